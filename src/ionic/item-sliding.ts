import { Directive } from '@angular/core';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineSliding } from '@ionic/core/components/ion-item-sliding.js';

// A row that slides open on its options: the three always go together.
defineSliding();
defineOptions();
defineOption();

/** A template reference on it is the element itself, with its `close()`. */
@Directive({ selector: 'ion-item-sliding' })
export class IonItemSliding {}

@Directive({ selector: 'ion-item-options' })
export class IonItemOptions {}

@Directive({ selector: 'ion-item-option' })
export class IonItemOption {}

import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-menu-button.js';

// The element opens the side menu itself, through the toolkit's menu controller.
defineCustomElement();

@Directive({ selector: 'ion-menu-button' })
export class IonMenuButton {}

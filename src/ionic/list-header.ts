/*
 * Registers the list header's element on import and lets templates use its tag.
 */
import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-list-header.js';

defineCustomElement();

@Directive({ selector: 'ion-list-header' })
export class IonListHeader {}

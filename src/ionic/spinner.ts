/*
 * Registers the spinner's element on import and lets templates use its tag.
 */
import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';

defineCustomElement();

@Directive({ selector: 'ion-spinner' })
export class IonSpinner {}

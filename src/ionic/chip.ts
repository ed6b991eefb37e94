/*
 * Registers the chip's element on import and lets templates use its tag.
 */
import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-chip.js';

defineCustomElement();

@Directive({ selector: 'ion-chip' })
export class IonChip {}

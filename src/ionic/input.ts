import { Directive, Input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { host } from './host';

defineCustomElement();

/**
 * A text field. The screen keeps its value in a signal: `[value]` shows it and the element's
 * `(ionInput)` reports each keystroke, which is when the toolkit's form binding updated its
 * model too.
 */
@Directive({ selector: 'ion-input' })
export class IonInput {
  private readonly el = host<HTMLIonInputElement>();

  @Input() set value(value: string | null | undefined) {
    this.el.value = value;
  }

  @Input() set label(label: string | undefined) {
    this.el.label = label;
  }

  @Input() set labelPlacement(placement: HTMLIonInputElement['labelPlacement']) {
    this.el.labelPlacement = placement;
  }
}

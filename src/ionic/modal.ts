import { ChangeDetectionStrategy, Component } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonModal as ModalBinding } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

defineCustomElement();

/**
 * A modal written in a screen's template, its content in an `<ng-template>` drawn only while
 * it is open. Its inputs, outputs and methods are the toolkit's own binding's.
 */
@Component({
  selector: 'ion-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet],
  template: `@if (isCmpOpen || keepContentsMounted) {
    <div class="ion-delegate-host ion-page">
      <ng-container [ngTemplateOutlet]="template"></ng-container>
    </div>
  }`,
})
export class IonModal extends ModalBinding {}

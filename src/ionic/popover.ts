import { ChangeDetectionStrategy, Component } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonPopover as PopoverBinding } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-popover.js';

defineCustomElement();

/** A pop-up written in a screen's template, drawn only while it is open, as `IonModal` is. */
@Component({
  selector: 'ion-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet],
  template: `@if (isCmpOpen || keepContentsMounted) {
    <ng-container [ngTemplateOutlet]="template"></ng-container>
  }`,
})
export class IonPopover extends PopoverBinding {}

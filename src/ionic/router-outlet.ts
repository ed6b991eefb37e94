import {
  Component,
  HostAttributeToken,
  NgZone,
  ElementRef,
  ViewChild,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { Location } from '@angular/common';
import { ActivatedRoute, Router } from '@angular/router';
import { IonRouterOutlet as OutletBinding } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

defineCustomElement();

/** The page stack: the toolkit's own outlet, with its element defined here. */
@Component({
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class IonRouterOutlet extends OutletBinding {
  /** Resolved before the first change detection, so the first screen goes inside the outlet. */
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  override outletContent!: ViewContainerRef;

  constructor() {
    super(
      inject(new HostAttributeToken('name'), { optional: true }) ?? '',
      inject(new HostAttributeToken('tabs'), { optional: true }) ?? '',
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      // The outlet a nested one sits in, so that going back can reach it.
      inject(IonRouterOutlet, { optional: true, skipSelf: true }) ?? undefined,
    );
  }
}

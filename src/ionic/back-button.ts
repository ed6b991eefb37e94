import { Directive, Input, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { host } from './host';
import { IonRouterOutlet } from './router-outlet';

defineCustomElement();

/**
 * The header's back control: back to the screen below, or, with none below (a screen opened
 * by its address), to `defaultHref`, as the toolkit's own binding does.
 */
@Directive({ selector: 'ion-back-button', host: { '(click)': 'onClick($event)' } })
export class IonBackButton {
  private readonly el = host<HTMLIonBackButtonElement>();
  private readonly navCtrl = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private href: string | undefined;

  /** The element shows itself when it has somewhere to go, so it gets the address too. */
  @Input() set defaultHref(href: string | undefined) {
    this.href = href;
    this.el.defaultHref = href;
  }

  onClick(event: Event): void {
    if (this.outlet?.canGoBack()) {
      this.navCtrl.setDirection('back');
      void this.outlet.pop();
      event.preventDefault();
    } else if (this.href !== undefined) {
      void this.navCtrl.navigateBack(this.href);
      event.preventDefault();
    }
  }
}

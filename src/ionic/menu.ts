import { Directive, Injectable, Input } from '@angular/core';
import { MenuController as MenuBinding } from '@ionic/angular/common';
import { menuController } from '@ionic/core/components';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { host } from './host';

defineMenu();
defineMenuToggle();

@Directive({ selector: 'ion-menu' })
export class IonMenu {
  private readonly el = host<HTMLIonMenuElement>();

  /** Named in camel case, so an attribute would not reach the element: set as its property. */
  @Input() set contentId(id: string | undefined) {
    this.el.contentId = id;
  }
}

@Directive({ selector: 'ion-menu-toggle' })
export class IonMenuToggle {
  private readonly el = host<HTMLIonMenuToggleElement>();

  @Input() set autoHide(autoHide: boolean) {
    this.el.autoHide = autoHide;
  }
}

/** The side menu's controller, as the toolkit's binding makes it. */
@Injectable({ providedIn: 'root' })
export class MenuController extends MenuBinding {
  constructor() {
    super(menuController);
  }
}

/*
 * Registers nine custom elements when it is first imported and declares a directive for each of
 * their tags. A directive with an input takes its host element while it is constructed and writes
 * the bound value straight to the element's property. The ones with no members only let a template
 * that imports them use the tag.
 */
import { Directive, Input } from '@angular/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { host } from './host';

// The elements that the app shell's side menu draws, and that most screens use too: they are
// in the first load whichever screen opens first.
defineApp();
defineAvatar();
defineButton();
defineContent();
defineHeader();
defineItem();
defineLabel();
defineList();
defineIcon();

@Directive({ selector: 'ion-app' })
export class IonApp {}

@Directive({ selector: 'ion-avatar' })
export class IonAvatar {}

@Directive({ selector: 'ion-header' })
export class IonHeader {}

@Directive({ selector: 'ion-list' })
export class IonList {}

@Directive({ selector: 'ion-label' })
export class IonLabel {}

@Directive({ selector: 'ion-button' })
export class IonButton {
  /**
   * Taken in a field initialiser because host() calls inject(), which works only while the
   * instance is being constructed.
   */
  private readonly el = host<HTMLIonButtonElement>();

  /**
   * A setter, so each change of the binding reaches the element as it comes.
   */
  @Input() set disabled(disabled: boolean) {
    this.el.disabled = disabled;
  }
}

@Directive({ selector: 'ion-item' })
export class IonItem {
  private readonly el = host<HTMLIonItemElement>();

  @Input() set disabled(disabled: boolean) {
    this.el.disabled = disabled;
  }
}

@Directive({ selector: 'ion-icon' })
export class IonIcon {
  private readonly el = host<HTMLIonIconElement>();

  /**
   * undefined is passed on as it is and takes the place of a name set before.
   */
  @Input() set name(name: string | undefined) {
    this.el.name = name;
  }
}

/** The scrolling area of a screen; a screen that follows its scrolling asks for the scroller. */
@Directive({ selector: 'ion-content' })
export class IonContent {
  private readonly el = host<HTMLIonContentElement>();

  /**
   * The element answers with a promise, so a screen has to await it before it can listen to the
   * scrolling.
   */
  getScrollElement(): Promise<HTMLElement> {
    return this.el.getScrollElement();
  }
}

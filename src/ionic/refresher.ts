/*
 * Registers the pull-to-refresh element and its content on import, and hands the content its two
 * texts as properties.
 */
import { Directive, Input } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { host } from './host';

defineRefresher();
defineContent();

/** `(ionRefresh)` is the element's own event: its `detail.complete()` ends the pull. */
@Directive({ selector: 'ion-refresher' })
export class IonRefresher {}

@Directive({ selector: 'ion-refresher-content' })
export class IonRefresherContent {
  private readonly el = host<HTMLIonRefresherContentElement>();

  /**
   * Shown while the user is still pulling.
   */
  @Input() set pullingText(text: string | undefined) {
    this.el.pullingText = text;
  }

  /**
   * Shown from the release until the refresh is completed.
   */
  @Input() set refreshingText(text: string | undefined) {
    this.el.refreshingText = text;
  }
}

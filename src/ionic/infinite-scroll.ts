/*
 * Registers the infinite scroll and its content element on import, and writes their bound inputs
 * to the elements as properties.
 */
import { Directive, Input } from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { host } from './host';

defineScroll();
defineContent();

/** `(ionInfinite)` is the element's own event, typed by the element's own types. */
@Directive({ selector: 'ion-infinite-scroll' })
export class IonInfiniteScroll {
  private readonly el = host<HTMLIonInfiniteScrollElement>();

  /**
   * While true the element does not fire at the end of the list, so a screen can stop it when no
   * rows are left.
   */
  @Input() set disabled(off: boolean) {
    this.el.disabled = off;
  }
}

@Directive({ selector: 'ion-infinite-scroll-content' })
export class IonInfiniteScrollContent {
  private readonly el = host<HTMLIonInfiniteScrollContentElement>();

  @Input() set loadingText(text: string | undefined) {
    this.el.loadingText = text;
  }
}

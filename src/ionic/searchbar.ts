/*
 * Registers the search bar's element on import, writes its bound inputs as properties and passes
 * two method calls on to it.
 */
import { Directive, Input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { host } from './host';

defineCustomElement();

@Directive({ selector: 'ion-searchbar' })
export class IonSearchbar {
  private readonly el = host<HTMLIonSearchbarElement>();

  @Input() set value(value: string | null | undefined) {
    this.el.value = value;
  }

  @Input() set placeholder(text: string) {
    this.el.placeholder = text;
  }

  /**
   * Milliseconds the element waits after typing before it fires ionInput; 0 is passed on like any
   * other number.
   */
  @Input() set debounce(ms: number | undefined) {
    this.el.debounce = ms;
  }

  getInputElement(): Promise<HTMLInputElement> {
    return this.el.getInputElement();
  }

  setFocus(): Promise<void> {
    return this.el.setFocus();
  }
}

/*
 * Mounts three small host components whose templates use the element directives, then looks at the
 * elements' properties and at what their events bring back. Each test makes a fixture and runs
 * detectChanges() before it looks at an element, because that is when Angular writes the bound
 * inputs. The events are dispatched by hand, and the host components collect what arrives in
 * arrays. For the back control NavController and the page stack are stubs, so a click is judged by
 * which stub method ran and by whether its default was prevented.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { vi } from 'vitest';
import { IonBackButton } from './back-button';
import { IonButton, IonIcon, IonItem } from './elements';
import { IonInfiniteScroll, IonInfiniteScrollContent } from './infinite-scroll';
import { IonInput } from './input';
import { IonMenu, IonMenuToggle } from './menu';
import { IonRouterOutlet } from './router-outlet';
import { IonSearchbar } from './searchbar';

// What the toolkit's own bindings did and the screens rely on: bound and camel-case values
// reach the element as properties, its events reach the screen, and the back control goes
// where the toolkit's did.

@Component({
  imports: [IonInput, IonSearchbar, IonButton, IonItem, IonIcon, IonMenu, IonMenuToggle],
  template: `
    <ion-menu contentId="main-content" type="overlay"></ion-menu>
    <ion-menu-toggle [autoHide]="false"></ion-menu-toggle>
    <ion-input
      labelPlacement="floating"
      [label]="label()"
      [value]="value()"
      (ionInput)="typed.push($event.detail.value ?? '')"
    ></ion-input>
    <ion-searchbar
      [value]="value()"
      [placeholder]="label()"
      [debounce]="0"
      (ionInput)="searched.push($event.detail.value ?? '')"
    ></ion-searchbar>
    <ion-button [disabled]="off()"></ion-button>
    <ion-item [disabled]="off()"></ion-item>
    <ion-icon [name]="icon()"></ion-icon>
  `,
})
class Fields {
  /**
   * Signals, so that a later set() marks the view and the next detectChanges() carries the new
   * value to the element.
   */
  readonly label = signal('Correo');
  readonly value = signal('ana@');
  readonly off = signal(true);
  readonly icon = signal('person');
  /**
   * Filled by the template's two ionInput handlers, one array for each field, so an event heard
   * twice or by the wrong handler shows up.
   */
  readonly typed: string[] = [];
  readonly searched: string[] = [];
}

@Component({
  imports: [IonInfiniteScroll, IonInfiniteScrollContent],
  template: `<ion-infinite-scroll (ionInfinite)="reached.push($event.target)">
    <ion-infinite-scroll-content [loadingText]="text"></ion-infinite-scroll-content>
  </ion-infinite-scroll>`,
})
class Scroll {
  readonly text = 'Cargando';
  /**
   * Keeps the event's target, the scroller element itself, since that is what a screen completes
   * when more rows are in.
   */
  readonly reached: EventTarget[] = [];
}

@Component({
  imports: [IonBackButton],
  template: `<ion-back-button [defaultHref]="href"></ion-back-button>`,
})
class Back {
  /**
   * A plain field: tap() sets it before the first detectChanges() and nothing changes it later.
   * undefined is the case with no address.
   */
  href: string | undefined = '/auditoria-list';
}

describe('element bindings', () => {
  // The cast goes through unknown because T is only bound to EventTarget. A tag that is not in the
  // template gives null, and the test then fails at the first property it reads.
  const el = <T extends EventTarget>(root: HTMLElement, tag: string) =>
    root.querySelector(tag) as unknown as T;

  it('set bound and camel-case values as the element properties, and follow changes', () => {
    const fixture = TestBed.createComponent(Fields);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const input = el<HTMLIonInputElement>(root, 'ion-input');
    const bar = el<HTMLIonSearchbarElement>(root, 'ion-searchbar');
    expect([input.label, input.labelPlacement, input.value]).toEqual([
      'Correo',
      'floating',
      'ana@',
    ]);
    // The 0 is falsy, so this also tells a value that was passed on from one dropped by a
    // truthiness test.
    expect([bar.value, bar.placeholder, bar.debounce]).toEqual(['ana@', 'Correo', 0]);
    expect(el<HTMLIonMenuElement>(root, 'ion-menu').contentId).toBe('main-content');
    // The element's default is true, so false can only have come from the binding.
    expect(el<HTMLIonMenuToggleElement>(root, 'ion-menu-toggle').autoHide).toBe(false);
    expect(el<HTMLIonButtonElement>(root, 'ion-button').disabled).toBe(true);
    expect(el<HTMLIonItemElement>(root, 'ion-item').disabled).toBe(true);
    expect(el<HTMLIonIconElement>(root, 'ion-icon').name).toBe('person');

    fixture.componentInstance.value.set('ana@helpdesk.local');
    fixture.componentInstance.off.set(false);
    fixture.componentInstance.icon.set('home');
    fixture.detectChanges();
    // One signal feeds both fields, so a single set() has to reach the two elements.
    expect([input.value, bar.value]).toEqual(['ana@helpdesk.local', 'ana@helpdesk.local']);
    expect(el<HTMLIonButtonElement>(root, 'ion-button').disabled).toBe(false);
    expect(el<HTMLIonIconElement>(root, 'ion-icon').name).toBe('home');
  });

  it("hand the element's own events to the screen, once each, with their detail", () => {
    const fixture = TestBed.createComponent(Fields);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // A CustomEvent does not bubble unless told to, so only a listener on the element itself hears
    // these.
    const fire = (tag: string, value: string) =>
      root.querySelector(tag)!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    fire('ion-input', 'ana@h');
    fire('ion-searchbar', 'lim');
    fire('ion-input', 'ana@he');
    expect(fixture.componentInstance.typed).toEqual(['ana@h', 'ana@he']);
    expect(fixture.componentInstance.searched).toEqual(['lim']);
  });

  it('the end of a list reaches the screen with the scroller to complete, and its text is set', () => {
    const fixture = TestBed.createComponent(Scroll);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const scroller = root.querySelector('ion-infinite-scroll')!;
    scroller.dispatchEvent(new CustomEvent('ionInfinite'));
    expect(fixture.componentInstance.reached).toEqual([scroller]);
    const content = el<HTMLIonInfiniteScrollContentElement>(root, 'ion-infinite-scroll-content');
    expect(content.loadingText).toBe('Cargando');
  });

  describe('the back control', () => {
    let nav: { setDirection: ReturnType<typeof vi.fn>; navigateBack: ReturnType<typeof vi.fn> };
    let outlet: { canGoBack: () => boolean; pop: ReturnType<typeof vi.fn> } | null;

    // Takes nav and outlet as they are when it is called, so a test has to replace outlet first. A
    // null outlet leaves the provider out, and the directive's optional inject then gives null.
    const tap = (href: string | undefined) => {
      TestBed.configureTestingModule({
        providers: [
          { provide: NavController, useValue: nav },
          ...(outlet ? [{ provide: IonRouterOutlet, useValue: outlet }] : []),
        ],
      });
      const fixture = TestBed.createComponent(Back);
      fixture.componentInstance.href = href;
      fixture.detectChanges();
      const button = el<HTMLIonBackButtonElement>(
        fixture.nativeElement as HTMLElement,
        'ion-back-button',
      );
      // Without cancelable, preventDefault() would have no effect and defaultPrevented would read
      // false whatever the directive did.
      const click = new MouseEvent('click', { cancelable: true });
      button.dispatchEvent(click);
      return { button, prevented: click.defaultPrevented };
    };

    beforeEach(() => {
      nav = { setDirection: vi.fn(), navigateBack: vi.fn(() => Promise.resolve(true)) };
      outlet = { canGoBack: () => true, pop: vi.fn(() => Promise.resolve(true)) };
    });

    it('goes back to the screen below when there is one', () => {
      const { prevented } = tap('/auditoria-list');
      expect(outlet!.pop).toHaveBeenCalledTimes(1);
      expect(nav.setDirection).toHaveBeenCalledWith('back');
      // An address was given too, so this shows that the page stack wins over it.
      expect(nav.navigateBack).not.toHaveBeenCalled();
      expect(prevented).toBe(true);
    });

    // The factories run inside the test, after beforeEach has put in its own outlet, which they
    // replace.
    it.each([
      ['no screen below', () => ({ canGoBack: () => false, pop: vi.fn() })],
      ['no page stack at all', () => null],
    ])('with %s, goes to its address, which the element is given to show itself', (_, make) => {
      outlet = make();
      const { button, prevented } = tap('/perfil-usuario');
      expect(button.defaultHref).toBe('/perfil-usuario');
      expect(nav.navigateBack).toHaveBeenCalledWith('/perfil-usuario');
      // The row without a page stack has no pop to look at, so a fresh mock lets the same line
      // serve both rows.
      expect(outlet?.pop ?? vi.fn()).not.toHaveBeenCalled();
      expect(prevented).toBe(true);
    });

    it('with nowhere to go, does nothing', () => {
      outlet = { canGoBack: () => false, pop: vi.fn() };
      const { prevented } = tap(undefined);
      expect(nav.navigateBack).not.toHaveBeenCalled();
      expect(outlet.pop).not.toHaveBeenCalled();
      // The directive prevents the default only when it navigates, so this click is left as it
      // was.
      expect(prevented).toBe(false);
    });
  });
});

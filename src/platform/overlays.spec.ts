/*
 * Checks that each overlay controller loads and registers its custom element before handing back
 * an instance. A table runs the same assertions for the alert, toast, loading and action sheet;
 * the modal has its own test because its controller also adds an Angular delegate. Each test gets
 * a fresh TestBed, while custom element definitions last as long as the document.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../ionic/provide';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ModalController,
  ToastController,
} from './overlays';

@Component({ template: '<p>hoja</p>' })
class Sheet {}

// The element code of each overlay is loaded on its first use, so what matters is that the
// element exists and is the toolkit's own by the time the screen gets it.
describe('overlay controllers', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideIonic({})] }));
  // Nothing here dismisses the overlays, so they are taken out of the document by hand and cannot
  // carry over into the next test.
  afterEach(() =>
    document
      .querySelectorAll('ion-alert, ion-toast, ion-loading, ion-action-sheet, ion-modal')
      .forEach((e) => e.remove()),
  );

  // Each row holds a function, so injection happens inside the test, after `beforeEach` has
  // configured the providers.
  it.each([
    ['ion-alert', () => TestBed.inject(AlertController).create({ header: 'Aviso' })],
    ['ion-toast', () => TestBed.inject(ToastController).create({ message: 'Enviado' })],
    ['ion-loading', () => TestBed.inject(LoadingController).create({ message: 'Cargando' })],
    [
      'ion-action-sheet',
      () => TestBed.inject(ActionSheetController).create({ header: 'Día', buttons: [] }),
    ],
  ] as const)('%s: defined before it is made, with the options given', async (tag, create) => {
    const made = (await create()) as HTMLElement & { header?: string; message?: string };
    expect(made.tagName.toLowerCase()).toBe(tag);
    // An element made before its tag was defined would be a plain HTMLElement, and this comparison
    // would fail.
    expect(customElements.get(tag)).toBe(made.constructor);
    // The alert and action sheet carry a header; the toast and loading fall back to their message.
    expect(made.header ?? made.message).toMatch(/Aviso|Enviado|Cargando|Día/);
    expect(made.isConnected).toBe(true);
  });

  it('a modal draws its screen component through Angular', async () => {
    const modal = await TestBed.inject(ModalController).create({ component: Sheet });
    expect(customElements.get('ion-modal')).toBe(modal.constructor);
    expect(modal.component).toBe(Sheet);
    expect(modal.delegate).toBeDefined();
  });
});

import { Injectable, InjectionToken, type Type, inject } from '@angular/core';
import { ModalController } from './overlays';
import { NavController } from '@ionic/angular/common';

export type NavParams = Record<string, unknown>;

/**
 * The handshake by which an opened screen hands its result back to its opener: the screen
 * calls the callback with a record whose `data` is a text, waits for the resolver it yields,
 * calls the resolver with its result and only then closes itself.
 */
export type ResultCallback<R = unknown> = (record: {
  data: string;
}) => Promise<(result: R) => void>;

/** What the navigator needs of the page stack's outlet: whether a screen is below the top one. */
export interface StackOutlet {
  canGoBack(): boolean;
}

/** A screen that can be opened by name: its path segment and its lazy loader. */
export interface ScreenEntry {
  segment: string;
  load: () => Promise<Type<unknown>>;
}

/** A screen shown only as a modal: its lazy loader. */
export type ModalEntry = () => Promise<Type<unknown>>;

// The screens' index fills these two in by declaration merging, so the navigator is
// typed by screen name while this layer knows no screen.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Screens {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Modals {}

export type ScreenName = keyof Screens & string;
export type ModalName = keyof Modals & string;

export interface ScreenRegistry {
  screens: Record<ScreenName, ScreenEntry>;
  modals: Record<ModalName, ModalEntry>;
}

/** Provided by the app shell from the screens' index. */
export const SCREEN_REGISTRY = new InjectionToken<ScreenRegistry>('screen registry');

/** How a modal is presented: a sheet, its style class. */
export interface ModalOptions {
  cssClass?: string;
  breakpoints?: number[];
  initialBreakpoint?: number;
  backdropBreakpoint?: number;
}

/**
 * Page stack and modals by screen name. Parameters may hold records, lists and
 * callbacks, which neither an address nor history state can carry, so they are
 * handed over in memory: the opened screen takes them with `params()` while it
 * is being created. A screen opened by its address alone gets an empty record.
 *
 * Every navigation opens a new view. The toolkit reuses a view already in the stack when
 * the same address is opened again, and a screen reads its parameters only when it is
 * created, so a ticket opened over the creation form would bring the filled form back.
 * Each address therefore carries a view number of its own (`/auditoria-form;v=7`).
 */
@Injectable({ providedIn: 'root' })
export class Nav {
  private readonly navCtrl = inject(NavController);
  private readonly modalCtrl = inject(ModalController);
  private readonly registry = inject(SCREEN_REGISTRY);
  private pending: NavParams | undefined;
  private outlet: StackOutlet | undefined;
  private views = 0;

  /** The parameters handed to the screen now being created. */
  params<T extends NavParams = NavParams>(): Partial<T> {
    return (this.pending ?? {}) as Partial<T>;
  }

  /** Called by the app shell with its page stack, once it exists. */
  attach(outlet: StackOutlet): void {
    this.outlet = outlet;
  }

  /** Whether a screen is below the one on top: it shows a back control rather than the menu. */
  canGoBack(): boolean {
    return this.outlet?.canGoBack() ?? false;
  }

  setRoot(name: ScreenName, params?: NavParams): Promise<boolean> {
    return this.go(name, params, (url) => this.navCtrl.navigateRoot(url, { animated: false }));
  }

  push(name: ScreenName, params?: NavParams): Promise<boolean> {
    return this.go(name, params, (url) => this.navCtrl.navigateForward(url));
  }

  /** Opens a screen in the place of the one on top, which is gone for good: back skips it. */
  replace(name: ScreenName, params?: NavParams): Promise<boolean> {
    return this.go(name, params, (url) => this.navCtrl.navigateForward(url, { replaceUrl: true }));
  }

  back(): void {
    this.navCtrl.back();
  }

  /**
   * Leaves the screen on top: back to the one below it, or, for a screen opened by its
   * address with none below, `home` as the root. A bare back there would leave the app
   * through the browser's history.
   */
  async leave(home: ScreenName): Promise<void> {
    if (this.canGoBack() && (await this.navCtrl.pop())) return;
    await this.setRoot(home);
  }

  /** Presents a screen as a modal, be it one with a path segment or a modal-only one. */
  async modal(
    name: ScreenName | ModalName,
    params?: NavParams,
    options: ModalOptions = {},
  ): Promise<HTMLIonModalElement> {
    const screens: Partial<Record<string, ScreenEntry>> = this.registry.screens;
    const modals: Partial<Record<string, ModalEntry>> = this.registry.modals;
    const load = screens[name]?.load ?? modals[name];
    if (!load) throw new Error('no screen ' + name);
    const component = await load();
    this.pending = params ?? {};
    try {
      const modal = await this.modalCtrl.create({ component, ...options });
      await modal.present();
      return modal;
    } finally {
      this.pending = undefined;
    }
  }

  dismissModal(data?: unknown): Promise<boolean> {
    return this.modalCtrl.dismiss(data);
  }

  private async go(
    name: ScreenName,
    params: NavParams | undefined,
    navigate: (url: string) => Promise<boolean>,
  ): Promise<boolean> {
    const screen = this.registry.screens[name];
    // Load first, so the parameters are set only while this screen is created.
    await screen.load();
    this.pending = params ?? {};
    try {
      return await navigate(viewAddress(screen.segment, ++this.views));
    } finally {
      this.pending = undefined;
    }
  }
}

/** The address of one view of a screen: its segment and the view's number as a matrix parameter. */
export function viewAddress(segment: string, view: number): string {
  return '/' + segment + ';v=' + String(view);
}

/** The path segment of an address, without its view number, query or fragment. */
export function segmentOf(path: string): string {
  return path.replace(/^\//, '').split(/[;?#/]/)[0];
}

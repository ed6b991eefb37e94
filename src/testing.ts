import { provideHttpClient } from '@angular/common/http';
import {
  type HttpTestingController,
  type TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { EnvironmentProviders, Provider } from '@angular/core';
import {
  type ActionSheetOptions,
  type AlertOptions,
  type IonicSafeString,
  type LoadingOptions,
  type ModalOptions,
  type ToastOptions,
} from '@ionic/angular/standalone';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ModalController,
  ToastController,
} from './platform/overlays';
import type { TranslationObject } from '@ngx-translate/core';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Log } from './platform/log';
import type { ModalOptions as SheetStyle, NavParams, ResultCallback } from './platform/nav';
import type { StoreBackend } from './platform/store';
import { UrlProd } from './providers/index.url';

/** Test doubles shared by the unit tests. */

export const BASE = UrlProd;

export class MemoryBackend implements StoreBackend {
  readonly data = new Map<string, unknown>();
  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, structuredClone(v));
  }
  async get(key: string): Promise<unknown> {
    return structuredClone(this.data.get(key));
  }
  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, structuredClone(value));
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}

/** A log that keeps its lines and prints nothing. */
export class MemoryLog extends Log {
  readonly lines: string[] = [];
  protected override emit(line: string): void {
    this.lines.push(line);
  }
}

export function httpTesting(): (Provider | EnvironmentProviders)[] {
  return [provideHttpClient(), provideHttpClientTesting()];
}

/**
 * Expects exactly one request to `url` (the full address, query included) with this method,
 * this body, and no header but the given Content-Type (null: no header at all).
 */
export function expectRequest(
  http: HttpTestingController,
  method: 'GET' | 'POST',
  url: string,
  contentType: string | null,
  body: string | null = null,
): TestRequest {
  const request = http.expectOne(url);
  expect(request.request.method).toBe(method);
  expect(request.request.headers.keys()).toEqual(contentType === null ? [] : ['Content-Type']);
  expect(request.request.headers.get('Content-Type')).toBe(contentType);
  expect(request.request.body).toBe(body);
  return request;
}

export interface FetchCall {
  url: string;
  init: RequestInit;
  /** Completes the call with this HTTP status. */
  answer(status: number): void;
  /** Fails the call as a browser does without network. */
  fail(): void;
}

/** A stand-in for the global fetch (install with vi.stubGlobal): records each call, answers when told. */
export class FakeFetch {
  readonly calls: FetchCall[] = [];
  readonly fetch = (url: string | URL, init: RequestInit = {}): Promise<Response> =>
    new Promise((resolve, reject) => {
      this.calls.push({
        url: String(url),
        init,
        answer: (status) =>
          resolve({ ok: status >= 200 && status < 300, status, text: async () => '' } as Response),
        fail: () => reject(new TypeError('Failed to fetch')),
      });
    });
}

/**
 * The network adapter stood in for: the connection type the test gives (at once, or when the
 * test resolves it), and the device's online and offline events when the test fires them.
 */
export function networkStandIn(type: () => string | Promise<string>) {
  const online = new Set<() => void>();
  const offline = new Set<() => void>();
  return {
    type: async () => type(),
    isOnline: async () => (await type()) !== 'none',
    onOnline: (l: () => void) => (online.add(l), () => online.delete(l)),
    onOffline: (l: () => void) => (offline.add(l), () => offline.delete(l)),
    /** The device reports its network back, or lost. */
    fire: (event: 'online' | 'offline') =>
      (event === 'online' ? online : offline).forEach((l) => l()),
  };
}

/** Lets pending promise chains and zero-delay timers run out. */
/**
 * The browser's connection for the tests of a describe block, as the network adapter reads it
 * on the web: `online` at the start of each test, switched by setting `state.online`.
 */
export function connection(online: boolean): { online: boolean } {
  const state = { online };
  beforeEach(() => {
    state.online = online;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => state.online);
  });
  afterEach(() => vi.restoreAllMocks());
  return state;
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

/** The app's own catalogue file of a language. */
export function catalogue(lang: 'es' | 'en'): TranslationObject {
  return JSON.parse(
    readFileSync(resolve(process.cwd(), 'public/assets/i18n', lang + '.json'), 'utf8'),
  ) as TranslationObject;
}

// Ionic's overlay controllers. Each fake records what the screen created, and lets the test
// act as the user does (tap a button, tap beside, close a modal with a result).

/** How an overlay went: what `onDidDismiss` gives. */
export interface Closing {
  data?: unknown;
  role?: string;
}

export interface FakeOptions {
  /**
   * Hears "<kind> <text>" when one is presented (alert: its header; loading, toast: its message;
   * modal: its screen) and "<kind> closed" when one is dismissed, so that a test can check their
   * order against the other things the screen does.
   */
  onEvent?: (event: string) => void;
}

type Tell = (what: 'shown' | 'closed') => void;

function textOf(text: string | IonicSafeString | undefined): string {
  return typeof text === 'string' ? text : String(text?.value);
}

/** An overlay as the screen made it: its options, how often it was presented and dismissed. */
export class FakeOverlay<O> {
  presented = 0;
  dismissals = 0;
  private finish!: (closing: Closing) => void;
  private readonly closed = new Promise<Closing>((r) => (this.finish = r));
  constructor(
    readonly options: O,
    private readonly tell: Tell,
  ) {}
  present(): Promise<void> {
    this.presented++;
    this.tell('shown');
    return Promise.resolve();
  }
  dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissals++;
    this.finish({ data, role });
    this.tell('closed');
    return Promise.resolve(true);
  }
  onDidDismiss(): Promise<Closing> {
    return this.closed;
  }
}

interface TappableButton {
  text?: string;
  role?: string;
  handler?: (value: never) => unknown;
}

/** An alert or action sheet: the test reads its buttons and taps them. */
export class FakeDialog<
  O extends { buttons?: (string | TappableButton)[] },
> extends FakeOverlay<O> {
  buttonTexts(): (string | undefined)[] {
    return (this.options.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text));
  }
  /**
   * Taps a button as the toolkit does: its handler gets `value` (the checked radio's value or
   * the typed values by input name) and, unless it answers false, the dialog closes with the
   * button's role.
   */
  async tap(text: string, value?: unknown): Promise<void> {
    const button = (this.options.buttons ?? []).find(
      (b) => (typeof b === 'string' ? b : b.text) === text,
    );
    if (button === undefined)
      throw new Error('no button ' + text + ' in ' + JSON.stringify(this.buttonTexts()));
    const b = typeof button === 'string' ? { text: button } : button;
    // An alert's handler takes the values; a sheet's takes none and ignores them.
    const handler = b.handler as ((value: unknown) => unknown) | undefined;
    if (handler && (await handler(value)) === false) return;
    void this.dismiss(undefined, b.role);
    await settle();
  }
  /** A tap beside the dialog. */
  async tapBeside(): Promise<void> {
    void this.dismiss(undefined, 'backdrop');
    await settle();
  }
}

export type FakeAlert = FakeDialog<AlertOptions>;
export type FakeSheet = FakeDialog<ActionSheetOptions>;
export type FakeToast = FakeOverlay<ToastOptions>;
export type FakeLoading = FakeOverlay<LoadingOptions>;

/** A controller: `create` as the screen calls it, and what it made. */
class FakeController<O, T extends FakeOverlay<O>> {
  readonly made: T[] = [];
  constructor(
    private readonly kind: string,
    private readonly label: (options: O) => string,
    private readonly build: (options: O, tell: Tell) => T,
    private readonly onEvent?: (event: string) => void,
  ) {}
  create(options: O): Promise<T> {
    const made = this.build(options, this.teller(this.label(options)));
    this.made.push(made);
    return Promise.resolve(made);
  }
  protected teller(label: string): Tell {
    return (what) => this.onEvent?.(this.kind + ' ' + (what === 'shown' ? label : 'closed'));
  }
  /** The options of each one made, in order. */
  options(): O[] {
    return this.made.map((m) => m.options);
  }
  get presented(): number {
    return this.made.reduce((n, m) => n + m.presented, 0);
  }
  get dismissals(): number {
    return this.made.reduce((n, m) => n + m.dismissals, 0);
  }
}

export class FakeAlerts extends FakeController<AlertOptions, FakeAlert> {
  constructor({ onEvent }: FakeOptions = {}) {
    super(
      'alert',
      (o) => String(o.header),
      (o, tell) => new FakeDialog(o, tell),
      onEvent,
    );
  }
}

export class FakeSheets extends FakeController<ActionSheetOptions, FakeSheet> {
  constructor({ onEvent }: FakeOptions = {}) {
    super(
      'sheet',
      (o) => String(o.header),
      (o, tell) => new FakeDialog(o, tell),
      onEvent,
    );
  }
}

export class FakeToasts extends FakeController<ToastOptions, FakeToast> {
  constructor({ onEvent }: FakeOptions = {}) {
    super(
      'toast',
      (o) => textOf(o.message),
      (o, tell) => new FakeOverlay(o, tell),
      onEvent,
    );
  }
  messages(): string[] {
    return this.made.map((t) => textOf(t.options.message));
  }
}

export class FakeLoadings extends FakeController<LoadingOptions, FakeLoading> {
  constructor({ onEvent }: FakeOptions = {}) {
    super(
      'loading',
      (o) => textOf(o.message),
      (o, tell) => new FakeOverlay(o, tell),
      onEvent,
    );
  }
}

/** A modal: made by ModalController.create, or opened by a screen name as Nav.modal does. */
export class FakeModal extends FakeOverlay<Partial<ModalOptions>> {
  constructor(
    options: Partial<ModalOptions>,
    tell: Tell,
    readonly name = '',
    readonly params: NavParams = {},
  ) {
    super(options, tell);
  }
  /** The opener's resolver, asked for as the opened screen asks: through the callback it was given. */
  resolver(): Promise<(result: unknown) => void> {
    return (this.params['callback'] as ResultCallback)({ data: '' });
  }
  /** Hands a result back as the opened screen does, then closes. */
  async handBack(result: unknown): Promise<void> {
    (await this.resolver())(result);
    await this.close();
  }
  /** Closes as the opened screen does when it leaves. */
  async close(data?: unknown, role?: string): Promise<void> {
    void this.dismiss(data, role);
    await settle();
  }
}

/** ModalController, and the modal part of Nav (`modal`, `dismissModal`) for tests that fake Nav. */
export class FakeModals extends FakeController<Partial<ModalOptions>, FakeModal> {
  private readonly onCreate?: (options: Partial<ModalOptions>) => void;
  /** `onCreate` runs inside `create`, for a test of what holds while the modal is being made. */
  constructor({
    onEvent,
    onCreate,
  }: FakeOptions & { onCreate?: (options: Partial<ModalOptions>) => void } = {}) {
    const label = (o: Partial<ModalOptions>) =>
      typeof o.component === 'function' ? o.component.name : String(o.component);
    super('modal', label, (o, tell) => new FakeModal(o, tell), onEvent);
    this.onCreate = onCreate;
  }
  override create(options: Partial<ModalOptions>): Promise<FakeModal> {
    this.onCreate?.(options);
    return super.create(options);
  }
  /** Closes the modal on top, as the controller does; told as "modal closed" even when none is open. */
  dismiss(data?: unknown, role?: string): Promise<boolean> {
    const top = this.made.filter((m) => m.dismissals === 0).at(-1);
    if (top) return top.dismiss(data, role);
    this.teller('')('closed');
    return Promise.resolve(true);
  }
  /** As Nav.modal: the screen `name` made with these parameters and options, and presented. */
  readonly modal = async (
    name: string,
    params: NavParams = {},
    options: SheetStyle = {},
  ): Promise<FakeModal> => {
    const made = new FakeModal(options, this.teller(name), name, params);
    this.made.push(made);
    await made.present();
    return made;
  };
  readonly dismissModal = (data?: unknown): Promise<boolean> => this.dismiss(data);
}

export interface ControllerFakes {
  alerts?: FakeAlerts;
  toasts?: FakeToasts;
  loadings?: FakeLoadings;
  modals?: FakeModals;
  sheets?: FakeSheets;
}

/** Ionic's overlay controllers for a test module: the fakes given, and fresh ones for the rest. */
export function controllers(fakes: ControllerFakes = {}): Provider[] {
  return [
    { provide: AlertController, useValue: fakes.alerts ?? new FakeAlerts() },
    { provide: ToastController, useValue: fakes.toasts ?? new FakeToasts() },
    { provide: LoadingController, useValue: fakes.loadings ?? new FakeLoadings() },
    { provide: ModalController, useValue: fakes.modals ?? new FakeModals() },
    { provide: ActionSheetController, useValue: fakes.sheets ?? new FakeSheets() },
  ];
}

import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { LocalNotificationsPlugin, PermissionStatus } from '@capacitor/local-notifications';

/** One warning: shown at `at` (epoch ms), at once when that has passed; a tap opens `ticket`. */
export interface Warning {
  /** From 1 to 2^31 − 1: the phones keep a notification under a 32-bit number. */
  id: number;
  at: number;
  title: string;
  body: string;
  ticket: string;
}

/** Whether warnings may be shown: allowed, refused, not asked yet, or impossible here. */
export type Permission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** What the adapter takes from the device; tests hand in fakes. */
export interface NotificationPlatform {
  native: boolean;
  /** The phones' plugin, loaded on first use so that the first load does not carry it. */
  plugin: () => Promise<LocalNotificationsPlugin>;
  /** The browser's notifications; none where the browser has none. */
  Notification: typeof Notification | undefined;
  /** Brings the app's window to the front. */
  focus: () => void;
}

export const NOTIFICATION_PLATFORM = new InjectionToken<NotificationPlatform>(
  'notification platform',
  {
    providedIn: 'root',
    factory: () => ({
      native: Capacitor.isNativePlatform(),
      plugin: () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications),
      Notification: typeof Notification === 'undefined' ? undefined : Notification,
      focus: () => window.focus(),
    }),
  },
);

/** The device's notifications, as the deadline warnings use them. */
@Injectable({
  providedIn: 'root',
  useFactory: (): Notifications => {
    const platform = inject(NOTIFICATION_PLATFORM);
    return platform.native
      ? new PhoneNotifications(platform.plugin)
      : new BrowserNotifications(platform);
  },
})
export abstract class Notifications {
  /** Whether a warning scheduled now is shown at its time even if the app is closed by then. */
  abstract readonly survivesClose: boolean;
  abstract permission(): Promise<Permission>;
  /** Asks the user when not asked yet; resolves with what holds afterwards. */
  abstract requestPermission(): Promise<Permission>;
  /** Schedules these warnings, each replacing a pending one of the same id. */
  abstract schedule(warnings: readonly Warning[]): Promise<void>;
  /** Takes these warnings back, pending or already shown. */
  abstract cancel(ids: readonly number[]): Promise<void>;
  /** Takes every warning back, pending or shown. */
  abstract cancelAll(): Promise<void>;
  /** The ids of the warnings scheduled and not shown yet. */
  abstract pending(): Promise<number[]>;
  /** The ticket of a warning the user tapped comes here. */
  abstract onTap(handler: (ticket: string) => void): void;
  /** The id of a warning that the app itself has just shown comes here. */
  abstract onShown(handler: (id: number) => void): void;
}

function permissionOf(display: PermissionStatus['display']): Permission {
  if (display === 'granted' || display === 'denied') return display;
  return 'prompt';
}

/**
 * On the phones the system keeps and shows the warnings, also while the app is closed and
 * after a restart of the phone.
 */
export class PhoneNotifications extends Notifications {
  readonly survivesClose = true;
  private plugin: Promise<LocalNotificationsPlugin> | undefined;
  private tapHandler: ((ticket: string) => void) | undefined;
  /** A tap that came before anyone listened for it: the tap that started the app. */
  private tapped: string | undefined;

  constructor(private readonly load: () => Promise<LocalNotificationsPlugin>) {
    super();
  }

  private ready(): Promise<LocalNotificationsPlugin> {
    this.plugin ??= this.load().then(async (plugin) => {
      await plugin.addListener('localNotificationActionPerformed', (action) => {
        const ticket: unknown = (action.notification.extra as { ticket?: unknown } | undefined)
          ?.ticket;
        if (typeof ticket !== 'string') return;
        if (this.tapHandler) this.tapHandler(ticket);
        else this.tapped = ticket;
      });
      return plugin;
    });
    return this.plugin;
  }

  async permission(): Promise<Permission> {
    const plugin = await this.ready();
    return permissionOf((await plugin.checkPermissions()).display);
  }

  async requestPermission(): Promise<Permission> {
    const plugin = await this.ready();
    const now = permissionOf((await plugin.checkPermissions()).display);
    if (now === 'granted') return now;
    // A refusal is asked again: the system shows nothing then and answers at once.
    return permissionOf((await plugin.requestPermissions()).display);
  }

  async schedule(warnings: readonly Warning[]): Promise<void> {
    if (warnings.length === 0) return;
    const plugin = await this.ready();
    const now = Date.now();
    await plugin.schedule({
      notifications: warnings.map((w) => ({
        id: w.id,
        title: w.title,
        body: w.body,
        largeBody: w.body,
        extra: { ticket: w.ticket },
        // Without a time the system shows it at once; a past time might never show.
        ...(w.at > now ? { schedule: { at: new Date(w.at), allowWhileIdle: true } } : {}),
      })),
    });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const plugin = await this.ready();
    await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    await plugin.removeDeliveredNotifications({
      notifications: ids.map((id) => ({ id, title: '', body: '' })),
    });
  }

  async cancelAll(): Promise<void> {
    const plugin = await this.ready();
    const { notifications } = await plugin.getPending();
    if (notifications.length > 0)
      await plugin.cancel({ notifications: notifications.map((n) => ({ id: Number(n.id) })) });
    await plugin.removeAllDeliveredNotifications();
  }

  async pending(): Promise<number[]> {
    const plugin = await this.ready();
    return (await plugin.getPending()).notifications.map((n) => Number(n.id));
  }

  onTap(handler: (ticket: string) => void): void {
    this.tapHandler = handler;
    const waiting = this.tapped;
    this.tapped = undefined;
    if (waiting !== undefined) handler(waiting);
    // The listener is set up now, so a tap that started the app is handed over.
    void this.ready();
  }

  onShown(): void {
    // The system shows them; nothing is told to the app.
  }
}

/** The longest wait a browser timer takes (about 24.8 days); a longer one goes in steps. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * In the browser a page cannot schedule anything for when it is closed: the warnings are
 * timers of the open app, shown through the browser's notifications, and those of a closed
 * app are armed again once the app is open and has read the list.
 */
export class BrowserNotifications extends Notifications {
  readonly survivesClose = false;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly shown = new Map<number, Notification>();
  private tapHandler: ((ticket: string) => void) | undefined;
  private shownHandler: ((id: number) => void) | undefined;

  constructor(private readonly platform: Pick<NotificationPlatform, 'Notification' | 'focus'>) {
    super();
  }

  private state(): Permission {
    const N = this.platform.Notification;
    if (!N) return 'unsupported';
    return N.permission === 'default' ? 'prompt' : N.permission;
  }

  permission(): Promise<Permission> {
    return Promise.resolve(this.state());
  }

  async requestPermission(): Promise<Permission> {
    const N = this.platform.Notification;
    if (!N) return 'unsupported';
    // Only a question not answered yet is put to the user; the browser keeps the answer.
    if (N.permission !== 'default') return this.state();
    await N.requestPermission();
    return this.state();
  }

  schedule(warnings: readonly Warning[]): Promise<void> {
    for (const w of warnings) {
      this.stopTimer(w.id);
      this.arm(w);
    }
    return Promise.resolve();
  }

  private arm(w: Warning): void {
    const wait = w.at - Date.now();
    if (wait <= 0) {
      this.show(w);
      return;
    }
    const timer = setTimeout(
      () => {
        this.timers.delete(w.id);
        this.arm(w);
      },
      Math.min(wait, MAX_TIMER_MS),
    );
    this.timers.set(w.id, timer);
  }

  private show(w: Warning): void {
    const N = this.platform.Notification;
    if (!N || N.permission !== 'granted') return;
    this.close(w.id);
    let note: Notification;
    try {
      // One per ticket: one left from an earlier run of the app is replaced, not repeated.
      note = new N(w.title, { body: w.body, tag: 'ticket-' + w.ticket });
    } catch {
      // Some mobile browsers show notifications from a service worker only.
      return;
    }
    this.shown.set(w.id, note);
    note.onclick = (event) => {
      event.preventDefault();
      this.platform.focus();
      this.close(w.id);
      this.tapHandler?.(w.ticket);
    };
    note.onclose = () => {
      if (this.shown.get(w.id) === note) this.shown.delete(w.id);
    };
    this.shownHandler?.(w.id);
  }

  private stopTimer(id: number): void {
    const timer = this.timers.get(id);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(id);
  }

  private close(id: number): void {
    const note = this.shown.get(id);
    if (!note) return;
    this.shown.delete(id);
    note.close();
  }

  cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      this.stopTimer(id);
      this.close(id);
    }
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    return this.cancel([...new Set([...this.timers.keys(), ...this.shown.keys()])]);
  }

  pending(): Promise<number[]> {
    return Promise.resolve([...this.timers.keys()]);
  }

  onTap(handler: (ticket: string) => void): void {
    this.tapHandler = handler;
  }

  onShown(handler: (id: number) => void): void {
    this.shownHandler = handler;
  }
}

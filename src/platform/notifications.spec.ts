/*
 * Runs the two notification adapters against fakes and checks which one the `Notifications` token
 * yields. The phone adapter gets a loader for a plugin that writes down its calls, so the tests
 * compare what reached the system. The browser adapter gets a fake `Notification` class and runs
 * on a fake clock, so the tests move time forward and look at what was made, closed or reported.
 * That class keeps its record in static fields shared by the tests, which is why they are reset
 * before each one. A tap is played by calling the handler the adapter itself installed.
 */
import { TestBed } from '@angular/core/testing';
import type {
  ActionPerformed,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import {
  BrowserNotifications,
  MAX_TIMER_MS,
  NOTIFICATION_PLATFORM,
  Notifications,
  PhoneNotifications,
  type Warning,
} from './notifications';

/**
 * The ticket defaults to the id as text, so `warning(7, t)` carries ticket '7' and gets the tag
 * 'ticket-7' in the browser. Pass a different ticket where a test must tell the two apart.
 */
const warning = (id: number, at: number, ticket = String(id)): Warning => ({
  id,
  at,
  title: 'Vence pronto: #' + ticket,
  body: 'Plazo: 2030-01-01 10:00:00',
  ticket,
});

/** The phones' plugin as far as the adapter uses it, recording every call. */
class FakePlugin {
  /**
   * What the system says now; `requestPermissions` overwrites it with `answer`, so a later check
   * sees the user's choice.
   */
  display = 'prompt';
  answer = 'granted';
  readonly calls: string[] = [];
  readonly scheduled: LocalNotificationSchema[] = [];
  /**
   * Set by hand in a test: `schedule` below does not add to it, so `getPending` gives an empty
   * list until then.
   */
  pending: { id: number }[] = [];
  cancelled: number[] = [];
  removed: number[] = [];
  removedAll = 0;
  /**
   * Stays undefined until the adapter has loaded the plugin and added its listener.
   */
  tap: ((action: ActionPerformed) => void) | undefined;

  /**
   * Arrow functions, so `this` remains the fake when the adapter calls them on the plugin object.
   * The cast is needed because just the methods the adapter uses are there.
   */
  readonly plugin = {
    addListener: (name: string, listener: (action: ActionPerformed) => void) => {
      this.calls.push('listen ' + name);
      this.tap = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    checkPermissions: () => Promise.resolve({ display: this.display }),
    requestPermissions: () => {
      this.calls.push('request');
      this.display = this.answer;
      return Promise.resolve({ display: this.display });
    },
    schedule: ({ notifications }: { notifications: LocalNotificationSchema[] }) => {
      this.scheduled.push(...notifications);
      return Promise.resolve({ notifications: notifications.map((n) => ({ id: n.id })) });
    },
    cancel: ({ notifications }: { notifications: { id: number }[] }) => {
      this.cancelled.push(...notifications.map((n) => n.id));
      return Promise.resolve();
    },
    removeDeliveredNotifications: ({ notifications }: { notifications: { id: number }[] }) => {
      this.removed.push(...notifications.map((n) => n.id));
      return Promise.resolve();
    },
    removeAllDeliveredNotifications: () => {
      this.removedAll++;
      return Promise.resolve();
    },
    getPending: () => Promise.resolve({ notifications: this.pending }),
  } as unknown as LocalNotificationsPlugin;

  loads = 0;
  /**
   * An arrow field too: the tests pass `fake.load` on its own, without its object.
   */
  readonly load = () => {
    this.loads++;
    return Promise.resolve(this.plugin);
  };

  /**
   * Needs a listener, so some adapter call must have been awaited first; otherwise `tap` is
   * undefined and this throws.
   */
  tapOn(extra: unknown): void {
    this.tap!({ actionId: 'tap', notification: { id: 1, title: '', body: '', extra } });
  }
}

describe('PhoneNotifications', () => {
  let fake: FakePlugin;
  let phone: PhoneNotifications;

  beforeEach(() => {
    fake = new FakePlugin();
    phone = new PhoneNotifications(fake.load);
  });

  it('loads the plugin on first use only, once, and then listens for taps', async () => {
    expect(fake.loads).toBe(0);
    await phone.pending();
    await phone.permission();
    // Both calls go through `ready()`, which keeps the promise of the first load. The listener is
    // added inside that promise, so it is in place before either caller gets the plugin.
    expect(fake.loads).toBe(1);
    expect(fake.calls).toEqual(['listen localNotificationActionPerformed']);
  });

  it('schedules a later warning at its time, one already due without a time (shown at once)', async () => {
    // An hour ahead on the real clock, far enough that the warning cannot fall due while the test
    // runs.
    const later = Date.now() + 3_600_000;
    await phone.schedule([warning(7, later), warning(8, Date.now() - 1000)]);
    expect(fake.scheduled).toEqual([
      {
        id: 7,
        title: 'Vence pronto: #7',
        body: 'Plazo: 2030-01-01 10:00:00',
        largeBody: 'Plazo: 2030-01-01 10:00:00',
        extra: { ticket: '7' },
        schedule: { at: new Date(later), allowWhileIdle: true },
      },
      {
        id: 8,
        title: 'Vence pronto: #8',
        body: 'Plazo: 2030-01-01 10:00:00',
        largeBody: 'Plazo: 2030-01-01 10:00:00',
        extra: { ticket: '8' },
      },
    ]);
    // An empty list returns before the plugin is asked for anything, so the count stays at the two
    // from above.
    await phone.schedule([]);
    expect(fake.scheduled).toHaveLength(2);
  });

  it('takes back pending and shown warnings, by id or all of them', async () => {
    // The adapter does not track whether an id is pending or already shown, so each id must reach
    // both plugin calls.
    await phone.cancel([3, 4]);
    expect([fake.cancelled, fake.removed]).toEqual([
      [3, 4],
      [3, 4],
    ]);
    // One id comes as text on purpose: the adapter passes ids through `Number`, so '12' has to
    // come out as 12, both here and in `cancelAll`.
    fake.pending = [{ id: 9 }, { id: '12' as unknown as number }];
    expect(await phone.pending()).toEqual([9, 12]);
    await phone.cancelAll();
    expect(fake.cancelled).toEqual([3, 4, 9, 12]);
    expect(fake.removedAll).toBe(1);
  });

  it.each([
    ['granted', 'granted', 'granted', false],
    ['denied', 'denied', 'denied', true],
    ['prompt', 'prompt', 'granted', true],
    ['prompt-with-rationale', 'prompt', 'denied', true],
  ])(
    'the system says %s: permission %s; asked, %s (the system asked: %s)',
    async (display, before, after, asked) => {
      fake.display = display;
      fake.answer = after;
      expect(await phone.permission()).toBe(before);
      expect(await phone.requestPermission()).toBe(after);
      // A refusal is put to the system again, while a granted permission returns early; hence true
      // for 'denied' and false for 'granted'.
      expect(fake.calls.includes('request')).toBe(asked);
    },
  );

  it('hands a tap over with its ticket; a tap that came first (the one that started the app) once someone listens', async () => {
    const opened: string[] = [];
    // The ids do not matter here; the call makes the adapter load the plugin and listen, without
    // which `tapOn` has nothing to call.
    await phone.pending();
    // No handler is set yet, so '41' waits in the adapter's single slot. The next two taps have no
    // ticket or a numeric one; both are dropped by the string check and so do not overwrite it.
    fake.tapOn({ ticket: '41' });
    fake.tapOn(undefined);
    fake.tapOn({ ticket: 41 });
    phone.onTap((t) => opened.push(t));
    fake.tapOn({ ticket: '42' });
    expect(opened).toEqual(['41', '42']);
  });
});

/** The browser's notifications: what was made, closed and asked. */
class FakeNotification {
  /**
   * Static, because the adapter reads the permission from the class and not from a notification.
   */
  static permission: NotificationPermission = 'granted';
  static answer: NotificationPermission = 'granted';
  static asked = 0;
  static refuse = false;
  static made: FakeNotification[] = [];
  static requestPermission(): Promise<NotificationPermission> {
    FakeNotification.asked++;
    // Set before the promise resolves: after its await the adapter reads `permission` again and
    // ignores the resolved value.
    FakeNotification.permission = FakeNotification.answer;
    return Promise.resolve(FakeNotification.answer);
  }
  onclick: ((event: Event) => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // Thrown before the push, so a refused notification does not appear in `made`.
    if (FakeNotification.refuse) throw new TypeError('Illegal constructor');
    FakeNotification.made.push(this);
  }
  close(): void {
    this.closed = true;
    // Calls back at once. When the adapter closes a note it has already dropped it from its map,
    // so its `onclose` handler finds nothing left to delete.
    this.onclose?.();
  }
  click(): Event {
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new Event('click', { cancelable: true });
    this.onclick?.(event);
    return event;
  }
}

describe('BrowserNotifications', () => {
  let focused: number;
  let browser: BrowserNotifications;
  const made = () => FakeNotification.made.map((n) => [n.title, n.options.tag, n.closed]);

  beforeEach(() => {
    // Replaces `Date` together with the timers, so `Date.now()` moves with `advanceTimersByTime`.
    // The adapter needs both in step, as it works out the remaining wait again whenever a timer
    // fires.
    vi.useFakeTimers();
    FakeNotification.permission = 'granted';
    FakeNotification.answer = 'granted';
    FakeNotification.asked = 0;
    FakeNotification.refuse = false;
    FakeNotification.made = [];
    focused = 0;
    browser = new BrowserNotifications({
      Notification: FakeNotification as unknown as typeof Notification,
      focus: () => void focused++,
    });
  });

  afterEach(() => vi.useRealTimers());

  it.each([
    ['granted', 'granted', 'granted', 0],
    ['denied', 'denied', 'denied', 0],
    ['default', 'prompt', 'granted', 1],
    ['default', 'prompt', 'denied', 1],
  ] as const)(
    'the browser says %s: permission %s; asked, %s (questions put: %i)',
    async (state, before, after, asked) => {
      FakeNotification.permission = state;
      FakeNotification.answer = after;
      expect(await browser.permission()).toBe(before);
      expect(await browser.requestPermission()).toBe(after);
      // Unlike on the phone, a refusal is not asked again: the adapter puts the question while the
      // state is 'default' and at no other time.
      expect(FakeNotification.asked).toBe(asked);
    },
  );

  it('a browser without notifications cannot show any, and is never asked', async () => {
    const none = new BrowserNotifications({ Notification: undefined, focus: () => undefined });
    expect([await none.permission(), await none.requestPermission()]).toEqual([
      'unsupported',
      'unsupported',
    ]);
    await none.schedule([warning(1, Date.now())]);
    expect(FakeNotification.made).toEqual([]);
  });

  it('shows a warning at its time, not before, once, and says it was shown', async () => {
    const shown: number[] = [];
    browser.onShown((id) => shown.push(id));
    await browser.schedule([warning(5, Date.now() + 60_000)]);
    expect(await browser.pending()).toEqual([5]);
    // One millisecond short of the minute; the next step brings the wait to exactly 0, which
    // counts as due.
    vi.advanceTimersByTime(59_999);
    expect(made()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(made()).toEqual([['Vence pronto: #5', 'ticket-5', false]]);
    expect(FakeNotification.made[0].options.body).toBe('Plazo: 2030-01-01 10:00:00');
    expect(shown).toEqual([5]);
    expect(await browser.pending()).toEqual([]);
    // The fired timer has left the map and nothing arms it again, so ten more minutes add no
    // second notification.
    vi.advanceTimersByTime(10 * 60_000);
    expect(made()).toHaveLength(1);
  });

  it('a warning already due shows at once; one beyond the longest timer waits in steps', async () => {
    // 5000 ms more than one timer can hold. The first timer is cut to `MAX_TIMER_MS`; when it
    // fires, 5000 ms remain and a second one is armed. A browser given the whole wait would
    // overflow and fire far too early.
    const far = Date.now() + MAX_TIMER_MS + 5000;
    await browser.schedule([warning(1, Date.now() - 1), warning(2, far)]);
    expect(made()).toEqual([['Vence pronto: #1', 'ticket-1', false]]);
    vi.advanceTimersByTime(MAX_TIMER_MS);
    expect(made()).toHaveLength(1);
    // The id leaves the map and returns within the same callback, so between two steps it still
    // counts as pending.
    expect(await browser.pending()).toEqual([2]);
    vi.advanceTimersByTime(5000);
    expect(made().map((m) => m[0])).toEqual(['Vence pronto: #1', 'Vence pronto: #2']);
  });

  it('scheduling an id again moves its warning; cancelling stops it and closes a shown one', async () => {
    await browser.schedule([warning(1, Date.now() + 1000), warning(2, Date.now() + 1000)]);
    // The first timer for id 1 must be cleared here, or it would fire at 1000 ms along with id 2.
    await browser.schedule([warning(1, Date.now() + 5000)]);
    vi.advanceTimersByTime(1000);
    expect(made().map((m) => m[0])).toEqual(['Vence pronto: #2']);
    // By now id 1 has a timer and id 2 a visible notification, so one call covers both ways of
    // taking a warning back.
    await browser.cancel([1, 2]);
    vi.advanceTimersByTime(10_000);
    expect(made()).toEqual([['Vence pronto: #2', 'ticket-2', true]]);
    expect(await browser.pending()).toEqual([]);
  });

  it('cancelling all stops every timer and closes what is shown', async () => {
    // A time equal to now is due, so id 1 is shown during this call while id 2 gets a timer.
    // `cancelAll` has to collect ids from both maps.
    await browser.schedule([warning(1, Date.now()), warning(2, Date.now() + 1000)]);
    await browser.cancelAll();
    vi.advanceTimersByTime(5000);
    expect(made()).toEqual([['Vence pronto: #1', 'ticket-1', true]]);
  });

  it("a tap brings the app forward, closes the warning and opens its ticket, not the browser's default", async () => {
    const opened: string[] = [];
    browser.onTap((t) => opened.push(t));
    // Ticket '41' under id 1: the handler must receive the ticket and not the id.
    await browser.schedule([warning(1, Date.now(), '41')]);
    const event = FakeNotification.made[0].click();
    expect(event.defaultPrevented).toBe(true);
    expect([focused, opened, made()[0][2]]).toEqual([1, ['41'], true]);
  });

  it('permission taken back before the time, or a browser that refuses the notification: nothing shows, nothing breaks', async () => {
    const shown: number[] = [];
    browser.onShown((id) => shown.push(id));
    await browser.schedule([warning(1, Date.now() + 1000)]);
    // Permission is read again when the timer fires, so a warning scheduled while it was granted
    // is dropped silently.
    FakeNotification.permission = 'denied';
    vi.advanceTimersByTime(1000);
    FakeNotification.permission = 'granted';
    // Now the constructor throws. The adapter catches that and returns before telling the
    // `onShown` handler, so `shown` stays empty as well.
    FakeNotification.refuse = true;
    await browser.schedule([warning(2, Date.now())]);
    expect([made(), shown]).toEqual([[], []]);
  });
});

describe('Notifications', () => {
  it.each([
    [true, PhoneNotifications],
    [false, BrowserNotifications],
  ])('on a phone %s the adapter is %o', (native, kind) => {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: NOTIFICATION_PLATFORM,
          useValue: {
            native,
            // Would fail if called. Creating the phone adapter just stores the loader, so the test
            // passes without a plugin.
            plugin: () => Promise.reject(new Error('not loaded')),
            Notification: undefined,
            focus: () => undefined,
          },
        },
      ],
    });
    expect(TestBed.inject(Notifications)).toBeInstanceOf(kind);
  });
});

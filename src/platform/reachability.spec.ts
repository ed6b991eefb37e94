import { TestBed } from '@angular/core/testing';
import { networkStandIn } from '../testing';
import { Network } from './network';
import {
  type ProbeEffect,
  type Reach,
  type ReachEvent,
  type ReachState,
  Reachability,
  START_STATE,
  answeredBy,
  effective,
  probeDelay,
  reachStep,
} from './reachability';

/**
 * Builds on `START_STATE`, so a row names only what differs from a device with a network, no probe
 * out and no failures counted. `state('offline')` on the right of a row therefore also asserts
 * that `failures` is back at 0 and `probing` is false.
 */
const state = (reach: Reach, over: Partial<ReachState> = {}): ReachState => ({
  ...START_STATE,
  reach,
  ...over,
});

// The counter trails the number of failed probes by one, because the failure that first takes the
// app offline leaves it at 0. So the fourth failure moves it from 2 to 3, and the wait is 5 s × 2³
// = 40 s.
describe('reachStep', () => {
  // [what, state before, event, state after, what it asks of the probe]
  const CASES: [string, ReachState, ReachEvent, ReachState, ProbeEffect | undefined][] = [
    [
      'start with a network: the first probe goes at once',
      state('unknown'),
      'start',
      state('unknown'),
      { probe: 'now' },
    ],
    [
      'start without a network: offline, no probe',
      state('unknown', { device: false }),
      'start',
      state('offline', { device: false }),
      undefined,
    ],
    [
      'an answer while unsure: online',
      state('unknown'),
      'answer',
      state('online'),
      { probe: 'cancel' },
    ],
    [
      'an answer while offline: online, the back-off forgotten',
      state('offline', { failures: 3 }),
      'answer',
      state('online'),
      { probe: 'cancel' },
    ],
    [
      'an answer ends a probe under way',
      state('offline', { probing: true, failures: 2 }),
      'answer',
      state('online'),
      { probe: 'cancel' },
    ],
    [
      'no answer while online: offline, a probe in 5 s',
      state('online'),
      'no-answer',
      state('offline'),
      { probe: 'in', ms: 5_000 },
    ],
    [
      'no answer while unsure: offline, a probe in 5 s',
      state('unknown'),
      'no-answer',
      state('offline'),
      { probe: 'in', ms: 5_000 },
    ],
    [
      'no answer while offline: nothing new',
      state('offline', { failures: 2 }),
      'no-answer',
      state('offline', { failures: 2 }),
      undefined,
    ],
    [
      'no answer while a probe is out: the probe decides',
      state('unknown', { probing: true }),
      'no-answer',
      state('unknown', { probing: true }),
      undefined,
    ],
    [
      'no answer without a network: offline, nothing to probe',
      state('online', { device: false }),
      'no-answer',
      state('offline', { device: false }),
      undefined,
    ],
    [
      'a probe starts',
      state('offline'),
      'probe-start',
      state('offline', { probing: true }),
      undefined,
    ],
    [
      'the first probe fails at start: offline, again in 5 s',
      state('unknown', { probing: true }),
      'probe-failed',
      state('offline'),
      { probe: 'in', ms: 5_000 },
    ],
    [
      'a probe fails while offline: backs off to 10 s',
      state('offline', { probing: true }),
      'probe-failed',
      state('offline', { failures: 1 }),
      { probe: 'in', ms: 10_000 },
    ],
    [
      'a fourth failure: 40 s',
      state('offline', { failures: 2 }),
      'probe-failed',
      state('offline', { failures: 3 }),
      { probe: 'in', ms: 40_000 },
    ],
    [
      'a fifth and later: 60 s at most',
      state('offline', { failures: 7 }),
      'probe-failed',
      state('offline', { failures: 8 }),
      { probe: 'in', ms: 60_000 },
    ],
    [
      'the device loses its network: offline, probes stop',
      state('online'),
      'device-offline',
      state('offline', { device: false }),
      { probe: 'cancel' },
    ],
    [
      'the device gets it back: a probe at once, the back-off forgotten',
      state('offline', { device: false, failures: 4 }),
      'device-online',
      state('offline'),
      { probe: 'now' },
    ],
    [
      'back to the foreground while offline: a probe at once',
      state('offline', { failures: 4 }),
      'foreground',
      state('offline', { failures: 4 }),
      { probe: 'now' },
    ],
    [
      'back to the foreground while online: nothing',
      state('online'),
      'foreground',
      state('online'),
      undefined,
    ],
    [
      'back to the foreground without a network: nothing',
      state('offline', { device: false }),
      'foreground',
      state('offline', { device: false }),
      undefined,
    ],
  ];

  // `toEqual` treats an undefined property as absent, so an `undefined` effect in a row matches
  // both a step that returns no `effect` key and one that sets it to undefined.
  it.each(CASES)('%s', (_, before, event, after, effect) => {
    expect(reachStep(before, event)).toEqual({ state: after, effect });
  });

  // `device: false` overrides whatever `reach` holds, while with a network `reach` passes through
  // unchanged, including `unknown`.
  it.each([
    [state('online'), 'online'],
    [state('online', { device: false }), 'offline'],
    [state('unknown'), 'unknown'],
    [state('unknown', { device: false }), 'offline'],
    [state('offline'), 'offline'],
  ] as const)('%o is acted on as %s', (given, acted) => {
    expect(effective(given)).toBe(acted);
  });

  // Four failures would give 80 s, which the cap cuts to 60 s; 30 shows that the cap still holds
  // when the doubling has grown huge.
  it('backs off 5, 10, 20, 40, then 60 s for good', () => {
    expect([0, 1, 2, 3, 4, 5, 30].map(probeDelay)).toEqual([
      5_000, 10_000, 20_000, 40_000, 60_000, 60_000, 60_000,
    ]);
  });

  // Only 0 and the three gateway statuses count as silence. A plain 500 counts as an answer, since
  // an error from the server still proves that it was reached.
  it.each([
    [0, false],
    [502, false],
    [503, false],
    [504, false],
    [200, true],
    [404, true],
    [413, true],
    [500, true],
  ])('status %s is an answer from the server: %s', (status, answered) => {
    expect(answeredBy(status)).toBe(answered);
  });
});

describe('Reachability', () => {
  let device: ReturnType<typeof networkStandIn>;
  let online: boolean;

  // Fake timers go in before the service is created, so that its back-off timers run on the clock
  // the tests advance. `Network` must be provided before the first `inject`, because the service
  // subscribes to it in its constructor.
  beforeEach(() => {
    vi.useFakeTimers();
    online = true;
    device = networkStandIn(() => (online ? 'wifi' : 'none'));
    TestBed.configureTestingModule({ providers: [{ provide: Network, useValue: device }] });
  });
  afterEach(() => vi.useRealTimers());

  /** A probe the test answers: each call waits until the test says how it went. */
  function probes() {
    // One entry per probe sent, in order, so its length is the count of probes and `calls[1]` is
    // the second.
    const calls: { answer: () => void; fail: () => void }[] = [];
    const reach = TestBed.inject(Reachability);
    const probe = () =>
      new Promise<void>((resolve, reject) =>
        calls.push({
          // As the request helper does: it tells the watch before its caller hears.
          answer: () => (reach.answered(), resolve()),
          // The order matters here too: `noAnswer` arrives while the probe is still marked as out
          // and changes nothing, then the rejection makes the service apply `probe-failed`, which
          // sets the back-off.
          fail: () => (reach.noAnswer(), reject(new Error('no answer'))),
        }),
      );
    return { reach, calls, probe };
  }
  // Lets pending promise callbacks run without moving the clock, so the service can finish
  // handling a settled probe while a 5 s back-off timer stays unfired.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  it('probes at start, goes offline when it fails, and probes again at 5, 10 and 20 s until answered', async () => {
    const { reach, calls, probe } = probes();
    await reach.start(probe);
    expect(reach.reach()).toBe('unknown');
    expect(calls).toHaveLength(1);
    calls[0].fail();
    await flush();
    expect(reach.offline()).toBe(true);
    // The first failure leaves the counter at 0, so the wait is 5,000 ms: nothing at 4,999, a
    // second probe one millisecond later.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    calls[1].fail();
    // No flush is needed first: the async advance lets the rejection be handled before it moves
    // the clock, so the 10 s wait counts from the failure.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    calls[2].fail();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toHaveLength(4);
    const back: string[] = [];
    reach.onOnline(() => back.push('online'));
    calls[3].answer();
    await flush();
    expect(reach.reach()).toBe('online');
    expect(back).toEqual(['online']);
    // Online, nothing probes.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toHaveLength(4);
  });

  it('any request answered ends the offline state and cancels the next probe', async () => {
    const { reach, calls, probe } = probes();
    await reach.start(probe);
    calls[0].answer();
    await flush();
    reach.noAnswer();
    expect(reach.offline()).toBe(true);
    const back: string[] = [];
    reach.onOnline(() => back.push('online'));
    // Listeners run inside this call, so the result can be read at once. The 5 s timer set by
    // `noAnswer` is cleared too, which the 10 s advance below confirms.
    reach.ended(404);
    expect(reach.offline()).toBe(false);
    expect(back).toEqual(['online']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(1);
  });

  it('a gateway status counts as no answer', async () => {
    const { reach, calls, probe } = probes();
    await reach.start(probe);
    calls[0].answer();
    await flush();
    reach.ended(503);
    expect(reach.offline()).toBe(true);
  });

  it('the device going offline stops the probes; its online event probes at once', async () => {
    const { reach, calls, probe } = probes();
    await reach.start(probe);
    calls[0].answer();
    await flush();
    online = false;
    device.fire('offline');
    expect(reach.offline()).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toHaveLength(1);
    await expect(reach.isOffline()).resolves.toBe(true);
    online = true;
    // The event starts the probe synchronously, but the state stays offline until that probe is
    // answered.
    device.fire('online');
    expect(calls).toHaveLength(2);
    calls[1].answer();
    await flush();
    expect(reach.offline()).toBe(false);
  });

  it('an answer while the device reports no network leaves the app offline; the network coming back tells', async () => {
    const { reach, calls, probe } = probes();
    await reach.start(probe);
    calls[0].answer();
    await flush();
    const back: string[] = [];
    reach.onOnline(() => back.push('online'));
    online = false;
    device.fire('offline');
    // Something answers all the same (a request that was already under way, say).
    reach.answered();
    expect(reach.offline()).toBe(true);
    expect(back).toEqual([]);
    online = true;
    // The answer had already set the stored `reach` to online, hidden only by `device: false`.
    // Once the network is back, the effective state turns online and the listener fires, without
    // waiting for the new probe.
    device.fire('online');
    expect(reach.offline()).toBe(false);
    expect(back).toEqual(['online']);
  });

  it('the return to the foreground probes at once while offline', async () => {
    const { reach, calls, probe } = probes();
    await reach.start(probe);
    calls[0].fail();
    await flush();
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(calls).toHaveLength(2);
    // One probe at a time: another wake-up while it is out starts none.
    document.dispatchEvent(new Event('visibilitychange'));
    // The service keeps the promise of the probe under way and returns it to later callers instead
    // of sending a second request.
    expect(calls).toHaveLength(2);
    calls[1].answer();
    await flush();
    expect(reach.reach()).toBe('online');
    visibility.mockRestore();
  });

  it('a probe answered with an error status is still an answer', async () => {
    const reach = TestBed.inject(Reachability);
    const calls: (() => void)[] = [];
    // `ended(500)` clears the probing mark before the rejection lands, so the service finds the
    // probe already decided and does not apply `probe-failed`.
    await reach.start(
      () =>
        new Promise<void>((_, reject) =>
          calls.push(() => (reach.ended(500), reject(new Error('500')))),
        ),
    );
    calls[0]();
    await flush();
    expect(reach.reach()).toBe('online');
  });

  it('what waits for the server waits for the first probe; a write is tried before it tells', async () => {
    const { reach, calls, probe } = probes();
    let known: boolean | undefined;
    await reach.start(probe);
    void reach.whenKnown().then((k) => (known = k));
    await flush();
    expect(known).toBeUndefined();
    // While `reach` is unknown, `isOffline` says false so that a write is attempted, whereas
    // `whenKnown` stays pending until the first probe settles.
    await expect(reach.isOffline()).resolves.toBe(false);
    calls[0].fail();
    await flush();
    expect(known).toBe(false);
    await expect(reach.isOffline()).resolves.toBe(true);
  });

  it('started without a network, it is offline at once and sends no probe', async () => {
    // Set before `start`, which asks for the network type once before its first step.
    online = false;
    const { reach, calls, probe } = probes();
    await reach.start(probe);
    expect(reach.offline()).toBe(true);
    expect(calls).toEqual([]);
    await expect(reach.whenKnown()).resolves.toBe(false);
  });

  it('a check (a user’s "send now") probes while offline and tells what it found', async () => {
    const { reach, calls, probe } = probes();
    await reach.start(probe);
    calls[0].fail();
    await flush();
    const checked = reach.check();
    // `check` awaits the network type before it probes, so `calls[1]` exists only after this
    // flush. The 5 s timer has not fired; the probe comes from `check` itself.
    await flush();
    calls[1].answer();
    await expect(checked).resolves.toBe(true);
    // Already online, so this resolves without sending a probe, and the count stays at two.
    await expect(reach.check()).resolves.toBe(true);
    expect(calls).toHaveLength(2);
  });
});

import { Injectable, computed, inject, signal } from '@angular/core';
import { Network } from './network';

// Whether the help-desk server can be reached. The device's own report is not enough: Wi-Fi
// with no route to the server (a basement access point, a captive portal, a dropped VPN, the
// server down for a minute) reports a network while no request gets through. So the app counts
// as offline when the device says so, or when a request got no answer at all (no HTTP status,
// or a gateway's 502, 503 or 504), until a probe or any other request is answered again.

/** What the app knows: nothing yet (at start, before the first probe), or one of the two. */
export type Reach = 'unknown' | 'online' | 'offline';

export interface ReachState {
  reach: Reach;
  /** The device reports a network. */
  device: boolean;
  /** A probe is under way: its own failure decides, not the other requests'. */
  probing: boolean;
  /** Probes failed in a row since the app went offline. */
  failures: number;
}

export type ReachEvent =
  | 'start'
  | 'answer'
  | 'no-answer'
  | 'probe-start'
  | 'probe-failed'
  | 'device-offline'
  | 'device-online'
  | 'foreground';

/** What to do about the next probe. */
export type ProbeEffect = { probe: 'now' } | { probe: 'in'; ms: number } | { probe: 'cancel' };

export const FIRST_PROBE_MS = 5_000;
export const LAST_PROBE_MS = 60_000;

/** The wait before the next probe, after this many failed in a row: 5 s, doubling up to 60 s. */
export function probeDelay(failures: number): number {
  return Math.min(FIRST_PROBE_MS * 2 ** failures, LAST_PROBE_MS);
}

export const START_STATE: ReachState = {
  reach: 'unknown',
  device: true,
  probing: false,
  failures: 0,
};

/**
 * One step of the state machine: the state after `event`, and what it asks of the probe.
 * Pure, so that every answer, silence, back-off and wake-up can be read from a table.
 */
export function reachStep(
  state: ReachState,
  event: ReachEvent,
): { state: ReachState; effect?: ProbeEffect } {
  switch (event) {
    case 'start':
      // The version request at start is the first probe; without a network there is none.
      return state.device
        ? { state, effect: { probe: 'now' } }
        : { state: { ...state, reach: 'offline' } };
    case 'answer':
      return {
        state: { ...state, reach: 'online', probing: false, failures: 0 },
        effect: { probe: 'cancel' },
      };
    case 'no-answer':
      // While offline, or while a probe is out, another request's silence tells nothing new.
      if (state.reach === 'offline' || state.probing) return { state };
      return {
        state: { ...state, reach: 'offline', failures: 0 },
        effect: state.device ? { probe: 'in', ms: probeDelay(0) } : undefined,
      };
    case 'probe-start':
      return { state: { ...state, probing: true } };
    case 'probe-failed': {
      const failures = state.reach === 'offline' ? state.failures + 1 : 0;
      return {
        state: { ...state, reach: 'offline', probing: false, failures },
        effect: state.device ? { probe: 'in', ms: probeDelay(failures) } : undefined,
      };
    }
    case 'device-offline':
      // Nothing to probe until the device has a network again.
      return {
        state: { ...state, device: false, reach: 'offline', failures: 0 },
        effect: { probe: 'cancel' },
      };
    case 'device-online':
      return { state: { ...state, device: true, failures: 0 }, effect: { probe: 'now' } };
    case 'foreground':
      return state.reach !== 'online' && state.device
        ? { state, effect: { probe: 'now' } }
        : { state };
  }
}

/**
 * Filled in by a request that fails: its HTTP status (0 for none), and whether no answer came
 * at all (or only a gateway's), so that a write cut on its way can be told from a refused one.
 */
export interface RequestWatch {
  status?: number;
  noAnswer?: boolean;
}

/** The state as the app acts on it: no network of the device's is offline, whatever answered. */
export function effective(state: ReachState): Reach {
  return state.device ? state.reach : 'offline';
}

/** Whether an answer with this HTTP status came from the server (0: none came at all). */
export function answeredBy(status: number): boolean {
  return status !== 0 && status !== 502 && status !== 503 && status !== 504;
}

/**
 * The app's reachability: one signal that every screen's offline line reads, fed by every
 * request's outcome, the device's network events, the return to the foreground and a probe.
 */
@Injectable({ providedIn: 'root' })
export class Reachability {
  private readonly network = inject(Network);
  private readonly current = signal<ReachState>(START_STATE);
  private probe: (() => Promise<unknown>) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private started = false;
  private readonly backOnline = new Set<() => void>();
  private readonly watchers = new Set<(offline: boolean) => void>();
  private readonly known: Promise<void>;
  private settle!: () => void;

  /** Where the app stands now; without a network of the device's, offline whatever answered last. */
  readonly reach = computed(() => effective(this.current()));
  /** The app cannot reach the server: what is done is kept on the phone. */
  readonly offline = computed(() => this.reach() === 'offline');

  constructor() {
    this.known = new Promise<void>((resolve) => (this.settle = resolve));
    this.network.onOnline(() => this.apply('device-online'));
    this.network.onOffline(() => this.apply('device-offline'));
    if (typeof document !== 'undefined')
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') this.apply('foreground');
      });
  }

  /**
   * Starts the watch with the request that probes the server (the version request). The
   * first probe goes at once; until it is answered the app does not know, and nothing that
   * waits for the server (the outbox) starts.
   */
  async start(probe: () => Promise<unknown>): Promise<void> {
    this.probe = probe;
    if (this.started) return;
    this.started = true;
    if (!(await this.deviceOnline())) this.current.update((s) => ({ ...s, device: false }));
    this.apply('start');
  }

  /** A request was answered by the server (any status but a gateway's). */
  answered(): void {
    this.apply('answer');
  }

  /** A request got no answer at all, or only a gateway's. */
  noAnswer(): void {
    this.apply('no-answer');
  }

  /** Reports how a request ended by its HTTP status, 0 for none. */
  ended(status: number): void {
    if (answeredBy(status)) this.answered();
    else this.noAnswer();
  }

  /**
   * Calls `listener` with whether the app is offline at each change. For what must follow
   * even where change detection is detached (a page under the one shown).
   */
  watch(listener: (offline: boolean) => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  /** Calls `listener` each time the server answers again after the app was offline or unsure. */
  onOnline(listener: () => void): () => void {
    this.backOnline.add(listener);
    return () => this.backOnline.delete(listener);
  }

  /**
   * Whether a write must go to the outbox instead of the network: the device has none, or
   * the server did not answer and has not answered since. Before the first probe has told,
   * a write is tried: its own outcome then decides.
   */
  async isOffline(): Promise<boolean> {
    if (!(await this.deviceOnline())) return true;
    return this.reach() === 'offline';
  }

  /**
   * Whether the server answers, once that is known: at start this waits for the first probe.
   * Used by what must not send before an answer (the outbox).
   */
  async whenKnown(): Promise<boolean> {
    if (!(await this.deviceOnline())) return false;
    // Not watched (no probe wired): the device's word is all there is.
    if (!this.started) return true;
    if (this.current().reach === 'unknown') await this.known;
    return this.reach() === 'online';
  }

  /** Probes now (a user's "send now"), and tells whether the server answered. */
  async check(): Promise<boolean> {
    if (!(await this.deviceOnline())) return false;
    if (!this.started || this.reach() === 'online') return true;
    await this.runProbe();
    return this.reach() === 'online';
  }

  private async deviceOnline(): Promise<boolean> {
    return (await this.network.type()) !== 'none';
  }

  private apply(event: ReachEvent): void {
    const before = this.current();
    const { state, effect } = reachStep(before, event);
    this.current.set(state);
    if (state.reach !== 'unknown') this.settle();
    if (effect) this.schedule(effect);
    const offline = effective(state) === 'offline';
    if (offline !== (effective(before) === 'offline'))
      for (const watcher of [...this.watchers]) watcher(offline);
    // Online again, by an answer or by the device's network coming back after one.
    if (effective(state) === 'online' && effective(before) !== 'online')
      for (const listener of [...this.backOnline]) listener();
  }

  private schedule(effect: ProbeEffect): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (effect.probe === 'cancel') return;
    if (effect.probe === 'now') void this.runProbe();
    else this.timer = setTimeout(() => void this.runProbe(), effect.ms);
  }

  private probing: Promise<void> | undefined;

  private runProbe(): Promise<void> {
    const probe = this.probe;
    if (!probe) return Promise.resolve();
    this.probing ??= (async () => {
      this.apply('probe-start');
      let ok = true;
      try {
        await probe();
      } catch {
        ok = false;
      }
      this.probing = undefined;
      // The probe's request reports its own answer (an error status is an answer too, and
      // ends the probe); still probing means none came.
      if (this.current().probing) this.apply(ok ? 'answer' : 'probe-failed');
    })();
    return this.probing;
  }
}

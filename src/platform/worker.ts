import { Injectable, inject, isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Log } from './log';

/** The mark set once the registration has been answered, either way. */
export const WORKER_SETTLED = 'worker-settled';

/** Where the last registration failure that was logged is remembered, across starts. */
export const FAILURE_KEY = 'worker-failure-logged';

/** What the registration needs of the browser; the real one in the app, fakes in the tests. */
export interface WorkerHost {
  register(script: string): Promise<unknown>;
  whenIdle(run: () => void): void;
  remembered(): string | null;
  remember(failure: string): void;
}

const browserHost = (): WorkerHost | undefined => {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  return {
    register: (script) => navigator.serviceWorker.register(script, { scope: './' }),
    whenIdle: (run) =>
      'requestIdleCallback' in window
        ? window.requestIdleCallback(run, { timeout: 5000 })
        : setTimeout(run, 1000),
    remembered: () => {
      try {
        return localStorage.getItem(FAILURE_KEY);
      } catch {
        return null;
      }
    },
    remember: (failure) => {
      try {
        localStorage.setItem(FAILURE_KEY, failure);
      } catch {
        // A browser without storage logs the failure at each start; nothing else changes.
      }
    },
  };
};

/**
 * The service worker that lets the web build start offline. Registered once the first
 * screen is up and the main thread is idle: its install fetches every file of the app, which
 * must not compete with what the first screen loads. Dev builds and the phone shells, which
 * carry their files themselves, register none.
 */
@Injectable({ providedIn: 'root' })
export class ServiceWorker {
  private readonly log = inject(Log);
  private host: WorkerHost | undefined =
    !isDevMode() && !Capacitor.isNativePlatform() ? browserHost() : undefined;
  private asked = false;

  /** For tests: the browser facilities to use. */
  useHost(host: WorkerHost | undefined): void {
    this.host = host;
  }

  /** Asks once per start; later calls do nothing. */
  registerWhenIdle(script = 'ngsw-worker.js'): void {
    const host = this.host;
    if (!host || this.asked) return;
    this.asked = true;
    host.whenIdle(() => {
      host
        .register(script)
        .then(
          // Registered: a failure seen before is written again should it come back.
          () => host.remember(''),
          (error: unknown) => {
            // The same failure at every start (a certificate the browser does not trust, say)
            // is written once, not at every load; a new one is written again.
            const failure = error instanceof Error ? error.message : String(error);
            if (host.remembered() === failure) return;
            host.remember(failure);
            this.log.write('no offline start: the service worker was refused:', failure);
          },
        )
        // The attempt is over, for the bench and the browser tests to wait on.
        .finally(() => performance.mark(WORKER_SETTLED));
    });
  }
}

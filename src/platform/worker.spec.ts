/*
 * Checks when the service worker is registered and which failures reach the log. `start` plays one
 * opening of the app: new service, new log and new fake host, but the same storage, so what one
 * start remembers the next one sees. The fake host holds idle callbacks until they are run by
 * hand, which lets `start` prove that nothing is registered earlier.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryLog } from '../testing';
import { Log } from './log';
import { ServiceWorker, type WorkerHost } from './worker';

/** A browser whose idle moments come when the test says, and whose storage outlives a start. */
class FakeHost implements WorkerHost {
  readonly idle: (() => void)[] = [];
  readonly scripts: string[] = [];
  constructor(
    readonly storage: Map<string, string>,
    private readonly answer: () => Promise<unknown>,
  ) {}
  register(script: string): Promise<unknown> {
    this.scripts.push(script);
    return this.answer();
  }
  whenIdle(run: () => void): void {
    this.idle.push(run);
  }
  remembered(): string | null {
    return this.storage.get('failure') ?? null;
  }
  remember(failure: string): void {
    this.storage.set('failure', failure);
  }
}

describe('ServiceWorker', () => {
  const storage = new Map<string, string>();
  let log: MemoryLog;

  beforeEach(() => {
    storage.clear();
  });

  /** One start of the app: a fresh service over the same browser storage. */
  async function start(answer: () => Promise<unknown>): Promise<FakeHost> {
    TestBed.resetTestingModule();
    log = new MemoryLog();
    TestBed.configureTestingModule({ providers: [{ provide: Log, useValue: log }] });
    const host = new FakeHost(storage, answer);
    const worker = TestBed.inject(ServiceWorker);
    worker.useHost(host);
    worker.registerWhenIdle();
    // The second call must add nothing; the first test counts the idle callbacks to see that.
    worker.registerWhenIdle();
    // Nothing is fetched until the main thread is idle.
    expect(host.scripts).toEqual([]);
    for (const run of host.idle) run();
    // The outcome is handled in promise callbacks; a timer turn lets them finish before the log is
    // read.
    await new Promise((r) => setTimeout(r, 0));
    expect(host.scripts).toEqual(['ngsw-worker.js']);
    return host;
  }

  const refused = (message: string) => () => Promise.reject(new Error(message));
  // Reads the `log` of the latest start only, since each start replaces it.
  const failures = () => log.lines.filter((l) => l.startsWith('no offline start'));

  it('registers once per start, when idle', async () => {
    const host = await start(() => Promise.resolve({}));
    expect(host.idle).toHaveLength(1);
    expect(failures()).toEqual([]);
  });

  it('writes the same refusal once across starts, and a new one again', async () => {
    const ssl = 'An SSL certificate error occurred when fetching the script.';
    await start(refused(ssl));
    expect(failures()).toEqual(['no offline start: the service worker was refused: ' + ssl]);
    await start(refused(ssl));
    // The remembered message equals the new one, so the handler returns before it logs.
    expect(failures()).toEqual([]);
    await start(refused('Operation has been aborted'));
    expect(failures()).toHaveLength(1);
  });

  it('after a registration that went through, an old refusal is written again', async () => {
    await start(refused('x'));
    await start(() => Promise.resolve({}));
    // The success in between overwrote the remembered message, so 'x' no longer matches it and is
    // logged again.
    await start(refused('x'));
    expect(failures()).toHaveLength(1);
  });

  it('without a browser worker (dev builds, the phone shells) asks nothing', () => {
    const worker = TestBed.inject(ServiceWorker);
    worker.useHost(undefined);
    expect(() => worker.registerWhenIdle()).not.toThrow();
  });
});

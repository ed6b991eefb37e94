/*
 * Checks that the store's operations take effect in the order they were started, and that values
 * read ahead by `readEarly` reach the first read of their key. The first group puts a slow backend
 * behind the queue, so a read that jumped it would see old data. The second runs `readEarly`
 * before the store is injected, because the store takes those values once, as it is constructed.
 * Backends with different contents then show where an answer came from.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryBackend } from '../testing';
import { vi } from 'vitest';
import { EARLY_WAIT_MS, Store, readEarly, type StoreBackend } from './store';

/** A backend whose writes finish later than reads started after them would. */
class SlowWrites extends MemoryBackend {
  /**
   * The wait comes before the change, so for 20 ms the old value is still there; reads are not
   * delayed.
   */
  override async set(key: string, value: unknown): Promise<void> {
    await new Promise((r) => setTimeout(r, 20));
    await super.set(key, value);
  }
  override async clear(): Promise<void> {
    await new Promise((r) => setTimeout(r, 20));
    await super.clear();
  }
}

describe('Store', () => {
  let store: Store;
  let backend: SlowWrites;

  beforeEach(() => {
    store = TestBed.inject(Store);
    backend = new SlowWrites({ user: { codigo: 1 } });
    store.useBackend(backend);
  });

  it('a read started right after a write returns the new value', async () => {
    void store.set('user', { codigo: 2, nombre: 'Luis' });
    await expect(store.get('user')).resolves.toEqual({ codigo: 2, nombre: 'Luis' });
  });

  it('operations take effect in the order they were started', async () => {
    void store.set('status', true);
    void store.clear();
    void store.set('tutorial', false);
    // In queue order the clearing removes both `status` and the seeded `user`, and `tutorial` is
    // written after it, so only that one survives, as false.
    const [status, tutorial, user] = await Promise.all([
      store.get('status'),
      store.get('tutorial'),
      store.get('user'),
    ]);
    expect([status, tutorial, user]).toEqual([undefined, false, undefined]);
  });

  it('an absent key reads as undefined', async () => {
    await expect(store.get('listaoff')).resolves.toBeUndefined();
  });

  it('a failing operation neither throws nor blocks the ones after it', async () => {
    const broken: StoreBackend = {
      get: () => Promise.reject(new Error('disk')),
      set: () => Promise.reject(new Error('disk')),
      clear: () => Promise.reject(new Error('disk')),
    };
    store.useBackend(broken);
    await expect(store.set('a', 1)).resolves.toBeUndefined();
    await expect(store.get('a')).resolves.toBeUndefined();
    // An operation looks up the backend when it runs, not when it is queued, so the swap waits
    // until both failing calls have settled.
    store.useBackend(backend);
    void store.set('a', 2);
    await expect(store.get('a')).resolves.toBe(2);
  });
});

describe('keys read before the app starts', () => {
  const started = async (stored: Record<string, unknown>) => {
    const before = new MemoryBackend(stored);
    await readEarly(['tutorial', 'status'], before);
    const store = TestBed.inject(Store);
    // Whatever is stored now is what a read that goes to the store finds.
    store.useBackend(new MemoryBackend({ tutorial: 'later', status: 'later' }));
    return store;
  };

  it('are handed to their first read at once, and later reads go to the store', async () => {
    const store = await started({ tutorial: false, status: true });
    let answered: unknown;
    void store.get('tutorial').then((v) => (answered = v));
    // Two microtask turns are enough for a value already in hand, but not for one that passes
    // through the queue and a backend.
    await Promise.resolve();
    await Promise.resolve();
    expect(answered).toBe(false);
    await expect(store.get('status')).resolves.toBe(true);
    await expect(store.get('tutorial')).resolves.toBe('later');
  });

  it('absent keys read as absent', async () => {
    const store = await started({});
    // The early map holds the key with no value, which still counts as read: the answer is
    // undefined, not the backend's 'later'.
    await expect(store.get('tutorial')).resolves.toBeUndefined();
    await expect(store.get('status')).resolves.toBeUndefined();
  });

  it('a write or a clearing before the first read is what that read sees', async () => {
    const store = await started({ tutorial: false, status: true });
    void store.set('status', false);
    await expect(store.get('status')).resolves.toBe(false);
    // `tutorial` has not been read yet, so its early false is still waiting; the clearing must
    // drop it too.
    void store.clear();
    await expect(store.get('tutorial')).resolves.toBeUndefined();
  });

  it('a store that does not answer in time holds the start no longer, and is read later', async () => {
    // The fake clock has to be in place before `readEarly` sets its timeout, or advancing it would
    // not end the wait.
    vi.useFakeTimers();
    try {
      const silent: StoreBackend = {
        get: () => new Promise(() => undefined),
        set: () => Promise.resolve(),
        clear: () => Promise.resolve(),
      };
      const waited = readEarly(['tutorial'], silent);
      await vi.advanceTimersByTimeAsync(EARLY_WAIT_MS);
      await waited;
    } finally {
      vi.useRealTimers();
    }
    const store = TestBed.inject(Store);
    store.useBackend(new MemoryBackend({ tutorial: false }));
    await expect(store.get('tutorial')).resolves.toBe(false);
  });

  it('a store that fails before the start leaves the reads to the store', async () => {
    const failing: StoreBackend = {
      get: () => Promise.reject(new Error('no IndexedDB')),
      set: () => Promise.resolve(),
      clear: () => Promise.resolve(),
    };
    // One rejected read discards the whole early batch, so the store starts with no early values
    // and asks its own backend.
    await readEarly(['tutorial'], failing);
    const store = TestBed.inject(Store);
    store.useBackend(new MemoryBackend({ tutorial: false }));
    await expect(store.get('tutorial')).resolves.toBe(false);
  });
});

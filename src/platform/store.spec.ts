import { TestBed } from '@angular/core/testing';
import { MemoryBackend } from '../testing';
import { Store, type StoreBackend } from './store';

/** A backend whose writes finish later than reads started after them would. */
class SlowWrites extends MemoryBackend {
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
    store.useBackend(backend);
    void store.set('a', 2);
    await expect(store.get('a')).resolves.toBe(2);
  });
});

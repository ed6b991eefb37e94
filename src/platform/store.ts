import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** Where the values live; the queue in front of it keeps the order. */
export interface StoreBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  clear(): Promise<void>;
}

const DB_NAME = 'helpdesk';
const TABLE = 'kv';

/** IndexedDB keeps structured values (and large photos) without a JSON round trip. */
export class IndexedDbBackend implements StoreBackend {
  private db?: Promise<IDBDatabase>;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(TABLE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.db;
  }

  private async run<T>(
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(TABLE, mode);
      const request = op(tx.objectStore(TABLE));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  get(key: string): Promise<unknown> {
    return this.run('readonly', (s) => s.get(key));
  }
  async set(key: string, value: unknown): Promise<void> {
    await this.run('readwrite', (s) => s.put(value, key));
  }
  async clear(): Promise<void> {
    await this.run('readwrite', (s) => s.clear());
  }
}

/** On the phones: the platform's preferences, values kept as JSON. */
export class PreferencesBackend implements StoreBackend {
  async get(key: string): Promise<unknown> {
    const { value } = await Preferences.get({ key });
    return value === null ? undefined : JSON.parse(value);
  }
  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
  async clear(): Promise<void> {
    await Preferences.clear();
  }
}

export function defaultBackend(): StoreBackend {
  return Capacitor.isNativePlatform() ? new PreferencesBackend() : new IndexedDbBackend();
}

/**
 * The device's key-value store. Callers start writes without awaiting them and
 * read right after, so every operation runs only once the ones started before it
 * have finished: a read always sees the last write started before it.
 */
@Injectable({ providedIn: 'root' })
export class Store {
  private tail: Promise<unknown> = Promise.resolve();
  private backend: StoreBackend = defaultBackend();

  /** For tests: put another backend behind the same queue. */
  useBackend(backend: StoreBackend): void {
    this.backend = backend;
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op, op);
    // A failed operation must not block the ones after it.
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** The stored value, or undefined when the key is absent or the store fails. */
  get<T = unknown>(key: string): Promise<T | undefined> {
    return this.enqueue(() => this.backend.get(key)).then(
      (v) => (v === null ? undefined : (v as T | undefined)),
      () => undefined,
    );
  }

  /** A failed write goes unnoticed, as nobody reports it. */
  set(key: string, value: unknown): Promise<void> {
    return this.enqueue(() => this.backend.set(key, value)).catch(() => undefined);
  }

  clear(): Promise<void> {
    return this.enqueue(() => this.backend.clear()).catch(() => undefined);
  }
}

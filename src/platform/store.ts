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

/** Values read before the app started, each handed to the first read of its key. */
let early: Map<string, unknown> | undefined;

function takeEarly(): Map<string, unknown> {
  const taken = early ?? new Map<string, unknown>();
  early = undefined;
  return taken;
}

/** How long the start waits for those reads: a store that never answers must not hold it. */
export const EARLY_WAIT_MS = 1000;

/**
 * Reads these keys before the app starts, from the store the app will use. The root choice
 * then has its answers at once, and the first screen is drawn in the same task as the shell:
 * one paint, with no second long task after it. A failed or late read leaves the keys to the
 * store.
 */
export async function readEarly(
  keys: readonly string[],
  backend = defaultBackend(),
): Promise<void> {
  const read = Promise.all(keys.map((k) => backend.get(k))).then(
    (values) => new Map(keys.map((k, i) => [k, values[i]])),
    () => undefined,
  );
  const late = new Promise<undefined>((r) => setTimeout(() => r(undefined), EARLY_WAIT_MS));
  early = await Promise.race([read, late]);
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
  /** What `readEarly` read, until each key's first read, write or a clearing. */
  private readonly early = takeEarly();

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
    if (this.early.has(key)) {
      const value = this.early.get(key);
      this.early.delete(key);
      return Promise.resolve(value === null ? undefined : (value as T | undefined));
    }
    return this.enqueue(() => this.backend.get(key)).then(
      (v) => (v === null ? undefined : (v as T | undefined)),
      () => undefined,
    );
  }

  /** A failed write goes unnoticed, as nobody reports it. */
  set(key: string, value: unknown): Promise<void> {
    this.early.delete(key);
    return this.enqueue(() => this.backend.set(key, value)).catch(() => undefined);
  }

  clear(): Promise<void> {
    this.early.clear();
    return this.enqueue(() => this.backend.clear()).catch(() => undefined);
  }
}

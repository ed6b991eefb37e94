import { Injectable, inject } from '@angular/core';
import { Log } from './log';

/** One answer kept for reading offline: whose, under what key, read when, and its size. */
export interface KeptEntry {
  usuario: string;
  key: string;
  /** When it was read from the server, in epoch ms. */
  at: number;
  /** Its size as counted against the cap, in bytes. */
  size: number;
  value: unknown;
}

/** What a user's entries take, each by key, for the cap and the settings' figure. */
export type KeptSizes = Record<string, { at: number; size: number }>;

export interface KeptBackend {
  get(usuario: string, key: string): Promise<KeptEntry | undefined>;
  /** Puts an entry and deletes `evicted`, in one step. */
  put(entry: KeptEntry, sizes: KeptSizes, evicted: readonly string[]): Promise<void>;
  sizes(usuario: string): Promise<KeptSizes>;
  deleteUser(usuario: string): Promise<void>;
}

export class MemoryKeptBackend implements KeptBackend {
  readonly entries = new Map<string, KeptEntry>();
  private readonly index = new Map<string, KeptSizes>();

  get(usuario: string, key: string): Promise<KeptEntry | undefined> {
    return Promise.resolve(this.entries.get(usuario + '\n' + key));
  }
  put(entry: KeptEntry, sizes: KeptSizes, evicted: readonly string[]): Promise<void> {
    for (const key of evicted) this.entries.delete(entry.usuario + '\n' + key);
    this.entries.set(entry.usuario + '\n' + entry.key, structuredClone(entry));
    this.index.set(entry.usuario, { ...sizes });
    return Promise.resolve();
  }
  sizes(usuario: string): Promise<KeptSizes> {
    return Promise.resolve({ ...(this.index.get(usuario) ?? {}) });
  }
  deleteUser(usuario: string): Promise<void> {
    for (const k of [...this.entries.keys()])
      if (k.startsWith(usuario + '\n')) this.entries.delete(k);
    this.index.delete(usuario);
    return Promise.resolve();
  }
}

const DB_NAME = 'helpdesk-kept';
const ANSWERS = 'answers';
const SIZES = 'sizes';

/**
 * The kept answers have a database of their own, apart from the key-value store and the
 * outbox: they are a cache, which a log-out removes for its user and nothing else relies on.
 * Each user's sizes are one small record, so the cap is held without reading the answers.
 */
export class IndexedDbKeptBackend implements KeptBackend {
  private db?: Promise<IDBDatabase>;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = this.factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        db.createObjectStore(ANSWERS, { keyPath: ['usuario', 'key'] }).createIndex(
          'usuario',
          'usuario',
        );
        db.createObjectStore(SIZES, { keyPath: 'usuario' });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.db;
  }

  private async tx<T>(
    mode: IDBTransactionMode,
    work: (answers: IDBObjectStore, sizes: IDBObjectStore) => IDBRequest<T> | void,
  ): Promise<T | undefined> {
    const db = await this.open();
    return new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction([ANSWERS, SIZES], mode);
      const request = work(tx.objectStore(ANSWERS), tx.objectStore(SIZES));
      tx.oncomplete = () => resolve(request ? request.result : undefined);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  async get(usuario: string, key: string): Promise<KeptEntry | undefined> {
    return (await this.tx('readonly', (a) => a.get([usuario, key]) as IDBRequest<KeptEntry>)) as
      KeptEntry | undefined;
  }

  async put(entry: KeptEntry, sizes: KeptSizes, evicted: readonly string[]): Promise<void> {
    await this.tx('readwrite', (a, s) => {
      for (const key of evicted) a.delete([entry.usuario, key]);
      a.put(entry);
      s.put({ usuario: entry.usuario, sizes });
    });
  }

  async sizes(usuario: string): Promise<KeptSizes> {
    const row = (await this.tx('readonly', (_, s) => s.get(usuario))) as
      { sizes?: KeptSizes } | undefined;
    return row?.sizes ?? {};
  }

  async deleteUser(usuario: string): Promise<void> {
    await this.tx('readwrite', (a, s) => {
      a.index('usuario').openKeyCursor(usuario).onsuccess = (event) => {
        const cursor = (event.target as IDBRequest<IDBCursor | null>).result;
        if (!cursor) return;
        a.delete(cursor.primaryKey);
        cursor.continue();
      };
      s.delete(usuario);
    });
  }
}

/** Each user's kept answers take at most this much; the oldest read go first. */
export const KEPT_CAP_BYTES = 50 * 1024 * 1024;

/** An answer's size as counted against the cap: its JSON text, two bytes a character. */
export function sizeOf(value: unknown): number {
  try {
    return 2 * (JSON.stringify(value)?.length ?? 0);
  } catch {
    return 0;
  }
}

/**
 * The keys to evict so that a new entry of `size` under `key` fits in `cap`: the oldest read
 * first, never the new one. An entry bigger than the cap alone is not kept.
 */
export function evictionFor(
  sizes: KeptSizes,
  key: string,
  size: number,
  cap: number,
): string[] | undefined {
  if (size > cap) return undefined;
  const others = Object.entries(sizes).filter(([k]) => k !== key);
  let total = size + others.reduce((sum, [, s]) => sum + s.size, 0);
  const evicted: string[] = [];
  for (const [k, s] of others.sort((x, y) => x[1].at - y[1].at)) {
    if (total <= cap) break;
    total -= s.size;
    evicted.push(k);
  }
  return evicted;
}

/**
 * The last answers the server gave, kept on the device per user, each with the time it was
 * read, so that a screen opened offline shows what it last saw. A cache: a failed read or
 * write is logged and treated as nothing kept, never as an error of the screen.
 */
@Injectable({ providedIn: 'root' })
export class Kept {
  private readonly log = inject(Log);
  private backend: KeptBackend | undefined;
  /** Operations take effect in the order they were started, as the key-value store's do. */
  private queue: Promise<unknown> = Promise.resolve();
  private persistAsked = false;

  useBackend(backend: KeptBackend): void {
    this.backend = backend;
  }

  private store(): KeptBackend {
    this.backend ??=
      typeof indexedDB === 'undefined' ? new MemoryKeptBackend() : new IndexedDbKeptBackend();
    return this.backend;
  }

  private run<T>(what: string, op: (b: KeptBackend) => Promise<T>, fallback: T): Promise<T> {
    const next = this.queue.then(() => op(this.store()));
    this.queue = next.catch(() => undefined);
    return next.catch((error: unknown) => {
      this.log.write(what, error);
      return fallback;
    });
  }

  /** The answer kept under `key` for `usuario`, with when it was read; none when nothing is kept. */
  read(usuario: string, key: string): Promise<{ value: unknown; at: number } | undefined> {
    if (usuario === '') return Promise.resolve(undefined);
    return this.run(
      'kept answer not read',
      async (b) => {
        const entry = await b.get(usuario, key);
        return entry ? { value: entry.value, at: entry.at } : undefined;
      },
      undefined,
    );
  }

  /** Keeps `value` as the answer under `key` for `usuario`, read at `at`. */
  keep(usuario: string, key: string, value: unknown, at = Date.now()): Promise<void> {
    if (usuario === '') return Promise.resolve();
    this.askPersistent();
    return this.run(
      'answer not kept',
      async (b) => {
        const size = sizeOf(value);
        const sizes = await b.sizes(usuario);
        const evicted = evictionFor(sizes, key, size, KEPT_CAP_BYTES);
        if (!evicted) return;
        for (const k of evicted) delete sizes[k];
        sizes[key] = { at, size };
        await b.put({ usuario, key, at, size, value }, sizes, evicted);
      },
      undefined,
    );
  }

  /** What the user's kept answers take, in bytes. */
  size(usuario: string): Promise<number> {
    return this.run(
      'kept size not read',
      async (b) => Object.values(await b.sizes(usuario)).reduce((sum, s) => sum + s.size, 0),
      0,
    );
  }

  /** Removes every answer kept for `usuario` (a log-out, or the settings' button). */
  forget(usuario: string): Promise<void> {
    return this.run('kept answers not removed', (b) => b.deleteUser(usuario), undefined);
  }

  /** Kept answers are worth keeping when the browser runs short of space, as the outbox is. */
  private askPersistent(): void {
    if (this.persistAsked) return;
    this.persistAsked = true;
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (typeof storage?.persist !== 'function') return;
    storage.persist().catch(() => undefined);
  }
}

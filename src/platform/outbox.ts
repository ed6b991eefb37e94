import { Injectable, inject, signal } from '@angular/core';
import { Reachability } from './reachability';
import { Store } from './store';

// Field work made while the server could not be reached, kept on the device and sent once it
// answers again. Such a write never left the phone, so sending it later cannot double it; one
// cut while under way may have reached the server, and is looked for there before it goes again.

/**
 * Where an item stands. "sent" is kept only for an item whose result later items still wait
 * for (a ticket created offline, whose photos need its number), until they are sent too.
 * "conflict": the server's record changed since the user made it; the user decides.
 */
export type OutboxState = 'waiting' | 'sending' | 'refused' | 'maybe-sent' | 'conflict' | 'sent';

/** What a ticket showed: its status's name and its users, as the user saw it or the server has it. */
export interface TicketSeen {
  status: string;
  /** None where the user did not see them (a close from the list). */
  users?: { id: string; name: string }[];
}

/** What an item is; each kind has one sender, which makes the same request as online. */
export type OutboxKind =
  | 'ticket-crear'
  | 'ticket-estado'
  | 'ticket-agregar'
  | 'ticket-trasladar'
  | 'ticket-remover'
  | 'ticket-cerrar'
  | 'ticket-foto'
  | 'quiz-respuesta'
  | 'quiz-comentario'
  | 'foto-revision'
  | 'firma'
  | 'perfil-campo'
  | 'perfil-foto'
  | 'ajustes-idioma';

/**
 * A value that an item's arguments may hold: plain data and pictures as bytes, all of which
 * the device store keeps as they are. `{ fromItem }` stands for the result of an earlier item
 * (the number of a ticket created offline), filled in when that item has been sent.
 */
export type OutboxValue =
  | string
  | number
  | boolean
  | null
  | Uint8Array
  | { fromItem: number }
  | OutboxValue[]
  | { [name: string]: OutboxValue };

export interface OutboxItem {
  /** Order made: items are sent by this number, lowest first. */
  id: number;
  /** The user who made it; no one else sees or sends it. */
  user: string;
  kind: OutboxKind;
  args: { [name: string]: OutboxValue };
  /** Where it shows, for the marks on screens (a ticket number, a question code...). */
  target: { [name: string]: string };
  state: OutboxState;
  /** The server's text of a refusal. */
  error?: string;
  /** The result that later items may take (a new ticket's number). */
  result?: string;
  /** Items that send the same thing again harmlessly: resent after a cut. */
  idempotent: boolean;
  /** Items with the same key replace one another while waiting: the latest value wins. */
  key?: string;
  made: number;
  /** What the look on the server needs (a photo count before the upload, the names of a new ticket). */
  check?: { [name: string]: OutboxValue };
  /** The ticket as the user saw it when making the item, for the conflict check. */
  seen?: TicketSeen;
  /** The ticket as the server had it when the conflict was found. */
  server?: TicketSeen;
  /** Sent without the conflict check, at the user's word. */
  force?: boolean;
  /** Sent once already and cut on its way: the server may have it. */
  cut?: boolean;
}

/**
 * What a sender found out. A thrown error means the request did not get an answer; a thrown
 * `NotSent`, that nothing was sent at all (a read before it got no answer).
 */
export type SendOutcome = { ok: true; result?: string } | { ok: false; refused: string };

/** Thrown by a sender or a check whose request never left: the item stays as it was. */
export class NotSent extends Error {}

/**
 * A sender. It may note in `item.check` what the look on the server would need should its
 * request be cut (the count of photos there before an upload); the outbox keeps it.
 */
export type Sender = (args: OutboxItem['args'], item: OutboxItem) => Promise<SendOutcome>;

/**
 * What a look on the server found before an item went: already there (with the result later
 * items take, and the number to tell the user), not there, changed since the user saw it, or
 * nothing that can tell. A thrown error means the look got no answer.
 */
export type CheckVerdict =
  | { verdict: 'found'; result?: string; shown?: string }
  | { verdict: 'absent' }
  | { verdict: 'conflict'; server: TicketSeen }
  | { verdict: 'unknown' };

export interface Check {
  /** Looked up before every send (the conflict check), or only for an item that may have been sent. */
  before: 'every-send' | 'maybe-sent';
  look: (args: OutboxItem['args'], item: OutboxItem) => Promise<CheckVerdict>;
  /** What the ticket shows once the item has been taken: later items on it expect that. */
  after?: (seen: TicketSeen, item: OutboxItem) => TicketSeen;
}

/** Where the items live. */
export interface OutboxBackend {
  all(): Promise<OutboxItem[]>;
  put(item: OutboxItem): Promise<void>;
  delete(id: number): Promise<void>;
}

/** Kept in memory only: for tests, and where the device has no database. */
export class MemoryOutboxBackend implements OutboxBackend {
  readonly items = new Map<number, OutboxItem>();
  all(): Promise<OutboxItem[]> {
    return Promise.resolve([...this.items.values()].map((i) => structuredClone(i)));
  }
  put(item: OutboxItem): Promise<void> {
    this.items.set(item.id, structuredClone(item));
    return Promise.resolve();
  }
  delete(id: number): Promise<void> {
    this.items.delete(id);
    return Promise.resolve();
  }
}

const DB_NAME = 'helpdesk-outbox';
const TABLE = 'items';

/**
 * IndexedDB keeps pictures as bytes. The outbox has a database of its own: a log-out clears
 * the key-value store, and work not yet sent must outlive that.
 */
export class IndexedDbOutboxBackend implements OutboxBackend {
  private db?: Promise<IDBDatabase>;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = this.factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(TABLE, { keyPath: 'id' });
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

  all(): Promise<OutboxItem[]> {
    return this.run('readonly', (s) => s.getAll() as IDBRequest<OutboxItem[]>);
  }
  async put(item: OutboxItem): Promise<void> {
    await this.run('readwrite', (s) => s.put(item));
  }
  async delete(id: number): Promise<void> {
    await this.run('readwrite', (s) => s.delete(id));
  }
}

/**
 * What a run of sends reports as it goes: each item sent, refused, found on the server already
 * (with the number to tell), or held as a conflict.
 */
export interface OutboxReport {
  item: OutboxItem;
  outcome: 'sent' | 'refused' | 'found' | 'conflict';
  shown?: string;
}

/** Resolves `{ fromItem }` references with the results of items already sent. */
function resolveArgs(value: OutboxValue, results: ReadonlyMap<number, string>): OutboxValue {
  if (ArrayBuffer.isView(value) || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => resolveArgs(v, results));
  if ('fromItem' in value && typeof value.fromItem === 'number' && Object.keys(value).length === 1)
    return results.get(value.fromItem) ?? null;
  const out: { [name: string]: OutboxValue } = {};
  for (const [k, v] of Object.entries(value)) out[k] = resolveArgs(v, results);
  return out;
}

/** The items an item waits for. */
export function dependencies(value: OutboxValue, found: number[] = []): number[] {
  if (ArrayBuffer.isView(value) || value === null || typeof value !== 'object') return found;
  if (Array.isArray(value)) {
    for (const v of value) dependencies(v, found);
    return found;
  }
  if ('fromItem' in value && typeof value.fromItem === 'number' && Object.keys(value).length === 1)
    found.push(value.fromItem);
  else for (const v of Object.values(value)) dependencies(v, found);
  return found;
}

/**
 * The outbox: the device's list of writes waiting for a connection, per user, sent one at a
 * time in the order made.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly store = inject(Store);
  private readonly reach = inject(Reachability);
  private backend: OutboxBackend =
    typeof indexedDB === 'undefined' ? new MemoryOutboxBackend() : new IndexedDbOutboxBackend();
  private readonly senders = new Map<OutboxKind, Sender>();
  private readonly checks = new Map<OutboxKind, Check>();
  private user: string | undefined;
  private loaded: Promise<void> | undefined;
  private items: OutboxItem[] = [];
  /** Results of items sent in earlier runs that later items still wait for. */
  private readonly results = new Map<number, string>();
  private running: Promise<void> | undefined;
  private lastId = 0;

  /** The current user's items, oldest first. */
  readonly list = signal<readonly OutboxItem[]>([]);
  /** Whether a run of sends is going on. */
  readonly sending = signal(false);
  /** How far the run has got: items answered of those it found waiting. */
  readonly progress = signal<{ done: number; total: number } | undefined>(undefined);
  private listeners: ((report: OutboxReport) => void)[] = [];

  /** For tests: another backend. */
  useBackend(backend: OutboxBackend): void {
    this.backend = backend;
    this.loaded = undefined;
  }

  register(kind: OutboxKind, sender: Sender, check?: Check): void {
    this.senders.set(kind, sender);
    if (check) this.checks.set(kind, check);
  }

  /** Whether a cut item of this kind can be looked for on the server before it goes again. */
  checkable(kind: OutboxKind): boolean {
    return this.checks.has(kind);
  }

  onReport(listener: (report: OutboxReport) => void): () => void {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  /**
   * Makes `user` the one whose items are shown and sent. Items that a cut left as "sending"
   * are settled here: resent if doing so is harmless, else marked "may have been sent".
   */
  forUser(user: string): Promise<void> {
    this.user = user;
    this.loaded = this.load();
    return this.loaded;
  }

  private async load(): Promise<void> {
    // Until the shell names the user, the one logged in on this device is the owner.
    this.user ??= await this.storedUser();
    const all = (await this.backend.all()).sort((a, b) => a.id - b.id);
    this.lastId = Math.max(this.lastId, ...all.map((i) => i.id), 0);
    const open = all.filter((i) => i.state !== 'sent');
    for (const item of all) {
      if (item.state === 'sent') {
        if (open.some((i) => dependencies(i.args).includes(item.id)))
          this.results.set(item.id, item.result ?? '');
        else await this.backend.delete(item.id);
      } else if (item.state === 'sending') {
        // Stopped while its request may have been under way.
        item.state = item.idempotent ? 'waiting' : 'maybe-sent';
        item.cut = true;
        await this.backend.put(item);
      }
    }
    this.items = open;
    this.publish();
  }

  private async storedUser(): Promise<string> {
    const user = await this.store.get<{ codigo?: unknown }>('user');
    const codigo = user?.codigo;
    return typeof codigo === 'string' || typeof codigo === 'number' ? String(codigo) : '';
  }

  private publish(): void {
    this.list.set(this.items.filter((i) => i.user === this.user));
  }

  private async ready(): Promise<void> {
    this.loaded ??= this.load();
    await this.loaded;
  }

  /** Keeps a write for later; gives its number, for items that depend on it. */
  async add(
    kind: OutboxKind,
    args: OutboxItem['args'],
    target: OutboxItem['target'] = {},
    options: {
      idempotent?: boolean;
      key?: string;
      /** "maybe-sent" for a write cut while under way. */
      state?: 'waiting' | 'maybe-sent';
      check?: OutboxItem['check'];
      seen?: TicketSeen;
      /** Tried once and cut on its way. */
      cut?: boolean;
    } = {},
  ): Promise<number> {
    await this.ready();
    if (options.key !== undefined) {
      const same = this.items.find(
        (i) => i.user === this.user && i.key === options.key && i.state === 'waiting',
      );
      if (same) {
        same.kind = kind;
        same.args = args;
        same.target = target;
        // Cut or not, the latest value is what goes: whether it got there is its own question.
        if (options.state) same.state = options.state;
        if (options.cut) same.cut = true;
        await this.backend.put(same);
        this.publish();
        return same.id;
      }
    }
    const item: OutboxItem = {
      id: Math.max(this.lastId, Date.now()) + 1,
      user: this.user ?? '',
      kind,
      args,
      target,
      state: options.state ?? 'waiting',
      idempotent: options.idempotent ?? false,
      key: options.key,
      made: Date.now(),
    };
    if (options.check) item.check = options.check;
    if (options.seen) item.seen = options.seen;
    if (options.cut) item.cut = true;
    this.lastId = item.id;
    this.keepStore();
    await this.backend.put(item);
    this.items.push(item);
    this.publish();
    return item.id;
  }

  private persistAsked = false;

  /**
   * Work waiting to be sent must not be cleared by the browser to make room: the first time
   * something is kept, the store is asked to be persistent. Refused or unknown, it is kept all
   * the same, in the store as it is.
   */
  private keepStore(): void {
    if (this.persistAsked) return;
    this.persistAsked = true;
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (typeof storage?.persist !== 'function') return;
    storage.persist().catch(() => undefined);
  }

  /**
   * Sends the current user's waiting items one at a time, in order. Stops at the first that
   * gets no answer (the connection is gone again); a refused item stays with the server's
   * text, and the items that depend on it wait with it.
   */
  send(): Promise<void> {
    this.running ??= this.run().finally(() => {
      this.running = undefined;
      this.sending.set(false);
      this.progress.set(undefined);
      for (const watch of this.watches) {
        if (!watch.hit) continue;
        watch.hit = false;
        watch.then();
      }
    });
    return this.running;
  }

  private watches: { matches: (item: OutboxItem) => boolean; then: () => void; hit: boolean }[] =
    [];

  /**
   * Calls `then` once at the end of each run that sent an item `matches` picks: a screen reads
   * its data again once, however many of its items went.
   */
  afterSent(matches: (item: OutboxItem) => boolean, then: () => void): () => void {
    const watch = { matches, then, hit: false };
    this.watches.push(watch);
    return () => (this.watches = this.watches.filter((w) => w !== watch));
  }

  private async run(): Promise<void> {
    await this.ready();
    // Nothing goes before the server has answered: at start the probe tells first, so that a
    // request which never left is not taken for one cut on its way.
    if (!(await this.reach.whenKnown())) return;
    this.sending.set(true);
    let done = 0;
    /** Items that may have been sent and could not be looked for: the user decides, this run skips them. */
    const undecided = new Set<number>();
    for (;;) {
      const next = this.items.find(
        (i) => i.user === this.user && !undecided.has(i.id) && this.canSend(i),
      );
      if (!next) return;
      const left = this.items.filter((i) => i.user === this.user && i.state === 'waiting').length;
      this.progress.set({ done, total: Math.max(done + left, done + 1) });
      done++;
      const sender = this.senders.get(next.kind);
      if (!sender) return;
      const args = resolveArgs(next.args, this.results) as OutboxItem['args'];
      const check = this.checks.get(next.kind);
      const look =
        check && (next.state === 'maybe-sent' || (check.before === 'every-send' && !next.force));
      if (look) {
        let verdict: CheckVerdict;
        try {
          verdict = await check.look(args, next);
        } catch {
          // The look got no answer: the server is gone again, and the item stays as it was.
          return;
        }
        if (verdict.verdict === 'found') {
          await this.settled(next, verdict.result, 'found', verdict.shown);
          continue;
        }
        if (verdict.verdict === 'conflict') {
          next.state = 'conflict';
          next.server = verdict.server;
          await this.backend.put(next);
          this.publish();
          this.report({ item: next, outcome: 'conflict' });
          continue;
        }
        // Nothing tells: the user decides; once they have asked to retry, it goes.
        if (verdict.verdict === 'unknown' && next.state === 'maybe-sent' && !next.force) {
          undecided.add(next.id);
          continue;
        }
      }
      const was = next.state;
      next.state = 'sending';
      await this.backend.put(next);
      this.publish();
      let outcome: SendOutcome;
      try {
        outcome = await sender(args, next);
      } catch (error) {
        // Never left (a read before it got no answer): as it was. Cut on its way: it waits for
        // the next run, resent only where that is harmless, else looked for first.
        if (error instanceof NotSent) next.state = was;
        else {
          next.state = next.idempotent ? 'waiting' : 'maybe-sent';
          next.cut = true;
        }
        await this.backend.put(next);
        this.publish();
        return;
      }
      if (outcome.ok) {
        await this.settled(next, outcome.result, 'sent');
      } else {
        next.state = 'refused';
        next.error = outcome.refused;
        await this.backend.put(next);
        this.publish();
        this.report({ item: next, outcome: 'refused' });
      }
    }
  }

  /** An item the server has now, sent or found there: later items on its ticket expect its effect. */
  private async settled(
    item: OutboxItem,
    result: string | undefined,
    outcome: 'sent' | 'found',
    shown?: string,
  ): Promise<void> {
    const after = this.checks.get(item.kind)?.after;
    const ticket = item.target['ticket'];
    if (after && ticket !== undefined) {
      for (const later of this.items) {
        if (later === item || later.target['ticket'] !== ticket || !later.seen) continue;
        later.seen = after(later.seen, item);
        await this.backend.put(later);
      }
    }
    await this.finish(item, result);
    for (const watch of this.watches) if (watch.matches(item)) watch.hit = true;
    this.report({ item, outcome, shown });
  }

  private canSend(item: OutboxItem): boolean {
    const ready =
      item.state === 'waiting' || (item.state === 'maybe-sent' && this.checks.has(item.kind));
    if (!ready) return false;
    return dependencies(item.args).every(
      (id) => this.results.has(id) && !this.items.some((i) => i.id === id),
    );
  }

  /** Removes a sent item; one whose result others wait for leaves that result behind. */
  private async finish(item: OutboxItem, result: string | undefined): Promise<void> {
    const waitedFor = this.items.some((i) => dependencies(i.args).includes(item.id));
    if (result !== undefined && waitedFor) {
      this.results.set(item.id, result);
      // Kept as a settled record until its dependants are sent, so a restart still has it.
      await this.backend.put({ ...item, state: 'sent', result });
    } else {
      await this.backend.delete(item.id);
    }
    this.items = this.items.filter((i) => i.id !== item.id);
    await this.forgetSettled();
    this.publish();
  }

  /** Drops the settled records that no item waits for any more. */
  private async forgetSettled(): Promise<void> {
    for (const id of [...this.results.keys()]) {
      if (this.items.some((i) => dependencies(i.args).includes(id))) continue;
      this.results.delete(id);
      await this.backend.delete(id);
    }
  }

  private report(report: OutboxReport): void {
    for (const l of this.listeners) l(report);
  }

  /**
   * Sends a refused or possibly sent item again, at the user's word; one held as a conflict
   * goes as it is, without the check that held it. One that may have been sent is looked for
   * on the server first, where that can be done.
   */
  async retry(id: number): Promise<void> {
    await this.ready();
    const item = this.items.find((i) => i.id === id && i.user === this.user);
    if (!item) return;
    // Held as a conflict, it goes as it is; one that may have been sent is still looked for
    // first where that can be done, and goes if nothing can tell.
    if (item.state === 'conflict' || item.state === 'maybe-sent') item.force = true;
    if (!(item.state === 'maybe-sent' && this.checks.has(item.kind))) item.state = 'waiting';
    delete item.error;
    await this.backend.put(item);
    this.publish();
    await this.send();
  }

  /**
   * Sends an item that may have been sent without looking for it first: the user has checked,
   * or nothing could tell.
   */
  async sendAnyway(id: number): Promise<void> {
    await this.ready();
    const item = this.items.find((i) => i.id === id && i.user === this.user);
    if (!item) return;
    item.state = 'waiting';
    item.force = true;
    delete item.error;
    await this.backend.put(item);
    this.publish();
    await this.send();
  }

  /** Drops an item at the user's word, and the items that could only follow it. */
  async discard(id: number): Promise<void> {
    await this.ready();
    const gone = new Set([id]);
    for (const i of this.items)
      if (dependencies(i.args).some((d) => gone.has(d)) && i.user === this.user) gone.add(i.id);
    for (const i of this.items.filter((x) => gone.has(x.id) && x.user === this.user))
      await this.backend.delete(i.id);
    this.items = this.items.filter((i) => !(gone.has(i.id) && i.user === this.user));
    await this.forgetSettled();
    this.publish();
  }
}

import { DestroyRef, computed, inject, signal } from '@angular/core';
import { Kept } from '../platform/kept';
import { Log } from '../platform/log';
import { Outbox, type OutboxItem, type OutboxKind, type TicketSeen } from '../platform/outbox';
import type { RequestWatch } from '../platform/reachability';
import { Store } from '../platform/store';
import { Writes } from '../platform/writes';
import { codeText, records, sameCode, textOf } from '../providers/answer';
import { AuditoriaProvider, ticketListOf } from '../providers/auditoria/auditoria';
import {
  type AssignedUser,
  AuditoriaFormProvider,
  type ChoiceEntry,
  type Code,
  type LogEntry,
  type PhotoTile,
  type TicketAction,
  type TicketRecord,
  actionOutcome,
  codeOf,
  formsListsOf,
  ticketRecordOf,
} from '../providers/auditoria-form/auditoria-form';
import { userText } from '../providers/login/login';
import { type ReadOutcome, formsKey, readFailure } from './choices';

/** Names, in place of a ticket number, the outbox item that will create the ticket. */
export const OUTBOX_TICKET = 'outbox:';

/** Where a ticket's last answer is kept on the phone. */
export function ticketKey(codigo: Code): string {
  return `ticket|${String(codigo).trim()}`;
}

/** Where the statuses of a list type are kept. */
export function statusesKey(listType: 1 | 2): string {
  return `statuses|${listType}`;
}

/** A status the ticket can change to, as the ticket list hands it over. */
export interface StatusEntry {
  nombre: string;
  codigo: Code;
}

/** The statuses handed over by the ticket list. */
export function statusListOf(value: unknown): StatusEntry[] {
  return records(value).map((s) => ({ nombre: textOf(s['nombre']), codigo: codeOf(s['codigo']) }));
}

/** How a ticket action went: done by the server, kept on the phone, or not, or failed. */
export type ActionOutcome =
  | { done: true }
  /** The server answered, and said no; or, for a removal, the user is still on the ticket. */
  | { refused: string }
  | { kept: 'waiting' | 'maybe-sent' }
  | { notKept: true }
  | { failed: unknown; status?: number };

const USER_KINDS: readonly OutboxKind[] = ['ticket-agregar', 'ticket-trasladar', 'ticket-remover'];

/** This ticket's waiting writes, by what they change on the form. */
export function waitingOf(
  items: readonly OutboxItem[],
  codigo: string,
): { status: OutboxItem[]; users: OutboxItem[]; photos: OutboxItem[] } {
  const mine = items.filter((i) => i.target['ticket'] === codigo);
  return {
    status: mine.filter((i) => i.kind === 'ticket-estado' || i.kind === 'ticket-cerrar'),
    users: mine.filter((i) => USER_KINDS.includes(i.kind)),
    photos: mine.filter((i) => i.kind === 'ticket-foto'),
  };
}

/** The status a waiting change goes to, the last one made; none when none waits. */
export function waitingStatusName(items: readonly OutboxItem[]): string | undefined {
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i];
    const name = item.check?.['statusName'];
    if (
      item.kind === 'ticket-estado' &&
      item.state !== 'refused' &&
      typeof name === 'string' &&
      name
    )
      return name;
  }
  return undefined;
}

/** A user just added or moved to, as the users section shows them until the ticket is read again. */
export function assignedNow(chosen: ChoiceEntry, at: string): AssignedUser {
  return { usu_id: chosen.id, usu_nombre: chosen.name, asi_fecha_registro: at };
}

/**
 * One ticket as a screen works it: its record, users, log and photos as the server has them,
 * the statuses it may go to, the users who may be added, this ticket's writes waiting in the
 * outbox, and one method per action. Each action goes now or into the outbox in one place, and
 * what the server took is shown at once and read again. Made in the screen's injection
 * context; a code of 0 is a ticket still to be created, whose reads give nothing.
 */
export class TicketData {
  private readonly form = inject(AuditoriaFormProvider);
  private readonly auditoria = inject(AuditoriaProvider);
  private readonly store = inject(Store);
  private readonly log = inject(Log);
  private readonly outbox = inject(Outbox);
  private readonly writes = inject(Writes);
  private readonly kept = inject(Kept);

  readonly record = signal<TicketRecord | undefined>(undefined);
  readonly users = signal<AssignedUser[]>([]);
  readonly bitacora = signal<LogEntry[]>([]);
  readonly photos = signal<PhotoTile[]>([]);
  readonly statuses = signal<StatusEntry[]>([]);
  /** Users who may be added to the ticket: those of its site not on it now. */
  readonly candidates = signal<ChoiceEntry[]>([]);
  /** The status as the server has it. */
  private readonly serverStatus = computed(() => this.record()?.sta_nombre ?? '');
  /** The status as the user sees it: a change waiting in the outbox shows as made. */
  readonly staNombre = computed(
    () => waitingStatusName(this.waitingStatus()) ?? this.serverStatus(),
  );
  /** When the record shown was read, while it is the one kept on the phone. */
  readonly keptAt = signal<number | undefined>(undefined);
  /** The ticket could not be read, and nothing of it is kept on the phone. */
  readonly nothingKept = signal(false);

  private readonly waiting = computed((): ReturnType<typeof waitingOf> | undefined =>
    this.isTicket ? waitingOf(this.outbox.list(), String(this.codigo)) : undefined,
  );
  readonly waitingStatus = computed(() => this.waiting()?.status ?? []);
  readonly waitingUsers = computed(() => this.waiting()?.users ?? []);
  readonly waitingPhotos = computed(() => this.waiting()?.photos ?? []);

  private readonly isTicket: boolean;

  constructor(
    readonly codigo: Code,
    /** The list the ticket was opened from (1 own, 2 assigned): where its statuses come from. */
    private readonly listType: 1 | 2,
    /** Called with each record applied. */
    private readonly applied: (record: TicketRecord) => void = () => undefined,
    /** Called when a read that follows from a record is answered with an error. */
    private readonly refused: () => void = () => undefined,
  ) {
    this.isTicket = !sameCode(codigo, 0);
    // Work on this ticket sent from the outbox: the form shows the ticket as the server has it.
    inject(DestroyRef).onDestroy(
      this.outbox.afterSent(
        (item) => this.isTicket && item.target['ticket'] === String(this.codigo),
        () => void this.reload(),
      ),
    );
  }

  /** The first read. The request goes for a code of 0 too, and its answer is left unread. */
  async read(): Promise<ReadOutcome> {
    let answer: unknown;
    const watch: RequestWatch = {};
    const usuario = await this.userCode();
    try {
      answer = await this.form.handleGetTicket({ codigo: this.codigo, id_usuario: usuario }, watch);
    } catch (error) {
      this.log.write('ticket request failed', error);
      if (watch.noAnswer && this.isTicket) await this.showKept(usuario);
      return readFailure(watch);
    }
    this.fresh(usuario, answer);
    return 'read';
  }

  /**
   * Reads the ticket again after an action the server took. What is shown stays until the
   * answer replaces it, so nothing flashes; a failed read keeps what the action itself changed,
   * and tells `failed` when the caller says so.
   */
  async reload(failed?: () => unknown): Promise<TicketRecord | undefined> {
    if (!this.isTicket) return undefined;
    let answer: unknown;
    const usuario = await this.userCode();
    try {
      answer = await this.form.handleGetTicket({ codigo: this.codigo, id_usuario: usuario });
    } catch (error) {
      this.log.write('ticket reload failed', error);
      void failed?.();
      return undefined;
    }
    return this.fresh(usuario, answer);
  }

  /** A ticket's answer from the server: shown, and kept on the phone for reading offline. */
  private fresh(usuario: string, answer: unknown): TicketRecord | undefined {
    const record = ticketRecordOf(answer);
    // Code 0 names no ticket: nothing that comes back belongs to this form.
    if (!record || !this.isTicket) return undefined;
    this.keptAt.set(undefined);
    this.nothingKept.set(false);
    this.apply(record);
    void this.kept.keep(usuario, ticketKey(this.codigo), answer);
    return record;
  }

  /** Offline, the ticket as last read on the phone; said so when there is none. */
  private async showKept(usuario: string): Promise<void> {
    const kept = await this.kept.read(usuario, ticketKey(this.codigo));
    const record = kept ? ticketRecordOf(kept.value) : undefined;
    if (this.record() && this.keptAt() === undefined) return;
    if (!kept || !record) {
      this.nothingKept.set(true);
      return;
    }
    this.keptAt.set(kept.at);
    this.apply(record);
  }

  /**
   * The statuses from where the server gives them, the ticket list of the list type the ticket
   * was opened from; only the status list of that answer is read.
   */
  async readStatuses(): Promise<void> {
    const id_usuario = await this.userCode();
    if (id_usuario === '') return;
    try {
      const answer = await this.auditoria.handleGetListas({
        id_usuario,
        sede: undefined,
        type: this.listType === 1 ? 1 : 2,
      });
      const list = ticketListOf(answer).status;
      if (this.statuses().length === 0) this.statuses.set(statusListOf(list));
      void this.kept.keep(id_usuario, statusesKey(this.listType), list);
    } catch (error) {
      this.log.write('status list request failed', error);
      // Offline the statuses last read stand in, so that a status can be changed there too.
      const kept = await this.kept.read(id_usuario, statusesKey(this.listType));
      if (kept && this.statuses().length === 0) this.statuses.set(statusListOf(kept.value));
    }
  }

  /** The users of the ticket's site, less those on it. */
  async readCandidates(sede: Code): Promise<ReadOutcome> {
    let answer: unknown;
    const watch: RequestWatch = {};
    const key = formsKey(sede, 0, 1);
    // The request goes at once; whose lists they are is read while it is out.
    const sent = this.form.handleGetForms({ sede, cat: 0, users: 1 }, watch);
    const usuario = this.userCode();
    try {
      answer = await sent;
      void usuario.then((u) => this.kept.keep(u, key, answer));
    } catch (error) {
      this.log.write('forms request failed', error);
      const kept = watch.noAnswer ? await this.kept.read(await usuario, key) : undefined;
      if (!kept) return readFailure(watch);
      answer = kept.value;
    }
    const users = formsListsOf(answer).usuarios;
    if (users) this.candidates.set(users.filter((u) => !this.isAssigned(u.id)));
    return 'read';
  }

  isAssigned(codigo: Code): boolean {
    return this.users().some((u) => sameCode(u.usu_id, codigo));
  }

  getStatus(codigo: Code): StatusEntry | undefined {
    return this.statuses().find((s) => sameCode(s.codigo, codigo));
  }

  /** The ticket's code for its actions: the record's own, or the one it was opened with. */
  ticketCode(): Code {
    return this.record()?.tic_codigo || this.codigo;
  }

  private apply(record: TicketRecord): void {
    this.record.set(record);
    this.users.set(record.asignacion);
    this.bitacora.set(record.bitacora);
    this.photos.set(record.fotos);
    this.applied(record);
    // Sent once the assigned users are in place, so that they are left out of the candidates.
    void this.readCandidates(record.sed_codigo === '' ? 0 : record.sed_codigo).then(
      (outcome) => outcome === 'refused' && this.refused(),
    );
  }

  // The actions.

  /** A status change. A change to a status is the same change when sent twice: it may go again after a cut. */
  async changeStatus(ticket: Code, codigo: string, obs: string): Promise<ActionOutcome> {
    const usuario = await this.userCode();
    const sent = await this.send(
      'ticket-estado',
      { fun: 3, ticket, status: codigo, obs, usuario },
      { idempotent: true, check: { statusName: this.getStatus(codigo)?.nombre ?? '' } },
    );
    if (!('answer' in sent)) return sent;
    const outcome = actionOutcome(3, sent.answer);
    if (!outcome.ok) return { refused: outcome.message };
    const entry = this.getStatus(codigo);
    if (entry) this.record.update((t) => (t ? { ...t, sta_nombre: entry.nombre } : t));
    // The log, the colour and the users as the server now holds them.
    void this.reload();
    return { done: true };
  }

  /**
   * Adds (fun 2) or moves the ticket to (fun 1) the user `usuario`, chosen as `chosen`; `at` is
   * the time shown until the ticket is read again.
   */
  async assign(
    fun: 1 | 2,
    ticket: Code,
    usuario: Code,
    chosen: ChoiceEntry,
    at: string,
  ): Promise<ActionOutcome> {
    const user = await this.userCode();
    const sent = await this.send(
      fun === 2 ? 'ticket-agregar' : 'ticket-trasladar',
      { fun, ticket, usuario, user },
      { check: { userName: chosen.name } },
    );
    if (!('answer' in sent)) return sent;
    const outcome = actionOutcome(fun, sent.answer);
    if (!outcome.ok) return { refused: outcome.message };
    const now = assignedNow(chosen, at);
    if (fun === 2) this.users.update((list) => [...list, now]);
    else this.users.set([now]);
    void this.reload();
    return { done: true };
  }

  /**
   * Takes a user off. The server's answer to a removal is not one to read, so the ticket as
   * read again says whether the user is off it; without that read, the row goes as asked.
   * Refused with "" when the server gave no text of its own.
   */
  async remove(ticket: Code, usuario: Code, name: string): Promise<ActionOutcome> {
    const sent = await this.send(
      'ticket-remover',
      { fun: 0, ticket, usuario },
      { check: { userName: name } },
    );
    if (!('answer' in sent)) return sent;
    const record = await this.reload();
    if (record?.asignacion.some((u) => sameCode(u.usu_id, usuario))) {
      const text = textOf(sent.answer).trim();
      return { refused: text !== '' && text !== '1' ? text : '' };
    }
    if (!record) this.users.update((list) => list.filter((u) => !sameCode(u.usu_id, usuario)));
    return { done: true };
  }

  /** A photo the photo modal took, shown among the ticket's photos until the ticket is read again. */
  addPhoto(url: string, caption: string): void {
    this.photos.update((tiles) => [...tiles, { url, sta_nombre: caption }]);
  }

  photoFailed(index: number): void {
    this.photos.update((tiles) => tiles.map((t, i) => (i === index ? { ...t, broken: true } : t)));
  }

  /**
   * Sends a ticket action now, or keeps it on the phone when the server cannot be reached or
   * the request is cut on its way: offline it never left, so sending it later cannot double
   * it; cut, it is looked for on the server before it goes again. The kept item holds the
   * ticket as the user sees it, so that a change made meanwhile by someone else shows as a
   * conflict.
   */
  private async send(
    kind: OutboxKind,
    action: TicketAction,
    options: { idempotent?: boolean; check?: Record<string, string> },
  ): Promise<{ answer: unknown } | Exclude<ActionOutcome, { done: true } | { refused: string }>> {
    const { fun, ...rest } = action;
    const values = Object.fromEntries(
      Object.entries(rest).map(([k, v]) => [k, v === undefined || v === null ? '' : String(v)]),
    );
    const written = await this.writes.write(
      {
        kind,
        args: { action: values },
        target: { ticket: String(action.ticket) },
        idempotent: options.idempotent,
        check: options.check,
        seen: this.seenNow(),
      },
      (watch) => this.form.handleTicket({ ...action, fun }, watch),
    );
    if ('sent' in written) return { answer: written.sent };
    if ('kept' in written) return { kept: written.kept };
    if ('failed' in written) this.log.write('ticket action failed', written.failed);
    return written;
  }

  /** The ticket as the screen shows it now: its status and its users. */
  private seenNow(): TicketSeen {
    return {
      status: this.serverStatus(),
      users: this.users().map((u) => ({ id: codeText(u.usu_id) ?? '', name: u.usu_nombre })),
    };
  }

  private async userCode(): Promise<string> {
    return userText(await this.store.get('user'), 'codigo');
  }
}

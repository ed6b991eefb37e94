import { DestroyRef, computed, inject, signal } from '@angular/core';
import { Log } from '../platform/log';
import { Kept } from '../platform/kept';
import { Outbox, type OutboxItem } from '../platform/outbox';
import { Reachability, type RequestWatch } from '../platform/reachability';
import { Store } from '../platform/store';
import { Writes } from '../platform/writes';
import { codeText, isRecord, sameCode } from '../providers/answer';
import {
  AuditoriaProvider,
  type CounterTicket,
  type ListTicket,
  type SedeOption,
  type StatusEntry,
  ticketListOf,
} from '../providers/auditoria/auditoria';
import { AuditoriaFormProvider, actionOutcome } from '../providers/auditoria-form/auditoria-form';
import { userText } from '../providers/login/login';
import { DeadlineAlerts } from './deadline-alerts';

export type ListType = 1 | 2;

/** How a close went, for the screen to say: the outcome of the write, or the server's refusal. */
export type CloseOutcome =
  | { closed: true }
  | { kept: 'waiting' | 'maybe-sent' }
  | { notKept: true }
  | { failed: unknown; status?: number }
  | { refused: string };

/** Where a list's last answer is kept on the device: by list type and site. */
export function listKey(type: ListType, sede: string | undefined): string {
  return `listas|${type}|${sede ?? ''}`;
}

/** The description of a ticket waiting in the outbox to be created. */
export function creationText(item: OutboxItem): string {
  const action: unknown = item.args['action'];
  const desc = isRecord(action) ? action['desc'] : undefined;
  return typeof desc === 'string' ? desc : '';
}

/** The tickets that have writes waiting in the outbox: their rows say so. */
export function waitingTicketsOf(items: readonly OutboxItem[]): Set<string> {
  const codes = new Set<string>();
  for (const item of items) {
    const ticket = item.target['ticket'];
    if (ticket) codes.add(ticket);
  }
  return codes;
}

/**
 * The tickets with the status changes waiting in the outbox laid over them, the last change of
 * each ticket winning. The list itself is handed back when nothing waits, so that the screen's
 * work on it (its search texts) is kept.
 */
export function withWaitingStatuses(
  tickets: readonly ListTicket[],
  items: readonly OutboxItem[],
): readonly ListTicket[] {
  const changed = new Map<string, { status: string; status_cod: string }>();
  for (const item of items) {
    if (item.kind !== 'ticket-estado' || item.state === 'refused') continue;
    const action: unknown = item.args['action'];
    const code = isRecord(action) ? action['status'] : undefined;
    const name = item.check?.['statusName'];
    const ticket = item.target['ticket'];
    if (ticket && typeof code === 'string' && typeof name === 'string' && name !== '')
      changed.set(ticket, { status: name, status_cod: code });
  }
  if (changed.size === 0) return tickets;
  let any = false;
  const out = tickets.map((t) => {
    const change = changed.get(codeText(t.codigo) ?? '');
    if (!change) return t;
    any = true;
    return { ...t, ...change };
  });
  return any ? out : tickets;
}

/** Creations waiting in the outbox: they have no row yet, so the own list names them. */
export function waitingCreationsOf(items: readonly OutboxItem[], type: ListType): OutboxItem[] {
  return type === 1 ? items.filter((i) => i.kind === 'ticket-crear') : [];
}

/**
 * One screen's ticket list, own (1) or assigned (2): the server's answer for the site chosen,
 * with the outbox's waiting items laid over it, and the close. Made in the screen's injection
 * context, so that it reads again when the outbox has sent ticket work, for as long as the
 * screen lives.
 */
export class TicketListData {
  private readonly auditoria = inject(AuditoriaProvider);
  private readonly auditoriaForm = inject(AuditoriaFormProvider);
  private readonly store = inject(Store);
  private readonly log = inject(Log);
  private readonly writes = inject(Writes);
  private readonly outbox = inject(Outbox);
  private readonly deadlines = inject(DeadlineAlerts);
  private readonly kept = inject(Kept);
  private readonly reach = inject(Reachability);

  readonly usuario = signal('');
  readonly sede = signal<string | undefined>(undefined);
  /** The tickets as the server listed them. */
  private readonly listed = signal<readonly ListTicket[]>([]);
  /** The tickets as the user sees them: a status change waiting in the outbox shows as made. */
  readonly tickets = computed(() => withWaitingStatuses(this.listed(), this.outbox.list()));
  readonly counter = signal<CounterTicket>({ total: 0, counts: {} });
  readonly sedes = signal<readonly SedeOption[]>([]);
  readonly status = signal<readonly StatusEntry[]>([]);
  readonly permisses = signal<ReadonlySet<string>>(new Set());
  /** Whether any answer is on screen, from this view or the last one of this list. */
  readonly answered = signal(false);
  /** List requests under way; two may be out at once (two sites chosen quickly). */
  private readonly pending = signal(0);
  readonly loading = computed(() => this.pending() > 0);
  /** The last list request did not reach the server, or was refused. */
  readonly failed = signal(false);
  /** The last list request was answered with an error (rather than not at all). */
  readonly refused = signal(false);
  /** When the answer shown was read, while it is one kept on the device; none for a fresh one. */
  readonly keptAt = signal<number | undefined>(undefined);

  readonly waitingTickets = computed(() => waitingTicketsOf(this.outbox.list()));
  readonly waitingCreations = computed(() => waitingCreationsOf(this.outbox.list(), this.type));

  constructor(
    readonly type: ListType,
    /** Called as each answer is applied, with the time it arrived, before the screen renders it. */
    private readonly applied: (tickets: readonly ListTicket[], arrived: number) => void = () =>
      undefined,
  ) {
    // Work sent from the outbox changed tickets (a new one, a status): the list shows them.
    inject(DestroyRef).onDestroy(
      this.outbox.afterSent(
        (item) => item.kind.startsWith('ticket-'),
        () => void this.read(),
      ),
    );
  }

  /** Reads the list for the stored user and the site chosen. */
  async read(): Promise<void> {
    const codigo = userText(await this.store.get('user'), 'codigo');
    this.usuario.set(codigo);
    // Reached only after a login; without a user code there is no list to ask for.
    if (codigo === '') {
      this.log.write('ticket list not requested: no stored user');
      return;
    }
    this.pending.update((n) => n + 1);
    const sede = this.sede();
    const key = listKey(this.type, sede);
    // Known to be offline, the kept list shows at once rather than after the request fails.
    const early = this.reach.offline() ? this.showKept(codigo, key, sede) : undefined;
    const watch: RequestWatch = {};
    try {
      const answer = await this.auditoria.handleGetListas(
        { id_usuario: codigo, sede, type: this.type },
        watch,
      );
      await early;
      // Each answer is applied as it arrives, so the screen shows the one that arrived last.
      this.failed.set(false);
      this.refused.set(false);
      this.keptAt.set(undefined);
      this.apply(answer, sede);
      // After the screen has the answer: keeping a long list costs a copy of it.
      setTimeout(() => void this.kept.keep(codigo, key, answer), 0);
    } catch (error) {
      // A failed list keeps what is on screen, or shows the one last kept on the device.
      this.log.write('ticket list request failed', error);
      this.failed.set(true);
      this.refused.set(!watch.noAnswer);
      await (early ?? this.showKept(codigo, key, sede));
    } finally {
      this.pending.update((n) => n - 1);
    }
  }

  /** Shows the list kept on the device, unless a fresh answer is on screen already. */
  private async showKept(codigo: string, key: string, sede: string | undefined): Promise<void> {
    const kept = await this.kept.read(codigo, key);
    if (!kept || (this.answered() && this.keptAt() === undefined)) return;
    // The site may have changed meanwhile: only the list asked for stands in for it.
    if (this.sede() !== sede) return;
    this.keptAt.set(kept.at);
    this.apply(kept.value, sede);
  }

  /** Every choice asks for the list again, also the site already shown. */
  chooseSede(code: unknown): void {
    const codigo = codeText(code);
    if (codigo === undefined) return;
    this.sede.set(codigo);
    void this.read();
  }

  apply(answer: unknown, sede = this.sede()): void {
    const t0 = performance.now();
    const list = ticketListOf(answer);
    this.answered.set(true);
    this.listed.set(list.tickets);
    this.counter.set(list.counter);
    this.sedes.set(list.sedes);
    this.status.set(list.status);
    this.permisses.set(list.permisses);
    // The dashboard's counts and the deadline warnings are of all the assigned tickets: a list
    // narrowed to one site does not stand for them.
    if (this.type === 2 && (sede === undefined || sede === '0'))
      this.deadlines.noteAssigned(this.usuario(), list.tickets);
    this.applied(list.tickets, t0);
  }

  /**
   * Closes a ticket. Kept on the phone when the server cannot be reached or the close is cut
   * on its way, and sent once it answers; the row stays until the server has closed it. The
   * status seen on the row tells, before it goes, whether someone changed the ticket meanwhile.
   */
  async close(codigo: string | number): Promise<CloseOutcome> {
    const usuario = userText(await this.store.get('user'), 'codigo');
    const row = this.listed().find((t) => sameCode(t.codigo, codigo));
    const written = await this.writes.write(
      {
        kind: 'ticket-cerrar',
        args: { action: { ticket: String(codigo), usuario } },
        target: { ticket: String(codigo) },
        seen: row ? { status: row.status } : undefined,
      },
      (watch) => this.auditoriaForm.handleTicket({ fun: 4, ticket: codigo, usuario }, watch),
    );
    if ('kept' in written) return { kept: written.kept };
    if ('notKept' in written) return written;
    if ('failed' in written) {
      // A close that the server answered with an error leaves the row.
      this.log.write('ticket close request failed', written.failed);
      return written;
    }
    const outcome = actionOutcome(4, written.sent);
    if (!outcome.ok) return { refused: outcome.message };
    this.deadlines.closed(String(codigo).trim());
    this.removeRow(codigo);
    return { closed: true };
  }

  /** The closed ticket's row goes, and the counters follow: the total and its status go down by one. */
  private removeRow(codigo: string | number): void {
    const closed = this.listed().find((t) => sameCode(t.codigo, codigo));
    this.listed.update((list) => list.filter((t) => !sameCode(t.codigo, codigo)));
    if (!closed) return;
    const after = countersAfterClose(this.counter(), this.status(), closed.status_cod);
    this.counter.set(after.counter);
    this.status.set(after.status);
  }
}

/**
 * The counters less one closed ticket: the total and its status's count go down by one, never
 * below zero; a status without a readable count stays without one.
 */
export function countersAfterClose(
  counter: CounterTicket,
  status: readonly StatusEntry[],
  statusCod: string | undefined,
): { counter: CounterTicket; status: StatusEntry[] } {
  const less = (n: number) => Math.max(0, n - 1);
  const counts = { ...counter.counts };
  if (statusCod !== undefined && statusCod in counts) counts[statusCod] = less(counts[statusCod]);
  return {
    counter: { total: less(counter.total), counts },
    status: status.map((s) =>
      s.codigo === statusCod && s.numero !== undefined && /^\d+$/.test(s.numero)
        ? { ...s, numero: String(less(Number(s.numero))) }
        : s,
    ),
  };
}

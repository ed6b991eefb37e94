import { Injectable, inject } from '@angular/core';
import type { Check, CheckVerdict, OutboxItem, OutboxKind, TicketSeen } from '../platform/outbox';
import type { RequestWatch } from '../platform/reachability';
import { fechaDia } from '../platform/dates';
import { codeText, sameCode, textOf } from './answer';
import { AudImgsProvider, storedPathsOf } from './audimg/audimg';
import { AuditoriaProvider, ticketListOf } from './auditoria/auditoria';
import {
  AuditoriaFormProvider,
  type TicketRecord,
  ticketRecordOf,
} from './auditoria-form/auditoria-form';

// Looks on the server for what a waiting item would do, before it goes: whether a write cut on
// its way got there after all, and whether the ticket changed since the user made the item.

type Args = OutboxItem['args'];
type Action = Record<string, string>;

/** The ticket as it shows in the conflict check: its status's name, its users. */
export function seenOf(record: TicketRecord): TicketSeen {
  return {
    status: record.sta_nombre,
    users: record.asignacion.map((u) => ({ id: codeText(u.usu_id) ?? '', name: u.usu_nombre })),
  };
}

/** Whether the server's ticket differs from what the user saw: its status, and its users where they were seen. */
export function changedSince(seen: TicketSeen, server: TicketSeen): boolean {
  if (seen.status !== server.status) return true;
  if (!seen.users || !server.users) return false;
  const ids = (s: TicketSeen) =>
    (s.users ?? [])
      .map((u) => u.id)
      .sort()
      .join('\u0000');
  return ids(seen) !== ids(server);
}

const hasUser = (seen: TicketSeen, id: string) => (seen.users ?? []).some((u) => u.id === id);

function actionOf(args: Args): Action {
  const action = args['action'];
  const out: Action = {};
  if (action && typeof action === 'object' && !Array.isArray(action) && !ArrayBuffer.isView(action))
    for (const [k, v] of Object.entries(action)) out[k] = textOf(v);
  return out;
}

function checkText(item: OutboxItem, name: string): string {
  return textOf(item.check?.[name]);
}

/** Whether what the item does is already on the server's ticket. */
type Done = (server: TicketSeen, action: Action, item: OutboxItem) => boolean;

/** What each ticket action does to the ticket: how it shows once done, and what later items expect after it. */
const TICKET_ACTIONS: Partial<
  Record<
    OutboxKind,
    { done: Done; after: (seen: TicketSeen, action: Action, item: OutboxItem) => TicketSeen }
  >
> = {
  'ticket-estado': {
    done: (server, _action, item) =>
      checkText(item, 'statusName') !== '' && server.status === checkText(item, 'statusName'),
    after: (seen, _action, item) => ({
      ...seen,
      status: checkText(item, 'statusName') || seen.status,
    }),
  },
  'ticket-agregar': {
    done: (server, action) => hasUser(server, action['usuario']),
    after: (seen, action, item) =>
      hasUser(seen, action['usuario']) || !seen.users
        ? seen
        : {
            ...seen,
            users: [...seen.users, { id: action['usuario'], name: checkText(item, 'userName') }],
          },
  },
  'ticket-trasladar': {
    done: (server, action) =>
      (server.users ?? []).length === 1 && hasUser(server, action['usuario']),
    after: (seen, action, item) =>
      seen.users
        ? { ...seen, users: [{ id: action['usuario'], name: checkText(item, 'userName') }] }
        : seen,
  },
  'ticket-remover': {
    done: (server, action) => !hasUser(server, action['usuario']),
    after: (seen, action) =>
      seen.users ? { ...seen, users: seen.users.filter((u) => u.id !== action['usuario']) } : seen,
  },
};

/** The looks for every kind that has one, for the outbox to take with the senders. */
@Injectable({ providedIn: 'root' })
export class OutboxChecks {
  private readonly form = inject(AuditoriaFormProvider);
  private readonly auditoria = inject(AuditoriaProvider);
  private readonly audimg = inject(AudImgsProvider);
  /** Tickets already taken as a cut creation's: two like creations are not both settled by one. */
  private readonly claimed = new Set<string>();

  check(kind: OutboxKind): Check | undefined {
    if (kind === 'ticket-crear')
      return { before: 'maybe-sent', look: (args, item) => this.creation(args, item) };
    if (kind === 'ticket-foto')
      return { before: 'maybe-sent', look: (args, item) => this.photo(args, item) };
    if (kind === 'ticket-cerrar')
      return { before: 'every-send', look: (args, item) => this.close(args, item) };
    const action = TICKET_ACTIONS[kind];
    if (!action) return undefined;
    return {
      before: 'every-send',
      look: (args, item) => this.ticketAction(action.done, args, item),
      after: (seen, item) => action.after(seen, actionOf(item.args), item),
    };
  }

  /**
   * A read for a look: its answer; none when the server answered with an error (nothing can
   * be told from it). No answer at all throws, so the outbox stops and the item stays as it was.
   */
  private async read(run: (watch: RequestWatch) => Promise<unknown>): Promise<unknown> {
    const watch: RequestWatch = {};
    try {
      return await run(watch);
    } catch (error) {
      if (watch.noAnswer) throw error;
      return undefined;
    }
  }

  private async ticket(action: Action): Promise<TicketRecord | undefined> {
    const answer = await this.read((w) =>
      this.form.handleGetTicket(
        { codigo: action['ticket'], id_usuario: action['usuario'] ?? action['user'] ?? '' },
        w,
      ),
    );
    return answer === undefined ? undefined : ticketRecordOf(answer);
  }

  private async ticketAction(done: Done, args: Args, item: OutboxItem): Promise<CheckVerdict> {
    // Nothing seen and never sent: there is nothing to compare, nor anything to look for.
    if (!item.seen && !wasCut(item)) return { verdict: 'absent' };
    const action = actionOf(args);
    const record = await this.ticket(action);
    if (!record) return { verdict: 'unknown' };
    const server = seenOf(record);
    if (wasCut(item) && done(server, action, item))
      return { verdict: 'found', shown: action['ticket'] };
    if (item.seen && changedSince(item.seen, server)) return { verdict: 'conflict', server };
    return { verdict: 'absent' };
  }

  /**
   * A close shows as a status other than the one seen, and the ticket gone from the user's
   * assigned tickets, where a closed ticket is never listed again.
   */
  private async close(args: Args, item: OutboxItem): Promise<CheckVerdict> {
    if (!item.seen) return { verdict: wasCut(item) ? 'unknown' : 'absent' };
    const action = actionOf(args);
    const record = await this.ticket(action);
    if (!record) return { verdict: 'unknown' };
    const server = seenOf(record);
    if (!changedSince(item.seen, server)) return { verdict: 'absent' };
    if (wasCut(item)) {
      const answer = await this.read((w) =>
        this.auditoria.handleGetListas(
          { id_usuario: action['usuario'], sede: undefined, type: 2 },
          w,
        ),
      );
      if (answer === undefined) return { verdict: 'unknown' };
      const listed = ticketListOf(answer).tickets.some((t) => sameCode(t.codigo, action['ticket']));
      if (!listed) return { verdict: 'found', shown: action['ticket'] };
    }
    return { verdict: 'conflict', server };
  }

  /**
   * A cut creation is the user's own ticket made since the item, with its description, site
   * and incident: the newest such in the own list, read one by one (the list carries no
   * description).
   */
  private async creation(args: Args, item: OutboxItem): Promise<CheckVerdict> {
    const action = actionOf(args);
    const answer = await this.read((w) =>
      this.auditoria.handleGetListas(
        { id_usuario: action['usuario'], sede: undefined, type: 1 },
        w,
      ),
    );
    if (answer === undefined) return { verdict: 'unknown' };
    // The server's dates are its own clock's: a day's margin either way of the phone's.
    const since = localDay(item.made - DAY_MS);
    const candidates = ticketListOf(answer)
      .tickets.filter((t) => {
        const code = codeText(t.codigo);
        const day = fechaDia(t.fecha);
        return code !== undefined && !this.claimed.has(code) && (day === undefined || day >= since);
      })
      .sort((a, b) => Number(codeText(b.codigo)) - Number(codeText(a.codigo)))
      .slice(0, MAX_CANDIDATES);
    const incident = checkText(item, 'incidente');
    for (const candidate of candidates) {
      const code = codeText(candidate.codigo)!;
      const read = await this.read((w) =>
        this.form.handleGetTicket({ codigo: code, id_usuario: action['usuario'] }, w),
      );
      const record = read === undefined ? undefined : ticketRecordOf(read);
      if (!record) continue;
      if (
        sameText(record.tic_descripcion, action['desc']) &&
        sameCode(record.sed_codigo, action['sede']) &&
        (incident === '' || record.incidente === incident)
      ) {
        this.claimed.add(code);
        return { verdict: 'found', result: code, shown: code };
      }
    }
    return { verdict: 'absent' };
  }

  /** A cut photo is one more at its ticket and step than there were before it went. */
  private async photo(args: Args, item: OutboxItem): Promise<CheckVerdict> {
    const before = item.check?.['fotos'];
    if (typeof before !== 'number') return { verdict: 'unknown' };
    const ticket = textOf(args['ticket']);
    const answer = await this.read((w) =>
      this.audimg.handleGetAudFotos({ ticket, posicion: textOf(args['posicion']) }, w),
    );
    if (answer === undefined) return { verdict: 'unknown' };
    return storedPathsOf(answer).length > before
      ? { verdict: 'found', shown: ticket }
      : { verdict: 'absent' };
  }

  /** The count of photos at a step, before an upload: none when the server answered with an error. */
  async photoCount(ticket: string, posicion: string): Promise<number | undefined> {
    const answer = await this.read((w) => this.audimg.handleGetAudFotos({ ticket, posicion }, w));
    return answer === undefined ? undefined : storedPathsOf(answer).length;
  }
}

const DAY_MS = 86_400_000;
/** How many of the newest own tickets are read, at most, to find a cut creation. */
const MAX_CANDIDATES = 20;

/** A cut write: sent once already, whether or not the server took it. */
function wasCut(item: OutboxItem): boolean {
  return item.state === 'maybe-sent' || item.cut === true;
}

function localDay(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The server may store line breaks its own way, and trim what it stores. */
function sameText(a: string, b: string | undefined): boolean {
  const norm = (s: string) => s.replace(/\r\n?/g, '\n').trim();
  return norm(a) === norm(b ?? '');
}

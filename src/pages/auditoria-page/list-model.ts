import { fechaDia } from '../../platform/dates';
import { codeText } from '../../providers/answer';
import type { CounterTicket, ListTicket, SedeOption } from '../../providers/auditoria/auditoria';
import {
  type DeadlineState,
  OPEN_STATUS,
  deadlineState,
  ticketDeadline,
} from '../../providers/auditoria/deadlines';
import { folded } from '../../providers/search';

// What the ticket list shows, worked out from the tickets in hand: the filters, the search,
// the counters, the marks and the window of rows. Pure, so that each can be tried on any list.

type Code = string | number;

/** One ticket of the list as the screen shows it. */
export interface TicketEntry extends ListTicket {
  /** The day of `fecha` ("YYYY-MM-DD"), read the first time a date filter needs it; null when it is no date. */
  dia?: string | null;
  /** Number, name, status, priority and description folded for the search, made the first time a search needs it. */
  busca?: string;
  /** The status `busca` was made with: a row copied with a waiting status is folded again. */
  buscaStatus?: string;
}

export type Periodo = 'hoy' | 'semana' | 'mes' | 'anio';

/** The four date buttons, in their order, with their labels' catalogue keys. */
export const PERIODOS: readonly { periodo: Periodo; label: string }[] = [
  { periodo: 'hoy', label: 'AuditoriaPage.periodos.hoy' },
  { periodo: 'semana', label: 'AuditoriaPage.periodos.semana' },
  { periodo: 'mes', label: 'AuditoriaPage.periodos.mes' },
  { periodo: 'anio', label: 'AuditoriaPage.periodos.anio' },
];

/** Every row has this height at a 16 px root text size, so the rows on screen follow from the scroll position alone. */
export const ROW_HEIGHT = 88;
/** Rows kept beyond each edge of the screen, so a fast flick does not show blank space. */
export const OVERSCAN = 6;

/** The status filter's code for every status. */
export const ALL = '0';

/**
 * The site select's options. A single site stands for all the user may see, so it goes
 * under the all-sites code "0"; with more than one, "Todas" comes last.
 */
export function sedeOptions(sites: readonly SedeOption[]): SiteChoice[] {
  if (sites.length === 1) return [{ nombre: sites[0].nombre, codigo: '0' }];
  if (sites.length > 1) return [...sites, { nombre: 'Todas', codigo: '0', todas: true }];
  return [];
}

/** An option of the site select; "Todas", the app's own, is shown in the user's language. */
export interface SiteChoice extends SedeOption {
  todas?: true;
}

function ticketDia(ticket: TicketEntry): string | null {
  ticket.dia ??= fechaDia(ticket.fecha) ?? null;
  return ticket.dia;
}

function dayKey(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/**
 * The local days of a date button, first included, last excluded: today; this week from
 * Monday; this calendar month; this calendar year. Built from calendar fields, so a day
 * with a clock change is still one day.
 */
export function periodRange(periodo: Periodo, now: Date): [string, string] {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const span = (from: Date, to: Date): [string, string] => [dayKey(from), dayKey(to)];
  switch (periodo) {
    case 'hoy':
      return span(new Date(y, m, d), new Date(y, m, d + 1));
    case 'semana': {
      const monday = d - ((now.getDay() + 6) % 7);
      return span(new Date(y, m, monday), new Date(y, m, monday + 7));
    }
    case 'mes':
      return span(new Date(y, m, 1), new Date(y, m + 1, 1));
    case 'anio':
      return span(new Date(y, 0, 1), new Date(y + 1, 0, 1));
  }
}

/** Whether a ticket passes the status filter ("0" is all) and, when one is on, the date filter. */
export function ticketShown(
  ticket: TicketEntry,
  status: string,
  range: readonly [string, string] | undefined,
): boolean {
  if (status !== ALL && ticket.status_cod !== status) return false;
  if (!range) return true;
  // A date that cannot be read is outside every span.
  const dia = ticketDia(ticket);
  return dia !== null && dia >= range[0] && dia < range[1];
}

/** The tickets that pass both filters; the status code may come as text or as a number ("2" is 2). */
export function filterTickets(
  listas: readonly TicketEntry[],
  status: Code,
  range?: readonly [string, string],
): TicketEntry[] {
  const code = codeText(status) ?? ALL;
  if (code === ALL && !range) return listas as TicketEntry[];
  return listas.filter((t) => ticketShown(t, code, range));
}

/** What the search looks in: the ticket's number, title (which names the site), status, priority and description. */
export function ticketBusca(ticket: TicketEntry): string {
  if (ticket.busca === undefined || ticket.buscaStatus !== ticket.status) {
    ticket.busca = folded(
      `${ticket.codigo ?? ''} ${ticket.name} ${ticket.status} ${ticket.prioridad} ${ticket.descripcion ?? ''}`,
    );
    ticket.buscaStatus = ticket.status;
  }
  return ticket.busca;
}

/** The tickets whose number, name, status, priority or description hold the search, case and accents aside. */
export function searchTickets(listas: readonly TicketEntry[], query: string): TicketEntry[] {
  const q = folded(query);
  if (q === '') return listas as TicketEntry[];
  return listas.filter((t) => ticketBusca(t).includes(q));
}

/**
 * Each row's identity across answers: its ticket's code, or its place where the code is
 * missing or repeated. A list read again while the user taps keeps every row on its ticket,
 * rather than showing the next ticket in the row that was tapped.
 */
export function rowIdsOf(listas: readonly TicketEntry[]): Map<TicketEntry, string> {
  const ids = new Map<TicketEntry, string>();
  const seen = new Set<string>();
  for (const t of listas) {
    const code = codeText(t.codigo);
    const id = code !== undefined && !seen.has(code) ? 'c' + code : 'k' + t.key;
    if (code !== undefined) seen.add(code);
    ids.set(t, id);
  }
  return ids;
}

/** The tickets of each status code, and all of them. */
export function countByStatus(listas: readonly TicketEntry[]): CounterTicket {
  const counts: Record<string, number> = Object.create(null);
  for (const t of listas) {
    if (t.status_cod !== undefined) counts[t.status_cod] = (counts[t.status_cod] ?? 0) + 1;
  }
  return { total: listas.length, counts };
}

/** The rows to render for a scroll offset into the list and a screen height: those on screen and a few beyond. */
export function windowOf(
  offset: number,
  height: number,
  count: number,
): { first: number; last: number } {
  const first = Math.min(count, Math.max(0, Math.floor(offset / ROW_HEIGHT) - OVERSCAN));
  const last = Math.min(
    count,
    Math.max(first, Math.ceil((offset + height) / ROW_HEIGHT) + OVERSCAN),
  );
  return { first, last };
}

export interface Viewport {
  /** How far the top of the screen is below the top of the list, in px (negative while the list starts lower). */
  offset: number;
  height: number;
}

/** Two viewports are the same to the window when they cover the same rows. */
export function sameRows(a: Viewport, b: Viewport): boolean {
  return (
    Math.floor(a.offset / ROW_HEIGHT) === Math.floor(b.offset / ROW_HEIGHT) &&
    Math.ceil((a.offset + a.height) / ROW_HEIGHT) === Math.ceil((b.offset + b.height) / ROW_HEIGHT)
  );
}

/** A status's count in counters of the tickets shown. */
export function matchCount(found: CounterTicket, codigo: string): number {
  return Object.hasOwn(found.counts, codigo) ? found.counts[codigo] : 0;
}

/** Where a row stands against its deadline at `now`, in a list of this type. */
export function plazoMark(ticket: ListTicket, type: 1 | 2, now: number): DeadlineState {
  // The assigned list holds open tickets only. The own list keeps closed ones too, and of the
  // statuses only "Abierto" is known to be open, so only those are marked there.
  if (type !== 2 && ticket.status !== OPEN_STATUS) return undefined;
  return deadlineState(ticketDeadline(ticket), now);
}

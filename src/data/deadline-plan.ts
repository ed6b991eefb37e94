import { codeText } from '../providers/answer';
import type { ListTicket } from '../providers/auditoria/auditoria';
import { ticketDeadline } from '../providers/auditoria/deadlines';

/**
 * Device store: how many hours before a deadline the warning comes, 0 for none. A setting of
 * the device, like its look: it is written again after a log-out clears the store.
 */
export const LEAD_KEY = 'avisoHoras';
/** Device store: the warnings scheduled and given, so that none is given twice. */
export const RECORD_KEY = 'avisosPlazo';

/** The lead times offered, in hours; 0 is no warnings. */
export const LEAD_HOURS = [0, 1, 4, 24] as const;
export type LeadHours = (typeof LEAD_HOURS)[number];

const HOUR_MS = 60 * 60 * 1000;

/**
 * At most this many warnings are scheduled at a time, the nearest first: the phones keep only
 * so many (iOS 64). Those beyond are scheduled at a later read, as the nearer ones are given.
 */
export const MAX_SCHEDULED = 48;

/** One ticket's warning for one deadline: when it is (or was) due, and whether it was given. */
export interface WarningEntry {
  /** The deadline it is for, in epoch ms: a new deadline is a new warning. */
  d: number;
  at: number;
  dado: boolean;
}

/** What the device keeps of one user's warnings. */
export interface WarningRecord {
  usuario: string;
  horas: number;
  /** The language of the texts of the warnings scheduled. */
  lang: string;
  tickets: Record<string, WarningEntry>;
}

/** What the user's choice came to: taken, or refused by the device. */
export type LeadOutcome = 'hecho' | 'denied' | 'unsupported';

export function isLead(value: unknown): value is LeadHours {
  return (LEAD_HOURS as readonly unknown[]).includes(value);
}

/** The stored warning record of this user, or none. */
export function recordOf(value: unknown, usuario: string): WarningRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Partial<WarningRecord>;
  if (record.usuario !== usuario || typeof record.tickets !== 'object' || !record.tickets)
    return undefined;
  // Keyed by ticket code, a text from the server: a record without a prototype keeps any code,
  // "__proto__" too, as a key of its own.
  return {
    ...(record as WarningRecord),
    tickets: Object.assign(Object.create(null), record.tickets),
  };
}

/**
 * The phones keep a notification under a 32-bit number: a ticket's own number when it fits,
 * else a number made from its code, above every ticket number.
 */
export function warningId(codigo: string): number {
  if (/^[1-9]\d{0,8}$/.test(codigo)) return Number(codigo);
  let hash = 0;
  for (let i = 0; i < codigo.length; i++) hash = (hash * 31 + codigo.charCodeAt(i)) | 0;
  return 1_000_000_000 + (Math.abs(hash) % 1_000_000_000);
}

export interface PlanInput {
  usuario: string;
  horas: Exclude<LeadHours, 0>;
  lang: string;
  now: number;
  record: WarningRecord | undefined;
  tickets: readonly ListTicket[];
  /** The ids the device holds scheduled now. */
  pending: ReadonlySet<number>;
  survivesClose: boolean;
}

export interface Plan {
  record: WarningRecord;
  /** The tickets whose warnings are to be scheduled (again), with their time. */
  schedule: { codigo: string; ticket: ListTicket; at: number }[];
  cancel: number[];
}

/**
 * The warnings for an assigned list. Each open ticket is warned once per deadline, `horas`
 * before it. A ticket whose warning time has passed while its deadline has not (the list was
 * read late, the lead time was made longer, or a browser was closed at that time) is warned at
 * once. An overdue ticket is not warned: the dashboard and the list say it is overdue. Warnings
 * of tickets that left the list, whose deadline moved, or that fall beyond the nearest
 * `MAX_SCHEDULED` are taken back.
 */
export function planWarnings(input: PlanInput): Plan {
  const { now } = input;
  const lead = input.horas * HOUR_MS;
  const before: Record<string, WarningEntry | undefined> =
    input.record?.tickets ?? Object.create(null);
  const sameLead = input.record?.horas === input.horas;
  const sameLang = input.record?.lang === input.lang;
  const tickets: Record<string, WarningEntry> = Object.create(null);
  const candidates: { codigo: string; ticket: ListTicket; d: number; at: number }[] = [];
  const seen = new Set<string>();
  for (const ticket of input.tickets) {
    const codigo = codeText(ticket.codigo);
    if (codigo === undefined || seen.has(codigo)) continue;
    seen.add(codigo);
    const d = ticketDeadline(ticket);
    if (!Number.isFinite(d) || d <= now) continue;
    const old = before[codigo];
    const same = old !== undefined && old.d === d;
    if (same && old.dado) {
      tickets[codigo] = old;
      continue;
    }
    // On a phone the system gave a warning whose time has passed, even with the app closed.
    if (same && old.at <= now && input.survivesClose) {
      tickets[codigo] = { ...old, dado: true };
      continue;
    }
    candidates.push({ codigo, ticket, d, at: same && sameLead ? old.at : d - lead });
  }
  candidates.sort((a, b) => a.at - b.at);
  const schedule: Plan['schedule'] = [];
  const planned = new Set<number>();
  for (const c of candidates.slice(0, MAX_SCHEDULED)) {
    const late = c.at <= now;
    const at = late ? now : c.at;
    // A late warning is shown at once, so it is given as it is scheduled.
    tickets[c.codigo] = { d: c.d, at, dado: late };
    const id = warningId(c.codigo);
    planned.add(id);
    const old = before[c.codigo];
    const held = !late && input.pending.has(id) && sameLang && old?.d === c.d && old.at === at;
    if (!held) schedule.push({ codigo: c.codigo, ticket: c.ticket, at });
  }
  const cancel = [...input.pending].filter((id) => !planned.has(id));
  return {
    record: { usuario: input.usuario, horas: input.horas, lang: input.lang, tickets },
    schedule,
    cancel,
  };
}

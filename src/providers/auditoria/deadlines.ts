import type { ListTicket } from './auditoria';

const DEADLINE = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2}):(\d{2})$/;

/**
 * A deadline "YYYY-MM-DD HH:MM:SS" (or with a "T" between date and time) read as local time,
 * in epoch milliseconds; NaN for anything else, a date that doesn't exist included.
 */
export function deadlineOf(value: unknown): number {
  if (typeof value !== 'string') return NaN;
  const m = DEADLINE.exec(value.trim());
  if (!m) return NaN;
  const [year, month, day, hours, minutes, seconds] = m.slice(1).map(Number);
  if (hours > 23 || minutes > 59 || seconds > 59) return NaN;
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  // The Date constructor rolls "2024-02-30" over into March: such a date is unreadable. (The
  // time is not compared back: an hour skipped by a clock change still names a moment.)
  const exists =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return exists ? date.getTime() : NaN;
}

/** The status name under which a passed deadline shows as "Vencido". */
export const OPEN_STATUS = 'Abierto';

/** A deadline less than this far away is near: the row says "due soon". */
export const DUE_SOON_MS = 24 * 60 * 60 * 1000;

/** Where a ticket stands against its deadline; none when it has none that can be read, or it is far. */
export type DeadlineState = 'soon' | 'overdue' | undefined;

export function deadlineState(deadline: number, now: number): DeadlineState {
  if (!Number.isFinite(deadline)) return undefined;
  if (deadline <= now) return 'overdue';
  return deadline - now < DUE_SOON_MS ? 'soon' : undefined;
}

/** A list ticket's deadline in epoch ms, read once and kept on the entry; NaN when unreadable. */
export function ticketDeadline(ticket: ListTicket): number {
  ticket.plazo ??= deadlineOf(ticket.solucion);
  return ticket.plazo;
}

/** How many of these tickets are due within a day, and how many are overdue. */
export function dueCounts(
  tickets: readonly ListTicket[],
  now: number,
): { soon: number; overdue: number } {
  let soon = 0;
  let overdue = 0;
  for (const t of tickets) {
    const state = deadlineState(ticketDeadline(t), now);
    if (state === 'soon') soon++;
    else if (state === 'overdue') overdue++;
  }
  return { soon, overdue };
}

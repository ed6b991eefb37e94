import { OPEN_STATUS, deadlineOf } from '../../providers/auditoria/deadlines';

export { OPEN_STATUS, deadlineOf };

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How often the countdown steps, and when its first step comes. */
export const COUNTDOWN_STEP_MS = 1000;

/**
 * The countdown text for this much time left: "1d 1h 1m 1s " (a blank at the end). Below
 * zero, or when the time left can't be known, the overdue text (in the user's language) for an
 * open ticket, else nothing. The unit letters read the same in both languages.
 */
export function countdownText(leftMs: number, statusName: string, overdue = 'Vencido'): string {
  if (!(leftMs >= 0)) return statusName === OPEN_STATUS ? overdue : '';
  const days = Math.floor(leftMs / DAY);
  const hours = Math.floor((leftMs % DAY) / HOUR);
  const minutes = Math.floor((leftMs % HOUR) / MINUTE);
  const seconds = Math.floor((leftMs % MINUTE) / SECOND);
  return `${days}d ${hours}h ${minutes}m ${seconds}s `;
}

/**
 * Statuses after which nothing is due: the server names no final status, so they are known by
 * name (accents and case aside), in both languages a server may use.
 */
const FINAL_STATUSES = new Set(['resuelto', 'cerrado', 'resolved', 'closed']);

/** Whether a ticket in this status is done with: its countdown stops. */
export function isFinalStatus(statusName: string): boolean {
  const folded = statusName.normalize('NFD').replace(/\p{M}/gu, '').trim().toLowerCase();
  return FINAL_STATUSES.has(folded);
}

/** Whether the countdown is over for good at this time left. */
export function countdownOver(leftMs: number): boolean {
  return !(leftMs >= 0);
}

/** The local date and time as "2024-3-5 09:07:02": month and day without a leading zero. */
export function dateTimeText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

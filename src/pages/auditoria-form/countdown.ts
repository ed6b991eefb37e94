const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How often the countdown steps, and when its first step comes. */
export const COUNTDOWN_STEP_MS = 1000;

/** The status name under which a passed deadline shows as "Vencido". */
export const OPEN_STATUS = 'Abierto';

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

/** Whether the countdown is over for good at this time left. */
export function countdownOver(leftMs: number): boolean {
  return !(leftMs >= 0);
}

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

/** The local date and time as "2024-3-5 09:07:02": month and day without a leading zero. */
export function dateTimeText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

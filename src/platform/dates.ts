// Server dates, as the screens check and show them.

const FECHA = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The day of the server's "YYYY-MM-DD HH:MM:SS" as "YYYY-MM-DD"; none for anything that is
 * not a real date and time. Days compare as text, so no Date is built per ticket.
 */
export function fechaDia(fecha: string): string | undefined {
  const trimmed = fecha.trim();
  const m = FECHA.exec(trimmed);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const leap = mo === 2 && y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  if (mo < 1 || mo > 12 || d < 1 || d > DAYS_IN_MONTH[mo - 1] + (leap ? 1 : 0)) return undefined;
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6] ?? 0) > 59))
    return undefined;
  return trimmed.slice(0, 10);
}

/**
 * A server date as the user reads it: as sent in Spanish, the way the list has always shown
 * it; in the English way for English readers. A text that is no date stays as sent.
 */
export function fechaText(fecha: string, lang: 'es' | 'en'): string {
  if (lang === 'es') return fecha;
  const m = FECHA.exec(fecha.trim());
  if (!m || fechaDia(fecha) === undefined) return fecha;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  if (m[4] === undefined) return DAY_EN.format(new Date(y, mo, d));
  return DATE_TIME_EN.format(new Date(y, mo, d, Number(m[4]), Number(m[5]), Number(m[6] ?? 0)));
}

const DAY_EN = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium' });
const DATE_TIME_EN = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' });

const HORA = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;
const TIME_EN = new Intl.DateTimeFormat('en-US', { timeStyle: 'short' });

/**
 * A server time of day ("HH:MM" or "HH:MM:SS") as the user reads it: as sent in Spanish, the
 * English way ("8:00 AM") for English readers. A text that is no time stays as sent.
 */
export function horaText(hora: string, lang: 'es' | 'en'): string {
  if (lang === 'es') return hora;
  const m = HORA.exec(hora.trim());
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59 || Number(m[3] ?? 0) > 59) return hora;
  return TIME_EN.format(new Date(2000, 0, 1, Number(m[1]), Number(m[2]), Number(m[3] ?? 0)));
}

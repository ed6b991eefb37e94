// When a kept answer was read, as the offline line says it. A file of its own: the line is in
// the first screens, and the formatters are made on first use, not at start.

let formats:
  | { horaEs: Intl.DateTimeFormat; horaEn: Intl.DateTimeFormat; diaEn: Intl.DateTimeFormat }
  | undefined;

/**
 * The time of day a kept answer was read, and its day too when it is not today. In Spanish the
 * day reads as the server writes days; in English, the English way, as the other English
 * dates do.
 */
export function keptWhen(
  at: number,
  now: number,
  lang: 'es' | 'en',
): { hora: string; dia?: string } {
  formats ??= {
    horaEs: new Intl.DateTimeFormat('es-CL', {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }),
    horaEn: new Intl.DateTimeFormat('en-US', { timeStyle: 'short' }),
    diaEn: new Intl.DateTimeFormat('en-US', { dateStyle: 'medium' }),
  };
  const read = new Date(at);
  const today = new Date(now);
  const sameDay =
    read.getFullYear() === today.getFullYear() &&
    read.getMonth() === today.getMonth() &&
    read.getDate() === today.getDate();
  const hora = (lang === 'es' ? formats.horaEs : formats.horaEn).format(read);
  if (sameDay) return { hora };
  const p = (n: number) => String(n).padStart(2, '0');
  const dia =
    lang === 'es'
      ? `${read.getFullYear()}-${p(read.getMonth() + 1)}-${p(read.getDate())}`
      : formats.diaEn.format(read);
  return { hora, dia };
}

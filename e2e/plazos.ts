// The dashboard's deadline line as a user reads it, worked out from a list answer's deadlines.

/** Due within a day and overdue, counted as a user reads the deadlines ("YYYY-MM-DD HH:MM:SS", local). */
export function counts(tickets: { solucion?: unknown }[]): { soon: number; overdue: number } {
  const now = Date.now();
  let soon = 0;
  let overdue = 0;
  for (const t of tickets) {
    const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(String(t.solucion));
    if (!m) continue;
    const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
    const left = new Date(y, mo - 1, d, h, mi, s).getTime() - now;
    if (left <= 0) overdue++;
    else if (left < 24 * 3_600_000) soon++;
  }
  return { soon, overdue };
}

export function expectedLine(c: { soon: number; overdue: number }, lang: 'es' | 'en'): string {
  if (c.soon + c.overdue === 0)
    return lang === 'es'
      ? 'Ninguno de tus tickets asignados vence en las próximas 24 h'
      : 'None of your assigned tickets is due in the next 24 hours';
  return lang === 'es'
    ? `Tus tickets asignados: Vencidos: ${c.overdue} · Vencen pronto (24 h): ${c.soon}`
    : `Your assigned tickets: Overdue: ${c.overdue} · Due soon (24 h): ${c.soon}`;
}

// Days the client sends: the questionnaire's plan dates (YYYY-MM-DD) and the history
// search's range (DD/MM/YYYY). A day is taken only if the calendar has it, so 31 February
// is refused rather than rolled over into March as Date.parse would.

const FORMS = {
  'AAAA-MM-DD': /^(?<y>\d{4})-(?<m>\d{2})-(?<d>\d{2})$/,
  'DD/MM/AAAA': /^(?<d>\d{2})\/(?<m>\d{2})\/(?<y>\d{4})$/,
} as const;

export type DayForm = keyof typeof FORMS;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The day as YYYY-MM-DD, or undefined when the text is not a real day in that form. */
export function calendarDay(text: string, form: DayForm): string | undefined {
  const g = FORMS[form].exec(text)?.groups;
  if (!g) return undefined;
  const [y, m, d] = [Number(g['y']), Number(g['m']), Number(g['d'])];
  if (y < 1 || m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return undefined;
  return `${g['y']}-${g['m']}-${g['d']}`;
}

/** The refusal of a day that is not one, the same for every date the server takes. */
export function notADay(name: string, form: DayForm): string {
  return `${name} debe ser una fecha ${form}`;
}

import { codeText, isRecord, records, textOf } from '../answer';

/**
 * Reading a checklist of the history search's answer. The record travels from the search to
 * the summaries unchanged; these readers turn it into texts once, so the screens never show
 * "undefined" or "[object Object]" for a member that is missing or of another type.
 */

/** The state words of the working-days sheet. */
export type DayState = 'SI' | 'No' | 'No asignado';

/** The weekday of each position of `dias`, Monday first. */
export const WEEKDAYS = [
  'Lunes',
  'Martes',
  'Miercoles',
  'Jueves',
  'Viernes',
  'Sábado',
  'Domingo',
] as const;

export interface ChecklistSchedule {
  sede: string;
  sector: string;
  area: string;
  hora_ini: string;
  hora_fin: string;
  observaciones: string;
  /** One state per day entry, in the order sent. */
  dias: DayState[];
}

export interface ChecklistRecord {
  /** None when the record carries no readable code: then no questions can be asked for. */
  codigo_lista: string | undefined;
  nombre_lista: string;
  categoria: string;
  fecha_inicio: string;
  fecha_final: string;
  requiere_firma: boolean;
  requiere_foto: boolean;
  url_foto: string;
  url_firma: string;
  programacion: ChecklistSchedule[];
}

/**
 * Whether a "requires" member says yes: every value does but false, 0, "", null and a missing
 * member. That is the server's own truthiness, so a text "0" or "false" also reads as yes.
 */
export function requires(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * The state code of one day entry. The server sends `{ "<code>": "<code>", dia: "Lunes" }`, the
 * code being both the first member's name and its value; the value is read when it is a text
 * or a number, else the name, so either half alone is enough. A bare text or number is taken
 * as the code itself; anything else has none.
 */
export function dayCode(entry: unknown): string | undefined {
  if (!isRecord(entry)) return codeText(entry);
  const first = Object.keys(entry)[0];
  if (first === undefined) return undefined;
  const value = entry[first];
  return typeof value === 'string' || typeof value === 'number' ? codeText(value) : codeText(first);
}

export function dayState(entry: unknown): DayState {
  const code = dayCode(entry);
  return code === '0' ? 'SI' : code === '1' ? 'No' : 'No asignado';
}

/**
 * The buttons of the working-days sheet: weekday, " - ", state, always the seven days. An
 * entry beyond the seventh has no weekday to go with it and is left out rather than shown with
 * a made-up name; a day the answer leaves out is not assigned, so a short or missing list
 * never opens a sheet without a button to close it.
 */
export function workingDays(schedule: ChecklistSchedule): string[] {
  return WEEKDAYS.map((day, i) => day + ' - ' + (schedule.dias[i] ?? 'No asignado'));
}

export function scheduleOf(entry: Record<string, unknown>): ChecklistSchedule {
  // Positions matter (they give the weekday), so every entry is kept, whatever its form.
  const dias = Array.isArray(entry['dias']) ? (entry['dias'] as unknown[]).map(dayState) : [];
  return {
    sede: textOf(entry['sede']),
    sector: textOf(entry['sector']),
    area: textOf(entry['area']),
    hora_ini: textOf(entry['hora_ini']),
    hora_fin: textOf(entry['hora_fin']),
    observaciones: textOf(entry['observaciones']),
    dias,
  };
}

/** A checklist record, or none when the value is no record at all (a screen opened by its address). */
export function checklistOf(value: unknown): ChecklistRecord | undefined {
  if (!isRecord(value)) return undefined;
  return {
    codigo_lista: codeText(value['codigo_lista']),
    nombre_lista: textOf(value['nombre_lista']),
    categoria: textOf(value['categoria']),
    fecha_inicio: textOf(value['fecha_inicio']),
    fecha_final: textOf(value['fecha_final']),
    requiere_firma: requires(value['requiere_firma']),
    requiere_foto: requires(value['requiere_foto']),
    url_foto: textOf(value['url_foto']).trim(),
    url_firma: textOf(value['url_firma']).trim(),
    programacion: records(value['programacion']).map(scheduleOf),
  };
}

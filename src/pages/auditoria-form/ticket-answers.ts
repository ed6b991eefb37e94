import { isRecord, records, textOf } from '../../providers/answer';
import { UrlProd } from '../../providers/index.url';

export { sameCode, textOf } from '../../providers/answer';

/** A server code: given as text or as a number, the same code either way. */
export type Code = string | number;

/** One entry of a choice list: its code and the text shown; an incident type also has its priority. */
export interface ChoiceEntry {
  id: Code;
  name: string;
  sit?: Code;
}

/** A status the form can change to, as the ticket list hands it over. */
export interface StatusEntry {
  nombre: string;
  codigo: Code;
}

export interface AssignedUser {
  usu_id: Code;
  usu_nombre: string;
  asi_fecha_registro: string;
}

export interface LogEntry {
  bit_fecha_registro: string;
  bit_descripcion: string;
  usu_nombre: string;
  bit_observaciones: string;
}

/** A photo tile: its address (or inline data) and the status it was taken under. */
export interface PhotoTile {
  url: string;
  sta_nombre: string;
  /** The picture did not load: the tile keeps only its caption. */
  broken?: boolean;
}

export interface TicketRecord {
  tic_codigo: string;
  sta_nombre: string;
  sta_color: string;
  sed_codigo: Code | '';
  sed_nombre: string;
  sec_nombre: string;
  are_nombre: string;
  cat_nombre: string;
  incidente: string;
  prioridad: string;
  tic_descripcion: string;
  solucion: unknown;
  asignacion: AssignedUser[];
  bitacora: LogEntry[];
  fotos: PhotoTile[];
}


/** A member as a code, or the empty text when it is none. */
export function codeOf(value: unknown): Code | '' {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? value : '';
}


/** A choice counts as made when its code is neither empty nor 0. */
export function choiceMade(entry: ChoiceEntry | undefined): entry is ChoiceEntry {
  if (!entry) return false;
  const id = String(entry.id).trim();
  return id !== '' && !(/^\d+$/.test(id) && Number(id) === 0);
}


/** The image address of a stored ticket photo, in the folder beside the base address's last one. */
export function ticketPhotoUrl(fotFoto: unknown): string {
  const name = textOf(fotFoto);
  return name === '' ? '' : UrlProd + '/../CONFIG/Fotos/TICKET/' + name + '.jpg';
}

/** The ticket record of a ticket answer: the first entry of its `data`, when that is a record. */
export function ticketRecordOf(answer: unknown): TicketRecord | undefined {
  const data = isRecord(answer) ? answer['data'] : undefined;
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  if (!isRecord(first)) return undefined;
  const t = (member: string) => textOf(first[member]);
  return {
    tic_codigo: t('tic_codigo'),
    sta_nombre: t('sta_nombre'),
    sta_color: t('sta_color'),
    sed_codigo: codeOf(first['sed_codigo']),
    sed_nombre: t('sed_nombre'),
    sec_nombre: t('sec_nombre'),
    are_nombre: t('are_nombre'),
    cat_nombre: t('cat_nombre'),
    incidente: t('incidente'),
    prioridad: t('prioridad'),
    tic_descripcion: t('tic_descripcion'),
    solucion: first['solucion'],
    asignacion: records(first['asignacion']).map((a) => ({
      usu_id: codeOf(a['usu_id']),
      usu_nombre: textOf(a['usu_nombre']),
      asi_fecha_registro: textOf(a['asi_fecha_registro']),
    })),
    bitacora: records(first['bitacora']).map((b) => ({
      bit_fecha_registro: textOf(b['bit_fecha_registro']),
      bit_descripcion: textOf(b['bit_descripcion']),
      usu_nombre: textOf(b['usu_nombre']),
      bit_observaciones: textOf(b['bit_observaciones']),
    })),
    fotos: records(first['fotos']).map((f) => ({
      ...f,
      url: ticketPhotoUrl(f['fot_foto']),
      sta_nombre: textOf(f['sta_nombre']),
    })),
  };
}

/** The choice lists of the forms answer, by the answer's member names. */
export type FormsList =
  'sedes' | 'sectores' | 'areas' | 'categorias' | 'incidentes' | 'prioridad' | 'usuarios';

const FORMS_COLUMNS: Record<FormsList, { id: string; name: string; sit?: string }> = {
  sedes: { id: 'sed_codigo', name: 'sed_nombre' },
  sectores: { id: 'sec_codigo', name: 'sec_nombre' },
  areas: { id: 'are_codigo', name: 'are_nombre' },
  categorias: { id: 'cat_codigo', name: 'cat_nombre' },
  incidentes: { id: 'inc_codigo', name: 'inc_nombre', sit: 'pri_codigo' },
  prioridad: { id: 'pri_codigo', name: 'pri_nombre' },
  usuarios: { id: 'usu_id', name: 'usu_nombre' },
};

/** The lists that a forms answer holds; a list it doesn't hold (or holds as no list) is absent here. */
export function formsListsOf(answer: unknown): Partial<Record<FormsList, ChoiceEntry[]>> {
  const data = isRecord(answer) ? answer['data'] : undefined;
  if (!isRecord(data)) return {};
  const lists: Partial<Record<FormsList, ChoiceEntry[]>> = {};
  for (const [member, columns] of Object.entries(FORMS_COLUMNS) as [
    FormsList,
    (typeof FORMS_COLUMNS)[FormsList],
  ][]) {
    if (!Array.isArray(data[member])) continue;
    lists[member] = records(data[member]).map((row) => {
      const entry: ChoiceEntry = { id: codeOf(row[columns.id]), name: textOf(row[columns.name]) };
      if (columns.sit) entry.sit = codeOf(row[columns.sit]);
      return entry;
    });
  }
  return lists;
}

/** The statuses handed over by the ticket list. */
export function statusListOf(value: unknown): StatusEntry[] {
  return records(value).map((s) => ({ nombre: textOf(s['nombre']), codigo: codeOf(s['codigo']) }));
}

export const DEFAULT_STATUS_COLOR = '#333333';

function channels(hex: string): [number, number, number] | undefined {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return undefined;
  const digits = m[1].length === 3 ? [...m[1]].map((d) => d + d).join('') : m[1];
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * The status colour as written on the white page: the ticket's own colour, "#333333" when it
 * has none or none that reads as a colour. A colour too light to read (under 3:1 against white,
 * the bar for the status line's large bold text) is darkened in steps, keeping its hue, until it
 * reads: the server's colours are data, and a light one must not make the status unreadable.
 */
export function statusColor(color: string): string {
  let rgb = channels(color);
  if (!rgb) return DEFAULT_STATUS_COLOR;
  if (1.05 / (luminance(rgb) + 0.05) >= 3) return color.trim();
  while (1.05 / (luminance(rgb) + 0.05) < 3)
    rgb = rgb.map((c) => Math.floor(c * 0.9)) as [number, number, number];
  return '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
}

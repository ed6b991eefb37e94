import { Injectable, inject } from '@angular/core';
import { Config } from '../../platform/config';
import { Log } from '../../platform/log';
import type { RequestWatch } from '../../platform/reachability';
import { isRecord, records, textOf } from '../answer';
import { AuditoriaRecursos } from '../index.endpoints';
import { UrlProd } from '../index.url';
import { ERROR_TEXT, OMIT, Request, buildAddress, formBody, withAccessKeys } from '../request';

/** A server code: given as text or as a number, the same code either way. */
export type Code = string | number;

export interface TicketQuery {
  codigo: Code;
  id_usuario: Code;
}

export interface FormsQuery {
  /** 0 when no site is chosen. */
  sede: Code;
  /** 0 when no category is chosen. */
  cat: Code;
  /** 1 asks for the users of the site; anything else leaves `users` out. */
  users?: Code;
}

/** A ticket action: `fun` and the members its row reads; a missing member goes as an empty argument. */
export interface TicketAction {
  fun: Code;
  ticket?: Code;
  usuario?: Code;
  /** The acting user of actions 1 and 2. */
  user?: Code;
  status?: Code;
  obs?: string;
  desc?: string;
  incidente?: Code;
  prioridad?: Code;
  sede?: Code;
  sector?: Code;
  area?: Code;
  /** Whether a photo was attached in the form before: "true" or "false". */
  imagen?: 'true' | 'false' | boolean;
}

type Member = Exclude<keyof TicketAction, 'fun'>;

interface ActionRow {
  name: string;
  args: Member[];
  /** The member sent last as the acting user (`&usuario=`), for the rows that carry one. */
  acting?: Member;
}

// A Map, not an object literal: a code like "constructor" must not find a row.
const ACTIONS = new Map<string, ActionRow>([
  ['0', { name: 'Salir_Usuario', args: ['ticket', 'usuario'] }],
  ['1', { name: 'Trasladar_Usuario', args: ['ticket', 'usuario'], acting: 'user' }],
  ['2', { name: 'Agregar_Usuario', args: ['ticket', 'usuario'], acting: 'user' }],
  ['3', { name: 'Cambiar_Status', args: ['ticket', 'status', 'obs', 'usuario'] }],
  ['4', { name: 'Cerrar_Ticket', args: ['ticket', 'usuario'] }],
  [
    '6',
    {
      name: 'Grabar_Ticket',
      args: ['desc', 'incidente', 'prioridad', 'sede', 'sector', 'area', 'imagen'],
      acting: 'usuario',
    },
  ],
]);

function arg(value: Code | boolean | undefined | null): Code | boolean {
  return value ?? '';
}

/** One ticket, the choice lists of the ticket form, and every ticket action. */
@Injectable({ providedIn: 'root' })
export class AuditoriaFormProvider {
  private readonly request = inject(Request);
  private readonly config = inject(Config);
  private readonly log = inject(Log);

  handleGetTicket(query: TicketQuery, watch?: RequestWatch): Promise<unknown> {
    return this.request.getJson(
      buildAddress(AuditoriaRecursos.getTicket, [
        ['codigo', query.codigo],
        ['usuario', query.id_usuario],
      ]),
      undefined,
      watch,
    );
  }

  handleGetForms(query: FormsQuery, watch?: RequestWatch): Promise<unknown> {
    return this.request.getJson(
      buildAddress(AuditoriaRecursos.getForms, [
        ['sede', query.sede],
        ['cat', query.cat],
        ['users', String(query.users) === '1' ? 1 : OMIT],
      ]),
      undefined,
      watch,
    );
  }

  /** Answers with the server's text; an unknown code sends nothing and fails like a request. */
  handleTicket(action: TicketAction, watch?: RequestWatch): Promise<unknown> {
    const row = ACTIONS.get(String(action.fun));
    if (!row) {
      this.log.write('ticket action not sent, unknown code: ' + String(action.fun));
      return Promise.reject(ERROR_TEXT);
    }
    const fields: [string, Code | boolean][] = [['xjxfun', row.name]];
    for (const member of row.args) fields.push(['xjxargs[]', arg(action[member])]);
    if (row.acting) fields.push(['usuario', arg(action[row.acting])]);
    const address = withAccessKeys(buildAddress(AuditoriaRecursos.functions), this.config.hashkeys);
    return this.request.postForm(address, formBody(fields), watch);
  }
}

export type ActionOutcome = { ok: true; ticket?: number } | { ok: false; message: string };

/** The answer as a text for the user: an empty record, a list or nothing read as no text at all. */
function answerText(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  if (typeof answer === 'number' || typeof answer === 'boolean' || typeof answer === 'bigint')
    return String(answer);
  return '';
}

/**
 * How the screens judge an action's answer. Actions 1 to 4 succeed on exactly "1"; action 6
 * on a leading whole number of at least 1 (blanks before it skipped), the new ticket.
 * Action 0's answer is not inspected: it always counts as done, since the screen takes the
 * row off whatever came back. Anything else is the server's message, shown as it stands.
 */
export function actionOutcome(fun: Code, answer: unknown): ActionOutcome {
  const text = answerText(answer);
  switch (String(fun)) {
    case '0':
      return { ok: true };
    case '1':
    case '2':
    case '3':
    case '4':
      return text === '1' ? { ok: true } : { ok: false, message: text };
    case '6': {
      const digits = /^\s*(\d+)/.exec(text)?.[1];
      const ticket = digits === undefined ? 0 : Number(digits);
      // A number past exact integers would name some other ticket: treat it as a message.
      return ticket >= 1 && Number.isSafeInteger(ticket)
        ? { ok: true, ticket }
        : { ok: false, message: text };
    }
    default:
      return { ok: false, message: text };
  }
}

// Readers of the ticket and forms answers: each turns the decoded answer into what the form
// shows, and a member that is missing or of another type into an empty text or list.

/** One entry of a choice list: its code and the text shown; an incident type also has its priority. */
export interface ChoiceEntry {
  id: Code;
  name: string;
  sit?: Code;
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

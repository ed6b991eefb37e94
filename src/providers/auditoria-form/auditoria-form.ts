import { Injectable, inject } from '@angular/core';
import { Config } from '../../platform/config';
import { Log } from '../../platform/log';
import { AuditoriaRecursos } from '../index.endpoints';
import { ERROR_TEXT, OMIT, Request, buildAddress, formBody, withAccessKeys } from '../request';

type Code = string | number;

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
  ['6', { name: 'Grabar_Ticket', args: ['desc', 'incidente', 'prioridad', 'sede', 'sector', 'area', 'imagen'], acting: 'usuario' }],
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

  handleGetTicket(query: TicketQuery): Promise<unknown> {
    return this.request.getJson(
      buildAddress(AuditoriaRecursos.getTicket, [
        ['codigo', query.codigo],
        ['usuario', query.id_usuario],
      ]),
    );
  }

  handleGetForms(query: FormsQuery): Promise<unknown> {
    return this.request.getJson(
      buildAddress(AuditoriaRecursos.getForms, [
        ['sede', query.sede],
        ['cat', query.cat],
        ['users', String(query.users) === '1' ? 1 : OMIT],
      ]),
    );
  }

  /** Answers with the server's text; an unknown code sends nothing and fails like a request. */
  handleTicket(action: TicketAction): Promise<unknown> {
    const row = ACTIONS.get(String(action.fun));
    if (!row) {
      this.log.write('ticket action not sent, unknown code: ' + String(action.fun));
      return Promise.reject(ERROR_TEXT);
    }
    const fields: [string, Code | boolean][] = [['xjxfun', row.name]];
    for (const member of row.args) fields.push(['xjxargs[]', arg(action[member])]);
    if (row.acting) fields.push(['usuario', arg(action[row.acting])]);
    const address = withAccessKeys(buildAddress(AuditoriaRecursos.functions), this.config.hashkeys);
    return this.request.postForm(address, formBody(fields));
  }
}

export type ActionOutcome = { ok: true; ticket?: number } | { ok: false; message: string };

/** The answer as a text for the user: an empty record, a list or nothing read as no text at all. */
function answerText(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  if (typeof answer === 'number' || typeof answer === 'boolean' || typeof answer === 'bigint') return String(answer);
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
      return ticket >= 1 && Number.isSafeInteger(ticket) ? { ok: true, ticket } : { ok: false, message: text };
    }
    default:
      return { ok: false, message: text };
  }
}

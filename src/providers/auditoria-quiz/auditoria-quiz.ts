import { Injectable, InjectionToken, inject } from '@angular/core';
import { Config } from '../../platform/config';
import { Log } from '../../platform/log';
import { AuditoriaRecursos } from '../index.endpoints';
import { ERROR_TEXT, FORM_HEADERS, Request, buildAddress, formBody, withAccessKeys } from '../request';

type Code = string | number;

/** Milliseconds since 1970 UTC; replaceable so the answers' `xjxr` can be pinned. */
export const CLOCK = new InjectionToken<() => number>('clock', { providedIn: 'root', factory: () => () => Date.now() });

export interface QuestionsQuery {
  codigo: Code;
  seccion: Code;
  ejecucion: Code;
}

export interface AnswersQuery {
  codigo: Code;
  seccion: Code;
}

/** One answer; a member its code's row reads but the record lacks goes as an empty argument. */
export interface QuizAnswer {
  fun: Code;
  seccion: Code;
  ejecucion: Code;
  aud?: Code;
  pregunta?: Code;
  tipo?: Code;
  peso?: Code;
  aplica?: Code;
  val?: Code;
  /** The question's comment, "" when there is none. */
  comm?: string;
  correo?: string;
  responsable?: string;
}

type Member = Exclude<keyof QuizAnswer, 'fun'>;

// Codes 4 to 7 keep a question's action plan. 4, 5 and 6 each set one item of it (the date
// as YYYY-MM-DD, the person responsible, the situation) for one question of an execution:
// `ejecucion`, `pregunta`, the item in `val`, `comm`. 7 closes the execution's plan the way
// 2 and 3 address an execution: `ejecucion`, `val`, `comm`.
const FUNCTIONS = new Map<string, { name: string; args: Member[] }>([
  ['0', { name: 'Responder_Ponderacion', args: ['aud', 'pregunta', 'ejecucion', 'seccion', 'tipo', 'peso', 'aplica', 'val', 'comm'] }],
  ['1', { name: 'Responder_Texto', args: ['aud', 'pregunta', 'ejecucion', 'comm'] }],
  ['2', { name: 'Observacion_Departamento', args: ['ejecucion', 'val', 'comm'] }],
  ['3', { name: 'Cerrar_Ejecucion', args: ['ejecucion', 'val', 'correo', 'responsable', 'comm'] }],
  ['4', { name: 'Responder_Fecha', args: ['ejecucion', 'pregunta', 'val', 'comm'] }],
  ['5', { name: 'Responder_Responsable', args: ['ejecucion', 'pregunta', 'val', 'comm'] }],
  ['6', { name: 'Responder_Situacion', args: ['ejecucion', 'pregunta', 'val', 'comm'] }],
  ['7', { name: 'Cerrar_Plan', args: ['ejecucion', 'val', 'comm'] }],
]);

/** The questionnaire's questions and recorded answers, and each answer as it is given. */
@Injectable({ providedIn: 'root' })
export class AuditoriaQuizProvider {
  private readonly request = inject(Request);
  private readonly config = inject(Config);
  private readonly log = inject(Log);
  private readonly clock = inject(CLOCK);

  handleGetQuestions(query: QuestionsQuery): Promise<unknown> {
    return this.request.getJson(
      buildAddress(AuditoriaRecursos.getTicket, [
        ['codigo', query.codigo],
        ['seccion', query.seccion],
        ['ejecucion', query.ejecucion],
      ]),
      FORM_HEADERS,
    );
  }

  handleGetAnswers(query: AnswersQuery): Promise<unknown> {
    return this.request.getJson(
      buildAddress(AuditoriaRecursos.getAuditoriaAnswers, [
        ['codigo', query.codigo],
        ['seccion', query.seccion],
      ]),
      FORM_HEADERS,
    );
  }

  /** Answers with the server's text; an unknown code sends nothing and fails like a request. */
  handleSetAutomaticData(answer: QuizAnswer): Promise<unknown> {
    const row = FUNCTIONS.get(String(answer.fun));
    if (!row) {
      this.log.write('questionnaire answer not sent, unknown code: ' + String(answer.fun));
      return Promise.reject(ERROR_TEXT);
    }
    const fields: [string, Code][] = [['xjxfun', row.name], ['xjxr', this.clock()]];
    for (const member of row.args) fields.push(['xjxargs[]', answer[member] ?? '']);
    const address = buildAddress(AuditoriaRecursos.setAuditoriaAns, [['seccion', answer.seccion]]);
    return this.request.postForm(withAccessKeys(address, this.config.hashkeys), formBody(fields));
  }
}

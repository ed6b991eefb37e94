import { Injectable, InjectionToken, inject } from '@angular/core';
import { Config } from '../../platform/config';
import { Log } from '../../platform/log';
import type { RequestWatch } from '../../platform/reachability';
import { codeText, isRecord, numberOf, records, textOf } from '../answer';
import { AuditoriaRecursos } from '../index.endpoints';
import {
  ERROR_TEXT,
  FORM_HEADERS,
  Request,
  buildAddress,
  formBody,
  withAccessKeys,
} from '../request';

/** A server code: given as text or as a number, the same code either way. */
export type Code = string | number;

/** Milliseconds since 1970 UTC; replaceable so the answers' `xjxr` can be pinned. */
export const CLOCK = new InjectionToken<() => number>('clock', {
  providedIn: 'root',
  factory: () => () => Date.now(),
});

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
  [
    '0',
    {
      name: 'Responder_Ponderacion',
      args: ['aud', 'pregunta', 'ejecucion', 'seccion', 'tipo', 'peso', 'aplica', 'val', 'comm'],
    },
  ],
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
  handleSetAutomaticData(answer: QuizAnswer, watch?: RequestWatch): Promise<unknown> {
    const row = FUNCTIONS.get(String(answer.fun));
    if (!row) {
      this.log.write('questionnaire answer not sent, unknown code: ' + String(answer.fun));
      return Promise.reject(ERROR_TEXT);
    }
    const fields: [string, Code][] = [
      ['xjxfun', row.name],
      ['xjxr', this.clock()],
    ];
    for (const member of row.args) fields.push(['xjxargs[]', answer[member] ?? '']);
    const address = buildAddress(AuditoriaRecursos.setAuditoriaAns, [['seccion', answer.seccion]]);
    return this.request.postForm(
      withAccessKeys(address, this.config.hashkeys),
      formBody(fields),
      watch,
    );
  }
}

// Readers of the questions answer: `data` holds the questions, each with the answers recorded
// for it in `respuesta`, the last one being the one in force.

/** One question as the screen uses it; every member read from the answer, none trusted. */
export interface Pregunta {
  /** The code as text: the key of all the question's state. */
  codigo: string;
  /** The code as the server sent it, handed back on "Ok". */
  id: Code;
  pregunta: string;
  tipo: string;
  pre_codigo: string;
  pre_tipo: string;
  pre_peso: string;
  pre_auditoria: string;
}

/** A question's last recorded answer, every member read from the answer. */
export interface RecordedAnswer {
  /** The code of the question it answers. */
  pre_codigo: string;
  /** The score or option, none when it is no number. */
  respuesta: number | undefined;
  observacion: string;
  /** 2 not applicable, 1 anything else. */
  aplica: 1 | 2;
  peso: string | undefined;
  /** The photos taken: a whole number, 0 when it is none. */
  photos: number;
}

export interface Questionnaire {
  /** The questions with a code, in the answer's order. */
  preguntas: Pregunta[];
  /** The last recorded answer of each question that has one naming its question, in the answer's order. */
  respuestas: RecordedAnswer[];
}

export function preguntaOf(entry: Record<string, unknown>): Pregunta | undefined {
  const codigo = codeText(entry['codigo']);
  if (codigo === undefined) return undefined;
  const raw = entry['codigo'];
  return {
    codigo,
    id: typeof raw === 'number' ? raw : codigo,
    pregunta: textOf(entry['pregunta']),
    tipo: codeText(entry['tipo']) ?? '',
    pre_codigo: codeText(entry['pre_codigo']) ?? '',
    pre_tipo: codeText(entry['pre_tipo']) ?? '',
    pre_peso: codeText(entry['pre_peso']) ?? '',
    pre_auditoria: codeText(entry['pre_auditoria']) ?? '',
  };
}

export function recordedAnswerOf(entry: Record<string, unknown>): RecordedAnswer | undefined {
  const code = codeText(entry['pre_codigo']);
  if (code === undefined) return undefined;
  const photos = numberOf(entry['photos']);
  return {
    pre_codigo: code,
    respuesta: numberOf(entry['resp_respuesta']),
    observacion: textOf(entry['resp_observacion']),
    aplica: numberOf(entry['resp_aplica']) === 2 ? 2 : 1,
    peso: codeText(entry['resp_peso']),
    photos: photos !== undefined && photos > 0 ? Math.trunc(photos) : 0,
  };
}

/**
 * The questions answer read whole. A question without a code is left out, but its last
 * recorded answer still counts: the answer names its question by its own code.
 */
export function questionsOf(answer: unknown): Questionnaire {
  const preguntas: Pregunta[] = [];
  const respuestas: RecordedAnswer[] = [];
  for (const entry of records(isRecord(answer) ? answer['data'] : undefined)) {
    const q = preguntaOf(entry);
    if (q) preguntas.push(q);
    // Only the last record counts: when it names no question, an earlier one does not stand in.
    const last = records(entry['respuesta']).at(-1);
    const recorded = last && recordedAnswerOf(last);
    if (recorded) respuestas.push(recorded);
  }
  return { preguntas, respuestas };
}

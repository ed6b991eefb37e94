/*
 * Reads a questionnaire execution's questions and answers for two handlers, and carries out the
 * writes the client calls by name. A write passes isQuizFunction first, then runQuizFunction,
 * which looks the name up in a table and runs it inside a transaction. Answers are only ever
 * added, so the row with the highest resp_codigo is a question's current answer, and both reads
 * and later writes rely on that order. The handlers report bad input as HttpError, while the named
 * functions throw Refusal, whose message becomes the ordinary answer text in place of '1'.
 */
import type { DB } from '../db.ts';
import { now } from '../db.ts';
import { HttpError, isCode, requiredCode, sendJson, type Handler } from '../http.ts';
import { Refusal } from './actions.ts';
import { calendarDay, notADay } from './dates.ts';

const MAX_COMMENT = 2000;

/**
 * The two flags are independent: eje_cerrada stops answers and the closing data, plan_cerrado
 * stops the action plan. Neither is checked where the other applies, so a plan can still be filled
 * in after its execution is closed.
 */
interface Execution {
  eje_codigo: number;
  aud_codigo: number;
  eje_cerrada: number;
  plan_cerrado: number;
}

interface Question {
  pre_codigo: number;
  aud_codigo: number;
  seccion: number;
  pre_texto: string;
  pre_tipo: '1' | '2' | '3';
  pre_peso: number;
}

interface AnswerRow {
  pre_codigo: number;
  resp_respuesta: number;
  resp_observacion: string;
  resp_aplica: number;
  resp_peso: number;
  resp_fecha: string;
  photos: number;
}

/**
 * The final order by resp_codigo matters: answers keeps the last row it sees for a question. The
 * photo count belongs to the question within the execution, so repeated answers to one question
 * all carry the same number.
 */
const ANSWERS_SQL = `
  SELECT r.pre_codigo, r.resp_respuesta, r.resp_observacion, r.resp_aplica, r.resp_peso, r.resp_fecha,
    (SELECT COUNT(*) FROM aud_fotos f WHERE f.eje_codigo = r.eje_codigo AND f.pre_codigo = r.pre_codigo) AS photos
  FROM aud_respuestas r JOIN aud_preguntas p ON p.pre_codigo = r.pre_codigo
  WHERE r.eje_codigo = ? AND p.seccion = ?
  ORDER BY r.pre_codigo, r.resp_codigo`;

function execution(db: DB, code: number): Execution | undefined {
  return db
    .prepare(
      'SELECT eje_codigo, aud_codigo, eje_cerrada, plan_cerrado FROM aud_ejecuciones WHERE eje_codigo = ?',
    )
    .get(code) as Execution | undefined;
}

/** The questions of one section with every answer recorded so far in the execution. */
export const questions: Handler = ({ app, res, query }) => {
  const aud = requiredCode(query, 'codigo');
  const seccion = requiredCode(query, 'seccion');
  const ejecucion = requiredCode(query, 'ejecucion');
  const exe = execution(app.db, ejecucion);
  // A missing execution and one of another audit get the same 404.
  if (!exe || exe.aud_codigo !== aud)
    throw new HttpError(404, `La ejecución ${ejecucion} no pertenece a la auditoría ${aud}`);
  const rows = app.db
    .prepare('SELECT * FROM aud_preguntas WHERE aud_codigo = ? AND seccion = ? ORDER BY pre_orden')
    .all(aud, seccion) as Question[];
  const byQuestion = new Map<number, AnswerRow[]>();
  for (const a of app.db.prepare(ANSWERS_SQL).all(ejecucion, seccion) as AnswerRow[]) {
    byQuestion.set(a.pre_codigo, [...(byQuestion.get(a.pre_codigo) ?? []), a]);
  }
  sendJson(res, 200, {
    status: true,
    data: rows.map((q) => ({
      codigo: q.pre_codigo,
      pregunta: q.pre_texto,
      tipo: q.pre_tipo,
      seccion: q.seccion,
      pre_codigo: q.pre_codigo,
      pre_tipo: q.pre_tipo,
      pre_peso: q.pre_peso,
      pre_auditoria: q.aud_codigo,
      respuesta: byQuestion.get(q.pre_codigo) ?? [],
    })),
  });
};

/** The current answer of every answered question of a section; `codigo` is the execution. */
export const answers: Handler = ({ app, res, query }) => {
  const ejecucion = requiredCode(query, 'codigo');
  const seccion = requiredCode(query, 'seccion');
  if (!execution(app.db, ejecucion))
    throw new HttpError(404, `La ejecución ${ejecucion} no existe`);
  // A later row replaces an earlier one under the same key, so rows for questions 5, 5 and 7 leave
  // the second answer to 5 and the one to 7. Questions without an answer do not appear, and a
  // section with none gives an empty list.
  const latest = new Map<number, AnswerRow>();
  for (const a of app.db.prepare(ANSWERS_SQL).all(ejecucion, seccion) as AnswerRow[])
    latest.set(a.pre_codigo, a);
  sendJson(res, 200, { status: true, data: [...latest.values()] });
};

function code(value: string | undefined, what: string): number {
  if (!isCode(value)) throw new Refusal(`Falta ${what} o no es válido`);
  return Number(value!.trim());
}

/**
 * Takes plain decimals only, up to six digits before the point and four after: "-12.5" passes,
 * while "1e3", ".5" and "" are refused. Callers set any narrower range themselves.
 */
function number(value: string | undefined, what: string): number {
  if (value === undefined || !/^-?\d{1,6}(\.\d{1,4})?$/.test(value.trim()))
    throw new Refusal(`Falta ${what} o no es válido`);
  return Number(value.trim());
}

/**
 * A missing comment becomes empty text. Exactly MAX_COMMENT characters still pass, and longer text
 * is refused rather than cut.
 */
function comment(value: string | undefined): string {
  const text = value ?? '';
  if (text.length > MAX_COMMENT)
    throw new Refusal(`El comentario supera los ${MAX_COMMENT} caracteres`);
  return text;
}

/**
 * Gate for writes that need the execution still open. Without aud the audit is not compared, which
 * suits the calls that send only an execution.
 */
function openExecution(db: DB, value: string | undefined, aud?: number): Execution {
  const exe = execution(db, code(value, 'la ejecución'));
  if (!exe) throw new Refusal(`La ejecución ${value} no existe`);
  if (aud !== undefined && exe.aud_codigo !== aud)
    throw new Refusal(`La ejecución ${exe.eje_codigo} no es de la auditoría ${aud}`);
  if (exe.eje_cerrada) throw new Refusal(`La ejecución ${exe.eje_codigo} está cerrada`);
  return exe;
}

function questionOf(db: DB, value: string | undefined, aud: number): Question {
  const q = db
    .prepare('SELECT * FROM aud_preguntas WHERE pre_codigo = ?')
    .get(code(value, 'la pregunta')) as Question | undefined;
  if (!q || q.aud_codigo !== aud)
    throw new Refusal(`La pregunta ${value} no es de la auditoría ${aud}`);
  return q;
}

function lastAnswer(db: DB, eje: number, pre: number): AnswerRow | undefined {
  return db
    .prepare(
      'SELECT * FROM aud_respuestas WHERE eje_codigo = ? AND pre_codigo = ? ORDER BY resp_codigo DESC LIMIT 1',
    )
    .get(eje, pre) as AnswerRow | undefined;
}

/**
 * Inserts a new row each time and never updates, so earlier answers remain as history and the
 * newest one counts.
 */
function record(
  db: DB,
  eje: number,
  pre: number,
  value: number,
  obs: string,
  aplica: number,
  peso: number,
): void {
  db.prepare(
    `INSERT INTO aud_respuestas (eje_codigo, pre_codigo, resp_respuesta, resp_observacion, resp_aplica, resp_peso, resp_fecha)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(eje, pre, value, obs, aplica, peso, now());
}

/**
 * Builds a function that fills one column of a question's plan. The column name goes into the SQL
 * text, where a parameter cannot stand, so it must stay one of these fixed literals and never come
 * from a request.
 */
function planStep(
  column: 'pla_fecha' | 'pla_responsable' | 'pla_situacion',
  check: (v: string) => string,
) {
  return ({ db, args }: QuizCall): string => {
    const exe = execution(db, code(args[0], 'la ejecución'));
    if (!exe) throw new Refusal(`La ejecución ${args[0]} no existe`);
    if (exe.plan_cerrado)
      throw new Refusal(`El plan de la ejecución ${exe.eje_codigo} está cerrado`);
    const q = questionOf(db, args[1], exe.aud_codigo);
    const value = check(args[2] ?? '');
    // One row per execution and question: the first step creates it, and later ones change only
    // their own column, so the three steps can arrive in any order and be repeated.
    db.prepare(
      `INSERT INTO aud_planes (eje_codigo, pre_codigo, ${column}) VALUES (?, ?, ?)
       ON CONFLICT (eje_codigo, pre_codigo) DO UPDATE SET ${column} = excluded.${column}`,
    ).run(exe.eje_codigo, q.pre_codigo, value);
    return '1';
  };
}

interface QuizCall {
  db: DB;
  args: string[];
  /** The section named in the address. */
  seccion: number;
}

// Server names by function code 0..7; codes 4 to 7 keep an action plan per question.
const FUNCTIONS: Record<string, (call: QuizCall) => string> = {
  Responder_Ponderacion({ db, args, seccion }) {
    // The sixth argument is the client's copy of the question's weight: the question's stored
    // weight is the one recorded, so a forged copy changes nothing.
    const [aud, pregunta, ejecucion, sec, tipo, , aplica, val, comm] = args;
    const audCode = code(aud, 'la auditoría');
    const exe = openExecution(db, ejecucion, audCode);
    const q = questionOf(db, pregunta, audCode);
    // The section in the arguments, the one in the address and the question's stored one must all
    // agree.
    if (code(sec, 'la sección') !== seccion || q.seccion !== seccion) {
      throw new Refusal(`La pregunta ${q.pre_codigo} no es de la sección ${seccion}`);
    }
    if (tipo !== q.pre_tipo)
      throw new Refusal(`El tipo ${tipo ?? ''} no corresponde a la pregunta ${q.pre_codigo}`);
    if (aplica !== '1' && aplica !== '2') throw new Refusal('aplica debe ser 1 o 2');
    const value = number(val, 'el valor');
    // Type '1' takes whole numbers from 0 to 10, the other types 0 to 2, so a 3 is refused for
    // type '2'.
    const max = q.pre_tipo === '1' ? 10 : 2;
    if (!Number.isInteger(value) || value < 0 || value > max) {
      throw new Refusal(`El valor ${val} no es válido para la pregunta ${q.pre_codigo}`);
    }
    // With aplica '2' the stored value is 0 whatever was sent, yet the sent value must already
    // have passed the range check above.
    record(
      db,
      exe.eje_codigo,
      q.pre_codigo,
      aplica === '2' ? 0 : value,
      comment(comm),
      Number(aplica),
      q.pre_peso,
    );
    return '1';
  },

  // A comment keeps the question's current value and mark.
  Responder_Texto({ db, args }) {
    const [aud, pregunta, ejecucion, comm] = args;
    const audCode = code(aud, 'la auditoría');
    const exe = openExecution(db, ejecucion, audCode);
    const q = questionOf(db, pregunta, audCode);
    const last = lastAnswer(db, exe.eje_codigo, q.pre_codigo);
    // A comment on a question not yet answered records value 0 with mark 1. The weight is the
    // question's present one, not the previous row's.
    record(
      db,
      exe.eje_codigo,
      q.pre_codigo,
      last?.resp_respuesta ?? 0,
      comment(comm),
      last?.resp_aplica ?? 1,
      q.pre_peso,
    );
    return '1';
  },

  Observacion_Departamento({ db, args }) {
    const exe = openExecution(db, args[0]);
    const value = number(args[1], 'el valor');
    db.prepare(
      'UPDATE aud_ejecuciones SET dep_valor = ?, dep_observacion = ? WHERE eje_codigo = ?',
    ).run(value, comment(args[2]), exe.eje_codigo);
    return '1';
  },

  // Closing works once: openExecution refuses a second call, and from then on answers and the
  // department's remark are refused too.
  Cerrar_Ejecucion({ db, args }) {
    const [ejecucion, val, correo = '', responsable = '', comm] = args;
    const exe = openExecution(db, ejecucion);
    const value = number(val, 'la calificación');
    if (correo.length > 200 || responsable.length > 200)
      throw new Refusal('Correo o responsable demasiado largos');
    db.prepare(
      `UPDATE aud_ejecuciones SET eje_cerrada = 1, eje_calificacion = ?, eje_correo = ?, eje_responsable = ?, eje_observacion = ?
       WHERE eje_codigo = ?`,
    ).run(value, correo, responsable, comment(comm), exe.eje_codigo);
    return '1';
  },

  Responder_Fecha: planStep('pla_fecha', (v) => {
    const day = calendarDay(v, 'AAAA-MM-DD');
    if (!day) throw new Refusal(notADay('La fecha del plan', 'AAAA-MM-DD'));
    return day;
  }),
  Responder_Responsable: planStep('pla_responsable', (v) => {
    if (v.trim() === '' || v.length > 200) throw new Refusal('Indica un responsable');
    return v;
  }),
  Responder_Situacion: planStep('pla_situacion', (v) => comment(v)),

  // After this, planStep refuses further changes to the plan. It does not require the execution
  // itself to be closed.
  Cerrar_Plan({ db, args }) {
    const exe = execution(db, code(args[0], 'la ejecución'));
    if (!exe) throw new Refusal(`La ejecución ${args[0]} no existe`);
    if (exe.plan_cerrado)
      throw new Refusal(`El plan de la ejecución ${exe.eje_codigo} ya está cerrado`);
    db.prepare('UPDATE aud_ejecuciones SET plan_cerrado = 1 WHERE eje_codigo = ?').run(
      exe.eje_codigo,
    );
    return '1';
  },
};

/**
 * Only the table's own keys count, so an inherited name such as "toString" is rejected. Call it
 * before runQuizFunction, which looks the name up unchecked.
 */
export function isQuizFunction(name: string): boolean {
  return Object.hasOwn(FUNCTIONS, name);
}

export function runQuizFunction(db: DB, name: string, args: string[], seccion: number): string {
  try {
    // The Refusal is caught outside the transaction, so the throw first rolls back whatever the
    // function wrote. Any other error rolls back as well and goes on to the caller.
    return db.transaction(() => FUNCTIONS[name]({ db, args, seccion }))();
  } catch (err) {
    if (err instanceof Refusal) return err.message;
    throw err;
  }
}

/*
 * Answers the checklist requests: reading checklists with their schedules and questions, and
 * carrying out a revision, which is one filling-in of a checklist. The reading handlers load
 * ListRow and ScheduleRow rows in bulk, group the schedules by list and shape both through record,
 * so a checklist looks alike in every answer. A revision goes through new_revision, then responder
 * for its answers, then cerrar; openRevision guards the last two, so nothing more is written
 * through them once it is closed. Bad input and unknown codes are thrown as HttpError before
 * anything is written.
 */
import type { DB } from '../db.ts';
import { now } from '../db.ts';
import {
  absoluteUrl,
  HttpError,
  optionalCode,
  requiredCode,
  requiredText,
  sendJson,
  type AppContext,
  type Handler,
} from '../http.ts';
import { calendarDay, notADay } from './dates.ts';
import { requireUser } from './users.ts';

/**
 * Indexed by position in prg_dias, so the order must stay Monday first; the names go to the client
 * as they stand.
 */
const WEEKDAYS = ['Lunes', 'Martes', 'Miercoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];

/**
 * The query results are cast to this shape unchecked, so the fields must match the columns
 * LIST_SQL selects.
 */
interface ListRow {
  lis_codigo: number;
  lis_nombre: string;
  lca_nombre: string;
  lis_requiere_firma: number;
  lis_requiere_foto: number;
}

interface ScheduleRow {
  prg_codigo: number;
  lis_codigo: number;
  sed_nombre: string;
  sec_nombre: string;
  are_nombre: string;
  prg_hora_ini: string;
  prg_hora_fin: string;
  prg_observaciones: string;
  prg_dias: string;
  prg_fecha_inicio: string;
  prg_fecha_final: string;
}

/**
 * Ends before any WHERE so callers can add their own, which rely on the alias l. The inner join
 * leaves out a list whose category is missing.
 */
const LIST_SQL = `SELECT l.lis_codigo, l.lis_nombre, c.lca_nombre, l.lis_requiere_firma, l.lis_requiere_foto
  FROM listas l JOIN lis_categorias c ON c.lca_codigo = l.lca_codigo`;

/**
 * The alias p is part of the contract: the conditions passed to schedulesOf name p.usu_id and
 * p.are_codigo. A schedule lacking its site, sector or area row is left out by the inner joins.
 */
const SCHEDULE_SQL = `SELECT p.prg_codigo, p.lis_codigo, s.sed_nombre, sec.sec_nombre, a.are_nombre, p.prg_hora_ini, p.prg_hora_fin,
    p.prg_observaciones, p.prg_dias, p.prg_fecha_inicio, p.prg_fecha_final
  FROM programaciones p
  JOIN sedes s ON s.sed_codigo = p.sed_codigo
  JOIN sectores sec ON sec.sec_codigo = p.sec_codigo
  JOIN areas a ON a.are_codigo = p.are_codigo`;

// Each day entry holds its state code both as its first property's name and as that
// property's value, so a reader of either finds it: 0 working day, 1 day off, 2 not assigned.
function schedule(row: ScheduleRow) {
  // For example, prg_dias "0000012" gives { "0": "0", dia: "Lunes" } first, { "1": "1", dia:
  // "Sábado" } sixth and { "2": "2", dia: "Domingo" } last.
  return {
    codigo: row.prg_codigo,
    sede: row.sed_nombre,
    sector: row.sec_nombre,
    area: row.are_nombre,
    hora_ini: row.prg_hora_ini,
    hora_fin: row.prg_hora_fin,
    observaciones: row.prg_observaciones,
    fecha_inicio: row.prg_fecha_inicio,
    fecha_final: row.prg_fecha_final,
    dias: [...row.prg_dias].map((state, i) => ({ [state]: state, dia: WEEKDAYS[i] })),
  };
}

/**
 * Fetches the schedules of many lists in one query and groups them by list. The where text is
 * pasted into the SQL, so it must be fixed text starting with AND, with its values in params;
 * these are bound after the list codes because their placeholders come later.
 */
function schedulesOf(
  db: DB,
  lists: number[],
  where = '',
  params: unknown[] = [],
): Map<number, ScheduleRow[]> {
  const byList = new Map<number, ScheduleRow[]>();
  // With no lists there is nothing to ask the database.
  if (lists.length === 0) return byList;
  const rows = db
    .prepare(
      `${SCHEDULE_SQL} WHERE p.lis_codigo IN (${lists.map(() => '?').join(',')}) ${where} ORDER BY p.prg_codigo`,
    )
    .all(...lists, ...params) as ScheduleRow[];
  // Rows arrive by prg_codigo, and appending keeps that order within each list. A list without
  // schedules gets no key, which is why callers fall back to an empty array.
  for (const row of rows) byList.set(row.lis_codigo, [...(byList.get(row.lis_codigo) ?? []), row]);
  return byList;
}

/**
 * The part of a record that depends on its source: the schedules' span or an actual revision. It
 * is spread into the answer, so these field names are what the client receives.
 */
interface Opening {
  fecha_inicio: string;
  fecha_final: string;
  url_foto: string;
  url_firma: string;
}

/** A checklist not yet opened in a revision: the span of its schedules, no pictures. */
function scheduledPeriod(schedules: ScheduleRow[]): Opening {
  // Dates are compared as text, which follows the calendar only for year-first dates. Schedules of
  // 2024-01-01 to 2024-03-31 and 2024-02-01 to 2024-02-29 give 2024-01-01 to 2024-03-31; no
  // schedules give two empty strings. Each map makes a new array, so sorting leaves the caller's
  // order alone.
  return {
    fecha_inicio: schedules.map((s) => s.prg_fecha_inicio).sort()[0] ?? '',
    fecha_final:
      schedules
        .map((s) => s.prg_fecha_final)
        .sort()
        .at(-1) ?? '',
    url_foto: '',
    url_firma: '',
  };
}

function record(list: ListRow, opening: Opening, schedules: ScheduleRow[]) {
  return {
    codigo_lista: list.lis_codigo,
    nombre_lista: list.lis_nombre,
    categoria: list.lca_nombre,
    ...opening,
    requiere_firma: list.lis_requiere_firma === 1,
    requiere_foto: list.lis_requiere_foto === 1,
    programacion: schedules.map(schedule),
  };
}

/**
 * The revision is matched in the join's ON clause; in WHERE it would drop the unanswered questions
 * instead of showing them with an empty respuesta. Without a revision, -1 is bound as a code that
 * no revision should have.
 */
function questionsOf(db: DB, lista: number, revision: number | undefined) {
  return db
    .prepare(
      `SELECT q.lpr_codigo AS codigo, q.lpr_texto AS pregunta_texto, COALESCE(r.respuesta, '') AS respuesta, q.lpr_orden AS orden
       FROM lis_preguntas q
       LEFT JOIN rev_respuestas r ON r.lpr_codigo = q.lpr_codigo AND r.rev_codigo = ?
       WHERE q.lis_codigo = ? ORDER BY q.lpr_orden`,
    )
    .all(revision ?? -1, lista);
}

/**
 * Some callers ignore the row and use this only to answer 404 for an unknown list.
 */
function getList(db: DB, lista: number): ListRow {
  const row = db.prepare(`${LIST_SQL} WHERE l.lis_codigo = ?`).get(lista) as ListRow | undefined;
  if (!row) throw new HttpError(404, `La lista ${lista} no existe`);
  return row;
}

/** The checklists with a schedule for the user, each with that user's schedules. */
function userChecklists(
  app: AppContext,
  usuario: number,
  extraWhere = '',
  extraParams: unknown[] = [],
) {
  const db = app.db;
  // extraWhere is applied here and again to the schedules below, so a list appears only if a
  // schedule matches, and then shows only the matching ones.
  const lists = db
    .prepare(
      `${LIST_SQL} WHERE l.lis_codigo IN (SELECT p.lis_codigo FROM programaciones p WHERE p.usu_id = ? ${extraWhere})
       ORDER BY l.lis_codigo`,
    )
    .all(usuario, ...extraParams) as ListRow[];
  const schedules = schedulesOf(
    db,
    lists.map((l) => l.lis_codigo),
    `AND p.usu_id = ? ${extraWhere}`,
    [usuario, ...extraParams],
  );
  return lists.map((list) => {
    const own = schedules.get(list.lis_codigo) ?? [];
    return record(list, scheduledPeriod(own), own);
  });
}

const preguntas: Handler = ({ app, res, query }) => {
  const lista = requiredCode(query, 'lista');
  const revision = requiredCode(query, 'revision');
  getList(app.db, lista);
  // Does not go through openRevision, so the answers of a closed revision can still be read.
  const rev = app.db
    .prepare('SELECT lis_codigo FROM revisiones WHERE rev_codigo = ?')
    .get(revision) as { lis_codigo: number } | undefined;
  if (!rev) throw new HttpError(404, `La revisión ${revision} no existe`);
  // A revision of another checklist records nothing for this one: every question shows unanswered.
  sendJson(res, 200, {
    status: true,
    data: questionsOf(app.db, lista, rev.lis_codigo === lista ? revision : undefined),
  });
};

const newRevision: Handler = ({ app, res, query }) => {
  const lista = requiredCode(query, 'lista');
  const programacion = requiredCode(query, 'programacion');
  const usuario = requiredCode(query, 'usuario');
  requireUser(app.db, usuario);
  getList(app.db, lista);
  if (
    !app.db
      .prepare('SELECT 1 FROM programaciones WHERE prg_codigo = ? AND lis_codigo = ?')
      .get(programacion, lista)
  ) {
    throw new HttpError(404, `La programación ${programacion} no es de la lista ${lista}`);
  }
  // The driver may give the row id as a bigint, which JSON cannot encode. It serves as the
  // revision's code, so rev_codigo must be the table's integer primary key.
  const revision = Number(
    app.db
      .prepare(
        'INSERT INTO revisiones (lis_codigo, prg_codigo, usu_id, rev_fecha_inicio) VALUES (?, ?, ?, ?)',
      )
      .run(lista, programacion, usuario, now()).lastInsertRowid,
  );
  sendJson(res, 200, { status: true, data: { revision } });
};

/**
 * A null rev_fecha_final is the sole mark of an open revision. An unknown code gives 404, a closed
 * one 409.
 */
function openRevision(db: DB, revision: number): { lis_codigo: number } {
  const rev = db
    .prepare('SELECT lis_codigo, rev_fecha_final FROM revisiones WHERE rev_codigo = ?')
    .get(revision) as { lis_codigo: number; rev_fecha_final: string | null } | undefined;
  if (!rev) throw new HttpError(404, `La revisión ${revision} no existe`);
  if (rev.rev_fecha_final !== null)
    throw new HttpError(409, `La revisión ${revision} está cerrada`);
  return rev;
}

const responder: Handler = ({ app, res, query }) => {
  const lista = requiredCode(query, 'lista');
  const revision = requiredCode(query, 'revision');
  const pregunta = requiredCode(query, 'pregunta');
  const respuesta = requiredText(query, 'respuesta', 5);
  if (!['1', '2', '3'].includes(respuesta))
    throw new HttpError(400, 'respuesta debe ser 1 (sí), 2 (no) o 3 (no aplica)');
  const rev = openRevision(app.db, revision);
  if (rev.lis_codigo !== lista)
    throw new HttpError(400, `La revisión ${revision} no es de la lista ${lista}`);
  // Together with the check above, this ties the question to the revision's own list; otherwise an
  // answer could be stored that questionsOf would not show for that list.
  if (
    !app.db
      .prepare('SELECT 1 FROM lis_preguntas WHERE lpr_codigo = ? AND lis_codigo = ?')
      .get(pregunta, lista)
  ) {
    throw new HttpError(404, `La pregunta ${pregunta} no es de la lista ${lista}`);
  }
  // Answering again replaces the earlier answer: "1" followed by "2" leaves one row holding "2".
  // The upsert needs a unique key on (rev_codigo, lpr_codigo).
  app.db
    .prepare(
      `INSERT INTO rev_respuestas (rev_codigo, lpr_codigo, respuesta) VALUES (?, ?, ?)
       ON CONFLICT (rev_codigo, lpr_codigo) DO UPDATE SET respuesta = excluded.respuesta`,
    )
    .run(revision, pregunta, respuesta);
  sendJson(res, 200, { status: true, data: { revision, pregunta, respuesta } });
};

const cerrar: Handler = ({ app, res, query }) => {
  const revision = requiredCode(query, 'revision');
  const obs = requiredText(query, 'obs', 2000);
  // Called for its refusals: a second close gets 409 instead of overwriting the first closing date
  // and note.
  openRevision(app.db, revision);
  // Read once, so the date stored and the date answered are the same.
  const fecha = now();
  app.db
    .prepare('UPDATE revisiones SET rev_fecha_final = ?, rev_observacion = ? WHERE rev_codigo = ?')
    .run(fecha, obs, revision);
  sendJson(res, 200, { status: true, data: { revision, fecha_final: fecha } });
};

/**
 * Turns 05/03/2024 into 2024-03-05, the form the history query compares as text; 31/02/2024 is
 * refused with 400.
 */
function parseDay(query: URLSearchParams, name: string): string {
  const day = calendarDay(requiredText(query, name, 10), 'DD/MM/AAAA');
  if (!day) throw new HttpError(400, notADay(name, 'DD/MM/AAAA'));
  return day;
}

// The history of the user's revisions that began within the range, one record per revision.
const historiales: Handler = ({ app, res, query }) => {
  const usuario = optionalCode(query, 'usuario') ?? requiredCode(query, 'id_usuario');
  const desde = parseDay(query, 'fechai');
  const hasta = parseDay(query, 'fechaf');
  const tipo = query.get('tipo');
  if (tipo !== null && !/^\d+(,\d+)*$/.test(tipo))
    throw new HttpError(400, 'tipo debe ser una lista de códigos separados por comas');
  requireUser(app.db, usuario);
  // Comparing just the first ten characters, the day, includes the whole of the last day; a full
  // timestamp would sort after the bare date and be lost. A range whose end precedes its start
  // matches nothing.
  const revisions = app.db
    .prepare(
      `SELECT r.rev_codigo, r.lis_codigo, r.prg_codigo, r.rev_fecha_inicio, r.rev_fecha_final, r.rev_observacion, r.rev_foto, r.rev_firma
       FROM revisiones r WHERE r.usu_id = ? AND substr(r.rev_fecha_inicio, 1, 10) BETWEEN ? AND ?
       ORDER BY r.rev_fecha_inicio DESC`,
    )
    .all(usuario, desde, hasta) as {
    rev_codigo: number;
    lis_codigo: number;
    prg_codigo: number;
    rev_fecha_inicio: string;
    rev_fecha_final: string | null;
    rev_observacion: string;
    rev_foto: string | null;
    rev_firma: string | null;
  }[];
  // Several revisions may share a list, so each list is loaded once.
  const listIds = [...new Set(revisions.map((r) => r.lis_codigo))];
  const lists = new Map(
    (listIds.length
      ? (app.db
          .prepare(`${LIST_SQL} WHERE l.lis_codigo IN (${listIds.map(() => '?').join(',')})`)
          .all(...listIds) as ListRow[])
      : []
    ).map((l) => [l.lis_codigo, l]),
  );
  // No user condition is passed, so programacion holds the list's schedules for all users, unlike
  // in userChecklists.
  const schedules = schedulesOf(app.db, listIds);
  // The lookup of the list is asserted to succeed, which holds while each revision's list and its
  // category exist. A revision still open shows an empty fecha_final.
  sendJson(res, 200, {
    status: true,
    data: revisions.map((r) => ({
      codigo_revision: r.rev_codigo,
      observacion: r.rev_observacion,
      ...record(
        lists.get(r.lis_codigo)!,
        {
          fecha_inicio: r.rev_fecha_inicio,
          fecha_final: r.rev_fecha_final ?? '',
          url_foto: absoluteUrl(app, r.rev_foto),
          url_firma: absoluteUrl(app, r.rev_firma),
        },
        schedules.get(r.lis_codigo) ?? [],
      ),
    })),
  });
};

const listas: Handler = ({ app, res, query }) => {
  const usuario = requiredCode(query, 'usuario');
  requireUser(app.db, usuario);
  sendJson(res, 200, { status: true, data: userChecklists(app, usuario) });
};

// For working without a connection: the same checklists, each with its questions.
const listasOffline: Handler = ({ app, res, query }) => {
  const usuario = requiredCode(query, 'usuario');
  requireUser(app.db, usuario);
  // Passing no revision leaves every respuesta empty, ready to be filled in. This runs one
  // question query per checklist.
  const data = userChecklists(app, usuario).map((r) => ({
    ...r,
    preguntas: questionsOf(app.db, r.codigo_lista, undefined),
  }));
  sendJson(res, 200, { status: true, data });
};

const lista: Handler = ({ app, res, query }) => {
  const code = requiredCode(query, 'lista');
  const list = getList(app.db, code);
  const own = schedulesOf(app.db, [code]).get(code) ?? [];
  sendJson(res, 200, {
    status: true,
    data: {
      ...record(list, scheduledPeriod(own), own),
      preguntas: questionsOf(app.db, code, undefined),
    },
  });
};

// A scanned area code: the user's checklists scheduled in that area.
const scan: Handler = ({ app, res, query }) => {
  const usuario = requiredCode(query, 'usuario');
  const area = requiredCode(query, 'area');
  requireUser(app.db, usuario);
  // Tells an unknown area, answered with 404, from a known one where the user has nothing
  // scheduled, answered with an empty list.
  if (!app.db.prepare('SELECT 1 FROM areas WHERE are_codigo = ?').get(area))
    throw new HttpError(404, `El área ${area} no existe`);
  sendJson(res, 200, {
    status: true,
    data: userChecklists(app, usuario, 'AND p.are_codigo = ?', [area]),
  });
};

/**
 * Shorthand entries take their key from the constant, so renaming cerrar, for instance, would also
 * rename its request.
 */
export const checklistRequests: Record<string, Handler> = {
  preguntas,
  new_revision: newRevision,
  responder,
  cerrar,
  historiales,
  listas,
  listas_offline: listasOffline,
  lista,
  scan,
};

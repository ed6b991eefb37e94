import type { DB } from '../db.ts';
import {
  HttpError,
  optionalCode,
  prepareJson,
  requiredCode,
  sendJson,
  sendPreparedJson,
  type Handler,
  type PreparedJson,
} from '../http.ts';
import { photoPath } from '../seed.ts';
import { permissionKeys, requireUser, userSites } from './users.ts';

interface StatusRow {
  sta_codigo: number;
  sta_nombre: string;
  sta_color: string;
  sta_cerrado: number;
}

export function statuses(db: DB): StatusRow[] {
  return db
    .prepare('SELECT sta_codigo, sta_nombre, sta_color, sta_cerrado FROM status ORDER BY sta_orden')
    .all() as StatusRow[];
}

const LIST_COLUMNS = `
  t.tic_codigo AS codigo,
  '#' || t.tic_codigo || ' ' || i.inc_nombre || ' - ' || s.sed_nombre AS name,
  st.sta_nombre AS status,
  t.sta_codigo AS status_cod,
  st.sta_color AS sta_color,
  p.pri_nombre AS prioridad,
  t.tic_fecha_registro AS fecha,
  t.tic_solucion AS solucion,
  t.tic_descripcion AS tic_descripcion`;

const LIST_JOINS = `
  JOIN incidentes i ON i.inc_codigo = t.inc_codigo
  JOIN sedes s ON s.sed_codigo = t.sed_codigo
  JOIN status st ON st.sta_codigo = t.sta_codigo
  JOIN prioridades p ON p.pri_codigo = t.pri_codigo`;

// Own tickets stay listed to the end, so their creator sees them closed; a closed ticket
// leaves the assignees' list.
const OWN = `SELECT ${LIST_COLUMNS} FROM tickets t ${LIST_JOINS}
  WHERE t.usu_creador = @usuario AND (@sede = 0 OR t.sed_codigo = @sede)
  ORDER BY t.tic_codigo DESC`;
const ASSIGNED = `SELECT ${LIST_COLUMNS} FROM asignaciones a JOIN tickets t ON t.tic_codigo = a.tic_codigo ${LIST_JOINS}
  WHERE a.usu_id = @usuario AND st.sta_cerrado = 0 AND (@sede = 0 OR t.sed_codigo = @sede)
  ORDER BY t.tic_codigo DESC`;

/**
 * A list answer of thousands of tickets costs tens of milliseconds to query and encode, and
 * the app asks for it again on every visit: the finished answer is kept until a write changes
 * what it shows. Dropping every answer on every write would rebuild the big lists on the
 * request path all the time while others write, so this connection's writes are followed by
 * temporary triggers that mark only the lists they touch: a ticket its creator's own lists and
 * its assignees' lists, an assignment the assignee's lists. Writes to what every list shows
 * (states, sites, incidents, priorities, permissions) drop them all, and so does any write of
 * another connection (data_version). The marks are made inside the writing statement, before
 * its answer goes, so a list read after an acknowledged write always reflects it.
 */
interface ListCache {
  /** Moved by writes that change every list. */
  all: number;
  own: Map<number, number>;
  assigned: Map<number, number>;
  answers: Map<string, { stamp: string; answer: PreparedJson }>;
}
const listCaches = new WeakMap<DB, ListCache>();
const LIST_CACHE_ENTRIES = 64;

/** How often a list answer was made rather than taken from the cache. */
export const listCacheStats = { builds: 0 };

// The ticket columns a list shows or is chosen by; a new photo or description changes none.
const LISTED_COLUMNS =
  'tic_codigo, inc_codigo, pri_codigo, sed_codigo, sta_codigo, usu_creador, tic_fecha_registro, tic_solucion';
// What every list shows beside its tickets: names, colours, sites and permissions.
const SHARED_TABLES = [
  'status',
  'sedes',
  'incidentes',
  'prioridades',
  'usuario_sedes',
  'rol_permisos',
  'permisos',
];

const TOUCH = 'helpdesk_list_touch';
const LIST_TRIGGERS = [
  `AFTER INSERT ON main.tickets BEGIN SELECT ${TOUCH}('own', NEW.usu_creador); END`,
  `AFTER UPDATE OF ${LISTED_COLUMNS} ON main.tickets BEGIN
     SELECT ${TOUCH}('own', OLD.usu_creador), ${TOUCH}('own', NEW.usu_creador);
     SELECT ${TOUCH}('assigned', usu_id) FROM main.asignaciones WHERE tic_codigo IN (OLD.tic_codigo, NEW.tic_codigo);
   END`,
  `AFTER DELETE ON main.tickets BEGIN
     SELECT ${TOUCH}('own', OLD.usu_creador);
     SELECT ${TOUCH}('assigned', usu_id) FROM main.asignaciones WHERE tic_codigo = OLD.tic_codigo;
   END`,
  `AFTER INSERT ON main.asignaciones BEGIN SELECT ${TOUCH}('assigned', NEW.usu_id); END`,
  `AFTER UPDATE ON main.asignaciones BEGIN
     SELECT ${TOUCH}('assigned', OLD.usu_id), ${TOUCH}('assigned', NEW.usu_id);
   END`,
  `AFTER DELETE ON main.asignaciones BEGIN SELECT ${TOUCH}('assigned', OLD.usu_id); END`,
  `AFTER UPDATE OF rol_codigo ON main.usuarios BEGIN SELECT ${TOUCH}('all', NULL); END`,
  ...SHARED_TABLES.flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) => `AFTER ${event} ON main.${table} BEGIN SELECT ${TOUCH}('all', NULL); END`,
    ),
  ),
];

function listCache(db: DB): ListCache {
  let cache = listCaches.get(db);
  if (cache) return cache;
  const made: ListCache = { all: 0, own: new Map(), assigned: new Map(), answers: new Map() };
  const bump = (map: Map<number, number>, usuario: number) =>
    map.set(usuario, (map.get(usuario) ?? 0) + 1);
  db.function(TOUCH, (kind: unknown, usuario: unknown) => {
    if (kind === 'own') bump(made.own, Number(usuario));
    else if (kind === 'assigned') bump(made.assigned, Number(usuario));
    else made.all++;
    return null;
  });
  // Temporary: they live with this connection, which holds the cache they keep right.
  LIST_TRIGGERS.forEach((body, i) =>
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS helpdesk_list_${i} ${body}`),
  );
  cache = made;
  listCaches.set(db, cache);
  return cache;
}

function listAnswer(db: DB, usuario: number, sede: number, asign: 1 | 2): PreparedJson {
  const cache = listCache(db);
  const generation = (asign === 1 ? cache.own : cache.assigned).get(usuario) ?? 0;
  const stamp = `${cache.all}:${String(db.pragma('data_version', { simple: true }))}:${generation}`;
  const key = `${usuario}:${sede}:${asign}`;
  const cached = cache.answers.get(key);
  if (cached?.stamp === stamp) return cached.answer;

  listCacheStats.builds++;
  const rows = db.prepare(asign === 1 ? OWN : ASSIGNED).all({ usuario, sede }) as {
    status_cod: number;
  }[];
  const all = statuses(db);
  const message: Record<string, number> = {};
  for (const s of all) message[String(s.sta_codigo)] = 0;
  for (const row of rows)
    message[String(row.status_cod)] = (message[String(row.status_cod)] ?? 0) + 1;

  // Here `status` is the status list, not an outcome flag.
  const answer = prepareJson({
    data: rows,
    message,
    sedes: userSites(db, usuario),
    status: all.map((s) => ({
      sta_codigo: s.sta_codigo,
      sta_nombre: s.sta_nombre,
      sta_color: s.sta_color,
    })),
    permisses: permissionKeys(db, usuario).map((perm_clave) => ({ perm_clave })),
  });
  cache.answers.delete(key);
  // The oldest made goes first.
  if (cache.answers.size >= LIST_CACHE_ENTRIES)
    cache.answers.delete(cache.answers.keys().next().value!);
  cache.answers.set(key, { stamp, answer });
  return answer;
}

const listas: Handler = ({ app, req, res, query }) => {
  const usuario = requiredCode(query, 'usuario');
  const sede = optionalCode(query, 'sede', 0) ?? 0;
  const asign = requiredCode(query, 'asign');
  if (asign !== 1 && asign !== 2)
    throw new HttpError(400, 'asign debe ser 1 (propios) o 2 (asignados)');
  requireUser(app.db, usuario);
  sendPreparedJson(req, res, 200, listAnswer(app.db, usuario, sede, asign));
};

export function ticketRecord(db: DB, codigo: number): Record<string, unknown> | undefined {
  const ticket = db
    .prepare(
      `SELECT t.tic_codigo, t.tic_descripcion, t.tic_fecha_registro, t.tic_solucion AS solucion, t.tic_imagen,
         t.sta_codigo, st.sta_nombre, st.sta_color,
         t.sed_codigo, s.sed_nombre, t.sec_codigo, sec.sec_nombre, t.are_codigo, a.are_nombre,
         i.cat_codigo, c.cat_nombre, t.inc_codigo, i.inc_nombre AS incidente, t.pri_codigo, p.pri_nombre AS prioridad,
         t.usu_creador, u.usu_nombre AS creador_nombre
       FROM tickets t
       JOIN status st ON st.sta_codigo = t.sta_codigo
       JOIN sedes s ON s.sed_codigo = t.sed_codigo
       JOIN sectores sec ON sec.sec_codigo = t.sec_codigo
       JOIN areas a ON a.are_codigo = t.are_codigo
       JOIN incidentes i ON i.inc_codigo = t.inc_codigo
       JOIN categorias c ON c.cat_codigo = i.cat_codigo
       JOIN prioridades p ON p.pri_codigo = t.pri_codigo
       JOIN usuarios u ON u.usu_id = t.usu_creador
       WHERE t.tic_codigo = ?`,
    )
    .get(codigo) as Record<string, unknown> | undefined;
  if (!ticket) return undefined;
  const asignacion = db
    .prepare(
      `SELECT a.usu_id, u.usu_nombre, a.asi_fecha_registro FROM asignaciones a JOIN usuarios u ON u.usu_id = a.usu_id
       WHERE a.tic_codigo = ? ORDER BY a.asi_fecha_registro, a.usu_id`,
    )
    .all(codigo);
  const bitacora = db
    .prepare(
      `SELECT b.bit_fecha_registro, b.bit_descripcion, u.usu_nombre, b.bit_observaciones FROM bitacora b
       JOIN usuarios u ON u.usu_id = b.usu_id WHERE b.tic_codigo = ? ORDER BY b.bit_fecha_registro, b.bit_codigo`,
    )
    .all(codigo);
  const fotos = db
    .prepare(
      `SELECT f.fot_foto, COALESCE(st.sta_nombre, '') AS sta_nombre, f.posicion, f.fot_fecha FROM fotos f
       LEFT JOIN status st ON st.sta_codigo = f.posicion WHERE f.tic_codigo = ? ORDER BY f.fot_codigo`,
    )
    .all(codigo);
  return { ...ticket, asignacion, bitacora, fotos };
}

const ticket: Handler = ({ app, res, query }) => {
  const codigo = requiredCode(query, 'codigo', 0);
  requireUser(app.db, requiredCode(query, 'usuario'));
  // Code 0 is the create mode of the form: no ticket, and no error either.
  if (codigo === 0) {
    sendJson(res, 200, { status: true, data: [] });
    return;
  }
  const record = ticketRecord(app.db, codigo);
  if (!record) throw new HttpError(404, `El ticket ${codigo} no existe`);
  sendJson(res, 200, { status: true, data: [record] });
};

const forms: Handler = ({ app, res, query }) => {
  const sede = requiredCode(query, 'sede', 0);
  const cat = requiredCode(query, 'cat', 0);
  const users = optionalCode(query, 'users', 0) === 1;
  const db = app.db;
  const data: Record<string, unknown[]> = {
    sedes: db.prepare('SELECT sed_codigo, sed_nombre FROM sedes ORDER BY sed_nombre').all(),
    sectores: db
      .prepare(
        'SELECT sec_codigo, sec_nombre FROM sectores WHERE sed_codigo = ? ORDER BY sec_nombre',
      )
      .all(sede),
    areas: db
      .prepare('SELECT are_codigo, are_nombre FROM areas WHERE sed_codigo = ? ORDER BY are_nombre')
      .all(sede),
    categorias: db
      .prepare('SELECT cat_codigo, cat_nombre FROM categorias ORDER BY cat_nombre')
      .all(),
    incidentes: db
      .prepare(
        'SELECT inc_codigo, inc_nombre, pri_codigo FROM incidentes WHERE cat_codigo = ? ORDER BY inc_nombre',
      )
      .all(cat),
    prioridad: db
      .prepare('SELECT pri_codigo, pri_nombre FROM prioridades ORDER BY pri_codigo')
      .all(),
  };
  if (users) {
    data['usuarios'] = db
      .prepare(
        `SELECT u.usu_id, u.usu_nombre FROM usuario_sedes us JOIN usuarios u ON u.usu_id = us.usu_id
         WHERE us.sed_codigo = ? ORDER BY u.usu_nombre`,
      )
      .all(sede);
  }
  sendJson(res, 200, { status: true, data });
};

const photoList: Handler = ({ app, res, query }) => {
  const ticketCode = requiredCode(query, 'ticket');
  const posicion = requiredCode(query, 'posicion', 0);
  if (!app.db.prepare('SELECT 1 FROM tickets WHERE tic_codigo = ?').get(ticketCode)) {
    throw new HttpError(404, `El ticket ${ticketCode} no existe`);
  }
  const rows = app.db
    .prepare('SELECT fot_foto FROM fotos WHERE tic_codigo = ? AND posicion = ? ORDER BY fot_codigo')
    .all(ticketCode, posicion) as { fot_foto: string }[];
  sendJson(res, 200, {
    status: true,
    data: rows.map((r) => photoPath('TICKET', `${r.fot_foto}.jpg`)),
  });
};

export const ticketRequests = { listas, ticket, forms, photoList };

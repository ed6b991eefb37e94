/*
 * Opens the SQLite store and formats local timestamps. Opening goes in a fixed order: file
 * permissions, connection settings, a look for the meta table and, only if that is missing, the
 * schema with the caller's onCreate. Later starts skip that last step, so an edit to the schema
 * text does not reach an existing database file. The caller gets a ready connection or an
 * exception, never a half-prepared handle. The time helpers are independent of the connection.
 */
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';

/**
 * Lets other modules name the connection type without importing the library themselves.
 */
export type DB = Database.Database;

// The whole schema; created once, on a new data folder, then seeded.
const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE roles (rol_codigo INTEGER PRIMARY KEY, rol_nombre TEXT NOT NULL);
CREATE TABLE permisos (
  perm_codigo INTEGER PRIMARY KEY,
  perm_clave TEXT NOT NULL UNIQUE,
  perm_nombre TEXT NOT NULL
);
CREATE TABLE rol_permisos (
  rol_codigo INTEGER NOT NULL REFERENCES roles,
  perm_codigo INTEGER NOT NULL REFERENCES permisos,
  PRIMARY KEY (rol_codigo, perm_codigo)
);
CREATE TABLE usuarios (
  usu_id INTEGER PRIMARY KEY,
  usu_login TEXT NOT NULL UNIQUE COLLATE NOCASE,
  usu_pass TEXT NOT NULL,
  usu_nombre TEXT NOT NULL,
  usu_mail TEXT NOT NULL,
  usu_telefono TEXT NOT NULL,
  rol_codigo INTEGER NOT NULL REFERENCES roles,
  usu_idioma TEXT NOT NULL DEFAULT 'ES' CHECK (usu_idioma IN ('ES', 'EN')),
  usu_notificaciones INTEGER NOT NULL DEFAULT 1,
  usu_foto TEXT
);

CREATE TABLE sedes (sed_codigo INTEGER PRIMARY KEY, sed_nombre TEXT NOT NULL);
CREATE TABLE usuario_sedes (
  usu_id INTEGER NOT NULL REFERENCES usuarios,
  sed_codigo INTEGER NOT NULL REFERENCES sedes,
  PRIMARY KEY (usu_id, sed_codigo)
);
CREATE INDEX usuario_sedes_sede ON usuario_sedes (sed_codigo);
CREATE TABLE sectores (
  sec_codigo INTEGER PRIMARY KEY,
  sed_codigo INTEGER NOT NULL REFERENCES sedes,
  sec_nombre TEXT NOT NULL
);
CREATE INDEX sectores_sede ON sectores (sed_codigo);
CREATE TABLE areas (
  are_codigo INTEGER PRIMARY KEY,
  sed_codigo INTEGER NOT NULL REFERENCES sedes,
  are_nombre TEXT NOT NULL
);
CREATE INDEX areas_sede ON areas (sed_codigo);

CREATE TABLE categorias (cat_codigo INTEGER PRIMARY KEY, cat_nombre TEXT NOT NULL);
CREATE TABLE usuario_categorias (
  usu_id INTEGER NOT NULL REFERENCES usuarios,
  cat_codigo INTEGER NOT NULL REFERENCES categorias,
  PRIMARY KEY (usu_id, cat_codigo)
);
CREATE TABLE prioridades (
  pri_codigo INTEGER PRIMARY KEY,
  pri_nombre TEXT NOT NULL,
  pri_horas INTEGER NOT NULL
);
CREATE TABLE incidentes (
  inc_codigo INTEGER PRIMARY KEY,
  cat_codigo INTEGER NOT NULL REFERENCES categorias,
  inc_nombre TEXT NOT NULL,
  pri_codigo INTEGER NOT NULL REFERENCES prioridades
);
CREATE INDEX incidentes_categoria ON incidentes (cat_codigo);
CREATE TABLE status (
  sta_codigo INTEGER PRIMARY KEY,
  sta_nombre TEXT NOT NULL,
  sta_color TEXT NOT NULL,
  sta_orden INTEGER NOT NULL,
  sta_cerrado INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE tickets (
  tic_codigo INTEGER PRIMARY KEY AUTOINCREMENT,
  tic_descripcion TEXT NOT NULL,
  inc_codigo INTEGER NOT NULL REFERENCES incidentes,
  pri_codigo INTEGER NOT NULL REFERENCES prioridades,
  sed_codigo INTEGER NOT NULL REFERENCES sedes,
  sec_codigo INTEGER NOT NULL REFERENCES sectores,
  are_codigo INTEGER NOT NULL REFERENCES areas,
  sta_codigo INTEGER NOT NULL REFERENCES status,
  usu_creador INTEGER NOT NULL REFERENCES usuarios,
  tic_fecha_registro TEXT NOT NULL,
  tic_solucion TEXT NOT NULL,
  tic_imagen INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX tickets_creador ON tickets (usu_creador, sed_codigo);
CREATE TABLE asignaciones (
  tic_codigo INTEGER NOT NULL REFERENCES tickets,
  usu_id INTEGER NOT NULL REFERENCES usuarios,
  asi_fecha_registro TEXT NOT NULL,
  PRIMARY KEY (tic_codigo, usu_id)
);
CREATE INDEX asignaciones_usuario ON asignaciones (usu_id, tic_codigo);
CREATE TABLE bitacora (
  bit_codigo INTEGER PRIMARY KEY,
  tic_codigo INTEGER NOT NULL REFERENCES tickets,
  usu_id INTEGER NOT NULL REFERENCES usuarios,
  bit_fecha_registro TEXT NOT NULL,
  bit_descripcion TEXT NOT NULL,
  bit_observaciones TEXT NOT NULL DEFAULT ''
);
CREATE INDEX bitacora_ticket ON bitacora (tic_codigo);
CREATE TABLE fotos (
  fot_codigo INTEGER PRIMARY KEY,
  tic_codigo INTEGER NOT NULL REFERENCES tickets,
  posicion INTEGER NOT NULL REFERENCES status,
  fot_foto TEXT NOT NULL UNIQUE,
  fot_fecha TEXT NOT NULL
);
CREATE INDEX fotos_ticket ON fotos (tic_codigo, posicion);

CREATE TABLE auditorias (aud_codigo INTEGER PRIMARY KEY, aud_nombre TEXT NOT NULL);
CREATE TABLE aud_secciones (
  aud_codigo INTEGER NOT NULL REFERENCES auditorias,
  sec_numero INTEGER NOT NULL,
  sec_nombre TEXT NOT NULL,
  PRIMARY KEY (aud_codigo, sec_numero)
);
CREATE TABLE aud_preguntas (
  pre_codigo INTEGER PRIMARY KEY,
  aud_codigo INTEGER NOT NULL REFERENCES auditorias,
  seccion INTEGER NOT NULL,
  pre_texto TEXT NOT NULL,
  pre_tipo TEXT NOT NULL CHECK (pre_tipo IN ('1', '2', '3')),
  pre_peso INTEGER NOT NULL,
  pre_orden INTEGER NOT NULL
);
CREATE INDEX aud_preguntas_seccion ON aud_preguntas (aud_codigo, seccion, pre_orden);
CREATE TABLE aud_ejecuciones (
  eje_codigo INTEGER PRIMARY KEY,
  aud_codigo INTEGER NOT NULL REFERENCES auditorias,
  usu_id INTEGER NOT NULL REFERENCES usuarios,
  eje_fecha TEXT NOT NULL,
  eje_cerrada INTEGER NOT NULL DEFAULT 0,
  eje_calificacion INTEGER,
  eje_correo TEXT,
  eje_responsable TEXT,
  eje_observacion TEXT,
  dep_valor INTEGER,
  dep_observacion TEXT,
  plan_cerrado INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE aud_respuestas (
  resp_codigo INTEGER PRIMARY KEY,
  eje_codigo INTEGER NOT NULL REFERENCES aud_ejecuciones,
  pre_codigo INTEGER NOT NULL REFERENCES aud_preguntas,
  resp_respuesta INTEGER NOT NULL,
  resp_observacion TEXT NOT NULL,
  resp_aplica INTEGER NOT NULL CHECK (resp_aplica IN (1, 2)),
  resp_peso INTEGER NOT NULL,
  resp_fecha TEXT NOT NULL
);
CREATE INDEX aud_respuestas_pregunta ON aud_respuestas (eje_codigo, pre_codigo, resp_codigo);
CREATE TABLE aud_fotos (
  afo_codigo INTEGER PRIMARY KEY,
  eje_codigo INTEGER NOT NULL REFERENCES aud_ejecuciones,
  pre_codigo INTEGER NOT NULL REFERENCES aud_preguntas,
  afo_ruta TEXT NOT NULL
);
CREATE INDEX aud_fotos_pregunta ON aud_fotos (eje_codigo, pre_codigo);
CREATE TABLE aud_firmas (
  eje_codigo INTEGER NOT NULL REFERENCES aud_ejecuciones,
  firma INTEGER NOT NULL,
  fir_ruta TEXT NOT NULL,
  fir_fecha TEXT NOT NULL,
  PRIMARY KEY (eje_codigo, firma)
);
CREATE TABLE aud_planes (
  eje_codigo INTEGER NOT NULL REFERENCES aud_ejecuciones,
  pre_codigo INTEGER NOT NULL REFERENCES aud_preguntas,
  pla_fecha TEXT,
  pla_responsable TEXT,
  pla_situacion TEXT,
  PRIMARY KEY (eje_codigo, pre_codigo)
);

CREATE TABLE lis_categorias (lca_codigo INTEGER PRIMARY KEY, lca_nombre TEXT NOT NULL);
CREATE TABLE listas (
  lis_codigo INTEGER PRIMARY KEY,
  lis_nombre TEXT NOT NULL,
  lca_codigo INTEGER NOT NULL REFERENCES lis_categorias,
  lis_requiere_firma INTEGER NOT NULL,
  lis_requiere_foto INTEGER NOT NULL
);
CREATE TABLE lis_preguntas (
  lpr_codigo INTEGER PRIMARY KEY,
  lis_codigo INTEGER NOT NULL REFERENCES listas,
  lpr_texto TEXT NOT NULL,
  lpr_orden INTEGER NOT NULL
);
CREATE INDEX lis_preguntas_lista ON lis_preguntas (lis_codigo, lpr_orden);
CREATE TABLE programaciones (
  prg_codigo INTEGER PRIMARY KEY,
  lis_codigo INTEGER NOT NULL REFERENCES listas,
  sed_codigo INTEGER NOT NULL REFERENCES sedes,
  sec_codigo INTEGER NOT NULL REFERENCES sectores,
  are_codigo INTEGER NOT NULL REFERENCES areas,
  usu_id INTEGER NOT NULL REFERENCES usuarios,
  prg_hora_ini TEXT NOT NULL,
  prg_hora_fin TEXT NOT NULL,
  prg_observaciones TEXT NOT NULL,
  -- seven state codes, Monday first: 0 working day, 1 day off, 2 not assigned
  prg_dias TEXT NOT NULL CHECK (length(prg_dias) = 7),
  prg_fecha_inicio TEXT NOT NULL,
  prg_fecha_final TEXT NOT NULL
);
CREATE INDEX programaciones_lista ON programaciones (lis_codigo);
CREATE INDEX programaciones_usuario ON programaciones (usu_id);
CREATE TABLE revisiones (
  rev_codigo INTEGER PRIMARY KEY,
  lis_codigo INTEGER NOT NULL REFERENCES listas,
  prg_codigo INTEGER NOT NULL REFERENCES programaciones,
  usu_id INTEGER NOT NULL REFERENCES usuarios,
  rev_fecha_inicio TEXT NOT NULL,
  rev_fecha_final TEXT,
  rev_observacion TEXT NOT NULL DEFAULT '',
  rev_foto TEXT,
  rev_firma TEXT
);
CREATE INDEX revisiones_usuario ON revisiones (usu_id, rev_fecha_inicio);
CREATE TABLE rev_respuestas (
  rev_codigo INTEGER NOT NULL REFERENCES revisiones,
  lpr_codigo INTEGER NOT NULL REFERENCES lis_preguntas,
  respuesta TEXT NOT NULL CHECK (respuesta IN ('1', '2', '3')),
  PRIMARY KEY (rev_codigo, lpr_codigo)
);
`;

/**
 * Opens the database file, creating the schema when it has none yet. `onCreate` runs in
 * the same transaction as the schema, so a failed seed leaves no half-made database and
 * the next start tries again.
 */
export function openDatabase(file: string, onCreate: (db: DB) => void): DB {
  // Owner only: SQLite gives its -wal and -shm files the database file's mode, so a new
  // file starts at 0600, and files of an older data folder are narrowed.
  closeSync(openSync(file, 'a', 0o600));
  // SQLite takes the zero-length file made above for an empty database, so a first start needs no
  // special case. This stands outside the try because a failed constructor leaves no handle to
  // close.
  const db = new Database(file);
  try {
    // With a write-ahead log, readers and a writer don't block each other. The switch can't be
    // made inside a transaction, and it comes before the chmod loop because it can bring the -wal
    // and -shm files into being.
    db.pragma('journal_mode = WAL');
    // The mode passed to openSync counts only when the file is created, so files that already
    // existed need this chmod. The side files may be absent, hence the existence check.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
    // This setting belongs to the connection, not the file, so it is repeated at each opening.
    // SQLite ignores it inside a transaction, so it must come before the one below. Rows inserted
    // by onCreate are therefore checked at once: parents go in first, such as roles before
    // usuarios and sedes before sectores.
    db.pragma('foreign_keys = ON');
    // A statement that meets another connection's lock retries for up to two seconds before it
    // fails as busy.
    db.pragma('busy_timeout = 2000');
    // The one table stands for the whole schema, because the transaction below creates all the
    // tables or none. Without a match, get returns undefined. The check is needed because the
    // CREATE statements have no IF NOT EXISTS and would fail on a second run.
    const hasSchema = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
      .get();
    if (!hasSchema) {
      // transaction returns a function, which the trailing parentheses call. A throw inside rolls
      // back the tables as well as the rows, since SQLite's CREATE statements are transactional,
      // and then reaches the catch below.
      db.transaction(() => {
        // exec accepts a script of many statements, where prepare takes just one.
        db.exec(SCHEMA);
        // Must do its work synchronously: the commit happens as soon as this callback returns, so
        // anything after an await would fall outside the transaction. A db.transaction used within
        // onCreate is fine, as it becomes a savepoint of this one.
        onCreate(db);
      })();
    }
    // From here on the caller owns the connection and has to close it.
    return db;
  } catch (err) {
    // Releases the file and its locks before the original error goes on, so a new attempt in the
    // same process isn't held up by this handle.
    db.close();
    throw err;
  }
}

/** Local date and time as the client shows it: "YYYY-MM-DD HH:MM:SS". */
export function formatDateTime(date: Date): string {
  // Pads to two digits; getMonth counts from 0, so March gives 2 + 1 and becomes "03". With fixed
  // widths and the largest unit first, comparing two results as text gives their time order for
  // four-digit years. The text carries no zone, so the hour repeated when summer time ends reads
  // the same twice.
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  );
}

/**
 * Takes the machine's clock and the process's time zone, not the replaceable clock in
 * ServerOptions. Code that must follow that clock has to pass its own Date to formatDateTime.
 */
export function now(): string {
  return formatDateTime(new Date());
}

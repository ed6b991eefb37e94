/*
 * Checks the demo data once when the module loads, then turns it into database rows and JPEG files
 * on request. The checked data, held in `DEMO`, is what `seed` works from: it makes the picture
 * folders first, then inserts sections so that rows go in after the rows whose codes they carry,
 * ending with tickets, audits and checklists. Sections stored unchanged go through one generic
 * insert, while those with relative dates or pictures are mapped to their real columns on the way.
 * `seedBenchTickets` is a separate step for a database already seeded, since it reads back the
 * incidents, places and the counter that `seed` stored.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatDateTime, type DB } from './db.ts';
import { avatarPicture, demoPicture, signaturePicture } from './jpeg.ts';
import { hashPassword } from './passwords.ts';

/** The demo accounts, printed on start; user code N signs in with the Nth. */
export const DEMO_LOGINS = [
  { login: 'ana@helpdesk.local', password: 'ana123' },
  { login: 'john@helpdesk.local', password: 'john123' },
  { login: 'luis@helpdesk.local', password: 'luis123' },
  { login: 'raro@helpdesk.local', password: 'p&s=#+% ñ' },
] as const;

/** User code of the first demo user, who also receives the benchmark tickets. */
export const FIRST_DEMO_USER = 1;

/**
 * Codes the program relies on by number. `loadDemoData` refuses a data file whose `status` section
 * lacks one of them, so a code added here needs a row there too.
 */
export const STATUS = { ABIERTO: 1, EN_PROCESO: 2, EN_ESPERA: 3, RESUELTO: 4, CERRADO: 5 } as const;

/** Folders under the picture root, each served as /CONFIG/Fotos/<folder>/. */
export const PHOTO_FOLDERS = ['TICKET', 'PERFIL', 'REVISION', 'FIRMA', 'AUDITORIA'] as const;
export type PhotoFolder = (typeof PHOTO_FOLDERS)[number];

/**
 * The prefix has to stay equal to `SERVED_AT` in pictures.ts. The start-up cleanup finds stored
 * addresses by that prefix and compares them with what this function returns, so changing one
 * alone would make pictures in use look unreferenced and get them deleted.
 */
export function photoPath(folder: PhotoFolder, file: string): string {
  return `/CONFIG/Fotos/${folder}/${file}`;
}

/**
 * Six random bytes give twelve hex digits, so prefix `u1` becomes `u1-` and twelve digits, without
 * an extension. Prefixes should keep to letters, digits, `_` and `-`: the cleanup in pictures.ts
 * skips file names with other characters, so such files would stay on disk for good.
 */
export function newPhotoName(prefix: string): string {
  return `${prefix}-${randomBytes(6).toString('hex')}`;
}

/**
 * The demo data file. Fields are named after the columns they fill; what the seed works out
 * (dates, pictures, logins) has fields of its own, and every date is relative to the moment
 * of seeding, so the demo always looks current.
 */
export interface DemoData {
  roles: { rol_codigo: number; rol_nombre: string }[];
  permisos: { perm_codigo: number; perm_clave: string; perm_nombre: string }[];
  rol_permisos: { rol_codigo: number; perm_codigo: number }[];
  /** Login and password come from DEMO_LOGINS; each user gets a profile photo of its initials. */
  usuarios: {
    usu_id: number;
    usu_nombre: string;
    usu_mail: string;
    usu_telefono: string;
    rol_codigo: number;
    usu_idioma: 'ES' | 'EN';
  }[];
  sedes: { sed_codigo: number; sed_nombre: string }[];
  usuario_sedes: { usu_id: number; sed_codigo: number }[];
  sectores: { sec_codigo: number; sed_codigo: number; sec_nombre: string }[];
  areas: { are_codigo: number; sed_codigo: number; are_nombre: string }[];
  categorias: { cat_codigo: number; cat_nombre: string }[];
  usuario_categorias: { usu_id: number; cat_codigo: number }[];
  prioridades: { pri_codigo: number; pri_nombre: string; pri_horas: number }[];
  incidentes: { inc_codigo: number; cat_codigo: number; inc_nombre: string; pri_codigo: number }[];
  status: {
    sta_codigo: number;
    sta_nombre: string;
    sta_color: string;
    sta_orden: number;
    sta_cerrado: number;
  }[];
  tickets: TicketSeed[];
  auditorias: { aud_codigo: number; aud_nombre: string }[];
  aud_secciones: { aud_codigo: number; sec_numero: number; sec_nombre: string }[];
  aud_preguntas: {
    pre_codigo: number;
    aud_codigo: number;
    seccion: number;
    pre_texto: string;
    pre_tipo: string;
    pre_peso: number;
    pre_orden: number;
  }[];
  aud_ejecuciones: {
    eje_codigo: number;
    aud_codigo: number;
    usu_id: number;
    /**
     * Negative for the past. `seedAudit` takes this field out of the row and stores the resulting
     * date as `eje_fecha`.
     */
    hoursFromNow: number;
  }[];
  aud_respuestas: {
    eje_codigo: number;
    pre_codigo: number;
    resp_respuesta: number;
    resp_observacion: string;
    resp_aplica: number;
    resp_peso: number;
    hoursFromNow: number;
  }[];
  /** One demo photo each. */
  aud_fotos: { eje_codigo: number; pre_codigo: number }[];
  lis_categorias: { lca_codigo: number; lca_nombre: string }[];
  listas: {
    lis_codigo: number;
    lis_nombre: string;
    lca_codigo: number;
    lis_requiere_firma: number;
    lis_requiere_foto: number;
  }[];
  lis_preguntas: { lpr_codigo: number; lis_codigo: number; lpr_texto: string; lpr_orden: number }[];
  /** Schedules run from and to whole days around the day of seeding. */
  programaciones: {
    prg_codigo: number;
    lis_codigo: number;
    sed_codigo: number;
    sec_codigo: number;
    are_codigo: number;
    usu_id: number;
    prg_hora_ini: string;
    prg_hora_fin: string;
    prg_observaciones: string;
    prg_dias: string;
    /**
     * Day offsets, negative for the past; `seedChecklists` turns them into `prg_fecha_inicio` and
     * `prg_fecha_final`, without a time of day.
     */
    startDaysFromToday: number;
    endDaysFromToday: number;
  }[];
  revisiones: {
    rev_codigo: number;
    lis_codigo: number;
    prg_codigo: number;
    usu_id: number;
    startHoursFromNow: number;
    /** null: still open. */
    endHoursFromNow: number | null;
    rev_observacion: string;
    /** Whether a demo photo, and a demo signature, are written for it. */
    foto: boolean;
    firma: boolean;
  }[];
  rev_respuestas: { rev_codigo: number; lpr_codigo: number; respuesta: string }[];
}

/** A ticket with its history: the log, the assignments and the status follow from it. */
interface TicketSeed {
  /**
   * Also entered in the log as the one who created the ticket and who made each assignment.
   */
  usu_creador: number;
  inc_codigo: number;
  sed_codigo: number;
  sec_codigo: number;
  are_codigo: number;
  tic_descripcion: string;
  /**
   * Negative for the past. Besides the registration date, it dates the "Ticket creado" log entry
   * and, slightly shifted, the photos.
   */
  createdHoursFromNow: number;
  /** The deadline (tic_solucion). */
  dueHoursFromNow: number;
  /**
   * Must be present, but may be an empty list for a ticket nobody has been given.
   */
  asignados: { usu_id: number; hoursFromNow: number }[];
  /** Status changes in order; the last one is the ticket's status, "Abierto" without any. */
  cambios?: {
    sta_codigo: number;
    usu_id: number;
    hoursFromNow: number;
    bit_observaciones?: string;
  }[];
  /** A demo photo for each entry, taken under that status (its posicion). */
  fotos?: number[];
}

/**
 * Ties each list of names to the row type, so a misspelled or renamed field fails to compile. A
 * field left out of a list still compiles, and is then neither checked nor, for a section stored
 * as it is, inserted.
 */
type Fields<T> = readonly (keyof T & string)[];

// Each section with the fields every row must carry. For a section stored as it is, these
// are also the columns it fills.
const FIELDS: { [K in keyof DemoData]: Fields<DemoData[K][number]> } = {
  roles: ['rol_codigo', 'rol_nombre'],
  permisos: ['perm_codigo', 'perm_clave', 'perm_nombre'],
  rol_permisos: ['rol_codigo', 'perm_codigo'],
  usuarios: ['usu_id', 'usu_nombre', 'usu_mail', 'usu_telefono', 'rol_codigo', 'usu_idioma'],
  sedes: ['sed_codigo', 'sed_nombre'],
  usuario_sedes: ['usu_id', 'sed_codigo'],
  sectores: ['sec_codigo', 'sed_codigo', 'sec_nombre'],
  areas: ['are_codigo', 'sed_codigo', 'are_nombre'],
  categorias: ['cat_codigo', 'cat_nombre'],
  usuario_categorias: ['usu_id', 'cat_codigo'],
  prioridades: ['pri_codigo', 'pri_nombre', 'pri_horas'],
  incidentes: ['inc_codigo', 'cat_codigo', 'inc_nombre', 'pri_codigo'],
  status: ['sta_codigo', 'sta_nombre', 'sta_color', 'sta_orden', 'sta_cerrado'],
  tickets: [
    'usu_creador',
    'inc_codigo',
    'sed_codigo',
    'sec_codigo',
    'are_codigo',
    'tic_descripcion',
    'createdHoursFromNow',
    'dueHoursFromNow',
    'asignados',
  ],
  auditorias: ['aud_codigo', 'aud_nombre'],
  aud_secciones: ['aud_codigo', 'sec_numero', 'sec_nombre'],
  aud_preguntas: [
    'pre_codigo',
    'aud_codigo',
    'seccion',
    'pre_texto',
    'pre_tipo',
    'pre_peso',
    'pre_orden',
  ],
  aud_ejecuciones: ['eje_codigo', 'aud_codigo', 'usu_id', 'hoursFromNow'],
  aud_respuestas: [
    'eje_codigo',
    'pre_codigo',
    'resp_respuesta',
    'resp_observacion',
    'resp_aplica',
    'resp_peso',
    'hoursFromNow',
  ],
  aud_fotos: ['eje_codigo', 'pre_codigo'],
  lis_categorias: ['lca_codigo', 'lca_nombre'],
  listas: ['lis_codigo', 'lis_nombre', 'lca_codigo', 'lis_requiere_firma', 'lis_requiere_foto'],
  lis_preguntas: ['lpr_codigo', 'lis_codigo', 'lpr_texto', 'lpr_orden'],
  programaciones: [
    'prg_codigo',
    'lis_codigo',
    'sed_codigo',
    'sec_codigo',
    'are_codigo',
    'usu_id',
    'prg_hora_ini',
    'prg_hora_fin',
    'prg_observaciones',
    'prg_dias',
    'startDaysFromToday',
    'endDaysFromToday',
  ],
  revisiones: [
    'rev_codigo',
    'lis_codigo',
    'prg_codigo',
    'usu_id',
    'startHoursFromNow',
    'endHoursFromNow',
    'rev_observacion',
    'foto',
    'firma',
  ],
  rev_respuestas: ['rev_codigo', 'lpr_codigo', 'respuesta'],
};

const ASSIGNMENT_FIELDS: Fields<TicketSeed['asignados'][number]> = ['usu_id', 'hoursFromNow'];
/**
 * `bit_observaciones` is left out because it is optional; the seed stores an empty text in its
 * place.
 */
const CHANGE_FIELDS: Fields<NonNullable<TicketSeed['cambios']>[number]> = [
  'sta_codigo',
  'usu_id',
  'hoursFromNow',
];

/**
 * Reads and checks the demo data file: every section a list, every row with its fields, a
 * login for every user and every code in STATUS. Only the shape is checked: a code that
 * points nowhere is refused by the database's own constraints when seeding.
 */
export function loadDemoData(file: string): DemoData {
  let data: unknown;
  try {
    // Reading and parsing share one `try`, so a missing file and a syntax error are both reported
    // with the file's path, and the first error is kept as the cause.
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`Demo data ${file}: ${(err as Error).message}`, { cause: err });
  }
  // Throws, but the compiler doesn't narrow types after a call to it, because the constant itself
  // has no type annotation. That is why the code below still casts values it has just checked.
  const fail = (message: string): never => {
    throw new Error(`Demo data ${file}: ${message}`);
  };
  // `typeof` answers "object" for null and for arrays as well, so both need a test of their own.
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    fail('expected an object of sections');
  const sections = data as Record<string, unknown>;
  // Catches a misspelled section by its own name, before the loop below would report the properly
  // spelled one as missing.
  for (const name of Object.keys(sections))
    if (!(name in FIELDS)) fail(`unknown section "${name}"`);
  // `where` is the path shown in the message, for example `tickets[2].asignados[0] lacks
  // "usu_id"`. The test is for the presence of a field, not its value: null passes, which an open
  // revision's `endHoursFromNow` depends on.
  const checkRows = (rows: unknown, fields: readonly string[], where: string) => {
    if (!Array.isArray(rows)) fail(`"${where}" is missing or not a list`);
    (rows as unknown[]).forEach((row, i) => {
      if (typeof row !== 'object' || row === null) fail(`${where}[${i}] is not an object`);
      for (const field of fields)
        if (!(field in (row as object))) fail(`${where}[${i}] lacks "${field}"`);
    });
  };
  // Goes through `FIELDS` rather than the file, so an absent section arrives as undefined and is
  // refused as not being a list. It has to run before the ticket loop below, which counts on every
  // ticket having `asignados`.
  for (const [name, fields] of Object.entries(FIELDS)) checkRows(sections[name], fields, name);
  const demo = data as DemoData;
  demo.tickets.forEach((t, i) => {
    checkRows(t.asignados, ASSIGNMENT_FIELDS, `tickets[${i}].asignados`);
    // Just an absent `cambios` is let through; a null one is refused as not being a list.
    if (t.cambios !== undefined) checkRows(t.cambios, CHANGE_FIELDS, `tickets[${i}].cambios`);
  });
  const users = new Set(demo.usuarios.map((u) => u.usu_id));
  // User codes double as positions in `DEMO_LOGINS`, counted from 1. With four logins, code 4
  // finds entry 3, while code 5 looks for entry 4 and is refused.
  for (const code of users)
    if (!DEMO_LOGINS[code - 1]) fail(`user ${code} has no entry in DEMO_LOGINS`);
  // The opposite direction: each login needs its user. Together the two checks make the user codes
  // exactly 1 to the number of logins, which lets `seed` index the list without testing the
  // result.
  DEMO_LOGINS.forEach(({ login }, i) => {
    if (!users.has(i + 1)) fail(`no user ${i + 1} for the demo login ${login}`);
  });
  const statuses = new Set(demo.status.map((s) => s.sta_codigo));
  for (const [name, code] of Object.entries(STATUS))
    if (!statuses.has(code)) fail(`status lacks ${code} (${name})`);
  return demo;
}

// Read once on load, so a broken file stops the server at start rather than at the first
// seeding. Found beside this file whatever the working folder: the server's files run as
// CommonJS (the package declares no module type), which is also why this is __dirname.
const DEMO = loadDemoData(join(__dirname, 'demo-data.json'));

const HOUR = 60 * 60 * 1000;
/**
 * Takes fractions and negatives: `at(-1.5)` is ninety minutes ago. The clock is read at each call,
 * so equal offsets can give slightly different moments.
 */
const at = (hoursFromNow: number) => formatDateTime(new Date(Date.now() + hoursFromNow * HOUR));

/**
 * Shared by all the seeding steps, so scenes and signatures keep getting new seeds. Profile photos
 * use up a number without drawing from it: after four users, the first ticket photo gets seed 5.
 */
let pictureSeed = 0;
/** Writes a demo picture of the folder's kind; a profile photo shows `owner`'s initials. */
function writeDemoPhoto(fotosDir: string, folder: PhotoFolder, name: string, owner = ''): string {
  const seed = ++pictureSeed;
  const picture =
    folder === 'PERFIL'
      ? avatarPicture(owner)
      : folder === 'FIRMA'
        ? signaturePicture(seed)
        : demoPicture(seed);
  // The folder must exist already; `seed` creates them all before its first picture.
  writeFileSync(join(fotosDir, folder, `${name}.jpg`), picture);
  // The name comes back with its extension, ready for `photoPath`. The ticket seeding ignores it,
  // as `fotos` stores the bare name.
  return `${name}.jpg`;
}

/** Inserts rows by named columns; table and column names only ever come from this file. */
function insertRows(db: DB, table: string, columns: readonly string[], rows: readonly object[]) {
  const stmt = db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  for (const row of rows) stmt.run(row);
}

/** Inserts a section stored as it is in the data file. */
function insertSection(db: DB, section: keyof DemoData) {
  // The section name is also the table name, so this suits just the sections whose fields are all
  // real columns. One with relative hours or days has to be mapped first and go through
  // `insertRows`.
  insertRows(db, section, FIELDS[section], DEMO[section]);
}

/** Fills a new database with the demo data and writes its pictures. */
export function seed(db: DB, fotosDir: string): void {
  for (const folder of PHOTO_FOLDERS) mkdirSync(join(fotosDir, folder), { recursive: true });
  // The `bench_tickets` row has to exist from the start: `seedBenchTickets` reads its value
  // without testing for a missing row, and later changes it with an UPDATE, which would do nothing
  // without one.
  insertRows(
    db,
    'meta',
    ['key', 'value'],
    [
      { key: 'created', value: formatDateTime(new Date()) },
      { key: 'bench_tickets', value: '0' },
    ],
  );
  // Roles go in before the users that carry their codes, and `rol_permisos` after both of the
  // sections it links.
  for (const section of ['roles', 'permisos', 'rol_permisos'] as const) insertSection(db, section);

  const insertUser = db.prepare(
    `INSERT INTO usuarios (usu_id, usu_login, usu_pass, usu_nombre, usu_mail, usu_telefono, rol_codigo, usu_idioma, usu_foto)
     VALUES (@usu_id, @usu_login, @usu_pass, @usu_nombre, @usu_mail, @usu_telefono, @rol_codigo, @usu_idioma, @usu_foto)`,
  );
  for (const user of DEMO.usuarios) {
    const file = writeDemoPhoto(
      fotosDir,
      'PERFIL',
      newPhotoName(`u${user.usu_id}`),
      user.usu_nombre,
    );
    // Code 1 takes entry 0. The entry is certain to exist because `loadDemoData` compared users
    // and logins in both directions.
    const { login, password } = DEMO_LOGINS[user.usu_id - 1];
    insertUser.run({
      ...user,
      usu_login: login,
      usu_pass: hashPassword(password),
      usu_foto: photoPath('PERFIL', file),
    });
  }

  // The order matters: places and categories come before the rows that link users to them, and
  // categories and priorities before the incidents that refer to both.
  for (const section of [
    'sedes',
    'usuario_sedes',
    'sectores',
    'areas',
    'categorias',
    'usuario_categorias',
    'prioridades',
    'incidentes',
    'status',
  ] as const)
    insertSection(db, section);

  // Tickets have to follow the sections above, since `seedTickets` reads incident priorities, user
  // names and status names back from the database.
  seedTickets(db, fotosDir);
  seedAudit(db, fotosDir);
  seedChecklists(db, fotosDir);
}

/**
 * Writes each ticket with its final status at once, then adds the history that leads there as log
 * rows. The log rows go in grouped, creation first, then assignments, then status changes, so
 * their insertion order need not be the order of their dates.
 */
function seedTickets(db: DB, fotosDir: string): void {
  // A demo ticket names no priority of its own; it takes the one of its incident.
  const priority = db.prepare('SELECT pri_codigo FROM incidentes WHERE inc_codigo = ?');
  const userName = db.prepare('SELECT usu_nombre FROM usuarios WHERE usu_id = ?');
  const statusName = db.prepare('SELECT sta_nombre FROM status WHERE sta_codigo = ?');
  const insertTicket = db.prepare(
    `INSERT INTO tickets (tic_descripcion, inc_codigo, pri_codigo, sed_codigo, sec_codigo, are_codigo, sta_codigo,
       usu_creador, tic_fecha_registro, tic_solucion, tic_imagen)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const assign = db.prepare(
    'INSERT INTO asignaciones (tic_codigo, usu_id, asi_fecha_registro) VALUES (?, ?, ?)',
  );
  const log = db.prepare(
    `INSERT INTO bitacora (tic_codigo, usu_id, bit_fecha_registro, bit_descripcion, bit_observaciones)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const photo = db.prepare(
    'INSERT INTO fotos (tic_codigo, posicion, fot_foto, fot_fecha) VALUES (?, ?, ?, ?)',
  );

  for (const t of DEMO.tickets) {
    const inc = priority.get(t.inc_codigo) as { pri_codigo: number } | undefined;
    // Without this test, an unknown incident would surface as a plain type error on `pri_codigo`,
    // with no hint of which ticket caused it.
    if (!inc) throw new Error(`Demo ticket "${t.tic_descripcion}": no incident ${t.inc_codigo}`);
    const cambios = t.cambios ?? [];
    // The list is taken in file order, not sorted by hours. Changes to 2 and then 4 store the
    // ticket as 4; with no changes it is stored as 1.
    const status = cambios.length ? cambios[cambios.length - 1].sta_codigo : STATUS.ABIERTO;
    const fotos = t.fotos ?? [];
    // The new row's id ties the assignments, log entries and photos below to this ticket. The last
    // value inserted is a flag, 1 when the ticket has at least one photo and 0 otherwise.
    const id = Number(
      insertTicket.run(
        t.tic_descripcion,
        t.inc_codigo,
        inc.pri_codigo,
        t.sed_codigo,
        t.sec_codigo,
        t.are_codigo,
        status,
        t.usu_creador,
        at(t.createdHoursFromNow),
        at(t.dueHoursFromNow),
        fotos.length ? 1 : 0,
      ).lastInsertRowid,
    );
    log.run(id, t.usu_creador, at(t.createdHoursFromNow), 'Ticket creado', '');
    // Each assignment leaves two rows: the link itself and a log line in the creator's name that
    // mentions the person added.
    for (const a of t.asignados) {
      assign.run(id, a.usu_id, at(a.hoursFromNow));
      const name = (userName.get(a.usu_id) as { usu_nombre: string }).usu_nombre;
      log.run(id, t.usu_creador, at(a.hoursFromNow), `Usuario agregado: ${name}`, '');
    }
    // These rows record history and leave the ticket alone, as it already has its last status. A
    // change to `CERRADO` gets a wording of its own; the others name the status.
    for (const c of cambios) {
      const name = (statusName.get(c.sta_codigo) as { sta_nombre: string }).sta_nombre;
      log.run(
        id,
        c.usu_id,
        at(c.hoursFromNow),
        c.sta_codigo === STATUS.CERRADO ? 'Ticket cerrado' : `Cambio de estado: ${name}`,
        c.bit_observaciones ?? '',
      );
    }
    for (const posicion of fotos) {
      // For ticket 12 and position 2 the name starts with `t12-p2-`. The random end keeps two
      // photos under the same status apart.
      const name = newPhotoName(`t${id}-p${posicion}`);
      writeDemoPhoto(fotosDir, 'TICKET', name);
      // The photo is dated six minutes (0.1 hours) after the ticket. The name goes in without
      // `.jpg` because `referencedPictures` appends it; with the extension stored, the address
      // would end in `.jpg.jpg` and the cleanup would delete the file.
      photo.run(id, posicion, name, at(t.createdHoursFromNow + 0.1));
    }
  }
}

/**
 * Questions and sections go in first, then the runs, then the answers and photos that carry a
 * run's `eje_codigo`.
 */
function seedAudit(db: DB, fotosDir: string): void {
  for (const section of ['auditorias', 'aud_secciones', 'aud_preguntas'] as const)
    insertSection(db, section);
  // Destructuring takes `hoursFromNow` out of the row, as the table column is `eje_fecha`, and
  // passes the other fields on unchanged. The answers below are handled the same way.
  insertRows(
    db,
    'aud_ejecuciones',
    ['eje_codigo', 'aud_codigo', 'usu_id', 'eje_fecha'],
    DEMO.aud_ejecuciones.map(({ hoursFromNow, ...row }) => ({
      ...row,
      eje_fecha: at(hoursFromNow),
    })),
  );
  insertRows(
    db,
    'aud_respuestas',
    [
      'eje_codigo',
      'pre_codigo',
      'resp_respuesta',
      'resp_observacion',
      'resp_aplica',
      'resp_peso',
      'resp_fecha',
    ],
    DEMO.aud_respuestas.map(({ hoursFromNow, ...row }) => ({
      ...row,
      resp_fecha: at(hoursFromNow),
    })),
  );
  // The mapping runs before the insert starts, so all the audit pictures are on disk by the time
  // the first row names one. If the insert fails, the files stay behind.
  insertRows(
    db,
    'aud_fotos',
    ['eje_codigo', 'pre_codigo', 'afo_ruta'],
    DEMO.aud_fotos.map((row) => {
      const name = newPhotoName(`e${row.eje_codigo}-q${row.pre_codigo}`);
      return {
        ...row,
        afo_ruta: photoPath('AUDITORIA', writeDemoPhoto(fotosDir, 'AUDITORIA', name)),
      };
    }),
  );
}

/**
 * Lists and questions come first, then schedules, then the revisions that refer to both a list and
 * a schedule, and the answers last.
 */
function seedChecklists(db: DB, fotosDir: string): void {
  for (const section of ['lis_categorias', 'listas', 'lis_preguntas'] as const)
    insertSection(db, section);
  // Taken once, so the start and end of all schedules are counted from the same moment.
  const today = new Date();
  // An offset of -7 goes back 168 hours. The slice keeps ten characters, so it depends on
  // `formatDateTime` beginning with a date of that length.
  const day = (offset: number) =>
    formatDateTime(new Date(today.getTime() + offset * 24 * HOUR)).slice(0, 10);
  insertRows(
    db,
    'programaciones',
    [
      'prg_codigo',
      'lis_codigo',
      'sed_codigo',
      'sec_codigo',
      'are_codigo',
      'usu_id',
      'prg_hora_ini',
      'prg_hora_fin',
      'prg_observaciones',
      'prg_dias',
      'prg_fecha_inicio',
      'prg_fecha_final',
    ],
    DEMO.programaciones.map(({ startDaysFromToday, endDaysFromToday, ...row }) => ({
      ...row,
      prg_fecha_inicio: day(startDaysFromToday),
      prg_fecha_final: day(endDaysFromToday),
    })),
  );
  // Draws one random name and uses it for both the file and the address, so the two can't drift
  // apart.
  const photo = (folder: PhotoFolder, prefix: string) =>
    photoPath(folder, writeDemoPhoto(fotosDir, folder, newPhotoName(prefix)));
  // The end date is compared with null explicitly because 0 is a valid offset, meaning "now"; a
  // plain truth test would leave such a revision open. Pictures are written just for rows whose
  // flag is set, and the column is null otherwise.
  insertRows(
    db,
    'revisiones',
    [
      'rev_codigo',
      'lis_codigo',
      'prg_codigo',
      'usu_id',
      'rev_fecha_inicio',
      'rev_fecha_final',
      'rev_observacion',
      'rev_foto',
      'rev_firma',
    ],
    DEMO.revisiones.map(({ startHoursFromNow, endHoursFromNow, foto, firma, ...row }) => ({
      ...row,
      rev_fecha_inicio: at(startHoursFromNow),
      rev_fecha_final: endHoursFromNow === null ? null : at(endHoursFromNow),
      rev_foto: foto ? photo('REVISION', `r${row.rev_codigo}`) : null,
      rev_firma: firma ? photo('FIRMA', `r${row.rev_codigo}`) : null,
    })),
  );
  // Comes last because each answer carries the code of a revision inserted just above.
  insertSection(db, 'rev_respuestas');
}

/**
 * Makes sure the first demo user has at least `count` generated tickets, each created by
 * and assigned to that user, so both of the user's lists grow by `count`.
 */
export function seedBenchTickets(db: DB, count: number): number {
  // The count comes from `meta`, not from the tickets table, so demo tickets and those added by
  // users don't count towards it.
  const have = Number(
    (db.prepare("SELECT value FROM meta WHERE key = 'bench_tickets'").get() as { value: string })
      .value,
  );
  // Asking for 500 with 200 present adds 300. Asking for fewer than are present adds nothing and
  // removes nothing.
  const missing = count - have;
  if (missing <= 0) return 0;
  // The fixed order makes ticket n get the same incident however the total is split over several
  // runs, as long as the incidents stay the same.
  const incidents = db
    .prepare('SELECT inc_codigo, pri_codigo FROM incidentes ORDER BY inc_codigo')
    .all() as {
    inc_codigo: number;
    pri_codigo: number;
  }[];
  // Pairs sectors and areas within one site, so a generated ticket can't mix two sites. A site
  // with 2 sectors and 3 areas gives 6 places; one lacking either gives none.
  const places = db
    .prepare(
      `SELECT s.sed_codigo, sec.sec_codigo, a.are_codigo FROM sedes s
       JOIN sectores sec ON sec.sed_codigo = s.sed_codigo JOIN areas a ON a.sed_codigo = s.sed_codigo
       ORDER BY s.sed_codigo, sec.sec_codigo, a.are_codigo`,
    )
    .all() as { sed_codigo: number; sec_codigo: number; are_codigo: number }[];
  // `CERRADO` is left out, so the generated tickets all start in one of these four statuses, taken
  // in turn.
  const open = [STATUS.ABIERTO, STATUS.EN_PROCESO, STATUS.EN_ESPERA, STATUS.RESUELTO];
  const insertTicket = db.prepare(
    `INSERT INTO tickets (tic_descripcion, inc_codigo, pri_codigo, sed_codigo, sec_codigo, are_codigo, sta_codigo,
       usu_creador, tic_fecha_registro, tic_solucion)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const assign = db.prepare(
    'INSERT INTO asignaciones (tic_codigo, usu_id, asi_fecha_registro) VALUES (?, ?, ?)',
  );
  const log = db.prepare(
    "INSERT INTO bitacora (tic_codigo, usu_id, bit_fecha_registro, bit_descripcion) VALUES (?, ?, ?, 'Ticket creado')",
  );
  // Tickets, assignments, log rows and the counter are committed together. If they were not, a
  // stop halfway would leave tickets the counter doesn't know of, and the next run would add them
  // again.
  db.transaction(() => {
    for (let i = 0; i < missing; i++) {
      // Numbering goes on from the earlier runs: with 200 present, the first new ticket has n =
      // 200 and is described as number 201.
      const n = have + i;
      // The remainder walks through the list and starts over at its end: with 7 incidents, n = 9
      // takes index 2. This needs at least one incident, and the next line at least one place.
      const inc = incidents[n % incidents.length];
      const place = places[n % places.length];
      // Spreads creation over the last 30 days: n = 0 gives one hour ago, n = 719 gives 720 hours
      // ago, and n = 720 starts again at one hour.
      const created = at(-(n % 720) - 1);
      const id = Number(
        insertTicket.run(
          `Ticket de prueba de carga número ${n + 1}.`,
          inc.inc_codigo,
          inc.pri_codigo,
          place.sed_codigo,
          place.sec_codigo,
          place.are_codigo,
          open[n % open.length],
          FIRST_DEMO_USER,
          created,
          at((n % 200) - 100),
        ).lastInsertRowid,
      );
      assign.run(id, FIRST_DEMO_USER, created);
      log.run(id, FIRST_DEMO_USER, created);
    }
    // Stores the new total rather than the number added, as text like the other `meta` values. It
    // belongs inside the transaction, so the counter and the tickets can't disagree.
    db.prepare("UPDATE meta SET value = ? WHERE key = 'bench_tickets'").run(String(count));
  })();
  return missing;
}

/*
 * Fills a new database with linked demo rows and writes the pictures those rows name. Reference
 * data goes in first, because tickets, audits and checklists refer to it by fixed codes and
 * seedTickets reads names and priorities back from it. Times are given as hours from the moment of
 * seeding, so the data looks recent whenever it is created. Bulk test tickets are added separately
 * by seedBenchTickets, which needs the rows written by seed and keeps its running total in the
 * meta table. The folder list and path builder are also used by the picture cleanup.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatDateTime, type DB } from './db.ts';
import { avatarPicture, demoPicture, signaturePicture } from './jpeg.ts';
import { hashPassword } from './passwords.ts';

/** The demo accounts, printed on start. */
export const DEMO_LOGINS = [
  { login: 'ana@helpdesk.local', password: 'ana123' },
  { login: 'john@helpdesk.local', password: 'john123' },
  { login: 'luis@helpdesk.local', password: 'luis123' },
  { login: 'raro@helpdesk.local', password: 'p&s=#+% ñ' },
] as const;

/** User code of the first demo user, who also receives the benchmark tickets. */
export const FIRST_DEMO_USER = 1;

// Codes of the seeded reference data, named where the seed refers to them.
const ANA = 1;
/**
 * These codes are also positions: user `id` takes its login from DEMO_LOGINS[id - 1], so JOHN = 2
 * must stay the second entry there.
 */
const JOHN = 2;
const LUIS = 3;
const RARO = 4;

/**
 * The codes are written into the status table by seed and into tickets by both ticket seeders, so
 * changing a number affects stored rows as well as code.
 */
export const STATUS = { ABIERTO: 1, EN_PROCESO: 2, EN_ESPERA: 3, RESUELTO: 4, CERRADO: 5 } as const;

/** Folders under the picture root, each served as /CONFIG/Fotos/<folder>/. */
export const PHOTO_FOLDERS = ['TICKET', 'PERFIL', 'REVISION', 'FIRMA', 'AUDITORIA'] as const;
/**
 * Derived from the array, so a folder added to PHOTO_FOLDERS is accepted here, created by seed and
 * scanned by the cleanup without a second list.
 */
export type PhotoFolder = (typeof PHOTO_FOLDERS)[number];

/**
 * The result is compared as text with the addresses stored in the database when unreferenced
 * pictures are removed. A change to this format has to be matched there, or pictures still in use
 * would no longer be recognised.
 */
export function photoPath(folder: PhotoFolder, file: string): string {
  return `/CONFIG/Fotos/${folder}/${file}`;
}

/**
 * Six random bytes become twelve hex digits, so 'u1' gives 'u1-' plus twelve characters. The name
 * has no extension, and its letters, digits and hyphens fit the pattern by which the cleanup
 * recognises stored pictures.
 */
export function newPhotoName(prefix: string): string {
  return `${prefix}-${randomBytes(6).toString('hex')}`;
}

const HOUR = 60 * 60 * 1000;
/**
 * Fractions work as parts of an hour: at(-0.5) is thirty minutes ago and at(6) is six hours ahead.
 */
const at = (hoursFromNow: number) => formatDateTime(new Date(Date.now() + hoursFromNow * HOUR));

/**
 * Shared by all the seeders in the process, so successive ticket, review, signature and audit
 * pictures each get a different seed.
 */
let pictureSeed = 0;
/** Writes a demo picture of the folder's kind; a profile photo shows `owner`'s initials. */
function writeDemoPhoto(fotosDir: string, folder: PhotoFolder, name: string, owner = ''): string {
  // Incremented before use, so the first seed is 1. Profile photos advance the counter too,
  // although their picture depends only on the owner's name.
  const seed = ++pictureSeed;
  const picture =
    folder === 'PERFIL'
      ? avatarPicture(owner)
      : folder === 'FIRMA'
        ? signaturePicture(seed)
        : demoPicture(seed);
  // writeFileSync does not create folders, so the folder must already exist; seed makes them all
  // before the first picture.
  writeFileSync(join(fotosDir, folder, `${name}.jpg`), picture);
  return `${name}.jpg`;
}

/**
 * One demo ticket in compact form, which seedTickets expands into rows in tickets, asignaciones,
 * bitacora and fotos. The numeric fields are codes of rows that seed inserts beforehand.
 */
interface TicketSeed {
  creador: number;
  incidente: number;
  sede: number;
  sector: number;
  area: number;
  desc: string;
  /** Hours from now; negative is in the past. */
  creado: number;
  /**
   * Hours from now, like `creado`, and not a duration: creado -30 with plazo -22 is a ticket due
   * eight hours after its creation and already overdue. It is stored in tic_solucion.
   */
  plazo: number;
  asignados: { usuario: number; horas: number }[];
  /**
   * Must be listed oldest first, because the last entry decides the ticket's current status.
   * Without entries the ticket stays ABIERTO.
   */
  cambios?: { status: number; usuario: number; horas: number; obs?: string }[];
  /** Status codes under which a photo was taken. */
  fotos?: number[];
}

/**
 * In each entry the sector and the area belong to the same sede; sede 2, for instance, goes with
 * sectors 4 and 5 and areas 4 to 6. Keep this when adding tickets, since seedTickets copies the
 * codes without comparing them. The priority is not given here because it comes from the incident.
 */
const TICKETS: TicketSeed[] = [
  {
    creador: ANA,
    incidente: 4,
    sede: 1,
    sector: 3,
    area: 1,
    creado: -30,
    plazo: -22,
    desc: 'Fuga de agua bajo el lavaplatos de la cafetería.\nEl piso queda mojado y hay riesgo de caída.',
    asignados: [{ usuario: LUIS, horas: -29 }],
    fotos: [1],
  },
  {
    creador: ANA,
    incidente: 3,
    sede: 2,
    sector: 4,
    area: 4,
    creado: -5,
    plazo: -3,
    desc: 'Corte de energía en la nave A desde las 7:00; las máquinas de la línea 2 están detenidas.',
    asignados: [
      { usuario: JOHN, horas: -4.5 },
      { usuario: LUIS, horas: -4 },
    ],
  },
  {
    creador: JOHN,
    incidente: 6,
    sede: 1,
    sector: 1,
    area: 2,
    creado: -50,
    plazo: 30,
    desc: 'El aire acondicionado de la sala de reuniones del piso 2 no enfría.',
    asignados: [{ usuario: ANA, horas: -49 }],
    cambios: [
      {
        status: STATUS.EN_PROCESO,
        usuario: ANA,
        horas: -20,
        obs: 'Se solicitó revisión del técnico externo.',
      },
    ],
    fotos: [1, 2],
  },
  {
    creador: LUIS,
    incidente: 1,
    sede: 1,
    sector: 2,
    area: 1,
    creado: -80,
    plazo: -8,
    desc: 'Dos luminarias fundidas en recepción.',
    asignados: [
      { usuario: ANA, horas: -79 },
      { usuario: JOHN, horas: -60 },
    ],
    cambios: [
      { status: STATUS.EN_PROCESO, usuario: JOHN, horas: -58 },
      {
        status: STATUS.EN_ESPERA,
        usuario: JOHN,
        horas: -40,
        obs: 'Esperando repuestos del proveedor.',
      },
    ],
  },
  {
    creador: ANA,
    incidente: 11,
    sede: 1,
    sector: 1,
    area: 1,
    creado: -26,
    plazo: 46,
    desc: 'La impresora de administración atasca el papel en cada impresión doble faz.',
    asignados: [{ usuario: JOHN, horas: -25 }],
    cambios: [
      { status: STATUS.EN_PROCESO, usuario: JOHN, horas: -24 },
      {
        status: STATUS.RESUELTO,
        usuario: JOHN,
        horas: -2,
        obs: 'Se cambió el rodillo de arrastre.',
      },
    ],
    fotos: [4],
  },
  {
    creador: RARO,
    incidente: 8,
    sede: 1,
    sector: 3,
    area: 1,
    creado: -2,
    plazo: 6,
    desc: 'Derrame de aceite en el pasillo de la cafetería & zona de cajas. ¡Cuidado!',
    asignados: [
      { usuario: ANA, horas: -1.5 },
      { usuario: LUIS, horas: -1.5 },
    ],
  },
  {
    creador: JOHN,
    incidente: 10,
    sede: 2,
    sector: 5,
    area: 6,
    creado: -10,
    plazo: -2,
    desc: 'Sin conexión a red en el taller de mantenimiento.',
    asignados: [{ usuario: LUIS, horas: -9 }],
  },
  {
    creador: LUIS,
    incidente: 5,
    sede: 3,
    sector: 6,
    area: 7,
    creado: -100,
    plazo: -76,
    desc: 'Baño del andén 1 obstruido.',
    asignados: [{ usuario: LUIS, horas: -99 }],
    cambios: [
      { status: STATUS.EN_PROCESO, usuario: LUIS, horas: -90 },
      { status: STATUS.RESUELTO, usuario: LUIS, horas: -80, obs: 'Destapado con máquina.' },
      { status: STATUS.CERRADO, usuario: ANA, horas: -70 },
    ],
  },
  {
    creador: ANA,
    incidente: 7,
    sede: 3,
    sector: 7,
    area: 8,
    creado: -3,
    plazo: 69,
    desc: 'Ruido fuerte en el ducto de ventilación de la oficina de bodega.',
    asignados: [],
  },
  {
    creador: ANA,
    incidente: 2,
    sede: 2,
    sector: 5,
    area: 6,
    creado: -1,
    plazo: 23,
    desc: 'Enchufe del banco de trabajo 3 sin corriente.',
    asignados: [{ usuario: ANA, horas: -0.5 }],
  },
  {
    creador: JOHN,
    incidente: 9,
    sede: 1,
    sector: 2,
    area: 3,
    creado: -15,
    plazo: 57,
    desc: 'Basureros del estacionamiento llenos desde el fin de semana.',
    asignados: [{ usuario: ANA, horas: -14 }],
    cambios: [
      {
        status: STATUS.EN_ESPERA,
        usuario: ANA,
        horas: -12,
        obs: 'Se coordinará con la empresa de aseo.',
      },
    ],
  },
];

/** Fills a new database with the demo data and writes its pictures. */
export function seed(db: DB, fotosDir: string): void {
  // With `recursive`, a folder that already exists is no error. This has to come before any
  // writeDemoPhoto call.
  for (const folder of PHOTO_FOLDERS) mkdirSync(join(fotosDir, folder), { recursive: true });
  // Prepares the statement once and runs it for each row; the values of a row must be in the order
  // of the columns named in the SQL.
  const insert = (sql: string, rows: unknown[][]) => {
    const stmt = db.prepare(sql);
    for (const row of rows) stmt.run(...row);
  };

  // seedBenchTickets reads the 'bench_tickets' row without checking that it exists, so it must be
  // created here. The count is kept as text.
  insert('INSERT INTO meta (key, value) VALUES (?, ?)', [
    ['created', formatDateTime(new Date())],
    ['bench_tickets', '0'],
  ]);

  insert('INSERT INTO roles (rol_codigo, rol_nombre) VALUES (?, ?)', [
    [1, 'Supervisora'],
    [2, 'Technician'],
    [3, 'Técnico'],
    [4, 'Solicitante'],
  ]);
  insert('INSERT INTO permisos (perm_codigo, perm_clave, perm_nombre) VALUES (?, ?, ?)', [
    [1, 'CLOSETICKET', 'Cerrar tickets'],
    [2, 'CREATETICKET', 'Crear tickets'],
    [3, 'ASSIGNTICKET', 'Asignar y trasladar tickets'],
  ]);
  // Role 1 gets all three permissions, roles 2 and 3 may create and assign but not close, and role
  // 4 may only create. The four demo users hold one role each, so every one of these cases has a
  // login.
  insert('INSERT INTO rol_permisos (rol_codigo, perm_codigo) VALUES (?, ?)', [
    [1, 1],
    [1, 2],
    [1, 3],
    [2, 2],
    [2, 3],
    [3, 2],
    [3, 3],
    [4, 2],
  ]);

  const users: [number, string, string, string, string, number, string][] = [
    [
      ANA,
      'Ana Morales',
      'ana.morales@helpdesk.local',
      '+56 9 5123 4401',
      DEMO_LOGINS[0].password,
      1,
      'ES',
    ],
    [
      JOHN,
      'John Carter',
      'john.carter@helpdesk.local',
      '+1 415 555 0142',
      DEMO_LOGINS[1].password,
      2,
      'EN',
    ],
    [
      LUIS,
      'Luis Fernández',
      'luis.fernandez@helpdesk.local',
      '+56 9 5123 4403',
      DEMO_LOGINS[2].password,
      3,
      'ES',
    ],
    [
      RARO,
      'Raúl Ñúñez "Raro" & Cía',
      'raro@helpdesk.local',
      '+56 2 2345 6789',
      DEMO_LOGINS[3].password,
      4,
      'ES',
    ],
  ];
  const insertUser = db.prepare(
    `INSERT INTO usuarios (usu_id, usu_login, usu_pass, usu_nombre, usu_mail, usu_telefono, rol_codigo, usu_idioma, usu_foto)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [id, nombre, mail, tel, password, rol, idioma] of users) {
    // The picture is written before the row that names it. The full name goes along because the
    // avatar is drawn from it, and the returned file name already ends in .jpg.
    const file = writeDemoPhoto(fotosDir, 'PERFIL', newPhotoName(`u${id}`), nombre);
    insertUser.run(
      id,
      DEMO_LOGINS[id - 1].login,
      hashPassword(password),
      nombre,
      mail,
      tel,
      rol,
      idioma,
      photoPath('PERFIL', file),
    );
  }

  insert('INSERT INTO sedes (sed_codigo, sed_nombre) VALUES (?, ?)', [
    [1, 'Sede Central'],
    [2, 'Planta Norte'],
    [3, 'Bodega Sur'],
  ]);
  insert('INSERT INTO usuario_sedes (usu_id, sed_codigo) VALUES (?, ?)', [
    [ANA, 1],
    [ANA, 2],
    [ANA, 3],
    [JOHN, 1],
    [JOHN, 2],
    [LUIS, 1],
    [LUIS, 2],
    [LUIS, 3],
    [RARO, 1],
  ]);
  // The second column ties each sector to its sede, as it does for areas below. Sectors and areas
  // are not linked to each other, only through the sede they share.
  insert('INSERT INTO sectores (sec_codigo, sed_codigo, sec_nombre) VALUES (?, ?, ?)', [
    [1, 1, 'Administración'],
    [2, 1, 'Recepción'],
    [3, 1, 'Cafetería'],
    [4, 2, 'Producción'],
    [5, 2, 'Mantenimiento'],
    [6, 3, 'Almacén'],
    [7, 3, 'Despacho'],
  ]);
  insert('INSERT INTO areas (are_codigo, sed_codigo, are_nombre) VALUES (?, ?, ?)', [
    [1, 1, 'Piso 1'],
    [2, 1, 'Piso 2'],
    [3, 1, 'Estacionamiento'],
    [4, 2, 'Nave A'],
    [5, 2, 'Nave B'],
    [6, 2, 'Taller'],
    [7, 3, 'Andén 1'],
    [8, 3, 'Oficina de bodega'],
  ]);
  insert('INSERT INTO categorias (cat_codigo, cat_nombre) VALUES (?, ?)', [
    [1, 'Electricidad'],
    [2, 'Plomería'],
    [3, 'Climatización'],
    [4, 'Limpieza'],
    [5, 'Informática'],
  ]);
  insert('INSERT INTO usuario_categorias (usu_id, cat_codigo) VALUES (?, ?)', [
    [ANA, 1],
    [ANA, 2],
    [ANA, 3],
    [ANA, 4],
    [ANA, 5],
    [JOHN, 1],
    [JOHN, 3],
    [JOHN, 5],
    [LUIS, 2],
    [LUIS, 4],
    [RARO, 4],
  ]);
  insert('INSERT INTO prioridades (pri_codigo, pri_nombre, pri_horas) VALUES (?, ?, ?)', [
    [1, 'Baja', 72],
    [2, 'Media', 24],
    [3, 'Alta', 8],
    [4, 'Urgente', 2],
  ]);
  // The last column is the priority that tickets of this incident receive: 'Corte de energía' has
  // 4, which is Urgente with 2 hours in prioridades.
  insert(
    'INSERT INTO incidentes (inc_codigo, cat_codigo, inc_nombre, pri_codigo) VALUES (?, ?, ?, ?)',
    [
      [1, 1, 'Luminaria fundida', 1],
      [2, 1, 'Enchufe sin corriente', 2],
      [3, 1, 'Corte de energía', 4],
      [4, 2, 'Fuga de agua', 3],
      [5, 2, 'Baño obstruido', 2],
      [6, 3, 'Aire acondicionado no enfría', 2],
      [7, 3, 'Ruido en ventilación', 1],
      [8, 4, 'Derrame de líquidos', 3],
      [9, 4, 'Basureros llenos', 1],
      [10, 5, 'Sin conexión a red', 3],
      [11, 5, 'Impresora atascada', 1],
    ],
  );
  // CERRADO is the only status with sta_cerrado set to 1; RESUELTO still counts as not closed.
  insert(
    'INSERT INTO status (sta_codigo, sta_nombre, sta_color, sta_orden, sta_cerrado) VALUES (?, ?, ?, ?, ?)',
    [
      [STATUS.ABIERTO, 'Abierto', '#d35400', 1, 0],
      [STATUS.EN_PROCESO, 'En proceso', '#2980b9', 2, 0],
      [STATUS.EN_ESPERA, 'En espera', '#8e44ad', 3, 0],
      [STATUS.RESUELTO, 'Resuelto', '#27ae60', 4, 0],
      [STATUS.CERRADO, 'Cerrado', '#7f8c8d', 5, 1],
    ],
  );

  // These three run last because they use the users, places, incidents and statuses inserted
  // above, and the picture folders.
  seedTickets(db, fotosDir);
  seedAudit(db, fotosDir);
  seedChecklists(db, fotosDir);
}

function seedTickets(db: DB, fotosDir: string): void {
  const incidente = db.prepare(
    'SELECT inc_nombre, pri_codigo FROM incidentes WHERE inc_codigo = ?',
  );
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

  for (const t of TICKETS) {
    // The cast hides that a lookup can find nothing. An unknown incident code would give undefined
    // here and make the read of pri_codigo below throw.
    const inc = incidente.get(t.incidente) as { inc_nombre: string; pri_codigo: number };
    const cambios = t.cambios ?? [];
    // The ticket row holds only the latest status. The changes -90 EN_PROCESO, -80 RESUELTO and
    // -70 CERRADO therefore give CERRADO, while the earlier steps survive only as log rows.
    const status = cambios.length ? cambios[cambios.length - 1].status : STATUS.ABIERTO;
    // Having at least one photo also sets tic_imagen to 1 on the ticket, so that flag and the rows
    // in fotos agree.
    const fotos = t.fotos ?? [];
    const id = Number(
      insertTicket.run(
        t.desc,
        t.incidente,
        inc.pri_codigo,
        t.sede,
        t.sector,
        t.area,
        status,
        t.creador,
        at(t.creado),
        at(t.plazo),
        fotos.length ? 1 : 0,
      ).lastInsertRowid,
    );
    // The log is written in the order creation, assignments, status changes. Its rows carry their
    // own dates, which need not rise with insertion order when an assignment is later than a
    // change.
    log.run(id, t.creador, at(t.creado), 'Ticket creado', '');
    for (const a of t.asignados) {
      assign.run(id, a.usuario, at(a.horas));
      const name = (userName.get(a.usuario) as { usu_nombre: string }).usu_nombre;
      // The entry is logged under the ticket's creator, as the one who made the assignment, and
      // names the assigned user only in the text.
      log.run(id, t.creador, at(a.horas), `Usuario agregado: ${name}`, '');
    }
    // Closing gets its own wording, 'Ticket cerrado'; the other changes name the new status as the
    // status table spells it, for example 'Cambio de estado: En espera'.
    for (const c of cambios) {
      const name = (statusName.get(c.status) as { sta_nombre: string }).sta_nombre;
      log.run(
        id,
        c.usuario,
        at(c.horas),
        c.status === STATUS.CERRADO ? 'Ticket cerrado' : `Cambio de estado: ${name}`,
        c.obs ?? '',
      );
    }
    // The number serves both as the stored position and as part of the file name: ticket 1 with
    // status 1 gives a name starting 't1-p1-'.
    for (const posicion of fotos) {
      const name = newPhotoName(`t${id}-p${posicion}`);
      // The returned name with its extension is ignored on purpose: fotos holds the bare name, and
      // referencedPictures adds the folder and '.jpg' when it looks for pictures in use.
      writeDemoPhoto(fotosDir, 'TICKET', name);
      // A tenth of an hour puts the photo six minutes after the ticket's creation.
      photo.run(id, posicion, name, at(t.creado + 0.1));
    }
  }
}

function seedAudit(db: DB, fotosDir: string): void {
  db.prepare('INSERT INTO auditorias (aud_codigo, aud_nombre) VALUES (?, ?)').run(
    1,
    'Auditoría de seguridad e higiene',
  );
  const section = db.prepare(
    'INSERT INTO aud_secciones (aud_codigo, sec_numero, sec_nombre) VALUES (1, ?, ?)',
  );
  section.run(1, 'Instalaciones');
  section.run(2, 'Seguridad');
  const question = db.prepare(
    `INSERT INTO aud_preguntas (pre_codigo, aud_codigo, seccion, pre_texto, pre_tipo, pre_peso, pre_orden)
     VALUES (?, 1, ?, ?, ?, ?, ?)`,
  );
  // The order is code, section, text, type and weight. The type is a string, unlike the other
  // codes.
  const questions: [number, number, string, string, number][] = [
    [1, 1, 'Limpieza general de las oficinas', '1', 3],
    [2, 1, '¿Los baños cuentan con jabón y papel?', '2', 2],
    [3, 1, 'Estado de la iluminación de pasillos', '3', 2],
    [4, 1, 'Orden de las bodegas', '1', 1],
    [5, 2, '¿Los extintores están vigentes?', '2', 5],
    [6, 2, 'Señalética de evacuación visible', '3', 3],
    [7, 2, 'Capacitación del personal en emergencias', '1', 4],
  ];
  // The order number runs on across the sections, so the first question of section 2 gets 5 and
  // not 1.
  questions.forEach(([code, sec, text, tipo, peso], i) =>
    question.run(code, sec, text, tipo, peso, i + 1),
  );

  const execution = db.prepare(
    'INSERT INTO aud_ejecuciones (eje_codigo, aud_codigo, usu_id, eje_fecha) VALUES (?, 1, ?, ?)',
  );
  execution.run(1, ANA, at(-24));
  // Execution 2 has no answers, which gives the demo an audit that was started but not filled in.
  // The answers and photos below all belong to execution 1.
  execution.run(2, LUIS, at(-2));
  const answer = db.prepare(
    `INSERT INTO aud_respuestas (eje_codigo, pre_codigo, resp_respuesta, resp_observacion, resp_aplica, resp_peso, resp_fecha)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  answer.run(1, 1, 6, 'Falta aseo en la sala de reuniones.', 1, 3, at(-23.9));
  // A second answer to question 1 of the same execution, 0.9 hours after the first. Both rows
  // stay, so readers of this table must expect more than one answer per question.
  answer.run(1, 1, 8, 'Se hizo aseo después del aviso.', 1, 3, at(-23));
  answer.run(1, 2, 1, '', 1, 2, at(-23));
  // The only answer with resp_aplica 2; the others have 1. The weight after it repeats the
  // question's own pre_peso, as in the other rows.
  answer.run(1, 3, 0, 'Pasillo en remodelación.', 2, 2, at(-22.5));
  answer.run(1, 5, 2, 'Dos extintores vencidos en la nave B.', 1, 5, at(-22));
  const auditPhoto = db.prepare(
    'INSERT INTO aud_fotos (eje_codigo, pre_codigo, afo_ruta) VALUES (?, ?, ?)',
  );
  // Question 1 appears twice to give it two photos, and question 5 gets one. Unlike ticket photos,
  // these are stored as the full served path.
  for (const pregunta of [1, 1, 5]) {
    const file = writeDemoPhoto(fotosDir, 'AUDITORIA', newPhotoName(`e1-q${pregunta}`));
    auditPhoto.run(1, pregunta, photoPath('AUDITORIA', file));
  }
}

function seedChecklists(db: DB, fotosDir: string): void {
  const insert = (sql: string, rows: unknown[][]) => {
    const stmt = db.prepare(sql);
    for (const row of rows) stmt.run(...row);
  };
  insert('INSERT INTO lis_categorias (lca_codigo, lca_nombre) VALUES (?, ?)', [
    [1, 'Seguridad'],
    [2, 'Limpieza'],
    [3, 'Mantenimiento'],
  ]);
  // The last two columns say whether a review needs a signature and a photo. The four lists cover
  // all four combinations, and the finished reviews below carry exactly the attachments their list
  // asks for.
  insert(
    'INSERT INTO listas (lis_codigo, lis_nombre, lca_codigo, lis_requiere_firma, lis_requiere_foto) VALUES (?, ?, ?, ?, ?)',
    [
      [1, 'Apertura de oficinas', 1, 1, 1],
      [2, 'Limpieza de baños', 2, 0, 1],
      [3, 'Revisión de extintores', 1, 1, 0],
      [4, 'Mantención de grupo electrógeno', 3, 0, 0],
    ],
  );
  insert(
    'INSERT INTO lis_preguntas (lpr_codigo, lis_codigo, lpr_texto, lpr_orden) VALUES (?, ?, ?, ?)',
    [
      [1, 1, '¿Se desactivó la alarma sin incidentes?', 1],
      [2, 1, '¿Las luces de emergencia funcionan?', 2],
      [3, 1, '¿Las salidas de emergencia están despejadas?', 3],
      [4, 1, '¿El acceso principal quedó sin llave de seguridad?', 4],
      [5, 2, '¿Los lavamanos están limpios?', 1],
      [6, 2, '¿Hay papel higiénico en todos los cubículos?', 2],
      [7, 2, '¿Se repuso el jabón?', 3],
      [8, 3, '¿La presión del manómetro está en verde?', 1],
      [9, 3, '¿El sello de seguridad está intacto?', 2],
      [10, 3, '¿La etiqueta de mantención está vigente?', 3],
      [11, 4, '¿El nivel de combustible supera la mitad?', 1],
      [12, 4, '¿La prueba de arranque fue exitosa?', 2],
    ],
  );
  // Read once, so that the start and end dates of all the schedules are counted from the same
  // moment.
  const today = new Date();
  // Shifts by whole 24-hour steps and keeps the first ten characters of the formatted text, so
  // day(-60) lies sixty days back.
  const day = (offset: number) =>
    formatDateTime(new Date(today.getTime() + offset * 24 * HOUR)).slice(0, 10);
  // The sector and area of each schedule belong to its sede, and its user is assigned to that
  // sede. prg_dias is a seven-character string, since a number would lose the leading zeros.
  insert(
    `INSERT INTO programaciones (prg_codigo, lis_codigo, sed_codigo, sec_codigo, are_codigo, usu_id, prg_hora_ini, prg_hora_fin,
       prg_observaciones, prg_dias, prg_fecha_inicio, prg_fecha_final)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      [
        1,
        1,
        1,
        2,
        1,
        ANA,
        '08:00',
        '09:00',
        'Antes de la llegada del público.',
        '0000011',
        day(-60),
        day(120),
      ],
      [2, 1, 2, 4, 4, JOHN, '07:00', '07:30', 'Turno de mañana.', '0000002', day(-60), day(120)],
      [
        3,
        2,
        1,
        3,
        1,
        LUIS,
        '13:00',
        '14:00',
        'Después del almuerzo.',
        '0000000',
        day(-30),
        day(90),
      ],
      [
        4,
        3,
        3,
        6,
        7,
        LUIS,
        '10:00',
        '11:00',
        'Primer lunes de cada mes.',
        '0222222',
        day(-90),
        day(270),
      ],
      [5, 4, 2, 5, 6, ANA, '18:00', '18:30', '', '1111102', day(-10), day(50)],
    ],
  );
  const revision = db.prepare(
    `INSERT INTO revisiones (rev_codigo, lis_codigo, prg_codigo, usu_id, rev_fecha_inicio, rev_fecha_final, rev_observacion, rev_foto, rev_firma)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Writes the file and returns its served path for the row. Arguments are evaluated before
  // revision.run is called, so the picture exists by the time its row is inserted.
  const photo = (folder: PhotoFolder, prefix: string) =>
    photoPath(folder, writeDemoPhoto(fotosDir, folder, newPhotoName(prefix)));
  revision.run(
    1,
    1,
    1,
    ANA,
    at(-48),
    at(-47.5),
    'Sin novedades mayores.',
    photo('REVISION', 'r1'),
    photo('FIRMA', 'r1'),
  );
  revision.run(
    2,
    2,
    3,
    LUIS,
    at(-26),
    at(-25.5),
    'Falta jabón en el baño de varones.',
    photo('REVISION', 'r2'),
    null,
  );
  revision.run(3, 3, 4, LUIS, at(-200), at(-199.5), '', null, photo('FIRMA', 'r3'));
  // The null end date marks a review still in progress, started half an hour ago. It has one
  // answer and neither photo nor signature yet, although its list asks for both.
  revision.run(4, 1, 1, ANA, at(-0.5), null, '', null, null);
  // Each question code belongs to the list of its review: review 2 uses list 2, so it answers
  // questions 5 to 7. Review 1 leaves question 4 of its list unanswered.
  insert('INSERT INTO rev_respuestas (rev_codigo, lpr_codigo, respuesta) VALUES (?, ?, ?)', [
    [1, 1, '1'],
    [1, 2, '2'],
    [1, 3, '3'],
    [2, 5, '1'],
    [2, 6, '1'],
    [2, 7, '2'],
    [3, 8, '1'],
    [3, 9, '1'],
    [3, 10, '1'],
    [4, 1, '1'],
  ]);
}

/**
 * Makes sure the first demo user has at least `count` generated tickets, each created by
 * and assigned to that user, so both of the user's lists grow by `count`.
 */
export function seedBenchTickets(db: DB, count: number): number {
  // Reads the total reached by earlier runs, which is stored as text. The row comes from seed, so
  // seed must have run on this database before.
  const have = Number(
    (db.prepare("SELECT value FROM meta WHERE key = 'bench_tickets'").get() as { value: string })
      .value,
  );
  // Only the difference is added: asking for 100 when 40 exist creates 60. An equal or smaller
  // count changes nothing, and existing tickets are not deleted.
  const missing = count - have;
  if (missing <= 0) return 0;
  const incidents = db
    .prepare('SELECT inc_codigo, pri_codigo FROM incidentes ORDER BY inc_codigo')
    .all() as {
    inc_codigo: number;
    pri_codigo: number;
  }[];
  // Pairs every sector with every area of the same sede, so generated tickets never mix places.
  // The demo data gives 9 + 6 + 4 = 19 combinations. The fixed ordering makes the choice by index
  // repeatable.
  const places = db
    .prepare(
      `SELECT s.sed_codigo, sec.sec_codigo, a.are_codigo FROM sedes s
       JOIN sectores sec ON sec.sed_codigo = s.sed_codigo JOIN areas a ON a.sed_codigo = s.sed_codigo
       ORDER BY s.sed_codigo, sec.sec_codigo, a.are_codigo`,
    )
    .all() as { sed_codigo: number; sec_codigo: number; are_codigo: number }[];
  // CERRADO is left out, so every generated ticket is in a status that does not count as closed.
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
  // The tickets, their assignments and log rows, and the new total are committed together. If an
  // insert fails, all of it is rolled back, so the total cannot get out of step with the tickets.
  // A single transaction also spares SQLite a commit per row.
  db.transaction(() => {
    for (let i = 0; i < missing; i++) {
      // Numbering continues from the earlier total. With 40 present, the first n is 40: the text
      // says 41, the incident index is 40 % 11 = 7, the place index 40 % 19 = 2 and the status
      // index 40 % 4 = 0.
      const n = have + i;
      const inc = incidents[n % incidents.length];
      const place = places[n % places.length];
      // Spreads creation times over the last 720 hours, from 1 hour ago for n = 0 to 720 hours ago
      // for n = 719, and then starts over.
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
    // Sets the total to `count` itself, which equals `have` plus the tickets just added, so a
    // later run with the same count adds none.
    db.prepare("UPDATE meta SET value = ? WHERE key = 'bench_tickets'").run(String(count));
  })();
  return missing;
}

import type { DB } from '../db.ts';
import { formatDateTime, now } from '../db.ts';
import { isCode } from '../http.ts';
import { STATUS } from '../seed.ts';
import { findUser, hasPermission, type UserRow } from './users.ts';

/** A refusal of an action: its text is shown to the user as it stands. */
export class Refusal extends Error {}

const MAX_DESCRIPTION = 4000;
const MAX_OBSERVATION = 2000;

interface TicketRow {
  tic_codigo: number;
  sed_codigo: number;
  sta_codigo: number;
  sta_nombre: string;
  sta_cerrado: number;
}

interface Call {
  db: DB;
  args: string[];
  /** The `usuario` field of the body: the acting user, for the actions that carry one. */
  acting: string | undefined;
}

function code(value: string | undefined, what: string): number {
  if (!isCode(value)) throw new Refusal(`Falta ${what} o no es válido`);
  return Number(value!.trim());
}

function actingUser(call: Call): UserRow {
  const id = code(call.acting, 'el usuario que realiza la acción');
  const user = findUser(call.db, id);
  if (!user) throw new Refusal('El usuario que realiza la acción no existe');
  return user;
}

function targetUser(db: DB, value: string | undefined): UserRow {
  const user = findUser(db, code(value, 'el usuario'));
  if (!user) throw new Refusal('El usuario seleccionado no existe');
  return user;
}

function openTicket(db: DB, value: string | undefined): TicketRow {
  const id = code(value, 'el número de ticket');
  const ticket = db
    .prepare(
      `SELECT t.tic_codigo, t.sed_codigo, t.sta_codigo, st.sta_nombre, st.sta_cerrado FROM tickets t
       JOIN status st ON st.sta_codigo = t.sta_codigo WHERE t.tic_codigo = ?`,
    )
    .get(id) as TicketRow | undefined;
  if (!ticket) throw new Refusal(`El ticket ${id} no existe`);
  if (ticket.sta_cerrado) throw new Refusal(`El ticket ${id} está cerrado`);
  return ticket;
}

function assigned(db: DB, ticket: number): number[] {
  return (
    db.prepare('SELECT usu_id FROM asignaciones WHERE tic_codigo = ?').all(ticket) as {
      usu_id: number;
    }[]
  ).map((r) => r.usu_id);
}

function log(db: DB, ticket: number, user: number, descripcion: string, observaciones = ''): void {
  db.prepare(
    `INSERT INTO bitacora (tic_codigo, usu_id, bit_fecha_registro, bit_descripcion, bit_observaciones)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(ticket, user, now(), descripcion, observaciones);
}

function requireSiteMember(db: DB, user: UserRow, sede: number): void {
  if (
    !db
      .prepare('SELECT 1 FROM usuario_sedes WHERE usu_id = ? AND sed_codigo = ?')
      .get(user.usu_id, sede)
  ) {
    throw new Refusal(`${user.usu_nombre} no pertenece a la sede del ticket`);
  }
}

function closedStatus(db: DB): number {
  return (
    db
      .prepare('SELECT sta_codigo FROM status WHERE sta_cerrado = 1 ORDER BY sta_orden LIMIT 1')
      .get() as {
      sta_codigo: number;
    }
  ).sta_codigo;
}

const ACTIONS: Record<string, (call: Call) => string> = {
  // Taking oneself (or someone) off a ticket carries no acting user: the log names the user who left.
  Salir_Usuario({ db, args }) {
    const ticket = openTicket(db, args[0]);
    const user = targetUser(db, args[1]);
    if (!assigned(db, ticket.tic_codigo).includes(user.usu_id)) {
      throw new Refusal(`${user.usu_nombre} no está asignado al ticket ${ticket.tic_codigo}`);
    }
    db.prepare('DELETE FROM asignaciones WHERE tic_codigo = ? AND usu_id = ?').run(
      ticket.tic_codigo,
      user.usu_id,
    );
    log(db, ticket.tic_codigo, user.usu_id, `Usuario retirado: ${user.usu_nombre}`);
    return '1';
  },

  Trasladar_Usuario(call) {
    const { db, args } = call;
    const actor = actingUser(call);
    const ticket = openTicket(db, args[0]);
    const user = targetUser(db, args[1]);
    requireSiteMember(db, user, ticket.sed_codigo);
    const current = assigned(db, ticket.tic_codigo);
    if (current.length === 1 && current[0] === user.usu_id) {
      throw new Refusal(
        `El ticket ${ticket.tic_codigo} ya está asignado solo a ${user.usu_nombre}`,
      );
    }
    db.prepare('DELETE FROM asignaciones WHERE tic_codigo = ?').run(ticket.tic_codigo);
    db.prepare(
      'INSERT INTO asignaciones (tic_codigo, usu_id, asi_fecha_registro) VALUES (?, ?, ?)',
    ).run(ticket.tic_codigo, user.usu_id, now());
    log(db, ticket.tic_codigo, actor.usu_id, `Ticket trasladado a ${user.usu_nombre}`);
    return '1';
  },

  Agregar_Usuario(call) {
    const { db, args } = call;
    const actor = actingUser(call);
    const ticket = openTicket(db, args[0]);
    const user = targetUser(db, args[1]);
    requireSiteMember(db, user, ticket.sed_codigo);
    if (assigned(db, ticket.tic_codigo).includes(user.usu_id)) {
      throw new Refusal(`${user.usu_nombre} ya está asignado al ticket ${ticket.tic_codigo}`);
    }
    db.prepare(
      'INSERT INTO asignaciones (tic_codigo, usu_id, asi_fecha_registro) VALUES (?, ?, ?)',
    ).run(ticket.tic_codigo, user.usu_id, now());
    log(db, ticket.tic_codigo, actor.usu_id, `Usuario agregado: ${user.usu_nombre}`);
    return '1';
  },

  Cambiar_Status(call) {
    const { db, args } = call;
    const ticket = openTicket(db, args[0]);
    if (!args[1]?.trim()) throw new Refusal('Selecciona un estado');
    const status = db
      .prepare('SELECT sta_codigo, sta_nombre, sta_cerrado FROM status WHERE sta_codigo = ?')
      .get(isCode(args[1]) ? Number(args[1]) : -1) as
      { sta_codigo: number; sta_nombre: string; sta_cerrado: number } | undefined;
    if (!status) throw new Refusal(`El estado ${args[1]} no existe`);
    const obs = args[2] ?? '';
    if (obs.length > MAX_OBSERVATION)
      throw new Refusal(`La observación supera los ${MAX_OBSERVATION} caracteres`);
    const actor = actingUser({ ...call, acting: args[3] });
    if (status.sta_codigo === ticket.sta_codigo) {
      throw new Refusal(`El ticket ${ticket.tic_codigo} ya está en estado ${status.sta_nombre}`);
    }
    if (status.sta_cerrado && !hasPermission(db, actor.usu_id, 'CLOSETICKET')) {
      throw new Refusal('No tienes permiso para cerrar tickets');
    }
    db.prepare('UPDATE tickets SET sta_codigo = ? WHERE tic_codigo = ?').run(
      status.sta_codigo,
      ticket.tic_codigo,
    );
    log(
      db,
      ticket.tic_codigo,
      actor.usu_id,
      status.sta_cerrado ? 'Ticket cerrado' : `Cambio de estado: ${status.sta_nombre}`,
      obs,
    );
    return '1';
  },

  Cerrar_Ticket(call) {
    const { db, args } = call;
    const actor = actingUser({ ...call, acting: args[1] });
    if (!hasPermission(db, actor.usu_id, 'CLOSETICKET'))
      throw new Refusal('No tienes permiso para cerrar tickets');
    const ticket = openTicket(db, args[0]);
    db.prepare('UPDATE tickets SET sta_codigo = ? WHERE tic_codigo = ?').run(
      closedStatus(db),
      ticket.tic_codigo,
    );
    log(db, ticket.tic_codigo, actor.usu_id, 'Ticket cerrado');
    return '1';
  },

  Grabar_Ticket(call) {
    const { db, args } = call;
    const [desc = '', incidente, prioridad, sede, sector, area, imagen] = args;
    const actor = actingUser(call);
    if (!hasPermission(db, actor.usu_id, 'CREATETICKET'))
      throw new Refusal('No tienes permiso para crear tickets');
    if (!isCode(sede)) throw new Refusal('Selecciona una sede');
    if (!isCode(area)) throw new Refusal('Selecciona una area');
    if (!isCode(sector)) throw new Refusal('Selecciona un sector');
    if (!isCode(incidente)) throw new Refusal('Selecciona un incidente');
    if (!isCode(prioridad)) throw new Refusal('Selecciona una prioridad');
    if (desc.trim() === '') throw new Refusal('Añade una descripción');
    if (desc.length > MAX_DESCRIPTION)
      throw new Refusal(`La descripción supera los ${MAX_DESCRIPTION} caracteres`);
    if (imagen !== 'true' && imagen !== 'false')
      throw new Refusal('Falta indicar si el ticket lleva imagen');
    const sedeCode = Number(sede);
    if (!db.prepare('SELECT 1 FROM sedes WHERE sed_codigo = ?').get(sedeCode))
      throw new Refusal('La sede no existe');
    if (
      !db
        .prepare('SELECT 1 FROM sectores WHERE sec_codigo = ? AND sed_codigo = ?')
        .get(Number(sector), sedeCode)
    ) {
      throw new Refusal('El sector no pertenece a la sede elegida');
    }
    if (
      !db
        .prepare('SELECT 1 FROM areas WHERE are_codigo = ? AND sed_codigo = ?')
        .get(Number(area), sedeCode)
    ) {
      throw new Refusal('El área no pertenece a la sede elegida');
    }
    if (!db.prepare('SELECT 1 FROM incidentes WHERE inc_codigo = ?').get(Number(incidente))) {
      throw new Refusal('El incidente no existe');
    }
    const priority = db
      .prepare('SELECT pri_horas FROM prioridades WHERE pri_codigo = ?')
      .get(Number(prioridad)) as { pri_horas: number } | undefined;
    if (!priority) throw new Refusal('La prioridad no existe');
    const created = new Date();
    const deadline = new Date(created.getTime() + priority.pri_horas * 60 * 60 * 1000);
    const id = Number(
      db
        .prepare(
          `INSERT INTO tickets (tic_descripcion, inc_codigo, pri_codigo, sed_codigo, sec_codigo, are_codigo, sta_codigo,
             usu_creador, tic_fecha_registro, tic_solucion, tic_imagen)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          desc,
          Number(incidente),
          Number(prioridad),
          sedeCode,
          Number(sector),
          Number(area),
          STATUS.ABIERTO,
          actor.usu_id,
          formatDateTime(created),
          formatDateTime(deadline),
          imagen === 'true' ? 1 : 0,
        ).lastInsertRowid,
    );
    log(db, id, actor.usu_id, 'Ticket creado');
    return String(id);
  },
};

export function isAction(name: string): boolean {
  return Object.hasOwn(ACTIONS, name);
}

/** Runs one action in a transaction: a refusal or a failure changes nothing. */
export function runAction(
  db: DB,
  name: string,
  args: string[],
  acting: string | undefined,
): string {
  try {
    return db.transaction(() => ACTIONS[name]({ db, args, acting }))();
  } catch (err) {
    if (err instanceof Refusal) return err.message;
    throw err;
  }
}

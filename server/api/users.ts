/*
 * Reads users, their role's permission keys and their sites from the database, keeping no state of
 * its own. The single-user lookups share one SELECT and differ only in the WHERE clause.
 * requireUser turns a missing row into a 404, while the list queries give an empty array for an
 * unknown id.
 */
import type { DB } from '../db.ts';
import { HttpError } from '../http.ts';

export interface UserRow {
  usu_id: number;
  usu_login: string;
  usu_pass: string;
  usu_nombre: string;
  usu_mail: string;
  usu_telefono: string;
  rol_codigo: number;
  rol_nombre: string;
  usu_idioma: 'ES' | 'EN';
  usu_notificaciones: number;
  usu_foto: string | null;
}

/**
 * The inner join drops a user whose rol_codigo has no row in roles, so such a user reads as not
 * found.
 */
const USER_SQL = `SELECT u.*, r.rol_nombre FROM usuarios u JOIN roles r ON r.rol_codigo = u.rol_codigo`;

export function findUserByLogin(db: DB, login: string): UserRow | undefined {
  return db.prepare(`${USER_SQL} WHERE u.usu_login = ?`).get(login) as UserRow | undefined;
}

export function findUser(db: DB, id: number): UserRow | undefined {
  return db.prepare(`${USER_SQL} WHERE u.usu_id = ?`).get(id) as UserRow | undefined;
}

export function requireUser(db: DB, id: number): UserRow {
  const user = findUser(db, id);
  if (!user) throw new HttpError(404, 'Usuario no encontrado');
  return user;
}

export function permissionKeys(db: DB, userId: number): string[] {
  return (
    db
      .prepare(
        `SELECT p.perm_clave FROM usuarios u
         JOIN rol_permisos rp ON rp.rol_codigo = u.rol_codigo
         JOIN permisos p ON p.perm_codigo = rp.perm_codigo
         WHERE u.usu_id = ? ORDER BY p.perm_codigo`,
      )
      .all(userId) as { perm_clave: string }[]
  ).map((p) => p.perm_clave);
}

/**
 * Runs the whole permission query on each call and matches the key exactly, case included.
 */
export function hasPermission(db: DB, userId: number, key: string): boolean {
  return permissionKeys(db, userId).includes(key);
}

export function userSites(db: DB, userId: number): { sed_codigo: number; sed_nombre: string }[] {
  return db
    .prepare(
      `SELECT s.sed_codigo, s.sed_nombre FROM usuario_sedes us JOIN sedes s ON s.sed_codigo = us.sed_codigo
       WHERE us.usu_id = ? ORDER BY s.sed_codigo`,
    )
    .all(userId) as { sed_codigo: number; sed_nombre: string }[];
}

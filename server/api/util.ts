/*
 * Answers two lookups for the user named in the query, both sending codigo and nombre pairs.
 */
import { requiredCode, sendJson, type Handler } from '../http.ts';
import { requireUser, userSites } from './users.ts';

const sedes: Handler = ({ app, res, query }) => {
  const usuario = requiredCode(query, 'usuario');
  // Without this an unknown id would get a 200 with an empty list.
  requireUser(app.db, usuario);
  sendJson(res, 200, {
    status: true,
    data: userSites(app.db, usuario).map((s) => ({ codigo: s.sed_codigo, nombre: s.sed_nombre })),
  });
};

// The checklist categories of the checklists scheduled at the user's sites.
const categorias: Handler = ({ app, res, query }) => {
  const usuario = requiredCode(query, 'usuario');
  requireUser(app.db, usuario);
  // A category with two lists, each scheduled once at two of the user's sites, joins to four rows;
  // DISTINCT sends it once.
  const rows = app.db
    .prepare(
      `SELECT DISTINCT c.lca_codigo AS codigo, c.lca_nombre AS nombre FROM lis_categorias c
       JOIN listas l ON l.lca_codigo = c.lca_codigo
       JOIN programaciones p ON p.lis_codigo = l.lis_codigo
       JOIN usuario_sedes us ON us.sed_codigo = p.sed_codigo AND us.usu_id = ?
       ORDER BY c.lca_nombre`,
    )
    .all(usuario);
  sendJson(res, 200, { status: true, data: rows });
};

/**
 * These keys are the `request` values clients send, so renaming a handler changes the API.
 */
export const utilRequests: Record<string, Handler> = { sedes, categorias };

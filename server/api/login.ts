import { CLIENT_VERSION } from '../config.ts';
import { absoluteUrl, requiredText, sendJson, type AppContext, type Handler } from '../http.ts';
import { verifyPassword } from '../passwords.ts';
import { findUserByLogin, userSites } from './users.ts';

// Compared against when the login name is unknown, so both failures take the same time.
const DUMMY_HASH = `scrypt$16384$8$1$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`;

/** Failed logins an address may make within THROTTLE_WINDOW_MS before it is answered unchecked. */
export const THROTTLE_FAILURES = 10;
export const THROTTLE_WINDOW_MS = 60_000;
// Enough addresses for any real use of a local server; past it the oldest are forgotten.
const THROTTLE_ADDRESSES = 10_000;

// Per server: the times of each address's recent failed logins. Kept here rather than in the
// rate-limit plugin, which counts every request (successful logins too) on its own clock and
// answers the excess with an error status, where this counts failures only, on the injectable
// clock, and answers exactly as a wrong password.
const failuresByServer = new WeakMap<AppContext, Map<string, number[]>>();

function recentFailures(app: AppContext, address: string): number[] {
  let byAddress = failuresByServer.get(app);
  if (!byAddress) failuresByServer.set(app, (byAddress = new Map()));
  const since = app.options.clock() - THROTTLE_WINDOW_MS;
  const recent = (byAddress.get(address) ?? []).filter((t) => t > since);
  byAddress.delete(address);
  if (recent.length > 0) byAddress.set(address, recent);
  return recent;
}

function recordFailure(app: AppContext, address: string): void {
  const byAddress = failuresByServer.get(app)!;
  byAddress.set(address, [...(byAddress.get(address) ?? []), app.options.clock()]);
  if (byAddress.size > THROTTLE_ADDRESSES) byAddress.delete(byAddress.keys().next().value!);
}

// A throttled address gets the wrong-password answer, byte for byte, and no password check,
// so guessing gains nothing; the account itself is never locked.
const login: Handler = async ({ app, req, res, query }) => {
  const usu = requiredText(query, 'usu', 200);
  const pass = requiredText(query, 'pass', 200);
  const address = req.socket.remoteAddress ?? '';
  if (recentFailures(app, address).length >= THROTTLE_FAILURES) {
    sendJson(res, 200, { status: false, data: {} });
    return;
  }
  const user = usu === '' ? undefined : findUserByLogin(app.db, usu.trim());
  const ok = await verifyPassword(pass, user?.usu_pass ?? DUMMY_HASH);
  if (!user || !ok) {
    recordFailure(app, address);
    sendJson(res, 200, { status: false, data: {} });
    return;
  }
  const categorias = (
    app.db
      .prepare('SELECT cat_codigo FROM usuario_categorias WHERE usu_id = ? ORDER BY cat_codigo')
      .all(user.usu_id) as {
      cat_codigo: number;
    }[]
  ).map((c) => c.cat_codigo);
  sendJson(res, 200, {
    status: true,
    data: {
      codigo: user.usu_id,
      nombre: user.usu_nombre,
      usuario: user.usu_login,
      mail: user.usu_mail,
      telefono: user.usu_telefono,
      rol_codigo: user.rol_codigo,
      rol_nombre: user.rol_nombre,
      url_foto: absoluteUrl(app, user.usu_foto),
      idioma: user.usu_idioma,
      categorias_in: categorias.join(','),
      sedes_in: userSites(app.db, user.usu_id)
        .map((s) => s.sed_codigo)
        .join(','),
    },
  });
};

const versionamiento: Handler = ({ res }) => {
  sendJson(res, 200, { status: true, version: CLIENT_VERSION, data: { version: CLIENT_VERSION } });
};

const validarRed: Handler = ({ res }) => {
  sendJson(res, 200, { status: true, data: {} });
};

export const loginRequests: Record<string, Handler> = {
  login,
  versionamiento,
  validar_red: validarRed,
};

import { CLIENT_VERSION } from '../config.ts';
import { absoluteUrl, requiredText, sendJson, type AppContext, type Handler } from '../http.ts';
import { verifyPassword } from '../passwords.ts';
import { findUserByLogin, userSites } from './users.ts';

// Compared against when the login name is unknown, so both failures take the same time.
const DUMMY_HASH = `scrypt$16384$8$1$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`;

/** Login attempts an address may have in flight or failed within THROTTLE_WINDOW_MS. */
export const THROTTLE_FAILURES = 10;
/**
 * The same for one login name, whatever the addresses: the same 10 a minute, since one person
 * seldom mistypes more, and a guesser who spreads over many addresses gets no more than one.
 * The price is that while someone guesses at an account its owner is held too, with the
 * wrong-password answer; it frees itself a minute after the guessing stops.
 */
export const THROTTLE_ACCOUNT_FAILURES = 10;
export const THROTTLE_WINDOW_MS = 60_000;
// Enough addresses and names for any real use of a local server; past it the least recently
// tried are forgotten.
const THROTTLE_KEYS = 10_000;

// Per server: the start times of each key's attempts that are in flight or failed. Kept here
// rather than in a rate-limit plugin, which would count every request (successful logins too)
// on its own clock and answer the excess with an error status, where this counts on the
// injectable clock and answers exactly as a wrong password.
interface Throttle {
  byAddress: Map<string, number[]>;
  byAccount: Map<string, number[]>;
}
const throttleByServer = new WeakMap<AppContext, Throttle>();

function throttleOf(app: AppContext): Throttle {
  let throttle = throttleByServer.get(app);
  if (!throttle)
    throttleByServer.set(app, (throttle = { byAddress: new Map(), byAccount: new Map() }));
  return throttle;
}

/**
 * Drops, in place, what is older than the window and moves the key to the back of the
 * forgetting order. In place, so an attempt in flight still finds its entry to take back.
 */
function recent(app: AppContext, map: Map<string, number[]>, key: string): number[] {
  const since = app.options.clock() - THROTTLE_WINDOW_MS;
  const times = map.get(key) ?? [];
  let kept = 0;
  for (const t of times) if (t > since) times[kept++] = t;
  times.length = kept;
  map.delete(key);
  map.set(key, times);
  if (map.size > THROTTLE_KEYS) map.delete(map.keys().next().value!);
  return times;
}

// The name as the database matches it (case aside), so "ANA@…" and " ana@…" share a count.
const accountKey = (usu: string) => usu.trim().toLowerCase();

/**
 * Counts an attempt as it starts, before the slow password check, so guesses sent together
 * are held like guesses sent one by one. Returns what takes the count back, or undefined
 * when the address or the name is already at its limit.
 */
function startAttempt(app: AppContext, address: string, usu: string): (() => void) | undefined {
  const { byAddress, byAccount } = throttleOf(app);
  const fromAddress = recent(app, byAddress, address);
  const onAccount = recent(app, byAccount, accountKey(usu));
  if (fromAddress.length >= THROTTLE_FAILURES || onAccount.length >= THROTTLE_ACCOUNT_FAILURES)
    return undefined;
  const at = app.options.clock();
  fromAddress.push(at);
  onAccount.push(at);
  return () => {
    for (const times of [fromAddress, onAccount]) {
      const i = times.indexOf(at);
      if (i >= 0) times.splice(i, 1);
    }
  };
}

// A throttled attempt gets the wrong-password answer, byte for byte, and no password check,
// so guessing gains nothing. An attempt counts from its start; one that succeeds is taken
// back once done, since a right password is no guess and a phone that logs in often must not
// hold itself. Throttled attempts are not counted, so the hold ends a minute after the last
// checked failure.
const login: Handler = async ({ app, req, res, query }) => {
  const usu = requiredText(query, 'usu', 200);
  const pass = requiredText(query, 'pass', 200);
  const address = req.socket.remoteAddress ?? '';
  const takeBack = startAttempt(app, address, usu);
  if (!takeBack) {
    sendJson(res, 200, { status: false, data: {} });
    return;
  }
  const user = usu === '' ? undefined : findUserByLogin(app.db, usu.trim());
  const ok = await verifyPassword(pass, user?.usu_pass ?? DUMMY_HASH);
  if (!user || !ok) {
    sendJson(res, 200, { status: false, data: {} });
    return;
  }
  takeBack();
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

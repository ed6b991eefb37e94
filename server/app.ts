import { chmodSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { ajustesRequests } from './api/ajustes.ts';
import { checklistRequests } from './api/checklist.ts';
import { helpdeskHandler } from './api/helpdesk.ts';
import { loginRequests } from './api/login.ts';
import { revisionFirmaUpload, revisionPhotoUpload, profilePhotoUpload } from './api/uploads.ts';
import { utilRequests } from './api/util.ts';
import { defaultOptions, NATIVE_ORIGINS, parseOrigin, type ServerOptions } from './config.ts';
import { openDatabase, type DB } from './db.ts';
import { errorsAsText, HttpError, jsonError, sendText, type AppContext, type Handler, type RequestContext } from './http.ts';
import { PRIVACY_PAGE } from './pages/politicas.ts';
import { seed, seedBenchTickets } from './seed.ts';
import { serveApp, servePicture } from './static.ts';
import { hostName, loadCertificate } from './tls.ts';

export interface HelpdeskServer {
  /** Base address, e.g. https://localhost:8443/ */
  url: string;
  port: number;
  publicHost: string;
  /** The certificate in PEM form, for clients that want to trust it. */
  cert: string;
  db: DB;
  options: ServerOptions;
  close(): Promise<void>;
}

/** A GET-only API file whose `request` parameter picks the operation. */
function byRequest(requests: Record<string, Handler>): Handler {
  return (ctx) => {
    if (ctx.req.method !== 'GET') throw new HttpError(405, 'Método no permitido');
    const name = ctx.query.get('request') ?? '';
    const handler = Object.hasOwn(requests, name) ? requests[name] : undefined;
    if (!handler) throw new HttpError(404, `Operación desconocida: ${name}`);
    return handler(ctx);
  };
}

function postOnly(handler: Handler): Handler {
  return (ctx) => {
    if (ctx.req.method !== 'POST') throw new HttpError(405, 'Método no permitido');
    return handler(ctx);
  };
}

const API: Record<string, Handler> = {
  'API_login.php': byRequest(loginRequests),
  'API_ajustes.php': byRequest(ajustesRequests),
  'API_util.php': byRequest(utilRequests),
  'API_checklist.php': byRequest(checklistRequests),
  'API_helpdesk.php': helpdeskHandler,
  'API_foto_perfil.php': postOnly(profilePhotoUpload),
  'API_foto.php': postOnly(revisionPhotoUpload),
  'API_firma.php': postOnly(revisionFirmaUpload),
};

// Cross-origin answers go only to the app's own origins: the address it is served from and
// the native shells' web views, plus what --allow-origin adds (ng serve during development).
// Nothing relies on cookies, but any page a user opens could otherwise call the API.
const PREFLIGHT = {
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

function allowedOrigins(options: ServerOptions, publicHost: string, port: number): Set<string> {
  const own = [`https://${publicHost}`, `https://localhost:${port}`, `https://127.0.0.1:${port}`].map(
    // The default port never appears in an Origin header.
    (o) => new URL(o).origin,
  );
  return new Set([...own, ...NATIVE_ORIGINS, ...options.allowOrigins]);
}

async function route(app: AppContext, origins: Set<string>, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const method = req.method ?? 'GET';
  const origin = req.headers.origin;
  res.setHeader('Vary', 'Origin');
  const allowed = origin !== undefined && origins.has(origin.toLowerCase());
  if (allowed) res.setHeader('Access-Control-Allow-Origin', origin);
  if (method === 'OPTIONS') {
    req.resume();
    // A preflight from an origin that is not the app's is refused outright.
    if (origin !== undefined && !allowed) throw new HttpError(403, 'Origen no permitido');
    if (allowed) for (const [name, value] of Object.entries(PREFLIGHT)) res.setHeader(name, value);
    res.writeHead(204).end();
    return;
  }
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'https://helpdesk.invalid');
  } catch {
    throw new HttpError(400, 'Dirección no válida');
  }
  const path = url.pathname;
  const ctx: RequestContext = { app, req, res, url, query: url.searchParams };

  if (path.startsWith('/ROOT/API/')) {
    const name = path.slice('/ROOT/API/'.length);
    const extra = app.options.extraApi ?? {};
    const handler = Object.hasOwn(API, name) ? API[name] : Object.hasOwn(extra, name) ? extra[name] : undefined;
    if (!handler) throw new HttpError(404, 'No encontrado');
    await handler(ctx);
    return;
  }
  if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, 'Método no permitido');
  if (path.startsWith('/CONFIG/Fotos/')) {
    await servePicture(req, res, app.paths.fotos, path.slice('/CONFIG/Fotos'.length));
    return;
  }
  if (path === '/wp/politicas.html') {
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(PRIVACY_PAGE),
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(method === 'HEAD' ? undefined : PRIVACY_PAGE);
    return;
  }
  if (/^\/(ROOT|CONFIG|wp)(\/|$)/.test(path)) throw new HttpError(404, 'No encontrado');
  await serveApp(req, res, app.options.wwwDir, path);
}

/** The request's path without its query, which can hold a password. */
function pathOf(req: IncomingMessage): string {
  return `${req.method} ${(req.url ?? '').split('?')[0]}`;
}

const GONE = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ERR_STREAM_PREMATURE_CLOSE']);

/** The client went away: nobody is left to answer, and nothing went wrong here. */
function clientGone(req: IncomingMessage, err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (typeof code === 'string' && GONE.has(code)) || (req.destroyed && !req.complete);
}

function describe(err: unknown): string {
  try {
    return err instanceof Error ? (err.stack ?? err.message) : String(err);
  } catch {
    return 'an error that cannot be shown';
  }
}

function answerError(app: AppContext, req: IncomingMessage, res: ServerResponse, err: unknown): void {
  const log = (line: string) => {
    try {
      app.options.log(line);
    } catch {
      // A log that fails must not cost the client its answer.
    }
  };
  if (clientGone(req, err)) {
    log(`${pathOf(req)}: the client closed the connection before the answer`);
    res.destroy();
    return;
  }
  const status = err instanceof HttpError ? err.status : 500;
  const message = err instanceof HttpError ? err.message : 'Error interno del servidor';
  if (!(err instanceof HttpError)) log(`${pathOf(req)} failed: ${describe(err)}`);
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  // The API answers JSON, except the form-encoded actions, which answer text.
  if ((req.url ?? '').startsWith('/ROOT/API/') && !errorsAsText(req)) jsonError(res, status, message);
  else sendText(res, status, message);
}

/**
 * Runs one request. Whatever its handler does (throws at once, rejects later, fails with
 * something that is no Error, or returns without answering), that request ends with a 500 or
 * a cut connection and the server goes on.
 */
function dispatch(app: AppContext, origins: Set<string>, req: IncomingMessage, res: ServerResponse): void {
  const fail = (err: unknown) => {
    try {
      answerError(app, req, res, err);
    } catch (again) {
      // Even the error answer failed (a log that throws, a broken socket): drop the connection.
      try {
        process.stderr.write(`${pathOf(req)}: the error answer failed: ${describe(again)}\n`);
      } finally {
        res.destroy();
      }
    }
  };
  let done: Promise<void>;
  try {
    done = route(app, origins, req, res);
  } catch (err) {
    done = Promise.reject(err);
  }
  done.then(() => {
    if (!res.headersSent && !res.destroyed) fail(new Error('the handler returned without answering'));
  }, fail);
}

export async function createServer(overrides: Partial<ServerOptions> = {}): Promise<HelpdeskServer> {
  const options = defaultOptions(overrides);
  // Settings that are wrong fail here, before anything is opened.
  options.allowOrigins = options.allowOrigins.map(parseOrigin);
  if (options.publicHost) new URL(`https://${options.publicHost}`);
  const dataDir = resolve(options.dataDir);
  // The database, the key and the pictures are for this server's user only.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  options.wwwDir = resolve(options.wwwDir);
  const paths = { fotos: join(dataDir, 'fotos'), tmp: join(dataDir, 'tmp') };
  mkdirSync(paths.fotos, { recursive: true });
  mkdirSync(paths.tmp, { recursive: true });
  // Leftovers of uploads cut short by a stop.
  for (const name of readdirSync(paths.tmp)) rmSync(join(paths.tmp, name), { recursive: true, force: true });

  const cert = await loadCertificate(dataDir, options.publicHost ? [hostName(options.publicHost)] : []);
  const db = openDatabase(join(dataDir, 'helpdesk.sqlite'), (fresh) => seed(fresh, paths.fotos));
  try {
    if (options.benchTickets > 0) seedBenchTickets(db, options.benchTickets);
  } catch (err) {
    db.close();
    throw err;
  }

  let publicHost = options.publicHost ?? '';
  const app: AppContext = { db, options, paths, publicHost: () => publicHost };
  let origins = new Set<string>();
  const server: Server = createHttpsServer({ key: cert.key, cert: cert.cert }, (req, res) => dispatch(app, origins, req, res));
  server.headersTimeout = 20_000;
  server.requestTimeout = 120_000;

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, options.bind, () => {
      server.off('error', fail);
      done();
    });
  }).catch((err: unknown) => {
    db.close();
    throw err;
  });
  const port = (server.address() as AddressInfo).port;
  if (!publicHost) publicHost = `localhost:${port}`;
  origins = allowedOrigins(options, publicHost, port);

  let closed: Promise<void> | undefined;
  return {
    url: `https://${publicHost}/`,
    port,
    publicHost,
    cert: cert.cert,
    db,
    options,
    close() {
      closed ??= new Promise<void>((done) => {
        server.close(() => {
          db.close();
          done();
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}

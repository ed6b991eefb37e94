import { mkdirSync, readdirSync, rmSync } from 'node:fs';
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
import { defaultOptions, type ServerOptions } from './config.ts';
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

// The app runs from other origins during development (ng serve) and inside the phone's
// web view, so the API answers cross-origin requests; nothing relies on cookies.
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

async function route(app: AppContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const method = req.method ?? 'GET';
  for (const [name, value] of Object.entries(CORS)) res.setHeader(name, value);
  if (method === 'OPTIONS') {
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
    const handler = Object.hasOwn(API, path.slice('/ROOT/API/'.length)) ? API[path.slice('/ROOT/API/'.length)] : undefined;
    if (!handler) throw new HttpError(404, 'No encontrado');
    await handler(ctx);
    return;
  }
  if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, 'Método no permitido');
  if (path.startsWith('/CONFIG/Fotos/')) {
    await servePicture(res, app.paths.fotos, path.slice('/CONFIG/Fotos'.length), method);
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
  await serveApp(res, app.options.wwwDir, path, method);
}

function answerError(app: AppContext, req: IncomingMessage, res: ServerResponse, err: unknown): void {
  const status = err instanceof HttpError ? err.status : 500;
  const message = err instanceof HttpError ? err.message : 'Error interno del servidor';
  if (!(err instanceof HttpError)) {
    // The path only: a query can hold a password.
    const path = (req.url ?? '').split('?')[0];
    app.options.log(`${req.method} ${path} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  }
  if (res.headersSent) {
    res.destroy();
    return;
  }
  // The API answers JSON, except the form-encoded actions, which answer text.
  if ((req.url ?? '').startsWith('/ROOT/API/') && !errorsAsText(req)) jsonError(res, status, message);
  else sendText(res, status, message);
}

export async function createServer(overrides: Partial<ServerOptions> = {}): Promise<HelpdeskServer> {
  const options = defaultOptions(overrides);
  const dataDir = resolve(options.dataDir);
  options.wwwDir = resolve(options.wwwDir);
  const paths = { fotos: join(dataDir, 'fotos'), tmp: join(dataDir, 'tmp') };
  mkdirSync(paths.fotos, { recursive: true });
  mkdirSync(paths.tmp, { recursive: true });
  // Leftovers of uploads cut short by a stop.
  for (const name of readdirSync(paths.tmp)) rmSync(join(paths.tmp, name), { force: true });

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
  const server: Server = createHttpsServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    route(app, req, res).catch((err: unknown) => answerError(app, req, res, err));
  });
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

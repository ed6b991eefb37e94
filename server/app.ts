import { chmodSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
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
import {
  answer,
  discardBody,
  errorsAsText,
  HttpError,
  jsonError,
  refuseUnreadable,
  sendText,
  wasAnswered,
  type AppContext,
  type Handler,
  type RequestContext,
} from './http.ts';
import { PRIVACY_PAGE } from './pages/politicas.ts';
import { removeUnreferencedPictures } from './pictures.ts';
import { seed, seedBenchTickets } from './seed.ts';
import { serveApp, servePicture } from './static.ts';
import { hostName, loadCertificate, TLS_CIPHERS, type Certificate } from './tls.ts';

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
function allowedOrigins(options: ServerOptions, publicHost: string, port: number): Set<string> {
  const own = [
    `https://${publicHost}`,
    `https://localhost:${port}`,
    `https://127.0.0.1:${port}`,
  ].map(
    // The default port never appears in an Origin header.
    (o) => new URL(o).origin,
  );
  return new Set([...own, ...NATIVE_ORIGINS, ...options.allowOrigins]);
}

const FOREIGN_SITE = new Set(['cross-site', 'same-site']);
// What a form post, an image tag or a link sends: browsers give these no Origin.
const UNCHECKED_MODES = new Set(['no-cors', 'navigate']);

/**
 * An API request that a page outside the app's origins made the browser send: one with a
 * foreign Origin, or, with no Origin, one a form, an image tag or a link on another site sent.
 * Hiding the answers is not enough: such requests would still act. Preflights are left to the
 * origin check; pictures are no API, the shells show them through image tags.
 */
function fromForeignPage(req: IncomingMessage, origins: Set<string>): boolean {
  if (req.method === 'OPTIONS' || !(req.url ?? '').startsWith('/ROOT/API/')) return false;
  const origin = req.headers.origin;
  if (origin !== undefined) return !origins.has(origin.toLowerCase());
  return (
    FOREIGN_SITE.has(String(req.headers['sec-fetch-site'])) &&
    UNCHECKED_MODES.has(String(req.headers['sec-fetch-mode']))
  );
}

/**
 * The 403 for such a request, before any handler sees it. Its body is read and dropped
 * unparsed first, as for the other refusals, so the connection serves the next request; a
 * body past what any form or picture needs closes the connection instead.
 */
async function refuseForeignPage(
  app: AppContext,
  req: IncomingMessage,
  origins: Set<string>,
): Promise<HttpError | undefined> {
  if (!fromForeignPage(req, origins)) return undefined;
  await discardBody(req, app.options.maxUploadBytes);
  return new HttpError(403, 'Origen no permitido');
}

function contextOf(app: AppContext, request: FastifyRequest, reply: FastifyReply): RequestContext {
  const req = request.raw;
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'https://helpdesk.invalid');
  } catch {
    throw new HttpError(400, 'Dirección no válida');
  }
  return { app, request, req, res: reply, url, query: url.searchParams };
}

/**
 * An OPTIONS request the origin plugin left alone: its origin is not the app's (refused
 * outright), or it has none (answered empty, as any server would).
 */
function unlistedPreflight(ctx: RequestContext): void {
  ctx.req.resume();
  if (ctx.req.headers.origin !== undefined) throw new HttpError(403, 'Origen no permitido');
  answer(ctx.res, 204, {});
}

async function api(ctx: RequestContext): Promise<void> {
  if (ctx.req.method === 'OPTIONS') return unlistedPreflight(ctx);
  const name = ctx.url.pathname.slice('/ROOT/API/'.length);
  const extra = ctx.app.options.extraApi ?? {};
  const handler = Object.hasOwn(API, name)
    ? API[name]
    : Object.hasOwn(extra, name)
      ? extra[name]
      : undefined;
  if (!handler) throw new HttpError(404, 'No encontrado');
  await handler(ctx);
}

function privacyPage(ctx: RequestContext): void {
  answer(
    ctx.res,
    200,
    {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(PRIVACY_PAGE),
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      'X-Content-Type-Options': 'nosniff',
    },
    ctx.req.method === 'HEAD' ? undefined : PRIVACY_PAGE,
  );
}

const RESERVED = /^\/(ROOT|CONFIG|wp)(\/|$)/;

/** The built app, with index.html for the screens' own path segments (deep links). */
async function webApp(ctx: RequestContext): Promise<void> {
  const path = ctx.url.pathname;
  if (RESERVED.test(path)) throw new HttpError(404, 'No encontrado');
  await serveApp(ctx.req, ctx.res, ctx.app.options.wwwDir, path);
}

/** What no route takes: stray preflights, writes outside the API, unknown reserved paths. */
async function unrouted(ctx: RequestContext): Promise<void> {
  const method = ctx.req.method ?? 'GET';
  if (method === 'OPTIONS') return unlistedPreflight(ctx);
  if (ctx.url.pathname.startsWith('/ROOT/API/')) return api(ctx);
  if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, 'Método no permitido');
  if (ctx.url.pathname === '/wp/politicas.html') return privacyPage(ctx);
  await webApp(ctx);
}

/** The request's path without its query, which can hold a password. */
function pathOf(req: IncomingMessage): string {
  return `${req.method} ${(req.url ?? '').split('?')[0]}`;
}

const GONE = new Set([
  'ECONNRESET',
  'EPIPE',
  'ECONNABORTED',
  'ERR_STREAM_PREMATURE_CLOSE',
  'FST_MULTIPART_PREMATURE_CLOSE',
]);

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

function answerError(
  app: AppContext,
  req: IncomingMessage,
  reply: FastifyReply,
  err: unknown,
): void {
  const log = (line: string) => {
    try {
      app.options.log(line);
    } catch {
      // A log that fails must not cost the client its answer.
    }
  };
  const drop = () => {
    reply.hijack();
    reply.raw.destroy();
  };
  if (clientGone(req, err)) {
    log(`${pathOf(req)}: the client closed the connection before the answer`);
    drop();
    return;
  }
  const status = err instanceof HttpError ? err.status : 500;
  const message = err instanceof HttpError ? err.message : 'Error interno del servidor';
  if (!(err instanceof HttpError)) log(`${pathOf(req)} failed: ${describe(err)}`);
  if (reply.raw.headersSent || reply.raw.destroyed) {
    drop();
    return;
  }
  // The API answers JSON, except the form-encoded actions, which answer text.
  if ((req.url ?? '').startsWith('/ROOT/API/') && !errorsAsText(req))
    jsonError(reply, status, message);
  else sendText(reply, status, message);
}

/**
 * Wraps one route. Whatever it does (throws at once, rejects later, fails with something that
 * is no Error, or returns without answering), the error reaches the error handler, which ends
 * that request with a 500 or a cut connection, and the server goes on.
 */
function handle(app: AppContext, run: (ctx: RequestContext) => void | Promise<void>) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    await run(contextOf(app, request, reply));
    if (!wasAnswered(reply)) throw new Error('the handler returned without answering');
    return reply;
  };
}

async function buildHttp(
  app: AppContext,
  cert: Certificate,
  origins: () => Set<string>,
): Promise<FastifyInstance> {
  const fastify = Fastify({
    https: { key: cert.key, cert: cert.cert, ciphers: TLS_CIPHERS },
    // Errors reach options.log through the error handler, one line each; nothing else is logged.
    logger: false,
    requestTimeout: 120_000,
    // HEAD is routed with GET below, so the answers keep their own Content-Length.
    exposeHeadRoutes: false,
    forceCloseConnections: true,
    // What the HTTP parser cannot read is answered with Connection: close, as it is closed.
    clientErrorHandler: refuseUnreadable,
    // The handlers read the query themselves, the access parameters exactly as sent.
    routerOptions: { querystringParser: () => ({}) },
    // An address the router cannot decode is still the app's, the API's or a 404 to answer;
    // the origin plugin's hook has not run for it, so its origin headers are set here.
    frameworkErrors: (err, request, reply) => {
      const origin = request.headers.origin;
      reply.header('Vary', 'Origin');
      if (origin !== undefined && origins().has(origin.toLowerCase()))
        reply.header('Access-Control-Allow-Origin', origin);
      if (err.code !== 'FST_ERR_BAD_URL') return answerError(app, request.raw, reply, err);
      refuseForeignPage(app, request.raw, origins())
        .then(async (refused) => {
          if (refused) answerError(app, request.raw, reply, refused);
          else await handle(app, unrouted)(request, reply);
        })
        .catch((e: unknown) => answerError(app, request.raw, reply, e));
    },
  }) as unknown as FastifyInstance;
  fastify.server.headersTimeout = 20_000;

  // Bodies stay unread until a handler reads them: the form-encoded actions under their own
  // limit, the uploads through the multipart plugin below.
  fastify.removeAllContentTypeParsers();
  fastify.addContentTypeParser('*', (_request, _payload, done) => done(null));
  await fastify.register(multipart);

  await fastify.register(cors, {
    origin: (origin, done) =>
      done(null, origin !== undefined && origins().has(origin.toLowerCase())),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
    // A preflight without the usual headers is answered like any other from that origin.
    strictPreflight: false,
  });

  // After the origin plugin, which answers the allowed preflights; before any body is read.
  fastify.addHook('onRequest', async (request) => {
    const refused = await refuseForeignPage(app, request.raw, origins());
    if (refused) throw refused;
  });

  // A 204 carries no Content-Length; the origin plugin sets one on its preflight answers.
  fastify.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode === 204) reply.removeHeader('content-length');
    done(null, payload);
  });

  fastify.setErrorHandler((err, request, reply) => {
    try {
      answerError(app, request.raw, reply, err);
    } catch (again) {
      // Even the error answer failed (a log that throws, a broken socket): drop the connection.
      try {
        process.stderr.write(
          `${pathOf(request.raw)}: the error answer failed: ${describe(again)}\n`,
        );
      } finally {
        reply.raw.destroy();
      }
    }
  });
  fastify.setNotFoundHandler(handle(app, unrouted));
  fastify.all('/ROOT/API/*', handle(app, api));
  const read = ['GET', 'HEAD'];
  fastify.route({
    method: read,
    url: '/CONFIG/Fotos/*',
    handler: handle(app, (ctx) =>
      servePicture(
        ctx.req,
        ctx.res,
        app.paths.fotos,
        ctx.url.pathname.slice('/CONFIG/Fotos'.length),
      ),
    ),
  });
  fastify.route({ method: read, url: '/wp/politicas.html', handler: handle(app, privacyPage) });
  fastify.route({ method: read, url: '/*', handler: handle(app, webApp) });
  await fastify.ready();
  return fastify;
}

export async function createServer(
  overrides: Partial<ServerOptions> = {},
): Promise<HelpdeskServer> {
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
  for (const name of readdirSync(paths.tmp))
    rmSync(join(paths.tmp, name), { recursive: true, force: true });

  const cert = await loadCertificate(
    dataDir,
    options.publicHost ? [hostName(options.publicHost)] : [],
  );
  const db = openDatabase(join(dataDir, 'helpdesk.sqlite'), (fresh) => seed(fresh, paths.fotos));
  try {
    if (options.benchTickets > 0) seedBenchTickets(db, options.benchTickets);
    // Pictures a stop left without their row, as the tmp folder's unfinished uploads above.
    removeUnreferencedPictures(db, paths.fotos);
  } catch (err) {
    db.close();
    throw err;
  }

  let publicHost = options.publicHost ?? '';
  const app: AppContext = { db, options, paths, publicHost: () => publicHost };
  let origins = new Set<string>();
  const fastify = await buildHttp(app, cert, () => origins).catch((err: unknown) => {
    db.close();
    throw err;
  });
  await fastify.listen({ port: options.port, host: options.bind }).catch(async (err: unknown) => {
    await fastify.close().catch(() => undefined);
    db.close();
    throw err;
  });
  const port = (fastify.server.address() as AddressInfo).port;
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
      // Open connections are cut (forceCloseConnections), so this never waits on a client.
      closed ??= fastify.close().then(() => {
        db.close();
      });
      return closed;
    },
  };
}

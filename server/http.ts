import { gzipSync } from 'node:zlib';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply } from 'fastify';
import type { AppContext } from './types.ts';

export type { AppContext, Handler, Paths, RequestContext } from './types.ts';

/** A refusal with an HTTP status; JSON endpoints answer it as JSON, action endpoints as text. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const textAnswers = new WeakSet<IncomingMessage>();

/** Marks a request whose refusals are answered as plain text (the form-encoded actions). */
export function answerErrorsAsText(req: IncomingMessage): void {
  textAnswers.add(req);
}

export function errorsAsText(req: IncomingMessage): boolean {
  return textAnswers.has(req);
}

const answered = new WeakSet<FastifyReply>();

/** Sends an answer and notes it, so a handler that returns without answering is caught. */
export function answer(
  res: FastifyReply,
  status: number,
  headers: Record<string, string | number>,
  body?: Buffer | string | NodeJS.ReadableStream,
): void {
  answered.add(res);
  if (closing.has(res.request.raw)) headers = { ...headers, Connection: 'close' };
  res.code(status).headers(headers).send(body);
}

export function wasAnswered(res: FastifyReply): boolean {
  return answered.has(res) || res.sent;
}

const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
};

export function sendJson(res: FastifyReply, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  answer(
    res,
    status,
    {
      ...COMMON_HEADERS,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    },
    text,
  );
}

/** A JSON answer made once and sent many times, with its gzip copy made on first demand. */
export interface PreparedJson {
  body: Buffer;
  gzip?: Buffer;
}

export function prepareJson(body: unknown): PreparedJson {
  return { body: Buffer.from(JSON.stringify(body)) };
}

/** Sends a prepared answer, gzip-compressed when the client takes it. */
export function sendPreparedJson(
  req: IncomingMessage,
  res: FastifyReply,
  status: number,
  prepared: PreparedJson,
): void {
  const gzip = /\bgzip\b/i.test(String(req.headers['accept-encoding'] ?? ''));
  if (gzip) prepared.gzip ??= gzipSync(prepared.body, { level: 6 });
  const body = gzip ? prepared.gzip! : prepared.body;
  answer(
    res,
    status,
    {
      ...COMMON_HEADERS,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': body.length,
      // Kept beside whatever the origin check already varies on.
      Vary: [res.getHeader('Vary'), 'Accept-Encoding'].filter(Boolean).join(', '),
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    },
    body,
  );
}

export function sendText(res: FastifyReply, status: number, text: string): void {
  answer(
    res,
    status,
    {
      ...COMMON_HEADERS,
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    },
    text,
  );
}

/** The JSON form of every refusal of a JSON endpoint. */
export function jsonError(res: FastifyReply, status: number, message: string): void {
  sendJson(res, status, { status: false, data: {}, error: message });
}

/** A required parameter, as text (empty allowed). */
export function requiredText(query: URLSearchParams, name: string, maxLength = 500): string {
  const value = query.get(name);
  if (value === null) throw new HttpError(400, `Falta el parámetro ${name}`);
  if (value.length > maxLength) throw new HttpError(400, `El parámetro ${name} es demasiado largo`);
  return value;
}

const CODE = /^\d{1,12}$/;

/** A required whole-number code; `min` 0 lets "0" (none chosen) through. */
export function requiredCode(query: URLSearchParams, name: string, min = 1): number {
  const value = query.get(name);
  if (value === null || value === '') throw new HttpError(400, `Falta el parámetro ${name}`);
  return toCode(value, name, min);
}

export function optionalCode(query: URLSearchParams, name: string, min = 1): number | undefined {
  const value = query.get(name);
  if (value === null || value === '') return undefined;
  return toCode(value, name, min);
}

export function toCode(value: string, name: string, min = 1): number {
  const trimmed = value.trim();
  if (!CODE.test(trimmed))
    throw new HttpError(400, `El parámetro ${name} debe ser un código numérico`);
  const n = Number(trimmed);
  if (n < min) throw new HttpError(400, `El parámetro ${name} debe ser un código numérico`);
  return n;
}

export function isCode(value: string | undefined, min = 1): boolean {
  return value !== undefined && CODE.test(value.trim()) && Number(value.trim()) >= min;
}

/**
 * Reads a form-encoded body of at most `limit` bytes. A larger one is refused: its rest is read
 * and dropped before the answer, so the connection serves the client's next request.
 */
export function readFormBody(req: IncomingMessage, limit: number): Promise<URLSearchParams> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') {
    return discardBody(req).then(() => {
      throw new HttpError(415, 'Se esperaba un cuerpo application/x-www-form-urlencoded');
    });
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    const refuse = () => {
      refused = true;
      chunks.length = 0;
      req.off('data', onData);
      void discardBody(req).then(() => reject(new HttpError(413, 'Cuerpo demasiado grande')));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) refuse();
      else chunks.push(chunk);
    };
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      refuse();
      return;
    }
    req.on('data', onData);
    req.on('end', () => {
      if (!refused) resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8')));
    });
    req.on('error', (err) => {
      if (!refused) reject(err);
    });
  });
}

/** How much of a refused body is read and dropped to keep its connection usable. */
export const DRAIN_BYTES = 64 * 1024 * 1024;
const DRAIN_MS = 30_000;
/** How long a connection being closed still takes in what its client sends. */
const LINGER_MS = 2000;

const closing = new WeakSet<IncomingMessage>();

/**
 * The answer to this request ends its connection: it says `Connection: close`, so the client
 * opens a new one for what follows. The client may still be sending, and a socket closed
 * with data unread resets the connection, which can take the answer with it; so the server
 * shuts its side and goes on reading for a moment before it lets go.
 */
export function closeAfterAnswer(req: IncomingMessage): void {
  closing.add(req);
  const socket = req.socket;
  // Called by the HTTP server once an answer that closes the connection has gone.
  socket.destroySoon = () => lingeringClose(socket);
}

function lingeringClose(socket: Socket): void {
  socket.end();
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  socket.once('end', () => socket.destroy());
  socket.once('close', () => clearTimeout(timer));
  socket.resume();
}

/**
 * Reads and drops the rest of a refused body, so the answer reaches a client that is still
 * sending and the connection can be used again. Resolves once the body has ended, or once it
 * runs past `cap` bytes or DRAIN_MS: then the answer closes the connection, and what still
 * comes is dropped until it does.
 */
export function discardBody(req: IncomingMessage, cap = DRAIN_BYTES): Promise<void> {
  if (req.complete || req.destroyed) return Promise.resolve();
  if (Number(req.headers['content-length'] ?? 0) > cap) {
    closeAfterAnswer(req);
    req.resume();
    return Promise.resolve();
  }
  return new Promise<void>((done) => {
    let seen = 0;
    const finish = () => {
      clearTimeout(timer);
      req.off('data', onData);
      done();
    };
    const cut = () => {
      closeAfterAnswer(req);
      finish();
    };
    const timer = setTimeout(cut, DRAIN_MS);
    timer.unref();
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > cap) cut();
    };
    req.on('data', onData);
    req.once('end', finish);
    req.once('close', finish);
    req.resume();
  });
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Cabeceras demasiado grandes'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'La petición tardó demasiado'],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, 'Payload Too Large', 'Cuerpo demasiado grande'],
};
const answeredSockets = new WeakSet<Socket>();

/**
 * A request the HTTP parser could not read (headers too large, a malformed request, a
 * timeout): the connection cannot be read on, so the answer says so and it is closed.
 */
export function refuseUnreadable(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed || answeredSockets.has(socket)) return;
  answeredSockets.add(socket);
  const [status, reason, message] = CLIENT_ERRORS[err.code ?? ''] ?? [
    400,
    'Bad Request',
    'Petición mal formada',
  ];
  const body = JSON.stringify({ status: false, data: {}, error: message });
  // An answer already under way on this connection is not cut into.
  const current = (socket as Socket & { _httpMessage?: { headersSent: boolean } })._httpMessage;
  if (socket.writable && !current?.headersSent)
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  lingeringClose(socket);
}

export function absoluteUrl(app: AppContext, path: string | null | undefined): string {
  if (!path) return '';
  return `https://${app.publicHost()}${path}`;
}

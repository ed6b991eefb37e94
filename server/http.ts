import { gzipSync } from 'node:zlib';
import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db.ts';
import type { ServerOptions } from './config.ts';

/** A refusal with an HTTP status; JSON endpoints answer it as JSON, action endpoints as text. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Paths {
  /** Root of the stored pictures, served under /CONFIG/Fotos/. */
  fotos: string;
  /** Unfinished uploads; on the same disk as `fotos` so a rename completes them. */
  tmp: string;
}

export interface AppContext {
  db: DB;
  options: ServerOptions;
  paths: Paths;
  /** host[:port] of absolute picture addresses. */
  publicHost(): string;
}

export interface RequestContext {
  app: AppContext;
  /** The framework's request, for what it parses (multipart bodies). */
  request: FastifyRequest;
  /** The raw request: its url is the query exactly as sent, its body is left unread. */
  req: IncomingMessage;
  res: FastifyReply;
  url: URL;
  query: URLSearchParams;
}

export type Handler = (ctx: RequestContext) => void | Promise<void>;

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
 * Reads a form-encoded body of at most `limit` bytes. A larger one is refused as soon as it
 * is known to be too large, and the rest of it is discarded, so the client reads the 413
 * instead of a dropped connection.
 */
export function readFormBody(req: IncomingMessage, limit: number): Promise<URLSearchParams> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') {
    discardBody(req, limit * 16);
    return Promise.reject(
      new HttpError(415, 'Se esperaba un cuerpo application/x-www-form-urlencoded'),
    );
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    const refuse = () => {
      refused = true;
      chunks.length = 0;
      discardBody(req, limit * 16);
      reject(new HttpError(413, 'Cuerpo demasiado grande'));
    };
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      refuse();
      return;
    }
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) refuse();
      else chunks.push(chunk);
    });
    req.on('end', () => {
      if (!refused) resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8')));
    });
    req.on('error', reject);
  });
}

/**
 * Reads and drops the rest of a refused body, so the answer reaches a client that is still
 * sending and the connection can be used again. A sender that goes on past `cap` more bytes
 * is held, then cut off once its answer has had time to arrive.
 */
export function discardBody(req: IncomingMessage, cap: number): void {
  let seen = 0;
  const onData = (chunk: Buffer) => {
    seen += chunk.length;
    if (seen <= cap) return;
    req.off('data', onData);
    req.pause();
    setTimeout(() => req.socket.destroy(), 500).unref();
  };
  req.on('data', onData);
  req.resume();
}

export function absoluteUrl(app: AppContext, path: string | null | undefined): string {
  if (!path) return '';
  return `https://${app.publicHost()}${path}`;
}

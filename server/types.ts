import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db.ts';

// Types the server's modules share. The options carry handlers and every handler sees the
// options, so they sit together in a file of their own, which config.ts and http.ts both
// build on without importing each other.

export type Hashkeys = readonly [string, string, string];

export interface ServerOptions {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Address to bind. */
  bind: string;
  /** Folder for the database, the certificate and the stored pictures. */
  dataDir: string;
  /** Folder of the built app. */
  wwwDir: string;
  /** host[:port] written into absolute picture addresses; defaults to localhost and the bound port. */
  publicHost?: string;
  hashkeys: Hashkeys;
  /** Extra generated tickets for the first demo user, for benchmarks. */
  benchTickets: number;
  maxUploadBytes: number;
  maxFormBytes: number;
  /** Origins allowed beyond the server's own address and the native shells'. */
  allowOrigins: string[];
  /** Milliseconds since the epoch; replaced in tests to move time on. */
  clock: () => number;
  /** Extra API files under /ROOT/API/, for tests that need a handler that fails. */
  extraApi?: Record<string, Handler>;
  /** Diagnostic lines (errors); never given a query string. */
  log: (line: string) => void;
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

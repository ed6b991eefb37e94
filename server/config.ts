import { DEFAULT_HASHKEYS, SERVER_PORT, parseHashkeys } from '../settings.mjs';
import type { Handler } from './http.ts';

// Settings of the local help-desk server, in one place. The port and the access parameters
// come from settings.mjs, shared with the app build, the tests and the bench.

export { DEFAULT_HASHKEYS, parseHashkeys };
export const DEFAULT_PORT = SERVER_PORT;
export const DEFAULT_DATA_DIR = 'server/data';
export const DEFAULT_WWW_DIR = 'www';
export const DEFAULT_BIND = '127.0.0.1';
export const CLIENT_VERSION = '1.7.2';

/** Largest accepted picture upload. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Largest accepted form-encoded body. */
export const MAX_FORM_BYTES = 64 * 1024;

export type Hashkeys = readonly [string, string, string];

// Web views of the native shells, on each platform.
export const NATIVE_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
] as const;

/** An origin as browsers send it (scheme://host[:port]), without a trailing slash; throws otherwise. */
export function parseOrigin(text: string): string {
  const origin = text.trim().replace(/\/$/, '');
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s@]+$/i.test(origin))
    throw new Error(`Not an origin (scheme://host[:port]): ${text}`);
  return origin.toLowerCase();
}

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

export function defaultOptions(overrides: Partial<ServerOptions> = {}): ServerOptions {
  return {
    port: DEFAULT_PORT,
    bind: DEFAULT_BIND,
    dataDir: DEFAULT_DATA_DIR,
    wwwDir: DEFAULT_WWW_DIR,
    hashkeys: parseHashkeys(DEFAULT_HASHKEYS),
    benchTickets: 0,
    maxUploadBytes: MAX_UPLOAD_BYTES,
    maxFormBytes: MAX_FORM_BYTES,
    allowOrigins: [],
    clock: Date.now,
    log: (line) => process.stderr.write(line + '\n'),
    ...overrides,
  };
}

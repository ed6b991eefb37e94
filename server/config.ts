import { DEFAULT_HASHKEYS, SERVER_PORT, parseHashkeys } from '../settings.mjs';
import type { ServerOptions } from './types.ts';

// Settings of the local help-desk server, in one place. The port and the access parameters
// come from settings.mjs, shared with the app build, the tests and the bench.

export { DEFAULT_HASHKEYS, parseHashkeys };
export type { Hashkeys, ServerOptions } from './types.ts';
export const DEFAULT_PORT = SERVER_PORT;
export const DEFAULT_DATA_DIR = 'server/data';
export const DEFAULT_WWW_DIR = 'www';
export const DEFAULT_BIND = '127.0.0.1';
export const CLIENT_VERSION = '1.7.2';

/** Largest accepted picture upload. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Largest accepted form-encoded body. */
export const MAX_FORM_BYTES = 64 * 1024;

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

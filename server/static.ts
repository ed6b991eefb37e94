import { createReadStream, promises as fs, type Stats } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { FastifyReply } from 'fastify';
import { basename, extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { answer, HttpError } from './http.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/**
 * The file under `root` that an address path names, or undefined when the path is not a
 * plain file inside `root` (dot segments, encoded separators, NUL, links leading out).
 */
export async function resolveInside(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  if (decoded.split('/').some((segment) => segment === '..' || segment === '.')) return undefined;
  const base = resolve(root);
  const candidate = resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  if (candidate !== base && !candidate.startsWith(base + sep)) return undefined;
  try {
    const real = await fs.realpath(candidate);
    const realBase = await fs.realpath(base);
    if (!real.startsWith(realBase + sep)) return undefined;
    const stat = await fs.stat(real);
    return stat.isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

export function contentTypeOf(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.xml',
  '.svg',
  '.ico',
  '.ttf',
  '.wasm',
]);
// Smaller files gain too little to be worth a second representation.
const MIN_COMPRESSED_BYTES = 1024;
const MAX_COMPRESSED_BYTES = 32 * 1024 * 1024;

type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// The static-file plugin would send a compressed copy only when one lies on disk beside the
// file, and the build ships none; so this sender stays, and compresses on demand.
// Compressed copies, made on the first request for each file and kept while the file is
// unchanged: a start stays instant whatever the build's size, every later answer costs no
// compression, and a rebuild is picked up by its new size or time. The build is a few MB.
const compressed = new Map<string, Promise<Buffer>>();

function compressedCopy(file: string, stat: Stats, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:${stat.size}:${stat.mtimeMs}:${file}`;
  let copy = compressed.get(key);
  if (!copy) {
    for (const old of compressed.keys())
      if (old.endsWith(':' + file) && old.startsWith(encoding + ':')) compressed.delete(old);
    copy = fs.readFile(file).then((bytes) =>
      encoding === 'br'
        ? brotli(bytes, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: 9,
              [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          })
        : gzipAsync(bytes, { level: 9 }),
    );
    compressed.set(key, copy);
    copy.catch(() => compressed.delete(key));
  }
  return copy;
}

/** The encoding to answer with, from Accept-Encoding: brotli, then gzip, each unless refused with q=0. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const q = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const wanted = (name: Encoding) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (wanted('br')) return 'br';
  if (wanted('gzip')) return 'gzip';
  return undefined;
}

// The build's content-hashed outputs (main-6PLCJA6U.js, chunk-2NIBOUWM.js,
// styles-KFSQEB45.css, media/...): a new build gives them new names, so they never change.
// Files under assets/ keep their names across builds and are revalidated.
export function isHashedName(urlPath: string): boolean {
  if (urlPath.startsWith('/assets/')) return false;
  return /^[\w.]+-[A-Z0-9]{6,}\.[a-z0-9]+$/.test(basename(urlPath));
}

export interface SendOptions {
  type?: string;
  immutable?: boolean;
  /** Sent beside the file's own headers, on 304s too. */
  headers?: Record<string, string>;
}

/**
 * Sends one file, compressed when the client takes it and the type gains from it; HEAD gets
 * the headers only. Validators let revalidated files answer 304.
 */
export async function sendFile(
  req: IncomingMessage,
  res: FastifyReply,
  file: string,
  options: SendOptions = {},
): Promise<void> {
  const method = req.method ?? 'GET';
  const type = options.type ?? contentTypeOf(file);
  const stat = await fs.stat(file);
  const compressible =
    COMPRESSIBLE.has(extname(file).toLowerCase()) &&
    stat.size >= MIN_COMPRESSED_BYTES &&
    stat.size <= MAX_COMPRESSED_BYTES;
  const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : undefined;
  const tag = `"${stat.size.toString(36)}-${Math.trunc(stat.mtimeMs).toString(36)}${encoding ? '-' + encoding : ''}"`;
  const headers: Record<string, string | number> = {
    ...options.headers,
    'Content-Type': type,
    'Cache-Control': options.immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: tag,
    'Last-Modified': stat.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  };
  if (compressible) {
    const vary = res.getHeader('Vary');
    headers['Vary'] = vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding';
  }
  if (notModified(req, tag, stat)) {
    delete headers['Content-Type'];
    answer(res, 304, headers);
    return;
  }
  if (encoding) {
    const body = await compressedCopy(file, stat, encoding);
    answer(
      res,
      200,
      { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length },
      method === 'HEAD' ? undefined : body,
    );
    return;
  }
  // The framework pipes the file and closes it when the client goes away.
  answer(
    res,
    200,
    { ...headers, 'Content-Length': stat.size },
    method === 'HEAD' ? undefined : createReadStream(file),
  );
}

function notModified(req: IncomingMessage, tag: string, stat: Stats): boolean {
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch.split(',').some((t) => {
      const candidate = t.trim().replace(/^W\//, '');
      return candidate === tag || candidate === '*';
    });
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.trunc(stat.mtimeMs / 1000) * 1000 <= since;
}

const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;
const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&quot;': '"',
  '&#39;': "'",
  '&apos;': "'",
};

/**
 * The policy of a page's meta tag as a header, with framing forbidden: a meta policy cannot
 * say frame-ancestors, and the app must not be framed by another page (clickjacking). A page
 * without a policy still gets that much.
 */
export function headerPolicy(html: string): string {
  const meta = META_POLICY.exec(html)?.[1].replace(/&(amp|quot|#39|apos);/g, (e) => ENTITIES[e]);
  const directives = (meta ?? '')
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && d.split(/\s+/)[0].toLowerCase() !== 'frame-ancestors');
  return [...directives, "frame-ancestors 'none'"].join('; ');
}

// The build writes its own policy into index.html (narrowed to its hosts): it is read from
// there, once per version of the file, so the header always matches the page.
const policies = new Map<string, { version: string; headers: Record<string, string> }>();

/** The headers of every answer of the built app. */
async function appHeaders(wwwDir: string): Promise<Record<string, string>> {
  const index = await resolveInside(wwwDir, '/index.html');
  const stat = index ? await fs.stat(index).catch(() => undefined) : undefined;
  const version = stat ? `${stat.size}:${stat.mtimeMs}` : '';
  const kept = policies.get(wwwDir);
  if (kept?.version === version) return kept.headers;
  const html = index && stat ? await fs.readFile(index, 'utf8').catch(() => '') : '';
  const headers = {
    'Content-Security-Policy': headerPolicy(html),
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  };
  policies.set(wwwDir, { version, headers });
  return headers;
}

/** The built app: its files, and index.html for the app's own path segments. */
export async function serveApp(
  req: IncomingMessage,
  res: FastifyReply,
  wwwDir: string,
  pathname: string,
): Promise<void> {
  const target = pathname.endsWith('/') ? pathname + 'index.html' : pathname;
  const file = await resolveInside(wwwDir, target);
  const headers = await appHeaders(wwwDir);
  if (file) return sendFile(req, res, file, { immutable: isHashedName(target), headers });
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
  if (!lastSegment.includes('.')) {
    const index = await resolveInside(wwwDir, '/index.html');
    if (index) return sendFile(req, res, index, { headers });
    throw new HttpError(404, 'La aplicación no está construida en ' + wwwDir);
  }
  throw new HttpError(404, 'No encontrado');
}

/** A stored picture; its type is read from its first bytes, as uploads keep no type. */
export async function servePicture(
  req: IncomingMessage,
  res: FastifyReply,
  fotosDir: string,
  relative: string,
): Promise<void> {
  const file = await resolveInside(fotosDir, relative);
  if (!file) throw new HttpError(404, 'No encontrado');
  const handle = await fs.open(file, 'r');
  const head = Buffer.alloc(8);
  try {
    await handle.read(head, 0, 8, 0);
  } finally {
    await handle.close();
  }
  return sendFile(req, res, file, { type: pictureType(head) ?? contentTypeOf(file) });
}

export function pictureType(head: Buffer): 'image/jpeg' | 'image/png' | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return 'image/jpeg';
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png';
  }
  return undefined;
}

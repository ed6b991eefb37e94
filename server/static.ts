import { createReadStream, promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { HttpError } from './http.ts';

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

/** Sends one file; HEAD gets the headers only. */
export async function sendFile(res: ServerResponse, file: string, method: string, type = contentTypeOf(file)): Promise<void> {
  const stat = await fs.stat(file);
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': stat.size,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (method === 'HEAD') {
    res.end();
    return;
  }
  await new Promise<void>((done, fail) => {
    const stream = createReadStream(file);
    stream.on('error', fail);
    res.on('close', done);
    stream.pipe(res);
  });
}

/** The built app: its files, and index.html for the app's own path segments. */
export async function serveApp(res: ServerResponse, wwwDir: string, pathname: string, method: string): Promise<void> {
  const target = pathname.endsWith('/') ? pathname + 'index.html' : pathname;
  const file = await resolveInside(wwwDir, target);
  if (file) return sendFile(res, file, method);
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1);
  if (!lastSegment.includes('.')) {
    const index = await resolveInside(wwwDir, '/index.html');
    if (index) return sendFile(res, index, method);
    throw new HttpError(404, 'La aplicación no está construida en ' + wwwDir);
  }
  throw new HttpError(404, 'No encontrado');
}

/** A stored picture; its type is read from its first bytes, as uploads keep no type. */
export async function servePicture(res: ServerResponse, fotosDir: string, relative: string, method: string): Promise<void> {
  const file = await resolveInside(fotosDir, relative);
  if (!file) throw new HttpError(404, 'No encontrado');
  const handle = await fs.open(file, 'r');
  const head = Buffer.alloc(8);
  try {
    await handle.read(head, 0, 8, 0);
  } finally {
    await handle.close();
  }
  return sendFile(res, file, method, pictureType(head) ?? contentTypeOf(file));
}

export function pictureType(head: Buffer): 'image/jpeg' | 'image/png' | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  return undefined;
}


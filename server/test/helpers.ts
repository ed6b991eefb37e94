/*
 * Runs a real help-desk server inside the test process and talks to it over HTTPS. A test calls
 * startServer, which lays out a small web root in a folder and hands back a handle. Its get, form
 * and upload shape the headers and body and pass them to send, which in turn uses open, so all
 * requests share one path and one way of gathering the answer. Tests that must control the timing
 * of a body use open directly. The handle owns the server, so close has to run at the end of each
 * suite.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type RequestOptions } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type HelpdeskServer } from '../app.ts';
import { DEFAULT_HASHKEYS, parseHashkeys, type ServerOptions } from '../config.ts';

/** The access parameters a test server checks by default, and the query part that carries them. */
export const [K1, K2, K3] = parseHashkeys(DEFAULT_HASHKEYS);
/**
 * The keys go into the query as they stand, without percent-encoding.
 */
export const HASHKEYS = `hashkey1=${K1}&hashkey2=${K2}&hashkey3=${K3}`;
export const API = '/ROOT/API';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /**
   * The body decoded as UTF-8; for pictures and other binary answers read body instead.
   */
  text: string;
  // The decoded body as JSON.parse gives it: tests read the members they check, and a missing one fails the assertion.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json(): any;
}

export interface TestServer {
  server: HelpdeskServer;
  /** Temporary folder holding www/, data/ and a file beside them that must never be served. */
  dir: string;
  dataDir: string;
  send(
    method: string,
    path: string,
    body?: string | Buffer,
    headers?: Record<string, string>,
  ): Promise<Answer>;
  get(path: string): Promise<Answer>;
  /** A form-encoded POST, as the app sends its actions. */
  form(path: string, body: string): Promise<Answer>;
  upload(
    path: string,
    fields: Record<string, string>,
    file?: Buffer,
    fileField?: string,
  ): Promise<Answer>;
  /** Opens a raw request for tests that pace the body themselves. */
  open(
    method: string,
    path: string,
    headers: Record<string, string>,
  ): {
    /**
     * Settles when Node reports the chunk as written, so a test can wait between pieces.
     */
    write(chunk: Buffer | string): Promise<void>;
    finish(): Promise<Answer>;
    /** Drops the connection mid-request. */
    abort(): void;
  };
  close(): Promise<void>;
}

/** Starts a server on a fresh data folder and port 0; `close` stops it and removes the folder. */
export async function startServer(
  overrides: Partial<ServerOptions> = {},
  dir?: string,
): Promise<TestServer> {
  // A caller that passes dir keeps ownership of it: the web files are written again, whatever
  // data/ holds is left to the server, and close does not delete the folder.
  const root = dir ?? mkdtempSync(join(tmpdir(), 'helpdesk-test-'));
  const www = join(root, 'www');
  mkdirSync(join(www, 'assets', 'i18n'), { recursive: true });
  writeFileSync(
    join(www, 'index.html'),
    '<!doctype html><html><body><app-root></app-root></body></html>',
  );
  writeFileSync(join(www, 'main-ABC123.js'), 'console.log("app");');
  writeFileSync(join(www, 'styles.css'), 'body{margin:0}');
  writeFileSync(join(www, 'assets', 'i18n', 'es.json'), '{"LoginPage":{"texto1":"Usuario"}}');
  writeFileSync(join(root, 'secret.txt'), 'TOP-SECRET');
  const dataDir = join(root, 'data');
  // The overrides are spread last, so a test can replace any of these defaults, for instance log
  // to collect the lines.
  const server = await createServer({
    port: 0,
    dataDir,
    wwwDir: www,
    log: () => undefined,
    ...overrides,
  });

  // The connection goes to the IP address, while servername gives the name the certificate is
  // checked against. The server's own certificate is passed as the authority, so verification
  // stays on. With agent false, each request opens a connection of its own and no state carries
  // over between tests.
  const base = (method: string, path: string, headers: Record<string, string>): RequestOptions => ({
    host: '127.0.0.1',
    port: server.port,
    method,
    path,
    headers,
    ca: server.cert,
    servername: 'localhost',
    agent: false,
  });

  const open: TestServer['open'] = (method, path, headers) => {
    const req = request(base(method, path, headers));
    const answer = new Promise<Answer>((resolve, reject) => {
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // The chunks are joined before decoding, because a character of several bytes may be
          // split between two of them.
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text,
            // Parsing waits until a test asks for it, so an answer that is not JSON can still be
            // checked by status and text.
            json: () => JSON.parse(text),
          });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
    });
    return {
      write: (chunk) =>
        new Promise<void>((done, fail) => req.write(chunk, (err) => (err ? fail(err) : done()))),
      finish: () => {
        req.end();
        return answer;
      },
      abort: () => {
        // Destroying the request rejects the answer, which nobody awaits after an abort. Without
        // this handler Node would report an unhandled rejection and fail the test run.
        answer.catch(() => undefined);
        req.destroy();
      },
    };
  };

  const send: TestServer['send'] = (method, path, body, headers = {}) => {
    // The length is counted in bytes, not characters: "ñ" counts as 2. The caller's headers come
    // after it and can replace it. A request without a body gets no length at all.
    const all =
      body === undefined
        ? headers
        : { 'Content-Length': String(Buffer.byteLength(body)), ...headers };
    const r = open(method, path, all);
    if (body !== undefined) void r.write(body);
    return r.finish();
  };

  return {
    server,
    dir: root,
    dataDir,
    send,
    get: (path) => send('GET', path, undefined, { 'Content-Type': 'application/json' }),
    form: (path, body) =>
      send('POST', path, body, { 'Content-Type': 'application/x-www-form-urlencoded' }),
    upload: (path, fields, file, fileField = 'photo') => {
      const { body, contentType } = multipart(fields, file, fileField);
      return send('POST', path, body, { 'Content-Type': contentType });
    },
    open,
    close: async () => {
      // The server stops first, so that it no longer uses the folder when it is removed.
      await server.close();
      if (!dir) rmSync(root, { recursive: true, force: true });
    },
  };
}

export function multipart(fields: Record<string, string>, file?: Buffer, fileField = 'photo') {
  // Random digits make it very unlikely that the file's bytes contain the boundary; slice(2) drops
  // the leading "0.".
  const boundary = '----helpdesk' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  // The part is labelled as image.jpg and image/jpeg whatever the bytes are, so a test can send
  // other content under a JPEG label.
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${fileField}"; filename="image.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    );
  }
  // The two hyphens after the boundary mark the end of the last part.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A form-encoded body of a server-function call. */
export function call(
  fun: string,
  args: (string | number)[],
  extra: Record<string, string | number> = {},
): string {
  // Repeated xjxargs[] entries keep the order of args, which is how the arguments are told apart.
  // call('Cerrar_Ticket', [1, 2]) gives xjxfun=Cerrar_Ticket&xjxargs%5B%5D=1&xjxargs%5B%5D=2.
  const params = new URLSearchParams();
  params.append('xjxfun', fun);
  for (const a of args) params.append('xjxargs[]', String(a));
  for (const [k, v] of Object.entries(extra)) params.append(k, String(v));
  return params.toString();
}

/** Logs in and returns the user record. */
export async function login(
  t: TestServer,
  usu: string,
  pass: string,
): Promise<ReturnType<Answer['json']>> {
  // Both values are encoded because a password may hold "&", "#" or "%", which would otherwise cut
  // or change the query. The status is not checked, so a refused login comes back as its JSON too.
  const res = await t.get(
    `${API}/API_login.php?request=login&usu=${encodeURIComponent(usu)}&pass=${encodeURIComponent(pass)}`,
  );
  return res.json();
}

/** A small valid JPEG and the PNG signature, for uploads. */
export const PNG_BYTES = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
]);

/*
 * Sends requests the server must refuse over raw TLS sockets and checks that the next request on
 * the same connection is not lost. Small builders turn a request head, headers and body into a
 * list of buffers; exchange writes these in order, adds a good request, and hands the returned
 * bytes to parseReplies. A refusal must then either announce the close, or leave a connection on
 * which the good request gets its 200. The cases share one server with a small upload limit, but
 * each opens its own socket.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:tls';
import { after, before, describe, it } from 'node:test';
import { DRAIN_BYTES } from '../http.ts';
import {
  API,
  call,
  HASHKEYS,
  multipart,
  PNG_BYTES,
  startServer,
  type TestServer,
} from './helpers.ts';

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

interface Exchange {
  replies: Reply[];
  /** The socket's error, if it ended in one (a reset, a broken pipe). */
  error?: string;
  /** Whether the server closed the connection before the wait ran out. */
  closed: boolean;
}

/** Splits what came back into answers; every answer of this server carries a Content-Length. */
function parseReplies(data: Buffer): Reply[] {
  const replies: Reply[] = [];
  let at = 0;
  for (;;) {
    // exchange parses all bytes again after each chunk, so an answer whose head is still
    // incomplete is simply left out until more data arrives.
    const end = data.indexOf('\r\n\r\n', at);
    if (end < 0) return replies;
    const [statusLine, ...lines] = data.subarray(at, end).toString('latin1').split('\r\n');
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      // Names are stored in lower case so that later lookups work however the server writes them;
      // a repeated header keeps its last value.
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    // Without a Content-Length the body counts as empty, and the next answer is looked for right
    // after the blank line.
    const length = Number(headers['content-length'] ?? 0);
    // The 4 is the blank line's CR LF CR LF. With the head ending at byte 100 and a length of 20,
    // 124 bytes must have arrived before the answer counts.
    if (data.length < end + 4 + length) return replies;
    replies.push({
      status: Number(statusLine.split(' ')[1]),
      headers,
      body: data.subarray(end + 4, end + 4 + length).toString('utf8'),
    });
    at = end + 4 + length;
  }
}

const GOOD = `GET ${API}/API_login.php?request=versionamiento HTTP/1.1\r\nHost: localhost\r\n\r\n`;

/**
 * On one kept-alive connection, sends `bad` and then a good request, as a client does that
 * reuses its connection, and gathers what comes back until two answers, a close or `waitMs`.
 */
function exchange(t: TestServer, bad: Buffer[], waitMs = 5000): Promise<Exchange> {
  // This promise never rejects on a socket error: the error becomes part of the result, since a
  // test has to compare it with the answers that came first.
  return new Promise((done) => {
    const socket = connect({
      host: '127.0.0.1',
      port: t.server.port,
      ca: t.server.cert,
      servername: 'localhost',
    });
    const chunks: Buffer[] = [];
    let error: string | undefined;
    // The timer, the data, the error and the close can each end the exchange, and the first one
    // wins. Destroying the socket in finish brings a close event of its own, which this flag keeps
    // from changing the result.
    let settled = false;
    const finish = (closed: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      done({ replies: parseReplies(Buffer.concat(chunks)), error, closed });
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.on('data', (c: Buffer) => {
      chunks.push(c);
      if (parseReplies(Buffer.concat(chunks)).length >= 2) finish(false);
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      // Recorded before finish runs, because finish copies the value into the result; the close
      // event that follows an error comes too late to add it.
      error = err.code ?? err.message;
      finish(true);
    });
    socket.on('close', () => finish(true));
    socket.once('secureConnect', () => {
      const queue = [...bad, Buffer.from(GOOD)];
      const next = () => {
        const piece = queue.shift();
        // The next piece goes out only once the write before it has called back, so a refusal can
        // arrive between two pieces. A failed write stops the queue, and its error is reported by
        // the error handler above.
        if (piece && !socket.destroyed) socket.write(piece, (err) => (err ? undefined : next()));
      };
      next();
    });
  });
}

/**
 * Adds no length of its own: the caller must declare one, which lets a test declare a size other
 * than the one it sends.
 */
function request(head: string, headers: Record<string, string>, body?: Buffer): Buffer[] {
  const lines = [head, 'Host: localhost', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
  const start = Buffer.from(lines.join('\r\n') + '\r\n\r\n');
  if (!body) return [start];
  // In pieces, as a client sends a large body, so the server can answer in the middle of it.
  const pieces: Buffer[] = [start];
  for (let at = 0; at < body.length; at += 64 * 1024)
    pieces.push(body.subarray(at, at + 64 * 1024));
  return pieces;
}

/** A body sent without a length, in chunks of 64 kB. */
function chunked(head: string, headers: Record<string, string>, body: Buffer): Buffer[] {
  // Called without a body, so it returns just the head, to which the framed chunks are then added.
  const pieces = request(head, { ...headers, 'Transfer-Encoding': 'chunked' });
  for (let at = 0; at < body.length; at += 64 * 1024) {
    const piece = body.subarray(at, at + 64 * 1024);
    // Each chunk is its size in hexadecimal, a line break, the bytes and another line break; a
    // full piece of 65536 bytes starts with 10000.
    pieces.push(
      Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]),
    );
  }
  // The chunk of size zero ends the body; without it, the good request that follows would be read
  // as a broken chunk.
  pieces.push(Buffer.from('0\r\n\r\n'));
  return pieces;
}

const FUNCTIONS = `POST ${API}/API_helpdesk.php?request=functions&${HASHKEYS} HTTP/1.1`;
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const UPLOAD_LIMIT = 64 * 1024;

/**
 * The size counts only the padding, so the whole body is longer than that by the call's own
 * fields.
 */
function formOf(size: number): Buffer {
  return Buffer.from(call('Cerrar_Ticket', [1, 1]) + '&pad=' + 'x'.repeat(size));
}

/**
 * The zero bytes follow a PNG, so the file begins as a picture and is larger than the given size
 * by the length of that PNG.
 */
function upload(size: number): Buffer[] {
  const { body, contentType } = multipart(
    { usuario: '1' },
    Buffer.concat([PNG_BYTES, Buffer.alloc(size)]),
  );
  return request(
    `POST ${API}/API_foto_perfil.php HTTP/1.1`,
    { 'Content-Type': contentType, 'Content-Length': String(body.length) },
    body,
  );
}

const declared = (head: string, headers: Record<string, string>, body: Buffer) =>
  request(head, { ...headers, 'Content-Length': String(body.length) }, body);

describe('a refusal on a kept-alive connection', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer({ maxUploadBytes: UPLOAD_LIMIT });
  });
  after(() => t.close());

  // The third entry is a function, so a body of several megabytes is built only when its test
  // runs.
  const cases: [string, number, () => Buffer[]][] = [
    [
      'a form body a little over the limit',
      413,
      () => declared(FUNCTIONS, FORM, formOf(200 * 1024)),
    ],
    [
      'a form body far over the limit',
      413,
      () => declared(FUNCTIONS, FORM, formOf(3 * 1024 * 1024)),
    ],
    [
      'a form body over the limit without a length',
      413,
      () => chunked(FUNCTIONS, FORM, formOf(200 * 1024)),
    ],
    [
      'a form body far over the limit without a length',
      413,
      () => chunked(FUNCTIONS, FORM, formOf(3 * 1024 * 1024)),
    ],
    [
      'a large body that is no form',
      415,
      () => declared(FUNCTIONS, { 'Content-Type': 'text/plain' }, formOf(3 * 1024 * 1024)),
    ],
    [
      'a form body declared larger than is ever read',
      413,
      () =>
        request(
          FUNCTIONS,
          { ...FORM, 'Content-Length': String(2 * DRAIN_BYTES) },
          formOf(1024 * 1024),
        ),
    ],
    ['an upload over the limit', 413, () => upload(2 * UPLOAD_LIMIT)],
    [
      'an upload declared larger than is ever read',
      413,
      () =>
        request(
          `POST ${API}/API_foto_perfil.php HTTP/1.1`,
          {
            'Content-Type': 'multipart/form-data; boundary=x',
            'Content-Length': String(2 * DRAIN_BYTES),
          },
          formOf(1024 * 1024),
        ),
    ],
    ['an upload far over the limit', 413, () => upload(3 * 1024 * 1024)],
    [
      'a form with the wrong access keys',
      403,
      () =>
        declared(
          `POST ${API}/API_helpdesk.php?request=functions&hashkey1=x HTTP/1.1`,
          FORM,
          formOf(100),
        ),
    ],
    [
      'a body sent to a read-only address',
      405,
      () =>
        declared(`POST ${API}/API_login.php?request=versionamiento HTTP/1.1`, FORM, formOf(100)),
    ],
    [
      'headers too large',
      431,
      () =>
        request(`GET ${API}/API_login.php?request=versionamiento HTTP/1.1`, {
          'X-Pad': 'x'.repeat(20_000),
        }),
    ],
    ['a request line that is no HTTP', 400, () => [Buffer.from('NOT HTTP AT ALL\r\n\r\n')]],
  ];

  for (const [what, status, bad] of cases) {
    it(`${what} (${status}) loses no request that follows it`, async () => {
      const { replies, error, closed } = await exchange(t, bad());
      assert.ok(replies.length >= 1, `no answer at all${error ? ` (${error})` : ''}`);
      const [refusal, next] = replies;
      assert.equal(refusal.status, status);
      // An answer without a Connection header counts as kept alive, which is the default in
      // HTTP/1.1.
      if (refusal.headers['connection']?.toLowerCase() === 'close') {
        // Said so: the client opens a new connection for what follows.
        assert.equal(next, undefined);
        // A second answer is already ruled out here, so a false value means that the wait ran out
        // with the connection still open.
        assert.ok(closed, 'the connection was left open after a Connection: close answer');
      } else {
        assert.equal(error, undefined, `the connection failed after a kept-alive answer`);
        // This also catches a server that leaves unread body bytes on the connection, as they
        // would be taken for the start of the next request.
        assert.ok(next, 'the request after the refusal went unanswered');
        assert.equal(next.status, 200);
      }
    });
  }
});

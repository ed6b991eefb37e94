/*
 * Checks how the server answers at its edges: static files, undecodable paths, cross-origin
 * preflights, wrong methods, oversized or empty uploads, and TLS negotiation. Most tests are
 * generated from tables whose rows hold a request and its expected answer, so a new case is
 * usually a new row. The expected form of an error depends on the path: JSON under the API prefix,
 * plain text elsewhere. Each of the two suites starts its own server and closes it at the end.
 */
import assert from 'node:assert/strict';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { connect, type SecureVersion } from 'node:tls';
import { API, startServer, type TestServer } from './helpers.ts';

describe('routing', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
    // These files are added once the server is running, so it has to find them without having seen
    // them at start.
    const www = join(t.dir, 'www');
    writeFileSync(join(www, 'manifest.webmanifest'), '{"name":"Helpdesk"}');
    writeFileSync(join(www, 'ngsw.json'), '{"configVersion":1}');
    writeFileSync(join(www, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(www, 'safety-worker.js'), 'self.registration.unregister();');
  });
  after(() => t.close());

  // The worker files keep their names across builds: a year of caching would pin an old app.
  for (const [path, type, contains] of [
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'Helpdesk'],
    ['/ngsw.json', 'application/json; charset=utf-8', 'configVersion'],
    ['/ngsw-worker.js', 'text/javascript; charset=utf-8', 'fetch'],
    ['/safety-worker.js', 'text/javascript; charset=utf-8', 'unregister'],
  ] as const) {
    it(`serves ${path} as ${type}, revalidated`, async () => {
      const res = await t.send('GET', path);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], type);
      // `no-cache` lets a browser store the file but makes it ask again before each use.
      assert.equal(res.headers['cache-control'], 'no-cache');
      assert.ok(res.text.includes(contains));
      // Sending the ETag back must give 304, so the repeated check costs no new download of an
      // unchanged file.
      const again = await t.send('GET', path, undefined, {
        'If-None-Match': String(res.headers['etag']),
      });
      assert.equal(again.status, 304);
    });
  }

  // The origin a Capacitor app's web view reports on iOS; the tests expect the server to allow it.
  const own = 'capacitor://localhost';
  // `%zz` is no hex escape and `%E0%A4%A` breaks off inside a UTF-8 character, so decoding either
  // one throws. The answer still follows the kind of path: the app page for a plain route, a text
  // 404 for a file, a JSON 404 under the API.
  for (const [path, origin, status, kind] of [
    ['/%zz', own, 200, 'app'],
    ['/%zz', undefined, 200, 'app'],
    ['/x%zz.js', own, 404, 'text'],
    ['/CONFIG/Fotos/%zz', 'https://evil.example', 404, 'text'],
    [`${API}/API_login.php%zz`, own, 404, 'json'],
    [`${API}/%E0%A4%A`, undefined, 404, 'json'],
  ] as const) {
    it(`answers ${path} that the router cannot decode with ${status}, origin ${origin ?? 'none'}`, async () => {
      const res = await t.send('GET', path, undefined, origin ? { Origin: origin } : {});
      assert.equal(res.status, status);
      // Expected even when no Origin was sent; otherwise a cache could hand an answer made for one
      // origin to another.
      assert.match(String(res.headers['vary']), /Origin/);
      // A foreign origin and a missing one both get no allow header; only the app's own origin is
      // echoed.
      assert.equal(res.headers['access-control-allow-origin'], origin === own ? own : undefined);
      if (kind === 'app') assert.match(res.text, /<app-root>/);
      if (kind === 'text') assert.equal(res.text, 'No encontrado');
      if (kind === 'json')
        assert.deepEqual(res.json(), { status: false, data: {}, error: 'No encontrado' });
    });
  }

  // The app's origin gets 204 with the CORS headers, even without a requested method. No origin
  // gets a bare 204, and a foreign origin gets 403 with a body in the form its path calls for.
  for (const [path, headers, status, body, allowed] of [
    [
      `${API}/API_login.php`,
      { Origin: own, 'Access-Control-Request-Method': 'POST' },
      204,
      '',
      true,
    ],
    ['/index.html', { Origin: own }, 204, '', true],
    [`${API}/API_login.php`, {}, 204, '', false],
    ['/index.html', {}, 204, '', false],
    [
      '/index.html',
      { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'GET' },
      403,
      'Origen no permitido',
      false,
    ],
    [
      `${API}/API_login.php`,
      { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'GET' },
      403,
      '{"status":false,"data":{},"error":"Origen no permitido"}',
      false,
    ],
  ] as const) {
    it(`answers OPTIONS ${path} from ${headers.Origin ?? 'no origin'} with ${status}`, async () => {
      const res = await t.send('OPTIONS', path, undefined, headers);
      assert.equal(res.status, status);
      assert.equal(res.text, body);
      // HTTP does not allow a Content-Length on a 204 answer.
      if (status === 204) assert.equal(res.headers['content-length'], undefined);
      assert.equal(
        res.headers['access-control-allow-methods'],
        allowed ? 'GET, POST, OPTIONS' : undefined,
      );
      assert.equal(
        res.headers['access-control-allow-headers'],
        allowed ? 'Content-Type' : undefined,
      );
      assert.equal(res.headers['access-control-max-age'], allowed ? '600' : undefined);
    });
  }

  // The method is refused before the target matters: the picture named here need not exist to give
  // 405 instead of 404.
  for (const [method, path, status, body] of [
    [
      'PUT',
      `${API}/API_login.php?request=login`,
      405,
      '{"status":false,"data":{},"error":"Método no permitido"}',
    ],
    [
      'DELETE',
      `${API}/API_foto_perfil.php`,
      405,
      '{"status":false,"data":{},"error":"Método no permitido"}',
    ],
    [
      'PATCH',
      `${API}/API_helpdesk.php?request=functions`,
      405,
      '{"status":false,"data":{},"error":"Método no permitido"}',
    ],
    ['PUT', '/index.html', 405, 'Método no permitido'],
    ['DELETE', '/CONFIG/Fotos/TICKET/x.jpg', 405, 'Método no permitido'],
    ['POST', '/wp/politicas.html', 405, 'Método no permitido'],
  ] as const) {
    it(`refuses ${method} ${path} with ${status}`, async () => {
      const res = await t.send(method, path, 'x', { 'Content-Type': 'application/json' });
      assert.equal(res.status, status);
      // Compared as raw text, so the order of the JSON keys counts as well.
      assert.equal(res.text, body);
    });
  }

  it('answers HEAD on the privacy page and the app with the GET answer’s length and no body', async () => {
    for (const path of ['/wp/politicas.html', '/index.html']) {
      // Array elements are awaited in turn, so the GET has finished before the HEAD is sent.
      const [get, head] = [await t.send('GET', path), await t.send('HEAD', path)];
      assert.equal(head.status, 200);
      assert.equal(head.headers['content-length'], get.headers['content-length']);
      // Equal lengths alone would also hold if both answers were empty.
      assert.notEqual(head.headers['content-length'], '0');
      assert.equal(head.body.length, 0);
    }
  });

  it(
    'refuses a body of endless fields sent without a length once it passes the upload cap',
    { timeout: 20_000 },
    async () => {
      const boundary = 'zz';
      // Chunked encoding announces no total size, so the server can only notice the excess by
      // counting bytes as they arrive.
      const upload = t.open('POST', `${API}/API_foto_perfil.php`, {
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Transfer-Encoding': 'chunked',
      });
      // One complete form field with a value of 4,000 characters. The loop below sends 100 of them
      // per write, in 30 writes, and none is a file, so a limit applied only to the picture would
      // not stop them.
      const field = (i: number) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n${'x'.repeat(4000)}\r\n`;
      // 12 MB of fields: past the picture's 10 MB and the 1 MB allowed for fields beside it.
      for (let sent = 0; sent < 3000; sent += 100)
        void upload.write(Array.from({ length: 100 }, (_, i) => field(sent + i)).join(''));
      const res = await upload.finish();
      assert.equal(res.status, 413);
      assert.deepEqual(res.json(), {
        status: false,
        data: {},
        error: 'La imagen supera el tamaño permitido',
      });
      // Refusing halfway must not leave a partial upload behind in the temporary folder.
      assert.deepEqual(readdirSync(join(t.dataDir, 'tmp')), []);
    },
  );

  it('refuses an empty multipart body as malformed and stores nothing', async () => {
    // Compared as a count because seeding may already have put pictures in this folder.
    const before = readdirSync(join(t.dataDir, 'fotos', 'PERFIL')).length;
    const res = await t.send('POST', `${API}/API_foto_perfil.php`, '', {
      'Content-Type': 'multipart/form-data; boundary=zz',
    });
    // A body without a single boundary is a malformed form, which is 400, not an upload that
    // merely lacks its picture.
    assert.equal(res.status, 400);
    assert.deepEqual(res.json(), {
      status: false,
      data: {},
      error: 'Formulario multipart mal formado',
    });
    assert.equal(readdirSync(join(t.dataDir, 'fotos', 'PERFIL')).length, before);
    assert.deepEqual(readdirSync(join(t.dataDir, 'tmp')), []);
  });
});

describe('the TLS handshake', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  /** The suite agreed on, or the handshake's error. */
  const handshake = (version: SecureVersion, ciphers?: string) =>
    new Promise<string>((resolve) => {
      // Equal minimum and maximum versions rule out a fallback to another one. The server's own
      // certificate serves as the authority, and since the connection goes to an IP address,
      // `servername` gives the name the certificate is checked against.
      const socket = connect({
        host: '127.0.0.1',
        port: t.server.port,
        servername: 'localhost',
        ca: t.server.cert,
        minVersion: version,
        maxVersion: version,
        ...(ciphers ? { ciphers } : {}),
      });
      socket.once('secureConnect', () => {
        // The standard name differs from the OpenSSL name used to ask:
        // ECDHE-ECDSA-AES128-GCM-SHA256 comes back as TLS_ECDHE_ECDSA_WITH_AES_128_GCM_SHA256. The
        // patterns in `cases` match the standard form.
        resolve(socket.getCipher().standardName);
        socket.end();
      });
      // Resolves instead of rejecting, so a refused handshake is a result to compare. An error
      // after a successful handshake changes nothing, because a promise settles only once.
      socket.once('error', (err: NodeJS.ErrnoException) => resolve(`failed: ${err.code}`));
    });

  // The key is EC, so TLS 1.2 suites are the ECDSA ones; CBC and SHA-1 are never agreed to.
  const cases: [SecureVersion, string | undefined, RegExp | undefined][] = [
    ['TLSv1.2', 'ECDHE-ECDSA-AES128-SHA', undefined],
    ['TLSv1.2', 'ECDHE-ECDSA-AES256-SHA', undefined],
    ['TLSv1.2', 'ECDHE-ECDSA-AES128-SHA256', undefined],
    ['TLSv1.2', 'ECDHE-ECDSA-AES256-SHA384', undefined],
    ['TLSv1.2', 'ECDHE-ECDSA-AES128-GCM-SHA256', /^TLS_ECDHE_ECDSA_WITH_AES_128_GCM_SHA256$/],
    ['TLSv1.2', 'ECDHE-ECDSA-AES256-GCM-SHA384', /^TLS_ECDHE_ECDSA_WITH_AES_256_GCM_SHA384$/],
    ['TLSv1.2', 'ECDHE-ECDSA-CHACHA20-POLY1305', /^TLS_ECDHE_ECDSA_WITH_CHACHA20_POLY1305_SHA256$/],
    // Any of TLS 1.3's suites, all of them AEAD.
    ['TLSv1.3', undefined, /^TLS_(AES_128_GCM|AES_256_GCM|CHACHA20_POLY1305)_SHA\d+$/],
  ];
  // A row without a pattern expects a refusal. A row without ciphers leaves the option out, so
  // Node offers its default suites.
  for (const [version, ciphers, agreed] of cases) {
    it(`${agreed ? 'agrees to' : 'refuses'} ${version} ${ciphers ?? 'with its own suites'}`, async () => {
      const result = await handshake(version, ciphers);
      if (agreed) assert.match(result, agreed);
      else assert.match(result, /^failed: /);
    });
  }
});

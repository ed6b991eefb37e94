/*
 * Checks what a running server answers for static paths: the app's files and routes, refusals,
 * HEAD, compression, caching and security headers, and what it leaves on disk. Every describe
 * works with servers of its own, and where a hook starts one, the tests of that describe share it,
 * along with the files written into its www folder. Tables of cases drive loops that register one
 * test per row, so a new case is usually a new row. Servers are closed in an after hook or a
 * finally block, so a failed assertion does not leave one running.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { API, startServer, type TestServer } from './helpers.ts';

describe('static files', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
    // The link lies inside www but points at secret.txt one folder above it. The '/link.txt' case
    // below therefore has an innocent URL, which a check of the path's text alone would let
    // through.
    symlinkSync(join(t.dir, 'secret.txt'), join(t.dir, 'www', 'link.txt'));
  });
  after(() => t.close());

  // The contains value is a fragment that tells one file from another. The last three paths name
  // no file and must give the app's page, also when a slash ends the path, as in
  // '/busqueda-list/'.
  const files = [
    { path: '/', type: 'text/html; charset=utf-8', contains: '<app-root>' },
    { path: '/index.html', type: 'text/html; charset=utf-8', contains: '<app-root>' },
    { path: '/main-ABC123.js', type: 'text/javascript; charset=utf-8', contains: 'console.log' },
    { path: '/styles.css', type: 'text/css; charset=utf-8', contains: 'margin' },
    { path: '/assets/i18n/es.json', type: 'application/json; charset=utf-8', contains: 'Usuario' },
    // the app's own path segments reload into the app
    { path: '/login', type: 'text/html; charset=utf-8', contains: '<app-root>' },
    { path: '/auditoria-form', type: 'text/html; charset=utf-8', contains: '<app-root>' },
    { path: '/busqueda-list/', type: 'text/html; charset=utf-8', contains: '<app-root>' },
  ];
  for (const f of files) {
    it(`serves ${f.path}`, async () => {
      const res = await t.get(f.path);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], f.type);
      assert.ok(res.text.includes(f.contains));
    });
  }

  // These paths must not get the app's page. '/ROOT/login' ends in a segment the app owns, so a
  // fallback that looked at the last segment alone would answer it wrongly.
  for (const path of [
    '/missing.js',
    '/assets/none.png',
    '/ROOT/',
    '/ROOT/login',
    '/CONFIG/Fotos/TICKET/nada.jpg',
    '/wp/otra',
  ]) {
    it(`answers 404 for ${path}, without falling back to the app`, async () => {
      const res = await t.get(path);
      assert.equal(res.status, 404);
      // The status alone would not show an app page sent along with a 404.
      assert.ok(!res.text.includes('<app-root>'));
    });
  }

  // Climbs out of the folder with plain and encoded dots, slashes (%2f) and backslashes (%5c), a
  // link and a zero byte (%00). For example, '/assets/..%2f..%2fsecret.txt' decodes to
  // '/assets/../../secret.txt', which is secret.txt one level above the web root.
  const escapes = [
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/assets/%2e%2e%5c%2e%2e%5csecret.txt',
    '/link.txt',
    '/secret.txt%00.js',
    '/CONFIG/Fotos/..%2f..%2fsecret.txt',
    '/CONFIG/Fotos/%2e%2e/%2e%2e/secret.txt',
    '/CONFIG/Fotos/..%2fhelpdesk.sqlite',
    '/CONFIG/Fotos/..%2ftls-key.pem',
  ];
  for (const path of escapes) {
    it(`never serves a file outside its folder: ${path}`, async () => {
      const res = await t.send('GET', path);
      // Either refusal will do, since some paths may be rejected as malformed and others as not
      // found. The checks on the text below are what rule out file contents in the answer.
      assert.ok(res.status === 404 || res.status === 400, `status ${res.status}`);
      assert.ok(!res.text.includes('TOP-SECRET'));
      assert.ok(!res.text.includes('PRIVATE KEY'));
      // An SQLite database file begins with the text "SQLite format 3", so its first bytes give it
      // away.
      assert.ok(!res.text.startsWith('SQLite'));
    });
  }

  it('answers HEAD with headers only', async () => {
    const res = await t.send('HEAD', '/styles.css');
    assert.equal(res.status, 200);
    // HEAD must announce the size a GET would send, here the 14 bytes of the test stylesheet,
    // though its own body is empty. Changing that stylesheet means changing this number.
    assert.equal(res.headers['content-length'], '14');
    assert.equal(res.body.length, 0);
  });

  it('refuses writes outside the API', async () => {
    assert.equal((await t.send('POST', '/index.html', 'x')).status, 405);
  });

  it('serves the privacy page in Spanish with an English section', async () => {
    const res = await t.get('/wp/politicas.html');
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
    assert.match(res.text, /<html lang="es">/);
    assert.match(res.text, /Políticas de privacidad/);
    // [\s\S]* also crosses line breaks, which a plain dot would not, so the title may stand on any
    // line after the article opens.
    assert.match(res.text, /<article lang="en">[\s\S]*Privacy policy/);
  });

  it('answers cross-origin preflights for the API', async () => {
    const res = await t.send('OPTIONS', `${API}/API_login.php?request=versionamiento`, undefined, {
      Origin: 'capacitor://localhost',
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'content-type',
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers['access-control-allow-origin'], 'capacitor://localhost');
    // Header names are case-insensitive, hence the i flag.
    assert.match(String(res.headers['access-control-allow-headers']), /Content-Type/i);
  });
});

describe('the data folder across restarts', () => {
  // Made by the test and passed to both servers, so the folder outlives the first one's close. It
  // is removed only after the test has ended.
  const dir = mkdtempSync(join(tmpdir(), 'helpdesk-restart-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the certificate and the data, and does not seed again', async () => {
    const first = await startServer({}, dir);
    const cert = first.server.cert;
    assert.equal(first.server.db.pragma('journal_mode', { simple: true }), 'wal');
    // This renamed profile is the marker: seeding again on the second start would bring the old
    // name back or add rows to the tickets counted next.
    await first.get(
      `${API}/API_ajustes.php?request=set_perfil&usuario=1&nombre=Ana%20M.&mail=a%40b.c&telefono=1`,
    );
    const tickets = (
      first.server.db.prepare('SELECT COUNT(*) AS n FROM tickets').get() as { n: number }
    ).n;
    // The first server must let go of the database before the second opens the same folder.
    await first.close();

    const second = await startServer({}, dir);
    try {
      // A new certificate at each start would break clients that trust the earlier one.
      assert.equal(second.server.cert, cert);
      assert.equal(
        (await second.get(`${API}/API_ajustes.php?request=get_perfil&usuario=1`)).json().data
          .nombre,
        'Ana M.',
      );
      assert.equal(
        (second.server.db.prepare('SELECT COUNT(*) AS n FROM tickets').get() as { n: number }).n,
        tickets,
      );
    } finally {
      await second.close();
    }
  });
});

describe('the web build, served as the web serves it', () => {
  let t: TestServer;
  const big = 'console.log("chunk");\n'.repeat(400);
  before(async () => {
    t = await startServer();
    writeFileSync(join(t.dir, 'www', 'chunk-XYZ12345.js'), big);
    // The padding makes the page long and repetitive, so compressing it pays. The test that
    // compares tags between encodings needs this page to have a compressed form.
    writeFileSync(
      join(t.dir, 'www', 'index.html'),
      '<!doctype html><html><body><app-root></app-root>' + ' '.repeat(2000) + '</body></html>',
    );
    writeFileSync(
      join(t.dir, 'www', 'assets', 'i18n', 'en.json'),
      JSON.stringify({ pad: 'x'.repeat(3000) }),
    );
  });
  after(() => t.close());

  // Brotli wins in the first row though it is listed last. In the third, q=0 means "not
  // acceptable", so br is ruled out and gzip is used despite its low weight.
  for (const [accept, encoding, unpack] of [
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ] as const) {
    it(`sends the app compressed for Accept-Encoding "${accept}"`, async () => {
      // The empty row sends no Accept-Encoding header at all, rather than an empty one.
      const headers: Record<string, string> = accept ? { 'Accept-Encoding': accept } : {};
      const res = await t.send('GET', '/chunk-XYZ12345.js', undefined, headers);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(Number(res.headers['content-length']), res.body.length);
      // Vary is expected on uncompressed answers too, otherwise a shared cache could hand one
      // client's encoding to another.
      assert.match(String(res.headers['vary']), /Accept-Encoding/);
      assert.equal(unpack(res.body).toString(), big);
      // The script is 22 characters repeated 400 times, 8800 bytes, so a compressed answer must
      // stay under 2200.
      if (encoding) assert.ok(res.body.length < big.length / 4);
      const head = await t.send('HEAD', '/chunk-XYZ12345.js', undefined, headers);
      assert.equal(head.headers['content-length'], res.headers['content-length']);
      assert.equal(head.headers['content-encoding'], encoding);
      assert.equal(head.body.length, 0);
    });
  }

  // True marks names with a build-specific part, whose content can be kept for good because a new
  // build brings a new name. The other paths keep their name while their content changes.
  for (const [path, immutable] of [
    ['/chunk-XYZ12345.js', true],
    ['/main-ABC123.js', true],
    ['/styles.css', false],
    ['/index.html', false],
    ['/', false],
    ['/login', false],
    ['/assets/i18n/en.json', false],
  ] as const) {
    it(`gives ${path} ${immutable ? 'a year, immutable' : 'revalidation'}`, async () => {
      const res = await t.send('GET', path, undefined, { 'Accept-Encoding': 'gzip' });
      assert.equal(res.status, 200);
      // 31536000 seconds are 365 days. With no-cache a browser may store the file but must ask
      // again before using it.
      assert.equal(
        res.headers['cache-control'],
        immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      assert.ok(res.headers['etag']);
      assert.ok(res.headers['last-modified']);
      // Repeats the same Accept-Encoding, because a tag belongs to one encoding of the file.
      const again = await t.send('GET', path, undefined, {
        'Accept-Encoding': 'gzip',
        'If-None-Match': String(res.headers['etag']),
      });
      assert.equal(again.status, 304);
      assert.equal(again.body.length, 0);
    });
  }

  it('tags each encoding apart, so a cache never mixes them', async () => {
    const br = await t.send('GET', '/index.html', undefined, { 'Accept-Encoding': 'br' });
    const plain = await t.send('GET', '/index.html');
    assert.notEqual(br.headers['etag'], plain.headers['etag']);
    // Offers the brotli tag without accepting brotli. A 304 here would tell the client to go on
    // using bytes in an encoding it did not ask for.
    assert.equal(
      (
        await t.send('GET', '/index.html', undefined, {
          'If-None-Match': String(br.headers['etag']),
        })
      ).status,
      200,
    );
  });

  it('keeps pictures uncompressed and revalidated', async () => {
    const photo = t.server.db
      .prepare('SELECT usu_foto FROM usuarios WHERE usu_foto IS NOT NULL LIMIT 1')
      .get() as { usu_foto: string };
    // The stored value is used as the URL as it stands. Common picture formats are already
    // compressed, so packing them again would gain little.
    const res = await t.send('GET', photo.usu_foto, undefined, { 'Accept-Encoding': 'gzip, br' });
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.headers['cache-control'], 'no-cache');
  });
});

describe("the data folder is the owner's only", () => {
  it('keeps the database, its journal files and the key at 0600 and the folder at 0700', async () => {
    const t = await startServer();
    try {
      // A write makes sure the -wal and -shm files exist before their modes are read, as SQLite
      // creates them when a database in WAL mode is used.
      t.server.db.prepare("UPDATE usuarios SET usu_telefono = '1' WHERE usu_id = 1").run();
      // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600.
      assert.equal(statSync(t.dataDir).mode & 0o777, 0o700);
      for (const f of [
        'helpdesk.sqlite',
        'helpdesk.sqlite-wal',
        'helpdesk.sqlite-shm',
        'tls-key.pem',
      ]) {
        assert.equal(statSync(join(t.dataDir, f)).mode & 0o777, 0o600, f);
      }
    } finally {
      await t.close();
    }
  });
});

describe('the web build keeps other pages from framing it or reading where it was', () => {
  // The app's own policy, as src/index.html writes it and the build keeps it (run from the root).
  const source = readFileSync('src/index.html', 'utf8');
  // Captures up to the next double quote, so the single quotes inside a policy do not end it. If
  // the page has no such tag, the index on null throws and the tests of this describe are not
  // registered.
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(source)![1];
  let t: TestServer;
  before(async () => {
    t = await startServer();
    writeFileSync(
      join(t.dir, 'www', 'index.html'),
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}" /></head><body><app-root></app-root></body></html>`,
    );
  });
  after(() => t.close());

  for (const path of [
    '/',
    '/index.html',
    '/login',
    '/main-ABC123.js',
    '/styles.css',
    '/assets/i18n/es.json',
  ]) {
    it(`sends ${path} with the app's policy, framing forbidden and no referrer`, async () => {
      const res = await t.send('GET', path);
      assert.equal(res.status, 200);
      // Browsers ignore frame-ancestors in a meta tag, so it has to arrive in this header.
      // X-Frame-Options says the same to browsers that do not know the directive.
      assert.equal(res.headers['content-security-policy'], `${policy}; frame-ancestors 'none'`);
      assert.equal(res.headers['x-frame-options'], 'DENY');
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
      const again = await t.send('GET', path, undefined, {
        'If-None-Match': String(res.headers['etag']),
      });
      // A browser may refresh its stored headers from a 304, so that answer must carry the same
      // policy as the full one.
      assert.equal(again.status, 304);
      assert.equal(
        again.headers['content-security-policy'],
        res.headers['content-security-policy'],
      );
    });
  }

  // Each row pairs a meta tag with the header it must give. Without a policy only the framing rule
  // remains, a policy's own frame-ancestors is replaced, and &#39; is decoded to a quote while a
  // closing semicolon is not doubled.
  for (const [meta, header] of [
    ['', "frame-ancestors 'none'"],
    [
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; frame-ancestors *" />`,
      "default-src 'self'; frame-ancestors 'none'",
    ],
    [
      `<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; img-src https://a.example;" />`,
      "default-src 'self'; img-src https://a.example; frame-ancestors 'none'",
    ],
  ]) {
    it(`follows a rebuilt index.html: ${meta || 'no policy'}`, async () => {
      // Uses a server of its own, because rewriting index.html on the shared one would upset the
      // tests above.
      const u = await startServer();
      try {
        // Seen once before the rebuild, so a policy kept from then would show.
        assert.ok((await u.send('GET', '/')).headers['content-security-policy']);
        writeFileSync(
          join(u.dir, 'www', 'index.html'),
          `<!doctype html><html><head>${meta}</head><body><app-root></app-root></body></html>`,
        );
        // The script is asked for as well, since the policy from index.html goes out with other
        // files too.
        for (const path of ['/', '/main-ABC123.js'])
          assert.equal((await u.send('GET', path)).headers['content-security-policy'], header);
      } finally {
        await u.close();
      }
    });
  }
});

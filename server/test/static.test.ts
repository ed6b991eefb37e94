import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { API, startServer, type TestServer } from './helpers.ts';

describe('static files', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
    symlinkSync(join(t.dir, 'secret.txt'), join(t.dir, 'www', 'link.txt'));
  });
  after(() => t.close());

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

  for (const path of ['/missing.js', '/assets/none.png', '/ROOT/', '/ROOT/login', '/CONFIG/Fotos/TICKET/nada.jpg', '/wp/otra']) {
    it(`answers 404 for ${path}, without falling back to the app`, async () => {
      const res = await t.get(path);
      assert.equal(res.status, 404);
      assert.ok(!res.text.includes('<app-root>'));
    });
  }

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
      assert.ok(res.status === 404 || res.status === 400, `status ${res.status}`);
      assert.ok(!res.text.includes('TOP-SECRET'));
      assert.ok(!res.text.includes('PRIVATE KEY'));
      assert.ok(!res.text.startsWith('SQLite'));
    });
  }

  it('answers HEAD with headers only', async () => {
    const res = await t.send('HEAD', '/styles.css');
    assert.equal(res.status, 200);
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
    assert.match(res.text, /<article lang="en">[\s\S]*Privacy policy/);
  });

  it('answers cross-origin preflights for the API', async () => {
    const res = await t.send('OPTIONS', `${API}/API_login.php?request=versionamiento`, undefined, {
      Origin: 'http://localhost:4200',
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'content-type',
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers['access-control-allow-origin'], '*');
    assert.match(String(res.headers['access-control-allow-headers']), /Content-Type/i);
  });
});

describe('the data folder across restarts', () => {
  const dir = mkdtempSync(join(tmpdir(), 'helpdesk-restart-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the certificate and the data, and does not seed again', async () => {
    const first = await startServer({}, dir);
    const cert = first.server.cert;
    assert.equal(first.server.db.pragma('journal_mode', { simple: true }), 'wal');
    await first.get(`${API}/API_ajustes.php?request=set_perfil&usuario=1&nombre=Ana%20M.&mail=a%40b.c&telefono=1`);
    const tickets = (first.server.db.prepare('SELECT COUNT(*) AS n FROM tickets').get() as { n: number }).n;
    await first.close();

    const second = await startServer({}, dir);
    try {
      assert.equal(second.server.cert, cert);
      assert.equal((await second.get(`${API}/API_ajustes.php?request=get_perfil&usuario=1`)).json().data.nombre, 'Ana M.');
      assert.equal((second.server.db.prepare('SELECT COUNT(*) AS n FROM tickets').get() as { n: number }).n, tickets);
    } finally {
      await second.close();
    }
  });
});

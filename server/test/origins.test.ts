import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API, startServer, type TestServer } from './helpers.ts';

describe('cross-origin answers', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer({ allowOrigins: ['http://localhost:4200/'] });
  });
  after(() => t.close());

  const path = `${API}/API_login.php?request=versionamiento`;
  const own = () => [`https://localhost:${t.server.port}`, `https://127.0.0.1:${t.server.port}`];
  const allowed = () => [
    ...own(),
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
    'http://localhost:4200',
  ];
  const refused = [
    'https://evil.example',
    'http://localhost:4201',
    'https://localhost.evil.example',
    'null',
    'capacitor://evil',
  ];

  it('echoes each allowed origin, with Vary: Origin, on answers and on preflights', async () => {
    for (const origin of allowed()) {
      const res = await t.send('GET', path, undefined, { Origin: origin });
      assert.equal(res.status, 200, origin);
      assert.equal(res.headers['access-control-allow-origin'], origin);
      assert.match(String(res.headers['vary']), /Origin/);
      const pre = await t.send('OPTIONS', path, undefined, {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
      });
      assert.equal(pre.status, 204, origin);
      assert.equal(pre.headers['access-control-allow-origin'], origin);
      assert.match(String(pre.headers['access-control-allow-headers']), /Content-Type/);
      assert.match(String(pre.headers['access-control-allow-methods']), /POST/);
    }
  });

  for (const origin of refused) {
    it(`gives ${origin} no allow headers, and refuses its preflight with 403`, async () => {
      const res = await t.send('GET', path, undefined, { Origin: origin });
      assert.equal(res.headers['access-control-allow-origin'], undefined);
      assert.match(String(res.headers['vary']), /Origin/);
      const pre = await t.send('OPTIONS', path, undefined, {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
      });
      assert.equal(pre.status, 403);
      assert.equal(pre.headers['access-control-allow-origin'], undefined);
      assert.equal(pre.headers['access-control-allow-methods'], undefined);
    });
  }

  it('answers requests without an Origin as before, with no allow header', async () => {
    const res = await t.get(path);
    assert.equal(res.status, 200);
    assert.equal(res.json().status, true);
    assert.equal(res.headers['access-control-allow-origin'], undefined);
  });

  it('allows the public host it is served from', async () => {
    const u = await startServer({ publicHost: 'helpdesk.test:8443' });
    try {
      const res = await u.send('GET', path, undefined, { Origin: 'https://helpdesk.test:8443' });
      assert.equal(res.headers['access-control-allow-origin'], 'https://helpdesk.test:8443');
      assert.equal(
        (await u.send('GET', path, undefined, { Origin: 'http://localhost:4200' })).headers[
          'access-control-allow-origin'
        ],
        undefined,
      );
    } finally {
      await u.close();
    }
  });
});

/*
 * Checks which web origins may use the API, and that a request from any other page shown here has
 * no effect. The first suite looks at the CORS headers on answers and preflights. The second
 * crosses request kinds that act or read with sets of browser headers: hostile sets must get 403
 * and leave database and files unchanged, allowed ones must have their effect. The last tests
 * cover what happens to the connection when a body is refused, an undecodable address, and
 * pictures, which stay open to other sites.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { after, before, describe, it } from 'node:test';
import { demoPicture } from '../jpeg.ts';
import {
  API,
  call,
  HASHKEYS,
  multipart,
  startServer,
  type Answer,
  type TestServer,
} from './helpers.ts';

describe('cross-origin answers', () => {
  let t: TestServer;
  before(async () => {
    // Configured with a trailing slash, which browsers do not put in an Origin header; the tests
    // expect the form without it to match.
    t = await startServer({ allowOrigins: ['http://localhost:4200/'] });
  });
  after(() => t.close());

  const path = `${API}/API_login.php?request=versionamiento`;
  // A function, because the port is known only once the before hook has started the server.
  const own = () => [`https://localhost:${t.server.port}`, `https://127.0.0.1:${t.server.port}`];
  const allowed = () => [
    ...own(),
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
    'http://localhost:4200',
  ];
  // Near misses that a loose comparison would let through: another port, a longer host that starts
  // with an allowed one, the text "null", and a known scheme with another host.
  const refused = [
    'https://evil.example',
    'http://localhost:4201',
    'https://localhost.evil.example',
    'null',
    'capacitor://evil',
  ];

  it('echoes each allowed origin, with Vary: Origin, on answers and on preflights', async () => {
    // The loop sits inside the test because the list needs the port; the refused origins are fixed
    // and get a test each.
    for (const origin of allowed()) {
      const res = await t.send('GET', path, undefined, { Origin: origin });
      assert.equal(res.status, 200, origin);
      assert.equal(res.headers['access-control-allow-origin'], origin);
      // Vary tells caches that the answer depends on the Origin, so one origin's copy is not
      // handed to another.
      assert.match(String(res.headers['vary']), /Origin/);
      // What a browser asks ahead of a cross-origin request that is not a simple one. It has no
      // content, hence 204.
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
      // Vary is needed on this answer too: a cached copy without the allow header would otherwise
      // reach an allowed origin and block it.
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
    // This server gets no allowOrigins, so the public host is accepted on its own account, while
    // the port 4200 origin allowed elsewhere in the suite is refused.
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

describe('API requests sent by pages outside the app', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer({ allowOrigins: ['http://localhost:4200'] });
  });
  after(() => t.close());

  const FUNCTIONS = `${API}/API_helpdesk.php?request=functions&${HASHKEYS}`;
  const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
  // Counts up across the tests so that each photo and each name differs from the one stored
  // before. A repeated value could not show whether a write took place.
  let serial = 0;

  /** Every row of every table and every stored or pending file: what a refusal must leave as it was. */
  const state = () => {
    const db = t.server.db;
    // The table names come from the schema itself, so a new table is covered without a change
    // here.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all() as { name: string }[];
    const rows = tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]);
    // Only paths under fotos and tmp count; the database's own files may change without a row
    // changing. The names are sorted because the folder order is not guaranteed, and contents are
    // not compared.
    const files = readdirSync(t.dataDir, { recursive: true })
      .map(String)
      .filter((f) => f.startsWith('fotos') || f.startsWith('tmp'))
      .sort();
    return JSON.stringify({ rows, files });
  };

  // A request that is ready to send but not yet sent, with the means to check its effect. The test
  // adds the browser headers in between, so the same request serves hostile and allowed cases.
  interface Sent {
    method: string;
    path: string;
    body?: string | Buffer;
    headers: Record<string, string>;
    /** Checks that the request did what it asks, for the shapes that are let through. */
    done(res: Answer): void;
  }

  // What a hostile page can make a browser send: each kind acts, or reads, as the app does.
  const kinds: { name: string; make(): Promise<Sent> }[] = [
    {
      name: 'a form post that closes a ticket',
      make: async () => {
        // A new ticket for every run, since the check needs one that is still open. This call
        // carries no browser headers and is therefore let through.
        const made = await t.form(
          FUNCTIONS,
          call('Grabar_Ticket', ['Foco', 4, 3, 1, 3, 1, 'false'], { usuario: 1 }),
        );
        const codigo = Number(made.text);
        assert.ok(codigo > 0, made.text);
        // Reads the state from the database at the time of the call, once before and once after
        // the request.
        const status = () =>
          (
            t.server.db
              .prepare(
                'SELECT sta_nombre FROM tickets JOIN status USING (sta_codigo) WHERE tic_codigo = ?',
              )
              .get(codigo) as { sta_nombre: string }
          ).sta_nombre;
        assert.notEqual(status(), 'Cerrado');
        return {
          method: 'POST',
          path: FUNCTIONS,
          body: call('Cerrar_Ticket', [codigo, 1]),
          headers: FORM,
          done: (res) => {
            // The function answers "1" when it has closed the ticket.
            assert.equal(res.text, '1');
            assert.equal(status(), 'Cerrado');
          },
        };
      },
    },
    {
      name: 'a multipart upload of a profile photo',
      make: async () => {
        const photo = () =>
          (
            t.server.db.prepare('SELECT usu_foto FROM usuarios WHERE usu_id = 3').get() as {
              usu_foto: string;
            }
          ).usu_foto;
        const before = photo();
        // The next seed gives a different picture, and the stored path is expected to change with
        // it.
        const { body, contentType } = multipart({ usuario: '3' }, demoPicture(++serial));
        return {
          method: 'POST',
          path: `${API}/API_foto_perfil.php`,
          body,
          headers: { 'Content-Type': contentType },
          done: (res) => {
            assert.equal(res.status, 200);
            assert.notEqual(photo(), before);
          },
        };
      },
    },
    {
      name: 'a GET that writes a profile',
      make: async () => {
        // A name not used before, so the check cannot pass on a value left by an earlier run.
        const name = `Nombre ${++serial}`;
        return {
          method: 'GET',
          path: `${API}/API_ajustes.php?request=set_perfil&usuario=2&nombre=${encodeURIComponent(name)}&mail=j%40x.y&telefono=5`,
          headers: {},
          done: (res) => {
            assert.equal(res.status, 200);
            const row = t.server.db
              .prepare('SELECT usu_nombre FROM usuarios WHERE usu_id = 2')
              .get() as { usu_nombre: string };
            assert.equal(row.usu_nombre, name);
          },
        };
      },
    },
    {
      name: 'a read of a profile',
      // Nothing is written here; what a refusal protects is the profile data itself.
      make: async () => ({
        method: 'GET',
        path: `${API}/API_ajustes.php?request=get_perfil&usuario=1`,
        headers: {},
        done: (res) => {
          assert.equal(res.status, 200);
          assert.equal(res.json().data.codigo, 1);
        },
      }),
    },
  ];

  const own = () => `https://localhost:${t.server.port}`;
  // Browsers set these headers themselves and page scripts cannot change them, so they tell where
  // a request comes from even when there is no Origin.
  const fetched = (site: string, mode: string) => ({
    'Sec-Fetch-Site': site,
    'Sec-Fetch-Mode': mode,
  });
  // The headers are functions because some need the port, which is not known while the tests are
  // being listed. The 8 shapes with 4 kinds each give 32 tests.
  const hostile: { name: string; headers: () => Record<string, string> }[] = [
    { name: 'a foreign Origin', headers: () => ({ Origin: 'https://evil.example' }) },
    { name: 'Origin null', headers: () => ({ Origin: 'null' }) },
    { name: 'a near-miss Origin', headers: () => ({ Origin: 'http://localhost:4201' }) },
    {
      name: 'a foreign Origin fetching cross-site',
      headers: () => ({ Origin: 'https://evil.example', ...fetched('cross-site', 'cors') }),
    },
    ...['cross-site', 'same-site'].flatMap((site) =>
      ['no-cors', 'navigate'].map((mode) => ({
        name: `no Origin, ${site} ${mode}`,
        // Image tags and followed links send a GET without an Origin, so the fetch headers are the
        // only sign of a foreign page.
        headers: () => fetched(site, mode),
      })),
    ),
  ];
  // Shapes that must get through, 10 in all. They guard against a check so strict that it shuts
  // out the app or plain clients.
  const allowed: typeof hostile = [
    { name: 'no browser headers', headers: () => ({}) },
    {
      name: 'the own origin',
      headers: () => ({ Origin: own(), ...fetched('same-origin', 'cors') }),
    },
    {
      name: 'the own address by IP',
      headers: () => ({ Origin: `https://127.0.0.1:${t.server.port}` }),
    },
    ...['capacitor://localhost', 'http://localhost', 'https://localhost'].map((origin) => ({
      name: `the shell origin ${origin}`,
      // From the server's view these origins are cross-site, yet they are allowed: a known Origin
      // outweighs what Sec-Fetch-Site says.
      headers: () => ({ Origin: origin, ...fetched('cross-site', 'cors') }),
    })),
    {
      name: 'a shell origin on a no-cors request',
      headers: () => ({ Origin: 'https://localhost', ...fetched('cross-site', 'no-cors') }),
    },
    {
      name: 'a configured origin',
      headers: () => ({ Origin: 'http://localhost:4200', ...fetched('same-site', 'cors') }),
    },
    { name: 'no Origin, same-origin no-cors', headers: () => fetched('same-origin', 'no-cors') },
    { name: 'no Origin, a typed address', headers: () => fetched('none', 'navigate') },
  ];

  for (const shape of hostile) {
    for (const kind of kinds) {
      it(`refuses ${kind.name} with ${shape.name}, storing nothing`, async () => {
        // Preparing can itself write, as with the new ticket, so it must come before the state is
        // recorded.
        const sent = await kind.make();
        const before = state();
        // The shape's headers come last and would win over the request's own if both named the
        // same one.
        const res = await t.send(sent.method, sent.path, sent.body, {
          ...sent.headers,
          ...shape.headers(),
        });
        assert.equal(res.status, 403);
        assert.deepEqual(res.json(), { status: false, data: {}, error: 'Origen no permitido' });
        // Without the allow header the foreign page cannot read even the refusal.
        assert.equal(res.headers['access-control-allow-origin'], undefined);
        // Compares all rows and file names, so a log entry or a leftover temporary file would fail
        // the test as well.
        assert.equal(state(), before);
      });
    }
  }

  for (const shape of allowed) {
    for (const kind of kinds) {
      it(`carries out ${kind.name} with ${shape.name}`, async () => {
        const sent = await kind.make();
        const res = await t.send(sent.method, sent.path, sent.body, {
          ...sent.headers,
          ...shape.headers(),
        });
        // The status is left to each kind's own check, which looks for the effect and not just for
        // an answer.
        sent.done(res);
      });
    }
  }

  it('drains a refused body, so the connection carries the next request', async () => {
    // One socket at most, kept open between requests. The second request reuses it if the server
    // read the refused body to its end; otherwise the agent has to open another.
    const agent = new Agent({ keepAlive: true, maxSockets: 1, ca: t.server.cert });
    // A set holds the same socket once however many requests use it, so its size is the number of
    // connections made.
    const sockets = new Set<unknown>();
    const once = (method: string, path: string, headers: Record<string, string>, body?: Buffer) =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: t.server.port,
            servername: 'localhost',
            method,
            path,
            headers,
            agent,
          },
          (res) => {
            // The agent gets its socket back only after the response has been read to the end.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('socket', (socket) => sockets.add(socket));
        req.on('error', reject);
        req.end(body);
      });
    try {
      const { body, contentType } = multipart({ usuario: '3' }, demoPicture(7, 640, 480));
      const before = state();
      assert.equal(
        await once(
          'POST',
          `${API}/API_foto_perfil.php`,
          { 'Content-Type': contentType, Origin: 'https://evil.example' },
          body,
        ),
        403,
      );
      assert.equal(await once('GET', `${API}/API_login.php?request=versionamiento`, {}), 200);
      assert.equal(sockets.size, 1);
      assert.equal(state(), before);
    } finally {
      // The idle socket would otherwise stay open after the test.
      agent.destroy();
    }
  });

  it(
    'closes the connection of a refused body larger than any upload',
    { timeout: 20_000 },
    async () => {
      // 32 MiB, sent below in chunks of 64 KiB, which would take 512 writes if the server accepted
      // them all.
      const total = 32 * 1024 * 1024;
      const req = request({
        host: '127.0.0.1',
        port: t.server.port,
        servername: 'localhost',
        ca: t.server.cert,
        agent: false,
        method: 'POST',
        path: `${API}/API_foto_perfil.php`,
        headers: {
          'Content-Type': 'multipart/form-data; boundary=zz',
          'Content-Length': String(total),
          Origin: 'https://evil.example',
        },
      });
      // Kept as a promise from the start, because the refusal can arrive while the loop is still
      // sending.
      const status = new Promise<number>((resolve) =>
        req.on('response', (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        }),
      );
      let cut = false;
      // The connection itself, not the request, which also closes once its answer has come.
      // A write held by a full socket never calls back once the socket is gone.
      const closed = new Promise<void>((done) =>
        req.on('socket', (socket) =>
          socket.on('close', () => {
            cut = true;
            done();
          }),
        ),
      );
      // Writing to a connection the server has closed raises an error on the request. That is
      // expected here, and without a listener it would end the process.
      req.on('error', () => undefined);
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      let sent = 0;
      while (sent < total && !cut) {
        // Waits for each chunk to be taken before sending the next, so the loop follows the
        // server's pace and notices the cut soon after it happens.
        await Promise.race([
          closed,
          new Promise<void>((done) =>
            req.write(chunk, (err) => {
              if (err) cut = true;
              done();
            }),
          ),
        ]);
        sent += chunk.length;
      }
      req.destroy();
      assert.equal(await status, 403);
      // Both parts matter: the connection was closed from the other side, and before the whole
      // body was sent. A server that drained all 32 MiB would fail here.
      assert.ok(cut && sent < total, `${sent} of ${total} bytes taken`);
    },
  );

  it('refuses a foreign page on an API address the router cannot decode', async () => {
    // "%zz" is not a valid escape and cannot be decoded. The refusal must not depend on the
    // address being readable.
    const res = await t.send('GET', `${API}/API_helpdesk.php%zz`, undefined, {
      Origin: 'https://evil.example',
    });
    assert.equal(res.status, 403);
  });

  // The same headers get 403 on the API in the tests above; pictures are exempt.
  for (const headers of [fetched('cross-site', 'no-cors'), fetched('same-site', 'no-cors')]) {
    it(`serves pictures to image tags of other sites (${headers['Sec-Fetch-Site']})`, async () => {
      // The stored photo value is used directly as the request path, so this relies on the demo
      // data having at least one user with a photo.
      const path = (
        t.server.db
          .prepare('SELECT usu_foto FROM usuarios WHERE usu_foto IS NOT NULL LIMIT 1')
          .get() as { usu_foto: string }
      ).usu_foto;
      const res = await t.send('GET', path, undefined, headers);
      assert.equal(res.status, 200);
      assert.match(String(res.headers['content-type']), /^image\//);
    });
  }
});

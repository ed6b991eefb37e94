/*
 * Checks that the HTTP layer survives handlers that fail, bodies that are too large, awkward
 * access parameters and clients that vanish. Each suite starts its own server with the one option
 * it needs changed, sends requests over the wire, and looks at the status, the text, the log lines
 * or the database. Several cases send a further request or compare stored rows afterwards, because
 * a correct status alone would not show that the server is still working or that nothing was
 * written.
 */
import assert from 'node:assert/strict';
import { request } from 'node:https';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { HttpError, type Handler } from '../http.ts';
import { API, call, HASHKEYS, startServer, type TestServer } from './helpers.ts';

/**
 * Extra endpoints, keyed by the file name requested under the API path. Each ends without a normal
 * answer in a different way.
 */
const failing: Record<string, Handler> = {
  'throws.php': () => {
    throw new Error('boom');
  },
  'rejects.php': async () => {
    // The pause makes the rejection arrive after the handler has already returned its promise, so
    // a plain try around the call would not catch it.
    await sleep(20);
    throw new Error('later');
  },
  'throws-nothing-printable.php': () => {
    // An object without a prototype has no toString, so turning it into text for a log line throws
    // a second error.
    throw Object.create(null);
  },
  'never-answers.php': async () => {
    // The promise resolves although no answer was sent; the request would hang if the server took
    // that for success.
    await sleep(10);
  },
  'refuses.php': () => {
    throw new HttpError(409, 'Ocupado');
  },
};

describe('a failing handler', () => {
  let t: TestServer;
  const logs: string[] = [];
  before(async () => {
    t = await startServer({ extraApi: failing, log: (line) => logs.push(line) });
  });
  after(() => t.close());

  for (const [name, status] of [
    ['throws.php', 500],
    ['rejects.php', 500],
    ['throws-nothing-printable.php', 500],
    ['never-answers.php', 500],
    ['refuses.php', 409],
  ] as const) {
    it(
      `${name} ends its own request with ${status}, and the server goes on`,
      { timeout: 5000 },
      async () => {
        const res = await t.get(`${API}/${name}`);
        assert.equal(res.status, status);
        assert.equal(res.json().status, false);
        // A second request to an ordinary endpoint shows that the failure stayed within its own
        // request.
        const next = await t.get(`${API}/API_login.php?request=versionamiento`);
        assert.equal(next.status, 200);
      },
    );
  }

  it('still answers 500 when the log itself throws', async () => {
    const u = await startServer({
      extraApi: failing,
      log: () => {
        throw new Error('log is broken');
      },
    });
    try {
      assert.equal((await u.get(`${API}/throws.php`)).status, 500);
      assert.equal((await u.get(`${API}/API_login.php?request=versionamiento`)).status, 200);
    } finally {
      await u.close();
    }
  });
});

describe('form bodies over the limit', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer({ maxFormBytes: 1024 });
  });
  after(() => t.close());

  const path = `${API}/API_helpdesk.php?request=functions&${HASHKEYS}`;
  // Rows in the bitacora table, read straight from the server's database and compared before and
  // after the request.
  const countLogs = () =>
    (t.server.db.prepare('SELECT COUNT(*) AS n FROM bitacora').get() as { n: number }).n;
  // The size is that of the padding alone. In the first case the action takes 69 characters and
  // "&pad=" 5, so 1025 more make a body of 1099 bytes against the limit of 1024.
  for (const [why, size, declared] of [
    ['just over the limit', 1025, true],
    ['far over the limit', 3 * 1024 * 1024, true],
    ['sent in chunks without a length', 200 * 1024, false],
  ] as const) {
    it(`answer 413 ${why}, and store nothing`, async () => {
      const before = countLogs();
      // The action comes ahead of the padding, so its name and arguments lie within the limit and
      // just the total length is too much.
      const body = call('Cambiar_Status', [1, 2, 1]) + '&pad=' + 'x'.repeat(size);
      const headers: Record<string, string> = {
        'Content-Type': 'application/x-www-form-urlencoded',
      };
      // Without this header Node sends the body chunked, and the server can find the excess only
      // by counting what arrives.
      if (declared) headers['Content-Length'] = String(Buffer.byteLength(body));
      // The client goes on sending as a real one does; the answer must reach it all the same.
      const res = await new Promise<{ status: number; text: string }>((done, fail) => {
        const req = request({
          host: '127.0.0.1',
          port: t.server.port,
          method: 'POST',
          path,
          headers,
          ca: t.server.cert,
          servername: 'localhost',
          agent: false,
        });
        req.on('response', (answer) => {
          let text = '';
          answer.on('data', (c: Buffer) => (text += c.toString()));
          answer.on('end', () => done({ status: answer.statusCode ?? 0, text }));
        });
        req.on('error', fail);
        // Sends 64 KiB at a time, the next piece once the last was written. Offsets count
        // characters, which equal bytes here because the body is plain ASCII.
        const send = (at: number) => {
          if (at >= body.length) {
            req.end();
            return;
          }
          // A failed write just stops the sending, since the answer may already be on its way; a
          // request error that comes before it still fails the test.
          req.write(body.slice(at, at + 64 * 1024), (err) =>
            err ? undefined : send(at + 64 * 1024),
          );
        };
        send(0);
      });
      assert.equal(res.status, 413);
      assert.equal(res.text, 'Cuerpo demasiado grande');
      assert.equal(countLogs(), before);
    });
  }
});

describe('access parameters holding "+", "/" and "="', () => {
  let t: TestServer;
  const keys = ['a+b/c=', 'S2V5+/==', '+/='] as const;
  before(async () => {
    t = await startServer({ hashkeys: keys });
  });
  after(() => t.close());

  const action = (query: string) =>
    t.form(`${API}/API_helpdesk.php?request=functions&${query}`, call('Cerrar_Ticket', [1, 2]));
  // A "+" must be taken literally: form decoding would turn it into a blank, and the third case
  // shows that a blank does not match it.
  for (const [why, query, status] of [
    ['appended as they stand', `hashkey1=${keys[0]}&hashkey2=${keys[1]}&hashkey3=${keys[2]}`, 200],
    ['percent-encoded', `hashkey1=a%2Bb%2Fc%3D&hashkey2=S2V5%2B%2F%3D%3D&hashkey3=%2B%2F%3D`, 200],
    ['with "+" sent as a blank', `hashkey1=a%20b/c=&hashkey2=S2V5%20/==&hashkey3=%20/=`, 403],
    ['with one key wrong', `hashkey1=${keys[0]}&hashkey2=${keys[1]}&hashkey3=+/`, 403],
    ['missing one', `hashkey1=${keys[0]}&hashkey2=${keys[1]}`, 403],
  ] as const) {
    it(`${status === 200 ? 'accepts' : 'refuses'} them ${why}`, async () => {
      const res = await action(query);
      assert.equal(res.status, status);
      // The text comes from the called function, so it shows that the request got past the keys.
      if (status === 200) assert.match(res.text, /permiso/);
    });
  }
});

describe('a client that goes away mid-request', () => {
  let t: TestServer;
  const logs: string[] = [];
  before(async () => {
    t = await startServer({ log: (line) => logs.push(line) });
  });
  after(() => t.close());

  it('leaves one short log line, not a stack', async () => {
    // Declares 5000 bytes, of which 32 are sent, so the server is still waiting for the rest when
    // the connection drops.
    const r = t.open('POST', `${API}/API_helpdesk.php?request=functions&${HASHKEYS}`, {
      'Content-Type': 'application/x-www-form-urlencoded',
      'Content-Length': '5000',
    });
    await r.write('xjxfun=Cerrar_Ticket&xjxargs[]=1');
    await sleep(50);
    r.abort();
    // Polls for up to about a second for the first line. The pause after it gives an unwanted
    // second line time to show up.
    for (let i = 0; i < 50 && logs.length === 0; i++) await sleep(20);
    await sleep(50);
    assert.equal(logs.length, 1, logs.join('\n'));
    assert.equal(logs[0].split('\n').length, 1);
    assert.doesNotMatch(logs[0], /\bat /);
    // The colon directly after the path means that the query string, which carries the access
    // parameters, is not in the line.
    assert.match(logs[0], /^POST \/ROOT\/API\/API_helpdesk\.php: /);
  });
});

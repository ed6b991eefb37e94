import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import { syncBuiltinESMExports } from 'node:module';
import { after, before, beforeEach, describe, it } from 'node:test';
import { THROTTLE_FAILURES, THROTTLE_WINDOW_MS } from '../api/login.ts';
import { API, startServer, type TestServer } from './helpers.ts';

describe('login throttling', () => {
  let t: TestServer;
  let clock = Date.parse('2026-03-01T10:00:00Z');
  before(async () => {
    t = await startServer({ clock: () => clock });
  });
  after(() => t.close());

  const attempt = (pass: string) =>
    t.get(
      `${API}/API_login.php?request=login&usu=ana%40helpdesk.local&pass=${encodeURIComponent(pass)}`,
    );

  it('answers as a wrong password after 10 failures within a minute, then lets the right one in', async () => {
    const wrong = await attempt('nope');
    for (let i = 1; i < 10; i++) {
      clock += 1000;
      await attempt('nope');
    }
    // The tenth failure is recent: even the right password gets the wrong-password bytes.
    const throttled = await attempt('ana123');
    assert.equal(throttled.status, wrong.status);
    assert.ok(throttled.body.equals(wrong.body));
    assert.equal(throttled.headers['content-type'], wrong.headers['content-type']);
    // Once the first failures are a minute old, the right password works again.
    clock += 60_000 - 9_000;
    const ok = await attempt('ana123');
    assert.equal(ok.json().status, true);
  });

  it('lets nine failures through without throttling', async () => {
    clock += 120_000;
    for (let i = 0; i < 9; i++) await attempt('nope');
    assert.equal((await attempt('ana123')).json().status, true);
  });
});

// Every password check is one scrypt call (seeding hashes with scryptSync), so counting the
// calls counts the checks a burst caused.
let checks = 0;
const realScrypt = crypto.scrypt;
function countPasswordChecks(): () => void {
  (crypto as { scrypt: unknown }).scrypt = (...args: unknown[]) => {
    checks++;
    return Reflect.apply(realScrypt, crypto, args);
  };
  syncBuiltinESMExports();
  return () => {
    crypto.scrypt = realScrypt;
    syncBuiltinESMExports();
  };
}

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

describe('login throttling of guesses sent together', () => {
  let t: TestServer;
  let clock = Date.parse('2026-03-01T10:00:00Z');
  let restore: () => void;
  let wrong: Reply;
  before(async () => {
    restore = countPasswordChecks();
    t = await startServer({ clock: () => clock });
    wrong = await attempt('127.0.0.250', 'luis@helpdesk.local', 'nope');
  });
  after(async () => {
    await t.close();
    restore();
  });
  beforeEach(() => {
    // Past every count left by the test before.
    clock += 2 * THROTTLE_WINDOW_MS;
    checks = 0;
  });

  // Each loopback address is a distinct client: the server, bound to 127.0.0.1, takes
  // connections from the whole 127/8 block and sees their own source address.
  function attempt(from: string, usu: string, pass: string): Promise<Reply> {
    const q = new URLSearchParams({ request: 'login', usu, pass });
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          localAddress: from,
          port: t.server.port,
          path: `${API}/API_login.php?${q.toString().replace(/\+/g, '%20')}`,
          ca: t.server.cert,
          servername: 'localhost',
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  const loggedIn = (r: Reply) => JSON.parse(r.body.toString()).status === true;

  function assertWrongPasswordAnswer(r: Reply) {
    assert.equal(r.status, wrong.status);
    assert.ok(r.body.equals(wrong.body), r.body.toString());
    // Every header but the time of day.
    const undated = (h: IncomingHttpHeaders) =>
      Object.fromEntries(Object.entries(h).filter(([name]) => name !== 'date'));
    assert.deepEqual(undated(r.headers), undated(wrong.headers));
  }

  async function untilChecks(n: number) {
    const until = Date.now() + 10_000;
    while (checks < n) {
      assert.ok(Date.now() < until, `only ${checks} password checks began`);
      await new Promise((r) => setTimeout(r, 1));
    }
  }

  const ana = 'ana@helpdesk.local';
  const bursts = [
    {
      why: '30 guesses from one address at one account',
      guesses: 30,
      from: () => '127.0.0.1',
      usu: () => ana,
      right: { from: '127.0.0.1', usu: ana, pass: 'ana123' },
    },
    {
      // One guess per name, so only the address can hold them.
      why: '30 guesses from one address, each at another name',
      guesses: 30,
      from: () => '127.0.0.2',
      usu: (i: number) => `guess${i}@helpdesk.local`,
      right: { from: '127.0.0.2', usu: 'john@helpdesk.local', pass: 'john123' },
    },
    {
      // One guess per address, so only the account can hold them; the name is written as
      // the database still matches it.
      why: '40 guesses from 40 addresses at one account',
      guesses: 40,
      from: (i: number) => `127.0.0.${10 + i}`,
      usu: (i: number) => [ana, 'ANA@helpdesk.local', ` ${ana} `][i % 3],
      right: { from: '127.0.0.60', usu: ana, pass: 'ana123' },
    },
  ];
  for (const c of bursts) {
    it(`checks no more than ${THROTTLE_FAILURES} of ${c.why}, and the right password sent among them gets the wrong-password answer`, async () => {
      const guesses = Array.from({ length: c.guesses }, (_, i) =>
        attempt(c.from(i), c.usu(i), `nope${i}`),
      );
      // Sent once checks are under way, while the guesses before it are still in flight.
      await untilChecks(THROTTLE_FAILURES);
      const right = await attempt(c.right.from, c.right.usu, c.right.pass);
      const answers = await Promise.all(guesses);
      assertWrongPasswordAnswer(right);
      for (const a of answers) assertWrongPasswordAnswer(a);
      assert.equal(checks, THROTTLE_FAILURES);
      // A minute after those attempts began, the right password works again.
      clock += THROTTLE_WINDOW_MS;
      assert.ok(loggedIn(await attempt(c.right.from, c.right.usu, c.right.pass)));
    });
  }

  it('checks every attempt of a burst within the limit, lets the right one in and then forgets it', async () => {
    // The right one first, so that the guesses begin while it is being checked.
    const right = attempt('127.0.0.3', ana, 'ana123');
    await untilChecks(1);
    const guesses = Array.from({ length: THROTTLE_FAILURES - 1 }, (_, i) =>
      attempt('127.0.0.3', ana, `nope${i}`),
    );
    const answers = await Promise.all(guesses);
    assert.ok(loggedIn(await right));
    for (const a of answers) assertWrongPasswordAnswer(a);
    assert.equal(checks, THROTTLE_FAILURES);
    // The success was taken back though guesses began meanwhile: one more guess is checked.
    await attempt('127.0.0.3', ana, 'nope');
    assert.equal(checks, THROTTLE_FAILURES + 1);
  });

  it('does not count logins that succeeded', async () => {
    for (let i = 0; i < 2 * THROTTLE_FAILURES; i++)
      assert.ok(loggedIn(await attempt('127.0.0.4', ana, 'ana123')), `login ${i}`);
    for (let i = 0; i < THROTTLE_FAILURES - 1; i++) await attempt('127.0.0.4', ana, 'nope');
    assert.ok(loggedIn(await attempt('127.0.0.4', ana, 'ana123')));
  });
});

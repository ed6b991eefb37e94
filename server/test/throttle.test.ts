import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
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

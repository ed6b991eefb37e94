/*
 * Times the ticket list over HTTP on a server started with 5000 generated tickets, then calls the
 * seeding function directly on that server's database. Its cases share one server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { seedBenchTickets } from '../seed.ts';
import { API, startServer, type TestServer } from './helpers.ts';

describe('a 5,000-ticket list', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer({ benchTickets: 5000 });
  });
  after(() => t.close());

  for (const asign of [1, 2]) {
    it(`answers the first demo user's list (asign=${asign}) in under a second`, async () => {
      const started = performance.now();
      const res = await t.get(`${API}/API_helpdesk.php?request=listas&usuario=1&asign=${asign}`);
      const elapsed = performance.now() - started;
      assert.equal(res.status, 200);
      const body = res.json();
      assert.ok(body.data.length >= 5000, `${body.data.length} tickets`);
      const total = Object.values(body.message as Record<string, number>).reduce(
        (a, b) => a + b,
        0,
      );
      // The numbers in message must add up to the row count.
      assert.equal(total, body.data.length);
      assert.ok(elapsed < 1000, `${elapsed.toFixed(0)} ms`);
    });
  }

  it('adds only the missing generated tickets on a later start', () => {
    // The number is a target total, not an amount to add: with 5000 present, 5000 adds 0 and 5010
    // adds 10.
    assert.equal(seedBenchTickets(t.server.db, 5000), 0);
    assert.equal(seedBenchTickets(t.server.db, 5010), 10);
  });
});

/*
 * Checks that the server caches ticket lists without ever showing a stale one in the cases covered
 * here. One test counts how often lists are built and expects no rebuild for writes that do not
 * concern them. The others make a write and expect the very next read to show it. The server runs
 * in the test process, which is why its build counter can be imported and its database used
 * directly. The write steps share one ticket and must run in order.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { listCacheStats } from '../api/tickets.ts';
import { API, call, HASHKEYS, startServer, type TestServer } from './helpers.ts';

const ANA = 1;
const JOHN = 2;
const LUIS = 3;

/**
 * Just the members these tests read from a row.
 */
interface Listed {
  codigo: number;
  status_cod: number;
  status: string;
}

describe('the cached ticket lists', () => {
  let t: TestServer;
  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  // With asign 1 the answer lists the tickets the user created, with 2 those assigned to them.
  const list = async (usuario: number, asign: 1 | 2): Promise<Listed[]> => {
    const res = await t.get(
      `${API}/API_helpdesk.php?request=listas&usuario=${usuario}&asign=${asign}`,
    );
    assert.equal(res.status, 200);
    return res.json().data;
  };
  // Some functions read the acting user from a separate usuario field, others take it among their
  // arguments; the field is left out when no user is given. A function can refuse in its text and
  // still answer 200, so callers check the effect as well.
  const act = async (fun: string, args: (string | number)[], usuario?: number) => {
    const res = await t.form(
      `${API}/API_helpdesk.php?request=functions&${HASHKEYS}`,
      call(fun, args, usuario === undefined ? {} : { usuario }),
    );
    assert.equal(res.status, 200);
    return res.text;
  };
  const create = async () => {
    const made = await act('Grabar_Ticket', ['Una luz quemada', 1, 1, 1, 1, 1, 'false'], ANA);
    // A successful creation answers with nothing but the new ticket's number.
    assert.match(made, /^\d+$/);
    return Number(made);
  };

  it('are not made again for a write that leaves them as they are', async () => {
    // Ana's own list is left out on purpose: the tickets are created in her name, so that one does
    // change.
    const lists = () => Promise.all([list(ANA, 2), list(JOHN, 2), list(LUIS, 1), list(LUIS, 2)]);
    const before = await lists();
    // Taken after the first reads have filled the cache. The loop below then makes 10 creations
    // and 40 list reads, none of which may add a build.
    const builds = listCacheStats.builds;
    // A burst of creations, each followed by reads of lists it does not change.
    for (let i = 0; i < 10; i++) {
      await create();
      assert.deepEqual(await lists(), before);
    }
    assert.equal(listCacheStats.builds, builds);
  });

  describe('after each write, show it to the next read', () => {
    // Set by the first step and used by all later ones. Each step starts from the assignments and
    // state the one before it left, so they cannot be reordered or run alone.
    let ticket = 0;
    const has = async (usuario: number, asign: 1 | 2) =>
      (await list(usuario, asign)).find((row) => row.codigo === ticket);
    // Each step reads its lists first, so an answer made before the write is in the cache.
    const steps: [string, () => Promise<unknown>, () => Promise<void>][] = [
      [
        'a new ticket, in its creator’s own list',
        async () => (ticket = await create()),
        async () => assert.ok(await has(ANA, 1)),
      ],
      [
        'an assignment, in the assignee’s list',
        () => act('Agregar_Usuario', [ticket, JOHN], ANA),
        async () => assert.ok(await has(JOHN, 2)),
      ],
      [
        'a transfer, in the new assignee’s list and out of the old one’s',
        () => act('Trasladar_Usuario', [ticket, LUIS], ANA),
        async () => {
          // A transfer touches two cached lists, and both must be fresh: the ticket appears in one
          // and is gone from the other.
          assert.ok(await has(LUIS, 2));
          assert.equal(await has(JOHN, 2), undefined);
        },
      ],
      [
        'a change of state, in the own and the assigned lists',
        () => act('Cambiar_Status', [ticket, 2, 'en camino', ANA]),
        async () => {
          assert.equal((await has(ANA, 1))?.status_cod, 2);
          assert.equal((await has(LUIS, 2))?.status_cod, 2);
        },
      ],
      [
        'a state renamed, in every list',
        async () =>
          t.server.db
            .prepare("UPDATE status SET sta_nombre = 'En marcha' WHERE sta_codigo = 2")
            .run(),
        async () => {
          assert.equal((await has(ANA, 1))?.status, 'En marcha');
          assert.equal((await has(LUIS, 2))?.status, 'En marcha');
        },
      ],
      [
        'a write of another connection, in every list',
        async () => {
          // This connection bypasses the server's own one, so the server has to notice the change
          // from the database file rather than from its own writes.
          const other = new Database(join(t.dataDir, 'helpdesk.sqlite'));
          try {
            other.prepare("UPDATE status SET sta_nombre = 'En curso' WHERE sta_codigo = 2").run();
          } finally {
            other.close();
          }
        },
        async () => {
          assert.equal((await has(ANA, 1))?.status, 'En curso');
          assert.equal((await has(LUIS, 2))?.status, 'En curso');
        },
      ],
      [
        'a removal, out of the assignee’s list',
        () => act('Salir_Usuario', [ticket, LUIS]),
        async () => assert.equal(await has(LUIS, 2), undefined),
      ],
      [
        'a close, out of the assigned lists and closed in the own list',
        async () => {
          // The step before removed Luis from the ticket, so John is assigned again to give the
          // close a list to drop it from. Reading his list here also puts the version with the
          // ticket into the cache.
          await act('Agregar_Usuario', [ticket, JOHN], ANA);
          assert.ok(await has(JOHN, 2));
          await act('Cerrar_Ticket', [ticket, ANA]);
        },
        async () => {
          assert.equal(await has(JOHN, 2), undefined);
          // The creator still sees the ticket after the close, now with state 5.
          assert.equal((await has(ANA, 1))?.status_cod, 5);
        },
      ],
    ];
    for (const [what, write, check] of steps) {
      it(what, async () => {
        // Fills the cache before the write. Without these reads the check could pass simply
        // because the list was built for the first time.
        await Promise.all([list(ANA, 1), list(JOHN, 2), list(LUIS, 2)]);
        await write();
        await check();
      });
    }
  });
});

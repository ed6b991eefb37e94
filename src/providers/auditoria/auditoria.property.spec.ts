/*
 * Throws generated values of many shapes at the readers of the ticket list answer and checks rules
 * that must hold whatever the server sends. Small readers such as `readCount`, `counterOf` and
 * `ticketOf` are tested on their own first. The last property then feeds whole answers to
 * `ticketListOf` and compares its parts with what those readers give for the same members, so a
 * member handed to the wrong reader shows up there.
 */
import fc from 'fast-check';
import { anything, BOGUS, member, list, row, answerJson as json } from '../../arbitraries';
import {
  counterOf,
  counterTotal,
  permissionKeys,
  readCount,
  statusEntries,
  ticketListOf,
  ticketOf,
} from './auditoria';

/**
 * The keys mix codes that a status can carry with ones that match none. ' 1' stays apart from '1',
 * because counts are looked up by the exact key.
 */
const counts = fc.oneof(
  member,
  fc.dictionary(fc.constantFrom('1', '2', '3', ' 1', 'x'), member, { maxKeys: 4 }),
);

/**
 * Being a string is not enough: the text must not match BOGUS either.
 */
const isText = (t: unknown) => typeof t === 'string' && !BOGUS.test(t);

const ticket = row(['codigo', 'name', 'status', 'status_cod', 'prioridad', 'fecha']);
/**
 * With no required keys, any member may be missing, and `data` may be something other than a list.
 */
const listAnswer = fc.record(
  {
    data: fc.oneof(member, fc.array(ticket, { maxLength: 5 })),
    message: counts,
    sedes: list(['sed_codigo', 'sed_nombre']),
    status: list(['sta_codigo', 'sta_nombre']),
    permisses: list(['perm_clave']),
  },
  { requiredKeys: [] },
);

describe('ticket list answers of any form', () => {
  it('a count is a whole number from 0 up, or none', () => {
    fc.assert(
      fc.property(fc.oneof(member, fc.anything()), (v) => {
        const n = readCount(v);
        if (n !== undefined) expect(Number.isSafeInteger(n) || Number.isInteger(n)).toBe(true);
        if (n !== undefined) expect(n >= 0).toBe(true);
        // A boolean, null, list or object gives no count, even where JavaScript could convert it
        // to a number, as it does `true` to 1.
        if (typeof v !== 'number' && typeof v !== 'string') expect(n).toBeUndefined();
      }),
    );
  });

  it('the counter sums the counts it shows, each a whole number from 0 up', () => {
    fc.assert(
      fc.property(counts, (message) => {
        const out = counterOf(message);
        const values = Object.values(out.counts);
        for (const n of values) expect(Number.isInteger(n) && n >= 0).toBe(true);
        // Unreadable counts stay in the record as 0, so {"1": "2", "x": "abc"} shows 2 and 0 and
        // totals 2.
        expect(out.total).toBe(values.reduce((a, b) => a + b, 0));
        expect(counterTotal(message)).toBe(out.total);
      }),
    );
  });

  it('status buttons each have a code, a name and a count that is a number or none', () => {
    fc.assert(
      fc.property(list(['sta_codigo', 'sta_nombre']), counts, (status, message) => {
        for (const e of statusEntries(status, message)) {
          expect(isText(e.codigo) && e.codigo !== '' && isText(e.nombre)).toBe(true);
          // Digits only: a count past the safe integers is refused before it becomes text, so no
          // exponent form can appear.
          if (e.numero !== undefined) expect(e.numero).toMatch(/^\d+$/);
        }
      }),
    );
  });

  it("permission keys are the texts of the entries' keys only", () => {
    fc.assert(
      fc.property(list(['perm_clave']), (permisses) => {
        for (const key of permissionKeys(permisses)) expect(typeof key).toBe('string');
      }),
    );
  });

  it('a ticket of any form reads into texts, with a code only when it has one', () => {
    fc.assert(
      fc.property(
        row(['codigo', 'name', 'status', 'status_cod', 'prioridad', 'fecha']),
        fc.nat(),
        (entry, key) => {
          // `ticketOf` takes records only; `ticketListOf` filters out the rest before calling it.
          fc.pre(entry !== null && typeof entry === 'object' && !Array.isArray(entry));
          const src = entry as Record<string, unknown>;
          const t = ticketOf(src, key);
          expect(t.key).toBe(key);
          for (const shown of [t.name, t.status, t.prioridad, t.fecha])
            expect(isText(shown)).toBe(true);
          // The code passes through unconverted, a number staying a number, whereas `status_cod`
          // becomes text.
          if (t.codigo !== undefined) expect(t.codigo).toBe(src['codigo']);
          expect(t.status_cod === undefined || isText(t.status_cod)).toBe(true);
        },
      ),
    );
  });

  it('any answer reads into a list of tickets, counters, sites, statuses and permissions', () => {
    fc.assert(
      fc.property(fc.oneof(listAnswer, json, anything), (answer) => {
        const out = ticketListOf(answer);
        const src =
          answer !== null && typeof answer === 'object' && !Array.isArray(answer)
            ? (answer as Record<string, unknown>)
            : {};
        const data = Array.isArray(src['data']) ? (src['data'] as unknown[]) : [];
        // Keys are positions in `data`, not in the result: [null, {}, "x", {}] gives the keys 1
        // and 3.
        expect(out.tickets.map((t) => t.key)).toEqual(
          data.flatMap((e, i) =>
            e !== null && typeof e === 'object' && !Array.isArray(e) ? [i] : [],
          ),
        );
        for (const t of out.tickets)
          for (const shown of [t.name, t.status, t.prioridad, t.fecha])
            expect(isText(shown)).toBe(true);
        expect(out.counter).toEqual(counterOf(src['message']));
        for (const s of out.sedes)
          expect(isText(s.nombre) && isText(s.codigo) && s.codigo !== '').toBe(true);
        expect(out.status).toEqual(statusEntries(src['status'], src['message']));
        for (const key of out.permisses) expect(typeof key).toBe('string');
      }),
    );
  });
});

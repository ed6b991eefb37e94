/*
 * Checks the ticket list's pure functions against rules that must hold for generated input, where
 * the sibling spec pins chosen examples. Raw sites pass through `sitesOf` before `sedeOptions`;
 * generated tickets go straight to the filters, the search, the counters and the row functions.
 * The shared generators below mix missing codes, repeated codes and unreadable dates, so every
 * rule has to hold for them too. Where possible the expected value is worked out afresh in the
 * test instead of with the function under test.
 */
import { countersAfterClose } from '../../data/ticket-lists';
import fc from 'fast-check';
import { BOGUS, list } from '../../arbitraries';
import { sitesOf } from '../../providers/auditoria/auditoria';
import { fechaDia } from '../../platform/dates';
import {
  ROW_HEIGHT,
  type Periodo,
  type TicketEntry,
  countByStatus,
  filterTickets,
  matchCount,
  periodRange,
  rowIdsOf,
  searchTickets,
  sedeOptions,
  ticketShown,
  windowOf,
} from './list-model';

const isText = (t: unknown) => typeof t === 'string' && !BOGUS.test(t);

describe('site options and dates of any form', () => {
  it('site options have a name and a code; "Todas" only with more than one site', () => {
    fc.assert(
      fc.property(list(['sed_codigo', 'sed_nombre']), (sedes) => {
        const out = sedeOptions(sitesOf(sedes));
        for (const o of out)
          expect(isText(o.nombre) && isText(o.codigo) && o.codigo !== '').toBe(true);
        // One site gives one option and two sites give three, because "Todas" is added from the
        // second site on. Two options would mean that "Todas" was added to a single site or
        // dropped from a pair.
        expect(out.length).not.toBe(2);
        if (out.length === 1) expect(out[0].codigo).toBe('0');
        if (out.length > 2)
          expect(out.at(-1)).toEqual({ nombre: 'Todas', codigo: '0', todas: true });
      }),
    );
  });

  it('the day of any date text is a real day that starts the text, or none', () => {
    // Month and day run one past their valid range at both ends (0 and 13, 0 and 32), and every
    // month can get day 31, so many of these texts look like dates but name no real day.
    const dated = fc
      .tuple(
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 0, max: 13 }),
        fc.integer({ min: 0, max: 32 }),
        fc.constantFrom('', ' 10:00:00', 'T23:59', ' 24:00:00'),
      )
      .map(
        ([y, m, d, rest]) =>
          `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}${rest}`,
      );
    fc.assert(
      fc.property(fc.oneof(fc.string(), dated), (fecha) => {
        const dia = fechaDia(fecha);
        // Refusing a text is accepted here, so this property would also pass for a function that
        // refuses everything. Which texts must be read is fixed by the examples in the other spec.
        if (dia === undefined) return;
        expect(fecha.trim().startsWith(dia)).toBe(true);
        const [y, m, d] = dia.split('-').map(Number);
        // `Date.UTC` maps the years 0 to 99 to 1900 to 1999, so the real year is set afterwards.
        // The interim year 2000 is a leap year, which keeps 29 February intact until then; setting
        // 1900 next rolls it to 1 March and the comparison fails.
        const date = new Date(Date.UTC(2000, m - 1, d));
        date.setUTCFullYear(y);
        expect([date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()]).toEqual([
          y,
          m,
          d,
        ]);
      }),
    );
  });
});

/** Tickets as the screen holds them: a few statuses, dates around now, names with accents and case. */
const statuses = ['1', '2', '3'];
/**
 * Up to 30 tickets draw their codes from 1 to 40 or have none, so repeats and gaps are common.
 * `key` is the place in the list and therefore unique, which `rowIdsOf` relies on for its fallback
 * identity.
 */
const tickets = fc
  .array(
    fc.record({
      codigo: fc.oneof(fc.integer({ min: 1, max: 40 }).map(String), fc.constant(undefined)),
      name: fc.constantFrom('Fuga en Cafetería', 'CORTE de energía', 'Aire acondicionado', ''),
      status: fc.constantFrom('Abierto', 'En proceso', 'Ñandú'),
      status_cod: fc.oneof(fc.constantFrom(...statuses), fc.constant(undefined)),
      prioridad: fc.constantFrom('Alta', 'Baja'),
      descripcion: fc.option(fc.string({ maxLength: 12 }), { nil: undefined }),
      fecha: fc.oneof(
        fc
          .integer({ min: -400, max: 400 })
          .map((d) => new Date(Date.UTC(2026, 0, 1) + d * 86_400_000).toISOString().slice(0, 10)),
        fc.constant('no date'),
      ),
    }),
    { maxLength: 30 },
  )
  .map((list) => list.map((t, i): TicketEntry => ({ ...t, key: i }) as unknown as TicketEntry));
const periodo = fc.constantFrom<Periodo>('hoy', 'semana', 'mes', 'anio');
const now = fc.date({
  min: new Date(2025, 0, 1),
  max: new Date(2027, 11, 31),
  noInvalidDate: true,
});
/**
 * Codes come as text and as numbers, as the filter accepts both; "0" and 0 both mean no status
 * filter.
 */
const status = fc.constantFrom('0', ...statuses, 2, 0);
const query = fc.constantFrom(
  '',
  'fuga',
  'CAFETERIA',
  'energia',
  'ñand',
  'nand',
  'alta',
  '1',
  'zz',
);

describe('the list model on any tickets', () => {
  it('the filters keep, in order, exactly the tickets that pass both', () => {
    fc.assert(
      fc.property(tickets, status, fc.option(fc.tuple(periodo, now)), (list, s, p) => {
        const range = p ? periodRange(p[0], p[1]) : undefined;
        const out = filterTickets(list, s, range);
        expect(out).toEqual(list.filter((t) => ticketShown(t, String(s), range)));
        for (const t of out) {
          if (String(s) !== '0') expect(t.status_cod).toBe(String(s));
          // Comparing `fecha` itself works because generated dates are bare "YYYY-MM-DD" texts,
          // which sort as days do. A kept "no date" would fail here, since "n" sorts after any
          // digit.
          if (range) expect(t.fecha >= range[0] && t.fecha < range[1]).toBe(true);
        }
      }),
    );
  });

  it("a date button's span holds its own day and only days after its start", () => {
    fc.assert(
      fc.property(periodo, now, (p, at) => {
        const [from, to] = periodRange(p, at);
        const day = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
        expect(from <= day && day < to).toBe(true);
        expect(from < to).toBe(true);
      }),
    );
  });

  it('the search ignores case and accents, only narrows, and narrows more as more is typed', () => {
    fc.assert(
      fc.property(tickets, query, fc.constantFrom('', 'a', 'x'), (list, q, more) => {
        const out = searchTickets(list, q);
        const longer = searchTickets(list, q + more);
        expect(out.every((t) => list.includes(t))).toBe(true);
        // Typing more can only remove rows: whatever contains "fugaa" also contains "fuga".
        expect(longer.every((t) => out.includes(t))).toBe(true);
        expect(searchTickets(list, q.toUpperCase())).toEqual(out);
        if (q === '') expect(out).toEqual(list);
      }),
    );
  });

  it('search and filters give the same rows in either order', () => {
    fc.assert(
      fc.property(tickets, status, query, (list, s, q) => {
        expect(filterTickets(searchTickets(list, q), s)).toEqual(
          searchTickets(filterTickets(list, s), q),
        );
      }),
    );
  });

  it('the counters count what they are given: the total, and each status', () => {
    fc.assert(
      fc.property(tickets, (list) => {
        const c = countByStatus(list);
        expect(c.total).toBe(list.length);
        for (const code of statuses)
          expect(matchCount(c, code)).toBe(list.filter((t) => t.status_cod === code).length);
        // Not an equality, because a ticket without a status code adds to the total but to no
        // status.
        expect(Object.values(c.counts).reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(c.total);
      }),
    );
  });

  it('a close takes one from the total and from its status, never below zero', () => {
    fc.assert(
      fc.property(
        fc.nat(5),
        fc.dictionary(fc.constantFrom(...statuses), fc.nat(5)),
        fc.option(fc.constantFrom(...statuses, '9'), { nil: undefined }),
        (total, counts, closed) => {
          // "9" is never among the counts, so closing it must lower the total and leave every
          // status as it was.
          const after = countersAfterClose({ total, counts }, [], closed);
          expect(after.counter.total).toBe(Math.max(0, total - 1));
          for (const [code, n] of Object.entries(counts))
            expect(after.counter.counts[code]).toBe(code === closed ? Math.max(0, n - 1) : n);
        },
      ),
    );
  });

  it('every row has its own identity', () => {
    fc.assert(
      fc.property(tickets, (list) => {
        expect(new Set(rowIdsOf(list).values()).size).toBe(list.length);
      }),
    );
  });

  it('the rows rendered cover the screen, within the list', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -2000, max: 200_000 }),
        fc.integer({ min: 0, max: 3000 }),
        fc.nat(3000),
        (offset, height, count) => {
          const { first, last } = windowOf(offset, height, count);
          expect(0 <= first && first <= last && last <= count).toBe(true);
          // The rows truly on screen, without the overscan. With offset 880, height 176 and a long
          // list they are 10 up to 12, while `windowOf` returns 4 up to 18.
          const top = Math.max(0, Math.floor(offset / ROW_HEIGHT));
          const bottom = Math.min(count, Math.ceil((offset + height) / ROW_HEIGHT));
          // When the screen lies wholly above or below the list there is no row to cover, and only
          // the bounds checked above apply.
          if (top < bottom) expect(first <= top && bottom <= last).toBe(true);
        },
      ),
    );
  });
});

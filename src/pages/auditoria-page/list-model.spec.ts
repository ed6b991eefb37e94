/*
 * Pins the list's filters, site options, date reading and close counters with worked examples, one
 * table row per case. Sites and tickets enter in raw server form and go through `sitesOf` and
 * `ticketOf` first, so the tables cover that clean-up together with the functions that use its
 * result. The date spans are given a fixed `now`, so the results do not depend on the day the
 * tests run.
 */
import { countersAfterClose } from '../../data/ticket-lists';
import { fechaDia } from '../../platform/dates';
import { sitesOf, ticketOf } from '../../providers/auditoria/auditoria';
import {
  filterTickets,
  periodRange,
  sedeOptions,
  type Periodo,
  type TicketEntry,
} from './list-model';

const SEDES = [
  { sed_codigo: 1, sed_nombre: 'Sede Central' },
  { sed_codigo: 2, sed_nombre: 'Planta Norte' },
  { sed_codigo: 3, sed_nombre: 'Bodega Sur' },
];

/** A list entry as the server sends it. */
function ticket(
  codigo: unknown,
  status_cod: unknown,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    codigo,
    name: `#${String(codigo)} Fuga`,
    status: 'Abierto',
    status_cod,
    prioridad: 'Alta',
    fecha: '2025-06-18 09:30:00',
    ...extra,
  };
}

describe('list filters and site options', () => {
  // In the row with incomplete entries only " 9 " survives, trimmed. It is then a single site, so
  // its option carries "0" and not "9".
  it.each([
    ['no sites', [], []],
    [
      'one site: under "0", no "Todas"',
      [{ sed_codigo: 5, sed_nombre: 'Única' }],
      [{ nombre: 'Única', codigo: '0' }],
    ],
    [
      'three sites in their order, then "Todas"',
      SEDES,
      [
        { nombre: 'Sede Central', codigo: '1' },
        { nombre: 'Planta Norte', codigo: '2' },
        { nombre: 'Bodega Sur', codigo: '3' },
        { nombre: 'Todas', codigo: '0', todas: true },
      ],
    ],
    [
      'entries without a code are left out',
      [null, { sed_nombre: 'x' }, { sed_codigo: ' 9 ', sed_nombre: 'Nueve' }],
      [{ nombre: 'Nueve', codigo: '0' }],
    ],
    ['not a list', { sed_codigo: 1 }, []],
  ])('site options, %s', (_, sedes, expected) => {
    expect(sedeOptions(sitesOf(sedes))).toEqual(expected);
  });

  // Tickets 1 to 3 carry the same status as a number, as text and as padded text, and all three
  // must match 2. Ticket 6 shows that codes are compared as text: "02" is another status. Ticket 5
  // has no status and appears only under "0".
  const entries = [
    ticket(1, 2),
    ticket(2, '2'),
    ticket(3, ' 2 '),
    ticket(4, 3),
    ticket(5, undefined),
    ticket(6, '02'),
  ].map((e, i) => ticketOf(e, i));
  it.each<[string | number, number[]]>([
    ['2', [1, 2, 3]],
    [2, [1, 2, 3]],
    ['3', [4]],
    ['0', [1, 2, 3, 4, 5, 6]],
    [0, [1, 2, 3, 4, 5, 6]],
    [3, [4]],
    ['9', []],
  ])('status filter %j keeps tickets %j', (code, kept) => {
    expect(filterTickets(entries, code).map((t: TicketEntry) => t.codigo)).toEqual(kept);
  });

  // The whole text must be valid for its day to count: an hour of 24 or a minute of 60 refuses the
  // date as well. The century rows tell the leap rule apart, as 2000 had a 29 February and 1900
  // had none.
  it.each([
    ['2025-06-18 09:30:05', '2025-06-18'],
    ['2025-06-18', '2025-06-18'],
    ['2025-06-18T09:30', '2025-06-18'],
    [' 2025-06-18 23:59:59 ', '2025-06-18'],
    ['2024-02-29 10:00:00', '2024-02-29'],
    ['2000-02-29 10:00:00', '2000-02-29'],
    ['1900-02-29 10:00:00', undefined],
    ['2025-02-29 00:00:00', undefined],
    ['2025-04-31 00:00:00', undefined],
    ['2025-13-01 00:00:00', undefined],
    ['2025-06-18 24:00:00', undefined],
    ['2025-06-18 10:60:00', undefined],
    ['2025-06-18 10:00', '2025-06-18'],
    ['18/06/2025', undefined],
    ['2025-06-18 manana', undefined],
    ['', undefined],
  ])('fecha %j is the day %s', (fecha, dia) => {
    expect(fechaDia(fecha)).toBe(dia);
  });

  // Months are zero-based, so 5 is June. For Sunday the 22nd, `getDay()` is 0 and the step back is
  // (0 + 6) % 7 = 6, giving Monday the 16th. For Thursday 1 January the step is 3, giving day -2,
  // which `Date` turns into 29 December.
  it.each<[string, Date, Periodo, string, string]>([
    [
      'Sunday: the week began the Monday before',
      new Date(2025, 5, 22, 23, 0),
      'semana',
      '2025-06-16',
      '2025-06-23',
    ],
    [
      'Monday: the week begins that day',
      new Date(2025, 5, 16, 0, 0),
      'semana',
      '2025-06-16',
      '2025-06-23',
    ],
    ['a week across the new year', new Date(2026, 0, 1, 12), 'semana', '2025-12-29', '2026-01-05'],
    ['the last day of a month', new Date(2025, 0, 31, 18), 'mes', '2025-01-01', '2025-02-01'],
    ['today in December', new Date(2025, 11, 31, 23, 59), 'hoy', '2025-12-31', '2026-01-01'],
    ['this year', new Date(2025, 6, 4), 'anio', '2025-01-01', '2026-01-01'],
  ])('date span, %s: from %s, up to %s', (_, now, periodo, from, to) => {
    expect(periodRange(periodo, now)).toEqual([from, to]);
  });
});

describe('countersAfterClose', () => {
  // `numero` is text for display, while the counter holds numbers; a close has to keep the two in
  // step.
  const status = [
    { nombre: 'Abierto', codigo: '1', numero: '2' },
    { nombre: 'En proceso', codigo: '2', numero: undefined },
    { nombre: 'En espera', codigo: '3', numero: '0' },
  ];
  it.each([
    ['a counted status', '1', 4, { '1': 1, '2': 1, '3': 0 }, ['1', undefined, '0']],
    [
      'a status without a readable count',
      '2',
      4,
      { '1': 2, '2': 0, '3': 0 },
      ['2', undefined, '0'],
    ],
    ['a count already at zero', '3', 4, { '1': 2, '2': 1, '3': 0 }, ['2', undefined, '0']],
    ['no status code', undefined, 4, { '1': 2, '2': 1, '3': 0 }, ['2', undefined, '0']],
  ])('%s', (_, code, total, counts, numeros) => {
    // The total drops from 5 to 4 in every row, even without a status code, since a ticket was
    // closed whichever status it had.
    const after = countersAfterClose(
      { total: 5, counts: { '1': 2, '2': 1, '3': 0 } },
      status,
      code,
    );
    expect(after.counter).toEqual({ total, counts });
    // A `numero` that is undefined stays so, even when the counter beside it goes from 1 to 0: no
    // figure is made up for the label.
    expect(after.status.map((s) => s.numero)).toEqual(numeros);
  });

  it('never goes below zero', () => {
    expect(countersAfterClose({ total: 0, counts: {} }, [], '1').counter.total).toBe(0);
  });
});

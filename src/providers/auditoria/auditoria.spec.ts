/*
 * Checks how the ticket list is asked for and how its answer is read. The provider tests send a
 * query through a faked HTTP backend, compare the address built, answer the request by hand and
 * then look at the settled promise and the log. The list tests need no backend: they pass already
 * decoded values straight to `ticketListOf` and `counterTotal`. Both readers have to turn any odd
 * input into empty texts, zero counts or empty lists instead of throwing.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Log } from '../../platform/log';
import { BASE, MemoryLog, expectRequest, httpTesting } from '../../testing';
import { ERROR_TEXT } from '../request';
import {
  AuditoriaProvider,
  type ListQuery,
  type TicketList,
  counterTotal,
  ticketListOf,
} from './auditoria';

describe('AuditoriaProvider', () => {
  let http: HttpTestingController;
  let log: MemoryLog;
  let auditoria: AuditoriaProvider;
  // Already holds the first query parameter, so each expected `params` text below starts with "&".
  const LISTAS = BASE + '/API/API_helpdesk.php?request=listas';

  // The log has to be provided before the first inject, since that builds the module. The
  // controller and the provider come from the same module, so requests of the one are seen by the
  // other. A new log for each test lets its lines be compared whole.
  beforeEach(() => {
    log = new MemoryLog();
    TestBed.configureTestingModule({ providers: [httpTesting(), { provide: Log, useValue: log }] });
    http = TestBed.inject(HttpTestingController);
    auditoria = TestBed.inject(AuditoriaProvider);
  });
  // Fails a test that leaves a request nobody expected, such as a second one sent for the same
  // query.
  afterEach(() => http.verify());

  // Parameters are compared in a fixed order: `usuario`, `sede`, `asign`. A missing or null `sede`
  // drops its parameter, but 0 and "0" are sent as `sede=0`, so the filter must be tested for
  // absence and not for being falsy. Values are percent-encoded: "a&b" goes as `a%26b` and can't
  // start a parameter of its own.
  const cases: [string, ListQuery, string][] = [
    ['own tickets without a site filter', { id_usuario: 17, type: 1 }, '&usuario=17&asign=1'],
    [
      'a null site filter counts as none',
      { id_usuario: '17', sede: null, type: 2 },
      '&usuario=17&asign=2',
    ],
    [
      'the all-sites filter "0"',
      { id_usuario: 17, sede: '0', type: 1 },
      '&usuario=17&sede=0&asign=1',
    ],
    [
      'the all-sites filter 0 as a number',
      { id_usuario: 17, sede: 0, type: 2 },
      '&usuario=17&sede=0&asign=2',
    ],
    ['a site filter', { id_usuario: 17, sede: '12', type: 2 }, '&usuario=17&sede=12&asign=2'],
    [
      'codes with odd characters',
      { id_usuario: 'a&b', sede: 'x y#', type: '1' },
      '&usuario=a%26b&sede=x%20y%23&asign=1',
    ],
  ];

  // The promise is kept and not awaited at first: it settles only after the flush, so awaiting it
  // earlier would hang. The request must also be out by the time the call returns, because it is
  // looked up at once.
  it.each(cases)('list query, %s', async (_, query, params) => {
    const result = auditoria.handleGetListas(query);
    expectRequest(http, 'GET', LISTAS + params, 'application/json').flush(
      '{"data":[],"message":{"1":"2"}}',
    );
    // The body was flushed as JSON text and an object is expected here, so decoding is part of
    // what is tested.
    await expect(result).resolves.toEqual({ data: [], message: { '1': '2' } });
  });

  it('an empty answer is an empty record, a failure the error text', async () => {
    const empty = auditoria.handleGetListas({ id_usuario: 17, type: 1 });
    http.expectOne(LISTAS + '&usuario=17&asign=1').flush('');
    // An empty body resolves to `{}`, which `ticketListOf` then reads as an empty list, rather
    // than rejecting as bad JSON.
    await expect(empty).resolves.toEqual({});

    const failed = auditoria.handleGetListas({ id_usuario: 17, type: 2 });
    http
      .expectOne(LISTAS + '&usuario=17&asign=2')
      .flush('down', { status: 503, statusText: 'Unavailable' });
    // The rejection is the constant itself, not an Error around it; status and body show up in the
    // log alone.
    await expect(failed).rejects.toBe(ERROR_TEXT);
    // Comparing all lines also proves that the empty answer above logged nothing.
    expect(log.lines).toEqual(['Backend returned code 503, body was: down']);
  });
});

/**
 * What an unreadable answer gives. Cases spread it and replace just the members they fill; the
 * spread is shallow, so the nested lists and the set are shared between cases and must not be
 * changed.
 */
const EMPTY_LIST: TicketList = {
  tickets: [],
  counter: { total: 0, counts: {} },
  sedes: [],
  status: [],
  permisses: new Set(),
};

// A ticket's `key` is its position in `data` before skipping: with null at 0 and 'x' at 2, the
// records left have keys 1 and 3. `codigo` keeps the type it came with (11 or '12', and 0 is a
// code), while `status_cod` becomes trimmed text, ' 2 ' giving '2'.
describe('list answers', () => {
  // Counts are cut to whole numbers and bad or negative ones are 0: 'abc', '2.9' and -1 give 0, 2
  // and 0, total 2. `numero` is the count as text, looked up among own members only; otherwise the
  // status 'constructor' would find an inherited function.
  const cases: [string, unknown, TicketList][] = [
    [
      'a good answer: tickets, counts, sites, statuses with their counts, permissions',
      {
        data: [
          {
            codigo: 11,
            name: '#11 Fuga',
            status: 'Abierto',
            status_cod: 1,
            prioridad: 'Alta',
            fecha: '2025-06-18 09:30:00',
            solucion: '2025-06-20 09:30:00',
            tic_descripcion: 'Gotea el techo\r\ndel baño',
          },
          {
            codigo: '12',
            name: '#12 Luz',
            status: 'En proceso',
            status_cod: '2',
            prioridad: 'Baja',
            fecha: '2025-06-19',
          },
        ],
        message: { '1': '1', '2': 2 },
        sedes: [
          { sed_codigo: 1, sed_nombre: 'Sede Central' },
          { sed_codigo: '2', sed_nombre: 'Planta Norte' },
        ],
        status: [
          { sta_codigo: 1, sta_nombre: 'Abierto' },
          { sta_codigo: '2', sta_nombre: 'En proceso' },
        ],
        permisses: [{ perm_clave: 'CLOSETICKET' }, { perm_clave: 'CREATETICKET' }],
      },
      {
        tickets: [
          {
            key: 0,
            codigo: 11,
            name: '#11 Fuga',
            status: 'Abierto',
            status_cod: '1',
            prioridad: 'Alta',
            fecha: '2025-06-18 09:30:00',
            solucion: '2025-06-20 09:30:00',
            descripcion: 'Gotea el techo\r\ndel baño',
          },
          {
            key: 1,
            codigo: '12',
            name: '#12 Luz',
            status: 'En proceso',
            status_cod: '2',
            prioridad: 'Baja',
            fecha: '2025-06-19',
            solucion: '',
            descripcion: '',
          },
        ],
        counter: { total: 3, counts: { '1': 1, '2': 2 } },
        sedes: [
          { nombre: 'Sede Central', codigo: '1' },
          { nombre: 'Planta Norte', codigo: '2' },
        ],
        status: [
          { nombre: 'Abierto', codigo: '1', numero: '1' },
          { nombre: 'En proceso', codigo: '2', numero: '2' },
        ],
        permisses: new Set(['CLOSETICKET', 'CREATETICKET']),
      },
    ],
    [
      'missing members: empty texts, no code, and entries without a code left out',
      {
        data: [{}],
        sedes: [{ sed_nombre: 'x' }],
        status: [{ sta_nombre: 'Abierto' }],
        permisses: [{}],
      },
      {
        ...EMPTY_LIST,
        tickets: [
          {
            key: 0,
            codigo: undefined,
            name: '',
            status: '',
            status_cod: undefined,
            prioridad: '',
            fecha: '',
            solucion: '',
            descripcion: '',
          },
        ],
      },
    ],
    [
      'a status without a count in message has none (the screen shows "0")',
      {
        status: [{ sta_codigo: 4, sta_nombre: 'Resuelto' }, { sta_codigo: 'constructor' }],
        message: { '1': 2 },
      },
      {
        ...EMPTY_LIST,
        counter: { total: 2, counts: { '1': 2 } },
        status: [
          { nombre: 'Resuelto', codigo: '4', numero: undefined },
          { nombre: '', codigo: 'constructor', numero: undefined },
        ],
      },
    ],
    [
      'wrong types: numbers as text, anything else empty; entries that are no records skipped, keys kept',
      {
        data: [
          null,
          {
            codigo: ' ',
            name: 5,
            status: { a: 1 },
            status_cod: ' 2 ',
            prioridad: null,
            fecha: ['x'],
            solucion: 20250620,
            tic_descripcion: { texto: 'x' },
          },
          'x',
          { codigo: 0 },
        ],
        message: { '1': 'abc', '2': '2.9', '3': -1 },
        sedes: [
          { sed_codigo: ' 9 ', sed_nombre: 9 },
          { sed_codigo: {}, sed_nombre: 'Sin código' },
        ],
        status: [{ sta_codigo: 2, sta_nombre: ['Abierto'] }],
        permisses: [{ perm_clave: 1 }, 'CLOSETICKET', { perm_clave: 'CREATETICKET' }],
      },
      {
        tickets: [
          {
            key: 1,
            codigo: undefined,
            name: '5',
            status: '',
            status_cod: '2',
            prioridad: '',
            fecha: '',
            solucion: '20250620',
            descripcion: '',
          },
          {
            key: 3,
            codigo: 0,
            name: '',
            status: '',
            status_cod: undefined,
            prioridad: '',
            fecha: '',
            solucion: '',
            descripcion: '',
          },
        ],
        counter: { total: 2, counts: { '1': 0, '2': 2, '3': 0 } },
        sedes: [{ nombre: '9', codigo: '9' }],
        status: [{ nombre: '', codigo: '2', numero: '2' }],
        permisses: new Set(['CREATETICKET']),
      },
    ],
    [
      'members that are no lists or records read as nothing',
      {
        data: { codigo: 1 },
        message: [1, 2],
        sedes: { sed_codigo: 1 },
        status: 'x',
        permisses: null,
      },
      EMPTY_LIST,
    ],
    ['a list for an answer', [{ codigo: 1 }], EMPTY_LIST],
    ['a text', 'error', EMPTY_LIST],
    ['null', null, EMPTY_LIST],
  ];

  it.each(cases)('%s', (_, answer, list) => {
    // `toEqual` takes an undefined member and a missing one as equal, so the cases don't settle
    // which of the two the reader gives.
    expect(ticketListOf(answer)).toEqual(list);
  });

  // Each count is truncated before adding: '2.9' and ' 5 ' make 2 + 5 = 7. Values past the exact
  // integers, such as 1e21 and '9007199254740993', add nothing, which leaves 4 in the last row.
  it.each([
    [{ '1': '3', '2': '4' }, 7],
    [{ '1': 3, '2': '4', '5': 0 }, 7],
    [{ '1': '3', '2': 'abc', '3': null, '4': { n: 1 }, '5': -2, '6': '' }, 3],
    [{ '1': '2.9', '2': ' 5 ' }, 7],
    [{}, 0],
    [null, 0],
    [[1, 2], 0],
    // As decoded from the wire: an own member named like the prototype is a count like any other.
    [JSON.parse('{"__proto__": "3", "1": 2}'), 5],
    [{ '1': 1e21, '2': '9007199254740993', '3': 4 }, 4],
  ])('total of %j is %i', (message, total) => {
    expect(counterTotal(message)).toBe(total);
  });

  it('a status code named like the prototype keeps its own count', () => {
    // `JSON.parse` makes `__proto__` an own member, whereas an object literal would treat it as
    // setting the prototype and lose the count.
    const { counter } = ticketListOf(
      JSON.parse('{"data": [], "message": {"__proto__": "3", "1": 2}}'),
    );
    expect(counter.total).toBe(5);
    // `Object.entries` lists own members only, so a count lost to the prototype setter would be
    // missing here. '1' comes first although it was second in the text, because integer-like keys
    // are enumerated before the others.
    expect(Object.entries(counter.counts)).toEqual([
      ['1', 2],
      ['__proto__', 3],
    ]);
  });
});

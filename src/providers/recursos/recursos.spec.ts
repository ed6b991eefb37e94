/*
 * Checks the requests of RecursosProvider and the two readers of its answers. One table of calls
 * serves twice, once with a good body and once with a failed connection, against Angular's HTTP
 * testing backend and a MemoryLog renewed before each test. The readers are then tested without
 * any HTTP, on plain values: opcionesOf cuts entries down to their names, historialesOf only
 * filters them.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Log } from '../../platform/log';
import { BASE, MemoryLog, expectRequest, httpTesting } from '../../testing';
import { ERROR_TEXT } from '../request';
import { type Opcion, RecursosProvider, historialesOf, opcionesOf } from './recursos';

describe('RecursosProvider', () => {
  let http: HttpTestingController;
  let log: MemoryLog;
  let recursos: RecursosProvider;

  beforeEach(() => {
    log = new MemoryLog();
    TestBed.configureTestingModule({ providers: [httpTesting(), { provide: Log, useValue: log }] });
    http = TestBed.inject(HttpTestingController);
    recursos = TestBed.inject(RecursosProvider);
  });
  // Fails a test that leaves a request unanswered, such as a second one sent by the same call.
  afterEach(() => http.verify());

  // Each row holds a name, the call and the address after BASE. Values are percent-encoded, so 'a
  // b&c' goes out as a%20b%26c and its & cannot start another parameter; the commas and slashes of
  // the search are encoded too.
  const cases: [string, (r: RecursosProvider) => Promise<unknown>, string][] = [
    ['sites', (r) => r.handleGetSedes(7), '/API/API_util.php?request=sedes&usuario=7'],
    [
      'sites, code as text',
      (r) => r.handleGetSedes('7'),
      '/API/API_util.php?request=sedes&usuario=7',
    ],
    [
      'categories',
      (r) => r.handleGetCategorias(7),
      '/API/API_util.php?request=categorias&usuario=7',
    ],
    [
      'categories, odd code',
      (r) => r.handleGetCategorias('a b&c'),
      '/API/API_util.php?request=categorias&usuario=a%20b%26c',
    ],
    [
      'history search',
      (r) =>
        r.handleGetHistoriales({
          tipo: '1,2,3,4',
          id_usuario: 7,
          fechai: '05/03/2024',
          fechaf: '01/04/2024',
        }),
      '/API/API_checklist.php?request=historiales&tipo=1%2C2%2C3%2C4&id_usuario=7&fechai=05%2F03%2F2024&fechaf=01%2F04%2F2024',
    ],
  ];

  it.each(cases)('%s', async (_, send, line) => {
    // The promise is kept and awaited only after the request has been answered, since it cannot
    // settle before.
    const result = send(recursos);
    expectRequest(http, 'GET', BASE + line, 'application/json').flush(
      '{"data":[{"nombre":"Norte"}]}',
    );
    await expect(result).resolves.toEqual({ data: [{ nombre: 'Norte' }] });
  });

  it.each(cases)('%s: no answer yields the error text', async (_, send, line) => {
    const result = send(recursos);
    http.expectOne(BASE + line).error(new ProgressEvent('error'), { status: 0 });
    // The rejection value is the common error text itself, not an Error around it, so a catch can
    // use it directly.
    await expect(result).rejects.toBe(ERROR_TEXT);
    // Status 0 is how Angular reports a request that got no response. The whole log is compared,
    // so one failure leaves exactly one line.
    expect(log.lines).toEqual(['Backend returned code 0, body was: connection failed']);
  });
});

describe('sites and categories answers', () => {
  // Only `nombre` is carried over: the `codigo` 1 of the first row is gone from the result. In the
  // row of wrong types five entries go in and two come out, 12 as '12' and the record as an empty
  // text.
  const cases: [string, unknown, Opcion[]][] = [
    [
      'a good answer, in its order',
      { data: [{ nombre: 'Norte', codigo: 1 }, { nombre: 'Sur' }] },
      [{ nombre: 'Norte' }, { nombre: 'Sur' }],
    ],
    ['missing names: empty texts', { data: [{}, { codigo: 2 }] }, [{ nombre: '' }, { nombre: '' }]],
    [
      'wrong types: a number as text, anything else empty; entries that are no records left out',
      { data: [{ nombre: 12 }, { nombre: { a: 1 } }, null, 'Norte', ['x']] },
      [{ nombre: '12' }, { nombre: '' }],
    ],
    ['data that is no list', { data: { nombre: 'Norte' } }, []],
    ['no data', { nombre: 'Norte' }, []],
    ['a list for an answer', [{ nombre: 'Norte' }], []],
    ['null', null, []],
  ];

  it.each(cases)('%s', (_, answer, opciones) => {
    expect(opcionesOf(answer)).toEqual(opciones);
  });
});

describe('history search answers', () => {
  // Used in three roles below: as a good entry, inside a nested list that must be left out, and as
  // `data` itself, which gives no entries because it is no list.
  const checklist = {
    codigo_lista: 3,
    nombre_lista: 'Limpieza',
    fecha_inicio: '2024-03-05 08:00:00',
    programacion: [],
  };
  // Unlike the names above, members are not converted: `codigo_lista` stays the number 3 in one
  // record and the text '4' in the other, and an empty record still counts as a find.
  const cases: [string, unknown, unknown[]][] = [
    [
      'a good answer: the records as they came',
      { data: [checklist, { codigo_lista: '4' }] },
      [checklist, { codigo_lista: '4' }],
    ],
    ['records missing members are kept as they are', { data: [{}] }, [{}]],
    [
      'wrong types: entries that are no records left out',
      { data: [null, 'x', 3, [checklist], checklist] },
      [checklist],
    ],
    ['data that is no list', { data: checklist }, []],
    ['no data', { message: 'sin datos' }, []],
    ['a text', 'error', []],
    ['null', null, []],
  ];

  it.each(cases)('%s', (_, answer, found) => {
    expect(historialesOf(answer)).toEqual(found);
  });
});

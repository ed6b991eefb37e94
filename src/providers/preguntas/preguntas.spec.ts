/*
 * Checks the addresses that PreguntasProvider requests and what its promises settle to, then how
 * preguntasOf reads an answer. The provider runs against Angular's HTTP testing backend, with a
 * MemoryLog in place of Log, both set up anew before each test. A request test starts the call,
 * answers the pending request by hand and only then awaits the promise. handleGetCodigoRev has a
 * block of its own, as it fulfils with the error text where the other methods reject.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Log } from '../../platform/log';
import { BASE, MemoryLog, expectRequest, httpTesting } from '../../testing';
import { ERROR_TEXT } from '../request';
import { type Pregunta, PreguntasProvider, preguntasOf } from './preguntas';

const CHECKLIST = BASE + '/API/API_checklist.php?request=';

describe('PreguntasProvider', () => {
  let http: HttpTestingController;
  let log: MemoryLog;
  let preguntas: PreguntasProvider;

  beforeEach(() => {
    log = new MemoryLog();
    // The log is given as a value, so the provider writes to the same object that the tests read
    // through `log`.
    TestBed.configureTestingModule({ providers: [httpTesting(), { provide: Log, useValue: log }] });
    http = TestBed.inject(HttpTestingController);
    preguntas = TestBed.inject(PreguntasProvider);
  });
  // verify fails the test when a request is still open, so a call that sends more than the test
  // answered does not pass unnoticed.
  afterEach(() => http.verify());

  // name, operation, full address, Content-Type (null: none at all)
  const cases: [string, (p: PreguntasProvider) => Promise<unknown>, string, string | null][] = [
    [
      'questions of the summary',
      (p) => p.handleGetPreguntas('12', '1'),
      CHECKLIST + 'preguntas&lista=12&revision=1',
      'application/json',
    ],
    [
      'one answer',
      (p) =>
        p.handleRespPregunta({ id_lista: 12, revision: 3, id_pregunta: 55, id_respuesta: '2' }),
      CHECKLIST + 'responder&lista=12&revision=3&pregunta=55&respuesta=2',
      'application/json',
    ],
    [
      'closing with a typed observation',
      (p) => p.handlecompletarPreguntas({ revision: 3, obs: 'Listo & firmado = 100% #1 +2\nñ' }),
      CHECKLIST +
        'cerrar&revision=3&obs=Listo%20%26%20firmado%20%3D%20100%25%20%231%20%2B2%0A%C3%B1',
      'application/json',
    ],
    [
      'closing without observation',
      (p) => p.handlecompletarPreguntas({ revision: 3, obs: '' }),
      CHECKLIST + 'cerrar&revision=3&obs=',
      'application/json',
    ],
    [
      'new revision',
      (p) => p.handleGetCodigoRev(12, '4', 17),
      CHECKLIST + 'new_revision&lista=12&programacion=4&usuario=17',
      null,
    ],
  ];

  it.each(cases)('%s', async (_, send, url, type) => {
    // Awaiting here would hang: the promise settles only after the request below is flushed.
    const result = send(preguntas);
    expectRequest(http, 'GET', url, type).flush(
      '{"data":[{"pregunta_texto":"¿Limpio?","respuesta":""}]}',
    );
    // The provider hands on the decoded body as a whole; turning it into Pregunta records is left
    // to preguntasOf.
    await expect(result).resolves.toEqual({
      data: [{ pregunta_texto: '¿Limpio?', respuesta: '' }],
    });
  });

  // The row without a Content-Type is handleGetCodigoRev, which fulfils with the error text on a
  // broken body and so would fail the rejection check below.
  it.each(cases.filter(([, , , type]) => type !== null))(
    '%s: a broken body yields the error text',
    async (_, send, url) => {
      const result = send(preguntas);
      http.expectOne(url).flush('<html>');
      await expect(result).rejects.toBe(ERROR_TEXT);
    },
  );

  describe('new revision', () => {
    const NEW = CHECKLIST + 'new_revision&lista=12&programacion=4&usuario=17';

    // The empty body takes the branch that skips JSON.parse and gives null, the same result as the
    // body `null`. Parsing it would throw, and the call would end with the error text.
    it.each([
      ['null', null],
      ['0', 0],
      ['false', false],
      ['""', ''],
      ['', null],
      ['{"data":{"revision":9}}', { data: { revision: 9 } }],
    ])('hands the answer %j on as it decodes', async (body, decoded) => {
      const result = preguntas.handleGetCodigoRev(12, 4, 17);
      http.expectOne(NEW).flush(body);
      await expect(result).resolves.toEqual(decoded);
    });

    // Each row gives a failure and the code it must leave in the log. The first two arrive as
    // HttpErrorResponse and log its status; a JSON.parse failure carries no status, so 200 is
    // logged.
    it.each([
      [
        'status 500',
        (r: ReturnType<HttpTestingController['expectOne']>) =>
          r.flush('x', { status: 500, statusText: 'E' }),
        500,
      ],
      [
        'no answer',
        (r: ReturnType<HttpTestingController['expectOne']>) =>
          r.error(new ProgressEvent('error'), { status: 0 }),
        0,
      ],
      [
        'a body that is not JSON',
        (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>'),
        200,
      ],
    ])('after %s completes with the error text, never a rejection', async (_, fail, status) => {
      const result = preguntas.handleGetCodigoRev(12, 4, 17);
      fail(http.expectOne(NEW));
      await expect(result).resolves.toBe(ERROR_TEXT);
      expect(log.lines.at(-1)).toBe('new revision failed with code ' + status);
      // handleGetCodigoRev calls HttpClient itself instead of going through Request, so the
      // failure is logged in its own words and no "Backend returned" line may appear.
      expect(log.lines.filter((l) => l.startsWith('Backend returned'))).toEqual([]);
    });

    it('logs its parameters, the address without its query, and the answer', async () => {
      const result = preguntas.handleGetCodigoRev(12, 4, 17);
      http.expectOne(NEW).flush('{"data":{"revision":9}}');
      await result;
      // Comparing the whole list also fixes the order, parameters before the answer, and that
      // nothing else is logged.
      expect(log.lines).toEqual([
        'new revision {"lista":12,"programacion":4,"usuario":17} ' +
          BASE +
          '/API/API_checklist.php',
        'new revision answered {"data":{"revision":9}}',
      ]);
    });
  });
});

describe('questions answers', () => {
  // Each row holds a name, the raw answer and the expected questions. In the row of wrong types
  // five entries go in and two come out: 'x', null and [1] are no records.
  const cases: [string, unknown, Pregunta[]][] = [
    [
      'a good answer: each text with its answer as it came',
      {
        data: [
          { pregunta_texto: '¿Piso limpio?', respuesta: '1' },
          { pregunta_texto: '¿Luces?', respuesta: 2 },
        ],
      },
      [
        { pregunta_texto: '¿Piso limpio?', respuesta: '1' },
        { pregunta_texto: '¿Luces?', respuesta: 2 },
      ],
    ],
    [
      'missing members: an empty text and no answer',
      { data: [{}] },
      [{ pregunta_texto: '', respuesta: undefined }],
    ],
    [
      'wrong types: a number as text, anything else empty, the answer untouched; entries that are no records left out',
      {
        data: [
          { pregunta_texto: 7, respuesta: { a: 1 } },
          { pregunta_texto: null, respuesta: null },
          'x',
          null,
          [1],
        ],
      },
      [
        { pregunta_texto: '7', respuesta: { a: 1 } },
        { pregunta_texto: '', respuesta: null },
      ],
    ],
    ['data that is no list', { data: { pregunta_texto: 'x' } }, []],
    ['a list for an answer', [{ pregunta_texto: 'x' }], []],
    ['a text', 'error', []],
    ['null', null, []],
  ];

  it.each(cases)('%s', (_, answer, preguntas) => {
    expect(preguntasOf(answer)).toEqual(preguntas);
  });
});

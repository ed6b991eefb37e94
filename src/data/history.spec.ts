/*
 * Drives the checklist history data classes through a testing HTTP backend, with a log and a store
 * held in memory, and checks what they return, hold, send and log. The reads follow one path: a
 * test builds its object in the injection context, starts the read, claims the captured request
 * and ends it by hand, then looks at the outcome. Tables of rows feed shared test bodies, so
 * answers, empty answers and failures go through the same steps. The log, the store backend and
 * the HTTP controller are set up anew for each test, and a request nobody claimed fails it
 * afterwards.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Log } from '../platform/log';
import { Store } from '../platform/store';
import { BASE, MemoryBackend, MemoryLog, expectRequest, httpTesting, settle } from '../testing';
import {
  ChecklistSummaryData,
  type HistoryRead,
  HistoryListData,
  HistorySearchData,
  type SearchOutcome,
  criteriaOf,
} from './history';

const JSON_TYPE = 'application/json';
/**
 * The user code goes into the address unencoded, so pass only codes that need no encoding, as "7"
 * and "9" here.
 */
const SEDES = (u: string) => BASE + '/API/API_util.php?request=sedes&usuario=' + u;
const CATEGORIAS = (u: string) => BASE + '/API/API_util.php?request=categorias&usuario=' + u;
const HISTORIAL = BASE + '/API/API_checklist.php?request=historiales';
/**
 * Matched as exact text, so the order of the parameters and their encoding count: commas are sent
 * as %2C and slashes as %2F. It has to be changed together with CRITERIA, which holds the same
 * values decoded.
 */
const SEARCH_7 =
  HISTORIAL + '&tipo=1%2C2%2C3%2C4&id_usuario=7&fechai=05%2F03%2F2024&fechaf=01%2F04%2F2024';
/**
 * Takes the code as it appears in the address: for the checklist "A&1" the caller passes "A%261".
 */
const PREGUNTAS = (lista: string) =>
  BASE + '/API/API_checklist.php?request=preguntas&lista=' + lista + '&revision=1';

/**
 * Days are written day first: 05/03/2024 to 01/04/2024 takes in the 2024-03-06 of RECORD.
 */
const CRITERIA = { tipo: '1,2,3,4', id_usuario: '7', fechai: '05/03/2024', fechaf: '01/04/2024' };
/**
 * The checklist code is a number here and a text in OTHER. Searches and lists are compared with
 * these very objects, so they must hand on either form unconverted.
 */
const RECORD = {
  codigo_lista: 1,
  nombre_lista: 'Apertura de oficinas',
  fecha_inicio: '2024-03-06 08:00:00',
  fecha_final: '2024-03-06 08:30:00',
};
const OTHER = { ...RECORD, codigo_lista: '3', nombre_lista: 'Revisión de extintores' };

/**
 * A way to end a captured request. The table rows are built before a request exists, so they hold
 * a function to be applied to it later.
 */
type Ending = (r: TestRequest) => void;
/**
 * A text is sent as it stands, so answered('') is an empty body and not the JSON text of an empty
 * string. Other values are sent as JSON text; the testing backend does not parse it, which leaves
 * the parsing to the code being tested.
 */
const answered =
  (body: unknown): Ending =>
  (r) =>
    r.flush(typeof body === 'string' ? body : JSON.stringify(body));
/**
 * Status 0 is how Angular reports a request that got no response, as when the device is offline.
 */
const noAnswer: Ending = (r) => r.error(new ProgressEvent('error'), { status: 0 });
const errorAnswer: Ending = (r) => r.flush('down', { status: 500, statusText: 'Error' });
/**
 * Arrives with status 200, so this read can fail only when the body is parsed.
 */
const notJson: Ending = (r) => r.flush('<html>');

describe('history data', () => {
  let http: HttpTestingController;
  let log: MemoryLog;
  let backend: MemoryBackend;

  beforeEach(() => {
    log = new MemoryLog();
    // The providers must be configured before the first inject below: TestBed refuses changes once
    // its injector has been created.
    TestBed.configureTestingModule({ providers: [httpTesting(), { provide: Log, useValue: log }] });
    backend = new MemoryBackend({ user: { codigo: 9, nombre: 'Ana' } });
    TestBed.inject(Store).useBackend(backend);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that left a sent request unclaimed, so a request sent by mistake shows up even
  // where no test looks for it.
  afterEach(() => http.verify());

  // Gives inject() the context it needs during construction, while the object is still built with
  // a plain `new` and its own arguments.
  const made = <T>(make: () => T): T => TestBed.runInInjectionContext(make);
  // Compares only the start of a line, so details logged after the message do not matter.
  const logged = (start: string) => log.lines.some((l) => l.startsWith(start));

  describe('HistorySearchData: the user and the choice lists', () => {
    // [what, handed to the screen, stored user, user at once, user once read, requests sent for]
    it.each([
      ['a code as a number', 7, { codigo: 9 }, '7', '7', '7'],
      ['a code as text, trimmed', ' 7 ', { codigo: 9 }, '7', '7', '7'],
      ['nothing: the stored user', undefined, { codigo: 9 }, undefined, '9', '9'],
      ['an odd value: the stored user', { x: 1 }, { codigo: ' 9 ' }, undefined, '9', '9'],
      ['a blank text: the stored user', '  ', { codigo: 9 }, undefined, '9', '9'],
      [
        'nothing, and a stored user without a code',
        undefined,
        { nombre: 'Ana' },
        undefined,
        '',
        '',
      ],
      ['nothing, and no stored user', undefined, undefined, undefined, '', ''],
    ])('takes %s', async (_, given, stored, atOnce, user, sentFor) => {
      // The backend starts with a stored user 9, so a row without one has to remove the entry, not
      // just skip writing it.
      if (stored === undefined) backend.data.delete('user');
      else backend.data.set('user', stored);
      const data = made(() => new HistorySearchData());
      const done = data.open(given);
      // Read before open() is awaited: a usable code handed over, such as " 7 ", is there as "7"
      // at once, while a user from the store is still undefined at this point and becomes "9"
      // after the await.
      expect(data.usuario()).toBe(atOnce);
      // The two list requests are answered further down, so open() must finish without waiting for
      // their answers; otherwise this await would never end.
      await done;
      expect(data.usuario()).toBe(user);
      if (sentFor === '') {
        http.expectNone(() => true);
        expect(logged('checklist search opened without a user')).toBe(true);
        return;
      }
      http.expectOne(SEDES(sentFor)).flush('{}');
      http.expectOne(CATEGORIAS(sentFor)).flush('{}');
      expect(logged('checklist search opened without a user')).toBe(false);
    });

    // Each entry holds a name, the address, how to read the options held and the line logged on
    // failure. `as const` keeps the entries as tuples, so the loop below gets the right type for
    // each position.
    const LISTS = [
      ['sites', SEDES, (d: HistorySearchData) => d.sedes(), 'sites request failed'],
      [
        'categories',
        CATEGORIAS,
        (d: HistorySearchData) => d.categorias(),
        'categories request failed',
      ],
    ] as const;

    // [what, how the request ends, the options held, whether the failure is logged]
    const ENDINGS: [string, Ending, { nombre: string }[], boolean][] = [
      [
        'answered: the names in order, what is no record left out',
        answered({
          data: [{ codigo: 1, nombre: 'Sede Central' }, { nombre: 12 }, 'x', { nombre: null }],
        }),
        [{ nombre: 'Sede Central' }, { nombre: '12' }, { nombre: '' }],
        false,
      ],
      ['answered without data', answered({ status: true }), [], false],
      ['answered with an empty body', answered(''), [], false],
      ['no answer', noAnswer, [], true],
      ['an error answer', errorAnswer, [], true],
      ['an answer that is no JSON', notJson, [], true],
    ];

    // Runs all endings for both lists: 2 lists by 6 endings make 12 tests.
    for (const [list, line, held, failure] of LISTS) {
      it.each(ENDINGS)(`the ${list}, %s`, async (_, ending, options, failed) => {
        const data = made(() => new HistorySearchData());
        await data.open('7');
        // Keyed by address, so that the list being tested and the other one can each find their
        // own request. Both are claimed before either is ended.
        const requests = {
          [SEDES('7')]: expectRequest(http, 'GET', SEDES('7'), JSON_TYPE),
          [CATEGORIAS('7')]: expectRequest(http, 'GET', CATEGORIAS('7'), JSON_TYPE),
        };
        ending(requests[line('7')]);
        // open() has already finished, so there is no promise left to wait for; the answer needs
        // this pause to reach the options.
        await settle();
        expect(held(data)).toEqual(options);
        expect(logged(failure)).toBe(failed);
        // The other list is its own read: it is still to be answered, and unaffected.
        const other = LISTS.find((l) => l[0] !== list)!;
        expect(other[2](data)).toEqual([]);
        // Answered after the first request has ended, in some rows with a failure, to show that
        // one list's failure does not stop the other from filling.
        requests[other[1]('7')].flush(JSON.stringify({ data: [{ nombre: 'Otra' }] }));
        await settle();
        expect(other[2](data)).toEqual([{ nombre: 'Otra' }]);
      });
    }
  });

  describe('HistorySearchData: the search', () => {
    // [what, how the request ends, the outcome, logged as failed]
    const SEARCHES: [string, Ending, SearchOutcome | 'failed', boolean][] = [
      [
        'checklists found, what is no record left out',
        answered({ status: true, data: [RECORD, 'odd', OTHER] }),
        { found: [RECORD, OTHER], criteria: CRITERIA },
        false,
      ],
      ['an empty list', answered({ data: [] }), { found: [], criteria: CRITERIA }, false],
      ['no list', answered({ status: true }), { found: [], criteria: CRITERIA }, false],
      [
        'a list member that is no list',
        answered({ data: 'none' }),
        { found: [], criteria: CRITERIA },
        false,
      ],
      ['an empty body', answered(''), { found: [], criteria: CRITERIA }, false],
      ['no answer', noAnswer, 'failed', true],
      ['an error answer', errorAnswer, 'failed', true],
      ['an answer that is no JSON', notJson, 'failed', true],
    ];

    // An answer with an empty body or without a usable list counts as a search that found nothing,
    // with its criteria. Only a missing answer, an error status or unreadable JSON makes it
    // failed.
    it.each(SEARCHES)('%s', async (_, ending, outcome, failed) => {
      const data = made(() => new HistorySearchData());
      const done = data.search('7', '05/03/2024', '01/04/2024');
      ending(expectRequest(http, 'GET', SEARCH_7, JSON_TYPE));
      const got = await done;
      // The error carried under `failed` is not compared. Checking the keys also proves that no
      // `found` or `criteria` comes along with it.
      if (outcome === 'failed') expect(Object.keys(got)).toEqual(['failed']);
      else expect(got).toEqual(outcome);
      expect(logged('checklist history request failed')).toBe(failed);
    });

    // A bare "&" would end the user parameter and begin another one. The address therefore carries
    // "A%261", while the criteria handed back keep the plain "A&1" for a later use.
    it('sends a user code as it stands, encoded', async () => {
      const data = made(() => new HistorySearchData());
      const done = data.search('A&1', '01/04/2024', '01/04/2024');
      http
        .expectOne(
          HISTORIAL +
            '&tipo=1%2C2%2C3%2C4&id_usuario=A%261&fechai=01%2F04%2F2024&fechaf=01%2F04%2F2024',
        )
        .flush('{"data":[]}');
      expect(await done).toEqual({
        found: [],
        criteria: {
          tipo: '1,2,3,4',
          id_usuario: 'A&1',
          fechai: '01/04/2024',
          fechaf: '01/04/2024',
        },
      });
    });
  });

  describe('HistoryListData', () => {
    // [what, the search handed over, whether it is kept]
    it.each([
      ['a search with the user as text', CRITERIA, true],
      ['a search with the user as a number', { ...CRITERIA, id_usuario: 7 }, true],
      ['no search (the list opened by its path)', undefined, false],
      ['a search that is no record', 'tipo=1,2,3,4', false],
      ['a search without its kinds', { ...CRITERIA, tipo: undefined }, false],
      ['a search with an odd user', { ...CRITERIA, id_usuario: { x: 1 } }, false],
      ['a search with a day that is no text', { ...CRITERIA, fechaf: 1 }, false],
      ['a search without its first day', { ...CRITERIA, fechai: undefined }, false],
    ])('keeps %s', (_, handed, kept) => {
      // All or nothing: one missing or odd member drops the whole search. What is kept is not
      // converted, so a user given as the number 7 stays a number.
      expect(criteriaOf(handed)).toBe(kept ? handed : undefined);
      // The constructor has to judge the search as criteriaOf does, since later refreshes depend
      // on what it kept.
      const data = made(() => new HistoryListData([RECORD], handed));
      expect(data.criteria).toBe(kept ? handed : undefined);
    });

    it.each([
      [
        'the records, in order, what is no record left out',
        [RECORD, 'odd', null, OTHER],
        [RECORD, OTHER],
      ],
      ['nothing from a list that is no list', 'x', []],
      ['nothing from no list', undefined, []],
    ])('holds %s', (_, list, held) => {
      // The list comes in as an unchecked value: members that are no records, null among them, are
      // dropped and the rest keep their order.
      const data = made(() => new HistoryListData(list, CRITERIA));
      expect(data.records()).toEqual(held);
    });

    // [what, how the request ends, the outcome, the records after, logged as failed]
    const REFRESHES: [string, Ending, HistoryRead, unknown[], boolean][] = [
      [
        'answered: the new list',
        answered({ data: [OTHER, 'odd', RECORD] }),
        'read',
        [OTHER, RECORD],
        false,
      ],
      ['answered with none: an empty list', answered({ data: [] }), 'read', [], false],
      ['no answer: the list stays', noAnswer, 'failed', [RECORD], true],
      ['an error answer: the list stays', errorAnswer, 'failed', [RECORD], true],
      ['an answer that is no JSON: the list stays', notJson, 'failed', [RECORD], true],
    ];

    // The refresh repeats the search from the criteria held, hence the same address as a first
    // search. An answered empty list replaces the records with none, whereas a failure leaves
    // [RECORD] in place.
    it.each(REFRESHES)('a refresh, %s', async (_, ending, outcome, after, failed) => {
      const data = made(() => new HistoryListData([RECORD], CRITERIA));
      const done = data.refresh();
      ending(expectRequest(http, 'GET', SEARCH_7, JSON_TYPE));
      expect(await done).toBe(outcome);
      expect(data.records()).toEqual(after);
      expect(logged('checklist history request failed')).toBe(failed);
    });

    // Without criteria there is nothing to ask for, and "unasked" lets the caller tell this from a
    // read that failed.
    it('a refresh without the search sends nothing and keeps the list', async () => {
      const data = made(() => new HistoryListData([RECORD], undefined));
      expect(await data.refresh()).toBe('unasked');
      http.expectNone(() => true);
      expect(data.records()).toEqual([RECORD]);
    });
  });

  describe('ChecklistSummaryData', () => {
    const SUMMARY = { ...RECORD, codigo_lista: 12, programacion: [] };
    // Four members give three questions: the text 5 becomes "5", "odd" is dropped, and the last
    // one, without a text, gets an empty one. The answers keep their type, so 2 stays a number.
    const QUESTIONS = [
      { pregunta_texto: '¿Alarma?', respuesta: '1' },
      { pregunta_texto: 5, respuesta: 2 },
      'odd',
      { respuesta: '' },
    ];

    // [what, how the request ends, the outcome, the questions held, logged as failed]
    const READS: [string, Ending, HistoryRead, unknown[], boolean][] = [
      [
        'answered: the questions in order, their answers as sent',
        answered({ status: true, data: QUESTIONS }),
        'read',
        [
          { pregunta_texto: '¿Alarma?', respuesta: '1' },
          { pregunta_texto: '5', respuesta: 2 },
          { pregunta_texto: '', respuesta: '' },
        ],
        false,
      ],
      ['answered without data', answered({ status: true }), 'read', [], false],
      ['answered with data that is no list', answered({ data: 'x' }), 'read', [], false],
      ['no answer', noAnswer, 'failed', [], true],
      ['an error answer', errorAnswer, 'failed', [], true],
      ['an answer that is no JSON', notJson, 'failed', [], true],
    ];

    it.each(READS)('the questions, %s', async (_, ending, outcome, held, failed) => {
      const data = made(() => new ChecklistSummaryData(SUMMARY));
      // Unlike the records of a list, the summary's record has its code turned into text: 12 is
      // held as "12".
      expect(data.record?.codigo_lista).toBe('12');
      const done = data.readPreguntas();
      ending(expectRequest(http, 'GET', PREGUNTAS('12'), JSON_TYPE));
      expect(await done).toBe(outcome);
      expect(data.preguntas()).toEqual(held);
      expect(logged('questions request failed')).toBe(failed);
    });

    it('sends a text code as it stands, encoded', async () => {
      const data = made(() => new ChecklistSummaryData({ ...SUMMARY, codigo_lista: 'A&1' }));
      const done = data.readPreguntas();
      http.expectOne(PREGUNTAS('A%261')).flush('{"data":[]}');
      expect(await done).toBe('read');
    });

    // [what, handed over, whether a record is held, whether the missing code is logged]
    it.each([
      ['a record without a checklist code', { ...SUMMARY, codigo_lista: null }, true, true],
      ['a record with a blank code', { ...SUMMARY, codigo_lista: ' ' }, true, true],
      ['nothing (opened by its address)', undefined, false, false],
      ['a text in place of the record', '12', false, false],
      ['a list in place of the record', [SUMMARY], false, false],
    ])('%s: no questions asked for', async (_, handed, held, noted) => {
      const data = made(() => new ChecklistSummaryData(handed));
      // A record without a usable code is still held, and the missing code is logged. Where no
      // record was handed over, nothing is held and nothing is logged.
      expect(data.record !== undefined).toBe(held);
      expect(await data.readPreguntas()).toBe('unasked');
      http.expectNone(() => true);
      expect(data.preguntas()).toEqual([]);
      expect(logged('questions not requested: the checklist has no code')).toBe(noted);
    });
  });

  describe('offline: what the phone kept of the history', () => {
    const ANSWER = { data: [RECORD] };

    // Builds a new object for each search, so a result found offline must come from what was kept
    // outside it. The request is matched by the start of its address because the user and first
    // day vary.
    async function search(fechai: string, ending: Ending, usuario = '7'): Promise<SearchOutcome> {
      const data = made(() => new HistorySearchData());
      const done = data.search(usuario, fechai, '01/04/2024');
      ending(http.expectOne((r) => r.url.startsWith(HISTORIAL)));
      return done;
    }

    // [what, the search made offline after one answered, what it finds]
    it.each<[string, string, string, 'kept' | 'failed']>([
      ['the same search: what it found, with when', '05/03/2024', '7', 'kept'],
      ['another range: nothing to stand in', '01/03/2024', '7', 'failed'],
      ["another user's search: nothing", '05/03/2024', '8', 'failed'],
    ])('%s', async (_, fechai, usuario, found) => {
      // The answered search leaves the copy. The second one gets no answer and may use that copy
      // only when its user and range are the same: a first day of 01/03/2024 instead of 05/03/2024
      // finds nothing.
      await search('05/03/2024', answered(ANSWER));
      const got = await search(fechai, noAnswer, usuario);
      if (found === 'failed') expect(Object.keys(got)).toEqual(['failed']);
      else {
        expect(got).toMatchObject({ found: [RECORD], criteria: CRITERIA });
        // The `in` check narrows the outcome's type. If the time is missing the expression is
        // false, which is not "number", so the test fails as it should.
        expect('keptAt' in got && typeof got.keptAt).toBe('number');
      }
    });

    it('a fresh list replaces the kept one and its time line goes', async () => {
      const data = made(() => new HistoryListData([RECORD], CRITERIA, 1000));
      // The third argument is the time at which the list handed over was kept; an answered refresh
      // must clear it, as the records are then current.
      expect(data.keptAt()).toBe(1000);
      const done = data.refresh();
      http.expectOne(SEARCH_7).flush(JSON.stringify({ data: [OTHER] }));
      expect(await done).toBe('read');
      expect(data.keptAt()).toBeUndefined();
    });

    it("a summary's questions read once stand in offline", async () => {
      const summary = { ...RECORD, codigo_lista: 12 };
      const first = made(() => new ChecklistSummaryData(summary));
      let done = first.readPreguntas();
      http
        .expectOne(PREGUNTAS('12'))
        .flush(
          JSON.stringify({ data: [{ codigo_pregunta: 1, pregunta: '¿Alarma?', respuesta: '1' }] }),
        );
      await done;
      const offline = made(() => new ChecklistSummaryData(summary));
      done = offline.readPreguntas();
      noAnswer(http.expectOne(PREGUNTAS('12')));
      // The outcome still says that the request failed, although kept questions fill the list. A
      // caller has to look at the questions and `keptAt` as well, not at the outcome alone.
      expect(await done).toBe('failed');
      expect(offline.preguntas()).toEqual(first.preguntas());
      // Two empty lists would also pass the comparison above, so this makes sure that questions
      // were really kept.
      expect(offline.preguntas().length).toBeGreaterThan(0);
      expect(offline.keptAt()).toEqual(expect.any(Number));
    });
  });
});

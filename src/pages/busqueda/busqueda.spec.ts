/*
 * Covers the search screen in two parts: the pure date helpers, then the page with its requests,
 * dialogs and navigation. The page is built as a plain class in an injection context, so its
 * template is not rendered and the checks read signals, fakes and recorded calls. A typical test
 * opens the page, answers the two choice requests, sets the dates, starts the search and answers
 * it, with `settle` between steps so that pending promises run. The `params` and the stored user
 * must be in place before the page is created, since opening takes the user from them.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Language } from '../../platform/language';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import { Store } from '../../platform/store';
import {
  BASE,
  FakeAlerts,
  FakeLoadings,
  MemoryBackend,
  MemoryLog,
  catalogue,
  controllers,
  expectRequest,
  httpTesting,
  settle,
} from '../../testing';
import { BusquedaPage, ahoraUtc, conDia, diaDe, diaText, fechaDMY } from './busqueda';

const SEDES = (u: string) => BASE + '/API/API_util.php?request=sedes&usuario=' + u;
const CATEGORIAS = (u: string) => BASE + '/API/API_util.php?request=categorias&usuario=' + u;
const HISTORIAL = BASE + '/API/API_checklist.php?request=historiales';
/**
 * The whole request line for user 7 from 5 March to 1 April 2024, the range `searchRange` picks.
 * Matching on the full text means that an extra, absent or reordered member makes the test fail.
 */
const SEARCH_7 =
  HISTORIAL + '&tipo=1%2C2%2C3%2C4&id_usuario=7&fechai=05%2F03%2F2024&fechaf=01%2F04%2F2024';

const RECORD = {
  codigo_lista: 1,
  nombre_lista: 'Apertura de oficinas',
  fecha_inicio: '2024-03-06 08:00:00',
  fecha_final: '2024-03-06 08:30:00',
};

describe('date conversion', () => {
  // Single-digit days and months keep their leading zero, and the day comes before the month:
  // 2024-03-05 gives 05/03/2024, not 03/05/2024. The instants at the first and last millisecond of
  // a day both stay on that UTC day.
  it.each([
    ['5 March 2024', '2024-03-05T14:20:11.123Z', '05/03/2024'],
    ['1 April 2024', '2024-04-01T00:00:00.000Z', '01/04/2024'],
    ['31 December, late', '2025-12-31T23:59:59.999Z', '31/12/2025'],
    ['a day alone', '2024-02-29', '29/02/2024'],
  ])('%s: %s gives %s', (_, iso, dmy) => {
    expect(fechaDMY(iso)).toBe(dmy);
  });

  // Only the date half is replaced: picking 1 April over 5 March 14:20:11.123 keeps 14:20:11.123.
  // Clearing drops the time too, so a day picked afterwards has none to keep and starts at
  // midnight UTC.
  it.each([
    [
      'a picked day keeps the time of day',
      '2024-03-05T14:20:11.123Z',
      '2024-04-01',
      '2024-04-01T14:20:11.123Z',
    ],
    ['a cleared field', '2024-03-05T14:20:11.123Z', '', ''],
    ['a day after a cleared field', '', '2024-04-01', '2024-04-01T00:00:00.000Z'],
  ])('%s', (_, iso, dia, result) => {
    expect(conDia(iso, dia)).toBe(result);
    // The way back: the field must show the day just picked, and an empty text must remain an
    // empty field.
    expect(diaDe(result)).toBe(dia);
  });

  it.each([
    ['es', '2024-03-05T14:20:11.123Z', '05/03/2024'],
    ['en', '2024-03-05T14:20:11.123Z', 'Mar 5, 2024'],
    // The day of the UTC text, whatever the phone's zone: 23:59 UTC is still that day.
    ['en', '2025-12-31T23:59:59.999Z', 'Dec 31, 2025'],
    ['es', '', ''],
    ['en', '', ''],
  ] as const)('a picked day shown in %s: %s reads %j', (lang, iso, text) => {
    expect(diaText(iso, lang)).toBe(text);
  });

  describe('the default date is the current UTC date', () => {
    const tz = process.env['TZ'];
    afterEach(() => {
      vi.useRealTimers();
      process.env['TZ'] = tz;
    });

    it.each([
      // 20:30 on 5 March at UTC-6 is already 6 March in UTC.
      ['America/Mexico_City', '2024-03-06T02:30:00.000Z', 5, '06/03/2024'],
      // 00:30 on 1 April at UTC+2 is still 31 March in UTC.
      ['Europe/Madrid', '2024-03-31T22:30:00.000Z', 1, '31/03/2024'],
    ])('at %s, %s', (zone, instant, localDay, dmy) => {
      process.env['TZ'] = zone;
      // Only `Date` is faked; real timers keep running, so nothing that waits on one can hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(instant));
      // The fixture bites: the local date is another day.
      expect(new Date().getDate()).toBe(localDay);
      expect(ahoraUtc()).toBe(instant);
      // The day is taken from UTC. In the Mexico City row the local calendar says the 5th, yet the
      // text sent is 06/03/2024.
      expect(fechaDMY(ahoraUtc())).toBe(dmy);
    });
  });
});

describe('BusquedaPage', () => {
  let http: HttpTestingController;
  let alerts: FakeAlerts;
  let events: string[];
  let pushes: { name: string; params: unknown }[];
  let params: Record<string, unknown>;
  let log: MemoryLog;
  let backend: MemoryBackend;

  beforeEach(() => {
    // The loading indicator's openings and closings in the order they happen, so a test can tell
    // that it was shown with the right text and also taken away.
    events = [];
    alerts = new FakeAlerts();
    pushes = [];
    // The code is a number here, while the request lines carry it as the text 7.
    params = { id_usuario: 7 };
    log = new MemoryLog();
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
        { provide: Log, useValue: log },
        {
          provide: Nav,
          useValue: {
            // Read at call time, so a test that assigns new `params` before `create` gets them
            // into the page.
            params: () => params,
            canGoBack: () => false,
            // Records the push and resolves at once as a navigation that succeeded.
            push: (name: string, p: unknown) => (
              pushes.push({ name, params: p }),
              Promise.resolve(true)
            ),
          },
        },
        controllers({ alerts, loadings: new FakeLoadings({ onEvent: (e) => events.push(e) }) }),
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('es', catalogue('es'));
    translate.setTranslation('en', catalogue('en'));
    // The stored user's code is 9 and the one in the params is 7, so the user in a request line
    // tells which of the two sources the page used.
    backend = new MemoryBackend({ user: { codigo: 9, nombre: 'Ana' } });
    TestBed.inject(Store).useBackend(backend);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a sent request unmatched. Even a test without an explicit check
  // therefore proves that nothing unexpected went out.
  afterEach(() => http.verify());

  async function create(): Promise<BusquedaPage> {
    // The page calls `inject` while it is constructed, which works only inside an injection
    // context. The `settle` that follows gives it time to find the user and send its first
    // requests.
    const page = TestBed.runInInjectionContext(() => new BusquedaPage());
    await settle();
    return page;
  }

  /** Opens the screen for user 7 with these site and category answers. */
  async function open(
    sedes: unknown = { data: [] },
    categorias: unknown = { data: [] },
  ): Promise<BusquedaPage> {
    // The two choice requests are answered here, so a later `expectNone` in a test speaks only
    // about what happened after the opening.
    const page = await create();
    http.expectOne(SEDES('7')).flush(JSON.stringify(sedes));
    http.expectOne(CATEGORIAS('7')).flush(JSON.stringify(categorias));
    await settle();
    return page;
  }

  /** Sets the two dates as the date fields do and taps "Buscar". */
  async function searchRange(page: BusquedaPage): Promise<void> {
    page.setDia('datei', '2024-03-05');
    page.setDia('datef', '2024-04-01');
    // Called without awaiting a result, as a tap would; after `settle` the search request is
    // waiting for the test to answer it.
    page.recortarFecha();
    await settle();
  }

  describe('opening', () => {
    it('starts both dates at the current instant in UTC', async () => {
      // The clock is real here, so the default dates are bracketed between this moment and the
      // time of the check instead of being compared with a fixed value.
      const before = Date.now();
      const page = await open();
      const { datei, datef } = page.search();
      for (const iso of [datei, datef]) {
        expect(iso).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
        expect(Date.parse(iso)).toBeGreaterThanOrEqual(before);
        expect(Date.parse(iso)).toBeLessThanOrEqual(Date.now());
      }
    });

    it.each([
      ['sites first', ['sedes', 'categorias']],
      ['categories first', ['categorias', 'sedes']],
    ])(
      'sends both choice requests at once; each answer fills its own select (%s)',
      async (_, order) => {
        const page = await create();
        // Both requests are matched before either is answered. If the second one waited for the
        // first answer, the lookup for it would fail.
        const requests = {
          sedes: expectRequest(http, 'GET', SEDES('7'), 'application/json'),
          categorias: expectRequest(http, 'GET', CATEGORIAS('7'), 'application/json'),
        };
        // Four sites go in and three come out: the bare text is no record and is dropped, the
        // number 12 becomes text, and the null name becomes an empty one. The category's markup
        // must come through as plain characters.
        const bodies = {
          sedes: {
            data: [{ codigo: 1, nombre: 'Sede Central' }, { nombre: 12 }, 'x', { nombre: null }],
          },
          categorias: { data: [{ codigo: 2, nombre: '<b>Limpieza</b>' }] },
        };
        // Answering one at a time, in either order, shows that a late answer neither ends up in
        // the other select nor clears it.
        for (const k of order as (keyof typeof bodies)[]) {
          requests[k].flush(JSON.stringify(bodies[k]));
          await settle();
        }
        expect(page.sedes()).toEqual([
          { nombre: 'Sede Central' },
          { nombre: '12' },
          { nombre: '' },
        ]);
        expect(page.categorias()).toEqual([{ nombre: '<b>Limpieza</b>' }]);
      },
    );

    // Spaces around a code are trimmed off. A missing code and an object in its place are treated
    // alike: neither is usable, so the stored user takes over.
    it.each([
      ['a code as text', { id_usuario: ' 7 ' }, '7'],
      ['a deep link without one: the stored user', {}, '9'],
      ['an odd value: the stored user', { id_usuario: { x: 1 } }, '9'],
    ])('takes the user from %s', async (_, given, user) => {
      params = given;
      const page = await create();
      expect(page.id_usuario()).toBe(user);
      http.expectOne(SEDES(user)).flush('{}');
      http.expectOne(CATEGORIAS(user)).flush('{}');
      await settle();
      expect([page.sedes(), page.categorias()]).toEqual([[], []]);
    });

    it('with no user at all shows the empty state and sends nothing, not even on "Buscar"', async () => {
      params = {};
      // The stored record is there but has no `codigo`, so both sources of a user fail.
      backend.data.set('user', { nombre: 'sin código' });
      const page = await create();
      expect(page.id_usuario()).toBe('');
      page.recortarFecha();
      // Calls the search directly with valid dates, going round the button's handler, because the
      // absence of a user has to stop this way in as well.
      await page.busquedaListas('05/03/2024', '01/04/2024');
      await settle();
      // The predicate accepts any request, so this stands for no traffic of any kind, the choice
      // requests included.
      http.expectNone(() => true);
      expect(events).toEqual([]);
    });

    it('a failed choice request is only logged and leaves its select empty', async () => {
      const page = await create();
      // Status 0 is how a request that never got a response appears. The other select is still
      // filled, so one failure does not take the second answer with it.
      http.expectOne(SEDES('7')).error(new ProgressEvent('error'), { status: 0 });
      http.expectOne(CATEGORIAS('7')).flush(JSON.stringify({ data: [{ nombre: 'Seguridad' }] }));
      await settle();
      expect(page.sedes()).toEqual([]);
      expect(page.categorias()).toEqual([{ nombre: 'Seguridad' }]);
      expect(log.lines).toContain(
        'sites request failed Something bad happened; please try again later.',
      );
      expect(alerts.made).toEqual([]);
    });
  });

  describe('the selects', () => {
    const SITES = { data: [{ nombre: 'Sede Central' }, { nombre: 'Planta Norte' }] };

    it('offers the server names as fixed labels with "Cerrar" and "Aceptar"; a confirmed choice shows', async () => {
      const page = await open(SITES);
      void page.elegir('sede');
      await settle();
      expect(alerts.made).toHaveLength(1);
      const dialog = alerts.made[0];
      expect(dialog.options.header).toBe('Sedes');
      // Each option's value is its position in the list as text, not its name or code; two sites
      // with the same name would still be told apart.
      expect(dialog.options.inputs).toEqual([
        { type: 'radio', label: 'Sede Central', value: '0', checked: false },
        { type: 'radio', label: 'Planta Norte', value: '1', checked: false },
      ]);
      expect(dialog.buttonTexts()).toEqual(['Cerrar', 'Aceptar']);
      // The value '1' is the second position, hence "Planta Norte" below.
      dialog.tap('Aceptar', '1');
      await settle();
      expect(page.nombreElegido('sede')).toBe('Planta Norte');

      // Opened again, the choice is checked; "Cerrar" keeps it.
      void page.elegir('sede');
      await settle();
      // The dialog is built anew each time, and the checked mark has to come from the choice the
      // page remembers.
      expect(alerts.made[1].options.inputs?.map((i) => i.checked)).toEqual([false, true]);
      alerts.made[1].tap('Cerrar');
      await settle();
      expect(page.nombreElegido('sede')).toBe('Planta Norte');
    });

    it('a double tap opens one dialog; an empty select opens none', async () => {
      const page = await open(SITES, { data: [] });
      // The two taps come with no `settle` between them, so the second arrives while the first
      // dialog is still being made. The category list is empty, so its tap adds no dialog either:
      // one in total.
      void page.elegir('sede');
      void page.elegir('sede');
      void page.elegir('categoria');
      await settle();
      expect(alerts.made).toHaveLength(1);
    });

    it('the chosen site is not part of the search', async () => {
      const page = await open(SITES);
      void page.elegir('sede');
      await settle();
      alerts.made[0].tap('Aceptar', '0');
      await searchRange(page);
      // The request line is the same one as without a choice; a site member in it would leave this
      // lookup with no match.
      http.expectOne(SEARCH_7).flush('{"data":[]}');
      await settle();
    });
  });

  describe('searching', () => {
    it('sends the criteria as the exact request line, with the loading indicator shown', async () => {
      const page = await open();
      await searchRange(page);
      // Checked while the request is still unanswered, the only time at which the flag may be
      // true.
      expect(page.buscando()).toBe(true);
      expect(events).toEqual(['loading Cargando...']);
      expectRequest(http, 'GET', SEARCH_7, 'application/json').flush(
        JSON.stringify({ data: [RECORD] }),
      );
      await settle();
      expect(events).toEqual(['loading Cargando...', 'loading closed']);
      expect(page.buscando()).toBe(false);
    });

    it('found checklists open the result list with them', async () => {
      const page = await open();
      await searchRange(page);
      const other = { ...RECORD, codigo_lista: '3', nombre_lista: 'Revisión de extintores' };
      // The bare text between the two records must be dropped, while the records pass through
      // untouched: `codigo_lista` stays the text '3' and is not turned into a number.
      http
        .expectOne(SEARCH_7)
        .flush(JSON.stringify({ status: true, data: [RECORD, 'odd', other] }));
      await settle();
      // The search goes with the list, so that a pull there can send it again.
      expect(pushes).toEqual([
        {
          name: 'BusquedaListPage',
          params: {
            list: [RECORD, other],
            criteria: {
              tipo: '1,2,3,4',
              id_usuario: '7',
              fechai: '05/03/2024',
              fechaf: '01/04/2024',
            },
          },
        },
      ]);
      expect(alerts.made).toEqual([]);
    });

    // Five shapes of "nothing usable", one outcome. A list whose members are no records counts as
    // empty, because the page looks at the records left after filtering, not at the length of what
    // was sent.
    it.each([
      ['an empty list', { data: [] }],
      ['no list', { status: true }],
      ['a list member that is no list', { data: 'none' }],
      ['a list of no records', { data: [1, null] }],
      ['an empty body', null],
    ])('%s: the "no checklist" alert, no screen opened', async (_, body) => {
      const page = await open();
      await searchRange(page);
      // Null in the table stands for a body with no characters at all; passing it through
      // `JSON.stringify` would send the four letters of "null" instead.
      http.expectOne(SEARCH_7).flush(body === null ? '' : JSON.stringify(body));
      await settle();
      expect(pushes).toEqual([]);
      expect(
        alerts.made.map((a) => [a.options.header, a.options.subHeader, a.buttonTexts()]),
      ).toEqual([
        [
          'No se encuentra ninguna checklist',
          'Ninguna lista se encontro en el rango de fechas indicado.',
          ['Aceptar'],
        ],
      ]);
      expect(events.at(-1)).toBe('loading closed');
      expect(page.buscando()).toBe(false);
    });

    it('a failed request shows the connection alert and lets the user search again', async () => {
      const page = await open();
      await searchRange(page);
      http.expectOne(SEARCH_7).error(new ProgressEvent('error'), { status: 0 });
      await settle();
      expect(events).toEqual(['loading Cargando...', 'loading closed']);
      expect(
        alerts.made.map((a) => [a.options.header, a.options.subHeader, a.buttonTexts()]),
      ).toEqual([['Error de conexión', 'Verifica tu conexión a internet.', ['Aceptar']]]);
      expect(pushes).toEqual([]);
      // The dates are still set, so a tap alone is enough. It gets through only if the failure
      // also cleared the searching flag.
      page.recortarFecha();
      await settle();
      http.expectOne(SEARCH_7).flush(JSON.stringify({ data: [RECORD] }));
      await settle();
      expect(pushes).toHaveLength(1);
    });

    it('a second tap while the search runs sends nothing more', async () => {
      const page = await open();
      await searchRange(page);
      // A repeat is tried both ways, through the button's handler and by calling the search
      // itself, while the first request is still open.
      page.recortarFecha();
      void page.busquedaListas('05/03/2024', '01/04/2024');
      await settle();
      const [request] = http.match(SEARCH_7);
      expect(http.match(() => true)).toEqual([]);
      request.flush(JSON.stringify({ data: [RECORD] }));
      await settle();
      expect(pushes).toHaveLength(1);
      expect(events).toEqual(['loading Cargando...', 'loading closed']);
    });

    it.each([
      ['es', 'Revisa las fechas', 'La fecha inicial es posterior a la fecha final.', 'Aceptar'],
      ['en', 'Check the dates', 'The start date is after the end date.', 'Accept'],
    ] as const)(
      'a start after the end (%s) sends nothing and points at the dates until one changes',
      async (lang, title, text, button) => {
        TestBed.inject(Language).set(lang);
        const page = await open();
        // The start is 2 April and the end 1 April, one day the wrong way round, the smallest
        // range that must be refused.
        page.setDia('datei', '2024-04-02');
        page.setDia('datef', '2024-04-01');
        page.recortarFecha();
        await settle();
        http.expectNone(() => true);
        expect(
          alerts.made.map((a) => [a.options.header, a.options.subHeader, a.buttonTexts()]),
        ).toEqual([[title, text, [button]]]);
        expect(page.invertido()).toBe(true);
        // Changing either date clears the mark at once, before another search is tried; the check
        // that follows runs without a `settle`.
        page.setDia('datei', '2024-04-01');
        expect(page.invertido()).toBe(false);
        // The same day at both ends is a range of one day.
        page.recortarFecha();
        await settle();
        // Matching the request is enough for the closing `verify`, so it can stay unanswered.
        // Start and end both read 01/04/2024.
        http.expectOne(
          HISTORIAL +
            '&tipo=1%2C2%2C3%2C4&id_usuario=7&fechai=01%2F04%2F2024&fechaf=01%2F04%2F2024',
        );
      },
    );

    it('a cleared date field sends nothing', async () => {
      const page = await open();
      // Only the end date is cleared; the start keeps its default, so one missing date is enough
      // to hold the search back.
      page.setDia('datef', '');
      page.recortarFecha();
      await settle();
      http.expectNone(() => true);
      expect(page.search().datef).toBe('');
    });
  });

  describe('in English', () => {
    // Runs after the outer setup, when the English catalogue is loaded, and before any page is
    // created.
    beforeEach(() => TestBed.inject(Language).set('en'));

    it('shows the picked days the English way and sends the same request line as in Spanish', async () => {
      const page = await open();
      page.setDia('datei', '2024-03-05');
      page.setDia('datef', '2024-04-01');
      expect([page.diaText(page.search().datei), page.diaText(page.search().datef)]).toEqual([
        'Mar 5, 2024',
        'Apr 1, 2024',
      ]);
      page.recortarFecha();
      await settle();
      expect(events).toEqual(['loading Loading...']);
      // Byte for byte the Spanish line: the server's DD/MM/YYYY does not follow the language.
      expectRequest(http, 'GET', SEARCH_7, 'application/json').flush('{"data":[]}');
      await settle();
    });

    it('a language changed in place changes the shown days at once', async () => {
      const page = await open();
      page.setDia('datei', '2024-03-05');
      // The same stored instant is read twice, and only the language differs between the reads.
      // The page keeps the date and not its shown text, so there is nothing to convert when the
      // language changes.
      expect(page.diaText(page.search().datei)).toBe('Mar 5, 2024');
      TestBed.inject(Language).set('es');
      expect(page.diaText(page.search().datei)).toBe('05/03/2024');
      http.expectNone(() => true);
    });

    it('the choice dialog reads in English; the server names stay as sent', async () => {
      const page = await open(
        { data: [{ nombre: 'Sede Central' }] },
        { data: [{ nombre: 'Limpieza' }] },
      );
      for (const [campo, header] of [
        ['sede', 'Sites'],
        ['categoria', 'Categories'],
      ] as const) {
        void page.elegir(campo);
        await settle();
        // Dialogs pile up in `made` over the loop, so the latest is the one this pass opened.
        const dialog = alerts.made.at(-1)!;
        expect([dialog.options.header, dialog.buttonTexts()]).toEqual([
          header,
          ['Close', 'Accept'],
        ]);
        // Header and buttons come from the catalogue, while the labels are the server's own names
        // and stay in Spanish.
        expect(dialog.options.inputs?.map((i) => i.label)).toEqual([
          campo === 'sede' ? 'Sede Central' : 'Limpieza',
        ]);
        dialog.tap('Close');
        await settle();
      }
    });

    // The two alerts take their button text from different entries: in Spanish both read
    // "Aceptar", but in English one reads "Accept" and the other "Ok". A swapped key would show up
    // only here.
    it.each([
      [
        'nothing found',
        (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('{"data":[]}'),
        ['No checklist found', 'No checklists were found in that date range.', ['Accept']],
      ],
      [
        'no connection',
        (r: ReturnType<HttpTestingController['expectOne']>) =>
          r.error(new ProgressEvent('error'), { status: 0 }),
        ['Connection error', 'Verify your internet connection.', ['Ok']],
      ],
    ])('%s: the alert reads in English', async (_, answer, texts) => {
      const page = await open();
      await searchRange(page);
      answer(http.expectOne(SEARCH_7));
      await settle();
      expect(
        alerts.made.map((a) => [a.options.header, a.options.subHeader, a.buttonTexts()]),
      ).toEqual([texts]);
    });
  });
});

import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '../../ionic/menu';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Config } from '../../platform/config';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import { Outbox } from '../../platform/outbox';
import { Store } from '../../platform/store';
import { ticketOf } from '../../providers/auditoria/auditoria';
import { DeadlineAlerts } from '../../data/deadline-alerts';
import {
  BASE,
  FakeAlerts,
  FakeToasts,
  MemoryBackend,
  MemoryLog,
  catalogue,
  controllers,
  expectRequest,
  httpTesting,
  settle,
  type FakeAlert,
} from '../../testing';
import { AuditoriaPage, MARKS_STEP_MS, SEARCH_PREP_STEP } from './auditoria-page';
import { fechaText } from '../../platform/dates';
import {
  ROW_HEIGHT,
  OVERSCAN,
  countByStatus,
  rowIdsOf,
  searchTickets,
  windowOf,
  type Periodo,
} from './list-model';

const LISTAS = BASE + '/API/API_helpdesk.php?request=listas';
const FUNCTIONS =
  BASE + '/API/API_helpdesk.php?request=functions&hashkey1=K1&hashkey2=K2&hashkey3=K3';
const USER = { codigo: 7, nombre: 'Ana' };

function listLine(type: number, sede?: string): string {
  return LISTAS + '&usuario=7' + (sede === undefined ? '' : '&sede=' + sede) + '&asign=' + type;
}

const STATUS = [
  { sta_codigo: 1, sta_nombre: 'Abierto' },
  { sta_codigo: '2', sta_nombre: 'En proceso' },
  { sta_codigo: 3, sta_nombre: 'En espera' },
];
const SEDES = [
  { sed_codigo: 1, sed_nombre: 'Sede Central' },
  { sed_codigo: 2, sed_nombre: 'Planta Norte' },
  { sed_codigo: 3, sed_nombre: 'Bodega Sur' },
];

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

/** A list answer as the server sends it: codes and counts as numbers or as text. */
function answer(
  data: unknown[] = [ticket(11, 1), ticket(12, '2'), ticket('13', 2), ticket(14, 3)],
  extra: Record<string, unknown> = {},
) {
  return {
    data,
    message: { '1': '1', '2': 2, '3': '1' },
    sedes: SEDES,
    status: STATUS,
    permisses: [{ perm_clave: 'CLOSETICKET' }, { perm_clave: 'CREATETICKET' }],
    ...extra,
  };
}

const names = (page: AuditoriaPage) => page.shown().map((t) => t.name);

describe('AuditoriaPage', () => {
  let http: HttpTestingController;
  let alerts: FakeAlerts;
  let toasts: FakeToasts;
  let pushes: { name: string; params: unknown }[];
  let params: Record<string, unknown>;
  let swipe: boolean[];
  let outlet: { canGoBack: () => boolean } | null;
  let log: MemoryLog;
  let backend: MemoryBackend;
  let noted: { usuario: string; codigos: unknown[] }[];
  let closed: string[];

  beforeEach(() => {
    noted = [];
    closed = [];
    alerts = new FakeAlerts();
    toasts = new FakeToasts();
    pushes = [];
    params = { type: 2 };
    swipe = [];
    outlet = null;
    log = new MemoryLog();
    const providers: unknown[] = [
      httpTesting(),
      provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
      { provide: Log, useValue: log },
      { provide: Config, useValue: { hashkeys: ['K1', 'K2', 'K3'] } },
      {
        provide: Nav,
        useValue: {
          params: () => params,
          canGoBack: () => outlet?.canGoBack() ?? false,
          push: (name: string, p: unknown) => (
            pushes.push({ name, params: p }),
            Promise.resolve(true)
          ),
        },
      },
      {
        provide: MenuController,
        useValue: { swipeGesture: (on: boolean) => (swipe.push(on), Promise.resolve()) },
      },
      controllers({ alerts, toasts }),
      {
        provide: DeadlineAlerts,
        useValue: {
          noteAssigned: (usuario: string, tickets: { codigo: unknown }[]) =>
            noted.push({ usuario, codigos: tickets.map((t) => t.codigo) }),
          closed: (codigo: string) => closed.push(codigo),
        },
      },
    ];
    TestBed.configureTestingModule({ providers: providers as never[] });
    // The screen's texts come from the catalogue, in Spanish unless a test says otherwise.
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('es', catalogue('es'));
    translate.setTranslation('en', catalogue('en'));
    backend = new MemoryBackend({ user: USER });
    TestBed.inject(Store).useBackend(backend);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  /** Creates the screen as the page stack does and lets it become active (its list request goes out). */
  async function create(): Promise<AuditoriaPage> {
    const page = TestBed.runInInjectionContext(() => new AuditoriaPage());
    page.ionViewWillEnter();
    await settle();
    return page;
  }

  /** Opens the screen and answers its first list request. */
  async function open(body: unknown = answer(), type = 2): Promise<AuditoriaPage> {
    const page = await create();
    http.expectOne(listLine(type)).flush(JSON.stringify(body));
    await settle();
    return page;
  }

  describe('opening', () => {
    it.each([
      ['the dashboard\'s "Mis tickets"', { type: 1 }, 1, 'Mis Tickets'],
      ['the dashboard\'s "Tickets asignados"', { type: 2 }, 2, 'Tickets Asignados'],
      ['the side menu, without a type', {}, 1, 'Mis Tickets'],
      ['a type given as text', { type: '2' }, 2, 'Tickets Asignados'],
      ['a type that is no list type', { type: 5 }, 1, 'Mis Tickets'],
    ])('from %s: asks for list %i and is titled "%s"', async (_, given, type, title) => {
      params = given;
      const page = await create();
      expect(TestBed.inject(TranslateService).instant(page.titulo())).toBe(title);
      expect(page.loadingtickets()).toBe(true);
      expect(page.counter_ticket().total).toBe(0);
      expect([page.status_list(), page.sedes_list(), page.shown()]).toEqual([[], [], []]);
      expectRequest(http, 'GET', listLine(type), 'application/json').flush(
        JSON.stringify(answer()),
      );
      await settle();
      expect(page.loadingtickets()).toBe(false);
      expect(names(page)).toEqual(['#11 Fuga', '#12 Fuga', '#13 Fuga', '#14 Fuga']);
    });

    it('turns the side menu swipe off once created', async () => {
      await open();
      expect(swipe).toEqual([false]);
    });

    it.each([
      ['made root (no history)', undefined, true],
      ['made root by the page stack', { canGoBack: () => false }, true],
      ['pushed', { canGoBack: () => true }, false],
    ])('%s: menu button shown %s', async (_, stack, root) => {
      outlet = stack ?? null;
      const page = await create();
      expect(page.isRoot()).toBe(root);
      http.expectOne(listLine(2)).flush('{}');
    });

    it('asks again each time it becomes active, with the user stored then', async () => {
      const page = await open();
      backend.data.set('user', { codigo: 'u 9' });
      page.ionViewWillEnter();
      await settle();
      http
        .expectOne(LISTAS + '&usuario=u%209&asign=2')
        .flush(JSON.stringify(answer([ticket(99, 1)])));
      await settle();
      expect(names(page)).toEqual(['#99 Fuga']);
    });

    it('without a stored user sends nothing and is not left loading', async () => {
      backend.data.delete('user');
      const page = await create();
      http.expectNone(() => true);
      expect(page.loadingtickets()).toBe(false);
    });
  });

  describe('applying an answer', () => {
    it('fills counters, status buttons, site options and permissions', async () => {
      const page = await open();
      expect(page.counter_ticket().total).toBe(4);
      expect(page.status_list()).toEqual([
        { nombre: 'Abierto', codigo: '1', numero: '1' },
        { nombre: 'En proceso', codigo: '2', numero: '2' },
        { nombre: 'En espera', codigo: '3', numero: '1' },
      ]);
      expect(page.sedes_list().map((s) => [s.nombre, s.codigo])).toEqual([
        ['Sede Central', '1'],
        ['Planta Norte', '2'],
        ['Bodega Sur', '3'],
        ['Todas', '0'],
      ]);
      expect(page.sedeNombre()).toBe('Todas');
      expect(page.canClose()).toBe(true);
      expect(page.notickets()).toBe(false);
    });

    it.each([
      ['an empty record', {}],
      ['a text', 'error'],
      [
        'members of the wrong kind',
        { data: 'x', message: [3], sedes: {}, status: null, permisses: 'CLOSETICKET' },
      ],
      [
        'entries that are not records',
        { data: [null, 3, 'x', []], status: [null, { sta_nombre: 'Sin código' }], sedes: [null] },
      ],
    ])('%s: an empty list, no counts, nothing to choose', async (_, body) => {
      const page = await open(body);
      expect(page.shown()).toEqual([]);
      expect(page.notickets()).toBe(true);
      expect(page.counter_ticket().total).toBe(0);
      expect([page.status_list(), page.sedes_list()]).toEqual([[], []]);
      expect(page.canClose()).toBe(false);
    });

    it('odd members show as empty text, never "undefined", "null" or "[object Object]"', async () => {
      const page = await open(
        answer(
          [
            {
              codigo: 5,
              name: { a: 1 },
              status: null,
              status_cod: 1,
              prioridad: ['x'],
              fecha: { d: 1 },
            },
            { codigo: 6 },
          ],
          {
            status: [{ sta_codigo: 1, sta_nombre: { x: 1 } }],
            message: { '1': { n: 2 } },
          },
        ),
      );
      const [a, b] = page.shown();
      expect([a.name, a.status, a.prioridad, a.fecha]).toEqual(['', '', '', '']);
      expect([b.name, b.status, b.prioridad, b.fecha, b.status_cod]).toEqual([
        '',
        '',
        '',
        '',
        undefined,
      ]);
      expect(page.status_list()).toEqual([{ nombre: '', codigo: '1', numero: undefined }]);
      expect(page.counter_ticket().total).toBe(0);
    });

    it('an empty list shows "No hay tickets"; a later one with tickets takes it away', async () => {
      const page = await open(answer([]));
      expect(page.notickets()).toBe(true);
      page.ionViewWillEnter();
      await settle();
      http.expectOne(listLine(2)).flush(JSON.stringify(answer()));
      await settle();
      expect(page.notickets()).toBe(false);
      expect(page.shown()).toHaveLength(4);
    });

    it('a failed request only logs: list, counters and options stay, loading ends', async () => {
      const page = await open();
      page.ionViewWillEnter();
      await settle();
      expect(page.loadingtickets()).toBe(true);
      http.expectOne(listLine(2)).flush('down', { status: 500, statusText: 'Error' });
      await settle();
      expect(page.loadingtickets()).toBe(false);
      expect(page.shown()).toHaveLength(4);
      expect(page.counter_ticket().total).toBe(4);
      expect(page.sedes_list()).toHaveLength(4);
      expect(page.status_list()).toHaveLength(3);
      expect(alerts.made).toEqual([]);
      expect(log.lines).toContain('Backend returned code 500, body was: down');
    });

    it('two requests out at once: the answer that arrives last is shown, whichever was sent first', async () => {
      const page = await open();
      page.sedeFilter('1');
      await settle();
      page.sedeFilter('2');
      await settle();
      const [first, second] = [http.expectOne(listLine(2, '1')), http.expectOne(listLine(2, '2'))];
      second.flush(JSON.stringify(answer([ticket(21, 1)], { message: { '1': 1 } })));
      await settle();
      expect(names(page)).toEqual(['#21 Fuga']);
      expect(page.loadingtickets()).toBe(true);
      first.flush(JSON.stringify(answer([ticket(31, 2), ticket(32, 2)], { message: { '2': 2 } })));
      await settle();
      expect(names(page)).toEqual(['#31 Fuga', '#32 Fuga']);
      expect(page.counter_ticket().total).toBe(2);
      expect(page.loadingtickets()).toBe(false);
    });
  });

  describe('status filter', () => {
    it('shows the chosen status, codes as text or number alike; "Total" shows all again', async () => {
      const page = await open();
      expect(page.isChosenStatus(0)).toBe(true);
      page.changeFilter('2');
      expect(names(page)).toEqual(['#12 Fuga', '#13 Fuga']);
      expect([page.isChosenStatus(0), page.isChosenStatus(2), page.isChosenStatus('1')]).toEqual([
        false,
        true,
        false,
      ]);
      page.changeFilter(3);
      expect(names(page)).toEqual(['#14 Fuga']);
      page.changeFilter(0);
      expect(page.shown()).toHaveLength(4);
      expect(page.isChosenStatus(0)).toBe(true);
      http.expectNone(() => true);
    });

    it('stays applied to the next answer, so what is marked is what is shown', async () => {
      const page = await open();
      page.changeFilter(1);
      page.ionViewWillEnter();
      await settle();
      http
        .expectOne(listLine(2))
        .flush(JSON.stringify(answer([ticket(41, 1), ticket(42, 3), ticket(43, '1')])));
      await settle();
      expect(names(page)).toEqual(['#41 Fuga', '#43 Fuga']);
      expect(page.isChosenStatus(1)).toBe(true);
    });
  });

  describe('date buttons', () => {
    // Wednesday 18 June 2025, 10:00 local time.
    const NOW = new Date(2025, 5, 18, 10, 0, 0);
    const DATED = [
      ['hoy', '2025-06-18 00:00:00', 1],
      ['semana', '2025-06-16 00:00:00', 2],
      ['semana-fin', '2025-06-22 23:59:59', 1],
      ['mes', '2025-06-15 23:59:59', 1],
      ['año', '2025-01-01 00:00:00', 2],
      ['antes', '2024-12-31 23:59:59', 1],
      ['después', '2026-01-01 00:00:00', 1],
      ['roto', 'ayer', 1],
      ['imposible', '2025-02-30 10:00:00', 1],
    ] as const;

    async function openDated(): Promise<AuditoriaPage> {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
      return open(
        answer(
          DATED.map(([name, fecha, status], i) => ({
            codigo: i + 1,
            name,
            fecha,
            status_cod: status,
          })),
        ),
      );
    }

    it.each<[Periodo, string[]]>([
      ['hoy', ['hoy']],
      ['semana', ['hoy', 'semana', 'semana-fin']],
      ['mes', ['hoy', 'semana', 'semana-fin', 'mes']],
      ['anio', ['hoy', 'semana', 'semana-fin', 'mes', 'año']],
    ])('"%s" shows the tickets of its span by fecha, sending nothing', async (periodo, shown) => {
      const page = await openDated();
      page.changePeriodo(periodo);
      expect(page.periodo()).toBe(periodo);
      expect(names(page)).toEqual(shown);
      http.expectNone(() => true);
    });

    it('tapping the chosen one again takes the date filter off; unreadable dates come back', async () => {
      const page = await openDated();
      page.changePeriodo('mes');
      page.changePeriodo('hoy');
      expect(names(page)).toEqual(['hoy']);
      page.changePeriodo('hoy');
      expect(page.periodo()).toBeUndefined();
      expect(page.shown()).toHaveLength(DATED.length);
    });

    it('"Hoy" chosen before midnight means the new day for an answer that comes after it', async () => {
      const page = await openDated();
      page.changePeriodo('hoy');
      vi.setSystemTime(new Date(2025, 5, 19, 0, 5));
      page.ionViewWillEnter();
      await settle();
      http
        .expectOne(listLine(2))
        .flush(
          JSON.stringify(
            answer([
              ticket(1, 1, { name: 'ayer', fecha: '2025-06-18 23:50:00' }),
              ticket(2, 1, { name: 'hoy', fecha: '2025-06-19 00:01:00' }),
            ]),
          ),
        );
      await settle();
      expect(names(page)).toEqual(['hoy']);
    });

    // [the filters, the counters: Total and one per status code 1, 2, 3, the rows shown]
    const COUNTED: [
      string,
      { periodo?: Periodo; status?: number; busqueda?: string },
      number[],
      string[],
    ][] = [
      ['none: the server’s counts', {}, [4, 1, 2, 1], DATED.map(([n]) => n)],
      [
        'a status: still the server’s counts, its rows',
        { status: 2 },
        [4, 1, 2, 1],
        ['semana', 'año'],
      ],
      ['"Hoy": what the day shows', { periodo: 'hoy' }, [1, 1, 0, 0], ['hoy']],
      ['"Mes": its span', { periodo: 'mes' }, [4, 3, 1, 0], ['hoy', 'semana', 'semana-fin', 'mes']],
      [
        '"Año" and a status: the year counted, the status’s rows',
        { periodo: 'anio', status: 2 },
        [5, 3, 2, 0],
        ['semana', 'año'],
      ],
      ['a search: its matches', { busqueda: 'semana' }, [2, 1, 1, 0], ['semana', 'semana-fin']],
      ['a search and "Hoy": both', { busqueda: 'semana', periodo: 'hoy' }, [0, 0, 0, 0], []],
    ];

    it.each(COUNTED)(
      'the counters count what the filters show: %s',
      async (_, f, counts, shown) => {
        const page = await openDated();
        if (f.periodo) page.changePeriodo(f.periodo);
        if (f.status) page.changeFilter(f.status);
        if (f.busqueda) page.search(f.busqueda);
        const found = page.matches();
        const numbers = found
          ? [found.total, ...['1', '2', '3'].map((c) => page.matchCount(found, c))]
          : [page.counter_ticket().total, ...page.status_list().map((e) => Number(e.numero ?? 0))];
        expect(numbers).toEqual(counts);
        expect(names(page)).toEqual(shown);
      },
    );

    it('combines with the status filter and stays on for the next answer', async () => {
      const page = await openDated();
      page.changePeriodo('anio');
      page.changeFilter(2);
      expect(names(page)).toEqual(['semana', 'año']);
      page.ionViewWillEnter();
      await settle();
      http
        .expectOne(listLine(2))
        .flush(
          JSON.stringify(
            answer([
              ticket(1, 2, { name: 'nuevo' }),
              ticket(2, 2, { name: 'viejo', fecha: '2020-01-01 00:00:00' }),
            ]),
          ),
        );
      await settle();
      expect(names(page)).toEqual(['nuevo']);
    });
  });

  describe('site select', () => {
    it('a chosen site is sent with this request and every later one', async () => {
      const page = await open();
      expect(page.sedeValue()).toBe('0');
      page.chooseSede('2');
      await settle();
      http.expectOne(listLine(2, '2')).flush(JSON.stringify(answer([ticket(51, 1)])));
      await settle();
      expect(page.sedeNombre()).toBe('Planta Norte');
      expect(names(page)).toEqual(['#51 Fuga']);
      page.ionViewWillEnter();
      await settle();
      http.expectOne(listLine(2, '2')).flush(JSON.stringify(answer()));
      page.chooseSede('0');
      await settle();
      http.expectOne(listLine(2, '0')).flush(JSON.stringify(answer()));
      await settle();
      expect(page.sedeNombre()).toBe('Todas');
    });

    it('a lone site is offered under "0" and choosing it sends sede 0', async () => {
      const page = await open(
        answer(undefined, { sedes: [{ sed_codigo: 4, sed_nombre: 'Única' }] }),
      );
      expect(page.sedes_list()).toEqual([{ nombre: 'Única', codigo: '0' }]);
      expect(page.sedeNombre()).toBe('Única');
      page.chooseSede('0');
      await settle();
      http.expectOne(listLine(2, '0')).flush(JSON.stringify(answer()));
    });

    it('the pop-up list opens only when there is something to choose', async () => {
      const page = await open(answer(undefined, { sedes: [] }));
      page.openSedes(new Event('click'));
      expect(page.sedeAbierta()).toBe(false);
    });
  });

  describe('end-of-list trigger', () => {
    it.each([
      ['an answer', 200, '{}'],
      ['a failure', 503, 'down'],
    ])('asks for the whole list again and its indicator ends with %s', async (_, status, body) => {
      const page = await open();
      const complete = vi.fn(() => Promise.resolve());
      const done = page.onInfinite({ target: { complete } } as never);
      await settle();
      const request = http.expectOne(listLine(2));
      expect(complete).not.toHaveBeenCalled();
      request.flush(body, { status, statusText: 'x' });
      await done;
      expect(complete).toHaveBeenCalledTimes(1);
    });
  });

  describe('opening a ticket', () => {
    it('pushes the form with the code, the statuses and the list type', async () => {
      const page = await open();
      page.CreateAuditoria(page.shown()[1]);
      expect(pushes).toEqual([
        { name: 'AuditoriaForm', params: { item: 12, status: page.status_list(), screen: 2 } },
      ]);
    });

    it('opened from the side menu, the form gets screen 1', async () => {
      params = {};
      const page = await open(answer(), 1);
      page.CreateAuditoria(page.shown()[2]);
      expect(pushes[0].params).toEqual({ item: '13', status: page.status_list(), screen: 1 });
    });

    it('a double tap pushes once; a ticket without a code does not open', async () => {
      const page = await open(answer([ticket(undefined, 1), ticket(8, 1)]));
      page.CreateAuditoria(page.shown()[0]);
      expect(pushes).toEqual([]);
      page.CreateAuditoria(page.shown()[1]);
      page.CreateAuditoria(page.shown()[1]);
      await settle();
      expect(pushes).toHaveLength(1);
      page.CreateAuditoria(page.shown()[1]);
      expect(pushes).toHaveLength(2);
    });
  });

  describe('closing a ticket', () => {
    const CLOSE_BODY = 'xjxfun=Cerrar_Ticket&xjxargs[]=12&xjxargs[]=7';

    it.each([
      ['assigned list with CLOSETICKET', 2, [{ perm_clave: 'CLOSETICKET' }], true],
      ['own list with CLOSETICKET', 1, [{ perm_clave: 'CLOSETICKET' }], false],
      ['assigned list without it', 2, [{ perm_clave: 'CREATETICKET' }], false],
      ['a key that only resembles it', 2, [{ perm_clave: 'closeticket' }, 'CLOSETICKET'], false],
    ])('%s: close button %s', async (_, type, permisses, shown) => {
      params = { type };
      const page = await open(answer(undefined, { permisses }), type);
      expect(page.canClose()).toBe(shown);
    });

    async function confirmAlert(page: AuditoriaPage, codigo: unknown = 12): Promise<FakeAlert> {
      void page.close_Tick(codigo as never);
      await settle();
      const alert = alerts.made[alerts.made.length - 1];
      expect(alert.options).toEqual({
        header: 'Desea cerrar el ticket?',
        message: 'Estas seguro de que desea cerrar este ticket? no volvera a verlo nuevamente',
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Si, cerrar ticket', role: 'confirm' },
        ],
      });
      return alert;
    }

    it.each([
      ['"Cancelar"', (a: FakeAlert) => a.tap('Cancelar')],
      ['a dismissal', (a: FakeAlert) => a.tapBeside()],
    ])('%s shows "Cierre cancelado" and sends nothing', async (_, close) => {
      const page = await open();
      close(await confirmAlert(page));
      await settle();
      expect(toasts.options()).toEqual([{ message: 'Cierre cancelado', duration: 2000 }]);
      http.expectNone(() => true);
      expect(page.shown()).toHaveLength(4);
    });

    it('"Si, cerrar ticket" sends the close; "1" takes only that row off, and the counters follow', async () => {
      const page = await open();
      (await confirmAlert(page)).tap('Si, cerrar ticket');
      await settle();
      expectRequest(http, 'POST', FUNCTIONS, 'application/x-www-form-urlencoded', CLOSE_BODY).flush(
        '1',
      );
      await settle();
      expect(toasts.options()).toEqual([
        { message: 'Se cerro el ticket correctamente', duration: 2000 },
      ]);
      expect(names(page)).toEqual(['#11 Fuga', '#13 Fuga', '#14 Fuga']);
      // Ticket 12 was "En proceso": the total and that status go down by one, the others stay.
      expect(page.counter_ticket().total).toBe(3);
      expect(page.counter_ticket().counts).toEqual({ '1': 1, '2': 1, '3': 1 });
      expect(page.status_list().map((s) => s.numero)).toEqual(['1', '1', '1']);
      // Its deadline warning goes with it.
      expect(closed).toEqual(['12']);
    });

    it.each([
      [
        'a refusal',
        'No tienes permiso para cerrar tickets',
        'No tienes permiso para cerrar tickets',
      ],
      ['"1" with a blank', '1 ', '1 '],
      ['<b>markup</b>, kept as text', '<b>no</b>', '<b>no</b>'],
    ])(
      '%s: the alert "Cerrar ticket" with the text and "Ok"; the row stays',
      async (_, body, shown) => {
        const page = await open();
        (await confirmAlert(page)).tap('Si, cerrar ticket');
        await settle();
        http.expectOne(FUNCTIONS).flush(body);
        await settle();
        expect(alerts.made[1].options).toEqual({
          header: 'Cerrar ticket',
          subHeader: shown,
          buttons: ['Ok'],
        });
        expect(toasts.options()).toEqual([]);
        expect(page.shown()).toHaveLength(4);
      },
    );

    it('a close the server answers with an error says so and leaves the row', async () => {
      const page = await open();
      (await confirmAlert(page)).tap('Si, cerrar ticket');
      await settle();
      http.expectOne(FUNCTIONS).flush('x', { status: 500, statusText: 'Error' });
      await settle();
      expect(alerts.made.map((a) => a.options.header)).toEqual([
        'Desea cerrar el ticket?',
        'Error de conexión',
      ]);
      expect(toasts.options()).toEqual([]);
      expect(page.shown()).toHaveLength(4);
      expect(log.lines.some((l) => l.startsWith('ticket close request failed'))).toBe(true);
      expect(TestBed.inject(Outbox).list()).toEqual([]);
    });

    it('a close cut on its way is kept as maybe sent with the status seen on its row, and says so once', async () => {
      const page = await open();
      const row = page.shown().find((t) => String(t.codigo) === '12')!;
      (await confirmAlert(page)).tap('Si, cerrar ticket');
      await settle();
      http.expectOne(FUNCTIONS).error(new ProgressEvent('error'));
      await settle();
      expect(alerts.made.map((a) => a.options.header)).toEqual([
        'Desea cerrar el ticket?',
        'Puede que se haya enviado',
      ]);
      expect(toasts.options()).toEqual([]);
      expect(page.shown()).toHaveLength(4);
      const [item] = TestBed.inject(Outbox).list();
      expect([item.kind, item.state, item.target, item.seen]).toEqual([
        'ticket-cerrar',
        'maybe-sent',
        { ticket: String(row.codigo) },
        { status: row.status },
      ]);
    });

    it('taps while its confirmation or request is under way send nothing more', async () => {
      const page = await open();
      const alert = await confirmAlert(page);
      void page.close_Tick(12);
      void page.close_Tick('12');
      await settle();
      expect(alerts.made).toHaveLength(1);
      alert.tap('Si, cerrar ticket');
      alert.tap('Si, cerrar ticket');
      await settle();
      const request = http.expectOne(FUNCTIONS);
      void page.close_Tick(12);
      await settle();
      expect(alerts.made).toHaveLength(1);
      request.flush('1');
      await settle();
      http.expectNone(FUNCTIONS);
      // Another ticket can be closed meanwhile, and this one again once answered.
      await confirmAlert(page, 14);
      expect(alerts.made).toHaveLength(2);
    });

    it('a ticket without a code cannot be closed', async () => {
      const page = await open(answer([ticket(null, 1)]));
      await page.close_Tick(page.shown()[0].codigo);
      expect(alerts.made).toEqual([]);
    });
  });

  describe('search', () => {
    const many = () =>
      answer([
        ticket(21, 1, { name: '#21 Fuga de agua - Sede Central' }),
        ticket(22, 2, { name: '#22 Luz apagada - Planta Norte', status: 'En proceso' }),
        ticket(23, 2, { name: '#23 Fuga de gas - Bodega Sur', status: 'En proceso' }),
        ticket(124, 3, {
          name: '#124 Puerta - Sede Central',
          prioridad: 'Crítica',
          tic_descripcion: 'La cerradura del acceso\r\nprincipal no cierra',
        }),
      ]);

    it.each([
      ['the number', '124', ['#124 Puerta - Sede Central']],
      [
        'part of the name, case aside',
        'FUGA',
        ['#21 Fuga de agua - Sede Central', '#23 Fuga de gas - Bodega Sur'],
      ],
      ['the site, in the name', 'planta norte', ['#22 Luz apagada - Planta Norte']],
      [
        'the status',
        'en proceso',
        ['#22 Luz apagada - Planta Norte', '#23 Fuga de gas - Bodega Sur'],
      ],
      ['the priority, accents aside', 'critica', ['#124 Puerta - Sede Central']],
      ['blanks squeezed', '  fuga   de  gas ', ['#23 Fuga de gas - Bodega Sur']],
      ['words of the description', 'cerradura', ['#124 Puerta - Sede Central']],
      ['the description across its line break', 'acceso principal', ['#124 Puerta - Sede Central']],
      ['nothing that matches', 'ascensor', []],
    ])('matches %s', async (_, query, expected) => {
      const page = await open(many());
      page.search(query);
      expect(names(page)).toEqual(expected);
      http.expectNone(() => true);
    });

    it('combines with the status filter, and the counters count its matches', async () => {
      const page = await open(many());
      page.search('fuga');
      expect(page.matches()).toEqual({ total: 2, counts: { '1': 1, '2': 1 } });
      page.changeFilter(2);
      expect(names(page)).toEqual(['#23 Fuga de gas - Bodega Sur']);
      // The counters still count every status's matches, so another status can be chosen.
      expect(page.matches()?.total).toBe(2);
      page.search('');
      expect(page.matches()).toBeUndefined();
      expect(names(page)).toEqual([
        '#22 Luz apagada - Planta Norte',
        '#23 Fuga de gas - Bodega Sur',
      ]);
      expect(page.counter_ticket().total).toBe(4);
    });

    it('combines with the date filter', async () => {
      vi.useFakeTimers({ now: new Date(2025, 5, 18, 12), toFake: ['Date'] });
      const page = await open(
        answer([
          ticket(31, 1, { name: '#31 Fuga', fecha: '2025-06-18 08:00:00' }),
          ticket(32, 1, { name: '#32 Fuga', fecha: '2025-05-01 08:00:00' }),
          ticket(33, 1, { name: '#33 Luz', fecha: '2025-06-18 09:00:00' }),
        ]),
      );
      page.changePeriodo('hoy');
      page.search('fuga');
      expect(names(page)).toEqual(['#31 Fuga']);
      expect(page.matches()).toEqual({ total: 1, counts: { '1': 1 } });
    });

    it('stays on the next answer', async () => {
      const page = await open(many());
      page.search('gas');
      page.ionViewWillEnter();
      await settle();
      http
        .expectOne(listLine(2))
        .flush(JSON.stringify(answer([ticket(51, 1, { name: '#51 Olor a gas' }), ticket(52, 1)])));
      await settle();
      expect(names(page)).toEqual(['#51 Olor a gas']);
    });

    it('makes the search texts of a long answer after it is shown, a slice per task', async () => {
      const long = Array.from({ length: 2 * SEARCH_PREP_STEP + 1 }, (_, i) => ticket(i + 1, 1));
      const page = await open();
      page.applyAnswer(answer(long));
      const made = () => page.listas().filter((t) => t.busca !== undefined).length;
      // Not on the answer's own task.
      expect(made()).toBe(0);
      await new Promise((r) => setTimeout(r, 20));
      expect(made()).toBe(long.length);
      page.search('#1001 fuga');
      expect(names(page)).toEqual(['#1001 Fuga']);
    });

    it('rowIdsOf: a row keeps its ticket across answers; a missing or repeated code falls back to the place', () => {
      const first = [ticketOf({ codigo: 11 }, 0), ticketOf({ codigo: '12' }, 1)];
      const again = [
        ticketOf({ codigo: 10 }, 0),
        ticketOf({ codigo: 11 }, 1),
        ticketOf({ codigo: 12 }, 2),
        ticketOf({}, 3),
        ticketOf({ codigo: 12 }, 4),
      ];
      expect([...rowIdsOf(first).values()]).toEqual(['c11', 'c12']);
      expect([...rowIdsOf(again).values()]).toEqual(['c10', 'c11', 'c12', 'k3', 'k4']);
    });

    it('searchTickets and countByStatus: a code "__proto__" is counted, not assigned', () => {
      const list = [
        ticketOf({ codigo: 1, name: 'a', status_cod: '__proto__' }, 0),
        ticketOf({ codigo: 2, name: 'b', status_cod: '__proto__' }, 1),
        ticketOf({ codigo: 3, name: 'c' }, 2),
      ];
      expect(searchTickets(list, '')).toBe(list);
      expect(countByStatus(list).total).toBe(3);
      expect(countByStatus(list).counts['__proto__']).toBe(2);
    });
  });

  describe('pull to refresh', () => {
    it('sends the list request again for the chosen site; filters and search stay', async () => {
      const page = await open();
      page.sedeFilter('2');
      await settle();
      http.expectOne(listLine(2, '2')).flush(JSON.stringify(answer()));
      await settle();
      page.changeFilter(2);
      page.search('12');
      const complete = vi.fn(() => Promise.resolve());
      const done = page.onRefresh({ detail: { complete } } as never);
      await settle();
      expectRequest(http, 'GET', listLine(2, '2'), 'application/json').flush(
        JSON.stringify(answer([ticket(12, 2), ticket(60, 2), ticket(61, 1)])),
      );
      await done;
      expect(complete).toHaveBeenCalledTimes(1);
      expect(names(page)).toEqual(['#12 Fuga']);
      expect(page.isChosenStatus(2)).toBe(true);
      expect(toasts.messages()).toEqual([]);
    });

    it('without a connection keeps the list and says so', async () => {
      const page = await open();
      const complete = vi.fn(() => Promise.resolve());
      const done = page.onRefresh({ detail: { complete } } as never);
      await settle();
      http.expectOne(listLine(2)).error(new ProgressEvent('error'));
      await done;
      expect(complete).toHaveBeenCalledTimes(1);
      expect(page.shown()).toHaveLength(4);
      expect(page.sinConexion()).toBe(true);
      expect(toasts.messages()).toEqual(['Sin conexión: la lista no se actualizó']);
    });

    it.each([
      [
        'no answer at all: the offline line alone says it',
        (r: TestRequest) => r.error(new ProgressEvent('error')),
        false,
      ],
      [
        'a gateway without the server: the same',
        (r: TestRequest) => r.flush('x', { status: 503, statusText: 'x' }),
        false,
      ],
      [
        'an error answer: said on the list',
        (r: TestRequest) => r.flush('x', { status: 500, statusText: 'x' }),
        true,
      ],
    ])('a failed read with %s', async (_, fail, boxed) => {
      const page = await open();
      const done = page.onRefresh({ detail: { complete: () => Promise.resolve() } } as never);
      await settle();
      fail(http.expectOne(listLine(2)));
      await done;
      expect(page.respuestaFallida()).toBe(boxed);
      expect(page.shown()).toHaveLength(4);
    });
  });

  describe('deadline marks', () => {
    const NOW = new Date(2025, 5, 18, 12, 0, 0);
    const due = (codigo: number, solucion: string, extra: Record<string, unknown> = {}) =>
      ticket(codigo, 1, { solucion, ...extra });
    const list = () =>
      answer([
        due(1, '2025-06-18 11:59:59'),
        due(2, '2025-06-18 12:00:00'),
        due(3, '2025-06-19 11:59:59'),
        due(4, '2025-06-19 12:00:00'),
        due(5, 'pronto'),
        ticket(6, 1),
        due(7, '2025-06-18 13:00:00', { status: 'En proceso' }),
      ]);
    const marks = (page: AuditoriaPage) => page.shown().map((t) => [t.codigo, page.plazo(t)]);

    beforeEach(() =>
      vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setInterval', 'clearInterval'] }),
    );

    it('in the assigned list: overdue at the deadline, due soon within a day, else none', async () => {
      const page = await open(list());
      expect(marks(page)).toEqual([
        [1, 'overdue'],
        [2, 'overdue'],
        [3, 'soon'],
        [4, undefined],
        [5, undefined],
        [6, undefined],
        [7, 'soon'],
      ]);
    });

    it('in the own list, only on tickets known to be open', async () => {
      params = { type: 1 };
      const page = await open(list(), 1);
      expect(marks(page).filter(([, m]) => m)).toEqual([
        [1, 'overdue'],
        [2, 'overdue'],
        [3, 'soon'],
      ]);
    });

    it('move on with the time while the list is open', async () => {
      const page = await open(list());
      expect(page.plazo(page.shown()[3])).toBeUndefined();
      vi.setSystemTime(new Date(2025, 5, 18, 12, 1, 0));
      vi.advanceTimersByTime(MARKS_STEP_MS);
      expect(page.plazo(page.shown()[3])).toBe('soon');
    });

    it('the assigned list tells the deadline warnings of each answer; the own list does not', async () => {
      await open(list());
      expect(noted).toEqual([{ usuario: '7', codigos: [1, 2, 3, 4, 5, 6, 7] }]);
      params = { type: 1 };
      await open(list(), 1);
      expect(noted).toHaveLength(1);
    });

    it('a list narrowed to one site does not stand for all the assigned tickets; "Todas" does again', async () => {
      const page = await open(list());
      expect(noted).toHaveLength(1);
      page.sedeFilter('2');
      await settle();
      http.expectOne(listLine(2, '2')).flush(JSON.stringify(list()));
      await settle();
      expect(noted).toHaveLength(1);
      page.sedeFilter('0');
      await settle();
      http.expectOne(listLine(2, '0')).flush(JSON.stringify(list()));
      await settle();
      expect(noted).toHaveLength(2);
    });
  });

  describe('rendered window', () => {
    it('renders only the rows on screen and a few beyond, following the scroll position', async () => {
      const many = Array.from({ length: 5000 }, (_, i) => ticket(i + 1, (i % 3) + 1));
      const page = await open(answer(many));
      page.onViewport(-200, 800);
      expect(page.window()).toEqual({ first: 0, last: Math.ceil(600 / ROW_HEIGHT) + OVERSCAN });
      page.onViewport(100 * ROW_HEIGHT + 10, 800);
      const first = 100 - OVERSCAN;
      expect(page.window().first).toBe(first);
      expect(page.rows()[0].name).toBe(`#${first + 1} Fuga`);
      expect(page.rows().length).toBeLessThan(30);
      page.changeFilter(3);
      expect(page.rows()[0].name).toBe(`#${3 * first + 3} Fuga`);
    });

    it.each([
      ['list below the screen top', -300, 600, 100, 0, 10],
      ['top of the list', 0, 880, 100, 0, 16],
      ['scrolled into it', 880, 880, 100, 4, 26],
      ['past a short list', 5000, 880, 3, 3, 3],
      ['an empty list', 0, 880, 0, 0, 0],
    ])('windowOf: %s', (_, offset, height, count, first, last) => {
      expect(windowOf(offset, height, count)).toEqual({ first, last });
    });
  });
});

describe('fechaText', () => {
  it.each([
    ['2025-06-18 09:30:00', 'es', '2025-06-18 09:30:00'],
    ['2025-06-18 09:30:00', 'en', 'Jun 18, 2025, 9:30\u202fAM'],
    ['2025-06-18 21:05', 'en', 'Jun 18, 2025, 9:05\u202fPM'],
    ['2025-06-18', 'en', 'Jun 18, 2025'],
    ['2025-02-30 10:00:00', 'en', '2025-02-30 10:00:00'],
    ['mañana', 'en', 'mañana'],
    ['', 'en', ''],
  ] as const)('%j in %s reads %j', (fecha, lang, shown) => {
    expect(fechaText(fecha, lang).replace(/\s/g, ' ')).toBe(shown.replace(/\s/g, ' '));
  });
});

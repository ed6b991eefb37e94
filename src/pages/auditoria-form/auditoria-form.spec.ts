/*
 * Drives the ticket form, in its create and ticket modes, against faked HTTP, navigation, dialogs,
 * toasts and storage. Each test builds the shell and its pieces around one shared TicketForm,
 * answers the opening queries in the order the form makes them, then acts on a piece and checks
 * requests, dialogs and signals. Actions go as POSTs to one address and are told apart by their
 * body; reads are GETs told apart by their query string. Steps are separated by settle(), because
 * a later request or dialog appears only after the earlier answer has been worked through. After
 * each test the pages are destroyed and the HTTP controller is verified, so a request that no test
 * line expected makes that test fail.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import {
  EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '../../ionic/menu';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { DEFAULT_HASHKEYS, parseHashkeys } from '../../../settings.mjs';
import { Language } from '../../platform/language';
import { Log } from '../../platform/log';
import { Nav, type NavParams } from '../../platform/nav';
import { Outbox } from '../../platform/outbox';
import { Reachability } from '../../platform/reachability';
import { Store } from '../../platform/store';
import {
  BASE,
  FakeAlerts,
  FakeModals,
  FakeToasts,
  MemoryBackend,
  MemoryLog,
  catalogue,
  controllers,
  expectRequest,
  httpTesting,
  settle,
  type FakeAlert,
  type FakeModal,
} from '../../testing';
import { AuditoriaForm } from './auditoria-form';
import { StatusChange } from './status-change';
import { TicketCountdown } from './ticket-countdown';
import { TicketCreate } from './ticket-create';
import { TicketForm } from './ticket-form';
import { TicketLog } from './ticket-log';
import { TicketPhotos } from './ticket-photos';
import { TicketStatus } from './ticket-status';
import { TicketUsers } from './ticket-users';
import { TicketView } from './ticket-view';

/** One form as the route makes it: the form, each of its pieces, and what they share. */
interface FormUnderTest {
  /**
   * The shell is the piece whose lifecycle hooks the tests call; it also makes the form and so has
   * to be built before the other pieces.
   */
  shell: AuditoriaForm;
  /**
   * Taken from the shell, not built separately: the pieces see each other's changes only because
   * they hold this same object.
   */
  form: TicketForm;
  /**
   * Belongs to the form itself, so it is read from there and not constructed like the pieces
   * around it.
   */
  change: StatusChange;
  create: TicketCreate;
  view: TicketView;
  status: TicketStatus;
  countdown: TicketCountdown;
  photos: TicketPhotos;
  users: TicketUsers;
  log: TicketLog;
  /** The form left for good. */
  destroy(): void;
}

/** The photo modal handing its photos back, as the real one does: under its position. */
function photosBack(modal: FakeModal, values: unknown): Promise<void> {
  // The position is read back from the parameters the modal was opened with, so a test hands over
  // photos for the same key the form asked for. A modal opened at position '4' hands back key '4'
  // without the test repeating it.
  return modal.handBack({ values, key: (modal.params['key'] as { posicion: unknown }).posicion });
}

/**
 * Stands in for the navigator: it hands out parameters, records each move instead of making it,
 * and delegates modals to a recorder of their own. Its moves resolve to true, so code waiting for
 * a navigation carries on as after a successful one.
 */
class FakeNav {
  /**
   * Read at the moment params() is called, so create() can swap it between constructing a form and
   * starting it.
   */
  current: NavParams = {};
  /**
   * Pushes and replacements share one list, which keeps their order. A replacement carries
   * replace: true and a plain push has no such key, so comparing the whole entry also checks which
   * of the two was used.
   */
  readonly pushes: { name: string; params?: NavParams; replace?: true }[] = [];
  /**
   * Has to stand above the modal field: class fields are initialised from top to bottom, and that
   * one reads this one.
   */
  readonly modals = new FakeModals();
  params = () => this.current;
  push = (name: string, params?: NavParams) => (
    this.pushes.push({ name, params }),
    Promise.resolve(true)
  );
  /**
   * Recorded with its flag because leaving the form after a creation must replace it in the
   * history; a plain push would leave the filled form below the list.
   */
  replace = (name: string, params?: NavParams) => (
    this.pushes.push({ name, params, replace: true }),
    Promise.resolve(true)
  );
  modal = this.modals.modal;
}

/**
 * Common start of the addresses below. The request name is appended directly, so each address has
 * to match the form's query string exactly, parameter order included.
 */
const API = BASE + '/API/API_helpdesk.php?request=';
// The screen runs with the app's own Config, so its actions carry the default access parameters.
const [K1, K2, K3] = parseHashkeys(DEFAULT_HASHKEYS);
/**
 * The single address the actions are posted to. A test that expects this address without a body
 * accepts whichever action comes, while action() also compares the body and so pins down the
 * function and its arguments.
 */
const FUNCTIONS = API + `functions&hashkey1=${K1}&hashkey2=${K2}&hashkey3=${K3}`;
const FORM = 'application/x-www-form-urlencoded';
/**
 * The trailing 7 is the code of the stored user, so these expectations hold only while the store
 * contains USER. Create mode asks for code 0 and ticket mode for the ticket's own code.
 */
const ticketUrl = (codigo: number | string) => API + `quiz&codigo=${codigo}&usuario=7`;
/**
 * Site and category are both always in the query, with 0 for one not chosen. The users flag is
 * appended only when asked for: formsUrl(3, 0, true) ends in sede=3&cat=0&users=1, and formsUrl(1,
 * 2) ends in sede=1&cat=2.
 */
const formsUrl = (sede: number | string, cat: number | string, users = false) =>
  API + `forms&sede=${sede}&cat=${cat}` + (users ? '&users=1' : '');

/**
 * What the store holds when a form opens. Its code turns up as the acting user in queries and
 * actions, and its name and picture in the header.
 */
const USER = {
  codigo: 7,
  nombre: 'Ana Morales',
  url_foto: 'https://h.example/CONFIG/Fotos/PERFIL/u7.jpg',
};
/**
 * The statuses a list screen hands over. One code is text and the others are numbers, and one
 * entry has no numero, so the form has to cope with both; the status dialog turns the codes into
 * '1', '2' and '4'.
 */
const STATUS = [
  { nombre: 'Abierto', codigo: 1, numero: 3 },
  { nombre: 'En proceso', codigo: '2', numero: 1 },
  { nombre: 'Resuelto', codigo: 4 },
];
/**
 * One ticket as the server sends it. Its user codes mix number and text on purpose, its site code
 * 3 decides the address of the users query, and it brings one photo, so the tile at index 0 is the
 * ticket's own and added ones start at 1.
 */
const RECORD = {
  tic_codigo: 12,
  sta_nombre: 'En proceso',
  sta_color: '#2980b9',
  sed_codigo: 3,
  sed_nombre: 'Sede Central',
  sec_nombre: 'Cafetería',
  are_nombre: 'Piso 1',
  cat_nombre: 'Plomería',
  incidente: 'Fuga de agua',
  prioridad: 'Alta',
  tic_descripcion: 'Fuga bajo el lavaplatos.\r\nPiso mojado.',
  solucion: '2099-01-01 00:00:00',
  asignacion: [
    { usu_id: 1, usu_nombre: 'Ana Morales', asi_fecha_registro: '2024-03-01 08:00:00' },
    { usu_id: '2', usu_nombre: 'John Carter', asi_fecha_registro: '2024-03-01 09:00:00' },
    { usu_id: 3, usu_nombre: 'Luis Fernández', asi_fecha_registro: '2024-03-02 10:00:00' },
  ],
  bitacora: [
    {
      bit_fecha_registro: '2024-03-01 08:00:00',
      bit_descripcion: 'Ticket creado',
      usu_nombre: 'Ana Morales',
      bit_observaciones: '',
    },
    {
      bit_fecha_registro: '2024-03-02 10:00:00',
      bit_descripcion: 'Cambio de estado: En proceso',
      usu_nombre: 'Luis Fernández',
      bit_observaciones: 'Llamé al técnico',
    },
  ],
  fotos: [{ fot_foto: 't12-p1-ab12', sta_nombre: 'Abierto', posicion: 1 }],
};
// The site's users: 1, "3" and 2 are assigned already ("3" as text, 3 in the record).
const USERS = {
  status: true,
  data: {
    usuarios: [
      { usu_id: 1, usu_nombre: 'Ana Morales' },
      { usu_id: 5, usu_nombre: 'Marta Rojas' },
      { usu_id: '3', usu_nombre: 'Luis Fernández' },
      { usu_id: 9, usu_nombre: 'Pedro Soto' },
      { usu_id: 2, usu_nombre: 'John Carter' },
    ],
    // With the users flag only the users are read.
    sedes: [{ sed_codigo: 99, sed_nombre: 'No leída' }],
  },
};
/**
 * The first answer in create mode: sites, categories and priorities are filled, while sectors,
 * areas and incident types are empty until a site or category is chosen. The priorities are 1 and
 * 3, so an incident type pointing at 8 finds none.
 */
const FORMS = {
  status: true,
  data: {
    sedes: [
      { sed_codigo: 1, sed_nombre: 'Sede Central' },
      { sed_codigo: 2, sed_nombre: 'Planta Norte' },
    ],
    sectores: [],
    areas: [],
    categorias: [
      { cat_codigo: 1, cat_nombre: 'Electricidad' },
      { cat_codigo: 2, cat_nombre: 'Plomería' },
    ],
    incidentes: [],
    prioridad: [
      { pri_codigo: 1, pri_nombre: 'Baja' },
      { pri_codigo: 3, pri_nombre: 'Alta' },
    ],
  },
};
/**
 * The answer to a chosen site. It leaves out sites, categories and priorities altogether, which is
 * different from sending them empty: a list that is absent must stay as it was.
 */
const SITE_1 = {
  data: {
    sectores: [{ sec_codigo: 3, sec_nombre: 'Cafetería' }],
    areas: [{ are_codigo: 1, are_nombre: 'Piso 1' }],
  },
};
/**
 * The answer to a chosen category. Each incident type names a priority: '3' as text matches the
 * listed priority 3, while 8 matches nothing in FORMS.
 */
const CATEGORY_2 = {
  data: {
    incidentes: [
      { inc_codigo: 4, inc_nombre: 'Fuga de agua', pri_codigo: '3' },
      { inc_codigo: 5, inc_nombre: 'Baño obstruido', pri_codigo: 8 },
    ],
  },
};

describe('AuditoriaForm', () => {
  // Assigned anew before each test, so recorded requests, dialogs, toasts and pages do not carry
  // over from one test to the next.
  let http: HttpTestingController;
  let nav: FakeNav;
  let alerts: FakeAlerts;
  let toasts: FakeToasts;
  let swipe: boolean[];
  let log: MemoryLog;
  let translate: TranslateService;
  // Holds each form a test creates, some tests creating two, so that the clean-up can destroy them
  // all.
  let pages: FormUnderTest[];

  beforeEach(() => {
    nav = new FakeNav();
    alerts = new FakeAlerts();
    toasts = new FakeToasts();
    swipe = [];
    pages = [];
    log = new MemoryLog();
    // The pieces are created without templates, so the providers have to cover what they inject.
    // The menu controller is reduced to swipeGesture, whose argument is recorded to show when the
    // form turns the menu's swipe on or off.
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
        { provide: Log, useValue: log },
        { provide: Nav, useValue: nav },
        {
          provide: MenuController,
          useValue: { swipeGesture: (on: boolean) => (swipe.push(on), Promise.resolve()) },
        },
        controllers({ alerts, toasts }),
      ],
    });
    // Both languages are loaded from the app's own catalogues before a form exists, so the texts
    // compared are the real ones and a test can switch to English without loading anything.
    translate = TestBed.inject(TranslateService);
    translate.setTranslation('es', catalogue('es'));
    translate.setTranslation('en', catalogue('en'));
    // The stored user must be in place before a form is created, since the opening ticket query
    // already carries the code 7.
    TestBed.inject(Store).useBackend(new MemoryBackend({ user: USER }));
    http = TestBed.inject(HttpTestingController);
  });

  // The order matters. Pages go first, while faked timers are still installed, so a countdown is
  // cleared with the same clearInterval it was started under; real timers come back next; last,
  // verify() fails the test if a request was made that it never matched.
  afterEach(() => {
    // Every toast stays its two seconds.
    for (const { duration } of toasts.options()) expect(duration).toBe(2000);
    for (const page of pages) page.destroy();
    vi.useRealTimers();
    http.verify();
  });

  /** Creates the form with these navigation parameters, as the navigator does, and loads it. */
  async function create(params: NavParams): Promise<FormUnderTest> {
    // Set before the shell is constructed, because the parameters are emptied again before
    // ngOnInit runs. The form therefore has to read them while it is being built; read later, they
    // would be empty and mean create mode.
    nav.current = params;
    // The form makes what its pieces share and hands it to each, as its template does.
    const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    // Runs the constructor inside an injection context, as inject() in a constructor or field
    // initialiser needs. All pieces get the same child injector, so destroying that one injector
    // ends what each of them tied to its lifetime.
    const make = <T>(piece: new () => T): T => runInInjectionContext(injector, () => new piece());
    const shell = make(AuditoriaForm);
    const form = shell.form;
    // Gives a freshly made piece the shared form, as an input binding would. It happens after
    // construction, so a piece cannot use its form in its constructor.
    const handed = <T extends { form: TicketForm }>(piece: new () => T): T =>
      Object.assign(make(piece), { form });
    // Made apart from the others because it receives the form under another name, ticketForm. It
    // is connected before the shell starts, so it is already in place when the ticket arrives.
    const countdown = make(TicketCountdown);
    countdown.ticketForm = form;
    // Angular throws when an injector is destroyed twice. A test may destroy its page itself and
    // the clean-up does so again, so the second call has to do nothing.
    let gone = false;
    const page: FormUnderTest = {
      shell,
      form,
      change: form.statusChange,
      create: handed(TicketCreate),
      view: handed(TicketView),
      status: handed(TicketStatus),
      countdown,
      photos: handed(TicketPhotos),
      users: handed(TicketUsers),
      log: handed(TicketLog),
      destroy: () => {
        if (!gone) injector.destroy();
        gone = true;
      },
    };
    // Emptied at once, so that nothing created or read afterwards picks up this form's parameters
    // by accident.
    nav.current = {};
    pages.push(page);
    // Follows the order of the real lifecycle: initialise, enter, then let the pending work run.
    // On return the opening requests have been made but not answered; that is left to the caller.
    page.shell.ngOnInit();
    await page.shell.ionViewWillEnter();
    await settle();
    return page;
  }

  /** Create mode with the first forms answer in. */
  async function createMode(forms: object = FORMS): Promise<FormUnderTest> {
    // With no parameters the form asks for ticket 0 and the unfiltered lists side by side, so both
    // are answered without a pause between them. Another set of lists can be passed in; by default
    // it is FORMS.
    const page = await create({});
    http.expectOne(ticketUrl(0)).flush({ status: true, data: [] });
    http.expectOne(formsUrl(0, 0)).flush(forms);
    await settle();
    return page;
  }

  /** Ticket mode, opened from a list, with the ticket and its users in. */
  async function ticketMode(screen: unknown, record: object = RECORD): Promise<FormUnderTest> {
    // Two rounds are needed: the users query is made only after the ticket has been applied, since
    // its address takes the site from the record. The second expectation is therefore fixed to
    // site 3 and holds only for records that keep that site.
    const page = await create({ item: 12, status: STATUS, screen });
    http.expectOne(ticketUrl(12)).flush({ status: true, data: [record] });
    await settle();
    http.expectOne(formsUrl(3, 0, true)).flush(USERS);
    await settle();
    return page;
  }

  // Expects exactly one posted action with this encoded body and returns it unanswered, so a test
  // can flush a reply, an HTTP status or a network error into it.
  function action(body: string) {
    return expectRequest(http, 'POST', FUNCTIONS, FORM, body);
  }

  /** The ticket read again after an action the server took, and its users' select with it. */
  async function reloaded(record: object = RECORD): Promise<void> {
    // The same two rounds as on opening, which must be answered after each action that makes the
    // form read its ticket again. Pass a changed record to let the server disagree with, or
    // confirm, what the form showed in the meantime.
    http.expectOne(ticketUrl(12)).flush({ status: true, data: [record] });
    await settle();
    http.expectOne(formsUrl(3, 0, true)).flush(USERS);
    await settle();
  }

  /** The confirmation of a transfer or a removal, answered with this button. */
  async function confirmWith(button: string): Promise<FakeAlert> {
    // The first settle lets the dialog appear and the last one lets the answer take effect. It
    // answers the newest alert, so it must be called while the confirmation is the latest one
    // open; the dialog is returned for checks on its wording.
    await settle();
    const dialog = alerts.made[alerts.made.length - 1];
    await dialog.tap(button);
    await settle();
    return dialog;
  }

  /** Every text the screen would show, for checking that none reads "undefined" and the like. */
  function shownTexts(page: FormUnderTest): string[] {
    // Gathers text from the shell and the pieces into one flat list, so one loop can check them
    // all. Numbers are turned into text first, as the template would show them.
    return [
      page.shell.titulo(),
      page.status.staNombre(),
      page.status.staColor(),
      page.view.sede(),
      page.view.sector(),
      page.view.area(),
      page.view.categoria(),
      page.view.incidente(),
      page.view.prioridad(),
      page.view.descripcion(),
      ...page.users
        .usuariosTick()
        .flatMap((u) => [String(u.usu_id), u.usu_nombre, u.asi_fecha_registro]),
      ...page.log.bitacoratick().flatMap((b) => Object.values(b)),
      ...page.photos.imagentick().flatMap((t) => [t.url, t.sta_nombre]),
      ...page.users.ports().map((p) => p.name),
    ];
  }

  describe('opening', () => {
    // Code 0 is how the server is asked about no particular ticket. Statuses stay empty because no
    // list screen handed any over, and the menu's swipe is switched off exactly once on entry.
    it('with no parameters: create mode, asking only for the ticket with code 0 and the choice lists', async () => {
      const page = await createMode();
      expect(page.shell.createMode).toBe(true);
      expect(page.shell.workControls).toBe(false);
      expect(page.shell.titulo()).toBe('Crear ticket');
      expect(page.form.data.statuses()).toEqual([]);
      expect(page.create.sedesArr_l()).toEqual([
        { id: 1, name: 'Sede Central' },
        { id: 2, name: 'Planta Norte' },
      ]);
      expect(page.create.pri_l().map((p) => p.name)).toEqual(['Baja', 'Alta']);
      expect(page.form.data.record()).toBeUndefined();
      expect(page.shell.nombre()).toBe('Ana Morales');
      expect(page.shell.img()).toBe(USER.url_foto);
      expect(swipe).toEqual([false]);
      expect(alerts.made).toEqual([]);
    });

    // The screen value decides whether the ticket can be worked on: 2, as number or text, turns
    // the controls on, while 1 or a missing value leaves the ticket readable without them. The
    // title comes from the ticket code in each case.
    it.each([
      ['absent', undefined, false],
      ['1, from "Mis tickets"', 1, false],
      ['"1" as text', '1', false],
      ['2, from "Tickets asignados"', 2, true],
      ['"2" as text', '2', true],
    ])('screen %s: work controls %s', async (_, screen, controls) => {
      const page = await ticketMode(screen);
      expect(page.shell.createMode).toBe(false);
      expect(page.shell.workControls).toBe(controls);
      expect(page.shell.titulo()).toBe('#12');
    });

    // Create mode wins over the screen value: with item '0' and screen 2 there are still no work
    // controls. Both opening queries are answered here because the clean-up would otherwise report
    // them as unexpected.
    it('item 0 or "0" is create mode too', async () => {
      const page = await create({ item: '0', screen: 2 });
      expect(page.shell.createMode).toBe(true);
      expect(page.shell.workControls).toBe(false);
      http.expectOne(ticketUrl(0)).flush({ data: [] });
      http.expectOne(formsUrl(0, 0)).flush(FORMS);
    });

    // Shows why the order of the two queries matters. Of the five users the site has, 1, '3' and 2
    // are already assigned, so 5 and 9 remain in the select; this needs the record in place first
    // and a comparison that treats '3' and 3 as equal.
    it("shows the ticket record, and asks for the site's users only once it is applied, leaving out the assigned ones", async () => {
      const page = await create({ item: 12, status: STATUS, screen: 2 });
      expect(page.shell.titulo()).toBe('#12');
      // Until the ticket has come, no users query: it must see the assigned users.
      http.expectNone((r) => r.url.includes('request=forms'));
      http.expectOne(ticketUrl(12)).flush({ status: true, data: [RECORD] });
      await settle();
      expect([
        page.view.sede(),
        page.view.sector(),
        page.view.area(),
        page.view.categoria(),
        page.view.incidente(),
        page.view.prioridad(),
      ]).toEqual(['Sede Central', 'Cafetería', 'Piso 1', 'Plomería', 'Fuga de agua', 'Alta']);
      expect(page.view.descripcion()).toBe(RECORD.tic_descripcion);
      expect(page.status.staNombre()).toBe('En proceso');
      expect(page.status.staColor()).toBe('#2980b9');
      expect(page.users.usuariosTick().map((u) => u.usu_nombre)).toEqual([
        'Ana Morales',
        'John Carter',
        'Luis Fernández',
      ]);
      expect(page.log.bitacoratick()).toEqual(RECORD.bitacora);
      expect(page.photos.imagentick()).toEqual([
        expect.objectContaining({
          url: BASE + '/../CONFIG/Fotos/TICKET/t12-p1-ab12.jpg',
          sta_nombre: 'Abierto',
          posicion: 1,
        }),
      ]);
      expect(page.form.data.record()?.sed_codigo).toBe(3);
      http.expectOne(formsUrl(3, 0, true)).flush(USERS);
      await settle();
      expect(page.users.ports()).toEqual([
        { id: 5, name: 'Marta Rojas' },
        { id: 9, name: 'Pedro Soto' },
      ]);
      // Only the users are read from the users query.
      expect(page.create.sedesArr_l()).toEqual([]);
    });

    it('a record of odd members shows nothing odd and breaks nothing', async () => {
      // Each member is wrong in its own way. Plain numbers become text, objects and null become
      // empty text, list entries that are not objects are dropped, and a list that is not an array
      // counts as empty.
      const odd = {
        tic_codigo: null,
        sta_nombre: { a: 1 },
        sta_color: 'red; background: url(x)',
        sed_codigo: ['3'],
        sed_nombre: 5,
        tic_descripcion: null,
        solucion: 17,
        asignacion: [null, 7, { usu_id: {}, usu_nombre: null }],
        bitacora: 'none',
        fotos: [{ fot_foto: null }, 'x'],
      };
      const page = await create({ item: 12, status: [null, { nombre: 3 }], screen: 2 });
      http.expectOne(ticketUrl(12)).flush({ data: [odd] });
      await settle();
      // The site code is an array here, which is not accepted as a code, so the users query falls
      // back to site 0.
      http.expectOne(formsUrl(0, 0, true)).flush({ data: { usuarios: [{ usu_id: 5 }, null] } });
      await settle();
      for (const text of shownTexts(page)) expect(text).not.toMatch(/undefined|null|\[object/);
      // The title stays right although the record's own code is null, because it comes from the
      // code the form was opened with.
      expect(page.shell.titulo()).toBe('#12');
      expect(page.view.sede()).toBe('5');
      // A colour with extra CSS after it is not passed on to the page; the neutral default takes
      // its place.
      expect(page.status.staColor()).toBe('#333333');
      // Of three entries, null and 7 are dropped. The third is an object, so it stays as a row,
      // with its unusable members shown as empty text.
      expect(page.users.usuariosTick()).toEqual([
        { usu_id: '', usu_nombre: '', asi_fecha_registro: '' },
      ]);
      expect(page.photos.imagentick()).toEqual([
        expect.objectContaining({ url: '', sta_nombre: '' }),
      ]);
      expect(page.form.data.statuses()).toEqual([{ nombre: '3', codigo: '' }]);
      expect(page.users.ports()).toEqual([{ id: 5, name: '' }]);
    });

    // Without this rule, a server that answers code 0 with some record would turn an empty form
    // into a view of that ticket. The record is ignored, and no users query follows.
    it("in create mode a ticket record that comes back anyway is not this form's", async () => {
      const page = await create({});
      http.expectOne(ticketUrl(0)).flush({ data: [RECORD] });
      http.expectOne(formsUrl(0, 0)).flush(FORMS);
      await settle();
      expect(page.form.data.record()).toBeUndefined();
      expect(page.users.usuariosTick()).toEqual([]);
      expect(page.shell.titulo()).toBe('Crear ticket');
    });

    it.each([
      ['an empty list', { data: [] }],
      ['no data', { status: true }],
      ['null', null],
      ['a first entry that is no record', { data: ['12'] }],
    ])('a ticket answer with %s changes nothing and asks for no users', async (_, answer) => {
      // An answer without a usable record is treated as no news, not as an error: the title keeps
      // the code, no dialog appears, and no users query is made because there is no site to ask
      // for.
      const page = await create({ item: 12, status: STATUS, screen: 2 });
      http.expectOne(ticketUrl(12)).flush(answer);
      await settle();
      expect(page.form.data.record()).toBeUndefined();
      expect(page.users.usuariosTick()).toEqual([]);
      expect(page.shell.titulo()).toBe('#12');
      expect(alerts.made).toEqual([]);
    });

    it.each([
      ['es', 'Reporte al administrador'],
      ['en', 'Report to the administrator.'],
    ])(
      'a ticket or forms query the server fails shows the lists error in %s',
      async (lang, contenido) => {
        // The language is set before the form is built. The two queries fail independently and
        // each reports itself, so two dialogs are expected; their header reads the same in both
        // languages and only the text below it is translated.
        translate.use(lang);
        const page = await create({});
        http.expectOne(ticketUrl(0)).flush('x', { status: 500, statusText: 'Error' });
        http.expectOne(formsUrl(0, 0)).flush('x', { status: 404, statusText: 'Not Found' });
        await settle();
        expect(
          alerts.made.map((a) => [a.options.header, a.options.subHeader, a.buttonTexts()]),
        ).toEqual([
          ['Error al obtener listas offline', contenido, ['Ok']],
          ['Error al obtener listas offline', contenido, ['Ok']],
        ]);
        expect(page.create.sedesArr_l()).toEqual([]);
      },
    );

    it.each([
      ['no answer at all', (r: TestRequest) => r.error(new ProgressEvent('error'))],
      [
        'a gateway’s 502',
        (r: TestRequest) => r.flush('x', { status: 502, statusText: 'Bad Gateway' }),
      ],
      ['a gateway’s 504', (r: TestRequest) => r.flush('x', { status: 504, statusText: 'Timeout' })],
    ])(
      'a query with %s says nothing but the offline line, and the form keeps what it had',
      async (_, fail) => {
        // No answer, 502 and 504 all count as the server being out of reach. They switch the app
        // to offline instead of raising a dialog, unlike the 500 and 404 of the test above.
        const page = await create({ item: 12, status: STATUS, screen: 2 });
        http.expectOne(ticketUrl(12)).flush({ data: [RECORD] });
        await settle();
        fail(http.expectOne(formsUrl(3, 0, true)));
        await settle();
        expect(alerts.made).toEqual([]);
        expect(TestBed.inject(Reachability).offline()).toBe(true);
        expect(page.users.usuariosTick()).toHaveLength(3);
        expect(page.users.ports()).toEqual([]);
      },
    );

    // The users query is a separate step, so its failure costs only the select: the record with
    // its three assigned users, applied before, stays on the screen.
    it('a failed users query shows the lists error and keeps the ticket', async () => {
      const page = await create({ item: 12, status: STATUS, screen: 2 });
      http.expectOne(ticketUrl(12)).flush({ data: [RECORD] });
      await settle();
      http.expectOne(formsUrl(3, 0, true)).flush('x', { status: 500, statusText: 'Error' });
      await settle();
      expect(alerts.made.map((a) => a.options.header)).toEqual(['Error al obtener listas offline']);
      expect(page.users.usuariosTick()).toHaveLength(3);
      expect(page.users.ports()).toEqual([]);
    });
  });

  describe('choice lists', () => {
    // Two rules meet here. The priority list survives because the answer does not mention it, yet
    // the priority already chosen is cleared, because a choice made for one site must not be
    // carried over to another.
    it('a site brings its lists; lists missing from the answer stay, the choices below it go', async () => {
      const page = await createMode();
      page.create.pri_l_r.set({ id: 3, name: 'Alta' });
      page.create.chooseSede({ id: 1, name: 'Sede Central' });
      await settle();
      http.expectOne(formsUrl(1, 0)).flush(SITE_1);
      await settle();
      expect(page.create.sec_l()).toEqual([{ id: 3, name: 'Cafetería' }]);
      expect(page.create.areas_l()).toEqual([{ id: 1, name: 'Piso 1' }]);
      // Not in the answer: as before.
      expect(page.create.sedesArr_l()).toHaveLength(2);
      expect(page.create.pri_l()).toHaveLength(2);
      expect(page.create.sedesArr()).toEqual({ id: 1, name: 'Sede Central' });
      expect(page.create.pri_l_r()).toBeUndefined();
    });

    it('another site clears the sector, area, category, incident type and priority chosen for the first, and asks for its lists', async () => {
      const page = await createMode();
      page.create.chooseSede({ id: 2, name: 'Bodega Sur' });
      // Choosing a site sends its query at once, within the call, so it can be expected without
      // settling first.
      http.expectOne(formsUrl(2, 0)).flush(SITE_1);
      page.create.sec_l_r.set({ id: 3, name: 'Almacén' });
      page.create.areas_l_r.set({ id: 1, name: 'Andén 1' });
      page.create.chooseCategoria({ id: 2, name: 'Plomería' });
      http.expectOne(formsUrl(2, 2)).flush(CATEGORY_2);
      // The incident type brings its priority along, so at this point each of the fields below the
      // site holds a choice and there is something for the next site to clear.
      page.create.chooseIncidente({ id: 4, name: 'Fuga de agua', sit: '3' });
      await settle();
      page.create.chooseSede({ id: 3, name: 'Planta Norte' });
      http.expectOne(formsUrl(3, 0)).flush(SITE_1);
      await settle();
      expect([
        page.create.sedesArr()?.name,
        page.create.sec_l_r(),
        page.create.areas_l_r(),
        page.create.cat_l_r(),
        page.create.inc_l_r(),
        page.create.pri_l_r(),
      ]).toEqual(['Planta Norte', undefined, undefined, undefined, undefined, undefined]);
      // "Agregar ticket" now asks for the sector rather than sending Bodega Sur's.
      await page.create.saveAllData();
      http.expectNone(FUNCTIONS);
      expect(toasts.messages().at(-1)).toBe('Selecciona una area');
    });

    // The clearing follows the dependency: incident type and priority hang on the category and go,
    // while site and sector do not and stay. The query also keeps the site, going from (1, 2) to
    // (1, 1).
    it('another category clears the incident type and the priority; the site and its choices stay', async () => {
      const page = await createMode();
      page.create.chooseSede({ id: 1, name: 'Sede Central' });
      http.expectOne(formsUrl(1, 0)).flush(SITE_1);
      page.create.sec_l_r.set({ id: 3, name: 'Cafetería' });
      page.create.chooseCategoria({ id: 2, name: 'Plomería' });
      http.expectOne(formsUrl(1, 2)).flush(CATEGORY_2);
      page.create.chooseIncidente({ id: 4, name: 'Fuga de agua', sit: '3' });
      page.create.chooseCategoria({ id: 1, name: 'Electricidad' });
      http.expectOne(formsUrl(1, 1)).flush(CATEGORY_2);
      await settle();
      expect([page.create.sec_l_r()?.name, page.create.inc_l_r(), page.create.pri_l_r()]).toEqual([
        'Cafetería',
        undefined,
        undefined,
      ]);
    });

    // The site is part of the category query, and choosing a site resets the category: after
    // category 2 the site query reads (1, 0), not (1, 2). A category code given as the text '2'
    // produces the same address as the number.
    it('a category before any site asks with site 0; after a site, with that site', async () => {
      const page = await createMode();
      page.create.chooseCategoria({ id: 2, name: 'Plomería' });
      http.expectOne(formsUrl(0, 2)).flush(CATEGORY_2);
      page.create.chooseSede({ id: 1, name: 'Sede Central' });
      http.expectOne(formsUrl(1, 0)).flush(SITE_1);
      page.create.chooseCategoria({ id: '2', name: 'Plomería' });
      http.expectOne(formsUrl(1, 2)).flush(CATEGORY_2);
      await settle();
      // The priority code of an incident type is kept under sit exactly as it came, '3' as text
      // and 8 as a number. Making the two comparable is left to the moment an incident type is
      // chosen.
      expect(page.create.inc_l()).toEqual([
        { id: 4, name: 'Fuga de agua', sit: '3' },
        { id: 5, name: 'Baño obstruido', sit: 8 },
      ]);
    });

    // The priority is looked up in the list by code regardless of number or text. When the lookup
    // finds nothing, as for 8, the earlier choice stays instead of being emptied, so the field
    // still reads 3 after the second incident type.
    it('an incident type chooses its priority ("3" finds 3); one whose priority is not listed leaves the priority', async () => {
      const page = await createMode();
      page.create.chooseIncidente({ id: 4, name: 'Fuga de agua', sit: '3' });
      expect(page.create.inc_l_r()?.name).toBe('Fuga de agua');
      expect(page.create.pri_l_r()).toEqual({ id: 3, name: 'Alta' });
      page.create.chooseIncidente({ id: 5, name: 'Baño obstruido', sit: 8 });
      expect(page.create.inc_l_r()?.name).toBe('Baño obstruido');
      expect(page.create.pri_l_r()).toEqual({ id: 3, name: 'Alta' });
      // Chosen by hand afterwards, it stays so.
      page.create.pri_l_r.set({ id: 1, name: 'Baja' });
      expect(page.create.pri_l_r()?.name).toBe('Baja');
    });

    it('overlapping forms answers: the one that arrives last wins, list by list', async () => {
      const page = await createMode();
      page.create.chooseSede({ id: 1, name: 'Sede Central' });
      page.create.chooseSede({ id: 2, name: 'Planta Norte' });
      await settle();
      const first = http.expectOne(formsUrl(1, 0));
      const second = http.expectOne(formsUrl(2, 0));
      // The second query is answered before the first. The late first answer then replaces the
      // sectors but has no areas, so the areas of the second remain: what counts is the arrival
      // order, separately for each list, while the chosen site is the one tapped last.
      second.flush({
        data: {
          sectores: [{ sec_codigo: 4, sec_nombre: 'Producción' }],
          areas: [{ are_codigo: 4, are_nombre: 'Nave A' }],
        },
      });
      await settle();
      first.flush({ data: { sectores: [{ sec_codigo: 3, sec_nombre: 'Cafetería' }] } });
      await settle();
      expect(page.create.sec_l()).toEqual([{ id: 3, name: 'Cafetería' }]);
      expect(page.create.areas_l()).toEqual([{ id: 4, name: 'Nave A' }]);
      expect(page.create.sedesArr()?.name).toBe('Planta Norte');
    });
  });

  describe('creating a ticket', () => {
    // One complete set of choices. They are set straight on the signals and need not appear in the
    // lists of FORMS; the codes sent are those of the choices themselves. The keys equal the
    // signal names, which lets fill() loop over them.
    const ALL = {
      sedesArr: { id: 1, name: 'Sede Central' },
      areas_l_r: { id: 5, name: 'Piso 1' },
      sec_l_r: { id: 4, name: 'Cafetería' },
      cat_l_r: { id: 2, name: 'Plomería' },
      inc_l_r: { id: 7, name: 'Fuga de agua', sit: 3 },
      pri_l_r: { id: 2, name: 'Media' },
    } as const;
    type Choice = keyof typeof ALL;

    function fill(
      page: FormUnderTest,
      except: Choice[] = [],
      descripcion = 'Fuga & goteo: 50% = +2\nsegunda línea',
    ) {
      // Sets each choice not named in except as a fresh copy, so a test cannot alter ALL through a
      // form. The default description is full of characters that have a meaning in form encoding,
      // so a wrong encoding shows up in the body.
      for (const name of Object.keys(ALL) as Choice[])
        if (!except.includes(name)) page.create[name].set({ ...ALL[name] });
      page.create.descripcion.set(descripcion);
    }
    // The argument order is the server's contract: description, incident type 7, priority 2, site
    // 1, sector 4, area 5, then the photo flag as text. The category is not sent, and the acting
    // user follows as a separate parameter.
    const body = (desc: string, imagen = 'false') =>
      `xjxfun=Grabar_Ticket&xjxargs[]=${desc}&xjxargs[]=7&xjxargs[]=2&xjxargs[]=1&xjxargs[]=4&xjxargs[]=5&xjxargs[]=${imagen}&usuario=7`;
    // The default description in form encoding: spaces turn into plus signs, so the typed plus
    // must become %2B, the line break becomes %0A, and the accented letter takes two escaped
    // bytes.
    const TYPED = 'Fuga+%26+goteo%3A+50%25+%3D+%2B2%0Asegunda+l%C3%ADnea';

    // The checks run in a fixed order, which is not the order of the fields on the screen.
    it.each<[string, Choice[], string, string]>([
      ['nothing chosen', Object.keys(ALL) as Choice[], 'x', 'Selecciona una sede'],
      ['no area (nor sector)', ['areas_l_r', 'sec_l_r'], 'x', 'Selecciona una area'],
      ['no sector', ['sec_l_r'], 'x', 'Selcciona un sector'],
      ['no category (nor incident)', ['cat_l_r', 'inc_l_r'], 'x', 'Selecciona una categoria'],
      ['no incident', ['inc_l_r'], 'x', 'Selecciona un incidente'],
      ['no priority', ['pri_l_r'], '', 'Selecciona una prioridad'],
      ['no description', [], '', 'Añade una descripción'],
    ])('%s: the toast "%s" and nothing sent', async (_, missing, descripcion, toast) => {
      // The rows leave out more than the field they are named for, which proves the order: with
      // both area and sector missing, the area is asked for, and with priority and description
      // missing, the priority. One toast appears per attempt, and the clean-up confirms that
      // nothing was sent.
      const page = await createMode();
      fill(page, missing, descripcion);
      await page.create.saveAllData();
      await settle();
      expect(toasts.messages()).toEqual([toast]);
    });

    it.each([
      ['an empty code', ''],
      ['code 0', 0],
      ['code "0"', '0'],
    ])('a site of %s is no choice', async (_, id) => {
      // Empty, 0 and '0' all mean no site, even though the choice object exists and has a name.
      // The check therefore has to look at the code and not merely at whether something is set.
      const page = await createMode();
      fill(page);
      page.create.sedesArr.set({ id, name: 'Ninguna' });
      await page.create.saveAllData();
      expect(toasts.messages()).toEqual(['Selecciona una sede']);
    });

    it("sends the choices' codes, the description as typed and the stored user", async () => {
      const page = await createMode();
      fill(page);
      // Not awaited, because the call goes on through the request and the photo question, which
      // the test has yet to answer. Settling is enough to bring the request out.
      void page.create.saveAllData();
      await settle();
      action(body(TYPED)).flush('12');
      await settle();
      expect(page.form.id_tick_tow).toBe(12);
    });

    it("without a connection the ticket waits in the outbox, nothing is sent, the own list takes the form's place", async () => {
      // Makes the browser report itself offline before the form opens. The opening reads are still
      // made and answered in createMode(); it is the action that is held back.
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      const page = await createMode();
      fill(page);
      void page.create.saveAllData();
      // The photo question is asked even though nothing can be sent, and the ticket's path to the
      // outbox is complete only after it has been answered.
      await confirmWith('No por esta vez');
      const [item] = TestBed.inject(Outbox).list();
      // The kept item holds the choices as text codes together with the raw description, not the
      // encoded body. It is marked as not idempotent, since sending a creation twice would make
      // two tickets.
      expect([item.kind, item.args, item.idempotent]).toEqual([
        'ticket-crear',
        {
          action: {
            desc: 'Fuga & goteo: 50% = +2\nsegunda línea',
            incidente: '7',
            prioridad: '2',
            sede: '1',
            sector: '4',
            area: '5',
            imagen: 'false',
            usuario: '7',
          },
        },
        false,
      ]);
      expect(toasts.messages()).toEqual([
        'Sin conexión: el ticket se guardó en el teléfono y se enviará cuando vuelva.',
      ]);
      expect(nav.pushes).toEqual([{ name: 'AuditoriaPage', params: { type: 1 }, replace: true }]);
      vi.restoreAllMocks();
    });

    // The description is checked for being empty, not for being blank, and it is sent untrimmed:
    // three spaces become three plus signs.
    it('a description of blanks only passes and is sent', async () => {
      const page = await createMode();
      fill(page, [], '   ');
      void page.create.saveAllData();
      await settle();
      action(body('+++')).flush('abc');
      await settle();
      expect(toasts.messages()).toEqual(['abc']);
    });

    // The answer is read like parseInt does: leading blanks are skipped and reading stops at the
    // first non-digit, so '  12abc' gives ticket 12. The success toast and the move to the list
    // wait until the photo question is answered.
    it.each([
      ['12', 12],
      ['  12abc', 12],
    ])('answer %j creates ticket %i and asks about a photo', async (answer, ticket) => {
      const page = await createMode();
      fill(page);
      void page.create.saveAllData();
      await settle();
      action(body(TYPED)).flush(answer);
      await settle();
      expect(page.form.id_tick_tow).toBe(ticket);
      expect(alerts.made).toHaveLength(1);
      expect(alerts.made[0].options).toEqual(
        expect.objectContaining({
          header: '¿Agregar Imagen?',
          // The question is about the new ticket: there is no status change here.
          message: '¿Desea agregar una imagen al nuevo ticket?',
        }),
      );
      expect(alerts.made[0].buttonTexts()).toEqual(['No por esta vez', 'Si, agregar imagen']);
      expect(toasts.messages()).toEqual([]);
      await alerts.made[0].tap('No por esta vez');
      expect(toasts.messages()).toEqual(['Ticket creado correctamente']);
      expect(nav.pushes).toEqual([{ name: 'AuditoriaPage', params: { type: 1 }, replace: true }]);
      expect(nav.modals.made).toEqual([]);
    });

    it.each(['0', 'abc', ''])(
      'answer %j is shown as a toast and creates nothing',
      async (answer) => {
        // An answer that gives no number above zero is the server's own message, so it is shown as
        // it came, even when empty. The ticket code stays 0 and no photo is asked for, since there
        // is no ticket to attach it to.
        const page = await createMode();
        fill(page);
        void page.create.saveAllData();
        await settle();
        action(body(TYPED)).flush(answer);
        await settle();
        expect(toasts.messages()).toEqual([answer]);
        expect(alerts.made).toEqual([]);
        expect(nav.pushes).toEqual([]);
        expect(page.form.id_tick_tow).toBe(0);
        // The entries stay, and the button works again.
        expect(page.create.sedesArr()?.name).toBe('Sede Central');
        void page.create.saveAllData();
        await settle();
        action(body(TYPED)).flush('0');
      },
    );

    // An error status is still an answer: the server did not take the ticket, so nothing goes to
    // the outbox and the user is asked to check the connection. The button must be released on
    // this path too, which the second creation shows.
    it('a creation the server answers with an error says so and lets the button work again', async () => {
      const page = await createMode();
      fill(page);
      void page.create.saveAllData();
      await settle();
      http.expectOne(FUNCTIONS).flush('x', { status: 500, statusText: 'Error' });
      await settle();
      expect(toasts.messages()).toEqual([]);
      expect(alerts.made.map((a) => a.options['header'])).toEqual(['Error de conexión']);
      expect(nav.pushes).toEqual([]);
      expect(TestBed.inject(Outbox).list()).toEqual([]);
      void page.create.saveAllData();
      await settle();
      action(body(TYPED)).flush('0');
    });

    // A connection lost after sending leaves it open whether the ticket exists. Because a creation
    // is not idempotent it is not simply queued for resending but marked maybe-sent, and the name
    // of the incident type is stored with it as something to recognise the ticket by.
    it('a creation cut on its way is kept as maybe sent, with what finds it on the server; the user is told once and the list takes the form', async () => {
      const page = await createMode();
      fill(page);
      void page.create.saveAllData();
      await settle();
      action(body(TYPED)).error(new ProgressEvent('error'));
      await settle();
      const [item] = TestBed.inject(Outbox).list();
      expect([item.kind, item.state, item.cut, item.args['action'], item.check]).toEqual([
        'ticket-crear',
        'maybe-sent',
        true,
        expect.objectContaining({ desc: page.create.descripcion(), sede: '1', usuario: '7' }),
        { incidente: page.create.inc_l_r()?.name },
      ]);
      // The photo question comes first, as after any creation; then one message, and the list.
      await alerts.made[0].tap('No por esta vez');
      expect(alerts.made.map((a) => a.options.header)).toEqual([
        '¿Agregar Imagen?',
        'Puede que se haya enviado',
      ]);
      expect(toasts.messages()).toEqual([]);
      expect(nav.pushes).toEqual([{ name: 'AuditoriaPage', params: { type: 1 }, replace: true }]);
    });

    // Tapping beside the question closes it without an answer. The ticket already exists by then,
    // so this has to end like a refusal of the photo, with toast and list, and not like a
    // cancelled creation.
    it('a dismissed image question counts as "No por esta vez"', async () => {
      const page = await createMode();
      fill(page);
      void page.create.saveAllData();
      await settle();
      action(body(TYPED)).flush('31');
      await settle();
      await alerts.made[0].tapBeside();
      expect(toasts.messages()).toEqual(['Ticket creado correctamente']);
      expect(nav.pushes).toEqual([{ name: 'AuditoriaPage', params: { type: 1 }, replace: true }]);
    });

    it('"Si, agregar imagen": the photo step for the new ticket at position "1", then the toast and the list', async () => {
      const page = await createMode();
      fill(page);
      void page.create.saveAllData();
      await settle();
      action(body(TYPED)).flush('31');
      await settle();
      await alerts.made[0].tap('Si, agregar imagen');
      expect(nav.modals.made).toHaveLength(1);
      // The modal gets the new ticket's code, here 31, and position '1' as text. The toast and the
      // move to the list are held back until it returns, and the photo flag stays 'false' until
      // photos are really handed back.
      const modal = nav.modals.made[0];
      expect(modal.name).toBe('CamaraModal');
      expect(modal.params).toEqual({
        key: { ticket: 31, posicion: '1' },
        name: 'Subir imagen',
        data: [],
        callback: expect.any(Function),
      });
      expect(modal.options).toEqual({ cssClass: 'custom-modal' });
      expect(toasts.messages()).toEqual([]);
      expect(page.form.imagenGet()).toBe('false');
      await photosBack(modal, [{ image: 'data:image/jpeg;base64,AAAA', loading: 2, size: '1 KB' }]);
      expect(toasts.messages()).toEqual(['Ticket creado correctamente']);
      expect(nav.pushes).toEqual([{ name: 'AuditoriaPage', params: { type: 1 }, replace: true }]);
      expect(page.form.imagenGet()).toBe('true');
      // No tiles in create mode.
      expect(page.photos.imagentick()).toEqual([]);
      // Back on the form, a further ticket says that a photo was attached before.
      void page.create.saveAllData();
      await settle();
      action(body(TYPED, 'true')).flush('0');
    });

    // Closing the modal is not a way to undo the creation. The flow ends as it does after a
    // confirmed photo, except that the photo flag remains 'false'.
    it('a photo modal closed without confirming still leads to the list: the ticket exists', async () => {
      const page = await createMode();
      fill(page);
      void page.create.saveAllData();
      await settle();
      action(body(TYPED)).flush('31');
      await settle();
      await alerts.made[0].tap('Si, agregar imagen');
      await nav.modals.made[0].close();
      expect(toasts.messages()).toEqual(['Ticket creado correctamente']);
      expect(nav.pushes).toEqual([{ name: 'AuditoriaPage', params: { type: 1 }, replace: true }]);
      expect(page.form.imagenGet()).toBe('false');
    });

    // The lock has to cover the whole flow and not just the request. It is tested twice while the
    // request is open and once while the question is, and has to be lifted at the end, or the form
    // could create no further ticket.
    it('a second tap while the request or its question is under way sends nothing more', async () => {
      const page = await createMode();
      fill(page);
      void page.create.saveAllData();
      void page.create.saveAllData();
      await settle();
      const request = action(body(TYPED));
      // This call can be awaited, unlike the first, because a call made while one is under way
      // returns at once.
      await page.create.saveAllData();
      request.flush('31');
      await settle();
      // The image question is open: still nothing.
      await page.create.saveAllData();
      await settle();
      http.expectNone(FUNCTIONS);
      expect(alerts.made).toHaveLength(1);
      await alerts.made[0].tap('No por esta vez');
      expect(nav.pushes).toHaveLength(1);
      // Done: the button works again (the form stays under the list).
      void page.create.saveAllData();
      await settle();
      action(body(TYPED)).flush('0');
    });
  });

  describe('changing the status', () => {
    // Argument order for a status change: ticket, status code, observation, acting user. Here the
    // user is the last of the list, whereas a creation passes it as a separate parameter.
    const statusBody = (status: string, obs = '') =>
      `xjxfun=Cambiar_Status&xjxargs[]=12&xjxargs[]=${status}&xjxargs[]=${obs}&xjxargs[]=7`;

    /** Taps "Cambiar estado" and returns the status dialog. */
    async function statusDialog(page: FormUnderTest): Promise<FakeAlert> {
      // Counting first makes it certain that this tap opened exactly one dialog, so the helper
      // also works later in a test, when older alerts are already recorded. The change itself is
      // not awaited, since it goes on through dialogs the caller still has to answer.
      const before = alerts.made.length;
      void page.change.changeStatusImg();
      await settle();
      expect(alerts.made).toHaveLength(before + 1);
      return alerts.made[before];
    }

    // Radio values are text, so the codes 1, '2' and 4 become '1', '2' and '4'. None is
    // preselected, which makes it possible to confirm without a choice; a later test covers that.
    // Cancelling leads to no further dialog.
    it('offers every status as a radio choice, none chosen, with three buttons', async () => {
      const page = await ticketMode(2);
      const dialog = await statusDialog(page);
      expect(dialog.options.header).toBe('Cambiar estado');
      expect(dialog.options.inputs).toEqual([
        { type: 'radio', label: 'Abierto', value: '1', checked: false },
        { type: 'radio', label: 'En proceso', value: '2', checked: false },
        { type: 'radio', label: 'Resuelto', value: '4', checked: false },
      ]);
      expect(dialog.buttonTexts()).toEqual([
        'Cancelar',
        'Cambiar estado con observación',
        'Cambiar estado',
      ]);
      await dialog.tap('Cancelar');
      expect(alerts.made).toHaveLength(1);
    });

    // The name changes as soon as the server says '1', looked up from the code in the handed-over
    // statuses. Those have no colours, so the old colour stays until the ticket has been read
    // again, and the log entry too comes only with that reading.
    it('"Cambiar estado", then "No por esta vez": sent without observation; "1" renames the status', async () => {
      const page = await ticketMode(2);
      await (await statusDialog(page)).tap('Cambiar estado', '4');
      const question = alerts.made[1];
      expect(question.options.header).toBe('¿Agregar Imagen?');
      expect(question.buttonTexts()).toEqual(['No por esta vez', 'Si, agregar imagen']);
      await question.tap('No por esta vez');
      action(statusBody('4')).flush('1');
      await settle();
      expect(page.status.staNombre()).toBe('Resuelto');
      expect(toasts.messages()).toEqual(['Se cambio el estado correctamente']);
      // Then the ticket as the server now holds it: the colour and the log's new entry.
      const entry = {
        bit_fecha_registro: '2024-03-05 09:00:00',
        bit_descripcion: 'Cambio de estado: Resuelto',
        usu_nombre: 'Ana Morales',
        bit_observaciones: '',
      };
      expect(page.status.staColor()).toBe('#2980b9');
      await reloaded({
        ...RECORD,
        sta_nombre: 'Resuelto',
        sta_color: '#1e8449',
        bitacora: [...RECORD.bitacora, entry],
      });
      expect(page.status.staNombre()).toBe('Resuelto');
      // Checked only for having changed, not for being equal to the colour the record sent.
      expect(page.status.staColor()).not.toBe('#2980b9');
      expect(page.log.bitacoratick().at(-1)).toEqual(entry);
    });

    // The alerts follow in a fixed order, which the indexes rely on: 0 is the status dialog, 1 the
    // observation and 2 the photo question. Nothing is sent before the last one is answered.
    it('with an observation: its dialog, then the typed text goes with the change', async () => {
      const page = await ticketMode(2);
      await (await statusDialog(page)).tap('Cambiar estado con observación', '2');
      const obs = alerts.made[1];
      expect(obs.options.header).toBe('Agregar observaciones');
      expect(obs.options.inputs).toEqual([
        expect.objectContaining({
          name: 'obs',
          type: 'text',
          placeholder: 'Deja tus observaciones',
          // It takes no more than the server does.
          attributes: { 'aria-label': 'Deja tus observaciones', maxlength: 2000 },
        }),
      ]);
      expect(obs.buttonTexts()).toEqual(['Continuar']);
      await obs.tap('Continuar', { obs: 'obs text & más' });
      await alerts.made[2].tap('No por esta vez');
      action(statusBody('2', 'obs+text+%26+m%C3%A1s')).flush('1');
      await settle();
      expect(page.status.staNombre()).toBe('En proceso');
      await reloaded();
    });

    it.each([
      ['the status dialog', 0],
      ['the observation dialog', 1],
    ])('dismissing %s abandons the change', async (_, which) => {
      const page = await ticketMode(2);
      // Abandoning at either dialog must leave no further dialog and no request, and must also
      // release the lock. If the lock were kept, the status button would be dead until the form
      // was opened again.
      const dialog = await statusDialog(page);
      if (which === 0) {
        await dialog.tapBeside();
      } else {
        await dialog.tap('Cambiar estado con observación', '2');
        await alerts.made[1].tapBeside();
      }
      expect(alerts.made).toHaveLength(which + 1);
      http.expectNone(FUNCTIONS);
      // Abandoned, the button opens the dialog again.
      await statusDialog(page);
    });

    // The form does not check for a missing choice: it sends an empty code and leaves the refusal
    // to the server. An answer other than '1' is shown unchanged in a dialog, and the ticket is
    // not read again, since nothing about it changed.
    it('no status chosen sends an empty code; the refusal shows under "Cambio de estado" and the status stays', async () => {
      const page = await ticketMode(2);
      await (await statusDialog(page)).tap('Cambiar estado', undefined);
      await alerts.made[1].tap('No por esta vez');
      action(statusBody('')).flush('Selecciona un <b>estado</b>');
      await settle();
      expect(alerts.made[2].options).toEqual(
        expect.objectContaining({
          header: 'Cambio de estado',
          subHeader: 'Selecciona un <b>estado</b>',
          buttons: ['Ok'],
        }),
      );
      expect(page.status.staNombre()).toBe('En proceso');
      expect(toasts.messages()).toEqual([]);
    });

    // The name is looked up only to show it early. Code 9 is in none of the handed-over statuses,
    // so the old name stays until the ticket is read again, while the change itself still counts
    // as done.
    it('a code that names no status: done, with the status name as it was', async () => {
      const page = await ticketMode(2);
      await (await statusDialog(page)).tap('Cambiar estado', '9');
      await alerts.made[1].tap('No por esta vez');
      action(statusBody('9')).flush('1');
      await settle();
      expect(page.status.staNombre()).toBe('En proceso');
      expect(toasts.messages()).toEqual(['Se cambio el estado correctamente']);
      await reloaded();
    });

    it.each([
      [
        'an HTTP error',
        (r: ReturnType<typeof action>) => r.flush('x', { status: 500, statusText: 'Error' }),
        'Error de conexión',
        'Verifica tu conexión a internet.',
      ],
      [
        'a refusal of what was sent',
        (r: ReturnType<typeof action>) => r.flush('x', { status: 413, statusText: 'Too Large' }),
        'El servidor no lo aceptó',
        'El servidor rechazó lo que se envió. Revisa lo que escribiste e inténtalo de nuevo.',
      ],
    ])(
      'a change the server fails (%s) says so and changes nothing',
      async (_, fail, header, sub) => {
        // The two rows tell a server that broke down from one that rejected the content, because
        // retrying helps only with the first. In both cases the status stays and the ticket is not
        // read again.
        const page = await ticketMode(2);
        await (await statusDialog(page)).tap('Cambiar estado', '4');
        await alerts.made[1].tap('No por esta vez');
        fail(action(statusBody('4')));
        await settle();
        expect(page.status.staNombre()).toBe('En proceso');
        expect(toasts.messages()).toEqual([]);
        expect(alerts.made.map((a) => a.options.header)).toEqual([
          'Cambiar estado',
          '¿Agregar Imagen?',
          header,
        ]);
        expect(alerts.made[2].options.subHeader).toBe(sub);
        http.expectNone(ticketUrl(12));
      },
    );

    // Setting the same status twice ends in the same state, so unlike a cut creation this item may
    // wait and be sent again. It also stores what the user saw at the time and the name of the new
    // status, so the server's state can be compared with both.
    it('a change cut on its way waits in the outbox, resent later as it is harmless; told once, the ticket as seen kept with it', async () => {
      const page = await ticketMode(2);
      await (await statusDialog(page)).tap('Cambiar estado', '4');
      await alerts.made[1].tap('No por esta vez');
      action(statusBody('4')).error(new ProgressEvent('error'));
      await settle();
      const [item] = TestBed.inject(Outbox).list();
      expect([item.kind, item.state, item.cut, item.idempotent]).toEqual([
        'ticket-estado',
        'waiting',
        true,
        true,
      ]);
      expect(item.seen).toEqual({
        status: 'En proceso',
        users: RECORD.asignacion.map((u) => ({ id: String(u.usu_id), name: u.usu_nombre })),
      });
      expect(item.check).toEqual({ statusName: 'Resuelto' });
      expect(toasts.messages()).toEqual([
        'Sin conexión: se guardó en el teléfono y se enviará cuando vuelva.',
      ]);
      expect(alerts.made.map((a) => a.options.header)).toEqual([
        'Cambiar estado',
        '¿Agregar Imagen?',
      ]);
      // The status reads as the change waiting to be sent; the server's stays the one seen.
      expect(page.status.staNombre()).toBe('Resuelto');
      http.expectNone(ticketUrl(12));
      // The app is offline now: the next change is kept at once, without a request.
      await (await statusDialog(page)).tap('Cambiar estado', '2');
      await alerts.made.at(-1)!.tap('No por esta vez');
      http.expectNone(FUNCTIONS);
      const kept = TestBed.inject(Outbox).list();
      expect(kept).toHaveLength(2);
      expect(kept.map((i) => i.seen?.status)).toEqual(['En proceso', 'En proceso']);
      expect(page.status.staNombre()).toBe('En proceso');
    });

    describe('through the photo path', () => {
      async function toPhotoStep(page: FormUnderTest, codigo: string, obs?: string): Promise<void> {
        // Goes through the dialogs up to the opened photo modal. Leaving out obs takes the button
        // without an observation; an empty text would still take the observation path.
        const dialog = await statusDialog(page);
        if (obs === undefined) {
          await dialog.tap('Cambiar estado', codigo);
        } else {
          await dialog.tap('Cambiar estado con observación', codigo);
          await alerts.made[alerts.made.length - 1].tap('Continuar', { obs });
        }
        await alerts.made[alerts.made.length - 1].tap('Si, agregar imagen');
      }

      it('opens the photo modal at the chosen status, sends nothing before it returns, then the change with its observation', async () => {
        const page = await ticketMode(2);
        await toPhotoStep(page, '4', 'cambié el rodillo');
        // The position in the key is the chosen status code, so the photo is filed under the new
        // status and not the current one.
        expect(nav.modals.made).toHaveLength(1);
        expect(nav.modals.made[0].params).toEqual({
          key: { ticket: 12, posicion: '4' },
          name: 'Subir imagen',
          data: [],
          callback: expect.any(Function),
        });
        expect(nav.modals.made[0].options).toEqual({ cssClass: 'custom-modal' });
        // The change waits for the modal: were it sent first, closing the modal without confirming
        // could no longer abandon it.
        http.expectNone(FUNCTIONS);
        await photosBack(nav.modals.made[0], [
          { image: BASE + '/../CONFIG/Fotos/TICKET/old.jpg', loading: 2, size: 0, server: 1 },
          { image: 'data:image/jpeg;base64,BBBB', loading: 2, size: '2 KB' },
        ]);
        // The first photo of what came back, captioned with the chosen status.
        expect(page.photos.imagentick().slice(1)).toEqual([
          { url: BASE + '/../CONFIG/Fotos/TICKET/old.jpg', sta_nombre: 'Resuelto' },
        ]);
        expect(page.form.imagenGet()).toBe('true');
        action(statusBody('4', 'cambi%C3%A9+el+rodillo')).flush('1');
        await settle();
        expect(page.status.staNombre()).toBe('Resuelto');
        expect(toasts.messages()).toEqual(['Se cambio el estado correctamente']);
        await reloaded();
      });

      // The photo was uploaded inside the modal, before the change was sent, so a refusal of the
      // change does not undo it. Its tile stays under the chosen status, while the status shown
      // remains the old one.
      it('a refused change still keeps the photo, which is on the server', async () => {
        const page = await ticketMode(2);
        await toPhotoStep(page, '1');
        await photosBack(nav.modals.made[0], [{ image: 'data:image/jpeg;base64,CCCC' }]);
        action(statusBody('1')).flush('El ticket 12 ya está en estado Abierto');
        await settle();
        expect(page.photos.imagentick().map((t) => t.sta_nombre)).toEqual(['Abierto', 'Abierto']);
        expect(page.status.staNombre()).toBe('En proceso');
        expect(alerts.made[alerts.made.length - 1].options.subHeader).toBe(
          'El ticket 12 ya está en estado Abierto',
        );
      });

      it.each([
        ['no photos', []],
        ['no list', 'x'],
        ['photos without images', [{ loading: 1 }]],
      ])(
        'handed back with %s: no tile (or an empty one), and the change is sent',
        async (_, values) => {
          // What comes back is not trusted to be a list: an empty list or plain text adds no tile,
          // and an entry without an image adds one with an empty address. The change is sent in
          // all three cases, since the user did confirm.
          const page = await ticketMode(2);
          await toPhotoStep(page, '2');
          await photosBack(nav.modals.made[0], values);
          const tiles =
            Array.isArray(values) && values.length > 0
              ? [{ url: '', sta_nombre: 'En proceso' }]
              : [];
          expect(page.photos.imagentick().slice(1)).toEqual(tiles);
          action(statusBody('2')).flush('1');
          await settle();
          await reloaded();
        },
      );

      // Closing the modal drops the whole change, observation included. This differs from creating
      // a ticket, where the work is already done on the server when the modal opens.
      it('closed without confirming: nothing is sent and nothing added', async () => {
        const page = await ticketMode(2);
        await toPhotoStep(page, '4', 'obs');
        await nav.modals.made[0].close();
        http.expectNone(FUNCTIONS);
        expect(page.photos.imagentick()).toHaveLength(1);
        expect(page.form.imagenGet()).toBe('false');
        expect(page.status.staNombre()).toBe('En proceso');
      });
    });

    // Taps are tried while the dialog is open and again while the request is; neither may add an
    // alert. The lock is released only when the change has ended, and the last line proves it by
    // opening the dialog once more.
    it('a second tap while the change (dialogs or request) is under way opens and sends nothing more', async () => {
      const page = await ticketMode(2);
      const dialog = await statusDialog(page);
      void page.change.changeStatusImg();
      await settle();
      expect(alerts.made).toHaveLength(1);
      await dialog.tap('Cambiar estado', '4');
      await alerts.made[1].tap('No por esta vez');
      const request = action(statusBody('4'));
      void page.change.changeStatusImg();
      await settle();
      expect(alerts.made).toHaveLength(2);
      request.flush('1');
      await settle();
      await reloaded();
      await statusDialog(page);
    });

    // The guard sits in the method and not just in the template, so a direct call on a ticket
    // opened with screen 1 does nothing either.
    it('without the work controls there is no status change', async () => {
      const page = await ticketMode(1);
      void page.change.changeStatusImg();
      await settle();
      expect(alerts.made).toEqual([]);
    });
  });

  describe('users of the ticket', () => {
    // User 5 of the site's list, who is not on the ticket, so she can be both assigned and
    // transferred to.
    const MARTA = { id: 5, name: 'Marta Rojas' };
    // 5 March 2024, 09:07:02 local time.
    const NOW = new Date(2024, 2, 5, 9, 7, 2);

    async function withClock(): Promise<FormUnderTest> {
      // The ticket is loaded before the clock is replaced; from then on, rows the form dates
      // itself get the fixed time.
      const page = await ticketMode(2);
      // Only the clock is faked: the tests' own waits still run.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
      return page;
    }

    it('"Asignar": sent with the acting user; "1" appends the user dated now and clears the select', async () => {
      const page = await withClock();
      page.users.port.set(MARTA);
      void page.users.addUserTick(page.users.ticketCode(), page.users.port()?.id);
      await settle();
      // Arguments are the ticket and the user to add; the acting user goes in the separate
      // parameter.
      action('xjxfun=Agregar_Usuario&xjxargs[]=12&xjxargs[]=5&usuario=7').flush('1');
      await settle();
      expect(page.users.usuariosTick()).toHaveLength(4);
      expect(page.users.usuariosTick()[3]).toEqual({
        usu_id: 5,
        usu_nombre: 'Marta Rojas',
        asi_fecha_registro: '2024-3-5 09:07:02',
      });
      expect(page.users.port()).toBeUndefined();
      expect(toasts.messages()).toEqual(['Se asigno Marta Rojas correctamente al ticket']);
      // Read again, the ticket holds her: she leaves the select, and the rows are the server's.
      const marta = {
        usu_id: 5,
        usu_nombre: 'Marta Rojas',
        asi_fecha_registro: '2024-03-05 09:07:00',
      };
      await reloaded({ ...RECORD, asignacion: [...RECORD.asignacion, marta] });
      expect(page.users.usuariosTick()[3]).toEqual(marta);
      expect(page.users.ports()).not.toContainEqual(MARTA);
    });

    // A transfer takes the ticket away from the other users, so it is confirmed first and then
    // replaces the three rows with one, where assigning appends. The question names who will be
    // left with it.
    it('"Trasladar" on a ticket with three users leaves one row, the chosen user, dated with the local time', async () => {
      const page = await withClock();
      page.users.port.set(MARTA);
      void page.users.trasladarTick_select(page.users.ticketCode(), page.users.port()?.id);
      const asked = await confirmWith('Trasladar');
      expect([asked.options.header, asked.options.message, asked.buttonTexts()]).toEqual([
        '¿Trasladar el ticket?',
        'El ticket quedará asignado solo a Marta Rojas; los demás usuarios asignados dejarán de tenerlo.',
        ['Cancelar', 'Trasladar'],
      ]);
      action('xjxfun=Trasladar_Usuario&xjxargs[]=12&xjxargs[]=5&usuario=7').flush('1');
      await settle();
      expect(page.users.usuariosTick()).toEqual([
        { usu_id: 5, usu_nombre: 'Marta Rojas', asi_fecha_registro: '2024-3-5 09:07:02' },
      ]);
      expect(page.users.port()).toBeUndefined();
      expect(toasts.messages()).toEqual(['Se traslado Marta Rojas correctamente al ticket']);
      await reloaded();
    });

    // Cancelling must keep the select as it was, so the user can go on from there, and must
    // release the lock, as the second question shows.
    it('"Trasladar" cancelled sends nothing and keeps the choice', async () => {
      const page = await ticketMode(2);
      page.users.port.set(MARTA);
      void page.users.trasladarTick_select(12, 5);
      await confirmWith('Cancelar');
      http.expectNone(FUNCTIONS);
      expect(page.users.port()).toEqual(MARTA);
      expect(page.users.usuariosTick()).toHaveLength(3);
      // Asked again on the next tap.
      void page.users.trasladarTick_select(12, 5);
      await confirmWith('Cancelar');
      expect(alerts.made).toHaveLength(2);
    });

    it.each([
      ['Asignar', 'Agregar_Usuario', 'Asignar usuario'],
      ['Trasladar', 'Trasladar_Usuario', 'Trasladar usuario'],
    ])(
      '"%s" refused: the server\'s text under its title, rows and choice as they were',
      async (button, fun, title) => {
        const page = await ticketMode(2);
        page.users.port.set(MARTA);
        // Kept as a promise so that the test can wait for the whole action after the answer. For a
        // transfer the confirmation has to be tapped first, or the request is never made.
        const send =
          button === 'Asignar'
            ? page.users.addUserTick(12, 5)
            : page.users.trasladarTick_select(12, 5);
        if (button === 'Trasladar') await confirmWith('Trasladar');
        await settle();
        action(`xjxfun=${fun}&xjxargs[]=12&xjxargs[]=5&usuario=7`).flush(
          'Marta Rojas no pertenece a la sede del ticket',
        );
        await send;
        await settle();
        // A transfer leaves its own confirmation among the alerts; it is filtered out so both rows
        // can expect exactly one dialog, the refusal.
        expect(
          alerts.made
            .filter((a) => a.options.header !== '¿Trasladar el ticket?')
            .map((a) => [a.options.header, a.options.subHeader, a.buttonTexts()]),
        ).toEqual([[title, 'Marta Rojas no pertenece a la sede del ticket', ['Ok']]]);
        expect(page.users.usuariosTick()).toHaveLength(3);
        expect(page.users.port()).toEqual(MARTA);
        expect(toasts.messages()).toEqual([]);
      },
    );

    // Both undefined and null have to count as no choice. For a transfer this is checked before
    // the confirmation: the awaited call returns without a dialog being answered.
    it('with no user chosen, "Asignar" and "Trasladar" do nothing', async () => {
      const page = await ticketMode(2);
      await page.users.addUserTick(12, undefined);
      // What the template hands over for no choice: `port()?.id` reads null there.
      await page.users.addUserTick(12, null);
      await page.users.trasladarTick_select(12, null);
      await settle();
      http.expectNone(FUNCTIONS);
      expect(toasts.messages()).toEqual([]);
    });

    // Assigning and transferring share one lock, so a transfer tapped during an assignment is
    // dropped as well. The refusal 'nope' releases it, and the next transfer holds it again from
    // its confirmation onwards.
    it('a second tap on "Asignar" or "Trasladar" while one is under way sends nothing more', async () => {
      const page = await ticketMode(2);
      page.users.port.set(MARTA);
      void page.users.addUserTick(12, 5);
      void page.users.addUserTick(12, 5);
      void page.users.trasladarTick_select(12, 5);
      await settle();
      action('xjxfun=Agregar_Usuario&xjxargs[]=12&xjxargs[]=5&usuario=7').flush('nope');
      await settle();
      void page.users.trasladarTick_select(12, 5);
      // Its confirmation is open: a further tap asks nothing more.
      await settle();
      void page.users.trasladarTick_select(12, 5);
      await confirmWith('Trasladar');
      expect(alerts.made.filter((a) => a.options.header === '¿Trasladar el ticket?')).toHaveLength(
        1,
      );
      action('xjxfun=Trasladar_Usuario&xjxargs[]=12&xjxargs[]=5&usuario=7').flush('1');
      await settle();
      await reloaded();
    });

    // After an error status the choice stays in the select, so the user can try again with a
    // single tap. No row changes, because the server took nothing.
    it.each([
      ['Asignar', 'Agregar_Usuario'],
      ['Trasladar', 'Trasladar_Usuario'],
    ])('"%s" that the server fails says so and keeps rows and choice', async (button, fun) => {
      const page = await ticketMode(2);
      page.users.port.set(MARTA);
      if (button === 'Asignar') void page.users.addUserTick(12, 5);
      else {
        void page.users.trasladarTick_select(12, 5);
        await confirmWith('Trasladar');
      }
      await settle();
      action(`xjxfun=${fun}&xjxargs[]=12&xjxargs[]=5&usuario=7`).flush('x', {
        status: 500,
        statusText: 'Error',
      });
      await settle();
      expect(alerts.made.at(-1)?.options.header).toBe('Error de conexión');
      expect(page.users.usuariosTick()).toHaveLength(3);
      expect(page.users.port()).toEqual(MARTA);
      expect(toasts.messages()).toEqual([]);
    });

    it.each([
      ['Asignar', 'Agregar_Usuario', 'ticket-agregar'],
      ['Trasladar', 'Trasladar_Usuario', 'ticket-trasladar'],
    ])(
      '"%s" cut on its way is kept as maybe sent, the user told once, the rows as they were',
      async (button, fun, kind) => {
        const page = await ticketMode(2);
        page.users.port.set(MARTA);
        if (button === 'Asignar') void page.users.addUserTick(12, 5);
        else {
          void page.users.trasladarTick_select(12, 5);
          await confirmWith('Trasladar');
        }
        await settle();
        action(`xjxfun=${fun}&xjxargs[]=12&xjxargs[]=5&usuario=7`).error(
          new ProgressEvent('error'),
        );
        await settle();
        // Neither action is resent blindly; the item waits as maybe-sent with the user's name to
        // check against the ticket. The rows stay as they were, but the select is cleared, unlike
        // after an error status, because the action is now in the outbox's hands.
        const [item] = TestBed.inject(Outbox).list();
        expect([item.kind, item.state, item.args, item.check]).toEqual([
          kind,
          'maybe-sent',
          { action: { ticket: '12', usuario: '5', user: '7' } },
          { userName: 'Marta Rojas' },
        ]);
        expect(alerts.made.at(-1)?.options.header).toBe('Puede que se haya enviado');
        expect(page.users.usuariosTick()).toHaveLength(3);
        expect(page.users.port()).toBeUndefined();
        expect(toasts.messages()).toEqual([]);
      },
    );

    // The request names just the ticket and the user to remove, without an acting user. The answer
    // alone does not decide: the success toast is right only because the ticket read afterwards no
    // longer lists the user.
    it('removal: asked first, naming the user; the ticket read again says the user is off it', async () => {
      const page = await ticketMode(2);
      void page.users.trasladarTick(12, 2);
      const asked = await confirmWith('Quitar');
      expect([asked.options.header, asked.options.message, asked.buttonTexts()]).toEqual([
        '¿Quitar usuario?',
        '¿Desea quitar a John Carter del ticket?',
        ['Cancelar', 'Quitar'],
      ]);
      action('xjxfun=Salir_Usuario&xjxargs[]=12&xjxargs[]=2').flush('1');
      await settle();
      await reloaded({
        ...RECORD,
        asignacion: RECORD.asignacion.filter((u) => u.usu_nombre !== 'John Carter'),
      });
      expect(page.users.usuariosTick().map((u) => u.usu_nombre)).toEqual([
        'Ana Morales',
        'Luis Fernández',
      ]);
      expect(toasts.messages()).toEqual(['Se quitó a John Carter del ticket']);
      expect(alerts.made).toEqual([asked]);
    });

    // Cancelling leaves the three rows and shows no toast, so nothing on the screen suggests that
    // the user was removed.
    it('removal cancelled sends nothing', async () => {
      const page = await ticketMode(2);
      void page.users.trasladarTick(12, 2);
      await confirmWith('Cancelar');
      http.expectNone(FUNCTIONS);
      expect(page.users.usuariosTick()).toHaveLength(3);
      expect(toasts.messages()).toEqual([]);
    });

    it.each([
      [
        'the refusal',
        'John Carter no está asignado al ticket 12',
        'John Carter no está asignado al ticket 12',
      ],
      ['its own text', '', 'No se pudo quitar a John Carter del ticket.'],
    ])('a removal the server did not take shows %s, and the row stays', async (_, answer, text) => {
      // The ticket is read again even after an answer other than '1', and since the user is still
      // on it, the removal counts as failed. The server's text is shown if there is one; an empty
      // answer is replaced by a sentence naming the user.
      const page = await ticketMode(2);
      void page.users.trasladarTick(12, 2);
      await confirmWith('Quitar');
      action('xjxfun=Salir_Usuario&xjxargs[]=12&xjxargs[]=2').flush(answer);
      await settle();
      await reloaded();
      expect(page.users.usuariosTick()).toHaveLength(3);
      expect(toasts.messages()).toEqual([]);
      expect(alerts.made.at(-1)?.options).toEqual(
        expect.objectContaining({ header: 'Quitar usuario', subHeader: text }),
      );
    });

    // The fallback when the deciding read fails: the server had answered '1', so the removal is
    // believed and the row is dropped from what the form already holds.
    it('a removal whose ticket cannot be read again takes the row off as asked', async () => {
      const page = await ticketMode(2);
      void page.users.trasladarTick(12, 2);
      await confirmWith('Quitar');
      action('xjxfun=Salir_Usuario&xjxargs[]=12&xjxargs[]=2').flush('1');
      await settle();
      http.expectOne(ticketUrl(12)).error(new ProgressEvent('error'));
      await settle();
      expect(page.users.usuariosTick().map((u) => u.usu_nombre)).toEqual([
        'Ana Morales',
        'Luis Fernández',
      ]);
      expect(toasts.messages()).toEqual(['Se quitó a John Carter del ticket']);
    });

    it.each([
      [
        'an HTTP error',
        (r: ReturnType<typeof action>) => r.flush('x', { status: 500, statusText: 'Error' }),
        'Error de conexión',
        [],
      ],
      [
        'no answer',
        (r: ReturnType<typeof action>) => r.error(new ProgressEvent('error')),
        'Puede que se haya enviado',
        ['maybe-sent'],
      ],
    ])(
      'a removal that fails on the way (%s) keeps the row and says so',
      async (_, fail, header, kept) => {
        const page = await ticketMode(2);
        // The code is passed as the text '3' while the record has the number 3, so finding the
        // user must not depend on the type.
        void page.users.trasladarTick(12, '3');
        await confirmWith('Quitar');
        fail(action('xjxfun=Salir_Usuario&xjxargs[]=12&xjxargs[]=3'));
        await settle();
        expect(page.users.usuariosTick()).toHaveLength(3);
        expect(toasts.messages()).toEqual([]);
        expect(alerts.made.at(-1)?.options.header).toBe(header);
        // An error status leaves the outbox empty, as the server did answer. A lost connection
        // leaves one item in doubt. In neither case is the ticket read again.
        expect(
          TestBed.inject(Outbox)
            .list()
            .map((i) => i.state),
        ).toEqual(kept);
        http.expectNone(ticketUrl(12));
      },
    );

    it("a tap on a user's name shows the whole name", async () => {
      const page = await ticketMode(2);
      page.users.showUserName('Luis Fernández de la Fuente y Valdivieso');
      await settle();
      expect(toasts.messages()).toEqual(['Luis Fernández de la Fuente y Valdivieso']);
    });
  });

  describe('photos and description', () => {
    // A Windows line break has to turn into one break, not two, so the pair must be handled before
    // the single characters. Tags in the text are handed to the dialog as they are.
    it('the description dialog keeps every kind of line break, as text', async () => {
      const page = await ticketMode(1);
      await page.view.showDescription('uno\r\ndos\rtres\ncuatro <i>x</i>');
      expect(alerts.made[0].options).toEqual({
        header: 'Descripción',
        subHeader: 'uno\ndos\ntres\ncuatro <i>x</i>',
        cssClass: 'descripcion-alert',
        buttons: ['Ok'],
      });
    });

    // The failure is marked on the tile by its index and the tile is kept, so the caption and the
    // positions of the other photos do not shift. A broken tile is then refused by the viewer.
    it('a photo that does not load keeps its caption and opens nothing', async () => {
      const page = await ticketMode(1);
      page.photos.photoFailed(0);
      expect(page.photos.imagentick()[0]).toEqual(
        expect.objectContaining({ broken: true, sta_nombre: 'Abierto' }),
      );
      page.photos.openPhoto(page.photos.imagentick()[0]);
      expect(page.shell.viewed()).toBeUndefined();
    });

    it('a tap on a photo opens it in the viewer', async () => {
      const page = await ticketMode(1);
      page.photos.openPhoto(page.photos.imagentick()[0]);
      expect(page.shell.viewed()?.url).toBe(BASE + '/../CONFIG/Fotos/TICKET/t12-p1-ab12.jpg');
    });

    // The header is read from the store on each entry and not just once, so a changed user shows
    // without rebuilding the form. A picture address given as the number 7 becomes text, and an
    // emptied store gives empty texts.
    it('the header follows the stored user each time the form is entered', async () => {
      const page = await ticketMode(1);
      await TestBed.inject(Store).set('user', { codigo: 7, nombre: 'Otra', url_foto: 7 });
      await page.shell.ionViewWillEnter();
      expect(page.shell.nombre()).toBe('Otra');
      expect(page.shell.img()).toBe('7');
      await TestBed.inject(Store).clear();
      await page.shell.ionViewWillEnter();
      expect([page.shell.nombre(), page.shell.img()]).toEqual(['', '']);
    });
  });

  describe('countdown', () => {
    const HOUR = 3600_000;
    // Writes a moment in the server's date format, in local time. Milliseconds are cut off, so a
    // deadline of NOW plus 1500 ms is read as NOW plus one second; the expected values below
    // depend on that.
    const local = (ms: number) => {
      const d = new Date(ms);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
    };

    const NOW = new Date(2024, 2, 5, 9, 0, 0, 0).getTime();

    async function withDeadline(
      solucion: unknown,
      sta_nombre = 'En proceso',
    ): Promise<FormUnderTest> {
      // Must come before the ticket is loaded, since the interval starts when the ticket arrives
      // and would otherwise be a real one. setTimeout is left alone so that waiting between steps
      // still works.
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      vi.setSystemTime(NOW);
      return ticketMode(1, { ...RECORD, solucion, sta_nombre });
    }

    // The deadline is 25 hours and 61 seconds away once the half second is cut. After one step 25
    // hours and one minute remain, shown as 1d 1h 1m 0s, and after the next 1d 1h 0m 59s. Before
    // the first step the text is empty.
    it('steps once a second, the first time a second after the ticket came', async () => {
      const page = await withDeadline(local(NOW + 25 * HOUR + 61_000 + 500));
      expect(page.countdown.counterTimer()).toBe('');
      vi.advanceTimersByTime(999);
      expect(page.countdown.counterTimer()).toBe('');
      vi.advanceTimersByTime(1);
      expect(page.countdown.counterTimer()).toBe('1d 1h 1m 0s ');
      vi.advanceTimersByTime(1000);
      expect(page.countdown.counterTimer()).toBe('1d 1h 0m 59s ');
    });

    it.each([
      ['a passed deadline', 'Abierto', 'Vencido'],
      ['a passed deadline', 'En espera', ''],
    ])(
      '%s on a ticket "%s" shows "%s" after the first second, and stops',
      async (_, status, text) => {
        // A passed deadline is called overdue only while the ticket is open; in the other status
        // the text is empty. Both end the interval, as there is nothing left to count.
        const page = await withDeadline(local(NOW - 5000), status);
        vi.advanceTimersByTime(1000);
        expect(page.countdown.counterTimer()).toBe(text);
        expect(vi.getTimerCount()).toBe(0);
      },
    );

    // A missing, empty, unreadable or numeric deadline must not leave a counter running on
    // nonsense. It is handled like a passed one, so an open ticket reads as overdue and the
    // interval ends.
    it.each([undefined, '', 'mañana', '2024-02-30 10:00:00', 1709650800000])(
      'a deadline %j that does not read as one counts as passed',
      async (solucion) => {
        const page = await withDeadline(solucion, 'Abierto');
        vi.advanceTimersByTime(1000);
        expect(page.countdown.counterTimer()).toBe('Vencido');
        expect(vi.getTimerCount()).toBe(0);
      },
    );

    it('the status name at the moment counts: changed in the form away from "Abierto", no "Vencido"', async () => {
      // The cut deadline is exactly one second away. At the first step nothing is left, which
      // still shows as zeros and not as overdue; at the second the deadline has passed, and the
      // status is read then, not when the countdown began.
      const page = await withDeadline(local(NOW + 1500), 'Abierto');
      vi.advanceTimersByTime(1000);
      expect(page.countdown.counterTimer()).toBe('0d 0h 0m 0s ');
      page.form.data.record.update((t) => (t ? { ...t, sta_nombre: 'En espera' } : t));
      vi.advanceTimersByTime(1000);
      expect(page.countdown.counterTimer()).toBe('');
    });

    it.each([
      ['es', 'Resuelto', 'Cuenta detenida: el ticket ya no tiene plazo pendiente.'],
      ['en', 'Cerrado', 'Countdown stopped: nothing is due on this ticket any more.'],
    ])(
      'a ticket opened %s in a final status ("%s") stops its countdown and says so',
      async (lang, status, text) => {
        translate.use(lang);
        // The deadline is still ten hours away, so it is the status alone that stops the
        // countdown. It is noticed at the first step, which is also when the text appears.
        const page = await withDeadline(local(NOW + 10 * HOUR), status);
        vi.advanceTimersByTime(1000);
        expect(page.countdown.counterTimer()).toBe(text);
        expect(vi.getTimerCount()).toBe(0);
      },
    );

    // The running interval reads the shared record at each step, so a change made elsewhere in the
    // form reaches it without being passed on. It shows 9h 59m 59s at the first step and stops at
    // the second.
    it('a status changed to a final one in the form stops the countdown at its next step', async () => {
      const page = await withDeadline(local(NOW + 10 * HOUR), 'En proceso');
      vi.advanceTimersByTime(1000);
      expect(page.countdown.counterTimer()).toBe('0d 9h 59m 59s ');
      page.form.data.record.update((t) => (t ? { ...t, sta_nombre: 'Resuelto' } : t));
      vi.advanceTimersByTime(1000);
      expect(page.countdown.counterTimer()).toBe(
        'Cuenta detenida: el ticket ya no tiene plazo pendiente.',
      );
      expect(vi.getTimerCount()).toBe(0);
    });

    // The interval is tied to the injector the piece was made in. Without that it would go on
    // after the form has gone, holding on to it and ticking once a second.
    it('ends when the form is left for good', async () => {
      const page = await withDeadline(local(NOW + 10 * HOUR));
      vi.advanceTimersByTime(1000);
      expect(vi.getTimerCount()).toBe(1);
      page.destroy();
      expect(vi.getTimerCount()).toBe(0);
    });

    // No record is ever applied in create mode, so no interval is started, not even one that would
    // end by itself.
    it('create mode has no countdown', async () => {
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      const page = await createMode();
      vi.advanceTimersByTime(3000);
      expect(page.countdown.counterTimer()).toBe('');
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('pull to refresh', () => {
    const pull = (page: FormUnderTest) => {
      // A minimal refresher event: the shell needs only the detail's complete function. The
      // promise is returned and not awaited here, because the test has to answer the requests
      // before the refresh can finish.
      const complete = vi.fn(() => Promise.resolve());
      return { complete, done: page.shell.onRefresh({ detail: { complete } } as never) };
    };

    // Refreshing repeats the two rounds of opening, ticket first and users second. The refresher
    // has to be completed exactly once, or its spinner would stay on the screen.
    it('reads the ticket again as opening did, with its users, and shows the new state', async () => {
      const page = await ticketMode(2);
      const { complete, done } = pull(page);
      await settle();
      expectRequest(http, 'GET', ticketUrl(12), 'application/json').flush({
        status: true,
        data: [{ ...RECORD, sta_nombre: 'Resuelto', tic_descripcion: 'Arreglado' }],
      });
      await settle();
      expectRequest(http, 'GET', formsUrl(3, 0, true), 'application/json').flush(USERS);
      await done;
      expect([page.status.staNombre(), page.view.descripcion()]).toEqual(['Resuelto', 'Arreglado']);
      expect(complete).toHaveBeenCalledTimes(1);
    });

    it('asks for the statuses too when none were handed over', async () => {
      // Opened without ticketMode(), which hands statuses over. Lacking them, the form asks the
      // server for its lists beside the ticket; that query fails here, so the form still has no
      // statuses when the user pulls.
      const page = await create({ item: 12, screen: 2 });
      http.expectOne(ticketUrl(12)).flush({ status: true, data: [RECORD] });
      http
        .expectOne((r) => r.url.includes('request=listas'))
        .flush('down', {
          status: 503,
          statusText: 'x',
        });
      await settle();
      http.expectOne(formsUrl(3, 0, true)).flush(USERS);
      await settle();
      const { done } = pull(page);
      await settle();
      http.expectOne(ticketUrl(12)).flush({ status: true, data: [RECORD] });
      http
        .expectOne((r) => r.url.includes('request=listas'))
        .flush({ status: [{ sta_codigo: 1, sta_nombre: 'Abierto' }] });
      await settle();
      http.expectOne(formsUrl(3, 0, true)).flush(USERS);
      await done;
      expect(page.form.data.statuses().map((s) => s.nombre)).toEqual(['Abierto']);
    });

    // A failed refresh must not empty the form: the old status stays and a toast says that nothing
    // was updated. The refresher is completed on this path as well.
    it('without a connection keeps what is shown and says so', async () => {
      const page = await ticketMode(2);
      const { complete, done } = pull(page);
      await settle();
      http.expectOne(ticketUrl(12)).error(new ProgressEvent('error'));
      await done;
      await settle();
      expect(page.status.staNombre()).toBe('En proceso');
      expect(alerts.made).toEqual([]);
      expect(toasts.messages()).toEqual(['Sin conexión: el ticket no se actualizó']);
      expect(complete).toHaveBeenCalledTimes(1);
    });
  });

  describe('without a connection', () => {
    // Set before each form is created, and undone afterwards so that tests outside this group see
    // a connected browser again.
    beforeEach(() => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false));
    afterEach(() => vi.restoreAllMocks());
    const KEPT = 'Sin conexión: se guardó en el teléfono y se enviará cuando vuelva.';

    it('a status change waits in the outbox as the action it would send, and is marked on the status', async () => {
      const page = await ticketMode(2);
      // Calls the last step of the status change directly, past the dialogs. It can be awaited,
      // since offline it ends with the item in the outbox and no answer is needed.
      await page.change.changeStatus_request(12, '2', 'Sin luz & agua');
      await settle();
      const [item] = TestBed.inject(Outbox).list();
      // The codes are kept as text, and the target names the ticket the item belongs to, apart
      // from the arguments to be sent. The waiting item is counted at the status and not at the
      // users.
      expect([item.kind, item.args, item.target, item.idempotent, item.user]).toEqual([
        'ticket-estado',
        { action: { ticket: '12', status: '2', obs: 'Sin luz & agua', usuario: '7' } },
        { ticket: '12' },
        true,
        '7',
      ]);
      expect(toasts.messages()).toEqual([KEPT]);
      expect(page.status.waitingStatus().map((i) => i.kind)).toEqual(['ticket-estado']);
      expect(page.users.waitingUsers()).toEqual([]);
    });

    // The row stays because the server still has the user on the ticket; the waiting item is shown
    // beside the users instead. It is not idempotent, so it is not treated as harmless to send
    // twice.
    it('a removal, asked first, waits in the outbox and the user stays listed', async () => {
      const page = await ticketMode(2);
      const before = page.users.usuariosTick().length;
      void page.users.trasladarTick(12, 2);
      await confirmWith('Quitar');
      await settle();
      const [item] = TestBed.inject(Outbox).list();
      expect([item.kind, item.args, item.idempotent]).toEqual([
        'ticket-remover',
        { action: { ticket: '12', usuario: '2' } },
        false,
      ]);
      expect(toasts.messages()).toEqual([KEPT]);
      expect(page.users.usuariosTick()).toHaveLength(before);
      expect(page.users.waitingUsers().map((i) => i.kind)).toEqual(['ticket-remover']);
    });
  });

  describe('in English', () => {
    const MARTA = { id: 5, name: 'Marta Rojas' };
    // Switches through the app's own language service, the way the app does, and not directly
    // through the translation library.
    const english = () => TestBed.inject(Language).set('en');
    // A function and not a value, because the list of alerts grows during a test and the newest
    // has to be looked up each time.
    const lastAlert = () => alerts.made[alerts.made.length - 1];
    const texts = (a: FakeAlert) => [a.options.header, a.options.message, a.buttonTexts()];

    it('create mode: title, the first check, the photo question, the created toast', async () => {
      english();
      const page = await createMode();
      expect(page.shell.titulo()).toBe('New ticket');
      // The first attempt has nothing filled in and stops at the site. The second has everything
      // but the priority, so the two toasts come from the first check and a late one, both in
      // English.
      await page.create.saveAllData();
      page.create.descripcion.set('Leak');
      for (const name of ['sedesArr', 'areas_l_r', 'sec_l_r', 'cat_l_r', 'inc_l_r'] as const)
        page.create[name].set({ id: 1, name: 'x' });
      await page.create.saveAllData();
      expect(toasts.messages()).toEqual(['Choose a site', 'Choose a priority']);
      page.create.pri_l_r.set({ id: 1, name: 'x' });
      void page.create.saveAllData();
      await settle();
      http.expectOne(FUNCTIONS).flush('31');
      await settle();
      expect(texts(lastAlert())).toEqual([
        'Add a photo?',
        'Would you like to add a photo to the new ticket?',
        ['Not this time', 'Yes, add a photo'],
      ]);
      await lastAlert().tap('Yes, add a photo');
      await settle();
      expect(nav.modals.made[0].params['name']).toBe('Upload a photo');
      // An empty list is handed back, which still counts as having finished the photo step, so the
      // created toast follows.
      await photosBack(nav.modals.made[0], []);
      await settle();
      expect(toasts.messages().at(-1)).toBe('Ticket created');
    });

    // The form's own words are translated, but the server's refusal is shown in the language it
    // came in, so an English header stands above a Spanish text. Code 9 is sent directly, without
    // the dialogs.
    it('the status change: its dialog, the note, the photo question, the toast and a refusal', async () => {
      english();
      const page = await ticketMode(2);
      void page.change.changeStatusImg();
      await settle();
      expect(lastAlert().options.header).toBe('Change status');
      expect(lastAlert().buttonTexts()).toEqual([
        'Cancel',
        'Change status with a note',
        'Change status',
      ]);
      await lastAlert().tap('Change status with a note', '4');
      await settle();
      expect(lastAlert().options.header).toBe('Add a note');
      expect(lastAlert().options.inputs).toEqual([
        expect.objectContaining({
          placeholder: 'Write your note',
          attributes: { 'aria-label': 'Write your note', maxlength: 2000 },
        }),
      ]);
      await lastAlert().tap('Continue', { obs: '' });
      await settle();
      expect(texts(lastAlert())).toEqual([
        'Add a photo?',
        'Would you like to add a photo with this status change?',
        ['Not this time', 'Yes, add a photo'],
      ]);
      await lastAlert().tap('Not this time');
      http.expectOne(FUNCTIONS).flush('1');
      await settle();
      expect(toasts.messages()).toEqual(['Status changed']);
      await reloaded();
      void page.change.changeStatus_request(12, '9');
      await settle();
      http.expectOne(FUNCTIONS).flush('Estado no válido');
      await settle();
      expect([lastAlert().options.header, lastAlert().options.subHeader]).toEqual([
        'Status change',
        'Estado no válido',
      ]);
    });

    it.each([
      ['assign', 'Assign user', '{{name}} was added to the ticket'],
      ['transfer', 'Transfer ticket', 'The ticket was transferred to {{name}}'],
    ])(
      '%s: English toast with the server name, English title over a refusal',
      async (what, refusal, toast) => {
        english();
        const page = await ticketMode(2);
        // Run twice, once refused and once taken. The user is set each time because a successful
        // action clears the select, and the transfer has to be confirmed anew on each run.
        const act = async () => {
          page.users.port.set(MARTA);
          if (what === 'assign') void page.users.addUserTick(12, 5);
          else {
            void page.users.trasladarTick_select(12, 5);
            const asked = await confirmWith('Transfer');
            expect(texts(asked)).toEqual([
              'Transfer the ticket?',
              'The ticket will be assigned to Marta Rojas only; the other assigned users will no longer have it.',
              ['Cancel', 'Transfer'],
            ]);
          }
          await settle();
        };
        await act();
        http.expectOne(FUNCTIONS).flush('No permitido');
        await settle();
        expect([lastAlert().options.header, lastAlert().options.subHeader]).toEqual([
          refusal,
          'No permitido',
        ]);
        await act();
        http.expectOne(FUNCTIONS).flush('1');
        await settle();
        expect(toasts.messages()).toEqual([toast.replace('{{name}}', 'Marta Rojas')]);
        await reloaded();
      },
    );

    // The server says '1' both times, and the ticket read afterwards tells the outcomes apart:
    // with the user still on it the failure text appears, and with the rows cut to the first one
    // the success toast does.
    it('removal: the English question naming the user, the toast, and the failure text', async () => {
      english();
      const page = await ticketMode(2);
      void page.users.trasladarTick(12, 2);
      expect(texts(await confirmWith('Remove'))).toEqual([
        'Remove user?',
        'Remove John Carter from the ticket?',
        ['Cancel', 'Remove'],
      ]);
      http.expectOne(FUNCTIONS).flush('1');
      await settle();
      // Read again, John is still on it: the server kept him.
      await reloaded();
      expect([lastAlert().options.header, lastAlert().options.subHeader]).toEqual([
        'Remove user',
        'John Carter could not be removed from the ticket.',
      ]);
      void page.users.trasladarTick(12, 2);
      await confirmWith('Remove');
      http.expectOne(FUNCTIONS).flush('1');
      await settle();
      await reloaded({ ...RECORD, asignacion: RECORD.asignacion.slice(0, 1) });
      expect(toasts.messages()).toEqual(['John Carter was removed from the ticket']);
    });

    it('the description dialog', async () => {
      english();
      const page = await ticketMode(1);
      await page.view.showDescription('a\nb');
      expect(lastAlert().options.header).toBe('Description');
      expect(lastAlert().buttonTexts()).toEqual(['Ok']);
    });

    it('the overdue text and the title follow a language switch while shown', async () => {
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      const page = await ticketMode(1, {
        ...RECORD,
        solucion: '2000-01-01 00:00:00',
        sta_nombre: 'Abierto',
      });
      // After this step the overdue text is shown and the interval has ended, so the later changes
      // of wording cannot come from another tick. The text has to be worked out from the current
      // language and not stored as a finished sentence.
      vi.advanceTimersByTime(1000);
      expect(page.countdown.counterTimer()).toBe('Vencido');
      english();
      await settle();
      expect(page.countdown.counterTimer()).toBe('Overdue');
      TestBed.inject(Language).set('es');
      await settle();
      expect(page.countdown.counterTimer()).toBe('Vencido');
      // A second form beside the first one. Its title, too, follows the switch while it is shown,
      // which a title fixed at creation would not.
      const create = await createMode();
      expect(create.shell.titulo()).toBe('Crear ticket');
      english();
      await settle();
      expect(create.shell.titulo()).toBe('New ticket');
    });

    // Spanish shows the date exactly as it was sent, padded or not. English formats it, reading
    // the unpadded form as well, and a text that is not a date stays as it is in place of an
    // error.
    it.each([
      ['es', '2024-03-01 08:00:00', '2024-03-01 08:00:00'],
      ['es', '2024-3-5 09:07:02', '2024-3-5 09:07:02'],
      ['en', '2024-03-01 08:00:00', 'Mar 1, 2024, 8:00 AM'],
      ['en', '2024-3-5 09:07:02', 'Mar 5, 2024, 9:07 AM'],
      ['en', 'ayer', 'ayer'],
    ] as const)('in %s the date %j reads %j', async (lang, sent, shown) => {
      TestBed.inject(Language).set(lang);
      const page = await createMode();
      // Date formatting may put a narrow no-break space before AM, depending on the locale data,
      // so white space is levelled before comparing.
      expect(page.form.fecha(sent).replace(/\s/g, ' ')).toBe(shown);
    });
  });
});

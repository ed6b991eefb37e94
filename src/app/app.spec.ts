import { Location } from '@angular/common';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '../ionic/menu';
import { Platform } from '@ionic/angular/common';
import { TranslateService } from '@ngx-translate/core';
import { Events } from '../platform/events';
import { Log } from '../platform/log';
import { Nav } from '../platform/nav';
import { Network } from '../platform/network';
import { Store } from '../platform/store';
import { DARK_CLASS, THEME_KEY, Theme } from '../platform/theme';
import {
  networkStandIn,
  BASE,
  controllers,
  FakeAlerts,
  httpTesting,
  MemoryBackend,
  MemoryLog,
  settle,
} from '../testing';
import { ProfilePhoto } from '../providers/imgs/profile-photo';
import { LANGUAGE_WAIT_MS, MENU, type MenuEntry, MyApp, SPLASH_MS, rootFor } from './app';

// The comparison is strict on both stored values. Only a boolean `false` for the tutorial gets
// past TutorialPage, so `'false'` and `0` still open it; only a boolean `true` for the status
// opens AuditoriaList, so `1` and `'true'` end at LoginPage.
describe('root choice', () => {
  it.each([
    [undefined, undefined, 'TutorialPage'],
    [true, true, 'TutorialPage'],
    [null, true, 'TutorialPage'],
    ['false', true, 'TutorialPage'],
    [0, true, 'TutorialPage'],
    [false, true, 'AuditoriaList'],
    [false, 1, 'LoginPage'],
    [false, '1', 'LoginPage'],
    [false, 'true', 'LoginPage'],
    [false, false, 'LoginPage'],
    [false, undefined, 'LoginPage'],
    [false, null, 'LoginPage'],
  ])('tutorial %j, status %j -> %s', (tutorial, status, root) => {
    expect(rootFor(tutorial, status)).toBe(root);
  });
});

describe('MyApp start-up', () => {
  // Read when the network status resolves, not when the module is configured, so a test can drop
  // or restore the connection halfway.
  let online: boolean;
  /** Until set, the network adapter has no status yet (a phone just starting). */
  let firstStatus: Promise<void>;
  // Assigned by `start()`, so a test can look into the store only after calling it.
  let backend: MemoryBackend;
  let http: HttpTestingController;
  let log: MemoryLog;
  let alerts: FakeAlerts;
  // Screen names passed to `setRoot`, in call order; `rootParams` holds the parameters at the same
  // index.
  let roots: string[];
  let rootParams: unknown[];
  let path: string;
  // `get` echoes the key it is given, which is why the alert tests expect translation keys instead
  // of readable texts.
  let translate: {
    setFallbackLang: ReturnType<typeof vi.fn>;
    use: ReturnType<typeof vi.fn>;
    get: (k: string) => unknown;
  };

  // The backend has to be in place before the constructor runs, since constructing the app is what
  // sets the start-up going. The injection context lets `inject()` work in a class created with
  // plain `new`.
  function start(stored: Record<string, unknown>): MyApp {
    backend = new MemoryBackend(stored);
    TestBed.inject(Store).useBackend(backend);
    return TestBed.runInInjectionContext(() => new MyApp());
  }

  beforeEach(async () => {
    const { of } = await import('rxjs');
    online = true;
    firstStatus = Promise.resolve();
    alerts = new FakeAlerts();
    roots = [];
    rootParams = [];
    path = '';
    log = new MemoryLog();
    translate = { setFallbackLang: vi.fn(), use: vi.fn(), get: (k: string) => of(k) };
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        { provide: Log, useValue: log },
        { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
        {
          provide: Network,
          useValue: networkStandIn(() => firstStatus.then(() => (online ? 'wifi' : 'none'))),
        },
        {
          provide: Nav,
          useValue: {
            attach: () => undefined,
            // A comma expression: both pushes run, and the last operand, a resolved `true`, is
            // what the caller awaits as a successful navigation.
            setRoot: (name: string, params?: unknown) => (
              roots.push(name),
              rootParams.push(params),
              Promise.resolve(true)
            ),
          },
        },
        { provide: MenuController, useValue: { close: () => Promise.resolve(true) } },
        { provide: Location, useValue: { path: () => path } },
        { provide: TranslateService, useValue: translate },
        controllers({ alerts }),
      ],
    });
    // The first `inject` builds the testing module, so providers can no longer be changed from
    // here on.
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fake timers would otherwise leak into the next test when one that installed them fails
    // early.
    vi.useRealTimers();
  });

  it('with a connection: one version request carrying nothing after "request=versionamiento", nothing shown', async () => {
    start({ tutorial: false, status: true, user: { codigo: 5 } });
    await settle();
    // `match` also takes the requests it returns off the pending list, so the later `verify()`
    // complains only about requests nobody expected.
    const version = http.match((r) => r.url.includes('versionamiento'));
    expect(version.map((r) => r.request.urlWithParams)).toEqual([
      BASE + '/API/API_login.php?request=versionamiento',
    ]);
    version[0].flush({ version: '9.9.9' });
    // The logged-in start also reads the user's settings for the language.
    http
      .expectOne(BASE + '/API/API_ajustes.php?request=get_ajustes&usuario=5')
      .flush({ data: { idioma: 'ES' } });
    await settle();
    http.verify();
    expect(alerts.options()).toEqual([]);
    expect(roots).toEqual(['AuditoriaList']);
    expect(translate.setFallbackLang).toHaveBeenCalledWith('es');
    expect(translate.use).toHaveBeenCalledWith('es');
  });

  it('without a connection: no request and no alert, the root still chosen', async () => {
    // The stored list is not empty, yet being offline at start raises no alert. With no status
    // stored the user counts as logged out, so LoginPage opens and no settings are asked for
    // either.
    online = false;
    start({ tutorial: false, user: { codigo: 5 }, listaoff: [{}] });
    await settle();
    http.verify();
    expect(alerts.options()).toEqual([]);
    expect(roots).toEqual(['LoginPage']);
  });

  it('the start-up checks wait for the first connection status: offline then sends nothing', async () => {
    let arrive!: () => void;
    // The promise executor runs synchronously, so `arrive` is already set when the app starts,
    // while the status itself stays pending.
    firstStatus = new Promise((r) => (arrive = r));
    start({ tutorial: false, status: true, user: { codigo: 5 }, listaoff: [] });
    await settle();
    // The root does not wait for the network; the checks do.
    expect(roots).toEqual(['AuditoriaList']);
    // Only the user's settings go out at once; they are no start-up check.
    http.match((r) => r.url.includes('get_ajustes'));
    http.verify();
    online = false;
    arrive();
    await settle();
    http.verify();
    expect(log.lines).toContain('offline at start: no version request');
  });

  it.each([
    [1, 'AuditoriaList'],
    [2, 'AuditoriaPage'],
    [3, 'PerfilUsuarioPage'],
    [4, 'BusquedaPage'],
    [7, 'AuditoriaList'],
  ])('side-menu entry %i makes %s the root, without parameters', async (entry, screen) => {
    const setRoot = vi.spyOn(TestBed.inject(Nav), 'setRoot');
    const app = start({});
    await settle();
    // Drops the TutorialPage that the start with an empty store has already pushed, leaving only
    // what the menu entry opens.
    roots.length = 0;
    app.openPage(entry);
    expect(roots).toEqual([screen]);
    expect(setRoot).toHaveBeenLastCalledWith(screen);
  });

  it('the side menu table names screens: a target that is none does not compile', () => {
    // @ts-expect-error 'NoSuchPage' is not a screen name
    const wrong: MenuEntry = { label: 'x', translated: false, icon: 'home', screen: 'NoSuchPage' };
    expect(MENU.map((e) => e.screen)).not.toContain(wrong.screen);
  });

  it('a failed version request is only logged', async () => {
    start({});
    await settle();
    http
      .expectOne(BASE + '/API/API_login.php?request=versionamiento')
      .flush('x', { status: 500, statusText: 'E' });
    await settle();
    expect(alerts.options()).toEqual([]);
    expect(roots).toEqual(['TutorialPage']);
    expect(log.lines).toContain('Backend returned code 500, body was: x');
  });

  it('the overlay goes away 3000 ms after the platform is ready, not before', async () => {
    // Installed before `start()`, so that the overlay's timer is created on the fake clock.
    vi.useFakeTimers();
    const app = start({});
    // The async variant also runs promise callbacks, which is needed because the countdown begins
    // only after the platform's ready promise. One millisecond short of the limit, the overlay
    // must still be there.
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
    expect(app.showSplash()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.showSplash()).toBe(false);
  });

  it('nothing is painted until the first screen is drawn; the overlay then shows with it', async () => {
    let answer!: (value: unknown) => void;
    const app = start({});
    // Replacing `get` after `start()` works only because the start-up reads the store after an
    // asynchronous step. A start-up that read it in the constructor would miss this pending
    // promise.
    vi.spyOn(TestBed.inject(Store), 'get').mockReturnValue(new Promise((r) => (answer = r)));
    await settle();
    expect([app.shown(), app.showSplash(), roots]).toEqual([false, true, []]);
    // Settles the store reads with `undefined`; a tutorial value that is not `false` leads to
    // TutorialPage.
    answer(undefined);
    await settle();
    expect([app.shown(), app.showSplash(), roots]).toEqual([true, true, ['TutorialPage']]);
  });

  it('a store that never answers still shows the app when the overlay goes', async () => {
    vi.useFakeTimers();
    const app = start({});
    // This promise never settles, so no root is ever chosen and only the overlay's timer can make
    // the app visible.
    vi.spyOn(TestBed.inject(Store), 'get').mockReturnValue(new Promise(() => undefined));
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
    expect(app.shown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([app.shown(), app.showSplash(), roots]).toEqual([true, false, []]);
  });

  it.each([
    ['/auditoria-page', 'AuditoriaPage', {}],
    ['/auditoria-page?type=2', 'AuditoriaPage', { type: '2' }],
    ['/camaram?ticket=12&posicion=3#x', 'CamaraModal', { ticket: '12', posicion: '3' }],
    // A view's own address, as the navigator writes it, reloaded.
    ['/auditoria-form;v=7', 'AuditoriaForm', {}],
    ['/auditoria-page;v=3?type=2', 'AuditoriaPage', { type: '2' }],
  ])(
    'a logged-in start at %s reopens %s with the address query as text parameters',
    async (at, screen, params) => {
      // For `/camaram?ticket=12&posicion=3#x` the fragment is dropped and the parameters stay
      // text: `ticket` is `'12'`, not 12. A `;v=7` part is dropped too, and an address without a
      // query gives an empty object, not `undefined`.
      path = at;
      start({ tutorial: false, status: true });
      await settle();
      expect(roots).toEqual([screen]);
      expect(rootParams).toEqual([params]);
    },
  );

  it('a start at an address with a query, logged out, shows the login without parameters', async () => {
    path = '/auditoria-page?type=2';
    start({ tutorial: false, status: false });
    await settle();
    expect(roots).toEqual(['LoginPage']);
    expect(rootParams).toEqual([undefined]);
  });

  it('a logged-in reload of the login address lands on the dashboard', async () => {
    path = '/login';
    start({ tutorial: false, status: true });
    await settle();
    expect(roots).toEqual(['AuditoriaList']);
  });

  it.each([
    [[{ a: 1 }], 'HomePage.Alertas.listaOffline.titulo', 'HomePage.Alertas.listaOffline.contenido'],
    [
      [],
      'HomePage.Alertas.listaOfflineVacia.titulo',
      'HomePage.Alertas.listaOfflineVacia.contenido',
    ],
  ])('the offline-list check, connection lost in between, list %j', async (lista, title, sub) => {
    // An empty stored list is not the same as none: `[]` brings the alert for an empty list, while
    // the next test shows that a missing one brings no alert.
    const app = start({ listaoff: lista });
    online = false;
    await app.handleGetListasOff();
    await settle();
    expect(alerts.options()).toEqual([
      { header: title, subHeader: sub, buttons: ['HomePage.Alertas.buttonsAlerta.aceptar'] },
    ]);
    http.match(() => true);
  });

  it('the offline-list check shows nothing when no list is stored or the connection is back', async () => {
    const app = start({});
    online = false;
    await app.handleGetListasOff();
    // Written straight into the backend, so that the second call finds a list and only the
    // restored connection can keep the alert away.
    backend.data.set('listaoff', [{}]);
    online = true;
    await app.handleGetListasOff();
    await settle();
    expect(alerts.options()).toEqual([]);
    http.match(() => true);
  });

  it('a logged-in start at a deep link fills the side-menu header and applies the language, with no screen raising user:home', async () => {
    path = '/auditoria-quiz?codigo=1&seccion=2&ejecucion=3';
    const app = start({
      tutorial: false,
      status: true,
      user: { codigo: 5, nombre: 'John', rol_nombre: 'Tech' },
    });
    await settle();
    http.match((r) => r.url.includes('versionamiento'));
    // The header comes from the stored user, so it is filled while the settings request is still
    // unanswered.
    expect([app.nombre(), app.rol_nombre()]).toEqual(['John', 'Tech']);
    // The screen waits for the language: what it says as it opens is in the user's language.
    expect(roots).toEqual([]);
    http
      .expectOne(BASE + '/API/API_ajustes.php?request=get_ajustes&usuario=5')
      .flush({ data: { idioma: 'EN' } });
    await settle();
    expect(translate.use).toHaveBeenLastCalledWith('en');
    expect(roots).toEqual(['AuditoriaQuiz']);
  });

  it('a screen reopened at start opens without the language when its answer is slow', async () => {
    vi.useFakeTimers();
    try {
      path = '/auditoria-quiz?codigo=1&seccion=2&ejecucion=3';
      start({ tutorial: false, status: true, user: { codigo: 5, nombre: 'John' } });
      // The settings request stays unanswered throughout. At 100 ms before the limit the screen is
      // still held back; the next step ends 100 ms past it, and the screen opens anyway.
      await vi.advanceTimersByTimeAsync(LANGUAGE_WAIT_MS - 100);
      expect(roots).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      expect(roots).toEqual(['AuditoriaQuiz']);
      http.match(() => true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a photo uploaded in this run shows in the side-menu header at once, and only for its user', async () => {
    const app = start({
      tutorial: false,
      status: true,
      user: { codigo: 5, nombre: 'John', url_foto: 'https://x/p.jpg' },
    });
    await settle();
    http.match((r) => r.url.includes('versionamiento') || r.url.includes('get_ajustes'));
    expect(app.foto()).toBe('https://x/p.jpg');
    const photo = TestBed.inject(ProfilePhoto);
    // The stored `codigo` is the number 5 while the photo service is given text, so `'5'` has to
    // match it and `'6'` must leave the header alone.
    photo.change('6', 'https://x/other.jpg', false);
    expect(app.foto()).toBe('https://x/p.jpg');
    photo.change('5', 'https://x/p2.jpg', false);
    expect(app.foto()).toBe('https://x/p2.jpg');
    // The address is the same as before, so a `?v=` number is appended; without a different
    // address the browser could go on showing its cached picture.
    photo.change('5', 'https://x/p2.jpg', true);
    expect(app.foto()).toMatch(/^https:\/\/x\/p2\.jpg\?v=\d+$/);
    app.logOut();
    await settle();
    expect(app.foto()).toBe('');
    // The log-out also forgets the changed photo: the service hands back the address it is given
    // instead of `p2.jpg`.
    expect(photo.shown('5', 'https://x/p.jpg')).toBe('https://x/p.jpg');
  });

  it('a logged-out start reads no settings', async () => {
    start({ tutorial: false, status: false, user: { codigo: 5 } });
    await settle();
    // Takes the version request away, so that `verify()` fails only if settings were requested for
    // the user who is stored but not logged in.
    http.match((r) => r.url.includes('versionamiento'));
    http.verify();
    expect(roots).toEqual(['LoginPage']);
  });

  it('user:home fills the side-menu header and applies the server language once per login', async () => {
    const app = start({
      tutorial: false,
      status: true,
      user: { codigo: 5, nombre: 'John', rol_nombre: 'Tech', url_foto: 'https://x/p.jpg' },
    });
    await settle();
    http.match((r) => r.url.includes('versionamiento'));
    const events = TestBed.inject(Events);
    events.publish('user:home');
    await settle();
    expect([app.nombre(), app.rol_nombre(), app.img()]).toEqual([
      'John',
      'Tech',
      'https://x/p.jpg',
    ]);
    // `expectOne` fails on two matches, so the start-up and the `user:home` event together may
    // send only one settings request. The second event further down must send none.
    http
      .expectOne(BASE + '/API/API_ajustes.php?request=get_ajustes&usuario=5')
      .flush({ data: { idioma: 'EN' } });
    await settle();
    expect(translate.use).toHaveBeenLastCalledWith('en');
    expect(translate.setFallbackLang).toHaveBeenLastCalledWith('en');
    events.publish('user:home');
    await settle();
    http.verify();
    app.logOut();
    await settle();
    expect([app.nombre(), app.rol_nombre(), app.img()]).toEqual(['', '', '']);
    expect(backend.data.size).toBe(0);
    expect(roots.at(-1)).toBe('LoginPage');
  });

  it('a log-out clears the store but for the look chosen on this device', async () => {
    const app = start({ tutorial: false, status: true, user: { codigo: 5 } });
    await settle();
    http.match(() => true);
    TestBed.inject(Theme).set('dark');
    app.logOut();
    await settle();
    expect(Object.fromEntries(backend.data)).toEqual({ [THEME_KEY]: 'dark' });
    // The document element outlives the test, so the dark class set by the theme would carry over
    // into later ones.
    document.documentElement.classList.remove(DARK_CLASS);
  });
});

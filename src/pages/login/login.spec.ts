/*
 * Tests how a login status is judged, then drives LoginPage from typed fields to stored data,
 * alerts and the next root screen. The page object is used without rendering its template, and its
 * collaborators are replaced by fakes that record what they were asked. The HTTP request is real
 * up to Angular's testing backend, where each test answers it by hand. That fixes an order: start
 * the login, let it settle until the request exists, flush the answer, then wait for the page to
 * finish.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '../../ionic/menu';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import { Network } from '../../platform/network';
import { Store } from '../../platform/store';
import { judgeStatus } from '../../providers/login/login';
import {
  networkStandIn,
  BASE,
  controllers,
  FakeAlerts,
  FakeLoadings,
  httpTesting,
  MemoryBackend,
  MemoryLog,
  settle,
} from '../../testing';
import { LoginPage } from './login';

// Numeric text counts like its number, so ' 1 ' and '1.0' succeed, while words such as 'true' do
// not. Missing values, other numbers and objects give 'connection', so an answer that cannot be
// understood is not shown to the user as a wrong password.
describe('judging the login status', () => {
  it.each([
    [true, 'success'],
    [1, 'success'],
    ['1', 'success'],
    [' 1 ', 'success'],
    ['1.0', 'success'],
    [false, 'wrong'],
    [0, 'wrong'],
    ['0', 'wrong'],
    ['', 'wrong'],
    [undefined, 'connection'],
    [null, 'connection'],
    [2, 'connection'],
    ['true', 'connection'],
    ['yes', 'connection'],
    [{}, 'connection'],
    [[1], 'connection'],
  ])('%j -> %s', (status, outcome) => {
    expect(judgeStatus(status)).toBe(outcome);
  });
});

describe('LoginPage', () => {
  let http: HttpTestingController;
  let backend: MemoryBackend;
  let online: boolean;
  let alerts: FakeAlerts;
  let loadings: FakeLoadings;
  let roots: string[];
  let log: MemoryLog;
  let page: LoginPage;

  const LOGIN = BASE + '/API/API_login.php?request=login';

  beforeEach(() => {
    online = true;
    alerts = new FakeAlerts();
    roots = [];
    loadings = new FakeLoadings();
    log = new MemoryLog();
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        { provide: Log, useValue: log },
        { provide: Network, useValue: networkStandIn(() => (online ? 'wifi' : 'none')) },
        {
          provide: Nav,
          useValue: { setRoot: (n: string) => (roots.push(n), Promise.resolve(true)) },
        },
        { provide: MenuController, useValue: { swipeGesture: () => Promise.resolve() } },
        { provide: TranslateService, useValue: { get: (k: string) => of(k) } },
        controllers({ alerts, loadings }),
      ],
    });
    // The backend starts with one key, which lets a failed login be checked by finding 'tutorial'
    // and nothing else.
    backend = new MemoryBackend({ tutorial: false });
    TestBed.inject(Store).useBackend(backend);
    http = TestBed.inject(HttpTestingController);
    // The page calls inject() in its fields and constructor, so it can only be built inside an
    // injection context.
    page = TestBed.runInInjectionContext(() => new LoginPage());
  });

  // Fails a test that leaves a request unmatched; the offline test relies on this for its "nothing
  // sent".
  afterEach(() => http.verify());

  async function login(
    email: string,
    password: string,
    answer: unknown,
    status = 200,
  ): Promise<void> {
    page.email.set(email);
    page.password.set(password);
    // Not awaited here: the promise cannot finish before the request is flushed below, so waiting
    // now would hang.
    const done = page.handleLoginUser();
    // The network type and the loading indicator are awaited before the request goes out, so it
    // does not exist until these steps have run.
    await settle();
    const req = http.expectOne((r) => r.url.startsWith(LOGIN));
    expect(req.request.urlWithParams).toBe(
      LOGIN + '&usu=' + encodeURIComponent(email) + '&pass=' + encodeURIComponent(password),
    );
    req.flush(answer as string, { status, statusText: status === 200 ? 'OK' : 'Error' });
    await done;
    // The page starts navigation, the offline list check and its alerts without awaiting them, so
    // they may still be running when the login promise resolves.
    await settle();
  }

  it('a right login stores the user and the flag and makes the dashboard root', async () => {
    const user = { codigo: 3, nombre: 'Ana' };
    await login('ana@helpdesk.local', 'ana123', { status: true, data: user });
    expect(backend.data.get('user')).toEqual(user);
    expect(backend.data.get('status')).toBe(true);
    expect(roots).toEqual(['AuditoriaList']);
    expect(alerts.options()).toEqual([]);
    expect([loadings.presented, loadings.dismissals]).toEqual([1, 1]);
  });

  it('a wrong password shows the wrong-credentials alert with "Ok", stores false and stays', async () => {
    await login('ana@helpdesk.local', 'nope', { status: false, data: {} });
    expect(alerts.options()).toEqual([
      {
        header: 'LoginPage.Alertas.usuarioIncorrecto.titulo',
        subHeader: 'LoginPage.Alertas.usuarioIncorrecto.contenido',
        buttons: ['Ok'],
      },
    ]);
    expect(backend.data.get('status')).toBe(false);
    expect(roots).toEqual([]);
    expect(page.email()).toBe('ana@helpdesk.local');
  });

  it('status 1 reaches the dashboard now and is stored as received', async () => {
    await login('a', 'b', { status: 1 });
    expect(roots).toEqual(['AuditoriaList']);
    expect(backend.data.get('status')).toBe(1);
    // The answer had no data, yet the key is written with undefined. Reading the value alone would
    // also pass if the key had never been stored.
    expect(backend.data.has('user')).toBe(true);
    expect(backend.data.get('user')).toBeUndefined();
  });

  it('an unexpected status shows the connection alert, the answer stored all the same', async () => {
    await login('a', 'b', { status: 'maybe', data: { codigo: 1 } });
    expect(alerts.options().map((a) => a.header)).toEqual([
      'AlertasGenerales.errorConexion.titulo',
    ]);
    expect(backend.data.get('status')).toBe('maybe');
  });

  // The user name is trimmed before the check, so blanks count as missing. The password is
  // compared as typed, so one made of spaces would be sent.
  it.each([
    ['both empty', '', ''],
    ['no user', '', 'pw'],
    ['a blank user', '   ', 'pw'],
    ['no password', 'ana', ''],
  ])('%s: nothing is sent, and the user is told what is missing', async (_, email, password) => {
    page.email.set(email);
    page.password.set(password);
    await page.handleLoginUser();
    await settle();
    http.expectNone(() => true);
    expect(alerts.options()).toEqual([
      {
        header: 'LoginPage.Alertas.camposVacios.titulo',
        subHeader: 'LoginPage.Alertas.camposVacios.contenido',
        buttons: ['Ok'],
      },
    ]);
    expect(loadings.presented).toBe(0);
  });

  it('a login the server refuses as a bad request says it was refused, not the connection', async () => {
    // Each key emoji takes 12 characters once percent-encoded, so 150 of them make 1800 in the
    // URL. The signals are set directly, so no field limit applies.
    await login('ana', '🔑'.repeat(150), 'demasiado largo', 400);
    expect(alerts.options().map((a) => a.header)).toEqual(['AlertasGenerales.rechazo.titulo']);
  });

  it.each([
    ['status 500', 'boom', 500],
    ['a body that is not JSON', '<html>', 200],
  ])(
    '%s: connection alert after the loading indicator, nothing stored',
    async (_, body, status) => {
      await login('ana', 'secret-pw', body, status);
      expect(alerts.options()).toEqual([
        {
          header: 'AlertasGenerales.errorConexion.titulo',
          subHeader: 'AlertasGenerales.errorConexion.contenido',
          buttons: ['Ok'],
        },
      ]);
      expect([loadings.presented, loadings.dismissals]).toEqual([1, 1]);
      // Unlike a wrong password, which stores false, a failed request writes neither the user nor
      // the status.
      expect([...backend.data.keys()]).toEqual(['tutorial']);
      // The password travels in the URL, and Angular's HTTP error messages quote the URL, so the
      // log is checked for it.
      expect(log.lines.join('\n')).not.toContain('secret-pw');
    },
  );

  it('offline: the connection alert, no loading indicator, nothing sent', async () => {
    online = false;
    page.email.set('a');
    page.password.set('b');
    await page.handleLoginUser();
    await settle();
    expect(alerts.options().map((a) => a.header)).toEqual([
      'AlertasGenerales.errorConexion.titulo',
    ]);
    expect(loadings.presented).toBe(0);
  });

  it('a second tap while the login is under way sends nothing more', async () => {
    page.email.set('a');
    page.password.set('b');
    const first = page.handleLoginUser();
    // The busy flag is set before the first await, so this call returns at once; expectOne below
    // would fail on two requests.
    void page.handleLoginUser();
    await settle();
    http.expectOne((r) => r.url.startsWith(LOGIN)).flush({ status: true, data: {} });
    await first;
    await settle();
    expect(roots).toEqual(['AuditoriaList']);
  });

  it('the connection lost while waiting: the offline-list alert follows the answer', async () => {
    backend.data.set('listaoff', [{ id: 1 }]);
    page.email.set('a');
    page.password.set('b');
    const done = page.handleLoginUser();
    await settle();
    // Changed after the request has left: the page's own network check has passed, and only the
    // offline list check, made after the answer, sees the loss.
    online = false;
    http.expectOne((r) => r.url.startsWith(LOGIN)).flush({ status: true, data: {} });
    await done;
    await settle();
    expect(alerts.options().map((a) => a.header)).toEqual(['HomePage.Alertas.listaOffline.titulo']);
    expect(alerts.made[0].options.buttons).toEqual(['Ok']);
  });

  it('fades in when opened, but not behind the start overlay, where the fade would go unseen', () => {
    expect(page.entrada).toBe(true);
    const overlay = document.body.appendChild(document.createElement('div'));
    overlay.className = 'start-overlay';
    try {
      // The overlay is looked up once, at construction, so a second page is built while it is in
      // the document.
      expect(TestBed.runInInjectionContext(() => new LoginPage()).entrada).toBe(false);
    } finally {
      overlay.remove();
    }
  });
});

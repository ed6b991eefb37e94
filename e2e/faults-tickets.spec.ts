/*
 * Puts one bad answer at a time in the way of a chosen request and checks that the screen stays
 * sound and says the right thing. A predicate built by `api` picks the request, `cases` turns the
 * expectations for that request into a list of faults, and `run` plays one of them: route in
 * place, request sent, fault answered, route removed, then the common check and the case's own.
 * Groups in serial mode log in or open the app once and share one page and one error record, so a
 * test there has to bring the app back to the screen the next one starts from. Two tests use
 * `hold` instead, to make two answers arrive in the opposite order.
 */
import { type Browser, type Page, type Request, expect, test } from './fixtures';
import {
  BROKEN,
  type Fault,
  HOSTILE_TEXT,
  NO_ANSWER,
  expectSound,
  inject as injectFault,
  many,
  pageErrors,
} from './faults';
import { DEMO, fillLogin, loginAs, openApp, openMenu, settledAlert, topAlert } from './helpers';
import { backOnline, emptyOutbox } from './outbox';
import { ANA, LUIS, photo, photoModal, pickPhoto, presentPhotoModal, ticketFor } from './tickets';

// Each request of the ticket screens, answered badly in every way a server or a network can,
// while the others reach the local server. Nothing here reaches the server's data through a
// faulty route: the action requests are answered by the route, never passed on.

type Errors = ReturnType<typeof pageErrors>;
/**
 * Taken from the shared fault type, so the ready-made transport faults and the answers built by
 * `json` and `text` can stand in the same lists.
 */
type Reply = Fault['answer'];

/** Which request a fault goes to: its API file, `request=` value, method and, for the form calls, `xjxfun`. */
type Target = (request: Request) => boolean;

/**
 * A parameter left out is not checked. `api('API_helpdesk.php', 'listas')` therefore takes a GET
 * as well as a POST, as long as the path and the `request` value fit.
 */
function api(file: string, request?: string, xjxfun?: string, method?: 'GET' | 'POST'): Target {
  return (r) => {
    const url = new URL(r.url());
    // The slash makes the whole file name count, so a longer name that merely ends in the same
    // letters does not match.
    if (!url.pathname.endsWith('/' + file)) return false;
    if (request !== undefined && url.searchParams.get('request') !== request) return false;
    if (method && r.method() !== method) return false;
    // The form calls carry `xjxfun` in their form-encoded body, not in the URL. A request without
    // a body is parsed as an empty one, gives null and so never matches a wanted name.
    return xjxfun === undefined || new URLSearchParams(r.postData() ?? '').get('xjxfun') === xjxfun;
  };
}

/**
 * The first call fixes the value, the second is the route handler. The status is 200 with the
 * right content type, so whatever goes wrong comes from the body alone.
 */
const json =
  (value: unknown): Reply =>
  (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(value) });
/**
 * Sends the body untouched. It serves both for broken JSON and for the requests whose answer is a
 * plain message.
 */
const text =
  (body: string): Reply =>
  (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body });

/**
 * Fails to parse at its first character, which sets it apart from the bodies that are valid JSON
 * but carry nothing.
 */
const NOT_JSON = '<html>oops</html>';
/**
 * The checks expect this very string as visible text or field value. Had the screen taken it as
 * markup, its tags would be missing from the text and the comparison would fail.
 */
const HTML = HOSTILE_TEXT;
/**
 * Used both to build the lists and as the expected number, as in the total, the tiles and the
 * photo strip, so the two change together.
 */
const HUGE = 10_000;
/** No answer, a dropped connection, a server error: no request survives them. */
const TRANSPORT: { name: string; reply: Reply }[] = [...NO_ANSWER, BROKEN[0]].map((f) => ({
  name: f.name,
  reply: f.answer,
}));
/**
 * Valid JSON that ends at three depths: null has no members to read at all, `{}` has no `data`,
 * and the last has a `data` without the lists the screens look for. Reading a member of null
 * throws, while on the other two it gives undefined.
 */
const EMPTY: { name: string; value: unknown }[] = [
  { name: 'null', value: null },
  { name: '{}', value: {} },
  { name: '{"data":{}}', value: { data: {} } },
];

/** The fault in place until `off`; `hit` resolves once it has answered. */
async function inject(page: Page, target: Target, reply: Reply) {
  // The name stays empty because the test title already names the case.
  const fault = await injectFault(page, target, { name: '', answer: reply });
  return { hit: fault.hit, off: fault.remove };
}

/**
 * The next request of the target held back until `release`, then answered by `reply` (or by
 * the server): two answers arriving in the opposite order.
 */
async function hold(page: Page, target: Target, reply?: Reply) {
  // The promise constructor runs its function at once, so `release` is set before the next
  // statement. The compiler cannot see that, hence the `!`; the same goes for `seen`.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let seen!: () => void;
  const held = new Promise<void>((resolve) => (seen = resolve));
  // Makes the hold a one-off. The route stays on the page afterwards but passes on whatever comes.
  let first = true;
  await page.route('**/ROOT/API/**', async (route) => {
    // `fallback` hands the request to a handler registered earlier, or to the network if there is
    // none, so other routes on the page go on working.
    if (!first || !target(route.request())) return route.fallback();
    // Cleared before the wait below. A second matching request that comes while the first is held
    // must go through, or both would hang on the same gate.
    first = false;
    seen();
    await gate;
    // Without a `reply` the held request goes on to the server only now, so its answer is as late
    // as the release.
    await (reply ? reply(route) : route.fallback());
  });
  // A caller awaits `held` before sending the second request, otherwise that one could be caught
  // as the first. If `release` is never called, the request stays open.
  return { held, release };
}

/** Closes every alert, toast and pop-up, and waits until they are gone. */
async function closeOverlays(page: Page): Promise<void> {
  // Inline overlays stay in the page while closed, hidden.
  const selector =
    ':is(ion-alert, ion-toast, ion-popover, ion-action-sheet, ion-loading):not(.overlay-hidden)';
  // Runs in the page because `dismiss` is a method of the Ionic elements themselves. Its promises
  // are not awaited here; the count below does the waiting. Modals are not in the selector, so the
  // select sheets and the photo modal need closing on their own.
  await page.evaluate((sel) => {
    for (const overlay of document.querySelectorAll(sel)) {
      void (overlay as unknown as { dismiss(): Promise<boolean> }).dismiss();
    }
  }, selector);
  // Retries until nothing matches. An overlay counts as gone when it is removed as well as when it
  // is merely hidden, since the selector leaves out the hidden ones.
  await expect(page.locator(selector)).toHaveCount(0);
}

/**
 * These predicates name the requests for the rest of the tests. A new one must be narrow enough
 * not to take a neighbour's request, because several share a file.
 */
const LIST = api('API_helpdesk.php', 'listas');
const TICKET = api('API_helpdesk.php', 'quiz');
/**
 * Matches both the lists of the creation form and the users query of an open ticket, so which of
 * them a fault hits depends on the screen opened.
 */
const FORMS = api('API_helpdesk.php', 'forms');
/**
 * Reading and uploading photos share file and `request` value, and the method is all that tells
 * them apart here.
 */
const PHOTOS = api('API_helpdesk.php', 'foto', undefined, 'GET');
const UPLOAD = api('API_helpdesk.php', 'foto', undefined, 'POST');
const LOGIN = api('API_login.php', 'login');
const VERSION = api('API_login.php', 'versionamiento');
const AJUSTES = api('API_ajustes.php', 'get_ajustes');
/**
 * The actions share `request=functions`, so the `xjxfun` name in the body decides, for example
 * `Cerrar_Ticket` against `Cambiar_Status`.
 */
const action = (xjxfun: string) => api('API_helpdesk.php', 'functions', xjxfun);

const dashboard = (page: Page) => page.locator('page-auditoria-list');
const list = (page: Page) => page.locator('page-auditoria-page');
const form = (page: Page) => page.locator('page-auditoria-form');
/**
 * Several toasts can be in the page together; the last in document order is the one read.
 */
const toast = (page: Page) => page.locator('ion-toast .toast-message').last();

/** A fault and what the screen must show for it; `shows` runs once the answer is in. */
interface Case {
  /**
   * Becomes the test title or its ending, so it has to be unique within its group: Playwright
   * refuses duplicate titles.
   */
  name: string;
  reply: Reply;
  /**
   * Left out, the case has just the common soundness check to pass.
   */
  shows?: (page: Page) => Promise<void>;
  /** No answer came at all: a write is kept on the phone then, and the app is offline. */
  cut?: boolean;
}

/**
 * The cases of one request: the transport faults end in `failure`, and so does a broken body
 * of a JSON request. A request read as text takes every body as the server's message, which
 * `refused` checks.
 */
function cases(options: {
  /**
   * Chooses the bodies. True gives one body that does not parse and the three of `EMPTY`. False
   * together with `refused` gives four texts instead. False without `refused` still gives the JSON
   * bodies, but the broken one then has no check of its own.
   */
  json: boolean;
  /**
   * Also stands in for `noAnswer` when that is not given.
   */
  failure: (page: Page) => Promise<void>;
  /** What shows when no answer came at all, where it is not the failure's. */
  noAnswer?: (page: Page) => Promise<void>;
  /**
   * Without it the three empty answers are not tied to any message, and the page merely has to
   * stay sound.
   */
  empty?: (page: Page) => Promise<void>;
  /**
   * Takes the body that was sent and returns the check for it, so a body of `{}` is expected on
   * the screen as the message `{}`.
   */
  refused?: (message: string) => (page: Page) => Promise<void>;
  /**
   * Added last and as they are. They set no `cut`, so the tests treat them as answers that did
   * arrive.
   */
  answers?: Case[];
}): Case[] {
  const all: Case[] = TRANSPORT.map((t) => {
    // Compares the functions themselves, which works because `TRANSPORT` keeps the `answer` of
    // each fault unwrapped. Wrapping it in another function would make `cut` false for all of them
    // and choose the wrong check.
    const cut = NO_ANSWER.some((f) => f.answer === t.reply);
    return {
      name: t.name,
      reply: t.reply,
      shows: cut ? (options.noAnswer ?? options.failure) : options.failure,
      cut,
    };
  });
  const refused = options.refused;
  if (options.json || !refused) {
    all.push({
      name: 'a body that is not JSON',
      reply: text(NOT_JSON),
      shows: options.json ? options.failure : undefined,
    });
    // The names carry the prefix `answer `, which keeps them apart from the extra answers in the
    // same group.
    for (const e of EMPTY)
      all.push({ name: 'answer ' + e.name, reply: json(e.value), shows: options.empty });
  } else {
    // The body "null" is the server's own word there and shows as it stands, so it is left
    // out; the empty body is the answer that carries nothing.
    for (const body of [NOT_JSON, '', '{}', '{"data":{}}'])
      all.push({
        name: `the text ${JSON.stringify(body)}`,
        reply: text(body),
        shows: refused(body),
      });
  }
  all.push(...(options.answers ?? []));
  return all;
}

/**
 * The sub-title has three meanings: left out, it is not looked at; an empty string demands that no
 * text shows; anything else must match.
 */
async function alertSays(page: Page, title: string, subTitle?: string): Promise<void> {
  const alert = await settledAlert(page);
  await expect(alert.locator('.alert-title')).toHaveText(title);
  if (subTitle === '') {
    // No text: the alert draws no sub-title, or an empty one.
    const sub = alert.locator('.alert-sub-title');
    // Asking for an empty text alone would fail when the element is not drawn at all, so both
    // forms are accepted. This is read once, without retries, after the title check has shown that
    // the alert is there.
    expect((await sub.count()) === 0 || (await sub.textContent()) === '').toBe(true);
  } else if (subTitle !== undefined)
    await expect(alert.locator('.alert-sub-title')).toHaveText(subTitle);
}

const connectionAlert = (page: Page) =>
  alertSays(page, 'Error de conexión', 'Verifica tu conexión a internet.');
/**
 * Ends a failed read of the ticket or of the form lists when an answer did come but was of no use.
 */
const listsError = (page: Page) =>
  alertSays(page, 'Error al obtener listas offline', 'Reporte al administrador');
/**
 * Also serves as a mark: the list tests pick their cases by comparing `shows` with this function,
 * so it must stay one shared function and not be written out again at each use.
 */
const noAlert = async (page: Page) => expect(page.locator('ion-alert')).toHaveCount(0);
/**
 * A read without any answer: no alert comes over the offline line (which goes again as soon
 * as another request of the screen is answered).
 */
const offlineOnly = noAlert;
/** A write cut on its way that may be on the server: kept, and the user told so. */
const maybeSent = (page: Page) =>
  alertSays(
    page,
    'Puede que se haya enviado',
    'Se cortó la conexión mientras se enviaba. Quedó guardado en el teléfono y, antes de enviarlo de nuevo, se buscará en el servidor.',
  );

/** Runs one case: the fault in place, `open` sends the request, then the screen's own checks and the common ones. */
async function run(
  page: Page,
  errors: Errors,
  target: Target,
  c: Case,
  open: () => Promise<void>,
  options: { allowSpinner?: string } = {},
): Promise<void> {
  // Each fault is tried on a server the app reaches: one before it may have left it offline.
  await backOnline(page);
  // In place before `open`, so the request cannot slip past to the server.
  const fault = await inject(page, target, c.reply);
  // The wait for `hit` comes before the removal: taken away earlier, the route might not be there
  // yet for a request sent late. The `finally` removes it even if `open` throws.
  try {
    await open();
    await fault.hit;
  } finally {
    await fault.off();
  }
  // Comes before `shows` because some of those checks act on the page, by answering an alert or
  // opening a select. The soundness is judged on the screen as the fault left it.
  await expectSound(page, errors, [], options.allowSpinner);
  await c.shows?.(page);
}

// The request goes out while the app starts, so each case needs a fresh page and the opening
// itself is the step under fault.
test.describe('faults: tutorial (the start-up version request)', () => {
  for (const c of cases({
    json: true,
    failure: noAlert,
    answers: [
      { name: 'wrong types', reply: json({ version: { a: 1 }, data: 'x' }) },
      { name: 'a huge list', reply: json({ data: many(HUGE, (i) => ({ version: i })) }) },
      { name: 'markup in the version', reply: json({ version: HTML }) },
    ],
  })) {
    test(c.name, async ({ page }) => {
      // Set up before the app opens, so that it covers the start as well.
      const errors = pageErrors(page);
      await run(page, errors, VERSION, c, () => openApp(page));
      await expect(page.locator('page-tutorial')).toBeVisible();
      // A bad version answer must not hold the user back: the tutorial shows and still leads to
      // the login.
      await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
      await expect(page.locator('page-login')).toBeVisible();
    });
  }
});

test.describe('faults: login', () => {
  test.describe.configure({ mode: 'serial' });
  // Hides nothing from the tests but is set just once: no case here logs in, so the page stays at
  // the login screen and needs no way back.
  let page: Page;
  let errors: Errors;
  test.beforeAll(async ({ browser }) => {
    page = await browser.newPage();
    errors = pageErrors(page);
    await openApp(page);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(page.locator('page-login')).toBeVisible();
  });
  test.afterAll(() => page.close());

  const wrong = (page: Page) =>
    alertSays(page, 'Oh, parece que algo salio mal', 'El usuario o el password son incorrectos...');
  // The route gives the answer, whatever the credentials are. What matters is that the tap sends a
  // login request for the fault to take.
  const submit = async () => {
    await fillLogin(page, DEMO.ana.user, 'not-the-password');
    await page.locator('page-login').getByRole('button', { name: 'Iniciar sesión' }).click();
  };

  // A `status` of false or 0 is a refusal and shows the wrong-password alert, whatever the user
  // record holds. An object, a list or a text is no status at all, and ends like a lost
  // connection.
  for (const c of cases({
    json: true,
    failure: connectionAlert,
    empty: connectionAlert,
    answers: [
      {
        name: 'a status of a wrong type',
        reply: json({ status: { a: 1 }, data: [] }),
        shows: connectionAlert,
      },
      {
        name: 'a status that is a list',
        reply: json({ status: [1], data: 'x' }),
        shows: connectionAlert,
      },
      {
        name: 'a user record of a wrong type',
        reply: json({ status: false, data: 5 }),
        shows: wrong,
      },
      {
        name: 'a huge list as user record',
        reply: json({ status: 0, data: many(HUGE, (i) => ({ i })) }),
        shows: wrong,
      },
      {
        name: 'markup in the status and the user',
        reply: json({ status: HTML, data: { nombre: HTML } }),
        shows: connectionAlert,
      },
    ],
  })) {
    // The overlay goes first, since an open alert would keep the fields out of reach.
    test(c.name, async () => {
      await run(page, errors, LOGIN, c, submit);
      await closeOverlays(page);
      // Still answers: the fields take what is typed.
      await fillLogin(page, 'x', 'y');
      // `submit` left the user name of the demo account in this field, so finding `x` proves that
      // the new typing was taken.
      await expect(page.locator('page-login ion-input[name="email"] input')).toHaveValue('x');
    });
  }
});

test.describe('faults: dashboard (the stored user and the settings request)', () => {
  /** Logs in with the login answer given by the route: the dashboard shows what it stored. */
  async function loginAnswered(page: Page, data: unknown): Promise<void> {
    // The status is true, so the login is accepted and the faulty part is the user record alone.
    // The route is not removed afterwards; it goes with the page, which each of these tests has
    // for itself.
    await openApp(page);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    const fault = await inject(page, LOGIN, json({ status: true, data }));
    await fillLogin(page, DEMO.ana.user, DEMO.ana.password);
    await page.locator('page-login').getByRole('button', { name: 'Iniciar sesión' }).click();
    // Waits for the answer first, so the dashboard seen next is one that follows from it.
    await fault.hit;
    await expect(dashboard(page)).toBeVisible();
  }

  // Without a `shows` the record has no fixed look to meet: the dashboard must come up, be sound
  // and still lead to the list.
  const users: { name: string; data: unknown; shows?: (page: Page) => Promise<void> }[] = [
    {
      name: 'markup in the name and photo',
      data: { codigo: 1, nombre: HTML, url_foto: HTML, rol_nombre: HTML },
      // The chip takes its text from `nombre`, so the markup has to appear there as plain
      // characters.
      shows: (page) => expect(dashboard(page).locator('.user-chip ion-label')).toHaveText(HTML),
    },
    {
      name: 'members of wrong types',
      data: { codigo: {}, nombre: { a: 1 }, url_foto: 5, rol_nombre: [] },
    },
    { name: 'a huge list as user record', data: many(HUGE, (i) => ({ nombre: String(i) })) },
    { name: 'no user record', data: null },
  ];
  for (const u of users) {
    test('a login answer with ' + u.name, async ({ page }) => {
      const errors = pageErrors(page);
      await loginAnswered(page, u.data);
      await expectSound(page, errors);
      await u.shows?.(page);
      // Still answers: "Mis tickets" opens the list.
      await dashboard(page).getByRole('button', { name: 'Mis tickets' }).click();
      await expect(list(page)).toBeVisible();
    });
  }

  test.describe('the settings request', () => {
    test.describe.configure({ mode: 'serial' });
    let page: Page;
    let errors: Errors;
    // One login to start with. Each test then logs out and in again on this page, because that is
    // what sends the settings request.
    test.beforeAll(async ({ browser }) => {
      page = await browser.newPage();
      errors = pageErrors(page);
      await loginAs(page, DEMO.ana);
    });
    test.afterAll(() => page.close());

    for (const c of cases({
      json: true,
      failure: noAlert,
      answers: [
        { name: 'wrong types', reply: json({ data: { idioma: { a: 1 } } }) },
        { name: 'a huge list', reply: json({ data: many(HUGE, () => ({ idioma: 'EN' })) }) },
        { name: 'markup in the language', reply: json({ data: { idioma: HTML } }) },
      ],
    })) {
      // The menu entry is matched in Spanish and in English, as the language is part of the very
      // settings these answers spoil.
      test(c.name, async () => {
        // A new login asks for the user's settings again.
        await (
          await openMenu(page)
        )
          .locator('ion-item', { hasText: /Cerrar sesión|Log ?out/i })
          .click();
        await expect(page.locator('page-login')).toBeVisible();
        // The login itself is answered by the server and just the settings request that follows it
        // is faulty, so the dashboard must open in every case.
        await run(page, errors, AJUSTES, c, async () => {
          await fillLogin(page, DEMO.ana.user, DEMO.ana.password);
          await page.locator('page-login').getByRole('button', { name: 'Iniciar sesión' }).click();
        });
        // The Spanish label also shows that no bad answer switched the language. The huge list has
        // `EN` in its rows, but `data` is then a list and has no `idioma` of its own.
        await expect(dashboard(page).getByRole('button', { name: 'Crear Ticket' })).toBeVisible();
        await expect(dashboard(page).locator('.user-chip ion-label')).toHaveText(/Ana/);
      });
    }
  });
});

/** A list answer with one ticket of this shape, and one status. */
const listAnswer = (ticket: unknown, extra: Record<string, unknown> = {}) => ({
  data: [ticket],
  message: { 1: 1 },
  sedes: [{ sed_codigo: 1, sed_nombre: 'Sede Central' }],
  status: [{ sta_codigo: 1, sta_nombre: 'Abierto' }],
  permisses: [{ perm_clave: 'CLOSETICKET' }],
  ...extra,
});

test.describe('faults: ticket list', () => {
  test.describe.configure({ mode: 'serial' });
  let page: Page;
  let errors: Errors;
  test.beforeAll(async ({ browser }) => {
    page = await browser.newPage();
    errors = pageErrors(page);
    await loginAs(page, DEMO.ana);
  });
  test.afterAll(() => page.close());

  // The first counter is the total; the ones after it belong to the statuses.
  const total = () => list(page).locator('button.counter').first().locator('.numero');
  // Overlays are closed first because they would take the tap on the back button. The list must
  // also have left the page, or the next test could read the rows of the old one.
  const back = async () => {
    await closeOverlays(page);
    await list(page).locator('ion-back-button').click();
    await expect(dashboard(page)).toBeVisible();
    await expect(list(page)).toHaveCount(0);
  };
  const openList = () => dashboard(page).getByRole('button', { name: 'Tickets asignados' }).click();

  test.describe('the list request', () => {
    // A failed list keeps what the screen showed: the real list comes first, then the site
    // select asks again and that answer fails.
    for (const c of cases({ json: true, failure: noAlert }).filter((c) => c.shows === noAlert)) {
      // The filter leaves the transport faults and the body that is not JSON. The three empty
      // answers have no `shows` here and drop out: they are valid answers and do empty the list,
      // which the `none` cases check.
      test('after a list: ' + c.name + ' keeps it', async () => {
        // Listening starts before the tap, so a quick answer cannot be missed.
        const answered = page.waitForResponse((r) => LIST(r.request()));
        await openList();
        await answered;
        await expect(list(page).locator('.row').first()).toBeVisible();
        // Read from the screen and not written down as a number, so the test does not depend on
        // how many tickets the server holds.
        const shownTotal = await total().textContent();
        const rows = await list(page).locator('.row').count();
        // Choosing a site asks for the list again, which gives the fault a request while the old
        // rows are still on the screen.
        await run(page, errors, LIST, c, async () => {
          await list(page).locator('button.sede').click();
          await expect(page.locator('ion-popover .sede-options')).toBeVisible();
          await page.locator('ion-popover').getByRole('option', { name: 'Todas' }).click();
        });
        await noAlert(page);
        await expect(total()).toHaveText(shownTotal ?? '');
        await expect(list(page).locator('.row')).toHaveCount(rows);
        await back();
      });
    }

    // The message and the zero are both needed: an empty list with an old total would still be
    // wrong.
    const none = async (p: Page) => {
      await expect(list(p).getByText('No hay tickets')).toBeVisible();
      await expect(total()).toHaveText('0');
    };
    // Here the fault meets the first list request after the dashboard, so there are no earlier
    // rows to keep. The transport faults are left to the group above.
    const answers: Case[] = [
      ...EMPTY.map((e) => ({ name: 'answer ' + e.name, reply: json(e.value), shows: none })),
      {
        name: 'members of wrong types',
        reply: json({ data: { a: 1 }, message: [3], sedes: 'x', status: 5, permisses: { a: 1 } }),
        shows: none,
      },
      {
        name: 'lists of strings and rows missing fields',
        reply: json({
          data: ['x', 1, null, {}, { codigo: {}, name: 5, status: [], prioridad: {}, fecha: null }],
          message: { 1: 'x', 2: {}, 3: null },
          sedes: ['x', { sed_nombre: {} }, {}],
          status: ['x', { sta_codigo: 1 }, { sta_nombre: 'sin código' }],
          permisses: 'CLOSETICKET',
        }),
        // Of the five entries in `data`, the text, the number and null are not records and drop
        // out. The empty object and the record with wrong types stay, which makes 2 rows.
        shows: (p) => expect(list(p).locator('.row')).toHaveCount(2),
      },
      {
        name: `a ${HUGE}-entry list everywhere`,
        reply: json({
          data: many(HUGE, (i) => ({
            codigo: i + 1,
            name: `#${i + 1} Falla`,
            status: 'Abierto',
            status_cod: 1,
            prioridad: 'Alta',
            fecha: '2024-01-01 10:00:00',
          })),
          message: Object.fromEntries(many(HUGE, (i) => [i + 1, 1])),
          sedes: many(HUGE, (i) => ({ sed_codigo: i + 1, sed_nombre: `Sede ${i + 1}` })),
          status: many(HUGE, (i) => ({ sta_codigo: i + 1, sta_nombre: `Estado ${i + 1}` })),
          permisses: many(HUGE, (i) => ({ perm_clave: `K${i}` })),
        }),
        // The rows and the counts agree: 10000 tickets, and 10000 statuses counted once each, so
        // the total is 10000. Just the first row is compared, not the number drawn.
        shows: async (p) => {
          await expect(total()).toHaveText(String(HUGE));
          await expect(list(p).locator('.row').first()).toContainText('#1 Falla');
        },
      },
      {
        name: 'markup in every text',
        reply: json(
          listAnswer(
            { codigo: 9, name: HTML, status: HTML, status_cod: 1, prioridad: HTML, fecha: HTML },
            {
              sedes: [{ sed_codigo: 1, sed_nombre: HTML }],
              status: [{ sta_codigo: 1, sta_nombre: HTML }],
            },
          ),
        ),
        // The second counter, index 1, is the single status of the answer. Its name and that of
        // the site are markup too, because the second argument of `listAnswer` is spread last and
        // replaces the plain ones.
        shows: async (p) => {
          const row = list(p).locator('.row').first();
          await expect(row.locator('.name')).toHaveText(HTML);
          await expect(row.locator('.fecha')).toHaveText(HTML);
          await expect(list(p).locator('button.counter .nombre').nth(1)).toHaveText(HTML);
          await expect(list(p).locator('.sede-value')).toHaveText(HTML);
        },
      },
    ];
    for (const c of answers) {
      test(c.name, async () => {
        await run(page, errors, LIST, c, openList);
        // Still answers: "Total" takes the tap.
        await list(page).locator('button.counter').first().click();
        await expect(list(page).locator('button.counter').first()).toHaveAttribute(
          'aria-pressed',
          'true',
        );
        await back();
      });
    }
  });

  test.describe('the close request', () => {
    // Goes through the confirmation as well, since `run` waits for the request and the tap on the
    // close button just opens the question.
    const close = async () => {
      await list(page).locator('button.close').first().click();
      const ask = await settledAlert(page);
      await ask.getByRole('button', { name: 'Si, cerrar ticket' }).click();
    };
    // A close that did not reach the server says so, and the row stays.
    const stays = async (p: Page) => {
      await connectionAlert(p);
      await expect(list(p).locator('.row')).toHaveCount(1);
    };
    // For this request the body is the message, so the alert must repeat it; an empty body becomes
    // an alert without text.
    const refused = (message: string) => async (p: Page) => {
      await alertSays(p, 'Cerrar ticket', message);
      await expect(list(p).locator('.row')).toHaveCount(1);
    };
    // Cut on its way, it is kept on the phone: the row stays, the user is told it may be done.
    const kept = async (p: Page) => {
      await maybeSent(p);
      await expect(list(p).locator('.row')).toHaveCount(1);
    };
    // The refusal of 10000 lines has no `shows`: it has to leave the page sound, and its text is
    // not compared.
    for (const c of cases({
      json: false,
      failure: stays,
      noAnswer: kept,
      refused,
      answers: [
        { name: 'markup as the refusal', reply: text(HTML), shows: refused(HTML) },
        {
          name: `a refusal of ${HUGE} lines`,
          reply: text(many(HUGE, (i) => `línea ${i}`).join('\n')),
        },
      ],
    })) {
      test(c.name, async () => {
        // The list is made up so that there is exactly one ticket, open and with the permission to
        // close. That is why a count of 1 afterwards proves the row stayed, and why no real ticket
        // is involved.
        const one = await inject(
          page,
          LIST,
          json(
            listAnswer({
              codigo: 999999,
              name: 'Cerrable',
              status: 'Abierto',
              status_cod: 1,
              prioridad: 'Alta',
              fecha: '2024-01-01',
            }),
          ),
        );
        await openList();
        await one.hit;
        // Removed before the close is tried, so that the request under test is the one fault on
        // the page.
        await one.off();
        await expect(list(page).locator('.row')).toHaveCount(1);
        await run(page, errors, action('Cerrar_Ticket'), c, close);
        // What was kept never reaches the server; emptied, the app starts again at the dashboard.
        if (c.cut) await emptyOutbox(page);
        else await back();
      });
    }
  });

  test('two list requests answered in the opposite order: the one that arrived last shows', async () => {
    await openList();
    await expect(list(page).locator('.row').first()).toBeVisible();
    // The first site's answer is held back until the second has been applied.
    const choose = async (name: string) => {
      await list(page).locator('button.sede').click();
      await expect(page.locator('ion-popover .sede-options')).toBeVisible();
      await page.locator('ion-popover').getByRole('option', { name }).click();
      // Waits for the pop-up to go, so that the next choice does not tap into one that is closing.
      await expect(page.locator('ion-popover .sede-options')).toHaveCount(0);
    };
    // No reply is given, so the request goes on to the server once released and brings real rows.
    const first = await hold(page, LIST);
    await choose('Planta Norte');
    // The second route is added after this. Sooner, it could answer the first site's request
    // instead of the one for all sites.
    await first.held;
    const second = await inject(
      page,
      LIST,
      json(
        listAnswer({
          codigo: 7,
          name: 'Llegó primero',
          status: 'Abierto',
          status_cod: 1,
          prioridad: 'Alta',
          fecha: '2024-01-01',
        }),
      ),
    );
    await choose('Todas');
    await second.hit;
    await second.off();
    // Proves that the second answer has been applied before the first is let go, which is the
    // order the test is about.
    await expect(list(page).locator('.row .name')).toHaveText(['Llegó primero']);
    // Listens before the release and looks for the held site's code in the URL, so the answer for
    // all sites cannot be taken for it.
    const late = page.waitForResponse((r) => LIST(r.request()) && r.url().includes('sede=2'));
    first.release();
    await late;
    // The list of the site asked for first, answered last; the select keeps the last choice.
    await expect(list(page).locator('.row .name', { hasText: 'Llegó primero' })).toHaveCount(0);
    // With the check above it: the made-up row is gone, and real rows are in its place rather than
    // an empty list.
    await expect(list(page).locator('.row').first()).toBeVisible();
    await expectSound(page, errors);
    await back();
  });
});

test.describe('faults: ticket form, create mode', () => {
  test.describe.configure({ mode: 'serial' });
  let page: Page;
  let errors: Errors;
  test.beforeAll(async ({ browser }) => {
    page = await browser.newPage();
    errors = pageErrors(page);
    await loginAs(page, DEMO.ana);
  });
  test.afterAll(() => page.close());

  // Modals can stay in the page while closed, so the class of the shown state is part of the
  // selector.
  const openSheet = () => page.locator('ion-modal.select-sheet.show-modal');
  const openSelect = async (name: string) => {
    await form(page).locator(`app-searchable-select.campo-${name} button.select-field`).click();
    // The focus tells that the sheet has opened and takes keys, which the Escape used to close it
    // relies on.
    await expect(openSheet().locator('ion-searchbar input')).toBeFocused();
    return openSheet();
  };
  const openForm = () => dashboard(page).getByRole('button', { name: 'Crear Ticket' }).click();
  const back = async () => {
    await closeOverlays(page);
    // `closeOverlays` leaves modals alone, so a select sheet a case left open is closed here.
    // Escape is sent just when there is one.
    if (await openSheet().count()) await page.keyboard.press('Escape');
    await expect(openSheet()).toHaveCount(0);
    await form(page).locator('ion-back-button').click();
    await expect(dashboard(page)).toBeVisible();
    await expect(form(page)).toHaveCount(0);
  };
  /** The site select offers exactly these names. */
  const sites = (names: string[] | number) => async () => {
    const sheet = await openSelect('sede');
    const options = sheet.locator('.options button');
    // A number checks how many options there are, a list also checks their texts and order.
    // `sites(0)` expects a select with nothing to offer.
    if (typeof names === 'number') await expect(options).toHaveCount(names);
    else await expect(options).toHaveText(names);
    // Closed again so that the next select, or `back`, finds the form free.
    await page.keyboard.press('Escape');
    await expect(openSheet()).toHaveCount(0);
  };

  // Each entry holds a title, the request to spoil and the answers special to it. In the rows of
  // wrong types, three of the five sites are not records and drop out, `{}` offers an empty name
  // and the number 5 shows as `5`, hence two options.
  for (const [label, target, extra] of [
    ['the ticket query (code 0)', TICKET, [] as Case[]],
    [
      'the forms query',
      FORMS,
      [
        {
          name: 'members of wrong types',
          reply: json({
            data: {
              sedes: { a: 1 },
              sectores: 'x',
              areas: 5,
              categorias: null,
              incidentes: true,
              prioridad: [[]],
            },
          }),
          shows: sites(0),
        },
        {
          name: 'rows missing fields and of wrong types',
          reply: json({ data: { sedes: ['x', 1, null, {}, { sed_codigo: {}, sed_nombre: 5 }] } }),
          shows: sites(['', '5']),
        },
        { name: 'a data list', reply: json({ data: [1, 2] }), shows: sites(0) },
        {
          name: `a ${HUGE}-entry list`,
          reply: json({
            data: {
              sedes: many(HUGE, (i) => ({ sed_codigo: i + 1, sed_nombre: `Sede ${i + 1}` })),
            },
          }),
          // Looks at the first option alone and closes the sheet without waiting, which `back`
          // does afterwards.
          shows: async () => {
            const sheet = await openSelect('sede');
            await expect(sheet.locator('.options button').first()).toHaveText('Sede 1');
            await page.keyboard.press('Escape');
          },
        },
        {
          name: 'markup in the names',
          reply: json({ data: { sedes: [{ sed_codigo: 1, sed_nombre: HTML }] } }),
          shows: sites([HTML]),
        },
      ] as Case[],
    ],
  ] as const) {
    test.describe(label, () => {
      for (const c of cases({
        json: true,
        failure: listsError,
        noAnswer: offlineOnly,
        answers: extra,
      })) {
        test(c.name, async () => {
          // The case's own check is taken out of `run` and made two lines below, once the title
          // shows that the form has opened, since `sites` has to tap a select in it.
          await run(page, errors, target, { ...c, shows: undefined }, openForm);
          await expect(form(page).locator('ion-title')).toHaveText('Crear ticket');
          await c.shows?.(page);
          await back();
        });
      }
    });
  }

  test('overlapping forms queries answered in the opposite order: the one that arrived last wins', async () => {
    await openForm();
    const sheet = await openSelect('sede');
    // Each answer carries a single sector with its own name, so the sector select tells which of
    // the two was applied last.
    const bySite = await hold(
      page,
      FORMS,
      json({ data: { sectores: [{ sec_codigo: 1, sec_nombre: 'Del sitio' }] } }),
    );
    await sheet.locator('.options button').first().click();
    // The site's query must be held before the next route exists, or that route could answer it.
    await bySite.held;
    const byCategory = await inject(
      page,
      FORMS,
      json({ data: { sectores: [{ sec_codigo: 2, sec_nombre: 'De la categoría' }] } }),
    );
    const cats = await openSelect('categoria');
    await cats.locator('.options button').first().click();
    await byCategory.hit;
    await byCategory.off();
    // The sites were not in either answer: they stay as the first query gave them.
    await sites(3)();
    const sectors = await openSelect('sector');
    await expect(sectors.locator('.options button')).toHaveText(['De la categoría']);
    await page.keyboard.press('Escape');
    await expect(openSheet()).toHaveCount(0);
    bySite.release();
    // Nothing on the page tells when the late answer has been applied, so the sector select is
    // tried again until it shows the site's sector. The short timeout keeps one early look from
    // using up the time.
    await expect(async () => {
      const late = await openSelect('sector');
      await expect(late.locator('.options button')).toHaveText(['Del sitio'], { timeout: 500 });
      await page.keyboard.press('Escape');
    }).toPass();
    await expectSound(page, errors);
    await back();
  });

  test.describe('the creation request', () => {
    // The form is filled once; each fault then taps "Agregar ticket" on it again.
    const fill = async () => {
      // Fills the selects from the site down, as the choices of site and category fetch lists
      // again and can change what the later ones offer.
      await openForm();
      for (const [name, option] of [
        ['sede', 'Sede Central'],
        ['sector', ''],
        ['area', ''],
        ['categoria', ''],
        ['incidente', ''],
      ]) {
        // Just these two choices send a forms query. The wait is set up before the option is
        // tapped and awaited after the sheet has closed, so the next select does not open on lists
        // about to change.
        const answered =
          name === 'sede' || name === 'categoria'
            ? page.waitForResponse((r) => FORMS(r.request()))
            : undefined;
        const sheet = await openSelect(name);
        const options = sheet.locator('.options button');
        // An empty option name means that any value will do, and the first is taken.
        await (option ? options.filter({ hasText: option }) : options).first().click();
        await expect(openSheet()).toHaveCount(0);
        await answered;
      }
      await form(page).locator('textarea').fill('Prueba de fallas: nunca llega al servidor');
    };
    // Runs after the outer `beforeAll`, so the login is done and the dashboard is there to open
    // the form from.
    test.beforeAll(fill);
    // A creation that did not reach the server says so; the form stays as it was.
    const nothing = async (p: Page) => {
      // The absent list matters as much as the alert, because the app moves on to the list when it
      // takes the ticket as made or kept.
      await connectionAlert(p);
      await expect(form(p)).toBeVisible();
      await expect(list(p)).toHaveCount(0);
    };
    const toastSays = (message: string) => async (p: Page) => {
      // An empty body gives no text to compare, so the toast has to be there and no more. For
      // other bodies it must repeat the message.
      if (message === '') await expect(p.locator('ion-toast')).toHaveCount(1);
      else await expect(toast(p)).toHaveText(message);
      await expect(list(p)).toHaveCount(0);
    };
    // Cut on its way, it is kept: the photo question, then the one message, and the own list.
    const kept = async (p: Page) => {
      // The order is fixed: the question about the photo must be answered before the message
      // comes, and the message must be closed before the list is looked at.
      const ask = await settledAlert(p);
      await ask.getByRole('button', { name: 'No por esta vez' }).click();
      await maybeSent(p);
      await topAlert(p).getByRole('button', { name: 'Ok' }).click();
      await expect(list(p).locator('ion-title')).toHaveText('Mis Tickets');
    };
    // A body of `0` is made of digits, yet it must count as a refusal: it shows as the message and
    // the list does not open.
    for (const c of cases({
      json: false,
      failure: nothing,
      noAnswer: kept,
      refused: toastSays,
      answers: [
        { name: 'markup as the refusal', reply: text(HTML), shows: toastSays(HTML) },
        { name: 'a refusal of digits zero', reply: text('0'), shows: toastSays('0') },
        {
          name: `a refusal of ${HUGE} lines`,
          reply: text(many(HUGE, (i) => `línea ${i}`).join('\n')),
        },
      ],
    })) {
      test(c.name, async () => {
        await run(page, errors, action('Grabar_Ticket'), c, () =>
          form(page).getByRole('button', { name: 'Agregar ticket' }).click(),
        );
        if (c.cut) {
          // What was kept never reaches the server; the next fault gets a form filled again.
          await emptyOutbox(page);
          // Emptying the outbox starts the app again, so the filled form is gone and has to be
          // made anew for the next case.
          await fill();
          return;
        }
        await closeOverlays(page);
        // The text still there shows that the failure cost the user nothing, and that the next
        // case can tap the button on the same form.
        await expect(form(page).locator('textarea')).toHaveValue(/Prueba de fallas/);
      });
    }
  });
});

test.describe('faults: ticket form, ticket mode, and the photo modal', () => {
  test.describe.configure({ mode: 'serial' });
  let page: Page;
  let errors: Errors;
  // The code of the one ticket these groups open, set once and used to find its row and to build
  // the made-up records.
  let codigo: number;
  test.beforeAll(
    async ({
      browser,
      request,
    }: {
      browser: Browser;
      request: import('@playwright/test').APIRequestContext;
    }) => {
      // Made by Luis, so Ana's own list, which other tests read row by row, stays as seeded.
      codigo = await ticketFor(request, ANA, 'Falla de prueba: respuestas malas', LUIS);
      page = await browser.newPage();
      errors = pageErrors(page);
      await loginAs(page, DEMO.ana);
    },
  );
  test.afterAll(() => page.close());

  const openTicket = async () => {
    await dashboard(page).getByRole('button', { name: 'Tickets asignados' }).click();
    // The space after the code matters: with a code of 12, `#12 ` does not match the row of
    // `#123`.
    await list(page)
      .locator('button.ticket', { hasText: `#${codigo} ` })
      .click();
    await expect(form(page)).toBeVisible();
  };
  // Two steps back, since the ticket was opened from the list and the next test starts at the
  // dashboard.
  const back = async () => {
    await closeOverlays(page);
    await form(page).locator('ion-back-button').click();
    await expect(list(page)).toBeVisible();
    await list(page).locator('ion-back-button').click();
    await expect(dashboard(page)).toBeVisible();
  };
  // A well-formed record with the real code, as a list of one. `over` is spread last, so a case
  // names just the members it spoils and the others stay good.
  const record = (over: Record<string, unknown>) => ({
    data: [
      {
        tic_codigo: codigo,
        sta_nombre: 'Abierto',
        sta_color: '#0a7',
        sed_codigo: 1,
        solucion: '2099-01-01 00:00:00',
        asignacion: [],
        bitacora: [],
        fotos: [],
        ...over,
      },
    ],
  });

  test.describe('the ticket query', () => {
    for (const c of cases({
      json: true,
      failure: listsError,
      noAnswer: offlineOnly,
      answers: [
        {
          name: 'members of wrong types',
          reply: json(
            record({
              tic_codigo: {},
              sta_nombre: 5,
              sta_color: [],
              sed_nombre: {},
              tic_descripcion: 7,
              solucion: {},
              asignacion: { a: 1 },
              bitacora: 'x',
              fotos: 3,
            }),
          ),
        },
        {
          name: 'rows missing fields',
          reply: json(
            record({
              asignacion: [{}, 'x', { usu_nombre: 5 }],
              bitacora: [{}, null],
              fotos: [{}, 1],
            }),
          ),
          // Of the two photos, the empty object still gets a tile and the number 1 does not, which
          // leaves 1.
          shows: (p) => expect(form(p).locator('.tile')).toHaveCount(1),
        },
        { name: 'a data record instead of a list', reply: json({ data: { tic_codigo: 1 } }) },
        {
          name: `${HUGE}-entry users, log and photos`,
          reply: json(
            record({
              asignacion: many(HUGE, (i) => ({
                usu_id: 1000 + i,
                usu_nombre: `Usuario ${i}`,
                asi_fecha_registro: '2024-01-01',
              })),
              bitacora: many(HUGE, (i) => ({
                bit_fecha_registro: '2024-01-01',
                bit_descripcion: `Paso ${i}`,
                usu_nombre: 'Ana',
                bit_observaciones: '',
              })),
              fotos: many(HUGE, () => ({ sta_nombre: 'Abierto' })),
            }),
          ),
          // Each photo record gives a tile although it has no picture path, so the count is the
          // full 10000.
          shows: (p) => expect(form(p).locator('.tile')).toHaveCount(HUGE),
        },
        {
          name: 'markup in every text',
          reply: json(
            record({
              tic_codigo: HTML,
              sta_nombre: HTML,
              sta_color: HTML,
              sed_nombre: HTML,
              sec_nombre: HTML,
              are_nombre: HTML,
              cat_nombre: HTML,
              incidente: HTML,
              prioridad: HTML,
              tic_descripcion: HTML,
              solucion: HTML,
              asignacion: [{ usu_id: 77, usu_nombre: HTML, asi_fecha_registro: HTML }],
              bitacora: [
                {
                  bit_fecha_registro: HTML,
                  bit_descripcion: HTML,
                  usu_nombre: HTML,
                  bit_observaciones: HTML,
                },
              ],
              fotos: [{ fot_foto: HTML, sta_nombre: HTML }],
            }),
          ),
          // The title puts `#` before the code, and the code is markup here too. The exact match
          // looks for an element whose whole text is the markup, not one that contains it among
          // other words.
          shows: async (p) => {
            await expect(form(p).locator('ion-title')).toHaveText('#' + HTML);
            await expect(form(p).locator('.tile-caption')).toHaveText(HTML);
            await expect(form(p).locator('textarea')).toHaveValue(HTML);
            await expect(form(p).getByText(HTML, { exact: true }).first()).toBeVisible();
          },
        },
      ],
    })) {
      test(c.name, async () => {
        await run(page, errors, TICKET, c, openTicket);
        await back();
      });
    }
  });

  test.describe('the users query', () => {
    // Opening a ticket also asks for the users through the forms request. The ticket itself comes
    // from the server in good order, so a fault here is about the users alone.
    for (const c of cases({
      json: true,
      failure: listsError,
      noAnswer: offlineOnly,
      answers: [
        { name: 'members of wrong types', reply: json({ data: { usuarios: { a: 1 } } }) },
        {
          name: `a ${HUGE}-entry list`,
          reply: json({
            data: { usuarios: many(HUGE, (i) => ({ usu_id: 5000 + i, usu_nombre: `U ${i}` })) },
          }),
        },
        {
          name: 'markup in the names',
          reply: json({ data: { usuarios: [{ usu_id: 99, usu_nombre: HTML }] } }),
        },
      ],
    })) {
      test(c.name, async () => {
        await run(page, errors, FORMS, c, openTicket);
        await back();
      });
    }
  });

  test.describe('the status change request', () => {
    // The request goes out after the question about the photo, so `change` answers it with no;
    // answering yes leads to the photo modal.
    const change = async () => {
      await form(page).locator('.cambiar-estado').click();
      const choice = await settledAlert(page);
      await choice.getByRole('radio', { name: 'En proceso' }).click();
      await choice.getByRole('button', { name: 'Cambiar estado', exact: true }).click();
      const ask = await settledAlert(page);
      await ask.getByRole('button', { name: 'No por esta vez' }).click();
    };
    // A change that failed must not show on the form, so the old status is checked next to the
    // alert.
    const unchanged = async (p: Page) => {
      await connectionAlert(p);
      await expect(form(p).locator('.status-value')).toContainText('Abierto');
    };
    const refused = (message: string) => async (p: Page) => {
      await alertSays(p, 'Cambio de estado', message);
      await expect(form(p).locator('.status-value')).toContainText('Abierto');
    };
    // Cut on its way, the change waits on the phone, to go again: shown as made, and marked.
    const kept = async (p: Page) => {
      await expect(toast(p)).toHaveText(
        'Sin conexión: se guardó en el teléfono y se enviará cuando vuelva.',
      );
      // Unlike a close or a creation cut on its way, this one is told by a toast, and no alert may
      // come with it.
      await noAlert(p);
      await expect(form(p).locator('.status-value')).toContainText('En proceso');
      await expect(form(p).locator('.espera').first()).toContainText('En espera de envío');
    };
    for (const c of cases({
      json: false,
      failure: unchanged,
      noAnswer: kept,
      refused,
      answers: [{ name: 'markup as the refusal', reply: text(HTML), shows: refused(HTML) }],
    })) {
      test(c.name, async () => {
        // Opened outside `run`, so the fault meets the status change and not the opening. No
        // change reaches the server, so the ticket is `Abierto` again for each case.
        await openTicket();
        await run(page, errors, action('Cambiar_Status'), c, change);
        // What was kept never reaches the server; emptied, the app starts again at the dashboard.
        if (c.cut) await emptyOutbox(page);
        else await back();
      });
    }
  });

  test.describe('the photo modal', () => {
    // Takes the same path as the status change but answers yes to the photo question, which is
    // what opens the modal.
    const openModal = () =>
      presentPhotoModal(page, async () => {
        await form(page).locator('.cambiar-estado').click();
        const choice = await settledAlert(page);
        await choice.getByRole('radio', { name: 'En proceso' }).click();
        await choice.getByRole('button', { name: 'Cambiar estado', exact: true }).click();
        const ask = await settledAlert(page);
        await ask.getByRole('button', { name: 'Si, agregar imagen' }).click();
      });
    // Closed by the back action: nothing handed back, no status request.
    const dismiss = async () => {
      // `closeOverlays` does not touch modals, so this one is closed through its own `dismiss`,
      // called without data. Then the way back leads through the form and the list.
      await closeOverlays(page);
      await page.evaluate(() =>
        (
          document.querySelector('ion-modal.custom-modal') as unknown as {
            dismiss(): Promise<boolean>;
          }
        ).dismiss(),
      );
      await expect(photoModal(page)).toHaveCount(0);
      await back();
    };
    // Counts the pictures drawn. Entries that are no text give none, so `[1, null, {}, ['x']]`
    // makes 0, while the markup is a text and makes 1.
    const strip = (count: number) => (p: Page) =>
      expect(photoModal(p).locator('img')).toHaveCount(count);

    for (const c of cases({
      json: true,
      failure: noAlert,
      answers: [
        { name: 'members of wrong types', reply: json({ data: { a: 1 } }), shows: strip(0) },
        {
          name: 'paths of wrong types',
          reply: json({ data: [1, null, {}, ['x']] }),
          shows: strip(0),
        },
        {
          name: `a ${HUGE}-entry list`,
          reply: json({ data: many(HUGE, () => '/CONFIG/Fotos/TICKET/none.jpg') }),
          shows: strip(HUGE),
        },
        { name: 'markup as a path', reply: json({ data: [HTML] }), shows: strip(1) },
      ],
    })) {
      test('the stored photos: ' + c.name, async () => {
        await openTicket();
        // The ticket is already open, and opening the modal sends the request for the stored
        // photos. An indicator inside `page-camaram` is let through by the common check.
        await run(page, errors, PHOTOS, c, openModal, { allowSpinner: 'page-camaram' });
        // Still answers: the check mark is there to tap.
        await expect(
          photoModal(page).getByRole('button', { name: /confirm|listo|aceptar|check/i }),
        ).toBeEnabled();
        await dismiss();
      });
    }

    // Written out without `run`, because the fault has to wait until the modal is open and a
    // picture is ready, and the allowed indicator depends on the fault.
    for (const t of TRANSPORT) {
      test('the upload: ' + t.name, async () => {
        await openTicket();
        await openModal();
        const picture = await photo(page, 64, 48);
        // Set after the modal has opened and just for the POST, so the stored photos are still
        // read from the server.
        const fault = await inject(page, UPLOAD, t.reply);
        await pickPhoto(page, { name: 'p.jpg', mimeType: 'image/jpeg', buffer: picture });
        await fault.hit;
        await fault.off();
        // The same comparison of functions as in `cases`: it tells the faults without any answer
        // from the server error.
        if (NO_ANSWER.some((f) => f.answer === t.reply)) {
          // Cut on its way: kept, to be looked for on the server; it never reaches it here.
          await expectSound(page, errors);
          await maybeSent(page);
          await expect(photoModal(page).locator('.foto .espera')).toHaveText(
            'Puede que se haya enviado',
          );
          // Starts the app again at the dashboard, so this branch ends here: there is no modal
          // left to dismiss.
          await emptyOutbox(page);
          return;
        }
        // The photo not uploaded keeps its indicator, as it should; nothing else turns.
        await expectSound(page, errors, [], 'page-camaram');
        await alertSays(
          page,
          'Oh, parece que algo salio mal',
          'La imagen no pudo ser subida, reporta al administrador.',
        );
        // After an answered failure the app is still in the modal and has to be led back for the
        // next test.
        await dismiss();
      });
    }
  });
});

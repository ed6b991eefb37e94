import { type BrowserContext, type Page } from './fixtures';
import config from '../playwright.config';
import { expect, test } from './fixtures';
import { DEMO, fillLogin, loginAs, menuEntry, openApp, settledAlert, topAlert } from './helpers';

// The web build starts without a network once it has been opened: the worker holds the shell,
// every screen's code and the catalogues. These tests are the only ones that let it in (it
// would answer requests before page.route sees them).

// Chromium refuses to register a worker whose script comes with a certificate it does not
// trust ("An SSL certificate error occurred when fetching the script"), whatever the context's
// ignoreHTTPSErrors says. The local server's certificate is self-signed, so this file's browser
// alone is told to accept it; what is tested here is the worker's cache, not the certificate.
const launch = config.use?.launchOptions ?? {};
test.use({
  launchOptions: { ...launch, args: [...(launch.args ?? []), '--ignore-certificate-errors'] },
});

/** Waits for the worker to be active, i.e. installed with everything it precaches. */
async function workerReady(page: Page): Promise<void> {
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(new URL(scope).pathname).toBe('/');
}

/**
 * Goes offline and records, from then on, every app file (script, style, page, catalogue)
 * that did not come from the worker: offline, each of them would be a screen that fails.
 */
async function offline(context: BrowserContext, page: Page): Promise<{ notFromWorker: string[] }> {
  const notFromWorker: string[] = [];
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/ROOT/') || url.pathname.startsWith('/CONFIG/')) return;
    if (!r.fromServiceWorker()) notFromWorker.push(url.pathname);
  });
  page.on('requestfailed', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith('/ROOT/') && !url.pathname.startsWith('/CONFIG/'))
      notFromWorker.push('failed ' + url.pathname);
  });
  await context.setOffline(true);
  return { notFromWorker };
}

test.describe('offline start', () => {
  test.use({ serviceWorkers: 'allow' });

  test('opened once, the app starts offline: tutorial, then the login screen with its connection alert', async ({
    page,
    context,
  }) => {
    await openApp(page, '/');
    await expect(page.locator('page-tutorial')).toBeVisible();
    await workerReady(page);
    const seen = await offline(context, page);

    const start = await page.reload();
    expect(start?.fromServiceWorker()).toBe(true);
    await expect(page.locator('.start-overlay')).toHaveCount(0, { timeout: 8_000 });
    await expect(page.getByText('Bienvenido a Tickets')).toBeVisible();
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(page.locator('page-login')).toBeVisible();
    await expect(page.getByText('Contraseña', { exact: true })).toBeVisible();

    await fillLogin(page, DEMO.ana.user, DEMO.ana.password);
    await page.locator('page-login').getByRole('button', { name: 'Iniciar sesión' }).click();
    const alert = await settledAlert(page);
    await expect(alert.locator('.alert-title')).toHaveText('Error de conexión');
    await expect(alert.locator('.alert-sub-title')).toHaveText('Verifica tu conexión a internet.');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toBeHidden();
    await expect(page.locator('page-login')).toBeVisible();
    expect(seen.notFromWorker).toEqual([]);
  });

  test('logged in once, every screen opens offline, also those whose code was never loaded', async ({
    page,
    context,
  }) => {
    // Online only the login and the dashboard are opened: every other screen's chunk must
    // come from the worker's precache.
    await loginAs(page, DEMO.ana);
    await workerReady(page);
    const seen = await offline(context, page);

    await openApp(page, '/');
    const dashboard = page.locator('page-auditoria-list');
    await expect(dashboard.locator('ion-title')).toHaveText('Tickets');

    // Every screen says, under its header, that the server cannot be reached.
    const line = (screen: string) =>
      page.locator(`${screen} .linea-sin-conexion`).filter({
        hasText: 'Sin conexión con el servidor: lo que hagas se guarda en el teléfono.',
      });
    await expect(line('page-auditoria-list')).toBeVisible();

    // The ticket list: its request fails, the screen still stands.
    await dashboard.getByRole('button', { name: 'Mis tickets' }).click();
    await expect(page.locator('page-auditoria-page')).toBeVisible();
    await expect(line('page-auditoria-page')).toBeVisible();
    await page.locator('page-auditoria-page ion-back-button').click();
    await expect(dashboard).toBeVisible();

    // The ticket form: its queries fail, and the line alone says so; no alert over it.
    // The worker answers for the network it lacks (a 504), or the request fails outright.
    const isForms = (r: { url(): string }) => r.url().includes('request=forms');
    const formsFailed = Promise.race([
      page.waitForEvent('requestfailed', isForms),
      page.waitForEvent('requestfinished', isForms),
    ]);
    await dashboard.getByRole('button', { name: 'Crear Ticket' }).click();
    await expect(page.locator('page-auditoria-form')).toBeVisible();
    await expect(line('page-auditoria-form')).toBeVisible();
    await formsFailed;
    // An alert would be up a frame or two after its failure.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.locator('page-auditoria-form ion-back-button').click();
    await expect(dashboard).toBeVisible();

    // The account screens, from the stored user.
    await menuEntry(page, 'Perfil');
    const perfil = page.locator('page-perfil-usuario');
    await expect(perfil).toBeVisible();
    await perfil.getByRole('button', { name: 'Configuraciones' }).click();
    await expect(page.locator('page-configuraciones ion-title')).toHaveText('Configuraciones');
    await page.locator('page-configuraciones ion-back-button').click();
    await expect(perfil).toBeVisible();
    await perfil.locator('button.photo').click();
    await expect(
      page.locator('page-cambiarfoto').getByRole('button', { name: 'Abrir Cámara' }),
    ).toBeVisible();

    // The checklist screens, opened by their addresses as a reload would; their titles show
    // that the catalogue came along ("Lista"). The questionnaire without its audit has none.
    for (const [path, screen, title] of [
      ['/busqueda', 'page-busqueda', 'Corvane'],
      ['/busqueda-list', 'page-busqueda-list', 'Corvane'],
      ['/resumen-info', 'page-resumen-info', 'Lista'],
      ['/resumen-info-historial', 'page-resumen-info-historial', 'Lista'],
      ['/auditoria-quiz', 'page-auditoria-quiz', undefined],
      ['/camara', 'page-camara', 'Corvane'],
      ['/firma?tipo=1', 'page-firma', 'Auditor(a)'],
    ] as const) {
      await openApp(page, path);
      await expect(page.locator(screen), path).toBeVisible();
      if (title) await expect(page.locator(`${screen} ion-title`), path).toContainText(title);
    }
    expect(seen.notFromWorker).toEqual([]);
  });
});

test.describe('a screen whose code cannot load', () => {
  test('shows the connection alert and stays where it was; the screen opens once its code can arrive', async ({
    page,
  }) => {
    await loginAs(page, DEMO.ana);
    // Without a worker (the other tests' set-up), a screen's code that fails to arrive.
    await page.route('**/*.js', (route) => route.abort('internetdisconnected'));
    await menuEntry(page, 'Perfil');
    const alert = await settledAlert(page);
    await expect(alert.locator('.alert-title')).toHaveText('Error de conexión');
    await expect(alert.locator('.alert-sub-title')).toHaveText('Verifica tu conexión a internet.');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toBeHidden();
    await expect(page.locator('page-auditoria-list')).toBeVisible();
    await expect(page.locator('page-perfil-usuario')).toHaveCount(0);

    // Once the code can arrive, the screen opens: at the next tap where the browser tries the
    // import again, else after the page is loaded again (a browser may keep a failed import for
    // the page's life; then that tap must say so again rather than fail silently).
    await page.unroute('**/*.js');
    await menuEntry(page, 'Perfil');
    const profile = page.locator('page-perfil-usuario');
    const again = topAlert(page);
    await expect(profile.or(again)).toBeVisible();
    if (!(await profile.isVisible())) {
      const settled = await settledAlert(page);
      await expect(settled.locator('.alert-title')).toHaveText('Error de conexión');
      await settled.getByRole('button', { name: 'Ok' }).click();
      await openApp(page, '/');
      await menuEntry(page, 'Perfil');
    }
    await expect(profile).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

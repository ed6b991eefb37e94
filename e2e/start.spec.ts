/*
 * Drives the app's start and login in a real browser and checks what the user sees, what is sent
 * to the server and what the page logs. Most login tests go from the tutorial to the login form,
 * fill it and judge the alert or the dashboard that follows. Some answer requests in the browser
 * through routes, which have to be in place before the click that triggers them. Request and
 * console listeners likewise count only from the moment they are attached, so their place in a
 * test decides what it proves.
 */
import { expect, test } from './fixtures';
import {
  DEMO,
  axeViolations,
  fillLogin,
  loginAs,
  openApp,
  openMenu,
  toLogin,
  topAlert,
} from './helpers';

test.describe('first journey', () => {
  test('first start shows the overlay, then the tutorial behind it', async ({ page }) => {
    await page.goto('/');
    const overlay = page.locator('.start-overlay');
    // This waits for the overlay, but the count after it is read once without retrying, so it
    // tells what is on the page at that very moment.
    await expect(overlay).toBeVisible();
    // Nothing is painted before the first screen is drawn: when the overlay shows, the screen
    // behind it is already there.
    expect(await page.locator('page-tutorial ion-title img').count()).toBe(1);
    await expect(overlay.locator('img[src="assets/imgs/loading.gif"]')).toBeAttached();
    // The root screen is ready behind the overlay before it goes.
    await expect(page.locator('page-tutorial')).toBeAttached();
    // Checked again after the tutorial is attached: this order proves that the overlay outlasts
    // the arrival of the root screen, so no gap shows between the two.
    await expect(overlay).toBeVisible();
    await expect(overlay).toHaveCount(0, { timeout: 8_000 });
    await expect(page.getByRole('button', { name: 'Iniciar Sesión' })).toBeVisible();
    await expect(page.getByText('Bienvenido a Tickets')).toBeVisible();
    await expect(
      page.getByText(
        'La manera mas organizada de consultar y realizar reportes dentro de tu empresa',
      ),
    ).toBeVisible();
    // The slide show starts with its pager: one dot for the one slide.
    const dots = page.locator('page-tutorial swiper-container .swiper-pagination-bullet');
    await expect(dots).toHaveCount(1);
    await expect(dots.first()).toBeVisible();
    // Visibility alone would pass for a dot of another size; the computed width shows that the
    // pager's styling has reached it.
    await expect(dots.first()).toHaveCSS('width', '10px');
  });

  test('"Iniciar Sesión" leads to login, and the next start goes straight there', async ({
    page,
  }) => {
    await toLogin(page);
    // Without exact, the text would match any longer one containing it, in either case, and
    // several matches would fail the check.
    await expect(page.getByText('Usuario', { exact: true })).toBeVisible();
    await expect(page.getByText('Contraseña', { exact: true })).toBeVisible();
    // A second start in the same browser: only what the first visit left stored can make it skip
    // the tutorial.
    await openApp(page, '/');
    await expect(page.locator('page-login')).toBeVisible();
    await expect(page.locator('page-tutorial')).toHaveCount(0);
  });

  test('a wrong password shows the wrong-credentials alert with "Ok"', async ({ page }) => {
    await toLogin(page);
    await fillLogin(page, DEMO.ana.user, 'not-the-password');
    // Role names match regardless of case, so this would also find the tutorial's "Iniciar Sesión"
    // if that were still exposed, and a click needs exactly one match.
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    const alert = topAlert(page);
    await expect(alert).toContainText('Oh, parece que algo salio mal');
    await expect(alert).toContainText('El usuario o el password son incorrectos...');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toBeHidden();
    await expect(page.locator('page-login')).toBeVisible();
    // The refusal must leave the typed user name in its field.
    await expect(page.locator('page-login ion-input[name="email"] input')).toHaveValue(
      DEMO.ana.user,
    );
  });

  test('offline login shows the connection alert and sends nothing', async ({ page, context }) => {
    await toLogin(page);
    // Collected only once the login screen is up, because the start makes an API request of its
    // own.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/ROOT/API/')) sent.push(r.url());
    });
    // Goes offline only now, as the app itself has to load over the network first.
    await context.setOffline(true);
    await fillLogin(page, DEMO.ana.user, DEMO.ana.password);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    const alert = topAlert(page);
    await expect(alert).toContainText('Error de conexión');
    await expect(alert).toContainText('Verifica tu conexión a internet.');
    await expect(alert.getByRole('button', { name: 'Ok' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The browser reports a request even when it fails, so an empty list means that none was
    // attempted. It is read after the alert, when the login attempt has ended.
    expect(sent).toEqual([]);
  });

  test('a server error shows the connection alert', async ({ page }) => {
    await toLogin(page);
    // Answered in the browser, so this login never reaches the server. A 500 with a body that is
    // not JSON has to end in the same alert title as being offline.
    await page.route('**/API/API_login.php?request=login*', (route) =>
      route.fulfill({ status: 500, body: 'down' }),
    );
    await fillLogin(page, DEMO.ana.user, DEMO.ana.password);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(topAlert(page)).toContainText('Error de conexión');
    await expect(page.locator('page-login')).toBeVisible();
  });

  test('a right login lands on the dashboard; a reload goes straight back; log-out then reload shows the tutorial', async ({
    page,
  }) => {
    await loginAs(page, DEMO.ana);
    const dashboard = page.locator('page-auditoria-list');
    await expect(dashboard.locator('ion-title')).toHaveText('Tickets');
    await expect(dashboard.locator('.user-chip')).toContainText(DEMO.ana.nombre);
    for (const label of ['Crear Ticket', 'Mis tickets', 'Tickets asignados']) {
      await expect(dashboard.getByRole('button', { name: label })).toBeVisible();
    }

    await openApp(page, '/');
    await expect(page.locator('page-auditoria-list .user-chip')).toContainText(DEMO.ana.nombre);

    await page.locator('page-auditoria-list ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect(menu.locator('.user-name')).toContainText(DEMO.ana.nombre);
    await expect(menu.getByText('Menu Principal')).toBeVisible();
    await menu.locator('ion-item', { hasText: 'Cerrar sesión' }).click();
    await expect(page.locator('page-login')).toBeVisible();

    // Unlike the restart that went straight to login, this one begins at the tutorial: logging out
    // also forgets that it has been seen.
    await openApp(page, '/');
    await expect(page.locator('page-tutorial')).toBeVisible();
  });

  test('a password with "&", "=", "#", "+", "%", a blank and an accent logs in unchanged', async ({
    page,
  }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    // The login is a GET, and in a query a raw "&" would end the value, "#" would cut off the rest
    // and "+" could be read as a blank.
    await loginAs(page, DEMO.raro);
    // Looked for in both forms, since a logged URL would hold it encoded, with "&" as %26 and a
    // blank as %20.
    expect(lines.join('\n')).not.toContain(DEMO.raro.password);
    expect(lines.join('\n')).not.toContain(encodeURIComponent(DEMO.raro.password));
  });

  test('server texts are shown as text, never as markup', async ({ page }) => {
    await toLogin(page);
    await page.route('**/API/API_login.php?request=login*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: true,
          data: { codigo: 1, nombre: '<img src=x onerror="window.__pwned=1">Eve' },
        }),
      }),
    );
    // The server has seen no login here, so the settings read that follows one is answered in the
    // browser too.
    await page.route('**/API/API_ajustes.php?request=get_ajustes*', (route) =>
      route.fulfill({ body: '{}' }),
    );
    await fillLogin(page, 'eve', 'x');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    const chip = page.locator('page-auditoria-list .user-chip');
    // Parsed as markup, the tag would vanish from the text and leave only "Eve".
    await expect(chip).toContainText('<img src=x onerror="window.__pwned=1">Eve');
    await expect(chip.locator('ion-label img')).toHaveCount(0);
    // The image's source cannot load, so its error handler would have set this to 1 had the name
    // been inserted as HTML.
    expect(
      await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
    ).toBeUndefined();
  });
});

test.describe('requests', () => {
  test("a start sends the version request once and nothing else; a login adds the login, one settings read and the dashboard's assigned list", async ({
    page,
  }) => {
    // Each entry is the method, the path and the value of the "request" parameter: a GET of
    // API_login.php?request=login&... becomes "GET /ROOT/API/API_login.php?login". Other
    // parameters are dropped, and paths outside /ROOT/ are not recorded.
    const sent: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/ROOT/'))
        sent.push(r.method() + ' ' + url.pathname + '?' + url.searchParams.get('request'));
    });
    await openApp(page);
    // Sent at the start, which under load may be just after the overlay has gone.
    await expect.poll(() => sent).toEqual(['GET /ROOT/API/API_login.php?versionamiento']);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await fillLogin(page, DEMO.ana.user, DEMO.ana.password);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page.locator('page-auditoria-list .user-chip')).toContainText(DEMO.ana.nombre);
    // Four in all: the version request from the start, then the login, the settings read and the
    // assigned list.
    await expect.poll(() => sent.length).toBe(4);
    expect(sent[1]).toBe('GET /ROOT/API/API_login.php?login');
    // The settings read and the dashboard's deadline line go out together, in either order.
    expect(sent.slice(2).sort()).toEqual([
      'GET /ROOT/API/API_ajustes.php?get_ajustes',
      'GET /ROOT/API/API_helpdesk.php?listas',
    ]);
    // Back on the dashboard from the menu: the header is refilled, and the new dashboard asks
    // for the assigned list once for its deadline line; nothing else is asked again.
    await (await openMenu(page)).locator('ion-item', { hasText: 'Menu Principal' }).click();
    // A new view of the dashboard takes the old one's place, after it in the page stack.
    await expect(page.locator('page-auditoria-list').last().locator('.user-chip')).toContainText(
      DEMO.ana.nombre,
    );
    // Waits until the old view has left the page stack, so that one dashboard remains.
    await expect(page.locator('page-auditoria-list')).toHaveCount(1);
    await expect.poll(() => sent.length).toBe(5);
    // The poll passes as soon as the fifth request is seen; this pause gives an unwanted sixth
    // time to show up before the list is compared.
    await page.waitForTimeout(500);
    expect(sent.slice(4)).toEqual(['GET /ROOT/API/API_helpdesk.php?listas']);
  });
});

test.describe('accessibility', () => {
  test('tutorial, login and dashboard have no WCAG 2.1 AA violations', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('page-tutorial')).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(page.locator('page-login')).toBeVisible();
    // During the change of screens both pages can be in the document, and axe would judge the
    // leaving one as well. The same wait precedes the dashboard's check.
    await expect(page.locator('page-tutorial')).toHaveCount(0);
    expect(await axeViolations(page)).toEqual([]);
    await fillLogin(page, DEMO.ana.user, DEMO.ana.password);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page.locator('page-auditoria-list .user-chip')).toContainText(DEMO.ana.nombre);
    await expect(page.locator('page-login')).toHaveCount(0);
    // The login's loading indicator fades out; judge the dashboard once it is gone.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await axeViolations(page)).toEqual([]);
  });
});

test.describe('the offline start, refused', () => {
  // The browser itself fetches the worker's script, and refuses the local server's
  // self-signed certificate for it whatever the page accepts: the registration fails.
  test.use({ serviceWorkers: 'allow' });

  test('is written to the log once, not at every load', async ({ page }) => {
    // The listener stays on the page across loads, so this list holds the messages of both starts.
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await openApp(page);
    await expect.poll(() => lines.filter((l) => l.startsWith('no offline start')).length).toBe(1);
    // A new document begins with an empty performance timeline, so the "worker-settled" entry
    // awaited next can only come from this second load.
    await openApp(page);
    // The second load's attempt is over, and wrote nothing.
    await page.waitForFunction(() => performance.getEntriesByName('worker-settled').length > 0);
    // Still the one line from the first load. Memory in the page is lost on loading, so the app
    // has to keep note of it in the browser's storage.
    expect(lines.filter((l) => l.startsWith('no offline start'))).toHaveLength(1);
    expect(lines.filter((l) => l.includes('NG05604'))).toEqual([]);
  });
});

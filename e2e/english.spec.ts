/*
 * Drives the app in a browser as two demo users and checks that the texts it writes itself turn
 * English on each path covered here. The first test logs in John and waits for his stored
 * language; the second changes Ana's language in the settings, with both settings calls answered
 * by the test; the third delays John's settings read until a list is already open. Titles, period
 * buttons and row dates show which language a screen is in. Order matters: routes go in before the
 * action that triggers the request.
 */
import { type Page, expect, test } from './fixtures';
import { DEMO, loginAs, menuEntry, openMenu, settledAlert } from './helpers';

// The ticket screens for an English user, and a language switched in place. The server data
// (names, statuses, sites) stays as sent; everything the app writes follows the language.

const dashboard = (page: Page) => page.locator('page-auditoria-list');
const list = (page: Page) => page.locator('page-auditoria-page');

/** Waits until the user's server language has been applied. */
async function loginEnglish(page: Page): Promise<void> {
  await loginAs(page, DEMO.john);
  // The menu can be read while closed, and "Profile" replaces "Perfil" only once English is in
  // force. Without this wait the checks that follow could run against the Spanish screens.
  await expect(page.locator('ion-menu')).toContainText('Profile');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
}

/**
 * Matches "Mar 5, 2024, 2:07 PM" but not "5 mar 2024, 14:07". The optional \s also accepts the
 * narrow no-break space some browsers put before AM or PM.
 */
const ENGLISH_DATE = /^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}\s?[AP]M$/;

test.describe('in English', () => {
  test('the menu, the dashboard and a ticket list', async ({ page }) => {
    await loginEnglish(page);
    const menu = await openMenu(page);
    // An array checks count and order too, so an extra entry fails. "Mis tickets" is expected in
    // Spanish here, unlike the dashboard's own "My tickets" button.
    await expect(menu.locator('ion-item')).toHaveText([
      'Main menu',
      'Mis tickets',
      'Profile',
      'Checklist history',
      'Waiting to send',
      'Log out',
    ]);
    await menu.locator('ion-item', { hasText: 'Main menu' }).click();
    await expect(menu).toBeHidden();

    // An assertion on several matching elements is an error, so last() settles on one if an
    // earlier dashboard is still in the page.
    const home = dashboard(page).last();
    await expect(home.locator('ion-title')).toHaveText('Tickets');
    await expect(home.locator('nav.actions ion-button')).toHaveText([
      'Create ticket',
      'My tickets',
      'Assigned tickets',
    ]);
    await expect(home.getByRole('button', { name: 'Menu', exact: true })).toBeVisible();

    await home.getByRole('button', { name: 'Assigned tickets' }).click();
    await expect(list(page).locator('ion-title')).toHaveText('Assigned Tickets');
    await expect(list(page).locator('.sede-label')).toHaveText('Site');
    await expect(list(page).locator('.sede-value')).toHaveText('All');
    await expect(list(page).locator('.periodo')).toHaveText(['Today', 'Week', 'Month', 'Year']);
    await expect(list(page).locator('.counter .nombre').first()).toHaveText('Total');
    const row = list(page).locator('.row').first();
    // Only the label is fixed, since the value comes from the server: "Status: Abierto" passes,
    // while "Estado: Abierto" or a blank value fails.
    await expect(row.locator('.line').first()).toHaveText(/^Status: \S/);
    await expect(row.locator('.line').nth(1)).toHaveText(/^Priority: \S/);
    await expect(row.locator('.fecha')).toHaveText(ENGLISH_DATE);
    await expect(list(page).getByRole('group', { name: 'Date' })).toBeVisible();

    await list(page).locator('button.sede').click();
    await expect(page.locator('ion-popover').getByRole('option', { name: 'All' })).toBeVisible();
  });

  test('a language switched in the settings switches the screens below it and those opened after', async ({
    page,
  }) => {
    await loginAs(page, DEMO.ana);
    await menuEntry(page, 'Perfil');
    await page
      .locator('page-perfil-usuario')
      .getByRole('button', { name: 'Configuraciones' })
      .click();
    const settings = page.locator('page-configuraciones');
    await expect(settings.locator('ion-title')).toHaveText('Configuraciones');
    // The settings read on opening has been answered before the server is stood in for.
    await expect(settings.locator('ion-item.idioma .valor')).toHaveText('Español (ES)');

    // The server takes the change and reports English back; Ana's own setting is untouched.
    await page.route(
      (url) =>
        url.pathname.endsWith('/API_ajustes.php') && url.search.includes('request=set_ajustes'),
      (route) => route.fulfill({ contentType: 'application/json', body: '{"status":true}' }),
    );
    // The change above never reached the server, so a read let through would still bring back
    // Ana's stored language.
    await page.route(
      (url) =>
        url.pathname.endsWith('/API_ajustes.php') && url.search.includes('request=get_ajustes'),
      (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: '{"status":true,"data":{"idioma":"EN","notificaciones":1}}',
        }),
    );
    await settings.locator('ion-item.idioma').click();
    const dialog = await settledAlert(page);
    await dialog.getByRole('radio', { name: 'Ingles (US)' }).click();
    // The dialog was opened before the switch, so its button is still in Spanish.
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    await expect(settings.locator('ion-title')).toHaveText('Settings');

    // The profile below it switched in place.
    await settings.locator('ion-back-button').click();
    await expect(page.locator('page-perfil-usuario ion-title')).toHaveText('Profile');

    await page.locator('page-perfil-usuario').getByRole('button', { name: 'Home' }).click();
    const home = dashboard(page).last();
    await expect(home.getByRole('button', { name: 'My tickets' })).toBeVisible();
    await home.getByRole('button', { name: 'My tickets' }).click();
    await expect(list(page).locator('ion-title')).toHaveText('My Tickets');
    await expect(list(page).locator('.row .fecha').first()).toHaveText(ENGLISH_DATE);
  });
});

test('a language that arrives while a ticket list is open switches it, and the dashboard below it, in place', async ({
  page,
}) => {
  // John's settings answer is held back until the list is open, as on a slow network.
  let release: () => void = () => undefined;
  // The executor runs at once, so release is the real resolver before anything can call it. Once
  // resolved, later settings reads pass without waiting.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) =>
      url.pathname.endsWith('/API_ajustes.php') && url.search.includes('request=get_ajustes'),
    async (route) => {
      await held;
      await route.continue();
    },
  );
  // loginEnglish would time out here: it waits for English, which cannot arrive while the answer
  // is held.
  await loginAs(page, DEMO.john);
  await dashboard(page).getByRole('button', { name: 'Mis tickets' }).click();
  // Seeing Spanish first proves the list was drawn before the language arrived; otherwise the
  // switch would go untested.
  await expect(list(page).locator('ion-title')).toHaveText('Mis Tickets');
  await expect(list(page).locator('.periodo')).toHaveText(['Hoy', 'Semana', 'Mes', 'Año']);

  release();
  await expect(list(page).locator('ion-title')).toHaveText('My Tickets');
  await expect(list(page).locator('.periodo')).toHaveText(['Today', 'Week', 'Month', 'Year']);
  await expect(list(page).locator('.row .fecha').first()).toHaveText(ENGLISH_DATE);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  // Going back shows the dashboard first used in Spanish.
  await list(page).locator('ion-back-button').click();
  await expect(dashboard(page).getByRole('button', { name: 'Create ticket' })).toBeVisible();
});

/*
 * Follows the checklist history search from its menu entry to the result list and the summary
 * behind an entry. toSearch logs in and opens the screen, pickDates fills the range, and the
 * search button sends a historiales request. The tests then check that request, the list it opens,
 * or the alert shown when nothing is found or the server is out of reach. Ranges are computed from
 * today because the seeded revisions are dated relative to the server's start.
 */
import { type Page, expect, test } from './fixtures';
import { DEMO, axeViolations, loginAs, menuEntry, openApp, settledAlert } from './helpers';

// Only reads: the seed's revisions of Ana began two days and half an hour before the server
// started, so a range from three days back to tomorrow finds both. Other tests may open
// revisions meanwhile, so entries are looked for, never counted exactly.

const busqueda = (page: Page) => page.locator('page-busqueda');
/**
 * A CSS element name matches as a whole, so the page-busqueda locator does not pick up this page
 * as well.
 */
const lista = (page: Page) => page.locator('page-busqueda-list');

/** The local date `days` from today as a date field takes it ("YYYY-MM-DD"). */
function day(days: number): string {
  // setDate carries over month ends: on the 2nd of a month, day(-3) sets day -1, which is the last
  // but one day of the month before. The local getters are used because toISOString would give the
  // UTC date.
  const d = new Date();
  d.setDate(d.getDate() + days);
  // Date fields take two-digit months and days only, so 9 becomes "09". getMonth counts from 0,
  // hence the + 1 below.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * The entry is the menu text in the user's own language, so who and entry have to match.
 */
async function toSearch(
  page: Page,
  who: { user: string; password: string },
  entry: string,
): Promise<void> {
  await loginAs(page, who);
  await menuEntry(page, entry);
  await expect(busqueda(page)).toBeVisible();
}

/**
 * The dates are "YYYY-MM-DD", the form fill accepts for a date field. The labels come in the order
 * start, end, and a user with another language needs them passed in.
 */
async function pickDates(
  page: Page,
  from: string,
  to: string,
  labels = ['Fecha Inicial:', 'Fecha Final:'],
): Promise<void> {
  await busqueda(page).getByLabel(labels[0]).fill(from);
  await busqueda(page).getByLabel(labels[1]).fill(to);
}

test.describe('checklist history search', () => {
  test('dates and a site picked, the checklists found open in the list and one opens its summary', async ({
    page,
  }) => {
    await toSearch(page, DEMO.ana, 'Historial de checklists');
    const screen = busqueda(page);
    await expect(screen.locator('ion-title')).toHaveText('Corvane');
    await expect(screen.locator('ion-title strong')).toHaveText('Corvane');
    // Both fields open on today's date in UTC.
    const utcToday = new Date().toISOString().slice(0, 10);
    // day(0) would not do here: at 20:00 in a zone five hours behind UTC it gives the local date,
    // while the field already shows the next day.
    await expect(screen.getByLabel('Fecha Inicial:')).toHaveValue(utcToday);
    await expect(screen.getByLabel('Fecha Final:')).toHaveValue(utcToday);
    expect(await axeViolations(page)).toEqual([]);

    await pickDates(page, day(-3), day(1));
    await expect(screen.getByLabel('Fecha Inicial:')).toHaveValue(day(-3));

    await screen.locator('ion-item.sedes').click();
    const dialog = await settledAlert(page);
    await expect(dialog.locator('.alert-title')).toHaveText('Sedes');
    await expect(dialog.locator('.alert-button')).toHaveText(['Cerrar', 'Aceptar']);
    // An array compares the number, the order and the full text of the options, so a site added to
    // the seed changes this check.
    await expect(dialog.getByRole('radio')).toHaveText([
      'Sede Central',
      'Planta Norte',
      'Bodega Sur',
    ]);
    await dialog.getByRole('radio', { name: 'Planta Norte' }).click();
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    await expect(dialog).toBeHidden();
    await expect(screen.locator('ion-item.sedes .valor')).toHaveText('Planta Norte');

    await screen.locator('ion-item.categorias').click();
    const categorias = await settledAlert(page);
    await expect(categorias.getByRole('radio').first()).toBeVisible();
    await categorias.getByRole('button', { name: 'Cerrar' }).click();
    await expect(categorias).toBeHidden();

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // fast request.
    const sent = page.waitForRequest(/request=historiales/);
    await screen.getByRole('button', { name: 'Buscar' }).click();
    const line = new URL((await sent).url());
    // Turns the field's form into the one sent: "2000-01-31" becomes "31/01/2000".
    const e = (d: string) => d.split('-').reverse().join('/');
    // slice(1) drops the first parameter; the rest must match in name, value and order. The site
    // picked above is not among them: the request carries the types, the user and the range.
    expect([...line.searchParams.entries()].slice(1)).toEqual([
      ['tipo', '1,2,3,4'],
      ['id_usuario', '1'],
      ['fechai', e(day(-3))],
      ['fechaf', e(day(1))],
    ]);

    const list = lista(page);
    await expect(list).toBeVisible();
    await expect(list.locator('ion-title')).toHaveText('Corvane');
    const entries = list.locator('ion-item-sliding');
    // Filtering by the checklist's text keeps revisions of other checklists out of the count.
    await expect(entries.filter({ hasText: 'Apertura de oficinas' })).toHaveCount(2);
    await expect(entries.first().locator('h2')).toHaveText('Horarios:');
    // Anchored only at the start: a full timestamp and the dash are required, while whatever
    // follows the dash is left open.
    await expect(entries.first().locator('.fechas strong')).toHaveText(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} - /,
    );
    expect(await axeViolations(page)).toEqual([]);

    // Slid sideways, the entry shows its "Info" on the right.
    const entry = entries.first();
    const box = (await entry.boundingBox())!;
    // The drag begins 20 px inside the right edge and ends 40 px from the left one: an entry 400
    // px wide at x = 0 gives 380, 200, 40. The steps produce a series of move events, as a finger
    // would, instead of one jump.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 10 });
    await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    const info = entry.locator('ion-item-option.info');
    await expect(info).toBeVisible();
    await expect(entry).toHaveClass(/item-sliding-active-slide/);
    await info.click();
    const resumen = page.locator('page-resumen-info-historial');
    await expect(resumen).toBeVisible();
    const title = resumen.locator('ion-title');
    // A summary without a title is accepted, but a title that exists must not be empty. count()
    // does not wait, so the page has to be visible first.
    if ((await title.count()) > 0) await expect(title.first()).not.toHaveText('');
  });

  test('the entry itself opens the summary, also from the keyboard', async ({ page }) => {
    await toSearch(page, DEMO.ana, 'Historial de checklists');
    await pickDates(page, day(-3), day(1));
    await busqueda(page).getByRole('button', { name: 'Buscar' }).click();
    const entry = lista(page).locator('ion-item-sliding').first();
    await expect(entry).toBeVisible();
    // Focus goes to the button inside the item, since that is the element the Enter key has to
    // activate.
    await entry.locator('ion-item button').first().focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('page-resumen-info-historial')).toBeVisible();
  });

  test('a range without checklists says so and stays on the search', async ({ page }) => {
    await toSearch(page, DEMO.ana, 'Historial de checklists');
    // This range lies long before the seeded revisions, and those that other tests open start
    // today, so it stays empty.
    await pickDates(page, '2000-01-01', '2000-01-31');
    await busqueda(page).getByRole('button', { name: 'Buscar' }).click();
    const alert = await settledAlert(page);
    await expect(alert.locator('.alert-title')).toHaveText('No se encuentra ninguna checklist');
    await expect(alert.locator('.alert-sub-title')).toHaveText(
      'Ninguna lista se encontro en el rango de fechas indicado.',
    );
    await alert.getByRole('button', { name: 'Aceptar' }).click();
    await expect(alert).toBeHidden();
    await expect(busqueda(page)).toBeVisible();
    await expect(lista(page)).toHaveCount(0);
  });

  test('a search that does not reach the server shows the connection alert', async ({ page }) => {
    await toSearch(page, DEMO.ana, 'Historial de checklists');
    // Only the search request is aborted, and only after the login. The screen must tell an
    // unreachable server from an empty result, which has its own alert above.
    await page.route(/request=historiales/, (route) => route.abort('failed'));
    await busqueda(page).getByRole('button', { name: 'Buscar' }).click();
    const alert = await settledAlert(page);
    await expect(alert.locator('.alert-title')).toHaveText('Error de conexión');
    await expect(alert.locator('.alert-button')).toHaveText(['Aceptar']);
  });

  test('in English, both screens read in English and pass axe', async ({ page }) => {
    await toSearch(page, DEMO.john, 'Checklist history');
    const screen = busqueda(page);
    await expect(screen.getByRole('button', { name: 'Search' })).toBeVisible();
    await expect(screen.locator('ion-item.sedes ion-label')).toHaveText('Sites:');
    expect(await axeViolations(page)).toEqual([]);

    // John has no revisions of his own: his search is answered with Ana's history.
    await page.route(/request=historiales/, async (route) => {
      // The request still goes to the real server with the user number swapped, so the list
      // receives a genuine response and not a hand-written one.
      const response = await route.fetch({
        url: route
          .request()
          .url()
          .replace(/id_usuario=\d+/, 'id_usuario=1'),
      });
      await route.fulfill({ response });
    });
    await pickDates(page, day(-3), day(1), ['Start date:', 'End date:']);
    await screen.locator('ion-item.sedes').click();
    const dialog = await settledAlert(page);
    await expect(dialog.locator('.alert-button')).toHaveText(['Close', 'Accept']);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
    await screen.getByRole('button', { name: 'Search' }).click();
    await expect(lista(page).locator('ion-item-sliding').first()).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
  });

  test('opened by its path, the result list shows the empty state', async ({ page }) => {
    await loginAs(page, DEMO.ana);
    // Reached by its path, the list has no search result handed to it and must show its note
    // instead of entries.
    await openApp(page, '/busqueda-list');
    await expect(lista(page).locator('.sin-datos')).toHaveText(
      'Esta pantalla se abre desde otra y no recibió los datos que necesita.',
    );
    await expect(lista(page).locator('ion-item-sliding')).toHaveCount(0);
  });
});

/*
 * Drives the ticket list in a browser and checks its rows, counters and deadline marks. The tests
 * log in as Ana or John and go through openList, which returns once the list's answer has come and
 * its loading mark has gone. Tests that need exact counts or deadlines put their own rows in the
 * answer with page.route before the login; the others read the server's tickets and take their
 * expectations from what was shown or answered. A wait for a request or an answer is set up before
 * the tap or pull that causes it, because a listener added later could miss it.
 */
import { type Locator, type Page, type Request, expect, test } from './fixtures';
import { DEMO, axeViolations, loginAs } from './helpers';
import { ANA } from './tickets';

// Finding one's way in a long list: the search over the list, the counters that stay at the
// top, pulling the list to read it again, and the marks of near and passed deadlines.

const list = (page: Page) => page.locator('page-auditoria-page');
const rows = (page: Page) => list(page).locator('.row');
const rowNames = (page: Page) => list(page).locator('.row .name');
const search = (page: Page) => list(page).locator('ion-searchbar input');
/**
 * The anchors make the label match whole, so a counter whose name merely contains the label is not
 * picked.
 */
const counterNumber = (page: Page, label: string) =>
  list(page)
    .locator('button.counter', {
      has: page.locator('.nombre', { hasText: new RegExp(`^${label}$`) }),
    })
    .locator('.numero');

/**
 * Takes a URL object because page.route hands one to its predicate; the response and request
 * listeners hold strings and wrap them in new URL first.
 */
const isList = (url: URL) =>
  url.pathname.endsWith('/API_helpdesk.php') && url.searchParams.get('request') === 'listas';

async function openList(
  page: Page,
  button: 'Mis tickets' | 'Tickets asignados' | 'My tickets' | 'Assigned tickets',
): Promise<Request> {
  // Listening starts before the tap: a quick answer could otherwise arrive unseen and the await
  // below would run into its timeout.
  const answered = page.waitForResponse((r) => isList(new URL(r.url())));
  await page.locator('page-auditoria-list').getByRole('button', { name: button }).click();
  await expect(list(page)).toBeVisible();
  const response = await answered;
  // The answer alone does not mean the rows are drawn, so callers get control back only after the
  // loading mark has left.
  await expect(list(page).locator('.loading')).toHaveCount(0);
  return response.request();
}

/**
 * Pulls the list down from the top of its content, as a finger would, once the screen has
 * come in: while its entry animation runs the screen takes no touches.
 */
async function pull(page: Page, content: Locator): Promise<void> {
  // On the ancestor axis [1] is the nearest match, so this is the page that holds the content and
  // not an outer element with a similar class.
  await expect(content.locator('xpath=ancestor::*[contains(@class, "ion-page")][1]')).toHaveCSS(
    'pointer-events',
    'auto',
  );
  const box = await content.boundingBox();
  // boundingBox gives null for an element that is not visible; stopping here names the cause
  // instead of failing on box.x.
  if (!box) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twenty moves of 15 px make a drag of 300 px in all. The steps give the gesture a course to
  // follow, which one jump to the end would not.
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 15);
  await page.mouse.up();
}

/**
 * The remainders of i, which is codigo - 1, fix how many rows share each value, and the expected
 * counts below follow from them. Status 2 falls on every fourth row, "Crítica" on every fifth,
 * "Planta Norte" on every third and "Fuga de agua" on every second. Row 1 (i = 0) is therefore
 * "Luz quemada - Planta Norte", in process and critical. Changing a divisor changes the totals in
 * the tests.
 */
function ticketRows(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    codigo: i + 1,
    name: `#${i + 1} ${i % 2 ? 'Fuga de agua' : 'Luz quemada'} - ${i % 3 ? 'Sede Central' : 'Planta Norte'}`,
    status: i % 4 ? 'Abierto' : 'En proceso',
    status_cod: i % 4 ? 1 : 2,
    prioridad: i % 5 ? 'Baja' : 'Crítica',
    fecha: '2025-06-18 10:00:00',
  }));
}

const STATUSES = [
  { sta_codigo: 1, sta_nombre: 'Abierto' },
  { sta_codigo: 2, sta_nombre: 'En proceso' },
];

test.describe('searching a ticket list', () => {
  test('narrows the rows by number, name, site, status and priority, accents aside, and the counters count the matches', async ({
    page,
  }) => {
    const many = ticketRows(3000);
    await page.route(isList, (route) =>
      route.fulfill({ json: { data: many, message: { '1': 2250, '2': 750 }, status: STATUSES } }),
    );
    await loginAs(page, DEMO.ana);
    await openList(page, 'Tickets asignados');
    await expect(counterNumber(page, 'Total')).toHaveText('3000');
    // Recording starts after the list has loaded, so the check at the end of the test covers only
    // what the searching itself sends.
    const sent: string[] = [];
    page.on('request', (r) => sent.push(r.url()));

    // "critica" finds "Crítica": every fifth ticket.
    await search(page).fill('CRITICA');
    // Of 3000 rows, those with i divisible by 5 are critical: 600. Those also divisible by 4, so
    // by 20, are in process: 150, which leaves 450 open.
    await expect(counterNumber(page, 'Total')).toHaveText('600');
    await expect(counterNumber(page, 'En proceso')).toHaveText('150');
    await expect(counterNumber(page, 'Abierto')).toHaveText('450');
    // aria-setsize carries the number of matching rows, which a count of row elements would not
    // give when only some of them are drawn.
    await expect(rows(page).first()).toHaveAttribute('aria-setsize', '600');
    await expect(rowNames(page).first()).toHaveText('#1 Luz quemada - Planta Norte');

    // The status filter narrows the matches further; the counters still count every status.
    await list(page).locator('button.counter', { hasText: 'En proceso' }).click();
    await expect(rows(page).first()).toHaveAttribute('aria-setsize', '150');
    await expect(counterNumber(page, 'Total')).toHaveText('600');

    // Ticket 2999 has i = 2998, which leaves 2 when divided by 4, so it is open. The "En proceso"
    // filter still on hides it, and "Total" brings it back.
    await search(page).fill('#2999');
    await expect(rowNames(page)).toHaveText([]);
    await list(page).locator('button.counter', { hasText: 'Total' }).click();
    await expect(rowNames(page)).toHaveText(['#2999 Luz quemada - Sede Central']);

    // The words all occur in some names, but not in this order: the text is looked for as one
    // piece. The next search keeps the order and matches odd i divisible by 3, one row in six, so
    // 500 of 3000.
    await search(page).fill('planta norte fuga');
    await expect(rowNames(page)).toHaveCount(0);
    await search(page).fill('fuga de agua - planta');
    await expect(counterNumber(page, 'Total')).toHaveText('500');

    // Cleared, the server's counts and every row are back.
    await search(page).fill('');
    await expect(counterNumber(page, 'Total')).toHaveText('3000');
    await expect(counterNumber(page, 'Abierto')).toHaveText('2250');
    await expect(rows(page).first()).toHaveAttribute('aria-setsize', '3000');
    expect(sent.filter((u) => u.includes('/ROOT/API/'))).toEqual([]);
  });

  test('the search and the counters stay at the top while the list scrolls', async ({ page }) => {
    await page.route(isList, (route) =>
      route.fulfill({
        json: { data: ticketRows(500), message: { '1': 375, '2': 125 }, status: STATUSES },
      }),
    );
    await loginAs(page, DEMO.ana);
    await openList(page, 'Tickets asignados');
    const header = list(page).locator('ion-header');
    const counters = list(page).locator('.counters');
    await list(page)
      .locator('ion-content')
      .evaluate(async (c) => {
        // The element that scrolls lies inside ion-content, so the test asks Ionic for it; setting
        // scrollTop on the host would not move the rows.
        const el = await (
          c as unknown as { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        el.scrollTop = 200 * 88;
      });
    // Row 1 gone from the page proves that the list has scrolled and redrawn before the positions
    // are measured.
    await expect(rowNames(page).filter({ hasText: /^#1 / })).toHaveCount(0);
    await expect(search(page)).toBeInViewport();
    await expect(counters).toBeInViewport();
    // Right under the header, not scrolled away with the rows (the header's shadow aside).
    await expect(async () => {
      // Both boxes are read again on each retry of toPass, so a layout still settling does not
      // fail the test.
      const below = (await header.boundingBox())!;
      const top = (await list(page).locator('.arriba').boundingBox())!;
      expect(Math.abs(top.y - (below.y + below.height))).toBeLessThan(6);
    }).toPass();
    await list(page).locator('button.counter', { hasText: 'En proceso' }).click();
    await expect(rows(page).first()).toHaveAttribute('aria-setsize', '125');
  });

  test('in English the field and the matches read in English, and axe finds nothing', async ({
    page,
  }) => {
    await loginAs(page, DEMO.john);
    await openList(page, 'Assigned tickets');
    await expect(search(page)).toHaveAttribute('placeholder', 'Search tickets');
    await search(page).fill('zzzz no such ticket');
    await expect(list(page).locator('.coinciden')).toHaveText('Matches: 0');
    expect(await axeViolations(page)).toEqual([]);
  });
});

test.describe('pulling a list to read it again', () => {
  test('the ticket list sends its own request again, for the chosen site, and keeps the filters', async ({
    page,
  }) => {
    await loginAs(page, DEMO.ana);
    await openList(page, 'Tickets asignados');
    await list(page).locator('button.sede').click();
    // This answer belongs to the site just chosen. Its request is the one the pull must repeat,
    // not the first one sent when the list opened.
    const chosen = page.waitForResponse((r) => isList(new URL(r.url())));
    await page.locator('ion-popover').getByRole('option', { name: 'Sede Central' }).click();
    const first = (await chosen).request();
    await expect(list(page).locator('.loading')).toHaveCount(0);
    await search(page).fill('derrame');
    const shown = await rowNames(page).allTextContents();
    // Without at least one row, the comparison after the pull would hold for an empty list too.
    expect(shown.length).toBeGreaterThan(0);

    const again = page.waitForRequest((r) => isList(new URL(r.url())));
    await pull(page, list(page).locator('ion-content'));
    const sent = await again;
    expect(new URL(sent.url()).search).toBe(new URL(first.url()).search);
    expect(new URL(sent.url()).search).toBe(`?request=listas&usuario=${ANA}&sede=1&asign=2`);
    // The refresh has to end first; before that, the old rows are still there and would satisfy
    // the checks below without proving anything.
    await expect(list(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await expect(search(page)).toHaveValue('derrame');
    await expect(rowNames(page)).toHaveText(shown);
  });

  test('offline, a pull says so and the list stays', async ({ page, context }) => {
    await loginAs(page, DEMO.ana);
    await openList(page, 'Tickets asignados');
    const shown = await rowNames(page).allTextContents();
    expect(shown.length).toBeGreaterThan(0);
    await context.setOffline(true);
    await pull(page, list(page).locator('ion-content'));
    await expect(page.locator('ion-toast')).toContainText('Sin conexión: la lista no se actualizó');
    await expect(rowNames(page)).toHaveText(shown);
    await expect(list(page).locator('.linea-sin-conexion')).toBeVisible();
  });

  test('the ticket form reads its ticket again', async ({ page }) => {
    await loginAs(page, DEMO.ana);
    await openList(page, 'Tickets asignados');
    await list(page).locator('button.ticket', { hasText: '#6 Derrame de líquidos' }).click();
    const form = page.locator('page-auditoria-form');
    await expect(form).toBeVisible();
    // A filled status means the first read of the ticket is over, so the wait below can only catch
    // the request that the pull sends.
    await expect(form.locator('.status-name')).not.toBeEmpty();
    const again = page.waitForRequest((r) => {
      const url = new URL(r.url());
      return url.searchParams.get('request') === 'quiz';
    });
    await pull(page, form.locator('ion-content'));
    expect(new URL((await again).url()).search).toBe(`?request=quiz&codigo=6&usuario=${ANA}`);
  });
});

test.describe('deadline marks', () => {
  test('rows due within a day say "Vence pronto", passed ones "Vencido", in words beside the colour', async ({
    page,
  }) => {
    const now = Date.now();
    // Writes a moment as local "YYYY-MM-DD HH:MM:SS". With now at 10:00:00, at(3) gives 13:00:00
    // of the same day and at(-5) gives 05:00:00.
    const at = (hours: number) => {
      const d = new Date(now + hours * 3600_000);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    };
    // One row for each case: passed, within 24 hours, beyond 24 hours, and without a deadline,
    // where the solucion field is left out altogether.
    const data = [
      { h: -5, name: '#1 Pasado' },
      { h: 3, name: '#2 Pronto' },
      { h: 30, name: '#3 Lejos' },
      { h: undefined, name: '#4 Sin plazo' },
    ].map((t, i) => ({
      codigo: i + 1,
      name: t.name,
      status: 'En proceso',
      status_cod: 2,
      prioridad: 'Alta',
      fecha: '2025-06-18 10:00:00',
      ...(t.h === undefined ? {} : { solucion: at(t.h) }),
    }));
    await page.route(isList, (route) =>
      route.fulfill({ json: { data, message: { '2': 4 }, status: STATUSES } }),
    );
    await loginAs(page, DEMO.ana);
    await openList(page, 'Tickets asignados');
    const mark = (name: string) => rows(page).filter({ hasText: name }).locator('.plazo');
    await expect(mark('#1 Pasado')).toHaveText('Vencido');
    await expect(mark('#2 Pronto')).toHaveText('Vence pronto');
    await expect(mark('#3 Lejos')).toHaveCount(0);
    await expect(mark('#4 Sin plazo')).toHaveCount(0);
    expect(await axeViolations(page)).toEqual([]);
  });

  test('in English: "Overdue" and "Due soon"', async ({ page }) => {
    await loginAs(page, DEMO.john);
    // A second wait beside the one inside openList: both see the same answer, and this one keeps
    // it so that its body can be read.
    const answered = page.waitForResponse((r) => isList(new URL(r.url())));
    await openList(page, 'Assigned tickets');
    const answer = (await (await answered).json()) as {
      data: { name: string; solucion: string }[];
    };
    // Name and mark are read together in one pass over the drawn rows, so a redraw cannot pair one
    // row's name with another's mark.
    const seen = await rows(page).evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('.name')?.textContent ?? '',
        el.querySelector('.plazo')?.textContent?.trim() ?? '',
      ]),
    );
    expect(seen.length).toBeGreaterThan(0);
    const now = Date.now();
    for (const [name, shown] of seen) {
      const ticket = answer.data.find((t) => t.name === name)!;
      // The T turns the server's text into an ISO date and time without a zone, which JavaScript
      // reads as local time.
      const left = new Date(ticket.solucion.replace(' ', 'T')).getTime() - now;
      // Away from the edges, where the clock may have moved between the answer and this check.
      if (Math.abs(left) < 60_000 || Math.abs(left - 86_400_000) < 60_000) continue;
      // The name is part of the comparison so that a failure tells which ticket is wrong. With
      // three hours left, 10,800,000 ms is below 86,400,000 (one day), so "Due soon" is expected.
      expect([name, shown]).toEqual([
        name,
        left <= 0 ? 'Overdue' : left < 86_400_000 ? 'Due soon' : '',
      ]);
    }
  });
});

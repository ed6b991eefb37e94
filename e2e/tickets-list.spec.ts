/*
 * Drives the ticket list in a real browser and checks what it shows against what it asks the
 * server. The tests log in, reach the list through openList or the side menu, then filter, scroll
 * or close tickets. openList and chooseSede do the tapping, wait for the answer and its rendering,
 * and hand back the request so that a test can check its query. Some tests use the seeded server
 * data; others replace the list's answer with page.route, which has to be set up before the list
 * is opened.
 */
import { type APIRequestContext, type Page, type Request, expect, test } from './fixtures';
import { DEMO, axeViolations, loginAs, menuEntry, settledAlert } from './helpers';
import { ANA, LUIS, ticketFor } from './tickets';

// Other tests create and work tickets of the same users at the same time, so these tests
// check what the seed guarantees and what one answer says about itself (counters against
// rows), and the ticket that gets closed is one made here for that alone.
const RARO = { user: 'raro@helpdesk.local', password: 'p&s=#+% ñ' };
/** A new ticket at the head office (a burnt-out light), assigned to Ana. */
async function assignedCodes(request: APIRequestContext): Promise<number[]> {
  // Asks the API directly with the query the assigned list uses, so the result shows the server's
  // state and not what the page has drawn.
  const answer = await request.get(
    `/ROOT/API/API_helpdesk.php?request=listas&usuario=${ANA}&asign=2`,
  );
  return ((await answer.json()) as { data: { codigo: number }[] }).data.map((t) => t.codigo);
}

/**
 * The other locators start from this page element, so equal texts on other screens still in the
 * DOM do not match.
 */
const list = (page: Page) => page.locator('page-auditoria-page');
const rows = (page: Page) => list(page).locator('.row');
const rowNames = (page: Page) => list(page).locator('.row .name');
/**
 * The anchors make the name match as a whole. The label goes into the pattern unescaped, so it
 * must hold no regular expression characters.
 */
const counter = (page: Page, label: string) =>
  list(page).locator('button.counter', {
    has: page.locator('.nombre', { hasText: new RegExp(`^${label}$`) }),
  });

/**
 * Serves both as the matcher of page.route, which passes a URL, and in the waits, which build one
 * from the request's address.
 */
const isList = (url: URL) =>
  url.pathname.endsWith('/API_helpdesk.php') && url.searchParams.get('request') === 'listas';
const isAction = (url: URL) =>
  url.pathname.endsWith('/API_helpdesk.php') && url.searchParams.get('request') === 'functions';

/** Waits for the next list request and returns it. */
function nextListRequest(page: Page): Promise<Request> {
  // Call this before the step that causes the request and await the result after it; a request
  // already sent is not seen.
  return page.waitForRequest((r) => isList(new URL(r.url())));
}

/** Lets the screen render what has arrived. */
async function rendered(page: Page): Promise<void> {
  // The first callback runs before the next paint, the second one frame later, so the page has had
  // one full frame to draw the answer.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  // A count of zero also holds before any loading sign has appeared, which is why the two frames
  // are waited for first.
  await expect(list(page).locator('.loading')).toHaveCount(0);
}

async function openList(page: Page, button: 'Mis tickets' | 'Tickets asignados'): Promise<Request> {
  // The wait is set up before the tap; an answer that came quickly would otherwise be missed and
  // the test would hang until its timeout.
  const answered = page.waitForResponse((r) => isList(new URL(r.url())));
  await page.locator('page-auditoria-list').getByRole('button', { name: button }).click();
  await expect(list(page)).toBeVisible();
  const response = await answered;
  await rendered(page);
  return response.request();
}

async function chooseSede(page: Page, name: string): Promise<Request> {
  await list(page).locator('button.sede').click();
  // The popover is looked up on the whole page because it is not inside the list's own element.
  const popover = page.locator('ion-popover');
  await expect(popover.locator('.sede-options')).toBeVisible();
  // Started only once the options are open, so that the answer caught belongs to the choice below
  // and not to an earlier load.
  const answered = page.waitForResponse((r) => isList(new URL(r.url())));
  await popover.getByRole('option', { name, exact: true }).click();
  // The options must be gone before the caller goes on, or they could still cover the list and
  // take its next tap.
  await expect(popover.locator('.sede-options')).toHaveCount(0);
  const response = await answered;
  await rendered(page);
  return response.request();
}

test.describe('ticket list', () => {
  test('the dashboard opens the own and the assigned list, each with its title, rows and the back control', async ({
    page,
  }) => {
    // Other tests add tickets of Ana's as this runs; a tall screen keeps the seed's in the
    // rendered rows wherever they have moved to.
    await page.setViewportSize({ width: 390, height: 3000 });
    await loginAs(page, DEMO.ana);
    const own = await openList(page, 'Mis tickets');
    // Compares the whole query, so the first load must carry no site parameter; chooseSede's
    // requests do carry one.
    expect(new URL(own.url()).search).toBe(`?request=listas&usuario=${ANA}&asign=1`);
    await expect(list(page).locator('ion-title')).toHaveText('Mis Tickets');
    await expect(list(page).locator('ion-back-button')).toBeVisible();
    await expect(list(page).locator('ion-menu-button')).toHaveCount(0);
    // The text after the number matters: hasText looks for a substring, and "#1" alone would also
    // match "#10".
    const first = rows(page).filter({ hasText: '#1 Fuga de agua - Sede Central' });
    await expect(first.locator('.line')).toHaveText(['Estado: Abierto', 'Prioridad: Alta']);
    await expect(first.locator('.fecha')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await expect(
      rowNames(page).filter({ hasText: '#10 Enchufe sin corriente - Planta Norte' }),
    ).toHaveCount(1);
    // No close button on one's own tickets, whatever the permissions.
    await expect(list(page).locator('button.close')).toHaveCount(0);

    await list(page).locator('ion-back-button').click();
    await expect(page.locator('page-auditoria-list')).toBeVisible();
    const assigned = await openList(page, 'Tickets asignados');
    expect(new URL(assigned.url()).search).toBe(`?request=listas&usuario=${ANA}&asign=2`);
    await expect(list(page).locator('ion-title')).toHaveText('Tickets Asignados');
    await expect(
      rowNames(page).filter({ hasText: '#6 Derrame de líquidos - Sede Central' }),
    ).toHaveCount(1);
    // An absence proves something here only because openList has waited for the rendering and the
    // tall screen leaves room for the seed's rows.
    await expect(rowNames(page).filter({ hasText: '#1 Fuga de agua' })).toHaveCount(0);
    // Ana holds CLOSETICKET: every assigned row has its close button.
    await expect(list(page).locator('button.close')).toHaveCount(await rows(page).count());
  });

  test('the side menu\'s "Mis tickets" makes the own list the root, with the menu button', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 3000 });
    await loginAs(page, DEMO.ana);
    // The side menu does not go through openList, so the request is caught here, before the entry
    // is tapped.
    const sent = nextListRequest(page);
    await menuEntry(page, 'Mis tickets');
    expect(new URL((await sent).url()).searchParams.get('asign')).toBe('1');
    await expect(list(page).locator('ion-title')).toHaveText('Mis Tickets');
    await expect(list(page).locator('ion-menu-button')).toBeVisible();
    // As the root of the navigation the list has nothing to go back to; opened from the dashboard
    // it is the other way round.
    await expect(list(page).locator('ion-back-button')).toHaveCount(0);
    await expect(rowNames(page).filter({ hasText: '#1 Fuga de agua - Sede Central' })).toHaveCount(
      1,
    );
    await list(page).locator('ion-menu-button').click();
    await expect(page.locator('ion-menu')).toBeVisible();
  });

  test('counters count the answer, a status shows its tickets only, "Total" all again', async ({
    page,
  }) => {
    await loginAs(page, DEMO.ana);
    await openList(page, 'Tickets asignados');
    const total = counter(page, 'Total');
    await expect(total).toHaveAttribute('aria-pressed', 'true');
    // Read once and kept: the page shows one answer, so this number must match the rows now and
    // again after the status filter is taken off.
    const all = Number(await total.locator('.numero').textContent());
    await expect(rows(page)).toHaveCount(all);
    await expect(list(page).locator('button.counter .nombre')).toHaveText([
      'Total',
      'Abierto',
      'En proceso',
      'En espera',
      'Resuelto',
      'Cerrado',
    ]);

    const waiting = counter(page, 'En espera');
    const count = Number(await waiting.locator('.numero').textContent());
    // Tickets 4 and 11 of the seed wait for something.
    expect(count).toBeGreaterThanOrEqual(2);
    // The count was at least 2, so the loop over the status lines below cannot pass merely by
    // having no lines to look at.
    await waiting.click();
    await expect(waiting).toHaveAttribute('aria-pressed', 'true');
    await expect(total).toHaveAttribute('aria-pressed', 'false');
    await expect(rows(page)).toHaveCount(count);
    // allTextContents reads once without retrying. The row count awaited above makes sure the
    // filtered rows are in place before they are read.
    for (const line of await rows(page)
      .locator('.line')
      .filter({ hasText: 'Estado:' })
      .allTextContents()) {
      expect(line).toBe('Estado: En espera');
    }
    // Checked while "En espera" is pressed. The assigned list holds no closed tickets, yet the
    // counter is still there and shows zero.
    await expect(counter(page, 'Cerrado').locator('.numero')).toHaveText('0');

    await total.click();
    await expect(total).toHaveAttribute('aria-pressed', 'true');
    await expect(rows(page)).toHaveCount(all);
  });

  test('the site select narrows the list on the server, "Todas" brings all back', async ({
    page,
  }) => {
    await loginAs(page, DEMO.ana);
    await openList(page, 'Tickets asignados');
    await expect(list(page).locator('button.sede')).toHaveAccessibleName('Sede Todas');
    await list(page).locator('button.sede').click();
    await expect(page.locator('ion-popover').getByRole('option')).toHaveText([
      'Sede Central',
      'Planta Norte',
      'Bodega Sur',
      'Todas',
    ]);
    // chooseSede opens the options itself by tapping the button, so the popover opened here has to
    // be closed first.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover .sede-options')).toHaveCount(0);

    const north = await chooseSede(page, 'Planta Norte');
    // "Planta Norte" goes out as site 2, and the chosen list, asign=2, is kept along with it.
    expect(new URL(north.url()).search).toBe(`?request=listas&usuario=${ANA}&sede=2&asign=2`);
    await expect(list(page).locator('.sede-value')).toHaveText('Planta Norte');
    await expect(
      rowNames(page).filter({ hasText: '#10 Enchufe sin corriente - Planta Norte' }),
    ).toHaveCount(1);
    // Ticket 10 was awaited just above, so the names read here are those of the new answer and
    // there is at least one.
    for (const name of await rowNames(page).allTextContents())
      expect(name).toMatch(/ - Planta Norte$/);

    const all = await chooseSede(page, 'Todas');
    // "Todas" is sent as an explicit 0, unlike the first load, which leaves the site out.
    expect(new URL(all.url()).searchParams.get('sede')).toBe('0');
    await expect(
      rowNames(page).filter({ hasText: '#6 Derrame de líquidos - Sede Central' }),
    ).toHaveCount(1);
    await expect(
      rowNames(page).filter({ hasText: '#10 Enchufe sin corriente - Planta Norte' }),
    ).toHaveCount(1);
  });

  test('a user of one site sees that site alone, and choosing it asks for site "0"', async ({
    page,
  }) => {
    await loginAs(page, RARO);
    await openList(page, 'Mis tickets');
    // With a single site the button shows its name from the start, where Ana, who has several,
    // sees "Todas".
    await expect(list(page).locator('.sede-value')).toHaveText('Sede Central');
    await list(page).locator('button.sede').click();
    await expect(page.locator('ion-popover').getByRole('option')).toHaveText(['Sede Central']);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover .sede-options')).toHaveCount(0);
    // The same site that is sent by its own code when picked among several is sent as 0 here,
    // being the only option.
    const request = await chooseSede(page, 'Sede Central');
    expect(new URL(request.url()).searchParams.get('sede')).toBe('0');
    await expect(
      rowNames(page).filter({ hasText: '#6 Derrame de líquidos - Sede Central' }),
    ).toHaveCount(1);
  });

  test('the date buttons select by date, combine with a status and come off on a second tap', async ({
    page,
  }) => {
    // A Wednesday; the answer is made up so that each span has its own tickets.
    await page.clock.setFixedTime(new Date(2025, 5, 18, 10, 0, 0));
    // Name, date and status code of each row. The dates sit on the edges of the spans: Monday at
    // 00:00:00 is the first second of the week of 18 June, Sunday at 23:59:59 the last second
    // before it but still in June, and 31 December belongs to the year before. "pronto" is no date
    // at all, so that row may show only while no date button is on.
    const dated: [string, string, number][] = [
      ['hoy', '2025-06-18 08:15:00', 1],
      ['lunes', '2025-06-16 00:00:00', 2],
      ['domingo pasado', '2025-06-15 23:59:59', 1],
      ['enero', '2025-01-02 12:00:00', 2],
      ['año pasado', '2024-12-31 23:00:00', 1],
      ['sin fecha', 'pronto', 1],
    ];
    // The counters agree with the rows: four have status 1 and two have status 2. The status text
    // is "x" throughout, so a filter that compared texts instead of status_cod would find nothing.
    await page.route(isList, (route) =>
      route.fulfill({
        json: {
          data: dated.map(([name, fecha, status], i) => ({
            codigo: 900 + i,
            name,
            status: 'x',
            status_cod: status,
            prioridad: 'Baja',
            fecha,
          })),
          message: { '1': 4, '2': 2 },
          sedes: [{ sed_codigo: 1, sed_nombre: 'Sede Central' }],
          status: [
            { sta_codigo: 1, sta_nombre: 'Abierto' },
            { sta_codigo: 2, sta_nombre: 'En proceso' },
          ],
          permisses: [],
        },
      }),
    );
    await loginAs(page, DEMO.ana);
    await openList(page, 'Mis tickets');
    await expect(rowNames(page)).toHaveText(dated.map(([name]) => name));
    const button = (label: string) => list(page).locator('button.periodo', { hasText: label });
    await expect(list(page).locator('button.periodo')).toHaveText(['Hoy', 'Semana', 'Mes', 'Año']);

    // Recording starts after the list has loaded, so whatever lands here was caused by the
    // filters. It must stay empty to the end, as they work on the answer the page already has.
    const sent: string[] = [];
    page.on('request', (r) => r.url().includes('/ROOT/API/') && sent.push(r.url()));
    const cases: [string, string[]][] = [
      ['Hoy', ['hoy']],
      ['Semana', ['hoy', 'lunes']],
      ['Mes', ['hoy', 'lunes', 'domingo pasado']],
      ['Año', ['hoy', 'lunes', 'domingo pasado', 'enero']],
    ];
    // The buttons are pressed one after another without being released, so each result also shows
    // that the new span replaces the one before.
    for (const [label, names] of cases) {
      await button(label).click();
      await expect(button(label)).toHaveAttribute('aria-pressed', 'true');
      await expect(rowNames(page)).toHaveText(names);
    }
    await expect(button('Hoy')).toHaveAttribute('aria-pressed', 'false');
    await counter(page, 'En proceso').click();
    // With "Año" still on, both filters apply: "lunes" and "enero" are the rows with status 2, and
    // both lie in 2025.
    await expect(rowNames(page)).toHaveText(['lunes', 'enero']);
    // Releasing "Año" leaves the same two names, since no status 2 row lies outside 2025. The
    // aria-pressed check is what shows that the button came off.
    await button('Año').click();
    await expect(button('Año')).toHaveAttribute('aria-pressed', 'false');
    await expect(rowNames(page)).toHaveText(['lunes', 'enero']);
    // With the year released and the status back to "Total", all six rows return, the undated one
    // included.
    await counter(page, 'Total').click();
    await expect(rowNames(page)).toHaveText(dated.map(([name]) => name));
    expect(sent).toEqual([]);
  });

  test('the end of the list asks for the list again, each time it is reached', async ({ page }) => {
    // A low screen makes the list taller than the view, so that its end has to be scrolled to.
    await page.setViewportSize({ width: 390, height: 420 });
    await loginAs(page, DEMO.ana);
    await openList(page, 'Tickets asignados');
    const scroller = list(page).locator('ion-content');
    for (let i = 0; i < 2; i++) {
      const sent = nextListRequest(page);
      // Going back to the top first makes the second round a fresh arrival at the end instead of
      // staying there. The cast is needed because the element's type does not know ion-content's
      // methods.
      await scroller.evaluate((c) =>
        (c as unknown as { scrollToTop(): Promise<void> }).scrollToTop(),
      );
      await scroller.evaluate((c) =>
        (c as unknown as { scrollToBottom(): Promise<void> }).scrollToBottom(),
      );
      await sent;
      // Ionic's infinite scroll does not fire again while it is still loading, so the next round
      // may start only when this one has finished.
      await expect(list(page).locator('ion-infinite-scroll')).not.toHaveClass(
        /infinite-scroll-loading/,
      );
    }
  });

  test('a long list renders only the rows near the screen, wherever it is scrolled', async ({
    page,
  }) => {
    // Enough rows that drawing them all would show at once in the counts below.
    const many = Array.from({ length: 3000 }, (_, i) => ({
      codigo: i + 1,
      name: `Ticket ${i + 1}`,
      status: 'Abierto',
      status_cod: 1,
      prioridad: 'Baja',
      fecha: '2025-06-18 10:00:00',
    }));
    // This answer leaves out the sites and the permissions, and the list must open without them.
    await page.route(isList, (route) =>
      route.fulfill({
        json: {
          data: many,
          message: { '1': 3000 },
          status: [{ sta_codigo: 1, sta_nombre: 'Abierto' }],
        },
      }),
    );
    await loginAs(page, DEMO.ana);
    await openList(page, 'Mis tickets');
    await expect(counter(page, 'Total').locator('.numero')).toHaveText('3000');
    await expect(rowNames(page).first()).toHaveText('Ticket 1');
    // The counter says 3000 while fewer than 30 rows are in the DOM: the total comes from the
    // answer, not from the drawn rows.
    expect(await rows(page).count()).toBeLessThan(30);

    const scroller = list(page).locator('ion-content');
    // ion-content scrolls an inner element, so setting scrollTop on the component itself would
    // move nothing.
    const scrollTo = (top: number) =>
      scroller.evaluate(async (c, top) => {
        const el = await (
          c as unknown as { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        el.scrollTop = top;
      }, top);
    // Counting 88 pixels a row, this is 132000 pixels, or 1500 rows down.
    await scrollTo(1500 * 88);
    // The list starts a little below the top of the content, so ticket 1502 is on screen then.
    await expect(rowNames(page).filter({ hasText: /^Ticket 1502$/ })).toBeInViewport();
    // The pattern is anchored because "Ticket 1" is also the start of "Ticket 1500" and its
    // neighbours, which are on screen now.
    await expect(rowNames(page).filter({ hasText: /^Ticket 1$/ })).toHaveCount(0);
    expect(await rows(page).count()).toBeLessThan(30);
    // Assistive technology is told the full length even though only a few rows exist in the DOM.
    await expect(rows(page).first()).toHaveAttribute('aria-setsize', '3000');

    // Deliberately too far: the browser limits scrollTop to the largest possible value, so this
    // lands at the very end whatever the height above the rows.
    await scrollTo(3000 * 88 + 1000);
    await expect(rowNames(page).filter({ hasText: /^Ticket 3000$/ })).toBeInViewport();
    // Tapping the last row shows that rows drawn after scrolling react like the first ones.
    await list(page)
      .locator('button.ticket', { has: page.locator('.name', { hasText: /^Ticket 3000$/ }) })
      .click();
    await expect(page.locator('page-auditoria-form')).toBeVisible();
  });

  test('tapping a ticket opens the ticket form', async ({ page }) => {
    await loginAs(page, DEMO.ana);
    await openList(page, 'Tickets asignados');
    await list(page).locator('button.ticket', { hasText: '#6 Derrame de líquidos' }).click();
    await expect(page.locator('page-auditoria-form')).toBeVisible();
  });

  test('axe finds no violations on the list, nor with the site list open', async ({ page }) => {
    await loginAs(page, DEMO.ana);
    await openList(page, 'Tickets asignados');
    // A status and a date button are both pressed before the check, so axe also sees their pressed
    // look.
    await counter(page, 'En proceso').click();
    await list(page).locator('button.periodo', { hasText: 'Año' }).click();
    expect(await axeViolations(page)).toEqual([]);
    await list(page).locator('button.sede').click();
    await expect(page.locator('ion-popover .sede-options')).toBeVisible();
    // Its colours are checked once it has faded in, not halfway: the toolkit animates it inside
    // its shadow root, where the page's own list of animations does not look.
    await expect(page.locator('ion-popover .popover-wrapper')).toHaveCSS('opacity', '1');
    // Covers the animations the document does list; colours measured in the middle of a fade could
    // give false contrast results.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
    expect(await axeViolations(page)).toEqual([]);
  });

  test('an empty list shows "No hay tickets" and passes axe', async ({ page }) => {
    // The answer also lacks the status and site lists, so the page has to cope with no rows and no
    // names for its filters.
    await page.route(isList, (route) => route.fulfill({ json: { data: [], message: {} } }));
    await loginAs(page, DEMO.ana);
    await openList(page, 'Mis tickets');
    await expect(list(page).locator('.empty')).toHaveText('No hay tickets');
    await expect(rows(page)).toHaveCount(0);
    expect(await axeViolations(page)).toEqual([]);
  });

  test('closing: "Cancelar" sends nothing, a refusal is shown, a confirmed close takes the row off', async ({
    page,
  }) => {
    // Made before the list is opened, so that the list's answer already contains it.
    const codigo = await ticketFor(page.request, ANA, 'Ticket para cerrar desde la lista', LUIS);
    await loginAs(page, DEMO.ana);
    await openList(page, 'Tickets asignados');
    // The space after the number keeps ticket 12, say, from also matching ticket 120.
    const row = rows(page).filter({ hasText: `#${codigo} ` });
    // A locator is looked up anew at each use, so this one serves all the attempts below even if
    // the row is redrawn in between.
    const close = row.getByRole('button', { name: new RegExp(`^Cerrar ticket #${codigo} `) });
    // Collects the bodies of the POSTs sent from here on, that is, after the login.
    const posts: string[] = [];
    page.on('request', (r) => r.method() === 'POST' && posts.push(r.postData() ?? ''));

    await close.click();
    let alert = await settledAlert(page);
    await expect(alert.locator('.alert-title')).toHaveText('Desea cerrar el ticket?');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Estas seguro de que desea cerrar este ticket? no volvera a verlo nuevamente',
    );
    await expect(alert.locator('.alert-button')).toHaveText(['Cancelar', 'Si, cerrar ticket']);
    await alert.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText('Cierre cancelado');
    await expect(row).toHaveCount(1);
    // Checked after the toast has appeared, when the cancelling has run its course and a request
    // sent by it would have been recorded.
    expect(posts).toEqual([]);

    // The server refuses once: its text is shown under "Cerrar ticket" and the row stays.
    await page.route(
      isAction,
      (route) => route.fulfill({ body: 'El ticket está <b>bloqueado</b>' }),
      { times: 1 },
    );
    // The made-up answer has status 200 and a plain text body, so the page must tell a refusal by
    // the text and not by the status.
    await close.click();
    alert = await settledAlert(page);
    await alert.getByRole('button', { name: 'Si, cerrar ticket' }).click();
    alert = await settledAlert(page);
    await expect(alert.locator('.alert-title')).toHaveText('Cerrar ticket');
    // toHaveText compares the visible text, so finding the tags in it shows that the server's
    // message is displayed as text and not interpreted as HTML.
    await expect(alert.locator('.alert-sub-title')).toHaveText('El ticket está <b>bloqueado</b>');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(row).toHaveCount(1);

    // A close the server fails says so, and the row stays. (One that gets no answer at all is
    // kept on the phone instead, and goes once the server answers: the outbox's tests.)
    await page.route(isAction, (route) => route.fulfill({ status: 500, body: 'down' }), {
      times: 1,
    });
    await close.click();
    alert = await settledAlert(page);
    await alert.getByRole('button', { name: 'Si, cerrar ticket' }).click();
    alert = await settledAlert(page);
    // A failed request has its own title, different from the "Cerrar ticket" of a refusal.
    await expect(alert.locator('.alert-title')).toHaveText('Error de conexión');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(row).toHaveCount(1);

    // The counters follow the close: "Total" and "Abierto" (the new ticket's status) go down.
    const count = (name: string) =>
      list(page)
        .locator('.counter', { has: page.locator('.nombre', { hasText: name }) })
        .locator('.numero');
    // Read after the two failed attempts and just before the real one, so the comparison below
    // measures this close alone: a total of 7 must become 6.
    const before = [
      Number(await count('Total').textContent()),
      Number(await count('Abierto').textContent()),
    ];
    // Empties the array the listener pushes into; the two failed attempts have left their bodies
    // there.
    posts.length = 0;
    await close.click();
    alert = await settledAlert(page);
    await alert.getByRole('button', { name: 'Si, cerrar ticket' }).click();
    // The toast from the cancelled close may still be on the page, so the newest one is taken.
    await expect(page.locator('ion-toast .toast-message').last()).toHaveText(
      'Se cerro el ticket correctamente',
    );
    await expect(row).toHaveCount(0);
    await expect(count('Total')).toHaveText(String(before[0] - 1));
    await expect(count('Abierto')).toHaveText(String(before[1] - 1));
    // Exactly one request, with the ticket's code first and the user second.
    expect(posts).toEqual([`xjxfun=Cerrar_Ticket&xjxargs[]=${codigo}&xjxargs[]=${ANA}`]);
    // The row vanishing only shows what the page did; this asks the server whether the ticket has
    // really left Ana's list.
    expect(await assignedCodes(page.request)).not.toContain(codigo);
  });
});

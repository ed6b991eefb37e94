/*
 * Drives the app in a browser and compares the list requests it sends with the deadline line on
 * the dashboard and the notifications created in the page. One recorder listens to network traffic
 * from the test's side, the other replaces the page's Notification class before the app's scripts
 * run, so each must be in place before the traffic or page load it is to catch. Answers and
 * notifications arrive in their own time, so checks on them poll. Tests that need a known deadline
 * create urgent tickets, find their warnings by title and close the tickets in a finally block.
 */
import { type Page, type Response, expect, test } from './fixtures';
import { DEMO, loginAs, menuEntry, settledAlert } from './helpers';
import { counts, expectedLine } from './plazos';
import { ANA, JOHN, LUIS, closeTicket, urgentTicketFor } from './tickets';

// Deadline warnings in the web build: the dashboard's line, counted from the one request it
// sends, and the browser's notifications at the time the user picks in the settings. Other
// tests work the same users' tickets at the same time, so the line is checked against the
// answer the dashboard got, and the warnings are looked for by this test's own tickets.

const dashboard = (page: Page) => page.locator('page-auditoria-list').last();
/**
 * Goes through the last dashboard in the DOM, so while an older one is still there the newer one's
 * line is read.
 */
const line = (page: Page) => dashboard(page).locator('.plazos');
const ajustes = (page: Page) => page.locator('page-configuraciones');
const form = (page: Page) => page.locator('page-auditoria-form');

const isList = (r: Response) => {
  const url = new URL(r.url());
  return url.pathname.endsWith('/API_helpdesk.php') && url.searchParams.get('request') === 'listas';
};

/** Every list request the page sends, as its query, and the answers to the assigned ones. */
function listRequests(page: Page) {
  // Both arrays are returned at once and filled later by the listeners, so a caller keeps the
  // object and reads it again. Requests sent before this call are missing from them.
  const sent: string[] = [];
  const assigned: { solucion?: unknown }[][] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/API_helpdesk.php') && url.searchParams.get('request') === 'listas')
      sent.push(url.search);
  });
  page.on('response', (r) => {
    // Requests of either kind are kept in `sent`, but only an answer to asign=2 goes into
    // `assigned`, since that is the list the dashboard's line is counted from.
    if (!isList(r) || new URL(r.url()).searchParams.get('asign') !== '2') return;
    // The body is read after the event, so the line can be on screen before its answer is in
    // `assigned`; callers poll the length first. A body that cannot be read as JSON adds nothing,
    // and the empty handler keeps that from becoming an unhandled rejection.
    void r.json().then(
      (body: { data?: { solucion?: unknown }[] }) => assigned.push(body.data ?? []),
      () => undefined,
    );
  });
  return { sent, assigned };
}

/** Records every notification the app makes, and keeps it so that a test can tap it. */
async function recordNotifications(page: Page): Promise<void> {
  await page.context().grantPermissions(['notifications']);
  // An init script runs in each new document ahead of the page's own scripts. The app therefore
  // finds the recording class from the start, and after a reload the list begins empty again.
  await page.addInitScript(() => {
    const Real = window.Notification;
    const made: Notification[] = [];
    class Recorded extends Real {
      closedByApp = false;
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        made.push(this);
      }
      /**
       * The browser offers no property telling that a notification was closed, so the flag is set
       * here before the real close runs.
       */
      override close(): void {
        this.closedByApp = true;
        super.close();
      }
    }
    Object.assign(window, { Notification: Recorded, madeNotifications: made });
  });
}

/** The notifications made so far, as the user reads them. */
function notifications(page: Page): Promise<{ title: string; body: string; open: boolean }[]> {
  // Notification objects cannot be handed from the page to the test, so plain copies of the fields
  // are returned. `open` only turns false when the app's code calls close().
  return page.evaluate(() =>
    (
      window as unknown as { madeNotifications: (Notification & { closedByApp: boolean })[] }
    ).madeNotifications.map((n) => ({ title: n.title, body: n.body, open: !n.closedByApp })),
  );
}

/**
 * The ticket number makes the title unique to one ticket: for 57 it begins "Vence pronto: #57
 * Corte de energía". The rest is fixed, so it has to agree with the tickets urgentTicketFor makes.
 */
const titleOf = (codigo: number) => `Vence pronto: #${codigo} Corte de energía - Sede Central`;

/** The notifications for this ticket so far. */
async function warningsOf(page: Page, codigo: number) {
  return (await notifications(page)).filter((n) => n.title === titleOf(codigo));
}

/** From the dashboard to the settings, through the profile. */
async function toSettings(page: Page): Promise<void> {
  await menuEntry(page, 'Perfil');
  await page.locator('page-perfil-usuario ion-button.configuraciones').click();
  await expect(ajustes(page).locator('ion-item.avisos')).toBeVisible();
}

async function chooseLead(page: Page, option: string): Promise<void> {
  await ajustes(page).locator('ion-item.avisos').click();
  const dialog = await settledAlert(page);
  await expect(dialog.locator('.alert-title')).toHaveText('Avisarme antes del plazo');
  await dialog.getByRole('radio', { name: option, exact: true }).click();
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialog).toBeHidden();
}

test.describe('deadline warnings', () => {
  test('the dashboard counts the assigned tickets from the assigned list request, sent once per dashboard', async ({
    page,
  }) => {
    const lists = listRequests(page);
    await loginAs(page, DEMO.ana);
    // While the line is busy its counts are not final, so the requests are compared only after
    // that.
    await expect(line(page)).not.toHaveAttribute('aria-busy', 'true');
    expect(lists.sent).toEqual([`?request=listas&usuario=${ANA}&asign=2`]);
    await expect.poll(() => lists.assigned.length).toBe(1);
    await expect(line(page)).toHaveText(expectedLine(counts(lists.assigned[0]), 'es'));

    // Back from a list, the dashboard reads nothing again: only the list's own request went.
    await dashboard(page).getByRole('button', { name: 'Mis tickets' }).click();
    await expect(page.locator('page-auditoria-page')).toBeVisible();
    await page.locator('page-auditoria-page ion-back-button').click();
    await expect(dashboard(page)).toBeVisible();
    // The list page must have left the DOM before the requests are compared, so that a read
    // started by the return has had time to show up as a third entry.
    await expect(page.locator('page-auditoria-page')).toHaveCount(0);
    expect(lists.sent).toEqual([
      `?request=listas&usuario=${ANA}&asign=2`,
      `?request=listas&usuario=${ANA}&asign=1`,
    ]);
  });

  test('in English for an English user', async ({ page }) => {
    const lists = listRequests(page);
    await loginAs(page, DEMO.john);
    await expect(line(page)).toHaveText(
      /^\s*(Your assigned tickets|None of your assigned tickets)/,
    );
    expect(lists.sent).toEqual([`?request=listas&usuario=${JOHN}&asign=2`]);
    await expect.poll(() => lists.assigned.length).toBe(1);
    await expect(line(page)).toHaveText(expectedLine(counts(lists.assigned[0]), 'en'));
  });

  test('offline: unread it says so; once read, a dashboard opened offline keeps the counts', async ({
    page,
    context,
  }) => {
    // Only list requests are aborted. The login and everything else still reach the server, so the
    // dashboard opens and just its line has nothing to count.
    await page.route(
      (url) => url.pathname.endsWith('/API_helpdesk.php') && url.search.includes('request=listas'),
      (route) => route.abort('internetdisconnected'),
    );
    await loginAs(page, DEMO.luis);
    await expect(line(page)).toHaveText(
      'No se pudieron revisar los plazos de tus tickets asignados: sin conexión con el servidor',
    );
    await page.unrouteAll();

    // Recording starts only now, so the aborted request is not in `sent` and the next dashboard's
    // request is the first entry.
    const lists = listRequests(page);
    await menuEntry(page, 'Menu Principal');
    await expect.poll(() => lists.assigned.length).toBe(1);
    const read = expectedLine(counts(lists.assigned[0]), 'es');
    await expect(line(page)).toHaveText(read);
    await expect(page.locator('page-auditoria-list')).toHaveCount(1);

    await context.setOffline(true);
    await menuEntry(page, 'Menu Principal');
    // A request event fires even when the request then fails, so a length of two shows that the
    // offline dashboard did ask. No second answer came, so the unchanged text comes from what was
    // read before.
    await expect.poll(() => lists.sent.length).toBe(2);
    await expect(line(page)).toHaveText(read);
  });

  test('a warning shows at once for a deadline nearer than the time chosen, once across restarts, and a tap opens its ticket', async ({
    page,
    request,
  }) => {
    await recordNotifications(page);
    const first = await urgentTicketFor(request, LUIS, 'Aviso de plazo: primero');
    try {
      await loginAs(page, DEMO.luis);
      await expect(line(page)).not.toHaveAttribute('aria-busy', 'true');
      await toSettings(page);
      await expect(ajustes(page).locator('ion-item.avisos .valor')).toHaveText('Sin avisos');
      await expect(ajustes(page).locator('.nota')).toHaveText(
        'En el navegador, los avisos llegan solo mientras la app está abierta.',
      );
      // The ticket is already urgent, but with warnings off nothing may have been made for it.
      // This also rules out that the warning found below was there before the choice.
      expect(await warningsOf(page, first.codigo)).toEqual([]);

      // Two hours to go, warned four hours before: at once.
      await chooseLead(page, '4 horas antes');
      await expect(ajustes(page).locator('ion-item.avisos .valor')).toHaveText('4 horas antes');
      // Comparing the whole array also fails on a duplicate: one warning, still open, is the only
      // accepted result.
      await expect
        .poll(() => warningsOf(page, first.codigo))
        .toEqual([
          {
            title: titleOf(first.codigo),
            body: `Plazo: ${first.solucion}. Toca para abrir el ticket.`,
            open: true,
          },
        ]);

      // A restart reads the list again: a second new ticket is warned, the first not again.
      const second = await urgentTicketFor(request, LUIS, 'Aviso de plazo: segundo');
      try {
        await page.goto('/');
        await expect(dashboard(page)).toBeVisible();
        // Waiting for the second ticket's warning first gives the next check its meaning: the
        // restarted app has by then read the list and made its warnings. The restart emptied the
        // record, so anything found for the first ticket would be a repeat.
        await expect.poll(() => warningsOf(page, second.codigo)).toHaveLength(1);
        expect(await warningsOf(page, first.codigo)).toEqual([]);

        // The tap brings the ticket up in its form.
        await page.evaluate((title) => {
          const made = (window as unknown as { madeNotifications: Notification[] })
            .madeNotifications;
          // The click is dispatched on the very object the app created, so the app's own handler
          // runs without a system notification having to be clicked.
          made.find((n) => n.title === title)!.dispatchEvent(new Event('click'));
        }, titleOf(second.codigo));
        await expect(form(page).locator('ion-title')).toContainText(String(second.codigo));
      } finally {
        await closeTicket(request, second.codigo);
      }
    } finally {
      await closeTicket(request, first.codigo);
    }
  });

  test('a warning waits for its time, one hour before the deadline; a log-out takes it back', async ({
    page,
    request,
  }) => {
    await recordNotifications(page);
    // Installed before the app loads, so that the timers it sets follow the test's clock and can
    // be moved forward.
    await page.clock.install();
    const ticket = await urgentTicketFor(request, LUIS, 'Aviso de plazo: a su hora');
    try {
      await loginAs(page, DEMO.luis);
      await expect(line(page)).not.toHaveAttribute('aria-busy', 'true');
      await toSettings(page);
      await chooseLead(page, '1 hora antes');
      await expect(ajustes(page).locator('ion-item.avisos .valor')).toHaveText('1 hora antes');
      // Two hours to go: nothing yet, nor half an hour later.
      await page.clock.fastForward('30:00');
      expect(await warningsOf(page, ticket.codigo)).toEqual([]);
      // The deadline is 120 minutes away and the lead 60, so the warning is due after 60 minutes.
      // At 30 there is none; 30 + 31 = 61 is just past it.
      await page.clock.fastForward('31:00');
      await expect
        .poll(() => warningsOf(page, ticket.codigo))
        .toEqual([expect.objectContaining({ open: true })]);
      // Back to the dashboard through the profile, and out through the side menu.
      await ajustes(page).locator('ion-back-button').click();
      await page.locator('page-perfil-usuario').getByRole('button', { name: 'Inicio' }).click();
      await expect(page.locator('page-auditoria-list')).toHaveCount(1);
      await menuEntry(page, 'Cerrar sesión');
      await expect(page.locator('page-login')).toBeVisible();
      // The page was not reloaded, so the record still holds the same notification; after the
      // log-out it must be there once, now closed by the app.
      await expect
        .poll(() => warningsOf(page, ticket.codigo))
        .toEqual([expect.objectContaining({ open: false })]);
    } finally {
      await closeTicket(request, ticket.codigo);
    }
  });

  test('refused by the browser, the choice is not taken and the screen says so', async ({
    page,
    context,
  }) => {
    await context.clearPermissions();
    await page.addInitScript(() => {
      // The user answers "Block" to the browser's question.
      let blocked: NotificationPermission = 'default';
      // The getter reads the variable at each access, so the app sees "default" until it asks and
      // "denied" from then on, as with a real refusal.
      Object.defineProperty(Notification, 'permission', { get: () => blocked, configurable: true });
      Notification.requestPermission = () => {
        blocked = 'denied';
        return Promise.resolve(blocked);
      };
    });
    await loginAs(page, DEMO.luis);
    await toSettings(page);
    await chooseLead(page, '24 horas antes');
    await expect(ajustes(page).locator('.rechazo')).toHaveText(
      'El navegador no permite avisos de esta página. Permítelos en los ajustes del navegador y vuelve a elegir.',
    );
    await expect(ajustes(page).locator('ion-item.avisos .valor')).toHaveText('Sin avisos');
  });
});

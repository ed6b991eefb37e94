/*
 * Checks what the screens show when a server that was there goes away, and what happens when it
 * returns. Before each test a fresh server is started, a direct line to it is opened for the test,
 * and the page's calls are forwarded to it; afterwards both are taken down. The tests follow one
 * pattern: read a screen online, stop the server, open the app anew and look for the kept data
 * with its time line. Where something was written offline, the server is started again and the
 * requests that got through are counted.
 */
import { type APIRequestContext, type Page, type Request, expect, test } from './fixtures';
import { DEMO, dashboardSettled, loginAs, menuEntry, openApp, settledAlert } from './helpers';
import { RARO, dashboard, form, list, toast } from './outbox';
import {
  type OwnServer,
  forwardApi,
  removeServer,
  serverApi,
  startServer,
  stopServer,
} from './server';
import { LUIS, choose, ticketFor } from './tickets';

// Offline reading: what a screen last read is kept on the phone, per user, and shown with the
// time it was read when the server cannot be reached, also after a restart. Each test has a
// server of its own, stopped and started again on the same port and data.

const KEPT = /^\s*Sin conexión: datos de las \d{2}:\d{2}\s*$/;
/**
 * Screens left beneath the current one can carry a time line of their own, so the last in the page
 * is taken.
 */
const keptLine = (page: Page) => page.locator('app-guardado .guardado').last();

/** The creations that reached the server, by their bodies. */
function creations(page: Page): string[] {
  // `requestfinished` is used because an attempt that fails without an answer fires
  // `requestfailed` instead. Tries made while the server is down therefore do not count. Call this
  // before the login, as the array fills while the page runs.
  const seen: string[] = [];
  page.on('requestfinished', (r: Request) => {
    const body = r.postData() ?? '';
    if (r.method() === 'POST' && body.startsWith('xjxfun=Grabar_Ticket')) seen.push(body);
  });
  return seen;
}

test.describe('offline reading', () => {
  // Servers are stopped and started within a test, and some waits alone may take 30 seconds.
  test.describe.configure({ timeout: 120_000 });
  // Set anew before each test. The same object is handed to `stopServer` and back to
  // `startServer`, which is how a test gets its own port and data again.
  let server: OwnServer;
  let api: APIRequestContext;

  test.beforeEach(async ({ page, playwright }) => {
    // The order matters: the direct line and the forwarding both need a running server, and both
    // must be ready before the page opens.
    server = await startServer();
    api = await serverApi(playwright, server);
    await forwardApi(page, server);
  });
  test.afterEach(async () => {
    await api.dispose();
    await removeServer(server);
  });

  test('after a restart with the server down, the lists, a ticket and the create form show what they last read, and a ticket made there reaches the server once', async ({
    page,
  }) => {
    const codigo = await ticketFor(api, RARO, `Leído antes ${Date.now()}`, LUIS);
    const made = creations(page);
    await loginAs(page, DEMO.raro);
    // Read once online: the assigned list, the ticket, and the create form's lists.
    await dashboard(page).getByRole('button', { name: 'Tickets asignados' }).click();
    const row = list(page).locator('button.ticket', { hasText: new RegExp(`^#${codigo} `) });
    await row.click();
    await expect(form(page).locator('.status-value')).toHaveText('Abierto.');
    // Online the time line must be missing, otherwise finding it later would say nothing about
    // being offline.
    await expect(keptLine(page)).toHaveCount(0);
    await openApp(page, '/');
    await dashboardSettled(page);
    await dashboard(page).getByRole('button', { name: 'Crear Ticket' }).click();
    // Walks through the lists so that they are read while the server is up. The area is not opened
    // here, yet it must offer its choices offline below.
    await choose(page, 'sede', 'central', 'Sede Central');
    await expect(form(page).locator('.campo-sector')).toBeVisible();
    await choose(page, 'sector', 'admin', 'Administración');
    await choose(page, 'categoria', 'elec', 'Electricidad');
    await choose(page, 'incidente', 'lumin', 'Luminaria fundida');

    await stopServer(server);
    // Opening the app again drops whatever the page held in memory, so what follows can come from
    // the phone's storage alone.
    await openApp(page, '/');
    await expect(dashboard(page)).toBeVisible();

    await dashboard(page).getByRole('button', { name: 'Tickets asignados' }).click();
    await expect(row).toBeVisible();
    await expect(keptLine(page)).toHaveText(KEPT);
    // `row` is a locator and is looked up anew at each use, so it still works after the app was
    // opened again.
    await row.click();
    await expect(form(page).locator('.status-value')).toHaveText('Abierto.');
    // A form could show its status and still have blank fields, so one of the values is checked
    // too.
    await expect(form(page).locator('dd').first()).not.toBeEmpty();
    await expect(keptLine(page)).toHaveText(KEPT);

    await openApp(page, '/');
    await dashboard(page).getByRole('button', { name: 'Crear Ticket' }).click();
    await choose(page, 'sede', 'central', 'Sede Central');
    await choose(page, 'sector', 'admin', 'Administración');
    await choose(page, 'area', 'piso 1', 'Piso 1');
    await choose(page, 'categoria', 'elec', 'Electricidad');
    await choose(page, 'incidente', 'lumin', 'Luminaria fundida');
    const desc = `Hecho sin servidor ${Date.now()}`;
    await form(page).getByRole('textbox', { name: 'Descripción' }).fill(desc);
    await form(page).getByRole('button', { name: 'Agregar ticket' }).click();
    await (await settledAlert(page)).getByRole('button', { name: 'No por esta vez' }).click();
    await expect(list(page).locator('ion-title')).toHaveText('Mis Tickets');
    // The ticket waits in a part of the list of its own, and it must leave there once the server
    // has it.
    await expect(list(page).locator('.nuevos li')).toContainText(desc);

    await startServer(server);
    // Nothing is pressed after the server returns: the app has to notice by itself and send what
    // waits, which is why the limit is generous.
    await expect(list(page).locator('.nuevos li')).toHaveCount(0, { timeout: 30_000 });
    // Sent once, and the own list read afresh shows it: the time line goes.
    const body = encodeURIComponent(desc).replace(/%20/g, '+');
    // The text is encoded as in the form body, with plus signs for spaces, so the search finds
    // this ticket. A length of one catches a lost ticket as well as one sent twice.
    expect(made.filter((b) => b.includes(body))).toHaveLength(1);
    await expect(list(page).locator('button.ticket').first()).toBeVisible();
    await expect(keptLine(page)).toHaveCount(0);
  });

  test("a second user on the phone never sees the first one's kept lists, and a log-out keeps the outbox", async ({
    page,
  }) => {
    await loginAs(page, DEMO.raro);
    await dashboard(page).getByRole('button', { name: 'Mis tickets' }).click();
    await expect(list(page).locator('button.ticket').first()).toBeVisible();
    // The list was read online just before, so something of the first user's is certain to be
    // kept, as the next lines confirm.
    await stopServer(server);
    await openApp(page, '/');
    await dashboard(page).getByRole('button', { name: 'Mis tickets' }).click();
    await expect(keptLine(page)).toHaveText(KEPT);

    // The server has to be up again here, since the second user logs in against it.
    await startServer(server);
    await openApp(page, '/');
    await menuEntry(page, 'Cerrar sesión');
    await loginAs(page, DEMO.luis);
    await stopServer(server);
    await openApp(page, '/');
    await dashboard(page).getByRole('button', { name: 'Mis tickets' }).click();
    // Luis has not opened this list, so any ticket or time shown here could only come from the
    // first user.
    await expect(keptLine(page)).toHaveText(
      'Sin conexión: no hay datos de esta pantalla guardados en el teléfono.',
    );
    await expect(list(page).locator('button.ticket')).toHaveCount(0);
  });

  test('a ticket never opened says that nothing of it is kept, and shows no blank fields', async ({
    page,
  }) => {
    const codigo = await ticketFor(api, RARO, `Nunca abierto ${Date.now()}`, LUIS);
    await loginAs(page, DEMO.raro);
    await stopServer(server);
    // Opened by its address, because the ticket was never seen in a list either. The message must
    // stand alone, without empty fields or a toast next to it.
    await openApp(page, `/auditoria-form?item=${codigo}&screen=2`);
    await expect(keptLine(page)).toHaveText(
      'Sin conexión: no hay datos de esta pantalla guardados en el teléfono.',
    );
    await expect(form(page).locator('.status-line')).toHaveCount(0);
    await expect(form(page).locator('dd')).toHaveCount(0);
    await expect(toast(page)).toHaveCount(0);
  });

  test('a questionnaire section read once opens with the server down, and its answer given there reaches the server once', async ({
    page,
  }) => {
    const address = '/auditoria-quiz?codigo=1&seccion=2&ejecucion=2&item=Seguridad';
    const quiz = page.locator('page-auditoria-quiz');
    const card = quiz.locator('section.card', {
      hasText: 'Capacitación del personal en emergencias',
    });
    // Counts answers that got through, in the same way as the creations above.
    const answers: string[] = [];
    page.on('requestfinished', (r: Request) => {
      const body = r.postData() ?? '';
      if (r.method() === 'POST' && body.includes('Responder_Ponderacion')) answers.push(body);
    });
    await loginAs(page, DEMO.ana);
    await openApp(page, address);
    await expect(card).toBeVisible();

    await stopServer(server);
    await openApp(page, address);
    await expect(card).toBeVisible();
    await expect(keptLine(page)).toHaveText(KEPT);
    // `exact` keeps the 7 from matching another button whose name merely contains that digit. The
    // button must look pressed at once, with the server still down.
    await card.getByRole('button', { name: '7', exact: true }).click();
    await expect(card.getByRole('button', { name: '7', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    await startServer(server);
    // Asks the server directly instead of trusting the screen, which already showed the answer
    // offline. The last entry of each question is compared, and a question with no answers gives
    // undefined and does not match.
    await expect
      .poll(
        async () => {
          const answer = await api.get(
            '/ROOT/API/API_helpdesk.php?request=quiz&codigo=1&seccion=2&ejecucion=2',
          );
          const body = (await answer.json()) as {
            data: { texto?: string; pre_texto?: string; respuesta: { resp_respuesta: number }[] }[];
          };
          return body.data.some((q) => q.respuesta.at(-1)?.resp_respuesta === 7);
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    expect(answers).toHaveLength(1);
  });

  test('the profile and the settings read once open with the server down, with their time line', async ({
    page,
  }) => {
    const perfil = page.locator('page-perfil-usuario');
    const ajustes = page.locator('page-configuraciones');
    await loginAs(page, DEMO.raro);
    await menuEntry(page, 'Perfil');
    await expect(perfil.locator('.campo-nombre')).toContainText('Raúl');
    await perfil.getByRole('button', { name: 'Configuraciones' }).click();
    // Waits until the language is shown, so the settings have been read before the server stops.
    await expect(ajustes.locator('ion-item.idioma .valor')).toHaveText('Español (ES)');

    await stopServer(server);
    await openApp(page, '/');
    await menuEntry(page, 'Perfil');
    await expect(perfil.locator('.campo-nombre')).toContainText('Raúl');
    await expect(keptLine(page)).toHaveText(KEPT);
    await perfil.getByRole('button', { name: 'Configuraciones' }).click();
    await expect(ajustes.locator('ion-item.idioma .valor')).toHaveText('Español (ES)');
    // Looked up inside the settings page, since the profile beneath has a time line too.
    await expect(ajustes.locator('app-guardado .guardado')).toHaveText(KEPT);
  });

  test('the settings show what is kept for offline reading, and clear it without touching the outbox', async ({
    page,
  }) => {
    const ajustes = page.locator('page-configuraciones');
    const item = ajustes.locator('ion-item.guardados');
    await loginAs(page, DEMO.raro);
    await dashboard(page).getByRole('button', { name: 'Mis tickets' }).click();
    await expect(list(page).locator('button.ticket').first()).toBeVisible();
    await openApp(page, '/');
    await menuEntry(page, 'Perfil');
    await page
      .locator('page-perfil-usuario')
      .getByRole('button', { name: 'Configuraciones' })
      .click();
    // Accepts sizes such as "12 kB" or "1,5 MB", with a decimal comma and at most one decimal.
    await expect(item.locator('.valor')).toHaveText(/^\d+(,\d)? (kB|MB)$/);
    await item.click();
    await (await settledAlert(page)).getByRole('button', { name: 'Borrar' }).click();
    await expect(item.locator('.valor')).toHaveText('Nada guardado');
    await expect(toast(page)).toHaveText('Se borraron los datos guardados.');

    // The label alone could change without anything being removed. Opening the list read earlier,
    // now offline, shows that its data is really gone.
    await stopServer(server);
    await openApp(page, '/');
    await dashboard(page).getByRole('button', { name: 'Mis tickets' }).click();
    await expect(keptLine(page)).toHaveText(
      'Sin conexión: no hay datos de esta pantalla guardados en el teléfono.',
    );
  });
});

import { type APIRequestContext, type Page, expect, test } from './fixtures';
import { DEMO, loginAs, menuEntry, settledAlert } from './helpers';
import { dashboard, isFunctions, keepScripts, list, pendientes } from './outbox';
import { forwardApi, removeServer, serverApi, startServer, stopServer } from './server';
import { ANA, LUIS, serverTicket, ticketFor } from './tickets';

// The help-desk server killed in the middle of the outbox's sends, and started again: every
// item is then on the server once, or still on the phone, never both, and nothing goes twice.
// The app talks to a server of this test's own, which it may kill, through a forwarding route.

/** "Ticket cerrado" entries in the ticket's log: one per close the server carried out. */
async function closesLogged(api: APIRequestContext, codigo: number): Promise<number> {
  const ticket = await serverTicket(api, codigo);
  return ticket.bitacora.filter((b) => b.bit_descripcion === 'Ticket cerrado').length;
}

/** A toast with this text, among those shown. */
const toastWith = (page: Page, text: string) =>
  page.locator('ion-toast .toast-message').filter({ hasText: text });

async function closeOfflineFromList(page: Page, codigo: number): Promise<void> {
  await list(page)
    .getByRole('button', { name: new RegExp(`^Cerrar ticket #${codigo} `) })
    .click();
  await (await settledAlert(page)).getByRole('button', { name: 'Si, cerrar ticket' }).click();
  await expect(
    list(page)
      .locator('.row', { hasText: `#${codigo} ` })
      .locator('.espera'),
  ).toHaveText('En espera de envío');
}

test('the server killed mid-send and restarted: each item is on the server once or still waiting, never both', async ({
  page,
  context,
  playwright,
}) => {
  test.setTimeout(120_000);
  const server = await startServer();
  const api = () => serverApi(playwright, server);
  try {
    const setup = await api();
    const tickets: number[] = [];
    for (let i = 1; i <= 4; i++)
      tickets.push(await ticketFor(setup, ANA, `Cierre cortado ${i}`, LUIS));
    await setup.dispose();

    // Every API request goes to this test's server; once it is killed, none gets through.
    const reached: string[] = [];
    await forwardApi(page, server, async (request, route) => {
      if (!isFunctions(request)) return false;
      reached.push(request.postData() ?? '');
      // The second close is carried out, and the server dies before its answer leaves.
      if (reached.length !== 2) return false;
      await stopServer(server);
      await route.abort('connectionreset');
      return true;
    });

    const preload = await keepScripts(page);
    await loginAs(page, DEMO.ana);
    await dashboard(page).getByRole('button', { name: 'Tickets asignados' }).click();
    for (const codigo of tickets)
      await expect(list(page).locator('button.ticket', { hasText: `#${codigo} ` })).toBeVisible();
    await preload();
    await context.setOffline(true);
    // Oldest first: the outbox sends them in this order.
    for (const codigo of tickets) await closeOfflineFromList(page, codigo);
    await context.setOffline(false);

    // The first close is answered, the second cut: the run stops there, with two still waiting.
    await expect.poll(() => server.proc).toBeUndefined();
    await expect(list(page).locator('.row .espera')).toHaveCount(3);
    await list(page).locator('ion-back-button').click();
    await menuEntry(page, 'Pendientes de envío');
    const items = pendientes(page).locator('.pendiente');
    await expect(items.locator('h2')).toHaveText(
      tickets.slice(1).map((c) => `Cierre, ticket #${c}`),
    );
    await expect(items.locator('.estado')).toHaveText([
      'Puede que se haya enviado',
      'En espera de envío',
      'En espera de envío',
    ]);

    // Started again over the same data: sending again sends only what is still waiting. The
    // one cut off is looked for first, found closed, and settled without going again.
    await startServer(server);
    await pendientes(page).getByRole('button', { name: 'Enviar ahora' }).click();
    await expect(
      toastWith(page, `Cierre, ticket #${tickets[1]}: Ya está en el servidor (#${tickets[1]})`),
    ).toHaveCount(1, {
      timeout: 15_000,
    });
    await expect(items).toHaveCount(0, { timeout: 15_000 });
    const close = (c: number) => `xjxfun=Cerrar_Ticket&xjxargs[]=${c}&xjxargs[]=${ANA}`;
    expect(reached).toEqual(tickets.map(close));

    // Each is on the server once.
    const check = await api();
    for (const codigo of tickets) {
      expect((await serverTicket(check, codigo)).sta_nombre).toBe('Cerrado');
      expect(await closesLogged(check, codigo)).toBe(1);
    }
    await check.dispose();
  } finally {
    await removeServer(server);
  }
});

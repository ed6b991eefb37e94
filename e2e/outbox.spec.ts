/*
 * Follows a ticket close made offline to two endings: the server refuses it, or somebody else logs
 * in on the same browser before it can go. Both tests create the ticket through the API, and
 * closeOffline then queues the close from Ana's list with the network off. What the screens show
 * is afterwards compared with the ticket read from the server and, in the second test, with the
 * request bodies recorded.
 */
import { type BrowserContext, type Page, expect, test } from './fixtures';
import { DEMO, loginAs, menuEntry, openMenu, settledAlert } from './helpers';
import { actionsSent, dashboard, keepScripts, list, pendientes, toast } from './outbox';
import { ANA, LUIS, closeTicket, serverTicket, ticketFor } from './tickets';

// Field work done without a connection waits on the phone and goes to the server once the
// connection is back: the same requests, byte for byte, once each.

/** Ana closes one of her assigned tickets from the list, without a connection. */
async function closeOffline(page: Page, context: BrowserContext, codigo: number): Promise<void> {
  // Starts before the login, and the function it returns runs while still online: no worker holds
  // the app's files here, so a script not yet loaded could not arrive offline.
  const preload = await keepScripts(page);
  await loginAs(page, DEMO.ana);
  await dashboard(page).getByRole('button', { name: 'Tickets asignados' }).click();
  // The space after the number keeps #12 from also matching #123.
  await expect(list(page).locator('button.ticket', { hasText: `#${codigo} ` })).toBeVisible();
  await preload();
  await context.setOffline(true);
  await list(page)
    .getByRole('button', { name: new RegExp(`^Cerrar ticket #${codigo} `) })
    .click();
  // Returns at the click, so a caller must see the close marked as waiting before it reconnects.
  await (await settledAlert(page)).getByRole('button', { name: 'Si, cerrar ticket' }).click();
}

test.describe('the outbox', () => {
  test('a refused item shows the server’s text, and discarding it removes it, asked first', async ({
    page,
    context,
    request,
  }) => {
    const codigo = await ticketFor(request, ANA, 'Ticket de un cierre rechazado', LUIS);
    await closeOffline(page, context, codigo);
    await expect(toast(page)).toHaveText(
      'Sin conexión: se guardó en el teléfono y se enviará cuando vuelva.',
    );
    const row = list(page).locator('.row', { hasText: `#${codigo} ` });
    await expect(row.locator('.espera')).toHaveText('En espera de envío');

    // The server refuses the close when it arrives.
    await page.route(
      (url) => url.pathname.endsWith('/API_helpdesk.php') && url.search.includes('functions'),
      (route) => route.fulfill({ contentType: 'text/html', body: 'El ticket está bloqueado' }),
    );
    // The route has to be in place first, because reconnecting alone starts the send. It answers
    // with status 200, so only the body text tells the refusal.
    await context.setOffline(false);
    await expect(toast(page)).toHaveText(`Rechazado: Cierre, ticket #${codigo}`);
    await list(page).locator('ion-back-button').click();
    await menuEntry(page, 'Pendientes de envío');
    const item = pendientes(page).locator('.pendiente');
    await expect(item.locator('.estado')).toHaveText('Rechazado por el servidor');
    await expect(item.locator('.error')).toHaveText('El ticket está bloqueado');
    await item.getByRole('button', { name: 'Descartar' }).click();
    const confirm = await settledAlert(page);
    await expect(confirm.locator('.alert-title')).toHaveText('¿Descartar este envío?');
    await confirm.getByRole('button', { name: 'Descartar' }).click();
    await expect(pendientes(page).locator('.vacio')).toBeVisible();
    // The route answered instead of the server, so the real ticket is still open and is closed
    // here.
    expect((await serverTicket(request, codigo)).sta_nombre).not.toBe('Cerrado');
    await closeTicket(request, codigo);
  });

  test('two users on one browser, one after the other: neither sees or sends the other’s items', async ({
    page,
    context,
    request,
  }) => {
    const codigo = await ticketFor(request, ANA, 'Ticket cerrado por quien lo dejó', LUIS);
    // Recording starts before the close, so the final one-element comparison covers both users'
    // sessions.
    const bodies = actionsSent(context);
    await closeOffline(page, context, codigo);
    await expect(list(page).locator('.row .espera')).toHaveCount(1);
    await list(page).locator('ion-back-button').click();
    await menuEntry(page, 'Cerrar sesión');
    // Reconnecting only after the logout matters: with Ana still logged in, her close would go out
    // now.
    await context.setOffline(false);

    // Raro, on the same browser: nothing of Ana's shows or goes.
    await loginAs(page, DEMO.raro);
    await menuEntry(page, 'Pendientes de envío');
    await expect(pendientes(page).locator('.vacio')).toBeVisible();
    // A request that must not happen cannot be awaited, so a wrong send gets half a second to show
    // up.
    await page.waitForTimeout(500);
    expect(bodies).toEqual([]);
    const menu = await openMenu(page, pendientes(page).locator('ion-menu-button'));
    await menu.locator('ion-item', { hasText: 'Cerrar sesión' }).click();
    await expect(menu).toBeHidden();

    // Ana again: her close goes out at her login.
    await loginAs(page, DEMO.ana);
    await expect(toast(page)).toHaveText(`Enviado: Cierre, ticket #${codigo}`);
    expect(bodies).toEqual([`xjxfun=Cerrar_Ticket&xjxargs[]=${codigo}&xjxargs[]=${ANA}`]);
    expect((await serverTicket(request, codigo)).sta_nombre).toBe('Cerrado');
  });
});

import { type Page, expect, test } from './fixtures';
import config from '../playwright.config';
import { DEMO, loginAs, settledAlert } from './helpers';
import {
  RARO,
  actionsSent,
  isFunctions,
  dashboard,
  form,
  list,
  openAssigned,
  pendientes,
  toast,
  workerReady,
} from './outbox';
import {
  LUIS,
  closeTicket,
  fillNewTicket,
  photo,
  photoModal,
  pickPhoto,
  presentPhotoModal,
  serverTicket,
  storedPhotos,
  ticketFor,
} from './tickets';

// Field work done without a connection outlives a restart of the app, still offline, and goes
// to the server once the connection is back: the same requests, byte for byte, once each.

// A restart offline needs the worker, which holds the app's files; the local server's
// certificate is self-signed, so this browser alone is told to accept it for the worker.
const launch = config.use?.launchOptions ?? {};
test.use({
  serviceWorkers: 'allow',
  launchOptions: { ...launch, args: [...(launch.args ?? []), '--ignore-certificate-errors'] },
});

/** The app started again, and the side menu's count of waiting work, and its screen. */
async function reopenToPendientes(page: Page, count: string): Promise<void> {
  await page.reload();
  await expect(page.locator('.start-overlay')).toHaveCount(0, { timeout: 8_000 });
  await page.locator('ion-menu-button').last().click();
  const entry = page.locator('ion-menu ion-item', { hasText: 'Pendientes de envío' });
  await expect(entry.locator('.contador')).toHaveText(count);
  await entry.click();
}

/** The waiting screen, once everything has gone. */
async function allSent(page: Page): Promise<void> {
  await expect(pendientes(page).locator('.vacio')).toHaveText('No hay nada pendiente de envío.', {
    timeout: 15_000,
  });
}

test.describe('the outbox over a restart', () => {
  // The worker fetches every file of the app before it is ready, and the app starts twice.
  test.describe.configure({ timeout: 120_000 });
  test('a status change with an observation and a photo, made offline: marked, kept over a reload, sent once online', async ({
    page,
    context,
    request,
  }) => {
    const codigo = await ticketFor(request, RARO, 'Ticket del envío diferido', LUIS);
    const bodies = actionsSent(context);
    await loginAs(page, DEMO.raro);
    await workerReady(page);
    await openAssigned(page, codigo);
    const picture = await photo(page, 800, 600);

    await context.setOffline(true);
    await form(page).getByRole('button', { name: 'Cambiar estado' }).click();
    let alert = await settledAlert(page);
    await alert.getByRole('radio', { name: 'En proceso' }).click();
    await alert.getByRole('button', { name: 'Cambiar estado con observación' }).click();
    alert = await settledAlert(page);
    await alert.locator('textarea, input').first().fill('Revisado sin conexión');
    await alert.getByRole('button', { name: 'Continuar' }).click();
    alert = await settledAlert(page);
    await presentPhotoModal(page, () =>
      alert.getByRole('button', { name: 'Si, agregar imagen' }).click(),
    );
    await pickPhoto(page, { name: 'a.jpg', mimeType: 'image/jpeg', buffer: picture });
    await expect(photoModal(page).locator('.foto .espera')).toHaveText('En espera de envío');
    await photoModal(page).getByRole('button', { name: 'Confirmar' }).click();
    await expect(photoModal(page)).toHaveCount(0);
    await expect(toast(page)).toHaveText(
      'Sin conexión: se guardó en el teléfono y se enviará cuando vuelva.',
    );
    await expect(form(page).locator('.espera').first()).toContainText(
      `Cambio de estado, ticket #${codigo}: En espera de envío`,
    );
    await expect(form(page).locator('.imagen .espera')).toContainText(
      `Foto, ticket #${codigo}: En espera de envío`,
    );
    expect(bodies).toEqual([]);

    // A restart, still offline: both are still waiting, listed from the side menu.
    await form(page).locator('ion-back-button').click();
    await list(page).locator('ion-back-button').click();
    await expect(dashboard(page).getByRole('button', { name: 'Tickets asignados' })).toBeVisible();
    await reopenToPendientes(page, '2');
    await expect(pendientes(page).locator('.pendiente h2')).toHaveText([
      `Foto, ticket #${codigo}`,
      `Cambio de estado, ticket #${codigo}`,
    ]);
    await expect(pendientes(page).locator('.pendiente .estado')).toHaveText([
      'En espera de envío',
      'En espera de envío',
    ]);

    // Back online: one status request with the body it has online, the photo under its step.
    await context.setOffline(false);
    await allSent(page);
    expect(bodies).toEqual([
      `xjxfun=Cambiar_Status&xjxargs[]=${codigo}&xjxargs[]=2&xjxargs[]=Revisado+sin+conexi%C3%B3n&xjxargs[]=${RARO}`,
    ]);
    expect((await serverTicket(request, codigo)).sta_nombre).toBe('En proceso');
    expect(await storedPhotos(request, codigo, 2)).toHaveLength(1);
    await closeTicket(request, codigo);
  });

  test('a ticket created offline with a photo: named in the own list, kept over a reload, created once online with the photo under its new number', async ({
    page,
    context,
  }) => {
    const desc = `Creado sin conexión ${Date.now()}`;
    const created: Promise<number>[] = [];
    context.on('response', (r) => {
      const req = r.request();
      if (
        isFunctions(req) &&
        !req.serviceWorker() &&
        (req.postData() ?? '').includes('Grabar_Ticket')
      )
        created.push(r.text().then(Number));
    });
    const bodies = actionsSent(context);
    await loginAs(page, DEMO.raro);
    await workerReady(page);
    await fillNewTicket(page, desc);
    const picture = await photo(page, 800, 600);

    await context.setOffline(true);
    await form(page).getByRole('button', { name: 'Agregar ticket' }).click();
    await presentPhotoModal(page, async () => {
      const ask = await settledAlert(page);
      await expect(ask.locator('.alert-message')).toHaveText(
        '¿Desea agregar una imagen al nuevo ticket?',
      );
      await ask.getByRole('button', { name: 'Si, agregar imagen' }).click();
    });
    await pickPhoto(page, { name: 'a.jpg', mimeType: 'image/jpeg', buffer: picture });
    await expect(photoModal(page).locator('.foto .espera')).toHaveText('En espera de envío');
    await photoModal(page).getByRole('button', { name: 'Confirmar' }).click();
    await expect(photoModal(page)).toHaveCount(0);
    await expect(toast(page)).toHaveText(
      'Sin conexión: el ticket se guardó en el teléfono y se enviará cuando vuelva.',
    );
    // The own list has no row for it yet: it names it above the rows.
    const nuevo = list(page).locator('.nuevos li');
    await expect(list(page).locator('ion-title')).toHaveText('Mis Tickets');
    await expect(nuevo).toHaveCount(1);
    await expect(nuevo).toContainText('Nuevo ticket');
    await expect(nuevo).toContainText(desc);
    await expect(nuevo.locator('.espera')).toHaveText('En espera de envío');
    expect(bodies).toEqual([]);

    // A restart, still offline: both wait, the photo behind the ticket.
    await reopenToPendientes(page, '2');
    await expect(pendientes(page).locator('.pendiente h2')).toHaveText([
      'Nuevo ticket',
      'Foto del nuevo ticket',
    ]);

    // Back online: one creation, and the photo goes to the number it gave.
    await context.setOffline(false);
    await allSent(page);
    expect(bodies.filter((b) => b.includes('Grabar_Ticket'))).toHaveLength(1);
    expect(created).toHaveLength(1);
    const codigo = await created[0];
    expect(codigo).toBeGreaterThan(0);
    expect((await serverTicket(page.request, codigo)).bitacora.length).toBeGreaterThan(0);
    expect(await storedPhotos(page.request, codigo, 1)).toHaveLength(1);
    await closeTicket(page.request, codigo);
  });
});

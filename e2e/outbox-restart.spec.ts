import { expect, test } from './fixtures';
import config from '../playwright.config';
import { DEMO, loginAs, settledAlert } from './helpers';
import {
  RARO,
  actionsSent,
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

test.describe('the outbox over a restart', () => {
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
    await page.reload();
    await expect(page.locator('.start-overlay')).toBeHidden({ timeout: 8_000 });
    await page.locator('ion-menu-button').last().click();
    const entry = page.locator('ion-menu ion-item', { hasText: 'Pendientes de envío' });
    await expect(entry.locator('.contador')).toHaveText('2');
    await entry.click();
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
    await expect(pendientes(page).locator('.vacio')).toHaveText('No hay nada pendiente de envío.', {
      timeout: 15_000,
    });
    expect(bodies).toEqual([
      `xjxfun=Cambiar_Status&xjxargs[]=${codigo}&xjxargs[]=2&xjxargs[]=Revisado+sin+conexi%C3%B3n&xjxargs[]=${RARO}`,
    ]);
    expect((await serverTicket(request, codigo)).sta_nombre).toBe('En proceso');
    expect(await storedPhotos(request, codigo, 2)).toHaveLength(1);
    await closeTicket(request, codigo);
  });
});

import { type Page, expect, test } from './fixtures';
import { DEMO, loginAs, openApp, settledAlert } from './helpers';
import {
  LUIS,
  closeTicket,
  fillNewTicket,
  photo,
  photoModal,
  pickPhoto,
  presentPhotoModal,
  serverAction,
  serverTicket,
  ticketFor,
} from './tickets';

// Journeys across screens, walked as a user walks them: each screen must show its own data
// however it was reached, and what the user changed must show everywhere at once.

const dashboard = (page: Page) => page.locator('page-auditoria-list');
const list = (page: Page) => page.locator('page-auditoria-page');
const form = (page: Page) => page.locator('page-auditoria-form');
const toast = (page: Page) => page.locator('ion-toast .toast-message').last();
const isRequest = (name: string) => (url: URL) =>
  url.pathname.endsWith('/API_helpdesk.php') && url.searchParams.get('request') === name;

const row = (page: Page, codigo: number) =>
  list(page).locator('button.ticket', {
    has: page.locator('.name', { hasText: new RegExp(`^#${codigo} `) }),
  });

/** Taps a ticket of the list on screen and waits for its form, users and all. */
async function openFromList(page: Page, codigo: number): Promise<void> {
  const users = page.waitForResponse((r) => isRequest('forms')(new URL(r.url())));
  await row(page, codigo).click();
  await expect(form(page).locator('ion-title')).toHaveText(`#${codigo}`);
  await users;
}

// Raúl works these journeys: his lists are read by no other test, so the tickets made here
// push no other test's rows out of view. Tickets for him are made by Luis, outside his own list.
const RARO = 4;

const made: number[] = [];
test.afterEach(async ({ request }) => {
  for (const codigo of made.splice(0)) await closeTicket(request, codigo);
});

test.describe('journeys', () => {
  test('create a ticket with a photo, find it, open it, change its status, go back, open another', async ({
    page,
  }) => {
    const other = await ticketFor(page.request, RARO, 'Otro ticket del recorrido', LUIS);
    made.push(other);
    await loginAs(page, DEMO.raro);
    await fillNewTicket(page, `Recorrido ${Date.now()}`);

    // Created, with a photo from the photo modal; the image question is about the new ticket.
    const created = page.waitForResponse((r) => isRequest('functions')(new URL(r.url())));
    await form(page).getByRole('button', { name: 'Agregar ticket' }).click();
    const codigo = Number(await (await created).text());
    made.push(codigo);
    await presentPhotoModal(page, async () => {
      const ask = await settledAlert(page);
      await expect(ask.locator('.alert-message')).toHaveText(
        '¿Desea agregar una imagen al nuevo ticket?',
      );
      await ask.getByRole('button', { name: 'Si, agregar imagen' }).click();
    });
    await pickPhoto(page, {
      name: 'a.jpg',
      mimeType: 'image/jpeg',
      buffer: await photo(page, 800, 600),
    });
    const done = await settledAlert(page);
    await done.getByRole('button', { name: 'Aceptar' }).click();
    await photoModal(page).getByRole('button', { name: 'Confirmar' }).click();
    await expect(toast(page)).toHaveText('Ticket creado correctamente');

    // The page is not left hidden from assistive technology by the overlays that went.
    await expect(page.locator('ion-app > ion-router-outlet')).not.toHaveAttribute(
      'aria-hidden',
      'true',
    );
    // The own list took the form's place: the filled form is gone.
    await expect(list(page).last().locator('ion-title')).toHaveText('Mis Tickets');
    await expect(form(page)).toHaveCount(0);

    // Found and opened: the ticket itself, not the form it was made with.
    await openFromList(page, codigo);
    await expect(form(page).locator('.status-line .status-name')).toHaveText('Estado: Abierto.');
    await expect(form(page).locator('.fields dd').nth(1)).toHaveText('Administración');
    await expect(form(page).locator('.tile')).toHaveCount(1);
    await expect(form(page).getByRole('button', { name: 'Agregar ticket' })).toHaveCount(0);

    // Back twice: the list, then the dashboard; a second creation is not a tap away.
    await form(page).locator('ion-back-button').click();
    await expect(list(page).locator('ion-title')).toHaveText('Mis Tickets');
    await list(page).locator('ion-back-button').click();
    await expect(dashboard(page)).toBeVisible();
    await expect(page.locator('page-auditoria-form, page-auditoria-page')).toHaveCount(0);

    // Assigned to Ana meanwhile, it is worked from "Tickets asignados".
    expect(await serverAction(page.request, 'Agregar_Usuario', [codigo, RARO], LUIS)).toBe('1');
    const listed = page.waitForResponse((r) => isRequest('listas')(new URL(r.url())));
    await dashboard(page).getByRole('button', { name: 'Tickets asignados' }).click();
    await listed;
    await openFromList(page, codigo);
    const statusColor = () =>
      form(page)
        .locator('.status-value')
        .evaluate((e) => getComputedStyle(e).color);
    const abierto = await statusColor();
    await form(page).getByRole('button', { name: 'Cambiar estado' }).click();
    let alert = await settledAlert(page);
    await alert.getByRole('radio', { name: 'En proceso' }).click();
    await alert.getByRole('button', { name: 'Cambiar estado', exact: true }).click();
    alert = await settledAlert(page);
    await expect(alert.locator('.alert-message')).toHaveText(
      '¿Desea agregar una imagen con este cambio de status?.',
    );
    await alert.getByRole('button', { name: 'No por esta vez' }).click();
    await expect(toast(page)).toHaveText('Se cambio el estado correctamente');
    await expect(form(page).locator('.status-line .status-name')).toHaveText('Estado: En proceso.');
    // Read again after the change: the log has it, and the status has its own colour.
    await expect(form(page).locator('.log-row').last()).toContainText(
      'Cambio de estado: En proceso',
    );
    await expect.poll(statusColor).not.toBe(abierto);
    expect((await serverTicket(page.request, codigo)).sta_nombre).toBe('En proceso');

    // Back: the list asks again and shows the new status; another ticket opens as itself.
    const again = page.waitForResponse((r) => isRequest('listas')(new URL(r.url())));
    await form(page).locator('ion-back-button').click();
    await again;
    await expect(row(page, codigo)).toContainText('Estado: En proceso');
    await openFromList(page, other);
    await expect(form(page).locator('.status-line .status-name')).toHaveText('Estado: Abierto.');
    await expect(
      form(page).locator('.log-row', { hasText: 'Cambio de estado: En proceso' }),
    ).toHaveCount(0);
    await expect(form(page).locator('.fields dd').nth(1)).toHaveText('Administración');
    await expect(form(page).locator('.descripcion')).toHaveValue('Otro ticket del recorrido');
  });

  test('a ticket opened by its address lists the statuses in its status dialog', async ({
    page,
  }) => {
    const codigo = await ticketFor(page.request, RARO, 'Ticket abierto por su dirección', LUIS);
    made.push(codigo);
    await loginAs(page, DEMO.raro);
    await openApp(page, `/auditoria-form?item=${codigo}&screen=2`);
    await expect(form(page).locator('ion-title')).toHaveText(`#${codigo}`);
    await form(page).getByRole('button', { name: 'Cambiar estado' }).click();
    const alert = await settledAlert(page);
    await expect(alert.getByRole('radio')).toHaveText([
      'Abierto',
      'En proceso',
      'En espera',
      'Resuelto',
      'Cerrado',
    ]);
  });

  test('offline: a list shows the last one it showed and says why; a creation waits on the phone and goes once online', async ({
    page,
    context,
  }) => {
    await loginAs(page, DEMO.raro);
    const listed = page.waitForResponse((r) => isRequest('listas')(new URL(r.url())));
    await dashboard(page).getByRole('button', { name: 'Mis tickets' }).click();
    await listed;
    const shown = await list(page).locator('.row').count();
    expect(shown).toBeGreaterThan(0);
    const total = await list(page).locator('.counter .numero').first().textContent();
    await list(page).locator('ion-back-button').click();

    await context.setOffline(true);
    await dashboard(page).getByRole('button', { name: 'Mis tickets' }).click();
    // The line under the header says why; no error box over the list.
    const notice = list(page).locator('.linea-sin-conexion');
    await expect(notice).toHaveText(
      'Sin conexión con el servidor: lo que hagas se guarda en el teléfono.',
    );
    await expect(list(page).locator('.sin-conexion')).toHaveCount(0);
    await expect(list(page).locator('.row')).toHaveCount(shown);
    await expect(list(page).locator('.counter .numero').first()).toHaveText(total ?? '');
    await list(page).locator('ion-back-button').click();

    // The assigned list was never shown: the notice, and no "0 Total" pretending to be a list.
    await dashboard(page).getByRole('button', { name: 'Tickets asignados' }).click();
    await expect(list(page).locator('.linea-sin-conexion')).toBeVisible();
    await expect(list(page).locator('.row')).toHaveCount(0);
    await list(page).locator('ion-back-button').click();

    await context.setOffline(false);
    await fillNewTicket(page, 'Sin conexión');
    await context.setOffline(true);
    await form(page).getByRole('button', { name: 'Agregar ticket' }).click();
    const ask = await settledAlert(page);
    await expect(ask.locator('.alert-title')).toHaveText('¿Agregar Imagen?');
    await ask.getByRole('button', { name: 'No por esta vez' }).click();
    await expect(toast(page)).toHaveText(
      'Sin conexión: el ticket se guardó en el teléfono y se enviará cuando vuelva.',
    );
    // The own list takes the form's place, as after a creation online.
    await expect(list(page).last().locator('ion-title')).toHaveText('Mis Tickets');
    await expect(form(page)).toHaveCount(0);
    const created = page.waitForResponse((r) => isRequest('functions')(new URL(r.url())));
    await context.setOffline(false);
    expect(await (await created).text()).toMatch(/^\d+$/);
    await expect(toast(page)).toHaveText('Enviado: Nuevo ticket');
  });
});

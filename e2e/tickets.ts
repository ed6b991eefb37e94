import { type APIRequestContext, type Page, expect } from '@playwright/test';
import { DEFAULT_HASHKEYS, parseHashkeys } from '../settings.mjs';

// Server-side set-up for the ticket tests. They run in parallel against one server, so a
// test that changes a ticket makes its own here first.

export const ANA = 1;
export const JOHN = 2;
export const LUIS = 3;

const FUNCTIONS =
  '/ROOT/API/API_helpdesk.php?request=functions' +
  parseHashkeys(DEFAULT_HASHKEYS)
    .map((key, i) => `&hashkey${i + 1}=${key}`)
    .join('');

/** One ticket action straight to the server; `usuario` is the acting user, for the actions that carry one. */
export async function serverAction(
  request: APIRequestContext,
  fun: string,
  args: (string | number)[],
  usuario?: number,
): Promise<string> {
  const body = [`xjxfun=${fun}`, ...args.map((a) => 'xjxargs[]=' + encodeURIComponent(String(a)))];
  if (usuario !== undefined) body.push(`usuario=${usuario}`);
  const answer = await request.post(FUNCTIONS, {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    data: body.join('&'),
  });
  expect(answer.ok()).toBe(true);
  return answer.text();
}

/** A new open ticket at the head office (a burnt-out light, 72 hours to solve it), made by `creator` (Ana unless said) and assigned to this user. */
export async function ticketFor(
  request: APIRequestContext,
  usuario: number,
  desc: string,
  creator = ANA,
): Promise<number> {
  const created = await serverAction(
    request,
    'Grabar_Ticket',
    [desc, 1, 1, 1, 1, 1, 'false'],
    creator,
  );
  expect(created).toMatch(/^\d+$/);
  expect(await serverAction(request, 'Agregar_Usuario', [created, usuario], creator)).toBe('1');
  return Number(created);
}

/** Closes a ticket, so that it leaves the assignees' lists. */
export async function closeTicket(request: APIRequestContext, ticket: number): Promise<void> {
  await serverAction(request, 'Cerrar_Ticket', [ticket, ANA]);
}

export interface ServerTicket {
  sta_nombre: string;
  asignacion: { usu_id: number; usu_nombre: string }[];
  bitacora: { bit_descripcion: string; bit_observaciones: string; usu_nombre: string }[];
  fotos: { fot_foto: string; sta_nombre: string }[];
}

/** The ticket as the server holds it now. */
export async function serverTicket(
  request: APIRequestContext,
  codigo: number,
): Promise<ServerTicket> {
  const answer = await request.get(
    `/ROOT/API/API_helpdesk.php?request=quiz&codigo=${codigo}&usuario=${ANA}`,
  );
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: ServerTicket[] }).data[0];
}

/** The paths of the photos the server holds for one step of a ticket. */
export async function storedPhotos(
  request: APIRequestContext,
  ticket: number,
  posicion: number,
): Promise<string[]> {
  const answer = await request.get(
    `/ROOT/API/API_helpdesk.php?request=foto&ticket=${ticket}&posicion=${posicion}`,
  );
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: string[] }).data;
}

/** A photo-like JPEG of this size made in the page: gradients and noise. */
export async function photo(page: Page, width: number, height: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#d9a05b');
      g.addColorStop(1, '#1d3c6e');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      const img = ctx.getImageData(0, 0, w, h);
      for (let i = 0; i < img.data.length; i += 4) img.data[i] += (Math.random() - 0.5) * 60;
      ctx.putImageData(img, 0, 0);
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    [width, height] as const,
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** The photo modal, presented as a sheet. */
export const photoModal = (page: Page) => page.locator('ion-modal.custom-modal page-camaram');

/** Runs the steps that open the photo modal, and waits until its opening animation is over. */
export async function presentPhotoModal(page: Page, steps: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { presented: Promise<void> }).presented = new Promise((resolve) =>
      document.addEventListener('ionModalDidPresent', function seen(event) {
        if (!(event.target as Element).classList.contains('custom-modal')) return;
        document.removeEventListener('ionModalDidPresent', seen);
        resolve();
      }),
    );
  });
  await steps();
  await page.evaluate(() => (window as unknown as { presented: Promise<void> }).presented);
  await expect(photoModal(page)).toBeVisible();
}

/** "Subir Foto" in the photo modal, and a pick in the file picker that stands in for the photo library. */
export async function pickPhoto(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await photoModal(page).getByRole('button', { name: 'Subir Foto' }).click();
  await (await chooser).setFiles(file);
}

// The ticket form's searchable selects, as a user works them.
const ticketForm = (page: Page) => page.locator('page-auditoria-form');
export const selectField = (page: Page, name: string) =>
  ticketForm(page).locator(`app-searchable-select.campo-${name}`);
// A presented sheet is moved to the app's root: one is open at a time.
export const openSheet = (page: Page) => page.locator('ion-modal.select-sheet.show-modal');
const isForms = (url: URL) =>
  url.pathname.endsWith('/API_helpdesk.php') && url.searchParams.get('request') === 'forms';

/** Opens a searchable select and waits until its sheet has settled (its search box takes the focus then). */
export async function openSelect(page: Page, name: string) {
  await selectField(page, name).locator('button.select-field').click();
  const sheet = openSheet(page);
  await expect(sheet.locator('ion-searchbar input')).toBeFocused();
  return sheet;
}

/** Picks an entry through the searchable select, typing part of its name first. */
export async function choose(page: Page, name: string, search: string, option: string) {
  const sheet = await openSelect(page, name);
  await sheet.locator('ion-searchbar input').fill(search);
  await sheet.getByRole('button', { name: option, exact: true }).click();
  await expect(openSheet(page)).toHaveCount(0);
  await expect(selectField(page, name).locator('.select-value')).toHaveText(option);
}

/** Chooses, and waits for the forms query that the choice sends; gives that query's address. */
export async function chooseAndLoad(
  page: Page,
  name: string,
  search: string,
  option: string,
): Promise<URL> {
  const answered = page.waitForResponse((r) => isForms(new URL(r.url())));
  await choose(page, name, search, option);
  return new URL((await answered).url());
}

/** The create form filled for Sede Central, Raúl's one site, ready for "Agregar ticket". */
export async function fillNewTicket(page: Page, text: string): Promise<void> {
  const firstForms = page.waitForResponse((r) => isForms(new URL(r.url())));
  await page
    .locator('page-auditoria-list')
    .last()
    .getByRole('button', { name: 'Crear Ticket' })
    .click();
  await firstForms;
  await chooseAndLoad(page, 'sede', 'central', 'Sede Central');
  await choose(page, 'sector', 'admin', 'Administración');
  await choose(page, 'area', 'piso 1', 'Piso 1');
  await chooseAndLoad(page, 'categoria', 'elec', 'Electricidad');
  await choose(page, 'incidente', 'lumin', 'Luminaria fundida');
  await page
    .locator('page-auditoria-form')
    .last()
    .getByRole('textbox', { name: 'Descripción' })
    .fill(text);
}

/**
 * A new urgent ticket (a power cut at the head office: two hours to solve it), made by Ana and
 * assigned to this user; with its deadline as the server keeps it.
 */
export async function urgentTicketFor(
  request: APIRequestContext,
  usuario: number,
  desc: string,
): Promise<{ codigo: number; solucion: string }> {
  const created = await serverAction(request, 'Grabar_Ticket', [desc, 3, 4, 1, 1, 1, 'false'], ANA);
  expect(created).toMatch(/^\d+$/);
  expect(await serverAction(request, 'Agregar_Usuario', [created, usuario], ANA)).toBe('1');
  const answer = await request.get(
    `/ROOT/API/API_helpdesk.php?request=quiz&codigo=${created}&usuario=${ANA}`,
  );
  expect(answer.ok()).toBe(true);
  const { solucion } = ((await answer.json()) as { data: { solucion: string }[] }).data[0];
  return { codigo: Number(created), solucion };
}

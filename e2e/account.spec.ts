/*
 * Drives the profile, photo change and settings screens in a real browser and compares what they
 * show with what the server holds. A test usually enters through toProfile, acts on one of the
 * three screens through its locator helper, and waits with settledAlert before it touches a
 * dialog. Tests that really change the server read the record first with serverUser; the text and
 * language ones write the old values back in a finally block. Failures are produced by page
 * routes, which answer or abort inside the browser, so other tests running at the same time are
 * not disturbed. For photos, picture makes the source bytes, pick hands them to the app and jpegOf
 * computes the exact data URL the app should show.
 */
import { type Page, expect, test } from './fixtures';
import {
  DEMO,
  axeViolations,
  fillLogin,
  loginAs,
  menuEntry,
  openMenu,
  serverAjustes,
  serverUser,
  settledAlert,
} from './helpers';
import { backOnline } from './outbox';

// Tests that change server data put back what they change, and no two of them change the same
// thing of one user: every test runs in parallel against the one server. Luis's language is
// switched only here.
const LUIS = { user: 'luis@helpdesk.local', password: 'luis123' };

const perfil = (page: Page) => page.locator('page-perfil-usuario');
const ajustes = (page: Page) => page.locator('page-configuraciones');
const foto = (page: Page) => page.locator('page-cambiarfoto');

/** Logs in and makes the profile the root through the side menu. */
async function toProfile(
  page: Page,
  who: { user: string; password: string },
  entry: string | RegExp = 'Perfil',
): Promise<void> {
  await loginAs(page, who);
  // The entry may be a pattern because an English user's menu can still be in Spanish just after
  // the login, or already switched. John's tests pass /Perfil|Profile/ so that either moment
  // matches; the default suits users whose app stays Spanish.
  await menuEntry(page, entry);
  await expect(perfil(page)).toBeVisible();
}

/** Draws a small picture in the page and returns it as file bytes. */
async function picture(
  page: Page,
  type: 'image/png' | 'image/jpeg',
  colour: string,
): Promise<Buffer> {
  // The function runs inside the page and cannot see variables of the test, so type and colour
  // travel as one serialised argument. The canvas is 48 x 32: the colour covers x 0 to 31 and x 32
  // to 47 stays transparent. The width of 48 is checked again after the upload test, so the two
  // must change together.
  const dataUrl = await page.evaluate(
    ([type, colour]) => {
      const canvas = document.createElement('canvas');
      canvas.width = 48;
      canvas.height = 32;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = colour;
      ctx.fillRect(0, 0, 32, 32);
      // A transparent strip, which a JPEG must show on white.
      ctx.clearRect(32, 0, 16, 32);
      // A second, dark patch gives the picture some detail, so that encoding it again as JPEG is
      // not just one flat colour.
      ctx.fillStyle = '#123';
      ctx.fillRect(4, 4, 12, 8);
      // The quality of 0.95 counts for JPEG alone; PNG ignores it. It differs from the 70 the app
      // is expected to use, so a JPEG source that was passed on without being encoded again can be
      // told apart.
      return canvas.toDataURL(type, 0.95);
    },
    [type, colour] as const,
  );
  // A data URL reads "data:image/png;base64," and then the payload. Base64 contains no comma, so
  // everything after the first comma is the picture.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** The JPEG the browser makes of these bytes at this quality on a white ground. */
function jpegOf(page: Page, bytes: Buffer, mime: string, quality: number): Promise<string> {
  // The encoding is done by the same browser that runs the app, because two JPEG encoders rarely
  // give the same bytes. That is what allows the callers to compare whole data URLs for equality
  // instead of judging pixels.
  return page.evaluate(
    async ([base64, mime, quality]) => {
      const img = new Image();
      img.src = `data:${mime};base64,${base64}`;
      // Until the image is decoded its natural size is 0, and the canvas below would get no area.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      // The ground has to be painted before the picture. JPEG has no transparency, and a canvas
      // exported as JPEG turns transparent pixels black, so without this the strip made by picture
      // would come out black instead of white.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.drawImage(img, 0, 0);
      // The callers give quality on a scale of 100 while the canvas takes 0 to 1, so 70 becomes
      // 0.7.
      return canvas.toDataURL('image/jpeg', quality / 100);
    },
    [bytes.toString('base64'), mime, quality] as const,
  );
}

/** Taps "Abrir Cámara" and picks a file in the picker that stands in for the camera. */
async function pick(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The wait starts before the tap and is awaited after it. Started later, it could miss a picker
  // that opens at once and then hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await foto(page).locator('.abrir-camara').click();
  await (await chooser).setFiles(file);
}

/**
 * Usable only while the app is in Spanish, since it expects the buttons "Cancelar" and "Aceptar";
 * the option has to be given as the Spanish dialog spells it, such as "Ingles (US)". It returns
 * once the dialog is hidden, not when the server has answered, so callers must wait for the result
 * themselves.
 */
async function chooseLanguage(page: Page, option: string): Promise<void> {
  await ajustes(page).locator('ion-item.idioma').click();
  const dialog = await settledAlert(page);
  await expect(dialog.locator('.alert-button')).toHaveText(['Cancelar', 'Aceptar']);
  await dialog.getByRole('radio', { name: option }).click();
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialog).toBeHidden();
}

test.describe('profile', () => {
  test('a new name is sent with the other two values and shows when the profile is opened again', async ({
    page,
  }) => {
    // The record read here serves twice: as the values the screen must show at first, and as what
    // the finally block writes back. It is read outside the try, because without it there would be
    // nothing to restore.
    const before = await serverUser(page, DEMO.raro);
    // The name mixes an accent, a tag, an ampersand and quotes. Left unencoded, the ampersand
    // would end the nombre parameter in the query; inserted as markup, the tag would create a bold
    // element. Both outcomes are checked below.
    const changed = 'Raúl <b>Editado</b> & "Cía"';
    try {
      await toProfile(page, DEMO.raro);
      const nombre = perfil(page).locator('.campo-nombre');
      await expect(nombre).toContainText(before.nombre);
      await expect(perfil(page).locator('.campo-mail')).toContainText(before.mail);
      await expect(perfil(page).locator('.campo-tel')).toContainText(before.telefono);

      await nombre.click();
      const dialog = await settledAlert(page);
      await expect(dialog.locator('.alert-title')).toHaveText('Actualizar Nombre');
      const input = dialog.locator('input');
      await expect(input).toHaveValue(before.nombre);
      await expect(input).toHaveAttribute('placeholder', 'Nombre de usuario');
      await expect(dialog.locator('.alert-button')).toHaveText(['Cerrar', 'Guardar']);
      await input.fill(changed);
      const sent = page.waitForRequest((r) => r.url().includes('request=set_perfil'));
      await dialog.getByRole('button', { name: 'Guardar' }).click();
      const e = encodeURIComponent;
      // The request has to carry the untouched mail and telephone beside the new name, in this
      // order and each encoded on its own: "&" becomes %26 and "<" becomes %3C.
      expect((await sent).url()).toContain(
        `&usuario=${before.codigo}&nombre=${e(changed)}&mail=${e(before.mail)}&telefono=${e(before.telefono)}`,
      );
      await expect(nombre).toContainText(changed);
      // The text check alone is not enough to show that the tag was displayed literally; a b
      // element inside the field would mean the name had been parsed as HTML.
      await expect(nombre.locator('b')).toHaveCount(0);

      // The side menu and the dashboard show what the server took at once, as text.
      await expect(page.locator('ion-menu .user-name')).toHaveText(changed);
      await perfil(page).getByRole('button', { name: 'Inicio' }).click();
      await expect(page.locator('page-auditoria-list .user-chip')).toContainText(changed);
      await menuEntry(page, 'Perfil');
      await expect(perfil(page).locator('.campo-nombre')).toContainText(changed);
    } finally {
      // Placed in finally so that a failed expectation does not leave the edited name on the
      // server for later runs. The write sends the mail and telephone too, just as the app does.
      await serverAjustes(page, 'set_perfil', {
        usuario: before.codigo,
        nombre: before.nombre,
        mail: before.mail,
        telefono: before.telefono,
      });
    }
  });

  test('offline: an edited telephone number waits on the phone, marked, and reaches the server once back online', async ({
    page,
  }) => {
    // No other test reads Luis's telephone number, so the change made here shows nowhere else.
    const before = await serverUser(page, DEMO.luis);
    try {
      await toProfile(page, DEMO.luis);
      const tel = perfil(page).locator('.campo-tel');
      await expect(tel).toContainText(before.telefono);
      // The connection is cut only after the field shows the server's number, so the profile is
      // fully loaded and the edit is the first thing that meets the missing network.
      await page.context().setOffline(true);
      await tel.click();
      const dialog = await settledAlert(page);
      await dialog.locator('input').fill('+56 9 1111 2222');
      await dialog.getByRole('button', { name: 'Guardar' }).click();
      // An earlier toast can still be on its way out, so the newest one is read.
      await expect(page.locator('ion-toast .toast-message').last()).toHaveText(
        'Sin conexión: el cambio se guardó en el teléfono y se enviará cuando vuelva.',
      );
      await expect(tel).toContainText('+56 9 1111 2222');
      await expect(perfil(page).locator('.espera')).toHaveText(
        'Dato del perfil: En espera de envío',
      );
      await page.context().setOffline(false);
      // The mark goes once the waiting record is gone, which takes a reconnection and a request;
      // hence a longer limit than usual. The server is then asked repeatedly, so that the check
      // rests on the stored number and not just on the missing mark.
      await expect(perfil(page).locator('.espera')).toHaveCount(0, { timeout: 15_000 });
      await expect
        .poll(async () => (await serverUser(page, DEMO.luis)).telefono)
        .toBe('+56 9 1111 2222');
      await expect(tel).toContainText('+56 9 1111 2222');
    } finally {
      await serverAjustes(page, 'set_perfil', {
        usuario: before.codigo,
        nombre: before.nombre,
        mail: before.mail,
        telefono: before.telefono,
      });
    }
  });

  test('a failed answer: an edited telephone number is put back and the connection alert says why', async ({
    page,
  }) => {
    const before = await serverUser(page, DEMO.ana);
    await toProfile(page, DEMO.ana);
    const tel = perfil(page).locator('.campo-tel');
    await expect(tel).toContainText(before.telefono);
    // A status of 500 is still an answer, so the edit must be undone and reported. That is the
    // opposite of a lost connection, where the edit is kept for later. Only set_perfil is caught;
    // reads of the profile go through as usual.
    await page.route('**/API_ajustes.php?request=set_perfil*', (route) =>
      route.fulfill({ status: 500, body: 'down' }),
    );
    await tel.click();
    const dialog = await settledAlert(page);
    const input = dialog.locator('input');
    // A telephone keyboard; values are still taken as typed.
    await expect(input).toHaveAttribute('type', 'tel');
    await expect(input).toHaveAttribute('inputmode', 'tel');
    await input.fill('+56 9 0000 0000');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    const alert = await settledAlert(page);
    await expect(alert.locator('.alert-title')).toHaveText('Error de conexión');
    await expect(alert.locator('.alert-sub-title')).toHaveText('Verifica tu conexión a internet.');
    // Both directions are checked: the old number is back, and no part of the typed one remains
    // beside it.
    await expect(tel).toContainText(before.telefono);
    await expect(tel).not.toContainText('0000');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await page.unrouteAll();
    // The route answered in the browser, so the change never reached the server. This confirms it,
    // and it is also why this test has no finally block to restore the number.
    expect((await serverUser(page, DEMO.ana)).telefono).toBe(before.telefono);
  });

  test('a connection cut under way: the edited number waits on the phone, and reaches the server once it answers', async ({
    page,
  }) => {
    // No other test reads John's telephone number, so the change made here shows nowhere else.
    const before = await serverUser(page, DEMO.john);
    try {
      await toProfile(page, DEMO.john, /Perfil|Profile/);
      const tel = perfil(page).locator('.campo-tel');
      await expect(tel).toContainText(before.telefono);
      // The handler stays installed and looks at this flag on each request. While it is true the
      // request dies without any answer; once it is set to false, the same route lets the request
      // through with fallback.
      let cut = true;
      await page.route('**/API_ajustes.php?request=set_perfil*', (route) =>
        cut ? route.abort('connectionreset') : route.fallback(),
      );
      await tel.click();
      const dialog = await settledAlert(page);
      await dialog.locator('input').fill('+1 415 555 0199');
      await dialog.getByRole('button', { name: 'Save' }).click();
      await expect(page.locator('ion-toast .toast-message').last()).toHaveText(
        'No connection: the change was saved on this phone and will be sent when you are back online.',
      );
      // A dropped connection must not raise the alert that a failed answer does: the toast and the
      // waiting mark are the only notice.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(tel).toContainText('+1 415 555 0199');
      await expect(perfil(page).locator('.espera')).toHaveText('Profile detail: Waiting to send');
      cut = false;
      // The app finds the server again by its probe, and sends the record it kept.
      await expect(perfil(page).locator('.espera')).toHaveCount(0, { timeout: 30_000 });
      await expect
        .poll(async () => (await serverUser(page, DEMO.john)).telefono)
        .toBe('+1 415 555 0199');
    } finally {
      await serverAjustes(page, 'set_perfil', {
        usuario: before.codigo,
        nombre: before.nombre,
        mail: before.mail,
        telefono: before.telefono,
      });
    }
  });

  test('the e-mail editor has an e-mail keyboard and keeps what was typed as it is', async ({
    page,
  }) => {
    await toProfile(page, DEMO.ana);
    await perfil(page).locator('.campo-mail').click();
    const dialog = await settledAlert(page);
    const input = dialog.locator('input');
    await expect(input).toHaveAttribute('inputmode', 'email');
    await expect(input).toHaveAttribute('autocomplete', 'email');
    // The outer blanks are the point of the value. An input of type "email" strips them by itself,
    // so this passes only while the field asks for the e-mail keyboard through inputmode and keeps
    // a type that leaves text alone.
    await input.fill(' a@b ');
    await expect(input).toHaveValue(' a@b ');
    // Closed without saving, so nothing is sent and Ana's address needs no restoring.
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await expect(dialog).toBeHidden();
  });

  test('a photo that cannot be loaded shows "No disponible" and still leads to the photo change', async ({
    page,
  }) => {
    await page.route('**/CONFIG/Fotos/PERFIL/**', (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    await toProfile(page, DEMO.ana);
    // The button is found by its accessible name although its visible text is now "No disponible",
    // so the name has to survive the loss of the picture.
    const photo = perfil(page).getByRole('button', { name: 'Imagen de Perfil' });
    await expect(photo).toHaveText('No disponible');
    await photo.click();
    await expect(foto(page)).toBeVisible();
    await expect(foto(page).locator('ion-title')).toHaveText('Corvane');
  });
});

test.describe('profile photo', () => {
  test('two pictures picked in a row: the second is uploaded as JPEG at quality 70 and shows at once on the profile and in the side menu', async ({
    page,
  }) => {
    const before = await serverUser(page, DEMO.raro);
    await toProfile(page, DEMO.raro);
    await expect(perfil(page).locator('.photo img')).toHaveAttribute('src', before.url_foto);
    await perfil(page).getByRole('button', { name: 'Imagen de Perfil' }).click();
    await expect(foto(page)).toBeVisible();
    const upload = foto(page).locator('.subir-foto');
    await expect(upload).not.toHaveAttribute('aria-disabled', 'true');

    const png = await picture(page, 'image/png', '#c33');
    await pick(page, { name: 'foto.png', mimeType: 'image/png', buffer: png });
    const shown = foto(page).locator('.picture img');
    // Equality with the PNG encoded at 70 covers three things at once: the app converted it to
    // JPEG, used that quality, and put white under the transparent strip.
    await expect(shown).toHaveAttribute('src', await jpegOf(page, png, 'image/png', 70));

    // A file the browser cannot read as a picture: it says so, and the photo is kept.
    await pick(page, {
      name: 'roto.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture'),
    });
    const failed = await settledAlert(page);
    await expect(failed.locator('.alert-title')).toHaveText('No es una imagen');
    await expect(failed.locator('.alert-sub-title')).toHaveText(
      'El archivo elegido no es una imagen. Elige una foto.',
    );
    await failed.getByRole('button', { name: 'Ok' }).click();
    await expect(shown).toHaveAttribute('src', await jpegOf(page, png, 'image/png', 70));

    const jpeg = await picture(page, 'image/jpeg', '#3a6');
    await pick(page, { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    // The expected data URL of the second picture is kept, because its bytes are also compared
    // with what the server finally serves.
    const second = await jpegOf(page, jpeg, 'image/jpeg', 70);
    await expect(shown).toHaveAttribute('src', second);
    const bytes = Buffer.from(second.slice('data:image/jpeg;base64,'.length), 'base64');
    // A JPEG file starts with FF D8 FF, so these three bytes confirm the format. The next check
    // makes sure the picture is not simply the source passed through: the source is a JPEG too,
    // but made at 0.95.
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(bytes.equals(jpeg)).toBe(false);

    // Chromium does not show a multipart body with a file part to the test: the server's answer
    // says whose photo it stored, and the bytes are compared once it serves them.
    const posted = page.waitForResponse(
      (r) => r.url().endsWith('/ROOT/API/API_foto_perfil.php') && r.request().method() === 'POST',
    );
    await upload.click();
    const answer = await posted;
    expect(answer.status()).toBe(200);
    expect(((await answer.json()) as { data: { path: string } }).data.path).toContain(
      `/PERFIL/u${before.codigo}`,
    );

    const done = await settledAlert(page);
    await expect(done.locator('.alert-title')).toHaveText('Subida exitosamente');
    await expect(done.locator('.alert-sub-title')).toHaveText('La imagen fue subida exitosamente.');
    await done.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(shown).toHaveAttribute('src', second);

    // Back on the profile the new photo is shown at once, and so it is in the side menu's header.
    const now = (await serverUser(page, DEMO.raro)).url_foto;
    // The address itself has to change. If the new photo kept the old one, the src checks below
    // could not tell a refreshed picture from a stale one.
    expect(now).not.toBe(before.url_foto);
    await foto(page).locator('ion-back-button').click();
    await expect(perfil(page).locator('.photo img')).toHaveAttribute('src', now);
    await perfil(page).getByRole('button', { name: 'Inicio' }).click();
    await openMenu(page);
    await expect(page.locator('ion-menu .user-photo img')).toHaveAttribute('src', now);
    // This entry is tapped to close the menu, and its disappearance is awaited, so that the
    // log-out below opens it again from a known state.
    await page.locator('ion-menu').locator('ion-item', { hasText: 'Menu Principal' }).click();
    await expect(page.locator('ion-menu')).toBeHidden();

    // ... and the next login brings it too.
    await menuEntry(page, 'Cerrar sesión');
    await expect(page.locator('page-login')).toBeVisible();
    await fillLogin(page, DEMO.raro.user, DEMO.raro.password);
    await page.locator('page-login').getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page.locator('page-auditoria-list')).toBeVisible();
    await menuEntry(page, 'Perfil');
    const img = perfil(page).locator('.photo img');
    // This waits until the old address is gone. The getAttribute that follows reads once without
    // retrying, so it would otherwise risk picking up the earlier photo.
    await expect(img).not.toHaveAttribute('src', before.url_foto);
    const served = await page.request.get((await img.getAttribute('src'))!);
    // The served file must match the uploaded JPEG byte for byte, which shows that it was neither
    // altered nor swapped for the first picture.
    expect(Buffer.from(await served.body()).equals(bytes)).toBe(true);
    // While the image loads this yields false, and for a broken image 0. Only a picture that
    // really decoded gives 48, the width picture draws.
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBe(48);
  });

  test('a cancelled picker shows the camera alert; a failed upload the upload alert, the picture kept', async ({
    page,
  }) => {
    await toProfile(page, DEMO.ana);
    await perfil(page).getByRole('button', { name: 'Imagen de Perfil' }).click();
    const chooser = page.waitForEvent('filechooser');
    await foto(page).locator('.abrir-camara').click();
    // An empty selection plays the part of a user who leaves the picker without choosing a file.
    await (await chooser).setFiles([]);
    const cancelled = await settledAlert(page);
    await expect(cancelled.locator('.alert-title')).toHaveText('Oh, parece que algo salio mal');
    await cancelled.getByRole('button', { name: 'Ok' }).click();
    await expect(foto(page).locator('.picture img')).toHaveCount(0);
    // Without a picture the upload button opens the camera rather than sending nothing.
    const again = page.waitForEvent('filechooser');
    await foto(page).locator('.subir-foto').click();
    await (await again).setFiles([]);
    await (await settledAlert(page)).getByRole('button', { name: 'Ok' }).click();

    const png = await picture(page, 'image/png', '#36c');
    await pick(page, { name: 'a.png', mimeType: 'image/png', buffer: png });
    const shown = foto(page).locator('.picture img');
    const expected = await jpegOf(page, png, 'image/png', 70);
    await expect(shown).toHaveAttribute('src', expected);
    // Installed after the picture is in place, so that the upload is the step that fails.
    await page.route('**/API/API_foto_perfil.php', (route) =>
      route.fulfill({ status: 500, body: 'down' }),
    );
    await foto(page).locator('.subir-foto').click();
    const alert = await settledAlert(page);
    await expect(alert.locator('.alert-title')).toHaveText('Oh, parece que algo salio mal');
    await expect(alert.locator('.alert-sub-title')).toHaveText(
      'La imagen no pudo ser subida, reporta al administrador.',
    );
    await alert.getByRole('button', { name: 'Ok' }).click();
    // The picture stays and the button is enabled again, so the user can retry the upload without
    // taking the photo a second time.
    await expect(shown).toHaveAttribute('src', expected);
    await expect(foto(page).locator('.subir-foto')).not.toHaveAttribute('aria-disabled', 'true');
  });
});

test.describe('settings', () => {
  test('switching to English goes through the server and turns every open screen English but the fixed Spanish texts', async ({
    page,
  }) => {
    const luis = await serverUser(page, LUIS);
    // Collects the settings requests in the order they are sent. Listening starts before the
    // login, so the dashboard's own reads land here too; the array is later emptied in place
    // because the listener keeps pushing into this same object.
    const calls: string[] = [];
    page.on('request', (r) => {
      const m = /request=(set_ajustes|get_ajustes)/.exec(r.url());
      if (m) calls.push(m[1]);
    });
    try {
      await toProfile(page, LUIS);
      // The dashboard asks for the settings too; only the settings screen's own requests count here.
      calls.length = 0;
      await perfil(page).getByRole('button', { name: 'Configuraciones' }).click();
      await expect(ajustes(page).locator('ion-title')).toHaveText('Configuraciones');
      const idioma = ajustes(page).locator('ion-item.idioma');
      await expect(idioma).toContainText('Idioma');
      await expect(idioma.locator('.valor')).toHaveText('Español (ES)');
      await expect.poll(() => calls).toEqual(['get_ajustes']);

      await chooseLanguage(page, 'Ingles (US)');
      await expect(ajustes(page).locator('ion-title')).toHaveText('Settings');
      // No polling is needed here. The title turns English only after the read that follows the
      // change, so once it says "Settings" all three requests have been sent. The order shows that
      // the app reads the language back instead of trusting its own choice.
      expect(calls).toEqual(['get_ajustes', 'set_ajustes', 'get_ajustes']);
      await expect(ajustes(page)).toContainText('Privacy policies');
      await expect(ajustes(page)).toContainText('Technical support');
      await expect(idioma.locator('.valor')).toHaveText('English (US)');
      await expect(idioma).toContainText('Language');
      // The choice dialog's buttons follow the language, as its title does.
      await idioma.click();
      const again = await settledAlert(page);
      await expect(again.locator('.alert-button')).toHaveText(['Cancel', 'OK']);
      await again.getByRole('button', { name: 'Cancel' }).click();
      await expect(again).toBeHidden();

      // The profile underneath switched too, and so do its dialogs.
      await ajustes(page).locator('ion-back-button').click();
      // This screen was already open under the settings when the language changed, so it has to
      // update in place and not merely when it is built.
      await expect(perfil(page).locator('ion-title')).toHaveText('Profile');
      await expect(perfil(page)).toContainText('Personal Information');
      await perfil(page).locator('.campo-tel').click();
      const dialog = await settledAlert(page);
      await expect(dialog.locator('.alert-title')).toHaveText('Update phone number');
      await expect(dialog.locator('input')).toHaveAttribute('placeholder', 'Phone number');
      await expect(dialog.locator('.alert-button')).toHaveText(['Close', 'Save']);
      await dialog.getByRole('button', { name: 'Close' }).click();
      await expect(dialog).toBeHidden();

      await perfil(page).getByRole('button', { name: 'Home' }).click();
      const dashboard = page.locator('page-auditoria-list');
      for (const label of ['Create ticket', 'My tickets', 'Assigned tickets']) {
        await expect(dashboard.getByRole('button', { name: label })).toBeVisible();
      }
      await dashboard.locator('ion-menu-button').click();
      const menu = page.locator('ion-menu');
      // One English text for logging out, written as it reads; "Mis tickets" is Spanish in
      // every language.
      await expect(menu.locator('ion-item')).toHaveText([
        'Main menu',
        'Mis tickets',
        'Profile',
        'Checklist history',
        'Waiting to send',
        'Log out',
      ]);
      const header = menu.locator('.menu-header ion-button');
      await expect(header).toHaveText('Log out');
      // toHaveText compares the text in the document and does not see capitals added by a style.
      // Without this check a label displayed as "LOG OUT" would still pass.
      await expect(header).toHaveCSS('text-transform', 'none');
    } finally {
      await serverAjustes(page, 'set_ajustes', {
        usuario: luis.codigo,
        idioma: 'ES',
        notificaciones: 1,
      });
    }
  });

  test('opening the settings applies the server language; both contact rows open the privacy page', async ({
    page,
  }) => {
    await toProfile(page, DEMO.john, /Perfil|Profile/);
    await perfil(page).locator('ion-button.configuraciones').click();
    await expect(ajustes(page).locator('ion-title')).toHaveText('Settings');
    await expect(ajustes(page).locator('ion-item.idioma .valor')).toHaveText('English (US)');
    for (const row of ['Privacy policies', 'Technical support']) {
      // The popup is awaited from before the tap, as with the file picker. Each one is closed
      // before the next row is tapped, so the second row has to open a page of its own.
      const popup = page.waitForEvent('popup');
      await ajustes(page).locator('ion-item', { hasText: row }).click();
      const opened = await popup;
      await opened.waitForLoadState();
      expect(opened.url()).toMatch(/^https:\/\/[^/]+\/wp\/politicas\.html$/);
      await opened.close();
    }
  });
});

test.describe('settings failures and late answers', () => {
  test('opened while the settings cannot be read, and after a failed change, the row names the language in use', async ({
    page,
  }) => {
    await toProfile(page, DEMO.john, /Perfil|Profile/);
    // The dashboard has applied John's English; from now on the settings cannot be read.
    await expect(perfil(page).locator('ion-title')).toHaveText('Profile');
    await page.route('**/API_ajustes.php?request=get_ajustes*', (route) =>
      route.abort('internetdisconnected'),
    );
    await perfil(page).locator('ion-button.configuraciones').click();
    const idioma = ajustes(page).locator('ion-item.idioma');
    // The read was aborted, so this value cannot come from the server: the row falls back on the
    // language the app is already using.
    await expect(idioma.locator('.valor')).toHaveText('English (US)');

    await page.route('**/API_ajustes.php?request=set_ajustes*', (route) =>
      route.fulfill({ status: 500, body: 'down' }),
    );
    // The read got no answer, so the app is offline until its probe finds the server again.
    await backOnline(page);
    // The steps are written out because the app is in English here, and chooseLanguage insists on
    // the Spanish button texts.
    await idioma.click();
    const dialog = await settledAlert(page);
    await dialog.getByRole('radio', { name: 'Spanish (ES)' }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The failed change says so, and the row goes back to the language in use.
    const failed = await settledAlert(page);
    await expect(failed.locator('.alert-title')).toHaveText('Connection error');
    await failed.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The refused choice must not linger in the row. The route answered the change within the
    // browser, so John's language on the server is untouched.
    await expect(idioma.locator('.valor')).toHaveText('English (US)');
    await expect(ajustes(page).locator('ion-title')).toHaveText('Settings');
  });

  test('a second choice while the first is out, answers released in the opposite order: the last choice wins', async ({
    page,
  }) => {
    await toProfile(page, DEMO.ana);
    // A stand-in for the server's settings, so that no real user's language changes here.
    let held = 'ES';
    // sent logs each request as it arrives, for example "set EN" or "get". releases queues one
    // function per request, and nothing is answered until the test calls it. shift takes the
    // oldest, which lets the test decide the order in which answers come back.
    const sent: string[] = [];
    const releases: (() => Promise<void>)[] = [];
    await page.route('**/API_ajustes.php?request=*_ajustes*', async (route) => {
      const url = new URL(route.request().url());
      const request = url.searchParams.get('request');
      sent.push(request === 'set_ajustes' ? 'set ' + url.searchParams.get('idioma') : 'get');
      if (request === 'set_ajustes') held = url.searchParams.get('idioma')!;
      // The body is fixed when the request arrives, not when it is released. The read made after
      // "set EN" therefore still says EN even if it is answered after held has become ES, and that
      // is the stale answer this test needs.
      const body = JSON.stringify({ status: true, data: { idioma: held } });
      releases.push(() => route.fulfill({ status: 200, contentType: 'application/json', body }));
    });
    await perfil(page).locator('ion-button.configuraciones').click();
    await expect.poll(() => releases.length).toBe(1);
    await releases.shift()!();
    const idioma = ajustes(page).locator('ion-item.idioma');
    await expect(idioma.locator('.valor')).toHaveText('Español (ES)');

    await chooseLanguage(page, 'Ingles (US)');
    await expect.poll(() => sent).toEqual(['get', 'set EN']);
    await releases.shift()!();
    // The read-back of the first choice is held, and a second choice is made meanwhile.
    await expect.poll(() => sent).toEqual(['get', 'set EN', 'get']);
    // Taken out of the queue without being called. The next shift then yields the answer to "set
    // ES", and the English read stays pending until the end.
    const lateRead = releases.shift()!;
    // The dialog is still in Spanish at this point, because English is applied only when the held
    // read is answered. That is why chooseLanguage works for the second choice too.
    await chooseLanguage(page, 'Español (ES)');
    await expect.poll(() => sent).toEqual(['get', 'set EN', 'get', 'set ES']);
    await releases.shift()!();
    await expect.poll(() => sent).toEqual(['get', 'set EN', 'get', 'set ES', 'get']);
    await releases.shift()!();
    await expect(idioma.locator('.valor')).toHaveText('Español (ES)');
    // The first read-back, answered last, still reports English: it is too late to count.
    await lateRead();
    // A check that nothing changes passes at once, even before the late answer has been handled.
    // The fixed pause gives the app time to apply it wrongly, so that the following lines can
    // notice.
    await page.waitForTimeout(300);
    await expect(idioma.locator('.valor')).toHaveText('Español (ES)');
    await expect(ajustes(page).locator('ion-title')).toHaveText('Configuraciones');
    expect(held).toBe('ES');
  });
});

test.describe('accessibility', () => {
  /** Waits for a pushed screen's entry transition: the screen under it is hidden then. */
  async function pushed(page: Page): Promise<void> {
    // Checked before axe runs, since during the transition both screens are in the page and axe
    // would judge them together, partly faded.
    await expect(perfil(page)).toHaveClass(/ion-page-hidden/);
  }

  // Expects the profile to be open and runs axe on four states: profile, settings, photo change
  // without a picture, and photo change with one. The caller gives the texts of its language,
  // which also prove that the screen is in that language before it is judged. It ends on the photo
  // change screen.
  async function checkAccountScreens(
    page: Page,
    labels: { settings: string; photo: string },
  ): Promise<void> {
    await expect(perfil(page).locator('.campo-nombre')).not.toHaveAttribute(
      'aria-disabled',
      'true',
    );
    expect(await axeViolations(page)).toEqual([]);
    await perfil(page).locator('ion-button.configuraciones').click();
    await expect(ajustes(page).locator('ion-title')).toHaveText(labels.settings);
    await expect(ajustes(page).locator('ion-item.idioma .valor')).toBeVisible();
    await pushed(page);
    expect(await axeViolations(page)).toEqual([]);
    await ajustes(page).locator('ion-back-button').click();
    // A page being left stays in the document until its transition ends. Waiting for it to go
    // keeps the tap on the photo from landing in the middle of that.
    await expect(ajustes(page)).toHaveCount(0);
    await perfil(page).locator('.photo').click();
    await expect(foto(page).locator('.abrir-camara')).toHaveText(labels.photo);
    await pushed(page);
    expect(await axeViolations(page)).toEqual([]);
    const png = await picture(page, 'image/png', '#963');
    await pick(page, { name: 'a.png', mimeType: 'image/png', buffer: png });
    await expect(foto(page).locator('.picture img')).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
  }

  test('Spanish: profile, settings and photo change have no WCAG 2.1 AA violations', async ({
    page,
  }) => {
    await toProfile(page, DEMO.ana);
    await checkAccountScreens(page, { settings: 'Configuraciones', photo: 'Abrir Cámara' });
  });

  test('English: profile, settings and photo change have no WCAG 2.1 AA violations', async ({
    page,
  }) => {
    await toProfile(page, DEMO.john, /Perfil|Profile/);
    // John's server language is English: the settings screen applies it.
    await perfil(page).locator('ion-button.configuraciones').click();
    await expect(ajustes(page).locator('ion-title')).toHaveText('Settings');
    await ajustes(page).locator('ion-back-button').click();
    await expect(ajustes(page)).toHaveCount(0);
    // The profile must already read English when the shared checks begin, because their first axe
    // run judges it straight away and would otherwise cover the Spanish texts again.
    await expect(perfil(page).locator('ion-title')).toHaveText('Profile');
    await checkAccountScreens(page, { settings: 'Settings', photo: 'Open Camera' });
  });
});

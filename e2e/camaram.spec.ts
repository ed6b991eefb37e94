/*
 * Drives the photo modal of a ticket's status change in a browser, then runs the image compressor
 * on its own. The modal tests with a ticket share one path: ticketFor makes it, loginAs signs in,
 * openPhotoStep walks from the dashboard to the modal, and pick supplies a file. What the modal
 * shows is compared with what the server holds, read through storedPhotos and served. closeTicket
 * sits in a finally block, so a failed assertion still closes the ticket. The compressor tests
 * need neither login nor ticket: they load an esbuild bundle into a blank page.
 */
import { type Page, expect, test } from './fixtures';
import { build } from 'esbuild';
import { DEMO, axeViolations, loginAs, settledAlert } from './helpers';
import {
  ANA,
  JOHN,
  LUIS,
  closeTicket,
  photo,
  photoModal as modal,
  pickPhoto as pick,
  presentPhotoModal,
  storedPhotos,
  ticketFor,
} from './tickets';

// Every test works on a ticket of its own, made here through the action endpoint and closed
// again at the end, so that it leaves the assignees' lists.
const EN_PROCESO = 2;
/** A new ticket at the head office, assigned to this user. */
const form = (page: Page) => page.locator('page-auditoria-form');

/** From the dashboard: the ticket in the assigned list, then its status change with a photo. */
async function openPhotoStep(page: Page, ticket: number, status = 'En proceso'): Promise<void> {
  // Spanish or English, as the user's language has it.
  await page.getByRole('button', { name: /^(Tickets asignados|Assigned tickets)$/ }).click();
  // hasText looks for a substring, so the space after the number matters: without it, #12 would
  // also match the button of #123, and a click on two matches fails.
  await page.locator('page-auditoria-page button.ticket', { hasText: `#${ticket} ` }).click();
  await expect(form(page)).toBeVisible();
  await presentPhotoModal(page, async () => {
    await form(page).locator('.cambiar-estado').click();
    // Two alerts follow each other, the status choice and then the question about a photo. Each is
    // asked for after the click that raises it, because both are found by the same helper.
    const choice = await settledAlert(page);
    await choice.getByRole('radio', { name: status }).click();
    await choice.getByRole('button', { name: /^(Cambiar estado|Change status)$/ }).click();
    const ask = await settledAlert(page);
    await ask.getByRole('button', { name: /^(Si, agregar imagen|Yes, add a photo)$/ }).click();
  });
}

/** Width, height and first bytes of a picture the server serves. */
async function served(
  page: Page,
  path: string,
): Promise<{ width: number; height: number; bytes: number; jpeg: boolean }> {
  // Runs inside the page, so a path that starts with a slash resolves against the app's own origin
  // and the browser decodes the picture. A body that is no picture makes createImageBitmap reject,
  // which fails the test. Only plain values go back, since evaluate has to serialize its result.
  return page.evaluate(async (address) => {
    const blob = await (await fetch(address)).blob();
    // A JPEG starts with FF D8 FF, so three bytes settle the kind from the content itself,
    // whatever the file extension or the content type says.
    const head = new Uint8Array(await blob.slice(0, 3).arrayBuffer());
    const bitmap = await createImageBitmap(blob);
    return {
      width: bitmap.width,
      height: bitmap.height,
      bytes: blob.size,
      jpeg: head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff,
    };
  }, path);
}

/** The size text of a data URL of these bytes, as the modal writes it. */
function sizeText(bytes: number): string {
  // Base64 turns each group of 3 bytes, the last one padded, into 4 characters, and the prefix
  // adds 23. A file of 30,000 bytes gives 23 + 40,000 = 40,023 characters, written as "39.08 KB".
  const characters = 'data:image/jpeg;base64,'.length + 4 * Math.ceil(bytes / 3);
  // The limit applies to characters, not to file bytes: 750 bytes make 1,023 characters and read
  // "1023 Bytes", while 751 bytes make 1,027 and read "1 KB". Rounding through a number drops
  // trailing zeros, so there is no "1.00 KB".
  return characters < 1024
    ? `${characters} Bytes`
    : `${Math.round((characters / 1024) * 100) / 100} KB`;
}

test.describe('photo modal', () => {
  test('a picked photo is compressed to half, uploaded, sized, handed back; the next opening lists it', async ({
    page,
  }) => {
    const ticket = await ticketFor(page.request, ANA, 'Foto de prueba del modal', LUIS);
    try {
      await loginAs(page, DEMO.ana);
      await openPhotoStep(page, ticket);
      const sheet = modal(page);
      await expect(sheet.locator('ion-title')).toHaveText('Subir imagen');
      // A new ticket has no photo for this step. Starting from zero is what lets first() below
      // stand for the photo picked in this test.
      await expect(sheet.locator('.foto')).toHaveCount(0);
      // The sheet covers the lower half of the screen, the form visible above it.
      const box = (await sheet.boundingBox())!;
      const viewport = page.viewportSize()!;
      // The rounded box is compared with an exact half, so the viewport height has to be even:
      // half of 845 would be 422.5, which no rounded value can equal.
      expect(Math.round(box.height)).toBe(viewport.height / 2);
      expect(Math.round(box.y)).toBe(viewport.height / 2);
      expect(box.width).toBe(viewport.width);

      // The wait is set up before the pick because the upload starts without a further click; set
      // up afterwards, it could miss the answer. It is awaited only once the tile has been
      // checked.
      const uploadDone = page.waitForResponse(
        (r) => r.url().includes('request=foto') && r.request().method() === 'POST',
      );
      await pick(page, {
        name: 'foto.jpg',
        mimeType: 'image/jpeg',
        buffer: await photo(page, 1200, 900),
      });
      const entry = sheet.locator('.foto').first();
      // "/9j/" is how FF D8 FF, the start of a JPEG, reads in base64. The tile therefore shows the
      // local picture as a data URL and not an address on the server.
      await expect(entry.locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//);
      expect((await uploadDone).status()).toBe(200);

      const done = await settledAlert(page);
      await expect(done.locator('.alert-title')).toHaveText('Subida exitosamente');
      await expect(done.locator('.alert-sub-title')).toHaveText(
        'La imagen fue subida exitosamente.',
      );
      await done.getByRole('button', { name: 'Aceptar' }).click();
      await expect(done).toBeHidden();
      await expect(entry.getByRole('progressbar')).toHaveCount(0);

      // The server holds the compressed picture: half the width and height of what was picked.
      const paths = await storedPhotos(page.request, ticket, EN_PROCESO);
      // Checked before paths[0] is used, so a photo that was not stored, or was stored twice,
      // fails here with a clear message.
      expect(paths).toHaveLength(1);
      const file = await served(page, paths[0]);
      expect(file).toMatchObject({ width: 600, height: 450, jpeg: true });
      // The expected label is worked out from the size of the stored file, not written as a fixed
      // number, because the bytes a JPEG encoder produces can differ between browser builds.
      await expect(entry.locator('.tamano')).toHaveText(sizeText(file.bytes));

      // "Subir Foto" says where it picks from.
      await expect(sheet.locator('ion-button.subir-foto')).toContainText('de la galería');

      expect(await axeViolations(page)).toEqual([]);

      const tiles = form(page).locator('.tiles img');
      // The form may already show pictures of its own, so the count before confirming is the base
      // for the checks below: one more after confirming, and still the same number after the
      // Escape.
      const before = await tiles.count();
      await sheet.getByRole('button', { name: 'Confirmar' }).click();
      await expect(page.locator('ion-modal.custom-modal')).toHaveCount(0);
      await expect(tiles).toHaveCount(before + 1);
      // The ticket is read again after the status change: the tile is the picture the server keeps.
      await expect(tiles.last()).toHaveAttribute(
        'src',
        new RegExp(`/CONFIG/Fotos/TICKET/t${ticket}-p${EN_PROCESO}-`),
      );

      // Opened again for the same step, the stored photo is listed; closed with Escape, the
      // form sends nothing.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5_000 });
      // Repeats the clicks of openPhotoStep from the form onwards. That helper cannot be used
      // here, since it starts at the dashboard's list and the form is already open.
      await presentPhotoModal(page, async () => {
        await form(page).locator('.cambiar-estado').click();
        const choice = await settledAlert(page);
        await choice.getByRole('radio', { name: 'En proceso' }).click();
        await choice.getByRole('button', { name: 'Cambiar estado', exact: true }).click();
        const ask = await settledAlert(page);
        await ask.getByRole('button', { name: 'Si, agregar imagen' }).click();
      });
      const listed = modal(page).locator('.foto');
      await expect(listed).toHaveCount(1);
      // This time the picture comes from the server: the address ends in /ROOT/.. followed by the
      // stored path. The dots of that path are escaped to match only dots, and the $ allows
      // nothing after it.
      await expect(listed.locator('img')).toHaveAttribute(
        'src',
        new RegExp('/ROOT/\\.\\.' + paths[0].replace(/[.]/g, '\\.') + '$'),
      );
      await expect(listed.getByRole('progressbar')).toHaveCount(0);
      // Listening starts once the modal is open again, so the POST requests of the earlier upload
      // and status change do not count, only those that closing might cause.
      const sent: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST') sent.push(r.url());
      });
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal.custom-modal')).toHaveCount(0);
      await expect(tiles).toHaveCount(before + 1);
      expect(sent).toEqual([]);
    } finally {
      await closeTicket(page.request, ticket);
    }
  });

  test("a narrow photo's size label shows whole, inside its tile", async ({ page }) => {
    // Made by Luis: Ana's own list, which other tests read, does not grow.
    const ticket = await ticketFor(page.request, ANA, 'Foto angosta del modal', LUIS);
    try {
      await loginAs(page, DEMO.ana);
      await openPhotoStep(page, ticket);
      const sheet = modal(page);
      // A picture of 40 x 900 is far taller than it is wide, the shape that leaves the size text
      // the least room.
      await pick(page, {
        name: 'alta.jpg',
        mimeType: 'image/jpeg',
        buffer: await photo(page, 40, 900),
      });
      const done = await settledAlert(page);
      await done.getByRole('button', { name: 'Aceptar' }).click();
      await expect(done).toBeHidden();
      const tile = sheet.locator('.foto').first();
      await expect(tile.locator('.tamano')).toHaveText(/^\d+(\.\d+)? (Bytes|KB)$/);
      // A scrollWidth above clientWidth means that part of the text is cut off. The edges get half
      // a pixel of tolerance because layout positions can be fractions: a label from 100.3 to
      // 160.2 still counts as inside a tile from 100 to 160.
      const fits = await tile.evaluate((li) => {
        const label = li.querySelector('.tamano') as HTMLElement;
        const [t, l] = [li.getBoundingClientRect(), label.getBoundingClientRect()];
        return {
          whole: label.scrollWidth <= label.clientWidth,
          inside: l.left >= t.left - 0.5 && l.right <= t.right + 0.5,
        };
      });
      expect(fits).toEqual({ whole: true, inside: true });
    } finally {
      await closeTicket(page.request, ticket);
    }
  });

  test('offline, a photo waits on the phone, marked on its tile, and goes to its step once online', async ({
    page,
    context,
  }) => {
    const ticket = await ticketFor(page.request, ANA, 'Foto sin conexión', LUIS);
    try {
      await loginAs(page, DEMO.ana);
      await openPhotoStep(page, ticket);
      const picture = await photo(page, 640, 480);
      // The list covers the whole test. Playwright reports a request even when it then fails, so
      // an attempt made offline would show up too; at the end exactly one entry means the photo
      // was sent once.
      const uploads: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('request=foto') && r.method() === 'POST') uploads.push(r.url());
      });
      await context.setOffline(true);
      await pick(page, { name: 'offline.jpg', mimeType: 'image/jpeg', buffer: picture });
      const entry = modal(page).locator('.foto');
      await expect(entry).toHaveCount(1);
      await expect(entry.locator('.espera')).toHaveText('En espera de envío');
      // No message and no upload while offline.
      await expect(entry.getByRole('progressbar')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(uploads).toEqual([]);

      await modal(page).getByRole('button', { name: 'Confirmar' }).click();
      await expect(page.locator('ion-modal.custom-modal')).toHaveCount(0);
      // The server has no file yet, so the form's new tile has to show the picture from its local
      // data URL.
      await expect(form(page).locator('.tiles img').last()).toHaveAttribute(
        'src',
        /^data:image\/jpeg;base64,/,
      );
      // The modal is already closed when the network returns, so the sending cannot depend on it
      // being open.
      await context.setOffline(false);
      // When the waiting photo goes out is up to the app, so the server is asked repeatedly, for
      // up to 15 seconds, until it lists the picture.
      await expect
        .poll(() => storedPhotos(page.request, ticket, EN_PROCESO), { timeout: 15_000 })
        .toHaveLength(1);
      expect(uploads).toHaveLength(1);
    } finally {
      // Repeated for the case where an assertion fails before the network is back; otherwise the
      // context would stay offline. After a normal run it changes nothing.
      await context.setOffline(false);
      await closeTicket(page.request, ticket);
    }
  });

  test('in English: the fixed Spanish texts, and the camera and upload messages in English', async ({
    page,
  }) => {
    const ticket = await ticketFor(page.request, JOHN, 'Photo test');
    try {
      await loginAs(page, DEMO.john);
      await openPhotoStep(page, ticket);
      const sheet = modal(page);
      await expect(sheet.getByRole('button', { name: 'Tomar foto' })).toBeVisible();
      await expect(sheet.getByRole('button', { name: 'Subir Foto' })).toBeVisible();

      // Name and type both say JPEG and only the content is wrong, so the refusal has to come from
      // looking at the bytes.
      await pick(page, {
        name: 'broken.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from('not a picture'),
      });
      const failed = await settledAlert(page);
      await expect(failed.locator('.alert-title')).toHaveText('Not a picture');
      await expect(failed.locator('.alert-sub-title')).toHaveText(
        'The chosen file is not a picture. Choose a photo.',
      );
      await failed.getByRole('button', { name: 'Accept' }).click();
      await expect(failed).toBeHidden();
      // The refused file leaves no tile behind. The next pick is then the only one, which the size
      // check below needs, as its locator must match a single element.
      await expect(sheet.locator('.foto')).toHaveCount(0);

      await pick(page, {
        name: 'photo.jpg',
        mimeType: 'image/jpeg',
        buffer: await photo(page, 400, 300),
      });
      const done = await settledAlert(page);
      await expect(done.locator('.alert-title')).toHaveText('Uploaded successfully');
      await expect(done.locator('.alert-sub-title')).toHaveText(
        'The image was successfully uploaded.',
      );
      await done.getByRole('button', { name: 'Accept' }).click();
      await expect(done).toBeHidden();
      await expect(sheet.locator('.foto .tamano')).toHaveText(/^\d+(\.\d+)? (Bytes|KB)$/);

      // Each upload scrolls the row to an offset of its visible width, as far as the row goes.
      const strip = sheet.locator('.fotos');
      // Gives the target offset once the row is within a pixel of it, and -1 while it is
      // elsewhere. With a visible width of 390 and content of 600, the target is min(390, 210) =
      // 210; a row that fits has the target 0.
      const atOffset = () =>
        strip.evaluate((el) => {
          const target = Math.min(el.clientWidth, el.scrollWidth - el.clientWidth);
          return Math.abs(el.scrollLeft - target) < 1 ? target : -1;
        });
      // One photo may fit without scrolling, so a target of 0 is accepted here. After the second
      // photo the same poll asks for more than 0.
      await expect.poll(atOffset).toBeGreaterThanOrEqual(0);
      await pick(page, {
        name: 'second.jpg',
        mimeType: 'image/jpeg',
        buffer: await photo(page, 400, 300),
      });
      const again = await settledAlert(page);
      await expect(again.locator('.alert-title')).toHaveText('Uploaded successfully');
      await again.getByRole('button', { name: 'Accept' }).click();
      await expect(sheet.locator('.foto .tamano')).toHaveCount(2);
      // Two photos are wider than the screen: the row has moved.
      await expect.poll(atOffset).toBeGreaterThan(0);
      expect(await axeViolations(page)).toEqual([]);
    } finally {
      await closeTicket(page.request, ticket);
    }
  });

  test('opened by its address alone: a note, the buttons off, no photo request', async ({
    page,
  }) => {
    await loginAs(page, DEMO.ana);
    // Registered after the login, so only photo requests caused by opening the screen are
    // collected.
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('request=foto')) requests.push(r.url());
    });
    // The router follows the address as a back or forward step would.
    await page.evaluate(() => {
      // pushState changes the address without firing popstate, so the event is sent by hand to
      // make the router notice. Loading the address with goto would restart the app instead.
      history.pushState({}, '', '/camaram');
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    const screen = page.locator('page-camaram');
    await expect(screen).toBeVisible();
    await expect(screen.locator('ion-title')).toHaveText('Cambiar imagen');
    await expect(screen.locator('.sin-ticket')).toHaveText(
      'No hay un ticket al que adjuntar fotos: abre esta ventana desde un ticket.',
    );
    for (const name of ['Confirmar', 'Tomar foto', 'Subir Foto']) {
      await expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    expect(requests).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
  });
});

test.describe('compressor', () => {
  let bundle: string;
  test.beforeAll(async () => {
    // The module is bundled in memory, as write is false, and as an immediately invoked script
    // whose exports land on the global helpdeskImage. That is how code inside evaluate can reach
    // it without an import.
    const result = await build({
      entryPoints: ['src/platform/image.ts'],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'helpdeskImage',
      logLevel: 'silent',
    });
    bundle = result.outputFiles[0].text;
  });

  for (const path of ['OffscreenCanvas', 'canvas fallback']) {
    test(`a 4000 x 3000 photo comes out 2000 x 1500 JPEG (${path}); transparency on white`, async ({
      page,
    }) => {
      // The script is added after the navigation because a page load discards whatever scripts the
      // previous page had.
      await page.goto('about:blank');
      await page.addScriptTag({ content: bundle });
      const result = await page.evaluate(async (fallback) => {
        // The bundle is already loaded here, so this takes effect only if the compressor looks for
        // OffscreenCanvas when it is called, not when it is loaded.
        if (fallback) {
          // As in a browser without it.
          (globalThis as unknown as { OffscreenCanvas: unknown }).OffscreenCanvas = undefined;
        }
        const { compressDataUrl } = (
          window as unknown as {
            helpdeskImage: { compressDataUrl(d: string, p: number, q: number): Promise<string> };
          }
        ).helpdeskImage;
        const canvas = document.createElement('canvas');
        canvas.width = 4000;
        canvas.height = 3000;
        const ctx = canvas.getContext('2d')!;
        const g = ctx.createLinearGradient(0, 0, 4000, 3000);
        g.addColorStop(0, '#f80');
        g.addColorStop(1, '#08f');
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, 4000, 3000);
        const input = canvas.toDataURL('image/jpeg', 0.4);
        // The clock runs around the compression alone; drawing and encoding the large source
        // picture do not count towards the limit of one second.
        const t0 = performance.now();
        const output = await compressDataUrl(input, 50, 50);
        const ms = performance.now() - t0;
        const size = async (dataUrl: string) => {
          const bitmap = await createImageBitmap(await (await fetch(dataUrl)).blob());
          return [bitmap.width, bitmap.height];
        };
        // A transparent PNG: JPEG has no alpha, the ground must come out white, not black.
        const clear = document.createElement('canvas');
        // A canvas nobody has drawn on is fully transparent. At 50 percent its 20 x 20 pixels
        // become 10 x 10.
        clear.width = 20;
        clear.height = 20;
        const png = await compressDataUrl(clear.toDataURL('image/png'), 50, 90);
        const img = new Image();
        img.src = png;
        await img.decode();
        const probe = document.createElement('canvas').getContext('2d')!;
        // Pixel (5, 5), read below, lies within the 10 x 10 picture. Outside the picture the probe
        // canvas is empty and would read as zeros.
        probe.drawImage(img, 0, 0);
        return {
          prefix: output.slice(0, 23),
          size: await size(output),
          smaller: output.length < input.length,
          ms,
          pngPrefix: png.slice(0, 23),
          pngSize: await size(png),
          ground: [...probe.getImageData(5, 5, 1, 1).data],
        };
      }, path !== 'OffscreenCanvas');
      expect(result.prefix).toBe('data:image/jpeg;base64,');
      expect(result.size).toEqual([2000, 1500]);
      expect(result.smaller).toBe(true);
      expect(result.ms).toBeLessThan(1000);
      expect(result.pngPrefix).toBe('data:image/jpeg;base64,');
      expect(result.pngSize).toEqual([10, 10]);
      // JPEG is lossy, so white may come back slightly off and anything above 245 passes. The
      // slice leaves out the fourth value, the alpha.
      for (const channel of result.ground.slice(0, 3)) expect(channel).toBeGreaterThan(245);
    });
  }
});

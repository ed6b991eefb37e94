/*
 * Drives two capture screens, the revision photo at /camara and the signature pad at /firma, from
 * their address to the picture the server stores. A test logs in, opens a screen with its query
 * parameters, gives input through takePhoto or sign, and reads the alert that follows. After a
 * successful upload, the path in the server's answer goes to served, which fetches and decodes the
 * stored file. The revisions and the pairs of execution and type are fixed numbers on a shared
 * server, so a new test that saves needs a pair or revision no other test saves to.
 */
import { type Page, expect, test } from './fixtures';
import { DEMO, axeViolations, loginAs, openApp, settledAlert, sign } from './helpers';
import { photo } from './tickets';

// The revision photo replaces the revision's stored photo and a signature replaces the one of
// its execution and type: each test works on a revision or a signature type of its own.
const REVISION_ONLINE = 2;
/**
 * The English test opens this revision too. It can, because the file it picks is refused and
 * nothing is uploaded.
 */
const REVISION_OFFLINE = 3;

/** The signature upload's address: the help-desk endpoint with an empty request. */
const signatureUpload = (url: URL) =>
  url.pathname.endsWith('/API/API_helpdesk.php') && url.search === '?request=';

const camara = (page: Page) => page.locator('page-camara');
const firma = (page: Page) => page.locator('page-firma');

/** Width, height and kind of a picture the server serves, and how many pixels differ from this colour. */
async function served(
  page: Page,
  path: string,
  ground?: [number, number, number],
): Promise<{ width: number; height: number; bytes: number; type: string; drawn: number }> {
  // evaluate hands over a single argument, so path and colour travel together in one array. The
  // work happens in the page, where the path resolves against the app's origin and the browser
  // decodes the picture.
  return page.evaluate(
    async ([address, colour]) => {
      const blob = await (await fetch(address)).blob();
      const head = new Uint8Array(await blob.slice(0, 4).arrayBuffer());
      const bitmap = await createImageBitmap(blob);
      let drawn = 0;
      // Without a colour the pixels are not read and drawn stays 0, so that field means something
      // only when a ground is passed.
      if (colour) {
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
        // The pixel data is one flat array with four values per pixel, red, green, blue and alpha,
        // hence the step of 4. Alpha is not compared.
        for (let i = 0; i < data.length; i += 4) {
          const off =
            Math.abs(data[i] - colour[0]) +
            Math.abs(data[i + 1] - colour[1]) +
            Math.abs(data[i + 2] - colour[2]);
          // The three channel differences are added up, and up to 30 still counts as ground.
          // Against 248, 248, 255 a pixel of 240, 240, 250 is off by 21 and is skipped; a black
          // one is off by 751 and counts.
          if (off > 30) drawn++;
        }
      }
      // The kind is read from the first bytes of the file: 89 50 4E 47 opens a PNG, FF D8 FF a
      // JPEG.
      const png = head[0] === 0x89 && head[1] === 0x50 && head[2] === 0x4e && head[3] === 0x47;
      const jpeg = head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
      return {
        width: bitmap.width,
        height: bitmap.height,
        bytes: blob.size,
        type: png ? 'png' : jpeg ? 'jpeg' : 'other',
        drawn,
      };
    },
    [path, ground] as const,
  );
}

/** Width and height from a JPEG's frame header. */
function jpegSize(jpeg: Buffer): { width: number; height: number } | undefined {
  // A JPEG opens with the two bytes FF D8. An empty buffer fails this test as well and gives
  // undefined.
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return undefined;
  let at = 2;
  // Walks from segment to segment, starting after the two opening bytes. The bound keeps the
  // furthest read, the width at at + 7 and at + 8, within the buffer.
  while (at + 9 < jpeg.length) {
    if (jpeg[at] !== 0xff) return undefined;
    const marker = jpeg[at + 1];
    // Markers C0 to CF announce a frame header, except C4, C8 and CC, which serve other purposes.
    // Reading a size out of one of those three would give nonsense.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // After the marker come two bytes of length and one of precision, so the height sits at
      // offset 5 and the width at 7, height first.
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    }
    // A segment's length counts its own two bytes but not the two of the marker. A first segment
    // of length 16 at offset 2 therefore leads to 2 + 2 + 16 = 20.
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  return undefined;
}

/** The camera button, and a pick in the file picker that stands in for the camera. */
async function takePhoto(page: Page, buffer: Buffer): Promise<void> {
  // The promise is created before the click, so the chooser event cannot be missed, and awaited
  // after it, since awaiting it first would wait for a chooser that nobody opens.
  const chooser = page.waitForEvent('filechooser');
  await camara(page).locator('ion-button.abrir-camara').click();
  await (await chooser).setFiles({ name: 'revision.jpg', mimeType: 'image/jpeg', buffer });
}

/** A signature-like stroke across the pad: a few loops, drawn with the mouse. */
test.describe('revision photo page', () => {
  test('a photo goes up compressed to half; the page closes and the message shows over the dashboard', async ({
    page,
  }) => {
    await loginAs(page, DEMO.ana);
    await openApp(page, `/camara?id_revision=${REVISION_ONLINE}`);
    await expect(camara(page).locator('ion-title')).toHaveText('Corvane');
    await expect(camara(page).locator('ion-button.abrir-camara')).toHaveText('Abrir Cámara');
    await expect(camara(page).locator('.sin-datos')).toHaveCount(0);
    expect(await axeViolations(page)).toEqual([]);

    // Set up before the photo is taken, because the upload follows without another click.
    const uploaded = page.waitForResponse(
      (r) => r.url().includes('/API/API_foto.php') && r.request().method() === 'POST',
    );
    await takePhoto(page, await photo(page, 1200, 900));
    const answer = await uploaded;
    expect(answer.status()).toBe(200);
    // The path of the stored file is known only from this answer, and it is what served needs at
    // the end of the test.
    const { data } = (await answer.json()) as { data: { path: string } };

    const done = await settledAlert(page);
    await expect(done.locator('.alert-title')).toHaveText('Subida exitosamente');
    await expect(done.locator('.alert-sub-title')).toHaveText('La imagen fue subida exitosamente.');
    // Shown over the screen below: the photo page is gone, the indicator too.
    await expect(camara(page)).toHaveCount(0);
    await expect(page.locator('page-auditoria-list')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await done.getByRole('button', { name: 'Aceptar' }).click();
    await expect(done).toBeHidden();

    expect(await served(page, data.path)).toMatchObject({ width: 600, height: 450, type: 'jpeg' });
  });

  test('offline, the photo is kept on the device as taken, the page closes, and the photo goes up once online', async ({
    page,
    context,
  }) => {
    // Collecting starts before the login so that the scripts of the first screens are included.
    // The set keeps one entry per address, and the import further down loads them into the page
    // while the network is still there.
    const scripts = new Set<string>();
    page.on('request', (r) => {
      if (r.resourceType() === 'script' && r.url().endsWith('.js')) scripts.add(r.url());
    });
    await loginAs(page, DEMO.ana);
    await openApp(page, `/camara?id_revision=${REVISION_OFFLINE}`);
    // On a phone the app's files are on the device; here the screens' chunks seen so far are
    // loaded before the network goes, so the dashboard can still open offline.
    await page.evaluate((urls) => Promise.all(urls.map((u) => import(u))), [...scripts]);
    await expect(camara(page).getByRole('button', { name: 'Abrir Cámara' })).toBeEnabled();
    // Registered after login and opening, so their requests stay out. It takes in POST requests to
    // other addresses as well, which is why the final count filters by the photo address.
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') uploads.push(r.url());
    });
    const picture = await photo(page, 1200, 900);
    // Created while still online although it is awaited only after the reconnection: the sending
    // may begin the moment the network returns, before the test could start to listen.
    const sent = page.waitForResponse(
      (r) => r.url().includes('/API/API_foto.php') && r.request().method() === 'POST',
    );
    await context.setOffline(true);
    // The finally block brings the network back even when a check fails, so the context is not
    // left offline.
    try {
      await takePhoto(page, picture);
      const kept = await settledAlert(page);
      await expect(kept.locator('.alert-title')).toHaveText('Imagen guardada de forma Offline');
      await expect(kept.locator('.alert-sub-title')).toHaveText(
        'La imagen se guardó en el teléfono y se enviará cuando haya conexión.',
      );
      await expect(camara(page)).toHaveCount(0);
      await expect(page.locator('page-auditoria-list')).toBeVisible();
      await kept.getByRole('button', { name: 'Aceptar' }).click();
      await expect(kept).toBeHidden();

      // The uncompressed picture, full size, under imgLocal.
      const stored = await page.evaluate(async () => {
        // IndexedDB answers through events, so opening and reading are each wrapped in a promise.
        // Opening without a version takes the database as it is and starts no upgrade of an
        // existing one.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('helpdesk');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const value = await new Promise<unknown>((resolve, reject) => {
          const get = db.transaction('kv').objectStore('kv').get('imgLocal');
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        });
        // A connection left open can block a later upgrade or deletion of the database by the app.
        db.close();
        return value;
      });
      // A missing key reads as undefined, so the type is checked before the value is cast and
      // sliced.
      expect(typeof stored).toBe('string');
      expect((stored as string).slice(0, 23)).toBe('data:image/jpeg;base64,');
      expect(uploads).toEqual([]);
      // The data URL prefix is 23 characters long; the rest is decoded and measured here in Node.
      // The size is still 1200 x 900, against the 600 x 450 expected from the server after
      // sending.
      expect(jpegSize(Buffer.from((stored as string).slice(23), 'base64'))).toEqual({
        width: 1200,
        height: 900,
      });
    } finally {
      await context.setOffline(false);
    }
    // Back online, the outbox sends the compressed photo to its revision, once.
    const answer = await sent;
    expect(answer.status()).toBe(200);
    const { data } = (await answer.json()) as { data: { path: string } };
    expect(await served(page, data.path)).toMatchObject({ width: 600, height: 450, type: 'jpeg' });
    await expect(page.locator('ion-toast .toast-message').last()).toHaveText(
      'Enviado: Foto de la revisión ' + REVISION_OFFLINE,
    );
    // Exactly one upload: neither an attempt while offline nor a second sending after the
    // reconnection.
    expect(uploads.filter((u) => u.includes('/API/API_foto.php'))).toHaveLength(1);
  });
});

test.describe('signature screen', () => {
  // Each row uses its own pair of execution and type, so the two runs do not replace each other's
  // stored signature. The type also decides the title the screen shows.
  for (const [scale, ejecucion, tipo, title] of [
    [1, 1, 1, 'Auditor(a)'],
    [3, 2, 2, 'Evaluado(a)'],
  ] as const) {
    test.describe(`at a device pixel ratio of ${scale}`, () => {
      // The pixel ratio is fixed when the browser context is created, so it is set for a whole
      // describe block and cannot be changed inside a running test.
      test.use({ deviceScaleFactor: scale });

      test('a drawn signature is stored as a PNG of the pad, with its strokes', async ({
        page,
      }) => {
        await loginAs(page, DEMO.ana);
        await openApp(page, `/firma?ejecucion=${ejecucion}&tipo=${tipo}`);
        const screen = firma(page);
        await expect(screen.locator('ion-title')).toHaveText(title);
        const canvas = screen.locator('canvas');
        await expect(canvas).toBeVisible();
        // Fitted to its box: the full width of the screen, 200 high, in device pixels.
        const fit = await canvas.evaluate((el: HTMLCanvasElement) => ({
          width: el.width,
          height: el.height,
          boxWidth: el.offsetWidth,
          boxHeight: el.offsetHeight,
          dpr: devicePixelRatio,
        }));
        expect(fit.dpr).toBe(scale);
        expect(fit.boxHeight).toBe(200);
        expect(fit.boxWidth).toBeGreaterThan(370);
        // The canvas needs one pixel per device pixel, or the strokes would be stretched and
        // blurred. At a ratio of 3, a box of 390 x 200 asks for a canvas of 1170 x 600.
        expect([fit.width, fit.height]).toEqual([fit.boxWidth * scale, fit.boxHeight * scale]);
        expect(await axeViolations(page)).toEqual([]);

        await sign(page);
        // Set up before the save button is pressed, so the answer cannot slip by.
        const uploaded = page.waitForResponse(
          (r) =>
            r.url().includes('/API/API_helpdesk.php?request=') && r.request().method() === 'POST',
        );
        await screen.getByRole('button', { name: 'Guardar' }).click();
        const answer = await uploaded;
        expect(answer.status()).toBe(200);
        const { data } = (await answer.json()) as { data: { path: string } };
        // Filed under the execution and the type that were sent.
        expect(data.path).toMatch(
          new RegExp(`^/CONFIG/Fotos/FIRMA/e${ejecucion}-f${tipo}-[0-9a-f]+\\.png$`),
        );

        const done = await settledAlert(page);
        await expect(done.locator('.alert-title')).toHaveText('Firma guardada');
        await expect(done.locator('.alert-sub-title')).toHaveText(
          'La firma fue subida exitosamente.',
        );
        await done.getByRole('button', { name: 'Aceptar' }).click();
        await expect(firma(page)).toHaveCount(0);
        await expect(page.locator('page-auditoria-list')).toBeVisible();

        // F8 F8 FF is the colour of the pad's ground; pixels clearly different from it are counted
        // as ink. The stored size must equal the canvas size, so the picture is not scaled on its
        // way.
        const stored = await served(page, data.path, [0xf8, 0xf8, 0xff]);
        expect(stored).toMatchObject({ type: 'png', width: fit.width, height: fit.height });
        // The stroke is there; the rest is the pad's ground.
        expect(stored.drawn).toBeGreaterThan(200 * scale);
        // The upper limit catches a ground that was lost: a black or transparent one would count
        // nearly every pixel as ink. On a pad of 390 x 200 at most 19,499 of the 78,000 pixels may
        // be ink.
        expect(stored.drawn).toBeLessThan((fit.width * fit.height) / 4);
      });
    });
  }

  test('a window resize fits the pad to its new box and keeps the drawing', async ({ page }) => {
    await loginAs(page, DEMO.ana);
    // This test never saves, so it leaves no signature for this pair on the server.
    await openApp(page, '/firma?ejecucion=1&tipo=6');
    const canvas = firma(page).locator('canvas');
    await expect(canvas).toBeVisible();
    await sign(page);
    await page.setViewportSize({ width: 600, height: 844 });
    // Reads the canvas in the page, since nothing is uploaded here. Red and blue are enough to
    // tell ink from ground: a black pixel is off by 248 + 255 = 503, far above 30.
    const inked = () =>
      canvas.evaluate((el: HTMLCanvasElement) => {
        const { data } = el.getContext('2d')!.getImageData(0, 0, el.width, el.height);
        let drawn = 0;
        for (let i = 0; i < data.length; i += 4)
          if (Math.abs(data[i] - 0xf8) + Math.abs(data[i + 2] - 0xff) > 30) drawn++;
        return { width: el.width, boxWidth: el.offsetWidth, drawn };
      });
    // The screen reacts to the resize in its own time, so the width is polled before the pixels
    // are judged. Canvas width and box width are both 596, which holds at a pixel ratio of 1.
    await expect.poll(async () => (await inked()).width).toBe(596);
    const after = await inked();
    expect(after.boxWidth).toBe(596);
    // Setting the width of a canvas wipes its content, so the drawing has to be put back after the
    // new size is set.
    expect(after.drawn).toBeGreaterThan(200);
  });

  test('an empty pad, or one cleared, is not sent: the screen says there is nothing to save', async ({
    page,
  }) => {
    await loginAs(page, DEMO.ana);
    // Type 3: a signature of its own, so the other tests' stored signatures stay.
    await openApp(page, '/firma?ejecucion=1&tipo=3');
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(r.url());
    });
    // The first round saves an untouched pad, the second one that was drawn on and then cleared.
    // Both use the same open screen, so each round ends by checking that the alert is gone and the
    // pad is still there.
    for (const cleared of [false, true]) {
      if (cleared) {
        await sign(page);
        await firma(page).getByRole('button', { name: 'Borrar' }).click();
      }
      await firma(page).getByRole('button', { name: 'Guardar' }).click();
      const alert = await settledAlert(page);
      await expect(alert.locator('.alert-title')).toHaveText('No hay firma');
      await expect(alert.locator('.alert-sub-title')).toHaveText(
        'Firma dentro del recuadro antes de guardar: no hay nada que guardar.',
      );
      await alert.getByRole('button', { name: 'Aceptar' }).click();
      await expect(alert).toBeHidden();
      await expect(firma(page)).toBeVisible();
    }
    // Checked after both rounds, so it covers the untouched pad as well as the cleared one.
    expect(posts).toEqual([]);
  });

  test('a failed save keeps the screen and the drawing; the next save goes through', async ({
    page,
  }) => {
    await loginAs(page, DEMO.ana);
    await openApp(page, '/firma?ejecucion=2&tipo=4');
    // The route handler reads this variable at every request, so setting it to false later lets
    // the upload through without removing the route.
    let fail = true;
    // The predicate asks for an empty request parameter and nothing more in the query, so other
    // calls to the same endpoint reach the server as usual.
    await page.route(signatureUpload, (route) =>
      fail ? route.fulfill({ status: 500, body: 'no' }) : route.continue(),
    );
    await sign(page);
    await firma(page).getByRole('button', { name: 'Guardar' }).click();
    const failed = await settledAlert(page);
    await expect(failed.locator('.alert-title')).toHaveText('Oh, parece que algo salio mal');
    await expect(failed.locator('.alert-sub-title')).toHaveText(
      'La firma no pudo ser subida, reporta al administrador.',
    );
    await failed.getByRole('button', { name: 'Aceptar' }).click();
    await expect(failed).toBeHidden();
    await expect(firma(page)).toBeVisible();

    fail = false;
    // Created only after the failed save has been dealt with, so it cannot pick up the answer with
    // status 500.
    const uploaded = page.waitForResponse(
      (r) => r.url().includes('/API/API_helpdesk.php?request=') && r.request().method() === 'POST',
    );
    await firma(page).getByRole('button', { name: 'Guardar' }).click();
    const { data } = (await (await uploaded).json()) as { data: { path: string } };
    await expect((await settledAlert(page)).locator('.alert-title')).toHaveText('Firma guardada');
    // Nothing was drawn again between the two saves, so ink in the stored file shows that the
    // strokes outlived the failure.
    expect((await served(page, data.path, [0xf8, 0xf8, 0xff])).drawn).toBeGreaterThan(200);
  });
});

test.describe('both screens', () => {
  for (const [who, lang] of [
    [DEMO.ana, 'es'],
    [DEMO.john, 'en'],
  ] as const) {
    test(`opened without their data: the empty state, nothing to tap (${lang})`, async ({
      page,
    }) => {
      const empty =
        lang === 'es'
          ? 'Esta pantalla se abre desde otra y no recibió los datos que necesita.'
          : 'This screen opens from another one and did not receive the data it needs.';
      await loginAs(page, who);
      // Registered after the login, whose own requests would otherwise be counted; it then stays
      // in place for both screens.
      const posts: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST') posts.push(r.url());
      });

      await openApp(page, '/camara');
      await expect(camara(page).locator('.sin-datos')).toHaveText(empty);
      await expect(camara(page).locator('ion-button.abrir-camara')).toHaveText(
        lang === 'es' ? 'Abrir Cámara' : 'Open Camera',
      );
      await expect(
        camara(page).getByRole('button', { name: lang === 'es' ? 'Abrir Cámara' : 'Open Camera' }),
      ).toBeDisabled();
      expect(await axeViolations(page)).toEqual([]);

      // Only the type is given. One missing parameter is enough for the empty state, in which the
      // canvas is not rendered at all.
      await openApp(page, '/firma?tipo=1');
      await expect(firma(page).locator('.sin-datos')).toHaveText(empty);
      await expect(firma(page).locator('canvas')).toHaveCount(0);
      await expect(
        firma(page).getByRole('button', { name: lang === 'es' ? 'Guardar' : 'Save' }),
      ).toBeDisabled();
      await expect(
        firma(page).getByRole('button', { name: lang === 'es' ? 'Borrar' : 'Clear' }),
      ).toBeDisabled();
      expect(await axeViolations(page)).toEqual([]);
      expect(posts).toEqual([]);
    });
  }

  test('in English: the texts and the messages', async ({ page }) => {
    await loginAs(page, DEMO.john);
    await openApp(page, `/camara?id_revision=${REVISION_OFFLINE}`);
    await expect(camara(page).locator('ion-button.abrir-camara')).toHaveText('Open Camera');
    expect(await axeViolations(page)).toEqual([]);
    // The file is named and typed as a JPEG but holds plain text, so the message shows that the
    // content itself is examined.
    await takePhoto(page, Buffer.from('not a picture'));
    const failed = await settledAlert(page);
    await expect(failed.locator('.alert-title')).toHaveText('Not a picture');
    await expect(failed.locator('.alert-sub-title')).toHaveText(
      'The chosen file is not a picture. Choose a photo.',
    );
    await failed.getByRole('button', { name: 'Accept' }).click();
    await expect(failed).toBeHidden();
    // The camera failed: the page stays for another try.
    await expect(camara(page).getByRole('button', { name: 'Open Camera' })).toBeEnabled();

    await openApp(page, '/firma?ejecucion=2&tipo=5');
    await expect(firma(page).locator('ion-title')).toHaveText('Person evaluated');
    await expect(firma(page).locator('canvas')).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    // Nothing drawn: nothing to save, said in English.
    await firma(page).getByRole('button', { name: 'Save' }).click();
    const blank = await settledAlert(page);
    await expect(blank.locator('.alert-title')).toHaveText('No signature');
    await expect(blank.locator('.alert-sub-title')).toHaveText(
      'Sign inside the box before saving: there is nothing to save.',
    );
    await blank.getByRole('button', { name: 'Accept' }).click();
    await expect(blank).toBeHidden();
    await sign(page);
    // Added after the blank save, which needs no answer from the server. From here signature
    // uploads get status 500 without reaching the server, so nothing is stored for this pair.
    await page.route(signatureUpload, (route) => route.fulfill({ status: 500, body: 'no' }));
    await firma(page).getByRole('button', { name: 'Save' }).click();
    const notSaved = await settledAlert(page);
    await expect(notSaved.locator('.alert-title')).toHaveText('Something went wrong');
    await expect(notSaved.locator('.alert-sub-title')).toHaveText(
      'La firma no pudo ser subida, reporta al administrador.',
    );
    await expect(notSaved.getByRole('button', { name: 'Accept' })).toBeVisible();
  });
});

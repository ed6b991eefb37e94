import { type Page, expect, test } from './fixtures';
import { DEMO, loginAs, menuEntry, openApp, openMenu, settledAlert } from './helpers';
import { ANA, closeTicket, ticketFor } from './tickets';

// The look (the device's, light or dark) is a setting of the device: nothing of it goes to the
// server, so these tests share the demo users freely. Spanish is Ana's, English John's.

type Lang = 'es' | 'en';

const T = {
  es: {
    who: DEMO.ana,
    perfil: 'Perfil',
    titulo: 'Apariencia',
    tema: 'Tema',
    opciones: ['Según el sistema', 'Claro', 'Oscuro'],
    botones: ['Cancelar', 'Aceptar'],
  },
  en: {
    who: DEMO.john,
    perfil: 'Profile',
    titulo: 'Appearance',
    tema: 'Theme',
    opciones: ['System default', 'Light', 'Dark'],
    botones: ['Cancel', 'OK'],
  },
} as const;

const ajustes = (page: Page) => page.locator('page-configuraciones');
const fila = (page: Page) => ajustes(page).locator('ion-item.tema');

/** The ground the user sees under the screen on top: its content's background, as drawn. */
function ground(page: Page, screen: string): Promise<string> {
  return page
    .locator(`${screen} ion-content`)
    .first()
    .evaluate((el) => {
      const back = el.shadowRoot?.querySelector('#background-content') ?? el;
      return getComputedStyle(back).backgroundColor;
    });
}

const WHITE = 'rgb(255, 255, 255)';
const DARK = 'rgb(18, 18, 18)';

async function toSettings(page: Page, lang: Lang): Promise<void> {
  await loginAs(page, T[lang].who);
  await expect(page.locator('ion-menu')).toContainText(T[lang].perfil);
  await menuEntry(page, T[lang].perfil);
  await page.locator('page-perfil-usuario ion-button.configuraciones').click();
  await expect(ajustes(page).locator('ion-item.idioma .valor')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
}

/** Opens the look's dialog and confirms this option. */
async function choose(page: Page, lang: Lang, option: string): Promise<void> {
  await fila(page).click();
  const alert = await settledAlert(page);
  await alert.getByRole('radio', { name: option }).click();
  await alert.getByRole('button', { name: T[lang].botones[1] }).click();
  await expect(alert).toBeHidden();
}

const isDark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

test.describe('the look, chosen in the settings', () => {
  for (const lang of ['es', 'en'] as const) {
    test(`in ${lang}: dark at once, light over a dark device, then the device's own`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: 'light' });
      await toSettings(page, lang);
      await expect(ajustes(page)).toContainText(T[lang].titulo);
      await expect(fila(page)).toContainText(T[lang].tema);
      await expect(fila(page).locator('.valor')).toHaveText(T[lang].opciones[0]);
      expect(await ground(page, 'page-configuraciones')).toBe(WHITE);

      // The dialog, in the language in use: the three looks, the one in use checked.
      await fila(page).click();
      const alert = await settledAlert(page);
      await expect(alert.locator('.alert-title')).toHaveText(T[lang].tema);
      await expect(alert.getByRole('radio')).toHaveText([...T[lang].opciones]);
      await expect(alert.getByRole('radio', { name: T[lang].opciones[0] })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await expect(alert.locator('.alert-button')).toHaveText([...T[lang].botones]);
      await alert.getByRole('button', { name: T[lang].botones[0] }).click();
      await expect(alert).toBeHidden();

      await choose(page, lang, T[lang].opciones[2]);
      await expect(fila(page).locator('.valor')).toHaveText(T[lang].opciones[2]);
      await expect.poll(() => ground(page, 'page-configuraciones')).toBe(DARK);

      // Light stays light when the device turns dark.
      await page.emulateMedia({ colorScheme: 'dark' });
      await choose(page, lang, T[lang].opciones[1]);
      await expect.poll(() => ground(page, 'page-configuraciones')).toBe(WHITE);
      expect(await isDark(page)).toBe(false);

      // Back to the device's: dark now, and light again as soon as the device is.
      await choose(page, lang, T[lang].opciones[0]);
      await expect.poll(() => ground(page, 'page-configuraciones')).toBe(DARK);
      await page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(() => ground(page, 'page-configuraciones')).toBe(WHITE);

      // The screen below follows too.
      await ajustes(page).locator('ion-back-button').click();
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(() => ground(page, 'page-perfil-usuario')).toBe(DARK);
    });
  }

  test('on the device look, a first start follows the device while it runs', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page);
    await expect(page.locator('page-tutorial')).toBeVisible();
    expect(await ground(page, 'page-tutorial')).toBe(DARK);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => ground(page, 'page-tutorial')).toBe(WHITE);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => ground(page, 'page-tutorial')).toBe(DARK);
  });

  test('a chosen look stays after a restart and after a log-out', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await toSettings(page, 'es');
    await choose(page, 'es', 'Oscuro');

    await openApp(page);
    await expect(page.locator('page-auditoria-list')).toBeVisible();
    expect(await isDark(page)).toBe(true);
    expect(await ground(page, 'page-auditoria-list')).toBe(DARK);

    // The log-out clears what the user left on the device, not the device's look.
    await (await openMenu(page)).locator('ion-item', { hasText: 'Cerrar sesión' }).click();
    await expect(page.locator('page-login')).toBeVisible();
    expect(await ground(page, 'page-login')).toBe(DARK);
    // The store cleared, the next start is a first one: the tutorial, dark.
    await openApp(page);
    await expect(page.locator('page-tutorial')).toBeVisible();
    expect(await ground(page, 'page-tutorial')).toBe(DARK);
  });

  test('a dark start over a light device paints no white: the blue of the start, then dark', async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await toSettings(page, 'es');
    await choose(page, 'es', 'Oscuro');

    // Every frame from the new document on, until the start overlay has gone: the colour of
    // the page's ground, whether the app is drawn, and whether the dark palette is on.
    await page.addInitScript(() => {
      type Frame = { ground: string; drawn: boolean; dark: boolean; overlay: boolean };
      const frames: Frame[] = [];
      (window as unknown as { frames_: Frame[] }).frames_ = frames;
      const clear = (c: string) => c === 'rgba(0, 0, 0, 0)' || c === 'transparent';
      const sample = () => {
        const html = document.documentElement;
        const body = document.body;
        const htmlGround = getComputedStyle(html).backgroundColor;
        const bodyGround = body ? getComputedStyle(body).backgroundColor : 'rgba(0, 0, 0, 0)';
        const app = document.querySelector('ion-app');
        const overlay = document.querySelector('.start-overlay') !== null;
        frames.push({
          // The canvas takes the root's ground, else the body's, else the scheme's own.
          ground: !clear(htmlGround)
            ? htmlGround
            : !clear(bodyGround)
              ? bodyGround
              : 'canvas ' + getComputedStyle(html).colorScheme,
          drawn: app !== null && !app.classList.contains('drawing'),
          dark: html.classList.contains('ion-palette-dark'),
          overlay,
        });
        if (frames.length < 5000 && (app === null || overlay)) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await openApp(page);
    await expect(page.locator('page-auditoria-list')).toBeVisible();
    const frames = await page.evaluate(
      () =>
        (
          window as unknown as {
            frames_: { ground: string; drawn: boolean; dark: boolean; overlay: boolean }[];
          }
        ).frames_,
    );
    expect(frames.length).toBeGreaterThan(3);
    const BLUE = 'rgb(11, 79, 138)';
    // Before the app is drawn, the ground is the start's blue; once drawn, the overlay covers
    // a dark page; never a white or light ground.
    expect(frames.filter((f) => !f.drawn).length).toBeGreaterThan(0);
    expect(frames.filter((f) => !f.drawn).map((f) => f.ground)).toEqual(
      frames.filter((f) => !f.drawn).map(() => BLUE),
    );
    const drawn = frames.filter((f) => f.drawn);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.every((f) => f.dark && f.ground === DARK)).toBe(true);
    expect(drawn[0].overlay).toBe(true);
  });
});

test.describe('the dark look', () => {
  test.use({ colorScheme: 'dark' });

  test('the signature pad draws on white, and the signature goes up as dark strokes on white', async ({
    page,
  }) => {
    await loginAs(page, DEMO.ana);
    // A signature type of its own, so the other tests' stored signatures stay.
    await openApp(page, '/firma?ejecucion=1&tipo=8');
    // The overlay is made with the app: gone once the app is there, so the pen lands on the pad.
    await expect(page.locator('ion-app')).toHaveCount(1);
    await expect(page.locator('.start-overlay')).toHaveCount(0, { timeout: 8_000 });
    const canvas = page.locator('page-firma canvas');
    await expect(canvas).toBeVisible();
    expect(await isDark(page)).toBe(true);
    expect(await ground(page, 'page-firma')).toBe(DARK);
    const corner = () =>
      canvas.evaluate((el: HTMLCanvasElement) => [
        ...el.getContext('2d')!.getImageData(1, 1, 1, 1).data,
      ]);
    expect(await corner()).toEqual([0xf8, 0xf8, 0xff, 0xff]);

    const box = (await canvas.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.5);
    await page.mouse.down();
    for (let i = 1; i <= 40; i++)
      await page.mouse.move(
        box.x + box.width * (0.1 + 0.02 * i),
        box.y + box.height * (0.5 + 0.3 * Math.sin(i / 4)),
        { steps: 2 },
      );
    await page.mouse.up();
    const inked = () =>
      canvas.evaluate((el: HTMLCanvasElement) => {
        const { data: px } = el.getContext('2d')!.getImageData(0, 0, el.width, el.height);
        let n = 0;
        for (let i = 0; i < px.length; i += 4) if (px[i] < 0xc0) n++;
        return n;
      });
    expect(await inked()).toBeGreaterThan(200);

    const uploaded = page.waitForResponse(
      (r) => r.url().includes('/API/API_helpdesk.php?request=') && r.request().method() === 'POST',
    );
    await page.locator('page-firma').getByRole('button', { name: 'Guardar' }).click();
    const { data } = (await (await uploaded).json()) as { data: { path: string } };
    await expect((await settledAlert(page)).locator('.alert-title')).toHaveText('Firma guardada');

    // What the server holds: the pad's near-white ground, and strokes in the pen's grey.
    const stored = await page.evaluate(async (address) => {
      const bitmap = await createImageBitmap(await (await fetch(address)).blob());
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const { data: px } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      let ground = 0;
      let darkest = [255, 255, 255];
      for (let i = 0; i < px.length; i += 4) {
        if (px[i] === 0xf8 && px[i + 1] === 0xf8 && px[i + 2] === 0xff) ground++;
        if (px[i] + px[i + 1] + px[i + 2] < darkest[0] + darkest[1] + darkest[2])
          darkest = [px[i], px[i + 1], px[i + 2]];
      }
      return { share: ground / (px.length / 4), darkest };
    }, data.path);
    expect(stored.share).toBeGreaterThan(0.75);
    expect(stored.share).toBeLessThan(1);
    // The pen's #666a73, give or take the edges' smoothing.
    const pen = [0x66, 0x6a, 0x73];
    stored.darkest.forEach((c, i) => expect(Math.abs(c - pen[i])).toBeLessThanOrEqual(8));
  });

  test("a server's status colour too dark for the dark page is drawn lighter; in the light look, as sent", async ({
    page,
    request,
  }) => {
    const codigo = await ticketFor(request, ANA, 'Ticket del tema oscuro');
    try {
      const NAVY = '#1a237e';
      // The server's answer for this ticket, with a colour of its own.
      await page.route(
        (url) =>
          url.pathname.endsWith('/API/API_helpdesk.php') &&
          url.searchParams.get('request') === 'quiz' &&
          url.searchParams.get('codigo') === String(codigo),
        async (route) => {
          const answer = await route.fetch();
          const body = (await answer.json()) as { data: { sta_color: string }[] };
          body.data[0].sta_color = NAVY;
          await route.fulfill({ response: answer, json: body });
        },
      );
      await loginAs(page, DEMO.ana);
      await page
        .locator('page-auditoria-list')
        .getByRole('button', { name: 'Tickets asignados' })
        .click();
      await page
        .locator('page-auditoria-page button.ticket', { hasText: new RegExp(`^#${codigo} `) })
        .click();
      const value = page.locator('page-auditoria-form .status-value');
      await expect(value).toHaveText('Abierto.');
      const shown = () => value.evaluate((e) => getComputedStyle(e).color);
      const onDark = await shown();
      expect(onDark).not.toBe('rgb(26, 35, 126)');
      expect(contrast(onDark, DARK)).toBeGreaterThanOrEqual(3);
      await page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(shown).toBe('rgb(26, 35, 126)');
    } finally {
      await closeTicket(request, codigo);
    }
  });
});

/** The contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/\d+/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

import { type Page, expect, test } from './fixtures';
import { DEMO, axeViolations, loginAs, menuEntry, openApp, serverUser } from './helpers';
import { smallTargets } from './targets';

// Only reads. Ana's seeded revision 1 of "Apertura de oficinas" has a photo and a signature and
// its schedule's days are "0000011"; other tests may open revisions meanwhile, so the entry is
// found by the start date the server gives it, never by its place in the list.

const historial = (page: Page) => page.locator('page-resumen-info-historial');
const resumen = (page: Page) => page.locator('page-resumen-info');

/** The local date `days` from today as a date field takes it ("YYYY-MM-DD"). */
function day(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
const criteriaDay = (d: string) => d.split('-').reverse().join('/');

interface Revision {
  codigo_revision: number;
  codigo_lista: number;
  fecha_inicio: string;
  url_foto: string;
  url_firma: string;
}

/** Ana's revision with both pictures, as the history search answers it. */
async function revisionWithPictures(page: Page): Promise<Revision> {
  const ana = await serverUser(page, DEMO.ana);
  const answer = await page.request.get(
    `/ROOT/API/API_checklist.php?request=historiales&tipo=1,2,3,4&id_usuario=${ana.codigo}` +
      `&fechai=${criteriaDay(day(-3))}&fechaf=${criteriaDay(day(1))}`,
  );
  expect(answer.ok()).toBe(true);
  const { data } = (await answer.json()) as { data: Revision[] };
  const revision = data.find((r) => r.codigo_revision === 1);
  expect(revision?.url_foto).toBeTruthy();
  expect(revision?.url_firma).toBeTruthy();
  return revision!;
}

/**
 * From the dashboard through the side menu and the search to the history summary of that
 * revision. John has no revisions of his own: his search is answered with Ana's history.
 */
async function toHistorial(page: Page, english: boolean): Promise<Revision> {
  const revision = await revisionWithPictures(page);
  if (english) {
    const ana = await serverUser(page, DEMO.ana);
    await page.route(/request=historiales/, async (route) => {
      const url = route
        .request()
        .url()
        .replace(/id_usuario=\d+/, `id_usuario=${ana.codigo}`);
      await route.fulfill({ response: await route.fetch({ url }) });
    });
  }
  await loginAs(page, english ? DEMO.john : DEMO.ana);
  await menuEntry(page, english ? 'Checklist history' : 'Historial de checklists');
  const busqueda = page.locator('page-busqueda');
  const labels = english ? ['Start date:', 'End date:'] : ['Fecha Inicial:', 'Fecha Final:'];
  await busqueda.getByLabel(labels[0]).fill(day(-3));
  await busqueda.getByLabel(labels[1]).fill(day(1));
  await busqueda.getByRole('button', { name: english ? 'Search' : 'Buscar' }).click();
  const entry = page
    .locator('page-busqueda-list ion-item-sliding')
    .filter({ hasText: shownDate(revision.fecha_inicio, english) + ' - ' })
    .filter({ hasText: 'Apertura de oficinas' });
  await expect(entry).toHaveCount(1);
  await entry.locator('ion-item').click();
  await expect(historial(page)).toBeVisible();
  return revision;
}

/** A server date and time as the screens show it: as sent in Spanish, the English way in English. */
function shownDate(fecha: string, english: boolean): string {
  if (!english) return fecha;
  const [y, mo, d, h, mi, se] = fecha.split(/[- :]/).map(Number);
  return new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' }).format(
    new Date(y, mo - 1, d, h, mi, se),
  );
}

/** Waits until no animation runs (a sheet coming up, a slide moving), so what axe sees is what stays. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

async function expectNoViolations(page: Page): Promise<void> {
  await settled(page);
  expect(await axeViolations(page)).toEqual([]);
}

const TEXTS = {
  es: {
    tabs: ['Info. General', 'Imagenes', 'Horarios'],
    info: [
      'Aperturas:',
      'Lista: Apertura de oficinas',
      'Categoria: Seguridad',
      '¿Requiere firma? Si',
      '¿Requiere foto? Si',
    ],
    horas: '08:00 - 09:00',
    dias: [
      'Lunes - SI',
      'Martes - SI',
      'Miercoles - SI',
      'Jueves - SI',
      'Viernes - SI',
      'Sábado - No',
      'Domingo - No',
    ],
  },
  en: {
    tabs: ['General info.', 'Images', 'Schedule'],
    info: [
      'Openings:',
      'List: Apertura de oficinas',
      'Category: Seguridad',
      'Signature required? Yes',
      'Photo required? Yes',
    ],
    horas: '8:00 AM - 9:00 AM',
    // The day names follow the language; the sheet's title and state words do not.
    dias: [
      'Monday - SI',
      'Tuesday - SI',
      'Wednesday - SI',
      'Thursday - SI',
      'Friday - SI',
      'Saturday - No',
      'Sunday - No',
    ],
  },
};

for (const lang of ['es', 'en'] as const) {
  test(`the history summary from the search, its three segments, slides and working days (${lang})`, async ({
    page,
  }) => {
    const revision = await toHistorial(page, lang === 'en');
    const screen = historial(page);
    const t = TEXTS[lang];
    await expect(screen.locator('ion-title strong')).toHaveText(
      `${lang === 'es' ? 'Lista' : 'List'} ${revision.codigo_lista}`,
    );

    const tabs = screen.getByRole('tab');
    await expect(tabs).toHaveText(t.tabs);
    await expect(screen.getByRole('tab', { selected: true })).toHaveText(t.tabs[0]);
    const lines = screen.locator('.info-general .linea');
    await expect(lines).toHaveCount(7);
    for (const text of t.info) await expect(lines.filter({ hasText: text })).toHaveCount(1);
    await expect(lines.nth(1)).toContainText(shownDate(revision.fecha_inicio, lang === 'en'));
    await expectNoViolations(page);

    // Images: the photo first, then the signature, both loaded, with a page indicator of two.
    await tabs.nth(1).click();
    await expect(screen.getByRole('tab', { selected: true })).toHaveText(t.tabs[1]);
    const slides = screen.locator('swiper-slide');
    await expect(slides).toHaveCount(2);
    const pictures = slides.locator('img');
    await expect(pictures).toHaveCount(2);
    expect(await pictures.nth(0).getAttribute('src')).toBe(revision.url_foto);
    expect(await pictures.nth(1).getAttribute('src')).toBe(revision.url_firma);
    await expect
      .poll(() =>
        pictures.nth(0).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    const bullets = screen.locator('swiper-container .swiper-pagination-bullet');
    await expect(bullets).toHaveCount(2);
    await expect(bullets.nth(0)).toHaveClass(/swiper-pagination-bullet-active/);
    await expect(pictures.nth(0)).toBeInViewport();
    await bullets.nth(1).click();
    await expect(bullets.nth(1)).toHaveClass(/swiper-pagination-bullet-active/);
    await settled(page);
    await expect(pictures.nth(1)).toBeInViewport();
    await expect(pictures.nth(0)).not.toBeInViewport();
    await expectNoViolations(page);
    // The page indicator's dots are a thumb's size, as every other control.
    await expect.poll(() => smallTargets(page)).toEqual([]);

    // Schedules: the card opens the working-days sheet, seven days, no cancel button.
    await tabs.nth(2).click();
    const card = screen.locator('button.horario').first();
    await expect(card.locator('.lugar')).toHaveText(/^1\.- .+ .+ - .+$/);
    await expect(card.locator('.horas')).toHaveText(t.horas);
    await card.click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Días Habiles');
    await expect(sheet.locator('button.action-sheet-button')).toHaveText(t.dias);
    await expect(sheet.locator('.action-sheet-cancel')).toHaveCount(0);
    await expectNoViolations(page);
    await sheet.getByRole('button', { name: t.dias[1] }).click();
    await expect(sheet).toHaveCount(0);

    // Back to the list, which stays beneath.
    await screen.locator('ion-back-button').click();
    await expect(page.locator('page-busqueda-list')).toBeVisible();
  });
}

test('a picture that fails to load leaves its slide empty', async ({ page }) => {
  await page.route(/\/CONFIG\/Fotos\/FIRMA\//, (route) => route.fulfill({ status: 404, body: '' }));
  await toHistorial(page, false);
  await historial(page).getByRole('tab').nth(1).click();
  const slides = historial(page).locator('swiper-slide');
  await expect(slides).toHaveCount(2);
  await expect(slides.nth(0).locator('img')).toHaveCount(1);
  await expect(slides.nth(1).locator('img')).toHaveCount(0);
});

for (const [who, text] of [
  [DEMO.ana, 'Esta pantalla se abre desde otra y no recibió los datos que necesita.'],
  [DEMO.john, 'This screen opens from another one and did not receive the data it needs.'],
] as const) {
  test(`opened by their paths, both summaries show the empty state (${who.nombre})`, async ({
    page,
  }) => {
    await loginAs(page, who);
    let asked = false;
    await page.route(/request=preguntas/, (route) => ((asked = true), route.continue()));
    for (const [path, screen] of [
      ['/resumen-info', resumen(page)],
      ['/resumen-info-historial', historial(page)],
    ] as const) {
      await openApp(page, path);
      await expect(screen.locator('.sin-datos')).toHaveText(text);
      await expect(screen.getByRole('tab')).toHaveCount(0);
      await expectNoViolations(page);
    }
    expect(asked).toBe(false);
  });
}

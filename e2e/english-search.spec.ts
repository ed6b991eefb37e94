import { readFileSync } from 'node:fs';
import { type Locator, type Page, expect, test } from './fixtures';
import {
  DEMO,
  axeViolations,
  loginAs,
  menuEntry,
  openApp,
  serverUser,
  settledAlert,
} from './helpers';

// The checklist history search, its result list and the summaries for an English user (John).
// Server data (checklist, site and category names) stays as sent; everything the app writes
// follows the language, save the texts every language shares: "Corvane", the list's "Horarios:"
// and "Info", the working-days sheet's title and state words, "NA". Only reads.

const busqueda = (page: Page) => page.locator('page-busqueda');
const lista = (page: Page) => page.locator('page-busqueda-list');
const historial = (page: Page) => page.locator('page-resumen-info-historial');

type Tree = { [key: string]: string | Tree };
const catalogue = (lang: 'es' | 'en') =>
  JSON.parse(readFileSync(`public/assets/i18n/${lang}.json`, 'utf8')) as Tree;

function flat(tree: Tree | string, prefix = ''): Record<string, string> {
  if (typeof tree === 'string') return { [prefix]: tree };
  return Object.entries(tree).reduce<Record<string, string>>(
    (all, [k, v]) => ({ ...all, ...flat(v, prefix ? `${prefix}.${k}` : k) }),
    {},
  );
}

/** The Spanish texts of these screens' groups that English writes otherwise. */
const SPANISH = (() => {
  const [es, en] = [flat(catalogue('es')), flat(catalogue('en'))];
  const groups = ['BusquedaPage.', 'BusquedaListPage.', 'DetallesLista.', 'RECURSOS.'];
  const keys = Object.keys(es).filter(
    (k) =>
      (groups.some((g) => k.startsWith(g)) ||
        ['sideMenu.texto1', 'AlertasGenerales.pantallaSinDatos'].includes(k)) &&
      es[k] !== en[k],
  );
  // A text with a number put in is looked for by its fixed part.
  return [...new Set(keys.map((k) => es[k].split('{{')[0].trim()))];
})();

/** What a screen or overlay shows and says: its text, and the names and alternatives it gives. */
function shown(where: Locator): Promise<string> {
  return where.evaluate((root) => {
    const parts: string[] = [(root as HTMLElement).innerText];
    const visit = (node: Element | ShadowRoot) => {
      for (const el of node.querySelectorAll('*')) {
        for (const a of ['aria-label', 'alt', 'title'])
          if (el.getAttribute(a)) parts.push(el.getAttribute(a)!);
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(root);
    return parts.join('\n');
  });
}

/** No Spanish text of the catalogue shows, save those listed as shared by both languages. */
async function expectNoSpanish(where: Locator, shared: string[] = []): Promise<void> {
  const text = await shown(where);
  const found = SPANISH.filter(
    (t) =>
      !shared.includes(t) &&
      new RegExp(`(^|[^\\p{L}])${t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^\\p{L}])`, 'u').test(
        text,
      ),
  );
  expect(found).toEqual([]);
}

async function expectNoViolations(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  expect(await axeViolations(page)).toEqual([]);
}

async function loginEnglish(page: Page): Promise<void> {
  await loginAs(page, DEMO.john);
  await expect(page.locator('ion-menu')).toContainText('Profile');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
}

/** The local date `days` from today as a date field takes it ("YYYY-MM-DD"). */
function day(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

const EN_DAY = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium' });
/** A picked day as the search shows it in English ("Mar 5, 2024"). */
const englishDay = (d: string) => {
  const [y, m, dd] = d.split('-').map(Number);
  return EN_DAY.format(new Date(y, m - 1, dd));
};
const spanishDay = (d: string) => d.split('-').reverse().join('/');

/** A server date and time ("YYYY-MM-DD HH:MM:SS") as the screens show it in English. */
function englishDateTime(fecha: string): string {
  const [y, mo, d, h, mi, s] = fecha.split(/[- :]/).map(Number);
  return new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' })
    .format(new Date(y, mo - 1, d, h, mi, s))
    .replace(/\s/g, ' ');
}

interface Revision {
  codigo_revision: number;
  codigo_lista: number;
  fecha_inicio: string;
  fecha_final: string;
}

/** Ana's seeded revision 1, with a photo, a signature and one schedule, as the search answers it. */
async function revisionWithPictures(page: Page): Promise<Revision> {
  const ana = await serverUser(page, DEMO.ana);
  const answer = await page.request.get(
    `/ROOT/API/API_checklist.php?request=historiales&tipo=1,2,3,4&id_usuario=${ana.codigo}` +
      `&fechai=${spanishDay(day(-3))}&fechaf=${spanishDay(day(1))}`,
  );
  expect(answer.ok()).toBe(true);
  const { data } = (await answer.json()) as { data: Revision[] };
  const revision = data.find((r) => r.codigo_revision === 1);
  expect(revision).toBeDefined();
  return revision!;
}

test.describe('the checklist history in English', () => {
  test('the search reads in English and shows its days the English way, yet sends the line Spanish sends', async ({
    page,
  }) => {
    const john = await serverUser(page, DEMO.john);
    await loginEnglish(page);
    await menuEntry(page, 'Checklist history');
    const screen = busqueda(page);
    await expect(screen.locator('ion-title')).toHaveText('Corvane');
    await expect(screen.getByRole('button', { name: 'Menu', exact: true })).toBeVisible();
    await expect(screen.locator('ion-item.campo label, ion-item.campo ion-label')).toHaveText([
      'Start date:',
      'End date:',
      'Sites:',
      'Categories:',
    ]);
    await expect(screen.getByRole('button', { name: 'Search' })).toBeVisible();
    // Both days open on today in UTC, written the English way; the field keeps its ISO value.
    const utcToday = new Date().toISOString().slice(0, 10);
    for (const label of ['Start date:', 'End date:']) {
      await expect(screen.getByLabel(label)).toHaveValue(utcToday);
      await expect(screen.getByLabel(label)).toHaveAccessibleDescription(englishDay(utcToday));
    }
    await expectNoSpanish(screen);
    await expectNoViolations(page);

    await screen.getByLabel('Start date:').fill(day(-3));
    await screen.getByLabel('End date:').fill(day(1));
    await expect(screen.locator('.fecha .dia')).toHaveText([
      englishDay(day(-3)),
      englishDay(day(1)),
    ]);

    // The choice dialogs: English title and buttons, the server's names as sent.
    for (const [item, title] of [
      ['sedes', 'Sites'],
      ['categorias', 'Categories'],
    ] as const) {
      await screen.locator(`ion-item.${item}`).click();
      const dialog = await settledAlert(page);
      await expect(dialog.locator('.alert-title')).toHaveText(title);
      await expect(dialog.locator('.alert-button')).toHaveText(['Close', 'Accept']);
      await expect(dialog.getByRole('radio').first()).toBeVisible();
      await expectNoSpanish(dialog);
      await expectNoViolations(page);
      await dialog.getByRole('button', { name: 'Close' }).click();
      await expect(dialog).toBeHidden();
    }

    // John has no checklists of his own: the search says so, in English.
    let sent = page.waitForRequest(/request=historiales/);
    await screen.getByRole('button', { name: 'Search' }).click();
    const english = (await sent).url();
    const alert = await settledAlert(page);
    await expect(alert.locator('.alert-title')).toHaveText('No checklist found');
    await expect(alert.locator('.alert-sub-title')).toHaveText(
      'No checklists were found in that date range.',
    );
    await expect(alert.locator('.alert-button')).toHaveText(['Accept']);
    await expectNoSpanish(alert);
    await expectNoViolations(page);

    const e = (d: string) => spanishDay(d).replaceAll('/', '%2F');
    expect(english.slice(english.indexOf('?'))).toBe(
      `?request=historiales&tipo=1%2C2%2C3%2C4&id_usuario=${john.codigo}` +
        `&fechai=${e(day(-3))}&fechaf=${e(day(1))}`,
    );

    // The same search in Spanish (his setting stood in for on a reload) sends the very same line.
    await page.route(
      (url) =>
        url.pathname.endsWith('/API_ajustes.php') && url.search.includes('request=get_ajustes'),
      (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: '{"status":true,"data":{"idioma":"ES","notificaciones":1}}',
        }),
    );
    await openApp(page, '/busqueda');
    await expect(screen.getByRole('button', { name: 'Buscar' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await screen.getByLabel('Fecha Inicial:').fill(day(-3));
    await screen.getByLabel('Fecha Final:').fill(day(1));
    await expect(screen.locator('.fecha .dia')).toHaveText([
      spanishDay(day(-3)),
      spanishDay(day(1)),
    ]);
    sent = page.waitForRequest(/request=historiales/);
    await screen.getByRole('button', { name: 'Buscar' }).click();
    expect((await sent).url()).toBe(english);
  });

  test('the result list and the history summary read in English, server data as sent', async ({
    page,
  }) => {
    const revision = await revisionWithPictures(page);
    // John has no checklists of his own: his search is answered with Ana's history.
    const ana = await serverUser(page, DEMO.ana);
    await page.route(/request=historiales/, async (route) => {
      const url = route
        .request()
        .url()
        .replace(/id_usuario=\d+/, `id_usuario=${ana.codigo}`);
      await route.fulfill({ response: await route.fetch({ url }) });
    });
    await loginEnglish(page);
    await menuEntry(page, 'Checklist history');
    await busqueda(page).getByLabel('Start date:').fill(day(-3));
    await busqueda(page).getByLabel('End date:').fill(day(1));
    await busqueda(page).getByRole('button', { name: 'Search' }).click();

    const list = lista(page);
    const start = englishDateTime(revision.fecha_inicio);
    const entry = list
      .locator('ion-item-sliding')
      .filter({ hasText: start + ' - ' })
      .filter({ hasText: 'Apertura de oficinas' });
    await expect(entry).toHaveCount(1);
    await expect(list.locator('ion-title')).toHaveText('Corvane');
    await expect(list.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(entry.locator('h2')).toHaveText('Horarios:');
    await expect(entry.locator('.fechas strong')).toHaveText(
      `${start} - ${englishDateTime(revision.fecha_final)}`,
    );
    await expect(entry.locator('ion-item-option.info')).toHaveText('Info');
    await expectNoSpanish(list, ['Horarios']);
    await expectNoViolations(page);

    await entry.locator('ion-item').click();
    const screen = historial(page);
    await expect(screen).toBeVisible();
    await expect(screen.locator('ion-title strong')).toHaveText(`List ${revision.codigo_lista}`);
    await expect(screen.getByRole('button', { name: 'Back' })).toBeVisible();
    const tabs = screen.getByRole('tab');
    await expect(tabs).toHaveText(['General info.', 'Images', 'Schedule']);
    await expect(screen.locator('.info-general .titulo')).toHaveText('General Information:');
    await expect(screen.locator('.info-general .linea')).toHaveText([
      'Openings:',
      `Start time: ${start}`,
      `End time: ${englishDateTime(revision.fecha_final)}`,
      'List: Apertura de oficinas',
      /^Category: \S/,
      'Signature required? Yes',
      'Photo required? Yes',
    ]);
    await expectNoSpanish(screen);
    await expectNoViolations(page);

    // The pictures and the page indicator are named in English.
    await tabs.nth(1).click();
    await expect(screen.locator('swiper-slide img')).toHaveCount(2);
    for (const [i, alt] of ['Checklist photo', 'Checklist signature'].entries())
      await expect(screen.locator('swiper-slide img').nth(i)).toHaveAttribute('alt', alt);
    const bullets = screen.locator('swiper-container .swiper-pagination-bullet');
    await expect(bullets).toHaveCount(2);
    await expect(bullets.nth(1)).toHaveAttribute('aria-label', 'Go to image 2');
    await expectNoSpanish(screen);
    await expectNoViolations(page);

    // Schedules: English times; the sheet's day names in English, its title and states shared.
    await tabs.nth(2).click();
    const card = screen.locator('button.horario').first();
    await expect(card.locator('.horas')).toHaveText('8:00 AM - 9:00 AM');
    await expectNoSpanish(screen);
    await card.click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Días Habiles');
    await expect(sheet.locator('button.action-sheet-button')).toHaveText([
      'Monday - SI',
      'Tuesday - SI',
      'Wednesday - SI',
      'Thursday - SI',
      'Friday - SI',
      'Saturday - No',
      'Sunday - No',
    ]);
    await expectNoSpanish(sheet, ['No asignado']);
    await expectNoViolations(page);
    await sheet.getByRole('button', { name: 'Monday - SI' }).click();
    await expect(sheet).toHaveCount(0);

    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(list).toBeVisible();
  });

  for (const [path, tag] of [
    ['/busqueda-list', 'page-busqueda-list'],
    ['/resumen-info', 'page-resumen-info'],
    ['/resumen-info-historial', 'page-resumen-info-historial'],
  ] as const) {
    test(`opened by its path, ${path.slice(1)} shows its empty state in English`, async ({
      page,
    }) => {
      await loginEnglish(page);
      await openApp(page, path);
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      const screen = page.locator(tag);
      await expect(screen.locator('.sin-datos')).toHaveText(
        'This screen opens from another one and did not receive the data it needs.',
      );
      await expect(screen.getByRole('button', { name: /^(Menu|Back)$/ })).toBeVisible();
      await expectNoSpanish(screen);
      await expectNoViolations(page);
    });
  }
});

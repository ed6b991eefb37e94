/*
 * Walks an English user through the account screens, comparing fixed texts and searching what is
 * rendered for Spanish left behind. The search takes its vocabulary from the app's two translation
 * files, collects texts and labels in the page and matches them on the test's side. Navigation
 * helpers build on one another, from login to profile to settings, and each waits until its screen
 * is ready. Failures and language changes are played by intercepted requests, which must be set up
 * before the action that triggers them. Accessibility checks run on the same settled screens and
 * dialogs.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Locator, type Page, expect, test } from './fixtures';
import {
  DEMO,
  axeViolations,
  fillLogin,
  loginAs,
  menuEntry,
  openMenu,
  settledAlert,
} from './helpers';

// The account screens as an English user meets them: the profile and its editors, the settings
// and its choice, the login screen after a log-out (every start is Spanish, so the login screen
// is English only then) and the start overlay of a reload. Server data stays as sent. John's
// profile and language are never changed here: the answers that would change them are stood in for.

const perfil = (page: Page) => page.locator('page-perfil-usuario');
const ajustes = (page: Page) => page.locator('page-configuraciones');
const login = (page: Page) => page.locator('page-login');

/**
 * Turns nested objects into one level with dotted keys: {a: {b: "x"}} becomes {"a.b": "x"}.
 * Strings are the leaves; a number or boolean has no entries and drops out, while null would
 * throw.
 */
function flat(value: unknown, prefix = ''): Record<string, string> {
  if (typeof value === 'string') return { [prefix]: value };
  return Object.entries(value as Record<string, unknown>).reduce<Record<string, string>>(
    (all, [k, v]) => ({ ...all, ...flat(v, prefix ? prefix + '.' + k : k) }),
    {},
  );
}

const catalogueOf = (lang: 'es' | 'en') =>
  flat(
    JSON.parse(
      readFileSync(resolve(__dirname, '../public/assets/i18n', lang + '.json'), 'utf8'),
    ) as unknown,
  );

/** The catalogue's Spanish texts that English does not share. */
const SPANISH_ONLY = (() => {
  // Texts are compared by value, not by key: a Spanish text that equals an English one anywhere in
  // the catalogue is dropped, because finding it on screen would prove nothing. The Set then
  // removes repeats within Spanish.
  const es = catalogueOf('es');
  const en = catalogueOf('en');
  const english = new Set(Object.values(en));
  return [...new Set(Object.values(es))].filter((t) => !english.has(t));
})();

/** Spanish in every language: the side menu's own-tickets entry. */
const KEPT = new Set(['Mis tickets']);

/** Where the server's data shows: the user's name and role in the menu, the profile's values. */
const SERVER_DATA = ['.user-name', '.user-role', 'page-perfil-usuario .valor'];

/**
 * The catalogue's Spanish texts shown under `root`, as text or as a name, placeholder or
 * alternative text, shadow roots included; the server's data left out.
 */
async function spanishIn(
  root: Locator,
  except: readonly string[] = SERVER_DATA,
): Promise<string[]> {
  // This callback runs in the page and cannot reach the constants of this module, so the selectors
  // are passed in and the matching against the catalogue happens after the texts come back.
  const seen = await root.evaluate((el, except) => {
    const out: string[] = [];
    const walk = (node: Node) => {
      if (node instanceof Text) {
        const text = node.data.trim();
        if (text) out.push(text);
        return;
      }
      if (node instanceof Element) {
        if (['STYLE', 'SCRIPT'].includes(node.tagName)) return;
        // Leaves out the whole subtree, with its attributes and shadow root, so server data nested
        // deeper is skipped too.
        if (except.some((s) => node.matches(s))) return;
        for (const a of ['aria-label', 'placeholder', 'alt', 'title']) {
          const v = node.getAttribute(a);
          if (v) out.push(v);
        }
        // An Ionic component draws part of its text in its shadow root and takes the rest as child
        // nodes, so both are walked.
        if (node.shadowRoot) walk(node.shadowRoot);
      }
      node.childNodes.forEach(walk);
    };
    walk(el);
    return out;
  }, except);
  // A text of six characters or more also counts when it is part of a longer one, as "Volver" in
  // "Volver al inicio". Shorter ones must match whole, or they would turn up inside unrelated
  // English words. The kept entry is excused only as an exact match.
  return seen.filter(
    (s) => !KEPT.has(s) && SPANISH_ONLY.some((t) => s === t || (t.length >= 6 && s.includes(t))),
  );
}

/** Logs John in and waits until his server language has turned the app English. */
async function loginEnglish(page: Page): Promise<void> {
  // The login itself happens in Spanish; the language changes afterwards. Both the menu text and
  // the document's lang attribute are awaited, so later steps can look up controls by their
  // English names.
  await loginAs(page, DEMO.john);
  await expect(page.locator('ion-menu')).toContainText('Profile');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
}

async function toProfile(page: Page): Promise<void> {
  await loginEnglish(page);
  await menuEntry(page, 'Profile');
  // The name field stops being disabled once it can be edited; opening an editor before that would
  // not work reliably.
  await expect(perfil(page).locator('.campo-nombre')).not.toHaveAttribute('aria-disabled', 'true');
}

async function toSettings(page: Page): Promise<void> {
  await toProfile(page);
  await perfil(page).getByRole('button', { name: 'Settings' }).click();
  await expect(ajustes(page).locator('ion-title')).toHaveText('Settings');
  // Waits for the language value as well as the title, so a test does not act on the screen while
  // its settings are still missing.
  await expect(ajustes(page).locator('ion-item.idioma .valor')).toHaveText('English (US)');
  // The profile below is hidden once the push has ended.
  await expect(perfil(page)).toHaveClass(/ion-page-hidden/);
}

/** Stands in for the server's settings: updates are taken, reads report `held()`. */
async function standInSettings(page: Page, held: () => string): Promise<void> {
  // Only the two settings operations are intercepted; other calls to the same address, such as
  // those for the profile, go on to the server.
  await page.route(
    (url) =>
      url.pathname.endsWith('/API_ajustes.php') && url.search.includes('request=set_ajustes'),
    (route) => route.fulfill({ contentType: 'application/json', body: '{"status":true}' }),
  );
  // `held` is called for each request, not once, so a test can change its variable later and the
  // next read reports the new language.
  await page.route(
    (url) =>
      url.pathname.endsWith('/API_ajustes.php') && url.search.includes('request=get_ajustes'),
    (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: true, data: { idioma: held(), notificaciones: 1 } }),
      }),
  );
}

/** The connection alert, in English, with its fixed "Ok"; closes it. */
async function connectionAlert(page: Page): Promise<void> {
  // Shared by the failed save, the failed language change and the offline login. It closes the
  // alert and waits until it is gone, so callers can go straight on with the screen below.
  const alert = await settledAlert(page);
  await expect(alert.locator('.alert-title')).toHaveText('Connection error');
  await expect(alert.locator('.alert-sub-title')).toHaveText('Verify your internet connection.');
  await expect(alert.locator('.alert-button')).toHaveText(['Ok']);
  expect(await axeViolations(page)).toEqual([]);
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toBeHidden();
}

test.describe('account screens in English', () => {
  test('the profile and its three editors; a save that fails says so in English', async ({
    page,
  }) => {
    await toProfile(page);
    const screen = perfil(page);
    await expect(screen.locator('ion-title')).toHaveText('Profile');
    await expect(screen.locator('h2')).toHaveText(['Profile Picture', 'Personal Information']);
    await expect(screen.locator('.campo strong')).toHaveText(['Name:', 'Email:', 'Phone number:']);
    await expect(screen.getByRole('button', { name: 'Profile Picture' })).toBeVisible();
    await expect(screen.locator('ion-button')).toHaveText(['Settings', 'Home']);
    expect(await spanishIn(page.locator('body'))).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);

    // Each editor is opened and closed without saving, so the rows do not depend on each other and
    // John's data stays as it was. The placeholder is checked twice: as an attribute and as the
    // name the input is announced by.
    for (const [campo, title, placeholder] of [
      ['campo-nombre', 'Update Name', 'User Name'],
      ['campo-mail', 'Update Email', 'User Email'],
      ['campo-tel', 'Update phone number', 'Phone number'],
    ] as const) {
      await screen.locator(`.${campo}`).click();
      const dialog = await settledAlert(page);
      await expect(dialog.locator('.alert-title')).toHaveText(title);
      const input = dialog.locator('input');
      await expect(input).toHaveAttribute('placeholder', placeholder);
      await expect(dialog.getByRole('textbox', { name: placeholder })).toBeVisible();
      await expect(dialog.locator('.alert-button')).toHaveText(['Close', 'Save']);
      expect(await spanishIn(dialog)).toEqual([]);
      expect(await axeViolations(page)).toEqual([]);
      await dialog.getByRole('button', { name: 'Close' }).click();
      await expect(dialog).toBeHidden();
    }

    // Read before the save is tried, so the last check compares with what the server really sent
    // instead of a fixed number.
    const telefono = await screen.locator('.campo-tel .valor').textContent();
    // Only the write is answered with a 500; the profile already on screen came from the server.
    // The new number must not stay visible after the failure.
    await page.route('**/API_ajustes.php?request=set_perfil*', (route) =>
      route.fulfill({ status: 500, body: 'down' }),
    );
    await screen.locator('.campo-tel').click();
    const dialog = await settledAlert(page);
    await dialog.locator('input').fill('+1 555 0100');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await connectionAlert(page);
    await expect(screen.locator('.campo-tel .valor')).toHaveText(telefono!);
  });

  test('a photo that cannot be loaded says so in English, on the screen and in its name', async ({
    page,
  }) => {
    // Set before the profile is opened, because the photo may be requested as soon as the screen
    // loads.
    await page.route('**/CONFIG/Fotos/PERFIL/**', (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    await toProfile(page);
    const photo = perfil(page).getByRole('button', {
      name: 'Profile Picture: Not available',
      exact: true,
    });
    await expect(photo).toHaveText('Not available');
    expect(await spanishIn(perfil(page))).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
  });

  test('the settings, the language choice with its "Cancel" and "OK", and a change that fails', async ({
    page,
  }) => {
    await toSettings(page);
    const screen = ajustes(page);
    await expect(screen.locator('h2')).toHaveText([
      'Contact',
      'Language',
      'Appearance',
      'Offline',
      'Deadline warnings',
    ]);
    // The plain strings must match an item's whole text. The patterns allow for the space between
    // label and value, and the offline entry accepts either "Nothing kept" or a size such as "1.2
    // MB", since the amount differs from run to run.
    await expect(screen.locator('ion-item')).toHaveText([
      'Privacy policies',
      'Technical support',
      /^Language\s*English \(US\)$/,
      /^Theme\s*System default$/,
      /^Data kept for offline reading\s*(Nothing kept|[\d,.]+ (kB|MB))$/,
      /^Warn me before the deadline\s*Off$/,
    ]);
    await expect(screen.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
    expect(await spanishIn(page.locator('body'))).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);

    await screen.locator('ion-item.idioma').click();
    let dialog = await settledAlert(page);
    await expect(dialog.locator('.alert-title')).toHaveText('Language');
    await expect(dialog.getByRole('radio')).toHaveText(['Spanish (ES)', 'English (US)']);
    await expect(dialog.getByRole('radio', { name: 'English (US)' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(dialog.locator('.alert-button')).toHaveText(['Cancel', 'OK']);
    expect(await spanishIn(dialog)).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();

    // Set only after the dialog was cancelled, so the first part runs against the real server and
    // just the confirmed change fails.
    await page.route('**/API_ajustes.php?request=set_ajustes*', (route) =>
      route.fulfill({ status: 500, body: 'down' }),
    );
    await screen.locator('ion-item.idioma').click();
    dialog = await settledAlert(page);
    await dialog.getByRole('radio', { name: 'Spanish (ES)' }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await connectionAlert(page);
    // The refused choice must be undone in both places: the value shown and the language of the
    // screen itself.
    await expect(screen.locator('ion-item.idioma .valor')).toHaveText('English (US)');
    await expect(screen.locator('ion-title')).toHaveText('Settings');
  });

  test('a language switched on the settings screen renames its back button too, both ways', async ({
    page,
  }) => {
    // Ana starts in Spanish, which gives the switch something to change. Her stored language is
    // not touched, as the updates are intercepted before the first choice.
    await loginAs(page, DEMO.ana);
    await menuEntry(page, 'Perfil');
    await perfil(page).getByRole('button', { name: 'Configuraciones' }).click();
    const screen = ajustes(page);
    // The settings read on opening has been answered before the server is stood in for.
    await expect(screen.locator('ion-item.idioma .valor')).toHaveText('Español (ES)');
    await expect(screen.getByRole('button', { name: 'Volver', exact: true })).toBeVisible();
    // The probe finds Spanish where there is some.
    expect(await spanishIn(screen)).toEqual(
      expect.arrayContaining(['Configuraciones', 'Volver', 'Idioma', 'Español (ES)']),
    );
    // Already "EN" before the choice is made, so a settings read that follows it agrees with the
    // new language instead of turning the app back to Spanish.
    let held = 'EN';
    await standInSettings(page, () => held);

    await screen.locator('ion-item.idioma').click();
    let dialog = await settledAlert(page);
    await dialog.getByRole('radio', { name: 'Ingles (US)' }).click();
    // Opened in Spanish, the dialog's buttons are Spanish too.
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    await expect(screen.locator('ion-title')).toHaveText('Settings');
    await expect(screen.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
    // The new name being present does not rule out a second button with the old one, so its
    // absence is checked separately.
    await expect(screen.getByRole('button', { name: 'Volver' })).toHaveCount(0);
    // The choice dialog, opened in Spanish, has gone.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await spanishIn(screen)).toEqual([]);

    // The profile below shows English as soon as it is back in view.
    await screen.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(perfil(page).locator('ion-title')).toHaveText('Profile');
    // The settings page has to be out of the DOM before the whole body is searched, or its texts
    // would be counted with those of the profile.
    await expect(screen).toHaveCount(0);
    expect(await spanishIn(page.locator('body'))).toEqual([]);

    await perfil(page).getByRole('button', { name: 'Settings' }).click();
    await expect(screen.locator('ion-item.idioma .valor')).toHaveText('English (US)');
    await expect(screen.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
    // Changed ahead of the second choice for the same reason as before: from here on, a read must
    // report Spanish.
    held = 'ES';
    await screen.locator('ion-item.idioma').click();
    dialog = await settledAlert(page);
    await dialog.getByRole('radio', { name: 'Spanish (ES)' }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(screen.locator('ion-title')).toHaveText('Configuraciones');
    await expect(screen.getByRole('button', { name: 'Volver', exact: true })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Back' })).toHaveCount(0);
  });

  test('after logging out the login screen, its loading text and its alerts are English', async ({
    page,
    context,
  }) => {
    await loginEnglish(page);
    const menu = await openMenu(page);
    await menu.locator('ion-item', { hasText: 'Log out' }).click();
    const screen = login(page);
    await expect(screen).toBeVisible();
    await expect(screen.getByText('User', { exact: true })).toBeVisible();
    await expect(screen.getByText('Password', { exact: true })).toBeVisible();
    await expect(screen.getByRole('textbox', { name: 'User' })).toBeVisible();
    const button = screen.getByRole('button', { name: 'Login', exact: true });
    await expect(button).toBeVisible();
    expect(await spanishIn(page.locator('body'))).toEqual([]);
    // Judged once the menu has closed and the screen has come in: mid-way, colours are mixed.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
    expect(await axeViolations(page)).toEqual([]);

    // A wrong password, answered once the loading text has been seen.
    let release!: () => void;
    // A promise runs its function at once, so `release` is assigned before the route can use it;
    // the exclamation mark tells TypeScript so.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/API/API_login.php?request=login*', async (route) => {
      // Holds the answer until the test calls release(). Without this the loading text could be
      // gone before it is looked for.
      await held;
      // A wrong password is played as a successful HTTP answer with status false, which is what
      // leads to this alert and not to the connection one.
      await route.fulfill({
        contentType: 'application/json',
        body: '{"status":false,"data":{}}',
      });
    });
    await fillLogin(page, DEMO.john.user, 'not-the-password');
    await button.click();
    await expect(page.locator('ion-loading .loading-content')).toHaveText('Loading...');
    release();
    const alert = await settledAlert(page);
    await expect(alert.locator('.alert-title')).toHaveText('Something went wrong');
    await expect(alert.locator('.alert-sub-title')).toHaveText(
      'The user or password is incorrect...',
    );
    await expect(alert.locator('.alert-button')).toHaveText(['Ok']);
    expect(await spanishIn(alert)).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toBeHidden();
    // Removed so that the attempts below go to the network: the first fails because the browser is
    // offline, the last must reach the real server.
    await page.unroute('**/API/API_login.php?request=login*');

    await context.setOffline(true);
    // The form still holds the wrong password, which does not matter here, since the request fails
    // before any password is judged.
    await button.click();
    await connectionAlert(page);
    // The loading text must be gone after a failed request too; left in place, it would cover the
    // form for the next login.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Back online before the final login, which is the one that needs the server's real answer.
    await context.setOffline(false);

    // Logging in again from here works as from the Spanish screen.
    await fillLogin(page, DEMO.john.user, DEMO.john.password);
    await button.click();
    await expect(page.locator('page-auditoria-list')).toBeVisible();
  });

  test("a reload names the start overlay in English once John's language is applied", async ({
    page,
  }) => {
    await loginEnglish(page);
    await page.goto('/');
    const overlay = page.locator('.start-overlay');
    // The overlay is only there during the start, so its label and role are checked first and its
    // removal afterwards. The label check retries, which leaves time for the language to be
    // applied.
    await expect(overlay).toHaveAttribute('aria-label', 'Loading');
    await expect(overlay).toHaveAttribute('role', 'status');
    await expect(overlay).toHaveCount(0, { timeout: 8_000 });
    await expect(page.locator('page-auditoria-list')).toBeVisible();
  });
});

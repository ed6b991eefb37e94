/*
 * Drives the app in a browser under an English account and checks four screens against two things:
 * exact English wording, and a sweep for leftover Spanish. The sweep compares what a screen shows
 * with patterns built once, at load, from the Spanish and English catalogue files. Tests log in
 * first, install their route handlers next, and then trigger the request they stand in for.
 * Replies can be held behind a gate, which keeps short-lived states such as a loading indicator on
 * screen until the test has checked them. Accessibility scans run at the same settled points as
 * many of the sweeps.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Locator, type Page, type Route, expect, test } from './fixtures';
import { DEMO, axeViolations, loginAs, menuEntry, openApp, settledAlert, sign } from './helpers';
import { photo } from './tickets';

// The questionnaire, the photo page, the signature screen and the profile photo change for an
// English user. What the server sends (questions, section names, comments) stays as sent, and
// so do the few texts that are the same in every language. No test here changes server data:
// every answer and upload is stood in for or held back.

const quiz = (page: Page) => page.locator('page-auditoria-quiz');
const camara = (page: Page) => page.locator('page-camara');
const firma = (page: Page) => page.locator('page-firma');
const foto = (page: Page) => page.locator('page-cambiarfoto');
/**
 * The text is matched as a substring, so a question's wording as the server sends it picks out its
 * card. Like the other locators it is looked up again on each use, so it still works after the
 * card has been redrawn.
 */
const card = (page: Page, text: string) => quiz(page).locator('section.card', { hasText: text });

const READ_ONLY = '/auditoria-quiz?codigo=1&seccion=1&ejecucion=1&item=Instalaciones';

/** Waits until the user's server language has been applied. */
async function loginEnglish(page: Page): Promise<void> {
  await loginAs(page, DEMO.john);
  await expect(page.locator('ion-menu')).toContainText('Profile');
  // The language attribute is awaited as well as the menu text, so that no test goes on while the
  // document is still marked with another language.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
}

/** Reopens the app at an address; the start applies John's language again. */
async function openEnglish(page: Page, path: string): Promise<void> {
  await openApp(page, path);
  // Opening an address starts the app afresh, so the language has to be awaited again. Without
  // this a sweep could read the screen before its texts were switched.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
}

/**
 * A leaf is a text and anything else is a nested group, so code that walks a catalogue has to test
 * for a string before descending.
 */
type Catalogue = { [key: string]: string | Catalogue };
/**
 * The path is built from this spec's own folder, so the result doesn't depend on where the test
 * run was started. The cast isn't checked at run time.
 */
const read = (lang: string) =>
  JSON.parse(
    readFileSync(join(__dirname, '..', 'public', 'assets', 'i18n', `${lang}.json`), 'utf8'),
  ) as Catalogue;

/** Every Spanish text of the catalogue that English writes otherwise, as a whole-text pattern. */
const SPANISH_ONLY: { text: string; pattern: RegExp }[] = (() => {
  const es = read('es');
  const en = read('en');
  const out: { text: string; pattern: RegExp }[] = [];
  // Walks both catalogues in step, led by the Spanish one. Where English lacks a group, undefined
  // is passed down, so every text below it counts as different and is still collected. Texts that
  // are equal in both languages are left out, because seeing them on an English screen proves
  // nothing.
  const walk = (a: Catalogue, b: Catalogue | undefined) => {
    for (const [k, v] of Object.entries(a)) {
      const other = b?.[k];
      if (typeof v !== 'string') walk(v, typeof other === 'object' ? other : undefined);
      else if (v !== other) {
        // Placeholders are cut out, the fixed parts are escaped for use in a regular expression,
        // and each gap becomes "one or more characters". For instance, "Faltan {{n}} fotos." would
        // give ^Faltan .+ fotos\.$, which matches "Faltan 3 fotos." but not "Faltan fotos.". The
        // anchors make it a whole-line match, so a Spanish sentence from the server that merely
        // contains a catalogue word isn't reported.
        const parts = v
          .split(/\{\{\s*\w+\s*\}\}/)
          .map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
        out.push({ text: v, pattern: new RegExp('^' + parts.join('.+') + '$') });
      }
    }
  };
  walk(es, en);
  return out;
})();

/**
 * The catalogue's Spanish texts shown in these places: whole text lines and the accessible
 * names, placeholders and picture texts of what is visible, inner shadow buttons included.
 */
async function spanishShown(places: Locator[], fixed: readonly string[] = []): Promise<string[]> {
  // An empty result means either that no Spanish was found or that nothing was there to read. The
  // lookup below takes whatever matches at that moment and doesn't wait, so callers must first
  // make sure that the screen or overlay is showing.
  const texts: string[] = [];
  for (const place of places) {
    for (const one of await place.all()) {
      // The callback runs inside the browser page, so it can't use variables of this spec. That is
      // why the attribute names are listed within it and the pattern test happens afterwards, out
      // here.
      texts.push(
        ...(await one.evaluate((root) => {
          const found: string[] = [];
          const visit = (node: Element | ShadowRoot) => {
            for (const el of Array.from(node.querySelectorAll('*'))) {
              // Elements that aren't rendered are skipped along with their attributes, so a label
              // on a hidden control doesn't fail a test.
              if (!el.checkVisibility()) continue;
              for (const name of ['aria-label', 'placeholder', 'alt', 'title']) {
                const value = el.getAttribute(name);
                if (value) found.push(value.trim());
              }
              // querySelectorAll stops at a shadow boundary, so each open shadow root has to be
              // entered explicitly. Otherwise the names on buttons inside Ionic components would
              // be missed.
              if (el.shadowRoot) visit(el.shadowRoot);
            }
          };
          // innerText is read for the place as a whole and split into lines, because the patterns
          // match complete lines. The place's own attributes aren't collected, only those of the
          // elements within it.
          if (root.checkVisibility()) {
            found.push(...(root as HTMLElement).innerText.split('\n').map((l) => l.trim()));
            visit(root);
          }
          return found.filter((t) => t !== '');
        })),
      );
    }
  }
  // The set reports a text once however often it appears, which keeps a failed comparison with the
  // empty list short. Entries in the fixed list are excused by exact match.
  return [
    ...new Set(
      texts.filter(
        (t) => !fixed.includes(t) && SPANISH_ONLY.some(({ pattern }) => pattern.test(t)),
      ),
    ),
  ];
}

/** The overlays a screen opens: toasts, alerts and loading indicators. */
const overlays = (page: Page) => [
  page.locator('ion-toast'),
  page.locator('ion-alert'),
  page.locator('ion-loading'),
];

/** A route that waits until the test lets it go, then does what it was given. */
function held(then: (route: Route) => Promise<void>): {
  handler: (route: Route) => Promise<void>;
  /**
   * Opens the gate for good. Requests already waiting go on, and later ones pass straight through
   * to the given reply.
   */
  release: () => void;
} {
  // A promise runs its executor at once, so release is assigned before the object below is
  // returned. The exclamation mark tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return {
    handler: async (route) => {
      // The reply is worked out after the gate opens, so a callback that reads a variable sees its
      // value at that time and not at the time of the request.
      await gate;
      await then(route);
    },
    release,
  };
}

test.describe('in English', () => {
  test('the questionnaire: its texts, accessible names and dialogs, the questions as sent', async ({
    page,
  }) => {
    await loginEnglish(page);
    // No answer reaches the server: the first is held, then every one is refused with an error
    // (one that got no answer at all would wait on the phone instead).
    const answers = held((route) => route.fulfill({ status: 500, body: 'down' }));
    // The query has to begin with exactly this text for a call to be caught. Other calls to the
    // same endpoint are left alone.
    await page.route(
      (url) =>
        url.pathname.endsWith('/API/API_helpdesk.php') && url.search.startsWith('?request=&'),
      answers.handler,
    );
    // The toast goes before the start overlay does: it is looked for at once.
    await page.goto(READ_ONLY);
    await expect(page.locator('ion-toast .toast-message').last()).toHaveText(
      'Questionnaire opened.',
    );
    await expect(page.locator('.start-overlay')).toHaveCount(0, { timeout: 8_000 });
    await expect(quiz(page).locator('section.card').first()).toBeVisible();
    await expect(quiz(page).locator('ion-title')).toHaveText('Instalaciones');
    // Names are matched as substrings by default. The exact option keeps any other button whose
    // name merely contains "Menu" from matching too.
    await expect(quiz(page).getByRole('button', { name: 'Menu', exact: true })).toBeVisible();
    await expect(quiz(page).getByRole('button', { name: 'Ok' })).toBeVisible();

    const limpieza = card(page, 'Limpieza general de las oficinas');
    const q1 = 'Limpieza general de las oficinas';
    await expect(limpieza.locator('.aplica .label')).toHaveText('APPLICABLE');
    await expect(limpieza.getByRole('button', { name: `Not applicable: ${q1}` })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    const comments = limpieza.getByRole('textbox', { name: `Comments: ${q1}` });
    await expect(comments).toHaveAttribute('placeholder', 'Write your comments');
    await expect(comments).toHaveValue('Se hizo aseo después del aviso.');
    await expect(
      limpieza.getByRole('group', { name: `Score: ${q1}` }).getByRole('button', { name: '8' }),
    ).toHaveAttribute('aria-pressed', 'true');
    await expect(limpieza.getByRole('group', { name: `Photos: ${q1}` })).toContainText('2');
    await expect(limpieza.locator('.fotos-nota')).toHaveText(
      'Photos cannot be added from the phone.',
    );

    const q2 = '¿Los baños cuentan con jabón y papel?';
    const banos = card(page, q2).getByRole('group', { name: `Answer: ${q2}` });
    // Given a list, toHaveText checks the number and order of the elements as well as their
    // wording, so an extra button would fail here.
    await expect(banos.getByRole('button')).toHaveText(['YES', 'NO']);
    await expect(banos.getByRole('button', { name: 'YES' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    const iluminacion = card(page, 'Estado de la iluminación de pasillos');
    await expect(iluminacion.locator('.aplica .label')).toHaveText('NOT APPLICABLE');
    await expect(iluminacion.locator('.opcion')).toHaveText(['SATISFIED', 'NOT SATISFIED']);

    // The opening toast has to be gone first, so that the sweep and the accessibility scan see the
    // screen at rest and not a message fading out.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5_000 });
    expect(await spanishShown([quiz(page)])).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);

    await quiz(page).getByRole('button', { name: 'Collapse or expand the questions' }).click();
    await expect(quiz(page).getByRole('button', { name: 'Expand all' })).toBeVisible();
    await quiz(page).getByRole('button', { name: 'Collapse all' }).click();
    // A count of zero means collapsed bodies are taken out of the document, not just hidden. They
    // must be expanded again below, because the next steps click inside one of them.
    await expect(quiz(page).locator('.card-body')).toHaveCount(0);
    await quiz(page).getByRole('button', { name: 'Collapse or expand the questions' }).click();
    await quiz(page).getByRole('button', { name: 'Expand all' }).click();
    // The four bodies are new elements, yet the answer group located earlier can still be used,
    // since a locator searches afresh on each action.
    await expect(quiz(page).locator('.card-body')).toHaveCount(4);

    // An answer on its way, then not recorded.
    await banos.getByRole('button', { name: 'NO' }).click();
    // This text can be checked reliably because the reply is still held. Releasing it lets the 500
    // through, which turns the card to its error state.
    await expect(card(page, q2).locator('.enviando')).toHaveText('Sending…');
    answers.release();
    await expect(card(page, q2).getByRole('alert')).toContainText('The answer was not recorded.');
    await expect(card(page, q2).getByRole('button', { name: 'Send again' })).toBeVisible();
    // The sweep is repeated because the error message and the resend button weren't on the screen
    // the first time.
    expect(await spanishShown([quiz(page)])).toEqual([]);

    // "Ok" asks first, since an answer was lost.
    await quiz(page).getByRole('button', { name: 'Ok' }).click();
    const ask = await settledAlert(page);
    await expect(ask.locator('.alert-title')).toHaveText('Answers not recorded');
    await expect(ask.locator('.alert-message')).toHaveText(
      'Some answers were not recorded. If you leave now, they will be lost.',
    );
    await expect(ask.locator('.alert-button')).toHaveText(['Stay', 'Leave']);
    expect(await spanishShown(overlays(page))).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
    await ask.getByRole('button', { name: 'Stay' }).click();
    await expect(ask).toBeHidden();
    await expect(quiz(page)).toBeVisible();

    // Staying doesn't clear the lost answer, so "Ok" asks again. This second round takes the other
    // button and must end on the ticket list.
    await quiz(page).getByRole('button', { name: 'Ok' }).click();
    await (await settledAlert(page)).getByRole('button', { name: 'Leave' }).click();
    await expect(
      page.locator('page-auditoria-list').getByRole('button', { name: 'My tickets' }),
    ).toBeVisible();
  });

  test.describe('the photo page', () => {
    // Shared by both tests below. It looks at the path alone, so it matches whatever the query is.
    const upload = (url: URL) => url.pathname.endsWith('/API/API_foto.php');

    test('an upload stood in for: the indicator, then the message over the dashboard', async ({
      page,
    }) => {
      await loginEnglish(page);
      const answer = held((route) =>
        route.fulfill({
          contentType: 'application/json',
          body: '{"status":true,"data":{"path":"/CONFIG/Fotos/REVISION/x.jpg"}}',
        }),
      );
      await page.route(upload, answer.handler);
      // The route was installed on the page before this start and survives it, so the upload is
      // caught even though the app is loaded anew.
      await openEnglish(page, '/camara?id_revision=2');
      await expect(camara(page).locator('ion-title')).toHaveText('Corvane');
      await expect(camara(page).getByRole('button', { name: 'Back' })).toBeVisible();
      await expect(camara(page).getByRole('button', { name: 'Open Camera' })).toBeEnabled();
      expect(await spanishShown([camara(page)])).toEqual([]);
      expect(await axeViolations(page)).toEqual([]);

      // The wait for the file chooser is begun before the click and awaited after it. Awaiting it
      // here would block the click that opens the chooser, and starting it later could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await camara(page).getByRole('button', { name: 'Open Camera' }).click();
      await (
        await chooser
      ).setFiles({ name: 'r.jpg', mimeType: 'image/jpeg', buffer: await photo(page, 64, 48) });
      // The indicator stays up for as long as the reply is held, which gives the sweep time to
      // read it. The release below must therefore come after both checks.
      await expect(page.locator('ion-loading')).toContainText('Loading...');
      expect(await spanishShown(overlays(page))).toEqual([]);
      answer.release();
      const done = await settledAlert(page);
      await expect(done.locator('.alert-title')).toHaveText('Uploaded successfully');
      await expect(done.locator('.alert-sub-title')).toHaveText(
        'The image was successfully uploaded.',
      );
      await expect(done.locator('.alert-button')).toHaveText(['Accept']);
      // The photo page is already gone while the message is still open, so the alert lies over the
      // dashboard and closing it isn't what navigates.
      await expect(camara(page)).toHaveCount(0);
      expect(await spanishShown(overlays(page))).toEqual([]);
      expect(await axeViolations(page)).toEqual([]);
      await done.getByRole('button', { name: 'Accept' }).click();
      await expect(
        page.locator('page-auditoria-list').getByRole('button', { name: 'My tickets' }),
      ).toBeVisible();
    });

    test('a failed upload, and a photo kept offline', async ({ page, context }) => {
      const scripts = new Set<string>();
      // Listening starts before the login so that scripts fetched during the first start are
      // recorded too. They are imported again after the last reload, because a fresh document
      // begins with no modules loaded and couldn't fetch them once offline.
      page.on('request', (r) => {
        if (r.resourceType() === 'script' && r.url().endsWith('.js')) scripts.add(r.url());
      });
      await loginEnglish(page);
      // This refusal stays in force for the whole test. Any call to the same path after the
      // network returns, such as a kept photo being sent, also gets the 500 and doesn't reach the
      // server.
      await page.route(upload, (route) => route.fulfill({ status: 500, body: 'down' }));
      // Picks a generated 64 by 48 picture through the real file chooser. It is used twice, once
      // online against the refusal and once offline.
      const take = async () => {
        const chooser = page.waitForEvent('filechooser');
        await camara(page).getByRole('button', { name: 'Open Camera' }).click();
        await (
          await chooser
        ).setFiles({ name: 'r.jpg', mimeType: 'image/jpeg', buffer: await photo(page, 64, 48) });
      };

      await openEnglish(page, '/camara?id_revision=2');
      await take();
      const failed = await settledAlert(page);
      await expect(failed.locator('.alert-title')).toHaveText('Something went wrong');
      await expect(failed.locator('.alert-sub-title')).toHaveText(
        'The image could not be uploaded, report to the administrator.',
      );
      expect(await spanishShown(overlays(page))).toEqual([]);
      await failed.getByRole('button', { name: 'Accept' }).click();
      await expect(failed).toBeHidden();

      // A new start with another revision number gives the offline half a fresh photo page.
      await openEnglish(page, '/camara?id_revision=3');
      // The dashboard must still open offline: the screens' chunks seen so far are loaded first.
      await page.evaluate((urls) => Promise.all(urls.map((u) => import(u))), [...scripts]);
      await expect(camara(page).getByRole('button', { name: 'Open Camera' })).toBeEnabled();
      await context.setOffline(true);
      // The finally block brings the network back even when one of the checks fails, so the
      // context isn't left offline.
      try {
        await take();
        const kept = await settledAlert(page);
        await expect(kept.locator('.alert-title')).toHaveText('Image saved offline');
        await expect(kept.locator('.alert-sub-title')).toHaveText(
          'The photo was saved on this phone and will be sent when you are back online.',
        );
        await expect(kept.locator('.alert-button')).toHaveText(['Accept']);
        expect(await spanishShown(overlays(page))).toEqual([]);
        await kept.getByRole('button', { name: 'Accept' }).click();
        await expect(kept).toBeHidden();
      } finally {
        await context.setOffline(false);
      }
    });
  });

  test('the signature screen: fixed title and buttons, the rest English; a save stood in for', async ({
    page,
  }) => {
    await loginEnglish(page);
    const answer = held((route) =>
      route.fulfill({
        contentType: 'application/json',
        body: '{"status":true,"data":{"path":"/CONFIG/Fotos/FIRMA/x.png"}}',
      }),
    );
    // Here the whole query must be equal to this text, where the questionnaire test accepts
    // anything that follows its prefix.
    await page.route(
      (url) => url.pathname.endsWith('/API/API_helpdesk.php') && url.search === '?request=',
      answer.handler,
    );
    await openEnglish(page, '/firma?ejecucion=1&tipo=1');
    const screen = firma(page);
    await expect(screen.locator('ion-title')).toHaveText('Auditor');
    await expect(screen.locator('ion-buttons[slot="end"] ion-button')).toHaveText([
      'Clear',
      'Save',
    ]);
    await expect(screen.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(screen.getByRole('img', { name: 'Signature' })).toBeVisible();
    expect(await spanishShown([screen])).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);

    // A stroke is drawn before saving, so the save is tried on a signature that isn't blank.
    await sign(page);
    await screen.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('ion-loading')).toContainText('Loading...');
    answer.release();
    const done = await settledAlert(page);
    await expect(done.locator('.alert-title')).toHaveText('Signature saved');
    await expect(done.locator('.alert-sub-title')).toHaveText(
      'The signature was uploaded successfully.',
    );
    await expect(done.locator('.alert-button')).toHaveText(['Accept']);
    expect(await spanishShown(overlays(page))).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
    await done.getByRole('button', { name: 'Accept' }).click();
    // This screen is checked to be gone after the message is accepted, whereas the photo page had
    // to be gone while its message was still open.
    await expect(firma(page)).toHaveCount(0);
  });

  test('the profile photo change: English texts, alerts with "Ok"; uploads stood in for', async ({
    page,
  }) => {
    await loginEnglish(page);
    await menuEntry(page, 'Profile');
    await page.locator('page-perfil-usuario .photo').click();
    const screen = foto(page);
    await expect(screen.locator('ion-title')).toHaveText('Corvane');
    await expect(screen.locator('.buttons ion-button')).toHaveText(['Open Camera', 'Upload Image']);
    await expect(screen.getByRole('button', { name: 'Back' })).toBeVisible();
    // Ionic keeps the previous page in the document and marks it hidden once the transition is
    // over. Waiting for that class means the scans don't run halfway through the animation.
    await expect(page.locator('page-perfil-usuario')).toHaveClass(/ion-page-hidden/);
    expect(await spanishShown([screen])).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);

    const pick = async (buffer: Buffer) => {
      const chooser = page.waitForEvent('filechooser');
      await screen.locator('.abrir-camara').click();
      await (await chooser).setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer });
    };
    // The name and type both claim a JPEG but the bytes are plain text, so the expected alert
    // shows that the app goes by the content and not by the label.
    await pick(Buffer.from('not a picture'));
    const camera = await settledAlert(page);
    await expect(camera.locator('.alert-title')).toHaveText('Not a picture');
    await expect(camera.locator('.alert-sub-title')).toHaveText(
      'The chosen file is not a picture. Choose a photo.',
    );
    // The alerts of this screen close with "Ok", while those of the photo page and the signature
    // screen use "Accept".
    await expect(camera.locator('.alert-button')).toHaveText(['Ok']);
    await camera.getByRole('button', { name: 'Ok' }).click();
    await expect(camera).toBeHidden();

    await pick(await photo(page, 48, 48));
    // The preview must be showing before the upload button is tried, since that is the sign that
    // the picked picture was taken on.
    await expect(screen.getByRole('img', { name: 'Profile Picture' })).toBeVisible();
    expect(await spanishShown([screen])).toEqual([]);

    // Read by the route when it replies, not when it is installed, so one handler serves both the
    // successful upload and the refused one.
    let ok = true;
    const answer = held((route) =>
      ok
        ? route.fulfill({ contentType: 'application/json', body: '{"status":true}' })
        : route.fulfill({ status: 500, body: 'down' }),
    );
    await page.route('**/API/API_foto_perfil.php', answer.handler);
    await screen.getByRole('button', { name: 'Upload Image' }).click();
    await expect(page.locator('ion-loading')).toContainText('Loading...');
    expect(await spanishShown(overlays(page))).toEqual([]);
    answer.release();
    const done = await settledAlert(page);
    await expect(done.locator('.alert-title')).toHaveText('Uploaded successfully');
    await expect(done.locator('.alert-sub-title')).toHaveText(
      'The image was successfully uploaded.',
    );
    await expect(done.locator('.alert-button')).toHaveText(['Ok']);
    expect(await axeViolations(page)).toEqual([]);
    await done.getByRole('button', { name: 'Ok' }).click();
    await expect(done).toBeHidden();

    // The gate is already open from the first upload, so the second request isn't held and gets
    // the 500 at once. The flag must be changed before the click, or the reply could still be the
    // successful one.
    ok = false;
    await screen.getByRole('button', { name: 'Upload Image' }).click();
    const failed = await settledAlert(page);
    await expect(failed.locator('.alert-title')).toHaveText('Something went wrong');
    await expect(failed.locator('.alert-sub-title')).toHaveText(
      'The image could not be uploaded, report to the administrator.',
    );
    expect(await spanishShown(overlays(page))).toEqual([]);
    await failed.getByRole('button', { name: 'Ok' }).click();
    // After a refusal the picked picture is still on the screen, so the user doesn't have to
    // choose it again.
    await expect(screen.getByRole('img', { name: 'Profile Picture' })).toBeVisible();
  });
});

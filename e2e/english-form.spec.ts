/*
 * Drives the ticket form in a real browser as a user whose language is English, and checks that
 * the app's own words come out in English while the server's Spanish data passes through
 * unchanged. The i18n catalogues are turned into a list of Spanish texts when the module loads,
 * and spanishShown searches the live page for them at each stage, next to exact text checks and
 * axe scans. One test creates a ticket through the form; the other two start from a ticket made
 * over HTTP and open it from the assigned list. Each closes its ticket in a finally block, so a
 * failed check leaves no open ticket behind.
 */
import { readFileSync } from 'node:fs';
import { type Page, expect, test } from './fixtures';
import { DEMO, axeViolations, loginAs, settledAlert } from './helpers';
import {
  JOHN,
  LUIS,
  choose,
  chooseAndLoad,
  closeTicket,
  openSelect,
  openSheet,
  photo,
  photoModal,
  pickPhoto,
  presentPhotoModal,
  selectField,
  serverTicket,
  ticketFor,
} from './tickets';

// The ticket form, its dialogs, toasts and sheets, the photo viewer and the photo modal for an
// English user. Server data (sites, statuses, names) stays as sent; whatever the app writes is
// English. Every ticket worked here is made here, and closed again at the end.

const form = (page: Page) => page.locator('page-auditoria-form').last();
/**
 * A toast that is still leaving can share the page with a new one; taking the last match reads the
 * newer one and avoids a strict mode error for two matches.
 */
const toast = (page: Page) => page.locator('ion-toast .toast-message').last();
/**
 * The backend has one PHP endpoint, so requests are told apart by the "request" query parameter,
 * not by the path. This one serves both to catch the answer to a ticket creation and to intercept
 * a status change.
 */
const isAction = (url: URL) =>
  url.pathname.endsWith('/API_helpdesk.php') && url.searchParams.get('request') === 'functions';
/**
 * Used in openAssigned to know when the data requested on opening a ticket has arrived.
 */
const isForms = (url: URL) =>
  url.pathname.endsWith('/API_helpdesk.php') && url.searchParams.get('request') === 'forms';

/**
 * Month name first, then a one- or two-digit day, the year and a 12-hour time. The \s? accepts an
 * ordinary space, no space, or the narrow no-break space that some browser versions put before AM
 * and PM.
 */
const ENGLISH_DATE = /^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}\s?[AP]M$/;

/**
 * Waits for both the translated menu and the lang attribute before returning, so that later checks
 * never run while the language is still being applied.
 */
async function loginEnglish(page: Page): Promise<void> {
  await loginAs(page, DEMO.john);
  await expect(page.locator('ion-menu')).toContainText('Profile');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
}

/** Texts the app keeps Spanish in English on purpose. */
const KEPT = new Set(['Mis tickets', 'Tomar foto', 'Subir Foto', 'Cambiar imagen']);

/**
 * The catalogue's Spanish texts that read otherwise in English: as whole texts, and, for those
 * with a name filled in, as patterns.
 */
function spanishCatalogue(): { exact: string[]; patterns: string[] } {
  // The path is relative to the working directory, so the tests have to be started from the
  // directory that holds public.
  const read = (lang: string) =>
    JSON.parse(readFileSync(`public/assets/i18n/${lang}.json`, 'utf8')) as object;
  // Flattens the nested catalogue into dotted keys, so that both languages can be compared key by
  // key: { a: { b: 'x' } } becomes { 'a.b': 'x' }. The recursion fills one shared out object, and
  // p carries the path so far.
  const flat = (o: unknown, p = '', out: Record<string, string> = {}) => {
    if (typeof o === 'string') out[p] = o;
    else for (const [k, v] of Object.entries(o as object)) flat(v, p ? `${p}.${k}` : k, out);
    return out;
  };
  const es = flat(read('es'));
  const en = flat(read('en'));
  // A text that is the same in both languages is dropped, because seeing it on screen proves
  // nothing. A key absent from the English catalogue stays in, since undefined differs from the
  // text. Whitespace is collapsed exactly as in spanishShown, otherwise a text with a line break
  // could never match.
  const spanish = Object.entries(es)
    .filter(([key, text]) => en[key] !== text && !KEPT.has(text))
    .map(([, text]) => text.replace(/\s+/g, ' ').trim());
  // A text with a placeholder is split at it, its fixed parts are escaped, and they are joined
  // with .+ between anchors. For example, "Hola {{name}}." gives ^Hola .+\.$, which matches "Hola
  // Ana." but not "Hola ." because the filled-in part needs at least one character.
  return {
    exact: spanish.filter((t) => !t.includes('{{')),
    patterns: spanish
      .filter((t) => t.includes('{{'))
      .map(
        (t) =>
          '^' +
          t
            .split(/\{\{\s*\w+\s*\}\}/)
            .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
            .join('.+') +
          '$',
      ),
  };
}
/**
 * Built once at module load, so an unreadable or malformed catalogue stops the whole spec before a
 * test begins.
 */
const SPANISH = spanishCatalogue();

/**
 * The catalogue's Spanish texts that the form, the open dialogs, toasts and sheets show, as
 * text or as an accessible name, placeholder or picture text (inside shadow roots too).
 */
function spanishShown(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot see this module's variables, which is why
  // SPANISH is handed over as an argument. Patterns travel as source strings and are compiled
  // there once per call.
  return page.evaluate(({ exact, patterns }) => {
    const regexps = patterns.map((p) => new RegExp(p));
    const found = new Set<string>();
    const check = (raw: string | null) => {
      const text = (raw ?? '').replace(/\s+/g, ' ').trim();
      // A text counts only when the whole of it matches, so a site or person's name that merely
      // contains a catalogue word is not reported. Blank text nodes between elements are skipped.
      if (text !== '' && (exact.includes(text) || regexps.some((r) => r.test(text))))
        found.add(text);
    };
    // Goes down through child nodes and, separately, through each open shadow root, because
    // childNodes does not include shadow content. Attributes are read on the descendants only; the
    // starting element is handled by the caller.
    const walk = (root: Element | ShadowRoot) => {
      for (const node of Array.from(root.childNodes)) {
        if (node.nodeType === Node.TEXT_NODE) check(node.textContent);
        if (!(node instanceof Element)) continue;
        for (const name of ['aria-label', 'placeholder', 'alt', 'title'])
          check(node.getAttribute(name));
        if (node.shadowRoot) walk(node.shadowRoot);
        walk(node);
      }
    };
    const roots = document.querySelectorAll(
      'page-auditoria-form, ion-alert, ion-toast, ion-modal, page-camaram',
    );
    // The root's own attributes are checked here since walk starts below it. Where one root sits
    // inside another, its texts are visited twice, and the Set keeps each of them once.
    roots.forEach((root) => {
      for (const name of ['aria-label', 'placeholder', 'alt', 'title'])
        check(root.getAttribute(name));
      walk(root);
    });
    // The texts themselves are returned rather than a yes or no, so a failed toEqual([]) names the
    // Spanish that was left on screen.
    return [...found];
  }, SPANISH);
}

/** Axe once no toast is fading in or out: a toast mid-animation has no contrast to judge. */
async function axeQuiet(page: Page) {
  // The toast has to leave by itself within five seconds, so any check of a toast's text must come
  // before this call.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5_000 });
  return axeViolations(page);
}

/** From the dashboard: a ticket assigned to John, in his assigned list. */
async function openAssigned(page: Page, ticket: number): Promise<void> {
  await page.getByRole('button', { name: 'Assigned tickets' }).click();
  // The wait is registered before the click that opens the ticket; registered afterwards, a quick
  // response could be missed and the wait would time out.
  const users = page.waitForResponse((r) => isForms(new URL(r.url())));
  await page.locator('page-auditoria-page button.ticket', { hasText: `#${ticket} ` }).click();
  // A string given to toHaveText must match the whole title, so opening ticket #123 instead of #12
  // would fail here.
  await expect(form(page).locator('ion-title')).toHaveText(`#${ticket}`);
  await users;
}

test.describe('ticket form in English', () => {
  test('create mode: labels, the select sheet, the checks, the photo question and the created toast', async ({
    page,
  }) => {
    await loginEnglish(page);
    await page.getByRole('button', { name: 'Create ticket' }).click();
    await expect(form(page).locator('ion-title')).toHaveText('New ticket');
    await expect(form(page).locator('.status-line')).toHaveText('New ticket:');
    await expect(form(page).locator('app-searchable-select .select-label')).toHaveText([
      'Site',
      'Sector',
      'Area',
      'Category',
      'Incident type',
      'Priority',
    ]);
    await expect(form(page).locator('.bar')).toHaveText('Description:');
    const description = form(page).getByRole('textbox', { name: 'Description' });
    await expect(description).toHaveAttribute('placeholder', 'Describe the problem');
    await expect(form(page).getByRole('button', { name: 'Back' })).toBeVisible();

    // The form reports one missing field at a time, and the test fills it in that order: nothing
    // chosen asks for a site, a site alone asks for an area, and everything but the text asks for
    // a description.
    await form(page).getByRole('button', { name: 'Add ticket' }).click();
    await expect(toast(page)).toHaveText('Choose a site');

    // The searchable select's sheet.
    const sheet = await openSelect(page, 'sede');
    await expect(sheet.locator('ion-title')).toHaveText('Site');
    const search = sheet.locator('ion-searchbar input');
    await expect(search).toHaveAttribute('placeholder', 'Search');
    await expect(search).toHaveAttribute('aria-label', 'Search: Site');
    // A search that matches no site, to bring up the empty-list note.
    await search.fill('zzzz');
    await expect(sheet.locator('.note')).toHaveText('No results');
    expect(await spanishShown(page)).toEqual([]);
    expect(await axeQuiet(page)).toEqual([]);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(openSheet(page)).toHaveCount(0);

    await chooseAndLoad(page, 'sede', 'central', 'Sede Central');
    await form(page).getByRole('button', { name: 'Add ticket' }).click();
    await expect(toast(page)).toHaveText('Choose an area');
    await choose(page, 'sector', 'recep', 'Recepción');
    await choose(page, 'area', 'piso 1', 'Piso 1');
    await chooseAndLoad(page, 'categoria', 'elec', 'Electricidad');
    await choose(page, 'incidente', 'lumin', 'Luminaria fundida');
    // The test never picks a priority; the field is expected to show Baja by itself once the
    // incident type is chosen. Baja is server data and therefore stays Spanish.
    await expect(selectField(page, 'prioridad').locator('.select-value')).toHaveText('Baja');
    await form(page).getByRole('button', { name: 'Add ticket' }).click();
    await expect(toast(page)).toHaveText('Add a description');
    await description.fill(`English form test ${Date.now()}`);
    expect(await spanishShown(page)).toEqual([]);
    expect(await axeQuiet(page)).toEqual([]);

    // Starts listening before the click, because the response body is the only place where the
    // test reads the new ticket's number.
    const answered = page.waitForResponse((r) => isAction(new URL(r.url())));
    await form(page).getByRole('button', { name: 'Add ticket' }).click();
    const codigo = Number((await (await answered).text()).trim());
    // An error text in the body becomes NaN and an empty body becomes 0; both fail here. The try
    // block starts only after this, when there is a number to close.
    expect(codigo).toBeGreaterThan(0);
    try {
      const alert = await settledAlert(page);
      await expect(alert.locator('.alert-title')).toHaveText('Add a photo?');
      await expect(alert.locator('.alert-message')).toHaveText(
        'Would you like to add a photo to the new ticket?',
      );
      await expect(alert.locator('.alert-button')).toHaveText([
        'Not this time',
        'Yes, add a photo',
      ]);
      expect(await spanishShown(page)).toEqual([]);
      await alert.getByRole('button', { name: 'Not this time' }).click();
      await expect(toast(page)).toHaveText('Ticket created');
      await expect(page.locator('page-auditoria-page ion-title')).toHaveText('My Tickets');
    } finally {
      await closeTicket(page.request, codigo);
    }
  });

  test('a ticket worked: the screen, the status change, the users, the photo modal and the viewer', async ({
    page,
  }) => {
    // Made before the try block: if creation fails, there is nothing to close.
    const ticket = await ticketFor(page.request, JOHN, 'English work test');
    try {
      await loginEnglish(page);
      await openAssigned(page, ticket);
      // A locator is looked up afresh at each use, so f stays valid when the form re-renders after
      // a status or user change.
      const f = form(page);
      await expect(f.locator('.status-name')).toHaveText('Status: Abierto.');
      // The countdown keeps ticking, so its shape is checked and not its value; "0d 3h 59m 12s"
      // would pass.
      await expect(f.locator('.countdown')).toHaveText(/^\s*\d+d \d+h \d+m \d+s\s*$/);
      await expect(f.locator('.fields dt')).toHaveText([
        'Site',
        'Sector',
        'Area',
        'Category',
        'Incident type',
        'Priority',
      ]);
      await expect(f.locator('.section-head h2')).toHaveText(['Photos', 'Assigned users', 'Log']);
      await expect(f.locator('.bar')).toHaveText('Description:');
      await expect(f.getByRole('textbox', { name: 'Description' })).toHaveAttribute(
        'placeholder',
        'No description available.',
      );
      await expect(f.locator('.campo-usuario .select-label')).toHaveText('Select a user');
      await expect(f.locator('.log-date').first()).toHaveText(ENGLISH_DATE);
      await expect(f.locator('.assigned-date').first()).toHaveText(ENGLISH_DATE);
      expect(await spanishShown(page)).toEqual([]);
      expect(await axeQuiet(page)).toEqual([]);

      // The description dialog.
      await f.getByRole('textbox', { name: 'Description' }).click();
      let alert = await settledAlert(page);
      await expect(alert.locator('.alert-title')).toHaveText('Description');
      await alert.getByRole('button', { name: 'Ok' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);

      // The status change with a note, without a photo.
      await f.getByRole('button', { name: 'Change status', exact: true }).click();
      alert = await settledAlert(page);
      await expect(alert.locator('.alert-title')).toHaveText('Change status');
      await expect(alert.locator('.alert-button')).toHaveText([
        'Cancel',
        'Change status with a note',
        'Change status',
      ]);
      expect(await spanishShown(page)).toEqual([]);
      expect(await axeQuiet(page)).toEqual([]);
      await alert.getByRole('radio', { name: 'En proceso' }).click();
      await alert.getByRole('button', { name: 'Change status with a note' }).click();
      // The choice dialog closes as the note dialog opens, and both may be in the page for a
      // moment. Waiting for a count of one keeps the following lookups from meeting two alerts.
      await expect(page.locator('ion-alert')).toHaveCount(1);
      alert = await settledAlert(page);
      await expect(alert.locator('.alert-title')).toHaveText('Add a note');
      const note = alert.getByRole('textbox', { name: 'Write your note' });
      await expect(note).toHaveAttribute('placeholder', 'Write your note');
      await note.fill('checked on site');
      await alert.getByRole('button', { name: 'Continue' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(1);
      alert = await settledAlert(page);
      await expect(alert.locator('.alert-title')).toHaveText('Add a photo?');
      await expect(alert.locator('.alert-message')).toHaveText(
        'Would you like to add a photo with this status change?',
      );
      await expect(alert.locator('.alert-button')).toHaveText([
        'Not this time',
        'Yes, add a photo',
      ]);
      expect(await spanishShown(page)).toEqual([]);
      // Declining the photo does not cancel the change: the toast and the new status are still
      // expected.
      await alert.getByRole('button', { name: 'Not this time' }).click();
      await expect(toast(page)).toHaveText('Status changed');
      await expect(f.locator('.status-name')).toHaveText('Status: En proceso.');

      // Users: added, removed after a question, then the ticket transferred after another.
      await choose(page, 'usuario', 'luis', 'Luis Fernández');
      await f.getByRole('button', { name: 'Assign' }).click();
      await expect(toast(page)).toHaveText('Luis Fernández was added to the ticket');
      // The button's name includes the user's name, so this one locator proves both that Luis was
      // added and, with a count of zero later, that he was removed.
      const remove = f.getByRole('button', { name: 'Remove Luis Fernández from the ticket' });
      await expect(remove).toBeVisible();
      expect(await spanishShown(page)).toEqual([]);
      await remove.click();
      alert = await settledAlert(page);
      await expect(alert.locator('.alert-title')).toHaveText('Remove user?');
      await expect(alert.locator('.alert-message')).toHaveText(
        'Remove Luis Fernández from the ticket?',
      );
      await expect(alert.locator('.alert-button')).toHaveText(['Cancel', 'Remove']);
      expect(await axeQuiet(page)).toEqual([]);
      await alert.getByRole('button', { name: 'Remove' }).click();
      await expect(toast(page)).toHaveText('Luis Fernández was removed from the ticket');
      await expect(remove).toHaveCount(0);

      // The photo step of a status change: the modal, an upload, the tile and the viewer.
      await presentPhotoModal(page, async () => {
        await f.getByRole('button', { name: 'Change status', exact: true }).click();
        const choice = await settledAlert(page);
        await choice.getByRole('radio', { name: 'En espera' }).click();
        // Needs exact, because a string name otherwise matches as a substring and "Change status
        // with a note" in the same dialog would match too.
        await choice.getByRole('button', { name: 'Change status', exact: true }).click();
        const ask = await settledAlert(page);
        await ask.getByRole('button', { name: 'Yes, add a photo' }).click();
      });
      const modal = photoModal(page);
      await expect(modal.locator('ion-title')).toHaveText('Upload a photo');
      // This label is in KEPT: it is expected in Spanish here, and spanishShown does not report
      // it.
      await expect(modal.getByRole('button', { name: 'Tomar foto' })).toBeVisible();
      await expect(modal.locator('ion-button.subir-foto')).toContainText('from the gallery');
      await expect(modal.getByRole('list', { name: 'Photos' })).toBeVisible();
      await pickPhoto(page, {
        name: 'photo.jpg',
        mimeType: 'image/jpeg',
        buffer: await photo(page, 400, 300),
      });
      alert = await settledAlert(page);
      await expect(alert.locator('.alert-title')).toHaveText('Uploaded successfully');
      await alert.getByRole('button', { name: 'Accept' }).click();
      await expect(modal.getByRole('img', { name: 'Photo 1' })).toBeVisible();
      expect(await spanishShown(page)).toEqual([]);
      expect(await axeQuiet(page)).toEqual([]);
      // The status toast is expected after Confirm, not after the upload, which has its own
      // success dialog.
      await modal.getByRole('button', { name: 'Confirm' }).click();
      await expect(page.locator('ion-modal.custom-modal')).toHaveCount(0);
      await expect(toast(page)).toHaveText('Status changed');

      // The tile's name carries the status chosen along with the photo, so finding it also shows
      // that the picture was filed under En espera.
      const tile = f.getByRole('button', { name: 'View photo: En espera' });
      await tile.click();
      const viewer = page.locator('ion-modal.image-viewer');
      await expect(page.getByRole('dialog', { name: 'Ticket photo' })).toBeVisible();
      await expect(viewer.getByRole('img', { name: 'Photo: En espera' })).toBeVisible();
      expect(await spanishShown(page)).toEqual([]);
      expect(await axeQuiet(page)).toEqual([]);
      await viewer.getByRole('button', { name: 'Close photo' }).click();
      await expect(viewer).toBeHidden();

      // A transfer, asked first, leaves Luis alone on the ticket.
      await choose(page, 'usuario', 'luis', 'Luis Fernández');
      await f.getByRole('button', { name: 'Transfer' }).click();
      alert = await settledAlert(page);
      await expect(alert.locator('.alert-title')).toHaveText('Transfer the ticket?');
      await expect(alert.locator('.alert-message')).toHaveText(
        'The ticket will be assigned to Luis Fernández only; the other assigned users will no longer have it.',
      );
      await expect(alert.locator('.alert-button')).toHaveText(['Cancel', 'Transfer']);
      expect(await spanishShown(page)).toEqual([]);
      await alert.getByRole('button', { name: 'Transfer' }).click();
      await expect(toast(page)).toHaveText('The ticket was transferred to Luis Fernández');
      // Read from the server rather than the screen. Luis was removed earlier and John held the
      // ticket, so a list with Luis alone shows that the transfer replaced the assignment instead
      // of adding to it.
      expect((await serverTicket(page.request, ticket)).asignacion.map((u) => u.usu_id)).toEqual([
        LUIS,
      ]);
    } finally {
      await closeTicket(page.request, ticket);
    }
  });

  test('an open ticket past its deadline reads "Overdue"; a refused action is titled in English', async ({
    page,
  }) => {
    const ticket = await ticketFor(page.request, JOHN, 'English overdue test');
    try {
      // The ticket as the server sends it, with a deadline long gone.
      await page.route(
        (url) =>
          url.pathname.endsWith('/API_helpdesk.php') &&
          url.searchParams.get('request') === 'quiz' &&
          url.searchParams.get('codigo') === String(ticket),
        async (route) => {
          const answer = await route.fetch();
          const body = (await answer.json()) as { data: Record<string, unknown>[] };
          // Only the deadline of the first record is replaced; the other fields stay as the server
          // sent them, so the form still works with a real ticket.
          body.data[0] = { ...body.data[0], solucion: '2000-01-01 00:00:00' };
          await route.fulfill({ response: answer, json: body });
        },
      );
      // The server refuses the status change, in its own words.
      await page.route(
        (url) => isAction(url),
        (route) =>
          route.request().postData()?.startsWith('xjxfun=Cambiar_Status')
            ? route.fulfill({ contentType: 'text/plain', body: 'Estado no permitido' })
            : route.fallback(),
      );
      // Both routes are in place before login, so the first load of the ticket already has the old
      // deadline. Only a post that begins with the status change call is refused; other actions
      // fall back to normal handling.
      await loginEnglish(page);
      await openAssigned(page, ticket);
      await expect(form(page).locator('.countdown')).toHaveText('Overdue');

      await form(page).getByRole('button', { name: 'Change status', exact: true }).click();
      let alert = await settledAlert(page);
      await alert.getByRole('radio', { name: 'Resuelto' }).click();
      await alert.getByRole('button', { name: 'Change status', exact: true }).click();
      await expect(page.locator('ion-alert')).toHaveCount(1);
      alert = await settledAlert(page);
      // The refusal can appear only after this answer, as the photo question comes before the
      // change is sent.
      await alert.getByRole('button', { name: 'Not this time' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(1);
      alert = await settledAlert(page);
      await expect(alert.locator('.alert-title')).toHaveText('Status change');
      // The server's sentence is shown word for word under the app's English title. The
      // spanishShown check below still expects an empty list, because it looks for catalogue texts
      // and not for Spanish in general.
      await expect(alert.locator('.alert-sub-title')).toHaveText('Estado no permitido');
      await expect(alert.locator('.alert-button')).toHaveText(['Ok']);
      expect(await spanishShown(page)).toEqual([]);
    } finally {
      await closeTicket(page.request, ticket);
    }
  });
});

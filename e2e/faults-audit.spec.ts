import { type Browser, type Page, type Request, expect, test } from './fixtures';
import {
  BROKEN,
  type Fault,
  HOSTILE,
  HOSTILE_TEXT,
  NO_ANSWER,
  answerWith,
  expectShownAsText,
  expectSound,
  inject,
  malformed,
  many,
  pageErrors,
} from './faults';
import { DEMO, loginAs, openApp, settledAlert, sign, topAlert } from './helpers';
import { backOnline, emptyOutbox } from './outbox';
import { photo } from './tickets';

// Every request of the audit, checklist, capture and account screens answered wrongly in
// every way a server can: each screen must show what it shows for a failure and stay sound.
// Faulty answers never reach the server, so nothing here changes its data but the one
// ordering test, which works on a question of its own.

/**
 * What the answer did, as the screen can tell: failed, decoded to nothing usable, or taken as
 * given; or, for a write that got no answer at all, kept on the phone to go later.
 */
type Outcome = 'failed' | 'unusable' | 'accepted' | 'kept';

interface Req {
  name: string;
  matches: (r: Request) => boolean;
  /** The request leaves on a tap, not on opening. */
  send?: (page: Page) => Promise<void>;
  /** A write: without an answer it is kept on the phone rather than failed. */
  keeps?: true;
  /** The body is not read (uploads, form requests): only the status counts. */
  bodyBlind?: boolean;
  /** What the screen shows once the answer has landed. */
  shows: (page: Page, outcome: Outcome) => Promise<void>;
  /** An answer with a 10,000-entry list, and what shows for it. */
  huge?: { body: unknown; shows: (page: Page) => Promise<void> };
  /** An answer carrying the hostile texts, and the steps that bring them on screen. */
  hostile?: { body: unknown; shows: (page: Page) => Promise<void> };
  /** Further bodies of the wrong shape, beyond the common ones. */
  rows?: Record<string, unknown>[];
}

/**
 * One screen with the requests it makes. underFault calls open before a request and alive after
 * the checks, so alive has to leave the page in a state from which the next fault can start.
 */
interface Screen {
  name: string;
  /** The screen's own element, to tell whether it is still the one shown. */
  root: (page: Page) => ReturnType<Page['locator']>;
  /**
   * Has to wait until the screen is recognisably there, and must not depend on the answer under
   * test, since that answer may be faulty.
   */
  open: (page: Page) => Promise<void>;
  /** A tap the screen still answers after a fault; leaves it open or closes what it opened. */
  alive: (page: Page) => Promise<void>;
  /**
   * Selectors handed to expectSound along with the page's errors, for this screen's own sending
   * marker.
   */
  busy?: string[];
  requests: Req[];
}

// A dismissed alert may stay in the page a moment, hidden: only the shown ones count.
const alerts = (page: Page) => page.locator('ion-alert').filter({ visible: true });

/** An alert with this title and text; taps its button so the screen is free again. */
async function alertSays(page: Page, title: string, text: string, button: string): Promise<void> {
  // Only reads the alert and its single button. Closing it is left to the caller, through tapAlert
  // or the screen's alive step, so that soundness can be checked while the alert still stands.
  const alert = await settledAlert(page);
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-sub-title')).toHaveText(text);
  await expect(alert.locator('.alert-button')).toHaveText([button]);
}

/**
 * Closes the top alert and waits until none is visible. A following step would otherwise tap on
 * the overlay instead of the screen.
 */
async function tapAlert(page: Page, button: string): Promise<void> {
  const alert = topAlert(page);
  await alert.getByRole('button', { name: button }).click();
  await expect(alerts(page)).toHaveCount(0);
}

/**
 * Compares the end of the path only, so a prefix such as /ROOT makes no difference. It serves the
 * other API paths below as well.
 */
const helpdesk = (r: Request, path: string) => new URL(r.url()).pathname.endsWith(path);
/**
 * The raw query with its question mark, such as "?request=quiz&codigo=1". Its parameters are not
 * decoded, and their order counts, because the callers compare the beginning of this string.
 */
const search = (r: Request) => new URL(r.url()).search;

// ---- the questionnaire

const QUIZ = '/auditoria-quiz?codigo=1&seccion=1&ejecucion=1&item=Instalaciones';
const quiz = (page: Page) => page.locator('page-auditoria-quiz');
/**
 * Finds cards that contain the text, so "Pregunta 1" would also match "Pregunta 10". Callers pass
 * a text that singles out one card or take the first match.
 */
const card = (page: Page, text: string) => quiz(page).locator('section.card', { hasText: text });

/**
 * Builds one question row with codes that differ by index and types that rotate through 1, 2 and
 * 3. For i = 4 the code is 104 and the type is "2", since 4 % 3 + 1 = 2. The question and its
 * answers are typed unknown so that wrong shapes can be put in.
 */
function question(
  i: number,
  pregunta: unknown,
  respuesta: unknown[] = [],
): Record<string, unknown> {
  return {
    codigo: 100 + i,
    pregunta,
    tipo: String((i % 3) + 1),
    pre_codigo: 100 + i,
    pre_tipo: String((i % 3) + 1),
    pre_peso: 2,
    pre_auditoria: 1,
    respuesta,
  };
}

const quizScreen: Screen = {
  name: 'questionnaire',
  root: (page) => quiz(page),
  open: async (page) => {
    await openApp(page, QUIZ);
    await expect(quiz(page).locator('ion-title')).toHaveText('Instalaciones');
  },
  alive: async (page) => {
    await quiz(page).getByRole('button', { name: 'Contraer o expandir las preguntas' }).click();
    await expect(quiz(page).getByRole('button', { name: 'Expandir todas' })).toBeVisible();
    await quiz(page).getByRole('button', { name: 'Contraer o expandir las preguntas' }).click();
  },
  busy: ['page-auditoria-quiz .enviando'],
  requests: [
    {
      name: 'questions',
      matches: (r) =>
        r.method() === 'GET' &&
        helpdesk(r, '/API/API_helpdesk.php') &&
        search(r).startsWith('?request=quiz&'),
      shows: async (page, outcome) => {
        // No cards and no message; rows of the wrong shape give what cards they can.
        if (outcome === 'failed') await expect(quiz(page).locator('section.card')).toHaveCount(0);
        await expect(alerts(page)).toHaveCount(0);
      },
      rows: [
        {
          'rows missing members': {
            data: [{ codigo: 1 }, { tipo: '1' }, { codigo: 2, tipo: '2' }],
          },
        },
        {
          'rows of the wrong types': {
            data: [
              { codigo: 3, tipo: 1, pregunta: 7, pre_codigo: {}, pre_peso: [], respuesta: 'x' },
              {
                codigo: { a: 1 },
                tipo: '1',
                pregunta: { text: 'x' },
                respuesta: [
                  {
                    pre_codigo: 3,
                    resp_respuesta: 'abc',
                    resp_observacion: {},
                    resp_aplica: [],
                    photos: 'x',
                  },
                ],
              },
              question(
                4,
                ['a'],
                [null, 5, { pre_codigo: 104, resp_respuesta: null, resp_peso: {}, photos: -3 }],
              ),
            ],
          },
        },
      ],
      huge: {
        body: { data: many(10_000, (i) => question(i, `Pregunta ${i}`)) },
        shows: async (page) => {
          // Drawn a step at a time: the first cards at once, more as the list is scrolled to its end.
          await expect(card(page, 'Pregunta 0').first()).toBeVisible();
          await expect(quiz(page).locator('section.card')).toHaveCount(50);
          await quiz(page)
            .locator('ion-content')
            .evaluate((el) =>
              (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
            );
          await expect(quiz(page).locator('section.card')).toHaveCount(100);
          await expect(card(page, 'Pregunta 99')).toBeVisible();
        },
      },
      hostile: {
        body: {
          data: HOSTILE.map((text, i) =>
            question(i, text, [
              {
                pre_codigo: 100 + i,
                resp_respuesta: 1,
                resp_observacion: text,
                resp_aplica: 1,
                photos: 1,
              },
            ]),
          ),
        },
        shows: async (page) => {
          await expect(quiz(page).locator('section.card')).toHaveCount(3);
          await expectShownAsText(page);
          const comments = quiz(page).getByPlaceholder('Escribe tus comentarios');
          for (const [i, text] of HOSTILE.entries())
            await expect(comments.nth(i)).toHaveValue(text);
        },
      },
    },
    {
      name: 'answer',
      matches: (r) =>
        r.method() === 'POST' &&
        helpdesk(r, '/API/API_helpdesk.php') &&
        search(r).startsWith('?request=&seccion='),
      bodyBlind: true,
      keeps: true,
      send: async (page) => {
        await card(page, 'Limpieza general de las oficinas')
          .getByRole('button', { name: '5', exact: true })
          .click();
      },
      shows: async (page, outcome) => {
        const limpieza = card(page, 'Limpieza general de las oficinas');
        // The screen keeps what was pressed, whatever the answer.
        await expect(limpieza.getByRole('button', { name: '5', exact: true })).toHaveAttribute(
          'aria-pressed',
          'true',
        );
        await expect(limpieza.locator('.enviando')).toHaveCount(0);
        if (outcome === 'failed') {
          await expect(limpieza.getByRole('alert')).toHaveText(/No se registró la respuesta\./);
          await expect(limpieza.getByRole('button', { name: 'Enviar de nuevo' })).toBeVisible();
        } else if (outcome === 'kept') {
          await expect(limpieza.locator('.espera')).toHaveText('En espera de envío');
          await expect(limpieza.getByRole('alert')).toHaveCount(0);
        } else {
          await expect(limpieza.getByRole('alert')).toHaveCount(0);
        }
        await expect(alerts(page)).toHaveCount(0);
      },
    },
  ],
};

// ---- the history search, its result list and the history summary

const busqueda = (page: Page) => page.locator('page-busqueda');
const lista = (page: Page) => page.locator('page-busqueda-list');
const historial = (page: Page) => page.locator('page-resumen-info-historial');

/** The select has no options: it is off, and no dialog is open. */
async function selectEmpty(page: Page, which: 'sedes' | 'categorias'): Promise<void> {
  // aria-disabled is checked because the select is a list item and not a native form control.
  await expect(busqueda(page).locator(`ion-item.${which}`)).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await expect(alerts(page)).toHaveCount(0);
}

/**
 * Both selects of the search behave alike and differ only in the request name and the item's
 * class, so one function builds the entry for either.
 */
function optionsFor(which: 'sedes' | 'categorias'): Req {
  // Opens the dialog, picks the first option and checks that the select shows it. With last given,
  // only the two ends of the list are compared. Without it, the names have to match the whole
  // list.
  const pick = async (page: Page, names: readonly string[], last?: string) => {
    await busqueda(page).locator(`ion-item.${which}`).click();
    const dialog = await settledAlert(page);
    await expect(dialog.getByRole('radio').first()).toHaveText(names[0]);
    if (last) await expect(dialog.getByRole('radio').last()).toHaveText(last);
    else await expect(dialog.getByRole('radio')).toHaveText([...names]);
    await dialog.getByRole('radio').first().click();
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    await expect(alerts(page)).toHaveCount(0);
    await expect(busqueda(page).locator(`ion-item.${which} .valor`)).toHaveText(names[0]);
  };
  return {
    name: which,
    // For sedes this looks for "?request=sedes&", so the two selects, which share a path, do not
    // catch each other's request.
    matches: (r) => helpdesk(r, '/API/API_util.php') && search(r).startsWith(`?request=${which}&`),
    // Rows without a usable name still make a list, so an unusable answer is only required to
    // raise no alert. The select has to be off just for a failure.
    shows: async (page, outcome) => {
      if (outcome === 'failed') await selectEmpty(page, which);
      else await expect(alerts(page)).toHaveCount(0);
    },
    rows: [{ 'rows missing members': { data: [{}, { nombre: null }, { nombre: {} }] } }],
    huge: {
      body: { data: many(10_000, (i) => ({ nombre: `Opción ${i}` })) },
      // Comparing the first and last of 10,000 options shows that the list is complete and in
      // order at its ends, without reading each name.
      shows: (page) => pick(page, ['Opción 0'], 'Opción 9999'),
    },
    hostile: {
      body: { data: HOSTILE.map((nombre) => ({ nombre })) },
      // The soundness check runs while the dialog is open, since that is when the texts are in the
      // page. Cerrar then leaves without choosing.
      shows: async (page) => {
        await busqueda(page).locator(`ion-item.${which}`).click();
        const dialog = await settledAlert(page);
        await expect(dialog.getByRole('radio')).toHaveText([...HOSTILE]);
        await expectShownAsText(page);
        await expectSound(page, errorsOf(page));
        await dialog.getByRole('button', { name: 'Cerrar' }).click();
        await expect(alerts(page)).toHaveCount(0);
      },
    },
  };
}

/** A checklist of the history with every shown member set to this text. */
function checklist(text: string, i = 0): Record<string, unknown> {
  // The index goes into the start date only, so i = 2 gives "2 " followed by the text, and entries
  // with equal texts still differ. The two picture addresses would set window.__pwned if they were
  // run or broke out of their attribute.
  return {
    codigo_lista: text,
    nombre_lista: text,
    categoria: text,
    fecha_inicio: `${i} ${text}`,
    fecha_final: text,
    requiere_firma: 1,
    requiere_foto: 0,
    url_foto: 'javascript:window.__pwned=1',
    url_firma: `x" onerror="window.__pwned=1`,
    programacion: [
      {
        sede: text,
        sector: text,
        area: text,
        hora_ini: text,
        hora_fin: text,
        observaciones: text,
        dias: [{ [text]: text }, { '0': 1 }],
      },
    ],
  };
}

/** The answer opened the result list (rather than the alert of a search that found nothing). */
async function landed(page: Page): Promise<boolean> {
  // Waits for whichever comes first, the list or an alert. isVisible does not wait, so without
  // this line the next one could answer false merely because the list was not there yet.
  await expect(page.locator('page-busqueda-list, ion-alert').first()).toBeVisible();
  return lista(page).isVisible();
}

/** From the result list, the first entry's history summary through all its segments. */
async function throughSummary(page: Page): Promise<void> {
  // Called with the result list showing. It opens the first entry and checks soundness after each
  // segment, because a wrong member may only be read once its own segment is drawn.
  await lista(page).locator('ion-item-sliding ion-item').first().click();
  await expect(historial(page)).toBeVisible();
  await expect(historial(page).locator('[role="tab"], .sin-datos').first()).toBeVisible();
  await expectSound(page, errorsOf(page));
  // count does not wait either. The check above has already seen a tab or the empty state, so a
  // count of 0 here really means the empty state.
  const tabs = historial(page).getByRole('tab');
  // A record without its code is no checklist: the empty state.
  if ((await tabs.count()) === 0) return;
  await tabs.nth(1).click();
  await expectSound(page, errorsOf(page));
  await tabs.nth(2).click();
  const horario = historial(page).locator('button.horario');
  // A record whose schedules could not be used has no schedule button, and the sheet is then
  // skipped.
  if ((await horario.count()) > 0) {
    await horario.first().click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Días Habiles');
    await expectSound(page, errorsOf(page));
    // The sheet covers the summary, so it is closed by its first button and awaited before the
    // last check.
    await sheet.locator('button.action-sheet-button').first().click();
    await expect(sheet).toHaveCount(0);
  }
  await expectSound(page, errorsOf(page));
}

const busquedaScreen: Screen = {
  name: 'history search',
  root: (page) => busqueda(page),
  // The search button does not depend on the two option lists, so the screen counts as open even
  // when one of those requests is the faulty one.
  open: async (page) => {
    await openApp(page, '/busqueda');
    await expect(busqueda(page).getByRole('button', { name: 'Buscar' })).toBeVisible();
  },
  // The date is filled in and read back, which works with no options loaded and needs no request.
  alive: async (page) => {
    // Left for the list or a summary, which took their own taps.
    if (!(await busqueda(page).isVisible())) return;
    await busqueda(page).getByLabel('Fecha Inicial:').fill('2024-03-05');
    await expect(busqueda(page).getByLabel('Fecha Inicial:')).toHaveValue('2024-03-05');
  },
  requests: [
    optionsFor('sedes'),
    optionsFor('categorias'),
    {
      name: 'history',
      // Both the file name and the request name are needed to pick out the history search.
      matches: (r) =>
        helpdesk(r, '/API/API_checklist.php') && search(r).startsWith('?request=historiales&'),
      send: (page) => busqueda(page).getByRole('button', { name: 'Buscar' }).click(),
      // Three endings are possible: a connection alert for a failure, the result list when the
      // answer still held records, or the alert for nothing found. An unusable answer may take
      // either of the last two, so the page itself decides which is checked.
      shows: async (page, outcome) => {
        if (outcome === 'failed') {
          await alertSays(page, 'Error de conexión', 'Verifica tu conexión a internet.', 'Aceptar');
          await expectSound(page, errorsOf(page));
          await tapAlert(page, 'Aceptar');
        } else if (await landed(page)) {
          // Rows of the wrong shape that are still records open in the list.
          await throughSummary(page);
        } else {
          await alertSays(
            page,
            'No se encuentra ninguna checklist',
            'Ninguna lista se encontro en el rango de fechas indicado.',
            'Aceptar',
          );
          await expectSound(page, errorsOf(page));
          await tapAlert(page, 'Aceptar');
          // The button has to be usable again after a search that found nothing, so that another
          // range can be tried.
          await expect(busqueda(page).getByRole('button', { name: 'Buscar' })).toBeEnabled();
        }
      },
      rows: [
        {
          'rows of the wrong types': {
            data: [
              {
                codigo_lista: {},
                nombre_lista: 5,
                categoria: [],
                fecha_inicio: null,
                requiere_firma: 'no',
                url_foto: 7,
                programacion: 'x',
              },
            ],
          },
        },
        {
          'schedules of the wrong types': {
            data: [
              {
                codigo_lista: 1,
                programacion: [null, 3, { sede: 1, dias: 'xx' }, { dias: [null, 5, 'a', {}] }],
              },
            ],
          },
        },
        { 'rows missing members': { data: [{}] } },
      ],
      huge: {
        body: {
          data: many(10_000, (i) => ({
            ...checklist(`Lista ${i}`, i),
            url_foto: '',
            url_firma: '',
          })),
        },
        // The picture addresses are blank in this body, so the test measures the list and requests
        // no pictures from it. Of the 10,000 entries 50 are drawn, then 100 after scrolling the
        // fiftieth into view.
        shows: async (page) => {
          // Drawn a step at a time: the first entries, and more once the end is reached.
          const entries = lista(page).locator('ion-item-sliding');
          await expect(entries.first()).toContainText('Lista 0');
          await expect(entries).toHaveCount(50);
          await entries.last().scrollIntoViewIfNeeded();
          await expect(entries).toHaveCount(100);
          await expect(entries.last()).toContainText('Lista 99');
        },
      },
      hostile: {
        body: { data: HOSTILE.map((t, i) => checklist(t, i)) },
        // Follows the hostile texts from the list through the three segments to the schedule
        // sheet, as each of them draws other members of the record. The list holds one entry per
        // hostile text.
        shows: async (page) => {
          await expect(lista(page).locator('ion-item-sliding')).toHaveCount(3);
          await expectShownAsText(page);
          // The third entry is the one whose title carries the bold tag, so the summary is checked
          // for that text alone.
          await lista(page).locator('ion-item-sliding ion-item').nth(2).click();
          await expect(historial(page).locator('ion-title')).toContainText('<b>bold</b>');
          await expectShownAsText(page, ['<b>bold</b>']);
          await historial(page).getByRole('tab').nth(1).click();
          await expectSound(page, errorsOf(page));
          await historial(page).getByRole('tab').nth(2).click();
          await expectShownAsText(page, ['<b>bold</b>']);
          await historial(page).locator('button.horario').first().click();
          const sheet = page.locator('ion-action-sheet');
          // The sheet has seven buttons, one per weekday, although dias carries only two entries
          // here.
          await expect(sheet.locator('button.action-sheet-button')).toHaveCount(7);
          await expectSound(page, errorsOf(page));
          await sheet.locator('button.action-sheet-button').first().click();
          await expect(sheet).toHaveCount(0);
        },
      },
    },
  ],
};

// ---- the photo page and the signature screen

const camara = (page: Page) => page.locator('page-camara');
const firma = (page: Page) => page.locator('page-firma');

const camaraScreen: Screen = {
  name: 'photo page',
  root: (page) => camara(page),
  open: async (page) => {
    await openApp(page, '/camara?id_revision=2');
    await expect(camara(page).getByRole('button', { name: 'Abrir Cámara' })).toBeEnabled();
  },
  alive: async (page) => {
    await tapAlert(page, 'Aceptar');
    // The page has closed: the screen below takes taps.
    await expect(camara(page)).toHaveCount(0);
    await expect(page.locator('page-auditoria-list')).toBeVisible();
  },
  requests: [
    {
      name: 'upload',
      matches: (r) => r.method() === 'POST' && helpdesk(r, '/API/API_foto.php'),
      bodyBlind: true,
      keeps: true,
      send: async (page) => {
        const picture = await photo(page, 400, 300);
        const chooser = page.waitForEvent('filechooser');
        await camara(page).locator('ion-button.abrir-camara').click();
        await (
          await chooser
        ).setFiles({ name: 'revision.jpg', mimeType: 'image/jpeg', buffer: picture });
      },
      shows: async (page, outcome) => {
        if (outcome === 'failed')
          await alertSays(
            page,
            'Oh, parece que algo salio mal',
            'La imagen no pudo ser subida, reporta al administrador.',
            'Aceptar',
          );
        else if (outcome === 'kept')
          // Cut on its way: the server may have it, and it waits for the user to decide.
          await alertSays(
            page,
            'Puede que se haya enviado',
            'Se cortó la conexión mientras se enviaba. Quedó guardado en el teléfono y, antes de enviarlo de nuevo, se buscará en el servidor.',
            'Aceptar',
          );
        else
          await alertSays(
            page,
            'Subida exitosamente',
            'La imagen fue subida exitosamente.',
            'Aceptar',
          );
      },
    },
  ],
};

const firmaScreen: Screen = {
  name: 'signature screen',
  root: (page) => firma(page),
  open: async (page) => {
    await openApp(page, '/firma?ejecucion=2&tipo=7');
    await expect(firma(page).locator('canvas')).toBeVisible();
  },
  alive: async (page) => {
    const failed = await firma(page).isVisible();
    await tapAlert(page, 'Aceptar');
    if (failed) {
      // Still open for another try.
      await expect(firma(page).getByRole('button', { name: 'Borrar' })).toBeEnabled();
      await firma(page).getByRole('button', { name: 'Borrar' }).click();
    } else await expect(firma(page)).toHaveCount(0);
  },
  requests: [
    {
      name: 'upload',
      matches: (r) =>
        r.method() === 'POST' && helpdesk(r, '/API/API_helpdesk.php') && search(r) === '?request=',
      bodyBlind: true,
      keeps: true,
      send: async (page) => {
        // An empty pad is not sent: each try signs first.
        await sign(page);
        await firma(page).getByRole('button', { name: 'Guardar' }).click();
      },
      shows: async (page, outcome) => {
        if (outcome === 'failed') {
          await alertSays(
            page,
            'Oh, parece que algo salio mal',
            'La firma no pudo ser subida, reporta al administrador.',
            'Aceptar',
          );
          await expect(firma(page)).toBeVisible();
        } else if (outcome === 'kept') {
          await alertSays(
            page,
            'Firma guardada en el teléfono',
            'La firma se guardó en el teléfono y se enviará cuando haya conexión.',
            'Aceptar',
          );
        } else {
          await alertSays(page, 'Firma guardada', 'La firma fue subida exitosamente.', 'Aceptar');
        }
      },
    },
  ],
};

// ---- the account screens

const perfil = (page: Page) => page.locator('page-perfil-usuario');
/** The telephone shown before a save, which a save the server did not take puts back. */
const telBefore = new WeakMap<Page, string>();
const ajustes = (page: Page) => page.locator('page-configuraciones');
const foto = (page: Page) => page.locator('page-cambiarfoto');
/**
 * Builds the test for one request of the settings API. For get_perfil it looks for
 * "?request=get_perfil&", where the "&" marks the end of the name.
 */
const ajustesApi = (r: Request, request: string) =>
  helpdesk(r, '/API/API_ajustes.php') && search(r).startsWith(`?request=${request}&`);

const perfilScreen: Screen = {
  name: 'profile',
  root: (page) => perfil(page),
  open: async (page) => {
    await openApp(page, '/perfil-usuario');
    await expect(perfil(page).locator('ion-title')).toHaveText('Perfil');
  },
  alive: async (page) => {
    await perfil(page).getByRole('button', { name: 'Imagen de Perfil' }).click();
    await expect(foto(page)).toBeVisible();
    // Back again, so a tap of the next fault is made on the profile as it stands.
    await foto(page).getByRole('button', { name: 'Volver' }).click();
    await expect(foto(page)).toHaveCount(0);
    await expect(perfil(page)).toBeVisible();
  },
  requests: [
    {
      name: 'profile',
      matches: (r) => ajustesApi(r, 'get_perfil'),
      shows: async (page, outcome) => {
        // Only logged: the fields stay empty, and after a failure they cannot be edited.
        await expect(perfil(page).locator('.campo .valor')).toHaveText(['', '', '']);
        if (outcome === 'failed')
          await expect(perfil(page).locator('ion-item.campo-nombre')).toHaveAttribute(
            'aria-disabled',
            'true',
          );
        await expect(alerts(page)).toHaveCount(0);
      },
      rows: [{ 'members of the wrong types': { data: { nombre: {}, mail: [], telefono: null } } }],
      hostile: {
        body: { data: { nombre: HOSTILE[0], mail: HOSTILE[1], telefono: HOSTILE[2] } },
        shows: async (page) => {
          await expect(perfil(page).locator('.campo .valor')).toHaveText([...HOSTILE]);
          await expectShownAsText(page);
        },
      },
    },
    {
      name: 'profile update',
      matches: (r) => ajustesApi(r, 'set_perfil'),
      keeps: true,
      send: async (page) => {
        const tel = perfil(page).locator('.campo-tel .valor');
        telBefore.set(page, (await tel.textContent()) ?? '');
        await perfil(page).locator('ion-item.campo-tel').click();
        const prompt = await settledAlert(page);
        await prompt.locator('input').fill('555 0100');
        await prompt.getByRole('button', { name: 'Guardar' }).click();
        // The prompt goes; a failure's alert may already stand in its place as the last one.
        await expect(page.locator('ion-alert input')).toHaveCount(0);
      },
      shows: async (page, outcome) => {
        if (outcome === 'failed') {
          // Not taken: the connection alert, and the value the server holds comes back.
          await alertSays(page, 'Error de conexión', 'Verifica tu conexión a internet.', 'Ok');
          await tapAlert(page, 'Ok');
          await expect(perfil(page).locator('.campo-tel .valor')).toHaveText(
            telBefore.get(page) ?? '',
          );
        } else if (outcome === 'kept') {
          // Kept whole on the phone, shown as typed and marked until it goes.
          await expect(perfil(page).locator('.campo-tel .valor')).toHaveText('555 0100');
          await expect(perfil(page).locator('.espera')).toHaveText(
            'Dato del perfil: En espera de envío',
          );
          await expect(alerts(page)).toHaveCount(0);
        } else {
          // A body the screen does not read: the save counts as taken.
          await expect(perfil(page).locator('.campo-tel .valor')).toHaveText('555 0100');
          await expect(alerts(page)).toHaveCount(0);
        }
      },
    },
  ],
};

const ajustesScreen: Screen = {
  name: 'settings',
  root: (page) => ajustes(page),
  open: async (page) => {
    await openApp(page, '/configuraciones');
    await expect(ajustes(page).locator('ion-title')).toHaveText('Configuraciones');
  },
  alive: async (page) => {
    await ajustes(page).locator('ion-item.idioma').click();
    const dialog = await settledAlert(page);
    // In the language in use, which a change kept on the phone has made English.
    await dialog.locator('button.alert-button-role-cancel').click();
    await expect(alerts(page)).toHaveCount(0);
  },
  requests: [
    {
      name: 'settings',
      matches: (r) => ajustesApi(r, 'get_ajustes'),
      shows: async (page, outcome) => {
        // The language stays as it was.
        await expect(ajustes(page).locator('ion-title')).toHaveText('Configuraciones');
        if (outcome === 'failed')
          await expect(ajustes(page).locator('ion-item.idioma .valor')).toHaveText('Español (ES)');
        await expect(alerts(page)).toHaveCount(0);
      },
      rows: [{ 'members of the wrong types': { data: { idioma: {}, notificaciones: 'x' } } }],
      hostile: {
        body: { data: { idioma: HOSTILE_TEXT } },
        shows: async (page) => {
          await expect(ajustes(page).locator('ion-title')).toHaveText('Configuraciones');
          await expectSound(page, errorsOf(page));
        },
      },
    },
    {
      name: 'settings update',
      matches: (r) => ajustesApi(r, 'set_ajustes'),
      keeps: true,
      send: async (page) => {
        await ajustes(page).locator('ion-item.idioma').click();
        const dialog = await settledAlert(page);
        await dialog.getByRole('radio', { name: 'Ingles (US)' }).click();
        await dialog.getByRole('button', { name: 'Aceptar' }).click();
      },
      shows: async (page, outcome) => {
        if (outcome === 'kept') {
          // Kept on the phone, the choice is the app's at once.
          await expect(ajustes(page).locator('ion-item.idioma .valor')).toHaveText('English (US)');
          await expect(ajustes(page).locator('ion-title')).toHaveText('Settings');
          await expect(alerts(page)).toHaveCount(0);
          return;
        }
        // The server kept its language: so do the screen and the select.
        await expect(ajustes(page).locator('ion-item.idioma .valor')).toHaveText('Español (ES)');
        await expect(ajustes(page).locator('ion-title')).toHaveText('Configuraciones');
        await expect(ajustes(page).locator('ion-item.idioma')).not.toHaveAttribute(
          'aria-disabled',
          'true',
        );
        // A change that did not get through says so; an answer that merely carries nothing
        // says nothing.
        if (outcome === 'failed') {
          const failed = await settledAlert(page);
          await expect(failed.locator('.alert-title')).toHaveText('Error de conexión');
          await failed.getByRole('button', { name: 'Ok' }).click();
          await expect(failed).toBeHidden();
        }
        await expect(alerts(page)).toHaveCount(0);
      },
    },
  ],
};

/**
 * Shared by the two requests that follow a chosen picture. It ends only once the preview shows,
 * since the upload button is tapped next.
 */
async function pickProfilePhoto(page: Page): Promise<void> {
  const picture = await photo(page, 64, 48);
  const chooser = page.waitForEvent('filechooser');
  await foto(page).locator('.abrir-camara').click();
  await (await chooser).setFiles({ name: 'yo.jpg', mimeType: 'image/jpeg', buffer: picture });
  await expect(foto(page).locator('.picture img')).toBeVisible();
}

const fotoScreen: Screen = {
  name: 'profile photo change',
  root: (page) => foto(page),
  open: async (page) => {
    await openApp(page, '/cambiarfoto');
    await expect(foto(page).locator('.abrir-camara')).toBeVisible();
  },
  alive: async (page) => {
    await tapAlert(page, 'Ok');
    await expect(foto(page).locator('.subir-foto')).not.toHaveAttribute('aria-disabled', 'true');
  },
  requests: [
    {
      name: 'upload',
      matches: (r) => r.method() === 'POST' && helpdesk(r, '/API/API_foto_perfil.php'),
      bodyBlind: true,
      keeps: true,
      send: async (page) => {
        await pickProfilePhoto(page);
        await foto(page).locator('.subir-foto').click();
      },
      shows: async (page, outcome) => {
        if (outcome === 'failed')
          await alertSays(
            page,
            'Oh, parece que algo salio mal',
            'La imagen no pudo ser subida, reporta al administrador.',
            'Ok',
          );
        else if (outcome === 'kept')
          await alertSays(
            page,
            'Imagen guardada de forma Offline',
            'La imagen se guardó en el teléfono y se enviará cuando haya conexión.',
            'Ok',
          );
        else
          await alertSays(page, 'Subida exitosamente', 'La imagen fue subida exitosamente.', 'Ok');
        await expect(foto(page).locator('.picture img')).toBeVisible();
      },
    },
    {
      name: 'new photo address',
      matches: (r) => ajustesApi(r, 'get_foto'),
      send: async (page) => {
        // The upload itself is answered as done, so the server's photo stays.
        await page.route('**/API/API_foto_perfil.php', (route) =>
          route.fulfill({ status: 200, body: '{"data":{}}' }),
        );
        await pickProfilePhoto(page);
        await foto(page).locator('.subir-foto').click();
      },
      shows: async (page) => {
        await alertSays(page, 'Subida exitosamente', 'La imagen fue subida exitosamente.', 'Ok');
        await page.unroute('**/API/API_foto_perfil.php');
      },
      hostile: {
        body: { data: { url_foto: 'javascript:window.__pwned=1' } },
        shows: async (page) => {
          await alertSays(page, 'Subida exitosamente', 'La imagen fue subida exitosamente.', 'Ok');
          await page.unroute('**/API/API_foto_perfil.php');
        },
      },
    },
  ],
};

// ---- the table crossed with the faults

const SCREENS: Screen[] = [
  quizScreen,
  busquedaScreen,
  camaraScreen,
  firmaScreen,
  perfilScreen,
  ajustesScreen,
  fotoScreen,
];

/**
 * Lets functions that are handed only a page reach its error record. The weak map holds an entry
 * no longer than its page is in use.
 */
const errorLogs = new WeakMap<Page, { take: () => string[] }>();
/**
 * The page must have been registered first, by loggedInPage or by the test itself. The exclamation
 * mark only silences the type checker and gives no fallback.
 */
const errorsOf = (page: Page) => errorLogs.get(page)!;

/**
 * Makes a page that can serve several tests, which the page fixture cannot do because it is
 * renewed for each test. The address, viewport and locale are taken from the running project.
 */
async function loggedInPage(browser: Browser, who = DEMO.ana): Promise<Page> {
  const { baseURL, viewport, locale } = test.info().project.use;
  const page = await browser.newPage({ ignoreHTTPSErrors: true, baseURL, viewport, locale });
  // Recording starts before the login, so errors raised while logging in are kept too.
  errorLogs.set(page, pageErrors(page));
  await loginAs(page, who);
  return page;
}

/** One fault on one request: open the screen, send, and check what shows and that it stays sound. */
async function underFault(
  page: Page,
  screen: Screen,
  req: Req,
  fault: Fault,
  outcome: Outcome,
  shows = req.shows,
): Promise<void> {
  await test.step(fault.name, async () => {
    // Each fault is tried on a server the app reaches: one before it may have left it offline.
    await backOnline(page);
    const kept = req.keeps === true && outcome === 'failed' && NO_ANSWER.includes(fault);
    const injected = await inject(page, req.matches, fault);
    try {
      // A request sent by a tap is sent again from the screen as it stands, when it is still shown.
      if (!req.send || !(await screen.root(page).isVisible())) await screen.open(page);
      await req.send?.(page);
      await injected.hit;
      await shows(page, kept ? 'kept' : outcome);
      await expectSound(page, errorsOf(page), screen.busy);
      await screen.alive(page);
      expect(injected.count()).toBeGreaterThan(0);
      // What was kept never reaches the server: it goes before the fault does.
      if (kept) await emptyOutbox(page);
    } finally {
      await injected.remove();
    }
  });
}

// The tests are created while the file loads, one group per pair of screen and request, so a new
// entry in a requests list is covered without further code.
for (const screen of SCREENS) {
  for (const req of screen.requests) {
    // One logged-in page per request, its tests one after another; the requests run in parallel.
    test.describe(`${screen.name}, ${req.name}`, () => {
      // The tests of a group share one page and must keep their order. In serial mode a failure
      // also skips the rest of the group, which would otherwise go on from a page in an unknown
      // state.
      test.describe.configure({ mode: 'serial' });
      let page: Page;
      // A variable filled here is needed because beforeAll cannot use the page fixture, which
      // belongs to a single test.
      test.beforeAll(async ({ browser }) => {
        page = await loggedInPage(browser);
      });
      test.afterAll(() => page.close());

      // What a body of the wrong shape means for this request. For the photo upload a null body
      // with a good status still counts as accepted, while for the profile the same body is
      // unusable.
      const decoded: Outcome = req.bodyBlind ? 'accepted' : 'unusable';

      // Several faults one after another, each waiting for the screen to settle.
      test(`${req.name}: no answer or a dropped connection`, async () => {
        // Triples the time limit, since the faults run one after another inside a single test.
        test.slow();
        for (const fault of NO_ANSWER) await underFault(page, screen, req, fault, 'failed');
      });

      test(`${req.name}: an error status or a body that is not JSON`, async () => {
        // The error status is a failure for any request. The body that is not JSON matters only
        // where the body is read, so an upload answered that way still counts as accepted.
        await underFault(page, screen, req, BROKEN[0], 'failed');
        await underFault(page, screen, req, BROKEN[1], req.bodyBlind ? 'accepted' : 'failed');
      });

      test(`${req.name}: null, missing members and members of the wrong type`, async () => {
        test.slow();
        // Adds the request's own wrong rows to the common malformed bodies. A request without rows
        // passes undefined and gets the common ones.
        for (const fault of malformed(req.rows))
          await underFault(page, screen, req, fault, decoded);
      });

      if (req.huge) {
        // The constant keeps the checked type inside the test callback, where TypeScript would
        // treat req.huge as possibly undefined again.
        const huge = req.huge;
        test(`${req.name}: a list of 10,000 entries`, async () => {
          // Drawing and checking a list of this size gets two minutes of its own, whatever the
          // default limit is.
          test.setTimeout(120_000);
          await underFault(
            page,
            screen,
            req,
            answerWith('10,000 entries', huge.body),
            decoded,
            huge.shows,
          );
        });
      }

      if (req.hostile) {
        const hostile = req.hostile;
        test(`${req.name}: HTML and script in the server's texts show as text`, async () => {
          await underFault(
            page,
            screen,
            req,
            answerWith('hostile texts', hostile.body),
            decoded,
            hostile.shows,
          );
        });
      }
    });
  }
}

// An empty record is valid JSON with a data member, so it lies between a failure and a normal
// answer and has its own expectations. These tests use the page fixture and register the error
// record themselves.
test.describe('account screens, an answer whose record holds none of its members', () => {
  test('profile: a record without name, e-mail or telephone leaves the fields uneditable', async ({
    page,
  }) => {
    // Editing one field would send the two others blank, wiping them on the server.
    errorLogs.set(page, pageErrors(page));
    await loginAs(page, DEMO.ana);
    // Set after the login and before the screen opens, so the read made on opening meets it. It
    // needs no removal, as the page ends with the test.
    const injected = await inject(
      page,
      (r) => ajustesApi(r, 'get_perfil'),
      answerWith('empty record', { data: {} }),
    );
    await perfilScreen.open(page);
    await injected.hit;
    await expect(perfil(page).locator('ion-item.campo-nombre')).toHaveAttribute(
      'aria-disabled',
      'true',
    );
  });

  test('settings: a record without a language gives Spanish, with no option shown as chosen', async ({
    page,
  }) => {
    errorLogs.set(page, pageErrors(page));
    await loginAs(page, DEMO.ana);
    const injected = await inject(
      page,
      (r) => ajustesApi(r, 'get_ajustes'),
      answerWith('empty record', { data: {} }),
    );
    await ajustesScreen.open(page);
    await injected.hit;
    await expect(ajustes(page).locator('ion-title')).toHaveText('Configuraciones');
    await expect(ajustes(page).locator('ion-item.idioma')).toBeVisible();
    // There must be no value element at all. After a failed request the same select goes on
    // showing "Español (ES)".
    await expect(ajustes(page).locator('ion-item.idioma .valor')).toHaveCount(0);
    await expectSound(page, errorsOf(page));
  });
});

// ---- the side-menu header, from the login answer

test.describe('side-menu header', () => {
  // Each row gives a name, the members to put over the login answer and the texts that have to be
  // readable afterwards. A blank list of texts means that only soundness is checked.
  for (const [name, data, shown] of [
    [
      'hostile texts',
      { nombre: HOSTILE_TEXT, rol_nombre: '<b>bold</b>', url_foto: 'javascript:window.__pwned=1' },
      [HOSTILE_TEXT, '<b>bold</b>'],
    ],
    ['members of the wrong types', { nombre: { a: 1 }, rol_nombre: [1, 2], url_foto: 5 }, []],
    ['members missing', { nombre: undefined, rol_nombre: undefined, url_foto: undefined }, []],
  ] as const) {
    test(`a login answer with ${name} leaves the header sound`, async ({ page }) => {
      const errors = pageErrors(page);
      errorLogs.set(page, errors);
      await page.route(/\/API\/API_login\.php\?request=login&/, async (route) => {
        // The real login is carried out first and only its answer is changed, so the session is
        // valid and the app can go on to the dashboard.
        const response = await route.fetch();
        const body = (await response.json()) as { data: Record<string, unknown> };
        // Members set to undefined replace the real ones in the spread and are then dropped when
        // the body is written as JSON. That is how the last row produces an answer in which they
        // are truly missing.
        await route.fulfill({ response, json: { ...body, data: { ...body.data, ...data } } });
      });
      await loginAs(page, DEMO.ana);
      await page.locator('page-auditoria-list ion-menu-button').click();
      const header = page.locator('ion-menu .menu-header');
      await expect(header).toBeVisible();
      // Checked with the menu open, as the header texts and the photo are in view then.
      await expectSound(page, errors);
      if (shown.length) await expectShownAsText(page, shown);
      // Still answers: the menu's entry leads home.
      await page.locator('ion-menu ion-item', { hasText: 'Menu Principal' }).click();
      await expect(page.locator('ion-menu')).toBeHidden();
      await expect(page.locator('page-auditoria-list')).toBeVisible();
    });
  }
});

// ---- two quick answers whose replies come back in the opposite order

test('two quick scores on one question: the screen and the server end on the later one', async ({
  page,
}) => {
  // Question 1 of execution 2: no other test answers it.
  const address = '/auditoria-quiz?codigo=1&seccion=1&ejecucion=2&item=Instalaciones';
  // Takes scores for section 1 only. Reading the questions uses the same path but the GET method
  // and is let through.
  const answers = (r: Request) =>
    r.method() === 'POST' && search(r).startsWith('?request=&seccion=1&');
  // Keeps the posted bodies in the order in which they reached the route, which is the order the
  // server is meant to see.
  const sent: string[] = [];
  let first = true;
  await page.route(
    (url) => url.pathname.endsWith('/API/API_helpdesk.php'),
    async (route) => {
      // fallback hands the request on to any other route set for it and, if there is none, to the
      // network.
      if (!answers(route.request())) return route.fallback();
      sent.push(route.request().postData() ?? '');
      if (first) {
        // The first reply comes back after the second.
        first = false;
        // The server gets the first score at once and only its reply is held for 1.5 seconds.
        // first is cleared before this wait, so a second score arriving meanwhile takes the other
        // branch.
        const response = await route.fetch();
        await new Promise((resolve) => setTimeout(resolve, 1500));
        return route.fulfill({ response });
      }
      return route.continue();
    },
  );
  await loginAs(page, DEMO.ana);
  await openApp(page, address);
  // A locator is looked up anew each time it is used, so this one still works after the screen is
  // opened again at the end.
  const limpieza = card(page, 'Limpieza general de las oficinas');
  await limpieza.getByRole('button', { name: '3', exact: true }).click();
  await limpieza.getByRole('button', { name: '9', exact: true }).click();
  await expect(limpieza.getByRole('button', { name: '9', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The longer limit leaves room for the held reply. Once the marker is gone both replies are in,
  // and the checks after it show whether the late one put the 3 back.
  await expect(limpieza.locator('.enviando')).toHaveCount(0, { timeout: 10_000 });
  await expect(limpieza.getByRole('button', { name: '9', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(limpieza.getByRole('button', { name: '3', exact: true })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  // Exactly two posts are expected, so neither tap was dropped and none was sent twice.
  expect(sent).toHaveLength(2);
  // The argument name may arrive with plain or percent-encoded brackets. The closing group ends
  // the number, so 3 does not match 30.
  expect(sent[0]).toMatch(/xjxargs(\[\]|%5B%5D)=3(&|$)/);
  expect(sent[1]).toMatch(/xjxargs(\[\]|%5B%5D)=9(&|$)/);
  // Asked outside the page, so the route above does not touch it, but with the page's session
  // cookies. It reads what the server stored and not what the screen believes.
  const last = await page.request.get(
    '/ROOT/API/API_helpdesk.php?request=quiz&codigo=1&seccion=1&ejecucion=2',
  );
  const body = (await last.json()) as {
    data: { codigo: number; respuesta: { resp_respuesta: number }[] }[];
  };
  // The last stored answer of question 1 has to be the number 9. If the question or its answers
  // are missing, the chain gives undefined and the check fails.
  expect(body.data.find((q) => q.codigo === 1)?.respuesta.at(-1)?.resp_respuesta).toBe(9);
  // After a reload the screen shows what the server kept.
  await openApp(page, address);
  await expect(limpieza.getByRole('button', { name: '9', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

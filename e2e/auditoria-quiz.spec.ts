/*
 * Drives the audit questionnaire page in a browser and compares what its cards show with what the
 * server holds. A test logs in, opens the page by an address whose query parameters select the
 * section and execution, and finds a card by its question text. Tests that answer press a button
 * on the card and later read the answer back through serverAnswer, which asks the API instead of
 * relying on the screen. The failure tests load the page first and only then cut the network or
 * replace the reply, so there are questions to answer. The loop at the end registers its tests
 * once per language.
 */
import { type APIRequestContext, type Page, expect, test } from './fixtures';
import { DEMO, axeViolations, loginAs, openApp } from './helpers';

// Every test run starts from the seeded demo, and the tests run in parallel: each test that
// answers works on its own section of execution 2 (which the seed leaves unanswered) and
// answers so that a second run of it ends in the same state. Execution 1 is only read here.
const JOURNEY = '/auditoria-quiz?codigo=1&seccion=2&ejecucion=2&item=Seguridad';
/**
 * Three tests share this section. The offline one sets question 4 to 6, and the other two both
 * answer question 2 with "SI", recorded as 1, so the order they finish in does not change the end
 * state.
 */
const OFFLINE = '/auditoria-quiz?codigo=1&seccion=1&ejecucion=2&item=Instalaciones';
const READ_ONLY = '/auditoria-quiz?codigo=1&seccion=1&ejecucion=1&item=Instalaciones';
/**
 * The ampersand, the plus sign and the line break have special meaning in URL or form encoding, so
 * an unescaped send would change the text and fail the exact comparisons.
 */
const COMMENT = 'Extintor B & C + revisar\nsegunda línea';

const quiz = (page: Page) => page.locator('page-auditoria-quiz');
/**
 * hasText matches a substring, so the text must occur in one card of the section only. The locator
 * is resolved again at each use, which lets a test keep it across a reload.
 */
const card = (page: Page, text: string) => quiz(page).locator('section.card', { hasText: text });

/**
 * Holds just the fields the tests compare; toMatchObject ignores whatever else the server returns.
 */
interface ServerAnswer {
  resp_respuesta: number;
  resp_observacion: string;
  resp_aplica: number;
}

/** The last answer the server holds for one question of a section of an execution. */
async function serverAnswer(
  request: APIRequestContext,
  seccion: number,
  ejecucion: number,
  pregunta: number,
): Promise<ServerAnswer | undefined> {
  const answer = await request.get(
    `/ROOT/API/API_helpdesk.php?request=quiz&codigo=1&seccion=${seccion}&ejecucion=${ejecucion}`,
  );
  expect(answer.ok()).toBe(true);
  const body = (await answer.json()) as { data: { codigo: number; respuesta: ServerAnswer[] }[] };
  // Gives undefined when the section lacks the question or the question has no answers. Under
  // expect.poll that is simply a mismatch, so the read is repeated until the answer arrives.
  return body.data.find((q) => q.codigo === pregunta)?.respuesta.at(-1);
}

/**
 * Waits for a first card, so it suits only sections that have questions. The tests of the empty
 * screens call openApp directly, because this wait would time out there.
 */
async function openQuiz(page: Page, address: string): Promise<void> {
  await openApp(page, address);
  await expect(quiz(page).locator('section.card').first()).toBeVisible();
}

test('a score, a yes-or-no answer and a comment are recorded and shown again after a reload', async ({
  page,
}) => {
  await loginAs(page, DEMO.ana);
  await openQuiz(page, JOURNEY);
  await expect(quiz(page).locator('ion-title')).toHaveText('Seguridad');

  const score = card(page, 'Capacitación del personal en emergencias');
  // Without exact, a name matches as a case-insensitive substring, so a short one such as "7" or
  // "SI" could match other buttons too.
  await score.getByRole('button', { name: '7', exact: true }).click();
  await expect(score.getByRole('button', { name: '7', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // "SI" stays chosen however often it is pressed, so a second run ends the same.
  const yesNo = card(page, '¿Los extintores están vigentes?');
  await yesNo.getByRole('button', { name: 'SI', exact: true }).click();
  await expect(yesNo.getByRole('button', { name: 'SI', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const area = yesNo.getByPlaceholder('Escribe tus comentarios');
  await area.fill(COMMENT);
  // fill leaves the field focused, so the blur is what ends the edit. No save button is pressed
  // before the server is asked for the text.
  await area.blur();

  // The arguments are section, execution and question, in that order. The question number 7 and
  // the score 7 are unrelated.
  await expect
    .poll(() => serverAnswer(page.request, 2, 2, 7))
    .toMatchObject({ resp_respuesta: 7, resp_aplica: 1 });
  // "SI" is recorded as 1, and the comment must be in that same last answer, so sending the text
  // may not lose the choice.
  await expect
    .poll(() => serverAnswer(page.request, 2, 2, 5))
    .toMatchObject({ resp_respuesta: 1, resp_observacion: COMMENT });
  await expect(quiz(page).locator('.enviando, [role="alert"]')).toHaveCount(0);

  await openQuiz(page, JOURNEY);
  await expect(score.getByRole('button', { name: '7', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(yesNo.getByRole('button', { name: 'SI', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(yesNo.getByPlaceholder('Escribe tus comentarios')).toHaveValue(COMMENT);

  // Opened by its address there is no opener: "Ok" leaves for the dashboard.
  await quiz(page).getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('page-auditoria-list')).toBeVisible();
});

test('offline an answer waits on the phone, marked on its card; back online it is recorded and the mark goes', async ({
  page,
  context,
}) => {
  await loginAs(page, DEMO.ana);
  await openQuiz(page, OFFLINE);
  const bodegas = card(page, 'Orden de las bodegas');
  // The connection is cut after the page has loaded and before the press, so the answer itself is
  // what meets the missing network.
  await context.setOffline(true);
  await bodegas.getByRole('button', { name: '6', exact: true }).click();
  await expect(bodegas.locator('.espera')).toHaveText('En espera de envío');
  await expect(bodegas.getByRole('alert')).toHaveCount(0);
  await expect(bodegas.getByRole('button', { name: '6', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await context.setOffline(false);
  // The mark has to go without another press. The longer timeout leaves the app time to notice the
  // connection and send what is waiting.
  await expect(bodegas.locator('.espera')).toHaveCount(0, { timeout: 15_000 });
  await expect
    .poll(() => serverAnswer(page.request, 1, 2, 4))
    .toMatchObject({ resp_respuesta: 6, resp_aplica: 1 });
});

test('an answer whose send is cut under way waits on its card, and is recorded once the server answers', async ({
  page,
}) => {
  await loginAs(page, DEMO.ana);
  await openQuiz(page, OFFLINE);
  const banos = card(page, '¿Los baños cuentan con jabón y papel?');
  // The request left and no answer came: sending the same answer again is harmless.
  await page.route('**/API_helpdesk.php?request=&seccion=*', (route) =>
    route.abort('connectionreset'),
  );
  await banos.getByRole('button', { name: 'SI', exact: true }).click();
  await expect(banos.locator('.espera')).toHaveText('En espera de envío');
  await expect(banos.getByRole('alert')).toHaveCount(0);
  // Removes the aborting handler so that the next attempt reaches the server. No button is pressed
  // afterwards: the waiting answer must leave by itself.
  await page.unrouteAll();
  // The app finds the server again by its probe, and the outbox sends it.
  await expect(banos.locator('.espera')).toHaveCount(0, { timeout: 30_000 });
  await expect
    .poll(() => serverAnswer(page.request, 1, 2, 2))
    .toMatchObject({ resp_respuesta: 1, resp_aplica: 1 });
});

test('an answer the server fails with an error shows it was not recorded; sending again records it', async ({
  page,
}) => {
  await loginAs(page, DEMO.ana);
  await openQuiz(page, OFFLINE);
  const banos = card(page, '¿Los baños cuentan con jabón y papel?');
  // Installed after openQuiz, so the questions load normally and the stubbed reply meets the
  // answer sent afterwards.
  await page.route('**/API_helpdesk.php?request=&seccion=*', (route) =>
    route.fulfill({ status: 500, body: 'down' }),
  );
  await banos.getByRole('button', { name: 'SI', exact: true }).click();
  // A 500 is a reply, unlike the reset connection in the test before, so the card must show an
  // alert and no waiting mark. The regular expression allows other text inside the alert.
  await expect(banos.getByRole('alert')).toHaveText(/No se registró la respuesta\./);
  await expect(banos.locator('.espera')).toHaveCount(0);
  await page.unrouteAll();
  // Here the user has to resend, and the stub must already be gone or the press would get the same
  // 500.
  await banos.getByRole('button', { name: 'Enviar de nuevo' }).click();
  await expect(banos.getByRole('alert')).toHaveCount(0);
  await expect(banos.locator('.enviando')).toHaveCount(0);
  // Read once, without polling, so it depends on the two waits above having seen the alert and the
  // sending mark go.
  expect(await serverAnswer(page.request, 1, 2, 2)).toMatchObject({
    resp_respuesta: 1,
    resp_aplica: 1,
  });
});

test('recorded answers show on their cards, a not applicable one greyed', async ({ page }) => {
  await loginAs(page, DEMO.ana);
  await openQuiz(page, READ_ONLY);
  const limpieza = card(page, 'Limpieza general de las oficinas');
  await expect(limpieza.getByRole('button', { name: '8', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(limpieza.getByPlaceholder('Escribe tus comentarios')).toHaveValue(
    'Se hizo aseo después del aviso.',
  );
  await expect(limpieza.locator('.numero-fotos')).toHaveText('2');
  // The recorded count, and no capture that could go nowhere: photos are not sent from here.
  await expect(limpieza.locator('.fotos button')).toHaveCount(0);
  await expect(limpieza.locator('.fotos-nota')).toHaveText(
    'Las fotos no se pueden agregar desde el teléfono.',
  );
  const iluminacion = card(page, 'Estado de la iluminación de pasillos');
  // A regular expression finds the class among others; a plain string would have to equal the
  // whole class attribute.
  await expect(iluminacion).toHaveClass(/no-aplica/);
  await expect(iluminacion.locator('.aplica .label')).toHaveText('NO APLICA');
  // Collapsing every card leaves only the headers.
  await quiz(page).getByRole('button', { name: 'Contraer o expandir las preguntas' }).click();
  await quiz(page).getByRole('button', { name: 'Contraer todas' }).click();
  // toHaveCount counts hidden elements too, so a collapsed body must be removed from the page, not
  // merely hidden by styling.
  await expect(quiz(page).locator('.card-body')).toHaveCount(0);
  await expect(limpieza.getByRole('button', { name: /Limpieza general/ })).toHaveAttribute(
    'aria-expanded',
    'false',
  );
});

// Three tests for each of two users, six in all. The user logged in decides the language shown;
// lang only picks the expected texts and keeps the titles distinct.
for (const [lang, who, text] of [
  ['es', DEMO.ana, 'Esta pantalla se abre desde otra y no recibió los datos que necesita.'],
  ['en', DEMO.john, 'This screen opens from another one and did not receive the data it needs.'],
] as const) {
  test(`without its data the screen shows the empty state (${lang})`, async ({ page }) => {
    await loginAs(page, who);
    await openApp(page, '/auditoria-quiz');
    await expect(quiz(page).locator('.sin-datos')).toHaveText(text);
    await expect(quiz(page).getByRole('button', { name: 'Ok' })).toHaveCount(0);
    await expect(quiz(page).locator('section.card')).toHaveCount(0);
    expect(await axeViolations(page)).toEqual([]);
  });

  test(`a section that does not exist says so (${lang})`, async ({ page }) => {
    await loginAs(page, who);
    // The parameters are present but section 99 has no questions, which must give a different
    // message from the one for missing parameters.
    await openApp(page, '/auditoria-quiz?codigo=1&seccion=99&ejecucion=1&item=Nada');
    await expect(quiz(page).locator('.sin-preguntas')).toHaveText(
      lang === 'es' ? 'Esta sección no tiene preguntas.' : 'This section has no questions.',
    );
    await expect(quiz(page).locator('section.card')).toHaveCount(0);
  });

  test(`no accessibility violations (${lang})`, async ({ page }) => {
    await loginAs(page, who);
    await openQuiz(page, READ_ONLY);
    // A toast still on screen would be included in the scan, so the test waits for it to go first.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5_000 });
    expect(await axeViolations(page)).toEqual([]);
    // The floating buttons are named in the user's language.
    const [fab, expand] =
      lang === 'es'
        ? ['Contraer o expandir las preguntas', 'Expandir todas']
        : ['Collapse or expand the questions', 'Expand all'];
    await quiz(page).getByRole('button', { name: fab }).click();
    // Waiting for this button ensures the menu is open, so the second scan covers controls the
    // first one could not see in use.
    await expect(quiz(page).getByRole('button', { name: expand })).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
  });
}

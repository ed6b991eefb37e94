/*
 * Drives the app in a browser while its help-desk server is killed and later started again, then
 * compares what the screens said with what the server holds. In the grouped tests a fresh server
 * is started first, the page's API calls are routed to it, and a second request context talks to
 * it directly, so the checks on stored data do not depend on the app. Those tests load a screen,
 * stop the server, act, restart, and wait for the waiting marks to go before reading anything. The
 * last two tests differ: one loses a single answer, the other takes the browser itself offline.
 */
import { type APIRequestContext, type Page, type Request, expect, test } from './fixtures';
import { DEMO, loginAs, menuEntry, openApp, settledAlert } from './helpers';
import {
  RARO,
  dashboard,
  form,
  isFunctions,
  list,
  openAssigned,
  pendientes,
  toast,
} from './outbox';
import {
  type OwnServer,
  forwardApi,
  removeServer,
  serverApi,
  startServer,
  stopServer,
} from './server';
import {
  ANA,
  LUIS,
  fillNewTicket,
  photo,
  photoModal,
  pickPhoto,
  presentPhotoModal,
  serverAction,
  serverTicket,
  storedPhotos,
  ticketFor,
} from './tickets';

// The help-desk server stopped while the phone keeps its network, and started again on the
// same port and data: the device never says it is offline, and nothing done meanwhile is lost
// or sent twice. Each test has a server of its own, which the app reaches through a route.

const LINE = 'Sin conexión con el servidor: lo que hagas se guarda en el teléfono.';
/**
 * `.last()` narrows the match to one element, so a visibility check does not fail when more than
 * one page in the document carries the line. A count of 0 still means that none is left.
 */
const line = (page: Page) => page.locator('.linea-sin-conexion', { hasText: LINE }).last();

/** Every request that reached the server, by what it asked, in order. */
function reaching(page: Page): { seen: string[] } {
  // The array is handed out live and keeps filling, so callers filter it after the waiting marks
  // have gone. Calls made before this listener is attached are not in it.
  const seen: string[] = [];
  // `requestfinished` fires when a response came back. A call that the route aborts while the
  // server is down raises `requestfailed` instead, so failed attempts are not counted as
  // deliveries. POSTs are kept by body and other calls by the path after `/ROOT/API/`.
  page.on('requestfinished', (r: Request) => {
    if (!r.url().includes('/ROOT/API/')) return;
    seen.push(
      r.method() === 'POST' ? (r.postData() ?? '') : r.url().replace(/^.*\/ROOT\/API\//, ''),
    );
  });
  return { seen };
}

test.describe('the server stopped and started again', () => {
  // `startServer` polls 600 times at 50 ms, about 30 s at worst, and each test here starts the
  // server twice. With 30 s for the line to go and 15 s for the outbox, the waits alone can reach
  // 105 s.
  test.describe.configure({ timeout: 120_000 });
  let server: OwnServer;
  let api: APIRequestContext;

  // The order matters: the port is known once the server has started, and both the direct context
  // and the route are built from it. The route must also be in place before a test loads the app,
  // or its first calls would go elsewhere.
  test.beforeEach(async ({ page, playwright }) => {
    server = await startServer();
    api = await serverApi(playwright, server);
    await forwardApi(page, server);
  });
  test.afterEach(async () => {
    // The context is closed before its server goes. `removeServer` copes with a server the test
    // had already stopped, so a test failing between stop and restart still gets its data folder
    // removed.
    await api.dispose();
    await removeServer(server);
  });

  /** The server back on its port and data; the app finds it by its probe, and sends. */
  async function restart(page: Page): Promise<void> {
    // Passing the same object keeps port and data and sets its `proc` again. The forwarding route
    // looks at `proc` on each call, so it resumes without being registered anew, and `api` stays
    // valid too.
    await startServer(server);
    // The line going shows that the app has noticed the server, not that the outbox is empty, so
    // callers wait separately for their `.espera` marks.
    await expect(line(page)).toHaveCount(0, { timeout: 30_000 });
  }

  test('a status change with an observation is kept, said once, and sent once with its online body', async ({
    page,
  }) => {
    const codigo = await ticketFor(api, RARO, 'Luz del pasillo', LUIS);
    const sent = reaching(page);
    await loginAs(page, DEMO.raro);
    await openAssigned(page, codigo);
    // Checked before the stop, so that the line seen later can be put down to the stopped server.
    await expect(line(page)).toHaveCount(0);

    await stopServer(server);
    await form(page).getByRole('button', { name: 'Cambiar estado' }).click();
    let alert = await settledAlert(page);
    await alert.getByRole('radio', { name: 'En proceso' }).click();
    await alert.getByRole('button', { name: 'Cambiar estado con observación' }).click();
    alert = await settledAlert(page);
    await alert.locator('input').fill('Revisado & cambiado: 50% +1');
    await alert.getByRole('button', { name: 'Continuar' }).click();
    alert = await settledAlert(page);
    await alert.getByRole('button', { name: 'No por esta vez' }).click();
    await expect(toast(page)).toHaveText(
      'Sin conexión: se guardó en el teléfono y se enviará cuando vuelva.',
    );
    // Told once: no connection alert over it.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(line(page)).toBeVisible();
    await expect(form(page).locator('.espera').first()).toContainText(
      `Cambio de estado, ticket #${codigo}: En espera de envío`,
    );

    await restart(page);
    await expect(form(page).locator('.espera')).toHaveCount(0, { timeout: 15_000 });
    // The observation is form-encoded: spaces become `+`, so the real `+` must travel as `%2B`,
    // `&` as `%26` and `%` as `%25`. The `2` is the status the server then names "En proceso".
    // Comparing with a one-element list checks the body and the single delivery together.
    const body = `xjxfun=Cambiar_Status&xjxargs[]=${codigo}&xjxargs[]=2&xjxargs[]=Revisado+%26+cambiado%3A+50%25+%2B1&xjxargs[]=${RARO}`;
    expect(sent.seen.filter((s) => s.startsWith('xjxfun=Cambiar_Status'))).toEqual([body]);
    const ticket = await serverTicket(api, codigo);
    expect(ticket.sta_nombre).toBe('En proceso');
    // Counts the entries in the server's own log, which would show a change applied twice even if
    // the page's listener had missed a request.
    expect(ticket.bitacora.filter((b) => b.bit_observaciones.startsWith('Revisado'))).toHaveLength(
      1,
    );
  });

  test('a ticket created with a photo while the server is down: on the server once, the photo under its number', async ({
    page,
  }) => {
    // The timestamp makes the description unique, which lets the loop at the end tell this ticket
    // from the user's others.
    const desc = `Creado con el servidor caído ${Date.now()}`;
    const sent = reaching(page);
    await loginAs(page, DEMO.raro);
    await fillNewTicket(page, desc);
    const picture = await photo(page, 800, 600);

    await stopServer(server);
    await form(page).getByRole('button', { name: 'Agregar ticket' }).click();
    await presentPhotoModal(page, async () => {
      const ask = await settledAlert(page);
      await ask.getByRole('button', { name: 'Si, agregar imagen' }).click();
    });
    await pickPhoto(page, { name: 'a.jpg', mimeType: 'image/jpeg', buffer: picture });
    await expect(photoModal(page).locator('.foto .espera')).toHaveText('En espera de envío');
    await photoModal(page).getByRole('button', { name: 'Confirmar' }).click();
    await expect(photoModal(page)).toHaveCount(0);
    // The creation left and got no answer: kept, and the user is told it may be there.
    const said = await settledAlert(page);
    await expect(said.locator('.alert-title')).toHaveText('Puede que se haya enviado');
    await said.getByRole('button', { name: 'Ok' }).click();
    await expect(list(page).locator('ion-title')).toHaveText('Mis Tickets');
    await expect(line(page)).toBeVisible();
    await expect(list(page).locator('.nuevos li')).toContainText(desc);

    await restart(page);
    // Looked for first, not found, then created; the photo goes to the number it got.
    await expect(list(page).locator('.nuevos li')).toHaveCount(0, { timeout: 15_000 });
    // The attempt made while the server was down was aborted and is not in `sent`, so the one
    // entry expected is the creation sent after the restart.
    const creations = sent.seen.filter((s) => s.includes('Grabar_Ticket'));
    expect(creations).toHaveLength(1);
    const own = await api.get(`/ROOT/API/API_helpdesk.php?request=listas&usuario=${RARO}&asign=1`);
    const mine = ((await own.json()) as { data: { codigo: number }[] }).data;
    // Takes the first ticket listed as the new one. That is an assumption about the list's order,
    // and the comparison of `found` with this number at the end confirms it.
    const codigo = mine[0].codigo;
    expect((await serverTicket(api, codigo)).sta_nombre).toBe('Abierto');
    // The photo follows in a request of its own once the ticket has a number, so the stored photos
    // are polled instead of read once.
    await expect.poll(() => storedPhotos(api, codigo, 1)).toHaveLength(1);
    const found = [];
    // Reads each ticket's full record for its description. Had the creation been repeated, `found`
    // would hold two numbers and the comparison would fail.
    for (const t of mine) {
      const record = await api.get(
        `/ROOT/API/API_helpdesk.php?request=quiz&codigo=${t.codigo}&usuario=${RARO}`,
      );
      const data = ((await record.json()) as { data: { tic_descripcion: string }[] }).data[0];
      if (data.tic_descripcion === desc) found.push(t.codigo);
    }
    expect(found).toEqual([codigo]);
  });

  test('a questionnaire answer is kept on its card and recorded once the server is back', async ({
    page,
  }) => {
    const sent = reaching(page);
    await loginAs(page, DEMO.ana);
    await openApp(page, '/auditoria-quiz?codigo=1&seccion=1&ejecucion=2&item=Instalaciones');
    const bodegas = page.locator('page-auditoria-quiz section.card', {
      hasText: 'Orden de las bodegas',
    });
    // The questionnaire must have come from the server before it is stopped, or there would be no
    // card to answer on.
    await expect(bodegas).toBeVisible();
    await stopServer(server);
    // Without `exact` the name matches as a substring, so a label such as "16" would fit too.
    await bodegas.getByRole('button', { name: '6', exact: true }).click();
    await expect(bodegas.locator('.espera')).toHaveText('En espera de envío');
    await expect(bodegas.getByRole('alert')).toHaveCount(0);
    await expect(line(page)).toBeVisible();

    await restart(page);
    await expect(bodegas.locator('.espera')).toHaveCount(0, { timeout: 15_000 });
    const answers = sent.seen.filter((s) => s.startsWith('xjxfun=Responder_Ponderacion'));
    // As online: the audit, question 4, execution 2, section 1, its type and weight, applicable, 6, no comment.
    expect(answers).toHaveLength(1);
    // The number after `xjxr` and the question's type and weight are checked by shape alone. The
    // anchors at both ends make a missing or additional argument fail, and the `$` right after the
    // last `=` demands an empty comment.
    expect(answers[0]).toMatch(
      /^xjxfun=Responder_Ponderacion&xjxr=\d+&xjxargs\[\]=1&xjxargs\[\]=4&xjxargs\[\]=2&xjxargs\[\]=1&xjxargs\[\]=\d+&xjxargs\[\]=\d+&xjxargs\[\]=1&xjxargs\[\]=6&xjxargs\[\]=$/,
    );
    const recorded = await api.get(
      '/ROOT/API/API_helpdesk.php?request=quiz&codigo=1&seccion=1&ejecucion=2',
    );
    const questions = (
      (await recorded.json()) as {
        data: { codigo: number; respuesta: { resp_respuesta: number }[] }[];
      }
    ).data;
    // Expects one answer of 6, so a second recorded row would fail. If question 4 is absent, `?.`
    // yields undefined and the comparison fails as well.
    expect(questions.find((q) => q.codigo === 4)?.respuesta.map((r) => r.resp_respuesta)).toEqual([
      6,
    ]);
  });

  test('a profile field is kept, shown, and reaches the server once it is back', async ({
    page,
  }) => {
    const sent = reaching(page);
    await loginAs(page, DEMO.luis);
    await menuEntry(page, 'Perfil');
    const perfil = page.locator('page-perfil-usuario');
    const tel = perfil.locator('.campo-tel');
    await expect(tel).toBeVisible();
    await stopServer(server);
    await tel.click();
    const dialog = await settledAlert(page);
    await dialog.locator('input').fill('+56 9 3333 4444');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page)).toHaveText(
      'Sin conexión: el cambio se guardó en el teléfono y se enviará cuando vuelva.',
    );
    await expect(tel).toContainText('+56 9 3333 4444');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(line(page)).toBeVisible();

    await restart(page);
    await expect(perfil.locator('.espera')).toHaveCount(0, { timeout: 15_000 });
    const saves = sent.seen.filter((s) => s.startsWith('API_ajustes.php?request=set_perfil'));
    // The name and mail travel along although the phone alone was edited. Here the values are
    // percent-encoded in a URL, so a space is `%20`, unlike the `+` of the status body, and the
    // leading `+` of the number must be `%2B` to survive decoding.
    expect(saves).toEqual([
      `API_ajustes.php?request=set_perfil&usuario=${LUIS}&nombre=Luis%20Fern%C3%A1ndez&mail=luis.fernandez%40helpdesk.local&telefono=%2B56%209%203333%204444`,
    ]);
    const perfilNow = await api.get(`/ROOT/API/API_ajustes.php?request=get_perfil&usuario=${LUIS}`);
    expect(((await perfilNow.json()) as { data: { telefono: string } }).data.telefono).toBe(
      '+56 9 3333 4444',
    );
  });
});

test('a creation cut after the server stored it is found there before any retry, and not made twice', async ({
  page,
  playwright,
}) => {
  test.setTimeout(120_000);
  // Started by hand, with `finally` for the clean-up, because this test needs an intercepting
  // route and the group's `beforeEach` installs one without.
  const server = await startServer();
  const api = await serverApi(playwright, server);
  try {
    const creations: string[] = [];
    let dropped = false;
    // The first creation is carried out, and its answer never reaches the phone.
    await forwardApi(page, server, async (request, route) => {
      // Runs after the server has answered, so the ticket is already stored. Returning false lets
      // `forwardApi` pass the answer on to the page as usual.
      if (!isFunctions(request) || !(request.postData() ?? '').includes('Grabar_Ticket'))
        return false;
      // Recorded before the `dropped` check, so a retry would be counted too and the later
      // expectation of one creation would fail.
      creations.push(request.postData() ?? '');
      if (dropped) return false;
      dropped = true;
      await route.abort('connectionreset');
      // True tells `forwardApi` that the route is finished. It would otherwise try to fulfil a
      // request that has just been aborted.
      return true;
    });
    const desc = `Cortado tras guardarse ${Date.now()}`;
    await loginAs(page, DEMO.raro);
    await fillNewTicket(page, desc);
    await form(page).getByRole('button', { name: 'Agregar ticket' }).click();
    const ask = await settledAlert(page);
    await ask.getByRole('button', { name: 'No por esta vez' }).click();
    const said = await settledAlert(page);
    await expect(said.locator('.alert-title')).toHaveText('Puede que se haya enviado');
    await said.getByRole('button', { name: 'Ok' }).click();

    // The probe finds the server; the outbox looks for the ticket before anything goes again.
    const own = await api.get(`/ROOT/API/API_helpdesk.php?request=listas&usuario=${RARO}&asign=1`);
    // The phone never received this number, so it is read from the server directly and then looked
    // for in the app's message.
    const codigo = ((await own.json()) as { data: { codigo: number }[] }).data[0].codigo;
    await expect(
      page.locator('ion-toast .toast-message', {
        hasText: `Nuevo ticket: Ya está en el servidor (#${codigo})`,
      }),
    ).toHaveCount(1, { timeout: 30_000 });
    await expect(list(page).locator('.nuevos li')).toHaveCount(0);
    expect(creations).toHaveLength(1);
    await list(page).locator('ion-back-button').click();
    await menuEntry(page, 'Pendientes de envío');
    await expect(pendientes(page).locator('.vacio')).toHaveText('No hay nada pendiente de envío.');
  } finally {
    await api.dispose();
    await removeServer(server);
  }
});

test('waiting changes whose ticket someone else changed are held as conflicts, with both values; discard drops one, send anyway sends the other', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const dropped = await ticketFor(request, ANA, 'Conflicto a descartar', LUIS);
  const forced = await ticketFor(request, ANA, 'Conflicto a enviar', LUIS);
  const bodies: string[] = [];
  // This event fires when a request is issued, whether or not it succeeds, so `bodies` holds
  // attempts as well. Requests issued by a service worker are left out, so that one passing
  // through it is not counted twice.
  context.on('request', (r) => {
    if (isFunctions(r) && !r.serviceWorker()) bodies.push(r.postData() ?? '');
  });
  await loginAs(page, DEMO.ana);
  await dashboard(page).getByRole('button', { name: 'Tickets asignados' }).click();
  for (const codigo of [dropped, forced])
    await expect(list(page).locator('button.ticket', { hasText: `#${codigo} ` })).toBeVisible();
  // The space after the number keeps #12 from also matching #123, and the `^` ties the match to
  // the start of the row's text.
  await list(page)
    .locator('button.ticket', { hasText: new RegExp(`^#${dropped} `) })
    .click();
  await expect(form(page).locator('ion-title')).toHaveText('#' + dropped);
  // "Abierto" is the state this phone has seen, and the conflict later shows it beside the
  // server's value, so it must be loaded before going offline.
  await expect(form(page).locator('.status-value')).toHaveText('Abierto.');

  // Offline: a status change on one ticket, a close of the other from the list.
  await context.setOffline(true);
  await form(page).getByRole('button', { name: 'Cambiar estado' }).click();
  const alert = await settledAlert(page);
  await alert.getByRole('radio', { name: 'En proceso' }).click();
  // `exact` is needed because "Cambiar estado" is also the beginning of "Cambiar estado con
  // observación".
  await alert.getByRole('button', { name: 'Cambiar estado', exact: true }).click();
  await (await settledAlert(page)).getByRole('button', { name: 'No por esta vez' }).click();
  await expect(toast(page)).toHaveText(
    'Sin conexión: se guardó en el teléfono y se enviará cuando vuelva.',
  );
  await form(page).locator('ion-back-button').click();
  await list(page)
    .getByRole('button', { name: new RegExp(`^Cerrar ticket #${forced} `) })
    .click();
  await (await settledAlert(page)).getByRole('button', { name: 'Si, cerrar ticket' }).click();
  await expect(
    list(page)
      .locator('.row', { hasText: `#${forced} ` })
      .locator('.espera'),
  ).toHaveText('En espera de envío');

  // Meanwhile Luis, on another phone, puts both on hold.
  for (const codigo of [dropped, forced])
    expect(
      await serverAction(request, 'Cambiar_Status', [codigo, 3, 'Desde otro teléfono', LUIS]),
    ).toBe('1');
  // By now the server has both tickets at status 3, "En espera", while the phone last saw
  // "Abierto". That difference makes the waiting changes conflicts once the connection returns.
  await context.setOffline(false);
  await list(page).locator('ion-back-button').click();
  await menuEntry(page, 'Pendientes de envío');
  const items = pendientes(page).locator('.pendiente');
  await expect(items.locator('.estado')).toHaveText(['Conflicto', 'Conflicto'], {
    timeout: 30_000,
  });
  // Both conflicts were found without a single change being attempted.
  expect(bodies).toEqual([]);
  const first = items.filter({ hasText: `Cambio de estado, ticket #${dropped}` });
  await expect(first.locator('.visto')).toContainText('Estado: Abierto');
  await expect(first.locator('.visto')).toContainText('Usuarios: Ana Morales');
  await expect(first.locator('.servidor')).toContainText('Estado: En espera');
  const second = items.filter({ hasText: `Cierre, ticket #${forced}` });
  await expect(second.locator('.visto')).toContainText('Estado: Abierto');
  await expect(second.locator('.servidor')).toContainText('Estado: En espera');

  await first.getByRole('button', { name: 'Descartar' }).click();
  await (await settledAlert(page)).getByRole('button', { name: 'Descartar' }).click();
  await expect(items).toHaveCount(1);
  // `second` is a locator evaluated on use, so it still finds its item after the first one has
  // left the list.
  await second.getByRole('button', { name: 'Enviar igual' }).click();
  await expect(items).toHaveCount(0, { timeout: 15_000 });
  // Covers the whole test, so it also proves that the discarded change was never sent. That ticket
  // therefore keeps the state set from the other phone.
  expect(bodies).toEqual([`xjxfun=Cerrar_Ticket&xjxargs[]=${forced}&xjxargs[]=${ANA}`]);
  expect((await serverTicket(request, forced)).sta_nombre).toBe('Cerrado');
  expect((await serverTicket(request, dropped)).sta_nombre).toBe('En espera');
});

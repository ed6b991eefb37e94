/*
 * Drives the ticket form in its two modes, creating a ticket and working on an existing one, and
 * checks the screen, the exact bodies posted and what the server then holds. Create tests open the
 * form from the dashboard; ticket tests go through openTicket, which picks the list, the site and
 * the row, and returns after the form's own lists have been answered. Many tests collect the
 * posted bodies in an array, so they can prove that nothing was sent too early or twice. Dialogs
 * are taken through settledAlert one after another, and each must be answered before the next
 * step. Waits for requests and answers are armed before the tap that causes them.
 */
import { type Page, expect, test } from './fixtures';
import { DEMO, axeViolations, loginAs, settledAlert } from './helpers';
import {
  ANA,
  LUIS,
  choose,
  chooseAndLoad,
  selectField as field,
  openSelect,
  openSheet,
  photo,
  photoModal,
  pickPhoto,
  presentPhotoModal,
  serverTicket,
  storedPhotos,
  ticketFor,
} from './tickets';

// Every test here that changes a ticket works on one it made itself: the other browser tests
// run at the same time against the same server. Seed tickets are only looked at.
const form = (page: Page) => page.locator('page-auditoria-form');
const list = (page: Page) => page.locator('page-auditoria-page');
/**
 * Several toasts can be on the page at once when actions follow quickly; the last one in the
 * document is read.
 */
const toast = (page: Page) => page.locator('ion-toast .toast-message').last();
const viewerOf = (page: Page) => page.locator('ion-modal.image-viewer');

/**
 * The three predicates below tell the calls apart by the request parameter alone, since they share
 * one address: forms fills the selects, functions carries the changes, listas reads a list.
 */
const isForms = (url: URL) =>
  url.pathname.endsWith('/API_helpdesk.php') && url.searchParams.get('request') === 'forms';
const isAction = (url: URL) =>
  url.pathname.endsWith('/API_helpdesk.php') && url.searchParams.get('request') === 'functions';

const isList = (url: URL) =>
  url.pathname.endsWith('/API_helpdesk.php') && url.searchParams.get('request') === 'listas';

/**
 * The form of one ticket, opened from the dashboard through the list of that type. A seed
 * ticket stands below every ticket made since (the list is newest first and draws only the
 * rows near the screen): for one of those the list is scrolled to its end first.
 */
async function openTicket(
  page: Page,
  button: 'Mis tickets' | 'Tickets asignados',
  codigo: number,
  options: { sede?: string; atEnd?: boolean } = {},
): Promise<void> {
  // Declared with let because choosing a site makes the list load a second time, and that answer
  // needs a wait of its own, armed before the option is tapped.
  let listed = page.waitForResponse((r) => isList(new URL(r.url())));
  await page.locator('page-auditoria-list').getByRole('button', { name: button }).click();
  await expect(list(page)).toBeVisible();
  await listed;
  if (options.sede) {
    listed = page.waitForResponse((r) => isList(new URL(r.url())));
    // The option is matched exactly, so a site whose name contains another's cannot make the
    // choice ambiguous.
    await list(page).locator('button.sede').click();
    await page
      .locator('ion-popover')
      .getByRole('option', { name: options.sede, exact: true })
      .click();
    // The popover covers the list while it closes; with its options gone, the taps that follow
    // reach the rows.
    await expect(page.locator('ion-popover .sede-options')).toBeHidden();
    await listed;
  }
  // Only rows near the screen exist as elements, so an old ticket has no row to tap until the list
  // has been scrolled down to it. The 0 makes the jump immediate, without an animation to wait
  // for.
  if (options.atEnd) {
    await list(page)
      .locator('ion-content')
      .evaluate((content) =>
        (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
  }
  const users = page.waitForResponse((r) => isForms(new URL(r.url())));
  // The space after the number matters: "#1 " finds ticket 1, while "#1" alone would also find #10
  // and #12.
  const name = page.locator('.name', { hasText: new RegExp(`^#${codigo} `) });
  await list(page).locator('button.ticket', { has: name }).click();
  await expect(form(page)).toBeVisible();
  await expect(form(page).locator('ion-title')).toHaveText(`#${codigo}`);
  // The form is visible before its lists are filled. Waiting here lets callers use the user select
  // at once, and keeps this answer from being taken for a later one.
  await users;
}

test.describe('ticket form, create mode', () => {
  test('the cascade through the searchable selects, then "Agregar ticket" and the list of own tickets', async ({
    page,
  }) => {
    await loginAs(page, DEMO.ana);
    // Set up before the tap so that the form's first query is caught. It carries zeros for site
    // and category because nothing has been chosen yet.
    const firstForms = page.waitForResponse((r) => isForms(new URL(r.url())));
    await page.locator('page-auditoria-list').getByRole('button', { name: 'Crear Ticket' }).click();
    await expect(form(page)).toBeVisible();
    await expect(form(page).locator('ion-title')).toHaveText('Crear ticket');
    await expect(form(page).locator('.user-chip')).toContainText('Ana Morales');
    await expect(form(page).locator('.status-line')).toHaveText('Crear ticket:');
    expect(new URL((await firstForms).url()).search).toBe('?request=forms&sede=0&cat=0');
    // These sections belong to a ticket that exists already, so none of their headings may appear
    // while one is being created.
    for (const section of ['Imagen', 'Usuarios asignados', 'Bitacora']) {
      await expect(form(page).getByRole('heading', { name: section })).toHaveCount(0);
    }

    // A site brings its sectors and areas.
    expect((await chooseAndLoad(page, 'sede', 'central', 'Sede Central')).search).toBe(
      '?request=forms&sede=1&cat=0',
    );
    const sectors = await openSelect(page, 'sector');
    await expect(sectors.locator('button.option')).toHaveText([
      'Administración',
      'Cafetería',
      'Recepción',
    ]);
    // Capitals without the accent must still find "Cafetería": the filter ignores both case and
    // accents.
    await sectors.locator('ion-searchbar input').fill('CAFETERIA');
    await expect(sectors.locator('button.option')).toHaveText(['Cafetería']);
    await sectors.getByRole('button', { name: 'Cafetería' }).click();
    // The sheet has to be gone before the next select opens, or openSheet could match the one that
    // is still closing.
    await expect(openSheet(page)).toHaveCount(0);
    await choose(page, 'area', 'piso 1', 'Piso 1');
    // A category brings its incident types; an incident type its priority.
    expect((await chooseAndLoad(page, 'categoria', 'plom', 'Plomería')).search).toBe(
      '?request=forms&sede=1&cat=2',
    );
    await choose(page, 'incidente', 'fuga', 'Fuga de agua');
    // The incident type fills in the priority by itself. The test then replaces "Alta" with
    // "Media" to show that the suggestion can be overruled before sending.
    await expect(field(page, 'prioridad').locator('.select-value')).toHaveText('Alta');
    await choose(page, 'prioridad', 'med', 'Media');

    // The text holds characters with a meaning in a form body (&, =, %, +) and a line break, so a
    // missing or doubled encoding would show in the posted body. The time makes the text differ
    // from run to run.
    const desc = `Prueba del formulario ${Date.now()}: agua & luz = 100% +1\nsegunda línea`;
    await form(page).getByRole('textbox', { name: 'Descripción' }).fill(desc);
    expect(await axeViolations(page)).toEqual([]);

    // Request and answer are both needed: the first for the body that was sent, the second for the
    // number of the new ticket.
    const sent = page.waitForRequest((r) => isAction(new URL(r.url())));
    const answered = page.waitForResponse((r) => isAction(new URL(r.url())));
    await form(page).getByRole('button', { name: 'Agregar ticket' }).click();
    const body = (await sent).postData();
    const codigo = (await (await answered).text()).trim();
    // The answer is plain text, not JSON: nothing but the digits of the new ticket's number.
    expect(codigo).toMatch(/^\d+$/);
    // Encodes one value the way a form does and cuts off the leading "v=". For example "a & b"
    // becomes "v=a+%26+b" and then "a+%26+b".
    const e = (v: string) => new URLSearchParams({ v }).toString().slice(2);
    // The whole body is compared, so the order of the arguments counts as well as their values.
    // Apart from the description and the closing false, they are numbers, not the names picked on
    // the screen.
    expect(body).toBe(
      `xjxfun=Grabar_Ticket&xjxargs[]=${e(desc)}&xjxargs[]=4&xjxargs[]=2&xjxargs[]=1&xjxargs[]=3&xjxargs[]=1&xjxargs[]=false&usuario=${ANA}`,
    );
    const alert = await settledAlert(page);
    await expect(alert.locator('.alert-title')).toHaveText('¿Agregar Imagen?');
    await expect(alert.locator('.alert-message')).toHaveText(
      '¿Desea agregar una imagen al nuevo ticket?',
    );
    await expect(alert.locator('.alert-button')).toHaveText([
      'No por esta vez',
      'Si, agregar imagen',
    ]);
    // The ticket is already stored when this question appears; declining only skips the photo and
    // leads on to the list.
    await alert.getByRole('button', { name: 'No por esta vez' }).click();
    await expect(toast(page)).toHaveText('Ticket creado correctamente');
    await expect(list(page)).toBeVisible();
    await expect(list(page).locator('ion-title')).toHaveText('Mis Tickets');
    // Newest first; other tests may make Ana's tickets meanwhile, so it is found by its number.
    await expect(list(page).locator('.row .name', { hasText: `#${codigo} ` })).toHaveText(
      `#${codigo} Fuga de agua - Sede Central`,
    );
  });

  test('a ticket created with a photo picked in the photo modal is found in "Mis tickets", its photo on the server', async ({
    page,
  }) => {
    await loginAs(page, DEMO.ana);
    const firstForms = page.waitForResponse((r) => isForms(new URL(r.url())));
    await page.locator('page-auditoria-list').getByRole('button', { name: 'Crear Ticket' }).click();
    // The site options come with this first answer, so choosing a site before it would open an
    // empty select.
    await firstForms;
    await chooseAndLoad(page, 'sede', 'bodega', 'Bodega Sur');
    await choose(page, 'sector', 'desp', 'Despacho');
    await choose(page, 'area', 'oficina', 'Oficina de bodega');
    await chooseAndLoad(page, 'categoria', 'limp', 'Limpieza');
    await choose(page, 'incidente', 'basur', 'Basureros llenos');
    await expect(field(page, 'prioridad').locator('.select-value')).toHaveText('Baja');
    await form(page).getByRole('textbox', { name: 'Descripción' }).fill(`Con foto ${Date.now()}`);

    const created = page.waitForResponse((r) => isAction(new URL(r.url())));
    await form(page).getByRole('button', { name: 'Agregar ticket' }).click();
    // An answer that is not a number becomes NaN, and NaN is not greater than 0, so an error text
    // fails on the next line and not somewhere later.
    const ticket = Number(await (await created).text());
    expect(ticket).toBeGreaterThan(0);
    // The tap that opens the modal is handed over as a function, so the helper can run it and see
    // the modal come in before a photo is picked.
    await presentPhotoModal(page, async () => {
      const ask = await settledAlert(page);
      await ask.getByRole('button', { name: 'Si, agregar imagen' }).click();
    });
    await expect(photoModal(page).locator('ion-title')).toHaveText('Subir imagen');
    await pickPhoto(page, {
      name: 'nuevo.jpg',
      mimeType: 'image/jpeg',
      buffer: await photo(page, 800, 600),
    });
    const done = await settledAlert(page);
    await expect(done.locator('.alert-title')).toHaveText('Subida exitosamente');
    await done.getByRole('button', { name: 'Aceptar' }).click();
    // The size label stands for one uploaded photo in the modal; the server is asked only after it
    // has appeared.
    await expect(photoModal(page).locator('.foto .tamano')).toHaveCount(1);
    // The first photo of a new ticket is filed under the status "1".
    expect(await storedPhotos(page.request, ticket, 1)).toHaveLength(1);

    // Confirming leaves the form for the list, which sends its request straight away, so the wait
    // is armed before the tap.
    const listed = page.waitForResponse((r) => isList(new URL(r.url())));
    await photoModal(page).getByRole('button', { name: 'Confirmar' }).click();
    await expect(toast(page)).toHaveText('Ticket creado correctamente');
    await expect(list(page).locator('ion-title')).toHaveText('Mis Tickets');
    // The value 1 asks for the user's own tickets, which shows that the form leads to "Mis
    // tickets" and not to the assigned ones.
    expect(new URL((await listed).url()).searchParams.get('asign')).toBe('1');
    await expect(
      list(page).locator('.row .name', { hasText: new RegExp(`^#${ticket} `) }),
    ).toHaveCount(1);
    expect((await serverTicket(page.request, ticket)).fotos).toHaveLength(1);
  });

  test('the checks: the first missing choice by its toast, then the description, which takes the focus', async ({
    page,
  }) => {
    await loginAs(page, DEMO.ana);
    const firstForms = page.waitForResponse((r) => isForms(new URL(r.url())));
    await page.locator('page-auditoria-list').getByRole('button', { name: 'Crear Ticket' }).click();
    await firstForms;
    const posts: string[] = [];
    // Starts after the login, whose own requests would otherwise be counted. The && keeps POSTs
    // only, and a missing body is stored as an empty text so that the request still counts.
    page.on('request', (r) => r.method() === 'POST' && posts.push(r.postData() ?? ''));
    const add = form(page).getByRole('button', { name: 'Agregar ticket' });
    await add.click();
    await expect(toast(page)).toHaveText('Selecciona una sede');

    // The site is now set while area, sector and category are still empty, and the toast names the
    // area: the form reports one missing choice at a time, in a fixed order.
    await chooseAndLoad(page, 'sede', 'norte', 'Planta Norte');
    await add.click();
    await expect(toast(page)).toHaveText('Selecciona una area');
    await choose(page, 'area', 'taller', 'Taller');
    await choose(page, 'sector', 'mant', 'Mantenimiento');
    await chooseAndLoad(page, 'categoria', 'elec', 'Electricidad');
    await choose(page, 'incidente', 'enchufe', 'Enchufe sin corriente');
    // The priority came with the incident type, so the description is the only thing still missing
    // at the next tap.
    await expect(field(page, 'prioridad').locator('.select-value')).toHaveText('Media');
    await add.click();
    await expect(toast(page)).toHaveText('Añade una descripción');
    await expect(form(page).getByRole('textbox', { name: 'Descripción' })).toBeFocused();
    // None of the refused taps may have sent anything; one post from any of them would leave an
    // entry here.
    expect(posts).toEqual([]);
  });

  test('axe finds nothing with a searchable select open', async ({ page }) => {
    await loginAs(page, DEMO.ana);
    await page.locator('page-auditoria-list').getByRole('button', { name: 'Crear Ticket' }).click();
    await expect(field(page, 'sede').locator('button.select-field')).toHaveAccessibleName('Sedes');
    const sheet = await openSelect(page, 'sede');
    await expect(sheet.locator('button.option')).toHaveText([
      'Bodega Sur',
      'Planta Norte',
      'Sede Central',
    ]);
    await expect(sheet.locator('ion-searchbar input')).toHaveAccessibleName('Buscar: Sedes');
    expect(await axeViolations(page)).toEqual([]);
    // Closing without picking an option must leave the select as it was, which the empty value
    // below confirms.
    await sheet.getByRole('button', { name: 'Cerrar' }).click();
    await expect(openSheet(page)).toHaveCount(0);
    await expect(field(page, 'sede').locator('.select-value')).toHaveText('');
  });

  test('a forms query that fails shows the lists error, in English for an English user', async ({
    page,
  }) => {
    // John's account is the English one, so the alert's texts can be checked in that language.
    await loginAs(page, DEMO.john);
    // The user's language comes from the server after the login.
    await expect(page.locator('ion-menu')).toContainText('Profile');
    // Answered with an error: a query that got no answer at all is told by the offline line alone.
    await page.route(
      (url) => isForms(url),
      (route) => route.fulfill({ status: 500, body: 'down' }),
    );
    await page
      .locator('page-auditoria-list')
      .getByRole('button', { name: 'Create ticket' })
      .click();
    const alert = await settledAlert(page);
    await expect(alert.locator('.alert-title')).toHaveText('Error al obtener listas offline');
    await expect(alert.locator('.alert-sub-title')).toHaveText('Report to the administrator.');
    await expect(alert.locator('.alert-button')).toHaveText(['Ok']);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toBeHidden();
    // The form stays, with empty lists.
    const sheet = await openSelect(page, 'sede');
    // The failed query must not lock the form: the select still opens and says that it has nothing
    // to offer.
    await expect(sheet.locator('.note')).toHaveText('No results');
  });
});

test.describe('ticket form, ticket mode', () => {
  test('as the supervisor: the status changed with an observation, a user added, the ticket transferred, a user taken off', async ({
    page,
  }) => {
    // Made by Luis, so that Ana's own list, which other tests read, does not grow.
    const codigo = await ticketFor(
      page.request,
      ANA,
      'Ticket para trabajar desde el formulario',
      LUIS,
    );
    await loginAs(page, DEMO.ana);
    // The ticket was made a moment ago and stands near the top of the list, so neither a site nor
    // a scroll to the end is needed.
    await openTicket(page, 'Tickets asignados', codigo);
    await expect(form(page).locator('.status-line .status-name')).toHaveText('Estado: Abierto.');
    await expect(form(page).locator('.fields dd')).toHaveText([
      'Sede Central',
      'Administración',
      'Piso 1',
      'Electricidad',
      'Luminaria fundida',
      'Baja',
    ]);
    await expect(form(page).locator('.assigned-name')).toHaveText(['Ana Morales']);
    expect(await axeViolations(page)).toEqual([]);

    const posts: string[] = [];
    // Collects only the calls that change something; the reads that follow each change stay out,
    // so the array can be compared as a whole.
    page.on('request', (r) => isAction(new URL(r.url())) && posts.push(r.postData() ?? ''));

    // Status, with an observation, without a photo.
    await form(page).getByRole('button', { name: 'Cambiar estado' }).click();
    let alert = await settledAlert(page);
    await expect(alert.locator('.alert-title')).toHaveText('Cambiar estado');
    await expect(alert.getByRole('radio')).toHaveText([
      'Abierto',
      'En proceso',
      'En espera',
      'Resuelto',
      'Cerrado',
    ]);
    await expect(alert.locator('.alert-button')).toHaveText([
      'Cancelar',
      'Cambiar estado con observación',
      'Cambiar estado',
    ]);
    await alert.getByRole('radio', { name: 'En proceso' }).click();
    // The full name is needed: a plain string matches any button whose name contains it, and
    // "Cambiar estado" alone would fit two buttons of this dialog.
    await alert.getByRole('button', { name: 'Cambiar estado con observación' }).click();
    alert = await settledAlert(page);
    await expect(alert.locator('.alert-title')).toHaveText('Agregar observaciones');
    const obs = alert.getByRole('textbox', { name: 'Deja tus observaciones' });
    // The ampersand tests the encoding of the body, and the tags test the log, which must show
    // them as written instead of turning the word bold.
    await obs.fill('Revisado en terreno & <b>sin</b> repuesto');
    await alert.getByRole('button', { name: 'Continuar' }).click();
    alert = await settledAlert(page);
    await expect(alert.locator('.alert-title')).toHaveText('¿Agregar Imagen?');
    await alert.getByRole('button', { name: 'No por esta vez' }).click();
    await expect(toast(page)).toHaveText('Se cambio el estado correctamente');
    await expect(form(page).locator('.status-line .status-name')).toHaveText('Estado: En proceso.');
    // Exactly one body after the whole chain of dialogs: the change goes out once, with the status
    // number 2 for "En proceso" and the observation encoded as a form value.
    expect(posts).toEqual([
      `xjxfun=Cambiar_Status&xjxargs[]=${codigo}&xjxargs[]=2&xjxargs[]=Revisado+en+terreno+%26+%3Cb%3Esin%3C%2Fb%3E+repuesto&xjxargs[]=${ANA}`,
    ]);
    // The ticket is read again: the log shows the change with its observation, as text.
    await expect(form(page).locator('.log-row').last()).toContainText(
      'Cambio de estado: En proceso',
    );
    await expect(form(page).locator('.log-row .log-obs').last()).toHaveText(
      'Revisado en terreno & <b>sin</b> repuesto',
    );

    // Add John (a double tap sends once), then transfer to Luis, then take Luis off.
    posts.length = 0;
    await choose(page, 'usuario', 'john', 'John Carter');
    // Two taps in a row. The comparison further down expects one body, so the second tap must not
    // send the same user again.
    await form(page).getByRole('button', { name: 'Asignar' }).dblclick();
    await expect(toast(page)).toHaveText('Se asigno John Carter correctamente al ticket');
    await expect(form(page).locator('.assigned-name')).toHaveText(['Ana Morales', 'John Carter']);
    // Month and day may have one digit or two here, whereas the time has two digits in each part.
    await expect(form(page).locator('.assigned-date').last()).toHaveText(
      /^\d{4}-\d{1,2}-\d{1,2} \d{2}:\d{2}:\d{2}$/,
    );
    await expect(field(page, 'usuario').locator('.select-value')).toHaveText('');
    expect(posts).toEqual([
      `xjxfun=Agregar_Usuario&xjxargs[]=${codigo}&xjxargs[]=2&usuario=${ANA}`,
    ]);

    // A transfer takes the ticket from everyone else: asked first, naming the receiver.
    await choose(page, 'usuario', 'fern', 'Luis Fernández');
    // This tap only opens the question. The dialog's own button has the same name, so each is
    // looked up inside its own container.
    await form(page).getByRole('button', { name: 'Trasladar' }).click();
    let asked = await settledAlert(page);
    await expect(asked.locator('.alert-title')).toHaveText('¿Trasladar el ticket?');
    await expect(asked.locator('.alert-message')).toContainText('Luis Fernández');
    await asked.getByRole('button', { name: 'Trasladar' }).click();
    await expect(toast(page)).toHaveText('Se traslado Luis Fernández correctamente al ticket');
    await expect(form(page).locator('.assigned-name')).toHaveText(['Luis Fernández']);

    // Taking a user off is asked too; cancelled, nothing goes.
    await form(page).getByRole('button', { name: 'Quitar a Luis Fernández del ticket' }).click();
    asked = await settledAlert(page);
    await expect(asked.locator('.alert-message')).toHaveText(
      '¿Desea quitar a Luis Fernández del ticket?',
    );
    await asked.getByRole('button', { name: 'Cancelar' }).click();
    // The dialog must be gone completely before the next tap, or settledAlert could take the old
    // one for the new question.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(form(page).locator('.assigned-name')).toHaveText(['Luis Fernández']);
    await form(page).getByRole('button', { name: 'Quitar a Luis Fernández del ticket' }).click();
    asked = await settledAlert(page);
    await asked.getByRole('button', { name: 'Quitar' }).click();
    await expect(toast(page)).toHaveText('Se quitó a Luis Fernández del ticket');
    await expect(form(page).locator('.assigned-row')).toHaveCount(0);
    // The first entry is John's assignment, checked above, so slice(1) leaves what came after it.
    // Exactly two bodies remain, the transfer and one removal, which also proves that the
    // cancelled question sent nothing.
    expect(posts.slice(1)).toEqual([
      `xjxfun=Trasladar_Usuario&xjxargs[]=${codigo}&xjxargs[]=3&usuario=${ANA}`,
      `xjxfun=Salir_Usuario&xjxargs[]=${codigo}&xjxargs[]=3`,
    ]);

    // Read from the server and not from the screen, so a form that merely looks updated would not
    // pass. The pair is searched for among all log entries because the other changes may have
    // added their own.
    const server = await serverTicket(page.request, codigo);
    expect(server.sta_nombre).toBe('En proceso');
    expect(server.asignacion).toEqual([]);
    expect(server.bitacora.map((b) => [b.bit_descripcion, b.bit_observaciones])).toContainEqual([
      'Cambio de estado: En proceso',
      'Revisado en terreno & <b>sin</b> repuesto',
    ]);
  });

  test('a status change with an observation and a photo: the photo is filed under the new status and the change is sent with its observation', async ({
    page,
  }) => {
    const codigo = await ticketFor(page.request, ANA, 'Cambio de estado con foto', LUIS);
    await loginAs(page, DEMO.ana);
    await openTicket(page, 'Tickets asignados', codigo);
    // An empty array here means that the status change has not been sent. It is checked once
    // before the photo is picked and compared in full after the confirmation.
    const posts: string[] = [];
    page.on('request', (r) => isAction(new URL(r.url())) && posts.push(r.postData() ?? ''));

    await form(page).getByRole('button', { name: 'Cambiar estado' }).click();
    let alert = await settledAlert(page);
    await alert.getByRole('radio', { name: 'En espera' }).click();
    await alert.getByRole('button', { name: 'Cambiar estado con observación' }).click();
    alert = await settledAlert(page);
    await alert
      .getByRole('textbox', { name: 'Deja tus observaciones' })
      .fill('Falta repuesto, ver foto');
    await alert.getByRole('button', { name: 'Continuar' }).click();
    await presentPhotoModal(page, async () => {
      const ask = await settledAlert(page);
      await ask.getByRole('button', { name: 'Si, agregar imagen' }).click();
    });
    // Nothing is sent for the status while the photo is being taken.
    expect(posts).toEqual([]);
    // The photo is uploaded inside the modal first; the status change waits until "Confirmar" is
    // tapped.
    await pickPhoto(page, {
      name: 'estado.jpg',
      mimeType: 'image/jpeg',
      buffer: await photo(page, 640, 480),
    });
    const done = await settledAlert(page);
    await done.getByRole('button', { name: 'Aceptar' }).click();
    await expect(photoModal(page).locator('.foto .tamano')).toHaveCount(1);

    const tiles = form(page).locator('.tiles img');
    // Counted before confirming, so the check afterwards needs exactly one more tile, whatever
    // number the ticket already had.
    const before = await tiles.count();
    await photoModal(page).getByRole('button', { name: 'Confirmar' }).click();
    await expect(toast(page)).toHaveText('Se cambio el estado correctamente');
    await expect(form(page).locator('.status-line .status-name')).toHaveText('Estado: En espera.');
    await expect(tiles).toHaveCount(before + 1);
    await expect(form(page).locator('.tile').last()).toContainText('En espera');
    // The 3 in this body is the same status number under which the photo is looked up on the
    // server below, so change and photo belong together.
    expect(posts).toEqual([
      `xjxfun=Cambiar_Status&xjxargs[]=${codigo}&xjxargs[]=3&xjxargs[]=Falta+repuesto%2C+ver+foto&xjxargs[]=${ANA}`,
    ]);

    // The server has both: the photo under "En espera" and the change with its observation.
    expect(await storedPhotos(page.request, codigo, 3)).toHaveLength(1);
    const server = await serverTicket(page.request, codigo);
    expect(server.sta_nombre).toBe('En espera');
    expect(server.bitacora.map((b) => [b.bit_descripcion, b.bit_observaciones])).toContainEqual([
      'Cambio de estado: En espera',
      'Falta repuesto, ver foto',
    ]);
  });

  test('the countdown ticks once a second; a log entry shows in three columns', async ({
    page,
  }) => {
    // A ticket of its own gives a known starting point: no time to speak of has passed since it
    // was made, so the days and hours can be predicted.
    const codigo = await ticketFor(page.request, ANA, 'Ticket para ver la cuenta atrás');
    await loginAs(page, DEMO.ana);
    await openTicket(page, 'Tickets asignados', codigo);
    const countdown = form(page).locator('.countdown');
    // Created just now with 72 hours to go.
    await expect(countdown).toHaveText(/^(2d 23h 59m|3d 0h 0m) \d{1,2}s $/);
    const first = await countdown.textContent();
    // The text has to change within 2.5 seconds, which leaves room for a slow machine around a
    // tick of one second. Doing it twice shows that the countdown keeps running and did not change
    // just once.
    await expect(countdown).not.toHaveText(first ?? '', { timeout: 2500 });
    const second = await countdown.textContent();
    await expect(countdown).not.toHaveText(second ?? '', { timeout: 2500 });
    // Date and time, what happened, and the observation. The last is empty for a creation, but its
    // column must still be there.
    await expect(form(page).locator('.log-row').first().locator('span')).toHaveText([
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
      'Ticket creado (Ana Morales)',
      '',
    ]);
  });

  test('from "Mis tickets": an open ticket past its deadline reads "Vencido", without work controls; its description in a dialog', async ({
    page,
  }) => {
    await loginAs(page, DEMO.ana);
    // Ticket 2 of the seed: Ana's, open, its deadline three hours before the server started.
    await openTicket(page, 'Mis tickets', 2, { sede: 'Planta Norte', atEnd: true });
    await expect(form(page).locator('.countdown')).toHaveText('Vencido');
    await expect(form(page).locator('.status-line .status-name')).toHaveText('Estado: Abierto.');
    await expect(form(page).getByRole('heading', { name: 'Usuarios asignados' })).toBeVisible();
    await expect(form(page).locator('.assigned-name')).toHaveText([
      'John Carter',
      'Luis Fernández',
    ]);
    // Opened from the user's own tickets, the form is for reading: no status change, no select for
    // adding a user, and no button to take one off.
    await expect(form(page).getByRole('button', { name: 'Cambiar estado' })).toHaveCount(0);
    await expect(form(page).locator('app-searchable-select')).toHaveCount(0);
    await expect(form(page).getByRole('button', { name: /^Quitar a / })).toHaveCount(0);
    expect(await axeViolations(page)).toEqual([]);

    // Here the description opens in a dialog when tapped, where its whole text can be read.
    await form(page).getByRole('textbox', { name: 'Descripción' }).click();
    const alert = await settledAlert(page);
    await expect(alert.locator('.alert-title')).toHaveText('Descripción');
    await expect(alert.locator('.alert-sub-title')).toHaveText(
      'Corte de energía en la nave A desde las 7:00; las máquinas de la línea 2 están detenidas.',
    );
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toBeHidden();
  });

  test('photos show as tiles with their status and open full screen; the description keeps its lines', async ({
    page,
  }) => {
    await loginAs(page, DEMO.ana);
    // Ticket 1 of the seed: Ana's, with a photo taken while open and a two-line description.
    await openTicket(page, 'Mis tickets', 1, { sede: 'Sede Central', atEnd: true });
    const tile = form(page).locator('.tile').first();
    await expect(tile.locator('.tile-caption')).toHaveText('Abierto');
    // complete turns true for a picture that failed as well, so the natural width is checked next:
    // it is above 0 only when there is an image to draw.
    await expect(tile.locator('img')).toHaveJSProperty('complete', true);
    expect(
      await tile.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await expect(form(page).locator('.countdown')).toHaveText('Vencido');

    await tile.getByRole('button', { name: 'Ver foto: Abierto' }).click();
    const viewer = viewerOf(page);
    await expect(viewer.getByRole('img', { name: 'Foto: Abierto' })).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    // The viewer has to be closed before the description is tapped, since it covers the form.
    await viewer.getByRole('button', { name: 'Cerrar foto' }).click();
    await expect(viewer).toBeHidden();

    await form(page).getByRole('textbox', { name: 'Descripción' }).click();
    const alert = await settledAlert(page);
    // innerText gives a drawn line break as "\n", so splitting on it shows whether the two lines
    // survived. A toHaveText check would fold the white space and miss a lost break.
    const lines = await alert
      .locator('.alert-sub-title')
      .evaluate((el: HTMLElement) => el.innerText.split('\n'));
    expect(lines).toEqual([
      'Fuga de agua bajo el lavaplatos de la cafetería.',
      'El piso queda mojado y hay riesgo de caída.',
    ]);
  });

  test('a picture that does not load leaves its caption', async ({ page }) => {
    // Set before the login so that no ticket picture can load first; the empty 404 makes the
    // browser report an error for each image.
    await page.route('**/CONFIG/Fotos/TICKET/**', (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    await loginAs(page, DEMO.ana);
    await openTicket(page, 'Mis tickets', 1, { sede: 'Sede Central', atEnd: true });
    const tile = form(page).locator('.tile').first();
    await expect(tile.locator('.tile-caption')).toHaveText('Abierto');
    // The image element itself is taken out, so no broken picture stands above the caption.
    await expect(tile.locator('img')).toHaveCount(0);
    await tile.getByRole('button', { name: 'Ver foto: Abierto' }).click();
    await expect(viewerOf(page)).toBeHidden();
  });
});

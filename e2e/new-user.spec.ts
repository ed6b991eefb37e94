/*
 * Walks the app in a browser as a newcomer would and checks what the screens say against what goes
 * over the wire. The table of texts and users drives a loop that runs the same journeys once as
 * Ana in Spanish and once as John in English; the login and start-up checks stand after it. Most
 * journeys attach a listener or a route before the page acts, work through the screens, then
 * compare the wording shown with the requests counted. Tickets a journey needs are made through
 * the server's own actions, outside the page, and closed again at the end.
 */
import { type Page, type Request, expect, test } from './fixtures';
import {
  DEMO,
  axeViolations,
  loginAs,
  menuEntry,
  openApp,
  serverUser,
  settledAlert,
} from './helpers';
import { dashboard, form, list, toast } from './outbox';
import { counts, expectedLine } from './plazos';
import { ANA, JOHN, choose, chooseAndLoad, closeTicket, serverAction, ticketFor } from './tickets';

// What a new user met on a first walk, in both languages: a choice left from another site, a
// deadline line and counters that counted something else, a name that could be emptied,
// refusals and file mistakes blamed on the connection, an English user's start in Spanish, a
// countdown running on a resolved ticket, a checklist with nothing after its dash, dates the
// wrong way round and a search that ignored what users wrote. Tests that change tickets make
// their own; the rest read, or answer from a route.

const T = {
  es: {
    who: DEMO.ana,
    codigo: ANA,
    crear: 'Crear Ticket',
    asignados: 'Tickets asignados',
    agregar: 'Agregar ticket',
    descripcion: 'Descripción',
    // A site of the user's other than the head office, for a list answered here.
    sede: { codigo: 3, nombre: 'Bodega Sur' },
    elegirArea: 'Selecciona una area',
    perfil: 'Perfil',
    guardar: 'Guardar',
    nombreVacio: 'El nombre no puede quedar vacío.',
    rechazo: [
      'El servidor no lo aceptó',
      'El servidor rechazó lo que se envió. Revisa lo que escribiste e inténtalo de nuevo.',
    ],
    conexion: 'Error de conexión',
    cambiarEstado: 'Cambiar estado',
    conObservacion: 'Cambiar estado con observación',
    continuar: 'Continuar',
    detenida: 'Cuenta detenida: el ticket ya no tiene plazo pendiente.',
    historial: 'Historial de checklists',
    fechas: ['Fecha Inicial:', 'Fecha Final:'],
    buscar: 'Buscar',
    enCurso: 'En curso',
    invertido: ['Revisa las fechas', 'La fecha inicial es posterior a la fecha final.'],
    aceptar: 'Aceptar',
    noEsImagen: ['No es una imagen', 'El archivo elegido no es una imagen. Elige una foto.'],
    sinFoto: ['No hay foto', 'No se eligió ninguna foto para subir. Toma o elige una primero.'],
    subir: 'Subir Imagen',
    vacios: ['Faltan datos', 'Escribe tu usuario y tu contraseña.'],
    login: 'Iniciar sesión',
  },
  en: {
    who: DEMO.john,
    codigo: JOHN,
    crear: 'Create ticket',
    asignados: 'Assigned tickets',
    agregar: 'Add ticket',
    descripcion: 'Description',
    sede: { codigo: 2, nombre: 'Planta Norte' },
    elegirArea: 'Choose an area',
    perfil: 'Profile',
    guardar: 'Save',
    nombreVacio: 'The name cannot be empty.',
    rechazo: [
      'The server did not accept it',
      'The server refused what was sent. Check what you entered and try again.',
    ],
    conexion: 'Connection error',
    cambiarEstado: 'Change status',
    conObservacion: 'Change status with a note',
    continuar: 'Continue',
    detenida: 'Countdown stopped: nothing is due on this ticket any more.',
    historial: 'Checklist history',
    fechas: ['Start date:', 'End date:'],
    buscar: 'Search',
    enCurso: 'In progress',
    invertido: ['Check the dates', 'The start date is after the end date.'],
    aceptar: 'Accept',
    noEsImagen: ['Not a picture', 'The chosen file is not a picture. Choose a photo.'],
    sinFoto: ['No photo', 'No photo was chosen to upload. Take or choose one first.'],
    subir: 'Upload Image',
    vacios: ['Missing details', 'Enter your user name and your password.'],
    login: 'Login',
  },
} as const;

/**
 * Serves two uses: filtering the page's requests, and picking out the answer to an action through
 * `r.request()`.
 */
const isAction = (r: Request) =>
  r.method() === 'POST' && r.url().includes('/API_helpdesk.php?request=functions');

/** Every ticket action the page sends, by its body. */
function actionsOf(page: Page): string[] {
  // The array is handed back while still empty and grows as the page sends, so call this before
  // the first step that matters and read it afterwards. An action without a body is kept as an
  // empty string, so that it still counts as sent.
  const bodies: string[] = [];
  page.on('request', (r) => {
    if (isAction(r)) bodies.push(r.postData() ?? '');
  });
  return bodies;
}

/** The local day `days` from today, as a date field and the server write it ("YYYY-MM-DD"). */
function day(days: number): string {
  // `setDate` carries over month ends: on 30 January, `day(3)` gives 2 February in a year of 28
  // days. The local getters are used because `toISOString` would give the UTC day, which near
  // midnight is a different one.
  const d = new Date();
  d.setDate(d.getDate() + days);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * The text a closed select shows, found by the field name in its class. It reads blank when
 * nothing is chosen, which is what the site test relies on.
 */
const value = (page: Page, name: string) =>
  form(page).locator(`app-searchable-select.campo-${name} .select-value`);

// Tests are declared while this loop runs, so each language gets its own set, and a text missing
// from one half of the table would show up there alone.
for (const lang of ['es', 'en'] as const) {
  const t = T[lang];

  test.describe(`a new user's journeys (${lang})`, () => {
    test('a changed site clears every choice below it, and only the new site’s choices are sent', async ({
      page,
    }) => {
      // Listening starts before the login, so an action sent at any point of the journey would be
      // caught by the two checks on `sent` below.
      const sent = actionsOf(page);
      await loginAs(page, t.who);
      await dashboard(page).getByRole('button', { name: t.crear }).click();
      await expect(
        form(page).locator('app-searchable-select.campo-sede button.select-field'),
      ).toBeVisible();
      // A full set of choices at the first site, so that each field below has something to lose
      // when the site changes.
      await chooseAndLoad(page, 'sede', 'central', 'Sede Central');
      await choose(page, 'sector', 'admin', 'Administración');
      await choose(page, 'area', 'piso 1', 'Piso 1');
      await chooseAndLoad(page, 'categoria', 'elec', 'Electricidad');
      await choose(page, 'incidente', 'lumin', 'Luminaria fundida');
      // The test never picks a priority: it follows from the incident. It is Baja for this one and
      // Media for the one chosen later, which shows that it is worked out afresh.
      await expect(value(page, 'prioridad')).toHaveText('Baja');

      // The new site's lists are read again, and nothing of the old one is left.
      expect((await chooseAndLoad(page, 'sede', 'norte', 'Planta Norte')).search).toBe(
        '?request=forms&sede=2&cat=0',
      );
      // The query checked just above ends in `cat=0`, so the old category is not sent with the new
      // site. Here the five fields that hang on the site must be blank on screen too.
      for (const name of ['sector', 'area', 'categoria', 'incidente', 'prioridad'])
        await expect(value(page, name)).toHaveText('');
      // Language and time make the text unique, so the two runs cannot be mistaken for each other
      // in the body compared below.
      const desc = `Cambio de sede ${lang} ${Date.now()}`;
      await form(page).getByRole('textbox', { name: t.descripcion }).fill(desc);
      await form(page).getByRole('button', { name: t.agregar }).click();
      await expect(toast(page)).toHaveText(t.elegirArea);
      // Read after the toast has appeared, when the form has already turned the attempt down.
      // Checked earlier, an empty list would prove nothing.
      expect(sent).toEqual([]);

      await choose(page, 'sector', 'produ', 'Producción');
      await choose(page, 'area', 'nave a', 'Nave A');
      await chooseAndLoad(page, 'categoria', 'elec', 'Electricidad');
      await choose(page, 'incidente', 'enchufe', 'Enchufe sin corriente');
      await expect(value(page, 'prioridad')).toHaveText('Media');
      // The wait is set up before the click, since an answer that came back first would be missed.
      // Its body is the new ticket's number as plain text, needed to close the ticket at the end.
      const created = page.waitForResponse((r) => isAction(r.request()));
      await form(page).getByRole('button', { name: t.agregar }).click();
      const codigo = Number((await (await created).text()).trim());
      expect(codigo).toBeGreaterThan(0);
      // Encodes a value as a form body does, with spaces as plus signs, by building `v=...` and
      // cutting off the first two characters: "Cambio de sede" becomes "Cambio+de+sede".
      const e = (v: string) => new URLSearchParams({ v }).toString().slice(2);
      // Incident type 2, priority 2, site 2, sector 4 (Producción), area 4 (Nave A).
      expect(sent).toEqual([
        `xjxfun=Grabar_Ticket&xjxargs[]=${e(desc)}&xjxargs[]=2&xjxargs[]=2&xjxargs[]=2&xjxargs[]=4&xjxargs[]=4&xjxargs[]=false&usuario=${t.codigo}`,
      ]);
      await closeTicket(page.request, codigo);
    });

    test('the deadline line counts every assigned ticket, whatever site the list last showed', async ({
      page,
    }) => {
      // A ticket due in two hours at the head office: a list of another site leaves it out.
      const soon = await serverAction(
        page.request,
        'Grabar_Ticket',
        [`Plazo ${lang} ${Date.now()}`, 3, 4, 1, 1, 1, 'false'],
        ANA,
      );
      // Ana makes the ticket and assigns it to the user under test. The answer `1` is checked here
      // so that a failed assignment is not taken for a wrong counter later.
      expect(await serverAction(page.request, 'Agregar_Usuario', [soon, t.codigo], ANA)).toBe('1');
      // From here on the ticket exists, so the rest runs under `finally`, which closes it even
      // when a check fails.
      try {
        // The bodies of the assigned lists covering all sites, in order of arrival: the
        // dashboard's reading first, then the one the list screen makes when it opens.
        const allSites: { solucion?: string }[][] = [];
        page.on('response', (r) => {
          const url = new URL(r.url());
          if (url.searchParams.get('request') !== 'listas') return;
          if (url.searchParams.get('asign') !== '2') return;
          // A query without `sede` gives null and one for all sites gives "0"; both count. The
          // list for Planta Norte carries `sede=2` and is left out, so it can never become the
          // expected figure.
          if (!['0', null].includes(url.searchParams.get('sede'))) return;
          // The listener cannot be awaited, so the body is added whenever it has been read. The
          // second handler swallows a body that cannot be read, which would otherwise surface as
          // an unhandled rejection.
          void r.json().then(
            (body: { data?: { solucion?: string }[] }) => allSites.push(body.data ?? []),
            () => undefined,
          );
        });
        await loginAs(page, t.who);
        const line = dashboard(page).locator('.plazos');
        // Polled, because the body arrives some time after the response event. The expected line
        // is then worked out from the very answer the page received, not from fixed numbers.
        await expect.poll(() => allSites.length).toBe(1);
        await expect(line).toHaveText(expectedLine(counts(allSites[0]), lang));
        // Asks for at least one ticket due soon. Without this, a line and an expectation that both
        // said 0 would agree and the test would prove nothing.
        await expect(line).toHaveText(
          lang === 'es' ? /Vencen pronto \(24 h\): [1-9]/ : /Due soon \(24 h\): [1-9]/,
        );

        await dashboard(page).getByRole('button', { name: t.asignados }).click();
        await expect(list(page).locator('button.ticket').first()).toBeVisible();
        // Set up before the option is clicked, and awaited after it, so the next check looks at
        // the northern list and not at the one it replaces.
        const northern = page.waitForResponse((r) => r.url().includes('&sede=2&asign=2'));
        await list(page).locator('button.sede').click();
        await page.locator('ion-popover').getByRole('option', { name: 'Planta Norte' }).click();
        await northern;
        // The space after the number matters: without it, #12 would also match #123. The ticket
        // belongs to site 1, so its absence proves that the list really changed.
        await expect(list(page).locator('button.ticket', { hasText: `#${soon} ` })).toHaveCount(0);
        await list(page).locator('ion-back-button').click();
        await expect(dashboard(page)).toBeVisible();
        // Only answers for all sites count: the last of them, the list's own first one.
        await expect.poll(() => allSites.length).toBe(2);
        // Had the dashboard counted the list shown last, the head office ticket would be missing
        // from its line, and the figures would differ from this answer's.
        await expect(line).toHaveText(expectedLine(counts(allSites[1]), lang));
      } finally {
        await closeTicket(page.request, Number(soon));
      }
    });

    test('the date buttons move the counters, as the status and the search do', async ({
      page,
    }) => {
      // One second past midnight of the local day, so the ticket counts as today's at whatever
      // hour the test runs.
      const today = `${day(0)} 00:00:01`;
      // One site's list, answered here: one ticket of today and three older ones.
      const { codigo: sede, nombre } = t.sede;
      // Answers just the query for this one site and the assigned list. The first list, for all
      // sites, still comes from the server, which is why the test goes on to pick the site by
      // name.
      await page.route(new RegExp(`request=listas.*&sede=${sede}&asign=2`), (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            data: [
              {
                codigo: 9101,
                name: '#9101 Hoy - ' + nombre,
                status: 'Abierto',
                status_cod: 1,
                prioridad: 'Baja',
                fecha: today,
              },
              {
                codigo: 9102,
                name: '#9102 Antes - ' + nombre,
                status: 'En espera',
                status_cod: 3,
                prioridad: 'Baja',
                fecha: '2020-01-02 08:00:00',
              },
              {
                codigo: 9103,
                name: '#9103 Antes - ' + nombre,
                status: 'En espera',
                status_cod: 3,
                prioridad: 'Baja',
                fecha: '2020-01-03 08:00:00',
              },
              {
                codigo: 9104,
                name: '#9104 Antes - ' + nombre,
                status: 'Abierto',
                status_cod: 1,
                prioridad: 'Baja',
                fecha: '2020-01-04 08:00:00',
              },
            ],
            message: { '1': 2, '3': 2 },
            sedes: [
              { sed_codigo: 1, sed_nombre: 'Sede Central' },
              { sed_codigo: sede, sed_nombre: nombre },
            ],
            status: [
              { sta_codigo: 1, sta_nombre: 'Abierto' },
              { sta_codigo: 3, sta_nombre: 'En espera' },
            ],
            permisses: [],
          }),
        }),
      );
      await loginAs(page, t.who);
      await dashboard(page).getByRole('button', { name: t.asignados }).click();
      await expect(list(page).locator('button.ticket').first()).toBeVisible();
      await list(page).locator('button.sede').click();
      await page.locator('ion-popover').getByRole('option', { name: nombre }).click();
      const counters = list(page).locator('.counter .numero');
      const rows = list(page).locator('button.ticket');
      await expect(rows).toHaveCount(4);
      // Total first, then one counter for each status: of the four tickets, 9101 and 9104 are
      // Abierto, 9102 and 9103 are En espera.
      await expect(counters).toHaveText(['4', '2', '2']);

      const hoy = list(page).locator('button.periodo').first();
      await hoy.click();
      await expect(hoy).toHaveAttribute('aria-pressed', 'true');
      await expect(rows).toHaveCount(1);
      // Today leaves 9101 alone: one in all, one Abierto, none En espera. Counters that ignored
      // the period would still read 4, 2, 2.
      await expect(counters).toHaveText(['1', '1', '0']);
      // The status filter within the day: "En espera" has none today.
      await list(page).locator('.counter').nth(2).click();
      // The third counter stands for En espera, so both filters apply at once and no row passes:
      // 9102 and 9103 have the status but not the day.
      await expect(rows).toHaveCount(0);
      // The first counter, the total, lifts the status filter; the second press on the day button
      // then lifts the period. Both must go for the full figures to return.
      await list(page).locator('.counter').first().click();
      await hoy.click();
      await expect(hoy).toHaveAttribute('aria-pressed', 'false');
      await expect(counters).toHaveText(['4', '2', '2']);
    });

    test('the profile name is required: a blank one keeps the dialog open, says so and sends nothing', async ({
      page,
    }) => {
      let sent = 0;
      // The `&&` counts matching requests and `void` drops its result, so the listener returns
      // nothing.
      page.on('request', (r) => void (r.url().includes('request=set_perfil') && sent++));
      await loginAs(page, t.who);
      await menuEntry(page, t.perfil);
      const perfil = page.locator('page-perfil-usuario');
      const nombre = perfil.locator('.campo-nombre');
      // Kept to compare with at the end, so the test does not depend on what the name happens to
      // be.
      const before = await nombre.innerText();
      await nombre.click();
      const dialog = await settledAlert(page);
      const input = dialog.locator('input');
      await expect(input).toHaveAttribute('maxlength', '200');
      // Spaces alone must be refused as well as an empty field, so a check for length without
      // trimming would fail on the second round. Both rounds use the same dialog, which must have
      // stayed open after the first.
      for (const blank of ['', '   ']) {
        await input.fill(blank);
        await dialog.getByRole('button', { name: t.guardar }).click();
        await expect(dialog.locator('.alert-message')).toHaveText(t.nombreVacio);
        await expect(dialog).toBeVisible();
      }
      // Longer than the server takes, the field stops at its limit.
      await input.fill('N'.repeat(3_000));
      // 3000 characters go in and 200 stay, matching the `maxlength` read above.
      await expect(input).toHaveValue('N'.repeat(200));
      await dialog.locator('.alert-button').first().click();
      await expect(dialog).toBeHidden();
      // Checked once the dialog is gone, so it covers both blank attempts and the closing by the
      // first button. The name on the page must be unchanged as well.
      expect(sent).toBe(0);
      await expect(nombre).toHaveText(before);
    });

    test('a refusal of the server says so, not that the connection failed', async ({ page }) => {
      const codigo = await ticketFor(page.request, t.codigo, `Rechazo ${lang} ${Date.now()}`);
      try {
        // Refuses the status change alone; other actions sent to the same address go through to
        // the server. A request without a body gives undefined here and is passed on too.
        await page.route(/request=functions/, (route) =>
          route.request().postData()?.startsWith('xjxfun=Cambiar_Status')
            ? route.fulfill({ status: 413, body: 'Payload Too Large' })
            : route.continue(),
        );
        await loginAs(page, t.who);
        await dashboard(page).getByRole('button', { name: t.asignados }).click();
        await list(page)
          .locator('button.ticket', { hasText: new RegExp(`^#${codigo} `) })
          .click();
        // The status is written with a full stop after it, so a lone "." means the ticket has not
        // been filled in yet. Going on before that would change a form still loading.
        await expect(form(page).locator('.status-value')).not.toHaveText('.');
        await form(page).getByRole('button', { name: t.cambiarEstado }).click();
        let alert = await settledAlert(page);
        // The second status in the list is chosen by its place, not its name, so this works in
        // both languages.
        await alert.getByRole('radio').nth(1).click();
        await alert.getByRole('button', { name: t.conObservacion }).click();
        // For a moment the status dialog and the note dialog can both be in the page. Waiting for
        // a single one makes sure the next lookup finds the note.
        await expect(page.locator('ion-alert')).toHaveCount(1);
        alert = await settledAlert(page);
        const obs = alert.locator('input');
        await expect(obs).toHaveAttribute('maxlength', '2000');
        await obs.fill('o'.repeat(2_500));
        // The note is cut from 2500 to 2000 characters in the field, so the refusal that follows
        // comes from the route and not from an overlong note.
        await expect(obs).toHaveValue('o'.repeat(2_000));
        await alert.getByRole('button', { name: t.continuar }).click();
        // The photo question, then the refusal.
        alert = await settledAlert(page);
        await alert.locator('.alert-button').first().click();
        // Waits for the title before fetching the dialog, because the photo question may still be
        // closing and would be picked up in its place.
        await expect(page.locator('ion-alert .alert-title')).toHaveText(t.rechazo[0]);
        alert = await settledAlert(page);
        await expect(alert.locator('.alert-sub-title')).toHaveText(t.rechazo[1]);
        await expect(page.getByText(t.conexion)).toHaveCount(0);
        // Run while the refusal is still open, so the dialog itself is part of the accessibility
        // check.
        expect(await axeViolations(page)).toEqual([]);
      } finally {
        // `page.request` does not pass through `page.route`, so the 413 set up above cannot get in
        // the way of closing the ticket.
        await closeTicket(page.request, codigo);
      }
    });

    test('a resolved ticket’s countdown stops and says so', async ({ page }) => {
      const codigo = await ticketFor(page.request, t.codigo, `Resuelto ${lang} ${Date.now()}`);
      try {
        // Ana sets the status on the server before the user logs in, so the form meets the ticket
        // already resolved and never has a running countdown to stop.
        await serverAction(page.request, 'Cambiar_Status', [codigo, 4, 'Listo', ANA]);
        await loginAs(page, t.who);
        await dashboard(page).getByRole('button', { name: t.asignados }).click();
        await list(page)
          .locator('button.ticket', { hasText: new RegExp(`^#${codigo} `) })
          .click();
        const countdown = form(page).locator('.countdown');
        await expect(countdown).toHaveText(t.detenida);
        // A text check passes at its first match, so one alone would miss a countdown that still
        // ticks and overwrites the message. The pause leaves room for a tick, and the second check
        // would see it.
        await page.waitForTimeout(1_500);
        await expect(countdown).toHaveText(t.detenida);
      } finally {
        await closeTicket(page.request, codigo);
      }
    });

    test('the history: a checklist not ended says so; dates the wrong way round are pointed at', async ({
      page,
    }) => {
      // Counts searches that leave the page. It must be 0 after the refused dates and exactly 1 at
      // the end.
      let searches = 0;
      page.on('request', (r) => void (r.url().includes('request=historiales') && searches++));
      if (lang === 'en') {
        // John has no checklists of his own: his search is answered with Ana's history.
        const { codigo } = await serverUser(page, DEMO.ana);
        // The page's own query goes to the server with just the user number swapped for Ana's, so
        // the dates John enters still decide what comes back.
        await page.route(/request=historiales/, async (route) => {
          const url = route
            .request()
            .url()
            .replace(/id_usuario=\d+/, `id_usuario=${codigo}`);
          await route.fulfill({ response: await route.fetch({ url }) });
        });
      }
      await loginAs(page, t.who);
      await menuEntry(page, t.historial);
      const busqueda = page.locator('page-busqueda');
      const [desde, hasta] = [busqueda.getByLabel(t.fechas[0]), busqueda.getByLabel(t.fechas[1])];

      // The start is tomorrow and the end three days ago, the wrong way round whatever today is.
      await desde.fill(day(1));
      await hasta.fill(day(-3));
      await busqueda.getByRole('button', { name: t.buscar }).click();
      const alert = await settledAlert(page);
      await expect(alert.locator('.alert-title')).toHaveText(t.invertido[0]);
      await expect(alert.locator('.alert-sub-title')).toHaveText(t.invertido[1]);
      await alert.getByRole('button', { name: t.aceptar }).click();
      await expect(alert).toBeHidden();
      expect(searches).toBe(0);
      // Both fields are marked, since either could be the one entered wrongly. The accessibility
      // check below then runs with the marks in place.
      await expect(desde).toHaveAttribute('aria-invalid', 'true');
      await expect(hasta).toHaveAttribute('aria-invalid', 'true');
      expect(await axeViolations(page)).toEqual([]);

      await desde.fill(day(-3));
      // At this point both fields hold the day three days ago, and a range of a single day is
      // valid. The mark must go with the correction, without waiting for a new search.
      await expect(desde).not.toHaveAttribute('aria-invalid', 'true');
      // Ending tomorrow keeps today wholly inside the range, and starting three days back still
      // covers a checklist begun just before midnight.
      await hasta.fill(day(1));
      await busqueda.getByRole('button', { name: t.buscar }).click();
      // The seed's checklist begun half an hour before the server started has not ended.
      const entry = page
        .locator('page-busqueda-list ion-item-sliding .fechas')
        .filter({ hasText: t.enCurso });
      // Anchored at the end, so the words must be the last thing after the dash.
      await expect(entry.first()).toHaveText(new RegExp(` - ${t.enCurso}$`));
      expect(searches).toBe(1);
    });

    test('the ticket list finds a ticket by the words of its description', async ({ page }) => {
      const stamp = Date.now();
      // The description has a line break before "principal" and small letters in "acceso".
      const codigo = await ticketFor(
        page.request,
        t.codigo,
        `La cerradura del acceso ${stamp}\r\nprincipal no cierra`,
      );
      try {
        await loginAs(page, t.who);
        await dashboard(page).getByRole('button', { name: t.asignados }).click();
        await expect(list(page).locator('button.ticket').first()).toBeVisible();
        // Typed in capitals and with a plain space where the description breaks the line, so a
        // match needs both differences ignored. The time stamp makes sure that one ticket at most
        // can fit.
        await list(page).locator('ion-searchbar input').fill(`ACCESO ${stamp} principal`);
        await expect(list(page).locator('button.ticket')).toHaveCount(1);
        await expect(list(page).locator('button.ticket')).toContainText(`#${codigo} `);
      } finally {
        await closeTicket(page.request, codigo);
      }
    });

    test('the profile photo: a file that is no picture, and an upload with none, each say so', async ({
      page,
    }) => {
      // Counts any POST with "foto" in its address. Neither mistake below may cause one.
      let uploads = 0;
      page.on(
        'request',
        (r) => void (r.method() === 'POST' && r.url().includes('foto') && uploads++),
      );
      await loginAs(page, t.who);
      await menuEntry(page, t.perfil);
      await page.locator('page-perfil-usuario .photo').click();
      const foto = page.locator('page-cambiarfoto');
      await expect(foto.locator('.abrir-camara')).toBeVisible();

      await foto.getByRole('button', { name: t.subir }).click();
      let alert = await settledAlert(page);
      await expect(alert.locator('.alert-title')).toHaveText(t.sinFoto[0]);
      await expect(alert.locator('.alert-sub-title')).toHaveText(t.sinFoto[1]);
      await alert.locator('.alert-button').click();
      // The first message must be gone before the next step, or the lookup further down could
      // return it again.
      await expect(alert).toBeHidden();

      // The event fires during the click, so waiting has to begin first. The file is then made in
      // memory as plain text, and nothing is read from disk.
      const chooser = page.waitForEvent('filechooser');
      await foto.locator('.abrir-camara').click();
      await (
        await chooser
      ).setFiles({ name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('no soy foto') });
      alert = await settledAlert(page);
      await expect(alert.locator('.alert-title')).toHaveText(t.noEsImagen[0]);
      await expect(alert.locator('.alert-sub-title')).toHaveText(t.noEsImagen[1]);
      expect(uploads).toBe(0);
    });
  });
}

test.describe('the login', () => {
  // Runs before any login and in Spanish, so it takes its texts straight from the table and stands
  // outside the language loop.
  test('empty fields are asked for, and nothing is sent', async ({ page }) => {
    let sent = 0;
    page.on('request', (r) => void (r.url().includes('request=login') && sent++));
    await openApp(page);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page.locator('page-login').getByRole('button', { name: T.es.login }).click();
    const alert = await settledAlert(page);
    await expect(alert.locator('.alert-title')).toHaveText(T.es.vacios[0]);
    await expect(alert.locator('.alert-sub-title')).toHaveText(T.es.vacios[1]);
    expect(sent).toBe(0);
  });

  test('a refused login says the server refused it; the password stops at its limit', async ({
    page,
  }) => {
    // Each login call is answered with 400 here. The app did get an answer, so the message has to
    // speak of a refusal and not of the connection.
    await page.route(/API_login\.php/, (route) =>
      route.fulfill({ status: 400, body: 'Bad Request' }),
    );
    await openApp(page);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    const login = page.locator('page-login');
    await login.locator('ion-input[name="email"] input').fill(DEMO.ana.user);
    const password = login.locator('ion-input[name="password"] input');
    await expect(password).toHaveAttribute('maxlength', '200');
    await password.fill('🔑'.repeat(150));
    // A key emoji takes two UTF-16 units, and both `maxlength` and `length` count those units: 150
    // of them make 300, of which at most 100 emoji, 200 units, fit.
    expect((await password.inputValue()).length).toBeLessThanOrEqual(200);
    await login.getByRole('button', { name: T.es.login }).click();
    const alert = await settledAlert(page);
    await expect(alert.locator('.alert-title')).toHaveText(T.es.rechazo[0]);
    await expect(alert.locator('.alert-sub-title')).toHaveText(T.es.rechazo[1]);
  });
});

test.describe('an English user', () => {
  test('keeps English at a start that cannot reach the server', async ({ page }) => {
    await loginAs(page, DEMO.john);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    // The app starts again, and the server does not answer.
    await page.route(/\/ROOT\/API\//, (route) => route.abort('connectionrefused'));
    await openApp(page, '/');
    // With the server out of reach, both the user and the language have to come from what the
    // phone kept at the login before.
    await expect(dashboard(page).getByRole('button', { name: T.en.crear })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    // No figures are expected without a server, so this rules out the Spanish wording and leaves
    // open what the line says.
    await expect(dashboard(page).locator('.plazos')).not.toHaveText(/tickets asignados/);
    const menu = page.locator('ion-menu');
    await dashboard(page).locator('ion-menu-button').click();
    // The entries are read once the menu is open, because they count as visible from then on.
    await expect(menu).toHaveClass(/show-menu/);
    await expect(menu.locator('ion-item', { hasText: 'Log out' })).toBeVisible();
    await expect(menu.locator('ion-item', { hasText: 'Cerrar sesión' })).toHaveCount(0);
  });
});

test.describe('a phone set to English, before anyone logs in', () => {
  // Sets the browser's language for this group. Nobody has logged in, so there is no user's
  // language to go by.
  test.use({ locale: 'en-US' });

  test('shows the tutorial and the login in English', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.getByText('Welcome to Tickets')).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
    // Both pages have a button called Login, so each lookup is tied to its own page.
    await page.locator('page-tutorial').getByRole('button', { name: 'Login' }).click();
    const login = page.locator('page-login');
    await expect(login).toBeVisible();
    await expect(login.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(login.getByText('Password', { exact: true })).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
  });
});

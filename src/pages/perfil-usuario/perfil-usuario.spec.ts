/*
 * Drives the profile screen against a controlled HTTP backend, an in-memory store and fake
 * dialogs, mostly by constructing the class and rendering the template only where markup matters.
 * A typical test opens the page, answers its profile request, saves from a field's editor and then
 * decides how that save ends, reading the page's signals between the steps. A save is a GET whose
 * address carries the whole record, so an expected address also shows which values the page held
 * when the request left. Later groups cut the connection and follow a save into the outbox and out
 * again.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import { Outbox } from '../../platform/outbox';
import { OutboxSenders } from '../../providers/outbox-senders';
import { Store } from '../../platform/store';
import {
  BASE,
  catalogue,
  connection,
  controllers,
  FakeAlerts,
  FakeToasts,
  httpTesting,
  MemoryBackend,
  MemoryLog,
  settle,
  type FakeAlert,
} from '../../testing';
import { ProfilePhoto } from '../../providers/imgs/profile-photo';
import { itemText } from '../pendientes/textos';
import { BUTTONS, type ProfileButton, PerfilUsuarioPage } from './perfil-usuario';

/**
 * The 7 here and in setLine() is USER.codigo, so a change of the stored user's id must be made in
 * all three places.
 */
const PERFIL = BASE + '/API/API_ajustes.php?request=get_perfil&usuario=7';
const SET_PERFIL = BASE + '/API/API_ajustes.php?request=set_perfil';
const USER = {
  codigo: 7,
  nombre: 'Ana',
  rol_nombre: 'Admin',
  url_foto: 'https://h.example/CONFIG/Fotos/PERFIL/u7.jpg',
};
/**
 * The name differs on purpose from USER.nombre: 'Ana Morales' on the screen can only have come
 * from the server's answer, 'Ana' only from the store.
 */
const PROFILE = { nombre: 'Ana Morales', mail: 'ana@h.example', telefono: '+56 9 1234' };
/**
 * Compared with the whole options object of the alert raised after a failed save, so a changed
 * text or an extra button fails those tests too.
 */
const CONNECTION = {
  header: 'Error de conexión',
  subHeader: 'Verifica tu conexión a internet.',
  buttons: ['Ok'],
};

/**
 * Builds the full address of a save. The testing controller compares a string with the complete
 * URL, so the order of the members and their encoding both count: '+1 (555) #7' has to travel as
 * '%2B1%20(555)%20%237', or the plus sign could be read as a blank and the hash would end the
 * query.
 */
function setLine(nombre: string, mail: string, telefono: string): string {
  const e = encodeURIComponent;
  return (
    SET_PERFIL + '&usuario=7&nombre=' + e(nombre) + '&mail=' + e(mail) + '&telefono=' + e(telefono)
  );
}

describe('PerfilUsuarioPage', () => {
  let http: HttpTestingController;
  let backend: MemoryBackend;
  let alerts: FakeAlerts;
  let toasts: FakeToasts;
  let navigations: { how: string; name: string; params?: unknown }[];
  let log: MemoryLog;
  let translate: TranslateService;

  beforeEach(() => {
    // Made anew for each test, because the tests count dialogs and pick them by position in
    // alerts.made.
    alerts = new FakeAlerts();
    toasts = new FakeToasts();
    navigations = [];
    log = new MemoryLog();
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
        { provide: Log, useValue: log },
        {
          provide: Nav,
          useValue: {
            // The comma expression records the call and then yields the resolved promise, so to
            // the page the navigation has succeeded.
            push: (name: string, params?: unknown) => (
              navigations.push({ how: 'push', name, params }),
              Promise.resolve(true)
            ),
            setRoot: (name: string, params?: unknown) => (
              navigations.push({ how: 'root', name, params }),
              Promise.resolve(true)
            ),
          },
        },
        controllers({ alerts, toasts }),
      ],
    });
    translate = TestBed.inject(TranslateService);
    translate.setTranslation('es', catalogue('es'));
    translate.setTranslation('en', catalogue('en'));
    // The stored user must be in place before a page is built, since the page takes its id and
    // photo from it. The tests keep this reference to read what was written back, and render()
    // uses it to swap the user.
    backend = new MemoryBackend({ user: USER });
    TestBed.inject(Store).useBackend(backend);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test in which a request was made that no expectOne() claimed, so an unexpected extra
  // save is caught even where the test does not look for one.
  afterEach(() => http.verify());

  /** Opens the screen and answers its profile request. */
  async function open(
    answer: unknown = { status: true, data: PROFILE },
  ): Promise<PerfilUsuarioPage> {
    // Constructed inside an injection context so that inject() can resolve from the TestBed. No
    // template is rendered, and the tests read the signals directly.
    const page = TestBed.runInInjectionContext(() => new PerfilUsuarioPage());
    await settle();
    // Needs the settle() before it: expectOne() throws if the page has not sent its request yet.
    // The answer goes out as JSON text, not as an object, which lets other tests send '<html>'
    // along the same path.
    http.expectOne(PERFIL).flush(JSON.stringify(answer));
    await settle();
    return page;
  }

  /** Opens the editor of a field and returns its dialog. */
  async function edit(page: PerfilUsuarioPage, tipo: number): Promise<FakeAlert> {
    // The count taken first is also the index of the new dialog: with one dialog already made,
    // before is 1 and alerts.made[1] is returned. Requiring exactly one more keeps an older dialog
    // from being taken for the new one when the editor did not open.
    const before = alerts.made.length;
    page.HandleValidarCampo(tipo);
    await settle();
    expect(alerts.made).toHaveLength(before + 1);
    return alerts.made[before];
  }

  // Ordered by field number, so field n stands at index n - 1: shown(page)[tipo - 1] is the value
  // that field's editor changes.
  const shown = (page: PerfilUsuarioPage) => [page.nombre_usuario(), page.mail(), page.tel()];

  // That nothing else is asked is proved by the verify() after each test, not by a line in this
  // one.
  it('shows the stored photo and the profile the server answers, asking nothing else', async () => {
    const page = await open();
    expect(page.img()).toBe(USER.url_foto);
    expect(page.id_usuario()).toBe('7');
    expect(shown(page)).toEqual([PROFILE.nombre, PROFILE.mail, PROFILE.telefono]);
  });

  describe('saving a field sends all three values, the edited one as typed', () => {
    // Keyed by field number and spread into the expected input below, so each field is held to its
    // own type, accessible name and length limit.
    const keyboards = {
      1: {
        type: 'text',
        attributes: { 'aria-label': 'Nombre de usuario', autocomplete: 'name', maxlength: 200 },
      },
      2: {
        type: 'text',
        attributes: {
          'aria-label': 'Correo',
          inputmode: 'email',
          autocomplete: 'email',
          maxlength: 200,
        },
      },
      3: {
        type: 'tel',
        attributes: {
          'aria-label': 'Teléfono',
          inputmode: 'tel',
          autocomplete: 'tel',
          maxlength: 200,
        },
      },
    } as const;
    // In each row the last column replaces one value and takes the other two from PROFILE. The row
    // with blanks and an ampersand shows that an address is neither trimmed nor checked for its
    // form, only encoded.
    it.each([
      [
        1,
        'Actualizar Nombre',
        'Nombre de usuario',
        PROFILE.nombre,
        'Ana María',
        setLine('Ana María', PROFILE.mail, PROFILE.telefono),
      ],
      // Another field may be emptied; a name may not (below).
      [
        2,
        'Actualizar Correo',
        'Correo',
        PROFILE.mail,
        '',
        setLine(PROFILE.nombre, '', PROFILE.telefono),
      ],
      [
        2,
        'Actualizar Correo',
        'Correo',
        PROFILE.mail,
        ' not an e-mail & ok ',
        setLine(PROFILE.nombre, ' not an e-mail & ok ', PROFILE.telefono),
      ],
      [
        3,
        'Actualizar Teléfono',
        'Teléfono',
        PROFILE.telefono,
        '+1 (555) #7',
        setLine(PROFILE.nombre, PROFILE.mail, '+1 (555) #7'),
      ],
    ] as const)(
      'field %i: dialog "%s", with the keyboard its value needs',
      async (tipo, title, placeholder, start, typed, line) => {
        const page = await open();
        const dialog = await edit(page, tipo);
        expect(dialog.options.header).toBe(title);
        expect(dialog.options.inputs).toEqual([
          { name: 'campoUpdate', value: start, placeholder, ...keyboards[tipo] },
        ]);
        expect(dialog.buttonTexts()).toEqual(['Cerrar', 'Guardar']);

        await dialog.tap('Guardar', { campoUpdate: typed });
        await settle();
        // The screen shows the new value before the server has answered.
        expect(shown(page)[tipo - 1]).toBe(typed);
        const request = http.expectOne(line);
        expect(request.request.method).toBe('GET');
        request.flush(JSON.stringify({ status: true }));
        await settle();
        expect(shown(page)[tipo - 1]).toBe(typed);
        // What the server took is in the stored user too, for the menu and the dashboard.
        const member = (['nombre', 'mail', 'telefono'] as const)[tipo - 1];
        // Only the edited member is written to the stored user. After a telephone save the stored
        // name is still 'Ana', although the profile on the screen says 'Ana Morales'.
        expect(backend.data.get('user')).toEqual({ ...USER, [member]: typed });
        // The one dialog is the editor itself: a save that succeeds raises no message.
        expect(alerts.made).toHaveLength(1);
      },
    );
  });

  it('closing the dialog after typing sends nothing and keeps the value', async () => {
    const page = await open();
    const dialog = await edit(page, 1);
    // The typed text is handed to the closing button as well, so the test shows that it is dropped
    // by choice and not because it never arrived.
    await dialog.tap('Cerrar', { campoUpdate: 'typed but not saved' });
    await settle();
    // Matches by prefix, so a save with whatever values would be found, not just one expected
    // address.
    http.expectNone((r) => r.url.startsWith(SET_PERFIL));
    expect(page.nombre_usuario()).toBe(PROFILE.nombre);
  });

  it("two saves in a row: the second carries the first one's value, and leaves once the first is answered", async () => {
    const page = await open();
    await (await edit(page, 1)).tap('Guardar', { campoUpdate: 'Nuevo' });
    await settle();
    // Left unanswered for now, so that the second save is made while this one is still on its way.
    const first = http.expectOne(setLine('Nuevo', PROFILE.mail, PROFILE.telefono));
    await (await edit(page, 3)).tap('Guardar', { campoUpdate: '555' });
    await settle();
    // expectOne() has already taken the first request off the controller's open list, so this
    // would find only a second save that left too early.
    http.expectNone((r) => r.url.startsWith(SET_PERFIL));
    first.flush(JSON.stringify({ status: true }));
    await settle();
    http.expectOne(setLine('Nuevo', PROFILE.mail, '555')).flush(JSON.stringify({ status: true }));
    await settle();
    expect(shown(page)).toEqual(['Nuevo', PROFILE.mail, '555']);
    // Two editors were opened and nothing else, so neither save raised an alert.
    expect(alerts.made).toHaveLength(2);
  });

  it.each([
    ['empty', ''],
    ['only blanks', '   '],
  ])(
    'a name left %s is not saved: the dialog stays open and says a name is needed',
    async (_, typed) => {
      const page = await open();
      const dialog = await edit(page, 1);
      // The handler is fetched from the options because its return value is what matters here.
      // Buttons may be given as plain strings, which have no handler, hence the type check in the
      // search.
      const guardar = dialog.options.buttons?.find(
        (b) => typeof b !== 'string' && b.text === 'Guardar',
      ) as { handler: (v: unknown) => unknown };
      // In an Ionic alert, a handler that returns false keeps the dialog open. Blanks alone count
      // as empty here, although an address with blanks around it is sent as typed.
      expect(guardar.handler({ campoUpdate: typed })).toBe(false);
      expect((dialog as unknown as { message?: string }).message).toBe(
        'El nombre no puede quedar vacío.',
      );
      await settle();
      http.expectNone((r) => r.url.startsWith(SET_PERFIL));
      expect(shown(page)[0]).toBe(PROFILE.nombre);
      // A name typed then is taken.
      await dialog.tap('Guardar', { campoUpdate: 'Ana M.' });
      await settle();
      http.expectOne(setLine('Ana M.', PROFILE.mail, PROFILE.telefono)).flush('{}');
    },
  );

  // Each row receives the open save and ends it in its own way. An answer with HTTP status 200
  // still counts as a failure when its body cannot be parsed or says status false, and all three
  // must lead to the same rollback and the same alert.
  describe('an update the server did not take puts back what it holds, and says so', () => {
    it.each([
      ['status 500', (r: TestRequest) => r.flush('down', { status: 500, statusText: 'Error' })],
      ['a body that is not JSON', (r: TestRequest) => r.flush('<html>')],
      [
        'an answer saying status false',
        (r: TestRequest) => r.flush(JSON.stringify({ status: false })),
      ],
    ])('telephone after %s', async (_, answer) => {
      const page = await open();
      await (await edit(page, 3)).tap('Guardar', { campoUpdate: '999' });
      await settle();
      expect(page.tel()).toBe('999');
      answer(http.expectOne(setLine(PROFILE.nombre, PROFILE.mail, '999')));
      await settle();
      expect(shown(page)).toEqual([PROFILE.nombre, PROFILE.mail, PROFILE.telefono]);
      // The slice drops the editor at index 0, leaving just what was raised after it: one
      // connection alert.
      expect(alerts.made.slice(1).map((a) => a.options)).toEqual([CONNECTION]);
      // The editor starts again from what the server holds.
      expect((await edit(page, 3)).options.inputs?.[0].value).toBe(PROFILE.telefono);
    });

    it("a failed save is not sent again inside the next one; the next one's value stays", async () => {
      const page = await open();
      await (await edit(page, 1)).tap('Guardar', { campoUpdate: 'Nuevo' });
      await settle();
      const first = http.expectOne(setLine('Nuevo', PROFILE.mail, PROFILE.telefono));
      await (await edit(page, 3)).tap('Guardar', { campoUpdate: '555' });
      await settle();
      // Both values show while neither save has been answered. The failure that follows must undo
      // the name and leave the telephone alone.
      expect(shown(page)).toEqual(['Nuevo', PROFILE.mail, '555']);
      first.flush('x', { status: 500, statusText: 'Error' });
      await settle();
      // Put back at once, while the second save is still on its way.
      expect(shown(page)).toEqual([PROFILE.nombre, PROFILE.mail, '555']);
      // The waiting save takes its values when it leaves, not when "Guardar" is tapped. It was
      // tapped while the name was 'Nuevo', yet it carries 'Ana Morales', because the failed name
      // had been put back by then. Fixing the record at the tap would send the refused name again.
      http
        .expectOne(setLine(PROFILE.nombre, PROFILE.mail, '555'))
        .flush(JSON.stringify({ status: true }));
      await settle();
      expect(shown(page)).toEqual([PROFILE.nombre, PROFILE.mail, '555']);
      // Two editors were opened, so the slice starts at 2, and the single failure gives a single
      // alert.
      expect(alerts.made.slice(2).map((a) => a.options)).toEqual([CONNECTION]);
      expect(log.lines.some((l) => l.startsWith('Backend returned code 500'))).toBe(true);
    });

    it('two saves of one field, the first failing: the field shows the second until it too is answered', async () => {
      const page = await open();
      await (await edit(page, 2)).tap('Guardar', { campoUpdate: 'a@x' });
      await settle();
      const first = http.expectOne(setLine(PROFILE.nombre, 'a@x', PROFILE.telefono));
      await (await edit(page, 2)).tap('Guardar', { campoUpdate: 'b@x' });
      await settle();
      first.flush('x', { status: 500, statusText: 'Error' });
      await settle();
      // The first save's rollback must not touch a field that has a newer value under way: going
      // back to the old address here would hide 'b@x' while it is still being sent.
      expect(page.mail()).toBe('b@x');
      http
        .expectOne(setLine(PROFILE.nombre, 'b@x', PROFILE.telefono))
        .flush('x', { status: 500, statusText: 'Error' });
      await settle();
      // Goes back to the last value the server is known to hold, not to 'a@x', which was on the
      // screen before 'b@x' but was never accepted.
      expect(page.mail()).toBe(PROFILE.mail);
      expect(alerts.made.slice(2).map((a) => a.options)).toEqual([CONNECTION, CONNECTION]);
    });
  });

  it('a save cut on its way waits on the phone as the whole record, shown and told; the next one is kept at once', async () => {
    const page = await open();
    await (await edit(page, 3)).tap('Guardar', { campoUpdate: '999' });
    await settle();
    // An error event with status 0 is how HttpClient reports a request that got no answer. Unlike
    // the status 500 above, it does not roll the field back: the value stays on the screen and the
    // save moves to the outbox.
    http
      .expectOne(setLine(PROFILE.nombre, PROFILE.mail, '999'))
      .error(new ProgressEvent('error'), { status: 0 });
    await settle();
    expect(shown(page)).toEqual([PROFILE.nombre, PROFILE.mail, '999']);
    // Still just the editor: a cut save is told by a toast, not by the connection alert of a
    // refused one.
    expect(alerts.made).toHaveLength(1);
    expect(toasts.messages()).toEqual([
      'Sin conexión: el cambio se guardó en el teléfono y se enviará cuando vuelva.',
    ]);
    const outbox = TestBed.inject(Outbox);
    expect(outbox.list().map((i) => [i.kind, i.state, i.idempotent])).toEqual([
      ['perfil-campo', 'waiting', true],
    ]);
    await (await edit(page, 1)).tap('Guardar', { campoUpdate: 'Nuevo' });
    await settle();
    // With one save already waiting, the next joins it without trying the network first, so it
    // cannot reach the server ahead of the older one.
    http.expectNone((r) => r.url.startsWith(SET_PERFIL));
    // The two saves become one record: the new name 'Nuevo' together with the telephone '999' from
    // the save that was cut. Two separate entries would fail here, since the list must hold
    // exactly one.
    expect(outbox.list().map((i) => i.args['perfil'])).toEqual([
      { id_usuario: '7', nombre: 'Nuevo', mail: PROFILE.mail, telefono: '999' },
    ]);
  });

  describe('without a connection', () => {
    const net = connection(true);

    it('saves wait on the phone as one record, shown and marked, built on each other; sent once back online', async () => {
      const page = await open();
      // Switched off only after open(), because the fields cannot be edited until the profile has
      // arrived.
      net.online = false;
      await (await edit(page, 1)).tap('Guardar', { campoUpdate: 'Nuevo' });
      await settle();
      await (await edit(page, 3)).tap('Guardar', { campoUpdate: '555' });
      await settle();
      http.expectNone((r) => r.url.startsWith(SET_PERFIL));
      expect(shown(page)).toEqual(['Nuevo', PROFILE.mail, '555']);
      expect(toasts.messages()).toEqual([
        'Sin conexión: el cambio se guardó en el teléfono y se enviará cuando vuelva.',
        'Sin conexión: el cambio se guardó en el teléfono y se enviará cuando vuelva.',
      ]);
      const outbox = TestBed.inject(Outbox);
      // The whole record is kept under args, while target holds just the user's id. Since the
      // record is complete, the second save can replace the first without losing the name changed
      // there.
      expect(outbox.list().map((i) => [i.kind, i.args, i.target, i.idempotent])).toEqual([
        [
          'perfil-campo',
          { perfil: { id_usuario: '7', nombre: 'Nuevo', mail: PROFILE.mail, telefono: '555' } },
          { usuario: '7' },
          true,
        ],
      ]);
      expect(page.waiting().map((i) => itemText(i).key)).toEqual([
        'PendientesPage.tipos.perfilCampo',
      ]);
      // Opened again before it is sent: the server's older profile does not hide it.
      net.online = true;
      // open() answers with the old PROFILE, so the values expected next can only come from the
      // waiting record laid over the server's answer.
      const again = await open();
      expect(shown(again)).toEqual(['Nuevo', PROFILE.mail, '555']);

      TestBed.inject(OutboxSenders).install();
      // Not awaited yet: sending cannot finish before the request below is answered, so an await
      // here would never return.
      const sent = outbox.send();
      await settle();
      http.expectOne(setLine('Nuevo', PROFILE.mail, '555')).flush(JSON.stringify({ status: true }));
      await sent;
      await settle();
      expect(outbox.list()).toEqual([]);
      // The second page was opened before the send, and its list of waiting items empties without
      // the page being opened again.
      expect(again.waiting()).toEqual([]);
      // Unlike a direct save, which writes just the edited member, a record sent from the outbox
      // puts all three into the stored user. The address is therefore there as well, though it was
      // never edited.
      expect(backend.data.get('user')).toEqual({
        ...USER,
        nombre: 'Nuevo',
        mail: PROFILE.mail,
        telefono: '555',
      });
    });

    it('a save that cannot be kept puts back what was there and says it was not saved', async () => {
      const page = await open();
      net.online = false;
      // Replaced after open(), so only the attempt to keep the save fails. The connection is off
      // too, which leaves the value nowhere to go.
      vi.spyOn(TestBed.inject(Outbox), 'add').mockRejectedValue(new Error('QuotaExceededError'));
      await (await edit(page, 1)).tap('Guardar', { campoUpdate: 'Nuevo' });
      await settle();
      expect(shown(page)).toEqual([PROFILE.nombre, PROFILE.mail, PROFILE.telefono]);
      // Its own header, not that of CONNECTION: the change is neither sent nor waiting, and the
      // user must not expect it to go out later.
      expect(alerts.made.at(-1)?.options.header).toBe('No se pudo guardar');
    });
  });

  describe('the photo', () => {
    // A new address is shown exactly as given. An unchanged one gets '?v=' and a further part,
    // because a browser could otherwise go on showing the picture it already holds for that
    // address.
    it.each([
      [
        'a new address',
        'https://h.example/CONFIG/Fotos/PERFIL/u7-new.jpg',
        false,
        'https://h.example/CONFIG/Fotos/PERFIL/u7-new.jpg',
      ],
      ['the same address', USER.url_foto, true, USER.url_foto + '?v='],
    ])('uploaded in this run at %s shows at once', async (_, url, same, prefix) => {
      const page = await open();
      expect(page.foto()).toBe(USER.url_foto);
      TestBed.inject(ProfilePhoto).change('7', url, same);
      // Only the start is compared, since what follows '?v=' is not fixed. The next line then
      // tells the cases apart: equal to the address when it is new, different from it when it is
      // the same.
      expect(page.foto().startsWith(prefix)).toBe(true);
      expect(page.foto() === url).toBe(!same);
    });

    it("another user's upload changes nothing here", async () => {
      const page = await open();
      // The page belongs to user 7, so a change announced for user 8 must leave its photo as it
      // was.
      TestBed.inject(ProfilePhoto).change('8', 'https://h.example/other.jpg', false);
      expect(page.foto()).toBe(USER.url_foto);
    });
  });

  it('a double tap on a row opens one dialog; a double tap on "Guardar" sends once', async () => {
    const page = await open();
    // Both calls are made before anything is awaited, so the second comes while the first dialog
    // is still being opened.
    page.HandleValidarCampo(2);
    page.HandleValidarCampo(2);
    await settle();
    expect(alerts.made).toHaveLength(1);
    // The promise is held rather than awaited, so that the second tap lands while the first is
    // being handled. expectOne() below would throw if both had sent a save.
    const save = alerts.made[0].tap('Guardar', { campoUpdate: 'x@y' });
    await alerts.made[0].tap('Guardar', { campoUpdate: 'x@y' });
    await save;
    await settle();
    http.expectOne(setLine(PROFILE.nombre, 'x@y', PROFILE.telefono)).flush('{}');
    // Closed, the row opens its editor again.
    await edit(page, 2);
  });

  it('with English switched on, a dialog opened afterwards is English', async () => {
    const page = await open();
    // Switched after the page was built, so the dialog's texts must be looked up when it opens.
    // Texts read once at construction would still be Spanish here.
    translate.use('en');
    const dialog = await edit(page, 3);
    expect(dialog.options.header).toBe('Update phone number');
    expect(dialog.options.inputs?.[0].placeholder).toBe('Phone number');
    expect(dialog.buttonTexts()).toEqual(['Close', 'Save']);
  });

  describe("the photo's place, drawn", () => {
    // Goes through createComponent() instead of open(), because these tests need the real markup.
    // The user is stored first, since the page reads the photo's address from there. The answer
    // has no status member, and the data alone is enough.
    async function render(user: Record<string, unknown>) {
      backend.data.set('user', user);
      const fixture = TestBed.createComponent(PerfilUsuarioPage);
      await settle();
      http.expectOne(PERFIL).flush(JSON.stringify({ data: PROFILE }));
      await fixture.whenStable();
      const el = fixture.nativeElement as HTMLElement;
      const button = el.querySelector<HTMLElement>('button.photo')!;
      return { fixture, el, button };
    }

    it.each([
      ['es', 'Imagen de Perfil', 'No disponible'],
      ['en', 'Profile Picture', 'Not available'],
    ])(
      'in %s: a photo that does not load says so, in its name too',
      async (lang, name, missing) => {
        translate.use(lang);
        const { fixture, el, button } = await render(USER);
        const img = button.querySelector('img')!;
        expect(img.getAttribute('alt')).toBe(missing);
        expect(button.getAttribute('aria-label')).toBe(name);
        // Dispatched by hand, so that the failure comes after the first label has been checked.
        // The label then goes from 'Imagen de Perfil' to 'Imagen de Perfil: No disponible', which
        // tells a screen reader what the text in the picture's place tells the eye.
        img.dispatchEvent(new Event('error'));
        await fixture.whenStable();
        expect(el.querySelector('.no-photo')!.textContent!.trim()).toBe(missing);
        expect(button.getAttribute('aria-label')).toBe(name + ': ' + missing);
      },
    );

    it('switches language in place, photo or none', async () => {
      const { fixture, el, button } = await render({ ...USER, url_foto: '' });
      expect(button.getAttribute('aria-label')).toBe('Imagen de Perfil: No disponible');
      // The same button element is read before and after, so the label has to follow the language
      // on the element already drawn.
      translate.use('en');
      await fixture.whenStable();
      expect(button.getAttribute('aria-label')).toBe('Profile Picture: Not available');
      expect(el.querySelector('.no-photo')!.textContent!.trim()).toBe('Not available');
    });
  });

  describe('until the profile has arrived, no field can be edited', () => {
    it('while the request is under way', async () => {
      const page = TestBed.runInInjectionContext(() => new PerfilUsuarioPage());
      await settle();
      // The request exists but has no answer yet. An editor opened now would start without the
      // server's values, and its save would send the other two fields without them as well.
      page.HandleValidarCampo(1);
      await settle();
      expect(alerts.made).toEqual([]);
      expect(page.cargado()).toBe(false);
      http.expectOne(PERFIL).flush(JSON.stringify({ data: PROFILE }));
      await settle();
      expect(page.cargado()).toBe(true);
    });

    // The bodies are raw text with a status of their own, which open() cannot send because it
    // turns its answer into JSON. In the row with none of the three fields, null and an object do
    // not count as values, so that record is treated like an empty one.
    it.each([
      ['status 500', 'down', 500],
      ['an answer without data', JSON.stringify({ status: true }), 200],
      ['data that is not a record', JSON.stringify({ data: 'x' }), 200],
      [
        'a record with none of the three fields',
        JSON.stringify({ data: { nombre: null, mail: {} } }),
        200,
      ],
      ['an empty record', JSON.stringify({ data: {} }), 200],
      ['a body that is not JSON', '<html>', 200],
    ])('after %s: empty fields, no message, no editor', async (_, body, status) => {
      const page = TestBed.runInInjectionContext(() => new PerfilUsuarioPage());
      await settle();
      http.expectOne(PERFIL).flush(body, { status, statusText: status === 200 ? 'OK' : 'Error' });
      await settle();
      // Undefined means that no profile was loaded. A profile that merely lacks a member gives an
      // empty string instead, as a later test shows.
      expect(shown(page)).toEqual([undefined, undefined, undefined]);
      page.HandleValidarCampo(1);
      await settle();
      expect(alerts.made).toEqual([]);
      expect(log.lines.length).toBeGreaterThan(0);
    });
  });

  // One usable member is enough for the profile to count as loaded. The missing address becomes an
  // empty string, and the telephone, which arrives as the number 5551234, becomes text.
  it('members missing from the profile show as nothing, and are sent as empty', async () => {
    const page = await open({ data: { nombre: 'Solo nombre', telefono: 5551234 } });
    expect(shown(page)).toEqual(['Solo nombre', '', '5551234']);
    await (await edit(page, 2)).tap('Guardar', { campoUpdate: 'a@b' });
    await settle();
    http.expectOne(setLine('Solo nombre', 'a@b', '5551234')).flush('{}');
  });

  // Numbers 1 to 3 lead somewhere, and 0 and 4, just outside that range, must do nothing. Only the
  // photo screen receives parameters, namely the user's id as text.
  it.each([
    [1, [{ how: 'push', name: 'ConfiguracionesPage', params: undefined }]],
    [2, [{ how: 'root', name: 'AuditoriaList', params: undefined }]],
    [3, [{ how: 'push', name: 'CambiarfotoPage', params: { id_usuario: '7' } }]],
    [0, []],
    [4, []],
  ])('openPage(%i)', async (n, expected) => {
    const page = await open();
    page.openPage(n);
    expect(navigations).toEqual(expected);
  });

  it('the button table names screens: a target that is none does not compile', () => {
    // @ts-expect-error 'NoSuchPage' is not a screen name
    const wrong: ProfileButton = { screen: 'NoSuchPage' };
    expect(Object.values(BUTTONS).map((b) => b?.screen)).not.toContain(wrong.screen);
  });

  it('an unknown field number opens nothing', async () => {
    const page = await open();
    // Fields are numbered 1 to 3. The profile is loaded here, so it is the number alone that keeps
    // the editor shut.
    page.HandleValidarCampo(4);
    await settle();
    expect(alerts.made).toEqual([]);
  });
});

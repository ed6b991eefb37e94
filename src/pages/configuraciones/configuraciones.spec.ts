/*
 * Exercises the settings page against a fake HTTP backend, mostly on a bare instance made in an
 * injection context and in a few tests on the drawn component. Opening the page sends a settings
 * read, which must be answered before the language it brings can be checked. A language choice
 * then runs as dialog, update request and second read, and the tests hold or reorder those answers
 * to pin down what is shown in between. The look is chosen through a similar dialog but stays on
 * the device. Each test must claim every request it causes, since leftovers fail it at the end.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Browser } from '../../platform/browser';
import { Config } from '../../platform/config';
import { Log } from '../../platform/log';
import { Outbox } from '../../platform/outbox';
import { Store } from '../../platform/store';
import { DARK_CLASS, THEME_KEY, Theme } from '../../platform/theme';
import {
  BASE,
  catalogue,
  controllers,
  FakeAlerts,
  httpTesting,
  MemoryBackend,
  MemoryLog,
  settle,
  type FakeAlert,
} from '../../testing';
import { ConfiguracionesPage } from './configuraciones';

/**
 * The user 7 in these addresses is the one the setup puts in the store. expectOne compares the
 * whole address, so a change in the order of the parameters fails the tests too.
 */
const AJUSTES = BASE + '/API/API_ajustes.php?request=get_ajustes&usuario=7';
const SET_AJUSTES = BASE + '/API/API_ajustes.php?request=set_ajustes';
/**
 * The complete update address for one language, for tests that must tell one pending update from
 * another: setLine('EN') does not match an update to ES.
 */
const setLine = (idioma: string) =>
  SET_AJUSTES + '&usuario=7&idioma=' + idioma + '&notificaciones=1';

describe('ConfiguracionesPage', () => {
  let http: HttpTestingController;
  let translate: TranslateService;
  let opened: string[];
  let log: MemoryLog;
  let dialogs: FakeAlerts;

  beforeEach(() => {
    opened = [];
    dialogs = new FakeAlerts();
    log = new MemoryLog();
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
        { provide: Log, useValue: log },
        { provide: Config, useValue: { siteHost: 'site.example:8080' } },
        {
          provide: Browser,
          useValue: { open: (url: string) => (opened.push(url), Promise.resolve()) },
        },
        controllers({ alerts: dialogs }),
      ],
    });
    translate = TestBed.inject(TranslateService);
    translate.setTranslation('es', catalogue('es'));
    translate.setTranslation('en', catalogue('en'));
    // The user has to be stored before a page is made, because the read sent on opening carries
    // the code 7.
    TestBed.inject(Store).useBackend(new MemoryBackend({ user: { codigo: 7, nombre: 'Ana' } }));
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unclaimed, so an unexpected extra read or update is caught
  // even where no expectNone looks for it.
  afterEach(() => http.verify());

  // Current language first, fallback second. They are compared as a pair because switching the
  // language must move both.
  const language = () => [translate.getCurrentLang(), translate.getFallbackLang()];

  // Makes the page without its template and answers the read it sends on opening. The first settle
  // lets that request go out, the second lets its answer be applied. Tests that need the opening
  // read to stay pending build the page themselves.
  async function open(answer: unknown): Promise<ConfiguracionesPage> {
    const page = TestBed.runInInjectionContext(() => new ConfiguracionesPage());
    await settle();
    http.expectOne(AJUSTES).flush(JSON.stringify(answer));
    await settle();
    return page;
  }

  /** Opens the language choice and leaves it with this button, the radio `value` checked. */
  async function choose(
    page: ConfiguracionesPage,
    value: string | undefined,
    role: 'confirm' | 'cancel' = 'confirm',
  ): Promise<FakeAlert> {
    // Remembering the count picks out the dialog of this call and proves that exactly one was
    // opened.
    const before = dialogs.made.length;
    // Not awaited: the method is still waiting for the dialog, which is answered only further
    // down, so awaiting it here would block the test.
    void page.elegirIdioma();
    await settle();
    expect(dialogs.made).toHaveLength(before + 1);
    // The buttons read in the language shown at the time, so they are found by their role.
    const button = (dialogs.made[before].options.buttons as { text: string; role?: string }[]).find(
      (b) => b.role === role,
    );
    await dialogs.made[before].tap(button!.text, value);
    await settle();
    return dialogs.made[before];
  }

  describe('opening the screen applies the language the server holds, exactly as written', () => {
    // Only the exact texts 'EN' and 'ES' name an option. Anything else, even 'en' or 'EN ' with a
    // trailing blank, gives the Spanish catalogue and leaves no option selected.
    it.each([
      ['EN', 'en', 'EN'],
      ['ES', 'es', 'ES'],
      ['FR', 'es', undefined],
      ['', 'es', undefined],
      [undefined, 'es', undefined],
      [null, 'es', undefined],
      ['en', 'es', undefined],
      ['EN ', 'es', undefined],
    ])('idioma %j: catalogue %s, option %j', async (idioma, lang, option) => {
      // Start from the other language, so that applying is seen whichever way it goes.
      const other = lang === 'en' ? 'es' : 'en';
      translate.setFallbackLang(other);
      translate.use(other);
      // An undefined idioma is sent as an object without the key, which keeps this case distinct
      // from the one with null.
      const page = await open({ status: true, data: idioma === undefined ? {} : { idioma } });
      expect(language()).toEqual([lang, lang]);
      expect(page.seleccion()).toBe(option);
    });
  });

  it.each([
    ['es', 'ES', ['Español (ES)', 'Ingles (US)'], [true, false]],
    ['en', 'EN', ['Spanish (ES)', 'English (US)'], [false, true]],
    ['es', 'FR', ['Español (ES)', 'Ingles (US)'], [false, false]],
  ])(
    'the choice in %s with %s on the server: its options, and its buttons in that language',
    async (lang, idioma, labels, checked) => {
      // With 'FR' on the server the page falls back to Spanish texts, yet neither radio is
      // checked, since the server's value matches no option.
      const page = await open({ data: { idioma } });
      expect(translate.getCurrentLang()).toBe(lang);
      const dialog = await choose(page, undefined, 'cancel');
      expect(dialog.options.header).toBe(lang === 'en' ? 'Language' : 'Idioma');
      expect(dialog.options.inputs?.map((i) => [i.type, i.value, i.label, i.checked])).toEqual([
        ['radio', 'ES', labels[0], checked[0]],
        ['radio', 'EN', labels[1], checked[1]],
      ]);
      expect(dialog.options.buttons).toEqual([
        { text: lang === 'en' ? 'Cancel' : 'Cancelar', role: 'cancel' },
        {
          text: lang === 'en' ? 'OK' : 'Aceptar',
          role: 'confirm',
          handler: expect.any(Function),
        },
      ]);
    },
  );

  it('choosing "EN": the update goes out, then the settings are read again, and only then the language switches', async () => {
    const page = await open({ data: { idioma: 'ES' } });
    await choose(page, 'EN');
    // Matched by its beginning so that the exact address can be compared in an assertion of its
    // own, which reports a wrong parameter more clearly than a request not found.
    const update = http.expectOne((r) => r.url.startsWith(SET_AJUSTES));
    expect(update.request.urlWithParams).toBe(
      SET_AJUSTES + '&usuario=7&idioma=EN&notificaciones=1',
    );
    expect(update.request.method).toBe('GET');
    // Reading now could still bring the old language, so the read has to wait for the answer to
    // the update.
    http.expectNone(AJUSTES);
    expect(page.enviando()).toBe(true);
    expect(language()).toEqual(['es', 'es']);

    update.flush(JSON.stringify({ status: true }));
    await settle();
    // The accepted update alone does not switch anything; the texts stay Spanish until this read
    // is answered.
    const reread = http.expectOne(AJUSTES);
    expect(language()).toEqual(['es', 'es']);

    reread.flush(JSON.stringify({ data: { idioma: 'EN' } }));
    await settle();
    expect(language()).toEqual(['en', 'en']);
    expect(page.seleccion()).toBe('EN');
    expect(page.enviando()).toBe(false);
  });

  it('the language is what the server reports back, not the option chosen', async () => {
    const page = await open({ data: { idioma: 'ES' } });
    await choose(page, 'EN');
    // The update to EN is accepted, but the read after it reports ES, and that report decides both
    // the texts and the selected option.
    http.expectOne((r) => r.url.startsWith(SET_AJUSTES)).flush('{}');
    await settle();
    http.expectOne(AJUSTES).flush(JSON.stringify({ data: { idioma: 'ES' } }));
    await settle();
    expect(language()).toEqual(['es', 'es']);
    expect(page.seleccion()).toBe('ES');
  });

  it.each([
    ['status 500', 'down', 500],
    ['an answer that is not JSON', '<html>', 200],
  ])(
    'a failed update (%s) changes nothing, reads nothing, and says so',
    async (_, body, status) => {
      const page = await open({ data: { idioma: 'ES' } });
      await choose(page, 'EN');
      // The row names the new option while the update is still out, ahead of the language itself;
      // the failure below has to take this back.
      expect(page.seleccion()).toBe('EN');
      // The second case comes with status 200 and still counts as a failure, because its body
      // cannot be parsed as JSON.
      http.expectOne(setLine('EN')).flush(body, { status, statusText: 'x' });
      await settle();
      // The server took nothing, so there is nothing to read back.
      http.expectNone(AJUSTES);
      expect(language()).toEqual(['es', 'es']);
      // The select goes back to the language in use.
      expect(page.seleccion()).toBe('ES');
      expect(page.seleccionKey()).toBe('Configuraciones.divider2.idiomas.idioma1');
      expect(page.enviando()).toBe(false);
      expect(log.lines.some((l) => l.startsWith('Backend returned code'))).toBe(true);
      // The choice dialog, then the connection alert.
      expect(dialogs.made.map((d) => d.options.header)).toEqual(['Idioma', 'Error de conexión']);
    },
  );

  it.each([
    ['es', 'FR', 'ES'],
    ['en', 'EN', 'EN'],
  ])(
    'in %s with %s on the server, a failed change keeps naming the language in use',
    async (_lang, server, kept) => {
      // With 'FR' on the server no option is selected after opening, but the texts are Spanish.
      // After the failed change to EN the row therefore names ES, the language in use, and not the
      // empty selection it had before.
      const page = await open({ data: { idioma: server } });
      await choose(page, kept === 'EN' ? 'ES' : 'EN');
      http
        .expectOne((r) => r.url.startsWith(SET_AJUSTES))
        .flush('x', { status: 500, statusText: 'Error' });
      await settle();
      expect(page.seleccion()).toBe(kept);
    },
  );

  it('a change cut on its way waits on the phone, one per user, and the app takes the language now', async () => {
    const page = await open({ data: { idioma: 'ES' } });
    await choose(page, 'EN');
    // Status 0 means that no answer came at all, unlike a 500, where the server did reply. Only
    // this kind of failure puts the change in the outbox.
    http.expectOne(setLine('EN')).error(new ProgressEvent('error'), { status: 0 });
    await settle();
    const [item] = TestBed.inject(Outbox).list();
    // The user code, stored as the number 7, is kept as the text '7' in the waiting entry.
    expect([item.kind, item.state, item.idempotent, item.args]).toEqual([
      'ajustes-idioma',
      'waiting',
      true,
      { ajustes: { id_usuario: '7', idioma: 'EN' } },
    ]);
    expect(page.seleccion()).toBe('EN');
    expect(page.enviando()).toBe(false);
    // The last element of the pair is the fallback language, which has already moved to English
    // although the server has confirmed nothing.
    expect(language().at(-1)).toBe('en');
    http.expectNone(AJUSTES);
    // Offline now: a second choice replaces it, sending nothing.
    await choose(page, 'ES');
    // With an entry already waiting, the new choice goes straight to the outbox and no request is
    // tried.
    http.expectNone((r) => r.url.startsWith(SET_AJUSTES));
    // Still one entry, now with ES: the earlier EN for the same user is gone, so it cannot be sent
    // later and win over the newer choice.
    expect(
      TestBed.inject(Outbox)
        .list()
        .map((i) => i.args),
    ).toEqual([{ ajustes: { id_usuario: '7', idioma: 'ES' } }]);
    // The second dialog is already in the language taken.
    expect(dialogs.made.map((d) => d.options.header)).toEqual(['Idioma', 'Language']);
  });

  it('the update taken but its read-back failing: the language in use stays named', async () => {
    const page = await open({ data: { idioma: 'ES' } });
    await choose(page, 'EN');
    http.expectOne(setLine('EN')).flush('{}');
    await settle();
    // The server accepted EN, but without the read the page has no confirmed language to apply, so
    // it returns to naming ES, which the texts still use.
    http.expectOne(AJUSTES).error(new ProgressEvent('error'), { status: 0 });
    await settle();
    expect(language()).toEqual(['es', 'es']);
    expect(page.seleccion()).toBe('ES');
    expect(page.enviando()).toBe(false);
    // The one dialog is the choice itself; a lost read brings up no connection alert, unlike a
    // failed update.
    expect(dialogs.made).toHaveLength(1);
  });

  it.each([
    ['status 500', 'down', 500],
    ['an answer without data', JSON.stringify({ status: true }), 200],
    ['no connection', null, 0],
  ])(
    'a failed settings read (%s) leaves the language as it was, and the row names it',
    async (_, body, status) => {
      // Run in both languages, since a row that simply defaulted to ES would pass with Spanish
      // alone. Each round makes a new page and so sends a read of its own.
      for (const lang of ['en', 'es'] as const) {
        translate.use(lang);
        const page = TestBed.runInInjectionContext(() => new ConfiguracionesPage());
        await settle();
        const read = http.expectOne(AJUSTES);
        if (body === null) read.error(new ProgressEvent('error'), { status: 0 });
        else read.flush(body, { status, statusText: 'x' });
        await settle();
        expect(translate.getCurrentLang()).toBe(lang);
        // No server value has arrived, so the selected option is derived from the language in use.
        expect(page.seleccion()).toBe(lang === 'en' ? 'EN' : 'ES');
        expect(page.seleccionKey()).toBe(
          lang === 'en'
            ? 'Configuraciones.divider2.idiomas.idioma2'
            : 'Configuraciones.divider2.idiomas.idioma1',
        );
        // Nothing is said: the user has changed nothing.
        expect(dialogs.made).toEqual([]);
      }
    },
  );

  it('a double tap opens the choice once', async () => {
    const page = await open({ data: { idioma: 'ES' } });
    // Neither call is awaited, so the second arrives while the first is still waiting for its
    // dialog.
    void page.elegirIdioma();
    void page.elegirIdioma();
    await settle();
    expect(dialogs.made).toHaveLength(1);
    await dialogs.made[0].tap('Cancelar');
    await settle();
    // Cancelling must release the guard: this helper fails unless a new dialog opens.
    await choose(page, undefined, 'cancel');
  });

  describe('a second choice while the first is on its way: the last choice wins, on the server and on screen', () => {
    it('the second update leaves only once the first is answered; the read-back of the first, answered last, is ignored', async () => {
      const page = await open({ data: { idioma: 'ES' } });
      await choose(page, 'EN');
      // Claiming the request takes it off the list of open ones while leaving it unanswered, so
      // later checks for updates see only newer ones.
      const first = http.expectOne(setLine('EN'));
      // The choice opens again while the first update is out, and shows it as chosen.
      const second = await choose(page, 'ES');
      // The options run ES, EN, so EN is the one checked here: the dialog starts from the choice
      // on its way and not from the language still shown.
      expect(second.options.inputs?.map((i) => i.checked)).toEqual([false, true]);
      expect(page.seleccion()).toBe('ES');
      // ES is already selected on screen but its update is held back. Sent side by side, the two
      // could reach the server in either order and leave EN there.
      http.expectNone((r) => r.url.startsWith(SET_AJUSTES));
      first.flush('{}');
      await settle();
      // No read for a choice already overtaken.
      http.expectNone(AJUSTES);
      // Answering the first update is what releases the second.
      http.expectOne(setLine('ES')).flush('{}');
      await settle();
      http.expectOne(AJUSTES).flush(JSON.stringify({ data: { idioma: 'ES' } }));
      await settle();
      expect(language()).toEqual(['es', 'es']);
      expect(page.seleccion()).toBe('ES');
      expect(page.enviando()).toBe(false);
      expect(dialogs.made).toHaveLength(2);
    });

    it('a choice made while the read-back is out: the late read-back does not undo it', async () => {
      const page = await open({ data: { idioma: 'ES' } });
      await choose(page, 'EN');
      http.expectOne(setLine('EN')).flush('{}');
      await settle();
      const firstRead = http.expectOne(AJUSTES);
      // Here the first update has been answered and only its read is pending, so the new update
      // does not have to wait and leaves at once.
      await choose(page, 'ES');
      const update = http.expectOne(setLine('ES'));
      update.flush('{}');
      await settle();
      const secondRead = http.expectOne(AJUSTES);
      // Answers released in the opposite order.
      secondRead.flush(JSON.stringify({ data: { idioma: 'ES' } }));
      await settle();
      // This answer says EN and is older than the choice of ES. Applying it would switch the
      // screen back although the server now holds ES.
      firstRead.flush(JSON.stringify({ data: { idioma: 'EN' } }));
      await settle();
      expect(language()).toEqual(['es', 'es']);
      expect(page.seleccion()).toBe('ES');
      expect(page.idioma()).toBe('ES');
      expect(page.enviando()).toBe(false);
    });

    it('the first taken, the second failing: the screen ends with what the server holds', async () => {
      const page = await open({ data: { idioma: 'ES' } });
      await choose(page, 'EN');
      const first = http.expectOne(setLine('EN'));
      await choose(page, 'ES');
      first.flush('{}');
      await settle();
      // The first update's read was skipped because ES had overtaken it, so after this failure the
      // page does not yet know what the server holds and has to read after all.
      http.expectOne(setLine('ES')).flush('down', { status: 500, statusText: 'E' });
      await settle();
      http.expectOne(AJUSTES).flush(JSON.stringify({ data: { idioma: 'EN' } }));
      await settle();
      // EN was taken and ES was not, so the read brings EN. Going back to the language in use,
      // Spanish, would have contradicted the server.
      expect(language()).toEqual(['en', 'en']);
      expect(page.seleccion()).toBe('EN');
      expect(page.enviando()).toBe(false);
      // Two choice dialogs and the connection alert of the failed one.
      expect(dialogs.made.map((d) => d.options.header)).toEqual([
        'Idioma',
        'Idioma',
        'Error de conexión',
      ]);
    });

    it('the settings read on opening, answered after a choice, does not undo it', async () => {
      // The open helper is not used because it would answer the read, which has to stay pending
      // here until a choice has been made.
      const page = TestBed.runInInjectionContext(() => new ConfiguracionesPage());
      await settle();
      const opening = http.expectOne(AJUSTES);
      await choose(page, 'EN');
      opening.flush(JSON.stringify({ data: { idioma: 'ES' } }));
      await settle();
      // The late ES is older than the choice, so EN stays selected while its update is on the way.
      expect(page.seleccion()).toBe('EN');
      http.expectOne(setLine('EN')).flush('{}');
      await settle();
      http.expectOne(AJUSTES).flush(JSON.stringify({ data: { idioma: 'EN' } }));
      await settle();
      expect(language()).toEqual(['en', 'en']);
      expect(page.seleccion()).toBe('EN');
    });
  });

  it.each([
    ['cancelling', 'ES', 'EN', 'cancel' as const],
    ['confirming the option already chosen', 'ES', 'ES', 'confirm' as const],
    ['confirming with no option checked', 'FR', undefined, 'confirm' as const],
  ])('%s sends nothing', async (_, server, value, button) => {
    const page = await open({ data: { idioma: server } });
    // In the last case nothing is selected to begin with and nothing is checked in the dialog, so
    // confirming yields no language to send.
    await choose(page, value, button);
    http.expectNone((r) => r.url.startsWith(SET_AJUSTES));
    expect(page.seleccion()).toBe(server === 'FR' ? undefined : server);
  });

  it("drawn: a language switched on this screen turns its texts, and the back button's name, at once", async () => {
    const fixture = TestBed.createComponent(ConfiguracionesPage);
    await settle();
    http.expectOne(AJUSTES).flush(JSON.stringify({ data: { idioma: 'ES' } }));
    await settle();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const back = () => el.querySelector('ion-back-button')!;
    // Collects the texts in document order, which fixes the order of the sections as well as their
    // wording. 'Idioma' appears twice because the section heading and the row's label share the
    // same word.
    const seen = () => ({
      // The toolkit moves the name to the button it draws inside.
      back:
        back().shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
        back().getAttribute('aria-label'),
      texts: [...el.querySelectorAll('ion-title, h2, ion-item > ion-label, .valor')].map((e) =>
        e.textContent!.trim(),
      ),
    });
    expect(seen()).toEqual({
      back: 'Volver',
      texts: [
        'Configuraciones',
        'Contacto',
        'Politicas de Privacidad',
        'Soporte Tecnico',
        'Idioma',
        'Idioma',
        'Español (ES)',
        'Apariencia',
        'Tema',
        'Según el sistema',
        'Sin conexión',
        'Datos guardados para leer sin conexión',
        'Nada guardado',
        'Avisos de plazos',
        'Avisarme antes del plazo',
        'Sin avisos',
      ],
    });
    // Kept to compare identity later, since an equal name alone would not show whether the button
    // was replaced.
    const before = back();

    // Calls the change directly instead of going through the dialog, as this test is about the
    // drawing that follows.
    void fixture.componentInstance.handleactualizarIdioma('EN');
    await settle();
    http.expectOne(setLine('EN')).flush('{}');
    await settle();
    http.expectOne(AJUSTES).flush(JSON.stringify({ data: { idioma: 'EN' } }));
    await settle();
    await fixture.whenStable();
    expect(seen()).toEqual({
      back: 'Back',
      texts: [
        'Settings',
        'Contact',
        'Privacy policies',
        'Technical support',
        'Language',
        'Language',
        'English (US)',
        'Appearance',
        'Theme',
        'System default',
        'Offline',
        'Data kept for offline reading',
        'Nothing kept',
        'Deadline warnings',
        'Warn me before the deadline',
        'Off',
      ],
    });
    // The toolkit reads a back button's name once, when it is drawn: this is a new one.
    expect(back()).not.toBe(before);
  });

  it('both contact rows open the privacy page on the configured site; nothing else opens', async () => {
    // The two known rows share one address, built from the configured host with its port; the
    // number 3 stands for no row and must be ignored without an error.
    const page = await open({ data: { idioma: 'ES' } });
    page.openBrowser(1);
    page.openBrowser(2);
    page.openBrowser(3);
    expect(opened).toEqual([
      'https://site.example:8080/wp/politicas.html',
      'https://site.example:8080/wp/politicas.html',
    ]);
  });

  describe('the look: system, light or dark, kept on the device and applied at once', () => {
    const dark = () => document.documentElement.classList.contains(DARK_CLASS);
    // The class sits on the document's root element, which outlives the test module, so without
    // this a dark look would leak into the tests that follow.
    afterEach(() => document.documentElement.classList.remove(DARK_CLASS));

    /** Opens the look's choice and leaves it with this button, the radio `value` checked. */
    async function chooseTema(
      page: ConfiguracionesPage,
      value: string | undefined,
      button: string,
    ): Promise<FakeAlert> {
      const before = dialogs.made.length;
      // Works as the language helper does, but finds the button by its text, so callers must pass
      // the wording of the language shown.
      void page.elegirTema();
      await settle();
      expect(dialogs.made).toHaveLength(before + 1);
      await dialogs.made[before].tap(button, value);
      await settle();
      return dialogs.made[before];
    }

    it.each([
      ['ES', 'Tema', ['Según el sistema', 'Claro', 'Oscuro'], ['Cancelar', 'Aceptar']],
      ['EN', 'Theme', ['System default', 'Light', 'Dark'], ['Cancel', 'OK']],
    ])(
      'with %s on the server: the dialog, its options and its buttons in that language',
      async (idioma, header, labels, buttons) => {
        const page = await open({ data: { idioma } });
        const dialog = await chooseTema(page, undefined, buttons[0]);
        expect(dialog.options.header).toBe(header);
        // Nothing is stored in these tests, and the system's look is then the one checked.
        expect(dialog.options.inputs?.map((i) => [i.type, i.value, i.label, i.checked])).toEqual([
          ['radio', 'system', labels[0], true],
          ['radio', 'light', labels[1], false],
          ['radio', 'dark', labels[2], false],
        ]);
        expect(dialog.buttonTexts()).toEqual(buttons);
      },
    );

    it('choosing dark: dark at once, kept on the device, shown as chosen, nothing sent', async () => {
      const page = await open({ data: { idioma: 'ES' } });
      await chooseTema(page, 'dark', 'Aceptar');
      expect(dark()).toBe(true);
      expect(page.temaKey()).toBe('Configuraciones.tema.opciones.oscuro');
      // The choice goes to the device's store and no update goes to the server, so the look is not
      // part of the settings the server holds.
      await expect(TestBed.inject(Store).get(THEME_KEY)).resolves.toBe('dark');
      http.expectNone((r) => r.url.startsWith(SET_AJUSTES));
      // Opened again, the dialog shows it as chosen; back to light, light at once.
      const again = await chooseTema(page, 'light', 'Aceptar');
      // The options run system, light, dark, so the third flag is the dark look chosen just
      // before.
      expect(again.options.inputs?.map((i) => i.checked)).toEqual([false, false, true]);
      expect(dark()).toBe(false);
      await expect(TestBed.inject(Store).get(THEME_KEY)).resolves.toBe('light');
    });

    it.each([
      ['cancelling', 'dark', 'Cancelar'],
      ['confirming the look in use', 'system', 'Aceptar'],
      ['confirming with nothing checked', undefined, 'Aceptar'],
    ])('%s changes and keeps nothing', async (_, value, button) => {
      const page = await open({ data: { idioma: 'ES' } });
      await chooseTema(page, value, button);
      expect(TestBed.inject(Theme).choice()).toBe('system');
      expect(page.temaKey()).toBe('Configuraciones.tema.opciones.sistema');
      // The key stays missing even when the system look is confirmed, because it was already in
      // use and an unchanged choice is not written.
      await expect(TestBed.inject(Store).get(THEME_KEY)).resolves.toBeUndefined();
    });

    it('a double tap opens the choice once', async () => {
      const page = await open({ data: { idioma: 'ES' } });
      void page.elegirTema();
      void page.elegirTema();
      await settle();
      expect(dialogs.made).toHaveLength(1);
      await dialogs.made[0].tap('Cancelar');
      await settle();
      // Opening once more shows that cancelling has released the guard against double taps.
      await chooseTema(page, undefined, 'Cancelar');
    });

    it('drawn: the row names the look in use, in the language in use', async () => {
      // Set before the component is created, so the row has to pick up a look already in force and
      // not just one chosen on this screen.
      TestBed.inject(Theme).set('dark');
      const fixture = TestBed.createComponent(ConfiguracionesPage);
      await settle();
      http.expectOne(AJUSTES).flush(JSON.stringify({ data: { idioma: 'EN' } }));
      await settle();
      await fixture.whenStable();
      const row = (fixture.nativeElement as HTMLElement).querySelector('ion-item.tema')!;
      // Both texts are English although the test starts in Spanish: the name of the look follows
      // the language the server brought.
      expect(
        [...row.querySelectorAll('ion-label, .valor')].map((e) => e.textContent!.trim()),
      ).toEqual(['Theme', 'Dark']);
      expect(row.getAttribute('aria-haspopup')).toBe('dialog');
    });
  });
});

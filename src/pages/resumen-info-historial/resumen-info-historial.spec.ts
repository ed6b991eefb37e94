/*
 * Drives the history summary page through its rendered DOM: a checklist record is handed over by a
 * fake `Nav`, and the tests read texts, attributes and focus. Action sheets and the slide starter
 * are fakes that record what they receive. Tests call `render`, which sets the language before the
 * page is created, and most then use `show` to switch segments. A test that needs another record
 * must replace `params` before `render`, because the page reads its parameters once, while it is
 * constructed. After each test the HTTP mock checks that no request is outstanding.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Language } from '../../platform/language';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import { FakeSheets, MemoryLog, catalogue, controllers, httpTesting, settle } from '../../testing';
import { ResumenInfoHistorialPage, SEGMENTOS_HISTORIAL } from './resumen-info-historial';
import { START_SLIDES, type SlideTexts } from './slides';

/**
 * The two addresses differ so that the slide tests can tell the photo from the signature and check
 * their order.
 */
const FOTO = 'https://h.example/CONFIG/Fotos/REVISION/r1.jpg';
const FIRMA = 'https://h.example/CONFIG/Fotos/FIRMA/r1.jpg';

/**
 * Builds a day entry whose state is carried by its member name: `day('1')` gives `{ '1': '1', dia:
 * '' }`. In the expected sheets '0' reads as SI, '1' as No and '2' as No asignado.
 */
const day = (code: string) => ({ [code]: code, dia: '' });
const RECORD = {
  codigo_revision: 1,
  codigo_lista: 1,
  nombre_lista: 'Apertura de oficinas',
  categoria: 'Seguridad',
  fecha_inicio: '2026-12-21 08:00:00',
  fecha_final: '2026-12-21 08:30:00',
  requiere_firma: 1,
  requiere_foto: false,
  url_foto: FOTO,
  url_firma: FIRMA,
  programacion: [
    {
      sede: 'Sede Central',
      sector: 'Piso 2',
      area: 'Recepción',
      hora_ini: '08:00',
      hora_fin: '09:00',
      observaciones: 'Antes del público.',
      dias: ['0', '0', '0', '0', '0', '1', '1'].map(day),
    },
    {
      sede: 'Planta Norte',
      sector: 'Bodega',
      area: 'Acceso',
      hora_ini: '07:00',
      hora_fin: '07:30',
      observaciones: '',
      // Both forms of entry, and an eighth that has no weekday.
      dias: [{ estado: '0' }, { '1': null }, '2', ...['0', '0', '0', '0', '0'].map(day)],
    },
  ],
};

describe('ResumenInfoHistorialPage', () => {
  let http: HttpTestingController;
  // The fake `Nav` returns this through a closure, so assigning a new object is enough; the
  // providers need not be configured again.
  let params: Record<string, unknown>;
  let sheets: FakeSheets;
  let started: HTMLElement[];
  let slideTexts: SlideTexts[];
  let translate: TranslateService;

  beforeEach(() => {
    params = { info_lista: RECORD };
    sheets = new FakeSheets();
    started = [];
    slideTexts = [];
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
        { provide: Log, useValue: new MemoryLog() },
        { provide: Nav, useValue: { params: () => params, canGoBack: () => false } },
        controllers({ sheets }),
        // jsdom has no Swiper: the slides are only seen to be started on their element.
        {
          provide: START_SLIDES,
          // The comma expression records both arguments and yields a resolved promise as its
          // value. Element and texts are pushed together, so `started[i]` and `slideTexts[i]`
          // belong to the same start.
          useValue: (el: HTMLElement, texts: SlideTexts) => (
            started.push(el),
            slideTexts.push(texts),
            Promise.resolve()
          ),
        },
      ],
    });
    translate = TestBed.inject(TranslateService);
    // Both catalogues are registered before anything renders, so a test can change language
    // halfway and find the texts already there.
    translate.setTranslation('es', catalogue('es'));
    translate.setTranslation('en', catalogue('en'));
    http = TestBed.inject(HttpTestingController);
  });

  // A read-only screen: it never asks the server for anything.
  afterEach(() => http.verify());

  async function render(lang: 'es' | 'en' = 'es') {
    TestBed.inject(Language).set(lang);
    const fixture = TestBed.createComponent(ResumenInfoHistorialPage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Runs of whitespace become one space, so template line breaks do not matter. `\s` also
    // matches no-break spaces, which lets a formatted time such as "8:00 AM" compare equal
    // whichever space precedes AM.
    const texts = (selector: string) =>
      [...el.querySelectorAll(selector)].map((n) => n.textContent!.replace(/\s+/g, ' ').trim());
    // Finds the tab by its visible label, so the name must be in the language rendered: 'Horarios'
    // in Spanish, 'Schedule' in English. A label that matches no tab clicks nothing and raises no
    // error here.
    const show = async (tab: string) => {
      el.querySelectorAll<HTMLButtonElement>('[role=tab]').forEach(
        (b) => b.textContent!.trim() === tab && b.click(),
      );
      await fixture.whenStable();
    };
    return { fixture, page: fixture.componentInstance, el, texts, show };
  }

  it('shows its segments in order, general information first, in the long form', async () => {
    const { page, texts, el } = await render();
    expect(SEGMENTOS_HISTORIAL.map((s) => s.key)).toEqual([
      'DetallesLista.subtitulos.sub1',
      'DetallesLista.subtitulos.sub2',
      'DetallesLista.subtitulos.sub3',
    ]);
    expect(texts('[role=tab]')).toEqual(['Info. General', 'Imagenes', 'Horarios']);
    expect(page.estado()).toBe('1');
    expect(el.querySelector('ion-title strong')!.textContent!.trim()).toBe('Lista 1');
    expect(texts('.info-general .titulo')).toEqual(['Información General:']);
    // The record holds 1 for the signature and false for the photo, so this covers a number and a
    // boolean both being read as yes or no. The start and end lines appear because the card is in
    // its long form.
    expect(texts('.info-general .linea')).toEqual([
      'Aperturas:',
      'Hora Inicial: 2026-12-21 08:00:00',
      'Hora Final: 2026-12-21 08:30:00',
      'Lista: Apertura de oficinas',
      'Categoria: Seguridad',
      '¿Requiere firma? Si',
      '¿Requiere foto? No',
    ]);
  });

  it('shows the general information in English', async () => {
    const { texts } = await render('en');
    expect(texts('[role=tab]')).toEqual(['General info.', 'Images', 'Schedule']);
    // Labels and dates follow the language, while the list name and category are data and stay as
    // the record has them.
    expect(texts('.info-general .linea')).toEqual([
      'Openings:',
      'Start time: Dec 21, 2026, 8:00 AM',
      'End time: Dec 21, 2026, 8:30 AM',
      'List: Apertura de oficinas',
      'Category: Seguridad',
      'Signature required? Yes',
      'Photo required? No',
    ]);
  });

  it('in English, the schedules read the English way and the working days carry English day names', async () => {
    const { el, show, texts } = await render('en');
    await show('Schedule');
    expect(texts('.horario .horas')).toEqual(['8:00 AM - 9:00 AM', '7:00 AM - 7:30 AM']);
    expect(texts('.horario .lugar')[0]).toBe('1.- Sede Central Piso 2 - Recepción');
    // The second card has mixed entries: `{ estado: '0' }` gives SI, `{ '1': null }` gives No from
    // its member name alone, and the bare '2' gives No asignado. The five '0' entries after them
    // make eight in total; four fill Thursday to Sunday and the last produces no button.
    el.querySelectorAll<HTMLButtonElement>('.horario')[1].click();
    // The sheet is created only after the day names have been fetched asynchronously, so
    // `sheets.made` is still empty right after the click.
    await settle();
    // The title and the state words read the same in every language.
    expect(sheets.made[0].options).toEqual({
      header: 'Días Habiles',
      buttons: [
        'Monday - SI',
        'Tuesday - No',
        'Wednesday - No asignado',
        'Thursday - SI',
        'Friday - SI',
        'Saturday - SI',
        'Sunday - SI',
      ].map((text) => ({ text })),
    });
  });

  it('speaks the slides and names the pictures in the language, new slides after a change', async () => {
    const { el, show, fixture } = await render();
    await show('Imagenes');
    await settle();
    const alts = () =>
      [...el.querySelectorAll('swiper-slide img')].map((i) => i.getAttribute('alt'));
    expect(alts()).toEqual(['Foto de la lista', 'Firma de la lista']);
    // `{{index}}` stays unfilled because the page asks for the text by key alone; the slides
    // receive it as a template for the bullet number.
    expect(slideTexts).toEqual([
      {
        prev: 'Imagen anterior',
        next: 'Imagen siguiente',
        first: 'Primera imagen',
        last: 'Última imagen',
        bullet: 'Ir a la imagen {{index}}',
      },
    ]);
    // Kept to compare by identity: after the language change the container must be a different
    // element, not the old one with new texts. That new element is what makes the page's render
    // effect start the slides a second time.
    const before = el.querySelector('swiper-container');
    TestBed.inject(Language).set('en');
    await fixture.whenStable();
    await settle();
    expect(alts()).toEqual(['Checklist photo', 'Checklist signature']);
    expect(el.querySelector('swiper-container')).not.toBe(before);
    expect(started).toHaveLength(2);
    expect(started[1]).toBe(el.querySelector('swiper-container'));
    expect(slideTexts[1]).toEqual({
      prev: 'Previous image',
      next: 'Next image',
      first: 'This is the first image',
      last: 'This is the last image',
      bullet: 'Go to image {{index}}',
    });
  });

  it('marks the chosen segment and moves between segments with the arrow keys', async () => {
    const { el, page, fixture, texts } = await render();
    const tabs = [...el.querySelectorAll<HTMLButtonElement>('[role=tab]')];
    // Only the chosen tab is in the Tab key order; the others are reached with the arrow keys.
    expect(tabs.map((t) => t.tabIndex)).toEqual([0, -1, -1]);
    // Left from the first tab wraps round to the third. The event bubbles so that a listener on an
    // ancestor of the button hears it as well.
    tabs[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    await fixture.whenStable();
    expect(page.estado()).toBe('3');
    expect(texts('[role=tab][aria-selected=true]')).toEqual(['Horarios']);
    expect(el.querySelector('[role=tabpanel]')!.getAttribute('aria-labelledby')).toBe('rih-tab-3');
    // Compares with the button captured before the key press, so focus must move to the existing
    // third tab and the bar must not be rebuilt.
    expect(document.activeElement).toBe(tabs[2]);
  });

  it('shows the photo, then the signature, on two slides it starts', async () => {
    const { el, show } = await render();
    // The page opens on general information, where no slide container exists, so nothing may have
    // been started yet.
    expect(started).toEqual([]);
    await show('Imagenes');
    const container = el.querySelector('swiper-container')!;
    expect(started).toEqual([container]);
    const slides = [...container.querySelectorAll('swiper-slide')];
    expect(slides.map((s) => s.querySelector('img')?.getAttribute('src'))).toEqual([FOTO, FIRMA]);
    // Each return to the segment makes new slides, started afresh.
    await show('Horarios');
    await show('Imagenes');
    expect(started).toHaveLength(2);
    expect(started[1]).toBe(el.querySelector('swiper-container'));
  });

  it('leaves a slide without picture when its image is missing or fails', async () => {
    params = { info_lista: { ...RECORD, url_foto: null } };
    const { el, show, fixture } = await render();
    await show('Imagenes');
    const pictures = () =>
      [...el.querySelectorAll('swiper-slide')].map(
        (s) => s.querySelector('img')?.getAttribute('src') ?? null,
      );
    expect(pictures()).toEqual([null, FIRMA]);
    // With the photo missing, the first `img` on the page is the signature, so this event makes
    // the second slide's picture fail.
    el.querySelector('img')!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(pictures()).toEqual([null, null]);
    // Both slides remain without pictures, so a lost image never shifts the other one to a
    // different position.
    expect(el.querySelectorAll('swiper-slide')).toHaveLength(2);
  });

  it('shows one card per schedule, numbered from 1', async () => {
    const { texts, show } = await render();
    await show('Horarios');
    // Each card gives three lines: place, hours and remarks. The second schedule has empty remarks
    // and still renders its line, hence the final empty string.
    expect(texts('.horario .linea')).toEqual([
      '1.- Sede Central Piso 2 - Recepción',
      '08:00 - 09:00',
      'Antes del público.',
      '2.- Planta Norte Bodega - Acceso',
      '07:00 - 07:30',
      '',
    ]);
  });

  it('opens the working days of a tapped card, once however often it is tapped', async () => {
    const { el, show } = await render();
    await show('Horarios');
    const cards = [...el.querySelectorAll<HTMLButtonElement>('.horario')];
    cards[0].click();
    // The second click comes before the first has finished any asynchronous work. `DiasHabiles`
    // raises its flag before its first await, so this call returns without making a sheet.
    cards[0].click();
    await settle();
    expect(sheets.made).toHaveLength(1);
    expect(sheets.made[0].options).toEqual({
      header: 'Días Habiles',
      buttons: [
        'Lunes - SI',
        'Martes - SI',
        'Miercoles - SI',
        'Jueves - SI',
        'Viernes - SI',
        'Sábado - No',
        'Domingo - No',
      ].map((text) => ({ text })),
    });
    // Tapping a button dismisses the sheet, which lets `show` finish and clear its flag. The flag
    // is shared by all cards, so without this step the click on the second card would be ignored.
    await sheets.made[0].tap('Lunes - SI');
    await settle();
    cards[1].click();
    await settle();
    expect(sheets.made).toHaveLength(2);
    expect(sheets.made[1].options.buttons).toEqual(
      [
        'Lunes - SI',
        'Martes - No',
        'Miercoles - No asignado',
        'Jueves - SI',
        'Viernes - SI',
        'Sábado - SI',
        'Domingo - SI',
      ].map((text) => ({ text })),
    );
  });

  it('shows no schedule cards for a record without schedules', async () => {
    // A text in place of the schedule array is treated as no schedules; the rest of the record is
    // still accepted, so the page keeps its segments.
    params = { info_lista: { ...RECORD, programacion: 'none' } };
    const { texts, show } = await render();
    await show('Horarios');
    expect(texts('.horario')).toEqual([]);
  });

  // Neither case hands over a record: the first leaves `info_lista` undefined, the second gives a
  // string. `checklistOf` must turn both into undefined, which is what selects the empty state.
  // The first item of each row fills `%s` in the test name.
  it.each([
    ['by its address', {}],
    ['with the code alone, as a deep link gives it', { info_lista: '1' }],
  ])('opened %s shows the empty state and no segments', async (_case, handed) => {
    params = handed;
    const { el, texts } = await render('en');
    expect(texts('.sin-datos')).toEqual([
      'This screen opens from another one and did not receive the data it needs.',
    ]);
    expect(el.querySelector('[role=tablist]')).toBeNull();
    expect(el.querySelector('swiper-container')).toBeNull();
    expect(started).toEqual([]);
  });
});

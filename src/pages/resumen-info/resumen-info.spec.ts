import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import {
  BASE,
  FakeSheets,
  MemoryLog,
  catalogue,
  controllers,
  httpTesting,
  settle,
} from '../../testing';
import { BOTONES, ResumenInfoPage, SEGMENTOS_RESUMEN, answerLooks } from './resumen-info';

/**
 * expectOne compares a string with the whole URL, query included, so the order and encoding of the
 * parameters are checked too.
 */
const PREGUNTAS = BASE + '/API/API_checklist.php?request=preguntas';
const line = (lista: string) => PREGUNTAS + '&lista=' + lista + '&revision=1';

const RECORD = {
  codigo_lista: 12,
  nombre_lista: 'Apertura de oficinas',
  categoria: 'Seguridad',
  fecha_inicio: '2026-12-21 08:00:00',
  fecha_final: '2026-12-21 08:30:00',
  requiere_firma: true,
  requiere_foto: 0,
  url_foto: '',
  url_firma: '',
  programacion: [
    {
      sede: 'Sede Central',
      sector: 'Piso 2',
      area: 'Recepción',
      hora_ini: '08:00',
      hora_fin: '09:00',
      observaciones: 'Antes del público.',
      dias: ['0', '0', '0', '0', '0', '1', '1'].map((c) => ({ [c]: c, dia: '' })),
    },
  ],
};

/**
 * The three known codes, an unanswered question and an unknown code. Tests compare rows by
 * position, so a change of order here changes their expected numbers and looks.
 */
const QUESTIONS = [
  { pregunta_texto: '¿Alarma?', respuesta: '1' },
  { pregunta_texto: '¿Luces?', respuesta: '2' },
  { pregunta_texto: '¿Salidas?', respuesta: '3' },
  { pregunta_texto: '¿Acceso?', respuesta: '' },
  { pregunta_texto: '¿Otra?', respuesta: '9' },
];

describe('answerLooks', () => {
  // Buttons in their order: cross (no), "NA", check mark (yes).
  it.each([
    ['1', ['grey', 'grey', 'amber']],
    ['2', ['amber', 'grey', 'grey']],
    ['3', ['grey', 'amber', 'grey']],
    ['', ['grey', 'grey', 'grey']],
    [1, ['grey', 'grey', 'amber']],
    ['4', ['plain', 'plain', 'plain']],
    ['si', ['plain', 'plain', 'plain']],
    [' ', ['plain', 'plain', 'plain']],
    [null, ['plain', 'plain', 'plain']],
    [undefined, ['plain', 'plain', 'plain']],
    [{}, ['plain', 'plain', 'plain']],
  ])('%j lights %j', (respuesta, looks) => {
    // BOTONES holds the codes 2, 3, 1 in that order, so "1" matches the last button: grey, grey,
    // amber. A lone space is neither "" nor a known code, so it ends up plain.
    expect(answerLooks(respuesta)).toEqual(looks);
  });

  it('keeps the buttons in the order cross, NA, check mark', () => {
    expect(BOTONES.map((b) => b.icon ?? b.label)).toEqual(['close', 'NA', 'checkmark']);
  });
});

describe('ResumenInfoPage', () => {
  let http: HttpTestingController;
  let params: Record<string, unknown>;
  let sheets: FakeSheets;
  let log: MemoryLog;
  let translate: TranslateService;

  beforeEach(() => {
    // The page reads this once, in a field initialiser, so a test that needs another record must
    // replace it before render().
    params = { info_lista: RECORD };
    sheets = new FakeSheets();
    log = new MemoryLog();
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
        { provide: Log, useValue: log },
        { provide: Nav, useValue: { params: () => params, canGoBack: () => false } },
        controllers({ sheets }),
      ],
    });
    translate = TestBed.inject(TranslateService);
    // Both catalogues are in place before rendering, so switching language in render() needs no
    // loader.
    translate.setTranslation('es', catalogue('es'));
    translate.setTranslation('en', catalogue('en'));
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unmatched. Tests without an expectOne rely on this to prove
  // that nothing was asked.
  afterEach(() => http.verify());

  // Returns with the questions request still unanswered, so a test decides what the reply is and
  // when it comes.
  async function render(lang: 'es' | 'en' = 'es') {
    translate.use(lang);
    const fixture = TestBed.createComponent(ResumenInfoPage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Runs of whitespace become one space, so line breaks in a template don't matter to the
    // comparisons.
    const texts = (selector: string) =>
      [...el.querySelectorAll(selector)].map((n) => n.textContent!.replace(/\s+/g, ' ').trim());
    // Picks the tab by its visible text, which must be in the rendered language. A name that
    // matches no tab clicks nothing and raises no error here.
    const show = async (tab: string) => {
      el.querySelectorAll<HTMLButtonElement>('[role=tab]').forEach(
        (b) => b.textContent!.trim() === tab && b.click(),
      );
      await fixture.whenStable();
    };
    return { fixture, page: fixture.componentInstance, el, texts, show };
  }

  it('asks once for the questions of the checklist, revision 1, and shows them as they arrive', async () => {
    const { page, texts, show } = await render();
    // Fails on no match as well as on two, which is what "once" rests on.
    const request = http.expectOne(line('12'));
    expect(request.request.method).toBe('GET');
    await show('Preguntas');
    expect(texts('.pregunta')).toEqual([]);
    request.flush({ status: true, data: QUESTIONS });
    // The page awaits the reply before it fills its signal, so the rows can't be read straight
    // after the flush.
    await settle();
    await show('Preguntas');
    expect(page.estado()).toBe('3');
    expect(texts('.pregunta .texto')).toEqual([
      '1.- ¿Alarma?',
      '2.- ¿Luces?',
      '3.- ¿Salidas?',
      '4.- ¿Acceso?',
      '5.- ¿Otra?',
    ]);
    // Back and forth through every segment: nothing more is asked, the questions stay.
    for (const tab of ['Info. General', 'Horarios', 'Preguntas', 'Info. General', 'Preguntas'])
      await show(tab);
    // The first request was taken out by expectOne, so this predicate, true for every request,
    // catches only later ones.
    http.expectNone(() => true);
    expect(texts('.pregunta .texto')).toHaveLength(5);
  });

  it('draws the recorded answer amber, the others grey, an unknown answer plain, and none can be tapped', async () => {
    const { el, show } = await render();
    http.expectOne(line('12')).flush({ status: true, data: QUESTIONS });
    await settle();
    await show('Preguntas');
    const groups = [...el.querySelectorAll('.respuestas')];
    // A button with none of the three classes gives undefined here and fails the comparison below.
    const looks = groups.map((g) =>
      [...g.querySelectorAll('button')].map((b) =>
        ['amber', 'grey', 'plain'].find((c) => b.classList.contains(c)),
      ),
    );
    expect(looks).toEqual([
      ['grey', 'grey', 'amber'],
      ['amber', 'grey', 'grey'],
      ['grey', 'amber', 'grey'],
      ['grey', 'grey', 'grey'],
      ['plain', 'plain', 'plain'],
    ]);
    const first = [...groups[0].querySelectorAll('button')];
    expect(first.map((b) => b.getAttribute('aria-label') ?? b.textContent!.trim())).toEqual([
      'No',
      'NA',
      'Sí',
    ]);
    // The first question was answered "1", the code of the check mark, so only the last button is
    // pressed.
    expect(first.map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true']);
    expect(first.every((b) => b.disabled)).toBe(true);
  });

  it.each([
    [
      'a failure',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('down', { status: 500, statusText: 'Error' }),
    ],
    [
      'an answer without data',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ status: true }),
    ],
    [
      'data that is no list',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ data: 'x' }),
    ],
  ])('leaves the questions empty after %s', async (_case, answer) => {
    // The 500 rejects and is caught in getPreguntas, so the signal keeps its initial empty list.
    // The other two replies succeed at the HTTP level but carry no list.
    const { page, texts, show } = await render();
    answer(http.expectOne(line('12')));
    await settle();
    await show('Preguntas');
    expect(page.preguntas()).toEqual([]);
    expect(texts('.pregunta')).toEqual([]);
    // The failure isn't announced in a sheet either.
    expect(sheets.made).toEqual([]);
  });

  it('only logs a failed questions request', async () => {
    await render();
    // Simulates a request that got no response at all, unlike the status 500 above.
    http.expectOne(line('12')).error(new ProgressEvent('error'));
    await settle();
    // Only the start is compared, because the error is handed to the log along with the message.
    expect(log.lines.some((l) => l.startsWith('questions request failed'))).toBe(true);
  });

  it('shows its segments in order, general information first, with the short card', async () => {
    const { page, texts, el } = await render();
    // Matched but left unanswered: verify() objects only to unmatched requests, and the general
    // card doesn't need the questions.
    http.expectOne(line('12'));
    expect(SEGMENTOS_RESUMEN.map((s) => s.estado)).toEqual(['1', '2', '3']);
    expect(texts('[role=tab]')).toEqual(['Info. General', 'Horarios', 'Preguntas']);
    expect(texts('[role=tab][aria-selected=true]')).toEqual(['Info. General']);
    expect(page.estado()).toBe('1');
    expect(texts('.info-general .linea')).toEqual([
      'Lista: Apertura de oficinas',
      'Categoria: Seguridad',
      '¿Requiere firma? Si',
      '¿Requiere foto? No',
    ]);
    expect(texts('.info-general .titulo')).toEqual(['Información General:']);
    expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('Lista 12');
  });

  it('shows the schedule cards second, and a tapped card opens its working days', async () => {
    const { texts, show, el } = await render();
    http.expectOne(line('12'));
    await show('Horarios');
    expect(texts('.horario .linea')).toEqual([
      '1.- Sede Central Piso 2 - Recepción',
      '08:00 - 09:00',
      'Antes del público.',
    ]);
    el.querySelector<HTMLButtonElement>('.horario')!.click();
    await settle();
    expect(sheets.made).toHaveLength(1);
    expect(sheets.made[0].options.header).toBe('Días Habiles');
    // The rows run from Monday to Sunday, and "0" marks a working day: the record's five "0"
    // entries read SI and its two "1" entries read No.
    expect(sheets.made[0].options.buttons).toEqual(
      [
        'Lunes - SI',
        'Martes - SI',
        'Miercoles - SI',
        'Jueves - SI',
        'Viernes - SI',
        'Sábado - No',
        'Domingo - No',
      ].map((text) => ({ text })),
    );
  });

  it('shows the general information in English', async () => {
    const { texts } = await render('en');
    http.expectOne(line('12'));
    expect(texts('[role=tab]')).toEqual(['General info.', 'Schedule', 'Questions']);
    // The first two lines are skipped because their values come from the record; the flags are
    // what gets translated, true to "Yes" and 0 to "No".
    expect(texts('.info-general .linea').slice(2)).toEqual([
      'Signature required? Yes',
      'Photo required? No',
    ]);
  });

  it.each([
    ['es', 'Preguntas', ['Respuesta 1', 'Respuesta 2'], ['No', 'NA', 'Sí']],
    ['en', 'Questions', ['Answer 1', 'Answer 2'], ['No', 'NA', 'Yes']],
  ] as const)(
    'names the answer groups and the icon buttons in the language (%s); "NA" reads the same',
    async (lang, tab, groupNames, buttonNames) => {
      const { el, show } = await render(lang);
      // The reply is the same in both languages, so differences in the names come from the
      // catalogues.
      http.expectOne(line('12')).flush({ status: true, data: QUESTIONS });
      await settle();
      await show(tab);
      const groups = [...el.querySelectorAll('.respuestas')];
      expect(groups.slice(0, 2).map((g) => g.getAttribute('aria-label'))).toEqual(groupNames);
      expect(
        [...groups[0].querySelectorAll('button')].map(
          (b) => b.getAttribute('aria-label') ?? b.textContent!.trim(),
        ),
      ).toEqual(buttonNames);
    },
  );

  it.each([
    ['by its address', {}],
    ['with a text in place of the record', { info_lista: '12' }],
    ['with a list in place of the record', { info_lista: [RECORD] }],
  ])('opened %s shows the empty state and asks for nothing', async (_case, handed) => {
    // Replaced before render(), since the page doesn't look at it again. The list case shows that
    // a valid record wrapped in an array is still refused.
    params = handed;
    const { el, texts } = await render();
    expect(texts('.sin-datos')).toEqual([
      'Esta pantalla se abre desde otra y no recibió los datos que necesita.',
    ]);
    // Without a record there is neither a segment bar nor a panel, and the title loses its number.
    expect(el.querySelector('[role=tablist]')).toBeNull();
    expect(el.querySelector('[role=tabpanel]')).toBeNull();
    expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('Lista');
  });

  it('asks for no questions for a record without a checklist code, and still shows it', async () => {
    // getPreguntas compares the code with undefined only, so this also depends on checklistOf
    // turning null into undefined.
    params = { info_lista: { ...RECORD, codigo_lista: null } };
    const { texts } = await render();
    expect(texts('[role=tab]')).toHaveLength(3);
    expect(log.lines.some((l) => l.includes('no code'))).toBe(true);
  });

  it('sends a text code as it stands, encoded', async () => {
    params = { info_lista: { ...RECORD, codigo_lista: 'A&1' } };
    await render();
    // A bare "&" would end `lista` at "A" and begin another parameter, so it has to go out as %26.
    http.expectOne(line('A%261'));
  });
});

/*
 * Runs the questionnaire screen against a caught HTTP layer and fakes for navigation, menu,
 * alerts, toasts and modals. A typical test calls `open()`, which enters the screen and answers
 * its questions request, then presses something through the DOM or a page method, and finally
 * calls `recorded()`, which checks the exact body sent and plays the server's reply. The shared
 * `events` list records navigation, menu and callback steps in order, so sequences can be compared
 * as a whole. `params` and `canGoBack` are read when the screen asks, so a test changes them
 * before creating it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '../../ionic/menu';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Config } from '../../platform/config';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import { Outbox } from '../../platform/outbox';
import { OutboxSenders } from '../../providers/outbox-senders';
import { CLOCK } from '../../providers/auditoria-quiz/auditoria-quiz';
import {
  BASE,
  FakeAlerts,
  FakeModals,
  FakeToasts,
  MemoryLog,
  catalogue,
  connection,
  controllers,
  expectRequest,
  httpTesting,
  settle,
} from '../../testing';
import type { Pregunta } from '../../providers/auditoria-quiz/auditoria-quiz';
import { AuditoriaQuiz, type QuizResult } from './auditoria-quiz';

/**
 * The screen's clock is fixed to this value, which is repeated in each answer's body as `xjxr`.
 * That is what makes it possible to compare whole bodies as text.
 */
const NOW = 1718000000123;
/** The name the toolkit's button gives its inner button, which is what a screen reader reads. */
const innerName = (host: Element | null) =>
  host?.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
const FORM = 'application/x-www-form-urlencoded';
const HELPDESK = BASE + '/API/API_helpdesk.php?request=';
/**
 * The codes 1, 2 and 9 are the `codigo`, `seccion` and `ejecucion` of the default `params`;
 * changing them there means changing them here and in the body builders below.
 */
const QUESTIONS = HELPDESK + 'quiz&codigo=1&seccion=2&ejecucion=9';
/**
 * The three keys come from the `Config` value provided in `beforeEach`. Requests are matched on
 * the whole URL, so a wrong or missing key shows up as a request that was not found.
 */
const ANSWER = HELPDESK + '&seccion=2&hashkey1=K1&hashkey2=K2&hashkey3=K3';
/**
 * Holds the characters that form encoding must escape: unescaped, "&" would end the argument and
 * "+" would be read as a space. `TYPED_FORM` is the same text as it must appear in the body, with
 * spaces as "+".
 */
const TYPED = 'Piso & pasillo + bodega\nrevisar';
const TYPED_FORM = 'Piso+%26+pasillo+%2B+bodega%0Arevisar';

/** Code 0: a score, an option or a change of the not-applicable mark. */
function ponderacion(
  pregunta: number,
  tipo: string,
  peso: number,
  aplica: number,
  val: number,
  comm = '',
): string {
  // The order of the arguments is part of what is checked: audit, question, execution, section,
  // kind, weight, applicable (1 yes, 2 no), value, comment. The comment is inserted as given, so
  // callers pass it already encoded, such as "Dos+vencidos".
  return (
    `xjxfun=Responder_Ponderacion&xjxr=${NOW}&xjxargs[]=1&xjxargs[]=${pregunta}&xjxargs[]=9&xjxargs[]=2` +
    `&xjxargs[]=${tipo}&xjxargs[]=${peso}&xjxargs[]=${aplica}&xjxargs[]=${val}&xjxargs[]=${comm}`
  );
}
/** Code 1: a comment. */
function texto(pregunta: number, comm: string): string {
  // Unlike a score, a comment's body carries no section, kind, weight or value, so the two forms
  // cannot be taken for each other in a test.
  return `xjxfun=Responder_Texto&xjxr=${NOW}&xjxargs[]=1&xjxargs[]=${pregunta}&xjxargs[]=9&xjxargs[]=${comm}`;
}

/**
 * The code, kind and weight are repeated under `pre_` names, as numbers or text just as given.
 * Without `respuesta` the question counts as never answered.
 */
const question = (
  codigo: number,
  tipo: string,
  peso: number,
  texto: string,
  respuesta: unknown[] = [],
) => ({
  codigo,
  pregunta: texto,
  tipo,
  seccion: 2,
  pre_codigo: codigo,
  pre_tipo: tipo,
  pre_peso: peso,
  pre_auditoria: 1,
  respuesta,
});

/** Question 5 holds two recorded answers: the last one ("NO", a comment, 3 photos) is current. */
const QUESTIONS_ANSWER = {
  status: true,
  data: [
    question(7, '1', 4, 'Capacitación del personal'),
    question(5, '2', 5, '¿Extintores vigentes?', [
      {
        pre_codigo: 5,
        resp_respuesta: 1,
        resp_observacion: 'antes',
        resp_aplica: 1,
        resp_peso: 5,
        photos: 1,
      },
      {
        pre_codigo: 5,
        resp_respuesta: 2,
        resp_observacion: 'Dos vencidos',
        resp_aplica: 1,
        resp_peso: 5,
        photos: 3,
      },
    ]),
    question(6, '3', 3, 'Señalética visible'),
    question(8, '4', 1, 'Sin tarjeta'),
  ],
};

describe('AuditoriaQuiz', () => {
  let http: HttpTestingController;
  let params: Record<string, unknown>;
  // One log for the fakes and the opener, so that a test sees the order between them. Tests clear
  // it after opening the screen, to leave out the "swipe false" of entering.
  let events: string[];
  let toasts: FakeToasts;
  let alerts: FakeAlerts;
  let modals: FakeModals;
  let canGoBack: boolean;
  let results: QuizResult[];
  let log: MemoryLog;

  /** The opener's side of the handshake: it records each step. */
  const opener = (record: { data: string }) => {
    // The handshake has two steps: the callback is called with a record, and its promise gives a
    // function that takes the result. Each step logs itself, so a result handed over too early or
    // twice would show.
    events.push('callback ' + record.data);
    return Promise.resolve((result: QuizResult) => {
      events.push('resolver');
      results.push(result);
    });
  };

  beforeEach(() => {
    params = {
      item: 'Seguridad',
      codigo: 1,
      seccion: 2,
      ejecucion: 9,
      key: { vuelta: 'x' },
      callback: opener,
    };
    events = [];
    toasts = new FakeToasts();
    alerts = new FakeAlerts();
    modals = new FakeModals();
    canGoBack = true;
    results = [];
    log = new MemoryLog();
    const providers: unknown[] = [
      httpTesting(),
      provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
      { provide: Log, useValue: log },
      { provide: Config, useValue: { hashkeys: ['K1', 'K2', 'K3'] } },
      { provide: CLOCK, useValue: () => NOW },
      {
        provide: Nav,
        useValue: {
          // The fakes are functions over the variables above, not copies of their values. A test
          // can therefore replace `params` or flip `canGoBack` after the module is set up.
          params: () => params,
          back: () => events.push('back'),
          setRoot: (name: string) => (events.push('root ' + name), Promise.resolve(true)),
          canGoBack: () => canGoBack,
          // As the real one: back when a screen is below, else the given root.
          leave: (home: string) => (
            events.push(canGoBack ? 'back' : 'root ' + home),
            Promise.resolve()
          ),
          modal: modals.modal,
        },
      },
      {
        provide: MenuController,
        useValue: {
          swipeGesture: (on: boolean) => (events.push('swipe ' + on), Promise.resolve()),
        },
      },
      controllers({ alerts, toasts }),
    ];
    TestBed.configureTestingModule({ providers: providers as never[] });
    const translate = TestBed.inject(TranslateService);
    // The app's own texts are loaded, so the tests compare what the user reads and a changed label
    // in the catalogue fails here.
    translate.setTranslation('es', catalogue('es'));
    translate.setTranslation('en', catalogue('en'));
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request unclaimed, so an unexpected extra send is caught even where
  // no line looks for it.
  afterEach(() => http.verify());

  /** Renders the screen and lets it become active: its questions request goes out. */
  async function create() {
    const fixture = TestBed.createComponent(AuditoriaQuiz);
    const page = fixture.componentInstance;
    // No Ionic outlet runs here, so the entering hook is called by hand; it is what sends the
    // questions request.
    page.ionViewWillEnter();
    await fixture.whenStable();
    return { fixture, page, el: fixture.nativeElement as HTMLElement };
  }

  /** Opens the screen and answers its questions request. */
  async function open(body: unknown = QUESTIONS_ANSWER) {
    // The order matters: the request must be out before it can be answered, `settle()` lets the
    // screen take the answer in, and `whenStable()` lets the cards be drawn before a test reads
    // them.
    const opened = await create();
    expectRequest(http, 'GET', QUESTIONS, FORM).flush(body as object);
    await settle();
    await opened.fixture.whenStable();
    return opened;
  }

  // The non-null assertion hides a wrong code: the test would then fail later, inside the page
  // method that is given undefined.
  const q = (page: AuditoriaQuiz, codigo: string): Pregunta =>
    page.questions().find((p) => p.codigo === codigo)!;
  // `match` also takes the requests it finds off the open list, so the check in `afterEach` no
  // longer sees them. Calling this and ignoring the result would hide a stray send; compare it
  // with what is expected.
  const answers = () => http.match(ANSWER);
  /** The one answer request now out: its body, answered with the server's text. */
  async function recorded(body: string, reply: 'ok' | 'fail' | 'cut' = 'ok'): Promise<void> {
    // The connection is looked at first: the request leaves a moment after the press.
    await settle();
    // Exactly one answer request may be out at this point. Two at once, or one with another body,
    // fail here.
    const request = expectRequest(http, 'POST', ANSWER, FORM, body);
    if (reply === 'ok') request.flush('1');
    // Refused by the server with an error: not recorded, and the card says so.
    else if (reply === 'fail') request.flush('x', { status: 500, statusText: 'Error' });
    // No answer at all: the answer is kept on the phone, to go once the server answers.
    else request.error(new ProgressEvent('error'), { status: 0 });
    await settle();
  }
  // Cards are found by the exact question text, which comes from the server and stays the same in
  // both languages. Without a match the result is undefined despite its type.
  const card = (el: HTMLElement, text: string) =>
    [...el.querySelectorAll<HTMLElement>('section.card')].find(
      (c) => c.querySelector('.pregunta')?.textContent === text,
    )!;

  describe('entering', () => {
    it('asks for the questions, shows the toast and a card per known kind, each with its last recorded answer', async () => {
      const { page, el } = await open();
      expect(toasts.options()).toEqual([
        { message: 'Cuestionario abierto correctamente.', duration: 2000 },
      ]);
      expect(events).toEqual(['swipe false']);
      // Three cards for four questions: question 8 has kind "4", for which the screen draws
      // nothing.
      expect([...el.querySelectorAll('.pregunta')].map((p) => p.textContent)).toEqual([
        'Capacitación del personal',
        '¿Extintores vigentes?',
        'Señalética visible',
      ]);
      // Reads the page's separate maps for one question in a fixed order: value, chosen option,
      // comment, applicable, weight, photos.
      const maps = (code: string) => [
        page.questionValue().get(code),
        page.twoOptions().get(code),
        page.comments().get(code),
        page.noaplica().get(code),
        page.pregpeso().get(code),
        page.cameraNumber().get(code),
      ];
      // All values come from the second recorded answer. The first would have given value 1,
      // "antes" and one photo. The weight arrives as the number 5 and is held as text.
      expect(maps('5')).toEqual([2, 2, 'Dos vencidos', 1, '5', 3]);
      // A question without recorded answers gets no entries at all. The card fills in the defaults
      // checked below, so code that reads these maps must cope with undefined.
      expect(maps('7')).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
      const five = card(el, '¿Extintores vigentes?');
      expect(five.querySelector('.numero-fotos')?.textContent?.trim()).toBe('3');
      expect(five.querySelector('.opcion.chosen')?.textContent?.trim()).toBe('NO');
      expect(five.querySelector('textarea')?.value).toBe('Dos vencidos');
      // Without recorded answers: applicable, no value, empty comment, no photos.
      const seven = card(el, 'Capacitación del personal');
      expect(seven.querySelector('.aplica .label')?.textContent?.trim()).toBe('APLICA');
      expect(seven.querySelector('.score.chosen')).toBeNull();
      expect(seven.querySelector('textarea')?.value).toBe('');
      expect(seven.querySelector('textarea')?.getAttribute('placeholder')).toBe(
        'Escribe tus comentarios',
      );
      expect(seven.querySelector('.numero-fotos')?.textContent?.trim()).toBe('0');
      expect([...seven.querySelectorAll('.score')].map((b) => b.textContent?.trim())).toEqual([
        '1',
        '2',
        '3',
        '4',
        '5',
        '6',
        '7',
        '8',
        '9',
        '10',
      ]);
      expect(
        [...card(el, 'Señalética visible').querySelectorAll('.opcion')].map((o) =>
          o.textContent?.trim(),
        ),
      ).toEqual(['SAT', 'NO SAT']);
    });

    it('asks again on every entering and applies the newer answers', async () => {
      const { page } = await open();
      page.ionViewWillEnter();
      // A copy, because the constant is shared by all tests; changing it in place would give
      // question 7 an answer in every test that follows.
      const again = structuredClone(QUESTIONS_ANSWER);
      again.data[0].respuesta = [
        {
          pre_codigo: 7,
          resp_respuesta: 9,
          resp_observacion: 'Bien',
          resp_aplica: 1,
          resp_peso: 4,
          photos: 0,
        },
      ];
      http.expectOne(QUESTIONS).flush(again);
      await settle();
      expect([page.questionValue().get('7'), page.comments().get('7')]).toEqual([9, 'Bien']);
      // One toast for each time the questions were loaded, so two after entering twice.
      expect(toasts.made).toHaveLength(2);
    });

    it('a long questionnaire draws its cards a step at a time, as the list is scrolled', async () => {
      // Kinds cycle through 1, 2 and 3, so all 120 questions take a card. Question 99, put first
      // by the call below, has an unknown kind and takes none.
      const many = Array.from({ length: 120 }, (_, i) =>
        question(100 + i, String((i % 3) + 1), 1, `Pregunta ${i}`),
      );
      // A question of no known kind takes no card, and no place in a step.
      const { page, el } = await open({ data: [question(99, '7', 1, 'Otra'), ...many] });
      const drawn = () => [
        page.cards().length,
        el.querySelectorAll('section.card').length,
        page.moreCards(),
      ];
      // The step counts cards, not questions. Counting question 99 would leave 49 cards and end at
      // "Pregunta 48".
      expect(drawn()).toEqual([50, 50, true]);
      expect(page.cards().at(-1)?.pregunta).toBe('Pregunta 49');
      page.showMoreCards();
      await settle();
      expect(drawn()).toEqual([100, 100, true]);
      page.showMoreCards();
      await settle();
      // The last step is a partial one: 50 + 50 + 20. `moreCards()` must turn false here, or the
      // list would keep asking for more.
      expect(drawn()).toEqual([120, 120, false]);
      expect(page.cards().at(-1)?.pregunta).toBe('Pregunta 119');
    });

    it('a failed request shows nothing and keeps the cards', async () => {
      const { page } = await open();
      page.ionViewWillEnter();
      http.expectOne(QUESTIONS).flush('x', { status: 500, statusText: 'E' });
      await settle();
      // The three cards of the first load survive the failed second one, and no alert interrupts
      // the user, who can go on answering.
      expect(page.cards()).toHaveLength(3);
      expect(alerts.made).toEqual([]);
    });

    it.each([
      ['no data', {}],
      ['null', null],
      ['data that is no list', { data: 'x' }],
      [
        'questions and answers of the wrong types',
        {
          data: [
            null,
            3,
            { pregunta: 'sin código', tipo: '1' },
            {
              codigo: 4,
              tipo: 2,
              pregunta: { x: 1 },
              respuesta: [
                null,
                {
                  pre_codigo: 4,
                  resp_respuesta: 'x',
                  resp_observacion: null,
                  resp_aplica: 'raro',
                  photos: -2,
                },
              ],
            },
          ],
        },
      ],
    ])('%s: no crash and no "undefined" on screen', async (_, body) => {
      const { page, el } = await open(body);
      // Looks for the words that a missing or wrongly typed value leaves behind when it is put
      // into a template as it is.
      expect(el.textContent).not.toMatch(/undefined|null|object Object/);
      // Only the last body has a question 4. Its numeric code is found as the text "4", and the
      // entries that are null, a number or without a code are dropped.
      const four = page.questions().find((p) => p.codigo === '4');
      if (four) {
        expect(page.cards()).toEqual([four]);
        // Each bad field falls back by itself: "x" gives no value, a null comment becomes empty,
        // an unknown applicable mark counts as applicable (1), and -2 photos become 0.
        expect([
          page.questionValue().get('4'),
          page.comments().get('4'),
          page.noaplica().get('4'),
          page.cameraNumber().get('4'),
        ]).toEqual([undefined, '', 1, 0]);
      } else {
        expect(page.cards()).toEqual([]);
      }
    });
  });

  describe('answering', () => {
    it('a score sends code 0 with the value and the weight, and shows it filled', async () => {
      const { page, el, fixture } = await open();
      const seven = card(el, 'Capacitación del personal');
      // The buttons run from 1 to 10, so index 7 is the score 8 that the body must carry.
      seven.querySelectorAll<HTMLButtonElement>('.score')[7].click();
      await fixture.whenStable();
      // The card shows the sending mark before any reply; it has to be read before `recorded()`,
      // which answers the request.
      expect(seven.querySelector('.enviando')?.textContent).toBe('Enviando…');
      await recorded(ponderacion(7, '1', 4, 1, 8));
      await fixture.whenStable();
      expect(seven.querySelector('.score.chosen')?.textContent?.trim()).toBe('8');
      expect(seven.querySelector('.enviando')).toBeNull();
      // The weight had no entry when the screen opened (see the first test). It is filled in from
      // the question once that is answered, as text.
      expect(page.pregpeso().get('7')).toBe('4');
    });

    // Question 5 starts with "NO" chosen; question 6 with nothing chosen.
    it.each([
      ['"NO" while "NO" is chosen', '5', 2, 1, 1, 2],
      ['"SI" while "NO" is chosen', '5', 1, 1, 1, 1],
      ['"NO SAT" while nothing is chosen', '6', 2, 2, 2, 2],
      ['"SAT" while nothing is chosen', '6', 1, 1, 1, 1],
    ])(
      'pressing %s (question %s, pressed %i) sends val %i, shows option %i chosen, hands back %i',
      async (_, code, press, sent, chosen, handed) => {
        const { page } = await open();
        // The loaded comment of question 5 goes along with each of its options, in encoded form;
        // question 6 has none and sends it empty.
        const [tipo, peso, comm] = code === '5' ? ['2', 5, 'Dos+vencidos'] : ['3', 3, ''];
        page.chancePonderation(code, press, q(page, code), 0, 2);
        await recorded(ponderacion(Number(code), tipo, peso, 1, sent, comm));
        // The second button works as a switch: pressing it while option 2 is chosen falls back to
        // option 1. What is shown and sent follows the switch, while the value handed back follows
        // the button pressed.
        expect(page.twoOptions().get(code)).toBe(chosen);
        await page.openModal();
        // Values are handed back under numeric ids, while the page keys its maps by text, hence
        // the conversion.
        expect(results[0].values.find((v) => String(v.id) === code)?.val).toBe(handed);
      },
    );

    it('"NO" pressed twice: the second sends 1 and shows "SI", "Ok" still hands back 2', async () => {
      const { page, el, fixture } = await open();
      const six = card(el, 'Señalética visible');
      // Looked up again at each use, so the second click goes to the button as it is drawn after
      // the first answer.
      const noSat = () => six.querySelectorAll<HTMLButtonElement>('.opcion button')[1];
      noSat().click();
      await recorded(ponderacion(6, '3', 3, 1, 2));
      noSat().click();
      await recorded(ponderacion(6, '3', 3, 1, 1));
      await fixture.whenStable();
      expect(six.querySelector('.opcion.chosen')?.textContent?.trim()).toBe('SAT');
      expect(page.questionValue().get('6')).toBe(2);
    });

    it('a comment is sent when the field is left, exactly as typed; an unchanged one sends nothing', async () => {
      const { page, el } = await open();
      const area = card(el, 'Capacitación del personal').querySelector('textarea')!;
      // Setting the value alone tells Angular nothing. The `input` event copies the text into
      // `comments()`, and only `blur` sends it, so typing causes no requests.
      area.value = TYPED;
      area.dispatchEvent(new Event('input'));
      expect(page.comments().get('7')).toBe(TYPED);
      area.dispatchEvent(new Event('blur'));
      await recorded(texto(7, TYPED_FORM));
      // Leaving the field again compares the text with what was already sent, finds no change and
      // sends nothing. The same must hold for a comment that came from the server.
      area.dispatchEvent(new Event('blur'));
      // The loaded comment of question 5, left unchanged.
      card(el, '¿Extintores vigentes?').querySelector('textarea')!.dispatchEvent(new Event('blur'));
      expect(answers()).toEqual([]);
      // A later score carries the comment.
      page.chancePonderation('7', 3, q(page, '7'), 0, 0);
      // A score's body always has the comment in its last argument. Leaving it out here would send
      // an empty comment along with the new score.
      await recorded(ponderacion(7, '1', 4, 1, 3, TYPED_FORM));
    });
  });

  describe('not applicable', () => {
    it('ignores scores, options and comments; applicable again sends aplica 1 with val 0 and no value', async () => {
      const { page, el, fixture } = await open();
      const five = card(el, '¿Extintores vigentes?');
      five.querySelector<HTMLButtonElement>('.no-aplica-boton')!.click();
      // Not applicable is sent as 2 with value 0, and the comment stays in the body.
      await recorded(ponderacion(5, '2', 5, 2, 0, 'Dos+vencidos'));
      await fixture.whenStable();
      expect(five.classList).toContain('no-aplica');
      expect(five.querySelector('.aplica .label')?.textContent?.trim()).toBe('NO APLICA');
      expect(five.querySelector('.aplica.marcada')).not.toBeNull();
      // The entry is removed rather than set to 0, and this is what later keeps the question out
      // of the result handed back.
      expect(page.questionValue().has('5')).toBe(false);
      // The earlier choice stays shown.
      expect(five.querySelector('.opcion.chosen')?.textContent?.trim()).toBe('NO');

      // Each way of answering is tried while the question does not apply, and none may send a
      // request or alter the chosen option.
      page.chancePonderation('5', 1, q(page, '5'), 0, 2);
      page.chancePonderation('5', 0, q(page, '5'), 1, 0);
      // Writes the comment directly, past the read-only field. A new `Map` is needed because a
      // signal compares by identity and would not report a change made inside the old one.
      page.comments.update((m) => new Map(m).set('5', 'otro'));
      page.commentLeft(q(page, '5'));
      expect(answers()).toEqual([]);
      expect(page.twoOptions().get('5')).toBe(2);
      expect(five.querySelector('textarea')?.readOnly).toBe(true);

      page.NoAplica('5', q(page, '5'));
      // Switching back sends 1 with value 0, not the earlier option. The comment set in the
      // meantime goes along, as the body is built from the current state.
      await recorded(ponderacion(5, '2', 5, 1, 0, 'otro'));
      await fixture.whenStable();
      expect(five.classList).not.toContain('no-aplica');
      expect(five.querySelector('.aplica .label')?.textContent?.trim()).toBe('APLICA');
      expect(page.questionValue().has('5')).toBe(false);
      await page.openModal();
      // Question 5 still has a comment, a weight and a shown option, but no value, and only
      // questions with a value are handed back.
      expect(results[0].values).toEqual([]);
    });
  });

  describe('"Ok"', () => {
    it('hands back the values in ascending code order: loaded untouched, a comment alone adds nothing; callback, resolver, close', async () => {
      const { page } = await open();
      // Question 7 is answered before question 6, so the expected order 5, 6, 7 can only come from
      // the codes and not from the order of the presses.
      page.chancePonderation('7', 9, q(page, '7'), 0, 0);
      await recorded(ponderacion(7, '1', 4, 1, 9));
      page.chancePonderation('6', 1, q(page, '6'), 0, 2);
      await recorded(ponderacion(6, '3', 3, 1, 1));
      // Question 10 gets a comment only.
      page.questions.update((list) => [
        ...list,
        { ...q(page, '7'), codigo: '10', id: 10, pre_codigo: '10' },
      ]);
      // Question 10 gets a comment but no value, so it is sent to the server and yet missing from
      // the result. Sorted as text, "10" would also come before "5".
      page.commentTyped('10', 'solo comentario');
      page.commentLeft(q(page, '10'));
      await recorded(texto(10, 'solo+comentario'));
      events = [];
      await page.openModal();
      expect(events).toEqual(['callback Este es mi mensaje para el mundo', 'resolver', 'back']);
      // Question 5 was not touched and is handed back with its loaded value. Ids, values and the
      // applicable mark are numbers, weight and section are text, and `key` returns as the opener
      // gave it.
      expect(results).toEqual([
        {
          values: [
            { id: 5, val: 2, peso: '5', na: 1, sec: '2' },
            { id: 6, val: 1, peso: '3', na: 1, sec: '2' },
            { id: 7, val: 9, peso: '4', na: 1, sec: '2' },
          ],
          key: { vuelta: 'x' },
        },
      ]);
    });

    it('with no values hands back an empty list', async () => {
      const { page } = await open({ data: [question(7, '1', 4, 'Capacitación')] });
      await page.openModal();
      expect(results).toEqual([{ values: [], key: { vuelta: 'x' } }]);
    });

    it('closes only after the resolver; a second tap meanwhile hands nothing more', async () => {
      // Resolves the opener's promise when the test chooses, which holds "Ok" halfway between the
      // callback and the close.
      let release!: () => void;
      params['callback'] = (record: { data: string }) => {
        events.push('callback ' + record.data);
        return new Promise<(r: QuizResult) => void>(
          (resolve) => (release = () => resolve((r) => (events.push('resolver'), results.push(r)))),
        );
      };
      const { page } = await open();
      events = [];
      const first = page.openModal();
      // Not awaited, since the first tap is still waiting. Without a guard this would call the
      // callback a second time and hand the result over twice.
      void page.openModal();
      await settle();
      // Nothing may close yet: going back before the opener has taken the result would lose the
      // order that the last line checks.
      expect(events).toEqual(['callback Este es mi mensaje para el mundo']);
      release();
      await first;
      expect(events).toEqual(['callback Este es mi mensaje para el mundo', 'resolver', 'back']);
    });

    it.each([
      ['with a screen below: back', true, ['back']],
      ['alone: the dashboard becomes root', false, ['root AuditoriaList']],
    ])('opened without a callback, %s', async (_, below, closing) => {
      // Safe to delete, because `beforeEach` builds a new `params` object for each test.
      delete params['callback'];
      canGoBack = below;
      const { page } = await open();
      events = [];
      await page.openModal();
      expect(events).toEqual(closing);
      expect(results).toEqual([]);
    });

    it('with an answer not recorded, asks before leaving', async () => {
      const { page } = await open();
      page.chancePonderation('7', 4, q(page, '7'), 0, 0);
      await recorded(ponderacion(7, '1', 4, 1, 4), 'fail');
      events = [];
      // Left running on purpose, because "Ok" is now waiting for the user's choice in the alert.
      // The empty `events` below shows that neither the callback nor the close ran before that
      // choice.
      void page.openModal();
      await settle();
      expect(alerts.options().map((a) => a.header)).toEqual(['Respuestas sin registrar']);
      expect(events).toEqual([]);
    });
  });

  describe('answers that are not recorded', () => {
    it('a failed send marks its card; sending again re-sends the latest state and clears the mark', async () => {
      const { page, el, fixture } = await open();
      page.chancePonderation('7', 4, q(page, '7'), 0, 0);
      await recorded(ponderacion(7, '1', 4, 1, 4), 'fail');
      await fixture.whenStable();
      const seven = card(el, 'Capacitación del personal');
      expect(seven.querySelector('[role="alert"]')?.textContent).toContain(
        'No se registró la respuesta.',
      );
      // The value stays shown; the comment typed meanwhile goes with the resend.
      expect(seven.querySelector('.score.chosen')?.textContent?.trim()).toBe('4');
      // Typed but not left, so this sends nothing by itself. The resend picks it up because it
      // builds its body from the current state, not from the request that failed.
      page.commentTyped('7', 'tarde');
      seven.querySelector<HTMLButtonElement>('.reenviar')!.click();
      await fixture.whenStable();
      expect(seven.querySelector('.enviando')).not.toBeNull();
      await recorded(ponderacion(7, '1', 4, 1, 4, 'tarde'), 'fail');
      // A second failure leaves the mark in place, so the user can try as often as needed.
      expect(page.envios().get('7')).toBe('fallo');
      page.enviarDeNuevo('7');
      await recorded(ponderacion(7, '1', 4, 1, 4, 'tarde'));
      await fixture.whenStable();
      expect(seven.querySelector('[role="alert"]')).toBeNull();
      expect(page.envios().size).toBe(0);
    });

    it('a failed comment is sent again as a comment', async () => {
      const { page } = await open();
      page.commentTyped('6', 'a');
      page.commentLeft(q(page, '6'));
      await recorded(texto(6, 'a'), 'fail');
      // Question 6 has no value, so resending it as a score would record an answer the user never
      // gave. The page has to remember which form of send had failed.
      page.enviarDeNuevo('6');
      await recorded(texto(6, 'a'));
      expect(page.envios().size).toBe(0);
    });

    it('a new answer on a marked card sends its latest state and, recorded, clears the mark', async () => {
      const { page } = await open();
      page.NoAplica('7', q(page, '7'));
      await recorded(ponderacion(7, '1', 4, 2, 0), 'fail');
      // The first switch stays in effect on the phone although the server refused it, so the
      // second one goes back to applicable and sends 1.
      page.NoAplica('7', q(page, '7'));
      await recorded(ponderacion(7, '1', 4, 1, 0));
      expect(page.envios().size).toBe(0);
    });

    it('re-entering keeps an answer not yet recorded on screen', async () => {
      const { page } = await open();
      page.chancePonderation('5', 1, q(page, '5'), 0, 2);
      await recorded(ponderacion(5, '2', 5, 1, 1, 'Dos+vencidos'), 'fail');
      page.ionViewWillEnter();
      // The server still reports "NO" for question 5. Loading it over the unsent "SI" would drop
      // the user's answer without a word, so the local value wins while the mark is there.
      http.expectOne(QUESTIONS).flush(QUESTIONS_ANSWER);
      await settle();
      expect([
        page.questionValue().get('5'),
        page.twoOptions().get('5'),
        page.envios().get('5'),
      ]).toEqual([1, 1, 'fallo']);
    });
  });

  it('an answer cut on its way waits on the phone, marked on its card; the app then keeps the next one without trying', async () => {
    const { page, el, fixture } = await open();
    page.chancePonderation('7', 4, q(page, '7'), 0, 0);
    // A cut connection differs from a refusal: the server may or may not have recorded the answer.
    // It goes to the outbox as idempotent, since sending the same state again does no harm.
    await recorded(ponderacion(7, '1', 4, 1, 4), 'cut');
    const [item] = TestBed.inject(Outbox).list();
    expect([item.kind, item.state, item.idempotent]).toEqual(['quiz-respuesta', 'waiting', true]);
    expect((item.args['answer'] as { val?: unknown }).val).toBe(4);
    await fixture.whenStable();
    const seven = card(el, 'Capacitación del personal');
    expect(seven.querySelector('.espera')?.textContent).toBe('En espera de envío');
    expect(seven.querySelector('[role="alert"]')).toBeNull();
    // Waiting is not failing: `envios()` stays empty, so the card shows the waiting text and no
    // button to send again.
    expect(page.envios().size).toBe(0);
    // Offline now: the next answer waits at once, replacing the one before.
    page.chancePonderation('7', 9, q(page, '7'), 0, 0);
    await settle();
    expect(answers()).toEqual([]);
    expect(
      TestBed.inject(Outbox)
        .list()
        .map((i) => (i.args['answer'] as { val?: unknown }).val),
    ).toEqual([9]);
  });

  describe('without a connection', () => {
    // Starts offline; tests set `net.online` to true when the connection comes back. The questions
    // request is still answered in these tests, so cards can be loaded as usual.
    const net = connection(false);
    // Reduces each waiting item to its kind, value and comment, the parts that show which answer
    // won.
    const waitingAnswers = () =>
      TestBed.inject(Outbox)
        .list()
        .map((i) => [
          i.kind,
          (i.args['answer'] as { val?: unknown; comm?: unknown }).val,
          (i.args['answer'] as { comm?: unknown }).comm,
        ]);

    it('an answer waits on the phone, one per question, the latest winning; the card says so', async () => {
      const { page, el, fixture } = await open();
      page.chancePonderation('7', 4, q(page, '7'), 0, 0);
      await settle();
      page.chancePonderation('7', 9, q(page, '7'), 0, 0);
      await settle();
      // A comment alone keeps the value that waits beside it.
      page.commentTyped('7', 'tarde');
      // Offline, a comment must be merged into the waiting item. Replacing the item with a comment
      // alone would lose the score 9.
      page.commentLeft(q(page, '7'));
      await settle();
      page.chancePonderation('6', 2, q(page, '6'), 0, 2);
      await settle();
      expect(answers()).toEqual([]);
      // Three changes to question 7 leave one item, and question 6 has its own. The empty text is
      // the comment of question 6, which was never written.
      expect(waitingAnswers()).toEqual([
        ['quiz-respuesta', 9, 'tarde'],
        ['quiz-respuesta', 2, ''],
      ]);
      const [item] = TestBed.inject(Outbox).list();
      // The codes in `target` are text even though `params` gave numbers, and the question's
      // wording is kept with them.
      expect([item.idempotent, item.target]).toEqual([
        true,
        { codigo: '7', ejecucion: '9', seccion: '2', pregunta: 'Capacitación del personal' },
      ]);
      await fixture.whenStable();
      const seven = card(el, 'Capacitación del personal');
      expect(seven.querySelector('.espera')?.textContent).toBe('En espera de envío');
      expect(seven.querySelector('[role="alert"]')).toBeNull();
      expect(seven.querySelector('.score.chosen')?.textContent?.trim()).toBe('9');
      expect(page.envios().size).toBe(0);
    });

    it('once sent, the server gets the online request, the mark clears and the cards are read again', async () => {
      // Registers the senders that `Outbox.send()` goes through further down; the tests that only
      // look at what waits do without it.
      TestBed.inject(OutboxSenders).install();
      const { page, el, fixture } = await open();
      page.chancePonderation('7', 9, q(page, '7'), 0, 0);
      await settle();
      // Entering again before it is sent: the server's older state does not replace it.
      page.ionViewWillEnter();
      const older = structuredClone(QUESTIONS_ANSWER);
      // An older state of the same question, with value 2. If the load replaced what is waiting,
      // the 9 would vanish from the card while still being due to be sent.
      older.data[0].respuesta = [
        {
          pre_codigo: 7,
          resp_respuesta: 2,
          resp_observacion: 'viejo',
          resp_aplica: 1,
          resp_peso: 4,
          photos: 0,
        },
      ];
      http.expectOne(QUESTIONS).flush(older);
      await settle();
      expect(page.questionValue().get('7')).toBe(9);
      net.online = true;
      // The promise is kept and awaited only after `recorded()`: it cannot finish before the
      // request is answered, so awaiting it here would block the test.
      const sent = TestBed.inject(Outbox).send();
      await settle();
      await recorded(ponderacion(7, '1', 4, 1, 9));
      await sent;
      await fixture.whenStable();
      expect(card(el, 'Capacitación del personal').querySelector('.espera')).toBeNull();
      // The screen asks for the questions by itself once the waiting answer is sent. The request
      // has to be answered here, or the check in `afterEach` fails.
      http.expectOne(QUESTIONS).flush(QUESTIONS_ANSWER);
      await settle();
      expect(TestBed.inject(Outbox).list()).toEqual([]);
    });

    it('an answer that cannot be kept is marked as not recorded, to be sent again', async () => {
      // Makes storing fail, as on a full phone. The answer is then neither sent nor waiting, and
      // the only honest mark is "fallo".
      vi.spyOn(TestBed.inject(Outbox), 'add').mockRejectedValue(new Error('QuotaExceededError'));
      const { page } = await open();
      page.chancePonderation('7', 4, q(page, '7'), 0, 0);
      await settle();
      expect(page.envios().get('7')).toBe('fallo');
      net.online = true;
      // With the connection back the resend goes straight to the server, although the outbox still
      // refuses to store anything.
      page.enviarDeNuevo('7');
      await recorded(ponderacion(7, '1', 4, 1, 4));
      expect(page.envios().size).toBe(0);
    });
  });

  describe('sends of one question go one after another', () => {
    it('two quick presses: the second goes out after the first settled, and the later one reaches the server last', async () => {
      const { page } = await open();
      page.chancePonderation('7', 3, q(page, '7'), 0, 0);
      page.chancePonderation('7', 4, q(page, '7'), 0, 0);
      await settle();
      // Only the first press is out. Sending both at once could let 3 arrive after 4 and stay on
      // the server as the final answer.
      const first = answers();
      expect(first.map((r) => r.request.body)).toEqual([ponderacion(7, '1', 4, 1, 3)]);
      // The screen shows the latest press at once and does not wait for the send in flight.
      expect(page.questionValue().get('7')).toBe(4);
      first[0].flush('1');
      await settle();
      await recorded(ponderacion(7, '1', 4, 1, 4));
      expect(page.envios().size).toBe(0);
    });

    it('a send that fails still lets the one waiting go out on sending again, the latest', async () => {
      const { page } = await open();
      page.chancePonderation('7', 3, q(page, '7'), 0, 0);
      page.chancePonderation('7', 4, q(page, '7'), 0, 0);
      await recorded(ponderacion(7, '1', 4, 1, 3), 'fail');
      // After a failure the waiting 4 is not sent by itself; the card is marked and the user
      // decides. The resend then carries 4, not the 3 that failed.
      expect(answers()).toEqual([]);
      page.enviarDeNuevo('7');
      await recorded(ponderacion(7, '1', 4, 1, 4));
    });

    it('presses while one is in flight and another waits: only the latest is sent next', async () => {
      const { page } = await open();
      page.chancePonderation('7', 3, q(page, '7'), 0, 0);
      page.chancePonderation('7', 4, q(page, '7'), 0, 0);
      // Takes the place of the waiting 4, so at most one send waits per question and the server
      // gets 3 and then 5.
      page.chancePonderation('7', 5, q(page, '7'), 0, 0);
      await recorded(ponderacion(7, '1', 4, 1, 3));
      await recorded(ponderacion(7, '1', 4, 1, 5));
      expect(answers()).toEqual([]);
    });

    it('a comment left while a score waits goes with that score, not instead of it', async () => {
      const { page } = await open();
      page.chancePonderation('7', 3, q(page, '7'), 0, 0);
      page.chancePonderation('7', 4, q(page, '7'), 0, 0);
      page.commentTyped('7', 'ok');
      page.commentLeft(q(page, '7'));
      await recorded(ponderacion(7, '1', 4, 1, 3));
      // The comment joins the waiting score, so one request carries both. Had it taken the score's
      // place, the server would have kept 3.
      await recorded(ponderacion(7, '1', 4, 1, 4, 'ok'));
    });

    it('the same press again while it is in flight sends nothing more', async () => {
      const { page } = await open();
      page.chancePonderation('7', 3, q(page, '7'), 0, 0);
      // The state equals the one being sent, so nothing is queued; a double tap costs one request.
      page.chancePonderation('7', 3, q(page, '7'), 0, 0);
      await recorded(ponderacion(7, '1', 4, 1, 3));
      expect(answers()).toEqual([]);
    });

    it('different questions send independently', async () => {
      const { page } = await open();
      page.chancePonderation('7', 3, q(page, '7'), 0, 0);
      page.chancePonderation('6', 1, q(page, '6'), 0, 2);
      await settle();
      // Both are out at the same time, since the queue is per question. They are never answered,
      // which passes because `answers()` has already claimed them.
      expect(answers().map((r) => r.request.body)).toEqual([
        ponderacion(7, '1', 4, 1, 3),
        ponderacion(6, '3', 3, 1, 1),
      ]);
    });
  });

  describe('collapsing', () => {
    it('the header collapses and expands its card; the floating buttons do all', async () => {
      const { page, el, fixture } = await open();
      // The card and its header are looked up at each use, so every check reads the page as it is
      // drawn at that moment.
      const seven = () => card(el, 'Capacitación del personal');
      const header = () => seven().querySelector<HTMLButtonElement>('.header-button')!;
      const arrow = () =>
        (header().querySelector('ion-icon') as (HTMLElement & { name?: string }) | null)?.name;
      expect(header().getAttribute('aria-expanded')).toBe('true');
      expect(arrow()).toBe('chevron-up');
      header().click();
      await fixture.whenStable();
      expect(header().getAttribute('aria-expanded')).toBe('false');
      expect(arrow()).toBe('chevron-down');
      // A collapsed card's body is taken out of the page, not just hidden, so its fields cannot be
      // found while it is closed.
      expect(seven().querySelector('.card-body')).toBeNull();
      // The small buttons are reached through the main one, so it is pressed first.
      el.querySelector<HTMLButtonElement>('.fab-main')!.click();
      await fixture.whenStable();
      el.querySelector<HTMLButtonElement>('[aria-label="Expandir todas"]')!.click();
      await fixture.whenStable();
      expect(el.querySelectorAll('.card-body')).toHaveLength(3);
      page.chanceAll(2);
      await fixture.whenStable();
      expect(el.querySelectorAll('.card-body')).toHaveLength(0);
      // Here true means collapsed, whatever the name `visible` suggests. There are four entries
      // for three cards, because question 8 is included although it has no card.
      expect([...page.visible().values()]).toEqual([true, true, true, true]);
    });
  });

  describe('photos', () => {
    it('shows the recorded count, offers no capture and says photos cannot be added here', async () => {
      const { el } = await open();
      const five = card(el, '¿Extintores vigentes?');
      const row = five.querySelector('.fotos')!;
      expect(row.querySelector('.numero-fotos')?.textContent?.trim()).toBe('3');
      expect(row.querySelectorAll('button')).toHaveLength(0);
      expect(row.querySelector('.fotos-nota')?.textContent?.trim()).toBe(
        'Las fotos no se pueden agregar desde el teléfono.',
      );
      expect(modals.made).toHaveLength(0);
    });
  });

  it('a section without questions says so', async () => {
    const { el, fixture } = await open({ status: true, data: [] });
    await fixture.whenStable();
    expect(el.querySelector('.sin-preguntas')?.textContent?.trim()).toBe(
      'Esta sección no tiene preguntas.',
    );
    expect(el.querySelectorAll('section.card')).toHaveLength(0);
  });

  describe('the empty state', () => {
    // Each row lacks one of the three codes the request needs, or has one that cannot be read as a
    // code. The title in `item` is not enough to open the screen.
    it.each([
      ['nothing', {}],
      ['no audit', { seccion: '2', ejecucion: '9' }],
      ['no section', { codigo: '1', ejecucion: '9' }],
      ['no execution', { codigo: '1', seccion: '2', item: 'X' }],
      ['a code that is no code', { codigo: { x: 1 }, seccion: '2', ejecucion: '9' }],
    ])('opened with %s: the empty state, no request, no "Ok"', async (_, given) => {
      params = given;
      // Uses `create()` because `open()` expects a questions request, and here none may go out.
      const { page, el, fixture } = await create();
      await settle();
      await fixture.whenStable();
      expect(el.querySelector('.sin-datos')?.textContent).toBe(
        'Esta pantalla se abre desde otra y no recibió los datos que necesita.',
      );
      expect(el.querySelector('.ok')).toBeNull();
      expect(toasts.made).toEqual([]);
      // "Ok" has no button in this state, and even a direct call must do nothing: no callback and
      // no step back is logged.
      await page.openModal();
      expect(events).toEqual(['swipe false']);
    });

    it('deep-link texts open the questionnaire', async () => {
      // A link delivers the codes as text. `open()` expects the same URL as for numbers, so both
      // forms must lead to the same request.
      params = { codigo: '1', seccion: '2', ejecucion: '9', item: 'Seguridad' };
      const { el } = await open();
      expect(el.querySelectorAll('section.card')).toHaveLength(3);
    });
  });

  describe('in English', () => {
    /** What a card and the floating buttons show and name, for the language in use. */
    function shown(el: HTMLElement) {
      // The cards are found by their Spanish question text in either language, because questions
      // are the server's data and are not translated.
      const seven = card(el, 'Capacitación del personal');
      const five = card(el, '¿Extintores vigentes?');
      const six = card(el, 'Señalética visible');
      const attr = (root: Element, selector: string, name: string) =>
        root.querySelector(selector)?.getAttribute(name);
      const labels = (root: Element) =>
        [...root.querySelectorAll('.opcion')].map((o) => o.textContent?.trim());
      return {
        aplica: seven.querySelector('.aplica .label')?.textContent?.trim(),
        noAplicaBoton: attr(seven, '.no-aplica-boton', 'aria-label'),
        placeholder: attr(seven, 'textarea', 'placeholder'),
        comentarios: attr(seven, 'textarea', 'aria-label'),
        calificacion: attr(seven, '.scores', 'aria-label'),
        fotos: attr(seven, '.fotos', 'aria-label'),
        nota: seven.querySelector('.fotos-nota')?.textContent?.trim(),
        siNo: labels(five),
        respuesta: attr(five, '.opciones', 'aria-label'),
        sat: labels(six),
        fab: attr(el, '.fab-main', 'aria-label'),
        menu: innerName(el.querySelector('ion-menu-button')),
      };
    }

    // Labels read by screen readers include the question's text, so that equal controls on
    // different cards can be told apart; a translation must keep that part.
    const SPANISH = {
      aplica: 'APLICA',
      noAplicaBoton: 'No aplica: Capacitación del personal',
      placeholder: 'Escribe tus comentarios',
      comentarios: 'Comentarios: Capacitación del personal',
      calificacion: 'Calificación: Capacitación del personal',
      fotos: 'Fotos: Capacitación del personal',
      nota: 'Las fotos no se pueden agregar desde el teléfono.',
      siNo: ['SI', 'NO'],
      respuesta: 'Respuesta: ¿Extintores vigentes?',
      sat: ['SAT', 'NO SAT'],
      fab: 'Contraer o expandir las preguntas',
      menu: 'Menú',
    };
    // The questions are the server's and stay as sent; only what the screen writes changes.
    const ENGLISH = {
      aplica: 'APPLICABLE',
      noAplicaBoton: 'Not applicable: Capacitación del personal',
      placeholder: 'Write your comments',
      comentarios: 'Comments: Capacitación del personal',
      calificacion: 'Score: Capacitación del personal',
      fotos: 'Photos: Capacitación del personal',
      nota: 'Photos cannot be added from the phone.',
      siNo: ['YES', 'NO'],
      respuesta: 'Answer: ¿Extintores vigentes?',
      sat: ['SATISFIED', 'NOT SATISFIED'],
      fab: 'Collapse or expand the questions',
      menu: 'Menu',
    };

    it('entering: the toast and every card text in English, "Ok" as it is; what is sent does not change', async () => {
      // Chosen before the screen is created, so this covers entering in English; the next test
      // covers a switch while the screen is open.
      TestBed.inject(TranslateService).use('en');
      const { page, el } = await open();
      await settle();
      expect(toasts.messages()).toEqual(['Questionnaire opened.']);
      expect(shown(el)).toEqual(ENGLISH);
      expect(el.querySelector('.ok')?.textContent?.trim()).toBe('Ok');
      // "YES" is the first option: value 1, as "SI" is.
      page.chancePonderation('5', 1, q(page, '5'), 0, 2);
      // Labels are only for display: "YES" sends 1 just as "SI" does, and the body has no language
      // in it.
      await recorded(ponderacion(5, '2', 5, 1, 1, 'Dos+vencidos'));
      page.NoAplica('6', q(page, '6'));
      await recorded(ponderacion(6, '3', 3, 2, 0));
    });

    it('a language switched while it shows: every label follows at once, and back', async () => {
      const translate = TestBed.inject(TranslateService);
      const { page, el, fixture } = await open();
      await settle();
      expect(shown(el)).toEqual(SPANISH);
      // The screen is not entered again, so the labels have to react to the change themselves. A
      // text read once on entering would stay Spanish and fail the comparison.
      translate.use('en');
      await fixture.whenStable();
      await settle();
      expect(shown(el)).toEqual(ENGLISH);
      page.NoAplica('7', q(page, '7'));
      // The switch is answered before the labels are read again, so no send is left open when the
      // language changes back.
      await recorded(ponderacion(7, '1', 4, 2, 0));
      await fixture.whenStable();
      expect(shown(el).aplica).toBe('NOT APPLICABLE');
      translate.use('es');
      await fixture.whenStable();
      await settle();
      // Only the mark of question 7 differs from the first Spanish reading: the state survives
      // both switches and just its wording changes.
      expect(shown(el)).toEqual({ ...SPANISH, aplica: 'NO APLICA' });
      // The small buttons are opened in Spanish and read in English, so labels already on the page
      // must follow the switch as well.
      el.querySelector<HTMLButtonElement>('.fab-main')!.click();
      translate.use('en');
      await fixture.whenStable();
      expect(
        [...el.querySelectorAll('.fab-mini')].map((b) => b.getAttribute('aria-label')),
      ).toEqual(['Collapse all', 'Expand all']);
    });

    it('a send in flight, one not recorded and the question before leaving, in English', async () => {
      TestBed.inject(TranslateService).use('en');
      const { page, el, fixture } = await open();
      page.chancePonderation('7', 4, q(page, '7'), 0, 0);
      await fixture.whenStable();
      const seven = card(el, 'Capacitación del personal');
      // Read while the request is still open, as the text goes away once the server replies.
      expect(seven.querySelector('.enviando')?.textContent).toBe('Sending…');
      await recorded(ponderacion(7, '1', 4, 1, 4), 'fail');
      await fixture.whenStable();
      expect(seven.querySelector('[role="alert"] span')?.textContent).toBe(
        'The answer was not recorded.',
      );
      expect(seven.querySelector('.reenviar')?.textContent?.trim()).toBe('Send again');
      void page.openModal();
      await settle();
      // The whole alert is compared, roles included: "cancel" keeps the user on the screen and
      // "confirm" leaves, so swapping them would lose answers under correct labels.
      expect(alerts.options()).toEqual([
        {
          header: 'Answers not recorded',
          message: 'Some answers were not recorded. If you leave now, they will be lost.',
          buttons: [
            { text: 'Stay', role: 'cancel' },
            { text: 'Leave', role: 'confirm' },
          ],
        },
      ]);
    });
  });
});

/*
 * Drives QuestionnaireData against a mocked HTTP backend and in-memory storage, and checks what
 * the question cards show and what is left in the outbox. The first group loads one section with
 * outbox items already in place, then writes scores, comments and "not applicable" marks while the
 * request succeeds, fails, is cut or is never sent. The second group reads the same section twice
 * with separate instances, so the second can show only what the first left in Kept. Both groups
 * need their backends set and the outbox given its user before a questionnaire is made.
 */
import { Kept, MemoryKeptBackend } from '../platform/kept';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Config } from '../platform/config';
import { Log } from '../platform/log';
import { Network } from '../platform/network';
import { MemoryOutboxBackend, Outbox, type OutboxItem } from '../platform/outbox';
import { Store } from '../platform/store';
import { CLOCK, type Pregunta } from '../providers/auditoria-quiz/auditoria-quiz';
import {
  BASE,
  MemoryBackend,
  MemoryLog,
  expectRequest,
  httpTesting,
  networkStandIn,
  settle,
} from '../testing';
import { QuestionnaireData, waitingAnswersOf } from './questionnaire';

const NOW = 1718000000123;
const FORM = 'application/x-www-form-urlencoded';
const HELPDESK = BASE + '/API/API_helpdesk.php?request=';
/**
 * The values come from SECTION below: codigo 1, seccion 2, ejecucion 9. Change one and this
 * address must change with it.
 */
const QUESTIONS = HELPDESK + 'quiz&codigo=1&seccion=2&ejecucion=9';
const ANSWER = HELPDESK + '&seccion=2&hashkey1=K1&hashkey2=K2&hashkey3=K3';
/**
 * Here `codigo` is the value sent as `aud` in an answer, not a question's code; in an outbox
 * target the same name holds the question's code.
 */
const SECTION = { codigo: '1', seccion: '2', ejecucion: '9' };

/**
 * Builds one question row as the server sends it, with numeric codes. An empty `respuesta` becomes
 * an empty array, which stands for a question nobody answered; otherwise the array holds one row
 * repeating the question's code.
 */
const question = (codigo: number, tipo: string, peso: number, texto: string, respuesta = {}) => ({
  codigo,
  pregunta: texto,
  tipo,
  pre_codigo: codigo,
  pre_tipo: tipo,
  pre_peso: peso,
  pre_auditoria: 1,
  respuesta: Object.keys(respuesta).length ? [{ pre_codigo: codigo, ...respuesta }] : [],
});

/** 7 holds a score of 9, 5 the option "NO"; 6 has nothing recorded. */
const QUESTIONS_ANSWER = {
  data: [
    question(7, '1', 4, 'Capacitación del personal', {
      resp_respuesta: 9,
      resp_observacion: 'Bien',
      resp_aplica: 1,
      resp_peso: 4,
    }),
    question(5, '2', 5, '¿Extintores vigentes?', {
      resp_respuesta: 2,
      resp_observacion: 'Dos vencidos',
      resp_aplica: 1,
      resp_peso: 5,
    }),
    question(6, '3', 3, 'Señalética visible'),
  ],
};

/**
 * Shared by the whole spec and never reset, so ids keep growing from one test's items to the next
 * and no two built here collide.
 */
let lastId = 0;
/**
 * Builds an outbox item as if an earlier write had left it. The key joins execution, section and
 * question, so `at('7')` gives `quiz:9:2:7`, the form the write tests expect from the real code.
 * `made` takes the id just assigned, so an item built later also counts as made later.
 */
function kept(
  kind: OutboxItem['kind'],
  target: OutboxItem['target'],
  state: OutboxItem['state'] = 'waiting',
  answer: Record<string, string | number> = { fun: 0, val: 3, comm: '' },
): OutboxItem {
  return {
    id: ++lastId,
    user: '7',
    kind,
    args: { answer },
    target,
    state,
    idempotent: true,
    key: ['quiz', target['ejecucion'], target['seccion'], target['codigo']].join(':'),
    made: lastId,
  };
}
/**
 * The target of an answer to one question. The defaults match SECTION; passing another execution
 * or section makes an item that must not touch the cards.
 */
const at = (codigo: string, ejecucion = '9', seccion = '2') => ({ codigo, ejecucion, seccion });

describe('questionnaire: the waiting answers laid over the recorded ones', () => {
  let http: HttpTestingController;
  let online: boolean;
  let outboxBackend: MemoryOutboxBackend;

  beforeEach(() => {
    online = true;
    outboxBackend = new MemoryOutboxBackend();
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        { provide: Log, useValue: new MemoryLog() },
        { provide: Config, useValue: { hashkeys: ['K1', 'K2', 'K3'] } },
        { provide: CLOCK, useValue: () => NOW },
        { provide: Network, useValue: networkStandIn(() => (online ? 'wifi' : 'none')) },
      ],
    });
    TestBed.inject(Store).useBackend(new MemoryBackend({ user: { codigo: 7 } }));
    TestBed.inject(Outbox).useBackend(outboxBackend);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unclaimed. This is what proves that nothing was sent in the
  // cases that expect no request.
  afterEach(() => http.verify());

  /** The outbox holding `items`, and the section read from the server. */
  async function opened(items: OutboxItem[] = []): Promise<QuestionnaireData> {
    // Put straight into the backend, before the outbox is given its user, so the items stand as
    // work left over from earlier and not as writes made in this test.
    for (const i of items) await outboxBackend.put(i);
    await TestBed.inject(Outbox).forUser('7');
    const data = TestBed.runInInjectionContext(() => new QuestionnaireData(SECTION));
    // Not awaited yet: the read can finish only once its request is flushed on the next line, so
    // awaiting here would hang.
    const done = data.read();
    expectRequest(http, 'GET', QUESTIONS, FORM).flush(QUESTIONS_ANSWER);
    await done;
    return data;
  }

  // Lists the cards in the fixed order 5, 6, 7, whatever order the answer has (7, 5, 6). A
  // question without a value or comment gives undefined.
  const shown = (data: QuestionnaireData) =>
    ['5', '6', '7'].map((code) => [
      code,
      data.questionValue().get(code),
      data.comments().get(code),
    ]);
  const RECORDED = [
    ['5', 2, 'Dos vencidos'],
    ['6', undefined, undefined],
    ['7', 9, 'Bien'],
  ];
  // Question 7 with its recorded 9 and "Bien" held back. The waiting item's own value, 3, is not
  // expected on the card either.
  const NOT_7 = [RECORDED[0], RECORDED[1], ['7', undefined, undefined]];

  // [what, the outbox's items, what the cards show (code, value, comment), the marks]
  it.each([
    ['nothing waiting: the recorded answers', [], RECORDED, []],
    [
      'a score waiting: its card shows no older answer of the server',
      [kept('quiz-respuesta', at('7'))],
      NOT_7,
      [['7', 'quiz-respuesta', 'waiting']],
    ],
    [
      'a comment waiting holds back the recorded answer too',
      [kept('quiz-comentario', at('5'))],
      [['5', undefined, undefined], RECORDED[1], RECORDED[2]],
      [['5', 'quiz-comentario', 'waiting']],
    ],
    [
      'a refused answer still marks its card, with its state',
      [kept('quiz-respuesta', at('7'), 'refused')],
      NOT_7,
      [['7', 'quiz-respuesta', 'refused']],
    ],
    [
      "another execution's and another section's answers mark nothing",
      [kept('quiz-respuesta', at('7', '8')), kept('quiz-respuesta', at('7', '9', '3'))],
      RECORDED,
      [],
    ],
    [
      'work of another kind, or naming no question, marks nothing',
      [kept('ticket-estado', at('7')), kept('quiz-respuesta', { ejecucion: '9', seccion: '2' })],
      RECORDED,
      [],
    ],
  ])('%s', async (_, items, cards, marks) => {
    const data = await opened(items);
    expect(shown(data)).toEqual(cards);
    expect([...data.waiting()].map(([code, i]) => [code, i.kind, i.state])).toEqual(marks);
  });

  // A refused score and a later comment for question 7 share one entry in the map, and the comment
  // takes it although its kind differs.
  it('the latest item of a question is the one that marks it', () => {
    const first = kept('quiz-respuesta', at('7'), 'refused');
    const later = kept('quiz-comentario', at('7'));
    expect([...waitingAnswersOf([first, later], SECTION).values()]).toEqual([later]);
  });

  describe('an answer, now or kept', () => {
    const q = (data: QuestionnaireData, codigo: string): Pregunta =>
      data.questions().find((p) => p.codigo === codigo)!;

    // An undefined ending means no POST is expected. An error status marks the card and keeps
    // nothing, since the server did answer; a request cut on its way leaves the outcome unknown,
    // so it is kept without a mark.
    type Ending = ((r: TestRequest) => void) | undefined;
    // [what, device online, how the request ends (none: not sent), the card's mark, kept states]
    const ENDINGS: [string, boolean, Ending, string | undefined, string[]][] = [
      ['answered', true, (r) => r.flush('1'), undefined, []],
      [
        'refused with an error status',
        true,
        (r) => r.flush('x', { status: 500, statusText: 'Error' }),
        'fallo',
        [],
      ],
      ['cut on its way', true, (r) => r.error(new ProgressEvent('error')), undefined, ['cut']],
      ['offline', false, undefined, undefined, ['waiting']],
    ];

    // [write, made how, the request body, the kept kind, the kept answer]
    const WRITES: [
      string,
      (d: QuestionnaireData) => void,
      string,
      string,
      Record<string, unknown>,
    ][] = [
      [
        'a score',
        (d) => d.answer('7', 4, q(d, '7'), 0, 0),
        `xjxfun=Responder_Ponderacion&xjxr=${NOW}&xjxargs[]=1&xjxargs[]=7&xjxargs[]=9&xjxargs[]=2` +
          '&xjxargs[]=1&xjxargs[]=4&xjxargs[]=1&xjxargs[]=4&xjxargs[]=Bien',
        'quiz-respuesta',
        {
          fun: 0,
          seccion: '2',
          aud: '1',
          pregunta: '7',
          ejecucion: '9',
          tipo: '1',
          peso: '4',
          aplica: 1,
          val: 4,
          comm: 'Bien',
        },
      ],
      [
        'a comment',
        (d) => (d.typeComment('6', 'Falta & más'), d.leaveComment(q(d, '6'))),
        `xjxfun=Responder_Texto&xjxr=${NOW}&xjxargs[]=1&xjxargs[]=6&xjxargs[]=9&xjxargs[]=Falta+%26+m%C3%A1s`,
        'quiz-comentario',
        {
          fun: 1,
          seccion: '2',
          aud: '1',
          pregunta: '6',
          ejecucion: '9',
          tipo: '3',
          peso: '3',
          aplica: 1,
          val: 0,
          comm: 'Falta & más',
        },
      ],
      [
        'not applicable',
        (d) => d.toggleNoAplica('5', q(d, '5')),
        `xjxfun=Responder_Ponderacion&xjxr=${NOW}&xjxargs[]=1&xjxargs[]=5&xjxargs[]=9&xjxargs[]=2` +
          '&xjxargs[]=2&xjxargs[]=5&xjxargs[]=2&xjxargs[]=0&xjxargs[]=Dos+vencidos',
        'quiz-respuesta',
        {
          fun: 0,
          seccion: '2',
          aud: '1',
          pregunta: '5',
          ejecucion: '9',
          tipo: '2',
          peso: '5',
          aplica: 2,
          val: 0,
          comm: 'Dos vencidos',
        },
      ],
    ];

    // Crosses the three writes with the four endings, twelve tests in all. Whatever the ending,
    // the request body and the kept answer must describe the same write: the comment travels as
    // `Falta+%26+m%C3%A1s` but is kept as `Falta & más`.
    for (const [write, make, body, kind, answer] of WRITES) {
      it.each(ENDINGS)(`${write}, %s`, async (_, device, ending, mark, keptAs) => {
        const data = await opened();
        const code = String(answer['pregunta']);
        // Changed only after the section has loaded, so the ending affects the write alone.
        online = device;
        make(data);
        // The writes return nothing to await. This first wait lets the request go out, or the item
        // be kept when offline; the one after the ending lets its result reach the marks and the
        // outbox.
        await settle();
        if (ending) ending(expectRequest(http, 'POST', ANSWER, FORM, body));
        await settle();
        expect(data.envios().get(code)).toBe(mark);
        const items = await outboxBackend.all();
        // A cut item still has the state `waiting`, as the loop below checks, so its flag is
        // looked at first to tell the two apart. This line also fixes the number of items; with
        // none kept the loop checks nothing.
        expect(items.map((i) => (i.cut ? 'cut' : i.state))).toEqual(keptAs);
        for (const i of items) {
          // Cut or not, it may go again: the latest answer of a question wins on the server.
          expect([i.kind, i.state, i.idempotent, i.key]).toEqual([
            kind,
            'waiting',
            true,
            `quiz:9:2:${code}`,
          ]);
          expect(i.args).toEqual({ answer });
          expect(i.target).toEqual({
            codigo: code,
            ejecucion: '9',
            seccion: '2',
            pregunta: q(data, code).pregunta,
          });
        }
        // A kept answer must show as waiting in the open questionnaire at once, without another
        // read.
        expect([...data.waiting().keys()]).toEqual(keptAs.map(() => code));
      });
    }

    // [what waits for question 7 already, the kept kinds, the kept values and comments]
    it.each([
      ['nothing', [], ['quiz-comentario'], [[0, 'tarde']]],
      [
        'a score: the comment goes with it, one item',
        [kept('quiz-respuesta', at('7'), 'waiting', { fun: 0, val: 3, comm: '' })],
        ['quiz-respuesta'],
        [[3, 'tarde']],
      ],
      [
        'a refused score: left as it is, the comment beside it',
        [kept('quiz-respuesta', at('7'), 'refused', { fun: 0, val: 3, comm: '' })],
        ['quiz-respuesta', 'quiz-comentario'],
        [
          [3, ''],
          [0, 'tarde'],
        ],
      ],
    ])('a comment kept offline, with %s waiting', async (_, items, kinds, answers) => {
      // A waiting score takes the comment into itself and keeps its value: 3 with an empty comment
      // becomes 3 with "tarde", still one item. A refused score is not changed, so the comment
      // becomes a second item with value 0, as it does when nothing waits.
      const data = await opened(items);
      online = false;
      data.typeComment('7', 'tarde');
      data.leaveComment(q(data, '7'));
      await settle();
      const all = await outboxBackend.all();
      expect(all.map((i) => i.kind)).toEqual(kinds);
      expect(
        all.map((i) => {
          const a = i.args['answer'] as { val: unknown; comm: unknown };
          return [a.val, a.comm];
        }),
      ).toEqual(answers);
    });

    it('an answer the phone cannot keep is marked as not recorded', async () => {
      const data = await opened();
      online = false;
      // Replaced after the section is open, so only the keeping of this answer fails. Offline
      // there is no request to fall back on, and the card must show the failure.
      outboxBackend.put = () => Promise.reject(new Error('QuotaExceededError'));
      data.answer('7', 4, q(data, '7'), 0, 0);
      await settle();
      expect(data.envios().get('7')).toBe('fallo');
    });

    // No request is flushed here, so `read()` has to finish by itself, and `cargadas` stays false
    // because nothing was loaded.
    it('without a section nothing is asked for', async () => {
      const data = TestBed.runInInjectionContext(() => new QuestionnaireData(undefined));
      await data.read();
      expect(data.cargadas()).toBe(false);
    });
  });
});

describe('questionnaire: the questions the phone kept, offline', () => {
  let http: HttpTestingController;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        { provide: Log, useValue: new MemoryLog() },
        { provide: Config, useValue: { hashkeys: ['K1', 'K2', 'K3'] } },
        { provide: CLOCK, useValue: () => NOW },
        { provide: Network, useValue: networkStandIn(() => 'wifi') },
      ],
    });
    TestBed.inject(Store).useBackend(new MemoryBackend({ user: { codigo: 7 } }));
    TestBed.inject(Outbox).useBackend(new MemoryOutboxBackend());
    TestBed.inject(Kept).useBackend(new MemoryKeptBackend());
    await TestBed.inject(Outbox).forUser('7');
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  async function read(end: (r: TestRequest) => void): Promise<QuestionnaireData> {
    const data = TestBed.runInInjectionContext(() => new QuestionnaireData(SECTION));
    const done = data.read();
    // `expectOne` looks for the request at once, so `read()` has to send it before it first waits
    // for anything.
    end(http.expectOne(QUESTIONS));
    await done;
    // Leaves time for the answer to be kept, since a second read in the same test depends on
    // finding it.
    await settle();
    return data;
  }
  const cut = (r: TestRequest) => r.error(new ProgressEvent('error'));

  // The kept section must come back in the order of the answer, 7, 5, 6, with its codes as text,
  // and with the time it was kept. A fresh read has no such time.
  it('a section read once opens offline with its questions and recorded answers, and says when', async () => {
    const fresh = await read((r) => r.flush(QUESTIONS_ANSWER));
    expect(fresh.keptAt()).toBeUndefined();
    const offline = await read(cut);
    expect(offline.questions().map((q) => q.pre_codigo)).toEqual(['7', '5', '6']);
    expect(offline.questionValue().get('7')).toBe(9);
    expect(offline.comments().get('5')).toBe('Dos vencidos');
    expect(offline.keptAt()).toEqual(expect.any(Number));
    expect(offline.cargadas()).toBe(true);
  });

  // A broken connection and a status 500 must end alike: no questions, and `nothingKept` set so
  // that the empty list can be explained.
  it.each([
    ['no answer', cut],
    ['an error answer', (r: TestRequest) => r.flush('x', { status: 500, statusText: 'x' })],
  ])('a section never read, with %s: nothing kept, and it says so', async (_, end) => {
    const data = await read(end);
    expect(data.questions()).toEqual([]);
    expect(data.nothingKept()).toBe(true);
  });

  it("another user's kept section is not shown", async () => {
    await read((r) => r.flush(QUESTIONS_ANSWER));
    // Only the stored user changes; the section and its address stay the same. The empty result
    // therefore shows that kept questions are told apart by user as well as by section.
    await TestBed.inject(Store).set('user', { codigo: 8 });
    const other = await read(cut);
    expect(other.questions()).toEqual([]);
  });
});

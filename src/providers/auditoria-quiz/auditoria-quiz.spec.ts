/*
 * Pins the exact requests that AuditoriaQuizProvider sends, and what questionsOf reads from
 * well-formed and malformed answers. Requests end in a testing backend, so a test first makes the
 * call, then answers or fails the pending request, and only then awaits the promise; awaited
 * earlier, it would never settle. One table of cases drives both the success and the failure
 * tests. The date is frozen for the provider tests, because the time of sending is part of each
 * posted body. The tests of questionsOf need no setup, since it works on plain values.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Config } from '../../platform/config';
import { Log } from '../../platform/log';
import { BASE, MemoryLog, expectRequest, httpTesting } from '../../testing';
import { ERROR_TEXT } from '../request';
import {
  AuditoriaQuizProvider,
  CLOCK,
  type Questionnaire,
  type QuizAnswer,
  questionsOf,
} from './auditoria-quiz';

const KEYS = ['Q+w=', 'a/b+', 'Zz='] as const;
/**
 * The keys stand here exactly as configured, with their "+", "/" and "=" unescaped, unlike the
 * section, whose "B 2&x" is expected as "B%202%26x" in the same address.
 */
const ACCESS = '&hashkey1=Q+w=&hashkey2=a/b+&hashkey3=Zz=';
/**
 * Ends in an empty `request=`, so a call that names its request continues with the name, as in
 * "quiz&codigo=3", and the others go straight on with "&seccion=2".
 */
const HELPDESK = BASE + '/API/API_helpdesk.php?request=';
const NOW = 1718000000123;
const FORM = 'application/x-www-form-urlencoded';
/**
 * A complete answer for code 0 that the tests vary by spreading changes over it. It has no
 * `correo` and no `responsable`, which lets the cases of code 3 show that absent members still go
 * as empty arguments.
 */
const ANSWER: QuizAnswer = {
  fun: 0,
  seccion: 2,
  aud: 3,
  pregunta: 55,
  ejecucion: 301,
  tipo: '1',
  peso: '2.5',
  aplica: 1,
  val: 8,
  comm: '',
};
/**
 * Holds the characters that would break a form body if sent raw. In the encoded form below, a
 * space becomes "+", so the typed "+" has to become "%2B" to stay distinct, and the line break
 * becomes "%0A".
 */
const TYPED = 'Piso mojado & sin señal: 100% = +1 #4\nrevisar';
const TYPED_FORM = 'Piso+mojado+%26+sin+se%C3%B1al%3A+100%25+%3D+%2B1+%234%0Arevisar';

/**
 * The module must be configured before the first inject, as the providers are fixed from then on.
 * `extra` lets a test replace a further token, such as CLOCK.
 */
function setup(extra: object[] = []) {
  const log = new MemoryLog();
  TestBed.configureTestingModule({
    providers: [
      httpTesting(),
      { provide: Log, useValue: log },
      { provide: Config, useValue: { hashkeys: KEYS } },
      ...extra,
    ],
  });
  return {
    log,
    http: TestBed.inject(HttpTestingController),
    quiz: TestBed.inject(AuditoriaQuizProvider),
  };
}

describe('AuditoriaQuizProvider', () => {
  let http: HttpTestingController;
  let log: MemoryLog;
  let quiz: AuditoriaQuizProvider;

  beforeEach(() => {
    // Only Date is faked, so real timers keep running. The default CLOCK calls Date.now at each
    // read, so the frozen time, and later changes to it, reach the provider without replacing the
    // token.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    ({ http, log, quiz } = setup());
  });
  afterEach(() => {
    // Fails a test that leaves a request which was neither expected nor matched, so an extra
    // request cannot go unnoticed.
    http.verify();
    vi.useRealTimers();
  });

  // The provider is a parameter because the table is built while the tests are being collected,
  // before beforeEach has assigned `quiz`.
  type Send = (q: AuditoriaQuizProvider) => Promise<unknown>;
  const answer =
    (changes: Partial<QuizAnswer>): Send =>
    (q) =>
      q.handleSetAutomaticData({ ...ANSWER, ...changes });
  // The body expected for code 0, with the arguments in the order of its row: audit 3, question
  // 55, execution 301, section, type, weight, applicability, value 8, comment. Both parameters
  // must already be form-encoded, since they are joined in as they are.
  const ponderacion = (sec: string, comm: string) =>
    'xjxfun=Responder_Ponderacion&xjxr=' +
    NOW +
    '&xjxargs[]=3&xjxargs[]=55&xjxargs[]=301&xjxargs[]=' +
    sec +
    '&xjxargs[]=1&xjxargs[]=2.5&xjxargs[]=1&xjxargs[]=8&xjxargs[]=' +
    comm;
  // name, operation, method, full address, body
  const cases: [string, Send, 'GET' | 'POST', string, string | null][] = [
    [
      'questions',
      (q) => q.handleGetQuestions({ codigo: 3, seccion: 2, ejecucion: 301 }),
      'GET',
      HELPDESK + 'quiz&codigo=3&seccion=2&ejecucion=301',
      null,
    ],
    [
      'answers',
      (q) => q.handleGetAnswers({ codigo: '3', seccion: '2' }),
      'GET',
      HELPDESK + '&codigo=3&seccion=2',
      null,
    ],
    [
      '0 with an empty comment as the empty last argument',
      answer({}),
      'POST',
      HELPDESK + '&seccion=2' + ACCESS,
      ponderacion('2', ''),
    ],
    [
      '0 carries the section in the address and as its fourth argument',
      answer({ seccion: 'B 2&x' }),
      'POST',
      HELPDESK + '&seccion=B%202%26x' + ACCESS,
      ponderacion('B+2%26x', ''),
    ],
    [
      '0 with a typed comment',
      answer({ fun: '0', comm: TYPED }),
      'POST',
      HELPDESK + '&seccion=2' + ACCESS,
      ponderacion('2', TYPED_FORM),
    ],
    [
      '0 marking not applicable',
      answer({ aplica: 2, val: 0 }),
      'POST',
      HELPDESK + '&seccion=2' + ACCESS,
      'xjxfun=Responder_Ponderacion&xjxr=' +
        NOW +
        '&xjxargs[]=3&xjxargs[]=55&xjxargs[]=301&xjxargs[]=2&xjxargs[]=1&xjxargs[]=2.5&xjxargs[]=2&xjxargs[]=0&xjxargs[]=',
    ],
    [
      '1 a comment',
      answer({ fun: 1, val: 0, comm: TYPED }),
      'POST',
      HELPDESK + '&seccion=2' + ACCESS,
      'xjxfun=Responder_Texto&xjxr=' +
        NOW +
        '&xjxargs[]=3&xjxargs[]=55&xjxargs[]=301&xjxargs[]=' +
        TYPED_FORM,
    ],
    [
      '1 an empty comment',
      answer({ fun: 1, comm: '' }),
      'POST',
      HELPDESK + '&seccion=2' + ACCESS,
      'xjxfun=Responder_Texto&xjxr=' + NOW + '&xjxargs[]=3&xjxargs[]=55&xjxargs[]=301&xjxargs[]=',
    ],
    [
      '2 department observation',
      answer({ fun: 2, val: 4, comm: 'Bien' }),
      'POST',
      HELPDESK + '&seccion=2' + ACCESS,
      'xjxfun=Observacion_Departamento&xjxr=' + NOW + '&xjxargs[]=301&xjxargs[]=4&xjxargs[]=Bien',
    ],
    [
      '3 closes the execution',
      answer({ fun: 3, val: 9, correo: 'ana+q@x.org', responsable: 'José Pérez', comm: '' }),
      'POST',
      HELPDESK + '&seccion=2' + ACCESS,
      'xjxfun=Cerrar_Ejecucion&xjxr=' +
        NOW +
        '&xjxargs[]=301&xjxargs[]=9&xjxargs[]=ana%2Bq%40x.org&xjxargs[]=Jos%C3%A9+P%C3%A9rez&xjxargs[]=',
    ],
    [
      '3 without e-mail nor person: empty arguments',
      answer({ fun: 3, val: 9, comm: 'x' }),
      'POST',
      HELPDESK + '&seccion=2' + ACCESS,
      'xjxfun=Cerrar_Ejecucion&xjxr=' +
        NOW +
        '&xjxargs[]=301&xjxargs[]=9&xjxargs[]=&xjxargs[]=&xjxargs[]=x',
    ],
    [
      '4 a plan date',
      answer({ fun: 4, val: '2024-03-05', comm: '' }),
      'POST',
      HELPDESK + '&seccion=2' + ACCESS,
      'xjxfun=Responder_Fecha&xjxr=' +
        NOW +
        '&xjxargs[]=301&xjxargs[]=55&xjxargs[]=2024-03-05&xjxargs[]=',
    ],
    [
      '5 a plan person',
      answer({ fun: 5, val: 'José Pérez', comm: '' }),
      'POST',
      HELPDESK + '&seccion=2' + ACCESS,
      'xjxfun=Responder_Responsable&xjxr=' +
        NOW +
        '&xjxargs[]=301&xjxargs[]=55&xjxargs[]=Jos%C3%A9+P%C3%A9rez&xjxargs[]=',
    ],
    [
      '6 a plan situation',
      answer({ fun: 6, val: TYPED, comm: 'ok' }),
      'POST',
      HELPDESK + '&seccion=2' + ACCESS,
      'xjxfun=Responder_Situacion&xjxr=' +
        NOW +
        '&xjxargs[]=301&xjxargs[]=55&xjxargs[]=' +
        TYPED_FORM +
        '&xjxargs[]=ok',
    ],
    [
      '7 closes the plan',
      answer({ fun: 7, val: 1, comm: '' }),
      'POST',
      HELPDESK + '&seccion=2' + ACCESS,
      'xjxfun=Cerrar_Plan&xjxr=' + NOW + '&xjxargs[]=301&xjxargs[]=1&xjxargs[]=',
    ],
  ];

  // Each row runs the same way: the JSON text given to a read must come back decoded, while the
  // text given to a post comes back unchanged.
  it.each(cases)('%s', async (_, send, method, url, body) => {
    const result = send(quiz);
    // The two reads carry the form type too, although they have no body.
    expectRequest(http, method, url, FORM, body).flush(
      method === 'GET' ? '{"data":[{"codigo":"55"}]}' : 'ok',
    );
    await expect(result).resolves.toEqual(method === 'GET' ? { data: [{ codigo: '55' }] } : 'ok');
  });

  it.each(cases)('%s: a failure yields the error text', async (_, send, _method, url) => {
    const result = send(quiz);
    // Status 0 is what Angular reports when no response arrived at all, here standing for a lost
    // connection.
    http.expectOne(url).error(new ProgressEvent('error'), { status: 0 });
    await expect(result).rejects.toBe(ERROR_TEXT);
    expect(log.lines).toEqual(['Backend returned code 0, body was: connection failed']);
  });

  it('answers within one millisecond carry the same xjxr, the next millisecond the next', () => {
    const url = HELPDESK + '&seccion=2' + ACCESS;
    // Matching takes the requests off the pending list, so the second call sees only the answer
    // sent after the clock moved, and the final verify passes although nothing is ever flushed.
    // The promises stay unsettled, hence the `void` on each call.
    const xjxr = () =>
      http.match(url).map((r) => /&xjxr=(\d+)&/.exec(r.request.body as string)?.[1]);
    void quiz.handleSetAutomaticData({ ...ANSWER, val: 3 });
    void quiz.handleSetAutomaticData({ ...ANSWER, val: 4 });
    expect(xjxr()).toEqual([String(NOW), String(NOW)]);
    vi.setSystemTime(NOW + 1);
    void quiz.handleSetAutomaticData(ANSWER);
    expect(xjxr()).toEqual([String(NOW + 1)]);
  });

  it('an empty answer text is handed on as an empty record', async () => {
    const result = quiz.handleSetAutomaticData(ANSWER);
    http.expectOne(HELPDESK + '&seccion=2' + ACCESS).flush('');
    // A caller that expects text must allow for this: an empty response arrives as a record, not
    // as "".
    await expect(result).resolves.toEqual({});
  });

  // Near misses of the codes 0 to 7. "constructor" would find an inherited member if the rows were
  // kept in a plain object, and "0 " shows that codes are matched without trimming.
  it.each([8, '8', -1, '', 'constructor', '0 '])(
    'unknown code %j sends nothing and fails',
    async (fun) => {
      await expect(quiz.handleSetAutomaticData({ ...ANSWER, fun })).rejects.toBe(ERROR_TEXT);
      // The predicate accepts any request, so this proves that nothing was sent to any address.
      http.expectNone(() => true);
      expect(log.lines).toEqual(['questionnaire answer not sent, unknown code: ' + String(fun)]);
    },
  );
});

describe('the answers clock', () => {
  it('is read once per answer, when it is sent', () => {
    let reads = 0;
    // Counts its own calls and returns 1001, then 1002, so each body shows which read it got. No
    // fake date is needed here.
    const { http, quiz } = setup([{ provide: CLOCK, useValue: () => 1000 + ++reads }]);
    expect(reads).toBe(0);
    void quiz.handleSetAutomaticData(ANSWER);
    void quiz.handleSetAutomaticData({ ...ANSWER, fun: 1 });
    const bodies = http.match(() => true).map((r) => r.request.body as string);
    // `xjxr` is the second field of the body, straight after `xjxfun`, so index 1 picks it out.
    expect(bodies.map((b) => b.split('&')[1])).toEqual(['xjxr=1001', 'xjxr=1002']);
    expect(reads).toBe(2);
    http.verify();
  });
});

describe('questions answers', () => {
  const none: Questionnaire = { preguntas: [], respuestas: [] };
  // Each row holds a name, the raw answer and the expected reading. In the first, the later of two
  // records wins, its photos "2.6" are cut to 2, and code 101 stays a number in `id` while "102"
  // stays text. In the third, the trailing 'x' is skipped as no record, so the entry without
  // `pre_codigo` is the last one and nothing is recorded.
  const cases: [string, unknown, Questionnaire][] = [
    [
      'a good answer: the questions, and the last recorded answer of each',
      {
        data: [
          {
            codigo: 101,
            pregunta: '¿Piso limpio?',
            tipo: 1,
            pre_codigo: '55',
            pre_tipo: '1',
            pre_peso: 10,
            pre_auditoria: 9,
            respuesta: [
              {
                pre_codigo: 55,
                resp_respuesta: 3,
                resp_observacion: 'antes',
                resp_aplica: 1,
                resp_peso: 10,
                photos: 0,
              },
              {
                pre_codigo: 55,
                resp_respuesta: '7',
                resp_observacion: 'Bien',
                resp_aplica: '2',
                resp_peso: '10',
                photos: '2.6',
              },
            ],
          },
          { codigo: '102', pregunta: '¿Luces?', tipo: '2' },
        ],
      },
      {
        preguntas: [
          {
            codigo: '101',
            id: 101,
            pregunta: '¿Piso limpio?',
            tipo: '1',
            pre_codigo: '55',
            pre_tipo: '1',
            pre_peso: '10',
            pre_auditoria: '9',
          },
          {
            codigo: '102',
            id: '102',
            pregunta: '¿Luces?',
            tipo: '2',
            pre_codigo: '',
            pre_tipo: '',
            pre_peso: '',
            pre_auditoria: '',
          },
        ],
        respuestas: [
          { pre_codigo: '55', respuesta: 7, observacion: 'Bien', aplica: 2, peso: '10', photos: 2 },
        ],
      },
    ],
    [
      'missing members: a question without a code is left out, its answer still read',
      { data: [{ respuesta: [{ pre_codigo: 8 }] }, {}] },
      {
        preguntas: [],
        respuestas: [
          {
            pre_codigo: '8',
            respuesta: undefined,
            observacion: '',
            aplica: 1,
            peso: undefined,
            photos: 0,
          },
        ],
      },
    ],
    [
      'a last answer that names no question counts for nothing, not even the one before it',
      {
        data: [
          {
            codigo: 1,
            respuesta: [{ pre_codigo: 8, resp_respuesta: 4 }, { resp_respuesta: 5 }, 'x'],
          },
        ],
      },
      {
        preguntas: [
          {
            codigo: '1',
            id: 1,
            pregunta: '',
            tipo: '',
            pre_codigo: '',
            pre_tipo: '',
            pre_peso: '',
            pre_auditoria: '',
          },
        ],
        respuestas: [],
      },
    ],
    [
      'wrong types: codes as trimmed text, numbers from numeric text only, counts from 0',
      {
        data: [
          null,
          'x',
          {
            codigo: ' 7 ',
            pregunta: { a: 1 },
            tipo: [],
            pre_peso: true,
            respuesta: [
              {
                pre_codigo: ' 9 ',
                resp_respuesta: 'mucho',
                resp_observacion: 5,
                resp_aplica: 'no',
                resp_peso: ' ',
                photos: -3,
              },
            ],
          },
          { codigo: Number.NaN, respuesta: { pre_codigo: 1 } },
        ],
      },
      {
        preguntas: [
          {
            codigo: '7',
            id: '7',
            pregunta: '',
            tipo: '',
            pre_codigo: '',
            pre_tipo: '',
            pre_peso: '',
            pre_auditoria: '',
          },
        ],
        respuestas: [
          {
            pre_codigo: '9',
            respuesta: undefined,
            observacion: '5',
            aplica: 1,
            peso: undefined,
            photos: 0,
          },
        ],
      },
    ],
    ['data that is no list', { data: { codigo: 1 } }, none],
    ['a list for an answer', [{ codigo: 1 }], none],
    ['a text', 'error', none],
    ['null', null, none],
  ];

  it.each(cases)('%s', (_, answer, read) => {
    // toEqual treats a member set to undefined like a missing one, so the rows with `respuesta:
    // undefined` do not prove that the key is present.
    expect(questionsOf(answer)).toEqual(read);
  });
});

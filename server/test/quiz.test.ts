/*
 * Drives the audit questionnaire over HTTP: reading questions with their answers, recording
 * scores, comments and action plans, and closing executions. Requests go through small helpers
 * that build the form body, and results are checked both in later responses and directly in the
 * database. The tests share one server and its seeded data, so order matters: the first reads
 * seeded answers before others are added, and execution 2 is closed only after the tests that
 * write to it. Tests of refused input compare the stored state before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API, call, HASHKEYS, K1, K3, startServer, type TestServer } from './helpers.ts';

const QUIZ = `${API}/API_helpdesk.php?request=quiz`;
/**
 * Answers are posted with an empty `request` parameter; the section travels in the address as well
 * as, for scores, in the arguments.
 */
const answerUrl = (seccion: number | string) =>
  `${API}/API_helpdesk.php?request=&seccion=${seccion}&${HASHKEYS}`;

describe('audit questionnaire', () => {
  let t: TestServer;
  // Reads audit 1 only; the execution and section can vary.
  const questions = async (ejecucion = 1, seccion = 1) =>
    (await t.get(`${QUIZ}&codigo=1&seccion=${seccion}&ejecucion=${ejecucion}`)).json().data;
  // The latest answer is the last in the list. Gives undefined for a question without answers, and
  // throws when the question is not in the given section, so pass the section for questions
  // outside section 1.
  const current = async (pregunta: number, ejecucion = 1, seccion = 1) =>
    (await questions(ejecucion, seccion))
      .find((q: { codigo: number }) => q.codigo === pregunta)
      .respuesta.at(-1);
  // Counts rows of all executions, so a row written to the wrong one is noticed too.
  const answerCount = () =>
    (t.server.db.prepare('SELECT COUNT(*) AS n FROM aud_respuestas').get() as { n: number }).n;
  /** An answer request as the questionnaire sends it: function, time stamp, arguments. */
  const send = (seccion: number | string, fun: string, args: (string | number)[]) => {
    // A list of pairs, not an object, because `xjxargs[]` repeats once per argument and the
    // arguments are told apart only by their order.
    const pairs: [string, string][] = [
      ['xjxfun', fun],
      ['xjxr', String(Date.now())],
      ...args.map((a): [string, string] => ['xjxargs[]', String(a)]),
    ];
    // URLSearchParams escapes the values, so a comment holding `&` or `=` stays one argument.
    const body = new URLSearchParams(pairs);
    return t.form(answerUrl(seccion), body.toString());
  };
  /** Code 0: aud, pregunta, ejecucion, seccion, tipo, peso, aplica, val, comm. */
  const rate = (
    pregunta: number,
    tipo: string,
    aplica: number,
    val: number,
    comm: string,
    ejecucion = 1,
    seccion = 1,
  ) =>
    send(seccion, 'Responder_Ponderacion', [
      1,
      pregunta,
      ejecucion,
      seccion,
      tipo,
      3,
      aplica,
      val,
      comm,
    ]);

  before(async () => {
    t = await startServer();
  });
  after(() => t.close());

  it('answers the questions of a section with every recorded answer', async () => {
    const data = await questions();
    // Fixes both the order of the questions and their types; the refusals further down rely on
    // question 1 being type 1 and question 2 being type 2.
    assert.deepEqual(
      data.map((q: { tipo: string }) => q.tipo),
      ['1', '2', '3', '1'],
    );
    for (const q of data) {
      // The code and the type are each sent under two names, which must agree.
      assert.equal(q.codigo, q.pre_codigo);
      assert.equal(q.pre_tipo, q.tipo);
      assert.equal(q.pre_auditoria, 1);
      assert.equal(typeof q.pregunta, 'string');
      assert.equal(typeof q.pre_peso, 'number');
      assert.ok(Array.isArray(q.respuesta));
    }
    const first = data[0];
    // Answers come oldest first: 6 was replaced by 8, and both stay in the list. `current` depends
    // on this order.
    assert.deepEqual(
      first.respuesta.map((r: { resp_respuesta: number }) => r.resp_respuesta),
      [6, 8],
    );
    // The filter keeps only the listed names, so a length of 6 means all of them are present,
    // while extra fields are allowed.
    assert.deepEqual(
      Object.keys(first.respuesta[0]).filter((k) =>
        [
          'pre_codigo',
          'resp_respuesta',
          'resp_observacion',
          'resp_aplica',
          'resp_peso',
          'photos',
        ].includes(k),
      ).length,
      6,
    );
    assert.equal(first.respuesta.at(-1).photos, 2);
    assert.equal(data[2].respuesta.at(-1).resp_aplica, 2);
    // A question nobody has answered carries an empty list, not null or a missing field.
    assert.deepEqual(data[3].respuesta, []);
  });

  it('tells the questions from a ticket on the shared address by their section', async () => {
    // Same address and same `request=quiz`; with `usuario` in place of `seccion` the answer is a
    // ticket.
    const ticket = (await t.get(`${QUIZ}&codigo=1&usuario=1`)).json().data[0];
    assert.equal(ticket.tic_codigo, 1);
    assert.equal((await questions())[0].pregunta, 'Limpieza general de las oficinas');
  });

  it('refuses questions of an execution of another audit or without a section', async () => {
    // Execution 1 belongs to audit 1, so asking for it under audit 2 finds nothing, whereas
    // leaving out the section is a malformed request.
    assert.equal((await t.get(`${QUIZ}&codigo=2&seccion=1&ejecucion=1`)).status, 404);
    assert.equal((await t.get(`${QUIZ}&codigo=1&ejecucion=1`)).status, 400);
  });

  it('records a score with its comment exactly as typed', async () => {
    // Holds characters with a meaning in form bodies or addresses, plus a line break and a
    // non-ASCII letter. Decoding twice would turn the plus into a space, for instance.
    const comm = 'Bien & limpio = 9 + 1%\nrevisar baño #2';
    const res = await rate(4, '1', 1, 9, comm);
    assert.equal(res.status, 200);
    assert.equal(res.text, '1');
    const last = await current(4);
    // the client sent weight 3; question 4 weighs 1
    assert.deepEqual(
      [last.resp_respuesta, last.resp_observacion, last.resp_aplica, last.resp_peso],
      [9, comm, 1, 1],
    );
  });

  const weightOf = (pregunta: number) =>
    (
      t.server.db
        .prepare('SELECT pre_peso FROM aud_preguntas WHERE pre_codigo = ?')
        .get(pregunta) as { pre_peso: number }
    ).pre_peso;
  // Sent as they stand in the weight argument, so the last one checks that text there does not
  // cause a refusal either.
  const forgedWeights: [string, string][] = [
    ['a larger weight', '999'],
    ['a negative weight', '-5'],
    ['a weight of zero', '0'],
    ['a weight that is no number', 'pesado'],
  ];
  for (const [why, peso] of forgedWeights) {
    it(`records the question's own weight when the client sends ${why}`, async () => {
      // Read before sending, so the expected weight comes from the question's row and not from a
      // number copied into the test.
      const stored = weightOf(7);
      const sent = await send(2, 'Responder_Ponderacion', [1, 7, 2, 2, '1', peso, 1, 6, 'forjado']);
      assert.equal(sent.text, '1');
      // A comment request carries audit, question, execution and text; it has no score or weight,
      // so the new row has to take them from elsewhere.
      assert.equal((await send(2, 'Responder_Texto', [1, 7, 2, 'solo comentario'])).text, '1');
      // Newest first and limited to two, because the earlier rounds of this loop have left rows
      // for the same question and execution.
      const rows = t.server.db
        .prepare(
          'SELECT resp_respuesta, resp_peso FROM aud_respuestas WHERE eje_codigo = 2 AND pre_codigo = 7 ORDER BY resp_codigo DESC LIMIT 2',
        )
        .all();
      // the comment row copies the score; both carry the stored weight
      assert.deepEqual(rows, [
        { resp_respuesta: 6, resp_peso: stored },
        { resp_respuesta: 6, resp_peso: stored },
      ]);
      // The forged weight must not reach the question itself either, as that would change the
      // weight of later answers.
      assert.equal(weightOf(7), stored);
      const question = (await questions(2, 2)).find((q: { codigo: number }) => q.codigo === 7);
      assert.equal(question.pre_peso, stored);
      assert.equal(question.respuesta.at(-1).resp_peso, stored);
    });
  }

  it('records a comment alone, keeping the current value', async () => {
    // Sets a known value first; the comment that follows must show 2 again with the new text.
    await rate(2, '2', 1, 2, '');
    assert.equal((await send(1, 'Responder_Texto', [1, 2, 1, 'Falta papel'])).text, '1');
    const last = await current(2);
    assert.deepEqual([last.resp_respuesta, last.resp_observacion], [2, 'Falta papel']);
  });

  it('records a not-applicable mark without a value, and back', async () => {
    await rate(3, '3', 2, 0, '');
    // A mark of 2 means not applicable and is stored with the value 0; marking the question 1
    // again makes it apply once more.
    assert.deepEqual([(await current(3)).resp_aplica, (await current(3)).resp_respuesta], [2, 0]);
    await rate(3, '3', 1, 0, '');
    assert.equal((await current(3)).resp_aplica, 1);
  });

  // Each entry is a function, so its request is sent when its test runs. The list itself is built
  // before the server has started, when `t` is still unset.
  const refusals: [string, () => Promise<{ status: number; text: string }>][] = [
    ['a score above 10', () => rate(1, '1', 1, 11, '')],
    ['a third option on a yes-or-no question', () => rate(2, '2', 1, 3, '')],
    ['an applicability mark other than 1 or 2', () => rate(1, '1', 3, 5, '')],
    ['a type that does not match the question', () => rate(1, '2', 1, 1, '')],
    ['a question of another section', () => rate(5, '2', 1, 1, '')],
    [
      'a section in the address that differs from the body',
      () => send(2, 'Responder_Ponderacion', [1, 1, 1, 1, '1', 3, 1, 5, '']),
    ],
    ['an unknown execution', () => rate(1, '1', 1, 5, '', 99)],
    ['missing arguments', () => send(1, 'Responder_Ponderacion', [1, 1, 1])],
    ['a comment on an unknown question', () => send(1, 'Responder_Texto', [1, 77, 1, 'x'])],
  ];
  for (const [why, make] of refusals) {
    it(`refuses ${why}, recording nothing`, async () => {
      const count = answerCount();
      const res = await make();
      // A refused answer still comes with status 200; only the text `1` means recorded. A client
      // that looked at the status alone would take a refusal for a success.
      assert.equal(res.status, 200);
      assert.notEqual(res.text, '1');
      // The text has to be a message, not just another short code.
      assert.ok(res.text.length > 5);
      assert.equal(answerCount(), count);
    });
  }

  // Requests wrong in their form, not in their values: these get a real error status, unlike the
  // refusals above, though still as plain text.
  const malformed: [string, string, string, number][] = [
    [
      'wrong access parameters',
      `${API}/API_helpdesk.php?request=&seccion=1&hashkey1=${K1}&hashkey2=nope&hashkey3=${K3}`,
      call('Responder_Texto', [1, 1, 1, 'x']),
      403,
    ],
    [
      'no access parameters',
      `${API}/API_helpdesk.php?request=&seccion=1`,
      call('Responder_Texto', [1, 1, 1, 'x']),
      403,
    ],
    [
      'no section in the address',
      `${API}/API_helpdesk.php?request=&${HASHKEYS}`,
      call('Responder_Texto', [1, 1, 1, 'x']),
      400,
    ],
    ['no function', answerUrl(1), 'xjxr=1&xjxargs[]=1', 400],
    ['an unknown function', answerUrl(1), call('Borrar', [1]), 400],
    [
      'a time stamp that is no number',
      answerUrl(1),
      `${call('Responder_Texto', [1, 1, 1, 'x'])}&xjxr=ayer`,
      400,
    ],
  ];
  for (const [why, path, body, status] of malformed) {
    it(`answers ${status} as text to ${why}, recording nothing`, async () => {
      const count = answerCount();
      const res = await t.form(path, body);
      assert.equal(res.status, status);
      assert.equal(res.headers['content-type'], 'text/plain; charset=utf-8');
      assert.equal(answerCount(), count);
    });
  }

  it('keeps a department observation, an action plan, and closes the plan', async () => {
    // These requests name the execution first, then a value or a question: here execution 2 with
    // the value 7, below execution 2 with question 5.
    assert.equal((await send(1, 'Observacion_Departamento', [2, 7, 'Buen trabajo'])).text, '1');
    assert.equal((await send(1, 'Responder_Fecha', [2, 5, '2030-01-15'])).text, '1');
    assert.equal((await send(1, 'Responder_Responsable', [2, 5, 'Luis'])).text, '1');
    assert.equal(
      (await send(1, 'Responder_Situacion', [2, 5, 'Pedido de extintores enviado'])).text,
      '1',
    );
    // The rejected date must leave the earlier one in place, which the row read next confirms.
    assert.notEqual((await send(1, 'Responder_Fecha', [2, 5, '15/01/2030'])).text, '1');
    // Three separate requests fill one plan row, so each must set its own column without clearing
    // the others.
    const plan = t.server.db
      .prepare(
        'SELECT pla_fecha, pla_responsable, pla_situacion FROM aud_planes WHERE eje_codigo = 2 AND pre_codigo = 5',
      )
      .get();
    assert.deepEqual(plan, {
      pla_fecha: '2030-01-15',
      pla_responsable: 'Luis',
      pla_situacion: 'Pedido de extintores enviado',
    });
    const exe = t.server.db
      .prepare('SELECT dep_valor, dep_observacion FROM aud_ejecuciones WHERE eje_codigo = 2')
      .get();
    assert.deepEqual(exe, { dep_valor: 7, dep_observacion: 'Buen trabajo' });
    // Closing takes only the execution. Afterwards even a valid change to the plan is turned down
    // with a message saying so.
    assert.equal((await send(1, 'Cerrar_Plan', [2])).text, '1');
    assert.match((await send(1, 'Responder_Responsable', [2, 5, 'Ana'])).text, /cerrado/);
  });

  // Gives undefined while the plan has no row, so the comparisons below work with or without an
  // earlier date.
  const planDate = () =>
    (
      t.server.db
        .prepare('SELECT pla_fecha FROM aud_planes WHERE eje_codigo = 1 AND pre_codigo = 6')
        .get() as { pla_fecha: string } | undefined
    )?.pla_fecha;
  it('keeps a plan date of a leap day', async () => {
    assert.equal((await send(2, 'Responder_Fecha', [1, 6, '2028-02-29'])).text, '1');
    assert.equal(planDate(), '2028-02-29');
  });
  // Days missing from the calendar, and forms other than four, two and two digits. 2030 is not
  // divisible by 4, and 2100 is divisible by 100 but not by 400, so neither has a 29 February. A
  // JavaScript Date would roll 2030-02-31 over to 3 March, so parsing without an error does not
  // prove that a day exists.
  const impossibleDays = [
    '2030-02-31',
    '2030-02-29',
    '2100-02-29',
    '2030-04-31',
    '2030-13-01',
    '2030-00-10',
    '2030-01-00',
    '0000-01-01',
    '15/01/2030',
    '2030-1-5',
  ];
  for (const day of impossibleDays) {
    it(`refuses the plan date ${day}, keeping the one before`, async () => {
      // Compared with whatever was stored before, normally the leap day kept by the previous test.
      const before = planDate();
      const res = await send(2, 'Responder_Fecha', [1, 6, day]);
      assert.equal(res.status, 200);
      assert.equal(res.text, 'La fecha del plan debe ser una fecha AAAA-MM-DD');
      assert.equal(planDate(), before);
    });
  }

  it('closes an execution, after which no answer is recorded', async () => {
    await rate(1, '1', 1, 4, '', 2);
    assert.equal(
      (
        await send(1, 'Cerrar_Ejecucion', [
          2,
          85,
          'jefe@helpdesk.local',
          'Jefe de planta',
          'Cierre',
        ])
      ).text,
      '1',
    );
    // Counted after closing, so the answer sent while the execution was open does not blur the
    // comparison.
    const count = answerCount();
    // Scores and comments arrive through different functions, and both have to respect the
    // closing.
    assert.match((await rate(1, '1', 1, 5, '', 2)).text, /cerrada/);
    assert.match((await send(1, 'Responder_Texto', [1, 1, 2, 'x'])).text, /cerrada/);
    assert.equal(answerCount(), count);
  });

  it('answers the current answers of a section of an execution', async () => {
    // Here `codigo` is the execution, not the audit, and no `ejecucion` is sent. The single pair
    // is question 5 with its seeded value 2, as no test above records an answer to it in execution
    // 1.
    const res = await t.get(`${API}/API_helpdesk.php?request=&codigo=1&seccion=2`);
    const data = res.json().data;
    assert.deepEqual(
      data.map((a: { pre_codigo: number; resp_respuesta: number }) => [
        a.pre_codigo,
        a.resp_respuesta,
      ]),
      [[5, 2]],
    );
    assert.equal((await t.get(`${API}/API_helpdesk.php?request=&codigo=1`)).status, 400);
  });
});

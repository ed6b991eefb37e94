/*
 * Runs the provider operations of one table through two properties: texts reach the server as
 * typed, and a text that cannot be encoded sends nothing. An entry says how to call its provider
 * with a list of generated texts and which query and body must be read back from the request.
 * Access keys and clock are replaced by fixed values, so the expected pairs can be written down in
 * advance. Both properties read nothing but the table, so a further entry is covered by both
 * without more code.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { typedText } from '../arbitraries';
import { Config } from '../platform/config';
import { Log } from '../platform/log';
import { BASE, MemoryLog, httpTesting } from '../testing';
import { AudImgsProvider } from './audimg/audimg';
import { AuditoriaFormProvider } from './auditoria-form/auditoria-form';
import { AuditoriaQuizProvider, CLOCK } from './auditoria-quiz/auditoria-quiz';
import { AuditoriaProvider } from './auditoria/auditoria';
import { FilesProvider } from './files/files';
import { ImgsProvider } from './imgs/imgs';
import { LoginProvider } from './login/login';
import { PreguntasProvider } from './preguntas/preguntas';
import { RecursosProvider } from './recursos/recursos';
import { ERROR_TEXT } from './request';
import { UsuarioProvider } from './usuario/usuario';

/**
 * Handed to the providers through `Config` and expected again in `ACCESS`. Keys are appended
 * without encoding, so these hold only letters and digits, which read back as they are.
 */
const KEYS = ['k1', 'k2', 'k3'] as const;
/**
 * The questionnaire posts send the clock's value as `xjxr`. A running clock would make that field
 * differ between the call and the comparison.
 */
const NOW = 1718000000123;
const JSON_TYPE = 'application/json';
const FORM_TYPE = 'application/x-www-form-urlencoded';

const typed = typedText(12);
const unpaired = fc
  .tuple(typed, fc.integer({ min: 0xd800, max: 0xdfff }), fc.nat())
  .map(([text, half, at]) => {
    // Index 0 puts the half before the text and index `text.length` behind it: for "ab" and 5 it
    // is 5 % 3 = 2, the end.
    const i = at % (text.length + 1);
    return text.slice(0, i) + String.fromCharCode(half) + text.slice(i);
  });

/**
 * Pairs and not a record, because form posts repeat the name `xjxargs[]` and the order of the
 * values is part of the check.
 */
type Pairs = [string, string][];

/**
 * One operation that carries texts: how to send it with `n` texts, and what the server must
 * read back: the query (after the endpoint's own `request=`) and, for a form post, the body.
 */
interface Operation {
  name: string;
  /**
   * Must equal the number of texts that `send` takes apart: the properties generate exactly this
   * many, and a missing one would reach the provider as undefined.
   */
  n: number;
  send: (t: string[]) => Promise<unknown>;
  request: string;
  /**
   * Leaves out the leading `request` pair, which the property adds from `request` itself.
   */
  query: (t: string[]) => Pairs;
  /**
   * Its presence also decides the method expected, POST with a body and GET without, and whether
   * the answer comes back as text or as decoded JSON.
   */
  body?: (t: string[]) => Pairs;
  /** Content-Type sent; null: no header at all. */
  type: string | null;
  /** Fulfilled with the error text instead of rejecting when it fails. */
  neverRejects?: boolean;
}

/**
 * Looks the provider up when `send` runs, not when the table is built. The table is created while
 * the module loads, before `beforeEach` has configured the test bed.
 */
const get = <T>(token: new (...args: never[]) => T): T => TestBed.inject(token);
const ACCESS: Pairs = [
  ['hashkey1', 'k1'],
  ['hashkey2', 'k2'],
  ['hashkey3', 'k3'],
];
/**
 * Matches by position: the first name gets the first text. The names must therefore stand in the
 * order in which the provider sends them, and there may be no more of them than texts.
 */
const pairs = (names: string[], t: string[]): Pairs => names.map((name, i) => [name, t[i]]);
/**
 * The arguments of a form post share one name, so their order alone tells them apart.
 */
const args = (t: string[]): Pairs => t.map((v) => ['xjxargs[]', v]);

const OPERATIONS: Operation[] = [
  {
    name: 'login',
    n: 2,
    type: JSON_TYPE,
    request: 'login',
    // The member names differ from the parameter names: `email` is sent as `usu` and `password` as
    // `pass`.
    send: ([usu, pass]) => get(LoginProvider).handleUserLoginG({ email: usu, password: pass }),
    query: (t) => pairs(['usu', 'pass'], t),
  },
  {
    name: 'profile',
    n: 1,
    type: JSON_TYPE,
    request: 'get_perfil',
    send: ([u]) => get(UsuarioProvider).handleGetPerfilUser(u),
    query: (t) => pairs(['usuario'], t),
  },
  {
    name: 'settings',
    n: 1,
    type: JSON_TYPE,
    request: 'get_ajustes',
    send: ([u]) => get(UsuarioProvider).handleGetAjustesUser(u),
    query: (t) => pairs(['usuario'], t),
  },
  {
    name: 'profile update',
    n: 4,
    type: JSON_TYPE,
    request: 'set_perfil',
    send: ([u, nombre, mail, telefono]) =>
      get(UsuarioProvider).handleActualizarPerfil({ id_usuario: u, nombre, mail, telefono }),
    query: (t) => pairs(['usuario', 'nombre', 'mail', 'telefono'], t),
  },
  {
    name: 'language update',
    n: 1,
    type: JSON_TYPE,
    request: 'set_ajustes',
    // Only the user is a generated text. The language is fixed, and `notificaciones` is expected
    // as "1" although the call never passes it, so the provider supplies it.
    send: ([u]) => get(UsuarioProvider).handleActualizarIdioma({ id_usuario: u, idioma: 'EN' }),
    query: ([u]) => [
      ['usuario', u],
      ['idioma', 'EN'],
      ['notificaciones', '1'],
    ],
  },
  {
    name: 'ticket lists',
    n: 3,
    type: JSON_TYPE,
    request: 'listas',
    send: ([u, sede, type]) =>
      get(AuditoriaProvider).handleGetListas({ id_usuario: u, sede, type }),
    // The member `type` travels under the name `asign`.
    query: (t) => pairs(['usuario', 'sede', 'asign'], t),
  },
  {
    name: 'one ticket',
    n: 2,
    type: JSON_TYPE,
    request: 'quiz',
    send: ([codigo, u]) => get(AuditoriaFormProvider).handleGetTicket({ codigo, id_usuario: u }),
    query: (t) => pairs(['codigo', 'usuario'], t),
  },
  {
    name: 'ticket form lists',
    n: 2,
    type: JSON_TYPE,
    request: 'forms',
    // `users` is passed as a number and read back as the text "1", since a query carries only
    // text.
    send: ([sede, cat]) => get(AuditoriaFormProvider).handleGetForms({ sede, cat, users: 1 }),
    query: (t) => [...pairs(['sede', 'cat'], t), ['users', '1']],
  },
  ...(
    [
      [0, ['ticket', 'usuario'], undefined],
      [1, ['ticket', 'usuario'], 'user'],
      [2, ['ticket', 'usuario'], 'user'],
      [3, ['ticket', 'status', 'obs', 'usuario'], undefined],
      [4, ['ticket', 'usuario'], undefined],
      [6, ['desc', 'incidente', 'prioridad', 'sede', 'sector', 'area', 'imagen'], 'usuario'],
    ] as const
  ).map(([fun, members, acting]): Operation => ({
    name: 'ticket action ' + fun,
    n: members.length + (acting ? 1 : 0),
    type: FORM_TYPE,
    request: 'functions',
    // The member names are listed in the order of the arguments in the body. For action 1 the
    // three texts become `ticket`, `usuario` and `user`: the first two are sent as arguments, the
    // third as the separate field `usuario`. Actions without an acting member send arguments only.
    send: (t) => {
      const action: Record<string, string | number> = { fun };
      members.forEach((m, i) => (action[m] = t[i]));
      if (acting) action[acting] = t[members.length];
      // The record is filled by name at run time, so the compiler cannot match it to one of the
      // action types; the cast passes it on regardless.
      return get(AuditoriaFormProvider).handleTicket(action as never);
    },
    // The typed texts all travel in the body, which leaves just the access keys for the query.
    query: () => ACCESS,
    // The function name comes first, then the arguments, then the acting user where there is one.
    // For action 6 that makes seven arguments and `usuario` as the eighth text.
    body: (t) => [
      [
        'xjxfun',
        {
          0: 'Salir_Usuario',
          1: 'Trasladar_Usuario',
          2: 'Agregar_Usuario',
          3: 'Cambiar_Status',
          4: 'Cerrar_Ticket',
          6: 'Grabar_Ticket',
        }[fun],
      ],
      ...args(t.slice(0, members.length)),
      ...(acting ? ([['usuario', t[members.length]]] as Pairs) : []),
    ],
  })),
  {
    name: 'questionnaire questions',
    n: 3,
    type: FORM_TYPE,
    request: 'quiz',
    // A read that still announces the form content type. With no `body` in the entry, the property
    // expects a GET and a decoded JSON answer.
    send: ([codigo, seccion, ejecucion]) =>
      get(AuditoriaQuizProvider).handleGetQuestions({ codigo, seccion, ejecucion }),
    query: (t) => pairs(['codigo', 'seccion', 'ejecucion'], t),
  },
  {
    name: 'questionnaire answers',
    n: 2,
    type: FORM_TYPE,
    request: '',
    send: ([codigo, seccion]) => get(AuditoriaQuizProvider).handleGetAnswers({ codigo, seccion }),
    query: (t) => pairs(['codigo', 'seccion'], t),
  },
  {
    name: 'questionnaire answer, weighted',
    n: 9,
    type: FORM_TYPE,
    request: '',
    // The nine texts are named in the order in which the body lists them as arguments, so
    // `args(t)` can take them unchanged.
    send: ([aud, pregunta, ejecucion, seccion, tipo, peso, aplica, val, comm]) =>
      get(AuditoriaQuizProvider).handleSetAutomaticData({
        fun: 0,
        aud,
        pregunta,
        ejecucion,
        seccion,
        tipo,
        peso,
        aplica,
        val,
        comm,
      }),
    // The section, fourth of the texts, is sent twice: here in the query and again among the
    // arguments of the body.
    query: (t) => [['seccion', t[3]], ...ACCESS],
    body: (t) => [['xjxfun', 'Responder_Ponderacion'], ['xjxr', String(NOW)], ...args(t)],
  },
  {
    name: 'questionnaire closing',
    n: 5,
    type: FORM_TYPE,
    request: '',
    // `seccion` is a fixed number and appears only in the query. The five generated texts are the
    // arguments, in the order taken apart here.
    send: ([ejecucion, val, correo, responsable, comm]) =>
      get(AuditoriaQuizProvider).handleSetAutomaticData({
        fun: 3,
        seccion: 2,
        ejecucion,
        val,
        correo,
        responsable,
        comm,
      }),
    query: () => [['seccion', '2'], ...ACCESS],
    body: (t) => [['xjxfun', 'Cerrar_Ejecucion'], ['xjxr', String(NOW)], ...args(t)],
  },
  {
    name: 'ticket photos',
    n: 2,
    type: JSON_TYPE,
    request: 'foto',
    send: ([ticket, posicion]) => get(AudImgsProvider).handleGetAudFotos({ ticket, posicion }),
    query: (t) => pairs(['ticket', 'posicion'], t),
  },
  {
    name: 'profile photo',
    n: 1,
    type: JSON_TYPE,
    request: 'get_foto',
    send: ([u]) => get(ImgsProvider).getFotoUsuario(u),
    query: (t) => pairs(['usuario'], t),
  },
  {
    name: 'profile photo (files)',
    n: 1,
    type: JSON_TYPE,
    request: 'get_foto',
    // A second provider offers the same read as the entry above. Both are listed so that neither
    // can drift away from the shared form of the request.
    send: ([u]) => get(FilesProvider).getFotoUsuario(u),
    query: (t) => pairs(['usuario'], t),
  },
  {
    name: 'checklist questions',
    n: 2,
    type: JSON_TYPE,
    request: 'preguntas',
    // Takes its values by position, not as a record, so swapping the two would still compile; the
    // named pairs below would show it.
    send: ([lista, revision]) => get(PreguntasProvider).handleGetPreguntas(lista, revision),
    query: (t) => pairs(['lista', 'revision'], t),
  },
  {
    name: 'checklist answer',
    n: 4,
    type: JSON_TYPE,
    request: 'responder',
    send: ([id_lista, revision, id_pregunta, id_respuesta]) =>
      get(PreguntasProvider).handleRespPregunta({ id_lista, revision, id_pregunta, id_respuesta }),
    // The names are sent without the `id_` prefix that three of the members carry.
    query: (t) => pairs(['lista', 'revision', 'pregunta', 'respuesta'], t),
  },
  {
    name: 'checklist closing',
    n: 2,
    type: JSON_TYPE,
    request: 'cerrar',
    send: ([revision, obs]) => get(PreguntasProvider).handlecompletarPreguntas({ revision, obs }),
    query: (t) => pairs(['revision', 'obs'], t),
  },
  {
    name: 'new revision',
    n: 3,
    type: null,
    request: 'new_revision',
    neverRejects: true,
    // This call reports a failure by resolving to the error text, so a `catch` on it sees nothing
    // and the result itself has to be compared. It is also the entry that sends no Content-Type,
    // for which `headers.get` gives null.
    send: ([lista, programacion, usuario]) =>
      get(PreguntasProvider).handleGetCodigoRev(lista, programacion, usuario),
    query: (t) => pairs(['lista', 'programacion', 'usuario'], t),
  },
  {
    name: 'sites',
    n: 1,
    type: JSON_TYPE,
    request: 'sedes',
    send: ([u]) => get(RecursosProvider).handleGetSedes(u),
    query: (t) => pairs(['usuario'], t),
  },
  {
    name: 'categories',
    n: 1,
    type: JSON_TYPE,
    request: 'categorias',
    send: ([u]) => get(RecursosProvider).handleGetCategorias(u),
    query: (t) => pairs(['usuario'], t),
  },
  {
    name: 'history search',
    n: 4,
    type: JSON_TYPE,
    request: 'historiales',
    send: ([tipo, id_usuario, fechai, fechaf]) =>
      get(RecursosProvider).handleGetHistoriales({ tipo, id_usuario, fechai, fechaf }),
    query: (t) => pairs(['tipo', 'id_usuario', 'fechai', 'fechaf'], t),
  },
];

describe('every operation that carries texts', () => {
  let http: HttpTestingController;

  // The replacements must be registered before the first injection, since a service keeps the log,
  // keys and clock it was created with.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        { provide: Log, useValue: new MemoryLog() },
        { provide: Config, useValue: { hashkeys: KEYS } },
        { provide: CLOCK, useValue: () => NOW },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => http.verify());

  // Few runs per operation: the table holds 28 of them, and the builders have their own thorough properties.
  const RUNS = { numRuns: 25 };

  // Each entry is paired with its name so that the test title can show it through %s.
  it.each(OPERATIONS.map((op) => [op.name, op] as const))(
    '%s: the server reads back every text as typed',
    async (_, op) => {
      await fc.assert(
        fc.asyncProperty(fc.array(typed, { minLength: op.n, maxLength: op.n }), async (texts) => {
          const result = op.send(texts);
          // Takes whatever is pending, so the length check catches both a request that was not
          // sent and one sent twice. It also requires the provider to send at once, without
          // waiting for something else first.
          const sent = http.match(() => true);
          expect(sent).toHaveLength(1);
          const { request } = sent[0];
          expect(request.url.startsWith(BASE + '/API/')).toBe(true);
          expect(request.method).toBe(op.body ? 'POST' : 'GET');
          expect(request.headers.get('Content-Type')).toBe(op.type);
          const url = new URL(request.url);
          // A raw "#" in a value would start a fragment here and cut the rest off the query.
          expect(url.hash).toBe('');
          // The full list is compared, so an additional parameter or a changed order fails as well
          // as a wrong value.
          expect([...url.searchParams]).toEqual([['request', op.request], ...op.query(texts)]);
          if (op.body)
            expect([...new URLSearchParams(request.body as string)]).toEqual(op.body(texts));
          else expect(request.body).toBeNull();
          // "1" is valid both as text and as JSON, yet the results differ: a form post gives the
          // string, a read the number 1.
          sent[0].flush('1');
          // A form post hands the text on; a read decodes it as JSON.
          await expect(result).resolves.toBe(op.body ? '1' : 1);
        }),
        RUNS,
      );
    },
  );

  it.each(OPERATIONS.map((op) => [op.name, op] as const))(
    '%s: a lone surrogate in any text sends nothing and gives the error text',
    async (_, op) => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(typed, { minLength: op.n, maxLength: op.n }),
          unpaired,
          fc.nat(),
          async (texts, bad, at) => {
            // Replaces one text and keeps the count: with three texts and 7, index 7 % 3 = 1. The
            // entries all take at least one text, so the modulus is never zero.
            texts[at % op.n] = bad;
            let result: Promise<unknown> | undefined;
            // The promise is kept in an outer variable because the call runs inside the `expect`
            // callback, which checks that a bad text does not throw at the caller directly.
            expect(() => (result = op.send(texts))).not.toThrow();
            // Checked before awaiting: a request sent by mistake would stay unanswered, and the
            // wait below would then time out without naming the cause.
            http.expectNone(() => true);
            if (op.neverRejects) await expect(result).resolves.toBe(ERROR_TEXT);
            else await expect(result).rejects.toBe(ERROR_TEXT);
          },
        ),
        RUNS,
      );
    },
  );
});

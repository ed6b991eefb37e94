/*
 * Fixes the exact wire format of the ticket form's requests and the reading of the answers. One
 * table of operations is run twice, once answered well and once with a server error, so each
 * operation is held to the same failure rule. The access keys come from a stubbed `Config`, and
 * the log is kept in memory to compare its lines. The later tables call the answer readers
 * directly, without HTTP, and cover good, incomplete and wrongly typed answers.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Config } from '../../platform/config';
import { Log } from '../../platform/log';
import { BASE, MemoryLog, expectRequest, httpTesting } from '../../testing';
import { ERROR_TEXT } from '../request';
import {
  type ActionOutcome,
  AuditoriaFormProvider,
  type ChoiceEntry,
  type FormsList,
  type PhotoTile,
  type TicketAction,
  type TicketRecord,
  actionOutcome,
  formsListsOf,
  ticketRecordOf,
} from './auditoria-form';

// Base64 access keys with "+", "/" and "=": any percent-encoding of them would show.
const KEYS = ['Q+w=', 'a/b+', 'Zz='] as const;
const HELPDESK = BASE + '/API/API_helpdesk.php?request=';
/**
 * Every ticket action posts to this one address. What differs is the body, where `xjxfun` names
 * the server function and the repeated `xjxargs[]` carry its arguments by position.
 */
const FUNCTIONS = HELPDESK + 'functions&hashkey1=Q+w=&hashkey2=a/b+&hashkey3=Zz=';
const TYPED = 'Fuga en baño & pasillo: 50% = +2 #3\nlínea 2';
/**
 * The form encoding of `TYPED`: a blank becomes '+', so a typed '+' has to become %2B, and '&' and
 * '=' are escaped so that they cannot split the body. Accented letters go out as two UTF-8 bytes,
 * ñ as %C3%B1, and the line break as %0A.
 */
const TYPED_FORM = 'Fuga+en+ba%C3%B1o+%26+pasillo%3A+50%25+%3D+%2B2+%233%0Al%C3%ADnea+2';

describe('AuditoriaFormProvider', () => {
  let http: HttpTestingController;
  let log: MemoryLog;
  let form: AuditoriaFormProvider;

  beforeEach(() => {
    log = new MemoryLog();
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        { provide: Log, useValue: log },
        { provide: Config, useValue: { hashkeys: KEYS } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    form = TestBed.inject(AuditoriaFormProvider);
  });
  // Fails a test that leaves a request unexpected, so an operation that sent a second one would be
  // noticed.
  afterEach(() => http.verify());

  type Send = (p: AuditoriaFormProvider) => Promise<unknown>;
  // Wraps an action so that it fits the table beside the GET operations. The place of the acting
  // user depends on the action: 1, 2 and 6 send it as a separate `usuario` field, 3 and 4 as the
  // last `xjxargs[]`, and 0 not at all. Arguments are positional, so an empty one still has to be
  // sent: leaving out the observation of action 3 would move the user into its place.
  const action =
    (a: TicketAction): Send =>
    (p) =>
      p.handleTicket(a);
  // name, operation, method, full address, body
  const cases: [string, Send, 'GET' | 'POST', string, string | null][] = [
    [
      'ticket',
      (p) => p.handleGetTicket({ codigo: 41, id_usuario: '17' }),
      'GET',
      HELPDESK + 'quiz&codigo=41&usuario=17',
      null,
    ],
    [
      'ticket in create mode',
      (p) => p.handleGetTicket({ codigo: 0, id_usuario: 17 }),
      'GET',
      HELPDESK + 'quiz&codigo=0&usuario=17',
      null,
    ],
    [
      'forms, nothing chosen',
      (p) => p.handleGetForms({ sede: 0, cat: 0, users: 0 }),
      'GET',
      HELPDESK + 'forms&sede=0&cat=0',
      null,
    ],
    [
      'forms without a users flag',
      (p) => p.handleGetForms({ sede: '3', cat: 5 }),
      'GET',
      HELPDESK + 'forms&sede=3&cat=5',
      null,
    ],
    [
      'forms with users 1',
      (p) => p.handleGetForms({ sede: 3, cat: 0, users: 1 }),
      'GET',
      HELPDESK + 'forms&sede=3&cat=0&users=1',
      null,
    ],
    [
      'forms with users "1"',
      (p) => p.handleGetForms({ sede: 3, cat: 0, users: '1' }),
      'GET',
      HELPDESK + 'forms&sede=3&cat=0&users=1',
      null,
    ],
    [
      'forms with users 2',
      (p) => p.handleGetForms({ sede: 3, cat: 0, users: 2 }),
      'GET',
      HELPDESK + 'forms&sede=3&cat=0',
      null,
    ],
    [
      '0 takes a user off, with no acting user',
      action({ fun: 0, ticket: 41, usuario: 9, user: 17 }),
      'POST',
      FUNCTIONS,
      'xjxfun=Salir_Usuario&xjxargs[]=41&xjxargs[]=9',
    ],
    [
      '1 transfers, the acting user last',
      action({ fun: 1, ticket: 41, usuario: 9, user: 17 }),
      'POST',
      FUNCTIONS,
      'xjxfun=Trasladar_Usuario&xjxargs[]=41&xjxargs[]=9&usuario=17',
    ],
    [
      '2 adds a user, code given as text',
      action({ fun: '2', ticket: '41', usuario: '9', user: '17' }),
      'POST',
      FUNCTIONS,
      'xjxfun=Agregar_Usuario&xjxargs[]=41&xjxargs[]=9&usuario=17',
    ],
    [
      '3 without observation: an empty third argument',
      action({ fun: 3, ticket: 41, status: 2, obs: '', usuario: 17 }),
      'POST',
      FUNCTIONS,
      'xjxfun=Cambiar_Status&xjxargs[]=41&xjxargs[]=2&xjxargs[]=&xjxargs[]=17',
    ],
    [
      '3 with a typed observation',
      action({ fun: 3, ticket: 41, status: '2', obs: TYPED, usuario: 17 }),
      'POST',
      FUNCTIONS,
      'xjxfun=Cambiar_Status&xjxargs[]=41&xjxargs[]=2&xjxargs[]=' + TYPED_FORM + '&xjxargs[]=17',
    ],
    [
      '3 with no status chosen',
      action({ fun: 3, ticket: 41, status: '', obs: '', usuario: 17 }),
      'POST',
      FUNCTIONS,
      'xjxfun=Cambiar_Status&xjxargs[]=41&xjxargs[]=&xjxargs[]=&xjxargs[]=17',
    ],
    [
      '4 closes',
      action({ fun: 4, ticket: 41, usuario: 17 }),
      'POST',
      FUNCTIONS,
      'xjxfun=Cerrar_Ticket&xjxargs[]=41&xjxargs[]=17',
    ],
    [
      '6 creates, with a typed description',
      action({
        fun: 6,
        desc: TYPED,
        incidente: 7,
        prioridad: 2,
        sede: 1,
        sector: 4,
        area: 5,
        imagen: 'false',
        usuario: 17,
      }),
      'POST',
      FUNCTIONS,
      'xjxfun=Grabar_Ticket&xjxargs[]=' +
        TYPED_FORM +
        '&xjxargs[]=7&xjxargs[]=2&xjxargs[]=1&xjxargs[]=4&xjxargs[]=5&xjxargs[]=false&usuario=17',
    ],
    [
      '6 with blanks only and a photo flag',
      action({
        fun: 6,
        desc: '   ',
        incidente: '7',
        prioridad: '2',
        sede: '1',
        sector: '4',
        area: '5',
        imagen: true,
        usuario: '17',
      }),
      'POST',
      FUNCTIONS,
      'xjxfun=Grabar_Ticket&xjxargs[]=+++&xjxargs[]=7&xjxargs[]=2&xjxargs[]=1&xjxargs[]=4&xjxargs[]=5&xjxargs[]=true&usuario=17',
    ],
    [
      '6 with members missing sends empty arguments, never "undefined"',
      action({ fun: 6, desc: 'x', usuario: 17 }),
      'POST',
      FUNCTIONS,
      'xjxfun=Grabar_Ticket&xjxargs[]=x&xjxargs[]=&xjxargs[]=&xjxargs[]=&xjxargs[]=&xjxargs[]=&xjxargs[]=&usuario=17',
    ],
  ];

  // Addresses and bodies are compared as whole texts, so the order of the parameters counts. In
  // the forms rows, `users` goes out only for 1 or '1'; for 0, 2 or no flag it is left out of the
  // address.
  it.each(cases)('%s', async (_, send, method, url, body) => {
    const result = send(form);
    const type = method === 'GET' ? 'application/json' : 'application/x-www-form-urlencoded';
    const request = expectRequest(http, method, url, type, body);
    // A GET answer is parsed as JSON, while the answer to an action stays a text: '1' must come
    // back as '1' and not as the number 1.
    request.flush(method === 'GET' ? '{"data":[{"tic_codigo":41}]}' : '1');
    await expect(result).resolves.toEqual(method === 'GET' ? { data: [{ tic_codigo: 41 }] } : '1');
  });

  // The caller gets only the fixed error text; the status and the body of the answer go to the
  // log, in a single line.
  it.each(cases)('%s: a failure yields the error text', async (_, send, _method, url) => {
    const result = send(form);
    http.expectOne(url).flush('broken', { status: 500, statusText: 'Server Error' });
    await expect(result).rejects.toBe(ERROR_TEXT);
    expect(log.lines).toEqual(['Backend returned code 500, body was: broken']);
  });

  it.each([
    ['an action answered with nothing', ''],
    ['an action answered with a refusal', 'El ticket 41 está cerrado'],
  ])('%s is handed on as a text or an empty record', async (_, answer) => {
    const result = form.handleTicket({ fun: 4, ticket: 41, usuario: 17 });
    http.expectOne(FUNCTIONS).flush(answer);
    // An empty body comes back as an empty record, which `actionOutcome` later reads as a refusal
    // with an empty message. A refusal sent with a good status is not an error at this level and
    // resolves as it is.
    await expect(result).resolves.toEqual(answer === '' ? {} : answer);
  });

  // Codes are matched exactly, so ' 1' is not 1. 'constructor' and 'toString' are names that plain
  // objects inherit; a bare lookup in an object of actions would find them and take them for known
  // codes.
  it.each([5, '5', 7, -1, '', ' 1', 'constructor', 'toString'])(
    'unknown action %j sends nothing and fails',
    async (fun) => {
      await expect(form.handleTicket({ fun, ticket: 41, usuario: 17 })).rejects.toBe(ERROR_TEXT);
      // The predicate matches any request, so this proves that nothing at all was sent. The code
      // is refused before the HTTP client is reached, and the log line names it.
      http.expectNone(() => true);
      expect(log.lines).toEqual(['ticket action not sent, unknown code: ' + String(fun)]);
    },
  );
});

describe('action answers', () => {
  const ok: ActionOutcome = { ok: true };
  const no = (message: string): ActionOutcome => ({ ok: false, message });
  // Actions 1 to 4 succeed on exactly '1'. There is no trimming and no number parsing, so '1 ' and
  // '12' are refusals, and the message is the answer unchanged, blanks and markup included. An
  // empty record, the form an empty body takes, gives an empty message.
  const exactlyOne: [unknown, ActionOutcome][] = [
    ['1', ok],
    ['1 ', no('1 ')],
    [' 1', no(' 1')],
    ['', no('')],
    [{}, no('')],
    ['0', no('0')],
    ['12', no('12')],
    ['  12abc', no('  12abc')],
    ['abc', no('abc')],
    ['0012', no('0012')],
    ['<b>No</b>', no('<b>No</b>')],
  ];
  // The shared rows are repeated for each of the four actions, 4 × 11 = 44 cases. Action 6 reads a
  // leading whole number instead: '  12abc' and '0012' both give ticket 12. Zero, a sign or
  // leading words make it a refusal, and so does a number too large to be held exactly. Action 0
  // succeeds on anything, and the unknown 5 fails even on '1'.
  const cases: [number | string, unknown, ActionOutcome][] = [
    ...[1, 2, 3, 4].flatMap((fun) =>
      exactlyOne.map(([answer, outcome]): [number, unknown, ActionOutcome] => [
        fun,
        answer,
        outcome,
      ]),
    ),
    ['3', '1', ok],
    [6, '12', { ok: true, ticket: 12 }],
    [6, '1', { ok: true, ticket: 1 }],
    [6, '1 ', { ok: true, ticket: 1 }],
    [6, '  12abc', { ok: true, ticket: 12 }],
    [6, '\n 7 creado', { ok: true, ticket: 7 }],
    [6, '0012', { ok: true, ticket: 12 }],
    ['6', 12, { ok: true, ticket: 12 }],
    [6, '0', no('0')],
    [6, '000', no('000')],
    [6, '-3', no('-3')],
    [6, '+3', no('+3')],
    [6, 'abc', no('abc')],
    [6, 'Ticket 12', no('Ticket 12')],
    [6, '', no('')],
    [6, {}, no('')],
    [6, null, no('')],
    [6, ['12'], no('')],
    [6, '99999999999999999999', no('99999999999999999999')],
    [0, 'abc', ok],
    [0, {}, ok],
    [5, '1', no('1')],
  ];

  it.each(cases)('action %j answered %j', (fun, answer, outcome) => {
    expect(actionOutcome(fun, answer)).toEqual(outcome);
  });
});

/** The record of a ticket answer whose first entry holds nothing readable. */
const EMPTY_TICKET: TicketRecord = {
  tic_codigo: '',
  sta_nombre: '',
  sta_color: '',
  sed_codigo: '',
  sed_nombre: '',
  sec_nombre: '',
  are_nombre: '',
  cat_nombre: '',
  incidente: '',
  prioridad: '',
  tic_descripcion: '',
  solucion: undefined,
  asignacion: [],
  bitacora: [],
  fotos: [],
};
/**
 * The '/../' is part of the expected text: addresses are compared as written, not resolved.
 */
const PHOTOS = BASE + '/../CONFIG/Fotos/TICKET/';
/** A photo tile with the members it came with. */
const tile = (t: PhotoTile & Record<string, unknown>): PhotoTile => t;

describe('ticket answers', () => {
  // In the row of wrong types, 41 becomes '41' but the code NaN becomes ''. From `asignacion`,
  // null and 'Ana' are dropped, and the remaining record keeps its place with '' for the
  // unreadable `usu_id`. A photo with a null name stays in the list with an empty address, so its
  // status still shows. `solucion` passes through untouched whatever its type.
  const cases: [string, unknown, TicketRecord | undefined][] = [
    [
      'a good answer: the first entry, its lists read member by member',
      {
        data: [
          {
            tic_codigo: 'T-41',
            sta_nombre: 'Abierto',
            sta_color: '#ff0000',
            sed_codigo: 3,
            sed_nombre: 'Central',
            sec_nombre: 'Norte',
            are_nombre: 'Baños',
            cat_nombre: 'Agua',
            incidente: 'Fuga',
            prioridad: 'Alta',
            tic_descripcion: 'Gotea',
            solucion: '2025-06-18 09:30:00',
            asignacion: [{ usu_id: '7', usu_nombre: 'Ana', asi_fecha_registro: '2025-06-17' }],
            bitacora: [
              {
                bit_fecha_registro: '2025-06-17',
                bit_descripcion: 'Creado',
                usu_nombre: 'Ana',
                bit_observaciones: '',
              },
            ],
            fotos: [{ fot_foto: 'f1', sta_nombre: 'Abierto', fot_codigo: 9 }],
          },
          { tic_codigo: 'T-42' },
        ],
      },
      {
        tic_codigo: 'T-41',
        sta_nombre: 'Abierto',
        sta_color: '#ff0000',
        sed_codigo: 3,
        sed_nombre: 'Central',
        sec_nombre: 'Norte',
        are_nombre: 'Baños',
        cat_nombre: 'Agua',
        incidente: 'Fuga',
        prioridad: 'Alta',
        tic_descripcion: 'Gotea',
        solucion: '2025-06-18 09:30:00',
        asignacion: [{ usu_id: '7', usu_nombre: 'Ana', asi_fecha_registro: '2025-06-17' }],
        bitacora: [
          {
            bit_fecha_registro: '2025-06-17',
            bit_descripcion: 'Creado',
            usu_nombre: 'Ana',
            bit_observaciones: '',
          },
        ],
        // A photo keeps the members it came with beside its address.
        fotos: [
          tile({ fot_foto: 'f1', sta_nombre: 'Abierto', fot_codigo: 9, url: PHOTOS + 'f1.jpg' }),
        ],
      },
    ],
    ['missing members: empty texts and lists', { data: [{}] }, EMPTY_TICKET],
    [
      'wrong types: numbers as text, anything else empty; entries that are no records left out',
      {
        data: [
          {
            tic_codigo: 41,
            sta_nombre: { a: 1 },
            sta_color: null,
            sed_codigo: Number.NaN,
            incidente: ['Fuga'],
            prioridad: true,
            solucion: { raw: 1 },
            asignacion: [null, 'Ana', { usu_id: { x: 1 }, usu_nombre: 5 }],
            bitacora: 'no list',
            fotos: [{ fot_foto: null, sta_nombre: 2 }, 7],
          },
        ],
      },
      {
        ...EMPTY_TICKET,
        tic_codigo: '41',
        solucion: { raw: 1 },
        asignacion: [{ usu_id: '', usu_nombre: '5', asi_fecha_registro: '' }],
        fotos: [tile({ fot_foto: null, sta_nombre: '2', url: '' })],
      },
    ],
    ['a first entry that is no record', { data: ['T-41', { tic_codigo: 'T-42' }] }, undefined],
    ['an empty list', { data: [] }, undefined],
    ['data that is a record, not a list', { data: { tic_codigo: 'T-41' } }, undefined],
    ['no data', { message: 'x' }, undefined],
    ['a list for an answer', [{ tic_codigo: 'T-41' }], undefined],
    ['a text', 'error', undefined],
    ['null', null, undefined],
  ];

  it.each(cases)('%s', (_, answer, record) => {
    // `toEqual` treats a member that is undefined like one that is absent, so `EMPTY_TICKET`
    // matches whether or not the result carries a `solucion` key.
    expect(ticketRecordOf(answer)).toEqual(record);
  });
});

describe('forms answers', () => {
  // A list missing from the result and an empty one mean different things: 'none', null and {}
  // leave their list out altogether, and the unknown name `otros` is ignored. Within a list, an
  // entry without readable members is kept with empty values, while an entry that is no record is
  // dropped. So [null, 'x', {...}] for `areas` leaves one entry, with id '' and the number 12
  // shown as '12'.
  const cases: [string, unknown, Partial<Record<FormsList, ChoiceEntry[]>>][] = [
    [
      'a good answer: every list by its own columns, incident types with their priority',
      {
        data: {
          sedes: [{ sed_codigo: 1, sed_nombre: 'Central' }],
          sectores: [{ sec_codigo: '2', sec_nombre: 'Norte' }],
          areas: [{ are_codigo: 3, are_nombre: 'Baños' }],
          categorias: [{ cat_codigo: 4, cat_nombre: 'Agua' }],
          incidentes: [{ inc_codigo: 5, inc_nombre: 'Fuga', pri_codigo: '2' }],
          prioridad: [{ pri_codigo: 2, pri_nombre: 'Alta' }],
          usuarios: [{ usu_id: 7, usu_nombre: 'Ana' }],
        },
      },
      {
        sedes: [{ id: 1, name: 'Central' }],
        sectores: [{ id: '2', name: 'Norte' }],
        areas: [{ id: 3, name: 'Baños' }],
        categorias: [{ id: 4, name: 'Agua' }],
        incidentes: [{ id: 5, name: 'Fuga', sit: '2' }],
        prioridad: [{ id: 2, name: 'Alta' }],
        usuarios: [{ id: 7, name: 'Ana' }],
      },
    ],
    [
      'missing members: only the lists it holds, entries with empty codes and texts',
      { data: { areas: [{}], incidentes: [{}] } },
      { areas: [{ id: '', name: '' }], incidentes: [{ id: '', name: '', sit: '' }] },
    ],
    [
      'wrong types: a list that is no list is absent, entries that are no records left out',
      {
        data: {
          sedes: 'none',
          sectores: null,
          areas: [null, 'x', { are_codigo: { a: 1 }, are_nombre: 12 }],
          usuarios: {},
          otros: [{ x: 1 }],
        },
      },
      { areas: [{ id: '', name: '12' }] },
    ],
    ['data that is a list', { data: [{ sedes: [] }] }, {}],
    ['no data', { sedes: [{ sed_codigo: 1 }] }, {}],
    ['a text', 'error', {}],
    ['null', null, {}],
  ];

  it.each(cases)('%s', (_, answer, lists) => {
    // An unusable answer gives an empty record, not undefined as for a ticket, so a caller can go
    // through the lists without a check first.
    expect(formsListsOf(answer)).toEqual(lists);
  });
});

/*
 * Checks what a ticket's writes and reads do with the server in reach and without it, using
 * `TicketData`, `TicketChoices` and the two functions that sort and show waiting items. The
 * functions get hand-made items; the classes run over Angular's HTTP testing controller with
 * in-memory stores for the user, the outbox and the kept reads. An action is usually started
 * without awaiting it, `settle` lets its request go out, the test ends that request, and then the
 * result is awaited. Order matters, since an answer often sets off a further request, and one left
 * unanswered fails `http.verify`.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Config } from '../platform/config';
import { Log } from '../platform/log';
import { Network } from '../platform/network';
import { Kept, MemoryKeptBackend } from '../platform/kept';
import { MemoryOutboxBackend, Outbox, type OutboxItem } from '../platform/outbox';
import { Reachability } from '../platform/reachability';
import { Store } from '../platform/store';
import {
  BASE,
  MemoryBackend,
  MemoryLog,
  expectRequest,
  httpTesting,
  networkStandIn,
  settle,
} from '../testing';
import { TicketChoices } from './choices';
import { type ActionOutcome, TicketData, waitingOf, waitingStatusName } from './tickets';

const API = BASE + '/API/API_helpdesk.php?request=';
const FUNCTIONS = API + 'functions&hashkey1=K1&hashkey2=K2&hashkey3=K3';
const FORM = 'application/x-www-form-urlencoded';
const TICKET = API + 'quiz&codigo=12&usuario=7';

/**
 * `sed_codigo` is what leads to the later request for `sede=3`, and the single assigned user, id
 * 1, is the one the removal tests take off or find still there.
 */
const RECORD = {
  tic_codigo: 12,
  sta_nombre: 'En proceso',
  sed_codigo: 3,
  asignacion: [{ usu_id: 1, usu_nombre: 'Ana Morales', asi_fecha_registro: '2024-03-01' }],
  bitacora: [],
  fotos: [],
};
const MARTA = { id: 5, name: 'Marta Rojas' };

function item(id: number, kind: OutboxItem['kind'], ticket?: string): OutboxItem {
  return {
    id,
    kind,
    args: {},
    target: ticket ? { ticket } : {},
    state: 'waiting',
  } as unknown as OutboxItem;
}

describe("a ticket's waiting writes, by what they change", () => {
  // [what, items, ids marking the status, the users, the photos]
  it.each([
    ['nothing waiting', [], [], [], []],
    [
      'a status change and a close mark the status',
      [item(1, 'ticket-estado', '12'), item(2, 'ticket-cerrar', '12')],
      [1, 2],
      [],
      [],
    ],
    [
      'adding, moving and removing users mark the users',
      [
        item(3, 'ticket-agregar', '12'),
        item(4, 'ticket-trasladar', '12'),
        item(5, 'ticket-remover', '12'),
      ],
      [],
      [3, 4, 5],
      [],
    ],
    ['a photo marks the photos', [item(6, 'ticket-foto', '12')], [], [], [6]],
    [
      "another ticket's writes and work of no ticket mark nothing",
      [item(7, 'ticket-estado', '13'), item(8, 'ticket-crear'), item(9, 'perfil-campo')],
      [],
      [],
      [],
    ],
  ])('%s', (_, items, status, users, photos) => {
    // Only ids are compared: for ticket 12, items 3, 4 and 5 must come back as users, in the order
    // given, while item 7 of ticket 13 shows up in no list.
    const w = waitingOf(items, '12');
    expect([w.status, w.users, w.photos].map((l) => l.map((i) => i.id))).toEqual([
      status,
      users,
      photos,
    ]);
  });
});

describe('TicketData and TicketChoices: now or in the outbox', () => {
  let http: HttpTestingController;
  let online: boolean;
  let outboxBackend: MemoryOutboxBackend;

  beforeEach(async () => {
    online = true;
    outboxBackend = new MemoryOutboxBackend();
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        { provide: Log, useValue: new MemoryLog() },
        { provide: Config, useValue: { hashkeys: ['K1', 'K2', 'K3'] } },
        { provide: Network, useValue: networkStandIn(() => (online ? 'wifi' : 'none')) },
      ],
    });
    TestBed.inject(Store).useBackend(new MemoryBackend({ user: { codigo: 7 } }));
    TestBed.inject(Outbox).useBackend(outboxBackend);
    await TestBed.inject(Outbox).forUser('7');
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  /** A ticket read from the server, with its users' select answered. */
  async function opened(): Promise<TicketData> {
    const data = TestBed.runInInjectionContext(() => new TicketData(12, 2));
    const done = data.read();
    await settle();
    http.expectOne(TICKET).flush(JSON.stringify({ data: [RECORD] }));
    await done;
    // The users' request needs the site of the ticket just read, so it goes out only after the
    // first answer; hence this second `settle` before it is expected.
    await settle();
    http
      .expectOne(API + 'forms&sede=3&cat=0&users=1')
      .flush(JSON.stringify({ data: { usuarios: [{ usu_id: 5, usu_nombre: 'Marta Rojas' }] } }));
    await settle();
    return data;
  }

  /** Answers the reload that follows an action the server took. */
  async function reloaded(record: unknown = RECORD): Promise<void> {
    await settle();
    http.expectOne(TICKET).flush(JSON.stringify({ data: [record] }));
    await settle();
    http.match((r) => r.url.startsWith(API + 'forms')).forEach((r) => r.flush('{}'));
  }

  type Ending = ((r: TestRequest) => void) | undefined;
  const ENDINGS: [string, boolean, Ending, string, string[]][] = [
    // [what, device online, how the request ends (none: not sent), outcome, what is kept]
    ['answered', true, (r) => r.flush('1'), 'done', []],
    ['refused in words', true, (r) => r.flush('No se pudo'), 'refused', []],
    ['an error status', true, (r) => r.flush('x', { status: 400, statusText: 'x' }), 'failed', []],
    ['cut on its way', true, (r) => r.error(new ProgressEvent('error')), 'kept', ['cut']],
    ['offline', false, undefined, 'kept', ['offline']],
  ];

  // [action, the request body, the kept kind, whether a cut one may simply go again]
  const ACTIONS: [string, (d: TicketData) => Promise<ActionOutcome>, string, string, boolean][] = [
    [
      'a status change',
      (d) => d.changeStatus(12, '4', 'Listo'),
      'xjxfun=Cambiar_Status&xjxargs[]=12&xjxargs[]=4&xjxargs[]=Listo&xjxargs[]=7',
      'ticket-estado',
      true,
    ],
    [
      'an added user',
      (d) => d.assign(2, 12, 5, MARTA, '2024-03-05 09:00:00'),
      'xjxfun=Agregar_Usuario&xjxargs[]=12&xjxargs[]=5&usuario=7',
      'ticket-agregar',
      false,
    ],
    [
      'a transfer',
      (d) => d.assign(1, 12, 5, MARTA, '2024-03-05 09:00:00'),
      'xjxfun=Trasladar_Usuario&xjxargs[]=12&xjxargs[]=5&usuario=7',
      'ticket-trasladar',
      false,
    ],
  ];

  for (const [action, run, body, kind, idempotent] of ACTIONS) {
    it.each(ENDINGS)(`${action}, %s`, async (_, device, ending, outcome, kept) => {
      const data = await opened();
      online = device;
      const done = run(data);
      await settle();
      if (ending) ending(expectRequest(http, 'POST', FUNCTIONS, FORM, body));
      // Only a write the server took is followed by a reload here; trying to answer one for the
      // other endings would fail, as none is open.
      if (outcome === 'done') await reloaded();
      const got = await done;
      expect(Object.keys(got)).toContain(outcome);
      // A cut status change may go again without harm, so it just waits; a cut addition or
      // transfer may already have been made, so it is `maybe-sent`. Offline nothing was sent, and
      // all three wait.
      if ('kept' in got)
        expect(got.kept).toBe(kept[0] === 'cut' && !idempotent ? 'maybe-sent' : 'waiting');
      const items = await outboxBackend.all();
      expect(items.map((i) => i.kind)).toEqual(kept.map(() => kind));
      // The kept item holds the ticket as it was seen, so a change made meanwhile shows.
      for (const i of items) {
        expect(i.target).toEqual({ ticket: '12' });
        expect(i.seen).toEqual({
          status: 'En proceso',
          users: [{ id: '1', name: 'Ana Morales' }],
        });
      }
      expect(data.waitingStatus().length + data.waitingUsers().length).toBe(kept.length);
    });
  }

  it('what the server took shows at once: the status, the user added, the user moved to', async () => {
    const data = await opened();
    let done = data.changeStatus(12, '4', '');
    // The shown name comes from this list: the code sent is the text '4' and the entry's is the
    // number 4, and the two have to match.
    data.statuses.set([{ nombre: 'Resuelto', codigo: 4 }]);
    await settle();
    http.expectOne(FUNCTIONS).flush('1');
    await settle();
    // The reload is still open here and `RECORD` said 'En proceso', so the new name can only come
    // from the action itself.
    expect(data.staNombre()).toBe('Resuelto');
    await reloaded({ ...RECORD, sta_nombre: 'Resuelto' });
    await done;
    // A first argument of 2 adds to the assigned users and 1, further down, puts the new one in
    // place of all of them: first Ana and Marta, then Marta alone.
    done = data.assign(2, 12, 5, MARTA, 'now');
    await settle();
    http.expectOne(FUNCTIONS).flush('1');
    await settle();
    expect(data.users().map((u) => u.usu_nombre)).toEqual(['Ana Morales', 'Marta Rojas']);
    // The reload fails: what the action changed stays.
    http.expectOne(TICKET).flush('x', { status: 500, statusText: 'x' });
    await done;
    expect(data.users().map((u) => u.usu_nombre)).toEqual(['Ana Morales', 'Marta Rojas']);
    done = data.assign(1, 12, 5, MARTA, 'now');
    await settle();
    http.expectOne(FUNCTIONS).flush('1');
    await settle();
    // The time passed to `assign` becomes the entry's `asi_fecha_registro`, so the list is
    // complete without the reload, which has not been answered yet.
    expect(data.users()).toEqual([
      { usu_id: 5, usu_nombre: 'Marta Rojas', asi_fecha_registro: 'now' },
    ]);
    http.expectOne(TICKET).flush('x', { status: 500, statusText: 'x' });
    await done;
  });

  // The ticket read afterwards decides, not the answer: the same '1' means done when user 1 is
  // gone and refused when still there. A bare '1' is no text to show, so the refusal's is empty.
  it.each([
    ['gone from the read ticket: done', { ...RECORD, asignacion: [] }, '1', { done: true }],
    ['still on it, the server gave no text', RECORD, '1', { refused: '' }],
    ['still on it, with a text of its own', RECORD, 'No puedes', { refused: 'No puedes' }],
  ])('a removal, the user %s', async (_, after, answer, outcome) => {
    const data = await opened();
    const done = data.remove(12, 1, 'Ana Morales');
    await settle();
    expectRequest(
      http,
      'POST',
      FUNCTIONS,
      FORM,
      'xjxfun=Salir_Usuario&xjxargs[]=12&xjxargs[]=1',
    ).flush(answer);
    // The outcome depends on this reload, so awaiting `done` first would never end.
    await reloaded(after);
    expect(await done).toEqual(outcome);
  });

  it.each([
    ['answered with its number', true, (r: TestRequest) => r.flush('40'), { created: 40 }, []],
    [
      'cut on its way: kept, maybe sent',
      true,
      (r: TestRequest) => r.error(new ProgressEvent('error')),
      { kept: 'maybe-sent' },
      ['maybe-sent'],
    ],
    ['offline: kept without a try', false, undefined, { kept: 'waiting' }, ['waiting']],
  ])('a creation %s', async (_, device, ending, outcome, kept) => {
    const choices = TestBed.runInInjectionContext(() => new TicketChoices());
    // `inc_l_r` gets a name unlike the text typed, 'Fuga', so the check kept with the ticket can
    // be seen to hold the name chosen.
    for (const [name, id] of [
      ['sedesArr', 1],
      ['sec_l_r', 3],
      ['areas_l_r', 2],
      ['cat_l_r', 4],
      ['inc_l_r', 7],
      ['pri_l_r', 3],
    ] as const)
      choices.chosen[name].set({ id, name: name === 'inc_l_r' ? 'Fuga de agua' : String(id) });
    online = device;
    const done = choices.create('Fuga', 'false');
    await settle();
    if (ending)
      ending(
        expectRequest(
          http,
          'POST',
          FUNCTIONS,
          FORM,
          'xjxfun=Grabar_Ticket&xjxargs[]=Fuga&xjxargs[]=7&xjxargs[]=3&xjxargs[]=1&xjxargs[]=3&xjxargs[]=2&xjxargs[]=false&usuario=7',
        ),
      );
    expect(await done).toMatchObject(outcome);
    const items = await outboxBackend.all();
    expect(items.map((i) => i.state)).toEqual(kept);
    for (const i of items) {
      expect(i.kind).toBe('ticket-crear');
      expect(i.check).toEqual({ incidente: 'Fuga de agua' });
    }
  });
});

describe('a waiting status change, as the ticket shows it', () => {
  // The defaults make a status change that still waits; a row overrides the state or the kind to
  // show that refused items and closes do not count.
  const change = (statusName: unknown, state = 'waiting', kind = 'ticket-estado') =>
    ({
      id: 1,
      kind,
      args: {},
      target: { ticket: '12' },
      check: { statusName },
      state,
    }) as unknown as OutboxItem;
  // [what, items, the status shown over the server's (undefined: the server's)]
  it.each<[string, OutboxItem[], string | undefined]>([
    ['nothing waiting', [], undefined],
    ['one change', [change('Resuelto')], 'Resuelto'],
    ['two changes: the last made', [change('Resuelto'), change('En espera')], 'En espera'],
    ['a refused change', [change('Resuelto', 'refused')], undefined],
    ['a change with no status name', [change('')], undefined],
    ['a close is no status change', [change('Cerrado', 'waiting', 'ticket-cerrar')], undefined],
  ])('%s', (_, items, shown) => {
    // Items are in the order they were made, so of 'Resuelto' and 'En espera' the later one wins.
    // Undefined leaves the server's status showing, which an empty name must do too.
    expect(waitingStatusName(items)).toBe(shown);
  });
});

describe('a ticket and the create form, offline: what the phone kept', () => {
  let http: HttpTestingController;

  // The network says 'wifi' throughout: being offline is played by requests that get no answer, or
  // by telling `Reachability` so.
  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        { provide: Log, useValue: new MemoryLog() },
        { provide: Config, useValue: { hashkeys: ['K1', 'K2', 'K3'] } },
        { provide: Network, useValue: networkStandIn(() => 'wifi') },
      ],
    });
    TestBed.inject(Store).useBackend(new MemoryBackend({ user: { codigo: 7 } }));
    TestBed.inject(Outbox).useBackend(new MemoryOutboxBackend());
    // One backend serves a whole test, so a second ticket object finds what the first one kept; a
    // fresh one per test keeps 'never read' true.
    TestBed.inject(Kept).useBackend(new MemoryKeptBackend());
    await TestBed.inject(Outbox).forUser('7');
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  const cut = (r: TestRequest) => r.error(new ProgressEvent('error'));
  const USERS_URL = API + 'forms&sede=3&cat=0&users=1';

  /** Opens ticket 12; `ticket` and `users` end its two requests. */
  async function open(
    ticket: (r: TestRequest) => void,
    users: ((r: TestRequest) => void) | undefined,
  ): Promise<TicketData> {
    // A new object each time, so whatever it shows without an answer has come from the kept store
    // and not from its own memory.
    const data = TestBed.runInInjectionContext(() => new TicketData(12, 2));
    const done = data.read();
    await settle();
    ticket(http.expectOne(TICKET));
    await done;
    await settle();
    // Left out when no record can be had, as no site is then known to ask users for; a request
    // made all the same would fail `http.verify`.
    if (users) users(http.expectOne(USERS_URL));
    await settle();
    return data;
  }

  it('a ticket read once opens offline as it was read, with its users to add, and says when', async () => {
    const fresh = await open(
      (r) => r.flush(JSON.stringify({ data: [RECORD] })),
      (r) =>
        r.flush(JSON.stringify({ data: { usuarios: [{ usu_id: 5, usu_nombre: 'Marta Rojas' }] } })),
    );
    expect(fresh.keptAt()).toBeUndefined();
    // The second request still goes out, because the kept record supplies site 3; cut as well, it
    // falls back to the kept users.
    const offline = await open(cut, cut);
    expect(offline.staNombre()).toBe('En proceso');
    expect(offline.users().map((u) => u.usu_nombre)).toEqual(['Ana Morales']);
    expect(offline.candidates().map((u) => u.name)).toEqual(['Marta Rojas']);
    expect(offline.keptAt()).toEqual(expect.any(Number));
    expect(offline.nothingKept()).toBe(false);
  });

  it('a ticket never read says that nothing is kept, and shows no record', async () => {
    const data = await open(cut, undefined);
    expect(data.record()).toBeUndefined();
    expect(data.nothingKept()).toBe(true);
  });

  it('an error answer is no offline: nothing kept is shown for it', async () => {
    await open(
      (r) => r.flush(JSON.stringify({ data: [RECORD] })),
      (r) => r.flush('{}'),
    );
    // A copy was kept by the first opening, yet it must not be shown, since a 500 is an answer.
    // `nothingKept` stays false, being meant for the lack of an answer only.
    const refused = await open((r) => r.flush('x', { status: 500, statusText: 'x' }), undefined);
    expect(refused.record()).toBeUndefined();
    expect(refused.nothingKept()).toBe(false);
  });

  it('a status changed offline shows as changed, while what is kept with the next change is the status seen from the server', async () => {
    const data = await open(
      (r) => r.flush(JSON.stringify({ data: [RECORD] })),
      (r) => r.flush('{}'),
    );
    data.statuses.set([
      { nombre: 'Resuelto', codigo: 4 },
      { nombre: 'En espera', codigo: 3 },
    ]);
    // From here the server counts as out of reach, so both changes go straight to the outbox and
    // can be awaited with no request to answer.
    TestBed.inject(Reachability).noAnswer();
    await data.changeStatus(12, '4', '');
    expect(data.staNombre()).toBe('Resuelto');
    await data.changeStatus(12, '3', '');
    expect(data.staNombre()).toBe('En espera');
    // The second item holds 'En proceso' too and not 'Resuelto', which was only shown on the
    // phone; what is kept must be what the server last gave.
    expect(
      TestBed.inject(Outbox)
        .list()
        .map((i) => i.seen?.status),
    ).toEqual(['En proceso', 'En proceso']);
  });

  it('the create form offline takes the lists last read for the site and category', async () => {
    const choices = () => TestBed.runInInjectionContext(() => new TicketChoices());
    const online = choices();
    // This request is out as soon as `read` is called, so it is expected without settling first.
    let done = online.read(2, 0);
    http
      .expectOne(API + 'forms&sede=2&cat=0')
      .flush(JSON.stringify({ data: { sectores: [{ sec_codigo: 4, sec_nombre: 'Producción' }] } }));
    expect(await done).toBe('read');
    const offline = choices();
    done = offline.read(2, 0);
    await settle();
    cut(http.expectOne(API + 'forms&sede=2&cat=0'));
    expect(await done).toBe('no-answer');
    expect(offline.sectores().map((s) => s.name)).toEqual(['Producción']);
    expect(offline.keptAt()).toEqual(expect.any(Number));
    // Another site, 3 and not 2: lists kept for one must not be offered for the other, so the form
    // stays empty and says so.
    const other = choices();
    done = other.read(3, 0);
    await settle();
    cut(http.expectOne(API + 'forms&sede=3&cat=0'));
    await done;
    expect(other.sectores()).toEqual([]);
    expect(other.nothingKept()).toBe(true);
  });
});

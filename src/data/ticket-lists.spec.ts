/*
 * Exercises the ticket list helpers as pure functions, then TicketListData with in-memory store,
 * outbox and kept backends and with HTTP requests answered by hand. Each beforeEach installs the
 * backends and puts the outbox on user 7 before a list is made, matching the user in the store. A
 * test starts a read or a close, settles so that the store lookup finishes and the request goes
 * out, answers it, and then awaits the result. What the calls leave behind is checked in the
 * signals, the outbox backend and the recorded deadline calls.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Config } from '../platform/config';
import { Log } from '../platform/log';
import { Network } from '../platform/network';
import { Kept, MemoryKeptBackend } from '../platform/kept';
import { MemoryOutboxBackend, Outbox, type OutboxItem } from '../platform/outbox';
import { Reachability } from '../platform/reachability';
import type { ListTicket } from '../providers/auditoria/auditoria';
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
import { DeadlineAlerts } from './deadline-alerts';
import {
  type CloseOutcome,
  TicketListData,
  creationText,
  listKey,
  waitingCreationsOf,
  waitingTicketsOf,
  withWaitingStatuses,
} from './ticket-lists';

/**
 * Only the start of the address: user, site and list type follow as parameters, so several tests
 * match by prefix.
 */
const LISTAS = BASE + '/API/API_helpdesk.php?request=listas';
const FUNCTIONS =
  BASE + '/API/API_helpdesk.php?request=functions&hashkey1=K1&hashkey2=K2&hashkey3=K3';
/**
 * The ticket comes first and the user second: 12 is the ticket closed, 7 the stored user.
 */
const CLOSE_BODY = 'xjxfun=Cerrar_Ticket&xjxargs[]=12&xjxargs[]=7';

/**
 * Builds just what the helpers read (kind, args, target), hence the cast through unknown. Sharing
 * the id 1 does no harm, as these helpers do not look at ids.
 */
function item(kind: OutboxItem['kind'], target: Record<string, string>, args = {}): OutboxItem {
  return { id: 1, kind, args, target, state: 'waiting', made: 0 } as unknown as OutboxItem;
}

describe('ticket lists: the waiting items laid over the answer', () => {
  // Its target is empty because the ticket has no code yet, so waitingTicketsOf finds nothing to
  // mark.
  const CREATE = item('ticket-crear', {}, { action: { desc: 'Fuga en el baño' } });
  // [what, items, tickets marked waiting, creations named in the own list, in the assigned]
  it.each([
    ['nothing waiting', [], [], 0, 0],
    [
      'a status change and a close',
      [item('ticket-estado', { ticket: '12' }), item('ticket-cerrar', { ticket: '14' })],
      ['12', '14'],
      0,
      0,
    ],
    [
      'two writes of one ticket mark it once',
      [item('ticket-estado', { ticket: '12' }), item('ticket-foto', { ticket: '12' })],
      ['12'],
      0,
      0,
    ],
    ['a creation: no row to mark, named in the own list', [CREATE], [], 1, 0],
    ['work of no ticket (the profile)', [item('perfil-campo', {})], [], 0, 0],
  ])('%s', (_, items, marked, own, assigned) => {
    // A Set keeps insertion order, so the expected codes stand in the order of the items.
    expect([...waitingTicketsOf(items)]).toEqual(marked);
    expect(waitingCreationsOf(items, 1)).toHaveLength(own);
    // For type 2 the helper returns an empty list whatever is waiting.
    expect(waitingCreationsOf(items, 2)).toHaveLength(assigned);
  });

  it.each([
    ['its description', { action: { desc: 'Fuga' } }, 'Fuga'],
    ['none kept', { action: {} }, ''],
    ['no action', {}, ''],
    ['a description that is no text', { action: { desc: 5 } }, ''],
  ])('a waiting creation is named by %s', (_, args, text) => {
    // The text is empty whenever `action` is no record or `desc` is no string, so a malformed item
    // does not break the list.
    expect(creationText(item('ticket-crear', {}, args))).toBe(text);
  });
});

describe('TicketListData', () => {
  let http: HttpTestingController;
  let online: boolean;
  let outboxBackend: MemoryOutboxBackend;
  // `noted` and `closed` record the calls made to DeadlineAlerts, in order.
  let noted: string[];
  let closed: string[];

  beforeEach(async () => {
    online = true;
    noted = [];
    closed = [];
    outboxBackend = new MemoryOutboxBackend();
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        { provide: Log, useValue: new MemoryLog() },
        { provide: Config, useValue: { hashkeys: ['K1', 'K2', 'K3'] } },
        { provide: Network, useValue: networkStandIn(() => (online ? 'wifi' : 'none')) },
        {
          provide: DeadlineAlerts,
          useValue: {
            // Keeps the user alone; the tickets passed along are not recorded.
            noteAssigned: (usuario: string) => noted.push(usuario),
            closed: (codigo: string) => closed.push(codigo),
          },
        },
      ],
    });
    // Stored as a number on purpose: userText turns it into '7', the form the requests and the
    // outbox use.
    TestBed.inject(Store).useBackend(new MemoryBackend({ user: { codigo: 7 } }));
    // The backend goes in before forUser, so the outbox works on the one the tests inspect.
    TestBed.inject(Outbox).useBackend(outboxBackend);
    await TestBed.inject(Outbox).forUser('7');
    http = TestBed.inject(HttpTestingController);
  });

  // Also what proves the offline close: a request sent there would be left open and fail here.
  afterEach(() => http.verify());

  // Each call makes a new list, as opening the screen again would, while the injected services
  // stay the same within a test.
  const list = (type: 1 | 2) => TestBed.runInInjectionContext(() => new TicketListData(type));
  const ANSWER = {
    data: [
      { codigo: 12, name: '#12 Fuga', status: 'Abierto', status_cod: 1 },
      { codigo: 14, name: '#14 Corte', status: 'En proceso', status_cod: 2 },
    ],
    message: { '1': 1, '2': '1' },
    status: [
      { sta_codigo: 1, sta_nombre: 'Abierto', numero: 1 },
      { sta_codigo: 2, sta_nombre: 'En proceso', numero: 1 },
    ],
    sedes: [],
    permisses: [{ perm_clave: 'CLOSETICKET' }],
  };

  // One complete read. The settle is needed because read() awaits the stored user before it sends
  // anything; without it expectOne would find no request.
  async function read(data: TicketListData, answer: (r: TestRequest) => void): Promise<void> {
    const done = data.read();
    await settle();
    answer(http.expectOne((r) => r.url.startsWith(LISTAS)));
    await done;
  }

  it('reads the list for the stored user; the assigned list of all sites feeds the deadlines', async () => {
    const data = list(2);
    const done = data.read();
    await settle();
    // The request is out but not answered, so one is pending.
    expect(data.loading()).toBe(true);
    // With no site chosen the address has no `sede` parameter; compare the request after
    // chooseSede below.
    expectRequest(http, 'GET', LISTAS + '&usuario=7&asign=2', 'application/json').flush(
      JSON.stringify(ANSWER),
    );
    await done;
    expect(data.loading()).toBe(false);
    expect(data.tickets().map((t) => String(t.codigo))).toEqual(['12', '14']);
    expect([data.answered(), data.failed(), data.refused()]).toEqual([true, false, false]);
    expect(noted).toEqual(['7']);
    // chooseSede returns nothing to await, so the test settles once for the request to go out and
    // once more for its answer to be applied.
    data.chooseSede('2');
    await settle();
    http.expectOne(LISTAS + '&usuario=7&sede=2&asign=2').flush(JSON.stringify(ANSWER));
    await settle();
    // One site's list does not stand for all the assigned tickets.
    expect(noted).toEqual(['7']);
  });

  it.each([
    ['no answer', (r: TestRequest) => r.error(new ProgressEvent('error')), false],
    ['an error answer', (r: TestRequest) => r.flush('x', { status: 500, statusText: 'x' }), true],
  ])('a read with %s keeps what was shown and says how it failed', async (_, fail, refused) => {
    const data = list(1);
    await read(data, (r) => r.flush(JSON.stringify(ANSWER)));
    // showKept leaves the rows alone here: a fresh answer is on screen, seen from `answered` being
    // true and `keptAt` unset.
    await read(data, fail);
    expect(data.tickets()).toHaveLength(2);
    expect([data.failed(), data.refused()]).toEqual([true, refused]);
  });

  it("a list opened again that cannot be read shows this run's last answer of it", async () => {
    await read(list(1), (r) => r.flush(JSON.stringify(ANSWER)));
    // A new list starts with no rows and its request fails, so the rows can come only from Kept,
    // under the key `listas|1|` that both lists share.
    const again = list(1);
    await read(again, (r) => r.error(new ProgressEvent('error')));
    expect(again.tickets().map((t) => String(t.codigo))).toEqual(['12', '14']);
    expect(again.failed()).toBe(true);
  });

  // [what, device online, how the close request ends (none: not sent), outcome, rows after, kept]
  const CLOSES: [
    string,
    boolean,
    ((r: TestRequest) => void) | undefined,
    CloseOutcome | string,
    string[],
    string[],
  ][] = [
    ['answered "1": closed, the row goes', true, (r) => r.flush('1'), { closed: true }, ['14'], []],
    [
      'refused in words: the row stays',
      true,
      (r) => r.flush('No tienes permiso'),
      { refused: 'No tienes permiso' },
      ['12', '14'],
      [],
    ],
    [
      'an error status: failed, nothing kept',
      true,
      (r) => r.flush('x', { status: 403, statusText: 'x' }),
      'failed',
      ['12', '14'],
      [],
    ],
    [
      'cut on its way: kept as maybe sent',
      true,
      (r) => r.error(new ProgressEvent('error')),
      { kept: 'maybe-sent' },
      ['12', '14'],
      ['maybe-sent'],
    ],
    [
      'offline: kept without being tried',
      false,
      undefined,
      { kept: 'waiting' },
      ['12', '14'],
      ['waiting'],
    ],
  ];

  it.each(CLOSES)('a close %s', async (_, device, answer, outcome, rows, kept) => {
    const data = list(2);
    await read(data, (r) => r.flush(JSON.stringify(ANSWER)));
    // Changed after the read, so the list itself loads online and the close alone meets the
    // missing network.
    online = device;
    const done = data.close(12);
    await settle();
    // The offline case has no request to answer; looking for one would throw.
    if (answer) {
      const req = expectRequest(
        http,
        'POST',
        FUNCTIONS,
        'application/x-www-form-urlencoded',
        CLOSE_BODY,
      );
      answer(req);
    }
    const got = await done;
    // A failure carries an error object, so only the presence of its key is checked; the other
    // outcomes are compared whole.
    if (typeof outcome === 'string') expect(Object.keys(got)).toContain(outcome);
    else expect(got).toEqual(outcome);
    expect(data.tickets().map((t) => String(t.codigo))).toEqual(rows);
    // Read from the backend rather than the Outbox, to see what was really saved.
    const items = await outboxBackend.all();
    expect(items.map((i) => i.state)).toEqual(kept);
    // Runs zero times when nothing was kept. The ticket is the text '12' although close was given
    // a number, and `seen` holds the status of the row at the moment of closing.
    for (const i of items) {
      expect(i).toMatchObject({
        kind: 'ticket-cerrar',
        args: { action: { ticket: '12', usuario: '7' } },
        seen: { status: 'Abierto' },
      });
    }
    // A kept close marks its row as waiting.
    expect(data.waitingTickets().has('12')).toBe(kept.length > 0);
    // The deadline alerts hear of a close only when the server confirmed it; a kept or refused one
    // leaves them untouched.
    expect(closed).toEqual('closed' in got ? ['12'] : []);
  });

  it('a close takes one from the total and from the closed status', async () => {
    const data = list(2);
    await read(data, (r) => r.flush(JSON.stringify(ANSWER)));
    // A text code against a numeric one in the row: sameCode has to match them, or the row and the
    // counters would stay.
    const done = data.close('12');
    await settle();
    http.expectOne(FUNCTIONS).flush('1');
    await done;
    // The total goes from 2 to 1. Ticket 12 had status 1, so that count drops from 1 to 0, and
    // status 2 keeps its 1.
    expect(data.counter()).toEqual({ total: 1, counts: { '1': 0, '2': 1 } });
    // The status entries hold their counts as text, so they are lowered separately from the
    // counter and turned back into text.
    expect(data.status().map((s) => s.numero)).toEqual(['0', '1']);
  });
});

describe('ticket lists: the status changes waiting, laid over the rows', () => {
  const row = (codigo: number, status = 'Abierto', status_cod = '1') =>
    ({ codigo, name: `#${codigo}`, status, status_cod }) as unknown as ListTicket;
  // A waiting status change. The code comes from `action.status` and the name shown from
  // `check.statusName`; withWaitingStatuses skips an item that lacks either one.
  const change = (
    id: number,
    ticket: string,
    status: string,
    statusName: string,
    state = 'waiting',
  ) =>
    ({
      id,
      kind: 'ticket-estado',
      args: { action: { ticket, status, obs: '', usuario: '7' } },
      target: { ticket },
      check: { statusName },
      state,
    }) as unknown as OutboxItem;
  // Shared by the tests of this group, so the function must not alter the rows or the array.
  const ROWS = [row(12), row(14, 'En proceso', '2')];
  // [what, items, the rows' statuses after]
  it.each<[string, OutboxItem[], string[]]>([
    ['nothing waiting', [], ['Abierto', 'En proceso']],
    ['a change waiting', [change(1, '12', '4', 'Resuelto')], ['Resuelto', 'En proceso']],
    [
      'two changes of a ticket: the last made',
      [change(1, '14', '4', 'Resuelto'), change(2, '14', '1', 'Abierto')],
      ['Abierto', 'Abierto'],
    ],
    [
      'a refused change is not laid over',
      [change(1, '12', '4', 'Resuelto', 'refused')],
      ['Abierto', 'En proceso'],
    ],
    [
      'a change of a ticket not listed',
      [change(1, '99', '4', 'Resuelto')],
      ['Abierto', 'En proceso'],
    ],
  ])('%s', (_, items, statuses) => {
    // For the two changes of ticket 14 the second replaces the first in the map, so Resuelto gives
    // way to Abierto. For ticket 99 the map has an entry but no row matches it, so the input array
    // itself must come back.
    const out = withWaitingStatuses(ROWS, items);
    expect(out.map((t) => t.status)).toEqual(statuses);
    // Without a change the rows are the very ones listed, so the screen's work on them stays.
    if (statuses.join() === 'Abierto,En proceso') expect(out).toBe(ROWS);
  });

  it('a changed row is counted and filtered by its new status code', () => {
    const [first] = withWaitingStatuses(ROWS, [change(1, '12', '4', 'Resuelto')]);
    // Name and code change together; a row reading Resuelto with the old code 1 would be counted
    // under the wrong status.
    expect(first).toMatchObject({ codigo: 12, status: 'Resuelto', status_cod: '4' });
    // The change is spread into a copy, so the listed row keeps the server's status and shows it
    // again once the item leaves the outbox.
    expect(ROWS[0].status).toBe('Abierto');
  });
});

describe('ticket lists: what the phone kept, shown offline', () => {
  let http: HttpTestingController;
  let online: boolean;
  let kept: MemoryKeptBackend;

  beforeEach(async () => {
    online = true;
    kept = new MemoryKeptBackend();
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        { provide: Log, useValue: new MemoryLog() },
        { provide: Config, useValue: { hashkeys: ['K1', 'K2', 'K3'] } },
        { provide: Network, useValue: networkStandIn(() => (online ? 'wifi' : 'none')) },
        { provide: DeadlineAlerts, useValue: { noteAssigned: () => undefined } },
      ],
    });
    TestBed.inject(Store).useBackend(new MemoryBackend({ user: { codigo: 7 } }));
    TestBed.inject(Outbox).useBackend(new MemoryOutboxBackend());
    // Installed before any list is opened, so reads and writes of kept lists go to this test's
    // memory.
    TestBed.inject(Kept).useBackend(kept);
    await TestBed.inject(Outbox).forUser('7');
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  // A bare answer with one open ticket per code, whose counters and sites are left empty because
  // these tests look at the rows alone.
  const answer = (codes: number[]) => ({
    data: codes.map((codigo) => ({ codigo, name: `#${codigo}`, status: 'Abierto', status_cod: 1 })),
    message: {},
    status: [],
    sedes: [],
    permisses: [],
  });

  // Opens a new list, lets `end` finish its request and waits until the answer has been kept. The
  // same helper serves success and failure.
  async function opened(end: (r: TestRequest) => void, sede?: string): Promise<TicketListData> {
    const data = TestBed.runInInjectionContext(() => new TicketListData(1));
    // Set on the signal directly: chooseSede would start a read of its own, and expectOne would
    // then find two requests.
    if (sede) data.sede.set(sede);
    const done = data.read();
    await settle();
    end(http.expectOne((r) => r.url.startsWith(LISTAS)));
    await done;
    // The answer is kept once the screen has it.
    await new Promise((r) => setTimeout(r, 0));
    // The timer only starts the keeping; this waits for the write to finish, so that the next
    // opening finds it.
    await settle();
    return data;
  }

  // [what, kept for user 7 (codes, read at), how the request ends, codes shown, kept time shown]
  it.each<
    [string, [number[], number] | undefined, (r: TestRequest) => void, number[], number | undefined]
  >([
    [
      'answered: the fresh list, and no time line',
      [[1], 1000],
      (r) => r.flush(JSON.stringify(answer([2, 3]))),
      [2, 3],
      undefined,
    ],
    [
      'no answer, a list kept: the kept one, with its time',
      [[1], 1000],
      (r) => r.error(new ProgressEvent('error')),
      [1],
      1000,
    ],
    [
      'no answer, nothing kept: nothing',
      undefined,
      (r) => r.error(new ProgressEvent('error')),
      [],
      undefined,
    ],
    [
      'an error answer: the kept one stands in too',
      [[1], 1000],
      (r) => r.flush('x', { status: 500, statusText: 'x' }),
      [1],
      1000,
    ],
  ])('%s', async (_, before, end, shown, at) => {
    // Seeds the kept list for user 7 under `listas|1|`, the key an own list without a site asks
    // for. The time 1000 is what keptAt must hand back.
    if (before)
      await TestBed.inject(Kept).keep('7', listKey(1, undefined), answer(before[0]), before[1]);
    const data = await opened(end);
    expect(data.tickets().map((t) => Number(t.codigo))).toEqual(shown);
    // A fresh answer clears keptAt, so the kept time 1000 must not show beside rows 2 and 3.
    expect(data.keptAt()).toBe(at);
    // With nothing kept, showKept returns before apply, so `answered` stays false and the screen
    // can tell a failed list from an empty one.
    expect(data.answered()).toBe(shown.length > 0 || at !== undefined);
  });

  it('a fresh answer is kept, per site, and replaces what was kept: a ticket no longer listed goes', async () => {
    await opened((r) => r.flush(JSON.stringify(answer([1, 2]))));
    // Kept under `listas|1|3`, apart from the list without a site, so neither overwrites the
    // other.
    await opened((r) => r.flush(JSON.stringify(answer([9]))), '3');
    await opened((r) => r.flush(JSON.stringify(answer([2]))));
    const again = await opened((r) => r.error(new ProgressEvent('error')));
    // The second answer replaced [1, 2] as a whole; merging would have left ticket 1 on the list.
    expect(again.tickets().map((t) => Number(t.codigo))).toEqual([2]);
    const site = await opened((r) => r.error(new ProgressEvent('error')), '3');
    expect(site.tickets().map((t) => Number(t.codigo))).toEqual([9]);
  });

  it("another user on the phone never sees the first user's list", async () => {
    await opened((r) => r.flush(JSON.stringify(answer([1, 2]))));
    // read() takes the user from the store each time, so the next list looks under user 8, where
    // nothing was kept.
    await TestBed.inject(Store).set('user', { codigo: 8 });
    const other = await opened((r) => r.error(new ProgressEvent('error')));
    expect(other.tickets()).toEqual([]);
    expect(other.keptAt()).toBeUndefined();
  });

  it('known to be offline, the kept list shows before the request fails, and a late answer replaces it', async () => {
    await TestBed.inject(Kept).keep('7', listKey(1, undefined), answer([1]), 1000);
    online = false;
    // Has to come before read(), which asks whether the device is offline once, ahead of its
    // request, and shows the kept list early only then.
    TestBed.inject(Reachability).noAnswer();
    const data = TestBed.runInInjectionContext(() => new TicketListData(1));
    const done = data.read();
    await settle();
    // The request is still unanswered here, so row 1 was put up by the early showKept and not by
    // the error path.
    expect(data.tickets().map((t) => Number(t.codigo))).toEqual([1]);
    expect(data.keptAt()).toBe(1000);
    http.expectOne((r) => r.url.startsWith(LISTAS)).flush(JSON.stringify(answer([5])));
    // read() waits for the early showing to end before it applies the answer, so the kept row 1
    // cannot land on top of the fresh row 5.
    await done;
    expect(data.tickets().map((t) => Number(t.codigo))).toEqual([5]);
    // Without clearing the time, the fresh list would still be presented as one read at 1000.
    expect(data.keptAt()).toBeUndefined();
  });
});

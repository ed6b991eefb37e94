/*
 * Drives a real `TicketPhotosData` against a faked device and server. The list goes through
 * Angular's HTTP testing controller and the uploads through a stubbed `fetch`, so each is answered
 * and checked by its own means, and kept photos land in an in-memory outbox. A test usually reads
 * the list first, sets the connection, starts an upload, lets it settle, ends the request and then
 * compares the outcome with what the outbox holds. `online`, `compressed` and the outbox's `full`
 * are looked up at the moment of use, so a test can change them between two steps.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Compressor } from '../platform/compressor';
import { dataUrlBytes } from '../platform/image';
import { Log } from '../platform/log';
import { Network } from '../platform/network';
import { MemoryOutboxBackend, Outbox, type OutboxItem } from '../platform/outbox';
import { Store } from '../platform/store';
import type { TicketPhotoKey } from '../providers/audimg/audimg';
import {
  BASE,
  FakeFetch,
  MemoryBackend,
  MemoryLog,
  expectRequest,
  httpTesting,
  networkStandIn,
  settle,
} from '../testing';
import { type PhotoUploadOutcome, TicketPhotosData } from './ticket-photos';

const FOTO = BASE + '/API/API_helpdesk.php?request=foto';
const LIST = FOTO + '&ticket=41&posicion=1';
const JSON_TYPE = 'application/json';
const PREFIX = 'data:image/jpeg;base64,';
const TAKEN = PREFIX + '/9j/TAKEN+/=';
/**
 * Differs from `TAKEN`, so a check on the bytes or the length tells which picture travelled. Five
 * letters make 8 base64 characters, which with the 23 of the prefix give a `length` of 31.
 */
const SMALL = PREFIX + btoa('small');
const KEY: TicketPhotoKey = { ticket: 41, posicion: 1 };
/**
 * `upload` cuts the prefix off and keeps the rest as a number, so the photo is expected to wait
 * for item 77.
 */
const MADE_OFFLINE: TicketPhotoKey = { ticket: 'outbox:77', posicion: 1 };

/** An outbox store that can be made full, as a device's can. */
class DeviceOutbox extends MemoryOutboxBackend {
  full = false;
  /**
   * Rejects before anything is stored, so a photo that finds the device full leaves no item
   * behind. `full` is read at each call and may be set once the outbox is in use.
   */
  override put(i: OutboxItem): Promise<void> {
    return this.full ? Promise.reject(new Error('QuotaExceededError')) : super.put(i);
  }
}

type ListEnding = (r: TestRequest) => void;
const listed =
  (body: unknown): ListEnding =>
  (r) =>
    r.flush(JSON.stringify(body));
/**
 * No status at all, as when the connection drops, against the 500 below, which is an answer.
 * `read` swallows both and leaves `stored` undefined, not empty.
 */
const listCut: ListEnding = (r) => r.error(new ProgressEvent('error'));
const listRefused: ListEnding = (r) => r.flush('x', { status: 500, statusText: 'x' });

describe('the photos of a ticket step', () => {
  let http: HttpTestingController;
  let online: boolean;
  let outboxBackend: DeviceOutbox;
  let fake: FakeFetch;
  let compressions: [string, number, number][];
  let compressed: () => Promise<string>;

  beforeEach(async () => {
    online = true;
    outboxBackend = new DeviceOutbox();
    fake = new FakeFetch();
    compressions = [];
    compressed = () => Promise.resolve(SMALL);
    vi.stubGlobal('fetch', fake.fetch);
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        { provide: Log, useValue: new MemoryLog() },
        { provide: Network, useValue: networkStandIn(() => (online ? 'wifi' : 'none')) },
        {
          provide: Compressor,
          useValue: {
            compress: (...args: [string, number, number]) => {
              compressions.push(args);
              return compressed();
            },
          },
        },
      ],
    });
    TestBed.inject(Store).useBackend(new MemoryBackend({ user: { codigo: 7 } }));
    // The backend goes in before `forUser`, so that the outbox is on the fresh store by the time
    // it turns to user 7, the `codigo` held above.
    TestBed.inject(Outbox).useBackend(outboxBackend);
    await TestBed.inject(Outbox).forUser('7');
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    vi.unstubAllGlobals();
  });

  // The class calls `inject` in its field initialisers, which throws outside an injection context.
  const made = (key: TicketPhotoKey | undefined) =>
    TestBed.runInInjectionContext(() => new TicketPhotosData(key));

  /** Reads the stored photos, the list ending as told. */
  async function read(data: TicketPhotosData, ending: ListEnding): Promise<void> {
    // Not awaited yet: the read ends only once its request is answered, so waiting here would hang
    // the test.
    const done = data.read();
    await settle();
    ending(expectRequest(http, 'GET', LIST, JSON_TYPE));
    await done;
  }

  /** The outbox's items, by what tells one kept photo from another. */
  function kept(): Record<string, unknown>[] {
    // `cut` is turned into a plain boolean, so an item without the field compares equal to an
    // expected `false`. The whole list is mapped, so an extra item fails the comparison too.
    return TestBed.inject(Outbox)
      .list()
      .map((i) => ({
        kind: i.kind,
        args: i.args,
        target: i.target,
        idempotent: i.idempotent,
        state: i.state,
        cut: i.cut === true,
        check: i.check,
      }));
  }

  /** The photo as kept for the ticket of `KEY`, the server holding `fotos` of its step. */
  const keptPhoto = (state: string, cut: boolean, fotos: number | null) => ({
    kind: 'ticket-foto',
    args: { foto: dataUrlBytes(SMALL), ticket: '41', posicion: '1' },
    target: { ticket: '41' },
    idempotent: false,
    state,
    cut,
    check: { fotos },
  });

  /** Checks the one upload made, as the server receives it, and ends it as told. */
  async function uploadSent(end: (f: FakeFetch) => void): Promise<void> {
    expect(fake.calls).toHaveLength(1);
    const { url, init } = fake.calls[0];
    expect([url, init.method]).toEqual([FOTO, 'POST']);
    // A form's entries are strings or files; splitting them lets the plain fields be compared
    // whole, so an extra or missing one fails, and leaves the picture to be read as bytes.
    const entries = [...(init.body as FormData).entries()];
    expect(entries.filter(([, v]) => typeof v === 'string')).toEqual([
      ['ticket', '41'],
      ['posicion', '1'],
    ]);
    const files = entries.filter(([, v]) => typeof v !== 'string');
    expect(files.map(([name, v]) => [name, (v as Blob).type])).toEqual([['photo', 'image/jpeg']]);
    expect(new Uint8Array(await (files[0][1] as Blob).arrayBuffer())).toEqual(dataUrlBytes(SMALL));
    end(fake);
  }

  describe('the stored photos', () => {
    // [what, how the list ends, the addresses handed over (none: not read)]
    it.each([
      [
        'answered: each below the base address, in the order given',
        listed({ data: ['/CONFIG/Fotos/TICKET/t41-a.jpg', '/CONFIG/Fotos/TICKET/t41-b.jpg'] }),
        [BASE + '/../CONFIG/Fotos/TICKET/t41-a.jpg', BASE + '/../CONFIG/Fotos/TICKET/t41-b.jpg'],
      ],
      ['answered with an empty list: none, and read', listed({ data: [] }), []],
      ['answered without data: none, and read', listed({}), []],
      [
        'answered with entries that are no paths: those skipped',
        listed({ data: [7, null, '', { p: 1 }, '/CONFIG/ok.jpg'] }),
        [BASE + '/../CONFIG/ok.jpg'],
      ],
      ['no answer: not read', listCut, undefined],
      ['an error answer: not read', listRefused, undefined],
    ])('%s', async (_, ending, addresses) => {
      const data = made(KEY);
      await read(data, ending);
      expect(data.stored()).toEqual(addresses);
    });

    it.each([
      ['a ticket still waiting in the outbox to be created', MADE_OFFLINE],
      ['no ticket (the questionnaire)', undefined],
    ])('%s: nothing is asked', async (_, key) => {
      const data = made(key);
      await data.read();
      await settle();
      // No list request at all (verified after each test).
      expect(data.stored()).toBeUndefined();
    });
  });

  describe('the upload: now or in the outbox', () => {
    // Ends the one upload sent. In the table a 500 is an answer, hence `refused`, while a 503
    // counts as no answer and keeps the photo as `maybe-sent`, like a dropped connection.
    type Ending = ((f: FakeFetch) => void) | undefined;
    // [what, key, online, the outbox full, how the upload ends (none: not sent), outcome, kept]
    it.each([
      [
        'answered yes',
        KEY,
        true,
        false,
        (f: FakeFetch) => f.calls[0].answer(200),
        { uploaded: true, length: SMALL.length },
        [],
      ],
      [
        'answered no',
        KEY,
        true,
        false,
        (f: FakeFetch) => f.calls[0].answer(400),
        { refused: true },
        [],
      ],
      [
        'refused with an error status',
        KEY,
        true,
        false,
        (f: FakeFetch) => f.calls[0].answer(500),
        { refused: true },
        [],
      ],
      [
        'cut on its way: kept as maybe sent, with the count that tells it got there',
        KEY,
        true,
        false,
        (f: FakeFetch) => f.calls[0].fail(),
        { kept: 'maybe-sent' },
        [keptPhoto('maybe-sent', true, 2)],
      ],
      [
        "a gateway's error: cut on its way too",
        KEY,
        true,
        false,
        (f: FakeFetch) => f.calls[0].answer(503),
        { kept: 'maybe-sent' },
        [keptPhoto('maybe-sent', true, 2)],
      ],
      [
        'offline: kept without a try',
        KEY,
        false,
        false,
        undefined,
        { kept: 'waiting' },
        [keptPhoto('waiting', false, 2)],
      ],
      [
        'offline, and the device will not keep it',
        KEY,
        false,
        true,
        undefined,
        { notKept: true },
        [],
      ],
      [
        'a ticket still in the outbox, online: kept behind it, to take its number',
        MADE_OFFLINE,
        true,
        false,
        undefined,
        { kept: 'waiting' },
        [
          {
            ...keptPhoto('waiting', false, 0),
            args: { foto: dataUrlBytes(SMALL), ticket: { fromItem: 77 }, posicion: '1' },
            target: {},
          },
        ],
      ],
    ] as [string, TicketPhotoKey, boolean, boolean, Ending, PhotoUploadOutcome, object[]][])(
      '%s',
      async (_, key, device, full, ending, outcome, keptItems) => {
        const data = made(key);
        // Two stored photos give the count of 2 in the kept items. The other key makes no list
        // request, so `read` would find none to answer.
        if (key === KEY) await read(data, listed({ data: ['/a.jpg', '/b.jpg'] }));
        // Set only after the list was read, so the offline rows start from a known count as well.
        online = device;
        outboxBackend.full = full;
        const done = data.upload(TAKEN);
        await settle();
        // The picture as taken goes at half its width and height, at quality 50.
        expect(compressions).toEqual([[TAKEN, 50, 50]]);
        // The request has to be ended before `done` is awaited; rows without an ending finish on
        // their own and must not have called `fetch`.
        if (ending) await uploadSent(ending);
        else expect(fake.calls).toEqual([]);
        expect(await done).toEqual(outcome);
        expect(kept()).toEqual(keptItems);
      },
    );

    it('a picture the compressor cannot read: neither sent nor kept', async () => {
      compressed = () => Promise.reject(new Error('unreadable picture'));
      const data = made(KEY);
      await read(data, listed({ data: [] }));
      expect(await data.upload(TAKEN)).toEqual({ unreadable: true });
      // Compression comes before both sending and keeping, so being offline must not let the
      // unreadable picture into the outbox.
      online = false;
      expect(await data.upload(TAKEN)).toEqual({ unreadable: true });
      expect(fake.calls).toEqual([]);
      expect(kept()).toEqual([]);
    });

    it('no ticket (the questionnaire): nothing compressed, sent or kept', async () => {
      const data = made(undefined);
      expect(await data.upload(TAKEN)).toEqual({ noTicket: true });
      expect([compressions, fake.calls, kept()]).toEqual([[], [], []]);
    });
  });

  describe("the count kept with a photo, of the step's photos on the server", () => {
    /** Uploads one photo and has it taken. */
    async function taken(data: TicketPhotosData): Promise<void> {
      const done = data.upload(TAKEN);
      await settle();
      fake.calls.at(-1)?.answer(200);
      expect(await done).toMatchObject({ uploaded: true });
    }

    // [what, what happens first, the count kept]
    it.each([
      [
        'listed: the stored ones',
        (d: TicketPhotosData) => read(d, listed({ data: ['/a.jpg', '/b.jpg'] })),
        2,
      ],
      [
        'listed, then one taken here: one more',
        async (d: TicketPhotosData) => {
          await read(d, listed({ data: ['/a.jpg', '/b.jpg'] }));
          await taken(d);
        },
        3,
      ],
      [
        'one taken here, then listed: one more too',
        async (d: TicketPhotosData) => {
          // The list request is left open while the photo is taken. The two numbers are added only
          // at the next upload, so 2 stored and 1 uploaded make 3 in this order as well.
          const list = d.read();
          await taken(d);
          await settle();
          listed({ data: ['/a.jpg', '/b.jpg'] })(expectRequest(http, 'GET', LIST, JSON_TYPE));
          await list;
        },
        3,
      ],
      [
        'one refused here: not counted',
        async (d: TicketPhotosData) => {
          await read(d, listed({ data: ['/a.jpg'] }));
          const done = d.upload(TAKEN);
          await settle();
          fake.calls[0].answer(400);
          // A refusal returns before `uploaded` goes up, so the count stays at the 1 listed.
          expect(await done).toEqual({ refused: true });
        },
        1,
      ],
      [
        'not listed for an error answer: unknown',
        (d: TicketPhotosData) => read(d, listRefused),
        null,
      ],
      [
        'one taken here, the list cut on its way: unknown',
        async (d: TicketPhotosData) => {
          await taken(d);
          // One upload is known, but without a list the server's total is not, so the count is
          // null and not 1.
          await read(d, listCut);
        },
        null,
      ],
    ] as [string, (d: TicketPhotosData) => Promise<void>, number | null][])(
      '%s',
      async (_, before, fotos) => {
        const data = made(KEY);
        await before(data);
        // Offline, the next photo is kept and carries the count in its `check`, where the test can
        // read it; photos sent earlier left no item, so there is exactly one.
        online = false;
        expect(await data.upload(TAKEN)).toEqual({ kept: 'waiting' });
        expect(kept().map((i) => i['check'])).toEqual([{ fotos }]);
      },
    );
  });
});

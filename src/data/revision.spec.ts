import { TestBed } from '@angular/core/testing';
import { Compressor } from '../platform/compressor';
import { dataUrlBytes } from '../platform/image';
import { Log } from '../platform/log';
import { Network } from '../platform/network';
import { MemoryOutboxBackend, Outbox, type OutboxItem } from '../platform/outbox';
import { Store } from '../platform/store';
import {
  BASE,
  FakeFetch,
  MemoryBackend,
  MemoryLog,
  httpTesting,
  networkStandIn,
  settle,
} from '../testing';
import {
  RevisionPhotoData,
  type RevisionPhotoOutcome,
  SignatureData,
  type SignatureOutcome,
} from './revision';

const PHOTO_UPLOAD = BASE + '/API/API_foto.php';
const SIGNATURE_UPLOAD = BASE + '/API/API_helpdesk.php?request=';
const PREFIX = 'data:image/jpeg;base64,';
const TAKEN = PREFIX + '/9j/TAKEN';
const OLDER = PREFIX + 'OLDER';
/**
 * Has to be real base64, since its bytes, the five of "small", are compared in the form sent and
 * in the item kept. TAKEN and OLDER are just compared as texts.
 */
const COMPRESSED = PREFIX + btoa('small');
const SIGNED = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';

/** An outbox store that can be made full, as a device's can. */
class DeviceOutbox extends MemoryOutboxBackend {
  /**
   * Looked at on each put, so a case can fill the device after the outbox has been given this
   * backend.
   */
  full = false;
  /**
   * The refusal comes as a rejected promise, which the upload has to turn into `notKept` rather
   * than let through to its caller.
   */
  override put(i: OutboxItem): Promise<void> {
    return this.full ? Promise.reject(new Error('QuotaExceededError')) : super.put(i);
  }
}

/**
 * An ending acts on the first request made, so it can run only once the upload has got as far as
 * fetch. Undefined stands for the cases where no request may go out at all.
 */
type Ending = ((f: FakeFetch) => void) | undefined;
const answered: Ending = (f) => f.calls[0].answer(200);
const answeredNo: Ending = (f) => f.calls[0].answer(400);
/**
 * A 500 counts as the server's own answer, so it ends as `refused`, just like the 400, and nothing
 * is kept.
 */
const errorStatus: Ending = (f) => f.calls[0].answer(500);
const cut: Ending = (f) => f.calls[0].fail();
/**
 * Unlike the 500, a 503 is taken as no answer from the server: the cases expect the same outcome
 * and the same kept item as for `cut`.
 */
const gateway: Ending = (f) => f.calls[0].answer(503);

describe('a revision photo and a signature', () => {
  let online: boolean;
  let readable: boolean;
  let events: string[];
  let compressions: [string, number, number][];
  let outboxBackend: DeviceOutbox;
  let store: MemoryBackend;
  let fake: FakeFetch;

  beforeEach(async () => {
    online = true;
    readable = true;
    events = [];
    compressions = [];
    outboxBackend = new DeviceOutbox();
    fake = new FakeFetch();
    vi.stubGlobal('fetch', fake.fetch);
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        { provide: Log, useValue: new MemoryLog() },
        { provide: Network, useValue: networkStandIn(() => (online ? 'wifi' : 'none')) },
        {
          provide: Compressor,
          useValue: {
            // Notes the call before it settles, so a picture that cannot be read still leaves its
            // event and its arguments behind.
            compress: (...args: [string, number, number]) => {
              events.push('compress');
              compressions.push(args);
              return readable
                ? Promise.resolve(COMPRESSED)
                : Promise.reject(new Error('unreadable picture'));
            },
          },
        },
      ],
    });
    // Starts with an older picture, so a case can tell an `imgLocal` left alone (OLDER) from one
    // replaced (TAKEN).
    store = new MemoryBackend({ imgLocal: OLDER });
    TestBed.inject(Store).useBackend(store);
    TestBed.inject(Outbox).useBackend(outboxBackend);
    // Comes after both backends are in place, and is awaited, so that no case starts with the
    // outbox still being set up for its user.
    await TestBed.inject(Outbox).forUser('7');
  });

  afterEach(() => vi.unstubAllGlobals());

  /** The outbox's items, by what tells one kept write from another. */
  function kept(): Record<string, unknown>[] {
    // Copies just the fields the cases state. An item without `cut` reads as false, so an expected
    // item can say `cut: false` outright.
    return TestBed.inject(Outbox)
      .list()
      .map((i) => ({
        kind: i.kind,
        args: i.args,
        target: i.target,
        key: i.key,
        idempotent: i.idempotent,
        state: i.state,
        cut: i.cut === true,
      }));
  }

  /** The one upload made: its address, and the multipart form's text fields, file part and bytes. */
  async function sent(): Promise<unknown[]> {
    // Fails on a second upload as well as on none, and so guards the reads of the first call
    // below.
    expect(fake.calls).toHaveLength(1);
    const { url, init } = fake.calls[0];
    const entries = [...(init.body as FormData).entries()];
    const files = entries.filter(([, v]) => typeof v !== 'string');
    return [
      url,
      init.method,
      entries.filter(([, v]) => typeof v === 'string'),
      files.map(([name, v]) => [name, (v as Blob).type]),
      new Uint8Array(await (files[0][1] as Blob).arrayBuffer()),
    ];
  }

  describe('the revision photo: now or in the outbox', () => {
    // The bytes are those of the compressed picture, not of the one taken. `revisionPhoto` names
    // neither a key nor `idempotent`, and the item is expected to hold undefined and false for
    // them. The state is left to the rows, because a photo cut on its way waits as "maybe-sent"
    // and one made offline as "waiting".
    const PHOTO_KEPT = {
      kind: 'foto-revision',
      args: { foto: dataUrlBytes(COMPRESSED), revision: '5' },
      target: { revision: '5' },
      key: undefined,
      idempotent: false,
    };

    // [what, online, the outbox full, the picture readable, how the upload ends (none: not
    //  sent), outcome, what is kept, what imgLocal holds after]
    it.each([
      ['answered yes', true, false, true, answered, { uploaded: true }, [], OLDER],
      ['answered no', true, false, true, answeredNo, { refused: true }, [], OLDER],
      [
        'refused with an error status',
        true,
        false,
        true,
        errorStatus,
        { refused: true },
        [],
        OLDER,
      ],
      [
        'cut on its way: kept as possibly sent',
        true,
        false,
        true,
        cut,
        { kept: 'maybe-sent' },
        [{ ...PHOTO_KEPT, state: 'maybe-sent', cut: true }],
        OLDER,
      ],
      [
        "only a gateway's answer: cut on its way too",
        true,
        false,
        true,
        gateway,
        { kept: 'maybe-sent' },
        [{ ...PHOTO_KEPT, state: 'maybe-sent', cut: true }],
        OLDER,
      ],
      [
        'cut on its way, and the device will not keep it',
        true,
        true,
        true,
        cut,
        { notKept: true },
        [],
        OLDER,
      ],
      [
        'a picture the compressor cannot read: nothing sent',
        true,
        false,
        false,
        undefined,
        { unreadable: true },
        [],
        OLDER,
      ],
      [
        'offline: kept without a try, the picture as taken under imgLocal',
        false,
        false,
        true,
        undefined,
        { kept: 'waiting' },
        [{ ...PHOTO_KEPT, state: 'waiting', cut: false }],
        TAKEN,
      ],
      [
        'offline, and the device will not keep it',
        false,
        true,
        true,
        undefined,
        { notKept: true },
        [],
        TAKEN,
      ],
      [
        'offline, and a picture the compressor cannot read',
        false,
        false,
        false,
        undefined,
        { notKept: true },
        [],
        TAKEN,
      ],
    ] as [string, boolean, boolean, boolean, Ending, RevisionPhotoOutcome, object[], string][])(
      '%s',
      async (_, device, full, picture, ending, outcome, keptItems, imgLocal) => {
        online = device;
        outboxBackend.full = full;
        readable = picture;
        // The class fills its fields with `inject()`, which throws outside an injection context.
        const data = TestBed.runInInjectionContext(() => new RevisionPhotoData('5'));
        // Not awaited here: online, the promise stays pending until the fake request is ended
        // further down, so awaiting it now would hang the case.
        const done = data.upload(TAKEN, () => events.push('going'));
        await settle();
        // The screen hears that the photo goes now before it is compressed; kept, it never does.
        expect(events).toEqual(device ? ['going', 'compress'] : ['compress']);
        // Half its width and height, at quality 50, offline as online.
        expect(compressions).toEqual([[TAKEN, 50, 50]]);
        if (ending) {
          expect(await sent()).toEqual([
            PHOTO_UPLOAD,
            'POST',
            [['revision', '5']],
            [['photo', 'image/jpeg']],
            dataUrlBytes(COMPRESSED),
          ]);
          // The request is checked before it is ended, while the upload still waits for its
          // answer.
          ending(fake);
        } else expect(fake.calls).toEqual([]);
        expect(await done).toEqual(outcome);
        expect(kept()).toEqual(keptItems);
        // Compares the whole store, so a stray key would fail too. Offline `imgLocal` holds TAKEN
        // even when the outcome is `notKept`, because the picture is stored before it is
        // compressed.
        expect([...store.data.entries()]).toEqual([['imgLocal', imgLocal]]);
      },
    );

    it('without a revision nothing is compressed, sent, kept or stored', async () => {
      // Runs online and offline against the same outbox and store; the checks after the loop cover
      // both passes. The missing revision is found before the network is asked, so both give the
      // same outcome.
      for (const device of [true, false]) {
        online = device;
        const data = TestBed.runInInjectionContext(() => new RevisionPhotoData(undefined));
        expect(await data.upload(TAKEN, () => events.push('going'))).toEqual({ noRevision: true });
      }
      expect(events).toEqual([]);
      expect(fake.calls).toEqual([]);
      expect(kept()).toEqual([]);
      expect(store.data.get('imgLocal')).toBe(OLDER);
    });
  });

  describe('the signature: now or in the outbox', () => {
    // The picture's bytes are kept as they came from the pad, with no compression. One expected
    // item serves every row that keeps something, since `save` hands over the same item whether it
    // was offline or cut.
    const SIGNATURE_KEPT = {
      kind: 'firma',
      args: { foto: dataUrlBytes(SIGNED), ejecucion: '7', firma: '2' },
      target: { ejecucion: '7', firma: '2' },
      key: undefined,
      idempotent: true,
      // Cut or offline it waits alike, to be sent again as it is.
      state: 'waiting',
      cut: false,
    };

    // [what, online, the outbox full, how the upload ends (none: not sent), outcome, what is kept]
    it.each([
      ['answered yes', true, false, answered, { saved: true }, []],
      ['answered no', true, false, answeredNo, { refused: true }, []],
      ['refused with an error status', true, false, errorStatus, { refused: true }, []],
      [
        'cut on its way: kept as one made offline',
        true,
        false,
        cut,
        { kept: 'waiting' },
        [SIGNATURE_KEPT],
      ],
      [
        "only a gateway's answer: cut on its way too",
        true,
        false,
        gateway,
        { kept: 'waiting' },
        [SIGNATURE_KEPT],
      ],
      ['cut on its way, and the device will not keep it', true, true, cut, { notKept: true }, []],
      [
        'offline: kept without a try',
        false,
        false,
        undefined,
        { kept: 'waiting' },
        [SIGNATURE_KEPT],
      ],
      ['offline, and the device will not keep it', false, true, undefined, { notKept: true }, []],
    ] as [string, boolean, boolean, Ending, SignatureOutcome, object[]][])(
      '%s',
      async (_, device, full, ending, outcome, keptItems) => {
        online = device;
        outboxBackend.full = full;
        const data = TestBed.runInInjectionContext(() => new SignatureData('7', '2'));
        // Left pending as with the photo, until the row's ending answers or cuts the request.
        const done = data.save(SIGNED);
        await settle();
        if (ending) {
          // The PNG travels declared JPEG, as the server expects.
          expect(await sent()).toEqual([
            SIGNATURE_UPLOAD,
            'POST',
            [
              ['ejecucion', '7'],
              ['firma', '2'],
            ],
            [['photo', 'image/jpeg']],
            dataUrlBytes(SIGNED),
          ]);
          ending(fake);
        } else expect(fake.calls).toEqual([]);
        // For a cut, `save` first gets a result marked as cut and then keeps the item in a second
        // step, so the outbox can be compared only after this await.
        expect(await done).toEqual(outcome);
        expect(kept()).toEqual(keptItems);
      },
    );

    // Each row leaves out one of the two values and gives the other, so either one missing must be
    // enough to stop the save.
    it.each([
      ['no execution', undefined, '1'],
      ['no signature type', '7', undefined],
    ])('%s: nothing sent or kept', async (_, ejecucion, firma) => {
      for (const device of [true, false]) {
        online = device;
        const data = TestBed.runInInjectionContext(() => new SignatureData(ejecucion, firma));
        // Can be awaited directly, with no request to end: `save` returns before it reaches the
        // writes.
        expect(await data.save(SIGNED)).toEqual({ nowhere: true });
      }
      expect(fake.calls).toEqual([]);
      expect(kept()).toEqual([]);
    });
  });
});

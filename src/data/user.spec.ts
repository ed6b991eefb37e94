/*
 * Tests what a user changes about themselves (profile fields, language, photo) and how each change
 * ends: taken, refused, kept in the outbox or lost. The first and last groups call pure functions
 * on hand-made outbox items; the ones between run the data classes on in-memory stores. There a
 * test starts an operation without awaiting it, lets its request go out, ends that request by hand
 * and only then awaits the outcome. Profile and settings requests pass through Angular's HTTP
 * testing controller, while the photo upload passes through a stubbed `fetch`. The variables
 * `online` and `outboxBackend.full` decide which way a change goes, and are often switched halfway
 * through a test.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { dataUrlBytes } from '../platform/image';
import { Language } from '../platform/language';
import { Kept, MemoryKeptBackend } from '../platform/kept';
import { Log } from '../platform/log';
import { Network } from '../platform/network';
import { MemoryOutboxBackend, Outbox, type OutboxItem } from '../platform/outbox';
import { Store } from '../platform/store';
import { ProfilePhoto } from '../providers/imgs/profile-photo';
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
import {
  type LanguageOutcome,
  ProfileData,
  ProfilePhotoData,
  type ProfileRecord,
  SettingsData,
  profileOver,
  waitingLanguageOf,
  waitingProfileOf,
} from './user';

/**
 * Ends at `request=`, so the constants built on it add the request's name and its parameters
 * together.
 */
const AJUSTES_API = BASE + '/API/API_ajustes.php?request=';
const PERFIL = AJUSTES_API + 'get_perfil&usuario=7';
const AJUSTES = AJUSTES_API + 'get_ajustes&usuario=7';
const FOTO = AJUSTES_API + 'get_foto&usuario=7';
const UPLOAD = BASE + '/API/API_foto_perfil.php';
const JSON_TYPE = 'application/json';
const OLD_PHOTO = 'https://h.example/u7.jpg';
/**
 * The upload test takes both its expected media type and, through `dataUrlBytes`, its expected
 * bytes from this one data URL.
 */
const PICTURE = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
/**
 * The code is the number 7 here but the text '7' in addresses and outbox targets, so the tests
 * cover the conversion too. The name differs from the one in `SERVER` on purpose of comparison:
 * after a telephone is saved, the stored name must still be 'Ana'.
 */
const USER = { codigo: 7, nombre: 'Ana', url_foto: OLD_PHOTO };
const SERVER: ProfileRecord = {
  nombre: 'Ana Morales',
  mail: 'ana@h.example',
  telefono: '+56 9 1234',
};

/**
 * The request carries all three fields even when one changed, and the expected address fixes their
 * order. Values must be encoded to match: 'Ana Morales' becomes `Ana%20Morales`, and the @ of the
 * mail becomes `%40`.
 */
function setPerfil(nombre: string, mail: string, telefono: string): string {
  const e = encodeURIComponent;
  return `${AJUSTES_API}set_perfil&usuario=7&nombre=${e(nombre)}&mail=${e(mail)}&telefono=${e(telefono)}`;
}

/**
 * Holds just the members these cases need, hence the cast through `unknown`. The owner is named in
 * `target`, apart from whatever user code the args carry.
 */
function item(
  id: number,
  kind: OutboxItem['kind'],
  usuario: string,
  args: OutboxItem['args'] = {},
  state: OutboxItem['state'] = 'waiting',
): OutboxItem {
  return { id, kind, args, target: { usuario }, state } as unknown as OutboxItem;
}

/**
 * A whole profile with some values replaced. `id_usuario` stays '7' even in the case where the
 * item's target is user 8, which shows that a matching code in the args does not make an item this
 * user's.
 */
const record = (r: Partial<ProfileRecord>): OutboxItem['args'] => ({
  perfil: { id_usuario: '7', ...SERVER, ...r },
});

describe("the profile's waiting changes, laid over the server's answer", () => {
  // [what, items in the outbox, ids marked on the profile, the fields shown]
  it.each([
    ['nothing waiting: the answer', [], [], SERVER],
    [
      'a waiting record: its values',
      [item(1, 'perfil-campo', '7', record({ nombre: 'Nuevo', telefono: '555' }))],
      [1],
      { ...SERVER, nombre: 'Nuevo', telefono: '555' },
    ],
    [
      'a record cut on its way: its values still',
      [item(2, 'perfil-campo', '7', record({ mail: 'b@x' }), 'maybe-sent')],
      [2],
      { ...SERVER, mail: 'b@x' },
    ],
    [
      "a refused record: marked, and the answer's values",
      [item(3, 'perfil-campo', '7', record({ mail: 'b@x' }), 'refused')],
      [3],
      SERVER,
    ],
    [
      'a waiting photo: marked, no field changed',
      [item(4, 'perfil-foto', '7', { usuario: '7' })],
      [4],
      SERVER,
    ],
    [
      "another user's record: neither marked nor shown",
      [item(5, 'perfil-campo', '8', record({ nombre: 'Otro' }))],
      [],
      SERVER,
    ],
    [
      "a member that is no text: the answer's for that one",
      [item(6, 'perfil-campo', '7', { perfil: { nombre: 5, mail: 'c@x', telefono: null } })],
      [6],
      { ...SERVER, mail: 'c@x' },
    ],
    [
      "a language change and a ticket's work: not the profile's",
      [
        item(7, 'ajustes-idioma', '7'),
        { ...item(8, 'ticket-estado', '7'), target: { ticket: '7' } },
      ],
      [],
      SERVER,
    ],
  ])('%s', (_, items, marked, shown) => {
    const waiting = waitingProfileOf(items, '7');
    // Being marked and being shown are separate: refused item 3 is in this list, yet `profileOver`
    // must pass over its mail and give the server's.
    expect(waiting.map((i) => i.id)).toEqual(marked);
    expect(profileOver(SERVER, waiting)).toEqual(shown);
  });
});

/** An outbox store that can be made full, as a device's can. */
class DeviceOutbox extends MemoryOutboxBackend {
  /**
   * Switched by a test after its first read, so that the same store works at first and then
   * refuses to write.
   */
  full = false;
  /**
   * Fails by a rejected promise, not by a throw, as an asynchronous store does. Only `put` is
   * replaced; the other methods go on working when the store is full.
   */
  override put(i: OutboxItem): Promise<void> {
    return this.full ? Promise.reject(new Error('QuotaExceededError')) : super.put(i);
  }
}

describe('the user data', () => {
  let http: HttpTestingController;
  let online: boolean;
  let outboxBackend: DeviceOutbox;
  let store: MemoryBackend;
  let fake: FakeFetch;

  beforeEach(async () => {
    // Everything a test may switch or fill is made anew here, so a case that ends offline or with
    // a full outbox leaves nothing to the next.
    online = true;
    outboxBackend = new DeviceOutbox();
    fake = new FakeFetch();
    vi.stubGlobal('fetch', fake.fetch);
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
        { provide: Log, useValue: new MemoryLog() },
        { provide: Network, useValue: networkStandIn(() => (online ? 'wifi' : 'none')) },
      ],
    });
    store = new MemoryBackend({ user: USER });
    TestBed.inject(Store).useBackend(store);
    // The memory backend goes in before `forUser` names the user, so the outbox is already on this
    // test's own store when it turns to user 7.
    TestBed.inject(Outbox).useBackend(outboxBackend);
    await TestBed.inject(Outbox).forUser('7');
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails when a request went out that the test did not expect. This is what proves the cases
    // without an ending: they look for no request, and one sent all the same is caught here.
    http.verify();
    vi.unstubAllGlobals();
  });

  /** The outbox's items, by what tells one kept write from another. */
  function kept(): Record<string, unknown>[] {
    // Leaves out members such as the id that the tests do not compare. `cut` is made a plain
    // boolean, so an item without it compares equal to `cut: false`.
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

  async function profile(answer: unknown = { status: true, data: SERVER }): Promise<ProfileData> {
    const data = TestBed.runInInjectionContext(() => new ProfileData());
    // Not awaited yet: the read cannot end before its request is answered below, so awaiting it
    // here would hang the test. `settle` gives the asynchronous steps before the request time to
    // run.
    const read = data.read();
    await settle();
    expectRequest(http, 'GET', PERFIL, JSON_TYPE).flush(JSON.stringify(answer));
    await read;
    return data;
  }

  // Same order as the members of `SERVER`, so that the result can be compared with
  // `Object.values(SERVER)`.
  const shown = (data: ProfileData) => [
    data.fields.nombre(),
    data.fields.mail(),
    data.fields.telefono(),
  ];

  describe('the profile read, with what waits in the outbox', () => {
    // [what, kept before the read, the answer, the fields shown, editable, the kinds marked]
    it.each([
      ['nothing waiting', [], { data: SERVER }, Object.values(SERVER), true, []],
      [
        'a waiting record over the answer',
        [['perfil-campo', record({ telefono: '555' })]],
        { data: SERVER },
        [SERVER.nombre, SERVER.mail, '555'],
        true,
        ['perfil-campo'],
      ],
      [
        'a waiting record, and an answer without the fields: no profile made of it',
        [['perfil-campo', record({ telefono: '555' })]],
        { data: {} },
        [undefined, undefined, undefined],
        false,
        ['perfil-campo'],
      ],
      [
        'a waiting photo: the answer, marked',
        [['perfil-foto', { usuario: '7' }]],
        { data: SERVER },
        Object.values(SERVER),
        true,
        ['perfil-foto'],
      ],
    ] as const)('%s', async (_, before, answer, fields, loaded, marks) => {
      // The items are in the outbox before the profile object exists, as changes left from an
      // earlier visit would be.
      for (const [kind, args] of before)
        await TestBed.inject(Outbox).add(kind, args, { usuario: '7' });
      const data = await profile(answer);
      expect(shown(data)).toEqual(fields);
      // With an empty answer this must be false although a telephone of '555' is waiting: a
      // waiting change alone does not make a profile that can be edited.
      expect(data.loaded()).toBe(loaded);
      expect(data.waiting().map((i) => i.kind)).toEqual(marks);
      // The answers here hold no photo address, so both photo values come from the stored user,
      // and the numeric code 7 comes out as text.
      expect([data.usuario(), data.img(), data.foto()]).toEqual(['7', OLD_PHOTO, OLD_PHOTO]);
    });
  });

  // `undefined` stands for a request that must not be sent at all.
  type Ending = ((r: TestRequest) => void) | undefined;
  // The language test compares its ending with this very function to know that the change was
  // taken, so a case there must pass this constant and not a function that does the same.
  const answered: Ending = (r) => r.flush(JSON.stringify({ status: true }));
  // The server did answer, so the change counts as failed and is not kept for later.
  const errorStatus: Ending = (r) => r.flush('down', { status: 500, statusText: 'Error' });
  // Status 0 is how Angular's `HttpClient` reports a request that got no answer, which is what
  // sends a change to the outbox.
  const cut: Ending = (r) => r.error(new ProgressEvent('error'), { status: 0 });

  describe('a profile field: now or in the outbox', () => {
    // The kept item holds the whole record, not just the changed field. Setting the same values
    // twice gives the same result, so even after a cut its state is 'waiting' and not
    // 'maybe-sent'.
    const PERFIL_KEPT = {
      kind: 'perfil-campo',
      args: { perfil: { id_usuario: '7', ...SERVER, telefono: '999' } },
      target: { usuario: '7' },
      key: 'perfil:7',
      idempotent: true,
      state: 'waiting',
    };

    // [what, online, the outbox full, how the request ends (none: not sent), outcome, what is
    //  kept, the telephone shown after, the stored user after]
    it.each([
      ['answered', true, false, answered, { saved: true }, [], '999', { ...USER, telefono: '999' }],
      [
        'answered, saying no',
        true,
        false,
        (r: TestRequest) => r.flush(JSON.stringify({ status: false })),
        { refused: true },
        [],
        SERVER.telefono,
        USER,
      ],
      [
        'refused with an error status',
        true,
        false,
        errorStatus,
        { failed: expect.anything(), status: 500 },
        [],
        SERVER.telefono,
        USER,
      ],
      [
        'cut on its way: kept, to be sent again as it is',
        true,
        false,
        cut,
        { kept: 'waiting' },
        [{ ...PERFIL_KEPT, cut: true }],
        '999',
        USER,
      ],
      [
        'offline: kept without a try',
        false,
        false,
        undefined,
        { kept: 'waiting' },
        [{ ...PERFIL_KEPT, cut: false }],
        '999',
        USER,
      ],
      [
        'offline, and the device will not keep it',
        false,
        true,
        undefined,
        { notKept: true },
        [],
        SERVER.telefono,
        USER,
      ],
    ])('%s', async (_, device, full, ending, outcome, keptItems, telefono, user) => {
      // The profile is read while the device is still online and the store has room; the case's
      // own conditions start only after that.
      const data = await profile();
      online = device;
      outboxBackend.full = full;
      // The promise is held back so that the next check runs before any asynchronous step: the new
      // value must be on screen as soon as `save` returns.
      const done = data.save('telefono', '999');
      // Shown at once, before any answer.
      expect(data.fields.telefono()).toBe('999');
      await settle();
      if (ending)
        ending(expectRequest(http, 'GET', setPerfil(SERVER.nombre, SERVER.mail, '999'), JSON_TYPE));
      expect(await done).toEqual(outcome);
      expect(kept()).toEqual(keptItems);
      // '999' stays when the change was taken or kept. When it was refused, failed or could not be
      // kept, the field goes back to the server's telephone.
      expect(shown(data)).toEqual([SERVER.nombre, SERVER.mail, telefono]);
      // The stored user gets the new telephone only once the server has taken it; a change waiting
      // in the outbox leaves it as it was.
      expect(store.data.get('user')).toEqual(user);
    });

    it('a save after one kept builds on it, and is kept at once in its place', async () => {
      const data = await profile();
      online = false;
      await data.save('telefono', '999');
      // No request is answered here because none goes out offline. The name is laid on the record
      // already waiting, so 'Nuevo' and '999' end up in one item under the key `perfil:7`, with no
      // second item to overwrite the first.
      expect(await data.save('nombre', 'Nuevo')).toEqual({ kept: 'waiting' });
      expect(kept()).toEqual([
        {
          ...PERFIL_KEPT,
          args: { perfil: { id_usuario: '7', ...SERVER, nombre: 'Nuevo', telefono: '999' } },
          cut: false,
        },
      ]);
    });
  });

  describe('the language: now or in the outbox', () => {
    // `notificaciones=1` is sent although the settings answer in this test has no such member; the
    // kept item below carries the language alone.
    const SET_EN = AJUSTES_API + 'set_ajustes&usuario=7&idioma=EN&notificaciones=1';
    const AJUSTES_KEPT = {
      kind: 'ajustes-idioma',
      args: { ajustes: { id_usuario: '7', idioma: 'EN' } },
      target: { usuario: '7' },
      key: 'ajustes:7',
      idempotent: true,
      state: 'waiting',
    };

    // [what, online, the outbox full, how the request ends (none: not sent), what is told, what
    //  is kept, the option shown after, the app's language after]
    it.each([
      // Taken: nothing to tell, and the settings are read back.
      ['answered', true, false, answered, [], [], 'EN', 'en'],
      [
        'refused with an error status',
        true,
        false,
        errorStatus,
        [{ failed: expect.anything(), status: 500 }],
        [],
        'ES',
        'es',
      ],
      [
        'cut on its way: kept, and the app takes it now',
        true,
        false,
        cut,
        [{ kept: 'waiting' }],
        [{ ...AJUSTES_KEPT, cut: true }],
        'EN',
        'en',
      ],
      [
        'offline: kept without a try',
        false,
        false,
        undefined,
        [{ kept: 'waiting' }],
        [{ ...AJUSTES_KEPT, cut: false }],
        'EN',
        'en',
      ],
      [
        'offline, and the device will not keep it',
        false,
        true,
        undefined,
        [{ notKept: true }],
        [],
        'ES',
        'es',
      ],
    ])('%s', async (_, device, full, ending, told, keptItems, chosen, language) => {
      // Collects what the user would be told. It stays empty when the server takes the change, so
      // silence is checked as well.
      const outcomes: LanguageOutcome[] = [];
      const data = TestBed.runInInjectionContext(
        () =>
          new SettingsData({
            inUse: () => 'ES',
            told: (o) => (outcomes.push(o), Promise.resolve()),
          }),
      );
      const read = data.read();
      await settle();
      expectRequest(http, 'GET', AJUSTES, JSON_TYPE).flush(
        JSON.stringify({ data: { idioma: 'ES' } }),
      );
      await read;
      online = device;
      outboxBackend.full = full;
      const done = data.choose('EN');
      // Both are set before `choose` gives up control, so the option moves and shows as being sent
      // without waiting for the network.
      expect([data.chosen(), data.sending()]).toEqual(['EN', true]);
      await settle();
      if (ending) ending(expectRequest(http, 'GET', SET_EN, JSON_TYPE));
      await settle();
      // Only a change that was taken is followed by a second read of the settings. In the other
      // cases such a read would be left open and fail `http.verify`.
      if (ending === answered)
        expectRequest(http, 'GET', AJUSTES, JSON_TYPE).flush(
          JSON.stringify({ data: { idioma: 'EN' } }),
        );
      await done;
      expect(outcomes).toEqual(told);
      expect(kept()).toEqual(keptItems);
      // Sending must be over however the request ended. The option returns to 'ES' only when the
      // change was neither taken nor kept.
      expect([data.chosen(), data.sending()]).toEqual([chosen, false]);
      expect(TestBed.inject(Language).current()).toBe(language);
    });
  });

  describe('the profile photo: now or in the outbox', () => {
    // The picture is kept as bytes, not as the data URL it came in. Its key differs from
    // `perfil:7`, so a waiting photo and a waiting record do not replace each other.
    const PHOTO_KEPT = {
      kind: 'perfil-foto',
      args: { foto: dataUrlBytes(PICTURE), usuario: '7' },
      target: { usuario: '7' },
      key: 'perfil-foto:7',
      idempotent: true,
      state: 'waiting',
    };
    type Upload = ((f: FakeFetch) => void) | undefined;

    // [what, online, the outbox full, how the upload ends (none: not sent), outcome, what is
    //  kept, the photo the profile shows after]
    it.each([
      [
        'answered',
        true,
        false,
        (f: FakeFetch) => f.calls[0].answer(200),
        { uploaded: true },
        [],
        'https://h.example/u7-new.jpg',
      ],
      [
        'refused with an error status',
        true,
        false,
        (f: FakeFetch) => f.calls[0].answer(500),
        { refused: true },
        [],
        OLD_PHOTO,
      ],
      [
        'cut on its way: kept, to be sent again as it is',
        true,
        false,
        (f: FakeFetch) => f.calls[0].fail(),
        { kept: 'waiting' },
        [{ ...PHOTO_KEPT, cut: true }],
        PICTURE,
      ],
      [
        'offline: kept without a try',
        false,
        false,
        undefined,
        { kept: 'waiting' },
        [{ ...PHOTO_KEPT, cut: false }],
        PICTURE,
      ],
      [
        'offline, and the device will not keep it',
        false,
        true,
        undefined,
        { notKept: true },
        [],
        OLD_PHOTO,
      ],
    ] as [string, boolean, boolean, Upload, object, object[], string][])(
      '%s',
      async (_, device, full, ending, outcome, keptItems, photo) => {
        online = device;
        outboxBackend.full = full;
        const data = TestBed.runInInjectionContext(() => new ProfilePhotoData(7));
        const done = data.upload(PICTURE);
        await settle();
        // The count has to be checked here, since `http.verify` knows nothing of `fetch`: offline
        // it must be 0.
        expect(fake.calls).toHaveLength(ending ? 1 : 0);
        if (ending) {
          const { url, init } = fake.calls[0];
          expect([url, init.method]).toEqual([UPLOAD, 'POST']);
          const entries = [...(init.body as FormData).entries()];
          // Form entries are split by type: text values are fields, the rest files. Comparing
          // whole lists also shows that there is exactly one of each.
          expect(entries.filter(([, v]) => typeof v === 'string')).toEqual([['usuario', '7']]);
          const files = entries.filter(([, v]) => typeof v !== 'string');
          expect(files.map(([name, v]) => [name, (v as Blob).type])).toEqual([
            ['photo', 'image/jpeg'],
          ]);
          expect(new Uint8Array(await (files[0][1] as Blob).arrayBuffer())).toEqual(
            dataUrlBytes(PICTURE),
          );
          ending(fake);
        }
        expect(await done).toEqual(outcome);
        // Taken: its new address is read and kept in the stored user.
        if ('uploaded' in outcome) {
          // `done` has already ended here, so the upload's outcome does not wait for the new
          // address. That address is asked for by a request of its own, which is answered next.
          await settle();
          expectRequest(http, 'GET', FOTO, JSON_TYPE).flush(
            JSON.stringify({ status: true, data: { url_foto: photo } }),
          );
          await settle();
        }
        expect(kept()).toEqual(keptItems);
        // While the upload waits, the picture itself is shown in place of the old address; once it
        // is taken, the address the server gave.
        expect(TestBed.inject(ProfilePhoto).shown('7', OLD_PHOTO)).toBe(photo);
        // A kept photo leaves the stored address alone, so the data URL never ends up in the
        // stored user.
        expect(store.data.get('user')).toEqual({
          ...USER,
          url_foto: 'uploaded' in outcome ? photo : OLD_PHOTO,
        });
      },
    );

    it.each([
      ['handed over', 8 as const, '8'],
      ['none handed over: the stored user', undefined, '7'],
    ])('whose photo: %s', async (_, given, usuario) => {
      const data = TestBed.runInInjectionContext(() => new ProfilePhotoData(given));
      void data.upload(PICTURE);
      await settle();
      // A code handed over stays the number 8, while one from the stored user is the text '7'. In
      // the form both are text.
      expect(data.usuario()).toBe(given ?? usuario);
      expect(fake.calls.map((c) => (c.init.body as FormData).get('usuario'))).toEqual([usuario]);
      // Ends the open upload with an error, so that no request for a new address follows, as it
      // would after a 200.
      fake.calls[0].answer(400);
      await settle();
    });

    it('without a user code anywhere nothing is sent or kept', async () => {
      // Takes away the only other source of a user code. Online and offline must then give the
      // same outcome, with nothing sent and nothing kept for a user who cannot be named.
      store.data.delete('user');
      const data = TestBed.runInInjectionContext(() => new ProfilePhotoData(undefined));
      expect(await data.upload(PICTURE)).toEqual({ noUser: true });
      online = false;
      expect(await data.upload(PICTURE)).toEqual({ noUser: true });
      expect(fake.calls).toEqual([]);
      expect(kept()).toEqual([]);
    });
  });

  describe('offline: the profile and the settings the phone kept', () => {
    // Runs after the outer `beforeEach`, once the providers are set. Objects made within one test
    // share this backend, which is how a second one finds what the first one read.
    beforeEach(() => TestBed.inject(Kept).useBackend(new MemoryKeptBackend()));

    async function readProfile(end: (r: TestRequest) => void): Promise<ProfileData> {
      const data = TestBed.runInInjectionContext(() => new ProfileData());
      const read = data.read();
      await settle();
      end(http.expectOne(PERFIL));
      await read;
      // Gives work still running after the read, such as keeping the answer, time to end before
      // the test goes on.
      await settle();
      return data;
    }

    it('a profile read once opens offline as it was read, under the changes still waiting', async () => {
      await readProfile((r) => r.flush(JSON.stringify({ status: true, data: SERVER })));
      await TestBed.inject(Outbox).add('perfil-campo', record({ telefono: '555' }), {
        usuario: '7',
      });
      // A new object with no memory of the first read, so the name and mail can only come from the
      // phone, and '555' from the outbox laid over them.
      const offline = await readProfile((r) => r.error(new ProgressEvent('error'), { status: 0 }));
      expect(shown(offline)).toEqual([SERVER.nombre, SERVER.mail, '555']);
      expect(offline.keptAt()).toEqual(expect.any(Number));
      expect(offline.loaded()).toBe(true);
    });

    it('a profile never read: nothing kept, and it says so', async () => {
      const offline = await readProfile((r) => r.error(new ProgressEvent('error'), { status: 0 }));
      expect(shown(offline)).toEqual([undefined, undefined, undefined]);
      expect(offline.nothingKept()).toBe(true);
    });

    async function readSettings(end: (r: TestRequest) => void): Promise<SettingsData> {
      const data = TestBed.runInInjectionContext(
        () => new SettingsData({ inUse: () => 'ES', told: () => Promise.resolve() }),
      );
      const read = data.read();
      await settle();
      end(http.expectOne(AJUSTES));
      await read;
      await settle();
      return data;
    }

    it('the settings read once open offline with their language, and a change waiting shows over them', async () => {
      await readSettings((r) => r.flush(JSON.stringify({ status: true, data: { idioma: 'EN' } })));
      let offline = await readSettings((r) => r.error(new ProgressEvent('error'), { status: 0 }));
      expect(offline.chosen()).toBe('EN');
      expect(offline.keptAt()).toEqual(expect.any(Number));
      await TestBed.inject(Outbox).add(
        'ajustes-idioma',
        { ajustes: { id_usuario: '7', idioma: 'ES' } },
        { usuario: '7' },
      );
      // The server answers again and still says 'EN', but the waiting 'ES' wins. `keptAt` must be
      // empty now, because what is shown no longer comes from the phone.
      offline = await readSettings((r) =>
        r.flush(JSON.stringify({ status: true, data: { idioma: 'EN' } })),
      );
      expect(offline.chosen()).toBe('ES');
      expect(offline.keptAt()).toBeUndefined();
    });

    it("the settings' figure and clearing: this user's kept answers go, another's and the outbox stay", async () => {
      // Within this test `kept` is the service, hiding the helper of the same name that lists the
      // outbox.
      const kept = TestBed.inject(Kept);
      await kept.keep('7', 'perfil', { data: SERVER });
      await kept.keep('8', 'perfil', { data: SERVER });
      await TestBed.inject(Outbox).add('perfil-campo', record({ telefono: '555' }), {
        usuario: '7',
      });
      const data = TestBed.runInInjectionContext(
        () => new SettingsData({ inUse: () => 'ES', told: () => Promise.resolve() }),
      );
      expect(await data.keptSize()).toBe(await kept.size('7'));
      // Without this the comparison above would also pass with nothing kept, as 0 equals 0.
      expect(await data.keptSize()).toBeGreaterThan(0);
      await data.clearKept();
      expect(await data.keptSize()).toBe(0);
      expect(await kept.read('8', 'perfil')).toBeDefined();
      // The unsent telephone change must outlive the clearing: unlike a kept answer, it cannot be
      // read from the server again.
      expect(TestBed.inject(Outbox).list()).toHaveLength(1);
    });
  });
});

describe('the language change waiting in the outbox', () => {
  // Every item gets the id 1, so in the case with two changes the later one is told by its place
  // in the list. `idioma` is `unknown` so that a case can pass any value, such as 'FR'.
  const change = (idioma: unknown, usuario = '7', state = 'waiting') =>
    ({
      id: 1,
      kind: 'ajustes-idioma',
      args: { ajustes: { id_usuario: usuario, idioma } },
      target: { usuario },
      state,
    }) as unknown as OutboxItem;
  // [what, items, the language over the server's]
  it.each<[string, OutboxItem[], string | undefined]>([
    ['none', [], undefined],
    ['one', [change('EN')], 'EN'],
    ['two: the last made', [change('EN'), change('ES')], 'ES'],
    ["another user's", [change('EN', '8')], undefined],
    ['a refused one', [change('EN', '7', 'refused')], undefined],
    ['one of no language the app offers', [change('FR')], undefined],
  ])('%s', (_, items, idioma) => {
    expect(waitingLanguageOf(items, '7')).toBe(idioma);
  });
});

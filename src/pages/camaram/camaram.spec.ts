/*
 * Checks the byte formatter on its own, then drives the photo modal through its page with a
 * camera, network, compressor and uploader that answer only when the test tells them to. Each call
 * to one of these is queued with its own open promise, and the helpers inside the modal suite
 * settle the latest one, so a photo moves through picture, network read, compression and upload
 * one step at a time. A shared list of events records the order across collaborators. The opening
 * parameters must be set before the modal is created. A numeric ticket makes the modal request its
 * stored photos, and that request has to be answered, because unanswered requests fail the test at
 * its end.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Camera, type PictureOptions } from '../../platform/camera';
import { Compressor } from '../../platform/compressor';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import { Network } from '../../platform/network';
import { Outbox } from '../../platform/outbox';
import { Upload, type UploadRequest } from '../../platform/upload';
import {
  networkStandIn,
  BASE,
  catalogue,
  controllers,
  expectRequest,
  FakeAlerts,
  FakeModals,
  httpTesting,
  MemoryLog,
  settle,
} from '../../testing';
import { COMPRESS_PERCENTAGE, COMPRESS_QUALITY } from '../../data/ticket-photos';
import { type CamaraResult, CamaraModal, type PhotoEntry, formatBytes } from './camaram';

/** A call that the test completes when it chooses. */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * Hands out a promise together with the two functions that settle it, so a test can hold a step
 * open, look at the state in between and then let it go on.
 */
function pending<T>(): Pending<T> & { promise: Promise<T> } {
  // The executor of a Promise runs synchronously, so both functions are set before the return; the
  // "!" tells TypeScript what it cannot work out itself.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Serves as the upload address as it stands and as the start of the list address, where the ticket
 * and position are added to the query.
 */
const FOTO = BASE + '/API/API_helpdesk.php?request=foto';
/**
 * Matches the key set in the outer beforeEach (ticket 41, position 1); changing one without the
 * other leaves the list request unmatched.
 */
const LIST = FOTO + '&ticket=41&posicion=1';
const PREFIX = 'data:image/jpeg;base64,';
/** A compressed picture of 1 536 characters: "1.5 KB". */
const SMALL = PREFIX + 'S'.repeat(1536 - PREFIX.length);

const ACCEPT = 'Aceptar';
/**
 * Compared whole with the options of the alert shown, so it has to agree word for word with the
 * Spanish catalogue.
 */
const SUCCESS = {
  header: 'Subida exitosamente',
  subHeader: 'La imagen fue subida exitosamente.',
  buttons: [ACCEPT],
};
const FAILURE = {
  header: 'Oh, parece que algo salio mal',
  subHeader: 'La imagen no pudo ser subida, reporta al administrador.',
  buttons: [ACCEPT],
};
/**
 * Shares its header with FAILURE; only the subheader tells a camera problem from an upload
 * problem.
 */
const CAMERA_FAILED = {
  header: 'Oh, parece que algo salio mal',
  subHeader:
    'Ocurrio un error al usar la camara, verifica si la aplicación cuenta con los permisos.',
  buttons: [ACCEPT],
};

/**
 * The entry expected for a photo the server already holds: '/CONFIG/a.jpg' becomes BASE +
 * '/../CONFIG/a.jpg'. Loading 2 means uploaded, size 0 shows no size, and server 1 is found only
 * on these entries.
 */
const stored = (path: string): PhotoEntry => ({
  image: BASE + '/..' + path,
  loading: 2,
  size: 0,
  server: 1,
});
/**
 * The entry expected for a photo taken in the modal. It starts with loading 1 and size 0; a
 * successful upload turns these into 2 and a formatted text such as '1.5 KB'.
 */
const taken = (base64: string, loading: 1 | 2 = 1, size: number | string = 0): PhotoEntry => ({
  image: PREFIX + base64,
  loading,
  size,
});

describe('formatBytes', () => {
  // Trailing zeros are dropped: 1029 / 1024 is about 1.0049, which rounds to 1.00 and reads '1
  // KB', while 1152 / 1024 = 1.125 reads '1.13 KB'. Negative decimals count as 0, so 1552 / 1024,
  // about 1.52, reads '2 KB'. Past the largest unit the number grows instead: 1024 ** 9 is 1024
  // YB.
  it.each([
    [0, 2, '0 Bytes'],
    [1000, 2, '1000 Bytes'],
    [1023, 2, '1023 Bytes'],
    [1024, 2, '1 KB'],
    [1536, 2, '1.5 KB'],
    [1152, 2, '1.13 KB'],
    [1048576, 2, '1 MB'],
    [1073741824, 2, '1 GB'],
    [1024 ** 4 * 1.5, 2, '1.5 TB'],
    [1029, 2, '1 KB'],
    [1029.12, 3, '1.005 KB'],
    [1552, 0, '2 KB'],
    [1552, -3, '2 KB'],
    [1552, 1, '1.5 KB'],
    [1024 ** 9, 2, '1024 YB'],
  ])('%d with %d decimals is %j', (count, decimals, text) => {
    expect(formatBytes(count, decimals)).toBe(text);
  });

  it('gives 2 decimals when none are asked', () => {
    expect(formatBytes(1152)).toBe('1.13 KB');
  });

  // Negative and non-finite counts get the same text as zero, not NaN or a missing unit.
  it.each([[-5], [NaN], [Infinity]])('a count of %d gives "0 Bytes"', (count) => {
    expect(formatBytes(count, 2)).toBe('0 Bytes');
  });
});

describe('CamaraModal', () => {
  // One timeline for the opener, the alerts, the camera, the uploads and the closing of the modal;
  // separate lists could not show which came first.
  let events: string[];
  let alerts: FakeAlerts;
  let cameraCalls: { options: PictureOptions; call: Pending<string> }[];
  let networkCalls: Pending<string>[];
  let compressions: { args: [string, number, number]; call: Pending<string> }[];
  let uploads: { request: UploadRequest; call: Pending<boolean> }[];
  // A test may change one property or replace the whole object, but only before open() creates the
  // component.
  let params: Record<string, unknown>;
  // What the opener was handed on closing, one entry for each time its resolver was called.
  let results: CamaraResult[];
  let http: HttpTestingController;

  /** The opener's side of the handshake: records each step, yields its resolver when told. */
  function opener(resolverDelay?: Promise<void>) {
    // The handshake has two steps: the modal calls this with a record and awaits a function, then
    // calls that function with the result. Passing resolverDelay holds back the second step, so a
    // test can check what happens in between.
    return (record: { data: string }) => {
      events.push('callback ' + JSON.stringify(record));
      return (resolverDelay ?? Promise.resolve()).then(() => (result: CamaraResult) => {
        events.push('resolver');
        results.push(result);
      });
    };
  }

  beforeEach(() => {
    events = [];
    // The arrow function looks up events when it is called, so a test can assign a new empty array
    // and still receive what follows.
    alerts = new FakeAlerts({ onEvent: (e) => events.push(e) });
    cameraCalls = [];
    networkCalls = [];
    compressions = [];
    uploads = [];
    results = [];
    params = {
      key: { ticket: 41, posicion: 1 },
      name: 'Subir imagen',
      data: [],
      callback: opener(),
    };
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
        { provide: Log, useValue: new MemoryLog() },
        {
          provide: Nav,
          useValue: {
            // Evaluated when the component asks, so an object assigned by a nested beforeEach or
            // by the test itself is the one it sees.
            params: () => params,
            dismissModal: new FakeModals({ onEvent: (e) => events.push(e) }).dismissModal,
          },
        },
        {
          provide: Camera,
          useValue: {
            getPicture: (options: PictureOptions) => {
              events.push('camera ' + options.source);
              const call = pending<string>();
              cameraCalls.push({ options, call });
              return call.promise;
            },
          },
        },
        {
          provide: Network,
          useValue: networkStandIn(() => {
            // Stays open until a test names a connection type, such as 'wifi' or 'none', which
            // also allows two photos to get their answers in reverse order.
            const call = pending<string>();
            networkCalls.push(call);
            return call.promise;
          }),
        },
        {
          provide: Compressor,
          useValue: {
            // The arguments are the picture as a data URL, the percentage to scale to and the
            // quality, in that order.
            compress: (...args: [string, number, number]) => {
              const call = pending<string>();
              compressions.push({ args, call });
              return call.promise;
            },
          },
        },
        {
          provide: Upload,
          useValue: {
            send: (request: UploadRequest) => {
              events.push('upload');
              // Settles with true for an accepted photo and false for a refused one; a refusal is
              // a normal result here, not a rejection.
              const call = pending<boolean>();
              uploads.push({ request, call });
              return call.promise;
            },
          },
        },
        controllers({ alerts }),
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // Both catalogues are loaded before any component exists, so a test can switch to English with
    // use('en') before opening the modal.
    translate.setTranslation('es', catalogue('es'));
    translate.setTranslation('en', catalogue('en'));
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request unanswered. Tests that expect no request at all rely on
  // this check instead of asserting it themselves.
  afterEach(() => http.verify());

  /** Renders the modal; the stored-photo list is requested as it is made. */
  async function open() {
    // Leaves the list request open, so a test can decide when and how it is answered, even after a
    // photo has been taken.
    const fixture = TestBed.createComponent(CamaraModal);
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  async function answerList(body: unknown, status = 200): Promise<void> {
    const request = expectRequest(http, 'GET', LIST, 'application/json');
    // A null body is passed on as a valid answer; any status other than 200 is sent as an error
    // with a body of no use.
    if (status === 200) request.flush(body as object | null);
    else request.flush('x', { status, statusText: 'E' });
    // The answer is handled in promise steps, which have to run before the entries are checked.
    await settle();
  }

  /** Taps a camera button and has the camera answer with this picture (or fail). */
  async function shoot(
    page: CamaraModal,
    outcome: string | Error,
    source: PictureOptions['source'] = 'camera',
  ): Promise<void> {
    // Not awaited, since the picture is only supplied further down and waiting here could block
    // the test.
    void page.abrirCamara(source);
    // Read with no await in between, so the helper works only if the camera is called
    // synchronously within the tap.
    const { call } = cameraCalls[cameraCalls.length - 1];
    if (typeof outcome === 'string') call.resolve(outcome);
    else call.reject(outcome);
    await settle();
  }

  /** Answers the latest network read, the latest compression and then the latest upload. */
  async function online(type = 'wifi'): Promise<void> {
    networkCalls[networkCalls.length - 1].resolve(type);
    await settle();
  }
  // The default index is worked out at the time of the call and picks the newest compression; with
  // several open, the test passes the index of the one it means.
  async function compressTo(result: string, index = compressions.length - 1): Promise<void> {
    compressions[index].call.resolve(result);
    await settle();
  }
  async function uploaded(ok: boolean, index = uploads.length - 1): Promise<void> {
    uploads[index].call.resolve(ok);
    await settle();
  }

  // Reads the rendered strip, not the signal, so fixture.whenStable() has to be awaited first. A
  // missing spinner or size comes back as null.
  const shown = (el: HTMLElement) =>
    [...el.querySelectorAll('.fotos .foto')].map((li) => ({
      src: li.querySelector('img')?.getAttribute('src'),
      spinner: li.querySelector('ion-spinner')?.getAttribute('aria-label') ?? null,
      size: li.querySelector('.tamano')?.textContent?.trim() ?? null,
    }));

  describe('title', () => {
    // A name of blanks only or one that is not text falls back to the same title as a missing
    // name.
    it.each([
      ['the name given', 'Subir imagen', 'Subir imagen'],
      ['no name', undefined, 'Cambiar imagen'],
      ['an empty name', '  ', 'Cambiar imagen'],
      ['a name that is no text', { text: 'x' }, 'Cambiar imagen'],
    ])('%s: %j', async (_, name, title) => {
      params['name'] = name;
      const { el } = await open();
      await answerList({ data: [] });
      expect(el.querySelector('ion-title')?.textContent?.trim()).toBe(title);
    });

    it('the three texts are fixed Spanish in English too', async () => {
      TestBed.inject(TranslateService).use('en');
      delete params['name'];
      const { el, fixture } = await open();
      await answerList({ data: [] });
      await fixture.whenStable();
      expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Cambiar imagen');
      // Runs of white space in the template are folded to one blank before comparing. The second
      // label joins the fixed 'Subir Foto' to an English tail, so not all of its text is exempt
      // from translation.
      expect(
        [...el.querySelectorAll('.botones ion-button')].map((b) =>
          b.textContent?.trim().replace(/\s+/g, ' '),
        ),
      ).toEqual(['Tomar foto', 'Subir Foto from the gallery']);
    });
  });

  describe('stored photos', () => {
    it('are listed in the order given, each below the base address, uploaded and without size', async () => {
      const { page, el, fixture } = await open();
      await answerList({
        data: ['/CONFIG/Fotos/TICKET/t41-a.jpg', '/CONFIG/Fotos/TICKET/t41-b.jpg'],
      });
      expect(page.myphoto()).toEqual([
        stored('/CONFIG/Fotos/TICKET/t41-a.jpg'),
        stored('/CONFIG/Fotos/TICKET/t41-b.jpg'),
      ]);
      await fixture.whenStable();
      expect(shown(el)).toEqual([
        { src: BASE + '/../CONFIG/Fotos/TICKET/t41-a.jpg', spinner: null, size: null },
        { src: BASE + '/../CONFIG/Fotos/TICKET/t41-b.jpg', spinner: null, size: null },
      ]);
    });

    // Data that is not a list is dropped as a whole, while a list is filtered entry by entry: of
    // the five mixed entries only the non-empty text survives.
    it.each([
      ['an empty list', { data: [] }, []],
      ['no data', {}, []],
      ['null', null, []],
      ['data that is no list', { data: '/CONFIG/x.jpg' }, []],
      [
        'entries that are no paths',
        { data: [7, null, '', { p: 1 }, '/CONFIG/Fotos/TICKET/ok.jpg'] },
        ['/CONFIG/Fotos/TICKET/ok.jpg'],
      ],
    ])('%s: only real paths are shown, no message', async (_, body, paths) => {
      const { page } = await open();
      await answerList(body);
      expect(page.myphoto()).toEqual(paths.map(stored));
      expect(alerts.options()).toEqual([]);
    });

    // A list that cannot be loaded is passed over silently and must not block the steps of a new
    // photo.
    it('a failed list shows nothing, and a new photo is still taken and uploaded', async () => {
      const { page } = await open();
      await answerList(null, 500);
      expect(page.myphoto()).toEqual([]);
      expect(alerts.options()).toEqual([]);
      await shoot(page, 'NEW');
      await online();
      await compressTo(SMALL);
      await uploaded(true);
      expect(page.myphoto()).toEqual([taken('NEW', 2, '1.5 KB')]);
    });

    // The late list is added behind the entries already there; replacing them would lose a photo
    // whose upload is still under way.
    it('a photo taken before the list arrives stays first', async () => {
      const { page } = await open();
      await shoot(page, 'EARLY');
      await answerList({ data: ['/CONFIG/Fotos/TICKET/old.jpg'] });
      expect(page.myphoto()).toEqual([taken('EARLY'), stored('/CONFIG/Fotos/TICKET/old.jpg')]);
    });
  });

  describe('a new photo', () => {
    it.each([
      ['"Tomar foto"', 0, 'camera'],
      ['"Subir Foto"', 1, 'library'],
    ])('%s asks the camera at once at quality 40 from the %s', async (_, button, source) => {
      const { el } = await open();
      await answerList({ data: [] });
      // No await before the camera call: the web's file picker needs the tap's activation.
      (el.querySelectorAll('.botones ion-button')[button] as HTMLElement).click();
      expect(cameraCalls.map((c) => c.options)).toEqual([{ quality: 40, source }]);
    });

    it('is compressed to half at quality 50, and the compressed picture is what goes up', async () => {
      const { page, el, fixture } = await open();
      await answerList({ data: ['/CONFIG/Fotos/TICKET/old.jpg'] });
      await shoot(page, '/9j/ORIGINAL+/=');
      // The stored photo holds index 0, so the new one is at index 1, and its spinner is named
      // 'Subiendo foto 2' because the label counts from 1 over the whole strip.
      expect(page.myphoto()[1]).toEqual(taken('/9j/ORIGINAL+/='));
      await fixture.whenStable();
      expect(shown(el)[1]).toEqual({
        src: PREFIX + '/9j/ORIGINAL+/=',
        spinner: 'Subiendo foto 2',
        size: null,
      });

      // Compression waits for the network read, and the upload waits for the compression; the
      // empty uploads list below proves the second wait.
      await online();
      expect(compressions.map((c) => c.args)).toEqual([[PREFIX + '/9j/ORIGINAL+/=', 50, 50]]);
      expect(uploads).toEqual([]);
      await compressTo(SMALL);
      // The key's numbers go up as text form fields, ticket '41' and posicion '1', and not in the
      // address as they do for the list.
      expect(uploads.map((u) => u.request)).toEqual([
        {
          url: FOTO,
          image: SMALL,
          fileKey: 'photo',
          mimeType: 'image/jpeg',
          fields: { ticket: '41', posicion: '1' },
        },
      ]);
      expect(page.myphoto()[1].loading).toBe(1);

      await uploaded(true);
      // The entry keeps the picture as it was taken; its size is that of what was sent.
      expect(page.myphoto()).toEqual([
        stored('/CONFIG/Fotos/TICKET/old.jpg'),
        taken('/9j/ORIGINAL+/=', 2, '1.5 KB'),
      ]);
      expect(alerts.options()).toEqual([SUCCESS]);
      await fixture.whenStable();
      expect(shown(el)[1]).toEqual({
        src: PREFIX + '/9j/ORIGINAL+/=',
        spinner: null,
        size: '1.5 KB',
      });
    });

    it('a failed upload: the failure message with its own text, the entry keeps its indicator', async () => {
      const { page, el, fixture } = await open();
      await answerList({ data: [] });
      await shoot(page, 'P');
      await online();
      await compressTo(SMALL);
      // The entry stays at loading 1 after the refusal, and that value is what keeps its spinner
      // on screen.
      await uploaded(false);
      expect(alerts.options()).toEqual([FAILURE]);
      expect(page.myphoto()).toEqual([taken('P')]);
      await fixture.whenStable();
      expect(shown(el)[0].spinner).toBe('Subiendo foto 1');
    });

    it('a picture the compressor cannot read is not sent: the failure message', async () => {
      const { page } = await open();
      await answerList({ data: [] });
      await shoot(page, 'BROKEN');
      await online();
      // A rejected compression ends in the same message as a refused upload, but no upload is
      // started.
      compressions[0].call.reject(new Error('unreadable picture'));
      await settle();
      expect(uploads).toEqual([]);
      expect(alerts.options()).toEqual([FAILURE]);
      expect(page.myphoto()).toEqual([taken('BROKEN')]);
    });

    it('two uploads at once each update only their own entry, whatever order they end in', async () => {
      const { page } = await open();
      await answerList({ data: [] });
      await shoot(page, 'FIRST');
      // The second photo is taken while the first one's network read is still out.
      await shoot(page, 'SECOND');
      // The second photo gets its network answer first, so from here index 0 of compressions and
      // uploads belongs to SECOND and index 1 to FIRST.
      networkCalls[1].resolve('4g');
      networkCalls[0].resolve('wifi');
      await settle();
      expect(compressions.map((c) => c.args[0])).toEqual([PREFIX + 'SECOND', PREFIX + 'FIRST']);
      // Sizes are taken from the length of the whole data URL, prefix included: filling up to 1000
      // characters gives '1000 Bytes', just as the 1536 of SMALL give '1.5 KB'.
      await compressTo(PREFIX + 'B'.repeat(1000 - PREFIX.length), 0);
      await compressTo(SMALL, 1);
      expect(uploads.map((u) => u.request.image)).toEqual([
        PREFIX + 'B'.repeat(1000 - PREFIX.length),
        SMALL,
      ]);

      await uploaded(true, 0);
      expect(page.myphoto()).toEqual([taken('FIRST'), taken('SECOND', 2, '1000 Bytes')]);
      // The refusal concerns FIRST alone; SECOND has to keep its loading 2 and its size.
      await uploaded(false, 1);
      expect(page.myphoto()).toEqual([taken('FIRST'), taken('SECOND', 2, '1000 Bytes')]);
      expect(alerts.options()).toEqual([SUCCESS, FAILURE]);
    });

    it('offline: the compressed photo waits in the outbox for its ticket, its tile says so, no upload and no message', async () => {
      const { page, el, fixture } = await open();
      await answerList({ data: [] });
      await shoot(page, 'OFF');
      await online('none');
      expect(compressions.map((c) => c.args)).toEqual([
        [PREFIX + 'OFF', COMPRESS_PERCENTAGE, COMPRESS_QUALITY],
      ]);
      // Real base64 is needed here, because the outbox item holds the decoded bytes, which are
      // turned back into 'small' below.
      compressions[0].call.resolve(PREFIX + btoa('small'));
      await settle();
      expect(uploads).toEqual([]);
      expect(alerts.options()).toEqual([]);
      const [item] = TestBed.inject(Outbox).list();
      expect([item.kind, item.args['ticket'], item.args['posicion'], item.target]).toEqual([
        'ticket-foto',
        '41',
        '1',
        { ticket: '41' },
      ]);
      expect(new TextDecoder().decode(item.args['foto'] as Uint8Array)).toBe('small');
      await fixture.whenStable();
      // The spinner gives way to a waiting note, although the entry itself is still at loading 1.
      expect(shown(el)).toEqual([{ src: PREFIX + 'OFF', spinner: null, size: null }]);
      expect(el.querySelector('.fotos .foto .espera')?.textContent?.trim()).toBe(
        'En espera de envío',
      );
      await page.closeModal();
      await settle();
      // The photo goes back to the opener as not uploaded, with nothing in the entry to say that
      // it waits in the outbox.
      expect(results).toEqual([{ values: [taken('OFF')], key: 1 }]);
    });

    it('offline, for a ticket not created yet: the photo takes the number its creation will get', async () => {
      // A ticket that itself still waits in the outbox is written as 'outbox:' and its item
      // number. The photo then refers to { fromItem: 77 } and its target is empty, as there is no
      // ticket number yet. No stored photos are requested for such a key.
      params = { ...params, key: { ticket: 'outbox:77', posicion: 1 } };
      const { page } = await open();
      await shoot(page, 'NEW');
      await online('none');
      compressions[0].call.resolve(PREFIX + btoa('n'));
      await settle();
      const [item] = TestBed.inject(Outbox).list();
      expect([item.args['ticket'], item.target]).toEqual([{ fromItem: 77 }, {}]);
    });

    it.each([
      ['cancelled', new Error('cancelled')],
      ['no permission', new Error('User denied access to camera')],
    ])('camera failure (%s): the camera message, the list unchanged', async (_, error) => {
      const { page } = await open();
      await answerList({ data: ['/CONFIG/Fotos/TICKET/old.jpg'] });
      await shoot(page, error);
      expect(alerts.options()).toEqual([CAMERA_FAILED]);
      expect(page.myphoto()).toEqual([stored('/CONFIG/Fotos/TICKET/old.jpg')]);
      // A failed picture ends before the network read, so nothing is compressed, uploaded or kept.
      expect(networkCalls).toEqual([]);
    });

    it('messages follow the current language, the button "Accept" in English', async () => {
      TestBed.inject(TranslateService).use('en');
      const { page } = await open();
      await answerList({ data: [] });
      await shoot(page, new Error('cancelled'));
      // Taking a second photo straight after the failure also shows that a camera error does not
      // block later taps.
      await shoot(page, 'P');
      await online();
      await compressTo(SMALL);
      await uploaded(true);
      expect(alerts.options()).toEqual([
        {
          header: 'Something went wrong',
          subHeader: 'The camera could not be used. Check that the app is allowed to use it.',
          buttons: ['Accept'],
        },
        {
          header: 'Uploaded successfully',
          subHeader: 'The image was successfully uploaded.',
          buttons: ['Accept'],
        },
      ]);
    });
  });

  describe('confirming', () => {
    it('calls back with an empty data text, waits for the resolver, hands the list over, then closes', async () => {
      const resolverReady = pending<void>();
      params['callback'] = opener(resolverReady.promise);
      const { page } = await open();
      await answerList({ data: ['/CONFIG/Fotos/TICKET/a.jpg', '/CONFIG/Fotos/TICKET/b.jpg'] });
      await shoot(page, 'NEW');
      await online();
      await compressTo(SMALL);
      await uploaded(true);
      // Drops the camera and upload events so that only the steps of closing are compared.
      events = [];

      const closing = page.closeModal();
      await settle();
      // With the resolver held back, the modal must neither hand over its list nor close.
      expect(events).toEqual(['callback {"data":""}']);
      resolverReady.resolve();
      await closing;
      expect(events).toEqual(['callback {"data":""}', 'resolver', 'modal closed']);
      expect(results).toEqual([
        {
          values: [
            stored('/CONFIG/Fotos/TICKET/a.jpg'),
            stored('/CONFIG/Fotos/TICKET/b.jpg'),
            taken('NEW', 2, '1.5 KB'),
          ],
          key: 1,
        },
      ]);
    });

    it('a second tap while closing hands nothing more and closes once', async () => {
      const resolverReady = pending<void>();
      params['callback'] = opener(resolverReady.promise);
      const { page, el, fixture } = await open();
      await answerList({ data: [] });
      const first = page.closeModal();
      // Awaited while the first closing is still held open, so this call has to return by itself;
      // if it waited for the resolver, the test would hang.
      await page.closeModal();
      await fixture.whenStable();
      expect(el.querySelector<HTMLIonButtonElement>('.confirmar')?.disabled).toBe(true);
      resolverReady.resolve();
      await first;
      // A call after the modal has closed must do nothing as well.
      await page.closeModal();
      expect(events.filter((e) => e.startsWith('callback'))).toHaveLength(1);
      expect(events.filter((e) => e === 'modal closed')).toHaveLength(1);
      expect(results).toHaveLength(1);
    });

    it('while an upload runs: the entry goes back not uploaded; the upload goes on and its message shows', async () => {
      const { page, fixture } = await open();
      await answerList({ data: [] });
      await shoot(page, 'SLOW');
      await online();
      await page.closeModal();
      expect(results).toEqual([{ values: [taken('SLOW')], key: 1 }]);
      // Destroying the component must not cut off the photo's remaining steps: compression, upload
      // and message all follow after this.
      fixture.destroy();

      await compressTo(SMALL);
      expect(uploads.map((u) => u.request.image)).toEqual([SMALL]);
      await uploaded(true);
      expect(alerts.options()).toEqual([SUCCESS]);
      // What was handed back stays as it stood then.
      expect(results[0].values).toEqual([taken('SLOW')]);
    });

    it('an opener whose callback fails: the modal still closes', async () => {
      // This callback records nothing, so the closing of the modal is the only event left to
      // expect.
      params['callback'] = () => Promise.reject(new Error('opener gone'));
      const { page } = await open();
      await answerList({ data: [] });
      await page.closeModal();
      expect(events).toEqual(['modal closed']);
    });
  });

  describe('the questionnaire key', () => {
    // Runs after the outer beforeEach and replaces its params completely, so no ticket or position
    // is left in the key.
    beforeEach(() => {
      params = {
        key: { cod: 12, aud: 3, preg: 5, ejec: 9 },
        name: '¿Está limpio?',
        callback: opener(),
      };
    });

    it('lists nothing and uploads nothing; photos go back not uploaded under the question code', async () => {
      const { page } = await open();
      // No list request at all (verified after each test).
      await shoot(page, 'Q1');
      // The network is read for questionnaire photos too, yet a 'wifi' answer leads to no
      // compression and no upload.
      await online();
      await shoot(page, 'Q2', 'library');
      await online();
      expect(compressions).toEqual([]);
      expect(uploads).toEqual([]);
      expect(alerts.options()).toEqual([]);
      await page.closeModal();
      expect(results).toEqual([{ values: [taken('Q1'), taken('Q2')], key: 12 }]);
    });

    // The position wins over the code when both are given, the code keeps its type ('12' stays
    // text), and a key with neither still closes with an undefined result key.
    it.each([
      ['a position beside a code: the position', { ticket: 41, posicion: 3, cod: 12 }, 3],
      ['a code given as text', { cod: '12', aud: 3 }, '12'],
      ['neither', { aud: 3 }, undefined],
    ])('the result key, %s', async (_, key, expected) => {
      params['key'] = key;
      const { page } = await open();
      // Only the key with a ticket asks for stored photos. Its position is 3, so answerList, which
      // expects position 1, cannot be used.
      if ('ticket' in key)
        expectRequest(http, 'GET', FOTO + '&ticket=41&posicion=3', 'application/json').flush({
          data: [],
        });
      await page.closeModal();
      expect(results).toEqual([{ values: [], key: expected }]);
    });
  });

  it.each([
    ['es', ['Confirmar', 'Fotos', 'Foto 1', 'Subiendo foto 1']],
    ['en', ['Confirm', 'Photos', 'Photo 1', 'Uploading photo 1']],
  ])(
    '(%s) the accessible names of the check mark, the strip and its photos',
    async (lang, names) => {
      TestBed.inject(TranslateService).use(lang);
      const { page, el, fixture } = await open();
      await answerList({ data: [] });
      await shoot(page, 'OFF');
      // The compression that follows is left open, which keeps the spinner in place so its label
      // can be read.
      await online('none');
      await fixture.whenStable();
      expect([
        el.querySelector('ion-button.confirmar')?.getAttribute('aria-label'),
        el.querySelector('.fotos')?.getAttribute('aria-label'),
        el.querySelector('.foto img')?.getAttribute('alt'),
        el.querySelector('.foto ion-spinner')?.getAttribute('aria-label'),
      ]).toEqual(names);
    },
  );

  describe('opened by its address alone', () => {
    beforeEach(() => {
      params = {};
    });

    it.each([
      ['es', 'No hay un ticket al que adjuntar fotos: abre esta ventana desde un ticket.'],
      ['en', 'There is no ticket to attach photos to: open this window from a ticket.'],
    ])(
      '(%s) a note says why, the buttons are off and nothing is asked or sent',
      async (lang, note) => {
        TestBed.inject(TranslateService).use(lang);
        const { page, el, fixture } = await open();
        await fixture.whenStable();
        expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Cambiar imagen');
        expect(el.querySelector('.sin-ticket')?.textContent?.trim()).toBe(note);
        // The two photo buttons and the confirm button; without a key there is nothing to confirm
        // either.
        expect([...el.querySelectorAll('ion-button')].map((b) => b.disabled)).toEqual([
          true,
          true,
          true,
        ]);

        // Called directly, past the disabled buttons, to show that both methods check for the
        // missing key themselves.
        await page.abrirCamara('camera');
        await page.closeModal();
        await settle();
        // An empty timeline covers the camera, the opener's callback, the uploads and the closing
        // of the modal all at once.
        expect(events).toEqual([]);
        expect(alerts.options()).toEqual([]);
      },
    );

    it('with a ticket key the note is not shown and the buttons are on', async () => {
      // The counterpart to the empty parameters: a key alone, without a name or callback, is
      // enough to turn the buttons on.
      params = { key: { ticket: 41, posicion: 1 } };
      const { el, fixture } = await open();
      await answerList({ data: [] });
      await fixture.whenStable();
      expect(el.querySelector('.sin-ticket')).toBeNull();
      expect([...el.querySelectorAll('ion-button')].map((b) => b.disabled)).toEqual([
        false,
        false,
        false,
      ]);
    });
  });
});

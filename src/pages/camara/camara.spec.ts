/*
 * Drives the photo page against fakes that record each request, and checks the order of steps, the
 * data passed on and the messages shown, in Spanish and in English. Camera, compressor and upload
 * calls stay open until a test resolves or rejects them, so a test can stop between two stages and
 * look at what has happened so far. Closing the page, compressing, uploading, alerts and the
 * loading indicator all write to one shared `events` array, which the order checks read. That
 * state is rebuilt before each test. A test that needs another revision, network or page stack
 * changes the shared variables before it opens the page.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Camera, type PictureOptions } from '../../platform/camera';
import { Compressor } from '../../platform/compressor';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import { Network } from '../../platform/network';
import { Outbox } from '../../platform/outbox';
import { Store } from '../../platform/store';
import { Upload, type UploadRequest } from '../../platform/upload';
import {
  networkStandIn,
  BASE,
  catalogue,
  controllers,
  FakeAlerts,
  FakeLoadings,
  httpTesting,
  MemoryBackend,
  MemoryLog,
  settle,
} from '../../testing';
import { COMPRESS_PERCENTAGE, COMPRESS_QUALITY } from '../../data/revision';
import { CamaraPage } from './camara';

/** A call that the test completes when it chooses. */
interface Pending<T> {
  promise: Promise<T>;
  /**
   * Only the first of `resolve` and `reject` counts; as with any promise, later calls change
   * nothing.
   */
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * Takes the settling functions out of the promise, so that the test decides when a faked call
 * ends, and whether it succeeds.
 */
function pending<T>(): Pending<T> {
  // The `!` holds because the Promise constructor runs its callback synchronously: both variables
  // are set before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The camera fake answers with bare base64, and the page is expected to show, compress and keep a
 * data URL: '/9j/PHOTO' becomes 'data:image/jpeg;base64,/9j/PHOTO'.
 */
const PREFIX = 'data:image/jpeg;base64,';
/** The name the toolkit's button gives its inner button, which is what a screen reader reads. */
const innerName = (host: Element | null) =>
  host?.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
const ACCEPT = 'Aceptar';
const SUCCESS = {
  header: 'Subida exitosamente',
  subHeader: 'La imagen fue subida exitosamente.',
  buttons: [ACCEPT],
};
/**
 * Has the same header as `CAMERA_FAILED`, so an 'alert …' entry in `events` cannot tell the two
 * apart. Tests that care which one was shown compare the whole options.
 */
const FAILURE = {
  header: 'Oh, parece que algo salio mal',
  subHeader: 'La imagen no pudo ser subida, reporta al administrador.',
  buttons: [ACCEPT],
};
const CAMERA_FAILED = {
  header: 'Oh, parece que algo salio mal',
  subHeader:
    'Ocurrio un error al usar la camara, verifica si la aplicación cuenta con los permisos.',
  buttons: [ACCEPT],
};
const KEPT = {
  header: 'Imagen guardada de forma Offline',
  subHeader: 'La imagen se guardó en el teléfono y se enviará cuando haya conexión.',
  buttons: [ACCEPT],
};

describe('CamaraPage', () => {
  // What happened, in order, across several fakes. Opening the camera is not logged here, only in
  // `cameraCalls`.
  let events: string[];
  let alerts: FakeAlerts;
  let cameraCalls: { options: PictureOptions; call: Pending<string> }[];
  // One entry per request, with its arguments and the handle that ends it; the first argument is
  // the picture as a data URL.
  let compressions: { args: [string, number, number]; call: Pending<string> }[];
  let uploads: { request: UploadRequest; call: Pending<boolean> }[];
  let networkType: string;
  let params: Record<string, unknown>;
  let canGoBack: boolean;
  let backend: MemoryBackend;

  beforeEach(() => {
    events = [];
    // The callback looks up `events` when it runs, so it writes to the array of the current test.
    alerts = new FakeAlerts({ onEvent: (e) => events.push(e) });
    cameraCalls = [];
    compressions = [];
    uploads = [];
    networkType = 'wifi';
    // A number here, while the upload and outbox tests expect the text '5'.
    params = { id_revision: 5 };
    canGoBack = true;
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
        { provide: Log, useValue: new MemoryLog() },
        {
          provide: Nav,
          useValue: {
            // Reads the variable at call time, so a test may assign other parameters as long as it
            // does so before `open()`.
            params: () => params,
            back: () => events.push('back'),
            setRoot: (name: string) => (events.push('root ' + name), Promise.resolve(true)),
            canGoBack: () => canGoBack,
            // As the real one: back when a screen is below, else the given root.
            leave: (home: string) => (
              events.push(canGoBack ? 'back' : 'root ' + home),
              Promise.resolve()
            ),
          },
        },
        {
          provide: Camera,
          useValue: {
            // Records the call before returning, so `shoot` can find it as soon as the page has
            // asked.
            getPicture: (options: PictureOptions) => {
              const call = pending<string>();
              cameraCalls.push({ options, call });
              return call.promise;
            },
          },
        },
        { provide: Network, useValue: networkStandIn(() => networkType) },
        {
          provide: Compressor,
          useValue: {
            compress: (...args: [string, number, number]) => {
              // Logged when compression is requested, not when it ends; the same goes for 'upload'
              // below.
              events.push('compress');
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
              const call = pending<boolean>();
              uploads.push({ request, call });
              return call.promise;
            },
          },
        },
        controllers({
          alerts,
          loadings: new FakeLoadings({ onEvent: (e) => events.push(e) }),
        }),
      ],
    });
    // The first `inject` builds the test module, and TestBed accepts no further configuration
    // after that, so the providers have to be complete above.
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('es', catalogue('es'));
    translate.setTranslation('en', catalogue('en'));
    // Starts with an older picture under `imgLocal`, so the online tests notice both an overwrite
    // and a removal.
    backend = new MemoryBackend({ imgLocal: PREFIX + 'OLDER' });
    TestBed.inject(Store).useBackend(backend);
  });

  // Creates the page and waits for its first render. Parameters, network type and page stack must
  // be set before this call.
  async function open() {
    const fixture = TestBed.createComponent(CamaraPage);
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  /** Taps the camera button and has the camera answer with this picture (or fail). */
  async function shoot(page: CamaraPage, outcome: string | Error): Promise<void> {
    // Not awaited: the camera promise is settled only further down, so waiting here would never
    // end.
    void page.abrirCamara();
    // Takes the newest call, which exists only if `abrirCamara` asks the camera synchronously. If
    // it awaited something first, a first shot would find the list empty and fail on this line.
    const { call } = cameraCalls[cameraCalls.length - 1];
    if (typeof outcome === 'string') call.resolve(outcome);
    else call.reject(outcome);
    // Lets the page run on until it waits for the compressor, which the test then answers through
    // `compressions`.
    await settle();
  }

  const button = (el: HTMLElement) =>
    el.querySelector<HTMLIonButtonElement>('ion-button.abrir-camara')!;

  it('shows the title, the camera button and no photo; the photo taken shows centred below', async () => {
    const { el, page, fixture } = await open();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Corvane');
    expect(button(el).textContent?.trim()).toBe('Abrir Cámara');
    expect(button(el).disabled).toBe(false);
    expect(el.querySelector('.picture img')).toBeNull();
    // These are the opening words of the empty state, which must not appear when a revision was
    // given.
    expect(el.textContent).not.toContain('Esta pantalla');
    await shoot(page, '/9j/PHOTO');
    await fixture.whenStable();
    expect(el.querySelector('.picture img')?.getAttribute('src')).toBe(PREFIX + '/9j/PHOTO');
  });

  it('the camera is asked at once, at quality 40, from the camera', async () => {
    const { el } = await open();
    // No await before the camera call: the web's file picker needs the tap's activation.
    button(el).click();
    expect(cameraCalls.map((c) => c.options)).toEqual([{ quality: 40, source: 'camera' }]);
  });

  describe('online', () => {
    it('indicator, page closed, the compressed photo uploaded for the revision, indicator hidden, then the message', async () => {
      const { page } = await open();
      await shoot(page, '/9j/ORIGINAL+/=');
      // Both under way before anything else: the indicator (looked up in the catalogue) and the close.
      expect([...events].sort()).toEqual(['back', 'compress', 'loading Cargando...']);
      expect(compressions.map((c) => c.args)).toEqual([[PREFIX + '/9j/ORIGINAL+/=', 50, 50]]);
      // Nothing may be sent until the compressor has answered.
      expect(uploads).toEqual([]);

      compressions[0].call.resolve(PREFIX + 'COMPRESSED');
      await settle();
      expect(uploads.map((u) => u.request)).toEqual([
        {
          url: BASE + '/API/API_foto.php',
          image: PREFIX + 'COMPRESSED',
          fileKey: 'photo',
          mimeType: 'image/jpeg',
          fields: { revision: '5' },
        },
      ]);
      // The indicator stays up while the upload runs, over the screen below.
      expect(events.slice(3)).toEqual(['upload']);

      uploads[0].call.resolve(true);
      await settle();
      // `slice(3)` skips the three opening events, whose mutual order is left open above; from
      // here on the order is fixed.
      expect(events.slice(3)).toEqual(['upload', 'loading closed', 'alert Subida exitosamente']);
      expect(alerts.options()).toEqual([SUCCESS]);
      // Nothing is kept on the device when the photo went up.
      expect(backend.data.get('imgLocal')).toBe(PREFIX + 'OLDER');
    });

    it('a failed upload: the failure message after the indicator, the photo not kept', async () => {
      const { page } = await open();
      await shoot(page, 'P');
      compressions[0].call.resolve(PREFIX + 'SMALL');
      await settle();
      // A failed upload is modelled as a promise resolved with false, not as a rejection.
      uploads[0].call.resolve(false);
      await settle();
      expect(events.slice(-2)).toEqual(['loading closed', 'alert Oh, parece que algo salio mal']);
      expect(alerts.options()).toEqual([FAILURE]);
      expect(backend.data.get('imgLocal')).toBe(PREFIX + 'OLDER');
    });

    it('a photo the compressor cannot read: the failure message, nothing sent', async () => {
      const { page } = await open();
      await shoot(page, 'BROKEN');
      // Here the step does reject, and the user must get the same message as for an upload that
      // resolves with false.
      compressions[0].call.reject(new Error('unreadable picture'));
      await settle();
      expect(uploads).toEqual([]);
      expect(events.slice(-2)).toEqual(['loading closed', 'alert Oh, parece que algo salio mal']);
      expect(alerts.options()).toEqual([FAILURE]);
    });

    it('a revision given as text is sent as it is', async () => {
      params = { id_revision: ' 12 ' };
      const { page } = await open();
      await shoot(page, 'P');
      compressions[0].call.resolve(PREFIX + 'SMALL');
      await settle();
      // The surrounding spaces are dropped: ' 12 ' goes out as '12'.
      expect(uploads[0].request.fields).toEqual({ revision: '12' });
    });

    it('reopened by its address (the root): the dashboard becomes the root and the message shows over it', async () => {
      // With no screen below, the fake's `leave` logs 'root ' and the given home instead of
      // 'back'.
      canGoBack = false;
      const { page } = await open();
      await shoot(page, 'P');
      compressions[0].call.resolve(PREFIX + 'SMALL');
      await settle();
      uploads[0].call.resolve(true);
      await settle();
      expect(events.slice(0, 3).sort()).toEqual([
        'compress',
        'loading Cargando...',
        'root AuditoriaList',
      ]);
      expect(events.slice(3)).toEqual(['upload', 'loading closed', 'alert Subida exitosamente']);
    });
  });

  describe('offline', () => {
    // Runs after the outer `beforeEach`, which has just set 'wifi', and before the page is opened.
    beforeEach(() => (networkType = 'none'));
    // Must be valid base64, because the outbox is expected to hold the decoded bytes: 'c21hbGw='
    // has to come back as 'small'.
    const COMPRESSED = PREFIX + btoa('small');

    it('keeps the uncompressed photo under imgLocal and the compressed one in the outbox, says so and closes', async () => {
      const { page } = await open();
      await shoot(page, '/9j/UNCOMPRESSED');
      // Checked while compression is still pending: the full picture is stored without waiting for
      // the smaller one.
      expect(backend.data.get('imgLocal')).toBe(PREFIX + '/9j/UNCOMPRESSED');
      expect(compressions.map((c) => c.args)).toEqual([
        [PREFIX + '/9j/UNCOMPRESSED', COMPRESS_PERCENTAGE, COMPRESS_QUALITY],
      ]);
      compressions[0].call.resolve(COMPRESSED);
      await settle();
      expect(uploads).toEqual([]);
      const [item] = TestBed.inject(Outbox).list();
      expect([item.kind, item.args['revision'], item.target]).toEqual([
        'foto-revision',
        '5',
        { revision: '5' },
      ]);
      expect(new TextDecoder().decode(item.args['foto'] as Uint8Array)).toBe('small');
      expect(alerts.options()).toEqual([KEPT]);
      // Sorted because the order is not part of the rule. The exact list also shows that no
      // loading indicator and no upload took place.
      expect([...events].sort()).toEqual([
        'alert Imagen guardada de forma Offline',
        'back',
        'compress',
      ]);
    });

    it('two captures in a row leave only the second photo in the store, and both to be sent', async () => {
      // Each round opens a new page, but store and outbox belong to the test module and carry over
      // from the first round to the second.
      for (const shot of ['FIRST', 'SECOND']) {
        const { page } = await open();
        await shoot(page, shot);
        compressions[compressions.length - 1].call.resolve(COMPRESSED);
        await settle();
      }
      // The second picture replaces the first under the single key, while the outbox gains one
      // item per capture.
      expect([...backend.data.entries()]).toEqual([['imgLocal', PREFIX + 'SECOND']]);
      expect(TestBed.inject(Outbox).list()).toHaveLength(2);
      expect(alerts.options()).toEqual([KEPT, KEPT]);
    });

    it('a photo that cannot be kept for sending is said to be lost, never said to be saved', async () => {
      const { page } = await open();
      await shoot(page, '/9j/P');
      // Fails after `imgLocal` was written: the picture is still on the device, but nothing is
      // queued to send it, so the message must not be the one in `KEPT`.
      compressions[0].call.reject(new Error('no memory'));
      await settle();
      expect(backend.data.get('imgLocal')).toBe(PREFIX + '/9j/P');
      expect(TestBed.inject(Outbox).list()).toEqual([]);
      expect(alerts.options()).toEqual([
        {
          header: 'La imagen no se pudo guardar',
          subHeader:
            'No se pudo guardar para enviarla después. Vuelve a tomarla cuando haya conexión.',
          buttons: [ACCEPT],
        },
      ]);
    });
  });

  it('the kept-offline message in English, the button "Accept"', async () => {
    networkType = 'none';
    TestBed.inject(TranslateService).use('en');
    const { page } = await open();
    await shoot(page, 'P');
    compressions[0].call.resolve(PREFIX + btoa('x'));
    await settle();
    expect(alerts.options()).toEqual([
      {
        header: 'Image saved offline',
        subHeader: 'The photo was saved on this phone and will be sent when you are back online.',
        buttons: ['Accept'],
      },
    ]);
  });

  it.each([
    ['cancelled', new Error('cancelled')],
    ['no permission', new Error('User denied access to camera')],
  ])(
    'camera failure (%s): the camera message, the page stays for another try',
    async (_, error) => {
      const { page, el, fixture } = await open();
      await shoot(page, error);
      expect(alerts.options()).toEqual([CAMERA_FAILED]);
      // The exact list matters: no 'back' and no 'compress', so the page is still open and nothing
      // was processed.
      expect(events).toEqual(['alert Oh, parece que algo salio mal']);
      expect(page.myphoto()).toBe('');
      await fixture.whenStable();
      expect(button(el).disabled).toBe(false);

      await shoot(page, 'RETRY');
      // Only the retry reaches the compressor, and the page closes once, for the attempt that
      // succeeded.
      expect(compressions.map((c) => c.args[0])).toEqual([PREFIX + 'RETRY']);
      expect(events.filter((e) => e === 'back')).toHaveLength(1);
    },
  );

  it('a picker replaced by a second tap shows no camera message for the first', async () => {
    const { page } = await open();
    void page.abrirCamara();
    void page.abrirCamara();
    // The second tap came while the first call was still open, so this late failure belongs to an
    // outdated request and must stay silent.
    cameraCalls[0].call.reject(new Error('cancelled'));
    cameraCalls[1].call.resolve('SECOND');
    await settle();
    expect(alerts.options()).toEqual([]);
    expect(compressions.map((c) => c.args[0])).toEqual([PREFIX + 'SECOND']);
  });

  it('a tap while the upload is under way takes and sends nothing more', async () => {
    const { page, el, fixture } = await open();
    await shoot(page, 'P');
    await fixture.whenStable();
    expect(button(el).disabled).toBe(true);
    // Calls the method directly, past the disabled button, so its own guard is tested. The await
    // ends only if it returns early, since a new camera call would stay pending.
    await page.abrirCamara();
    expect(cameraCalls).toHaveLength(1);
    expect(compressions).toHaveLength(1);
    expect(events.filter((e) => e === 'back')).toHaveLength(1);
  });

  describe('opened without a revision', () => {
    // A missing value, an empty text and an object all count as no revision.
    it.each([
      ['no parameters', {}],
      ['an empty code', { id_revision: '' }],
      ['a record', { id_revision: { codigo: 5 } }],
    ])('%s: the empty state, the camera button disabled, nothing asked', async (_, given) => {
      params = given;
      const { page, el } = await open();
      expect(el.querySelector('.sin-datos')?.textContent?.trim()).toBe(
        'Esta pantalla se abre desde otra y no recibió los datos que necesita.',
      );
      expect(button(el).disabled).toBe(true);
      await page.abrirCamara();
      expect(cameraCalls).toEqual([]);
      expect(events).toEqual([]);
    });

    it('in English', async () => {
      params = {};
      TestBed.inject(TranslateService).use('en');
      const { el } = await open();
      expect(el.querySelector('.sin-datos')?.textContent?.trim()).toBe(
        'This screen opens from another one and did not receive the data it needs.',
      );
      expect(button(el).textContent?.trim()).toBe('Open Camera');
    });
  });

  describe('in English', () => {
    it.each([
      [
        'succeeded',
        true,
        { header: 'Uploaded successfully', subHeader: 'The image was successfully uploaded.' },
      ],
      [
        'failed',
        false,
        {
          header: 'Something went wrong',
          subHeader: 'The image could not be uploaded, report to the administrator.',
        },
      ],
    ])('an upload that %s: the indicator and the message in English', async (_, ok, texts) => {
      TestBed.inject(TranslateService).use('en');
      const { page } = await open();
      await shoot(page, 'P');
      compressions[0].call.resolve(PREFIX + 'SMALL');
      await settle();
      uploads[0].call.resolve(ok);
      await settle();
      // The prefix with its space matches both the opening entry, which carries the translated
      // text, and 'loading closed'.
      expect(events.filter((e) => e.startsWith('loading '))).toEqual([
        'loading Loading...',
        'loading closed',
      ]);
      expect(alerts.options()).toEqual([{ ...texts, buttons: ['Accept'] }]);
    });

    it('the camera message in English', async () => {
      TestBed.inject(TranslateService).use('en');
      const { page } = await open();
      await shoot(page, new Error('cancelled'));
      expect(alerts.options()).toEqual([
        {
          header: 'Something went wrong',
          subHeader: 'The camera could not be used. Check that the app is allowed to use it.',
          buttons: ['Accept'],
        },
      ]);
    });

    it('the screen follows a language switched while it shows; the title stays "Corvane"', async () => {
      const translate = TestBed.inject(TranslateService);
      networkType = 'none';
      const { page, el, fixture } = await open();
      // The compressor is left unanswered, so the page is caught in mid-process with its photo on
      // show.
      await shoot(page, 'P');
      await fixture.whenStable();
      await settle();
      // A function, so that each call reads the page afresh, before and after the switch of
      // language.
      const texts = () => ({
        title: el.querySelector('ion-title')?.textContent?.trim(),
        button: button(el).textContent?.trim(),
        photo: el.querySelector('.picture img')?.getAttribute('alt'),
        back: innerName(el.querySelector('ion-back-button')),
      });
      expect(texts()).toEqual({
        title: 'Corvane',
        button: 'Abrir Cámara',
        photo: 'Foto',
        back: 'Volver',
      });
      translate.use('en');
      await fixture.whenStable();
      await settle();
      expect(texts()).toEqual({
        title: 'Corvane',
        button: 'Open Camera',
        photo: 'Photo',
        back: 'Back',
      });
      // What is kept stays the photo as taken, whatever the language.
      expect(backend.data.get('imgLocal')).toBe(PREFIX + 'P');
    });
  });
});

/*
 * Drives the profile photo page through taking, uploading and showing a picture, with the camera
 * and the uploader replaced by fakes whose promises the tests settle by hand. Before each test the
 * shared arrays, the route parameters and the store are built anew; the fakes write into those
 * arrays, and the assertions read back what was asked, sent and announced, and in what order. Most
 * tests build the page as a bare class inside an injection context, while the language switch test
 * renders it, because it reads the template's texts. Parameters and stored data have to be set
 * before the page is created.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Camera, type PictureOptions, NotAPicture, PictureCancelled } from '../../platform/camera';
import { Log } from '../../platform/log';
import { dataUrlBytes } from '../../platform/image';
import { Nav } from '../../platform/nav';
import { Outbox } from '../../platform/outbox';
import { OutboxSenders } from '../../providers/outbox-senders';
import { Store } from '../../platform/store';
import { Upload, type UploadRequest } from '../../platform/upload';
import {
  BASE,
  catalogue,
  connection,
  controllers,
  FakeAlerts,
  FakeLoadings,
  httpTesting,
  MemoryBackend,
  MemoryLog,
  settle,
} from '../../testing';
import { CambiarfotoPage } from './cambiarfoto';
import { ProfilePhoto, withVersion } from '../../providers/imgs/profile-photo';

/** A call that the test completes when it chooses. */
interface Pending<T> {
  resolve(value: T): void;
  /**
   * Typed `unknown` because a rejection need not be an Error: one camera failure case rejects with
   * a plain string.
   */
  reject(error: unknown): void;
}

/** The name the toolkit's button gives its inner button, which is what a screen reader reads. */
const innerName = (host: Element | null) =>
  host?.shadowRoot?.querySelector('button')?.getAttribute('aria-label');

/**
 * These alerts are compared whole, so the Spanish wording and the single button must match the
 * catalogue word for word.
 */
const SUCCESS = {
  header: 'Subida exitosamente',
  subHeader: 'La imagen fue subida exitosamente.',
  buttons: ['Ok'],
};
const FAILURE = {
  header: 'Oh, parece que algo salio mal',
  subHeader: 'La imagen no pudo ser subida, reporta al administrador.',
  buttons: ['Ok'],
};
/**
 * Shares its header with FAILURE, so only the subheader tells a camera problem from an upload
 * problem.
 */
const CAMERA_FAILED = {
  header: 'Oh, parece que algo salio mal',
  subHeader:
    'Ocurrio un error al usar la camara, verifica si la aplicación cuenta con los permisos.',
  buttons: ['Ok'],
};

describe('CambiarfotoPage', () => {
  // One log for the loading indicator, the upload and the alerts together, which is what lets a
  // test check their order across the fakes.
  let events: string[];
  let alerts: FakeAlerts;
  // One entry for each `getPicture` call, holding the options asked for and the handles that end
  // that call.
  let cameraCalls: { options: PictureOptions; call: Pending<string> }[];
  // Uploads made through `send`, the online path. Photos that waited in the outbox go through
  // `deliver` and land in `delivered` instead, so a test can tell the two routes apart.
  let uploads: { request: UploadRequest; call: Pending<boolean> }[];
  let delivered: UploadRequest[];
  // Read through a closure when the page asks for its parameters, so a test may assign a new
  // object, but only before it calls `create()`.
  let params: Record<string, unknown>;
  let backend: MemoryBackend;

  beforeEach(() => {
    events = [];
    alerts = new FakeAlerts({ onEvent: (e) => events.push(e) });
    cameraCalls = [];
    uploads = [];
    delivered = [];
    params = { id_usuario: 7 };
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
        { provide: Log, useValue: new MemoryLog() },
        { provide: Nav, useValue: { params: () => params } },
        {
          provide: Camera,
          useValue: {
            // Stays pending until the test resolves or rejects the stored handles, so a test can
            // look at the page while the camera is still open.
            getPicture: (options: PictureOptions) =>
              new Promise<string>((resolve, reject) =>
                cameraCalls.push({ options, call: { resolve, reject } }),
              ),
          },
        },
        {
          provide: Upload,
          useValue: {
            // Answers 'sent' at once, with no handle to settle: the outbox test needs only the
            // request that was delivered.
            deliver: (request: UploadRequest) => {
              delivered.push(request);
              return Promise.resolve('sent');
            },
            // Logs the event when the call starts, not when it ends, so 'upload' must appear
            // between the indicator's opening and closing. The boolean a test resolves with later
            // is the upload's outcome.
            send: (request: UploadRequest) => {
              events.push('upload');
              return new Promise<boolean>((resolve, reject) =>
                uploads.push({ request, call: { resolve, reject } }),
              );
            },
          },
        },
        controllers({
          alerts,
          loadings: new FakeLoadings({ onEvent: (e) => events.push(e) }),
        }),
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // Both languages are loaded up front, so a test can switch with `use('en')` without waiting
    // for a catalogue.
    translate.setTranslation('es', catalogue('es'));
    translate.setTranslation('en', catalogue('en'));
    // The stored code 9 differs from the default parameter 7 on purpose of the checks: an upload
    // with `usuario` '7' used the parameter, one with '9' fell back to the store or was given 9.
    backend = new MemoryBackend({ user: { codigo: 9, url_foto: 'https://h.example/old.jpg' } });
    TestBed.inject(Store).useBackend(backend);
  });

  // Running the constructor in an injection context makes `inject()` work without rendering the
  // template.
  const create = () => TestBed.runInInjectionContext(() => new CambiarfotoPage());

  async function takePhoto(
    page: CambiarfotoPage,
    outcome: { base64: string } | { error: unknown },
  ): Promise<void> {
    // Not awaited yet: the promise cannot finish before the camera call is settled below, so
    // awaiting here would hang. The next line reads the recorded call with no pause, so
    // `abrirCamara` has to reach the camera synchronously.
    const done = page.abrirCamara();
    const { call } = cameraCalls[cameraCalls.length - 1];
    if ('base64' in outcome) call.resolve(outcome.base64);
    else call.reject(outcome.error);
    await done;
    // Lets follow-up work, such as showing an alert, finish before the caller asserts.
    await settle();
  }

  // Runs one upload to its end and returns the request that was sent. It needs a photo already
  // taken and an upload that really reaches `send`; otherwise `uploads` has no last entry and the
  // destructuring throws. Tests that expect nothing to be sent therefore call `subirFoto`
  // directly.
  async function upload(page: CambiarfotoPage, ok: boolean): Promise<UploadRequest> {
    const done = page.subirFoto();
    // The page does asynchronous work before it sends, so the entry in `uploads` exists only after
    // this pause.
    await settle();
    const { request, call } = uploads[uploads.length - 1];
    call.resolve(ok);
    await done;
    await settle();
    return request;
  }

  it('asks the camera for one picture at quality 70 and shows it as a JPEG data address', async () => {
    const page = create();
    expect(page.myphoto()).toBeUndefined();
    await takePhoto(page, { base64: '/9j/AAAA' });
    expect(cameraCalls.map((c) => c.options)).toEqual([{ quality: 70, source: 'camera' }]);
    expect(page.myphoto()).toBe('data:image/jpeg;base64,/9j/AAAA');
  });

  it('two photos in a row: the second is shown, and the upload sends it exactly as the camera gave it, with only "usuario"', async () => {
    const page = create();
    await takePhoto(page, { base64: 'FIRST' });
    // The characters `+`, `/` and `=` would show any re-encoding of the base64 text on its way to
    // the request.
    await takePhoto(page, { base64: '/9j/SECOND+/=' });
    expect(page.myphoto()).toBe('data:image/jpeg;base64,/9j/SECOND+/=');
    const request = await upload(page, true);
    expect(uploads).toHaveLength(1);
    // Comparing the whole object also proves that no extra form field is sent. The numeric
    // parameter 7 arrives as the text '7'.
    expect(request).toEqual({
      url: BASE + '/API/API_foto_perfil.php',
      image: 'data:image/jpeg;base64,/9j/SECOND+/=',
      fileKey: 'photo',
      mimeType: 'image/jpeg',
      fields: { usuario: '7' },
    });
  });

  it.each([
    [true, SUCCESS],
    [false, FAILURE],
  ])(
    'upload outcome %s: loading indicator, closed, then the alert; the photo stays for another try',
    async (ok, alert) => {
      const page = create();
      await takePhoto(page, { base64: 'PHOTO' });
      await upload(page, ok);
      // The indicator must close before the alert opens, for a refused upload as well as for a
      // successful one.
      expect(events).toEqual([
        'loading Cargando...',
        'upload',
        'loading closed',
        'alert ' + alert.header,
      ]);
      expect(alerts.options()).toEqual([alert]);
      expect(page.myphoto()).toBe('data:image/jpeg;base64,PHOTO');

      // The same picture goes again, with its own indicator and alert.
      await upload(page, !ok);
      expect(uploads.map((u) => u.request.image)).toEqual([
        'data:image/jpeg;base64,PHOTO',
        'data:image/jpeg;base64,PHOTO',
      ]);
      expect(events.filter((e) => e.startsWith('loading Cargando'))).toHaveLength(2);
      // The alerts accumulate: with `ok` true the list is SUCCESS then FAILURE, with `ok` false
      // the reverse.
      expect(alerts.options()).toEqual([alert, ok ? FAILURE : SUCCESS]);
    },
  );

  describe('after a successful upload the new address is read, stored and shown at once', () => {
    const FOTO = BASE + '/API/API_ajustes.php?request=get_foto&usuario=9';
    const OLD = 'https://h.example/old.jpg';
    const NEW = 'https://h.example/u9-new.jpg';
    const answer = (url: unknown) => JSON.stringify({ status: true, data: { url_foto: url } });
    // what the photo read answers, what the store then holds, what is shown (a version query or not)
    it.each([
      ['a new address', (r: TestRequest) => r.flush(answer(NEW)), NEW, NEW],
      ['the old address again', (r: TestRequest) => r.flush(answer(OLD)), OLD, OLD + '?v='],
      ['an answer without an address', (r: TestRequest) => r.flush(answer(null)), OLD, OLD + '?v='],
      [
        'a failed read',
        (r: TestRequest) => r.flush('x', { status: 500, statusText: 'E' }),
        OLD,
        OLD + '?v=',
      ],
    ])('%s', async (_, read, stored, shown) => {
      // Matches the stored user's code, so the address that is read belongs to the record in the
      // store.
      params = { id_usuario: 9 };
      const page = create();
      await takePhoto(page, { base64: 'NEW' });
      const photo = TestBed.inject(ProfilePhoto);
      // Before any upload the address passes through unchanged, which gives the later comparison
      // its starting point.
      expect(photo.shown('9', OLD)).toBe(OLD);
      await upload(page, true);
      const http = TestBed.inject(HttpTestingController);
      const request = http.expectOne(FOTO);
      expect(request.request.method).toBe('GET');
      read(request);
      await settle();
      // Fails if any request beyond the one photo read is still open.
      http.verify();
      expect(backend.data.get('user')).toEqual({ codigo: 9, url_foto: stored });
      // Still asked with the old address: after a new one has been read, the provider answers with
      // that one in place of the argument.
      const now = photo.shown('9', OLD);
      expect(now.startsWith(shown)).toBe(true);
      // For a new address, `shown` has no version suffix and must equal `now` exactly. For the old
      // one, `shown` ends in '?v=' and `now` must be longer, so a version really follows. The
      // changed query matters because a browser may otherwise show its cached picture for the same
      // address.
      expect(now === shown).toBe(!shown.endsWith('?v='));
      // Only this user's photo changed.
      expect(photo.shown('10', 'https://h.example/x.jpg')).toBe('https://h.example/x.jpg');
      expect(alerts.options()).toEqual([SUCCESS]);
    });

    it('a failed upload reads and changes nothing', async () => {
      const page = create();
      await takePhoto(page, { base64: 'NEW' });
      await upload(page, false);
      await settle();
      // No request was expected beforehand, so this fails if the page asked for the address after
      // a refused upload.
      TestBed.inject(HttpTestingController).verify();
      expect(backend.data.get('user')).toEqual({ codigo: 9, url_foto: OLD });
      expect(TestBed.inject(ProfilePhoto).shown('7', OLD)).toBe(OLD);
    });

    it('a log-out while the address is read leaves the store empty', async () => {
      params = { id_usuario: 9 };
      const page = create();
      await takePhoto(page, { base64: 'NEW' });
      await upload(page, true);
      // Stands in for the log-out, placed after the upload but before the address arrives. The
      // late answer must not write the user record back.
      backend.data.clear();
      TestBed.inject(HttpTestingController).expectOne(FOTO).flush(answer(NEW));
      await settle();
      expect(backend.data.size).toBe(0);
    });
  });

  // The version joins an existing query with `&`, otherwise starts one with `?`, and goes ahead of
  // a `#` fragment. Empty and data addresses come back untouched.
  it.each([
    ['https://h/a.jpg', 5, 'https://h/a.jpg?v=5'],
    ['https://h/a.jpg?s=1', 5, 'https://h/a.jpg?s=1&v=5'],
    ['https://h/a.jpg#top', 5, 'https://h/a.jpg?v=5#top'],
    ['', 5, ''],
    ['data:image/jpeg;base64,AAAA', 5, 'data:image/jpeg;base64,AAAA'],
  ])('the shown address of %j at version %i is %j', (url, version, shown) => {
    expect(withVersion(url, version)).toBe(shown);
  });

  it.each([
    ['cancelled', new Error('cancelled')],
    ['an unreadable picture', new Error('unreadable picture')],
    ['a plain text', 'No image picked'],
  ])('camera failure (%s): the camera alert, the earlier photo kept', async (_, error) => {
    const page = create();
    await takePhoto(page, { base64: 'KEEP' });
    await takePhoto(page, { error });
    // Exactly one alert: the first, successful photo raises none.
    expect(alerts.options()).toEqual([CAMERA_FAILED]);
    expect(page.myphoto()).toBe('data:image/jpeg;base64,KEEP');
  });

  it('a file that is no picture says so, rather than blaming the camera', async () => {
    const page = create();
    await takePhoto(page, { error: new NotAPicture('not a picture') });
    expect(alerts.options().map((a) => [a.header, a.subHeader])).toEqual([
      ['No es una imagen', 'El archivo elegido no es una imagen. Elige una foto.'],
    ]);
  });

  it('"Subir" with no photo opens the camera; closed without one, it says no photo was chosen', async () => {
    const page = create();
    // Resolves although the camera call is still pending, so the page does not make the tap wait
    // for a picture. If it did, this line would hang, since the rejection comes after it.
    await page.subirFoto();
    // A `PictureCancelled` here leads to the no-photo message, whereas the plain
    // `Error('cancelled')` in the camera failure table leads to the camera alert.
    cameraCalls[0].call.reject(new PictureCancelled('cancelled'));
    await settle();
    expect(uploads).toEqual([]);
    expect(alerts.options().map((a) => [a.header, a.subHeader])).toEqual([
      ['No hay foto', 'No se eligió ninguna foto para subir. Toma o elige una primero.'],
    ]);
  });

  describe('without a connection', () => {
    const net = connection(false);
    const PHOTO = 'data:image/jpeg;base64,/9j/AAAA';

    it('the photo waits on the phone as its bytes, shows at once, the latest replacing the one before; sent once back online', async () => {
      params = { id_usuario: 9 };
      const page = create();
      await takePhoto(page, { base64: '/9j/BBBB' });
      // Called directly rather than through the `upload` helper, because offline nothing reaches
      // `send`.
      await page.subirFoto();
      await takePhoto(page, { base64: '/9j/AAAA' });
      await page.subirFoto();
      await settle();
      expect(uploads).toEqual([]);
      expect(alerts.options().at(-1)).toEqual({
        header: 'Imagen guardada de forma Offline',
        subHeader: 'La imagen se guardó en el teléfono y se enviará cuando haya conexión.',
        buttons: ['Ok'],
      });
      const outbox = TestBed.inject(Outbox);
      // Two photos were saved but one entry remains, holding the second. It carries the decoded
      // bytes, not the data address, and the user as its target.
      expect(outbox.list().map((i) => [i.kind, i.args, i.target])).toEqual([
        ['perfil-foto', { foto: dataUrlBytes(PHOTO), usuario: '9' }, { usuario: '9' }],
      ]);
      // While the photo waits, the provider shows the picture itself in place of the server
      // address.
      expect(TestBed.inject(ProfilePhoto).shown('9', 'https://h.example/old.jpg')).toBe(PHOTO);

      TestBed.inject(OutboxSenders).install();
      net.online = true;
      await outbox.send();
      // One delivery, with the same address, file key and fields as an online upload, but with the
      // image as bytes instead of a data address.
      expect(delivered).toEqual([
        {
          url: BASE + '/API/API_foto_perfil.php',
          image: dataUrlBytes(PHOTO),
          fileKey: 'photo',
          mimeType: 'image/jpeg',
          fields: { usuario: '9' },
        },
      ]);
      // As after an upload made online, the new address is read and stored.
      const http = TestBed.inject(HttpTestingController);
      http
        .expectOne(BASE + '/API/API_ajustes.php?request=get_foto&usuario=9')
        .flush(JSON.stringify({ status: true, data: { url_foto: 'https://h.example/n.jpg' } }));
      await settle();
      http.verify();
      expect(backend.data.get('user')).toEqual({ codigo: 9, url_foto: 'https://h.example/n.jpg' });
      expect(outbox.list()).toEqual([]);
    });
  });

  it('alerts use the current language, their button "Ok" in every language', async () => {
    // Switched before the page is created; the rendered test further down covers a switch while
    // the page is showing.
    TestBed.inject(TranslateService).use('en');
    const page = create();
    await takePhoto(page, { error: new Error('cancelled') });
    expect(alerts.options()).toEqual([
      {
        header: 'Something went wrong',
        subHeader: 'The camera could not be used. Check that the app is allowed to use it.',
        buttons: ['Ok'],
      },
    ]);
  });

  it('before any photo, the upload button opens the camera and sends nothing', async () => {
    const page = create();
    await page.subirFoto();
    await settle();
    // An empty log means that not even the loading indicator opened.
    expect(events).toEqual([]);
    expect(uploads).toEqual([]);
    expect(cameraCalls.map((c) => c.options)).toEqual([{ quality: 70, source: 'camera' }]);
  });

  it('a second tap while the upload is under way sends nothing more', async () => {
    const page = create();
    await takePhoto(page, { base64: 'ONCE' });
    const first = page.subirFoto();
    await settle();
    // Awaiting is possible only because the second call returns early; one that started its own
    // upload would wait on a promise nobody settles.
    await page.subirFoto();
    await settle();
    expect(uploads).toHaveLength(1);
    expect(page.subiendo()).toBe(true);
    uploads[0].call.resolve(true);
    await first;
    await settle();
    // The flag must drop again once the upload ends, or later taps would be ignored too.
    expect(page.subiendo()).toBe(false);
    expect(alerts.options()).toEqual([SUCCESS]);
  });

  it('opened by its address alone, the photo goes to the stored user', async () => {
    params = {};
    const page = create();
    // Gives the page time to read the user from the store before its code is checked.
    await settle();
    expect(page.id_usuario()).toBe('9');
    await takePhoto(page, { base64: 'X' });
    expect((await upload(page, true)).fields).toEqual({ usuario: '9' });
  });

  it.each([
    ['an empty code, from a profile still reading the store', { id_usuario: '' }],
    ['no code at all', {}],
  ])('%s: the photo goes to the stored user once it is read', async (_, given) => {
    params = given;
    const page = create();
    await takePhoto(page, { base64: 'EARLY' });
    // The upload is started before anything else has settled.
    const request = await upload(page, true);
    expect(request.fields).toEqual({ usuario: '9' });
  });

  it('without a code anywhere nothing is sent, and the upload is reported as failed', async () => {
    params = { id_usuario: '' };
    // Both sources of a code have to be missing: with the record still there, the empty parameter
    // would fall back to '9'.
    backend.data.delete('user');
    const page = create();
    await takePhoto(page, { base64: 'NOBODY' });
    await page.subirFoto();
    await settle();
    expect(uploads).toEqual([]);
    expect(alerts.options()).toEqual([FAILURE]);
    // The early failure must release the flag as well, so the button works for another try.
    expect(page.subiendo()).toBe(false);
  });

  describe('in English', () => {
    it('the indicator and both upload messages, their button "Ok" as in Spanish', async () => {
      TestBed.inject(TranslateService).use('en');
      const page = create();
      await takePhoto(page, { base64: 'PHOTO' });
      await upload(page, true);
      await upload(page, false);
      expect(events.filter((e) => e.startsWith('loading '))).toEqual([
        'loading Loading...',
        'loading closed',
        'loading Loading...',
        'loading closed',
      ]);
      // Unlike the first upload's header and text, the button label is the same as in Spanish.
      expect(alerts.options()).toEqual([
        {
          header: 'Uploaded successfully',
          subHeader: 'The image was successfully uploaded.',
          buttons: ['Ok'],
        },
        {
          header: 'Something went wrong',
          subHeader: 'The image could not be uploaded, report to the administrator.',
          buttons: ['Ok'],
        },
      ]);
    });

    it('the screen follows a language switched while it shows; the title stays "Corvane"', async () => {
      const translate = TestBed.inject(TranslateService);
      // Rendered for real, since the translated texts live in the template and in the toolkit's
      // elements.
      const fixture = TestBed.createComponent(CambiarfotoPage);
      const el = fixture.nativeElement as HTMLElement;
      await takePhoto(fixture.componentInstance, { base64: 'PHOTO' });
      await fixture.whenStable();
      await settle();
      // A function rather than a value, so the DOM is read afresh before and after the switch. The
      // back button's label sits inside its shadow root, hence `innerName`.
      const texts = () => ({
        title: el.querySelector('ion-title')?.textContent?.trim(),
        buttons: [...el.querySelectorAll('.buttons ion-button')].map((b) => b.textContent?.trim()),
        photo: el.querySelector('.picture img')?.getAttribute('alt'),
        back: innerName(el.querySelector('ion-back-button')),
      });
      expect(texts()).toEqual({
        title: 'Corvane',
        buttons: ['Abrir Cámara', 'Subir Imagen'],
        photo: 'Imagen de Perfil',
        back: 'Volver',
      });
      translate.use('en');
      // The new texts reach the DOM only after Angular has updated the bindings and the toolkit's
      // elements have rendered again.
      await fixture.whenStable();
      await settle();
      expect(texts()).toEqual({
        title: 'Corvane',
        buttons: ['Open Camera', 'Upload Image'],
        photo: 'Profile Picture',
        back: 'Back',
      });
    });
  });
});

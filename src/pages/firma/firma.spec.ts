/*
 * Exercises the signature screen from opening to leaving: drawing pad, upload, handing the result
 * back to the opener, and keeping the signature on the phone while offline. The pad library,
 * navigation and upload are replaced by doubles, and most of them write to one shared event list,
 * so a test can check the order of steps across services. Each test first adjusts the parameters,
 * language or pad state, then creates the page, starts a save and answers the upload by hand.
 * Nothing resolves an upload by itself, so the moments while a save is still running can be
 * inspected too.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Log } from '../../platform/log';
import { dataUrlBytes } from '../../platform/image';
import { Nav } from '../../platform/nav';
import { Outbox } from '../../platform/outbox';
import { OutboxSenders } from '../../providers/outbox-senders';
import { Upload, type UploadRequest } from '../../platform/upload';
import {
  BASE,
  catalogue,
  connection,
  controllers,
  FakeAlerts,
  FakeLoadings,
  httpTesting,
  MemoryLog,
  settle,
} from '../../testing';

// jsdom has no canvas: the pad is a stand-in that records how it is made and used.
const pads = vi.hoisted(() => ({
  made: [] as { canvas: HTMLCanvasElement; options: Record<string, unknown>; pad: FakePad }[],
  /** Nothing drawn on it: each test has signed unless it says otherwise. */
  blank: false,
}));
/**
 * Names the part of the anonymous mock class that tests reach through `pads.made`. Being an
 * interface it has no runtime value, so the hoisted block above may refer to it before its
 * declaration.
 */
interface FakePad {
  minWidth: number;
  image: string;
  drawing: unknown[];
  calls: string[];
}
// Vitest lifts this call above the imports, so the factory can rely only on values that exist that
// early; that is why `pads` comes from `vi.hoisted`. The page imported below then gets this class
// as its pad.
vi.mock('signature_pad', () => ({
  default: class {
    minWidth: number;
    image = 'data:image/png;base64,BLANK';
    drawing: unknown[] = [];
    calls: string[] = [];
    constructor(canvas: HTMLCanvasElement, options: Record<string, unknown>) {
      this.minWidth = options['minWidth'] as number;
      // The options are copied, so they stay as passed to the constructor, while `pad` is the live
      // instance. A test can therefore see `minWidth` 2 in the options and 1 on the pad, and can
      // set `image` or `drawing` after the page has built it.
      pads.made.push({ canvas, options: { ...options }, pad: this });
    }
    clear() {
      this.calls.push('clear');
      // A fresh array is assigned instead of emptying the old one, so strokes obtained from
      // `toData()` before a clear survive and can be handed to `fromData()` afterwards.
      this.drawing = [];
      this.image = 'data:image/png;base64,BLANK';
    }
    toDataURL(...args: unknown[]) {
      // The arguments become part of the entry: a call without any is logged as `toDataURL[]`,
      // which is how a test proves that no image type was requested and the library's PNG default
      // applies.
      this.calls.push('toDataURL' + JSON.stringify(args));
      return this.image;
    }
    toData() {
      return this.drawing;
    }
    isEmpty() {
      // Answers from the shared flag, not from `drawing`, so a test need not draw any strokes
      // before saving; only one that sets `pads.blank` gets an empty pad.
      return pads.blank;
    }
    fromData(data: unknown[]) {
      this.calls.push('fromData');
      this.drawing = data;
    }
    off() {
      this.calls.push('off');
    }
  },
}));

import { type FirmaResult, FirmaPage } from './firma';

interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
/**
 * A promise settled from outside, used to hold an upload or an opener's answer open while the test
 * looks at what has happened so far.
 */
function pending<T>(): Pending<T> {
  // The `!` is sound because a Promise runs its executor synchronously, so `resolve` is assigned
  // before the function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/** The name the toolkit's button gives its inner button, which is what a screen reader reads. */
const innerName = (host: Element | null) =>
  host?.shadowRoot?.querySelector('button')?.getAttribute('aria-label');

/**
 * Compared whole against the alert's options, so an extra button or changed text fails the test.
 * The texts are Spanish because the setup starts every test in `es`.
 */
const FAILURE = {
  header: 'Oh, parece que algo salio mal',
  subHeader: 'La firma no pudo ser subida, reporta al administrador.',
  buttons: ['Aceptar'],
};
const SAVED = {
  header: 'Firma guardada',
  subHeader: 'La firma fue subida exitosamente.',
  buttons: ['Aceptar'],
};

describe('FirmaPage', () => {
  // One list for navigation, alerts, loading indicators, uploads and the opener's callback. Order
  // between different services can be asserted only because they all write here.
  let events: string[];
  let alerts: FakeAlerts;
  // Each request is paired with the promise the page is waiting on; a test settles it with
  // `call.resolve(true)` for a stored signature or `false` for a refused one.
  let uploads: { request: UploadRequest; call: Pending<boolean> }[];
  let delivered: UploadRequest[];
  let params: Record<string, unknown>;
  let results: FirmaResult[];
  let canGoBack: boolean;

  /** The opener's side of the handshake: records each step. */
  function opener(resolverDelay?: Promise<void>) {
    return (record: { data: string }) => {
      events.push('callback ' + JSON.stringify(record));
      // The callback's promise yields a function, which the page must call with the result: two
      // steps, logged as `callback` and `resolver`. Passing `resolverDelay` holds the page between
      // them.
      return (resolverDelay ?? Promise.resolve()).then(() => (result: FirmaResult) => {
        events.push('resolver');
        results.push(result);
      });
    };
  }

  beforeEach(() => {
    pads.blank = false;
    // `pads` belongs to the module and outlives a test, so it is emptied here; otherwise
    // `pads.made[0]` would be the pad of an earlier test.
    pads.made.length = 0;
    events = [];
    alerts = new FakeAlerts({ onEvent: (e) => events.push(e) });
    uploads = [];
    delivered = [];
    results = [];
    canGoBack = true;
    params = { ejecucion: 1, firma: 1, callback: opener() };
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
        { provide: Log, useValue: new MemoryLog() },
        {
          provide: Nav,
          useValue: {
            // Read through a function so that a test may replace `params` entirely after this
            // setup, as long as it does so before the page is created. `canGoBack` is wrapped for
            // the same reason.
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
          provide: Upload,
          useValue: {
            // The outbox's route, kept apart from `send` so a test can tell a delayed delivery
            // from a direct upload. It answers `sent` at once, after which the outbox drops the
            // item.
            deliver: (request: UploadRequest) => {
              events.push('deliver');
              delivered.push(request);
              return Promise.resolve('sent');
            },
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
    const translate = TestBed.inject(TranslateService);
    // Both catalogues are registered before any page exists, so switching language in a test takes
    // only a call to `use()`.
    translate.setTranslation('es', catalogue('es'));
    translate.setTranslation('en', catalogue('en'));
  });

  // Creates the page and waits until it is stable, by which time the pad has been built and
  // cleared once. Parameters have to be in place before this call.
  async function open() {
    const fixture = TestBed.createComponent(FirmaPage);
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  /** Taps "Guardar" and answers the upload. */
  async function save(page: FirmaPage, ok: boolean): Promise<void> {
    // Not awaited yet: the save finishes only after its upload is answered below, so awaiting here
    // would hang. Settling first lets the page reach `Upload.send`. The page must really start an
    // upload, since the last recorded one is what gets resolved.
    const done = page.subirFirma();
    await settle();
    uploads[uploads.length - 1].call.resolve(ok);
    await done;
    await settle();
  }

  const guardar = (el: HTMLElement) =>
    el.querySelector<HTMLIonButtonElement>('ion-button.guardar')!;
  const borrar = (el: HTMLElement) => el.querySelector<HTMLIonButtonElement>('ion-button.borrar')!;

  describe('the pad', () => {
    it("is made on the screen's canvas with its stroke and colours, cleared and given a thinner stroke once the view is ready", async () => {
      await open();
      expect(pads.made).toHaveLength(1);
      const { canvas, options, pad } = pads.made[0];
      expect(canvas.closest('.marco')).not.toBeNull();
      expect([canvas.getAttribute('width'), canvas.getAttribute('height')]).toEqual(['500', '200']);
      expect(options).toEqual({ minWidth: 2, backgroundColor: '#f8f8ff', penColor: '#666a73' });
      expect(pad.calls).toEqual(['clear']);
      expect(pad.minWidth).toBe(1);
    });

    it('takes its displayed size in device pixels on a resize, keeping what was drawn', async () => {
      const { page } = await open();
      const { canvas, pad } = pads.made[0];
      const scales: number[][] = [];
      // jsdom does no layout and would report a width of 0, so the displayed size is defined by
      // hand. At a pixel ratio of 3, 390 by 200 becomes a canvas of 1170 by 600, with a drawing
      // scale of 3 on both axes.
      Object.defineProperty(canvas, 'offsetWidth', { value: 390 });
      Object.defineProperty(canvas, 'offsetHeight', { value: 200 });
      canvas.getContext = (() => ({
        scale: (x: number, y: number) => scales.push([x, y]),
      })) as never;
      vi.stubGlobal('devicePixelRatio', 3);
      try {
        pad.drawing = [{ points: [{ x: 1, y: 2 }] }];
        window.dispatchEvent(new Event('resize'));
        expect([canvas.width, canvas.height]).toEqual([1170, 600]);
        expect(scales).toEqual([[3, 3]]);
        // The first clear comes from opening the page. The resize adds the second and then
        // `fromData`, because changing a canvas's size wipes it and the strokes have to be put
        // back.
        expect(pad.calls).toEqual(['clear', 'clear', 'fromData']);
        expect(pad.drawing).toEqual([{ points: [{ x: 1, y: 2 }] }]);
        // The same size again changes nothing.
        page.ionViewDidEnter();
        // Still one scaling: entering the view with an unchanged size must not resize again, which
        // would wipe the canvas for nothing.
        expect(scales).toHaveLength(1);
      } finally {
        // Runs even when an expectation fails, so the pixel ratio of 3 does not leak into later
        // tests.
        vi.unstubAllGlobals();
      }
    });

    it('"Borrar" empties it, and it is emptied again each time the screen is about to show', async () => {
      const { page, el } = await open();
      const { pad } = pads.made[0];
      borrar(el).click();
      page.ionViewWillEnter();
      // One clear from opening, one from the button and one from the view about to show.
      expect(pad.calls).toEqual(['clear', 'clear', 'clear']);
    });
  });

  // The type is given both as a number and as a string, since the page has to accept either and
  // choose the same title.
  it.each([
    [1, 'es', 'Auditor(a)', ['Borrar', 'Guardar']],
    ['1', 'en', 'Auditor', ['Clear', 'Save']],
    [2, 'es', 'Evaluado(a)', ['Borrar', 'Guardar']],
    ['3', 'en', 'Person evaluated', ['Clear', 'Save']],
  ])(
    'signature type %j in %s: the title reads %s from the start, with its buttons',
    async (firma, lang, title, buttons) => {
      params['firma'] = firma;
      TestBed.inject(TranslateService).use(lang);
      const { el } = await open();
      expect(el.querySelector('ion-title')?.textContent?.trim()).toBe(title);
      expect([borrar(el).textContent?.trim(), guardar(el).textContent?.trim()]).toEqual(buttons);
    },
  );

  describe('saving', () => {
    it("uploads the pad's PNG to the help-desk address with the execution and the type, declared JPEG", async () => {
      params = { ejecucion: '7', firma: 2, callback: opener() };
      const { page } = await open();
      const { pad } = pads.made[0];
      pad.image = 'data:image/png;base64,iVBORSIGNED';
      // Left unfinished on purpose: only the request matters here, and its upload is not answered.
      void page.subirFirma();
      await settle();
      expect(pad.calls.at(-1)).toBe('toDataURL[]');
      expect(uploads.map((u) => u.request)).toEqual([
        {
          url: BASE + '/API/API_helpdesk.php?request=',
          image: 'data:image/png;base64,iVBORSIGNED',
          fileKey: 'photo',
          mimeType: 'image/jpeg',
          fields: { ejecucion: '7', firma: '2' },
        },
      ]);
    });

    it.each([
      [
        'es',
        'No hay firma',
        'Firma dentro del recuadro antes de guardar: no hay nada que guardar.',
      ],
      ['en', 'No signature', 'Sign inside the box before saving: there is nothing to save.'],
    ])(
      'an empty pad is not sent: the user is told to sign first (%s)',
      async (lang, header, text) => {
        TestBed.inject(TranslateService).use(lang);
        pads.blank = true;
        const { page, el, fixture } = await open();
        await page.subirFirma();
        await settle();
        expect(uploads).toEqual([]);
        expect(results).toEqual([]);
        expect(alerts.options().map((a) => [a.header, a.subHeader])).toEqual([[header, text]]);
        await fixture.whenStable();
        expect(guardar(el).disabled).toBe(false);
      },
    );

    it('success: indicator, upload, indicator hidden, the callback with an empty text, its resolver with the type, then back; no message', async () => {
      // Holds back the opener's answer, so the exact list checked below proves that the page does
      // not leave until the resolver has arrived and been called.
      const ready = pending<void>();
      params['callback'] = opener(ready.promise);
      const { page } = await open();
      const done = page.subirFirma();
      await settle();
      uploads[0].call.resolve(true);
      await settle();
      expect(events).toEqual([
        'loading Cargando...',
        'upload',
        'loading closed',
        'callback {"data":""}',
      ]);
      ready.resolve();
      await done;
      expect(events.slice(-2)).toEqual(['resolver', 'back']);
      expect(results).toEqual([{ firma: '1' }]);
      expect(alerts.options()).toEqual([]);
    });

    it('a failed save shows the failure message and keeps the drawing; a second save that succeeds calls back once', async () => {
      const { page, el, fixture } = await open();
      const { pad } = pads.made[0];
      pad.image = 'data:image/png;base64,DRAWN';
      await save(page, false);
      expect(alerts.options()).toEqual([FAILURE]);
      expect(events).toEqual([
        'loading Cargando...',
        'upload',
        'loading closed',
        'alert ' + FAILURE.header,
      ]);
      // No second `clear` after the failed save, so the user can retry without signing again; the
      // next upload carries the same image.
      expect(pad.calls).toEqual(['clear', 'toDataURL[]']);
      expect(results).toEqual([]);
      await fixture.whenStable();
      expect(guardar(el).disabled).toBe(false);

      await save(page, true);
      expect(uploads.map((u) => u.request.image)).toEqual([
        'data:image/png;base64,DRAWN',
        'data:image/png;base64,DRAWN',
      ]);
      expect(results).toEqual([{ firma: '1' }]);
      // Saved: further taps send and hand back nothing more.
      await page.subirFirma();
      // The third tap is awaited without answering any upload. If the page sent again, that await
      // would not finish and the test would time out.
      expect(uploads).toHaveLength(2);
      expect(events.filter((e) => e.startsWith('callback'))).toHaveLength(1);
      expect(events.filter((e) => e === 'back')).toHaveLength(1);
    });

    it('a second tap while a save runs sends nothing more', async () => {
      const { page, el, fixture } = await open();
      const first = page.subirFirma();
      await settle();
      await fixture.whenStable();
      expect(guardar(el).disabled).toBe(true);
      // Returns while the first save is still waiting for its upload. The method is called
      // directly, so the guard is in the page itself and not only in the disabled button.
      await page.subirFirma();
      expect(uploads).toHaveLength(1);
      uploads[0].call.resolve(false);
      await first;
      await settle();
      await fixture.whenStable();
      expect(guardar(el).disabled).toBe(false);
    });

    it('the failure message in English', async () => {
      TestBed.inject(TranslateService).use('en');
      const { page } = await open();
      await save(page, false);
      expect(alerts.options()).toEqual([
        {
          header: 'Something went wrong',
          subHeader: 'La firma no pudo ser subida, reporta al administrador.',
          buttons: ['Accept'],
        },
      ]);
    });

    it('an opener whose callback fails: the screen still closes', async () => {
      // The rejection comes after the signature has been uploaded, so the opener's failure must
      // not trap the user on a screen whose work is done.
      params['callback'] = () => Promise.reject(new Error('opener gone'));
      const { page } = await open();
      await save(page, true);
      expect(events.at(-1)).toBe('back');
    });
  });

  describe('without a connection', () => {
    const net = connection(false);
    const KEPT = {
      header: 'Firma guardada en el teléfono',
      subHeader: 'La firma se guardó en el teléfono y se enviará cuando haya conexión.',
      buttons: ['Aceptar'],
    };
    const SIGNED = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';

    it('the signature waits on the phone as the bytes it would send, the opener is told, and it goes once back online', async () => {
      params = { ejecucion: '7', firma: 2, callback: opener() };
      const { page } = await open();
      pads.made[0].pad.image = SIGNED;
      await page.subirFirma();
      await settle();
      // Offline, the direct upload is not attempted, which is also why `subirFirma()` can be
      // awaited here with no upload to answer.
      expect(uploads).toEqual([]);
      expect(alerts.options()).toEqual([KEPT]);
      expect(results).toEqual([{ firma: '2' }]);
      expect(events).toContain('back');
      const [item] = TestBed.inject(Outbox).list();
      expect([item.kind, item.target, item.args['foto']]).toEqual([
        'firma',
        { ejecucion: '7', firma: '2' },
        dataUrlBytes(SIGNED),
      ]);
      // The senders are what turn a kept item into a request, so they are installed before the
      // outbox is told to send.
      TestBed.inject(OutboxSenders).install();
      net.online = true;
      await TestBed.inject(Outbox).send();
      // Same address, file key, declared type and fields as a save made online; only the image
      // differs, travelling as the stored bytes instead of a data URL.
      expect(delivered).toEqual([
        {
          url: BASE + '/API/API_helpdesk.php?request=',
          image: dataUrlBytes(SIGNED),
          fileKey: 'photo',
          mimeType: 'image/jpeg',
          fields: { ejecucion: '7', firma: '2' },
        },
      ]);
      expect(TestBed.inject(Outbox).list()).toEqual([]);
    });

    it('opened by its address, only the kept message shows', async () => {
      params = { ejecucion: '1', tipo: '1' };
      const { page } = await open();
      pads.made[0].pad.image = SIGNED;
      await page.subirFirma();
      await settle();
      expect(alerts.options()).toEqual([KEPT]);
    });

    it('a signature that cannot be kept is a failed save: the screen stays', async () => {
      // Simulates a phone with no storage left. Since the signature is then neither sent nor kept,
      // the opener must not be told and the screen must not close.
      vi.spyOn(TestBed.inject(Outbox), 'add').mockRejectedValue(new Error('QuotaExceededError'));
      const { page } = await open();
      await page.subirFirma();
      await settle();
      expect(alerts.options()).toEqual([FAILURE]);
      expect(results).toEqual([]);
      expect(events).not.toContain('back');
    });
  });

  describe('opened by its address, without a callback', () => {
    it.each([
      ['with a screen below: back to it', true, 'back'],
      ['as the root: the dashboard', false, 'root AuditoriaList'],
    ])('a successful save says so and leaves, %s', async (_, below, leave) => {
      canGoBack = below;
      // Opened by address, the signature type arrives as `tipo` instead of `firma`, and it is
      // still uploaded in the `firma` field. With no callback to inform, the page shows the saved
      // message itself.
      params = { ejecucion: '1', tipo: '1' };
      const { page } = await open();
      await save(page, true);
      expect(uploads[0].request.fields).toEqual({ ejecucion: '1', firma: '1' });
      expect(alerts.options()).toEqual([SAVED]);
      // Both sides are sorted because only the presence of the alert and of the exit matters, not
      // which comes first.
      expect(events.slice(-2).sort()).toEqual(['alert Firma guardada', leave].sort());
    });

    it('a failed save stays, with the failure message', async () => {
      params = { ejecucion: '1', tipo: '2' };
      const { page } = await open();
      await save(page, false);
      expect(alerts.options()).toEqual([FAILURE]);
      expect(events.filter((e) => e === 'back' || e.startsWith('root'))).toEqual([]);
    });
  });

  describe('opened without what it needs', () => {
    // Covers values that are present but unusable as well as missing ones: a blank string and an
    // object count as no execution.
    it.each([
      ['no parameters', {}],
      ['no execution', { firma: 1 }],
      ['an empty execution', { ejecucion: ' ', firma: 1 }],
      ['an execution that is a record', { ejecucion: { eje_codigo: 1 }, firma: 1 }],
      ['no signature type', { ejecucion: 1 }],
    ])('%s: the empty state, no pad, nothing to save or clear', async (_, given) => {
      params = given;
      const { page, el } = await open();
      expect(el.querySelector('.sin-datos')?.textContent?.trim()).toBe(
        'Esta pantalla se abre desde otra y no recibió los datos que necesita.',
      );
      expect(el.querySelector('canvas')).toBeNull();
      expect(pads.made).toEqual([]);
      expect(guardar(el).disabled).toBe(true);
      expect(borrar(el).disabled).toBe(true);
      // Called past the disabled button, and the event list stays empty: no indicator, upload,
      // alert or navigation.
      await page.subirFirma();
      expect(events).toEqual([]);
    });
  });

  describe('in English', () => {
    it('a save opened by its address: the indicator and the saved message in English', async () => {
      params = { ejecucion: '1', tipo: '1' };
      TestBed.inject(TranslateService).use('en');
      const { page } = await open();
      await save(page, true);
      expect(events.filter((e) => e.startsWith('loading '))).toEqual([
        'loading Loading...',
        'loading closed',
      ]);
      expect(alerts.options()).toEqual([
        {
          header: 'Signature saved',
          subHeader: 'The signature was uploaded successfully.',
          buttons: ['Accept'],
        },
      ]);
    });

    it('the pad, its title, buttons and back button follow a language switched while it shows', async () => {
      const translate = TestBed.inject(TranslateService);
      const { el, fixture } = await open();
      // A function, so the elements are read again after the switch. The back button's name is
      // taken from inside its shadow root, where a missing element yields undefined and fails the
      // comparison instead of throwing.
      const texts = () => ({
        title: el.querySelector('ion-title')?.textContent?.trim(),
        buttons: [borrar(el).textContent?.trim(), guardar(el).textContent?.trim()],
        pad: el.querySelector('canvas')?.getAttribute('aria-label'),
        back: innerName(el.querySelector('ion-back-button')),
      });
      await settle();
      expect(texts()).toEqual({
        title: 'Auditor(a)',
        buttons: ['Borrar', 'Guardar'],
        pad: 'Firma',
        back: 'Volver',
      });
      translate.use('en');
      await fixture.whenStable();
      await settle();
      expect(texts()).toEqual({
        title: 'Auditor',
        buttons: ['Clear', 'Save'],
        pad: 'Signature',
        back: 'Back',
      });
    });
  });
});

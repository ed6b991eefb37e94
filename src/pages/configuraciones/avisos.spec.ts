/*
 * Drives the deadline warnings component through its real template, with a scripted device, an
 * in-memory store and recorded dialogs in place of the platform. A test calls setup first, which
 * fixes the stored lead time and the device's permission, then opens the component, which reads
 * both as it is constructed. Choices go in through a tap on the row and a button of the dialog
 * that comes up. The results are read back from three places: the texts drawn, the number of
 * permission requests, and the value left in the store.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Log } from '../../platform/log';
import { Notifications, type Permission, type Warning } from '../../platform/notifications';
import { Store } from '../../platform/store';
import { LEAD_KEY } from '../../data/deadline-plan';
import {
  FakeAlerts,
  MemoryBackend,
  MemoryLog,
  catalogue,
  controllers,
  settle,
  type FakeAlert,
} from '../../testing';
import { AvisosPlazo } from './avisos';

/** The device as the settings see it: whether it lets warnings show, and what it was asked. */
class Device extends Notifications {
  /**
   * Counts calls to requestPermission, including those made when there is nothing left to ask, so
   * a 0 proves that the code never reached for the permission.
   */
  asked = 0;
  cancelledAll = 0;
  scheduled: Warning[] = [];
  /**
   * `state` is what the device reports now and `answer` is what the user will reply if asked. Both
   * are public so that a test can change them midway, as the refusal test does.
   */
  constructor(
    readonly survivesClose: boolean,
    public state: Permission,
    public answer: Permission = 'granted',
  ) {
    super();
  }
  permission(): Promise<Permission> {
    return Promise.resolve(this.state);
  }
  requestPermission(): Promise<Permission> {
    this.asked++;
    // Only an open question takes the answer: 'prompt' with the answer 'denied' becomes 'denied',
    // while 'granted', 'denied' and 'unsupported' stay as they are however often they are asked.
    if (this.state === 'prompt') this.state = this.answer;
    return Promise.resolve(this.state);
  }
  schedule(warnings: readonly Warning[]): Promise<void> {
    this.scheduled.push(...warnings);
    return Promise.resolve();
  }
  cancel(): Promise<void> {
    return Promise.resolve();
  }
  cancelAll(): Promise<void> {
    this.cancelledAll++;
    return Promise.resolve();
  }
  pending(): Promise<number[]> {
    return Promise.resolve([]);
  }
  onTap(): void {
    // Taps are the dashboard's business.
  }
  onShown(): void {
    // Nothing is shown by these tests.
  }
}

describe('AvisosPlazo (the settings screen: deadline warnings)', () => {
  let dialogs: FakeAlerts;
  let backend: MemoryBackend;
  let device: Device;

  // Must run before open, because the component starts reading its settings in its constructor and
  // would otherwise miss the providers and the stored values.
  function setup(stored: Record<string, unknown>, dev: Device, lang: 'es' | 'en' = 'es') {
    dialogs = new FakeAlerts();
    device = dev;
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: lang, lang }),
        { provide: Notifications, useValue: device },
        { provide: Log, useValue: new MemoryLog() },
        controllers({ alerts: dialogs }),
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('es', catalogue('es'));
    translate.setTranslation('en', catalogue('en'));
    backend = new MemoryBackend(stored);
    TestBed.inject(Store).useBackend(backend);
  }

  // The constructor does not wait for its read, so the pending promises are drained first and the
  // redraw they cause is awaited after that.
  async function open() {
    const fixture = TestBed.createComponent(AvisosPlazo);
    await settle();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Waits again before each reading, so it can follow a choice directly. Runs of white space
    // become one blank, which keeps line breaks in the template out of the comparison.
    const text = async (selector: string) => {
      await settle();
      await fixture.whenStable();
      return [...el.querySelectorAll(selector)].map((e) =>
        e.textContent!.replace(/\s+/g, ' ').trim(),
      );
    };
    return { fixture, el, text };
  }

  /** Taps the row and leaves its dialog with this button, `value` checked. */
  async function choose(
    el: HTMLElement,
    value: string | undefined,
    button: string,
  ): Promise<FakeAlert> {
    // The dialog belonging to this tap is the last one made, so the helper also works for a second
    // choice in the same test.
    el.querySelector<HTMLElement>('ion-item.avisos')!.click();
    await settle();
    const dialog = dialogs.made.at(-1)!;
    await dialog.tap(button, value);
    await settle();
    return dialog;
  }

  it.each([
    ['es', undefined, 'Sin avisos'],
    ['es', 4, '4 horas antes'],
    ['en', 24, '24 hours before'],
    ['en', 1, '1 hour before'],
  ] as const)(
    'in %s, a stored lead time of %j reads "%s", in a section of its own',
    async (lang, horas, valor) => {
      // With no lead time the key is left out altogether, as on a device where nothing was ever
      // chosen; that case must read the same as warnings turned off.
      setup(horas === undefined ? {} : { [LEAD_KEY]: horas }, new Device(true, 'granted'), lang);
      const { text } = await open();
      expect(await text('ion-list-header h2')).toEqual([
        lang === 'es' ? 'Avisos de plazos' : 'Deadline warnings',
      ]);
      expect(await text('ion-item.avisos .valor')).toEqual([valor]);
    },
  );

  it('the choice offers the four lead times, the stored one checked, with buttons in the language', async () => {
    setup({ [LEAD_KEY]: 4 }, new Device(true, 'granted'));
    const { el } = await open();
    const dialog = await choose(el, undefined, 'Cancelar');
    expect(dialog.options.header).toBe('Avisarme antes del plazo');
    // The values are texts although the store holds a number: the stored 4 becomes '4' and so
    // checks the third option.
    expect(dialog.options.inputs?.map((i) => [i.value, i.label, i.checked])).toEqual([
      ['0', 'Sin avisos', false],
      ['1', '1 hora antes', false],
      ['4', '4 horas antes', true],
      ['24', '24 horas antes', false],
    ]);
    expect(dialog.buttonTexts()).toEqual(['Cancelar', 'Aceptar']);
    // Leaving by the cancel button asks for no permission and leaves the stored 4 untouched.
    expect([device.asked, backend.data.get(LEAD_KEY)]).toEqual([0, 4]);
  });

  it('in the browser, choosing a time asks the browser first; allowed, the time is kept on the device', async () => {
    setup({}, new Device(false, 'prompt', 'granted'));
    const { el, text } = await open();
    expect(await text('.nota')).toEqual([
      'En el navegador, los avisos llegan solo mientras la app está abierta.',
    ]);
    await choose(el, '1', 'Aceptar');
    // One request, and the chosen text '1' ends up in the store as the number 1.
    expect([device.asked, backend.data.get(LEAD_KEY)]).toEqual([1, 1]);
    expect(await text('ion-item.avisos .valor')).toEqual(['1 hora antes']);
    expect(await text('.rechazo')).toEqual([]);
  });

  it.each([
    [
      false,
      'El navegador no permite avisos de esta página. Permítelos en los ajustes del navegador y vuelve a elegir.',
    ],
    [
      true,
      'El teléfono no permite avisos de esta app. Permítelos en los ajustes del teléfono y vuelve a elegir.',
    ],
  ])(
    'refused (on a phone: %s), the choice is not taken and the screen says why plainly',
    async (phone, why) => {
      setup({}, new Device(phone, 'prompt', 'denied'));
      const { el, text } = await open();
      await choose(el, '24', 'Aceptar');
      // The question was put once, and after the refusal the key is still missing rather than
      // holding 24 or 0.
      expect([device.asked, backend.data.get(LEAD_KEY)]).toEqual([1, undefined]);
      expect(await text('ion-item.avisos .valor')).toEqual(['Sin avisos']);
      expect(await text('.rechazo')).toEqual([why]);
      // Once allowed in the device's settings, the same choice again is taken.
      device.state = 'granted';
      // The refused 24 was never taken, so it still differs from the time in use and is not
      // dismissed as an unchanged choice.
      await choose(el, '24', 'Aceptar');
      expect(await text('.rechazo')).toEqual([]);
      expect(backend.data.get(LEAD_KEY)).toBe(24);
    },
  );

  it('a browser without notifications says it cannot show them', async () => {
    setup({}, new Device(false, 'unsupported'));
    const { el, text } = await open();
    expect(await text('.nota')).toEqual(['Este navegador no puede mostrar avisos.']);
    await choose(el, '4', 'Aceptar');
    expect(backend.data.get(LEAD_KEY)).toBeUndefined();
  });

  it('a time chosen before and refused since in the device settings is said so on opening', async () => {
    // A stored 4 with permission 'denied' brings up the refusal on the first read, without any
    // tap. The time itself stays shown, as the refusal does not erase it.
    setup({ [LEAD_KEY]: 4 }, new Device(true, 'denied'));
    const { text } = await open();
    expect(await text('ion-item.avisos .valor')).toEqual(['4 horas antes']);
    expect(await text('.rechazo')).toEqual([
      'El teléfono no permite avisos de esta app. Permítelos en los ajustes del teléfono y vuelve a elegir.',
    ]);
  });

  it('turning them off asks nothing and keeps "off" on the device', async () => {
    setup({ [LEAD_KEY]: 4 }, new Device(true, 'granted'));
    const { el, text } = await open();
    await choose(el, '0', 'Aceptar');
    // Off is stored as the number 0, not by removing the key.
    expect([device.asked, backend.data.get(LEAD_KEY)]).toEqual([0, 0]);
    expect(await text('ion-item.avisos .valor')).toEqual(['Sin avisos']);
  });

  it('a double tap opens one dialog', async () => {
    setup({}, new Device(true, 'granted'));
    const { el } = await open();
    const row = el.querySelector<HTMLElement>('ion-item.avisos')!;
    // Both clicks come before any promise runs, so the guard has to be set before the first await
    // of the handler.
    row.click();
    row.click();
    await settle();
    expect(dialogs.made).toHaveLength(1);
  });
});

/*
 * Tests the ticket dashboard at two depths. The first suite swaps the deadline service,
 * navigation, menu and events for fakes, so a test sets counts and answers by hand and then looks
 * at what the page asked for. The second suite leaves the deadline service real and stands in for
 * the server, which checks the request, the counting and the line of text together. In both, the
 * page is created, entered through its lifecycle method and left to settle before anything is
 * expected.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '../../ionic/menu';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Events } from '../../platform/events';
import { Nav } from '../../platform/nav';
import { Store } from '../../platform/store';
import { DeadlineAlerts } from '../../data/deadline-alerts';
import { BASE, MemoryBackend, catalogue, httpTesting, settle } from '../../testing';
import { AuditoriaList, BUTTONS, type DashboardButton } from './auditoria-list';

describe('AuditoriaList', () => {
  let navigations: { name: string; params?: unknown }[];
  let published: string[];
  let alerts: FakeAlerts;

  /** The deadline service as the dashboard sees it: its counts, the reads asked, the tap handler. */
  class FakeAlerts {
    /**
     * Undefined means no counts are known yet, which the page words differently from zero soon and
     * zero overdue.
     */
    readonly due = signal<{ soon: number; overdue: number } | undefined>(undefined);
    readonly reads: string[] = [];
    /**
     * Has to be replaced before render(), because the page asks for it on entering.
     */
    answer: Promise<boolean> = Promise.resolve(true);
    /**
     * Filled when the page registers its handler; calling it plays a tap on a warning.
     */
    open: ((codigo: string) => void) | undefined;
    readAssigned(usuario: string): Promise<boolean> {
      this.reads.push(usuario);
      return this.answer;
    }
    onOpen(handler: (codigo: string) => void): void {
      this.open = handler;
    }
  }

  // Recorders and fake are made anew here, so what one test navigates or reads can't show up in
  // the next.
  beforeEach(() => {
    navigations = [];
    published = [];
    alerts = new FakeAlerts();
    TestBed.configureTestingModule({
      providers: [
        { provide: DeadlineAlerts, useValue: alerts },
        provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
        {
          provide: Nav,
          useValue: {
            // The comma expression records the call first and then gives back a resolved promise
            // as the push result.
            push: (name: string, params?: unknown) => (
              navigations.push({ name, params }),
              Promise.resolve(true)
            ),
          },
        },
        { provide: MenuController, useValue: { swipeGesture: () => Promise.resolve() } },
        { provide: Events, useValue: { publish: (topic: string) => void published.push(topic) } },
      ],
    });
    // Both languages are loaded up front, so a test changes language with use() alone, before it
    // renders.
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('es', catalogue('es'));
    translate.setTranslation('en', catalogue('en'));
    TestBed.inject(Store).useBackend(
      new MemoryBackend({
        user: {
          codigo: 7,
          nombre: 'Ana',
          url_foto: 'https://h.example/CONFIG/Fotos/USUARIO/7.jpg',
        },
      }),
    );
  });

  async function render() {
    const fixture = TestBed.createComponent(AuditoriaList);
    // No Ionic outlet runs in these tests, so the lifecycle hook that starts the page's work is
    // called by hand.
    await fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const buttons = [...el.querySelectorAll<HTMLElement>('nav.actions ion-button')];
    // Settles first because the answer to the read may come after render() has returned. Runs of
    // white space become one space, so the template's own line breaks don't matter. The element is
    // looked up again on each call.
    const line = async () => {
      await settle();
      await fixture.whenStable();
      return el.querySelector('.plazos')!.textContent!.replace(/\s+/g, ' ').trim();
    };
    return { page: fixture.componentInstance, el, buttons, fixture, line };
  }

  it('draws its buttons from the table, in order, each with its icon', async () => {
    const { buttons } = await render();
    expect(buttons.map((b) => b.textContent!.trim())).toEqual([
      'Crear Ticket',
      'Mis tickets',
      'Tickets asignados',
    ]);
    expect(buttons.map((b) => b.querySelector('ion-icon')!.getAttribute('name'))).toEqual([
      'add-circle-outline',
      'person',
      'people',
    ]);
  });

  it('in English, the title and buttons follow the language', async () => {
    TestBed.inject(TranslateService).use('en');
    const { el, buttons } = await render();
    expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('Tickets');
    expect(buttons.map((b) => b.textContent!.trim())).toEqual([
      'Create ticket',
      'My tickets',
      'Assigned tickets',
    ]);
  });

  it('each button pushes its screen with the list type it hands over', async () => {
    const { buttons } = await render();
    // All the buttons are clicked on one page, so the expected list checks their order as well as
    // their targets.
    for (const b of buttons) b.click();
    expect(navigations).toEqual([
      { name: 'AuditoriaForm', params: undefined },
      { name: 'AuditoriaPage', params: { type: 1 } },
      { name: 'AuditoriaPage', params: { type: 2 } },
    ]);
  });

  // Screens are numbered from 1. With three buttons, 0 and 4 are the nearest numbers outside the
  // range, and -1 stands for negatives.
  it.each([0, 4, -1])('goPage(%i) opens nothing', async (n) => {
    const { page } = await render();
    page.goPage(n);
    expect(navigations).toEqual([]);
  });

  it('shows the stored user in its chip and asks the frame to fill the menu', async () => {
    const { el, page } = await render();
    expect(el.querySelector('.user-chip ion-label')!.textContent!.trim()).toBe('Ana');
    expect(page.img()).toBe('https://h.example/CONFIG/Fotos/USUARIO/7.jpg');
    // The whole list is compared, so a second topic published on entering would fail too.
    expect(published).toEqual(['user:home']);
  });

  it('the button table names screens: a target that is none does not compile', () => {
    // @ts-expect-error 'NoSuchPage' is not a screen name
    const wrong: DashboardButton = { label: 'x', icon: 'home', screen: 'NoSuchPage' };
    // The compiler makes the real check: the directive above becomes an error itself if the
    // assignment ever type-checks. This line only puts the constant to use at run time.
    expect(BUTTONS.map((b) => b.screen)).not.toContain(wrong.screen);
  });

  describe('the deadline line of the assigned tickets', () => {
    it('reads the assigned list once per dashboard, not on every return to it', async () => {
      const { page } = await render();
      await settle();
      // render() has entered the page once already, so these are its second and third entries.
      await page.ionViewWillEnter();
      await page.ionViewWillEnter();
      await settle();
      // The stored code is the number 7, but the service is asked with the string '7'.
      expect(alerts.reads).toEqual(['7']);
      // A new dashboard (the side menu's first entry, a new login) reads again.
      await render();
      await settle();
      // Both dashboards share one fake, which counts every call, so the once-only rule has to be
      // kept by each page.
      expect(alerts.reads).toEqual(['7', '7']);
    });

    // Each row gives the language, the counts, whether the read succeeded and the expected line. A
    // failed read shows the connection text only when there are no counts.
    it.each([
      ['es', undefined, true, 'Revisando los plazos de tus tickets asignados…'],
      [
        'es',
        { soon: 0, overdue: 0 },
        true,
        'Ninguno de tus tickets asignados vence en las próximas 24 h',
      ],
      [
        'es',
        { soon: 3, overdue: 2 },
        true,
        'Tus tickets asignados: Vencidos: 2 · Vencen pronto (24 h): 3',
      ],
      [
        'es',
        { soon: 1, overdue: 0 },
        true,
        'Tus tickets asignados: Vencidos: 0 · Vencen pronto (24 h): 1',
      ],
      [
        'es',
        undefined,
        false,
        'No se pudieron revisar los plazos de tus tickets asignados: sin conexión con el servidor',
      ],
      // Offline with counts from an earlier read in this run: those counts stay.
      [
        'es',
        { soon: 1, overdue: 4 },
        false,
        'Tus tickets asignados: Vencidos: 4 · Vencen pronto (24 h): 1',
      ],
      [
        'en',
        { soon: 0, overdue: 0 },
        true,
        'None of your assigned tickets is due in the next 24 hours',
      ],
      [
        'en',
        { soon: 3, overdue: 2 },
        true,
        'Your assigned tickets: Overdue: 2 · Due soon (24 h): 3',
      ],
      [
        'en',
        undefined,
        false,
        "Couldn't check the deadlines of your assigned tickets: no connection to the server",
      ],
    ] as const)('in %s, counts %j, read %s: "%s"', async (lang, due, read, text) => {
      TestBed.inject(TranslateService).use(lang);
      alerts.due.set(due);
      alerts.answer = Promise.resolve(read);
      const { line } = await render();
      expect(await line()).toBe(text);
    });

    it('says it is checking while the answer is out, and shows the counts in the same text when it comes', async () => {
      let answer!: (ok: boolean) => void;
      // The executor runs at once, so answer is set before the page is rendered, and the read
      // stays open until the test calls it.
      alerts.answer = new Promise((r) => (answer = r));
      const { line, el } = await render();
      expect(await line()).toBe('Revisando los plazos de tus tickets asignados…');
      const p = el.querySelector('.plazos')!;
      expect(p.getAttribute('aria-busy')).toBe('true');
      // One text node, changed in place: the line's answer makes no new largest paint.
      const [node] = [...p.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE);
      // The counts are in place before the read resolves, so the page has numbers to show as soon
      // as it stops waiting.
      alerts.due.set({ soon: 1, overdue: 1 });
      answer(true);
      expect(await line()).toBe('Tus tickets asignados: Vencidos: 1 · Vencen pronto (24 h): 1');
      // The attribute must be gone altogether, not set to "false".
      expect(p.getAttribute('aria-busy')).toBeNull();
      // A replaced node would leave the kept one holding the old text, and the comparison would
      // fail.
      expect([...p.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE)).toEqual([node]);
    });

    it('a tapped warning opens its ticket in the form, which fetches the statuses itself', async () => {
      await render();
      await settle();
      alerts.open!('41');
      // A code other than 0 keeps the form out of create mode, and screen 2 gives it the work
      // controls.
      expect(navigations).toEqual([
        { name: 'AuditoriaForm', params: { item: '41', status: [], screen: 2 } },
      ]);
    });

    it('with no stored user nothing is read, and the line says the deadlines were not checked', async () => {
      // Replaces the backend from beforeEach, and must do so before render(), since the page looks
      // up its user on entering.
      TestBed.inject(Store).useBackend(new MemoryBackend({}));
      const { line } = await render();
      expect(await line()).toBe(
        'No se pudieron revisar los plazos de tus tickets asignados: sin conexión con el servidor',
      );
      expect(alerts.reads).toEqual([]);
    });
  });
});

describe('AuditoriaList with the deadline service', () => {
  it('sends the assigned list request of the ticket list, once, and counts its answer', async () => {
    // DeadlineAlerts isn't listed here, so the page gets the real service, and its request goes to
    // the HTTP testing backend.
    TestBed.configureTestingModule({
      providers: [
        httpTesting(),
        provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
        { provide: Nav, useValue: { push: () => Promise.resolve(true) } },
        { provide: MenuController, useValue: { swipeGesture: () => Promise.resolve() } },
        { provide: Events, useValue: { publish: () => undefined } },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('es', catalogue('es'));
    TestBed.inject(Store).useBackend(new MemoryBackend({ user: { codigo: 7, nombre: 'Ana' } }));
    const http = TestBed.inject(HttpTestingController);
    // Writes a local time the given number of hours from now, so the test doesn't depend on the
    // day it runs. Months count from 0, hence the + 1, and parts are padded: at(-2) at 10:05:09 on
    // 5 March 2024 gives "2024-03-05 08:05:09".
    const at = (hours: number) => {
      const d = new Date(Date.now() + hours * 3_600_000);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    };
    const fixture = TestBed.createComponent(AuditoriaList);
    await fixture.componentInstance.ionViewWillEnter();
    await settle();
    // Fails unless exactly one request matches, so a doubled read on first entry is caught here.
    const request = http.expectOne(BASE + '/API/API_helpdesk.php?request=listas&usuario=7&asign=2');
    expect(request.request.method).toBe('GET');
    // Ticket 1 is two hours past, so overdue is 1. Tickets 2 and 3, at 3 and 23 hours, fall within
    // 24, so soon is 2. Ticket 4 lies beyond the limit, and ticket 5 has no readable date; neither
    // is counted.
    request.flush(
      JSON.stringify({
        data: [
          { codigo: 1, solucion: at(-2) },
          { codigo: 2, solucion: at(3) },
          { codigo: 3, solucion: at(23) },
          { codigo: 4, solucion: at(30) },
          { codigo: 5, solucion: 'pronto' },
        ],
      }),
    );
    await settle();
    // Enters again after the answer; a second read would be left open and make verify() below
    // fail.
    await fixture.componentInstance.ionViewWillEnter();
    await settle();
    await fixture.whenStable();
    http.verify();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.plazos')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'Tus tickets asignados: Vencidos: 1 · Vencen pronto (24 h): 2',
    );
  });
});

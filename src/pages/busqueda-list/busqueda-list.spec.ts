/*
 * Drives the history list screen in a real TestBed render, with the navigator, toasts, log and
 * HTTP backend replaced by fakes. The page reads its navigation params while it is being
 * constructed, so each test assigns `params` first and creates the component after. From there the
 * checks go through the DOM: the text of the entries, the icons, the swipe options and the scroll
 * trigger. Taps are judged by what lands in `pushes`, a pull by the request it sends and the list
 * it leaves.
 */
import { TestBed } from '@angular/core/testing';
import { type InfiniteScrollCustomEvent } from '@ionic/core/components';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Language } from '../../platform/language';
import { Log } from '../../platform/log';
import { Nav } from '../../platform/nav';
import { HttpTestingController } from '@angular/common/http/testing';
import { Config } from '../../platform/config';
import {
  BASE,
  FakeToasts,
  MemoryLog,
  catalogue,
  controllers,
  expectRequest,
  httpTesting,
  settle,
} from '../../testing';
import { BusquedaListPage, ENTRIES_STEP } from './busqueda-list';

const RECORD = {
  codigo_lista: 1,
  nombre_lista: 'Apertura de oficinas',
  fecha_inicio: '2024-03-06 08:00:00',
  fecha_final: '2024-03-06 08:30:00',
  programacion: [],
};

describe('BusquedaListPage', () => {
  let params: Record<string, unknown>;
  let pushes: { name: string; params: unknown }[];
  // One resolver for each push, in call order. A push stays pending until its resolver is called,
  // so a test decides how long a summary counts as "being opened".
  let pushed: (() => void)[];
  let toasts: FakeToasts;

  beforeEach(() => {
    toasts = new FakeToasts();
    params = {};
    pushes = [];
    pushed = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
        { provide: Log, useValue: new MemoryLog() },
        httpTesting(),
        controllers({ toasts }),
        { provide: Config, useValue: { hashkeys: ['K1', 'K2', 'K3'] } },
        {
          provide: Nav,
          useValue: {
            // A closure rather than the object itself: tests replace `params` after this setup has
            // run, and the page must get the replacement.
            params: () => params,
            canGoBack: () => true,
            push: (name: string, p: unknown) => {
              pushes.push({ name, params: p });
              return new Promise<boolean>((r) => pushed.push(() => r(true)));
            },
          },
        },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('es', catalogue('es'));
    TestBed.inject(TranslateService).setTranslation('en', catalogue('en'));
  });

  /** Renders the screen as the page stack does and returns its text lines per entry. */
  async function render(): Promise<{
    page: BusquedaListPage;
    el: HTMLElement;
    entries: () => string[][];
    fixture: ReturnType<typeof TestBed.createComponent<BusquedaListPage>>;
  }> {
    const fixture = TestBed.createComponent(BusquedaListPage);
    // No page stack runs here, so the enter hook is called by hand; it is what sets `isRoot` from
    // `canGoBack`.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // A function, not a stored result: it reads the DOM anew at each call, so the same handle
    // shows the list after a refresh or a change of language. An entry becomes the texts of its
    // label's children: heading, dates, name.
    const entries = () =>
      [...el.querySelectorAll('ion-item-sliding ion-label')].map((label) =>
        [...label.children].map((c) => c.textContent?.trim() ?? ''),
      );
    return { page: fixture.componentInstance, el, entries, fixture };
  }

  it('shows one entry per checklist, in order, each with its icon and its "Info" option', async () => {
    // An empty end date is the case under test: the second entry must read "En curso" where the
    // first shows its end.
    const other = {
      ...RECORD,
      codigo_lista: 3,
      nombre_lista: 'Revisión de extintores',
      fecha_final: '',
    };
    params = { list: [RECORD, other] };
    const { el, entries } = await render();
    expect(entries()).toEqual([
      ['Horarios:', '2024-03-06 08:00:00 - 2024-03-06 08:30:00', 'Apertura de oficinas'],
      // Not ended yet: it says so, rather than a dash alone.
      ['Horarios:', '2024-03-06 08:00:00 - En curso', 'Revisión de extintores'],
    ]);
    expect(
      [...el.querySelectorAll('ion-item-sliding img')].map((i) => [
        i.getAttribute('src'),
        i.getAttribute('alt'),
      ]),
    ).toEqual([
      ['assets/img/icons/lista.png', 'Checklist'],
      ['assets/img/icons/lista.png', 'Checklist'],
    ]);
    expect(
      [...el.querySelectorAll('ion-item-options[side="end"] ion-item-option')].map((o) =>
        o.textContent?.trim(),
      ),
    ).toEqual(['Info', 'Info']);
    expect(el.querySelector('.fechas strong')).not.toBeNull();
  });

  it('a long answer is drawn 50 entries at a time, more each time the end is reached', async () => {
    // 120 records against a step of 50 give the three states worth checking: 50 drawn, then 100,
    // then a limit of 150 that the slice cuts to the 120 there are.
    params = {
      list: Array.from({ length: 120 }, (_, i) => ({
        ...RECORD,
        codigo_lista: i,
        nombre_lista: `Lista ${i}`,
      })),
    };
    const fixture = TestBed.createComponent(BusquedaListPage);
    const el = fixture.nativeElement as HTMLElement;
    const drawn = async () => {
      await fixture.whenStable();
      return [...el.querySelectorAll('ion-item-sliding .nombre')].map((n) => n.textContent?.trim());
    };
    expect(await drawn()).toEqual(Array.from({ length: ENTRIES_STEP }, (_, i) => `Lista ${i}`));
    expect(el.querySelector('ion-infinite-scroll')).not.toBeNull();
    let completed = 0;
    // The page touches only `target.complete` of the event, so a bare object with that method will
    // do. The comma expression counts the call and still returns a promise, as the real method
    // does.
    const event = {
      target: { complete: () => (completed++, Promise.resolve()) },
    } as unknown as InfiniteScrollCustomEvent;
    fixture.componentInstance.showMore(event);
    expect((await drawn()).length).toBe(100);
    fixture.componentInstance.showMore(event);
    // After the second step `shown` is 150 and 120 is not above it, so `more` turns false. The
    // last record, number 119, shows that no entry was cut off.
    expect((await drawn()).at(-1)).toBe('Lista 119');
    expect(completed).toBe(2);
    // Everything drawn: the trigger goes, so the end of the list asks for nothing more.
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('odd members never print "undefined", and server text stays text', async () => {
    // Three members go in and one entry comes out, because the text and the null are no records.
    // In the one that stays, the number 5 is printed as text and the null end date reads as not
    // ended.
    params = {
      list: [
        { nombre_lista: '<img src=x onerror=alert(1)>', fecha_inicio: 5, fecha_final: null },
        'odd',
        null,
      ],
    };
    const { el, entries } = await render();
    expect(entries()).toEqual([['Horarios:', '5 - En curso', '<img src=x onerror=alert(1)>']]);
    // Had the name been rendered as HTML, the label would now contain an image element; the name
    // must be there as plain characters instead.
    expect(el.querySelectorAll('ion-label img')).toHaveLength(0);
    expect(el.textContent).not.toMatch(/undefined|null|\[object/);
  });

  it.each([
    ['without a list', {}],
    ["with a list that is no list (a deep link's text)", { list: 'x' }],
  ])('opened %s: the empty state, no entries', async (_, given) => {
    // Both cases fail the page's `Array.isArray` test: the first has no `list` member, the second
    // a text in its place. An empty array would pass it, so it is not the same state.
    params = given;
    const { page, el, entries } = await render();
    expect(page.sinDatos).toBe(true);
    expect(entries()).toEqual([]);
    expect(el.querySelector('.sin-datos')?.textContent?.trim()).toBe(
      'Esta pantalla se abre desde otra y no recibió los datos que necesita.',
    );
  });

  it('"Info" and the entry itself open the summary with the entry\'s record', async () => {
    const other = { ...RECORD, codigo_lista: 3 };
    params = { list: [RECORD, other] };
    const { el } = await render();
    // The second entry is tapped first, so the pushed record shows that the option is bound to its
    // own entry and not just to the first one.
    (el.querySelectorAll('ion-item-option.info')[1] as HTMLElement).click();
    expect(pushes).toEqual([{ name: 'ResumenInfoHistorialPage', params: { info_lista: other } }]);
    // Ends the first push so that the next tap counts. The page clears its flag in a `finally`
    // chained after a `catch`, which takes two microtask turns; hence the two awaits before the
    // second click.
    pushed[0]();
    await Promise.resolve();
    await Promise.resolve();
    (el.querySelectorAll('ion-item-sliding ion-item')[0] as HTMLElement).click();
    expect(pushes[1]).toEqual({ name: 'ResumenInfoHistorialPage', params: { info_lista: RECORD } });
  });

  it('modalInfo: no record does nothing; a second tap while the summary opens pushes once', async () => {
    params = { list: [RECORD] };
    const { page } = await render();
    // Neither value is a record, so both calls return before the flag is set; otherwise the valid
    // call further down would be ignored.
    page.modalInfo(undefined);
    page.modalInfo('x');
    expect(pushes).toEqual([]);
    // The first push is never resolved here, so the flag is still up when the second call arrives
    // and only one push is recorded.
    page.modalInfo(RECORD);
    page.modalInfo(RECORD);
    expect(pushes).toHaveLength(1);
  });

  it('in English, the dates read the English way and follow a change at once; the rest stays as sent', async () => {
    // Neither date of this record can be reformatted: one is a word, the other names 30 February.
    // Both have to appear exactly as sent instead of rolling over to 1 March or reading as
    // invalid.
    const odd = { ...RECORD, fecha_inicio: 'pronto', fecha_final: '2024-02-30 08:00:00' };
    // A single space counts as no end date, just like the empty text.
    const open = { ...RECORD, fecha_final: ' ' };
    params = { list: [RECORD, odd, open] };
    const language = TestBed.inject(Language);
    language.set('en');
    const { el, entries, fixture } = await render();
    expect(entries()).toEqual([
      ['Horarios:', 'Mar 6, 2024, 8:00 AM - Mar 6, 2024, 8:30 AM', 'Apertura de oficinas'],
      ['Horarios:', 'pronto - 2024-02-30 08:00:00', 'Apertura de oficinas'],
      ['Horarios:', 'Mar 6, 2024, 8:00 AM - In progress', 'Apertura de oficinas'],
    ]);
    expect(el.querySelector('ion-item-sliding img')?.getAttribute('alt')).toBe('Checklist');
    expect(el.querySelector('ion-item-option.info')?.textContent?.trim()).toBe('Info');
    // The same rendered screen is kept: the dates are formatted at render time from the current
    // language, so waiting for the redraw is enough, with no reload and no new request.
    language.set('es');
    await fixture.whenStable();
    expect(entries()[0]).toEqual([
      'Horarios:',
      '2024-03-06 08:00:00 - 2024-03-06 08:30:00',
      'Apertura de oficinas',
    ]);
  });

  describe('pull to refresh', () => {
    const CRITERIA = {
      tipo: '1,2,3,4',
      id_usuario: '7',
      fechai: '05/03/2024',
      fechaf: '01/04/2024',
    };
    // The criteria in their encoded form: commas travel as %2C and slashes as %2F. A pull has to
    // rebuild the line with the same members in the same order.
    const SEARCH =
      BASE +
      '/API/API_checklist.php?request=historiales&tipo=1%2C2%2C3%2C4&id_usuario=7' +
      '&fechai=05%2F03%2F2024&fechaf=01%2F04%2F2024';
    // Returns the refresh promise without awaiting it. The refresh waits for an HTTP answer that
    // the test itself has to give, so awaiting it here would never end.
    const pull = (page: BusquedaListPage) => {
      const complete = vi.fn(() => Promise.resolve());
      return { complete, done: page.onRefresh({ detail: { complete } } as never) };
    };

    it('sends the search that found the list again and shows its answer', async () => {
      params = { list: [RECORD], criteria: CRITERIA };
      const { page, el, entries, fixture } = await render();
      expect(el.querySelector('ion-refresher')).not.toBeNull();
      const { complete, done } = pull(page);
      await settle();
      // The answer differs from the opening list in length and order, so the entries below can
      // only come from the new answer replacing the old list, not from adding to it.
      const other = { ...RECORD, nombre_lista: 'Revisión de extintores' };
      expectRequest(TestBed.inject(HttpTestingController), 'GET', SEARCH, 'application/json').flush(
        JSON.stringify({ data: [other, RECORD] }),
      );
      await done;
      await fixture.whenStable();
      expect(entries().map((e) => e[2])).toEqual([
        'Revisión de extintores',
        'Apertura de oficinas',
      ]);
      // The spinner is released in a `finally`, so the count is one here and also after the failed
      // pull in the next test.
      expect(complete).toHaveBeenCalledTimes(1);
    });

    it('without a connection keeps the list and says so', async () => {
      params = { list: [RECORD], criteria: CRITERIA };
      const { page, entries } = await render();
      const { complete, done } = pull(page);
      await settle();
      TestBed.inject(HttpTestingController).expectOne(SEARCH).error(new ProgressEvent('error'));
      await done;
      expect(entries().map((e) => e[2])).toEqual(['Apertura de oficinas']);
      expect(toasts.messages()).toEqual(['Sin conexión: la lista no se actualizó']);
      expect(complete).toHaveBeenCalledTimes(1);
    });

    it('opened without the search (by its path) offers no pull', async () => {
      // Without `criteria` there is no search to send again, so the list is shown but the
      // refresher is not rendered.
      params = { list: [RECORD] };
      const { el } = await render();
      expect(el.querySelector('ion-refresher')).toBeNull();
    });
  });
});

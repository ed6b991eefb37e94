/*
 * Runs Nav against a fake NavController and fake modals to pin down how parameters reach an opened
 * screen and which address each navigation uses. Both fakes read nav.params() at the moment a
 * screen would be created and store it in seen, so a test can tell what was handed over from what
 * is left once the navigation has settled. The later tests cover how leave chooses between popping
 * and a new root, and where segmentOf cuts an address.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { FakeModals, controllers } from '../testing';
import { Nav, SCREEN_REGISTRY, type ScreenRegistry, segmentOf } from './nav';

// A registry of its own: this layer knows no real screen.
const load = () => Promise.resolve(class {});
/**
 * CamaraModal has a path segment while NotificacionesPage is only a loader, so the modal tests go
 * through both lookups in Nav.modal.
 */
const REGISTRY = {
  screens: {
    LoginPage: { segment: 'login', load },
    AuditoriaList: { segment: 'auditoria-list', load },
    TutorialPage: { segment: 'tutorial', load },
    CamaraModal: { segment: 'camaram', load },
  },
  modals: { NotificacionesPage: load },
} as unknown as ScreenRegistry;

describe('Nav', () => {
  let nav: Nav;
  let seen: unknown[];
  let navCtrl: {
    navigateRoot: ReturnType<typeof vi.fn>;
    navigateForward: ReturnType<typeof vi.fn>;
    back: ReturnType<typeof vi.fn>;
    pop: ReturnType<typeof vi.fn>;
  };
  let modals: FakeModals;

  beforeEach(() => {
    seen = [];
    // The screen reads its parameters while it is being created, i.e. during navigation.
    const create = () => {
      // nav is read when a fake is called, not when it is built, so this closure can be made
      // before nav is injected below.
      seen.push(nav.params());
      return Promise.resolve(true);
    };
    navCtrl = {
      navigateRoot: vi.fn(create),
      navigateForward: vi.fn(create),
      back: vi.fn(),
      pop: vi.fn(() => Promise.resolve(true)),
    };
    modals = new FakeModals({ onCreate: () => seen.push(nav.params()) });
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: navCtrl },
        controllers({ modals }),
        { provide: SCREEN_REGISTRY, useValue: REGISTRY },
      ],
    });
    nav = TestBed.inject(Nav);
  });

  it('hands lists, records and callbacks to the pushed screen, in memory', async () => {
    const callback = vi.fn();
    const params = { type: 2, lista: [{ sta_codigo: '1' }], ticket: { codigo: 7 }, callback };
    await nav.push('LoginPage', params);
    expect(navCtrl.navigateForward).toHaveBeenCalledWith('/login;v=1');
    expect(seen).toHaveLength(1);
    const got = seen[0] as typeof params;
    // toBe checks identity: the list must arrive as the same object, not as a copy.
    expect(got.lista).toBe(params.lista);
    got.callback('done');
    expect(callback).toHaveBeenCalledWith('done');
  });

  it('a screen created outside a navigation (by its address) gets an empty record', async () => {
    await nav.setRoot('AuditoriaList', { type: 1 });
    expect(navCtrl.navigateRoot).toHaveBeenCalledWith('/auditoria-list;v=1', { animated: false });
    // go clears the pending parameters in its finally block, so once setRoot has resolved,
    // params() falls back to an empty record.
    expect(nav.params()).toEqual({});
  });

  it('set root without parameters gives an empty record', async () => {
    await nav.setRoot('TutorialPage');
    expect(seen).toEqual([{}]);
  });

  it('a screen with a path segment can be presented as a modal, with its sheet options', async () => {
    await nav.modal(
      'CamaraModal',
      { key: { ticket: 1 } },
      { cssClass: 'custom-modal', initialBreakpoint: 0.5 },
    );
    expect(modals.options()).toEqual([
      expect.objectContaining({ cssClass: 'custom-modal', initialBreakpoint: 0.5 }),
    ]);
    expect(seen).toEqual([{ key: { ticket: 1 } }]);
  });

  it('a modal gets its parameters the same way', async () => {
    await nav.modal('NotificacionesPage', { ticket: 3 });
    expect(modals.made).toHaveLength(1);
    expect(seen).toEqual([{ ticket: 3 }]);
    expect(nav.params()).toEqual({});
  });

  it('every navigation opens a view of its own, so a screen opened again is never an old view', async () => {
    await nav.setRoot('AuditoriaList');
    await nav.push('LoginPage', { item: 1 });
    await nav.push('LoginPage', { item: 2 });
    await nav.replace('TutorialPage');
    const urls = [...navCtrl.navigateRoot.mock.calls, ...navCtrl.navigateForward.mock.calls].map(
      (c) => c[0] as string,
    );
    // One counter serves setRoot, push and replace, so the numbers run from 1 to 4 across them.
    // The root calls are listed before the forward ones, which matches the real order because
    // setRoot came first.
    expect(urls).toEqual(['/auditoria-list;v=1', '/login;v=2', '/login;v=3', '/tutorial;v=4']);
    expect(seen).toEqual([{}, { item: 1 }, { item: 2 }, {}]);
  });

  it('replace opens the screen in the place of the top one', async () => {
    await nav.replace('AuditoriaList', { type: 1 });
    expect(navCtrl.navigateForward).toHaveBeenCalledWith('/auditoria-list;v=1', {
      replaceUrl: true,
    });
    expect(seen).toEqual([{ type: 1 }]);
  });

  // The columns are what canGoBack answers (undefined attaches no outlet), what pop resolves to,
  // the pops expected and the root addresses expected. In the third row pop resolves to false, so
  // leave goes on to setRoot and both lists have an entry.
  it.each([
    ['a screen below', true, true, ['pop'], []],
    ['none below', false, true, [], ['/auditoria-list;v=1']],
    ['a stack that cannot pop after all', true, false, ['pop'], ['/auditoria-list;v=1']],
    ['no page stack yet', undefined, true, [], ['/auditoria-list;v=1']],
  ])('leave with %s', async (_, below, pops, popped, roots) => {
    if (below !== undefined) nav.attach({ canGoBack: () => below });
    navCtrl.pop.mockResolvedValue(pops);
    await nav.leave('AuditoriaList');
    expect(navCtrl.pop.mock.calls.map(() => 'pop')).toEqual(popped);
    expect(navCtrl.navigateRoot.mock.calls.map((c) => c[0] as string)).toEqual(roots);
  });
});

describe('segmentOf', () => {
  // A leading slash is dropped and the segment ends at the first separator, so
  // "/auditoria-page;v=3?type=2" gives "auditoria-page"; an empty address gives an empty segment.
  it.each([
    ['/auditoria-form;v=7', 'auditoria-form'],
    ['/auditoria-page;v=3?type=2', 'auditoria-page'],
    ['/camaram?ticket=12#x', 'camaram'],
    ['login', 'login'],
    ['', ''],
  ])('%s is a view of %s', (path, segment) => {
    expect(segmentOf(path)).toBe(segment);
  });
});

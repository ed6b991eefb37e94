import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';
import { FakeModals, controllers } from '../testing';
import { Nav, SCREEN_REGISTRY, type ScreenRegistry } from './nav';

// A registry of its own: this layer knows no real screen.
const load = () => Promise.resolve(class {});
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
  };
  let modals: FakeModals;

  beforeEach(() => {
    seen = [];
    // The screen reads its parameters while it is being created, i.e. during navigation.
    const create = () => {
      seen.push(nav.params());
      return Promise.resolve(true);
    };
    navCtrl = { navigateRoot: vi.fn(create), navigateForward: vi.fn(create), back: vi.fn() };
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
    expect(navCtrl.navigateForward).toHaveBeenCalledWith('/login');
    expect(seen).toHaveLength(1);
    const got = seen[0] as typeof params;
    expect(got.lista).toBe(params.lista);
    got.callback('done');
    expect(callback).toHaveBeenCalledWith('done');
  });

  it('a screen created outside a navigation (by its address) gets an empty record', async () => {
    await nav.setRoot('AuditoriaList', { type: 1 });
    expect(navCtrl.navigateRoot).toHaveBeenCalledWith('/auditoria-list', { animated: false });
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
});

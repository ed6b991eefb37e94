/*
 * Checks that guardLoads passes a loader's outcome through unchanged while reporting each failure.
 * A hand-made registry gives the resolving and rejecting cases, the real REGISTRY shows that no
 * entry is lost, and the last test takes SCREEN_REGISTRY from the app's own providers to see the
 * failure reach Dialogs.
 */
import { TestBed } from '@angular/core/testing';
import { Dialogs } from '../platform/dialogs';
import { SCREEN_REGISTRY, type ScreenRegistry } from '../platform/nav';
import { REGISTRY } from '../pages/index.pages';
import { appConfig, guardLoads } from './app.config';

class TutorialStub {}
class ModalStub {}

/** A registry of one screen and one modal whose loaders answer as told. */
function registry(outcome: 'loads' | 'fails') {
  // One error object serves both loaders and is handed back, so a test can tell by identity that
  // the guard rethrows the original and not a wrapped copy.
  const failure = new Error('Failed to fetch dynamically imported module');
  const load =
    <T>(value: T) =>
    () =>
      outcome === 'loads' ? Promise.resolve(value) : Promise.reject(failure);
  // The cast goes through unknown because the table holds one screen and one modal where
  // ScreenRegistry names them all.
  const table = {
    screens: { TutorialPage: { segment: 'tutorial', load: load(TutorialStub) } },
    modals: { NotificacionesPage: load(ModalStub) },
  } as unknown as ScreenRegistry;
  return { table, failure };
}

describe('screen loaders guarded against code that cannot arrive', () => {
  it.each([
    ['screen', (r: ScreenRegistry) => r.screens.TutorialPage.load(), TutorialStub],
    ['modal', (r: ScreenRegistry) => r.modals.NotificacionesPage(), ModalStub],
  ] as const)(
    'a %s that loads is handed on, and nothing is shown',
    async (_kind, load, component) => {
      const failures: unknown[] = [];
      const guarded = guardLoads(registry('loads').table, (e) => failures.push(e));
      await expect(load(guarded)).resolves.toBe(component);
      expect(failures).toEqual([]);
    },
  );

  it.each([
    ['screen', (r: ScreenRegistry) => r.screens.TutorialPage.load()],
    ['modal', (r: ScreenRegistry) => r.modals.NotificacionesPage()],
  ] as const)(
    'a %s that fails is reported once per attempt and still fails',
    async (_kind, load) => {
      const failures: unknown[] = [];
      const { table, failure } = registry('fails');
      const guarded = guardLoads(table, (e) => failures.push(e));
      await expect(load(guarded)).rejects.toBe(failure);
      // A second attempt must call the loader again: a guard that remembered the first rejection
      // would leave one entry in failures, not two.
      await expect(load(guarded)).rejects.toBe(failure);
      expect(failures).toEqual([failure, failure]);
    },
  );

  it('keeps every screen with its segment, and every modal', () => {
    const guarded = guardLoads(REGISTRY, () => undefined);
    expect(Object.keys(guarded.screens).sort()).toEqual(Object.keys(REGISTRY.screens).sort());
    expect(Object.keys(guarded.modals).sort()).toEqual(Object.keys(REGISTRY.modals).sort());
    for (const [name, entry] of Object.entries(guarded.screens)) {
      expect(entry.segment, name).toBe(
        REGISTRY.screens[name as keyof typeof REGISTRY.screens].segment,
      );
    }
  });

  it('in the app, a screen that cannot load shows the common connection alert', async () => {
    const failure = new Error('Failed to fetch dynamically imported module');
    // The spy has to be in place before SCREEN_REGISTRY is injected: the factory's guardLoads
    // captures entry.load at that moment, and a later spy would be bypassed.
    vi.spyOn(REGISTRY.screens.PerfilUsuarioPage, 'load').mockRejectedValue(failure);
    const messages: unknown[][] = [];
    TestBed.configureTestingModule({
      providers: [
        ...appConfig.providers,
        { provide: Dialogs, useValue: { message: (...args: unknown[]) => messages.push(args) } },
      ],
    });
    const given = TestBed.inject(SCREEN_REGISTRY);
    await expect(given.screens.PerfilUsuarioPage.load()).rejects.toBe(failure);
    expect(messages).toEqual([
      [
        'AlertasGenerales.errorConexion.titulo',
        'AlertasGenerales.errorConexion.contenido',
        { text: 'Ok' },
      ],
    ]);
    // REGISTRY is a module-level object, so the replaced loader would otherwise outlast this test.
    vi.restoreAllMocks();
  });
});

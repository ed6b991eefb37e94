/*
 * Follows the theme from a stored value and the device's setting to the class on the document
 * element. Tests build the theme over a fake device setting and an in-memory store, start it, and
 * then look at the choice, the class or the stored data. The theme does not wait for its own
 * writes, and a start need not wait for the read, so several tests let one timer turn pass before
 * they look. The document outlives a test, so the class is removed afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryBackend } from '../testing';
import { Store, readEarly } from './store';
import { DARK_CLASS, DARK_SCHEME, THEME_KEY, Theme, type ThemeChoice } from './theme';

/** The device's dark setting, switched by the test as a user would in the system settings. */
class FakeScheme extends EventTarget {
  constructor(public matches: boolean) {
    super();
  }
  /**
   * The theme takes the new value from the event, not from this object, so the event must carry
   * `matches` itself.
   */
  flip(matches: boolean): void {
    this.matches = matches;
    this.dispatchEvent(Object.assign(new Event('change'), { matches }));
  }
}

/** A backend whose reads wait until the test lets them answer. */
class GatedBackend extends MemoryBackend {
  private open!: () => void;
  /**
   * The executor runs while the field is being set up, so `open` is already assigned when a test
   * calls `release`.
   */
  private readonly gate = new Promise<void>((r) => (this.open = r));
  release(): void {
    this.open();
  }
  override async get(key: string): Promise<unknown> {
    await this.gate;
    return super.get(key);
  }
}

const isDark = () => document.documentElement.classList.contains(DARK_CLASS);

describe('Theme', () => {
  let scheme: FakeScheme;

  // The fake setting must be provided before the first inject, and the backend put in place before
  // `start` reads from the store.
  function make(backend: MemoryBackend, deviceDark = false): Theme {
    scheme = new FakeScheme(deviceDark);
    TestBed.configureTestingModule({
      providers: [{ provide: DARK_SCHEME, useValue: scheme as unknown as MediaQueryList }],
    });
    TestBed.inject(Store).useBackend(backend);
    return TestBed.inject(Theme);
  }

  afterEach(() => document.documentElement.classList.remove(DARK_CLASS));

  it.each([
    [undefined, false, 'system', false],
    [undefined, true, 'system', true],
    ['system', true, 'system', true],
    ['light', true, 'light', false],
    ['light', false, 'light', false],
    ['dark', false, 'dark', true],
    // Whatever else is stored follows the device.
    ['DARK', true, 'system', true],
    [1, false, 'system', false],
    [null, true, 'system', true],
  ])(
    'stored %j, device dark %s: choice %s, dark palette %s',
    async (stored, deviceDark, choice, dark) => {
      const theme = make(new MemoryBackend({ [THEME_KEY]: stored }), deviceDark);
      await theme.start();
      // `start` can resolve on its own zero timer before the store has answered; one more turn
      // lets the stored choice arrive.
      await new Promise((r) => setTimeout(r, 0));
      expect(theme.choice()).toBe(choice);
      expect(theme.dark()).toBe(dark);
      expect(isDark()).toBe(dark);
    },
  );

  it.each([
    ['system', [true, false, true]],
    ['light', [false, false, false]],
    ['dark', [true, true, true]],
  ] as const)(
    'on %s, the device switching dark, light, dark while the app runs gives %j',
    async (choice: ThemeChoice, seen) => {
      const theme = make(new MemoryBackend());
      await theme.start();
      theme.set(choice);
      const marks: boolean[] = [];
      // On 'light' and 'dark' each switch still reaches the theme and reapplies the class, but the
      // result no longer depends on the device.
      for (const deviceDark of [true, false, true]) {
        scheme.flip(deviceDark);
        marks.push(isDark());
      }
      expect(marks).toEqual(seen);
      expect(theme.dark()).toBe(seen[2]);
    },
  );

  it('a choice applies at once and is kept: the next start begins with it', async () => {
    const backend = new MemoryBackend();
    const theme = make(backend);
    await theme.start();
    theme.set('dark');
    expect(isDark()).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.data.get(THEME_KEY)).toBe('dark');

    TestBed.resetTestingModule();
    // A class left from the first run would satisfy the dark check below even if the new theme
    // applied nothing.
    document.documentElement.classList.remove(DARK_CLASS);
    const next = make(backend);
    await next.start();
    await new Promise((r) => setTimeout(r, 0));
    expect([next.choice(), isDark()]).toEqual(['dark', true]);
  });

  it('read before the start, the stored choice is applied by the time the start resolves', async () => {
    // The device is light and the user chose dark: no light paint may come first.
    await readEarly([THEME_KEY], new MemoryBackend({ [THEME_KEY]: 'dark' }));
    // This backend is empty, so 'dark' can only come from the early read.
    const theme = make(new MemoryBackend());
    await theme.start();
    expect(isDark()).toBe(true);
    expect(theme.choice()).toBe('dark');
  });

  it('a store that has not answered does not hold the start: the device look until it answers', async () => {
    const backend = new GatedBackend({ [THEME_KEY]: 'light' });
    const theme = make(backend, true);
    // The read is still held at the gate, so it is the zero timer that ends the start.
    await theme.start();
    expect([theme.choice(), isDark()]).toEqual(['system', true]);
    backend.release();
    await new Promise((r) => setTimeout(r, 0));
    expect([theme.choice(), isDark()]).toEqual(['light', false]);
  });

  it('a choice made before the stored one is read is not undone by it', async () => {
    const backend = new GatedBackend({ [THEME_KEY]: 'light' });
    const theme = make(backend);
    await theme.start();
    // The write queues behind the held read: after the release 'light' is read first and ignored,
    // because a choice was made, and then 'dark' is stored.
    theme.set('dark');
    backend.release();
    await new Promise((r) => setTimeout(r, 0));
    expect([theme.choice(), isDark()]).toEqual(['dark', true]);
    expect(backend.data.get(THEME_KEY)).toBe('dark');
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', undefined],
  ] as const)(
    'after the store is cleared, keep writes a %s choice back (%j)',
    async (choice: ThemeChoice, kept) => {
      const backend = new MemoryBackend({ user: { codigo: 1 } });
      const theme = make(backend);
      await theme.start();
      theme.set(choice);
      const store = TestBed.inject(Store);
      void store.clear();
      // Queued after the clearing, so it survives it: 'dark' leaves the theme key alone in the
      // store, while 'system' writes nothing and leaves the store empty.
      theme.keep();
      await expect(store.get(THEME_KEY)).resolves.toBe(kept);
      expect([...backend.data.keys()]).toEqual(kept ? [THEME_KEY] : []);
    },
  );
});

import { DOCUMENT, Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { Store } from './store';

/** How the app looks: as the device does, or always light, or always dark. */
export type ThemeChoice = 'system' | 'light' | 'dark';

/** Where the choice is kept: a setting of the device, whoever logs in. */
export const THEME_KEY = 'tema';

/** The toolkit's dark palette, in its class flavour: on the document element, or not. */
export const DARK_CLASS = 'ion-palette-dark';

/** The device's own setting, live; absent where the platform cannot tell. */
export const DARK_SCHEME = new InjectionToken<MediaQueryList | undefined>('DARK_SCHEME', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).defaultView?.matchMedia?.('(prefers-color-scheme: dark)'),
});

/** A stored value as a choice: anything unknown follows the device. */
export function themeChoiceOf(value: unknown): ThemeChoice {
  return value === 'light' || value === 'dark' ? value : 'system';
}

/**
 * The app's light or dark look. The palette is a class on the document element, so every
 * colour follows at once, the toolkit's and the app's; on "system" it follows the device
 * while the app runs.
 */
@Injectable({ providedIn: 'root' })
export class Theme {
  private readonly store = inject(Store);
  private readonly root = inject(DOCUMENT).documentElement;
  private readonly media = inject(DARK_SCHEME);
  private readonly deviceDark = signal(this.media?.matches ?? false);
  private readonly chosen = signal<ThemeChoice>('system');
  /** A choice made in this run: a late read of the stored one must not undo it. */
  private made = false;

  readonly choice = this.chosen.asReadonly();
  readonly dark = computed(() => {
    const choice = this.chosen();
    return choice === 'system' ? this.deviceDark() : choice === 'dark';
  });

  constructor() {
    this.media?.addEventListener('change', (e) => {
      this.deviceDark.set(e.matches);
      this.apply();
    });
  }

  /**
   * The device's look at once, then the stored choice. Resolves once that is applied, which is
   * at once when it was read before the start; a store that has not answered by then does not
   * hold the start, and its answer applies when it comes.
   */
  start(): Promise<void> {
    this.apply();
    const stored = this.store.get(THEME_KEY).then((value) => {
      if (this.made) return;
      this.chosen.set(themeChoiceOf(value));
      this.apply();
    });
    return Promise.race([stored, new Promise<void>((r) => setTimeout(r, 0))]);
  }

  set(choice: ThemeChoice): void {
    this.made = true;
    this.chosen.set(choice);
    this.apply();
    void this.store.set(THEME_KEY, choice);
  }

  /**
   * Writes the choice again after the store was cleared (a log-out): the look belongs to the
   * device, not to the user who leaves. Following the device needs no key.
   */
  keep(): void {
    if (this.chosen() !== 'system') void this.store.set(THEME_KEY, this.chosen());
  }

  private apply(): void {
    this.root.classList.toggle(DARK_CLASS, this.dark());
  }
}

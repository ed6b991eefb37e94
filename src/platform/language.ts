import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Store } from './store';

type Lang = 'es' | 'en';

/** Where the language last applied for a user is kept on the device, to start in it offline. */
export const KEPT_LANGUAGE_KEY = 'idioma';

function codeOf(user: unknown): string {
  const codigo =
    user !== null && typeof user === 'object' ? (user as { codigo?: unknown }).codigo : undefined;
  return typeof codigo === 'string' || typeof codigo === 'number' ? String(codigo).trim() : '';
}

/** The app's language: both the catalogue's fallback and its current language. */
@Injectable({ providedIn: 'root' })
export class Language {
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  private readonly store = inject(Store);
  private readonly lang = signal<Lang>('es');
  /** The language in use, for what screens format themselves (dates, numbers). */
  readonly current = this.lang.asReadonly();

  /** Applies a language; one applied for a user is kept for that user's next start. */
  set(lang: Lang, usuario?: string): void {
    this.lang.set(lang);
    this.translate.setFallbackLang(lang);
    this.translate.use(lang);
    // Screen readers pick their voice from the document's language.
    this.document.documentElement.lang = lang;
    if (usuario !== undefined && usuario.trim() !== '')
      void this.store.set(KEPT_LANGUAGE_KEY, { usuario: usuario.trim(), lang });
  }

  /**
   * The language to start in, before any server answers: the one last applied for the user
   * logged in on this device; with nobody logged in, the device's own where it is English;
   * else Spanish.
   */
  async atStart(
    deviceLanguages: readonly string[] = deviceLanguagesOf(this.document),
  ): Promise<Lang> {
    const [user, status, kept] = await Promise.all([
      this.store.get('user'),
      this.store.get('status'),
      this.store.get(KEPT_LANGUAGE_KEY),
    ]);
    const codigo = codeOf(user);
    if (status === true && codigo !== '') {
      const k = kept as { usuario?: unknown; lang?: unknown } | undefined;
      return k && k.usuario === codigo && (k.lang === 'en' || k.lang === 'es') ? k.lang : 'es';
    }
    return /^en\b/i.test(deviceLanguages[0] ?? '') ? 'en' : 'es';
  }
}

function deviceLanguagesOf(document: Document): readonly string[] {
  const nav = document.defaultView?.navigator;
  return nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
}

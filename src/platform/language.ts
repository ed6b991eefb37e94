import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** The app's language: both the catalogue's fallback and its current language. */
@Injectable({ providedIn: 'root' })
export class Language {
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  private readonly lang = signal<'es' | 'en'>('es');
  /** The language in use, for what screens format themselves (dates, numbers). */
  readonly current = this.lang.asReadonly();

  set(lang: 'es' | 'en'): void {
    this.lang.set(lang);
    this.translate.setFallbackLang(lang);
    this.translate.use(lang);
    // Screen readers pick their voice from the document's language.
    this.document.documentElement.lang = lang;
  }
}

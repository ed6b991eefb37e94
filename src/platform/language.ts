import { DOCUMENT, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** The app's language: both the catalogue's fallback and its current language. */
@Injectable({ providedIn: 'root' })
export class Language {
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);

  set(lang: 'es' | 'en'): void {
    this.translate.setFallbackLang(lang);
    this.translate.use(lang);
    // Screen readers pick their voice from the document's language.
    this.document.documentElement.lang = lang;
  }
}

import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** The app's language: both the catalogue's fallback and its current language. */
@Injectable({ providedIn: 'root' })
export class Language {
  private readonly translate = inject(TranslateService);

  set(lang: 'es' | 'en'): void {
    this.translate.setFallbackLang(lang);
    this.translate.use(lang);
  }
}

/*
 * Renders Guardado with the Spanish and English catalogues and compares the line it shows for an
 * answer kept today, for one kept on another day, and for a screen with nothing kept. The clock
 * and the language are set before the component is created, because its text is computed from
 * both.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Language } from '../../platform/language';
import { catalogue } from '../../testing';
import { Guardado } from './guardado';

describe('Guardado', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ fallbackLang: 'es', lang: 'es' })],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('es', catalogue('es'));
    translate.setTranslation('en', catalogue('en'));
  });

  // [what, language, read at, now, the line]
  it.each<[string, 'es' | 'en', Date, Date, string]>([
    [
      'today, in Spanish',
      'es',
      new Date(2027, 0, 3, 10, 42),
      new Date(2027, 0, 3, 18, 5),
      'Sin conexión: datos de las 10:42',
    ],
    [
      'today, in English',
      'en',
      new Date(2027, 0, 3, 10, 42),
      new Date(2027, 0, 3, 18, 5),
      'Offline: as of 10:42 AM',
    ],
    [
      'another day, in Spanish',
      'es',
      new Date(2027, 0, 2, 9, 5),
      new Date(2027, 0, 3, 8, 0),
      'Sin conexión: datos del 2027-01-02 a las 09:05',
    ],
    [
      'another day, in English',
      'en',
      new Date(2027, 0, 2, 21, 5),
      new Date(2027, 0, 3, 8, 0),
      'Offline: as of Jan 2, 2027, 9:05 PM',
    ],
  ])('what the phone kept says when it was read: %s', async (_, lang, at, now, text) => {
    // Only Date is faked, so real timers still let whenStable resolve. An answer from 10:42 seen
    // at 18:05 the same day shows the time alone; one from the day before shows its date too.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    TestBed.inject(TranslateService).use(lang);
    // TranslateService chooses the words and Language the date format, so both must be switched.
    TestBed.inject(Language).set(lang);
    const fixture = TestBed.createComponent(Guardado);
    fixture.componentRef.setInput('keptAt', at.getTime());
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.guardado')?.textContent?.trim()).toBe(text);
    fixture.componentRef.setInput('keptAt', undefined);
    fixture.detectChanges();
    // Without a time, and with nothingKept still false, neither branch of the template draws a
    // paragraph.
    expect(el.querySelector('.guardado')).toBeNull();
    vi.useRealTimers();
  });

  it('a screen with nothing kept says so', async () => {
    const fixture = TestBed.createComponent(Guardado);
    fixture.componentRef.setInput('nothingKept', true);
    await fixture.whenStable();
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('.guardado')?.textContent?.trim(),
    ).toBe('Sin conexión: no hay datos de esta pantalla guardados en el teléfono.');
  });
});

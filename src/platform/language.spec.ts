/*
 * Checks which language a start picks and what applying one leaves behind. Each table row seeds
 * the store and passes a device language list to `atStart`; the stored login decides first, and
 * the device's list counts only when nobody is logged in. The last test goes the other way,
 * calling `set` and then reading the store and the document.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { MemoryBackend } from '../testing';
import { KEPT_LANGUAGE_KEY, Language } from './language';
import { Store } from './store';

describe('Language at start', () => {
  function withStore(data: Record<string, unknown>): Language {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'es' })] });
    // `Language` injects this same `Store` instance, so `atStart` reads the records given here.
    TestBed.inject(Store).useBackend(new MemoryBackend(data));
    return TestBed.inject(Language);
  }

  // The code is a number here but text in the kept record: `atStart` turns 2 into '2' before its
  // strict comparison.
  const JOHN = { codigo: 2, nombre: 'John' };
  // [what, the store, the device's languages, the language to start in]
  const CASES: [string, Record<string, unknown>, string[], 'es' | 'en'][] = [
    [
      'the kept language of the user logged in',
      { user: JOHN, status: true, [KEPT_LANGUAGE_KEY]: { usuario: '2', lang: 'en' } },
      ['es-MX'],
      'en',
    ],
    [
      'kept Spanish stays Spanish on an English device',
      { user: JOHN, status: true, [KEPT_LANGUAGE_KEY]: { usuario: '2', lang: 'es' } },
      ['en-US'],
      'es',
    ],
    [
      'another user’s kept language is not this user’s',
      { user: { codigo: 9 }, status: true, [KEPT_LANGUAGE_KEY]: { usuario: '2', lang: 'en' } },
      ['en-US'],
      'es',
    ],
    [
      'a logged-in user with nothing kept: Spanish, as before',
      { user: JOHN, status: true },
      ['en-GB'],
      'es',
    ],
    ['nobody logged in, an English device: English', { tutorial: false }, ['en-GB', 'es'], 'en'],
    ['nobody logged in, a Spanish device: Spanish', {}, ['es-ES'], 'es'],
    [
      'a login that failed counts as nobody',
      { user: JOHN, status: false, [KEPT_LANGUAGE_KEY]: { usuario: '2', lang: 'en' } },
      ['fr-FR'],
      'es',
    ],
    [
      'a kept value of the wrong shape',
      { user: JOHN, status: true, [KEPT_LANGUAGE_KEY]: 'en' },
      ['es'],
      'es',
    ],
  ];

  // Passing `device` keeps the test browser's own languages out of the result.
  it.each(CASES)('%s', async (_, data, device, lang) => {
    await expect(withStore(data).atStart(device)).resolves.toBe(lang);
  });

  it('a language applied for a user is kept for that user, and one applied for nobody is not', async () => {
    const language = withStore({});
    language.set('en', '2');
    // Without a user `set` skips the store, so the 'en' kept for '2' survives while the document
    // turns to 'es'.
    language.set('es');
    await expect(TestBed.inject(Store).get(KEPT_LANGUAGE_KEY)).resolves.toEqual({
      usuario: '2',
      lang: 'en',
    });
    expect(document.documentElement.lang).toBe('es');
  });
});

import fc from 'fast-check';
import { idiomaOf, languageOf } from './usuario';

describe('the language of any settings answer', () => {
  it('is Spanish or English, English only for exactly "EN" under data.idioma', () => {
    const answer = fc.oneof(
      fc.jsonValue(),
      fc.record({
        data: fc.oneof(
          fc.jsonValue(),
          fc.record({ idioma: fc.oneof(fc.jsonValue(), fc.constantFrom('EN', 'ES', 'en')) }),
        ),
      }),
    );
    fc.assert(
      fc.property(answer, (a) => {
        const lang = languageOf(idiomaOf(a));
        const data: unknown =
          a !== null && typeof a === 'object' && !Array.isArray(a)
            ? (a as Record<string, unknown>)['data']
            : undefined;
        const idioma: unknown =
          data !== null && typeof data === 'object'
            ? (data as Record<string, unknown>)['idioma']
            : undefined;
        expect(lang).toBe(idioma === 'EN' ? 'en' : 'es');
      }),
    );
  });
});

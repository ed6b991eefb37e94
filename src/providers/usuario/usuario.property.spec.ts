/*
 * Feeds generated values, many shaped like server answers, to the readers of the profile, settings
 * and version answers, which must not throw on them. Each property calls its reader, then works
 * out the expected result from the same value with plain type checks of its own, so an error in
 * the helpers the readers share cannot hide in both.
 */
import fc from 'fast-check';
import { anything } from '../../arbitraries';
import { ajustesOf, languageOf, perfilOf, versionOf } from './usuario';

const member = fc.oneof(fc.jsonValue(), anything);

/** Any value, and answers shaped as the server's with members of any type under `data`. */
function answerWith(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  // With no required keys, `data` and each of its fields may be left out, so missing members are
  // tried as well as ones of the wrong type.
  return fc.oneof(
    fc.jsonValue(),
    anything,
    fc.record(
      { data: fc.oneof(member, fc.record(fields, { requiredKeys: [] })) },
      { requiredKeys: [] },
    ),
  );
}

/** The `data` member of an answer as an untrusting reader sees it. */
function dataOf(a: unknown): unknown {
  return a !== null && typeof a === 'object' && !Array.isArray(a)
    ? (a as Record<string, unknown>)['data']
    : undefined;
}

describe('the account answers, whatever the server sends', () => {
  it('perfilOf gives each field as text or none, or no profile without a data record', () => {
    const field = fc.oneof(member, fc.string(), fc.integer());
    fc.assert(
      fc.property(answerWith({ nombre: field, mail: field, telefono: field }), (a) => {
        const perfil = perfilOf(a);
        const data = dataOf(a);
        if (data === null || typeof data !== 'object' || Array.isArray(data)) {
          expect(perfil).toBeUndefined();
          return;
        }
        // All three keys must be there even when `data` is an empty record; their values are then
        // undefined.
        expect(Object.keys(perfil!).sort()).toEqual(['mail', 'nombre', 'telefono']);
        for (const m of ['nombre', 'mail', 'telefono'] as const) {
          const source = (data as Record<string, unknown>)[m];
          expect(perfil![m]).toBe(
            typeof source === 'string' || typeof source === 'number' ? String(source) : undefined,
          );
        }
      }),
    );
  });

  it('ajustesOf hands on the code under an object data, and the language is English only for exactly "EN"', () => {
    const answer = answerWith({ idioma: fc.oneof(member, fc.constantFrom('EN', 'ES', 'en')) });
    fc.assert(
      fc.property(answer, (a) => {
        const ajustes = ajustesOf(a);
        const data = dataOf(a);
        const idioma: unknown =
          data !== null && typeof data === 'object'
            ? (data as Record<string, unknown>)['idioma']
            : undefined;
        // Lists are not excluded here, unlike in the profile: a `data` of ['EN'] gives { idioma:
        // undefined }.
        if (data === null || typeof data !== 'object') expect(ajustes).toBeUndefined();
        else expect(ajustes).toStrictEqual({ idioma });
        expect(languageOf(ajustes?.idioma)).toBe(idioma === 'EN' ? 'en' : 'es');
      }),
    );
  });

  it('versionOf is the version as text, or none when it is no text or number', () => {
    const answer = fc.oneof(
      fc.jsonValue(),
      anything,
      fc.record({ version: fc.oneof(member, fc.string(), fc.double()) }, { requiredKeys: [] }),
    );
    fc.assert(
      fc.property(answer, (a) => {
        const version = versionOf(a);
        const source: unknown =
          a !== null && typeof a === 'object' && !Array.isArray(a)
            ? (a as Record<string, unknown>)['version']
            : undefined;
        // Text comes back unchanged, even when empty. fc.double() also yields NaN and the
        // infinities, which are numbers but must give '' and not undefined.
        if (typeof source === 'string') expect(version).toBe(source);
        else if (typeof source === 'number')
          expect(version).toBe(Number.isFinite(source) ? String(source) : '');
        else expect(version).toBeUndefined();
      }),
    );
  });
});

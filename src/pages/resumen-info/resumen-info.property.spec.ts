/*
 * Feeds generated answers, from near-valid codes to arbitrary values, into answerLooks and checks
 * that the result keeps to its allowed shapes.
 */
import fc from 'fast-check';
import { BOTONES, answerLooks } from './resumen-info';

const member = fc.oneof(
  fc.jsonValue({ maxDepth: 1 }),
  fc.constantFrom('', '1', '2', '3', 1, 2, 3, ' 2', 4, null, {}, []),
);

describe('checklist summary answers of any form', () => {
  it('every recorded answer gives one look per button: one lit and the rest grey, all grey, or all plain', () => {
    fc.assert(
      fc.property(fc.oneof(member, fc.anything()), (respuesta) => {
        const looks = answerLooks(respuesta);
        expect(looks).toHaveLength(BOTONES.length);
        const amber = looks.filter((l) => l === 'amber').length;
        const plain = looks.filter((l) => l === 'plain').length;
        // Plain is all or nothing: "1" gives plain 0 and amber 1, "" gives 0 and 0.
        expect(plain === 3 || (plain === 0 && amber <= 1)).toBe(true);
      }),
    );
  });
});

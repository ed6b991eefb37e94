/*
 * Feeds preguntaOf records whose fields are randomly absent or of the wrong type, and checks that
 * each one either comes out as a question made of texts or is turned away for want of a usable
 * code.
 */
import fc from 'fast-check';
import { preguntaOf } from './auditoria-quiz';

const BOGUS = /^(undefined|null|NaN|\[object Object\])$/;
const member = fc.oneof(
  fc.jsonValue({ maxDepth: 1 }),
  fc.constantFrom('', ' ', '7', 7, 2.5, -1, null, {}, []),
);
const KEYS = ['codigo', 'pregunta', 'tipo', 'pre_codigo', 'pre_tipo', 'pre_peso', 'pre_auditoria'];

describe('a questionnaire question of any form', () => {
  it('has a code and texts, or is left out when it has no code', () => {
    fc.assert(
      fc.property(
        fc.record(Object.fromEntries(KEYS.map((k) => [k, member])), { requiredKeys: [] }),
        (entry) => {
          const p = preguntaOf(entry);
          const raw = entry['codigo'];
          if (p === undefined) {
            // Only the code may cost a record its place: a kept-out number must be non-finite, and
            // a kept-out text must be blank. So 7, 2.5 and -1 have to survive.
            expect(
              typeof raw === 'number'
                ? !Number.isFinite(raw)
                : typeof raw !== 'string' || raw.trim() === '',
            ).toBe(true);
            return;
          }
          expect(p.codigo).not.toBe('');
          expect(p.id === raw || p.id === p.codigo).toBe(true);
          for (const t of [
            p.codigo,
            p.pregunta,
            p.tipo,
            p.pre_codigo,
            p.pre_tipo,
            p.pre_peso,
            p.pre_auditoria,
          ]) {
            expect(typeof t).toBe('string');
            expect(t).not.toMatch(BOGUS);
          }
        },
      ),
    );
  });
});

/*
 * Feeds generated answers to preguntasOf and compares the result with a small model built in the
 * test: one output per record entry of `data`, in the same order. The input ranges from values
 * with no `data` at all to lists that mix records with scalars.
 */
import fc from 'fast-check';
import { anything, BOGUS } from '../../arbitraries';
import { isRecord } from '../answer';
import { preguntasOf } from './preguntas';

const member = fc.oneof(
  fc.jsonValue({ maxDepth: 1 }),
  fc.constantFrom('', '1', '2', '3', 1, 2, 3, ' 2', 4, null, {}, []),
);

describe('questions answers of any form', () => {
  it('the questions of any answer are texts with the raw answer beside them', () => {
    const answer = fc.oneof(
      fc.jsonValue(),
      anything,
      fc.record({
        data: fc.oneof(
          member,
          fc.array(
            fc.oneof(
              member,
              fc.record({ pregunta_texto: member, respuesta: member }, { requiredKeys: [] }),
            ),
            { maxLength: 5 },
          ),
        ),
      }),
    );
    fc.assert(
      fc.property(answer, (a) => {
        const data = isRecord(a) ? a['data'] : undefined;
        const entries = Array.isArray(data) ? data.filter(isRecord) : [];
        const out = preguntasOf(a);
        expect(out).toHaveLength(entries.length);
        out.forEach((p, i) => {
          expect(typeof p.pregunta_texto).toBe('string');
          expect(p.pregunta_texto).not.toMatch(BOGUS);
          // toBe compares by identity, so a `respuesta` that is an object must be the very one
          // from the answer, not an equal copy.
          expect(p.respuesta).toBe(entries[i]['respuesta']);
        });
      }),
    );
  });
});

/*
 * Feeds generated data to preguntaOf and questionsOf and checks the rules that must hold whatever
 * the input looks like. The generators nest: member values go into recorded answers, those into
 * questions, and questions into a whole answer. Records are mixed with values of other types at
 * each of these levels, so the readers meet a wrong type at any depth.
 */
import fc from 'fast-check';
import { anything, BOGUS } from '../../arbitraries';
import { preguntaOf, questionsOf } from './auditoria-quiz';

const member = fc.oneof(
  fc.jsonValue({ maxDepth: 1 }),
  fc.constantFrom('', ' ', '7', 7, 2.5, -1, null, {}, []),
);
const KEYS = ['codigo', 'pregunta', 'tipo', 'pre_codigo', 'pre_tipo', 'pre_peso', 'pre_auditoria'];

const RESPUESTA = [
  'pre_codigo',
  'resp_respuesta',
  'resp_observacion',
  'resp_aplica',
  'resp_peso',
  'photos',
];
/**
 * With no required keys a record may lack any member, so missing members are tried as well as
 * wrongly typed ones.
 */
const recorded = fc.oneof(
  member,
  fc.record(Object.fromEntries(RESPUESTA.map((k) => [k, member])), { requiredKeys: [] }),
);
const question = fc.oneof(
  member,
  fc.record(
    {
      ...Object.fromEntries(KEYS.map((k) => [k, member])),
      respuesta: fc.oneof(member, fc.array(recorded, { maxLength: 3 })),
    },
    { requiredKeys: [] },
  ),
);
const answer = fc.oneof(
  member,
  anything,
  fc.record({ data: fc.oneof(member, fc.array(question, { maxLength: 4 })) }),
);

describe('a questionnaire question of any form', () => {
  it('has a code and texts, or is left out when it has no code', () => {
    fc.assert(
      fc.property(
        fc.record(Object.fromEntries(KEYS.map((k) => [k, member])), { requiredKeys: [] }),
        (entry) => {
          const p = preguntaOf(entry);
          const raw = entry['codigo'];
          if (p === undefined) {
            // A question may be left out only when its code gives no text: a number that is not
            // finite, a blank text, or a value that is neither number nor text, which includes a
            // missing code.
            expect(
              typeof raw === 'number'
                ? !Number.isFinite(raw)
                : typeof raw !== 'string' || raw.trim() === '',
            ).toBe(true);
            return;
          }
          expect(p.codigo).not.toBe('');
          // A numeric code stays a number in `id`, 7 beside the text "7", while a text code gives
          // the same trimmed text in both members.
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

  it('any questions answer reads into questions with a code and last answers that name one', () => {
    fc.assert(
      fc.property(answer, (a) => {
        const out = questionsOf(a);
        for (const p of out.preguntas) expect(p.codigo).not.toBe('');
        for (const r of out.respuestas) {
          expect(r.pre_codigo).not.toBe('');
          expect(r.pre_codigo).toBe(r.pre_codigo.trim());
          expect(r.respuesta === undefined || Number.isFinite(r.respuesta)).toBe(true);
          expect(typeof r.observacion).toBe('string');
          expect(r.observacion).not.toMatch(BOGUS);
          expect([1, 2]).toContain(r.aplica);
          expect(r.peso === undefined || (r.peso !== '' && r.peso === r.peso.trim())).toBe(true);
          expect(Number.isInteger(r.photos) && r.photos >= 0).toBe(true);
        }
        const data: unknown =
          a !== null && typeof a === 'object' && !Array.isArray(a)
            ? (a as { data?: unknown }).data
            : undefined;
        // One entry yields at most one question and one recorded answer, and an entry that is no
        // record yields neither, so this count bounds both lists.
        const entries = Array.isArray(data)
          ? data.filter((e) => e !== null && typeof e === 'object' && !Array.isArray(e))
          : [];
        expect(out.preguntas.length).toBeLessThanOrEqual(entries.length);
        expect(out.respuestas.length).toBeLessThanOrEqual(entries.length);
      }),
    );
  });
});

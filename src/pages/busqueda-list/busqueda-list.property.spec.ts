/*
 * Checks with generated records, whose members may be missing, null, numbers or objects, that
 * entradaDe keeps the very object it was given and turns the three displayed members into strings
 * that do not match BOGUS.
 */
import fc from 'fast-check';
import { BOGUS } from '../../arbitraries';
import { entradaDe } from './busqueda-list';

const member = fc.oneof(fc.jsonValue({ maxDepth: 1 }), fc.constantFrom(null, {}, [], 3, ''));

describe('a history entry of any form', () => {
  it('shows texts and keeps its record whole', () => {
    const record = fc.record(
      { fecha_inicio: member, fecha_final: member, nombre_lista: member, otro: member },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(record, (r) => {
        const e = entradaDe(r);
        expect(e.record).toBe(r);
        for (const t of [e.fecha_inicio, e.fecha_final, e.nombre_lista]) {
          expect(typeof t).toBe('string');
          expect(t).not.toMatch(BOGUS);
        }
      }),
    );
  });
});

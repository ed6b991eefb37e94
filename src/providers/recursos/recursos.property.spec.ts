/*
 * Checks opcionesOf and historialesOf on generated answers against one model, recordsOfData, which
 * keeps the record entries of `data` in order. Both readers must return as many items as the
 * model; the first reduces them to texts, the second must leave them alone.
 */
import fc from 'fast-check';
import { anything, BOGUS } from '../../arbitraries';
import { isRecord } from '../answer';
import { historialesOf, opcionesOf } from './recursos';

/**
 * Values that already hold such a word as a text or member name are dropped, so a match in the
 * output cannot stem from the input.
 */
const json = fc
  .jsonValue({ maxDepth: 2 })
  .filter((v) => !/"(undefined|null|NaN|\[object Object\])"/.test(JSON.stringify(v)));
const member = fc.oneof(json, fc.integer(), fc.constantFrom(null, true, {}, [], ''));
const entry = fc.oneof(member, fc.record({ nombre: member, codigo: member }, { requiredKeys: [] }));
const answer = fc.oneof(
  json,
  anything,
  fc.record({ data: fc.oneof(member, fc.array(entry, { maxLength: 5 })) }),
);

/** The record entries of an answer's `data`, in order. */
function recordsOfData(value: unknown): unknown[] {
  const data = isRecord(value) ? value['data'] : undefined;
  return Array.isArray(data) ? data.filter(isRecord) : [];
}

describe('sites, categories and history answers of any form', () => {
  it('sites and categories: one text per record entry of data, never a made-up word', () => {
    fc.assert(
      fc.property(answer, (a) => {
        const opciones = opcionesOf(a);
        expect(opciones).toHaveLength(recordsOfData(a).length);
        for (const o of opciones) {
          expect(typeof o.nombre).toBe('string');
          expect(o.nombre).not.toMatch(BOGUS);
        }
      }),
    );
  });

  it('the history search: the record entries of data, in order and untouched', () => {
    fc.assert(
      fc.property(answer, (a) => {
        const entries = recordsOfData(a);
        const found = historialesOf(a);
        expect(found).toHaveLength(entries.length);
        // Identity, not equality: the reader must hand on the same objects, without copying or
        // converting them.
        found.forEach((r, i) => expect(r).toBe(entries[i]));
      }),
    );
  });
});

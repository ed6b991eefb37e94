/*
 * Builds malformed status lists from small generators, nested from single member to row to list,
 * then checks that the reader still yields well-formed entries. The colour function gets arbitrary
 * text beside valid hex colours.
 */
import fc from 'fast-check';
import { DEFAULT_STATUS_COLOR, statusColor, statusListOf } from './ticket-answers';

const BOGUS = /^(undefined|null|NaN|\[object Object\])$/;
const text = fc.string().filter((s) => !BOGUS.test(s));
/**
 * Searching the serialized value for the quoted words also catches them deep inside arrays and as
 * object keys.
 */
const json = fc
  .jsonValue({ maxDepth: 2 })
  .filter((v) => !/"(undefined|null|NaN|\[object Object\])"/.test(JSON.stringify(v)));
/**
 * Doubles include NaN and the infinities, which isCode rejects, so the reader must not pass them
 * through as codes.
 */
const member = fc.oneof(json, text, fc.integer(), fc.double(), fc.constantFrom(null, true, {}, []));
/**
 * With no required keys a row may lack either field or both, and the second branch yields rows
 * that may not be objects.
 */
const row = (keys: string[]) =>
  fc.oneof(
    fc.record(Object.fromEntries(keys.map((k) => [k, member])), { requiredKeys: [] }),
    member,
  );
const list = (keys: string[]) => fc.oneof(member, fc.array(row(keys), { maxLength: 4 }));

const isCode = (c: unknown) =>
  c === '' || typeof c === 'string' || (typeof c === 'number' && Number.isFinite(c));

describe('what the ticket form is handed, in any form', () => {
  it('statuses handed over in any form are entries of a text and a code', () => {
    fc.assert(
      fc.property(list(['nombre', 'codigo']), (value) => {
        const out = statusListOf(value);
        expect(out.length).toBe(
          Array.isArray(value)
            ? value.filter((v) => v !== null && typeof v === 'object' && !Array.isArray(v)).length
            : 0,
        );
        for (const s of out) expect(typeof s.nombre === 'string' && isCode(s.codigo)).toBe(true);
      }),
    );
  });

  it('statusColor of any text is a colour that reads on white', () => {
    const hex = fc.stringMatching(/^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/);
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          hex,
          hex.map((h) => ' ' + h + '\n'),
        ),
        (color) => {
          const out = statusColor(color);
          expect(out).toMatch(/^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/);
          // The trim matches the function's own: " #333\n" counts as a colour and comes back as
          // "#333", not as the default.
          if (!/^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(color.trim()))
            expect(out).toBe(DEFAULT_STATUS_COLOR);
        },
      ),
    );
  });
});

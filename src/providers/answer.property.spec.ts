/*
 * Runs the member readers against generated values: any JSON value, or whatever the shared
 * `anything` generator yields. Each property states what must hold for every input instead of
 * listing examples, and recomputes the expected result from the input's own type where it can. The
 * readers build on each other, `records` on `isRecord` and `sameCode` on `codeText`, so the checks
 * tie them together as well.
 */
import fc from 'fast-check';
import { anything } from '../arbitraries';
import { codeText, isRecord, records, sameCode, textOf } from './answer';

const value = fc.oneof(fc.jsonValue(), anything);

describe('member readers on any value', () => {
  it('isRecord holds for plain objects only, never for null or a list', () => {
    fc.assert(
      fc.property(value, (v) => {
        const record = isRecord(v);
        if (v === null || Array.isArray(v) || typeof v !== 'object') expect(record).toBe(false);
        else expect(record).toBe(true);
      }),
    );
  });

  it('records keeps the record entries of a list, in order, and nothing of anything else', () => {
    fc.assert(
      fc.property(value, (v) => {
        const out = records(v);
        expect(Array.isArray(out)).toBe(true);
        expect(out.every(isRecord)).toBe(true);
        expect(out).toEqual(Array.isArray(v) ? v.filter((e) => isRecord(e)) : []);
      }),
    );
  });

  it('textOf is a text: the text itself, a finite number in its plain form, else empty', () => {
    fc.assert(
      fc.property(value, (v) => {
        const out = textOf(v);
        expect(typeof out).toBe('string');
        // The text is converted back to a number to compare. Negative zero prints as "0" and comes
        // back as plain 0, which `toBe` tells apart from -0, hence the special case for zero.
        if (typeof v === 'string') expect(out).toBe(v);
        else if (typeof v === 'number' && Number.isFinite(v))
          expect(Number(out)).toBe(v === 0 ? 0 : v);
        else expect(out).toBe('');
      }),
    );
  });

  it('codeText is a trimmed non-empty text or none, and sameCode agrees with it both ways', () => {
    fc.assert(
      fc.property(value, value, (a, b) => {
        const code = codeText(a);
        if (code !== undefined) {
          expect(typeof code).toBe('string');
          expect(code).not.toBe('');
          expect(code).toBe(code.trim());
        }
        if (typeof a !== 'string' && typeof a !== 'number') expect(code).toBeUndefined();
        expect(sameCode(a, b)).toBe(sameCode(b, a));
        // A value equals itself only when it has a code: null against null is false, because an
        // absent code matches nothing.
        expect(sameCode(a, a)).toBe(code !== undefined);
      }),
    );
  });

  it('a number and its text are the same code', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })),
        fc.constantFrom('', ' ', '\t'),
        (n, pad) => {
          expect(sameCode(n, pad + String(n) + pad)).toBe(true);
        },
      ),
    );
  });
});

import fc from 'fast-check';
import { actionOutcome } from './auditoria-form';

const answer = fc.oneof(
  fc.jsonValue(),
  fc.anything({ withBigInt: true, withNullPrototype: true }),
  fc.string(),
  fc.nat().map((n) => ' '.repeat(n % 3) + String(n) + ['', ' creado', '\n'][n % 3]),
);
const fun = fc.oneof(
  fc.constantFrom(0, 1, 2, 3, 4, 5, 6, 7, '0', '1', '3', '6', ''),
  fc.integer(),
  fc.string(),
);

describe('the outcome of any action answer', () => {
  it('is a success, with a safe whole ticket number for 6 only, or a message that is a text', () => {
    fc.assert(
      fc.property(fun, answer, (f, a) => {
        const out = actionOutcome(f, a);
        if (out.ok) {
          if (out.ticket !== undefined) {
            expect(String(f)).toBe('6');
            expect(Number.isSafeInteger(out.ticket) && out.ticket >= 1).toBe(true);
          }
          if (['1', '2', '3', '4'].includes(String(f))) expect(a).toBe('1');
        } else {
          expect(typeof out.message).toBe('string');
          // A record or a list is no text for the user: it never reaches the screen as "[object Object]".
          if (a !== null && typeof a === 'object') expect(out.message).toBe('');
        }
        if (String(f) === '0') expect(out).toEqual({ ok: true });
      }),
    );
  });

  it('6 succeeds with the leading whole number of the answer, as a number or a text', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
        fc.constantFrom('', ' ', '\n '),
        fc.constantFrom('', ' creado', 'abc'),
        (n, before, after) => {
          expect(actionOutcome(6, before + String(n) + after)).toEqual({ ok: true, ticket: n });
          expect(actionOutcome('6', n)).toEqual({ ok: true, ticket: n });
        },
      ),
    );
  });
});

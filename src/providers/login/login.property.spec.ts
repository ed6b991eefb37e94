import fc from 'fast-check';
import { asStoredUser, judgeStatus, userText } from './login';

const anything = fc.anything({
  withBigInt: true,
  withNullPrototype: true,
  withMap: true,
  withSet: true,
  withDate: true,
});
const MEMBERS = ['codigo', 'nombre', 'rol_nombre', 'url_foto'] as const;
/** A stored user as the store may hold it: its members of any type, some missing, or no record at all. */
const user = fc.oneof(
  fc.record(Object.fromEntries(MEMBERS.map((m) => [m, fc.oneof(fc.jsonValue(), anything)])), {
    requiredKeys: [],
  }),
  fc.jsonValue(),
  anything,
);

describe('the stored user, whatever the store holds', () => {
  it('userText is the member as text when it is a text or number, else empty', () => {
    fc.assert(
      fc.property(user, fc.constantFrom(...MEMBERS), (u, member) => {
        const out = userText(u, member);
        expect(typeof out).toBe('string');
        const source: unknown =
          u !== null && typeof u === 'object' ? (u as Record<string, unknown>)[member] : undefined;
        if (typeof source === 'string') expect(out).toBe(source);
        else if (typeof source === 'number' && Number.isFinite(source))
          expect(out).toBe(String(source));
        else expect(out).toBe('');
      }),
    );
  });

  it.each([NaN, Infinity, -Infinity])('userText shows nothing for the number %s', (n) => {
    for (const member of MEMBERS) expect(userText({ [member]: n }, member)).toBe('');
  });

  it('asStoredUser gives the record itself, or none for anything that is no record', () => {
    fc.assert(
      fc.property(user, (u) => {
        const out = asStoredUser(u);
        if (u !== null && typeof u === 'object' && !Array.isArray(u)) expect(out).toBe(u);
        else expect(out).toBeUndefined();
      }),
    );
  });

  it('judgeStatus always judges, and only 1 or true is a success', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), anything), (status) => {
        const out = judgeStatus(status);
        expect(['success', 'wrong', 'connection']).toContain(out);
        if (out === 'success') expect(status === true || Number(status) === 1).toBe(true);
      }),
    );
  });
});

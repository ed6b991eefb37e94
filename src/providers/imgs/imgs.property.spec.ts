/*
 * Checks fotoOf against generated answers by working out separately what data.url_foto should give
 * and comparing the two.
 */
import fc from 'fast-check';
import { anything } from '../../arbitraries';
import { fotoOf } from './imgs';

function record(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

describe('the photo address of any answer', () => {
  it('is a non-empty text, the member itself or its number, or none', () => {
    const member = fc.oneof(fc.jsonValue(), anything);
    // Mixes arbitrary values with records that have the right nesting, since random values alone
    // would seldom reach url_foto. With requiredKeys empty, either member may also be absent.
    const answer = fc.oneof(
      member,
      fc.record(
        {
          data: fc.oneof(
            member,
            fc.record(
              { url_foto: fc.oneof(member, fc.webUrl(), fc.double()) },
              { requiredKeys: [] },
            ),
          ),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(answer, (a) => {
        const data = record(a) ? a['data'] : undefined;
        const source = record(data) ? data['url_foto'] : undefined;
        const address = fotoOf(a);
        // The empty text, NaN, the infinities and non-text values all fall through to the last
        // branch, undefined.
        if (typeof source === 'string' && source !== '') expect(address).toBe(source);
        else if (typeof source === 'number' && Number.isFinite(source))
          expect(address).toBe(String(source));
        else expect(address).toBeUndefined();
      }),
    );
  });
});

/*
 * Feeds `storedPathsOf` answers of any shape, with a share of records whose `data` is a list, so
 * that the filter gets real entries to work on.
 */
import fc from 'fast-check';
import { anything } from '../../arbitraries';
import { isRecord } from '../answer';
import { storedPathsOf } from './audimg';

const answer = fc.oneof(
  fc.jsonValue(),
  anything,
  fc.record({
    data: fc.oneof(
      fc.jsonValue(),
      fc.array(fc.oneof(fc.string(), fc.constantFrom('', ' '), anything)),
    ),
  }),
);

describe('photo list answers of any form', () => {
  it('give texts that are not blank, each an entry of data, in its order', () => {
    fc.assert(
      fc.property(answer, (a) => {
        const data = isRecord(a) ? a['data'] : undefined;
        const out = storedPathsOf(a);
        if (!Array.isArray(data)) expect(out).toEqual([]);
        let from = 0;
        for (const path of out) {
          expect(typeof path === 'string' && path.trim() !== '').toBe(true);
          // The search resumes after the last match, so a repeated path needs a second entry of
          // its own. A miss gives -1 + 1 = 0 and fails below.
          from = (data as unknown[]).indexOf(path, from) + 1;
          expect(from).toBeGreaterThan(0);
        }
      }),
    );
  });
});

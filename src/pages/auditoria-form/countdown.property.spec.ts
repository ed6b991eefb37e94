/*
 * Property tests that feed generated input to the three countdown functions and check rules
 * instead of fixed outputs. Deadline parsing is tried on arbitrary values, then paired with the
 * date formatter in a round trip. The countdown text is parsed back into seconds and compared with
 * the time left.
 */
import fc from 'fast-check';
import { countdownText, dateTimeText, deadlineOf } from './countdown';

describe('countdown reading of any value', () => {
  it('a deadline of any form is NaN or a whole number of milliseconds', () => {
    // Has the shape of a date but often impossible fields, such as "0005-13-40 7:03:09". Purely
    // random strings would hardly ever get this close to a date.
    const near = fc
      .tuple(
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
      )
      .map(
        ([y, mo, d, h, mi, s]) =>
          `${String(y).padStart(4, '0')}-${mo}-${d} ${h}:${String(mi).padStart(2, '0')}:${String(s).padStart(2, '0')}`,
      );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.anything(), fc.string(), near), (value) => {
        const out = deadlineOf(value);
        expect(typeof out).toBe('number');
        if (!Number.isNaN(out)) {
          expect(typeof value).toBe('string');
          expect(Number.isInteger(out)).toBe(true);
        }
      }),
    );
  });

  it('the text of a local date and time reads back as that same local date and time', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1971, 0, 1), max: new Date(2200, 0, 1), noInvalidDate: true }),
        (date) => {
          // Texts are compared, not instants, because two instants can share one local text when
          // clocks go back.
          const back = new Date(deadlineOf(dateTimeText(date)));
          expect(dateTimeText(back)).toBe(dateTimeText(date));
        },
      ),
    );
  });

  it('the countdown text is "Nd Nh Nm Ns " within each unit, "Vencido" or nothing', () => {
    fc.assert(
      // Deadlines end with the year 9999, so no time left is beyond 1e15 ms.
      fc.property(
        fc.oneof(
          fc.double({ min: -1e15, max: 1e15 }),
          fc.constant(NaN),
          fc.integer({ min: 0, max: 10 ** 12 }),
        ),
        fc.constantFrom('Abierto', 'Cerrado', ''),
        (left, status) => {
          const out = countdownText(left, status);
          const m = /^(\d+)d (\d+)h (\d+)m (\d+)s $/.exec(out);
          // NaN fails this test too, so it takes the same branch as negative time.
          if (left >= 0) {
            expect(m).not.toBeNull();
            const [d, h, mi, s] = m!.slice(1).map(Number);
            expect(h < 24 && mi < 60 && s < 60).toBe(true);
            // For 90061500 ms, "1d 1h 1m 1s " gives ((1*24+1)*60+1)*60+1 = 90061, the whole
            // seconds left.
            expect(((d * 24 + h) * 60 + mi) * 60 + s).toBe(Math.floor(left / 1000) + 0); // + 0: -0 counts as 0
          } else expect(out).toBe(status === 'Abierto' ? 'Vencido' : '');
        },
      ),
    );
  });
});

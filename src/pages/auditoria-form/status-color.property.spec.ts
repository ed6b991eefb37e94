/*
 * Runs generated input through the status list reader and the colour function, checking the shape
 * of what comes back rather than exact values.
 */
import fc from 'fast-check';
import { list } from '../../arbitraries';
import { statusListOf } from '../../data/tickets';
import { DEFAULT_STATUS_COLOR, statusColor } from './status-color';

const isCode = (c: unknown) =>
  c === '' || typeof c === 'string' || (typeof c === 'number' && Number.isFinite(c));

describe('what the ticket form is handed, in any form', () => {
  it('statuses handed over in any form are entries of a text and a code', () => {
    fc.assert(
      fc.property(list(['nombre', 'codigo'], 4), (value) => {
        const out = statusListOf(value);
        // Only plain objects become entries: null, arrays and bare values are dropped, so [{},
        // null, [], 3] must give one entry.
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
          // Three digits are allowed because a readable short colour such as "#333" comes back as
          // written, while a darkened one has six.
          expect(out).toMatch(/^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/);
          if (!/^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(color.trim()))
            expect(out).toBe(DEFAULT_STATUS_COLOR);
        },
      ),
    );
  });
});

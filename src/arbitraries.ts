import fc from 'fast-check';

// Values for the property tests, shared so that every builder and reader is tried with the same.

/**
 * Whatever outside data can hold after JSON decoding, and more: the readers also get
 * navigation parameters and stored values, which need not be JSON at all.
 */
export const anything = fc.anything({
  withBigInt: true,
  withNullPrototype: true,
  withMap: true,
  withSet: true,
  withDate: true,
  withTypedArray: true,
});

/**
 * The pieces that break hand-made encoders: separators, escapes, line breaks, blanks,
 * accents, emoji (a family is several code points joined), and texts that look encoded already.
 */
const TRICKY = [
  '+',
  '&',
  '=',
  '%',
  '#',
  '?',
  '/',
  '\n',
  '\r\n',
  ' ',
  '\t',
  'ñ',
  'É',
  'ü',
  '😀',
  '👩‍👩‍👧',
  '%20',
  '%2B',
  '&x=1',
  'a',
  '[]',
  '\u0000',
];

/** Any text a user can type or paste: printable graphemes, any code point, or tricky pieces. */
export function typedText(maxLength?: number): fc.Arbitrary<string> {
  return fc.oneof(
    fc.string({ unit: 'grapheme', maxLength }),
    fc.string({ unit: 'binary', maxLength }),
    fc
      .array(fc.constantFrom(...TRICKY), { maxLength: maxLength ?? 12 })
      .map((parts) => parts.join('')),
  );
}

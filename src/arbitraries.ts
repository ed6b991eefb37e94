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

/** What a reader prints for a value it did not read; no text of the answers below is one. */
export const BOGUS = /^(undefined|null|NaN|\[object Object\])$/;

/** A text member of an answer, none of those placeholders even with blanks around it. */
export const answerText = fc.string().filter((s) => !BOGUS.test(s.trim()));

/** A JSON value, nested, that holds none of those placeholder texts. */
export const answerJson = fc
  .jsonValue({ maxDepth: 2 })
  .filter((v) => !/"(undefined|null|NaN|\[object Object\])"/.test(JSON.stringify(v)));

/** Any value a member of an answer may hold: blanks and texts that look like numbers too. */
export const member = fc.oneof(
  answerJson,
  answerText,
  fc.integer(),
  fc.double(),
  fc.constantFrom(null, true, {}, [], ' ', '3', '-1', '2.5'),
);

/** A row of an answer's list with these members, each of them possibly missing, or any member. */
export const row = (keys: readonly string[]) =>
  fc.oneof(
    fc.record(Object.fromEntries(keys.map((k) => [k, member])), { requiredKeys: [] }),
    member,
  );

/** An answer's list of such rows, or any member in its place. */
export const list = (keys: readonly string[], maxLength = 5) =>
  fc.oneof(member, fc.array(row(keys), { maxLength }));

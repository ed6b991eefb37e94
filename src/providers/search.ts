/** A text folded for searching: lower case, accents off, blanks squeezed. */
export function folded(text: string): string {
  // Most texts are plain ASCII: they skip the decomposition, which is the costly step.
  // eslint-disable-next-line no-control-regex
  const plain = /^[\x00-\x7f]*$/.test(text) ? text : text.normalize('NFD').replace(/\p{M}/gu, '');
  return plain.toLowerCase().replace(/\s+/g, ' ').trim();
}

/**
 * Reading members of a server answer. Answers are outside data: a member of the wrong type
 * reads as nothing, never as a crash or an "undefined" on screen.
 */

export type Member = Record<string, unknown>;

export function isRecord(value: unknown): value is Member {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The records of a list member; a member that is no list, and entries that are no records, give nothing. */
export function records(value: unknown): Member[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A member shown as text: a text as it is, a number in its plain form, anything else nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A server code as text, so that "2" and 2 are the same code; none when it is neither. */
export function codeText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** "2" and 2 are the same code; nothing matches an absent code. */
export function sameCode(a: unknown, b: unknown): boolean {
  const x = codeText(a);
  return x !== undefined && x === codeText(b);
}

/** A member that is a number or a numeric text, as a finite number; none otherwise. */
export function numberOf(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : undefined;
}

import { records, textOf } from '../../providers/answer';
import { type ChoiceEntry, type Code, codeOf } from '../../providers/auditoria-form/auditoria-form';

// What the ticket form makes of what it was handed: the statuses from the ticket list, whether
// a choice was made, the status colour. The server's answers are read by the provider's readers.

/** A status the form can change to, as the ticket list hands it over. */
export interface StatusEntry {
  nombre: string;
  codigo: Code;
}

/** A choice counts as made when its code is neither empty nor 0. */
export function choiceMade(entry: ChoiceEntry | undefined): entry is ChoiceEntry {
  if (!entry) return false;
  const id = String(entry.id).trim();
  return id !== '' && !(/^\d+$/.test(id) && Number(id) === 0);
}

/** The statuses handed over by the ticket list. */
export function statusListOf(value: unknown): StatusEntry[] {
  return records(value).map((s) => ({ nombre: textOf(s['nombre']), codigo: codeOf(s['codigo']) }));
}

export const DEFAULT_STATUS_COLOR = '#333333';

function channels(hex: string): [number, number, number] | undefined {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return undefined;
  const digits = m[1].length === 3 ? [...m[1]].map((d) => d + d).join('') : m[1];
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * The status colour as written on the white page: the ticket's own colour, "#333333" when it
 * has none or none that reads as a colour. A colour too light to read (under 3:1 against white,
 * the bar for the status line's large bold text) is darkened in steps, keeping its hue, until it
 * reads: the server's colours are data, and a light one must not make the status unreadable.
 */
export function statusColor(color: string): string {
  let rgb = channels(color);
  if (!rgb) return DEFAULT_STATUS_COLOR;
  if (1.05 / (luminance(rgb) + 0.05) >= 3) return color.trim();
  while (1.05 / (luminance(rgb) + 0.05) < 3)
    rgb = rgb.map((c) => Math.floor(c * 0.9)) as [number, number, number];
  return '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
}

// How the ticket form draws the status: its colour, readable on the page's ground.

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

/** The page grounds the status line is drawn on: white, and the dark look's page (#121212). */
export type StatusGround = 'light' | 'dark';
const DARK_GROUND: [number, number, number] = [0x12, 0x12, 0x12];

function contrast(a: [number, number, number], b: [number, number, number]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The status colour as written on the page: the ticket's own colour, "#333333" when it has none
 * or none that reads as a colour. A colour that does not read on the page's ground (under 3:1,
 * the bar for the status line's large bold text) is moved in steps, keeping its hue, until it
 * reads: darkened on the white page, lightened on the dark one. The server's colours are data:
 * only how they are drawn changes, never what is sent.
 */
export function statusColor(color: string, ground: StatusGround = 'light'): string {
  let rgb = channels(color) ?? channels(DEFAULT_STATUS_COLOR)!;
  const back: [number, number, number] = ground === 'light' ? [255, 255, 255] : DARK_GROUND;
  if (contrast(rgb, back) >= 3) return channels(color) ? color.trim() : DEFAULT_STATUS_COLOR;
  const step =
    ground === 'light'
      ? (c: number) => Math.floor(c * 0.9)
      : (c: number) => Math.ceil(c + (255 - c) * 0.1);
  while (contrast(rgb, back) < 3) rgb = rgb.map(step) as [number, number, number];
  return '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
}

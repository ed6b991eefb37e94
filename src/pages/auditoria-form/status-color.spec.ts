import fc from 'fast-check';
import { statusColor } from './status-color';

// The status colour is the server's: the form only changes how it is drawn, so that it reads
// on the page of the look in use, 3:1 at least (the status line is large bold text).

const channels = (hex: string) => {
  const h = hex.length === 4 ? [...hex.slice(1)].map((d) => d + d).join('') : hex.slice(1);
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
};
const luminance = (hex: string) => {
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const [r, g, b] = channels(hex).map((c) => lin(c / 255));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

/** The dark look's page on Android (#121212) and on iOS (#000000); white in the light look. */
const GROUNDS = { light: ['#ffffff'], dark: ['#121212', '#000000'] } as const;

describe('the status colour on the page of each look', () => {
  it.each([
    // The demo server's colours: each reads on both pages as it is, but the green on white.
    ['#d35400', '#d35400', '#d35400'],
    ['#2980b9', '#2980b9', '#2980b9'],
    ['#8e44ad', '#8e44ad', '#8e44ad'],
    ['#7f8c8d', '#7f8c8d', '#7f8c8d'],
    ['#27ae60', '#239c56', '#27ae60'],
    // Dark colours, and the colour a ticket without one gets, are lightened on the dark page.
    ['#333333', '#333333', '#6c6c6c'],
    ['', '#333333', '#6c6c6c'],
    ['#000080', '#000080', '#5959ae'],
    ['#ffffff', '#868686', '#ffffff'],
  ])('%j is drawn %j on white and %j on the dark page', (color, light, dark) => {
    expect(statusColor(color)).toBe(light);
    expect(statusColor(color, 'light')).toBe(light);
    expect(statusColor(color, 'dark')).toBe(dark);
  });

  it('any colour is drawn so that it reads on its page, kept as sent when it already does, with its hue', () => {
    const hex = fc
      .tuple(fc.nat(255), fc.nat(255), fc.nat(255))
      .map((c) => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join(''));
    fc.assert(
      fc.property(hex, fc.constantFrom('light' as const, 'dark' as const), (color, look) => {
        const out = statusColor(color, look);
        expect(out).toMatch(/^#[0-9a-f]{6}$/);
        for (const ground of GROUNDS[look]) expect(contrast(out, ground)).toBeGreaterThanOrEqual(3);
        if (contrast(color, GROUNDS[look][0]) >= 3) expect(out).toBe(color);
        // Moved towards black or white only: the channels keep their order.
        const [a, b] = [channels(color), channels(out)];
        for (const [i, j] of [
          [0, 1],
          [1, 2],
          [0, 2],
        ])
          expect(Math.sign(b[i] - b[j]) * Math.sign(a[i] - a[j])).toBeGreaterThanOrEqual(0);
      }),
    );
  });
});

import { countdownText, dateTimeText, deadlineOf, isFinalStatus } from './countdown';
import { choiceMade } from '../../data/choices';
import { statusColor } from './status-color';

describe('the countdown text', () => {
  // 90,061,500 ms is a day, an hour, a minute, a second and 500 ms; the rest below a second is
  // dropped. Zero still counts as time left. Below it, only the exact status 'Abierto' gives the
  // overdue word, so 'abierto' gives nothing. NaN takes the same branch, because the check is
  // written as !(leftMs >= 0).
  it.each([
    [90_061_500, 'Abierto', '1d 1h 1m 1s '],
    [90_061_500, 'En proceso', '1d 1h 1m 1s '],
    [59_999, 'Abierto', '0d 0h 0m 59s '],
    [59_999, 'Resuelto', '0d 0h 0m 59s '],
    [3 * 86_400_000 + 4 * 3_600_000 + 5 * 60_000 + 6_000, 'En espera', '3d 4h 5m 6s '],
    [0, 'Abierto', '0d 0h 0m 0s '],
    [0, 'Cerrado', '0d 0h 0m 0s '],
    [-1, 'Abierto', 'Vencido'],
    [-1, 'En proceso', ''],
    [-86_400_000, 'abierto', ''],
    [NaN, 'Abierto', 'Vencido'],
    [NaN, 'Resuelto', ''],
  ])('%d ms left, status %j: %j', (left, status, text) => {
    expect(countdownText(left, status)).toBe(text);
  });
});

describe('reading a deadline', () => {
  // The Date constructor counts months from 0, so 2 is March and 1 is February.
  it.each([
    ['2024-03-06 10:08:03', new Date(2024, 2, 6, 10, 8, 3).getTime()],
    ['2024-03-06T10:08:03', new Date(2024, 2, 6, 10, 8, 3).getTime()],
    [' 2024-3-6 7:08:03 ', new Date(2024, 2, 6, 7, 8, 3).getTime()],
    ['2024-02-29 23:59:59', new Date(2024, 1, 29, 23, 59, 59).getTime()],
  ])('%j as local time', (text, ms) => {
    expect(deadlineOf(text)).toBe(ms);
  });

  // The parts must name a real moment: 29 February 2023, hour 24 and minute 60 must give NaN, not
  // roll over into the next day or hour as the Date constructor would let them.
  it.each([
    undefined,
    null,
    1709719683000,
    '',
    'mañana',
    '2024-03-06',
    '2024-03-06 10:08',
    '2024-03-06T10:08:03Z',
    '2024-03-06 10:08:03.500',
    '06/03/2024 10:08:03',
    '2023-02-29 10:00:00',
    '2024-13-01 10:00:00',
    '2024-03-06 24:00:00',
    '2024-03-06 10:60:00',
  ])('%j is unreadable', (text) => {
    expect(deadlineOf(text)).toBeNaN();
  });
});

describe('the date and time text', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 7, 2), '2024-3-5 09:07:02'],
    [new Date(2024, 11, 25, 23, 59, 9), '2024-12-25 23:59:09'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025-1-1 00:00:00'],
  ])('%s gives %j', (date, text) => {
    expect(dateTimeText(date)).toBe(text);
  });
});

describe('a choice', () => {
  // Only the code decides: an empty name with code 1 is a choice, while 0 is none, as a number or
  // as text.
  it.each([
    [undefined, false],
    [{ id: '', name: 'x' }, false],
    [{ id: ' ', name: 'x' }, false],
    [{ id: 0, name: 'x' }, false],
    [{ id: '0', name: 'x' }, false],
    [{ id: 1, name: '' }, true],
    [{ id: '12', name: 'x' }, true],
    [{ id: 'A1', name: 'x' }, true],
  ])('%j made: %s', (entry, made) => {
    expect(choiceMade(entry)).toBe(made);
  });
});

describe('the status colour', () => {
  // The pattern is anchored at both ends, so a colour followed by more text is refused whole, not
  // cut down to its valid part.
  it.each([
    ['#2980b9', '#2980b9'],
    ['#d35400', '#d35400'],
    ['#333333', '#333333'],
    ['#333', '#333'],
    ['', '#333333'],
    ['red', '#333333'],
    ['#12345', '#333333'],
    ['#fff; background: url(x)', '#333333'],
  ])('%j is written as %j', (color, shown) => {
    expect(statusColor(color)).toBe(shown);
  });

  // One step multiplies each channel by 0.9 and rounds down: #27ae60 is 39, 174, 96 and becomes
  // 35, 156, 86, which is #239c56.
  it.each(['#27ae60', '#ffffff', '#f1c40f'])(
    'a light %s is darkened until it reads on white',
    (color) => {
      const shown = statusColor(color);
      expect(shown).toMatch(/^#[0-9a-f]{6}$/);
      expect(shown).not.toBe(color);
      // The contrast is worked out again here instead of with the helpers under test. White has
      // luminance 1, hence 1.05 above the line.
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(shown.slice(i, i + 2), 16) / 255);
      const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      const l = 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      expect(1.05 / (l + 0.05)).toBeGreaterThanOrEqual(3);
    },
  );
});

describe('isFinalStatus', () => {
  it.each([
    ['Resuelto', true],
    ['Cerrado', true],
    [' cerrado ', true],
    ['RESUELTO', true],
    ['Resolved', true],
    ['Closed', true],
    ['Cérrado', true],
    ['Abierto', false],
    ['En proceso', false],
    ['En espera', false],
    ['', false],
    ['Resuelto parcialmente', false],
  ])('%j: %s', (name, final) => {
    expect(isFinalStatus(name)).toBe(final);
  });
});

/*
 * Pins the readers with hand-picked values, one table per reader. The rows sit at the edges: blank
 * and padded texts, numbers that are not finite, and values of the wrong type. A blank text counts
 * as absent, so '' and 0 are different codes.
 */
import { codeText, numberOf, records, sameCode, textOf } from './answer';

describe('reading answer members', () => {
  it.each([
    ['2', '2'],
    [2, '2'],
    [' 12 ', '12'],
    ['', undefined],
    ['  ', undefined],
    [Number.NaN, undefined],
    [null, undefined],
    [{ codigo: 2 }, undefined],
    [true, undefined],
  ])('the code of %j is %j', (value, code) => {
    expect(codeText(value)).toBe(code);
  });

  it.each([
    ['2', 2, true],
    [' 2', '2', true],
    ['2', 3, false],
    [undefined, undefined, false],
    ['', 0, false],
  ])('%j and %j are the same code: %s', (a, b, same) => {
    expect(sameCode(a, b)).toBe(same);
  });

  it.each([
    ['Abierto', 'Abierto'],
    [7, '7'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%j shows as %j', (value, shown) => {
    expect(textOf(value)).toBe(shown);
  });

  // Plain `Number` would turn '' and '  ' into 0, and true and [3] into 1 and 3. These rows hold
  // the guards that make them undefined instead.
  it.each([
    [3, 3],
    ['3', 3],
    [' -2.5 ', -2.5],
    ['', undefined],
    ['  ', undefined],
    ['3a', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [true, undefined],
    [[3], undefined],
  ])('%j as a number is %j', (value, n) => {
    expect(numberOf(value)).toBe(n);
  });

  it('keeps only the records of a list', () => {
    expect(records([{ a: 1 }, null, 3, [1], 'x', { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(records({ a: 1 })).toEqual([]);
  });
});

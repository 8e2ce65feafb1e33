/*
 * Checks the windowing arithmetic on plain arrays, without a DOM: offsets from heights, the row
 * range from offsets, and the scroll correction after height changes.
 */
import { describe, expect, test } from 'vitest';
import { anchorShift, rowOffsets, rowsInBand } from './windowing';

describe('row offsets', () => {
  test('measured rows take their height, the others the estimate', () => {
    expect([...rowOffsets(['a', 'b', 'c'], new Map([['b', 10]]), 50)]).toEqual([0, 50, 60, 110]);
    expect([...rowOffsets([], new Map(), 50)]).toEqual([0]);
  });
});

describe('rows in a band', () => {
  // rows of 50, 10, 50, 0 and 40: tops 0, 50, 60, 110, 110; bottom 150
  const offsets = Float64Array.from([0, 50, 60, 110, 110, 150]);
  // Columns are name, top, bottom, start and exclusive end. For 55 to 115, row 1 is the first to
  // end below 55 and row 4 starts at 110, before 115, so the range is 1 to 5 and includes the row
  // of height 0.
  test.each([
    ['the top', 0, 40, 0, 1],
    ['a band ending on a row top', 0, 50, 0, 1],
    ['a band starting on a row bottom', 50, 55, 1, 2],
    ['the middle', 55, 115, 1, 5],
    ['beyond the end', 200, 400, 5, 5],
    ['before the start', -300, -10, 0, 0],
    ['everything', -100, 1000, 0, 5],
  ])('%s', (_name, top, bottom, start, end) => {
    expect(rowsInBand(offsets, top, bottom)).toEqual({ start, end });
  });
  test('an empty list draws nothing', () => {
    expect(rowsInBand(Float64Array.from([0]), 0, 800)).toEqual({ start: 0, end: 0 });
  });
});

describe('keeping the view in place', () => {
  const offsets = Float64Array.from([0, 50, 100, 150, 200]);
  // Maps go from row index to height change. With the view at 100, rows 0 and 1 end at or above
  // it, so -10 + 30 = 20.
  test.each([
    ['a row wholly above the view grows', new Map([[0, 20]]), 100, 20],
    ['rows above shrink and grow', new Map([[0, -10], [1, 30]]), 100, 20],
    ['the row the view starts in grows', new Map([[2, 20]]), 120, 0],
    ['a row below the view top grows', new Map([[3, 20]]), 100, 0],
  ])('%s', (_name, changes, viewTop, shift) => {
    expect(anchorShift(offsets, changes, viewTop)).toBe(shift);
  });
});

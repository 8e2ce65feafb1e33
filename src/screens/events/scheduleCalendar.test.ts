/*
 * Checks the month grid's size and alignment, and the direction and threshold of the month swipe,
 * with months picked at the edges of those rules.
 */
import { expect, test } from 'vitest';
import { monthGrid, monthStepForSwipe } from './scheduleCalendar';

// June 2024 has 5 leading days plus 30, exactly 35 cells; January 2022 has 5 plus 31, one too
// many, and grows to 42.
test.each([
  ['February 2021 (Monday, 28 days)', new Date(2021, 1, 10), 35, 0, 1],
  ['January 2022 (Saturday, 31 days)', new Date(2022, 0, 5), 42, 5, 27],
  ['September 2024 (Sunday, 30 days)', new Date(2024, 8, 5), 42, 6, 26],
  ['June 2024 (Saturday, 30 days)', new Date(2024, 5, 5), 35, 5, 27],
])('%s', (_, focused, cells, offset, firstCellDay) => {
  const grid = monthGrid(focused);
  expect(grid).toHaveLength(cells);
  expect(grid.findIndex((c) => c.inMonth)).toBe(offset);
  expect(grid[offset].day).toBe(1);
  expect(grid[0].day).toBe(firstCellDay);
});

test('January opens on the last days of December, December ends on the first of January', () => {
  expect(monthGrid(new Date(2022, 0, 1)).slice(0, 5).map((c) => c.date.getMonth())).toEqual([11, 11, 11, 11, 11]);
  // December 2022 starts at offset 3, so its last cell is day 34 - 3 + 1 = 32, which Date rolls
  // over to 1 January.
  expect(monthGrid(new Date(2022, 11, 1)).at(-1)?.date).toEqual(new Date(2023, 0, 1));
});

// Both comparisons are strict, so exactly 100 either way stays on the month.
test.each([
  [-100.1, 1],
  [-100, 0],
  [100, 0],
  [250, -1],
])('a swipe at %d px/s moves %d months', (velocity, step) => {
  expect(monthStepForSwipe(velocity)).toBe(step);
});

/*
 * Pins the figures behind the stats tab: chart bars and their scale, the headline format, tile
 * levels and the matrix's scroll geometry. Rides are made by one helper and collected in a
 * RideDayIndex, and the current time is passed in, so results don't depend on the day the tests
 * run. Months in the Date calls count from 0, so 2 means March.
 */
import { describe, expect, test } from 'vitest';
import { RideLog } from '../../../models/RideLog';
import { RideDayIndex } from '../../../widgets/streak/rideDayIndex';
import {
  averageLineTop,
  barHeight,
  barScale,
  chartBars,
  formatHeadline,
  matrixInitialOffset,
  matrixOpeningOffset,
  matrixVisibleWidth,
  tileIntensity,
} from './statsFigures';

/**
 * Duration is fixed at an hour and speed is a separate argument, so distance and speed can be set
 * independently, even when they don't agree. The id comes from the time, which keeps rides at
 * different times apart.
 */
function rideAt(date: Date, distanceKm: number, avgSpeedKmh = 20): RideLog {
  return new RideLog({ id: `r_${date.getTime()}`, date, distanceKm, durationSeconds: 3600, avgSpeedKmh, title: 'Dawn Ride', caloriesBurned: 0 });
}

const noStreakDays = () => false;

describe('chart bars', () => {
  test.each([
    ['February of 28 days', new Date(2026, 1, 27, 8), 6, '26-28', 5],
    ['a 31-day month', new Date(2026, 2, 31, 8), 7, '31-31', 6],
    ['a 30-day month', new Date(2026, 3, 3, 8), 6, '26-30', 0],
  ])('month blocks of %s', (_name, now, count, lastLabel, currentIndex) => {
    // Blocks are five days long and the last takes what remains. The 27th falls in the sixth
    // block, index 5, and a 31st forms a block of its own, index 6.
    const bars = chartBars('Month', now, new RideDayIndex([]));
    expect(bars).toHaveLength(count);
    expect(bars[bars.length - 1].label).toBe(lastLabel);
    expect(bars.findIndex((bar) => bar.isCurrent)).toBe(currentIndex);
  });

  test('a month block sums its days and a week runs Monday to Sunday, also on a Sunday', () => {
    // Sunday 15 March 2026.
    const now = new Date(2026, 2, 15, 7);
    // The two rides on the 11th add up to 10 km. The one on 28 February lies outside both the week
    // and the month and shows up only in the year.
    const index = new RideDayIndex([
      rideAt(new Date(2026, 2, 9, 5, 30), 12),
      rideAt(new Date(2026, 2, 11, 6), 8.5),
      rideAt(new Date(2026, 2, 11, 18), 1.5),
      rideAt(new Date(2026, 2, 15, 6), 20),
      rideAt(new Date(2026, 1, 28, 6), 40),
    ]);
    const week = chartBars('Week', now, index);
    expect(week.map((bar) => bar.label)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    expect(week.map((bar) => bar.value)).toEqual([12, 0, 10, 0, 0, 0, 20]);
    expect(week.map((bar) => bar.isCurrent)).toEqual([false, false, false, false, false, false, true]);

    const month = chartBars('Month', now, index);
    // 12 km on the 9th fall in days 6-10; 8.5, 1.5 and 20 km fall in days 11-15 and make 30. With
    // February's 40 km apart, March totals 42 in the year below.
    expect(month.map((bar) => bar.value)).toEqual([0, 12, 30, 0, 0, 0, 0]);

    const year = chartBars('Year', now, index);
    expect(year.slice(0, 3).map((bar) => [bar.label, bar.value, bar.isCurrent])).toEqual([
      ['Jan', 0, false],
      ['Feb', 40, false],
      ['Mar', 42, true],
    ]);
  });
});

describe('chart scale', () => {
  test('with no distance every bar sits at its minimum and the average line at its lowest', () => {
    const bars = chartBars('Week', new Date(2026, 2, 15), new RideDayIndex([]));
    const { max, average } = barScale(bars);
    // The scale's top stays at 10 when nothing was ridden, so bar heights are not divided by zero.
    expect([max, average]).toEqual([10, 0]);
    expect(barHeight(0, max)).toBeCloseTo(0.08 * 154);
    expect(averageLineTop(average, max)).toBeCloseTo(0.85 * 154);
  });

  test('the top follows the highest bar and clamps the line', () => {
    const bars = [40, 0, 0, 0].map((value, i) => ({ label: `${i}`, value, isCurrent: false, date: new Date() }));
    const { max, average } = barScale(bars);
    expect([max, average]).toEqual([40, 10]);
    expect(barHeight(40, max)).toBe(154);
    expect(averageLineTop(average, max)).toBeCloseTo(0.75 * 154);
    // The unclamped place would be 1 - 39/40 = 0.025 of the height; the line is held at 0.15. The
    // case above, 1 - 10/40 = 0.75, lies within the limits.
    expect(averageLineTop(39, 40)).toBeCloseTo(0.15 * 154);
    // An empty list gives an average of 5, unlike a week of zero bars, which gives 0.
    expect(barScale([]).average).toBe(5);
  });

  // From 1000 up the figure is rounded to whole kilometres with a thousands separator; below that
  // it keeps one decimal, even for 0.
  test.each([
    [1234.56, '1,235'],
    [1000, '1,000'],
    [12.34, '12.3'],
    [0.04, '0.0'],
    [0, '0.0'],
  ])('headline for %f km reads %s', (km, text) => {
    expect(formatHeadline(km)).toBe(text);
  });
});

describe('consistency matrix', () => {
  const now = new Date(2026, 2, 15, 20);

  test('two rides at 05:40 and 18:00 make a best dawn tile, the rest follows distance and speed', () => {
    const index = new RideDayIndex([rideAt(new Date(2026, 2, 4, 5, 40), 14, 23), rideAt(new Date(2026, 2, 4, 18, 0), 13, 31)]);
    // Index 3 is the 4th. The distances add up to 27 km, level 2, while 30 km reaches 3 in the
    // table below. The speed tile's 3 fits the faster ride at 31 km/h, since the mean of 27 lies
    // under the 29.9 that still gives 2.
    expect([0, 1, 2, 3, 4].map((row) => tileIntensity(row, 3, now, index, noStreakDays))).toEqual([3, 3, 3, 2, 3]);
  });

  // Several cases sit close to a limit: a ride at 7:15 still counts as dawn and one at 8:15 does
  // not, and 4.9 km leaves the distance tile at 0.
  test.each([
    ['DAWN', 0, 7, 10, 20, 1],
    ['DAWN', 0, 8, 10, 20, 0],
    ['PACE', 1, 6, 10, 22, 2],
    ['PACE', 1, 6, 10, 14.9, 0],
    ['ELEV', 2, 6, 12, 10, 2],
    ['DIST', 3, 6, 4.9, 10, 0],
    ['DIST', 3, 6, 30, 10, 3],
    ['SPEED', 4, 6, 10, 18, 1],
    ['SPEED', 4, 6, 10, 29.9, 2],
  ])('%s row: a ride at %i h of %f km at %f km/h gives level %i', (_row, row, hour, km, kmh, expected) => {
    const index = new RideDayIndex([rideAt(new Date(2026, 2, 2, hour, 15), km, kmh)]);
    expect(tileIntensity(row, 1, now, index, noStreakDays)).toBe(expected);
  });

  test.each([
    [9, 3],
    [8, 2],
    [7, 1],
  ])('a stored ridden day %i without a ride in the log shows level %i on every row', (day, expected) => {
    const index = new RideDayIndex([]);
    const levels = [0, 1, 2, 3, 4].map((row) => tileIntensity(row, day - 1, now, index, (d) => d === day));
    expect(levels).toEqual([expected, expected, expected, expected, expected]);
    // Passing day instead of day - 1 asks for the following day, which is not stored and so stays
    // at 0.
    expect(tileIntensity(0, day, now, index, (d) => d === day)).toBe(0);
  });

  test('a ride of another month does not colour this month', () => {
    // The ride falls on 4 February and the tile asked for is 4 March; its 40 km would otherwise
    // fill the distance row.
    const index = new RideDayIndex([rideAt(new Date(2026, 1, 4, 5), 40, 35)]);
    expect(tileIntensity(3, 3, now, index, noStreakDays)).toBe(0);
  });

  // The offsets match four columns kept before today: day 10 gives 5 × 26 = 130 and day 31 gives
  // 26 × 26 = 676, while early days stop at 0.
  test.each([
    [1, 0],
    [4, 0],
    [10, 130],
    [31, 676],
  ])('on day %i the matrix opens scrolled by %i, a whole number of columns', (day, offset) => {
    expect(matrixInitialOffset(day)).toBe(offset);
  });

  // Opening offsets are limited by the room left to scroll: 28 days take 728 px, so a 286 px
  // window stops at 442. A month that fits entirely doesn't scroll, and even 10 px still show one
  // full column.
  test.each([
    // a phone's 296 px hold 11 whole columns: 286 px, scrolled at most 20 columns into a 31-day month
    [296, 31, 31, 286, 520],
    [296, 31, 10, 286, 130],
    [296, 28, 28, 286, 442],
    [2000, 31, 31, 806, 0],
    [10, 31, 31, 26, 676],
  ])('in %i px a month of %i days on day %i shows %i px and opens at %i', (available, days, today, width, offset) => {
    const visible = matrixVisibleWidth(available, days);
    expect(visible).toBe(width);
    expect(matrixOpeningOffset(today, days * 26 - visible)).toBe(offset);
  });
});

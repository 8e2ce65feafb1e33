/*
 * Checks the figures the stats service derives from a ride log: the run of consecutive days, the
 * calendar totals and the month's consistency. Each test loads rides given as dates and distances,
 * then reads the results from the service. The last group repeats the run and the week total in
 * zones where the clocks change.
 */
import { describe, expect, test } from 'vitest';
import { inTimeZone } from '../../test/serviceTesting';
import { fakeClock, inStatsServiceWorld, loadedWith } from '../../test/statsServiceTesting';

inStatsServiceWorld();

describe('figures of the log', () => {
  // Pairs are day of April 2026 and kilometres, with the 15th as today. In the first case the
  // 15th, 14th and 13th reach 25 km and the empty 12th ends the run at 3, so the 11th never
  // counts. In the last, 10 + 15 km just reaches the goal.
  test.each([
    ['today counts and the run goes back', [[15, 25], [14, 30], [13, 26], [11, 40]], 3],
    ['no ride today but yesterday and the day before', [[14, 25], [13, 25]], 2],
    ['neither today nor yesterday', [[13, 50], [12, 50]], 0],
    ['a day below the goal ends the run', [[15, 25], [14, 24.9], [13, 30]], 1],
    ['two rides of one day add up', [[15, 10], [15, 15], [14, 25]], 2],
  ])('consecutive days at 25 km: %s', async (_name, rides, expected) => {
    const stats = await loadedWith((rides as [number, number][]).map(([day, km]) => [new Date(2026, 3, day, 6), km]));
    expect(stats.consecutiveStreakDays).toBe(expected);
  });

  test('week, month and year totals follow the local calendar', async () => {
    // The distances are powers of two, so each sum shows exactly which rides it includes: 3 is 1 +
    // 2, 7 adds the Sunday's 4, 15 adds March's 8, and 31 adds last year's 16.
    const stats = await loadedWith([
      [new Date(2026, 3, 15, 6), 1], // Wednesday
      [new Date(2026, 3, 13, 0, 1), 2], // Monday just after midnight
      [new Date(2026, 3, 12, 23, 0), 4], // Sunday before
      [new Date(2026, 2, 31, 6), 8],
      [new Date(2025, 11, 31, 6), 16],
    ]);
    expect(stats.weeklyDistanceTotal).toBe(3);
    expect(stats.monthlyDistanceTotal).toBe(7);
    expect(stats.yearlyDistanceTotal).toBe(15);
    expect(stats.totalDistanceKm).toBe(31);
    expect(stats.dailyDistanceTotal).toBe(1);
    expect(stats.getDistanceForDate(new Date(2026, 3, 12, 12))).toBe(4);
    // The 12th has only 4 km, so a streak day in this sense doesn't need the 25 km that the
    // consecutive run asks for.
    expect(stats.isStreakDay(12)).toBe(true);
    expect(stats.isStreakDay(14)).toBe(false);
  });

  // Percentages are rounded to whole numbers: 1 of 31 days is 3.2 and 1 of 29 is 3.4, both giving
  // 3.
  test.each([
    ['April has 30 days: 15 ridden days are 50 %', new Date(2026, 3, 30, 8), 15, 30, 50],
    ['May has 31: one day is 3 %', new Date(2026, 4, 31, 8), 1, 31, 3],
    ['a leap February has 29', new Date(2028, 1, 29, 8), 1, 29, 3],
  ])('%s', async (_name, now, ridden, days, percentage) => {
    fakeClock.set(now);
    const stats = await loadedWith(Array.from({ length: ridden }, (_, i) => [new Date(now.getFullYear(), now.getMonth(), i + 1, 6), 1] as [Date, number]));
    expect(stats.daysInCurrentMonth).toBe(days);
    expect(stats.consistencyPercentage).toBe(percentage);
  });

  type Parts = [number, number, number, number, number?];
  // Takes months from 1, unlike `Date`. The table holds parts instead of dates because a `Date`
  // built while the table is read would use the zone in force then, not the one under test.
  const at = ([year, month, day, hour, minute = 0]: Parts) => new Date(year, month - 1, day, hour, minute);

  // The last number is the week's distance at 30 km a ride. On Tuesday 8 September only the 7th
  // and 8th fall in the week, giving 60. On Sunday the 6th all seven rides do, including the one
  // half an hour into Monday 31 August, giving 210.
  describe.each<[string, Parts, Parts[], number]>([
    // the clocks skip from 00:00 to 01:00 on Sunday 6 September
    ['America/Santiago', [2026, 9, 8, 9], [4, 5, 6, 7, 8].map((day) => [2026, 9, day, 6]), 60],
    ['America/Santiago', [2026, 9, 6, 9], [[2026, 8, 31, 0, 30], ...[1, 2, 3, 4, 5, 6].map((day): Parts => [2026, 9, day, 6])], 210],
    // and back from 00:00 to 23:00 on Saturday 4 April
    ['America/Santiago', [2026, 4, 6, 9], [3, 4, 5, 6].map((day) => [2026, 4, day, 0, 30]), 30],
    // the clocks skip from 02:00 to 03:00 on Sunday 29 March
    ['Europe/Berlin', [2026, 3, 30, 9], [28, 29, 30].map((day) => [2026, 3, day, 6]), 30],
  ])('across a change of the clocks in %s, at %j', (zone, now, days, weekKm) => {
    inTimeZone(zone);

    test('each ridden calendar day counts once in the run, and the week starts at its Monday midnight', async () => {
      fakeClock.set(at(now));
      const stats = await loadedWith(days.map((parts) => [at(parts), 30]));
      // Days around a clock change last 23 or 25 hours, so stepping back by 24 hours could skip or
      // repeat one; the run steps through local day numbers instead.
      expect(stats.consecutiveStreakDays).toBe(days.length);
      expect(stats.weeklyDistanceTotal).toBe(weekKm);
    });
  });
});

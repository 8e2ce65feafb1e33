/*
 * Runs one test in two time zones where the Sunday is an hour short: two rides are indexed by
 * local date, then the week read back must place each on its own day.
 */
import { describe, expect, test } from 'vitest';
import { RideLog } from '../../models/RideLog';
import { inTimeZone } from '../../test/serviceTesting';
import { RideDayIndex } from './rideDayIndex';
import { mondayOf, streakWeek } from './streakWeek';

const ride = (date: Date, distanceKm: number) =>
  new RideLog({ id: `r_${date.getTime()}`, date, distanceKm, durationSeconds: 3600, avgSpeedKmh: 20, title: 'Dawn Ride', caloriesBurned: 0 });

describe.each([
  // 00:00 to 01:00 on Sunday 6 September
  ['America/Santiago', [2026, 8, 6]],
  // 02:00 to 03:00 on Sunday 29 March
  ['Europe/Berlin', [2026, 2, 29]],
])('the week around a change of the clocks in %s', (zone, [year, month, sunday]) => {
  inTimeZone(zone);

  test('starts at Monday midnight and gives each day the rides of its own calendar date', () => {
    const now = new Date(year, month, sunday, 9);
    const monday = mondayOf(now);
    // In the Santiago row `sunday - 6` is 0, which Date reads as the last day of the month before,
    // 31 August.
    expect([monday.getDate(), monday.getHours(), monday.getMinutes()]).toEqual([new Date(year, month, sunday - 6).getDate(), 0, 0]);
    // 01:30 on Sunday falls just after the skipped hour in Santiago and just before it in Berlin.
    const index = new RideDayIndex([ride(new Date(year, month, sunday - 6, 0, 30), 30), ride(new Date(year, month, sunday, 1, 30), 12)]);
    const week = streakWeek(now, 25, index);
    expect(week.map((day) => day.distanceKm)).toEqual([30, 0, 0, 0, 0, 0, 12]);
    // Sunday's 12 km stays below the goal of 25, Monday's 30 meets it.
    expect(week.map((day) => day.done)).toEqual([true, false, false, false, false, false, false]);
    expect(week.map((day) => day.isToday)).toEqual([false, false, false, false, false, false, true]);
    expect(week.every((day, i) => day.date.getDate() === new Date(year, month, sunday - 6 + i).getDate())).toBe(true);
  });
});

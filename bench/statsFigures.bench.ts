/*
 * Times the figures of one stats tab build over 250 rides: a day index is built once and then
 * feeds the charts and the month matrix.
 */
import { test } from 'vitest';
import { RideLog } from '../src/models/RideLog';
import { chartBars, MATRIX_ROWS, STATS_PERIODS, tileIntensity } from '../src/screens/tabs/stats/statsFigures';
import { RideDayIndex } from '../src/widgets/streak/rideDayIndex';
import { measure } from './harness';

// A full ride window: 250 rides, about one a day over the last eight months.
const now = new Date(2026, 7, 20, 20, 0);
const rides = Array.from({ length: 250 }, (_, i) => {
  // setDate and setHours change the date in place, so each ride starts from a copy of now.
  // Counting back crosses months by itself: ride 249 falls on 14 December 2025.
  const date = new Date(now);
  date.setDate(date.getDate() - i);
  date.setHours(5 + (i % 4), 30);
  return new RideLog({ id: `r_${i}`, date, distanceKm: 10 + (i % 30), durationSeconds: 3600, avgSpeedKmh: 18 + (i % 15), title: 'Dawn Ride', caloriesBurned: 0 });
});

test('one stats tab build over a full ride window', async () => {
  await measure('stats tab: index, three charts and the month matrix (250 rides)', () => {
    const index = new RideDayIndex(rides);
    for (const period of STATS_PERIODS) chartBars(period, now, index);
    for (let row = 0; row < MATRIX_ROWS.length; row++) for (let day = 0; day < 31; day++) tileIntensity(row, day, now, index, () => false);
    // within one frame
  }, { aimMs: 16.7 });
});

/*
 * Pins down the three helpers for exploration rides: which titles count, how totals are weighed
 * and how a date reads.
 */
import { expect, test } from 'vitest';
import { RideLog } from '../../models/RideLog';
import { explorationTotals, formatRideDate, isExplorationRide } from './explorationRides';

/**
 * Builds a ride with only the fields a case cares about. The speed is fixed at 0, so a total that
 * used the rides' own averages would fail the test below.
 */
const log = (title: string, distanceKm = 1, durationSeconds = 60, caloriesBurned = 0) =>
  new RideLog({ id: title, date: new Date(2026, 11, 16, 9, 5), distanceKm, durationSeconds, avgSpeedKmh: 0, title, caloriesBurned });

// The lower-case rows fix the match as case-sensitive.
test.each([
  ['Exploration Roam • Solo Ride', true],
  ['Radiviz sprint', true],
  ['Sunday Footrace', true],
  ['Dawn Ride', false],
  ['radiviz in lower case', false],
  ['solo and roam in lower case', false],
])('%s is an exploration ride: %s', (title, expected) => {
  expect(isExplorationRide(log(title))).toBe(expected);
});

// 20 km in 7200 seconds, or 2 hours, gives 10 km/h. A plain mean of the two rides' speeds, 20 and
// about 6.7, would give 13.3.
test('totals weigh the speed by time, and read 0 without rides', () => {
  const totals = explorationTotals([log('a', 10, 1800, 300), log('b', 10, 5400, 340)]);
  expect(totals).toEqual({ count: 2, distanceKm: 20, durationSeconds: 7200, avgSpeedKmh: 10, caloriesBurned: 640 });
  expect(explorationTotals([])).toEqual({ count: 0, distanceKm: 0, durationSeconds: 0, avgSpeedKmh: 0, caloriesBurned: 0 });
});

test('the ride date reads in twelve-hour time with a two-digit hour', () => {
  expect(formatRideDate(new Date(2026, 11, 16, 9, 5))).toBe('Wed, 16 Dec 2026 • 09:05 AM');
});

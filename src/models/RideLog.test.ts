/*
 * Checks that a ride survives being written to a map and read back, and that unreadable stored
 * values give defaults and no exception. The clock is set to `NOW` before each test and reset
 * afterwards, since a ride without a readable date takes the present.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { RideLog } from './RideLog';

const NOW = new Date(2026, 4, 12, 6, 30, 0);

beforeEach(() => setClock(new FakeClock(NOW)));
afterEach(() => resetClock());

describe('RideLog', () => {
  test('a map round-trips, with whole seconds stored', () => {
    // Built from local date parts because `toMap` writes local text without a zone, so the
    // expected string does not depend on the machine's time zone.
    const ride = new RideLog({ id: 'r_1', date: new Date(2026, 4, 11, 5, 45, 12, 345), distanceKm: 12.5, durationSeconds: 1800.7, avgSpeedKmh: 25, title: 'Dawn Run', caloriesBurned: 910 });
    const map = ride.toMap();
    expect(map).toEqual({ id: 'r_1', date: '2026-05-11T05:45:12.345', distanceKm: 12.5, durationSeconds: 1800, avgSpeedKmh: 25, caloriesBurned: 910, title: 'Dawn Run' });
    // Only the fraction of a second in the duration is lost, 1800.7 becoming 1800; the date keeps
    // its 345 ms.
    expect(RideLog.fromMap(map)).toEqual(new RideLog({ ...ride, durationSeconds: 1800 }));
  });

  test.each([
    ['an empty map', {}],
    ['values of the wrong kind', { id: 7, date: 'yesterday', distanceKm: 'five', durationSeconds: null, avgSpeedKmh: 'fast', caloriesBurned: {}, title: 3 }],
  ])('%s reads with the defaults', (_name, map) => {
    expect(RideLog.fromMap(map)).toEqual(
      new RideLog({ id: '', date: NOW, distanceKm: 0, durationSeconds: 0, avgSpeedKmh: 0, title: 'Dawn Ride', caloriesBurned: 0 }),
    );
  });

  test('integer and fractional numbers are both read, seconds truncated', () => {
    const ride = RideLog.fromMap({ distanceKm: 3, durationSeconds: 61.9, avgSpeedKmh: 17.4, caloriesBurned: 96 });
    expect([ride.distanceKm, ride.durationSeconds, ride.avgSpeedKmh, ride.caloriesBurned]).toEqual([3, 61, 17.4, 96]);
  });
});

/*
 * Checks what StatsService leaves in Firestore and in the phone's key-value store when rides are
 * added, saved again or cleared. A typical test loads rider-a, calls the service, waits in
 * settle() for the writes and snapshots that call started, then reads the documents back and
 * compares them with the service's own log. The backend is shared with the helpers, so a test that
 * takes it away has to install it again before it reads documents.
 */
import { describe, expect, test } from 'vitest';
import { installBackend } from '../../platform/backend/activeBackend';
import { doc, firestore, getDoc } from '../../platform/backend/firestore';
import { device } from '../../platform/device';
import { StatsService } from '../StatsService';
import { settle } from '../../test/serviceTesting';
import { backend, fakeClock, inStatsServiceWorld, loadedWith, newService, rideIds } from '../../test/statsServiceTesting';

inStatsServiceWorld();

describe('a finished ride', () => {
  test('is one ride document with the log entry id, counted once after the snapshot', async () => {
    const stats = newService();
    await stats.loadStatsFromFirestore('rider-a');
    const ride = stats.addManualRide(1800, 'Dawn Ride', 0, 12);
    // Checked before settle(), so the ride has to count at once, without waiting for the store.
    // The same 12 is expected again afterwards; 24 would mean the snapshot had added the ride a
    // second time.
    expect(stats.totalDistanceKm).toBe(12);
    expect(stats.dailyDistanceTotal).toBe(12);
    await settle();

    expect(await rideIds('rider-a')).toEqual([ride.id]);
    expect(ride.id).toMatch(/^r_\d+_[0-9a-z]+$/);
    expect(stats.rideHistory.map((logged) => logged.id)).toEqual([ride.id]);
    expect(stats.totalRidesCount).toBe(1);
    expect(stats.totalDistanceKm).toBe(12);
    const stored = (await getDoc(doc(firestore(), 'users', 'rider-a', 'rides', ride.id))).data();
    // 12 km in 1800 s is 12 / 0.5 h = 24 km/h. The ride was added with 0 calories, so an estimate
    // is stored instead: 12 × 32 = 384.
    expect(stored).toMatchObject({ id: ride.id, userId: 'rider-a', distanceKm: 12, durationSeconds: 1800, avgSpeedKmh: 24, caloriesBurned: 384, status: 'locked' });
    const summary = (await getDoc(doc(firestore(), 'users', 'rider-a', 'stats', 'summary'))).data();
    expect(summary).toMatchObject({ totalDistanceKm: 12, totalRidesCount: 1, streakDaysCurrentMonth: [15] });
    const user = (await getDoc(doc(firestore(), 'users', 'rider-a'))).data();
    expect(user).toMatchObject({ totalRidesCount: 1, consistencyDaysCurrentMonth: [15], streakDaysCount: 1 });
  });

  test('a ride finished before any load is stored for the signed-in rider', async () => {
    // Nothing is loaded here, so the service has to arrive at the rider's id by itself; the userId
    // check at the end confirms it did.
    const stats = newService();
    const ride = stats.addManualRide(1800, 'Dawn Ride', 0, 12);
    await settle();
    expect(await rideIds('rider-a')).toEqual([ride.id]);
    expect(stats.userId).toBe('rider-a');
  });

  test('a retry of the same ride writes the same document', async () => {
    const stats = newService();
    await stats.loadStatsFromFirestore('rider-a');
    const ride = stats.addManualRide(600, 'Dawn Ride', 100, 5);
    await settle();
    // Time moves on so that an id or date taken from the clock during the retry would differ.
    // Handing over the first ride's id and date keeps the write on the same document, and the
    // count stays 1.
    fakeClock.advance(5000);
    await stats.saveRideToFirestore(600, 'Dawn Ride', 'rider-a', 100, 5, { id: ride.id, date: ride.date });
    await settle();
    expect(await rideIds('rider-a')).toEqual([ride.id]);
    expect(stats.totalRidesCount).toBe(1);
  });

  // After the name come seconds, km, the speed in the log and the speed in the document. The two
  // are clamped to different ranges: 0.02 km in 600 s is 0.12 km/h, logged as 3 but stored as 1,
  // and 5 km in 60 s is 300 km/h, logged as 65 but stored as 75.
  test.each([
    ['30 s over 0.5 km', 30, 0.5, 60, 60],
    ['0 s: log from distance × 60, document from the log speed', 0, 0.5, 30, 30],
    ['a very slow ride is clamped up', 600, 0.02, 3, 1],
    ['59 min 59 s uses its exact seconds', 3599, 30, 30 / (3599 / 3600), 30 / (3599 / 3600)],
    ['a very fast ride is clamped down', 60, 5, 65, 75],
  ])('average speed, %s', async (_name, seconds, km, logSpeed, documentSpeed) => {
    const stats = newService();
    await stats.loadStatsFromFirestore('rider-a');
    const ride = stats.addManualRide(seconds, 'Dawn Ride', 0, km);
    expect(ride.avgSpeedKmh).toBeCloseTo(logSpeed, 9);
    await settle();
    const stored = (await getDoc(doc(firestore(), 'users', 'rider-a', 'rides', ride.id))).data();
    expect(stored?.avgSpeedKmh).toBeCloseTo(documentSpeed, 9);
  });

  // The run and jog titles, in either letter case, come to 73 kcal per km (2 × 73 = 146), the
  // other two to 32 (10 × 32 = 320).
  test.each([
    ['Morning Run', 10, 730],
    ['easy JOG', 2, 146],
    ['Track intervals', 10, 320],
    ['Dawn Ride', 10, 320],
  ])('a ride titled %j over %s km without calories gets %s kcal', async (title, km, kcal) => {
    expect(StatsService.estimateFallbackCalories(title, km)).toBe(kcal);
    const stats = newService();
    await stats.loadStatsFromFirestore('rider-a');
    const ride = stats.addManualRide(1800, title, 0, km);
    expect(ride.caloriesBurned).toBe(kcal);
    await settle();
    expect((await getDoc(doc(firestore(), 'users', 'rider-a', 'rides', ride.id))).data()?.caloriesBurned).toBe(kcal);
  });
});

describe('figures of the log', () => {
  test('clearing the history while the backend is not live clears the phone, not the cloud', async () => {
    const stats = await loadedWith([[new Date(2026, 3, 14, 6), 12]]);
    // Plants a key without a rider id, so the null expected for it below proves a removal and not
    // a key that was never there.
    await device().keyValue.setString('stats_rideHistory', '[]');
    installBackend(null);
    await stats.clearAllRideHistory('rider-a');
    expect([stats.totalDistanceKm, stats.totalRidesCount, stats.rideHistory.length, stats.streakDaysCurrentMonth.size]).toEqual([0, 0, 0, 0]);
    expect(await device().keyValue.getString('stats_rideHistory')).toBeNull();
    expect(await device().keyValue.getString('stats_rider-a_rideHistory')).toBeNull();
    // Needed to read the rides again; r_0 still being there shows that the clear deleted nothing
    // in the store.
    backend.install();
    expect(await rideIds('rider-a')).toEqual(['r_0']);
  });

  test('clearing the history while live deletes the rides and zeroes the summary', async () => {
    const stats = await loadedWith([[new Date(2026, 3, 14, 6), 12], [new Date(2026, 3, 13, 6), 9]]);
    await stats.clearAllRideHistory('rider-a');
    await settle();
    expect(await rideIds('rider-a')).toEqual([]);
    // Unlike toMatchObject, toEqual fails on extra keys, so this also proves the summary was
    // replaced and not merged: no streak days or weekly figures may be left over.
    expect((await getDoc(doc(firestore(), 'users', 'rider-a', 'stats', 'summary'))).data()).toEqual({
      totalDistanceKm: 0,
      totalRidesCount: 0,
      avgSpeedKmh: 0,
      totalCaloriesBurned: 0,
      updatedAt: expect.anything(),
    });
  });
});

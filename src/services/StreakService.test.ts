/*
 * Checks the daily streak service against a fake clock, a fake device and an in-memory backend,
 * all replaced before each test. The early groups feed rides in directly and read the getters,
 * which exercises goal, gap and shield arithmetic without a rider being set. The storage group
 * starts from a load, because that sets the rider under whose keys and documents later values are
 * saved. Several writes there run in the background, so those tests call `settle` before they read
 * stored values back.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { doc, firestore, getDoc, setDoc } from '../platform/backend/firestore';
import { installBackend } from '../platform/backend/activeBackend';
import { installMemoryBackend } from '../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { createFakeDevice, device, installDevice } from '../platform/device';
import { StreakService } from './StreakService';
import { inTimeZone, settle } from '../test/serviceTesting';

/**
 * Months count from 0, so this is 15 April 2026, 07:00 local time. "Today" in the tests is the
 * 15th unless a test moves the clock, and `day(14)` is yesterday.
 */
const NOW = new Date(2026, 3, 15, 7, 0, 0);
const day = (n: number, hour = 7) => new Date(2026, 3, n, hour);

let fakeClock: FakeClock;

beforeEach(async () => {
  // The clock comes first because the fake device is built on it. A new device per test also means
  // that cached keys from one test do not reach the next.
  fakeClock = new FakeClock(NOW);
  setClock(fakeClock);
  installDevice(createFakeDevice(fakeClock));
  const backend = installMemoryBackend();
  await backend.signInAs('rider-a');
});

afterEach(() => resetClock());

describe('processCompletedRide', () => {
  test.each([
    ['no goal counts 0.5 km', 0.5, {}, true],
    ['a goal of 0 counts 0.5 km', 0.49, { dailyGoalKm: 0 }, false],
    ['a negative goal counts 0.5 km', 0.5, { dailyGoalKm: -3 }, true],
    ['today’s total exactly the goal qualifies', 2, { dailyGoalKm: 10, totalDistanceTodayKm: 10 }, true],
    ['0.01 km below the goal does not', 9.99, { dailyGoalKm: 10, totalDistanceTodayKm: 9.99 }, false],
    ['no today’s total: the ride stands for it', 10, { dailyGoalKm: 10 }, true],
    ['a today’s total of 0: the ride stands for it', 10, { dailyGoalKm: 10, totalDistanceTodayKm: 0 }, true],
  ])('%s', (_name, km, options, qualifies) => {
    const streak = new StreakService();
    // In the exact-goal row the ride is 2 km and the day's total 10 km: the total decides that the
    // goal is met, yet the lifetime distance grows by 2, the ride's own length. A ride that does
    // not qualify leaves both count and distance at 0.
    expect(streak.processCompletedRide(NOW, km, options)).toBe(qualifies);
    expect(streak.currentStreak).toBe(qualifies ? 1 : 0);
    expect(streak.lifetimeDistanceKm).toBe(qualifies ? km : 0);
  });

  test.each([
    ['consecutive days count up', [12, 13, 14], [1, 2, 3]],
    ['a second ride the same day keeps the count', [14, 14], [1, 1]],
    ['a gap restarts at 1', [10, 11, 14], [1, 2, 1]],
    ['a ride dated before the last day keeps the count', [14, 13], [1, 1]],
  ])('%s', (_name, days, counts) => {
    const streak = new StreakService();
    const seen = days.map((d) => {
      // The clock has to follow each ride, since `currentStreak` compares the last day with the
      // clock. With the clock left at the 15th, a ride on the 12th would read as 0 instead of 1.
      fakeClock.set(day(d));
      streak.processCompletedRide(day(d), 150);
      return streak.currentStreak;
    });
    expect(seen).toEqual(counts);
    // Each ride adds 150 km, whether or not it raises the count. Three rides make 450 km, worth 4
    // shields before the cap of 3; two rides make 300 km and reach 3 exactly.
    expect(streak.shieldsAvailable).toBe(Math.min(3, Math.floor((150 * days.length) / 100)));
  });

  test.each([
    [99.9, 0],
    [100, 1],
    [250, 2],
    [1000, 3],
  ])('a lifetime distance of %s km gives %s shields', (km, shields) => {
    const streak = new StreakService();
    // 99.9 km rounds down to 0 shields, 250 km to 2, and 1000 km would give 10 but stops at 3.
    streak.updateLifetimeDistance(km);
    expect(streak.shieldsAvailable).toBe(shields);
  });
});

describe('currentStreak', () => {
  test.each([
    ['last day today', 15, 2],
    ['last day yesterday', 14, 2],
    ['last day two days ago', 13, 0],
  ])('%s', (_name, lastDay, expected) => {
    const streak = new StreakService();
    // Rides on two neighbouring days store a count of 2, while the clock stays on the 15th. Only
    // the distance from the last day to the clock then differs: 0 and 1 days still show 2, 2 days
    // show 0.
    streak.processCompletedRide(day(lastDay - 1), 1);
    streak.processCompletedRide(day(lastDay), 1);
    expect(streak.currentStreak).toBe(expected);
  });
});

describe('daylight saving', () => {
  // In this zone 29 March 2026 lasts 23 hours and 25 October 25 hours. Dividing elapsed time by 24
  // hours and rounding down would make the step from 29 to 30 March 0 days, and the count would
  // stay at 2.
  inTimeZone('Europe/Berlin');

  test('the short and the long day are one day each', () => {
    const streak = new StreakService();
    const counts = [
      [new Date(2026, 2, 28, 6), new Date(2026, 2, 29, 6), new Date(2026, 2, 30, 6)],
      [new Date(2026, 9, 24, 6), new Date(2026, 9, 25, 6), new Date(2026, 9, 26, 6)],
    ].map((days) => {
      // Clears the March run's last day, so the October run begins through the first-ride branch
      // and not as a restart after a long gap.
      streak.reset();
      return days.map((date) => {
        fakeClock.set(date);
        streak.processCompletedRide(date, 1);
        return streak.currentStreak;
      });
    });
    expect(counts).toEqual([
      [1, 2, 3],
      [1, 2, 3],
    ]);
  });
});

describe('storage', () => {
  test('a sync writes the matrix and the user keys, and a load on a fresh service reads them back', async () => {
    const streak = new StreakService();
    // Nothing is stored yet, so this load leaves zeros; its use here is to set the rider, without
    // whom the rides would not reach the cache.
    await streak.loadStreakFromFirestore('rider-a');
    streak.processCompletedRide(day(14), 120);
    streak.processCompletedRide(day(15), 5);
    await streak.syncStreakToFirestore('rider-a');
    const db = firestore();
    // 120 km and 5 km add up to 125 km, which is one shield. The match is partial because the
    // document also carries `updatedAt`, a server timestamp with no fixed value to compare.
    expect((await getDoc(doc(db, 'users', 'rider-a', 'streaks', 'matrix'))).data()).toMatchObject({
      currentStreak: 2,
      shieldsAvailable: 1,
      lastRideDate: '2026-04-15T00:00:00.000',
      lifetimeDistanceKm: 125,
    });
    expect((await getDoc(doc(db, 'users', 'rider-a'))).data()).toEqual({ streakCount: 2, streakShields: 1 });

    const fresh = new StreakService();
    await fresh.loadStreakFromFirestore('rider-a');
    expect([fresh.currentStreak, fresh.shieldsAvailable, fresh.lifetimeDistanceKm]).toEqual([2, 1, 125]);
    // The day is stored without a zone offset and comes back as local midnight, so the ride's hour
    // of 7 is gone.
    expect(fresh.lastRideDate).toEqual(new Date(2026, 3, 15));
  });

  test('a correction made while a load is reading writes one count to the matrix and the user document', async () => {
    const db = firestore();
    await setDoc(doc(db, 'users', 'rider-a', 'streaks', 'matrix'), { currentStreak: 2, lastRideDate: '2026-04-14T00:00:00.000' });
    const streak = new StreakService();
    // With the rider already set, the next load skips clearing and the cache and goes straight to
    // reading the matrix, which creates the overlap this test needs.
    await streak.loadStreakFromFirestore('rider-a');
    // The load reads the older count of 2 back while the correction to 3 is being written.
    const loading = streak.loadStreakFromFirestore('rider-a');
    streak.setStreakCount(3, 'rider-a');
    await loading;
    // `setStreakCount` does not return its writes, so awaiting the load alone would not guarantee
    // that both documents are finished.
    await settle();
    const matrix = (await getDoc(doc(db, 'users', 'rider-a', 'streaks', 'matrix'))).data();
    const user = (await getDoc(doc(db, 'users', 'rider-a'))).data();
    // The two documents are written one after the other. Reading the held count afresh for the
    // second write could put 2 beside 3.
    expect([matrix?.currentStreak, user?.streakCount]).toEqual([3, 3]);
  });

  test('a stale stored streak is expired by the load and written back', async () => {
    // The last day is three days before the clock's 15 April, so the count of 9 falls to 0.
    // Shields and distance do not expire and must come through unchanged.
    await setDoc(doc(firestore(), 'users', 'rider-a', 'streaks', 'matrix'), {
      currentStreak: 9,
      shieldsAvailable: 2,
      lastRideDate: '2026-04-12T00:00:00.000',
      lifetimeDistanceKm: 230,
    });
    const streak = new StreakService();
    await streak.loadStreakFromFirestore('rider-a');
    await settle();
    expect([streak.currentStreak, streak.shieldsAvailable, streak.lifetimeDistanceKm]).toEqual([0, 2, 230]);
    expect((await getDoc(doc(firestore(), 'users', 'rider-a', 'streaks', 'matrix'))).data()?.currentStreak).toBe(0);
    expect(await device().keyValue.getInt('streak_rider-a_current')).toBe(0);
  });

  test('without a matrix the user document’s count is used, with no day, so it reads 0', async () => {
    // The fraction is cut off, leaving a stored count of 4. This document holds no ride day, and
    // without one the getter returns 0 whatever the stored count is.
    await setDoc(doc(firestore(), 'users', 'rider-a'), { streakCount: 4.7, streakShields: 1 });
    const streak = new StreakService();
    await streak.loadStreakFromFirestore('rider-a');
    expect([streak.currentStreak, streak.shieldsAvailable, streak.lastRideDate]).toEqual([0, 1, null]);
  });

  test('a load for another rider clears the first rider’s values and reads the second’s cache', async () => {
    const store = device().keyValue;
    await store.setInt('streak_rider-b_current', 5);
    await store.setInt('streak_rider-b_shields', 3);
    await store.setDouble('streak_rider-b_lifetimeDistanceKm', 420);
    await store.setString('streak_rider-b_lastRideDate', '2026-04-14T00:00:00.000');
    // A key without a rider id, from the older cache layout. Loading a rider's cache must delete
    // it without taking over the 77.
    await store.setInt('streak_current', 77);
    // Without a backend the load ends on what the cache gave, so the expected 5, 3 and 420 come
    // from the rider-b keys above. The count of 5 survives because its day is yesterday.
    installBackend(null);

    const streak = new StreakService();
    await streak.loadStreakFromFirestore('rider-a');
    streak.processCompletedRide(day(15), 50);
    // The ride's cache write may still be running when this load clears the fields. The 50 km
    // expected for rider-a below shows that the write kept the values it started with.
    await streak.loadStreakFromFirestore('rider-b');
    expect([streak.currentStreak, streak.shieldsAvailable, streak.lifetimeDistanceKm]).toEqual([5, 3, 420]);
    expect(await store.containsKey('streak_current')).toBe(false);
    expect(await store.getDouble('streak_rider-a_lifetimeDistanceKm')).toBe(50);
  });

  test('a sign-out while the cache is being read keeps the rider’s cached streak out', async () => {
    await device().keyValue.setInt('streak_rider-a_current', 5);
    await device().keyValue.setString('streak_rider-a_lastRideDate', '2026-04-14T00:00:00.000');
    installBackend(null);

    const streak = new StreakService();
    const loading = streak.loadStreakFromFirestore('rider-a');
    // Runs while the load is waiting on the store. The load finds a different rider when it
    // resumes and must drop the 5 it read.
    streak.reset();
    await loading;
    expect([streak.userId, streak.currentStreak, streak.lastRideDate]).toEqual([null, 0, null]);
  });

  test('setStreakCount with the held count writes and notifies nothing', async () => {
    const streak = new StreakService();
    await streak.loadStreakFromFirestore('rider-a');
    streak.processCompletedRide(day(15), 1);
    // Lets the ride's own save and notification pass before listening, so the counter sees only
    // what `setStreakCount` causes.
    await settle();
    let notified = 0;
    streak.addListener(() => (notified += 1));
    streak.setStreakCount(1, 'rider-a');
    await settle();
    expect(notified).toBe(0);
    // The matrix is still absent because a processed ride goes only to the device cache, and the
    // unchanged count returned before any cloud write.
    expect((await getDoc(doc(firestore(), 'users', 'rider-a', 'streaks', 'matrix'))).exists()).toBe(false);

    streak.setStreakCount(4, 'rider-a');
    await settle();
    expect(notified).toBe(1);
    expect((await getDoc(doc(firestore(), 'users', 'rider-a', 'streaks', 'matrix'))).data()?.currentStreak).toBe(4);
  });

  test('reset forgets the rider but leaves the cache', async () => {
    const streak = new StreakService();
    await streak.loadStreakFromFirestore('rider-a');
    streak.processCompletedRide(day(15), 150);
    await settle();
    // The save has settled by now, so the count of 1 read below is the ride's, and the reset has
    // neither removed it nor overwritten it with 0.
    streak.reset();
    expect([streak.userId, streak.currentStreak, streak.shieldsAvailable, streak.lifetimeDistanceKm, streak.lastRideDate]).toEqual([null, 0, 0, 0, null]);
    expect(await device().keyValue.getInt('streak_rider-a_current')).toBe(1);
  });
});

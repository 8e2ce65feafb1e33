import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { BackendError } from '../platform/backend/BackendError';
import { collection, doc, firestore, getDoc, getDocs, setDoc } from '../platform/backend/firestore';
import { installBackend } from '../platform/backend/activeBackend';
import { installMemoryBackend, type MemoryBackendHandle } from '../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { createFakeDevice, device, installDevice } from '../platform/device';
import { OFFLINE_QUEUE_KEY } from './OfflineRideQueue';
import { StatsService } from './StatsService';
import { inTimeZone, settle } from '../test/serviceTesting';

// A Wednesday morning, local time.
const NOW = new Date(2026, 3, 15, 7, 0, 0);

let fakeClock: FakeClock;
let backend: MemoryBackendHandle;
let services: StatsService[];

function newService(): StatsService {
  const service = new StatsService();
  services.push(service);
  return service;
}

async function rideIds(uid: string): Promise<string[]> {
  const rides = await getDocs(collection(firestore(), 'users', uid, 'rides'));
  return rides.docs.map((ride) => ride.id).sort();
}

async function storeRide(uid: string, id: string, date: Date, distanceKm: number, extra: Record<string, unknown> = {}) {
  const pad = (n: number) => String(n).padStart(2, '0');
  const iso = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:00.000`;
  await setDoc(doc(firestore(), 'users', uid, 'rides', id), {
    id,
    userId: uid,
    date: iso,
    distanceKm,
    durationSeconds: 3600,
    avgSpeedKmh: distanceKm,
    caloriesBurned: distanceKm * 30,
    title: 'Dawn Ride',
    status: 'locked',
    ...extra,
  });
}

beforeEach(async () => {
  fakeClock = new FakeClock(NOW);
  setClock(fakeClock);
  installDevice(createFakeDevice(fakeClock));
  backend = installMemoryBackend();
  await backend.signInAs('rider-a', { email: 'a@example.com' });
  services = [];
});

afterEach(() => {
  for (const service of services) service.dispose();
  resetClock();
});

describe('a finished ride', () => {
  test('is one ride document with the log entry id, counted once after the snapshot', async () => {
    const stats = newService();
    await stats.loadStatsFromFirestore('rider-a');
    const ride = stats.addManualRide(1800, 'Dawn Ride', 0, 12);
    expect(stats.totalDistanceKm).toBe(12);
    expect(stats.dailyDistanceTotal).toBe(12);
    await settle();

    expect(await rideIds('rider-a')).toEqual([ride.id]);
    expect(ride.id).toMatch(/^r_\d+_[0-9a-z]+$/);
    expect(stats.rideHistory.map((logged) => logged.id)).toEqual([ride.id]);
    expect(stats.totalRidesCount).toBe(1);
    expect(stats.totalDistanceKm).toBe(12);
    const stored = (await getDoc(doc(firestore(), 'users', 'rider-a', 'rides', ride.id))).data();
    expect(stored).toMatchObject({ id: ride.id, userId: 'rider-a', distanceKm: 12, durationSeconds: 1800, avgSpeedKmh: 24, caloriesBurned: 384, status: 'locked' });
    const summary = (await getDoc(doc(firestore(), 'users', 'rider-a', 'stats', 'summary'))).data();
    expect(summary).toMatchObject({ totalDistanceKm: 12, totalRidesCount: 1, streakDaysCurrentMonth: [15] });
    const user = (await getDoc(doc(firestore(), 'users', 'rider-a'))).data();
    expect(user).toMatchObject({ totalRidesCount: 1, consistencyDaysCurrentMonth: [15], streakDaysCount: 1 });
  });

  test('a ride finished before any load is stored for the signed-in rider', async () => {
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
    fakeClock.advance(5000);
    await stats.saveRideToFirestore(600, 'Dawn Ride', 'rider-a', 100, 5, { id: ride.id, date: ride.date });
    await settle();
    expect(await rideIds('rider-a')).toEqual([ride.id]);
    expect(stats.totalRidesCount).toBe(1);
  });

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

describe('the offline queue', () => {
  async function queued(): Promise<Record<string, unknown>[]> {
    const text = await device().keyValue.getString(OFFLINE_QUEUE_KEY);
    return text ? (JSON.parse(text) as Record<string, unknown>[]) : [];
  }

  test('a ride stored while the backend fails waits on the device and is uploaded on the next flush', async () => {
    const stats = newService();
    await stats.loadStatsFromFirestore('rider-a');
    backend.failWith('unavailable', { areas: ['documents'] });
    const ride = stats.addManualRide(1200, 'Dawn Ride', 0, 8);
    await settle();
    expect(await queued()).toEqual([expect.objectContaining({ id: ride.id, userId: 'rider-a', distance: 8, durationSeconds: 1200, status: 'pending' })]);
    expect(stats.pendingQueue).toHaveLength(1);

    backend.clearFailures();
    await fakeClock.advanceAsync(12_000);
    await settle();
    expect(await rideIds('rider-a')).toEqual([ride.id]);
    expect(await device().keyValue.getString(OFFLINE_QUEUE_KEY)).toBeNull();
    expect(stats.totalRidesCount).toBe(1);
  });

  test('a ride queued before a restart reaches the backend after it', async () => {
    installBackend(null);
    const before = newService();
    before.addManualRide(900, 'Dawn Ride', 0, 6, { userId: 'rider-a' });
    await settle();
    expect(await queued()).toHaveLength(1);
    before.dispose();

    backend.install();
    const after = newService();
    await after.loadStatsFromFirestore('rider-a');
    await settle();
    expect(await rideIds('rider-a')).toHaveLength(1);
    expect(after.rideHistory.map((ride) => ride.distanceKm)).toEqual([6]);
    expect(await queued()).toEqual([]);
  });

  test('only the signed-in rider’s entries are uploaded; the others wait', async () => {
    installBackend(null);
    const stats = newService();
    await stats.saveRideToFirestore(600, 'Dawn Ride', 'rider-b', 0, 3);
    fakeClock.advance(1);
    await stats.saveRideToFirestore(600, 'Dawn Ride', 'rider-a', 0, 4);
    backend.install();
    await stats.flushPendingOfflineQueue();
    expect(await rideIds('rider-a')).toHaveLength(1);
    expect(await rideIds('rider-b')).toEqual([]);
    expect((await queued()).map((entry) => entry.userId)).toEqual(['rider-b']);
  });

  function refusing(uidAndId: string, code: string) {
    return installMemoryBackend({
      policy: (request) => {
        if (request.operation === 'write' && request.path === `users/${uidAndId}`) throw new BackendError(code);
        return true;
      },
    });
  }

  async function queueThree(stats: StatsService): Promise<string[]> {
    installBackend(null);
    const ids: string[] = [];
    for (const km of [1, 2, 3]) {
      fakeClock.advance(1);
      await stats.saveRideToFirestore(600, 'Dawn Ride', 'rider-a', 0, km, { id: `r_${km}`, date: new Date(fakeClock.now()) });
      ids.push(`r_${km}`);
    }
    return ids;
  }

  test.each([
    ['a temporary failure stops the walk, keeping the order', 'unavailable', ['r_1'], ['r_2', 'r_3']],
    ['a refusal sets the entry aside and the walk goes on', 'permission-denied', ['r_1', 'r_3'], ['r_2']],
    ['an invalid write is set aside too', 'invalid-argument', ['r_1', 'r_3'], ['r_2']],
  ])('%s', async (_name, code, uploaded, waiting) => {
    const stats = newService();
    await queueThree(stats);
    backend = refusing('rider-a/rides/r_2', code);
    await backend.signInAs('rider-a');
    await stats.flushPendingOfflineQueue();
    expect(await rideIds('rider-a')).toEqual(uploaded);
    expect(stats.pendingQueue.map((entry) => entry.id)).toEqual(waiting);
    expect((await queued()).map((entry) => entry.id)).toEqual(waiting);
  });

  test('two entries with one id go with its first upload; a zero duration is uploaded at 15 km/h', async () => {
    installBackend(null);
    const stats = newService();
    const ride = { id: 'r_same', date: NOW };
    await stats.saveRideToFirestore(0, 'Dawn Ride', 'rider-a', 0, 40, ride);
    await stats.saveRideToFirestore(0, 'Dawn Ride', 'rider-a', 0, 40, ride);
    expect(stats.pendingQueue).toHaveLength(2);
    backend.install();
    await stats.flushPendingOfflineQueue();
    expect(stats.pendingQueue).toEqual([]);
    expect((await getDoc(doc(firestore(), 'users', 'rider-a', 'rides', 'r_same'))).data()?.avgSpeedKmh).toBe(15);
  });

  test('one flush at a time', async () => {
    const stats = newService();
    await queueThree(stats);
    backend.install();
    const first = stats.flushPendingOfflineQueue();
    expect(stats.isFlushingQueue).toBe(true);
    await stats.flushPendingOfflineQueue();
    expect(stats.pendingQueue).not.toEqual([]);
    await first;
    expect(stats.pendingQueue).toEqual([]);
    expect(stats.isFlushingQueue).toBe(false);
  });

  test('stored entries read back with their defaults; a text that is no list is ignored', async () => {
    await device().keyValue.setString(OFFLINE_QUEUE_KEY, JSON.stringify([{ id: 'r_1', userId: 'rider-a' }, 'junk', 7]));
    installBackend(null);
    const stats = newService();
    await stats.loadStatsFromFirestore('rider-a');
    expect(stats.pendingQueue).toHaveLength(1);
    expect(stats.pendingQueue[0]).toMatchObject({ id: 'r_1', distanceKm: 0, durationSeconds: 0, title: 'Ride', status: 'pending', caloriesBurned: 0 });
    expect(stats.pendingQueue[0].createdAt.getTime()).toBe(NOW.getTime());

    await device().keyValue.setString(OFFLINE_QUEUE_KEY, '{"not":"a list"}');
    await stats.loadStatsFromFirestore('rider-a');
    expect(stats.pendingQueue).toHaveLength(1);
  });
});

describe('loading', () => {
  test('an empty id changes nothing', async () => {
    await backend.signOut();
    const stats = newService();
    stats.addManualRide(600, 'Dawn Ride', 0, 5);
    await stats.loadStatsFromFirestore('');
    expect(stats.totalDistanceKm).toBe(5);
    expect(stats.userId).toBeNull();
  });

  test('a sign-out and another rider’s sign-in keep the first rider’s rides out of the second’s figures', async () => {
    await storeRide('rider-a', 'r_a1', new Date(2026, 3, 14, 6), 20);
    await storeRide('rider-a', 'r_a2', new Date(2026, 3, 13, 6), 30);
    await storeRide('rider-b', 'r_b1', new Date(2026, 3, 14, 6), 7);
    const stats = newService();
    await stats.loadStatsFromFirestore('rider-a');
    await settle();
    expect(stats.totalDistanceKm).toBe(50);

    stats.reset();
    expect(stats.totalDistanceKm).toBe(0);
    expect(stats.rideHistory).toEqual([]);
    await backend.signInAs('rider-b');
    await stats.loadStatsFromFirestore('rider-b');
    await settle();
    // Rider A rides on another phone meanwhile.
    await storeRide('rider-a', 'r_a3', new Date(2026, 3, 15, 6), 40);
    await settle();

    expect(stats.rideHistory.map((ride) => ride.id)).toEqual(['r_b1']);
    expect(stats.totalDistanceKm).toBe(7);
    expect(stats.totalRidesCount).toBe(1);
  });

  test('the summary stands in for the figures while the rides have not answered', async () => {
    await setDoc(doc(firestore(), 'users', 'rider-a', 'stats', 'summary'), { totalDistanceKm: 88, totalRidesCount: 4, avgSpeedKmh: 22 });
    const stats = newService();
    // The rides listener fails; the three reads after it succeed.
    backend.failWith('unavailable', { areas: ['documents'], times: 1 });
    await stats.loadStatsFromFirestore('rider-a');
    await settle();
    expect(stats.rideHistory).toEqual([]);
    expect([stats.totalDistanceKm, stats.totalRidesCount, stats.avgSpeedKmh, stats.avgDistancePerRide]).toEqual([88, 4, 22, 22]);
  });

  test('an empty answer of the server is no rides, whatever the summary says', async () => {
    await setDoc(doc(firestore(), 'users', 'rider-a', 'stats', 'summary'), { totalDistanceKm: 88, totalRidesCount: 4, avgSpeedKmh: 22 });
    const stats = newService();
    await stats.loadStatsFromFirestore('rider-a');
    await settle();
    expect([stats.totalDistanceKm, stats.totalRidesCount]).toEqual([0, 0]);
  });

  test('deleting the last ride leaves figures of zero', async () => {
    await storeRide('rider-a', 'r_only', new Date(2026, 3, 14, 6), 20);
    const stats = newService();
    await stats.loadStatsFromFirestore('rider-a');
    await settle();
    expect(stats.totalDistanceKm).toBe(20);
    await stats.deleteRideLog('r_only', 'rider-a');
    await settle();
    expect([stats.totalDistanceKm, stats.totalRidesCount, stats.avgSpeedKmh, stats.weeklyDistanceTotal, stats.yearlyDistanceTotal]).toEqual([0, 0, 0, 0, 0]);
    expect(await rideIds('rider-a')).toEqual([]);
    const summary = (await getDoc(doc(firestore(), 'users', 'rider-a', 'stats', 'summary'))).data();
    expect(summary).toMatchObject({ totalDistanceKm: 0, totalRidesCount: 0 });
  });

  test('a rider with more rides than the log holds keeps the lifetime totals', async () => {
    for (let i = 0; i < 260; i++) await storeRide('rider-a', `r_${1000 + i}`, new Date(2025, 0, 1 + i, 6), 10);
    await setDoc(doc(firestore(), 'users', 'rider-a', 'stats', 'summary'), { totalDistanceKm: 2600, totalRidesCount: 260 });
    const stats = newService();
    await stats.loadStatsFromFirestore('rider-a');
    await settle();
    expect(stats.rideHistory).toHaveLength(250);
    expect([stats.totalRidesCount, stats.totalDistanceKm]).toEqual([260, 2600]);

    stats.addManualRide(1800, 'Dawn Ride', 0, 15);
    await settle();
    expect([stats.totalRidesCount, stats.totalDistanceKm]).toEqual([261, 2615]);
    expect((await getDoc(doc(firestore(), 'users', 'rider-a'))).data()).toMatchObject({ totalRidesCount: 261, totalDistanceKm: 2615 });

    await stats.deleteRideLog('r_1259', 'rider-a');
    await settle();
    expect([stats.totalRidesCount, stats.totalDistanceKm]).toEqual([260, 2605]);
    expect(stats.rideHistory).toHaveLength(250);
  });

  test('stored ridden days count only in their own month', async () => {
    const db = firestore();
    await setDoc(doc(db, 'users', 'rider-a', 'stats', 'consistency'), { streakDaysCurrentMonth: [2, '9', 40, 'x', 0], month: 4, year: 2026 });
    await setDoc(doc(db, 'users', 'rider-a', 'stats', 'summary'), { streakDaysCurrentMonth: [3, 4], updatedAt: new Date(2026, 2, 31, 8) });
    await setDoc(doc(db, 'users', 'rider-a'), { consistencyDaysCurrentMonth: [11] });
    await storeRide('rider-a', 'r_1', new Date(2026, 3, 12, 6), 5);
    await storeRide('rider-a', 'r_0', new Date(2026, 2, 28, 6), 5);
    const stats = newService();
    await stats.loadStatsFromFirestore('rider-a');
    await settle();
    expect([...stats.streakDaysCurrentMonth].sort((a, b) => a - b)).toEqual([2, 9, 12]);
    expect(stats.consistencyPercentage).toBe(10);
  });

  test('the month boundary clears last month’s days', async () => {
    fakeClock.set(new Date(2026, 3, 30, 7));
    const stats = newService();
    await stats.loadStatsFromFirestore('rider-a');
    stats.addManualRide(1800, 'Dawn Ride', 0, 10);
    await settle();
    expect([...stats.streakDaysCurrentMonth]).toEqual([30]);

    fakeClock.set(new Date(2026, 4, 1, 7));
    expect([...stats.streakDaysCurrentMonth]).toEqual([]);
    expect(stats.consistencyPercentage).toBe(0);
    stats.addManualRide(1800, 'Dawn Ride', 0, 10);
    await settle();
    expect([...stats.streakDaysCurrentMonth]).toEqual([1]);
    await stats.loadStatsFromFirestore('rider-a');
    await settle();
    expect([...stats.streakDaysCurrentMonth]).toEqual([1]);
    expect(stats.monthlyDistanceTotal).toBe(10);
  });
});

describe('figures of the log', () => {
  async function loadedWith(rides: [Date, number][]): Promise<StatsService> {
    for (const [i, [date, km]] of rides.entries()) await storeRide('rider-a', `r_${i}`, date, km);
    const stats = newService();
    await stats.loadStatsFromFirestore('rider-a');
    await settle();
    return stats;
  }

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
    expect(stats.isStreakDay(12)).toBe(true);
    expect(stats.isStreakDay(14)).toBe(false);
  });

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
  const at = ([year, month, day, hour, minute = 0]: Parts) => new Date(year, month - 1, day, hour, minute);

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
      expect(stats.consecutiveStreakDays).toBe(days.length);
      expect(stats.weeklyDistanceTotal).toBe(weekKm);
    });
  });

  test('clearing the history while the backend is not live clears the phone, not the cloud', async () => {
    const stats = await loadedWith([[new Date(2026, 3, 14, 6), 12]]);
    await device().keyValue.setString('stats_rideHistory', '[]');
    installBackend(null);
    await stats.clearAllRideHistory('rider-a');
    expect([stats.totalDistanceKm, stats.totalRidesCount, stats.rideHistory.length, stats.streakDaysCurrentMonth.size]).toEqual([0, 0, 0, 0]);
    expect(await device().keyValue.getString('stats_rideHistory')).toBeNull();
    expect(await device().keyValue.getString('stats_rider-a_rideHistory')).toBeNull();
    backend.install();
    expect(await rideIds('rider-a')).toEqual(['r_0']);
  });

  test('clearing the history while live deletes the rides and zeroes the summary', async () => {
    const stats = await loadedWith([[new Date(2026, 3, 14, 6), 12], [new Date(2026, 3, 13, 6), 9]]);
    await stats.clearAllRideHistory('rider-a');
    await settle();
    expect(await rideIds('rider-a')).toEqual([]);
    expect((await getDoc(doc(firestore(), 'users', 'rider-a', 'stats', 'summary'))).data()).toEqual({
      totalDistanceKm: 0,
      totalRidesCount: 0,
      avgSpeedKmh: 0,
      totalCaloriesBurned: 0,
      updatedAt: expect.anything(),
    });
  });
});

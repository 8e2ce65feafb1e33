/*
 * Runs StatsService against an in-memory backend, the device's key-value store and a clock moved
 * by hand. The first group follows rides that cannot be uploaded: they wait in a queue kept both
 * in memory and on the device until a flush sends them. The second group covers loading, where the
 * rides snapshot, the stored summary and the stored ridden days compete to set the figures, and
 * what a rider change, a deletion, a full log or a new month does to them. Recording a ride starts
 * its writes without waiting for them, so tests call settle before they look at stored state.
 */
import { describe, expect, test } from 'vitest';
import { BackendError } from '../platform/backend/BackendError';
import { installBackend } from '../platform/backend/activeBackend';
import { installMemoryBackend } from '../platform/backend/testing';
import { OFFLINE_QUEUE_KEY } from './OfflineRideQueue';
import { doc, firestore, getDoc, setDoc } from '../platform/backend/firestore';
import { device } from '../platform/device';
import type { StatsService } from './StatsService';
import { settle } from '../test/serviceTesting';
import { backend, fakeClock, inStatsServiceWorld, newService, NOW, replaceBackend, rideIds, storeRide } from '../test/statsServiceTesting';

inStatsServiceWorld();

describe('the offline queue', () => {
  // Reads the copy on the device, not the service's own list; a missing key counts as an empty
  // queue.
  async function queued(): Promise<Record<string, unknown>[]> {
    const text = await device().keyValue.getString(OFFLINE_QUEUE_KEY);
    return text ? (JSON.parse(text) as Record<string, unknown>[]) : [];
  }

  test('a ride stored while the backend fails waits on the device and is uploaded on the next flush', async () => {
    const stats = newService();
    await stats.loadStatsFromFirestore('rider-a');
    // The load comes first so that it succeeds; from here the ride's document write throws, and
    // saveRideToFirestore queues the entry in its catch.
    backend.failWith('unavailable', { areas: ['documents'] });
    const ride = stats.addManualRide(1200, 'Dawn Ride', 0, 8);
    await settle();
    expect(await queued()).toEqual([expect.objectContaining({ id: ride.id, userId: 'rider-a', distance: 8, durationSeconds: 1200, status: 'pending' })]);
    expect(stats.pendingQueue).toHaveLength(1);

    backend.clearFailures();
    // No flush is called by hand: the monitor started in the service's constructor has to pick the
    // entry up as time passes.
    await fakeClock.advanceAsync(12_000);
    await settle();
    expect(await rideIds('rider-a')).toEqual([ride.id]);
    expect(await device().keyValue.getString(OFFLINE_QUEUE_KEY)).toBeNull();
    // The log entry and the uploaded document share one id, so the ride is not counted a second
    // time.
    expect(stats.totalRidesCount).toBe(1);
  });

  test('a ride queued before a restart reaches the backend after it', async () => {
    // Without a backend the ride goes straight to the queue, with no upload attempt. There is no
    // signed-in rider to fall back on either, hence the explicit userId below.
    installBackend(null);
    const before = newService();
    before.addManualRide(900, 'Dawn Ride', 0, 6, { userId: 'rider-a' });
    await settle();
    expect(await queued()).toHaveLength(1);
    // Stops the first service's monitor, which leaves the upload to the second service.
    before.dispose();

    backend.install();
    const after = newService();
    // Loading reads the queue from the device and, once the stored figures are in, starts a flush
    // if entries are waiting.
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
    // The default ride date comes from the clock, so this keeps the two rides apart in time.
    fakeClock.advance(1);
    await stats.saveRideToFirestore(600, 'Dawn Ride', 'rider-a', 0, 4);
    backend.install();
    await stats.flushPendingOfflineQueue();
    expect(await rideIds('rider-a')).toHaveLength(1);
    expect(await rideIds('rider-b')).toEqual([]);
    expect((await queued()).map((entry) => entry.userId)).toEqual(['rider-b']);
  });

  // Builds a backend that rejects writes to one document path and lets other requests through.
  // Throwing, rather than returning false, lets the caller choose the error code.
  function refusing(uidAndId: string, code: string) {
    return installMemoryBackend({
      policy: (request) => {
        if (request.operation === 'write' && request.path === `users/${uidAndId}`) throw new BackendError(code);
        return true;
      },
    });
  }

  // Leaves no backend installed when it returns, so the caller has to install one before flushing.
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

  // The columns are the error code for r_2, the ids uploaded and the ids still queued. After
  // "unavailable" r_3 waits although its own write would pass; after a refusal r_3 goes up and r_2
  // alone stays.
  test.each([
    ['a temporary failure stops the walk, keeping the order', 'unavailable', ['r_1'], ['r_2', 'r_3']],
    ['a refusal sets the entry aside and the walk goes on', 'permission-denied', ['r_1', 'r_3'], ['r_2']],
    ['an invalid write is set aside too', 'invalid-argument', ['r_1', 'r_3'], ['r_2']],
  ])('%s', async (_name, code, uploaded, waiting) => {
    const stats = newService();
    await queueThree(stats);
    replaceBackend(refusing('rider-a/rides/r_2', code));
    // A flush sends the signed-in rider's entries, so the sign-in must precede it on the replaced
    // backend.
    await backend.signInAs('rider-a');
    await stats.flushPendingOfflineQueue();
    expect(await rideIds('rider-a')).toEqual(uploaded);
    expect(stats.pendingQueue.map((entry) => entry.id)).toEqual(waiting);
    // Memory and device must agree, or a restart would retry different entries.
    expect((await queued()).map((entry) => entry.id)).toEqual(waiting);
  });

  test('two entries with one id go with its first upload; a zero duration is uploaded at 15 km/h', async () => {
    installBackend(null);
    const stats = newService();
    const ride = { id: 'r_same', date: NOW };
    await stats.saveRideToFirestore(0, 'Dawn Ride', 'rider-a', 0, 40, ride);
    await stats.saveRideToFirestore(0, 'Dawn Ride', 'rider-a', 0, 40, ride);
    // Adding does not merge equal ids; the second entry goes when the first is uploaded.
    expect(stats.pendingQueue).toHaveLength(2);
    backend.install();
    await stats.flushPendingOfflineQueue();
    expect(stats.pendingQueue).toEqual([]);
    // The flush hands writeRideDocument no speed, and 40 km in zero seconds yields none, so 15 is
    // stored.
    expect((await getDoc(doc(firestore(), 'users', 'rider-a', 'rides', 'r_same'))).data()?.avgSpeedKmh).toBe(15);
  });

  test('one flush at a time', async () => {
    const stats = newService();
    await queueThree(stats);
    backend.install();
    const first = stats.flushPendingOfflineQueue();
    // Read right after the unawaited call, so the flag has to be set before the flush first
    // yields.
    expect(stats.isFlushingQueue).toBe(true);
    await stats.flushPendingOfflineQueue();
    // The second call returned without uploading or waiting, so entries of the first flush are
    // still there.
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
    // The string and the number are dropped; the object is kept and its absent fields are filled
    // in.
    expect(stats.pendingQueue).toHaveLength(1);
    expect(stats.pendingQueue[0]).toMatchObject({ id: 'r_1', distanceKm: 0, durationSeconds: 0, title: 'Ride', status: 'pending', caloriesBurned: 0 });
    expect(stats.pendingQueue[0].createdAt.getTime()).toBe(NOW.getTime());

    await device().keyValue.setString(OFFLINE_QUEUE_KEY, '{"not":"a list"}');
    await stats.loadStatsFromFirestore('rider-a');
    // The unreadable text does not wipe the entry loaded before.
    expect(stats.pendingQueue).toHaveLength(1);
  });
});

describe('loading', () => {
  test('an empty id changes nothing', async () => {
    // With nobody signed in, the manual ride finds no rider to store it for, and userId stays
    // null.
    await backend.signOut();
    const stats = newService();
    stats.addManualRide(600, 'Dawn Ride', 0, 5);
    // The guard returns before any figures are cleared, so the 5 km survive.
    await stats.loadStatsFromFirestore('');
    expect(stats.totalDistanceKm).toBe(5);
    expect(stats.userId).toBeNull();
  });

  test('a sign-out and another rider’s sign-in keep the first rider’s rides out of the second’s figures', async () => {
    // Months count from zero in Date, so 3 is April.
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
    // Gives a leftover listener the chance to deliver; if rider A's were still applied, the 40 km
    // would show up below.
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
    // The last 22 is derived as 88 / 4, while the one before it is the stored speed.
    expect([stats.totalDistanceKm, stats.totalRidesCount, stats.avgSpeedKmh, stats.avgDistancePerRide]).toEqual([88, 4, 22, 22]);
  });

  test('an empty answer of the server is no rides, whatever the summary says', async () => {
    await setDoc(doc(firestore(), 'users', 'rider-a', 'stats', 'summary'), { totalDistanceKm: 88, totalRidesCount: 4, avgSpeedKmh: 22 });
    const stats = newService();
    await stats.loadStatsFromFirestore('rider-a');
    await settle();
    // Once the server has answered, even with nothing, the summary no longer stands in for the
    // log.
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
    // An empty log gives an average speed of 0 instead of a division by zero.
    expect([stats.totalDistanceKm, stats.totalRidesCount, stats.avgSpeedKmh, stats.weeklyDistanceTotal, stats.yearlyDistanceTotal]).toEqual([0, 0, 0, 0, 0]);
    expect(await rideIds('rider-a')).toEqual([]);
    const summary = (await getDoc(doc(firestore(), 'users', 'rider-a', 'stats', 'summary'))).data();
    expect(summary).toMatchObject({ totalDistanceKm: 0, totalRidesCount: 0 });
  });

  test('a rider with more rides than the log holds keeps the lifetime totals', async () => {
    // Days past the end of January roll over into later months, so r_1259 is the newest ride.
    for (let i = 0; i < 260; i++) await storeRide('rider-a', `r_${1000 + i}`, new Date(2025, 0, 1 + i, 6), 10);
    await setDoc(doc(firestore(), 'users', 'rider-a', 'stats', 'summary'), { totalDistanceKm: 2600, totalRidesCount: 260 });
    const stats = newService();
    await stats.loadStatsFromFirestore('rider-a');
    await settle();
    expect(stats.rideHistory).toHaveLength(250);
    // The 250 rides in the log add up to 2500 km; the larger stored totals win because the log is
    // partial.
    expect([stats.totalRidesCount, stats.totalDistanceKm]).toEqual([260, 2600]);

    stats.addManualRide(1800, 'Dawn Ride', 0, 15);
    await settle();
    // The new ride pushes an older one out of the window, whose sum is now 249 * 10 + 15 = 2505
    // km, yet the lifetime total grows from 2600 to 2615.
    expect([stats.totalRidesCount, stats.totalDistanceKm]).toEqual([261, 2615]);
    expect((await getDoc(doc(firestore(), 'users', 'rider-a'))).data()).toMatchObject({ totalRidesCount: 261, totalDistanceKm: 2615 });

    await stats.deleteRideLog('r_1259', 'rider-a');
    await settle();
    // With a partial log the deleted ride is subtracted from the lifetime totals: 2615 - 10 =
    // 2605.
    expect([stats.totalRidesCount, stats.totalDistanceKm]).toEqual([260, 2605]);
    // An older ride moves up from the backend to refill the window.
    expect(stats.rideHistory).toHaveLength(250);
  });

  test('stored ridden days count only in their own month', async () => {
    const db = firestore();
    // The month field counts from one, so 4 is April. The text "9" is read as a day, while 40, "x"
    // and 0 are dropped.
    await setDoc(doc(db, 'users', 'rider-a', 'stats', 'consistency'), { streakDaysCurrentMonth: [2, '9', 40, 'x', 0], month: 4, year: 2026 });
    // Last updated on 31 March, so days 3 and 4 belong to March and are left out.
    await setDoc(doc(db, 'users', 'rider-a', 'stats', 'summary'), { streakDaysCurrentMonth: [3, 4], updatedAt: new Date(2026, 2, 31, 8) });
    // Without a lastActive date, day 11 cannot be tied to a month and is left out too.
    await setDoc(doc(db, 'users', 'rider-a'), { consistencyDaysCurrentMonth: [11] });
    await storeRide('rider-a', 'r_1', new Date(2026, 3, 12, 6), 5);
    await storeRide('rider-a', 'r_0', new Date(2026, 2, 28, 6), 5);
    const stats = newService();
    await stats.loadStatsFromFirestore('rider-a');
    await settle();
    // Days 2 and 9 come from the stored document and 12 from the April ride; the March ride adds
    // nothing.
    expect([...stats.streakDaysCurrentMonth].sort((a, b) => a - b)).toEqual([2, 9, 12]);
    // Three of April's 30 days make 10 percent.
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
    // Nothing was reloaded: the getter compares the month of the held days with the clock and
    // returns an empty set when they differ.
    expect([...stats.streakDaysCurrentMonth]).toEqual([]);
    expect(stats.consistencyPercentage).toBe(0);
    stats.addManualRide(1800, 'Dawn Ride', 0, 10);
    await settle();
    expect([...stats.streakDaysCurrentMonth]).toEqual([1]);
    await stats.loadStatsFromFirestore('rider-a');
    await settle();
    // The reload must not bring April's day 30 back, though that ride is still in the log.
    expect([...stats.streakDaysCurrentMonth]).toEqual([1]);
    expect(stats.monthlyDistanceTotal).toBe(10);
  });
});

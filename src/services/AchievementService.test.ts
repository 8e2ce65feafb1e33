/*
 * Exercises the badge vault from three sides: verdicts on a single ride, catch-up from history and
 * lifetime figures, and loading and saving through an in-memory backend. A fresh fake clock and
 * backend are installed before each test, so unlock times are exact and stored documents do not
 * leak between cases. Most rule tests pass an empty user id, which keeps storage out of play.
 * Saves run in the background, so the tests that read them back flush microtasks first.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { RideLog } from '../models/RideLog';
import { RideModel } from '../models/RideModel';
import { collection, doc, firestore, getDoc, getDocs, setDoc } from '../platform/backend/firestore';
import { installMemoryBackend, type MemoryBackendHandle } from '../platform/backend/testing';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../platform/clock';
import { AchievementService } from './AchievementService';

const UID = 'rider_a';
// Wednesday 14 January 2026, 09:00 local time.
const NOW = new Date(2026, 0, 14, 9, 0, 0);

/**
 * The average stays at 18 and the top speed defaults to 20, below the 45 km/h target, so a case
 * meets the speed badge just when it asks to.
 */
function ride(distanceKm: number, { maxSpeedKmh = 20, at = NOW }: { maxSpeedKmh?: number; at?: Date } = {}): RideModel {
  return new RideModel({ distanceKm, avgSpeedKmh: 18, maxSpeedKmh, date: at });
}

/**
 * A stored log carries an average speed and no top speed here, unlike ride(). The id comes from
 * the time, so logs at different times stay distinct.
 */
function logged(distanceKm: number, avgSpeedKmh: number, at = NOW): RideLog {
  return RideLog.fromMap({ id: `r_${at.getTime()}`, date: at.toISOString(), distanceKm, avgSpeedKmh, durationSeconds: 3600 });
}

/**
 * Throws on an unknown id, so a mistyped badge fails with its name instead of an undefined
 * property read.
 */
function badge(service: AchievementService, id: string) {
  const found = service.achievements.find((b) => b.id === id);
  if (!found) throw new Error(`no badge ${id}`);
  return found;
}

/**
 * Keeps vault order, so the expected lists in the tests are in that order and not in order of
 * unlocking.
 */
function unlockedIds(service: AchievementService): string[] {
  return service.achievements.filter((b) => b.isUnlocked).map((b) => b.id);
}

let backend: MemoryBackendHandle;
let fakeClock: FakeClock;

beforeEach(() => {
  fakeClock = new FakeClock(NOW);
  // The clock has to be in place before a service evaluates or loads, because unlock times are
  // read from it at that moment.
  setClock(fakeClock);
  backend = installMemoryBackend();
});

afterEach(() => {
  resetClock();
});

describe('ride rules', () => {
  test.each([
    ['1.0 km ending at 04:30', 1.0, 4, 30, true],
    ['1.0 km ending at 06:00', 1.0, 6, 0, true],
    ['1.0 km ending at 04:29', 1.0, 4, 29, false],
    ['1.0 km ending at 06:01', 1.0, 6, 1, false],
    ['0.99 km ending at 05:00', 0.99, 5, 0, false],
  ])('dawn badge: %s', (_name, km, hour, minute, unlocks) => {
    const service = new AchievementService();
    // The extra 30 seconds show that the window works on whole minutes: 06:00:30 still counts as
    // 06:00.
    const at = new Date(2026, 0, 14, hour, minute, 30);
    service.evaluateRide(ride(km, { at }), 0, '', km);
    expect(badge(service, 'dawn_first_light').isUnlocked).toBe(unlocks);
  });

  test.each([
    [15.0, true, 15],
    [14.6, false, 15],
    [14.4, false, 14],
    [12.5, false, 13],
  ])('a single ride of %f km: 15 km badge unlocked %s, progress %i', (km, unlocks, progress) => {
    const service = new AchievementService();
    service.evaluateRide(ride(km), 0, '', km);
    const shakedown = badge(service, 'dist_shakedown');
    // Progress is rounded but the unlock compares the raw distance: 14.6 km shows 15 of 15 and
    // stays locked. The 12.5 case fixes that halves round up to 13.
    expect([shakedown.isUnlocked, shakedown.progress]).toEqual([unlocks, progress]);
  });

  test.each([
    ['44.6 km/h on 10 km', 10, 44.6, false, 45],
    ['45.0 km/h on 0.4 km', 0.4, 45.0, false, 45],
    ['45.0 km/h on 0.5 km', 0.5, 45.0, true, 45],
    ['30.2 km/h on 10 km', 10, 30.2, false, 30],
  ])('speed badge: %s', (_name, km, kmh, unlocks, progress) => {
    const service = new AchievementService();
    service.evaluateRide(ride(km, { maxSpeedKmh: kmh }), 0, '', km);
    const speed = badge(service, 'vel_terminal_velocity');
    // Two conditions are held apart here: 44.6 km/h rounds to full progress without unlocking, and
    // 45.0 km/h needs at least 0.5 km of distance.
    expect([speed.isUnlocked, speed.progress]).toEqual([unlocks, progress]);
  });

  test.each([
    [99.5, false, 100, 'cum_centurion'],
    [100, true, 100, 'cum_centurion'],
    [499.4, false, 499, 'cum_orbit'],
    [1000, true, 1000, 'cum_radiviz'],
  ])('lifetime %f km: %s for %s', (lifetimeKm, unlocks, progress, id) => {
    const service = new AchievementService();
    // The ride itself is a short 2 km, so the result comes from the lifetime argument alone.
    service.evaluateRide(ride(2), 0, '', lifetimeKm);
    expect([badge(service, id).isUnlocked, badge(service, id).progress]).toEqual([unlocks, progress]);
  });

  test('a streak reached on a ride shorter than 1 km leaves the badge locked at full progress', () => {
    const service = new AchievementService();
    // The ride rules want at least 1 km before a streak badge unlocks, yet progress follows the
    // streak regardless: 7 of 7 and still locked.
    service.evaluateRide(ride(0.8), 7, '', 20);
    const seven = badge(service, 'streak_7_day');
    expect([seven.isUnlocked, seven.progress]).toEqual([false, 7]);
    expect(badge(service, 'streak_10_day').progress).toBe(7);

    // The history rules have no such distance condition. The progress is already 7, so this also
    // shows that an unlock goes through when progress does not change.
    service.reconcileWithUserStats([], 7, '', 20);
    expect(badge(service, 'streak_7_day').isUnlocked).toBe(true);
  });

  test('the badges of one ride come back in vault order, unlocked now', () => {
    const service = new AchievementService();
    // At 09:00 and 20 km/h neither the dawn nor the speed badge joins in. Streak 3 passes the
    // targets 1 and 3, and 15.2 km passes 15.
    const unlocked = service.evaluateRide(ride(15.2), 3, '', 15.2);
    expect(unlocked.map((b) => b.id)).toEqual(['streak_1_day', 'streak_3_day', 'dist_shakedown']);
    expect(unlocked.every((b) => b.isUnlocked && b.progress === b.maxProgress)).toBe(true);
    expect(unlocked[0].unlockedAt?.getTime()).toBe(NOW.getTime());
  });

  test('progress follows the latest ride; unlocked badges never change again', () => {
    const service = new AchievementService();
    service.evaluateRide(ride(12.4), 1, '', 12.4);
    expect(badge(service, 'dist_shakedown').progress).toBe(12);
    // Progress may fall: it shows the latest ride, 3.6 rounded to 4, and not the best one so far.
    service.evaluateRide(ride(3.6), 1, '', 16);
    expect(badge(service, 'dist_shakedown').progress).toBe(4);

    const dayOne = badge(service, 'streak_1_day');
    fakeClock.advance(60_000);
    expect(service.evaluateRide(ride(40), 1, '', 56).map((b) => b.id)).toEqual(['dist_shakedown', 'dist_breakaway']);
    // toBe compares identity: an unlocked badge is skipped altogether, so even its object stays
    // the same although the clock has moved on.
    expect(badge(service, 'streak_1_day')).toBe(dayOne);
  });

  test('slipstream never unlocks', () => {
    const service = new AchievementService();
    // Built to satisfy the other sixteen badges at once: 120 km, 60 km/h, 05:00, a streak of 100
    // and 2000 km lifetime.
    const dawnCentury = ride(120, { maxSpeedKmh: 60, at: new Date(2026, 0, 14, 5, 0) });
    service.evaluateRide(dawnCentury, 100, '', 2000);
    service.reconcileWithUserStats([dawnCentury], 100, '', 2000);
    const slipstream = badge(service, 'vel_slipstream');
    expect([slipstream.isUnlocked, slipstream.progress]).toEqual([false, 0]);
    expect(unlockedIds(service)).toHaveLength(16);
  });

  test('listeners hear once per evaluation, and not at all when nothing changed', () => {
    const service = new AchievementService();
    let heard = 0;
    service.addListener(() => heard++);
    // Several badges change in this one call, yet the listener is told once, after the whole vault
    // has been walked.
    service.evaluateRide(ride(20, { maxSpeedKmh: 46 }), 3, '', 120);
    expect(heard).toBe(1);
    // The same figures give the same progress for the locked badges, so nothing is replaced and no
    // notification goes out.
    service.evaluateRide(ride(20, { maxSpeedKmh: 46 }), 3, '', 120);
    expect(heard).toBe(1);
  });
});

describe('catch-up from the ride history', () => {
  test.each([
    ['no rides, no streak, 0.4 km lifetime', [], 0, 0.4, []],
    ['no rides, 0.6 km lifetime', [], 0, 0.6, ['streak_1_day']],
    ['a streak of 3 without rides', [], 3, 0, ['streak_1_day', 'streak_3_day']],
  ])('%s', (_name, rides, streak, lifetimeKm, expected) => {
    const service = new AchievementService();
    // Day one has three independent triggers: a ride in the history, a streak of at least 1, or a
    // lifetime distance above 0.5 km.
    service.reconcileWithUserStats(rides, streak, '', lifetimeKm);
    expect(unlockedIds(service)).toEqual(expected);
  });

  test('stored rides count by their longest distance, average speed and dawn time', () => {
    const service = new AchievementService();
    // The maximum of each measure comes from a different ride: 31.2 km from the first, 46 km/h and
    // the dawn time from the second.
    const history = [
      logged(31.2, 24, new Date(2026, 0, 13, 18, 0)),
      logged(1.0, 46, new Date(2026, 0, 12, 5, 15)),
      logged(8, 19, new Date(2026, 0, 11, 7, 0)),
    ];
    service.reconcileWithUserStats(history, 0, '', 40.2);
    expect(unlockedIds(service)).toEqual(['streak_1_day', 'dawn_first_light', 'dist_shakedown', 'dist_breakaway', 'vel_terminal_velocity']);
    expect(badge(service, 'dist_half_century').progress).toBe(31);
  });

  test('a ride summary counts by its top speed', () => {
    const service = new AchievementService();
    // A 0.3 km ride is enough here, because the history rule checks speed alone, whereas
    // evaluateRide also asks for 0.5 km.
    service.reconcileWithUserStats([ride(0.3, { maxSpeedKmh: 45 })], 0, '', 0.3);
    expect(badge(service, 'vel_terminal_velocity').isUnlocked).toBe(true);
    expect(badge(service, 'dawn_first_light').isUnlocked).toBe(false);
  });
});

describe('profile selection', () => {
  test('a fresh vault offers its first six badges', () => {
    const service = new AchievementService();
    // With all badges at zero the sort finds only ties, and since Array.sort is stable the vault
    // order survives.
    expect(service.getRecentProfileAchievements().map((b) => b.id)).toEqual(service.achievements.slice(0, 6).map((b) => b.id));
  });

  test('earned badges newest first, then the locked ones closest to their target', async () => {
    const service = new AchievementService();
    // The badge is named both in the user document and in its own document, whose time cannot be
    // parsed.
    await setDoc(doc(firestore(), 'users', UID), { unlockedBadges: ['cum_orbit'] });
    await setDoc(doc(firestore(), 'users', UID, 'achievements', 'cum_orbit'), { id: 'cum_orbit', isUnlocked: true, unlockedAt: 'not a date' });
    await service.loadAchievementsFromFirestore(UID);
    // An unparsable stored time counts as earned at the load.
    expect(badge(service, 'cum_orbit').unlockedAt?.getTime()).toBe(NOW.getTime());
    // One second later, so the badge earned next is strictly newer than the loaded one and must
    // sort before it.
    fakeClock.advance(1000);
    service.evaluateRide(ride(12, { maxSpeedKmh: 40 }), 1, '', 12);
    const recent = service.getRecentProfileAchievements().map((b) => b.id);
    // Two earned badges leave four places. The locked ones follow by share of target: 40/45,
    // 12/15, 12/30, then 1/3 for the streak.
    expect(recent).toEqual(['streak_1_day', 'cum_orbit', 'vel_terminal_velocity', 'dist_shakedown', 'dist_breakaway', 'streak_3_day']);
  });
});

describe('stored badges', () => {
  test('an unlock is stored with its document and mirrored into the user document', async () => {
    const service = new AchievementService();
    service.evaluateRide(ride(15), 1, UID, 15);
    // evaluateRide does not wait for its saves, so the pending promises must run before the
    // documents are read.
    await flushMicrotasks(40);
    const stored = await getDoc(doc(firestore(), 'users', UID, 'achievements', 'dist_shakedown'));
    expect(stored.data()).toEqual({
      id: 'dist_shakedown',
      title: '15km Shakedown',
      isUnlocked: true,
      unlockedAt: '2026-01-14T09:00:00.000',
      progress: 15,
      maxProgress: 15,
      category: 'Single-Ride Distance',
    });
    const user = (await getDoc(doc(firestore(), 'users', UID))).data();
    expect(user?.unlockedBadges).toEqual(['streak_1_day', 'dist_shakedown']);
    // The count is read from the vault after the whole ride has been applied, so it covers both
    // unlocks.
    expect(user?.achievementsCount).toBe(2);
  });

  test('an empty user id unlocks and returns badges but stores nothing', async () => {
    const service = new AchievementService();
    expect(service.evaluateRide(ride(15), 1, '', 15)).toHaveLength(2);
    // Gives a save the chance to finish, so that an empty collection really means none was
    // started.
    await flushMicrotasks(40);
    expect((await getDocs(collection(firestore(), 'users'))).size).toBe(0);
  });

  test('a user id that is not a path segment reaches no document', async () => {
    // This document sits exactly where the id below would point if it were joined into a path
    // unchecked.
    await setDoc(doc(firestore(), 'users', 'x', 'achievements', 'cum_orbit'), { unlockedBadges: ['cum_orbit'] });
    const service = new AchievementService();
    await service.loadAchievementsFromFirestore('x/achievements/cum_orbit');
    expect(unlockedIds(service)).toEqual([]);
  });

  test('loading applies stored documents and the user document list, and never locks', async () => {
    const db = firestore();
    // The empty string and the number are skipped; the two valid ids still count.
    await setDoc(doc(db, 'users', UID), { unlockedBadges: ['cum_orbit', '', 42, 'streak_3_day'] });
    await setDoc(doc(db, 'users', UID, 'achievements', 'streak_3_day'), {
      isUnlocked: true,
      unlockedAt: '2026-01-10T05:12:09.123',
      progress: 3,
    });
    // A document with isUnlocked false contributes progress alone, cut down to 21 and not rounded
    // to 22.
    await setDoc(doc(db, 'users', UID, 'achievements', 'dist_breakaway'), { isUnlocked: false, progress: 21.7 });
    const service = new AchievementService();
    // Unlocks day one and the speed badge in memory only, as the user id is empty. The load finds
    // neither in storage and must leave both unlocked.
    service.evaluateRide(ride(2, { maxSpeedKmh: 50 }), 1, '', 2);
    let heard = 0;
    // Added after the ride, so the count covers the load alone.
    service.addListener(() => heard++);

    await service.loadAchievementsFromFirestore(UID);

    expect(service.currentUserId).toBe(UID);
    expect(unlockedIds(service)).toEqual(['streak_1_day', 'streak_3_day', 'cum_orbit', 'vel_terminal_velocity']);
    expect(badge(service, 'streak_3_day').unlockedAt?.getTime()).toBe(new Date(2026, 0, 10, 5, 12, 9, 123).getTime());
    // This badge is named in the user document but has no document of its own, so it gets full
    // progress and the time of the load.
    expect([badge(service, 'cum_orbit').progress, badge(service, 'cum_orbit').unlockedAt?.getTime()]).toEqual([500, NOW.getTime()]);
    expect(badge(service, 'dist_breakaway').progress).toBe(21);
    expect(heard).toBe(1);
  });

  test('the load catch-up unlocks from the lifetime distance and streak, and saves', async () => {
    const service = new AchievementService();
    // Storage is empty, so these unlocks come from the figures passed in. 104.5 km reaches the 100
    // km target and rounds to 105 towards 500.
    await service.loadAchievementsFromFirestore(UID, { lifetimeDistanceKm: 104.5, currentStreakDays: 1 });
    expect(unlockedIds(service)).toEqual(['streak_1_day', 'cum_centurion']);
    expect(badge(service, 'cum_orbit').progress).toBe(105);
    await flushMicrotasks(40);
    const stored = await getDocs(collection(firestore(), 'users', UID, 'achievements'));
    // Progress alone is not written: the 105 of cum_orbit leaves no document behind.
    expect(stored.docs.map((d) => d.id).sort()).toEqual(['cum_centurion', 'streak_1_day']);
  });

  test('a stored progress that is not a number ends the load', async () => {
    await setDoc(doc(firestore(), 'users', UID), { unlockedBadges: ['cum_orbit'] });
    // The bad value throws while the documents are being read, before the vault is replaced, so
    // the valid cum_orbit entry is not applied either.
    await setDoc(doc(firestore(), 'users', UID, 'achievements', 'dist_shakedown'), { isUnlocked: true, progress: 'lots' });
    const service = new AchievementService();
    await service.loadAchievementsFromFirestore(UID);
    expect(unlockedIds(service)).toEqual([]);
    // The rider is recorded before the first read, so a failed load still leaves the id set.
    expect(service.currentUserId).toBe(UID);
  });

  test('a failing backend leaves the vault as it was', async () => {
    backend.failWith('unavailable');
    const service = new AchievementService();
    // The figures would unlock several badges, but the read fails first and the catch-up is not
    // reached.
    await service.loadAchievementsFromFirestore(UID, { lifetimeDistanceKm: 600, currentStreakDays: 5 });
    expect(unlockedIds(service)).toEqual([]);
  });

  test('a load still waiting when the rider signs out does not fill the next rider’s vault', async () => {
    await setDoc(doc(firestore(), 'users', UID), { unlockedBadges: ['cum_orbit', 'streak_7_day'] });
    const service = new AchievementService();
    // The call runs synchronously as far as its first read, so it has already noted the current
    // generation when reset changes it.
    const pending = service.loadAchievementsFromFirestore(UID);
    service.reset();
    await pending;
    expect(unlockedIds(service)).toEqual([]);
    expect(service.currentUserId).toBeNull();
  });

  test('reset forgets the rider and locks every badge', async () => {
    const service = new AchievementService();
    // 600 km and a streak of 5 unlock badges first, so the reset has something to clear.
    await service.loadAchievementsFromFirestore(UID, { lifetimeDistanceKm: 600, currentStreakDays: 5 });
    service.reset();
    expect(service.currentUserId).toBeNull();
    expect(service.achievements).toHaveLength(17);
    expect(service.achievements.every((b) => !b.isUnlocked && b.progress === 0 && b.unlockedAt === null)).toBe(true);
  });
});

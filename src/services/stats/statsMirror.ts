/*
 * Copies a rider's figures outwards, to Firestore documents under `users/{uid}` and to the phone's
 * key-value store. The functions keep no state: the caller passes a StatsFigures or a queued ride,
 * and each function turns it into writes that run one after another. The summary document is
 * shared by several of them, so they merge their own keys into it, and only the full wipe replaces
 * it. A failed Firestore call rejects to the caller, while errors from the phone's store are
 * swallowed.
 */
import { clamp } from '../../core/numbers';
import { toLocalIsoString } from '../../core/time';
import type { RideLog } from '../../models/RideLog';
import { collection, deleteDoc, doc, firestore, getDocs, serverTimestamp, setDoc } from '../../platform/backend/firestore';
import { device } from '../../platform/device';
import type { PendingRideSync } from '../OfflineRideQueue';

/**
 * Has to name each key that saveStatsCache writes, without the `stats_{uid}_` prefix. A figure
 * added there but not here would stay on the phone after a clear.
 */
const CACHE_KEYS = [
  'totalDistanceKm',
  'weeklyDistanceTotal',
  'monthlyDistanceTotal',
  'yearlyDistanceTotal',
  'avgDistancePerRide',
  'avgSpeedKmh',
  'totalRidesCount',
  'streakDaysCurrentMonth',
  'rideHistory',
] as const;
/**
 * These are complete keys with no rider id in them, so clearing for one rider removes them for
 * whoever used the phone.
 */
const LEGACY_CACHE_KEYS_CLEARED = [
  'stats_rideHistory',
  'stats_totalDistanceKm',
  'stats_weeklyDistanceTotal',
  'stats_monthlyDistanceTotal',
  'stats_yearlyDistanceTotal',
];

/** The figures the rider's summaries and this phone's copy hold, read when each is written. */
export interface StatsFigures {
  readonly totalDistanceKm: number;
  readonly dailyDistanceTotal: number;
  readonly weeklyDistanceTotal: number;
  readonly monthlyDistanceTotal: number;
  readonly yearlyDistanceTotal: number;
  readonly totalCaloriesBurned: number;
  readonly dailyCaloriesBurned: number;
  readonly weeklyCaloriesBurned: number;
  readonly monthlyCaloriesBurned: number;
  readonly yearlyCaloriesBurned: number;
  readonly totalDurationSeconds: number;
  readonly dailyDurationSeconds: number;
  readonly monthlyDurationSeconds: number;
  readonly totalRidesCount: number;
  readonly avgDistancePerRide: number;
  readonly avgSpeedKmh: number;
  readonly consistencyPercentage: number;
  /**
   * Not the same as the `streakDaysCount` the writers store, which is the size of the day set:
   * ridden days 3, 4 and 9 give a count of 3, whatever this run is.
   */
  readonly consecutiveStreakDays: number;
  readonly daysInCurrentMonth: number;
  /**
   * Days of the month as numbers, each held once and in no promised order; sortedDays puts them in
   * order before they are written.
   */
  readonly streakDaysCurrentMonth: ReadonlySet<number>;
  /**
   * Goes to the phone's copy alone; in Firestore each ride has a document of its own.
   */
  readonly rideHistory: readonly RideLog[];
}

/**
 * Spreads the set into a new array, so the caller's set is left as it was. The comparator is
 * needed because the default sort compares text and would put 10 before 9.
 */
function sortedDays(figures: StatsFigures): number[] {
  return [...figures.streakDaysCurrentMonth].sort((a, b) => a - b);
}

/** The ride's document; a ride of no duration gets `instantSpeedKmh`. */
export async function writeRideDocument(entry: PendingRideSync, instantSpeedKmh = 15.0): Promise<void> {
  const seconds = entry.durationSeconds;
  // Under one second the division would give a huge or infinite speed, so the caller's value is
  // used, and it is not clamped. Otherwise 10 km in 1500 s gives 10 / 0.4167 h = 24, and 2 km in
  // 60 s gives 120, which is cut to 75.
  const avgSpeedKmh = seconds < 1 ? instantSpeedKmh : clamp(entry.distanceKm / (seconds / 3600), 1, 75);
  // The entry's id is the document id, so saving a ride again overwrites it instead of adding
  // another. `date` keeps the moment the ride was created, while `timestamp` takes the server's
  // time at each save. A duration of 90.7 s is stored as 90, though the speed above used the
  // fraction.
  await setDoc(doc(firestore(), 'users', entry.userId, 'rides', entry.id), {
    id: entry.id,
    userId: entry.userId,
    date: toLocalIsoString(entry.createdAt),
    distanceKm: entry.distanceKm,
    durationSeconds: Math.trunc(seconds),
    avgSpeedKmh,
    caloriesBurned: entry.caloriesBurned,
    title: entry.title,
    status: 'locked',
    timestamp: serverTimestamp(),
  });
}

/** The month's ridden days and what follows from them, into the consistency and summary documents and the rider's own. */
export async function writeConsistency(userId: string, figures: StatsFigures, now: Date): Promise<void> {
  const db = firestore();
  const days = sortedDays(figures);
  // Built before the first wait and reused in the three writes, so they agree even if the figures
  // change in between.
  const consistency = {
    streakDaysCurrentMonth: days,
    consistencyPercentage: figures.consistencyPercentage,
    consecutiveStreakDays: figures.consecutiveStreakDays,
    streakDaysCount: days.length,
  };
  // `now` has to lie in the month the figures were worked out for, because the days carry no month
  // themselves. getMonth() counts from 0, so April is stored as 4.
  await setDoc(
    doc(db, 'users', userId, 'stats', 'consistency'),
    {
      ...consistency,
      daysInMonth: figures.daysInCurrentMonth,
      month: now.getMonth() + 1,
      year: now.getFullYear(),
      totalDistanceKm: figures.totalDistanceKm,
      totalRidesCount: figures.totalRidesCount,
      updatedAt: serverTimestamp(),
    },
    { merge: true },
  );
  // Merging leaves the distances and calories that writeSummary put in this document untouched.
  await setDoc(doc(db, 'users', userId, 'stats', 'summary'), { ...consistency, updatedAt: serverTimestamp() }, { merge: true });
  // The rider's document also holds profile fields, which a write without merge would erase. The
  // same day list is stored under two names, so both have to change together.
  await setDoc(
    doc(db, 'users', userId),
    {
      consistencyPercentage: consistency.consistencyPercentage,
      streakDaysCount: consistency.streakDaysCount,
      streakDaysCurrentMonth: days,
      consistencyDaysCurrentMonth: days,
      lastActive: serverTimestamp(),
    },
    { merge: true },
  );
}

/** Every figure into the summary document, and those others read into the rider's own. */
export async function writeSummary(userId: string, figures: StatsFigures): Promise<void> {
  const db = firestore();
  const days = sortedDays(figures);
  // The part both documents share, read once so that they carry the same values. The stored names
  // differ from the figures' own: `dailyDistanceTotal` becomes `dailyDistanceKm`.
  const common = {
    totalDistanceKm: figures.totalDistanceKm,
    dailyDistanceKm: figures.dailyDistanceTotal,
    monthlyDistanceKm: figures.monthlyDistanceTotal,
    yearlyDistanceKm: figures.yearlyDistanceTotal,
    totalCaloriesBurned: figures.totalCaloriesBurned,
    dailyCaloriesBurned: figures.dailyCaloriesBurned,
    monthlyCaloriesBurned: figures.monthlyCaloriesBurned,
    totalDurationSeconds: figures.totalDurationSeconds,
    dailyDurationSeconds: figures.dailyDurationSeconds,
    monthlyDurationSeconds: figures.monthlyDurationSeconds,
    totalRidesCount: figures.totalRidesCount,
    avgSpeedKmh: figures.avgSpeedKmh,
    consistencyPercentage: figures.consistencyPercentage,
    streakDaysCount: days.length,
    streakDaysCurrentMonth: days,
  };
  await setDoc(
    doc(db, 'users', userId, 'stats', 'summary'),
    {
      ...common,
      weeklyDistanceKm: figures.weeklyDistanceTotal,
      avgDistancePerRide: figures.avgDistancePerRide,
      weeklyCaloriesBurned: figures.weeklyCaloriesBurned,
      yearlyCaloriesBurned: figures.yearlyCaloriesBurned,
      consecutiveStreakDays: figures.consecutiveStreakDays,
      updatedAt: serverTimestamp(),
    },
    { merge: true },
  );
  await setDoc(doc(db, 'users', userId), { ...common, consistencyDaysCurrentMonth: days, lastActive: serverTimestamp() }, { merge: true });
}

/** The ride's document goes and the summary takes the figures left. */
export async function deleteRideDocument(userId: string, rideId: string, figures: StatsFigures): Promise<void> {
  const db = firestore();
  // The delete comes first: if it fails, the summary keeps its old totals. Nothing is subtracted
  // here, so `figures` must already leave this ride out.
  await deleteDoc(doc(db, 'users', userId, 'rides', rideId));
  await setDoc(
    doc(db, 'users', userId, 'stats', 'summary'),
    {
      totalDistanceKm: figures.totalDistanceKm,
      totalRidesCount: figures.totalRidesCount,
      avgSpeedKmh: figures.avgSpeedKmh,
      totalCaloriesBurned: figures.totalCaloriesBurned,
      updatedAt: serverTimestamp(),
    },
    { merge: true },
  );
}

/** Every ride document goes and the summary starts again from zero. */
export async function deleteAllRideDocuments(userId: string): Promise<void> {
  const db = firestore();
  const rides = await getDocs(collection(db, 'users', userId, 'rides'));
  // One delete at a time. If one fails, the rides after it and the old summary remain, and a
  // second call carries on with what is left.
  for (const ride of rides.docs) await deleteDoc(ride.ref);
  // No merge here, on purpose for the result: the whole document is replaced, so streak days and
  // the daily, weekly, monthly and yearly figures vanish along with the old totals.
  await setDoc(doc(db, 'users', userId, 'stats', 'summary'), {
    totalDistanceKm: 0.0,
    totalRidesCount: 0,
    avgSpeedKmh: 0.0,
    totalCaloriesBurned: 0.0,
    updatedAt: serverTimestamp(),
  });
}

/** This phone's copy of the rider's figures; it is never read back, so a failure is dropped. */
export async function saveStatsCache(uid: string, figures: StatsFigures): Promise<void> {
  const prefix = `stats_${uid}_`;
  // Taken before the first wait: a reset or another rider's load may replace the figures meanwhile.
  const doubles: [string, number][] = [
    ['totalDistanceKm', figures.totalDistanceKm],
    ['weeklyDistanceTotal', figures.weeklyDistanceTotal],
    ['monthlyDistanceTotal', figures.monthlyDistanceTotal],
    ['yearlyDistanceTotal', figures.yearlyDistanceTotal],
    ['avgDistancePerRide', figures.avgDistancePerRide],
    ['avgSpeedKmh', figures.avgSpeedKmh],
  ];
  const rides = figures.totalRidesCount;
  // The store takes a list of strings, so days 3 and 15 are kept as "3" and "15".
  const days = sortedDays(figures).map(String);
  const history = JSON.stringify(figures.rideHistory.map((ride) => ride.toMap()));
  try {
    // Looked up inside the try, so an error from device() is dropped like a failed write.
    const store = device().keyValue;
    for (const [key, value] of doubles) await store.setDouble(`${prefix}${key}`, value);
    await store.setInt(`${prefix}totalRidesCount`, rides);
    await store.setStringList(`${prefix}streakDaysCurrentMonth`, days);
    await store.setString(`${prefix}rideHistory`, history);
  } catch {
    // The cache is never read back.
  }
}

/** Removes this phone's copy of `uid`'s figures (none for an empty id) and the older keys of every rider. */
export async function clearStatsCache(uid: string): Promise<void> {
  try {
    const store = device().keyValue;
    // Builds the same keys as saveStatsCache, such as `stats_rider-a_rideHistory`; the two
    // patterns must change together. Without an id this step is skipped, but the older keys below
    // are still removed.
    if (uid) for (const key of CACHE_KEYS) await store.remove(`stats_${uid}_${key}`);
    for (const key of LEGACY_CACHE_KEYS_CLEARED) await store.remove(key);
  } catch {
    // The cache is never read back.
  }
}

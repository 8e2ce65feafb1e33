/*
 * Counts consecutive days with a qualifying ride and turns lifetime distance into shields, holding
 * one rider's values in memory. Two stored copies back them: a device cache with keys per rider,
 * and Firestore, where a matrix document has the full state and the user document just count and
 * shields. Rides change memory and the cache; the cloud is written by a sync, a changed count or
 * an expiry. A load takes the cache first, then lets the cloud replace it. The held rider id ties
 * these together: loads compare it after their waits and stop when the rider has changed.
 */
import { ChangeNotifier } from '../core/ChangeNotifier';
import { isValidPathSegment } from '../core/ids';
import { readNumber } from '../core/numbers';
import { calendarDaysBetween, localMidnight, parseDateTime, toLocalIsoString } from '../core/time';
import { doc, firestore, getDoc, serverTimestamp, setDoc, type DocumentData } from '../platform/backend/firestore';
import { clock } from '../platform/clock';
import { device } from '../platform/device';
import { FirebaseService } from './FirebaseService';

const DEFAULT_DAILY_GOAL_KM = 0.5;
const KM_PER_SHIELD = 100;
const MAX_SHIELDS = 3;
/**
 * Keys of a layout without a rider id. Their values cannot be assigned to a rider, so they are
 * deleted and not migrated.
 */
const LEGACY_CACHE_KEYS = ['streak_current', 'streak_shields', 'streak_lifetimeDistanceKm', 'streak_lastRideDate'];

function cacheKey(userId: string, suffix: 'current' | 'shields' | 'lifetimeDistanceKm' | 'lastRideDate'): string {
  return `streak_${userId}_${suffix}`;
}

/**
 * Cuts towards zero, so a stored 4.7 becomes 4.
 */
function wholeNumber(value: unknown): number {
  return Math.trunc(readNumber(value));
}

/**
 * A missing, zero or negative value counts as not given: the goal falls back to 0.5 km and the
 * day's total to the ride's own distance.
 */
export interface CompletedRideOptions {
  dailyGoalKm?: number;
  totalDistanceTodayKm?: number;
}

/** The rider's daily streak, its last qualifying day, the lifetime distance behind it and its shields. */
export class StreakService extends ChangeNotifier {
  /**
   * Also serves as the check for running loads: one that resumes and finds another id here
   * discards what it read.
   */
  private _userId: string | null = null;
  /**
   * The raw count, which may be out of date; `currentStreak` decides whether it still shows.
   */
  private _storedStreak = 0;
  private _shields = 0;
  /** Local midnight of the last qualifying day. */
  private _lastRideDate: Date | null = null;
  private _lifetimeDistanceKm = 0;

  /** The stored count while the last qualifying day is today or yesterday; 0 once it is older. */
  get currentStreak(): number {
    // A count without a day reads as 0, as happens after a load that found only the user document.
    if (this._storedStreak === 0 || this._lastRideDate === null) return 0;
    return this._daysSinceLastRide() <= 1 ? this._storedStreak : 0;
  }

  get shieldsAvailable(): number {
    return this._shields;
  }

  /**
   * Returns the held Date object itself, so a caller that changes it changes the streak's day.
   */
  get lastRideDate(): Date | null {
    return this._lastRideDate;
  }

  get lifetimeDistanceKm(): number {
    return this._lifetimeDistanceKm;
  }

  get userId(): string | null {
    return this._userId;
  }

  /** Counts a finished ride's day; true when the day reached the goal and the streak was updated. */
  processCompletedRide(now: Date, distanceKm: number, { dailyGoalKm, totalDistanceTodayKm }: CompletedRideOptions = {}): boolean {
    const goal = dailyGoalKm !== undefined && dailyGoalKm > 0 ? dailyGoalKm : DEFAULT_DAILY_GOAL_KM;
    const today = totalDistanceTodayKm !== undefined && totalDistanceTodayKm > 0 ? totalDistanceTodayKm : distanceKm;
    // Reaching the goal exactly is enough: 10 of 10 km passes, 9.99 does not. A ride that falls
    // short returns before anything changes, so its distance is not added to the lifetime total
    // either.
    if (goal > today) return false;
    const day = localMidnight(now);
    if (this._lastRideDate === null) {
      this._storedStreak = 1;
    } else {
      // Counted in calendar days, not hours. From the 10th to the 11th is 1 and extends the
      // streak; from the 11th to the 14th is 3 and restarts it at 1. A gap of 0 or less keeps the
      // count, except that a count of 0 becomes 1.
      const gap = calendarDaysBetween(this._lastRideDate, day);
      if (gap === 1) this._storedStreak += 1;
      else if (gap >= 2) this._storedStreak = 1;
      else if (this._storedStreak === 0) this._storedStreak = 1;
    }
    // Set before the distance update, which saves to the cache and notifies listeners; both must
    // see the new day together with the new count.
    this._lastRideDate = day;
    // Adds this ride's distance and not the day's total, which would count the day's earlier rides
    // again.
    this.updateLifetimeDistance(distanceKm);
    return true;
  }

  updateLifetimeDistance(distanceKm: number): void {
    this._lifetimeDistanceKm += distanceKm;
    // Worked out anew from the whole total: 250 km gives 2, and 1000 km gives 10, capped to 3. The
    // lower bound keeps a negative total from producing negative shields.
    this._shields = Math.min(MAX_SHIELDS, Math.max(0, Math.floor(this._lifetimeDistanceKm / KM_PER_SHIELD)));
    this._saveToCacheInBackground();
    this.notifyListeners();
  }

  /** Zeroes a stored count whose last qualifying day lies two or more days back. */
  checkAndExpireStreak(userId: string): void {
    if (this._storedStreak <= 0 || this._lastRideDate === null) return;
    if (this._daysSinceLastRide() <= 1) return;
    // Must come before the two saves, since both copy the count before their first wait. The last
    // day, shields and distance stay as they are.
    this._storedStreak = 0;
    if (userId) {
      void this._saveStreakToCache(userId);
      void this.syncStreakToFirestore(userId);
    }
    this.notifyListeners();
  }

  setStreakCount(count: number, userId?: string | null): void {
    // The rider is adopted even when the count turns out to be unchanged and nothing is written.
    if (userId) this._userId = userId;
    // Compares with the stored count, not with `currentStreak`, which may show 0 for the same
    // number. The last day is not touched here, so a new count shows only while that day is
    // recent.
    if (count === this._storedStreak) return;
    this._storedStreak = count;
    const uid = this._userId;
    if (uid) {
      void this._saveStreakToCache(uid);
      void this.syncStreakToFirestore(uid);
    }
    this.notifyListeners();
  }

  async loadStreakFromFirestore(userId: string): Promise<void> {
    if (!userId) return;
    // Reloading the same rider skips this block and keeps the held values on show while the cloud
    // is read.
    if (userId !== this._userId) {
      // Set ahead of the first wait, so that an unfinished load for the previous rider stops at
      // its next check. Clearing right after keeps that rider's values from appearing under the
      // new id.
      this._userId = userId;
      this._clearValues();
      await this._loadCachedStreak(userId);
      if (this._userId !== userId) return;
    }
    if (!FirebaseService.isLiveConfigured || !isValidPathSegment(userId)) {
      // Needed for a repeated load, which did not pass through the cache: the day may have changed
      // since the values were last checked.
      this.checkAndExpireStreak(userId);
      this.notifyListeners();
      return;
    }
    try {
      const db = firestore();
      const matrix = await getDoc(doc(db, 'users', userId, 'streaks', 'matrix'));
      if (this._userId !== userId) return;
      const matrixData = matrix.exists() ? matrix.data() : undefined;
      // An empty matrix document is treated like a missing one and falls through to the user
      // document.
      if (matrixData && Object.keys(matrixData).length > 0) {
        this._applyMatrix(matrixData);
      } else {
        const user = await getDoc(doc(db, 'users', userId));
        if (this._userId !== userId) return;
        const userData = user.exists() ? user.data() : undefined;
        this._storedStreak = userData ? wholeNumber(userData.streakCount) : 0;
        this._shields = userData ? wholeNumber(userData.streakShields) : 0;
        this._lifetimeDistanceKm = 0;
        this._lastRideDate = null;
      }
      this.checkAndExpireStreak(userId);
      // There is no wait between applying the cloud values and this call, so the values copied for
      // saving still belong to this rider.
      await this._saveStreakToCache(userId);
      this.notifyListeners();
    } catch {
      // A failed load keeps what was read so far.
    }
  }

  async syncStreakToFirestore(userId: string): Promise<void> {
    // The held values are written as this rider's own, so they must already belong to `userId`;
    // nothing is loaded or cleared here.
    if (!userId) return;
    this._userId = userId;
    if (!FirebaseService.isLiveConfigured || !isValidPathSegment(userId)) return;
    // Taken before the first wait: a load may replace them meanwhile, and both documents carry one count.
    const streak = this._storedStreak;
    const shields = this._shields;
    try {
      const db = firestore();
      await setDoc(
        doc(db, 'users', userId, 'streaks', 'matrix'),
        {
          currentStreak: streak,
          shieldsAvailable: shields,
          lastRideDate: this._lastRideDate ? toLocalIsoString(this._lastRideDate) : null,
          lifetimeDistanceKm: this._lifetimeDistanceKm,
          updatedAt: serverTimestamp(),
        },
        { merge: true },
      );
      // Written after the matrix, so if that write fails, neither this document nor the cache save
      // below is reached. Merging preserves the user document's other fields.
      await setDoc(doc(db, 'users', userId), { streakCount: streak, streakShields: shields }, { merge: true });
      await this._saveStreakToCache(userId);
    } catch {
      // The next sync writes the streak again.
    }
  }

  /** Forgets the rider; the device cache and the cloud keep their values. */
  reset(): void {
    this._userId = null;
    this._clearValues();
    this.notifyListeners();
  }

  private _daysSinceLastRide(): number {
    // Infinity for a missing day makes a "within one day" comparison fail without a separate null
    // check. Both sides are local midnights, so the hour of day has no influence.
    return this._lastRideDate === null ? Number.POSITIVE_INFINITY : calendarDaysBetween(this._lastRideDate, localMidnight(new Date(clock.now())));
  }

  private _clearValues(): void {
    this._storedStreak = 0;
    this._shields = 0;
    this._lifetimeDistanceKm = 0;
    this._lastRideDate = null;
  }

  private _applyMatrix(data: DocumentData): void {
    this._storedStreak = wholeNumber(data.currentStreak);
    // Taken as stored and not derived from the distance; the next distance update recalculates it.
    this._shields = wholeNumber(data.shieldsAvailable);
    this._lifetimeDistanceKm = readNumber(data.lifetimeDistanceKm);
    this._lastRideDate = data.lastRideDate == null ? null : parseDateTime(String(data.lastRideDate));
  }

  private _saveToCacheInBackground(): void {
    // Without a rider there is no key to save under, so the values stay in memory. The promise can
    // be left alone because the save catches its own storage errors.
    if (this._userId) void this._saveStreakToCache(this._userId);
  }

  private async _loadCachedStreak(userId: string): Promise<void> {
    if (!userId) return;
    try {
      const store = device().keyValue;
      for (const key of LEGACY_CACHE_KEYS) await store.remove(key);
      // All four values go into local variables first, so a read that fails midway leaves the
      // fields untouched instead of mixing old and new.
      const streak = (await store.getInt(cacheKey(userId, 'current'))) ?? 0;
      const shields = (await store.getInt(cacheKey(userId, 'shields'))) ?? 0;
      const lifetimeKm = (await store.getDouble(cacheKey(userId, 'lifetimeDistanceKm'))) ?? 0;
      const lastRide = await store.getString(cacheKey(userId, 'lastRideDate'));
      // A sign-out or another rider's load during the reads keeps this rider's values out.
      if (this._userId !== userId) return;
      this._storedStreak = streak;
      this._shields = shields;
      this._lifetimeDistanceKm = lifetimeKm;
      this._lastRideDate = lastRide ? parseDateTime(lastRide) : null;
      this.checkAndExpireStreak(userId);
      this.notifyListeners();
    } catch {
      // A cache that cannot be read leaves the values empty.
    }
  }

  private async _saveStreakToCache(userId: string): Promise<void> {
    if (!userId) return;
    // Taken before the first wait: a load for another rider may replace the values meanwhile.
    const streak = this._storedStreak;
    const shields = this._shields;
    const lifetimeKm = this._lifetimeDistanceKm;
    const lastRide = this._lastRideDate;
    try {
      const store = device().keyValue;
      await store.setInt(cacheKey(userId, 'current'), streak);
      await store.setInt(cacheKey(userId, 'shields'), shields);
      await store.setDouble(cacheKey(userId, 'lifetimeDistanceKm'), lifetimeKm);
      // Without a day the key is removed; otherwise an older day would stay in the cache and be
      // paired with the new count on the next load.
      if (lastRide) await store.setString(cacheKey(userId, 'lastRideDate'), toLocalIsoString(lastRide));
      else await store.remove(cacheKey(userId, 'lastRideDate'));
    } catch {
      // The cloud copy stays the reference.
    }
  }
}

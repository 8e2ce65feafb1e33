/*
 * Holds a rider's badges in memory, decides when they unlock and keeps them in step with
 * Firestore. A ride, a ride history or a load's lifetime figures go through one of three verdict
 * functions, and _replaceVerdicts applies the results to the locked badges, starts a save for each
 * unlock and reports whether anything changed, so listeners hear once per call. Unlocked badges
 * are not locked again except by reset. Loading first merges the stored state and then runs the
 * optional catch-up, and it drops its results if reset ran while it was waiting.
 */
import { ChangeNotifier } from '../core/ChangeNotifier';
import { assertPathSegment } from '../core/ids';
import { roundHalfAwayFromZero } from '../core/numbers';
import { parseDateTime, toLocalIsoString } from '../core/time';
import { AchievementModel, BadgeMetalTier, BadgeShapeStyle, type AchievementFields } from '../models/AchievementModel';
import type { RideLog } from '../models/RideLog';
import { RideModel } from '../models/RideModel';
import { arrayUnion, collection, doc, firestore, getDoc, getDocs, setDoc } from '../platform/backend/firestore';
import { clock } from '../platform/clock';
import { FirebaseService } from './FirebaseService';

type BadgeDefinition = Omit<AchievementFields, 'isUnlocked' | 'unlockedAt' | 'progress'>;

const { bronze, gold, silver, platinum } = BadgeMetalTier;

const streakDescription = (days: number) => `${days} consecutive days of morning rides`;

/**
 * The order here is the vault order, which the results and the profile ties follow. maxProgress
 * doubles as the unlock target in most verdicts, and the id is both the key for the rule sets
 * below and the name of the stored document, so changing an id detaches a rider's saved badge.
 */
const BADGES: readonly BadgeDefinition[] = [
  { id: 'streak_1_day', title: 'Day 1', description: "Starting is the hardest part. Let's get going. Day 1!", badgeLabel: '1', tier: gold, shapeStyle: BadgeShapeStyle.capsuleMedallion, maxProgress: 1, category: 'Streak Badges', icon: 'flag' },
  { id: 'streak_3_day', title: '3-Day Streak', description: streakDescription(3), badgeLabel: '3', tier: bronze, shapeStyle: BadgeShapeStyle.singleHexagon, maxProgress: 3, category: 'Streak Badges', icon: 'local_fire_department' },
  { id: 'streak_7_day', title: '7-Day Streak', description: streakDescription(7), badgeLabel: '7', tier: gold, shapeStyle: BadgeShapeStyle.doubleInterlocking, maxProgress: 7, category: 'Streak Badges', icon: 'local_fire_department' },
  { id: 'dawn_first_light', title: 'First Light', description: 'First ride logged between 04:30 AM and 06:00 AM', badgeLabel: '1st', tier: gold, maxProgress: 1, category: 'Zuzo Doredi', icon: 'twilight' },
  { id: 'dist_shakedown', title: '15km Shakedown', description: 'Log a single ride ≥ 15.0 km', badgeLabel: '15', tier: bronze, maxProgress: 15, category: 'Single-Ride Distance', icon: 'directions_bike' },
  { id: 'streak_10_day', title: '10-Day Streak', description: streakDescription(10), badgeLabel: '10', tier: silver, shapeStyle: BadgeShapeStyle.tripleNested, maxProgress: 10, category: 'Streak Badges', icon: 'local_fire_department' },
  { id: 'streak_30_day', title: '30-Day Streak', description: streakDescription(30), badgeLabel: '30', tier: silver, shapeStyle: BadgeShapeStyle.quadStepped, maxProgress: 30, category: 'Streak Badges', icon: 'local_fire_department' },
  { id: 'streak_50_day', title: '50-Day Streak', description: streakDescription(50), badgeLabel: '50', tier: silver, shapeStyle: BadgeShapeStyle.multiStarRosette, maxProgress: 50, category: 'Streak Badges', icon: 'local_fire_department' },
  { id: 'streak_100_day', title: '100-Day Streak', description: streakDescription(100), badgeLabel: '100', tier: platinum, shapeStyle: BadgeShapeStyle.masterCenturion, maxProgress: 100, category: 'Streak Badges', icon: 'local_fire_department' },
  { id: 'dist_breakaway', title: '30km Breakaway', description: 'Log a single ride ≥ 30.0 km', badgeLabel: '30', tier: bronze, maxProgress: 30, category: 'Single-Ride Distance', icon: 'speed' },
  { id: 'dist_half_century', title: 'Half-Century', description: 'Log a single ride ≥ 50.0 km', badgeLabel: '50', tier: gold, maxProgress: 50, category: 'Single-Ride Distance', icon: 'workspace_premium' },
  { id: 'dist_metric_century', title: 'Metric Century', description: 'Log a single ride ≥ 100.0 km', badgeLabel: '100', tier: silver, maxProgress: 100, category: 'Single-Ride Distance', icon: 'military_tech' },
  { id: 'cum_centurion', title: 'Centurion', description: 'Accumulate 100 km lifetime distance', badgeLabel: '100k', tier: bronze, maxProgress: 100, category: 'Lifetime Distance', icon: 'shield' },
  { id: 'cum_orbit', title: 'The Orbit', description: 'Accumulate 500 km lifetime distance', badgeLabel: '500k', tier: gold, maxProgress: 500, category: 'Lifetime Distance', icon: 'public' },
  { id: 'cum_radiviz', title: 'Radiviz 1,000', description: 'Accumulate 1,000 km lifetime distance', badgeLabel: '1k', tier: silver, maxProgress: 1000, category: 'Lifetime Distance', icon: 'star' },
  { id: 'vel_terminal_velocity', title: 'Terminal Velocity', description: 'Hit instantaneous GPS speed of 45.0 km/h', badgeLabel: '45v', tier: gold, maxProgress: 45, category: 'Velocity & Drafting', icon: 'bolt' },
  { id: 'vel_slipstream', title: 'Slipstream', description: 'Spend 10 cumulative minutes drafting within 10 meters', badgeLabel: 'Aero', tier: silver, maxProgress: 10, category: 'Velocity & Drafting', icon: 'air' },
];

/** The seventeen badges, all locked, in vault order. */
export function buildBadgeVault(): AchievementModel[] {
  return BADGES.map((badge) => new AchievementModel({ ...badge, isUnlocked: false, progress: 0 }));
}

/**
 * Membership in these sets decides which rule judges a badge. An id that is missing from them
 * falls to the last branch of a verdict function and does not unlock.
 */
const STREAK_BADGES = new Set(['streak_1_day', 'streak_3_day', 'streak_7_day', 'streak_10_day', 'streak_30_day', 'streak_50_day', 'streak_100_day']);
const DISTANCE_BADGES = new Set(['dist_shakedown', 'dist_breakaway', 'dist_half_century', 'dist_metric_century']);
const LIFETIME_BADGES = new Set(['cum_centurion', 'cum_orbit', 'cum_radiviz']);
const DAWN_BADGE = 'dawn_first_light';
const SPEED_BADGE = 'vel_terminal_velocity';
const DAY_ONE_BADGE = 'streak_1_day';

/** A badge's new progress and whether it unlocks; null leaves the badge alone. */
type Verdict = { progress: number; unlocks: boolean } | null;

/**
 * Keeps progress within 0 and the target: a streak of 12 against a target of 7 gives 7, and a
 * negative figure gives 0.
 */
function clampProgress(value: number, target: number): number {
  return Math.min(target, Math.max(0, value));
}

/** Distance-like figures count towards a target rounded to the nearest whole unit. */
function roundedProgress(value: number, target: number): number {
  return clampProgress(roundHalfAwayFromZero(value), target);
}

/** 04:30 through 06:00 local time, both ends included. */
function isDawn(date: Date): boolean {
  // Minutes since midnight, so 04:30 is 4 * 60 + 30 = 270 and 06:00 is 360. Seconds are ignored,
  // which lets 06:00:59 count.
  const minute = date.getHours() * 60 + date.getMinutes();
  return minute >= 270 && minute <= 360;
}

/**
 * Judges a locked badge by the ride just finished. Progress is rounded for display while unlocking
 * compares the raw figures, so 14.6 km against 15 shows full progress but stays locked.
 */
function rideVerdict(badge: AchievementModel, ride: RideModel, streak: number, lifetimeKm: number): Verdict {
  const target = badge.maxProgress;
  const d = ride.distanceKm;
  if (STREAK_BADGES.has(badge.id)) return { progress: clampProgress(streak, target), unlocks: d >= 1.0 && streak >= target };
  // Dawn has no partial progress. Returning the present value makes a miss look unchanged, so the
  // badge is left alone.
  if (badge.id === DAWN_BADGE) return { progress: badge.progress, unlocks: d >= 1.0 && isDawn(ride.date) };
  if (DISTANCE_BADGES.has(badge.id)) return { progress: roundedProgress(d, target), unlocks: d >= target };
  if (LIFETIME_BADGES.has(badge.id)) return { progress: roundedProgress(lifetimeKm, target), unlocks: lifetimeKm >= target };
  if (badge.id === SPEED_BADGE) {
    // The minimum of 0.5 km keeps a very short ride from earning the badge, whatever its top
    // speed.
    return { progress: roundedProgress(ride.maxSpeedKmh, target), unlocks: d >= 0.5 && ride.maxSpeedKmh >= 45.0 };
  }
  // Drafting time is not measured, so the slipstream badge stays at zero.
  return { progress: 0, unlocks: false };
}

/**
 * The best figures over a whole history, gathered once so that the verdict for each badge need not
 * walk the rides again.
 */
interface RideHistorySummary {
  longestKm: number;
  fastestKmh: number;
  dawnSeen: boolean;
  dayOne: boolean;
}

function summarizeHistory(rides: readonly (RideLog | RideModel)[], streak: number, lifetimeKm: number): RideHistorySummary {
  let longestKm = 0;
  let fastestKmh = 0;
  let dawnSeen = false;
  for (const ride of rides) {
    // Math.max returns NaN once an argument is NaN, so one unreadable distance would spoil the
    // maximum for all the rides; it counts as 0 instead.
    const distance = Number.isFinite(ride.distanceKm) ? ride.distanceKm : 0;
    // The two types differ in what they offer here: a RideModel is judged by its top speed, a
    // RideLog by its average.
    const speed = ride instanceof RideModel ? ride.maxSpeedKmh : ride.avgSpeedKmh;
    longestKm = Math.max(longestKm, distance);
    fastestKmh = Math.max(fastestKmh, Number.isFinite(speed) ? speed : 0);
    if (distance >= 1.0 && isDawn(ride.date)) dawnSeen = true;
  }
  // Lifetime distance must exceed 0.5 km, so 0.4 km without rides or a streak does not count as a
  // first day.
  return { longestKm, fastestKmh, dawnSeen, dayOne: rides.length > 0 || streak >= 1 || lifetimeKm > 0.5 };
}

/**
 * Differs from the ride rules in that a streak needs no accompanying distance and a speed no
 * minimum ride length, since the maxima may come from different rides.
 */
function historyVerdict(badge: AchievementModel, history: RideHistorySummary, streak: number, lifetimeKm: number): Verdict {
  const target = badge.maxProgress;
  // Has to come before the streak set, which also contains this id; there a streak of 0 would keep
  // it locked even with rides in the history.
  if (badge.id === DAY_ONE_BADGE) return { progress: history.dayOne ? 1 : 0, unlocks: history.dayOne };
  if (STREAK_BADGES.has(badge.id)) return { progress: clampProgress(streak, target), unlocks: streak >= target };
  if (badge.id === DAWN_BADGE) return { progress: badge.progress, unlocks: history.dawnSeen };
  if (DISTANCE_BADGES.has(badge.id)) return { progress: roundedProgress(history.longestKm, target), unlocks: history.longestKm >= target };
  if (LIFETIME_BADGES.has(badge.id)) return { progress: roundedProgress(lifetimeKm, target), unlocks: lifetimeKm >= target };
  if (badge.id === SPEED_BADGE) return { progress: roundedProgress(history.fastestKmh, target), unlocks: history.fastestKmh >= 45.0 };
  return null;
}

/**
 * Covers the lifetime and streak badges, the two kinds that can be judged without any rides. The
 * others get null and keep what the load gave them.
 */
function loadCatchUpVerdict(badge: AchievementModel, lifetimeKm: number, streak: number): Verdict {
  const target = badge.maxProgress;
  if (LIFETIME_BADGES.has(badge.id)) return { progress: roundedProgress(lifetimeKm, target), unlocks: lifetimeKm >= target };
  if (STREAK_BADGES.has(badge.id)) return { progress: clampProgress(streak, target), unlocks: streak >= target };
  return null;
}

function sameTime(a: Date | null, b: Date | null): boolean {
  // Dates are objects, so === would compare identity; the time values are compared, with two
  // missing times counted as equal.
  return (a?.getTime() ?? null) === (b?.getTime() ?? null);
}

function sameState(a: AchievementModel, b: AchievementModel): boolean {
  return a.isUnlocked === b.isUnlocked && a.progress === b.progress && sameTime(a.unlockedAt, b.unlockedAt);
}

/**
 * Sort order for earned badges: later times first, and badges without a time after those that have
 * one.
 */
function newestFirst(a: AchievementModel, b: AchievementModel): number {
  if (a.unlockedAt && b.unlockedAt) return b.unlockedAt.getTime() - a.unlockedAt.getTime();
  if (a.unlockedAt) return -1;
  if (b.unlockedAt) return 1;
  return 0;
}

export interface StoredAchievementCatchUp {
  lifetimeDistanceKm: number;
  currentStreakDays: number;
}

/** The rider's badge vault: the rules that unlock badges, and their stored states. */
export class AchievementService extends ChangeNotifier {
  private _vault: AchievementModel[] = buildBadgeVault();
  private _currentUserId: string | null = null;
  /** Bumped by `reset`, so a load that was waiting when the rider changed drops its results. */
  private _generation = 0;

  get achievements(): readonly AchievementModel[] {
    // Hands out a frozen copy because _replaceVerdicts writes into the vault array in place; a
    // caller's list stays as it was when it was read.
    return Object.freeze([...this._vault]);
  }

  get currentUserId(): string | null {
    return this._currentUserId;
  }

  /** Applies the ride rules and returns the badges this ride unlocked, in vault order. */
  evaluateRide(ride: RideModel, currentStreak: number, userId: string, lifetimeDistanceKm: number): AchievementModel[] {
    return this._apply(userId, (badge) => rideVerdict(badge, ride, currentStreak, lifetimeDistanceKm), 'now');
  }

  /** Catches the locked badges up from the ride history and the rider's figures. */
  reconcileWithUserStats(
    rides: readonly (RideLog | RideModel)[],
    currentStreak: number,
    userId: string,
    lifetimeDistanceKm: number,
  ): void {
    // Summarised before the vault is walked, so the callback below works from fixed numbers.
    const history = summarizeHistory(rides, currentStreak, lifetimeDistanceKm);
    this._apply(userId, (badge) => historyVerdict(badge, history, currentStreak, lifetimeDistanceKm), 'keep');
  }

  /**
   * Merges the stored badges into the vault, then catches up from the given figures. Errors end in
   * the catch below, so callers cannot tell a failed load from a successful one by the promise.
   */
  async loadAchievementsFromFirestore(userId: string, catchUp?: StoredAchievementCatchUp): Promise<void> {
    if (userId === '') return;
    // Set before the first wait, so the rider is known even when the backend is not configured or
    // the read fails.
    this._currentUserId = userId;
    if (!FirebaseService.isLiveConfigured) return;
    // Compared again after the last read. The user id alone would miss a reset followed by the
    // same rider signing in again.
    const generation = this._generation;
    let changed = false;
    try {
      // An id containing a slash would address a different document, so it must fail here before a
      // path is built from it.
      assertPathSegment(userId);
      const db = firestore();
      const stored = await getDocs(collection(db, 'users', userId, 'achievements'));
      const unlocked = new Set<string>();
      const storedTimes = new Map<string, Date>();
      const storedProgress = new Map<string, number>();
      for (const snapshot of stored.docs) {
        const data = snapshot.data() as Record<string, unknown>;
        // Must be exactly true; a value such as 1 or 'true' does not unlock.
        if (data.isUnlocked === true) unlocked.add(snapshot.id);
        if (data.unlockedAt !== undefined && data.unlockedAt !== null) {
          const time = parseDateTime(String(data.unlockedAt));
          if (time) storedTimes.set(snapshot.id, time);
        }
        if (data.progress !== undefined && data.progress !== null) {
          // A malformed progress ends the whole load. Nothing has been applied at this point, so
          // the vault stays as it was.
          if (typeof data.progress !== 'number' || !Number.isFinite(data.progress)) {
            throw new TypeError(`progress of ${snapshot.id} is not a number`);
          }
          // Stored fractions are cut off, not rounded: 21.7 becomes 21.
          storedProgress.set(snapshot.id, Math.trunc(data.progress));
        }
      }
      const user = await getDoc(doc(db, 'users', userId));
      const badges = user.exists() ? (user.data() as Record<string, unknown> | undefined)?.unlockedBadges : undefined;
      if (Array.isArray(badges)) {
        // The list in the user document adds to the set from the badge documents, so an unlock
        // recorded in either place counts.
        for (const id of badges) if (typeof id === 'string' && id !== '') unlocked.add(id);
      }
      // From here to the end there is no further await, so reset cannot slip in between this check
      // and the changes below.
      if (generation !== this._generation || this._currentUserId !== userId) return;

      this._vault = this._vault.map((badge) => {
        const isUnlocked = unlocked.has(badge.id);
        // Stored progress wins. Without it, a badge stored as unlocked counts as full and any
        // other keeps its present value.
        const progress = storedProgress.get(badge.id) ?? (isUnlocked ? badge.maxProgress : badge.progress);
        if (isUnlocked === badge.isUnlocked && progress === badge.progress) return badge;
        // The || keeps a badge unlocked in memory when storage does not know it yet, for example
        // because its save failed.
        const next = badge.copyWith(badge.isUnlocked || isUnlocked, {
          progress: isUnlocked ? badge.maxProgress : progress,
          unlockedAt: storedTimes.get(badge.id) ?? (isUnlocked ? (badge.unlockedAt ?? new Date(clock.now())) : badge.unlockedAt),
        });
        // Reusing the old object when nothing differs avoids a needless notification.
        if (sameState(next, badge)) return badge;
        changed = true;
        return next;
      });
      // Runs after the merge, so badges already unlocked in storage are skipped and not saved a
      // second time.
      if (catchUp) {
        const caughtUp = this._replaceVerdicts(
          userId,
          (badge) => loadCatchUpVerdict(badge, catchUp.lifetimeDistanceKm, catchUp.currentStreakDays),
          'keep',
        );
        // The merge and the catch-up share one notification, so listeners do not see the state in
        // between.
        changed = caughtUp.changed || changed;
      }
      if (changed) this.notifyListeners();
    } catch {
      // A failed load keeps whatever it had applied; the next load tries again.
    }
  }

  /** Stores one unlocked badge under the rider and mirrors it into the user document. */
  async saveAchievementToFirestore(userId: string, achievement: AchievementModel): Promise<void> {
    // The empty id is the callers' way of asking for unlocks without storage.
    if (userId === '' || !FirebaseService.isLiveConfigured) return;
    try {
      assertPathSegment(userId);
      const db = firestore();
      // Merging leaves fields of the document that are not listed here untouched.
      await setDoc(
        doc(db, 'users', userId, 'achievements', achievement.id),
        {
          id: achievement.id,
          title: achievement.title,
          isUnlocked: achievement.isUnlocked,
          unlockedAt: toLocalIsoString(achievement.unlockedAt ?? new Date(clock.now())),
          progress: achievement.progress,
          maxProgress: achievement.maxProgress,
          category: achievement.category,
        },
        { merge: true },
      );
      // Runs after an await, by which time the synchronous walk over the vault has finished. When
      // one ride unlocks two badges, both saves therefore write the count with both included.
      // arrayUnion keeps a repeated save from adding the id twice.
      await setDoc(
        doc(db, 'users', userId),
        { unlockedBadges: arrayUnion(achievement.id), achievementsCount: this._vault.filter((b) => b.isUnlocked).length },
        { merge: true },
      );
    } catch {
      // The badge stays unlocked on this phone only.
    }
  }

  /** At most six badges for the profile card: the newest earned, then the closest to earning. */
  getRecentProfileAchievements(): AchievementModel[] {
    // filter returns a new array, so sorting here does not disturb the vault order.
    const unlocked = this._vault.filter((b) => b.isUnlocked).sort(newestFirst);
    const locked = this._vault.filter((b) => !b.isUnlocked).sort((a, b) => b.progressPercentage - a.progressPercentage);
    if (unlocked.length === 0) return locked.slice(0, 6);
    if (locked.length === 0) return unlocked.slice(0, 6);
    // Earned badges take at most three places when locked ones remain. One earned leaves five for
    // locked badges; fifteen earned and two locked give 3 + 2 = 5 in total.
    const earned = unlocked.slice(0, Math.min(unlocked.length, 3));
    return [...earned, ...locked.slice(0, 6 - earned.length)];
  }

  reset(): void {
    // Makes loads that are still waiting fail their generation check, so they cannot write into
    // the new vault.
    this._generation += 1;
    this._currentUserId = null;
    this._vault = buildBadgeVault();
    this.notifyListeners();
  }

  /** Applies verdicts to the locked badges, saves each unlock and notifies once when anything changed. */
  private _apply(userId: string, verdictOf: (badge: AchievementModel) => Verdict, unlockTime: 'now' | 'keep'): AchievementModel[] {
    // Listeners are called after the vault is complete, and the returned list holds the badges as
    // they were just unlocked.
    const { unlocked, changed } = this._replaceVerdicts(userId, verdictOf, unlockTime);
    if (changed) this.notifyListeners();
    return unlocked;
  }

  /**
   * The common path for rides, history and load catch-up. It leaves notifying to its caller, which
   * lets a load combine this change with its own.
   */
  private _replaceVerdicts(
    userId: string,
    verdictOf: (badge: AchievementModel) => Verdict,
    unlockTime: 'now' | 'keep',
  ): { unlocked: AchievementModel[]; changed: boolean } {
    const unlocked: AchievementModel[] = [];
    let changed = false;
    this._vault.forEach((badge, index) => {
      // Earned badges are final: they are neither judged nor saved again, and their time stays.
      if (badge.isUnlocked) return;
      const verdict = verdictOf(badge);
      // An unlock must pass even when progress is unchanged, as with a streak badge already at 7
      // of 7 from a ride that was too short.
      if (!verdict || (!verdict.unlocks && verdict.progress === badge.progress)) return;
      const now = new Date(clock.now());
      // An unlock sets progress to the full target whatever the verdict carried. 'now' stamps the
      // present moment, while 'keep' prefers a time the locked badge already has, such as one read
      // from storage.
      const next = verdict.unlocks
        ? badge.copyWith(true, { progress: badge.maxProgress, unlockedAt: unlockTime === 'now' ? now : (badge.unlockedAt ?? now) })
        : badge.copyWith(false, { progress: verdict.progress });
      this._vault[index] = next;
      changed = true;
      if (verdict.unlocks) {
        unlocked.push(next);
        // Not awaited, so the unlock shows at once even when the network is slow. The save catches
        // its own errors, so a failure does not surface as an unhandled rejection.
        if (userId !== '') void this.saveAchievementToFirestore(userId, next);
      }
    });
    return { unlocked, changed };
  }
}

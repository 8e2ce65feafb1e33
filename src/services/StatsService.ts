import { ChangeNotifier } from '../core/ChangeNotifier';
import { isValidPathSegment, makeId } from '../core/ids';
import { clamp, readNumber, roundHalfAwayFromZero } from '../core/numbers';
import { isSameLocalDay, localDayStart, parseDateTime } from '../core/time';
import { RideLog } from '../models/RideLog';
import { auth } from '../platform/backend/auth';
import {
  collection,
  doc,
  firestore,
  getDoc,
  limit,
  onSnapshot,
  orderBy,
  query,
  type DocumentData,
  type Unsubscribe,
} from '../platform/backend/firestore';
import { clock } from '../platform/clock';
import { FirebaseService } from './FirebaseService';
import { OfflineRideQueue, PendingRideSync } from './OfflineRideQueue';
import {
  NO_TOTALS,
  consecutiveStreak,
  consistencyMonth,
  estimateFallbackCalories,
  largerTotals,
  monthKeyOf,
  storedDaysOfMonth,
  summaryTotals,
  totalsOf,
  totalsWithout,
  type LifetimeTotals,
  type MonthDays,
} from './stats/rideFigures';
import {
  clearStatsCache,
  deleteAllRideDocuments,
  deleteRideDocument,
  saveStatsCache,
  writeConsistency,
  writeRideDocument,
  writeSummary,
} from './stats/statsMirror';

/** Rides held in the live log; a full window no longer holds every ride. */
export const RIDE_WINDOW = 250;
const CONSISTENCY_GOAL_KM = 25.0;

/** The signed-in rider's ride log and the figures derived from it, mirrored with the backend. */
export class StatsService extends ChangeNotifier {
  private _userId: string | null = null;
  private _lifetime: LifetimeTotals = { ...NO_TOTALS };
  private _weeklyDistanceTotal = 0;
  private _monthlyDistanceTotal = 0;
  private _yearlyDistanceTotal = 0;
  private _avgDistancePerRide = 0;
  private _avgSpeedKmh = 0;
  private _days: MonthDays = { monthKey: -1, days: new Set() };
  private _storedDays: MonthDays = { monthKey: -1, days: new Set() };
  private _rideHistory: readonly RideLog[] = [];
  private _ridesSubscription: Unsubscribe | null = null;
  /** Identifies the live subscription, so a late snapshot of an earlier one is dropped. */
  private _subscriptionToken: symbol | null = null;
  /** Set once the window has been full: lifetime totals then come from the stored totals, not the log. */
  private _logIsPartial = false;
  private _hasServerSnapshot = false;
  private readonly _queue: OfflineRideQueue;

  constructor() {
    super();
    this._queue = new OfflineRideQueue({
      isBackendLive: () => FirebaseService.isLiveConfigured,
      signedInUserId: () => auth().currentUser?.uid ?? null,
      upload: (entry) => writeRideDocument(entry),
      afterFlush: async () => {
        const uid = this._userId;
        if (uid) await this.syncAllStatsToFirestore(uid);
        this.notifyListeners();
      },
    });
    this._queue.startMonitor();
  }

  static estimateFallbackCalories(title: string, distanceKm: number): number {
    return estimateFallbackCalories(title, distanceKm);
  }

  // Held figures.

  get userId(): string | null {
    return this._userId;
  }

  get totalDistanceKm(): number {
    return this._lifetime.distanceKm;
  }

  get totalRidesCount(): number {
    return this._lifetime.rides;
  }

  get weeklyDistanceTotal(): number {
    return this._weeklyDistanceTotal;
  }

  get monthlyDistanceTotal(): number {
    return this._monthlyDistanceTotal;
  }

  get yearlyDistanceTotal(): number {
    return this._yearlyDistanceTotal;
  }

  get avgDistancePerRide(): number {
    return this._avgDistancePerRide;
  }

  get avgSpeedKmh(): number {
    return this._avgSpeedKmh;
  }

  /** Newest first; replaced, never changed in place. */
  get rideHistory(): readonly RideLog[] {
    return this._rideHistory;
  }

  /** Days of the current month on which the rider rode. */
  get streakDaysCurrentMonth(): ReadonlySet<number> {
    return this._days.monthKey === monthKeyOf(this._now()) ? this._days.days : new Set();
  }

  get pendingQueue(): readonly PendingRideSync[] {
    return this._queue.entries;
  }

  get isFlushingQueue(): boolean {
    return this._queue.isFlushing;
  }

  // Figures computed on demand.

  get dailyDistanceTotal(): number {
    return this.getDistanceForDate(this._now());
  }

  getDistanceForDate(date: Date): number {
    return this._sumOver((ride) => isSameLocalDay(ride.date, date), (ride) => ride.distanceKm);
  }

  get totalDurationSeconds(): number {
    return this._lifetime.durationSeconds;
  }

  get dailyDurationSeconds(): number {
    const now = this._now();
    return this._sumOver((ride) => isSameLocalDay(ride.date, now), (ride) => ride.wholeSeconds);
  }

  get monthlyDurationSeconds(): number {
    const month = monthKeyOf(this._now());
    return this._sumOver((ride) => monthKeyOf(ride.date) === month, (ride) => ride.wholeSeconds);
  }

  get dailyCaloriesBurned(): number {
    const now = this._now();
    return this._caloriesOver((ride) => isSameLocalDay(ride.date, now));
  }

  get weeklyCaloriesBurned(): number {
    const weekStart = this._weekStart().getTime();
    return this._caloriesOver((ride) => ride.date.getTime() > weekStart);
  }

  get monthlyCaloriesBurned(): number {
    const month = monthKeyOf(this._now());
    return this._caloriesOver((ride) => monthKeyOf(ride.date) === month);
  }

  get yearlyCaloriesBurned(): number {
    const year = this._now().getFullYear();
    return this._caloriesOver((ride) => ride.date.getFullYear() === year);
  }

  get totalCaloriesBurned(): number {
    const stored = this._lifetime.caloriesBurned;
    return stored > 0 ? stored : this.totalDistanceKm * 45;
  }

  get daysInCurrentMonth(): number {
    const now = this._now();
    return new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  }

  get consistencyPercentage(): number {
    const days = this.daysInCurrentMonth;
    if (days === 0) return 0;
    return clamp(roundHalfAwayFromZero((this.streakDaysCurrentMonth.size / days) * 100), 0, 100);
  }

  get consecutiveStreakDays(): number {
    return this.calculateConsecutiveStreak(CONSISTENCY_GOAL_KM);
  }

  isStreakDay(day: number): boolean {
    return this.streakDaysCurrentMonth.has(day);
  }

  /** Qualifying local calendar days in a row, ending today or, when today has none yet, yesterday. */
  calculateConsecutiveStreak(dailyGoalKm: number): number {
    return consecutiveStreak(this._rideHistory, dailyGoalKm, this._now());
  }

  // Recording rides.

  /**
   * Records a finished ride in the log and the figures at once and, with a known rider, stores it.
   * The log entry and the ride document share one id, so the ride counts once.
   */
  addManualRide(durationSeconds: number, title: string, caloriesBurned: number, distanceKm: number, { userId }: { userId?: string } = {}): RideLog {
    if (userId) this._userId = userId;
    const now = this._now();
    this._lifetime.distanceKm += distanceKm;
    this._lifetime.rides += 1;
    this._weeklyDistanceTotal += distanceKm;
    this._monthlyDistanceTotal += distanceKm;
    this._yearlyDistanceTotal += distanceKm;
    this._avgDistancePerRide = this._lifetime.distanceKm / this._lifetime.rides;
    this._avgSpeedKmh = clamp(durationSeconds > 0 ? distanceKm / (durationSeconds / 3600) : distanceKm * 60, 3, 65);
    this._addRiddenDay(now);
    const calories = caloriesBurned > 0 ? caloriesBurned : StatsService.estimateFallbackCalories(title, distanceKm);
    this._lifetime.caloriesBurned += calories;
    this._lifetime.durationSeconds += Math.trunc(durationSeconds);
    const ride = new RideLog({ id: makeId('r_', now.getTime()), date: now, distanceKm, durationSeconds, avgSpeedKmh: this._avgSpeedKmh, title, caloriesBurned: calories });
    this._rideHistory = [ride, ...this._rideHistory];
    // The log is the ride's only writer: a ride finished before any load goes to the signed-in rider.
    const uid = this._userId ?? auth().currentUser?.uid ?? null;
    if (uid) {
      void this._saveStatsToCache(uid);
      void this.saveRideToFirestore(durationSeconds, title, uid, caloriesBurned, distanceKm, { id: ride.id, date: now });
    }
    this.notifyListeners();
    return ride;
  }

  /**
   * Writes one ride document and the summaries, or queues the ride when the backend cannot take it.
   * A retry of the same ride passes its id and date, so it overwrites rather than adds.
   */
  async saveRideToFirestore(
    durationSeconds: number,
    title: string,
    userId: string,
    caloriesBurned: number,
    distanceKm: number,
    ride: { id: string; date: Date } = { id: makeId('r_', clock.now()), date: new Date(clock.now()) },
  ): Promise<void> {
    if (!userId || !isValidPathSegment(userId)) return;
    this._userId = userId;
    const calories = caloriesBurned > 0 ? caloriesBurned : StatsService.estimateFallbackCalories(title, distanceKm);
    const entry = new PendingRideSync({
      id: ride.id,
      userId,
      distanceKm,
      durationSeconds,
      title,
      caloriesBurned: calories,
      createdAt: ride.date,
      status: 'pending',
    });
    if (FirebaseService.isLiveConfigured) {
      try {
        const instantSpeed = this._avgSpeedKmh > 0 ? this._avgSpeedKmh : 15.0;
        await writeRideDocument(entry, instantSpeed);
      } catch {
        await this._queueRide(entry);
        return;
      }
      await this.syncConsistencyToFirestore(userId);
      await this.syncAllStatsToFirestore(userId);
      return;
    }
    await this._queueRide(entry);
  }

  /** Uploads the signed-in rider's waiting rides; one flush at a time. */
  flushPendingOfflineQueue(): Promise<void> {
    return this._queue.flush();
  }

  // Loading.

  async loadStatsFromFirestore(userId: string): Promise<void> {
    if (!userId || !isValidPathSegment(userId)) return;
    if (userId !== this._userId) {
      this._cancelSubscription();
      this._clearFigures();
    }
    this._userId = userId;
    await this._queue.load();
    if (this._userId !== userId) return;
    if (!FirebaseService.isLiveConfigured) {
      this.notifyListeners();
      return;
    }
    try {
      this._subscribeToRides(userId);
      const db = firestore();
      const [consistency, summary, user] = await Promise.all([
        getDoc(doc(db, 'users', userId, 'stats', 'consistency')),
        getDoc(doc(db, 'users', userId, 'stats', 'summary')),
        getDoc(doc(db, 'users', userId)),
      ]);
      if (this._userId !== userId) return;

      const monthKey = monthKeyOf(this._now());
      const summaryData = summary.exists() ? summary.data() : undefined;
      const userData = user.exists() ? user.data() : undefined;
      const consistencyData = consistency.exists() ? consistency.data() : undefined;
      this._storedDays = {
        monthKey,
        days: new Set([
          ...storedDaysOfMonth(consistencyData, consistencyMonth(consistencyData), monthKey),
          ...storedDaysOfMonth(summaryData, parseDateTime(summaryData?.updatedAt), monthKey),
          ...storedDaysOfMonth(userData, parseDateTime(userData?.lastActive), monthKey),
        ]),
      };
      this._rebuildRiddenDays();

      if (summaryData) this._applyStoredSummary(summaryData);
      this.notifyListeners();
      if (!this._queue.isEmpty) void this._queue.flush();
    } catch {
      // A failed load leaves the figures as they were.
    }
  }

  // Deleting.

  async deleteRideLog(rideId: string, userId?: string | null): Promise<void> {
    const uid = userId || this._userId || '';
    const removed = this._rideHistory.filter((ride) => ride.id === rideId);
    this._rideHistory = this._rideHistory.filter((ride) => ride.id !== rideId);
    if (this._logIsPartial) this._lifetime = totalsWithout(this._lifetime, totalsOf(removed));
    this._rebuildFigures();
    this.notifyListeners();
    if (uid) await this._saveStatsToCache(uid);
    if (!FirebaseService.isLiveConfigured || !uid || !isValidPathSegment(uid) || !isValidPathSegment(rideId)) return;
    try {
      await deleteRideDocument(uid, rideId, this);
    } catch {
      // The ride stays in the cloud and returns with the next snapshot.
    }
  }

  async clearAllRideHistory(userId?: string | null): Promise<void> {
    const uid = userId || this._userId || '';
    this._clearFigures();
    this.notifyListeners();
    await clearStatsCache(uid);
    if (!FirebaseService.isLiveConfigured || !uid || !isValidPathSegment(uid)) return;
    try {
      await deleteAllRideDocuments(uid);
    } catch {
      // What was not deleted returns with the next load.
    }
  }

  /** Forgets the rider: stops their rides subscription and empties every figure. */
  reset(): void {
    this._cancelSubscription();
    this._userId = null;
    this._clearFigures();
    this.notifyListeners();
  }

  override dispose(): void {
    this._cancelSubscription();
    this._queue.stopMonitor();
    super.dispose();
  }

  // Summaries.

  async syncAllStatsToFirestore(userId: string): Promise<void> {
    if (!FirebaseService.isLiveConfigured || !userId || !isValidPathSegment(userId)) return;
    try {
      await this.syncConsistencyToFirestore(userId);
      await writeSummary(userId, this);
    } catch {
      // The next sync writes the figures again.
    }
  }

  async syncConsistencyToFirestore(userId: string): Promise<void> {
    if (!FirebaseService.isLiveConfigured || !userId || !isValidPathSegment(userId)) return;
    try {
      await writeConsistency(userId, this, this._now());
    } catch {
      // The next sync writes the figures again.
    }
  }

  // Internals.

  private _now(): Date {
    return new Date(clock.now());
  }

  private _weekStart(): Date {
    const today = this._now();
    const weekday = ((today.getDay() + 6) % 7) + 1;
    return localDayStart(today, -(weekday - 1));
  }

  private _sumOver(include: (ride: RideLog) => boolean, value: (ride: RideLog) => number): number {
    let sum = 0;
    for (const ride of this._rideHistory) if (include(ride)) sum += value(ride);
    return sum;
  }

  private _caloriesOver(include: (ride: RideLog) => boolean): number {
    return this._sumOver(include, (ride) =>
      ride.caloriesBurned > 0 ? ride.caloriesBurned : StatsService.estimateFallbackCalories(ride.title, ride.distanceKm),
    );
  }

  private _addRiddenDay(date: Date): void {
    const monthKey = monthKeyOf(date);
    if (this._days.monthKey !== monthKey) this._days = { monthKey, days: new Set() };
    this._days.days.add(date.getDate());
  }

  /** The current month's days: those stored for this month and those of the rides in the log. */
  private _rebuildRiddenDays(): void {
    const monthKey = monthKeyOf(this._now());
    const days = new Set(this._storedDays.monthKey === monthKey ? this._storedDays.days : []);
    for (const ride of this._rideHistory) if (monthKeyOf(ride.date) === monthKey) days.add(ride.date.getDate());
    this._days = { monthKey, days };
  }

  private _rebuildFigures(): void {
    const now = this._now();
    const window = totalsOf(this._rideHistory);
    this._lifetime = this._logIsPartial ? largerTotals(this._lifetime, window) : window;
    const year = now.getFullYear();
    const month = monthKeyOf(now);
    const weekStart = this._weekStart().getTime();
    this._yearlyDistanceTotal = this._sumOver((ride) => ride.date.getFullYear() === year, (ride) => ride.distanceKm);
    this._monthlyDistanceTotal = this._sumOver((ride) => monthKeyOf(ride.date) === month, (ride) => ride.distanceKm);
    this._weeklyDistanceTotal = this._sumOver((ride) => ride.date.getTime() > weekStart, (ride) => ride.distanceKm);
    this._rebuildRiddenDays();
    this._avgDistancePerRide = this._lifetime.rides > 0 ? this._lifetime.distanceKm / this._lifetime.rides : 0;
    this._avgSpeedKmh = this._rideHistory.length > 0 ? this._sumOver(() => true, (ride) => ride.avgSpeedKmh) / this._rideHistory.length : 0;
  }

  /**
   * The stored summary stands for the figures until the server has answered with rides, and holds
   * the lifetime totals once the log no longer holds every ride.
   */
  private _applyStoredSummary(summary: DocumentData): void {
    const stored = summaryTotals(summary, this._lifetime);
    if (this._rideHistory.length === 0 && !this._hasServerSnapshot) {
      this._lifetime = stored;
      this._avgSpeedKmh = readNumber(summary.avgSpeedKmh, this._avgSpeedKmh);
    } else if (this._logIsPartial) {
      this._lifetime = largerTotals(this._lifetime, stored);
    } else {
      return;
    }
    if (this._lifetime.rides > 0) this._avgDistancePerRide = this._lifetime.distanceKm / this._lifetime.rides;
  }

  private _subscribeToRides(userId: string): void {
    this._cancelSubscription();
    this._hasServerSnapshot = false;
    const rides = query(collection(firestore(), 'users', userId, 'rides'), orderBy('date', 'desc'), limit(RIDE_WINDOW));
    const token = Symbol(userId);
    this._subscriptionToken = token;
    this._ridesSubscription = onSnapshot(
      rides,
      (snapshot) => {
        // A late snapshot of a previous rider or subscription never reaches the current figures.
        if (this._userId !== userId || this._subscriptionToken !== token) return;
        const fromCache = snapshot.metadata.fromCache;
        if (!fromCache) this._hasServerSnapshot = true;
        this._rideHistory = snapshot.docs.map((ride) => RideLog.fromMap(ride.data()));
        if (this._rideHistory.length >= RIDE_WINDOW) this._logIsPartial = true;
        else if (this._rideHistory.length === 0 && !fromCache) this._logIsPartial = false;
        // An empty local cache says nothing about the rider's totals.
        if (this._rideHistory.length > 0 || !fromCache) this._rebuildFigures();
        this.notifyListeners();
      },
      () => {
        // Snapshot errors leave the log as it is.
      },
    );
  }

  private _cancelSubscription(): void {
    this._ridesSubscription?.();
    this._ridesSubscription = null;
    this._subscriptionToken = null;
  }

  private _clearFigures(): void {
    this._lifetime = { ...NO_TOTALS };
    this._weeklyDistanceTotal = 0;
    this._monthlyDistanceTotal = 0;
    this._yearlyDistanceTotal = 0;
    this._avgDistancePerRide = 0;
    this._avgSpeedKmh = 0;
    this._days = { monthKey: -1, days: new Set() };
    this._storedDays = { monthKey: -1, days: new Set() };
    this._rideHistory = [];
    this._logIsPartial = false;
    this._hasServerSnapshot = false;
  }

  private async _queueRide(entry: PendingRideSync): Promise<void> {
    await this._queue.add(entry);
    this.notifyListeners();
  }

  private _saveStatsToCache(uid: string): Promise<void> {
    return saveStatsCache(uid, this);
  }
}

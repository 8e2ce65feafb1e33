import { ChangeNotifier, type Listener } from '../core/ChangeNotifier';
import type { LoopConquest } from '../models/ConquestLoop';
import type { ConquestTerritory } from '../models/ConquestTerritory';
import type { UserModel } from '../models/UserModel';
import { clock } from '../platform/clock';
import { ConquestCellCache } from './conquest/cellCache';
import { ConquestLiveQueries } from './conquest/liveQueries';
import { ConquestRideReplay } from './conquest/rideReplay';
import { ConquestRideScoring, type ConquestRideInput } from './conquest/rideScoring';
import { cellsLedByCrew, cellsLedByUser, crewTotalPoints, userTotalPoints } from './conquest/totals';
import { buildConquestLeaderboard, type ConquestLeaderboardEntry, type LeaderboardRide } from './conquestLeaderboard';
import { ConquestRideStore } from './ConquestRideStore';
import type { LatLngBounds } from './ConquestSpatialService';
import type { ValidatedConquestResult } from './conquestScoring';

export { ValidatedConquestResult } from './conquestScoring';
export type { ConquestLeaderboardEntry, LeaderboardRide } from './conquestLeaderboard';
export { ConquestScoringError, type ConquestRideInput } from './conquest/rideScoring';
export { HOUSE_CREW_ID } from './conquest/totals';

/** The signed-in rider as the engine follows it: the account service in the app, a fake in tests. */
export interface ConquestRiderSession {
  readonly currentUser: UserModel | null;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/**
 * The territory game's engine: the cell and loop cache mirrored from the backend, the sectors of
 * the visible map, ride scoring, the offline queue of rides, and the rankings and totals.
 */
export class ConquestEngineService extends ChangeNotifier {
  private readonly _cache = new ConquestCellCache();
  private _isCrewMapMode = false;
  private _isIncognitoMode = false;
  private readonly _store = new ConquestRideStore();
  private readonly _changed = () => this.notifyListeners();
  private readonly _scoring = new ConquestRideScoring(this._cache, this._store, this._changed);
  private readonly _replay: ConquestRideReplay;
  private readonly _live: ConquestLiveQueries;
  private readonly _session: ConquestRiderSession | null;
  private _sessionUid: string | null = null;
  private readonly _onSessionChanged = () => this._sessionChanged();

  /** `session` follows the signed-in rider, whose queued rides are replayed after each sign-in. */
  constructor(session: ConquestRiderSession | null = null) {
    super();
    this._session = session;
    this._sessionUid = session?.currentUser?.uid ?? null;
    session?.addListener(this._onSessionChanged);
    this._replay = new ConquestRideReplay(this._store, () => this._session?.currentUser ?? null, (input) => this.validateAndScoreRide(input));
    void this._replay.replay();
    this._live = new ConquestLiveQueries(this._cache, this._changed);
  }

  // ---- cache getters and flags ----

  /** A copy taken now; later cache changes do not show in it. */
  get territories(): ReadonlyMap<string, ConquestTerritory> {
    return new Map(this._cache.cells);
  }

  getTerritory(cellId: string): ConquestTerritory | null {
    return this._cache.cells.get(cellId) ?? null;
  }

  get activeLoops(): LoopConquest[] {
    return [...this._cache.loops.values()];
  }

  get isCrewMapMode(): boolean {
    return this._isCrewMapMode;
  }

  setCrewMapMode(value: boolean): void {
    this._isCrewMapMode = value;
    this.notifyListeners();
  }

  get isIncognitoMode(): boolean {
    return this._isIncognitoMode;
  }

  toggleIncognitoMode(): void {
    this._isIncognitoMode = !this._isIncognitoMode;
    this.notifyListeners();
  }

  /** Reports the visible box of a map; the last report of a burst is synced after a quiet period. */
  updateViewportBounds(bounds: LatLngBounds): void {
    this._live.updateViewportBounds(bounds);
  }

  /**
   * Scores a finished ride into the cells it crossed and enclosed, for the rider and the ride's crew,
   * and stores them. A repeated ride id, or a rejected ride, gives the zero result. When some cells
   * cannot be stored it fails with a `ConquestScoringError`; the same id then writes only those.
   */
  validateAndScoreRide(input: ConquestRideInput): Promise<ValidatedConquestResult> {
    return this._scoring.validateAndScoreRide(input);
  }

  private _sessionChanged(): void {
    const uid = this._session?.currentUser?.uid ?? null;
    if (uid === this._sessionUid) return;
    this._sessionUid = uid;
    if (!uid) return;
    this._live.restartFailed();
    void this._replay.replay();
  }

  // ---- rankings and totals ----

  /** The ranked riders of a period ("daily", "weekly", else the month), from the cache alone. */
  getConquestLeaderboard(
    users: readonly UserModel[],
    currentUser: UserModel | null,
    rides: readonly LeaderboardRide[],
    period: string,
  ): ConquestLeaderboardEntry[] {
    return buildConquestLeaderboard(this._cache.cells.values(), users, currentUser, rides, period, new Date(clock.now()));
  }

  getUserTotalConquestPoints(userId: string): number {
    return userTotalPoints(this._cache.cells.values(), userId);
  }

  getCrewTotalConquestPoints(): number {
    return crewTotalPoints(this._cache.cells.values());
  }

  getTerritoriesControlledByUser(userId: string): number {
    return cellsLedByUser(this._cache.cells.values(), userId);
  }

  getTerritoriesControlledByCrew(): number {
    return cellsLedByCrew(this._cache.cells.values());
  }

  override dispose(): void {
    this._live.dispose();
    this._session?.removeListener(this._onSessionChanged);
    super.dispose();
  }
}

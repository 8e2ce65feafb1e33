import { settings } from '../config/settings';
import { ChangeNotifier, type Listener } from '../core/ChangeNotifier';
import { pathLengthMeters } from '../core/directLoop';
import { simplifyPath } from '../core/geo';
import { assertPathSegment } from '../core/ids';
import { latLngToMap } from '../core/LatLng';
import { ConquestGpsPoint } from '../models/ConquestGpsPoint';
import { LoopConquest } from '../models/ConquestLoop';
import { ConquerorType, ConquestTerritory, scoreMapFrom } from '../models/ConquestTerritory';
import type { UserModel } from '../models/UserModel';
import {
  collection,
  doc,
  firestore,
  getDoc,
  limit,
  onSnapshot,
  query,
  serverTimestamp,
  where,
  writeBatch,
  type DocumentData,
  type QuerySnapshot,
  type Unsubscribe,
} from '../platform/backend/firestore';
import { fireAndLog, settleWithin } from '../platform/backend/writePolicy';
import { clock, type TimerHandle } from '../platform/clock';
import { AntiCheatFlag, ConquestAntiCheatService } from './ConquestAntiCheatService';
import { ConquestRideStore, decodeQueuedRide, queuedRideOwner, type QueuedConquestRide } from './ConquestRideStore';
import { ConquestSpatialService, type EnclosedLoopResult, type HexCellGeometry, type LatLngBounds } from './ConquestSpatialService';
import {
  cellPointsOf,
  cellWrite,
  emptyCell,
  frozenOutline,
  roundedCellPoints,
  scoreCell,
  scorerOf,
  ValidatedConquestResult,
  type CellContribution,
  type ConquestScorer,
  type ScoredLoop,
} from './conquestScoring';
import { buildConquestLeaderboard, type ConquestLeaderboardEntry, type LeaderboardRide } from './conquestLeaderboard';
import { FirebaseService } from './FirebaseService';
import { RiderColorService } from './RiderColorService';

export { ValidatedConquestResult } from './conquestScoring';
export type { ConquestLeaderboardEntry, LeaderboardRide } from './conquestLeaderboard';

export const HOUSE_CREW_ID = 'crew_main';

const GLOBAL_TERRITORIES_LIMIT = 500;
const LOOPS_LIMIT = 200;
const VIEWPORT_QUIET_MS = 280;
const EVICT_ABOVE_CELLS = 4000;
const EVICT_ABOVE_SECTORS = 40;
const EVICT_DOWN_TO_CELLS = 3000;
const CELLS_PER_BATCH = 400;
const SECTOR_RETRY_FIRST_MS = 2000;
const SECTOR_RETRY_LONGEST_MS = 60_000;
const CELL_OUTLINE_TOLERANCE_M = 5;

/** The signed-in rider as the engine follows it: the account service in the app, a fake in tests. */
export interface ConquestRiderSession {
  readonly currentUser: UserModel | null;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/** One finished conquest ride handed to scoring; an empty crew id is a solo ride. */
export interface ConquestRideInput {
  crewId?: string | null;
  crewTitle?: string | null;
  discipline: string;
  points: readonly ConquestGpsPoint[];
  user: UserModel;
  /** The ride id to use; the live ride passes one id for all its attempts, the replay the queued one. */
  customRideId?: string | null;
}

/** Scoring stopped because some cells could not be stored; a second call with the ride id writes only these. */
export class ConquestScoringError extends Error {
  constructor(
    readonly rideId: string,
    readonly unstoredCellIds: readonly string[],
    override readonly cause: unknown,
  ) {
    super(`${unstoredCellIds.length} of the ride's cells could not be saved`);
    this.name = 'ConquestScoringError';
  }
}

/** What keeps a cell in the cache: a live query, or a ride of this run that scored it. */
type CellHolder = 'global' | 'sector' | 'ride';

/** A cell as stored: its record, no document yet, or a read that failed. */
type StoredBase = ConquestTerritory | 'absent' | 'unreadable';

/** A scored ride whose writes are not all done: what it adds to each cell and what is still to be stored. */
interface RideAttempt {
  rideId: string;
  input: ConquestRideInput;
  scorer: ConquestScorer;
  now: Date;
  contributions: Map<string, CellContribution>;
  /** Geometries already known from the loop, so H3 is not asked twice. */
  geometries: Map<string, HexCellGeometry>;
  /** The contributions in ride order, and how many of them are in the cache. */
  order: CellContribution[];
  appliedCount: number;
  /** The cell each contribution was applied to, and the copy it put in the cache. */
  bases: Map<string, ConquestTerritory | null>;
  applied: Map<string, ConquestTerritory>;
  /** Cells this ride holds in the cache that no earlier ride held; a refused write lets them go again. */
  held: Set<string>;
  captured: Set<string>;
  contested: string[];
  /** Cells still to be stored; all of them at first, the refused ones after a failed attempt. */
  pending: string[];
  /** Whether the cache must get the pending cells again (they were reverted when refused). */
  reapply: boolean;
  anyStored: boolean;
  loopStored: boolean;
  running: boolean;
  loopId: string | null;
  loop: EnclosedLoopResult | null;
  distanceMeters: number;
  totalPoints: number;
  traversedCount: number;
  enclosedAreaSqMeters: number;
  /** Set once every contribution is in the cache. */
  result: ValidatedConquestResult | null;
  resultMap: DocumentData;
}

function firstChars(uid: string, count: number): string {
  return uid.slice(0, count);
}

function sameMembers(a: readonly string[], b: ReadonlySet<string>): boolean {
  return a.length === b.size && a.every((id) => b.has(id));
}

/**
 * The territory game's engine: the cell and loop cache mirrored from the backend, the sectors of
 * the visible map, ride scoring, the offline queue of rides, and the rankings and totals.
 */
export class ConquestEngineService extends ChangeNotifier {
  private readonly _territories = new Map<string, ConquestTerritory>();
  private _isCrewMapMode = false;
  private _isIncognitoMode = false;
  /** Ride ids handled in this run, with the verdict their zero result repeats. */
  private readonly _processedRideIds = new Map<string, AntiCheatFlag>();
  private readonly _attempts = new Map<string, RideAttempt>();
  private _sectorSubscription: Unsubscribe | null = null;
  private _viewportDebounceTimer: TimerHandle | null = null;
  private _activeSectorIds = new Set<string>();
  private readonly _sectorLastSeen = new Map<string, number>();
  private readonly _sectorCellIds = new Map<string, Set<string>>();
  /** Which live queries hold each cell; a removal drops a cell only when none does. */
  private readonly _cellHolders = new Map<string, Set<CellHolder>>();
  private readonly _loops = new Map<string, LoopConquest>();
  private _territoriesSubscription: Unsubscribe | null = null;
  private _loopsSubscription: Unsubscribe | null = null;
  private _globalListenerFailed = false;
  private _loopsListenerFailed = false;
  private _lastBounds: LatLngBounds | null = null;
  private _sectorRetryTimer: TimerHandle | null = null;
  private _sectorRetryDelayMs = SECTOR_RETRY_FIRST_MS;
  private readonly _store = new ConquestRideStore();
  private readonly _session: ConquestRiderSession | null;
  private _sessionUid: string | null = null;
  private _replay: Promise<void> = Promise.resolve();
  private readonly _onSessionChanged = () => this._sessionChanged();

  /** `session` follows the signed-in rider, whose queued rides are replayed after each sign-in. */
  constructor(session: ConquestRiderSession | null = null) {
    super();
    this._session = session;
    this._sessionUid = session?.currentUser?.uid ?? null;
    session?.addListener(this._onSessionChanged);
    void this._loadOfflineQueue();
    this._initGlobalTerritoriesListener();
    this._initLoopsListener();
  }

  // ---- cache getters and flags ----

  /** A copy taken now; later cache changes do not show in it. */
  get territories(): ReadonlyMap<string, ConquestTerritory> {
    return new Map(this._territories);
  }

  getTerritory(cellId: string): ConquestTerritory | null {
    return this._territories.get(cellId) ?? null;
  }

  get activeLoops(): LoopConquest[] {
    return [...this._loops.values()];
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

  // ---- live queries ----

  private _initGlobalTerritoriesListener(): void {
    if (!FirebaseService.isLiveConfigured) return;
    this._territoriesSubscription?.();
    this._globalListenerFailed = false;
    try {
      this._territoriesSubscription = onSnapshot(
        query(collection(firestore(), 'conquest_territories'), limit(GLOBAL_TERRITORIES_LIMIT)),
        (snapshot) => this._applyCellChanges(snapshot, 'global'),
        () => {
          this._globalListenerFailed = true;
        },
      );
    } catch {
      this._globalListenerFailed = true;
    }
  }

  private _initLoopsListener(): void {
    if (!FirebaseService.isLiveConfigured) return;
    this._loopsSubscription?.();
    this._loopsListenerFailed = false;
    try {
      this._loopsSubscription = onSnapshot(
        query(collection(firestore(), 'conquest_loops'), limit(LOOPS_LIMIT)),
        (snapshot) => this._applyLoopChanges(snapshot),
        () => {
          this._loopsListenerFailed = true;
        },
      );
    } catch {
      this._loopsListenerFailed = true;
    }
  }

  private _applyCellChanges(snapshot: QuerySnapshot, holder: CellHolder): void {
    let applied = false;
    for (const change of snapshot.docChanges()) {
      const cellId = change.doc.id;
      if (change.type === 'removed') {
        const holders = this._cellHolders.get(cellId);
        holders?.delete(holder);
        if (holders && holders.size > 0) continue;
        this._cellHolders.delete(cellId);
        if (this._territories.delete(cellId)) applied = true;
        for (const cells of this._sectorCellIds.values()) cells.delete(cellId);
        continue;
      }
      let cell: ConquestTerritory;
      try {
        cell = ConquestTerritory.fromMap(change.doc.data(), cellId, this._territories.get(cellId) ?? null);
      } catch {
        continue;
      }
      this._territories.set(cellId, cell);
      this._holdCell(cellId, holder);
      const sectorId = cell.sectorId ?? ConquestSpatialService.getSectorIdForCell(cellId);
      let cells = this._sectorCellIds.get(sectorId);
      if (!cells) {
        cells = new Set();
        this._sectorCellIds.set(sectorId, cells);
      }
      cells.add(cellId);
      applied = true;
    }
    if (holder === 'sector') this._sectorRetryDelayMs = SECTOR_RETRY_FIRST_MS;
    if (applied) this.notifyListeners();
  }

  private _applyLoopChanges(snapshot: QuerySnapshot): void {
    let applied = false;
    for (const change of snapshot.docChanges()) {
      const loopId = change.doc.id;
      if (change.type === 'removed') {
        if (this._loops.delete(loopId)) applied = true;
        continue;
      }
      try {
        this._loops.set(loopId, LoopConquest.fromMap(change.doc.data(), loopId));
        applied = true;
      } catch {
        // a malformed loop is skipped
      }
    }
    if (applied) this.notifyListeners();
  }

  // ---- viewport sectors ----

  /** Reports the visible box of a map; the last report of a burst is synced after a quiet period. */
  updateViewportBounds(bounds: LatLngBounds): void {
    clock.clearTimeout(this._viewportDebounceTimer);
    this._viewportDebounceTimer = clock.setTimeout(() => {
      this._viewportDebounceTimer = null;
      this._syncViewportSectors(bounds);
    }, VIEWPORT_QUIET_MS);
  }

  private _syncViewportSectors(bounds: LatLngBounds): void {
    if (!FirebaseService.isLiveConfigured) return;
    const sectorIds = ConquestSpatialService.getSectorsInBounds(bounds);
    if (sectorIds.length === 0) return;
    this._lastBounds = bounds;
    const now = clock.now();
    for (const sectorId of sectorIds) this._sectorLastSeen.set(sectorId, now);
    if (sameMembers(sectorIds, this._activeSectorIds)) return;
    this._cancelSectorRetry();
    this._activeSectorIds = new Set(sectorIds);
    this.notifyListeners();
    this._sectorSubscription?.();
    this._sectorSubscription = null;
    for (const holders of this._cellHolders.values()) holders.delete('sector');
    this._evictOldSectors();
    try {
      this._sectorSubscription = onSnapshot(
        query(collection(firestore(), 'conquest_territories'), where('sectorId', 'in', sectorIds)),
        (snapshot) => this._applyCellChanges(snapshot, 'sector'),
        () => this._sectorQueryFailed(),
      );
    } catch {
      this._sectorQueryFailed();
    }
  }

  /** A failed sector query is asked again after a back-off that doubles up to a minute. */
  private _sectorQueryFailed(): void {
    this._sectorSubscription?.();
    this._sectorSubscription = null;
    this._activeSectorIds = new Set();
    this.notifyListeners();
    const delay = this._sectorRetryDelayMs;
    this._sectorRetryDelayMs = Math.min(SECTOR_RETRY_LONGEST_MS, delay * 2);
    clock.clearTimeout(this._sectorRetryTimer);
    this._sectorRetryTimer = clock.setTimeout(() => {
      this._sectorRetryTimer = null;
      if (this._lastBounds) this._syncViewportSectors(this._lastBounds);
    }, delay);
  }

  private _cancelSectorRetry(): void {
    clock.clearTimeout(this._sectorRetryTimer);
    this._sectorRetryTimer = null;
  }

  private _evictOldSectors(): void {
    if (this._territories.size <= EVICT_ABOVE_CELLS && this._sectorLastSeen.size <= EVICT_ABOVE_SECTORS) return;
    const oldestFirst = [...this._sectorLastSeen.entries()].sort((a, b) => a[1] - b[1]);
    for (const [sectorId] of oldestFirst) {
      if (this._activeSectorIds.has(sectorId)) continue;
      for (const cellId of this._sectorCellIds.get(sectorId) ?? []) {
        const holders = this._cellHolders.get(cellId);
        if (holders?.has('global') || holders?.has('ride')) continue;
        this._cellHolders.delete(cellId);
        this._territories.delete(cellId);
      }
      this._sectorCellIds.delete(sectorId);
      this._sectorLastSeen.delete(sectorId);
      if (this._territories.size <= EVICT_DOWN_TO_CELLS) return;
    }
  }

  // ---- scoring ----

  /**
   * Scores a finished ride into the cells it crossed and enclosed, for the rider and the ride's crew,
   * and stores them. A repeated ride id, or a rejected ride, gives the zero result. When some cells
   * cannot be stored it fails with a `ConquestScoringError`; the same id then writes only those.
   */
  async validateAndScoreRide(input: ConquestRideInput): Promise<ValidatedConquestResult> {
    const uid = input.user.uid;
    const rideId = input.customRideId || `conquest_${clock.now()}_${firstChars(uid, 6)}`;
    const attempt = this._attempts.get(rideId);
    if (attempt) return attempt.running ? ValidatedConquestResult.zero(rideId) : this._storeAttempt(attempt);
    const seen = this._processedRideIds.get(rideId);
    if (seen !== undefined) return ValidatedConquestResult.zero(rideId, seen);
    this._processedRideIds.set(rideId, AntiCheatFlag.valid);

    let scored: RideAttempt;
    try {
      if (FirebaseService.isLiveConfigured && (await this._store.isProcessed(uid, rideId))) {
        return ValidatedConquestResult.zero(rideId);
      }
      const verdict = ConquestAntiCheatService.validateRideTelemetry(input.points, input.discipline);
      if (verdict.flag !== AntiCheatFlag.valid) {
        this._processedRideIds.set(rideId, verdict.flag);
        return ValidatedConquestResult.zero(rideId, verdict.flag);
      }
      scored = this._scoreRide(rideId, input, verdict.validPoints);
    } catch (error) {
      this._processedRideIds.delete(rideId);
      throw error;
    }
    if (!FirebaseService.isLiveConfigured) return this._finishScoring(scored);
    this._attempts.set(rideId, scored);
    return this._storeAttempt(scored);
  }

  /** Works out the ride's points per cell; nothing is in the cache or written yet. */
  private _scoreRide(rideId: string, input: ConquestRideInput, validPoints: readonly ConquestGpsPoint[]): RideAttempt {
    const scorer = scorerOf(input.user, input.crewId, input.crewTitle);
    const segments = ConquestSpatialService.intersectRouteWithCells(validPoints);
    const distanceMeters = pathLengthMeters(validPoints.map((point) => point.position));
    const owned = new Set<string>();
    for (const cell of this._territories.values()) {
      if (cell.isOwnedBy(scorer.uid, scorer.crewId)) owned.add(cell.cellId);
    }
    const detected = ConquestSpatialService.detectClosedLoop(
      validPoints.map((point) => point.position),
      owned,
    );
    const loop = detected && detected.enclosedCells.length > 0 ? detected : null;
    const now = new Date(clock.now());
    const loopId = loop ? `loop_${now.getTime()}_${firstChars(scorer.uid, 5)}` : null;
    const enclosedIds = loop ? loop.enclosedCells.map((cell) => assertPathSegment(cell.cellId)) : [];
    const geometries = new Map(loop?.enclosedCells.map((cell) => [cell.cellId, cell]));
    // Each enclosed cell carries the outline within 5 m: thousands of cells with every fix would not fit the batches.
    const cellOutline = loop ? simplifyPath(loop.polygon, CELL_OUTLINE_TOLERANCE_M) : [];
    const scoredLoop: ScoredLoop | null = loop && loopId ? { loopId, polygon: cellOutline, storedPolygon: frozenOutline(cellOutline) } : null;

    const contributions = new Map<string, CellContribution>();
    let totalPoints = 0;
    for (const [cellId, points] of cellPointsOf(segments, enclosedIds)) {
      const rounded = roundedCellPoints(points);
      totalPoints += rounded;
      contributions.set(assertPathSegment(cellId), {
        cellId,
        points: rounded,
        loop: geometries.has(cellId) ? scoredLoop : null,
      });
    }

    return {
      rideId,
      input,
      scorer,
      now,
      contributions,
      geometries,
      order: [...contributions.values()],
      appliedCount: 0,
      bases: new Map(),
      applied: new Map(),
      held: new Set(),
      captured: new Set(),
      contested: [],
      pending: [],
      reapply: false,
      anyStored: false,
      loopStored: false,
      running: false,
      loopId,
      loop,
      distanceMeters,
      totalPoints,
      traversedCount: segments.length,
      enclosedAreaSqMeters: detected ? detected.enclosedAreaSqMeters : 0,
      result: null,
      resultMap: {},
    };
  }

  /** Puts the ride's next contributions into the cache until `pendingCount` cells wait to be stored or none is left. */
  private _applyNext(attempt: RideAttempt, pendingCount: number): void {
    while (attempt.pending.length < pendingCount && attempt.appliedCount < attempt.order.length) {
      const contribution = attempt.order[attempt.appliedCount++];
      const outcome = this._applyContribution(attempt, contribution);
      if (!outcome) continue;
      attempt.pending.push(contribution.cellId);
      if (outcome.captured) attempt.captured.add(contribution.cellId);
      else if (outcome.contested) attempt.contested.push(contribution.cellId);
    }
  }

  /** Puts the rest of the ride into the cache, tells the listeners, and sums up the ride once. */
  private _finishScoring(attempt: RideAttempt): ValidatedConquestResult {
    if (attempt.result) return attempt.result;
    this._applyNext(attempt, Number.POSITIVE_INFINITY);
    this.notifyListeners();
    const result = new ValidatedConquestResult(
      attempt.rideId,
      attempt.distanceMeters / 1000,
      attempt.totalPoints,
      attempt.captured.size,
      attempt.contested.length,
      attempt.loop !== null,
      AntiCheatFlag.valid,
    );
    attempt.result = result;
    attempt.resultMap = {
      totalValidDistanceKm: result.totalValidDistanceKm,
      totalPointsEarned: result.totalPointsEarned,
      territoriesTraversedCount: attempt.traversedCount,
      territoriesCapturedCount: result.territoriesCapturedCount,
      territoriesContestedCount: result.territoriesContestedCount,
      isLoopCompleted: result.isLoopCompleted,
      loopEnclosedCount: attempt.loop ? attempt.loop.enclosedCells.length : 0,
      enclosedAreaSqMeters: attempt.enclosedAreaSqMeters,
      capturedCellIds: [...attempt.captured],
      contestedCellIds: attempt.contested,
    };
    return result;
  }

  /** Puts one cell with the ride's points into the cache; null for a cell without geometry. */
  private _applyContribution(attempt: RideAttempt, contribution: CellContribution): { captured: boolean; contested: boolean } | null {
    const cached = this._territories.get(contribution.cellId) ?? null;
    const base = cached ?? emptyCell(contribution.cellId, attempt.geometries.get(contribution.cellId) ?? null);
    if (!base) return null;
    const outcome = scoreCell(base, contribution, attempt.scorer, attempt.now);
    attempt.bases.set(contribution.cellId, cached);
    attempt.applied.set(contribution.cellId, outcome.cell);
    this._territories.set(contribution.cellId, outcome.cell);
    if (this._holdCell(contribution.cellId, 'ride')) attempt.held.add(contribution.cellId);
    return outcome;
  }

  /** Whether the holder is new to the cell. */
  private _holdCell(cellId: string, holder: CellHolder): boolean {
    let holders = this._cellHolders.get(cellId);
    if (!holders) {
      holders = new Set();
      this._cellHolders.set(cellId, holders);
    }
    if (holders.has(holder)) return false;
    holders.add(holder);
    return true;
  }

  private _releaseCell(cellId: string, holder: CellHolder): void {
    const holders = this._cellHolders.get(cellId);
    holders?.delete(holder);
    if (holders?.size === 0) this._cellHolders.delete(cellId);
  }

  /**
   * Stores the ride's pending cells, with its loop in the first batch (a cell may name only a stored
   * loop), then its submission. A retry puts back and writes the very cells the first try scored.
   */
  private async _storeAttempt(attempt: RideAttempt): Promise<ValidatedConquestResult> {
    attempt.running = true;
    try {
      if (attempt.reapply) {
        for (const cellId of attempt.pending) {
          const cell = attempt.applied.get(cellId);
          if (!cell) continue;
          this._territories.set(cellId, cell);
          if (this._holdCell(cellId, 'ride')) attempt.held.add(cellId);
        }
        attempt.reapply = false;
        this.notifyListeners();
      }
      const { refused, cause } = await this._persistCells(attempt);
      if (refused.length > 0) {
        if (!attempt.anyStored) {
          this._attempts.delete(attempt.rideId);
          this._processedRideIds.delete(attempt.rideId);
        }
        attempt.pending = refused;
        attempt.reapply = true;
        console.error(`Conquest cells not saved for ride ${attempt.rideId}: ${refused.join(', ')}`, cause);
        throw new ConquestScoringError(attempt.rideId, refused, cause);
      }
      this._attempts.delete(attempt.rideId);
      await this._store.rememberProcessed(attempt.scorer.uid, attempt.rideId);
      await this._issueSubmission(attempt);
      return this._finishScoring(attempt);
    } finally {
      attempt.running = false;
    }
  }

  /**
   * Writes the pending cells in merge batches of 400, one after the other, each after reading the
   * stored scores of its cells the cache lacked; the first batch is issued before the rest of the ride
   * goes into the cache. A refused batch's cells go back to what the cache held before the ride,
   * unless a snapshot replaced them meanwhile.
   */
  private async _persistCells(attempt: RideAttempt): Promise<{ refused: string[]; cause: unknown }> {
    const refused: string[] = [];
    let cause: unknown = null;
    this._applyNext(attempt, CELLS_PER_BATCH);
    for (let start = 0; start < attempt.pending.length; start += CELLS_PER_BATCH) {
      const slice = attempt.pending.slice(start, start + CELLS_PER_BATCH);
      const committed = this._commitCells(attempt, slice, await this._storedBases(attempt, slice));
      this._finishScoring(attempt);
      try {
        await committed;
        attempt.anyStored = true;
      } catch (error) {
        cause = error;
        refused.push(...slice);
        this._revert(attempt, slice);
      }
    }
    this._finishScoring(attempt);
    return { refused, cause };
  }

  /**
   * Writes one batch of the ride's cells, with the ride's loop while it is not stored. For a cell the
   * ride scored on an empty base because the cache lacked it, the owner fields written follow its
   * stored scores (`stored`); one that could not be read is written without owner fields.
   */
  private async _commitCells(attempt: RideAttempt, cellIds: readonly string[], stored: ReadonlyMap<string, StoredBase>): Promise<void> {
    const db = firestore();
    const batch = writeBatch(db);
    for (const cellId of cellIds) {
      let cell = attempt.applied.get(cellId);
      const contribution = attempt.contributions.get(cellId);
      if (!cell || !contribution) continue;
      let captured = attempt.captured.has(cellId);
      const base = stored.get(cellId);
      if (base instanceof ConquestTerritory) {
        const outcome = scoreCell(base, contribution, attempt.scorer, attempt.now);
        cell = outcome.cell;
        captured = outcome.captured;
      }
      const scope = { isNew: base === 'absent' || base === 'unreadable', ownerKnown: base !== 'unreadable' };
      batch.set(doc(db, 'conquest_territories', cellId), cellWrite(cell, contribution, attempt.scorer, captured, attempt.now, scope), { merge: true });
    }
    const loopId = attempt.loopStored ? null : attempt.loopId;
    if (loopId) {
      batch.set(doc(db, 'conquest_loops', loopId), this._loopDocument(attempt));
      this._cacheLoop(attempt, loopId);
    }
    await settleWithin(batch.commit(), settings.backendWriteTimeoutMs, 'conquest cells');
    if (loopId) attempt.loopStored = true;
  }

  /**
   * The stored scores of each of these cells that the ride scored on an empty base, as a cell that
   * holds only them (the write needs no more). A cell not read within the write timeout, as when
   * offline, counts as unreadable.
   */
  private async _storedBases(attempt: RideAttempt, cellIds: readonly string[]): Promise<Map<string, StoredBase>> {
    const db = firestore();
    const uncached = cellIds.filter((cellId) => attempt.bases.get(cellId) === null);
    const read = new Map<string, StoredBase>();
    const reads = Promise.all(
      uncached.map(async (cellId) => {
        try {
          const data = (await getDoc(doc(db, 'conquest_territories', cellId))).data();
          const cell = attempt.applied.get(cellId);
          if (!data || !cell) read.set(cellId, 'absent');
          else {
            const scores = { userScores: scoreMapFrom(data.userScores), crewScores: scoreMapFrom(data.crewScores) };
            read.set(cellId, new ConquestTerritory(cellId, cell.center, cell.polygon, scores));
          }
        } catch {
          read.set(cellId, 'unreadable');
        }
      }),
    );
    let timer: TimerHandle | null = null;
    await Promise.race([reads, new Promise<void>((resolve) => (timer = clock.setTimeout(resolve, settings.backendWriteTimeoutMs)))]);
    clock.clearTimeout(timer);
    return new Map(uncached.map((cellId) => [cellId, read.get(cellId) ?? 'unreadable']));
  }

  private _revert(attempt: RideAttempt, cellIds: readonly string[]): void {
    let reverted = false;
    for (const cellId of cellIds) {
      if (this._territories.get(cellId) !== attempt.applied.get(cellId)) continue;
      const base = attempt.bases.get(cellId);
      if (base) this._territories.set(cellId, base);
      else this._territories.delete(cellId);
      if (attempt.held.delete(cellId)) this._releaseCell(cellId, 'ride');
      reverted = true;
    }
    if (reverted) this.notifyListeners();
  }

  /** The document of the ride's loop. */
  private _loopDocument(attempt: RideAttempt): DocumentData {
    const { loop, loopId, scorer } = attempt;
    if (!loop || !loopId) throw new Error('The ride closed no loop');
    const isCrew = Boolean(scorer.crewId);
    const outline = loop.polygon.map(latLngToMap);
    const data: DocumentData = {
      loopId,
      actorId: scorer.uid,
      actorName: scorer.name,
      conquerorType: isCrew ? 'crew' : 'user',
    };
    if (scorer.crewId) data.crewId = scorer.crewId;
    Object.assign(data, {
      perimeterDistanceMeters: loop.perimeterDistanceMeters,
      enclosedAreaSqMeters: loop.enclosedAreaSqMeters,
      enclosedCellIds: loop.enclosedCells.map((cell) => cell.cellId),
      totalPointsAwarded: loop.enclosedCells.length * (attempt.input.discipline === 'running' ? 3.0 : 1.5),
      timestamp: serverTimestamp(),
      points: outline,
      loopPolygon: outline,
      ownerId: scorer.uid,
      ownerName: scorer.name,
      color: RiderColorService.getColorHexForUser(scorer.uid),
      areaM2: loop.enclosedAreaSqMeters,
    });
    return data;
  }

  private _cacheLoop(attempt: RideAttempt, loopId: string): void {
    const { loop, scorer } = attempt;
    if (!loop) return;
    this._loops.set(
      loopId,
      new LoopConquest({
        loopId,
        actorId: scorer.uid,
        actorName: scorer.name,
        conquerorType: scorer.crewId ? ConquerorType.crew : ConquerorType.user,
        enclosedAreaSqMeters: loop.enclosedAreaSqMeters,
        polygon: loop.polygon,
      }),
    );
  }

  /** Issues the ride's submission without waiting; a ride whose submission cannot be issued is queued. */
  private async _issueSubmission(attempt: RideAttempt): Promise<void> {
    const { input, scorer } = attempt;
    const ride: QueuedConquestRide = {
      rideId: attempt.rideId,
      uid: scorer.uid,
      points: input.points,
      discipline: input.discipline,
      crewId: input.crewId ?? null,
      crewTitle: input.crewTitle ?? null,
      result: attempt.resultMap,
    };
    try {
      fireAndLog(this._submissionBatch(ride, attempt.now.getTime()).commit(), 'conquest submission');
    } catch {
      await this._store.queueRide(ride);
    }
  }

  /** The submission write of a ride at `nowMs`, prepared at once; a value the store cannot take throws here. */
  private _submissionBatch(ride: QueuedConquestRide, nowMs: number) {
    const uid = assertPathSegment(ride.uid);
    const submissionId = `sub_${nowMs}_${firstChars(uid, 6)}`;
    const data: DocumentData = {
      submissionId,
      rideId: ride.rideId,
      userId: uid,
      discipline: ride.discipline,
    };
    if (ride.crewId) data.crewId = ride.crewId;
    if (ride.crewTitle) data.crewTitle = ride.crewTitle;
    data.rawGpsPoints = ride.points.map((point) => point.toMap());
    data.status = 'approved';
    data.submittedAt = serverTimestamp();
    data.result = ride.result ?? {};
    const db = firestore();
    return writeBatch(db).set(doc(db, 'conquest_submissions', submissionId), data);
  }

  // ---- offline queue ----

  /** Replays the signed-in rider's queued rides; started at construction and after each sign-in. */
  private _loadOfflineQueue(): Promise<void> {
    this._replay = this._replay.then(() => this._replayQueue());
    return this._replay;
  }

  private async _replayQueue(): Promise<void> {
    try {
      const entries = await this._store.queuedRides();
      if (entries.length === 0 || !FirebaseService.isLiveConfigured) return;
      const user = this._session?.currentUser ?? null;
      if (!user?.uid) return;
      const done: string[] = [];
      for (const text of entries) {
        if (queuedRideOwner(text) !== user.uid) continue;
        try {
          await this._replayRide(decodeQueuedRide(text), user);
          done.push(text);
        } catch {
          // kept for the next replay
        }
      }
      await this._store.removeQueued(done);
    } catch {
      // the queue stays as it is
    }
  }

  /** A ride whose cells are stored sends only its submission; any other is scored in full. */
  private async _replayRide(ride: QueuedConquestRide, user: UserModel): Promise<void> {
    if (ride.rideId !== '' && (await this._store.isProcessed(user.uid, ride.rideId))) {
      await settleWithin(this._submissionBatch(ride, clock.now()).commit(), settings.backendWriteTimeoutMs, 'queued conquest submission');
      return;
    }
    await this.validateAndScoreRide({
      crewId: ride.crewId,
      crewTitle: ride.crewTitle,
      discipline: ride.discipline,
      points: ride.points,
      user,
      customRideId: ride.rideId || null,
    });
  }

  private _sessionChanged(): void {
    const uid = this._session?.currentUser?.uid ?? null;
    if (uid === this._sessionUid) return;
    this._sessionUid = uid;
    if (!uid) return;
    if (this._globalListenerFailed) this._initGlobalTerritoriesListener();
    if (this._loopsListenerFailed) this._initLoopsListener();
    void this._loadOfflineQueue();
  }

  // ---- rankings and totals ----

  /** The ranked riders of a period ("daily", "weekly", else the month), from the cache alone. */
  getConquestLeaderboard(
    users: readonly UserModel[],
    currentUser: UserModel | null,
    rides: readonly LeaderboardRide[],
    period: string,
  ): ConquestLeaderboardEntry[] {
    return buildConquestLeaderboard(this._territories.values(), users, currentUser, rides, period, new Date(clock.now()));
  }

  getUserTotalConquestPoints(userId: string): number {
    if (!userId) return 0;
    let total = 0;
    for (const cell of this._territories.values()) total += cell.userScores.get(userId) ?? 0;
    return total;
  }

  getCrewTotalConquestPoints(): number {
    let total = 0;
    for (const cell of this._territories.values()) total += cell.crewScores.get(HOUSE_CREW_ID) ?? 0;
    return total;
  }

  getTerritoriesControlledByUser(userId: string): number {
    if (!userId) return 0;
    let count = 0;
    for (const cell of this._territories.values()) if (cell.personalLeaderId === userId) count++;
    return count;
  }

  getTerritoriesControlledByCrew(): number {
    let count = 0;
    for (const cell of this._territories.values()) if (cell.crewLeaderId === HOUSE_CREW_ID) count++;
    return count;
  }

  override dispose(): void {
    this._territoriesSubscription?.();
    this._loopsSubscription?.();
    this._sectorSubscription?.();
    clock.clearTimeout(this._viewportDebounceTimer);
    this._cancelSectorRetry();
    this._session?.removeListener(this._onSessionChanged);
    super.dispose();
  }
}

import { settings } from '../../config/settings';
import { pathLengthMeters } from '../../core/directLoop';
import { simplifyPath } from '../../core/geo';
import { assertPathSegment } from '../../core/ids';
import { ConquestGpsPoint } from '../../models/ConquestGpsPoint';
import { LoopConquest } from '../../models/ConquestLoop';
import { ConquerorType, ConquestTerritory, scoreMapFrom } from '../../models/ConquestTerritory';
import type { UserModel } from '../../models/UserModel';
import { doc, firestore, getDoc, writeBatch, type DocumentData } from '../../platform/backend/firestore';
import { fireAndLog, settleWithin } from '../../platform/backend/writePolicy';
import { clock, type TimerHandle } from '../../platform/clock';
import { AntiCheatFlag, ConquestAntiCheatService } from '../ConquestAntiCheatService';
import type { ConquestRideStore, QueuedConquestRide } from '../ConquestRideStore';
import { ConquestSpatialService, type EnclosedLoopResult, type HexCellGeometry } from '../ConquestSpatialService';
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
} from '../conquestScoring';
import { FirebaseService } from '../FirebaseService';
import type { ConquestCellCache } from './cellCache';
import { firstChars, loopDocument, submissionBatch } from './rideDocuments';

const CELLS_PER_BATCH = 400;
const CELL_OUTLINE_TOLERANCE_M = 5;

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

/**
 * Ride scoring and its writes: a finished ride becomes points per cell, goes into the cell cache
 * batch by batch and is stored, with its loop and its submission; a ride id is scored once a run.
 */
export class ConquestRideScoring {
  /** Ride ids handled in this run, with the verdict their zero result repeats. */
  private readonly _processedRideIds = new Map<string, AntiCheatFlag>();
  private readonly _attempts = new Map<string, RideAttempt>();

  constructor(
    private readonly _cache: ConquestCellCache,
    private readonly _store: ConquestRideStore,
    private readonly _changed: () => void,
  ) {}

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
    for (const cell of this._cache.cells.values()) {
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
    this._changed();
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
    const cached = this._cache.cells.get(contribution.cellId) ?? null;
    const base = cached ?? emptyCell(contribution.cellId, attempt.geometries.get(contribution.cellId) ?? null);
    if (!base) return null;
    const outcome = scoreCell(base, contribution, attempt.scorer, attempt.now);
    attempt.bases.set(contribution.cellId, cached);
    attempt.applied.set(contribution.cellId, outcome.cell);
    this._cache.setCell(contribution.cellId, outcome.cell);
    if (this._cache.holdCell(contribution.cellId, 'ride')) attempt.held.add(contribution.cellId);
    return outcome;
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
          this._cache.setCell(cellId, cell);
          if (this._cache.holdCell(cellId, 'ride')) attempt.held.add(cellId);
        }
        attempt.reapply = false;
        this._changed();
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
      batch.set(doc(db, 'conquest_loops', loopId), loopDocument(attempt.loopId, attempt.loop, attempt.scorer, attempt.input.discipline));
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
      if (this._cache.cells.get(cellId) !== attempt.applied.get(cellId)) continue;
      const base = attempt.bases.get(cellId);
      if (base) this._cache.setCell(cellId, base);
      else this._cache.deleteCell(cellId);
      if (attempt.held.delete(cellId)) this._cache.releaseCell(cellId, 'ride');
      reverted = true;
    }
    if (reverted) this._changed();
  }

  private _cacheLoop(attempt: RideAttempt, loopId: string): void {
    const { loop, scorer } = attempt;
    if (!loop) return;
    this._cache.setLoop(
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
      fireAndLog(submissionBatch(ride, attempt.now.getTime()).commit(), 'conquest submission');
    } catch {
      await this._store.queueRide(ride);
    }
  }
}

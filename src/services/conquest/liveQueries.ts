/*
 * Keeps Firestore listeners open and files their snapshots into the shared cell cache. Two global
 * listeners open with the constructor; a third follows the map: a reported box waits out a quiet
 * period, is turned into sector ids, and replaces the listener when the set of sectors differs.
 * After a failure a global query waits for `restartFailed`, while the sector query retries on its
 * own timer. The owner must call `dispose` at the end, since listeners and timers otherwise go on.
 */
import { collection, firestore, limit, onSnapshot, query, where, type QuerySnapshot, type Unsubscribe } from '../../platform/backend/firestore';
import { clock, type TimerHandle } from '../../platform/clock';
import { ConquestSpatialService, type LatLngBounds } from '../ConquestSpatialService';
import { FirebaseService } from '../FirebaseService';
import type { ConquestCellCache } from './cellCache';

const GLOBAL_TERRITORIES_LIMIT = 500;
const LOOPS_LIMIT = 200;
const VIEWPORT_QUIET_MS = 280;
const SECTOR_RETRY_FIRST_MS = 2000;
const SECTOR_RETRY_LONGEST_MS = 60_000;

function sameMembers(a: readonly string[], b: ReadonlySet<string>): boolean {
  // The ids in `a` must be distinct: `['s1', 's1']` against a set of s1 and s2 has equal sizes and
  // would pass.
  return a.length === b.size && a.every((id) => b.has(id));
}

/** A live query of a collection's first documents, opened again on demand after it failed. */
class FirstDocuments {
  private _subscription: Unsubscribe | null = null;
  private _failed = false;

  constructor(
    private readonly _path: string,
    private readonly _count: number,
    private readonly _file: (snapshot: QuerySnapshot) => void,
  ) {}

  open(): void {
    if (!FirebaseService.isLiveConfigured) return;
    // A reopen ends the earlier listener first, so that two of them do not file the same
    // documents.
    this._subscription?.();
    this._failed = false;
    try {
      this._subscription = onSnapshot(query(collection(firestore(), this._path), limit(this._count)), this._file, () => {
        // Firestore sends nothing more to a listener after its error, so this flag is what lets
        // `reopenIfFailed` ask again.
        this._failed = true;
      });
    } catch {
      this._failed = true;
    }
  }

  reopenIfFailed(): void {
    if (this._failed) this.open();
  }

  close(): void {
    this._subscription?.();
  }
}

/**
 * The live queries that fill the cell cache: the first 500 cells, the first 200 loops, and the
 * cells of the sectors the map shows. `changed` is told of each change they bring.
 */
export class ConquestLiveQueries {
  private readonly _territories: FirstDocuments;
  private readonly _loops: FirstDocuments;
  private _sectorSubscription: Unsubscribe | null = null;
  private _viewportDebounceTimer: TimerHandle | null = null;
  /**
   * The last box that gave at least one sector, kept so that a retry can run without a new report
   * from the map.
   */
  private _lastBounds: LatLngBounds | null = null;
  private _sectorRetryTimer: TimerHandle | null = null;
  private _sectorRetryDelayMs = SECTOR_RETRY_FIRST_MS;

  constructor(
    private readonly _cache: ConquestCellCache,
    private readonly _changed: () => void,
  ) {
    this._territories = new FirstDocuments('conquest_territories', GLOBAL_TERRITORIES_LIMIT, (snapshot) => {
      if (this._cache.fileCellChanges(snapshot, 'global')) this._changed();
    });
    this._loops = new FirstDocuments('conquest_loops', LOOPS_LIMIT, (snapshot) => {
      if (this._cache.fileLoopChanges(snapshot)) this._changed();
    });
    this._territories.open();
    this._loops.open();
  }

  /** Starts again the global queries that failed, as after a sign-in. */
  restartFailed(): void {
    this._territories.reopenIfFailed();
    this._loops.reopenIfFailed();
  }

  /** Reports the visible box of a map; the last report of a burst is synced after a quiet period. */
  updateViewportBounds(bounds: LatLngBounds): void {
    clock.clearTimeout(this._viewportDebounceTimer);
    // Reports at 0, 100 and 200 ms give one sync at 480 ms, with the third box.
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
    // Comes before the equality check, so sectors that stay in view are reported with the current
    // time as well.
    this._cache.seeSectors(sectorIds, clock.now());
    if (sameMembers(sectorIds, this._cache.activeSectorIds)) return;
    this._cancelSectorRetry();
    this._cache.showSectors(sectorIds);
    this._changed();
    this._sectorSubscription?.();
    this._sectorSubscription = null;
    this._cache.releaseSectorQuery();
    try {
      this._sectorSubscription = onSnapshot(
        query(collection(firestore(), 'conquest_territories'), where('sectorId', 'in', sectorIds)),
        (snapshot) => {
          const applied = this._cache.fileCellChanges(snapshot, 'sector');
          // A delivered snapshot ends the back-off, even one that changes no cell.
          this._sectorRetryDelayMs = SECTOR_RETRY_FIRST_MS;
          if (applied) this._changed();
        },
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
    // The shown set is emptied so that the retry, which asks for at least one sector, gets past
    // the equality check.
    this._cache.showSectors([]);
    this._changed();
    const delay = this._sectorRetryDelayMs;
    // Successive failures wait 2, 4, 8, 16, 32 and then 60 seconds, as 64 is cut to the maximum.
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

  dispose(): void {
    this._territories.close();
    this._loops.close();
    this._sectorSubscription?.();
    // A report still waiting would open a new sector listener after disposal.
    clock.clearTimeout(this._viewportDebounceTimer);
    this._cancelSectorRetry();
  }
}

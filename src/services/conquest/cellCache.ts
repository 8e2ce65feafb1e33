import { LoopConquest } from '../../models/ConquestLoop';
import { ConquestTerritory } from '../../models/ConquestTerritory';
import type { QuerySnapshot } from '../../platform/backend/firestore';
import { ConquestSpatialService } from '../ConquestSpatialService';

const EVICT_ABOVE_CELLS = 4000;
const EVICT_ABOVE_SECTORS = 40;
const EVICT_DOWN_TO_CELLS = 3000;

/** What keeps a cell in the cache: a live query, or a ride of this run that scored it. */
export type CellHolder = 'global' | 'sector' | 'ride';

/**
 * The cells and loops mirrored from the backend, with what holds each cell and the sectors of the
 * map seen lately; off-screen sectors are evicted, oldest first, once the cache grows large.
 */
export class ConquestCellCache {
  private readonly _territories = new Map<string, ConquestTerritory>();
  private readonly _loops = new Map<string, LoopConquest>();
  private _activeSectorIds = new Set<string>();
  private readonly _sectorLastSeen = new Map<string, number>();
  private readonly _sectorCellIds = new Map<string, Set<string>>();
  /** Which live queries hold each cell; a removal drops a cell only when none does. */
  private readonly _cellHolders = new Map<string, Set<CellHolder>>();

  get cells(): ReadonlyMap<string, ConquestTerritory> {
    return this._territories;
  }

  get loops(): ReadonlyMap<string, LoopConquest> {
    return this._loops;
  }

  get activeSectorIds(): ReadonlySet<string> {
    return this._activeSectorIds;
  }

  setCell(cellId: string, cell: ConquestTerritory): void {
    this._territories.set(cellId, cell);
  }

  deleteCell(cellId: string): void {
    this._territories.delete(cellId);
  }

  setLoop(loop: LoopConquest): void {
    this._loops.set(loop.loopId, loop);
  }

  /**
   * Files a snapshot's cell changes for `holder`; whether the cache changed. A record whose id is no
   * cell counts as removed: it is neither drawn nor scored.
   */
  fileCellChanges(snapshot: QuerySnapshot, holder: CellHolder): boolean {
    let applied = false;
    for (const change of snapshot.docChanges()) {
      const cellId = change.doc.id;
      const cell = change.type === 'removed' ? null : ConquestTerritory.fromMap(change.doc.data(), cellId, this._territories.get(cellId) ?? null);
      if (!cell?.isCell) {
        const holders = this._cellHolders.get(cellId);
        holders?.delete(holder);
        if (holders && holders.size > 0) continue;
        this._cellHolders.delete(cellId);
        if (this._territories.delete(cellId)) applied = true;
        for (const cells of this._sectorCellIds.values()) cells.delete(cellId);
        continue;
      }
      this._territories.set(cellId, cell);
      this.holdCell(cellId, holder);
      const sectorId = cell.sectorId ?? ConquestSpatialService.getSectorIdForCell(cellId);
      let cells = this._sectorCellIds.get(sectorId);
      if (!cells) {
        cells = new Set();
        this._sectorCellIds.set(sectorId, cells);
      }
      cells.add(cellId);
      applied = true;
    }
    return applied;
  }

  /** Files a snapshot's loop changes; whether the cache changed. */
  fileLoopChanges(snapshot: QuerySnapshot): boolean {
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
    return applied;
  }

  /** Whether the holder is new to the cell. */
  holdCell(cellId: string, holder: CellHolder): boolean {
    let holders = this._cellHolders.get(cellId);
    if (!holders) {
      holders = new Set();
      this._cellHolders.set(cellId, holders);
    }
    if (holders.has(holder)) return false;
    holders.add(holder);
    return true;
  }

  releaseCell(cellId: string, holder: CellHolder): void {
    const holders = this._cellHolders.get(cellId);
    holders?.delete(holder);
    if (holders?.size === 0) this._cellHolders.delete(cellId);
  }

  /** Marks these sectors seen at `now`. */
  seeSectors(sectorIds: readonly string[], now: number): void {
    for (const sectorId of sectorIds) this._sectorLastSeen.set(sectorId, now);
  }

  /** The sectors on screen; none while their query is down. */
  showSectors(sectorIds: readonly string[]): void {
    this._activeSectorIds = new Set(sectorIds);
  }

  /** The last sector query holds no cell any more; off-screen sectors may go. */
  releaseSectorQuery(): void {
    for (const holders of this._cellHolders.values()) holders.delete('sector');
    this._evictOldSectors();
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
}

import type { ConquestTerritory } from '../../../models/ConquestTerritory';
import { nextLostCells, ownedCellIds, type LostCellAnimation } from './mapTabLogic';

/** The owned cells of the previous build and the cells lost since, advanced by each build. */
export class LostCellBook {
  private _owned = new Set<string>();
  private _lost = new Map<string, LostCellAnimation>();

  update(territories: ReadonlyMap<string, ConquestTerritory>, viewerId: string, crewView: boolean, nowMs: number): ReadonlyMap<string, LostCellAnimation> {
    const owned = ownedCellIds(territories, viewerId, crewView);
    this._lost = nextLostCells(this._owned, owned, territories, this._lost, nowMs);
    this._owned = owned;
    return this._lost;
  }
}

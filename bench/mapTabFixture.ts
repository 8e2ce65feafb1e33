import type { LatLng } from '../src/core/LatLng';
import { ConquestTerritory } from '../src/models/ConquestTerritory';
import { ConquestSpatialService } from '../src/services/ConquestSpatialService';

/** One cell of a city's territory: a tenth the viewer's ('me'), a tenth contested, the rest 40 other riders'. */
function scoredCell(cellId: string, center: LatLng | null, polygon: LatLng[], k: number): ConquestTerritory {
  const leader = k % 10 === 0 ? 'me' : `r${k % 40}`;
  const scores: [string, number][] = k % 10 === 5 ? [[leader, 4], [`r${(k + 3) % 40}`, 4]] : [[leader, 6 + (k % 7)], [`r${(k + 3) % 40}`, 1]];
  return new ConquestTerritory(cellId, center, polygon, {
    userScores: new Map(scores),
    crewScores: k % 4 === 0 ? new Map([[k % 8 === 0 ? 'crew_main' : `crew${k % 5}`, 3]]) : new Map(),
    userNames: new Map([[leader, `Rider ${leader}`]]),
  });
}

/**
 * The engine's cache of `size` scored cells around `center`, and the snapshots that follow: each
 * replaces five neighbouring cells with records read anew (new scores, the polygon a new list), as a
 * ride through them brings, and hands out a copy of the cache as the engine does; or, for
 * `everyOwnerChanged`, replaces every cell with a record whose leader is another rider.
 */
export function territoryFixture(
  center: LatLng,
  size: number,
): { first: ReadonlyMap<string, ConquestTerritory>; snapshot: () => ReadonlyMap<string, ConquestTerritory>; everyOwnerChanged: () => ReadonlyMap<string, ConquestTerritory> } {
  const cached = new Map<string, ConquestTerritory>();
  for (const hex of ConquestSpatialService.getH3HexGridAroundCenter(center, 60)) {
    if (cached.size >= size) break;
    cached.set(hex.cellId, scoredCell(hex.cellId, hex.center, hex.boundary, cached.size));
  }
  const ids = [...cached.keys()];
  let round = 0;
  return {
    first: new Map(cached),
    snapshot: () => {
      round++;
      for (let k = 0; k < 5; k++) {
        const id = ids[(round * 173 + k) % ids.length];
        const cell = cached.get(id)!;
        cached.set(id, scoredCell(id, cell.center, [...cell.polygon], round + k));
      }
      return new Map(cached);
    },
    everyOwnerChanged: () => {
      round++;
      ids.forEach((id, k) => {
        const cell = cached.get(id)!;
        cached.set(id, scoredCell(id, cell.center, [...cell.polygon], k + round));
      });
      return new Map(cached);
    },
  };
}

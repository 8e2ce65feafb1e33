import { test } from 'vitest';
import { LoopConquest } from '../src/models/ConquestLoop';
import { ConquerorType, ConquestTerritory } from '../src/models/ConquestTerritory';
import { LostCellBook } from '../src/screens/tabs/radiviz/mapTabBook';
import { loopLabels, lostCellFeatures, RegionOutline, territoryPolygonFeatures, type TerritoryLayerInput } from '../src/screens/tabs/radiviz/territoryLayers';
import { ConquestSpatialService } from '../src/services/ConquestSpatialService';
import { RiderIdentityService } from '../src/services/RiderIdentityService';
import { offset, rider } from '../src/test/conquestTesting';
import { measure } from './harness';

const VIEWER = rider('me');

function phoneView(zoom: number) {
  const metresPerPixel = (156_543.03392 * Math.cos((52.52 * Math.PI) / 180)) / 2 ** zoom;
  const sw = offset((-412 * metresPerPixel) / 2, (-915 * metresPerPixel) / 2);
  const ne = offset((412 * metresPerPixel) / 2, (915 * metresPerPixel) / 2);
  return { south: sw.lat, west: sw.lng, north: ne.lat, east: ne.lng };
}

/** One cell of a city's territory: a tenth the viewer's, a tenth contested, the rest 40 other riders'. */
function scoredCell(cellId: string, center: ConquestTerritory['center'], polygon: ConquestTerritory['polygon'], k: number): ConquestTerritory {
  const leader = k % 10 === 0 ? 'me' : `r${k % 40}`;
  const scores = k % 10 === 5 ? [[leader, 4], [`r${(k + 3) % 40}`, 4]] : [[leader, 6 + (k % 7)], [`r${(k + 3) % 40}`, 1]];
  return new ConquestTerritory(cellId, center, polygon, {
    userScores: new Map(scores as [string, number][]),
    crewScores: k % 4 === 0 ? new Map([[k % 8 === 0 ? 'crew_main' : `crew${k % 5}`, 3]]) : new Map(),
    userNames: new Map([[leader, `Rider ${leader}`]]),
  });
}

function cachedTerritory(size: number): Map<string, ConquestTerritory> {
  const territories = new Map<string, ConquestTerritory>();
  for (const geometry of ConquestSpatialService.getH3HexGridAroundCenter(offset(0, 0), 60)) {
    if (territories.size >= size) break;
    territories.set(geometry.cellId, scoredCell(geometry.cellId, geometry.center, geometry.boundary, territories.size));
  }
  return territories;
}

function loopsOf(territories: ReadonlyMap<string, ConquestTerritory>, count: number): LoopConquest[] {
  const cells = [...territories.values()];
  return Array.from({ length: count }, (_, k) => {
    const cell = cells[(k * 97) % cells.length];
    return new LoopConquest({
      loopId: `loop${k}`,
      actorId: k % 3 === 0 ? 'me' : `r${k % 40}`,
      actorName: `Rider ${k}`,
      conquerorType: k % 5 === 0 ? ConquerorType.crew : ConquerorType.user,
      enclosedAreaSqMeters: 40_000,
      polygon: cell.polygon,
    });
  });
}

/**
 * What the tab works out for its layers at one build: the owned-cell bookkeeping and lost cells, the
 * cell polygons, the region outline, and the loop labels.
 */
function build(book: LostCellBook, outline: RegionOutline, input: TerritoryLayerInput, loops: LoopConquest[], nowMs: number): void {
  const lost = book.update(input.territories, input.viewerId, input.crewView, nowMs);
  territoryPolygonFeatures(input, null);
  outline.features(input);
  lostCellFeatures(lost, nowMs);
  loopLabels(loops, VIEWER, RiderIdentityService.instance, input.crewView, input.zoom);
}

test('the map tab territory layers, 1,200 grid cells', async () => {
  const grid = ConquestSpatialService.getCellsInBounds(phoneView(16), 1200);
  for (const size of [5_000, 10_000]) {
    const cached = cachedTerritory(size);
    const loops = loopsOf(cached, 40);
    for (const crewView of [false, true]) {
      const book = new LostCellBook();
      const outline = new RegionOutline();
      let now = 0;
      let round = 0;
      // each build follows a snapshot: the engine hands a new map in which a few cells were replaced
      const ids = [...cached.keys()];
      await measure(
        `map tab layers after a snapshot, ${size} cached cells, ${crewView ? 'crew' : 'solo'} view`,
        () => {
          round++;
          for (let k = 0; k < 5; k++) {
            const id = ids[(round * 31 + k * 997) % ids.length];
            const cell = cached.get(id)!;
            cached.set(id, scoredCell(id, cell.center, cell.polygon, round + k));
          }
          now += 300;
          build(book, outline, { territories: new Map(cached), viewerId: 'me', crewView, dark: true, grid, zoom: 16 }, loops, now);
        },
        { runs: 40, aimMs: 8 },
      );
    }
  }
});

/*
 * Times what the map tab computes for its territory layers after a snapshot, without drawing. It
 * covers 5,000 and 10,000 cached cells, each in solo and crew view, over one shared grid for zoom
 * 16. The book and the outline live through all runs of a combination, so each build meets the
 * state left by the one before.
 */
import { test } from 'vitest';
import { LoopConquest } from '../src/models/ConquestLoop';
import { ConquerorType, type ConquestTerritory } from '../src/models/ConquestTerritory';
import { LostCellBook } from '../src/screens/tabs/radiviz/mapTabBook';
import { loopLabels, lostCellFeatures, RegionOutline, territoryPolygonFeatures } from '../src/screens/tabs/radiviz/territoryLayers';
import { ConquestSpatialService } from '../src/services/ConquestSpatialService';
import { RiderIdentityService } from '../src/services/RiderIdentityService';
import { offset, rider } from '../src/test/conquestTesting';
import { measure } from './harness';
import { territoryFixture } from './mapTabFixture';

const VIEWER = rider('me');

function phoneView(zoom: number) {
  const metresPerPixel = (156_543.03392 * Math.cos((52.52 * Math.PI) / 180)) / 2 ** zoom;
  const sw = offset((-412 * metresPerPixel) / 2, (-915 * metresPerPixel) / 2);
  const ne = offset((412 * metresPerPixel) / 2, (915 * metresPerPixel) / 2);
  return { south: sw.lat, west: sw.lng, north: ne.lat, east: ne.lng };
}

/**
 * Takes every 97th cell's polygon for a loop, wrapping at the end, so territories must not be
 * empty. With 40 loops the last is cell 39 * 97 = 3,783, so none repeats in a map of 5,000. Loop
 * 15 belongs to me and is a crew loop; loop 5 is r5's, also crew.
 */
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

test('the map tab territory layers, 1,200 grid cells', async () => {
  const grid = ConquestSpatialService.getCellsInBounds(phoneView(16), 1200);
  for (const size of [5_000, 10_000]) {
    for (const crewView of [false, true]) {
      const { first, snapshot } = territoryFixture(offset(0, 0), size);
      const loops = loopsOf(first, 40);
      const book = new LostCellBook();
      const outline = new RegionOutline();
      let now = 0;
      let territories = first;
      // what the tab works out for its layers at a build after a snapshot: the owned-cell bookkeeping
      // and lost cells, the cell polygons, the region outline and the loop labels; the engine's copy
      // of its cache for the snapshot is made ahead, untimed
      await measure(
        `map tab layers after a snapshot, ${size} cached cells, ${crewView ? 'crew' : 'solo'} view`,
        () => {
          // Time moves on 300 ms for each build, and update and lostCellFeatures must get the same
          // moment.
          now += 300;
          const input = { territories, viewerId: 'me', crewView, dark: true, grid, zoom: 16 };
          lostCellFeatures(book.update(territories, 'me', crewView, now), now);
          territoryPolygonFeatures(input, null);
          outline.features(input);
          loopLabels(loops, VIEWER, RiderIdentityService.instance, crewView, 16);
        },
        {
          runs: 40,
          aimMs: 8,
          // Runs ahead of the warm-up runs too, so even the first build sees a snapshot, and the
          // loops alone come from first.
          before: () => {
            territories = snapshot();
          },
        },
      );
    }
  }
});

import { polygonToCells } from 'h3-js';
import { test } from 'vitest';
import { ConquestTerritory } from '../src/models/ConquestTerritory';
import { WriteBatch } from '../src/platform/backend/firestore';
import { installMemoryBackend } from '../src/platform/backend/testing';
import { createFakeDevice, installDevice } from '../src/platform/device';
import { ConquestEngineService } from '../src/services/ConquestEngineService';
import { ConquestSpatialService } from '../src/services/ConquestSpatialService';
import { blockLoop, FakeRiderSession, fixesAlong, offset, rider } from '../src/test/conquestTesting';
import { settle } from '../src/test/serviceTesting';
import { findDirectLoop } from '../src/core/directLoop';
import { toH3 } from '../src/core/hexCells';
import { measure, report, summarise } from './harness';

const RIDER = rider('bench-rider', 'Bench Rider');

/** 3,000 cells of other riders round the block, as a live query would have filed them. */
function cachedCells(count: number): Map<string, ConquestTerritory> {
  const cells = new Map<string, ConquestTerritory>();
  const centre = ConquestSpatialService.latLngToHexId(offset(2300, 200));
  for (const geometry of ConquestSpatialService.getH3HexGridAroundCenter(offset(2300, 200), 40)) {
    if (cells.size >= count) break;
    cells.set(
      geometry.cellId,
      new ConquestTerritory(geometry.cellId, geometry.center, geometry.boundary, {
        userScores: new Map([['other', 1 + (cells.size % 5)]]),
        sectorId: ConquestSpatialService.getSectorIdForCell(centre),
      }),
    );
  }
  return cells;
}

test('scoring a 10 km loop round a 4.6 × 0.4 km block', async () => {
  installDevice(createFakeDevice());
  installMemoryBackend().signInAs('bench-rider');
  // 20 km/h is 5.56 m a second.
  const points = fixesAlong(blockLoop(4600, 400, 20 / 3.6), Date.UTC(2026, 3, 15, 5), 20);
  const toFirstWrite: number[] = [];
  const total: number[] = [];
  let batches = 0;
  let traversed = 0;
  let enclosed = 0;
  const commit = WriteBatch.prototype.commit;
  for (let run = 0; run < (process.env.BENCH_RUNS ? Number(process.env.BENCH_RUNS) : 12); run++) {
    const engine = new ConquestEngineService(new FakeRiderSession(RIDER));
    const internals = engine as unknown as { _territories: Map<string, ConquestTerritory> };
    for (const [id, cell] of cachedCells(3000)) internals._territories.set(id, cell);
    // A ride ends long after the engine started: its first snapshots of the stored cells and loops are in.
    await settle();
    let firstWriteAt: number | null = null;
    let commits = 0;
    WriteBatch.prototype.commit = function (this: WriteBatch) {
      firstWriteAt ??= performance.now();
      commits++;
      return commit.call(this);
    };
    const start = performance.now();
    const result = await engine.validateAndScoreRide({ discipline: 'cycling', points, user: RIDER, customRideId: `bench-${run}` });
    const end = performance.now();
    WriteBatch.prototype.commit = commit;
    if (run >= 2) {
      toFirstWrite.push((firstWriteAt ?? end) - start);
      total.push(end - start);
    }
    batches = commits;
    traversed = ConquestSpatialService.intersectRouteWithCells(points).length;
    enclosed = [...engine.territories.values()].filter((cell) => cell.loopId !== null).length;
    if (!result.isLoopCompleted) throw new Error('the loop was not found');
    engine.dispose();
  }
  console.log(`${points.length} fixes: ${traversed} traversed cells, ${enclosed} enclosed cells, ${batches} batches`);
  report(summarise('validateAndScoreRide, up to the first write', toFirstWrite), 100);
  report(summarise('validateAndScoreRide, in all (in-memory backend)', total), 500);
});

test('finding the cells the 10 km loop encloses', async () => {
  const path = blockLoop(4600, 400, 20 / 3.6);
  const found = findDirectLoop(path)!;
  const ring = path.slice(found.startIndex, found.endIndex + 1).map(toH3);
  // H3's own listing sets the cells and their order, so it bounds the time to the first write.
  await measure('H3 polygonToCells of the ring alone', () => polygonToCells(ring, 12), { runs: 15, warmup: 2 });
  await measure('detectClosedLoop', () => ConquestSpatialService.detectClosedLoop(path, new Set()), { runs: 15, warmup: 2 });
});

test('conquest leaderboard, 1,000 users × 4,000 cells', async () => {
  installDevice(createFakeDevice());
  installMemoryBackend();
  const engine = new ConquestEngineService(null);
  const internals = engine as unknown as { _territories: Map<string, ConquestTerritory> };
  const users = Array.from({ length: 1000 }, (_, k) => rider(`user-${k}`, `User ${k}`, { points: k % 7 === 0 ? 0 : k }));
  let k = 0;
  for (const geometry of ConquestSpatialService.getH3HexGridAroundCenter(offset(0, 0), 40)) {
    if (k >= 4000) break;
    const scorers = new Map([
      [`user-${k % 1000}`, 1 + (k % 3)],
      [`user-${(k * 7) % 1000}`, 2],
    ]);
    internals._territories.set(
      geometry.cellId,
      new ConquestTerritory(geometry.cellId, geometry.center, geometry.boundary, { userScores: scorers, lastContributionAt: new Date() }),
    );
    k++;
  }
  await measure('getConquestLeaderboard, 1000 users, 4000 cells', () => engine.getConquestLeaderboard(users, users[3], [], 'weekly'), { aimMs: 10 });
  engine.dispose();
});

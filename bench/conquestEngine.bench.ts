/*
 * Measures a whole ride scored by the conquest engine beside the least work it could do: listing
 * the enclosed H3 cells and writing the same documents bare. Each round first scores the ride
 * while recording its batch writes, then replays those writes as the floor, so both sides store
 * identical data. Two smaller tests time loop detection and the weekly leaderboard on their own.
 */
import { polygonToCells } from 'h3-js';
import { test } from 'vitest';
import { ConquestTerritory } from '../src/models/ConquestTerritory';
import { doc, firestore, WriteBatch, writeBatch, type DocumentData, type DocumentReference } from '../src/platform/backend/firestore';
import { installMemoryBackend } from '../src/platform/backend/testing';
import { createFakeDevice, installDevice } from '../src/platform/device';
import type { ConquestCellCache } from '../src/services/conquest/cellCache';
import { ConquestEngineService } from '../src/services/ConquestEngineService';
import { ConquestSpatialService } from '../src/services/ConquestSpatialService';
import { blockLoop, FakeRiderSession, fixesAlong, offset, rider } from '../src/test/conquestTesting';
import { settle } from '../src/test/serviceTesting';
import { findDirectLoop } from '../src/core/directLoop';
import { toH3 } from '../src/core/hexCells';
import { measure, report, reportRatio, summarise } from './harness';

const RIDER = rider('bench-rider', 'Bench Rider');
const CELLS_PER_BATCH = 400;

/** 3,000 cells of other riders round the block, as a live query would have filed them. */
function cachedCells(count: number): Map<string, ConquestTerritory> {
  const cells = new Map<string, ConquestTerritory>();
  const centre = ConquestSpatialService.latLngToHexId(offset(2300, 200));
  for (const geometry of ConquestSpatialService.getH3HexGridAroundCenter(offset(2300, 200), 40)) {
    // Stops at the wanted count; a grid with fewer cells gives a smaller map.
    if (cells.size >= count) break;
    // The score follows the map's size before the insert, so it cycles through 1 to 5. All the
    // cells are filed under the sector of the centre cell.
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

/**
 * The options are kept with the data, so that a merging write is replayed as a merge.
 */
interface Write {
  path: string;
  data: DocumentData;
  options?: { merge?: boolean };
}

/** One ride scored by a fresh engine on a fresh backend: its times, and the documents it wrote. */
async function scoreOnce(points: ReturnType<typeof fixesAlong>, rideId: string) {
  installMemoryBackend().signInAs('bench-rider');
  const engine = new ConquestEngineService(new FakeRiderSession(RIDER));
  // The cast reaches the engine's private cache, which lets cells be filed without going through
  // the backend.
  const { _cache: cache } = engine as unknown as { _cache: ConquestCellCache };
  for (const [id, cell] of cachedCells(3000)) cache.setCell(id, cell);
  // A ride ends long after the engine started: its first snapshots of the stored cells and loops are in.
  await settle();
  const writes: Write[] = [];
  let firstWriteAt: number | null = null;
  let commits = 0;
  // The engine makes its own batches, so they can be observed only through the prototype. The
  // originals are kept both to do the real work and to be put back afterwards.
  const { commit, set } = WriteBatch.prototype;
  // A plain function is needed, because `this` must be the batch being committed; an arrow
  // function would not receive it.
  WriteBatch.prototype.commit = function (this: WriteBatch) {
    // Only the first commit sets the time, taken before the commit itself runs, so the span covers
    // the work that leads up to writing.
    firstWriteAt ??= performance.now();
    commits++;
    return commit.call(this);
  };
  WriteBatch.prototype.set = function (this: WriteBatch, ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }) {
    writes.push({ path: ref.path, data, options });
    return set.call(this, ref, data, options);
  };
  const start = performance.now();
  const result = await engine.validateAndScoreRide({ discipline: 'cycling', points, user: RIDER, customRideId: rideId });
  const end = performance.now();
  // The originals must be back before bareWrite runs. A recording set would append to the very
  // array bareWrite is walking through, and its loop would never reach the end.
  WriteBatch.prototype.commit = commit;
  WriteBatch.prototype.set = set;
  await settle();
  // A ride without a loop would skip the work being measured and give misleadingly short times.
  if (!result.isLoopCompleted) throw new Error('the loop was not found');
  const kept = [...engine.territories.values()].filter((cell) => cell.loopId !== null).length;
  engine.dispose();
  // If nothing was committed, the time to the first write equals the total.
  return { toFirstWrite: (firstWriteAt ?? end) - start, total: end - start, writes, commits, kept };
}

/** The floor of a ride's writes: the same documents, bare, in batches of 400, into a fresh backend. */
async function bareWrite(writes: readonly Write[]): Promise<void> {
  installMemoryBackend().signInAs('bench-rider');
  const db = firestore();
  for (let start = 0; start < writes.length; start += CELLS_PER_BATCH) {
    // Each batch is awaited before the next starts, so 1,000 writes go out as 400, 400 and 200.
    const batch = writeBatch(db);
    for (const write of writes.slice(start, start + CELLS_PER_BATCH)) batch.set(doc(db, write.path), write.data, write.options);
    await batch.commit();
  }
}

test('scoring a 10 km loop round a 4.6 × 0.4 km block, against its floor', async () => {
  installDevice(createFakeDevice());
  // 20 km/h is 5.56 m a second.
  const path = blockLoop(4600, 400, 20 / 3.6);
  // Round the block is 2 × (4,600 + 400) = 10,000 m, which takes 1,800 seconds at this speed.
  const points = fixesAlong(path, Date.UTC(2026, 3, 15, 5), 20);
  const found = findDirectLoop(path)!;
  // slice leaves out its end, so 1 is added to keep the loop's closing point.
  const ring = path.slice(found.startIndex, found.endIndex + 1).map(toH3);
  const runs = process.env.BENCH_RUNS ? Number(process.env.BENCH_RUNS) : 12;
  const listing: number[] = [];
  const floor: number[] = [];
  const toFirstWrite: number[] = [];
  const total: number[] = [];
  let last: Awaited<ReturnType<typeof scoreOnce>> | null = null;
  // Runs -2 and -1 warm up and are dropped below, so BENCH_RUNS=3 scores five rides and reports
  // three.
  for (let run = -2; run < runs; run++) {
    const scored = await scoreOnce(points, `bench-${run}`);
    // Floor and ride take turns, so a change in the machine's load falls on both alike.
    const started = performance.now();
    polygonToCells(ring, 12);
    const listed = performance.now();
    await bareWrite(scored.writes);
    const written = performance.now();
    if (run < 0) continue;
    listing.push(listed - started);
    // Counted from the same start as the listing, so the floor holds both the listing and the bare
    // write.
    floor.push(written - started);
    toFirstWrite.push(scored.toFirstWrite);
    total.push(scored.total);
    last = scored;
  }
  const cells = last!.writes.filter((write) => write.path.startsWith('conquest_territories/')).length;
  console.log(`${points.length} fixes: ${cells} cells written in ${last!.commits} batches, ${last!.kept} of the loop's cells kept in the cache`);
  const list = report(summarise('floor: H3 polygonToCells of the ring', listing));
  const bare = report(summarise('floor: H3 listing + bare write of the same documents', floor));
  const first = report(summarise('validateAndScoreRide, up to the first write', toFirstWrite));
  const all = report(summarise('validateAndScoreRide, in all (in-memory backend)', total));
  // The time to the first write is held against the listing alone, since no document has been
  // stored by then, while the total is held against listing and writing together. Medians of 11 ms
  // and 10 ms would give a ratio of 1.1.
  reportRatio('validateAndScoreRide, up to the first write', first.medianMs / list.medianMs, 1.1);
  reportRatio('validateAndScoreRide, in all', all.medianMs / bare.medianMs, 1.3);
});

test('finding the cells the 10 km loop encloses', async () => {
  const path = blockLoop(4600, 400, 20 / 3.6);
  await measure('detectClosedLoop', () => ConquestSpatialService.detectClosedLoop(path, new Set()), { runs: 15, warmup: 2 });
});

test('conquest leaderboard, 1,000 users × 4,000 cells', async () => {
  installDevice(createFakeDevice());
  installMemoryBackend();
  const engine = new ConquestEngineService(null);
  const { _cache: cache } = engine as unknown as { _cache: ConquestCellCache };
  // Every seventh user has 0 points, 143 of the 1,000, so the board also meets riders without a
  // score.
  const users = Array.from({ length: 1000 }, (_, k) => rider(`user-${k}`, `User ${k}`, { points: k % 7 === 0 ? 0 : k }));
  let k = 0;
  for (const geometry of ConquestSpatialService.getH3HexGridAroundCenter(offset(0, 0), 40)) {
    if (k >= 4000) break;
    // Most cells get two scorers: cell 1 has user-1 and user-7 with 2 each. When k is a multiple
    // of 500 both keys name the same user and the later entry wins, so cell 500 ends with user-500
    // at 2 instead of 3.
    const scorers = new Map([
      [`user-${k % 1000}`, 1 + (k % 3)],
      [`user-${(k * 7) % 1000}`, 2],
    ]);
    // Stamped with the present time, so the contributions are recent when the weekly board is
    // built.
    cache.setCell(
      geometry.cellId,
      new ConquestTerritory(geometry.cellId, geometry.center, geometry.boundary, { userScores: scorers, lastContributionAt: new Date() }),
    );
    k++;
  }
  await measure('getConquestLeaderboard, 1000 users, 4000 cells', () => engine.getConquestLeaderboard(users, users[3], [], 'weekly'), { aimMs: 10 });
  engine.dispose();
});

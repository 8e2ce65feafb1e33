/*
 * Times the work behind the conquest ride screen: building its map layers, filtering two hours of
 * position fixes, and checking a long ride for a closed loop. Each test makes its input outside
 * the timed function and hands that function to measure, which prints median and tail against an
 * aim; a missed aim fails no test. The loop test sets the check run inline beside the cloning of
 * its request and answer, the part that stays on the thread when a worker does the check.
 */
import { test } from 'vitest';
import { ConquestTerritory } from '../src/models/ConquestTerritory';
import { FakeClock, setClock } from '../src/platform/clock';
import { createFakeDevice, installDevice, type PositionFix } from '../src/platform/device';
import { activeLoopPolygons, liveTerritoryPolygons, loopLabelMarkers, otherRiderMarkers } from '../src/screens/conquest/conquestRideLayers';
import { ConquestRideSession, type ConquestRideServices } from '../src/screens/conquest/ConquestRideSession';
import { ConquestSpatialService } from '../src/services/ConquestSpatialService';
import { answerLoopCheck, loopFromAnswer } from '../src/screens/conquest/loopCheckMessages';
import { blockLoop, offset, rider } from '../src/test/conquestTesting';
import { argb } from '../src/widgets/map/mapFeatures';
import { measure, report, summarise } from './harness';

const COLOR = argb(0xff3b82f6);

/**
 * Bounds of a 412 by 915 pixel view around the test origin, at the scale of latitude 52.52. Metres
 * per pixel halve with each zoom level: about 1.45 at zoom 16, so some 599 by 1,330 m, and sixteen
 * times that each way at zoom 12.
 */
function phoneView(zoom: number) {
  const metresPerPixel = (156_543.03392 * Math.cos((52.52 * Math.PI) / 180)) / 2 ** zoom;
  const sw = offset((-412 * metresPerPixel) / 2, (-915 * metresPerPixel) / 2);
  const ne = offset((412 * metresPerPixel) / 2, (915 * metresPerPixel) / 2);
  return { south: sw.lat, west: sw.lng, north: ne.lat, east: ne.lng };
}

test('the ride screen layer data, 1,000 grid cells and 4,000 cached cells', async () => {
  const grid = ConquestSpatialService.getCellsInBounds(phoneView(16), 1000);
  const territories = new Map<string, ConquestTerritory>();
  for (const geometry of ConquestSpatialService.getH3HexGridAroundCenter(offset(0, 0), 40)) {
    if (territories.size >= 4000) break;
    // Read before the insert, so k counts from 0. Cell 45 gets r45 with 1 + 5 = 6 and r2 with 0.
    const k = territories.size;
    territories.set(
      geometry.cellId,
      new ConquestTerritory(geometry.cellId, geometry.center, geometry.boundary, { userScores: new Map([[`r${k % 50}`, 1 + (k % 40)], [`r${(k + 7) % 50}`, k % 3]]) }),
    );
  }
  const visited = new Set(grid.slice(0, 200).map((cell) => cell.cellId));
  await measure(
    'conquest ride layers (territory, loops, labels, riders)',
    () => {
      liveTerritoryPolygons({ territories, grid, color: COLOR, crewView: false, visitedCellIds: visited, loopCellIds: new Set(), currentCellId: grid[0].cellId });
      // This and the next two calls get empty lists, so the figure holds only their cost with
      // nothing to draw.
      activeLoopPolygons([], null, COLOR, null);
      loopLabelMarkers([], COLOR, null);
      otherRiderMarkers([], [], 'me');
    },
    { aimMs: 8 },
  );
  await measure('visible grid at zoom 12, 1000 cells', () => ConquestSpatialService.getCellsInBounds(phoneView(12), 1000), { aimMs: 16, runs: 20 });
});

test('the fix filter over a two-hour ride', async () => {
  const clock = new FakeClock(Date.UTC(2026, 3, 15, 5));
  setClock(clock);
  installDevice(createFakeDevice(clock));
  const fixes: PositionFix[] = [];
  let east = 0;
  // One fix a second at 5.5 m/s: 39.6 km east, weaving 40 m to either side.
  for (let k = 0; k < 7200; k++) {
    east += 5.5;
    const position = offset(east, 40 * Math.sin(k / 60));
    fixes.push({ latitude: position.lat, longitude: position.lng, accuracy: 6, altitude: null, speed: 5.5, heading: null, timestamp: 0 });
  }
  // The double cast hides absent members from the compiler, so a session that starts to use
  // another service fails here only at run time.
  const services = { auth: { currentUser: rider('me') }, engine: { territories: new Map(), isIncognitoMode: true } } as unknown as ConquestRideServices;
  const host = { permissionPrompts: () => ({}) as never, snack: () => undefined, hideSnackBar: () => undefined, moveCamera: () => undefined };
  await measure(
    'ConquestRideSession.onPositionUpdate, 7200 fixes (per ride)',
    () => {
      // A new session each run, while the clock keeps going: twelve runs, warm-up included, move
      // it 24 hours.
      const ride = new ConquestRideSession({ discipline: 'cycling' }, services, host);
      (ride as unknown as { _open: boolean })._open = true;
      // Fixes a second apart, never more than 5 s after the last loop check, so no check runs.
      for (const fix of fixes) {
        clock.set(clock.now() + 1000);
        (ride as unknown as { _lastLoopCheckAt: number })._lastLoopCheckAt = clock.now();
        ride.onPositionUpdate(fix);
      }
    },
    { runs: 10, warmup: 2, aimMs: 7200 * 0.02 },
  );
});

test('the live loop check of a 10 km loop, on the ride screen\'s thread', async () => {
  // Twice 4,600 + 400 m makes the 10 km, and 20 km/h is given in metres per second.
  const path = blockLoop(4600, 400, 20 / 3.6);
  const owned = new Set(ConquestSpatialService.getH3HexGridAroundCenter(offset(2300, 200), 30).map((cell) => cell.cellId));
  const inline = await measure('detectClosedLoop on the thread (as before)', () => ConquestSpatialService.detectClosedLoop(path, owned), { runs: 10, warmup: 2 });
  // The worker is handed a structured clone of the request, and the screen gets one of the answer.
  const answer = answerLoopCheck({ id: 1, points: path, ownedCellIds: [...owned] });
  const send = await measure('loop check sent (request cloned for the worker)', () => structuredClone({ id: 1, points: path, ownedCellIds: [...owned] }), { runs: 20 });
  const receive = await measure(
    'loop check answered (answer cloned, enclosed cells counted)',
    () => {
      const loop = loopFromAnswer(structuredClone(answer));
      const counted = new Set<string>();
      for (const cell of loop?.enclosedCells ?? []) counted.add(cell.cellId);
    },
    { runs: 20 },
  );
  const longest = Math.max(send.p95Ms, receive.p95Ms);
  // summarise gets a single sample, so median, p95 and p99 are all that value, and the 16 ms aim,
  // which report tests against the median, judges the slower p95 of the two.
  report(summarise(`longest loop-check task on the thread, ${answer.loop?.cellIds.length ?? 0} cells (p95)`, [longest]), 16);
  console.log(`  ${(inline.medianMs / Math.max(send.medianMs, receive.medianMs)).toFixed(0)} × shorter than the check on the thread`);
});

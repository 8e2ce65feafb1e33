/*
 * Times three pieces of the Radiviz code: the ride tracker's handling of a fix, the list of active
 * riders, and the totals of exploration rides. The tracker replays a recorded marathon from disk,
 * while riders and rides are generated by formula. The fix bench collects its own samples, because
 * the order of the fixes matters and each must be timed singly; the others go through measure.
 */
import { readFileSync } from 'node:fs';
import { test } from 'vitest';
import { RadivizRider } from '../src/models/RadivizRider';
import { RideLog } from '../src/models/RideLog';
import { RadivizRideTracker, type TrackerFix } from '../src/screens/radiviz/RadivizRideTracker';
import { RadivizService } from '../src/services/RadivizService';
import { explorationTotals, isExplorationRide } from '../src/widgets/radiviz/explorationRides';
import { measure, report, summarise } from './harness';

const GPX = '/work/shared/fixtures/gpx/marathon-2016-1hz.gpx';
const TWO_HOURS = 7200;

/** The first two hours of the marathon recording, one fix a second. */
function marathonFixes(): TrackerFix[] {
  const text = readFileSync(GPX, 'utf8');
  // Matches only points written with lat first and lon second, in double quotes; others are passed
  // over without an error. matchAll needs the g flag and throws without it.
  const points = [...text.matchAll(/<trkpt lat="([-\d.]+)" lon="([-\d.]+)">/g)].map((m) => ({ lat: Number(m[1]), lng: Number(m[2]) }));
  // Speed is -1 and heading null on every fix, so the tracker receives nothing but positions and a
  // constant accuracy.
  return points.slice(0, TWO_HOURS).map((p) => ({ latitude: p.lat, longitude: p.lng, accuracy: 6, speed: -1, heading: null }));
}

test('Radiviz fix handler over a two-hour 1 Hz replay', () => {
  const fixes = marathonFixes();
  const samples: number[] = [];
  for (let round = 0; round < 3; round++) {
    // A new tracker each round lets the same timestamps be replayed from the start. Round 0 only
    // warms up the code; rounds 1 and 2 are recorded, up to 2 × 7,200 samples.
    const tracker = new RadivizRideTracker({ heightCm: 175, weightKg: 70 });
    const start = 1_800_000_000_000;
    fixes.forEach((fix, i) => {
      const before = performance.now();
      tracker.handleFix(fix, start + i * 1000);
      if (round > 0) samples.push(performance.now() - before);
    });
  }
  report(summarise(`fix handler, ${fixes.length} fixes (per fix)`, samples), 0.02);
});

test('one emission of 1,000 active riders', async () => {
  const now = Date.now();
  // Ages run from 0 to 399 seconds and every 50th rider is incognito. The same fixed now goes into
  // the listing, so no rider grows older between runs.
  const riders = Array.from(
    { length: 1000 },
    (_, i) => new RadivizRider({ userId: `rider_${i}`, name: `Rider ${i}`, lat: 48 + i / 1e4, lng: 11, isIncognito: i % 50 === 0, timestamp: new Date(now - (i % 400) * 1000) }),
  );
  const map = new Map(riders.map((r) => [r.userId, r]));
  await measure('active riders list of 1,000', () => RadivizService.listedRiders(map.values(), 'rider_7', now), { runs: 500, aimMs: 2 });
  const stored = riders.map((r) => ({ id: r.userId, data: r.toMap() }));
  await measure('1,000 rider records read and listed', () => {
    const read = new Map<string, RadivizRider>();
    // Records that readRecord turns down are skipped, and the rest are keyed by user id again, so
    // reading and listing are timed together.
    for (const { id, data } of stored) {
      const rider = RadivizRider.readRecord(data, id);
      if (rider) read.set(rider.userId, rider);
    }
    return RadivizService.listedRiders(read.values(), 'rider_7', now);
  }, { runs: 200, aimMs: 2 });
});

test('ride history totals over a 250-ride log', async () => {
  const titles = ['Exploration Roam • Solo Ride', 'Dawn Ride', 'Radiviz Loop', 'Evening Footrace'];
  const log = Array.from(
    { length: 250 },
    (_, i) => new RideLog({ id: `r_${i}`, date: new Date(2026, 0, 1 + (i % 300)), distanceKm: 5 + (i % 20), durationSeconds: 1200 + i, avgSpeedKmh: 20, title: titles[i % 4], caloriesBurned: 200 }),
  );
  await measure('exploration rides and totals of 250 rides', () => explorationTotals(log.filter(isExplorationRide)), { runs: 1000, aimMs: 0.5 });
});

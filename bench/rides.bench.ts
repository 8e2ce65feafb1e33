/*
 * Times the telemetry engine's intake of a single position and the statistics work over a 250-ride
 * log. Both tests run on a fake clock that they move themselves, and both reset it at the end so
 * that it doesn't reach the next test.
 */
import { test } from 'vitest';
import { GpsTelemetryEngine, type GpsPosition } from '../src/core/utils/GpsTelemetryEngine';
import { installMemoryBackend } from '../src/platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../src/platform/clock';
import { StatsService } from '../src/services/StatsService';
import { report, summarise } from './harness';

const FIXES = 100_000;
const METRES_PER_DEGREE = 111_320;

/** Riding, standing, spikes and poor fixes mixed, one per second. */
function syntheticFixes(count: number): GpsPosition[] {
  let seed = 42;
  const random = () => {
    // The fixed seed yields the same numbers in each execution. Adding, removing or reordering a
    // call to random shifts all later values, and new timings then no longer compare with old
    // ones.
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const fixes: GpsPosition[] = [];
  let lat = 38.43;
  let lng = -122.71;
  for (let i = 0; i < count; i++) {
    const phase = i % 600;
    // In each 600-second cycle the rider stands still for 60 seconds, from second 500 to 559.
    const standing = phase >= 500 && phase < 560;
    const speed = standing ? 0.1 : 5 + random() * 5;
    if (!standing) {
      lat += (speed * Math.cos(i / 300)) / METRES_PER_DEGREE;
      lng += (speed * Math.sin(i / 300)) / METRES_PER_DEGREE;
    }
    // One roll decides several faults together. A roll of 0.005 gives a spike without speed or
    // heading; 0.4 loses only the heading; 0.98 gives the poor accuracy of 60.
    const roll = random();
    const spike = roll < 0.01;
    fixes.push({
      latitude: spike ? lat + 0.01 : lat + (random() - 0.5) / METRES_PER_DEGREE,
      longitude: lng,
      accuracy: roll > 0.97 ? 60 : 3 + random() * 10,
      speed: roll < 0.3 ? -1 : speed,
      heading: roll < 0.5 ? Number.NaN : (i / 300) * 57.3,
      altitude: 50 + 20 * Math.sin(i / 1000) + random(),
    });
  }
  return fixes;
}

test('ingestPosition per fix', () => {
  const clock = new FakeClock();
  setClock(clock);
  const fixes = syntheticFixes(FIXES);
  const engine = new GpsTelemetryEngine('cycling', () => clock.now());
  const samples: number[] = [];
  for (const fix of fixes) {
    // The engine reads its time from this clock, so the second has to pass before the fix is
    // handed over.
    clock.advance(1000);
    const start = performance.now();
    engine.ingestPosition(fix, 'Aero Road', 8.5, 175, 70);
    samples.push(performance.now() - start);
  }
  report(summarise(`ingestPosition, ${FIXES.toLocaleString('en-US')} mixed fixes`, samples), 0.005);
  resetClock();
});

test('statistics rebuild of a 250-ride log', () => {
  const clock = new FakeClock();
  setClock(clock);
  // no rider is signed in, so the log stays in memory
  installMemoryBackend();
  const stats = new StatsService();
  for (let i = 0; i < 250; i++) {
    clock.advance(3_600_000);
    stats.addManualRide(1800 + i, i % 3 === 0 ? 'Dawn Run' : 'Dawn Ride', 0, 5 + (i % 20));
  }
  const samples: number[] = [];
  for (let i = 0; i < 200; i++) {
    const start = performance.now();
    // The id matches none of the rides, so the log keeps its size for all 200 samples. The promise
    // isn't awaited, so only the work done before the call returns is timed.
    void stats.deleteRideLog('no-such-ride');
    samples.push(performance.now() - start);
  }
  report(summarise('statistics rebuild, 250 rides', samples), 2);
  stats.dispose();
  resetClock();
});

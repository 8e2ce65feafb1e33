/*
 * Drives the telemetry engine with synthetic fixes along a meridian and then with a recorded
 * marathon, checking each returned fix and the running totals. Time comes from a fake clock that
 * moves only when a test moves it, so the gap between fixes, and with it each implied speed, is
 * exact. Positions pass through the Kalman filter first, so expected distances are taken from the
 * returned points rather than from the raw offsets. Clock ticks are separate calls, and a test
 * that checks seconds has to make them itself.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { distanceBetweenPoints } from '../geo';
import { GpsTelemetryEngine, type GpsPosition } from './GpsTelemetryEngine';
import marathonGpx from '/@fs/work/shared/fixtures/gpx/marathon-2016-1hz.gpx?raw';

const START = { lat: 38.434, lng: -122.715 };
const METRES_PER_DEGREE_LAT = distanceBetweenPoints(START, { lat: START.lat + 1, lng: START.lng });

/**
 * Replaced before each test. The engines get an arrow function that reads this variable on each
 * call, so they follow the clock of the current test.
 */
let fakeClock: FakeClock;

beforeEach(() => {
  fakeClock = new FakeClock();
  setClock(fakeClock);
});

afterEach(() => resetClock());

/** A fix the given metres north of the start; speed and heading unknown unless given. */
function fixAt(metresNorth: number, overrides: Partial<GpsPosition> = {}): GpsPosition {
  // Altitude is the same for each fix, so no climbing builds up unless a test overrides it. The
  // overrides come last and win over the defaults.
  return {
    latitude: START.lat + metresNorth / METRES_PER_DEGREE_LAT,
    longitude: START.lng,
    accuracy: 3,
    speed: -1,
    heading: -1,
    altitude: 50,
    ...overrides,
  };
}

function ingest(engine: GpsTelemetryEngine, position: GpsPosition, afterMs = 1000) {
  // The clock moves before the fix is handed in, so `afterMs` is the gap between the previous fix
  // and this one.
  fakeClock.advance(afterMs);
  return engine.ingestPosition(position, 'Aero Road', 8.5, 175, 70);
}

describe('accuracy gate', () => {
  test('exactly 35 m passes', () => {
    const engine = new GpsTelemetryEngine('cycling', () => fakeClock.now());
    expect(ingest(engine, fixAt(0, { accuracy: 35 })).isRejected).toBe(false);
  });

  test('35.1 m is rejected with the raw point and the unchanged speed and heading, unseen by the filter', () => {
    const engine = new GpsTelemetryEngine('cycling', () => fakeClock.now());
    // Two accepted fixes come first so that speed and heading are no longer 0; otherwise an engine
    // that reset them on rejection would pass too.
    ingest(engine, fixAt(0, { heading: 90 }));
    ingest(engine, fixAt(8, { speed: 8 }));
    const before = { speed: engine.currentSpeedKmh, heading: engine.headingDegrees, variance: engine.kalmanFilter.variance };
    const raw = fixAt(500, { accuracy: 35.1 });
    const fix = ingest(engine, raw);
    expect(fix).toEqual({
      position: { lat: raw.latitude, lng: raw.longitude },
      speedKmh: before.speed,
      headingDegrees: before.heading,
      isRejected: true,
    });
    // Each measurement the filter processes here would change its variance, so an equal value
    // shows that the rejected fix never reached it.
    expect(engine.kalmanFilter.variance).toBe(before.variance);
    expect(engine.path).toHaveLength(2);
  });

  // NaN compares false with the 35 m limit, so a bad accuracy has to be caught by a separate
  // finite check.
  test.each([
    ['accuracy', { accuracy: Number.NaN }],
    ['latitude', { latitude: Number.NaN }],
    ['longitude', { longitude: Number.POSITIVE_INFINITY }],
  ])('a fix with an unreadable %s is rejected and leaves the ride intact', (_name, broken) => {
    const engine = new GpsTelemetryEngine('cycling', () => fakeClock.now());
    ingest(engine, fixAt(0));
    ingest(engine, fixAt(10, { speed: 5 }));
    const distance = engine.totalDistanceKm;
    expect(ingest(engine, fixAt(20, { speed: 5, ...broken })).isRejected).toBe(true);
    // A NaN taken into the filter would stay in its state and spoil later points, so the proof is
    // a good fix after the broken one.
    const next = ingest(engine, fixAt(20, { speed: 5 }));
    expect(Number.isFinite(next.position.lat)).toBe(true);
    expect(engine.totalDistanceKm).toBeGreaterThan(distance);
  });
});

describe('first fix', () => {
  test.each([
    ['a known heading', 123, 123],
    ['an unknown heading', -1, 0],
    ['a NaN heading', Number.NaN, 0],
  ])('with %s starts at speed 0 and no distance', (_name, heading, expectedHeading) => {
    const engine = new GpsTelemetryEngine('cycling', () => fakeClock.now());
    const fix = ingest(engine, fixAt(0, { heading, speed: 10 }));
    expect(fix).toMatchObject({ speedKmh: 0, headingDegrees: expectedHeading, isRejected: false });
    expect(engine.totalDistanceKm).toBe(0);
    expect(engine.path).toHaveLength(1);
    expect(engine.caloriesBurned).toBe(0);
  });
});

describe('spikes', () => {
  // The filter softens the 2000 m jump to about 1143 m in the first second, still far above both
  // ceilings: 1.35 × 42 = 56.7 km/h and 1.35 × 95 = 128.25 km/h.
  test.each([
    ['running', 'running'],
    ['cycling', 'cycling'],
  ])('for %s the first two spikes in a row are rejected and the third counts in full', (_name, discipline) => {
    const engine = new GpsTelemetryEngine(discipline, () => fakeClock.now());
    ingest(engine, fixAt(0));
    const results = [ingest(engine, fixAt(2000)), ingest(engine, fixAt(2000)), ingest(engine, fixAt(2000))];
    expect(results.map((fix) => fix.isRejected)).toEqual([true, true, false]);
    // Rejected spikes do not move the engine's last point, so the third step is measured from the
    // start and covers the whole jump.
    expect(engine.totalDistanceKm * 1000).toBeCloseTo(distanceBetweenPoints(START, results[2].position), 6);
    expect(engine.consecutiveSpikes).toBe(0);
  });

  test('a normal fix between spikes resets the count', () => {
    const engine = new GpsTelemetryEngine('running', () => fakeClock.now());
    ingest(engine, fixAt(0));
    // The two spikes pull the filter to about 2325 m. After 100 s its gain is about 0.97, which
    // brings it back to roughly 70 m; over the 102 s since the last accepted fix that is about 2.5
    // km/h, so it is no spike. The fix at 6000 m then starts a new count at 1.
    const rejected = [ingest(engine, fixAt(3000)), ingest(engine, fixAt(3000)), ingest(engine, fixAt(3), 100_000), ingest(engine, fixAt(6000))];
    expect(rejected.map((fix) => fix.isRejected)).toEqual([true, true, false, true]);
    expect(engine.consecutiveSpikes).toBe(1);
  });

  test('a far jump slower than the ceiling is no spike', () => {
    const engine = new GpsTelemetryEngine('running', () => fakeClock.now());
    ingest(engine, fixAt(0));
    // 300 m of raw jump in 60 s stays well under 56.7 km/h after filtering.
    expect(ingest(engine, fixAt(300), 60_000).isRejected).toBe(false);
  });
});

describe('speed', () => {
  test.each([
    ['0.1 s apart counts as 0.2 s', 100, -1],
    ['a fix speed of exactly 0 uses the implied speed', 1000, 0],
    ['an unknown fix speed uses the implied speed', 1000, Number.NaN],
  ])('%s', (_name, gapMs, speed) => {
    const engine = new GpsTelemetryEngine('cycling', () => fakeClock.now());
    const first = ingest(engine, fixAt(0));
    const second = ingest(engine, fixAt(3, { speed }), gapMs);
    // Repeats the engine's own minimum step of 0.2 s; the filter has a separate minimum of 0.1 s.
    const dt = Math.max(gapMs / 1000, 0.2);
    const implied = (distanceBetweenPoints(first.position, second.position) / dt) * 3.6;
    // The first fix leaves the speed at 0, so one smoothing step yields just 0.35 of the new
    // value.
    expect(second.speedKmh).toBeCloseTo(0.35 * implied, 9);
  });

  test('a known fix speed is smoothed and clamped to the ceiling', () => {
    const engine = new GpsTelemetryEngine('running', () => fakeClock.now());
    ingest(engine, fixAt(0));
    expect(ingest(engine, fixAt(10, { speed: 5 })).speedKmh).toBeCloseTo(0.35 * 18, 9);
    // 50 m/s is 180 km/h, clamped to 42 before smoothing: 14.7 + 0.65 × 6.3 is about 18.8 km/h.
    expect(ingest(engine, fixAt(20, { speed: 50 })).speedKmh).toBeCloseTo(0.35 * 42 + 0.65 * 0.35 * 18, 9);
    expect(engine.maxSpeedKmh).toBeCloseTo(engine.currentSpeedKmh, 9);
  });

  test('a smoothed speed below 0.3 km/h shows 0, though the step still counts as moving', () => {
    const engine = new GpsTelemetryEngine('cycling', () => fakeClock.now());
    ingest(engine, fixAt(0));
    // With no movement and no fix speed the implied speed is 0 too, which is slow enough to set
    // the anchor.
    ingest(engine, fixAt(0, { speed: 0 }));
    expect(engine.anchorFilter.isStationary).toBe(true);
    // Far from the anchor at 0.5 km/h: the first exit fix is not stationary, 0.35 × 0.5 falls under the floor.
    const fix = ingest(engine, fixAt(20, { speed: 0.5 / 3.6 }));
    expect(fix.speedKmh).toBe(0);
    // The floor changes only the speed; the length of the step is added regardless.
    expect(engine.totalDistanceKm).toBeGreaterThan(0);
  });
});

describe('standing still', () => {
  test('an anchored rider adds no distance, shows 0 and counts no moving time', () => {
    const engine = new GpsTelemetryEngine('cycling', () => fakeClock.now());
    // The filter trails a moving rider by several metres. Repeating 50 m lets it catch up before
    // the anchor is set, so that its remaining drift does not look like leaving the spot.
    for (const metres of [0, 10, 20, 30, 40, 50, 50, 50, 50, 50, 50]) ingest(engine, fixAt(metres, { speed: 5 }));
    ingest(engine, fixAt(50, { speed: 0.2 }));
    const distance = engine.totalDistanceKm;
    for (let i = 0; i < 5; i++) {
      // 0.3 m/s is 1.08 km/h: too fast to set an anchor, but too slow to release the one set at
      // 0.72 km/h just before.
      expect(ingest(engine, fixAt(50 + (i % 2), { speed: 0.3 })).speedKmh).toBe(0);
      engine.tickClock();
    }
    expect(engine.anchorFilter.isStationary).toBe(true);
    expect(engine.totalDistanceKm).toBe(distance);
    expect(engine.movingSeconds).toBe(0);
    expect(engine.elapsedSeconds).toBe(5);
  });

  // Dividing by 0.35 undoes the single smoothing step and dividing by 3.6 gives m/s, so the
  // smoothed speed lands on 1 or 0.99 km/h.
  test.each([
    ['moving at 1 km/h counts', 1.0 / 0.35 / 3.6, 1],
    ['below 1 km/h does not', 0.99 / 0.35 / 3.6, 0],
  ])('a tick while not anchored: %s', (_name, speed, moving) => {
    const engine = new GpsTelemetryEngine('cycling', () => fakeClock.now());
    ingest(engine, fixAt(0));
    ingest(engine, fixAt(20, { speed }));
    engine.tickClock();
    expect(engine.movingSeconds).toBe(moving);
  });
});

describe('heading', () => {
  // Each turn covers 0.35 of the shortest angle: from 350 to 10 is +20, so +7 gives 357; from 10
  // to 350 is -20, so -7 gives 3. Without a fix heading, only a step longer than 1.2 m after
  // filtering supplies a bearing.
  test.each([
    ['350 towards 10 turns the short way and wraps', 350, 10, 3, 357],
    ['10 towards 350 turns back through north', 10, 350, 3, 3],
    ['an unknown heading on a short step stays', 200, -1, 0.5, 200],
    ['a NaN heading on a short step stays', 200, Number.NaN, 0.5, 200],
    ['an unknown heading on a long step follows the bearing north', 90, -1, 30, 90 - 0.35 * 90],
  ])('%s', (_name, start, fixHeading, metres, expected) => {
    const engine = new GpsTelemetryEngine('cycling', () => fakeClock.now());
    ingest(engine, fixAt(0, { heading: start }));
    ingest(engine, fixAt(metres, { heading: fixHeading, speed: 3 }));
    expect(engine.headingDegrees).toBeCloseTo(expected, 6);
  });

  test('a southward bearing is turned into 0…360 before smoothing', () => {
    const engine = new GpsTelemetryEngine('cycling', () => fakeClock.now());
    ingest(engine, fixAt(0, { heading: 180 }));
    // 30 m south and nearly 9 m west is a bearing of about 196°, so one smoothing step turns 180
    // into about 186.
    ingest(engine, { ...fixAt(-30, { speed: 3 }), longitude: START.lng - 0.0001 });
    expect(engine.headingDegrees).toBeGreaterThan(180);
    expect(engine.headingDegrees).toBeLessThan(200);
  });
});

describe('a real marathon at 1 Hz', () => {
  // The pattern needs `lat` before `lon` and elevation directly before time; a track point laid
  // out differently is left out without an error.
  const points = [...marathonGpx.matchAll(/<trkpt lat="([-\d.]+)" lon="([-\d.]+)">\s*<ele>([-\d.]+)<\/ele>\s*<time>([^<]+)<\/time>/g)].map(
    ([, lat, lon, ele, time]) => ({ lat: Number(lat), lng: Number(lon), ele: Number(ele), ms: Date.parse(time) }),
  );

  test('yields the race distance, a running pace and a heading that never leaves 0…360', () => {
    // Guards against a pattern that matches little or nothing, which would leave the loop below
    // with nearly no fixes to check.
    expect(points.length).toBeGreaterThan(9000);
    fakeClock.set(points[0].ms);
    const engine = new GpsTelemetryEngine('running', () => fakeClock.now());
    let lastSecond = points[0].ms;
    for (const point of points) {
      fakeClock.set(point.ms);
      // Makes up one tick for each whole second since the last, also across gaps in the recording.
      // The ticks come before the fix, so they judge movement by the speed of the previous one.
      while (lastSecond + 1000 <= point.ms) {
        engine.tickClock();
        lastSecond += 1000;
      }
      // With speed and heading unknown, both have to be derived from the filtered steps.
      const fix = engine.ingestPosition(
        { latitude: point.lat, longitude: point.lng, accuracy: 5, speed: -1, heading: Number.NaN, altitude: point.ele },
        '',
        0,
        175,
        70,
      );
      expect(fix.headingDegrees >= 0 && fix.headingDegrees < 360).toBe(true);
    }
    expect(engine.totalDistanceKm).toBeGreaterThan(41.8);
    expect(engine.totalDistanceKm).toBeLessThan(42.3);
    const hours = engine.elapsedSeconds / 3600;
    // One decimal place means within 0.05 h, that is about 2.83 to 2.93 hours.
    expect(hours).toBeCloseTo(2.88, 1);
    expect(engine.movingSeconds / engine.elapsedSeconds).toBeGreaterThan(0.9);
    expect(engine.maxSpeedKmh).toBeLessThanOrEqual(42);
    // A 70 kg runner over 42 km: about one kilocalorie per kilogram and kilometre.
    expect(engine.caloriesBurned).toBeGreaterThan(2800);
    expect(engine.caloriesBurned).toBeLessThan(3600);
    expect(engine.elevationFilter.totalGainMeters).toBeGreaterThan(0);
  });
});

/*
 * Checks the ride tracker by feeding it synthetic fixes along a meridian with explicit timestamps,
 * so no real clock or GPS is involved. The cases cover the fix filter, behaviour after stops and
 * gaps, the pacing of presence updates, and the final result with its limits. Most build on a
 * tracker anchored at 0 m at T0, so distances and implied speeds can be worked out by hand. A last
 * table pins the clock format used for durations.
 */
import { describe, expect, test } from 'vitest';
import { EARTH_RADIUS_M } from '../../core/geo';
import { formatClockDuration } from '../../core/time';
import { TelemetryCalculator } from '../../core/utils/TelemetryCalculator';
import { RadivizRideTracker, type TrackerFix } from './RadivizRideTracker';

/**
 * Far from 0, the initial `lastPresencePublish`, so the first publish check of a new tracker is
 * due.
 */
const T0 = 1_800_000_000_000;
/**
 * Inverts arc length = radius × angle, so the haversine distance between two such fixes is the
 * difference of their metres, up to float error.
 */
const degreesNorth = (metres: number) => ((metres / EARTH_RADIUS_M) * 180) / Math.PI;
/** A fix `metres` north of the start, speed in km/h (null: none reported). */
const fix = (metres: number, { accuracy = 5, kmh = null as number | null, heading = 0 as number | null } = {}): TrackerFix => ({
  latitude: degreesNorth(metres),
  longitude: 0,
  accuracy,
  speed: kmh === null ? null : kmh / 3.6,
  heading,
});

/** A tracker that has taken its first fix at the start, at T0. */
function started(): RadivizRideTracker {
  const tracker = new RadivizRideTracker({ heightCm: 180, weightKg: 75 });
  // The first fix only sets the anchor and adds no distance; the tests below measure from here.
  expect(tracker.handleFix(fix(0), T0).kind).toBe('first');
  return tracker;
}

describe('fix filter', () => {
  // Each fix arrives 1 s after the anchor. The stationary floor is half the accuracy, held between
  // 5 and 15 m: accuracy 4 gives 5 m, accuracy 20 gives 10 m. A jump needs both more than 30 m and
  // more than 95 km/h, so just under 30 m passes although it implies 108 km/h, while 100 m implies
  // 360 km/h and is dropped.
  test.each([
    ['accuracy 22 m is used', fix(10, { accuracy: 22, kmh: 20 }), 'accepted'],
    ['accuracy 22.1 m is ignored', fix(10, { accuracy: 22.1, kmh: 20 }), 'ignored'],
    ['4 m at 1.7 km/h is stationary', fix(4, { kmh: 1.7 }), 'stationary'],
    ['4 m at 1.8 km/h is accepted', fix(4, { kmh: 1.8 }), 'accepted'],
    ['accuracy 4 m: floor 5 m, 4.9 m still', fix(4.9, { accuracy: 4, kmh: 0 }), 'stationary'],
    ['accuracy 20 m: floor 10 m, 9.9 m still', fix(9.9, { accuracy: 20, kmh: 0 }), 'stationary'],
    ['accuracy 20 m: 10 m moves', fix(10, { accuracy: 20, kmh: 0 }), 'accepted'],
    ['no speed counts as 0 for stillness', fix(4, { kmh: null }), 'stationary'],
    ['30 m (to the float) in 1 s without speed is no jump', fix(29.99999, { kmh: null }), 'accepted'],
    ['100 m in 1 s is a jump', fix(100, { kmh: null }), 'dropped'],
  ])('%s', (_, next, kind) => {
    const tracker = started();
    expect(tracker.handleFix(next, T0 + 1000).kind).toBe(kind);
  });

  test('an accepted fix adds its distance; a missing speed takes the implied one, clamped to 95 km/h', () => {
    const tracker = started();
    tracker.handleFix(fix(4, { kmh: 1.8 }), T0 + 1000);
    expect(tracker.distanceKm).toBeCloseTo(0.004, 6);
    expect(tracker.currentSpeedKmh).toBeCloseTo(1.8, 6);
    // 30 m from the previous fix in 1 s implies 108 km/h, which is clamped.
    tracker.handleFix(fix(34, { kmh: null }), T0 + 2000);
    expect(tracker.currentSpeedKmh).toBe(95);
    expect(tracker.trackPoints).toHaveLength(3);
  });

  test('dt under 0.5 s counts as 0.5 s', () => {
    const tracker = started();
    // 10 m over the 0.5 s minimum is 20 m/s, or 72 km/h; the real 0.1 s would have implied 360.
    tracker.handleFix(fix(10, { kmh: null }), T0 + 100);
    expect(tracker.currentSpeedKmh).toBeCloseTo(72, 6);
  });

  test('two jumps in a row are dropped, the third re-anchors without distance; an accepted fix resets the count', () => {
    const tracker = started();
    expect(tracker.handleFix(fix(100), T0 + 1000).kind).toBe('dropped');
    // A stationary fix between two jumps leaves the count alone, so the next jump is the second.
    expect(tracker.handleFix(fix(2, { kmh: 0 }), T0 + 1100).kind).toBe('stationary');
    expect(tracker.handleFix(fix(100), T0 + 1200).kind).toBe('dropped');
    expect(tracker.handleFix(fix(300), T0 + 1300).kind).toBe('reanchored');
    expect([tracker.distanceKm, tracker.jumpCount, tracker.currentPosition.lat]).toEqual([0, 0, degreesNorth(300)]);

    expect(tracker.handleFix(fix(310, { kmh: 20 }), T0 + 2300).kind).toBe('accepted');
    // One jump after the re-anchor: 190 m from the anchor at 310 m. The accepted fix that follows
    // clears the count again.
    expect(tracker.handleFix(fix(500), T0 + 3300).kind).toBe('dropped');
    expect(tracker.handleFix(fix(320, { kmh: 20 }), T0 + 4300).kind).toBe('accepted');
    expect(tracker.jumpCount).toBe(0);
  });

  test('a paused ride ignores fixes and does not count time', () => {
    const tracker = started();
    tracker.isPaused = true;
    tracker.tick();
    expect(tracker.handleFix(fix(20, { kmh: 20 }), T0 + 1000).kind).toBe('ignored');
    tracker.isPaused = false;
    tracker.tick();
    expect(tracker.elapsedSeconds).toBe(1);
  });
});

describe('after a stop', () => {
  test('a ten-minute stop adds one short segment of calories, and a 200 m glitch is a jump', () => {
    const tracker = started();
    // Each still fix moves the last fix time forward but leaves the anchor at 0 m.
    for (let s = 1; s <= 600; s++) tracker.handleFix(fix(1, { kmh: 0 }), T0 + s * 1000);
    const before = tracker.caloriesBurned;
    // Measured from the last still fix, 200 m in 1 s is 720 km/h. Measured from T0 it would be
    // about 1.2 km/h and pass as a normal move.
    expect(tracker.handleFix(fix(200, { kmh: null }), T0 + 601_000).kind).toBe('dropped');
    expect(tracker.handleFix(fix(8, { kmh: 18 }), T0 + 602_000).kind).toBe('accepted');
    const segment = TelemetryCalculator.calculateSegmentCalories('cycling', 180, 0.008, 1, 18, 75);
    expect(tracker.caloriesBurned - before).toBeCloseTo(segment, 6);
  });

  test('a long gap without fixes bills at most five seconds of calories', () => {
    const tracker = started();
    tracker.handleFix(fix(20, { kmh: 18 }), T0 + 120_000);
    // The gap is 120 s, but the segment is billed with 5; the distance still counts in full.
    expect(tracker.caloriesBurned).toBeCloseTo(TelemetryCalculator.calculateSegmentCalories('cycling', 180, 0.02, 5, 18, 75), 6);
  });
});

describe('presence', () => {
  test('the first fix publishes at once, then at most every 3 whole seconds: t = 0, 1, 4, 7', () => {
    const tracker = new RadivizRideTracker({ heightCm: 0, weightKg: 0 });
    // The first fix publishes without recording a publish time, so the fix at 1 s is due as well.
    // From then on whole seconds count: 3.9 is 2.9 s after 1 and truncates to 2, while 4 is due.
    // Steps of 6 m at 20 km/h keep the later fixes accepted.
    const published = [0, 1, 2, 3.9, 4, 5, 6.99, 7].map((t, i) => {
      const outcome = tracker.handleFix(fix(i * 6, { kmh: 20 }), T0 + t * 1000);
      // Only `first` and `accepted` outcomes have a publish field, and an accepted one may hold
      // null.
      return 'publish' in outcome && outcome.publish !== null ? t : null;
    });
    expect(published.filter((t) => t !== null)).toEqual([0, 1, 4, 7]);
  });

  test('with SOS on the beacon sends the real position at speed 0 every 3 whole seconds, paused or still', () => {
    const tracker = new RadivizRideTracker({ heightCm: 0, weightKg: 0 });
    // Without a real position nothing is sent, and the publish time stays untouched, so the beacon
    // at T0 below is still due.
    expect(tracker.sosBeacon(T0)).toBeNull();
    tracker.setKnownPosition({ lat: 1, lng: 2 });
    tracker.isPaused = true;
    const sent = [0, 1, 2.9, 3, 5.9, 6].map((t) => (tracker.sosBeacon(T0 + t * 1000) ? t : null)).filter((t) => t !== null);
    expect(sent).toEqual([0, 3, 6]);
    tracker.lastPresencePublish = T0 + 6000;
    expect(tracker.sosBeacon(T0 + 9000)).toEqual({ position: { lat: 1, lng: 2 }, speedKmh: 0, heading: 0 });
  });
});

describe('result', () => {
  // Average speed is held to 1–70 km/h and the maximum is 1.25 times that, held to 2–80. For 0.2
  // km in an hour, 0.2 is raised to 1, and 1.25 to 2. Both validity limits are inclusive, and a
  // ride under 1 s counts as speed 0, which avoids dividing by zero.
  test.each([
    ['1 km in 60 s', 1, 60, { valid: true, avgSpeedKmh: 60, maxSpeedKmh: 75 }],
    ['0.2 km in an hour', 0.2, 3600, { valid: true, avgSpeedKmh: 1, maxSpeedKmh: 2, shownAvgSpeedKmh: 0.2 }],
    ['0.1 km in 15 s', 0.1, 15, { valid: true }],
    ['0.099 km', 0.099, 60, { valid: false }],
    ['14 s', 1, 14, { valid: false }],
    ['nothing', 0, 0, { valid: false, shownAvgSpeedKmh: 0 }],
  ])('%s', (_, distanceKm, seconds, expected) => {
    const tracker = new RadivizRideTracker({ heightCm: 0, weightKg: 0 });
    tracker.distanceKm = distanceKm;
    tracker.elapsedSeconds = seconds;
    expect(tracker.result()).toMatchObject(expected);
  });
});

// Hours appear only from 3600 s on; below that the text is minutes and seconds.
test.each([
  [0, '00:00'],
  [59, '00:59'],
  [3599, '59:59'],
  [3600, '01:00:00'],
  [36000, '10:00:00'],
])('%i s reads %s', (seconds, text) => {
  expect(formatClockDuration(seconds)).toBe(text);
});

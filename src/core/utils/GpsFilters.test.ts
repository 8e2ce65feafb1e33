/*
 * Feeds short hand-made sequences to the three GPS filters and checks both the returned value and
 * the state left behind, because the filters carry state from one call to the next. Each case
 * therefore builds its own filter. The anchor cases place their points in metres from `ORIGIN`;
 * the others use plain numbers.
 */
import { describe, expect, test } from 'vitest';
import { distanceBetweenPoints } from '../geo';
import type { LatLng } from '../LatLng';
import { ElevationGainFilter } from './ElevationGainFilter';
import { KalmanGpsFilter2D } from './KalmanGpsFilter2D';
import { StationaryAnchorFilter } from './StationaryAnchorFilter';

const ORIGIN: LatLng = { lat: 38.434, lng: -122.715 };

/** A point the given metres north of `ORIGIN`. */
function north(metres: number): LatLng {
  // One degree of latitude is measured with `distanceBetweenPoints` and inverted, so offsets in
  // metres agree with that function without a separate constant here.
  const degreesPerMetre = 1 / distanceBetweenPoints(ORIGIN, { lat: ORIGIN.lat + 1, lng: ORIGIN.lng });
  return { lat: ORIGIN.lat + metres * degreesPerMetre, lng: ORIGIN.lng };
}

describe('KalmanGpsFilter2D', () => {
  test('the first measurement is taken as it is, with the accuracy as variance (at least 2 m)', () => {
    const filter = new KalmanGpsFilter2D();
    expect(filter.process(0, 1, 10, 20)).toEqual({ lat: 10, lng: 20 });
    expect(filter.isInitialized).toBe(true);
    // An accuracy of 1 m is raised to 2 m and then squared, giving 4.
    expect(filter.variance).toBe(4);
  });

  // The first fix leaves variance 4. One second adds 3, so the gain is 7 / 11, about 0.64; a 50 ms
  // gap is raised to 0.1 s and adds 0.3, giving 4.3 / 8.3, about 0.52.
  test.each([
    ['one second apart', 1000, (4 + 3) / (4 + 3 + 4)],
    ['50 ms apart counts as 0.1 s', 50, (4 + 0.3) / (4 + 0.3 + 4)],
  ])('each axis moves by the gain times its innovation, %s', (_name, gapMs, gain) => {
    const filter = new KalmanGpsFilter2D();
    filter.process(0, 2, 10, 20);
    const next = filter.process(gapMs, 2, 10.001, 20.002);
    expect(next.lat).toBeCloseTo(10 + 0.001 * gain, 12);
    expect(next.lng).toBeCloseTo(20 + 0.002 * gain, 12);
    expect(filter.variance).toBeCloseTo((1 - gain) * (4 + 3 * Math.max(gapMs / 1000, 0.1)), 12);
  });
});

describe('StationaryAnchorFilter', () => {
  test('a point below 1 km/h becomes the anchor; faster points set none', () => {
    const filter = new StationaryAnchorFilter();
    expect(filter.evaluate(ORIGIN, 1.0)).toBe(false);
    expect(filter.anchorPoint).toBeNull();
    expect(filter.evaluate(ORIGIN, 0.9)).toBe(true);
    expect(filter.anchorPoint).toEqual(ORIGIN);
    expect(filter.isStationary).toBe(true);
  });

  // Each step is metres north of the anchor and speed in km/h. `expected` holds the answer to each
  // step and `stillAnchored` the state after the last; they can differ, as one exit fix answers
  // false while the anchor stays.
  test.each([
    ['within the radius and slow', [[2, 1.0]], [true], true],
    ['2.25 km/h releases at once', [[1, 2.25]], [false], false],
    ['1.6 km/h releases on the second exit fix', [[1, 1.6], [1, 1.6]], [false, false], false],
    ['a first exit fix counts as moving but keeps the anchor', [[1, 1.6]], [false], true],
    ['a calm fix between exits resets the count', [[1, 1.6], [1, 0.5], [1, 1.6]], [false, true, false], true],
    ['beyond 5.25 m twice releases', [[6, 0.5], [6, 0.5]], [false, false], false],
    ['in the hold band between 3.5 m and 5.25 m', [[4.5, 0.5], [4.5, 0.5]], [false, false], true],
  ])('%s', (_name, steps, expected, stillAnchored) => {
    const filter = new StationaryAnchorFilter();
    filter.evaluate(ORIGIN, 0);
    const results = (steps as [number, number][]).map(([metres, speed]) => filter.evaluate(north(metres), speed));
    expect(results).toEqual(expected);
    expect(filter.anchorPoint !== null).toBe(stillAnchored);
    expect(filter.isStationary).toBe(stillAnchored);
  });
});

describe('ElevationGainFilter', () => {
  // Changes are measured from the base, not from the previous altitude. 101 and 102 leave the base
  // at 100, so 103.5 adds 3.5; 97 moves the base down, so the return to 100 adds 3.
  test.each([
    ['+2.9 m is inside the dead band', [100, 102.9], 0],
    ['+3.0 m is counted', [100, 103], 3],
    ['small steps add up once they pass the band from the base', [100, 101, 102, 103.5], 3.5],
    ['-3.0 m re-bases without counting', [100, 97, 100], 3],
    ['-2.9 m keeps the base', [100, 97.1, 100], 0],
    ['NaN and below -500 m are skipped', [100, Number.NaN, -600, 104], 4],
  ])('%s', (_name, altitudes, gain) => {
    const filter = new ElevationGainFilter();
    let last = 0;
    for (const altitude of altitudes) last = filter.process(altitude);
    expect(last).toBeCloseTo(gain, 9);
    expect(filter.totalGainMeters).toBeCloseTo(gain, 9);
  });

  test('the first altitude only sets the base', () => {
    const filter = new ElevationGainFilter();
    expect(filter.process(250)).toBe(0);
    expect(filter.lastAltitude).toBe(250);
  });
});

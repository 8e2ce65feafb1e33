/*
 * Checks the geometry helpers against known figures and the point readers against good and
 * malformed input. Distances are compared within small tolerances, since they come from
 * floating-point trigonometry. The simplifier is tried on a closed lap and on bends just below and
 * above its tolerance.
 */
import { describe, expect, test } from 'vitest';
import { distanceBetweenPoints, haversineDistance, initialBearing, simplifyPath, vincentyDistance } from './geo';
import { latLngFromMap, latLngListFromMaps } from './LatLng';

describe('distances', () => {
  test.each([
    ['same point', 51.5, -0.12, 51.5, -0.12, 0, 0],
    ['one degree of longitude on the equator', 0, 0, 0, 1, 111_319.49, 0.01],
    ['one degree of latitude', 0, 0, 1, 0, 111_319.49, 0.01],
    ['across the antimeridian', 0, 179.999, 0, -179.999, 222.64, 0.01],
  ])('haversine: %s', (_name, lat1, lng1, lat2, lng2, expected, tolerance) => {
    // The antimeridian row has a raw longitude difference of -359.998 degrees, which must count as
    // 0.002 degrees, or 222.64 m.
    expect(Math.abs(haversineDistance(lat1, lng1, lat2, lng2) - expected)).toBeLessThanOrEqual(tolerance);
  });

  test('the Vincenty inverse matches the known Flinders Peak to Buninyong geodesic', () => {
    // Two digits allow an error below 5 mm, tight enough to tell the ellipsoid from the sphere.
    const d = vincentyDistance(-37.95103342, 144.42486789, -37.65282114, 143.92649554);
    expect(d).toBeCloseTo(54_972.271, 2);
  });

  test('Vincenty gives zero for one point and a finite figure for nearly antipodal points', () => {
    expect(vincentyDistance(10, 20, 10, 20)).toBe(0);
    // Only a finite result is asked for, because the iteration may not settle here.
    expect(Number.isFinite(vincentyDistance(0, 0, 0.5, 179.7))).toBe(true);
  });

  test('distanceBetweenPoints reads LatLng', () => {
    expect(distanceBetweenPoints({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111_319.49, 1);
  });
});

describe('initialBearing', () => {
  test.each([
    ['north', 0, 0, 1, 0, 0],
    ['east', 0, 0, 0, 1, 90],
    ['south', 1, 0, 0, 0, 180],
    ['west', 0, 1, 0, 0, -90],
  ])('%s', (_name, lat1, lng1, lat2, lng2, expected) => {
    // Due south may come out as 180 or -180, the same direction, so the sign is checked only for
    // the other rows.
    expect(Math.abs(initialBearing(lat1, lng1, lat2, lng2))).toBeCloseTo(Math.abs(expected), 6);
    if (expected !== 180) expect(initialBearing(lat1, lng1, lat2, lng2)).toBeCloseTo(expected, 6);
  });
});

describe('LatLng readers', () => {
  test.each([
    [{ lat: 1.5, lng: 2.5 }, { lat: 1.5, lng: 2.5 }],
    [{ latitude: -3, longitude: 4 }, { lat: -3, lng: 4 }],
    [{ lat: '1.25', lng: '2' }, { lat: 1.25, lng: 2 }],
    [{ lat: 91, lng: 0 }, null],
    [{ lat: 1 }, null],
    [{ lat: Number.NaN, lng: 0 }, null],
    [null, null],
    ['51,0', null],
    [{ lat: '0x10', lng: 2 }, null],
  ])('%j reads as %j', (input, expected) => {
    // Numeric strings are accepted, but not hexadecimal ones, which plain `Number` would read as
    // 16.
    expect(latLngFromMap(input)).toEqual(expected);
  });

  test('a list keeps the readable points only', () => {
    expect(latLngListFromMaps([{ lat: 1, lng: 2 }, 'x', { latitude: 3, longitude: 4 }])).toEqual([
      { lat: 1, lng: 2 },
      { lat: 3, lng: 4 },
    ]);
    expect(latLngListFromMaps('nope')).toEqual([]);
  });
});

describe('simplifyPath', () => {
  // Turns metres east and north of a fixed point into degrees, undoing the projection that
  // `simplifyPath` applies.
  const east = (m: number, north = 0) => ({ lat: 52.52 + north / 111_319.49, lng: 13.405 + m / (111_319.49 * Math.cos((52.52 * Math.PI) / 180)) });

  test('keeps the corners of a square lap and the points off the line by more than the tolerance', () => {
    const lap = [];
    for (let m = 0; m < 100; m += 5) lap.push(east(m));
    for (let m = 0; m < 100; m += 5) lap.push(east(100, m));
    for (let m = 100; m > 0; m -= 5) lap.push(east(m, 100));
    // Including 0 closes the lap, so its first and last points coincide and the first span has no
    // length.
    for (let m = 100; m >= 0; m -= 5) lap.push(east(0, m));
    expect(simplifyPath(lap, 5)).toEqual([east(0), east(100), east(100, 100), east(0, 100), east(0)]);
    const bent = [east(0), east(50, 4), east(100)];
    expect(simplifyPath(bent, 5)).toEqual([east(0), east(100)]);
    // A bend of 6 m exceeds the tolerance of 5 m and stays; the 4 m bend above was dropped.
    expect(simplifyPath([east(0), east(50, 6), east(100)], 5)).toHaveLength(3);
  });
});

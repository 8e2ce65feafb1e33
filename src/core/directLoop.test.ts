/*
 * Holds the indexed loop search to a slow reference that tries the pairs one by one. Seeded rides
 * are drawn as metre offsets, laid on origins in different parts of the globe and given to both
 * searches, which must agree exactly. Small hand-made paths then pin down the limits on point
 * count, distance and path length, the choice between several loops, and points without
 * coordinates.
 */
import { describe, expect, test } from 'vitest';
import { findDirectLoop, pathLengthMeters, type DirectLoop } from './directLoop';
import { distanceBetweenPoints } from './geo';
import type { LatLng } from './LatLng';

/** The plain scan over every pair, as the loop rules read. */
function pairScan(points: readonly LatLng[]): DirectLoop | null {
  const n = points.length;
  // Starts rise and ends fall, so the first hit is the earliest start with its farthest end. An
  // end lies at least five points on, which makes n - 6 the last possible start; fewer than six
  // points skip the loop.
  for (let i = 0; i <= n - 6; i++) {
    for (let j = n - 1; j >= i + 5; j--) {
      if (distanceBetweenPoints(points[i], points[j]) > 80) continue;
      let path = 0;
      // Summed afresh in ride order, as `pathLengthMeters` does, so both round alike and the
      // perimeters can be compared without a tolerance.
      for (let k = i; k < j; k++) path += distanceBetweenPoints(points[k], points[k + 1]);
      if (path >= 200) return { startIndex: i, endIndex: j, perimeterMeters: path };
    }
  }
  return null;
}

/**
 * A repeatable source of numbers from 0 up to but not including 1: the same seed rebuilds the same
 * ride, so a failure reported by its seed can be replayed.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Points from offsets in metres east and north of an origin. */
function fromMetres(origin: LatLng, offsets: readonly [number, number][]): LatLng[] {
  const metresPerDegree = 111_319.49;
  // A degree of longitude shrinks with the cosine of the latitude: at 69.65 degrees it spans about
  // 38.7 km instead of 111.3 km.
  const cosLat = Math.cos((origin.lat * Math.PI) / 180);
  return offsets.map(([east, north]) => ({
    lat: origin.lat + north / metresPerDegree,
    lng: origin.lng + east / (metresPerDegree * cosLat),
  }));
}

/**
 * The second origin lies about 11 m south of the equator and the last about 46 m west of the
 * antimeridian, so rides from them can cross those lines.
 */
const origins: LatLng[] = [
  { lat: 48.8566, lng: 2.3522 },
  { lat: -0.0001, lng: -78.5 },
  { lat: 69.65, lng: 18.95 },
  { lat: -33.87, lng: 179.9995 },
];

/** Wandering rides, circuits, laps, stops and out-and-backs of every scale around the closing distance. */
function generatedPath(seed: number): LatLng[] {
  const next = random(seed);
  const origin = origins[seed % origins.length];
  const offsets: [number, number][] = [];
  const length = 6 + Math.floor(next() * 300);
  let east = 0;
  let north = 0;
  let heading = next() * 2 * Math.PI;
  const shape = seed % 6;
  const radius = 15 + next() * 120;
  const step = 1 + next() * 45;
  for (let k = 0; k < length; k++) {
    if (shape === 0) {
      heading += (next() - 0.5) * 1.2;
      east += Math.cos(heading) * step;
      north += Math.sin(heading) * step;
    } else if (shape === 1) {
      // Advances `step` metres along the circle per point: with radius 60 and step 30 each point
      // turns half a radian, and a lap takes about 12.6 points.
      const angle = (k * step) / radius;
      east = radius * Math.cos(angle) + (next() - 0.5) * 20;
      north = radius * Math.sin(angle) + (next() - 0.5) * 20;
    } else if (shape === 2) {
      // About three points in ten move at most 2 m each way, like a rider standing still.
      if (next() < 0.3) {
        east += (next() - 0.5) * 4;
        north += (next() - 0.5) * 4;
      } else {
        heading += (next() - 0.5) * 2;
        east += Math.cos(heading) * step;
        north += Math.sin(heading) * step;
      }
    } else if (shape === 3) {
      const leg = Math.floor(length / 2);
      // Counts up to the turning point and down again: with 11 points `leg` is 5, so point 5 is
      // farthest out and point 10 is back at zero.
      const along = (k <= leg ? k : 2 * leg - k) * step;
      east = Math.cos(heading) * along + (next() - 0.5) * 60;
      north = Math.sin(heading) * along + (next() - 0.5) * 60;
    } else if (shape === 4) {
      // Each point is drawn independently of the one before, so the path jumps about inside a
      // square.
      east = (next() - 0.5) * radius * 2;
      north = (next() - 0.5) * radius * 2;
    } else {
      // 40 m lattice steps: many pairs lie right at 80 m and many sections right at 200 m.
      const turn = Math.floor(next() * 4);
      east += turn === 0 ? 40 : turn === 1 ? -40 : 0;
      north += turn === 2 ? 40 : turn === 3 ? -40 : 0;
    }
    offsets.push([east, north]);
  }
  return fromMetres(origin, offsets);
}

describe('findDirectLoop', () => {
  test('finds exactly the loop of the plain pair scan on generated paths', () => {
    const outcomes = { atFirstPoint: 0, later: 0, none: 0 };
    for (let seed = 1; seed <= 2400; seed++) {
      const points = generatedPath(seed);
      const expected = pairScan(points);
      expect(findDirectLoop(points), `seed ${seed}`).toEqual(expected);
      outcomes[expected === null ? 'none' : expected.startIndex === 0 ? 'atFirstPoint' : 'later']++;
    }
    // The generated paths must exercise every kind of answer to prove anything.
    expect(Math.min(outcomes.atFirstPoint, outcomes.later, outcomes.none)).toBeGreaterThan(200);
  });

  const origin = origins[0];
  // The rows sit near the limits. The third walks 40 + 40 + 40 + 40 + 30 = 190 m and ends 41 m
  // from its start, so only the path length rules it out; the last ends 81 m away.
  test.each([
    ['five points never close', [[0, 0], [60, 0], [60, 60], [0, 60], [0, 10]], null],
    ['six points back within 50 m over 250 m close', [[0, 0], [50, 0], [100, 0], [100, 50], [50, 50], [0, 50]], { startIndex: 0, endIndex: 5 }],
    ['a return within 80 m after only 190 m does not close', [[0, 0], [40, 0], [80, 0], [80, 40], [40, 40], [10, 40]], null],
    ['a return beyond 80 m does not close', [[0, 0], [100, 0], [200, 0], [200, 100], [100, 100], [81, 0]], null],
  ] as const)('%s', (_name, offsets, expected) => {
    const points = fromMetres(origin, offsets as unknown as [number, number][]);
    const loop = findDirectLoop(points);
    if (expected === null) expect(loop).toBeNull();
    else expect(loop).toEqual({ ...expected, perimeterMeters: pathLengthMeters(points, expected.startIndex, expected.endIndex) });
  });

  test('the earliest start wins over a later start with a farther end', () => {
    const points = fromMetres(origin, [
      [0, 0], [50, 0], [100, 0], [100, 50], [100, 100], [50, 100], [0, 100], [0, 50], [0, 30], [0, 20],
      [-90, 40], [-150, -50], [-100, -150], [0, -200], [100, -200], [200, -150], [220, -50], [200, -80],
      [170, -40], [140, -20], [110, -5],
    ]);
    // Confirms that the rival loop exists: points 2 and 20 are about 11 m apart, yet start 0 with
    // end 9, 20 m away, has to win.
    expect(distanceBetweenPoints(points[2], points[20])).toBeLessThan(80);
    expect(findDirectLoop(points)).toMatchObject({ startIndex: 0, endIndex: 9 });
  });

  test('points without coordinates never close a loop but leave the rest searchable', () => {
    const points = fromMetres(origin, [[0, 0], [50, 0], [100, 0], [100, 50], [50, 50], [0, 50], [0, 10]]);
    // Without point 0, start 1 is the only one left with an end five points on: point 6, about 51
    // m away after 240 m.
    points[0] = { lat: Number.NaN, lng: Number.NaN };
    expect(findDirectLoop(points)).toMatchObject({ startIndex: 1, endIndex: 6 });
  });
});

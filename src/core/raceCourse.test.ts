/*
 * Checks how far a rider has come along a course and how much is left, first on a straight line
 * between two points, then on a line of many points. The small cases use points a few thousandths
 * of a degree from the equator and meridian, where expected distances can be read off the
 * coordinates. The winding course instead compares the result with a brute-force search over
 * points sampled along the line.
 */
import { describe, expect, test } from 'vitest';
import { destinationPoint, distanceBetweenPoints } from './geo';
import type { LatLng } from './LatLng';
import { polylineAlongTrack, polylineLength, polylineRemaining, remainingPolyline, straightAlongTrack, straightRemaining } from './raceCourse';

/** A point `north` and `east` metres-ish (thousandths of a degree) from the equator and meridian. */
const at = (north: number, east = 0): LatLng => ({ lat: north / 1000, lng: east / 1000 });
const start = at(0);
const finish = at(10); // about 1,113 m north
const length = distanceBetweenPoints(start, finish);

describe('straight start-to-finish line', () => {
  // The rider 10 m short is inside the 15 m finish radius, so the full length counts as covered.
  // Riders behind the start or past the finish project outside the line and are clamped to its
  // ends.
  test.each([
    ['on the start', at(0), 0],
    ['halfway, a little off the line', at(5, 0.5), length / 2],
    ['10 m short of the finish', { lat: finish.lat - 10 / 111_319.5, lng: 0 }, length],
    ['past the finish on the extension', at(12), length],
    ['behind the start', at(-3), 0],
  ])('a rider %s', (_name, rider, covered) => {
    // Zero digits in `toBeCloseTo` allows a difference below half a metre.
    expect(straightAlongTrack(rider, start, finish)).toBeCloseTo(covered, 0);
    expect(straightRemaining(rider, start, finish)).toBeCloseTo(length - covered, 0);
  });

  // With zero length the projection would divide by zero, so the code returns 0 before reaching
  // it.
  test('a course whose finish is its start has no length', () => {
    expect([straightAlongTrack(at(3), start, start), straightRemaining(at(3), start, start)]).toEqual([0, 0]);
  });
});

describe('course line', () => {
  const line = [at(0), at(5), at(5, 5)];
  const total = distanceBetweenPoints(line[0], line[1]) + distanceBetweenPoints(line[1], line[2]);

  test.each([
    ['no points', [], 0],
    ['one point', [at(1)], 0],
    ['a bend', line, total],
  ])('the length of %s', (_name, points, expected) => {
    expect(polylineLength(points)).toBeCloseTo(expected, 6);
  });

  // The rider at (4.9, 3) stands about 11 m south of the second leg, so progress is the whole
  // first leg plus three thousandths of a degree eastwards.
  test.each([
    ['before the first point, on its extension', at(-2), 0],
    ['on the first leg', at(2, 0.1), distanceBetweenPoints(at(0), at(2))],
    ['on the second leg', at(4.9, 3), distanceBetweenPoints(line[0], line[1]) + distanceBetweenPoints(at(5), at(5, 3))],
    ['beyond the last point, on its extension', at(5, 8), total],
  ])('a rider %s', (_name, rider, covered) => {
    expect(polylineAlongTrack(line, rider)).toBeCloseTo(covered, 0);
    expect(polylineRemaining(line, rider)).toBeCloseTo(total - covered, 0);
  });

  test('a one-point course has no progress, and its remaining line is that very list', () => {
    const single = [at(1)];
    expect([polylineAlongTrack(single, at(3)), polylineRemaining(single, at(3))]).toEqual([0, 0]);
    // `toBe` checks identity: with fewer than two points the caller gets its own list back, not a
    // copy.
    expect(remainingPolyline(single, at(3))).toBe(single);
  });

  test('a repeated point adds nothing and is never the rider’s segment', () => {
    const doubled = [at(0), at(0), at(5), at(5)];
    expect(polylineLength(doubled)).toBeCloseTo(distanceBetweenPoints(at(0), at(5)), 6);
    const ahead = remainingPolyline(doubled, at(0));
    // The zero-length first segment is skipped, so the foot falls on segment 1. The result is that
    // foot followed by the points from index 2 on, which keeps the repeated last point.
    expect(ahead).toEqual([at(0), at(5), at(5)]);
  });

  test('a rider as near to the way back as to the way out is placed on the way out', () => {
    const outAndBack = [at(0), at(4), at(0)];
    expect(polylineAlongTrack(outAndBack, at(1, 0.5))).toBeCloseTo(distanceBetweenPoints(at(0), at(1)), 0);
    // Three points prove the way out was chosen: the foot, the turn and the end. A foot on the way
    // back would leave only two.
    expect(remainingPolyline(outAndBack, at(1, 0.5))).toHaveLength(3);
  });

  test('the remaining line starts at the foot point and keeps every later point; a foot at a segment end repeats it', () => {
    const ahead = remainingPolyline(line, at(2, 0.1));
    expect(ahead[0].lat).toBeCloseTo(0.002, 6);
    expect(ahead[0].lng).toBeCloseTo(0, 6);
    expect(ahead.slice(1)).toEqual([at(5), at(5, 5)]);
    // Past the end the foot is clamped to the last point, and the segment's end point still
    // follows it, hence the same place twice.
    expect(remainingPolyline(line, at(5, 9))).toEqual([at(5, 5), at(5, 5)]);
  });

  test('a line of one place repeated: no progress, and a new list of the same points', () => {
    const same = [at(1), at(1), at(1)];
    expect(polylineAlongTrack(same, at(3))).toBe(0);
    // No segment has any length, so the foot stays at its initial value, the first point, with the
    // other two points appended after it.
    const ahead = remainingPolyline(same, at(3));
    expect(ahead).toEqual(same);
    expect(ahead).not.toBe(same);
  });
});

describe('a long winding course', () => {
  // four 500 m legs 60 m apart, north and back south: a point every 10 m going north, none between the ends going south
  const course: LatLng[] = [];
  let corner = at(0);
  for (let leg = 0; leg < 4; leg++) {
    const north = leg % 2 === 0;
    // A southward leg runs this loop once, at step 0. A northward leg adds points from 0 to 490 m
    // and leaves out its own end, so the next leg's first point joins the two.
    for (let step = 0; step < 50; step += north ? 1 : 50) course.push(destinationPoint(corner, step * 10, north ? 0 : 180));
    corner = destinationPoint(destinationPoint(corner, 500, north ? 0 : 180), 60, 90);
  }
  course.push(destinationPoint(corner, 0, 0));

  /** Progress of the nearest of many points laid along the line, a few centimetres apart. */
  function sampledProgress(rider: LatLng): number {
    let best = { distance: Number.POSITIVE_INFINITY, progress: 0 };
    let before = 0;
    // Brute force: 201 evenly spaced points on every segment, with `before` holding the metres of
    // the segments already passed. It shares no skipping or projection with the code under test.
    for (let i = 0; i + 1 < course.length; i++) {
      const [p, q] = [course[i], course[i + 1]];
      const length = distanceBetweenPoints(p, q);
      for (let k = 0; k <= 200; k++) {
        const point = { lat: p.lat + (k / 200) * (q.lat - p.lat), lng: p.lng + (k / 200) * (q.lng - p.lng) };
        const distance = distanceBetweenPoints(point, rider);
        if (distance < best.distance) best = { distance, progress: before + (k / 200) * length };
      }
      before += length;
    }
    return best.progress;
  }

  // Long and short segments side by side test the shortcut that skips segments too far away: the
  // first point of a 500 m segment may be distant while its middle is the nearest place.
  test('a rider anywhere near it, also on a later leg beside an earlier one, gets the progress of the nearest point of the line', () => {
    for (let n = 0; n < 40; n++) {
      // The multipliers spread riders over the course yet repeat exactly on each run. For n = 3,
      // with 103 points, it starts at point 8, moves 33 m south, then 1 m on bearing 159.
      const onCourse = destinationPoint(course[(n * 37) % course.length], (n * 11) % 40, (n % 2) * 180);
      const rider = destinationPoint(onCourse, (n * 7) % 20, (n * 53) % 360);
      // within 2 m: the foot is found on the flat, the samples lie on the line of degrees
      expect(Math.abs(polylineAlongTrack(course, rider) - sampledProgress(rider))).toBeLessThan(2);
    }
  });
});

import { distanceBetweenPoints, haversineDistance } from './geo';
import type { LatLng } from './LatLng';
import { clamp } from './numbers';

/** A rider this close to the finish counts as there. */
const AT_FINISH_M = 15;

/** Metres covered along the straight start-to-finish line: the rider projected onto it. */
export function straightAlongTrack(rider: LatLng, start: LatLng, finish: LatLng): number {
  const length = distanceBetweenPoints(start, finish);
  if (length <= 0) return 0;
  const fromStart = distanceBetweenPoints(start, rider);
  const toFinish = distanceBetweenPoints(rider, finish);
  if (toFinish <= AT_FINISH_M) return length;
  return clamp((fromStart ** 2 - toFinish ** 2 + length ** 2) / (2 * length), 0, length);
}

export function straightRemaining(rider: LatLng, start: LatLng, finish: LatLng): number {
  return Math.max(0, distanceBetweenPoints(start, finish) - straightAlongTrack(rider, start, finish));
}

interface MeasuredLine {
  /** Metres of each segment, by the index of its first point. */
  segments: Float64Array;
  total: number;
}

/** A course line is measured once; lines are replaced, never changed in place. */
const measuredLines = new WeakMap<readonly LatLng[], MeasuredLine>();

function measured(points: readonly LatLng[]): MeasuredLine {
  let line = measuredLines.get(points);
  if (!line) {
    const segments = new Float64Array(Math.max(0, points.length - 1));
    let total = 0;
    for (let i = 1; i < points.length; i++) {
      segments[i - 1] = distanceBetweenPoints(points[i - 1], points[i]);
      total += segments[i - 1];
    }
    line = { segments, total };
    measuredLines.set(points, line);
  }
  return line;
}

export function polylineLength(points: readonly LatLng[]): number {
  return measured(points).total;
}

interface Foot {
  point: LatLng;
  /** Index of the segment's first point. */
  segment: number;
  progress: number;
}

let lastFoot: { points: readonly LatLng[]; lat: number; lng: number; foot: Foot } | null = null;

/** The nearest foot point of the rider on the line; on equal distances the earlier segment wins. */
function nearestFoot(points: readonly LatLng[], rider: LatLng): Foot {
  // the three readings of one fix ask for the same foot
  if (lastFoot && lastFoot.points === points && lastFoot.lat === rider.lat && lastFoot.lng === rider.lng) return lastFoot.foot;
  const { segments } = measured(points);
  let best: Foot = { point: points[0], segment: 0, progress: 0 };
  let bestDistance = Number.POSITIVE_INFINITY;
  let before = 0;
  let fromFirst = distanceBetweenPoints(points[0], rider);
  for (let i = 0; i + 1 < points.length; i++) {
    const p = points[i];
    const q = points[i + 1];
    const length = segments[i];
    const d1 = fromFirst;
    const d2 = distanceBetweenPoints(q, rider);
    fromFirst = d2;
    if (length <= 0) continue;
    // no point of the segment lies nearer than its first point less its length (a metre spare for the straight foot)
    if (d1 - length > bestDistance + 1) {
      before += length;
      continue;
    }
    const t = clamp((d1 ** 2 - d2 ** 2 + length ** 2) / (2 * length ** 2), 0, 1);
    const foot = { lat: p.lat + t * (q.lat - p.lat), lng: p.lng + t * (q.lng - p.lng) };
    const distance = haversineDistance(rider.lat, rider.lng, foot.lat, foot.lng);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = { point: foot, segment: i, progress: before + t * length };
    }
    before += length;
  }
  lastFoot = { points, lat: rider.lat, lng: rider.lng, foot: best };
  return best;
}

/** Metres covered along the course line, 0 to its length. */
export function polylineAlongTrack(points: readonly LatLng[], rider: LatLng): number {
  if (points.length < 2) return 0;
  return clamp(nearestFoot(points, rider).progress, 0, polylineLength(points));
}

export function polylineRemaining(points: readonly LatLng[], rider: LatLng): number {
  return Math.max(0, polylineLength(points) - polylineAlongTrack(points, rider));
}

/** The course still ahead: the rider's foot point, then every point after its segment's first. */
export function remainingPolyline(points: readonly LatLng[], rider: LatLng): LatLng[] {
  if (points.length < 2) return points as LatLng[];
  const { point, segment } = nearestFoot(points, rider);
  return [point, ...points.slice(segment + 1)];
}

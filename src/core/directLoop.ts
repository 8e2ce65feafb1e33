import { EARTH_RADIUS_M, distanceBetweenPoints } from './geo';
import type { LatLng } from './LatLng';

/** A ride section that comes back near its own start: points `startIndex`..`endIndex` inclusive. */
export interface DirectLoop {
  startIndex: number;
  endIndex: number;
  /** Length of the section along its points, in metres. */
  perimeterMeters: number;
}

const CLOSING_DISTANCE_M = 80;
const MIN_PATH_M = 200;
/** The end of a loop lies at least this many points after its start. */
const MIN_INDEX_SPAN = 5;

/** Edge of the index cubes; wider than the closing distance, so every closing pair sits in touching cubes. */
const GRID_M = 100;
/** Chord bound for the cheap pre-test; a chord is never longer than its arc, the metre covers rounding. */
const CHORD_LIMIT_SQ = (CLOSING_DISTANCE_M + 1) ** 2;
/** Cube coordinates stay within ±64,000 (the earth's radius over the cube edge); 17 bits each pack into one key. */
const KEY_OFFSET = 65_536;
const KEY_BASE = 131_072;

/** Length along the points from index `from` to index `to`, summed step by step in ride order. */
export function pathLengthMeters(points: readonly LatLng[], from = 0, to = points.length - 1): number {
  let sum = 0;
  for (let k = from; k < to; k++) sum += distanceBetweenPoints(points[k], points[k + 1]);
  return sum;
}

function cubeKey(cx: number, cy: number, cz: number): number {
  return ((cx + KEY_OFFSET) * KEY_BASE + (cy + KEY_OFFSET)) * KEY_BASE + (cz + KEY_OFFSET);
}

/**
 * The earliest start index that some later point (at least five points on) comes back to within 80 m,
 * with at least 200 m of path between them; for that start, the farthest such end.
 *
 * Equal to scanning every pair, but candidate ends come from an index of cubes in earth-centred
 * coordinates, visited newest first, and the running path length cuts each list short: it only grows
 * along the ride, so once a candidate is too close in path, every earlier one is too.
 */
export function findDirectLoop(points: readonly LatLng[]): DirectLoop | null {
  const n = points.length;
  if (n <= MIN_INDEX_SPAN) return null;

  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  const zs = new Float64Array(n);
  const cubes = new Int32Array(3 * n);
  const indexed = new Uint8Array(n);
  const cubeLists = new Map<number, number[]>();
  const travelled = new Float64Array(n);

  for (let k = 0; k < n; k++) {
    const lat = (points[k].lat * Math.PI) / 180;
    const lng = (points[k].lng * Math.PI) / 180;
    xs[k] = EARTH_RADIUS_M * Math.cos(lat) * Math.cos(lng);
    ys[k] = EARTH_RADIUS_M * Math.cos(lat) * Math.sin(lng);
    zs[k] = EARTH_RADIUS_M * Math.sin(lat);
    if (k > 0) travelled[k] = travelled[k - 1] + distanceBetweenPoints(points[k - 1], points[k]);
    // A point without finite coordinates is no distance from anything, so it never closes a loop.
    if (!Number.isFinite(xs[k] + ys[k] + zs[k])) continue;
    const cx = Math.floor(xs[k] / GRID_M);
    const cy = Math.floor(ys[k] / GRID_M);
    const cz = Math.floor(zs[k] / GRID_M);
    cubes[3 * k] = cx;
    cubes[3 * k + 1] = cy;
    cubes[3 * k + 2] = cz;
    indexed[k] = 1;
    const key = cubeKey(cx, cy, cz);
    const list = cubeLists.get(key);
    if (list) list.push(k);
    else cubeLists.set(key, [k]);
  }

  // The running total and a fresh sum over a section differ only by rounding, far below this margin;
  // inside it the section is summed afresh, exactly as the pair scan does.
  const margin = 4 * n * Number.EPSILON * (travelled[n - 1] + MIN_PATH_M);

  for (let i = 0; i + MIN_INDEX_SPAN < n; i++) {
    if (!indexed[i]) continue;
    const cx = cubes[3 * i];
    const cy = cubes[3 * i + 1];
    const cz = cubes[3 * i + 2];
    let best = -1;
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (let dz = -1; dz <= 1; dz++) {
          const list = cubeLists.get(cubeKey(cx + dx, cy + dy, cz + dz));
          if (!list) continue;
          for (let m = list.length - 1; m >= 0; m--) {
            const j = list[m];
            if (j <= best || j < i + MIN_INDEX_SPAN) break;
            const runningPath = travelled[j] - travelled[i];
            if (runningPath < MIN_PATH_M - margin) break;
            const ex = xs[j] - xs[i];
            const ey = ys[j] - ys[i];
            const ez = zs[j] - zs[i];
            if (ex * ex + ey * ey + ez * ez > CHORD_LIMIT_SQ) continue;
            if (!(distanceBetweenPoints(points[i], points[j]) <= CLOSING_DISTANCE_M)) continue;
            if (!(runningPath >= MIN_PATH_M + margin) && !(pathLengthMeters(points, i, j) >= MIN_PATH_M)) continue;
            best = j;
            break;
          }
        }
      }
    }
    if (best >= 0) return { startIndex: i, endIndex: best, perimeterMeters: pathLengthMeters(points, i, best) };
  }
  return null;
}

/*
 * Builds synthetic rides and map views in metres around one origin and times the geometry behind
 * conquest: finding a closed loop, validating a ride's telemetry, listing the cells of a visible
 * map and filling a polygon with H3 cells. The rides come from formulas without randomness, so
 * every run measures the same input.
 */
import { polygonToCells } from 'h3-js';
import { test } from 'vitest';
import type { LatLng } from '../src/core/LatLng';
import { ConquestGpsPoint } from '../src/models/ConquestGpsPoint';
import { ConquestAntiCheatService } from '../src/services/ConquestAntiCheatService';
import { ConquestSpatialService, type LatLngBounds } from '../src/services/ConquestSpatialService';
import { measure } from './harness';

const ORIGIN: LatLng = { lat: 48.8566, lng: 2.3522 };
const METRES_PER_DEGREE = 111_319.49;
const COS_ORIGIN = Math.cos((ORIGIN.lat * Math.PI) / 180);

function offset(east: number, north: number): LatLng {
  // A degree of longitude shrinks with the cosine of the latitude, about 0.658 here, so it spans
  // some 73 km against 111 km for latitude. The origin's cosine serves for all points, which keeps
  // the conversion easy to reverse.
  return { lat: ORIGIN.lat + north / METRES_PER_DEGREE, lng: ORIGIN.lng + east / (METRES_PER_DEGREE * COS_ORIGIN) };
}

/** One fix a second at 6 m/s along a winding road that never comes back. */
function windingRide(seconds: number): LatLng[] {
  const points: LatLng[] = [];
  let east = 0;
  let north = 0;
  for (let k = 0; k < seconds; k++) {
    // The heading stays within 0.9 radians of east, so each step gains at least 3.7 m eastward and
    // the path cannot cross itself.
    const heading = 0.9 * Math.sin(k / 240);
    east += 6 * Math.cos(heading);
    north += 6 * Math.sin(heading);
    points.push(offset(east, north));
  }
  return points;
}

/** The winding ride, ending with a lap of a 400 m block: the loop is found only near the end. */
function rideEndingInLoop(seconds: number): LatLng[] {
  // 267 steps of 6 m make 1,602 m, just beyond the 1,600 m round the block, so the lap passes its
  // start again by 2 m.
  const lap = 267;
  const points = windingRide(seconds - lap);
  const last = points[points.length - 1];
  // Reverses offset to get the last point back in metres, so the lap joins on where the winding
  // road stops.
  const east0 = (last.lng - ORIGIN.lng) * METRES_PER_DEGREE * COS_ORIGIN;
  const north0 = (last.lat - ORIGIN.lat) * METRES_PER_DEGREE;
  for (let k = 1; k <= lap; k++) {
    const along = k * 6;
    // Picks the side of the square and the distance along it. Step 100 is 600 m along: side 1, 200
    // m in, so the point is 400 m east and 200 m north of the lap's start.
    const side = Math.floor(along / 400) % 4;
    const into = along % 400;
    const [east, north] = [
      [into, 0],
      [400, into],
      [400 - into, 400],
      [0, 400 - into],
    ][side];
    points.push(offset(east0 + east, north0 + north));
  }
  return points;
}

function recorded(path: readonly LatLng[]): ConquestGpsPoint[] {
  const start = Date.UTC(2026, 0, 15, 5, 0, 0);
  // Fixes are one second apart and 21.6 km/h is 6 m/s, so the stated speed agrees with the
  // distance between points.
  return path.map(
    (position, k) => new ConquestGpsPoint({ position, speedKmh: 21.6, accuracy: 6, timestamp: new Date(start + k * 1000) }),
  );
}

/** The box a 412 × 915 px phone map shows at a zoom. */
function phoneView(zoom: number): LatLngBounds {
  // A pixel covers half the ground with each zoom step. At zoom 14 it is about 6.3 m, which makes
  // the view roughly 2.6 km wide and 5.8 km high.
  const metresPerPixel = (156_543.03392 * COS_ORIGIN) / 2 ** zoom;
  const halfWidth = (412 * metresPerPixel) / 2;
  const halfHeight = (915 * metresPerPixel) / 2;
  const southWest = offset(-halfWidth, -halfHeight);
  const northEast = offset(halfWidth, halfHeight);
  return { south: southWest.lat, west: southWest.lng, north: northEast.lat, east: northEast.lng };
}

const none = new Set<string>();

test('closed loop detection', async () => {
  for (const seconds of [3_600, 14_400]) {
    const open = windingRide(seconds);
    const closing = rideEndingInLoop(seconds);
    await measure(`detectClosedLoop, ${seconds} points, no loop`, () => ConquestSpatialService.detectClosedLoop(open, none), {
      runs: 20,
      aimMs: seconds === 14_400 ? 50 : undefined,
    });
    await measure(`detectClosedLoop, ${seconds} points, loop at the end`, () => ConquestSpatialService.detectClosedLoop(closing, none), {
      runs: 20,
      aimMs: seconds === 14_400 ? 50 : undefined,
    });
  }
});

test('ride telemetry validation', async () => {
  const points = recorded(windingRide(14_400));
  await measure('validateRideTelemetry, 14400 points', () => ConquestAntiCheatService.validateRideTelemetry(points, 'cycling'), {
    aimMs: 5,
  });
});

test('cells of the visible map', async () => {
  for (const [zoom, maxCells] of [[13.5, 1200], [14, 1200], [15, 1200], [16, 1200], [17, 1200], [18, 1200], [19, 1200], [12, 1000], [15, 1000]]) {
    const view = phoneView(zoom);
    await measure(`getCellsInBounds, phone view at zoom ${zoom}, ${maxCells} cells`, () => ConquestSpatialService.getCellsInBounds(view, maxCells), {
      runs: 30,
      warmup: 2,
      aimMs: 16,
    });
  }
});

test('cells enclosed by a 2 km loop', async () => {
  // h3-js takes latitude before longitude here, and the ring needs no repeated first point.
  const ring = [offset(0, 0), offset(500, 0), offset(500, 500), offset(0, 500)].map(({ lat, lng }) => [lat, lng]);
  await measure('polygonToCells, 500 m square (2 km loop), resolution 12', () => polygonToCells(ring, 12));
});

/*
 * Measures distances and bearings between points in degrees, finds a point from a distance and
 * bearing, and thins out paths. The work is done on a sphere, except in `vincentyDistance`, which
 * iterates on the ellipsoid and turns to the spherical result when it does not settle. Path
 * thinning flattens the points to metres first. No function keeps state or changes its arguments.
 */
import type { LatLng } from './LatLng';

/** The equatorial radius of WGS-84, used by every distance on the sphere. */
export const EARTH_RADIUS_M = 6_378_137;

const toRadians = (deg: number) => (deg * Math.PI) / 180;
const toDegrees = (rad: number) => (rad * 180) / Math.PI;

/** Great-circle distance in metres. */
export function haversineDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLng = toRadians(lng2 - lng1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLng / 2) ** 2;
  // `a` is the squared sine of half the central angle, 0 for equal points and 1 for opposite ones;
  // this turns it back into an angle and then into metres.
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

export function distanceBetweenPoints(a: LatLng, b: LatLng): number {
  return haversineDistance(a.lat, a.lng, b.lat, b.lng);
}

/** Initial bearing from the first point towards the second, in degrees within [-180, 180]. */
export function initialBearing(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = toRadians(lat1);
  const phi2 = toRadians(lat2);
  const dLng = toRadians(lng2 - lng1);
  const y = Math.sin(dLng) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLng);
  // 0 is north, 90 east and -90 west; two equal points give atan2(0, 0), which is 0.
  return toDegrees(Math.atan2(y, x));
}

/** The point `distanceM` metres from `from` along the initial bearing `bearingDeg`, on the same sphere. */
export function destinationPoint(from: LatLng, distanceM: number, bearingDeg: number): LatLng {
  const angular = distanceM / EARTH_RADIUS_M;
  const bearing = toRadians(bearingDeg);
  const lat1 = toRadians(from.lat);
  const lng1 = toRadians(from.lng);
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(angular) + Math.cos(lat1) * Math.sin(angular) * Math.cos(bearing));
  const lng2 = lng1 + Math.atan2(Math.sin(bearing) * Math.sin(angular) * Math.cos(lat1), Math.cos(angular) - Math.sin(lat1) * Math.sin(lat2));
  // Wraps the longitude: 181 becomes 721 % 360 - 180 = -179. Adding 540 rather than 180 keeps the
  // left side positive for -181 as well, since % keeps the sign; that gives 179.
  return { lat: toDegrees(lat2), lng: ((toDegrees(lng2) + 540) % 360) - 180 };
}

const WGS84_A = 6_378_137;
const WGS84_F = 1 / 298.257223563;
const WGS84_B = WGS84_A * (1 - WGS84_F);

/**
 * Vincenty's inverse formula on the WGS-84 ellipsoid, in metres. Nearly antipodal points, where
 * the iteration does not converge, fall back to the great-circle distance.
 */
export function vincentyDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const L = toRadians(lng2 - lng1);
  // Reduced latitudes, which carry the ellipsoid's points onto an auxiliary sphere.
  const U1 = Math.atan((1 - WGS84_F) * Math.tan(toRadians(lat1)));
  const U2 = Math.atan((1 - WGS84_F) * Math.tan(toRadians(lat2)));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);
  let lambda = L;
  for (let iteration = 0; iteration < 200; iteration++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const sinSigma = Math.sqrt(
      (cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2,
    );
    // Equal points end here; going on would divide 0 by 0 for `sinAlpha` and make the distance
    // NaN.
    if (sinSigma === 0) return 0;
    const cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    const sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    const cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // Along the equator `cosSqAlpha` is 0 and so is the product above it; 0 stands in for the
    // undefined quotient.
    const cos2SigmaM = cosSqAlpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha;
    const C = (WGS84_F / 16) * cosSqAlpha * (4 + WGS84_F * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        WGS84_F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    // 1e-12 radians is under a hundredth of a millimetre on the ground.
    if (Math.abs(lambda - previous) < 1e-12) {
      const uSq = (cosSqAlpha * (WGS84_A * WGS84_A - WGS84_B * WGS84_B)) / (WGS84_B * WGS84_B);
      const A = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
      const B = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
      const deltaSigma =
        B *
        sinSigma *
        (cos2SigmaM +
          (B / 4) *
            (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
              (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
      return WGS84_B * A * (sigma - deltaSigma);
    }
  }
  // Reached after 200 rounds without settling; NaN coordinates also end here and give NaN.
  return haversineDistance(lat1, lng1, lat2, lng2);
}

/**
 * The path with the points dropped that lie within `toleranceMeters` of the line kept past them
 * (Douglas–Peucker on a local flat projection); the first and last points always stay.
 */
export function simplifyPath(points: readonly LatLng[], toleranceMeters: number): LatLng[] {
  if (points.length <= 2) return [...points];
  // One cosine, taken at the first point, scales every longitude, so the projection suits paths
  // that span little latitude.
  const cos = Math.cos((points[0].lat * Math.PI) / 180);
  const metresPerDegree = (Math.PI / 180) * EARTH_RADIUS_M;
  const x = points.map((p) => p.lng * metresPerDegree * cos);
  const y = points.map((p) => p.lat * metresPerDegree);
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  // A stack of index pairs instead of recursion, so a long path cannot exhaust the call stack.
  const spans: [number, number][] = [[0, points.length - 1]];
  while (spans.length > 0) {
    const [from, to] = spans.pop()!;
    const dx = x[to] - x[from];
    const dy = y[to] - y[from];
    const length = Math.hypot(dx, dy);
    let farthest = -1;
    // Starting at the tolerance means a point exactly that far off is dropped.
    let farthestDistance = toleranceMeters;
    for (let k = from + 1; k < to; k++) {
      // Distance from the line through both ends: for (0, 0) to (100, 0) and the point (50, 6) it
      // is 600 / 100 = 6. When the ends coincide, as in a closed lap, there is no line, so the
      // distance to that spot counts.
      const distance = length === 0 ? Math.hypot(x[k] - x[from], y[k] - y[from]) : Math.abs(dy * (x[k] - x[from]) - dx * (y[k] - y[from])) / length;
      if (distance > farthestDistance) {
        farthest = k;
        farthestDistance = distance;
      }
    }
    if (farthest < 0) continue;
    keep[farthest] = 1;
    // The kept point ends one half and starts the other, so spans keep shrinking and the loop
    // finishes.
    spans.push([from, farthest], [farthest, to]);
  }
  return points.filter((_, k) => keep[k] === 1);
}

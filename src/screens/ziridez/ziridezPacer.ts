import type { LatLng } from '../../core/LatLng';
import { clamp } from '../../core/numbers';
import type { ZiridezLeaderboardEntry, ZiridezRouteModel } from '../../models/ZiridezRouteModel';
import { geodesicMetres } from '../../services/ZiridezService';

/** The fastest success of a board list, or null when the list holds none. */
export function pacerEntryOf(entries: readonly ZiridezLeaderboardEntry[]): ZiridezLeaderboardEntry | null {
  return entries.find((entry) => entry.isSuccess) ?? null;
}

/** The pacer's km/h: the copied rider's average when above 5, else the circuit's benchmark. */
export function pacerSpeedKmh(route: ZiridezRouteModel, entry: ZiridezLeaderboardEntry | null): number {
  return entry && entry.avgSpeedKmh > 5 ? entry.avgSpeedKmh : route.benchmarkSpeedKmh;
}

/** The point `km` along the line, interpolated in latitude and longitude; the fallback for a line of fewer than two points. */
export function pointAlongPolyline(points: readonly LatLng[], km: number, fallback: LatLng): LatLng {
  if (points.length < 2) return fallback;
  if (km <= 0) return points[0];
  const target = km * 1000;
  let before = 0;
  for (let i = 1; i < points.length; i++) {
    const length = geodesicMetres(points[i - 1], points[i]);
    if (before + length >= target) {
      const t = length === 0 ? 0 : clamp((target - before) / length, 0, 1);
      return {
        lat: points[i - 1].lat + t * (points[i].lat - points[i - 1].lat),
        lng: points[i - 1].lng + t * (points[i].lng - points[i - 1].lng),
      };
    }
    before += length;
  }
  return points[points.length - 1];
}

export interface PacerState {
  speedKmh: number;
  ghostKm: number;
  position: LatLng;
  /** Seconds the rider is ahead (positive) or behind (negative). */
  gapSeconds: number;
  ahead: boolean;
}

/**
 * The pacer at an elapsed time. Memoised on the elapsed seconds, the distance, the speed and the line,
 * so animation frames between clock ticks cost nothing.
 */
export class GhostPacer {
  private _key = '';
  private _state: PacerState | null = null;

  constructor(private readonly _route: ZiridezRouteModel) {}

  at(elapsedSeconds: number, distanceKm: number, entry: ZiridezLeaderboardEntry | null, riderPosition: LatLng): PacerState {
    const speedKmh = pacerSpeedKmh(this._route, entry);
    const key = `${elapsedSeconds}|${distanceKm}|${speedKmh}|${riderPosition.lat},${riderPosition.lng}`;
    if (this._state && key === this._key) return this._state;
    const ghostKm = clamp((elapsedSeconds * speedKmh) / 3600, 0, this._route.distanceKm);
    const line = this._route.polylinePoints.length > 0 ? this._route.polylinePoints : [this._route.startPoint, this._route.endPoint];
    const metresPerSecond = (speedKmh * 1000) / 3600;
    const gapSeconds = metresPerSecond > 0.1 ? (distanceKm * 1000 - ghostKm * 1000) / metresPerSecond : 0;
    this._key = key;
    this._state = { speedKmh, ghostKm, position: pointAlongPolyline(line, ghostKm, riderPosition), gapSeconds, ahead: gapSeconds >= 0 };
    return this._state;
  }
}

export const pacerNames = (entry: ZiridezLeaderboardEntry | null) => ({
  startCall: entry ? entry.userName : 'GHOST PACER',
  gateSplit: entry ? `P1 ${entry.userName}` : 'the Ghost',
  leadChange: entry ? `P1 ${entry.userName}` : 'the Ghost Pacer',
});

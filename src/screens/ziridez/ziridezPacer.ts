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

/** A line with the distance along it to each of its points, measured once. */
export class MeasuredLine {
  private readonly _along: number[] = [0];

  constructor(readonly points: readonly LatLng[]) {
    for (let i = 1; i < points.length; i++) this._along.push(this._along[i - 1] + geodesicMetres(points[i - 1], points[i]));
  }

  /** The point `km` along the line, interpolated in latitude and longitude; the fallback for a line of fewer than two points. */
  pointAt(km: number, fallback: LatLng): LatLng {
    const { points } = this;
    if (points.length < 2) return fallback;
    if (km <= 0) return points[0];
    const target = km * 1000;
    const along = this._along;
    if (target > along[along.length - 1]) return points[points.length - 1];
    let low = 1;
    let high = along.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (along[middle] >= target) high = middle;
      else low = middle + 1;
    }
    const length = along[low] - along[low - 1];
    const t = length === 0 ? 0 : clamp((target - along[low - 1]) / length, 0, 1);
    return { lat: points[low - 1].lat + t * (points[low].lat - points[low - 1].lat), lng: points[low - 1].lng + t * (points[low].lng - points[low - 1].lng) };
  }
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
  private readonly _line: MeasuredLine;

  constructor(private readonly _route: ZiridezRouteModel) {
    this._line = new MeasuredLine(_route.polylinePoints.length > 0 ? _route.polylinePoints : [_route.startPoint, _route.endPoint]);
  }

  at(elapsedSeconds: number, distanceKm: number, entry: ZiridezLeaderboardEntry | null, riderPosition: LatLng): PacerState {
    const speedKmh = pacerSpeedKmh(this._route, entry);
    const key = `${elapsedSeconds}|${distanceKm}|${speedKmh}|${riderPosition.lat},${riderPosition.lng}`;
    if (this._state && key === this._key) return this._state;
    const ghostKm = clamp((elapsedSeconds * speedKmh) / 3600, 0, this._route.distanceKm);
    const metresPerSecond = (speedKmh * 1000) / 3600;
    const gapSeconds = metresPerSecond > 0.1 ? (distanceKm * 1000 - ghostKm * 1000) / metresPerSecond : 0;
    this._key = key;
    this._state = { speedKmh, ghostKm, position: this._line.pointAt(ghostKm, riderPosition), gapSeconds, ahead: gapSeconds >= 0 };
    return this._state;
  }
}

export const pacerNames = (entry: ZiridezLeaderboardEntry | null) => ({
  startCall: entry ? entry.userName : 'GHOST PACER',
  gateSplit: entry ? `P1 ${entry.userName}` : 'the Ghost',
  leadChange: entry ? `P1 ${entry.userName}` : 'the Ghost Pacer',
});

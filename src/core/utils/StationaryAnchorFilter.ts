/*
 * Each fix goes through `evaluate`, which keeps the anchor between calls, so fixes must arrive in
 * order and one instance must serve one track. Without an anchor, a fix slower than 1.0 km/h
 * becomes it. With one, distance is measured from that fixed point until the anchor is released,
 * and the next slow fix sets a new one.
 */
import { distanceBetweenPoints } from '../geo';
import type { LatLng } from '../LatLng';

/** Detects standing still around an anchor point, with a hold band and one fix of exit hysteresis. */
export class StationaryAnchorFilter {
  anchorPoint: LatLng | null = null;
  isStationary = false;
  exitCount = 0;
  readonly radiusMeters = 3.5;
  readonly entrySpeedKmh = 1.0;
  readonly stationarySpeedKmh = 1.5;

  /**
   * 3.5 m × 1.5 = 5.25 m. Between 3.5 and 5.25 m a slow fix returns false yet keeps the anchor.
   */
  private get exitRadiusMeters(): number {
    return this.radiusMeters * 1.5;
  }

  private get releaseSpeedKmh(): number {
    return this.stationarySpeedKmh * 1.5;
  }

  /** True when the point counts as standing still. */
  evaluate(point: LatLng, speedKmh: number): boolean {
    if (this.anchorPoint === null) {
      if (speedKmh < this.entrySpeedKmh) {
        this.anchorPoint = point;
        this.isStationary = true;
        return true;
      }
      return false;
    }
    const d = distanceBetweenPoints(this.anchorPoint, point);
    if (speedKmh >= this.stationarySpeedKmh || d > this.exitRadiusMeters) {
      this.exitCount += 1;
      // One stray fix is tolerated: 1.6 km/h must occur twice running to release the anchor, but
      // 2.25 km/h (1.5 × 1.5) releases it at once.
      if (this.exitCount >= 2 || speedKmh >= this.releaseSpeedKmh) {
        this.anchorPoint = null;
        this.isStationary = false;
        this.exitCount = 0;
        return false;
      }
    } else {
      this.exitCount = 0;
    }
    if (d <= this.radiusMeters && speedKmh < this.stationarySpeedKmh) {
      this.isStationary = true;
      return true;
    }
    return false;
  }
}

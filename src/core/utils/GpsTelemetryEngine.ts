/*
 * Turns raw location fixes into a filtered track and the running totals of a ride. A fix passes
 * the accuracy gate, the Kalman filter and the spike check in that order; what remains is judged
 * moving or standing, and only moving steps add distance, path points and calories. `lastPoint`
 * and `lastFixTime` hold the last accepted fix, and the next step is measured from them. Seconds
 * are counted apart from fixes, by `tickClock`, which relies on the speed and anchor state the
 * latest fix left behind. An instance has no reset, so its totals run for as long as it lives.
 */
import { distanceBetweenPoints, initialBearing } from '../geo';
import type { LatLng } from '../LatLng';
import { positiveModulo } from '../numbers';
import { ElevationGainFilter } from './ElevationGainFilter';
import { KalmanGpsFilter2D } from './KalmanGpsFilter2D';
import { StationaryAnchorFilter } from './StationaryAnchorFilter';
import { TelemetryCalculator } from './TelemetryCalculator';

/** One raw fix of the location service. Negative or NaN speed and heading mean unknown. */
export interface GpsPosition {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy, metres. */
  accuracy: number;
  /** Metres per second. */
  speed: number;
  /** Degrees clockwise from north. */
  heading: number;
  /** Metres. */
  altitude: number;
}

export interface GpsTelemetryFix {
  position: LatLng;
  speedKmh: number;
  headingDegrees: number;
  /**
   * A rejected fix carries the raw point if it failed the accuracy gate, but the filtered point if
   * it was a spike.
   */
  isRejected: boolean;
}

const SPIKE_MIN_DISTANCE_M = 35;
/**
 * Leaves room above the top speed: running spikes start above 1.35 × 42 = 56.7 km/h, others above
 * 128.25 km/h.
 */
const SPIKE_SPEED_FACTOR = 1.35;
const SPIKES_BEFORE_ACCEPTING = 3;
const MIN_STEP_SECONDS = 0.2;
const SPEED_SMOOTHING = 0.35;
const HEADING_SMOOTHING = 0.35;
const SPEED_FLOOR_KMH = 0.3;
const BEARING_MIN_DISTANCE_M = 1.2;
const MOVING_SPEED_KMH = 1.0;

/** Turns the position fixes of one live ride into filtered points and running ride figures. */
export class GpsTelemetryEngine {
  readonly discipline: string;
  readonly maxAccuracyMeters = 35.0;
  readonly topSpeedKmh: number;
  readonly kalmanFilter = new KalmanGpsFilter2D();
  readonly anchorFilter = new StationaryAnchorFilter();
  readonly elevationFilter = new ElevationGainFilter();

  lastPoint: LatLng | null = null;
  /** Epoch milliseconds of the device clock when the last advancing fix was taken in. */
  lastFixTime: number | null = null;
  currentSpeedKmh = 0;
  headingDegrees = 0;
  consecutiveSpikes = 0;
  totalDistanceKm = 0;
  /**
   * The highest smoothed speed, so a single fast fix raises it only in part.
   */
  maxSpeedKmh = 0;
  movingSeconds = 0;
  elapsedSeconds = 0;
  caloriesBurned = 0;
  readonly path: LatLng[] = [];
  /** Epoch milliseconds now, from the clock the owner hands in. */
  private readonly now: () => number;

  constructor(discipline: string, now: () => number) {
    this.discipline = discipline;
    this.now = now;
    this.topSpeedKmh = TelemetryCalculator.isRunningDiscipline(discipline) ? 42.0 : 95.0;
  }

  ingestPosition(position: GpsPosition, bikeType: string, bikeWeightKg: number, heightCm: number, weightKg: number): GpsTelemetryFix {
    const now = this.now();
    // An unreadable fix is rejected like an inaccurate one, so it cannot poison the filter's state.
    const readable = Number.isFinite(position.latitude) && Number.isFinite(position.longitude) && Number.isFinite(position.accuracy);
    if (!readable || position.accuracy > this.maxAccuracyMeters) {
      return this.fix({ lat: position.latitude, lng: position.longitude }, true);
    }

    // Runs before the spike check, so a fix rejected as a spike has still moved the filter.
    const point = this.kalmanFilter.process(now, position.accuracy, position.latitude, position.longitude);
    if (this.lastPoint === null || this.lastFixTime === null) {
      this.lastPoint = point;
      this.lastFixTime = now;
      this.path.push(point);
      this.headingDegrees = position.heading >= 0 ? position.heading : 0;
      this.elevationFilter.process(position.altitude);
      return { position: point, speedKmh: 0, headingDegrees: this.headingDegrees, isRejected: false };
    }

    const d = distanceBetweenPoints(this.lastPoint, point);
    // The minimum keeps the division below finite when two fixes share a timestamp or the clock
    // steps back.
    const dt = Math.max(Math.trunc(now - this.lastFixTime) / 1000, MIN_STEP_SECONDS);
    const gpsSpeedKmh = position.speed >= 0 ? position.speed * 3.6 : 0;
    const impliedSpeedKmh = (d / dt) * 3.6;

    if (d > SPIKE_MIN_DISTANCE_M && impliedSpeedKmh > SPIKE_SPEED_FACTOR * this.topSpeedKmh) {
      this.consecutiveSpikes += 1;
      // Returns without touching the last point or time, so the next fix is measured from the last
      // accepted one over a longer gap. The third spike in a row falls through, and the ride
      // carries on from the new place.
      if (this.consecutiveSpikes < SPIKES_BEFORE_ACCEPTING) return this.fix(point, true);
    }
    this.consecutiveSpikes = 0;

    // A reported speed of exactly 0 is treated like an unknown one and replaced by the implied
    // speed.
    const v = Math.min(this.topSpeedKmh, Math.max(0, gpsSpeedKmh > 0 ? gpsSpeedKmh : impliedSpeedKmh));
    const stationary = this.anchorFilter.evaluate(point, v);
    let movedMeters = 0;
    if (stationary) {
      this.currentSpeedKmh = 0;
    } else {
      // From 0, a fix at 18 km/h shows 6.3 and a second one 10.4.
      this.currentSpeedKmh = SPEED_SMOOTHING * v + (1 - SPEED_SMOOTHING) * this.currentSpeedKmh;
      if (this.currentSpeedKmh < SPEED_FLOOR_KMH) this.currentSpeedKmh = 0;
      this.totalDistanceKm += d / 1000;
      this.path.push(point);
      if (this.currentSpeedKmh > this.maxSpeedKmh) this.maxSpeedKmh = this.currentSpeedKmh;
      movedMeters = d;
    }

    // Has to run before `lastPoint` is replaced, as the bearing needs both ends of the step.
    this.updateHeading(position.heading, d, this.lastPoint, point);
    this.elevationFilter.process(position.altitude);

    if (!stationary && movedMeters > 0) {
      this.caloriesBurned += TelemetryCalculator.calculateSegmentCalories(
        this.discipline,
        heightCm,
        movedMeters / 1000,
        dt,
        this.currentSpeedKmh,
        weightKg,
        { bikeType, bikeWeightKg },
      );
    }

    // Advances while standing too, so drift around the anchor is dropped and not added to the
    // first moving step.
    this.lastPoint = point;
    this.lastFixTime = now;
    return this.fix(point, false);
  }

  tickClock(): void {
    // Counts calls and reads no clock, so the caller has to tick once per second.
    this.elapsedSeconds += 1;
    if (!this.anchorFilter.isStationary && this.currentSpeedKmh >= MOVING_SPEED_KMH) this.movingSeconds += 1;
  }

  /** An unknown fix heading falls back to the bearing of a long enough step, or leaves the heading alone. */
  private updateHeading(fixHeading: number, d: number, from: LatLng, to: LatLng): void {
    let h = fixHeading;
    // Written as a negation so that NaN is caught along with negative values.
    if (!(h >= 0)) {
      if (d <= BEARING_MIN_DISTANCE_M) return;
      h = initialBearing(from.lat, from.lng, to.lat, to.lng);
      if (h < 0) h += 360;
    }
    // Picks the shorter way round: from 10 to 350 the difference is 340, which becomes -20, so the
    // heading turns back by 7 to 3.
    let diff = positiveModulo(h - this.headingDegrees, 360);
    if (diff > 180) diff -= 360;
    this.headingDegrees = positiveModulo(this.headingDegrees + HEADING_SMOOTHING * diff, 360);
  }

  private fix(position: LatLng, isRejected: boolean): GpsTelemetryFix {
    return { position, speedKmh: this.currentSpeedKmh, headingDegrees: this.headingDegrees, isRejected };
  }
}

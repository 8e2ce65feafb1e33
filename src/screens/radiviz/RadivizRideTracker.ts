import { haversineDistance } from '../../core/geo';
import type { LatLng } from '../../core/LatLng';
import { clamp } from '../../core/numbers';
import { TelemetryCalculator } from '../../core/utils/TelemetryCalculator';

/** Where a free ride is drawn before anything better is known. */
export const DEFAULT_RIDE_POSITION: LatLng = { lat: 28.6139, lng: 77.209 };
export const RIDE_ZOOM = 16.5;
export const MIN_RIDE_KM = 0.1;
export const MIN_RIDE_SECONDS = 15;
export const EXPLORATION_RIDE_TITLE = 'Exploration Roam • Solo Ride';

const MAX_ACCURACY_M = 22;
const STATIONARY_SPEED_KMH = 1.8;
const JUMP_DISTANCE_M = 30;
const MAX_SPEED_KMH = 95;
const JUMPS_BEFORE_REANCHOR = 3;
const PRESENCE_EVERY_S = 3;
/** The longest stretch one calorie segment may cover, so a long stop adds no calories. */
const MAX_CALORIE_SEGMENT_S = 5;

export interface TrackerFix {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Metres per second; negative or null when unknown. */
  speed: number | null;
  heading: number | null;
}

export interface PresenceUpdate {
  position: LatLng;
  speedKmh: number;
  heading: number;
}

export type FixOutcome =
  | { kind: 'ignored' }
  | { kind: 'first'; publish: PresenceUpdate }
  | { kind: 'stationary'; changed: boolean }
  | { kind: 'dropped' }
  | { kind: 'reanchored' }
  | { kind: 'accepted'; publish: PresenceUpdate | null };

export interface RideBody {
  heightCm: number;
  weightKg: number;
}

export interface RideResult {
  valid: boolean;
  durationSeconds: number;
  distanceKm: number;
  caloriesBurned: number;
  /** Stored with the ride and handed to the badge rules: 1–70 km/h. */
  avgSpeedKmh: number;
  maxSpeedKmh: number;
  /** Shown in the completion dialog: 0–70 km/h. */
  shownAvgSpeedKmh: number;
}

/**
 * The figures of a free exploration ride: filters each fix (accuracy gate, stationary floor, jump
 * rejection), adds distance and calories, counts ride time and decides when presence goes out.
 */
export class RadivizRideTracker {
  elapsedSeconds = 0;
  distanceKm = 0;
  currentSpeedKmh = 0;
  headingDegrees = 0;
  caloriesBurned = 0;
  isPaused = false;
  currentPosition: LatLng = DEFAULT_RIDE_POSITION;
  /** Set once `currentPosition` comes from the device rather than the default. */
  hasRealPosition = false;
  lastAcceptedPosition: LatLng | null = null;
  trackPoints: LatLng[] = [];
  lastFixTime: number | null = null;
  jumpCount = 0;
  lastPresencePublish = 0;

  constructor(private readonly _body: RideBody) {}

  /** The device's last known position, before any fix: drawn there, no track point. */
  setKnownPosition(position: LatLng): void {
    this.currentPosition = position;
    this.hasRealPosition = true;
  }

  /** One clock tick: counts ride time unless paused. */
  tick(): void {
    if (!this.isPaused) this.elapsedSeconds += 1;
  }

  /**
   * While SOS is on the rider stays on the map: the real position goes out, speed 0, whenever a
   * publish is 3 whole seconds old, paused or standing still.
   */
  sosBeacon(now: number): PresenceUpdate | null {
    if (!this.hasRealPosition || !this._publishDue(now)) return null;
    this.lastPresencePublish = now;
    return { position: this.currentPosition, speedKmh: 0, heading: this.headingDegrees };
  }

  handleFix(fix: TrackerFix, now: number): FixOutcome {
    if (this.isPaused || fix.accuracy > MAX_ACCURACY_M) return { kind: 'ignored' };
    const position: LatLng = { lat: fix.latitude, lng: fix.longitude };
    const heading = fix.heading ?? 0;
    const anchor = this.lastAcceptedPosition;
    if (this.trackPoints.length === 0 || !anchor) {
      this.trackPoints.push(position);
      this._moveTo(position);
      this.lastFixTime = now;
      this.headingDegrees = heading;
      return { kind: 'first', publish: { position, speedKmh: 0, heading } };
    }

    const d = haversineDistance(anchor.lat, anchor.lng, position.lat, position.lng);
    const dt = this.lastFixTime === null ? 1 : Math.max(0.5, Math.trunc(now - this.lastFixTime) / 1000);
    const hasSpeed = fix.speed !== null && fix.speed >= 0;
    const reportedKmh = hasSpeed ? fix.speed! * 3.6 : 0;
    const noiseFloor = clamp(fix.accuracy * 0.5, 5, 15);

    if (reportedKmh < STATIONARY_SPEED_KMH && d < noiseFloor) {
      const changed = this.currentSpeedKmh !== 0;
      this.currentSpeedKmh = 0;
      // Standing still is time spent at the anchor, not time towards the next segment.
      this.lastFixTime = now;
      return { kind: 'stationary', changed };
    }

    const impliedKmh = (d / dt) * 3.6;
    if (d > JUMP_DISTANCE_M && impliedKmh > MAX_SPEED_KMH) {
      this.jumpCount += 1;
      if (this.jumpCount < JUMPS_BEFORE_REANCHOR) return { kind: 'dropped' };
      this.jumpCount = 0;
      this.lastFixTime = now;
      this._moveTo(position);
      this.trackPoints.push(position);
      return { kind: 'reanchored' };
    }

    this.jumpCount = 0;
    this.lastFixTime = now;
    const speedKmh = clamp(hasSpeed ? reportedKmh : impliedKmh, 0, MAX_SPEED_KMH);
    const kcal = TelemetryCalculator.calculateSegmentCalories(
      'cycling',
      this._body.heightCm > 50 ? this._body.heightCm : 175,
      d / 1000,
      Math.min(dt, MAX_CALORIE_SEGMENT_S),
      speedKmh,
      this._body.weightKg > 30 ? this._body.weightKg : 70,
    );
    this.distanceKm += d / 1000;
    this.trackPoints.push(position);
    this._moveTo(position);
    this.currentSpeedKmh = speedKmh;
    if (fix.heading !== null && fix.heading >= 0) this.headingDegrees = fix.heading;
    this.caloriesBurned += kcal;

    if (!this._publishDue(now)) return { kind: 'accepted', publish: null };
    this.lastPresencePublish = now;
    return { kind: 'accepted', publish: { position, speedKmh, heading } };
  }

  result(): RideResult {
    const durationSeconds = this.elapsedSeconds;
    const valid = this.distanceKm >= MIN_RIDE_KM && durationSeconds >= MIN_RIDE_SECONDS;
    const raw = durationSeconds < 1 ? 0 : this.distanceKm / (durationSeconds / 3600);
    const avgSpeedKmh = clamp(raw, 1, 70);
    return {
      valid,
      durationSeconds,
      distanceKm: this.distanceKm,
      caloriesBurned: this.caloriesBurned,
      avgSpeedKmh,
      maxSpeedKmh: clamp(avgSpeedKmh * 1.25, 2, 80),
      shownAvgSpeedKmh: clamp(raw, 0, 70),
    };
  }

  private _publishDue(now: number): boolean {
    return Math.trunc((now - this.lastPresencePublish) / 1000) >= PRESENCE_EVERY_S;
  }

  private _moveTo(position: LatLng): void {
    this.currentPosition = position;
    this.lastAcceptedPosition = position;
    this.hasRealPosition = true;
  }
}


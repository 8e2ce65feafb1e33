/*
 * Holds the record of a race, from its course and status to its clock times, and formats a speed
 * as a running pace. Stored maps pass through field readers that reject wrong kinds, and the
 * constructor then supplies the defaults, so both ways of creating a race share one set of
 * fallbacks. The status and type getters compare plain text, and the pace formatter is static and
 * needs no race.
 */
import { latLngToMap, type LatLng } from '../core/LatLng';
import { roundHalfAwayFromZero, zeroPadded } from '../core/numbers';
import { integerOrNull, numberOrNull, routePointsOrNull, type StoredMap } from './raceFields';
import { optionalText } from './documentFields';

/**
 * Only the id is required. Fields that allow null have no default and stay null when unknown; the
 * others get a fallback in the constructor.
 */
export interface RaceFields {
  id: string;
  eventTitle?: string;
  startLat?: number | null;
  startLng?: number | null;
  startAddress?: string | null;
  endLat?: number | null;
  endLng?: number | null;
  endAddress?: string | null;
  totalDistanceMeters?: number;
  status?: string;
  countdownStartTimeMs?: number | null;
  raceStartTimeMs?: number | null;
  raceEndTimeMs?: number | null;
  category?: string;
  raceType?: string;
  routePointsData?: LatLng[] | null;
}

const NO_PACE = '--:-- /km';

/** The live race record: course, status and the clock times of the race. */
export class RaceModel {
  readonly id: string;
  readonly eventTitle: string;
  readonly startLat: number | null;
  readonly startLng: number | null;
  readonly startAddress: string | null;
  readonly endLat: number | null;
  readonly endLng: number | null;
  readonly endAddress: string | null;
  readonly totalDistanceMeters: number;
  readonly status: string;
  readonly countdownStartTimeMs: number | null;
  readonly raceStartTimeMs: number | null;
  readonly raceEndTimeMs: number | null;
  readonly category: string;
  readonly raceType: string;
  readonly routePointsData: LatLng[] | null;

  /**
   * The ?? operator replaces only null and undefined, so an empty title or a distance of 0 passed
   * in is kept. A race built from an id alone is a scheduled running race of 0 metres.
   */
  constructor(fields: RaceFields) {
    this.id = fields.id;
    this.eventTitle = fields.eventTitle ?? '';
    this.startLat = fields.startLat ?? null;
    this.startLng = fields.startLng ?? null;
    this.startAddress = fields.startAddress ?? null;
    this.endLat = fields.endLat ?? null;
    this.endLng = fields.endLng ?? null;
    this.endAddress = fields.endAddress ?? null;
    this.totalDistanceMeters = fields.totalDistanceMeters ?? 0;
    this.status = fields.status ?? 'scheduled';
    this.countdownStartTimeMs = fields.countdownStartTimeMs ?? null;
    this.raceStartTimeMs = fields.raceStartTimeMs ?? null;
    this.raceEndTimeMs = fields.raceEndTimeMs ?? null;
    this.category = fields.category ?? 'universal';
    this.raceType = fields.raceType ?? 'running';
    this.routePointsData = fields.routePointsData ?? null;
  }

  /** Throws a `TypeError` for a value of the wrong kind or a route point without a position. */
  static fromMap(map: StoredMap, id: string): RaceModel {
    // The id comes from the argument, not from the map. Where a field's type has no null, the
    // trailing "?? undefined" turns a missing value into one the constructor replaces with its
    // default.
    return new RaceModel({
      id,
      eventTitle: optionalText(map, 'eventTitle') ?? undefined,
      startLat: numberOrNull(map, 'startLat'),
      startLng: numberOrNull(map, 'startLng'),
      startAddress: optionalText(map, 'startAddress'),
      endLat: numberOrNull(map, 'endLat'),
      endLng: numberOrNull(map, 'endLng'),
      endAddress: optionalText(map, 'endAddress'),
      totalDistanceMeters: numberOrNull(map, 'totalDistanceMeters') ?? undefined,
      status: optionalText(map, 'status') ?? undefined,
      countdownStartTimeMs: integerOrNull(map, 'countdownStartTimeMs'),
      raceStartTimeMs: integerOrNull(map, 'raceStartTimeMs'),
      raceEndTimeMs: integerOrNull(map, 'raceEndTimeMs'),
      category: optionalText(map, 'category') ?? undefined,
      raceType: optionalText(map, 'raceType') ?? undefined,
      routePointsData: routePointsOrNull(map, 'routePointsData'),
    });
  }

  /**
   * Unknown values are written as explicit nulls rather than left out. Route points become plain
   * maps; an absent route stays null, while an empty one stays an empty list.
   */
  toMap(): StoredMap {
    return {
      id: this.id,
      eventTitle: this.eventTitle,
      startLat: this.startLat,
      startLng: this.startLng,
      startAddress: this.startAddress,
      endLat: this.endLat,
      endLng: this.endLng,
      endAddress: this.endAddress,
      totalDistanceMeters: this.totalDistanceMeters,
      status: this.status,
      countdownStartTimeMs: this.countdownStartTimeMs,
      raceStartTimeMs: this.raceStartTimeMs,
      raceEndTimeMs: this.raceEndTimeMs,
      category: 'universal',
      raceType: this.raceType,
      routePointsData: this.routePointsData?.map(latLngToMap) ?? null,
    };
  }

  /**
   * Status is free text compared exactly, so 'Active' does not count, and a race still 'scheduled'
   * answers false to this getter and the next two.
   */
  get isActive(): boolean {
    return this.status === 'active';
  }

  get isCountdown(): boolean {
    return this.status === 'countdown';
  }

  get isCompleted(): boolean {
    return this.status === 'completed';
  }

  /**
   * True as well for a stored race without a raceType, because the constructor defaults it to
   * 'running'.
   */
  get isRunning(): boolean {
    return this.raceType === 'running';
  }

  /** Minutes and seconds per kilometre; dashes below 2 km/h. Seconds are not carried: 59.5 s reads 60. */
  static formatPace(speedKmh: number): string {
    // Written as a negated comparison so that NaN is caught too; zero and negative speeds also
    // stop here, before the division.
    if (!(speedKmh > 0.5)) return NO_PACE;
    const pace = 60 / speedKmh;
    // Catches speeds between 0.5 and 2 km/h: 1.5 km/h gives 40 minutes and shows dashes, while
    // exactly 2 km/h gives 30 and is still formatted.
    if (pace > 30) return NO_PACE;
    const minutes = Math.floor(pace);
    // The fraction of a minute becomes seconds: 8 km/h is 7.5 minutes per kilometre, so 7 minutes
    // and 0.5 * 60 = 30 seconds.
    const seconds = roundHalfAwayFromZero((pace - minutes) * 60);
    return `${zeroPadded(minutes)}:${zeroPadded(seconds)} /km`;
  }
}

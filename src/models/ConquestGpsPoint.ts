import type { LatLng } from '../core/LatLng';
import { toLocalIsoString } from '../core/time';
import { clock } from '../platform/clock';
import { isoTimeOrNull, optionalNumber } from './documentFields';

export interface ConquestGpsPointFields {
  position: LatLng;
  /** km/h, as the location service reported it. */
  speedKmh: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  timestamp: Date;
}

/** One recorded position fix of a conquest ride. */
export class ConquestGpsPoint implements ConquestGpsPointFields {
  readonly position: LatLng;
  readonly speedKmh: number;
  readonly accuracy: number;
  readonly timestamp: Date;

  constructor({ position, speedKmh, accuracy, timestamp }: ConquestGpsPointFields) {
    this.position = position;
    this.speedKmh = speedKmh;
    this.accuracy = accuracy;
    this.timestamp = timestamp;
  }

  /** Throws a `TypeError` when one of the number keys holds something else. */
  static fromMap(map: Record<string, unknown>): ConquestGpsPoint {
    return new ConquestGpsPoint({
      position: { lat: optionalNumber(map, 'lat') ?? 0, lng: optionalNumber(map, 'lng') ?? 0 },
      speedKmh: optionalNumber(map, 'speedKmh') ?? 0,
      accuracy: optionalNumber(map, 'accuracy') ?? 0,
      timestamp: isoTimeOrNull(map.timestamp) ?? new Date(clock.now()),
    });
  }

  toMap(): { lat: number; lng: number; speedKmh: number; accuracy: number; timestamp: string } {
    return {
      lat: this.position.lat,
      lng: this.position.lng,
      speedKmh: this.speedKmh,
      accuracy: this.accuracy,
      timestamp: toLocalIsoString(this.timestamp),
    };
  }
}

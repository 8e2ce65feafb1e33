/*
 * Carries one rider's position and state in a ride room between typed code and two stores.
 * `fromMap` supplies the defaults, since the constructor takes its fields as given. The two
 * writers share `_keys` and differ only in the time they add, and neither writes the object's own
 * `timestamp`.
 */
import { clock } from '../platform/clock';
import { Timestamp, serverTimestamp, type DocumentData } from '../platform/backend/firestore';
import { optionalNumber, optionalText } from './documentFields';

export interface RiderTelemetryFields {
  riderId: string;
  name: string;
  role: string;
  privacyMode: string;
  lat: number;
  lng: number;
  speedKmh: number;
  heading: number;
  timestamp: Date;
  isHelpRequested: boolean;
}

/**
 * Accepts a backend timestamp or whole epoch milliseconds, the two forms the writers lead to.
 * Other values, such as a fraction or ISO text, give the present and no error, unlike the wrongly
 * typed fields `fromMap` refuses.
 */
function readTimestamp(value: unknown): Date {
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === 'number' && Number.isInteger(value)) return new Date(value);
  return new Date(clock.now());
}

/** One rider's live record in a ride room. */
export class RiderTelemetryPayload implements RiderTelemetryFields {
  readonly riderId: string;
  readonly name: string;
  readonly role: string;
  readonly privacyMode: string;
  readonly lat: number;
  readonly lng: number;
  readonly speedKmh: number;
  readonly heading: number;
  readonly timestamp: Date;
  readonly isHelpRequested: boolean;

  constructor(fields: RiderTelemetryFields) {
    this.riderId = fields.riderId;
    this.name = fields.name;
    this.role = fields.role;
    this.privacyMode = fields.privacyMode;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.speedKmh = fields.speedKmh;
    this.heading = fields.heading;
    this.timestamp = fields.timestamp;
    this.isHelpRequested = fields.isHelpRequested;
  }

  /** Reads a stored record; `id` is its document id or child key. Throws a `TypeError` on a wrongly typed value. */
  static fromMap(map: DocumentData, id: string): RiderTelemetryPayload {
    // Help counts as requested only for a boolean true; 'true' or 1 reads as false without
    // throwing. A missing position reads as 0, 0.
    return new RiderTelemetryPayload({
      riderId: optionalText(map, 'riderId') ?? id,
      name: optionalText(map, 'name') ?? 'Cyclist',
      role: optionalText(map, 'role') ?? 'rider',
      privacyMode: optionalText(map, 'privacyMode') ?? 'all',
      lat: optionalNumber(map, 'lat') ?? 0,
      lng: optionalNumber(map, 'lng') ?? 0,
      speedKmh: optionalNumber(map, 'speedKmh') ?? 0,
      heading: optionalNumber(map, 'heading') ?? 0,
      timestamp: readTimestamp(map.timestamp),
      isHelpRequested: map.isHelpRequested === true,
    });
  }

  /**
   * The return type leaves the time out, so each writer has to add its own. It also makes the
   * compiler reject this method when a new required field is not listed here.
   */
  private _keys(): Omit<RiderTelemetryFields, 'timestamp'> {
    return {
      riderId: this.riderId,
      name: this.name,
      role: this.role,
      privacyMode: this.privacyMode,
      lat: this.lat,
      lng: this.lng,
      speedKmh: this.speedKmh,
      heading: this.heading,
      isHelpRequested: this.isHelpRequested,
    };
  }

  /** For the realtime tree: the time of writing in epoch milliseconds. */
  toRtdbMap(): Record<string, unknown> {
    return { ...this._keys(), timestamp: clock.now() };
  }

  /** For the document mirror: the server's time. */
  toMap(): DocumentData {
    // `serverTimestamp()` is a marker that the server resolves on writing, so this map holds no
    // readable time yet.
    return { ...this._keys(), timestamp: serverTimestamp() };
  }
}

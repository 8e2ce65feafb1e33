import { clock } from '../platform/clock';
import { Timestamp, type DocumentData } from '../platform/backend/values';

/** One rider's presence or SOS record, as far as the main navigation reads it. Stand-in until Radiviz is built. */
export class RadivizRider {
  constructor(
    readonly userId: string,
    readonly name: string,
    readonly lat: number,
    readonly lng: number,
    readonly sosMessage: string | null,
    /** When the record was written; the time of reading when it carries no readable time. */
    readonly timestamp: Date,
  ) {}

  static fromMap(map: DocumentData, documentId: string): RadivizRider {
    const text = (key: string) => (typeof map[key] === 'string' ? (map[key] as string) : null);
    const degrees = (key: string) => (typeof map[key] === 'number' && Number.isFinite(map[key]) ? (map[key] as number) : 0);
    const stamp = map.timestamp;
    const timestamp =
      typeof stamp === 'number' && Number.isInteger(stamp)
        ? new Date(stamp)
        : stamp instanceof Timestamp
          ? stamp.toDate()
          : new Date(clock.now());
    return new RadivizRider(
      text('userId') || documentId,
      text('name') ?? 'Solo Explorer',
      degrees('lat'),
      degrees('lng'),
      text('sosMessage') ?? text('message'),
      timestamp,
    );
  }
}

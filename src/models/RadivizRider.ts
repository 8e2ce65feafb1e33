import type { DocumentData } from '../platform/backend/values';

/** One rider's presence or SOS record, as far as the main navigation reads it. Stand-in until Radiviz is built. */
export class RadivizRider {
  constructor(
    readonly userId: string,
    readonly name: string,
    readonly lat: number,
    readonly lng: number,
    readonly sosMessage: string | null,
  ) {}

  static fromMap(map: DocumentData, documentId: string): RadivizRider {
    const text = (key: string) => (typeof map[key] === 'string' ? (map[key] as string) : null);
    const degrees = (key: string) => (typeof map[key] === 'number' && Number.isFinite(map[key]) ? (map[key] as number) : 0);
    return new RadivizRider(text('userId') || documentId, text('name') ?? 'Solo Explorer', degrees('lat'), degrees('lng'), text('sosMessage'));
  }
}

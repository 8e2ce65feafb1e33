/*
 * Turns stored crew data into a `CrewModel` and back into a plain map or JSON text. Reading goes
 * through `fromMap`, which repairs each value on its own with the small helpers, so one bad number
 * or list costs only that value and not the whole crew. The constructor then copies the
 * collections, and `toMap` copies them again on the way out, so neither side can change a model
 * through a list or map it holds.
 */
import { toLocalIsoString } from '../core/time';
import { textForm } from '../core/text';
import { isPlainMap, type DocumentData } from '../platform/backend/values';
import { clock } from '../platform/clock';
import { isoTimeOrNull } from './documentFields';

export const DEFAULT_CREW_MOTTO = 'United on the Asphalt ';

export interface CrewModelFields {
  id: string;
  name: string;
  motto: string;
  creatorId: string;
  creatorName: string;
  memberIds: readonly string[];
  memberNames: ReadonlyMap<string, string>;
  avatarUrl: string;
  linkedGroupId: string;
  createdAt: Date;
  totalDistanceKm: number;
  conqueredRoutesCount: number;
  conqueredRoutes: readonly string[];
  totalRidesCount: number;
  avgSpeedKmh: number;
}

/**
 * Numeric text such as '5' is not parsed: it gives 0, as do NaN and the infinities, so totals read
 * by `fromMap` are finite.
 */
function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Items are converted rather than dropped, so [7, 'a'] becomes ['7', 'a'] and the length is kept.
 * Anything but an array gives an empty list.
 */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => String(item)) : [];
}

/** A crew, as kept in `crews/{crewId}`. */
export class CrewModel implements CrewModelFields {
  readonly id: string;
  readonly name: string;
  readonly motto: string;
  readonly creatorId: string;
  readonly creatorName: string;
  readonly memberIds: readonly string[];
  readonly memberNames: ReadonlyMap<string, string>;
  readonly avatarUrl: string;
  readonly linkedGroupId: string;
  readonly createdAt: Date;
  readonly totalDistanceKm: number;
  readonly conqueredRoutesCount: number;
  readonly conqueredRoutes: readonly string[];
  readonly totalRidesCount: number;
  readonly avgSpeedKmh: number;

  constructor(fields: CrewModelFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.motto = fields.motto;
    this.creatorId = fields.creatorId;
    this.creatorName = fields.creatorName;
    // Copies here and for the names and routes keep later changes to the caller's collections out
    // of the model; `readonly` is checked only at compile time.
    this.memberIds = [...fields.memberIds];
    this.memberNames = new Map(fields.memberNames);
    this.avatarUrl = fields.avatarUrl;
    this.linkedGroupId = fields.linkedGroupId;
    // The Date is shared with the caller, not copied, so it must not be changed after this.
    this.createdAt = fields.createdAt;
    this.totalDistanceKm = fields.totalDistanceKm;
    this.conqueredRoutesCount = fields.conqueredRoutesCount;
    this.conqueredRoutes = [...fields.conqueredRoutes];
    this.totalRidesCount = fields.totalRidesCount;
    this.avgSpeedKmh = fields.avgSpeedKmh;
  }

  /** A tolerant reader: the id is the document's, every missing value takes its default. */
  static fromMap(map: DocumentData, documentId: string): CrewModel {
    // Held as an unknown value until `isPlainMap` has accepted it; otherwise the crew gets an
    // empty name map.
    const names = map.memberNames;
    // The null check on `createdAt` comes before `String()`, which would turn null into the text
    // 'null'. Missing and unparsable times both end up as the clock's current time. The two counts
    // drop their fraction, so 12.9 reads as 12, while distance and speed keep theirs.
    return new CrewModel({
      id: documentId,
      name: textForm(map.name, 'Kalvor Crew'),
      motto: textForm(map.motto, DEFAULT_CREW_MOTTO),
      creatorId: textForm(map.creatorId),
      creatorName: textForm(map.creatorName, 'Rider'),
      memberIds: textList(map.memberIds),
      memberNames: new Map(isPlainMap(names) ? Object.entries(names).map(([id, name]) => [id, String(name)]) : []),
      avatarUrl: textForm(map.avatarUrl),
      linkedGroupId: textForm(map.linkedGroupId),
      createdAt: (map.createdAt === undefined || map.createdAt === null ? null : isoTimeOrNull(String(map.createdAt))) ?? new Date(clock.now()),
      totalDistanceKm: numberOr0(map.totalDistanceKm),
      conqueredRoutesCount: Math.trunc(numberOr0(map.conqueredRoutesCount)),
      conqueredRoutes: textList(map.conqueredRoutes),
      totalRidesCount: Math.trunc(numberOr0(map.totalRidesCount)),
      avgSpeedKmh: numberOr0(map.avgSpeedKmh),
    });
  }

  toMap(): DocumentData {
    // The names become a plain object because a Map has no enumerable entries for
    // `JSON.stringify`, which would write it as {}. The creation time is written as text, the form
    // `fromMap` parses.
    return {
      id: this.id,
      name: this.name,
      motto: this.motto,
      creatorId: this.creatorId,
      creatorName: this.creatorName,
      memberIds: [...this.memberIds],
      memberNames: Object.fromEntries(this.memberNames),
      avatarUrl: this.avatarUrl,
      linkedGroupId: this.linkedGroupId,
      createdAt: toLocalIsoString(this.createdAt),
      totalDistanceKm: this.totalDistanceKm,
      conqueredRoutesCount: this.conqueredRoutesCount,
      conqueredRoutes: [...this.conqueredRoutes],
      totalRidesCount: this.totalRidesCount,
      avgSpeedKmh: this.avgSpeedKmh,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

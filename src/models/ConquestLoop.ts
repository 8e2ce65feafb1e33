import type { LatLng } from '../core/LatLng';
import { actorNameFrom, conquerorTypeFrom, type ConquerorType } from './ConquestTerritory';
import type { DocumentData } from '../platform/backend/values';
import { optionalNumber, optionalText, pointListOrNull } from './documentFields';

export interface LoopConquestFields {
  loopId: string;
  actorId: string;
  actorName: string;
  conquerorType: ConquerorType;
  enclosedAreaSqMeters: number;
  polygon: LatLng[];
}

/** One stored loop, as mirrored from `conquest_loops/{loopId}` and drawn on the maps. */
export class LoopConquest implements LoopConquestFields {
  readonly loopId: string;
  readonly actorId: string;
  readonly actorName: string;
  readonly conquerorType: ConquerorType;
  readonly enclosedAreaSqMeters: number;
  readonly polygon: LatLng[];

  constructor(fields: LoopConquestFields) {
    this.loopId = fields.loopId;
    this.actorId = fields.actorId;
    this.actorName = fields.actorName;
    this.conquerorType = fields.conquerorType;
    this.enclosedAreaSqMeters = fields.enclosedAreaSqMeters;
    this.polygon = fields.polygon;
  }

  /**
   * Reads a loop document; throws a `TypeError` when a key holds a value of the wrong kind, also for
   * the keys the record does not keep.
   */
  static fromMap(map: DocumentData, documentId: string): LoopConquest {
    optionalNumber(map, 'perimeterDistanceMeters');
    optionalNumber(map, 'totalPointsAwarded');
    if (map.enclosedCellIds !== undefined && map.enclosedCellIds !== null && !Array.isArray(map.enclosedCellIds)) {
      throw new TypeError('"enclosedCellIds" holds no list');
    }
    return new LoopConquest({
      loopId: optionalText(map, 'loopId') ?? documentId,
      actorId: optionalText(map, 'actorId') ?? '',
      actorName: actorNameFrom(map.actorName),
      conquerorType: conquerorTypeFrom(map.conquerorType),
      enclosedAreaSqMeters: optionalNumber(map, 'enclosedAreaSqMeters') ?? 0,
      polygon: pointListOrNull(map.loopPolygon ?? map.points) ?? [],
    });
  }
}

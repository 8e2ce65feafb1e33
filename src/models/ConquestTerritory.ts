import { cellGeometry, isTerritoryCellId, sectorIdOfCell } from '../core/hexCells';
import { leaderOf, strengthOf, topTwo } from '../core/scoreLeaders';
import { latLngToMap, type LatLng } from '../core/LatLng';
import { toLocalIsoString } from '../core/time';
import { isPlainMap, type DocumentData } from '../platform/backend/values';
import { clock } from '../platform/clock';
import { isoTimeOrNull, numberOrNull, optionalNumber, optionalText, pointListOrNull, textOrNull } from './documentFields';

export const ConquestState = {
  neutral: 'neutral',
  controlled: 'controlled',
  contested: 'contested',
} as const;
export type ConquestState = (typeof ConquestState)[keyof typeof ConquestState];

/** Declaration order is the order in which a stored name is looked up. */
export const TerritoryEventType = {
  directConquest: 'directConquest',
  loopConquest: 'loopConquest',
  contest: 'contest',
  takeover: 'takeover',
  neutralized: 'neutralized',
} as const;
export type TerritoryEventType = (typeof TerritoryEventType)[keyof typeof TerritoryEventType];

export const ConquerorType = {
  user: 'user',
  crew: 'crew',
} as const;
export type ConquerorType = (typeof ConquerorType)[keyof typeof ConquerorType];

export const TerritoryRelation = {
  ownedByMe: 'ownedByMe',
  ownedByMyCrew: 'ownedByMyCrew',
  ownedByRivalCrew: 'ownedByRivalCrew',
  ownedByRivalRider: 'ownedByRivalRider',
  contested: 'contested',
  neutral: 'neutral',
} as const;
export type TerritoryRelation = (typeof TerritoryRelation)[keyof typeof TerritoryRelation];

const UNKNOWN_RIDER = 'Unknown rider';
/** A lead this small or smaller leaves a cell contested. */
const CONTESTED_LEAD = 0.5;

/** The stored actor name, with the placeholders every writer has used read as "Unknown rider". */
export function actorNameFrom(value: unknown): string {
  if (value === undefined || value === null || value === 'Rider') return UNKNOWN_RIDER;
  const trimmed = String(value).trim();
  return trimmed === '' ? UNKNOWN_RIDER : trimmed;
}

export function conquerorTypeFrom(value: unknown): ConquerorType {
  return value === 'crew' ? ConquerorType.crew : ConquerorType.user;
}

function eventTypeFrom(map: DocumentData): TerritoryEventType {
  const stored = map.eventType;
  if (stored !== undefined && stored !== null) {
    return Object.values(TerritoryEventType).find((member) => member === stored) ?? TerritoryEventType.directConquest;
  }
  switch (map.type) {
    case 'loop_enclosure':
      return TerritoryEventType.loopConquest;
    case 'tie':
      return TerritoryEventType.neutralized;
    case 'capture':
    case 'takeover':
      return TerritoryEventType.takeover;
    default:
      return TerritoryEventType.directConquest;
  }
}

export interface TerritoryHistoryEventFields {
  id: string;
  actorId: string;
  actorName: string;
  actorAvatar: string | null;
  type: string;
  eventType: TerritoryEventType;
  conquerorType: ConquerorType;
  description: string;
  pointsAdded: number;
  leaderScore: number;
  secondScore: number;
  loopId: string | null;
  timestamp: Date;
}

/** One entry of a cell's stored history; the app reads and writes these back but never adds one. */
export class TerritoryHistoryEvent implements TerritoryHistoryEventFields {
  readonly id: string;
  readonly actorId: string;
  readonly actorName: string;
  readonly actorAvatar: string | null;
  readonly type: string;
  readonly eventType: TerritoryEventType;
  readonly conquerorType: ConquerorType;
  readonly description: string;
  readonly pointsAdded: number;
  readonly leaderScore: number;
  readonly secondScore: number;
  readonly loopId: string | null;
  readonly timestamp: Date;

  constructor(fields: TerritoryHistoryEventFields) {
    this.id = fields.id;
    this.actorId = fields.actorId;
    this.actorName = fields.actorName;
    this.actorAvatar = fields.actorAvatar;
    this.type = fields.type;
    this.eventType = fields.eventType;
    this.conquerorType = fields.conquerorType;
    this.description = fields.description;
    this.pointsAdded = fields.pointsAdded;
    this.leaderScore = fields.leaderScore;
    this.secondScore = fields.secondScore;
    this.loopId = fields.loopId;
    this.timestamp = fields.timestamp;
  }

  /** Throws a `TypeError` when a key holds a value of the wrong kind. */
  static fromMap(map: DocumentData): TerritoryHistoryEvent {
    return new TerritoryHistoryEvent({
      id: optionalText(map, 'id') ?? '',
      actorId: optionalText(map, 'actorId') ?? '',
      actorName: actorNameFrom(map.actorName),
      actorAvatar: optionalText(map, 'actorAvatar'),
      type: optionalText(map, 'type') ?? 'challenge',
      eventType: eventTypeFrom(map),
      conquerorType: conquerorTypeFrom(map.conquerorType),
      description: optionalText(map, 'description') ?? '',
      pointsAdded: optionalNumber(map, 'pointsAdded') ?? 0,
      leaderScore: optionalNumber(map, 'leaderScore') ?? 0,
      secondScore: optionalNumber(map, 'secondScore') ?? 0,
      loopId: optionalText(map, 'loopId'),
      timestamp: isoTimeOrNull(map.timestamp) ?? new Date(clock.now()),
    });
  }

  toMap(): DocumentData {
    return {
      id: this.id,
      actorId: this.actorId,
      actorName: this.actorName,
      actorAvatar: this.actorAvatar,
      type: this.type,
      eventType: this.eventType,
      conquerorType: this.conquerorType,
      description: this.description,
      pointsAdded: this.pointsAdded,
      leaderScore: this.leaderScore,
      secondScore: this.secondScore,
      loopId: this.loopId,
      timestamp: toLocalIsoString(this.timestamp),
    };
  }
}

/** The fields a copy may replace; a value left out (or null) keeps the record's own. */
export interface ConquestTerritoryChanges {
  sectorId?: string | null;
  ownerType?: string | null;
  ownerId?: string | null;
  crewId?: string | null;
  strength?: number | null;
  updatedAt?: Date | null;
  lastContributionAt?: Date | null;
  loopId?: string | null;
  loopPolygon?: LatLng[] | null;
  userScores?: Map<string, number> | null;
  crewScores?: Map<string, number> | null;
  userNames?: Map<string, string> | null;
  crewNames?: Map<string, string> | null;
  userColors?: Map<string, string> | null;
  crewColors?: Map<string, string> | null;
  userAvatars?: Map<string, string> | null;
  lastConqueredAt?: Date | null;
}

export interface ConquestTerritoryOptions extends ConquestTerritoryChanges {
  previousControllerName?: string | null;
  totalActivityKm?: number;
  history?: TerritoryHistoryEvent[];
}

function stateOf(scores: ReadonlyMap<string, number>): ConquestState {
  const ranked = topTwo(scores);
  if (!ranked || ranked.top <= 0 || ranked.top === ranked.second) return ConquestState.neutral;
  return ranked.second === 0 ? ConquestState.controlled : ConquestState.contested;
}

/** The owner fields the scores give: the rider leader, else the crew leader, and the lead of the one that owns. */
export function ownerFromScores(
  userScores: ReadonlyMap<string, number>,
  crewScores: ReadonlyMap<string, number>,
): { ownerType: string; ownerId: string | null; crewId: string | null; strength: number } {
  const rider = leaderOf(userScores);
  const crew = leaderOf(crewScores);
  const riderLead = strengthOf(userScores);
  return {
    ownerType: rider !== null ? 'rider' : crew !== null ? 'crew' : 'neutral',
    ownerId: rider ?? crew,
    crewId: crew,
    strength: riderLead > 0 ? riderLead : strengthOf(crewScores),
  };
}

/** A stored score map: its entries that hold numbers. */
export function scoreMapFrom(value: unknown): Map<string, number> {
  const scores = new Map<string, number>();
  if (!isPlainMap(value)) return scores;
  for (const [id, score] of Object.entries(value)) {
    if (typeof score === 'number') scores.set(id, score);
  }
  return scores;
}

/** The last stored time read: a ride's cells all carry the same few. */
let lastTime: { text: string; time: Date | null } | null = null;

function storedTime(value: unknown): Date | null {
  if (typeof value !== 'string') return isoTimeOrNull(value);
  if (lastTime?.text !== value) lastTime = { text: value, time: isoTimeOrNull(value) };
  return lastTime.time;
}

/** The history entry, or none when a key of it holds a value of the wrong kind. */
function readableHistoryEvent(entry: DocumentData): TerritoryHistoryEvent[] {
  try {
    return [TerritoryHistoryEvent.fromMap(entry)];
  } catch {
    return [];
  }
}

/** Whether the stored outline reads as exactly these points. */
function isOutline(stored: unknown, points: readonly LatLng[]): boolean {
  if (!Array.isArray(stored) || stored.length !== points.length) return false;
  return stored.every((element: unknown, k) => isPlainMap(element) && element.lat === points[k].lat && element.lng === points[k].lng);
}

function textMapFrom(value: unknown): Map<string, string> {
  const texts = new Map<string, string>();
  if (!isPlainMap(value)) return texts;
  for (const [id, text] of Object.entries(value)) texts.set(id, String(text));
  return texts;
}

/**
 * The state of one resolution-12 cell of the territory game, stored as `conquest_territories/{cellId}`.
 * Leaders, strengths and contest state are derived from the scores alone; scores never decay.
 */
export class ConquestTerritory {
  readonly cellId: string;
  /** None for a record whose id is no cell. */
  readonly center: LatLng | null;
  readonly polygon: LatLng[];
  readonly userScores: Map<string, number>;
  readonly crewScores: Map<string, number>;
  readonly userNames: Map<string, string>;
  readonly crewNames: Map<string, string>;
  readonly userColors: Map<string, string>;
  readonly crewColors: Map<string, string>;
  readonly userAvatars: Map<string, string>;
  readonly previousControllerName: string | null;
  readonly totalActivityKm: number;
  readonly lastConqueredAt: Date | null;
  readonly history: TerritoryHistoryEvent[];
  readonly sectorId: string | null;
  readonly ownerType: string | null;
  readonly ownerId: string | null;
  readonly crewId: string | null;
  readonly strength: number | null;
  readonly updatedAt: Date | null;
  readonly lastContributionAt: Date | null;
  readonly loopId: string | null;
  readonly loopPolygon: LatLng[] | null;
  /** The scores are set before a cell is made and never changed after, so its leaders are worked out once. */
  #leaders: { rider: string | null; crew: string | null } | null = null;

  constructor(cellId: string, center: LatLng | null, polygon: LatLng[], options: ConquestTerritoryOptions = {}) {
    this.cellId = cellId;
    this.center = center;
    this.polygon = polygon;
    this.userScores = options.userScores ?? new Map();
    this.crewScores = options.crewScores ?? new Map();
    this.userNames = options.userNames ?? new Map();
    this.crewNames = options.crewNames ?? new Map();
    this.userColors = options.userColors ?? new Map();
    this.crewColors = options.crewColors ?? new Map();
    this.userAvatars = options.userAvatars ?? new Map();
    this.previousControllerName = options.previousControllerName ?? null;
    this.totalActivityKm = options.totalActivityKm ?? 0;
    this.lastConqueredAt = options.lastConqueredAt ?? null;
    this.history = options.history ?? [];
    this.sectorId = options.sectorId ?? null;
    this.ownerType = options.ownerType ?? null;
    this.ownerId = options.ownerId ?? null;
    this.crewId = options.crewId ?? null;
    this.strength = options.strength ?? null;
    this.updatedAt = options.updatedAt ?? null;
    this.lastContributionAt = options.lastContributionAt ?? null;
    this.loopId = options.loopId ?? null;
    this.loopPolygon = options.loopPolygon ?? null;
  }

  /**
   * Reads a stored cell; never throws: a key holding a value of the wrong kind reads as missing and a
   * history entry that cannot be read is left out. Nothing stored can give a cell another shape or
   * owner: the centre, outline and sector are the cell id's own (none for an id that is no cell), and
   * the owner fields and strength are what the scores give.
   */
  static fromMap(map: DocumentData, documentId: string, known: ConquestTerritory | null = null): ConquestTerritory {
    const cellId = textOrNull(map.cellId) ?? documentId;
    // The geometry is the id's own, so a record of the same cell already read lends its, and its outline when the stored one is the same.
    const same = known !== null && known.cellId === cellId ? known : null;
    const geometry = same?.center ? { center: same.center, boundary: same.polygon } : isTerritoryCellId(cellId) ? cellGeometry(cellId) : null;
    const storedLoop = map.loopPolygon ?? map.points;
    const history = Array.isArray(map.history) ? map.history.filter(isPlainMap).flatMap(readableHistoryEvent) : [];
    const userScores = scoreMapFrom(map.userScores);
    const crewScores = scoreMapFrom(map.crewScores);
    const owner = ownerFromScores(userScores, crewScores);
    return new ConquestTerritory(cellId, geometry?.center ?? null, geometry?.boundary ?? [], {
      ownerType: owner.ownerType,
      ownerId: owner.ownerId,
      crewId: owner.crewId,
      strength: owner.strength,
      sectorId: geometry ? sectorIdOfCell(cellId) : null,
      loopId: textOrNull(map.loopId),
      previousControllerName: textOrNull(map.previousControllerName),
      totalActivityKm: numberOrNull(map.totalActivityKm) ?? 0,
      updatedAt: storedTime(map.updatedAt),
      lastContributionAt: storedTime(map.lastContributionAt),
      lastConqueredAt: storedTime(map.lastConqueredAt),
      loopPolygon: same?.loopPolygon && isOutline(storedLoop, same.loopPolygon) ? same.loopPolygon : pointListOrNull(storedLoop),
      userScores,
      crewScores,
      userNames: textMapFrom(map.userNames),
      crewNames: textMapFrom(map.crewNames),
      userColors: textMapFrom(map.userColors),
      crewColors: textMapFrom(map.crewColors),
      userAvatars: textMapFrom(map.userAvatars),
      history,
    });
  }

  /** Whether the record's id is a territory cell, so that it has a centre, an outline and a sector. */
  get isCell(): boolean {
    return this.center !== null;
  }

  /** The document as merge-written: owner fields are the effective ones, and missing values are written as null. */
  toMap(): DocumentData {
    const now = new Date(clock.now());
    return {
      cellId: this.cellId,
      centerLat: this.center?.lat ?? null,
      centerLng: this.center?.lng ?? null,
      polygon: this.polygon.map(latLngToMap),
      loopId: this.loopId,
      loopPolygon: this.loopPolygon ? this.loopPolygon.map(latLngToMap) : null,
      ownerType: this.effectiveOwnerType,
      ownerId: this.effectiveOwnerId,
      crewId: this.effectiveCrewId,
      strength: this.effectiveStrength,
      updatedAt: toLocalIsoString(this.updatedAt ?? now),
      lastContributionAt: toLocalIsoString(this.lastContributionAt ?? this.lastConqueredAt ?? now),
      userScores: Object.fromEntries(this.userScores),
      crewScores: Object.fromEntries(this.crewScores),
      userNames: Object.fromEntries(this.userNames),
      crewNames: Object.fromEntries(this.crewNames),
      userColors: Object.fromEntries(this.userColors),
      crewColors: Object.fromEntries(this.crewColors),
      userAvatars: Object.fromEntries(this.userAvatars),
      previousControllerName: this.previousControllerName,
      totalActivityKm: this.totalActivityKm,
      lastConqueredAt: this.lastConqueredAt ? toLocalIsoString(this.lastConqueredAt) : null,
      history: this.history.map((event) => event.toMap()),
      sectorId: this.sectorId,
    };
  }

  /** A new record that shares no map or list with this one; fields left out keep their values. */
  copyWith(changes: ConquestTerritoryChanges = {}): ConquestTerritory {
    return new ConquestTerritory(this.cellId, this.center, this.polygon, {
      sectorId: changes.sectorId ?? this.sectorId,
      ownerType: changes.ownerType ?? this.ownerType,
      ownerId: changes.ownerId ?? this.ownerId,
      crewId: changes.crewId ?? this.crewId,
      strength: changes.strength ?? this.strength,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      lastContributionAt: changes.lastContributionAt ?? this.lastContributionAt,
      loopId: changes.loopId ?? this.loopId,
      loopPolygon: changes.loopPolygon ?? this.loopPolygon,
      userScores: changes.userScores ?? new Map(this.userScores),
      crewScores: changes.crewScores ?? new Map(this.crewScores),
      userNames: changes.userNames ?? new Map(this.userNames),
      crewNames: changes.crewNames ?? new Map(this.crewNames),
      userColors: changes.userColors ?? new Map(this.userColors),
      crewColors: changes.crewColors ?? new Map(this.crewColors),
      userAvatars: changes.userAvatars ?? new Map(this.userAvatars),
      lastConqueredAt: changes.lastConqueredAt ?? this.lastConqueredAt,
      previousControllerName: this.previousControllerName,
      totalActivityKm: this.totalActivityKm,
      history: [...this.history],
    });
  }

  get personalLeaderId(): string | null {
    return this._leaders().rider;
  }

  get crewLeaderId(): string | null {
    return this._leaders().crew;
  }

  private _leaders(): { rider: string | null; crew: string | null } {
    this.#leaders ??= { rider: leaderOf(this.userScores), crew: leaderOf(this.crewScores) };
    return this.#leaders;
  }

  /** Lead of the top rider over the runner-up, never below 0. */
  get personalStrength(): number {
    return strengthOf(this.userScores);
  }

  get crewStrength(): number {
    return strengthOf(this.crewScores);
  }

  get isContested(): boolean {
    const riders = this.userScores.size;
    const crews = this.crewScores.size;
    const riderLead = this.personalStrength;
    const crewLead = this.crewStrength;
    return (
      (riders >= 2 && riderLead <= CONTESTED_LEAD) ||
      (crews >= 2 && crewLead <= CONTESTED_LEAD) ||
      (riders >= 1 && riderLead <= 0) ||
      (crews >= 1 && crewLead <= 0)
    );
  }

  get effectiveOwnerType(): string {
    if (this.ownerType) return this.ownerType;
    if (this.personalLeaderId !== null) return 'rider';
    if (this.crewLeaderId !== null) return 'crew';
    return 'neutral';
  }

  get effectiveOwnerId(): string | null {
    return this.ownerId ?? this.personalLeaderId ?? this.crewLeaderId;
  }

  get effectiveCrewId(): string | null {
    return this.crewId ?? this.crewLeaderId;
  }

  get effectiveStrength(): number {
    if (this.strength !== null) return this.strength;
    const riderLead = this.personalStrength;
    return riderLead > 0 ? riderLead : this.crewStrength;
  }

  /** Whether the rider or the crew leads the cell by the scores. */
  isOwnedBy(userId: string | null, crewId: string | null): boolean {
    if (userId && userId === this.personalLeaderId) return true;
    return Boolean(crewId) && crewId === this.crewLeaderId;
  }

  getPersonalState(): ConquestState {
    return stateOf(this.userScores);
  }

  getCrewState(): ConquestState {
    return stateOf(this.crewScores);
  }

  /** How the cell stands to the viewer, by crew scores in the crew view and rider scores otherwise. */
  getRelation(userId: string | null, crewId: string | null, isCrewView: boolean): TerritoryRelation {
    if (this.isContested) return TerritoryRelation.contested;
    if (isCrewView) {
      const leader = this.crewLeaderId ?? (this.effectiveOwnerType === 'crew' ? this.effectiveOwnerId : null);
      if (leader !== null && this.crewStrength > 0) {
        return crewId && crewId === leader ? TerritoryRelation.ownedByMyCrew : TerritoryRelation.ownedByRivalCrew;
      }
      return TerritoryRelation.neutral;
    }
    const leader = this.personalLeaderId ?? (this.effectiveOwnerType === 'rider' ? this.effectiveOwnerId : null);
    if (leader !== null && this.personalStrength > 0) {
      if (userId && userId === leader) return TerritoryRelation.ownedByMe;
      if (!crewId) return TerritoryRelation.ownedByRivalRider;
      if (this.crewId === crewId || this.crewLeaderId === crewId) return TerritoryRelation.ownedByMyCrew;
      return TerritoryRelation.ownedByRivalRider;
    }
    return TerritoryRelation.neutral;
  }
}

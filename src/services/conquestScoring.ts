import { assertPathSegment } from '../core/ids';
import { latLngToMap, type LatLng } from '../core/LatLng';
import { roundAsFixed } from '../core/numbers';
import { toLocalIsoString } from '../core/time';
import { ConquestTerritory, ownerFromScores } from '../models/ConquestTerritory';
import type { UserModel } from '../models/UserModel';
import { increment, type DocumentData } from '../platform/backend/firestore';
import { AntiCheatFlag } from './ConquestAntiCheatService';
import type { HexCellGeometry, TraversedCellSegment } from './ConquestSpatialService';
import { ConquestSpatialService } from './ConquestSpatialService';
import { RiderColorService } from './RiderColorService';

const METRES_PER_POINT = 25;
const MIN_TRAVERSED_POINTS = 0.2;
const MAX_TRAVERSED_POINTS = 3.0;
export const ENCLOSED_FLOOR_POINTS = 1.5;

/** The outcome of scoring one ride, as the ride screen shows it. */
export class ValidatedConquestResult {
  constructor(
    readonly rideId: string,
    /** Length of the kept track, every step between successive kept fixes, not rounded. */
    readonly totalValidDistanceKm: number,
    /** Sum of the rounded points of every scored cell. */
    readonly totalPointsEarned: number,
    readonly territoriesCapturedCount: number,
    readonly territoriesContestedCount: number,
    readonly isLoopCompleted: boolean,
    /** Why the ride scored nothing, or `valid`. */
    readonly antiCheatFlag: AntiCheatFlag,
  ) {}

  /** A repeated or rejected ride: no distance, no points, no cells. */
  static zero(rideId: string, antiCheatFlag: AntiCheatFlag = AntiCheatFlag.valid): ValidatedConquestResult {
    return new ValidatedConquestResult(rideId, 0, 0, 0, 0, false, antiCheatFlag);
  }
}

/** Points of one cell a ride crossed: 25 m a point, between 0.2 and 3.0. */
export function traversedCellPoints(distanceMeters: number): number {
  return Math.min(MAX_TRAVERSED_POINTS, Math.max(MIN_TRAVERSED_POINTS, distanceMeters / METRES_PER_POINT));
}

/** Cell id to points, traversed cells first in ride order, then the enclosed cells not crossed. */
export function cellPointsOf(segments: readonly TraversedCellSegment[], enclosedCellIds: readonly string[]): Map<string, number> {
  const points = new Map<string, number>();
  for (const segment of segments) points.set(segment.cellId, traversedCellPoints(segment.distanceMeters));
  for (const cellId of enclosedCellIds) points.set(cellId, Math.max(points.get(cellId) ?? 0, ENCLOSED_FLOOR_POINTS));
  return points;
}

/** Who scores, and under which crew; ids are checked before they become map keys. */
export interface ConquestScorer {
  uid: string;
  name: string;
  colorHex: string;
  avatar: string;
  crewId: string | null;
  crewTitle: string | null;
  crewColorHex: string | null;
}

export function scorerOf(user: UserModel, crewId: string | null | undefined, crewTitle: string | null | undefined): ConquestScorer {
  const uid = assertPathSegment(user.uid);
  const crew = crewId ? assertPathSegment(crewId) : null;
  return {
    uid,
    name: user.fullName !== '' ? user.fullName : user.formattedUsername,
    colorHex: RiderColorService.toArgbHex(RiderColorService.getColorForUser(uid)),
    avatar: user.photoUrl,
    crewId: crew,
    crewTitle: crewTitle ? crewTitle : null,
    crewColorHex: crew ? RiderColorService.toArgbHex(RiderColorService.getColorForCrew(crew)) : null,
  };
}

/** The loop a ride closed, with its outline in stored form made once, and frozen, for all its cells. */
export interface ScoredLoop {
  loopId: string;
  polygon: LatLng[];
  storedPolygon: readonly Readonly<{ lat: number; lng: number }>[];
}

/** An outline in stored form that cannot change, so the store checks it once however many cells carry it. */
export function frozenOutline(points: readonly LatLng[]): ScoredLoop['storedPolygon'] {
  return Object.freeze(points.map((point) => Object.freeze(latLngToMap(point))));
}

/** One cell's share of a scored ride. */
export interface CellContribution {
  cellId: string;
  /** Rounded to two decimals. */
  points: number;
  /** Set for cells the ride's loop encloses. */
  loop: ScoredLoop | null;
}

export interface ScoredCell {
  cell: ConquestTerritory;
  captured: boolean;
  contested: boolean;
}

/** A new cell for an id the cache does not hold, or null when H3 gives it no geometry. */
export function emptyCell(cellId: string, known: HexCellGeometry | null = null): ConquestTerritory | null {
  const geometry = known ?? ConquestSpatialService.getCellGeometryFromId(cellId);
  if (!geometry) return null;
  return new ConquestTerritory(cellId, geometry.center, geometry.boundary, {
    sectorId: ConquestSpatialService.getSectorIdForCell(cellId),
  });
}

/** The cell after the ride's points: scores added, the scorer's entries refreshed, owner fields recomputed. */
export function scoreCell(base: ConquestTerritory, contribution: CellContribution, scorer: ConquestScorer, now: Date): ScoredCell {
  const previousLeader = base.personalLeaderId;
  const userScores = new Map(base.userScores);
  const userNames = new Map(base.userNames);
  const userColors = new Map(base.userColors);
  const userAvatars = new Map(base.userAvatars);
  userScores.set(scorer.uid, (userScores.get(scorer.uid) ?? 0) + contribution.points);
  userNames.set(scorer.uid, scorer.name);
  userColors.set(scorer.uid, scorer.colorHex);
  if (scorer.avatar !== '') userAvatars.set(scorer.uid, scorer.avatar);
  const crewScores = new Map(base.crewScores);
  const crewNames = new Map(base.crewNames);
  const crewColors = new Map(base.crewColors);
  if (scorer.crewId) {
    crewScores.set(scorer.crewId, (crewScores.get(scorer.crewId) ?? 0) + contribution.points);
    if (scorer.crewTitle) crewNames.set(scorer.crewId, scorer.crewTitle);
    crewColors.set(scorer.crewId, scorer.crewColorHex ?? '');
  }
  const owner = ownerFromScores(userScores, crewScores);
  const leader = owner.ownerType === 'rider' ? owner.ownerId : null;
  const captured = leader === scorer.uid && leader !== previousLeader;
  const contested = leader !== scorer.uid;
  // Built anew rather than copied: a copy would keep the previous owner where the scores now give none.
  const cell = new ConquestTerritory(base.cellId, base.center, base.polygon, {
    ownerType: owner.ownerType,
    ownerId: owner.ownerId,
    crewId: owner.crewId,
    strength: owner.strength,
    userScores,
    userNames,
    userColors,
    userAvatars,
    crewScores,
    crewNames,
    crewColors,
    sectorId: base.sectorId ?? ConquestSpatialService.getSectorIdForCell(base.cellId),
    updatedAt: now,
    lastContributionAt: now,
    lastConqueredAt: captured ? now : base.lastConqueredAt,
    loopId: contribution.loop?.loopId ?? base.loopId,
    loopPolygon: contribution.loop?.polygon ?? base.loopPolygon,
    previousControllerName: base.previousControllerName,
    totalActivityKm: base.totalActivityKm,
    history: [...base.history],
  });
  return { cell, captured, contested };
}

/** What a cell's write may say beyond the ride's own entries. */
export interface CellWriteScope {
  /** The cell has no stored document yet (or none could be read): its geometry goes with the write. */
  isNew: boolean;
  /** The scores the cell was scored on are the stored ones, so the owner fields it gives may be written. */
  ownerKnown: boolean;
}

/** The last time written: every cell of a ride carries the ride's one time. */
let lastWritten: { ms: number; text: string } | null = null;

function writtenTime(now: Date): string {
  const ms = now.getTime();
  if (lastWritten?.ms !== ms) lastWritten = { ms, text: toLocalIsoString(now) };
  return lastWritten.text;
}

/**
 * The merge write of a scored cell: the ride's points as increments under the scorer's and the
 * crew's keys, the crew it scores for named in `scoringCrewId` (null for a solo ride), the scorer's
 * own name, colour and avatar, and the times. The geometry goes only with
 * a cell's first write; the owner fields only when the scores they follow are the stored ones and
 * they name the scorer (rider owner and strength) or the ride's crew (leading crew). It never carries
 * the history, the previous controller, the activity kilometres or other riders' entries, so a cell
 * another rider scored meanwhile keeps what is stored.
 */
export function cellWrite(
  cell: ConquestTerritory,
  contribution: CellContribution,
  scorer: ConquestScorer,
  captured: boolean,
  now: Date,
  scope: CellWriteScope,
): DocumentData {
  const write: DocumentData = { cellId: assertPathSegment(cell.cellId) };
  if (scope.isNew && cell.center) {
    write.centerLat = cell.center.lat;
    write.centerLng = cell.center.lng;
    write.polygon = cell.polygon.map(latLngToMap);
    write.sectorId = cell.sectorId;
  }
  const time = writtenTime(now);
  write.updatedAt = time;
  write.lastContributionAt = time;
  write.userScores = { [scorer.uid]: increment(contribution.points) };
  write.userNames = { [scorer.uid]: scorer.name };
  write.userColors = { [scorer.uid]: scorer.colorHex };
  if (scope.ownerKnown && cell.personalLeaderId === scorer.uid) {
    write.ownerType = 'rider';
    write.ownerId = scorer.uid;
    write.strength = cell.personalStrength;
  }
  if (scope.ownerKnown && scorer.crewId !== null && cell.crewLeaderId === scorer.crewId) write.crewId = scorer.crewId;
  if (captured) write.lastConqueredAt = time;
  if (scorer.avatar !== '') write.userAvatars = { [scorer.uid]: scorer.avatar };
  write.scoringCrewId = scorer.crewId;
  if (scorer.crewId) {
    write.crewScores = { [scorer.crewId]: increment(contribution.points) };
    write.crewColors = { [scorer.crewId]: scorer.crewColorHex };
    if (scorer.crewTitle) write.crewNames = { [scorer.crewId]: scorer.crewTitle };
  }
  if (contribution.loop) {
    write.loopId = contribution.loop.loopId;
    write.loopPolygon = contribution.loop.storedPolygon;
  }
  return write;
}

/** Points rounded the way the ride is summed: per cell, to two decimals. */
export function roundedCellPoints(points: number): number {
  return roundAsFixed(points, 2);
}

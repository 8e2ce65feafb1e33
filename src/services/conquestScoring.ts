import { assertPathSegment } from '../core/ids';
import { latLngToMap, type LatLng } from '../core/LatLng';
import { roundAsFixed } from '../core/numbers';
import { toLocalIsoString } from '../core/time';
import { ConquestTerritory } from '../models/ConquestTerritory';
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

/** The loop a ride closed, with its outline in stored form made once for all its cells. */
export interface ScoredLoop {
  loopId: string;
  polygon: LatLng[];
  storedPolygon: { lat: number; lng: number }[];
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
  const ranked = new ConquestTerritory(base.cellId, base.center, base.polygon, { userScores, crewScores });
  const leader = ranked.personalLeaderId;
  const crewLeader = ranked.crewLeaderId;
  const captured = leader === scorer.uid && leader !== previousLeader;
  const contested = leader !== scorer.uid;
  const riderLead = ranked.personalStrength;
  // copyWith keeps a value given as null, so the previous owner and crew stay when there is no leader.
  const cell = base.copyWith({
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
    ownerType: leader ? 'rider' : crewLeader ? 'crew' : 'neutral',
    ownerId: leader ?? crewLeader,
    crewId: crewLeader,
    strength: riderLead > 0 ? riderLead : ranked.crewStrength,
    lastConqueredAt: captured ? now : null,
    loopId: contribution.loop?.loopId ?? null,
    loopPolygon: contribution.loop?.polygon ?? null,
  });
  return { cell, captured, contested };
}

/**
 * The merge write of a scored cell: the ride's points as increments under the scorer's and the
 * crew's keys, the scorer's own name, colour and avatar, and the owner fields and times. It never
 * carries the history, the previous controller, the activity kilometres or other riders' entries,
 * so a cell the cache lacked, or one another rider scored meanwhile, keeps what is stored.
 */
export function cellWrite(cell: ConquestTerritory, contribution: CellContribution, scorer: ConquestScorer, captured: boolean, now: Date): DocumentData {
  const write: DocumentData = {
    cellId: assertPathSegment(cell.cellId),
    centerLat: cell.center.lat,
    centerLng: cell.center.lng,
    polygon: cell.polygon.map(latLngToMap),
    sectorId: cell.sectorId,
    ownerType: cell.effectiveOwnerType,
    strength: cell.effectiveStrength,
    updatedAt: toLocalIsoString(now),
    lastContributionAt: toLocalIsoString(now),
    userScores: { [scorer.uid]: increment(contribution.points) },
    userNames: { [scorer.uid]: scorer.name },
    userColors: { [scorer.uid]: scorer.colorHex },
  };
  if (cell.ownerId !== null) write.ownerId = cell.ownerId;
  if (cell.crewId !== null) write.crewId = cell.crewId;
  if (captured) write.lastConqueredAt = toLocalIsoString(now);
  if (scorer.avatar !== '') write.userAvatars = { [scorer.uid]: scorer.avatar };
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

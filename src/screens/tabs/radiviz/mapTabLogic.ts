import { distanceBetweenPoints, initialBearing, vincentyDistance } from '../../../core/geo';
import type { LatLng } from '../../../core/LatLng';
import { clamp, positiveModulo, roundHalfAwayFromZero } from '../../../core/numbers';
import type { ConquestTerritory } from '../../../models/ConquestTerritory';
import type { UserModel } from '../../../models/UserModel';
import type { ZiridezRouteModel } from '../../../models/ZiridezRouteModel';
import type { PositionFix } from '../../../platform/device/location';
import { ConquestSpatialService, type HexCellGeometry, type LatLngBounds } from '../../../services/ConquestSpatialService';

/** Where the camera starts before any position is known. */
export const DEFAULT_MAP_CENTER: LatLng = { lat: 28.6139, lng: 77.209 };
export const START_ZOOM = 17.5;
export const FOLLOW_ZOOM = 17.5;
export const RECENTER_ZOOM = 18.2;
export const FLY_DOWN_ZOOM = 16.5;
export const MIN_ZOOM = 11.5;
export const MAX_ZOOM = 19;
export const HOUSE_CREW_ID = 'crew_main';

const MAX_ACCURACY_M = 22;
const STILL_DISTANCE_M = 3;
const STILL_SPEED_MS = 0.45;
const HEADING_SMOOTHING = 0.35;
/** Distances and zooms that differ by less than this are taken as equal, so float noise decides no threshold. */
const TOLERANCE = 1e-6;

/** A fix worse than 22 m, or one that stands still (under 3 m and under 0.45 m/s), is dropped. */
export function acceptsFix(fix: PositionFix, from: LatLng): { distanceM: number } | null {
  if (!(fix.accuracy <= MAX_ACCURACY_M)) return null;
  const distanceM = distanceBetweenPoints(from, { lat: fix.latitude, lng: fix.longitude });
  const speed = Math.max(0, fix.speed ?? 0);
  if (distanceM < STILL_DISTANCE_M - TOLERANCE && speed < STILL_SPEED_MS) return null;
  return { distanceM };
}

/** The smoothed heading after a fix: the fix's own, else the bearing of the move when it went over 1 m. */
export function smoothedHeadingAfter(fix: PositionFix, from: LatLng, distanceM: number, smoothed: number): number {
  let heading = fix.heading ?? Number.NaN;
  if ((!(heading > 0) || Number.isNaN(heading)) && distanceM > 1) {
    heading = initialBearing(from.lat, from.lng, fix.latitude, fix.longitude);
  }
  if (heading < 0) heading += 360;
  if (!(heading >= 0)) return smoothed;
  let diff = positiveModulo(heading - smoothed, 360);
  if (diff > 180) diff -= 360;
  if (diff < -180) diff += 360;
  return positiveModulo(smoothed + HEADING_SMOOTHING * diff, 360);
}

/** The first fix's heading: negative or not a number reads 0. */
export function firstHeading(fix: PositionFix): number {
  const heading = fix.heading ?? Number.NaN;
  return heading >= 0 ? heading : 0;
}

/** m/s to km/h, clamped to 0..max. */
export function speedKmh(speedMs: number | null, max: number): number {
  return clamp(Math.max(0, (speedMs ?? 0) * 3.6), 0, max);
}

/** The rider publishes no position while hidden: signed out, incognito in any letter case, or stealth. */
export function publishesPosition(user: UserModel | null, stealth: boolean): user is UserModel {
  return user !== null && !stealth && !user.isIncognito;
}

/**
 * Lets a publish through at most once per 3 whole seconds; only a publish that went out moves its time.
 */
export class PublishThrottle {
  private _lastAt: number | null = null;

  constructor(private readonly _periodSeconds = 3) {}

  tryPass(nowMs: number): boolean {
    if (this._lastAt !== null && Math.trunc((nowMs - this._lastAt) / 1000) < this._periodSeconds) return false;
    this._lastAt = nowMs;
    return true;
  }
}

export interface HexGridState {
  grid: HexCellGeometry[];
  center: LatLng | null;
  zoom: number | null;
}

export const GRID_MIN_ZOOM = 13.5;
const GRID_MAX_CELLS = 1200;

export function gridDiskRadius(zoom: number): number {
  if (zoom >= 16.5) return 12;
  if (zoom >= 15) return 9;
  return 6;
}

/** The hex grid for the view, or the same state when the view has not moved enough to need one. */
export function nextHexGrid(state: HexGridState, center: LatLng, zoom: number, bounds: LatLngBounds | null): HexGridState {
  if (zoom < GRID_MIN_ZOOM) return state.grid.length === 0 ? state : { ...state, grid: [] };
  if (
    state.center !== null &&
    state.zoom !== null &&
    Math.abs(zoom - state.zoom) <= 0.6 + TOLERANCE &&
    distanceBetweenPoints(center, state.center) <= 120 + TOLERANCE
  ) {
    return state;
  }
  let grid = bounds ? ConquestSpatialService.getCellsInBounds(bounds, GRID_MAX_CELLS) : [];
  if (grid.length === 0) grid = ConquestSpatialService.getH3HexGridAroundCenter(center, gridDiskRadius(zoom));
  return { grid, center, zoom };
}

/** A cell that is the viewer's in the view: led by the rider, or scored or led by the house crew. */
export function isMine(cell: ConquestTerritory, viewerId: string, crewView: boolean): boolean {
  if (crewView) return cell.crewLeaderId === HOUSE_CREW_ID || cell.crewScores.has(HOUSE_CREW_ID);
  return viewerId !== '' && cell.personalLeaderId === viewerId;
}

/** Cells the rider leads (rider view), or the house crew leads (crew view), by the scores. */
export function ownedCellIds(territories: ReadonlyMap<string, ConquestTerritory>, viewerId: string, crewView: boolean): Set<string> {
  const owned = new Set<string>();
  for (const [id, cell] of territories) {
    if (crewView ? cell.isOwnedBy(null, HOUSE_CREW_ID) : cell.isOwnedBy(viewerId, null)) owned.add(id);
  }
  return owned;
}

export interface LostCellAnimation {
  polygon: LatLng[];
  startedAt: number;
}

export const LOST_CELL_MS = 2500;

/** The lost cells after a build: new losses since the previous owned set added, those 2.5 s old dropped. */
export function nextLostCells(
  previousOwned: ReadonlySet<string>,
  owned: ReadonlySet<string>,
  territories: ReadonlyMap<string, ConquestTerritory>,
  lost: ReadonlyMap<string, LostCellAnimation>,
  nowMs: number,
): Map<string, LostCellAnimation> {
  const next = new Map(lost);
  for (const id of previousOwned) {
    if (owned.has(id)) continue;
    const cell = territories.get(id);
    if (cell && cell.polygon.length > 0) {
      next.delete(id);
      next.set(id, { polygon: [...cell.polygon], startedAt: nowMs });
    }
  }
  for (const [id, entry] of next) if (nowMs - entry.startedAt >= LOST_CELL_MS) next.delete(id);
  return next;
}

/** "4.9 KM² TERRITORY": ride kilometres × 0.4, held to 0.1..999. */
export function territoryAreaText(totalKm: number): string {
  return `${clamp(totalKm * 0.4, 0.1, 999).toFixed(1)} KM² TERRITORY`;
}

export function strengthText(points: number): string {
  return `+${roundHalfAwayFromZero(points).toFixed(0)} STRENGTH`;
}

const CIRCUIT_RADIUS_KM = 35;

/** Whole kilometres along the ellipsoid. */
function roundedKm(a: LatLng, b: LatLng): number {
  return Math.round(vincentyDistance(a.lat, a.lng, b.lat, b.lng) / 1000);
}

function startsNear(route: ZiridezRouteModel, userPosition: LatLng | null, mapCenter: LatLng): boolean {
  return (
    (userPosition !== null && roundedKm(userPosition, route.startPoint) <= CIRCUIT_RADIUS_KM) ||
    roundedKm(mapCenter, route.startPoint) <= CIRCUIT_RADIUS_KM
  );
}

const sameDiscipline = (route: ZiridezRouteModel, discipline: string) => route.discipline.toLowerCase() === discipline.toLowerCase();

/** Circuits counted in the Ziridez header: the rider's own, and those of the discipline starting within 35 km. */
export function isCircuitListed(route: ZiridezRouteModel, uid: string, discipline: string, userPosition: LatLng | null, mapCenter: LatLng): boolean {
  if (uid !== '' && route.creatorId === uid) return true;
  return sameDiscipline(route, discipline) && startsNear(route, userPosition, mapCenter);
}

/** Circuits drawn on the map: those listed, and the selected one whatever its discipline or distance. */
export function isCircuitShown(
  route: ZiridezRouteModel,
  uid: string,
  selectedId: string | null,
  discipline: string,
  userPosition: LatLng | null,
  mapCenter: LatLng,
): boolean {
  return route.id === selectedId || isCircuitListed(route, uid, discipline, userPosition, mapCenter);
}

const TAP_RADIUS_M = 350;

/** The circuit of the discipline whose start (or else end) lies nearest the tap, under 350 m. */
export function circuitAt(point: LatLng, routes: readonly ZiridezRouteModel[], discipline: string): ZiridezRouteModel | null {
  let best: ZiridezRouteModel | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const route of routes) {
    if (!sameDiscipline(route, discipline)) continue;
    const toStart = roundHalfAwayFromZero(vincentyDistance(point.lat, point.lng, route.startPoint.lat, route.startPoint.lng));
    const toEnd = roundHalfAwayFromZero(vincentyDistance(point.lat, point.lng, route.endPoint.lat, route.endPoint.lng));
    if (toStart < TAP_RADIUS_M && toStart < bestDistance) {
      best = route;
      bestDistance = toStart;
    } else if (toEnd < TAP_RADIUS_M && toEnd < bestDistance) {
      best = route;
      bestDistance = toEnd;
    }
  }
  return best;
}

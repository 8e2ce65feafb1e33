/*
 * Turns the state of a ride and the cached conquest data into map polygons, loop labels and rider
 * markers. Callers pass in one ride colour, which paints the rider's own cells and loops, while
 * other owners get theirs from the colour services. The order of the returned arrays matters,
 * since later polygons are meant to lie on top. Module-level weak maps, one per view, carry paints
 * and finished features from call to call, keyed by the territory object itself, so a cell changed
 * in place would keep its old look.
 */
import type { Feature, Polygon } from 'geojson';
import type { LatLng } from '../../core/LatLng';
import type { ConquestRiderPresence } from '../../models/ConquestRiderPresence';
import type { LoopConquest } from '../../models/ConquestLoop';
import type { ConquestTerritory } from '../../models/ConquestTerritory';
import type { RadivizRider } from '../../models/RadivizRider';
import type { UserModel } from '../../models/UserModel';
import { ConquestSpatialService, type EnclosedLoopResult, type HexCellGeometry } from '../../services/ConquestSpatialService';
import { RiderColorService, type Color } from '../../services/RiderColorService';
import { getTerritoryPaint, type CellPaint } from '../../services/TerritoryColors';
import { argb, colorWithAlpha, polygonFeature, type PolygonPaint } from '../../widgets/map/mapFeatures';

export const STEALTH_PURPLE = argb(0xffa855f7);
export const AMBER = argb(0xfff59e0b);
export const SOS_RED = argb(0xffff5252);
const NEUTRAL_FILL = colorWithAlpha(argb(0xff64748b), 10);
const NEUTRAL_BORDER = colorWithAlpha(argb(0xff94a3b8), 45);

/** Purple in stealth, amber without a rider, else the rider's own colour. */
export function rideColor(stealth: boolean, user: UserModel | null): Color {
  // Stealth is tested first, so it replaces the rider's own colour even when a rider is given.
  if (stealth) return STEALTH_PURPLE;
  if (!user) return AMBER;
  return RiderColorService.getColorForUser(user.uid, user.name);
}

/** What the ride's layers are drawn from at one build. */
export interface RideLayerInput {
  /**
   * Must be keyed by cell id, because the grid's ids are looked up in it directly.
   */
  territories: ReadonlyMap<string, ConquestTerritory>;
  grid: readonly HexCellGeometry[];
  color: Color;
  crewView: boolean;
  visitedCellIds: ReadonlySet<string>;
  loopCellIds: ReadonlySet<string>;
  /**
   * Gets its own style only when the cell lies in the grid and is not part of a loop.
   */
  currentCellId: string;
}

function strengthWidth(cell: ConquestTerritory, crewView: boolean): number {
  const strength = crewView ? cell.crewStrength : cell.personalStrength;
  // Tested from the top down: 30 gives 2.6, 29 gives 2.0 and 9 gives 1.6.
  if (strength >= 30) return 2.6;
  if (strength >= 10) return 2.0;
  return 1.6;
}

/** Cached cells are replaced, never changed, so a cell's colours are worked out once per view. */
const paintCache = { rider: new WeakMap<ConquestTerritory, CellPaint>(), crew: new WeakMap<ConquestTerritory, CellPaint>() };

function territoryPaint(cell: ConquestTerritory, crewView: boolean, width: number): PolygonPaint {
  const cache = crewView ? paintCache.crew : paintCache.rider;
  let paint = cache.get(cell);
  if (!paint) {
    paint = getTerritoryPaint(cell, crewView);
    cache.set(cell, paint);
  }
  // The width stays out of the cache, because the same cell may be drawn at 1.6 inside the grid
  // and at 2.2 beyond it.
  return { fill: paint.fill, stroke: paint.border, strokeWidth: width };
}

/** The visible grid in the ride's styles and the owners' colours, then the cached cells beyond it. */
export function liveTerritoryPolygons(input: RideLayerInput): Feature<Polygon>[] {
  const { territories, color, crewView } = input;
  const features: Feature<Polygon>[] = [];
  const drawn = new Set<string>();
  const enclosed = { fill: colorWithAlpha(color, 65), stroke: color, strokeWidth: 1.4 };
  const current = { fill: colorWithAlpha(color, 85), stroke: color, strokeWidth: 2.0 };
  const visited = { fill: colorWithAlpha(color, 45), stroke: colorWithAlpha(color, 140), strokeWidth: 0.8 };
  const neutral = { fill: NEUTRAL_FILL, stroke: NEUTRAL_BORDER, strokeWidth: 0.6 };
  for (const geometry of input.grid) {
    const id = geometry.cellId;
    drawn.add(id);
    let paint: PolygonPaint;
    // The first match wins: a cell that is looped, current and visited takes the loop style, and
    // the owners' colours show only where none of the three applies.
    if (input.loopCellIds.has(id)) paint = enclosed;
    else if (id === input.currentCellId) paint = current;
    else if (input.visitedCellIds.has(id)) paint = visited;
    else {
      const cell = territories.get(id);
      // Scores decide here, not the owner id: a cached cell whose two score maps are empty looks
      // the same as a cell that is not cached.
      paint = cell && (cell.userScores.size > 0 || cell.crewScores.size > 0) ? territoryPaint(cell, crewView, strengthWidth(cell, crewView)) : neutral;
    }
    features.push(polygonFeature(geometry.boundary, paint, { cellId: id }));
  }
  // outsideFeatures is declared further down, which works as long as this function is called after
  // the module has loaded.
  const outsideCache = crewView ? outsideFeatures.crew : outsideFeatures.rider;
  for (const cell of territories.values()) {
    // Without this skip a cached grid cell would be drawn twice, and its translucent fills would
    // add up.
    if (drawn.has(cell.cellId)) continue;
    let feature = outsideCache.get(cell);
    // Undefined means not worked out yet, while a stored null means the cell has nothing to draw.
    // Testing for any falsy value would work out such cells again on each call.
    if (feature === undefined) {
      feature = outsideGridFeature(cell, crewView);
      outsideCache.set(cell, feature);
    }
    if (feature) features.push(feature);
  }
  return features;
}

/** Features of cached cells beyond the grid, which depend on the cell alone. */
const outsideFeatures = { rider: new WeakMap<ConquestTerritory, Feature<Polygon> | null>(), crew: new WeakMap<ConquestTerritory, Feature<Polygon> | null>() };

function outsideGridFeature(cell: ConquestTerritory, crewView: boolean): Feature<Polygon> | null {
  // A cell cached without an outline gets one from its id; if that gives nothing either, the ring
  // is empty and the cell is left out.
  const ring = cell.polygon.length > 0 ? cell.polygon : (ConquestSpatialService.getCellGeometryFromId(cell.cellId)?.boundary ?? []);
  if (ring.length === 0) return null;
  if (cell.userScores.size === 0 && cell.crewScores.size === 0 && !cell.ownerId && !cell.crewId) return null;
  const width = strengthWidth(cell, crewView);
  // Only the lowest width is below 2, so a strength of 5 is drawn at 2.2 instead of 1.6, while 2.0
  // and 2.6 stay as they are.
  return polygonFeature(ring, territoryPaint(cell, crewView, width < 2 ? 2.2 : width), { cellId: cell.cellId });
}

function loopColor(loop: LoopConquest, color: Color, user: UserModel | null): Color {
  // The rider's own loops follow the colour passed in, so they match the rest of the ride; without
  // a rider, each loop is coloured by its actor.
  return user && loop.actorId === user.uid ? color : RiderColorService.getColorForUser(loop.actorId, loop.actorName);
}

/** The cached loops, then the loop of this ride on top. */
export function activeLoopPolygons(loops: readonly LoopConquest[], activeLoop: EnclosedLoopResult | null, color: Color, user: UserModel | null): Feature<Polygon>[] {
  const features: Feature<Polygon>[] = [];
  for (const loop of loops) {
    // Fewer than three points enclose no area. loopLabelMarkers applies the same test, so a label
    // does not appear for a loop that has no polygon.
    if (loop.polygon.length < 3) continue;
    const tint = loopColor(loop, color, user);
    features.push(polygonFeature(loop.polygon, { fill: colorWithAlpha(tint, 55), stroke: tint, strokeWidth: 3.2 }));
  }
  if (activeLoop && activeLoop.polygon.length >= 3) {
    features.push(polygonFeature(activeLoop.polygon, { fill: colorWithAlpha(color, 65), stroke: color, strokeWidth: 3.5 }));
  }
  return features;
}

/** 2.50 km² from a million m² up, else thousands of m²: 250.0k m². */
export function loopAreaText(squareMeters: number): string {
  return squareMeters >= 1_000_000 ? `${(squareMeters / 1_000_000).toFixed(2)} km²` : `${(squareMeters / 1000).toFixed(1)}k m²`;
}

export interface RideLoopLabel {
  id: string;
  position: LatLng;
  emoji: string;
  text: string;
  color: Color;
}

export function loopLabelMarkers(loops: readonly LoopConquest[], color: Color, user: UserModel | null): RideLoopLabel[] {
  const labels: RideLoopLabel[] = [];
  for (const loop of loops) {
    if (loop.polygon.length < 3) continue;
    const own = user !== null && loop.actorId === user.uid;
    // The label sits at the plain mean of the corner points, not at the centre of the area:
    // corners (0,0), (0,3) and (3,0) give (1,1), and a stretch with many points pulls it closer.
    const position = {
      lat: loop.polygon.reduce((sum, point) => sum + point.lat, 0) / loop.polygon.length,
      lng: loop.polygon.reduce((sum, point) => sum + point.lng, 0) / loop.polygon.length,
    };
    const area = loopAreaText(loop.enclosedAreaSqMeters);
    labels.push({
      id: loop.loopId,
      position,
      emoji: own ? '👑 ' : '🛡️ ',
      text: own ? `Your Turf • ${area}` : `@${loop.actorName} • ${area}`,
      color: loopColor(loop, color, user),
    });
  }
  return labels;
}

export interface RideRiderMarker {
  id: string;
  position: LatLng;
  color: Color;
  name: string;
  label: string;
  isSos: boolean;
  avatarUrl: string;
  heading: number;
}

function firstWord(name: string): string {
  const blank = name.indexOf(' ');
  return blank < 0 ? name : name.slice(0, blank);
}

function riderLabel(name: string, speedKmh: number): string {
  return `@${firstWord(name)} ${speedKmh > 0 ? `${Math.round(speedKmh)}k` : ''}`;
}

/** Radiviz riders first, then conquest presence, each rider once and never the rider themself. */
export function otherRiderMarkers(radiviz: readonly RadivizRider[], presence: readonly ConquestRiderPresence[], userId: string): RideRiderMarker[] {
  // Starting the set with the rider's own id lets one test drop the rider, repeats within a list
  // and riders found in both lists.
  const shown = new Set([userId]);
  const markers: RideRiderMarker[] = [];
  for (const rider of radiviz) {
    if (shown.has(rider.userId)) continue;
    shown.add(rider.userId);
    markers.push({
      id: rider.userId,
      position: { lat: rider.lat, lng: rider.lng },
      color: rider.isSOS ? SOS_RED : RiderColorService.getColorForUser(rider.userId, rider.name),
      name: rider.name,
      label: rider.isSOS ? '🚨 SOS' : riderLabel(rider.name, rider.speedKmh),
      isSos: rider.isSOS,
      avatarUrl: rider.avatar,
      heading: rider.heading,
    });
  }
  for (const rider of presence) {
    if (shown.has(rider.uid)) continue;
    shown.add(rider.uid);
    const name = rider.displayName !== '' ? rider.displayName : rider.username;
    markers.push({
      id: rider.uid,
      position: rider.position,
      color: RiderColorService.getColorForUser(rider.uid),
      name,
      label: riderLabel(name, rider.speedKmh),
      isSos: false,
      avatarUrl: rider.avatarUrl ?? '',
      heading: rider.heading,
    });
  }
  return markers;
}

/** "@" and the first word of the rider's name, or "YOU" without a rider. */
export function ownMarkerLabel(user: UserModel | null): string {
  return user ? `@${firstWord(user.name)}` : 'YOU';
}

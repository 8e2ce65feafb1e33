import type { Feature, LineString, Polygon } from 'geojson';
import type { LatLng } from '../../../core/LatLng';
import { clamp, roundHalfAwayFromZero } from '../../../core/numbers';
import type { LoopConquest } from '../../../models/ConquestLoop';
import { ConquerorType, type ConquestTerritory } from '../../../models/ConquestTerritory';
import type { UserModel } from '../../../models/UserModel';
import type { HexCellGeometry } from '../../../services/ConquestSpatialService';
import { RiderColorService, type Color } from '../../../services/RiderColorService';
import type { RiderIdentityService } from '../../../services/RiderIdentityService';
import { argb, colorWithAlpha, featureCollection, lineFeature, polygonFeature, type PolygonPaint } from '../../../widgets/map/mapFeatures';
import type { MapGeoJsonLayer } from '../../../widgets/map/mapTypes';
import { HOUSE_CREW_ID, isMine, LOST_CELL_MS, type LostCellAnimation } from './mapTabLogic';

export interface TerritoryLayerInput {
  territories: ReadonlyMap<string, ConquestTerritory>;
  viewerId: string;
  crewView: boolean;
  dark: boolean;
  grid: readonly HexCellGeometry[];
  zoom: number;
}

const CONTESTED_FILL = colorWithAlpha(argb(0xffd946ef), 55);
const SELECTED_PAINT: PolygonPaint = { fill: colorWithAlpha(argb(0xff06b6d4), 25), stroke: argb(0xff22d3ee), strokeWidth: 1.8 };
const LOST = argb(0xffef4444);
const TRANSPARENT: Color = { red: 0, green: 0, blue: 0, alpha: 0 };
const EMPTY_DARK: PolygonPaint = { fill: TRANSPARENT, stroke: { red: 255, green: 255, blue: 255, alpha: 15 }, strokeWidth: 0.65 };
const EMPTY_LIGHT: PolygonPaint = { fill: TRANSPARENT, stroke: { red: 0, green: 0, blue: 0, alpha: 13 }, strokeWidth: 0.65 };
const EMPTY_GRID_MIN_ZOOM = 13;
export const LABEL_MIN_ZOOM = 13;

function isScoredInView(cell: ConquestTerritory, crewView: boolean): boolean {
  if (!crewView) return cell.userScores.size > 0;
  return cell.effectiveOwnerType === 'crew' || cell.crewLeaderId !== null || cell.crewScores.size > 0 || cell.crewId !== null;
}

function baseColor(cell: ConquestTerritory, viewerId: string, crewView: boolean): Color {
  if (crewView) return RiderColorService.getColorForCrew(cell.crewLeaderId ?? cell.crewId ?? '');
  const leader = cell.personalLeaderId;
  return leader === null ? RiderColorService.getColorForUser(viewerId) : RiderColorService.getColorForUser(leader, cell.userNames.get(leader));
}

/** Alpha of a contested border at the pulse value (0.85..1.3): 125 to 170. */
export function contestedBorderAlpha(pulse: number): number {
  return clamp(roundHalfAwayFromZero((pulse - 1) * 100 + 140), 100, 255);
}

/**
 * A contested cell's border is drawn at full colour; its pulsing alpha is the contested line style's
 * opacity, so the pulse costs a paint change, not new data.
 */
function scoredFeature(ring: readonly LatLng[], cell: ConquestTerritory, input: TerritoryLayerInput): Feature<Polygon> {
  const base = baseColor(cell, input.viewerId, input.crewView);
  if (cell.isContested) return polygonFeature(ring, { fill: CONTESTED_FILL, stroke: colorWithAlpha(base, 255), strokeWidth: 2 }, { contested: true });
  const mine = isMine(cell, input.viewerId, input.crewView);
  return polygonFeature(ring, {
    fill: colorWithAlpha(base, mine ? 80 : 65),
    stroke: colorWithAlpha(base, mine ? 180 : 120),
    strokeWidth: mine ? 1.2 : 0.8,
  });
}

/** Grid cells (scored or empty outlines), then scored cached cells off the grid, then the selected cell. */
export function territoryPolygonFeatures(input: TerritoryLayerInput, selected: ConquestTerritory | null): Feature<Polygon>[] {
  const features: Feature<Polygon>[] = [];
  const drawn = new Set<string>();
  const empty = input.dark ? EMPTY_DARK : EMPTY_LIGHT;
  for (const hex of input.grid) {
    if (drawn.has(hex.cellId)) continue;
    const cell = input.territories.get(hex.cellId);
    if (cell && isScoredInView(cell, input.crewView)) {
      features.push(scoredFeature(hex.boundary, cell, input));
      drawn.add(hex.cellId);
    } else if (input.zoom >= EMPTY_GRID_MIN_ZOOM) {
      features.push(polygonFeature(hex.boundary, empty));
      drawn.add(hex.cellId);
    }
  }
  for (const [id, cell] of input.territories) {
    if (drawn.has(id) || cell.polygon.length === 0 || !isScoredInView(cell, input.crewView)) continue;
    features.push(scoredFeature(cell.polygon, cell, input));
    drawn.add(id);
  }
  if (selected && selected.polygon.length > 0) features.push(polygonFeature(selected.polygon, SELECTED_PAINT));
  return features;
}

const NOT_CONTESTED = ['!', ['has', 'contested']];

/** The cell polygons: fills, plain borders, and contested borders whose opacity follows the pulse. */
export function territoryPolygonLayer(input: TerritoryLayerInput, selected: ConquestTerritory | null, pulse: number): MapGeoJsonLayer {
  return {
    id: 'territory-cells',
    data: featureCollection(territoryPolygonFeatures(input, selected)),
    styles: [
      { id: 'territory-cells-fill', type: 'fill', paint: { 'fill-color': ['get', 'fill'] } },
      {
        id: 'territory-cells-line',
        type: 'line',
        filter: NOT_CONTESTED,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': ['get', 'stroke'], 'line-width': ['get', 'strokeWidth'] },
      },
      {
        id: 'territory-cells-contested',
        type: 'line',
        filter: ['has', 'contested'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': ['get', 'stroke'], 'line-width': ['get', 'strokeWidth'], 'line-opacity': contestedBorderAlpha(pulse) / 255 },
      },
    ],
  };
}

/** Cells lost within the last 2.5 s, fading from full red: drawn over everything else. */
export function lostCellFeatures(lost: ReadonlyMap<string, LostCellAnimation>, nowMs: number): Feature<Polygon>[] {
  const features: Feature<Polygon>[] = [];
  for (const entry of lost.values()) {
    const age = Math.trunc(nowMs - entry.startedAt);
    if (age > LOST_CELL_MS - 1) continue;
    const t = clamp(1 - age / LOST_CELL_MS, 0, 1);
    features.push(
      polygonFeature(entry.polygon, {
        fill: colorWithAlpha(LOST, roundHalfAwayFromZero(t * 180)),
        stroke: colorWithAlpha(LOST, roundHalfAwayFromZero(t * 255)),
        strokeWidth: clamp(2.5 * t, 0.5, 2.5),
      }),
    );
  }
  return features;
}

const pointKey = (point: LatLng) => `${point.lat.toFixed(5)},${point.lng.toFixed(5)}`;

/** The outer edges of the viewer's own region: each as a halo and a core line. */
export function outlineFeatures(input: TerritoryLayerInput): Feature<LineString>[] {
  if (input.viewerId === '') return [];
  const rings: (readonly LatLng[])[] = [];
  const taken = new Set<string>();
  for (const hex of input.grid) {
    const cell = input.territories.get(hex.cellId);
    if (taken.has(hex.cellId) || !cell || !isMine(cell, input.viewerId, input.crewView) || hex.boundary.length === 0) continue;
    taken.add(hex.cellId);
    rings.push(hex.boundary);
  }
  for (const [id, cell] of input.territories) {
    if (taken.has(id) || !isMine(cell, input.viewerId, input.crewView) || cell.polygon.length === 0) continue;
    taken.add(id);
    rings.push(cell.polygon);
  }
  if (rings.length === 0) return [];

  const edges = new Map<string, { count: number; a: LatLng; b: LatLng }>();
  for (const ring of rings) {
    for (let i = 0; i < ring.length; i++) {
      const a = ring[i];
      const b = ring[(i + 1) % ring.length];
      const keyA = pointKey(a);
      const keyB = pointKey(b);
      if (keyA === keyB) continue;
      const key = keyA < keyB ? `${keyA}|${keyB}` : `${keyB}|${keyA}`;
      const known = edges.get(key);
      if (known) {
        known.count++;
        known.a = a;
        known.b = b;
      } else {
        edges.set(key, { count: 1, a, b });
      }
    }
  }
  const color = input.crewView ? RiderColorService.getColorForCrew(HOUSE_CREW_ID) : RiderColorService.getColorForUser(input.viewerId);
  const halo = colorWithAlpha(color, 70);
  const features: Feature<LineString>[] = [];
  for (const edge of edges.values()) {
    if (edge.count !== 1) continue;
    features.push(lineFeature([edge.a, edge.b], { color: halo, width: 3.5 }), lineFeature([edge.a, edge.b], { color, width: 1.5 }));
  }
  return features;
}

export interface LoopLabelData {
  loop: LoopConquest;
  position: LatLng;
  text: string;
  color: Color;
  mine: boolean;
}

/** One label per loop of the view (crew loops in the crew view, the others otherwise), from zoom 13. */
export function loopLabels(
  loops: readonly LoopConquest[],
  user: UserModel | null,
  identities: RiderIdentityService,
  crewView: boolean,
  zoom: number,
): LoopLabelData[] {
  if (zoom < LABEL_MIN_ZOOM) return [];
  const labels: LoopLabelData[] = [];
  const seen = new Set<string>();
  for (const loop of loops) {
    if (loop.polygon.length < 3 || seen.has(loop.loopId)) continue;
    if ((loop.conquerorType === ConquerorType.crew) !== crewView) continue;
    seen.add(loop.loopId);
    const position = {
      lat: loop.polygon.reduce((sum, point) => sum + point.lat, 0) / loop.polygon.length,
      lng: loop.polygon.reduce((sum, point) => sum + point.lng, 0) / loop.polygon.length,
    };
    const mine = user !== null && loop.actorId === user.uid;
    const identity = identities.resolve(user, loop.actorName, loop.actorId);
    labels.push({
      loop,
      position,
      text: mine ? '@You' : identity.handle,
      color: crewView ? argb(0xff06b6d4) : identity.color,
      mine,
    });
  }
  return labels;
}

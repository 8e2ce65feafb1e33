import type { Feature, FeatureCollection, LineString, Polygon } from 'geojson';
import type { LatLng } from '../../../core/LatLng';
import { clamp, roundHalfAwayFromZero } from '../../../core/numbers';
import type { LoopConquest } from '../../../models/ConquestLoop';
import { ConquerorType, ConquestTerritory } from '../../../models/ConquestTerritory';
import type { UserModel } from '../../../models/UserModel';
import type { HexCellGeometry } from '../../../services/ConquestSpatialService';
import { RiderColorService, type Color } from '../../../services/RiderColorService';
import type { RiderIdentityService } from '../../../services/RiderIdentityService';
import { argb, colorWithAlpha, cssColor, featureCollection, polygonFeature, polygonGeometry, type PolygonPaint } from '../../../widgets/map/mapFeatures';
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

const PULSE_PERIOD_MS = 2000;

/** The pulse (0.85..1.3, eased in and out, there and back every 2 s) at a moment of the tab's life. */
export function pulseAt(elapsedMs: number): number {
  const phase = (elapsedMs % (2 * PULSE_PERIOD_MS)) / PULSE_PERIOD_MS;
  const t = phase <= 1 ? phase : 2 - phase;
  const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
  return 0.85 + 0.45 * eased;
}

/** Alpha of a contested border at the pulse value (0.85..1.3): 125 to 170. */
export function contestedBorderAlpha(pulse: number): number {
  return clamp(roundHalfAwayFromZero((pulse - 1) * 100 + 140), 100, 255);
}

/** A leader's three looks (contested, the viewer's, another's), made once as feature properties. */
interface LeaderPaint {
  name: string;
  contested?: Record<string, unknown>;
  mine?: Record<string, unknown>;
  theirs?: Record<string, unknown>;
}

/** By view, then leader (the viewer's own key for a cell without one): cells that look alike share one object. */
const leaderPaints = { rider: new Map<string, LeaderPaint>(), crew: new Map<string, LeaderPaint>(), unled: new Map<string, LeaderPaint>() };
const PAINTS_KEPT = 10_000;

/**
 * A contested cell's border is drawn at full colour; its pulsing alpha is the contested line style's
 * opacity, so the pulse costs a paint change, not new data.
 */
function scoredProperties(cell: ConquestTerritory, input: TerritoryLayerInput): Record<string, unknown> {
  const leader = input.crewView ? (cell.crewLeaderId ?? cell.crewId ?? '') : cell.personalLeaderId;
  const name = !input.crewView && leader !== null ? (cell.userNames.get(leader) ?? '') : '';
  const paints = input.crewView ? leaderPaints.crew : leader === null ? leaderPaints.unled : leaderPaints.rider;
  const key = leader ?? input.viewerId;
  let paint = paints.get(key);
  if (!paint || paint.name !== name) {
    if (paints.size >= PAINTS_KEPT) paints.clear();
    paint = { name };
    paints.set(key, paint);
  }
  if (cell.isContested) {
    paint.contested ??= { fill: cssColor(CONTESTED_FILL), stroke: cssColor(colorWithAlpha(baseColor(cell, input.viewerId, input.crewView), 255)), strokeWidth: 2, contested: true };
    return paint.contested;
  }
  if (isMine(cell, input.viewerId, input.crewView)) {
    const base = baseColor(cell, input.viewerId, input.crewView);
    paint.mine ??= { fill: cssColor(colorWithAlpha(base, 80)), stroke: cssColor(colorWithAlpha(base, 180)), strokeWidth: 1.2 };
    return paint.mine;
  }
  const base = baseColor(cell, input.viewerId, input.crewView);
  paint.theirs ??= { fill: cssColor(colorWithAlpha(base, 65)), stroke: cssColor(colorWithAlpha(base, 120)), strokeWidth: 0.8 };
  return paint.theirs;
}

const EMPTY_PROPERTIES = {
  dark: polygonFeature([], EMPTY_DARK).properties!,
  light: polygonFeature([], EMPTY_LIGHT).properties!,
};

/** Whether `geometry` is the closed ring of `ring`'s points. */
function sameShape(geometry: Polygon, ring: readonly LatLng[]): boolean {
  const positions = geometry.coordinates[0];
  if (positions.length !== ring.length && positions.length !== ring.length + 1) return false;
  for (let i = 0; i < ring.length; i++) if (positions[i][0] !== ring[i].lng || positions[i][1] !== ring[i].lat) return false;
  return true;
}

/** One cell's feature and what it was made from. */
interface BuiltFeature {
  /** The cached cell, or the grid cell of an empty outline. */
  source: ConquestTerritory | HexCellGeometry;
  ring: readonly LatLng[];
  view: string;
  feature: Feature<Polygon>;
}

/**
 * The features of the last build by cell id. Cached cells are replaced, never changed, and grid cells
 * are made anew with each grid: a cell's feature is kept while its record, ring and the view stay the
 * same, so a snapshot that replaced a few cells costs a few features and unchanged features are the same
 * objects for the map's comparison; a cell read anew with the same ring keeps its positions.
 */
let lastBuild = new Map<string, BuiltFeature>();

function featureOf(id: string, source: ConquestTerritory | HexCellGeometry, ring: readonly LatLng[], input: TerritoryLayerInput, view: string): BuiltFeature {
  const last = lastBuild.get(id);
  if (last && last.source === source && last.ring === ring && last.view === view) return last;
  const properties = source instanceof ConquestTerritory ? scoredProperties(source, input) : EMPTY_PROPERTIES[input.dark ? 'dark' : 'light'];
  const geometry = last && sameShape(last.feature.geometry, ring) ? last.feature.geometry : polygonGeometry(ring);
  return { source, ring, view, feature: { type: 'Feature', id, properties, geometry } };
}

interface GridIndex {
  /** The first cell of each id, in grid order. */
  cells: HexCellGeometry[];
  ids: Set<string>;
}

/** Each grid's cells once and their ids, worked out once per grid. */
const gridIndexes = new WeakMap<readonly HexCellGeometry[], GridIndex>();

function gridIndex(grid: readonly HexCellGeometry[]): GridIndex {
  let index = gridIndexes.get(grid);
  if (!index) {
    index = { cells: [], ids: new Set() };
    for (const hex of grid) {
      if (index.ids.has(hex.cellId)) continue;
      index.ids.add(hex.cellId);
      index.cells.push(hex);
    }
    gridIndexes.set(grid, index);
  }
  return index;
}

/** Grid cells (scored or empty outlines), then scored cached cells off the grid, then the selected cell. */
export function territoryPolygonFeatures(input: TerritoryLayerInput, selected: ConquestTerritory | null): Feature<Polygon>[] {
  const features: Feature<Polygon>[] = [];
  const built = new Map<string, BuiltFeature>();
  const view = `${input.viewerId}\n${input.crewView}\n${input.dark}`;
  const add = (id: string, source: ConquestTerritory | HexCellGeometry, ring: readonly LatLng[]) => {
    const made = featureOf(id, source, ring, input, view);
    built.set(id, made);
    features.push(made.feature);
  };
  const grid = gridIndex(input.grid);
  const emptyShown = input.zoom >= EMPTY_GRID_MIN_ZOOM;
  for (const hex of grid.cells) {
    const cell = input.territories.get(hex.cellId);
    if (cell && isScoredInView(cell, input.crewView)) add(hex.cellId, cell, hex.boundary);
    else if (emptyShown) add(hex.cellId, hex, hex.boundary);
  }
  for (const [id, cell] of input.territories) {
    if (cell.polygon.length === 0 || !isScoredInView(cell, input.crewView) || grid.ids.has(id)) continue;
    add(id, cell, cell.polygon);
  }
  lastBuild = built;
  if (selected && selected.polygon.length > 0) features.push(polygonFeature(selected.polygon, SELECTED_PAINT, {}, 'selected'));
  return features;
}

const NOT_CONTESTED = ['!', ['has', 'contested']];

/**
 * The cell polygons (`territoryPolygonFeatures`): fills, plain borders, and contested borders whose
 * opacity follows the pulse at once, so a step of the pulse is one frame.
 */
export function territoryPolygonLayer(data: FeatureCollection, pulse: number): MapGeoJsonLayer {
  return {
    id: 'territory-cells',
    data,
    styles: [
      { id: 'territory-cells-fill', type: 'fill', paint: { 'fill-color': ['get', 'fill'] } },
      {
        id: 'territory-cells-line',
        type: 'line',
        filter: NOT_CONTESTED,
        paint: { 'line-color': ['get', 'stroke'], 'line-width': ['get', 'strokeWidth'] },
      },
      {
        id: 'territory-cells-contested',
        type: 'line',
        filter: ['has', 'contested'],
        paint: {
          'line-color': ['get', 'stroke'],
          'line-width': ['get', 'strokeWidth'],
          'line-opacity': contestedBorderAlpha(pulse) / 255,
          'line-opacity-transition': { duration: 0, delay: 0 },
        },
      },
    ],
  };
}

/** The lost cells' red at each alpha, as the map takes it, made once. */
const lostReds: string[] = [];
const lostRed = (alpha: number) => (lostReds[alpha] ??= cssColor(colorWithAlpha(LOST, alpha)));
/** A lost cell's positions, kept with its polygon while it fades. */
const lostGeometry = new WeakMap<readonly LatLng[], Polygon>();

/** Cells lost within the last 2.5 s, fading from full red: drawn over everything else. */
export function lostCellFeatures(lost: ReadonlyMap<string, LostCellAnimation>, nowMs: number): Feature<Polygon>[] {
  const features: Feature<Polygon>[] = [];
  for (const entry of lost.values()) {
    const age = Math.trunc(nowMs - entry.startedAt);
    if (age > LOST_CELL_MS - 1) continue;
    const t = clamp(1 - age / LOST_CELL_MS, 0, 1);
    let geometry = lostGeometry.get(entry.polygon);
    if (!geometry) {
      geometry = polygonGeometry(entry.polygon);
      lostGeometry.set(entry.polygon, geometry);
    }
    features.push({
      type: 'Feature',
      properties: { fill: lostRed(roundHalfAwayFromZero(t * 180)), stroke: lostRed(roundHalfAwayFromZero(t * 255)), strokeWidth: clamp(2.5 * t, 0.5, 2.5) },
      geometry,
    });
  }
  return features;
}

/** A point rounded to 1e-5°, as one whole number: points closer than that are one corner. */
function cornerOf(point: LatLng): number {
  return (Math.round(point.lat * 1e5) + 9_000_000) * 2 ** 26 + (Math.round(point.lng * 1e5) + 18_000_000);
}

interface RingEdge {
  /** The two corners, lower first, so an edge has one key from either side. */
  low: number;
  high: number;
  a: LatLng;
  b: LatLng;
}

interface SharedEdge {
  edges: RingEdge[];
  line: Feature<LineString> | null;
}

/** A ring's edges; rings are never changed, so each is worked out once. */
const ringEdges = new WeakMap<readonly LatLng[], RingEdge[]>();

function edgesOf(ring: readonly LatLng[]): RingEdge[] {
  let edges = ringEdges.get(ring);
  if (edges) return edges;
  edges = [];
  const corners = ring.map(cornerOf);
  for (let i = 0; i < ring.length; i++) {
    const j = (i + 1) % ring.length;
    if (corners[i] === corners[j]) continue;
    const [low, high] = corners[i] < corners[j] ? [corners[i], corners[j]] : [corners[j], corners[i]];
    edges.push({ low, high, a: ring[i], b: ring[j] });
  }
  ringEdges.set(ring, edges);
  return edges;
}

/** The viewer's rings in the view: grid cells by the grid's geometry, cached cells off the grid by their own. */
function ownRings(input: TerritoryLayerInput): (readonly LatLng[])[] {
  const grid = gridIndex(input.grid);
  const rings: (readonly LatLng[])[] = [];
  for (const hex of grid.cells) {
    const cell = input.territories.get(hex.cellId);
    if (cell && hex.boundary.length > 0 && isMine(cell, input.viewerId, input.crewView)) rings.push(hex.boundary);
  }
  for (const [id, cell] of input.territories) {
    if (cell.polygon.length > 0 && isMine(cell, input.viewerId, input.crewView) && !grid.ids.has(id)) rings.push(cell.polygon);
  }
  return rings;
}

/** The viewer's own colour, or the house crew's in the crew view. */
function outlineColor(input: TerritoryLayerInput): Color {
  return input.crewView ? RiderColorService.getColorForCrew(HOUSE_CREW_ID) : RiderColorService.getColorForUser(input.viewerId);
}

/**
 * The outer edges of the viewer's own region, one line each. It keeps the edges of the
 * previous build and counts in only the rings that came and went since, so a snapshot that changed a
 * few of the viewer's cells costs those cells' edges.
 */
export class RegionOutline {
  private _color = '';
  private _rings = new Set<readonly LatLng[]>();
  /** By lower corner, then higher corner: the edges of the rings that share it, and its lines once drawn. */
  private _edges = new Map<number, Map<number, SharedEdge>>();
  /** The edges drawn, in drawing order: those drawn before keep their places, new ones go last, so the map takes only the change. */
  private _drawn = new Set<SharedEdge>();
  private _features: Feature<LineString>[] = [];

  features(input: TerritoryLayerInput): Feature<LineString>[] {
    const rings = input.viewerId === '' ? [] : ownRings(input);
    const colorKey = cssColor(outlineColor(input));
    if (rings.length === 0 || colorKey !== this._color) {
      this._color = colorKey;
      this._rings = new Set();
      this._edges = new Map();
      this._drawn = new Set();
      this._features = [];
      if (rings.length === 0) return this._features;
    }
    const next = new Set(rings);
    const touched = new Set<SharedEdge>();
    // additions first, so an edge of a ring replaced by an equal one is never dropped on the way
    for (const ring of next) if (!this._rings.has(ring)) for (const edge of edgesOf(ring)) touched.add(this._add(edge));
    for (const ring of this._rings) if (!next.has(ring)) for (const edge of edgesOf(ring)) this._remove(edge, touched);
    this._rings = next;
    if (touched.size === 0 && this._features.length > 0) return this._features;

    const drawn = new Set<SharedEdge>();
    for (const shared of this._drawn) if (shared.edges.length === 1) drawn.add(shared);
    for (const shared of touched) if (shared.edges.length === 1) drawn.add(shared);
    this._drawn = drawn;
    const features: Feature<LineString>[] = [];
    for (const shared of drawn) {
      if (!shared.line) {
        const edge = shared.edges[0];
        shared.line = {
          type: 'Feature',
          id: `${edge.low}-${edge.high}`,
          properties: {},
          geometry: { type: 'LineString', coordinates: [[edge.a.lng, edge.a.lat], [edge.b.lng, edge.b.lat]] },
        };
      }
      features.push(shared.line);
    }
    this._features = features;
    return features;
  }

  /** The outline as the map draws it: every edge's halo, and over them every edge's core line, in the view's colour. */
  layer(input: TerritoryLayerInput): MapGeoJsonLayer {
    const data = featureCollection(this.features(input));
    const color = outlineColor(input);
    const round = { 'line-cap': 'round', 'line-join': 'round' };
    return {
      id: 'territory-outline',
      data,
      styles: [
        { id: 'territory-outline-halo', type: 'line', layout: round, paint: { 'line-color': cssColor(colorWithAlpha(color, 70)), 'line-width': 3.5 } },
        { id: 'territory-outline-line', type: 'line', layout: round, paint: { 'line-color': cssColor(color), 'line-width': 1.5 } },
      ],
    };
  }

  private _add(edge: RingEdge): SharedEdge {
    let from = this._edges.get(edge.low);
    if (!from) {
      from = new Map();
      this._edges.set(edge.low, from);
    }
    let shared = from.get(edge.high);
    if (!shared) {
      shared = { edges: [], line: null };
      from.set(edge.high, shared);
    }
    shared.edges.push(edge);
    shared.line = null;
    return shared;
  }

  private _remove(edge: RingEdge, touched: Set<SharedEdge>): void {
    const from = this._edges.get(edge.low);
    const shared = from?.get(edge.high);
    if (!from || !shared) return;
    const index = shared.edges.indexOf(edge);
    if (index >= 0) shared.edges.splice(index, 1);
    shared.line = null;
    touched.add(shared);
    if (shared.edges.length > 0) return;
    from.delete(edge.high);
    if (from.size === 0) this._edges.delete(edge.low);
  }
}

/** The outline of one build, with nothing kept from an earlier one. */
export function outlineFeatures(input: TerritoryLayerInput): Feature<LineString>[] {
  return new RegionOutline().features(input);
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

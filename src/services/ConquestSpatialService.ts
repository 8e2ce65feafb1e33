import { cellToLatLng, gridDisk, gridDistance, gridRing, latLngToCell, polygonToCells, type CoordPair } from 'h3-js';
import { findDirectLoop, pathLengthMeters } from '../core/directLoop';
import { CELL_RESOLUTION, cellGeometry, cellIdAt, listedCellGeometries, parseCellId, SECTOR_RESOLUTION, sectorIdOfCell, toH3, type HexCellGeometry } from '../core/hexCells';
import type { LatLng } from '../core/LatLng';
import { clamp } from '../core/numbers';
import type { ConquestGpsPoint } from '../models/ConquestGpsPoint';

export type { HexCellGeometry } from '../core/hexCells';

/** One cell's share of a ride. */
export interface TraversedCellSegment {
  cellId: string;
  distanceMeters: number;
  avgSpeedKmh: number;
}

/** A closed loop: its ring (not repeated at the end), the cells whose centres it encloses, its length and area. */
export interface EnclosedLoopResult {
  polygon: LatLng[];
  enclosedCells: HexCellGeometry[];
  /** Length of the ridden section; a bridge through owned cells is not counted. */
  perimeterDistanceMeters: number;
  enclosedAreaSqMeters: number;
}

/** A map box in degrees. */
export interface LatLngBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

const MAX_SECTORS_IN_BOUNDS = 15;

const SAMPLE_STEP_DEG = 0.00017;
const MAX_SAMPLE_STEPS = 45;

const MIN_LOOP_POINTS = 6;
const MIN_BRIDGED_LOOP_POINTS = 8;
const MIN_LOOP_PATH_M = 200;
const MIN_LOOP_AREA_SQ_M = 400;
const MAX_LOOP_AREA_SQ_M = 2_000_000;
const MAX_ENCLOSED_CELLS = 5000;
const MAX_BRIDGE_CELLS_TAKEN = 35;

const METRES_PER_DEGREE = 111_320;

function geometryOrThrow(cellId: string): HexCellGeometry {
  const geometry = ConquestSpatialService.getCellGeometryFromId(cellId);
  if (!geometry) throw new Error(`H3 gives no geometry for cell ${cellId}`);
  return geometry;
}

/** The geometries of the ids that have one, in order. */
function geometriesOf(cellIds: readonly string[]): HexCellGeometry[] {
  const geometries: HexCellGeometry[] = [];
  for (const cellId of cellIds) {
    const geometry = ConquestSpatialService.getCellGeometryFromId(cellId);
    if (geometry) geometries.push(geometry);
  }
  return geometries;
}

/** Distinct cells of a staggered grid of samples over the box, for boxes too small to hold a cell centre. */
function sampleCellsInBounds({ south, west, north, east }: LatLngBounds, maxCells: number): string[] {
  const cosMiddle = clamp(Math.abs(Math.cos((((south + north) / 2) * Math.PI) / 180)), 0.01, 1);
  const latStep = SAMPLE_STEP_DEG;
  const lngStep = SAMPLE_STEP_DEG / cosMiddle;
  const rows = clamp(Math.ceil(Math.abs(north - south) / latStep), 1, MAX_SAMPLE_STEPS);
  const columns = clamp(Math.ceil(Math.abs(east - west) / lngStep), 1, MAX_SAMPLE_STEPS);
  const cells = new Set<string>();
  for (let i = 0; i <= rows && cells.size < maxCells; i++) {
    const lat = south + i * latStep;
    const stagger = i % 2 === 1 ? lngStep / 2 : 0;
    for (let j = 0; j <= columns && cells.size < maxCells; j++) {
      try {
        cells.add(ConquestSpatialService.latLngToHexId({ lat, lng: west + j * lngStep + stagger }));
      } catch {
        // A sample H3 cannot place adds nothing.
      }
    }
  }
  return [...cells];
}

function boxRing({ south, west, north, east }: LatLngBounds): CoordPair[] {
  return [
    { lat: south, lng: west },
    { lat: south, lng: east },
    { lat: north, lng: east },
    { lat: north, lng: west },
    { lat: south, lng: west },
  ].map(toH3);
}

/** Average area of a resolution-12 cell. */
const CELL_AREA_SQ_M = 307.09;

function boxMiddle({ south, west, north, east }: LatLngBounds): LatLng {
  return { lat: (south + north) / 2, lng: (west + east) / 2 };
}

/** Rings of the walk over wide boxes, and the grid distance for the rest: nearest first, then by id. */
function cellIdsInBounds(bounds: LatLngBounds, maxCells: number): string[] {
  const walked = walkRingsInBounds(bounds, maxCells);
  if (walked) return walked;
  const listed = polygonToCells(boxRing(bounds), CELL_RESOLUTION);
  if (listed.length <= maxCells) return listed;
  const centre = cellIdAt(boxMiddle(bounds));
  const ringOf = (cellId: string): number => {
    try {
      return gridDistance(centre, cellId);
    } catch {
      return Number.POSITIVE_INFINITY;
    }
  };
  return listed
    .map((cellId) => ({ cellId, ring: ringOf(cellId) }))
    .sort((a, b) => a.ring - b.ring || (a.cellId < b.cellId ? -1 : 1))
    .slice(0, maxCells)
    .map(({ cellId }) => cellId);
}

/**
 * For a box that should hold well over `maxCells` centres: rings walked outward from the box's centre cell,
 * each ring's cells with a centre in the box in id order, until `maxCells` are kept. Null for a box this
 * does not handle, or when the rings ran past the box with `maxCells` or fewer kept.
 */
function walkRingsInBounds(bounds: LatLngBounds, maxCells: number): string[] | null {
  const { south, west, north, east } = bounds;
  if (!(north > south) || !(east > west) || east - west > 180) return null;
  const middle = boxMiddle(bounds);
  const cosMiddle = clamp(Math.cos((middle.lat * Math.PI) / 180), 0.01, 1);
  const heightM = (north - south) * METRES_PER_DEGREE;
  const widthM = (east - west) * METRES_PER_DEGREE * cosMiddle;
  // H3 lists a small box whole quickly enough.
  if ((heightM * widthM) / CELL_AREA_SQ_M <= 2 * maxCells) return null;
  const inside = (cellId: string): boolean => {
    const [lat, lng] = cellToLatLng(cellId);
    return lat >= south && lat <= north && lng >= west && lng <= east;
  };
  const centre = cellIdAt(middle);
  // Ring k lies about 1.5 k edge lengths from the centre; counting one edge length per ring leaves room
  // for H3's smaller cells, so past this ring every centre is beyond the box's corners.
  const edgeM = Math.sqrt((2 * CELL_AREA_SQ_M) / (3 * Math.sqrt(3)));
  const lastRing = Math.ceil(Math.hypot(heightM, widthM) / 2 / edgeM) + 2;
  const kept: string[] = inside(centre) ? [centre] : [];
  for (let k = 1; k <= lastRing && kept.length < maxCells; k++) {
    for (const cellId of gridRing(centre, k).filter(inside).sort()) kept.push(cellId);
  }
  return kept.length > maxCells ? kept.slice(0, maxCells) : null;
}

/** The H3 operations of the territory game. Cell and sector ids are H3's lower-case hexadecimal text. */
export class ConquestSpatialService {
  private constructor() {}

  /** The resolution-12 cell containing the point; H3 errors reach the caller. */
  static latLngToHexId(point: LatLng): string {
    return cellIdAt(point);
  }

  static latLngToHex(point: LatLng): HexCellGeometry {
    return geometryOrThrow(ConquestSpatialService.latLngToHexId(point));
  }

  /** Null when the id is not a valid cell. */
  static getCellGeometryFromId(cellId: string): HexCellGeometry | null {
    return cellGeometry(cellId);
  }

  /** The cells within k rings of the point's cell; empty when anything fails. */
  static getH3HexGridAroundCenter(point: LatLng, k: number): HexCellGeometry[] {
    try {
      return gridDisk(ConquestSpatialService.latLngToHexId(point), k).map(geometryOrThrow);
    } catch {
      return [];
    }
  }

  /**
   * Cells whose centres lie in the box. With more than `maxCells` of them, the `maxCells` nearest the cell
   * at the box's centre, by grid ring and then by id; with fewer, all of them in H3's order. A box too
   * small to hold a cell centre is sampled instead.
   */
  static getCellsInBounds(bounds: LatLngBounds, maxCells: number): HexCellGeometry[] {
    let cellIds: string[] = [];
    try {
      cellIds = cellIdsInBounds(bounds, maxCells);
    } catch {
      // H3 refuses boxes without area; they are sampled.
    }
    if (cellIds.length === 0) cellIds = sampleCellsInBounds(bounds, maxCells);
    return geometriesOf(cellIds);
  }

  /** The resolution-7 parent; the id itself when it is not a valid cell. */
  static getSectorIdForCell(cellId: string): string {
    return sectorIdOfCell(cellId);
  }

  /** The resolution-7 cell containing the point, or "" when H3 cannot place it. */
  static getSectorIdForLatLng(point: LatLng): string {
    try {
      const [lat, lng] = toH3(point);
      return latLngToCell(lat, lng, SECTOR_RESOLUTION);
    } catch {
      return '';
    }
  }

  /** At most 15 sectors covering the box: those whose centres lie inside, else those of nine sample points. */
  static getSectorsInBounds(bounds: LatLngBounds): string[] {
    const { south, west, north, east } = bounds;
    try {
      const ring = [
        { lat: south, lng: west },
        { lat: south, lng: east },
        { lat: north, lng: east },
        { lat: north, lng: west },
      ].map(toH3);
      const sectors = polygonToCells(ring, SECTOR_RESOLUTION);
      if (sectors.length > 0) return sectors.slice(0, MAX_SECTORS_IN_BOUNDS);
    } catch {
      // Sampled below.
    }
    const sectors = new Set<string>();
    for (let i = 0; i <= 2; i++) {
      for (let j = 0; j <= 2; j++) {
        const sector = ConquestSpatialService.getSectorIdForLatLng({
          lat: south + (i * (north - south)) / 2,
          lng: west + (j * (east - west)) / 2,
        });
        if (sector !== '') sectors.add(sector);
      }
    }
    return [...sectors].slice(0, MAX_SECTORS_IN_BOUNDS);
  }

  /**
   * One segment per cell the ride entered, in the order first entered; a cell the ride comes back to
   * gathers all its points, the straight line between the visits included. H3 errors reach the caller.
   */
  static intersectRouteWithCells(points: readonly ConquestGpsPoint[]): TraversedCellSegment[] {
    if (points.length < 2) return [];
    const visits = new Map<string, ConquestGpsPoint[]>();
    for (const point of points) {
      const cellId = ConquestSpatialService.latLngToHexId(point.position);
      const group = visits.get(cellId);
      if (group) group.push(point);
      else visits.set(cellId, [point]);
    }
    return [...visits].map(([cellId, group]) => {
      if (group.length === 1) {
        return { cellId, distanceMeters: 5, avgSpeedKmh: group[0].speedKmh > 0 ? group[0].speedKmh : 12 };
      }
      const distance = pathLengthMeters(group.map((point) => point.position));
      const speedSum = group.reduce((sum, point) => sum + point.speedKmh, 0);
      return { cellId, distanceMeters: distance === 0 ? 10 : distance, avgSpeedKmh: speedSum / group.length };
    });
  }

  /**
   * The loop the path closes, by coming back within 80 m of an earlier point (the earliest start wins,
   * then the farthest end) or by starting and ending in owned cells joined by owned cells; null when the
   * loop is too short, too small or too large, or encloses no cell centre.
   */
  static detectClosedLoop(points: readonly LatLng[], ownedCellIds: ReadonlySet<string>): EnclosedLoopResult | null {
    if (points.length < MIN_LOOP_POINTS) return null;
    let ring: LatLng[];
    let perimeter: number;
    const direct = findDirectLoop(points);
    if (direct) {
      ring = points.slice(direct.startIndex, direct.endIndex + 1);
      perimeter = direct.perimeterMeters;
    } else {
      if (ownedCellIds.size === 0 || points.length < MIN_BRIDGED_LOOP_POINTS) return null;
      const startCell = ConquestSpatialService.latLngToHexId(points[0]);
      const endCell = ConquestSpatialService.latLngToHexId(points[points.length - 1]);
      if (!ownedCellIds.has(startCell) || !ownedCellIds.has(endCell)) return null;
      const bridge = ConquestSpatialService.findOwnedTerritoryBridge(endCell, startCell, ownedCellIds);
      if (!bridge) return null;
      perimeter = pathLengthMeters(points);
      if (!(perimeter >= MIN_LOOP_PATH_M)) return null;
      ring = [...points, ...bridge];
    }

    const area = ConquestSpatialService.calculatePolygonAreaSqMeters(ring);
    if (area > MAX_LOOP_AREA_SQ_M || area < MIN_LOOP_AREA_SQ_M) return null;
    let cellIds: string[];
    try {
      cellIds = polygonToCells(ring.map(toH3), CELL_RESOLUTION);
    } catch {
      return null;
    }
    if (cellIds.length === 0) return null;
    return {
      polygon: ring,
      enclosedCells: listedCellGeometries(cellIds.slice(0, MAX_ENCLOSED_CELLS)),
      perimeterDistanceMeters: perimeter,
      enclosedAreaSqMeters: area,
    };
  }

  /**
   * Centres of a chain of owned cells from the cell next to `fromCellId` up to `toCellId`, by a
   * breadth-first search that takes at most 35 cells off its queue; [] for one cell, null when none is found.
   */
  static findOwnedTerritoryBridge(
    fromCellId: string,
    toCellId: string,
    ownedCellIds: ReadonlySet<string>,
  ): LatLng[] | null {
    if (!ownedCellIds.has(fromCellId) || !ownedCellIds.has(toCellId)) return null;
    if (fromCellId === toCellId) return [];
    const start = parseCellId(fromCellId);
    const target = parseCellId(toCellId);
    if (start === null || target === null) return null;

    const queue = [start];
    const visited = new Set([start]);
    const parents = new Map<string, string>();
    for (let taken = 0; taken < queue.length && taken < MAX_BRIDGE_CELLS_TAKEN; taken++) {
      const cell = queue[taken];
      if (cell === target) {
        const chain: string[] = [];
        for (let step = cell; step !== start; step = parents.get(step)!) chain.push(step);
        return geometriesOf(chain.reverse()).map((geometry) => geometry.center);
      }
      let neighbours: string[];
      try {
        neighbours = gridDisk(cell, 1);
      } catch {
        continue;
      }
      for (const next of neighbours) {
        if (visited.has(next) || !ownedCellIds.has(next)) continue;
        visited.add(next);
        parents.set(next, cell);
        queue.push(next);
      }
    }
    return null;
  }

  /** Area of a ring in square metres, on a flat projection scaled at the first point's latitude. */
  static calculatePolygonAreaSqMeters(points: readonly LatLng[]): number {
    if (points.length < 3) return 0;
    const cosLat = clamp(Math.abs(Math.cos((points[0].lat * Math.PI) / 180)), 0.01, 1);
    const x = (p: LatLng) => p.lng * METRES_PER_DEGREE * cosLat;
    const y = (p: LatLng) => p.lat * METRES_PER_DEGREE;
    let sum = 0;
    let previous = points[points.length - 1];
    for (const point of points) {
      sum += (x(previous) + x(point)) * (y(previous) - y(point));
      previous = point;
    }
    return Math.abs(sum / 2);
  }
}

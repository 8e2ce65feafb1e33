import { cellToBoundary, cellToLatLng, cellToParent, getResolution, isValidCell, latLngToCell, type CoordPair } from 'h3-js';
import type { LatLng } from './LatLng';
import { positiveModulo } from './numbers';

/** One H3 cell with its centre and boundary vertices (in H3's order). */
export interface HexCellGeometry {
  cellId: string;
  center: LatLng;
  boundary: LatLng[];
}

/** The resolution of the territory cells. */
export const CELL_RESOLUTION = 12;
/** The resolution of the sectors that group them. */
export const SECTOR_RESOLUTION = 7;

/** Latitude and longitude wrapped into range; latitudes wrap round rather than clamp, so 90 becomes −90. */
function normalised({ lat, lng }: LatLng): LatLng {
  return { lat: positiveModulo(lat + 90, 180) - 90, lng: positiveModulo(lng + 180, 360) - 180 };
}

export function toH3(point: LatLng): CoordPair {
  const { lat, lng } = normalised(point);
  return [lat, lng];
}

function fromH3([lat, lng]: CoordPair): LatLng {
  return normalised({ lat, lng });
}

/** The id of a valid cell as H3 writes it, or null when the text is not one. */
export function parseCellId(cellId: string): string | null {
  if (!/^0*[0-9a-fA-F]{1,16}$/.test(cellId)) return null;
  const canonical = cellId.toLowerCase().replace(/^0+(?=.)/, '');
  return isValidCell(canonical) ? canonical : null;
}

/** The territory cell containing the point; H3 errors reach the caller. */
export function cellIdAt(point: LatLng): string {
  const [lat, lng] = toH3(point);
  return latLngToCell(lat, lng, CELL_RESOLUTION);
}

/** Whether the text is a territory cell id as H3 writes it. */
export function isTerritoryCellId(cellId: string): boolean {
  return parseCellId(cellId) === cellId && getResolution(cellId) === CELL_RESOLUTION;
}

/** The sector holding the cell; the id itself when it is no cell. */
export function sectorIdOfCell(cellId: string): string {
  const index = parseCellId(cellId);
  if (index === null) return cellId;
  try {
    return cellToParent(index, SECTOR_RESOLUTION);
  } catch {
    return cellId;
  }
}

/** Null when the id is not a valid cell. */
export function cellGeometry(cellId: string): HexCellGeometry | null {
  const index = parseCellId(cellId);
  if (index === null) return null;
  try {
    return { cellId, center: fromH3(cellToLatLng(index)), boundary: cellToBoundary(index).map(fromH3) };
  } catch {
    return null;
  }
}

/** A cell's geometry worked out on first use, for lists of cells of which only some are drawn or stored. */
class LazyCellGeometry implements HexCellGeometry {
  private _center: LatLng | null = null;
  private _boundary: LatLng[] | null = null;

  constructor(readonly cellId: string) {}

  get center(): LatLng {
    this._center ??= fromH3(cellToLatLng(this.cellId));
    return this._center;
  }

  get boundary(): LatLng[] {
    this._boundary ??= cellToBoundary(this.cellId).map(fromH3);
    return this._boundary;
  }
}

/** Geometries of ids H3 itself listed (valid cells in its own writing), each worked out when first read. */
export function listedCellGeometries(cellIds: readonly string[]): HexCellGeometry[] {
  return cellIds.map((cellId) => new LazyCellGeometry(cellId));
}

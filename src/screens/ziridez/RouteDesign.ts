import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { LatLng } from '../../core/LatLng';
import { clamp, roundHalfAwayFromZero } from '../../core/numbers';
import { RoutingService } from '../../services/RoutingService';
import { geodesicMetres } from '../../services/ZiridezService';
import { argb, lineFeature, lineLayer } from '../../widgets/map/mapFeatures';
import type { MapGeoJsonLayer } from '../../widgets/map/mapTypes';

export const MAX_WAYPOINTS = 10;
export const DESIGNER_CENTER: LatLng = { lat: 28.6139, lng: 77.209 };
export const DESIGNER_ZOOM = 15;
export const DESIGNER_MIN_ZOOM = 11.5;
export const DESIGNER_MAX_ZOOM = 19;
const MILES_PER_KM = 0.621371;
const GOAL_MILES = 3.1;

export type LegRouter = (from: LatLng, to: LatLng) => Promise<LatLng[]>;

const bikeLeg: LegRouter = (from, to) => RoutingService.fetchRoadRoute(from, to, { mode: 'biking' });

/** Kilometres along the points, each leg in whole metres. */
export function lineKm(points: readonly LatLng[]): number {
  let metres = 0;
  for (let i = 1; i < points.length; i++) metres += geodesicMetres(points[i - 1], points[i]);
  return metres / 1000;
}

/**
 * A circuit being drawn: up to ten waypoints in riding order, the loop flag, and the route line snapped
 * to roads leg by leg. Each change redraws straight legs at once; only the newest recompute may put its
 * snapped line and distance on screen, and only it ends the routing flag.
 */
export class RouteDesign extends ChangeNotifier {
  waypoints: LatLng[] = [];
  routePolyline: LatLng[] = [];
  isLoop = false;
  isRouting = false;
  distanceKm = 0;
  private _generation = 0;
  private _open = true;

  constructor(private readonly _routeLeg: LegRouter = bikeLeg) {
    super();
  }

  /** Loop closes the circuit with a leg back to the start, which takes three waypoints. */
  get canLoop(): boolean {
    return this.waypoints.length >= 3;
  }

  get canUndo(): boolean {
    return this.waypoints.length >= 1;
  }

  /** Adds the next waypoint; false (nothing changes) once ten are placed. */
  tap(point: LatLng): boolean {
    if (this.waypoints.length >= MAX_WAYPOINTS) return false;
    this.waypoints = [...this.waypoints, point];
    this.isLoop = false;
    this.notifyListeners();
    void this.recompute();
    return true;
  }

  undo(): void {
    if (!this.canUndo) return;
    this.waypoints = this.waypoints.slice(0, -1);
    if (this.waypoints.length < 3) this.isLoop = false;
    this.notifyListeners();
    void this.recompute();
  }

  /** Empties the drawing without asking the routing service; a recompute still running is dropped. */
  clear(): void {
    if (!this.canUndo) return;
    this._generation++;
    this.waypoints = [];
    this.routePolyline = [];
    this.isLoop = false;
    this.distanceKm = 0;
    this.isRouting = false;
    this.notifyListeners();
  }

  toggleLoop(): void {
    if (!this.canLoop) return;
    this.isLoop = !this.isLoop;
    this.notifyListeners();
    void this.recompute();
  }

  async recompute(): Promise<void> {
    const generation = ++this._generation;
    if (this.waypoints.length < 2) {
      this.routePolyline = [];
      this.distanceKm = 0;
      this.isRouting = false;
      this.notifyListeners();
      return;
    }
    const stops = [...this.waypoints];
    if (this.isLoop && stops.length >= 3) stops.push(stops[0]);
    this.routePolyline = stops;
    this.distanceKm = lineKm(stops);
    this.isRouting = true;
    this.notifyListeners();
    const current = () => this._open && generation === this._generation;
    try {
      const snapped: LatLng[] = [];
      for (let i = 1; i < stops.length; i++) {
        const leg = await this._routeLeg(stops[i - 1], stops[i]);
        if (!current()) return;
        snapped.push(...(leg.length > 0 ? leg : [stops[i - 1], stops[i]]));
      }
      if (snapped.length >= 2) {
        this.routePolyline = snapped;
        this.distanceKm = lineKm(snapped);
      }
    } catch {
      // the straight legs stay
    }
    if (!current()) return;
    this.isRouting = false;
    this.notifyListeners();
  }

  /** The designer has closed: nothing still in flight changes anything. */
  close(): void {
    this._open = false;
  }

  /** The label of the waypoint marker at `index`. */
  markerLabel(index: number): string {
    if (index > 0) return String(index);
    return this.isLoop ? 'S|F' : 'S';
  }
}

/** "{miles} OF 3.1 MI" and the bar's share, never under 5 %. */
export function milesProgress(distanceKm: number): { text: string; fraction: number } {
  const miles = distanceKm * MILES_PER_KM;
  return { text: `${miles.toFixed(1)} OF 3.1 MI`, fraction: clamp(miles / GOAL_MILES, 0.05, 1) };
}

export interface DrawerFigures {
  distance: string;
  gain: string;
  count: string;
  countCaption: string;
}

export function drawerFigures(distanceKm: number, waypoints: number): DrawerFigures {
  return {
    distance: distanceKm > 0 ? distanceKm.toFixed(1) : '0.0',
    gain: `+${roundHalfAwayFromZero(distanceKm * 9.2)}m`,
    count: `${waypoints} / ${MAX_WAYPOINTS}`,
    countCaption: waypoints === 1 ? 'waypoint' : 'waypoints',
  };
}

export const maxWaypointsText = `Maximum ${MAX_WAYPOINTS} waypoints reached for this circuit.`;

export interface QuickJump {
  label: string;
  point: LatLng;
}

export const QUICK_JUMPS: readonly QuickJump[] = [
  { label: 'India Gate', point: { lat: 28.6129, lng: 77.2295 } },
  { label: 'Kartavya Path', point: { lat: 28.612, lng: 77.215 } },
  { label: 'Connaught Place', point: { lat: 28.6315, lng: 77.2167 } },
  { label: 'Lodhi Garden', point: { lat: 28.5896, lng: 77.2195 } },
];
export const QUICK_JUMP_ZOOM = 15.8;

const SEARCH_ROWS: readonly { keywords: string[]; point: LatLng; zoom: number }[] = [
  { keywords: ['gate', 'delhi'], point: { lat: 28.6129, lng: 77.2295 }, zoom: 15.5 },
  { keywords: ['connaught', 'cp'], point: { lat: 28.6315, lng: 77.2167 }, zoom: 16 },
  { keywords: ['mumbai', 'marine'], point: { lat: 18.9438, lng: 72.8232 }, zoom: 15.5 },
  { keywords: ['bangalore', 'bengaluru'], point: { lat: 12.9716, lng: 77.5946 }, zoom: 15.5 },
];

export type SearchOutcome = { kind: 'blank' } | { kind: 'move'; point: LatLng; zoom: number } | { kind: 'noMatch'; text: string };

/** A typed place: the first keyword row it contains; no place service is asked. */
export function searchPlace(text: string): SearchOutcome {
  if (text.trim() === '') return { kind: 'blank' };
  const lower = text.toLowerCase();
  const row = SEARCH_ROWS.find((candidate) => candidate.keywords.some((keyword) => lower.includes(keyword)));
  return row ? { kind: 'move', point: row.point, zoom: row.zoom } : { kind: 'noMatch', text };
}

export const noMatchText = (text: string): string => `No match for ${text}`;

export const ROUTE_BLUE = argb(0xff2563eb);

/** The drawn route as a map layer: 4.8 wide in blue over a 1.5 outline, nothing for fewer than two points. */
export function designerRouteLayer(polyline: readonly LatLng[], light: boolean): MapGeoJsonLayer {
  if (polyline.length < 2) return lineLayer('designer-route', []);
  const outline = light ? argb(0x8c0f172a) : argb(0x99ffffff);
  return lineLayer('designer-route', [lineFeature(polyline, { color: outline, width: 4.8 + 2 * 1.5 }), lineFeature(polyline, { color: ROUTE_BLUE, width: 4.8 })]);
}

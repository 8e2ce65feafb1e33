/*
 * Turns circuits and the rider's position into map features and marker data, without keeping
 * state. Lines and ring become GeoJSON layers, while markers are plain records told apart by kind.
 * Zoom decides how much appears: the caller passes the current value and gets a fresh result.
 * Colours arrive with each circuit, so the line code doesn't look at a route's status.
 */
import type { Feature, LineString } from 'geojson';
import type { LatLng } from '../../../core/LatLng';
import { ZiridezRouteStatus, type ZiridezRouteModel } from '../../../models/ZiridezRouteModel';
import type { Color } from '../../../services/RiderColorService';
import { argb, circleRing, colorWithAlpha, lineFeature, lineLayer, polygonFeature, polygonLayer } from '../../../widgets/map/mapFeatures';
import type { MapGeoJsonLayer } from '../../../widgets/map/mapTypes';

const AMBER = argb(0xfff59e0b);
const WHITE = argb(0xffffffff);

/**
 * Only the last case depends on the theme: attempted and conquered circuits keep their greys in
 * both, and any other status gets amber on dark or blue on light.
 */
export function circuitStatusColor(status: ZiridezRouteStatus, dark: boolean): Color {
  if (status === ZiridezRouteStatus.attempted) return argb(0xff94a3b8);
  if (status === ZiridezRouteStatus.conquered) return argb(0xffcbd5e1);
  return dark ? AMBER : argb(0xff0284c7);
}

export interface ShownCircuit {
  /**
   * The selection matters to the start marker's name tag alone; lines are drawn alike for selected
   * and other circuits.
   */
  route: ZiridezRouteModel;
  color: Color;
  selected: boolean;
}

/** Glow, line and centre line over each shown circuit with at least two points. */
export function circuitLineFeatures(circuits: readonly ShownCircuit[]): Feature<LineString>[] {
  const features: Feature<LineString>[] = [];
  for (const { route, color } of circuits) {
    // A line needs two positions. A shorter route is left out here but still gets its markers from
    // circuitMarkers.
    if (route.polylinePoints.length < 2) continue;
    // Pushed from widest to narrowest, 8, 4 and 1.6, so that painting in list order leaves the
    // narrower strokes visible on top of the glow.
    features.push(
      lineFeature(route.polylinePoints, { color: colorWithAlpha(color, 55), width: 8 }),
      lineFeature(route.polylinePoints, { color, width: 4 }),
      lineFeature(route.polylinePoints, { color: colorWithAlpha(WHITE, 180), width: 1.6 }),
    );
  }
  return features;
}

export function circuitLineLayer(circuits: readonly ShownCircuit[]): MapGeoJsonLayer {
  return lineLayer('ziridez-circuits', circuitLineFeatures(circuits));
}

export const RANGE_RING_MIN_ZOOM = 11;
const RANGE_RING_M = 25_000;

/** The 25 km ring around the rider, from zoom 11 and only once the rider's position is known. */
export function rangeRingLayer(position: LatLng | null, zoom: number): MapGeoJsonLayer {
  // The layer is returned in either case, with the same id and an empty list when there is no
  // ring, so callers need no null case.
  const features =
    position && zoom >= RANGE_RING_MIN_ZOOM
      ? [polygonFeature(circleRing(position, RANGE_RING_M), { fill: colorWithAlpha(AMBER, 8), stroke: colorWithAlpha(AMBER, 55), strokeWidth: 1.5 })]
      : [];
  return polygonLayer('ziridez-range', features);
}

export type CircuitMarkerData =
  | { id: string; kind: 'start'; position: LatLng; circuit: ShownCircuit; expanded: boolean }
  | { id: string; kind: 'finish'; position: LatLng; circuit: ShownCircuit }
  | { id: string; kind: 'gate'; position: LatLng; order: number; numbered: boolean };

const GATE_MIN_ZOOM = 14;
const GATE_NUMBER_ZOOM = 15.8;
const NAME_TAG_ZOOM = 16.8;

/** Start and finish of each shown circuit, then its gates from zoom 14 (numbered from 15.8). */
export function circuitMarkers(circuits: readonly ShownCircuit[], zoom: number): CircuitMarkerData[] {
  const markers: CircuitMarkerData[] = [];
  for (const circuit of circuits) {
    const { route } = circuit;
    // The name tag needs both selection and zoom: a selected circuit at 16.7 is not expanded, at
    // 16.8 it is.
    markers.push(
      { id: `circuit-${route.id}-start`, kind: 'start', position: route.startPoint, circuit, expanded: circuit.selected && zoom >= NAME_TAG_ZOOM },
      { id: `circuit-${route.id}-finish`, kind: 'finish', position: route.endPoint, circuit },
    );
    if (zoom < GATE_MIN_ZOOM) continue;
    // The id uses the index in the list, not gate.order, so two gates with the same order still
    // get different ids. Between 14 and 15.8 gates appear with numbered false.
    route.checkpoints.forEach((gate, index) =>
      markers.push({
        id: `circuit-${route.id}-gate-${index}`,
        kind: 'gate',
        position: { lat: gate.latitude, lng: gate.longitude },
        order: gate.order,
        numbered: zoom >= GATE_NUMBER_ZOOM,
      }),
    );
  }
  return markers;
}

import type { Feature, FeatureCollection, LineString, Polygon } from 'geojson';
import { destinationPoint } from '../../core/geo';
import type { LatLng } from '../../core/LatLng';
import { RiderColorService, type Color } from '../../services/RiderColorService';
import type { MapGeoJsonLayer } from './mapTypes';

export { argb } from '../../core/riderColors';

/** The colour's red, green and blue at alpha `alpha` of 255. */
export function colorWithAlpha(color: Color, alpha: number): Color {
  return { ...color, alpha: Math.max(0, Math.min(255, Math.round(alpha))) };
}

export const cssColor = RiderColorService.toCss;

const lngLat = (point: LatLng): [number, number] => [point.lng, point.lat];

/** Paint of one polygon, carried as feature properties by `polygonLayer`. */
export interface PolygonPaint {
  fill: Color;
  stroke: Color;
  strokeWidth: number;
}

/**
 * A closed ring; the first point is repeated at the end when it is not already. `extra` joins the
 * properties, for filters; an `id` of its own in its layer lets the map take changes feature by feature.
 */
export function polygonFeature(ring: readonly LatLng[], paint: PolygonPaint, extra: Record<string, unknown> = {}, id?: string): Feature<Polygon> {
  return {
    type: 'Feature',
    ...(id === undefined ? {} : { id }),
    properties: { fill: cssColor(paint.fill), stroke: cssColor(paint.stroke), strokeWidth: paint.strokeWidth, ...extra },
    geometry: polygonGeometry(ring),
  };
}

/** The polygon of a closed ring; the first point is repeated at the end when it is not already. */
export function polygonGeometry(ring: readonly LatLng[]): Polygon {
  const coordinates = ring.map(lngLat);
  const first = coordinates[0];
  const last = coordinates[coordinates.length - 1];
  if (first && (first[0] !== last[0] || first[1] !== last[1])) coordinates.push(first);
  return { type: 'Polygon', coordinates: [coordinates] };
}

/** Paint of one line, carried as feature properties by `lineLayer`. */
export interface LinePaint {
  color: Color;
  width: number;
}

export function lineFeature(points: readonly LatLng[], paint: LinePaint, id?: string): Feature<LineString> {
  return {
    type: 'Feature',
    ...(id === undefined ? {} : { id }),
    properties: { color: cssColor(paint.color), width: paint.width },
    geometry: { type: 'LineString', coordinates: points.map(lngLat) },
  };
}

export function featureCollection<T extends Feature>(features: T[]): FeatureCollection {
  return { type: 'FeatureCollection', features };
}

/** A ring of `steps` points `radiusM` metres on the ground around the centre. */
export function circleRing(center: LatLng, radiusM: number, steps = 72): LatLng[] {
  return Array.from({ length: steps }, (_, i) => destinationPoint(center, radiusM, (360 * i) / steps));
}

const ROUND = { 'line-cap': 'round', 'line-join': 'round' } as const;

/** Polygons filled and bordered by their own `PolygonPaint`. */
export function polygonLayer(id: string, features: Feature<Polygon>[]): MapGeoJsonLayer {
  return {
    id,
    data: featureCollection(features),
    styles: [
      { id: `${id}-fill`, type: 'fill', paint: { 'fill-color': ['get', 'fill'] } },
      {
        id: `${id}-line`,
        type: 'line',
        layout: { ...ROUND },
        paint: { 'line-color': ['get', 'stroke'], 'line-width': ['get', 'strokeWidth'] },
      },
    ],
  };
}

/** Lines drawn in their own `LinePaint`, in feature order. */
export function lineLayer(id: string, features: Feature<LineString>[]): MapGeoJsonLayer {
  return {
    id,
    data: featureCollection(features),
    styles: [{ id: `${id}-line`, type: 'line', layout: { ...ROUND }, paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] } }],
  };
}

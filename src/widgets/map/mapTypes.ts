import type { FeatureCollection } from 'geojson';
import type { ReactNode } from 'react';
import type { LatLng } from '../../core/LatLng';
import type { LatLngBounds } from '../../services/ConquestSpatialService';

/** Where the camera looks: its centre, zoom and the box it shows. */
export interface MapCamera {
  center: LatLng;
  zoom: number;
  bounds: LatLngBounds;
}

export type MapStyleType = 'fill' | 'line' | 'circle' | 'symbol' | 'raster';

/** One drawing of a source: a maplibre layer without its source, paint and layout as plain data. */
export interface MapLayerStyle {
  id: string;
  type: MapStyleType;
  paint?: Record<string, unknown>;
  layout?: Record<string, unknown>;
  filter?: unknown[];
  minzoom?: number;
  maxzoom?: number;
}

/** A GeoJSON source and the layers drawn from it, in drawing order. */
export interface MapGeoJsonLayer {
  kind?: 'geojson';
  id: string;
  data: FeatureCollection;
  styles: MapLayerStyle[];
}

/** A picture laid over the ground between four corners (top-left, top-right, bottom-right, bottom-left). */
export interface MapImageLayer {
  kind: 'image';
  id: string;
  url: string;
  corners: [LatLng, LatLng, LatLng, LatLng];
  styles: MapLayerStyle[];
}

export type MapLayer = MapGeoJsonLayer | MapImageLayer;

/** A DOM marker kept by id: moved when its position changes, its content re-rendered in place. */
export interface MapMarker {
  id: string;
  position: LatLng;
  content: ReactNode;
  onTap?: () => void;
  /** Higher stands above lower. */
  zIndex?: number;
}

export interface CameraMove {
  center: LatLng;
  zoom?: number;
  /** Degrees clockwise the map is turned from north up; absent keeps the current turn. */
  bearing?: number;
  /** 0 or absent jumps. */
  durationMs?: number;
  /** At a constant rate, instead of easing in and out. */
  linear?: boolean;
}

/** What a screen may ask of its map once it is laid out. */
export interface MapController {
  moveCamera(move: CameraMove): void;
  /** Null until the map has been laid out. */
  getCamera(): MapCamera | null;
}

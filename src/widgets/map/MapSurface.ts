import type { FeatureCollection } from 'geojson';
import type { LatLng } from '../../core/LatLng';
import type { KalvorTileLayer } from '../../core/utils/KalvorMapTiles';
import type { CameraMove, MapCamera, MapLayer } from './mapTypes';

export type MapProjection = 'mercator' | 'globe';

export interface MapSurfaceOptions {
  container: HTMLElement;
  center: LatLng;
  zoom: number;
  minZoom: number;
  maxZoom: number;
  tiles: readonly KalvorTileLayer[];
  background: string;
  projection: MapProjection;
  interactive: boolean;
}

export interface MapSurfaceEvents {
  /** At the end of every camera move; `fromGesture` when the rider moved it. */
  onMoveEnd(fromGesture: boolean): void;
  onGestureStart(): void;
  onTap(point: LatLng): void;
}

/** A DOM marker on the map. */
export interface SurfaceMarker {
  setPosition(position: LatLng): void;
  setZIndex(zIndex: number): void;
  remove(): void;
}

/**
 * The few operations the map view needs of a map engine. maplibre implements it in the browser; tests hand
 * in a recording stand-in, since maplibre needs WebGL2.
 */
export interface MapSurface {
  /** New base-map tiles, with the colour shown where they have none. */
  setTiles(tiles: readonly KalvorTileLayer[], background: string): void;
  addLayer(layer: MapLayer): void;
  setGeoJson(sourceId: string, data: FeatureCollection): void;
  removeLayer(layer: MapLayer): void;
  setPaint(styleId: string, name: string, value: unknown): void;
  setLayout(styleId: string, name: string, value: unknown): void;
  addMarker(element: HTMLElement, position: LatLng, zIndex: number): SurfaceMarker;
  moveCamera(move: CameraMove): void;
  getCamera(): MapCamera | null;
  setProjection(projection: MapProjection): void;
  setZoomRange(minZoom: number, maxZoom: number): void;
  destroy(): void;
}

export type MapSurfaceFactory = (options: MapSurfaceOptions, events: MapSurfaceEvents) => Promise<MapSurface>;

/*
 * Implements the map surface in memory, with state and calls open to inspection. `factory` must
 * run first: it stores the options and the event callbacks. After that, control runs both ways:
 * the map's user calls methods that update fields and mostly append to `calls`, while a test calls
 * `gesture` or `tap` to fire events back at that user.
 */
import type { FeatureCollection } from 'geojson';
import type { LatLng } from '../../core/LatLng';
import type { KalvorTileLayer } from '../../core/utils/KalvorMapTiles';
import type { MapProjection, MapSurface, MapSurfaceEvents, MapSurfaceFactory, MapSurfaceOptions } from './MapSurface';
import type { CameraMove, MapCamera, MapLayer } from './mapTypes';

/**
 * Markers, gestures, zoom range and destruction leave no entry; markers are checked through
 * `markers`, destruction through `destroyed`.
 */
export type FakeMapCall =
  | { op: 'addLayer'; id: string }
  | { op: 'removeLayer'; id: string }
  | { op: 'setGeoJson'; id: string }
  | { op: 'setPaint'; id: string; name: string; value: unknown }
  | { op: 'setLayout'; id: string; name: string; value: unknown }
  | { op: 'setTiles' }
  | { op: 'moveCamera'; move: CameraMove }
  | { op: 'setProjection'; projection: MapProjection };

export interface FakeMarker {
  element: HTMLElement;
  position: LatLng;
  zIndex: number;
  removed: boolean;
}

/** Degrees of latitude and longitude the fake camera shows at zoom 16; halved per zoom step. */
const SPAN_AT_16 = 0.01;

/**
 * A stand-in map for tests (maplibre needs WebGL2): keeps the layers, data and markers it is given,
 * records every call, and moves a camera whose bounds follow its centre and zoom.
 */
export class FakeMapSurface implements MapSurface {
  /**
   * In call order. `factory` does not clear it, nor the layers and markers, so a surface handed
   * out twice carries its earlier records along.
   */
  readonly calls: FakeMapCall[] = [];
  readonly layers = new Map<string, MapLayer>();
  readonly data = new Map<string, FeatureCollection>();
  /**
   * Keyed by style id, whereas `layers` and `data` go by layer id; one layer can have several
   * styles.
   */
  readonly paint = new Map<string, Record<string, unknown>>();
  readonly markers: FakeMarker[] = [];
  layerOrder: string[] = [];
  tiles: readonly KalvorTileLayer[] = [];
  background = '';
  projection: MapProjection = 'mercator';
  camera: { center: LatLng; zoom: number } = { center: { lat: 0, lng: 0 }, zoom: 0 };
  options: MapSurfaceOptions | null = null;
  /**
   * Null until `factory` runs; before that, taps and camera moves notify nobody.
   */
  events: MapSurfaceEvents | null = null;
  destroyed = false;
  /** When false, `getCamera` answers null as a map not laid out. */
  laidOut = true;

  /** Hands out this surface; one function for the surface's life, as a context value should be. */
  readonly factory: MapSurfaceFactory = async (options, events) => {
    // An arrow property, so `this` stays bound when the function is passed around on its own.
    // Being async, it delivers the surface only after a promise turn, which callers must await.
    this.options = options;
    this.events = events;
    this.tiles = options.tiles;
    this.background = options.background;
    this.projection = options.projection;
    this.camera = { center: options.center, zoom: options.zoom };
    // Lets the same surface serve again after `destroy`.
    this.destroyed = false;
    return this;
  };

  setTiles(tiles: readonly KalvorTileLayer[], background: string): void {
    this.tiles = tiles;
    this.background = background;
    this.calls.push({ op: 'setTiles' });
  }

  addLayer(layer: MapLayer): void {
    this.layers.set(layer.id, layer);
    // Image layers carry no GeoJSON, so they get no `data` entry.
    if (layer.kind !== 'image') this.data.set(layer.id, layer.data);
    // Copied, so that a later `setPaint` changes this record and not the caller's style object.
    for (const style of layer.styles) this.paint.set(style.id, { ...(style.paint ?? {}) });
    this.layerOrder.push(layer.id);
    this.calls.push({ op: 'addLayer', id: layer.id });
  }

  setGeoJson(sourceId: string, data: FeatureCollection): void {
    this.data.set(sourceId, data);
    this.calls.push({ op: 'setGeoJson', id: sourceId });
  }

  removeLayer(layer: MapLayer): void {
    this.layers.delete(layer.id);
    this.data.delete(layer.id);
    // Builds a new array, so a `layerOrder` reference taken earlier keeps the old order.
    this.layerOrder = this.layerOrder.filter((id) => id !== layer.id);
    this.calls.push({ op: 'removeLayer', id: layer.id });
  }

  setPaint(styleId: string, name: string, value: unknown): void {
    // A style id not seen before starts with an empty record instead of failing.
    const paint = this.paint.get(styleId) ?? {};
    paint[name] = value;
    this.paint.set(styleId, paint);
    this.calls.push({ op: 'setPaint', id: styleId, name, value });
  }

  setLayout(styleId: string, name: string, value: unknown): void {
    // Layout values are only logged; unlike paint, no current value is kept.
    this.calls.push({ op: 'setLayout', id: styleId, name, value });
  }

  addMarker(element: HTMLElement, position: LatLng, zIndex: number) {
    // The returned handle and `markers` share this one record, so moves made through the handle
    // show up here. Removal only flags it, which is why the length of `markers` counts every
    // marker ever added.
    const marker: FakeMarker = { element, position, zIndex, removed: false };
    this.markers.push(marker);
    this.options?.container.appendChild(element);
    return {
      setPosition: (next: LatLng) => {
        marker.position = next;
      },
      setZIndex: (next: number) => {
        marker.zIndex = next;
      },
      remove: () => {
        marker.removed = true;
        element.remove();
      },
    };
  }

  get liveMarkers(): FakeMarker[] {
    return this.markers.filter((marker) => !marker.removed);
  }

  moveCamera(move: CameraMove): void {
    // A move without a zoom keeps the current one.
    this.camera = { center: move.center, zoom: move.zoom ?? this.camera.zoom };
    this.calls.push({ op: 'moveCamera', move });
    // Sent last, so a listener that calls `getCamera` already gets the new camera. False marks a
    // move made by code.
    this.events?.onMoveEnd(false);
  }

  /** The rider pans or pinches the map to this camera. */
  gesture(center: LatLng, zoom = this.camera.zoom): void {
    // Start, camera change, end, in that order. Nothing is logged, so `countOf('moveCamera')`
    // counts moves made by code alone.
    this.events?.onGestureStart();
    this.camera = { center, zoom };
    this.events?.onMoveEnd(true);
  }

  tap(point: LatLng): void {
    this.events?.onTap(point);
  }

  getCamera(): MapCamera | null {
    if (!this.laidOut) return null;
    const { center, zoom } = this.camera;
    // Half the span on each side of the centre: 0.005 degrees at zoom 16, 0.01 at 15, 0.0025 at
    // 17.
    const half = (SPAN_AT_16 * 2 ** (16 - zoom)) / 2;
    return { center, zoom, bounds: { south: center.lat - half, west: center.lng - half, north: center.lat + half, east: center.lng + half } };
  }

  setProjection(projection: MapProjection): void {
    this.projection = projection;
    this.calls.push({ op: 'setProjection', projection });
  }

  /**
   * Accepted and ignored: the fake camera has no zoom limits.
   */
  setZoomRange(): void {}

  destroy(): void {
    this.destroyed = true;
  }

  countOf(op: FakeMapCall['op']): number {
    return this.calls.filter((call) => call.op === op).length;
  }
}

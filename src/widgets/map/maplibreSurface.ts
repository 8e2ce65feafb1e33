/*
 * Implements the map surface with maplibre-gl. The factory builds a map from the raster tiles,
 * wires its events to the given callbacks and resolves once the map has loaded, so the returned
 * operations can add sources and layers straight away. Those operations share three records in the
 * closure: the current tile ids, the style ids of the added layers in drawing order, and the data
 * last sent to each GeoJSON source. They let tiles be swapped beneath the other layers and data be
 * updated by difference.
 */
import type { FeatureCollection } from 'geojson';
import { Map as MaplibreMap, Marker, setWorkerUrl, type GeoJSONSource, type LayerSpecification, type StyleSpecification } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { KALVOR_MAP_MAX_ZOOM, isBaseMapTileFailure, toMapLibreRaster, type KalvorTileLayer } from '../../core/utils/KalvorMapTiles';
import { geoJsonDiff } from './geoJsonDiff';
import type { MapSurface, MapSurfaceEvents, MapSurfaceOptions } from './MapSurface';
import type { MapLayer, MapLayerStyle } from './mapTypes';

// Runs when the module loads, ahead of any map made here, because maplibre takes the worker's
// address from this setting when it starts its workers.
setWorkerUrl(workerUrl);

const BACKGROUND_ID = 'kalvor-background';

/**
 * Absent options are left out instead of being passed as undefined. The zoom limits are tested
 * against undefined, not for truth, so a `minzoom` of 0 is kept.
 */
function styleSpec(style: MapLayerStyle, source: string): LayerSpecification {
  return {
    id: style.id,
    type: style.type,
    source,
    ...(style.paint ? { paint: style.paint } : {}),
    ...(style.layout ? { layout: style.layout } : {}),
    ...(style.filter ? { filter: style.filter } : {}),
    ...(style.minzoom === undefined ? {} : { minzoom: style.minzoom }),
    ...(style.maxzoom === undefined ? {} : { maxzoom: style.maxzoom }),
  } as LayerSpecification;
}

/**
 * The background comes first in the list and so lies beneath the tiles; its fixed id lets
 * `setTiles` recolour it later.
 */
function initialStyle(tiles: readonly KalvorTileLayer[], background: string): StyleSpecification {
  const raster = toMapLibreRaster(tiles);
  return {
    version: 8,
    sources: raster.sources,
    layers: [{ id: BACKGROUND_ID, type: 'background', paint: { 'background-color': background } }, ...raster.layers],
  };
}

/** The map view's surface over maplibre: one map, no rotation or pitch, DOM markers centred on their points. */
export async function createMaplibreSurface(options: MapSurfaceOptions, events: MapSurfaceEvents): Promise<MapSurface> {
  const map = new MaplibreMap({
    container: options.container,
    style: initialStyle(options.tiles, options.background),
    center: [options.center.lng, options.center.lat],
    zoom: options.zoom,
    minZoom: options.minZoom,
    maxZoom: Math.min(options.maxZoom, KALVOR_MAP_MAX_ZOOM),
    maxPitch: 0,
    dragRotate: false,
    pitchWithRotate: false,
    attributionControl: false,
    interactive: options.interactive,
  });
  map.touchZoomRotate.disableRotation();
  map.keyboard.disableRotation();
  // The tiles now on the map. `setTiles` uses these ids to remove the old layers and sources, and
  // the error handler uses them to recognise failed tiles.
  let tileIds = options.tiles.map((tile) => tile.id);
  let movedByGesture = false;

  // maplibre attaches `originalEvent` to moves caused by user input; moves made through
  // `moveCamera` have none. The answer is kept until the move ends, since the end event need not
  // carry it.
  map.on('movestart', (event) => {
    movedByGesture = Boolean((event as { originalEvent?: unknown }).originalEvent);
    if (movedByGesture) events.onGestureStart();
  });
  map.on('moveend', (event) => {
    const fromGesture = movedByGesture || Boolean((event as { originalEvent?: unknown }).originalEvent);
    movedByGesture = false;
    events.onMoveEnd(fromGesture);
  });
  map.on('click', (event) => events.onTap({ lat: event.lngLat.lat, lng: event.lngLat.lng }));
  // A failed base-map tile is not logged; other map errors are.
  map.on('error', (event) => {
    if (!isBaseMapTileFailure(event as { sourceId?: unknown; tile?: unknown }, tileIds)) console.error('Map error', event.error);
  });

  // Sources and layers can be added only once the style has loaded. The check comes first because
  // `load` fires once, and waiting for it after it has fired would never end.
  await new Promise<void>((resolve) => {
    if (map.loaded()) resolve();
    else map.once('load', () => resolve());
  });
  // A style without a projection starts as mercator, so just the globe needs setting.
  if (options.projection === 'globe') map.setProjection({ type: 'globe' });

  /** Own layers go above the tiles and below nothing. */
  const ownLayers: string[] = [];
  /** The data each GeoJSON source holds, to send only what changed. */
  const sourceData = new Map<string, FeatureCollection>();

  const surface: MapSurface = {
    setTiles(tiles, background) {
      map.setPaintProperty(BACKGROUND_ID, 'background-color', background);
      const raster = toMapLibreRaster(tiles);
      // The layer goes before its source, since maplibre refuses to remove a source that a layer
      // still uses.
      for (const id of tileIds) {
        if (map.getLayer(id)) map.removeLayer(id);
        if (map.getSource(id)) map.removeSource(id);
      }
      // New tiles are inserted directly beneath the lowest own layer on the map, one after
      // another, so they keep their own order. With no own layers `before` is undefined and they
      // go on top of the background.
      const before = ownLayers.find((id) => map.getLayer(id));
      for (const [id, source] of Object.entries(raster.sources)) map.addSource(id, source);
      for (const layer of raster.layers) map.addLayer(layer, before);
      tileIds = tiles.map((tile) => tile.id);
    },
    addLayer(layer: MapLayer) {
      if (layer.kind === 'image') {
        map.addSource(layer.id, {
          type: 'image',
          url: layer.url,
          coordinates: layer.corners.map((corner) => [corner.lng, corner.lat]) as [[number, number], [number, number], [number, number], [number, number]],
        });
      } else {
        map.addSource(layer.id, { type: 'geojson', data: layer.data });
        sourceData.set(layer.id, layer.data);
      }
      // Each style is added on top, so layers must arrive in drawing order; `ownLayers` keeps that
      // same order for `setTiles`.
      for (const style of layer.styles) {
        map.addLayer(styleSpec(style, layer.id));
        ownLayers.push(style.id);
      }
    },
    setGeoJson(sourceId: string, data: FeatureCollection) {
      const source = map.getSource(sourceId) as GeoJSONSource | undefined;
      if (!source) return;
      const shown = sourceData.get(sourceId);
      // With eight features and one changed, the diff carries that one feature; with five changed
      // it is null and `setData` replaces everything. An empty diff sends nothing to the map.
      const diff = shown ? geoJsonDiff(shown, data) : null;
      if (diff) {
        if (diff.remove.length > 0 || diff.add.length > 0) void source.updateData(diff);
      } else {
        void source.setData(data);
      }
      sourceData.set(sourceId, data);
    },
    removeLayer(layer) {
      for (const style of layer.styles) {
        if (map.getLayer(style.id)) map.removeLayer(style.id);
        const index = ownLayers.indexOf(style.id);
        if (index >= 0) ownLayers.splice(index, 1);
      }
      if (map.getSource(layer.id)) map.removeSource(layer.id);
      sourceData.delete(layer.id);
    },
    setPaint(styleId, name, value) {
      map.setPaintProperty(styleId, name as never, value as never);
    },
    setLayout(styleId, name, value) {
      map.setLayoutProperty(styleId, name as never, value as never);
    },
    addMarker(element, position, zIndex) {
      element.style.zIndex = String(zIndex);
      const marker = new Marker({ element, anchor: 'center', rotationAlignment: 'viewport', pitchAlignment: 'viewport' })
        .setLngLat([position.lng, position.lat])
        .addTo(map);
      return {
        setPosition: (next) => marker.setLngLat([next.lng, next.lat]),
        setZIndex: (next) => {
          element.style.zIndex = String(next);
        },
        remove: () => marker.remove(),
      };
    },
    moveCamera({ center, zoom, bearing, durationMs, linear }) {
      const target = {
        center: [center.lng, center.lat] as [number, number],
        ...(zoom === undefined ? {} : { zoom }),
        ...(bearing === undefined ? {} : { bearing }),
      };
      // A zero, negative or absent duration jumps. For `linear` the easing returns `t` itself, so
      // a quarter of the time covers a quarter of the way.
      if (durationMs && durationMs > 0) map.easeTo({ ...target, duration: durationMs, ...(linear ? { easing: (t: number) => t } : {}) });
      else map.jumpTo(target);
    },
    getCamera() {
      const center = map.getCenter();
      const bounds = map.getBounds();
      return {
        center: { lat: center.lat, lng: center.lng },
        zoom: map.getZoom(),
        bounds: { south: bounds.getSouth(), west: bounds.getWest(), north: bounds.getNorth(), east: bounds.getEast() },
      };
    },
    setProjection(projection) {
      map.setProjection({ type: projection });
    },
    setZoomRange(minZoom, maxZoom) {
      map.setMinZoom(minZoom);
      // The same cap as at creation, so a caller cannot raise the range above it.
      map.setMaxZoom(Math.min(maxZoom, KALVOR_MAP_MAX_ZOOM));
    },
    destroy() {
      map.remove();
    },
  };
  return surface;
}

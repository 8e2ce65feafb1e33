/*
 * Draws one map inside a React component and keeps it in step with the props. A mount effect loads
 * the engine and creates the surface asynchronously; until it resolves, `surfaceRef` is null and
 * the update effects do nothing. On arrival the surface receives the newest layers, markers and
 * any waiting camera move, and after that a layout effect on each render sends the differences.
 * Marker content stays in React: it is rendered through portals into elements owned by
 * `MarkerStore`, which hands the same elements to the surface for placing. Refs hold what was last
 * drawn and the newest callbacks, so rerenders need no new map.
 */
import { useContext, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { createPortal } from 'react-dom';
import type { LatLng } from '../../core/LatLng';
import { baseMapGround, type KalvorTileLayer } from '../../core/utils/KalvorMapTiles';
import './KalvorMapView.css';
import type { MapProjection, MapSurface, MapSurfaceEvents, MapSurfaceOptions, SurfaceMarker } from './MapSurface';
import { loadMapEngine, MapSurfaceContext } from './mapSurfaceContext';
import type { CameraMove, MapCamera, MapController, MapLayer, MapMarker } from './mapTypes';
import { syncLayers } from './syncLayers';

export interface KalvorMapViewProps {
  initialCenter: LatLng;
  initialZoom: number;
  minZoom?: number;
  maxZoom?: number;
  tiles: readonly KalvorTileLayer[];
  /** Drawn over the tiles in this order; rebuilt freely, only changes reach the map. */
  layers?: readonly MapLayer[];
  markers?: readonly MapMarker[];
  projection?: MapProjection;
  interactive?: boolean;
  /** Shown where tiles have not loaded, or cannot load; the tiles' own ground when absent. */
  background?: string;
  onReady?: (camera: MapCamera) => void;
  /** At the end of each camera move; `fromGesture` when the rider panned or pinched. */
  onCameraChange?: (camera: MapCamera, fromGesture: boolean) => void;
  onGestureStart?: () => void;
  onTap?: (point: LatLng) => void;
  controllerRef?: Ref<MapController>;
  className?: string;
  testId?: string;
}

/**
 * Once placed, `position` and `zIndex` are the values last given to the surface, which `sync`
 * compares to find what moved. `handle` is null until a surface has placed the element, and again
 * after that surface is torn down.
 */
interface PlacedMarker {
  element: HTMLDivElement;
  handle: SurfaceMarker | null;
  position: LatLng;
  zIndex: number;
  onTap: (() => void) | undefined;
}

const EMPTY_LAYERS: readonly MapLayer[] = [];
const EMPTY_MARKERS: readonly MapMarker[] = [];

/** The DOM element of each marker by id, made on first sight and kept until the marker goes. */
class MarkerStore {
  readonly entries = new Map<string, PlacedMarker>();

  /** A tap on a tappable marker stops at its element, before the map beneath takes it for a tap on the ground. */
  elementFor(marker: MapMarker): HTMLDivElement {
    // Runs during render, so a known id only gets its tap handler refreshed. Position and z-index
    // are left for `sync`, which would miss a move if they were updated here.
    const known = this.entries.get(marker.id);
    if (known) {
      known.onTap = marker.onTap;
      return known.element;
    }
    const element = document.createElement('div');
    element.className = 'kalvor-map-marker';
    const entry: PlacedMarker = { element, handle: null, position: marker.position, zIndex: marker.zIndex ?? 0, onTap: marker.onTap };
    // The listener is attached once and reads `entry.onTap` at click time, so a handler that is
    // replaced, added or dropped later takes effect without a new listener. With no handler the
    // click bubbles on.
    element.addEventListener('click', (event) => {
      if (!entry.onTap) return;
      event.stopPropagation();
      entry.onTap();
    });
    this.entries.set(marker.id, entry);
    return element;
  }

  /** Places new markers, moves those whose position changed, removes those no longer given. */
  sync(surface: MapSurface, markers: readonly MapMarker[]): void {
    const wanted = new Set<string>();
    for (const marker of markers) {
      wanted.add(marker.id);
      const entry = this.entries.get(marker.id);
      if (!entry) continue;
      const zIndex = marker.zIndex ?? 0;
      // A null handle means this surface has not placed the element yet: a new marker, or a kept
      // one after the map was started again.
      if (!entry.handle) {
        entry.handle = surface.addMarker(entry.element, marker.position, zIndex);
      } else {
        // Compared by number, since a caller may rebuild an equal position object on each render.
        if (entry.position.lat !== marker.position.lat || entry.position.lng !== marker.position.lng) {
          entry.handle.setPosition(marker.position);
        }
        if (entry.zIndex !== zIndex) entry.handle.setZIndex(zIndex);
      }
      entry.position = marker.position;
      entry.zIndex = zIndex;
    }
    // Deleting the current entry while iterating a Map is well defined. The optional call covers
    // an entry that was never placed.
    for (const [id, entry] of this.entries) {
      if (wanted.has(id)) continue;
      entry.handle?.remove();
      this.entries.delete(id);
    }
  }
}

/** One map, drawn from data: tiles, GeoJSON layers and DOM markers kept by id. */
export function KalvorMapView({
  initialCenter,
  initialZoom,
  minZoom = 0,
  maxZoom = 19,
  tiles,
  layers = EMPTY_LAYERS,
  markers = EMPTY_MARKERS,
  projection = 'mercator',
  interactive = true,
  background,
  onReady,
  onCameraChange,
  onGestureStart,
  onTap,
  controllerRef,
  className,
  testId,
}: KalvorMapViewProps) {
  const givenEngine = useContext(MapSurfaceContext);
  const containerRef = useRef<HTMLDivElement>(null);
  const surfaceRef = useRef<MapSurface | null>(null);
  const drawnLayers = useRef<readonly MapLayer[]>(EMPTY_LAYERS);
  const drawnTiles = useRef<readonly KalvorTileLayer[]>(tiles);
  const drawnProjection = useRef<MapProjection>(projection);
  const [store] = useState(() => new MarkerStore());
  // The surface's event handlers are created once per start; reading the callbacks through this
  // ref lets them reach the newest props without starting the map again.
  const latest = useRef({ layers, markers, tiles, projection, minZoom, maxZoom, onReady, onCameraChange, onGestureStart, onTap });
  // Declared before the other effects, so it runs first and they find this commit's props in
  // `latest`.
  useLayoutEffect(() => {
    latest.current = { layers, markers, tiles, projection, minZoom, maxZoom, onReady, onCameraChange, onGestureStart, onTap };
  });
  const ground = background ?? baseMapGround(tiles);
  // Frozen at the first render: changing these props later leaves the object's identity alone, so
  // the start effect does not run again because of them.
  const [start] = useState({ initialCenter, initialZoom, ground, interactive });
  /** A move asked for before the map was laid out, made as soon as it is. */
  const pendingMove = useRef<CameraMove | null>(null);

  useImperativeHandle(
    controllerRef,
    () => ({
      moveCamera: (move) => {
        // Only the last move asked for before the surface exists is kept; each one replaces the
        // one before.
        if (surfaceRef.current) surfaceRef.current.moveCamera(move);
        else pendingMove.current = move;
      },
      getCamera: () => surfaceRef.current?.getCamera() ?? null,
    }),
    [],
  );

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    // Loading cannot be cancelled, so cleanup raises this flag, and it is checked both before the
    // surface is created and after. A surface that arrives after unmount is destroyed at once
    // instead of being stored.
    let disposed = false;
    const { initialCenter: center, initialZoom: zoom, ground: fill, interactive: movable } = start;
    const current = latest.current;
    const options: MapSurfaceOptions = {
      container,
      center,
      zoom,
      minZoom: current.minZoom,
      maxZoom: current.maxZoom,
      tiles: current.tiles,
      background: fill,
      projection: current.projection,
      interactive: movable,
    };
    const events: MapSurfaceEvents = {
      onMoveEnd: (fromGesture) => {
        const camera = surfaceRef.current?.getCamera();
        if (camera && !disposed) latest.current.onCameraChange?.(camera, fromGesture);
      },
      onGestureStart: () => {
        if (!disposed) latest.current.onGestureStart?.();
      },
      onTap: (point) => {
        if (!disposed) latest.current.onTap?.(point);
      },
    };
    loadMapEngine(givenEngine)
      .then((createSurface) => (disposed ? null : createSurface(options, events)))
      .then(
        (surface) => {
          if (!surface) return;
          if (disposed) {
            surface.destroy();
            return;
          }
          // Stored before the camera is moved below, because `onMoveEnd` reads the camera through
          // this ref.
          surfaceRef.current = surface;
          drawnTiles.current = latest.current.tiles;
          drawnProjection.current = latest.current.projection;
          syncLayers(surface, EMPTY_LAYERS, latest.current.layers);
          drawnLayers.current = latest.current.layers;
          store.sync(surface, latest.current.markers);
          const move = pendingMove.current;
          pendingMove.current = null;
          // Zero duration turns an animated request into a jump, so the camera given to `onReady`
          // already shows the requested place.
          if (move) surface.moveCamera({ ...move, durationMs: 0 });
          const camera = surface.getCamera();
          if (camera) latest.current.onReady?.(camera);
        },
        (error: unknown) => console.warn('The map could not start', error),
      );
    return () => {
      disposed = true;
      // The entries and their elements stay, since portals may still render into them; only the
      // handles belong to the surface being destroyed. With null handles, a later start places the
      // markers again.
      for (const entry of store.entries.values()) entry.handle = null;
      surfaceRef.current?.destroy();
      surfaceRef.current = null;
      drawnLayers.current = EMPTY_LAYERS;
    };
    // The map starts once per mount; later changes reach it through the effects below.
  }, [givenEngine, start, store]);

  // No dependency list: this runs after each commit, and the comparisons keep unchanged data from
  // reaching the surface. Being a layout effect, it updates before the browser paints.
  useLayoutEffect(() => {
    const surface = surfaceRef.current;
    if (!surface) return;
    // Identity is tried first as the cheap test; an equal list built anew then passes the JSON
    // comparison and does not reload the tiles.
    if (drawnTiles.current !== tiles && JSON.stringify(drawnTiles.current) !== JSON.stringify(tiles)) surface.setTiles(tiles, ground);
    drawnTiles.current = tiles;
    if (drawnProjection.current !== projection) surface.setProjection(projection);
    drawnProjection.current = projection;
    syncLayers(surface, drawnLayers.current, layers);
    drawnLayers.current = layers;
    store.sync(surface, latest.current.markers);
  });

  useEffect(() => {
    surfaceRef.current?.setZoomRange(minZoom, maxZoom);
  }, [minZoom, maxZoom]);

  return (
    <div className={['kalvor-map', className].filter(Boolean).join(' ')} data-testid={testId}>
      <div ref={containerRef} className="kalvor-map__canvas" style={{ background: ground }} />
      {markers.map((marker) =>
        createPortal(
          <div className={marker.onTap ? 'kalvor-map-marker__body kalvor-map-marker__body--tappable' : 'kalvor-map-marker__body'}>
            {marker.content}
          </div>,
          store.elementFor(marker),
          marker.id,
        ),
      )}
    </div>
  );
}

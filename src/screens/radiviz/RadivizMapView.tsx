/*
 * Draws the live map with MapLibre and keeps it in step with React props. Mounting loads the
 * library, creates one map and, on its load event, adds the track source and line layer before
 * setting `ready`. The track and marker effects wait for `ready` and then apply the current props,
 * so changes made while loading are not lost. Markers are DOM elements reused by id. The parent
 * gets a camera handle after the load event and null on unmount.
 */
import { useEffect, useRef, useState } from 'react';
import type { GeoJSONSource, Map as MapLibreMap, Marker } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import type { LatLng } from '../../core/LatLng';
import { KalvorMapTiles, KALVOR_MAP_MAX_ZOOM, toMapLibreRaster } from '../../core/utils/KalvorMapTiles';
import type { MapMarkerSpec, MarkerIcon, TrackLine } from './radivizMapLayers';
import './RadivizMapView.css';

export interface MapCamera {
  /** Moves the camera; without a zoom the current one stays. Does nothing before the map is ready. */
  moveTo(position: LatLng, zoom?: number): void;
}

export interface RadivizMapViewProps {
  isDark: boolean;
  initialCenter: LatLng;
  initialZoom: number;
  track: TrackLine;
  markers: readonly MapMarkerSpec[];
  /** The rider moved the map by a gesture. */
  onGesture: () => void;
  onCamera: (camera: MapCamera | null) => void;
}

/**
 * Fetches the library and its worker URL in parallel, on demand. The URL must be set before a map
 * is created, so the module is handed out only after that call.
 */
async function loadMapLibre() {
  const [maplibre, worker] = await Promise.all([import('maplibre-gl'), import('maplibre-gl/dist/maplibre-gl-worker.mjs?url')]);
  maplibre.setWorkerUrl(worker.default);
  return maplibre;
}

const ICON_PATHS: Record<MarkerIcon, string> = {
  bike: '<circle cx="6" cy="16" r="3.5"/><circle cx="18" cy="16" r="3.5"/><path d="M6 16l4-7h5l3 7M10 9 8.5 6H7M12 16l3-7M14 6h2"/>',
  run: '<circle cx="14.5" cy="4.5" r="2"/><path d="M9 21l2.5-5.5L14 17v4M7 11l3-3 4 1 2 3 3 1M11.5 15.5 13 10"/>',
  navigation: '<path d="M12 2 5 20l7-4 7 4z" fill="currentColor"/>',
  warning: '<path d="M12 3 2 20h20zM12 9v5M12 16.5v1"/>',
};

function iconSvg(icon: MarkerIcon, size: number): string {
  return `<svg width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${ICON_PATHS[icon]}</svg>`;
}

/** Builds or refreshes the element of one marker in place. */
export function applyMarker(element: HTMLElement, spec: MapMarkerSpec): void {
  const own = spec.kind === 'own';
  // A new element has no kind yet, so its first call builds the skeleton here; later calls reuse
  // it. The disc lookup below relies on this markup.
  if (element.dataset.kind !== spec.kind) {
    element.dataset.kind = spec.kind;
    element.className = own ? 'kv-own-marker' : 'kv-rider-marker';
    element.innerHTML = own
      ? '<div class="kv-own-marker__disc"></div>'
      : '<span class="kv-rider-marker__label"></span><span class="kv-rider-marker__disc"></span>';
    // The own marker stays above the others.
    if (own) element.style.zIndex = '2';
  }
  element.dataset.testid = own ? 'own-marker' : `rider-marker-${spec.id.slice('rider-'.length)}`;
  element.dataset.sos = String(spec.sos);
  element.style.setProperty('--marker-color', spec.color);
  element.style.setProperty('--ring-color', spec.ringColor);
  element.style.setProperty('--label-bg', spec.labelBackground);
  element.style.setProperty('--label-border', spec.labelBorder);
  const disc = element.querySelector<HTMLElement>(own ? '.kv-own-marker__disc' : '.kv-rider-marker__disc')!;
  // The icon is redrawn only when this key changes, for example from `navigation|#123456|90` to
  // `navigation|#123456|95`. A rebuilt skeleton has a disc without a key, so it is drawn afresh.
  const iconKey = `${spec.icon}|${spec.iconColor}|${spec.rotation}`;
  if (disc.dataset.icon !== iconKey) {
    disc.dataset.icon = iconKey;
    disc.innerHTML = iconSvg(spec.icon, own ? 14 : 15);
    disc.style.color = spec.iconColor;
    (disc.firstElementChild as HTMLElement).style.transform = `rotate(${spec.rotation}deg)`;
  }
  const label = element.querySelector<HTMLElement>('.kv-rider-marker__label');
  // The own marker has no label element. textContent keeps a name containing `<` as plain text,
  // and the comparison spares a DOM write when nothing changed.
  if (label && label.textContent !== spec.label) label.textContent = spec.label;
}

/** One maplibre map: the base tiles, the ridden line and DOM markers kept per id. */
export function RadivizMapView({ isDark, initialCenter, initialZoom, track, markers, onGesture, onCamera }: RadivizMapViewProps) {
  const container = useRef<HTMLDivElement | null>(null);
  // State rather than a ref, so that setting it reruns the track and marker effects. It carries
  // the Marker class because the import above is type-only.
  const [ready, setReady] = useState<{ map: MapLibreMap; Marker: typeof Marker } | null>(null);
  const placed = useRef(new Map<string, Marker>());
  // Snapshot of the first props. Its identity stays the same across renders, so the creating
  // effect does not rerun when `isDark`, the centre or the zoom change later.
  const [initial] = useState(() => ({ center: initialCenter, zoom: initialZoom, track, isDark }));
  // Refreshed after each render, so the long-lived map handlers reach the current callbacks
  // without the map being rebuilt.
  const latest = useRef({ onGesture, onCamera });
  useEffect(() => {
    latest.current = { onGesture, onCamera };
  });

  useEffect(() => {
    let alive = true;
    let created: MapLibreMap | null = null;
    const markersPlaced = placed.current;
    void loadMapLibre()
      .then((maplibre) => {
        // The component may have unmounted during the import; creating a map then would leave it
        // with nobody to remove it.
        if (!alive || !container.current) return;
        const raster = toMapLibreRaster(KalvorMapTiles.buildLayers(initial.isDark));
        // MapLibre takes coordinates as [lng, lat], the reverse of how LatLng is usually read.
        created = new maplibre.Map({
          container: container.current,
          style: { version: 8, sources: raster.sources, layers: raster.layers },
          center: [initial.center.lng, initial.center.lat],
          zoom: initial.zoom,
          maxZoom: KALVOR_MAP_MAX_ZOOM,
          attributionControl: false,
        });
        const instance = created;
        // Only a drag started by user input carries an originalEvent, so camera moves made by code
        // are not reported as gestures.
        instance.on('dragstart', (event: { originalEvent?: unknown }) => {
          if (event.originalEvent) latest.current.onGesture();
        });
        instance.on('load', () => {
          if (!alive) return;
          const line = initial.track;
          instance.addSource(line.id, { type: 'geojson', data: line.data });
          instance.addLayer({
            id: line.id,
            type: 'line',
            source: line.id,
            layout: { 'line-cap': 'round', 'line-join': 'round' },
            paint: { 'line-color': line.color, 'line-width': line.widthPx },
          });
          // Must follow addSource and addLayer, because the track effect looks both up as soon as
          // `ready` is set.
          setReady({ map: instance, Marker: maplibre.Marker });
          latest.current.onCamera({
            moveTo(position, nextZoom) {
              try {
                // The zoom key is left out entirely when no zoom is given, so the current zoom
                // stays.
                instance.jumpTo({ center: [position.lng, position.lat], ...(nextZoom === undefined ? {} : { zoom: nextZoom }) });
              } catch {
                // a camera move on a map going away is of no use
              }
            },
          });
        });
      })
      .catch((error: unknown) => console.debug(`Map unavailable: ${String(error)}`));
    // `alive` goes false first, which stops a pending import or load event from acting. Markers
    // are detached before the map they sit on is removed; `created` is still null if the import
    // never finished.
    return () => {
      alive = false;
      latest.current.onCamera(null);
      for (const marker of markersPlaced.values()) marker.remove();
      markersPlaced.clear();
      created?.remove();
    };
  }, [initial]);

  useEffect(() => {
    if (!ready) return;
    const { map } = ready;
    (map.getSource(track.id) as GeoJSONSource | undefined)?.setData(track.data);
    if (map.getLayer(track.id)) map.setPaintProperty(track.id, 'line-color', track.color);
  }, [ready, track]);

  useEffect(() => {
    if (!ready) return;
    const current = placed.current;
    // Ids present in this pass; whatever is placed but not in here is removed below. Two specs
    // with one id would share a marker, and the later one would win.
    const seen = new Set<string>();
    for (const spec of markers) {
      seen.add(spec.id);
      let marker = current.get(spec.id);
      if (!marker) {
        marker = new ready.Marker({ element: document.createElement('div'), anchor: 'center' });
        marker.setLngLat([spec.position.lng, spec.position.lat]).addTo(ready.map);
        current.set(spec.id, marker);
      } else {
        marker.setLngLat([spec.position.lng, spec.position.lat]);
      }
      applyMarker(marker.getElement(), spec);
    }
    // Deleting the current entry while iterating a Map is allowed and skips no other entry.
    for (const [id, marker] of current) {
      if (seen.has(id)) continue;
      marker.remove();
      current.delete(id);
    }
  }, [ready, markers]);

  return <div ref={container} className="kv-radiviz-map" data-testid="radiviz-map" />;
}

import { useEffect, useMemo, useRef, useState } from 'react';
import type { LatLng } from '../../core/LatLng';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { clock, type TimerHandle } from '../../platform/clock';
import { KalvorMapView } from '../../widgets/map/KalvorMapView';
import type { MapCamera, MapController, MapLayer, MapMarker } from '../../widgets/map/mapTypes';
import { Icon } from '../../widgets/icons/Icon';
import './Kalvor3DWorldGlobeView.css';

export interface Kalvor3DWorldGlobeViewProps {
  centre: LatLng;
  dark: boolean;
  liveWallpaper: boolean;
  onFlyDown: (target: LatLng) => void;
  onClose: () => void;
}

/** The globe's own scale (1 at start, −1..2.5) as a map zoom. */
export const globeZoomOf = (scale: number) => scale + 0.5;
export const HAND_BACK_SCALE = 1.8;
const START_SCALE = 1;
const FOCUS_MS = 1400;
const TURN_MS = 700;
const FLY_DOWN_AFTER_MS = 750;
/** Web Mercator's latitude limit: the texture is painted in that projection, edge to edge. */
const MERCATOR_LIMIT = 85.051129;

/** The earth's texture, and the colour of the caps past the texture's edge: the ocean blue of its edge rows by day, near black by night. */
export function earthLook(dark: boolean, liveWallpaper: boolean): { texture: string; poles: string } {
  if (dark && !liveWallpaper) return { texture: 'assets/images/2k_earth-night.jpg', poles: '#030712' };
  return { texture: 'assets/images/2k_earth-day.jpg', poles: '#134470' };
}

export function earthLayer(texture: string): MapLayer {
  return {
    kind: 'image',
    id: 'globe-earth',
    url: texture,
    corners: [
      { lat: MERCATOR_LIMIT, lng: -180 },
      { lat: MERCATOR_LIMIT, lng: 180 },
      { lat: -MERCATOR_LIMIT, lng: 180 },
      { lat: -MERCATOR_LIMIT, lng: -180 },
    ],
    styles: [{ id: 'globe-earth-raster', type: 'raster', paint: { 'raster-fade-duration': 0 } }],
  };
}

/** The 3D earth in place of the map: turns to the rider, hands back on a tap of the point, a pinch or the button. */
export function Kalvor3DWorldGlobeView({ centre, dark, liveWallpaper, onFlyDown, onClose }: Kalvor3DWorldGlobeViewProps) {
  const controller = useRef<MapController>(null);
  const latest = useRef({ centre, onFlyDown });
  useEffect(() => {
    latest.current = { centre, onFlyDown };
  });
  const mounted = useRef(true);
  const flyTimer = useRef<TimerHandle | null>(null);
  /** The point and the first turn stay where the globe opened; hand-backs use the current centre. */
  const [pointAt] = useState(centre);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (flyTimer.current !== null) clock.clearTimeout(flyTimer.current);
    };
  }, []);

  const flyDownTo = (target: LatLng) => {
    controller.current?.moveCamera({ center: target, durationMs: TURN_MS, linear: true });
    if (flyTimer.current !== null) clock.clearTimeout(flyTimer.current);
    flyTimer.current = clock.setTimeout(() => {
      flyTimer.current = null;
      if (mounted.current) latest.current.onFlyDown(target);
    }, FLY_DOWN_AFTER_MS);
  };

  const look = earthLook(dark, liveWallpaper);
  const layers = useMemo(() => [earthLayer(look.texture)], [look.texture]);
  const markers: MapMarker[] = [
    {
      id: 'my_location',
      position: pointAt,
      content: <span className="kv-globe__point" data-testid="globe-point" />,
      onTap: () => {
        KalvorHaptics.medium();
        flyDownTo(latest.current.centre);
      },
    },
  ];

  const onCameraChange = (camera: MapCamera, fromGesture: boolean) => {
    // compared as zooms: a zoom turned back into a scale misses 1.8 by a rounding (2.3 − 0.5 < 1.8)
    if (fromGesture && camera.zoom >= globeZoomOf(HAND_BACK_SCALE)) latest.current.onFlyDown(latest.current.centre);
  };

  return (
    <div className="kv-globe" data-testid="globe-view">
      <KalvorMapView
        testId="globe-map"
        initialCenter={pointAt}
        initialZoom={globeZoomOf(START_SCALE)}
        minZoom={globeZoomOf(-1)}
        maxZoom={globeZoomOf(2.5)}
        tiles={[]}
        layers={layers}
        markers={markers}
        projection="globe"
        background={look.poles}
        controllerRef={controller}
        onReady={() => controller.current?.moveCamera({ center: pointAt, durationMs: FOCUS_MS, linear: true })}
        onCameraChange={onCameraChange}
      />
      <div className="kv-globe__vignette" />
      <div className="kv-globe__bar">
        <button
          type="button"
          className="kv-globe__return"
          onClick={() => {
            KalvorHaptics.selection();
            onClose();
          }}
        >
          <Icon name="arrowBack" size={16} />
          Return to Map
        </button>
        <span className="kv-globe__hint">Pinch or drag to explore Earth</span>
      </div>
    </div>
  );
}

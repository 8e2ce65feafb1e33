/*
 * Holds the map's view as React state and keeps the hex grid and the engine's viewport in step
 * with it. Moves go out through the controller, and onCameraChange takes the camera's report back
 * in, updating zoom, grid and engine bounds together. The map can be absent or not laid out yet,
 * so bounds may be null and a move may do nothing.
 */
import { useCallback, useRef, useState, type RefObject } from 'react';
import type { LatLng } from '../../../core/LatLng';
import { useRead } from '../../../registry/serviceHooks';
import { ConquestEngineService } from '../../../services/ConquestEngineService';
import type { MapCamera, MapController } from '../../../widgets/map/mapTypes';
import { DEFAULT_MAP_CENTER, FLY_DOWN_ZOOM, FOLLOW_ZOOM, nextHexGrid, RECENTER_ZOOM, START_ZOOM, type HexGridState } from './mapTabLogic';

/** The map's camera: where it looks, its zoom, the hex grid in view, and the moves the tab asks of it. */
export function useConquestMapCamera(shown: RefObject<boolean>) {
  const engine = useRead(ConquestEngineService);
  const controller = useRef<MapController>(null);
  const [mapCenter, setMapCenter] = useState<LatLng>(DEFAULT_MAP_CENTER);
  const [currentZoom, setCurrentZoom] = useState(START_ZOOM);
  const [hexGrid, setHexGrid] = useState<HexGridState>({ grid: [], center: null, zoom: null });
  // Repeats the zoom outside state because followSoon is memoised without it and would otherwise
  // read an old value.
  const zoomRef = useRef(START_ZOOM);

  const updateGrid = useCallback((center: LatLng, zoom: number, bounds: MapCamera['bounds'] | null) => {
    const viewBounds = bounds ?? controller.current?.getCamera()?.bounds ?? null;
    // The updater form starts from the latest grid state, which lets updateGrid keep an empty
    // dependency list and a stable identity.
    setHexGrid((state) => nextHexGrid(state, center, zoom, viewBounds));
  }, []);

  /** Centres on the rider at the following zoom once the map has laid out. */
  const followSoon = useCallback(
    (position: LatLng) => {
      setMapCenter(position);
      updateGrid(position, zoomRef.current, null);
      requestAnimationFrame(() => {
        // Read inside the frame, since the tab may have been hidden after the call.
        if (!shown.current) return;
        try {
          controller.current?.moveCamera({ center: position, zoom: FOLLOW_ZOOM });
        } catch {
          // a map not laid out takes no move
        }
      });
    },
    [shown, updateGrid],
  );

  const recenterOn = (position: LatLng) => {
    setMapCenter(position);
    updateGrid(position, RECENTER_ZOOM, null);
    controller.current?.moveCamera({ center: position, zoom: RECENTER_ZOOM });
  };

  const recenterBackTo = (position: LatLng) => controller.current?.moveCamera({ center: position, zoom: RECENTER_ZOOM });

  const flyDownTo = (target: LatLng) => {
    setMapCenter(target);
    // Written ahead of the move, so a grid update that comes before the camera reports back
    // already uses the new zoom.
    zoomRef.current = FLY_DOWN_ZOOM;
    setCurrentZoom(FLY_DOWN_ZOOM);
    controller.current?.moveCamera({ center: target, zoom: FLY_DOWN_ZOOM });
  };

  const onMapReady = (camera: MapCamera) => {
    updateGrid(mapCenter, zoomRef.current, camera.bounds);
    engine.updateViewportBounds(camera.bounds);
  };

  const onCameraChange = (camera: MapCamera, fromGesture: boolean) => {
    zoomRef.current = camera.zoom;
    setCurrentZoom(camera.zoom);
    // A drag leaves mapCenter at the last centre set by code, while the grid below still follows
    // the camera.
    if (!fromGesture) setMapCenter(camera.center);
    updateGrid(camera.center, camera.zoom, camera.bounds);
    engine.updateViewportBounds(camera.bounds);
  };

  return { controller, mapCenter, currentZoom, hexGrid, followSoon, recenterOn, recenterBackTo, flyDownTo, onMapReady, onCameraChange };
}

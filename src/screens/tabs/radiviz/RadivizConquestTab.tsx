/*
 * Joins the services, the tab's hooks and its visual parts into one screen that shows either the
 * live map with its controls or the 3D globe. Registry changes cause a render, and the hooks then
 * turn the camera, the rider's position, the mode and the sheets into the props of the map,
 * header, rail and action bar. The camera hook feeds both the location hook and the layers, and
 * the sheets hook supplies the tap handlers for the layers, so the hooks are called in that order.
 * Taps on the map surface itself are resolved here, by the current mode.
 */
import { useEffect, useRef, useState } from 'react';
import type { LatLng } from '../../../core/LatLng';
import { ConquestTerritory } from '../../../models/ConquestTerritory';
import { useRead, useWatch } from '../../../registry/serviceHooks';
import { AuthService } from '../../../services/AuthService';
import { ConquestEngineService } from '../../../services/ConquestEngineService';
import { ConquestPresenceService } from '../../../services/ConquestPresenceService';
import { ConquestSpatialService } from '../../../services/ConquestSpatialService';
import { EventsService } from '../../../services/EventsService';
import { RadivizService } from '../../../services/RadivizService';
import { RiderIdentityService } from '../../../services/RiderIdentityService';
import { StatsService } from '../../../services/StatsService';
import { ZiridezService } from '../../../services/ZiridezService';
import { KalvorThemeMode } from '../../../theme/KalvorThemeMode';
import { KalvorMapView } from '../../../widgets/map/KalvorMapView';
import { Kalvor3DWorldGlobeView } from '../../conquest/Kalvor3DWorldGlobeView';
import { ConquestActionBar } from './ConquestActionBar';
import { ConquestMapHeader } from './ConquestMapHeader';
import { ConquestMapRail } from './ConquestMapRail';
import { circuitAt, MAX_ZOOM, MIN_ZOOM } from './mapTabLogic';
import './RadivizConquestTab.css';
import { useConquestMapCamera } from './useConquestMapCamera';
import { useConquestMapLayers } from './useConquestMapLayers';
import { useConquestSheets } from './useConquestSheets';
import { useEngineModePager } from './useEngineModePager';
import { useRiderLocation } from './useRiderLocation';
import { useTabShown } from './useTabShown';

/** The map tab: the live map in the conquest or the Ziridez mode, its header, rail and action bar. */
export function RadivizConquestTab() {
  const auth = useRead(AuthService);
  const engine = useRead(ConquestEngineService);
  const ziridez = useRead(ZiridezService);
  // The watched value is the version number, not the data: a service keeps the same instance when
  // its contents change, so the number is what makes the component render and read again.
  useWatch(AuthService, (s) => s.version);
  useWatch(StatsService, (s) => s.version);
  useWatch(ZiridezService, (s) => s.version);
  useWatch(RadivizService, (s) => s.version);
  useWatch(ConquestPresenceService, (s) => s.version);
  useWatch(RiderIdentityService, (s) => s.version);
  useWatch(EventsService, (s) => s.version);

  const shown = useTabShown();
  const [showGlobe, setShowGlobe] = useState(false);
  // This choice drives the location hook, the sheets and the action bar. Taps on circuits go by
  // ziridez.discipline instead, which is a separate value.
  const [discipline, setDiscipline] = useState('cycling');
  const [selectedTerritory, setSelectedTerritory] = useState<ConquestTerritory | null>(null);
  // The uid last passed to the Ziridez service. It is a ref because changing it must not cause
  // another render.
  const handedUserId = useRef<string | null>(null);

  const user = auth.currentUser;
  const uid = user?.uid ?? '';
  const dark = auth.themeMode === KalvorThemeMode.dark;

  // Passes a rider on once per uid: a new user object with the same uid does nothing here. Signing
  // out resets the service only if a rider had been handed over, so a tab that first mounts signed
  // out makes no call.
  useEffect(() => {
    if (user && user.uid !== handedUserId.current) {
      handedUserId.current = user.uid;
      ziridez.updateCurrentUser(user);
    } else if (!user && handedUserId.current !== null) {
      handedUserId.current = null;
      ziridez.reset();
    }
  }, [user, ziridez]);

  const camera = useConquestMapCamera(shown);
  // Takes the camera because position and view are linked here, which is why the camera hook has
  // to run first.
  const { userPosition, userHeading, isLocating, recenterMap } = useRiderLocation(shown, camera, discipline);
  // The mode comes both as state, for rendering, and as a ref, for handlers that need its value at
  // the moment of the event.
  const { engineMode, engineModeRef, pager, onModeChanged, onPagerScroll } = useEngineModePager(shown);
  const sheets = useConquestSheets(discipline, userPosition);
  // The layers are built from the same grid and zoom that the camera hook holds, and a tap on a
  // loop or circuit goes straight to the matching sheet without passing through onMapTap.
  const { tiles, layers, markers } = useConquestMapLayers({
    engineMode,
    grid: camera.hexGrid.grid,
    zoom: camera.currentZoom,
    selectedTerritory,
    userPosition,
    userHeading,
    mapCenter: camera.mapCenter,
    showGlobe,
    onLoopTap: sheets.openLoopSheet,
    onCircuitTap: sheets.openCircuitSheet,
  });

  // In mode 0 a tap picks the hex cell under the point; in another mode it looks for a circuit
  // near it. The mode is read from the ref, so a handler the map still holds from an earlier
  // render decides by the current mode.
  const onMapTap = (point: LatLng) => {
    if (engineModeRef.current === 0) {
      // A point that cannot be turned into a cell makes the conversion throw; the tap is then
      // ignored and the earlier selection stays.
      let hex;
      try {
        hex = ConquestSpatialService.latLngToHex(point);
      } catch {
        return;
      }
      // A cell the engine has no record of still opens its sheet, as a fresh territory made from
      // the cell's id, centre and boundary. It is held only in this component's state and is not
      // added to the engine here.
      const territory = engine.getTerritory(hex.cellId) ?? new ConquestTerritory(hex.cellId, hex.center, hex.boundary);
      setSelectedTerritory(territory);
      sheets.openTerritorySheet(territory);
      return;
    }
    // circuitAt returns null when no start or end of that discipline lies within its 350 m limit,
    // and the tap then does nothing.
    const route = circuitAt(point, ziridez.allRoutes, ziridez.discipline);
    if (route) sheets.openCircuitSheet(route);
  };

  // Closes the globe as well as moving the camera, since the two views replace each other and the
  // target can only be seen on the map.
  const flyDown = (target: LatLng) => {
    setShowGlobe(false);
    camera.flyDownTo(target);
  };

  // The globe and the map are never mounted together. Opening the globe unmounts the map, so on
  // return the map starts anew from the centre and zoom kept in the camera hook. The header, rail
  // and action bar go away with it, which leaves the globe's own callbacks as the way back.
  return (
    <section className={dark ? 'kv-map-tab kv-map-tab--dark' : 'kv-map-tab'} data-testid="radiviz-tab" data-engine-mode={engineMode}>
      {showGlobe ? (
        <Kalvor3DWorldGlobeView
          centre={userPosition ?? camera.mapCenter}
          dark={dark}
          liveWallpaper={auth.themeMode === KalvorThemeMode.liveWallpaper}
          onFlyDown={flyDown}
          onClose={() => setShowGlobe(false)}
        />
      ) : (
        <KalvorMapView
          testId="radiviz-map"
          initialCenter={camera.mapCenter}
          initialZoom={camera.currentZoom}
          minZoom={MIN_ZOOM}
          maxZoom={MAX_ZOOM}
          tiles={tiles}
          layers={layers}
          markers={markers}
          controllerRef={camera.controller}
          onReady={camera.onMapReady}
          onCameraChange={camera.onCameraChange}
          onTap={onMapTap}
        />
      )}
      {!showGlobe && (
        <>
          <ConquestMapHeader
            pagerRef={pager}
            onPagerScroll={onPagerScroll}
            engineMode={engineMode}
            onModeChanged={(mode) => void onModeChanged(mode)}
            uid={uid}
            userPosition={userPosition}
            mapCenter={camera.mapCenter}
          />
          <ConquestMapRail
            engineMode={engineMode}
            isLocating={isLocating}
            onToggleGlobe={() => setShowGlobe((globe) => !globe)}
            onRecenter={() => void recenterMap()}
          />
          <ConquestActionBar
            engineMode={engineMode}
            crewView={engine.isCrewMapMode}
            discipline={discipline}
            onDisciplineChange={setDiscipline}
            onStartConquest={sheets.launchConquestRide}
            onHostCrewConquest={sheets.showHostCrewConquestDialog}
            onDesignCircuit={sheets.openDesigner}
          />
        </>
      )}
    </section>
  );
}

import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { pushPage } from '../../../navigation';
import { useRead, useWatch } from '../../../registry/serviceHooks';
import type { LatLng } from '../../../core/LatLng';
import { KalvorMapTiles } from '../../../core/utils/KalvorMapTiles';
import { ConquestTerritory } from '../../../models/ConquestTerritory';
import type { RadivizRider } from '../../../models/RadivizRider';
import { ZiridezRouteStatus } from '../../../models/ZiridezRouteModel';
import { clock } from '../../../platform/clock';
import { device } from '../../../platform/device';
import type { PositionFix } from '../../../platform/device/location';
import { AuthService } from '../../../services/AuthService';
import { ConquestEngineService } from '../../../services/ConquestEngineService';
import { ConquestPresenceService } from '../../../services/ConquestPresenceService';
import { ConquestSpatialService } from '../../../services/ConquestSpatialService';
import { EventsService } from '../../../services/EventsService';
import { showHostCrewConquestSheet } from '../../conquest/HostCrewConquestSheet';
import { RadivizService } from '../../../services/RadivizService';
import { RiderColorService } from '../../../services/RiderColorService';
import { RiderIdentityService } from '../../../services/RiderIdentityService';
import { StatsService } from '../../../services/StatsService';
import { ZiridezService } from '../../../services/ZiridezService';
import { KalvorHaptics } from '../../../theme/KalvorHaptics';
import { KalvorThemeMode } from '../../../theme/KalvorThemeMode';
import { ConquestTerritoryDetailSheet } from '../../../widgets/ConquestTerritoryDetailSheet';
import { ApplePressable } from '../../../widgets/interactive/ApplePressable';
import { LiquidGlassContainer } from '../../../widgets/liquid_glass/LiquidGlassContainer';
import { KalvorMapView } from '../../../widgets/map/KalvorMapView';
import { argb, featureCollection } from '../../../widgets/map/mapFeatures';
import type { MapCamera, MapController, MapLayer, MapMarker } from '../../../widgets/map/mapTypes';
import { openConquestLiveRide } from '../../conquest/ConquestLiveRideScreen';
import { Kalvor3DWorldGlobeView } from '../../conquest/Kalvor3DWorldGlobeView';
import { RadivizLeaderboardScreen } from '../../radiviz/RadivizLeaderboardScreen';
import { ZiridezAgreementDialog } from '../../ziridez/ZiridezAgreementDialog';
import { ZiridezLeaderboardScreen } from '../../ziridez/ZiridezLeaderboardScreen';
import { ZiridezRouteDesignerScreen } from '../../ziridez/ZiridezRouteDesignerScreen';
import { ZiridezRouteDetailSheet } from '../../ziridez/ZiridezRouteDetailSheet';
import { showConquestRulesSheet } from './ConquestRulesSheet';
import { LostCellBook } from './mapTabBook';
import {
  acceptsFix,
  circuitAt,
  DEFAULT_MAP_CENTER,
  firstHeading,
  FLY_DOWN_ZOOM,
  FOLLOW_ZOOM,
  isCircuitListed,
  isCircuitShown,
  MAX_ZOOM,
  MIN_ZOOM,
  nextHexGrid,
  publishesPosition,
  PublishThrottle,
  RECENTER_ZOOM,
  smoothedHeadingAfter,
  speedKmh,
  START_ZOOM,
  strengthText,
  territoryAreaText,
  type HexGridState,
} from './mapTabLogic';
import { CircuitMarker, LiveRiderMarker, SelectedCellDot, TerritoryLabelPill } from './mapTabMarkers';
import { Icon, type IconName } from '../../../widgets/icons/Icon';
import './RadivizConquestTab.css';
import { requestedEngineMode } from './requestedEngineMode';
import { liveRiderMarkers } from './riderLayers';
import { lostCellFeatures, loopLabels, pulseAt, RegionOutline, territoryPolygonFeatures, territoryPolygonLayer } from './territoryLayers';
import { circuitLineLayer, circuitMarkers, circuitStatusColor, rangeRingLayer, type ShownCircuit } from './ziridezLayers';
import { polygonLayer } from '../../../widgets/map/mapFeatures';

const AMBER = argb(0xfff59e0b);
function fixPosition(fix: PositionFix): LatLng {
  return { lat: fix.latitude, lng: fix.longitude };
}

function GlassCircleButton({
  icon,
  tooltip,
  onTap,
  highlight = false,
}: {
  icon: IconName;
  tooltip: string;
  onTap: () => void;
  highlight?: boolean;
}) {
  return (
    <ApplePressable onTap={onTap} pressedScale={0.88}>
      <span className={highlight ? 'kv-rail__button kv-rail__button--create' : 'kv-rail__button'} title={tooltip} aria-label={tooltip}>
        <Icon name={icon} size={18} />
      </span>
    </ApplePressable>
  );
}

function ContextPill({ selected, label, onTap, icon }: { selected: boolean; label: string; onTap: () => void; icon?: IconName }) {
  return (
    <button type="button" className={selected ? 'kv-pill kv-pill--selected' : 'kv-pill'} onClick={onTap} aria-pressed={selected}>
      {icon && <Icon name={icon} size={13} />}
      {label}
    </button>
  );
}

function HeaderPageDot({ label, active, onTap }: { label: string; active: boolean; onTap: () => void }) {
  return (
    <button type="button" className={active ? 'kv-page-dot kv-page-dot--active' : 'kv-page-dot'} onClick={onTap}>
      <span className="kv-page-dot__dot" />
      {label}
    </button>
  );
}

function MainButton({ label, icon, onTap }: { label: string; icon: IconName; onTap: () => void }) {
  return (
    <ApplePressable onTap={onTap} style={{ flex: 1, minWidth: 0 }}>
      <span className="kv-action__main">
        <Icon name={icon} size={18} />
        {label}
      </span>
    </ApplePressable>
  );
}

/** The map tab: the live map in the conquest or the Ziridez mode, its header, rail and action bar. */
export function RadivizConquestTab() {
  const auth = useRead(AuthService);
  const stats = useRead(StatsService);
  const engine = useRead(ConquestEngineService);
  const ziridez = useRead(ZiridezService);
  const radiviz = useRead(RadivizService);
  const presence = useRead(ConquestPresenceService);
  const identities = useRead(RiderIdentityService);
  const events = useRead(EventsService);
  useWatch(AuthService, (s) => s.version);
  useWatch(StatsService, (s) => s.version);
  const engineVersion = useWatch(ConquestEngineService, (s) => s.version);
  useWatch(ZiridezService, (s) => s.version);
  useWatch(RadivizService, (s) => s.version);
  useWatch(ConquestPresenceService, (s) => s.version);
  useWatch(RiderIdentityService, (s) => s.version);
  useWatch(EventsService, (s) => s.version);

  const [engineMode, setEngineMode] = useState(0);
  const [showGlobe, setShowGlobe] = useState(false);
  const [discipline, setDiscipline] = useState('cycling');
  const [userPosition, setUserPosition] = useState<LatLng | null>(null);
  const [userHeading, setUserHeading] = useState(0);
  const [mapCenter, setMapCenter] = useState<LatLng>(DEFAULT_MAP_CENTER);
  const [currentZoom, setCurrentZoom] = useState(START_ZOOM);
  const [isLocating, setIsLocating] = useState(false);
  const [selectedTerritory, setSelectedTerritory] = useState<ConquestTerritory | null>(null);
  const [hexGrid, setHexGrid] = useState<HexGridState>({ grid: [], center: null, zoom: null });
  const [riders, setRiders] = useState<RadivizRider[]>([]);
  const [book] = useState(() => new LostCellBook());
  const [regionOutline] = useState(() => new RegionOutline());
  const [startedAt] = useState(() => clock.now());
  const [throttle] = useState(() => new PublishThrottle());

  const alive = useRef(true);
  const controller = useRef<MapController>(null);
  const pager = useRef<HTMLDivElement>(null);
  const engineModeRef = useRef(0);
  const positionRef = useRef<LatLng | null>(null);
  const smoothedHeading = useRef(0);
  const disciplineRef = useRef(discipline);
  const zoomRef = useRef(START_ZOOM);
  const handedUserId = useRef<string | null>(null);

  const user = auth.currentUser;
  const uid = user?.uid ?? '';
  const dark = auth.themeMode === KalvorThemeMode.dark;
  const crewView = engine.isCrewMapMode;

  useEffect(() => {
    disciplineRef.current = discipline;
  }, [discipline]);

  const showHostCrewConquestDialog = () =>
    showHostCrewConquestSheet({ auth, events, discipline, position: userPosition });

  /** A solo ride from the rider's known position; the crew view hosts a crew raid instead. */
  const launchConquestRide = () => {
    if (engine.isCrewMapMode) {
      showHostCrewConquestDialog();
      return;
    }
    void openConquestLiveRide({ discipline, initialPosition: userPosition });
  };

  useEffect(() => {
    if (user && user.uid !== handedUserId.current) {
      handedUserId.current = user.uid;
      ziridez.updateCurrentUser(user);
    } else if (!user && handedUserId.current !== null) {
      handedUserId.current = null;
      ziridez.reset();
    }
  }, [user, ziridez]);

  const updateGrid = useCallback((center: LatLng, zoom: number, bounds: MapCamera['bounds'] | null) => {
    const viewBounds = bounds ?? controller.current?.getCamera()?.bounds ?? null;
    setHexGrid((state) => nextHexGrid(state, center, zoom, viewBounds));
  }, []);

  const moveCameraSoon = useCallback((center: LatLng, zoom: number) => {
    requestAnimationFrame(() => {
      if (!alive.current) return;
      try {
        controller.current?.moveCamera({ center, zoom });
      } catch {
        // a map not laid out takes no move
      }
    });
  }, []);

  const publish = useCallback(
    (fix: PositionFix, heading: number) => {
      const rider = auth.currentUser;
      if (!publishesPosition(rider, engine.isIncognitoMode)) return;
      const position = fixPosition(fix);
      if (throttle.tryPass(clock.now())) {
        void radiviz.publishLocation(disciplineRef.current, position, rider, speedKmh(fix.speed, 100)).catch(() => undefined);
      }
      void presence.publishPresence(disciplineRef.current, position, rider, heading, speedKmh(fix.speed, 120)).catch(() => undefined);
    },
    [auth, engine, presence, radiviz, throttle],
  );

  // Location: last known, one current fix, then the stream, once per tab life.
  useEffect(() => {
    alive.current = true;
    let stopWatching: (() => void) | null = null;
    const location = device().location;
    const onFix = (fix: PositionFix) => {
      if (!alive.current) return;
      const from = positionRef.current ?? DEFAULT_MAP_CENTER;
      const accepted = acceptsFix(fix, from);
      if (!accepted) return;
      smoothedHeading.current = smoothedHeadingAfter(fix, from, accepted.distanceM, smoothedHeading.current);
      positionRef.current = fixPosition(fix);
      setUserPosition(positionRef.current);
      setUserHeading(smoothedHeading.current);
      publish(fix, smoothedHeading.current);
    };
    const start = async () => {
      try {
        let permission = await location.checkPermission();
        if (permission === 'deniedForever') return;
        if (permission === 'denied') {
          permission = await location.requestPermission();
          if (permission === 'deniedForever') return;
        }
        const last = await location.getLastKnownPosition();
        if (last && alive.current) {
          const position = fixPosition(last);
          positionRef.current = position;
          setUserPosition(position);
          setMapCenter(position);
          updateGrid(position, zoomRef.current, null);
          moveCameraSoon(position, FOLLOW_ZOOM);
        }
        const fix = await location.getCurrentPosition({ accuracy: 'bestForNavigation', timeLimitMs: 10_000 });
        if (!alive.current) return;
        const heading = firstHeading(fix);
        const position = fixPosition(fix);
        positionRef.current = position;
        smoothedHeading.current = heading;
        setUserPosition(position);
        setUserHeading(heading);
        setMapCenter(position);
        updateGrid(position, zoomRef.current, null);
        moveCameraSoon(position, FOLLOW_ZOOM);
        const rider = auth.currentUser;
        if (publishesPosition(rider, engine.isIncognitoMode)) {
          void auth.updateUserLocation(fix.latitude, fix.longitude).catch(() => undefined);
          publish(fix, heading);
        }
        if (!alive.current) return;
        stopWatching = location.watchPosition({ accuracy: 'bestForNavigation', distanceFilterM: 1, intervalMs: 300 }, onFix);
      } catch {
        // no fix in time, a failing plug-in or a refusal: the tab keeps what it has
      }
    };
    void start();
    return () => {
      alive.current = false;
      stopWatching?.();
    };
  }, [auth, engine, moveCameraSoon, publish, updateGrid]);

  // The riders out now: one subscription per rider, none while the globe shows.
  useEffect(() => {
    if (showGlobe) return;
    return radiviz.streamActiveRiders(uid).listen(
      (list) => setRiders(list),
      () => undefined,
    );
  }, [radiviz, uid, showGlobe]);

  const onModeChanged = useCallback(
    async (mode: number) => {
      if (mode === engineModeRef.current) return;
      const animatePagerTo = (page: number) => {
        const element = pager.current;
        if (element) element.scrollTo({ left: page * element.clientWidth, behavior: 'smooth' });
      };
      if (mode === 1 && !ziridez.hasAcceptedTerms) {
        const accepted = await ZiridezAgreementDialog.show();
        if (!accepted) {
          if (alive.current) animatePagerTo(0);
          return;
        }
      }
      if (!alive.current) return;
      engineModeRef.current = mode;
      setEngineMode(mode);
      const element = pager.current;
      if (element && element.clientWidth > 0 && Math.round(element.scrollLeft / element.clientWidth) !== mode) animatePagerTo(mode);
    },
    [ziridez],
  );

  useEffect(() => {
    const listener = () => {
      if (requestedEngineMode.value !== engineModeRef.current) void onModeChanged(requestedEngineMode.value);
    };
    let frame = 0;
    if (requestedEngineMode.value !== 0) {
      frame = requestAnimationFrame(() => {
        if (alive.current) void onModeChanged(requestedEngineMode.value);
      });
    }
    requestedEngineMode.addListener(listener);
    return () => {
      cancelAnimationFrame(frame);
      requestedEngineMode.removeListener(listener);
    };
  }, [onModeChanged]);

  const onPagerScroll = () => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const page = Math.round(element.scrollLeft / element.clientWidth);
    if (Math.abs(element.scrollLeft - page * element.clientWidth) < 2) void onModeChanged(page);
  };

  const onMapReady = (camera: MapCamera) => {
    updateGrid(mapCenter, zoomRef.current, camera.bounds);
    engine.updateViewportBounds(camera.bounds);
  };

  const onCameraChange = (camera: MapCamera, fromGesture: boolean) => {
    zoomRef.current = camera.zoom;
    setCurrentZoom(camera.zoom);
    if (!fromGesture) setMapCenter(camera.center);
    updateGrid(camera.center, camera.zoom, camera.bounds);
    engine.updateViewportBounds(camera.bounds);
  };

  const recenterMap = async () => {
    setIsLocating(true);
    try {
      const fix = await device().location.getCurrentPosition({ accuracy: 'best', timeLimitMs: 5_000 });
      if (!alive.current) return;
      const position = fixPosition(fix);
      positionRef.current = position;
      setUserPosition(position);
      setMapCenter(position);
      setIsLocating(false);
      updateGrid(position, RECENTER_ZOOM, null);
      controller.current?.moveCamera({ center: position, zoom: RECENTER_ZOOM });
    } catch {
      if (!alive.current) return;
      setIsLocating(false);
      if (positionRef.current) controller.current?.moveCamera({ center: positionRef.current, zoom: RECENTER_ZOOM });
    }
  };

  const openTerritorySheet = (territory: ConquestTerritory) =>
    void ConquestTerritoryDetailSheet.show({
      territory,
      user: auth.currentUser,
      isCrewMode: engine.isCrewMapMode,
      onHostCrewConquest: showHostCrewConquestDialog,
      onStartConquest: engine.isCrewMapMode ? undefined : launchConquestRide,
    });

  const onMapTap = (point: LatLng) => {
    if (engineModeRef.current === 0) {
      let hex;
      try {
        hex = ConquestSpatialService.latLngToHex(point);
      } catch {
        return;
      }
      const territory = engine.getTerritory(hex.cellId) ?? new ConquestTerritory(hex.cellId, hex.center, hex.boundary);
      setSelectedTerritory(territory);
      openTerritorySheet(territory);
      return;
    }
    const route = circuitAt(point, ziridez.allRoutes, ziridez.discipline);
    if (!route) return;
    ziridez.selectRoute(route);
    void ZiridezRouteDetailSheet.show(route);
  };

  // The build: bookkeeping, figures and layers.
  const now = clock.now();
  const territories = useMemo(() => engine.territories, [engine, engineVersion]); // eslint-disable-line react-hooks/exhaustive-deps
  const lostCells = book.update(territories, uid, crewView, now);
  const ownColor = user ? RiderColorService.getColorForUser(user.uid) : AMBER;
  const pulse = pulseAt(now - startedAt);
  const layerInput = useMemo(
    () => ({ territories, viewerId: uid, crewView, dark, grid: hexGrid.grid, zoom: currentZoom }),
    [territories, uid, crewView, dark, hexGrid.grid, currentZoom],
  );
  const cellFeatures = useMemo(() => featureCollection(territoryPolygonFeatures(layerInput, selectedTerritory)), [layerInput, selectedTerritory]);
  const outline = useMemo(() => regionOutline.layer(layerInput), [regionOutline, layerInput]);

  const shownCircuits: ShownCircuit[] = useMemo(() => {
    if (engineMode !== 1) return [];
    const selectedId = ziridez.selectedRoute?.id ?? null;
    return ziridez.allRoutes
      .filter((route) => isCircuitShown(route, uid, selectedId, ziridez.discipline, userPosition, mapCenter))
      .map((route) => ({ route, color: circuitStatusColor(ziridez.getStatusForRoute(route.id), dark), selected: route.id === selectedId }));
    // the service's notification moves its version, and with it this list
  }, [engineMode, ziridez, ziridez.version, uid, userPosition, mapCenter, dark]); // eslint-disable-line react-hooks/exhaustive-deps

  const layers: MapLayer[] =
    engineMode === 0
      ? [territoryPolygonLayer(cellFeatures, pulse), outline, polygonLayer('territory-lost', lostCellFeatures(lostCells, now))]
      : [rangeRingLayer(userPosition, currentZoom), circuitLineLayer(shownCircuits)];

  const riderMarkers: MapMarker[] = liveRiderMarkers({
    user,
    identities,
    radivizRiders: riders,
    presenceRiders: presence.activeRiders,
    ownColor,
    ownPosition: userPosition,
    ownHeading: userHeading,
    zoom: currentZoom,
  }).map((rider) => ({ id: rider.id, position: rider.position, content: <LiveRiderMarker rider={rider} />, zIndex: rider.isCurrentUser ? 3 : 2 }));

  const openLoopSheet = (label: ReturnType<typeof loopLabels>[number]) => {
    let cellId: string;
    try {
      cellId = ConquestSpatialService.latLngToHexId(label.position);
    } catch {
      return;
    }
    openTerritorySheet(
      engine.getTerritory(cellId) ??
        new ConquestTerritory(cellId, label.position, label.loop.polygon, { loopPolygon: label.loop.polygon, loopId: label.loop.loopId }),
    );
  };

  const markers: MapMarker[] = [];
  if (engineMode === 0) {
    if (selectedTerritory) markers.push({ id: 'selected-cell', position: selectedTerritory.center, content: <SelectedCellDot />, zIndex: 1 });
    for (const label of loopLabels(engine.activeLoops, user, identities, crewView, currentZoom)) {
      markers.push({
        id: `loop-${label.loop.loopId}`,
        position: label.position,
        content: <TerritoryLabelPill color={label.color} text={label.text} mine={label.mine} />,
        onTap: () => openLoopSheet(label),
        zIndex: 1,
      });
    }
  } else {
    for (const marker of circuitMarkers(shownCircuits, currentZoom)) {
      const tappable = marker.kind !== 'gate';
      markers.push({
        id: marker.id,
        position: marker.position,
        content: <CircuitMarker marker={marker} />,
        zIndex: 1,
        onTap: tappable
          ? () => {
              ziridez.selectRoute(marker.circuit.route);
              void ZiridezRouteDetailSheet.show(marker.circuit.route);
            }
          : undefined,
      });
    }
  }
  markers.push(...riderMarkers);

  const tiles = useMemo(() => KalvorMapTiles.buildLayers(dark), [dark]);

  // Figures
  const cells = crewView ? engine.getTerritoriesControlledByCrew() : engine.getTerritoriesControlledByUser(uid);
  const points = crewView ? engine.getCrewTotalConquestPoints() : engine.getUserTotalConquestPoints(uid);
  const totalKm = stats.totalDistanceKm;
  const listedCircuits = ziridez.allRoutes.filter((route) => isCircuitListed(route, uid, ziridez.discipline, userPosition, mapCenter)).length;
  const conqueredCircuits = [...ziridez.statusByRouteId.values()].filter((status) => status === ZiridezRouteStatus.conquered).length;

  const openDesigner = () => {
    const rider = auth.currentUser;
    if (!rider) return;
    KalvorHaptics.medium();
    void ZiridezRouteDesignerScreen.open(rider);
  };

  const flyDown = (target: LatLng) => {
    setShowGlobe(false);
    setMapCenter(target);
    zoomRef.current = FLY_DOWN_ZOOM;
    setCurrentZoom(FLY_DOWN_ZOOM);
    controller.current?.moveCamera({ center: target, zoom: FLY_DOWN_ZOOM });
  };

  const ziridezCycling = ziridez.discipline.toLowerCase() === 'cycling';
  let actionBar: ReactNode;
  if (engineMode === 1) {
    actionBar = (
      <>
        <button
          type="button"
          className="kv-action__left"
          onClick={() => {
            KalvorHaptics.selection();
            const next = ziridezCycling ? 'running' : 'cycling';
            ziridez.setDiscipline(next);
            setDiscipline(next);
          }}
        >
          <Icon name={ziridezCycling ? 'bike' : 'runner'} size={16} />
          {ziridezCycling ? 'CYCLE' : 'RUN'}
        </button>
        <MainButton label="DESIGN CIRCUIT" icon="road" onTap={openDesigner} />
      </>
    );
  } else if (crewView) {
    actionBar = (
      <>
        <span className="kv-action__left kv-action__left--crew">
          <Icon name="shield" size={15} filled />
          CREW MAP
        </span>
        <MainButton label="HOST CONQUEST" icon="medal" onTap={showHostCrewConquestDialog} />
      </>
    );
  } else {
    actionBar = (
      <>
        <button
          type="button"
          className="kv-action__left"
          onClick={() => {
            KalvorHaptics.selection();
            setDiscipline(discipline === 'cycling' ? 'running' : 'cycling');
          }}
        >
          <Icon name={discipline === 'cycling' ? 'bike' : 'runner'} size={16} />
          {discipline === 'cycling' ? 'CYCLE' : 'RUN'}
        </button>
        <MainButton label="START CONQUEST" icon="bolt" onTap={launchConquestRide} />
      </>
    );
  }

  return (
    <section className={dark ? 'kv-map-tab kv-map-tab--dark' : 'kv-map-tab'} data-testid="radiviz-tab" data-engine-mode={engineMode}>
      {showGlobe ? (
        <Kalvor3DWorldGlobeView
          centre={userPosition ?? mapCenter}
          dark={dark}
          liveWallpaper={auth.themeMode === KalvorThemeMode.liveWallpaper}
          onFlyDown={flyDown}
          onClose={() => setShowGlobe(false)}
        />
      ) : (
        <KalvorMapView
          testId="radiviz-map"
          initialCenter={mapCenter}
          initialZoom={currentZoom}
          minZoom={MIN_ZOOM}
          maxZoom={MAX_ZOOM}
          tiles={tiles}
          layers={layers}
          markers={markers}
          controllerRef={controller}
          onReady={onMapReady}
          onCameraChange={onCameraChange}
          onTap={onMapTap}
        />
      )}
      {!showGlobe && (
        <>
          <header className="kv-map-header">
            <div className="kv-map-header__pager" ref={pager} onScroll={onPagerScroll}>
              <div className="kv-map-header__page">
                <LiquidGlassContainer radius={22} padding={{ left: 14, right: 14, top: 12, bottom: 12 }}>
                  <div className="kv-header-card">
                    <div className="kv-header-card__title">
                      <Icon name="compass" size={16} />
                      DIVADIVO ENGINE
                    </div>
                    <div className="kv-header-card__pills">
                      <ContextPill selected={!crewView} label="SOLO" onTap={() => engine.setCrewMapMode(false)} />
                      <ContextPill selected={crewView} label="CREW" onTap={() => engine.setCrewMapMode(true)} />
                    </div>
                    <div className="kv-header-card__figures">
                      <span className={crewView ? 'kv-figure kv-figure--cyan' : 'kv-figure kv-figure--amber'}>{territoryAreaText(totalKm)}</span>
                      <span className="kv-figure__sep">·</span>
                      <span className="kv-figure">{`${cells} CELLS`}</span>
                      <span className="kv-figure__sep">·</span>
                      <span className="kv-figure kv-figure--green">{strengthText(points)}</span>
                    </div>
                  </div>
                </LiquidGlassContainer>
              </div>
              <div className="kv-map-header__page">
                <LiquidGlassContainer radius={22} padding={{ left: 14, right: 14, top: 12, bottom: 12 }}>
                  <div className="kv-header-card">
                    <div className="kv-header-card__title">
                      <Icon name="stadium" size={16} />
                      <span>
                        ZIRIDEZ <span className="kv-header-card__season">SEASON 1</span>
                      </span>
                    </div>
                    <div className="kv-header-card__pills">
                      <ContextPill
                        selected={ziridez.discipline === 'cycling'}
                        label="CYCLE"
                        icon="bike"
                        onTap={() => {
                          KalvorHaptics.selection();
                          ziridez.setDiscipline('cycling');
                        }}
                      />
                      <ContextPill
                        selected={ziridez.discipline === 'running'}
                        label="RUN"
                        icon="runner"
                        onTap={() => {
                          KalvorHaptics.selection();
                          ziridez.setDiscipline('running');
                        }}
                      />
                    </div>
                    <div className="kv-header-card__figures">
                      <span className="kv-figure kv-figure--green">{`${totalKm.toFixed(1)} KM COVERED`}</span>
                      <span className="kv-figure__sep">·</span>
                      <span className="kv-figure">{`${listedCircuits} CIRCUITS`}</span>
                      <span className="kv-figure__sep">·</span>
                      <span className="kv-figure kv-figure--amber">{`${conqueredCircuits} CONQUERED`}</span>
                    </div>
                  </div>
                </LiquidGlassContainer>
              </div>
            </div>
            <div className="kv-map-header__dots">
              <HeaderPageDot label="DIVADIVO ENGINE" active={engineMode === 0} onTap={() => void onModeChanged(0)} />
              <HeaderPageDot label="ZIRIDEZ S1" active={engineMode === 1} onTap={() => void onModeChanged(1)} />
            </div>
          </header>
          <nav className="kv-rail" aria-label="Map controls">
            <GlassCircleButton
              icon="globe"
              tooltip="3D Earth Globe"
              onTap={() => {
                KalvorHaptics.medium();
                setShowGlobe((shown) => !shown);
              }}
            />
            <GlassCircleButton
              icon={isLocating ? 'hourglass' : 'myLocation'}
              tooltip="Recenter GPS"
              onTap={() => {
                KalvorHaptics.light();
                void recenterMap();
              }}
            />
            <GlassCircleButton
              icon="trophy"
              tooltip="Leaderboard"
              onTap={() => {
                KalvorHaptics.light();
                void pushPage(engineMode === 1 ? <ZiridezLeaderboardScreen /> : <RadivizLeaderboardScreen initialTimeframe="weekly" />);
              }}
            />
            <GlassCircleButton
              icon="help"
              tooltip={engineMode === 1 ? 'Ziridez Charter' : 'Rules'}
              onTap={() => {
                KalvorHaptics.light();
                if (engineMode === 1) void ZiridezAgreementDialog.show();
                else void showConquestRulesSheet();
              }}
            />
            {engineMode === 1 && (
              <>
                <span className="kv-rail__divider" />
                <GlassCircleButton
                  icon="plus"
                  tooltip="Create Challenge"
                  highlight
                  onTap={() => {
                    KalvorHaptics.medium();
                    const rider = auth.currentUser;
                    if (rider) void ZiridezRouteDesignerScreen.open(rider);
                  }}
                />
              </>
            )}
          </nav>
          <div className="kv-action" style={{ '--kv-action-bottom': 'max(12px, env(safe-area-inset-bottom))' } as CSSProperties}>
            <LiquidGlassContainer radius={24} padding={{ left: 8, right: 8, top: 8, bottom: 8 }}>
              <div className="kv-action__row">{actionBar}</div>
            </LiquidGlassContainer>
          </div>
        </>
      )}
    </section>
  );
}

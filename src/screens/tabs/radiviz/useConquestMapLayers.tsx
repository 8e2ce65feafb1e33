/*
 * Builds the tiles, layers and markers for the map afresh on each render from the services and the
 * tab's input. Territories pass through one shared input object into cell features and the region
 * outline, while circuits are filtered and coloured into a list that both their line layer and
 * their markers use. Expensive parts are memoised; the pulse and the lost cells depend on the
 * current time and are worked out every render. The engine mode picks which set is drawn, and
 * rider markers are added in either mode.
 */
import { useEffect, useMemo, useState } from 'react';
import type { LatLng } from '../../../core/LatLng';
import { KalvorMapTiles } from '../../../core/utils/KalvorMapTiles';
import type { ConquestTerritory } from '../../../models/ConquestTerritory';
import type { RadivizRider } from '../../../models/RadivizRider';
import type { ZiridezRouteModel } from '../../../models/ZiridezRouteModel';
import { clock } from '../../../platform/clock';
import { useRead, useWatch } from '../../../registry/serviceHooks';
import { AuthService } from '../../../services/AuthService';
import { ConquestEngineService } from '../../../services/ConquestEngineService';
import { ConquestPresenceService } from '../../../services/ConquestPresenceService';
import { RadivizService } from '../../../services/RadivizService';
import { RiderColorService } from '../../../services/RiderColorService';
import { RiderIdentityService } from '../../../services/RiderIdentityService';
import { ZiridezService } from '../../../services/ZiridezService';
import { KalvorThemeMode } from '../../../theme/KalvorThemeMode';
import { argb, featureCollection, polygonLayer } from '../../../widgets/map/mapFeatures';
import type { MapLayer, MapMarker } from '../../../widgets/map/mapTypes';
import { LostCellBook } from './mapTabBook';
import { isCircuitShown, type HexGridState } from './mapTabLogic';
import { CircuitMarker, LiveRiderMarker, SelectedCellDot, TerritoryLabelPill } from './mapTabMarkers';
import { liveRiderMarkers } from './riderLayers';
import {
  lostCellFeatures,
  loopLabels,
  pulseAt,
  RegionOutline,
  territoryPolygonFeatures,
  territoryPolygonLayer,
  type LoopLabelData,
} from './territoryLayers';
import { circuitLineLayer, circuitMarkers, circuitStatusColor, rangeRingLayer, type ShownCircuit } from './ziridezLayers';

const AMBER = argb(0xfff59e0b);

export interface ConquestMapLayersInput {
  /**
   * 0 draws cells and loops, and any other value takes the range ring and circuit branch, though
   * the circuit list is filled only at 1.
   */
  engineMode: number;
  grid: HexGridState['grid'];
  zoom: number;
  selectedTerritory: ConquestTerritory | null;
  userPosition: LatLng | null;
  userHeading: number;
  mapCenter: LatLng;
  /** No rider subscription while the globe shows. */
  showGlobe: boolean;
  onLoopTap: (label: LoopLabelData) => void;
  onCircuitTap: (route: ZiridezRouteModel) => void;
}

/**
 * What the map draws in each build: the tiles, the cells, outline and lost cells of the conquest mode
 * or the range ring and circuits of the Ziridez mode, and the markers with the riders out now.
 */
export function useConquestMapLayers(input: ConquestMapLayersInput) {
  const { engineMode, grid, zoom, selectedTerritory, userPosition, userHeading, mapCenter, showGlobe } = input;
  const auth = useRead(AuthService);
  const engine = useRead(ConquestEngineService);
  const ziridez = useRead(ZiridezService);
  const radiviz = useRead(RadivizService);
  const presence = useRead(ConquestPresenceService);
  const identities = useRead(RiderIdentityService);
  // The version stands in for the engine's contents: the engine reference can stay the same while
  // its territories change, so the memo below needs this value as its key.
  const engineVersion = useWatch(ConquestEngineService, (s) => s.version);
  const [riders, setRiders] = useState<RadivizRider[]>([]);
  // The lazy initialisers here run once per mount, so the book, the outline and the start time
  // carry over from one render to the next.
  const [book] = useState(() => new LostCellBook());
  const [regionOutline] = useState(() => new RegionOutline());
  const [startedAt] = useState(() => clock.now());

  const user = auth.currentUser;
  const uid = user?.uid ?? '';
  const dark = auth.themeMode === KalvorThemeMode.dark;
  const crewView = engine.isCrewMapMode;

  // The riders out now: one subscription per rider, none while the globe shows.
  useEffect(() => {
    if (showGlobe) return;
    // Returning what listen gives hands React the cleanup, so a change of uid or showGlobe ends
    // the old subscription before another starts. A stream error is swallowed and the last list
    // stays in state.
    return radiviz.streamActiveRiders(uid).listen(
      (list) => setRiders(list),
      () => undefined,
    );
  }, [radiviz, uid, showGlobe]);

  // One reading serves the lost cell book, the pulse and the lost cell features, so all three
  // agree on the moment within a render.
  const now = clock.now();
  const territories = useMemo(() => engine.territories, [engine, engineVersion]); // eslint-disable-line react-hooks/exhaustive-deps
  const lostCells = book.update(territories, uid, crewView, now);
  // Amber is used when nobody is signed in, as there is then no uid to derive a colour from.
  const ownColor = user ? RiderColorService.getColorForUser(user.uid) : AMBER;
  // The pulse runs on time since mount: with startedAt 5000 and now 6500, pulseAt receives 1500.
  const pulse = pulseAt(now - startedAt);
  // One memoised object acts as the key for both results below, so a render that only advances the
  // pulse reuses them. The selected territory is passed separately, which means that a new
  // selection rebuilds the cell features but not the outline.
  const layerInput = useMemo(() => ({ territories, viewerId: uid, crewView, dark, grid, zoom }), [territories, uid, crewView, dark, grid, zoom]);
  const cellFeatures = useMemo(() => featureCollection(territoryPolygonFeatures(layerInput, selectedTerritory)), [layerInput, selectedTerritory]);
  const outline = useMemo(() => regionOutline.layer(layerInput), [regionOutline, layerInput]);

  const shownCircuits: ShownCircuit[] = useMemo(() => {
    if (engineMode !== 1) return [];
    // Null when no route is selected, so no route's id matches it and none is marked as selected.
    const selectedId = ziridez.selectedRoute?.id ?? null;
    return ziridez.allRoutes
      .filter((route) => isCircuitShown(route, uid, selectedId, ziridez.discipline, userPosition, mapCenter))
      .map((route) => ({ route, color: circuitStatusColor(ziridez.getStatusForRoute(route.id), dark), selected: route.id === selectedId }));
    // the service's notification moves its version, and with it this list
  }, [engineMode, ziridez, ziridez.version, uid, userPosition, mapCenter, dark]); // eslint-disable-line react-hooks/exhaustive-deps

  const layers: MapLayer[] =
    engineMode === 0
      ? [territoryPolygonLayer(cellFeatures, pulse), outline, polygonLayer('territory-lost', lostCellFeatures(lostCells, now))]
      : [rangeRingLayer(userPosition, zoom), circuitLineLayer(shownCircuits)];

  // Riders stack above the other markers: the current user at 3, other riders at 2, and cells,
  // labels and circuits at 1.
  const riderMarkers: MapMarker[] = liveRiderMarkers({
    user,
    identities,
    radivizRiders: riders,
    presenceRiders: presence.activeRiders,
    ownColor,
    ownPosition: userPosition,
    ownHeading: userHeading,
    zoom,
  }).map((rider) => ({ id: rider.id, position: rider.position, content: <LiveRiderMarker rider={rider} />, zIndex: rider.isCurrentUser ? 3 : 2 }));

  const markers: MapMarker[] = [];
  if (engineMode === 0) {
    if (selectedTerritory?.center) markers.push({ id: 'selected-cell', position: selectedTerritory.center, content: <SelectedCellDot />, zIndex: 1 });
    for (const label of loopLabels(engine.activeLoops, user, identities, crewView, zoom)) {
      markers.push({
        id: `loop-${label.loop.loopId}`,
        position: label.position,
        content: <TerritoryLabelPill color={label.color} text={label.text} mine={label.mine} />,
        onTap: () => input.onLoopTap(label),
        zIndex: 1,
      });
    }
  } else {
    for (const marker of circuitMarkers(shownCircuits, zoom)) {
      // Gate markers get no tap handler; the other kinds open the circuit they belong to.
      const tappable = marker.kind !== 'gate';
      markers.push({
        id: marker.id,
        position: marker.position,
        content: <CircuitMarker marker={marker} />,
        zIndex: 1,
        onTap: tappable ? () => input.onCircuitTap(marker.circuit.route) : undefined,
      });
    }
  }
  markers.push(...riderMarkers);

  // Keyed on the theme alone, so camera moves and pulses keep the same tile layers.
  const tiles = useMemo(() => KalvorMapTiles.buildLayers(dark), [dark]);
  return { tiles, layers, markers };
}

/*
 * Turns taps and buttons on the map into screens and sheets, filling each with the signed-in user,
 * the discipline and the rider's position. The engine's crew view decides between a solo ride and
 * hosting a crew raid, and it is read when the action runs. Loop taps are first resolved to a
 * territory and then share the path of cell taps. Opened screens are not awaited, so callers get
 * no result back.
 */
import type { LatLng } from '../../../core/LatLng';
import { ConquestTerritory } from '../../../models/ConquestTerritory';
import type { ZiridezRouteModel } from '../../../models/ZiridezRouteModel';
import { useRead } from '../../../registry/serviceHooks';
import { AuthService } from '../../../services/AuthService';
import { ConquestEngineService } from '../../../services/ConquestEngineService';
import { ConquestSpatialService } from '../../../services/ConquestSpatialService';
import { EventsService } from '../../../services/EventsService';
import { ZiridezService } from '../../../services/ZiridezService';
import { KalvorHaptics } from '../../../theme/KalvorHaptics';
import { ConquestTerritoryDetailSheet } from '../../../widgets/ConquestTerritoryDetailSheet';
import { openConquestLiveRide } from '../../conquest/ConquestLiveRideScreen';
import { showHostCrewConquestSheet } from '../../conquest/HostCrewConquestSheet';
import { ZiridezRouteDesignerScreen } from '../../ziridez/ZiridezRouteDesignerScreen';
import { ZiridezRouteDetailSheet } from '../../ziridez/ZiridezRouteDetailSheet';
import type { LoopLabelData } from './territoryLayers';

/** What the map opens: the ride or crew raid, a cell's or a loop's sheet, a circuit's sheet, the designer. */
export function useConquestSheets(discipline: string, position: LatLng | null) {
  const auth = useRead(AuthService);
  const engine = useRead(ConquestEngineService);
  const events = useRead(EventsService);
  const ziridez = useRead(ZiridezService);

  const showHostCrewConquestDialog = () => showHostCrewConquestSheet({ auth, events, discipline, position });

  /** A solo ride from the rider's known position; the crew view hosts a crew raid instead. */
  const launchConquestRide = () => {
    if (engine.isCrewMapMode) {
      showHostCrewConquestDialog();
      return;
    }
    void openConquestLiveRide({ discipline, initialPosition: position });
  };

  // In crew view onStartConquest is left undefined, so the sheet receives hosting as its only ride
  // action.
  const openTerritorySheet = (territory: ConquestTerritory) =>
    void ConquestTerritoryDetailSheet.show({
      territory,
      user: auth.currentUser,
      isCrewMode: engine.isCrewMapMode,
      onHostCrewConquest: showHostCrewConquestDialog,
      onStartConquest: engine.isCrewMapMode ? undefined : launchConquestRide,
    });

  const openLoopSheet = (label: LoopLabelData) => {
    let cellId: string;
    try {
      // A label position that cannot be converted to a cell id throws, and the tap then opens
      // nothing.
      cellId = ConquestSpatialService.latLngToHexId(label.position);
    } catch {
      return;
    }
    // The engine's own territory for that cell comes first. Without one, a territory is built from
    // the label just for the sheet, with the loop's polygon serving as both its outline and its
    // loop polygon.
    openTerritorySheet(
      engine.getTerritory(cellId) ??
        new ConquestTerritory(cellId, label.position, label.loop.polygon, { loopPolygon: label.loop.polygon, loopId: label.loop.loopId }),
    );
  };

  const openCircuitSheet = (route: ZiridezRouteModel) => {
    // Selected before the sheet opens; the map layers read the service's selected route to mark
    // that circuit.
    ziridez.selectRoute(route);
    void ZiridezRouteDetailSheet.show(route);
  };

  const openDesigner = () => {
    const rider = auth.currentUser;
    // Signed out, the tap ends here, before the haptic.
    if (!rider) return;
    KalvorHaptics.medium();
    void ZiridezRouteDesignerScreen.open(rider);
  };

  return { showHostCrewConquestDialog, launchConquestRide, openTerritorySheet, openLoopSheet, openCircuitSheet, openDesigner };
}

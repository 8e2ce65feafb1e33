import type { MapMarker } from '../map';
import { gateMarkers, type Gates } from './raceGates';
import { Icon } from '../icons/Icon';
import './GateMarker.css';

/** A gate on a race map: a white-rimmed disc, the start's with a play sign. */
export function GateMarker({ gate, size, color }: { gate: 'start' | 'finish'; size: number; color: string }) {
  return (
    <span className="kv-gate-marker" data-testid={`gate-${gate}`} style={{ width: size, height: size, background: color }}>
      {gate === 'start' && <Icon name="play" size={Math.round(size * 0.5)} color="#FFFFFF" filled />}
    </span>
  );
}

export interface GateLook {
  size: number;
  color: string;
}

/** The map markers of the gates set, in the sheet's own sizes and colours. */
export function gateMapMarkers(gates: Gates, looks: { start: GateLook; finish: GateLook }): MapMarker[] {
  return gateMarkers(gates).map((marker) => ({
    id: marker.id,
    position: marker.position,
    zIndex: 1,
    content: <GateMarker gate={marker.id} size={looks[marker.id].size} color={looks[marker.id].color} />,
  }));
}

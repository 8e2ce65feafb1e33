import type { LatLng } from '../../core/LatLng';
import type { RadivizRider } from '../../models/RadivizRider';
import { RiderColorService } from '../../services/RiderColorService';
import { AMBER } from '../../theme/colors';
import type { MapGeoJsonLayer } from '../../widgets/map';

export const RADIVIZ_TRACK_ID = 'radiviz-track';
export const SOS_RED = '#EF4444';

export type MarkerIcon = 'bike' | 'run' | 'navigation' | 'warning';

/** One DOM marker on the map, as data; the map keeps one element per id and updates it in place. */
export interface MapMarkerSpec {
  id: string;
  position: LatLng;
  kind: 'rider' | 'own';
  /** Text above the disc; null for none. */
  label: string | null;
  /** The disc (rider) or halo (own marker). */
  color: string;
  ringColor: string;
  labelBackground: string;
  labelBorder: string;
  icon: MarkerIcon;
  iconColor: string;
  /** Degrees clockwise from north. */
  rotation: number;
  sos: boolean;
}

/** The ridden path: a line 5 px wide with round ends, amber, red while the rider's SOS is raised. */
export function radivizTrackLayer(points: readonly LatLng[], sosActive: boolean): MapGeoJsonLayer {
  return {
    id: RADIVIZ_TRACK_ID,
    data: {
      type: 'FeatureCollection',
      features:
        points.length === 0
          ? []
          : [{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: points.map((p) => [p.lng, p.lat]) } }],
    },
    styles: [
      {
        id: RADIVIZ_TRACK_ID,
        type: 'line',
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': sosActive ? SOS_RED : AMBER, 'line-width': 5 },
      },
    ],
  };
}

export function riderMarker(rider: RadivizRider): MapMarkerSpec {
  const color = RiderColorService.toHex(RiderColorService.getColorForUser(rider.userId, rider.name));
  return {
    id: `rider-${rider.userId}`,
    position: rider.position,
    kind: 'rider',
    label: rider.isSOS ? `🚨 ${rider.name}` : `${rider.name} • ${rider.speedKmh.toFixed(0)}k`,
    color: rider.isSOS ? SOS_RED : color,
    ringColor: '#FFFFFF',
    labelBackground: rider.isSOS ? SOS_RED : '#1E293B',
    labelBorder: rider.isSOS ? '#FFFFFF' : color,
    icon: rider.discipline === 'running' ? 'run' : 'bike',
    iconColor: '#FFFFFF',
    rotation: 0,
    sos: rider.isSOS,
  };
}

export function ownMarker(position: LatLng, headingDegrees: number, identityColor: string, sosActive: boolean): MapMarkerSpec {
  return {
    id: 'own',
    position,
    kind: 'own',
    label: null,
    color: sosActive ? SOS_RED : identityColor,
    ringColor: sosActive ? '#FFFFFF' : identityColor,
    labelBackground: 'transparent',
    labelBorder: 'transparent',
    icon: sosActive ? 'warning' : 'navigation',
    iconColor: sosActive ? SOS_RED : identityColor,
    rotation: sosActive ? 0 : headingDegrees,
    sos: sosActive,
  };
}

/** Every marker of the live map, the rider's own last (on top). */
export function radivizMarkers({
  riders,
  uid,
  hideOtherRiders,
  own,
}: {
  riders: readonly RadivizRider[];
  uid: string;
  hideOtherRiders: boolean;
  own: MapMarkerSpec;
}): MapMarkerSpec[] {
  const others = hideOtherRiders ? [] : riders.filter((rider) => rider.userId !== uid).map(riderMarker);
  return [...others, own];
}

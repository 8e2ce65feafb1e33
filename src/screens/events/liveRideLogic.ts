import { haversineDistance } from '../../core/geo';
import type { LatLng } from '../../core/LatLng';
import { clamp, positiveModulo, roundHalfAwayFromZero } from '../../core/numbers';
import type { GpsPosition } from '../../core/utils/GpsTelemetryEngine';
import type { EventModel } from '../../models/EventModel';
import type { RiderTelemetryPayload } from '../../models/RiderTelemetryPayload';
import { UserModel } from '../../models/UserModel';
import type { PositionFix } from '../../platform/device';
import { RiderColorService, type Color } from '../../services/RiderColorService';
import { argb, lineFeature, lineLayer } from '../../widgets/map/mapFeatures';
import type { MapLayer } from '../../widgets/map/mapTypes';
import { initialOf } from '../../core/text';

/** Where a ride is drawn before anything is known of it. */
export const DEFAULT_RIDE_POINT: LatLng = { lat: 28.6139, lng: 77.209 };
/** The lobby's finish when an event names none. */
export const DEFAULT_LOBBY_END: LatLng = { lat: 28.6448, lng: 77.2167 };

export const RIDE_COLORS = {
  amber: argb(0xfff59e0b),
  sky: argb(0xff38bdf8),
  success: argb(0xff10b981),
  danger: argb(0xffff5252),
  gold: argb(0xffffd700),
  fire: argb(0xffff5500),
} as const;

/**
 * "running" or "cycling". A stored "cycling" or "running" decides; any other discipline falls
 * back to the words of the discipline (or category) and of the title.
 */
export function eventDiscipline(event: Pick<EventModel, 'raceType' | 'category' | 'title'>): 'running' | 'cycling' {
  if (event.raceType === 'cycling' || event.raceType === 'running') return event.raceType;
  const source = (event.raceType === '' ? event.category : event.raceType).toLowerCase();
  const title = event.title.toLowerCase();
  if (source.includes('run') || title.includes('run') || source.includes('walk') || title.includes('walk')) return 'running';
  return 'cycling';
}

const CARDINALS = ['N ⬆', 'NE ↗', 'E ➡', 'SE ↘', 'S ⬇', 'SW ↙', 'W ⬅', 'NW ↖'];

export function cardinalDirection(heading: number): string {
  const h = positiveModulo(heading, 360);
  return CARDINALS[Math.floor(positiveModulo(h + 22.5, 360) / 45)];
}

/** The lobby's estimate: the stored text, else the time at 20 km/h, else "Open Pace". */
export function estimatedTimeText(event: Pick<EventModel, 'estimatedDuration' | 'accurateDistanceKm'>): string {
  if (event.estimatedDuration && event.estimatedDuration.trim() !== '') return event.estimatedDuration;
  const km = event.accurateDistanceKm;
  if (km > 0) return `${clamp(roundHalfAwayFromZero((km / 20) * 60), 5, 600)} min`;
  return 'Open Pace';
}

export function waitingHeading(count: number): string {
  return `${count} ${count === 1 ? 'Rider' : 'Riders'} Waiting for Permission`;
}

/**
 * The host of a ride hears its access requests: a signed-in admin, or the rider whose id is the
 * event's organizer id. A handle proves nothing, since a freed handle can be taken by anyone.
 */
export function isRideHost(user: UserModel | null, event: Pick<EventModel, 'organizerId'>): boolean {
  if (!user) return false;
  if (user.isAdmin) return true;
  return !!event.organizerId && user.uid === event.organizerId;
}

/** Admins, super-admins and the organizer may complete a ride for everybody. */
export function canCompleteRide(user: UserModel | null, event: Pick<EventModel, 'organizerId'>): boolean {
  if (!user) return false;
  return user.isAdmin || user.isSuperAdmin || user.uid === event.organizerId;
}

export function riderRole(user: UserModel): 'superAdmin' | 'normalAdmin' | 'rider' {
  if (user.isSuperAdmin) return 'superAdmin';
  return user.isNormalAdmin ? 'normalAdmin' : 'rider';
}

/** The lobby's line: the planned route, else the road route, else start to finish. */
export function lobbyRouteLine(event: EventModel, roadRoute: readonly LatLng[]): LatLng[] {
  if (event.routePointsData && event.routePointsData.length > 0) return event.routePointsData.map((p) => ({ lat: p.lat, lng: p.lng }));
  if (roadRoute.length > 0) return [...roadRoute];
  return [lobbyStart(event), lobbyEnd(event)];
}

export function lobbyStart(event: Pick<EventModel, 'startLat' | 'startLng'>): LatLng {
  return { lat: event.startLat ?? DEFAULT_RIDE_POINT.lat, lng: event.startLng ?? DEFAULT_RIDE_POINT.lng };
}

export function lobbyEnd(event: Pick<EventModel, 'endLat' | 'endLng'>): LatLng {
  return { lat: event.endLat ?? DEFAULT_LOBBY_END.lat, lng: event.endLng ?? DEFAULT_LOBBY_END.lng };
}

/** The name of the first other rider 1.0 to 3.5 m away at a speed within 3 km/h of ours, or null. */
export function draftingPartner(
  position: LatLng,
  speedKmh: number,
  participants: readonly RiderTelemetryPayload[],
  uid: string | null,
): string | null {
  for (const record of participants) {
    if (uid !== null && record.riderId === uid) continue;
    const d = haversineDistance(position.lat, position.lng, record.lat, record.lng);
    if (d >= 1.0 && d <= 3.5 && Math.abs(speedKmh - record.speedKmh) <= 3.0) return record.name;
  }
  return null;
}

/** The average of a ride: over moving time, else over elapsed time, else 0. */
export function rideAverageSpeed(engine: { totalDistanceKm: number; movingSeconds: number; elapsedSeconds: number }): number {
  const km = engine.totalDistanceKm;
  if (engine.movingSeconds >= 1) {
    const moving = km / (engine.movingSeconds / 3600);
    if (moving > 0) return moving;
  }
  if (engine.elapsedSeconds >= 1) return km / (engine.elapsedSeconds / 3600);
  return 0;
}

/** The event's attendees, then the completer, then every rider seen in the room, each once. */
export function completionAttendeeIds(attendees: readonly string[], uid: string, participants: readonly RiderTelemetryPayload[]): string[] {
  const ids = [...attendees];
  if (uid !== '' && !ids.includes(uid)) ids.push(uid);
  for (const record of participants) if (!ids.includes(record.riderId)) ids.push(record.riderId);
  return ids;
}

export function streakHeadline(count: number): string {
  return count < 2 ? 'Dawn Streak Started!' : 'Back on Track';
}

/** Who hears a help beacon: the room's riders, else the attendees; never the rider or an empty id. */
export function sosRecipients(
  participants: readonly RiderTelemetryPayload[],
  roomKeys: readonly string[],
  attendees: readonly string[],
  uid: string,
): string[] {
  const recipients = new Set<string>();
  const add = (id: string) => {
    if (id !== '' && id !== uid) recipients.add(id);
  };
  participants.forEach((record) => add(record.riderId));
  roomKeys.forEach(add);
  if (recipients.size === 0) attendees.forEach(add);
  return [...recipients];
}

export function leaveSnackText(km: number, stored: boolean): string {
  return stored
    ? ` Left ride room. Tracked ${km.toFixed(2)} km saved to profile.`
    : ` Left ride room. Tracked ${km.toFixed(2)} km; nothing was saved.`;
}

export interface ParticipantMarker {
  riderId: string;
  position: LatLng;
  color: Color;
  label: string;
  initial: string;
  selected: boolean;
  /** The ring behind the disc: red for help, the rider's colour when selected, none otherwise. */
  ring: Color | null;
  width: number;
  height: number;
  showName: boolean;
  /** "24.0 km/h", or null when speeds are hidden. */
  speedText: string | null;
}

export function riderColor(record: Pick<RiderTelemetryPayload, 'riderId' | 'name' | 'role' | 'isHelpRequested'>): Color {
  if (record.isHelpRequested) return RIDE_COLORS.danger;
  if (record.role === 'superAdmin') return RIDE_COLORS.gold;
  if (record.role === 'normalAdmin') return RIDE_COLORS.sky;
  return RiderColorService.getColorForUser(record.riderId, record.name);
}

/** The markers of the other riders: not the rider, no empty id, no incognito rider. */
export function participantMarkers(
  participants: readonly RiderTelemetryPayload[],
  uid: string | null,
  options: { showNames: boolean; showSpeeds: boolean; selectedRiderId: string | null },
): ParticipantMarker[] {
  const markers: ParticipantMarker[] = [];
  for (const record of participants) {
    if (record.riderId === '' || record.riderId === uid || record.privacyMode === 'incognito') continue;
    const color = riderColor(record);
    const selected = options.selectedRiderId === record.riderId;
    markers.push({
      riderId: record.riderId,
      position: { lat: record.lat, lng: record.lng },
      color,
      label: record.isHelpRequested ? `${record.name} (HELP)` : record.name,
      initial: initialOf(record.name, 'R'),
      selected,
      ring: record.isHelpRequested ? RIDE_COLORS.danger : selected ? color : null,
      width: options.showNames ? 130 : 60,
      height: options.showNames ? 80 : 60,
      showName: options.showNames,
      speedText: options.showSpeeds ? `${record.speedKmh.toFixed(1)} km/h` : null,
    });
  }
  return markers;
}

/** A device fix as the telemetry engine reads it: an unknown speed or heading as -1, which it skips. */
export function gpsPositionOf(fix: PositionFix): GpsPosition {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    speed: fix.speed ?? -1,
    heading: fix.heading ?? -1,
    altitude: fix.altitude ?? 0,
  };
}

/** The rider's body and bike, each with its own fallback. */
export function riderBody(user: UserModel | null): { weightKg: number; heightCm: number; bikeType: string; bikeWeightKg: number } {
  return {
    weightKg: user && user.weightKg > 20 ? user.weightKg : 68,
    heightCm: user && user.heightCm > 50 ? user.heightCm : 173,
    bikeType: user && user.bikeType !== '' ? user.bikeType : 'Aero Road',
    bikeWeightKg: user && user.bikeWeightKg > 0 ? user.bikeWeightKg : 8.5,
  };
}

/** The planned route under the rider's trail; the trail's coordinates are copied, never rebuilt point by point. */
export function liveRideLayers(plannedRoute: readonly LatLng[], trailCoordinates: readonly [number, number][]): MapLayer[] {
  const trail = lineFeature([], { color: RIDE_COLORS.sky, width: 6 });
  trail.geometry.coordinates = trailCoordinates.slice();
  return [lineLayer('ride-planned', [lineFeature(plannedRoute, { color: RIDE_COLORS.amber, width: 6 })]), lineLayer('ride-trail', [trail])];
}

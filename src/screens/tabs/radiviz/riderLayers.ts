/*
 * Turns rider records from two feeds, plus the viewer's own position, into one flat list of
 * markers ready to draw. liveRiderMarkers merges the sources in a fixed order, asks the identity
 * service for each rider's handle, colour and avatar, then makes a second pass that hands out
 * labels by distance. The order of the list matters twice: an earlier record wins over a later one
 * with the same id, and earlier riders are first in line for a label. Nothing is kept between
 * calls.
 */
import { distanceBetweenPoints } from '../../../core/geo';
import type { LatLng } from '../../../core/LatLng';
import { clamp } from '../../../core/numbers';
import type { RadivizRider } from '../../../models/RadivizRider';
import type { UserModel } from '../../../models/UserModel';
import type { ConquestRiderPresence } from '../../../models/ConquestRiderPresence';
import type { Color } from '../../../services/RiderColorService';
import type { RiderIdentityService } from '../../../services/RiderIdentityService';
import { argb } from '../../../widgets/map/mapFeatures';
import { initialOf } from '../../../core/text';

/**
 * Used both for the marker's colour here and by the label box, so an SOS rider's disc and box show
 * the same red.
 */
export const SOS_RED = argb(0xffff5252);

export interface LiveRiderMarkerData {
  id: string;
  label: string;
  position: LatLng;
  heading: number;
  color: Color;
  avatarUrl: string | null;
  speedKmh: number;
  isCurrentUser: boolean;
  isSos: boolean;
  /** Whether the label box is shown above the disc. */
  labelled: boolean;
}

export interface LiveRiderInput {
  user: UserModel | null;
  identities: RiderIdentityService;
  radivizRiders: readonly RadivizRider[];
  presenceRiders: readonly ConquestRiderPresence[];
  ownColor: Color;
  /** Null until a real position is known: then no own marker is drawn. */
  ownPosition: LatLng | null;
  ownHeading: number;
  zoom: number;
}

const LABEL_MIN_ZOOM = 14;

/** 180 / 2^(zoom − 14) metres, the power held to 0..5 and the radius to 15..100 m. */
export function labelRadiusM(zoom: number): number {
  // Zoom may be fractional: 15.5 gives 180 / 2^1.5, about 63.6 m. A zoom step halves the ground a
  // pixel covers, so halving the radius keeps the gap on screen about even between the bounds.
  return clamp(180 / 2 ** clamp(zoom - 14, 0, 5), 15, 100);
}

/** The own marker first, then conquest presence riders, then Radiviz riders, each rider once; labels thinned out. */
export function liveRiderMarkers(input: LiveRiderInput): LiveRiderMarkerData[] {
  const { user, identities } = input;
  const entries: LiveRiderMarkerData[] = [];
  const seen = new Set<string>();
  // Added even when no own position is known, so the viewer's records in either feed are not drawn
  // as another rider. An empty uid is left out, as it would hide records whose id is empty too.
  if (user && user.uid !== '') seen.add(user.uid);
  if (input.ownPosition) {
    entries.push({
      id: 'rider-me',
      label: '',
      position: input.ownPosition,
      heading: input.ownHeading,
      color: input.ownColor,
      avatarUrl: null,
      speedKmh: 0,
      isCurrentUser: true,
      isSos: false,
      labelled: false,
    });
  }
  for (const record of input.presenceRiders) {
    if (seen.has(record.uid)) continue;
    seen.add(record.uid);
    // `||` lets an empty displayName fall through to the username, which `??` would not.
    const identity = identities.resolve(user, record.displayName || record.username, record.uid, { fallbackAvatar: record.avatarUrl });
    entries.push({
      id: `rider-${record.uid}`,
      label: identity.handle,
      position: record.position,
      heading: record.heading,
      color: identity.color,
      avatarUrl: identity.avatarUrl,
      speedKmh: record.speedKmh,
      isCurrentUser: false,
      isSos: false,
      labelled: false,
    });
  }
  for (const rider of input.radivizRiders) {
    if (seen.has(rider.userId)) continue;
    seen.add(rider.userId);
    const identity = identities.resolve(user, rider.name, rider.userId, { fallbackAvatar: rider.avatar });
    entries.push({
      id: `rider-${rider.userId}`,
      label: identity.handle,
      position: { lat: rider.lat, lng: rider.lng },
      heading: rider.heading,
      color: rider.isSOS ? SOS_RED : identity.color,
      avatarUrl: identity.avatarUrl,
      speedKmh: rider.speedKmh,
      isCurrentUser: false,
      isSos: rider.isSOS,
      labelled: false,
    });
  }
  // Entries start unlabelled, so returning here still draws every marker, just without label
  // boxes.
  if (input.zoom < LABEL_MIN_ZOOM) return entries;
  const radius = labelRadiusM(input.zoom);
  const labelled: LatLng[] = [];
  // Greedy, in list order: with a 45 m radius and riders in line at 200, 240 and 250 m, the first
  // is labelled, the second refused. A refused rider holds no place, so the third, 50 m from the
  // first, gets its label.
  for (const entry of entries) {
    if (entry.isCurrentUser) {
      labelled.push(entry.position);
      continue;
    }
    if (labelled.every((position) => distanceBetweenPoints(position, entry.position) >= radius)) {
      entry.labelled = true;
      labelled.push(entry.position);
    }
  }
  return entries;
}

/** The letter shown without an avatar: the first of the label past one "@", or "K". */
export function avatarInitial(label: string): string {
  // The trim must come first, since the pattern looks for "@" only at the very start.
  const name = label.trim().replace(/^@/, '');
  return initialOf(name, 'K');
}

/** "24k" for 23.6 km/h; nothing for an SOS rider or one standing. */
export function speedTag(isSos: boolean, speedKmh: number): string | null {
  // Written as a negated `>` so that NaN also gives null.
  if (isSos || !(speedKmh > 0)) return null;
  return `${Math.round(speedKmh)}k`;
}

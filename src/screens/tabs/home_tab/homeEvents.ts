import type { LatLng } from '../../../core/LatLng';
import { NEARBY_RADIUS_KM, type EventModel } from '../../../models/EventModel';
import { device } from '../../../platform/device';

function isNear(event: EventModel, position: LatLng | null): boolean {
  if (!position) return false;
  const km = event.distanceFromUser(position.lat, position.lng);
  return km !== null && km <= NEARBY_RADIUS_KM;
}

/**
 * The nearby rules on top of the service's visibility: "Within 1 km " lists only events starting
 * within 1.0 km of a known position (nothing without one); in either filter a nearby-only event
 * shows only near its start, except to its organiser.
 */
export function applyNearbyRules(events: readonly EventModel[], userId: string | null, nearbyOnly: boolean, position: LatLng | null): EventModel[] {
  return events.filter((event) => {
    if (nearbyOnly) return isNear(event, position);
    return !event.isNearbyOnly || event.isOrganizedBy(userId) || isNear(event, position);
  });
}

/** What a card names as the place. */
export function placeLabel(location: string): string {
  if (/\d\.\d/.test(location) && location.includes('->')) return 'Verified Route Circuit';
  return location.trim() !== '' ? location : 'Central Patrol Hub';
}

/** The rider's last known position, then a fresh one when allowed; failures leave it as it was. */
export async function locateRider(onPosition: (position: LatLng) => void): Promise<void> {
  const location = device().location;
  try {
    const known = await location.getLastKnownPosition();
    if (known) onPosition({ lat: known.latitude, lng: known.longitude });
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission !== 'whileInUse' && permission !== 'always') return;
    const fix = await location.getCurrentPosition({ accuracy: 'medium', timeLimitMs: 5000 });
    onPosition({ lat: fix.latitude, lng: fix.longitude });
  } catch {
    // the tab works on without a position
  }
}


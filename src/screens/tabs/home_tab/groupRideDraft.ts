import { haversineDistance } from '../../../core/geo';
import type { LatLng } from '../../../core/LatLng';
import { roundToDecimals } from '../../../core/numbers';
import { atClockTime } from '../../../core/time';
import type { UserModel } from '../../../models/UserModel';
import type { CreateEventInput } from '../../../services/EventsService';
import type { PickerResult } from '../../events/mapPicker';

export const RIDE_CATEGORIES = ['Zuzo Doredi', 'Sunrise Coastal', 'Road Endurance', 'Gravel Exploration', 'Recovery Roll'] as const;

/** What the group ride sheet holds while it is open. */
export interface GroupRideDraft {
  title: string;
  description: string;
  location: string;
  startTime: string;
  endTime: string;
  /** The working day; the ride starts on it at `startTime`. */
  day: Date;
  category: string;
  start: LatLng | null;
  startAddress: string | null;
  finish: LatLng | null;
  finishAddress: string | null;
  pickedDistanceKm: number | null;
  pickedDuration: string | null;
  routePoints: LatLng[] | null;
  isTwoWay: boolean;
  isNearbyOnly: boolean;
}

export function newGroupRideDraft(day: Date): GroupRideDraft {
  return {
    title: '',
    description: '',
    location: 'Central Park Hub',
    startTime: '05:30 AM',
    endTime: '07:30 AM',
    day,
    category: RIDE_CATEGORIES[0],
    start: null,
    startAddress: null,
    finish: null,
    finishAddress: null,
    pickedDistanceKm: null,
    pickedDuration: null,
    routePoints: null,
    isTwoWay: false,
    isNearbyOnly: false,
  };
}

/** A picked route belongs to the pins and the way it was picked: either changing drops it. */
function withoutPickedRoute(draft: GroupRideDraft): GroupRideDraft {
  return { ...draft, pickedDistanceKm: null, pickedDuration: null, routePoints: null };
}

/** The rider's position as the start; the finish stays, a route picked for the old start does not. */
export function pinStart(draft: GroupRideDraft, position: LatLng): GroupRideDraft {
  return {
    ...withoutPickedRoute(draft),
    start: position,
    startAddress: `GPS: ${position.lat.toFixed(4)}, ${position.lng.toFixed(4)}`,
    location: `GPS Start (${position.lat.toFixed(3)}, ${position.lng.toFixed(3)})`,
  };
}

export function toggleRoundTrip(draft: GroupRideDraft): GroupRideDraft {
  return { ...withoutPickedRoute(draft), isTwoWay: !draft.isTwoWay };
}

/** The distance to store: the picked one, else the straight line between both pins (doubled both ways). */
export function draftDistanceKm(draft: GroupRideDraft): number | null {
  if (draft.pickedDistanceKm !== null && draft.pickedDistanceKm > 0) return roundToDecimals(draft.pickedDistanceKm, 1);
  if (!draft.start || !draft.finish) return null;
  const oneWay = roundToDecimals(haversineDistance(draft.start.lat, draft.start.lng, draft.finish.lat, draft.finish.lng) / 1000, 1);
  return draft.isTwoWay ? roundToDecimals(oneWay * 2, 1) : oneWay;
}

/** The event to create; null while the title is blank. Unpinned ends store no place. */
export function groupRideEventInput(draft: GroupRideDraft, organizer: UserModel, isDeveloperTest: boolean): CreateEventInput | null {
  const title = draft.title.trim();
  if (title === '') return null;
  return {
    title,
    description: draft.description.trim(),
    date: atClockTime(draft.day, draft.startTime),
    startTime: draft.startTime.trim(),
    endTime: draft.endTime.trim(),
    location: draft.location.trim(),
    category: draft.category,
    organizer,
    isLive: false,
    startLat: draft.start?.lat ?? null,
    startLng: draft.start?.lng ?? null,
    startAddress: draft.startAddress,
    endLat: draft.finish?.lat ?? null,
    endLng: draft.finish?.lng ?? null,
    endAddress: draft.finishAddress,
    distanceKm: draftDistanceKm(draft),
    estimatedDuration: draft.pickedDuration,
    routePointsData: draft.routePoints,
    isTwoWay: draft.isTwoWay,
    isNearbyOnly: draft.isNearbyOnly,
    isDeveloperTest,
  };
}

/** Where the picker opens: the pins held, else the built-in pair of points. */
export function pickerStartingPins(draft: GroupRideDraft): { start: LatLng; end: LatLng } {
  return { start: draft.start ?? { lat: 28.6139, lng: 77.209 }, end: draft.finish ?? { lat: 28.6448, lng: 77.2167 } };
}

const afterColon = (address: string) => address.slice(address.indexOf(':') + 1).trim();

/** The pins, route, length and duration the picker returned; the place label names both pins. */
export function applyPickerResult(draft: GroupRideDraft, result: PickerResult): GroupRideDraft {
  return {
    ...draft,
    start: { lat: result.startLat, lng: result.startLng },
    startAddress: result.startAddress,
    finish: { lat: result.endLat, lng: result.endLng },
    finishAddress: result.endAddress,
    pickedDistanceKm: result.distanceKm,
    pickedDuration: result.estimatedDuration,
    routePoints: result.routePointsData.map((p) => ({ lat: p.lat, lng: p.lng })),
    isTwoWay: result.isTwoWay,
    location: `${afterColon(result.startAddress)} ${afterColon(result.endAddress)}`,
  };
}

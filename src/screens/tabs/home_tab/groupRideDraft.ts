import type { LatLng } from '../../../core/LatLng';
import { clamp, parseStrictNumber, roundHalfAwayFromZero, roundToDecimals } from '../../../core/numbers';
import { atClockTime } from '../../../core/time';
import { startToFinishKm } from '../../../models/EventModel';
import type { UserModel } from '../../../models/UserModel';
import type { CreateEventInput } from '../../../services/EventsService';
import type { PickerResult } from '../../events/mapPicker';

export const RIDE_CATEGORIES = ['Zuzo Doredi', 'Sunrise Coastal', 'Road Endurance', 'Gravel Exploration', 'Recovery Roll'] as const;

/** The home tab's sheet, or the calendar's, which types its distance and duration. */
export type RideSheetVariant = 'home' | 'schedule';

/** What the group ride sheet holds while it is open. */
export interface GroupRideDraft {
  variant: RideSheetVariant;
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
  /** The calendar sheet's "Target Dist (km)" and "Est. Duration" fields, as typed. */
  typedDistance: string;
  typedDuration: string;
}

/** The pins the home tab's sheet opens with, and where the picker opens without pins. */
const DEFAULT_START: LatLng = { lat: 28.6139, lng: 77.209 };
const DEFAULT_FINISH: LatLng = { lat: 28.6448, lng: 77.2167 };

/** The home tab's sheet: a "Zuzo Doredi" between the built-in pins. */
export function newGroupRideDraft(day: Date): GroupRideDraft {
  return {
    variant: 'home',
    title: '',
    description: '',
    location: 'Central Park Hub',
    startTime: '05:30 AM',
    endTime: '07:30 AM',
    day,
    category: RIDE_CATEGORIES[0],
    start: DEFAULT_START,
    startAddress: 'Start: 28.6139, 77.2090',
    finish: DEFAULT_FINISH,
    finishAddress: 'Finish: 28.6448, 77.2167',
    pickedDistanceKm: null,
    pickedDuration: null,
    routePoints: null,
    isTwoWay: false,
    isNearbyOnly: false,
    typedDistance: '',
    typedDuration: '',
  };
}

/** The calendar's sheet: a "Sunrise Ride" on the selected day, starting where the rider is when that is known, nearby only. */
export function newScheduleRideDraft(day: Date, position: LatLng | null): GroupRideDraft {
  return {
    ...newGroupRideDraft(day),
    variant: 'schedule',
    location: '@ Central Park Hub',
    category: 'Sunrise Ride',
    start: position,
    startAddress: position ? 'Start: Pinned GPS' : null,
    finish: null,
    finishAddress: null,
    isNearbyOnly: true,
  };
}

/** A picked route belongs to the pins and the way it was picked: either changing drops it. */
function withoutPickedRoute(draft: GroupRideDraft): GroupRideDraft {
  return { ...draft, pickedDistanceKm: null, pickedDuration: null, routePoints: null };
}

/** The rider's position as the start; the finish stays, a route picked for the old start does not. */
export function pinStart(draft: GroupRideDraft, position: LatLng): GroupRideDraft {
  const home = draft.variant === 'home';
  return {
    ...withoutPickedRoute(draft),
    start: position,
    startAddress: `${home ? 'GPS' : 'Pinned GPS'}: ${position.lat.toFixed(4)}, ${position.lng.toFixed(4)}`,
    location: `${home ? 'GPS Start' : 'Pinned Start'} (${position.lat.toFixed(3)}, ${position.lng.toFixed(3)})`,
  };
}

export function toggleRoundTrip(draft: GroupRideDraft): GroupRideDraft {
  return { ...withoutPickedRoute(draft), isTwoWay: !draft.isTwoWay };
}

/**
 * The distance to store: the typed one on the calendar's sheet when it reads as a number, else the
 * picked one; when that is none or not above zero, the straight line between both pins (doubled both ways).
 */
export function draftDistanceKm(draft: GroupRideDraft): number | null {
  const typed = draft.variant === 'schedule' ? parseStrictNumber(draft.typedDistance) : null;
  const chosen = typed ?? draft.pickedDistanceKm;
  if (chosen !== null && chosen > 0) return roundToDecimals(chosen, 1);
  if (!draft.start || !draft.finish) return null;
  return startToFinishKm({ startLat: draft.start.lat, startLng: draft.start.lng, endLat: draft.finish.lat, endLng: draft.finish.lng }, draft.isTwoWay);
}

/** Minutes at an easy 20 km/h, between 5 and 600. */
export function easyRideDuration(km: number): string {
  return `${clamp(roundHalfAwayFromZero((km / 20) * 60), 5, 600)} min`;
}

/** The duration to store: on the calendar's sheet the typed one, else the picked one, else one from the distance. */
function draftDuration(draft: GroupRideDraft, km: number | null): string | null {
  if (draft.variant === 'home') return draft.pickedDuration;
  const typed = draft.typedDuration.trim();
  if (typed !== '') return typed;
  if (draft.pickedDuration) return draft.pickedDuration;
  return km !== null ? easyRideDuration(km) : null;
}

/** The event to create; null while the title is blank. Unpinned ends store no place. */
export function groupRideEventInput(draft: GroupRideDraft, organizer: UserModel, isDeveloperTest: boolean): CreateEventInput | null {
  const title = draft.title.trim();
  if (title === '') return null;
  const distanceKm = draftDistanceKm(draft);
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
    distanceKm,
    estimatedDuration: draftDuration(draft, distanceKm),
    routePointsData: draft.routePoints,
    isTwoWay: draft.isTwoWay,
    isNearbyOnly: draft.isNearbyOnly,
    isDeveloperTest,
    isRace: false,
  };
}

/** Where the picker opens: the pins held, else the built-in pair of points. */
export function pickerStartingPins(draft: GroupRideDraft): { start: LatLng; end: LatLng } {
  return { start: draft.start ?? DEFAULT_START, end: draft.finish ?? DEFAULT_FINISH };
}

const afterColon = (address: string) => address.slice(address.indexOf(':') + 1).trim();

/**
 * The pins, route, length and duration the picker returned; the place label names both pins. The
 * calendar's sheet also writes the picked length and duration into its fields.
 */
export function applyPickerResult(draft: GroupRideDraft, result: PickerResult): GroupRideDraft {
  const home = draft.variant === 'home';
  const start = afterColon(result.startAddress);
  const finish = afterColon(result.endAddress);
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
    location: home ? `${start} ${finish}` : `${start} ${result.isTwoWay ? '🔁' : '➔'} ${finish}`,
    typedDistance: !home && result.distanceKm > 0 ? result.distanceKm.toFixed(1) : draft.typedDistance,
    typedDuration: !home && result.estimatedDuration !== '' ? result.estimatedDuration : draft.typedDuration,
  };
}

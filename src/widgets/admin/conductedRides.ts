/*
 * Turns loosely typed official rides into the text and totals a ride card shows. Each helper reads
 * its fields defensively and falls back to a fixed value, so one bad record does not spoil a list.
 */
import { format } from 'date-fns';
import { parseDateTime } from '../../core/time';
import { textForm } from '../../core/text';
import type { OfficialRide } from '../../services/EventsService';

export interface ConductedTotals {
  rides: number;
  attendees: number;
  /** One decimal. */
  averageSquad: string;
  /** One decimal and " km". */
  leadKm: string;
}

/**
 * Rejects numeric text, NaN and infinities alike, so a sum can't turn into joined strings or NaN.
 */
const asNumber = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export function conductedTotals(rides: readonly OfficialRide[]): ConductedTotals {
  let attendees = 0;
  let km = 0;
  for (const ride of rides) {
    // Cut per ride before adding: 5.9 counts as 5.
    attendees += Math.trunc(asNumber(ride.attendeesCount) ?? 0);
    km += asNumber(ride.lengthKm) ?? 0;
  }
  return {
    rides: rides.length,
    attendees,
    averageSquad: rides.length === 0 ? '0.0' : (attendees / rides.length).toFixed(1),
    leadKm: `${km.toFixed(1)} km`,
  };
}

/** The ride's completion as "dd MMM yyyy • hh:mm a", or "Recent" when it cannot be read. */
export function conductedRideDate(ride: OfficialRide): string {
  const date = parseDateTime(ride.completedAt);
  if (!date) return 'Recent';
  // date-fns throws a RangeError for an invalid Date, which a null check lets through.
  try {
    return format(date, 'dd MMM yyyy • hh:mm a');
  } catch {
    return 'Recent';
  }
}

/** The ride's leader with exactly one leading "@". */
export function conductedRideLeader(ride: OfficialRide): string {
  // `??` moves on for null or undefined alone, so an empty hostUsername does not give way to
  // hostName.
  const name = textForm(ride.hostUsername ?? ride.hostName, 'Leader');
  return name.startsWith('@') ? name : `@${name}`;
}

export function conductedRideDuration(ride: OfficialRide): string {
  if (typeof ride.formattedDuration === 'string') return ride.formattedDuration;
  return `${asNumber(ride.durationSeconds) ?? 0}s`;
}

export function conductedRideKm(ride: OfficialRide): string {
  const km = asNumber(ride.lengthKm);
  return `${km ?? '0.0'} km`;
}

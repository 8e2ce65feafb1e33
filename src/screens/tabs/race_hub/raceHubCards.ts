import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { EventModel } from '../../../models/EventModel';

export interface StatusBadge {
  text: string;
  color: string;
}

const BADGES: Record<string, StatusBadge> = {
  countdown: { text: 'COUNTDOWN', color: '#FF9800' },
  active: { text: ' LIVE', color: '#FF5252' },
  completed: { text: 'COMPLETED', color: '#69F0AE' },
  postponed: { text: 'POSTPONED', color: '#E040FB' },
  cancelled: { text: 'CANCELLED', color: '#9E9E9E' },
};
const SCHEDULED: StatusBadge = { text: 'SCHEDULED', color: '#FFC107' };

/** The card's badge; an absent or unknown status reads as scheduled. */
export const statusBadge = (raceStatus: string | null): StatusBadge => (raceStatus !== null && BADGES[raceStatus]) || SCHEDULED;

export interface MainButton {
  label: string;
  icon: 'trophy' | 'flag';
  fill: string;
  /** The results sheet, or the race's pre-join screen. */
  opens: 'results' | 'room';
}

export function mainButton(raceStatus: string | null): MainButton {
  if (raceStatus === 'completed') return { label: ' Results', icon: 'trophy', fill: '#F59E0B', opens: 'results' };
  if (raceStatus === 'active') return { label: ' Live Room', icon: 'flag', fill: '#FF5252', opens: 'room' };
  if (raceStatus === 'countdown') return { label: 'Race Room ', icon: 'flag', fill: '#FF5252', opens: 'room' };
  return { label: 'Race Room ', icon: 'flag', fill: '#3B82F6', opens: 'room' };
}

/** The counters go by the stored status as it is: a race without one is in neither Active nor Done. */
export function raceCounts(races: readonly Pick<EventModel, 'raceStatus'>[]): { total: number; active: number; done: number } {
  return {
    total: races.length,
    active: races.filter((race) => race.raceStatus === 'active' || race.raceStatus === 'countdown').length,
    done: races.filter((race) => race.raceStatus === 'completed').length,
  };
}

/** " 5.25 km course", or null for a race with no length. */
export function coursePill(distanceKm: number | null): string | null {
  return distanceKm != null && distanceKm > 0 ? ` ${distanceKm.toFixed(2)} km course` : null;
}

export const cardWhen = (race: Pick<EventModel, 'date' | 'startTime'>) => `${format(race.date, 'EEE, MMM d, yyyy', { locale: enUS })} • ${race.startTime}`;

export const ridersRegistered = (race: Pick<EventModel, 'attendees'>) => `${race.attendees.length} riders registered`;

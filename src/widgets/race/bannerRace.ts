import { localMidnight } from '../../core/time';
import type { EventModel } from '../../models/EventModel';

export const LIVE_RACE_STATUSES = new Set(['active', 'countdown']);

/**
 * The race the home banner announces, from races earliest first: the earliest live one, else the
 * earliest that is not cancelled and whose day is today or later, else none.
 */
export function chooseBannerRace(races: readonly EventModel[], now: Date): EventModel | null {
  const live = races.find((race) => LIVE_RACE_STATUSES.has(race.raceStatus ?? 'scheduled'));
  if (live) return live;
  const today = localMidnight(now).getTime();
  return races.find((race) => race.raceStatus !== 'cancelled' && localMidnight(race.date).getTime() >= today) ?? null;
}


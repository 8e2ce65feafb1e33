import type { LatLng } from '../../core/LatLng';
import { zeroPadded } from '../../core/numbers';
import type { UserModel } from '../../models/UserModel';
import type { CreateEventInput } from '../../services/EventsService';

export const DEFAULT_RAID_TITLE = 'Kalvor Crew Territory Raid';
export const DEFAULT_RAID_BRIEFING =
  'Official Crew Conquest Raid. Assemble your crew patrollers to seize and fortify territory sectors on the map.';
/** The house crew a raid hosted from the map tab rides for. */
export const HOUSE_CREW_ID = 'crew_main';
export const HOUSE_CREW_TITLE = 'Kalvor Crew';

/**
 * The live crew raid the host's launch creates: starting now, ending two hours later (an unpadded
 * hour), placed at the rider's position only when one is known.
 */
export function crewRaidLaunch(
  now: Date,
  { title, briefing, discipline, position, organizer }: { title: string; briefing: string; discipline: string; position: LatLng | null; organizer: UserModel },
): CreateEventInput {
  const minute = zeroPadded(now.getMinutes());
  return {
    title: title.trim() === '' ? DEFAULT_RAID_TITLE : title.trim(),
    description: briefing.trim(),
    date: now,
    startTime: `${zeroPadded(now.getHours())}:${minute}`,
    endTime: `${(now.getHours() + 2) % 24}:${minute}`,
    location: 'Crew Territory Zone',
    category: 'Crew Conquest Raid',
    organizer,
    isLive: true,
    isConquest: true,
    crewName: HOUSE_CREW_TITLE,
    raceType: discipline,
    ...(position ? { startLat: position.lat, startLng: position.lng } : {}),
  };
}

/** What a host is told when a raid's write was refused; the sheet stays as it was, to try again. */
export const RAID_NOT_LAUNCHED = 'The raid could not be launched. Please check your connection and try again.';

export function raidLaunchedText(title: string): string {
  return `Crew Conquest Raid "${title}" launched! Crew patrollers can join.`;
}

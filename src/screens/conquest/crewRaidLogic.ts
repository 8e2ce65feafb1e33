import { maxSpeedKmhForDiscipline } from '../../core/disciplineSpeed';
import { roundHalfAwayFromZero } from '../../core/numbers';
import type { CrewModel } from '../../models/CrewModel';
import type { EventModel } from '../../models/EventModel';
import type { UserModel } from '../../models/UserModel';
import { clock } from '../../platform/clock';
import { ATTENDEE_BONUS_POINTS, HOST_BONUS_POINTS } from '../../services/EventsService';
import { initialOf } from '../../core/text';

export const DEFAULT_RAID_CREW = 'Kalvor Crew';
/** The raid distance when the event plans none. */
export const FALLBACK_RAID_KM = 5;

export function roomCrewName(event: Pick<EventModel, 'crewName'>): string {
  const name = event.crewName?.trim() ?? '';
  return name === '' ? DEFAULT_RAID_CREW : name;
}

/**
 * The crew the raid belongs to, by stored ids only and always one its organizer belongs to: the crew
 * the event names, else the first crew of the organizer. A crew's name proves nothing, since anyone
 * can name a crew alike.
 */
export function matchedCrew(crews: readonly CrewModel[], event: Pick<EventModel, 'conquestRoomId' | 'organizerId'>): CrewModel | null {
  const organizer = event.organizerId;
  if (!organizer) return null;
  const own = crews.filter((crew) => crew.memberIds.includes(organizer));
  return own.find((crew) => crew.id === event.conquestRoomId) ?? own[0] ?? null;
}

export function fleetSize(crew: CrewModel | null, attendees: readonly string[]): number {
  if (crew && crew.memberIds.length > 0) return crew.memberIds.length;
  return Math.max(1, attendees.length);
}

/** The raid's host is the rider whose uid the event names as organizer; a handle proves nothing. */
export function isRaidHost(viewer: UserModel | null, event: Pick<EventModel, 'organizerId'>): boolean {
  return !!viewer && !!event.organizerId && viewer.uid === event.organizerId;
}

export function raidDiscipline(event: Pick<EventModel, 'raceType'>): 'cycling' | 'running' {
  return event.raceType === 'cycling' ? 'cycling' : 'running';
}

export function disciplineTile(event: Pick<EventModel, 'raceType'>): { value: string; subtitle: string } {
  return raidDiscipline(event) === 'cycling'
    ? { value: 'CYCLING', subtitle: 'Speed & drafting bonus' }
    : { value: 'RUNNING', subtitle: 'Pacing & endurance grid' };
}

export function targetZone(event: Pick<EventModel, 'location'>): string {
  return event.location === '' ? 'City Hex Sector' : event.location;
}

export interface RosterRider {
  name: string;
  handle: string;
  initial: string;
}

function firstText(data: Record<string, unknown> | null, keys: readonly string[]): string {
  for (const key of keys) {
    const value = data?.[key];
    if (value !== undefined && value !== null) return String(value).trim();
  }
  return '';
}

/** A roster card's name, handle and letter, from the rider when known, else from the stored document. */
export function rosterRider(rider: UserModel | null, stored: Record<string, unknown> | null): RosterRider {
  const rawName = rider ? rider.fullName : firstText(stored, ['fullName', 'displayName', 'name']);
  const rawHandle = rider ? rider.formattedUsername : firstText(stored, ['handle', 'username']);
  const handle = rawHandle === '' ? '@rider' : rawHandle.startsWith('@') ? rawHandle : `@${rawHandle}`;
  const name = rawName !== '' ? rawName : handle === '@rider' ? 'Kalvor Patroller' : handle.replace(/@/g, '');
  return { name, handle, initial: initialOf(name, '⚔️') };
}

export interface RaidFigures {
  km: number;
  /** Rounded km, the base of every credit. */
  r: number;
  durationSeconds: number;
  hostPoints: number;
  attendeePoints: number;
  crewScore: number;
}

/**
 * The farthest a raid can have been ridden by now: its discipline's speed limit over the time since
 * it was made; nothing when that time is unknown.
 */
export function ridableRaidKm(event: Pick<EventModel, 'createdAt' | 'raceType'>, nowMs: number): number {
  if (!event.createdAt) return 0;
  return (maxSpeedKmhForDiscipline(raidDiscipline(event)) * Math.max(0, nowMs - event.createdAt.getTime())) / 3_600_000;
}

/**
 * What a finish credits: the distance the finisher rode in this raid, else the planned one (5 km when
 * that is 0), no farther than the raid's time allows, over the time since the raid's start, never
 * below 0.
 */
export function raidFigures(event: Pick<EventModel, 'accurateDistanceKm' | 'date' | 'createdAt' | 'raceType'>, riddenKm: number | null): RaidFigures {
  const planned = event.accurateDistanceKm > 0 ? event.accurateDistanceKm : FALLBACK_RAID_KM;
  const km = Math.min(riddenKm !== null && riddenKm > 0 ? riddenKm : planned, ridableRaidKm(event, clock.now()));
  const r = roundHalfAwayFromZero(km);
  return {
    km,
    r,
    durationSeconds: Math.max(0, Math.floor((clock.now() - event.date.getTime()) / 1000)),
    hostPoints: r + HOST_BONUS_POINTS,
    attendeePoints: r + ATTENDEE_BONUS_POINTS,
    crewScore: roundHalfAwayFromZero(2 * km) + 25,
  };
}

export function finishDialogText(figures: RaidFigures): string {
  return (
    'This will conclude the territory conquest raid, record all squadron patrol distance, and award challenge points ' +
    `(+${figures.hostPoints} pts to Captain, +${figures.attendeePoints} pts to Patrollers) on the Leaderboard.`
  );
}

export function finishSuccessText(figures: RaidFigures, hostName: string, squadronCredited: boolean): string {
  return `🏆 Crew Conquest Raid Concluded! +${figures.hostPoints} pts awarded to ${hostName}${squadronCredited ? ' & squadron credited!' : '!'}`;
}

import type { EventModel } from '../../models/EventModel';
import { LIVE_RACE_STATUSES } from '../../widgets/race/bannerRace';

export const isLiveRace = (event: EventModel) => event.isRace && LIVE_RACE_STATUSES.has(event.raceStatus ?? '');

/** The one control a calendar card leads with, and the pill beside its three-dots menu. */
export type CardLead = 'warRoom' | 'liveJoin' | 'raceRoom' | 'menu';
export type CardPill = 'results' | 'racePass' | 'join' | 'completed';

/** A group ride that has been completed: it is shown as such and offers no join or start. */
const isCompletedRide = (event: EventModel) => event.isCompleted && !event.isRace;

export function scheduleCardControls(event: EventModel, superAdmin: boolean): { lead: CardLead; pill: CardPill | null } {
  if (event.isConquest) return { lead: 'warRoom', pill: null };
  if (event.isLive && !event.isRace) return { lead: 'liveJoin', pill: null };
  const racePanel = event.isRace && superAdmin;
  if (racePanel && isLiveRace(event)) return { lead: 'raceRoom', pill: null };
  if (racePanel) return { lead: 'menu', pill: event.raceStatus === 'completed' ? 'results' : 'racePass' };
  return { lead: 'menu', pill: isCompletedRide(event) ? 'completed' : 'join' };
}

/** What joining leads to: a race's room once on its grid, else its ticket; a live or completed ride's pre-join; else the join toggle. */
export type JoinFollowUp = 'raceRoom' | 'ticket' | 'preJoin' | 'toggle' | 'none';

export function joinFollowUp(event: EventModel, isJoined: boolean, signedIn: boolean): JoinFollowUp {
  if (event.isRace) return isJoined ? 'raceRoom' : signedIn ? 'ticket' : 'none';
  if (event.isLive || isCompletedRide(event)) return 'preJoin';
  return signedIn ? 'toggle' : 'none';
}

/** The details sheet's main button leads where joining does, except that a signed-out rider watches a race from its room. */
export function detailsFollowUp(event: EventModel, isJoined: boolean, signedIn: boolean): JoinFollowUp {
  return event.isRace && !signedIn ? 'raceRoom' : joinFollowUp(event, isJoined, signedIn);
}

export type MainButtonLook = 'live' | 'joined' | 'open';

/** The details sheet's main button: its text, its fill, and the colour of its glow (none when it has none). */
export function detailsMainButton(event: EventModel, isJoined: boolean): { label: string; look: MainButtonLook; glow: 'red' | 'amber' | null } {
  if (isCompletedRide(event)) return { label: 'Ride Completed', look: 'joined', glow: null };
  const label = event.isRace ? (isJoined ? 'Race Room ' : 'Join Race ') : event.isLive ? 'Join Live Ride 🔴' : isJoined ? 'Leave Ride' : 'Join Ride ';
  const look: MainButtonLook = event.isLive || isLiveRace(event) ? 'live' : isJoined ? 'joined' : 'open';
  const glow = !isJoined || event.isLive ? (event.isLive ? 'red' : 'amber') : null;
  return { label, look, glow };
}

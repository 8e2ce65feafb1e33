/*
 * Works out the texts, colours and figures of a territory's detail sheet as plain data. One
 * switch, personal or crew view, first selects which scores, names, leader and strength are read;
 * the conquest state and whether the viewer holds the cell then pick the wording. Identities are
 * resolved through the service passed in, while crew colours come from RiderColorService. The
 * scores are ranked once, and the duel, the competitor rows and the contender count all draw on
 * that ranking.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { ConquestState, TerritoryRelation, type ConquestTerritory, type TerritoryHistoryEvent } from '../models/ConquestTerritory';
import type { UserModel } from '../models/UserModel';
import { RiderColorService, type Color } from '../services/RiderColorService';
import type { RiderIdentity, RiderIdentityService } from '../services/RiderIdentityService';
import { argb } from './map/mapFeatures';

export const CELL_AREA_TEXT = '307 m²';
const UNCLAIMED_GREY = argb(0xff64748b);
const RIVAL_RED = argb(0xffef4444);
/**
 * Caps the rows only: with 7 scorers the sheet lists 5, while contendersText still reads "7
 * Contenders".
 */
const SHOWN_COMPETITORS = 5;
const SHOWN_HISTORY = 2;

export type SheetIcon = 'hexagon' | 'shield' | 'flagWaving' | 'bolt' | 'flag' | 'shieldPlus' | 'award';

export interface SheetSide {
  name: string;
  handle: string | null;
  identity: RiderIdentity | null;
  color: Color;
  score: number;
}

export interface SheetCompetitor {
  key: string;
  identity: RiderIdentity;
  color: Color;
  score: number;
  leading: boolean;
  isMe: boolean;
}

/** Everything the sheet shows, worked out from the cell at the moment it was opened. */
export interface TerritorySheetModel {
  state: ConquestState;
  mine: boolean;
  badge: { text: string; icon: SheetIcon; color: Color };
  subtitle: string;
  button: { text: string; icon: SheetIcon; hostsCrewConquest: boolean };
  strengthText: string;
  strengthPositive: boolean;
  yourPointsText: string;
  leaderText: string;
  leaderColor: Color;
  /**
   * Null unless the cell is contested and has both a leader and a second scorer. Weights are
   * truncated and percents rounded from the same share, so 20 against 10 points gives weights 66
   * and 33 but percents 67 and 33.
   */
  duel: { leader: SheetSide; rival: SheetSide; leadText: string; leaderWeight: number; rivalWeight: number; leaderPercent: number; rivalPercent: number } | null;
  standingsTitle: string;
  contendersText: string | null;
  competitors: SheetCompetitor[];
  history: { text: string; time: string }[];
}

const UNCLAIMED = { displayName: 'Unclaimed', handle: '', color: UNCLAIMED_GREY };

/** The entry's description with "Rider" told by its actor. */
function historyText(event: TerritoryHistoryEvent): string {
  const actor = event.actorName === 'Rider' ? 'A rider' : event.actorName;
  // Splitting and joining swaps every occurrence and inserts the name literally; a plain string
  // replace would change the first one only and read "$" sequences in a name as patterns. With the
  // actor "Ana", "Rider passed Rider" becomes "Ana passed Ana".
  return event.description.split('Rider').join(actor);
}

export function territorySheetModel(territory: ConquestTerritory, user: UserModel | null, crewView: boolean, identities: RiderIdentityService): TerritorySheetModel {
  const state = crewView ? territory.getCrewState() : territory.getPersonalState();
  const leaderId = crewView ? territory.crewLeaderId : territory.personalLeaderId;
  const strength = crewView ? territory.crewStrength : territory.personalStrength;
  const scores = crewView ? territory.crewScores : territory.userScores;
  const names = crewView ? territory.crewNames : territory.userNames;
  // Crew view takes no avatars from the territory; the empty map makes the fallback avatar null
  // without a separate branch below.
  const avatars: ReadonlyMap<string, string> = crewView ? new Map() : territory.userAvatars;
  const relation = territory.getRelation(user?.uid ?? null, user?.crewId ?? null, crewView);
  const mine = relation === (crewView ? TerritoryRelation.ownedByMyCrew : TerritoryRelation.ownedByMe);
  // The spread copies the entries, so sorting leaves the territory's map as it was. Equal scores
  // keep the map's insertion order because the sort is stable.
  const ranked = [...scores.entries()].sort((a, b) => b[1] - a[1]);
  const top = ranked[0]?.[1] ?? 0;
  const second = ranked[1]?.[1] ?? 0;
  const rivalId = ranked[1]?.[0] ?? null;
  // Read from the personal scores in both views, so yourPointsText shows the rider's own points
  // even on the crew sheet.
  const myScore = user ? (territory.userScores.get(user.uid) ?? 0) : 0;
  const resolve = (id: string, fallback: string | null) => identities.resolve(user, fallback, id, { fallbackAvatar: avatars.get(id) ?? null });
  const colorOf = (identity: RiderIdentity, id: string) => (crewView ? RiderColorService.getColorForCrew(id) : identity.color);

  const leader = leaderId ? resolve(leaderId, names.get(leaderId) ?? (crewView ? 'Kalvor Crew' : null)) : null;
  const leaderName = leader?.displayName ?? UNCLAIMED.displayName;
  const leaderColor = leader && leaderId ? colorOf(leader, leaderId) : UNCLAIMED.color;
  const s = strength.toFixed(1);

  let badge: TerritorySheetModel['badge'];
  let subtitle: string;
  let riderButton: { text: string; icon: SheetIcon };
  const mineSubtitle = crewView ? `Held by your crew · +${s} STR dominance` : `Controlled by you · +${s} STR dominance`;
  const theirsSubtitle = crewView ? `Held by ${leaderName} · +${s} STR` : `Controlled by ${leaderName} · +${s} STR`;
  // A neutral cell gets the same wording for everyone; ownership matters only in the other two
  // branches. The last one takes whatever state is neither neutral nor controlled.
  if (state === ConquestState.neutral) {
    badge = { text: 'NEUTRAL SECTOR', icon: 'hexagon', color: argb(0xff94a3b8) };
    subtitle = 'Unclaimed Sector · Ride through to establish ownership';
    riderButton = { text: 'CONQUER TERRITORY', icon: 'flag' };
  } else if (state === ConquestState.controlled) {
    badge = mine
      ? { text: crewView ? 'YOUR CREW DOMAIN ' : 'YOUR TERRITORY ', icon: 'shield', color: argb(0xfff59e0b) }
      : { text: crewView ? 'RIVAL CREW DOMAIN' : 'CONTROLLED TERRITORY', icon: 'flagWaving', color: leaderColor };
    subtitle = mine ? mineSubtitle : theirsSubtitle;
    riderButton = mine ? { text: 'STRENGTHEN TERRITORY ', icon: 'shieldPlus' } : { text: 'CHALLENGE TERRITORY ', icon: 'bolt' };
  } else {
    badge = { text: 'CONTESTED DUEL ', icon: 'bolt', color: RIVAL_RED };
    subtitle = mine ? mineSubtitle : theirsSubtitle;
    riderButton = mine ? { text: 'DEFEND TERRITORY ', icon: 'shield' } : { text: 'CONTEST TERRITORY ', icon: 'bolt' };
  }
  // Crew view swaps the state's button for a single hosting one, so riderButton reaches the sheet
  // in personal view only.
  const button = crewView ? { text: 'HOST CREW CONQUEST ', icon: 'award' as const, hostsCrewConquest: true } : { ...riderButton, hostsCrewConquest: false };

  let duel: TerritorySheetModel['duel'] = null;
  // A contested state alone is not enough: with a single scorer rivalId is null and the duel stays
  // null, though the badge still says contested.
  if (state === ConquestState.contested && rivalId && leader && leaderId) {
    const rival = resolve(rivalId, names.get(rivalId) ?? (crewView ? 'Rival Crew' : null));
    const sum = top + second;
    // Clamped to 0.1 to 0.9 so that neither side of the duel shrinks to nothing: 95 against 5
    // points is 0.95, becomes 0.9 and is shown as 90 and 10 percent. The scores and the lead text
    // stay unclamped.
    const share = Math.min(0.9, Math.max(0.1, sum > 0 ? top / sum : top / 1));
    const side = (identity: RiderIdentity, color: Color, score: number): SheetSide => ({
      name: identity.displayName,
      handle: identity.hasUsername ? identity.handle : null,
      identity,
      color,
      score,
    });
    // The leader's identity comes from leaderId but its score from the top of the ranking, so the
    // pairing relies on the territory's leader also being its highest scorer.
    duel = {
      leader: side(leader, leaderColor, top),
      rival: side(rival, crewView ? RiderColorService.getColorForCrew(rivalId) : rival.color, second),
      leadText: `+${Math.abs(top - second).toFixed(1)} pts lead`,
      leaderWeight: Math.trunc(share * 100),
      rivalWeight: Math.trunc((1 - share) * 100),
      leaderPercent: Math.round(share * 100),
      rivalPercent: Math.round((1 - share) * 100),
    };
  }

  const competitors = ranked.slice(0, SHOWN_COMPETITORS).map(([key, score]) => {
    const identity = identities.resolve(user, names.get(key) ?? null, key, { fallbackAvatar: avatars.get(key) ?? null });
    return {
      key,
      identity,
      color: crewView ? RiderColorService.getColorForCrew(identity.riderId) : identity.color,
      score,
      leading: key === leaderId && state !== ConquestState.neutral,
      isMe: user !== null && key === user.uid,
    };
  });

  // History entries are taken from the front of the list without sorting, so the territory's own
  // order decides which two appear. Times use the local time zone but English month names, as in
  // "Mar 4, 6:05 PM".
  return {
    state,
    mine,
    badge,
    subtitle,
    button,
    strengthText: `+${s} STR`,
    strengthPositive: strength > 0,
    yourPointsText: myScore > 0 ? `${myScore.toFixed(1)} pts` : '--',
    leaderText: state === ConquestState.neutral ? 'Neutral' : mine ? 'You' : leaderName,
    leaderColor,
    duel,
    standingsTitle: crewView ? 'CREW STANDINGS' : 'COMPETITORS & SCORES',
    contendersText: ranked.length > 0 ? `${ranked.length} ${ranked.length === 1 ? 'Contender' : 'Contenders'}` : null,
    competitors,
    history: territory.history.slice(0, SHOWN_HISTORY).map((event) => ({
      text: historyText(event),
      time: format(event.timestamp, 'MMM d, h:mm a', { locale: enUS }),
    })),
  };
}

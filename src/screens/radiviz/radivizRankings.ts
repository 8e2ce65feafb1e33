import { clamp } from '../../core/numbers';
import { localDayStart } from '../../core/time';
import type { CrewModel } from '../../models/CrewModel';
import type { UserModel } from '../../models/UserModel';
import { periodStart, type ConquestLeaderboardEntry, type LeaderboardRide } from '../../services/conquestLeaderboard';

export type RankingsMode = 'solo' | 'crew';

/** Midnight that ends the current period: tomorrow, next Monday, or the 1st of next month. */
export function periodEnd(timeframe: string, now: Date): Date {
  if (timeframe === 'daily') return localDayStart(now, 1);
  if (timeframe === 'weekly') {
    const weekday = now.getDay() === 0 ? 7 : now.getDay();
    // Counted in calendar days, so a week with a 23- or 25-hour Sunday still ends on Monday.
    return localDayStart(now, 8 - weekday);
  }
  return new Date(now.getFullYear(), now.getMonth() + 1, 1);
}

/** Milliseconds until the current period ends; never negative. */
export function remainingResetTime(timeframe: string, now: Date): number {
  return Math.max(0, periodEnd(timeframe, now).getTime() - now.getTime());
}

/** "3d 4h 12m" from a day up, "5h 3m 9s" below. */
export function formatCountdown(ms: number): string {
  const totalSeconds = Math.floor(Math.max(0, ms) / 1000);
  const days = Math.floor(totalSeconds / 86_400);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  if (days >= 1) return `${days}d ${hours % 24}h ${minutes}m`;
  return `${hours}h ${minutes}m ${totalSeconds % 60}s`;
}

export function formatKm(km: number): string {
  return km.toFixed(1);
}

export function shareText(entry: ConquestLeaderboardEntry, timeframe: string): string {
  return (
    `Ranked #${entry.rank} in Kalvor Divadivo ${timeframe.toUpperCase()} Conquest! ` +
    `Controlled ${entry.cellsControlled} hexes with ${formatKm(entry.distanceKm)} km! #KalvorDivadivo`
  );
}

export interface PinnedCard {
  rank: number;
  hexes: number;
  distanceKm: number;
  status: string;
  leading: boolean;
}

/** The signed-in rider's card under the board: where they stand and how far the leader is ahead. */
export function pinnedCard(board: readonly ConquestLeaderboardEntry[], user: UserModel): PinnedCard {
  const index = board.findIndex((entry) => entry.userId === user.uid || entry.isCurrentUser);
  const own = index >= 0 ? board[index] : null;
  const rank = index >= 0 ? index + 1 : board.length + 1;
  const hexes = own?.cellsControlled ?? 0;
  const gap = clamp((board[0]?.cellsControlled ?? 0) - hexes, 0, 9999);
  let status: string;
  if (rank === 1) status = '🏆 Leading the Radiviz Conquest!';
  else if (gap === 0) status = 'Tied for 1st place!';
  else status = `${gap} hexes behind #1 leader`;
  return { rank, hexes, distanceKm: own?.distanceKm ?? 0, status, leading: rank === 1 };
}

export function crewSecondLine(crew: CrewModel): string {
  const members = `${crew.memberIds.length} members`;
  return crew.motto === '' ? members : `${crew.motto} • ${members}`;
}

/** The podium's three columns, left to right: second, first, third; a missing place is null. */
export function podiumColumns<T>(board: readonly T[]): [T | null, T | null, T | null] {
  return [board[1] ?? null, board[0] ?? null, board[2] ?? null];
}

export interface RankingsSources {
  engine: {
    readonly version: number;
    getConquestLeaderboard(users: readonly UserModel[], currentUser: UserModel | null, rides: readonly LeaderboardRide[], period: string): ConquestLeaderboardEntry[];
  };
  crews: { readonly version: number; getRadivizCrewLeaderboard(): CrewModel[] };
  community: { readonly version: number; readonly allUsers: readonly UserModel[] };
  stats: { readonly version: number; readonly rideHistory: readonly LeaderboardRide[] };
  currentUser: UserModel | null;
}

export interface RankingsBoards {
  riders: ConquestLeaderboardEntry[];
  crews: CrewModel[];
  usersById: ReadonlyMap<string, UserModel>;
  ownEntry: ConquestLeaderboardEntry | null;
}

/**
 * The two boards, worked out again only when one of their inputs changed: a service's change
 * count, the signed-in rider, the timeframe or the start of its period. A countdown tick reuses them.
 */
export class RankingsDerivation {
  private _key: readonly unknown[] | null = null;
  private _boards: RankingsBoards | null = null;

  derive(sources: RankingsSources, timeframe: string, now: Date): RankingsBoards {
    const { engine, crews, community, stats, currentUser } = sources;
    const key = [engine, engine.version, crews, crews.version, community, community.version, stats, stats.version, currentUser, timeframe, periodStart(timeframe, now).getTime()];
    if (this._boards && this._key && key.every((part, i) => Object.is(part, this._key![i]))) return this._boards;
    const users = community.allUsers;
    const usersById = new Map<string, UserModel>();
    for (const user of users) usersById.set(user.uid, user);
    if (currentUser) usersById.set(currentUser.uid, currentUser);
    const riders = engine.getConquestLeaderboard(users, currentUser, stats.rideHistory, timeframe);
    this._boards = {
      riders,
      crews: crews.getRadivizCrewLeaderboard(),
      usersById,
      ownEntry: riders.find((entry) => entry.isCurrentUser) ?? null,
    };
    this._key = key;
    return this._boards;
  }
}

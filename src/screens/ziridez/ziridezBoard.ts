import type { UserModel } from '../../models/UserModel';
import type { ZiridezLeaderboardEntry, ZiridezRouteModel } from '../../models/ZiridezRouteModel';

/** "{d}d {h}h {m}m {s}s left" until the season's end, then "Season 1 Concluded". */
export function formatSeasonCountdown(nowMs: number, endDate: Date): string {
  const left = endDate.getTime() - nowMs;
  if (left <= 0) return 'Season 1 Concluded';
  const seconds = Math.floor(left / 1000);
  const days = Math.floor(seconds / 86_400);
  const hours = Math.floor((seconds % 86_400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${days}d ${hours}h ${minutes}m ${seconds % 60}s left`;
}

/** The rider's own entry: by user id alone, so another rider of the same name is never "YOU". */
export function isOwnEntry(entry: ZiridezLeaderboardEntry, user: UserModel | null): boolean {
  return user !== null && entry.userId === user.uid;
}

/** "+12.0s" behind the first entry; "LEADER" for the first and everyone on its time. */
export function gapText(entry: ZiridezLeaderboardEntry, first: ZiridezLeaderboardEntry): string {
  const gap = entry.elapsedSeconds - first.elapsedSeconds;
  return gap > 0.05 ? `+${gap.toFixed(1)}s` : 'LEADER';
}

export const firstWordOf = (name: string): string => name.split(' ')[0];

export interface PinnedCard {
  badge: string;
  /** The own entry's rank, or null when the rider is not on the board. */
  rank: number | null;
  line: string;
}

/** The signed-in rider's card under the board. */
export function pinnedCard(board: readonly ZiridezLeaderboardEntry[], user: UserModel): PinnedCard {
  const index = board.findIndex((entry) => isOwnEntry(entry, user));
  if (index < 0) return { badge: '--', rank: null, line: 'Unattempted Circuit • Take the challenge' };
  const own = board[index];
  const first = board[0];
  const gap = own.elapsedSeconds < 1 || first.elapsedSeconds < 1 ? 0 : Math.trunc(own.elapsedSeconds - first.elapsedSeconds);
  return { badge: `#${index + 1}`, rank: index + 1, line: `PB: ${own.formattedTime} (${gap > 0 ? `+${gap}s to 1st` : 'KOM Leader'})` };
}

/** The circuits of one discipline, in catalogue order. */
export function circuitsOf(routes: readonly ZiridezRouteModel[], discipline: string): ZiridezRouteModel[] {
  return routes.filter((route) => route.discipline.toLowerCase() === discipline);
}

/** The chosen circuit when it is among these, else the first; null for none. */
export function selectedCircuit(circuits: readonly ZiridezRouteModel[], selectedId: string | null): ZiridezRouteModel | null {
  return circuits.find((route) => route.id === selectedId) ?? circuits[0] ?? null;
}

export interface PodiumPlace {
  place: 1 | 2 | 3;
  entry: ZiridezLeaderboardEntry | null;
}

/** Second, first and third from the left; a place without an entry stays empty. */
export function podiumPlaces(board: readonly ZiridezLeaderboardEntry[]): PodiumPlace[] {
  return [
    { place: 2, entry: board[1] ?? null },
    { place: 1, entry: board[0] ?? null },
    { place: 3, entry: board[2] ?? null },
  ];
}

export const crewLine = (members: number, conquered: number): string => `${members} members • ${conquered} conquered circuits`;

/*
 * Builds the ranked board for one period from cached cells, the known users and the signed-in
 * rider's rides. The cells are first reduced to a tally per rider, then a map of rows is filled in
 * passes, each relying on what the earlier ones put there, so their order matters. A later pass
 * either skips ids that already have a row or, for the signed-in rider, replaces it. Sorting and
 * rank numbers come last, when no row can change any more.
 */
import { roundAsFixed } from '../core/numbers';
import { addCalendarDays, localMidnight, parseDateTime } from '../core/time';
import type { ConquestTerritory } from '../models/ConquestTerritory';
import { DeveloperPersona } from '../models/DeveloperPersona';
import type { UserModel } from '../models/UserModel';

/**
 * Square kilometres credited per led cell. The fixed persona areas follow the same figure without
 * rounding: 9 cells × 0.00215 = 0.01935.
 */
const KM2_PER_CELL = 0.00215;
const FEWEST_ROWS_WITHOUT_PERSONAS = 4;
const MAX_ESTIMATED_CELLS = 50;

/** One row of the conquest rankings. */
export interface ConquestLeaderboardEntry {
  readonly rank: number;
  readonly userId: string;
  readonly name: string;
  readonly handle: string;
  readonly avatarUrl: string;
  readonly points: number;
  readonly cellsControlled: number;
  readonly areaKm2: number;
  readonly distanceKm: number;
  readonly isCurrentUser: boolean;
}

/** A ride of the signed-in rider's log, as a record or as a stored map. */
export type LeaderboardRide = { date: Date; distanceKm: number } | Record<string, unknown>;

/**
 * Rank is left out because it is only known after every row has been sorted.
 */
type Row = Omit<ConquestLeaderboardEntry, 'rank'>;

/**
 * Keyed by the persona's own id, not its account id; an id without an entry here gets
 * OTHER_PERSONA.
 */
const PERSONA_FIGURES: Record<string, { points: number; cells: number; areaKm2: number; distanceKm: number }> = {
  rider_alpha: { points: 185, cells: 9, areaKm2: 0.01935, distanceKm: 148 },
  rider_bravo: { points: 142, cells: 7, areaKm2: 0.01505, distanceKm: 113.6 },
};
const OTHER_PERSONA = { points: 96, cells: 4, areaKm2: 0.0086, distanceKm: 76.8 };

/** Midnight of today, of this week's Monday, or of the month's first day. */
export function periodStart(period: string, now: Date): Date {
  if (period === 'daily') return localMidnight(now);
  if (period === 'weekly') {
    // getDay gives 0 for Sunday, so it becomes 7 and closes the week: Sunday goes back 6 days to
    // Monday, Wednesday goes back 2.
    const weekday = now.getDay() === 0 ? 7 : now.getDay();
    return localMidnight(addCalendarDays(now, -(weekday - 1)));
  }
  // Any period other than 'daily' or 'weekly' ends up here, unknown words included.
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

/**
 * The first time present wins, in this order. A null result keeps the cell out of the period
 * whatever its start.
 */
function activityTime(cell: ConquestTerritory): Date | null {
  return cell.lastContributionAt ?? cell.lastConqueredAt ?? cell.updatedAt;
}

function rideDistanceSince(rides: readonly LeaderboardRide[], start: Date, now: Date): number {
  let total = 0;
  for (const ride of rides) {
    // A missing or unreadable date counts as now, so the ride's distance still enters the total. A
    // Date object holding an invalid time is skipped below instead.
    let date: Date | null;
    if (ride.date instanceof Date) date = ride.date;
    else if (ride.date === undefined || ride.date === null) date = now;
    else date = parseDateTime(ride.date) ?? now;
    const km = ride.distanceKm;
    // One NaN or infinite distance would spoil the whole sum, so such rides are left out.
    if (typeof km !== 'number' || !Number.isFinite(km) || Number.isNaN(date.getTime())) continue;
    if (date.getTime() >= start.getTime()) total += km;
  }
  return total;
}

/**
 * An empty username stays empty instead of turning into a bare "@".
 */
function handleOf(username: string): string {
  if (username === '') return '';
  return username.startsWith('@') ? username : `@${username}`;
}

function area(cells: number): number {
  return roundAsFixed(cells * KM2_PER_CELL, 3);
}

interface Tally {
  points: number;
  led: number;
}

/** Per rider, in order of first appearance: points and led cells over the period's cells; and the last usable name and avatar. */
function tallyCells(cells: readonly ConquestTerritory[], start: Date) {
  const tallies = new Map<string, Tally>();
  const names = new Map<string, string>();
  const avatars = new Map<string, string>();
  for (const cell of cells) {
    const time = activityTime(cell);
    // The start itself belongs to the period.
    const inPeriod = time !== null && time.getTime() >= start.getTime();
    for (const [id, score] of cell.userScores) {
      let tally = tallies.get(id);
      // The tally is made even for a cell outside the period, so a rider may end with zero points
      // and zero led cells; the board builder drops those.
      if (!tally) {
        tally = { points: 0, led: 0 };
        tallies.set(id, tally);
      }
      if (inPeriod) tally.points += score;
    }
    if (inPeriod) {
      const leader = cell.personalLeaderId;
      // The assertion relies on the leader being among the riders in userScores, whose tallies the
      // loop above has just made sure of.
      if (leader !== null) tallies.get(leader)!.led++;
    }
    // Names and avatars are taken from cells outside the period too. The placeholder names are
    // passed over so they can't replace a proper one found earlier.
    for (const [id, name] of cell.userNames) if (name !== 'Rider' && name !== '@Rider') names.set(id, name);
    for (const [id, avatar] of cell.userAvatars) if (avatar !== '') avatars.set(id, avatar);
  }
  return { tallies, names, avatars };
}

/**
 * The ranked board: riders found in the cells, every known user with an estimate when the cells
 * hold nothing of theirs, the test personas when the board is short, and the signed-in rider's own
 * row recomputed.
 */
export function buildConquestLeaderboard(
  cachedCells: Iterable<ConquestTerritory>,
  users: readonly UserModel[],
  currentUser: UserModel | null,
  rides: readonly LeaderboardRide[],
  period: string,
  now: Date,
): ConquestLeaderboardEntry[] {
  const start = periodStart(period, now);
  const { tallies, names, avatars } = tallyCells([...cachedCells], start);
  const rideKm = rideDistanceSince(rides, start, now);
  const currentUid = currentUser?.uid ?? null;
  const rows = new Map<string, Row>();
  const personas = DeveloperPersona.personas;
  const usersById = new Map(users.map((user) => [user.uid, user]));

  for (const [id, { points, led }] of tallies) {
    let name = names.get(id) ?? 'Unknown rider';
    let avatar = avatars.get(id) ?? '';
    let handle = '';
    // Names are settled by precedence: the user's profile beats the persona, which beats the name
    // found in the cells. For the avatar the cells come first and the profile photo only fills a
    // gap.
    const persona = personas.find((p) => p.accountId === id || p.id === id);
    if (persona) {
      name = persona.name;
      handle = persona.handle;
    }
    const user = usersById.get(id);
    if (user) {
      name = user.fullName || user.username || 'Unknown rider';
      handle = handleOf(user.username);
      if (avatar === '') avatar = user.photoUrl;
    }
    // A rider skipped here can still get an estimated row in the next pass if listed among the
    // users.
    if (!(points > 0) && led === 0) continue;
    // Distance is derived from the score, not measured: 10 points and 2 led cells give 8.5 + 0.3 =
    // 8.8 km.
    rows.set(id, {
      userId: id,
      name,
      handle,
      avatarUrl: avatar,
      points: roundAsFixed(points, 2),
      cellsControlled: led,
      areaKm2: area(led),
      distanceKm: roundAsFixed(points * 0.85 + led * 0.15, 2),
      isCurrentUser: id === currentUid,
    });
  }

  for (const user of users) {
    if (rows.has(user.uid)) continue;
    // The first source that reaches 1 is used and the others are ignored; a rider with only a
    // 3-day streak gets 36. With none, the row still appears, with zero points.
    let base = 0;
    if (user.points >= 1) base = user.points;
    else if (user.challengePoints >= 1) base = user.challengePoints;
    else if (user.streakCount >= 1) base = user.streakCount * 12;
    // One cell per full 25 points, so 130 gives 5, and from 1250 upwards the limit of 50 holds.
    const cells = Math.min(MAX_ESTIMATED_CELLS, Math.max(0, Math.floor(base / 25)));
    rows.set(user.uid, {
      userId: user.uid,
      name: user.fullName || user.username || 'Kalvor Cycler',
      handle: handleOf(user.username),
      avatarUrl: user.photoUrl,
      points: roundAsFixed(base, 1),
      cellsControlled: cells,
      areaKm2: area(cells),
      distanceKm: roundAsFixed(base * 0.75 + user.streakCount * 1.5, 2),
      isCurrentUser: user.uid === currentUid,
    });
  }

  // The size is taken before the signed-in rider's row is set below, so that row counts only if an
  // earlier pass made it.
  if (rows.size < FEWEST_ROWS_WITHOUT_PERSONAS) {
    for (const persona of personas) {
      if (persona.accountId !== '' && rows.has(persona.accountId)) continue;
      const figures = PERSONA_FIGURES[persona.id] ?? OTHER_PERSONA;
      // Without configured account ids the personas still stand apart.
      rows.set(persona.accountId || persona.id, {
        userId: persona.accountId,
        name: persona.name,
        handle: persona.handle,
        avatarUrl: '',
        points: figures.points,
        cellsControlled: figures.cells,
        areaKm2: figures.areaKm2,
        distanceKm: figures.distanceKm,
        isCurrentUser: persona.accountId !== '' && persona.accountId === currentUid,
      });
    }
  }

  if (currentUser) {
    // Replaces any earlier row for this rider. Without cell points in the period, the score comes
    // from ridden distance: 12.4 km give 37.2 points.
    const { points, led } = tallies.get(currentUser.uid) ?? { points: 0, led: 0 };
    rows.set(currentUser.uid, {
      userId: currentUser.uid,
      name: currentUser.fullName !== '' ? currentUser.fullName : currentUser.username,
      handle: currentUser.formattedUsername,
      avatarUrl: currentUser.photoUrl,
      points: roundAsFixed(points > 0 ? points : rideKm * 3, 1),
      cellsControlled: led,
      areaKm2: area(led),
      distanceKm: roundAsFixed(rideKm, 1),
      isCurrentUser: true,
    });
  }

  // Each later key decides only when the earlier ones are equal. The sort is stable, so complete
  // ties keep the map's insertion order and still get different ranks.
  return [...rows.values()]
    .sort(
      (a, b) =>
        b.points - a.points || b.cellsControlled - a.cellsControlled || b.areaKm2 - a.areaKm2 || b.distanceKm - a.distanceKm,
    )
    .map((row, index) => ({ rank: index + 1, ...row }));
}

/*
 * Sums points and counts led cells by walking over the cells it is given, so a total covers just
 * those cells and is worked out anew on each call.
 */
import type { ConquestTerritory } from '../../models/ConquestTerritory';

export const HOUSE_CREW_ID = 'crew_main';

/** The totals of a rider and of the house crew over the cells at hand. */
export function userTotalPoints(cells: Iterable<ConquestTerritory>, userId: string): number {
  if (!userId) return 0;
  let total = 0;
  for (const cell of cells) total += cell.userScores.get(userId) ?? 0;
  return total;
}

export function crewTotalPoints(cells: Iterable<ConquestTerritory>): number {
  let total = 0;
  // A cell without a house crew score adds 0.
  for (const cell of cells) total += cell.crewScores.get(HOUSE_CREW_ID) ?? 0;
  return total;
}

export function cellsLedByUser(cells: Iterable<ConquestTerritory>, userId: string): number {
  if (!userId) return 0;
  let count = 0;
  // Leadership decides, not points: a rider with points in three cells who leads one gets 1.
  for (const cell of cells) if (cell.personalLeaderId === userId) count++;
  return count;
}

export function cellsLedByCrew(cells: Iterable<ConquestTerritory>): number {
  let count = 0;
  for (const cell of cells) if (cell.crewLeaderId === HOUSE_CREW_ID) count++;
  return count;
}

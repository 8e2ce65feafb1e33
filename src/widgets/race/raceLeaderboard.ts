import { RaceModel } from '../../models/RaceModel';
import type { RaceResultModel } from '../../models/RaceResultModel';

export const PODIUM_GOLD = '#F59E0B';
export const PODIUM_SILVER = '#B0BEC5';
export const PODIUM_BRONZE = '#FFA726';
const ROW_GREY = 'rgba(255, 255, 255, 0.7)';
const NO_TIME = '--:--.--';
const NO_GAP = '--';
const RULE = '-'.repeat(35);

/** The handle with exactly one leading "@". */
export function racerHandle(result: Pick<RaceResultModel, 'username'>): string {
  return `@${result.username.replace(/^@+/, '')}`;
}

export function racerName(result: Pick<RaceResultModel, 'displayName' | 'username'>): string {
  return result.displayName !== '' ? result.displayName : result.username;
}

/** A record without a finish time was never timed: it takes no podium place. */
export const isTimed = (result: Pick<RaceResultModel, 'finishTimeMs'>) => result.finishTimeMs > 0;

export const finishTimeText = (result: RaceResultModel) => (isTimed(result) ? result.formattedFinishTime : NO_TIME);

export const gapText = (result: RaceResultModel) => (isTimed(result) ? result.formattedGap : NO_GAP);

/** The colour a stored rank is shown in. */
export function rankColor(rank: number): string {
  if (rank === 1) return PODIUM_GOLD;
  if (rank === 2) return PODIUM_SILVER;
  if (rank === 3) return PODIUM_BRONZE;
  return ROW_GREY;
}

export interface PodiumSlot {
  /** 1 to 3: the place by position in the list. */
  place: number;
  result: RaceResultModel | null;
  color: string;
  blockHeight: number;
  winner: boolean;
}

export interface Classification {
  /** Left to right: second, first, third. */
  podium: PodiumSlot[];
  /** The timed records from the fourth on, then the untimed ones, each once. */
  rows: RaceResultModel[];
}

/** The first three timed records of the stream's list go on the podium; every other record is a row. */
export function classify(results: readonly RaceResultModel[]): Classification {
  const timed = results.filter(isTimed);
  const onPodium = timed.slice(0, 3);
  const slot = (place: number, color: string, blockHeight: number): PodiumSlot => ({ place, result: onPodium[place - 1] ?? null, color, blockHeight, winner: place === 1 });
  return {
    podium: [slot(2, PODIUM_SILVER, 75), slot(1, PODIUM_GOLD, 105), slot(3, PODIUM_BRONZE, 60)],
    rows: [...timed.slice(3), ...results.filter((result) => !isTimed(result))],
  };
}

/** The line under a row's name. */
export function rowDetail(result: RaceResultModel): string {
  return `${racerHandle(result)} • ${result.distanceCoveredKm.toFixed(1)} km • ${RaceModel.formatPace(result.avgSpeedKmh)} pace • ${result.avgSpeedKmh.toFixed(1)} km/h`;
}

/** The plain-text results card: the podium's records tagged by place, then the rest, with a rule above and below. */
export function shareText(title: string, results: readonly RaceResultModel[]): string {
  const { podium, rows } = classify(results);
  const tagOf = new Map(podium.filter((slot) => slot.result).map((slot) => [slot.result as RaceResultModel, `[P${slot.place}]`]));
  const ordered = [...[1, 2, 3].map((place) => podium.find((slot) => slot.place === place)?.result).filter((r): r is RaceResultModel => !!r), ...rows];
  const lines = [` KALVOR RACE RESULTS: ${title} `, RULE];
  for (const result of ordered) {
    lines.push(`${tagOf.get(result) ?? ''} P${result.rank}: ${racerName(result)} (${racerHandle(result)})`);
    lines.push(` Time: ${finishTimeText(result)} (${gapText(result)}) | ${RaceModel.formatPace(result.avgSpeedKmh)} avg pace | ${result.avgSpeedKmh.toFixed(1)} km/h`);
  }
  lines.push(RULE, 'Raced on Kalvor Competitive Multi-Discipline Engine ');
  return lines.map((line) => `${line}\n`).join('');
}

/*
 * Pins down how the leaderboard is put together from cells, known users, the signed-in rider and
 * rides, with the time fixed so that period limits stay stable. `cell` and `board` fill in the
 * defaults, so a test passes just what it varies. The expected rows cover the order, the estimates
 * for riders without cell points, and the personas that fill a short board.
 */
import { describe, expect, test } from 'vitest';
import { ConquestTerritory } from '../models/ConquestTerritory';
import { ORIGIN, rider } from '../test/conquestTesting';
import { buildConquestLeaderboard, periodStart } from './conquestLeaderboard';

// A Wednesday.
const NOW = new Date(2026, 3, 15, 7, 0, 0);
const TODAY = new Date(2026, 3, 15, 6, 0, 0);
const LAST_MONTH = new Date(2026, 2, 1, 6, 0, 0);

/**
 * `extra` is spread last, so it can replace the scores or the date set before it.
 */
function cell(id: string, scores: Record<string, number>, at: Date | null = TODAY, extra: ConstructorParameters<typeof ConquestTerritory>[3] = {}) {
  return new ConquestTerritory(id, ORIGIN, [], { userScores: new Map(Object.entries(scores)), lastContributionAt: at, ...extra });
}

const board = (cells: ConquestTerritory[], users = [] as ReturnType<typeof rider>[], me: ReturnType<typeof rider> | null = null, rides: Parameters<typeof buildConquestLeaderboard>[3] = [], period = 'daily') =>
  buildConquestLeaderboard(cells, users, me, rides, period, NOW);

describe('period start', () => {
  // Months count from 0, so 3 is April. The week starts on Monday the 13th, for that Monday itself
  // and for Sunday the 19th alike; the yearly row expects the first of the month, as the monthly
  // one does.
  test.each([
    ['daily', NOW, new Date(2026, 3, 15)],
    ['weekly', NOW, new Date(2026, 3, 13)],
    ['weekly', new Date(2026, 3, 13, 9), new Date(2026, 3, 13)],
    ['weekly', new Date(2026, 3, 19, 23), new Date(2026, 3, 13)],
    ['monthly', NOW, new Date(2026, 3, 1)],
    ['yearly', NOW, new Date(2026, 3, 1)],
  ])('%s at %s starts at %s', (period, now, start) => {
    expect(periodStart(period, now)).toEqual(start);
  });
});

describe('the board', () => {
  test('an empty cache and nobody known: the three personas by their points', () => {
    expect(board([]).map((row) => [row.rank, row.name, row.points, row.cellsControlled, row.distanceKm])).toEqual([
      [1, 'Rider Alpha', 185, 9, 148],
      [2, 'Rider Bravo', 142, 7, 113.6],
      [3, 'Rider Charlie', 96, 4, 76.8],
    ]);
  });

  test('riders from the cells: points and led cells of the period, names from every cell, known users\u2019 own names', () => {
    const cells = [
      cell('c1', { a: 3, b: 1 }, TODAY, { userNames: new Map([['a', 'Old A'], ['b', 'Rider']]), userAvatars: new Map([['a', 'a.png']]) }),
      cell('c2', { a: 1.5 }, LAST_MONTH, { userNames: new Map([['a', 'Ann']]) }),
      cell('c3', { b: 2 }, TODAY),
      cell('c4', { x: 1, y: 1 }, TODAY),
      cell('c5', { z: 4 }, null),
    ];
    const rows = board(cells, [rider('b', 'Ben', { username: 'benny', photoUrl: 'b.png' })]);
    // Rider a has 3 points, as the 1.5 in c2 date from 1 March, outside the day; the name Ann
    // still comes from that cell. Rider b adds 1 and 2. The tie in c4 gives neither x nor y a led
    // cell, and z is missing because c5 has no contribution date.
    expect(rows.map((r) => [r.userId, r.name, r.handle, r.avatarUrl, r.points, r.cellsControlled, r.areaKm2, r.distanceKm])).toEqual([
      ['a', 'Ann', '', 'a.png', 3, 1, 0.002, 2.7],
      ['b', 'Ben', '@benny', 'b.png', 3, 1, 0.002, 2.7],
      ['x', 'Unknown rider', '', '', 1, 0, 0, 0.85],
      ['y', 'Unknown rider', '', '', 1, 0, 0, 0.85],
    ]);
  });

  test('known users without cell points get an estimate; three rows bring all three personas', () => {
    const rows = board([], [rider('s', 'Streaker', { streakCount: 5 }), rider('p', 'Pro', { points: 2000 }), rider('n', '', { username: '' })]);
    // Three known users plus three personas; the four users below get none.
    expect(rows).toHaveLength(6);
    expect(rows.find((r) => r.userId === 's')).toMatchObject({ points: 60, cellsControlled: 2, distanceKm: 52.5 });
    expect(rows.find((r) => r.userId === 'p')).toMatchObject({ cellsControlled: 50 });
    expect(rows.find((r) => r.userId === 'n')).toMatchObject({ name: 'Kalvor Cycler', points: 0 });
    const four = board([], ['a', 'b', 'c', 'd'].map((id) => rider(id)));
    expect(four.map((r) => r.userId).sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  test.each([
    ['no cell points: three points a km of the period\u2019s rides', [], { points: 30, distanceKm: 10, cellsControlled: 0 }],
    ['three led cells with 4.5 points', [cell('1', { me: 1.5 }), cell('2', { me: 1.5 }), cell('3', { me: 1.5 })], { points: 4.5, cellsControlled: 3, areaKm2: 0.006 }],
  ])('the signed-in rider with %s', (_name, cells, expected) => {
    const me = rider('me', 'Me');
    // Today's two valid rides give 6 + 4 = 10 km, hence 30 points. Last month's 50 km and the
    // distance that is not a number add nothing, and with cell points the rides leave the 4.5 as
    // it is.
    const rides = [
      { date: TODAY, distanceKm: 6 },
      { date: '2026-04-15T05:00:00.000', distanceKm: 4 },
      { distanceKm: 0 },
      { date: LAST_MONTH, distanceKm: 50 },
      { date: TODAY, distanceKm: 'far' },
    ];
    const row = board(cells, [], me, rides).find((r) => r.isCurrentUser);
    expect(row).toMatchObject({ userId: 'me', name: 'Me', handle: '@me', ...expected });
  });

  test('equal points rank by led cells', () => {
    // Both have 2 points, but b leads two cells and a one.
    const rows = board([cell('1', { a: 2 }), cell('2', { b: 1 }), cell('3', { b: 1 })]);
    expect(rows.map((r) => r.userId).filter((id) => id === 'a' || id === 'b')).toEqual(['b', 'a']);
  });
});

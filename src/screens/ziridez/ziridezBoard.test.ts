/*
 * Checks the pure helpers behind the leaderboard with hand-built entries, without rendering or a
 * clock: the current time is passed in as a number. The boards are written fastest first because
 * pinnedCard and podiumPlaces take the rank from the array position and do not sort.
 */
import { describe, expect, test } from 'vitest';
import { UserModel } from '../../models/UserModel';
import { ZiridezLeaderboardEntry, ZiridezRouteModel } from '../../models/ZiridezRouteModel';
import { circuitsOf, formatSeasonCountdown, gapText, isOwnEntry, pinnedCard, podiumPlaces, selectedCircuit } from './ziridezBoard';

const end = new Date(2026, 11, 8);
const ana = UserModel.fromMap({ fullName: 'Ana Rider' }, 'ana');

const entry = (userId: string, elapsedSeconds: number, userName = userId) => ZiridezLeaderboardEntry.fromMap({ userId, userName, elapsedSeconds, avgSpeedKmh: 24 });
const circuit = (id: string, discipline: string) => ZiridezRouteModel.fromMap({ title: id, discipline }, id);

// The second row is 183,845 s: 2 whole days leave 11,045 s, which is 3 h, 4 min and 5 s. The third
// row pins the boundary, where zero left is already concluded.
test.each([
  [end.getTime() - 1000, '0d 0h 0m 1s left'],
  [end.getTime() - ((2 * 24 + 3) * 3600 + 4 * 60 + 5) * 1000, '2d 3h 4m 5s left'],
  [end.getTime(), 'Season 1 Concluded'],
  [end.getTime() + 60_000, 'Season 1 Concluded'],
])('the season countdown at %d reads %s', (now, text) => {
  expect(formatSeasonCountdown(now, end)).toBe(text);
});

test('gaps to the first entry: ties lead, a gap reads with one decimal', () => {
  const board = [entry('a', 300), entry('b', 300), entry('c', 312)];
  expect(board.map((e) => gapText(e, board[0]))).toEqual(['LEADER', 'LEADER', '+12.0s']);
});

describe('the pinned card', () => {
  const board = [entry('lead', 300), entry('mid', 310), entry('ana', 324, 'Ana Rider')];
  // Ana's 324 s against 300 s gives +24s. In the last row the first time is 0, below one second,
  // so the gap is taken as 0 and the line reads KOM Leader although the badge is #2.
  test.each([
    ['third, 24 s behind', board, { badge: '#3', line: 'PB: 5:24 (+24s to 1st)' }],
    ['the leader', [entry('ana', 300), entry('mid', 310)], { badge: '#1', line: 'PB: 5:00 (KOM Leader)' }],
    ['absent', board.slice(0, 2), { badge: '--', line: 'Unattempted Circuit • Take the challenge' }],
    ['an empty board', [], { badge: '--', line: 'Unattempted Circuit • Take the challenge' }],
    ['a time under a second counts no gap', [entry('lead', 0), entry('ana', 40)], { badge: '#2', line: 'PB: 0:40 (KOM Leader)' }],
  ])('%s', (_name, entries, card) => {
    expect(pinnedCard(entries, ana)).toMatchObject(card);
  });

  test('another rider of the same name is not the rider: no badge, no highlight, no rank', () => {
    const namesake = [entry('lead', 300), entry('other-ana', 310, 'Ana Rider')];
    expect(isOwnEntry(namesake[1], ana)).toBe(false);
    expect(pinnedCard(namesake, ana).rank).toBeNull();
    expect(isOwnEntry(namesake[1], null)).toBe(false);
  });
});

test('the chosen circuit holds across discipline switches; a chip of the other discipline falls back to the first', () => {
  // The capital in Cycling is intended: circuitsOf lowercases the route's discipline before
  // comparing.
  const routes = [circuit('c1', 'cycling'), circuit('r1', 'running'), circuit('c2', 'Cycling'), circuit('r2', 'running')];
  const running = circuitsOf(routes, 'running');
  const cycling = circuitsOf(routes, 'cycling');
  expect(cycling.map((r) => r.id)).toEqual(['c1', 'c2']);
  expect(selectedCircuit(running, 'r2')?.id).toBe('r2');
  expect(selectedCircuit(cycling, 'r2')?.id).toBe('c1');
  // Falling back to c1 did not change the chosen id, so returning to running finds r2 again.
  expect(selectedCircuit(running, 'r2')?.id).toBe('r2');
  expect(selectedCircuit([], null)).toBeNull();
});

test('the podium: second, first, third from the left; a board of one fills only the middle', () => {
  expect(podiumPlaces([entry('a', 1)]).map((p) => [p.place, p.entry?.userId ?? null])).toEqual([
    [2, null],
    [1, 'a'],
    [3, null],
  ]);
});

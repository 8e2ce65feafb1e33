/*
 * Checks the ranking helpers by comparing their results with literal texts, dates and card fields.
 * They take their dates, boards and riders as arguments, so no clock or service is set up here.
 * The countdown cases chain remainingResetTime into formatCountdown, and a separate test ties
 * periodEnd to the leaderboard's own periodStart, so that both agree on where a period begins.
 */
import { describe, expect, test } from 'vitest';
import { CrewModel } from '../../models/CrewModel';
import { UserModel } from '../../models/UserModel';
import { periodStart, type ConquestLeaderboardEntry } from '../../services/conquestLeaderboard';
import { inTimeZone } from '../../test/serviceTesting';
import { crewSecondLine, formatCountdown, pinnedCard, periodEnd, remainingResetTime, shareText } from './radivizRankings';

/**
 * The spread comes last, so a field in extra replaces the default above it, such as distanceKm or
 * isCurrentUser.
 */
const entry = (rank: number, userId: string, cellsControlled: number, extra: Partial<ConquestLeaderboardEntry> = {}): ConquestLeaderboardEntry => ({
  rank,
  userId,
  name: userId,
  handle: '',
  avatarUrl: '',
  points: 0,
  cellsControlled,
  areaKm2: 0,
  distanceKm: 0,
  isCurrentUser: false,
  ...extra,
});
const me = new UserModel({ uid: 'me', email: '', fullName: '', username: '', birthYear: 2000, gender: 'Cycler' });

describe('the reset countdown, on Berlin time', () => {
  inTimeZone('Europe/Berlin');

  // Months count from zero, so [2026, 0, 14] is Wednesday 14 January. Its weekday is 3, the week
  // ends 8 - 3 = 5 calendar days later at midnight, and from 10:00 that leaves 4d 14h.
  test.each([
    ['a Wednesday at 10:00, weekly', 'weekly', [2026, 0, 14, 10, 0], '4d 14h 0m'],
    ['a Sunday at 23:00, weekly', 'weekly', [2026, 0, 18, 23, 0], '1h 0m 0s'],
    ['a Monday at 00:00, weekly', 'weekly', [2026, 0, 19, 0, 0], '7d 0h 0m'],
    ['22:30, daily', 'daily', [2026, 0, 14, 22, 30], '1h 30m 0s'],
    ['31 December, monthly', 'monthly', [2026, 11, 31, 10, 0], '14h 0m 0s'],
    ['a timeframe of another text, as monthly', 'Monthly', [2026, 11, 31, 10, 0], '14h 0m 0s'],
    // The 23-hour Sunday of 29 March: adding 48 hours to Saturday 23:30 would end the week on Tuesday.
    ['Saturday 23:30 before the spring change, weekly', 'weekly', [2026, 2, 28, 23, 30], '23h 30m 0s'],
    // The 25-hour Sunday of 25 October: adding seven times 24 hours to Monday 00:30 would end it on Sunday.
    ['Monday 00:30 of the autumn change week, weekly', 'weekly', [2026, 9, 19, 0, 30], '7d 0h 30m'],
    ['the evening before the spring change, daily', 'daily', [2026, 2, 28, 23, 0], '1h 0m 0s'],
  ])('%s', (_case, timeframe, [y, mo, d, h, mi], text) => {
    // The Date is built while the test runs, not in the table, which is evaluated earlier when the
    // tests are collected; local date parts depend on the time zone in force at that moment.
    expect(formatCountdown(remainingResetTime(timeframe, new Date(y, mo, d, h, mi)))).toBe(text);
  });

  test('every period ends where the next board starts, through both clock changes and the new year', () => {
    const instants = [new Date(2026, 2, 28, 23, 30), new Date(2026, 2, 29, 12, 0), new Date(2026, 9, 19, 0, 30), new Date(2026, 9, 25, 23, 59), new Date(2026, 11, 31, 23, 59)];
    for (const timeframe of ['daily', 'weekly', 'monthly']) {
      for (const now of instants) {
        const end = periodEnd(timeframe, now);
        expect(end.getTime()).toBeGreaterThan(now.getTime());
        // An end must itself be a period's start, and the millisecond before it must still belong
        // to the period of now. Together the two checks rule out a gap or an overlap between
        // boards.
        expect(periodStart(timeframe, end)).toEqual(end);
        expect(periodStart(timeframe, new Date(end.getTime() - 1))).toEqual(periodStart(timeframe, now));
      }
    }
    // Month index 11 + 1 gives 12, which Date carries over into January of the next year.
    expect(periodEnd('monthly', new Date(2026, 11, 31, 10))).toEqual(new Date(2027, 0, 1));
  });
});

// Leftover milliseconds are cut off, not rounded: 999 ms after 5h 3m 9s change nothing. From one
// day up the seconds are dropped too, so the 40 seconds of the third case vanish.
test.each([
  [0, '0h 0m 0s'],
  [(5 * 3600 + 3 * 60 + 9) * 1000 + 999, '5h 3m 9s'],
  [(3 * 86_400 + 4 * 3600 + 12 * 60 + 40) * 1000, '3d 4h 12m'],
  [-5000, '0h 0m 0s'],
])('%i ms reads %s', (ms, text) => {
  expect(formatCountdown(ms)).toBe(text);
});

test.each([
  ['weekly', entry(2, 'me', 14, { distanceKm: 8.4 }), 'Ranked #2 in Kalvor Divadivo WEEKLY Conquest! Controlled 14 hexes with 8.4 km! #KalvorDivadivo'],
  ['monthly', entry(1, 'me', 0, { distanceKm: 12 }), 'Ranked #1 in Kalvor Divadivo MONTHLY Conquest! Controlled 0 hexes with 12.0 km! #KalvorDivadivo'],
  ['daily', entry(7, 'me', 3, { distanceKm: 0.26 }), 'Ranked #7 in Kalvor Divadivo DAILY Conquest! Controlled 3 hexes with 0.3 km! #KalvorDivadivo'],
])('the %s share text', (timeframe, own, text) => {
  expect(shareText(own, timeframe)).toBe(text);
});

describe('the pinned card', () => {
  // The gap is measured against the first entry only. In the tie case that is 5 - 5 = 0, although
  // the second entry holds 6; in the first case 12000 - 0 is cut to 9999.
  test.each([
    ['a leader far ahead: the gap stops at 9999', [entry(1, 'lead', 12_000), entry(2, 'me', 0)], { rank: 2, hexes: 0, status: '9999 hexes behind #1 leader' }],
    ['third with as many hexes as the leader', [entry(1, 'a', 5), entry(2, 'b', 6), entry(3, 'me', 5)], { rank: 3, hexes: 5, status: 'Tied for 1st place!' }],
    ['first, whatever the others hold', [entry(1, 'me', 2), entry(2, 'b', 40)], { rank: 1, hexes: 2, status: '🏆 Leading the Radiviz Conquest!' }],
    ['found by the flag when the id differs', [entry(1, 'a', 9), entry(2, 'other-id', 4, { isCurrentUser: true })], { rank: 2, hexes: 4, status: '5 hexes behind #1 leader' }],
    ['missing from the board: ranked after the last', [entry(1, 'a', 3), entry(2, 'b', 1)], { rank: 3, hexes: 0, status: '3 hexes behind #1 leader' }],
  ])('%s', (_case, board, expected) => {
    // toMatchObject compares just the fields listed in the table, so distanceKm and leading may
    // hold anything here.
    expect(pinnedCard(board, me)).toMatchObject(expected);
  });
});

test.each([
  ['', 5, '5 members'],
  ['Dawn or never', 2, 'Dawn or never • 2 members'],
])('a crew with the motto "%s" and %i members', (motto, members, line) => {
  const crew = new CrewModel({
    id: 'c', name: 'C', motto, creatorId: 'a', creatorName: 'A', memberIds: Array.from({ length: members }, (_, i) => `m${i}`), memberNames: new Map(), avatarUrl: '',
    linkedGroupId: '', createdAt: new Date(), totalDistanceKm: 0, conqueredRoutesCount: 0, conqueredRoutes: [], totalRidesCount: 0, avgSpeedKmh: 0,
  });
  expect(crewSecondLine(crew)).toBe(line);
});

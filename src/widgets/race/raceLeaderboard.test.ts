/*
 * Checks how a list of race results becomes a podium, rows, display texts and a shareable text
 * card. Records are built through `RaceResultModel.fromMap`, so the model's defaults and
 * formatting are tested along with the leaderboard helpers. Two rules run through the cases:
 * podium places come from position in the list, not from the stored rank, and a record without a
 * finish time gets no place.
 */
import { describe, expect, test } from 'vitest';
import { RaceResultModel } from '../../models/RaceResultModel';
import { classify, finishTimeText, gapText, racerHandle, racerName, rowDetail, shareText } from './raceLeaderboard';

const result = (userId: string, fields: Record<string, unknown> = {}) => RaceResultModel.fromMap(fields, userId);
/**
 * Gaps are counted from a leader at 60,000 ms, so 61,500 at rank 2 is 1,500 ms behind and shows as
 * "+1.5s". `extra` is spread last and can replace any of these values.
 */
const timed = (userId: string, rank: number, finishTimeMs: number, extra: Record<string, unknown> = {}) =>
  result(userId, { rank, username: `@${userId}`, displayName: userId.toUpperCase(), finishTimeMs, timeBehindLeaderMs: rank === 1 ? 0 : finishTimeMs - 60_000, avgSpeedKmh: 30, distanceCoveredKm: 5, ...extra });

describe('the classification', () => {
  test('two finishers fill the centre and left pillars and leave the right empty', () => {
    const { podium, rows } = classify([timed('ana', 1, 60_000), timed('bo', 2, 61_500)]);
    // The slots come in screen order, second, first, third, so the winner is the middle entry. A
    // place nobody took is still present, with a null result.
    expect(podium.map((slot) => [slot.place, slot.result?.userId ?? null, slot.blockHeight, slot.winner])).toEqual([
      [2, 'bo', 75, false],
      [1, 'ana', 105, true],
      [3, null, 60, false],
    ]);
    expect(rows).toEqual([]);
  });

  test('five finishers: the fourth and fifth are rows; podium places follow the list, not the stored rank', () => {
    // "a" is stored with rank 2 but comes first in the list, so it takes place 1. "e" keeps its
    // stored 9 as a row, although it is fifth.
    const list = [timed('a', 2, 60_000), timed('b', 1, 61_000), timed('c', 3, 62_000), timed('d', 4, 63_000), timed('e', 9, 64_000)];
    const { podium, rows } = classify(list);
    expect(podium.find((slot) => slot.place === 1)?.result?.userId).toBe('a');
    expect(rows.map((row) => [row.userId, row.rank])).toEqual([['d', 4], ['e', 9]]);
  });

  test('records without a finish time take no podium place and are listed as rows after the timed ones', () => {
    // The ghost's stored rank 3 does not earn the third pillar, which stays empty because the
    // record has no finish time.
    const list = [timed('ana', 1, 60_000), timed('bo', 2, 65_000), result('ghost', { rank: 3, username: 'ghost' })];
    const { podium, rows } = classify(list);
    expect(podium.map((slot) => slot.result?.userId ?? null)).toEqual(['bo', 'ana', null]);
    expect(rows.map((row) => row.userId)).toEqual(['ghost']);
    expect([finishTimeText(rows[0]), gapText(rows[0])]).toEqual(['--:--.--', '--']);
  });
});

describe('names, handles and the row line', () => {
  test.each([
    [{ username: '@ana', displayName: 'Ana' }, '@ana', 'Ana'],
    [{ username: 'bo' }, '@bo', 'bo'],
    [{ username: '@@cy' }, '@cy', '@@cy'],
    [{}, '@', 'Racer'],
  ])('%o is %s named %s', (fields, handle, name) => {
    const record = result('u', fields);
    expect([racerHandle(record), racerName(record)]).toEqual([handle, name]);
  });

  test.each([
    [30, 5, '@ana • 5.0 km • 02:00 /km pace • 30.0 km/h'],
    [0, 0.04, '@ana • 0.0 km • --:-- /km pace • 0.0 km/h'],
  ])('a speed of %d km/h over %d km', (avgSpeedKmh, distanceCoveredKm, line) => {
    // At 30 km/h a kilometre takes 60 / 30 = 2 minutes, hence "02:00". Speed 0 has no pace and
    // shows dashes, and 0.04 km rounds to "0.0".
    expect(rowDetail(timed('ana', 4, 70_000, { avgSpeedKmh, distanceCoveredKm }))).toBe(line);
  });

  test.each([
    [1, 0, 'LEADER'],
    [2, 1_500, '+1.5s'],
    [3, 0, 'LEADER'],
  ])('rank %d, %d ms behind, shows %s', (rank, timeBehindLeaderMs, gap) => {
    // A gap of 0 ms reads "LEADER" at rank 3 too, so the text does not depend on rank alone.
    expect(gapText(result('u', { rank, finishTimeMs: 70_000, timeBehindLeaderMs }))).toBe(gap);
  });
});

describe('the shared results card', () => {
  test('tags the podium, not the fourth on; stored ranks after " P"; rules of 35 hyphens and the footer', () => {
    const list = [
      timed('ana', 1, 60_000),
      timed('bo', 2, 61_500, { avgSpeedKmh: 0 }),
      timed('cy', 3, 62_000),
      timed('di', 4, 63_000, { displayName: '' }),
      result('ghost', { rank: 5, username: '@ghost', displayName: 'Ghost' }),
    ];
    // The next check spells the rule out, so its length is fixed by a literal as well as by the
    // count.
    const rule = '-'.repeat(35);
    expect(rule).toBe('-----------------------------------');
    // Lines from the fourth on start with a space because their tag is empty. The closing empty
    // string stands for the line break that `shareText` puts after its last line.
    expect(shareText('Dawn Sprint', list)).toBe(
      [
        ' KALVOR RACE RESULTS: Dawn Sprint ',
        rule,
        '[P1] P1: ANA (@ana)',
        ' Time: 01:00.00 (LEADER) | 02:00 /km avg pace | 30.0 km/h',
        '[P2] P2: BO (@bo)',
        ' Time: 01:01.50 (+1.5s) | --:-- /km avg pace | 0.0 km/h',
        '[P3] P3: CY (@cy)',
        ' Time: 01:02.00 (+2.0s) | 02:00 /km avg pace | 30.0 km/h',
        ' P4: @di (@di)',
        ' Time: 01:03.00 (+3.0s) | 02:00 /km avg pace | 30.0 km/h',
        ' P5: Ghost (@ghost)',
        ' Time: --:--.-- (--) | --:-- /km avg pace | 0.0 km/h',
        rule,
        'Raced on Kalvor Competitive Multi-Discipline Engine ',
        '',
      ].join('\n'),
    );
  });
});

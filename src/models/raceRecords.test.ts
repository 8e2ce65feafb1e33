/*
 * Checks the stored form and the display texts of races, racer entries, results and tickets.
 * Records are built with `fromMap`, mostly from maps holding just the keys under test, so the
 * remaining fields show their defaults. Values of the wrong kind must throw, while missing keys
 * and unparsable time texts fall back. A fake clock stands at `NOW` during each test, which lets
 * fallbacks to the current time be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { RaceModel } from './RaceModel';
import { RaceResultModel } from './RaceResultModel';
import { RaceTelemetryModel } from './RaceTelemetryModel';
import { RaceTicketModel } from './RaceTicketModel';

/**
 * Local time, 2 May 2026 at 06:30, because months count from 0.
 */
const NOW = new Date(2026, 4, 2, 6, 30, 0);

beforeEach(() => setClock(new FakeClock(NOW)));
afterEach(() => resetClock());

describe('stored forms', () => {
  // Reading an empty map shows that a key is written even when nothing was stored for it.
  // Comparing the key arrays makes the order part of the stored form.
  test.each([
    ['race', () => RaceModel.fromMap({}, 'race1').toMap(), ['id', 'eventTitle', 'startLat', 'startLng', 'startAddress', 'endLat', 'endLng', 'endAddress', 'totalDistanceMeters', 'status', 'countdownStartTimeMs', 'raceStartTimeMs', 'raceEndTimeMs', 'category', 'raceType', 'routePointsData']],
    ['racer entry', () => RaceTelemetryModel.fromMap({}, 'u1').toMap(), ['userId', 'username', 'displayName', 'photoUrl', 'lat', 'lng', 'speedKmh', 'distanceRemainingMeters', 'alongTrackDistanceMeters', 'rank', 'isFinished', 'isAborted', 'finishTimeMs', 'lastUpdatedMs']],
    ['result', () => RaceResultModel.fromMap({}, 'u1').toMap(), ['rank', 'userId', 'username', 'displayName', 'photoUrl', 'finishTimeMs', 'timeBehindLeaderMs', 'avgSpeedKmh', 'topSpeedKmh', 'distanceCoveredKm', 'finishedAt']],
    ['ticket', () => RaceTicketModel.fromMap({}, 'RACE-AAAA-BBBB').toMap(), ['id', 'code', 'eventId', 'status', 'claimedBy', 'claimedUsername', 'claimedAt', 'createdAt']],
  ])('a %s writes its keys in order', (_name, write, keys) => {
    expect(Object.keys(write())).toEqual(keys);
  });

  test('a race read back from its own map is the same race', () => {
    // `endAddress`, `raceEndTimeMs` and `category` are left out on purpose of the input, so their
    // defaults have to survive the round trip as well.
    const race = new RaceModel({
      id: 'race1',
      eventTitle: 'Dawn Sprint',
      startLat: 48.1,
      startLng: 11.5,
      startAddress: 'Bridge',
      endLat: 48.2,
      endLng: 11.6,
      totalDistanceMeters: 5400,
      status: 'countdown',
      countdownStartTimeMs: 1_000_500,
      raceStartTimeMs: 1_005_500,
      raceType: 'cycling',
      routePointsData: [{ lat: 48.1, lng: 11.5 }, { lat: 48.2, lng: 11.6 }],
    });
    expect(RaceModel.fromMap(race.toMap(), 'race1')).toEqual(race);
  });

  test('a meta record holding only a status is a bare race', () => {
    const race = RaceModel.fromMap({ status: 'active' }, 'r');
    expect(race).toMatchObject({ id: 'r', eventTitle: '', startLat: null, endLng: null, totalDistanceMeters: 0, category: 'universal', raceType: 'running', routePointsData: null });
    expect([race.isActive, race.isCountdown, race.isCompleted, race.isRunning]).toEqual([true, false, false, true]);
  });

  // `routePointsOrNull` gives null for these before it looks at a single point. A list that does
  // hold points is stricter: one bad point throws, as the table of unreadable records shows.
  test.each([
    ['a map instead of a list', { routePointsData: { lat: 1, lng: 2 } }],
    ['an empty list', { routePointsData: [] }],
  ])('a course line stored as %s is no course line', (_name, map) => {
    expect(RaceModel.fromMap(map, 'r').routePointsData).toBeNull();
  });

  // The value is truncated, not rounded, so 1000.9 gives 1000 and not 1001.
  test('a clock time stored with a fraction drops it', () => {
    expect(RaceModel.fromMap({ raceStartTimeMs: 1000.9 }, 'r').raceStartTimeMs).toBe(1000);
  });

  // A number in a time field is not taken as epoch milliseconds; these fields accept ISO text
  // alone. The readers are wrapped in functions so that the error is thrown inside `expect`.
  test.each([
    ['a route point without lng', () => RaceModel.fromMap({ routePointsData: [{ lat: 1 }] }, 'r')],
    ['a text where a number belongs', () => RaceModel.fromMap({ totalDistanceMeters: '5' }, 'r')],
    ['a number where a text belongs', () => RaceModel.fromMap({ status: 3 }, 'r')],
    ['a racer speed as text', () => RaceTelemetryModel.fromMap({ speedKmh: 'fast' }, 'u')],
    ['a result finish time as a number', () => RaceResultModel.fromMap({ finishedAt: 123 }, 'u')],
    ['a ticket created at a number', () => RaceTicketModel.fromMap({ createdAt: 5 }, 'c')],
  ])('%s makes the record unreadable', (_name, read) => {
    expect(read).toThrow(TypeError);
  });
});

describe('racer entries', () => {
  // `racerDisplayName` takes the stored display name first, in text form, so 7 becomes '7'.
  // Without one it uses the handle, and an empty handle leads on to 'Racer'.
  test.each([
    ['a handle and no display name', { username: 'ana' }, 'ana', 'ana'],
    ['neither', {}, '', 'Racer'],
    ['a display name given as a number', { displayName: 7, username: 'bo' }, 'bo', '7'],
  ])('with %s', (_name, map, username, displayName) => {
    expect(RaceTelemetryModel.fromMap(map, 'u')).toMatchObject({ userId: 'u', username, displayName });
  });

  // Either the flag or the status text is enough, so `isAborted: false` does not outweigh a status
  // of 'aborted'. The text 'true' is not the boolean and does not count.
  test.each([
    [{ isAborted: false, status: 'aborted' }, true],
    [{ isAborted: true }, true],
    [{ isAborted: 'true' }, false],
    [{}, false],
  ])('%o reads as aborted: %s', (map, aborted) => {
    expect(RaceTelemetryModel.fromMap(map, 'u').isAborted).toBe(aborted);
  });

  test('an aborted entry writes isAborted and never a status; an entry made now is stamped now', () => {
    const map = RaceTelemetryModel.fromMap({ status: 'aborted', rank: 2.7 }, 'u').toMap();
    // An entry read without an update time gets 0, not the current time, so it cannot pass for a
    // fresh one.
    expect(map).toMatchObject({ isAborted: true, rank: 2, lastUpdatedMs: 0 });
    // `toMatchObject` ignores extra keys, so the absence of `status` needs its own check.
    expect(map).not.toHaveProperty('status');
    const fresh = new RaceTelemetryModel({ userId: 'u', username: '', displayName: 'Racer', lat: 0, lng: 0, speedKmh: 0, distanceRemainingMeters: 0, alongTrackDistanceMeters: 0, isFinished: false });
    expect(fresh.lastUpdatedMs).toBe(NOW.getTime());
  });
});

describe('texts', () => {
  // Pace is 60 divided by the speed: 11 km/h takes 5.4545 minutes per kilometre, and 0.4545 of a
  // minute is 27 seconds, giving 05:27. Of the speeds here, those below 2 km/h and NaN show
  // dashes.
  test.each([
    [0, '--:-- /km'],
    [0.5, '--:-- /km'],
    [1.99, '--:-- /km'],
    [-1, '--:-- /km'],
    [Number.NaN, '--:-- /km'],
    [2, '30:00 /km'],
    [11, '05:27 /km'],
    [12, '05:00 /km'],
    [60, '01:00 /km'],
    [60 / 5.995, '05:60 /km'],
  ])('pace at %s km/h is %s', (speed, text) => {
    expect(RaceModel.formatPace(speed)).toBe(text);
  });

  // Hundredths are cut, not rounded: 83,456 ms is 83 whole seconds plus 456 ms, which reads
  // 01:23.45. Hours are not split off, so 3,723 seconds stay 62 minutes and 3 seconds.
  test.each([
    [0, '00:00.00'],
    [65_430, '01:05.43'],
    [83_456, '01:23.45'],
    [3_723_450, '62:03.45'],
    [7_512_300, '125:12.30'],
  ])('a race time of %i ms reads %s', (ms, text) => {
    expect(new RaceResultModel({ rank: 2, userId: 'u', username: '', displayName: '', finishTimeMs: ms, timeBehindLeaderMs: 0, avgSpeedKmh: 0, topSpeedKmh: 0, distanceCoveredKm: 0 }).formattedFinishTime).toBe(text);
  });

  // Rank 1 reads as leader whatever gap is stored, and so does a gap of 0 or less at another rank.
  // Longer gaps stay in seconds: 61,000 ms is not turned into minutes.
  test.each([
    [1, 5000, 'LEADER'],
    [2, 0, 'LEADER'],
    [2, -10, 'LEADER'],
    [2, 2340, '+2.3s'],
    [3, 61_000, '+61.0s'],
  ])('rank %i, %i ms behind reads %s', (rank, behind, text) => {
    expect(RaceResultModel.fromMap({ rank, timeBehindLeaderMs: behind }, 'u').formattedGap).toBe(text);
  });

  test('a result without a readable finish time was made now; its time is written as local ISO text', () => {
    // Text that does not parse falls back to the clock, whereas a number in the same key throws.
    const result = RaceResultModel.fromMap({ finishedAt: 'yesterday' }, 'u');
    expect(result.finishedAt).toEqual(NOW);
    // The text carries no zone suffix, so it has to be read back as local time.
    expect(result.toMap().finishedAt).toBe('2026-05-02T06:30:00.000');
  });
});

describe('tickets', () => {
  test('a stored code with a blank and small letters reads upper-cased with the blank, and is written back trimmed', () => {
    // Reading changes only the letter case; the leading blank goes when the map is written. Code
    // comparing `ticket.code` directly still sees the blank.
    const ticket = RaceTicketModel.fromMap({ code: ' race-abcd-efgh', eventId: 'e1' }, 'RACE-ABCD-EFGH');
    expect(ticket.code).toBe(' RACE-ABCD-EFGH');
    expect(ticket.toMap()).toMatchObject({ code: 'RACE-ABCD-EFGH', status: 'unclaimed', claimedAt: null });
  });

  // Both the status and a claimant are required; one without the other leaves the ticket
  // unclaimed.
  test.each([
    [{ status: 'claimed', claimedBy: 'u1' }, true],
    [{ status: 'claimed' }, false],
    [{ status: 'unclaimed', claimedBy: 'u1' }, false],
  ])('%o is claimed: %s', (map, claimed) => {
    expect(RaceTicketModel.fromMap(map, 'c').isClaimed).toBe(claimed);
  });

  test('an unparsable claim time is none, an unparsable creation time is now', () => {
    // The same kind of bad text has two outcomes: a claim may not have happened, so null is a
    // valid answer, while a creation time must exist and takes the clock's.
    const ticket = RaceTicketModel.fromMap({ claimedAt: 'soon', createdAt: 'once' }, 'c');
    expect([ticket.claimedAt, ticket.createdAt]).toEqual([null, NOW]);
  });
});

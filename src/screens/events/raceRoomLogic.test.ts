/*
 * Checks the race room's pure logic: status and distance texts, the standings tower, marker looks,
 * and the course layers, gates and centre for the map. Small builders make racers and races from a
 * few fields, so each case names just what it depends on. Expected colours and strings are written
 * out literally, so a change to a shared colour constant shows up here.
 */
import { describe, expect, test } from 'vitest';
import { RaceModel } from '../../models/RaceModel';
import { formatRaceTime } from '../../models/raceFields';
import { RaceTelemetryModel, type RaceTelemetryFields } from '../../models/RaceTelemetryModel';
import {
  abortMessage,
  courseCentre,
  directorButtons,
  draftingChipText,
  formattedDistanceLeft,
  raceCourseLayers,
  raceGates,
  racerMarkerLook,
  statusPill,
  towerRows,
} from './raceRoomLogic';

/**
 * The given fields are spread last and so override the defaults. The default 21.6 km/h is
 * fractional, so the tower's speed has to round it to 22.
 */
const racer = (fields: Partial<RaceTelemetryFields> = {}) =>
  new RaceTelemetryModel({
    userId: 'u1',
    username: '@bo',
    displayName: 'Bo',
    lat: 0,
    lng: 0,
    speedKmh: 21.6,
    distanceRemainingMeters: 500,
    alongTrackDistanceMeters: 500,
    isFinished: false,
    lastUpdatedMs: 0,
    ...fields,
  });

/**
 * A null status stands for no race record at all, not for a race without a status.
 */
const race = (status: string | null) => (status === null ? null : new RaceModel({ id: 'r1', status }));

describe('texts of the room', () => {
  // No race and a status without a case of its own, such as "postponed", both land in the default
  // branch and read as a ready grid.
  test.each([
    [null, 'GRID READY', '#F59E0B'],
    ['scheduled', 'GRID READY', '#F59E0B'],
    ['countdown', 'COUNTDOWN', '#F97316'],
    ['active', 'RACE LIVE 🔴', '#EF4444'],
    ['completed', 'FINALIZED ', '#10B981'],
    ['postponed', 'GRID READY', '#F59E0B'],
  ])('the status pill of a race %s reads %j', (status, text, dot) => {
    expect(statusPill(race(status))).toEqual({ text, dot });
  });

  // A countdown can only be reset. Ended races, cancelled ones included, offer the start again.
  test.each([
    [null, ['start', 'reset']],
    ['scheduled', ['start', 'reset']],
    ['completed', ['start', 'reset']],
    ['cancelled', ['start', 'reset']],
    ['countdown', ['reset']],
    ['active', ['end', 'reset']],
  ])('the director bar of a race %s offers %j', (status, buttons) => {
    expect(directorButtons(race(status))).toEqual(buttons);
  });

  // The unit is chosen before rounding: 999.6 is under 1000, so it stays in metres and rounds to
  // "1000 m left". The finished flag outranks the distance, so 400 m left still reads as finished.
  test.each([
    [false, 1000, '1.00 km left'],
    [false, 5249.4, '5.25 km left'],
    [false, 999.6, '1000 m left'],
    [false, 12.4, '12 m left'],
    [false, 0, 'FINISH LINE'],
    [false, -3, 'FINISH LINE'],
    [true, 400, 'FINISHED '],
  ])('finished %s with %f m left reads %j', (finished, metres, text) => {
    expect(formattedDistanceLeft(finished, metres)).toBe(text);
  });

  // Minutes run on past 60 with no hours field: 3,723,450 ms is 62 minutes and 3.45 seconds. A
  // negative time reads as zero.
  test.each([
    [0, '00:00.00'],
    [65_432, '01:05.43'],
    [3_723_450, '62:03.45'],
    [-20, '00:00.00'],
  ])('a race time of %i ms reads %s', (ms, text) => {
    expect(formatRaceTime(ms)).toBe(text);
  });

  test('the closing message says whether the ride was stored; the drafting chip follows the discipline', () => {
    expect(abortMessage(1.234, true)).toBe(' Aborted race. Tracked 1.23 km saved to profile.');
    expect(abortMessage(0.03, false)).toBe(' Aborted race. Tracked 0.03 km; nothing was saved.');
    expect([draftingChipText(true), draftingChipText(false)]).toEqual(['PACK PACING • MATCHING STRIDE RHYTHM', 'AERO DRAFTING ACTIVE • +15% EFFICIENCY']);
  });
});

describe('standings tower', () => {
  // Rows keep the order they are given; nothing is sorted by distance. The second racer is 412.6 -
  // 400 = 12.6 m behind, shown as +13m, while the last has 20 m less to go than the leader and
  // still shows +0.0s instead of a negative gap. The fourth place has no badge colour of its own
  // and takes the translucent white.
  test('the leader, a racer behind in metres, one level with the leader and one ahead of its remaining distance', () => {
    const rows = towerRows(
      [
        racer({ userId: 'a', username: '@ana', distanceRemainingMeters: 400 }),
        racer({ userId: 'me', username: '@mia', distanceRemainingMeters: 412.6 }),
        racer({ userId: 'c', username: '', distanceRemainingMeters: 400 }),
        racer({ userId: 'd', username: '@dev', distanceRemainingMeters: 380, speedKmh: 0 }),
      ],
      'me',
    );
    expect(rows.map(({ position, name, gap, speed, isMine, badgeColor }) => [position, name, gap, speed, isMine, badgeColor])).toEqual([
      [1, '@ana', 'LEADER', '22 km/h', false, '#F59E0B'],
      [2, 'YOU', '+13m', '22 km/h', true, '#B0BEC5'],
      [3, 'Rider', '+0.0s', '22 km/h', false, '#FFA726'],
      [4, '@dev', '+0.0s', '0 km/h', false, 'rgba(255, 255, 255, 0.25)'],
    ]);
  });
});

describe('racer markers', () => {
  // Rows list only the fields that matter, since the match is partial. The rider's own look is
  // chosen before any medal, so rank 2 has no effect there. A racer without a handle keeps a plain
  // label even when ranked; the rank then shows only inside the circle.
  test.each([
    ["the rider's own with rank 2", { userId: 'me', rank: 2 }, true, { size: 46, inner: ' YOU', label: 'YOU ', fill: '#F59E0B' }],
    ['rank 1', { rank: 1 }, false, { size: 42, inner: '🥇', label: 'P1 @bo', fill: '#B45309', border: '#F59E0B', borderWidth: 2.5 }],
    ['rank 2', { rank: 2 }, false, { inner: '🥈', label: 'P2 @bo', fill: '#334155', border: '#B0BEC5' }],
    ['rank 3', { rank: 3 }, false, { inner: '🥉', label: 'P3 @bo', fill: '#7C2D12', border: '#FFA726' }],
    ['rank 4', { rank: 4 }, false, { inner: '#4', label: 'P4 @bo', fill: '#1E293B' }],
    ['riding, unranked', { rank: 0 }, false, { inner: '', label: '@bo' }],
    ['no handle in a running race', { username: '', rank: 0 }, true, { inner: '', label: 'Runner' }],
    ['no handle in a cycling race', { username: '', rank: 0 }, false, { label: 'Rider' }],
    ['no handle but ranked', { username: '', rank: 5 }, false, { inner: '#5', label: 'Rider' }],
  ] as const)('%s', (_name, fields, running, look) => {
    expect(racerMarkerLook(racer(fields), 'me', running)).toMatchObject({ kind: 'racer', ...look });
  });

  // The abort check comes before the own-rider check, so the rider's own marker turns into the
  // cross too. Its fallback name stays "Rider" even in a running race.
  test("an aborted racer is a red cross with its handle, also the rider's own", () => {
    expect(racerMarkerLook(racer({ userId: 'me', isAborted: true }), 'me', false)).toEqual({ kind: 'aborted', label: '@bo (Aborted)' });
    expect(racerMarkerLook(racer({ username: '', isAborted: true }), 'me', true)).toEqual({ kind: 'aborted', label: 'Rider (Aborted)' });
  });

  test("another racer's circle is bordered in the racer's own colour, the same on every build", () => {
    const a = racerMarkerLook(racer({ userId: 'x1' }), 'me', false);
    const b = racerMarkerLook(racer({ userId: 'x1' }), 'me', false);
    // The kind check narrows the union to reach the border; for an aborted look it yields false,
    // which fails the match.
    expect(a.kind === 'racer' && a.border).toMatch(/^(#|rgb)/);
    expect(a).toEqual(b);
  });
});

describe('map data', () => {
  const course = [
    { lat: 0, lng: 0 },
    { lat: 0.01, lng: 0 },
    { lat: 0.01, lng: 0.02 },
  ];

  test('the course is a faint white line under the part ahead, drawn as an amber glow and line', () => {
    const layers = raceCourseLayers(course, course.slice(1), false);
    expect(layers.map((layer) => layer.id)).toEqual(['race-course', 'race-ahead']);
    // An image layer carries no features, so it counts as an empty list and the type narrows for
    // the rest.
    const paint = (index: number) => (layers[index].kind === 'image' ? [] : layers[index].data.features.map((f) => f.properties));
    // Alpha is given from 0 to 255 and written as a fraction: 40 / 255 = 0.157, and 90 / 255 =
    // 0.353 for the glow. The glow comes first in the list, with the solid line after it.
    expect(paint(0)).toEqual([{ color: 'rgba(255, 255, 255, 0.157)', width: 4 }]);
    expect(paint(1)).toEqual([
      { color: 'rgba(245, 158, 11, 0.353)', width: 9 },
      { color: 'rgba(245, 158, 11, 1)', width: 4.5 },
    ]);
  });

  test('while sprinting the part ahead is red; without a course only the straight gate line is drawn', () => {
    const sprint = raceCourseLayers([], [course[0], course[2]], true);
    expect(sprint.map((layer) => layer.id)).toEqual(['race-ahead']);
    const features = sprint[0].kind === 'image' ? [] : sprint[0].data.features;
    expect(features.map((f) => f.properties)).toEqual([
      { color: 'rgba(255, 82, 82, 0.471)', width: 9 },
      { color: 'rgba(255, 82, 82, 1)', width: 4.5 },
    ]);
    // Coordinates are longitude first, so the point at lat 0.01, lng 0.02 becomes [0.02, 0.01].
    expect(features[0].geometry).toEqual({ type: 'LineString', coordinates: [[0, 0], [0.02, 0.01]] });
    expect(raceCourseLayers([], [], false)).toEqual([]);
  });

  // The choice is made per coordinate, so one gate can mix both sources: the start takes lat 10
  // from the race and lng 2 from the event. A gate missing either coordinate is null as a whole.
  test('gates take each coordinate from the race record when it has one, else from the event', () => {
    const event = { startLat: 1, startLng: 2, endLat: 3, endLng: 4 };
    expect(raceGates(event, new RaceModel({ id: 'r1', startLat: 10, endLng: 40 }))).toEqual({ start: { lat: 10, lng: 2 }, finish: { lat: 3, lng: 40 } });
    expect(raceGates({ ...event, endLng: null }, null)).toEqual({ start: { lat: 1, lng: 2 }, finish: null });
  });

  // The box's middle differs from the average of the points, whose latitude here would be about
  // 0.0067. An empty course gives null, because its untouched infinite bounds would add up to NaN.
  test("the overview looks at the middle of the course's box", () => {
    expect(courseCentre(course)).toEqual({ lat: 0.005, lng: 0.01 });
    expect(courseCentre([])).toBeNull();
  });
});

/*
 * Pins down the pure rules behind a live ride: who hosts it, how readings become text, who is
 * drafting, who is called for help and how riders are drawn on the map. The small factories below
 * fill in every required model field, so each case states only the values that matter to it. Many
 * rows sit right on a boundary, which makes them the place to look before changing a comparison.
 */
import { formatElapsed } from '../../core/time';
import { describe, expect, test } from 'vitest';
import { EventModel } from '../../models/EventModel';
import { RiderTelemetryPayload } from '../../models/RiderTelemetryPayload';
import { UserModel } from '../../models/UserModel';
import { RiderColorService } from '../../services/RiderColorService';
import {
  RIDE_COLORS,
  canCompleteRide,
  cardinalDirection,
  completionAttendeeIds,
  draftingPartner,
  estimatedTimeText,
  eventDiscipline,
  isRideHost,
  leaveSnackText,
  lobbyRouteLine,
  participantMarkers,
  rideAverageSpeed,
  sosRecipients,
  streakHeadline,
  waitingHeading,
} from './liveRideLogic';

/**
 * Degrees of latitude in one metre on a sphere of radius 6,378,137 m, about 0.00000898. It holds
 * for north-south offsets only, since a degree of longitude shrinks away from the equator.
 */
const METRE = 180 / (Math.PI * 6_378_137);
const event = (map: Record<string, unknown>) => EventModel.fromMap(map, 'evt_1');
/**
 * The extra fields are spread last, so they override the defaults, including the 25 km/h that the
 * speed labels and drafting cases rely on.
 */
const rider = (riderId: string, extra: Partial<ConstructorParameters<typeof RiderTelemetryPayload>[0]> = {}) =>
  new RiderTelemetryPayload({
    riderId, name: `Rider ${riderId}`, role: 'rider', privacyMode: 'all', lat: 28.6, lng: 77.2, speedKmh: 25, heading: 0,
    timestamp: new Date(0), isHelpRequested: false, ...extra,
  });
const user = (fields: Partial<ConstructorParameters<typeof UserModel>[0]>) =>
  new UserModel({ uid: 'u', email: 'u@example.com', fullName: 'U', username: 'u', birthYear: 1990, gender: 'male', ...fields });

describe('the ride\u2019s discipline', () => {
  // A filled raceType wins over the wording: 'Brunch Ride' contains the letters 'run' yet stays
  // cycling. With an empty raceType, the category or title decides, and cycling is the result when
  // neither hints at running or walking.
  test.each([
    ['running', 'Sunrise Ride', 'Gravel Grind', 'running'],
    ['cycling', 'Sunrise Ride', 'Brunch Ride', 'cycling'],
    ['', 'Sunrise Ride', 'Sunday Walk', 'running'],
    ['', 'Trail Run Club', 'Dawn', 'running'],
    ['', 'Sunrise Ride', 'Dawn Patrol', 'cycling'],
    ['walking', 'Sunrise Ride', 'Dawn', 'running'],
  ])('raceType %j, category %j, title %j', (raceType, category, title, expected) => {
    expect(eventDiscipline({ raceType, category, title })).toBe(expected);
  });
});

// Eight sectors of 45 degrees, each including its lower edge: 22.5 is already NE, while 202.4 is
// just short of SW and stays S. Headings outside 0 to 360 wrap, so -90 reads as 270 and 1020 as
// 300.
test.each([
  [22.5, 'NE ↗'],
  [337.5, 'N ⬆'],
  [-90, 'W ⬅'],
  [0, 'N ⬆'],
  [112.5, 'SE ↘'],
  [202.4, 'S ⬇'],
  [720 + 300, 'NW ↖'],
])('heading %s reads %s', (heading, label) => {
  expect(cardinalDirection(heading)).toBe(label);
});

// Minutes do not roll over into hours: 3725 seconds is 62 minutes and 5 seconds.
test.each([
  [3725, '62:05'],
  [0, '00:00'],
  [59, '00:59'],
])('%s seconds elapsed read %s', (seconds, text) => {
  expect(formatElapsed(seconds)).toBe(text);
});

// Three minutes per kilometre, held between 5 and 600: 1 km would give 3 and is raised to 5, 300
// km would give 900 and is cut to 600. A written duration replaces the estimate unless it is
// blank.
test.each([
  [{ distanceKm: 1 }, '5 min'],
  [{ distanceKm: 10 }, '30 min'],
  [{ distanceKm: 300 }, '600 min'],
  [{ distanceKm: 10, estimatedDuration: '  ' }, '30 min'],
  [{ distanceKm: 10, estimatedDuration: '2 hrs' }, '2 hrs'],
])('estimated time of %j', (map, text) => {
  expect(estimatedTimeText(event(map))).toBe(text);
});

test('the waiting heading counts riders', () => {
  expect(waitingHeading(1)).toBe('1 Rider Waiting for Permission');
  expect(waitingHeading(2)).toBe('2 Riders Waiting for Permission');
});

describe('hosting and completing', () => {
  const ride = event({ organizerId: 'h', organizerUsername: '@hana' });
  // Hosting goes by user id or admin flag. A matching username is not enough, because a handle can
  // pass to someone else.
  test.each([
    ['the organizer by id', user({ uid: 'h', username: 'someone' }), true, true],
    ['a rider holding the old handle', user({ uid: 'z', username: 'hana' }), false, false],
    ['an admin', user({ uid: 'a', isAdmin: true }), true, true],
    ['nobody', null, false, false],
  ])('%s', (_name, who, host, complete) => {
    expect(isRideHost(who, ride)).toBe(host);
    expect(canCompleteRide(who, ride)).toBe(complete);
  });

  test('without an organizer id only admins host', () => {
    const orphan = event({ organizerUsername: '@hana' });
    expect(isRideHost(user({ uid: 'h', username: 'hana' }), orphan)).toBe(false);
    expect(isRideHost(user({ isAdmin: true }), orphan)).toBe(true);
  });
});

describe('drafting', () => {
  const me = { lat: 28.6, lng: 77.2 };
  // Places the other rider due north of me by the given number of metres, so the latitude
  // difference alone sets the gap.
  const behind = (metres: number, speed: number, id = 'b') => rider(id, { lat: 28.6 + metres * METRE, speedKmh: speed });
  // My own speed is 25 km/h, so 22 and 28 are the widest accepted difference of 3 and 28.1 is too
  // much. A gap of 1.0 m still counts, while 0.9 and 3.6 do not.
  test.each([
    [3.4999999, 28, 'Rider b'],
    [1.0, 22, 'Rider b'],
    [3.6, 25, null],
    [0.9, 25, null],
    [2, 28.1, null],
  ])('%s m away at %s km/h', (metres, speed, expected) => {
    expect(draftingPartner(me, 25, [behind(metres, speed)], 'me')).toBe(expected);
  });

  test('the rider\u2019s own record never counts; the first match wins', () => {
    expect(draftingPartner(me, 25, [behind(2, 25, 'me')], 'me')).toBeNull();
    // Rider x is first in the list but 10 m away, so c is the first to qualify; d matches equally
    // well and loses on order.
    expect(draftingPartner(me, 25, [behind(10, 25, 'x'), behind(2, 25, 'c'), behind(2, 25, 'd')], 'me')).toBe('Rider c');
  });
});

// 6 km in 600 moving seconds is 36 km/h. With no moving time the elapsed 900 seconds are used,
// giving 24, and with no time at all the result is 0 rather than a division by zero.
test.each([
  [{ totalDistanceKm: 6, movingSeconds: 600, elapsedSeconds: 900 }, 36],
  [{ totalDistanceKm: 6, movingSeconds: 0, elapsedSeconds: 900 }, 24],
  [{ totalDistanceKm: 0, movingSeconds: 0, elapsedSeconds: 0 }, 0],
])('average speed of %j', (engine, kmh) => {
  expect(rideAverageSpeed(engine)).toBeCloseTo(kmh, 9);
});

test('the completion lists the attendees, the completer, then every rider seen', () => {
  // Rider b appears both as an attendee and in the room but is listed once, at the earlier
  // position. An empty completer id, as in the next case, is left out.
  expect(completionAttendeeIds(['a', 'b'], 'h', [rider('b'), rider('c')])).toEqual(['a', 'b', 'h', 'c']);
  expect(completionAttendeeIds(['a'], '', [rider('a')])).toEqual(['a']);
});

test.each([
  [1, 'Dawn Streak Started!'],
  [5, 'Back on Track'],
])('a streak of %s reads %s', (count, headline) => {
  expect(streakHeadline(count)).toBe(headline);
});

test('help goes to the room, else to the attendees, never to the rider', () => {
  // The room is made up of the telemetry records plus the second list, with the empty id dropped.
  // Attendee a is ignored because the room already yields someone.
  expect(sosRecipients([rider('me'), rider('b')], ['c', ''], ['a'], 'me')).toEqual(['b', 'c']);
  // The rider's own record does not count as company, so the fallback to attendees applies, and
  // the rider is removed from that list too.
  expect(sosRecipients([rider('me')], [], ['me', 'a'], 'me')).toEqual(['a']);
  expect(sosRecipients([rider('me')], [], ['me'], 'me')).toEqual([]);
});

test('the leave text says what was stored', () => {
  // The distance is rounded to two decimals, so 0.0612 reads 0.06.
  expect(leaveSnackText(0.0612, true)).toBe(' Left ride room. Tracked 0.06 km saved to profile.');
  expect(leaveSnackText(0.04, false)).toBe(' Left ride room. Tracked 0.04 km; nothing was saved.');
});

describe('the lobby line', () => {
  test('the planned route, else the road route, else start to finish with default ends', () => {
    const routed = event({ routePointsData: [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }] });
    expect(lobbyRouteLine(routed, [{ lat: 9, lng: 9 }])).toEqual([{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }]);
    expect(lobbyRouteLine(event({}), [{ lat: 9, lng: 9 }, { lat: 8, lng: 8 }])).toEqual([{ lat: 9, lng: 9 }, { lat: 8, lng: 8 }]);
    // Each missing coordinate is filled in on its own: the start keeps its latitude and borrows a
    // longitude, the end does the reverse.
    expect(lobbyRouteLine(event({ startLat: 28.5, endLng: 77.3 }), [])).toEqual([
      { lat: 28.5, lng: 77.209 },
      { lat: 28.6448, lng: 77.3 },
    ]);
  });
});

describe('participant markers', () => {
  // The first three records must not produce markers. The sos rider is also a superAdmin, to show
  // that a call for help outranks the role colour.
  const records = [
    rider('me'),
    rider(''),
    rider('ghost', { privacyMode: 'incognito' }),
    rider('boss', { role: 'superAdmin', name: 'Boss' }),
    rider('mod', { role: 'normalAdmin', name: 'mod' }),
    rider('sos', { role: 'superAdmin', name: 'Sam', isHelpRequested: true }),
    rider('plain', { name: '' }),
  ];

  test('skip the rider, empty ids and incognito riders; colour, label and ring by role and help', () => {
    const markers = participantMarkers(records, 'me', { showNames: true, showSpeeds: true, selectedRiderId: 'mod' });
    // Markers keep the order of the records. A ring marks the selected rider or one asking for
    // help, an empty name leaves the label empty but gives the initial 'R', and a rider without an
    // admin role gets the colour from RiderColorService.
    expect(markers.map((m) => [m.riderId, m.label, m.initial, m.color, m.ring, m.width, m.height, m.speedText])).toEqual([
      ['boss', 'Boss', 'B', RIDE_COLORS.gold, null, 130, 80, '25.0 km/h'],
      ['mod', 'mod', 'M', RIDE_COLORS.sky, RIDE_COLORS.sky, 130, 80, '25.0 km/h'],
      ['sos', 'Sam (HELP)', 'S', RIDE_COLORS.danger, RIDE_COLORS.danger, 130, 80, '25.0 km/h'],
      ['plain', '', 'R', RiderColorService.getColorForUser('plain', ''), null, 130, 80, '25.0 km/h'],
    ]);
  });

  test('with both switches off only the disc shows', () => {
    const [marker] = participantMarkers([rider('b')], 'me', { showNames: false, showSpeeds: false, selectedRiderId: null });
    expect(marker).toMatchObject({ width: 60, height: 60, showName: false, speedText: null });
  });
});

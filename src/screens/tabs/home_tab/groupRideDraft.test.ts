/*
 * Pins down how a ride draft turns into a stored event, for the home sheet and the calendar sheet,
 * plus the defaults of a crew raid. Most cases start from a ready draft, change a field or two by
 * spreading, and check the resulting draft or the input built from it. The two sheets share their
 * functions but differ in default pins, labels and typed fields, so each has cases of its own.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakeDevice, installDevice } from '../../../platform/device';
import { UserModel } from '../../../models/UserModel';
import { EventsService } from '../../../services/EventsService';
import { hostCrewRaid } from './CrewConquestSheet';
import { applyPickerResult, draftDistanceKm, groupRideEventInput, newGroupRideDraft, newScheduleRideDraft, pinStart, toggleRoundTrip } from './groupRideDraft';

beforeEach(() => installDevice(createFakeDevice()));

/**
 * Months count from zero, so this is 3 June 2026. The odd time of 14:42 shows that an event takes
 * only the day from here and its hour from the start time.
 */
const DAY = new Date(2026, 5, 3, 14, 42);
const picked = {
  ...newGroupRideDraft(DAY),
  title: 'Harbour Loop',
  start: { lat: 28.6139, lng: 77.209 },
  startAddress: 'Start: 28.6139, 77.2090',
  finish: { lat: 28.6448, lng: 77.2167 },
  finishAddress: 'Finish: 28.6448, 77.2167',
  pickedDistanceKm: 4.87,
  pickedDuration: '13 min',
  routePoints: [{ lat: 28.6139, lng: 77.209 }, { lat: 28.6448, lng: 77.2167 }],
};

test('a picked route is dropped when the start is pinned anew or the way is flipped; typed text stays', () => {
  // Both changes make the picked length, duration and points wrong, the first by moving an end and
  // the second by changing the way.
  for (const changed of [pinStart(picked, { lat: 28.6, lng: 77.2 }), toggleRoundTrip(picked)]) {
    expect(changed).toMatchObject({ pickedDistanceKm: null, pickedDuration: null, routePoints: null, title: 'Harbour Loop', finish: picked.finish });
  }
  // The address keeps four decimals and the place label three, so 77.20987 reads 77.2099 in one
  // and 77.210 in the other.
  expect(pinStart(picked, { lat: 28.61234, lng: 77.20987 })).toMatchObject({ startAddress: 'GPS: 28.6123, 77.2099', location: 'GPS Start (28.612, 77.210)' });
});

test('the distance is the picked one, else the straight pin line, doubled both ways before rounding; none unpinned', () => {
  // The picked 4.87 km is rounded to one decimal.
  expect(draftDistanceKm(picked)).toBe(4.9);
  const straight = { ...picked, pickedDistanceKm: null };
  expect(draftDistanceKm(straight)).toBe(3.5);
  expect(draftDistanceKm({ ...straight, isTwoWay: true })).toBe(7);
  // a 1.2518 km leg: 2.5036 km there and back
  const leg = { ...straight, start: { lat: 0, lng: 0 }, finish: { lat: (1.2518 / (6378.137 * Math.PI)) * 180, lng: 0 } };
  // Rounding first would give 1.3 doubled, or 2.6; doubling first gives 2.5036, which rounds to
  // 2.5.
  expect([draftDistanceKm(leg), draftDistanceKm({ ...leg, isTwoWay: true })]).toEqual([1.3, 2.5]);
  expect(draftDistanceKm({ ...straight, start: null })).toBeNull();
});

test('the home sheet published with only a title rides between the built-in pins', () => {
  const titled = { ...newGroupRideDraft(DAY), title: 'Dawn' };
  // No route was picked, so the 3.5 km is the straight line between the pins and the duration
  // stays null: the home sheet does not estimate one.
  expect(groupRideEventInput(titled, host, false)).toMatchObject({
    category: 'Zuzo Doredi',
    location: 'Central Park Hub',
    startTime: '05:30 AM',
    endTime: '07:30 AM',
    startLat: 28.6139,
    startLng: 77.209,
    startAddress: 'Start: 28.6139, 77.2090',
    endLat: 28.6448,
    endLng: 77.2167,
    endAddress: 'Finish: 28.6448, 77.2167',
    distanceKm: 3.5,
    estimatedDuration: null,
    isNearbyOnly: false,
  });
  expect(groupRideEventInput(toggleRoundTrip(titled), host, false)?.distanceKm).toBe(7);
});

test('the event starts on the working day at its start time; a blank title publishes nothing', () => {
  // Spaces alone count as blank, because the title is trimmed before the check.
  expect(groupRideEventInput({ ...picked, title: '   ' }, host, false)).toBeNull();
  const input = groupRideEventInput({ ...picked, startTime: '06:05 PM' }, host, false)!;
  // The 14:42 of the working day gives way to 18:05, read from '06:05 PM'.
  expect(input.date).toEqual(new Date(2026, 5, 3, 18, 5));
  expect(input).toMatchObject({ distanceKm: 4.9, estimatedDuration: '13 min', startLat: 28.6139, endLng: 77.2167, isDeveloperTest: false });
});

/**
 * Declared below tests that use it, which works because test bodies run only after the whole
 * module has been evaluated.
 */
const host = new UserModel({ uid: 'ada', email: 'ada@riders.test', fullName: 'Ada', username: 'ada', birthYear: 1990, gender: '', isAdmin: true });
const pick = {
  startLat: 28.6139,
  startLng: 77.209,
  startAddress: 'Start: 28.6139, 77.2090',
  endLat: 28.6448,
  endLng: 77.2167,
  endAddress: 'Finish: 28.6448, 77.2167',
  distanceKm: 4.87,
  estimatedDuration: '13 min',
  routePointsData: [{ lat: 28.6139, lng: 77.209 }, { lat: 28.6448, lng: 77.2167 }],
  isTwoWay: false,
};

describe('the calendar’s ride sheet', () => {
  const unpinned = { ...newScheduleRideDraft(DAY, null), title: 'Dawn' };
  // Hides the outer `picked` within this block. This one is a calendar draft, so its typed fields
  // take part in the result.
  const picked = { ...applyPickerResult(unpinned, pick), typedDistance: '', typedDuration: '' };

  test('without a position or a pick it stores no pins; its place label, category and nearby flag are its own', () => {
    expect(groupRideEventInput(unpinned, host, false)).toMatchObject({
      startLat: null, endLat: null, startAddress: null, distanceKm: null, estimatedDuration: null,
      location: '@ Central Park Hub', category: 'Sunrise Ride', isNearbyOnly: true, isRace: false,
    });
    expect(newScheduleRideDraft(DAY, { lat: 1.5, lng: 2.5 })).toMatchObject({ start: { lat: 1.5, lng: 2.5 }, startAddress: 'Start: Pinned GPS' });
  });

  // At 20 km/h a kilometre takes three minutes: 3.5 km gives 10.5, rounded up to 11; 1 km gives 3,
  // raised to 5; 250 km gives 750, cut to 600. Text that does not read as a finite number falls
  // back to the picked distance, whereas a typed zero does read as one and leads on to the pin
  // line.
  test.each([
    ['3.5 km typed, no duration: 20 km/h, halves up', unpinned, '3.5', '', 3.5, '11 min'],
    ['1 km typed: at least 5 min', unpinned, '1', '', 1, '5 min'],
    ['250 km typed: at most 600 min', unpinned, '250', '', 250, '600 min'],
    ['a typed duration wins', unpinned, '10', ' 45 min ', 10, '45 min'],
    ['unreadable distance: the picked one', picked, '10 km', '', 4.9, '13 min'],
    ['NaN typed: the picked one', picked, 'NaN', '', 4.9, '13 min'],
    ['Infinity typed: the picked one', picked, 'Infinity', '', 4.9, '13 min'],
    ['zero typed: the straight pin line', { ...picked, pickedDistanceKm: null, pickedDuration: null }, '0', '', 3.5, '11 min'],
    ['nothing typed or picked, unpinned: none', unpinned, ' ', '', null, null],
  ])('%s', (_, draft, typedDistance, typedDuration, distanceKm, estimatedDuration) => {
    expect(groupRideEventInput({ ...draft, typedDistance, typedDuration }, host, false)).toMatchObject({ distanceKm, estimatedDuration });
  });

  test('a pick fills the fields and names the way; a new pin keeps what was typed', () => {
    const oneWay = applyPickerResult(unpinned, pick);
    expect(oneWay).toMatchObject({ typedDistance: '4.9', typedDuration: '13 min', location: '28.6139, 77.2090 ➔ 28.6448, 77.2167' });
    // A length of zero and an empty duration do not overwrite the typed fields, which were empty
    // here already.
    expect(applyPickerResult(unpinned, { ...pick, isTwoWay: true, distanceKm: 0, estimatedDuration: '' })).toMatchObject({
      typedDistance: '', typedDuration: '', location: '28.6139, 77.2090 🔁 28.6448, 77.2167', isTwoWay: true,
    });
    // The picked distance goes but the typed '4.9' stays, and on this sheet the typed one is what
    // gets stored.
    expect(pinStart(oneWay, { lat: 28.61234, lng: 77.20987 })).toMatchObject({
      startAddress: 'Pinned GPS: 28.6123, 77.2099', location: 'Pinned Start (28.612, 77.210)',
      routePoints: null, pickedDistanceKm: null, typedDistance: '4.9',
    });
  });
});

test('a crew raid starts at 05:30 AM of its day, named for its crew or the fleet', () => {
  const events = new EventsService();
  const host = new UserModel({ uid: 'bo', email: 'bo@riders.test', fullName: 'Bo', username: 'bo', birthYear: 1990, gender: '' });
  expect(hostCrewRaid(events, host, DAY, { missionName: ' ', crewName: 'X', objective: '', discipline: 'running' })).toBeNull();
  // The promise is not awaited, yet the list is checked next, so the raid must be in it as soon as
  // the call returns. The blank crew name leads to the fleet's name.
  expect(hostCrewRaid(events, host, DAY, { missionName: ' Night Raid ', crewName: '  ', objective: ' paint it ', discipline: 'running' })).toBeInstanceOf(Promise);
  expect(events.events[0]).toMatchObject({
    title: 'Night Raid',
    date: new Date(2026, 5, 3, 5, 30),
    startTime: '05:30 AM',
    endTime: '08:00 AM',
    crewName: 'Kalvor Fleet',
    description: 'paint it',
    isConquest: true,
    raceType: 'running',
    location: 'Spatial Conquest Grid',
    category: 'Crew Conquest',
  });
  events.dispose();
});

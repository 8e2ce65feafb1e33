/*
 * Checks how rider records become markers: who is listed and in what order, who gets a label at a
 * given zoom, and how the letter, speed and SOS forms come out. `input` supplies a full
 * LiveRiderInput with a known own position and no other riders, and each test overrides just the
 * fields it is about. The own marker therefore comes first in most results, and tests on other
 * riders skip index 0.
 */
import { describe, expect, test } from 'vitest';
import { destinationPoint } from '../../../core/geo';
import { ConquestRiderPresence } from '../../../models/ConquestRiderPresence';
import { RadivizRider } from '../../../models/RadivizRider';
import { UserModel } from '../../../models/UserModel';
import { RiderIdentityService } from '../../../services/RiderIdentityService';
import { argb } from '../../../widgets/map/mapFeatures';
import { avatarInitial, labelRadiusM, liveRiderMarkers, speedTag, SOS_RED, type LiveRiderInput } from './riderLayers';

const here = { lat: 28.6139, lng: 77.209 };
const me = UserModel.fromMap({ fullName: 'Me Rider', username: 'merider' }, 'me');

/**
 * Riders are set along one bearing from `here`, so those at 200 and 240 m are 40 m apart. `fields`
 * is spread last and can override even the position.
 */
function radiviz(userId: string, metres: number, fields: Partial<ConstructorParameters<typeof RadivizRider>[0]> = {}): RadivizRider {
  const at = destinationPoint(here, metres, 90);
  return new RadivizRider({ userId, name: userId, lat: at.lat, lng: at.lng, ...fields });
}

function input(fields: Partial<LiveRiderInput>): LiveRiderInput {
  return {
    user: me,
    identities: RiderIdentityService.instance,
    radivizRiders: [],
    presenceRiders: [],
    ownColor: argb(0xfff59e0b),
    ownPosition: here,
    ownHeading: 0,
    zoom: 16,
    ...fields,
  };
}

// From 180 / 2^(zoom − 14): zoom 14 gives 180, held to 100, and zoom 18 gives 11.25, raised to 15.
test.each([
  [14, 100],
  [15, 90],
  [16, 45],
  [17, 22.5],
  [18, 15],
])('the label radius at zoom %d is %d m', (zoom, radius) => {
  expect(labelRadiusM(zoom)).toBeCloseTo(radius, 9);
});

describe('live riders', () => {
  test('own marker first, presence before Radiviz, each rider once, never the rider\'s own records', () => {
    const presence = new ConquestRiderPresence({
      uid: 'b',
      displayName: 'Bo',
      username: '@bo',
      avatarUrl: null,
      crewId: null,
      crewName: null,
      position: destinationPoint(here, 500, 0),
      heading: 0,
      speedKmh: 10,
      activity: 'cycling',
      rideId: null,
      colorHex: null,
      lastSeen: new Date(),
      isConquestRide: true,
      isOnline: true,
    });
    // The Radiviz record 'me' is the viewer's and is dropped. 'b' is in both lists; its position
    // must be the presence one, 500 m out, not the 900 m one.
    const markers = liveRiderMarkers(input({ presenceRiders: [presence], radivizRiders: [radiviz('me', 300), radiviz('b', 900), radiviz('c', 1500)] }));
    expect(markers.map((marker) => marker.id)).toEqual(['rider-me', 'rider-b', 'rider-c']);
    expect(markers[1].position).toEqual(presence.position);
  });

  test('before a real position there is no own marker', () => {
    expect(liveRiderMarkers(input({ ownPosition: null })).map((marker) => marker.id)).toEqual([]);
  });

  // At zoom 16 the radius is 45 m, so the rider 40 m past the first gets no label; at zoom 17 it
  // is 22.5 m and both do. The rider at 20 m is too near the own position, which holds a place
  // without a label.
  test.each([
    ['zoom 16, 40 m apart', 16, [200, 240], [true, false]],
    ['zoom 17, 40 m apart', 17, [200, 240], [true, true]],
    ['within the radius of the own position', 16, [20, 300], [false, true]],
    ['below zoom 14', 13.9, [200, 1200], [false, false]],
  ])('labels at %s', (_case, zoom, distances, labelled) => {
    const markers = liveRiderMarkers(input({ zoom, radivizRiders: distances.map((metres, i) => radiviz(`r${i}`, metres)) }));
    expect(markers.slice(1).map((marker) => marker.labelled)).toEqual(labelled);
  });

  test('an SOS rider is drawn in red', () => {
    const [, sos] = liveRiderMarkers(input({ radivizRiders: [radiviz('s', 500, { isSOS: true })] }));
    expect([sos.color, sos.isSos]).toEqual([SOS_RED, true]);
  });
});

// A label with nothing left after its "@" falls back to "K", as an empty one does.
test.each([
  ['@', 'K'],
  ['  @ayla ', 'A'],
  ['', 'K'],
  ['bo', 'B'],
])('the letter of %j is %s', (label, letter) => {
  expect(avatarInitial(label)).toBe(letter);
});

test.each([
  [false, 23.6, '24k'],
  [false, 0, null],
  [true, 23.6, null],
])('SOS %s at %d km/h shows %s', (isSos, speed, tag) => {
  expect(speedTag(isSos, speed)).toBe(tag);
});

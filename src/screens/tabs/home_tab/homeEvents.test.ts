/*
 * Checks which events a rider gets to see, which race the banner picks and how a raw place text is
 * shown. Events are built from plain maps around one fixed point, with distances laid out due
 * north so that each case can state its kilometres directly.
 */
import { describe, expect, test } from 'vitest';
import { EARTH_RADIUS_M } from '../../../core/geo';
import { toLocalIsoString } from '../../../core/time';
import { EventModel } from '../../../models/EventModel';
import { chooseBannerRace } from '../../../widgets/race/bannerRace';
import { applyNearbyRules, placeLabel } from './homeEvents';

const HERE = { lat: 48.1371, lng: 11.5754 };
/** Latitude `km` north of here, on the sphere the distances use. */
const northKm = (km: number) => HERE.lat + ((km * 1000) / EARTH_RADIUS_M) * (180 / Math.PI);
/**
 * `fields` is spread last, so a case can override any default, the date included.
 */
const event = (id: string, fields: Record<string, unknown> = {}) =>
  EventModel.fromMap({ id, title: id, date: toLocalIsoString(new Date(2026, 5, 3, 6)), organizerId: 'host', attendees: ['host'], ...fields });

describe('nearby rules', () => {
  // The nearby-only events at 0.99999 km and 1.01 km lie on either side of the 1 km limit.
  const events = [
    event('open-far', { startLat: northKm(5), startLng: HERE.lng }),
    event('open-near', { startLat: northKm(0.5), startLng: HERE.lng }),
    event('nearby-only-near', { isNearbyOnly: true, startLat: northKm(0.99999), startLng: HERE.lng }),
    event('nearby-only-far', { isNearbyOnly: true, startLat: northKm(1.01), startLng: HERE.lng }),
    event('nearby-only-unplaced', { isNearbyOnly: true }),
  ];
  // A nearby-only event needs a known position within reach, unless the viewer is its organiser.
  // The 1 km filter is stricter: without a position it yields nothing, even for the organiser.
  test.each([
    ['universal, a rider with a position', 'rider', false, HERE, ['open-far', 'open-near', 'nearby-only-near']],
    ['universal, a rider without a position', 'rider', false, null, ['open-far', 'open-near']],
    ['universal, the organiser without a position', 'host', false, null, ['open-far', 'open-near', 'nearby-only-near', 'nearby-only-far', 'nearby-only-unplaced']],
    ['within 1 km with a position', 'rider', true, HERE, ['open-near', 'nearby-only-near']],
    ['within 1 km without a position', 'host', true, null, []],
  ])('%s', (_, userId, nearbyOnly, position, ids) => {
    expect(applyNearbyRules(events, userId, nearbyOnly, position).map((e) => e.id)).toEqual(ids);
  });

  test('exactly 1.0 km away is within', () => {
    const edge = event('edge', { isNearbyOnly: true, startLat: HERE.lat, startLng: HERE.lng });
    const km = edge.distanceFromUser(HERE.lat, HERE.lng);
    expect(km).toBe(0);
    const atOne = EventModel.fromMap({ ...edge.toMap(), id: 'one', startLat: northKm(1) });
    expect(atOne.distanceFromUser(HERE.lat, HERE.lng)).toBeCloseTo(1, 9);
    // Floating point may put the computed distance a hair above 1, so the rider is moved north by
    // a tiny step, towards the event.
    expect(applyNearbyRules([atOne], 'rider', true, { lat: HERE.lat + 1e-12, lng: HERE.lng }).length).toBe(1);
  });
});

describe('banner race', () => {
  const now = new Date(2026, 5, 10, 9, 0);
  // Every race starts at 07:00 on its day, two hours before `now`, so the race on the 10th has
  // already begun and shows that the cut-off is the day, not the hour.
  const race = (id: string, day: number, raceStatus: string | null) =>
    event(id, { isRace: true, raceStatus, date: toLocalIsoString(new Date(2026, 5, day, 7)) });
  // Being live outranks the date: the countdown race on the 20th beats the scheduled one on the
  // 12th.
  test.each([
    ['a live race comes before earlier ones', [race('past', 1, 'scheduled'), race('soon', 12, 'scheduled'), race('live', 20, 'countdown')], 'live'],
    ['past and cancelled races are skipped', [race('past', 1, 'scheduled'), race('off', 11, 'cancelled'), race('next', 12, null)], 'next'],
    ['a postponed race later on is shown', [race('moved', 15, 'postponed')], 'moved'],
    ['a race earlier today still counts', [race('today', 10, 'scheduled')], 'today'],
    ['nothing to announce', [race('past', 1, 'scheduled'), race('off', 12, 'cancelled')], null],
  ])('%s', (_, races, expected) => {
    expect(chooseBannerRace(races, now)?.id ?? null).toBe(expected);
  });
});

// Only the text made of two coordinate pairs is replaced. An arrow between names or a lone decimal
// such as 2.5 is kept, and blank text gets the default hub.
test.each([
  ['28.6139, 77.2090 -> 28.6448, 77.2167', 'Verified Route Circuit'],
  ['Riverside -> Bridge', 'Riverside -> Bridge'],
  ['Gate 2.5', 'Gate 2.5'],
  ['   ', 'Central Patrol Hub'],
  ['Central Park Hub', 'Central Park Hub'],
])('the place "%s" reads "%s"', (location, label) => {
  expect(placeLabel(location)).toBe(label);
});

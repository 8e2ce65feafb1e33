/*
 * Pins down how live rider records are read and written: the defaults of `fromMap`, the kinds it
 * refuses, the stricter gate of `readRecord` and the exact keys `toMap` produces. The tests run
 * against a clock set to `NOW`, so a time that falls back to the present can be compared exactly.
 * That clock is shared state, which is why it is replaced before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Timestamp } from '../platform/backend/values';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { RiderColorService } from '../services/RiderColorService';
import { RadivizRider, UnreadableRadivizRecord } from './RadivizRider';

const NOW = Date.UTC(2026, 3, 15, 6, 0, 0);

beforeEach(() => setClock(new FakeClock(NOW)));
afterEach(() => resetClock());

describe('fromMap', () => {
  test('an empty record takes every default', () => {
    const rider = RadivizRider.fromMap({}, 'child-key');
    // The spread copies own fields only, so the `position` getter stays out of the comparison; the
    // time is compared as milliseconds.
    expect({ ...rider, timestamp: rider.timestamp.getTime() }).toEqual({
      userId: 'child-key',
      name: 'Solo Explorer',
      username: '',
      avatar: '',
      lat: 0,
      lng: 0,
      speedKmh: 0,
      heading: 0,
      accuracy: 0,
      discipline: 'cycling',
      rideId: null,
      crewId: null,
      identityColorHex: RiderColorService.getColorHexForUser('child-key'),
      rideStatus: 'active',
      isIncognito: false,
      isSOS: false,
      sosMessage: null,
      timestamp: NOW,
    });
  });

  // Each row lists just the fields its map must affect, since `toMatchObject` ignores the others.
  test.each([
    ['an integer time', { timestamp: 1_700_000_000_000 }, { timestamp: new Date(1_700_000_000_000) }],
    ['a document timestamp', { timestamp: Timestamp.fromMillis(1_700_000_000_000) }, { timestamp: new Date(1_700_000_000_000) }],
    ['a text time, read as now', { timestamp: '2026-01-01' }, { timestamp: new Date(NOW) }],
    ['text values of any kind', { userId: 42, name: true }, { userId: '42', name: 'true' }],
    ['flags only when boolean true', { isSOS: 'true', isIncognito: 1 }, { isSOS: false, isIncognito: false }],
    ['the alert text under message', { message: 'Flat tyre' }, { sosMessage: 'Flat tyre' }],
    ['sosMessage before message', { sosMessage: 'Crash', message: 'Flat tyre' }, { sosMessage: 'Crash' }],
    ['a null sosMessage falls back', { sosMessage: null, message: 'Flat tyre' }, { sosMessage: 'Flat tyre' }],
  ])('reads %s', (_, map, expected) => {
    expect(RadivizRider.fromMap(map, 'u1')).toMatchObject(expected);
  });

  // Names and ids of another kind are turned into text, but numbers and alert messages must fail,
  // the latter under either key.
  test.each([
    ['text under a number', { lat: '48.1' }],
    ['a map under a number', { speedKmh: { value: 3 } }],
    ['a number as the message', { sosMessage: 5 }],
    ['a list as the alert text', { message: ['help'] }],
  ])('throws on %s', (_, map) => {
    expect(() => RadivizRider.fromMap(map, 'u1')).toThrow(UnreadableRadivizRecord);
  });
});

describe('readRecord', () => {
  const placed = { lat: 48.1, lng: 11.5, timestamp: NOW };
  // The last column is the expected user id, with null meaning the record is dropped. The SOS row
  // shows that an alert is not exempt from needing a place; the incognito row is.
  test.each([
    ['a placed, timed record', placed, 'u1'],
    ['an incognito record without a place', { isIncognito: true, timestamp: NOW }, 'u1'],
    ['no place', { isSOS: true, sosMessage: 'help', timestamp: NOW }, null],
    ['only a latitude', { lat: 48.1, timestamp: NOW }, null],
    ['no time', { lat: 48.1, lng: 11.5 }, null],
    ['a text time', { ...placed, timestamp: 'now' }, null],
    ['a wrong kind', { ...placed, heading: 'north' }, null],
    ['not a map', 'rider', null],
  ])('%s', (_, map, expected) => {
    expect(RadivizRider.readRecord(map, 'u1')?.userId ?? null).toBe(expected);
  });
});

test('toMap writes the keys in order, stamped now, and leaves the place out while incognito', () => {
  const rider = new RadivizRider({ userId: 'u1', name: 'Ana', lat: 1, lng: 2, speedKmh: 3, heading: 4, rideId: 'ride-9', timestamp: new Date(0) });
  // String keys keep insertion order, so this fixes the order of the assignments in `toMap`.
  // `crewId` is absent because it is null, while the null `sosMessage` is still written.
  expect(Object.keys(rider.toMap())).toEqual([
    'userId', 'name', 'username', 'avatar', 'lat', 'lng', 'speedKmh', 'heading', 'accuracy', 'discipline', 'rideId',
    'identityColorHex', 'rideStatus', 'isIncognito', 'isSOS', 'sosMessage', 'timestamp',
  ]);
  // The rider was built with the epoch as its time, yet the map carries the clock's.
  expect(rider.toMap()).toMatchObject({ identityColorHex: RiderColorService.getColorHexForUser('u1'), timestamp: NOW });
  const hidden = new RadivizRider({ userId: 'u1', name: 'Ana', lat: 1, lng: 2, isIncognito: true });
  expect(Object.keys(hidden.toMap())).toEqual(['userId', 'name', 'username', 'avatar', 'discipline', 'identityColorHex', 'rideStatus', 'isIncognito', 'isSOS', 'sosMessage', 'timestamp']);
});

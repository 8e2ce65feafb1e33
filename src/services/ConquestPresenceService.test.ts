/*
 * Checks how rider presence is published, mirrored and read back, against an in-memory backend and
 * a clock that moves only when a test advances it. The service is a lazily built singleton whose
 * constructor opens the live query and starts the prune timer, so the clock, device and backend
 * are installed before a test first reads `instance`. Publishing tests read the stored document
 * back, while mirror tests write documents directly and look at `activeRiders`. The last group
 * calls the record parser alone, without the service.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ConquestRiderPresence } from '../models/ConquestRiderPresence';
import { doc, firestore, getDoc, setDoc, Timestamp } from '../platform/backend/firestore';
import { installMemoryBackend, type MemoryBackendHandle } from '../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { createFakeDevice, installDevice } from '../platform/device';
import { ORIGIN, rider } from '../test/conquestTesting';
import { settle } from '../test/serviceTesting';
import { ConquestPresenceService } from './ConquestPresenceService';

/**
 * Built from local parts (month 3 is April), so the expected `lastSeenLocal` text holds in
 * whatever time zone the tests run.
 */
const NOW = new Date(2026, 3, 15, 6, 30, 0);
let fakeClock: FakeClock;
let backend: MemoryBackendHandle;

beforeEach(async () => {
  fakeClock = new FakeClock(NOW);
  setClock(fakeClock);
  installDevice(createFakeDevice(fakeClock));
  backend = installMemoryBackend();
  await backend.signInAs('rider-a');
});

afterEach(() => {
  // Goes before `resetClock`, because disposing the service clears its prune timer through the
  // clock that created it.
  ConquestPresenceService.resetInstance();
  resetClock();
});

const presenceDoc = (uid: string, extra: Record<string, unknown> = {}) => ({
  uid,
  displayName: `Rider ${uid}`,
  latitude: ORIGIN.lat,
  longitude: ORIGIN.lng,
  isOnline: true,
  lastSeen: Timestamp.fromMillis(fakeClock.now()),
  ...extra,
});

describe('publishing', () => {
  test('writes the rider\u2019s record at most once per three whole seconds', async () => {
    const presence = ConquestPresenceService.instance;
    const user = rider('rider-a', 'Ada Lane');
    await presence.publishPresence('cycling', ORIGIN, user, 90, 21);
    const stored = (await getDoc(doc(firestore(), 'conquest_presence', 'rider-a'))).data();
    expect(stored).toMatchObject({ uid: 'rider-a', displayName: 'Ada Lane', username: '@rider-a', latitude: ORIGIN.lat, heading: 90, speedKmh: 21, isOnline: true, isConquestRide: true, lastSeenLocal: '2026-04-15T06:30:00.000' });
    expect(stored?.colorHex).toMatch(/^ff[0-9a-f]{6}$/);

    // 2900 ms truncates to 2 whole seconds, below the limit of 3, so this call returns before
    // writing. It also leaves the time of the last publish alone, so 100 ms more makes exactly 3
    // seconds and the next call writes.
    fakeClock.advance(2900);
    await presence.publishPresence('cycling', { lat: 1, lng: 1 }, user, 0, 0);
    expect((await getDoc(doc(firestore(), 'conquest_presence', 'rider-a'))).data()?.latitude).toBe(ORIGIN.lat);
    fakeClock.advance(100);
    await presence.publishPresence('cycling', { lat: 1, lng: 1 }, user, 0, 0);
    expect((await getDoc(doc(firestore(), 'conquest_presence', 'rider-a'))).data()?.latitude).toBe(1);
  });

  test.each([
    ['a handle', { username: 'ada' }, '@ada'],
    ['no handle and three names', { username: '', fullName: 'Ada Mae Lane' }, '@AdaMaeLane'],
    ['neither', { username: '', fullName: '' }, '@Rider'],
  ])('a rider with %s is published as %s', async (_name, fields, handle) => {
    await ConquestPresenceService.instance.publishPresence('running', ORIGIN, rider('rider-a', 'x', fields), 0, 0);
    expect(ConquestPresenceService.instance.activeRiders[0].username).toBe(handle);
  });

  test('setOffline drops the rider at once and marks the document offline', async () => {
    const presence = ConquestPresenceService.instance;
    await presence.publishPresence('cycling', ORIGIN, rider('rider-a'), 0, 0);
    await presence.setOffline('rider-a');
    expect(presence.activeRiders).toEqual([]);
    expect((await getDoc(doc(firestore(), 'conquest_presence', 'rider-a'))).data()?.isOnline).toBe(false);
  });
});

describe('the mirror', () => {
  // Rider-c's document carries the uid rider-b, so it is skipped. Rider-d, exactly 65 s old, still
  // meets the query's `>=` bound but is dropped by the whole-second check; rider-e fails the
  // `isOnline` filter.
  test('shows fresh online riders by their document id only, and prunes those no longer refreshed', async () => {
    await setDoc(doc(firestore(), 'conquest_presence', 'rider-b'), presenceDoc('rider-b'));
    await setDoc(doc(firestore(), 'conquest_presence', 'rider-c'), presenceDoc('rider-b'));
    await setDoc(doc(firestore(), 'conquest_presence', 'rider-d'), presenceDoc('rider-d', { lastSeen: Timestamp.fromMillis(fakeClock.now() - 65_000) }));
    await setDoc(doc(firestore(), 'conquest_presence', 'rider-e'), presenceDoc('rider-e', { isOnline: false }));
    const presence = ConquestPresenceService.instance;
    await settle();
    expect(presence.activeRiders.map((r) => r.uid)).toEqual(['rider-b']);

    // Added after the first snapshot, so that only the later prune is counted.
    const notified = vi.fn();
    presence.addListener(notified);
    await fakeClock.advanceAsync(64_000);
    expect(presence.activeRiders.map((r) => r.uid)).toEqual(['rider-b']);
    // At 65 s the getter already hides the rider, though the record stays in the map. The 10 s
    // timer deletes it at 70 s, which gives the single notification.
    await fakeClock.advanceAsync(1000);
    expect(presence.activeRiders).toEqual([]);
    await fakeClock.advanceAsync(5000);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('a record written later, or one that goes offline, reaches the mirror', async () => {
    const presence = ConquestPresenceService.instance;
    await settle();
    await setDoc(doc(firestore(), 'conquest_presence', 'rider-b'), presenceDoc('rider-b'));
    await settle();
    expect(presence.activeRiders.map((r) => r.uid)).toEqual(['rider-b']);
    // The merge keeps the other fields; the document no longer matches the online query, so it
    // reaches the service as a removed change.
    await setDoc(doc(firestore(), 'conquest_presence', 'rider-b'), { isOnline: false }, { merge: true });
    await settle();
    expect(presence.activeRiders).toEqual([]);
  });
});

describe('reading a presence document', () => {
  test.each([
    [{ handle: 'ben' }, '@ben'],
    [{ username: '@ben' }, '@ben'],
    [{ username: '  ', displayName: 'Ben Ford' }, '@BenFord'],
    [{}, '@Rider'],
  ])('%j reads the handle %s', (map, handle) => {
    expect(ConquestRiderPresence.fromMap(map, 'b').username).toBe(handle);
  });

  test('dates a pending server time by its local text, else now; a wrong kind fails', () => {
    // A server timestamp not yet confirmed reads as null in a local snapshot, hence the fallback
    // to the local text.
    expect(ConquestRiderPresence.fromMap({ lastSeen: null, lastSeenLocal: '2026-04-15T06:29:30.000' }, 'b').lastSeen).toEqual(new Date(2026, 3, 15, 6, 29, 30));
    expect(ConquestRiderPresence.fromMap({}, 'b')).toMatchObject({ uid: 'b', lastSeen: NOW, activity: 'cycling', isOnline: true, displayName: 'Rider' });
    // The service catches this error for each document, so one malformed record does not keep the
    // others in a snapshot from being applied.
    expect(() => ConquestRiderPresence.fromMap({ latitude: '52' }, 'b')).toThrow(TypeError);
    expect(() => ConquestRiderPresence.fromMap({ isOnline: 'yes' }, 'b')).toThrow(TypeError);
  });
});

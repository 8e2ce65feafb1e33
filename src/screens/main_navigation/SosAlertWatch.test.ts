/*
 * Drives SosAlertWatch with a fake clock and a fake device, and records what it offers instead of
 * opening a dialog. Each test hands over lists of alerts placed at known distances and ages, then
 * compares the recorded offers. The last group checks how RadivizRider reads the time and text of
 * a stored alert, since the watch depends on that time for both age and identity.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { EARTH_RADIUS_M } from '../../core/geo';
import { RadivizRider } from '../../models/RadivizRider';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts, type PositionFix } from '../../platform/device';
import { SosAlertWatch } from './SosAlertWatch';

const now = Date.UTC(2026, 0, 15, 6, 0);
/**
 * At latitude and longitude zero, an alert on the same meridian is as far away as its latitude
 * says, which keeps the distances exact up to rounding.
 */
const here: PositionFix = { latitude: 0, longitude: 0, accuracy: 10, altitude: null, speed: null, heading: null, timestamp: now };
/** Degrees of latitude north of the rider for a distance in metres. */
const north = (metres: number) => ((metres / EARTH_RADIUS_M) * 180) / Math.PI;

/**
 * The timestamp sets the alert's age and is also part of its once-only key, so two calls with the
 * same rider and minutesAgo count as the same alert, even as separate objects.
 */
function alert(userId: string, metres: number, minutesAgo = 1, message: string | null = null) {
  return new RadivizRider({
    userId,
    name: `Rider ${userId}`,
    lat: north(metres),
    lng: 0,
    isSOS: true,
    sosMessage: message,
    timestamp: new Date(now - minutesAgo * 60_000),
  });
}

let fakeClock: FakeClock;
let fakeDevice: FakeDevicePorts;
let offers: { userId: string; distance: number }[];
/**
 * Read through a closure at each check, so a test can open or close the modal between lists.
 */
let modalShowing: boolean;
let watch: SosAlertWatch;

beforeEach(() => {
  fakeClock = new FakeClock(now);
  setClock(fakeClock);
  // Sharing the clock lets advancing it run out the time limit on a position request.
  fakeDevice = createFakeDevice(fakeClock);
  fakeDevice.location.lastKnown = here;
  installDevice(fakeDevice);
  offers = [];
  modalShowing = false;
  // A new watch for each test starts with no alerts offered. Its offer callback leaves
  // modalShowing alone, so consecutive lists are not blocked by an earlier offer.
  watch = new SosAlertWatch({
    isMounted: () => true,
    isModalShowing: () => modalShowing,
    currentUserId: () => 'me',
    offer: (a, distance) => offers.push({ userId: a.userId, distance }),
  });
});

afterEach(() => resetClock());

describe('which alert is offered', () => {
  // The radius is inclusive, so 1000 m passes and 1000.5 m does not. The scan stops at the first
  // alert in reach, so bo at 900 m wins over the nearer cy. Ages of 61 and 59 minutes lie on
  // either side of the limit.
  test.each([
    ['at 1000 m', [alert('ana', 1000)], ['ana']],
    ['at 1000.5 m', [alert('ana', 1000.5)], []],
    ['the rider own alert', [alert('me', 10)], []],
    ['the first of two in reach, in list order', [alert('far', 5000), alert('bo', 900), alert('cy', 100)], ['bo']],
    ['an alert older than the age limit', [alert('old', 50, 61), alert('new', 500, 59)], ['new']],
  ])('%s', async (_label, alerts, offered) => {
    await watch.handle(alerts);
    expect(offers.map((o) => o.userId)).toEqual(offered);
  });

  test('the distance handed to the modal is the distance to the alert', async () => {
    await watch.handle([alert('ana', 350.7)]);
    expect(offers[0]?.distance).toBeCloseTo(350.7, 6);
  });
});

describe('each alert once', () => {
  test('the second alert in reach comes with a later list; a farther one is checked again every time', async () => {
    // The first pass skips far and offers bo, the second skips bo and offers cy, and the third
    // finds nothing new. Only offered alerts are remembered, so far stays eligible until it comes
    // within reach at 800 m.
    const list = [alert('far', 1500), alert('bo', 900), alert('cy', 100)];
    await watch.handle(list);
    await watch.handle(list);
    await watch.handle(list);
    expect(offers.map((o) => o.userId)).toEqual(['bo', 'cy']);
    await watch.handle([alert('far', 800)]);
    expect(offers.map((o) => o.userId)).toEqual(['bo', 'cy', 'far']);
  });

  test('a new emergency of the same rider is offered again', async () => {
    await watch.handle([alert('bo', 900, 30)]);
    await watch.handle([alert('bo', 900, 30)]);
    // Two minutes ago instead of thirty is a different timestamp, hence a new key.
    await watch.handle([alert('bo', 900, 2)]);
    expect(offers.map((o) => o.userId)).toEqual(['bo', 'bo']);
  });

  test('a list that arrives while the modal shows is ignored and its alert comes later', async () => {
    // The watch returns before recording anything, so the ignored alert is not used up.
    modalShowing = true;
    await watch.handle([alert('bo', 900)]);
    expect(offers).toEqual([]);
    modalShowing = false;
    await watch.handle([alert('bo', 900)]);
    expect(offers.map((o) => o.userId)).toEqual(['bo']);
  });
});

describe('the rider position', () => {
  test('without a last known fix the current position is asked for, and no answer in 4 s ignores the list', async () => {
    fakeDevice.location.lastKnown = null;
    // Not awaited yet: the request only ends once the fake clock moves, so awaiting here would
    // hang the test.
    const pending = watch.handle([alert('bo', 100)]);
    await fakeClock.advanceAsync(4000);
    await pending;
    expect(offers).toEqual([]);
    fakeDevice.location.current = here;
    await watch.handle([alert('bo', 100)]);
    expect(offers.map((o) => o.userId)).toEqual(['bo']);
  });

  test('a refused location ignores the list', async () => {
    // Clearing the last known fix forces the request for a current position, which the refused
    // permission then defeats.
    fakeDevice.location.lastKnown = null;
    fakeDevice.location.permission = 'deniedForever';
    await watch.handle([alert('bo', 100)]);
    expect(offers).toEqual([]);
  });
});

describe('reading an alert', () => {
  // Missing and textual times both fall back to the current time, here that of the fake clock.
  test.each([
    ['epoch milliseconds', { timestamp: now - 5000 }, new Date(now - 5000)],
    ['no time at all', {}, new Date(now)],
    ['a time as text', { timestamp: '2026-01-15T05:00:00' }, new Date(now)],
  ])('its time from %s', (_label, fields, time) => {
    expect(RadivizRider.fromMap({ userId: 'bo', ...fields }, 'bo').timestamp).toEqual(time);
  });

  test('the alert text is read from sosMessage, else message', () => {
    expect(RadivizRider.fromMap({ message: 'Flat tyre' }, 'bo').sosMessage).toBe('Flat tyre');
    expect(RadivizRider.fromMap({ sosMessage: 'Crash', message: 'Flat tyre' }, 'bo').sosMessage).toBe('Crash');
  });
});

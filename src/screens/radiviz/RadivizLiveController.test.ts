/*
 * Tests RadivizLiveController through starting, finishing and SOS, on a fake clock, a fake device
 * and an in-memory backend. RadivizService and StatsService are real, so the tests can read back
 * what was stored, while the streak and achievement services are stubs that write to a shared log.
 * Each test first sets up what the device will report, then builds a controller, and moves time by
 * advancing the clock. Results are read from the controller's view, the backend and the lists
 * filled by the stubs.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { EARTH_RADIUS_M } from '../../core/geo';
import { UserModel } from '../../models/UserModel';
import type { RideModel } from '../../models/RideModel';
import { collection, firestore, getDocs } from '../../platform/backend/firestore';
import { database, get, ref } from '../../platform/backend/realtime';
import { installMemoryBackend } from '../../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts, type ScriptedFix } from '../../platform/device';
import type { AchievementService } from '../../services/AchievementService';
import type { AuthService } from '../../services/AuthService';
import { RadivizService } from '../../services/RadivizService';
import { StatsService } from '../../services/StatsService';
import type { StreakService } from '../../services/StreakService';
import { settle } from '../../test/serviceTesting';
import { RadivizLiveController, SOS_TEXT, type RadivizLiveHost } from './RadivizLiveController';
import type { RideResult } from './RadivizRideTracker';

/**
 * Months count from zero, so this is 15 April, at six in the morning local time. Starting early
 * keeps the short test rides within one day in whatever time zone the tests run.
 */
const NOW = new Date(2026, 3, 15, 6, 0, 0).getTime();
const START = { latitude: 48.1371, longitude: 11.5754 };
const ana = new UserModel({ uid: 'ana', email: 'ana@example.com', fullName: 'Ana Berg', username: 'ana', birthYear: 1994, gender: 'Female', weightKg: 60, heightCm: 168 });
/**
 * Arc length divided by radius gives radians, then degrees: 200 m is about 0.0018 degrees of
 * latitude. Tests keep the longitude fixed, so the distance ridden is simply the difference in
 * metres.
 */
const north = (metres: number) => START.latitude + ((metres / EARTH_RADIUS_M) * 180) / Math.PI;

let fakeClock: FakeClock;
let fakeDevice: FakeDevicePorts;
let stats: StatsService;
let radiviz: RadivizService;
/**
 * One list for both stubs, so comparing it checks the order of calls across services as well as
 * their arguments.
 */
let calls: string[];
let results: RideResult[];
let snacks: string[];
let controller: RadivizLiveController;
let guides: number;

/**
 * Reads the services made in beforeEach, so it must be called inside a test. The stubs are cast
 * because they implement only a few members; a controller that used another would find it
 * undefined.
 */
function newController(): RadivizLiveController {
  const auth = { currentUser: ana, dailyGoalKm: 1 } as unknown as AuthService;
  const streak = {
    currentStreak: 4,
    processCompletedRide: (_now: Date, distanceKm: number, options: { totalDistanceTodayKm: number }) => {
      calls.push(`streak ${distanceKm.toFixed(3)} today ${options.totalDistanceTodayKm.toFixed(3)}`);
      return true;
    },
    syncStreakToFirestore: async (uid: string) => void calls.push(`sync ${uid}`),
  } as unknown as StreakService;
  const achievements = {
    // Logs the lifetime distance it is given, which lets a test see whether the ride just finished
    // was already counted.
    evaluateRide: (ride: RideModel, currentStreak: number, uid: string, lifetimeKm: number) => {
      calls.push(`badges ${ride.distanceKm.toFixed(3)} streak ${currentStreak} ${uid} lifetime ${lifetimeKm.toFixed(3)}`);
      return [];
    },
  } as unknown as AchievementService;
  const host: RadivizLiveHost = {
    permissionPrompts: (isMounted) => ({
      isMounted,
      showLocationServiceOff: async () => false,
      showPermissionPermanentlyDenied: async () => false,
      // Counts how often the guide is requested and answers false.
      showLockScreenGuide: async () => {
        guides++;
        return false;
      },
    }),
    showSosRaised: () => void snacks.push('raised'),
    showSosCancelled: () => void snacks.push('cancelled'),
    showLocating: () => void snacks.push('locating'),
    hideSnackBar: () => undefined,
    showResult: (result) => void results.push(result),
  };
  return new RadivizLiveController({ auth, radiviz, stats, streak, achievements }, host);
}

/** Fixes every second, heading north at `kmh`, for `seconds`. */
function ride(kmh: number, seconds: number, from = 0): ScriptedFix[] {
  const metresPerSecond = kmh / 3.6;
  // Yields seconds + 1 fixes, the first being a standstill after 10 ms. At 18 km/h, which is 5
  // m/s, 40 seconds give 41 fixes, the last one 200 m north at 40,010 ms.
  return Array.from({ length: seconds + 1 }, (_, i) => ({
    afterMs: i === 0 ? 10 : 1000,
    latitude: north(from + i * metresPerSecond),
    longitude: START.longitude,
    speed: i === 0 ? 0 : metresPerSecond,
    accuracy: 5,
  }));
}

beforeEach(async () => {
  fakeClock = new FakeClock(NOW);
  setClock(fakeClock);
  // The device is built on the same fake clock that was just installed, so advancing that clock
  // also plays the scripted fixes.
  fakeDevice = createFakeDevice(fakeClock);
  installDevice(fakeDevice);
  const backend = installMemoryBackend();
  await backend.signInAs('ana', { email: ana.email });
  stats = new StatsService();
  radiviz = new RadivizService();
  calls = [];
  results = [];
  snacks = [];
  guides = 0;
});

afterEach(() => {
  // Optional because a test may fail before it has made a controller. Closing comes before
  // resetClock, so the controller shuts down while the fake clock is still installed.
  controller?.close();
  stats.dispose();
  resetClock();
});

describe('start', () => {
  test('a screen closed and opened again at once asks about lock-screen tracking once, and only its last start watches', async () => {
    controller = newController();
    // There is no await between these three calls, so the first start is still pending when it is
    // closed and the second begins. Both counts would reach 2 if the abandoned start carried on.
    controller.start();
    controller.close();
    controller.start();
    await settle();
    expect(guides).toBe(1);
    expect(fakeDevice.location.watches).toHaveLength(1);
  });
});

describe('finish', () => {
  test('a valid ride is stored once, then the streak, then the badges with the ride in the lifetime', async () => {
    fakeDevice.location.script = ride(18, 40);
    controller = newController();
    controller.start();
    // Passes the last fix at 40,010 ms and the 41st full second but stops short of the 42nd, hence
    // the duration of 41 below.
    await fakeClock.advanceAsync(41_500);
    // The script covers 200 m; the bound leaves a little slack for how distance is measured.
    expect(controller.view.distanceKm).toBeGreaterThan(0.19);
    controller.finishRide();
    await settle();

    const rides = await getDocs(collection(firestore(), 'users', 'ana', 'rides'));
    expect(rides.size).toBe(1);
    expect(rides.docs[0].data()).toMatchObject({ title: 'Exploration Roam • Solo Ride', durationSeconds: 41 });
    // This is the user's only ride, so today's total and the lifetime must both equal its
    // distance. A lifetime of 0.000 would mean the badges were judged before the ride was counted.
    const km = controller.view.distanceKm.toFixed(3);
    expect(calls).toEqual([`streak ${km} today ${km}`, 'sync ana', `badges ${km} streak 4 ana lifetime ${km}`]);
    expect(results[0]).toMatchObject({ valid: true, durationSeconds: 41 });
    // Finishing must also remove the rider's live presence from the realtime database.
    expect((await get(ref(database(), 'radiviz/riders/ana'))).exists()).toBe(false);

    // Nothing counts after the finish.
    await fakeClock.advanceAsync(5000);
    expect(controller.view.elapsedSeconds).toBe(41);
  });

  // Each row falls short in one respect: 99 m over 30 seconds lacks distance, and 200 m in 14
  // seconds lacks time.
  test.each([
    ['0.099 km', 99, 30],
    ['14 s', 200, 14],
  ])('a ride of %s is discarded and stores nothing', async (_, metres, seconds) => {
    controller = newController();
    controller.start();
    await settle();
    // The fixes are emitted by hand, after settling so that the watch is already listening. The
    // whole distance is covered at once, and the clock then supplies only the duration.
    fakeDevice.location.emit({ ...START, speed: 0 });
    fakeDevice.location.emit({ latitude: north(metres), longitude: START.longitude, speed: 5 });
    await fakeClock.advanceAsync(seconds * 1000);
    controller.finishRide();
    await settle();
    // A discarded ride still reports a result to the host, marked as not valid.
    expect(results[0].valid).toBe(false);
    expect((await getDocs(collection(firestore(), 'users', 'ana', 'rides'))).size).toBe(0);
    expect(calls).toEqual([]);
  });
});

describe('SOS', () => {
  test('before any position the alert waits for the first real fix, and a second tap calls it off', async () => {
    // Without a current position the controller has nothing to send at once and has to wait for
    // the watch.
    fakeDevice.location.current = null;
    controller = newController();
    controller.toggleSos();
    expect(controller.view).toMatchObject({ isLocating: true, isSosActive: false });
    controller.toggleSos();
    expect(controller.view.isLocating).toBe(false);

    controller.toggleSos();
    controller.start();
    await fakeClock.advanceAsync(4500);
    expect((await get(ref(database(), 'radiviz/sos_alerts/ana'))).exists()).toBe(false);
    // This fix lies 50 m from START, so the alert's latitude shows which position was used.
    fakeDevice.location.emit({ latitude: north(50), longitude: START.longitude, speed: 0 });
    await settle();
    const alert = (await get(ref(database(), 'radiviz/sos_alerts/ana'))).val() as Record<string, unknown>;
    expect(alert).toMatchObject({ lat: north(50), lng: START.longitude, message: SOS_TEXT });
    expect(controller.view).toMatchObject({ isLocating: false, isSosActive: true });
    // One entry for each of the two waits. Calling off a wait adds nothing, since no alert had
    // been raised.
    expect(snacks).toEqual(['locating', 'locating', 'raised']);
  });

  test('the one-fix answer sends the alert from where the rider is', async () => {
    fakeDevice.location.current = { ...START, accuracy: 12, altitude: null, speed: null, heading: null, timestamp: NOW };
    controller = newController();
    controller.start();
    await settle();
    controller.toggleSos();
    await settle();
    expect((await get(ref(database(), 'radiviz/sos_alerts/ana'))).val()).toMatchObject({ lat: START.latitude, lng: START.longitude });
  });

  test('while SOS is on, a paused or still rider is published every 3 seconds at speed 0', async () => {
    fakeDevice.location.lastKnown = { ...START, accuracy: 10, altitude: null, speed: null, heading: null, timestamp: NOW };
    controller = newController();
    controller.start();
    await settle();
    controller.toggleSos();
    controller.togglePause();
    await settle();
    const stamps: number[] = [];
    // Seven seconds are just enough to see three publications, at 1, 4 and 7.
    for (let s = 0; s < 7; s++) {
      await fakeClock.advanceAsync(1000);
      const presence = (await get(ref(database(), 'radiviz/riders/ana'))).val() as Record<string, unknown> | null;
      // Presence is read each second but changes only when published, so repeated timestamps are
      // skipped and the list holds one stamp per publication.
      if (presence && !stamps.includes(presence.timestamp as number)) stamps.push(presence.timestamp as number);
      expect(presence).toMatchObject({ lat: START.latitude, speedKmh: 0, isSOS: true });
    }
    // The first tick publishes at once, then every 3 whole seconds.
    expect(stamps.map((t) => (t - NOW) / 1000)).toEqual([1, 4, 7]);
    // The pause came before the clock had moved at all, so no second was counted although
    // publishing went on.
    expect(controller.view.elapsedSeconds).toBe(0);
  });
});

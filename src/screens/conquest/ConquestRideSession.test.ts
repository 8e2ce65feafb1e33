/*
 * Tests the conquest ride session without a screen, and the short texts shown around it. Each test
 * gets a fresh fake clock, fake device and in-memory backend, real engine, stats, streak and
 * achievement services, and mocks for the radiviz calls. Fixes are mostly handed straight to
 * onPositionUpdate, with the clock moved by hand between them, because the session measures time
 * from the clock and not from the fix. Asynchronous work such as the permission flow, loop checks
 * and stored rides has to be settled before it is asserted.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { LatLng } from '../../core/LatLng';
import { collection, firestore, getDocs } from '../../platform/backend/firestore';
import { installMemoryBackend } from '../../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts, type PositionFix } from '../../platform/device';
import { AchievementService } from '../../services/AchievementService';
import { ConquestEngineService } from '../../services/ConquestEngineService';
import { ConquestPresenceService } from '../../services/ConquestPresenceService';
import type { RadivizService } from '../../services/RadivizService';
import { StatsService } from '../../services/StatsService';
import { StreakService } from '../../services/StreakService';
import { blockLoop, FakeRiderSession, offset, ORIGIN, rider } from '../../test/conquestTesting';
import { settle } from '../../test/serviceTesting';
import { formatElapsed } from '../../core/time';
import { ConquestRideSession, gpsPillText, loopPillText, rejectionText, rideHeaderTitle, rideTitle, SNACK, type ConquestRideHost, type ConquestRideOptions } from './ConquestRideSession';

const NOW = new Date(2026, 3, 15, 6, 30, 0);
/**
 * Height and weight lie above the session's plausibility limits of 50 and 30, so its calorie sums
 * use them and not the defaults.
 */
const RIDER = rider('rider-a', 'Ada Lane', { heightCm: 170, weightKg: 60 });

let fakeClock: FakeClock;
let device: FakeDevicePorts;
let session: FakeRiderSession;
let engine: ConquestEngineService;
let stats: StatsService;
let streak: StreakService;
let achievements: AchievementService;
/**
 * The four methods the session calls. They return promises because the session chains catch on
 * publishLocation, and a plain undefined would throw there.
 */
let radiviz: { publishLocation: ReturnType<typeof vi.fn>; triggerSOS: ReturnType<typeof vi.fn>; cancelSOS: ReturnType<typeof vi.fn>; removePresence: ReturnType<typeof vi.fn> };
let snacks: string[];
/**
 * Rides opened by the current test, kept so that afterEach can close them and stop their
 * one-second timers.
 */
let rides: ConquestRideSession[];

/**
 * A host that answers no to each prompt, ignores the camera and keeps only the text of a snack. It
 * can be shared by the tests because snack looks up the current snacks array on each call, after
 * beforeEach has replaced it.
 */
const host: ConquestRideHost = {
  permissionPrompts: (isMounted) => ({
    isMounted,
    showLocationServiceOff: async () => false,
    showPermissionPermanentlyDenied: async () => false,
    showLockScreenGuide: async () => false,
  }),
  snack: (text) => snacks.push(text),
  hideSnackBar: () => undefined,
  moveCamera: () => undefined,
};

function newRide(options: Partial<ConquestRideOptions> = {}): ConquestRideSession {
  const ride = new ConquestRideSession(
    { discipline: 'cycling', ...options },
    {
      auth: session,
      engine,
      presence: ConquestPresenceService.instance,
      radiviz: radiviz as unknown as RadivizService,
      stats,
      streak,
      achievements,
    },
    host,
  );
  rides.push(ride);
  return ride;
}

/**
 * A good fix by default: ±5 m. With speed null the session derives the speed from distance and
 * time, and with heading null it takes the bearing between the two points. The timestamp has no
 * effect on its sums; advance fakeClock to put time between fixes.
 */
function fix(position: LatLng, extra: Partial<PositionFix> = {}): PositionFix {
  return { latitude: position.lat, longitude: position.lng, accuracy: 5, altitude: null, speed: null, heading: null, timestamp: fakeClock.now(), ...extra };
}

/** Opens the ride and waits for its stream. */
async function started(options: Partial<ConquestRideOptions> = {}): Promise<ConquestRideSession> {
  const ride = newRide(options);
  ride.start();
  // start() returns before the permission flow has finished. Without this wait the stream would
  // not be open yet, and a fix emitted by the device would reach nobody.
  await settle();
  return ride;
}

beforeEach(async () => {
  // The clock goes in before anything that reads it: the session's constructor already takes its
  // first loop-check time from it.
  fakeClock = new FakeClock(NOW);
  setClock(fakeClock);
  device = createFakeDevice(fakeClock);
  installDevice(device);
  const backend = installMemoryBackend();
  await backend.signInAs('rider-a');
  session = new FakeRiderSession(RIDER);
  engine = new ConquestEngineService(session);
  stats = new StatsService();
  streak = new StreakService();
  achievements = new AchievementService();
  radiviz = { publishLocation: vi.fn(async () => undefined), triggerSOS: vi.fn(async () => undefined), cancelSOS: vi.fn(async () => undefined), removePresence: vi.fn(async () => undefined) };
  snacks = [];
  rides = [];
});

afterEach(() => {
  // Closing comes first, since close() still clears timers on the fake clock and reports to the
  // presence service, both of which are reset below. For a ride the test closed itself it does
  // nothing.
  for (const ride of rides) ride.close();
  engine.dispose();
  stats.dispose();
  ConquestPresenceService.resetInstance();
  resetClock();
});

describe('the fix filter', () => {
  test('the stream is opened with the patrol notice', async () => {
    await started({ discipline: 'running' });
    expect(device.location.watches[0]).toMatchObject({
      accuracy: 'bestForNavigation',
      distanceFilterM: 0,
      intervalMs: 1000,
      foregroundNotice: { title: 'Kalvor Active Patrol Run 🏃', text: 'Live GPS route & biometric metrics active (screen locked) 🛰️', channelName: 'Kalvor Live GPS Tracking' },
    });
  });

  // The rows sit on both sides of each limit. Speeds of 1.7 km/h are under the 1.8 limit, so
  // distance decides: the still radius is the larger of 5 m and half the accuracy, which at ±12 m
  // is 6 m, so 4 m is stationary and 7 m moves. For running the cap is 42 km/h: 34.99 m in 3 s is
  // 41.99 km/h, while 36 m is 43.2.
  test.each([
    // accuracy, step east (m), seconds, speed m/s, outcome
    ['accuracy 22 m is taken', 22, 10, 1, 5, 'accepted'],
    ['accuracy 22.1 m is dropped', 22.1, 10, 1, 5, 'dropped'],
    ['1.7 km/h over 4 m at ±6 m is stationary', 6, 4, 1, 1.7 / 3.6, 'stationary'],
    ['1.7 km/h over 4 m at ±12 m is stationary', 12, 4, 1, 1.7 / 3.6, 'stationary'],
    ['1.7 km/h over 7 m at ±12 m moves', 12, 7, 1, 1.7 / 3.6, 'accepted'],
    ['35 m in 3 s running is taken', 5, 34.99, 3, null, 'accepted'],
    ['36 m in 3 s running is a jump', 5, 36, 3, null, 'jump'],
  ])('%s', async (_name, accuracy, east, seconds, speed, outcome) => {
    const ride = await started({ discipline: 'running' });
    expect(ride.onPositionUpdate(fix(ORIGIN))).toBe('first');
    fakeClock.advance(seconds * 1000);
    expect(ride.onPositionUpdate(fix(offset(east, 0), { accuracy, speed }))).toBe(outcome);
    // Holds for dropped fixes too, because the accuracy is recorded before the filter looks at it.
    expect(ride.gpsAccuracyMeters).toBe(accuracy);
  });

  test('a screen closed and opened again at once asks about lock-screen tracking once, and only its last start watches', async () => {
    let guides = 0;
    const ride = new ConquestRideSession(
      { discipline: 'cycling' },
      { auth: session, engine, presence: ConquestPresenceService.instance, radiviz: radiviz as unknown as RadivizService, stats, streak, achievements },
      { ...host, permissionPrompts: (isMounted) => ({ ...host.permissionPrompts(isMounted), showLockScreenGuide: async () => (guides++, false) }) },
    );
    // Built by hand for its own host, so it has to be registered by hand for the clean-up as well.
    rides.push(ride);
    ride.start();
    // Closing while the first permission flow is pending outdates its generation. Reopening makes
    // the session open again but does not revive that flow: its isMounted stays false, and only
    // the second start reaches watchPosition.
    ride.close();
    ride.start();
    await settle();
    expect(guides).toBe(1);
    expect(device.location.watches).toHaveLength(1);
  });

  test('two jumps are dropped, the third relocates with no distance; an accepted fix between resets the count', async () => {
    const ride = await started();
    ride.onPositionUpdate(fix(ORIGIN));
    // 500 m in one second is 1800 km/h, far over the cycling cap of 95.
    const far = offset(500, 0);
    fakeClock.advance(1000);
    expect(ride.onPositionUpdate(fix(far))).toBe('jump');
    expect(ride.onPositionUpdate(fix(far))).toBe('jump');
    fakeClock.advance(1000);
    expect(ride.onPositionUpdate(fix(offset(8, 0), { speed: 4 }))).toBe('accepted');
    const distance = ride.distanceKm;
    expect(ride.onPositionUpdate(fix(far))).toBe('jump');
    // An inaccurate fix returns before the jump logic, so it neither adds to the count nor clears
    // it. The next two far fixes therefore count as the second and the third.
    expect(ride.onPositionUpdate(fix(far, { accuracy: 30 }))).toBe('dropped');
    expect(ride.onPositionUpdate(fix(far))).toBe('jump');
    expect(ride.onPositionUpdate(fix(far))).toBe('relocated');
    expect(ride.distanceKm).toBe(distance);
    expect(ride.currentPosition).toEqual(far);
    // The origin, the 8 m step and the relocation; dropped fixes and jumps leave no point.
    expect(ride.routePath).toHaveLength(3);
  });

  test('touch points pay once per new cell, only for a real step at good accuracy; speed 0 adds distance alone', async () => {
    const ride = await started();
    ride.onPositionUpdate(fix(ORIGIN));
    let east = 0;
    for (let k = 0; k < 8; k++) {
      // Six metres in a second at 6 m/s is 21.6 km/h, over both the speed and the 3.5 m step
      // needed for a touch point.
      fakeClock.advance(1000);
      east += 6;
      ride.onPositionUpdate(fix(offset(east, 0), { speed: 6 }));
    }
    // Cycling pays 1 point per new cell, and the cell of the first fix is entered as visited
    // without pay, hence the minus one.
    expect(ride.livePoints).toBe(ride.visitedCellIds.size - 1);
    const points = ride.livePoints;
    fakeClock.advance(1000);
    // A reported speed of 0 is kept as it is, but 12 m lies outside the 5 m still radius, so the
    // fix is accepted: its distance counts and the touch step is skipped.
    ride.onPositionUpdate(fix(offset(east + 12, 0), { speed: 0, accuracy: 10 }));
    expect(ride.currentSpeedKmh).toBe(0);
    expect(ride.livePoints).toBe(points);
    fakeClock.advance(1000);
    // ±21 m passes the 22 m fix filter but not the stricter 20 m limit for touch points.
    ride.onPositionUpdate(fix(offset(east + 30, 0), { speed: 6, accuracy: 21 }));
    expect(ride.livePoints).toBe(points);
    expect(ride.distanceKm).toBeCloseTo((east + 30) / 1000, 2);
  });

  test('the loop preview runs at most every 6 s after 0.12 km and counts each enclosed cell once', async () => {
    const ride = await started();
    const path = blockLoop(100, 60, 5);
    ride.onPositionUpdate(fix(path[0]));
    for (const position of path.slice(1)) {
      await fakeClock.advanceAsync(1000);
      ride.onPositionUpdate(fix(position, { speed: 5 }));
    }
    // Lets a check started by the last fix deliver its result before the assertions.
    await fakeClock.advanceAsync(0);
    expect(ride.activeLoop).not.toBeNull();
    expect(ride.loopCellIds.size).toBe(ride.activeLoop?.enclosedCells.length);
    // One point for each visited cell but the first, plus 1.5 for each enclosed cell when cycling.
    // A cell paid again by a later check would break the equality.
    expect(ride.livePoints).toBe(ride.visitedCellIds.size - 1 + 1.5 * ride.loopCellIds.size);
  });
  test('a loop check still running when the screen closes changes nothing', async () => {
    const path = blockLoop(100, 60, 5);
    const first = await started();
    first.onPositionUpdate(fix(path[0]));
    // The first ride only finds out which fix triggers the check that sees the loop. The increment
    // runs before the condition is tested again, so closing ends one past that fix.
    let closing = 1;
    for (; first.activeLoop === null; closing++) {
      await fakeClock.advanceAsync(1000);
      first.onPositionUpdate(fix(path[closing], { speed: 5 }));
      await fakeClock.advanceAsync(0);
    }
    first.close();

    // Back to the starting time, so that the throttle of the second ride lets its checks through
    // at the same fixes as the first.
    fakeClock.set(NOW);
    const ride = await started();
    ride.onPositionUpdate(fix(path[0]));
    for (let k = 1; k < closing; k++) {
      await fakeClock.advanceAsync(1000);
      ride.onPositionUpdate(fix(path[k], { speed: 5 }));
      // Earlier checks are allowed to settle, but the one started by the last fix is left pending
      // so that close() overtakes it.
      if (k < closing - 1) await fakeClock.advanceAsync(0);
    }
    const points = ride.livePoints;
    // Closing moves the session's generation on, and a result carrying the older number is
    // discarded.
    ride.close();
    await fakeClock.advanceAsync(0);
    expect(ride.activeLoop).toBeNull();
    expect(ride.livePoints).toBe(points);
  });
});

describe('broadcasts and the SOS', () => {
  test('every second tick publishes to both services; stealth stops it until an SOS', async () => {
    // An initial position counts as a real one, so broadcasts can start without a fix.
    const ride = await started({ initialPosition: ORIGIN });
    await fakeClock.advanceAsync(2000);
    expect(radiviz.publishLocation).toHaveBeenCalledTimes(1);
    expect(ConquestPresenceService.instance.activeRiders.map((r) => r.uid)).toEqual(['rider-a']);
    ride.toggleStealth();
    expect(snacks).toEqual([SNACK.stealthOn]);
    // Long enough for two broadcasts, both held back by stealth.
    await fakeClock.advanceAsync(4000);
    expect(radiviz.publishLocation).toHaveBeenCalledTimes(1);
    ride.toggleSos();
    expect(radiviz.triggerSOS).toHaveBeenCalledWith('Emergency SOS alert during active conquest ride!', ORIGIN, RIDER);
    await fakeClock.advanceAsync(2000);
    // No fix has arrived, so speed and heading are still 0. The message here is the broadcast one,
    // which differs from the one given to triggerSOS.
    expect(radiviz.publishLocation).toHaveBeenLastCalledWith('cycling', ORIGIN, RIDER, 0, { heading: 0, isSOS: true, sosMessage: 'Emergency in active conquest!' });
    ride.toggleStealth();
    expect(snacks.at(-1)).toBe(SNACK.stealthOff);
  });

  test('an incognito rider is told stealth stays on', async () => {
    session.signIn(rider('rider-a', 'Ada', { privacyMode: 'Incognito' }));
    const ride = await started({ initialPosition: ORIGIN });
    ride.toggleStealth();
    // The second toggle clears the engine's flag, yet the rider's own privacy setting keeps
    // stealth on, and the snack reports that effective state.
    ride.toggleStealth();
    expect(snacks).toEqual([SNACK.stealthOn, SNACK.stealthOn]);
  });

  test('with location refused nothing is published, and an SOS waits for a real position', async () => {
    device.location.permission = 'deniedForever';
    const ride = await started();
    // Six seconds would hold three broadcasts. The clock runs without permission, but the position
    // is still the built-in default, which is not sent.
    await fakeClock.advanceAsync(6000);
    expect(radiviz.publishLocation).not.toHaveBeenCalled();
    expect(ConquestPresenceService.instance.activeRiders).toEqual([]);
    ride.toggleSos();
    expect(snacks).toEqual([SNACK.locating]);
    expect(radiviz.triggerSOS).not.toHaveBeenCalled();
    // A second tap while waiting withdraws the request.
    ride.toggleSos();
    expect(ride.isLocatingForSos).toBe(false);
  });

  test('an SOS raised before the first fix goes out with it', async () => {
    const ride = await started();
    ride.toggleSos();
    expect(ride.isSosActive).toBe(false);
    // Sent through the stream and not by a direct call, so this also covers the path from
    // watchPosition to the waiting SOS.
    device.location.emit({ latitude: ORIGIN.lat, longitude: ORIGIN.lng, accuracy: 5 });
    expect(ride.isSosActive).toBe(true);
    expect(radiviz.triggerSOS).toHaveBeenCalledWith(expect.any(String), ORIGIN, RIDER);
    expect(snacks).toEqual([SNACK.locating, SNACK.sosRaised]);
  });

  test('closing removes presence and an active SOS', async () => {
    const ride = await started({ initialPosition: ORIGIN });
    ride.toggleSos();
    ride.close();
    expect(radiviz.cancelSOS).toHaveBeenCalledWith('rider-a');
    expect(radiviz.removePresence).toHaveBeenCalledWith('rider-a');
  });
});

describe('the finish', () => {
  // Rides the path at one point per second, reporting 18 km/h. Moving the clock also fires the
  // session's timer, so a path of 61 points gives 60 elapsed seconds.
  async function rideAlong(ride: ConquestRideSession, path: LatLng[]) {
    ride.onPositionUpdate(fix(path[0]));
    for (const position of path.slice(1)) {
      await fakeClock.advanceAsync(1000);
      ride.onPositionUpdate(fix(position, { speed: 5 }));
    }
  }

  test('stores the ride once under its title, with the validated distance and the top speed ridden', async () => {
    const ride = await started({ crewId: 'crew_main', crewTitle: 'Kalvor Crew' });
    // 60 steps of 5 m, about 0.3 km. That is too short to count for the streak, as the last
    // assertion shows; the 1.2 km of the next test does count.
    const path = Array.from({ length: 61 }, (_, k) => offset(k * 5, 0));
    await rideAlong(ride, path);
    const done = await ride.finish();
    expect(done?.result.totalPointsEarned).toBeGreaterThan(0);
    const [logged] = stats.rideHistory;
    expect(logged.title).toBe('Conquest Raid (Kalvor Crew)');
    expect(logged.distanceKm).toBe(done?.result.totalValidDistanceKm);
    expect(streak.currentStreak).toBe(0);
  });

  test('a failure in the badge step, then a retry, leaves one ride document and the cells scored once', async () => {
    const ride = await started();
    await rideAlong(ride, Array.from({ length: 241 }, (_, k) => offset(k * 5, 0)));
    // Throws on the first call only; after that the spy runs the real method. By then scoring,
    // storing and the streak are done, so the retry has just the badges left.
    const evaluate = vi.spyOn(achievements, 'evaluateRide').mockImplementationOnce(() => {
      throw new Error('badges unavailable');
    });
    await expect(ride.finish()).rejects.toThrow('badges unavailable');
    expect(ride.isSubmitting).toBe(false);
    const done = await ride.finish();
    expect(evaluate).toHaveBeenCalledTimes(2);
    // The ride document is written without finish() waiting for it, so it is given time before
    // being counted.
    await settle();
    expect(stats.rideHistory).toHaveLength(1);
    expect((await getDocs(collection(firestore(), 'users', 'rider-a', 'rides'))).size).toBe(1);
    expect(engine.getUserTotalConquestPoints('rider-a')).toBeCloseTo(done?.result.totalPointsEarned ?? 0, 6);
    expect(streak.currentStreak).toBe(1);
  });

  test('a rejected ride stores nothing and counts no streak', async () => {
    // With no fix at all the engine gets an empty list of points and rejects the ride.
    const ride = await started();
    const done = await ride.finish();
    expect(done?.result.antiCheatFlag).toBe('invalidAccuracy');
    expect(stats.rideHistory).toHaveLength(0);
    expect(streak.currentStreak).toBe(0);
  });

  test('without a signed-in rider nothing is scored', async () => {
    session.signIn(null);
    const ride = await started();
    expect(await ride.finish()).toBeNull();
  });
});

describe('the HUD and header texts', () => {
  // The calls in this table run while the tests are being collected, before beforeEach, so only
  // functions that need no clock, device or service belong here. Minutes do not roll over into
  // hours: 3725 s is 62 × 60 + 5, shown as 62:05.
  test.each([
    [formatElapsed(3725), '62:05'],
    [formatElapsed(0), '00:00'],
    [gpsPillText(true, 7.6), 'GPS READY · ±8M'],
    [gpsPillText(false, 7.6), 'LOCATING GPS...'],
    [loopPillText(14), 'LOOP CLOSED · +14 CELLS ENCLOSED'],
    [rideHeaderTitle(false, 'Kalvor Crew'), 'CREW: Kalvor Crew'],
    [rideHeaderTitle(true, 'Kalvor Crew'), 'STEALTH DIVADIVO'],
    [rideHeaderTitle(false, null), 'DIVADIVO ENGINE'],
    [rideTitle('Kalvor Crew'), 'Conquest Raid (Kalvor Crew)'],
    [rideTitle(null), 'Solo Territory Conquest 🗺️'],
    [rejectionText('invalidSpeed'), 'Ride not verified: speeds beyond the limit for this discipline'],
    [rejectionText('valid'), null],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});

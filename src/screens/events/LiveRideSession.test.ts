/*
 * Drives a live ride session without its screen, on a fake clock, a fake device and a memory
 * backend, and checks what it publishes, stores and credits. The rider "me" attends a ride
 * organised by "h", and both begin with 0 points, so the totals read later are exactly what was
 * credited. Tests of leaving and completing set the distance on the session directly instead of
 * feeding it fixes. They then settle before reading documents, because some writes finish after
 * the call that caused them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { EventModel } from '../../models/EventModel';
import { UserModel } from '../../models/UserModel';
import { collection, doc, firestore, getDoc, getDocs, setDoc } from '../../platform/backend/firestore';
import { database, get, ref, set } from '../../platform/backend/realtime';
import { installMemoryBackend, type MemoryBackendHandle } from '../../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../../platform/device';
import { installFakeHttp } from '../../platform/http/http';
import { AchievementService } from '../../services/AchievementService';
import type { AuthService } from '../../services/AuthService';
import { EventsService } from '../../services/EventsService';
import { LiveTelemetryService } from '../../services/LiveTelemetryService';
import { NotificationService } from '../../services/NotificationService';
import { StatsService } from '../../services/StatsService';
import { StreakService } from '../../services/StreakService';
import { settle } from '../../test/serviceTesting';
import { LiveRideSession, type LiveRideServices } from './LiveRideSession';

/**
 * Months count from 0 in this constructor, so 4 is May, and the time is local.
 */
const NOW = new Date(2026, 4, 10, 6, 0, 0);
let fakeClock: FakeClock;
let fakeDevice: FakeDevicePorts;
let backend: MemoryBackendHandle;
let services: LiveRideServices;
let sessions: LiveRideSession[];

const rider = new UserModel({ uid: 'me', email: 'me@example.com', fullName: 'Mia Rider', username: 'mia', birthYear: 1990, gender: 'female' });

/**
 * The extra fields are spread last and so override the defaults: { attendees: ['me'] } gives a
 * ride with nobody else on it.
 */
function event(extra: Record<string, unknown> = {}) {
  return EventModel.fromMap({ title: 'Dawn Patrol', organizerId: 'h', organizerName: 'Hana', attendees: ['h', 'me'], raceType: 'cycling', ...extra }, 'evt_1');
}

function session(e = event()): LiveRideSession {
  const s = new LiveRideSession(e, services);
  // Kept so that afterEach can dispose every session, including those a test never closes.
  sessions.push(s);
  return s;
}

beforeEach(async () => {
  fakeClock = new FakeClock(NOW);
  // The clock is set before the device and the services are made, so that all of them run on fake
  // time from the start.
  setClock(fakeClock);
  fakeDevice = createFakeDevice(fakeClock);
  installDevice(fakeDevice);
  installFakeHttp();
  NotificationService.resetInstance();
  backend = installMemoryBackend();
  await backend.signInAs('me', { email: 'me@example.com' });
  await setDoc(doc(firestore(), 'users', 'me'), { uid: 'me', points: 0 });
  await setDoc(doc(firestore(), 'users', 'h'), { uid: 'h', points: 0 });
  await setDoc(doc(firestore(), 'events', 'evt_1'), event().toMap());
  // The auth stub holds just the two fields set here. Its daily goal of 0.05 km lies between the
  // 0.04 and 0.06 km used in the leaving cases.
  services = {
    auth: { currentUser: rider, dailyGoalKm: 0.05 } as unknown as AuthService,
    stats: new StatsService(),
    streak: new StreakService(),
    achievements: new AchievementService(),
    events: new EventsService(),
  };
  sessions = [];
});

afterEach(() => {
  // Sessions go before the services they use, and the real clock returns last.
  sessions.forEach((s) => s.dispose());
  services.stats.dispose();
  services.events.dispose();
  NotificationService.resetInstance();
  vi.restoreAllMocks();
  resetClock();
});

async function rideDocs() {
  return (await getDocs(collection(firestore(), 'users', 'me', 'rides'))).docs;
}

describe('publishing', () => {
  test('every third tick once the rider has a real position, never before', async () => {
    fakeDevice.location.permission = 'denied';
    // Denied on request as well, so asking for permission cannot yield a position either.
    fakeDevice.location.permissionOnRequest = 'denied';
    const publish = vi.spyOn(LiveTelemetryService, 'publishTelemetry').mockResolvedValue();
    // The event has a start point, which must not be published as if the rider were there: nine
    // seconds would cover three publishing ticks, yet no call is expected.
    const s = session(event({ startLat: 28.6, startLng: 77.2 }));
    s.start();
    await fakeClock.advanceAsync(9000);
    expect(publish).not.toHaveBeenCalled();

    fakeDevice.location.permission = 'whileInUse';
    fakeDevice.location.current = { latitude: 28.61, longitude: 77.21, accuracy: 5, altitude: null, speed: null, heading: null, timestamp: NOW.getTime() };
    const live = session(event({ startLat: 28.6, startLng: 77.2 }));
    live.start();
    // Lets the first position arrive before ticks are counted.
    await settle();
    const ticks: number[] = [];
    for (let tick = 1; tick <= 9; tick++) {
      // Comparing the call count before and after each second shows which ticks published: nine
      // seconds give 3, 6 and 9.
      const before = publish.mock.calls.length;
      await fakeClock.advanceAsync(1000);
      if (publish.mock.calls.length > before) ticks.push(tick);
    }
    expect(ticks).toEqual([3, 6, 9]);
    expect(live.elapsedSeconds).toBe(9);
    const [, record] = publish.mock.calls[0];
    expect(record).toMatchObject({ riderId: 'me', name: 'Mia Rider', role: 'rider', privacyMode: 'all', lat: 28.61, lng: 77.21 });
  });

  test('closing removes the rider from the room', async () => {
    const s = session();
    s.start();
    fakeDevice.location.current = { latitude: 28.61, longitude: 77.21, accuracy: 5, altitude: null, speed: null, heading: null, timestamp: NOW.getTime() };
    // The clock is not advanced in this test, so the record does not depend on a third tick; an
    // accepted fix publishes at once.
    s.handleFix({ latitude: 28.61, longitude: 77.21, accuracy: 5, altitude: null, speed: 0, heading: null, timestamp: NOW.getTime() });
    await settle();
    expect((await get(ref(database(), 'rooms/evt_1/telemetry/me'))).exists()).toBe(true);
    s.close();
    await settle();
    expect((await get(ref(database(), 'rooms/evt_1/telemetry/me'))).exists()).toBe(false);
  });
});

describe('the help beacon', () => {
  test('two switch-ons within five minutes send one alert; with nobody to tell, none', async () => {
    const broadcast = vi.spyOn(NotificationService.instance, 'broadcastSosAlert').mockResolvedValue();
    // Puts a second rider in the room. The alert goes to b alone: not to the sender, nor to h, who
    // is an attendee but has no telemetry here.
    await set(ref(database(), 'rooms/evt_1/telemetry/b'), { riderId: 'b', lat: 1, lng: 1, timestamp: NOW.getTime() });
    const s = session();
    expect(await s.toggleHelp()).toBe('alerted');
    expect(broadcast.mock.calls[0][0]).toMatchObject({ senderId: 'me', senderName: 'Mia Rider', senderUsername: '@mia', participantIds: ['b'] });
    expect(await s.toggleHelp()).toBe('off');
    // Four minutes is 240,000 ms after the alert, inside the five-minute span, so switching on
    // again republishes without a new alert.
    fakeClock.advance(4 * 60_000);
    expect(await s.toggleHelp()).toBe('republished');
    expect(broadcast).toHaveBeenCalledTimes(1);
    await s.toggleHelp();
    // Now 300,001 ms have passed since the first alert, just over five minutes. The republish in
    // between did not restart the span, or this would not alert.
    fakeClock.advance(60_001);
    expect(await s.toggleHelp()).toBe('alerted');
    expect(broadcast).toHaveBeenCalledTimes(2);

    const alone = session(event({ attendees: ['me'] }));
    // With the room emptied and "me" the sole attendee, neither source offers anyone to tell.
    await set(ref(database(), 'rooms/evt_1/telemetry'), null);
    expect(await alone.toggleHelp()).toBe('nobody');
    expect(broadcast).toHaveBeenCalledTimes(2);
  });
});

describe('leaving', () => {
  // Columns are the distance, what leave returns, and the number of rides and streak days
  // expected. The two distances sit on either side of the limit for keeping a ride.
  test.each([
    [0.04, false, 0],
    [0.06, true, 1],
  ])('after %s km', async (km, stored, rides) => {
    const s = session();
    s.distanceKm = km;
    s.elapsedSeconds = 120;
    // The answer comes back at once, while the ride document is written afterwards; hence the
    // settle before counting.
    expect(s.leave()).toBe(stored);
    await settle(10);
    expect(await rideDocs()).toHaveLength(rides);
    expect(services.streak.currentStreak).toBe(rides);
  });
});

describe('completing', () => {
  test('with distance: one ride, the event completed, host and attendees credited once', async () => {
    const s = session();
    s.distanceKm = 12.5;
    const outcome = await s.complete();
    await settle(10);
    expect(outcome).toMatchObject({ kind: 'completed', storedKm: 12.5, streak: 1 });
    expect(await rideDocs()).toHaveLength(1);
    // No second was ever counted in this session, yet the stored duration is 1 and not 0.
    expect((await getDoc(doc(firestore(), 'events', 'evt_1'))).data()).toMatchObject({ isCompleted: true, actualDistanceKm: 12.5, actualDurationSeconds: 1 });
    expect((await getDoc(doc(firestore(), 'users', 'h'))).get('points')).toBe(25);
    expect((await getDoc(doc(firestore(), 'users', 'me'))).get('points')).toBe(18);
  });

  test('at 0 km nothing is stored and the event completes with 0 km', async () => {
    const s = session();
    const outcome = await s.complete();
    await settle(10);
    // An exact match: at 0 km there are no badges and the streak does not begin, though the event
    // still completes.
    expect(outcome).toEqual({ kind: 'completed', storedKm: 0, badges: [], streak: 0 });
    expect(await rideDocs()).toEqual([]);
    expect((await getDoc(doc(firestore(), 'events', 'evt_1'))).get('actualDistanceKm')).toBe(0);
  });

  test('a failed completion stores nothing and says so; tried again, it completes and stores the ride once', async () => {
    const s = session();
    s.distanceKm = 1;
    backend.failWith('unavailable', { areas: ['documents'] });
    // The error comes back as a value and the promise does not reject, so a caller has to look at
    // the kind.
    await expect(s.complete()).resolves.toMatchObject({ kind: 'failed', error: { code: 'unavailable' } });
    // Cleared before settling, so that a ride write still under way would now succeed and be
    // caught by the check for no rides.
    backend.clearFailures();
    await settle(10);
    expect(await rideDocs()).toEqual([]);
    // The same session is used again, so a failure has to leave it able to complete and its
    // distance intact.
    await expect(s.complete()).resolves.toMatchObject({ kind: 'completed', storedKm: 1 });
    await settle(10);
    expect(await rideDocs()).toHaveLength(1);
  });

  test('a ride completed already credits nothing and stores no second ride', async () => {
    const first = session();
    first.distanceKm = 12.5;
    await first.complete();
    await settle(10);
    // A new session with a fresh event that carries no completed flag, so the refusal has to come
    // from the stored event and not from anything held in memory.
    const second = session();
    second.distanceKm = 3;
    await expect(second.complete()).resolves.toEqual({ kind: 'alreadyCompleted' });
    await settle(10);
    expect(await rideDocs()).toHaveLength(1);
    // Still the points from the first completion; the second ride's 3 km add nothing.
    expect((await getDoc(doc(firestore(), 'users', 'h'))).get('points')).toBe(25);
    expect(await getDocs(collection(firestore(), 'official_completed_rides'))).toHaveProperty('size', 1);
  });
});

describe('fixes', () => {
  test('a rejected fix changes nothing and publishes nothing', async () => {
    const publish = vi.spyOn(LiveTelemetryService, 'publishTelemetry').mockResolvedValue();
    const s = session();
    // Differs from the accepted fix below only in its accuracy, 80 against 5, so accuracy alone
    // causes the rejection.
    s.handleFix({ latitude: 28.6, longitude: 77.2, accuracy: 80, altitude: null, speed: 5, heading: 90, timestamp: NOW.getTime() });
    expect(s.trailPoints).toEqual([]);
    expect(publish).not.toHaveBeenCalled();
    // Same place and same timestamp as the rejected fix, which shows that the rejected one left no
    // trace to be compared with. It publishes at once, though the session was never started.
    s.handleFix({ latitude: 28.6, longitude: 77.2, accuracy: 5, altitude: null, speed: 5, heading: 90, timestamp: NOW.getTime() });
    expect(s.trailPoints).toHaveLength(1);
    expect(publish).toHaveBeenCalledTimes(1);
  });
});

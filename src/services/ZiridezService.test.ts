/*
 * Drives ZiridezService against an in-memory backend with its rules on and a fake device, so a
 * refusal can come from the service or from the backend. Each test starts signed in as ana, builds
 * its service through newService and then reads the stored documents back, not just the service's
 * own state. The tests go from publishing and listing circuits to recording attempts on the boards
 * and in the rider's history, and end with riders taking turns on one device.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { destinationPoint } from '../core/geo';
import { UserModel } from '../models/UserModel';
import { ZiridezChallengeType, ZiridezCheckpointModel, ZiridezRouteStatus } from '../models/ZiridezRouteModel';
import { doc, firestore, getDoc, getDocs, collection, increment, setDoc, updateDoc } from '../platform/backend/firestore';
import { installMemoryBackend, type MemoryBackendHandle } from '../platform/backend/testing';
import { resetClock } from '../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../platform/device';
import { FakeClock } from '../platform/clock';
import { settle } from '../test/serviceTesting';
import { creatorNameOf, reducedLine, replacesBoardEntry, ZiridezService, type CreateRouteInput } from './ZiridezService';
import { ZiridezLeaderboardEntry } from '../models/ZiridezRouteModel';

const start = { lat: 28.6315, lng: 77.2167 };
const ana = UserModel.fromMap({ fullName: 'Ana Rider', username: 'ana', email: 'ana@riders.test' }, 'ana');
const bo = UserModel.fromMap({ fullName: 'Bo Rider', username: 'bo', email: 'bo@riders.test' }, 'bo');

let backend: MemoryBackendHandle;
let deviceFake: FakeDevicePorts;
let service: ZiridezService | null = null;

beforeEach(async () => {
  // The rules must be on: the tests of forged times and of the plain increment expect the backend
  // itself to refuse them.
  backend = installMemoryBackend({ rules: true });
  // Months count from 0, so 10 is November.
  deviceFake = createFakeDevice(new FakeClock(new Date(2026, 10, 2, 6)));
  installDevice(deviceFake);
  await backend.signInAs('ana', { email: 'ana@riders.test' });
});

afterEach(() => {
  // A test that never built a service leaves null here, hence the optional call.
  service?.dispose();
  service = null;
  resetClock();
});

/**
 * Keeps the service in the shared variable so that afterEach can dispose it. A second call in one
 * test would lose hold of the first service.
 */
function newService(): ZiridezService {
  service = new ZiridezService();
  return service;
}

/**
 * A one-way circuit of 800 m by ana, with `fields` spread last so that a test overrides just what
 * it needs. The padded title and description and the blank city are what the first publishing test
 * relies on.
 */
function input(fields: Partial<CreateRouteInput> = {}): CreateRouteInput {
  return {
    title: '  Ridge Loop ',
    description: ' dawn ',
    city: '   ',
    discipline: 'Cycling',
    challengeType: ZiridezChallengeType.timeBound,
    timeLimitSeconds: 900,
    startPoint: start,
    endPoint: destinationPoint(start, 800, 0),
    isTwoWay: false,
    checkpoints: [new ZiridezCheckpointModel(start.lat, start.lng, 1, 'Start Point')],
    polylinePoints: [start, destinationPoint(start, 800, 0)],
    user: ana,
    ...fields,
  };
}

describe('publishing', () => {
  test('a circuit is stored with its trimmed texts, lower-case discipline, default city and rider as creator', async () => {
    const ziridez = newService();
    const id = await ziridez.createRoute(input());
    const stored = (await getDoc(doc(firestore(), 'ziridez_routes', id))).data()!;
    expect(stored).toMatchObject({ title: 'Ridge Loop', description: 'dawn', discipline: 'cycling', creatorId: 'ana', creatorName: 'Ana Rider', creatorRole: 'Circuit Designer', completionsCount: 0 });
    // Checks only that the blank city was replaced, so the default can change without breaking the
    // test.
    expect(stored.city).not.toBe('');
    expect(ziridez.allRoutes[0].id).toBe(id);
  });

  // The two-way line doubles to 4 km and gains the start as its third point. A line of 80 m is
  // stored at 1.5 km instead of 0.08, while 110 m keeps its measured 0.11, so the limit for a
  // usable length lies between the two.
  test.each([
    ['a two-way line of 2.0 km', { isTwoWay: true, polylinePoints: [start, destinationPoint(start, 2000, 90)] }, 4, 3],
    ['80 m', { polylinePoints: [start, destinationPoint(start, 80, 90)] }, 1.5, 2],
    ['110 m', { polylinePoints: [start, destinationPoint(start, 110, 90)] }, 0.11, 2],
  ])('%s is stored at %s km', async (_case, fields, km, points) => {
    const ziridez = newService();
    const id = await ziridez.createRoute(input(fields));
    const route = ziridez.allRoutes.find((known) => known.id === id)!;
    expect(route.distanceKm).toBeCloseTo(km, 2);
    expect(route.polylinePoints).toHaveLength(points);
    // Only the first row gets here. Its input still has the end point 800 m north, so this shows
    // that a two-way circuit ends where it starts.
    if (route.isTwoWay) expect(route.endPoint).toEqual(start);
  });

  test('a two-way line of 61 points becomes 121 and is reduced to 120 ending at its last point; 120 stay whole', () => {
    const line = Array.from({ length: 61 }, (_, i) => destinationPoint(start, i * 10, 90));
    // Dropping the first reversed point keeps the turning point from appearing twice: 61 out and
    // 60 back make 121.
    const twoWay = [...line, ...[...line].reverse().slice(1)];
    expect(twoWay).toHaveLength(121);
    const reduced = reducedLine(twoWay);
    expect(reduced).toHaveLength(120);
    // Merely cutting the list at 120 would lose the last point, which here is the start the rider
    // returns to.
    expect(reduced.at(-1)).toEqual(twoWay.at(-1));
    // Two copies of the line make 122 points, cut to exactly 120 to test the limit itself.
    expect(reducedLine(line.concat(line).slice(0, 120))).toHaveLength(120);
  });

  // 'Kalvor Rider' does not survive as a name: it gives way to the username without its '@', or to
  // 'Creator' when there is none. The first publishing test shows 'Ana Rider' stored as it stands,
  // even with a username.
  test.each([
    [{ fullName: 'Kalvor Rider', username: '@dawnfox' }, 'dawnfox'],
    [{ fullName: 'Kalvor Rider', username: '' }, 'Creator'],
    [{ fullName: '', username: '' }, 'Rider'],
  ])('a rider %j is stored as %s', (fields, name) => {
    expect(creatorNameOf(new UserModel({ uid: 'x', email: '', birthYear: 1990, gender: '', ...fields }))).toBe(name);
  });

  test('a refused write leaves the catalogue and reaches the caller', async () => {
    const ziridez = newService();
    // The backend session is ana's while the circuit names bo as its creator.
    await expect(ziridez.createRoute(input({ user: bo }))).rejects.toThrow();
    expect(ziridez.allRoutes).toEqual([]);
  });
});

describe('the catalogue', () => {
  test('an unreadable circuit is skipped; the others are listed newest first', async () => {
    await setDoc(doc(firestore(), 'ziridez_routes', 'old'), { creatorId: 'ana', creatorRole: 'Circuit Designer', completionsCount: 0, activeAttemptsCount: 0, createdAt: '2026-01-01T06:00:00' });
    await setDoc(doc(firestore(), 'ziridez_routes', 'new'), { creatorId: 'ana', creatorRole: 'Circuit Designer', completionsCount: 0, activeAttemptsCount: 0, createdAt: '2026-05-01T06:00:00' });
    // The text in distanceKm is what makes this circuit unreadable; its other fields match those
    // of the two good ones.
    await setDoc(doc(firestore(), 'ziridez_routes', 'broken'), { creatorId: 'ana', creatorRole: 'Circuit Designer', completionsCount: 0, activeAttemptsCount: 0, distanceKm: 'far' });
    const ziridez = newService();
    // The catalogue loads without a promise the test could await, so pending work has to finish
    // first.
    await settle();
    expect(ziridez.allRoutes.map((route) => route.id)).toEqual(['new', 'old']);
  });

  test('a delete the backend refuses keeps the circuit and is thrown; another rider\'s circuit is refused before any write', async () => {
    const ziridez = newService();
    const id = await ziridez.createRoute(input());
    // Fails a single document operation, so the last delete below can succeed.
    backend.failWith('unavailable', { areas: ['documents'], times: 1 });
    await expect(ziridez.deleteRoute(id, ana)).rejects.toThrow();
    expect(ziridez.allRoutes.map((route) => route.id)).toEqual([id]);
    // ana is still signed in here; the refusal follows from the rider passed in, and the exact
    // message shows that it is the service's own.
    await expect(ziridez.deleteRoute(id, bo)).rejects.toThrow('Only the creator of this track or a Super Admin can delete it.');
    await expect(ziridez.deleteRoute('nope', ana)).rejects.toThrow('Circuit not found.');
    expect(await ziridez.deleteRoute(id, ana)).toBe(true);
    expect(ziridez.allRoutes).toEqual([]);
  });
});

describe('recording attempts', () => {
  // Reads the three places where ana's attempt is kept: the season 1 board, the board directly
  // under the circuit, and her history. A document that does not exist gives undefined.
  async function board(routeId: string): Promise<{ season: unknown; legacy: unknown; history: unknown }> {
    const db = firestore();
    return {
      season: (await getDoc(doc(db, 'ziridez_routes', routeId, 'seasons', 'season_1', 'leaderboard', 'ana'))).data()?.elapsedSeconds,
      legacy: (await getDoc(doc(db, 'ziridez_routes', routeId, 'leaderboard', 'ana'))).data()?.elapsedSeconds,
      history: (await getDoc(doc(db, 'users', 'ana', 'ziridez_history', routeId))).data(),
    };
  }

  test('300 s then 320 s leaves 300 s; a failure after them keeps the rider on the board and conquered', async () => {
    const ziridez = newService();
    const id = await ziridez.createRoute(input());
    await ziridez.recordRouteCompletion({ routeId: id, elapsedSeconds: 300, isSuccess: true, avgSpeedKmh: 20, user: ana });
    await ziridez.recordRouteCompletion({ routeId: id, elapsedSeconds: 320, isSuccess: true, avgSpeedKmh: 18, user: ana });
    // Faster than the stored best, but a failure, so it may not displace the 300 s success.
    await ziridez.recordRouteCompletion({ routeId: id, elapsedSeconds: 100, isSuccess: false, avgSpeedKmh: 30, user: ana });
    const recorded = await board(id);
    expect(recorded.season).toBe(300);
    expect(recorded.legacy).toBe(300);
    // The speed belongs to the best attempt: 20 from the 300 s ride, not 18 or 30 from the later
    // ones.
    expect(recorded.history).toMatchObject({ status: 'conquered', bestTimeSeconds: 300, avgSpeedKmh: 20 });
    expect(ziridez.getStatusForRoute(id)).toBe(ZiridezRouteStatus.conquered);
  });

  test('a circuit counts each rider once, with the record of the rider’s first success; a plain increment is refused', async () => {
    const ziridez = newService();
    const id = await ziridez.createRoute(input());
    const count = async () => (await getDoc(doc(firestore(), 'ziridez_routes', id))).data()?.completionsCount;
    await ziridez.recordRouteCompletion({ routeId: id, elapsedSeconds: 300, isSuccess: false, avgSpeedKmh: 20, user: ana });
    expect(await count()).toBe(0);
    // The second success improves the time and the third does not; neither may raise the count
    // above 1.
    for (const seconds of [300, 290, 320]) await ziridez.recordRouteCompletion({ routeId: id, elapsedSeconds: seconds, isSuccess: true, avgSpeedKmh: 20, user: ana });
    expect(await count()).toBe(1);
    // The session has to change before bo's attempt is recorded, because the rules judge the write
    // by who is signed in.
    await backend.signInAs('bo', { email: 'bo@riders.test' });
    expect(await ziridez.recordRouteCompletion({ routeId: id, elapsedSeconds: 310, isSuccess: true, avgSpeedKmh: 20, user: bo })).toEqual({ recorded: true });
    expect(await count()).toBe(2);
    // Adding 1 is what a first success does to the count too, but here no rider's record comes
    // with it.
    await expect(updateDoc(doc(firestore(), 'ziridez_routes', id), { completionsCount: increment(1) })).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await count()).toBe(2);
  });

  test('a success faster than the circuit’s stored distance allows is refused on both boards and counts nothing', async () => {
    const ziridez = newService();
    const id = await ziridez.createRoute(input());
    // 800 m in 3 s is 960 km/h. The harmless 20 km/h passed along does not help, since the time is
    // held against the stored distance.
    const forged = await ziridez.recordRouteCompletion({ routeId: id, elapsedSeconds: 3, isSuccess: true, avgSpeedKmh: 20, user: ana });
    // A refused attempt is reported in the result, whereas createRoute throws.
    expect(forged).toMatchObject({ recorded: false, reason: expect.stringMatching(/permission/i) });
    // All three places stay empty, so a refusal leaves no partial record behind.
    expect(await board(id)).toEqual({ season: undefined, legacy: undefined, history: undefined });
    expect((await getDoc(doc(firestore(), 'ziridez_routes', id))).data()?.completionsCount).toBe(0);
  });

  test('the standing and the device list change only once the record commits; a failed or refused record says why', async () => {
    const ziridez = newService();
    const id = await ziridez.createRoute(input());
    // Finds the device's standing lists by the start of their keys, whatever follows it.
    const lists = () => [...deviceFake.keyValue.entries.keys()].filter((key) => key.startsWith('ziridez_conquered') || key.startsWith('ziridez_attempted'));
    backend.failWith('unavailable', { areas: ['documents'], times: 1 });
    const failed = await ziridez.recordRouteCompletion({ routeId: id, elapsedSeconds: 300, isSuccess: true, avgSpeedKmh: 20, user: ana });
    expect(failed).toMatchObject({ recorded: false, reason: expect.stringMatching(/unavailable/) });
    const forged = await ziridez.recordRouteCompletion({ routeId: id, elapsedSeconds: 3, isSuccess: true, avgSpeedKmh: 480, user: ana });
    expect(forged).toMatchObject({ recorded: false, reason: expect.stringMatching(/permission/i) });
    // Checked after both the failed and the refused attempt, so neither the standing, the device
    // nor the board may have run ahead of the commit.
    expect([ziridez.getStatusForRoute(id), lists(), (await board(id)).season]).toEqual([ZiridezRouteStatus.unattempted, [], undefined]);
    expect(await ziridez.recordRouteCompletion({ routeId: id, elapsedSeconds: 300, isSuccess: true, avgSpeedKmh: 20, user: ana })).toEqual({ recorded: true });
    expect([ziridez.getStatusForRoute(id), lists().length, (await board(id)).season]).toEqual([ZiridezRouteStatus.conquered, 1, 300]);
  });

  test('two tabs recording at once keep the better time', async () => {
    const ziridez = newService();
    const id = await ziridez.createRoute(input());
    const other = backend.openTab();
    await other.signInAs('ana', { email: 'ana@riders.test' });
    // Both attempts start before either has ended, so each may find an empty board. Whichever
    // commits last, 410 must not overwrite 395.
    await Promise.all([
      ziridez.recordRouteCompletion({ routeId: id, elapsedSeconds: 410, isSuccess: true, avgSpeedKmh: 20, user: ana }),
      ziridez.recordRouteCompletion({ routeId: id, elapsedSeconds: 395, isSuccess: true, avgSpeedKmh: 21, user: ana }),
    ]);
    expect((await board(id)).season).toBe(395);
  });

  // A success replaces a stored failure even when slower, 500 s over 200 s. Between two successes
  // only a shorter time wins, so 320 loses to 300 and 299 beats it. A failure never replaces a
  // success, though a faster failure replaces a failure.
  test.each([
    [null, false, 500, true],
    [{ isSuccess: false, elapsedSeconds: 200 }, true, 500, true],
    [{ isSuccess: true, elapsedSeconds: 300 }, true, 320, false],
    [{ isSuccess: true, elapsedSeconds: 300 }, true, 299, true],
    [{ isSuccess: true, elapsedSeconds: 300 }, false, 100, false],
    [{ isSuccess: false, elapsedSeconds: 300 }, false, 100, true],
  ])('stored %j, new success %s in %d s replaces it: %s', (stored, isSuccess, seconds, replaces) => {
    expect(replacesBoardEntry(stored ? ZiridezLeaderboardEntry.fromMap(stored) : null, isSuccess, seconds)).toBe(replaces);
  });

  test('an empty season-1 board shows the legacy board; season 2 gives an empty list', async () => {
    const ziridez = newService();
    backend.core.db.commit([{ kind: 'set', path: 'ziridez_routes/r1', data: { title: 'Ridge', discipline: 'cycling' }, merge: false }], Date.now());
    // The entry is written to the legacy board only, which leaves the season 1 board empty.
    await setDoc(doc(firestore(), 'ziridez_routes', 'r1', 'leaderboard', 'ana'), { userId: 'ana', elapsedSeconds: 640, isSuccess: true, avgSpeedKmh: 20 });
    const lists: { season: number; ids: string[] }[] = [];
    for (const seasonNumber of [1, 2]) {
      const stop = ziridez.streamRouteLeaderboard('r1', { seasonNumber }).listen((entries) => lists.push({ season: seasonNumber, ids: entries.map((entry) => entry.userId) }));
      await settle();
      // Stops this listener before the next season starts, so that late entries cannot slip into
      // the other season's result.
      stop();
    }
    // Exactly one list per season is expected: an empty one sent for season 1 before the legacy
    // board was read would fail here.
    expect(lists).toEqual([
      { season: 1, ids: ['ana'] },
      { season: 2, ids: [] },
    ]);
  });
});

describe('the rider on this device', () => {
  test('accepting signed out stores the bare key; rider B after rider A sees none of A\'s standing and is asked for the charter', async () => {
    const ziridez = newService();
    await settle();
    // The service has not been given a rider yet, so the acceptance goes under the bare key
    // although the backend session is ana's.
    await ziridez.acceptTerms();
    expect(await deviceFake.keyValue.getBool('ziridez_terms_accepted_v1')).toBe(true);

    ziridez.updateCurrentUser(ana);
    await settle();
    // What was accepted under the bare key does not carry over to ana; she has to accept for
    // herself.
    expect(ziridez.hasAcceptedTerms).toBe(false);
    await ziridez.acceptTerms();
    backend.core.db.commit([{ kind: 'set', path: 'ziridez_routes/r9', data: { title: 'Ridge', discipline: 'cycling' }, merge: false }], Date.now());
    await ziridez.recordRouteCompletion({ routeId: 'r9', elapsedSeconds: 300, isSuccess: true, avgSpeedKmh: 20, user: ana });
    expect(ziridez.getStatusForRoute('r9')).toBe(ZiridezRouteStatus.conquered);

    // The backend session and the service's rider are switched separately. The session decides
    // what the rules allow, the rider whose standing and charter are shown, so both must change.
    await backend.signOut();
    await backend.signInAs('bo', { email: 'bo@riders.test' });
    ziridez.updateCurrentUser(bo);
    await settle();
    expect(ziridez.hasAcceptedTerms).toBe(false);
    expect(ziridez.getStatusForRoute('r9')).toBe(ZiridezRouteStatus.unattempted);

    await backend.signOut();
    await backend.signInAs('ana', { email: 'ana@riders.test' });
    ziridez.updateCurrentUser(ana);
    // The rider's stored standing and charter are loaded asynchronously after the switch, so the
    // checks have to wait.
    await settle();
    // bo's turn in between must not have erased what was kept for ana.
    expect(ziridez.hasAcceptedTerms).toBe(true);
    expect(ziridez.getStatusForRoute('r9')).toBe(ZiridezRouteStatus.conquered);
    // The history document takes the circuit's id, so one circuit has one entry per rider however
    // often it is ridden.
    expect((await getDocs(collection(firestore(), 'users', 'ana', 'ziridez_history'))).docs.map((d) => d.id)).toEqual(['r9']);
  });
});

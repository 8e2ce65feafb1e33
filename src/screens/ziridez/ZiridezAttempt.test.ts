/*
 * Runs whole circuit attempts against a fake clock and a fake device: a test begins an attempt,
 * advances three seconds through the countdown, then emits positions along a straight line running
 * east. The collaborators write what they receive into shared arrays, which are reset before each
 * test and read by the expectations. Most attempts use small service objects built here, while the
 * test drive group uses the real services on an in-memory backend. Positions are handled
 * synchronously, but the result of storing a completion arrives through a promise and has to be
 * settled first.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { destinationPoint } from '../../core/geo';
import type { LatLng } from '../../core/LatLng';
import { UserModel } from '../../models/UserModel';
import { ZiridezLeaderboardEntry, ZiridezRouteModel, ZiridezRouteStatus } from '../../models/ZiridezRouteModel';
import { collection, firestore, getDocs } from '../../platform/backend/firestore';
import { installMemoryBackend } from '../../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../../platform/device';
import type { RaceAudioService } from '../../services/RaceAudioService';
import { StatsService } from '../../services/StatsService';
import { ZiridezService, type CompletionRecord, type RouteCompletion } from '../../services/ZiridezService';
import { settle } from '../../test/serviceTesting';
import { formatElapsed } from '../../core/time';
import { ZiridezAttempt } from './ZiridezAttempt';
import { GhostPacer, MeasuredLine, pacerSpeedKmh } from './ziridezPacer';

const start = { lat: 28.6315, lng: 77.2167 };
const rider = UserModel.fromMap({ fullName: 'Ana Rider', username: 'ana' }, 'ana');

/**
 * Shared by the helpers below and rebuilt before each test, so nothing recorded by one test
 * reaches the next.
 */
let clock: FakeClock;
let phone: FakeDevicePorts;
let calls: string[];
let recorded: RouteCompletion[];
let rides: unknown[][];
let board: ZiridezLeaderboardEntry[];
let attempt: ZiridezAttempt | null;
let recordAnswer: CompletionRecord;

// The clock is installed first and the device is built on that same clock, so that advancing it
// drives both the attempt and the phone.
beforeEach(() => {
  clock = new FakeClock(new Date(2026, 10, 2, 6));
  setClock(clock);
  installMemoryBackend();
  phone = createFakeDevice(clock);
  installDevice(phone);
  calls = [];
  recorded = [];
  rides = [];
  board = [];
  attempt = null;
  recordAnswer = { recorded: true };
});

// Closes the attempt while the fake clock is still installed. Tests that begin none leave
// `attempt` null, hence the optional call.
afterEach(() => {
  attempt?.close();
  resetClock();
});

/**
 * Answers any property name with a function that logs the call, so no audio method has to be
 * listed. Numbers are cut to one decimal and lose a trailing zero: 24.5 stays 24.5 and 3.0 reads
 * 3.
 */
const audio = new Proxy({} as RaceAudioService, {
  get: (_target, name: string) => (...args: unknown[]) => {
    calls.push(`${name}(${args.map((arg) => (typeof arg === 'number' ? Number(arg.toFixed(1)) : arg)).join(', ')})`);
  },
});

/**
 * Builds a circuit of 1000 m due east without checkpoints. `fields` is spread last and overrides
 * the defaults, but the line keeps its length: a `distanceKm` of 2.5 still comes with 1 km of
 * points.
 */
function circuit(fields: Record<string, unknown> = {}): ZiridezRouteModel {
  const end = destinationPoint(start, 1000, 90);
  return ZiridezRouteModel.fromMap(
    {
      title: 'Ridge',
      startPoint: { latitude: start.lat, longitude: start.lng },
      endPoint: { latitude: end.lat, longitude: end.lng },
      polylinePoints: [0, 250, 500, 750, 1000].map((m) => {
        const p = destinationPoint(start, m, 90);
        return { latitude: p.lat, longitude: p.lng };
      }),
      distanceKm: 1,
      ...fields,
    },
    'c1',
  );
}

/**
 * Keeps the attempt in the shared variable so that `afterEach` can close it.
 */
function begin(route: ZiridezRouteModel, user: UserModel | null = rider, preview = false): ZiridezAttempt {
  const ziridez = {
    streamRouteLeaderboard: () => ({
      // Delivers the board during the call to `listen`, so a test has to fill `board` before it
      // calls `begin`.
      listen: (onData: (entries: ZiridezLeaderboardEntry[]) => void) => {
        onData(board);
        return () => undefined;
      },
    }),
    recordRouteCompletion: async (completion: RouteCompletion) => {
      recorded.push(completion);
      // Read when the completion is sent, which lets a test change the answer between two tries.
      return recordAnswer;
    },
  } as unknown as ZiridezService;
  const stats = { saveRideToFirestore: async (...args: unknown[]) => void rides.push(args) } as unknown as StatsService;
  attempt = new ZiridezAttempt(route, user, { ziridez, stats, audio }, preview);
  return attempt;
}

/**
 * Speed is in metres per second: the default of 5 equals 18 km/h. The default accuracy of 5 m is
 * well inside the accepted range.
 */
function at(point: LatLng, fields: { accuracy?: number; speed?: number } = {}) {
  phone.location.emit({ latitude: point.lat, longitude: point.lng, accuracy: fields.accuracy ?? 5, speed: fields.speed ?? 5 });
}

const east = (metres: number) => destinationPoint(start, metres, 90);

describe('the countdown', () => {
  // The countdown shows 3 at once, so two seconds bring it to 1 and the third second starts the
  // run. Location is not watched until then. With an empty board the start call names the default
  // pacer at 24.5 km/h.
  test('3, 2, 1 a second apart, then the start call, the clock and the stream', () => {
    const run = begin(circuit());
    expect([run.isCountingDown, run.countdownValue]).toEqual([true, 3]);
    clock.advance(2000);
    expect(run.countdownValue).toBe(1);
    expect(phone.location.watches).toHaveLength(0);
    clock.advance(1000);
    expect(run.isCountingDown).toBe(false);
    expect(calls).toEqual(['announceCountdownWord(3)', 'announceCountdownWord(2)', 'announceCountdownWord(1)', 'announceRaceStart(GHOST PACER, 24.5)']);
    expect(phone.location.watches[0]).toMatchObject({
      accuracy: 'bestForNavigation',
      distanceFilterM: 0,
      intervalMs: 1000,
      foregroundNotice: { title: 'Kalvor Ziridez Circuit ⚡', text: 'Live checkpoint validation and route tracking active 🛰️', channelName: 'Kalvor Live GPS Tracking' },
    });
  });
});

describe('fixes', () => {
  // The limit is inclusive: 55.0 m is accepted and 55.1 m is not. One accepted position makes the
  // trail two points long, so the trail already holds a point before it.
  test.each([
    [55.0, true],
    [55.1, false],
  ])('a fix of %d m accuracy is used: %s', (accuracy, used) => {
    const run = begin(circuit());
    clock.advance(3000);
    at(east(100), { accuracy });
    expect(run.trail.length === 2).toBe(used);
  });

  // The first position sets the base for the step being measured. Steps of 3 m and 299 m count,
  // while 2 m and 300 m add no distance; in all four cases the new position still joins the trail.
  test.each([
    [2, 0],
    [3, 0.003],
    [299, 0.299],
    [300, 0],
  ])('a step of %d m adds %d km', (metres, km) => {
    const run = begin(circuit());
    clock.advance(3000);
    at(east(100));
    const before = run.distanceKm;
    at(east(100 + metres));
    expect(run.distanceKm - before).toBeCloseTo(km, 6);
    expect(run.trail.at(-1)).toEqual(east(100 + metres));
  });

  // The 35 m radius keeps the two gates, 300 m apart, from overlapping. The first gate has an
  // empty name, which is why the banner reads "Checkpoint 1".
  test('gate 2 before gate 1 passes nothing; gates in order, then 41 m from the end does not finish and 40 m does', () => {
    const gates = [300, 600].map((m, i) => {
      const p = east(m);
      return { latitude: p.lat, longitude: p.lng, order: i + 1, name: i === 0 ? '' : 'Gate 2', radiusMeters: 35 };
    });
    const run = begin(circuit({ checkpoints: gates }));
    const snacks: string[] = [];
    run.setHandlers({ onGate: (text) => snacks.push(text) });
    clock.advance(3000);
    at(east(200));
    at(east(600));
    // The position at 600 m lies on the second gate but does not count, because the first is still
    // due. That gate has to be reached again later.
    expect(run.nextCheckpointIndex).toBe(0);
    at(east(300));
    expect([run.nextCheckpointIndex, run.checkpointBannerName]).toEqual([1, 'Checkpoint 1']);
    at(east(420));
    at(east(600));
    expect(snacks).toEqual(['CHECKPOINT 1/2 CONQUERED!', 'CHECKPOINT 2/2 CONQUERED!']);
    at(east(800));
    // Gives the ride a believable time: 1 km in 240 s is 15 km/h, under the 65 km/h limit that the
    // official time tests expect.
    clock.advance(240_000);
    // The circuit ends at 1000 m, so 959 is 41 m away and 960 is exactly 40 m, the last distance
    // that finishes.
    at(east(959));
    expect(run.isFinished).toBe(false);
    at(east(960));
    expect(run.outcome?.kind).toBe('success');
    expect(recorded).toHaveLength(1);
    expect(rides[0][1]).toBe('Ziridez: Ridge');
  });

  // At 5 m the rider is already within 40 m of the end but has covered almost nothing. The ride
  // out to 550 m and back to 10 m comes to over 1 km, past the required half, and each step stays
  // under 300 m so that it counts.
  test('a circuit without gates ending at its start does not finish at the first fix; half its length must be ridden', () => {
    const loop = circuit({ endPoint: { latitude: start.lat, longitude: start.lng }, distanceKm: 1 });
    const run = begin(loop);
    clock.advance(3000);
    at(east(5));
    expect(run.isFinished).toBe(false);
    for (const m of [150, 300, 450, 550, 400, 250, 100, 10]) {
      clock.advance(30_000);
      at(east(m));
    }
    expect(run.outcome?.kind).toBe('success');
  });

  // At 45 m the end of this 80 m circuit is 35 m away. Distance over time would give 45 m in 20 s,
  // or 8.1 km/h; the expected 18 km/h is the reported speed of 5 m/s. The 20 seconds also show
  // that the countdown is left out.
  test('a finish after 0.05 km or less takes the current speed as its average', () => {
    const run = begin(circuit({ distanceKm: 0.08, endPoint: { latitude: east(80).lat, longitude: east(80).lng } }));
    clock.advance(3000);
    clock.advance(20_000);
    at(east(45), { speed: 5 });
    expect(run.outcome).toEqual({ kind: 'success', avgSpeedKmh: 18 });
    expect(recorded[0]).toMatchObject({ avgSpeedKmh: 18, elapsedSeconds: 20 });
  });
});

// 300 + 60 + 239 = 599 s leaves the attempt running, and one more second ends it. The 60 s spent
// paused are part of that sum. The expiry is still recorded once, as an unsuccessful completion.
test('a 600 s limit expires on the tick that makes 600, paused time counted; nothing is stored as a ride', () => {
  const run = begin(circuit({ challengeType: 'time_bound', timeLimitSeconds: 600 }));
  clock.advance(3000);
  clock.advance(300_000);
  run.togglePause();
  clock.advance(60_000);
  run.togglePause();
  clock.advance(239_000);
  expect(run.isFinished).toBe(false);
  clock.advance(1000);
  expect(run.outcome?.kind).toBe('expired');
  expect(recorded.map((r) => [r.elapsedSeconds, r.isSuccess])).toEqual([[600, false]]);
  expect(rides).toEqual([]);
});

test('leaving records nothing and stops the speech', () => {
  const run = begin(circuit());
  clock.advance(3000);
  run.close();
  expect(calls.at(-1)).toBe('stop()');
  expect(recorded).toEqual([]);
});

describe('the pacer', () => {
  // A time limit sets the pace by itself: 6 km in 900 s is 24 km/h. Otherwise the default depends
  // on the discipline, and a board entry replaces it when fast enough: 30 km/h is taken, 4 km/h is
  // not.
  test.each([
    [{ challengeType: 'time_bound', timeLimitSeconds: 900, distanceKm: 6 }, null, 24],
    [{}, null, 24.5],
    [{ discipline: 'running' }, null, 11.8],
    [{}, ZiridezLeaderboardEntry.fromMap({ userName: 'Bo', avgSpeedKmh: 4 }), 24.5],
    [{}, ZiridezLeaderboardEntry.fromMap({ userName: 'Bo', avgSpeedKmh: 30 }), 30],
  ])('%j with %j rides at %d km/h', (fields, entry, speed) => {
    expect(pacerSpeedKmh(circuit(fields), entry)).toBeCloseTo(speed, 9);
  });

  // 36 km/h is 0.01 km per second, so 100 s gives 1 km. The rider is 0.1 km short, which the pacer
  // covers in 10 s, hence -10. After 500 s the pacer would be at 5 km but is held at the circuit's
  // length.
  test('at 36 km/h after 100 s the pacer is 1.0 km on; a rider at 0.9 km is 10.0 s behind; it stops at the end', () => {
    const pacer = new GhostPacer(circuit({ distanceKm: 1 }));
    const fast = ZiridezLeaderboardEntry.fromMap({ userName: 'Bo', avgSpeedKmh: 36 });
    const state = pacer.at(100, 0.9, fast, start);
    expect(state.ghostKm).toBeCloseTo(1, 9);
    expect(state.gapSeconds).toBeCloseTo(-10, 9);
    expect(state.ahead).toBe(false);
    expect(pacer.at(500, 0.9, fast, start).ghostKm).toBe(1);
  });

  // 0.2 km falls halfway along the second stretch, from 100 m to 300 m. The second argument is the
  // rider's position, used when there are too few points to form a line.
  test('a point along the line: the first at 0, between points by share, the last beyond; one point gives the rider', () => {
    const line = new MeasuredLine([start, east(100), east(300)]);
    expect(line.pointAt(0, east(5))).toEqual(start);
    expect(line.pointAt(0.2, east(5)).lng).toBeCloseTo(east(200).lng, 6);
    expect(line.pointAt(5, east(5))).toEqual(east(300));
    expect(new MeasuredLine([start]).pointAt(0.1, east(5))).toEqual(east(5));
  });

  // The name and the speed are settled separately: 3.6 km/h is too slow to pace with, so Bo is
  // announced at the default 24.5. After 2 s the pacer has gone about 0.0136 km; the rider at 0.05
  // km leads by 0.0364 km, or 5.3 s at that speed.
  test('the board\'s fastest success names the pacer; a lead change is called from the second second on', () => {
    board = [ZiridezLeaderboardEntry.fromMap({ userName: 'Bo', avgSpeedKmh: 3.6, isSuccess: true })];
    begin(circuit());
    clock.advance(3000);
    expect(calls.at(-1)).toBe('announceRaceStart(Bo, 24.5)');
    clock.advance(2000);
    at(east(50));
    expect(calls.at(-1)).toBe('announcePacerBattle(true, P1 Bo, 5.3)');
  });
});

// Minutes are not carried into hours: 3725 s is 62 minutes and 5 seconds, and 6000 s needs three
// digits.
test.each([
  [59, '00:59'],
  [3725, '62:05'],
  [6000, '100:00'],
])('%d s reads %s', (seconds, text) => {
  expect(formatElapsed(seconds)).toBe(text);
});

// Vitest hoists this call above the imports, so it holds for all tests here despite its position.
// Road lookups resolve to an empty list and do not reach the network.
vi.mock('../../services/RoutingService', () => ({ RoutingService: { fetchRoadRoute: async () => [] } }));

describe('a test drive', () => {
  test.each([
    ['a preview', true],
    ['a published circuit', false],
  ])('%s ridden to the finish: stored only when not a preview', async (_name, preview) => {
    // Installs a fresh backend to get a handle on it, then signs in as the same user that is given
    // to the service and the attempt.
    const backend = installMemoryBackend();
    await backend.signInAs('ana');
    const ziridez = new ZiridezService();
    ziridez.updateCurrentUser(rider);
    const stats = new StatsService();
    const route = circuit();
    // Writes the circuit straight into the database, so its document exists before a completion
    // refers to it.
    backend.core.db.commit([{ kind: 'set', path: 'ziridez_routes/c1', data: route.toMap(), merge: false }], clock.now());
    attempt = new ZiridezAttempt(route, rider, { ziridez, stats, audio }, preview);
    clock.advance(3000);
    for (let metres = 0; metres <= 1000; metres += 100) {
      clock.advance(20_000);
      at(east(metres));
    }
    expect(attempt.outcome?.kind).toBe('success');
    // Storing goes on after the finish without being awaited by the attempt, so pending work gets
    // time to end before anything is counted. For the preview, this is what makes the zeros
    // meaningful.
    await settle(20);
    const db = firestore();
    const stored = {
      season: (await getDocs(collection(db, 'ziridez_routes', 'c1', 'seasons', 'season_1', 'leaderboard'))).size,
      legacy: (await getDocs(collection(db, 'ziridez_routes', 'c1', 'leaderboard'))).size,
      history: (await getDocs(collection(db, 'users', 'ana', 'ziridez_history'))).size,
      rides: (await getDocs(collection(db, 'users', 'ana', 'rides'))).size,
      deviceLists: [...phone.keyValue.entries.keys()].filter((key) => key.startsWith('ziridez_conquered') || key.startsWith('ziridez_attempted')).length,
    };
    // One finished ride leaves one entry in each of the five places; a preview leaves none, and
    // its circuit stays unattempted.
    const n = preview ? 0 : 1;
    expect(stored).toEqual({ season: n, legacy: n, history: n, rides: n, deviceLists: n });
    expect(ziridez.getStatusForRoute('c1')).toBe(preview ? ZiridezRouteStatus.unattempted : ZiridezRouteStatus.conquered);
    ziridez.dispose();
  });
});

describe('the official time', () => {
  const gates = [300, 600].map((m, i) => {
    const p = east(m);
    return { latitude: p.lat, longitude: p.lng, order: i + 1, name: `Gate ${i + 1}`, radiusMeters: 35 };
  });

  // Each approach is reported while paused, so the recording sees just one position per gate. The
  // clock still gives 3 s for the whole circuit, about 1200 km/h, far over the limit of 65.
  test('pausing to hop from gate to gate with one fix at each is too fast to record, and says why', () => {
    const run = begin(circuit({ checkpoints: gates }));
    clock.advance(3000);
    for (const m of [300, 600, 1000]) {
      run.togglePause();
      at(east(m - 150));
      run.togglePause();
      clock.advance(1000);
      at(east(m));
    }
    expect(run.outcome).toMatchObject({ kind: 'tooFast', limitKmh: 65 });
    expect(run.elapsedSeconds).toBe(3);
    expect([recorded, rides, run.record]).toEqual([[], [], 'none']);
  });

  // The ride itself covers 1 km in 7 * 15 = 105 s, about 34 km/h. The stored 2.5 km in the same
  // time would need about 85.7 km/h, and that is the speed reported.
  test('a time shorter than the circuit’s stored distance allows is too fast to record, though the ride through the gates was not', () => {
    const run = begin(circuit({ checkpoints: gates, distanceKm: 2.5 }));
    clock.advance(3000);
    for (const m of [150, 300, 450, 600, 750, 900, 1000]) {
      clock.advance(15_000);
      at(east(m));
    }
    expect(run.elapsedSeconds).toBe(105);
    expect(run.outcome).toMatchObject({ kind: 'tooFast', limitKmh: 65 });
    expect(run.outcome?.kind === 'tooFast' && run.outcome.speedKmh).toBeCloseTo(2.5 / (105 / 3600), 6);
    expect([recorded, rides, run.record]).toEqual([[], [], 'none']);
  });

  // 1 km in 7 s would be refused in an ordinary attempt; the preview flag passed to `begin` lets
  // it end as a success.
  test('a test drive ridden faster than the discipline allows still finishes as a test drive, recording nothing', () => {
    const run = begin(circuit({ checkpoints: gates }), rider, true);
    clock.advance(3000);
    for (const m of [150, 300, 450, 600, 750, 900, 1000]) {
      clock.advance(1000);
      at(east(m));
    }
    expect(run.outcome?.kind).toBe('success');
    expect([recorded, rides, run.record]).toEqual([[], [], 'none']);
  });

  // 60 s up to the first gate, 120 s paused and 120 s to the end make 300 s. Leaving the pause out
  // would give 180.
  test('a pause stops the recording, not the clock: the time runs from the start signal to the finish', () => {
    const run = begin(circuit({ checkpoints: gates }));
    clock.advance(3000);
    for (const m of [100, 200, 300]) {
      clock.advance(20_000);
      at(east(m));
    }
    run.togglePause();
    clock.advance(120_000);
    at(east(450));
    run.togglePause();
    for (const m of [500, 600, 700, 800, 900, 1000]) {
      clock.advance(20_000);
      at(east(m));
    }
    expect(run.outcome?.kind).toBe('success');
    expect(recorded.map((r) => [r.elapsedSeconds, r.isSuccess])).toEqual([[300, true]]);
    expect(run.elapsedSeconds).toBe(300);
  });

  test('the card calls the time official only once the record commits; a failed record says so and is tried again', async () => {
    recordAnswer = { recorded: false, reason: 'Missing or insufficient permissions' };
    const run = begin(circuit());
    clock.advance(3000);
    for (let metres = 0; metres <= 1000; metres += 100) {
      clock.advance(20_000);
      at(east(metres));
    }
    // Checked before settling, while the completion has been sent but its answer is still on the
    // way.
    expect(run.record).toBe('recording');
    await settle();
    expect([run.record, run.recordError]).toEqual(['failed', 'Missing or insufficient permissions']);
    // The second try must succeed with the time of the finish, 11 positions * 20 s = 220 s, and
    // not with one measured at the moment of the retry.
    recordAnswer = { recorded: true };
    run.retryRecord();
    await settle();
    expect([run.record, recorded.length, recorded[1].elapsedSeconds]).toEqual(['recorded', 2, 220]);
  });
});

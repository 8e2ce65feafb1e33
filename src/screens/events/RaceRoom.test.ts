/*
 * Runs a RaceRoom end to end against an in-memory realtime backend, a fake clock, a fake device
 * and a commentator that only records its calls. Input goes in by writing under races/r1, by
 * emitting location fixes and by advancing the clock; results are read from the room's fields, the
 * recorded calls and the stored racer and result entries. Writes and fixes reach the room
 * asynchronously, so the helpers settle before a test asserts. The standings and course line tests
 * also call onRacers or onRace directly, to fix the exact list or moment. The shared variables are
 * set anew before each test, and rooms opened through openRoom are disposed after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { destinationPoint } from '../../core/geo';
import type { LatLng } from '../../core/LatLng';
import { EventModel } from '../../models/EventModel';
import { RaceModel } from '../../models/RaceModel';
import { RaceTelemetryModel } from '../../models/RaceTelemetryModel';
import { UserModel } from '../../models/UserModel';
import { database, get, ref, set, update } from '../../platform/backend/realtime';
import { installMemoryBackend } from '../../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../../platform/device';
import { installFakeHttp } from '../../platform/http/http';
import type { RaceAudioService } from '../../services/RaceAudioService';
import { RaceService } from '../../services/RaceService';
import { RoutingService } from '../../services/RoutingService';
import { StatsService } from '../../services/StatsService';
import { settle } from '../../test/serviceTesting';
import { RaceRoom } from './RaceRoom';
import { abortMessage } from './raceRoomLogic';

/**
 * Fake time starts here and moves only when a test advances it, so start instants are written as
 * offsets from it and elapsed times come out exact.
 */
const T0 = 1_000_000_000;
const START: LatLng = { lat: 48.1, lng: 11.5 };
/**
 * Bearing 0 keeps these points on one meridian, so on the default 1000 m course north(850) is both
 * 850 m along the line and 150 m from the finish.
 */
const north = (metres: number) => destinationPoint(START, metres, 0);

let clock: FakeClock;
let fake: FakeDevicePorts;
let stats: StatsService;
let calls: unknown[][];
let rooms: RaceRoom[];
let user: UserModel | null;

const me = new UserModel({ uid: 'me', email: 'me@example.com', fullName: 'Mia Racer', username: '@mia', birthYear: 1990, gender: 'female' });

/** Records every call the room makes of the commentator. */
const audio = new Proxy({}, { get: (_target, name) => (...args: unknown[]) => void calls.push([name, ...args]) }) as RaceAudioService;
/**
 * Returns only the arguments of each matching call. A call without arguments gives an empty list,
 * so one plain stop() reads as [[]], while no call at all reads as [].
 */
const said = (name: string) => calls.filter((call) => call[0] === name).map((call) => call.slice(1));

/**
 * The extra fields are spread last and so replace the defaults; passing routePointsData: null, for
 * example, makes the room ask for a road route instead of using the event's own line.
 */
function raceEvent(extra: Record<string, unknown> = {}): EventModel {
  const finish = north(1000);
  return EventModel.fromMap(
    {
      title: 'Dawn Sprint',
      isRace: true,
      raceType: 'cycling',
      startLat: START.lat,
      startLng: START.lng,
      endLat: finish.lat,
      endLng: finish.lng,
      routePointsData: [START, finish],
      ...extra,
    },
    'r1',
  );
}

function openRoom(event = raceEvent()): RaceRoom {
  // The getter reads the user variable at each access, so the room sees whoever is signed in at
  // that moment and not a copy taken when it was built.
  const room = new RaceRoom(event, { race: RaceService.instance, audio, stats, auth: { get currentUser() { return user; } } });
  // Registered before start(), so the room is still disposed after the test if starting it throws.
  rooms.push(room);
  room.start();
  return room;
}

async function setRace(fields: Record<string, unknown>): Promise<void> {
  // An update merges fields, so a later { status: 'active' } keeps the start time written with the
  // countdown, while a field set to null is removed.
  await update(ref(database(), 'races/r1/meta'), fields);
  await settle();
}

/**
 * Speed is in metres per second and the room multiplies it by 3.6, so the default 5 means 18 km/h.
 * The default accuracy of 5 m is well inside the 35 m limit for counting distance ridden.
 */
async function fixAt(point: LatLng, speedMs = 5, accuracy = 5): Promise<void> {
  fake.location.emit({ latitude: point.lat, longitude: point.lng, speed: speedMs, accuracy });
  await settle();
}

/**
 * Gives null as long as nothing has been written for that racer.
 */
const racerEntry = async (uid = 'me') => (await get(ref(database(), `races/r1/racers/${uid}`))).val() as Record<string, unknown> | null;

beforeEach(async () => {
  clock = new FakeClock(T0);
  // The fake clock must be in place before a room opens, because start() puts its 50 ms interval
  // on the shared clock and advance() could not drive a timer set on another one.
  setClock(clock);
  fake = createFakeDevice(clock);
  installDevice(fake);
  installFakeHttp();
  const backend = installMemoryBackend();
  await backend.signInAs('me', { email: 'me@example.com' });
  stats = new StatsService();
  calls = [];
  rooms = [];
  // Signs the rider in again after the spectator tests have set this to null.
  user = me;
});

// Rooms go first, while the fake clock is still installed, because closing a room clears its
// timers through the shared clock. The real clock comes back last.
afterEach(() => {
  rooms.forEach((room) => room.dispose());
  stats.dispose();
  vi.restoreAllMocks();
  resetClock();
});

describe('countdown and race time', () => {
  test('a countdown shows every second left, speaks 3, 2 and 1 once and gives the start signal once', async () => {
    const room = openRoom();
    await setRace({ status: 'countdown', raceStartTimeMs: T0 + 5_500 });
    // The time left is rounded up to whole seconds: 5,500 ms gives 6. The next change comes at
    // 5,000 ms left, which gives 5.
    expect([room.showCountdown, room.countdownValue]).toEqual([true, 6]);
    const shown: number[] = [];
    room.addListener(() => shown.push(room.countdownValue));
    clock.advance(5_500);
    // The set folds repeated notifications with the same number. The closing 0 is the start
    // signal, which resets the value once no full millisecond is left.
    expect([...new Set(shown)]).toEqual([5, 4, 3, 2, 1, 0]);
    // The signal has already hidden the overlay when the active status arrives, so the status
    // change does not give it a second time. That is why the calls below hold a single [0].
    await setRace({ status: 'active' });
    clock.advance(1_000);
    expect(said('announceCountdown')).toEqual([[3], [2], [1], [0]]);
    expect([room.showCountdown, room.elapsedMs, room.formattedTimeTaken]).toEqual([false, 1_000, '00:01.00']);
  });

  test('a room opened after the start instant but still counting down shows no overlay and gives no signal', async () => {
    // The start instant is already 200 ms past when the room first sees the record. The signal
    // needs a number that was shown before, and here none was, so it stays silent; the race time
    // also stays 0 because it runs only in the active status.
    await setRace({ status: 'countdown', raceStartTimeMs: T0 - 200 });
    const room = openRoom();
    await settle();
    clock.advance(500);
    expect([room.showCountdown, room.elapsedMs, said('announceCountdown')]).toEqual([false, 0, []]);
  });

  test('a reset during the countdown leaves the last number on screen and the race time standing', async () => {
    const room = openRoom();
    await setRace({ status: 'countdown', raceStartTimeMs: T0 + 5_500 });
    clock.advance(2_000);
    await setRace({ status: 'scheduled', raceStartTimeMs: null });
    clock.advance(5_000);
    // The 4 comes from 5,500 - 2,000 = 3,500 ms left, rounded up.
    expect([room.showCountdown, room.countdownValue, room.elapsedMs]).toEqual([true, 4, 0]);
  });

});

describe('false start and sprint', () => {
  // The limits are 3.5 km/h for running and 6.0 for cycling, and the speed must be above them, so
  // each pair of rows sits on the limit and just over it.
  test.each([
    ['running', 3.5, false],
    ['running', 3.51, true],
    ['cycling', 6.0, false],
    ['cycling', 6.01, true],
  ])('a %s racer at %f km/h in the countdown: warned %s', async (raceType, kmh, warned) => {
    const room = openRoom(raceEvent({ raceType }));
    // The type goes into the record as well as the event, because once a record has arrived the
    // room takes the type from it.
    await setRace({ status: 'countdown', raceStartTimeMs: T0 + 5_500, raceType });
    await fixAt(north(5), kmh / 3.6);
    expect([room.showFalseStart, said('announceFalseStart').length]).toEqual([warned, warned ? 1 : 0]);
  });

  test('the warning hides after 4 s, comes back at the next fast fix, and the start signal hides it at once', async () => {
    const room = openRoom();
    await setRace({ status: 'countdown', raceStartTimeMs: T0 + 6_000 });
    // 3 m/s is 10.8 km/h, above the limit of either race type.
    await fixAt(north(5), 3);
    clock.advance(4_000);
    expect(room.showFalseStart).toBe(false);
    await fixAt(north(10), 3);
    expect([room.showFalseStart, said('announceFalseStart').length]).toEqual([true, 2]);
    // This reaches the start instant only 2 s into the second warning's 4 s, so it is the start
    // signal and not the warning's own timer that hides it.
    clock.advance(2_000);
    expect([room.showFalseStart, room.showCountdown]).toEqual([false, false]);
  });

  // The sprint begins at 150 m left for running and 300 m for cycling; the rows lie 5 m to either
  // side of those distances.
  test.each([
    ['running', 145, true],
    ['running', 155, false],
    ['cycling', 295, true],
    ['cycling', 305, false],
  ])('a %s racer %i m from the finish of a live race: sprinting %s', async (raceType, left, sprinting) => {
    const room = openRoom(raceEvent({ raceType }));
    await setRace({ status: 'active', raceStartTimeMs: T0, raceType });
    await fixAt(north(1000 - left));
    expect(room.isSprinting).toBe(sprinting);
    // Only the first argument, the running flag, is compared. The second is the measured distance
    // left, which is not a round number.
    expect(said('announceSprint').map(([running]) => running)).toEqual(sprinting ? [raceType === 'running'] : []);
  });

  test('no sprint and no finish before the race is live', async () => {
    const room = openRoom();
    await setRace({ status: 'countdown', raceStartTimeMs: T0 + 60_000 });
    // 150 m left would start a sprint and the next fix stands on the finish itself, but both
    // checks need the active status, and distance ridden is not counted before it either.
    await fixAt(north(850));
    await fixAt(north(1000));
    expect([room.isSprinting, room.isFinished]).toEqual([false, false]);
  });
});

describe('finish', () => {
  /** A square lap of 1.6 km that ends where it starts. */
  function loop(): LatLng[] {
    const corners = [START];
    // Three sides of 400 m run north, east and south; going back to START adds the western side,
    // which closes the lap at about 1,600 m.
    for (const bearing of [0, 90, 180]) corners.push(destinationPoint(corners[corners.length - 1], 400, bearing));
    return [...corners, START];
  }

  function along(line: LatLng[], metres: number): LatLng {
    let left = metres;
    for (let i = 0; i + 1 < line.length; i++) {
      // A distance that ends exactly on a corner belongs to the side before it, so 400 is the end
      // of the first side and 1,600 the end of the fourth. Anything beyond the lap falls through
      // to the last point.
      if (left <= 400) return destinationPoint(line[i], left, [0, 90, 180, 270][i]);
      left -= 400;
    }
    return line[line.length - 1];
  }

  test('a loop race does not finish at the first fix after the start, but after a lap, with rank 1', async () => {
    const course = loop();
    const room = openRoom(raceEvent({ routePointsData: course, endLat: START.lat, endLng: START.lng }));
    // A fix before the start only sets the point from which the next step is measured; it adds no
    // distance.
    await fixAt(along(course, 3));
    await setRace({ status: 'active', raceStartTimeMs: T0 });
    // This fix is 6 m from the finish, inside the 20 m gate, but only about 3 m have been ridden
    // and the room asks for half the course, 800 m here.
    await fixAt(along(course, 6));
    expect(room.isFinished).toBe(false);
    // At 1,550 m the rider is still 50 m from the gate, so the finish falls on the 32nd step: 32 ×
    // 10 s = 320,000 ms.
    for (let metres = 50; metres <= 1600 && !room.isFinished; metres += 50) {
      clock.advance(10_000);
      await fixAt(along(course, metres));
    }
    await settle();
    expect([room.isFinished, room.finishTimeMs]).toEqual([true, 320_000]);
    // A precision of -1 allows a difference of 5 m, which covers the 3 m passed before the race
    // went live: about 1,597 m are counted.
    expect(room.riddenMeters).toBeCloseTo(1600, -1);
    const results = (await get(ref(database(), 'races/r1/results'))).val() as Record<string, Record<string, unknown>>;
    expect(results.me).toMatchObject({ rank: 1, finishTimeMs: 320_000, username: '@mia', displayName: 'Mia Racer' });
    // The average uses the course length and not the distance ridden: 1.6 km in 320 s is 18 km/h.
    expect([results.me.distanceCoveredKm, results.me.avgSpeedKmh]).toEqual([expect.closeTo(1.6, 3), expect.closeTo(18, 2)]);
    expect(await racerEntry()).toMatchObject({ isFinished: true, rank: 1, distanceRemainingMeters: 0 });
    expect(said('announceFinish')).toEqual([[1, '05:20.00']]);
  });

  test('a racer waiting at the finish gate of a straight course does not win on the first live fix', async () => {
    const room = openRoom();
    await fixAt(north(995));
    await setRace({ status: 'active', raceStartTimeMs: T0 });
    // This step adds 5 m, far short of the 500 m that must be ridden on a 1,000 m course before
    // standing at the gate counts.
    await fixAt(north(1000));
    expect(room.isFinished).toBe(false);
  });

  test('the race time freezes at the finish and no later fix is published', async () => {
    const room = openRoom();
    await setRace({ status: 'active', raceStartTimeMs: T0 });
    // Eleven fixes, from 0 to 1,000 m, each 20 s apart, give the 220,000 ms expected below.
    for (let metres = 0; metres <= 1000; metres += 100) {
      clock.advance(20_000);
      await fixAt(north(metres));
    }
    expect([room.isFinished, room.finishTimeMs]).toEqual([true, 220_000]);
    const entry = await racerEntry();
    clock.advance(5_000);
    await fixAt(north(1030));
    expect(room.elapsedMs).toBe(220_000);
    // A fix that arrives once the room is finished still updates the position but is not
    // published, so the stored entry stays as it was.
    expect(await racerEntry()).toEqual(entry);
    expect(room.backAction).toBe('exit');
  });
});

describe('publishing and leaving', () => {
  test('the position stream asks for a fix each second after 2 m, under the race room notice', () => {
    openRoom();
    expect(fake.location.watches).toEqual([
      {
        accuracy: 'bestForNavigation',
        distanceFilterM: 2,
        intervalMs: 1000,
        foregroundNotice: { title: 'Kalvor Race Room 🏁', text: 'Live telemetry and competitive race tracking active 🛰️', channelName: 'Kalvor Live GPS Tracking' },
      },
    ]);
  });

  test('the first fix is published whatever the status, with the progress along the course', async () => {
    openRoom();
    // No race record exists yet. Publishing asks only for a signed-in rider and a room not yet
    // finished, and 4 m/s becomes the 14.4 km/h below.
    await fixAt(north(300), 4);
    expect(await racerEntry()).toMatchObject({
      userId: 'me',
      username: '@mia',
      displayName: 'Mia Racer',
      speedKmh: 14.4,
      rank: 0,
      isFinished: false,
      isAborted: false,
      lastUpdatedMs: T0,
    });
    const entry = RaceTelemetryModel.fromMap((await racerEntry())!, 'me');
    expect([entry.alongTrackDistanceMeters, entry.distanceRemainingMeters].map(Math.round)).toEqual([300, 700]);
  });

  test('a racer 3 km along the course before the start aborts, is marked, and stores nothing', async () => {
    const finish = north(5000);
    const room = openRoom(raceEvent({ routePointsData: [START, finish], endLat: finish.lat, endLng: finish.lng }));
    const addRide = vi.spyOn(stats, 'addManualRide');
    await setRace({ status: 'scheduled' });
    // Position and effort are kept apart: the fix puts the rider 3,000 m along the course, while
    // the distance ridden stays 0 because the race is not active.
    await fixAt(north(3000));
    expect(Math.round(room.alongTrackMeters)).toBe(3000);
    const km = room.riddenKm;
    const stored = await room.abort();
    expect([km, stored, addRide.mock.calls.length]).toEqual([0, false, 0]);
    expect(abortMessage(km, stored)).toBe(' Aborted race. Tracked 0.00 km; nothing was saved.');
    expect(await racerEntry()).toMatchObject({ isAborted: true, status: 'aborted', speedKmh: 0 });
    // Aborting stops the position stream before it marks the entry. A fix published after that
    // could write an ordinary entry over the mark.
    await fixAt(north(3010));
    expect(await racerEntry()).toMatchObject({ isAborted: true });
  });

  test('an abort mid-race stores the distance ridden since the start, once, without a badge or streak', async () => {
    const room = openRoom();
    const addRide = vi.spyOn(stats, 'addManualRide');
    // Taken before the start, this is only the reference point. The live fixes then add 20 + 100 +
    // 100 + 100 = 320 m over 4 × 15 s.
    await fixAt(north(100));
    await setRace({ status: 'active', raceStartTimeMs: T0 });
    for (const metres of [120, 220, 320, 420]) {
      clock.advance(15_000);
      await fixAt(north(metres));
    }
    // An accuracy of 80 m is worse than the 35 m limit, so the jump to 700 m is left out of the
    // distance ridden.
    await fixAt(north(700), 5, 80);
    expect(room.riddenMeters).toBeCloseTo(320, 0);
    expect(await room.abort()).toBe(true);
    expect(addRide.mock.calls).toHaveLength(1);
    const [seconds, title, calories, km, options] = addRide.mock.calls[0];
    expect([seconds, title, options]).toEqual([60, 'Dawn Sprint', { userId: 'me' }]);
    // 0.32 km × 28 would be 8.96, so the floor of 10 applies.
    expect(calories).toBeCloseTo(10, 5);
    expect(km).toBeCloseTo(0.32, 3);
  });

  // A ride is stored only above 0.05 km, so 50 m is refused and 60 m kept. The metres count from
  // the first live fix at 100 m, which itself adds nothing.
  test.each([
    [50, false],
    [60, true],
  ])('an abort after %i m ridden stores a ride: %s; the rider is marked either way', async (metres, stores) => {
    const room = openRoom();
    const addRide = vi.spyOn(stats, 'addManualRide');
    await setRace({ status: 'active', raceStartTimeMs: T0 });
    await fixAt(north(100));
    clock.advance(10_000);
    await fixAt(north(100 + metres));
    expect(await room.abort()).toBe(stores);
    expect(addRide.mock.calls).toHaveLength(stores ? 1 : 0);
    expect(await racerEntry()).toMatchObject({ isAborted: true });
  });

  test('a room closed and started again, as a page may do with its effects, follows and publishes again', async () => {
    const room = openRoom();
    room.close();
    // Closing ends the subscriptions and makes late callbacks return early, so start() has to mark
    // the room open again and subscribe anew.
    room.start();
    await setRace({ status: 'active', raceStartTimeMs: T0 });
    await fixAt(north(100));
    clock.advance(1_000);
    expect([room.race?.status, room.elapsedMs, (await racerEntry())?.userId]).toEqual(['active', 1_000, 'me']);
  });

  test('closing stops the clock, the streams and the commentator, and writes nothing', async () => {
    const room = openRoom();
    await setRace({ status: 'active', raceStartTimeMs: T0 });
    await fixAt(north(100));
    const entry = await racerEntry();
    room.close();
    clock.advance(1_000);
    await fixAt(north(200));
    await set(ref(database(), 'races/r1/racers/rival'), { username: '@rival', alongTrackDistanceMeters: 900 });
    await settle();
    // The race time is still 0 because the clock did not move between going live and closing. The
    // single racer is the rider's own entry; the rival was written after the racers stream had
    // ended.
    expect([room.elapsedMs, room.racers.length, await racerEntry()]).toEqual([0, 1, entry]);
    expect(said('stop')).toEqual([[]]);
  });
});

describe('a spectator, nobody signed in', () => {
  // Runs after the outer setup, which signs the rider in, so the null is what openRoom sees.
  beforeEach(() => {
    user = null;
  });

  test('no position stream and no notice: the phone riding the course is not followed, and nothing is published, recorded or stored', async () => {
    const room = openRoom();
    const addRide = vi.spyOn(stats, 'addManualRide');
    await setRace({ status: 'active', raceStartTimeMs: T0 });
    for (let metres = 0; metres <= 1000; metres += 250) {
      clock.advance(20_000);
      // No watch was opened, so these fixes have no listener in the room, even though they cover
      // the whole course and end at the finish.
      await fixAt(north(metres));
    }
    expect(fake.location.watches).toEqual([]);
    expect([room.lastPosition, room.riddenMeters, room.isFinished, room.backAction]).toEqual([null, 0, false, 'exit']);
    expect(await room.abort()).toBe(false);
    const stored = await Promise.all(['racers', 'results'].map(async (part) => (await get(ref(database(), `races/r1/${part}`))).exists()));
    expect([stored, addRide.mock.calls.length, said('announceFinish')]).toEqual([[false, false], 0, []]);
  });

  test('the countdown, the race time and the standings with their medals follow the race live', async () => {
    const room = openRoom();
    await setRace({ status: 'countdown', raceStartTimeMs: T0 + 3_500 });
    expect([room.showCountdown, room.countdownValue]).toEqual([true, 4]);
    clock.advance(3_500);
    await setRace({ status: 'active' });
    clock.advance(2_000);
    expect([said('announceCountdown'), room.formattedTimeTaken]).toEqual([[[3], [2], [1], [0]], '00:02.00']);
    await set(ref(database(), 'races/r1/racers/ana'), { username: '@ana', alongTrackDistanceMeters: 400, distanceRemainingMeters: 600 });
    await set(ref(database(), 'races/r1/racers/ben'), { username: '@ben', alongTrackDistanceMeters: 700, distanceRemainingMeters: 300 });
    await settle();
    // Ben was written second but is further along, 700 m against 400 m, so the list follows
    // progress and not the order of writing.
    expect(room.racers.map((entry) => entry.userId)).toEqual(['ben', 'ana']);
    await update(ref(database(), 'races/r1/racers/ana'), { isFinished: true, finishTimeMs: 90_000, rank: 1, distanceRemainingMeters: 0 });
    await settle();
    // Markers of another kind would show up here as their bare kind, so the comparison also proves
    // that there are none.
    expect(room.markers.map(({ look }) => (look.kind === 'racer' ? [look.label, look.inner, look.isMine] : look.kind))).toEqual([
      ['P1 @ana', '🥇', false],
      ['@ben', '', false],
    ]);
    // A spectator's empty id matches no entry, so the standing stays 0 and the overtake check does
    // not run.
    expect([room.standing, room.overtakeBannerText, said('announceOvertake'), said('announceLeadChange')]).toEqual([0, null, [], []]);
  });
});

describe('standings and overtakes', () => {
  const entry = (userId: string, along: number, extra: Partial<ConstructorParameters<typeof RaceTelemetryModel>[0]> = {}) =>
    new RaceTelemetryModel({
      userId,
      username: `@${userId}`,
      displayName: userId,
      lat: 0,
      lng: 0,
      speedKmh: 20,
      distanceRemainingMeters: 1000 - along,
      alongTrackDistanceMeters: along,
      isFinished: false,
      ...extra,
    });
  // The room takes a standing from the place in the list and does not sort again, so the order of
  // the ids alone decides the standings.
  const order = (ids: string[]) => ids.map((id, i) => entry(id, 1000 - i * 10));

  /** A room whose streams have delivered their first, empty answers. */
  async function openQuietRoom(): Promise<RaceRoom> {
    const room = openRoom();
    await settle();
    return room;
  }

  // The columns are the list before, the list after, the commentator calls expected and the banner
  // as [gain, text]. A gain to P1 calls only the lead. Another gain names the entry just behind:
  // from 3 to 2 in a, me, b that is b. A loss names the entry just ahead.
  test.each([
    ['first appearance', null, ['a', 'me', 'b'], [], null],
    ['3 to 1 calls only the lead', ['a', 'b', 'me'], ['me', 'a', 'b'], [['announceLeadChange', '@me']], [true, ' YOU TOOK THE LEAD! (P1 )']],
    ['3 to 2 names the racer now behind', ['a', 'b', 'me'], ['a', 'me', 'b'], [['announceOvertake', '@b', true]], [true, ' You passed @b! (Now P2)']],
    ['2 to 1 with nobody behind', ['a', 'me'], ['me'], [['announceLeadChange', '@me']], [true, ' YOU TOOK THE LEAD! (P1 )']],
    ['3 to 2 with nobody behind', ['a', 'b', 'me'], ['a', 'me'], [['announceOvertake', 'rival', true]], [true, ' You passed @rival! (Now P2)']],
    ['1 to 3 names the racer now ahead', ['me', 'a', 'b'], ['a', 'b', 'me'], [['announceOvertake', '@b', false]], [false, '⚠️ @b passed you! (Now P3)']],
    ['no change', ['a', 'me'], ['a', 'me'], [], null],
  ] as const)('%s', async (_name, before, after, expected, banner) => {
    const room = await openQuietRoom();
    // The first list that contains the rider only records a standing; with none recorded before,
    // nothing is announced, which is what the null row checks.
    if (before) room.onRacers(order([...before]));
    // The recorder looks up this variable at each call, so putting in a new array is enough to
    // start counting afresh.
    calls = [];
    room.onRacers(order([...after]));
    expect(calls).toEqual(expected);
    expect(banner ? [room.overtakeBannerIsGain, room.overtakeBannerText] : room.overtakeBannerText).toEqual(banner);
  });

  test('a racer ahead who aborts drops last and the gain names the racer now behind', async () => {
    const room = await openQuietRoom();
    room.onRacers([entry('a', 900), entry('me', 800)]);
    room.onRacers([entry('me', 810), entry('a', 900, { isAborted: true })]);
    expect(room.overtakeBannerText).toBe(' YOU TOOK THE LEAD! (P1 )');
  });

  test('the banner slides out after 3.5 s and goes 0.3 s later; a new one restarts the time', async () => {
    const room = await openQuietRoom();
    room.onRacers(order(['a', 'me', 'b']));
    room.onRacers(order(['me', 'a', 'b']));
    clock.advance(3_000);
    room.onRacers(order(['a', 'me', 'b']));
    // The second banner cancelled the first one's timer at 3,000 ms, so it slides out at 6,500 ms;
    // this stops 1 ms short. The text outlives the shown flag by 300 ms, so that it stays readable
    // while sliding.
    clock.advance(3_499);
    expect([room.overtakeBannerShown, room.overtakeBannerText]).toEqual([true, '⚠️ @a passed you! (Now P2)']);
    clock.advance(1);
    expect([room.overtakeBannerShown, room.overtakeBannerText]).toEqual([false, '⚠️ @a passed you! (Now P2)']);
    clock.advance(300);
    expect(room.overtakeBannerText).toBeNull();
  });

  // Running drafts within 8 m and above 5 km/h, cycling within 12 m and above 18 km/h. The speeds
  // of exactly 5 and 18 must fail.
  test.each([
    ['running', 7, 5.5, true],
    ['running', 9, 5.5, false],
    ['running', 7, 5, false],
    ['cycling', 11, 19, true],
    ['cycling', 13, 19, false],
    ['cycling', 11, 18, false],
  ])('a %s racer %i m behind the racer ahead at %f km/h drafts: %s', async (raceType, gap, kmh, drafting) => {
    const room = openRoom(raceEvent({ raceType }));
    const ahead = north(400 + gap);
    await fixAt(north(400), kmh / 3.6);
    // The gap is measured from the rider's last fix to the stored position of the racer ahead, so
    // that entry needs real coordinates in place of the default 0, 0.
    room.onRacers([entry('a', 400 + gap, { lat: ahead.lat, lng: ahead.lng }), entry('me', 400)]);
    expect(room.isDraftingOrPacing).toBe(drafting);
  });
});

describe('course line', () => {
  test('a race record line replaces the event line, and a road route arriving later does not replace it', async () => {
    let answer: (line: LatLng[]) => void = () => undefined;
    // The promise hands over its resolver as soon as it is built, so answer is ready before the
    // room opens and the test decides when the road route arrives.
    vi.spyOn(RoutingService, 'fetchRoadRoute').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const room = openRoom(raceEvent({ routePointsData: null }));
    const recordLine = [START, north(500), north(1000)];
    room.onRace(new RaceModel({ id: 'r1', status: 'scheduled', routePointsData: recordLine }));
    // Answered only after the record's line is in place; the room drops a road route once its
    // course comes from the record.
    answer([START, north(1000)]);
    await settle();
    expect(room.courseRoute).toEqual(recordLine);
  });

  test('without a line, a failed road route leaves the straight line between the gates', async () => {
    // The rejection is handled inside the room, which falls back to the start and finish of the
    // event.
    vi.spyOn(RoutingService, 'fetchRoadRoute').mockRejectedValue(new Error('offline'));
    const room = openRoom(raceEvent({ routePointsData: null }));
    await settle();
    expect(room.courseRoute).toEqual([START, north(1000)].map(({ lat, lng }) => ({ lat, lng })));
  });

  test('the layers are rebuilt for a new fix, not for a tick of the clock', async () => {
    const room = openRoom();
    await setRace({ status: 'active', raceStartTimeMs: T0 });
    const layers = room.layers;
    const markers = room.markers;
    clock.advance(500);
    expect([room.layers, room.markers]).toEqual([layers, markers]);
    // Checks identity, not just equal content: the cached array is handed out again as long as its
    // inputs are unchanged. A tick changes only the race time, which is not one of them, while a
    // new fix is.
    expect(room.layers).toBe(layers);
    await fixAt(north(300));
    expect(room.layers).not.toBe(layers);
  });
});

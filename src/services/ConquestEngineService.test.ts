/*
 * Runs the conquest engine against an in-memory backend, a fake clock and a fake device, then
 * compares its cache with what was stored. Each test gets fresh fakes, builds engines through
 * `newEngine`, scores generated tracks and reads the documents back. Failures come from the
 * backend's `failWith` or from spies on `WriteBatch`. Order matters: a failure armed before an
 * engine is built hits its start-up reads, one armed after `settle` hits the scoring. `settle` is
 * awaited before checks on work that may outlast the scoring call.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ConquestGpsPoint } from '../models/ConquestGpsPoint';
import { collection, doc, firestore, getDoc, getDocs, setDoc, WriteBatch } from '../platform/backend/firestore';
import { installMemoryBackend, type MemoryBackendHandle } from '../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../platform/device';
import { blockLoop, FakeRiderSession, fixesAlong, offset, ORIGIN, rider, straightPath } from '../test/conquestTesting';
import { settle } from '../test/serviceTesting';
import { AntiCheatFlag } from './ConquestAntiCheatService';
import { ConquestEngineService, ConquestScoringError } from './ConquestEngineService';
import { OFFLINE_CONQUEST_RIDES_KEY, processedRidesKey } from './ConquestRideStore';
import { ConquestSpatialService } from './ConquestSpatialService';

/**
 * Built from local time parts with a zero-based month, so this is 15 April 06:30 in any time zone,
 * which the zone-less `updatedAt` expected below relies on.
 */
const NOW = new Date(2026, 3, 15, 6, 30, 0);
const RIDER_A = rider('rider-a', 'Ada Lane');
const RIDER_B = rider('rider-b', 'Ben Ford');

/**
 * Replaced before each test; `engines` collects what `newEngine` builds so that teardown can
 * dispose of it.
 */
let fakeClock: FakeClock;
let device: FakeDevicePorts;
let backend: MemoryBackendHandle;
let engines: ConquestEngineService[];

function newEngine(user = RIDER_A): ConquestEngineService {
  const engine = new ConquestEngineService(new FakeRiderSession(user));
  engines.push(engine);
  return engine;
}

/**
 * Reads the stored document, not an engine's cache, so a test can tell the two apart.
 */
async function storedCell(cellId: string) {
  return (await getDoc(doc(firestore(), 'conquest_territories', cellId))).data();
}

const straightRide = (metres = 300) => fixesAlong(straightPath(metres), NOW.getTime());

beforeEach(async () => {
  // The clock comes first because the fake device is built on it, and both must be installed
  // before an engine is constructed.
  fakeClock = new FakeClock(NOW);
  setClock(fakeClock);
  device = createFakeDevice(fakeClock);
  installDevice(device);
  backend = installMemoryBackend();
  await backend.signInAs('rider-a');
  engines = [];
});

afterEach(() => {
  // The restart test disposes its first engine itself, so `dispose` has to tolerate a second call.
  for (const engine of engines) engine.dispose();
  resetClock();
  // Puts the `WriteBatch` prototype methods back; a spy left there would go on failing the commits
  // of later tests.
  vi.restoreAllMocks();
});

describe('scoring', () => {
  test('a ride becomes its cells for the rider, is stored once, and its id scores nothing again', async () => {
    const engine = newEngine();
    const result = await engine.validateAndScoreRide({ discipline: 'cycling', points: straightRide(), user: RIDER_A, customRideId: 'ride-1' });
    expect(result).toMatchObject({ rideId: 'ride-1', antiCheatFlag: AntiCheatFlag.valid, isLoopCompleted: false });
    // Three digits allow an error of half a metre on the 300 m ride.
    expect(result.totalValidDistanceKm).toBeCloseTo(0.3, 3);
    expect(result.territoriesCapturedCount).toBe(engine.territories.size);
    await settle();
    const [first] = engine.territories.values();
    expect((await storedCell(first.cellId))?.userScores).toEqual({ 'rider-a': first.userScores.get('rider-a') });

    // Repeating the id must yield zeros and leave one processed entry and one submission, although
    // the track itself is still valid.
    const again = await engine.validateAndScoreRide({ discipline: 'cycling', points: straightRide(), user: RIDER_A, customRideId: 'ride-1' });
    expect(again).toMatchObject({ rideId: 'ride-1', totalPointsEarned: 0, territoriesCapturedCount: 0 });
    expect(JSON.parse(device.keyValue.entries.get(processedRidesKey('rider-a')) ?? '[]')).toEqual(['ride-1']);
    const submissions = await getDocs(collection(firestore(), 'conquest_submissions'));
    expect(submissions.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({ rideId: 'ride-1', userId: 'rider-a', status: 'approved', result: expect.objectContaining({ territoriesTraversedCount: engine.territories.size }) }),
    ]);
  });

  // The second case marks fixes 0, 3, 6 and so on with 29 km/h, above the running limit of 25.
  // That is a third of the fixes, more than the tolerated fifth, so the whole ride fails instead
  // of just losing them.
  test.each([
    ['no fixes', [], AntiCheatFlag.invalidAccuracy],
    ['a run with every third fix too fast', fixesAlong(straightPath(300, 3), NOW.getTime(), 10).map((p, k) => (k % 3 === 0 ? new ConquestGpsPoint({ ...p, speedKmh: 29 }) : p)), AntiCheatFlag.invalidSpeed],
  ])('%s is rejected: zeros with the reason, nothing cached or written', async (_name, points, flag) => {
    const engine = newEngine();
    const result = await engine.validateAndScoreRide({ discipline: 'running', points, user: RIDER_A, customRideId: 'r' });
    expect(result).toMatchObject({ totalPointsEarned: 0, antiCheatFlag: flag });
    expect(engine.territories.size).toBe(0);
    expect((await getDocs(collection(firestore(), 'conquest_territories'))).size).toBe(0);
    // A repeat under the same id reports the same reason, not the outcome of a ride that has
    // already been scored.
    expect((await engine.validateAndScoreRide({ discipline: 'running', points, user: RIDER_A, customRideId: 'r' })).antiCheatFlag).toBe(flag);
  });

  test('the cells, the loop and the submission carry the run\u2019s one time, however long the writes take', async () => {
    const engine = newEngine();
    const commit = WriteBatch.prototype.commit;
    // The engine creates its batches itself, so the prototype is patched. A plain `function` is
    // needed to receive the batch as `this` and pass it on to the real commit.
    vi.spyOn(WriteBatch.prototype, 'commit').mockImplementation(function (this: WriteBatch) {
      // Any time read after a commit would be at least 40 ms past `NOW` and show up in the ids or
      // in `updatedAt`.
      fakeClock.advance(40);
      return commit.call(this);
    });
    const result = await engine.validateAndScoreRide({ discipline: 'running', points: fixesAlong(blockLoop(200, 150), NOW.getTime(), 12), user: RIDER_A });
    expect(result.isLoopCompleted).toBe(true);
    await settle();
    const [loop] = engine.activeLoops;
    // Both ids carry the run's millisecond. The loop id ends in the first five characters of
    // `rider-a`, the submission id in the first six.
    expect(loop.loopId).toBe(`loop_${NOW.getTime()}_rider`);
    const submissions = (await getDocs(collection(firestore(), 'conquest_submissions'))).docs;
    expect(submissions.map((d) => d.id)).toEqual([`sub_${NOW.getTime()}_rider-`]);
    // The middle of the 200 by 150 m block lies off the ridden track, so this cell is written
    // because the loop encloses it.
    const centre = ConquestSpatialService.latLngToHexId(offset(100, 75));
    expect((await storedCell(centre))?.updatedAt).toBe('2026-04-15T06:30:00.000');
  });

  // Summing just the stretches inside single cells would lose each step that crosses an edge. The
  // tolerance is half a metre and a step is 7.5 m, so one lost step already fails the test.
  test('the valid distance is the kept track\u2019s whole length, steps across cell edges included', async () => {
    const engine = newEngine();
    // A 720 m lap at 27 km/h, a fix every 7.5 m.
    const lap = blockLoop(180, 180, 7.5);
    const result = await engine.validateAndScoreRide({ discipline: 'cycling', points: fixesAlong(lap, NOW.getTime(), 27), user: RIDER_A });
    expect(result.totalValidDistanceKm).toBeCloseTo(0.72, 3);
  });

  test('a loop round a block encloses its cells and is stored as a loop', async () => {
    const engine = newEngine();
    const result = await engine.validateAndScoreRide({ discipline: 'running', points: fixesAlong(blockLoop(200, 150), NOW.getTime(), 12), user: RIDER_A });
    expect(result.isLoopCompleted).toBe(true);
    const [loop] = engine.activeLoops;
    expect(loop).toMatchObject({ actorId: 'rider-a', actorName: 'Ada Lane', conquerorType: 'user' });
    const stored = (await getDoc(doc(firestore(), 'conquest_loops', loop.loopId))).data();
    // The loop record counts 3 points per enclosed cell, so 10 cells give 30. The rider's score on
    // the centre cell is 1.5, so the loop total is not the sum of such cell scores.
    expect(stored).toMatchObject({ ownerId: 'rider-a', totalPointsAwarded: (stored?.enclosedCellIds as string[]).length * 3 });
    const centre = ConquestSpatialService.latLngToHexId(offset(100, 75));
    expect(engine.getTerritory(centre)).toMatchObject({ loopId: loop.loopId });
    expect(engine.getTerritory(centre)?.userScores.get('rider-a')).toBe(1.5);
  });

  // Both riders take the same 60 m track, so they earn equal points and the crew's score on the
  // shared cell must be twice one rider's.
  test('two riders scoring one cell, neither seeing the other, keep both riders\u2019 and the crew\u2019s points', async () => {
    const tabB = backend.openTab();
    await tabB.signInAs('rider-b');
    const engineA = newEngine(RIDER_A);
    // Tab B is installed while engine B is built and again when it scores, which ties that engine
    // to rider B's sign-in.
    tabB.install();
    // Makes engine B's two start-up reads fail, so it starts without the stored cells.
    tabB.failWith('unavailable', { times: 2 });
    const engineB = newEngine(RIDER_B);
    backend.install();
    await settle();
    const ride = { discipline: 'cycling', points: straightRide(60), crewId: 'crew_main', crewTitle: 'Kalvor Crew' };
    const a = await engineA.validateAndScoreRide({ ...ride, user: RIDER_A });
    // Engine B scores after A's points are stored but without having seen them; writing its own
    // view of the cell as a whole would erase them.
    tabB.install();
    const b = await engineB.validateAndScoreRide({ ...ride, user: RIDER_B });
    await settle();
    expect(a.totalPointsEarned).toBe(b.totalPointsEarned);
    const cellId = ConquestSpatialService.latLngToHexId(ORIGIN);
    const stored = await storedCell(cellId);
    const points = engineB.getTerritory(cellId)?.userScores.get('rider-b');
    expect(stored?.userScores).toEqual({ 'rider-a': points, 'rider-b': points });
    expect((stored?.crewScores as Record<string, number>).crew_main).toBeCloseTo(2 * (points ?? 0), 10);
    // Engine A did not score this ride, so rider B's points can reach its cache only from the
    // store.
    expect(engineA.getTerritory(cellId)?.userScores.get('rider-b')).toBe(points);
  });

  test('a cell the cache lacks keeps its stored points, names and history', async () => {
    const cellId = ConquestSpatialService.latLngToHexId(ORIGIN);
    await setDoc(doc(firestore(), 'conquest_territories', cellId), {
      cellId,
      userScores: { 'rider-b': 7 },
      userNames: { 'rider-b': 'Ben Ford' },
      history: [{ id: 'h1', actorId: 'rider-b', type: 'capture' }],
      previousControllerName: 'Cy',
      totalActivityKm: 3,
    });
    // Armed before the engine is built, so its start-up reads fail and the seeded cell stays out
    // of the cache.
    backend.failWith('unavailable', { times: 2 });
    const engine = newEngine();
    await settle();
    // Confirms the precondition; with the cell cached, the test would no longer show that unseen
    // data survives.
    expect(engine.getTerritory(cellId)).toBeNull();
    await engine.validateAndScoreRide({ discipline: 'cycling', points: straightRide(60), user: RIDER_A });
    const stored = await storedCell(cellId);
    // Arrays must match in length here, so the check also fails if scoring appends a history entry
    // to this cell.
    expect(stored).toMatchObject({
      userScores: { 'rider-b': 7, 'rider-a': engine.getTerritory(cellId)?.userScores.get('rider-a') },
      userNames: { 'rider-b': 'Ben Ford', 'rider-a': 'Ada Lane' },
      history: [{ id: 'h1', actorId: 'rider-b', type: 'capture' }],
      previousControllerName: 'Cy',
      totalActivityKm: 3,
    });
  });

  test('with the second batch refused, scoring fails, its cells revert, and the same id writes only them', async () => {
    const engine = newEngine();
    const commit = WriteBatch.prototype.commit;
    // Counts commits across both attempts. Just the second is refused, so the retry, which starts
    // at a later number, goes through.
    let commits = 0;
    vi.spyOn(WriteBatch.prototype, 'commit').mockImplementation(function (this: WriteBatch) {
      commits += 1;
      return commits === 2 ? Promise.reject(Object.assign(new Error('refused'), { code: 'permission-denied' })) : commit.call(this);
    });
    const ride = { discipline: 'cycling', points: fixesAlong(blockLoop(400, 300), NOW.getTime()), user: RIDER_A, customRideId: 'big' };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const error = await engine.validateAndScoreRide(ride).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConquestScoringError);
    // The error names the cells that were not stored; the checks below use this list to separate
    // the reverted cells from the saved ones.
    const refused = (error as ConquestScoringError).unstoredCellIds;
    expect(refused.length).toBeGreaterThan(0);
    expect((error as Error).message).toBe(`${refused.length} of the ride's cells could not be saved`);
    expect(String(logged.mock.calls[0][0])).toContain(refused.join(', '));
    // These cells were not cached before the ride, so reverting means removing them, not setting
    // their score to zero.
    expect(refused.every((cellId) => engine.getTerritory(cellId) === null)).toBe(true);
    await settle();
    const storedFirst = (await getDocs(collection(firestore(), 'conquest_territories'))).size;
    expect(storedFirst).toBeGreaterThanOrEqual(400);
    // The id must not be marked as processed after a partial failure, or the retry would be taken
    // for a repeat and score nothing.
    expect(device.keyValue.entries.has(processedRidesKey('rider-a'))).toBe(false);

    const result = await engine.validateAndScoreRide(ride);
    expect(result.isLoopCompleted).toBe(true);
    await settle();
    const stored = await getDocs(collection(firestore(), 'conquest_territories'));
    expect(stored.size).toBe(storedFirst + refused.length);
    // Cells from the first attempt and from the retry must both agree with the cache; adding the
    // ride again to a stored cell alone would show up here.
    for (const d of stored.docs) expect((d.data().userScores as Record<string, number>)['rider-a']).toBe(engine.getTerritory(d.id)?.userScores.get('rider-a'));
    expect(engine.getTerritory(refused[0])?.userScores.get('rider-a')).toBeGreaterThan(0);
    // Once the retry has succeeded the id is spent, so a third call earns nothing.
    expect((await engine.validateAndScoreRide(ride)).totalPointsEarned).toBe(0);
  });

  test('with the first of two batches refused, the listeners saw the whole ride once and only that batch reverts', async () => {
    const engine = newEngine();
    // Lets the start-up work finish before the listener is added, so the first size recorded
    // belongs to the ride.
    await settle();
    const sizesSeen: number[] = [];
    engine.addListener(() => sizesSeen.push(engine.territories.size));
    const commit = WriteBatch.prototype.commit;
    let commits = 0;
    vi.spyOn(WriteBatch.prototype, 'commit').mockImplementation(function (this: WriteBatch) {
      commits += 1;
      return commits === 1 ? Promise.reject(Object.assign(new Error('refused'), { code: 'permission-denied' })) : commit.call(this);
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ride = { discipline: 'cycling', points: fixesAlong(blockLoop(400, 300), NOW.getTime()), user: RIDER_A, customRideId: 'first-refused' };
    const error = await engine.validateAndScoreRide(ride).catch((e: unknown) => e);
    const refused = (error as ConquestScoringError).unstoredCellIds;
    // One batch carries 400 cells, so refusing the first leaves exactly that many unstored, while
    // the second batch is still committed.
    expect(refused).toHaveLength(400);
    const stored = (await getDocs(collection(firestore(), 'conquest_territories'))).docs.map((d) => d.id);
    // The first notification already covers both batches. With 400 refused and 150 stored, for
    // example, the listener would have seen 550 cells, not a partly applied ride.
    expect(sizesSeen[0]).toBe(refused.length + stored.length);
    expect(refused.every((cellId) => engine.getTerritory(cellId) === null)).toBe(true);
    expect(stored.every((cellId) => engine.getTerritory(cellId)?.userScores.get('rider-a'))).toBe(true);

    const result = await engine.validateAndScoreRide(ride);
    // The retry writes the 400 missing cells but reports the captures of the whole ride.
    expect(result.territoriesCapturedCount).toBe(refused.length + stored.length);
    expect((await getDocs(collection(firestore(), 'conquest_territories'))).size).toBe(refused.length + stored.length);
  });

  test('a ride whose every write fails is undone and can be scored afresh under its id', async () => {
    const engine = newEngine();
    await settle();
    // Without a `times` limit every call fails until `clearFailures`. It is armed after `settle`,
    // so the engine has started normally.
    backend.failWith('unavailable');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ride = { discipline: 'cycling', points: straightRide(), user: RIDER_A, customRideId: 'offline' };
    await expect(engine.validateAndScoreRide(ride)).rejects.toBeInstanceOf(ConquestScoringError);
    expect(engine.territories.size).toBe(0);
    backend.clearFailures();
    const result = await engine.validateAndScoreRide(ride);
    // Nothing was stored the first time, so the same id must earn its points in full and not count
    // as a repeat.
    expect(result.totalPointsEarned).toBeGreaterThan(0);
  });
});

describe('the offline queue', () => {
  // Makes the first attempt to add a submission to a batch throw, while cell and loop writes pass
  // through. This yields a ride whose cells are stored but whose submission is not.
  function failSubmissionOnce() {
    const set = WriteBatch.prototype.set;
    const spy = vi.spyOn(WriteBatch.prototype, 'set').mockImplementation(function (this: WriteBatch, ...args: Parameters<WriteBatch['set']>) {
      if (args[0].path.startsWith('conquest_submissions/')) {
        // The spy is removed before throwing, so the next submission, such as the one sent from
        // the queue, succeeds.
        spy.mockRestore();
        throw new Error('the store is not ready');
      }
      return set.apply(this, args);
    });
  }

  test('a ride queued after its cells were stored sends its submission once after a restart, and no point twice', async () => {
    failSubmissionOnce();
    const first = newEngine();
    // Scoring still resolves when the submission fails; the ride goes to the queue instead of
    // raising an error.
    const result = await first.validateAndScoreRide({ discipline: 'cycling', points: straightRide(), user: RIDER_A, customRideId: 'ride-q' });
    await settle();
    const queued = JSON.parse(device.keyValue.entries.get(OFFLINE_CONQUEST_RIDES_KEY) ?? '[]') as string[];
    expect(queued).toHaveLength(1);
    expect(JSON.parse(queued[0])).toMatchObject({ rideId: 'ride-q', user: { uid: 'rider-a' }, discipline: 'cycling' });
    // The queue keeps the rider's uid alone, so the display name does not end up in device
    // storage.
    expect(Object.keys(JSON.parse(queued[0]).user)).toEqual(['uid']);
    const before = (await getDocs(collection(firestore(), 'conquest_territories'))).docs.map((d) => d.data().userScores);
    first.dispose();

    // A second engine on the same device and backend stands for a restart: the queue and the
    // stored cells persist, the first engine's memory does not.
    newEngine();
    await settle();
    const submissions = (await getDocs(collection(firestore(), 'conquest_submissions'))).docs.map((d) => d.data());
    // The replayed submission must carry the points of the original run, not the zeros that a
    // repeated ride id earns.
    expect(submissions).toEqual([expect.objectContaining({ rideId: 'ride-q', result: expect.objectContaining({ totalPointsEarned: result.totalPointsEarned }) })]);
    expect((await getDocs(collection(firestore(), 'conquest_territories'))).docs.map((d) => d.data().userScores)).toEqual(before);
    // Falling back to `null` makes a missing key fail, so the queue must be present and empty.
    expect(JSON.parse(device.keyValue.entries.get(OFFLINE_CONQUEST_RIDES_KEY) ?? 'null')).toEqual([]);
  });

  test('only the signed-in rider\u2019s entries are replayed, after each sign-in; unreadable ones stay', async () => {
    // Builds a queue entry in its stored form. The discipline is null on purpose: the replay has
    // to submit such a ride as `cycling`.
    const entry = (rideId: string, uid: string) =>
      JSON.stringify({ rideId, user: { uid }, points: straightRide().map((p) => p.toMap()), discipline: null, crewId: null, crewTitle: null, queuedAt: '2026-04-14T06:00:00.000' });
    const stored = [entry('ride-b', 'rider-b'), '{not json', entry('ride-a', 'rider-a')];
    await device.keyValue.setStringList(OFFLINE_CONQUEST_RIDES_KEY, stored);
    // With nobody signed in, the start-up replay must leave all three entries as they are.
    const session = new FakeRiderSession(null);
    const engine = new ConquestEngineService(session);
    engines.push(engine);
    await settle();
    expect(await device.keyValue.getStringList(OFFLINE_CONQUEST_RIDES_KEY)).toEqual(stored);

    session.signIn(RIDER_A);
    await settle();
    // Rider A's entry is the third and the only one removed. The other rider's entry and the
    // unreadable text stay in their original order.
    expect(await device.keyValue.getStringList(OFFLINE_CONQUEST_RIDES_KEY)).toEqual(stored.slice(0, 2));
    expect(engine.territories.size).toBeGreaterThan(0);
    const submission = (await getDocs(collection(firestore(), 'conquest_submissions'))).docs[0].data();
    expect(submission).toMatchObject({ rideId: 'ride-a', discipline: 'cycling' });
  });

  test('a ride queued while the queue is replayed is kept', async () => {
    const entry = JSON.stringify({ rideId: 'old', user: { uid: 'rider-a' }, points: straightRide().map((p) => p.toMap()), discipline: 'cycling' });
    await device.keyValue.setStringList(OFFLINE_CONQUEST_RIDES_KEY, [entry]);
    failSubmissionOnce();
    const engine = newEngine();
    // No `settle` comes before this call, so scoring overlaps the start-up replay. The single
    // submission failure has to hit this ride for it to be queued. If the replay then wrote back
    // the list it had read at the start, this new entry would be lost.
    const live = engine.validateAndScoreRide({ discipline: 'cycling', points: fixesAlong(straightPath(200, 5, 400), NOW.getTime()), user: RIDER_A, customRideId: 'live' });
    await live;
    await settle();
    const left = (await device.keyValue.getStringList(OFFLINE_CONQUEST_RIDES_KEY)) ?? [];
    expect(left.map((text) => JSON.parse(text).rideId)).toEqual(['live']);
  });
});

describe('the cell cache', () => {
  test('a ride\u2019s own cells stay when its later batches push them out of the global 500', async () => {
    const engine = newEngine();
    await settle();
    const result = await engine.validateAndScoreRide({ discipline: 'cycling', points: fixesAlong(blockLoop(600, 300), NOW.getTime()), user: RIDER_A });
    await settle();
    const stored = (await getDocs(collection(firestore(), 'conquest_territories'))).docs.map((cell) => cell.id);
    expect(result.isLoopCompleted).toBe(true);
    // Guards the premise: with 500 cells or fewer, nothing would be pushed out of the global
    // window.
    expect(stored.length).toBeGreaterThan(500);
    // Compares a list of ids rather than a flag, so a failure prints the cells that went missing.
    expect(stored.filter((cellId) => engine.getTerritory(cellId)?.userScores.get('rider-a') === undefined)).toEqual([]);
  });
});

describe('cells that cannot be read', () => {
  test('a malformed record or one whose id is no cell is neither held, drawn nor scored; the cells beside it are', async () => {
    const good = ConquestSpatialService.latLngToHexId(ORIGIN);
    // Writes straight into the store, past the engine, because the engine itself would not produce
    // such records. The `zz` record has fields of the wrong type; `yy` is well formed, but its id
    // is no cell.
    backend.core.db.commit(
      [
        { kind: 'set', path: `conquest_territories/${good}`, data: { cellId: good, userScores: { 'rider-a': 2 } }, merge: false },
        { kind: 'set', path: 'conquest_territories/zz', data: { cellId: '', centerLat: '1.5', userScores: { 'rider-a': 50 }, history: 'none' }, merge: false },
        { kind: 'set', path: 'conquest_territories/yy', data: { cellId: 'yy', centerLat: 1, centerLng: 2, sectorId: 'stored', userScores: { 'rider-a': 40 } }, merge: false },
      ],
      fakeClock.now(),
    );
    const engine = newEngine();
    await settle();
    expect([...engine.territories.keys()]).toEqual([good]);
    // The unreadable records carry 50 and 40 points for the same rider, so counting either would
    // give 52 or 42 instead of 2.
    expect(engine.getUserTotalConquestPoints('rider-a')).toBe(2);
    expect(engine.getTerritoriesControlledByUser('rider-a')).toBe(1);
  });
});

describe('totals', () => {
  test('points and led cells of a rider and of the house crew come from the cache', async () => {
    const engine = newEngine();
    await engine.validateAndScoreRide({ discipline: 'cycling', points: straightRide(100), user: RIDER_A, crewId: 'crew_main' });
    const total = [...engine.territories.values()].reduce((sum, cell) => sum + (cell.userScores.get('rider-a') ?? 0), 0);
    expect(engine.getUserTotalConquestPoints('rider-a')).toBeCloseTo(total, 10);
    // This one ride, scored for the crew, is the source of all points so far, so the crew total
    // equals the rider's. Closeness is enough because the order of adding fractions can change the
    // last digits.
    expect(engine.getCrewTotalConquestPoints()).toBeCloseTo(total, 10);
    expect(engine.getTerritoriesControlledByUser('rider-a')).toBe(engine.territories.size);
    expect(engine.getTerritoriesControlledByCrew()).toBe(engine.territories.size);
    expect(engine.getUserTotalConquestPoints('')).toBe(0);
    // `territories` must return a snapshot: the next ride adds cells to the engine, and this map
    // must not grow with it.
    const copy = engine.territories;
    // Submission ids for rides without a custom id are built from the run's millisecond and the
    // uid, so the clock moves on to keep the two rides apart.
    fakeClock.advance(1000);
    await engine.validateAndScoreRide({ discipline: 'cycling', points: fixesAlong(straightPath(100, 5, 300), NOW.getTime()), user: RIDER_A });
    expect(copy.size).toBeLessThan(engine.territories.size);
  });
});

describe('cell writes under the access rules', () => {
  // Writes through the store's core, so rival data can be seeded while rider A is signed in.
  // `backend` is looked up at call time and is therefore the rules-enabled one.
  const seed = (cells: Record<string, Record<string, unknown>>) =>
    backend.core.db.commit(
      Object.entries(cells).map(([cellId, data]) => ({ kind: 'set' as const, path: `conquest_territories/${cellId}`, data: { cellId, ...data }, merge: false })),
      fakeClock.now(),
    );
  const rideCells = (points: readonly ConquestGpsPoint[]) => ConquestSpatialService.intersectRouteWithCells(points).map((segment) => segment.cellId);

  // Runs after the outer setup and replaces its backend; the new one has no session yet, so the
  // rider signs in again.
  beforeEach(async () => {
    backend = installMemoryBackend({ rules: true });
    await backend.signInAs('rider-a');
  });

  test('a ride stores its cells, its loop and its submission: new cells, a rival’s, one it takes over, for the rider and the crew', async () => {
    const points = fixesAlong(blockLoop(200, 150), NOW.getTime(), 12);
    // The first two cells of the route take the two roles: in one the rival's 9 points hold, in
    // the other 0.2 points are overtaken.
    const [rivals, takenOver] = rideCells(points);
    seed({
      [rivals]: { userScores: { 'rider-b': 9 }, crewScores: { crew_b: 9 }, ownerType: 'rider', ownerId: 'rider-b', crewId: 'crew_b', strength: 9 },
      [takenOver]: { userScores: { 'rider-b': 0.2 }, crewScores: { crew_b: 0.2 }, ownerType: 'rider', ownerId: 'rider-b', crewId: 'crew_b', strength: 0.2 },
    });
    const engine = newEngine();
    await settle();
    const result = await engine.validateAndScoreRide({ discipline: 'running', points, user: RIDER_A, crewId: 'crew_main', crewTitle: 'Kalvor Crew' });
    expect(result.isLoopCompleted).toBe(true);
    await settle();
    const [loop] = engine.activeLoops;
    expect((await getDoc(doc(firestore(), 'conquest_loops', loop.loopId))).exists()).toBe(true);
    expect(backend.core.db.all().filter((d) => d.path.startsWith('conquest_submissions/'))).toHaveLength(1);
    // The rider scores here without taking the lead, so the owner fields stay as seeded; the
    // strength remains 9 and is not reduced by the new points.
    expect(await storedCell(rivals)).toMatchObject({ ownerId: 'rider-b', crewId: 'crew_b', strength: 9 });
    const taken = await storedCell(takenOver);
    const mine = (taken?.userScores as Record<string, number>)['rider-a'];
    expect(taken).toMatchObject({ ownerType: 'rider', ownerId: 'rider-a', crewId: 'crew_main' });
    // Strength after a takeover is the lead over the runner-up: a ride worth 1.2 here would give
    // 1.2 − 0.2 = 1.0.
    expect(taken?.strength).toBeCloseTo(mine - 0.2, 10);
    const centre = ConquestSpatialService.latLngToHexId(offset(100, 75));
    expect(await storedCell(centre)).toMatchObject({ loopId: loop.loopId, ownerId: 'rider-a', sectorId: ConquestSpatialService.getSectorIdForCell(centre) });
  });

  test('a cell the cache lacks takes its owner fields from its stored scores', async () => {
    const points = straightRide(60);
    const [rivals, takenOver] = rideCells(points);
    // The second cell has scores but no owner fields, so its new owner and strength must be worked
    // out from the scores.
    seed({ [rivals]: { userScores: { 'rider-b': 7 }, ownerType: 'rider', ownerId: 'rider-b', strength: 7 }, [takenOver]: { userScores: { 'rider-b': 0.1 } } });
    backend.failWith('unavailable', { times: 2 });
    const engine = newEngine();
    await settle();
    expect(engine.getTerritory(rivals)).toBeNull();
    await engine.validateAndScoreRide({ discipline: 'cycling', points, user: RIDER_A });
    expect(await storedCell(rivals)).toMatchObject({ ownerType: 'rider', ownerId: 'rider-b', strength: 7 });
    const taken = await storedCell(takenOver);
    expect(taken).toMatchObject({ ownerType: 'rider', ownerId: 'rider-a' });
    // Subtracting the rival's 0.1 proves that the stored score was read; from the cache alone the
    // strength would equal the rider's full points.
    expect(taken?.strength).toBeCloseTo((taken?.userScores as Record<string, number>)['rider-a'] - 0.1, 10);
  });

  test('a cell whose stored form cannot be read is written with its geometry but no owner fields', async () => {
    const points = straightRide(60);
    const cells = rideCells(points);
    const engine = newEngine();
    await settle();
    // One failure for each ride cell, armed after start-up, so the reads of the stored cells use
    // them all up and the writes still go through.
    backend.failWith('unavailable', { times: cells.length });
    await engine.validateAndScoreRide({ discipline: 'cycling', points, user: RIDER_A });
    const stored = await storedCell(cells[0]);
    expect(stored).toMatchObject({ sectorId: ConquestSpatialService.getSectorIdForCell(cells[0]), userScores: { 'rider-a': expect.any(Number) } });
    // A partial match cannot show that a field is absent, so each owner field is checked by name.
    for (const key of ['ownerType', 'ownerId', 'strength']) expect(stored).not.toHaveProperty(key);
  });

  test('after a refused batch, the retry writes the strength scoring gives, though the cache lost the cell meanwhile', async () => {
    const points = straightRide(60);
    const [contested] = rideCells(points);
    const window: Record<string, Record<string, unknown>> = {};
    // These 499 fillers and the contested cell make 500, the size of the global window, so one
    // more cell is enough to push the contested one out.
    for (let k = 0; k < 499; k++) window[`0a${String(k).padStart(4, '0')}`] = {};
    seed({ ...window, [contested]: { userScores: { 'rider-a': 0.5, 'rider-b': 0.2 }, ownerType: 'rider', ownerId: 'rider-a', strength: 0.3 } });
    const engine = newEngine();
    await settle();
    expect(engine.getTerritory(contested)).not.toBeNull();
    const commit = WriteBatch.prototype.commit;
    let commits = 0;
    vi.spyOn(WriteBatch.prototype, 'commit').mockImplementation(function (this: WriteBatch) {
      commits += 1;
      return commits === 1 ? Promise.reject(Object.assign(new Error('refused'), { code: 'unavailable' })) : commit.call(this);
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ride = { discipline: 'cycling', points, user: RIDER_A, customRideId: 'retried' };
    await expect(engine.validateAndScoreRide(ride)).rejects.toBeInstanceOf(ConquestScoringError);
    // This id sorts ahead of the fillers, and its arrival drops the contested cell from the cache
    // between the refused attempt and the retry.
    seed({ '00first': {} });
    await settle();
    expect(engine.getTerritory(contested)).toBeNull();
    await engine.validateAndScoreRide(ride);
    const stored = await storedCell(contested);
    const scores = stored?.userScores as Record<string, number>;
    expect(scores['rider-a']).toBeGreaterThan(0.5);
    // The seeded lead was 0.5 − 0.2 = 0.3. If the ride added 0.4, the score would be 0.9 and the
    // strength 0.7, just as if the cell had stayed cached.
    expect(stored?.strength).toBeCloseTo(scores['rider-a'] - 0.2, 10);
  });
});

/*
 * Runs the race service end to end against an in-memory backend and a hand-driven clock, then
 * reads the stored records back. Before each test the clock restarts, the device and backend are
 * replaced and one scheduled event is written, so nothing stored carries over although the service
 * itself is a process-wide singleton. The plain groups work without access rules, while the
 * finishes under the access rules install a second backend, sign users in and bring a race to
 * active before testing what is accepted. Time passes only through the fake clock, and promises
 * started by its timers need a settle before their effects can be read.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { RaceTelemetryModel } from '../models/RaceTelemetryModel';
import { collection, doc, firestore, getDoc, getDocs, setDoc } from '../platform/backend/firestore';
import { database, get, ref, set, update } from '../platform/backend/realtime';
import { installMemoryBackend, type MemoryBackendHandle } from '../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { createFakeDevice, installDevice } from '../platform/device';
import { FakeSecureRandom } from '../platform/device/secureRandom';
import { RaceService } from './RaceService';

let clock: FakeClock;
let backend: MemoryBackendHandle;
/**
 * Looks the singleton up on each call. It is not reset between tests, which works because the
 * service keeps race data in the backend and not in its own fields.
 */
const race = () => RaceService.instance;
const meta = async () => (await get(ref(database(), 'races/race1/meta'))).val() as Record<string, unknown> | null;
const event = async () => (await getDoc(doc(firestore(), 'events', 'race1'))).data();
/**
 * Waits one turn of the real event loop. Advancing the fake clock only starts the activation; its
 * reads and writes are promises that finish after the advance has returned.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  // The round start makes expected times easy to read: the half-second lead gives 1,000,500 and
  // the start signal 1,005,500.
  clock = new FakeClock(1_000_000);
  setClock(clock);
  installDevice(createFakeDevice(clock));
  backend = installMemoryBackend();
  // The event must exist first, because the lifecycle calls change it with updateDoc, which fails
  // on a missing document. The live record is left absent, so its status reads as null until a
  // test writes it.
  await setDoc(doc(firestore(), 'events', 'race1'), { title: 'Dawn Sprint', isRace: true, raceStatus: 'scheduled', attendees: [] });
});

afterEach(() => resetClock());

describe('race lifecycle', () => {
  test('a countdown at T = 1,000,000 starts at +500 and +5,500 and turns active 5.5 s later', async () => {
    await race().startRaceCountdown('race1');
    expect(await meta()).toMatchObject({ status: 'countdown', countdownStartTimeMs: 1_000_500, raceStartTimeMs: 1_005_500 });
    expect(await event()).toMatchObject({ raceStatus: 'countdown', isLive: true });
    // One millisecond short of the 5,500 ms timer. The fake clock stands still during the
    // countdown's writes, so the timer and the stored start time fall on the same instant.
    clock.advance(5_499);
    await settle();
    expect((await meta())?.status).toBe('countdown');
    clock.advance(1);
    // Activation reads the live status, writes the live record and then writes the event, one
    // after another. The second turn gives the last of these time to land before both records are
    // checked.
    await settle();
    await settle();
    expect((await meta())?.status).toBe('active');
    expect((await event())?.raceStatus).toBe('active');
  });

  test('a reset within the countdown stays scheduled, with the racers, results and clock times gone', async () => {
    await race().startRaceCountdown('race1');
    await set(ref(database(), 'races/race1/racers/u1'), { username: 'ana' });
    await race().resetRace('race1');
    // A reset does not cancel the pending activation timer. It still fires here, finds the status
    // scheduled instead of countdown, and returns without writing.
    clock.advance(6_000);
    await settle();
    // The exact match matters: writing null to a live field removes it, so the countdown, start
    // and end times must be gone and not merely empty.
    expect(await meta()).toEqual({ status: 'scheduled' });
    expect((await get(ref(database(), 'races/race1/racers'))).exists()).toBe(false);
    expect(await event()).toMatchObject({ raceStatus: 'scheduled', isLive: false });
  });

  test('a race ended within the countdown stays completed', async () => {
    await race().startRaceCountdown('race1');
    await race().completeRace('race1');
    // Passes the 5,500 ms mark, so the activation fires on a completed race and must leave it
    // alone.
    clock.advance(6_000);
    await settle();
    expect((await meta())?.status).toBe('completed');
    expect(await event()).toMatchObject({ raceStatus: 'completed', isLive: false });
  });

  test('a course of one point is as long as the straight line between the gates and keeps that point', async () => {
    // One point has no length of its own, so the length falls back to the gate distance: 0.01
    // degrees of latitude is about 1,113 m. The event keeps kilometres to two decimals, 1.113
    // becoming 1.11, while the live record keeps the unrounded metres.
    await race().saveRaceCourse('race1', 'Dawn Sprint', 'running', [{ lat: 0.002, lng: 0 }], 'Bridge', 0, 0, 0.01, 0);
    expect(await event()).toMatchObject({ distanceKm: 1.11, routePointsData: [{ lat: 0.002, lng: 0 }] });
    expect(await meta()).toMatchObject({ routePointsData: [{ lat: 0.002, lng: 0 }] });
    expect(Math.round((await meta())?.totalDistanceMeters as number)).toBe(1113);
  });

  test('a course saved without points keeps the straight length, drops an old line and writes a bare live record', async () => {
    await race().saveRaceCourse('race1', 'Dawn Sprint', 'cycling', [{ lat: 0, lng: 0 }, { lat: 0.005, lng: 0 }], 'Bridge', 0, 0, 0.01, 0);
    expect((await event())?.routePointsData).toHaveLength(2);
    // Passing null must clear what the first save left. The event is only updated, so its line
    // needs an explicit field deletion; the live record is replaced whole, so leaving the line out
    // is enough.
    await race().saveRaceCourse('race1', 'Dawn Sprint', 'cycling', null, 'Bridge', 0, 0, 0.01, 0);
    // The trailing space belongs to the stored gate label, so trimming it in the service would
    // fail this check.
    expect(await event()).toMatchObject({ raceStatus: 'scheduled', endAddress: 'Finish Line Gate ', distanceKm: 1.11 });
    expect(await meta()).toMatchObject({ status: 'scheduled', raceType: 'cycling', category: 'universal', eventTitle: 'Dawn Sprint' });
    expect(await meta()).not.toHaveProperty('routePointsData');
    expect(await event()).not.toHaveProperty('routePointsData');
  });
});

describe('a course kept while the race runs', () => {
  // The first column is the event's status and the second the live record's, null meaning the same
  // as the event. The last row covers the two disagreeing: a countdown writes the live record
  // before the event, and either one alone must lock the course.
  test.each([
    ['active', null],
    ['countdown', null],
    ['completed', null],
    ['scheduled', 'countdown'],
  ])('an event %s with a live record %s refuses the save and keeps both records', async (eventStatus, liveStatus) => {
    await setDoc(doc(firestore(), 'events', 'race1'), { raceStatus: eventStatus, distanceKm: 5 }, { merge: true });
    const live = { status: liveStatus ?? eventStatus, raceStartTimeMs: 5_500, totalDistanceMeters: 5_000 };
    await set(ref(database(), 'races/race1/meta'), live);
    await expect(race().saveRaceCourse('race1', 'Dawn Sprint', 'running', null, 'Gate', 0, 0, 0.01, 0)).rejects.toThrow(/course is kept/);
    // The lock is tested before the first write, so the live record must match exactly, with its
    // start time and 5,000 m length intact.
    expect(await meta()).toEqual(live);
    expect(await event()).toMatchObject({ raceStatus: eventStatus, distanceKm: 5 });
  });

  // Neither status is among the locked ones, and there is no live record here to object. The save
  // then sets both records to scheduled, which brings a postponed or cancelled race back.
  test.each(['postponed', 'cancelled'])('a %s race takes a new course and is scheduled again', async (status) => {
    await setDoc(doc(firestore(), 'events', 'race1'), { raceStatus: status }, { merge: true });
    await race().saveRaceCourse('race1', 'Dawn Sprint', 'running', null, 'Gate', 0, 0, 0.01, 0);
    expect((await event())?.raceStatus).toBe('scheduled');
    expect((await meta())?.status).toBe('scheduled');
  });
});

describe('finishes', () => {
  test('ranks are results present + 1, with the gap to the fastest time before', async () => {
    await race().recordFinish('race1', 'u1', 'ana', 'Ana', null, 60_000, 30, 40, 5);
    await race().recordFinish('race1', 'u2', 'bo', 'Bo', null, 65_500, 29, 38, 5);
    const results = (await get(ref(database(), 'races/race1/results'))).val() as Record<string, Record<string, unknown>>;
    // Bo's gap is 65,500 - 60,000 = 5,500 ms. The first finisher has nobody to trail and gets 0.
    expect([results.u1.rank, results.u1.timeBehindLeaderMs, results.u2.rank, results.u2.timeBehindLeaderMs]).toEqual([1, 0, 2, 5_500]);
    // The live database drops null values while the document store keeps them, so photoUrl has to
    // be added back before the two records compare equal.
    expect((await getDoc(doc(firestore(), 'events/race1/race_results/u2'))).data()).toEqual({ ...results.u2, photoUrl: null });
  });

  test('a second finish of one racer keeps the first result and rank', async () => {
    await race().recordFinish('race1', 'u1', 'ana', 'Ana', null, 60_000, 30, 40, 5);
    // The slower time must not appear anywhere: once a result is stored for the racer, the call
    // returns that one and ignores the new figures.
    await race().recordFinish('race1', 'u1', 'ana', 'Ana', null, 90_000, 30, 40, 5);
    const results = (await get(ref(database(), 'races/race1/results'))).val() as Record<string, Record<string, unknown>>;
    expect(Object.keys(results)).toEqual(['u1']);
    expect([results.u1.rank, results.u1.finishTimeMs]).toEqual([1, 60_000]);
  });

  test('a malformed racer child is skipped; the rest come in standings order', async () => {
    await race().publishTelemetry('race1', new RaceTelemetryModel({ userId: 'slow', username: 's', displayName: 'S', lat: 0, lng: 0, speedKmh: 1, distanceRemainingMeters: 0, alongTrackDistanceMeters: 100, isFinished: false }));
    await race().publishTelemetry('race1', new RaceTelemetryModel({ userId: 'fast', username: 'f', displayName: 'F', lat: 0, lng: 0, speedKmh: 1, distanceRemainingMeters: 0, alongTrackDistanceMeters: 900, isFinished: false }));
    // The two bad children are dropped at different points. This one is a map whose speed has the
    // wrong type, so reading it throws; the bare 7 below is not a map and is passed over before
    // any read.
    await set(ref(database(), 'races/race1/racers/broken'), { speedKmh: 'fast' });
    await set(ref(database(), 'races/race1/racers/junk'), 7);
    // An abort updates the entry in place, so the 900 m of progress stays. The racer still sorts
    // behind the one at 100 m, because aborted racers are compared before distance is looked at.
    await race().recordAbort('race1', 'fast', 1, 2);
    const lists: string[][] = [];
    const stop = race().streamRacers('race1', (racers) => lists.push(racers.map((r) => r.userId)));
    await settle();
    stop();
    // Looks at the latest list only, so the test does not depend on how often the listener was
    // called.
    expect(lists.at(-1)).toEqual(['slow', 'fast']);
  });
});

describe('finishes under the access rules', () => {
  const DIRECTOR = { uid: 'sam', email: 'sam@kalvor.test' };
  const racerEntry = (uid: string) =>
    new RaceTelemetryModel({ userId: uid, username: uid, displayName: uid, lat: 0, lng: 0, speedKmh: 20, distanceRemainingMeters: 100, alongTrackDistanceMeters: 900, isFinished: false });
  const finish = (uid: string, timeMs: number, avgKmh = 15) => race().recordFinish('race1', uid, uid, uid, null, timeMs, avgKmh, 30, 1);
  // Collects the three places a finish touches: the live result, the racer's entry and the copy on
  // the event. Absent ones come back as null, so a refused finish can be checked for leftovers.
  const stored = async (uid: string) => ({
    result: (await get(ref(database(), `races/race1/results/${uid}`))).val() as Record<string, unknown> | null,
    racer: (await get(ref(database(), `races/race1/racers/${uid}`))).val() as Record<string, unknown> | null,
    copy: (await getDoc(doc(firestore(), `events/race1/race_results/${uid}`))).data() ?? null,
  });
  // Only the director signs in with a verified email, the one named as super-admin when the
  // backend is installed. Other users carry no claims and depend on tickets or stored admin flags.
  const as = (uid: string) => backend.signInAs(uid, uid === DIRECTOR.uid ? { email: DIRECTOR.email, emailVerified: true } : {});

  /** A 1 km running race with `onGrid` holding tickets, launched and active at T0 + 5.5 s, each racer published. */
  async function activeRace(onGrid: string[], options: { ticketAfterLaunch?: string } = {}) {
    // Replaces the backend from the shared setup, so the event has to be written again below. The
    // shared handle is reassigned too, so later sign-ins and injected failures reach this backend.
    backend = installMemoryBackend({ rules: true, superAdminEmails: [DIRECTOR.email] });
    // Each ticket code takes eight draws and also names its document, so repeated codes would put
    // two riders on one ticket. The fixed spread of values keeps runs repeatable.
    installDevice({ ...createFakeDevice(clock), secureRandom: new FakeSecureRandom(Array.from({ length: 97 }, (_, i) => i * 7919)) });
    await as(DIRECTOR.uid);
    await setDoc(doc(firestore(), 'events', 'race1'), { title: 'Dawn Sprint', organizerId: 'sam', attendees: ['sam'], isRace: true, isCompleted: false, raceStatus: 'scheduled' });
    // 0.009 degrees of latitude is about 1,002 m, which is the length behind the pace figures in
    // these tests. The event must still be scheduled, or the save is refused.
    await race().saveRaceCourse('race1', 'Dawn Sprint', 'running', null, 'Gate', 0, 0, 0.009, 0);
    // One code more than there are racers: the last is kept for a rider who joins after the
    // launch.
    const codes = await race().generateTicketBatch(onGrid.length + 1, 'race1');
    // Redeeming comes before the countdown because the countdown builds the live grid from the
    // event's attendees and replaces whatever grid was there. Each rider signs in first, as the
    // claim is made in their own name.
    for (const [i, uid] of onGrid.entries()) {
      await as(uid);
      expect((await race().redeemTicket(codes[i], 'race1', uid, uid)).message).toBe('Ticket redeemed successfully! Welcome to the grid.');
    }
    await as(DIRECTOR.uid);
    await race().startRaceCountdown('race1');
    clock.advance(5_500);
    await settle();
    await settle();
    expect((await meta())?.status).toBe('active');
    if (options.ticketAfterLaunch) {
      // This rider stays signed in when the helper returns, whereas without a late ticket the
      // director does. Tests that act as someone else must sign in themselves.
      await as(options.ticketAfterLaunch);
      expect((await race().redeemTicket(codes[onGrid.length], 'race1', options.ticketAfterLaunch, options.ticketAfterLaunch)).success).toBe(true);
    }
    return codes;
  }

  test('an admin who is no super-admin issues tickets, and a rider enters the grid with one', async () => {
    await activeRace([]);
    // The user record goes straight into the document store, behind the client calls. The live
    // admin flag on the next line is set through the client, so it must come while the director is
    // still signed in.
    backend.core.db.commit([{ kind: 'set', path: 'users/ada', data: { uid: 'ada', isAdmin: true }, merge: false }], clock.now());
    await set(ref(database(), 'admins/ada'), true);
    await as('ada');
    const [code] = await race().generateTicketBatch(1, 'race1');
    // Issuing also lists each code as unclaimed in the live database. That entry is what the
    // rider's later claim, and with it the place on the live grid, is made against.
    expect(backend.core.tree.root).toMatchObject({ race_ticket_codes: { race1: { [code]: 'unclaimed' } } });
    await as('u3');
    expect((await race().redeemTicket(code, 'race1', 'u3', 'u3')).success).toBe(true);
  });

  test('a racer on the grid stores the result, the finished flags and the copy', async () => {
    await activeRace(['u1']);
    await as('u1');
    await race().publishTelemetry('race1', racerEntry('u1'));
    // The race became active exactly at its start time, so this advance makes the elapsed time
    // equal to the 300,000 ms claimed next.
    clock.advance(300_000);
    const record = await finish('u1', 300_000);
    expect(record.copyError).toBeNull();
    const { result, racer, copy } = await stored('u1');
    expect(result).toMatchObject({ rank: 1, finishTimeMs: 300_000, userId: 'u1' });
    expect(racer).toMatchObject({ isFinished: true, finishTimeMs: 300_000, rank: 1, distanceRemainingMeters: 0 });
    expect(copy).toEqual({ ...result, photoUrl: null });
  });

  test('a ticket claimed after the launch puts its rider on the grid', async () => {
    await activeRace([], { ticketAfterLaunch: 'u2' });
    // No sign-in is needed because the helper leaves u2 signed in. The grid place comes from the
    // redemption's own live write, since the countdown had already written its grid.
    await race().publishTelemetry('race1', racerEntry('u2'));
    clock.advance(400_000);
    expect((await finish('u2', 400_000)).result.rank).toBe(1);
  });

  // Each row gives a name, the rider, the claimed time in ms, the claimed average and a step to
  // run first. With 300,000 ms elapsed, the 238,999 row falls 61,001 ms short, just over a minute.
  test.each([
    ['a rider without a ticket', 'u9', 300_000, 15, async () => undefined],
    ['a racer without an entry', 'u1', 300_000, 15, async () => undefined],
    ['a time shorter than the time since the start', 'u1', 1, 15, async () => race().publishTelemetry('race1', racerEntry('u1'))],
    ['a finish 58 s early beyond a minute of slack', 'u1', 238_999, 15, async () => race().publishTelemetry('race1', racerEntry('u1'))],
    ['an average no runner can ride', 'u1', 300_000, 999, async () => race().publishTelemetry('race1', racerEntry('u1'))],
  ])('%s is refused and leaves nothing half-written', async (_name, uid, timeMs, avgKmh, before) => {
    await activeRace(['u1']);
    await as(uid);
    // Publishing an entry first leaves the ticket as the only thing u9 lacks, so the refusal
    // cannot come from a missing entry.
    if (uid === 'u9') await race().publishTelemetry('race1', racerEntry('u9'));
    await before();
    clock.advance(300_000);
    await expect(finish(uid, timeMs, avgKmh)).rejects.toMatchObject({ code: 'permission-denied' });
    const left = await stored(uid);
    // The strict comparison with true covers a rider with no entry at all, whose flag is
    // undefined. Result and flags travel in one update, so a refusal must drop them together, and
    // the copy is not attempted.
    expect([left.result, left.racer?.isFinished === true, left.copy]).toEqual([null, false, null]);
  });

  test('a course covered faster than a runner can ride is refused, at its own pace it is stored', async () => {
    await activeRace(['u1']);
    await as('u1');
    await race().publishTelemetry('race1', racerEntry('u1'));
    // About 1 km in 20 s is 180 km/h, although the claimed average is still a modest 15. The later
    // 200 s works out at 18 km/h and is accepted.
    await expect(finish('u1', 20_000)).rejects.toMatchObject({ code: 'permission-denied' });
    clock.advance(200_000);
    expect((await finish('u1', 200_000)).result.finishTimeMs).toBe(200_000);
  });

  test.each(['scheduled', 'countdown', 'completed'])('no result is taken while the race is %s', async (status) => {
    await activeRace(['u1']);
    await as(DIRECTOR.uid);
    // Changes the status alone, leaving the start time in place. The racer still has a ticket and
    // an entry, so the status is what sets these cases apart from an accepted finish.
    await set(ref(database(), 'races/race1/meta/status'), status);
    await as('u1');
    await race().publishTelemetry('race1', racerEntry('u1'));
    clock.advance(300_000);
    await expect(finish('u1', 300_000)).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await stored('u1')).result).toBeNull();
  });

  test('plain writes cannot forge a result, replace one, or flag an entry finished without one', async () => {
    await activeRace(['u1']);
    await as('u1');
    await race().publishTelemetry('race1', racerEntry('u1'));
    clock.advance(300_000);
    const forged = { rank: 1, userId: 'u1', finishTimeMs: 1, avgSpeedKmh: 999, topSpeedKmh: 999, distanceCoveredKm: 1 };
    await expect(set(ref(database(), 'races/race1/results/u1'), forged)).rejects.toMatchObject({ code: 'permission-denied' });
    // Writing the parent node is tried as well, since a rule that guarded only the single result
    // could be passed by setting the whole collection.
    await expect(set(ref(database(), 'races/race1/results'), { u1: forged })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(race().publishTelemetry('race1', new RaceTelemetryModel({ ...racerEntry('u1'), isFinished: true, finishTimeMs: 1, rank: 1 }))).rejects.toMatchObject({ code: 'permission-denied' });
    await finish('u1', 300_000);
    // The time is now the true one and only the average differs, 12 against 15, so the refusal
    // comes from a result already being there and not from an implausible figure.
    await expect(set(ref(database(), 'races/race1/results/u1'), { ...forged, finishTimeMs: 300_000, avgSpeedKmh: 12 })).rejects.toMatchObject({ code: 'permission-denied' });
    // The next rank is the count plus one, so a rider able to set it back to 0 could have ranks
    // handed out twice.
    await expect(set(ref(database(), 'races/race1/finishCount'), 0)).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await stored('u1')).result).toMatchObject({ finishTimeMs: 300_000, avgSpeedKmh: 15 });
  });

  test('a second finisher cannot store rank 1 again by leaving the finish count as it stands', async () => {
    await activeRace(['u1', 'u2']);
    for (const uid of ['u1', 'u2']) {
      await as(uid);
      await race().publishTelemetry('race1', racerEntry(uid));
    }
    clock.advance(300_000);
    await as('u1');
    await finish('u1', 300_000);
    await as('u2');
    const second = { rank: 1, userId: 'u2', username: 'u2', finishTimeMs: 300_000, avgSpeedKmh: 15, topSpeedKmh: 30, distanceCoveredKm: 1 };
    // Imitates the service's own combined write but leaves out finishCount, which stays at 1 after
    // the first finish. A rank of 1 is then not the next one, and the whole update is refused.
    const forged = update(ref(database(), 'races/race1'), { 'results/u2': second, 'racers/u2/isFinished': true, 'racers/u2/finishTimeMs': 300_000, 'racers/u2/rank': 1 });
    await expect(forged).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await finish('u2', 300_000)).result.rank).toBe(2);
  });

  test('a finish that lands between another’s read and write moves it to rank 2, a slower earlier time counting as no lead', async () => {
    await activeRace(['u1', 'u2']);
    // The order of sign-ins matters: u2 comes last and is therefore the user whose finish runs
    // below.
    for (const uid of ['u1', 'u2']) {
      await as(uid);
      await race().publishTelemetry('race1', racerEntry(uid));
    }
    clock.advance(300_000);
    // u1's finish lands on another phone after u2 has read the results and before u2 writes
    const secondFinish = finish('u2', 300_000);
    const u1 = { rank: 1, userId: 'u1', username: 'u1', displayName: 'u1', finishTimeMs: 310_000, timeBehindLeaderMs: 0, avgSpeedKmh: 15, topSpeedKmh: 30, distanceCoveredKm: 1, finishedAt: 'x' };
    // Puts u1's finish straight into the live tree, with the count raised to 1. Leaving the count
    // out would defeat the test, because a changed count is what tells the service to try again.
    backend.core.tree.apply([
      { path: 'races/race1/results/u1', value: u1 },
      { path: 'races/race1/racers/u1/isFinished', value: true },
      { path: 'races/race1/racers/u1/rank', value: 1 },
      { path: 'races/race1/racers/u1/finishTimeMs', value: 310_000 },
      { path: 'races/race1/finishCount', value: 1 },
    ]);
    // The first attempt carries rank 1 and is refused. The count has moved from 0 to 1, so the
    // service reads again and stores rank 2. The fastest time is the smaller of 300,000 and
    // 310,000, u2's own, which makes the gap 0.
    await secondFinish;
    const results = (await get(ref(database(), 'races/race1/results'))).val() as Record<string, Record<string, unknown>>;
    expect([results.u1.rank, results.u2.rank].sort()).toEqual([1, 2]);
    expect(results.u2).toMatchObject({ rank: 2, timeBehindLeaderMs: 0 });
    expect((await get(ref(database(), 'races/race1/racers/u2'))).val()).toMatchObject({ isFinished: true, rank: 2, distanceRemainingMeters: 0 });
  });

  test('a failed copy comes back with the stored result, and a finish again writes it', async () => {
    await activeRace(['u1']);
    await as('u1');
    await race().publishTelemetry('race1', racerEntry('u1'));
    clock.advance(300_000);
    // Two failures match the two tries made for a copy; with one, the retry would succeed and no
    // error would come back. Only the document store fails, so the live result is still written.
    backend.failWith('unavailable', { areas: ['documents'], times: 2 });
    const record = await finish('u1', 300_000);
    expect(record.copyError).toMatch(/unavailable/);
    expect((await stored('u1')).copy).toBeNull();
    clock.advance(5_000);
    // The new time is ignored because a result exists. The call serves to repeat the copy, which
    // is written from the stored 300,000 ms.
    const again = await finish('u1', 305_000);
    expect([again.copyError, again.result.finishTimeMs]).toEqual([null, 300_000]);
    expect((await stored('u1')).copy).toMatchObject({ rank: 1, finishTimeMs: 300_000 });
  });
});

describe('the results stream', () => {
  test('records without a finish time come after every timed one and keep their order', async () => {
    await set(ref(database(), 'races/race1/results'), {
      none: { rank: 4, displayName: 'None' },
      slow: { rank: 2, finishTimeMs: 70_000 },
      zero: { rank: 5, finishTimeMs: 0 },
      fast: { rank: 1, finishTimeMs: 60_000 },
    });
    const lists: string[][] = [];
    const stop = race().streamResults('race1', (results) => lists.push(results.map((r) => r.userId)));
    await settle();
    stop();
    // A time of 0 counts as no time, so it does not win the race. The two untimed records compare
    // as equal and keep the order they arrived in, whatever their ranks say.
    expect(lists.at(-1)).toEqual(['fast', 'slow', 'none', 'zero']);
  });

  test('an unreadable result is left out, the others still come', async () => {
    // The numeric finishedAt makes reading that record throw, while the plain string is skipped
    // for not being a map. Neither may stop the valid result from coming through.
    await set(ref(database(), 'races/race1/results'), { ok: { rank: 1, finishTimeMs: 60_000 }, broken: { finishedAt: 123 }, junk: 'x' });
    const lists: string[][] = [];
    const stop = race().streamResults('race1', (results) => lists.push(results.map((r) => r.userId)));
    await settle();
    stop();
    expect(lists.at(-1)).toEqual(['ok']);
  });
});

describe('tickets', () => {
  test('no tickets asked for gives none', async () => {
    expect(await race().generateTicketBatch(0, 'race1')).toEqual([]);
  });

  test('issued codes have the ticket form and are redeemed once per rider', async () => {
    const [code] = await race().generateTicketBatch(1, 'race1');
    expect(code).toMatch(/^RACE-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
    const typed = ` ${code.toLowerCase()} `;
    expect(await race().redeemTicket(typed, 'race1', 'u1', 'ana')).toEqual({ success: true, message: 'Ticket redeemed successfully! Welcome to the grid.' });
    // Redeeming again counts as success and not as an error, because it also repeats the live grid
    // write, which lets a rider recover if that step failed the first time.
    expect(await race().redeemTicket(code, 'race1', 'u1', 'ana')).toEqual({ success: true, message: 'You have already redeemed this ticket!' });
    expect(await race().redeemTicket(code, 'race1', 'u2', 'bo')).toEqual({ success: false, message: 'This ticket code has already been used by another rider.' });
    // One entry after three calls: the repeat by u1 and the attempt by u2 both return before the
    // attendees are touched.
    expect((await event())?.attendees).toEqual(['u1']);
  });

  test('an unreadable ticket is left out of the list, the others still show', async () => {
    const [code] = await race().generateTicketBatch(1, 'race1');
    await setDoc(doc(firestore(), 'events/race1/tickets/RACE-BAD2-BAD2'), { code: 'RACE-BAD2-BAD2', createdAt: 5 });
    const lists: string[][] = [];
    const stop = race().streamTickets('race1', (tickets) => lists.push(tickets.map((t) => t.code)));
    await settle();
    stop();
    expect(lists.at(-1)).toEqual([code]);
  });

  test('a failed batch reaches the caller and writes no ticket', async () => {
    // The single failure is used up by the batch commit, so the count of tickets and the second
    // batch below run normally.
    backend.failWith('unavailable', { areas: ['documents'], times: 1 });
    await expect(race().generateTicketBatch(10, 'race1')).rejects.toThrow(/unavailable/);
    expect((await getDocs(collection(firestore(), 'events/race1/tickets'))).size).toBe(0);
    expect(await race().generateTicketBatch(10, 'race1')).toHaveLength(10);
  });

  test.each(['RACE-AAAA-BBB/', '../users/u1', 'RACE-AAAA-BBBI'])('the code %s is refused without a read', async (code) => {
    // The outage has no limit, so any lookup would produce a redemption failure message. Getting
    // the invalid-code message instead shows the form was rejected first, which matters because a
    // slash in a code would change the document path.
    backend.failWith('unavailable', { areas: ['documents'] });
    expect(await race().redeemTicket(code, 'race1', 'u1', 'ana')).toEqual({ success: false, message: 'Invalid ticket code. Please verify and try again.' });
  });

  test('a code of the issued form that was never issued is invalid', async () => {
    expect(await race().redeemTicket('RACE-AAAA-BBBB', 'race1', 'u1', 'ana')).toEqual({ success: false, message: 'Invalid ticket code. Please verify and try again.' });
    // The same well-formed code now meets an outage and reports the failure, so a rider is not
    // told the ticket is invalid when it could not be looked up.
    backend.failWith('unavailable', { areas: ['documents'] });
    expect((await race().redeemTicket('RACE-AAAA-BBBB', 'race1', 'u1', 'ana')).message).toMatch(/^Redemption failed: .*unavailable/);
  });
});

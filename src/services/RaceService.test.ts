import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { RaceTelemetryModel } from '../models/RaceTelemetryModel';
import { collection, doc, firestore, getDoc, getDocs, setDoc } from '../platform/backend/firestore';
import { database, get, ref, set } from '../platform/backend/realtime';
import { installMemoryBackend, type MemoryBackendHandle } from '../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { createFakeDevice, installDevice } from '../platform/device';
import { RaceService } from './RaceService';

let clock: FakeClock;
let backend: MemoryBackendHandle;
const race = () => RaceService.instance;
const meta = async () => (await get(ref(database(), 'races/race1/meta'))).val() as Record<string, unknown> | null;
const event = async () => (await getDoc(doc(firestore(), 'events', 'race1'))).data();
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  clock = new FakeClock(1_000_000);
  setClock(clock);
  installDevice(createFakeDevice(clock));
  backend = installMemoryBackend();
  await setDoc(doc(firestore(), 'events', 'race1'), { title: 'Dawn Sprint', isRace: true, raceStatus: 'scheduled', attendees: [] });
});

afterEach(() => resetClock());

describe('race lifecycle', () => {
  test('a countdown at T = 1,000,000 starts at +500 and +5,500 and turns active 5.5 s later', async () => {
    await race().startRaceCountdown('race1');
    expect(await meta()).toMatchObject({ status: 'countdown', countdownStartTimeMs: 1_000_500, raceStartTimeMs: 1_005_500 });
    expect(await event()).toMatchObject({ raceStatus: 'countdown', isLive: true });
    clock.advance(5_499);
    await settle();
    expect((await meta())?.status).toBe('countdown');
    clock.advance(1);
    await settle();
    await settle();
    expect((await meta())?.status).toBe('active');
    expect((await event())?.raceStatus).toBe('active');
  });

  test('a reset within the countdown stays scheduled, with the racers, results and clock times gone', async () => {
    await race().startRaceCountdown('race1');
    await set(ref(database(), 'races/race1/racers/u1'), { username: 'ana' });
    await race().resetRace('race1');
    clock.advance(6_000);
    await settle();
    expect(await meta()).toEqual({ status: 'scheduled' });
    expect((await get(ref(database(), 'races/race1/racers'))).exists()).toBe(false);
    expect(await event()).toMatchObject({ raceStatus: 'scheduled', isLive: false });
  });

  test('a race ended within the countdown stays completed', async () => {
    await race().startRaceCountdown('race1');
    await race().completeRace('race1');
    clock.advance(6_000);
    await settle();
    expect((await meta())?.status).toBe('completed');
    expect(await event()).toMatchObject({ raceStatus: 'completed', isLive: false });
  });

  test('a course of one point is as long as the straight line between the gates and keeps that point', async () => {
    await race().saveRaceCourse('race1', 'Dawn Sprint', 'running', [{ lat: 0.002, lng: 0 }], 'Bridge', 0, 0, 0.01, 0);
    expect(await event()).toMatchObject({ distanceKm: 1.11, routePointsData: [{ lat: 0.002, lng: 0 }] });
    expect(await meta()).toMatchObject({ routePointsData: [{ lat: 0.002, lng: 0 }] });
    expect(Math.round((await meta())?.totalDistanceMeters as number)).toBe(1113);
  });

  test('a course saved without points keeps the straight length, drops an old line and writes a bare live record', async () => {
    await race().saveRaceCourse('race1', 'Dawn Sprint', 'cycling', [{ lat: 0, lng: 0 }, { lat: 0.005, lng: 0 }], 'Bridge', 0, 0, 0.01, 0);
    expect((await event())?.routePointsData).toHaveLength(2);
    await race().saveRaceCourse('race1', 'Dawn Sprint', 'cycling', null, 'Bridge', 0, 0, 0.01, 0);
    expect(await event()).toMatchObject({ raceStatus: 'scheduled', endAddress: 'Finish Line Gate ', distanceKm: 1.11 });
    expect(await meta()).toMatchObject({ status: 'scheduled', raceType: 'cycling', category: 'universal', eventTitle: 'Dawn Sprint' });
    expect(await meta()).not.toHaveProperty('routePointsData');
    expect(await event()).not.toHaveProperty('routePointsData');
  });
});

describe('a course kept while the race runs', () => {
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
    expect(await meta()).toEqual(live);
    expect(await event()).toMatchObject({ raceStatus: eventStatus, distanceKm: 5 });
  });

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
    expect([results.u1.rank, results.u1.timeBehindLeaderMs, results.u2.rank, results.u2.timeBehindLeaderMs]).toEqual([1, 0, 2, 5_500]);
    expect((await getDoc(doc(firestore(), 'events/race1/race_results/u2'))).data()).toEqual({ ...results.u2, photoUrl: null });
  });

  test('a second finish of one racer keeps the first result and rank', async () => {
    await race().recordFinish('race1', 'u1', 'ana', 'Ana', null, 60_000, 30, 40, 5);
    await race().recordFinish('race1', 'u1', 'ana', 'Ana', null, 90_000, 30, 40, 5);
    const results = (await get(ref(database(), 'races/race1/results'))).val() as Record<string, Record<string, unknown>>;
    expect(Object.keys(results)).toEqual(['u1']);
    expect([results.u1.rank, results.u1.finishTimeMs]).toEqual([1, 60_000]);
  });

  test('finishes at the same moment get ranks 1 and 2, a slower earlier time counting as no lead', async () => {
    await Promise.all([
      race().recordFinish('race1', 'u1', 'ana', 'Ana', null, 70_000, 30, 40, 5),
      race().recordFinish('race1', 'u2', 'bo', 'Bo', null, 65_000, 30, 40, 5),
    ]);
    const results = (await get(ref(database(), 'races/race1/results'))).val() as Record<string, Record<string, unknown>>;
    expect([results.u1.rank, results.u2.rank].sort()).toEqual([1, 2]);
    const second = results.u1.rank === 2 ? results.u1 : results.u2;
    expect(second.timeBehindLeaderMs).toBe(second === results.u1 ? 5_000 : 0);
    const racer = (await get(ref(database(), `races/race1/racers/${second.userId as string}`))).val();
    expect(racer).toMatchObject({ isFinished: true, rank: 2, distanceRemainingMeters: 0 });
  });

  test('a malformed racer child is skipped; the rest come in standings order', async () => {
    await race().publishTelemetry('race1', new RaceTelemetryModel({ userId: 'slow', username: 's', displayName: 'S', lat: 0, lng: 0, speedKmh: 1, distanceRemainingMeters: 0, alongTrackDistanceMeters: 100, isFinished: false }));
    await race().publishTelemetry('race1', new RaceTelemetryModel({ userId: 'fast', username: 'f', displayName: 'F', lat: 0, lng: 0, speedKmh: 1, distanceRemainingMeters: 0, alongTrackDistanceMeters: 900, isFinished: false }));
    await set(ref(database(), 'races/race1/racers/broken'), { speedKmh: 'fast' });
    await set(ref(database(), 'races/race1/racers/junk'), 7);
    await race().recordAbort('race1', 'fast', 1, 2);
    const lists: string[][] = [];
    const stop = race().streamRacers('race1', (racers) => lists.push(racers.map((r) => r.userId)));
    await settle();
    stop();
    expect(lists.at(-1)).toEqual(['slow', 'fast']);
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
    expect(lists.at(-1)).toEqual(['fast', 'slow', 'none', 'zero']);
  });

  test('an unreadable result is left out, the others still come', async () => {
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
    expect(await race().redeemTicket(code, 'race1', 'u1', 'ana')).toEqual({ success: true, message: 'You have already redeemed this ticket!' });
    expect(await race().redeemTicket(code, 'race1', 'u2', 'bo')).toEqual({ success: false, message: 'This ticket code has already been used by another rider.' });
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
    backend.failWith('unavailable', { areas: ['documents'], times: 1 });
    await expect(race().generateTicketBatch(10, 'race1')).rejects.toThrow(/unavailable/);
    expect((await getDocs(collection(firestore(), 'events/race1/tickets'))).size).toBe(0);
    expect(await race().generateTicketBatch(10, 'race1')).toHaveLength(10);
  });

  test.each(['RACE-AAAA-BBB/', '../users/u1', 'RACE-AAAA-BBBI'])('the code %s is refused without a read', async (code) => {
    backend.failWith('unavailable', { areas: ['documents'] });
    expect(await race().redeemTicket(code, 'race1', 'u1', 'ana')).toEqual({ success: false, message: 'Invalid ticket code. Please verify and try again.' });
  });

  test('a code of the issued form that was never issued is invalid', async () => {
    expect(await race().redeemTicket('RACE-AAAA-BBBB', 'race1', 'u1', 'ana')).toEqual({ success: false, message: 'Invalid ticket code. Please verify and try again.' });
    backend.failWith('unavailable', { areas: ['documents'] });
    expect((await race().redeemTicket('RACE-AAAA-BBBB', 'race1', 'u1', 'ana')).message).toMatch(/^Redemption failed: .*unavailable/);
  });
});

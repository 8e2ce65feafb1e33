/*
 * Runs whole race launches against an in-memory backend that can be told to fail, then reads back
 * what was stored. The launch tests share one pattern: arm a failure, expect `run` to reject,
 * check how far it got, then run the same `RaceLaunch` again and check that nothing was done
 * twice. Backend, clock, device and events service are set up afresh before each test. The last
 * group checks the defaults applied to typed distance and notes.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { UserModel } from '../../models/UserModel';
import { doc, firestore, setDoc } from '../../platform/backend/firestore';
import { installMemoryBackend, type MemoryBackendHandle } from '../../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice } from '../../platform/device';
import { createCryptoRandom } from '../../platform/device/secureRandom';
import { EventsService } from '../../services/EventsService';
import { RaceService } from '../../services/RaceService';
import { settle } from '../../test/serviceTesting';
import { RaceLaunch, raceDescription, targetDistanceKm, type RaceDraft, type RaceLaunchServices } from './raceLaunch';
import { storedRace } from '../../test/storedRace';

let backend: MemoryBackendHandle;
let events: EventsService;

const director = new UserModel({ uid: 'sam', email: 'sam@kalvor.test', fullName: 'Sam Director', username: 'sam', birthYear: 1990, gender: 'male' });

/**
 * Both gates are set and tickets are switched on, so an unchanged draft goes through event, course
 * and tickets. Tests override just the fields that make a step drop out.
 */
const draft = (extra: Partial<RaceDraft> = {}): RaceDraft => ({
  organizer: director,
  title: 'Dawn Sprint',
  description: 'Fast',
  date: new Date(2026, 5, 11, 5, 30),
  startTime: '05:30 AM',
  endTime: '07:00 AM',
  location: 'Ridge',
  discipline: 'running',
  distanceKm: 5,
  gates: { start: { lat: 28.6, lng: 77.2 }, end: { lat: 28.61, lng: 77.2 } },
  route: [],
  autoGenerateTickets: true,
  ...extra,
});

/**
 * A function rather than a constant, because `events` is assigned anew in `beforeEach` and has to
 * be read when a test calls this.
 */
const services = (): RaceLaunchServices => ({ events, races: RaceService.instance });

// The clock is 10 June 2026, 05:00 (months count from 0), a day before the draft's race. The
// clock, device and backend are in place before `EventsService` is constructed, so it starts
// against the fakes.
beforeEach(async () => {
  const clock = new FakeClock(new Date(2026, 5, 10, 5, 0));
  setClock(clock);
  installDevice({ ...createFakeDevice(clock), secureRandom: createCryptoRandom() });
  backend = installMemoryBackend();
  events = new EventsService();
  await settle();
});

afterEach(() => {
  events.dispose();
  resetClock();
});

describe('a launch and its retry', () => {
  test('a course save failing once, then a retry: one race, one course, ten tickets', async () => {
    const launch = new RaceLaunch(services());
    // One failure in the realtime area hits the course save, since the event goes to the documents
    // area. The first run thus leaves one race without course or tickets, and the retry adds both.
    backend.failWith('unavailable', { areas: ['realtime'], times: 1 });
    await expect(launch.run(draft())).rejects.toThrow(/unavailable/);
    expect(await storedRace()).toMatchObject({ races: 1, course: null, tickets: 0 });
    const race = await launch.run(draft());
    const after = await storedRace();
    expect(after).toMatchObject({ races: 1, tickets: 10, event: { id: race.id, raceStatus: 'scheduled', category: 'Running Race ', startAddress: 'Race Start Gate 🟢' } });
    expect(after.course).toMatchObject({ id: race.id, status: 'scheduled', startAddress: 'Race Start Gate 🟢', endAddress: 'Finish Line Gate ' });
    expect(events.events.filter((e) => e.isRace)).toHaveLength(1);
  });

  test('an event write that fails is written again on the same id, after a snapshot has dropped it from the list', async () => {
    const launch = new RaceLaunch(services());
    backend.failWith('unavailable', { areas: ['documents'], times: 1 });
    await expect(launch.run(draft({ gates: { start: null, end: null } }))).rejects.toThrow('the race could not be stored');
    expect((await storedRace()).races).toBe(0);
    // Writing an unrelated event brings a fresh snapshot, and the list then holds that event
    // alone. The retry therefore cannot find its race in the list and has to rely on the event the
    // launch kept.
    await setDoc(doc(firestore(), 'events', 'evt_other'), { title: 'Group ride', isRace: false });
    await settle();
    expect(events.events.map((e) => e.id)).toEqual(['evt_other']);
    const race = await launch.run(draft({ gates: { start: null, end: null } }));
    expect(await storedRace()).toMatchObject({ races: 1, tickets: 10, course: null, event: { id: race.id } });
  });

  test('a failed ticket batch is told and retried alone', async () => {
    let saves = 0;
    let batches = 0;
    const launch = new RaceLaunch({
      events,
      races: {
        saveRaceCourse: (...args) => {
          saves += 1;
          return RaceService.instance.saveRaceCourse(...args);
        },
        generateTicketBatch: (count, eventId) => {
          batches += 1;
          // Armed here and not before the launch, because the event write uses the documents area
          // too and would use up the single failure first.
          if (batches === 1) backend.failWith('unavailable', { areas: ['documents'], times: 1 });
          return RaceService.instance.generateTicketBatch(count, eventId);
        },
      },
    });
    await expect(launch.run(draft())).rejects.toThrow(/unavailable/);
    expect(await storedRace()).toMatchObject({ races: 1, tickets: 0 });
    await launch.run(draft());
    expect(await storedRace()).toMatchObject({ races: 1, tickets: 10 });
    // One course save against two ticket batches shows that the retry went straight to the step
    // that had failed.
    expect([saves, batches]).toEqual([1, 2]);
  });

  test('one gate only: the race carries it, no course is saved; the switch off issues no tickets', async () => {
    // The course needs both gates, but the event takes whichever exist: `startLat` is 28.6 while
    // `endLat` is null.
    const race = await new RaceLaunch(services()).run(draft({ gates: { start: { lat: 28.6, lng: 77.2 }, end: null }, autoGenerateTickets: false, discipline: 'cycling' }));
    expect(await storedRace()).toMatchObject({ races: 1, course: null, tickets: 0, event: { startLat: 28.6, endLat: null, raceType: 'cycling', category: 'Cycling Grand Prix ' } });
    expect(race.distanceKm).toBe(5);
  });
});

describe('the sheet’s defaults', () => {
  // Text that is no number, the empty string included, gives 5 km, but "0" stays 0 because zero is
  // a number that was read.
  test.each([
    ['5.0', 5],
    [' 12.5 ', 12.5],
    ['abc', 5],
    ['', 5],
    ['0', 0],
  ])('the distance "%s" is %d km', (text, km) => {
    expect(targetDistanceKm(text)).toBe(km);
  });

  // Notes of blanks alone count as none and give the sentence for the discipline; other notes lose
  // their outer blanks.
  test.each([
    ['  ', 'running', 'Competitive Running Race on the Zuzo Doredi circuit.'],
    ['', 'cycling', 'Competitive Cycling Race on the Zuzo Doredi circuit.'],
    [' Bring lights ', 'running', 'Bring lights'],
  ] as const)('notes "%s" of a %s race give "%s"', (notes, discipline, description) => {
    expect(raceDescription(notes, discipline)).toBe(description);
  });
});

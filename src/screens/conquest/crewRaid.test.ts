/*
 * Covers a crew raid from launch to finish: the values its room shows, the points a finish is
 * worth, and the writes that enlist riders and credit host, attendees and crew. The first groups
 * call plain functions with models built in memory. The later ones run against the embedded
 * backend with its rules switched on, using extra tabs for overlapping writes and reading the
 * stored records back. A fake clock fixed at NOW drives durations and the distance a raid's time
 * allows, so a test must advance it before time passes.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CrewModel } from '../../models/CrewModel';
import { EventModel } from '../../models/EventModel';
import { UserModel } from '../../models/UserModel';
import { doc, firestore, getDoc, increment, setDoc } from '../../platform/backend/firestore';
import { Timestamp } from '../../platform/backend/values';
import { installMemoryBackend, type MemoryBackendHandle } from '../../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice } from '../../platform/device';
import { EventsService } from '../../services/EventsService';
import { NotificationService } from '../../services/NotificationService';
import { finishCrewRaid, setEnlisted } from './crewRaidActions';
import { crewRaidLaunch, raidLaunchedText } from './hostCrewConquest';
import {
  finishDialogText,
  finishSuccessText,
  fleetSize,
  isRaidHost,
  matchedCrew,
  raidFigures,
  roomCrewName,
  rosterRider,
  targetZone,
  disciplineTile,
} from './crewRaidLogic';

/**
 * Month 4 is May, and the time is local. The raid's date string carries no zone and is read as
 * local too, so the half hour between 06:30 and 07:00 holds in whatever zone the tests run.
 */
const NOW = new Date(2026, 4, 10, 7, 0, 0);
const crew = (id: string, name: string, creatorId: string, members: string[] = [creatorId]) => CrewModel.fromMap({ name, creatorId, memberIds: members }, id);
/** Made an hour before NOW: time enough for 25 km of running. */
const MADE_AT = Timestamp.fromDate(new Date(2026, 4, 10, 6, 0, 0));
/**
 * Organizer h also attends, and no distance, crew name or room id is set, so tests see the
 * defaults unless they pass these through extra, which is spread last and wins.
 */
const raid = (extra: Record<string, unknown> = {}) =>
  EventModel.fromMap({ title: 'Hex Sweep', organizerId: 'h', organizerName: 'Hana', attendees: ['h', 'a'], isConquest: true, date: '2026-05-10T06:30:00.000', createdAt: MADE_AT, ...extra }, 'evt_raid');
/**
 * createdAt is set again after toMap, so the stored record holds this timestamp whatever form
 * toMap gives it.
 */
const storedRaid = (extra: Record<string, unknown> = {}) => ({ ...raid(extra).toMap(), createdAt: MADE_AT });
const user = (uid: string, extra: Partial<ConstructorParameters<typeof UserModel>[0]> = {}) =>
  new UserModel({ uid, email: `${uid}@example.com`, fullName: uid.toUpperCase(), username: uid, birthYear: 1990, gender: 'male', ...extra });

let fakeClock: FakeClock;
// The clock is shared by the whole module graph, so each test gets a new one, and the hook below
// puts the normal clock back.
beforeEach(() => {
  fakeClock = new FakeClock(NOW);
  setClock(fakeClock);
});
afterEach(() => resetClock());

describe('the room\u2019s derived values', () => {
  test('crew name, fleet, discipline and zone', () => {
    expect(roomCrewName(raid())).toBe('Kalvor Crew');
    expect(roomCrewName(raid({ crewName: '  Dawn Crew ' }))).toBe('Dawn Crew');
    // Without a crew the attendees are counted, with a floor of 1, so an empty roster still reads
    // as one rider.
    expect([0, 1, 3].map((n) => fleetSize(null, Array.from({ length: n }, (_, i) => `r${i}`)))).toEqual([1, 1, 3]);
    // With a crew its five members count, not the single attendee.
    expect(fleetSize(crew('c', 'X', 'h', ['1', '2', '3', '4', '5']), ['h'])).toBe(5);
    expect(disciplineTile(raid())).toEqual({ value: 'RUNNING', subtitle: 'Pacing & endurance grid' });
    expect(disciplineTile(raid({ raceType: 'cycling' })).value).toBe('CYCLING');
    expect(targetZone(raid())).toBe('City Hex Sector');
  });

  test('the crew is matched by stored ids, never by its name, and is always one its organizer belongs to', () => {
    const impostor = crew('c_fake', 'Kalvor Crew', 'z');
    const own = crew('c_own', 'Dawn Crew', 'h');
    const second = crew('c_second', 'Night Crew', 'h');
    const named = crew('c_named', 'Other', 'q');
    // The impostor comes first and bears the raid's default crew name, yet the crew that h belongs
    // to is chosen.
    expect(matchedCrew([impostor, own], raid())).toBe(own);
    // Both own and second belong to h; the stored room id picks the later one over the first
    // match.
    expect(matchedCrew([impostor, own, second], raid({ conquestRoomId: 'c_second' }))).toBe(second);
    // The room id points at a crew of q, which h is not in, so it is passed over and the search
    // falls back to h's own crew.
    expect(matchedCrew([impostor, own, named], raid({ conquestRoomId: 'c_named' }))).toBe(own);
    expect(matchedCrew([impostor, named], raid({ conquestRoomId: 'c_named' }))).toBeNull();
    expect(matchedCrew([impostor], raid())).toBeNull();
    expect(matchedCrew([impostor], raid({ organizerId: null }))).toBeNull();
  });

  test('the host is the organizer by uid only', () => {
    expect(isRaidHost(user('h'), raid())).toBe(true);
    // The username matches the organizer's handle, but the uid x differs from h, so a chosen name
    // cannot make someone host.
    expect(isRaidHost(user('x', { username: 'host' }), raid({ organizerUsername: '@host' }))).toBe(false);
    expect(isRaidHost(user('h'), raid({ organizerId: null }))).toBe(false);
  });

  test.each([
    [null, null, { name: 'Kalvor Patroller', handle: '@rider', initial: 'K' }],
    [null, { displayName: ' Ravi ', username: 'ravi' }, { name: 'Ravi', handle: '@ravi', initial: 'R' }],
    [null, { handle: '@@kit' }, { name: 'kit', handle: '@@kit', initial: 'K' }],
  ])('a roster card from %j and %j', (rider, stored, expected) => {
    expect(rosterRider(rider, stored)).toEqual(expected);
  });
});

describe('the finish figures', () => {
  // The rows fit whole kilometres plus 12 for the host and plus 5 for an attendee, and twice the
  // distance, rounded, plus 25 for the crew: 12.25 km gives 12 + 12 = 24, 12 + 5 = 17 and 25 + 25
  // = 50. A ridden distance takes the place of the planned one, and equal start and finish points
  // count as 5 km, not 0.
  test.each([
    ['12.25 km planned', { distanceKm: 12.25 }, null, { km: 12.25, hostPoints: 24, attendeePoints: 17, crewScore: 50 }],
    ['nothing planned', {}, null, { km: 5.2, hostPoints: 17, attendeePoints: 10, crewScore: 35 }],
    ['start equal to finish', { startLat: 1, startLng: 1, endLat: 1, endLng: 1 }, null, { km: 5, hostPoints: 17, attendeePoints: 10, crewScore: 35 }],
    ['a ridden raid', { distanceKm: 12.25 }, 3.4, { km: 3.4, hostPoints: 15, attendeePoints: 8, crewScore: 32 }],
  ])('%s', (_name, extra, ridden, expected) => {
    expect(raidFigures(raid(extra), ridden)).toMatchObject(expected);
  });

  test('the duration runs from the raid\u2019s start, never below 0', () => {
    // From 06:30 to the fake clock's 07:00 is 1800 seconds; a start at 08:00 still lies ahead and
    // is held at 0.
    expect(raidFigures(raid(), null).durationSeconds).toBe(1800);
    expect(raidFigures(raid({ date: '2026-05-10T08:00:00.000' }), null).durationSeconds).toBe(0);
  });

  test('the texts carry the real credits', () => {
    const figures = raidFigures(raid({ distanceKm: 12.25 }), null);
    expect(finishDialogText(figures)).toContain('(+24 pts to Captain, +17 pts to Patrollers)');
    // The last argument says whether a crew was credited, and only then does the text mention the
    // squadron.
    expect(finishSuccessText(figures, 'Hana', true)).toBe('🏆 Crew Conquest Raid Concluded! +24 pts awarded to Hana & squadron credited!');
    expect(finishSuccessText(figures, 'Hana', false)).toBe('🏆 Crew Conquest Raid Concluded! +24 pts awarded to Hana!');
  });
});

describe('on the embedded backend', () => {
  let backend: MemoryBackendHandle;
  let services: EventsService[];

  beforeEach(async () => {
    installDevice(createFakeDevice(fakeClock));
    // The notification service is one shared instance, so it is dropped before and after each test
    // to keep state from passing between them.
    NotificationService.resetInstance();
    backend = installMemoryBackend({ rules: true });
    services = [];
    await backend.signInAs('h', { email: 'h@example.com' });
    for (const uid of ['h', 'a']) {
      // Starting records are committed straight to the store at the fake time, not through the
      // client calls under test. Totals begin at 0, so later figures are exactly what the finish
      // added.
      await backend.core.db.commit([{ kind: 'set', path: `users/${uid}`, data: { uid, points: 0, challengePoints: 0 }, merge: false }], fakeClock.now());
    }
    await backend.core.db.commit([{ kind: 'set', path: 'events/evt_raid', data: storedRaid({ distanceKm: 12.25 }), merge: false }], fakeClock.now());
    await backend.core.db.commit([{ kind: 'set', path: 'crews/c_own', data: { name: 'Dawn Crew', creatorId: 'h', memberIds: ['h'], totalScore: 0, totalRides: 0, totalDistanceKm: 0 }, merge: false }], fakeClock.now());
  });

  afterEach(() => {
    services.forEach((s) => s.dispose());
    NotificationService.resetInstance();
  });

  // Services made here are remembered so that the hook above can dispose of each one, even when a
  // test fails halfway.
  const eventsService = () => {
    const s = new EventsService();
    services.push(s);
    return s;
  };
  // doc takes the path in segments, so "users/h" becomes "users" and "h"; the cast only tells the
  // compiler that there is at least one.
  const stored = async (path: string) => (await getDoc(doc(firestore(), ...(path.split('/') as [string, ...string[]])))).data();

  test('two riders enlisting at once are both listed', async () => {
    const second = backend.openTab();
    await second.signInAs('b');
    await backend.signInAs('c');
    // Not awaited on purpose: the call picks up the installed tab's database at once, so
    // installing the second tab next sends the other write through b's session while this one is
    // still open.
    const first = setEnlisted('evt_raid', 'c', true);
    second.install();
    const other = setEnlisted('evt_raid', 'b', true);
    await Promise.all([first, other]);
    backend.install();
    // Both ids survive because the roster is changed with an array union; writing back a whole
    // list read earlier could lose one of them.
    expect((await stored('events/evt_raid'))?.attendees).toEqual(['h', 'a', 'c', 'b']);
  });

  test('two finishes at once credit the riders and the crew once', async () => {
    const second = backend.openTab();
    await second.signInAs('h', { email: 'h@example.com' });
    // Both finishes start from this same event, which still looks unfinished, so only the commit
    // itself can tell that the raid is already concluded.
    const event = raid({ distanceKm: 12.25 });
    const ownCrew = crew('c_own', 'Dawn Crew', 'h');
    const one = finishCrewRaid({ event, viewer: user('h'), crew: ownCrew, riddenKm: null, events: eventsService() });
    second.install();
    // The service is created after the switch of tabs, so this finish runs through the second
    // session.
    const two = finishCrewRaid({ event, viewer: user('h'), crew: ownCrew, riddenKm: null, events: eventsService() });
    const outcomes = await Promise.all([one, two]);
    backend.install();
    // Either tab may win, so the kinds are sorted before they are compared.
    expect(outcomes.map((o) => o.kind).sort()).toEqual(['concluded', 'failed']);
    const failed = outcomes.find((o) => o.kind === 'failed');
    // The kind is tested again to narrow the union type, since error exists only on a failed
    // outcome.
    expect(failed?.kind === 'failed' && String(failed.error)).toContain('this raid is already concluded');
    expect(await stored('users/h')).toMatchObject({ points: 24, eventsHostedCompleted: 1 });
    expect(await stored('users/a')).toMatchObject({ points: 17, eventsAttended: 1 });
    // One credit's worth: a second one would show a score of 100, two rides and 24.5 km.
    expect(await stored('crews/c_own')).toMatchObject({ totalScore: 50, totalRides: 1, totalDistanceKm: 12.25, lastRaidEventId: 'evt_raid' });
    expect(await stored('events/evt_raid')).toMatchObject({ creditedCrewId: 'c_own' });
    expect((await stored('events/evt_raid'))?.actualDistanceKm).toBe(12.25);
  });

  test('a finish whose crew credit is refused concludes and credits nothing; the retry credits everyone once', async () => {
    await backend.core.db.commit([{ kind: 'set', path: 'crews/c_fake', data: { name: 'Kalvor Crew', creatorId: 'z', totalScore: 0 }, merge: false }], fakeClock.now());
    const event = raid({ distanceKm: 12.25 });
    expect(matchedCrew([crew('c_fake', 'Kalvor Crew', 'z')], event)).toBeNull();
    // Hands over the rival crew directly, bypassing matchedCrew, which has just been shown to
    // refuse it. The refusal must come from the backend's rules.
    const refused = await finishCrewRaid({ event, viewer: user('h'), crew: crew('c_fake', 'Kalvor Crew', 'z'), riddenKm: null, events: eventsService() });
    expect(refused.kind === 'failed' && (refused.error as { code?: string }).code).toBe('permission-denied');
    // The crew credit shares one commit with the conclusion and the points, so its refusal undoes
    // all of them and leaves the raid open for the retry.
    expect(await stored('events/evt_raid')).toMatchObject({ isCompleted: false });
    expect(await stored('users/h')).toMatchObject({ points: 0 });

    const retry = await finishCrewRaid({ event, viewer: user('h'), crew: crew('c_own', 'Dawn Crew', 'h'), riddenKm: null, events: eventsService() });
    expect(retry).toMatchObject({ kind: 'concluded', squadronCredited: true });
    expect(await stored('events/evt_raid')).toMatchObject({ isCompleted: true, creditedCrewId: 'c_own', actualDistanceKm: 12.25 });
    expect(await stored('users/h')).toMatchObject({ points: 24 });
    expect(await stored('crews/c_own')).toMatchObject({ totalScore: 50, totalRides: 1, totalDistanceKm: 12.25 });
    expect(await stored('crews/c_fake')).toMatchObject({ totalScore: 0 });
  });

  test('an unrounded ridden distance is stored and credited as ridden', async () => {
    const outcome = await finishCrewRaid({ event: raid({ distanceKm: 12.25 }), viewer: user('h'), crew: crew('c_own', 'Dawn Crew', 'h'), riddenKm: 3.4567, events: eventsService() });
    expect(outcome.kind).toBe('concluded');
    // Compared exactly, not approximately, so any rounding on the way to the store would fail
    // here. The score does round: twice 3.4567 is 6.9, which gives 7 + 25 = 32.
    expect((await stored('events/evt_raid'))?.actualDistanceKm).toBe(3.4567);
    expect(await stored('crews/c_own')).toMatchObject({ totalScore: 32, totalDistanceKm: 3.4567 });
  });

  test('a credited raid credits its crew no second time, whichever raid the write names', async () => {
    await backend.core.db.commit([{ kind: 'set', path: 'events/evt_raid2', data: storedRaid({ distanceKm: 10 }), merge: false }], fakeClock.now());
    const ownCrew = crew('c_own', 'Dawn Crew', 'h');
    // Finished one after the other, so the crew's last raid id ends as evt_raid2 and evt_raid
    // becomes an older one.
    for (const event of [raid({ distanceKm: 12.25 }), EventModel.fromMap(storedRaid({ distanceKm: 10 }), 'evt_raid2')]) {
      expect((await finishCrewRaid({ event, viewer: user('h'), crew: ownCrew, riddenKm: null, events: eventsService() })).kind).toBe('concluded');
    }
    const after = await stored('crews/c_own');
    // The two raids add 50 + 45 points and 12.25 + 10 km.
    expect(after).toMatchObject({ totalScore: 95, totalRides: 2, totalDistanceKm: 22.25 });
    for (const [raidId, km] of [['evt_raid', 12.25], ['evt_raid2', 10]] as const) {
      // Repeats the amounts of the genuine credit, so the refusal cannot be put down to a wrong
      // score or distance. Trying both raids shows that the older one is refused as well as the
      // one named last.
      const replay = setDoc(
        doc(firestore(), 'crews', 'c_own'),
        { totalScore: increment(Math.round(2 * km) + 25), totalRides: increment(1), totalDistanceKm: increment(km), lastRaidEventId: raidId },
        { merge: true },
      );
      await expect(replay).rejects.toMatchObject({ code: 'permission-denied' });
    }
    expect(await stored('crews/c_own')).toEqual(after);
  });
});

describe('a raid\u2019s credit under the rules', () => {
  let backend: MemoryBackendHandle;
  let events: EventsService;
  const stored = async (path: string) => (await getDoc(doc(firestore(), ...(path.split('/') as [string, ...string[]])))).data();

  beforeEach(async () => {
    installDevice(createFakeDevice(fakeClock));
    NotificationService.resetInstance();
    backend = installMemoryBackend({ rules: true });
    events = new EventsService();
    await backend.signInAs('h', { email: 'h@example.com' });
    // No raid is stored here, because launchedRaid has to create it through the service so that
    // its creation time is the launch itself.
    await backend.core.db.commit(
      [
        { kind: 'set', path: 'users/h', data: { uid: 'h', points: 0, challengePoints: 0 }, merge: false },
        { kind: 'set', path: 'crews/c_own', data: { name: 'Dawn Crew', creatorId: 'h', memberIds: ['h'], totalScore: 0, totalRides: 0, totalDistanceKm: 0 }, merge: false },
      ],
      fakeClock.now(),
    );
  });

  afterEach(() => {
    events.dispose();
    NotificationService.resetInstance();
  });

  /** The host's launch from the map tab, ten minutes before the finish. */
  async function launchedRaid(discipline = 'running'): Promise<EventModel> {
    // The planned 12.25 km is more than ten minutes allow in either discipline, so the limit takes
    // effect in both.
    const { event, written } = events.createEvent({ ...crewRaidLaunch(NOW, { title: 'T', briefing: '', discipline, position: null, organizer: user('h') }), distanceKm: 12.25 });
    // The write must be finished before the clock moves, or the raid could be stored with a later
    // creation time and allow less distance.
    expect(await written).toBe(true);
    fakeClock.advance(600_000);
    return event;
  }

  // Ten minutes is a sixth of an hour, so the limits work out at 25 km/h for running and 65 km/h
  // for cycling. Twice 4.1667 rounds to 8 and gives 33; twice 10.8333 rounds to 22 and gives 47.
  test.each([
    ['running', 4.1667, 33],
    ['cycling', 10.8333, 47],
  ])('a %s raid finished ten minutes after its launch credits no more than its time allows', async (discipline, km, score) => {
    const event = await launchedRaid(discipline);
    const outcome = await finishCrewRaid({ event, viewer: user('h'), crew: crew('c_own', 'Dawn Crew', 'h'), riddenKm: null, events });
    expect(outcome.kind).toBe('concluded');
    expect((await stored('events/' + event.id))?.actualDistanceKm).toBeCloseTo(km, 4);
    expect((await stored('crews/c_own'))?.totalScore).toBe(score);
  });

  test('a made-up raid can name no crew, store no distance its time does not allow, and change none once concluded', async () => {
    const named = setDoc(doc(firestore(), 'events', 'evt_forged'), { ...raid().toMap(), id: 'evt_forged', attendees: ['h'], conquestRoomId: 'c_rival' });
    await expect(named).rejects.toMatchObject({ code: 'permission-denied' });
    const event = await launchedRaid();
    const ref = doc(firestore(), 'events', event.id);
    const conclusion = { isLive: false, isCompleted: true, actualDurationSeconds: 600 };
    // This differs from the accepted write below only in its distance: 1000 km is far beyond the
    // 4.17 km that ten minutes of running allow, while 4 km fits.
    await expect(setDoc(ref, { ...conclusion, actualDistanceKm: 1000 }, { merge: true })).rejects.toMatchObject({ code: 'permission-denied' });
    await setDoc(ref, { ...conclusion, actualDistanceKm: 4 }, { merge: true });
    // The raid is concluded by now, so the distance can no longer be changed, and the read below
    // still finds 4.
    await expect(setDoc(ref, { actualDistanceKm: 1000 }, { merge: true })).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await stored('events/' + event.id))?.actualDistanceKm).toBe(4);
  });
});

describe('hosting a raid from the map tab', () => {
  const host = user('h');
  // A launch lasts two hours and wraps past midnight: 23:30 becomes 1:30. The start's hour has two
  // digits, the end's hour has no leading zero.
  test.each([
    [new Date(2026, 4, 10, 22, 15), '22:15', '0:15'],
    [new Date(2026, 4, 10, 7, 5), '07:05', '9:05'],
    [new Date(2026, 4, 10, 23, 30), '23:30', '1:30'],
  ])('a launch at %s runs %s to %s', (now, start, end) => {
    const input = crewRaidLaunch(now, { title: 'T', briefing: '', discipline: 'running', position: null, organizer: host });
    expect([input.startTime, input.endTime]).toEqual([start, end]);
  });

  test('a blank title takes the default; the event is a live running raid of the house crew, placed only from a real position', () => {
    const input = crewRaidLaunch(NOW, { title: '   ', briefing: ' Hold the bridge ', discipline: 'running', position: null, organizer: host });
    expect(input).toMatchObject({
      title: 'Kalvor Crew Territory Raid',
      description: 'Hold the bridge',
      category: 'Crew Conquest Raid',
      location: 'Crew Territory Zone',
      crewName: 'Kalvor Crew',
      isLive: true,
      isConquest: true,
      raceType: 'running',
    });
    // The key itself has to be absent; a startLat that is present but undefined would fail this
    // check.
    expect(input).not.toHaveProperty('startLat');
    expect(crewRaidLaunch(NOW, { title: 'T', briefing: '', discipline: 'cycling', position: { lat: 1, lng: 2 }, organizer: host })).toMatchObject({ startLat: 1, startLng: 2 });
    expect(raidLaunchedText('Sector 7')).toBe('Crew Conquest Raid "Sector 7" launched! Crew patrollers can join.');
  });
});

/*
 * Drives the events service against an in-memory backend, a fake device and a settable clock, and
 * checks its results in three places: the service's own list, the stored documents and the
 * reminders pending on the device. Services are built through `newService` so that they are
 * disposed afterwards. `settle` lets snapshots and background writes land, so an assertion placed
 * before it checks the immediate local change and one after it the stored result. Several phones
 * are played by tabs of one backend: `install` makes a tab the active one, and a test switches
 * back before it goes on as the first phone.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { localNotificationId } from './notifications/localNotificationId';
import { settings } from '../config/settings';
import { UserModel } from '../models/UserModel';
import { EventModel } from '../models/EventModel';
import { collection, deleteDoc, doc, firestore, getDoc, getDocs, setDoc } from '../platform/backend/firestore';
import { database, get, ref } from '../platform/backend/realtime';
import { Timestamp } from '../platform/backend/values';
import { installMemoryBackend, type MemoryBackendHandle } from '../platform/backend/testing';
import { installBackend } from '../platform/backend/activeBackend';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../platform/device';
import { settle } from '../test/serviceTesting';
import {
  DEVELOPER_MODE_ENABLED_KEY,
  DEVELOPER_MODE_UNLOCKED_KEY,
  EventsService,
  formatRideDuration,
  PERFECT_RIDES_COUNT_KEY,
} from './EventsService';
import { NotificationService } from './NotificationService';

const NOW = new Date(2026, 4, 10, 5, 0, 0);
/**
 * Lies 24.5 hours after `NOW`, so both the reminder before the start and the one at the start are
 * still ahead and can be scheduled.
 */
const TOMORROW_DAWN = new Date(2026, 4, 11, 5, 30, 0);

let fakeClock: FakeClock;
let fakeDevice: FakeDevicePorts;
let backend: MemoryBackendHandle;
let services: EventsService[];

function newService(): EventsService {
  const service = new EventsService();
  services.push(service);
  return service;
}

const host = new UserModel({ uid: 'h', email: 'h@example.com', fullName: 'Hana Host', username: 'hana', birthYear: 1990, gender: 'female' });

/**
 * Passing through the model gives the record its full stored shape. `extra` is laid over it
 * afterwards and unchecked, so a test can also store a malformed field, such as `isLive` as a
 * string.
 */
function storedEvent(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...EventModel.fromMap({ title: 'Dawn Patrol', organizerId: 'h', attendees: ['h', 'a'], date: '2026-05-11T05:30:00.000' }, id).toMap(),
    ...extra,
  };
}

async function seedEvent(id: string, extra: Record<string, unknown> = {}) {
  await setDoc(doc(firestore(), 'events', id), storedEvent(id, extra));
}

async function seedUsers(...uids: string[]) {
  for (const uid of uids) await setDoc(doc(firestore(), 'users', uid), { uid, points: 0 });
}

async function user(uid: string) {
  return (await getDoc(doc(firestore(), 'users', uid))).data();
}

async function archive() {
  return (await getDocs(collection(firestore(), 'official_completed_rides'))).docs.map((d) => d.data());
}

/**
 * Works out the two notification ids an event's reminders are filed under and returns those still
 * pending. A full set therefore has length 2 and a dropped one is empty; other notifications on
 * the device don't count.
 */
function reminderIds(eventId: string): number[] {
  const ids = [localNotificationId(`rem_1h_${eventId}`), localNotificationId(`start_${eventId}`)];
  return fakeDevice.localNotifications.pending.map((request) => request.id).filter((id) => ids.includes(id));
}

/**
 * `attendeesCount` is the raw length of the list, duplicates and empty ids included. The default
 * 3661 seconds are 61 minutes and 1 second.
 */
function completion(service: EventsService, event: EventModel, attendeeIds: string[], km = 12.5) {
  return service.completeRideEvent({
    event,
    distanceKm: km,
    durationSeconds: 3661,
    attendeeIds,
    attendeesCount: attendeeIds.length,
    hostUserId: 'h',
    hostName: 'Hana Host',
  });
}

// The clock comes first because the fake device is built on it. The notification singleton is
// reset once the new device is installed, so that no instance from an earlier test carries over.
beforeEach(async () => {
  fakeClock = new FakeClock(NOW);
  setClock(fakeClock);
  fakeDevice = createFakeDevice(fakeClock);
  installDevice(fakeDevice);
  NotificationService.resetInstance();
  backend = installMemoryBackend();
  await backend.signInAs('h', { email: 'h@example.com' });
  services = [];
});

afterEach(() => {
  for (const service of services) service.dispose();
  NotificationService.resetInstance();
  resetClock();
});

describe('the live list', () => {
  // The later event is stored first, so the expected order can only come from sorting by date. The
  // record whose `isLive` is the string 'true' is left out without stopping the other two from
  // loading.
  test('holds every readable document sorted by date, and is loaded after the first snapshot', async () => {
    await seedEvent('evt_late', { date: '2026-05-12T05:00:00.000' });
    await seedEvent('evt_early', { date: '2026-05-09T05:00:00.000' });
    await seedEvent('evt_bad', { isLive: 'true' });
    const service = newService();
    expect(service.isLoaded).toBe(false);
    await settle();
    expect(service.isLoaded).toBe(true);
    expect(service.events.map((e) => e.id)).toEqual(['evt_early', 'evt_late']);
  });

  // Having no backend differs from a refused write: `written` is false in both cases, but here the
  // event stays listed and keeps its reminders. `isLoaded` stays false because no snapshot comes,
  // and completing the ride reports false instead of throwing.
  test('without a backend nothing is subscribed and local changes still count', async () => {
    installBackend(null);
    const service = newService();
    await settle();
    const { event, written } = service.createEvent({
      title: ' Solo ', description: '', date: TOMORROW_DAWN, startTime: '05:30 AM', endTime: '', location: '', category: 'Sunrise Ride', organizer: host,
    });
    expect(await written).toBe(false);
    expect(service.isLoaded).toBe(false);
    expect(service.events).toEqual([event]);
    expect(reminderIds(event.id)).toHaveLength(2);
    expect(await completion(service, event, [])).toBe(false);
  });
});

describe('creating', () => {
  // The title, description, start time and location are trimmed, while the category keeps its
  // leading space. The list is checked before `written` is awaited, which shows that the event
  // appears without waiting for the backend.
  test('stores the whole record, lists it at once and schedules the host reminders', async () => {
    const service = newService();
    await settle();
    const { event, written } = service.createEvent({
      title: ' Dawn Patrol ', description: ' easy ', date: TOMORROW_DAWN, startTime: ' 05:30 AM ', endTime: '07:00 AM',
      location: ' Gate 4 ', category: ' Sunrise Ride', organizer: host, isRace: true,
    });
    expect(service.events).toContain(event);
    expect(event).toMatchObject({
      title: 'Dawn Patrol', description: 'easy', startTime: '05:30 AM', location: 'Gate 4', category: ' Sunrise Ride',
      organizerName: 'Hana Host', organizerUsername: '@hana', organizerId: 'h', attendees: ['h'], raceStatus: 'scheduled',
      raceType: 'running', isDeveloperTest: false, isCompleted: false,
    });
    expect(event.id).toMatch(/^evt_\d+_/);
    expect(await written).toBe(true);
    // the server's time of the creation, from which a raid's time runs
    expect((await getDoc(doc(firestore(), 'events', event.id))).data()).toEqual({ ...event.toMap(), createdAt: Timestamp.fromMillis(fakeClock.now()) });
    expect(event.createdAt).toEqual(new Date(fakeClock.now()));
    expect(reminderIds(event.id)).toHaveLength(2);
  });

  // The clock doesn't move between the two calls, so the time alone cannot tell the ids apart.
  // Once `written` has resolved to true, the realtime room already names the organizer as its
  // host.
  test('two events made in one millisecond keep two ids; a group ride has no race status and its organizer holds its room', async () => {
    const service = newService();
    const input = { title: 'A', description: '', date: TOMORROW_DAWN, startTime: '', endTime: '', location: '', category: 'Sunrise Ride', organizer: host };
    const first = service.createEvent(input);
    const second = service.createEvent(input).event;
    expect(first.event.id).not.toBe(second.id);
    expect(first.event.raceStatus).toBeNull();
    expect(await first.written).toBe(true);
    expect((await get(ref(database(), `rooms/${first.event.id}/host`))).val()).toBe('h');
  });

  // The order is room first, document second. Only the realtime area fails here, so the document
  // could have been stored, yet it is not: a ride without its organizer's room would otherwise be
  // visible to others. The event also leaves the local list once the claim has been given up.
  test('a group ride is stored only once its room is its organizer’s: a claim that cannot be made publishes nothing, one that lands on a retry does', async () => {
    const service = newService();
    await settle();
    const input = { title: 'Dawn Patrol', description: '', date: TOMORROW_DAWN, startTime: '05:30 AM', endTime: '', location: '', category: 'Sunrise Ride', organizer: host };
    backend.failWith('unavailable', { areas: ['realtime'] });
    const refused = service.createEvent(input);
    expect(await refused.written).toBe(false);
    backend.clearFailures();
    expect(service.events).toEqual([]);
    expect((await getDoc(doc(firestore(), 'events', refused.event.id))).exists()).toBe(false);

    // A single failure uses up the first claim, and a retry gets through.
    backend.failWith('unavailable', { areas: ['realtime'], times: 1 });
    const { event, written } = service.createEvent(input);
    // the host leaves at once: the leave waits for the stored event
    service.toggleJoinEvent(event.id, 'h');
    expect(await written).toBe(true);
    await settle();
    expect((await get(ref(database(), `rooms/${event.id}/host`))).val()).toBe('h');
    expect((await getDoc(doc(firestore(), 'events', event.id))).data()?.attendees).toEqual([]);
  });

  // The event is listed and has to be rolled back once the write is refused, together with the
  // reminders that would otherwise still go off for a ride that was not stored.
  test('a refused write takes the event back out of the list, with its reminders', async () => {
    const service = newService();
    await settle();
    backend.failWith('permission-denied', { areas: ['documents'] });
    const { event, written } = service.createEvent({
      title: 'Dawn Patrol', description: '', date: TOMORROW_DAWN, startTime: '05:30 AM', endTime: '', location: '', category: 'Sunrise Ride', organizer: host,
    });
    expect(service.events).toContain(event);
    expect(await written).toBe(false);
    await settle();
    expect(service.events).toEqual([]);
    expect(reminderIds(event.id)).toEqual([]);
    // The failure covers document reads too, so it has to be lifted before the store can be looked
    // at.
    backend.clearFailures();
    expect((await getDoc(doc(firestore(), 'events', event.id))).exists()).toBe(false);
  });

  // Route points go before start and finish: two equal points give no distance although the finish
  // lies 0.01 degrees away. Without a route, 0.009 degrees of latitude is about 1 km, and there
  // and back makes 2. A given 7.25 stays, although its end points are roughly 111 km apart.
  test.each([
    ['a coincident two-point route keeps no distance', { routePointsData: [{ lat: 1, lng: 1 }, { lat: 1, lng: 1 }], startLat: 1, startLng: 1, endLat: 1.01, endLng: 1 }, null],
    ['start and finish, there and back', { startLat: 0, startLng: 0, endLat: 0.009, endLng: 0, isTwoWay: true }, 2],
    ['a given distance stays', { distanceKm: 7.25, startLat: 0, startLng: 0, endLat: 1, endLng: 0 }, 7.25],
  ])('%s', (_name, options, km) => {
    const service = newService();
    const { event } = service.createEvent({
      title: 'A', description: '', date: TOMORROW_DAWN, startTime: '', endTime: '', location: '', category: 'Sunrise Ride', organizer: host, ...options,
    });
    expect(event.distanceKm).toBe(km);
  });
});

describe('joining and leaving', () => {
  // Each phone is built while its own tab is active, and both start from a list holding just the
  // host. If a join wrote back the whole list it knew, the later one would erase the earlier
  // rider; the expected list has both, and the first phone's own copy catches up with it.
  test('two riders joining at once both stay', async () => {
    await seedEvent('evt_1', { attendees: ['h'] });
    const second = backend.openTab();
    await second.signInAs('b');
    const phoneA = newService();
    second.install();
    const phoneB = newService();
    backend.install();
    await settle();
    await backend.signInAs('a');
    phoneA.toggleJoinEvent('evt_1', 'a');
    second.install();
    phoneB.toggleJoinEvent('evt_1', 'b');
    await settle(10);
    expect((await getDoc(doc(firestore(), 'events', 'evt_1'))).get('attendees')).toEqual(['h', 'a', 'b']);
    expect(phoneA.eventById('evt_1')?.attendees).toEqual(['h', 'a', 'b']);
  });

  // A join must change an existing document and not create one, or it would bring a cancelled ride
  // back as a fragment holding little more than its attendees.
  test('a join that lands after a cancel creates nothing', async () => {
    await seedEvent('evt_1');
    const service = newService();
    await settle();
    await deleteDoc(doc(firestore(), 'events', 'evt_1'));
    service.toggleJoinEvent('evt_1', 'c');
    await settle();
    expect((await getDoc(doc(firestore(), 'events', 'evt_1'))).exists()).toBe(false);
  });

  // One call serves both directions and goes by whether the rider is already on the list. c is
  // absent, so the first call joins and the second leaves; h is on the seeded list from the start,
  // so the organizer's first call leaves and a remains.
  test('joining schedules reminders; the organizer toggling leaves; leaving drops the reminders', async () => {
    await seedEvent('evt_1');
    const service = newService();
    await settle();
    service.toggleJoinEvent('evt_1', 'c');
    await settle();
    expect(reminderIds('evt_1')).toHaveLength(2);
    service.toggleJoinEvent('evt_1', 'c');
    await settle();
    expect(reminderIds('evt_1')).toEqual([]);
    service.toggleJoinEvent('evt_1', 'h');
    await settle();
    expect((await getDoc(doc(firestore(), 'events', 'evt_1'))).get('attendees')).toEqual(['a']);
  });

  // The list, the stored document and the reminders are all checked, since a join that was undone
  // in just one of them would leave the rider believing in a place on the grid.
  test('a race is left alone: its grid is entered by ticket only', async () => {
    await seedEvent('evt_1', { isRace: true, raceStatus: 'scheduled', attendees: ['h'] });
    const service = newService();
    await settle();
    service.toggleJoinEvent('evt_1', 'c');
    await settle();
    expect(service.eventById('evt_1')?.attendees).toEqual(['h']);
    expect((await getDoc(doc(firestore(), 'events', 'evt_1'))).get('attendees')).toEqual(['h']);
    expect(reminderIds('evt_1')).toEqual([]);
  });

  test('an id that is not loaded writes nothing', async () => {
    const service = newService();
    await settle();
    await seedEvent('evt_unseen');
    installBackend(null);
    service.toggleJoinEvent('evt_missing', 'c');
    service.startRideEvent('evt_missing');
    expect(service.version).toBe(services[0].version);
    backend.install();
    expect((await getDoc(doc(firestore(), 'events', 'evt_missing'))).exists()).toBe(false);
  });

  // A completed ride is closed to both calls. A late join would alter the attendees of a finished
  // ride, and a late start would mark it live again.
  test('a completed ride is neither joined nor started again', async () => {
    await seedEvent('evt_1', { isCompleted: true, isLive: false, attendees: ['h'] });
    const service = newService();
    await settle();
    service.toggleJoinEvent('evt_1', 'c');
    service.startRideEvent('evt_1');
    await settle();
    expect(service.eventById('evt_1')).toMatchObject({ attendees: ['h'], isLive: false });
    expect((await getDoc(doc(firestore(), 'events', 'evt_1'))).data()).toMatchObject({ attendees: ['h'], isLive: false });
    expect(reminderIds('evt_1')).toEqual([]);
  });

  // The first check runs before `settle`, so the event has to turn live locally without waiting
  // for the write.
  test('starting marks the event live', async () => {
    await seedEvent('evt_1');
    const service = newService();
    await settle();
    service.startRideEvent('evt_1');
    expect(service.eventById('evt_1')?.isLive).toBe(true);
    await settle();
    expect((await getDoc(doc(firestore(), 'events', 'evt_1'))).get('isLive')).toBe(true);
  });
});

describe('cancelling', () => {
  // Two routes lead to the same result. For evt_1 this service cancels the ride itself and the
  // event leaves the list at once; for evt_2 another tab deletes the document, and this service
  // learns of it from the snapshot alone.
  test('the cancelling phone and every other phone drop the reminders', async () => {
    await seedEvent('evt_1');
    await seedEvent('evt_2');
    const service = newService();
    await settle();
    service.toggleJoinEvent('evt_1', 'c');
    service.toggleJoinEvent('evt_2', 'c');
    await settle();
    service.cancelEvent('evt_1');
    expect(service.eventById('evt_1')).toBeNull();
    await settle();
    expect(reminderIds('evt_1')).toEqual([]);
    expect((await getDoc(doc(firestore(), 'events', 'evt_1'))).exists()).toBe(false);

    // The second tab has its own sign-in, so it signs in before deleting. Reinstalling the first
    // tab afterwards returns the test to the phone that holds the reminders.
    const otherPhone = backend.openTab().install();
    await otherPhone.signInAs('h');
    await deleteDoc(doc(firestore(), 'events', 'evt_2'));
    backend.install();
    await settle();
    expect(reminderIds('evt_2')).toEqual([]);
    expect(service.eventById('evt_2')).toBeNull();
  });

  // Disposing the service and resetting the notification singleton play the closing of the app,
  // while the fake device keeps its pending reminders as a real one would. The new service has no
  // earlier list to compare with, so it has to find reminders whose event is no longer stored, and
  // must leave those of evt_2 alone.
  test('a ride cancelled while the app was closed drops its reminders at the next start; a ride still held keeps them', async () => {
    await seedEvent('evt_1');
    await seedEvent('evt_2');
    const before = newService();
    await settle();
    before.toggleJoinEvent('evt_1', 'c');
    before.toggleJoinEvent('evt_2', 'c');
    await settle();
    before.dispose();
    NotificationService.resetInstance();

    const otherPhone = backend.openTab().install();
    await otherPhone.signInAs('h');
    await deleteDoc(doc(firestore(), 'events', 'evt_1'));
    backend.install();
    // Nobody was listening when the ride was deleted, so its reminders are still pending until the
    // next start.
    expect(reminderIds('evt_1')).toHaveLength(2);

    newService();
    await settle();
    expect(reminderIds('evt_1')).toEqual([]);
    expect(reminderIds('evt_2')).toHaveLength(2);
  });

  // A cancelled race keeps its document and its place in the list, so its reminders cannot be
  // dropped on the strength of a missing event: the race status decides. The postponed race shows
  // that not just any change of status drops them.
  test('a race another phone marks cancelled drops its reminders; a postponed one keeps them', async () => {
    await seedEvent('race_1', { isRace: true, raceStatus: 'scheduled' });
    await seedEvent('race_2', { isRace: true, raceStatus: 'scheduled' });
    const service = newService();
    await settle();
    // a race's grid is entered by ticket, not by joining: the rider's reminders are set up here
    for (const eventId of ['race_1', 'race_2']) await NotificationService.instance.scheduleEventReminders({ eventId, start: TOMORROW_DAWN, eventTitle: 'Dawn Patrol', isHost: false });
    await settle();
    expect(reminderIds('race_1')).toHaveLength(2);

    const otherPhone = backend.openTab().install();
    await otherPhone.signInAs('h');
    // Merging changes the status alone; without it the write would replace the whole record.
    await setDoc(doc(firestore(), 'events', 'race_1'), { raceStatus: 'cancelled' }, { merge: true });
    await setDoc(doc(firestore(), 'events', 'race_2'), { raceStatus: 'postponed' }, { merge: true });
    backend.install();
    await settle();
    expect(reminderIds('race_1')).toEqual([]);
    expect(reminderIds('race_2')).toHaveLength(2);
    expect(service.eventById('race_1')?.raceStatus).toBe('cancelled');
  });
});

describe('completing', () => {
  // Stores the event and three riders with no points. x has a user document but is not on the
  // event's attendee list, which is what the crediting test relies on. The returned model matches
  // the stored record, so a test can complete the ride without waiting for the live list.
  async function readyEvent(extra: Record<string, unknown> = {}) {
    await seedEvent('evt_1', extra);
    await seedUsers('h', 'a', 'x');
    return EventModel.fromMap(storedEvent('evt_1', extra), 'evt_1');
  }

  // The list passed in is untidy on purpose. a appears twice and is credited once, h is credited
  // as host and not again as attendee, x gets nothing because the event doesn't list that rider,
  // and the empty id is skipped. The archive record still keeps the list as given, with its count
  // of 5.
  test('credits host and each listed attendee once, and archives one record', async () => {
    const event = await readyEvent();
    const service = newService();
    await settle();
    expect(await completion(service, event, ['a', 'h', 'a', 'x', ''])).toBe(true);
    expect(await user('h')).toMatchObject({ points: 25, challengePoints: 25, eventsHostedCompleted: 1 });
    expect(await user('a')).toMatchObject({ points: 18, challengePoints: 18, eventsAttended: 1 });
    expect(await user('x')).toEqual({ uid: 'x', points: 0 });
    const stored = (await getDoc(doc(firestore(), 'events', 'evt_1'))).data();
    expect(stored).toMatchObject({ isLive: false, isCompleted: true, actualDistanceKm: 12.5, actualDurationSeconds: 3661 });
    expect(stored?.completedAt).not.toBeUndefined();
    const [record] = await archive();
    expect(record).toMatchObject({
      eventId: 'evt_1', title: 'Dawn Patrol', hostUserId: 'h', hostName: 'Hana Host', hostUsername: '@host',
      attendeesCount: 5, attendeeIds: ['a', 'h', 'a', 'x', ''], lengthKm: 12.5, durationSeconds: 3661,
      formattedDuration: '61m 1s', isPerfectlyDone: true,
    });
    expect(service.perfectRidesCount).toBe(1);
    expect(service.perfectRidesHistory.map((ride) => ride.eventId)).toEqual(['evt_1']);
    expect(await fakeDevice.keyValue.getInt(PERFECT_RIDES_COUNT_KEY)).toBe(1);
  });

  // Both completions start before either is awaited, so they compete for the same event and one of
  // them has to find it already completed. The host staying at 25 points and a at 18 shows that
  // the loser credited nobody.
  test('a second completion, also from a second tab at once, credits and archives nothing more', async () => {
    const event = await readyEvent();
    const second = backend.openTab();
    await second.signInAs('h', { email: 'h@example.com' });
    const phoneA = newService();
    second.install();
    const phoneB = newService();
    backend.install();
    const first = completion(phoneA, event, ['a']);
    second.install();
    const other = completion(phoneB, event, ['a']);
    const results = await Promise.all([first, other]);
    backend.install();
    // Sorting puts false before true, so it doesn't matter which tab wins.
    expect(results.sort()).toEqual([false, true]);
    expect(await completion(phoneA, event, ['a'])).toBe(false);
    expect((await user('h'))?.points).toBe(25);
    expect((await user('a'))?.points).toBe(18);
    expect(await archive()).toHaveLength(1);
  });

  // ghost is on the event's list but has no user document. That rider is passed over without
  // stopping the credit for a, and no partial user record appears. For an event that isn't stored
  // the answer is false, and a keeps the 18 points from the first ride.
  test('a missing user document is not created; a missing event writes nothing', async () => {
    const event = await readyEvent({ attendees: ['h', 'a', 'ghost'] });
    const service = newService();
    expect(await completion(service, event, ['ghost', 'a'])).toBe(true);
    expect((await getDoc(doc(firestore(), 'users', 'ghost'))).exists()).toBe(false);
    expect((await user('a'))?.points).toBe(18);

    const gone = EventModel.fromMap({ title: 'Gone' }, 'evt_gone');
    expect(await completion(service, gone, ['a'])).toBe(false);
    expect((await getDoc(doc(firestore(), 'events', 'evt_gone'))).exists()).toBe(false);
    expect((await user('a'))?.points).toBe(18);
  });

  // h is on the event's attendee list and organizes it, yet gets no points because the caller
  // named no host and did not list h. a receives 8 points for 2.5 km, against 18 for 12.5 km in
  // the crediting test.
  test('a developer test credits but archives nothing; an empty host id credits only the attendees', async () => {
    const event = await readyEvent({ isDeveloperTest: true });
    const service = newService();
    const done = await service.completeRideEvent({
      event, distanceKm: 2.5, durationSeconds: 59, attendeeIds: ['a'], attendeesCount: 1, hostUserId: '', hostName: '',
    });
    expect(done).toBe(true);
    expect(await archive()).toEqual([]);
    expect(service.perfectRidesCount).toBe(0);
    expect((await user('h'))?.points).toBe(0);
    expect(await user('a')).toMatchObject({ points: 8, eventsAttended: 1 });
  });

  // A rejection differs from the answer false, which stands for a ride that is already completed
  // or not stored. After a rejection neither points nor archive have changed, so the ride can be
  // completed again. Settling first keeps the single failure for the commit instead of the first
  // snapshot.
  test('a failed commit rejects, writes nothing and keeps the event listed', async () => {
    const event = await readyEvent();
    const service = newService();
    await settle();
    backend.failWith('unavailable', { times: 1 });
    await expect(completion(service, event, ['a'])).rejects.toThrow();
    expect((await user('h'))?.points).toBe(0);
    expect(await archive()).toEqual([]);
    expect(service.eventById('evt_1')).not.toBeNull();
  });

  // Minutes don't roll over into hours, so 3600 seconds read 60m 0s. Below one minute the minutes
  // are left out altogether, also for zero.
  test.each([
    [59, '59s'],
    [61, '1m 1s'],
    [0, '0s'],
    [3600, '60m 0s'],
  ])('%s seconds are archived as %s', (seconds, text) => {
    expect(formatRideDuration(seconds)).toBe(text);
  });
});

describe('the archive', () => {
  // ride_3 is stored without a host, which reads as an empty id, so asking for the rides of ''
  // finds it. The count follows the deletions from 3 to 2 to 0, and the copy kept on the device
  // has to end at 0 as well.
  test('follows the collection newest first; deleting and clearing keep the count', async () => {
    await setDoc(doc(firestore(), 'official_completed_rides', 'ride_1'), { hostUserId: 'h', completedAt: new Date(2026, 0, 1) });
    await setDoc(doc(firestore(), 'official_completed_rides', 'ride_2'), { hostUserId: 'z', completedAt: new Date(2026, 0, 2) });
    await setDoc(doc(firestore(), 'official_completed_rides', 'ride_3'), { completedAt: new Date(2026, 0, 3) });
    const service = newService();
    await settle();
    expect(service.perfectRidesHistory.map((ride) => ride.id)).toEqual(['ride_3', 'ride_2', 'ride_1']);
    expect(service.getRidesConductedBy('h').map((ride) => ride.id)).toEqual(['ride_1']);
    expect(service.getRidesConductedBy('').map((ride) => ride.id)).toEqual(['ride_3']);
    await service.deleteOfficialRide('ride_2');
    expect(service.perfectRidesCount).toBe(2);
    expect((await archive()).length).toBe(2);
    expect(await service.clearOfficialRidesArchive()).toBe(true);
    await settle();
    expect(await archive()).toEqual([]);
    expect(service.perfectRidesCount).toBe(0);
    expect(await fakeDevice.keyValue.getInt(PERFECT_RIDES_COUNT_KEY)).toBe(0);
  });

  // With one record and one refused write, the erasing fails. The local history is empty all the
  // same, so the returned false is what tells the caller that something remained.
  test('clearing says so when some records could not be erased', async () => {
    await setDoc(doc(firestore(), 'official_completed_rides', 'ride_1'), { hostUserId: 'h' });
    const service = newService();
    await settle();
    backend.failWith('permission-denied', { areas: ['documents'], times: 1 });
    expect(await service.clearOfficialRidesArchive()).toBe(false);
    expect(service.perfectRidesHistory).toEqual([]);
  });
});

describe('filters', () => {
  const day = new Date(2026, 4, 11);
  // Events without a date of their own fall on 11 May, the day held in `day`; the races lie on the
  // 12th and 13th. The padded crew name ' Solo ' still marks a private conquest, and of the others
  // only evt_near and evt_far are given coordinates.
  beforeEach(async () => {
    await seedEvent('evt_ride', { organizerId: 'h', organizerUsername: '@hana' });
    await seedEvent('evt_dev', { isDeveloperTest: true, organizerId: 'h', organizerUsername: '@hana' });
    await seedEvent('evt_race_later', { isRace: true, raceStatus: 'scheduled', date: '2026-05-12T05:00:00.000' });
    await seedEvent('evt_race_live', { isRace: true, raceStatus: 'active', date: '2026-05-12T05:00:00.000' });
    await seedEvent('evt_race_done', { isRace: true, raceStatus: 'completed', date: '2026-05-13T05:00:00.000' });
    await seedEvent('evt_race_off', { isRace: true, raceStatus: 'cancelled', date: '2026-05-13T05:00:00.000' });
    await seedEvent('evt_solo', { isConquest: true, crewName: ' Solo ', organizerId: 'h', organizerUsername: '@hana' });
    await seedEvent('evt_raid', { isConquest: true, crewName: 'Dawn Crew', isNearbyOnly: true });
    await seedEvent('evt_near', { startLat: 28.6, startLng: 77.2 });
    await seedEvent('evt_far', { startLat: 29.6, startLng: 77.2 });
  });

  // Sorts the ids, so the tests using it check which events are listed and not their order.
  const ids = (events: EventModel[]) => events.map((e) => e.id).sort();

  // The organizer sees two events more than another rider: the developer test and the private
  // conquest. Id and handle have to give the same list. The scheduled and the cancelled race are
  // missing for all three, while the active and the completed one are shown.
  test.each([
    ['another rider', 'z', ['evt_far', 'evt_near', 'evt_race_done', 'evt_race_live', 'evt_raid', 'evt_ride']],
    ['the organizer by id', 'h', ['evt_dev', 'evt_far', 'evt_near', 'evt_race_done', 'evt_race_live', 'evt_raid', 'evt_ride', 'evt_solo']],
    ['the organizer by handle', '@hana', ['evt_dev', 'evt_far', 'evt_near', 'evt_race_done', 'evt_race_live', 'evt_raid', 'evt_ride', 'evt_solo']],
  ])('the rider list for %s', async (_name, userId, expected) => {
    const service = newService();
    await settle();
    expect(ids(service.getEventsForUser({ userId }))).toEqual(expected);
  });

  // The admin list is shared settings, so it is put back even when an expectation fails. Signing
  // in as another account turns developer mode off without any call to `setDeveloperMode`, so the
  // switch depends on who is signed in at the time of asking.
  test('developer mode shows developer tests but never another rider\u2019s private conquest, and only while a super-admin is signed in', async () => {
    const savedAdmins = settings.superAdminEmails;
    settings.superAdminEmails = ['boss@example.com'];
    try {
      await backend.signInAs('s', { email: 'boss@example.com' });
      const service = newService();
      await settle();
      await service.setDeveloperMode(true);
      const listed = ids(service.getEventsForUser({ userId: 'z' }));
      expect(listed).toContain('evt_dev');
      expect(listed).not.toContain('evt_solo');
      await backend.signInAs('h', { email: 'h@example.com' });
      expect(service.developerModeEnabled).toBe(false);
      expect(ids(service.getEventsForUser({ userId: 'z' }))).not.toContain('evt_dev');
    } finally {
      settings.superAdminEmails = savedAdmins;
    }
  });

  // Unlike the rider list, the day list shows another rider's private conquest, while the
  // developer test stays hidden. On the 12th the active race is listed and the scheduled one is
  // not; on the 13th the completed race is listed and the cancelled one is not.
  test('the day list keeps private conquests and races only on their race day', async () => {
    const service = newService();
    await settle();
    expect(ids(service.getEventsForDate(day, { userId: 'z' }))).toEqual(['evt_far', 'evt_near', 'evt_raid', 'evt_ride', 'evt_solo']);
    expect(ids(service.getEventsForDate(new Date(2026, 4, 12), { userId: 'z' }))).toEqual(['evt_race_live']);
    expect(ids(service.getEventsForDate(new Date(2026, 4, 13), { userId: 'z' }))).toEqual(['evt_race_done']);
  });

  // The new event starts at 23:59 and must still belong to the 11th. After the creation, the join
  // and the cancel the list is read without settling, so a day list kept from an earlier call
  // would be caught as stale. The deletion in the store needs `settle`, because it arrives through
  // a snapshot.
  test('the day list follows each change at once: a new event, a join, a cancel, another phone’s snapshot', async () => {
    const service = newService();
    await settle();
    const dayIds = () => ids(service.getEventsForDate(day, { userId: 'z' }));
    const before = dayIds();
    const { event } = service.createEvent({
      title: 'Late Loop', description: '', date: new Date(2026, 4, 11, 23, 59), startTime: '11:59 PM', endTime: '11:59 PM',
      location: '', category: 'Sunrise Ride', organizer: host,
    });
    expect(dayIds()).toEqual([...before, event.id].sort());
    service.toggleJoinEvent(event.id, 'z');
    expect(service.getEventsForDate(day, { userId: 'z' }).find((e) => e.id === event.id)?.attendees).toEqual(['h', 'z']);
    service.cancelEvent('evt_ride');
    expect(dayIds()).not.toContain('evt_ride');
    await deleteDoc(doc(firestore(), 'events', 'evt_near'));
    await settle();
    expect(dayIds()).not.toContain('evt_near');
    expect(ids(service.getEventsForDate(new Date(2026, 4, 12), { userId: 'z' }))).toEqual(['evt_race_live']);
  });

  // The position is 0.0005 degrees of latitude from evt_near, about 55 m, while evt_far is roughly
  // 111 km away. evt_raid has no coordinates but is marked `isNearbyOnly`, and it passes with or
  // without a position. evt_ride has neither and drops out.
  test.each([
    ['a position', 28.6005, 77.2, ['evt_near', 'evt_raid']],
    ['no position', null, null, ['evt_raid']],
  ])('the nearby switch with %s', async (_name, lat, lng, expected) => {
    const service = newService();
    await settle();
    expect(ids(service.getEventsForUser({ userId: 'z', nearbyOnly: true, userLat: lat, userLng: lng }))).toEqual(expected);
  });

  // The ids are not sorted here, so the order by date counts as well: two races on the 12th, then
  // the cancelled one on the 13th. The scheduled race that the rider list leaves out does appear.
  test('upcoming races keep cancelled ones and drop completed ones', async () => {
    const service = newService();
    await settle();
    expect(service.getUpcomingRaceEvents('z').map((e) => e.id)).toEqual(['evt_race_later', 'evt_race_live', 'evt_race_off']);
  });
});

describe('developer flags', () => {
  // Locking has no effect while developer mode is on, so the mode has to be switched off first,
  // and even then the option stays until it is locked. An unlock is written to the device, but a
  // start that finds the mode off clears the stored flag again.
  test('switching off keeps the option until locked; an unlock alone is gone after a restart', async () => {
    const service = newService();
    await settle();
    await service.unlockDeveloperOption();
    await service.setDeveloperMode(true);
    service.lockDeveloperOption();
    expect(service.developerOptionUnlocked).toBe(true);
    await service.setDeveloperMode(false);
    expect(service.developerOptionUnlocked).toBe(true);
    service.lockDeveloperOption();
    expect(service.developerOptionUnlocked).toBe(false);

    await service.unlockDeveloperOption();
    expect(await fakeDevice.keyValue.getBool(DEVELOPER_MODE_UNLOCKED_KEY)).toBe(true);
    const restarted = newService();
    await settle();
    expect(restarted.developerOptionUnlocked).toBe(false);
    expect(await fakeDevice.keyValue.getBool(DEVELOPER_MODE_UNLOCKED_KEY)).toBe(false);
  });

  test('a super-admin\u2019s new event is a developer test while developer mode is on', async () => {
    // Set before the service is built, because the stored flag is picked up at its start.
    await fakeDevice.keyValue.setBool(DEVELOPER_MODE_ENABLED_KEY, true);
    const savedAdmins = settings.superAdminEmails;
    settings.superAdminEmails = ['boss@example.com'];
    try {
      await backend.signInAs('s', { email: 'boss@example.com' });
      const service = newService();
      await settle();
      expect(service.developerModeEnabled).toBe(true);
      const input = { title: 'A', description: '', date: TOMORROW_DAWN, startTime: '', endTime: '', location: '', category: 'Sunrise Ride' };
      const boss = new UserModel({ uid: 's', email: 'boss@example.com', fullName: 'Boss', username: 'boss', birthYear: 1980, gender: 'male' });
      // The same admin is signed in for all three events, so the organizer makes the difference:
      // the host's event stays an ordinary one and the admin's becomes a developer test. An
      // explicit false overrides that default.
      expect(service.createEvent({ ...input, organizer: host }).event.isDeveloperTest).toBe(false);
      expect(service.createEvent({ ...input, organizer: boss }).event.isDeveloperTest).toBe(true);
      expect(service.createEvent({ ...input, organizer: boss, isDeveloperTest: false }).event.isDeveloperTest).toBe(false);
    } finally {
      settings.superAdminEmails = savedAdmins;
    }
  });
});

/*
 * Exercises LiveTelemetryService and the record it stores against an in-memory backend and a fake
 * clock, so ages and timestamps come out exact. A test subscribes through `collect`, calls the
 * service or writes to a store directly, awaits `settle()` and then looks at the last value
 * delivered. The clock, the backend and the `stops` list are shared and renewed around each test.
 * The last group puts a second backend with access rules in place of the first and changes the
 * acting rider by opening tabs.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { RiderTelemetryPayload } from '../models/RiderTelemetryPayload';
import { installBackend } from '../platform/backend/activeBackend';
import { collection, doc, firestore, getDoc, getDocs, setDoc, Timestamp, serverTimestamp } from '../platform/backend/firestore';
import { database, get, ref, set } from '../platform/backend/realtime';
import { installMemoryBackend, type MemoryBackendHandle } from '../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { settle } from '../test/serviceTesting';
import type { LiveStream } from '../core/LiveStream';
import { LiveTelemetryService } from './LiveTelemetryService';

/**
 * Months count from 0, so this is 10 May, 05:00 local time. Expectations are offsets from this
 * value, so the machine's time zone does not change them.
 */
const NOW = new Date(2026, 4, 10, 5, 0, 0);
let fakeClock: FakeClock;
let backend: MemoryBackendHandle;
const stops: (() => void)[] = [];

/**
 * Stamps the record with the fake clock at the time of the call, so one built after
 * `advance(1000)` is a second younger. `extra` is spread last and overrides the defaults, the
 * position included.
 */
function record(riderId: string, extra: Partial<ConstructorParameters<typeof RiderTelemetryPayload>[0]> = {}) {
  return new RiderTelemetryPayload({
    riderId, name: riderId.toUpperCase(), role: 'rider', privacyMode: 'all', lat: 28.6, lng: 77.2, speedKmh: 24, heading: 90,
    timestamp: new Date(fakeClock.now()), isHelpRequested: false, ...extra,
  });
}

/**
 * Listens at once and returns the array the listener keeps filling, so a test can hold it from the
 * start and read `at(-1)` after each settle.
 */
function collect<T>(stream: LiveStream<T>): T[] {
  const values: T[] = [];
  stops.push(stream.listen((value) => values.push(value)));
  return values;
}

/**
 * Turns undefined into an empty list, because `at(-1)` is undefined while a stream has delivered
 * nothing.
 */
const riderIds = (list: RiderTelemetryPayload[] | undefined) => (list ?? []).map((r) => r.riderId);

beforeEach(async () => {
  fakeClock = new FakeClock(NOW);
  setClock(fakeClock);
  backend = installMemoryBackend();
  await backend.signInAs('a');
});

afterEach(() => {
  // `splice(0)` empties the shared array as it hands the functions over, so the next test starts
  // with none and no listener is stopped twice.
  stops.splice(0).forEach((stop) => stop());
  resetClock();
});

describe('reading a record', () => {
  // Firestore gives null for a server timestamp that is not resolved yet. Like an unreadable
  // value, it falls back to the clock's present, so such a record counts as fresh, not stale.
  test.each([
    ['a timestamp', Timestamp.fromMillis(NOW.getTime() - 5000), NOW.getTime() - 5000],
    ['epoch milliseconds', NOW.getTime() - 7000, NOW.getTime() - 7000],
    ['anything else', 'yesterday', NOW.getTime()],
    ['a pending server time', null, NOW.getTime()],
  ])('the time from %s', (_name, timestamp, ms) => {
    expect(RiderTelemetryPayload.fromMap({ timestamp }, 'a').timestamp.getTime()).toBe(ms);
  });

  test('defaults, and a wrongly typed value fails', () => {
    // The rider id falls back to the key the record is filed under. The string 'true' reads as
    // false instead of failing, unlike the latitude and the name below.
    expect(RiderTelemetryPayload.fromMap({ isHelpRequested: 'true' }, 'key')).toMatchObject({
      riderId: 'key', name: 'Cyclist', role: 'rider', privacyMode: 'all', lat: 0, lng: 0, speedKmh: 0, heading: 0, isHelpRequested: false,
    });
    // `recordUnder` in the service relies on this throw: it catches it and returns null, so one
    // malformed record is skipped without breaking the room's list.
    expect(() => RiderTelemetryPayload.fromMap({ lat: '28.6' }, 'a')).toThrow(TypeError);
    expect(() => RiderTelemetryPayload.fromMap({ name: 7 }, 'a')).toThrow(TypeError);
  });
});

describe('the room', () => {
  test('publishing writes both stores; a disconnect removes only the realtime record', async () => {
    const riders = collect(LiveTelemetryService.streamParticipantTelemetry('evt_1'));
    await LiveTelemetryService.publishTelemetry('evt_1', record('a'));
    await settle();
    expect(riderIds(riders.at(-1))).toEqual(['a']);
    expect((await get(ref(database(), 'rooms/evt_1/telemetry/a'))).val()).toMatchObject({ riderId: 'a', timestamp: NOW.getTime() });
    // The realtime record goes because `publishTelemetry` registers an `onDisconnect` removal
    // after its write; the mirror gets no such hook.
    await backend.disconnect();
    await settle();
    expect((await get(ref(database(), 'rooms/evt_1/telemetry/a'))).exists()).toBe(false);
    expect((await getDoc(doc(firestore(), 'events', 'evt_1', 'telemetry', 'a'))).exists()).toBe(true);
    // The realtime listener ignores a value that is not a map, and `RoomRecords` never drops a
    // rider, so this one stays listed until the record goes stale.
    expect(riderIds(riders.at(-1))).toEqual(['a']);
  });

  test('removing clears both stores', async () => {
    await LiveTelemetryService.publishTelemetry('evt_1', record('a'));
    await LiveTelemetryService.removeTelemetry('evt_1', 'a');
    expect((await get(ref(database(), 'rooms/evt_1/telemetry/a'))).exists()).toBe(false);
    expect((await getDocs(collection(firestore(), 'events', 'evt_1', 'telemetry'))).empty).toBe(true);
  });

  test('lists riders in first-seen order, leaving out unplaced, stale and impostor records', async () => {
    const riders = collect(LiveTelemetryService.streamParticipantTelemetry('evt_1'));
    // Rider b is placed only in the mirror and c only in the realtime tree, so the list below
    // shows the two stores merged.
    await setDoc(doc(firestore(), 'events', 'evt_1', 'telemetry', 'b'), { ...record('b').toMap(), timestamp: serverTimestamp() });
    await set(ref(database(), 'rooms/evt_1/telemetry/c'), record('c').toRtdbMap());
    // Filed under z but naming b, so `recordUnder` rejects it. Taken as b's record it would move b
    // to latitude 1, which the check for 28.6 rules out.
    await set(ref(database(), 'rooms/evt_1/telemetry/z'), { ...record('b').toRtdbMap(), lat: 1, isHelpRequested: true });
    await set(ref(database(), 'rooms/evt_1/telemetry/zero'), record('zero', { lat: 0, lng: 0 }).toRtdbMap());
    await set(ref(database(), 'rooms/evt_1/telemetry/bad'), { riderId: 'bad', lat: 'north' });
    await set(ref(database(), 'rooms/evt_1/telemetry/old'), { ...record('old').toRtdbMap(), timestamp: NOW.getTime() - 16 * 60_000 });
    // Age is cut to whole minutes: 15 min 59 s gives 15, which is not above
    // `STALE_RECORD_MINUTES`, so this rider stays, while the 16 minutes of `old` exceed it.
    await set(ref(database(), 'rooms/evt_1/telemetry/edge'), { ...record('edge').toRtdbMap(), timestamp: NOW.getTime() - (15 * 60_000 + 59_000) });
    await settle();
    const latest = riders.at(-1);
    expect(riderIds(latest)).toEqual(['b', 'c', 'edge']);
    expect(latest?.find((r) => r.riderId === 'b')?.lat).toBe(28.6);
    // One more second makes `edge` exactly 16 minutes old.
    fakeClock.advance(1000);
    // Staleness is judged only when a store delivers, so it takes another write to get a new list.
    // Rider c keeps second place because setting an existing Map key does not move it.
    await set(ref(database(), 'rooms/evt_1/telemetry/c'), record('c').toRtdbMap());
    await settle();
    expect(riderIds(riders.at(-1))).toEqual(['b', 'c']);
  });

  test('the sources stop with the last listener', async () => {
    const stream = LiveTelemetryService.streamParticipantTelemetry('evt_1');
    const first: RiderTelemetryPayload[][] = [];
    const stopFirst = stream.listen((v) => first.push(v));
    const second: RiderTelemetryPayload[][] = [];
    const stopSecond = stream.listen((v) => second.push(v));
    await LiveTelemetryService.publishTelemetry('evt_1', record('a'));
    await settle();
    expect(riderIds(second.at(-1))).toEqual(['a']);
    stopFirst();
    stopSecond();
    // Counted once both listeners have stopped. The next publish carries a different speed, so a
    // source left running would have something new to deliver.
    const before = first.length;
    await LiveTelemetryService.publishTelemetry('evt_1', record('a', { speedKmh: 30 }));
    await settle();
    expect(first.length).toBe(before);
  });

  // Ids are checked before a path is built from them: 'evt_1/telemetry' would otherwise give
  // rooms/evt_1/telemetry/telemetry/a, inside the records of room evt_1.
  test.each([
    ['no backend', 'evt_1', false],
    ['an event id with a slash', 'evt_1/telemetry', true],
    ['an empty event id', '', true],
  ])('with %s the room is one empty list and nothing is written', async (_name, eventId, withBackend) => {
    if (!withBackend) installBackend(null);
    const riders = collect(LiveTelemetryService.streamParticipantTelemetry(eventId));
    const pending = collect(LiveTelemetryService.streamPendingRideRequests(eventId));
    await LiveTelemetryService.publishTelemetry(eventId, record('a'));
    await LiveTelemetryService.requestRideAccess(eventId, 'a', 'A');
    await settle();
    // The outer array counts deliveries: exactly one arrived, and it held no riders.
    expect(riders).toEqual([[]]);
    expect(pending).toEqual([[]]);
    // Puts the memory backend back for the row that took it away, so that the store can be read.
    backend.install();
    expect((await get(ref(database(), 'rooms'))).exists()).toBe(false);
  });
});

describe('access requests', () => {
  beforeEach(async () => {
    // The event has to exist first, as an approval uses `updateDoc`, which fails on a missing
    // document. Attendee 'h' shows that approving adds to the list and does not replace it.
    await setDoc(doc(firestore(), 'events', 'evt_1'), { title: 'Dawn', attendees: ['h'] });
  });

  test('a request is pending in both stores until answered; approving twice lists the rider once', async () => {
    const status = collect(LiveTelemetryService.streamRideAccessStatus('evt_1', 'r'));
    const pending = collect(LiveTelemetryService.streamPendingRideRequests('evt_1'));
    await settle();
    // Nobody has asked yet: the null at the status path is reported as 'pending', the same value
    // as a request awaiting its answer.
    expect(status).toEqual(['pending']);
    await LiveTelemetryService.requestRideAccess('evt_1', 'r', 'Ravi');
    await settle();
    expect(pending.at(-1)).toEqual([{ userId: 'r', userName: 'Ravi', status: 'pending', requestedAt: NOW.getTime() }]);
    expect((await getDoc(doc(firestore(), 'events', 'evt_1', 'requests', 'r'))).get('status')).toBe('pending');
    await LiveTelemetryService.respondToRideAccess('evt_1', 'r', true);
    // `arrayUnion` adds only values the array lacks, so the repeat leaves a single 'r'.
    await LiveTelemetryService.respondToRideAccess('evt_1', 'r', true);
    await settle();
    expect(status.at(-1)).toBe('approved');
    // The answered request is still stored; it leaves this list because its status no longer
    // passes the 'pending' filter.
    expect(pending.at(-1)).toEqual([]);
    expect((await getDoc(doc(firestore(), 'events', 'evt_1'))).get('attendees')).toEqual(['h', 'r']);
  });

  test('rejecting leaves the attendees; asking again reads pending in both stores', async () => {
    const status = collect(LiveTelemetryService.streamRideAccessStatus('evt_1', 'r'));
    await LiveTelemetryService.requestRideAccess('evt_1', 'r', 'Ravi');
    await LiveTelemetryService.respondToRideAccess('evt_1', 'r', false);
    await settle();
    expect(status.at(-1)).toBe('rejected');
    expect((await getDoc(doc(firestore(), 'events', 'evt_1'))).get('attendees')).toEqual(['h']);
    // In the realtime tree `set` replaces the whole request, including the earlier `respondedAt`.
    // The mirror is merged, so there only the fields written change, the status among them.
    await LiveTelemetryService.requestRideAccess('evt_1', 'r', 'Ravi');
    await settle();
    expect(status.at(-1)).toBe('pending');
    expect((await getDoc(doc(firestore(), 'events', 'evt_1', 'requests', 'r'))).get('status')).toBe('pending');
  });

  test('an approval for a cancelled event creates no event', async () => {
    await LiveTelemetryService.requestRideAccess('evt_gone', 'r', 'Ravi');
    // `updateDoc` rejects for the missing event, and the service catches that and skips the status
    // writes that follow. A merging `setDoc` in its place would create an event holding nothing
    // but attendees.
    await LiveTelemetryService.respondToRideAccess('evt_gone', 'r', true);
    expect((await getDoc(doc(firestore(), 'events', 'evt_gone'))).exists()).toBe(false);
  });

  test.each([
    ['', 'r'],
    ['evt_1', ''],
  ])('answering with event %j and user %j writes nothing', async (eventId, userId) => {
    await LiveTelemetryService.respondToRideAccess(eventId, userId, true);
    expect((await get(ref(database(), 'rooms'))).exists()).toBe(false);
    expect((await getDoc(doc(firestore(), 'events', 'evt_1'))).get('attendees')).toEqual(['h']);
  });

  test('without a backend a rider is let in; a bad id stays pending', async () => {
    // Has to subscribe while the backend is still installed: the service tests for a backend
    // before it tests the ids, and without one would answer 'approved' even for 'a/b'.
    const bad = collect(LiveTelemetryService.streamRideAccessStatus('evt_1', 'a/b'));
    installBackend(null);
    const free = collect(LiveTelemetryService.streamRideAccessStatus('evt_1', 'r'));
    await settle();
    expect(free).toEqual(['approved']);
    expect(bad).toEqual(['pending']);
  });
});

describe('under the access rules', () => {
  const ride = { title: 'Dawn', organizerId: 'host', attendees: ['host'], isCompleted: false, isRace: false };
  let rules: MemoryBackendHandle;

  /** Acts as `uid` on the shared data, each rider in a tab of their own. */
  const as = async (uid: string) => {
    // From here on the service works through this tab. Streams opened earlier stay with the tab
    // they began in, so a rider's stream can be watched while the host acts.
    const tab = rules.openTab().install();
    await tab.signInAs(uid);
    return tab;
  };

  beforeEach(async () => {
    // The outer `beforeEach` has already run, so this backend takes the place of the one installed
    // there.
    rules = installMemoryBackend({ rules: true });
    const users = ['host', 'rider', 'other'].map((uid) => ({ kind: 'set' as const, path: `users/${uid}`, data: { uid, isAdmin: false }, merge: false }));
    rules.core.db.commit([...users, { kind: 'set', path: 'events/evt_1', data: ride, merge: false }], NOW.getTime());
    await as('host');
    // The claim comes first because admitting riders and answering requests are reserved for the
    // room's host. The steps end with 'rider' signed in and a request waiting, which is where each
    // test below begins.
    await LiveTelemetryService.claimRoom('evt_1', 'host');
    await LiveTelemetryService.admitRiders('evt_1', ['host']);
    await LiveTelemetryService.publishTelemetry('evt_1', record('host'));
    await as('rider');
    await LiveTelemetryService.requestRideAccess('evt_1', 'rider', 'Ravi');
  });

  test('only the host answers: another rider’s approval leaves the request pending and the rider out', async () => {
    const status = collect(LiveTelemetryService.streamRideAccessStatus('evt_1', 'rider'));
    await as('other');
    await LiveTelemetryService.respondToRideAccess('evt_1', 'rider', true);
    await LiveTelemetryService.claimRoom('evt_1', 'other');
    await settle();
    expect(status.at(-1)).toBe('pending');
    expect(rules.core.tree.read('rooms/evt_1/host')).toBe('host');
    // `isAdmitted` looks at the room's riders and then at the event's attendees, so false means
    // that neither store gained the rider.
    expect(await LiveTelemetryService.isAdmitted('evt_1', 'rider')).toBe(false);

    await as('host');
    await LiveTelemetryService.respondToRideAccess('evt_1', 'rider', true);
    await settle();
    expect(status.at(-1)).toBe('approved');
    expect(rules.core.db.get('events/evt_1')?.data.attendees).toEqual(['host', 'rider']);
    expect(await LiveTelemetryService.isAdmitted('evt_1', 'rider')).toBe(true);
  });

  test('a claim says who holds the room and is tried again when its write fails; an answer or admission says whether it landed', async () => {
    await as('other');
    // The write is refused, so `claimRoom` reads the present holder, finds a string other than
    // 'other' and returns without using its remaining tries.
    expect(await LiveTelemetryService.claimRoom('evt_1', 'other')).toBe('heldByAnother');
    expect(await LiveTelemetryService.admitRiders('evt_1', ['other'])).toBe(false);
    expect(await LiveTelemetryService.respondToRideAccess('evt_1', 'rider', true)).toBe(false);

    const host = await as('host');
    // Two failures are too few to use up the three tries of `ROOM_CLAIM_ATTEMPTS`, so a later one
    // still writes the host.
    host.failWith('unavailable', { areas: ['realtime'], times: 2 });
    expect(await LiveTelemetryService.claimRoom('evt_2', 'host')).toBe('held');
    expect(rules.core.tree.read('rooms/evt_2/host')).toBe('host');
    // With no `times` the failure lasts until `clearFailures()`. Neither the write nor the read of
    // the holder succeeds on any try, hence 'failed'.
    host.failWith('unavailable', { areas: ['realtime'] });
    expect(await LiveTelemetryService.claimRoom('evt_3', 'host')).toBe('failed');
    // An approval starts with a realtime write, so it stops there and the event's attendees are
    // not touched.
    expect(await LiveTelemetryService.respondToRideAccess('evt_1', 'rider', true)).toBe(false);
    host.clearFailures();
    expect(rules.core.tree.read('rooms/evt_3/host')).toBeNull();
    expect(await LiveTelemetryService.respondToRideAccess('evt_1', 'rider', true)).toBe(true);
    expect(await LiveTelemetryService.admitRiders('evt_1', ['rider'])).toBe(true);
  });

  test('a room’s positions reach only its admitted riders', async () => {
    const outsider = collect(LiveTelemetryService.streamParticipantTelemetry('evt_1'));
    await settle();
    expect(riderIds(outsider.at(-1))).toEqual([]);
    await as('host');
    await LiveTelemetryService.respondToRideAccess('evt_1', 'rider', true);
    await as('rider');
    // Subscribes anew after the approval, since a listener the rules have refused does not resume
    // by itself.
    const admitted = collect(LiveTelemetryService.streamParticipantTelemetry('evt_1'));
    await settle();
    // The rider is admitted but has published nothing; the list holds riders with a record, not
    // everyone let in.
    expect(riderIds(admitted.at(-1))).toEqual(['host']);
    expect(await LiveTelemetryService.roomRiderIds('evt_1')).toEqual(['host']);
  });
});

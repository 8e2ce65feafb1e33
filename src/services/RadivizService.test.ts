/*
 * Checks a rider-presence and SOS service against an in-memory backend that offers a realtime tree
 * and a document store, under a clock that stands still. Before each test the clock and backend
 * are installed, the rider ana is signed in and a new service is built. Tests then write through
 * the service or straight into a store, and read the result back from both stores or from a
 * recorded live list. Stream deliveries are asynchronous, so a test settles before it looks at a
 * list. Other riders act through a second tab on the same data, after which ana's backend is made
 * active again.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { RadivizRider } from '../models/RadivizRider';
import { UserModel } from '../models/UserModel';
import { installBackend } from '../platform/backend/activeBackend';
import { collection, doc, firestore, getDoc, getDocs, setDoc } from '../platform/backend/firestore';
import { database, get, ref, set } from '../platform/backend/realtime';
import { installMemoryBackend, type MemoryBackendHandle } from '../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { settle } from '../test/serviceTesting';
import { RadivizService, type LiveList } from './RadivizService';

/**
 * Date.UTC counts months from zero. No test moves the clock on, so every record the service writes
 * here carries exactly this timestamp, and ages can be worked out from it.
 */
const NOW = Date.UTC(2026, 3, 15, 6, 0, 0);
const ana = new UserModel({ uid: 'ana', email: 'ana@example.com', fullName: 'Ana Berg', username: 'ana', birthYear: 1994, gender: 'Female', photoUrl: 'https://img/ana.png' });
const bo = new UserModel({ uid: 'bo', email: 'bo@example.com', fullName: '', username: 'bo_rides', birthYear: 1990, gender: 'Male' });
const HERE = { lat: 48.1371, lng: 11.5754 };

let clockNow: FakeClock;
let backend: MemoryBackendHandle;
let service: RadivizService;

/**
 * The database is looked up at each call, so a read goes to whichever backend is installed at that
 * moment. A path with nothing stored gives null.
 */
const realtimeValue = async (path: string) => (await get(ref(database(), path))).val() as Record<string, unknown> | null;
/**
 * A missing document has undefined data; turning that into null lets both helpers report absence
 * in the same way.
 */
const documentData = async (path: string) => (await getDoc(doc(firestore(), path))).data() ?? null;

/** Everything a live list delivers, and a way to stop it. */
function record<T>(list: LiveList<T>) {
  // Each delivery is kept as its own entry, so a test can tell one empty list, [[]], from no
  // delivery at all, [].
  const lists: T[][] = [];
  const errors: Error[] = [];
  const stop = list.listen(
    (items) => lists.push(items),
    (error) => errors.push(error),
  );
  // last() is undefined until something has been delivered, which is why callers read it with
  // optional chaining.
  return { lists, errors, stop, last: () => lists.at(-1) };
}

/** Acts as another rider in a second tab of the same data. */
async function asRider(user: UserModel, act: (service: RadivizService) => Promise<void>): Promise<MemoryBackendHandle> {
  // The tab has to be the active backend while the other rider's service is built and used, since
  // the service receives no backend as an argument.
  const tab = backend.openTab().install();
  await tab.signInAs(user.uid, { email: user.email });
  await act(new RadivizService());
  // Makes ana's backend active again; without this, later calls and reads in the test would go
  // through the other rider's tab.
  backend.install();
  return tab;
}

beforeEach(async () => {
  clockNow = new FakeClock(NOW);
  setClock(clockNow);
  backend = installMemoryBackend();
  // Several service calls act just for the signed-in rider, so the tests depend on ana being
  // signed in before they start.
  await backend.signInAs('ana', { email: ana.email });
  service = new RadivizService();
});

afterEach(() => resetClock());

test('before the backend is initialised nothing is written and each stream gives one empty list', async () => {
  installBackend(null);
  await service.publishLocation('cycling', HERE, ana, 12);
  await service.triggerSOS('help', HERE, ana);
  await service.cancelSOS('ana');
  await service.removePresence('ana');
  await service.clearLeftoverSOS('ana');
  // map also passes an index and the array, which record ignores because it takes a single
  // parameter.
  const streams = [service.streamActiveRiders('ana'), service.streamNearbySOSAlerts('ana', HERE), service.streamGlobalSOSAlerts()].map(record);
  await settle();
  // Exactly one delivery, and an empty one: a listener waiting for its first list still gets an
  // answer.
  for (const stream of streams) expect(stream.lists).toEqual([[]]);

  // The memory backend comes back so that the stores can be read at all; it is the one created
  // before the test, so a stray write would show.
  backend.install();
  expect(await realtimeValue('radiviz')).toBeNull();
  expect((await getDocs(collection(firestore(), 'radiviz_riders'))).size).toBe(0);
  expect((await getDocs(collection(firestore(), 'radiviz_sos_alerts'))).size).toBe(0);
});

describe('presence', () => {
  test('a publish writes the whole record in order to both stores, and the realtime copy goes with the connection', async () => {
    await service.publishLocation('running', HERE, ana, 14.5, { heading: 90 });
    const expected = {
      userId: 'ana',
      name: 'Ana Berg',
      username: '@ana',
      avatar: 'https://img/ana.png',
      lat: HERE.lat,
      lng: HERE.lng,
      speedKmh: 14.5,
      heading: 90,
      accuracy: 0,
      discipline: 'running',
      identityColorHex: expect.stringMatching(/^#[0-9A-F]{6}$/),
      rideStatus: 'active',
      isIncognito: false,
      isSOS: false,
      sosMessage: null,
      timestamp: NOW,
    };
    const mirror = await documentData('radiviz_riders/ana');
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(mirror!)).toEqual(Object.keys(expected));
    expect(mirror).toEqual(expected);
    // The realtime tree keeps no nulls.
    const { sosMessage: _dropped, ...realtimeExpected } = expected;
    // The document keeps sosMessage as null while the realtime copy lacks the key, so the two
    // expectations differ by that one field.
    expect(await realtimeValue('radiviz/riders/ana')).toEqual(realtimeExpected);

    // A lost connection takes the realtime copy away but leaves the document behind. Readers
    // therefore can't treat a stored document as proof that the rider is still there.
    await backend.disconnect();
    expect(await realtimeValue('radiviz/riders/ana')).toBeNull();
    expect(await documentData('radiviz_riders/ana')).not.toBeNull();
  });

  test('a rider without a full name is published under the handle', async () => {
    await asRider(bo, (s) => s.publishLocation('cycling', HERE, bo, 0));
    // The name falls back to the bare handle, while the username field carries the @ in front.
    expect(await documentData('radiviz_riders/bo')).toMatchObject({ name: 'bo_rides', username: '@bo_rides' });
  });

  test('removePresence deletes both copies, only for the signed-in rider', async () => {
    await asRider(bo, (s) => s.publishLocation('cycling', HERE, bo, 10));
    await service.publishLocation('cycling', HERE, ana, 10);
    // This service is signed in as ana, so the call must resolve without touching either of bo's
    // copies.
    await service.removePresence('bo');
    expect(await realtimeValue('radiviz/riders/bo')).not.toBeNull();
    expect(await documentData('radiviz_riders/bo')).not.toBeNull();
    await service.removePresence('ana');
    expect(await realtimeValue('radiviz/riders/ana')).toBeNull();
    expect(await documentData('radiviz_riders/ana')).toBeNull();
  });

  test('an incognito publish keeps the position out of both copies, the mirror replaced whole', async () => {
    // The first publish stores a full position, so that a second one merging into the old document
    // instead of replacing it would leave lat or lng behind.
    await service.publishLocation('cycling', HERE, ana, 20, { heading: 45 });
    service.toggleIncognito(true);
    await service.publishLocation('cycling', HERE, ana, 20, { heading: 45 });
    for (const stored of [await documentData('radiviz_riders/ana'), await realtimeValue('radiviz/riders/ana')]) {
      expect(stored).toMatchObject({ userId: 'ana', isIncognito: true, timestamp: NOW });
      // toMatchObject lets extra keys pass, so each position field is checked for absence by name.
      for (const key of ['lat', 'lng', 'speedKmh', 'heading', 'accuracy']) expect(stored).not.toHaveProperty(key);
    }
  });

  test('the toggles notify even when the value stays', () => {
    let notified = 0;
    service.addListener(() => notified++);
    service.toggleIncognito(false);
    service.toggleHideOtherRiders(true);
    service.toggleHideOtherRiders(true);
    // Three calls give three notifications, although the third sets hideOtherRiders to the value
    // it already had.
    expect([notified, service.isIncognito, service.hideOtherRiders]).toEqual([3, false, true]);
  });
});

describe('active riders', () => {
  // Turns an age in milliseconds into a timestamp: stamp(300_000) is a record written five minutes
  // before NOW.
  const stamp = (ageMs: number) => NOW - ageMs;
  // The given fields are spread last and so override the defaults. There is no timestamp by
  // default; a test must pass one for the record to be listed.
  const stored = (uid: string, fields: Record<string, unknown>) => ({ userId: uid, name: uid, lat: 48.1, lng: 11.5, ...fields });
  const ids = (riders: RadivizRider[] | undefined) => riders?.map((r) => r.userId);

  test('a record is listed until it is 300000 ms old, future ones too; the caller and incognito riders are not', async () => {
    // One millisecond under the limit is still listed, while the next record, at exactly 300000
    // ms, is already stale.
    await setDoc(doc(firestore(), 'radiviz_riders', 'fresh'), stored('fresh', { timestamp: stamp(299_999) }));
    await setDoc(doc(firestore(), 'radiviz_riders', 'stale'), stored('stale', { timestamp: stamp(300_000) }));
    // The age comes out as -60000 ms, which is below the limit, so a rider whose clock runs ahead
    // stays visible.
    await setDoc(doc(firestore(), 'radiviz_riders', 'ahead'), stored('ahead', { timestamp: NOW + 60_000 }));
    await setDoc(doc(firestore(), 'radiviz_riders', 'ana'), stored('ana', { timestamp: NOW }));
    await setDoc(doc(firestore(), 'radiviz_riders', 'hidden'), { userId: 'hidden', isIncognito: true, timestamp: NOW });
    const riders = record(service.streamActiveRiders('ana', { friendIds: ['fresh'] }));
    await settle();
    // Naming fresh as a friend does not move it to the front of the list.
    expect(ids(riders.last())).toEqual(['ahead', 'fresh']);
    riders.stop();
  });

  test('unreadable, placeless and timeless records are skipped; an incognito record replaces the rider', async () => {
    const riders = record(service.streamActiveRiders('ana'));
    await settle();
    // Good and bad records arrive in one write, so this also shows that a bad one does not take
    // its neighbours down with it. The noPlace record is dropped even though it carries an SOS.
    await set(ref(database(), 'radiviz/riders'), {
      good: stored('good', { timestamp: NOW, speedKmh: 18 }),
      wrongKind: stored('wrongKind', { timestamp: NOW, speedKmh: 'fast' }),
      badMessage: stored('badMessage', { timestamp: NOW, sosMessage: 7 }),
      noPlace: { userId: 'noPlace', isSOS: true, sosMessage: 'help', timestamp: NOW },
      noTime: stored('noTime', {}),
      goneDark: stored('goneDark', { timestamp: NOW }),
    });
    await settle();
    expect(ids(riders.last())).toEqual(['good', 'goneDark']);
    // The stored record has no discipline or rideStatus; reading it fills in cycling and active.
    expect(riders.last()![0]).toMatchObject({ speedKmh: 18, discipline: 'cycling', rideStatus: 'active', name: 'good' });

    // The realtime copy of goneDark still holds a position and a current timestamp. The incognito
    // document arrives later and wins, so the rider leaves the list.
    await setDoc(doc(firestore(), 'radiviz_riders', 'goneDark'), { userId: 'goneDark', isIncognito: true, timestamp: NOW });
    await settle();
    expect(ids(riders.last())).toEqual(['good']);
    // Skipped records are dropped quietly and never reach the error callback.
    expect(riders.errors).toEqual([]);
    riders.stop();
  });

  test('a rider in both stores is one entry, the later delivery deciding; the list lives until its last listener leaves', async () => {
    const list = service.streamActiveRiders('ana');
    const first = record(list);
    const second = record(list);
    await asRider(bo, (s) => s.publishLocation('cycling', HERE, bo, 12));
    await settle();
    // The publish reached both stores, yet the rider appears once.
    expect(first.last()?.map((r) => [r.userId, r.speedKmh])).toEqual([['bo', 12]]);
    expect(second.last()).toEqual(first.last());

    first.stop();
    await asRider(bo, (s) => s.publishLocation('cycling', HERE, bo, 30));
    await settle();
    // Both publishes carry the same timestamp because the clock stands still, so it is the order
    // of arrival that lets 30 replace 12.
    expect(second.last()?.map((r) => r.speedKmh)).toEqual([30]);

    second.stop();
    // Once its last listener has left, a list is finished: listening again delivers nothing, not
    // even an empty list. A caller who wants to resume has to ask the service for a new stream.
    const late = record(list);
    await asRider(bo, (s) => s.publishLocation('cycling', HERE, bo, 5));
    await settle();
    expect(late.lists).toEqual([]);
  });
});

describe('SOS', () => {
  test('raising stores one alert in both stores and marks the presence; cancelling clears both', async () => {
    await service.publishLocation('cycling', HERE, ana, 10);
    await service.triggerSOS('Crashed at the bridge', HERE, ana);
    // The alert stores its text under message, whereas the presence record uses sosMessage for the
    // same text.
    const alert = { userId: 'ana', name: 'Ana Berg', avatar: 'https://img/ana.png', lat: HERE.lat, lng: HERE.lng, isSOS: true, message: 'Crashed at the bridge', timestamp: NOW };
    const mirror = await documentData('radiviz_sos_alerts/ana');
    expect(Object.keys(mirror!)).toEqual(Object.keys(alert));
    expect(mirror).toEqual(alert);
    expect(await realtimeValue('radiviz/sos_alerts/ana')).toEqual(alert);
    expect(await realtimeValue('radiviz/riders/ana')).toMatchObject({ isSOS: true, sosMessage: 'Crashed at the bridge', lat: HERE.lat });

    await service.cancelSOS('ana');
    expect(await realtimeValue('radiviz/sos_alerts/ana')).toBeNull();
    expect(await documentData('radiviz_sos_alerts/ana')).toBeNull();
    const presence = await realtimeValue('radiviz/riders/ana');
    // Cancelling takes off the mark but keeps the rider's position, so the presence itself
    // survives.
    expect(presence).toMatchObject({ isSOS: false, lat: HERE.lat });
    expect(presence).not.toHaveProperty('sosMessage');
  });

  test('an alert without presence sets a whole record at the alert; a cancel after the presence went writes none', async () => {
    await service.triggerSOS('help', HERE, ana);
    // With no earlier publish there is nothing to mark, so a complete record is built from the
    // alert's place, with speed and heading at 0 and cycling as the discipline.
    expect(await realtimeValue('radiviz/riders/ana')).toMatchObject({
      userId: 'ana',
      name: 'Ana Berg',
      lat: HERE.lat,
      lng: HERE.lng,
      speedKmh: 0,
      heading: 0,
      discipline: 'cycling',
      isSOS: true,
      sosMessage: 'help',
      timestamp: NOW,
    });

    // Finish and close run in this order without waiting: the cancel must not bring the record back.
    void service.removePresence('ana');
    await service.cancelSOS('ana');
    // Ana was the sole rider, so even a lone isSOS: false written by the cancel would make this
    // node exist again.
    expect(await realtimeValue('radiviz/riders')).toBeNull();
    expect(await realtimeValue('radiviz/sos_alerts')).toBeNull();

    await service.triggerSOS('again', HERE, ana);
    await backend.disconnect();
    expect(await realtimeValue('radiviz')).toBeNull();
    // The alert document outlives the connection, while its realtime twin is gone. This is the
    // leftover state that clearLeftoverSOS deals with.
    expect(await documentData('radiviz_sos_alerts/ana')).not.toBeNull();
  });

  test("cancelSOS of another rider's uid writes nothing", async () => {
    await asRider(bo, (s) => s.triggerSOS('flat tyre', HERE, bo));
    await service.cancelSOS('bo');
    expect(await realtimeValue('radiviz/sos_alerts/bo')).not.toBeNull();
    expect(await documentData('radiviz_sos_alerts/bo')).not.toBeNull();
  });

  test('the nearby stream lists realtime alerts of others within 1000 m, inclusive, skipping unreadable ones', async () => {
    // 0.009 degrees of latitude are 1001.9 m on this sphere; scale to land on the bounds.
    const metresPerDegree = 1001.875 / 0.009;
    // Moving along the meridian keeps the longitude equal, so the distance depends on latitude
    // alone.
    const north = (m: number) => ({ lat: HERE.lat + m / metresPerDegree, lng: HERE.lng });
    const nearby = record(service.streamNearbySOSAlerts('ana', HERE));
    // The alerts at 999.99 m and 1000.5 m sit on either side of the limit. Ana's own is at
    // distance 0 and is left out because she is the caller.
    await set(ref(database(), 'radiviz/sos_alerts'), {
      ana: { userId: 'ana', ...HERE, isSOS: true, message: 'mine', timestamp: NOW },
      close: { userId: 'close', ...north(999.99), isSOS: true, message: 'near', timestamp: NOW },
      far: { userId: 'far', ...north(1000.5), isSOS: true, timestamp: NOW },
      broken: { userId: 'broken', lat: 'x', lng: HERE.lng, isSOS: true, timestamp: NOW },
    });
    await settle();
    expect(nearby.last()?.map((a) => [a.userId, a.sosMessage])).toEqual([['close', 'near']]);
    expect(nearby.errors).toEqual([]);
    nearby.stop();
  });

  test('the global stream lists every mirror, the caller’s own too, skipping unreadable ones', async () => {
    const global = record(service.streamGlobalSOSAlerts());
    await service.triggerSOS('mine', HERE, ana);
    await setDoc(doc(firestore(), 'radiviz_sos_alerts', 'broken'), { userId: 'broken', ...HERE, message: ['not text'], timestamp: NOW });
    // This record has no isSOS field: it is still listed and reads as false.
    await setDoc(doc(firestore(), 'radiviz_sos_alerts', 'old'), { userId: 'old', ...HERE, message: 'older', timestamp: NOW - 1 });
    await settle();
    expect(global.last()?.map((a) => [a.userId, a.sosMessage, a.isSOS])).toEqual([
      ['ana', 'mine', true],
      ['old', 'older', false],
    ]);
    expect(global.errors).toEqual([]);
    global.stop();
  });

  test('a leftover alert mirror is cleared with the presence mark; a live realtime alert stays', async () => {
    await service.publishLocation('cycling', HERE, ana, 10, { isSOS: true, sosMessage: 'help' });
    await service.triggerSOS('help', HERE, ana);
    await service.clearLeftoverSOS('ana');
    // The realtime alert still exists, so the SOS counts as live and the call leaves the document
    // alone.
    expect(await documentData('radiviz_sos_alerts/ana')).not.toBeNull();

    // Writing null deletes the realtime node, leaving just the alert document, as after a lost
    // connection.
    await set(ref(database(), 'radiviz/sos_alerts/ana'), null);
    await service.clearLeftoverSOS('bo');
    expect(await documentData('radiviz_sos_alerts/ana')).not.toBeNull();
    await service.clearLeftoverSOS('ana');
    expect(await documentData('radiviz_sos_alerts/ana')).toBeNull();
    expect(await realtimeValue('radiviz/riders/ana')).toMatchObject({ isSOS: false });
    const mirror = await documentData('radiviz_riders/ana');
    expect(mirror).toMatchObject({ isSOS: false, lat: HERE.lat });
    // Here the key is gone from the document too, whereas a plain publish stores it there as null.
    expect(mirror).not.toHaveProperty('sosMessage');
  });
});

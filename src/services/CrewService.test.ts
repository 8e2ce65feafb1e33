/*
 * Runs the crew service against an in-memory backend with a fixed clock, from building models out
 * of raw documents to what the access rules let riders change. Each test builds its services
 * through `newService`, which also books them for disposal. Building a service subscribes it at
 * once, so a test seeds or breaks the backend first when that matters, and `settle` lets the
 * mirror deliver before the list is read. Creation is checked on the returned crew, the stored
 * document and the list.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CrewModel } from '../models/CrewModel';
import { arrayUnion, collection, doc, firestore, getDoc, getDocs, setDoc, Timestamp, updateDoc } from '../platform/backend/firestore';
import { installMemoryBackend, type MemoryBackendHandle } from '../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { rider } from '../test/conquestTesting';
import { settle } from '../test/serviceTesting';
import { CrewService, type CrewGroupRooms } from './CrewService';

/**
 * Months count from zero, so this is 15 April, 06:30 local time.
 */
const NOW = new Date(2026, 3, 15, 6, 30, 0);
let backend: MemoryBackendHandle;
let services: CrewService[];

/**
 * Stands in for the community service: it records the first message and title of each call and
 * hands back a fixed id, so a test can find that id again as `linkedGroupId`.
 */
const rooms: CrewGroupRooms & { made: string[][] } = {
  made: [],
  createGroupRoom(_creator, firstMessage, title) {
    this.made.push([firstMessage, title]);
    return { id: 'group_1' };
  },
};

function newService(): CrewService {
  const service = new CrewService();
  services.push(service);
  return service;
}

// The clock and backend must be in place before a service is built, because its constructor starts
// the mirror. `rooms` is shared by the tests, so its record is emptied here.
beforeEach(async () => {
  setClock(new FakeClock(NOW));
  backend = installMemoryBackend();
  await backend.signInAs('rider-a');
  services = [];
  rooms.made = [];
});

afterEach(() => {
  for (const service of services) service.dispose();
  resetClock();
});

describe('reading a crew', () => {
  // The default motto keeps its trailing space when read from a document; `createCrew` trims it,
  // which is why the creation test expects the text without the space.
  test('an empty document takes every default', () => {
    expect(CrewModel.fromMap({}, 'crew_1')).toMatchObject({
      id: 'crew_1',
      name: 'Kalvor Crew',
      motto: 'United on the Asphalt ',
      creatorName: 'Rider',
      memberIds: [],
      totalDistanceKm: 0,
      createdAt: NOW,
    });
  });

  // Odd stored values are repaired rather than refused: a zero timestamp falls back to the clock,
  // 3.7 is cut to 3, and the number 7 becomes '7'. The document's own id wins over an `id` field
  // inside it.
  test.each([
    [{ createdAt: Timestamp.fromMillis(0) }, 'createdAt', NOW],
    [{ conqueredRoutesCount: 3.7 }, 'conqueredRoutesCount', 3],
    [{ totalRidesCount: 2, totalRides: 9, totalScore: 40 }, 'totalRidesCount', 2],
    [{ memberIds: ['a', 7] }, 'memberIds', ['a', '7']],
    [{ id: 'other' }, 'id', 'crew_1'],
  ])('%j reads %s as %j', (map, key, value) => {
    expect(CrewModel.fromMap(map, 'crew_1')[key as keyof CrewModel]).toEqual(value);
  });
});

describe('the crews', () => {
  // Both ties are deliberate. a and b share 120.5 km, so b's 4 circuits beat a's 1, and c without
  // a distance counts as 0. By circuits b and c share 4, so c's 25 km/h beats 20.
  test('mirror the collection and rank for both leagues', async () => {
    const crews = [
      ['a', { totalDistanceKm: 120.5, conqueredRoutesCount: 1, avgSpeedKmh: 30 }],
      ['b', { totalDistanceKm: 120.5, conqueredRoutesCount: 4, avgSpeedKmh: 20 }],
      ['c', { conqueredRoutesCount: 4, avgSpeedKmh: 25 }],
    ] as const;
    for (const [id, data] of crews) await setDoc(doc(firestore(), 'crews', id), data);
    const service = newService();
    await settle();
    expect(service.crews.map((c) => c.id)).toEqual(['a', 'b', 'c']);
    expect(service.getRadivizCrewLeaderboard().map((c) => c.id)).toEqual(['b', 'a', 'c']);
    expect(service.getZiridezCrewLeaderboard().map((c) => c.id)).toEqual(['c', 'b', 'a']);
    // The getter returns a frozen copy, so `push` throws even when a cast removes the readonly
    // type.
    expect(() => (service.crews as CrewModel[]).push(service.crews[0])).toThrow();
  });

  test('a new crew has its group chat, the creator as its only member and the plain motto', async () => {
    const service = newService();
    const crew = await service.createCrew('Dawn Patrol', '', rider('rider-a', 'Ada Lane'), rooms);
    expect(rooms.made).toEqual([
      ['Official group chat for Dawn Patrol. Plan routes, assemble peloton rides, and conquer sectors together.', 'Dawn Patrol [Crew Group]'],
    ]);
    expect(crew).toMatchObject({ id: `crew_${NOW.getTime()}`, motto: 'United on the Asphalt', creatorName: 'Ada Lane', memberIds: ['rider-a'], linkedGroupId: 'group_1' });
    const stored = (await getDocs(collection(firestore(), 'crews'))).docs.map((d) => d.data());
    expect(stored).toEqual([crew.toMap()]);
  });

  test('a crew whose group chat fails is made without one', async () => {
    const failing: CrewGroupRooms = {
      createGroupRoom() {
        throw new Error('no chat');
      },
    };
    expect((await newService().createCrew('X', 'Go', rider('rider-a'), failing)).linkedGroupId).toBe('');
  });

  // Settling first lets the mirror start, so the single failure is left for the crew write. By
  // then the crew is already in the list, and the failed write has to take it out again.
  test('a refused crew write fails the creation and leaves no crew behind', async () => {
    const service = newService();
    await settle();
    backend.failWith('permission-denied', { times: 1 });
    await expect(service.createCrew('X', 'Go', rider('rider-a'), rooms)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(service.crews).toEqual([]);
  });
});

describe('the crews once they have arrived', () => {
  // Runs after the outer setup, so the crew is stored in the fresh backend before any service
  // subscribes.
  beforeEach(() => setDoc(doc(firestore(), 'crews', 'a'), { name: 'Dawn Crew' }));

  test('are the mirror\u2019s, waited for when it has delivered nothing yet', async () => {
    const service = newService();
    expect([service.crewsLoaded, service.crews]).toEqual([false, []]);
    expect((await service.loadedCrews()).map((c) => c.id)).toEqual(['a']);
    expect(service.crewsLoaded).toBe(true);
  });

  // With one failure the mirror's start uses it up and the single read succeeds; with two, that
  // read fails as well and its error reaches the caller. `crewsLoaded` stays false either way,
  // since it follows the mirror and not the read.
  test.each([
    ['are read again when the mirror could not start', 1, ['a']],
    ['fail when that read fails too', 2, null],
  ])('%s', async (_case, failures, ids) => {
    backend.failWith('unavailable', { areas: ['documents'], times: failures });
    const service = newService();
    await settle();
    const loaded = service.loadedCrews();
    if (ids) expect((await loaded).map((c) => c.id)).toEqual(ids);
    else await expect(loaded).rejects.toMatchObject({ code: 'unavailable' });
    expect(service.crewsLoaded).toBe(false);
  });
});

describe('under the access rules', () => {
  test('a rider forms a crew, and afterwards no rider changes it outside a raid credit', async () => {
    // Replaces the backend from the setup with one that enforces the rules; the sign-in belongs to
    // the old backend and has to be repeated.
    backend = installMemoryBackend({ rules: true });
    await backend.signInAs('rider-a');
    const crew = await newService().createCrew('Dawn Patrol', 'Go', rider('rider-a', 'Ada Lane'), rooms);
    const ref = doc(firestore(), 'crews', crew.id);
    // The last two attempts come from the creator, who is refused a rename and a new distance just
    // like a stranger.
    const forgeries: [string, Record<string, unknown>][] = [
      ['rider-b', { memberIds: arrayUnion('rider-b') }],
      ['rider-b', { memberIds: ['rider-b'] }],
      ['rider-b', { creatorId: 'rider-b' }],
      ['rider-b', { name: 'Taken' }],
      ['rider-b', { totalDistanceKm: 4010 }],
      ['rider-a', { name: 'Renamed' }],
      ['rider-a', { totalDistanceKm: 4010 }],
    ];
    for (const [uid, change] of forgeries) {
      await backend.signInAs(uid);
      await expect(updateDoc(ref, change), `${uid} writing ${JSON.stringify(change)}`).rejects.toMatchObject({ code: 'permission-denied' });
    }
    expect((await getDoc(ref)).data()).toEqual(crew.toMap());
  });
});

import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { settings } from '../config/settings';
import { UserModel } from '../models/UserModel';
import * as store from '../platform/backend/firestore';
import { installMemoryBackend } from '../platform/backend/testing';
import { RiderColorService } from './RiderColorService';
import { RiderIdentity, RiderIdentityService } from './RiderIdentityService';

vi.mock('../platform/backend/firestore', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../platform/backend/firestore')>();
  return { ...actual, getDoc: vi.fn(actual.getDoc) };
});

const getDoc = vi.mocked(store.getDoc);
const hex = RiderColorService.toHex;
let service: RiderIdentityService;

beforeAll(() => {
  Object.assign(settings, { developerUserId: 'alphaAcct', personaBravoAccountId: 'bravoAcct' });
  service = RiderIdentityService.instance;
});

beforeEach(() => {
  installMemoryBackend();
  getDoc.mockClear();
});

async function seedRider(id: string, data: Record<string, unknown>): Promise<void> {
  await store.setDoc(store.doc(store.firestore(), 'users', id), data);
}

/** Waits for every background read started so far. */
async function readsFinished(): Promise<void> {
  await Promise.allSettled(getDoc.mock.results.map((result) => result.value as Promise<unknown>));
  await Promise.resolve();
}

function signedIn(fields: Partial<ConstructorParameters<typeof UserModel>[0]> = {}): UserModel {
  return new UserModel({ uid: 'me1', email: 'me@x.io', fullName: 'Me Myself', username: 'me', birthYear: 1990, gender: '', ...fields });
}

describe('resolving a rider id', () => {
  test('a blank id gives the amber placeholder', () => {
    const identity = service.resolve(null, 'Sam', '   ');
    expect(identity).toBe(RiderIdentity.placeholder);
    expect([identity.displayName, hex(identity.color), identity.isMe, identity.isPersona]).toEqual(['Unknown rider', '#F59E0B', false, false]);
  });

  test('"me" with a signed-in rider without name or handle is "You"', () => {
    const identity = service.resolve(signedIn({ fullName: '', username: '' }), null, 'me');
    expect(identity).toMatchObject({ riderId: 'me1', displayName: 'You', handle: '', avatarUrl: null, isMe: true });
  });

  test('the signed-in rider by uid is built from the record, never from the cache', () => {
    expect(service.resolve(signedIn(), null, 'me1').displayName).toBe('Me Myself');
    expect(service.resolve(signedIn({ fullName: 'Renamed', photoUrl: 'a.png' }), null, 'me1')).toMatchObject({
      displayName: 'Renamed',
      handle: '@me',
      avatarUrl: 'a.png',
    });
  });

  test.each(['rider_bravo', 'bravoAcct', 'dev_rider_bravo_phone'])('%s is persona Bravo', (id) => {
    const identity = service.resolve(null, 'Someone Else', id);
    expect(identity).toMatchObject({ displayName: 'Rider Bravo', handle: '@RiderBravo', isPersona: true, avatarUrl: null });
    expect(hex(identity.color)).toBe('#10B981');
    expect(getDoc).not.toHaveBeenCalled();
  });

  test("persona Alpha's account is drawn in the developer colour", () => {
    expect(hex(service.resolve(null, null, 'alphaAcct').color)).toBe('#F43F5E');
  });

  test('a usable fallback name is cached and no document is read', async () => {
    await seedRider('sam1', { fullName: 'Samuel From Document' });
    expect(service.resolve(null, ' @sam ', 'sam1', { fallbackAvatar: 's.png' })).toMatchObject({
      displayName: 'sam',
      handle: '@sam',
      avatarUrl: 's.png',
    });
    expect(service.resolve(null, null, 'sam1').displayName).toBe('sam');
    expect(getDoc).not.toHaveBeenCalled();
  });

  test.each(['Rider', '@Rider', 'You', '  '])('the fallback name %j is ignored and the document read', async (fallback) => {
    const id = `doc_${fallback.trim() || 'blank'}`;
    await seedRider(id, { fullName: 'Ada Lovelace', username: 'ada', photoUrl: 'ada.png' });
    const notified = vi.fn();
    service.addListener(notified);
    expect(service.resolve(null, fallback, id).displayName).toBe('Unknown rider');
    await readsFinished();
    service.removeListener(notified);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(service.resolve(null, null, id)).toMatchObject({ displayName: 'Ada Lovelace', handle: '@ada', avatarUrl: 'ada.png' });
  });

  test.each([
    ['a placeholder name takes the handle', 'bob1', { fullName: 'Rider', username: 'bob' }, 'bob', '@bob'],
    ['no usable name or handle', 'nobody1', { fullName: 'Rider', username: 'Rider' }, 'Unknown rider', ''],
    ['legacy name, handle and avatar keys', 'legacy1', { name: ' Kim ', handle: '@kim', avatarUrl: 'k.png' }, 'Kim', '@kim'],
  ])('document read: %s', async (_, id, data, displayName, handle) => {
    await seedRider(id, data);
    service.resolve(null, null, id);
    await readsFinished();
    expect(service.resolve(null, null, id)).toMatchObject({ displayName, handle });
  });

  test('resolving again during a read does not start a second read', async () => {
    await seedRider('busy1', { fullName: 'Busy' });
    service.resolve(null, null, 'busy1');
    service.resolve(null, null, 'busy1');
    expect(getDoc).toHaveBeenCalledTimes(1);
    await readsFinished();
  });

  test('a missing document caches nothing, so the next resolve reads again', async () => {
    service.resolve(null, null, 'late1');
    await readsFinished();
    await seedRider('late1', { fullName: 'Late Joiner' });
    service.resolve(null, null, 'late1');
    await readsFinished();
    expect(getDoc).toHaveBeenCalledTimes(2);
    expect(service.resolve(null, null, 'late1').displayName).toBe('Late Joiner');
  });

  test('a failed read is dropped and tried again later', async () => {
    const backend = installMemoryBackend();
    await seedRider('flaky1', { fullName: 'Flaky' });
    backend.failWith('unavailable', { times: 1 });
    expect(service.resolve(null, null, 'flaky1').displayName).toBe('Unknown rider');
    await readsFinished();
    service.resolve(null, null, 'flaky1');
    await readsFinished();
    expect(service.resolve(null, null, 'flaky1').displayName).toBe('Flaky');
  });

  test.each(['a/b', '..', '__name__'])('the id %j never becomes a document path', async (id) => {
    expect(service.resolve(null, null, id).displayName).toBe('Unknown rider');
    await readsFinished();
    expect(getDoc).not.toHaveBeenCalled();
  });
});

describe('identity helpers', () => {
  const named = (displayName: string, handle = '') =>
    new RiderIdentity({ riderId: 'x', displayName, handle, color: RiderColorService.getColorForUser('x') });

  test.each([
    ['ada de lovelace', 'AD'],
    ['  zed  ', 'Z'],
    ['Unknown rider', ''],
    ['', ''],
  ])('initials of %j are %j', (name, initials) => {
    expect(named(name).initials).toBe(initials);
  });

  test.each([
    ['', false],
    ['@', false],
    ['@Rider', false],
    ['@sam', true],
  ])('hasUsername of %j is %s', (handle, expected) => {
    expect(named('n', handle).hasUsername).toBe(expected);
  });
});

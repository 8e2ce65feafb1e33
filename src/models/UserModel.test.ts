/*
 * Fixes the behaviour expected of user records in three groups: reading a stored map with its
 * older key names and defaults, writing the full and the profile map, and copying or deriving
 * values. The groups meet in the round trip, where a written map must read back to an equal one.
 * Both the clock and the list of super-admin addresses are shared state that the tests replace, so
 * they are set before each test and put back after it, even when a test changes the list itself.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { settings } from '../config/settings';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { Timestamp } from '../platform/backend/values';
import { UserModel } from './UserModel';

const NOW = new Date(2026, 0, 15, 6, 0, 0);
/**
 * Taken while the module loads, before any `beforeEach` runs; read later, it would hold the test
 * list and the restore would do nothing.
 */
const savedAdmins = settings.superAdminEmails;

beforeEach(() => {
  setClock(new FakeClock(NOW));
  settings.superAdminEmails = ['boss@kalvor.app'];
});

afterEach(() => {
  resetClock();
  settings.superAdminEmails = savedAdmins;
});

/**
 * `extra` is spread last, so it overrides the base values. The base username has no "@" and there
 * is no last-seen time, which several tests below rely on.
 */
function rider(extra: Partial<ConstructorParameters<typeof UserModel>[0]> = {}): UserModel {
  return new UserModel({
    uid: 'u1',
    email: 'sam@x.io',
    fullName: 'Sam Rider',
    username: 'sam',
    birthYear: 1990,
    gender: 'Male',
    ...extra,
  });
}

describe('reading a user map', () => {
  test('an e-mail alone yields the profile defaults and a name and handle from the address', () => {
    const user = UserModel.fromMap({ email: ' dawn.rider@x.io ' }, 'doc1');
    expect(user).toMatchObject({
      uid: 'doc1',
      email: 'dawn.rider@x.io',
      fullName: 'dawn.rider',
      username: '@dawn.rider',
      isOnboarded: true,
      heightCm: 170,
      weightKg: 70,
      bikeType: 'Road Bike',
      bikeWeightKg: 9,
      dailyGoalKm: 25,
      birthYear: 2000,
      privacyMode: 'all',
      isOnline: false,
      lastSeen: null,
      crewId: null,
    });
    expect(user.joinedDate).toEqual(NOW);
  });

  test.each([
    ['placeholder name with a handle takes the handle', { fullName: 'Kalvor Rider', username: '@sam' }, 'sam', '@sam'],
    ['two words and no handle', { fullName: 'Dawn  Patrol' }, 'Dawn  Patrol', '@dawn__patrol'],
    ['handle without "@" gets one', { fullName: 'Ann', handle: 'ann_k' }, 'Ann', '@ann_k'],
    ['nothing known', {}, 'Kalvor Rider', '@rider'],
    ['first name alone, no trailing blank', { firstName: 'Lee' }, 'Lee', '@lee'],
    ['first and last name', { firstName: 'Lee', lastName: 'Ho' }, 'Lee Ho', '@lee_ho'],
    ['legacy displayName and nameTag', { displayName: ' Mo ', nameTag: 'mo7' }, 'Mo', '@mo7'],
    ['placeholder handle with a name', { fullName: 'Ida', username: '@rider' }, 'Ida', '@ida'],
    ['placeholders fall back to the e-mail', { fullName: 'Kalvor Rider', username: '@rider', email: 'zed@x.io' }, 'zed', '@zed'],
  ])('%s', (_, map, fullName, username) => {
    const user = UserModel.fromMap(map, 'u');
    expect([user.fullName, user.username]).toEqual([fullName, username]);
  });

  // Without a stored flag, onboarding is inferred from identity, as the e-mail-only record above
  // shows. A stored false must still win over that inference.
  test('a map with no identity at all is not onboarded; a stored flag wins', () => {
    expect(UserModel.fromMap({}, 'u').isOnboarded).toBe(false);
    expect(UserModel.fromMap({ email: 'a@b.c', isOnboarded: false }, 'u').isOnboarded).toBe(false);
  });

  // An empty stored uid counts as missing, otherwise the rider would end up with no id.
  test('a non-empty stored uid wins over the document id', () => {
    expect(UserModel.fromMap({ uid: 'stored' }, 'doc').uid).toBe('stored');
    expect(UserModel.fromMap({ uid: '' }, 'doc').uid).toBe('doc');
  });

  // Zero, negative and text goals all give the default of 25. The older key `dailyGoal` is used
  // when `dailyGoalKm` is absent, and 12.5 beats 30 when both are present.
  test.each([
    [{ dailyGoalKm: 0 }, 25],
    [{ dailyGoalKm: -4 }, 25],
    [{ dailyGoalKm: '30' }, 25],
    [{ dailyGoal: 30 }, 30],
    [{ dailyGoalKm: 12.5, dailyGoal: 30 }, 12.5],
  ])('daily goal of %j is %d', (map, goal) => {
    expect(UserModel.fromMap(map, 'u').dailyGoalKm).toBe(goal);
  });

  // Unlike the daily goal, a birth year is also accepted as numeric text. Fractions are cut and
  // not rounded, so 1994.7 gives 1994.
  test.each([
    [1994.7, 1994],
    ['1994', 1994],
    ['nineteen', 2000],
    [undefined, 2000],
  ])('birth year %j reads as %d', (birthYear, expected) => {
    expect(UserModel.fromMap({ birthYear }, 'u').birthYear).toBe(expected);
  });

  // ISO text without a zone means local time, so those rows expect dates built from local parts,
  // while the epoch and timestamp rows use `Date.UTC` for an absolute instant. Unparsable text
  // falls back to the clock.
  test.each([
    ['ISO text', { joinedDate: '2025-03-04T05:06:07.000' }, new Date(2025, 2, 4, 5, 6, 7)],
    ['epoch milliseconds', { joinedDate: Date.UTC(2024, 0, 1) }, new Date(Date.UTC(2024, 0, 1))],
    ['createdAt when joinedDate is absent', { createdAt: '2023-02-01T00:00:00.000' }, new Date(2023, 1, 1)],
    ['a backend timestamp', { joinedAt: Timestamp.fromMillis(Date.UTC(2022, 5, 1)) }, new Date(Date.UTC(2022, 5, 1))],
    ['unparsable text', { joinedDate: 'soon' }, NOW],
  ])('joined date from %s', (_, map, expected) => {
    expect(UserModel.fromMap(map, 'u').joinedDate).toEqual(expected);
  });

  // Here an unreadable value gives null and not the present, which would make a rider with a
  // damaged record look recently seen.
  test.each([
    ['ISO text', '2026-01-15T05:59:00.000', new Date(2026, 0, 15, 5, 59)],
    ['a backend timestamp', Timestamp.fromMillis(NOW.getTime()), NOW],
    ['unparsable text', 'yesterday', null],
    ['a boolean', true, null],
  ])('last seen from %s', (_, lastSeen, expected) => {
    expect(UserModel.fromMap({ lastSeen }, 'u').lastSeen).toEqual(expected);
  });

  // The number 42 is kept as '42', but a bare string in place of the list gives no friends at all.
  test('friends are trimmed text with empty entries dropped', () => {
    expect(UserModel.fromMap({ friends: ['  f1 ', '', 42] }, 'u').friends).toEqual(['f1', '42']);
    expect(UserModel.fromMap({ friends: 'f1' }, 'u').friends).toEqual([]);
  });

  // Each coordinate falls back on its own: `latitude` supplies 52.1, and because `lastLongitude`
  // holds the text '4' it is passed over in favour of `lng`, 4.3.
  test('position falls back to the short legacy keys, numbers only', () => {
    const user = UserModel.fromMap({ latitude: 52.1, lastLongitude: '4', lng: 4.3 }, 'u');
    expect([user.lastLatitude, user.lastLongitude]).toEqual([52.1, 4.3]);
  });

  test('nationality falls back to country; counters are truncated', () => {
    const user = UserModel.fromMap({ country: ' NL ', points: 12.9, streakCount: 3 }, 'u');
    expect([user.nationality, user.points, user.streakCount]).toEqual(['NL', 12, 3]);
  });

  // These fields refuse a wrong kind outright, in contrast to the daily goal, birth year and dates
  // above, which fall back to defaults.
  test.each([
    ['privacyMode', 3],
    ['photoUrl', false],
    ['bio', {}],
    ['sunCrownSegmentName', 1],
    ['points', '5'],
    ['eventsAttended', true],
  ])('%s of the wrong kind fails the read', (key, value) => {
    expect(() => UserModel.fromMap({ [key]: value }, 'u')).toThrow(TypeError);
  });

  // A super admin counts as an admin without a stored `isAdmin`, but `isNormalAdmin` must stay
  // false, so the two roles do not overlap.
  test('a super-admin e-mail in any case and padding makes an admin who is no normal admin', () => {
    const user = UserModel.fromMap({ email: '  BOSS@Kalvor.app ' }, 'u');
    expect([user.isAdmin, user.isSuperAdmin, user.isNormalAdmin]).toEqual([true, true, false]);
    expect(UserModel.fromMap({ email: 'x@y.z', isAdmin: true }, 'u').isNormalAdmin).toBe(true);
  });

  // The super-admin role needs a listed address that is also verified. `awaitsVerification` marks
  // only the listed but unverified case; an ordinary unverified address is not flagged and is
  // still written.
  test.each([
    ['a listed address not verified', 'boss@kalvor.app', false, { isSuperAdmin: false, isAdmin: false, awaitsVerification: true }],
    ['a listed address verified', 'boss@kalvor.app', true, { isSuperAdmin: true, isAdmin: true, awaitsVerification: false }],
    ['an address not listed, not verified', 'sam@x.io', false, { isSuperAdmin: false, isAdmin: false, awaitsVerification: false }],
  ])('%s: role and what the record writes', (_name, email, emailVerified, role) => {
    const user = UserModel.fromMap({ email, fullName: 'Boss' }, 'u', { emailVerified });
    expect(user).toMatchObject(role);
    // The constructor must reach the same role as `fromMap`, which takes the verification state as
    // a separate option.
    expect(new UserModel({ uid: 'u', email, fullName: 'Boss', username: '@boss', birthYear: 1990, gender: '', emailVerified })).toMatchObject(role);
    const written = user.toMap();
    expect(written.isSuperAdmin).toBe(role.isSuperAdmin);
    // an address awaiting verification never reaches the document or the cache, so no reader takes it for a verified one
    expect('email' in written).toBe(!role.awaitsVerification);
    // Read without the verification option, under which a listed address does yield a super admin,
    // as the second row shows. The first row stays false, its map holding no e-mail.
    expect(UserModel.fromMap(written, 'u').isSuperAdmin).toBe(role.isSuperAdmin);
    // Copying must carry the verification state along, or an edit to the bio would change the
    // role.
    expect(user.copyWith({ bio: 'dawn' })).toMatchObject(role);
  });

  test('no configured super-admin matches an empty e-mail', () => {
    settings.superAdminEmails = [];
    expect(UserModel.checkIsSuperAdmin('')).toBe(false);
  });
});

describe('writing a user map', () => {
  test('writes the 38 keys with a formatted handle, the country twice and local ISO dates', () => {
    const map = rider({ nationality: 'NL', lastSeen: new Date(2026, 0, 15, 5, 0, 0) }).toMap();
    expect(Object.keys(map)).toHaveLength(38);
    expect(map).toMatchObject({
      username: '@sam',
      handle: 'sam',
      nationality: 'NL',
      country: 'NL',
      joinedDate: '2026-01-15T06:00:00.000',
      lastSeen: '2026-01-15T05:00:00.000',
      territoryColorHex: UserModel.fromMap({}, 'u1').territoryColorHex,
      isSuperAdmin: false,
    });
    expect(rider().toMap().lastSeen).toBeNull();
  });

  test('the profile map leaves out exactly the keys other services own', () => {
    const profile = rider().toProfileMap();
    // The full map's 38 keys less the nine listed below make 29. Count and list together also
    // catch a key dropped or added by mistake, so a new stored field means updating both counts.
    expect(Object.keys(profile)).toHaveLength(29);
    for (const key of ['friends', 'isAdmin', 'isBanned', 'streakCount', 'streakShields', 'points', 'challengePoints', 'eventsHostedCompleted', 'eventsAttended']) {
      expect(profile).not.toHaveProperty(key);
    }
  });

  test('a written record reads back as the same rider', () => {
    const original = rider({
      ...{ heightCm: 181, weightKg: 74, bikeType: 'Gravel', bikeWeightKg: 10, friends: ['a'], crewId: 'c1' },
      ...{ points: 7, lastLatitude: 1.5, lastLongitude: 2.5, lastSeen: NOW, isOnboarded: true },
    });
    // Going through JSON shows that the map survives as plain data. No document id is passed, so
    // the uid has to come from the map itself.
    const copy = UserModel.fromMap(JSON.parse(JSON.stringify(original.toMap())) as Record<string, unknown>);
    expect(copy.toMap()).toEqual(original.toMap());
  });
});

describe('copy and derived values', () => {
  test('copyWith keeps the fields it cannot change and cannot clear optional ones', () => {
    const original = rider({ points: 9, crewId: 'c1', photoUrl: 'p.png', lastSeen: NOW });
    // A null argument means "keep", so `lastSeen` stays at `NOW`; `copyWith` cannot be used to
    // clear it.
    const copy = original.copyWith({ fullName: 'New', lastSeen: null });
    expect(copy).toMatchObject({ fullName: 'New', points: 9, crewId: 'c1', photoUrl: 'p.png', lastSeen: NOW });
  });

  // An empty username stays empty and does not become a lone "@".
  test.each([
    ['', ''],
    ['@sam', '@sam'],
    ['sam', '@sam'],
  ])('formatted handle of %j is %j', (username, formatted) => {
    expect(rider({ username }).formattedUsername).toBe(formatted);
  });

  // The name falls back from full name to handle to the fixed text 'Rider'.
  test.each([
    ['Sam', 'sam', 'Sam'],
    ['', '@sam', '@sam'],
    ['', '', 'Rider'],
  ])('name of %j / %j', (fullName, username, name) => {
    expect(rider({ fullName, username }).name).toBe(name);
  });

  test('incognito in any letter case', () => {
    expect(rider({ privacyMode: 'InCognito' }).isIncognito).toBe(true);
  });

  // Online status is judged from the last-seen time against the clock. The past limit is
  // exclusive, 180,000 ms being already offline, while a time up to 60,000 ms ahead still counts,
  // which tolerates a device clock running slightly fast.
  test.each([
    ['2 min 59 s ago', -179_000, true],
    ['3 min ago', -180_000, false],
    ['60 s ahead', 60_000, true],
    ['61 s ahead', 61_000, false],
  ])('online %s: %s', (_, offsetMs, online) => {
    expect(rider({ lastSeen: new Date(NOW.getTime() + offsetMs) }).isActuallyOnline).toBe(online);
  });

  test('a placeholder with no last-seen time is not online', () => {
    expect(rider().isActuallyOnline).toBe(false);
  });
});

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { settings } from '../config/settings';
import { auth } from '../platform/backend/auth';
import * as store from '../platform/backend/firestore';
import { installMemoryBackend, type AccessRequest, type MemoryBackendHandle } from '../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../platform/device';
import { KalvorThemeMode } from '../theme/KalvorThemeMode';
import { AuthService } from './AuthService';
import { NotificationService } from './NotificationService';

vi.mock('../platform/backend/firestore', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../platform/backend/firestore')>();
  return { ...actual, setDoc: vi.fn(actual.setDoc), updateDoc: vi.fn(actual.updateDoc) };
});

const setDoc = vi.mocked(store.setDoc);
const START = new Date(2026, 0, 15, 6, 0, 0);
const OWNED_ELSEWHERE = ['friends', 'isAdmin', 'isBanned', 'streakCount', 'streakShields', 'points', 'challengePoints', 'eventsHostedCompleted', 'eventsAttended'];
const COMPLETE_PROFILE = {
  email: 'sam@x.io',
  fullName: 'Sam Dawn',
  username: '@sam',
  bikeType: 'Gravel',
  dailyGoalKm: 40,
  joinedDate: '2025-01-01T00:00:00.000',
};

let clock: FakeClock;
let phone: FakeDevicePorts;
let backend: MemoryBackendHandle;
let service: AuthService | null = null;
let documentWrites: AccessRequest[] = [];
/** Requests the backend refuses while set. */
let refused: ((request: AccessRequest) => boolean) | null = null;
const savedAdmins = settings.superAdminEmails;

beforeEach(() => {
  clock = new FakeClock(START);
  setClock(clock);
  phone = createFakeDevice(clock);
  installDevice(phone);
  documentWrites = [];
  refused = null;
  backend = installMemoryBackend({
    policy: (request) => {
      if (refused?.(request)) return false;
      if (request.store === 'documents' && request.operation === 'write') documentWrites.push(request);
      return true;
    },
  });
  settings.superAdminEmails = ['boss@kalvor.app'];
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  service?.dispose();
  service = null;
  NotificationService.resetInstance();
  resetClock();
  settings.superAdminEmails = savedAdmins;
  vi.restoreAllMocks();
  setDoc.mockClear();
});

/** Lets queued auth events, snapshots and awaited writes run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function start(): Promise<AuthService> {
  service = AuthService.instance;
  await service.restored;
  await settle();
  return service;
}

/** Disposes the running service and builds a new one, as an app restart does. */
async function restart(): Promise<AuthService> {
  service?.dispose();
  return start();
}

function userRef(uid: string) {
  return store.doc(store.firestore(), 'users', uid);
}

async function seedUser(uid: string, data: Record<string, unknown>): Promise<void> {
  await store.setDoc(userRef(uid), data);
}

async function userData(uid: string): Promise<Record<string, unknown> | undefined> {
  return (await store.getDoc(userRef(uid))).data();
}

function stored(key: string): unknown {
  const text = phone.keyValue.entries.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

/** The writes that brought `users/{uid}` into being. */
function creations(uid: string): AccessRequest[] {
  return documentWrites.filter((request) => request.path === `users/${uid}` && request.before === null);
}

/** The whole-profile write calls to `users/{uid}` since the last clear, by their keys. */
function profileWrites(uid: string): string[][] {
  return setDoc.mock.calls
    .filter(([ref, data]) => ref.path === `users/${uid}` && 'fullName' in data)
    .map(([, data]) => Object.keys(data));
}

async function createEmailAccount(email: string, password: string): Promise<string> {
  const { user } = await auth().createUserWithEmailAndPassword(email, password);
  await auth().signOut();
  return user.uid;
}

describe('session restore', () => {
  test.each([
    ['nothing stored', {}, KalvorThemeMode.dark, true],
    ['only the dark flag, off', { isDarkMode: false }, KalvorThemeMode.liveWallpaper, false],
    ['light', { kalvor_theme_mode: 'light' }, KalvorThemeMode.light, false],
    ['dark', { kalvor_theme_mode: 'dark', isDarkMode: false }, KalvorThemeMode.dark, true],
    ['liveWallpaper', { kalvor_theme_mode: 'liveWallpaper', isDarkMode: true }, KalvorThemeMode.liveWallpaper, false],
    ['an unknown name', { kalvor_theme_mode: 'sepia' }, KalvorThemeMode.liveWallpaper, false],
  ])('theme from %s', async (_, keys, mode, dark) => {
    for (const [key, value] of Object.entries(keys)) phone.keyValue.entries.set(key, JSON.stringify(value));
    const accounts = await start();
    expect([accounts.themeMode, accounts.isDarkMode, accounts.isLoading]).toEqual([mode, dark, false]);
  });

  test('a lock-out that has ended is removed while the count and tier stay', async () => {
    await phone.keyValue.setInt('auth_lockout_until_ms', START.getTime() - 1000);
    await phone.keyValue.setInt('auth_failed_login_attempts', 5);
    await phone.keyValue.setInt('auth_lockout_tier', 1);
    const accounts = await start();
    expect([accounts.isLockedOut, accounts.failedLoginAttempts, accounts.lockoutTier]).toEqual([false, 5, 1]);
    expect(phone.keyValue.entries.has('auth_lockout_until_ms')).toBe(false);
  });

  test('the cached rider is adopted with its goal while its document cannot be read; a corrupt cache is ignored', async () => {
    phone.keyValue.entries.set('cached_user_profile', JSON.stringify(JSON.stringify({ uid: 'u1', email: 'a@b.io', dailyGoalKm: 42 })));
    await backend.signInAs('u1', { email: 'a@b.io' });
    backend.failWith('unavailable', { areas: ['documents'] });
    const accounts = await start();
    expect([accounts.currentUser?.uid, accounts.dailyGoalKm]).toEqual(['u1', 42]);

    phone.keyValue.entries.set('cached_user_profile', JSON.stringify('{not json'));
    expect((await restart()).currentUser).toBeNull();
  });

  // The device's store (a browser's local storage) is shared by every tab, each tab with a session of its own.
  test.each([
    ['nobody is signed in on this tab', null],
    ['another rider is signed in on this tab', 'u2'],
  ])('the cached rider of another tab is not taken when %s', async (_name, signedIn) => {
    phone.keyValue.entries.set('cached_user_profile', JSON.stringify(JSON.stringify({ ...COMPLETE_PROFILE, uid: 'u1', isOnboarded: true })));
    if (signedIn) {
      await seedUser(signedIn, { ...COMPLETE_PROFILE, email: 'two@x.io', fullName: 'Two' });
      await backend.signInAs(signedIn, { email: 'two@x.io' });
    }
    const accounts = await start();
    expect(accounts.currentUser?.uid ?? null).toBe(signedIn);
  });

  test('a session that ends clears the rider in memory and tells the screens', async () => {
    await seedUser('u1', COMPLETE_PROFILE);
    await backend.signInAs('u1', { email: 'sam@x.io' });
    const accounts = await start();
    const listener = vi.fn();
    accounts.addListener(listener);
    await backend.signOut();
    await settle();
    expect([accounts.currentUser, listener.mock.calls.length > 0]).toEqual([null, true]);
  });

  test('a rider already signed in is fetched, followed live and marked present', async () => {
    await seedUser('u1', { ...COMPLETE_PROFILE, isOnline: false });
    await backend.signInAs('u1', { email: 'sam@x.io' });
    const accounts = await start();
    expect(accounts.currentUser?.fullName).toBe('Sam Dawn');
    expect(await userData('u1')).toMatchObject({ isOnline: true });
    expect(accounts.dailyGoalKm).toBe(40);

    await store.setDoc(userRef('u1'), { bio: 'Changed elsewhere' }, { merge: true });
    await settle();
    expect(accounts.currentUser?.bio).toBe('Changed elsewhere');
    expect(JSON.parse(stored('cached_user_profile') as string)).toMatchObject({ bio: 'Changed elsewhere' });
  });
});

describe('e-mail sign-up', () => {
  test('normalises the e-mail, derives the handle and creates the document in one whole-record write', async () => {
    const accounts = await start();
    expect(await accounts.signUpWithEmail('  Dawn@X.IO ', 'secret123', ' Dawn   Patrol ')).toBe(true);
    await settle();
    const uid = accounts.currentUser!.uid;
    expect(accounts.currentUser).toMatchObject({ email: 'dawn@x.io', fullName: 'Dawn   Patrol', username: '@dawn_patrol' });
    expect(creations(uid)).toHaveLength(1);
    expect(Object.keys(creations(uid)[0].after as object)).toHaveLength(38);
    const ownKeysWritten = setDoc.mock.calls.filter(([, data]) => Object.keys(data).some((key) => OWNED_ELSEWHERE.includes(key)));
    expect(ownKeysWritten).toEqual([]);
    expect(await userData(uid)).toMatchObject({
      email: 'dawn@x.io',
      username: '@dawn_patrol',
      handle: 'dawn_patrol',
      gender: 'Prefer not to say',
      bio: 'Dawn rider & cycling enthusiast',
      isOnboarded: false,
    });
  });

  test('an empty name takes the local part of the e-mail', async () => {
    const accounts = await start();
    await accounts.signUpWithEmail('Morning.Star@x.io', 'secret123', '  ');
    expect([accounts.currentUser?.fullName, accounts.currentUser?.username]).toEqual(['morning.star', '@morning.star']);
  });

  test.each([
    ['an e-mail without "@"', 'nobody', 'secret123', 'Please enter a valid email address.'],
    ['a weak password', 'a@x.io', '123', 'The password is too weak. Please use at least 6 characters.'],
    ['a registered e-mail with another password', 'taken@x.io', 'other-pass', 'This email is already registered. Please sign in or reset your password.'],
  ])('%s fails with its message', async (_, email, password, message) => {
    await createEmailAccount('taken@x.io', 'secret123');
    const accounts = await start();
    expect(await accounts.signUpWithEmail(email, password, 'Name')).toBe(false);
    expect([accounts.errorMessage, accounts.isLoading, accounts.currentUser]).toEqual([message, false, null]);
  });

  test.each([
    ['the sign-up', (accounts: AuthService) => accounts.signUpWithEmail('new@x.io', 'secret123', 'New Rider'), true],
    ['the one form', (accounts: AuthService) => accounts.loginOrSignUpWithEmail('new@x.io', 'secret123', 'New Rider'), 'created'],
  ])(
    'a sign-up whose profile could not be made leaves nobody signed in, and trying again through %s goes on as a sign-up',
    async (_name, retry, answer) => {
      const accounts = await start();
      const seen: (string | null)[] = [];
      accounts.addListener(() => seen.push(accounts.currentUser?.uid ?? null));
      refused = (request) => request.operation === 'write' && request.path.startsWith('users/');
      expect(await accounts.signUpWithEmail('new@x.io', 'secret123', 'New Rider')).toBe(false);
      await settle();
      expect(accounts.errorMessage).toBe('Could not complete account creation. Please try again.');
      expect([accounts.currentUser, auth().currentUser, seen.at(-1)]).toEqual([null, null, null]);
      refused = null;

      expect(await retry(accounts)).toBe(answer);
      await settle();
      const uid = auth().currentUser!.uid;
      expect([accounts.currentUser?.uid, accounts.errorMessage]).toEqual([uid, null]);
      expect(await userData(uid)).toMatchObject({ email: 'new@x.io', isOnboarded: false });
    },
  );

  test('a second sign-up with a wrong password counts as a failed sign-in', async () => {
    await createEmailAccount('taken@x.io', 'secret123');
    const accounts = await start();
    await accounts.signUpWithEmail('taken@x.io', 'guess-one', 'Name');
    expect([accounts.failedLoginAttempts, auth().currentUser]).toEqual([1, null]);
  });
});

describe('the one form that signs in or signs up', () => {
  test.each([true, false])('with enumeration protection %s: new, returning and wrong-password riders', async (protection) => {
    backend.setEmailEnumerationProtection(protection);
    await seedUser(await createEmailAccount('sam@x.io', 'right-pass'), COMPLETE_PROFILE);
    const accounts = await start();

    expect(await accounts.loginOrSignUpWithEmail('New@X.io ', 'secret123', 'new')).toBe('created');
    await settle();
    const uid = accounts.currentUser!.uid;
    expect(await userData(uid)).toMatchObject({ email: 'new@x.io', fullName: 'new', isOnboarded: false });
    await accounts.signOut();

    expect(await accounts.loginOrSignUpWithEmail('sam@x.io', 'wrong-pass', 'sam')).toBeNull();
    expect([accounts.errorMessage, accounts.failedLoginAttempts, auth().currentUser]).toEqual([
      "Invalid email or password. If you don't have an account yet, please tap Sign Up below.",
      1,
      null,
    ]);
    for (let attempt = 2; attempt <= 5; attempt++) await accounts.loginOrSignUpWithEmail('sam@x.io', 'wrong-pass', 'sam');
    expect([accounts.isLockedOut, accounts.lockoutTier]).toEqual([true, 1]);
    await clock.advanceAsync(300_000);

    expect(await accounts.loginOrSignUpWithEmail('sam@x.io', 'right-pass', 'sam')).toBe('signedIn');
    expect([accounts.currentUser?.email, accounts.failedLoginAttempts]).toEqual(['sam@x.io', 0]);
  });
});

describe('e-mail sign-in and the lock-out', () => {
  test('failures count down to a 5-minute lock-out, then every failure locks for an hour, across restarts', async () => {
    await createEmailAccount('sam@x.io', 'right-pass');
    let accounts = await start();
    const messages = [
      "Invalid email or password. If you don't have an account yet, please tap Sign Up below.",
      "Invalid email or password. If you don't have an account yet, please tap Sign Up below.",
      'Incorrect credentials. 2 attempts remaining before 5-minute security lockout.',
      'Incorrect credentials. 1 attempt remaining before 5-minute security lockout.',
      'Too many failed attempts (5/5). Sign-in is locked for 5 minutes.',
    ];
    for (const message of messages) {
      expect(await accounts.loginWithEmail('sam@x.io', 'wrong')).toBe(false);
      expect(accounts.errorMessage).toBe(message);
    }
    expect([accounts.isLockedOut, accounts.lockoutRemainingSeconds, stored('auth_lockout_tier')]).toEqual([true, 300, 1]);

    // Refused while locked, with the right password too, and not counted.
    expect(await accounts.loginWithEmail('sam@x.io', 'right-pass')).toBe(false);
    expect(accounts.errorMessage).toBe(
      'Security Lockout Active: Too many failed attempts. Please wait 05:00 before trying again.',
    );
    expect(accounts.failedLoginAttempts).toBe(5);

    await clock.advanceAsync(300_000);
    expect([accounts.isLockedOut, accounts.lockoutUntil, phone.keyValue.entries.has('auth_lockout_until_ms')]).toEqual([false, null, false]);

    expect(await accounts.loginWithEmail('sam@x.io', 'wrong')).toBe(false);
    expect(accounts.errorMessage).toBe(
      'Incorrect credentials. Security lockout active: 1 hour cooldown triggered to protect your account.',
    );
    accounts = await restart();
    expect([accounts.isLockedOut, accounts.formattedLockoutRemaining, accounts.lockoutTier]).toEqual([true, '01:00:00', 2]);

    await clock.advanceAsync(3_600_000);
    expect(await accounts.loginWithEmail('sam@x.io', 'wrong')).toBe(false);
    expect(accounts.lockoutRemainingSeconds).toBe(3600);

    await clock.advanceAsync(3_600_000);
    expect(await accounts.loginWithEmail(' SAM@x.io ', 'right-pass')).toBe(true);
    expect([accounts.failedLoginAttempts, accounts.lockoutTier, accounts.lockoutUntil]).toEqual([0, 0, null]);
    for (const key of ['auth_failed_login_attempts', 'auth_lockout_tier', 'auth_lockout_until_ms']) {
      expect(phone.keyValue.entries.has(key)).toBe(false);
    }
  });

  test.each([
    [65_000, '01:05'],
    [3_725_000, '01:02:05'],
    [500, '00:00'],
  ])('%d ms of lock-out left reads %s', async (leftMs, text) => {
    await phone.keyValue.setInt('auth_lockout_until_ms', START.getTime() + leftMs);
    const accounts = await start();
    expect(accounts.formattedLockoutRemaining).toBe(text);
  });

  test('without enumeration protection an unknown e-mail is not counted as a failed attempt', async () => {
    backend.setEmailEnumerationProtection(false);
    const accounts = await start();
    expect(await accounts.loginWithEmail('ghost@x.io', 'whatever')).toBe(false);
    expect([accounts.errorMessage, accounts.failedLoginAttempts]).toEqual([
      'No account found with this email. Please check your email or tap Sign Up.',
      0,
    ]);
  });

  test('a document missing a required key is repaired once and keeps what other services own', async () => {
    const uid = await createEmailAccount('sam@x.io', 'right-pass');
    const { joinedDate: _dropped, ...withoutJoined } = COMPLETE_PROFILE;
    await seedUser(uid, { ...withoutJoined, privacyMode: 'incognito', friends: ['f1'], points: 12, heightCm: 0 });
    const accounts = await start();
    setDoc.mockClear();
    expect(await accounts.loginWithEmail('sam@x.io', 'right-pass')).toBe(true);
    await settle();
    const repairs = profileWrites(uid);
    expect(repairs).toHaveLength(1);
    expect(repairs[0]).toHaveLength(29);
    expect(await userData(uid)).toMatchObject({ privacyMode: 'incognito', friends: ['f1'], points: 12, heightCm: 170 });
    expect(typeof (await userData(uid))?.joinedDate).toBe('string');

    setDoc.mockClear();
    await accounts.signOut();
    await accounts.loginWithEmail('sam@x.io', 'right-pass');
    await settle();
    expect(profileWrites(uid)).toEqual([]);
  });

  test('a password-reset mail goes to the normalised address', async () => {
    await createEmailAccount('sam@x.io', 'right-pass');
    const accounts = await start();
    expect(await accounts.sendPasswordResetEmail(' Sam@X.io')).toBe(true);
    expect(backend.outbox().map((mail) => mail.to)).toEqual(['sam@x.io']);
    expect(await accounts.sendPasswordResetEmail('ghost@x.io')).toBe(true);
    expect(backend.outbox()).toHaveLength(1);
    backend.setEmailEnumerationProtection(false);
    expect(await accounts.sendPasswordResetEmail('ghost@x.io')).toBe(false);
    expect(accounts.errorMessage).toBe('No account found with this email. Please check your email or sign up.');
    expect(accounts.resetMailStaysLocal).toBe(true);
  });

  test('a sign-in whose profile cannot be read says so, leaves nobody half signed in, and the next try works', async () => {
    const uid = await createEmailAccount('sam@x.io', 'right-pass');
    await seedUser(uid, COMPLETE_PROFILE);
    const accounts = await start();
    refused = (request) => request.operation === 'read' && request.path === `users/${uid}`;
    expect(await accounts.loginWithEmail('sam@x.io', 'right-pass')).toBe(false);
    expect(accounts.errorMessage).toBe('You are signed in, but your profile could not be loaded. Please check your connection and try again.');
    await settle();
    expect([accounts.currentUser, auth().currentUser, accounts.isLoading]).toEqual([null, null, false]);
    refused = null;
    expect(await accounts.loginWithEmail('sam@x.io', 'right-pass')).toBe(true);
    expect(accounts.currentUser).toMatchObject({ uid, fullName: 'Sam Dawn' });
  });
});

describe('Google sign-in', () => {
  test('a cancelled chooser returns false without a message', async () => {
    backend.setGoogleChooser(async () => null);
    const accounts = await start();
    expect(await accounts.signInWithGoogle()).toBe(false);
    expect([accounts.errorMessage, accounts.isLoading]).toEqual([null, false]);
  });

  test('a new account gets its document created from the e-mail', async () => {
    backend.setGoogleChooser(async () => ({ email: 'dawn@gmail.com', displayName: 'Dawn G' }));
    const accounts = await start();
    expect(await accounts.signInWithGoogle()).toBe(true);
    await settle();
    expect(await userData(accounts.currentUser!.uid)).toMatchObject({ email: 'dawn@gmail.com', username: '@dawn', isOnline: true });
  });

  test('when the profile read fails the rider is signed in with a default record that is not written', async () => {
    backend.setGoogleChooser(async () => ({ email: '.-.@gmail.com', displayName: '' }));
    const accounts = await start();
    backend.failWith('unavailable', { areas: ['documents'] });
    expect(await accounts.signInWithGoogle()).toBe(true);
    await settle();
    expect([accounts.currentUser?.fullName, accounts.currentUser?.username]).toEqual(['Kalvor Rider', '@rider']);
    backend.clearFailures();
    expect(await userData(accounts.currentUser!.uid)).toBeUndefined();
    expect(creations(accounts.currentUser!.uid)).toEqual([]);
  });
});

describe('the signed-in rider document', () => {
  const seeded = { ...COMPLETE_PROFILE, friends: ['f1'], isBanned: true, points: 10 };

  test('a profile update from a stale local copy leaves the keys other services own untouched', async () => {
    await seedUser('u1', seeded);
    await backend.signInAs('u1', { email: 'sam@x.io' });
    const accounts = await start();
    const stale = accounts.currentUser!;
    await store.setDoc(userRef('u1'), { points: 50, friends: ['f1', 'f2'] }, { merge: true });

    await accounts.updateUserData(stale.copyWith({ bio: 'Up before the sun', friends: [], isBanned: false }));
    await accounts.updateProfile(182, 77);
    await accounts.setDailyGoalKm(33);
    await accounts.updateUserLocation(52.1, 4.3);
    await accounts.updatePresence(false);
    await settle();

    expect(await userData('u1')).toMatchObject({
      points: 50,
      friends: ['f1', 'f2'],
      isBanned: true,
      bio: 'Up before the sun',
      heightCm: 182,
      weightKg: 77,
      dailyGoalKm: 33,
      lastLatitude: 52.1,
      isOnline: false,
    });
  });

  test('the super-admin role follows the signed-in account e-mail, not the document', async () => {
    await seedUser('u2', { ...COMPLETE_PROFILE, email: 'boss@kalvor.app' });
    await backend.signInAs('u2', { email: 'rider@x.io' });
    const accounts = await start();
    expect(accounts.currentUser).toMatchObject({ email: 'rider@x.io', isSuperAdmin: false, isAdmin: false });

    await accounts.signOut();
    await seedUser('u3', { ...COMPLETE_PROFILE, email: 'someone@x.io' });
    await backend.signInAs('u3', { email: 'Boss@Kalvor.app' });
    await settle();
    expect(accounts.currentUser).toMatchObject({ isSuperAdmin: true, isAdmin: true });
  });

  describe('a listed address signed up with a password', () => {
    const codeOf = (link: string) => new URLSearchParams(link).get('oobCode')!;

    beforeEach(() => {
      backend = installMemoryBackend({ rules: true, superAdminEmails: ['boss@kalvor.app'] });
    });

    test('is an ordinary rider whose document holds no listed address until the mailed link verifies it', async () => {
      const accounts = await start();
      expect(await accounts.loginOrSignUpWithEmail('Boss@Kalvor.app', 'secret123', 'boss')).toBe('created');
      await settle();
      const uid = accounts.currentUser!.uid;
      expect(accounts.currentUser).toMatchObject({ email: 'boss@kalvor.app', isSuperAdmin: false, isAdmin: false });
      expect(await userData(uid)).toMatchObject({ fullName: 'boss', isAdmin: false, isSuperAdmin: false });
      expect(await userData(uid)).not.toHaveProperty('email');
      expect(JSON.stringify(stored('cached_user_profile'))).not.toContain('boss@kalvor.app');
      const [mail] = backend.outbox();
      expect(mail).toMatchObject({ to: 'boss@kalvor.app', mode: 'verifyEmail' });

      // the onboarding's profile write while still unverified is taken
      expect(await accounts.saveProfileEdit(accounts.currentUser!.copyWith({ fullName: 'The Boss', isOnboarded: true }))).toBe(true);

      expect(await accounts.checkActionLink(codeOf(mail.link))).toEqual({ mode: 'verifyEmail', email: 'boss@kalvor.app' });
      expect(await accounts.verifyEmail(codeOf(mail.link))).toBe(true);
      await settle();
      expect(accounts.currentUser).toMatchObject({ fullName: 'The Boss', isSuperAdmin: true, isAdmin: true });
      expect(await userData(uid)).toMatchObject({ email: 'boss@kalvor.app', isSuperAdmin: true, isOnboarded: true });

      expect(await accounts.verifyEmail(codeOf(mail.link))).toBe(false);
      expect(accounts.errorMessage).toBe('This link is no longer valid: it may have been used already. Please ask for a new one.');
    });

    test('verified on another device, it is found at the next resume', async () => {
      const accounts = await start();
      await accounts.loginOrSignUpWithEmail('boss@kalvor.app', 'secret123', 'boss');
      await settle();
      await backend.openTab().tab.auth.applyActionCode(codeOf(backend.outbox()[0].link));
      expect(accounts.currentUser?.isSuperAdmin).toBe(false);
      accounts.didChangeAppLifecycleState('resumed');
      await settle();
      expect(accounts.currentUser?.isSuperAdmin).toBe(true);
    });
  });

  test('a reset link sets the new password', async () => {
    await createEmailAccount('sam@x.io', 'old-pass');
    const accounts = await start();
    await accounts.sendPasswordResetEmail('sam@x.io');
    const code = new URLSearchParams(backend.outbox()[0].link).get('oobCode')!;
    expect(await accounts.resetPassword(code, 'abc')).toBe(false);
    expect(accounts.errorMessage).toBe('The password is too weak. Please use at least 6 characters.');
    expect(await accounts.resetPassword(code, 'new-pass')).toBe(true);
    expect(await accounts.loginWithEmail('sam@x.io', 'new-pass')).toBe(true);
  });

  test('a position update for a rider without a document is dropped', async () => {
    phone.keyValue.entries.set('cached_user_profile', JSON.stringify(JSON.stringify({ uid: 'ghost', email: 'g@x.io' })));
    await backend.signInAs('ghost', { email: 'g@x.io' });
    refused = (request) => request.kind === 'create';
    const accounts = await start();
    await accounts.updateUserLocation(1, 2);
    expect([accounts.currentUser?.lastLatitude, await userData('ghost')]).toEqual([1, undefined]);
  });
});

describe('presence', () => {
  function presenceWrites(uid: string) {
    return setDoc.mock.calls.filter(([ref, data]) => ref.path === `users/${uid}` && 'isOnline' in data && Object.keys(data).length === 2);
  }

  test('without a rider nothing is written and nobody hears of it', async () => {
    const accounts = await start();
    const listener = vi.fn();
    accounts.addListener(listener);
    await accounts.updatePresence(true);
    expect([listener.mock.calls.length, setDoc.mock.calls.length]).toEqual([0, 0]);
  });

  test('several resumes run one heartbeat; a pause marks the rider absent and stops it', async () => {
    await seedUser('u1', COMPLETE_PROFILE);
    await backend.signInAs('u1', { email: 'sam@x.io' });
    const accounts = await start();
    accounts.didChangeAppLifecycleState('resumed');
    accounts.didChangeAppLifecycleState('resumed');
    accounts.didChangeAppLifecycleState('resumed');
    await settle();
    setDoc.mockClear();

    await clock.advanceAsync(60_000);
    await settle();
    expect(presenceWrites('u1')).toHaveLength(1);

    phone.lifecycle.moveTo('paused');
    await settle();
    expect(await userData('u1')).toMatchObject({ isOnline: false });
    setDoc.mockClear();
    await clock.advanceAsync(180_000);
    await settle();
    expect(presenceWrites('u1')).toHaveLength(0);
  });
});

describe('preferences', () => {
  test.each([
    [KalvorThemeMode.liveWallpaper, false],
    [KalvorThemeMode.dark, true],
    [KalvorThemeMode.light, false],
  ])('theme %s is stored with the dark flag %s', async (mode, dark) => {
    const accounts = await start();
    await accounts.setThemeMode(mode);
    expect([accounts.themeMode, stored('kalvor_theme_mode'), stored('isDarkMode')]).toEqual([mode, mode, dark]);
  });

  test('toggling the bar twice returns to the start and stores each value', async () => {
    const accounts = await start();
    await accounts.toggleNavBarMode();
    expect(stored('isPermanentNavBar')).toBe(true);
    await accounts.toggleNavBarMode();
    expect([accounts.isPermanentNavBar, stored('isPermanentNavBar')]).toEqual([false, false]);
  });

  test('the daily goal while signed out changes only the service and the preference', async () => {
    const accounts = await start();
    await accounts.setDailyGoalKm(31.5);
    expect([accounts.dailyGoalKm, stored('dailyGoalKm'), setDoc.mock.calls.length]).toEqual([31.5, 31.5, 0]);
  });

  test('the equipped badge is kept across a restart', async () => {
    await (await start()).equipBadge('dawn_patrol');
    expect((await restart()).equippedBadgeId).toBe('dawn_patrol');
  });

  test('a feature acknowledged only in the document counts and is remembered on this phone', async () => {
    await seedUser('u1', { ...COMPLETE_PROFILE, acknowledgedFeatures: { v1_9_9: true } });
    await backend.signInAs('u1', { email: 'sam@x.io' });
    const accounts = await start();
    expect(await accounts.isFeatureAcknowledged()).toBe(true);
    expect(stored('ack_v1_9_9')).toBe(true);
  });

  test('acknowledging a feature records it on the phone and in the document', async () => {
    await seedUser('u1', COMPLETE_PROFILE);
    await backend.signInAs('u1', { email: 'sam@x.io' });
    const accounts = await start();
    await accounts.acknowledgeFeature('v2_0_0');
    expect(stored('ack_v2_0_0')).toBe(true);
    expect(await userData('u1')).toMatchObject({ acknowledgedFeatures: { v2_0_0: true } });
  });
});

describe('sign-out and deletion', () => {
  const riderKeys = [
    'cached_user_profile',
    'stats_totalDistanceKm',
    'stats_weeklyDistanceTotal',
    'stats_monthlyDistanceTotal',
    'stats_yearlyDistanceTotal',
    'stats_avgDistancePerRide',
    'stats_totalRidesCount',
    'stats_avgSpeedKmh',
    'stats_streakDaysCurrentMonth',
    'stats_rideHistory',
    'streak_current',
    'streak_shields',
    'streak_lifetimeDistanceKm',
    'streak_lastRideDate',
    'has_completed_story_onboarding',
    'has_completed_full_onboarding',
  ];

  async function signedInRider(): Promise<AuthService> {
    await seedUser('u1', COMPLETE_PROFILE);
    await store.setDoc(store.doc(store.firestore(), 'users', 'u1', 'rides', 'r_1'), { distanceKm: 12 });
    await store.setDoc(store.doc(store.firestore(), 'users', 'u1', 'ziridez_history', 'z1'), { lap: 1 });
    await backend.signInAs('u1', { email: 'sam@x.io' });
    const accounts = await start();
    for (const key of [...riderKeys, 'stats_u1_totalDistanceKm']) await phone.keyValue.setString(key, 'x');
    await accounts.setThemeMode(KalvorThemeMode.light);
    return accounts;
  }

  async function rides(): Promise<number> {
    return (await store.getDocs(store.collection(store.firestore(), 'users', 'u1', 'rides'))).size;
  }

  test('sign-out marks the rider absent and removes exactly the rider keys', async () => {
    const accounts = await signedInRider();
    await accounts.signOut();
    expect([accounts.currentUser, accounts.isLoading, auth().currentUser]).toEqual([null, false, null]);
    expect([...phone.keyValue.entries.keys()].sort()).toEqual([
      'dailyGoalKm',
      'isDarkMode',
      'kalvor_theme_mode',
      'stats_u1_totalDistanceKm',
    ]);
    expect(await userData('u1')).toMatchObject({ isOnline: false });
  });

  test('sign-out unbinds the feed and takes this device off the rider, so the next rider gets none of its pushes', async () => {
    const accounts = await signedInRider();
    const token = await backend.tab.push.getToken();
    await settle();
    expect(await userData('u1')).toMatchObject({ fcmToken: token, fcmTokens: [token] });
    await accounts.signOut();
    expect(await userData('u1')).toMatchObject({ fcmTokens: [] });
    expect(await userData('u1')).not.toHaveProperty('fcmToken');
    expect(NotificationService.instance.currentUserId).toBe('');
  });

  test('deletion removes the account, then the document, its sub-collections and every device key', async () => {
    const accounts = await signedInRider();
    expect(await accounts.deleteAccount()).toBe(true);
    expect([accounts.currentUser, accounts.errorMessage, auth().currentUser]).toEqual([null, null, null]);
    expect([await userData('u1'), await rides(), phone.keyValue.entries.size]).toEqual([undefined, 0, 0]);
    expect((await store.getDocs(store.collection(store.firestore(), 'users', 'u1', 'ziridez_history'))).size).toBe(0);
  });

  /** A rider signed in with an e-mail and password six minutes ago, with a ride stored. */
  async function staleEmailRider(): Promise<AuthService> {
    const uid = await createEmailAccount('lee@x.io', 'dawn-pass');
    await seedUser(uid, { ...COMPLETE_PROFILE, uid, email: 'lee@x.io' });
    await store.setDoc(store.doc(store.firestore(), 'users', uid, 'rides', 'r_1'), { distanceKm: 12 });
    await auth().signInWithEmailAndPassword('lee@x.io', 'dawn-pass');
    const accounts = await start();
    await clock.advanceAsync(6 * 60_000);
    return accounts;
  }

  test.each([
    ['no password', undefined, 'For your security, enter your password again to delete your account.'],
    ['a wrong password', 'guess', 'That password is not correct. Your account was not deleted.'],
  ])('a sign-in older than five minutes with %s deletes nothing', async (_name, password, message) => {
    const accounts = await staleEmailRider();
    const uid = accounts.currentUser!.uid;
    expect(accounts.deletionSignIn).toBe('password');
    expect(await accounts.deleteAccount({ password })).toBe(false);
    expect(accounts.errorMessage).toBe(message);
    expect([accounts.isLoading, accounts.currentUser?.uid, auth().currentUser?.uid, (await userData(uid))?.fullName]).toEqual([false, uid, uid, 'Sam Dawn']);
  });

  test('the password again signs the rider in anew, and the data and then the account go', async () => {
    const accounts = await staleEmailRider();
    const uid = accounts.currentUser!.uid;
    expect(await accounts.deleteAccount({ password: 'dawn-pass' })).toBe(true);
    expect([accounts.currentUser, accounts.errorMessage, auth().currentUser, await userData(uid)]).toEqual([null, null, null, undefined]);
    await expect(auth().signInWithEmailAndPassword('lee@x.io', 'dawn-pass')).rejects.toThrow();
  });

  test.each([
    ['the chooser cancelled', null, 'For your security, choose your Google account again to delete your account.', false],
    ['another Google account', { email: 'other@x.io', displayName: 'Other' }, 'Please choose the Google account you are signed in with. Your account was not deleted.', false],
    ['the same Google account', { email: 'gia@x.io', displayName: 'Gia' }, null, true],
  ])('a Google rider signed in long ago, with %s', async (_name, chosen, message, deleted) => {
    backend.setGoogleChooser(async () => ({ email: 'gia@x.io', displayName: 'Gia' }));
    const account = (await auth().chooseGoogleAccount())!;
    const { user } = await auth().signInWithGoogleCredential(account.idToken, account.accessToken);
    await seedUser(user.uid, { ...COMPLETE_PROFILE, uid: user.uid, email: 'gia@x.io' });
    const accounts = await start();
    await clock.advanceAsync(6 * 60_000);
    expect(accounts.deletionSignIn).toBe('google');
    backend.setGoogleChooser(async () => chosen);
    expect(await accounts.deleteAccount()).toBe(deleted);
    expect(accounts.errorMessage).toBe(message);
    expect([auth().currentUser?.uid ?? null, (await userData(user.uid)) !== undefined]).toEqual(deleted ? [null, false] : [user.uid, true]);
  });

  test('a data removal that stops says how far it came, keeps the account, and trying again finishes it', async () => {
    const accounts = await signedInRider();
    const rideRefs = Array.from({ length: 520 }, (_, i) => store.doc(store.firestore(), 'users', 'u1', 'rides', `r_x${i}`));
    for (const ref of rideRefs) await store.setDoc(ref, { distanceKm: 1 });
    refused = (request) => request.kind === 'delete' && request.path === 'users/u1';
    expect(await accounts.deleteAccount()).toBe(false);
    expect(accounts.errorMessage).toBe('Deletion stopped after 500 of your 523 stored records; your account and the rest are still there. Please try again.');
    expect([accounts.currentUser?.uid, auth().currentUser?.uid, (await userData('u1'))?.fullName, phone.keyValue.entries.has('cached_user_profile')]).toEqual(['u1', 'u1', 'Sam Dawn', true]);
    refused = null;
    expect(await accounts.deleteAccount()).toBe(true);
    expect([await userData('u1'), await rides(), auth().currentUser]).toEqual([undefined, 0, null]);
  });

  test('an account deletion that fails after the data went says so, and trying again deletes the account', async () => {
    const accounts = await signedInRider();
    backend.failWith('internal-error', { areas: ['auth'], times: 1 });
    expect(await accounts.deleteAccount()).toBe(false);
    expect(accounts.errorMessage).toBe('Your stored data was removed, but the account itself could not be deleted. Please try again.');
    expect([await userData('u1'), await rides(), auth().currentUser?.uid]).toEqual([undefined, 0, 'u1']);
    expect(await accounts.deleteAccount()).toBe(true);
    expect(auth().currentUser).toBeNull();
  });

  test('under the access rules a rider deletes its own data, then its account', async () => {
    const accounts = await signedInRider();
    installMemoryBackend({ rules: true });
    backend.install();
    expect(await accounts.deleteAccount()).toBe(true);
    expect([backend.core.db.all().filter((d) => d.path.startsWith('users/u1')), auth().currentUser]).toEqual([[], null]);
  });

  test('sign-out waits on a push-token release no longer than the write time limit', async () => {
    const accounts = await signedInRider();
    vi.spyOn(NotificationService.instance, 'unbindOnSignOut').mockReturnValue(new Promise(() => {}));
    let done = false;
    void accounts.signOut().then(() => (done = true));
    await clock.advanceAsync(settings.backendWriteTimeoutMs - 1);
    expect(done).toBe(false);
    await clock.advanceAsync(1);
    await settle();
    expect([done, accounts.currentUser, accounts.isLoading, auth().currentUser]).toEqual([true, null, false, null]);
  });

  test('deletion with no signed-in account still lets go of the rider and the device keys', async () => {
    const accounts = await signedInRider();
    await backend.signOut();
    await settle();
    expect(await accounts.deleteAccount()).toBe(false);
    expect(accounts.errorMessage).toBe('For your security, please sign in again, then delete your account.');
    expect([accounts.currentUser, accounts.isLoading, phone.keyValue.entries.size]).toEqual([null, false, 0]);
    expect(await rides()).toBe(1);
  });
});

/*
 * Exercises sign-out and account deletion end to end through the auth service, against an
 * in-memory backend, a fake device store and a clock the tests move by hand. The helpers seed a
 * rider, sign it in and only then start the service, so each test begins with a loaded profile,
 * stored records and filled device keys. Tests then act through the service and check four places:
 * its own state, the backend account, the stored documents and the device keys. Failures are
 * injected between set-up and action, and several tests retry to show that a half-finished
 * deletion can be completed.
 */
import { describe, expect, test, vi } from 'vitest';
import { settings } from '../../config/settings';
import { auth } from '../../platform/backend/auth';
import * as store from '../../platform/backend/firestore';
import { installMemoryBackend } from '../../platform/backend/testing';
import { backend, clock, COMPLETE_PROFILE, createEmailAccount, phone, refuse, seedUser, settle, start, inAuthServiceWorld, userData } from '../../test/authServiceTesting';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import type { AuthService } from '../AuthService';
import { NotificationService } from '../NotificationService';

inAuthServiceWorld();

describe('sign-out and deletion', () => {
  // Written out here because the service's own list is not exported. A key dropped from that list
  // fails the sign-out test, but a key added only there goes unnoticed until it is added here too.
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

  // Leaves three records under the rider: the user document, one ride and one history entry. The
  // counts in later tests build on these.
  async function signedInRider(): Promise<AuthService> {
    await seedUser('u1', COMPLETE_PROFILE);
    await store.setDoc(store.doc(store.firestore(), 'users', 'u1', 'rides', 'r_1'), { distanceKm: 12 });
    await store.setDoc(store.doc(store.firestore(), 'users', 'u1', 'ziridez_history', 'z1'), { lap: 1 });
    await backend.signInAs('u1', { email: 'sam@x.io' });
    const accounts = await start();
    // The extra key carries the uid and is not in the sign-out list, so it shows whether removal
    // goes by exact name or by the "stats_" prefix.
    for (const key of [...riderKeys, 'stats_u1_totalDistanceKm']) await phone.keyValue.setString(key, 'x');
    await accounts.setThemeMode(KalvorThemeMode.light);
    return accounts;
  }

  // Counted apart from the user document because Firestore keeps a sub-collection when its parent
  // document is deleted.
  async function rides(): Promise<number> {
    return (await store.getDocs(store.collection(store.firestore(), 'users', 'u1', 'rides'))).size;
  }

  test('sign-out marks the rider absent and removes exactly the rider keys', async () => {
    const accounts = await signedInRider();
    await accounts.signOut();
    expect([accounts.currentUser, accounts.isLoading, auth().currentUser]).toEqual([null, false, null]);
    // The full list of survivors is compared, so removing too much fails as surely as removing too
    // little. Sorting keeps the order of writing out of it.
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
    // Lets the pending token registration reach the user document; otherwise sign-out would have
    // nothing to take back.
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
    // Unlike sign-out, deletion empties the whole store, so the theme and the uid-scoped key go as
    // well.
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
    // Six minutes is 360,000 ms against a limit of 300,000 ms, so deletion has to confirm the
    // rider first. At exactly five minutes it would not.
    await clock.advanceAsync(6 * 60_000);
    return accounts;
  }

  // The missing password is turned down before the backend is asked, while the wrong one is
  // refused by the backend; hence two messages for the same untouched account.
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
    // A null current user could also mean a mere sign-out; the refused sign-in shows that the
    // account itself is gone.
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
    // Replaces the chooser that made the first sign-in, so only the confirmation during deletion
    // sees this row's choice.
    backend.setGoogleChooser(async () => chosen);
    expect(await accounts.deleteAccount()).toBe(deleted);
    expect(accounts.errorMessage).toBe(message);
    expect([auth().currentUser?.uid ?? null, (await userData(user.uid)) !== undefined]).toEqual(deleted ? [null, false] : [user.uid, true]);
  });

  test('a data removal that stops says how far it came, keeps the account, and trying again finishes it', async () => {
    const accounts = await signedInRider();
    const rideRefs = Array.from({ length: 520 }, (_, i) => store.doc(store.firestore(), 'users', 'u1', 'rides', `r_x${i}`));
    for (const ref of rideRefs) await store.setDoc(ref, { distanceKm: 1 });
    // The total is 520 added rides, the seeded ride, the history entry and the user document: 523.
    // The user document is queued last, so the first batch of 500 commits and the second, holding
    // 23, fails as a whole.
    refuse((request) => request.kind === 'delete' && request.path === 'users/u1');
    expect(await accounts.deleteAccount()).toBe(false);
    expect(accounts.errorMessage).toBe('Deletion stopped after 500 of your 523 stored records; your account and the rest are still there. Please try again.');
    // The profile document, the session and the cached profile all outlast the stop, which leaves
    // the rider able to try again.
    expect([accounts.currentUser?.uid, auth().currentUser?.uid, (await userData('u1'))?.fullName, phone.keyValue.entries.has('cached_user_profile')]).toEqual(['u1', 'u1', 'Sam Dawn', true]);
    refuse(null);
    expect(await accounts.deleteAccount()).toBe(true);
    expect([await userData('u1'), await rides(), auth().currentUser]).toEqual([undefined, 0, null]);
  });

  test('an account deletion that fails after the data went says so, and trying again deletes the account', async () => {
    const accounts = await signedInRider();
    // The sign-in is fresh, so no confirmation uses up the single failure and it falls on the
    // account deletion, after the data has gone.
    backend.failWith('internal-error', { areas: ['auth'], times: 1 });
    expect(await accounts.deleteAccount()).toBe(false);
    expect(accounts.errorMessage).toBe('Your stored data was removed, but the account itself could not be deleted. Please try again.');
    expect([await userData('u1'), await rides(), auth().currentUser?.uid]).toEqual([undefined, 0, 'u1']);
    // The sub-collections are empty by now, and deleting the absent user document again is no
    // error, so the retry gets through to the account.
    expect(await accounts.deleteAccount()).toBe(true);
    expect(auth().currentUser).toBeNull();
  });

  test('under the access rules a rider deletes its own data, then its account', async () => {
    const accounts = await signedInRider();
    installMemoryBackend({ rules: true });
    backend.install();
    expect(await accounts.deleteAccount()).toBe(true);
    // Looks through every stored path rather than named collections, so a leftover in any
    // sub-collection of the rider would show.
    expect([backend.core.db.all().filter((d) => d.path.startsWith('users/u1')), auth().currentUser]).toEqual([[], null]);
  });

  test('sign-out waits on a push-token release no longer than the write time limit', async () => {
    const accounts = await signedInRider();
    // A promise that never settles stands for a release that hangs, so only the time limit can let
    // sign-out go on.
    vi.spyOn(NotificationService.instance, 'unbindOnSignOut').mockReturnValue(new Promise(() => {}));
    let done = false;
    // Not awaited, since sign-out cannot finish until the clock is moved below. Checking 1 ms
    // before the limit and then at it pins the wait from both sides.
    void accounts.signOut().then(() => (done = true));
    await clock.advanceAsync(settings.backendWriteTimeoutMs - 1);
    expect(done).toBe(false);
    await clock.advanceAsync(1);
    await settle();
    expect([done, accounts.currentUser, accounts.isLoading, auth().currentUser]).toEqual([true, null, false, null]);
  });

  test('deletion with no signed-in account still lets go of the rider and the device keys', async () => {
    const accounts = await signedInRider();
    // Ends the session behind the service's back, so the service still holds a rider when deletion
    // finds no account.
    await backend.signOut();
    await settle();
    expect(await accounts.deleteAccount()).toBe(false);
    expect(accounts.errorMessage).toBe('For your security, please sign in again, then delete your account.');
    expect([accounts.currentUser, accounts.isLoading, phone.keyValue.entries.size]).toEqual([null, false, 0]);
    // The stored ride stays: without an account, deletion clears only the local side.
    expect(await rides()).toBe(1);
  });
});

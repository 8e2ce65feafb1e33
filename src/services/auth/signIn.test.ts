/*
 * Drives the account service through e-mail sign-up, the combined form, e-mail login and Google
 * sign-in against a test backend, and checks the answer, the message and who is left signed in.
 * Accounts and documents are seeded separately, so a test can have an account without a document,
 * which is how an interrupted sign-up looks. Failures are switched on just before the call they
 * should hit and lifted before a retry or a read. Many tests compare the service's rider with the
 * backend's current user, since a failed sign-in must leave both empty.
 */
import { describe, expect, test, vi } from 'vitest';
import { auth } from '../../platform/backend/auth';
import * as store from '../../platform/backend/firestore';
import { backend, clock, COMPLETE_PROFILE, createEmailAccount, creations, OWNED_ELSEWHERE, refuse, seedUser, settle, start, inAuthServiceWorld, userData } from '../../test/authServiceTesting';
import type { AuthService } from '../AuthService';

vi.mock('../../platform/backend/firestore', async (importOriginal) => (await import('../../test/firestoreSpies')).withSetDocSpy(importOriginal));

const setDoc = vi.mocked(store.setDoc);

inAuthServiceWorld();

describe('e-mail sign-up', () => {
  test('normalises the e-mail, derives the handle and creates the document in one whole-record write', async () => {
    const accounts = await start();
    expect(await accounts.signUpWithEmail('  Dawn@X.IO ', 'secret123', ' Dawn   Patrol ')).toBe(true);
    await settle();
    const uid = accounts.currentUser!.uid;
    expect(accounts.currentUser).toMatchObject({ email: 'dawn@x.io', fullName: 'Dawn   Patrol', username: '@dawn_patrol' });
    expect(creations(uid)).toHaveLength(1);
    expect(Object.keys(creations(uid)[0].after as object)).toHaveLength(38);
    // The new document is set inside a transaction, so the keys owned by other services may appear
    // there. A later merge through setDoc must not carry them, or it could overwrite what those
    // services wrote in the meantime.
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
    // The blank name trims to nothing, so "morning.star" is used for both fields. The dot survives
    // in the handle because e-mail sign-up replaces whitespace alone; the Google fallback record
    // strips such characters.
    await accounts.signUpWithEmail('Morning.Star@x.io', 'secret123', '  ');
    expect([accounts.currentUser?.fullName, accounts.currentUser?.username]).toEqual(['morning.star', '@morning.star']);
  });

  // The rows stop at different stages: the first at the address check before the backend is asked,
  // the second when the account is created, and the third when the existing account refuses the
  // password.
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
      // Refusing writes but not reads lets the account be created and its document be looked up,
      // so the failure falls on writing the profile. The service must then drop the rider and sign
      // the account out again.
      refuse((request) => request.operation === 'write' && request.path.startsWith('users/'));
      expect(await accounts.signUpWithEmail('new@x.io', 'secret123', 'New Rider')).toBe(false);
      await settle();
      expect(accounts.errorMessage).toBe('Could not complete account creation. Please try again.');
      expect([accounts.currentUser, auth().currentUser, seen.at(-1)]).toEqual([null, null, null]);
      refuse(null);

      // The account from the first try still exists. The sign-up meets email-already-in-use, signs
      // in with the same password and creates the document; the one form signs in directly, finds
      // no document and reports "created" because the profile had to be made.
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
    // The sign-up falls back to signing in with the given password, so a wrong guess has to count
    // towards the lock-out, or this form would be a way around it.
    await accounts.signUpWithEmail('taken@x.io', 'guess-one', 'Name');
    expect([accounts.failedLoginAttempts, auth().currentUser]).toEqual([1, null]);
  });
});

describe('the one form that signs in or signs up', () => {
  // With protection on, the backend gives an unknown address and a wrong password the same
  // invalid-credential code; with it off, the codes differ. Both settings must lead to the same
  // outcomes.
  test.each([true, false])('with enumeration protection %s: new, returning and wrong-password riders', async (protection) => {
    backend.setEmailEnumerationProtection(protection);
    await seedUser(await createEmailAccount('sam@x.io', 'right-pass'), COMPLETE_PROFILE);
    const accounts = await start();

    expect(await accounts.loginOrSignUpWithEmail('New@X.io ', 'secret123', 'new')).toBe('created');
    await settle();
    const uid = accounts.currentUser!.uid;
    expect(await userData(uid)).toMatchObject({ email: 'new@x.io', fullName: 'new', isOnboarded: false });
    // A failed sign-in does not sign out an earlier account, so the null current user expected
    // below needs this sign-out first.
    await accounts.signOut();

    // With protection on, this tries to sign in, then to create the account, then to sign in
    // again. The count of 1 below shows that one submission costs one attempt, however many calls
    // it takes.
    expect(await accounts.loginOrSignUpWithEmail('sam@x.io', 'wrong-pass', 'sam')).toBeNull();
    expect([accounts.errorMessage, accounts.failedLoginAttempts, auth().currentUser]).toEqual([
      "Invalid email or password. If you don't have an account yet, please tap Sign Up below.",
      1,
      null,
    ]);
    // One failure is already counted, so attempts 2 to 5 bring the total to five and start the
    // first lock-out tier.
    for (let attempt = 2; attempt <= 5; attempt++) await accounts.loginOrSignUpWithEmail('sam@x.io', 'wrong-pass', 'sam');
    expect([accounts.isLockedOut, accounts.lockoutTier]).toEqual([true, 1]);
    // Five minutes in milliseconds, enough for the first tier to run out; until then the login is
    // turned away before the password is checked.
    await clock.advanceAsync(300_000);

    expect(await accounts.loginOrSignUpWithEmail('sam@x.io', 'right-pass', 'sam')).toBe('signedIn');
    expect([accounts.currentUser?.email, accounts.failedLoginAttempts]).toEqual(['sam@x.io', 0]);
  });
});

describe('e-mail sign-in and the lock-out', () => {
  test('a sign-in whose profile cannot be read says so, leaves nobody half signed in, and the next try works', async () => {
    const uid = await createEmailAccount('sam@x.io', 'right-pass');
    await seedUser(uid, COMPLETE_PROFILE);
    const accounts = await start();
    // The password is accepted and the profile read alone fails, so the service has to undo a
    // backend sign-in that succeeded.
    refuse((request) => request.operation === 'read' && request.path === `users/${uid}`);
    expect(await accounts.loginWithEmail('sam@x.io', 'right-pass')).toBe(false);
    expect(accounts.errorMessage).toBe('You are signed in, but your profile could not be loaded. Please check your connection and try again.');
    await settle();
    expect([accounts.currentUser, auth().currentUser, accounts.isLoading]).toEqual([null, null, false]);
    refuse(null);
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

  test.each([
    ['a password account', 'sam@x.io', false],
    ['a verified super-admin', 'boss@kalvor.app', true],
  ])('the chooser with the address of %s opens nothing and says how that account signs in', async (_name, email, verified) => {
    const uid = await createEmailAccount(email, 'secret123');
    // Confirms the address through the mailed code, then signs out so that the service starts with
    // nobody signed in. The verified account must be refused to the chooser just like the
    // unverified one.
    if (verified) {
      await auth().signInWithEmailAndPassword(email, 'secret123');
      await auth().sendEmailVerification();
      await auth().applyActionCode(new URLSearchParams(backend.outbox()[0].link).get('oobCode')!);
      await auth().signOut();
    }
    backend.setGoogleChooser(async () => ({ email, displayName: 'Not Me' }));
    const accounts = await start();
    expect(await accounts.signInWithGoogle()).toBe(false);
    await settle();
    expect([accounts.errorMessage, accounts.currentUser, auth().currentUser]).toEqual([
      'This email already has a Kalvor account with a password. Sign in with your email and password instead.',
      null,
      null,
    ]);
    // The account was made without a document, so a missing one shows that the refused attempt did
    // not create a profile either.
    expect(await userData(uid)).toBeUndefined();
  });

  test("a new account whose e-mail gives another rider's handle gets it with a number", async () => {
    await seedUser('rider_dawn', { username: '@dawn' });
    backend.setGoogleChooser(async () => ({ email: 'dawn@gmail.com', displayName: 'Dawn G' }));
    const accounts = await start();
    expect(await accounts.signInWithGoogle()).toBe(true);
    await settle();
    expect(await userData(accounts.currentUser!.uid)).toMatchObject({ username: '@dawn2' });
  });

  test('when the profile read fails the rider is signed in with a default record that is not written', async () => {
    backend.setGoogleChooser(async () => ({ email: '.-.@gmail.com', displayName: '' }));
    const accounts = await start();
    backend.failWith('unavailable', { areas: ['documents'] });
    expect(await accounts.signInWithGoogle()).toBe(true);
    await settle();
    expect([accounts.currentUser?.fullName, accounts.currentUser?.username]).toEqual(['Kalvor Rider', '@rider']);
    // The failure also covers the test's own reads, so it has to be lifted before checking that no
    // document was written.
    backend.clearFailures();
    expect(await userData(accounts.currentUser!.uid)).toBeUndefined();
    expect(creations(accounts.currentUser!.uid)).toEqual([]);
  });
});

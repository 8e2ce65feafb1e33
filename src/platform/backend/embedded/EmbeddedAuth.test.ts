/*
 * Exercises the embedded auth gateway through the `auth()` accessor: password accounts, the codes
 * in kept mails, Google chooser credentials and per-tab sessions. Each test gets a newly installed
 * in-memory backend and a fake clock, so time limits are crossed by advancing the clock instead of
 * waiting. What the port does not expose, such as stored hashes, is read straight from the
 * backend's database. Creating an account also signs it in, so tests that need a signed-out start
 * call `signOut` after the setup.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock, resetClock, setClock } from '../../clock';
import { auth } from '../auth';
import { installMemoryBackend, type MemoryBackendHandle } from '../testing';
import { ACCOUNTS, ACTION_CODE_TTL_MS, RECENT_LOGIN_MS } from './EmbeddedAuth';

let backend: MemoryBackendHandle;
let fakeClock: FakeClock;

// The fake clock goes in before the backend, so a time read while the backend is being set up
// already comes from it.
beforeEach(() => {
  fakeClock = new FakeClock();
  setClock(fakeClock);
  backend = installMemoryBackend();
});

// The clock is shared module state and would otherwise carry over into later tests.
afterEach(() => resetClock());

describe('e-mail accounts', () => {
  test('an account is created, signed in, and keeps only a salted hash of its password', async () => {
    // The spaces and capitals are deliberate: the address is trimmed and lower-cased before it is
    // stored, which is why the later sign-in with the plain form finds the same account.
    const { user } = await auth().createUserWithEmailAndPassword(' Rider@Example.com ', 'dawn-patrol');
    expect(user.email).toBe('rider@example.com');
    expect(user.providerData.map((p) => p.providerId)).toEqual(['password']);
    expect(auth().currentUser?.uid).toBe(user.uid);
    // Serialising the whole record catches the plain password in whatever field it might turn up,
    // not just in `password`.
    const stored = JSON.stringify(backend.core.db.get(`${ACCOUNTS}/${user.uid}`)?.data);
    expect(stored).not.toContain('dawn-patrol');
    await auth().signOut();
    expect((await auth().signInWithEmailAndPassword('rider@example.com', 'dawn-patrol')).user.uid).toBe(user.uid);
  });

  test('two accounts with one password get different hashes', async () => {
    const a = (await auth().createUserWithEmailAndPassword('a@example.com', 'same-secret')).user.uid;
    const b = (await auth().createUserWithEmailAndPassword('b@example.com', 'same-secret')).user.uid;
    const hashOf = (uid: string) => (backend.core.db.get(`${ACCOUNTS}/${uid}`)?.data.password as { hash: string }).hash;
    expect(hashOf(a)).not.toBe(hashOf(b));
  });

  // The rows hold functions, not promises: a call written directly in the table would run while
  // the tests are being collected, before `beforeEach` has installed a backend.
  test.each([
    ['a malformed address', () => auth().createUserWithEmailAndPassword('not-an-email', 'secret1'), 'invalid-email'],
    ['a short password', () => auth().createUserWithEmailAndPassword('new@example.com', '12345'), 'weak-password'],
    ['a taken address', () => auth().createUserWithEmailAndPassword('TAKEN@example.com', 'secret1'), 'email-already-in-use'],
    ['an unknown address', () => auth().signInWithEmailAndPassword('nobody@example.com', 'secret1'), 'user-not-found'],
    ['a wrong password', () => auth().signInWithEmailAndPassword('taken@example.com', 'wrong-one'), 'wrong-password'],
    ['a reset for an unknown address', () => auth().sendPasswordResetEmail('nobody@example.com'), 'user-not-found'],
  ])('without enumeration protection %s fails with its code', async (_name, call, code) => {
    // With protection left on, the unknown-address and wrong-password rows would both give
    // 'invalid-credential', and the reset row would resolve.
    backend.setEmailEnumerationProtection(false);
    await auth().createUserWithEmailAndPassword('taken@example.com', 'secret1');
    await auth().signOut();
    await expect(call()).rejects.toMatchObject({ code });
  });

  test('with enumeration protection, the default, an unknown address and a wrong password fail alike and a reset tells nothing', async () => {
    await auth().createUserWithEmailAndPassword('taken@example.com', 'secret1');
    await auth().signOut();
    // The first pair fails at the account lookup, the second at the hash comparison; the caller
    // must not be able to tell which.
    for (const [email, password] of [
      ['nobody@example.com', 'secret1'],
      ['taken@example.com', 'wrong-one'],
    ]) {
      await expect(auth().signInWithEmailAndPassword(email!, password!)).rejects.toMatchObject({ code: 'invalid-credential' });
    }
    await expect(auth().sendPasswordResetEmail('nobody@example.com')).resolves.toBeUndefined();
    // The call resolves either way, so the empty outbox is the proof that no mail was kept.
    expect(backend.outbox()).toEqual([]);
    // Sign-up still names a taken address with protection on; the setting covers only sign-in and
    // reset.
    await expect(auth().createUserWithEmailAndPassword('taken@example.com', 'secret1')).rejects.toMatchObject({ code: 'email-already-in-use' });
  });

  test('a password-reset mail lands in the outbox', async () => {
    await auth().createUserWithEmailAndPassword('rider@example.com', 'secret1');
    await auth().sendPasswordResetEmail('Rider@example.com');
    expect(backend.outbox()).toEqual([expect.objectContaining({ to: 'rider@example.com', mode: 'resetPassword' })]);
  });

  test('deletion needs a recent sign-in', async () => {
    await auth().createUserWithEmailAndPassword('rider@example.com', 'secret1');
    // One millisecond over the limit, because an age of exactly `RECENT_LOGIN_MS` still passes.
    fakeClock.advance(RECENT_LOGIN_MS + 1);
    await expect(auth().deleteCurrentUser()).rejects.toMatchObject({ code: 'requires-recent-login' });
    // The same rider signing in again replaces the session's sign-in time, which is what lets the
    // deletion through.
    await auth().signInWithEmailAndPassword('rider@example.com', 'secret1');
    await auth().deleteCurrentUser();
    expect(auth().currentUser).toBeNull();
    await expect(auth().signInWithEmailAndPassword('rider@example.com', 'secret1')).rejects.toMatchObject({ code: 'invalid-credential' });
  });
});

describe('the links of the kept mails', () => {
  // A link is a bare query string such as `?mode=verifyEmail&oobCode=…`. URLSearchParams ignores
  // the leading question mark, so no base address is needed to parse it.
  const codeOf = (link: string) => new URLSearchParams(link).get('oobCode')!;

  test('a verification link verifies the address once; the rider signed in sees it at once', async () => {
    const { user } = await auth().createUserWithEmailAndPassword('boss@example.com', 'secret1');
    expect(user.emailVerified).toBe(false);
    await auth().sendEmailVerification();
    const [mail] = backend.outbox();
    expect(mail).toMatchObject({ to: 'boss@example.com', mode: 'verifyEmail', subject: 'Verify your email for Kalvor Vantrell' });
    expect(mail.body).toContain(mail.link);
    const code = codeOf(mail.link);
    // Checking a code does not spend it, so it can still be applied below.
    expect(await auth().checkActionCode(code)).toEqual({ mode: 'verifyEmail', email: 'boss@example.com' });

    // Both tabs read the same accounts, but each keeps its own built user. This tab therefore goes
    // on showing the address as unverified until it reloads the user.
    const otherTab = backend.openTab();
    await otherTab.tab.auth.applyActionCode(code);
    expect(auth().currentUser?.emailVerified).toBe(false);
    expect((await auth().reloadCurrentUser())?.emailVerified).toBe(true);
    // The spent mark is stored with the mail, so a code used in one tab is refused in the other.
    await expect(auth().applyActionCode(code)).rejects.toMatchObject({ code: 'invalid-action-code' });
    await auth().signOut();
    expect((await auth().signInWithEmailAndPassword('boss@example.com', 'secret1')).user.emailVerified).toBe(true);
  });

  test('a reset link sets a new password, and the old one no longer signs in', async () => {
    await auth().createUserWithEmailAndPassword('rider@example.com', 'old-secret');
    await auth().signOut();
    await auth().sendPasswordResetEmail('rider@example.com');
    const code = codeOf(backend.outbox()[0].link);
    // The weak password is refused before the code is spent, so the same code still works for
    // 'new-secret' below.
    await expect(auth().confirmPasswordReset(code, '12345')).rejects.toMatchObject({ code: 'weak-password' });
    // A reset code is refused as a verification code: the mode of the mail has to match the use.
    await expect(auth().applyActionCode(code)).rejects.toMatchObject({ code: 'invalid-action-code' });
    await auth().confirmPasswordReset(code, 'new-secret');
    await expect(auth().signInWithEmailAndPassword('rider@example.com', 'old-secret')).rejects.toMatchObject({ code: 'invalid-credential' });
    expect((await auth().signInWithEmailAndPassword('rider@example.com', 'new-secret')).user.email).toBe('rider@example.com');
    await expect(auth().confirmPasswordReset(code, 'third-secret')).rejects.toMatchObject({ code: 'invalid-action-code' });
  });

  test.each([
    ['a made-up code', async () => 'f00d', 'invalid-action-code'],
    [
      'an expired code',
      async () => {
        await auth().sendPasswordResetEmail('rider@example.com');
        // Moves to 3,600,001 ms after the mail was sent, just past the one-hour limit of a reset.
        fakeClock.advance(ACTION_CODE_TTL_MS.resetPassword + 1);
        return codeOf(backend.outbox()[0].link);
      },
      'expired-action-code',
    ],
  ])('%s is refused', async (_name, codeFor, code) => {
    await auth().createUserWithEmailAndPassword('rider@example.com', 'old-secret');
    // Runs after the account exists, since the expired-code row needs an address to send its mail
    // to.
    const given = await codeFor();
    await expect(auth().checkActionCode(given)).rejects.toMatchObject({ code });
    await expect(auth().confirmPasswordReset(given, 'new-secret')).rejects.toMatchObject({ code });
  });

  test('the local Google chooser takes any address, so a Google account is not verified by it', async () => {
    backend.setGoogleChooser(async () => ({ email: 'boss@example.com', displayName: 'Boss' }));
    const chosen = await auth().chooseGoogleAccount();
    expect((await auth().signInWithGoogleCredential(chosen!.idToken, chosen!.accessToken)).user.emailVerified).toBe(false);
  });
});

describe('Google accounts', () => {
  test('a cancelled chooser returns null and signs nobody in', async () => {
    backend.setGoogleChooser(async () => null);
    expect(await auth().chooseGoogleAccount()).toBeNull();
    expect(auth().currentUser).toBeNull();
  });

  test('an added account signs in with its tokens and is offered again next time', async () => {
    let offered: string[] = [];
    backend.setGoogleChooser(async (known) => {
      offered = known.map((k) => k.email);
      // The first time nothing is known, so a new identity without an id is returned; the second
      // time the stored one is picked, and its id leads back to the same account.
      return known[0] ?? { email: 'Dawn@Example.com', displayName: 'Dawn Rider' };
    });
    const chosen = await auth().chooseGoogleAccount();
    const { user } = await auth().signInWithGoogleCredential(chosen!.idToken, chosen!.accessToken);
    expect(user).toMatchObject({ email: 'dawn@example.com', displayName: 'Dawn Rider' });
    expect(user.providerData.map((p) => p.providerId)).toEqual(['google.com']);
    await auth().signOut();
    const again = await auth().chooseGoogleAccount();
    expect(offered).toEqual(['dawn@example.com']);
    // The id token is enough on its own; the access token is only a fallback.
    expect((await auth().signInWithGoogleCredential(again!.idToken, null)).user.uid).toBe(user.uid);
  });

  test.each([
    ['a password account', async () => (await auth().createUserWithEmailAndPassword('rider@example.com', 'secret1')).user.uid],
    ['an account whose address is verified', async () => (await backend.signInAs('u_boss', { email: 'rider@example.com' })).uid],
  ])('the chooser with the address of %s opens nothing and leaves the account as it was', async (_name, makeAccount) => {
    const uid = await makeAccount();
    // Compared with the record after the refusals, to show that no Google identity was linked to
    // it.
    const before = backend.core.db.get(`${ACCOUNTS}/${uid}`)?.data;
    await auth().signOut();
    backend.setGoogleChooser(async () => ({ email: 'Rider@Example.com', displayName: 'Rider' }));
    const chosen = (await auth().chooseGoogleAccount())!;
    // Both tokens carry the same identity, so each is tried alone as the first argument.
    for (const token of [chosen.idToken, chosen.accessToken]) {
      await expect(auth().signInWithGoogleCredential(token, null)).rejects.toMatchObject({
        code: 'account-exists-with-different-credential',
      });
    }
    expect(auth().currentUser).toBeNull();
    expect(backend.core.db.get(`${ACCOUNTS}/${uid}`)?.data).toEqual(before);
  });

  test('a chooser identity is no proof for an account it did not make, not even when it is signed in already', async () => {
    const { uid } = await backend.signInAs('u_rider', { email: 'rider@example.com' });
    // The sign-in is made stale first, so the refused deletion below shows that the failed
    // reauthentication did not renew it.
    fakeClock.advance(RECENT_LOGIN_MS + 1);
    backend.setGoogleChooser(async () => ({ email: 'rider@example.com', displayName: 'Rider' }));
    const chosen = (await auth().chooseGoogleAccount())!;
    // The addresses are equal, but the account carries no Google id, and the id is what gets
    // compared.
    await expect(auth().reauthenticateWithGoogleCredential(chosen.idToken, chosen.accessToken)).rejects.toMatchObject({ code: 'user-mismatch' });
    await expect(auth().deleteCurrentUser()).rejects.toMatchObject({ code: 'requires-recent-login' });
    expect(auth().currentUser?.uid).toBe(uid);
  });

  test('a forged credential fails with invalid-credential', async () => {
    await expect(auth().signInWithGoogleCredential('forged', null)).rejects.toMatchObject({ code: 'invalid-credential' });
  });
});

describe('sessions', () => {
  test('each tab holds its own rider, and auth-state listeners hear only their tab', async () => {
    const other = backend.openTab();
    const heard: (string | null)[] = [];
    auth().onAuthStateChanged((user) => heard.push(user?.uid ?? null));
    // Yields once so that the listener's queued first call records the initial null before anyone
    // signs in.
    await Promise.resolve();
    await backend.signInAs('rider-a', { email: 'a@example.com' });
    await other.signInAs('rider-b', { email: 'b@example.com' });
    await auth().signOut();
    // The first null is the report on subscribing, the last one the sign-out; 'rider-b' signed in
    // between them and must not appear.
    expect(heard).toEqual([null, 'rider-a', null]);
    expect(other.tab.auth.currentUser?.uid).toBe('rider-b');
  });
});

/*
 * Runs password-reset and verification mails through the auth service against an in-memory
 * backend. The tests read each sent mail from the backend's outbox and hand the code in its link
 * back to the service, as a rider opening the mail would. They cover who receives a reset mail,
 * how a listed address gains its rights once verified, and how a reset code is spent. Wherever the
 * rider's state follows from a sign-in, a verification or a resume, `settle()` must run before
 * that state is asserted.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installMemoryBackend } from '../../platform/backend/testing';
import { backend, createEmailAccount, settle, start, stored, inAuthServiceWorld, replaceBackend, userData } from '../../test/authServiceTesting';

inAuthServiceWorld();

describe('e-mail sign-in and the lock-out', () => {
  test('a password-reset mail goes to the normalised address', async () => {
    await createEmailAccount('sam@x.io', 'right-pass');
    const accounts = await start();
    expect(await accounts.sendPasswordResetEmail(' Sam@X.io')).toBe(true);
    expect(backend.outbox().map((mail) => mail.to)).toEqual(['sam@x.io']);
    // With enumeration protection on, an unknown address also answers true, so only the outbox,
    // still at one mail, shows that nothing was sent.
    expect(await accounts.sendPasswordResetEmail('ghost@x.io')).toBe(true);
    expect(backend.outbox()).toHaveLength(1);
    // With the protection off, the same call fails and the rider is told that the account does not
    // exist.
    backend.setEmailEnumerationProtection(false);
    expect(await accounts.sendPasswordResetEmail('ghost@x.io')).toBe(false);
    expect(accounts.errorMessage).toBe('No account found with this email. Please check your email or sign up.');
    expect(accounts.resetMailStaysLocal).toBe(true);
  });
});

describe('the signed-in rider document', () => {
  describe('a listed address signed up with a password', () => {
    // The whole link is parsed as one query string, so everything before the first `=` becomes the
    // first key. `oobCode` is therefore found only when an `&` precedes it or the link begins with
    // it.
    const codeOf = (link: string) => new URLSearchParams(link).get('oobCode')!;

    beforeEach(() => {
      replaceBackend(installMemoryBackend({ rules: true, superAdminEmails: ['boss@kalvor.app'] }));
    });

    test('is an ordinary rider whose document holds no listed address until the mailed link verifies it', async () => {
      const accounts = await start();
      expect(await accounts.loginOrSignUpWithEmail('Boss@Kalvor.app', 'secret123', 'boss')).toBe('created');
      await settle();
      const uid = accounts.currentUser!.uid;
      expect(accounts.currentUser).toMatchObject({ email: 'boss@kalvor.app', isSuperAdmin: false, isAdmin: false });
      expect(await userData(uid)).toMatchObject({ fullName: 'boss', isAdmin: false, isSuperAdmin: false });
      expect(await userData(uid)).not.toHaveProperty('email');
      // The cached copy on the phone is held to the same rule as the document: no listed address
      // before verification.
      expect(JSON.stringify(stored('cached_user_profile'))).not.toContain('boss@kalvor.app');
      const [mail] = backend.outbox();
      expect(mail).toMatchObject({ to: 'boss@kalvor.app', mode: 'verifyEmail' });

      // the onboarding's profile write while still unverified is taken
      expect(await accounts.saveProfileEdit(accounts.currentUser!.copyWith({ fullName: 'The Boss', isOnboarded: true }))).toBe(true);

      // Checking a link does not spend its code, which is why the next call can still verify with
      // it.
      expect(await accounts.checkActionLink(codeOf(mail.link))).toEqual({ mode: 'verifyEmail', email: 'boss@kalvor.app' });
      expect(await accounts.verifyEmail(codeOf(mail.link))).toBe(true);
      await settle();
      expect(accounts.currentUser).toMatchObject({ fullName: 'The Boss', isSuperAdmin: true, isAdmin: true });
      expect(await userData(uid)).toMatchObject({ email: 'boss@kalvor.app', isSuperAdmin: true, isOnboarded: true });

      // A code works once; the second use is refused with the message for a spent link.
      expect(await accounts.verifyEmail(codeOf(mail.link))).toBe(false);
      expect(accounts.errorMessage).toBe('This link is no longer valid: it may have been used already. Please ask for a new one.');
    });

    test('verified on another device, it is found at the next resume', async () => {
      const accounts = await start();
      await accounts.loginOrSignUpWithEmail('boss@kalvor.app', 'secret123', 'boss');
      await settle();
      // The code is applied in another tab, so this service still shows the old rights until the
      // resume makes it look again.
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
    // A refused password leaves the code unspent: 'abc' has 3 characters where 6 are needed, and
    // the same code then accepts 'new-pass'.
    expect(await accounts.resetPassword(code, 'abc')).toBe(false);
    expect(accounts.errorMessage).toBe('The password is too weak. Please use at least 6 characters.');
    expect(await accounts.resetPassword(code, 'new-pass')).toBe(true);
    expect(await accounts.loginWithEmail('sam@x.io', 'new-pass')).toBe(true);
  });
});

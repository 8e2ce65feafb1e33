/*
 * Walks the lock-out through its whole course on a controlled clock: counting down, the first
 * short lock, the hour-long ones after it, and the reset by a successful sign-in. State is checked
 * both on the service and in the phone's store, because a restart must not shorten a lock-out or
 * forget the count. Time passes only through `clock.advanceAsync`, which makes the exact remaining
 * seconds predictable.
 */
import { describe, expect, test } from 'vitest';
import { backend, clock, createEmailAccount, phone, restart, START, start, stored, inAuthServiceWorld } from '../../test/authServiceTesting';

inAuthServiceWorld();

describe('session restore', () => {
  test('a lock-out that has ended is removed while the count and tier stay', async () => {
    // The end lies one second in the past. The tier of 1 must outlive it, since it is what makes
    // the next failure lock for an hour.
    await phone.keyValue.setInt('auth_lockout_until_ms', START.getTime() - 1000);
    await phone.keyValue.setInt('auth_failed_login_attempts', 5);
    await phone.keyValue.setInt('auth_lockout_tier', 1);
    const accounts = await start();
    expect([accounts.isLockedOut, accounts.failedLoginAttempts, accounts.lockoutTier]).toEqual([false, 5, 1]);
    expect(phone.keyValue.entries.has('auth_lockout_until_ms')).toBe(false);
  });
});

describe('e-mail sign-in and the lock-out', () => {
  test('failures count down to a 5-minute lock-out, then every failure locks for an hour, across restarts', async () => {
    await createEmailAccount('sam@x.io', 'right-pass');
    let accounts = await start();
    // One message for each of five failures in a row; the warning with a number starts at the
    // third, with 5 - 3 = 2 left.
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

    // Exactly 300 seconds pass. At that instant the lock-out is already over, and the countdown's
    // last tick clears the end time and its stored key.
    await clock.advanceAsync(300_000);
    expect([accounts.isLockedOut, accounts.lockoutUntil, phone.keyValue.entries.has('auth_lockout_until_ms')]).toEqual([false, null, false]);

    // The sixth failure: the count is not started afresh after the short lock, so one wrong
    // password is enough for an hour.
    expect(await accounts.loginWithEmail('sam@x.io', 'wrong')).toBe(false);
    expect(accounts.errorMessage).toBe(
      'Incorrect credentials. Security lockout active: 1 hour cooldown triggered to protect your account.',
    );
    // The new service knows the lock-out only from the phone, and no time has passed, so the full
    // hour is left.
    accounts = await restart();
    expect([accounts.isLockedOut, accounts.formattedLockoutRemaining, accounts.lockoutTier]).toEqual([true, '01:00:00', 2]);

    // At tier 2 every further failure locks for the same hour; the duration does not grow.
    await clock.advanceAsync(3_600_000);
    expect(await accounts.loginWithEmail('sam@x.io', 'wrong')).toBe(false);
    expect(accounts.lockoutRemainingSeconds).toBe(3600);

    await clock.advanceAsync(3_600_000);
    // The address is accepted with spaces and capitals, and success clears both memory and the
    // stored keys.
    expect(await accounts.loginWithEmail(' SAM@x.io ', 'right-pass')).toBe(true);
    expect([accounts.failedLoginAttempts, accounts.lockoutTier, accounts.lockoutUntil]).toEqual([0, 0, null]);
    for (const key of ['auth_failed_login_attempts', 'auth_lockout_tier', 'auth_lockout_until_ms']) {
      expect(phone.keyValue.entries.has(key)).toBe(false);
    }
  });

  // 3,725 seconds are 1 hour, 2 minutes and 5 seconds; hours appear only when there are any. The
  // 500 ms row reads 00:00 because part seconds are cut off.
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
    // Without the protection the backend tells an unknown address apart from a wrong password, and
    // only the latter counts towards a lock-out.
    backend.setEmailEnumerationProtection(false);
    const accounts = await start();
    expect(await accounts.loginWithEmail('ghost@x.io', 'whatever')).toBe(false);
    expect([accounts.errorMessage, accounts.failedLoginAttempts]).toEqual([
      'No account found with this email. Please check your email or tap Sign Up.',
      0,
    ]);
  });
});

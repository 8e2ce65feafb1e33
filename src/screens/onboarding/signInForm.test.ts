/*
 * Drives the flow from startFlow through the e-mail step and reads the state it ends in, so the
 * form functions are tested together with the flow that applies their patches. The tests cover the
 * password field being revealed, the two refusals made before any sign-in call, and the notice
 * after a reset request.
 */
import { describe, expect, test } from 'vitest';
import { auth, existingAccount, inOnboardingWorld, signIn, startFlow } from '../../test/onboardingTesting';

inOnboardingWorld();

describe('sign-in step', () => {
  test('the first press with a valid address only reveals the password field', async () => {
    const c = await startFlow();
    c.goToStep(4);
    c.setEmail(' New@Rider.io ');
    await c.submitEmailAuth();
    expect(c.state).toMatchObject({ showPasswordField: true, authErrorTitle: null, isAuthLoading: false });
    expect(auth.currentUser).toBeNull();
  });

  // The first row fails the address check on both presses. The second passes it, so its second
  // press measures 'abcd ' trimmed to 4 characters against the minimum of 6.
  test.each([
    ['new@rider', 'secret1', 'Invalid email address', { emailFieldError: true }],
    ['new@rider.io', 'abcd ', 'Password too short', { passwordFieldError: true }],
  ])('%j with %j is refused as %j', async (email, password, title, outline) => {
    const c = await startFlow();
    c.setEmail(email);
    // For the valid address this press just reveals the password field; without it the next press
    // would stop there and never reach the length check.
    await c.submitEmailAuth();
    c.setPassword(password);
    await c.submitEmailAuth();
    expect(c.state).toMatchObject({ authErrorTitle: title, ...outline });
    expect(auth.currentUser).toBeNull();
  });

  test('the reset link sends a mail to the typed address and shows the green notice', async () => {
    await existingAccount('sam@dawn.io', 'secret1');
    const c = await startFlow();
    await signIn(c, 'sam@dawn.io', 'wrong-one');
    await c.forgotPassword();
    expect(c.state).toMatchObject({
      authErrorTitle: null,
      showResetPasswordAction: false,
      authSuccessMessage:
        'Password reset link sent to sam@dawn.io. This build sends no e-mail: the mail waits on this device.',
      resetMailOnDevice: true,
    });
    expect((await c.deviceOutbox()).map((mail) => [mail.to, mail.mode])).toEqual([['sam@dawn.io', 'resetPassword']]);
  });
});

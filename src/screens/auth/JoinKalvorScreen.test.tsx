/*
 * Drives the sign-up screen through its visible controls against a real `AuthService` on an
 * in-memory backend. Before each test the clock, device, back navigation and backend are replaced,
 * then the service is created and the screen is pushed onto a real navigator. Results are read
 * from the alert, the field outlines, the signed-in user and the `onAuthenticated` mock. The
 * teardown undoes the shared singletons so no test sees the account or pages of another.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import { appNavigation, NavigatorHost } from '../../navigation';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { FakeBackNavigation, installBackNavigation, resetBackNavigation } from '../../platform/backNavigation';
import { installMemoryBackend, type MemoryBackendHandle } from '../../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice } from '../../platform/device';
import { AuthService } from '../../services/AuthService';
import { NotificationService } from '../../services/NotificationService';
import { settle } from '../../test/serviceTesting';
import { JoinKalvorScreen } from './JoinKalvorScreen';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';

let backend: MemoryBackendHandle;
let auth: AuthService;
let onAuthenticated: Mock<() => void>;

beforeEach(async () => {
  // Months count from 0 here, so 4 is May.
  const clock = new FakeClock(new Date(2026, 4, 10, 7, 0, 0));
  setClock(clock);
  installDevice(createFakeDevice(clock));
  // The fakes go in before `AuthService.instance` is read and the navigator is rendered, so both
  // start on them.
  installBackNavigation(new FakeBackNavigation());
  backend = installMemoryBackend();
  // Keeps expected failures out of the test output; `restoreAllMocks` brings the real function
  // back.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  auth = AuthService.instance;
  // The service must finish restoring its session first, or a late restore could change the user
  // in the middle of a test.
  await auth.restored;
  onAuthenticated = vi.fn<() => void>();
  render(
    <ServiceProvider registry={new ServiceRegistry().provide(AuthService, auth)}>
      <NavigatorHost home={<div />} />
    </ServiceProvider>,
  );
  // Pushed as a page above an empty home, so closing the screen has somewhere to return to. `act`
  // flushes the render before the test looks for fields.
  act(() => void appNavigation.push('page', <JoinKalvorScreen onAuthenticated={onAuthenticated} />));
});

afterEach(() => {
  // Pages close first, while the service and the navigation they use are still in place.
  closeWhatTheTestOpened();
  auth.dispose();
  NotificationService.resetInstance();
  resetBackNavigation();
  resetClock();
  vi.restoreAllMocks();
});

const emailField = () => screen.getByLabelText('Email address');
/**
 * A string label must match in full, so this does not also find "Confirm password".
 */
const passwordField = () => screen.getByLabelText('Password');
const confirmField = () => screen.getByLabelText('Confirm password');
/**
 * Reads the error mark from the wrapper around the input. Without such a wrapper the result is
 * undefined, which fails a check for true as well as one for false.
 */
const outlined = (field: HTMLElement) => field.closest('.kv-join__field')?.hasAttribute('data-error');

/**
 * Each change event replaces the whole value, so a second call overwrites the first instead of
 * adding to it.
 */
async function fill(email: string, password: string, confirmation: string): Promise<void> {
  fireEvent.change(emailField(), { target: { value: email } });
  fireEvent.change(passwordField(), { target: { value: password } });
  fireEvent.change(confirmField(), { target: { value: confirmation } });
}

/** Taps "Create Account" and waits until the button shows its label again. */
async function submit(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Create Account' }));
  // While the button has no label the lookup throws, and `waitFor` simply tries again. Waiting for
  // `aria-busy` to go as well means the attempt has ended before the test reads its result.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Create Account' })).not.toHaveAttribute('aria-busy'));
}

describe('creating an account', () => {
  // The last two columns say which outlines are expected: the address alone, or both password
  // fields together. Seven blanks are still "too short", so blanks do not count towards the
  // length.
  test.each([
    ['an address without a domain', 'rider@kalvor', 'secret1', 'secret1', 'Invalid email address', true, false],
    ['an empty address', '  ', 'secret1', 'secret1', 'Invalid email address', true, false],
    ['a password of blanks', 'ok@mail.io', '       ', '       ', 'Password too short', false, true],
    ['a confirmation that differs', 'ok@mail.io', 'secret1', 'secret2', 'Passwords do not match', false, true],
  ])('%s is refused', async (_name, email, password, confirmation, title, emailOutline, passwordOutline) => {
    await fill(email, password, confirmation);
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent(title);
    expect(outlined(emailField())).toBe(emailOutline);
    expect(outlined(passwordField())).toBe(passwordOutline);
    expect(outlined(confirmField())).toBe(passwordOutline);
    // A refusal must leave nobody signed in, not just show a message.
    expect(auth.currentUser).toBeNull();
  });

  test('Enter in any field creates the account, as the button does', async () => {
    await fill('ok@mail.io', 'secret1', 'secret1');
    // Fired on the confirmation field, the last one filled; the mock being called shows that the
    // key alone submits.
    fireEvent.keyDown(confirmField(), { key: 'Enter' });
    await waitFor(() => expect(onAuthenticated).toHaveBeenCalledTimes(1));
  });

  test('the address is sent trimmed and lower-cased; passwords differing in trailing blanks match', async () => {
    // Two blanks follow the first password and none the second, yet the pair is accepted.
    await fill('  Ok@Mail.IO ', 'secret1  ', 'secret1');
    await submit();
    expect(onAuthenticated).toHaveBeenCalledTimes(1);
    // The form asks for no name, so the part of the address before the "@" becomes `fullName`.
    expect(auth.currentUser).toMatchObject({ email: 'ok@mail.io', fullName: 'ok' });
  });

  test('an address with an account already says so, outlines the address and keeps what was typed', async () => {
    // Creates the account through the service, then signs out, so the form meets a taken address
    // with nobody signed in.
    await auth.signUpWithEmail('ok@mail.io', 'secret1', 'ok');
    await auth.signOut();
    await fill('ok@mail.io', 'secret9', 'secret9');
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent('Account already exists');
    expect(screen.getByRole('alert')).toHaveTextContent('An account with this email already exists. Tap Log In below to access your account.');
    expect(outlined(emailField())).toBe(true);
    expect(emailField()).toHaveValue('ok@mail.io');
    // The second password differs from the one in the account, which shows that the field keeps
    // what was typed here.
    expect(passwordField()).toHaveValue('secret9');
    expect(onAuthenticated).not.toHaveBeenCalled();
  });

  test('editing the confirmation keeps the error; editing the password clears it', async () => {
    await fill('ok@mail.io', 'secret1', 'secret2');
    await submit();
    // The two passwords now agree, but the message stays: an edit of this field does not clear it.
    fireEvent.change(confirmField(), { target: { value: 'secret1' } });
    expect(screen.getByRole('alert')).toHaveTextContent('Passwords do not match');
    fireEvent.change(passwordField(), { target: { value: 'secret12' } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(outlined(passwordField())).toBe(false);
  });

  test('a second tap while the first runs does nothing', async () => {
    const signUp = vi.spyOn(auth, 'signUpWithEmail');
    await fill('ok@mail.io', 'secret1', 'secret1');
    const button = screen.getByRole('button', { name: 'Create Account' });
    // Both clicks come without an await between them, so the second arrives before the first
    // sign-up can finish.
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(onAuthenticated).toHaveBeenCalled());
    // The service is counted as well as the callback, since a repeated request could otherwise
    // hide behind a single success.
    expect(signUp).toHaveBeenCalledTimes(1);
    expect(onAuthenticated).toHaveBeenCalledTimes(1);
  });
});

describe('Google and leaving', () => {
  test('a cancelled chooser changes nothing; a chosen account reports success', async () => {
    // A chooser that answers null stands for a user who closed it without picking an account.
    backend.setGoogleChooser(async () => null);
    fireEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    // Nothing visible is expected to change, so there is no element to wait for; the pending work
    // is given time to run out instead.
    await act(() => settle(10));
    expect(screen.queryByRole('alert')).toBeNull();
    // The label being back shows that the screen is no longer busy after the cancelled choice.
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeInTheDocument();
    expect(onAuthenticated).not.toHaveBeenCalled();

    backend.setGoogleChooser(async () => ({ email: 'gina@mail.com', displayName: 'Gina' }));
    fireEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    await waitFor(() => expect(onAuthenticated).toHaveBeenCalledTimes(1));
  });

  test('"Log in" closes the screen without a result', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
    // Closing goes through the navigator, so its pending work must settle before the screen can be
    // expected gone.
    await act(() => settle());
    expect(screen.queryByTestId('join-screen')).toBeNull();
    // Leaving for the log-in form must not count as a sign-in.
    expect(onAuthenticated).not.toHaveBeenCalled();
  });
});

/*
 * Runs the feedback dialog against an in-memory backend and the real FeedbackService, with the
 * account service replaced by a small double. The setup signs in, renders the dialog and waits for
 * pending work, so a test starts with an open, idle dialog. Results are read from three places:
 * the rendered form, the `close` spy and the snack bar held by the shared appNavigation object.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { appNavigation, hideCurrentSnackBar } from '../../navigation';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { UserModel } from '../../models/UserModel';
import { installMemoryBackend, type MemoryBackendHandle } from '../../platform/backend/testing';
import { flushMicrotasks } from '../../platform/clock';
import { AuthService } from '../../services/AuthService';
import { FeedbackService } from '../../services/FeedbackService';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { KalvorFeedbackDialog } from './KalvorFeedbackDialog';

/**
 * Stands in for AuthService through a cast, so the compiler won't report a member the dialog
 * starts to use and this class lacks. Its uid matches the one signed in to the backend.
 */
class AccountDouble extends ChangeNotifier {
  themeMode = KalvorThemeMode.dark;
  currentUser = new UserModel({ uid: 'u_ana', email: 'ana@x.io', fullName: 'Ana', username: '@ana', birthYear: 1990, gender: 'Female', nationality: 'India 🇮🇳' });
}

let backend: MemoryBackendHandle;
let close: ReturnType<typeof vi.fn<() => void>>;
/**
 * Submitting spans several promise steps; flushing inside `act` lets the resulting state updates
 * render before the assertions.
 */
const settle = () => act(() => flushMicrotasks(30));
const snackBarText = () => appNavigation.currentSnackBar?.text;

beforeEach(async () => {
  backend = installMemoryBackend({ rules: true });
  await backend.signInAs('u_ana', { email: 'ana@x.io' });
  // The dialog takes the service from `FeedbackService.instance`, which outlives a test, so it is
  // reset before the render.
  FeedbackService.resetInstance();
  close = vi.fn<() => void>();
  render(
    <ServiceProvider registry={new ServiceRegistry().provide(AuthService, new AccountDouble() as unknown as AuthService)}>
      <KalvorFeedbackDialog close={close} />
    </ServiceProvider>,
  );
  await settle();
});

afterEach(() => {
  // appNavigation is shared by the tests. Hiding one snack bar may bring up another, hence the
  // loop until none is left.
  while (appNavigation.currentSnackBar) hideCurrentSnackBar();
});

test('opens on five stars and General, with the rider’s nationality as location; a star sets the rating', () => {
  expect(screen.getByText('5 / 5 – Excellent!')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'General' })).toHaveAttribute('aria-pressed', 'true');
  expect(screen.getByPlaceholderText('e.g. Pune, India or London, UK')).toHaveValue('India 🇮🇳');
  fireEvent.click(screen.getByRole('radio', { name: '2 stars' }));
  expect(screen.getByText('2 / 5 – Fair')).toBeInTheDocument();
});

test('a blank comment is refused with its message and nothing is written', async () => {
  // Three spaces trim to an empty string, so `submit` returns before it reaches the service.
  fireEvent.change(screen.getByPlaceholderText(/Share your experience/), { target: { value: '   ' } });
  fireEvent.click(screen.getByRole('button', { name: 'Submit Review' }));
  await settle();
  expect(snackBarText()).toBe('Please write a brief comment before submitting.');
  expect(backend.core.db.all().filter((d) => d.path.startsWith('app_feedback/'))).toEqual([]);
});

test('a failing write keeps the dialog open with the failure’s text and the typed review; the next try closes it with thanks', async () => {
  fireEvent.change(screen.getByPlaceholderText(/Share your experience/), { target: { value: 'Great rides' } });
  // `times: 1` makes just the first write fail, so the same dialog can succeed on the second
  // click.
  backend.failWith('unavailable', { areas: ['documents'], times: 1 });
  fireEvent.click(screen.getByRole('button', { name: 'Submit Review' }));
  await settle();
  expect(close).not.toHaveBeenCalled();
  expect(snackBarText()).toContain('unavailable');
  expect(screen.getByRole('button', { name: 'Submit Review' })).toBeEnabled();
  expect(screen.getByPlaceholderText(/Share your experience/)).toHaveValue('Great rides');
  // Removes the failure message, so that the last assertion reads the text shown by the second
  // attempt.
  hideCurrentSnackBar();
  fireEvent.click(screen.getByRole('button', { name: 'Submit Review' }));
  await settle();
  expect(close).toHaveBeenCalledOnce();
  expect(snackBarText()).toBe('Thank you! Your review has been submitted.');
});

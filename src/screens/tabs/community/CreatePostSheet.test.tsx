/*
 * Checks that a post refused by the store is taken out of the feed and its text returned for
 * another try, which then succeeds. The real `CommunityService` and the real navigator run against
 * an in-memory backend, so the sheet, the service and the snack bar are exercised together. Setup
 * installs the clock, device and backend before the service is created, and teardown undoes shared
 * state such as the navigator and the notification instance.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { appNavigation, NavigatorHost } from '../../../navigation';
import { ServiceRegistry } from '../../../registry/ServiceRegistry';
import { ServiceProvider } from '../../../registry/serviceHooks';
import { UserModel } from '../../../models/UserModel';
import { installMemoryBackend, type MemoryBackendHandle } from '../../../platform/backend/testing';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../../platform/clock';
import { createFakeDevice, installDevice } from '../../../platform/device';
import { AuthService } from '../../../services/AuthService';
import { CommunityService } from '../../../services/CommunityService';
import { NotificationService } from '../../../services/NotificationService';
import { closeWhatTheTestOpened } from '../../../test/navigationTesting';
import { AccountDouble } from '../../../test/screenDoubles';
import { showCreatePostModal } from './CreatePostSheet';

/**
 * Has the same uid as the account signed in to the backend during setup, so author and session
 * match.
 */
const me = new UserModel({ uid: 'u_me', email: 'me@example.com', fullName: 'Me', username: '@me', birthYear: 1990, gender: 'Cycler' });

let backend: MemoryBackendHandle;
let community: CommunityService;

/**
 * Flushes pending promise work inside `act`, so that the React updates it causes are applied
 * before the next expectation.
 */
const settle = () => act(() => flushMicrotasks(50));

beforeEach(async () => {
  setClock(new FakeClock(new Date(2026, 5, 10, 6, 0, 0)));
  installDevice(createFakeDevice());
  backend = installMemoryBackend();
  await backend.signInAs('u_me', { email: 'me@example.com' });
  NotificationService.resetInstance();
  community = new CommunityService();
  // The double stands in for the account service and supplies `me`; it covers only part of that
  // class, hence the cast through unknown.
  const registry = new ServiceRegistry().provide(AuthService, new AccountDouble(me) as unknown as AuthService).provide(CommunityService, community);
  render(
    <ServiceProvider registry={registry}>
      <NavigatorHost home={<p>feed</p>} stack={appNavigation} />
    </ServiceProvider>,
  );
  await settle();
});

afterEach(() => {
  community.dispose();
  closeWhatTheTestOpened();
  NotificationService.resetInstance();
  resetClock();
});

/**
 * Goes the way a rider would: opens the sheet, types and presses the button. It returns after the
 * outcome has settled, whether success or failure.
 */
async function publish(text: string): Promise<void> {
  act(() => showCreatePostModal(me, community));
  fireEvent.change(screen.getByPlaceholderText('Share ride highlights, gear, or group updates...'), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: /Publish Post/ }));
  await settle();
}

test('a post the store refuses leaves the feed, and its text comes back in the sheet to try again', async () => {
  // Limits the failure to the documents area; it stays in force until `clearFailures`.
  backend.failWith('unavailable', { areas: ['documents'] });
  await publish('  Sunrise loop done  ');
  expect(appNavigation.currentSnackBar?.text).toBe('Post could not be published. Please try again.');
  expect(community.communityPosts).toEqual([]);
  // The spaces typed around the text are gone, which shows that the sheet reopens with the trimmed
  // text and not the raw input.
  expect(screen.getByPlaceholderText('Share ride highlights, gear, or group updates...')).toHaveValue('Sunrise loop done');

  backend.clearFailures();
  // Clears the failure message so that the later check on the current snack bar is about the
  // retry.
  act(() => appNavigation.hideCurrentSnackBar());
  // Nothing is typed this time: the restored draft must be enough to publish.
  fireEvent.click(screen.getByRole('button', { name: /Publish Post/ }));
  await settle();
  expect(screen.queryByTestId('create-post-sheet')).toBeNull();
  expect(appNavigation.currentSnackBar?.text).toBe('Post published to Feed! ');
  // Comparing the whole list also shows that the refused attempt left no second copy behind.
  expect(community.communityPosts.map((p) => p.text)).toEqual(['Sunrise loop done']);
});

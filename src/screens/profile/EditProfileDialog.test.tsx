/*
 * Runs the edit dialog on an in-memory backend and a fake device to show that a failed profile
 * write loses nothing. While the write fails, the dialog keeps the edit, and the account, the
 * device cache and the stored document keep the old bio; a second press then brings all three to
 * the new one. The same steps run for two error codes. The setup stores the profile and signs the
 * rider in before it reads AuthService.instance, so the service finds both in place.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { NavigatorHost, appNavigation, hideCurrentSnackBar } from '../../navigation';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { doc, firestore, getDoc, setDoc } from '../../platform/backend/firestore';
import { installMemoryBackend, type MemoryBackendHandle } from '../../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../../platform/device';
import { AuthService } from '../../services/AuthService';
import { NotificationService } from '../../services/NotificationService';
import { EditProfileDialog } from './EditProfileDialog';
import { closeWhatTheTestOpened } from '../../test/navigationTesting';

/**
 * The non-empty username makes the dialog lock the handle field; the bio is the value that the
 * test edits.
 */
const SAM = { email: 'sam@x.io', fullName: 'Sam Dawn', username: '@sam', bio: 'Weekend gravel', bikeType: 'Gravel', dailyGoalKm: 40, joinedDate: '2025-01-01T00:00:00.000' };

let phone: FakeDevicePorts;
let backend: MemoryBackendHandle;
let accounts: AuthService;

/**
 * Ten zero-delay timer turns let chained promises finish, and act applies the state updates they
 * cause. These are the global timers, not the FakeClock that the app reads.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
const storedBio = async () => (await getDoc(doc(firestore(), 'users', 'u_sam'))).data()?.bio;
/**
 * With no cache entry this parses '{}' and gives undefined, so a test fails on the compared value
 * and not inside JSON.parse.
 */
const cachedBio = async () => JSON.parse((await phone.keyValue.getString('cached_user_profile')) ?? '{}').bio;

beforeEach(async () => {
  setClock(new FakeClock(new Date(2026, 5, 1, 6, 0)));
  phone = createFakeDevice();
  installDevice(phone);
  backend = installMemoryBackend();
  await setDoc(doc(firestore(), 'users', 'u_sam'), SAM);
  await backend.signInAs('u_sam', { email: SAM.email });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  accounts = AuthService.instance;
  // The rider must be loaded before the dialog mounts, because the form takes its starting values
  // once, on the first render.
  await accounts.restored;
  await settle();
});

afterEach(() => {
  closeWhatTheTestOpened();
  accounts.dispose();
  NotificationService.resetInstance();
  resetClock();
  vi.restoreAllMocks();
});

test.each(['unavailable', 'permission-denied'])(
  'a profile write failing with %s keeps the dialog open with the edit, says so on red, and a retry saves it',
  async (code) => {
    const close = vi.fn();
    render(
      <ServiceProvider registry={new ServiceRegistry().provide(AuthService, accounts)}>
        <NavigatorHost home={<EditProfileDialog close={close} />} />
      </ServiceProvider>,
    );
    fireEvent.change(screen.getByLabelText('Rider Bio'), { target: { value: 'Dawn loops before work' } });
    backend.failWith(code, { areas: ['documents'] });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await settle();

    // close is a mock that removes nothing from the page, so this assertion, not the field still
    // being there, shows that the dialog stayed open.
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Rider Bio')).toHaveProperty('value', 'Dawn loops before work');
    expect(appNavigation.currentSnackBar).toMatchObject({ text: 'Profile could not be saved. Please try again.', backgroundColor: '#DC2626' });
    expect([accounts.currentUser?.bio, await cachedBio()]).toEqual(['Weekend gravel', 'Weekend gravel']);
    // Lifted before the stored bio is read, because that read goes through the same backend, and
    // before the retry, which has to succeed.
    backend.clearFailures();
    expect(await storedBio()).toBe('Weekend gravel');
    hideCurrentSnackBar();

    // The field is not filled in again, so the retry sends the edit that the dialog has kept.
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await settle();
    expect(close).toHaveBeenCalledOnce();
    expect(appNavigation.currentSnackBar?.text).toMatch(/^Profile updated successfully!/);
    expect([await storedBio(), accounts.currentUser?.bio, await cachedBio()]).toEqual(['Dawn loops before work', 'Dawn loops before work', 'Dawn loops before work']);
  },
);

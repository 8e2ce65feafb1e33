/*
 * Renders the rider profile sheet over an in-memory backend and a real CommunityService, with
 * small doubles for the signed-in account and the statistics. A test seeds user documents first
 * and then calls open, because the sheet reads the document when it mounts; open also waits until
 * that read has reached the screen. The assertions compare figures, labels, buttons and the snack
 * bar. Backend, community service and account are module variables that are rebuilt before each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { appNavigation, hideCurrentSnackBar } from '../../navigation';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { UserModel } from '../../models/UserModel';
import { doc, firestore, setDoc } from '../../platform/backend/firestore';
import { installMemoryBackend, type MemoryBackendHandle } from '../../platform/backend/testing';
import { flushMicrotasks } from '../../platform/clock';
import { createFakeDevice, installDevice } from '../../platform/device';
import { AuthService } from '../../services/AuthService';
import { CommunityService } from '../../services/CommunityService';
import { NotificationService } from '../../services/NotificationService';
import { StatsService } from '../../services/StatsService';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { RiderProfileSheet } from './RiderProfileModal';

const me = new UserModel({ uid: 'u_me', email: 'me@x.io', fullName: 'Me Rider', username: '@me', birthYear: 1990, gender: 'Cycler', streakCount: 4 });

/**
 * Extends ChangeNotifier so that a test can change currentUser and call notifyListeners while the
 * sheet is mounted, as the last test does to sign the rider out.
 */
class AccountDouble extends ChangeNotifier {
  themeMode = KalvorThemeMode.dark;
  currentUser: UserModel | null = me;
}

class StatsDouble {
  /**
   * 321.25 lies exactly between two tenths, and toFixed(1) takes the larger one, so the own sheet
   * reads "321.3 km".
   */
  totalDistanceKm = 321.25;
  totalRidesCount = 17;
}

let backend: MemoryBackendHandle;
let community: CommunityService;
let account: AccountDouble;
const settle = () => act(() => flushMicrotasks(40));
/**
 * Picks the figure values by shape: a text ending in km, digits with an optional d, or a lone
 * dash. The query matches trimmed text, while textContent keeps the trailing blank, hence "3d " in
 * the expected lists.
 */
const figureTexts = () => screen.getAllByText(/km$|^\d+d?$|^—$/).map((e) => e.textContent);

beforeEach(async () => {
  installDevice(createFakeDevice());
  backend = installMemoryBackend();
  // The backend session carries the same uid as `me`, so it agrees with the rider the account
  // double reports.
  await backend.signInAs('u_me', { email: 'me@x.io' });
  NotificationService.resetInstance();
  community = new CommunityService();
  account = new AccountDouble();
});

afterEach(() => {
  // Snack bars live in the shared navigation object and outlast a test, so they are hidden until
  // none is current.
  while (appNavigation.currentSnackBar) hideCurrentSnackBar();
  community.dispose();
});

async function open(user: UserModel): Promise<void> {
  // The doubles are provided under the real service classes, since the sheet looks its services up
  // by class. The casts are needed because the doubles carry just a few of the members.
  const registry = new ServiceRegistry()
    .provide(AuthService, account as unknown as AuthService)
    .provide(CommunityService, community)
    .provide(StatsService, new StatsDouble() as unknown as StatsService);
  render(
    <ServiceProvider registry={registry}>
      <RiderProfileSheet user={user} close={() => {}} />
    </ServiceProvider>,
  );
  await settle();
}

const bo = new UserModel({ uid: 'u_bo', email: 'bo@x.io', fullName: 'Bo Park', username: 'bo', birthYear: 1992, gender: 'Male' });

test('another rider shows the totals stored in its document, not estimates', async () => {
  await setDoc(doc(firestore(), 'users', 'u_bo'), { ...bo.toMap(), totalDistanceKm: 842.37, totalRidesCount: 41, streakCount: 3, dailyGoalKm: 20 });
  await open(bo);
  expect(figureTexts()).toEqual(['842.4 km', '41', '3d ']);
  expect(screen.getByText('@bo')).toBeInTheDocument();
  expect(screen.getByText('Offline')).toBeInTheDocument();
});

// The fox is one character made of two UTF-16 units, so this row fails if the initial is cut by
// unit instead of by code point.
test.each([
  ['Gale', 'G'],
  ['🦊 Fox', '🦊'],
])('a rider with no document is the placeholder: every figure unknown, the initial of %j', async (fullName, initial) => {
  await open(new UserModel({ uid: 'u_ghost', email: '', fullName, username: '', birthYear: 2000, gender: '' }));
  expect(figureTexts()).toEqual(['—', '—', '—']);
  expect(screen.getByText(initial)).toBeInTheDocument();
  expect(screen.getByText('Offline')).toBeInTheDocument();
});

test('the own sheet shows the statistics and the session banner, with no buttons', async () => {
  await setDoc(doc(firestore(), 'users', 'u_me'), me.toMap());
  await open(me);
  expect(figureTexts()).toEqual(['321.3 km', '17', '4d ']);
  expect(screen.getByText(/Your Profile \(Active Session\)/)).toBeInTheDocument();
  expect(screen.queryByRole('button')).toBeNull();
});

test('Add Friend sends a request and the sheet turns into the pending state; nobody signed in cannot add', async () => {
  await setDoc(doc(firestore(), 'users', 'u_bo'), bo.toMap());
  await open(bo);
  fireEvent.click(screen.getByRole('button', { name: /Add Friend/ }));
  await settle();
  expect(appNavigation.currentSnackBar?.text).toBe(' Friend request delivered to Bo Park!');
  expect(screen.getByText(/Request Pending ⏳/)).toBeInTheDocument();
  expect(backend.core.db.all().some((d) => d.path.startsWith('friend_requests/') && d.data.receiverId === 'u_bo')).toBe(true);
  account.currentUser = null;
  // With no signed-in rider the relation becomes "none", so the pending row gives way to Add
  // Friend even though the request is still stored.
  act(() => account.notifyListeners());
  expect(screen.getByRole('button', { name: /Add Friend/ })).toBeDisabled();
});

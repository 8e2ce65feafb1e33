import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { UserModel } from '../models/UserModel';
import { FakeBackNavigation, installBackNavigation } from '../platform/backNavigation';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../platform/device';
import { AuthService } from '../services/AuthService';
import { NotificationService } from '../services/NotificationService';
import { StatsService } from '../services/StatsService';
import { StreakService } from '../services/StreakService';
import { KalvorThemeMode } from '../theme/KalvorThemeMode';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { RootScreenController } from './RootScreenController';
import { ServiceRegistry } from '../registry/ServiceRegistry';
import { ServiceProvider } from '../registry/serviceHooks';

// The gate is tested apart from the two screens it chooses between; the story flags stay real.
vi.mock('../screens/MainNavigationScreen', () => ({ MainNavigationScreen: () => <div data-testid="main-navigation" /> }));
vi.mock('../screens/onboarding/StoryOnboardingScreen', async (importOriginal) => {
  const real = await importOriginal<typeof import('../screens/onboarding/StoryOnboardingScreen')>();
  const { hasCompleted, setCompleted } = real.KalvorStoryOnboardingScreen;
  return { ...real, KalvorStoryOnboardingScreen: Object.assign(() => <div data-testid="story-onboarding" />, { hasCompleted, setCompleted }) };
});

/** The account service as the gate and the frame read it. */
class FakeAuth extends ChangeNotifier {
  isLoading = false;
  currentUser: UserModel | null = null;
  themeMode: KalvorThemeMode = KalvorThemeMode.dark;

  change(changes: Partial<Pick<FakeAuth, 'isLoading' | 'currentUser' | 'themeMode'>>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }

  async setThemeMode(mode: KalvorThemeMode): Promise<void> {
    this.change({ themeMode: mode });
  }
}

const rider = (isOnboarded: boolean) => UserModel.fromMap({ fullName: 'Ayla Demir', isOnboarded }, 'u1');

let fake: FakeDevicePorts;
let auth: FakeAuth;
let loads: { stats: ReturnType<typeof vi.fn>; streak: ReturnType<typeof vi.fn>; feed: ReturnType<typeof vi.fn> };

function registry(): ServiceRegistry {
  return new ServiceRegistry()
    .provide(AuthService, auth as unknown as AuthService)
    .provide(StatsService, { loadStatsFromFirestore: loads.stats } as unknown as StatsService)
    .provide(StreakService, { loadStreakFromFirestore: loads.streak } as unknown as StreakService)
    .provide(NotificationService, { updateUser: loads.feed } as unknown as NotificationService);
}

async function showGate({ startsSignedOut = false } = {}) {
  const onRender = vi.fn();
  const services = registry();
  const tree = () => (
    <ServiceProvider registry={services}>
      <Profiler id="gate" onRender={onRender}>
        <RootScreenController startsSignedOut={startsSignedOut} />
      </Profiler>
    </ServiceProvider>
  );
  const view = render(tree());
  await act(async () => {});
  return { onRender, rebuild: () => view.rerender(tree()) };
}

const shown = () => ['splash', 'main-navigation', 'story-onboarding'].find((id) => screen.queryByTestId(id));

beforeEach(() => {
  fake = createFakeDevice();
  installDevice(fake);
  installBackNavigation(new FakeBackNavigation());
  auth = new FakeAuth();
  loads = { stats: vi.fn(async () => {}), streak: vi.fn(async () => {}), feed: vi.fn() };
});

describe('the gate', () => {
  test.each([
    ['a restored onboarded rider', 'main-navigation', false, rider(true)],
    ['a rider whose document says not onboarded', 'story-onboarding', false, rider(false)],
    ['no rider', 'story-onboarding', false, null],
    ['a session still being restored', 'splash', true, rider(true)],
  ])('%s sees the %s', async (_name, expected, isLoading, user) => {
    auth.change({ isLoading, currentUser: user });
    await fake.keyValue.setBool('has_completed_story_onboarding', true);
    await showGate();
    expect(shown()).toBe(expected);
  });

  test('the splash stays until the story flag has been read, even with the session restored', async () => {
    let answer!: (value: boolean | null) => void;
    fake.keyValue.getBool = () => new Promise((resolve) => (answer = resolve));
    auth.change({ currentUser: rider(true) });
    await showGate();
    expect(shown()).toBe('splash');
    await act(async () => answer(true));
    expect(shown()).toBe('main-navigation');
  });

  test('started known to be signed out, the onboarding opens on the story flag while the backend still opens', async () => {
    auth.change({ isLoading: true });
    await showGate({ startsSignedOut: true });
    expect(shown()).toBe('story-onboarding');
    await act(async () => auth.change({ isLoading: false }));
    expect(shown()).toBe('story-onboarding');
  });

  test('started known to be signed out, the onboarding does not wait for the story flag', async () => {
    fake.keyValue.getBool = () => new Promise(() => undefined);
    auth.change({ isLoading: true });
    await showGate({ startsSignedOut: true });
    expect(shown()).toBe('story-onboarding');
  });

  test('an unreadable story flag counts as unset and the gate still opens', async () => {
    fake.keyValue.getBool = () => Promise.reject(new Error('store broken'));
    await showGate();
    expect(shown()).toBe('story-onboarding');
  });

  test('an onboarded rider without the story flag goes straight in, and the flags are stored', async () => {
    auth.change({ currentUser: rider(true) });
    await showGate();
    expect(shown()).toBe('main-navigation');
    expect(await fake.keyValue.getBool('has_completed_story_onboarding')).toBe(true);
    expect(await fake.keyValue.getBool('has_completed_full_onboarding')).toBe(true);
  });

  test('the choice follows the account: onboarding finished lets the rider in, signing out sends them back', async () => {
    auth.change({ currentUser: rider(false) });
    await showGate();
    expect(shown()).toBe('story-onboarding');
    await act(async () => auth.change({ currentUser: rider(true) }));
    expect(shown()).toBe('main-navigation');
    await act(async () => auth.change({ currentUser: null }));
    expect(shown()).toBe('story-onboarding');
  });

  test('a sign-in running inside the onboarding keeps the onboarding on screen', async () => {
    await showGate();
    expect(shown()).toBe('story-onboarding');
    await act(async () => auth.change({ isLoading: true }));
    expect(shown()).toBe('story-onboarding');
    await act(async () => auth.change({ isLoading: false, currentUser: rider(false) }));
    expect(shown()).toBe('story-onboarding');
  });

  test('a notification of the account service that changes nothing the gate shows does not re-render it', async () => {
    auth.change({ currentUser: rider(true) });
    const { onRender } = await showGate();
    onRender.mockClear();
    act(() => auth.notifyListeners());
    expect(onRender).not.toHaveBeenCalled();
  });
});

describe('first-frame loads', () => {
  test('a rider already restored and onboarded gets stats, streak and feed loaded once', async () => {
    auth.change({ currentUser: rider(true) });
    const { rebuild } = await showGate();
    rebuild();
    await vi.waitFor(() => expect(loads.feed).toHaveBeenCalled());
    expect(loads.stats.mock.calls).toEqual([['u1']]);
    expect(loads.streak.mock.calls).toEqual([['u1']]);
    expect(loads.feed.mock.calls).toEqual([['u1']]);
  });

  test.each([
    ['still being restored', { isLoading: true, currentUser: null }],
    ['not onboarded', { isLoading: false, currentUser: rider(false) }],
  ])('a rider %s at the first frame gets none of them, even when restored later', async (_name, state) => {
    // loaded ahead, so loads asked for would have run by the checks below
    await import('./restoredRiderLoads');
    auth.change(state);
    await showGate();
    await act(async () => auth.change({ isLoading: false, currentUser: rider(true) }));
    expect(loads.stats).not.toHaveBeenCalled();
    expect(loads.feed).not.toHaveBeenCalled();
  });
});

describe('opened by an account mail link', () => {
  const linked = (mode: string, answers: { info: { mode: string; email: string } | null; applied?: boolean; message?: string }) => {
    window.history.replaceState(null, '', `/?mode=${mode}&oobCode=c1`);
    Object.assign(auth, {
      errorMessage: answers.message ?? null,
      checkActionLink: vi.fn(async () => answers.info),
      verifyEmail: vi.fn(async () => answers.applied ?? true),
    });
  };

  test('a verification link shows its page, applies the code, then opens the app without the code', async () => {
    linked('verifyEmail', { info: { mode: 'verifyEmail', email: 'boss@x.io' } });
    auth.change({ currentUser: rider(true) });
    await showGate();
    await screen.findByText('Your email has been verified');
    expect((auth as unknown as { verifyEmail: ReturnType<typeof vi.fn> }).verifyEmail.mock.calls).toEqual([['c1']]);
    expect(shown()).toBeUndefined();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Continue to Kalvor' })));
    expect(shown()).toBe('main-navigation');
    expect(window.location.search).toBe('');
  });

  test('a spent link says why and still leads into the app', async () => {
    linked('resetPassword', { info: null, message: 'This link is no longer valid: it may have been used already. Please ask for a new one.' });
    await showGate();
    await screen.findByText('This reset link cannot be used');
    expect(screen.getByRole('alert')).toHaveTextContent('it may have been used already');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Continue to Kalvor' })));
    expect(shown()).toBe('story-onboarding');
  });
});

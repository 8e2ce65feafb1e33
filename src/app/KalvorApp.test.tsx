import { act, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { beforeEach, expect, test, vi } from 'vitest';
import { FakeBackNavigation, installBackNavigation } from '../platform/backNavigation';
import { installMemoryBackend } from '../platform/backend/testing';
import { createFakeDevice, installDevice } from '../platform/device';
import { AuthService } from '../services/AuthService';
import { KalvorThemeMode } from '../theme/KalvorThemeMode';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { KalvorApp } from './KalvorApp';
import { ServiceRegistry } from '../registry/ServiceRegistry';

/**
 * Holds just the fields these tests need. Loading stays true throughout, which is why the splash
 * shows in the first test.
 */
class FakeAuth extends ChangeNotifier {
  isLoading = true;
  currentUser = null;
  themeMode: KalvorThemeMode = KalvorThemeMode.dark;
  lockoutRemainingSeconds = 30;
}

let auth: FakeAuth;

beforeEach(() => {
  installDevice(createFakeDevice());
  installMemoryBackend();
  installBackNavigation(new FakeBackNavigation());
  auth = new FakeAuth();
});

async function showApp() {
  const onRender = vi.fn();
  render(
    <Profiler id="app" onRender={onRender}>
      <KalvorApp registry={new ServiceRegistry().provide(AuthService, auth as unknown as AuthService)} />
    </Profiler>,
  );
  // the gate's read of the story flag settles
  await act(async () => {});
  return onRender;
}

// The service starts in dark mode, so the loop goes to light first and back to dark last, which
// makes each step a real change of brightness.
test('the frame is light for the light mode and dark for the dark and live-wallpaper modes', async () => {
  await showApp();
  const root = screen.getByTestId('app-root');
  expect(document.title).toBe('Kalvor Vantrell');
  expect(root.dataset.brightness).toBe('dark');
  expect(screen.getByTestId('splash')).toBeInTheDocument();

  for (const [mode, brightness] of [
    [KalvorThemeMode.light, 'light'],
    [KalvorThemeMode.liveWallpaper, 'dark'],
    [KalvorThemeMode.dark, 'dark'],
  ] as const) {
    act(() => {
      auth.themeMode = mode;
      auth.notifyListeners();
    });
    expect(root.dataset.brightness).toBe(brightness);
  }
});

test('a notification of the account service that changes no theme, user or loading renders nothing', async () => {
  const onRender = await showApp();
  // Drops the renders of the first display, so only those caused by the notification count.
  onRender.mockClear();
  act(() => {
    auth.lockoutRemainingSeconds = 29;
    auth.notifyListeners();
  });
  expect(onRender).not.toHaveBeenCalled();
});

test('started signed out before the account service\'s code is there, the onboarding shows in the first mode, then the frame follows the service', async () => {
  const registry = new ServiceRegistry();
  render(<KalvorApp registry={registry} startsSignedOut />);
  await act(async () => {});
  const root = screen.getByTestId('app-root');
  expect(screen.getByTestId('story-onboarding')).toBeInTheDocument();
  expect(root.dataset.brightness).toBe('dark');

  // The mode is set before the service is provided, so no notification is needed: its arrival
  // alone must turn the frame from the initial dark to light.
  auth.themeMode = KalvorThemeMode.light;
  act(() => void registry.provide(AuthService, auth as unknown as AuthService));
  expect(root.dataset.brightness).toBe('light');
  // The service that has just arrived still says it is loading, yet the onboarding must not give
  // way to the splash.
  expect(screen.getByTestId('story-onboarding')).toBeInTheDocument();
});

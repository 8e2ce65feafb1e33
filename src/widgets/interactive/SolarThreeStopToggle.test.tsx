/*
 * Checks the theme toggle against a fake account service that holds the mode. A tap should reach
 * `setThemeMode`, whose notification makes the toggle move its slider. The stops run light 0, live
 * wallpaper 1, dark 2.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, expect, test, vi } from 'vitest';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../../platform/device';
import { AuthService } from '../../services/AuthService';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { SolarThreeStopToggle } from './SolarThreeStopToggle';

/**
 * Starts in live-wallpaper mode, so the third row of the tapping test picks the mode that is
 * already set.
 */
class FakeAuth extends ChangeNotifier {
  themeMode: KalvorThemeMode = KalvorThemeMode.liveWallpaper;
  setThemeMode = vi.fn(async (mode: KalvorThemeMode) => {
    // The mode is stored before listeners are told, since they read it from here when they
    // rebuild.
    this.themeMode = mode;
    this.notifyListeners();
  });
}

let auth: FakeAuth;
let fake: FakeDevicePorts;

// A new fake per test keeps the recorded calls and haptics of one row out of the next.
beforeEach(() => {
  fake = createFakeDevice();
  installDevice(fake);
  auth = new FakeAuth();
  render(
    <ServiceProvider registry={new ServiceRegistry().provide(AuthService, auth as unknown as AuthService)}>
      <SolarThreeStopToggle />
    </ServiceProvider>,
  );
});

const slider = () => screen.getByTestId('theme-slider');

test('in live-wallpaper mode the slider sits on the middle stop', () => {
  expect(slider().dataset.stop).toBe('1');
  expect(screen.getByRole('radio', { name: 'Live Wallpaper' })).toHaveAttribute('aria-checked', 'true');
});

test.each([
  ['Light Mode', KalvorThemeMode.light, '0'],
  ['Dark Mode', KalvorThemeMode.dark, '2'],
  ['Live Wallpaper', KalvorThemeMode.liveWallpaper, '1'],
])('tapping %s clicks and sets %s, even when it is already the mode', (label, mode, stop) => {
  fireEvent.click(screen.getByRole('radio', { name: label }));
  expect(auth.setThemeMode).toHaveBeenCalledWith(mode);
  // Exactly one selection click, also for the stop that is already active.
  expect(fake.haptics.played).toEqual(['selection']);
  expect(slider().dataset.stop).toBe(stop);
});

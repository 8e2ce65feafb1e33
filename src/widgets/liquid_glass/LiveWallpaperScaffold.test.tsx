/*
 * Runs the scaffold against a real wallpaper service with a fake clock, device and HTTP, so time
 * and app lifecycle move when a test says so. The first group covers the background in the
 * different modes, the image change and the weather refresh schedule. The second group checks the
 * sky gradient as plain data and as CSS, with no rendering.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ServiceRegistry } from '../../registry/ServiceRegistry';
import { ServiceProvider } from '../../registry/serviceHooks';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../../platform/device';
import { installFakeHttp } from '../../platform/http/http';
import { LiveWallpaperService, WeatherCategory } from '../../services/LiveWallpaperService';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { KalvorThemeScope } from '../../theme/KalvorThemeScope';
import { circadianGradient, skyGradientCss } from './circadianGradient';
import { LiveWallpaperScaffold } from './LiveWallpaperScaffold';

let fakeClock: FakeClock;
let fakeDevice: FakeDevicePorts;
let wallpaper: LiveWallpaperService;

// The fakes are installed before the service is constructed, so anything it reads or subscribes to
// at that point comes from them. The clock starts at 13:00 local time; month 0 is January.
beforeEach(async () => {
  fakeClock = new FakeClock(new Date(2026, 0, 15, 13, 0));
  setClock(fakeClock);
  fakeDevice = createFakeDevice(fakeClock);
  fakeDevice.location.serviceEnabled = false;
  installDevice(fakeDevice);
  installFakeHttp();
  wallpaper = new LiveWallpaperService();
  // Advancing by zero lets work that is already due finish inside act, before a test renders.
  await act(() => fakeClock.advanceAsync(0));
});

// The service is disposed of while the fake clock is still installed, and the clock is put back
// afterwards.
afterEach(() => {
  wallpaper.dispose();
  resetClock();
});

function renderScaffold(mode: KalvorThemeMode) {
  // The tree gets the same service instance the tests hold, so a spy on it sees the scaffold's
  // calls.
  const registry = new ServiceRegistry().provide(LiveWallpaperService, wallpaper);
  return render(
    <ServiceProvider registry={registry}>
      <KalvorThemeScope mode={mode}>
        <LiveWallpaperScaffold appBar={<header>bar</header>} body={<p>tab body</p>} bottomNavigationBar={<nav>tabs</nav>} />
      </KalvorThemeScope>
    </ServiceProvider>,
  );
}

describe('LiveWallpaperScaffold', () => {
  test.each([
    [KalvorThemeMode.light, '#F4F4F6'],
    [KalvorThemeMode.dark, '#000000'],
  ])('in %s mode paints a plain background with no image, gradient or scrim', (mode, colour) => {
    renderScaffold(mode);
    expect(screen.getByTestId('live-wallpaper-scaffold').style.backgroundColor).toBe(colour);
    expect(screen.queryByTestId('wallpaper-layers')).toBeNull();
    expect(screen.getByText('tab body')).toBeInTheDocument();
  });

  test('in live-wallpaper mode shows the service image over the gradient, and follows it when it changes', () => {
    renderScaffold(KalvorThemeMode.liveWallpaper);
    expect(screen.getByTestId('wallpaper-layers')).toBeInTheDocument();
    expect(screen.getByTestId('wallpaper-image')).toHaveAttribute('src', 'assets/backgrounds/clear/12_noon.webp');
    // Four hours move the clock from 13:00 to 17:00, where a different image is due.
    act(() => fakeClock.advance(4 * 3_600_000));
    expect(screen.getByTestId('wallpaper-image')).toHaveAttribute('src', 'assets/backgrounds/clear/16_afternoon.webp');
    expect(screen.getByText('bar')).toBeInTheDocument();
    expect(screen.getByText('tabs')).toBeInTheDocument();
  });

  test('asks for fresh weather every 15 minutes and on resume while mounted, and stops when unmounted', () => {
    // Spying after construction leaves out whatever the service did while starting up.
    const refresh = vi.spyOn(wallpaper, 'refreshWeather');
    // Dark mode on purpose: the refresh schedule runs even when no wallpaper is shown.
    const { unmount } = renderScaffold(KalvorThemeMode.dark);
    act(() => fakeClock.advance(900_000));
    expect(refresh).toHaveBeenCalledTimes(1);
    act(() => {
      // Pausing adds no refresh. The resume adds two, one from the scaffold and one from the
      // service, which takes the count from 1 to 3.
      fakeDevice.lifecycle.moveTo('paused');
      fakeDevice.lifecycle.moveTo('resumed');
    });
    // the service itself also refreshes on resume
    expect(refresh).toHaveBeenCalledTimes(3);
    unmount();
    act(() => fakeClock.advance(900_000));
    // Another 15 minutes pass with no call, so the interval went away with the component.
    expect(refresh).toHaveBeenCalledTimes(3);
  });
});

describe('circadianGradient', () => {
  // Columns are category, day flag, hour, colours and stops; where stops are given there is one
  // per colour. The clear row at 13 passes day false and still expects the blue sky, so there the
  // hour decides, not the flag.
  test.each([
    [WeatherCategory.storm, false, 12, ['#0F172A', '#1E293B', '#090D16'], null],
    [WeatherCategory.rain, false, 12, ['#0B1320', '#131D2E', '#070B12'], null],
    [WeatherCategory.overcast, true, 23, ['#334155', '#475569', '#1E293B'], null],
    [WeatherCategory.clear, false, 4, ['#0F172A', '#1E293B', '#4338CA', '#BE185D', '#F97316'], [0, 0.35, 0.65, 0.85, 1]],
    [WeatherCategory.clear, false, 13, ['#075985', '#0284C7', '#38BDF8'], null],
    [WeatherCategory.clear, true, 19, ['#1E0B2B', '#3B1047', '#6B1D52', '#BE123C', '#EA580C', '#FBBF24'], [0, 0.25, 0.48, 0.7, 0.88, 1]],
    [WeatherCategory.clear, true, 2, ['#060913', '#0B1124', '#141A38', '#080C1B'], [0, 0.35, 0.75, 1]],
  ])('%s, day %s, hour %i', (category, isDay, hour, colors, stops) => {
    expect(circadianGradient(category, isDay, hour)).toEqual({ colors, stops });
  });

  // Three colours leave two equal gaps, hence 0, 50 and 100 percent, written with two decimals.
  test('colours without stops are spread evenly', () => {
    expect(skyGradientCss({ colors: ['#000000', '#111111', '#222222'], stops: null })).toBe(
      'linear-gradient(to bottom, #000000 0.00%, #111111 50.00%, #222222 100.00%)',
    );
  });
});

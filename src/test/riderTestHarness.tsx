/*
 * Builds the world that view tests render in: fakes for the clock, device, back navigation and
 * account, an in-memory backend, and a service registry holding real stats, streak and achievement
 * services. A test calls `riderWorld` first, adjusts the returned account or backend, then passes
 * the world to `renderInWorld`, which mounts the UI under the same registry. The fakes are
 * installed through shared module-level setters, so a later `riderWorld` call replaces those of
 * the earlier one.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { appNavigation, NavigatorHost } from '../navigation';
import { ServiceRegistry } from '../registry/ServiceRegistry';
import { ServiceProvider } from '../registry/serviceHooks';
import { FakeBackNavigation, installBackNavigation } from '../platform/backNavigation';
import { installMemoryBackend, type MemoryBackendHandle } from '../platform/backend/testing';
import { FakeClock, setClock } from '../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../platform/device';
import { AchievementService } from '../services/AchievementService';
import { AuthService } from '../services/AuthService';
import { LiveWallpaperService } from '../services/LiveWallpaperService';
import { StatsService } from '../services/StatsService';
import { StreakService } from '../services/StreakService';
import { KalvorThemeMode } from '../theme/KalvorThemeMode';
import { KalvorThemeScope } from '../theme/KalvorThemeScope';

/** The slice of the account service the stats, streak and badge views read. */
export class FakeAccount extends ChangeNotifier {
  currentUser: { uid: string; isAdmin: boolean } | null;
  themeMode: KalvorThemeMode = KalvorThemeMode.dark;
  dailyGoalKm = 25;
  equippedBadgeId: string | null = null;
  /**
   * Set to true to make `equipBadge` reject before it changes the badge or notifies anyone.
   */
  equipFails = false;

  /**
   * A null `uid` gives a signed-out account, and `isAdmin` is then ignored.
   */
  constructor(uid: string | null, isAdmin = false) {
    super();
    this.currentUser = uid === null ? null : { uid, isAdmin };
  }

  async equipBadge(badgeId: string): Promise<void> {
    if (this.equipFails) throw new Error('store unavailable');
    this.equippedBadgeId = badgeId;
    this.notifyListeners();
  }
}

export interface RiderWorld {
  clock: FakeClock;
  backend: MemoryBackendHandle;
  device: FakeDevicePorts;
  account: FakeAccount;
  registry: ServiceRegistry;
  stats: StatsService;
  streak: StreakService;
  achievements: AchievementService;
}

/** A rider's phone: fake clock and device, the in-memory backend and the services the views read. */
export function riderWorld(now: Date, account = new FakeAccount('rider_a')): RiderWorld {
  // The fakes go in before the registry hands out a service, so anything a service looks up while
  // it is being built is already the fake one.
  const clock = new FakeClock(now);
  setClock(clock);
  const backend = installMemoryBackend();
  const fakeDevice = createFakeDevice(clock);
  installDevice(fakeDevice);
  installBackNavigation(new FakeBackNavigation());
  // `appNavigation` is one object shared by the tests of a module, so open routes and queued snack
  // bars are drained here.
  while (appNavigation.pop()) {
    // a route left open by an earlier test
  }
  while (appNavigation.currentSnackBar) appNavigation.hideCurrentSnackBar();
  // The cast lets the partial account stand in for the full service; a member it lacks reads as
  // undefined at run time without a type error.
  const registry = new ServiceRegistry()
    .provide(AuthService, account as unknown as AuthService)
    .register(StatsService, () => new StatsService())
    .register(StreakService, () => new StreakService())
    .register(AchievementService, () => new AchievementService())
    .register(LiveWallpaperService, () => new LiveWallpaperService());
  return {
    clock,
    backend,
    device: fakeDevice,
    account,
    registry,
    stats: registry.get(StatsService),
    streak: registry.get(StreakService),
    achievements: registry.get(AchievementService),
  };
}

/**
 * The theme mode is read once, during this call, so set `world.account.themeMode` beforehand.
 */
export function renderInWorld(world: RiderWorld, ui: ReactElement) {
  return render(
    <ServiceProvider registry={world.registry}>
      <KalvorThemeScope mode={world.account.themeMode}>
        <NavigatorHost home={ui} />
      </KalvorThemeScope>
    </ServiceProvider>,
  );
}

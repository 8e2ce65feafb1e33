import { AuthService } from '../services/AuthService';
import { HealthSyncService } from '../services/HealthSyncService';
import { LiveWallpaperService } from '../services/LiveWallpaperService';
import { NotificationService } from '../services/NotificationService';
import { StatsService } from '../services/StatsService';
import { StreakService } from '../services/StreakService';
import { serviceEntry, ServiceRegistry } from './ServiceRegistry';

/**
 * The services the first screen looks up: the frame, the gate and the onboarding. Their code comes
 * with the first screen; the other services' code loads after it (`registerServices`).
 */
export const firstScreenServices = {
  auth: serviceEntry(AuthService, () => AuthService.instance),
  stats: serviceEntry(StatsService, () => new StatsService()),
  streak: serviceEntry(StreakService, () => new StreakService()),
  liveWallpaper: serviceEntry(LiveWallpaperService, () => new LiveWallpaperService()),
  notification: serviceEntry(NotificationService, () => NotificationService.instance),
  healthSync: serviceEntry(HealthSyncService, () => new HealthSyncService()),
};

export function registerFirstScreenServices(registry: ServiceRegistry = new ServiceRegistry()): ServiceRegistry {
  return registry.registerAll(Object.values(firstScreenServices));
}

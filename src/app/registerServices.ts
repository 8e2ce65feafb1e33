import { AchievementService } from '../services/AchievementService';
import { AppUpdateService } from '../services/AppUpdateService';
import { AuthService } from '../services/AuthService';
import { CommunityService } from '../services/CommunityService';
import { ConquestEngineService } from '../services/ConquestEngineService';
import { ConquestPresenceService } from '../services/ConquestPresenceService';
import { CrewService } from '../services/CrewService';
import { DeveloperIdentityService } from '../services/DeveloperIdentityService';
import { EventsService } from '../services/EventsService';
import { FeedbackService } from '../services/FeedbackService';
import { HealthSyncService } from '../services/HealthSyncService';
import { LiveWallpaperService } from '../services/LiveWallpaperService';
import { NotificationService } from '../services/NotificationService';
import { RaceService } from '../services/RaceService';
import { RadivizService } from '../services/RadivizService';
import { RiderIdentityService } from '../services/RiderIdentityService';
import { StatsService } from '../services/StatsService';
import { StreakService } from '../services/StreakService';
import { SuperAdminTelemetryService } from '../services/SuperAdminTelemetryService';
import { ZiridezService } from '../services/ZiridezService';
import { ServiceRegistry } from './ServiceRegistry';

/**
 * The app-wide services, each built on its first lookup and kept for the life of the app. The
 * process-wide ones are handed out as their single instance, the same object module code reaches.
 */
export function registerServices(registry: ServiceRegistry = new ServiceRegistry()): ServiceRegistry {
  return registry
    .register(AuthService, () => AuthService.instance)
    .register(CommunityService, () => new CommunityService())
    .register(StatsService, () => new StatsService())
    .register(EventsService, () => new EventsService())
    .register(StreakService, () => new StreakService())
    .register(AchievementService, () => new AchievementService())
    .register(AppUpdateService, () => new AppUpdateService())
    .register(LiveWallpaperService, () => new LiveWallpaperService())
    .register(FeedbackService, () => FeedbackService.instance)
    .register(NotificationService, () => NotificationService.instance)
    .register(RaceService, () => RaceService.instance)
    .register(RadivizService, () => new RadivizService())
    .register(ConquestEngineService, () => new ConquestEngineService(AuthService.instance))
    .register(ConquestPresenceService, () => ConquestPresenceService.instance)
    .register(DeveloperIdentityService, () => DeveloperIdentityService.instance)
    .register(RiderIdentityService, () => RiderIdentityService.instance)
    .register(ZiridezService, () => new ZiridezService())
    .register(SuperAdminTelemetryService, () => new SuperAdminTelemetryService())
    .register(CrewService, () => new CrewService())
    .register(HealthSyncService, () => new HealthSyncService());
}

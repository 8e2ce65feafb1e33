/*
 * Lists the app's services in one fixed order and pairs each class with the function that builds
 * it. Nothing is constructed here: the registry stores the functions and runs one when its service
 * is first looked up. Some functions return a class's static instance, so separate registries
 * share that object, while those using `new` give each registry its own.
 */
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
import { LiveWallpaperService } from '../services/LiveWallpaperService';
import { NotificationService } from '../services/NotificationService';
import { RaceService } from '../services/RaceService';
import { RadivizService } from '../services/RadivizService';
import { RiderIdentityService } from '../services/RiderIdentityService';
import { StatsService } from '../services/StatsService';
import { StreakService } from '../services/StreakService';
import { SuperAdminTelemetryService } from '../services/SuperAdminTelemetryService';
import { ZiridezService } from '../services/ZiridezService';
import { firstScreenServices as first } from '../registry/firstScreenServices';
import { serviceEntry, ServiceRegistry } from '../registry/ServiceRegistry';

/**
 * The app-wide services, each built on its first lookup and kept for the life of the app. The
 * process-wide ones are handed out as their single instance, the same object module code reaches.
 * On a registry that already holds the first screen's services, it adds the rest and puts all in order.
 */
export function registerServices(registry: ServiceRegistry = new ServiceRegistry()): ServiceRegistry {
  // The sequence of entries decides the registry's final order, which the tests compare name by
  // name. An entry already present is registered again and so moves to its place in this list,
  // while an instance built earlier stays. The health sync entry is the very one the first screen
  // uses, so both steps build it alike. ConquestEngineService takes the auth instance inside its
  // function, so AuthService is not touched until the engine is looked up.
  return registry.registerAll([
    serviceEntry(AuthService, () => AuthService.instance),
    serviceEntry(CommunityService, () => new CommunityService()),
    serviceEntry(StatsService, () => new StatsService()),
    serviceEntry(EventsService, () => new EventsService()),
    serviceEntry(StreakService, () => new StreakService()),
    serviceEntry(AchievementService, () => new AchievementService()),
    serviceEntry(AppUpdateService, () => new AppUpdateService()),
    serviceEntry(LiveWallpaperService, () => new LiveWallpaperService()),
    serviceEntry(FeedbackService, () => FeedbackService.instance),
    serviceEntry(NotificationService, () => NotificationService.instance),
    serviceEntry(RaceService, () => RaceService.instance),
    serviceEntry(RadivizService, () => new RadivizService()),
    serviceEntry(ConquestEngineService, () => new ConquestEngineService(AuthService.instance)),
    serviceEntry(ConquestPresenceService, () => ConquestPresenceService.instance),
    serviceEntry(DeveloperIdentityService, () => DeveloperIdentityService.instance),
    serviceEntry(RiderIdentityService, () => RiderIdentityService.instance),
    serviceEntry(ZiridezService, () => new ZiridezService()),
    serviceEntry(SuperAdminTelemetryService, () => new SuperAdminTelemetryService()),
    serviceEntry(CrewService, () => new CrewService()),
    first.healthSync,
  ]);
}

/*
 * Pins down the app-wide registration: the exact order of the services, that registering builds
 * none of them, and that single-instance services come out as the object their class holds. The
 * order is checked both for a registry filled in one go and for one that began with the first
 * screen's services.
 */
import { expect, test } from 'vitest';
import { ConquestPresenceService } from '../services/ConquestPresenceService';
import { DeveloperIdentityService } from '../services/DeveloperIdentityService';
import { FeedbackService } from '../services/FeedbackService';
import { HealthSyncService } from '../services/HealthSyncService';
import { NotificationService } from '../services/NotificationService';
import { RaceService } from '../services/RaceService';
import { RiderIdentityService } from '../services/RiderIdentityService';
import { registerFirstScreenServices } from '../registry/firstScreenServices';
import { registerServices } from './registerServices';

test('services are registered in order and none is built before it is looked up', () => {
  const registry = registerServices();
  // The order is part of the contract, so adding or moving a service means changing this list too.
  expect(registry.registeredKeys.map((key) => key.name)).toEqual([
    'AuthService',
    'CommunityService',
    'StatsService',
    'EventsService',
    'StreakService',
    'AchievementService',
    'AppUpdateService',
    'LiveWallpaperService',
    'FeedbackService',
    'NotificationService',
    'RaceService',
    'RadivizService',
    'ConquestEngineService',
    'ConquestPresenceService',
    'DeveloperIdentityService',
    'RiderIdentityService',
    'ZiridezService',
    'SuperAdminTelemetryService',
    'CrewService',
    'HealthSyncService',
  ]);
  expect(registry.registeredKeys.some((key) => registry.isCreated(key))).toBe(false);
});

test('filled in two steps, the first screen\'s services first, the registry ends in the same order and keeps what was built', () => {
  const registry = registerFirstScreenServices();
  // This service is made with `new`, so a second factory call would show up as a different object
  // below.
  const healthSync = registry.get(HealthSyncService);
  registerServices(registry);
  // NotificationService, for example, moves from second place after the first step to tenth after
  // the second.
  expect(registry.registeredKeys).toEqual(registerServices().registeredKeys);
  expect(registry.get(HealthSyncService)).toBe(healthSync);
});

const singleInstances: { prototype: unknown; name: string; instance: unknown }[] = [
  FeedbackService,
  NotificationService,
  RaceService,
  ConquestPresenceService,
  DeveloperIdentityService,
  RiderIdentityService,
];

test.each(singleInstances)('%o is handed out as its single instance', (Service) => {
  const registry = registerServices();
  expect(registry.get(Service)).toBe(Service.instance);
  // A second registry must give the same object, so the instance belongs to the process and not to
  // one registry.
  expect(registerServices().get(Service)).toBe(registry.get(Service));
});

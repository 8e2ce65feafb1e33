import { AuthService } from '../services/AuthService';
import { HealthSyncService } from '../services/HealthSyncService';
import { NotificationService } from '../services/NotificationService';
import { serviceEntry, ServiceRegistry } from './ServiceRegistry';

/**
 * The services a signed-out first screen looks up: the frame, the gate and the onboarding. Their code
 * comes with the first screen; the other services' code loads after it (`registerServices`).
 */
export const firstScreenServices = {
  auth: serviceEntry(AuthService, () => AuthService.instance),
  notification: serviceEntry(NotificationService, () => NotificationService.instance),
  healthSync: serviceEntry(HealthSyncService, () => new HealthSyncService()),
};

export function registerFirstScreenServices(registry: ServiceRegistry = new ServiceRegistry()): ServiceRegistry {
  return registry.registerAll(Object.values(firstScreenServices));
}

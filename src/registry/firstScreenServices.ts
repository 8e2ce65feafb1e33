import type { AuthService } from '../services/AuthService';
import { HealthSyncService } from '../services/HealthSyncService';
import type { NotificationService } from '../services/NotificationService';
import { lateServiceKey, serviceEntry, ServiceRegistry } from './ServiceRegistry';

/**
 * The services a signed-out first screen looks up by class; their code comes with it. The account and
 * notification services it finds by late name: their code loads after it, with the other services'
 * (`registerServices`).
 */
export const firstScreenServices = {
  healthSync: serviceEntry(HealthSyncService, () => new HealthSyncService()),
};

export const lateAuthService = lateServiceKey<AuthService>('auth');
export const lateNotificationService = lateServiceKey<NotificationService>('notification');

export function registerFirstScreenServices(registry: ServiceRegistry = new ServiceRegistry()): ServiceRegistry {
  return registry.registerAll(Object.values(firstScreenServices));
}

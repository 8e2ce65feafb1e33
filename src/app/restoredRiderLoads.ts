import { NotificationService } from '../services/NotificationService';
import { StatsService } from '../services/StatsService';
import { StreakService } from '../services/StreakService';
import type { ServiceRegistry } from '../registry/ServiceRegistry';

/** A rider restored already onboarded: the stats, the streak and the feed start loading at once. */
export function loadRestoredRider(registry: ServiceRegistry, uid: string): Promise<unknown> {
  const stats = registry.get(StatsService).loadStatsFromFirestore(uid);
  const streak = registry.get(StreakService).loadStreakFromFirestore(uid);
  registry.get(NotificationService).updateUser(uid);
  return Promise.all([stats, streak]);
}

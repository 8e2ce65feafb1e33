/*
 * Attaches a small set of conquest functions to the embedded backend's object on `window`, so that
 * rides can be scored and presence published without a real GPS track. Results are turned into
 * plain objects and arrays.
 */
import { ConquestGpsPoint } from '../models/ConquestGpsPoint';
import { clock } from '../platform/clock';
import { AuthService } from '../services/AuthService';
import { ConquestEngineService } from '../services/ConquestEngineService';
import { ConquestPresenceService } from '../services/ConquestPresenceService';
import type { ServiceRegistry } from '../registry/ServiceRegistry';

/**
 * Inside the async scoreRide the error becomes a rejected promise; publishPresence throws it
 * straight at its caller.
 */
function signedInUser() {
  const user = AuthService.instance.currentUser;
  if (!user) throw new Error('No rider is signed in');
  return user;
}

/** Puts the conquest hooks on the embedded backend's developer surface; the services are looked up only when a hook runs. */
export function exposeConquestDeveloperHooks(registry: ServiceRegistry): void {
  // Without a window or an embedded backend nothing is attached.
  const surface = typeof window === 'undefined' ? undefined : window.kalvorEmbedded;
  if (!surface) return;
  surface.conquest = {
    async scoreRide(path, { discipline = 'cycling', crewId, speedKmh = 18 } = {}) {
      // Points lie one second apart and end just before now: three positions get now minus 3000,
      // 2000 and 1000 ms.
      const start = clock.now() - path.length * 1000;
      const points = path.map(
        (position, k) => new ConquestGpsPoint({ position, speedKmh, accuracy: 5, timestamp: new Date(start + k * 1000) }),
      );
      const result = await registry.get(ConquestEngineService).validateAndScoreRide({ discipline, points, user: signedInUser(), crewId });
      return { ...result };
    },
    cells: () =>
      [...registry.get(ConquestEngineService).territories.values()].map((cell) => ({
        cellId: cell.cellId,
        userScores: Object.fromEntries(cell.userScores),
      })),
    publishPresence: (lat, lng) => registry.get(ConquestPresenceService).publishPresence('cycling', { lat, lng }, signedInUser(), 0, 15),
    riders: () => registry.get(ConquestPresenceService).activeRiders.map((rider) => rider.uid),
  };
}

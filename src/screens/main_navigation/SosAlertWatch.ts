import { settings } from '../../config/settings';
import { haversineDistance } from '../../core/geo';
import type { RadivizRider } from '../../models/RadivizRider';
import { clock } from '../../platform/clock';
import { device, type PositionFix } from '../../platform/device';

/** How near another rider's alert must be to be offered. */
export const SOS_OFFER_RADIUS_M = 1000;

export interface SosAlertWatchHost {
  isMounted(): boolean;
  isModalShowing(): boolean;
  currentUserId(): string;
  offer(alert: RadivizRider, distanceM: number): void;
}

/** One alert: the same rider raising a new emergency is a new alert. */
function alertKey(alert: RadivizRider): string {
  return `${alert.userId}\u0000${alert.timestamp.getTime()}`;
}

async function riderPosition(): Promise<PositionFix | null> {
  const location = device().location;
  let known: PositionFix | null;
  try {
    known = await location.getLastKnownPosition();
  } catch {
    return null;
  }
  if (known) return known;
  try {
    return await location.getCurrentPosition({ accuracy: 'medium', timeLimitMs: 4000 });
  } catch {
    return null;
  }
}

/**
 * Checks every list of stored SOS alerts against the rider's position and offers the first live
 * alert of another rider within reach; each alert is offered at most once.
 */
export class SosAlertWatch {
  private readonly _offered = new Set<string>();

  constructor(private readonly _host: SosAlertWatchHost) {}

  async handle(alerts: readonly RadivizRider[]): Promise<void> {
    const host = this._host;
    if (!host.isMounted() || alerts.length === 0 || host.isModalShowing()) return;
    const userId = host.currentUserId();
    const position = await riderPosition();
    // Another list may have opened the modal while this one waited for the position.
    if (!position || !host.isMounted() || host.isModalShowing()) return;
    const oldest = clock.now() - settings.sosAlertMaxAgeMinutes * 60_000;
    for (const alert of alerts) {
      if (alert.userId === userId || this._offered.has(alertKey(alert))) continue;
      if (alert.timestamp.getTime() < oldest) continue;
      const distance = haversineDistance(position.latitude, position.longitude, alert.lat, alert.lng);
      if (distance <= SOS_OFFER_RADIUS_M) {
        this._offered.add(alertKey(alert));
        host.offer(alert, distance);
        return;
      }
    }
  }
}

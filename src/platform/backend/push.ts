import { activeBackend } from './activeBackend';
import type { PushGateway } from './ports';

export type { PushGateway, PushMessage, PushPermission } from './ports';

/** Push messaging of the running backend: device token, permission, foreground and opened-app messages. */
export function pushMessaging(): PushGateway {
  return activeBackend().push;
}

import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import type { PushGateway, PushMessage, PushPermission, Unsubscribe } from '../ports';
import { translated } from './firebaseValues';

function messageOf(notification: Notification): PushMessage {
  const raw = (notification.data ?? {}) as Record<string, unknown>;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw)) data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  const hasBlock = notification.title !== undefined || notification.body !== undefined;
  return {
    messageId: notification.id ?? '',
    notification: hasBlock ? { title: notification.title ?? null, body: notification.body ?? null } : null,
    data,
  };
}

/** Subscribes through a plugin listener whose handle arrives later; unsubscribing works at any time. */
function listen(add: () => Promise<{ remove: () => Promise<void> }>): Unsubscribe {
  let removed = false;
  let handle: { remove: () => Promise<void> } | null = null;
  add().then(
    (h) => {
      handle = h;
      if (removed) void h.remove();
    },
    (error: unknown) => console.error('A push listener could not be added', error),
  );
  return () => {
    removed = true;
    void handle?.remove();
  };
}

/** Firebase Cloud Messaging through the Capacitor plugin (native on Android, the web SDK in a browser). */
export class FirebasePush implements PushGateway {
  getToken(): Promise<string | null> {
    return translated(async () => (await FirebaseMessaging.getToken()).token || null);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return listen(() => FirebaseMessaging.addListener('tokenReceived', (event) => listener(event.token)));
  }

  requestPermission(): Promise<PushPermission> {
    return translated(async () => {
      const { receive } = await FirebaseMessaging.requestPermissions();
      return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'notDetermined';
    });
  }

  /** Android shows foreground messages through the app itself; there is nothing to configure. */
  async setForegroundPresentationOptions(): Promise<void> {}

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return listen(() => FirebaseMessaging.addListener('notificationReceived', (event) => listener(messageOf(event.notification))));
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return listen(() => FirebaseMessaging.addListener('notificationActionPerformed', (event) => listener(messageOf(event.notification))));
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  /** Background data messages are shown by the platform's own messaging service; the handler is kept for that side. */
  setBackgroundMessageHandler(): void {}
}

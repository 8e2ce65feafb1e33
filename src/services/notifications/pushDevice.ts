import { KalvorNotification, KalvorNotificationType, notificationTypeByName } from '../../models/KalvorNotification';
import { auth } from '../../platform/backend/auth';
import { arrayRemove, arrayUnion, deleteField, doc, firestore, runTransaction, serverTimestamp, setDoc, type DocumentData } from '../../platform/backend/firestore';
import type { PushMessage } from '../../platform/backend/push';
import { clock } from '../../platform/clock';
import { device } from '../../platform/device';
import { FirebaseService } from '../FirebaseService';
import { channelForMessageType, channelForType } from './channels';
import { dropped } from './dropped';
import { localNotificationId } from './localNotificationId';

export const DEFAULT_ICON = '@mipmap/ic_launcher';
const SHOWN_CHANNEL_DESCRIPTION = 'Kalvor notifications channel';

/** The device key that holds whether the rider paused notifications on this device. */
export const pausedKey = (uid: string) => `notifications_paused_${uid}`;

/** This device's push token on the rider's document, beside those of the rider's other devices. */
export async function saveDeviceToken(uid: string, token: string): Promise<void> {
  try {
    await setDoc(
      doc(firestore(), 'users', uid),
      { fcmToken: token, fcmTokens: arrayUnion(token), lastTokenUpdate: serverTimestamp() },
      { merge: true },
    );
  } catch (error) {
    dropped('saveToken', error);
  }
}

/** Takes this device's token off the rider; another device's current token stays. */
export async function removeDeviceToken(uid: string, token: string): Promise<void> {
  const userRef = doc(firestore(), 'users', uid);
  await runTransaction(firestore(), async (transaction) => {
    const user = await transaction.get(userRef);
    if (!user.exists()) return;
    const change: DocumentData = { fcmTokens: arrayRemove(token) };
    if (user.get('fcmToken') === token) change.fcmToken = deleteField();
    transaction.update(userRef, change);
  });
}

/** The notification a push message that arrives in the foreground stands for; null for an empty one. */
export function notificationFromPush(message: PushMessage): KalvorNotification | null {
  const data = message.data;
  if (!message.notification && Object.keys(data).length === 0) return null;
  return new KalvorNotification({
    id: data.id || data.notificationId || `fcm_${clock.now()}`,
    title: message.notification?.title ?? data.title ?? 'Kalvor',
    body: message.notification?.body ?? data.body ?? '',
    timestamp: new Date(clock.now()),
    type: notificationTypeByName(data.type ?? '') ?? KalvorNotificationType.chat,
    isRead: false,
    actionPayload: { ...data },
  });
}

/** A local notification for `notification` on its type's channel, under an id stable for it. */
export function showLocalNotification(notification: KalvorNotification): void {
  void device()
    .localNotifications.show({
      id: localNotificationId(notification.id),
      title: notification.title,
      body: notification.body,
      payload: notification.id,
      ...channelForType(notification.type),
      channelDescription: SHOWN_CHANNEL_DESCRIPTION,
      smallIcon: DEFAULT_ICON,
      importance: 5,
      priority: 'high',
    })
    .catch(() => {});
}

/**
 * Shows a data-only push message that arrives while the app is in the background. Runs apart from
 * the UI and the service instance, so it brings up the backend itself. Never fails.
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  try {
    await FirebaseService.initialize();
  } catch {
    // the message is shown all the same
  }
  const data = message.data;
  if (message.notification || Object.keys(data).length === 0) return;
  try {
    const uid = auth().currentUser?.uid;
    if (uid && (await device().keyValue.getBool(pausedKey(uid))) === true) return;
    const payload = data.notificationId ?? data.id;
    await device().localNotifications.show({
      id: localNotificationId(String(clock.now())),
      title: data.title ?? 'Kalvor Alert',
      body: data.body ?? '',
      ...(payload === undefined ? {} : { payload }),
      ...channelForMessageType(data.type ?? 'chat'),
      channelDescription: SHOWN_CHANNEL_DESCRIPTION,
      smallIcon: DEFAULT_ICON,
      importance: 5,
      priority: 'high',
    });
  } catch (error) {
    dropped('backgroundHandler', error);
  }
}

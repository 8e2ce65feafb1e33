/*
 * Covers how the service and the background handler turn feed entries and push messages into local
 * notifications, and how the device token follows the rider. Foreground tests go through the
 * service, where a notification can arrive both from the feed and from the push listener; the
 * number of alerts therefore reveals whether the listener is active. Background tests call the
 * handler directly, without binding a rider.
 */
import { describe, expect, test } from 'vitest';
import { KalvorNotificationType } from '../../models/KalvorNotification';
import { doc, firestore, setDoc } from '../../platform/backend/firestore';
import { firebaseMessagingBackgroundHandler } from './pushDevice';
import { localNotificationId } from './localNotificationId';
import { alerts, backend, bind, fakeDevice, feedEntry, inNotificationServiceWorld, readDoc, service, settle, start } from '../../test/notificationServiceTesting';

inNotificationServiceWorld();

describe('device alerts and push', () => {
  test('initialize creates the five channels in order once, and listens to push', async () => {
    await service.initialize();
    await service.initialize();
    expect(fakeDevice.localNotifications.channels.map((c) => c.id)).toEqual([
      'kalvor_chat_channel',
      'kalvor_community_channel',
      'kalvor_events_channel',
      'kalvor_sos_channel',
      'kalvor_tracking_channel',
    ]);
    expect(fakeDevice.localNotifications.defaultIcon).toBe('@mipmap/ic_launcher');
  });

  test('channels the platform refuses stop neither the push listeners nor the notifications', async () => {
    // Being async, the replacement rejects instead of throwing at the call. Start-up has to absorb
    // that rejection for every channel and still go on to the push listeners.
    fakeDevice.localNotifications.createChannel = async () => {
      throw new Error('Not available on this Android version');
    };
    await service.initialize();
    await bind();
    await service.sendNotificationToUser({ targetUserId: 'u_me', title: 'Ping', body: 'b', type: KalvorNotificationType.chat });
    await settle();
    // one from the feed, one from the push listener
    expect(fakeDevice.localNotifications.shown.map((shown) => shown.title)).toEqual(['Ping', 'Ping']);
  });

  test('a local set-up failure skips the push listeners for good and still completes', async () => {
    // Unlike a refused channel, a failure at this earlier step leaves the push listeners
    // unregistered, so the message sent below raises one alert and not two.
    fakeDevice.localNotifications.initialize = async () => {
      throw new Error('no plug-in');
    };
    await service.initialize();
    await bind();
    await service.sendNotificationToUser({ targetUserId: 'u_me', title: 'push?', body: '', type: KalvorNotificationType.chat });
    await settle();
    // the feed raises it; a push listener would have raised it a second time
    expect(alerts.map((n) => n.title)).toEqual(['push?']);
  });

  test('an alert goes to the banner and shows a local notification on its type channel under a stable id', async () => {
    await bind();
    await feedEntry('notif_friend', { type: 'friendRequest', title: 'New Friend Request! 🤝', timestamp: start + 5 });
    await settle();
    expect(alerts.map((n) => n.id)).toEqual(['notif_friend']);
    // The numeric id is a hash of the feed id, while the payload keeps the feed id itself. The
    // channel name comes from the friend request's own table entry; importance and priority are
    // the same for every type.
    expect(fakeDevice.localNotifications.shown).toEqual([
      expect.objectContaining({
        id: localNotificationId('notif_friend'),
        title: 'New Friend Request! 🤝',
        payload: 'notif_friend',
        channelId: 'kalvor_chat_channel',
        channelName: 'Kalvor Messages & Social',
        importance: 5,
        priority: 'high',
      }),
    ]);
  });

  test('a foreground push for the rider raises an alert with the feed id, so both alerts share a local id', async () => {
    await service.initialize();
    await bind();
    await service.sendNotificationToUser({ targetUserId: 'u_me', title: 'Ping', body: 'b', type: KalvorNotificationType.sosAlert });
    await settle();
    // Two notifications are shown, but the set of their ids has one member: the push data carries
    // the feed id, and both ids are hashed from it. On a device the later one then replaces the
    // earlier. Without an id in the data, the push would get one made from the clock, and the
    // rider would see the alert twice.
    const ids = fakeDevice.localNotifications.shown.map((s) => s.id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(1);
    expect(alerts.map((n) => n.type)).toContain(KalvorNotificationType.sosAlert);
  });

  test('the device token is added to the rider on binding and taken off at sign-out', async () => {
    const token = await backend.tab.push.getToken();
    // The rider already has another phone. Binding must append to `fcmTokens` and keep that entry,
    // while the single `fcmToken` moves to this device.
    await setDoc(doc(firestore(), 'users', 'u_me'), { fcmTokens: ['other-phone'], fcmToken: 'other-phone' });
    await bind();
    expect(await readDoc('users/u_me')).toMatchObject({ fcmToken: token, fcmTokens: ['other-phone', token] });

    // Merging leaves `fcmTokens` alone and makes sure `fcmToken` names this device, the condition
    // under which sign-out deletes the field.
    await setDoc(doc(firestore(), 'users', 'u_me'), { fcmToken: token }, { merge: true });
    await service.unbindOnSignOut();
    const after = await readDoc('users/u_me');
    expect(after?.fcmTokens).toEqual(['other-phone']);
    // The field is deleted, not set to null or an empty text, so the key itself must be gone.
    expect(after).not.toHaveProperty('fcmToken');
    expect(service.currentUserId).toBe('');
    expect(service.notifications).toEqual([]);
  });

  test("sign-out leaves another phone's current token in place", async () => {
    await bind();
    // Now `fcmToken` differs from this device's token, so the comparison inside the transaction
    // fails and only the list entry is removed.
    await setDoc(doc(firestore(), 'users', 'u_me'), { fcmToken: 'other-phone' }, { merge: true });
    await service.unbindOnSignOut();
    expect(await readDoc('users/u_me')).toMatchObject({ fcmToken: 'other-phone' });
  });

  // The second case has no type and no title: the type falls back to `chat` and the title to
  // "Kalvor Alert". The first uses `sos_emergency`, a text that only the push lookup knows.
  test.each([
    ['a data-only SOS goes to the SOS channel', { type: 'sos_emergency', title: 'Help', notificationId: 'notif_9' }, 'kalvor_sos_channel', 'Help'],
    ['a data-only message without a type goes to the chat channel', { body: 'x' }, 'kalvor_chat_channel', 'Kalvor Alert'],
    ['an event reminder goes to the events channel', { type: 'hostAlert' }, 'kalvor_events_channel', 'Kalvor Alert'],
  ])('in the background, %s', async (_label, data, channelId, title) => {
    // The handler hashes the clock time for the local id and passes `notificationId` on only as
    // the payload, so the id isn't compared here.
    await firebaseMessagingBackgroundHandler({ messageId: 'm', notification: null, data });
    expect(fakeDevice.localNotifications.shown).toEqual([expect.objectContaining({ channelId, title })]);
  });

  test('in the background, a message with a notification block is left to the system', async () => {
    // The data alone would be enough to show something; the notification block is what makes the
    // handler return early, since the system displays such a message itself and the rider would
    // otherwise see it twice.
    await firebaseMessagingBackgroundHandler({ messageId: 'm', notification: { title: 't', body: 'b' }, data: { type: 'chat' } });
    expect(fakeDevice.localNotifications.shown).toEqual([]);
  });
});

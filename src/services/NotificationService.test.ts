import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { settings } from '../config/settings';
import { KalvorNotification, KalvorNotificationType } from '../models/KalvorNotification';
import {
  Timestamp,
  collection,
  doc,
  firestore,
  getDoc,
  getDocs,
  setDoc,
  writeBatch,
  type DocumentData,
} from '../platform/backend/firestore';
import { setAccessPolicy } from '../platform/backend/embedded/accessPolicy';
import { installMemoryBackend, type MemoryBackendHandle } from '../platform/backend/testing';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../platform/device';
import { NotificationService, firebaseMessagingBackgroundHandler } from './NotificationService';
import { localNotificationId } from './notifications/localNotificationId';

const start = Date.UTC(2026, 5, 1, 5, 0, 0);
let fakeClock: FakeClock;
let backend: MemoryBackendHandle;
let fakeDevice: FakeDevicePorts;
let service: NotificationService;
let alerts: KalvorNotification[];

/** Lets backend deliveries and the writes they start run to the end. */
const settle = () => flushMicrotasks(50);

beforeEach(async () => {
  fakeClock = new FakeClock(start);
  setClock(fakeClock);
  backend = installMemoryBackend();
  fakeDevice = createFakeDevice(fakeClock);
  installDevice(fakeDevice);
  NotificationService.resetInstance();
  service = NotificationService.instance;
  alerts = [];
  service.onNotificationReceived = (n) => alerts.push(n);
  await backend.signInAs('u_me', { email: 'me@example.com', displayName: 'Me' });
});

afterEach(() => {
  NotificationService.resetInstance();
  resetClock();
});

async function readDoc(path: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(firestore(), path))).data();
}

async function feedDocs(uid: string) {
  return (await getDocs(collection(firestore(), 'users', uid, 'notifications'))).docs;
}

async function queueDocs() {
  return (await getDocs(collection(firestore(), 'push_notifications_queue'))).docs;
}

function feedEntry(id: string, fields: DocumentData): Promise<void> {
  return setDoc(doc(firestore(), 'users', 'u_me', 'notifications', id), {
    id,
    title: 'T',
    body: 'B',
    timestamp: start,
    type: 'chat',
    isRead: false,
    actionPayload: {},
    ...fields,
  });
}

async function bind(uid = 'u_me'): Promise<void> {
  service.updateUser(uid);
  await settle();
}

describe('sending', () => {
  test('writes the feed and queue documents under one id, with the sender', async () => {
    await service.sendNotificationToUser({
      targetUserId: ' u_ana ',
      title: ' New Post from Me',
      body: 'Dawn loop',
      type: KalvorNotificationType.communityPost,
      actionPayload: { postId: 'post_1' },
    });
    const [feed] = await feedDocs('u_ana');
    const [queued] = await queueDocs();
    expect(feed.id).toMatch(/^notif_\d+_[0-9a-z]+$/);
    expect(queued.id).toBe(feed.id);
    expect(feed.data()).toEqual({
      id: feed.id,
      title: ' New Post from Me',
      body: 'Dawn loop',
      timestamp: start,
      type: 'communityPost',
      isRead: false,
      actionPayload: { postId: 'post_1' },
      senderId: 'u_me',
    });
    expect(queued.data()).toMatchObject({
      targetUserId: 'u_ana',
      title: ' New Post from Me',
      body: 'Dawn loop',
      type: 'communityPost',
      notificationId: feed.id,
      actionPayload: { postId: 'post_1' },
      createdAt: start,
      senderId: 'u_me',
    });
    expect(queued.data().timestamp).toBeInstanceOf(Timestamp);
  });

  test('sends made in the same millisecond never replace one another', async () => {
    await Promise.all(
      ['u_a', 'u_b', 'u_c'].map((id) =>
        service.sendNotificationToUser({ targetUserId: id, title: 't', body: 'b', type: KalvorNotificationType.system }),
      ),
    );
    expect(await queueDocs()).toHaveLength(3);
  });

  test.each([[''], ['   '], ['a/b'], ['..']])('a target of %j writes nothing', async (target) => {
    await service.sendNotificationToUser({ targetUserId: target, title: 't', body: 'b', type: KalvorNotificationType.chat });
    expect(await queueDocs()).toHaveLength(0);
  });

  test('a failed feed write leaves the queue empty and does not throw', async () => {
    backend.failWith('unavailable', { areas: ['documents'], times: 1 });
    await service.sendNotificationToUser({ targetUserId: 'u_ana', title: 't', body: 'b', type: KalvorNotificationType.chat });
    expect(await queueDocs()).toHaveLength(0);
  });

  test('a note to the bound rider shows at the front at once, then raises an alert when the feed delivers it', async () => {
    await feedEntry('notif_old', { isRead: true, timestamp: start - 60_000 });
    await bind();
    const sending = service.sendNotificationToUser({
      targetUserId: 'u_me',
      title: 'Hi',
      body: 'there',
      type: KalvorNotificationType.chat,
    });
    expect(service.notifications.map((n) => n.title)).toEqual(['Hi', 'T']);
    expect(alerts).toEqual([]);
    await sending;
    await settle();
    expect(service.notifications.map((n) => n.title)).toEqual(['Hi', 'T']);
    expect(alerts.map((n) => n.title)).toEqual(['Hi']);
  });
});

describe('the feed', () => {
  test('the first snapshot alerts only for unread SOS alerts stamped less than five minutes from now', async () => {
    const minute = 60_000;
    await feedEntry('sos_3m', { type: 'sosAlert', timestamp: start - 3 * minute });
    await feedEntry('sos_6m', { type: 'sosAlert', timestamp: start - 6 * minute });
    await feedEntry('sos_future', { type: 'sosAlert', timestamp: start + 2 * minute });
    await feedEntry('sos_read', { type: 'sosAlert', isRead: true, timestamp: start - minute });
    await feedEntry('chat_now', { type: 'chat', timestamp: start });
    await bind();
    expect(alerts.map((n) => n.id).sort()).toEqual(['sos_3m', 'sos_future']);
    expect(service.unreadCount).toBe(4);
  });

  test('later snapshots alert for each added unread document, not for read, changed or removed ones', async () => {
    await feedEntry('notif_1', {});
    await bind();
    await feedEntry('notif_2', { timestamp: start + 1 });
    await feedEntry('notif_3', { timestamp: start + 2, isRead: true });
    await feedEntry('notif_1', { title: 'changed' });
    await settle();
    expect(alerts.map((n) => n.id)).toEqual(['notif_2']);
    expect(service.notifications.map((n) => n.id)).toEqual(['notif_3', 'notif_2', 'notif_1']);
  });

  test('binding the same rider again changes nothing; an empty id unbinds', async () => {
    await feedEntry('notif_1', {});
    await bind();
    let notified = 0;
    service.addListener(() => notified++);
    service.updateUser('u_me');
    expect(notified).toBe(0);
    service.updateUser('');
    expect(notified).toBe(1);
    expect(service.notifications).toEqual([]);
    await feedEntry('notif_2', {});
    await settle();
    expect(service.notifications).toEqual([]);
  });

  test('marking one read, accepting a request and deleting change the list and the stored documents', async () => {
    await feedEntry('notif_1', {});
    await feedEntry('notif_req', {
      type: 'friendRequest',
      actionPayload: { requestId: 'req_1', senderName: 'Ana', senderUsername: '@ana', tab: 'riders' },
    });
    await bind();
    await service.markAsRead('notif_1');
    await service.markFriendRequestAccepted('notif_req', 'u_ana');
    const expectedPayload = {
      requestId: 'req_1',
      senderName: 'Ana',
      senderUsername: '@ana',
      tab: 'riders',
      isAccepted: true,
      status: 'accepted',
      senderId: 'u_ana',
    };
    expect(service.notifications.find((n) => n.id === 'notif_req')?.actionPayload).toEqual(expectedPayload);
    expect(await readDoc('users/u_me/notifications/notif_req')).toMatchObject({ isRead: true, actionPayload: expectedPayload });
    expect(await readDoc('users/u_me/notifications/notif_1')).toMatchObject({ isRead: true });
    expect(service.unreadCount).toBe(0);

    await service.deleteNotification('notif_1');
    expect(service.notifications.map((n) => n.id)).toEqual(['notif_req']);
    expect(await readDoc('users/u_me/notifications/notif_1')).toBeUndefined();
  });

  test('mark all read reaches every unread document, beyond the feed window and one batch', async () => {
    const total = 1_050;
    for (let from = 0; from < total; from += 500) {
      const batch = writeBatch(firestore());
      for (let i = from; i < Math.min(total, from + 500); i++) {
        batch.set(doc(firestore(), 'users', 'u_me', 'notifications', `n_${i}`), {
          title: 't',
          body: 'b',
          timestamp: start - i,
          type: 'chat',
          isRead: false,
          actionPayload: {},
        });
      }
      await batch.commit();
    }
    await bind();
    expect(service.notifications).toHaveLength(60);
    await service.markAllAsRead();
    const docs = await feedDocs('u_me');
    expect(docs.filter((d) => d.data().isRead !== true)).toHaveLength(0);
    expect(service.unreadCount).toBe(0);
  });
});

describe('broadcasts', () => {
  async function usersNamed(ids: string[]): Promise<void> {
    for (const id of ids) await setDoc(doc(firestore(), 'users', id), { fullName: id });
  }

  test.each([
    ['a 70-character text whole', 'x'.repeat(70), 'x'.repeat(70)],
    ['a 71-character text cut to 67 and dots', 'y'.repeat(71), `${'y'.repeat(67)}...`],
    ['an empty text as the default line', '', 'Check out the new post in the Community feed!'],
  ])('a community post sends %s to everyone but the author', async (_label, text, body) => {
    await service.broadcastCommunityPostNotification({
      recipientIds: [' u_author', 'u_a', ' ', 'u_b'],
      postId: 'post_5',
      postText: text,
      authorId: 'u_author',
      authorName: 'Cam',
    });
    await settle();
    const queued = (await queueDocs()).map((d) => d.data());
    expect(queued.map((d) => d.targetUserId).sort()).toEqual(['u_a', 'u_b']);
    expect(queued[0]).toMatchObject({ title: ' New Post from Cam', body, type: 'communityPost', actionPayload: { postId: 'post_5' } });
  });

  test.each([['@cam'], ['cam']])('an SOS with the handle %s names it with one "@" and reaches everyone once but the sender', async (handle) => {
    await usersNamed(['u_a', 'u_far', 'u_cam']);
    await service.broadcastSosAlert({
      eventId: 'evt_1',
      eventTitle: 'Dawn Loop',
      senderId: 'u_cam',
      senderName: 'Cam',
      senderUsername: handle,
      participantIds: ['u_a', 'u_cam', 'u_b'],
    });
    const queued = (await queueDocs()).map((d) => d.data());
    expect(queued.map((d) => d.targetUserId).sort()).toEqual(['u_a', 'u_b', 'u_far']);
    expect(queued[0]).toMatchObject({
      title: '🚨 SOS Emergency Alert!',
      body: 'Cam (@cam) triggered emergency beacon in "Dawn Loop"!',
      type: 'sosAlert',
      actionPayload: { eventId: 'evt_1', senderId: 'u_cam', senderUsername: handle, type: 'sos_emergency' },
    });
  });

  test('an admin announces to every rider, the admin included and shown at once', async () => {
    const riders = Array.from({ length: 11 }, (_, i) => `u_${i}`);
    await usersNamed(riders);
    await setDoc(doc(firestore(), 'users', 'u_me'), { fullName: 'Me', email: 'me@example.com', isAdmin: true });
    await bind();
    const result = await service.broadcastCustomNotification('  Road closed  ', ' Take the river path ');
    expect(result).toEqual({ count: 12, refusal: null });
    const queued = (await queueDocs()).map((d) => d.data());
    expect(queued).toHaveLength(12);
    expect(queued[0]).toMatchObject({
      title: 'Road closed',
      body: 'Take the river path',
      type: 'system',
      actionPayload: { type: 'admin_broadcast', category: 'announcement' },
    });
    expect(service.notifications.map((n) => n.title)).toContain('Road closed');
  });

  test('the count holds only the riders whose feed took the announcement, and a send answers whether it was stored', async () => {
    await usersNamed(['u_a', 'u_b']);
    await setDoc(doc(firestore(), 'users', 'u_me'), { fullName: 'Me', email: 'me@example.com', isAdmin: true });
    setAccessPolicy((request) => !(request.operation === 'write' && request.path.startsWith('users/u_b/notifications/')));
    expect(await service.broadcastCustomNotification('Hello', 'all')).toEqual({ count: 2, refusal: null });
    expect(await service.sendNotificationToUser({ targetUserId: 'u_b', title: 't', body: 'b', type: KalvorNotificationType.system })).toBe(false);
    expect(await service.sendNotificationToUser({ targetUserId: 'u_a', title: 't', body: 'b', type: KalvorNotificationType.system })).toBe(true);
  });

  test('a rider who is not an admin announces nothing', async () => {
    await usersNamed(['u_a']);
    await setDoc(doc(firestore(), 'users', 'u_me'), { fullName: 'Me', isAdmin: false });
    const result = await service.broadcastCustomNotification('Hello', 'all');
    expect(result.count).toBe(0);
    expect(result.refusal).toMatch(/admin/i);
    expect(await queueDocs()).toHaveLength(0);
  });

  test.each([
    ['the signed-in account has the super-admin e-mail', 'boss@kalvor.app', 'me@example.com', 1],
    ["only the rider's own document claims it", 'me@example.com', 'boss@kalvor.app', 0],
  ])('super-admin announcing when %s', async (_label, accountEmail, documentEmail, sent) => {
    const savedAdmins = settings.superAdminEmails;
    settings.superAdminEmails = ['boss@kalvor.app'];
    try {
      await backend.signInAs('u_lead', { email: accountEmail, displayName: 'Lead' });
      await setDoc(doc(firestore(), 'users', 'u_lead'), { fullName: 'Lead', email: documentEmail });
      const result = await service.broadcastCustomNotification('Hello', 'all');
      expect(result.count).toBe(sent);
      expect(await queueDocs()).toHaveLength(sent);
    } finally {
      settings.superAdminEmails = savedAdmins;
    }
  });
});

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
    const ids = fakeDevice.localNotifications.shown.map((s) => s.id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(1);
    expect(alerts.map((n) => n.type)).toContain(KalvorNotificationType.sosAlert);
  });

  test('the device token is added to the rider on binding and taken off at sign-out', async () => {
    const token = await backend.tab.push.getToken();
    await setDoc(doc(firestore(), 'users', 'u_me'), { fcmTokens: ['other-phone'], fcmToken: 'other-phone' });
    await bind();
    expect(await readDoc('users/u_me')).toMatchObject({ fcmToken: token, fcmTokens: ['other-phone', token] });

    await setDoc(doc(firestore(), 'users', 'u_me'), { fcmToken: token }, { merge: true });
    await service.unbindOnSignOut();
    const after = await readDoc('users/u_me');
    expect(after?.fcmTokens).toEqual(['other-phone']);
    expect(after).not.toHaveProperty('fcmToken');
    expect(service.currentUserId).toBe('');
    expect(service.notifications).toEqual([]);
  });

  test("sign-out leaves another phone's current token in place", async () => {
    await bind();
    await setDoc(doc(firestore(), 'users', 'u_me'), { fcmToken: 'other-phone' }, { merge: true });
    await service.unbindOnSignOut();
    expect(await readDoc('users/u_me')).toMatchObject({ fcmToken: 'other-phone' });
  });

  test.each([
    ['a data-only SOS goes to the SOS channel', { type: 'sos_emergency', title: 'Help', notificationId: 'notif_9' }, 'kalvor_sos_channel', 'Help'],
    ['a data-only message without a type goes to the chat channel', { body: 'x' }, 'kalvor_chat_channel', 'Kalvor Alert'],
    ['an event reminder goes to the events channel', { type: 'hostAlert' }, 'kalvor_events_channel', 'Kalvor Alert'],
  ])('in the background, %s', async (_label, data, channelId, title) => {
    await firebaseMessagingBackgroundHandler({ messageId: 'm', notification: null, data });
    expect(fakeDevice.localNotifications.shown).toEqual([expect.objectContaining({ channelId, title })]);
  });

  test('in the background, a message with a notification block is left to the system', async () => {
    await firebaseMessagingBackgroundHandler({ messageId: 'm', notification: { title: 't', body: 'b' }, data: { type: 'chat' } });
    expect(fakeDevice.localNotifications.shown).toEqual([]);
  });
});

describe('event reminders', () => {
  const hour = 3_600_000;
  const reminderIds = (eventId: string) => ({
    hourBefore: localNotificationId(`rem_1h_${eventId}`),
    atStart: localNotificationId(`start_${eventId}`),
  });

  test.each([
    ['two hours ahead gets both', 2 * hour, ['hourBefore', 'atStart']],
    ['30 minutes ahead gets only the start', hour / 2, ['atStart']],
    ['a minute ago gets neither', -60_000, []],
  ] as const)('an event starting %s', async (_label, offset, expected) => {
    await bind();
    await service.scheduleEventReminders({ eventId: 'evt_1', start: new Date(start + offset), eventTitle: 'Dawn Loop', isHost: false });
    const ids = reminderIds('evt_1');
    expect(fakeDevice.localNotifications.pending.map((p) => p.id)).toEqual(expected.map((key) => ids[key]));
    await settle();
    expect(service.notifications).toHaveLength(expected.length > 0 ? 1 : 0);
  });

  test('a joined event: the feed note and the two texts, at their times on the events channel', async () => {
    await bind();
    const eventStart = new Date(start + 2 * hour);
    await service.scheduleEventReminders({ eventId: 'evt_1', start: eventStart, eventTitle: 'Dawn Loop', isHost: false });
    expect(fakeDevice.localNotifications.pending).toEqual([
      expect.objectContaining({
        title: '⏰ Kalvor Ride in 1 Hour!',
        body: '"Dawn Loop" starts in 1 hour. Check tire pressure & gear up!',
        at: new Date(start + hour),
        channelId: 'kalvor_events_channel',
        allowWhileIdle: true,
      }),
      expect.objectContaining({ title: " It's Ride Time!", body: '"Dawn Loop" is starting now. Safe cycling!', at: eventStart }),
    ]);
    await settle();
    expect(service.notifications[0]).toMatchObject({
      type: 'eventReminder',
      title: ' Event Joined: Dawn Loop',
      body: 'You are registered for "Dawn Loop". Reminders set!',
      actionPayload: { eventId: 'evt_1' },
    });
  });

  test('paused, a feed document raises nothing while the feed fills; pausing cancels the reminders and resuming brings back those ahead', async () => {
    await bind();
    const dawn = { eventId: 'evt_1', start: new Date(start + 2 * hour), eventTitle: 'Dawn Loop', isHost: false };
    const past = { eventId: 'evt_0', start: new Date(start - hour), eventTitle: 'Yesterday', isHost: false };
    await service.scheduleEventReminders(dawn);
    await settle();
    alerts = [];
    const shownBefore = fakeDevice.localNotifications.shown.length;
    await service.setNotificationsPaused(true, [dawn, past]);
    expect(fakeDevice.localNotifications.pending).toEqual([]);
    await feedEntry('notif_paused', { title: 'While paused' });
    await settle();
    expect([alerts, fakeDevice.localNotifications.shown.length]).toEqual([[], shownBefore]);
    expect(service.notifications.map((n) => n.title)).toContain('While paused');
    await service.scheduleEventReminders({ ...dawn, eventId: 'evt_3' });
    expect(fakeDevice.localNotifications.pending).toEqual([]);
    const feedBefore = service.notifications.length;
    await service.setNotificationsPaused(false, [dawn, past]);
    await settle();
    const ids = reminderIds('evt_1');
    expect(fakeDevice.localNotifications.pending.map((p) => p.id)).toEqual([ids.hourBefore, ids.atStart]);
    expect(service.notifications).toHaveLength(feedBefore);
  });

  test('the pause is kept per rider on the device', async () => {
    await bind();
    await service.setNotificationsPaused(true);
    NotificationService.resetInstance();
    service = NotificationService.instance;
    await bind();
    expect(service.notificationsPaused).toBe(true);
    await bind('u_other');
    expect(service.notificationsPaused).toBe(false);
  });

  test('a hosted event: the host texts', async () => {
    await bind();
    await service.scheduleEventReminders({ eventId: 'evt_2', start: new Date(start + 2 * hour), eventTitle: 'Crew Raid', isHost: true });
    expect(fakeDevice.localNotifications.pending.map((p) => [p.title, p.body])).toEqual([
      [' Conducted Ride in 1 Hour!', 'Your ride "Crew Raid" starts in 1 hour. Get ready to lead your crew!'],
      [' Ride Time! Lead Your Crew', '"Crew Raid" has officially started. Have an epic ride!'],
    ]);
    await settle();
    expect(service.notifications[0]).toMatchObject({
      type: 'hostAlert',
      title: ' Host Alert: Ride Conduct Scheduled',
      body: 'You are hosting "Crew Raid". Reminders set for 1 hour before and start time.',
    });
  });

  test('joining twice keeps one of each; cancelling removes both; with no rider bound no note is sent', async () => {
    const request = { eventId: 'evt_3', start: new Date(start + 3 * hour), eventTitle: 'Hills', isHost: false };
    await service.scheduleEventReminders(request);
    await service.scheduleEventReminders(request);
    expect(fakeDevice.localNotifications.pending).toHaveLength(2);
    expect(await queueDocs()).toHaveLength(0);

    await service.cancelEventReminders('evt_3');
    expect(fakeDevice.localNotifications.pending).toEqual([]);
    fakeClock.advance(4 * hour);
    expect(fakeDevice.localNotifications.shown).toEqual([]);
  });
});

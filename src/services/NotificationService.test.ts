/*
 * Exercises the notification service against a test backend, reading back the stored feed and
 * queue documents, the service's own list and the alerts it raised. Tests of the live feed write
 * documents with feedEntry and call bind before or after, which decides whether a document belongs
 * to the starting state or counts as newly added. Where the service does not wait for its own
 * work, settle has to run before the result is read. The signed-in rider is u_me throughout, and
 * timestamps are given relative to start.
 */
import { describe, expect, test } from 'vitest';
import { KalvorNotificationType } from '../models/KalvorNotification';
import { Timestamp, doc, firestore, writeBatch } from '../platform/backend/firestore';
import { alerts, backend, bind, feedDocs, feedEntry, inNotificationServiceWorld, queueDocs, readDoc, service, settle, start, usersNamed } from '../test/notificationServiceTesting';

// Called at the top level of the file, outside the describe blocks, so that it applies to all the
// tests below.
inNotificationServiceWorld();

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
    // The shared id ties the queued push to its feed document, which notificationId below repeats.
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
    // This field is filled in by the backend, so only its kind is checked, while createdAt comes
    // from the client clock and can be compared with start.
    expect(queued.data().timestamp).toBeInstanceOf(Timestamp);
  });

  // The queue is one collection for all receivers, so an id made of the time alone would let the
  // second send overwrite the first; the part after the time keeps them apart.
  test('sends made in the same millisecond never replace one another', async () => {
    await Promise.all(
      ['u_a', 'u_b', 'u_c'].map((id) =>
        service.sendNotificationToUser({ targetUserId: id, title: 't', body: 'b', type: KalvorNotificationType.system }),
      ),
    );
    expect(await queueDocs()).toHaveLength(3);
  });

  // The first two are empty once trimmed; the others are not usable as a document id, since a
  // slash splits a path and two dots are reserved.
  test.each([[''], ['   '], ['a/b'], ['..']])('a target of %j writes nothing', async (target) => {
    await service.sendNotificationToUser({ targetUserId: target, title: 't', body: 'b', type: KalvorNotificationType.chat });
    expect(await queueDocs()).toHaveLength(0);
  });

  test('a failed feed write leaves the queue empty and does not throw', async () => {
    // Fails one time only, so a queue write would succeed if it were tried; the empty queue shows
    // that it was skipped.
    backend.failWith('unavailable', { areas: ['documents'], times: 1 });
    await service.sendNotificationToUser({ targetUserId: 'u_ana', title: 't', body: 'b', type: KalvorNotificationType.chat });
    expect(await queueDocs()).toHaveLength(0);
  });

  test('a note to the bound rider shows at the front at once, then raises an alert when the feed delivers it', async () => {
    await feedEntry('notif_old', { isRead: true, timestamp: start - 60_000 });
    await bind();
    // Not awaited yet, so that the next lines see the list before the backend has answered.
    const sending = service.sendNotificationToUser({
      targetUserId: 'u_me',
      title: 'Hi',
      body: 'there',
      type: KalvorNotificationType.chat,
    });
    expect(service.notifications.map((n) => n.title)).toEqual(['Hi', 'T']);
    // Putting the note in front of the list raises no alert by itself; that is left to the
    // snapshot, or the rider would be alerted twice.
    expect(alerts).toEqual([]);
    await sending;
    await settle();
    // Still two entries: the snapshot replaces the list whole, so the early copy does not stay
    // beside the stored one.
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
    // Ages count in whole minutes without their sign: 3 and -2 lie under 5, while 6 does not. The
    // read SOS and the chat are left out by their flag and type.
    expect(alerts.map((n) => n.id).sort()).toEqual(['sos_3m', 'sos_future']);
    // Four of the five entries are unread; being too old to alert does not make a note read.
    expect(service.unreadCount).toBe(4);
  });

  test('later snapshots alert for each added unread document, not for read, changed or removed ones', async () => {
    await feedEntry('notif_1', {});
    await bind();
    await feedEntry('notif_2', { timestamp: start + 1 });
    await feedEntry('notif_3', { timestamp: start + 2, isRead: true });
    // Writing an existing id again arrives as a modification, not an addition, so it must not
    // alert.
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
    // Unbinding notifies once, and the list is already empty by then.
    expect(notified).toBe(1);
    expect(service.notifications).toEqual([]);
    // Written after the unbinding, to show that the old subscription no longer fills the list.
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
    // The keys the request came with must outlive the acceptance, which adds three of its own,
    // both in the list and in the stored document.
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
    // More than the 60 entries the feed holds, written here in batches of 500, 500 and 50; marking
    // only the loaded ones would leave 990 unread.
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
  // The limit of 70 includes the dots: 71 characters become 67 and three dots, again 70.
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
    // The broadcast returns while its sends are still running, so the queue is complete only after
    // this.
    await settle();
    const queued = (await queueDocs()).map((d) => d.data());
    expect(queued.map((d) => d.targetUserId).sort()).toEqual(['u_a', 'u_b']);
    expect(queued[0]).toMatchObject({ title: ' New Post from Cam', body, type: 'communityPost', actionPayload: { postId: 'post_5' } });
  });

  test.each([['@cam'], ['cam']])('an SOS with the handle %s names it with one "@" and reaches everyone once but the sender', async (handle) => {
    // The platform's riders and the participants overlap in u_a and u_cam. Merged and without the
    // sender they leave u_a, u_b and u_far, each once.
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
});

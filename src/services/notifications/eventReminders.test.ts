/*
 * Exercises event reminders through the notification service, against a fake device and a fake
 * clock. Each test schedules, pauses or cancels, then reads the device's pending notifications
 * and, where a feed note matters, the service's own list. Expected ids are rebuilt from the same
 * key texts the scheduler hashes, so changing a key prefix there breaks these tests.
 */
import { describe, expect, test } from 'vitest';
import { localNotificationId } from './localNotificationId';
import { alerts, bind, fakeClock, fakeDevice, feedEntry, inNotificationServiceWorld, queueDocs, restartService, service, settle, start } from '../../test/notificationServiceTesting';

inNotificationServiceWorld();

describe('event reminders', () => {
  // Milliseconds. Offsets in the tests are added to `start`, which the cases treat as the present
  // moment.
  const hour = 3_600_000;
  const reminderIds = (eventId: string) => ({
    hourBefore: localNotificationId(`rem_1h_${eventId}`),
    atStart: localNotificationId(`start_${eventId}`),
  });

  // With a start 30 minutes ahead, the hour-before time lies 30 minutes in the past, so that
  // reminder is skipped and only the start remains. An event that began a minute ago is turned
  // away before anything is scheduled, and gets no feed note either.
  test.each([
    ['two hours ahead gets both', 2 * hour, ['hourBefore', 'atStart']],
    ['30 minutes ahead gets only the start', hour / 2, ['atStart']],
    ['a minute ago gets neither', -60_000, []],
  ] as const)('an event starting %s', async (_label, offset, expected) => {
    await bind();
    await service.scheduleEventReminders({ eventId: 'evt_1', start: new Date(start + offset), eventTitle: 'Dawn Loop', isHost: false });
    const ids = reminderIds('evt_1');
    // The order counts here: the hour-before reminder is scheduled first.
    expect(fakeDevice.localNotifications.pending.map((p) => p.id)).toEqual(expected.map((key) => ids[key]));
    // The feed note may still be on its way when scheduling resolves, so pending work is settled
    // before the feed is read.
    await settle();
    expect(service.notifications).toHaveLength(expected.length > 0 ? 1 : 0);
  });

  test('a joined event: the feed note and the two texts, at their times on the events channel', async () => {
    await bind();
    const eventStart = new Date(start + 2 * hour);
    await service.scheduleEventReminders({ eventId: 'evt_1', start: eventStart, eventTitle: 'Dawn Loop', isHost: false });
    // The event is two hours ahead, so the first reminder is due at `start + hour` and the second
    // at the event's own start. Titles are compared exactly, including the leading space in the
    // second one.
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
    // Handed over on resuming as well, to show that an event already begun gets no reminders back.
    const past = { eventId: 'evt_0', start: new Date(start - hour), eventTitle: 'Yesterday', isHost: false };
    await service.scheduleEventReminders(dawn);
    await settle();
    // The array is imported and shared, so it is emptied in place; that way only alerts raised
    // during the pause are counted.
    alerts.length = 0;
    const shownBefore = fakeDevice.localNotifications.shown.length;
    await service.setNotificationsPaused(true, [dawn, past]);
    expect(fakeDevice.localNotifications.pending).toEqual([]);
    await feedEntry('notif_paused', { title: 'While paused' });
    await settle();
    expect([alerts, fakeDevice.localNotifications.shown.length]).toEqual([[], shownBefore]);
    expect(service.notifications.map((n) => n.title)).toContain('While paused');
    // A fresh id with a start still ahead, so the pause is the only thing that can keep it from
    // being scheduled.
    await service.scheduleEventReminders({ ...dawn, eventId: 'evt_3' });
    expect(fakeDevice.localNotifications.pending).toEqual([]);
    // Resuming reschedules the reminders but must not add a second "joined" note, hence the feed
    // length taken beforehand.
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
    restartService();
    await bind();
    expect(service.notificationsPaused).toBe(true);
    // The stored key contains the rider's uid, so another rider on the same device starts
    // unpaused.
    await bind('u_other');
    expect(service.notificationsPaused).toBe(false);
  });

  test('a hosted event: the host texts', async () => {
    await bind();
    // `isHost` changes both reminder texts, and the feed note's type as well as its wording.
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
    // No `bind()` comes first: local reminders don't depend on a bound rider, whereas the feed
    // note does. The second call hashes to the same two ids and replaces the earlier reminders,
    // leaving two pending instead of four.
    await service.scheduleEventReminders(request);
    await service.scheduleEventReminders(request);
    expect(fakeDevice.localNotifications.pending).toHaveLength(2);
    expect(await queueDocs()).toHaveLength(0);

    await service.cancelEventReminders('evt_3');
    expect(fakeDevice.localNotifications.pending).toEqual([]);
    // Four hours goes past both due times, at two and three hours, so a reminder that survived the
    // cancelling would have been shown by now.
    fakeClock.advance(4 * hour);
    expect(fakeDevice.localNotifications.shown).toEqual([]);
  });
});

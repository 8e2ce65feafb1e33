/*
 * Tests the browser and the Android notification ports separately, with requests built by
 * `reminder`. The browser side runs on a `FakeClock` and a stub put in place of the global
 * `Notification`, while the Android side passes in a plug-in object whose channel calls reject.
 * The stub keeps its permission and its list of shown notifications in static fields, so both are
 * reset before each browser test and the global is restored after it.
 */
import { FakeClock } from '../clock';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import {
  createCapacitorLocalNotifications,
  createWebLocalNotifications,
  platformHasChannels,
  type ScheduledNotificationRequest,
} from './localNotifications';

/**
 * Mimics the parts of the browser's `Notification` that these tests need: constructing one counts
 * as showing it, and a test taps it by calling the `onclick` the port assigned.
 */
class StubNotification {
  static permission: NotificationPermission = 'granted';
  static shown: StubNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    StubNotification.shown.push(this);
  }

  close(): void {
    this.closed = true;
  }
}

function reminder(id: number, at: number, title = 'Ride in 1 hour'): ScheduledNotificationRequest {
  return {
    id,
    title,
    body: 'Check tyre pressure',
    payload: `evt_${id}`,
    channelId: 'kalvor_events_channel',
    channelName: 'Kalvor Ride Events & Alarms',
    at: new Date(at),
  };
}

describe('browser notifications', () => {
  let clock: FakeClock;

  beforeEach(() => {
    // A fresh clock for each test carries over no timers from the one before.
    clock = new FakeClock(Date.UTC(2026, 0, 15, 5, 0, 0));
    StubNotification.permission = 'granted';
    StubNotification.shown = [];
    vi.stubGlobal('Notification', StubNotification);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test('a scheduled notification shows at its instant; a later one with the same id replaces it', async () => {
    const notifications = createWebLocalNotifications(clock);
    await notifications.schedule(reminder(1, clock.now() + 60_000, 'first'));
    await notifications.schedule(reminder(1, clock.now() + 120_000, 'second'));
    // This passes the first instant, at 60,000 ms, and stops 1 ms short of the second, so an empty
    // list proves that the first timer was replaced.
    clock.advance(119_999);
    expect(StubNotification.shown).toHaveLength(0);
    clock.advance(1);
    expect(StubNotification.shown.map((shown) => shown.title)).toEqual(['second']);
  });

  test('an instant already past shows at once; a cancelled one never shows', async () => {
    const notifications = createWebLocalNotifications(clock);
    await notifications.schedule(reminder(1, clock.now() - 1_000));
    await notifications.schedule(reminder(2, clock.now() + 1_000));
    await notifications.cancel([2]);
    clock.advance(10_000);
    // The tag is the id as text, so this list shows that only the overdue reminder appeared;
    // number 2 was due 1,000 ms in, well within the advance.
    expect(StubNotification.shown.map((shown) => shown.options.tag)).toEqual(['1']);
  });

  test('tapping hands the payload to the listeners', async () => {
    const notifications = createWebLocalNotifications(clock);
    const payloads: (string | null)[] = [];
    notifications.onTap((payload) => payloads.push(payload));
    await notifications.show(reminder(3, clock.now()));
    StubNotification.shown[0]?.onclick?.();
    expect(payloads).toEqual(['evt_3']);
  });

  test('nothing is shown without the permission', async () => {
    StubNotification.permission = 'denied';
    const notifications = createWebLocalNotifications(clock);
    expect(await notifications.requestPermission()).toBe(false);
    // `show` is called in spite of the refusal: it has to check the permission itself and resolve
    // without showing anything.
    await notifications.show(reminder(4, clock.now()));
    expect(StubNotification.shown).toHaveLength(0);
  });
});

describe('Android notifications', () => {
  // Channels came with Android 8, so 7.0 gives false while 8.1.0 and 14 give true. An agent string
  // that names no Android version counts as having them.
  test.each([
    ['Mozilla/5.0 (Linux; Android 7.0; SM-G930F) AppleWebKit/537.36 Chrome/119.0 Mobile Safari/537.36', false],
    ['Mozilla/5.0 (Linux; Android 8.1.0; Nexus 5X) AppleWebKit/537.36', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', true],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', true],
  ])('%s has channels: %s', (userAgent, expected) => {
    expect(platformHasChannels(userAgent)).toBe(expected);
  });

  /** A plug-in whose channel calls reject, as on Android 7; what it schedules is kept. */
  function pluginWithoutChannels() {
    const scheduled: unknown[] = [];
    let channelCalls = 0;
    // Only the two methods these tests reach are present, which is why the object needs a cast.
    const plugin = {
      createChannel: async () => {
        channelCalls += 1;
        throw new Error('Not available on this Android version');
      },
      schedule: async (options: { notifications: unknown[] }) => {
        scheduled.push(...options.notifications);
        return { notifications: [] };
      },
    } as unknown as LocalNotificationsPlugin;
    return { plugin, scheduled, channelCalls: () => channelCalls };
  }

  test('before Android 8 no channel is asked for and notifications are posted', async () => {
    const { plugin, scheduled, channelCalls } = pluginWithoutChannels();
    // The second argument says whether the platform has channels. False must hold back the
    // explicit `createChannel` as well as any channel that `show` or `schedule` would make.
    const port = createCapacitorLocalNotifications(plugin, false);
    await port.createChannel({ id: 'kalvor_sos_channel', name: 'SOS', description: '', importance: 5, sound: true, vibration: true, lights: true });
    await port.show(reminder(1, 0));
    await port.schedule(reminder(2, 5_000));
    expect(channelCalls()).toBe(0);
    expect(scheduled).toHaveLength(2);
  });

  test('a channel that cannot be created still lets the notification through', async () => {
    const { plugin, scheduled, channelCalls } = pluginWithoutChannels();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const port = createCapacitorLocalNotifications(plugin, true);
    await port.show(reminder(1, 0));
    // One attempt was made and rejected, yet the notification went out and still names its
    // channel.
    expect(channelCalls()).toBe(1);
    expect(scheduled).toEqual([expect.objectContaining({ id: 1, channelId: 'kalvor_events_channel' })]);
  });
});

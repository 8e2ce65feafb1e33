import { FakeClock } from '../clock';
import { createWebLocalNotifications, type ScheduledNotificationRequest } from './localNotifications';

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
    await notifications.show(reminder(4, clock.now()));
    expect(StubNotification.shown).toHaveLength(0);
  });
});

/*
 * Puts local notifications behind one port with three versions: Capacitor's plug-in, the browser's
 * Notification API, and an in-memory fake driven by a clock. In the Capacitor version, show and
 * schedule share one path that first sees to the channel and then hands the request to the
 * plug-in. The browser version and the fake keep their own timers by notification id, so
 * scheduling an id again drops its earlier timer. Capacitor and browser notifications read the
 * default icon from shared state, so initialize must run before the first one that relies on it.
 */
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { Clock, TimerHandle } from '../clock';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android importance: 1 min … 5 max. */
  importance: 1 | 2 | 3 | 4 | 5;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotificationRequest {
  /** A later request with the same id replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  /** Handed back when the rider taps the notification. */
  payload?: string;
  channelId: string;
  /** Used to create the channel when it does not exist yet. */
  channelName: string;
  channelDescription?: string;
  smallIcon?: string;
  importance?: 1 | 2 | 3 | 4 | 5;
  priority?: 'min' | 'low' | 'default' | 'high' | 'max';
}

export interface ScheduledNotificationRequest extends LocalNotificationRequest {
  at: Date;
  /** Android: fire even in doze. */
  allowWhileIdle?: boolean;
}

export interface LocalNotificationsPort {
  initialize(options: { defaultIcon: string }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** True when notifications may be shown. */
  requestPermission(): Promise<boolean>;
  show(request: LocalNotificationRequest): Promise<void>;
  schedule(request: ScheduledNotificationRequest): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** Called with the tapped notification's payload (null without one); returns the unsubscribe. */
  onTap(listener: (payload: string | null) => void): () => void;
}

/** The Android version the web view reports, or null off Android. */
export function androidMajorVersion(userAgent: string): number | null {
  // Captures only the digits before the first dot, so "Android 7.1.2" gives 7; an agent without
  // "Android " and a digit gives null.
  const match = /Android (\d+)/.exec(userAgent);
  return match ? Number(match[1]) : null;
}

/** Notification channels exist from Android 8 on; before that a notification carries its own settings. */
export function platformHasChannels(userAgent = globalThis.navigator?.userAgent ?? ''): boolean {
  const version = androidMajorVersion(userAgent);
  // Null counts as having channels: version 7 gives false, 13 gives true, and a desktop agent
  // (null) gives true.
  return version === null || version >= 8;
}

type LocalNotificationCalls = Pick<
  LocalNotificationsPlugin,
  'createChannel' | 'schedule' | 'requestPermissions' | 'cancel' | 'addListener'
>;

/** Capacitor local notifications, with Android channels where the platform has them. */
export function createCapacitorLocalNotifications(
  plugin: LocalNotificationCalls = LocalNotifications,
  hasChannels = platformHasChannels(),
): LocalNotificationsPort {
  let defaultIcon: string | undefined;
  // Ids created successfully through this instance. Both ensureChannel and createChannel fill it,
  // so a known channel is not created again by each notification.
  const channels = new Set<string>();

  const ensureChannel = async (request: LocalNotificationRequest): Promise<void> => {
    if (!hasChannels || channels.has(request.channelId)) return;
    try {
      await plugin.createChannel({
        id: request.channelId,
        name: request.channelName,
        ...(request.channelDescription === undefined ? {} : { description: request.channelDescription }),
        importance: request.importance ?? 3,
      });
      // Reached only after the plug-in succeeded, so a failed creation is tried again with the
      // next notification on that channel.
      channels.add(request.channelId);
    } catch (error) {
      // shown on the default channel rather than not at all
      console.warn(`Notification channel ${request.channelId} could not be created`, error);
    }
  };

  // Common path of show and schedule. Without `at` the schedule key is left out and the plug-in
  // posts at once; a rejection from the plug-in's schedule reaches the caller.
  const post = async (request: LocalNotificationRequest, at?: { at: Date; allowWhileIdle: boolean }) => {
    // Awaited first so the channel is in place before a notification names it. A failed creation
    // does not stop the post, because ensureChannel catches it.
    await ensureChannel(request);
    const smallIcon = request.smallIcon ?? defaultIcon;
    await plugin.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          channelId: request.channelId,
          ...(smallIcon === undefined ? {} : { smallIcon }),
          extra: { payload: request.payload ?? null },
          ...(at ? { schedule: at } : {}),
        },
      ],
    });
  };

  return {
    async initialize(options) {
      defaultIcon = options.defaultIcon;
    },
    async createChannel({ id, name, description, importance, vibration, lights }) {
      if (!hasChannels) return;
      // The plug-in takes a sound file name only; a channel without one rings the default sound.
      await plugin.createChannel({ id, name, description, importance, vibration, lights });
      // Keeps ensureChannel from creating the channel again with the name and importance of a
      // request. Unlike there, a plug-in failure rejects to the caller and the id stays unmarked.
      channels.add(id);
    },
    async requestPermission() {
      return (await plugin.requestPermissions()).display === 'granted';
    },
    show: (request) => post(request),
    schedule: (request) => post(request, { at: request.at, allowWhileIdle: request.allowWhileIdle ?? false }),
    async cancel(ids) {
      await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    },
    onTap(listener) {
      const handle = plugin.addListener('localNotificationActionPerformed', (action) => {
        // Reads back what post stored under `extra`. The plug-in leaves that untyped, so anything
        // but a string becomes null.
        const payload: unknown = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
        listener(typeof payload === 'string' ? payload : null);
      });
      // The handle arrives as a promise, so removal happens after it resolves and not at the
      // moment of the call.
      return () => void handle.then((h) => h.remove());
    },
  };
}

/** The browser's Notification API, shown only once the page holds the permission; schedules last while the page is open. */
export function createWebLocalNotifications(clock: Clock): LocalNotificationsPort {
  // The typeof test matters: naming a missing global directly would throw.
  const supported = typeof Notification !== 'undefined';
  const timers = new Map<number, TimerHandle>();
  // Notifications shown by this page, kept by id so that a replacement or a cancel can close them.
  const open = new Map<number, Notification>();
  const tapListeners = new Set<(payload: string | null) => void>();
  let icon: string | undefined;

  const showNow = (request: LocalNotificationRequest): void => {
    // Permission is read at the moment of showing, so a scheduled notification still appears if
    // permission came after scheduling. Without it the request is dropped silently.
    if (!supported || Notification.permission !== 'granted') return;
    open.get(request.id)?.close();
    const notification = new Notification(request.title, {
      body: request.body,
      tag: String(request.id),
      ...(icon === undefined ? {} : { icon }),
    });
    notification.onclick = () => {
      // Listeners are looked up on the click, so one added after the notification appeared still
      // hears it.
      for (const listener of tapListeners) listener(request.payload ?? null);
    };
    open.set(request.id, notification);
  };

  // Clears both forms an id can have, a waiting timer and an open notification. Scheduling id 7
  // therefore also closes a visible 7.
  const cancelOne = (id: number): void => {
    clock.clearTimeout(timers.get(id));
    timers.delete(id);
    open.get(id)?.close();
    open.delete(id);
  };

  return {
    async initialize(options) {
      // Only a value with a slash is taken as an image path: "/icons/a.png" is kept, "ic_note" is
      // ignored and no icon is set.
      icon = options.defaultIcon.includes('/') ? options.defaultIcon : undefined;
    },
    async createChannel() {},
    async requestPermission() {
      if (!supported) return false;
      if (Notification.permission === 'granted') return true;
      // Only the undecided state goes on to prompt; an earlier answer is returned as it stands.
      if (Notification.permission === 'denied') return false;
      return (await Notification.requestPermission()) === 'granted';
    },
    async show(request) {
      showNow(request);
    },
    async schedule(request) {
      cancelOne(request.id);
      // With the clock at 1,000, a time of 4,000 waits 3,000 ms; a time of 400 gives -600, which
      // is raised to 0 and fires as soon as the clock allows.
      const delay = request.at.getTime() - clock.now();
      timers.set(
        request.id,
        clock.setTimeout(() => {
          timers.delete(request.id);
          showNow(request);
        }, Math.max(0, delay)),
      );
    },
    async cancel(ids) {
      for (const id of ids) cancelOne(id);
    },
    onTap(listener) {
      tapListeners.add(listener);
      return () => tapListeners.delete(listener);
    },
  };
}

/** Records channels, shown and pending notifications; due scheduled ones move to `shown` on the clock. */
export class FakeLocalNotifications implements LocalNotificationsPort {
  permissionGranted = true;
  defaultIcon: string | null = null;
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotificationRequest[] = [];
  /**
   * Every id passed to cancel, including those with nothing pending.
   */
  readonly cancelled: number[] = [];
  private readonly _pending = new Map<number, { request: ScheduledNotificationRequest; timer: TimerHandle }>();
  private readonly _tapListeners = new Set<(payload: string | null) => void>();

  constructor(private readonly _clock: Clock) {}

  get pending(): ScheduledNotificationRequest[] {
    // A fresh array in scheduling order; rescheduling an id moves it to the end, because its old
    // entry is deleted first.
    return [...this._pending.values()].map((entry) => entry.request);
  }

  async initialize(options: { defaultIcon: string }): Promise<void> {
    this.defaultIcon = options.defaultIcon;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const index = this.channels.findIndex((known) => known.id === channel.id);
    // Replaces in place, so the list holds one entry per id, with the latest settings.
    if (index >= 0) this.channels[index] = channel;
    else this.channels.push(channel);
  }

  async requestPermission(): Promise<boolean> {
    return this.permissionGranted;
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    // Recorded whatever `permissionGranted` says; that flag only answers requestPermission.
    this.shown.push(request);
  }

  async schedule(request: ScheduledNotificationRequest): Promise<void> {
    this._drop(request.id);
    const timer = this._clock.setTimeout(
      () => {
        this._pending.delete(request.id);
        this.shown.push(request);
      },
      Math.max(0, request.at.getTime() - this._clock.now()),
    );
    this._pending.set(request.id, { request, timer });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      this._drop(id);
      this.cancelled.push(id);
    }
  }

  onTap(listener: (payload: string | null) => void): () => void {
    this._tapListeners.add(listener);
    return () => this._tapListeners.delete(listener);
  }

  /** As if the rider tapped a notification carrying `payload`. */
  tap(payload: string | null): void {
    for (const listener of this._tapListeners) listener(payload);
  }

  /**
   * Shared by schedule and cancel. It does not touch `cancelled`, so replacing a pending request
   * is not recorded as a cancellation.
   */
  private _drop(id: number): void {
    const entry = this._pending.get(id);
    if (!entry) return;
    this._clock.clearTimeout(entry.timer);
    this._pending.delete(id);
  }
}

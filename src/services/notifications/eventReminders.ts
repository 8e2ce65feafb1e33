import { clock } from '../../platform/clock';
import { device } from '../../platform/device';
import { dropped } from './dropped';
import { eventsChannel } from './channels';
import { localNotificationId } from './localNotificationId';

const HOUR_MS = 3_600_000;
/** The events this device holds reminders for, kept across restarts. */
const REMINDED_EVENTS_KEY = 'event_reminder_ids';

/** An event whose reminders the rider gets. */
export interface EventReminder {
  eventId: string;
  start: Date;
  eventTitle: string;
  isHost: boolean;
}

export function quoted(text: string): string {
  return `"${text}"`;
}

/**
 * The local reminders of events, an hour before (when still ahead) and at the start, on the events
 * channel, and the list of events this device reminds of. Nothing is scheduled while `isPaused`.
 */
export class EventReminders {
  private _remindedEvents: Promise<Set<string>> | null = null;
  private _remindedWrites: Promise<void> = Promise.resolve();

  constructor(private readonly isPaused: () => boolean) {}

  async schedule({ eventId, start, eventTitle, isHost }: EventReminder): Promise<void> {
    const now = clock.now();
    if (this.isPaused() || start.getTime() < now) return;
    const title = quoted(eventTitle);
    try {
      const hourBefore = start.getTime() - HOUR_MS;
      if (hourBefore > now) {
        await this._scheduleReminder(`rem_1h_${eventId}`, new Date(hourBefore), {
          title: isHost ? ' Conducted Ride in 1 Hour!' : '⏰ Kalvor Ride in 1 Hour!',
          body: isHost
            ? `Your ride ${title} starts in 1 hour. Get ready to lead your crew!`
            : `${title} starts in 1 hour. Check tire pressure & gear up!`,
        });
      }
      await this._scheduleReminder(`start_${eventId}`, start, {
        title: isHost ? ' Ride Time! Lead Your Crew' : " It's Ride Time!",
        body: isHost ? `${title} has officially started. Have an epic ride!` : `${title} is starting now. Safe cycling!`,
      });
      await this._remember(eventId, true);
    } catch (error) {
      dropped('scheduleEventReminders', error);
    }
  }

  /** Cancels both reminders of an event (leaving or cancelling it). Never fails. */
  async cancel(eventId: string): Promise<void> {
    try {
      await device().localNotifications.cancel([localNotificationId(`rem_1h_${eventId}`), localNotificationId(`start_${eventId}`)]);
      await this._remember(eventId, false);
    } catch (error) {
      dropped('cancelEventReminders', error);
    }
  }

  /** Cancels the reminders of every event this device reminds of that is not among `held`. */
  async cancelOutside(held: ReadonlySet<string>): Promise<void> {
    for (const eventId of [...(await this._reminded())]) if (!held.has(eventId)) await this.cancel(eventId);
  }

  private _reminded(): Promise<Set<string>> {
    return (this._remindedEvents ??= device()
      .keyValue.getStringList(REMINDED_EVENTS_KEY)
      .then(
        (ids) => new Set(ids ?? []),
        () => new Set<string>(),
      ));
  }

  /** One change at a time, so that reminders set and cancelled at once all end up in the stored list. */
  private _remember(eventId: string, held: boolean): Promise<void> {
    this._remindedWrites = this._remindedWrites.catch(() => undefined).then(async () => {
      const ids = await this._reminded();
      if (ids.has(eventId) === held) return;
      if (held) ids.add(eventId);
      else ids.delete(eventId);
      await device().keyValue.setStringList(REMINDED_EVENTS_KEY, [...ids]);
    });
    return this._remindedWrites;
  }

  private _scheduleReminder(key: string, at: Date, text: { title: string; body: string }): Promise<void> {
    return device().localNotifications.schedule({
      id: localNotificationId(key),
      ...text,
      ...eventsChannel,
      importance: 5,
      priority: 'high',
      at,
      allowWhileIdle: true,
    });
  }
}

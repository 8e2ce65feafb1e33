import { parseDateTime } from '../core/time';
import { textForm } from '../core/text';
import { clock } from '../platform/clock';

/** The member order is the index the banner and the centre pick icons and colours by. */
export const KalvorNotificationType = {
  chat: 'chat',
  communityPost: 'communityPost',
  eventReminder: 'eventReminder',
  hostAlert: 'hostAlert',
  friendRequest: 'friendRequest',
  system: 'system',
  sosAlert: 'sosAlert',
} as const;

export type KalvorNotificationType = (typeof KalvorNotificationType)[keyof typeof KalvorNotificationType];

export const kalvorNotificationTypes: readonly KalvorNotificationType[] = Object.values(KalvorNotificationType);

/** The member with exactly this name, or null. */
export function notificationTypeByName(name: string): KalvorNotificationType | null {
  return kalvorNotificationTypes.find((type) => type === name) ?? null;
}

export type NotificationPayload = Record<string, unknown>;

export interface KalvorNotificationFields {
  id: string;
  title: string;
  body: string;
  timestamp: Date;
  type: KalvorNotificationType;
  isRead: boolean;
  actionPayload: NotificationPayload;
}

function readTimestamp(value: unknown): Date {
  if (typeof value === 'number') {
    return Number.isInteger(value) ? new Date(value) : new Date(clock.now());
  }
  if (value === undefined || value === null) return new Date(clock.now());
  return parseDateTime(value) ?? new Date(clock.now());
}

function readPayload(value: unknown): NotificationPayload {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return { ...(value as NotificationPayload) };
}

/** One message for one rider, as kept in the feed `users/{uid}/notifications/{id}`. */
export class KalvorNotification implements KalvorNotificationFields {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly timestamp: Date;
  readonly type: KalvorNotificationType;
  readonly isRead: boolean;
  readonly actionPayload: NotificationPayload;

  constructor(fields: KalvorNotificationFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.timestamp = fields.timestamp;
    this.type = fields.type;
    this.isRead = fields.isRead;
    this.actionPayload = fields.actionPayload;
  }

  /** Reads a feed document tolerantly; the stored `id` key is ignored in favour of the document id. */
  static fromMap(map: Record<string, unknown>, id: string): KalvorNotification {
    return new KalvorNotification({
      title: textForm(map.title),
      body: textForm(map.body),
      timestamp: readTimestamp(map.timestamp),
      type: notificationTypeByName(textForm(map.type)) ?? KalvorNotificationType.system,
      isRead: map.isRead === true,
      actionPayload: readPayload(map.actionPayload),
      id,
    });
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      timestamp: this.timestamp.getTime(),
      type: this.type,
      isRead: this.isRead,
      actionPayload: this.actionPayload,
    };
  }

  /** A read copy, optionally with a new payload: every use of a copy marks the notification read. */
  copyWith({ actionPayload }: { actionPayload?: NotificationPayload } = {}): KalvorNotification {
    return new KalvorNotification({ ...this, isRead: true, actionPayload: actionPayload ?? this.actionPayload });
  }
}

/*
 * Describes the device's notification channels and decides which one a notification goes to.
 * Notifications with a known type are looked up in a table, while background push messages, whose
 * type is only a string, go through a switch that falls back to the chat channel. Either way the
 * result is an id and a name, which the callers spread straight into the request they pass to the
 * local notifications.
 */
import type { KalvorNotificationType } from '../../models/KalvorNotification';
import type { NotificationChannel } from '../../platform/device/localNotifications';

/** The channel of the live screens' foreground-service notice. */
export const TRACKING_CHANNEL_NAME = 'Kalvor Live GPS Tracking';

/** Created in this order at start-up. */
export const notificationChannels: readonly NotificationChannel[] = [
  {
    id: 'kalvor_chat_channel',
    name: 'Kalvor Messages',
    description: 'Incoming direct and group chat messages',
    importance: 5,
    sound: true,
    vibration: true,
    lights: false,
  },
  {
    id: 'kalvor_community_channel',
    name: 'Kalvor Community',
    description: 'New community posts and activity',
    importance: 3,
    sound: true,
    vibration: true,
    lights: false,
  },
  {
    id: 'kalvor_events_channel',
    name: 'Kalvor Ride Events & Alarms',
    description: 'Ride start times, participant countdowns, and host alerts',
    importance: 5,
    sound: true,
    vibration: true,
    lights: true,
  },
  {
    id: 'kalvor_sos_channel',
    name: 'Kalvor Emergency SOS Alerts',
    description: 'Critical distress beacon and emergency safety alerts',
    importance: 5,
    sound: true,
    vibration: true,
    lights: true,
  },
  {
    id: 'kalvor_tracking_channel',
    name: TRACKING_CHANNEL_NAME,
    description: 'Continuous foreground GPS route recording and telemetry while locked',
    importance: 4,
    sound: false,
    vibration: false,
    lights: false,
  },
];

/**
 * The id has to equal one in `notificationChannels`; both are plain strings, so the compiler won't
 * catch a mismatch. The field names matter too, because callers spread the whole object into their
 * request.
 */
export interface ChannelChoice {
  channelId: string;
  /** Used by the platform only when the channel does not exist yet. */
  channelName: string;
}

const sos: ChannelChoice = { channelId: 'kalvor_sos_channel', channelName: 'Kalvor Emergency SOS Alerts' };
const community: ChannelChoice = { channelId: 'kalvor_community_channel', channelName: 'Kalvor Community' };
export const eventsChannel: ChannelChoice = {
  channelId: 'kalvor_events_channel',
  channelName: 'Kalvor Ride Events & Alarms',
};
const messages: ChannelChoice = { channelId: 'kalvor_chat_channel', channelName: 'Kalvor Messages' };

/**
 * Being a `Record` over the type, this table fails to compile when a notification type has no
 * channel. `friendRequest` shares the chat channel's id and differs only in the name it offers.
 */
const channelByType: Record<KalvorNotificationType, ChannelChoice> = {
  sosAlert: sos,
  communityPost: community,
  eventReminder: eventsChannel,
  hostAlert: eventsChannel,
  friendRequest: { channelId: 'kalvor_chat_channel', channelName: 'Kalvor Messages & Social' },
  chat: messages,
  system: messages,
};

export function channelForType(type: KalvorNotificationType): ChannelChoice {
  return channelByType[type];
}

/** For a background push message, whose `type` is free text. */
export function channelForMessageType(typeText: string): ChannelChoice {
  // Matching is exact and case-sensitive. `friendRequest`, `chat`, `system` and unknown texts all
  // reach the default, so a new type that needs its own channel must be added here as well as to
  // the table.
  switch (typeText) {
    case 'sosAlert':
    case 'sos_emergency':
      return sos;
    case 'communityPost':
      return community;
    case 'eventReminder':
    case 'hostAlert':
      return eventsChannel;
    default:
      return messages;
  }
}

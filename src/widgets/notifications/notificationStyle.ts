import type { KalvorNotificationType } from '../../models/KalvorNotification';
import { type IconName } from '../icons/Icon';

export interface NotificationLook {
  icon: IconName;
  /** #RRGGBB */
  accent: string;
}

const looks: Record<KalvorNotificationType, NotificationLook> = {
  chat: { icon: 'chatBubble', accent: '#F59E0B' },
  communityPost: { icon: 'megaphone', accent: '#38BDF8' },
  eventReminder: { icon: 'alarmClock', accent: '#22C55E' },
  hostAlert: { icon: 'chequeredFlag', accent: '#FFD700' },
  friendRequest: { icon: 'personAdd', accent: '#A855F7' },
  system: { icon: 'ringingBell', accent: '#F97316' },
  sosAlert: { icon: 'warning', accent: '#EF4444' },
};

/** The icon and accent colour of a notification type, shared by the banner and the centre. */
export function notificationLook(type: KalvorNotificationType): NotificationLook {
  return looks[type];
}

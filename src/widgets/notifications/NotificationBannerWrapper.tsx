import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { KalvorNotification } from '../../models/KalvorNotification';
import { NotificationCenterModal } from '../../screens/notifications/NotificationCenterModal';
import { NotificationService } from '../../services/NotificationService';
import { InAppNotificationBanner } from './InAppNotificationBanner';

/** Lies around the navigator, so a new notification slides in above every screen. */
export function NotificationBannerWrapper({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState<KalvorNotification | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    NotificationService.instance.onNotificationReceived = (notification) => {
      if (mounted.current) setShown(notification);
    };
    return () => {
      mounted.current = false;
    };
  }, []);

  return (
    <>
      {children}
      {shown && (
        <InAppNotificationBanner
          notification={shown}
          onDismiss={() => {
            if (mounted.current) setShown(null);
          }}
          onTap={() => NotificationCenterModal.show()}
        />
      )}
    </>
  );
}

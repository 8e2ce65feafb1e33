import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { KalvorNotification } from '../../models/KalvorNotification';
import { NotificationService } from '../../services/NotificationService';
import { InAppNotificationBanner } from './InAppNotificationBanner';

/**
 * Lies around the navigator, so a new notification slides in above every screen; a tap on the
 * banner calls `onOpenCentre`.
 */
export function NotificationBannerWrapper({ children, onOpenCentre }: { children?: ReactNode; onOpenCentre: () => void }) {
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
          onTap={onOpenCentre}
        />
      )}
    </>
  );
}

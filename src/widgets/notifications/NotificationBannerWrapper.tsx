import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { KalvorNotification } from '../../models/KalvorNotification';

type BannerModule = typeof import('./InAppNotificationBanner');

/** The notification service and the banner's code load after the first screen; the banner shows from then on. */
function loadBannerParts(): Promise<[typeof import('../../services/NotificationService'), BannerModule]> {
  return Promise.all([import('../../services/NotificationService'), import('./InAppNotificationBanner')]);
}

/**
 * Lies around the navigator, so a new notification slides in above every screen; a tap on the
 * banner calls `onOpenCentre`.
 */
export function NotificationBannerWrapper({ children, onOpenCentre }: { children?: ReactNode; onOpenCentre: () => void }) {
  const [shown, setShown] = useState<{ notification: KalvorNotification; banner: BannerModule } | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    void loadBannerParts().then(
      ([{ NotificationService }, banner]) => {
        if (!mounted.current) return;
        NotificationService.instance.onNotificationReceived = (notification) => {
          if (mounted.current) setShown({ notification, banner });
        };
      },
      (error: unknown) => console.error('The notification banner did not load', error),
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  return (
    <>
      {children}
      {shown && (
        <shown.banner.InAppNotificationBanner
          notification={shown.notification}
          onDismiss={() => {
            if (mounted.current) setShown(null);
          }}
          onTap={onOpenCentre}
        />
      )}
    </>
  );
}

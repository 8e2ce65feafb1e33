import { useEffect, useMemo, type CSSProperties } from 'react';
import { appThemeFor, type AppThemeData } from '../theme/AppTheme';
import { KalvorThemeMode } from '../theme/KalvorThemeMode';
import '../theme/fonts';
import { KalvorThemeScope } from '../theme/KalvorThemeScope';
import { themeVariables } from '../theme/themeVariables';
import { NotificationBannerWrapper } from '../widgets/notifications/NotificationBannerWrapper';
import './KalvorApp.css';
import { lateAuthService } from '../registry/firstScreenServices';
import { NavigatorHost } from '../navigation';
import { RootScreenController } from './RootScreenController';
import type { ServiceRegistry } from '../registry/ServiceRegistry';
import { ServiceProvider, useWatchLate } from '../registry/serviceHooks';

export const appTitle = 'Kalvor Vantrell';

function frameVariables(theme: AppThemeData): CSSProperties {
  return themeVariables(theme) as CSSProperties;
}

/** The centre's code (and the community code it shows) loads when it is first opened. */
function openNotificationCentre(): void {
  void import('../screens/notifications/NotificationCenterModal').then(({ NotificationCenterModal }) => NotificationCenterModal.show());
}

/**
 * The top-level frame; it follows the account service's theme mode and nothing else of it, and has
 * the service's first mode until the service's code is there.
 */
function AppFrame({ startsSignedOut }: { startsSignedOut: boolean }) {
  const mode = useWatchLate(lateAuthService, (auth) => auth.themeMode, KalvorThemeMode.liveWallpaper);
  const theme = useMemo(() => appThemeFor(mode), [mode]);

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
    document.documentElement.style.colorScheme = theme.brightness;
  }, [theme]);

  return (
    <KalvorThemeScope mode={mode} theme={theme}>
      <div data-testid="app-root" className="kv-app" data-brightness={theme.brightness} style={frameVariables(theme)}>
        <NotificationBannerWrapper onOpenCentre={openNotificationCentre}>
          <NavigatorHost home={<RootScreenController startsSignedOut={startsSignedOut} />} />
        </NotificationBannerWrapper>
      </div>
    </KalvorThemeScope>
  );
}

/**
 * The root of the interface: the app-wide services around the frame. `startsSignedOut`: no rider
 * can be signed in, so the gate need not wait for the backend to open. `onShown` runs once the first
 * screen is on the page.
 */
export function KalvorApp({ registry, startsSignedOut = false, onShown }: { registry: ServiceRegistry; startsSignedOut?: boolean; onShown?: () => void }) {
  useEffect(() => onShown?.(), [onShown]);
  return (
    <ServiceProvider registry={registry}>
      <AppFrame startsSignedOut={startsSignedOut} />
    </ServiceProvider>
  );
}

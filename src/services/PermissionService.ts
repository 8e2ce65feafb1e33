import { device, type LocationPermission } from '../platform/device';
import { NotificationService } from './NotificationService';

const LOCK_SCREEN_GUIDE_SEEN_KEY = 'has_seen_lockscreen_guide_v2';

/**
 * What the permission flow needs of the screen that runs it: whether it is still open, and its
 * dialogs. Each dialog resolves once closed, true when the rider asked to open the settings.
 */
export interface TrackingPermissionPrompts {
  isMounted(): boolean;
  showLocationServiceOff(): Promise<boolean>;
  showPermissionPermanentlyDenied(): Promise<boolean>;
  showLockScreenGuide(): Promise<boolean>;
}

/** The location and notification permission steps before live tracking starts. */
export class PermissionService {
  private constructor() {}

  /** True when tracking may start; the screen stops its start-up otherwise. */
  static async ensureTrackingPermissions(prompts: TrackingPermissionPrompts): Promise<boolean> {
    const location = device().location;
    if (!(await location.isServiceEnabled())) {
      if (!prompts.isMounted()) return false;
      if (await prompts.showLocationServiceOff()) await location.openLocationSettings();
      return false;
    }

    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'deniedForever') {
      if (!prompts.isMounted()) return false;
      if (await prompts.showPermissionPermanentlyDenied()) await location.openAppSettings();
      return false;
    }
    if (permission === 'denied') return false;

    try {
      await NotificationService.instance.requestNotificationPermission();
    } catch {
      // tracking goes on without notifications
    }

    const store = device().keyValue;
    const guideSeen = (await store.getBool(LOCK_SCREEN_GUIDE_SEEN_KEY)) ?? false;
    if (prompts.isMounted() && !guideSeen && permission === 'whileInUse') {
      const openSettings = await prompts.showLockScreenGuide();
      await store.setBool(LOCK_SCREEN_GUIDE_SEEN_KEY, true);
      if (openSettings) await location.openAppSettings();
    }
    return true;
  }

  /** The permission after asking for it when it is denied; shows nothing of its own. */
  static async requestLocationPermission(): Promise<LocationPermission> {
    const location = device().location;
    await location.isServiceEnabled();
    const permission = await location.checkPermission();
    return permission === 'denied' ? location.requestPermission() : permission;
  }
}

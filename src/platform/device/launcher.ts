import { AppLauncher } from '@capacitor/app-launcher';

export interface LauncherPort {
  /** Opens the address in the browser or the app that handles it; false when nothing could. */
  openUrl(url: string): Promise<boolean>;
}

/** Only web, mail, phone and map addresses leave the app. */
const OPENABLE = /^(https?:|mailto:|tel:|geo:)/i;

export function isOpenableUrl(url: string): boolean {
  if (!OPENABLE.test(url.trim())) return false;
  try {
    new URL(url.trim());
    return true;
  } catch {
    return false;
  }
}

export function createNativeLauncher(): LauncherPort {
  return {
    async openUrl(url) {
      if (!isOpenableUrl(url)) return false;
      try {
        return (await AppLauncher.openUrl({ url: url.trim() })).completed;
      } catch {
        return false;
      }
    },
  };
}

export function createWebLauncher(): LauncherPort {
  return {
    async openUrl(url) {
      if (!isOpenableUrl(url) || typeof window === 'undefined') return false;
      // With "noopener" the browser hands back no window, so there is nothing more to learn.
      window.open(url.trim(), '_blank', 'noopener');
      return true;
    },
  };
}

/** `opened` lists every address handed over; `canOpen` decides the answer. */
export class FakeLauncher implements LauncherPort {
  readonly opened: string[] = [];
  canOpen = true;

  async openUrl(url: string): Promise<boolean> {
    if (!isOpenableUrl(url) || !this.canOpen) return false;
    this.opened.push(url.trim());
    return true;
  }
}

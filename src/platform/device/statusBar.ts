import { StatusBar, Style } from '@capacitor/status-bar';

export interface SystemBarColors {
  /** "#rrggbb". */
  statusBarColor: string;
  /** Light icons on a dark bar, or dark icons on a light bar. */
  iconBrightness: 'light' | 'dark';
  navigationBarColor: string;
}

export interface StatusBarPort {
  setColors(colors: SystemBarColors): Promise<void>;
}

/** Android's status bar; the navigation bar follows the app's own theme in the shell. */
export function createNativeStatusBar(): StatusBarPort {
  return {
    async setColors({ statusBarColor, iconBrightness }) {
      await StatusBar.setBackgroundColor({ color: statusBarColor });
      await StatusBar.setStyle({ style: iconBrightness === 'light' ? Style.Dark : Style.Light });
    },
  };
}

/** A browser has no system bars. */
export function createWebStatusBar(): StatusBarPort {
  return { setColors: async () => undefined };
}

export class FakeStatusBar implements StatusBarPort {
  colors: SystemBarColors | null = null;

  async setColors(colors: SystemBarColors): Promise<void> {
    this.colors = colors;
  }
}

import { Haptics, ImpactStyle, type HapticsPlugin } from '@capacitor/haptics';

export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy';

export interface HapticsPort {
  selection(): Promise<void>;
  light(): Promise<void>;
  medium(): Promise<void>;
  heavy(): Promise<void>;
  vibrate(durationMs: number): Promise<void>;
}

type HapticsCalls = Pick<HapticsPlugin, 'impact' | 'vibrate' | 'selectionStart' | 'selectionChanged' | 'selectionEnd'>;

/**
 * Capacitor Haptics; on the web it falls back to `navigator.vibrate` where there is one. The plug-in
 * only clicks for a selection change inside a selection it was told has started.
 */
export function createCapacitorHaptics(plugin: HapticsCalls = Haptics): HapticsPort {
  const impact = (style: ImpactStyle) => () => plugin.impact({ style });
  return {
    selection: async () => {
      await plugin.selectionStart();
      try {
        await plugin.selectionChanged();
      } finally {
        await plugin.selectionEnd();
      }
    },
    light: impact(ImpactStyle.Light),
    medium: impact(ImpactStyle.Medium),
    heavy: impact(ImpactStyle.Heavy),
    vibrate: (durationMs) => plugin.vibrate({ duration: Math.max(0, Math.round(durationMs)) }),
  };
}

/** Before the page's first tap a browser refuses a vibration and logs an error for it: such an effect is dropped. */
export function createWebHaptics(
  plugin: HapticsCalls = Haptics,
  pageWasTapped = () => globalThis.navigator?.userActivation?.hasBeenActive ?? true,
): HapticsPort {
  const haptics = createCapacitorHaptics(plugin);
  const afterTap =
    <A extends unknown[]>(play: (...args: A) => Promise<void>) =>
    async (...args: A) => {
      if (pageWasTapped()) await play(...args);
    };
  return {
    selection: afterTap(haptics.selection),
    light: afterTap(haptics.light),
    medium: afterTap(haptics.medium),
    heavy: afterTap(haptics.heavy),
    vibrate: afterTap(haptics.vibrate),
  };
}

/** `played` lists each effect in order, a vibration as its length in milliseconds. */
export class FakeHaptics implements HapticsPort {
  readonly played: (HapticKind | number)[] = [];

  async selection(): Promise<void> {
    this.played.push('selection');
  }

  async light(): Promise<void> {
    this.played.push('light');
  }

  async medium(): Promise<void> {
    this.played.push('medium');
  }

  async heavy(): Promise<void> {
    this.played.push('heavy');
  }

  async vibrate(durationMs: number): Promise<void> {
    this.played.push(durationMs);
  }
}

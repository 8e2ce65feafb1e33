import { Haptics, ImpactStyle } from '@capacitor/haptics';

export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy';

export interface HapticsPort {
  selection(): Promise<void>;
  light(): Promise<void>;
  medium(): Promise<void>;
  heavy(): Promise<void>;
  vibrate(durationMs: number): Promise<void>;
}

/** Capacitor Haptics; on the web it falls back to `navigator.vibrate` where there is one. */
export function createCapacitorHaptics(): HapticsPort {
  const impact = (style: ImpactStyle) => () => Haptics.impact({ style });
  return {
    selection: () => Haptics.selectionChanged(),
    light: impact(ImpactStyle.Light),
    medium: impact(ImpactStyle.Medium),
    heavy: impact(ImpactStyle.Heavy),
    vibrate: (durationMs) => Haptics.vibrate({ duration: Math.max(0, Math.round(durationMs)) }),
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

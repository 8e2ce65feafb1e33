import { clock } from '../platform/clock';
import { device } from '../platform/device';
import type { HapticKind } from '../platform/device/haptics';

/** A haptic that cannot start is only a missed vibration: failures are dropped. */
function play(kind: HapticKind): void {
  try {
    void device().haptics[kind]().catch(() => undefined);
  } catch {
    // dropped, as above
  }
}

/** Plays `first` now and `second` after `delayMs`; returns before the second pulse. */
function twoPulses(first: HapticKind, delayMs: number, second: HapticKind): void {
  play(first);
  try {
    clock.setTimeout(() => play(second), delayMs);
  } catch {
    // dropped, as above
  }
}

/** The app's fixed vibration patterns, so every screen feels the same. */
export class KalvorHaptics {
  private constructor() {}

  static selection(): void {
    play('selection');
  }

  static tabSwitch(): void {
    play('selection');
  }

  static light(): void {
    play('light');
  }

  static medium(): void {
    play('medium');
  }

  static heavy(): void {
    play('heavy');
  }

  static success(): void {
    twoPulses('medium', 70, 'selection');
  }

  static warning(): void {
    twoPulses('medium', 60, 'light');
  }

  static error(): void {
    twoPulses('heavy', 100, 'heavy');
  }
}

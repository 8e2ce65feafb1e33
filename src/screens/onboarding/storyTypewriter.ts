import { clock, type TimerHandle } from '../../platform/clock';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import type { OnboardingState } from './onboardingState';

const TYPE_INTERVAL_MS = 28;
const TYPE_SETTLE_MS = 140;
const TYPE_CLICK_GAP_MS = 45;

type TypingState = Pick<OnboardingState, 'isTyping' | 'typedChars' | 'typingComplete'>;

/** What the typewriter needs of the flow it types for. */
export interface TypewriterHost {
  /** False once the screen is gone: the typewriter stops. */
  mounted(): boolean;
  typedChars(): number;
  set(patch: Partial<TypingState>): void;
}

/**
 * Types a story line a character every 28 ms, with a click at most every 45 ms (none on blanks
 * and line breaks), and marks it complete 140 ms after the last character.
 */
export class StoryTypewriter {
  private _typeTimer: TimerHandle | null = null;
  private _settleTimer: TimerHandle | null = null;
  private _lastClickMs = 0;

  constructor(private readonly host: TypewriterHost) {}

  start(line: string): void {
    this.cancel();
    this.host.set({ isTyping: true, typedChars: 0, typingComplete: false });
    this._typeTimer = clock.setInterval(() => {
      if (!this.host.mounted()) {
        this.cancel();
        return;
      }
      const typed = this.host.typedChars();
      if (typed >= line.length) {
        clock.clearInterval(this._typeTimer);
        this._typeTimer = null;
        this.host.set({ isTyping: false });
        this._settleTimer = clock.setTimeout(() => {
          this._settleTimer = null;
          if (this.host.mounted()) this.host.set({ typingComplete: true });
        }, TYPE_SETTLE_MS);
        return;
      }
      this.host.set({ typedChars: typed + 1 });
      const now = clock.now();
      if (now - this._lastClickMs >= TYPE_CLICK_GAP_MS) {
        this._lastClickMs = now;
        if (line[typed] !== ' ' && line[typed] !== '\n') KalvorHaptics.selection();
      }
    }, TYPE_INTERVAL_MS);
  }

  cancel(): void {
    clock.clearInterval(this._typeTimer);
    clock.clearTimeout(this._settleTimer);
    this._typeTimer = null;
    this._settleTimer = null;
  }
}

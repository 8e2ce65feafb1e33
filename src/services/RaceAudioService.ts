import { roundHalfAwayFromZero } from '../core/numbers';
import { clock } from '../platform/clock';
import { device, type HapticKind, type SystemSound } from '../platform/device';

/** The engine settings, on an engine scale where a rate of 0.5 is normal speech. */
const ENGINE_LANGUAGE = 'en-US';
const ENGINE_RATE = 0.52;
const ENGINE_VOLUME = 1.0;
const ENGINE_PITCH = 1.05;
/** The speech port's rate is 1 for normal speech. */
const PORT_RATE = ENGINE_RATE / 0.5;

/** The platform's plain vibration. */
const VIBRATION_MS = 300;
/** The same phrase again within this many whole seconds is dropped. */
const REPEAT_WINDOW_S = 7;
const DEFAULT_COOLDOWN_S = 3;
const OVERTAKE_COOLDOWN_S = 4;
const GHOST_PACER = 'GHOST PACER';

export interface SpeakOptions {
  /** Whole seconds since the last phrase below which this one is dropped. */
  cooldownSeconds?: number;
  /** Cuts off the current phrase and skips the cooldown tests. */
  interrupt?: boolean;
}

const INTERRUPT: SpeakOptions = { interrupt: true };
const COUNTDOWN_WORDS: Record<number, string> = { 3: 'Three', 2: 'Two', 1: 'One' };

/** Failures of a sound or a pulse are only a missed cue. */
function quietly(play: () => Promise<void>): void {
  try {
    void play().catch(() => undefined);
  } catch {
    // as above
  }
}

function sound(kind: SystemSound): void {
  quietly(() => device().systemSound.play(kind));
}

function haptic(kind: HapticKind): void {
  quietly(() => device().haptics[kind]());
}

function vibrate(): void {
  quietly(() => device().haptics.vibrate(VIBRATION_MS));
}

/** A pulse `delayMs` after the call, on the app clock. */
function hapticAfter(delayMs: number, kind: HapticKind): void {
  clock.setTimeout(() => haptic(kind), delayMs);
}

/**
 * The spoken commentator of races and Ziridez attempts: short phrases through text-to-speech, each
 * paired with a system sound and a haptic pattern. One instance for the whole process.
 */
export class RaceAudioService {
  private static _instance: RaceAudioService | undefined;

  static get instance(): RaceAudioService {
    RaceAudioService._instance ??= new RaceAudioService();
    return RaceAudioService._instance;
  }

  /** Forgets the single instance, its switch and its cooldowns (test isolation). */
  static resetInstance(): void {
    RaceAudioService._instance = undefined;
  }

  /** Speech on or off; sounds and haptics play either way. */
  isEnabled = true;
  private _isTtsReady = false;
  private _lastSpokenAt: number;
  private _lastSpokenText: string | null = null;

  private constructor() {
    this._lastSpokenAt = clock.now() - 10_000;
    void this._setUpEngine();
  }

  private async _setUpEngine(): Promise<void> {
    try {
      device().speech.configure({ language: ENGINE_LANGUAGE, rate: PORT_RATE, volume: ENGINE_VOLUME, pitch: ENGINE_PITCH });
      this._isTtsReady = true;
    } catch {
      // retried before the next phrase
    }
  }

  /** Speaks `text` unless the cooldown drops it; resolves once the engine has it, or at once when dropped. */
  async speak(text: string, { cooldownSeconds = DEFAULT_COOLDOWN_S, interrupt = false }: SpeakOptions = {}): Promise<void> {
    if (!this.isEnabled) return;
    const now = clock.now();
    const seconds = Math.trunc((now - this._lastSpokenAt) / 1000);
    if (!interrupt) {
      if (text === this._lastSpokenText && seconds <= REPEAT_WINDOW_S) return;
      if (seconds < cooldownSeconds) return;
    }
    this._lastSpokenAt = now;
    this._lastSpokenText = text;
    try {
      if (!this._isTtsReady) await this._setUpEngine();
      const speech = device().speech;
      if (interrupt) await speech.stop();
      // handed over: the utterance itself plays on
      void speech.speak(text).catch(() => undefined);
    } catch {
      // a failed engine is a silent commentator
    }
  }

  stop(): void {
    quietly(() => device().speech.stop());
  }

  // Sound patterns.

  playCountdownTick(): void {
    sound('click');
    haptic('medium');
  }

  playGoChime(): void {
    sound('alert');
    haptic('heavy');
    hapticAfter(100, 'heavy');
  }

  playPenaltyWarning(): void {
    vibrate();
    sound('alert');
  }

  playSprintEntry(): void {
    sound('alert');
    haptic('heavy');
    hapticAfter(100, 'medium');
    hapticAfter(200, 'medium');
  }

  playOvertakeAlert(passed: boolean): void {
    if (!passed) {
      vibrate();
      return;
    }
    sound('alert');
    haptic('medium');
    hapticAfter(80, 'selection');
  }

  playLeaderPositionClaimed(): void {
    sound('alert');
    haptic('heavy');
    hapticAfter(100, 'selection');
  }

  playFinishFanfare(): void {
    sound('alert');
    haptic('heavy');
    hapticAfter(120, 'heavy');
    hapticAfter(250, 'heavy');
  }

  // Announcements: the pattern first, then the phrase.

  announceCountdownWord(n: number): void {
    this.playCountdownTick();
    const word = COUNTDOWN_WORDS[n];
    if (word) void this.speak(word, { interrupt: true, cooldownSeconds: 0 });
  }

  /** 3, 2 and 1 tick and speak the number; 0 is the start signal; anything else does nothing. */
  announceCountdown(n: number): void {
    if (n >= 1 && n <= 3) {
      this.announceCountdownWord(n);
    } else if (n === 0) {
      this.playGoChime();
      void this.speak('Go! Green light! Full gas!', { interrupt: true, cooldownSeconds: 0 });
    }
  }

  announceRaceStart(rivalName: string, pacerSpeedKmh: number): void {
    this.playGoChime();
    const phrase =
      rivalName !== '' && rivalName !== GHOST_PACER
        ? `Drop the hammer! Chasing P1 ${rivalName} course record! Full gas!`
        : `Drop the hammer! Green light! Target pacer set at ${pacerSpeedKmh.toFixed(1)} kilometers per hour!`;
    void this.speak(phrase, { interrupt: true, cooldownSeconds: 0 });
  }

  announceFalseStart(): void {
    this.playPenaltyWarning();
    void this.speak('Warning! False start detected. Hold your position until the green light!', INTERRUPT);
  }

  announceSprint(isRunning: boolean, metresLeft: number): void {
    this.playSprintEntry();
    const metres = roundHalfAwayFromZero(metresLeft);
    const phrase = isRunning
      ? `Final sprint sector! Just ${metres} meters to the finish. Empty the tank!`
      : `Final sprint sector! ${metres} meters remaining. Full gas to the line!`;
    void this.speak(phrase, INTERRUPT);
  }

  announceOvertake(name: string, passed: boolean): void {
    this.playOvertakeAlert(passed);
    const phrase = passed ? `Overtake! You passed ${name}.` : `Caution! ${name} just passed you. Stay in their slipstream!`;
    void this.speak(phrase, { cooldownSeconds: OVERTAKE_COOLDOWN_S });
  }

  /** `name` is the new leader's, not spoken: the phrase is for the rider who took the lead. */
  announceLeadChange(_name: string): void {
    this.playLeaderPositionClaimed();
    void this.speak('You have taken the lead! Keep pushing!', INTERRUPT);
  }

  announceCheckpointSplit(gate: number, isAhead: boolean, rivalName: string, totalGates: number, gapSeconds: number): void {
    const gap = gapSeconds.toFixed(1);
    const phrase = isAhead
      ? `Gate ${gate} of ${totalGates} green! You are ${gap} seconds ahead of ${rivalName}!`
      : `Gate ${gate} of ${totalGates} cleared. You are ${gap} seconds behind ${rivalName}. Lift the pace!`;
    void this.speak(phrase, { cooldownSeconds: OVERTAKE_COOLDOWN_S });
  }

  announcePacerBattle(overtook: boolean, rivalName: string, gapSeconds: number): void {
    const gap = gapSeconds.toFixed(1);
    if (overtook) this.playLeaderPositionClaimed();
    else vibrate();
    const phrase = overtook
      ? `Phenomenal move! You just overtook ${rivalName} by ${gap} seconds! Maintain your cadence!`
      : `${rivalName} has pulled ${gap} seconds ahead. Close the gap, stay on their wheel!`;
    void this.speak(phrase, INTERRUPT);
  }

  announceFinish(position: number, timeText: string): void {
    this.playFinishFanfare();
    void this.speak(`Checkered flag! You finished P${position} with a time of ${timeText}! Outstanding performance!`, INTERRUPT);
  }
}

/*
 * Speaks text through the native engine, the browser or a recording fake, all behind one port.
 * Each implementation owns a settings holder: configure merges and bounds a partial change there,
 * and speak reads the result at the moment it is called. A change made during an utterance
 * therefore applies from the next speak call.
 */
import { TextToSpeech } from '@capacitor-community/text-to-speech';

export interface SpeechSettings {
  /** BCP-47, for example "en-US". */
  language: string;
  /** 1 is the normal speed. */
  rate: number;
  /** 0 to 1. */
  volume: number;
  /** 1 is the normal pitch. */
  pitch: number;
}

export interface SpeechPort {
  configure(settings: Partial<SpeechSettings>): void;
  /** Resolves when the utterance ends (or is stopped). */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

export const DEFAULT_SPEECH_SETTINGS: SpeechSettings = { language: 'en-US', rate: 1, volume: 1, pitch: 1 };

/**
 * Finite values move to the nearer end of the range, so a rate of 0 becomes 0.1. NaN and both
 * infinities take the fallback, because Math.min and Math.max would let NaN through.
 */
function clamp(value: number, low: number, high: number, fallback: number): number {
  return Number.isFinite(value) ? Math.min(high, Math.max(low, value)) : fallback;
}

/** Keeps each setting inside the range every engine accepts. */
export function boundedSpeechSettings(settings: SpeechSettings): SpeechSettings {
  return {
    language: settings.language.trim() === '' ? DEFAULT_SPEECH_SETTINGS.language : settings.language,
    rate: clamp(settings.rate, 0.1, 10, 1),
    volume: clamp(settings.volume, 0, 1, 1),
    pitch: clamp(settings.pitch, 0, 2, 1),
  };
}

/**
 * Each call makes a separate closure, so two speech objects never share settings. The defaults are
 * safe to start from because configure replaces the current object and does not change it.
 */
function settingsHolder() {
  let current = DEFAULT_SPEECH_SETTINGS;
  return {
    get: () => current,
    configure(settings: Partial<SpeechSettings>) {
      // The merge comes before the bounding, so fields left out keep their earlier values and the
      // whole set is checked again.
      current = boundedSpeechSettings({ ...current, ...settings });
    },
  };
}

/** The native text-to-speech engine. */
export function createNativeSpeech(): SpeechPort {
  const settings = settingsHolder();
  return {
    configure: settings.configure,
    speak(text) {
      const { language, rate, volume, pitch } = settings.get();
      return TextToSpeech.speak({ text, lang: language, rate, volume, pitch });
    },
    stop: () => TextToSpeech.stop(),
  };
}

/** The browser's `speechSynthesis`; silent where the browser has none. */
export function createWebSpeech(): SpeechPort {
  const settings = settingsHolder();
  const synth = typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
  return {
    configure: settings.configure,
    speak(text) {
      // Without the browser API the promise resolves at once, so code that awaits speech carries
      // on.
      if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return Promise.resolve();
      const { language, rate, volume, pitch } = settings.get();
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = language;
      utterance.rate = rate;
      utterance.volume = volume;
      utterance.pitch = pitch;
      return new Promise((resolve) => {
        // The handlers are attached before the utterance is queued, so its end cannot be missed.
        utterance.onend = () => resolve();
        // An utterance that fails or is cut off can report an error in place of an end. Resolving
        // here too keeps the caller from waiting forever.
        utterance.onerror = () => resolve();
        synth.speak(utterance);
      });
    },
    async stop() {
      synth?.cancel();
    },
  };
}

/** `spoken` holds each utterance with the settings it was spoken with. */
export class FakeSpeech implements SpeechPort {
  readonly spoken: ({ text: string } & SpeechSettings)[] = [];
  stops = 0;
  private readonly _settings = settingsHolder();

  configure(settings: Partial<SpeechSettings>): void {
    this._settings.configure(settings);
  }

  async speak(text: string): Promise<void> {
    // The spread copies the settings in force now, so a later configure leaves earlier entries
    // unchanged.
    this.spoken.push({ text, ...this._settings.get() });
  }

  async stop(): Promise<void> {
    this.stops++;
  }
}

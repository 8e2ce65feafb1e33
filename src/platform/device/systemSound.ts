export type SystemSound = 'click' | 'alert';

/** The platform's short feedback sounds. */
export interface SystemSoundPort {
  play(sound: SystemSound): Promise<void>;
}

/** Frequency in Hz and length in ms of each sound's tone. */
const TONES: Record<SystemSound, { frequency: number; durationMs: number }> = {
  click: { frequency: 1800, durationMs: 25 },
  alert: { frequency: 880, durationMs: 160 },
};

type AudioContextConstructor = new () => AudioContext;

/**
 * Short tones through Web Audio, in the browser and in the Android web view alike; silent where
 * there is no audio context. One context is made on the first sound and kept.
 */
export function createToneSystemSound(Context: AudioContextConstructor | undefined = globalThis.AudioContext): SystemSoundPort {
  let context: AudioContext | null = null;
  return {
    async play(sound) {
      if (!Context) return;
      context ??= new Context();
      if (context.state === 'suspended') await context.resume();
      const { frequency, durationMs } = TONES[sound];
      const start = context.currentTime;
      const end = start + durationMs / 1000;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.frequency.value = frequency;
      gain.gain.setValueAtTime(0.25, start);
      gain.gain.exponentialRampToValueAtTime(0.001, end);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start);
      oscillator.stop(end);
    },
  };
}

/** `played` lists each sound in order. */
export class FakeSystemSound implements SystemSoundPort {
  readonly played: SystemSound[] = [];

  async play(sound: SystemSound): Promise<void> {
    this.played.push(sound);
  }
}

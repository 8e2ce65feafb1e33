/*
 * Checks the tones played through Web Audio against a hand-made audio context that records
 * oscillators and counts how often it is built and resumed.
 */
import { expect, test } from 'vitest';
import { createToneSystemSound } from './systemSound';

/** Records the tones a sound would play. */
function recordingContext(state: AudioContextState = 'running') {
  const tones: { frequency: number; start: number; stop: number }[] = [];
  let resumed = 0;
  let made = 0;
  class Context {
    state = state;
    /**
     * The audio clock stands still at 2 seconds, which makes the expected start and stop times
     * exact.
     */
    currentTime = 2;
    destination = {};
    constructor() {
      made++;
    }
    async resume() {
      resumed++;
      this.state = 'running';
    }
    createGain() {
      // Returning the target from connect, as Web Audio does, lets the calls be chained from
      // oscillator to gain to destination.
      return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect: (next: unknown) => next };
    }
    createOscillator() {
      const tone = { frequency: 0, start: 0, stop: 0 };
      tones.push(tone);
      return {
        frequency: { set value(hz: number) { tone.frequency = hz; } },
        connect: (next: unknown) => next,
        start: (at: number) => (tone.start = at),
        stop: (at: number) => (tone.stop = at),
      };
    }
  }
  return { Context: Context as unknown as new () => AudioContext, tones, made: () => made, resumed: () => resumed };
}

test('a click is a short high tone, an alert a longer lower one, from one kept audio context', async () => {
  const recording = recordingContext('suspended');
  const sounds = createToneSystemSound(recording.Context);
  await sounds.play('click');
  await sounds.play('alert');
  // The stop time is the start plus the length in seconds: 2 + 25 / 1000 = 2.025 for the click.
  expect(recording.tones).toEqual([
    { frequency: 1800, start: 2, stop: 2.025 },
    { frequency: 880, start: 2, stop: 2.16 },
  ]);
  // Resuming sets the state to running, so the second sound neither resumes again nor builds
  // another context.
  expect([recording.made(), recording.resumed()]).toEqual([1, 1]);
});

test('without Web Audio a sound is silent, not an error', async () => {
  await expect(createToneSystemSound(undefined).play('alert')).resolves.toBeUndefined();
});

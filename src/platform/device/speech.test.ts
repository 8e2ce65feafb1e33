/*
 * Checks how speech settings are bounded and how partial changes build on each other.
 */
import { boundedSpeechSettings, FakeSpeech } from './speech';

describe('speech settings', () => {
  // The second case clamps finite values to the nearest end, such as volume 3 to 1. In the third,
  // NaN and Infinity are not clamped but replaced, so an infinite pitch becomes 1 and not 2.
  test.each([
    [{ language: 'it-IT', rate: 0.5, volume: 0.8, pitch: 1.2 }, { language: 'it-IT', rate: 0.5, volume: 0.8, pitch: 1.2 }],
    [{ language: ' ', rate: 0, volume: 3, pitch: -1 }, { language: 'en-US', rate: 0.1, volume: 1, pitch: 0 }],
    [{ language: 'en-GB', rate: Number.NaN, volume: Number.NaN, pitch: Infinity }, { language: 'en-GB', rate: 1, volume: 1, pitch: 1 }],
  ])('%j is spoken as %j', (given, expected) => {
    expect(boundedSpeechSettings(given)).toEqual(expected);
  });

  test('a partial change keeps the other settings', async () => {
    const speech = new FakeSpeech();
    speech.configure({ language: 'de-DE', rate: 0.9 });
    speech.configure({ volume: 0.5 });
    await speech.speak('Sprint in 500 metres');
    expect(speech.spoken).toEqual([{ text: 'Sprint in 500 metres', language: 'de-DE', rate: 0.9, volume: 0.5, pitch: 1 }]);
  });
});

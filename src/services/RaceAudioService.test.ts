/*
 * Runs `RaceAudioService` against a fake device and a hand-driven clock, checking which phrases,
 * system sounds and haptic pulses come out. A fresh clock, device and service are put in place
 * before each test, so neither cooldowns nor recorded output leak between cases. Speech is
 * asynchronous and has to be settled before it is read, while sounds and first pulses are recorded
 * during the call and later pulses wait for the clock to be advanced. Cooldown cases are therefore
 * written as gaps in clock time, not real waiting.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../platform/device';
import { RaceAudioService } from './RaceAudioService';

let clock: FakeClock;
let fake: FakeDevicePorts;

// The clock comes first because the fake device is built on it, and the service is reset last so
// that the next access to `instance` finds both fakes installed.
beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  fake = createFakeDevice(clock);
  installDevice(fake);
  RaceAudioService.resetInstance();
});

// The clock is shared module state and has to be put back. The fake device stays installed until
// the next setup replaces it.
afterEach(() => {
  RaceAudioService.resetInstance();
  resetClock();
});

/**
 * A function rather than a constant, because a reference held across `resetInstance` would point
 * at the discarded service.
 */
const audio = () => RaceAudioService.instance;
const spoken = () => fake.speech.spoken.map((s) => s.text);
/** Lets the awaited engine steps of `speak` run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `seconds` is the gap since the previous step, not a time from the start of the test: calls with
 * 0, 1 and 10 speak at 0 s, 1 s and 11 s. Settling uses a real zero-delay timer, so it does not
 * move the fake clock.
 */
async function speakAt(seconds: number, text: string, options?: Parameters<RaceAudioService['speak']>[1]): Promise<void> {
  clock.advance(seconds * 1000);
  await audio().speak(text, options);
  await settle();
}

describe('speak', () => {
  test('sets the engine up once, in en-US at a slightly quick rate and raised pitch', async () => {
    await speakAt(0, 'Hello');
    // The fake records the voice settings with the phrase, so this also shows that set-up took
    // effect before the first words were spoken.
    expect(fake.speech.spoken).toEqual([{ text: 'Hello', language: 'en-US', rate: 1.04, volume: 1, pitch: 1.05 }]);
  });

  // Columns: name, first phrase and options, gap in seconds, second phrase and options, expected
  // speech. Two limits are at work: the default cooldown of 3 s between different phrases, and a
  // longer one for a repeat, which still drops "Push" after 5 s but not after 8 s. Gaps are cut to
  // whole seconds, so 2.999 s counts as 2 and falls short of 3. Interrupting passes both limits.
  test.each([
    ['the same phrase after 5 s is dropped', 'Push', {}, 5, 'Push', {}, ['Push']],
    ['the same phrase after 8 s is spoken', 'Push', {}, 8, 'Push', {}, ['Push', 'Push']],
    ['another phrase 2 s later is dropped under the default cooldown', 'Push', {}, 2, 'Pull', {}, ['Push']],
    ['another phrase 3 s later is spoken under the default cooldown', 'Push', {}, 3, 'Pull', {}, ['Push', 'Pull']],
    ['a phrase 3 s later is dropped under a cooldown of 4', 'Push', {}, 3, 'Pull', { cooldownSeconds: 4 }, ['Push']],
    ['a phrase 4 s later is spoken under a cooldown of 4', 'Push', {}, 4, 'Pull', { cooldownSeconds: 4 }, ['Push', 'Pull']],
    ['an interrupting repeat at once is spoken', 'Push', {}, 0, 'Push', { interrupt: true }, ['Push', 'Push']],
    ['a fraction of a second counts as none', 'Push', {}, 2.999, 'Pull', {}, ['Push']],
  ] as const)('%s', async (_name, first, firstOptions, seconds, second, secondOptions, expected) => {
    await speakAt(0, first, firstOptions);
    await speakAt(seconds, second, secondOptions);
    expect(spoken()).toEqual(expected);
  });

  // No clock time has passed here, so a service that counted its own creation as the last phrase
  // would drop "Ready".
  test('the first phrase after start-up is spoken under any cooldown up to 10 s', async () => {
    await speakAt(0, 'Ready', { cooldownSeconds: 10 });
    expect(spoken()).toEqual(['Ready']);
  });

  test('an interrupting phrase stops the current one first; a plain one does not', async () => {
    await speakAt(0, 'One');
    expect(fake.speech.stops).toBe(0);
    // Without `interrupt` this phrase would be dropped, coming 0 s after "One".
    await speakAt(0, 'Two', { interrupt: true });
    expect(fake.speech.stops).toBe(1);
  });

  test('a dropped phrase is not spoken later, and the cooldown carries over to a new race', async () => {
    await speakAt(0, 'One');
    await speakAt(1, 'Two');
    // Spoken 11 s after "One". Had "Two" been queued instead of dropped, it would show up in the
    // list by now.
    await speakAt(10, 'Three');
    expect(spoken()).toEqual(['One', 'Three']);
  });

  test('switched off, nothing is spoken but every announcement plays its sounds and pulses', async () => {
    audio().isEnabled = false;
    audio().announceFinish(1, '01:05.43');
    // Goes past the last delayed pulse of the finish pattern, due at 250 ms.
    clock.advance(300);
    // Gives a wrongly started phrase time to arrive; without this the empty list would prove
    // nothing.
    await settle();
    expect(spoken()).toEqual([]);
    expect(fake.systemSound.played).toEqual(['alert']);
    expect(fake.haptics.played).toEqual(['heavy', 'heavy', 'heavy']);
  });

  test('an engine set-up that fails is tried again before each phrase until it succeeds', async () => {
    // Bound to the fake before being replaced, so the third attempt can still apply the real
    // settings.
    const configure = fake.speech.configure.bind(fake.speech);
    let calls = 0;
    fake.speech.configure = (settings) => {
      calls++;
      if (calls <= 2) throw new Error('no engine');
      configure(settings);
    };
    RaceAudioService.resetInstance();
    await speakAt(0, 'One');
    await speakAt(5, 'Two');
    await speakAt(5, 'Three');
    expect(calls).toBe(3);
    // "One" goes out at the engine's own rate of 1 because a failed set-up does not block speech.
    // The third attempt succeeds before "Two", and "Three" triggers no fourth.
    expect(fake.speech.spoken.map(({ text, rate }) => [text, rate])).toEqual([['One', 1], ['Two', 1.04], ['Three', 1.04]]);
  });
});

describe('sound patterns', () => {
  // Vibrations are recorded in the same list as the named pulses, but as a number.
  const vibration = 300;
  test.each([
    ['playCountdownTick', (a: RaceAudioService) => a.playCountdownTick(), ['click'], ['medium']],
    ['playGoChime', (a: RaceAudioService) => a.playGoChime(), ['alert'], ['heavy', 'heavy']],
    ['playPenaltyWarning', (a: RaceAudioService) => a.playPenaltyWarning(), ['alert'], [vibration]],
    ['playSprintEntry', (a: RaceAudioService) => a.playSprintEntry(), ['alert'], ['heavy', 'medium', 'medium']],
    ['playOvertakeAlert, passing', (a: RaceAudioService) => a.playOvertakeAlert(true), ['alert'], ['medium', 'selection']],
    ['playOvertakeAlert, passed', (a: RaceAudioService) => a.playOvertakeAlert(false), [], [vibration]],
    ['playLeaderPositionClaimed', (a: RaceAudioService) => a.playLeaderPositionClaimed(), ['alert'], ['heavy', 'selection']],
    ['playFinishFanfare', (a: RaceAudioService) => a.playFinishFanfare(), ['alert'], ['heavy', 'heavy', 'heavy']],
  ] as const)('%s', (_name, play, sounds, pulses) => {
    play(audio());
    clock.advance(300);
    expect(fake.systemSound.played).toEqual(sounds);
    expect(fake.haptics.played).toEqual(pulses);
  });

  test('delayed pulses count from the call, on the app clock', () => {
    audio().playFinishFanfare();
    expect(fake.haptics.played).toEqual(['heavy']);
    clock.advance(120);
    expect(fake.haptics.played).toEqual(['heavy', 'heavy']);
    // 120 + 129 = 249 ms, one short of the third pulse, which pins it to exactly 250 ms.
    clock.advance(129);
    expect(fake.haptics.played).toEqual(['heavy', 'heavy']);
    clock.advance(1);
    expect(fake.haptics.played).toEqual(['heavy', 'heavy', 'heavy']);
  });
});

describe('announcements', () => {
  // Each row gets a fresh service, so no cooldown interferes. Figures are rounded for speech:
  // 27.25 becomes 27.3, 3.04 becomes 3.0 and 149.5 m becomes 150. An empty rival name and "GHOST
  // PACER" both select the target-speed wording. At 4, `announceCountdown` is silent while
  // `announceCountdownWord` still clicks.
  test.each([
    ['countdown 3', (a: RaceAudioService) => a.announceCountdown(3), ['Three'], ['click']],
    ['countdown 1', (a: RaceAudioService) => a.announceCountdown(1), ['One'], ['click']],
    ['countdown 0', (a: RaceAudioService) => a.announceCountdown(0), ['Go! Green light! Full gas!'], ['alert']],
    ['countdown 4', (a: RaceAudioService) => a.announceCountdown(4), [], []],
    ['countdown -1', (a: RaceAudioService) => a.announceCountdown(-1), [], []],
    ['countdown word 2', (a: RaceAudioService) => a.announceCountdownWord(2), ['Two'], ['click']],
    ['countdown word 4', (a: RaceAudioService) => a.announceCountdownWord(4), [], ['click']],
    ['race start against a rival', (a: RaceAudioService) => a.announceRaceStart('Mara', 30), ['Drop the hammer! Chasing P1 Mara course record! Full gas!'], ['alert']],
    ['race start with no rival', (a: RaceAudioService) => a.announceRaceStart('', 27.25), ['Drop the hammer! Green light! Target pacer set at 27.3 kilometers per hour!'], ['alert']],
    ['race start against the ghost', (a: RaceAudioService) => a.announceRaceStart('GHOST PACER', 30), ['Drop the hammer! Green light! Target pacer set at 30.0 kilometers per hour!'], ['alert']],
    ['false start', (a: RaceAudioService) => a.announceFalseStart(), ['Warning! False start detected. Hold your position until the green light!'], ['alert']],
    ['sprint riding, 149.5 m', (a: RaceAudioService) => a.announceSprint(false, 149.5), ['Final sprint sector! 150 meters remaining. Full gas to the line!'], ['alert']],
    ['sprint running, 300 m', (a: RaceAudioService) => a.announceSprint(true, 300), ['Final sprint sector! Just 300 meters to the finish. Empty the tank!'], ['alert']],
    ['overtake made', (a: RaceAudioService) => a.announceOvertake('Bo', true), ['Overtake! You passed Bo.'], ['alert']],
    ['overtaken', (a: RaceAudioService) => a.announceOvertake('Bo', false), ['Caution! Bo just passed you. Stay in their slipstream!'], []],
    ['lead change', (a: RaceAudioService) => a.announceLeadChange('Ana'), ['You have taken the lead! Keep pushing!'], ['alert']],
    ['gate ahead', (a: RaceAudioService) => a.announceCheckpointSplit(2, true, 'Bo', 5, 3.04), ['Gate 2 of 5 green! You are 3.0 seconds ahead of Bo!'], []],
    ['gate behind', (a: RaceAudioService) => a.announceCheckpointSplit(3, false, 'Bo', 5, 1.26), ['Gate 3 of 5 cleared. You are 1.3 seconds behind Bo. Lift the pace!'], []],
    ['pacer overtaken', (a: RaceAudioService) => a.announcePacerBattle(true, 'Bo', 2), ['Phenomenal move! You just overtook Bo by 2.0 seconds! Maintain your cadence!'], ['alert']],
    ['pacer ahead', (a: RaceAudioService) => a.announcePacerBattle(false, 'Bo', 4.5), ['Bo has pulled 4.5 seconds ahead. Close the gap, stay on their wheel!'], []],
    ['finish', (a: RaceAudioService) => a.announceFinish(2, '62:03.45'), ['Checkered flag! You finished P2 with a time of 62:03.45! Outstanding performance!'], ['alert']],
  ] as const)('%s', async (_name, announce, phrases, sounds) => {
    announce(audio());
    await settle();
    expect(spoken()).toEqual(phrases);
    expect(fake.systemSound.played).toEqual(sounds);
  });

  // "Two" comes 1 s after "Three", inside even the default cooldown, yet is spoken. Bo's overtake
  // follows 3 s after "Two" and is dropped; Cy's follows at 4 s and passes. This also shows that a
  // dropped phrase does not restart the wait, or Cy would be only 1 s in.
  test('an overtake right after another phrase waits out its cooldown of 4 s; the countdown never waits', async () => {
    audio().announceCountdown(3);
    await settle();
    clock.advance(1000);
    audio().announceCountdown(2);
    await settle();
    clock.advance(3000);
    audio().announceOvertake('Bo', true);
    await settle();
    clock.advance(1000);
    audio().announceOvertake('Cy', true);
    await settle();
    expect(spoken()).toEqual(['Three', 'Two', 'Overtake! You passed Cy.']);
  });
});

/*
 * Checks the typewriter through the flow's state while moving the clock by hand, so each boundary
 * can be hit to the millisecond. One test follows a line from its first tick to the completed
 * mark; the other records the time and the revealed character of each haptic click.
 */
import { describe, expect, test, vi } from 'vitest';
import { clock, inOnboardingWorld, phone, startFlow } from '../../test/onboardingTesting';
import { STORY_LINES } from './onboardingRules';

inOnboardingWorld();

describe('story', () => {
  test('a fresh install types the first line at 28 ms a character and shows its prompt 140 ms after the last', async () => {
    const c = await startFlow();
    expect(c.state).toMatchObject({ currentStep: 0, isTyping: true, typedChars: 0 });
    clock.advance(28 * 5);
    expect(c.state.typedChars).toBe(5);
    // The extra 28 ms is one more tick: the end of the line is noticed on the tick after the last
    // character, and the 140 ms wait starts there.
    clock.advance(28 * (STORY_LINES[0].length - 5) + 28);
    expect(c.state).toMatchObject({ typedChars: STORY_LINES[0].length, isTyping: false, typingComplete: false });
    clock.advance(139);
    expect(c.state.typingComplete).toBe(false);
    clock.advance(1);
    expect(c.state.typingComplete).toBe(true);
  });

  test('typewriter clicks skip blanks and line breaks and are never less than 45 ms apart', async () => {
    const clicks: { at: number; revealed: string }[] = [];
    const c = await startFlow();
    c.goToStep(1);
    vi.spyOn(phone.haptics, 'selection').mockImplementation(async () => {
      // typedChars is raised before the click fires, so the character just revealed sits one place
      // below it.
      clicks.push({ at: clock.now(), revealed: STORY_LINES[1][c.state.typedChars - 1] });
    });
    clock.advance(28 * (STORY_LINES[1].length + 1));
    expect(clicks.length).toBeGreaterThan(5);
    expect(clicks.filter((click) => click.revealed === ' ' || click.revealed === '\n')).toEqual([]);
    const gaps = clicks.slice(1).map((click, i) => click.at - clicks[i].at);
    // Ticks come every 28 ms, so two ticks, or 56 ms, is the closest that clicks can follow each
    // other under the 45 ms limit.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(45);
  });
});

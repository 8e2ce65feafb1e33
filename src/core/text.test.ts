/*
 * Checks that an initial is one whole grapheme, even when an emoji or accented letter spans
 * several code points.
 */
import { describe, expect, test } from 'vitest';
import { initialOf } from './text';

describe('an avatar initial', () => {
  test.each([
    ['Ana Lima', 'A'],
    ['  bo park', 'B'],
    ['🚴‍♀️ Dawn Patrol', '🚴‍♀️'],
    ['🇩🇪 Team', '🇩🇪'],
    ['👍🏽 thumbs', '👍🏽'],
    ['e\u0301clair', 'E\u0301'],
    ['   ', 'R'],
    ['', 'R'],
  ])('of %j is %j', (name, initial) => {
    expect(initialOf(name, 'R')).toBe(initial);
  });
});

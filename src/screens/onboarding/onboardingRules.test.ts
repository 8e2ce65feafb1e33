/*
 * Pins down the onboarding rules with tables of inputs and expected results. The rules are plain
 * functions that take everything they depend on as arguments, including today's date and the
 * slide's size, so no controller, clock or rendered screen is needed. Many rows sit at or just
 * past a limit, and changing a threshold, a fallback or the order of the checks in a rule should
 * make one of them fail.
 */
import { describe, expect, test } from 'vitest';
import {
  birthDateAfterTyping,
  birthDateFromFields,
  calculatedAge,
  formatFirstName,
  prefillFromAccount,
  signInErrorBox,
  steppedGoalKm,
  steppedWeightKg,
  storyKeyAction,
  storySwipeAction,
  storyTapAction,
  validateHandle,
  weightText,
} from './onboardingRules';

/**
 * Months count from 0, so this is 10 May 2026. The latest birth year allowed is therefore 2021,
 * and the ages below are counted to this day.
 */
const TODAY = new Date(2026, 4, 10);
/**
 * The left zone is 35% of the width, so it ends at x = 140: the taps at 50 fall inside it and
 * those at 300 outside.
 */
const W = 400;
/**
 * The ignored band of the last slide covers its lowest 180 points, from y = 620 down; H - 150 is
 * 650 and lies within it.
 */
const H = 800;

/**
 * Reads the local date parts without zero padding, hence '2001-3-3'. An ISO string would be in UTC
 * and could name the neighbouring day.
 */
function ymd(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

describe('story gestures', () => {
  // Step 3 is the last slide. The final row is still typing, so it would give 'skip' if the bottom
  // band were not checked first.
  test.each([
    ['left tap on the first slide only buzzes', { step: 0, isTyping: false, hasSeenIntroStory: false }, 50, 300, 'lightHaptic'],
    ['left tap pages back', { step: 2, isTyping: false, hasSeenIntroStory: false }, 50, 300, 'back'],
    ['left tap on the last slide of a seen story does nothing', { step: 3, isTyping: false, hasSeenIntroStory: true }, 50, 300, 'none'],
    ['right tap while typing shows the whole line', { step: 1, isTyping: true, hasSeenIntroStory: false }, 300, 300, 'skip'],
    ['right tap after typing pages forward', { step: 1, isTyping: false, hasSeenIntroStory: false }, 300, 300, 'forward'],
    ['right tap on the last slide waits for its button', { step: 3, isTyping: false, hasSeenIntroStory: false }, 300, 300, 'none'],
    ['a tap near the bottom of the last slide is ignored', { step: 3, isTyping: true, hasSeenIntroStory: false }, 300, H - 150, 'none'],
  ])('%s', (_name, state, x, y, action) => {
    expect(storyTapAction(state, x, y, W, H)).toBe(action);
  });

  // A swipe counts only beyond 200 points per second in either direction, so -150 does nothing. On
  // the first slide a swipe back gives 'none', where a left tap gives 'lightHaptic'.
  test.each([
    [-150, { step: 1, isTyping: false, hasSeenIntroStory: false }, 'none'],
    [-250, { step: 1, isTyping: false, hasSeenIntroStory: false }, 'forward'],
    [-250, { step: 1, isTyping: true, hasSeenIntroStory: false }, 'skip'],
    [250, { step: 1, isTyping: false, hasSeenIntroStory: false }, 'back'],
    [250, { step: 0, isTyping: false, hasSeenIntroStory: false }, 'none'],
    [250, { step: 3, isTyping: false, hasSeenIntroStory: true }, 'none'],
    [0, { step: 1, isTyping: false, hasSeenIntroStory: false }, 'none'],
  ])('a swipe at %s points per second', (velocity, state, action) => {
    expect(storySwipeAction(state, velocity)).toBe(action);
  });
});

describe('names', () => {
  // Only the first word survives, so '  mary ANN smith ' becomes 'mary' and then 'Mary'. Blank
  // text trims to an empty word and takes the fallback.
  test.each([
    ['  mary ANN smith ', 'Mary'],
    ['j', 'J'],
    ['', 'Explorer'],
    ['   ', 'Explorer'],
  ])('%j greets %s', (name, greeting) => {
    expect(formatFirstName(name)).toBe(greeting);
  });

  // Placeholder names and the handle 'cycler' count as not chosen and come back as null, as does
  // an empty handle. Every "@" is dropped, not just the first.
  test.each([
    [{ fullName: 'Kalvor Rider', username: '@cycler' }, { name: null, handle: null }],
    [{ fullName: 'Kalvor Cycler', username: '' }, { name: null, handle: null }],
    [{ fullName: 'Ana Ruiz', username: '@@ana_r' }, { name: 'Ana Ruiz', handle: 'ana_r' }],
  ])('an account of %j prefills %j', (user, prefill) => {
    expect(prefillFromAccount(user)).toEqual(prefill);
  });
});

describe('birthday', () => {
  // The day is limited to 31 whatever the month, and the Date constructor does the rest: 31
  // February 2001 is three days past the 28th, so 3 March. The constant assertion keeps the field
  // names as literal types, which birthDateAfterTyping requires.
  test.each([
    ['day 31 of February rolls into March', new Date(2001, 1, 15), 'day', '31', '2001-3-3'],
    ['a day above 31 counts as 31', new Date(2001, 0, 15), 'day', '45', '2001-1-31'],
    ['an unreadable month keeps the month', new Date(2001, 6, 15), 'month', 'x', '2001-7-15'],
    ['a month of 0 counts as 1', new Date(2001, 6, 15), 'month', '0', '2001-1-15'],
    ['a year too recent becomes this year minus five', new Date(2000, 5, 15), 'year', '2025', '2021-6-15'],
    ['a year too early becomes 1920', new Date(2000, 5, 15), 'year', '1899', '1920-6-15'],
    ['a three-digit year changes nothing', new Date(2000, 5, 15), 'year', '199', '2000-6-15'],
  ] as const)('%s', (_name, current, field, text, expected) => {
    expect(ymd(birthDateAfterTyping(current, field, text, TODAY))).toBe(expected);
  });

  // There is no current date to fall back on here, so unreadable fields take 15, 6 and 2000. In
  // the last row each value is clamped separately: day 0 to 1, month 13 to 12, year 3000 to 2021.
  test.each([
    ['31', '02', '2001', '2001-3-3'],
    ['', 'ab', '', '2000-6-15'],
    [' 7 ', ' 9 ', ' 1990 ', '1990-9-7'],
    ['0', '13', '3000', '2021-12-1'],
  ])('continuing with %j %j %j settles on %s', (day, month, year, expected) => {
    expect(ymd(birthDateFromFields(day, month, year, TODAY))).toBe(expected);
  });

  // The birthday itself already counts, so 10 May gives 34 and 11 May still 33. The last two rows
  // show the limits: a true age of 5 is shown as 10, and 106 as 100.
  test.each([
    [new Date(1992, 4, 10), 34],
    [new Date(1992, 4, 11), 33],
    [new Date(1992, 5, 1), 33],
    [new Date(2016, 4, 10), 10],
    [new Date(2021, 0, 1), 10],
    [new Date(1920, 0, 1), 100],
  ])('born %s is shown as %i', (birth, age) => {
    expect(calculatedAge(birth, TODAY)).toBe(age);
  });
});

describe('weight', () => {
  // The weight is held in kilograms in both modes. 70 kg is 154.32 lb, shown as 154; one pound
  // adds about 0.4536 kg, which reads as 155 lb or 70.5 kg.
  test('pounds are shown from the kilograms held and step in whole pounds', () => {
    expect(weightText(70, false)).toBe('70.0');
    expect(weightText(70, true)).toBe('154');
    const plusOnePound = steppedWeightKg(70, 1, true);
    expect(plusOnePound).toBeCloseTo(70.4536, 4);
    expect(weightText(plusOnePound, true)).toBe('155');
    expect(weightText(plusOnePound, false)).toBe('70.5');
  });

  // In the third row five pounds are about 2.27 kg, so 31 would drop to 28.73 and is held at 30.
  // The limits are in kilograms in either unit.
  test.each([
    [32, -5, false, 30],
    [249, 5, false, 250],
    [31, -5, true, 30],
    [70, 1, false, 71],
  ])('%f kg stepped by %i (pounds: %s) holds %f kg', (kg, units, inLbs, expected) => {
    expect(steppedWeightKg(kg, units, inLbs)).toBeCloseTo(expected, 6);
  });
});

describe('daily goal', () => {
  test('steps of five stop at 1 and 150', () => {
    // Feeds each result into the next step, starting from 25 while the list is empty. The last
    // step would reach 0 and stops at 1; stepping up from there gives 6, as values do not snap
    // back to multiples of five.
    const down = [-5, -5, -5, -5, -5].reduce<number[]>((seen, d) => [...seen, steppedGoalKm(seen.at(-1) ?? 25, d)], []);
    expect(down).toEqual([20, 15, 10, 5, 1]);
    expect(steppedGoalKm(1, 5)).toBe(6);
    expect(steppedGoalKm(148, 5)).toBe(150);
  });
});

describe('handle', () => {
  test.each([
    ['ab', { error: 'Username must be at least 3 characters.' }],
    ['a.b', { handle: 'a.b' }],
    ['ab!', { error: 'Only letters, numbers, underscores, and dots allowed.' }],
    ['rider one', { error: 'Usernames cannot contain spaces.' }],
    [' @rider_01 ', { handle: 'rider_01' }],
    ['@@x', { error: 'Username must be at least 3 characters.' }],
    ['café', { error: 'Only letters, numbers, underscores, and dots allowed.' }],
  ])('%j gives %j', (text, outcome) => {
    expect(validateHandle(text)).toEqual(outcome);
  });
});

describe('sign-in outcomes', () => {
  // Spread into the cases without a lock-out, so that the message alone decides which box appears.
  const unlocked = { isLockedOut: false, lockoutTier: 0 };

  // The message is matched by fragments such as 'invalid email or password', 'already registered'
  // and 'weak', so rewording one can change the box. The comparison covers only the fields a row
  // names.
  test.each([
    [
      "Invalid email or password. If you don't have an account yet, please tap Sign Up below.",
      { title: 'Incorrect Password', emailOutline: false, passwordOutline: true, resetLink: true },
    ],
    [
      'This email is already registered. Please sign in or reset your password.',
      { title: 'Account Already Exists', emailOutline: true, passwordOutline: true, resetLink: true },
    ],
    ['The password is too weak. Please use at least 6 characters.', { title: 'Password Too Weak', passwordOutline: true, resetLink: false }],
    ['Network connection failed. Please check your internet connection.', { title: 'Authentication Error', resetLink: false }],
  ])('%j', (message, box) => {
    expect(signInErrorBox({ message, ...unlocked })).toMatchObject(box);
  });

  test('without a message the box falls back to its own words', () => {
    expect(signInErrorBox({ message: null, ...unlocked }).detail).toBe('Unable to sign in. Please check your credentials and connection.');
  });

  // The second message contains "Incorrect", which would otherwise select the wrong-password box.
  // The lock-out flag has to be tested before any words for this row to pass.
  test.each([
    [1, 'Too many failed attempts (5/5). Sign-in is locked for 5 minutes.'],
    [2, 'Incorrect credentials. Security lockout active: 1 hour cooldown triggered to protect your account.'],
    [2, 'Security Lockout Active: Too many failed attempts. Please wait 59:58 before trying again.'],
  ])('a running lock-out of tier %i is a cooldown, whatever its words, that still offers the reset link', (tier, message) => {
    expect(signInErrorBox({ message, isLockedOut: true, lockoutTier: tier })).toEqual({
      title: 'Security Cooldown Active',
      detail: message,
      emailOutline: false,
      passwordOutline: false,
      resetLink: true,
    });
  });
});

describe('story keys', () => {
  // Space acts as the right arrow. Step 4 lies past the story, so even a mapped key gives 'none'
  // there and is left to the step's own controls.
  test.each([
    [{ step: 1, isTyping: true, hasSeenIntroStory: false }, ' ', 'skip'],
    [{ step: 1, isTyping: false, hasSeenIntroStory: false }, 'ArrowRight', 'forward'],
    [{ step: 3, isTyping: false, hasSeenIntroStory: false }, 'ArrowRight', 'none'],
    [{ step: 1, isTyping: false, hasSeenIntroStory: false }, 'ArrowLeft', 'back'],
    [{ step: 3, isTyping: false, hasSeenIntroStory: true }, 'ArrowLeft', 'none'],
    [{ step: 4, isTyping: false, hasSeenIntroStory: true }, ' ', 'none'],
    [{ step: 1, isTyping: false, hasSeenIntroStory: false }, 'Enter', 'none'],
  ])('%j with %j: %s', (state, key, action) => {
    expect(storyKeyAction(state, key)).toBe(action);
  });
});

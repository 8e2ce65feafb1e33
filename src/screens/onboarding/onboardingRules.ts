import { clamp } from '../../core/numbers';
import type { SystemBarColors } from '../../platform/device';

export const LAST_STEP = 15;

export const STORY_LINES = [
  'hey explorer.',
  'video games\nlocked us inside\nour rooms.',
  'so we turned\nyour real\nneighborhood\ninto the game.',
  'the world is\nyour playground.',
] as const;

export const LAST_STORY_STEP = STORY_LINES.length - 1;

export const FALLBACK_NAME = 'Kalvor Explorer';

export function clampStep(step: number): number {
  return Math.min(LAST_STEP, Math.max(0, Math.trunc(step)));
}

// ---- story gestures ----------------------------------------------------------------------------

export type StoryAction = 'none' | 'lightHaptic' | 'back' | 'skip' | 'forward';

export interface StoryGestureState {
  step: number;
  isTyping: boolean;
  hasSeenIntroStory: boolean;
}

/** A seen story cannot be paged back into from its last slide. */
function canPageBack({ step, hasSeenIntroStory }: StoryGestureState): boolean {
  return step > 0 && !(step === LAST_STORY_STEP && hasSeenIntroStory);
}

function forwardAction({ step, isTyping }: StoryGestureState): StoryAction {
  if (isTyping) return 'skip';
  return step < LAST_STORY_STEP ? 'forward' : 'none';
}

/** What a tap at (x, y) of a story slide does, for a slide of the given size. */
export function storyTapAction(state: StoryGestureState, x: number, y: number, width: number, height: number): StoryAction {
  if (state.step === LAST_STORY_STEP && y > height - 180) return 'none';
  if (x < width * 0.35) {
    if (state.step === 0) return 'lightHaptic';
    return canPageBack(state) ? 'back' : 'none';
  }
  return forwardAction(state);
}

/** What a key does on a story slide: the arrows and Space page like taps on either side. */
export function storyKeyAction(state: StoryGestureState, key: string): StoryAction {
  if (state.step > LAST_STORY_STEP) return 'none';
  if (key === 'ArrowRight' || key === ' ') return forwardAction(state);
  if (key === 'ArrowLeft') return canPageBack(state) ? 'back' : 'none';
  return 'none';
}

/** What a horizontal swipe ending at `velocity` (points per second, negative to the left) does. */
export function storySwipeAction(state: StoryGestureState, velocity: number): StoryAction {
  if (velocity < -200) return forwardAction(state);
  if (velocity > 200 && canPageBack(state)) return 'back';
  return 'none';
}

// ---- colours of the frame ----------------------------------------------------------------------

export interface StepColors {
  background: string;
  header: string;
  progressFilled: string;
  progressEmpty: string;
  /** The dark gradient lies over the background. */
  gradient: boolean;
}

export function stepColors(step: number): StepColors {
  switch (step) {
    case 10:
      return { background: '#E50914', header: '#0B0F19', progressFilled: '#0B0F19', progressEmpty: 'rgba(11, 15, 25, 0.25)', gradient: false };
    case 11:
      return { background: '#1E3A8A', header: '#F59E0B', progressFilled: '#F59E0B', progressEmpty: 'rgba(255, 255, 255, 0.25)', gradient: false };
    case 12:
      return { background: '#000000', header: '#FFFFFF', progressFilled: '#10B981', progressEmpty: 'rgba(255, 255, 255, 0.25)', gradient: true };
    default:
      return { background: '#000000', header: '#FFFFFF', progressFilled: '#FFFFFF', progressEmpty: 'rgba(255, 255, 255, 0.22)', gradient: true };
  }
}

/** The status bar is see-through, so it takes the colour of the step behind it. */
export function systemBarsForStep(step: number): SystemBarColors {
  const background = stepColors(step).background;
  if (step === 10) return { statusBarColor: background, iconBrightness: 'dark', navigationBarColor: '#E50914' };
  if (step === 11) return { statusBarColor: background, iconBrightness: 'light', navigationBarColor: '#1E3A8A' };
  return { statusBarColor: background, iconBrightness: 'light', navigationBarColor: '#000000' };
}

/** Where the rail's indicator stands: the story slide, or the bottom on the sex step. */
export function railPosition(step: number): number {
  return step === 9 ? LAST_STORY_STEP : Math.min(LAST_STORY_STEP, Math.max(0, step));
}

export function showsRail(step: number): boolean {
  return step <= LAST_STORY_STEP || step === 9;
}

// ---- names and placeholders --------------------------------------------------------------------

/** Names that an account carries until its rider chooses one. */
const PREFILL_PLACEHOLDER_NAMES = ['', 'Kalvor Cycler', 'Kalvor Rider'];

export function withoutAt(handle: string): string {
  return handle.replaceAll('@', '');
}

/** The name and handle an account already signed in brings to the fields; null where it brings none. */
export function prefillFromAccount(user: { fullName: string; username: string }): { name: string | null; handle: string | null } {
  const handle = withoutAt(user.username);
  return {
    name: PREFILL_PLACEHOLDER_NAMES.includes(user.fullName) ? null : user.fullName,
    handle: handle === '' || handle === 'cycler' ? null : handle,
  };
}

/** The greeting name: the first word, capitalised; "Explorer" when there is none. */
export function formatFirstName(name: string): string {
  const word = name.trim().split(/\s+/)[0] ?? '';
  if (word === '') return 'Explorer';
  return word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();
}

// ---- birthday ----------------------------------------------------------------------------------

export const DEFAULT_BIRTH_DATE = new Date(2000, 5, 15);
export const EARLIEST_BIRTH_YEAR = 1920;


/** A whole number typed into a field; null when the text is not one. */
function typedNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/** A calendar date; an impossible day rolls over into the next month. */
function calendarDate(year: number, month: number, day: number): Date {
  return new Date(year, month - 1, day);
}

export function latestBirthYear(today: Date): number {
  return today.getFullYear() - 5;
}

export type BirthdayField = 'day' | 'month' | 'year';

/** The birthday after one field was typed into; unchanged while the year has fewer than 4 characters. */
export function birthDateAfterTyping(current: Date, field: BirthdayField, text: string, today: Date): Date {
  let year = current.getFullYear();
  let month = current.getMonth() + 1;
  let day = current.getDate();
  const typed = typedNumber(text);
  if (field === 'day') day = clamp(typed ?? day, 1, 31);
  else if (field === 'month') month = clamp(typed ?? month, 1, 12);
  else if (text.length === 4) year = clamp(typed ?? year, EARLIEST_BIRTH_YEAR, latestBirthYear(today));
  else return current;
  return calendarDate(year, month, day);
}

/** The birthday the continue button settles on, from the three fields' texts. */
export function birthDateFromFields(dayText: string, monthText: string, yearText: string, today: Date): Date {
  const day = typedNumber(dayText) ?? 15;
  const month = typedNumber(monthText) ?? 6;
  const year = typedNumber(yearText) ?? 2000;
  return calendarDate(clamp(year, EARLIEST_BIRTH_YEAR, latestBirthYear(today)), clamp(month, 1, 12), clamp(day, 1, 31));
}

export function calculatedAge(birthDate: Date, today: Date): number {
  let age = today.getFullYear() - birthDate.getFullYear();
  const beforeBirthday =
    today.getMonth() < birthDate.getMonth() || (today.getMonth() === birthDate.getMonth() && today.getDate() < birthDate.getDate());
  if (beforeBirthday) age -= 1;
  return clamp(age, 10, 100);
}

// ---- weight ------------------------------------------------------------------------------------

export const LB_PER_KG = 2.20462;
const MIN_WEIGHT_KG = 30;
const MAX_WEIGHT_KG = 250;

/** The weight as shown: kilograms with one decimal, or whole pounds. */
export function weightText(weightKg: number, inLbs: boolean): string {
  return inLbs ? String(Math.round(weightKg * LB_PER_KG)) : weightKg.toFixed(1);
}

/** The weight after a step of `units` kilograms, or pounds when pounds are shown, kept in range. */
export function steppedWeightKg(weightKg: number, units: number, inLbs: boolean): number {
  const deltaKg = inLbs ? units / LB_PER_KG : units;
  return clamp(weightKg + deltaKg, MIN_WEIGHT_KG, MAX_WEIGHT_KG);
}

export const SEX_OPTIONS = ['Male', 'Female', 'Other', 'Prefer not to say'] as const;
export const HIDDEN_SEX = 'Prefer not to say';

// ---- daily goal --------------------------------------------------------------------------------

export const GOAL_PRESETS = [
  { km: 5, title: '5 KM', subtitle: 'Casual / Commute (~15-20 min)' },
  { km: 10, title: '10 KM', subtitle: 'Active Explorer (~30-40 min)' },
  { km: 25, title: '25 KM', subtitle: 'Dedicated Cyclist (~1 hour)' },
  { km: 50, title: '50 KM', subtitle: 'Endurance Legend (~2+ hours)' },
] as const;

export function steppedGoalKm(goalKm: number, deltaKm: number): number {
  return clamp(goalKm + deltaKm, 1, 150);
}

export function isPresetSelected(goalKm: number, presetKm: number): boolean {
  return Math.abs(goalKm - presetKm) < 0.1;
}

// ---- handle ------------------------------------------------------------------------------------

export const HANDLE_TAKEN_SUFFIX = ' is already taken. Try another username!';
export const HANDLE_CHECK_FAILED = "We couldn't check that username right now. Check your connection and try again.";

/** The handle to check (without "@"), or the message that refuses it. */
export function validateHandle(text: string): { handle: string } | { error: string } {
  const handle = withoutAt(text.trim());
  if (handle.includes(' ')) return { error: 'Usernames cannot contain spaces.' };
  if (handle.length < 3) return { error: 'Username must be at least 3 characters.' };
  if (!/^[a-zA-Z0-9._]+$/.test(handle)) return { error: 'Only letters, numbers, underscores, and dots allowed.' };
  return { handle };
}

/** The handle stored when the handle field is empty: the name reduced to a–z, 0–9 and "_". */
export function handleFromName(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9_]/g, '');
}

// ---- sign-in outcomes --------------------------------------------------------------------------

export interface AuthErrorBox {
  title: string;
  detail: string;
  emailOutline: boolean;
  passwordOutline: boolean;
  resetLink: boolean;
}

const INCORRECT_MARKS = ['incorrect', 'wrong-password', 'invalid-credential', 'invalid email or password'];

export interface SignInFailure {
  message: string | null;
  /** The account service's lock-out state after the attempt. */
  isLockedOut: boolean;
  lockoutTier: number;
}

const LOCKOUT_FALLBACK: Record<number, string> = {
  1: 'Too many failed attempts. Please wait a few minutes before trying again.',
  2: 'Too many failed attempts. Please wait an hour before trying again.',
};

/**
 * The error box of a failed e-mail sign-in. A running lock-out is read from the account service,
 * not from the words of its message, which for the long lock-out also says "incorrect".
 */
export function signInErrorBox({ message, isLockedOut, lockoutTier }: SignInFailure): AuthErrorBox {
  const m = (message ?? '').toLowerCase();
  const box = (title: string, detail: string, emailOutline: boolean, passwordOutline: boolean, resetLink: boolean) => ({
    title,
    detail,
    emailOutline,
    passwordOutline,
    resetLink,
  });
  // A rider who forgot the password can always ask for a reset, also while sign-in is locked.
  const cooldown = () => box('Security Cooldown Active', message || (LOCKOUT_FALLBACK[lockoutTier] ?? LOCKOUT_FALLBACK[1]), false, false, true);
  if (isLockedOut) return cooldown();
  if (INCORRECT_MARKS.some((mark) => m.includes(mark))) {
    return box(
      'Incorrect Password',
      'The password entered does not match this account. Check for typos or tap below to reset.',
      false,
      true,
      true,
    );
  }
  if (m.includes('already registered') || m.includes('email-already-in-use')) {
    return box(
      'Account Already Exists',
      'This email is already registered. Enter your password or request a reset link.',
      true,
      true,
      true,
    );
  }
  if (m.includes('weak')) {
    return box('Password Too Weak', 'Please choose a stronger password with at least 6 characters.', false, true, false);
  }
  if (m.includes('locked') || m.includes('too many failed')) return cooldown();
  return box('Authentication Error', message || 'Unable to sign in. Please check your credentials and connection.', false, false, false);
}

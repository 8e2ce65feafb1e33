import { device } from '../../platform/device';
import { DEFAULT_BIRTH_DATE } from './onboardingRules';

export const INTRO_SEEN_KEY = 'has_seen_intro_story';
export const STORY_COMPLETED_KEY = 'has_completed_story_onboarding';
export const FULL_ONBOARDING_KEY = 'has_completed_full_onboarding';

/** What the story onboarding shows, step by step. */
export interface OnboardingState {
  currentStep: number;
  hasSeenIntroStory: boolean;
  isTyping: boolean;
  typedChars: number;
  typingComplete: boolean;
  pressScale: number;

  email: string;
  password: string;
  showPasswordField: boolean;
  isAuthLoading: boolean;
  authErrorTitle: string | null;
  authErrorDetail: string | null;
  emailFieldError: boolean;
  passwordFieldError: boolean;
  showResetPasswordAction: boolean;
  authSuccessMessage: string | null;
  /** The reset mail waits in this device's outbox (the build sends no e-mail): the notice opens it. */
  resetMailOnDevice: boolean;

  nameFromGoogle: boolean;
  name: string;
  nameError: string | null;
  birthDate: Date;
  dayText: string;
  monthText: string;
  yearText: string;
  weightKg: number;
  showWeightInLbs: boolean;
  selectedSex: string;
  dailyGoalKm: number;
  handle: string;
  handleError: string | null;
  isCheckingHandle: boolean;
}

export function initialOnboardingState(): OnboardingState {
  return {
    currentStep: 0,
    hasSeenIntroStory: false,
    isTyping: false,
    typedChars: 0,
    typingComplete: false,
    pressScale: 1,
    email: '',
    password: '',
    showPasswordField: false,
    isAuthLoading: false,
    authErrorTitle: null,
    authErrorDetail: null,
    emailFieldError: false,
    passwordFieldError: false,
    showResetPasswordAction: false,
    authSuccessMessage: null,
    resetMailOnDevice: false,
    nameFromGoogle: false,
    name: '',
    nameError: null,
    birthDate: new Date(DEFAULT_BIRTH_DATE),
    dayText: '15',
    monthText: '06',
    yearText: '2000',
    weightKg: 70,
    showWeightInLbs: false,
    selectedSex: 'Male',
    dailyGoalKm: 25,
    handle: '',
    handleError: null,
    isCheckingHandle: false,
  };
}

/** The stored onboarding flags; every store failure is swallowed. */
export const onboardingFlags = {
  async hasCompleted(): Promise<boolean> {
    try {
      return (await device().keyValue.getBool(STORY_COMPLETED_KEY)) ?? false;
    } catch {
      return false;
    }
  },
  async setCompleted(): Promise<void> {
    try {
      await device().keyValue.setBool(STORY_COMPLETED_KEY, true);
      await device().keyValue.setBool(FULL_ONBOARDING_KEY, true);
    } catch {
      // not persisted; the gate asks again on the next start
    }
  },
  async markIntroStorySeen(): Promise<void> {
    try {
      await device().keyValue.setBool(INTRO_SEEN_KEY, true);
    } catch {
      // not persisted; the story shows again next time
    }
  },
};

/*
 * Hands the onboarding controller down the tree and pairs it with its state. The screen provides
 * the same controller object throughout, so consumers re-render through the notifier subscription,
 * not through a changed context value.
 */
import { createContext, useContext } from 'react';
import { useNotifier } from '../../registry/useNotifier';
import type { OnboardingState } from './onboardingState';
import type { StoryOnboardingController } from './StoryOnboardingController';

const readState = (controller: StoryOnboardingController) => controller.state;

export const OnboardingContext = createContext<StoryOnboardingController | null>(null);

/** The onboarding's controller and its current state, re-rendering on every change. */
export function useOnboarding(): { controller: StoryOnboardingController; state: OnboardingState } {
  const controller = useContext(OnboardingContext);
  if (!controller) throw new Error('useOnboarding needs the story onboarding screen above it');
  const state = useNotifier(controller, readState);
  return { controller, state };
}

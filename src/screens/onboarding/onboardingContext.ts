import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { OnboardingState, StoryOnboardingController } from './StoryOnboardingController';

export const OnboardingContext = createContext<StoryOnboardingController | null>(null);

/** The onboarding's controller and its current state, re-rendering on every change. */
export function useOnboarding(): { controller: StoryOnboardingController; state: OnboardingState } {
  const controller = useContext(OnboardingContext);
  if (!controller) throw new Error('useOnboarding needs the story onboarding screen above it');
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  const state = useSyncExternalStore(
    subscribe,
    () => controller.state,
    () => controller.state,
  );
  return { controller, state };
}

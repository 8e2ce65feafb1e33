import { useEffect, useState, type ReactNode } from 'react';
import { appNavigation, popPage, pushPage } from '../../app/navigation';
import { useRegistry } from '../../app/serviceHooks';
import { AuthService } from '../../services/AuthService';
import { HealthSyncService } from '../../services/HealthSyncService';
import { NotificationService } from '../../services/NotificationService';
import { ClaimHandleStep, MilestoneStep } from './GoalAndHandleSteps';
import { LAST_STORY_STEP, showsRail, stepColors } from './onboardingRules';
import { OnboardingContext, useOnboarding } from './onboardingContext';
import { LeftVerticalRail, TopHeaderRow, TopProgressBar } from './OnboardingChrome';
import {
  BackgroundLocationDisclosureSlide,
  HealthSyncSlide,
  LocationPermissionSlide,
  NotificationsPermissionSlide,
} from './PermissionSteps';
import { DobStep, NameStep, SexStep, WeightStep, WelcomeSplash } from './ProfileSteps';
import { SignInStep } from './SignInStep';
import { StoryOnboardingController, onboardingFlags } from './StoryOnboardingController';
import { StorySlide } from './StorySlide';
import { useWindowHeight, useWindowWidth } from '../../widgets/layout/windowSize';
import './StoryOnboarding.css';

export interface KalvorStoryOnboardingScreenProps {
  onComplete?: () => void;
  isReplay?: boolean;
}

function useScreenSize(): { width: number; height: number } {
  const width = useWindowWidth();
  const height = useWindowHeight();
  return { width, height };
}

function stepContent(step: number, width: number, height: number): ReactNode {
  if (step <= LAST_STORY_STEP) return <StorySlide index={step} screenWidth={width} screenHeight={height} />;
  switch (step) {
    case 4:
      return <SignInStep />;
    case 5:
      return <NameStep />;
    case 6:
      return <WelcomeSplash />;
    case 7:
      return <DobStep />;
    case 8:
      return <WeightStep />;
    case 9:
      return <SexStep />;
    case 10:
      return <LocationPermissionSlide />;
    case 11:
      return <NotificationsPermissionSlide />;
    case 12:
      return <HealthSyncSlide />;
    case 13:
      return <BackgroundLocationDisclosureSlide />;
    case 14:
      return <MilestoneStep />;
    default:
      return <ClaimHandleStep />;
  }
}

function OnboardingFrame() {
  const { state } = useOnboarding();
  const { width, height } = useScreenSize();
  const step = state.currentStep;
  const colors = stepColors(step);
  return (
    <main className="kv-onb" data-testid="story-onboarding" data-step={step} style={{ background: colors.background }}>
      {colors.gradient && <div className="kv-onb__gradient" />}
      <div className="kv-onb__chrome">
        <TopProgressBar />
        <TopHeaderRow />
      </div>
      {showsRail(step) && <LeftVerticalRail screenHeight={height} />}
      <div className="kv-onb__content">
        <div key={step} className="kv-onb__step">
          {stepContent(step, width, height)}
        </div>
      </div>
    </main>
  );
}

/**
 * The first-run flow: the typed story, sign-in, the profile, permissions, the daily goal and the
 * handle, written to the rider's record before the app is entered.
 */
export function KalvorStoryOnboardingScreen({ onComplete, isReplay = false }: KalvorStoryOnboardingScreenProps) {
  const registry = useRegistry();
  const [controller] = useState(
    () =>
      new StoryOnboardingController(
        {
          auth: registry.get(AuthService),
          healthSync: registry.get(HealthSyncService),
          requestNotificationPermission: () => registry.get(NotificationService).requestNotificationPermission(),
        },
        { onComplete, isReplay, closeReplay: () => popPage() },
      ),
  );

  useEffect(() => {
    controller.setHandOver({ onComplete, isReplay, closeReplay: () => popPage() });
  }, [controller, onComplete, isReplay]);

  useEffect(() => {
    void controller.attach();
    return () => controller.detach();
  }, [controller]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Space on a focused button or field is that control's own.
      if (event.target instanceof Element && event.target.closest('button, input, textarea, select, a')) return;
      if (controller.storyKey(event.key)) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [controller]);

  // The system back steps back through the flow instead of leaving it.
  useEffect(() => appNavigation.interceptBackButton(() => controller.back()), [controller]);

  return (
    <OnboardingContext.Provider value={controller}>
      <OnboardingFrame />
    </OnboardingContext.Provider>
  );
}

KalvorStoryOnboardingScreen.hasCompleted = onboardingFlags.hasCompleted;
KalvorStoryOnboardingScreen.setCompleted = onboardingFlags.setCompleted;
KalvorStoryOnboardingScreen.markIntroStorySeen = onboardingFlags.markIntroStorySeen;

/** Replays the onboarding over the app; resolves when it is left. */
KalvorStoryOnboardingScreen.open = (): Promise<unknown> =>
  pushPage(
    <div className="kv-onb-replay">
      <KalvorStoryOnboardingScreen isReplay />
    </div>,
  );

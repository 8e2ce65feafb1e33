/*
 * Mounts the first-run flow: it creates one StoryOnboardingController per mounted screen, passes
 * it down through OnboardingContext, and draws the step that the controller's state names. Story
 * steps use statically imported code, while the later steps come from a dynamic import that begins
 * once the frame has mounted. The auth and notification services reach the controller as a
 * promise, so the first slide does not wait for them. Window key presses and the system back are
 * forwarded to the controller, which decides what they do. The same component also serves as a
 * replay when it is pushed as a page.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { appNavigation, popPage, pushPage } from '../../navigation';
import { lateAuthService, lateNotificationService } from '../../registry/firstScreenServices';
import type { ServiceRegistry } from '../../registry/ServiceRegistry';
import { useRegistry } from '../../registry/serviceHooks';
import { HealthSyncService } from '../../services/HealthSyncService';
import { LAST_STORY_STEP, showsRail, stepColors } from './onboardingRules';
import { OnboardingContext, useOnboarding } from './onboardingContext';
import { LeftVerticalRail, TopHeaderRow, TopProgressBar } from './OnboardingChrome';
import { onboardingFlags } from './onboardingState';
import { StoryOnboardingController, type OnboardingServices } from './StoryOnboardingController';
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

type LaterStepsModule = typeof import('./LaterSteps');

/**
 * Kept at module level so it outlives the component: a later mount, such as a replay, finds the
 * module here and can draw the later steps on its first render.
 */
let laterStepsLoaded: LaterStepsModule | null = null;
let laterStepsLoading: Promise<LaterStepsModule> | null = null;

function loadLaterSteps(): Promise<LaterStepsModule> {
  // Storing the promise, not just the result, lets callers that arrive while the import is still
  // running share it.
  laterStepsLoading ??= import('./LaterSteps').then((module) => {
    laterStepsLoaded = module;
    return module;
  });
  return laterStepsLoading;
}

/** The steps after the story; a step reached before their code is there shows once it is. */
function useLaterSteps(): LaterStepsModule | null {
  const [later, setLater] = useState(laterStepsLoaded);
  useEffect(() => {
    // Setting the module changes the dependency and runs the effect again; this return ends that
    // second run.
    if (later) return;
    // Cleared on unmount, so an import that finishes afterwards does not set state on a frame that
    // is gone.
    let shown = true;
    loadLaterSteps().then(
      (module) => {
        if (shown) setLater(module);
      },
      (error: unknown) => console.error('The onboarding steps did not load', error),
    );
    return () => {
      shown = false;
    };
  }, [later]);
  return later;
}

function stepContent(step: number, width: number, height: number, later: LaterStepsModule | null): ReactNode {
  if (step <= LAST_STORY_STEP) return <StorySlide index={step} screenWidth={width} screenHeight={height} />;
  // Until the module arrives this yields null, so the step area stays empty while the background
  // and the header are already drawn.
  return later && <later.LaterStep step={step} />;
}

/** The account and notification services come with their code, after the story is up. */
function onboardingServices(registry: ServiceRegistry): Promise<OnboardingServices> {
  // Resolves only when both services are there, and rejects if either fails. HealthSyncService is
  // looked up after that, not when the screen mounts.
  return Promise.all([registry.whenLate(lateAuthService), registry.whenLate(lateNotificationService)]).then(([auth, notification]) => ({
    auth,
    healthSync: registry.get(HealthSyncService),
    // The arrow keeps the method bound to the notification service; passing the bare method would
    // lose its `this`.
    requestNotificationPermission: () => notification.requestNotificationPermission(),
  }));
}

function OnboardingFrame() {
  const { state } = useOnboarding();
  const { width, height } = useScreenSize();
  const later = useLaterSteps();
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
          {stepContent(step, width, height, later)}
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
  // The initialiser form keeps one controller across re-renders; a plain expression would build a
  // new one on each render. It captures the props of the first render only.
  const [controller] = useState(
    () =>
      new StoryOnboardingController(onboardingServices(registry), { onComplete, isReplay, closeReplay: () => popPage() }),
  );

  useEffect(() => {
    // Hands over the current callbacks whenever the props change. Declared before the attach
    // effect, it also runs before it on mount, since effects of one component run in order.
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
      // The browser's default, such as scrolling on Space, is suppressed only when the controller
      // reports that it used the key.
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

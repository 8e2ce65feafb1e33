import { device } from '../../platform/device';
import { useKalvorModalStyle } from '../../widgets/liquid_glass/KalvorModalStyle';

const storyFlagKey = 'has_completed_story_onboarding';
const fullOnboardingFlagKey = 'has_completed_full_onboarding';

export interface KalvorStoryOnboardingScreenProps {
  onComplete?: () => void;
  isReplay?: boolean;
}

/** Stand-in for the story onboarding until its issue lands: a welcome page; the stored flags are real. */
export function KalvorStoryOnboardingScreen(_props: KalvorStoryOnboardingScreenProps) {
  const palette = useKalvorModalStyle();
  return (
    <main
      data-testid="story-onboarding"
      style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#06080C', color: palette.textPrimary }}
    >
      <h1 style={{ fontSize: 22, fontWeight: 800 }}>Welcome to Kalvor Vantrell</h1>
    </main>
  );
}

/** The stored story-onboarding flag; false when absent or when the store fails. */
KalvorStoryOnboardingScreen.hasCompleted = async (): Promise<boolean> => {
  try {
    return (await device().keyValue.getBool(storyFlagKey)) ?? false;
  } catch {
    return false;
  }
};

/** Stores the story-onboarding flag, then the full-onboarding flag; a failing store keeps neither. */
KalvorStoryOnboardingScreen.setCompleted = async (): Promise<void> => {
  try {
    await device().keyValue.setBool(storyFlagKey, true);
    await device().keyValue.setBool(fullOnboardingFlagKey, true);
  } catch {
    // not persisted; the gate asks again on the next start
  }
};

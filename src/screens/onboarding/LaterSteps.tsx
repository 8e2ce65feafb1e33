/*
 * Maps an onboarding step number to the screen that draws it, for the steps that follow the story.
 */
import { ClaimHandleStep, MilestoneStep } from './GoalAndHandleSteps';
import {
  BackgroundLocationDisclosureSlide,
  HealthSyncSlide,
  LocationPermissionSlide,
  NotificationsPermissionSlide,
} from './PermissionSteps';
import { DobStep, NameStep, SexStep, WeightStep, WelcomeSplash } from './ProfileSteps';
import { SignInStep } from './SignInStep';

/** The steps after the story, from sign-in to the handle; their code loads once the story is up. */
export function LaterStep({ step }: { step: number }) {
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
    // Catches step 15, the number the milestone step continues to, but also any number not listed.
    // A new step therefore needs its own case, or the handle screen appears in its place.
    default:
      return <ClaimHandleStep />;
  }
}

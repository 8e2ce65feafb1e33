import { pushPage } from '../../app/navigation';
import { GlassButton } from '../../widgets/interactive/GlassButton';
import { AllAchievementsScreen } from '../profile/AllAchievementsScreen';
import { StandInTab } from './StandInTab';

/** Stand-in for the profile tab until the profile screens are built: the way to the badge vault. */
export function ProfileTab() {
  return (
    <StandInTab title="Profile" testId="profile-tab">
      <GlassButton label="KALVOR BADGE VAULT" onPressed={() => void pushPage(<AllAchievementsScreen />)} />
    </StandInTab>
  );
}

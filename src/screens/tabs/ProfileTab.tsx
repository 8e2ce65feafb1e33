import { pushPage } from '../../app/navigation';
import { GlassButton } from '../../widgets/interactive/GlassButton';
import { AdminRidesHistoryWidget } from '../../widgets/admin/AdminRidesHistoryWidget';
import { RadivizRidesHistoryWidget } from '../../widgets/radiviz/RadivizRidesHistoryWidget';
import { AllAchievementsScreen } from '../profile/AllAchievementsScreen';
import { StandInTab } from './StandInTab';

/** Stand-in for the profile tab until the profile screens are built: the way to the badge vault, the conducted rides card and the exploration ride history. */
export function ProfileTab() {
  return (
    <StandInTab
      title="Profile"
      testId="profile-tab"
      below={
        <>
          <AdminRidesHistoryWidget />
          <RadivizRidesHistoryWidget />
        </>
      }
    >
      <GlassButton label="KALVOR BADGE VAULT" onPressed={() => void pushPage(<AllAchievementsScreen />)} />
    </StandInTab>
  );
}

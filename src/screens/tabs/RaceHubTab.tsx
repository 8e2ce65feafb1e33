import { PlatformTelemetryPanel } from '../../widgets/admin/PlatformTelemetryPanel';
import { StandInTab } from './StandInTab';

/** Stand-in for the race director's tab until the race hub is built: the platform audit's figures (the tab is a super-admin's). */
export function RaceHubTab() {
  return (
    <StandInTab title="Race" testId="race-hub-tab">
      <PlatformTelemetryPanel />
    </StandInTab>
  );
}

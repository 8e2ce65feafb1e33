import { StandInTab } from './StandInTab';

/** Stand-in for the race director's tab until the race hub is built. */
export function RaceHubTab() {
  return <StandInTab title="Race" testId="race-hub-tab" />;
}

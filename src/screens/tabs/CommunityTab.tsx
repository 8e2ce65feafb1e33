import { StandInTab } from './StandInTab';

/** Stand-in for the community tab until the community screens are built. */
export function CommunityTab() {
  return <StandInTab title="Community" testId="community-tab" />;
}

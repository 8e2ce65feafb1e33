import { StandInPage } from '../StandInPage';

/** Stand-in for the conquest rankings until Radiviz rankings are built. */
export function RadivizLeaderboardScreen({ initialTimeframe }: { initialTimeframe: 'daily' | 'weekly' | 'monthly' }) {
  return <StandInPage title={`Rankings · ${initialTimeframe}`} testId="radiviz-leaderboard" />;
}

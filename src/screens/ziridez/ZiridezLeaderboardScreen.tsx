import { StandInPage } from '../StandInPage';

/** Stand-in for the circuit boards until they are built. */
export function ZiridezLeaderboardScreen() {
  return <StandInPage title="Ziridez boards" testId="ziridez-leaderboard" />;
}

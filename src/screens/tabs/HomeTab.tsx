import { SolarThreeStopToggle } from '../../widgets/interactive/SolarThreeStopToggle';
import { StandInTab } from './StandInTab';

/** Stand-in for the home tab until the event schedule is built: the look switch. */
export function HomeTab() {
  return (
    <StandInTab title="Home" testId="home-tab">
      <SolarThreeStopToggle />
    </StandInTab>
  );
}

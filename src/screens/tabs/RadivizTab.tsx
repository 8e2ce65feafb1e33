import { StandInTab } from './StandInTab';

/** Stand-in for the map tab until the map screens are built. */
export function RadivizTab() {
  return <StandInTab title="Radiviz" testId="radiviz-tab" />;
}

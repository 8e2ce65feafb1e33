import { RadivizConquestTab } from './radiviz/RadivizConquestTab';
import { requestedEngineMode } from './radiviz/requestedEngineMode';

/** The map tab of the main navigation. */
export function RadivizTab() {
  return <RadivizConquestTab />;
}

/** Set to 0 then 1, and switch to this tab, to open the Ziridez page. */
RadivizTab.requestedEngineMode = requestedEngineMode;

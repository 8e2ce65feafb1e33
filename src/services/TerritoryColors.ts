import type { ConquestTerritory } from '../models/ConquestTerritory';
import { argb } from '../core/riderColors';
import { RiderColorService, type Color } from './RiderColorService';

const LONE_CONTESTED_BORDER = argb(0xffef4444);
const LONE_CONTESTED_FILL = argb(0x7def4444);
const NEUTRAL_BORDER = argb(0x5094a3b8);
const NEUTRAL_FILL = argb(0x1e94a3b8);
const CONTESTED_LEAD = 0.5;

export interface CellPaint {
  border: Color;
  fill: Color;
}

/**
 * The outline and fill colours of a cell, worked out once: crew scores and crew colours in the crew
 * view, rider scores and rider colours otherwise.
 */
export function getTerritoryPaint(territory: ConquestTerritory, isCrewView: boolean): CellPaint {
  const scorers = (isCrewView ? territory.crewScores : territory.userScores).size;
  const leader = isCrewView
    ? (territory.crewLeaderId ?? territory.crewId)
    : (territory.personalLeaderId ?? territory.ownerId);
  let strength = isCrewView ? territory.crewStrength : territory.personalStrength;
  // A cell without a lead of its own is painted at its stored strength, or the faintest.
  if (!(strength > 0)) strength = territory.strength ?? 1;

  if ((scorers >= 2 && strength <= CONTESTED_LEAD) || (scorers >= 1 && strength <= 0)) {
    return scorers < 2
      ? { border: LONE_CONTESTED_BORDER, fill: LONE_CONTESTED_FILL }
      : { border: RiderColorService.getContestedBorderColor(), fill: RiderColorService.getContestedFillColor() };
  }
  if ((scorers === 0 && !leader) || leader === null || strength <= 0) {
    return { border: NEUTRAL_BORDER, fill: NEUTRAL_FILL };
  }
  const base = isCrewView ? RiderColorService.getColorForCrew(leader) : RiderColorService.getColorForUser(leader);
  return {
    border: RiderColorService.getTerritoryBorderColor(base, strength),
    fill: RiderColorService.getTerritoryFillColor(base, strength),
  };
}

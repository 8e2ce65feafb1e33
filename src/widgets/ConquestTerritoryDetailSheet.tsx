import type { ConquestTerritory } from '../models/ConquestTerritory';
import type { UserModel } from '../models/UserModel';

export interface TerritoryDetailSheetOptions {
  territory: ConquestTerritory;
  user: UserModel | null;
  isCrewMode: boolean;
  onHostCrewConquest: () => void;
  onStartConquest?: () => void;
}

/** Stand-in for a cell's sheet until the territory detail sheet is built: opens nothing. */
export const ConquestTerritoryDetailSheet = {
  async show(options: TerritoryDetailSheetOptions): Promise<void> {
    void options;
  },
};

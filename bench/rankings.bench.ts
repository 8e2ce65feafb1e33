/*
 * Compares what the rankings boards cost when nothing has changed with what they cost after the
 * engine notifies its listeners. The engine's cell cache is filled directly with up to 10,000
 * scored cells, and one Source object serves as crews, community and stats at once. Both measures
 * use the same derivation and the same sources, so the notification is what sets them apart.
 */
import { test } from 'vitest';
import { ChangeNotifier } from '../src/core/ChangeNotifier';
import { ConquestTerritory } from '../src/models/ConquestTerritory';
import { installMemoryBackend } from '../src/platform/backend/testing';
import { createFakeDevice, installDevice } from '../src/platform/device';
import type { ConquestCellCache } from '../src/services/conquest/cellCache';
import { ConquestEngineService } from '../src/services/ConquestEngineService';
import { ConquestSpatialService } from '../src/services/ConquestSpatialService';
import { RankingsDerivation } from '../src/screens/radiviz/radivizRankings';
import { offset, rider } from '../src/test/conquestTesting';
import { measure } from './harness';

class Source extends ChangeNotifier {
  /**
   * Every fifth user has 0 points and the others three times their index, so user-7, the viewer
   * below, has 21.
   */
  allUsers = Array.from({ length: 500 }, (_, k) => rider(`user-${k}`, `User ${k}`, { points: k % 5 === 0 ? 0 : k * 3 }));
  rideHistory = [];
  getRadivizCrewLeaderboard = () => [];
}

test('rankings boards, 500 riders × 10,000 cells: a countdown tick and a changed cell', async () => {
  installDevice(createFakeDevice());
  installMemoryBackend();
  const engine = new ConquestEngineService(null);
  const { _cache: cache } = engine as unknown as { _cache: ConquestCellCache };
  let k = 0;
  for (const geometry of ConquestSpatialService.getH3HexGridAroundCenter(offset(0, 0), 60)) {
    if (k >= 10_000) break;
    // Both keys are the same when k is a multiple of 50: k = 50 gives user-50 twice, as 550 % 500
    // = 50. The Map then keeps the later entry, leaving one score of 2.
    const scores = new Map([
      [`user-${k % 500}`, 1 + (k % 4)],
      [`user-${(k * 11) % 500}`, 2],
    ]);
    cache.setCell(geometry.cellId, new ConquestTerritory(geometry.cellId, geometry.center, geometry.boundary, { userScores: scores, lastContributionAt: new Date() }));
    k++;
  }
  const source = new Source();
  const sources = { engine, crews: source, community: source, stats: source, currentUser: source.allUsers[7] };
  const derivation = new RankingsDerivation();
  await measure('rankings boards, nothing changed (a countdown tick)', () => derivation.derive(sources, 'weekly', new Date()), { runs: 1000, aimMs: 0.1 });
  await measure(
    'rankings boards, after an engine change',
    () => {
      // No cell is altered here; the notification alone marks the engine as changed.
      engine.notifyListeners();
      derivation.derive(sources, 'weekly', new Date());
    },
    { runs: 20 },
  );
  engine.dispose();
});

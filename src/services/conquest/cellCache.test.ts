/*
 * Tests which cells leave the cache when it grows past its limits of 4000 cells or 40 sectors. The
 * cache's private maps are filled directly, so each case sets sector age, cell count and holder
 * without snapshots, and then eviction is run by hand.
 */
import { describe, expect, test } from 'vitest';
import { ConquestTerritory } from '../../models/ConquestTerritory';
import { ORIGIN } from '../../test/conquestTesting';
import { ConquestCellCache } from './cellCache';

describe('sector eviction', () => {
  function evictionOf(cache: ConquestCellCache) {
    // The cast ties these tests to the private field names; renaming one in the cache breaks them
    // at run time, not at compile time.
    const internals = cache as unknown as {
      _territories: Map<string, ConquestTerritory>;
      _sectorLastSeen: Map<string, number>;
      _sectorCellIds: Map<string, Set<string>>;
      _cellHolders: Map<string, Set<string>>;
      _activeSectorIds: Set<string>;
      _evictOldSectors(): void;
    };
    // Eviction only compares the seen values with one another, so small integers serve as times.
    const fill = (sector: string, count: number, seen: number, holder: string | null) => {
      internals._sectorLastSeen.set(sector, seen);
      const ids = new Set<string>();
      for (let k = 0; k < count; k++) {
        const id = `${sector}-${k}`;
        ids.add(id);
        internals._territories.set(id, new ConquestTerritory(id, ORIGIN, []));
        if (holder) internals._cellHolders.set(id, new Set([holder]));
      }
      internals._sectorCellIds.set(sector, ids);
    };
    return { internals, fill };
  }

  test('eviction drops off-screen sectors, oldest first, keeping the global query\u2019s and scored cells', () => {
    const { internals, fill } = evictionOf(new ConquestCellCache());
    fill('old', 1200, 1, 'sector');
    fill('global', 1200, 2, 'global');
    fill('middle', 1200, 3, 'sector');
    // Seen at 0, this is the oldest sector of all; only its place among the active sectors spares
    // it.
    fill('shown', 1200, 0, 'sector');
    internals._activeSectorIds.add('shown');
    // This cell belongs to no sector's list, and eviction walks only those lists.
    internals._territories.set('scored', new ConquestTerritory('scored', ORIGIN, []));
    // Starts at 4801 cells. Dropping "old" leaves 3601, "global" frees none, and "middle" brings
    // it to 2401, below the 3000 at which eviction stops.
    internals._evictOldSectors();
    expect(internals._territories.size).toBe(2401);
    expect(internals._territories.has('old-0')).toBe(false);
    expect(internals._territories.has('global-0')).toBe(true);
    expect(internals._territories.has('middle-0')).toBe(false);
    expect(internals._territories.has('shown-0')).toBe(true);
    expect(internals._territories.has('scored')).toBe(true);
  });

  test('with 41 known sectors and 100 cached cells, exactly the oldest off-screen sector goes', () => {
    const { internals, fill } = evictionOf(new ConquestCellCache());
    fill('shown', 10, 0, 'sector');
    internals._activeSectorIds.add('shown');
    // Ten sectors of 9 cells plus the 10 shown make 100 cells, so only the 41 sectors exceed a
    // limit. The cell count is already under 3000, so eviction stops after the first sector it
    // drops, leaving 91.
    for (let k = 1; k <= 40; k++) fill(`s${k}`, k <= 10 ? 9 : 0, k, 'sector');
    internals._evictOldSectors();
    expect(internals._sectorLastSeen.size).toBe(40);
    expect(internals._sectorLastSeen.has('s1')).toBe(false);
    expect(internals._sectorLastSeen.has('shown')).toBe(true);
    expect(internals._territories.size).toBe(91);
    expect(internals._territories.has('s1-0')).toBe(false);
    expect(internals._territories.has('s2-0')).toBe(true);
  });
});

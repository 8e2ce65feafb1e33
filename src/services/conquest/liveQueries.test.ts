/*
 * Tests how the live queries fill the cell cache from an in-memory backend under a fake clock.
 * Filler documents take up the global query's 500 places, so whether a chosen cell is cached shows
 * which query holds it. Viewport reports take effect only as the clock is advanced, and each
 * advance is followed by settling so that pending backend work is done before the cache is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ConquestTerritory } from '../../models/ConquestTerritory';
import { doc, firestore, setDoc, writeBatch } from '../../platform/backend/firestore';
import { installMemoryBackend, type MemoryBackendHandle } from '../../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../../platform/clock';
import { offset, ORIGIN } from '../../test/conquestTesting';
import { settle } from '../../test/serviceTesting';
import { ConquestSpatialService } from '../ConquestSpatialService';
import { ConquestCellCache } from './cellCache';
import { ConquestLiveQueries } from './liveQueries';

let fakeClock: FakeClock;
let backend: MemoryBackendHandle;
let notified: ReturnType<typeof vi.fn<() => void>>;
/**
 * Every instance a test starts is kept here so that it can be disposed of afterwards, even when an
 * assertion fails midway.
 */
let started: ConquestLiveQueries[];

function startQueries() {
  const cache = new ConquestCellCache();
  const live = new ConquestLiveQueries(cache, notified);
  started.push(live);
  return { cache, live };
}

/**
 * Turns an absent cell into null; an undefined result would pass the not-null checks by mistake.
 */
const cellIn = (cache: ConquestCellCache, cellId: string): ConquestTerritory | null => cache.cells.get(cellId) ?? null;

beforeEach(async () => {
  fakeClock = new FakeClock(new Date(2026, 3, 15, 6, 30, 0));
  setClock(fakeClock);
  backend = installMemoryBackend();
  await backend.signInAs('rider-a');
  notified = vi.fn<() => void>();
  started = [];
});

afterEach(() => {
  // Disposal comes before the clock is reset, while the fake clock the queries were started under
  // is still installed.
  for (const live of started) live.dispose();
  resetClock();
});

describe('the live cell queries', () => {
  const cellAt = (east: number) => ConquestSpatialService.latLngToHexId(offset(east, 0));
  const sectorOf = (cellId: string) => ConquestSpatialService.getSectorIdForCell(cellId);
  const viewBox = { south: ORIGIN.lat - 0.001, north: ORIGIN.lat + 0.001, west: ORIGIN.lng - 0.001, east: ORIGIN.lng + 0.001 };

  async function fillGlobalWindow(count: number, prefix: string) {
    // Writes go in batches of at most 400, so 500 documents take one of 400 and one of 100.
    for (let start = 0; start < count; start += 400) {
      const batch = writeBatch(firestore());
      for (let k = start; k < Math.min(count, start + 400); k++) {
        // Padding to four digits makes text order follow number order: 0002 sorts before 0010,
        // which plain 2 and 10 would not.
        const id = `${prefix}${String(k).padStart(4, '0')}`;
        batch.set(doc(firestore(), 'conquest_territories', id), { cellId: id, sectorId: 'elsewhere' });
      }
      await batch.commit();
    }
  }

  test.each([
    ['stays while its sector query holds it', true, true],
    ['is dropped when no query holds it', false, false],
  ])('a cell pushed out of the global 500 %s', async (_name, viewed, kept) => {
    const cellId = cellAt(0);
    // 499 fillers and the cell make exactly 500, so one more document is enough to push something
    // out.
    await fillGlobalWindow(499, '0a');
    await setDoc(doc(firestore(), 'conquest_territories', cellId), { cellId, sectorId: sectorOf(cellId), userScores: { 'rider-b': 2 } });
    const { cache, live } = startQueries();
    if (viewed) {
      live.updateViewportBounds(viewBox);
      await fakeClock.advanceAsync(280);
    }
    await settle();
    expect(cellIn(cache, cellId)).not.toBeNull();
    // This id sorts ahead of the "0a" fillers and so takes a place at the front. The cell loses
    // its global holder and stays only if the sector holder remains.
    await setDoc(doc(firestore(), 'conquest_territories', '00first'), { cellId: '00first' });
    await settle();
    expect(cellIn(cache, cellId) !== null).toBe(kept);
  });

  test('a burst of viewport reports makes one sector query; the same sectors make none', async () => {
    const cellId = cellAt(0);
    await setDoc(doc(firestore(), 'conquest_territories', cellId), { cellId, sectorId: sectorOf(cellId) });
    // With 500 fillers the cell is outside the global window, as the null check below confirms, so
    // its later appearance must come from the sector query.
    await fillGlobalWindow(500, '0a');
    const { cache, live } = startQueries();
    await settle();
    expect(cellIn(cache, cellId)).toBeNull();
    // The wider box is only 100 ms old when the next report arrives, less than the 280 ms waited
    // after each final report.
    live.updateViewportBounds({ ...viewBox, north: viewBox.north + 0.5 });
    await fakeClock.advanceAsync(100);
    live.updateViewportBounds(viewBox);
    await fakeClock.advanceAsync(280);
    await settle();
    expect(cellIn(cache, cellId)).not.toBeNull();
    const calls = notified.mock.calls.length;
    // The box moves by 0.0001 degrees but is expected to cover the same sectors, so listeners must
    // not be told again.
    live.updateViewportBounds({ ...viewBox, west: viewBox.west + 0.0001 });
    await fakeClock.advanceAsync(280);
    await settle();
    expect(notified.mock.calls.length).toBe(calls);
  });

  test('a failed sector query is cleared and asked again after a back-off', async () => {
    const cellId = cellAt(0);
    await fillGlobalWindow(500, '0a');
    await setDoc(doc(firestore(), 'conquest_territories', cellId), { cellId, sectorId: sectorOf(cellId) });
    const { cache, live } = startQueries();
    await settle();
    // Only one failure is armed, and only after the global query has settled, so it falls on the
    // sector query and the retry can succeed.
    backend.failWith('unavailable', { times: 1 });
    live.updateViewportBounds(viewBox);
    await fakeClock.advanceAsync(280);
    await settle();
    expect(cellIn(cache, cellId)).toBeNull();
    // Brackets the back-off: still nothing at 1999 ms, and the cell is there at 2000 ms without
    // another viewport report.
    await fakeClock.advanceAsync(1999);
    await settle();
    expect(cellIn(cache, cellId)).toBeNull();
    await fakeClock.advanceAsync(1);
    await settle();
    expect(cellIn(cache, cellId)).not.toBeNull();
  });
});

import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { doc, firestore, getDoc } from '../platform/backend/firestore';
import { installMemoryBackend, type MemoryBackendHandle } from '../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { createFakeDevice, installDevice } from '../platform/device';
import { settle } from '../test/serviceTesting';
import { blockLoop, FakeRiderSession, fixesAlong, rider, straightPath } from '../test/conquestTesting';
import { ConquestEngineService } from './ConquestEngineService';

const NOW = new Date(2026, 3, 15, 6, 30, 0);
let fakeClock: FakeClock;
let backend: MemoryBackendHandle;
let engines: ConquestEngineService[];

function newEngine(session = new FakeRiderSession(rider('rider-a'))): ConquestEngineService {
  const engine = new ConquestEngineService(session);
  engines.push(engine);
  return engine;
}

beforeEach(async () => {
  fakeClock = new FakeClock(NOW);
  setClock(fakeClock);
  installDevice(createFakeDevice(fakeClock));
  backend = installMemoryBackend();
  await backend.signInAs('rider-a');
  engines = [];
});

afterEach(() => {
  for (const engine of engines) engine.dispose();
  resetClock();
});

describe('scoring a ride', () => {
  test('a straight ride scores its cells for the rider and stores them', async () => {
    const engine = newEngine();
    const result = await engine.validateAndScoreRide({ discipline: 'cycling', points: fixesAlong(straightPath(300), NOW.getTime()), user: rider('rider-a') });
    expect(result.totalPointsEarned).toBeGreaterThan(0);
    expect(result.antiCheatFlag).toBe('valid');
    await settle();
    const cells = [...engine.territories.values()];
    expect(cells.length).toBeGreaterThan(3);
    const stored = (await getDoc(doc(firestore(), 'conquest_territories', cells[0].cellId))).data();
    expect(stored?.userScores).toEqual({ 'rider-a': cells[0].userScores.get('rider-a') });
  });

  test('a loop round a block encloses cells', async () => {
    const engine = newEngine();
    const result = await engine.validateAndScoreRide({ discipline: 'cycling', points: fixesAlong(blockLoop(200, 150), NOW.getTime()), user: rider('rider-a') });
    expect(result.isLoopCompleted).toBe(true);
    await settle();
    expect(engine.activeLoops).toHaveLength(1);
  });
});

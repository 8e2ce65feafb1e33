/*
 * Checks that a loop check survives the trip to a worker and back. Each path is cloned as a
 * message would be, answered, cloned again and rebuilt, then compared with what the detector finds
 * directly on the same points and owned cells.
 */
import { ConquestSpatialService } from '../../services/ConquestSpatialService';
import { blockLoop, ORIGIN, offset } from '../../test/conquestTesting';
import { cellIdAt } from '../../core/hexCells';
import { answerLoopCheck, loopFromAnswer } from './loopCheckMessages';

describe('a loop check sent to the worker and back', () => {
  test.each([
    ['a loop closed within 80 m', blockLoop(200, 150, 5), new Set<string>()],
    ['an open path', blockLoop(200, 150, 5).slice(0, 60), new Set<string>()],
    ['a path bridged through owned cells', blockLoop(200, 150, 5).slice(0, -6), new Set([cellIdAt(ORIGIN), cellIdAt(offset(0, 25)), cellIdAt(offset(0, 12))])],
  ])('%s comes back as the same loop after both structured clones', (_name, points, owned) => {
    // The owned set is spread into an array because the request type carries a plain list of ids.
    const request = structuredClone({ id: 7, points, ownedCellIds: [...owned] });
    const answer = structuredClone(answerLoopCheck(request));
    const expected = ConquestSpatialService.detectClosedLoop(points, owned);
    const loop = loopFromAnswer(answer);
    expect(answer.id).toBe(7);
    if (!expected) {
      expect(loop).toBeNull();
      return;
    }
    expect(loop).not.toBeNull();
    expect(loop!.polygon).toEqual(expected.polygon);
    expect(loop!.perimeterDistanceMeters).toBe(expected.perimeterDistanceMeters);
    expect(loop!.enclosedAreaSqMeters).toBe(expected.enclosedAreaSqMeters);
    // The answer carries only cell ids, so centre and boundary are recomputed after the trip;
    // comparing them, in order, shows that the rebuilt geometry matches the detector's.
    expect(loop!.enclosedCells.map((cell) => [cell.cellId, cell.center, cell.boundary])).toEqual(
      expected.enclosedCells.map((cell) => [cell.cellId, cell.center, cell.boundary]),
    );
  });
});

/*
 * Carries a loop search across a thread boundary as plain data. One function runs the detector on
 * a request and strips the result down to cell ids; the other rebuilds the full result from that
 * answer on the receiving side.
 */
import type { LatLng } from '../../core/LatLng';
import { listedCellGeometries } from '../../core/hexCells';
import { ConquestSpatialService, type EnclosedLoopResult } from '../../services/ConquestSpatialService';

export interface LoopCheckRequest {
  /**
   * Copied into the answer unchanged, also when no loop is found, so an answer can be paired with
   * its request.
   */
  id: number;
  points: readonly LatLng[];
  ownedCellIds: readonly string[];
}

/** A found loop as plain data: enclosed cells travel as ids, their geometry is worked out where read. */
export interface LoopCheckAnswer {
  id: number;
  loop: { polygon: LatLng[]; cellIds: string[]; perimeterDistanceMeters: number; enclosedAreaSqMeters: number } | null;
}

export function answerLoopCheck({ id, points, ownedCellIds }: LoopCheckRequest): LoopCheckAnswer {
  const loop = ConquestSpatialService.detectClosedLoop(points, new Set(ownedCellIds));
  if (!loop) return { id, loop: null };
  return {
    id,
    loop: {
      polygon: loop.polygon,
      cellIds: loop.enclosedCells.map((cell) => cell.cellId),
      perimeterDistanceMeters: loop.perimeterDistanceMeters,
      enclosedAreaSqMeters: loop.enclosedAreaSqMeters,
    },
  };
}

/**
 * Passes null on when no loop was found.
 */
export function loopFromAnswer({ loop }: LoopCheckAnswer): EnclosedLoopResult | null {
  if (!loop) return null;
  return {
    polygon: loop.polygon,
    enclosedCells: listedCellGeometries(loop.cellIds),
    perimeterDistanceMeters: loop.perimeterDistanceMeters,
    enclosedAreaSqMeters: loop.enclosedAreaSqMeters,
  };
}

/*
 * Builds the Firestore data for a ride's loop and its submission, without sending either. Scoring
 * adds the loop document to its own cell batch, whereas a submission comes back as a one-write
 * batch that the caller must commit. Live scoring and the offline replay share that submission
 * path, so both store the same shape.
 */
import { assertPathSegment } from '../../core/ids';
import { latLngToMap } from '../../core/LatLng';
import { doc, firestore, serverTimestamp, writeBatch, type DocumentData } from '../../platform/backend/firestore';
import type { QueuedConquestRide } from '../ConquestRideStore';
import type { EnclosedLoopResult } from '../ConquestSpatialService';
import type { ConquestScorer } from '../conquestScoring';
import { RiderColorService } from '../RiderColorService';

/**
 * A uid shorter than `count` comes back whole, so the ids built from it may be shorter too.
 */
export function firstChars(uid: string, count: number): string {
  return uid.slice(0, count);
}

/** The document of a ride's loop. */
export function loopDocument(loopId: string | null, loop: EnclosedLoopResult | null, scorer: ConquestScorer, discipline: string): DocumentData {
  if (!loop || !loopId) throw new Error('The ride closed no loop');
  const isCrew = Boolean(scorer.crewId);
  const outline = loop.polygon.map(latLngToMap);
  const data: DocumentData = {
    loopId,
    actorId: scorer.uid,
    actorName: scorer.name,
    conquerorType: isCrew ? 'crew' : 'user',
  };
  // A solo ride's document has no `crewId` field at all, rather than an empty one.
  if (scorer.crewId) data.crewId = scorer.crewId;
  // Four enclosed cells award 12 points for running and 6 for another discipline.
  Object.assign(data, {
    perimeterDistanceMeters: loop.perimeterDistanceMeters,
    enclosedAreaSqMeters: loop.enclosedAreaSqMeters,
    enclosedCellIds: loop.enclosedCells.map((cell) => cell.cellId),
    totalPointsAwarded: loop.enclosedCells.length * (discipline === 'running' ? 3.0 : 1.5),
    timestamp: serverTimestamp(),
    points: outline,
    loopPolygon: outline,
    ownerId: scorer.uid,
    ownerName: scorer.name,
    color: RiderColorService.getColorHexForUser(scorer.uid),
    areaM2: loop.enclosedAreaSqMeters,
  });
  return data;
}

/** The submission write of a ride at `nowMs`, prepared at once; a value the store cannot take throws here. */
export function submissionBatch(ride: QueuedConquestRide, nowMs: number) {
  const uid = assertPathSegment(ride.uid);
  // At 5000 ms the uid `abcdefgh` gives `sub_5000_abcdef`; the same time and uid name the same
  // document, so a second write replaces it.
  const submissionId = `sub_${nowMs}_${firstChars(uid, 6)}`;
  const data: DocumentData = {
    submissionId,
    rideId: ride.rideId,
    userId: uid,
    discipline: ride.discipline,
  };
  if (ride.crewId) data.crewId = ride.crewId;
  if (ride.crewTitle) data.crewTitle = ride.crewTitle;
  data.rawGpsPoints = ride.points.map((point) => point.toMap());
  data.status = 'approved';
  data.submittedAt = serverTimestamp();
  data.result = ride.result ?? {};
  const db = firestore();
  return writeBatch(db).set(doc(db, 'conquest_submissions', submissionId), data);
}

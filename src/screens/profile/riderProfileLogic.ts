/*
 * Decides what the signed-in rider is to another rider and turns raw totals into the texts of a
 * profile sheet. riderRelation gives the kind that selects the sheet's action, storedFigures reads
 * a user document and hands its numbers to formatFigures, and placeholderRider supplies a rider
 * when none is loaded. The functions keep no state and change none of their input.
 */
import { FriendRequestStatus, type FriendRequest } from '../../models/FriendRequest';
import { UserModel } from '../../models/UserModel';
import type { DocumentData } from '../../platform/backend/values';

/** What the signed-in rider is to the rider a profile sheet shows. */
export type RiderRelation =
  | { kind: 'own' }
  | { kind: 'friends' }
  | { kind: 'incoming'; request: FriendRequest }
  | { kind: 'outgoing'; request: FriendRequest }
  | { kind: 'none' };

/**
 * The checks run from strongest to weakest: nobody signed in, own profile, friends, pending
 * request. A pending request left over between friends therefore does not hide the friendship.
 */
export function riderRelation(
  meUid: string | null,
  riderUid: string,
  community: { areFriends(a: string, b: string): boolean; friendRequests: readonly FriendRequest[] },
): RiderRelation {
  if (meUid === null) return { kind: 'none' };
  if (meUid === riderUid) return { kind: 'own' };
  if (community.areFriends(meUid, riderUid)) return { kind: 'friends' };
  // The pair is matched in both directions, and the first pending match in list order decides.
  // Accepted and declined requests are passed over.
  const request = community.friendRequests.find(
    (r) =>
      r.status === FriendRequestStatus.pending &&
      ((r.senderId === meUid && r.receiverId === riderUid) || (r.senderId === riderUid && r.receiverId === meUid)),
  );
  if (!request) return { kind: 'none' };
  return request.senderId === riderUid ? { kind: 'incoming', request } : { kind: 'outgoing', request };
}

/** The rider a sheet works with while nothing better is known: built from what the opener gave. */
export function placeholderRider(uid: string, fullName: string | null, photoUrl: string | null): UserModel {
  // An empty name counts like null, giving "Kalvor Rider" and "rider"; "Mary Ann" becomes the
  // username "mary_ann".
  return new UserModel({
    uid,
    email: '',
    fullName: fullName || 'Kalvor Rider',
    username: fullName ? fullName.toLowerCase().replaceAll(' ', '_') : 'rider',
    photoUrl: photoUrl ?? '',
    birthYear: 2000,
    gender: 'Cycler',
  });
}

export interface RiderFigures {
  distance: string;
  expeditions: string;
  streak: string;
}

export const UNKNOWN_FIGURES: RiderFigures = { distance: '—', expeditions: '—', streak: '—' };

/**
 * Returns the first finite number among the keys, so an earlier key wins when several are set.
 * Texts, null, NaN and infinities are skipped, and zero is a valid answer.
 */
function firstNumber(data: DocumentData, keys: string[]): number | null {
  for (const key of keys) {
    const value = data[key];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return null;
}

/**
 * Null means unknown and becomes a dash, which keeps it apart from a real zero. Rides and streak
 * are cut to whole numbers, not rounded: 3.9 rides read "3".
 */
export function formatFigures(distanceKm: number | null, rides: number | null, streak: number | null): RiderFigures {
  return {
    distance: distanceKm === null ? '—' : `${distanceKm.toFixed(1)} km`,
    expeditions: rides === null ? '—' : String(Math.trunc(rides)),
    streak: streak === null ? '—' : `${Math.trunc(streak)}d `,
  };
}

/** Another rider's stored totals, as the rider's own statistics mirror them into the user document. */
export function storedFigures(data: DocumentData): RiderFigures {
  return formatFigures(
    firstNumber(data, ['totalDistanceKm', 'distanceCoveredKm']),
    firstNumber(data, ['totalRidesCount', 'totalRides']),
    firstNumber(data, ['streakCount']),
  );
}

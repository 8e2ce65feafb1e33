/*
 * Checks the pure rules behind the rider profile sheet: which relation two riders have, how stored
 * totals turn into texts, and what a placeholder rider looks like. The community is a plain object
 * with a fixed friendship answer and a list of requests, so no service is needed.
 */
import { describe, expect, test } from 'vitest';
import { FriendRequest, FriendRequestStatus } from '../../models/FriendRequest';
import { formatFigures, placeholderRider, riderRelation, storedFigures } from './riderProfileLogic';

const request = (senderId: string, receiverId: string, status: FriendRequestStatus = FriendRequestStatus.pending) =>
  FriendRequest.fromMap({ id: `req_${senderId}`, senderId, receiverId, status });

/**
 * areFriends ignores its arguments, so a row sets the friendship by itself, independent of its
 * requests.
 */
const community = (requests: FriendRequest[], friends = false) => ({ areFriends: () => friends, friendRequests: requests });

describe('the relation decides the action', () => {
  // The rider on the sheet is "bo" in every row. Two rows also fix the order of the rules: the own
  // profile wins although areFriends says true, and friendship wins over a request that is still
  // pending.
  test.each([
    ['nobody signed in', null, community([]), 'none'],
    ['the own profile', 'bo', community([], true), 'own'],
    ['friends', 'me', community([request('bo', 'me')], true), 'friends'],
    ['a pending request from the rider', 'me', community([request('bo', 'me')]), 'incoming'],
    ['a pending request to the rider', 'me', community([request('me', 'bo')]), 'outgoing'],
    ['a declined request', 'me', community([request('bo', 'me', FriendRequestStatus.declined)]), 'none'],
    ['an accepted request', 'me', community([request('me', 'bo', FriendRequestStatus.accepted)]), 'none'],
    ['a request between other riders', 'me', community([request('bo', 'cy')]), 'none'],
  ])('%s', (_name, me, held, kind) => {
    expect(riderRelation(me, 'bo', held).kind).toBe(kind);
  });
});

describe('figures', () => {
  // A streak of 0 is a known figure and reads "0d ", while a missing one is a dash. The text "40"
  // is not converted to a number, so it counts as unknown.
  test.each([
    ['stored totals', { totalDistanceKm: 1234.56, totalRidesCount: 88, streakCount: 7 }, { distance: '1234.6 km', expeditions: '88', streak: '7d ' }],
    ['the older keys', { distanceCoveredKm: 12, totalRides: 3 }, { distance: '12.0 km', expeditions: '3', streak: '—' }],
    ['no totals at all', { dailyGoalKm: 25, streakCount: 0 }, { distance: '—', expeditions: '—', streak: '0d ' }],
    ['totals that are not numbers', { totalDistanceKm: '40', totalRidesCount: null }, { distance: '—', expeditions: '—', streak: '—' }],
  ])('%s', (_name, data, figures) => {
    expect(storedFigures(data)).toEqual(figures);
  });

  test('the own figures come from the statistics', () => {
    expect(formatFigures(0, 0, 0)).toEqual({ distance: '0.0 km', expeditions: '0', streak: '0d ' });
  });
});

test.each([
  ['Mary Ann', 'Mary Ann', 'mary_ann'],
  [null, 'Kalvor Rider', 'rider'],
])('a placeholder from the name %s', (name, fullName, username) => {
  const rider = placeholderRider('u9', name, null);
  expect([rider.fullName, rider.username, rider.isActuallyOnline, rider.isAdmin]).toEqual([fullName, username, false, false]);
});

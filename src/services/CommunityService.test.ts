import { beforeEach, describe, expect, test } from 'vitest';
import { UserModel } from '../models/UserModel';
import { FriendRequestStatus } from '../models/FriendRequest';
import { doc, firestore, getDoc, setDoc } from '../platform/backend/firestore';
import { installMemoryBackend } from '../platform/backend/testing';
import { CommunityService } from './CommunityService';

const rider = (uid: string, friends: string[] = []) => UserModel.fromMap({ fullName: uid, friends }, uid);

let service: CommunityService;

beforeEach(() => {
  installMemoryBackend();
  CommunityService.acceptedFriendUids.clear();
  service = new CommunityService();
});

describe('areFriends', () => {
  test.each([
    ['', 'b', false],
    ['a', 'a', false],
    ['a', 'b', true],
    ['b', 'a', true],
    ['a', 'c', false],
  ])('%s and %s: %s', (a, b, expected) => {
    service.ensureUserRegistered(rider('a', ['b']));
    expect(service.areFriends(a, b)).toBe(expected);
  });

  test('an accepted request makes friends either way round', async () => {
    await service.acceptFriendRequest('req_1', { senderId: 'x', receiverId: 'y', senderName: 'X', senderUsername: '@x' });
    expect(service.areFriends('y', 'x')).toBe(true);
    expect(CommunityService.acceptedFriendUids.has('x')).toBe(true);
  });
});

test('a registered rider replaces the entry with the same uid; an empty uid is ignored', () => {
  service.ensureUserRegistered(rider('a'));
  service.ensureUserRegistered(rider('a', ['b']));
  service.ensureUserRegistered(rider(''));
  expect(service.allUsers.map((u) => [u.uid, u.friends])).toEqual([['a', ['b']]]);
});

test('accepting writes the request and both friend lists; declining removes the request everywhere', async () => {
  const db = firestore();
  await setDoc(doc(db, 'friend_requests', 'req_7'), { senderId: 'x', receiverId: 'y', status: 'pending' });
  await setDoc(doc(db, 'users', 'y', 'received_friend_requests', 'req_8'), { senderId: 'z' });
  await service.acceptFriendRequest('req_7', { senderId: 'x', receiverId: 'y', senderName: 'X', senderUsername: '@x' });

  expect((await getDoc(doc(db, 'friend_requests', 'req_7'))).data()?.status).toBe('accepted');
  expect((await getDoc(doc(db, 'users', 'x'))).data()?.friends).toEqual(['y']);
  expect((await getDoc(doc(db, 'users', 'y'))).data()?.friends).toEqual(['x']);
  expect(service.friendRequests.map((r) => r.status)).toEqual([FriendRequestStatus.accepted]);

  await service.declineFriendRequest(' req_8 ', { senderId: 'z', receiverId: 'y' });
  expect((await getDoc(doc(db, 'users', 'y', 'received_friend_requests', 'req_8'))).exists()).toBe(false);
});

test('a request id that is not a path segment writes nothing', async () => {
  await service.declineFriendRequest('../users', { senderId: 'z', receiverId: 'y' });
  await service.acceptFriendRequest('a/b', { senderId: 'x', receiverId: 'y', senderName: 'X', senderUsername: '@x' });
  expect((await getDoc(doc(firestore(), 'users', 'x'))).exists()).toBe(false);
});

/*
 * Runs friend requests through the services of two riders, each on a device of their own over one
 * shared store. After an action the tests look at the acting device, at the other device and at
 * the stored documents, because the three are brought up to date by different code. The other
 * device learns of a change only through its store listeners, so some tests call `settle` before
 * reading it. The last group swaps the access policy to make writes fail and puts the usual rules
 * back after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { FriendRequestStatus } from '../../models/FriendRequest';
import { UserModel } from '../../models/UserModel';
import { collection, doc, firestore, getDocs, setDoc } from '../../platform/backend/firestore';
import { setAccessPolicy } from '../../platform/backend/embedded/accessPolicy';
import { settle } from '../../test/serviceTesting';
import { ana, asStore, befriend, bo, count, refuseWrites, rules, stored, withCommunityDevices } from '../../test/communityDevices';
import { CommunityService } from '../CommunityService';

withCommunityDevices();

/** Bodies of the acceptance notices in a rider's stored feed; the accepter is named by the handle the request holds. */
async function acceptanceBodies(uid: string): Promise<string[]> {
  const feed = await asStore(() => getDocs(collection(firestore(), 'users', uid, 'notifications')));
  // The title is compared exactly, trailing space included. A notice titled without that space
  // would be filtered out, and the expectations on this helper would see an empty list.
  return feed.docs.map((d) => d.data()).filter((n) => n.title === 'Friend Request Accepted! ').map((n) => n.body as string);
}

describe('friend requests and friendships', () => {
  test('a request shows at once, reaches the receiver live, and refuses a second one from memory', async () => {
    bo.use();
    // The promise is kept instead of awaited, so the next line reads the state before the store
    // has answered. It passes because `send` adds the request ahead of its first await.
    const answer = bo.service.sendFriendRequest(bo.user, ana.user);
    expect(bo.service.friendRequests).toHaveLength(1);
    expect(await answer).toBe('sent');
    await settle(10);
    expect(ana.service.friendRequests.map((r) => [r.senderId, r.status])).toEqual([['u_bo', FriendRequestStatus.pending]]);
    // The refusal works in both directions. Bo still holds the request he sent, Ana holds the copy
    // her listener delivered, and `joins` matches the pair whichever of them is named first.
    expect(await bo.act((s) => s.sendFriendRequest(bo.user, ana.user))).toBe('exists');
    expect(await ana.act((s) => s.sendFriendRequest(ana.user, bo.user))).toBe('exists');
    expect(await stored(`users/u_ana/received_friend_requests/${ana.service.friendRequests[0].id}`)).toMatchObject({ status: 'pending' });
  });

  test('sending keeps a cached rider instead of the placeholder the caller passes', async () => {
    // The gender differs from the cached rider's on purpose: finding 'Male' afterwards shows that
    // `send` left the cached entry alone and did not put this object over it.
    const placeholder = new UserModel({ uid: 'u_ana', email: '', fullName: 'Ana', username: '@ana', birthYear: 2000, gender: 'Cycler' });
    await bo.act((s) => s.sendFriendRequest(bo.user, placeholder));
    expect(bo.service.allUsers.find((u) => u.uid === 'u_ana')?.gender).toBe('Male');
  });

  test('accepting makes both riders friends on both devices, in the store, and tells the sender', async () => {
    await befriend();
    expect(ana.service.areFriends('u_ana', 'u_bo')).toBe(true);
    expect(bo.service.areFriends('u_bo', 'u_ana')).toBe(true);
    expect((await stored('users/u_ana'))?.friends).toEqual(['u_bo']);
    expect((await stored('users/u_bo'))?.friends).toEqual(['u_ana']);
    expect(CommunityService.acceptedFriendUids.has('u_bo')).toBe(true);
    // The handle appears twice because the request holds no name for its receiver, so
    // `receiverUsername` serves as both name and handle.
    expect(await acceptanceBodies('u_bo')).toEqual(['@u_ana (@u_ana) accepted your friend request. You can now chat and ride together!']);
  });

  test('a request stored without its own id key is known by its document id and can be accepted', async () => {
    bo.use();
    // Neither an `id` nor a `receiverUsername` is stored. The first gap is filled with the
    // document id, the second leads to the words 'A rider ()' in the notice expected below.
    await setDoc(doc(firestore(), 'friend_requests', 'req_bare'), { senderId: 'u_bo', receiverId: 'u_ana', senderName: 'Bo', status: 'pending' });
    await settle(10);
    expect(ana.service.friendRequests.map((r) => r.id)).toEqual(['req_bare']);
    await ana.act((s) => s.acceptFriendRequest('req_bare', { senderId: 'u_bo', receiverId: 'u_ana' }));
    expect((await stored('users/u_bo'))?.friends).toEqual(['u_ana']);
    expect((await stored('friend_requests/req_bare'))?.status).toBe('accepted');
    expect(await acceptanceBodies('u_bo')).toEqual(['A rider () accepted your friend request. You can now chat and ride together!']);
  });

  test('a request is accepted only by its receiver, with the parties it stores', async () => {
    await bo.act((s) => s.sendFriendRequest(bo.user, ana.user));
    const id = bo.service.friendRequests[0].id;
    // Bo is the sender, so the request is found in his memory but is not addressed to him, and
    // accepting ends there.
    await bo.act((s) => s.acceptFriendRequest(id));
    // No held or stored request matches these parties. The arguments serve only to look a request
    // up, so they cannot make a friendship by themselves.
    await ana.act((s) => s.acceptFriendRequest('req_forged', { senderId: 'u_eve', receiverId: 'u_ana', senderName: 'Eve', senderUsername: '@eve' }));
    expect(ana.service.areFriends('u_ana', 'u_eve')).toBe(false);
    expect(bo.service.areFriends('u_bo', 'u_ana')).toBe(false);
    expect((await stored('users/u_eve'))).toBeUndefined();
    expect((await stored(`friend_requests/${id}`))?.status).toBe('pending');
  });

  test('unfriending holds on both devices and after a restart', async () => {
    await befriend();
    // Gives `unfriend` a chat to clear; without a message the empty conversation checked below
    // would prove nothing.
    await bo.act((s) => s.sendDirectMessage(bo.user, 'u_ana', null, 'hi'));
    await ana.act((s) => s.unfriend('u_bo', 'u_ana'));

    expect(ana.service.areFriends('u_ana', 'u_bo')).toBe(false);
    expect(bo.service.areFriends('u_bo', 'u_ana')).toBe(false);
    expect(bo.service.friendRequests).toEqual([]);
    expect(bo.service.getDirectMessagesWith('u_bo', 'u_ana')).toEqual([]);
    expect(await count('users', 'u_ana', 'received_friend_requests')).toBe(0);
    expect(await count('users', 'u_bo', 'sent_friend_requests')).toBe(0);

    ana.service.dispose();
    ana.use();
    // A new service starts with empty memory, so a friendship or request that had survived in the
    // store would show up here again.
    const restarted = new CommunityService();
    restarted.ensureUserRegistered(ana.user);
    await settle(10);
    expect(restarted.areFriends('u_ana', 'u_bo')).toBe(false);
    // A leftover friendship or request between the two would turn this answer into 'exists'.
    expect(await ana.act(() => restarted.sendFriendRequest(ana.user, bo.user))).toBe('sent');
    restarted.dispose();
  });

  test('declining removes the request and its mirrors everywhere', async () => {
    await bo.act((s) => s.sendFriendRequest(bo.user, ana.user));
    const id = ana.service.friendRequests[0].id;
    // Only the id is passed. The two riders come from the held request, and they are what lets the
    // mirror under the sender be addressed and deleted.
    await ana.act((s) => s.declineFriendRequest(id));
    expect(bo.service.friendRequests).toEqual([]);
    expect(await stored(`friend_requests/${id}`)).toBeUndefined();
    expect(await stored(`users/u_bo/sent_friend_requests/${id}`)).toBeUndefined();
  });

  test('an id with a slash writes nothing', async () => {
    // A slash would turn one path segment into several and point at another document, so such ids
    // have to be stopped before a write is committed.
    await ana.act((s) => s.declineFriendRequest('../users', { senderId: 'u_bo', receiverId: 'u_ana' }));
    await ana.act((s) => s.acceptFriendRequest('a/b', { senderId: 'u_bo', receiverId: 'u_ana' }));
    await ana.act((s) => s.toggleLikePost('x/y', 'u_ana'));
    expect((await stored('users/u_ana'))?.friends).toEqual([]);
    expect(ana.service.fetchPostById('a/b')).resolves.toBeNull();
  });
});

describe('a write the store refuses or fails', () => {
  // Keeps a refusal set up in one test from reaching the next.
  afterEach(() => setAccessPolicy(rules()));

  test('a friend request is taken back, and the receiver is told only of one that was stored', async () => {
    // The request and its two mirrors are written in one batch, so refusing the request document
    // fails all three.
    refuseWrites('friend_requests/');
    expect(await bo.act((s) => s.sendFriendRequest(bo.user, ana.user))).toBe('failed');
    expect([bo.service.friendRequests, bo.service.getFriendRequestStatus('u_bo', 'u_ana')]).toEqual([[], null]);
    // Both counts stay at zero because the notice is sent after the commit, a point the failed
    // send doesn't reach.
    expect(await count('users', 'u_ana', 'notifications')).toBe(0);
    expect(await count('push_notifications_queue')).toBe(0);

    setAccessPolicy(rules());
    // The same pair can be tried again at once: had the failed request stayed in memory, the
    // answer would be 'exists'.
    expect(await bo.act((s) => s.sendFriendRequest(bo.user, ana.user))).toBe('sent');
    expect(bo.service.getFriendRequestStatus('u_bo', 'u_ana')).toBe(FriendRequestStatus.pending);
    expect(await count('users', 'u_ana', 'notifications')).toBe(1);
  });
});

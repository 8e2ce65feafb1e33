import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MessageStatus } from '../models/ChatMessage';
import { FriendRequestStatus } from '../models/FriendRequest';
import { UserModel } from '../models/UserModel';
import { collection, doc, firestore, getDoc, getDocs, query, setDoc, where, writeBatch, type DocumentData } from '../platform/backend/firestore';
import { settings } from '../config/settings';
import { allowEverything, setAccessPolicy } from '../platform/backend/embedded/accessPolicy';
import { ACCESS_RULES } from '../platform/backend/rules/accessRules';
import { accessRulePolicy } from '../platform/backend/rules/accessRulePolicy';
import { installMemoryBackend, type MemoryBackendHandle } from '../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../platform/device';
import { settle } from '../test/serviceTesting';
import { CommunityService } from './CommunityService';
import { NotificationService } from './NotificationService';

const start = Date.UTC(2026, 5, 1, 5, 0, 0);

const rider = (uid: string, fullName = uid, friends: string[] = []) =>
  new UserModel({ uid, email: `${uid}@example.com`, fullName, username: `@${uid}`, birthYear: 1990, gender: 'Male', friends });

/** One rider's device: its own backend tab, signed in, and its own community service. */
class Device {
  service!: CommunityService;
  constructor(
    readonly tab: MemoryBackendHandle,
    readonly user: UserModel,
    readonly account: { emailVerified?: boolean } = {},
  ) {}

  async start(): Promise<this> {
    this.use();
    await this.tab.signInAs(this.user.uid, { email: this.user.email, displayName: this.user.fullName, ...this.account });
    await setDoc(doc(firestore(), 'users', this.user.uid), this.user.toMap(), { merge: true });
    this.service = new CommunityService();
    this.service.ensureUserRegistered(this.user);
    await settle();
    return this;
  }

  use(): this {
    this.tab.install();
    return this;
  }

  /** Runs an operation as this rider and lets every write and snapshot it starts arrive. */
  async act<T>(operation: (service: CommunityService) => T | Promise<T>): Promise<T> {
    this.use();
    const result = await operation(this.service);
    await settle(10);
    return result;
  }
}

const savedAdmins = settings.superAdminEmails;
let clock: FakeClock;
let backend: MemoryBackendHandle;
let fakeDevice: FakeDevicePorts;
let ana: Device;
let bo: Device;

const SUPER_ADMINS = ['boss@example.com'];
const rules = () => accessRulePolicy(ACCESS_RULES, { superAdminEmails: SUPER_ADMINS });

/** Reads what the store holds, past the rules, as a test looks at it. */
async function asStore<T>(read: () => Promise<T>): Promise<T> {
  setAccessPolicy(allowEverything);
  try {
    return await read();
  } finally {
    setAccessPolicy(rules());
  }
}

async function stored(path: string): Promise<DocumentData | undefined> {
  return asStore(async () => (await getDoc(doc(firestore(), path))).data());
}

async function count(...path: [string, ...string[]]): Promise<number> {
  return asStore(async () => (await getDocs(collection(firestore(), ...path))).size);
}

/** Bodies of the acceptance notices in a rider's stored feed; the accepter is named by the handle the request holds. */
async function acceptanceBodies(uid: string): Promise<string[]> {
  const feed = await asStore(() => getDocs(collection(firestore(), 'users', uid, 'notifications')));
  return feed.docs.map((d) => d.data()).filter((n) => n.title === 'Friend Request Accepted! ').map((n) => n.body as string);
}

async function befriend(): Promise<void> {
  await bo.act((s) => s.sendFriendRequest(bo.user, ana.user));
  const request = ana.service.friendRequests[0];
  await ana.act((s) => s.acceptFriendRequest(request.id));
}

beforeEach(async () => {
  clock = new FakeClock(start);
  setClock(clock);
  fakeDevice = createFakeDevice(clock);
  installDevice(fakeDevice);
  NotificationService.resetInstance();
  CommunityService.acceptedFriendUids.clear();
  settings.superAdminEmails = SUPER_ADMINS;
  backend = installMemoryBackend({ rules: true, superAdminEmails: SUPER_ADMINS });
  ana = await new Device(backend, rider('u_ana', 'Ana')).start();
  bo = await new Device(backend.openTab(), rider('u_bo', 'Bo')).start();
});

afterEach(() => {
  settings.superAdminEmails = savedAdmins;
  ana.service.dispose();
  bo.service.dispose();
  NotificationService.resetInstance();
  resetClock();
});

describe('friend requests and friendships', () => {
  test('a request shows at once, reaches the receiver live, and refuses a second one from memory', async () => {
    bo.use();
    const answer = bo.service.sendFriendRequest(bo.user, ana.user);
    expect(bo.service.friendRequests).toHaveLength(1);
    expect(await answer).toBe('sent');
    await settle(10);
    expect(ana.service.friendRequests.map((r) => [r.senderId, r.status])).toEqual([['u_bo', FriendRequestStatus.pending]]);
    expect(await bo.act((s) => s.sendFriendRequest(bo.user, ana.user))).toBe('exists');
    expect(await ana.act((s) => s.sendFriendRequest(ana.user, bo.user))).toBe('exists');
    expect(await stored(`users/u_ana/received_friend_requests/${ana.service.friendRequests[0].id}`)).toMatchObject({ status: 'pending' });
  });

  test('sending keeps a cached rider instead of the placeholder the caller passes', async () => {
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
    expect(await acceptanceBodies('u_bo')).toEqual(['@u_ana (@u_ana) accepted your friend request. You can now chat and ride together!']);
  });

  test('a request stored without its own id key is known by its document id and can be accepted', async () => {
    bo.use();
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
    await bo.act((s) => s.acceptFriendRequest(id));
    await ana.act((s) => s.acceptFriendRequest('req_forged', { senderId: 'u_eve', receiverId: 'u_ana', senderName: 'Eve', senderUsername: '@eve' }));
    expect(ana.service.areFriends('u_ana', 'u_eve')).toBe(false);
    expect(bo.service.areFriends('u_bo', 'u_ana')).toBe(false);
    expect((await stored('users/u_eve'))).toBeUndefined();
    expect((await stored(`friend_requests/${id}`))?.status).toBe('pending');
  });

  test('unfriending holds on both devices and after a restart', async () => {
    await befriend();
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
    const restarted = new CommunityService();
    restarted.ensureUserRegistered(ana.user);
    await settle(10);
    expect(restarted.areFriends('u_ana', 'u_bo')).toBe(false);
    expect(await ana.act(() => restarted.sendFriendRequest(ana.user, bo.user))).toBe('sent');
    restarted.dispose();
  });

  test('declining removes the request and its mirrors everywhere', async () => {
    await bo.act((s) => s.sendFriendRequest(bo.user, ana.user));
    const id = ana.service.friendRequests[0].id;
    await ana.act((s) => s.declineFriendRequest(id));
    expect(bo.service.friendRequests).toEqual([]);
    expect(await stored(`friend_requests/${id}`)).toBeUndefined();
    expect(await stored(`users/u_bo/sent_friend_requests/${id}`)).toBeUndefined();
  });

  test('an id with a slash writes nothing', async () => {
    await ana.act((s) => s.declineFriendRequest('../users', { senderId: 'u_bo', receiverId: 'u_ana' }));
    await ana.act((s) => s.acceptFriendRequest('a/b', { senderId: 'u_bo', receiverId: 'u_ana' }));
    await ana.act((s) => s.toggleLikePost('x/y', 'u_ana'));
    expect((await stored('users/u_ana'))?.friends).toEqual([]);
    expect(ana.service.fetchPostById('a/b')).resolves.toBeNull();
  });
});

describe('signing out', () => {
  test('empties what was the rider’s, stops their listeners and drops late snapshots', async () => {
    await befriend();
    await bo.act((s) => s.sendDirectMessage(bo.user, 'u_ana', null, 'hi'));
    expect(ana.service.getDirectMessagesWith('u_ana', 'u_bo')).toHaveLength(1);
    ana.use();
    await ana.tab.signOut();
    await settle();
    expect([ana.service.friendRequests, ana.service.friendPairKeys, ana.service.getDirectMessagesWith('u_ana', 'u_bo')]).toEqual([[], [], []]);
    expect(CommunityService.acceptedFriendUids.size).toBe(0);
    await bo.act((s) => s.sendDirectMessage(bo.user, 'u_ana', null, 'still there?'));
    expect(ana.service.getDirectMessagesWith('u_ana', 'u_bo')).toEqual([]);
  });

  test('a screen that still names the rider after the sign-out starts nothing, and signing in again brings the chats back', async () => {
    await befriend();
    await bo.act((s) => s.sendDirectMessage(bo.user, 'u_ana', null, 'hi'));
    ana.use();
    await ana.tab.signOut();
    await settle();
    ana.service.ensureUserRegistered(ana.user);
    await settle();
    await ana.tab.signInAs('u_ana', { email: ana.user.email });
    ana.service.ensureUserRegistered(ana.user);
    await settle();
    await bo.act((s) => s.sendDirectMessage(bo.user, 'u_ana', null, 'back?'));
    expect(ana.service.getDirectMessagesWith('u_ana', 'u_bo').map((m) => m.text)).toEqual(['hi', 'back?']);
  });

  test('another rider’s e-mail is not kept on a rider’s device', async () => {
    expect(bo.service.allUsers.find((u) => u.uid === 'u_ana')?.email).toBe('');
    expect(bo.service.allUsers.find((u) => u.uid === 'u_bo')?.email).toBe('u_bo@example.com');
  });

  test('a search by address finds riders only for a viewer who may see addresses', async () => {
    const found = async (device: Device, query: string) => (await device.act((s) => s.searchUsersInCloud(query))).map((u) => u.uid);
    expect(await found(bo, ' @EXAMPLE.com')).toEqual([]);
    expect(await found(bo, 'u_ana@example')).toEqual([]);
    expect(await found(bo, '@U_AN')).toEqual(['u_ana']);
    const boss = await new Device(backend.openTab(), rider('boss'), { emailVerified: true }).start();
    expect(await found(boss, ' @EXAMPLE.com')).toEqual(['u_ana', 'u_bo']);
  });
});

describe('direct messages', () => {
  beforeEach(befriend);

  test('a message reaches the partner live, and only the two riders’ devices hold it', async () => {
    const cy = await new Device(backend.openTab(), rider('u_cy', 'Cy')).start();
    await bo.act((s) => s.sendDirectMessage(bo.user, ' u_ana ', null, '  hi @ana  '));
    const [message] = ana.service.getDirectMessagesWith('u_ana', 'u_bo');
    expect([message.text, message.status, message.isRead, message.mentions]).toEqual(['hi @ana', MessageStatus.sent, false, ['@ana']]);
    expect(ana.service.getUnreadCountForFriend('u_ana', 'u_bo')).toBe(1);
    expect(cy.service.getDirectMessagesWith('u_bo', 'u_ana')).toEqual([]);
    const chatId = ana.service.getDirectChatRoomId('u_bo ', 'u_ana');
    expect(chatId).toBe('dm_u_ana_u_bo');
    expect(await stored(`chats/${chatId}/messages/${message.id}`)).toMatchObject({ text: 'hi @ana' });
    cy.service.dispose();
  });

  test('only the author edits or deletes for everyone', async () => {
    await bo.act((s) => s.sendDirectMessage(bo.user, 'u_ana', null, 'hello'));
    const id = ana.service.getDirectMessagesWith('u_ana', 'u_bo')[0].id;
    await ana.act((s) => s.editMessage(id, 'forged'));
    await ana.act((s) => s.deleteMessageForEveryone(id));
    expect(ana.service.getDirectMessagesWith('u_ana', 'u_bo')[0].text).toBe('hello');
    await bo.act((s) => s.editMessage(id, 'hello there'));
    expect(ana.service.getDirectMessagesWith('u_ana', 'u_bo')[0]).toMatchObject({ text: 'hello there', isEdited: true });
    await bo.act((s) => s.deleteMessageForEveryone(id));
    expect(ana.service.getDirectMessagesWith('u_ana', 'u_bo')[0]).toMatchObject({ text: 'This message was deleted', isDeletedForEveryone: true });
    expect(ana.service.getUnreadCountForFriend('u_ana', 'u_bo')).toBe(0);
  });

  test('two riders reacting at once both keep their reaction', async () => {
    await bo.act((s) => s.sendDirectMessage(bo.user, 'u_ana', null, 'hello'));
    const id = bo.service.getDirectMessagesWith('u_bo', 'u_ana')[0].id;
    ana.use();
    const first = ana.service.toggleMessageReaction('👍', id, 'u_ana');
    bo.use();
    const second = bo.service.toggleMessageReaction('👍', id, 'u_bo');
    await Promise.all([first, second]);
    await settle(10);
    expect([...((await stored(`direct_messages/${id}`))?.reactions as Record<string, string[]>)['👍']].sort()).toEqual(['u_ana', 'u_bo']);
    expect([...ana.service.getDirectMessagesWith('u_ana', 'u_bo')[0].reactions['👍']].sort()).toEqual(['u_ana', 'u_bo']);
    await ana.act((s) => s.toggleMessageReaction('👍', id, 'u_ana'));
    expect(ana.service.getDirectMessagesWith('u_ana', 'u_bo')[0].reactions).toEqual({ '👍': ['u_bo'] });
    await ana.act((s) => s.toggleMessageReaction('👍', id, 'u_bo'));
    expect(ana.service.getDirectMessagesWith('u_ana', 'u_bo')[0].reactions).toEqual({ '👍': ['u_bo'] });
  });

  test('600 unread messages are all marked read, in batches', async () => {
    bo.use();
    const d = firestore();
    for (let chunk = 0; chunk < 6; chunk++) {
      const batch = writeBatch(d);
      for (let i = 0; i < 100; i++) {
        const id = `dm_${chunk}_${i}`;
        const map = { id, senderId: 'u_bo', receiverId: 'u_ana', text: `m${i}`, isDirectMessage: true, timestamp: '2026-06-01T05:00:00.000' };
        batch.set(doc(d, 'direct_messages', id), map);
        batch.set(doc(d, 'chats', 'dm_u_ana_u_bo', 'messages', id), map);
      }
      await batch.commit();
    }
    await settle(10);
    expect(ana.service.getUnreadCountForFriend('u_ana', 'u_bo')).toBe(600);
    await ana.act((s) => s.markDirectChatAsRead('u_ana', 'u_bo'));
    const unread = await asStore(() => getDocs(query(collection(d, 'direct_messages'), where('isRead', '==', false))));
    expect(unread.size).toBe(0);
    expect(ana.service.getUnreadCountForFriend('u_ana', 'u_bo')).toBe(0);
    expect(await fakeDevice.keyValue.getStringList('read_direct_message_ids_u_ana')).toHaveLength(600);
  });

  test('clearing a chat takes it away on both devices and from the store', async () => {
    await bo.act((s) => s.sendDirectMessage(bo.user, 'u_ana', null, 'one'));
    await ana.act((s) => s.sendDirectMessage(ana.user, 'u_bo', null, 'two'));
    await ana.act((s) => s.clearDirectMessages('u_ana', 'u_bo'));
    expect(bo.service.getDirectMessagesWith('u_bo', 'u_ana')).toEqual([]);
    expect(await count('direct_messages')).toBe(0);
    expect(await count('chats', 'dm_u_ana_u_bo', 'messages')).toBe(0);
  });

  test('the chat partners: friends first, never the rider or a banned rider', async () => {
    const stranger = rider('u_zed', 'Zed');
    const z = await new Device(backend.openTab(), stranger).start();
    await z.act((s) => s.sendDirectMessage(stranger, 'u_ana', null, 'yo'));
    expect(ana.service.getChatPartners('u_ana').map((u) => u.uid)).toEqual(['u_bo', 'u_zed']);
    await asStore(() => setDoc(doc(firestore(), 'users', 'u_zed'), { isBanned: true }, { merge: true }));
    await settle(10);
    expect(ana.service.getChatPartners('u_ana').map((u) => u.uid)).toEqual(['u_bo']);
    z.service.dispose();
  });
});

describe('group rooms', () => {
  test('a created room, an invite accepted, a removed member losing the room and its messages', async () => {
    const room = await ana.act((s) => s.createGroupRoom(ana.user, 'Dawn ride at six', ' Dawn Patrol '));
    expect([room.title, room.memberIds, room.id.startsWith('group_')]).toEqual(['Dawn Patrol', ['u_ana'], true]);
    expect(await ana.act((s) => s.sendGroupInvite(room.id, ana.user, bo.user))).toBe(true);
    expect(ana.service.sendGroupInvite(room.id, ana.user, bo.user)).toBe(false);
    const invite = bo.service.groupInvites[0];
    await ana.act((s) => s.acceptGroupInvite(invite.id, 'u_ana'));
    expect(bo.service.groupRooms).toEqual([]);
    await bo.act((s) => s.acceptGroupInvite(invite.id, 'u_bo'));
    expect(bo.service.getGroupRoomsForUser('u_bo').map((r) => r.id)).toEqual([room.id]);
    expect(bo.service.getGroupMessages(room.id).map((m) => m.text)).toEqual(['Dawn ride at six']);
    await bo.act((s) => s.sendGroupMessage(bo.user, room.id, null, 'in!'));
    expect(ana.service.getGroupMessages(room.id).map((m) => m.text)).toEqual(['Dawn ride at six', 'in!']);
    expect(ana.service.groupRooms[0].lastMessage).toBe('in!');

    await bo.act((s) => s.removeMemberFromGroup(room.id, 'u_ana'));
    expect((await stored(`group_rooms/${room.id}`))?.memberIds).toEqual(['u_ana', 'u_bo']);
    await asStore(() => setDoc(doc(firestore(), 'users', 'u_ana'), { isAdmin: true }, { merge: true }));
    await settle(10);
    await ana.act((s) => s.removeMemberFromGroup(room.id, 'u_bo'));
    expect(bo.service.groupRooms).toEqual([]);
    expect(bo.service.getGroupMessages(room.id)).toEqual([]);
  });

  test('members added at once on two devices are both kept', async () => {
    const room = await ana.act((s) => s.createGroupRoom(ana.user, '', 'Crew'));
    await ana.act((s) => s.sendGroupInvite(room.id, ana.user, bo.user));
    await bo.act((s) => s.acceptGroupInvite(bo.service.groupInvites[0].id, 'u_bo'));
    ana.use();
    ana.service.addMemberToGroup(room.id, 'u_cy');
    bo.use();
    bo.service.addMemberToGroup(room.id, 'u_di');
    await settle(10);
    expect([...((await stored(`group_rooms/${room.id}`))?.memberIds as string[])].sort()).toEqual(['u_ana', 'u_bo', 'u_cy', 'u_di']);
  });

  test.each([
    ['the creator on another device', () => new Device(backend.openTab(), ana.user).start()],
    ['an admin', () => new Device(backend.openTab(), new UserModel({ ...rider('u_boss', 'Boss'), email: 'boss@example.com' })).start()],
  ])('a room deleted by %s leaves every rider’s list, the creator’s too', async (_who, deleter) => {
    const room = await ana.act((s) => s.createGroupRoom(ana.user, 'first', 'Crew'));
    await ana.act((s) => s.sendGroupInvite(room.id, ana.user, bo.user));
    await bo.act((s) => s.acceptGroupInvite(bo.service.groupInvites[0].id, 'u_bo'));
    await ana.act((s) => s.sendGroupInvite(room.id, ana.user, rider('u_cy')));
    expect([ana.service.groupRooms.length, bo.service.groupRooms.length]).toEqual([1, 1]);
    const other = await deleter();
    await other.act((s) => s.deleteGroup(room.id));
    expect(ana.service.getGroupRoomsForUser('u_ana')).toEqual([]);
    expect(ana.service.getGroupMessages(room.id)).toEqual([]);
    expect(ana.service.groupInvites).toEqual([]);
    expect(bo.service.getGroupRoomsForUser('u_bo')).toEqual([]);
    other.service.dispose();
  });

  test('deleting a group deletes its messages and invitations, then the room', async () => {
    const room = await ana.act((s) => s.createGroupRoom(ana.user, 'first', 'Crew'));
    await ana.act((s) => s.sendGroupMessage(ana.user, room.id, null, 'second'));
    await ana.act((s) => s.sendGroupInvite(room.id, ana.user, bo.user));
    await ana.act((s) => s.deleteGroup(room.id));
    expect(await stored(`group_rooms/${room.id}`)).toBeUndefined();
    expect(await count('group_messages')).toBe(0);
    expect(await count('group_invites')).toBe(0);
    expect(bo.service.groupInvites).toEqual([]);
  });
});

describe('a write the store refuses or fails', () => {
  /** The rules, refusing every write under one of `prefixes` as the store would refuse it. */
  const refuseWrites = (...prefixes: string[]) => {
    const allowed = rules();
    setAccessPolicy((request) => !(request.operation === 'write' && prefixes.some((p) => request.path.startsWith(p))) && allowed(request));
  };
  afterEach(() => setAccessPolicy(rules()));

  test('a friend request is taken back, and the receiver is told only of one that was stored', async () => {
    refuseWrites('friend_requests/');
    expect(await bo.act((s) => s.sendFriendRequest(bo.user, ana.user))).toBe('failed');
    expect([bo.service.friendRequests, bo.service.getFriendRequestStatus('u_bo', 'u_ana')]).toEqual([[], null]);
    expect(await count('users', 'u_ana', 'notifications')).toBe(0);
    expect(await count('push_notifications_queue')).toBe(0);

    setAccessPolicy(rules());
    expect(await bo.act((s) => s.sendFriendRequest(bo.user, ana.user))).toBe('sent');
    expect(bo.service.getFriendRequestStatus('u_bo', 'u_ana')).toBe(FriendRequestStatus.pending);
    expect(await count('users', 'u_ana', 'notifications')).toBe(1);
  });

  test('a post leaves the feed and the device’s copy of it, and nobody is told', async () => {
    refuseWrites('community_posts/');
    expect(await ana.act((s) => s.createPost(ana.user, 'Sunrise loop done'))).toBe(false);
    expect(ana.service.communityPosts).toEqual([]);
    expect(await fakeDevice.keyValue.getString('cached_community_posts')).not.toContain('Sunrise loop done');
    expect(await count('users', 'u_bo', 'notifications')).toBe(0);
  });

  /** A message of Bo's, with every stored copy it has. */
  const conversations = {
    direct: async () => {
      await befriend();
      await bo.act((s) => s.sendDirectMessage(bo.user, 'u_ana', null, 'hello'));
      const id = bo.service.getDirectMessagesWith('u_bo', 'u_ana')[0].id;
      return { id, held: () => bo.service.getDirectMessagesWith('u_bo', 'u_ana')[0], copies: [`direct_messages/${id}`, `chats/dm_u_ana_u_bo/messages/${id}`] };
    },
    group: async () => {
      const room = await ana.act((s) => s.createGroupRoom(ana.user, '', 'Crew'));
      await ana.act((s) => s.sendGroupInvite(room.id, ana.user, bo.user));
      await bo.act((s) => s.acceptGroupInvite(bo.service.groupInvites[0].id, 'u_bo'));
      await bo.act((s) => s.sendGroupMessage(bo.user, room.id, null, 'hello'));
      const id = bo.service.getGroupMessages(room.id)[0].id;
      return { id, held: () => bo.service.getGroupMessages(room.id)[0], copies: [`group_messages/${id}`] };
    },
  };
  const changes: [string, (s: CommunityService, id: string) => Promise<boolean>][] = [
    ['an edit', (s, id) => s.editMessage(id, 'hello there')],
    ['a deletion for everyone', (s, id) => s.deleteMessageForEveryone(id)],
    ['a deletion for the rider', (s, id) => s.deleteMessageForMe(id, 'u_bo')],
    ['a reaction', (s, id) => s.toggleMessageReaction('👍', id, 'u_bo')],
  ];
  const refusals: [keyof typeof conversations, string][] = [
    ['direct', 'direct_messages/'],
    ['direct', 'chats/'],
    ['group', 'group_messages/'],
  ];

  test.each(refusals.flatMap(([kind, prefix]) => changes.map(([name, run]) => [name, kind, prefix, run] as const)))(
    '%s of a %s message refused under %s is taken back on the device and in every copy',
    async (_name, kind, prefix, run) => {
      const message = await conversations[kind]();
      const before = message.held();
      const copies = async () => Promise.all(message.copies.map((path) => stored(path)));
      const storedBefore = await copies();
      refuseWrites(prefix);
      expect(await bo.act((s) => run(s, message.id))).toBe(false);
      expect(message.held()).toEqual(before);
      expect(await copies()).toEqual(storedBefore);
      setAccessPolicy(rules());
      expect(await bo.act((s) => run(s, message.id))).toBe(true);
      expect(message.held()).not.toEqual(before);
    },
  );

  test('a reaction whose removal was refused keeps showing when the message arrives again', async () => {
    const message = await conversations.direct();
    await bo.act((s) => s.toggleMessageReaction('👍', message.id, 'u_bo'));
    refuseWrites('direct_messages/');
    expect(await bo.act((s) => s.toggleMessageReaction('👍', message.id, 'u_bo'))).toBe(false);
    setAccessPolicy(rules());
    await ana.act((s) => s.toggleMessageReaction('🔥', message.id, 'u_ana'));
    expect(message.held().reactions).toEqual({ '👍': ['u_bo'], '🔥': ['u_ana'] });
  });
});

describe('typing', () => {
  test('a mark turns stale by itself 5000 ms after it was set', async () => {
    await befriend();
    const seen: boolean[] = [];
    ana.use();
    const stop = ana.service.watchDirectChatTyping('u_ana', 'u_bo').listen((typing) => seen.push(typing));
    await settle();
    await bo.act((s) => s.setDirectChatTyping('u_bo', 'u_ana', true));
    expect(seen.at(-1)).toBe(true);
    await clock.advance(4999);
    expect(seen.at(-1)).toBe(true);
    await clock.advance(1);
    expect(seen.at(-1)).toBe(false);
    stop();
  });

  test('group marks list the others by name and never make a room that is gone', async () => {
    const room = await ana.act((s) => s.createGroupRoom(ana.user, '', 'Crew'));
    await ana.act((s) => s.sendGroupInvite(room.id, ana.user, bo.user));
    await bo.act((s) => s.acceptGroupInvite(bo.service.groupInvites[0].id, 'u_bo'));
    const seen: string[][] = [];
    ana.use();
    const stop = ana.service.watchGroupChatTyping('u_ana', room.id).listen((names) => seen.push(names));
    await ana.act((s) => s.setGroupChatTyping('u_ana', room.id, true, 'Ana'));
    await bo.act((s) => s.setGroupChatTyping('u_bo', room.id, true, 'Bo'));
    expect(seen.at(-1)).toEqual(['Bo']);
    await bo.act((s) => s.setGroupChatTyping('u_bo', room.id, false, 'Bo'));
    expect(seen.at(-1)).toEqual([]);
    expect(Object.keys((await stored(`group_rooms/${room.id}`))?.typing as object)).toEqual(['u_ana']);
    await bo.act((s) => s.setGroupChatTyping('u_bo', 'group_gone', true, 'Bo'));
    expect(await stored('group_rooms/group_gone')).toBeUndefined();
    stop();
  });
});

describe('posts and moderation', () => {
  test('a post reaches the other rider with a notification; likes from two devices are both kept', async () => {
    await ana.act((s) => s.createPost(ana.user, '  Sunrise loop done  '));
    const [post] = bo.service.communityPosts;
    expect([post.text, post.authorName, post.authorUsername]).toEqual(['Sunrise loop done', 'Ana', '@u_ana']);
    ana.use();
    const first = ana.service.toggleLikePost(post.id, 'u_ana');
    bo.use();
    const second = bo.service.toggleLikePost(post.id, 'u_bo');
    await Promise.all([first, second]);
    await settle(10);
    expect([...(ana.service.communityPosts[0].likes)].sort()).toEqual(['u_ana', 'u_bo']);
    const feed = await asStore(() => getDocs(collection(firestore(), 'users', 'u_bo', 'notifications')));
    expect(feed.docs.map((d) => d.data().actionPayload)).toEqual([{ postId: post.id }]);
    expect(await fakeDevice.keyValue.getString('cached_community_posts')).toContain('Sunrise loop done');
  });

  test('roles and bans change the cached rider and the stored flags; an ordinary rider’s writes are refused', async () => {
    await bo.act((s) => s.promoteToAdmin('u_ana'));
    expect((await stored('users/u_ana'))?.isAdmin).toBe(false);
    expect(backend.core.tree.read('admins/u_ana')).toBeNull();
    const boss = await new Device(backend.openTab(), new UserModel({ ...rider('u_boss', 'Boss'), email: 'boss@example.com' })).start();
    ana.service.dispose();
    ana = boss;
    await ana.act((s) => s.promoteToAdmin('u_bo'));
    expect(await stored('users/u_bo')).toMatchObject({ isAdmin: true, role: 'admin' });
    expect(backend.core.tree.read('admins/u_bo')).toBe(true);
    await ana.act((s) => s.toggleAdminStatus(' u_bo '));
    expect(await stored('users/u_bo')).toMatchObject({ isAdmin: false, role: 'rider' });
    expect(backend.core.tree.read('admins/u_bo')).toBeNull();
    await ana.act((s) => s.banUser(' u_bo '));
    expect(ana.service.allUsers.find((u) => u.uid === 'u_bo')?.isBanned).toBe(true);
    await ana.act((s) => s.unbanUser('u_bo'));
    expect((await stored('users/u_bo'))?.isBanned).toBe(false);
  });
});

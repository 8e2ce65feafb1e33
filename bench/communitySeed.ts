import { UserModel } from '../src/models/UserModel';
import { doc, firestore, writeBatch, type DocumentData } from '../src/platform/backend/firestore';
import { installMemoryBackend } from '../src/platform/backend/testing';
import { CommunityService } from '../src/services/CommunityService';

export interface CommunitySeed {
  /** Riders in the directory; the first `friends` of them are the rider's friends. */
  riders: number;
  friends: number;
  /** Direct messages, spread over the friends; `longChat` more go to the first friend. */
  directMessages: number;
  longChat?: number;
  groups?: number;
  /** Messages in each group room; `longRoom` more go to the first room. */
  groupMessages?: number;
  longRoom?: number;
  posts?: number;
  /** Pending requests to the rider, from riders who are not friends. */
  incomingRequests?: number;
}

const at = (i: number) => new Date(2026, 0, 1, 6, 0, 0, i * 1000).toISOString().slice(0, 23);

async function writeAll(entries: [string, DocumentData][]): Promise<void> {
  const db = firestore();
  for (let start = 0; start < entries.length; start += 500) {
    const batch = writeBatch(db);
    for (const [path, data] of entries.slice(start, start + 500)) batch.set(doc(db, path), data);
    await batch.commit();
  }
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

function directMessage(i: number, friend: string, fromFriend: boolean): [string, DocumentData] {
  const [senderId, receiverId] = fromFriend ? [friend, 'me'] : ['me', friend];
  return [`direct_messages/dm_${i}`, { id: `dm_${i}`, senderId, receiverId, text: `m${i}`, isDirectMessage: true, timestamp: at(i) }];
}

/** The signed-in rider "me" with friends u0…, their chats, rooms, posts and requests, loaded into a service. */
export async function seedCommunity(seed: CommunitySeed): Promise<CommunityService> {
  const backend = installMemoryBackend();
  await backend.signInAs('me');
  const entries: [string, DocumentData][] = [];
  for (let i = 0; i < seed.riders; i++) {
    entries.push([`users/u${i}`, { uid: `u${i}`, fullName: `Rider ${i}`, username: `@r${i}`, friends: i < seed.friends ? ['me'] : [] }]);
  }
  const me = { uid: 'me', fullName: 'Me', username: '@me', friends: Array.from({ length: seed.friends }, (_, i) => `u${i}`) };
  entries.push(['users/me', me]);
  let n = 0;
  for (let i = 0; i < seed.directMessages; i++, n++) entries.push(directMessage(n, `u${i % seed.friends}`, i % 3 !== 0));
  for (let i = 0; i < (seed.longChat ?? 0); i++, n++) entries.push(directMessage(n, 'u0', i % 3 !== 0));
  for (let g = 0; g < (seed.groups ?? 0); g++) {
    const members = ['me', ...Array.from({ length: 8 }, (_, k) => `u${(g * 8 + k) % seed.riders}`)];
    entries.push([`group_rooms/g${g}`, { id: `g${g}`, title: `Dawn crew ${g}`, lastMessage: 'hi', lastMessageTimestamp: at(g), creatorId: 'me', memberIds: members }]);
    const count = (seed.groupMessages ?? 0) + (g === 0 ? (seed.longRoom ?? 0) : 0);
    for (let i = 0; i < count; i++, n++) {
      const sender = members[i % members.length];
      entries.push([`group_messages/gm_${n}`, { id: `gm_${n}`, groupId: `g${g}`, senderId: sender, senderName: sender, text: `m${n}`, timestamp: at(n) }]);
    }
  }
  for (let i = 0; i < (seed.posts ?? 0); i++) {
    const author = `u${i % seed.riders}`;
    entries.push([
      `community_posts/p${i}`,
      { id: `p${i}`, authorId: author, authorName: `Rider ${i % seed.riders}`, authorUsername: `@r${i % seed.riders}`, text: `Dawn ride number ${i}`, timestamp: at(i), likes: [] },
    ]);
  }
  for (let i = 0; i < (seed.incomingRequests ?? 0); i++) {
    const sender = `u${seed.friends + i}`;
    entries.push([`friend_requests/fr${i}`, { id: `fr${i}`, senderId: sender, receiverId: 'me', senderName: `Rider ${seed.friends + i}`, senderUsername: `@r${seed.friends + i}`, status: 'pending', timestamp: at(i) }]);
  }
  await writeAll(entries);
  const service = new CommunityService();
  service.ensureUserRegistered(UserModel.fromMap(me, 'me'));
  await settle();
  return service;
}

/** A snapshot of one changed document, as the store delivers it to a listener. */
export function oneChange(id: string, data: DocumentData) {
  const change = { type: 'added', doc: { id, data: () => data } };
  return { docChanges: () => [change] };
}

/** The service's snapshot handlers, to hand it one arriving document as its listeners would. */
export function snapshotHandlers(service: CommunityService) {
  const inside = service as unknown as {
    _session: unknown;
    _direct: { onDirectMessages(session: unknown, listener: string, snapshot: unknown): void };
    _groups: { _onGroupMessages(roomId: string, snapshot: unknown): void };
    _directory: { _onUsers(snapshot: unknown): void };
  };
  return {
    session: inside._session,
    onDirectMessages: (session: unknown, listener: string, snapshot: unknown) => inside._direct.onDirectMessages(session, listener, snapshot),
    onGroupMessages: (roomId: string, snapshot: unknown) => inside._groups._onGroupMessages(roomId, snapshot),
    onUsers: (snapshot: unknown) => inside._directory._onUsers(snapshot),
  };
}

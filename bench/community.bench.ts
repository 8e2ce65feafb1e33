import { expect, test } from 'vitest';
import { UserModel } from '../src/models/UserModel';
import { doc, firestore, writeBatch, type DocumentData } from '../src/platform/backend/firestore';
import { installMemoryBackend } from '../src/platform/backend/testing';
import { CommunityService } from '../src/services/CommunityService';
import { createFakeDevice, installDevice } from '../src/platform/device';
import { measure } from './harness';

installDevice(createFakeDevice());

const db = firestore();

async function writeAll(entries: [string, DocumentData][]): Promise<void> {
  for (let start = 0; start < entries.length; start += 500) {
    const batch = writeBatch(db);
    for (const [path, data] of entries.slice(start, start + 500)) batch.set(doc(db, path), data);
    await batch.commit();
  }
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

async function seed(messages: number): Promise<CommunityService> {
  const backend = installMemoryBackend();
  await backend.signInAs('me');
  const users: [string, DocumentData][] = [];
  for (let i = 0; i < 2000; i++) {
    const friends = i < 200 ? ['me'] : [];
    users.push([`users/u${i}`, { uid: `u${i}`, fullName: `Rider ${i}`, username: `@r${i}`, friends }]);
  }
  users.push(['users/me', { uid: 'me', fullName: 'Me', username: '@me', friends: Array.from({ length: 200 }, (_, i) => `u${i}`) }]);
  const dms: [string, DocumentData][] = [];
  for (let i = 0; i < messages; i++) {
    const friend = `u${i % 200}`;
    const fromFriend = i % 3 !== 0;
    const at = new Date(2026, 0, 1, 6, 0, 0, i * 1000);
    dms.push([
      `direct_messages/dm_${i}`,
      { id: `dm_${i}`, senderId: fromFriend ? friend : 'me', receiverId: fromFriend ? 'me' : friend, text: `m${i}`, isDirectMessage: true, timestamp: at.toISOString().slice(0, 23) },
    ]);
  }
  await writeAll([...users, ...dms]);
  const service = new CommunityService();
  service.ensureUserRegistered(UserModel.fromMap(users[users.length - 1][1], 'me'));
  await settle();
  return service;
}

/** What the chat list reads: the partners, each one's last message and unread count. */
function chatList(service: CommunityService): number {
  let unread = 0;
  for (const partner of service.getChatPartners('me')) {
    service.getDirectMessagesWith('me', partner.uid).at(-1);
    unread += service.getUnreadCountForFriend('me', partner.uid);
  }
  return unread;
}

for (const messages of [5000, 50_000]) {
  test(`community: the chat list with 200 friends, 2,000 riders and ${messages} messages`, async () => {
    const service = await seed(messages);
    let unread = 0;
    await measure(`community: chat list, ${messages} DMs, after a change`, () => {
      service.notifyListeners();
      unread = chatList(service);
    }, { aimMs: messages === 5000 ? 3 : 6 });
    expect(unread).toBeGreaterThan(0);
    service.dispose();
  });
}

/** A snapshot of one changed document, as the store delivers it to a listener. */
function oneChange(id: string, data: DocumentData) {
  const change = { type: 'added', doc: { id, data: () => data } };
  return { docChanges: () => [change] };
}

test('community: one new message or one changed rider', async () => {
  const service = await seed(5000);
  const inside = service as unknown as {
    _session: unknown;
    _onDirectMessages(session: unknown, listener: string, snapshot: unknown): void;
    _onUsers(snapshot: unknown): void;
  };
  let n = 0;
  await measure('community: one new direct message handled', () => {
    n += 1;
    const data = { id: `new_${n}`, senderId: 'u1', receiverId: 'me', text: 'hi', isDirectMessage: true, timestamp: '2026-01-02T06:00:00.000' };
    inside._onDirectMessages(inside._session, 'dm-in', oneChange(`new_${n}`, data));
  }, { aimMs: 1 });
  await measure('community: one changed rider handled', () => {
    n += 1;
    inside._onUsers(oneChange('u5', { uid: 'u5', fullName: `Rider five ${n}`, friends: ['me'] }));
  }, { aimMs: 1 });
  expect(service.getUnreadCountForFriend('me', 'u1')).toBeGreaterThan(20);
  service.dispose();
});

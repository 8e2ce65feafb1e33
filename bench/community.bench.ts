/*
 * Times the community service without any screen: reading what the chat list needs after a change,
 * at two message volumes, and handling a single arriving document. Arrivals go straight into the
 * service's own snapshot handlers, so the store's delivery is left out of the figures.
 */
import { expect, test } from 'vitest';
import { createFakeDevice, installDevice } from '../src/platform/device';
import type { CommunityService } from '../src/services/CommunityService';
import { oneChange, seedCommunity, snapshotHandlers } from './communitySeed';
import { measure } from './harness';

installDevice(createFakeDevice());

/**
 * With 200 friends, 5,000 messages come to 25 a friend and 50,000 to 250.
 */
const seed = (messages: number) => seedCommunity({ riders: 2000, friends: 200, directMessages: messages });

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

test('community: one new message or one changed rider', async () => {
  const service = await seed(5000);
  const inside = snapshotHandlers(service);
  let n = 0;
  await measure('community: one new direct message handled', () => {
    n += 1;
    // The counter gives every message its own id, so each run adds a message instead of replacing
    // the last one.
    const data = { id: `new_${n}`, senderId: 'u1', receiverId: 'me', text: 'hi', isDirectMessage: true, timestamp: '2026-01-02T06:00:00.000' };
    inside.onDirectMessages(inside.session, 'dm-in', oneChange(`new_${n}`, data));
  }, { aimMs: 1 });
  await measure('community: one changed rider handled', () => {
    n += 1;
    inside.onUsers(oneChange('u5', { uid: 'u5', fullName: `Rider five ${n}`, friends: ['me'] }));
  }, { aimMs: 1 });
  // The seed gives u1 25 messages, 17 of them sent to me, so a count above 20 shows that the
  // messages handled here were added.
  expect(service.getUnreadCountForFriend('me', 'u1')).toBeGreaterThan(20);
  service.dispose();
});

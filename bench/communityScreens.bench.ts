/*
 * Times the pure functions behind the community tab, the chat room and the unread badges against a
 * seeded service. Most timings let a message arrive before each run, so the functions meet changed
 * data instead of asking the same question twice. Row and item counts are checked before timing,
 * so that a seed which loaded only in part cannot pass for a fast result.
 */
import { expect, test } from 'vitest';
import { createFakeDevice, installDevice } from '../src/platform/device';
import { chatRoomView, type ChatPartner } from '../src/screens/chat/chatRoomView';
import { communityTabLists, filterChatRows, filterPosts, matchingRiders, normalisedQuery, type CommunityTabLists } from '../src/screens/tabs/community/communityTabModel';
import type { CommunityService } from '../src/services/CommunityService';
import { oneChange, seedCommunity, snapshotHandlers } from './communitySeed';
import { measure } from './harness';

installDevice(createFakeDevice());

/** What a query leaves of the tab's lists, as the tab derives it per keystroke. */
function queried(service: CommunityService, lists: CommunityTabLists, text: string) {
  const q = normalisedQuery(text);
  // Posts and rows are narrowed from the lists already built, while riders are searched in the
  // whole directory, and only when the normalised query is not empty.
  return {
    posts: filterPosts(lists.posts, q),
    rows: filterChatRows(lists.rows, q),
    matches: q === '' ? [] : matchingRiders([], service.allUsers, 'me', q),
  };
}

/**
 * Returns a function that delivers one more message per call. Each maker has its own counter and
 * the sender is part of the id, so makers for different senders can share a service without
 * clashing ids.
 */
function newDirectMessage(service: CommunityService, from: string) {
  const inside = snapshotHandlers(service);
  let n = 0;
  return () => {
    n += 1;
    const id = `new_${from}_${n}`;
    // The seconds wrap, so message 61 has the timestamp of message 1 and only the id tells them
    // apart. The February date puts them all after the seeded messages, which start on 1 January,
    // one second apart.
    const data = { id, senderId: from, receiverId: 'me', text: 'on my way', isDirectMessage: true, timestamp: `2026-02-01T06:00:${String(n % 60).padStart(2, '0')}.000` };
    inside.onDirectMessages(inside.session, 'dm-in', oneChange(id, data));
  };
}

test('community tab: 200 direct and 40 group rows, 2,000 riders, 1,000 posts', async () => {
  const service = await seedCommunity({ riders: 2000, friends: 200, directMessages: 5000, groups: 40, groupMessages: 25, posts: 1000, incomingRequests: 20 });
  let lists = communityTabLists(service, 'me');
  expect(lists.rows.filter((row) => row.isGroup)).toHaveLength(40);
  expect(lists.rows.filter((row) => !row.isGroup)).toHaveLength(200);
  expect([lists.posts.length, lists.incoming.length]).toEqual([1000, 20]);

  const arrive = newDirectMessage(service, 'u7');
  for (const text of ['', 'rider 1']) {
    await measure(`community tab: a service change, query "${text}"`, () => {
      // The rebuilt lists are kept in the outer variable, because the keystroke timing below
      // filters them without building them again.
      lists = communityTabLists(service, 'me');
      return queried(service, lists, text);
    }, { before: arrive, aimMs: 4 });
  }
  // Typing forward, one deletion, then a search by handle; neighbouring texts differ, so no
  // keystroke repeats the text before it.
  const texts = ['r', 'ri', 'rid', 'ride', 'rider', 'rider ', 'rider 1', 'rider 12', 'rider 1', '@rider'];
  let k = 0;
  let result = queried(service, lists, 'rider 1');
  await measure('community tab: a keystroke', () => {
    k += 1;
    result = queried(service, lists, texts[k % texts.length]);
  }, { runs: 200, aimMs: 4 });
  expect(result.matches.length).toBeGreaterThan(0);
  service.dispose();
});

test('chat room: 5,000 messages', async () => {
  // u0 gets 10 of the 500 spread messages plus the long 5,000, and room g0 gets its own 10 plus
  // 5,000, so both views must hold more than 5,000 items.
  const service = await seedCommunity({ riders: 300, friends: 50, directMessages: 500, longChat: 5000, groups: 2, groupMessages: 10, longRoom: 5000 });
  // Months count from 0, so this is noon on 1 February, the day of the arriving messages. A fixed
  // time keeps the view independent of the day the benchmark runs.
  const now = new Date(2026, 1, 1, 12);
  const direct: ChatPartner = { friendUid: 'u0' };
  const group: ChatPartner = { groupId: 'g0' };
  expect(chatRoomView(service, 'me', direct, now).items.length).toBeGreaterThan(5000);
  expect(chatRoomView(service, 'me', group, now).items.length).toBeGreaterThan(5000);

  await measure('chat room: first build, a direct chat of 5,000 after a new message', () => chatRoomView(service, 'me', direct, now), {
    before: newDirectMessage(service, 'u0'),
    aimMs: 10,
  });
  const inside = snapshotHandlers(service);
  let n = 0;
  await measure('chat room: first build, a group room of 5,000 after a new message', () => chatRoomView(service, 'me', group, now), {
    before: () => {
      n += 1;
      const id = `gnew_${n}`;
      inside.onGroupMessages('g0', oneChange(id, { id, groupId: 'g0', senderId: 'u1', senderName: 'u1', text: 'hi', timestamp: '2026-02-01T06:00:00.000' }));
    },
    aimMs: 10,
  });
  service.dispose();
});

test('chat list: unread counts of 200 tiles', async () => {
  const service = await seedCommunity({ riders: 2000, friends: 200, directMessages: 5000 });
  // The partners are read once, so the timings below cover the unread counts alone.
  const partners = service.getChatPartners('me');
  expect(partners).toHaveLength(200);
  const counts = () => partners.reduce((sum, friend) => sum + service.getUnreadCountForFriend('me', friend.uid), 0);
  expect(counts()).toBeGreaterThan(0);
  await measure('chat list: unread counts of 200 tiles after a new message', counts, { before: newDirectMessage(service, 'u3'), aimMs: 2 });
  // The cast reaches a private map of the service, so a rename there would show up only when this
  // runs. Clearing it before each run removes what earlier counts left behind.
  const views = (service as unknown as { _direct: { _views: Map<string, unknown> } })._direct;
  await measure('chat list: unread counts of 200 tiles, none counted yet', counts, { before: () => views._views.clear(), aimMs: 2 });
  service.dispose();
});

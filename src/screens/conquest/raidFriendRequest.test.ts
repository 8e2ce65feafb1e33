/*
 * Checks which notice a roster friend request yields for its send result, with the room open or
 * closed.
 */
import { expect, test } from 'vitest';
import { FRIEND_REQUEST_FAILED } from '../tabs/community/communityTabModel';
import { sendRaidFriendRequest } from './raidFriendRequest';

// A request that already exists gives no notice even in an open room, while a closed room silences
// results that would otherwise be told.
test.each([
  ['sent', true, 'Friend request sent to Ana! 🤝'],
  ['failed', true, FRIEND_REQUEST_FAILED],
  ['exists', true, null],
  ['sent', false, null],
  ['failed', false, null],
] as const)('a request answered %s with the room open %s gives %s', async (answer, open, notice) => {
  expect(await sendRaidFriendRequest(async () => answer, 'Ana', () => open)).toBe(notice);
});

test('a request that throws is told as not sent, and only while the room is open', async () => {
  // A promise of never fits whatever result type the sender must return, so no cast is needed.
  const refused = async (): Promise<never> => {
    throw new Error('permission-denied');
  };
  expect(await sendRaidFriendRequest(refused, 'Ana', () => true)).toBe(FRIEND_REQUEST_FAILED);
  expect(await sendRaidFriendRequest(refused, 'Ana', () => false)).toBeNull();
});

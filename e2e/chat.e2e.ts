/*
 * Covers direct and group chats in two ways. The first test plays one long conversation between
 * two pages of a shared context, where what one rider does is awaited on the other's page; its
 * later steps depend on the messages and open rooms that earlier ones leave behind. The second
 * test runs once per entry of `SCREEN_LOOKS` with a single page, seeds the other people's messages
 * and typing marks straight into the backend, and keeps a screenshot of the states it opens. Both
 * finish by checking that no page raised an uncaught error.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { expectWholeMenu, keepScreenshot, keepToAppOrigin, launchBrowser, newContext, SCREEN_LOOKS } from './browser';
import { openAsRider, readDocument } from './riders';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Two friends, each signed into a page on the community tab. */
/** The bubble whose own text (not a quote) is `text`. */
const bubble = (page: Page, text: string) => page.getByTestId('chat-bubble').filter({ has: page.locator('.kv-bubble__text, .kv-bubble__deleted', { hasText: text }) });

test('two friends chat: typing, replies, edits, reactions, deletion, read state and clearing', async () => {
  const context = await newContext(browser);
  await keepToAppOrigin(context);
  const errors: string[] = [];
  const [ana, bo] = [await context.newPage(), await context.newPage()];
  for (const page of [ana, bo]) page.on('pageerror', (error) => errors.push(error.message));
  // Each rider names the other as a friend, which gives both a direct chat tile before any message
  // exists.
  await openAsRider(ana, { id: 'chat-ana', name: 'Ana Lima', profile: { friends: ['chat-bo'] } }, { tab: 'Community' });
  await openAsRider(bo, { id: 'chat-bo', name: 'Bo Park', profile: { friends: ['chat-ana'] } }, { tab: 'Community' });
  for (const page of [ana, bo]) await page.getByRole('tab', { name: /Chats & Groups/ }).click();

  const boTile = ana.getByTestId('direct-chat-tile').filter({ hasText: 'Bo Park' });
  await expectWholeMenu(ana, boTile.getByRole('button', { name: 'Chat actions' }), ['View Profile', 'Remove Chat', 'Clear All Chat', 'Delete Friend & Chat']);
  // `expectWholeMenu` leaves the menu open; this second click on its button puts it away, so that
  // the next click reaches the tile.
  await boTile.getByRole('button', { name: 'Chat actions' }).click();
  await boTile.click();
  await bo.getByTestId('direct-chat-tile').filter({ hasText: 'Ana Lima' }).click();
  await ana.getByText('Say hi to Bo Park! 👋').waitFor();

  // Nothing is sent: text in the field alone has to raise the typing mark on Ana's page.
  await bo.getByLabel('Message').fill('Heading out at si');
  await ana.getByTestId('chat-status').getByText('typing...').waitFor();
  await ana.getByTestId('typing-dots').waitFor();
  await keepScreenshot(ana, 'chat-typing');
  await bo.getByLabel('Message').fill('');
  // Once the field is empty the status falls back to presence. Either wording passes, because the
  // test doesn't depend on whether Bo counts as online.
  await ana.getByTestId('chat-status').getByText('Offline').or(ana.getByTestId('chat-status').getByText('Active now • Online')).waitFor();

  await ana.getByLabel('Message').fill('Ride at six?');
  await ana.getByRole('button', { name: 'Send' }).click();
  await bubble(bo, 'Ride at six?').waitFor();
  // A second composer on the page would make the "Message" and "Send" lookups below ambiguous, and
  // Playwright rejects an action whose locator matches several elements.
  expect(await bo.getByTestId('chat-input-bar').count()).toBe(1);

  // a swipe to the right answers the message
  const box = (await bubble(bo, 'Ride at six?').boundingBox())!;
  // The pointer goes down 30 px inside the bubble's left edge and travels to 60 and then 130 px,
  // so 100 px to the right in ten small moves at a constant height. The room therefore sees a drag
  // and not a single jump.
  await bo.mouse.move(box.x + 30, box.y + box.height / 2);
  await bo.mouse.down();
  await bo.mouse.move(box.x + 60, box.y + box.height / 2, { steps: 4 });
  await bo.mouse.move(box.x + 130, box.y + box.height / 2, { steps: 6 });
  await bo.mouse.up();
  await bo.getByTestId('reply-banner').getByText('Replying to Ana Lima').waitFor();
  await bo.getByLabel('Message').fill('Yes, bridge at 5:30');
  await bo.getByRole('button', { name: 'Send' }).click();
  const reply = bubble(ana, 'Yes, bridge at 5:30');
  await reply.waitFor();
  // `bubble` finds a message by its own text, while `textContent()` takes in the whole bubble with
  // its quote. That is why the quoted words show up here although they didn't help to find the
  // reply.
  expect(await reply.textContent()).toContain('Ride at six?');

  // a real right-click opens one sheet, which Escape closes
  await bubble(ana, 'Ride at six?').click({ button: 'right' });
  await ana.getByTestId('chat-context-menu').waitFor();
  // Gives a second sheet 0.8 seconds to turn up; counting at once would miss one that opens late.
  await ana.waitForTimeout(800);
  expect(await ana.getByTestId('chat-context-menu').count()).toBe(1);
  await ana.keyboard.press('Escape');
  await ana.getByTestId('chat-context-menu').waitFor({ state: 'detached' });

  // From here on the sheet is opened by the bare `contextmenu` event, which involves no mouse
  // press and no pointer position.
  await bubble(ana, 'Ride at six?').dispatchEvent('contextmenu');
  await ana.getByRole('button', { name: 'Edit Message' }).click();
  await ana.getByLabel('Message').fill('Ride at six sharp?');
  await ana.getByRole('button', { name: 'Save edit' }).click();
  // The bubble is looked up by its new text, so this passes only when both the text and the edited
  // mark have reached Bo.
  await bubble(bo, 'Ride at six sharp?').getByText('(edited)').waitFor();

  // a refused edit is told between the list and the composer, which is back as it was before the edit
  await ana.evaluate(() => window.kalvorEmbedded!.failWith('permission-denied', { areas: ['documents'] }));
  await bubble(ana, 'Ride at six sharp?').dispatchEvent('contextmenu');
  await ana.getByRole('button', { name: 'Edit Message' }).click();
  await ana.getByLabel('Message').fill('Ride at seven?');
  await ana.getByRole('button', { name: 'Save edit' }).click();
  const notice = ana.getByTestId('chat-notice');
  await notice.waitFor();
  // The failures are lifted as soon as the notice is up, because the reactions and messages
  // further down have to be stored again.
  await ana.evaluate(() => window.kalvorEmbedded!.clearFailures());
  await keepScreenshot(ana, 'chat-refused-edit');
  expect(await ana.getByTestId('edit-banner').count()).toBe(0);
  // The composer was empty when the edit began, so the refused "Ride at seven?" must not be left
  // in it.
  expect(await ana.getByLabel('Message').inputValue()).toBe('');
  const told = (await notice.boundingBox())!;
  const composer = (await ana.getByTestId('chat-input-bar').boundingBox())!;
  // Screen y grows downwards, so the notice's bottom edge may at most touch the composer's top. A
  // notice at y 740 with a height of 40 ends at 780 and passes with a composer at 780 or further
  // down.
  expect(told.y + told.height).toBeLessThanOrEqual(composer.y);

  for (const page of [ana, bo]) {
    await bubble(page, 'Yes, bridge at 5:30').dispatchEvent('contextmenu');
    await page.getByLabel('React 👍').click();
  }
  // Both riders chose the same emoji, so the pill has to reach 2; it would not if the second
  // reaction replaced the first.
  await bubble(ana, 'Yes, bridge at 5:30').getByTestId('reactions-pill').getByText('2').waitFor();

  await bo.getByLabel('Message').fill('Wrong chat, sorry');
  await bo.getByRole('button', { name: 'Send' }).click();
  // Ana's page has to show the text before it is deleted, so that the placeholder really replaces
  // a message she could read.
  await bubble(ana, 'Wrong chat, sorry').waitFor();
  await bubble(bo, 'Wrong chat, sorry').dispatchEvent('contextmenu');
  await bo.getByRole('button', { name: 'Delete for everyone' }).click();
  // `bubble` also looks at the element that holds the text of a deleted message, so the
  // placeholder is found in the same way as ordinary text.
  await bubble(ana, 'This message was deleted').waitFor();
  await keepScreenshot(ana, 'chat-room');

  // what Bo sent while Ana's room was open leaves her no unread pill
  await ana.getByRole('button', { name: 'Back' }).click();
  const tile = ana.getByTestId('direct-chat-tile').filter({ hasText: 'Bo Park' });
  await tile.waitFor();
  expect(await tile.getAttribute('data-unread')).toBe('0');

  await tile.click();
  await ana.getByRole('button', { name: 'Chat menu' }).click();
  await ana.getByRole('menuitem', { name: 'Clear Chat' }).click();
  await ana.getByRole('dialog', { name: 'Clear All Chat' }).getByRole('button', { name: 'Clear' }).click();
  await ana.getByText('Chat messages cleared').waitFor();
  // Bo does nothing here: Ana's clearing has to empty the room he has open and bring its greeting
  // back.
  await bo.getByText('Say hi to Ana Lima! 👋').waitFor();

  // a room of both, written as Ana's: deleting it takes it from Bo's list and its messages away
  const room = {
    id: 'g_dawn',
    title: 'Dawn Crew',
    creatorId: 'chat-ana',
    memberIds: ['chat-ana', 'chat-bo'],
    lastMessage: 'See you at dawn',
    lastMessageTimestamp: '2026-06-10T05:00:00.000',
    lastMessageTime: '5:00 AM',
  };
  // A function, because the same room with the same id is written twice, once to be deleted and
  // once again afterwards.
  const seedRoom = () => ana.evaluate((data) => window.kalvorEmbedded!.seedDocument('group_rooms/g_dawn', data), room);
  await seedRoom();
  await ana.evaluate(() =>
    window.kalvorEmbedded!.seedDocument('group_messages/gm_dawn', {
      id: 'gm_dawn',
      groupId: 'g_dawn',
      senderId: 'chat-bo',
      senderName: 'Bo Park',
      text: 'See you at dawn',
      timestamp: '2026-06-10T05:00:00.000',
    }),
  );
  // Both riders still have their direct chat open; the group tiles are in the list behind it.
  for (const page of [ana, bo]) await page.getByRole('button', { name: 'Back' }).click();
  const boRoom = bo.getByTestId('group-chat-tile').filter({ hasText: 'Dawn Crew' });
  await boRoom.click();
  // Bo's page has now shown the message, so its absence later is due to the deletion and not to a
  // message that never arrived.
  await bubble(bo, 'See you at dawn').waitFor();
  await bo.getByRole('button', { name: 'Back' }).click();

  const anaRoom = ana.getByTestId('group-chat-tile').filter({ hasText: 'Dawn Crew' });
  // The menu stays open after this check, so "Delete Group" can be picked without pressing its
  // button again.
  await expectWholeMenu(ana, anaRoom.getByRole('button', { name: 'Group actions' }), ['Group Info', 'Leave Group', 'Delete Group']);
  await ana.getByRole('menuitem', { name: 'Delete Group' }).click();
  await ana.getByRole('dialog', { name: 'Delete Group' }).getByRole('button', { name: 'Delete Group' }).click();
  await ana.getByText('Group "Dawn Crew" was deleted.').waitFor();
  await boRoom.waitFor({ state: 'detached' });
  // the same room made again holds none of the old messages
  await seedRoom();
  await boRoom.click();
  await bo.getByText('Welcome to Dawn Crew! ').waitFor();
  // The seeded message names the group `g_dawn`, and the new room has that id again. Had the
  // deletion removed the room alone, the old message would turn up here. The greeting awaited
  // above makes sure that the room has rendered before the count.
  expect(await bo.getByTestId('chat-bubble').count()).toBe(0);
  await bo.getByRole('button', { name: 'Back' }).click();

  // Bo's page closes mid-word: Ana's typing line goes within the mark's five seconds
  await ana.getByTestId('direct-chat-tile').filter({ hasText: 'Bo Park' }).click();
  await bo.getByTestId('direct-chat-tile').filter({ hasText: 'Ana Lima' }).click();
  // Left unsent, so the typing mark is still set when the page closes.
  await bo.getByLabel('Message').fill('On my w');
  await ana.getByTestId('typing-dots').waitFor();
  // Unlike the earlier `fill('')`, closing the page gives Bo no chance to empty the field.
  await bo.close();
  // the mark counts for five seconds after Bo wrote it; the rest is room for a loaded machine
  await ana.getByTestId('typing-dots').waitFor({ state: 'detached', timeout: 7_000 });
  expect(await ana.getByTestId('chat-status').textContent()).not.toContain('typing');

  expect(errors).toEqual([]);
  await context.close();
});

// Runs five times: three looks at a width of 412 and two at 1280. `%s` and `%o` in the title are
// filled with the look and the viewport.
test.each(SCREEN_LOOKS)('chats in the %s look at %o: unread pills, rooms with quotes, reactions and typing, the banners, the sheet and every confirmation', async (look, viewport) => {
  const context = await newContext(browser, { viewport });
  await keepToAppOrigin(context);
  const errors: string[] = [];
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  // Look and width go into the file name, because the runs share one folder and would overwrite
  // each other's images. The list in the dark look on a phone becomes `chat-list-dark-412`.
  const shot = (name: string) => keepScreenshot(page, `chat-${name}-${look}-${viewport.width}`);
  // The id differs per run too: `liveWallpaper` at 412 gives `look-livewallpaper-412`. The
  // returned value serves as the rider's own id in the seeds below.
  const me = await openAsRider(page, { id: `look-${look.toLowerCase()}-${viewport.width}`, name: 'Ana Lima', themeMode: look, profile: { friends: ['look-bo'] }, preferences: { isPermanentNavBar: true } });
  const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
  // Ages in minutes, oldest first within each chat: entries 0 to 3 date the direct messages and 4
  // to 7 the group's. Counting back from now keeps the ages the same whenever the test runs.
  const times = [40, 38, 30, 5, 125, 124, 121, 120].map(minutesAgo);
  await page.evaluate(
    async ({ me, times }) => {
      const seed = window.kalvorEmbedded!.seedDocument;
      await seed('users/look-bo', { uid: 'look-bo', email: 'bo@example.com', fullName: 'Bo Park', username: '@bo', friends: [me], isOnboarded: true });
      // `mine` switches sender, receiver and sender name together, so the three can't disagree.
      // `extra` is spread last and may add fields or override the defaults.
      const direct = (id: string, mine: boolean, text: string, timestamp: string, extra: Record<string, unknown> = {}) =>
        seed(`direct_messages/${id}`, { id, senderId: mine ? me : 'look-bo', receiverId: mine ? 'look-bo' : me, senderName: mine ? 'Ana Lima' : 'Bo Park', text, isDirectMessage: true, timestamp, ...extra });
      // One rider on the first emoji and three on the second give the pill two emojis and four
      // reactions to show.
      await direct('look-m1', false, 'Running 5 minutes late', times[0], { reactions: { '👍': [me], '❤️': [me, 'look-bo', 'look-cy'] } });
      await direct('look-m2', true, 'No worries, coffee first then', times[1], { replyTo: { id: 'look-m1', senderId: 'look-bo', senderName: 'Bo Park', text: 'Running 5 minutes late' }, isEdited: true, status: 'delivered' });
      await direct('look-m3', false, 'Bringing the spare tube', times[2]);
      await direct('look-m4', false, 'See you at the bridge', times[3]);
      // The room stores its last message and unread count apart from the messages, so the preview
      // is written by hand to agree with `look-g1m4` and its time, `times[7]`.
      await seed('group_rooms/look-g1', { id: 'look-g1', title: 'Dawn Patrol', creatorId: me, memberIds: [me, 'look-bo', 'look-cy'], lastMessage: 'Count me in too', lastMessageTime: '6:10 AM', lastMessageTimestamp: times[7], unreadCount: 150 });
      const group = (id: string, from: string, name: string, text: string, timestamp: string, extra: Record<string, unknown> = {}) =>
        seed(`group_messages/${id}`, { id, groupId: 'look-g1', senderId: from, senderName: name, text, timestamp, ...extra });
      // The first two messages come from one sender a minute apart and the third from another, so
      // the room shows both a run by one person and a change of sender.
      await group('look-g1m1', 'look-cy', 'Cy Brandt', 'Route is up on the board', times[4]);
      await group('look-g1m2', 'look-cy', 'Cy Brandt', '62 km, two climbs', times[5]);
      await group('look-g1m3', 'look-bo', 'Bo Park', 'In!', times[6], { reactions: { '🔥': ['look-cy', me] } });
      await group('look-g1m4', me, 'Ana Lima', 'Count me in too', times[7], { replyTo: { id: 'look-g1m1', senderId: 'look-cy', senderName: 'Cy Brandt', text: 'Route is up on the board' } });
    },
    { me, times },
  );
  // The wide runs (1280) use the rail and the phone runs (412) the bottom bar. The seeded
  // preference keeps the bar in place, so a plain click does without the retries of
  // `tapBottomBar`.
  await page.getByTestId(viewport.width >= 768 ? 'navigation-rail' : 'bottom-bar').getByRole('button', { name: 'Community' }).click();
  await page.getByRole('tab', { name: /Chats & Groups/ }).click();
  const boTile = page.getByTestId('direct-chat-tile').filter({ hasText: 'Bo Park' });
  const groupTile = page.getByTestId('group-chat-tile').filter({ hasText: 'Dawn Patrol' });
  // Three of the four direct messages come from Bo and one is the rider's own, hence 3. `exact`
  // keeps the lookup from matching a 3 inside a time or another text.
  await boTile.getByText('3', { exact: true }).waitFor();
  // This number is the room's stored `unreadCount`; only four group messages were seeded.
  await groupTile.getByText('150', { exact: true }).waitFor();
  await shot('list');

  // Tile, name of its menu button, menu entry, dialog title. Entry and title are kept apart
  // because "Delete Friend & Chat" opens a dialog called "Unfriend".
  const confirmations: [typeof boTile, string, string, string][] = [
    [boTile, 'Chat actions', 'Remove Chat', 'Remove Chat'],
    [boTile, 'Chat actions', 'Clear All Chat', 'Clear All Chat'],
    [boTile, 'Chat actions', 'Delete Friend & Chat', 'Unfriend'],
    [groupTile, 'Group actions', 'Leave Group', 'Leave Group'],
    [groupTile, 'Group actions', 'Delete Group', 'Delete Group'],
  ];
  for (const [tile, menu, entry, title] of confirmations) {
    await tile.getByRole('button', { name: menu }).click();
    await page.getByRole('menuitem', { name: entry }).click();
    await page.getByRole('dialog', { name: title }).waitFor();
    // Each run of non-word characters becomes one hyphen, so "Delete Friend & Chat" is kept as
    // `confirm-delete-friend-chat`.
    await shot(`confirm-${entry.replace(/\W+/g, '-').toLowerCase()}`);
    // Cancelling leaves the friend, the chat and the group in place for the next round and for the
    // room steps below.
    await page.getByRole('button', { name: 'Cancel' }).click();
  }

  await boTile.click();
  await page.getByTestId('chat-room').waitFor();
  // The document id joins both rider ids in sorted order, so it is the same from either side:
  // `look-dark-412` and `look-bo` give `dm_look-bo_look-dark-412`. The mark is written only now
  // that the room is open, because it counts for just a few seconds after its time.
  await page.evaluate((me) => window.kalvorEmbedded!.seedDocument(`chats/dm_${[me, 'look-bo'].sort().join('_')}`, { participants: [me, 'look-bo'].sort(), typing: { 'look-bo': Date.now() } }), me);
  await page.getByTestId('typing-dots').waitFor();
  // the reactions pill hangs below its bubble and leaves the time above it readable
  const reacted = bubble(page, 'Running 5 minutes late');
  const footer = (await reacted.locator('.kv-bubble__footer').boundingBox())!;
  const pill = (await reacted.getByTestId('reactions-pill').boundingBox())!;
  // The pill may overlap the footer by at most 1 px, which leaves room for fractional layout
  // positions.
  expect(footer.y + footer.height).toBeLessThanOrEqual(pill.y + 1);
  await shot('room');

  await reacted.dispatchEvent('contextmenu');
  await page.getByRole('button', { name: 'Reply' }).waitFor();
  await shot('sheet');
  await page.getByRole('button', { name: 'Reply' }).click();
  await page.getByTestId('reply-banner').waitFor();
  await shot('reply-banner');
  // Of the seeded direct messages this is the only one sent by the rider herself, so the edit is
  // tried on it. The reply begun above is still pending at this point.
  await bubble(page, 'No worries, coffee first then').dispatchEvent('contextmenu');
  await page.getByRole('button', { name: 'Edit Message' }).click();
  await page.getByTestId('edit-banner').waitFor();
  await shot('edit-banner');
  await page.getByRole('button', { name: 'Cancel edit' }).click();
  // The room's own menu leads to the same dialogs under partly different labels: "Clear Chat" here
  // opens "Clear All Chat".
  for (const [entry, title] of [
    ['Clear Chat', 'Clear All Chat'],
    ['Remove from List', 'Remove Chat'],
    ['Unfriend', 'Unfriend'],
  ]) {
    await page.getByRole('button', { name: 'Chat menu' }).click();
    await page.getByRole('menuitem', { name: entry }).click();
    await page.getByRole('dialog', { name: title }).waitFor();
    await shot(`room-confirm-${entry.replace(/\W+/g, '-').toLowerCase()}`);
    await page.getByRole('button', { name: 'Cancel' }).click();
  }
  await page.getByRole('button', { name: 'Back' }).click();

  await groupTile.click();
  await page.getByTestId('chat-room').waitFor();
  const room = await readDocument(page, 'group_rooms/look-g1');
  // In a group each typing mark holds a name and a time, where the direct chat above stores the
  // bare time.
  const typing = { 'look-bo': { name: 'Bo Park', time: Date.now() }, 'look-cy': { name: 'Cy Brandt', time: Date.now() } };
  // The room is read first and spread into the seed, so its title and members are written along
  // with the typing marks.
  await page.evaluate((data) => window.kalvorEmbedded!.seedDocument('group_rooms/look-g1', data), { ...room, typing });
  // Two people typing are shown as one name plus the number of others, so Bo and Cy become "Bo
  // Park +1".
  await page.getByTestId('chat-status').getByText('Bo Park +1 typing...').waitFor();
  await shot('group-room');
  await page.getByRole('button', { name: 'Chat menu' }).click();
  await page.getByRole('menuitem', { name: 'Leave Group' }).click();
  await page.getByRole('dialog', { name: 'Leave Group' }).waitFor();
  await shot('room-confirm-leave-group');
  await page.getByRole('button', { name: 'Cancel' }).click();

  expect(errors).toEqual([]);
  await context.close();
});

/*
 * Follows one group through two tabs of a context, an admin's and a rider's, from its making to
 * the removal of a member. The tabs take turns: what one does has to show up in the other without
 * a reload, and most steps wait for that before they go on. Uncaught errors of both pages land in
 * one list, which must be empty at the end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { keepScreenshot, keepToAppOrigin, launchBrowser, newContext } from './browser';
import { openAsRider } from './riders';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** An onboarded rider on the community tab's chat list; an admin's flag is stored as the server would. */
async function openGroupInfo(page: Page, title: string) {
  // The button is looked up inside the tile with the group's title, so other chats don't matter.
  // The menu item and the sheet are looked up on the whole page.
  await page.getByTestId('group-chat-tile').filter({ hasText: title }).getByRole('button', { name: 'Group actions' }).click();
  await page.getByRole('menuitem', { name: 'Group Info' }).click();
  const sheet = page.getByTestId('group-info-sheet');
  // The member rows need this extra tap. The sheet is returned still open, and closing it is left
  // to the caller.
  await sheet.getByRole('button', { name: /See Members/ }).click();
  return sheet;
}

test('Ana, an admin, makes a group and invites Bo from his profile; Bo joins; Ana removes him and his list loses the room', async () => {
  const context = await newContext(browser);
  await keepToAppOrigin(context);
  const errors: string[] = [];
  const [ana, bo] = [await context.newPage(), await context.newPage()];
  for (const page of [ana, bo]) page.on('pageerror', (error) => errors.push(error.message));
  await openAsRider(ana, { id: 'grp-ana', name: 'Ana Ruiz', serverProfile: { isAdmin: true, role: 'admin' } }, { tab: 'Community', ready: 'community-tab' });
  await openAsRider(bo, { id: 'grp-bo', name: 'Bo Lind', serverProfile: { isAdmin: false, role: 'rider' } }, { tab: 'Community', ready: 'community-tab' });
  // Both go to the chat list now, as the group's tile and the invitation card are awaited there
  // later.
  for (const page of [ana, bo]) await page.getByRole('tab', { name: /Chats & Groups/ }).click();

  await ana.getByRole('button', { name: /\+ Create Group/ }).click();
  const create = ana.getByTestId('create-group-sheet');
  await create.getByPlaceholder('e.g. Dawn Patrol Riders \u200D').fill('Dawn Patrol');
  await create.getByPlaceholder('Welcome everyone to the group!').fill('Wheels down at 5:30.');
  await create.getByRole('button', { name: 'Create Group' }).click();
  await ana.getByTestId('group-chat-tile').filter({ hasText: 'Dawn Patrol' }).waitFor();

  // Typed in small letters on purpose of the check: the search has to find `Bo Lind` whatever the
  // case.
  await ana.getByLabel('Search riders').fill('bo lind');
  await ana.getByTestId('matching-riders').getByTestId('search-result-tile').getByText('Bo Lind').click();
  const profile = ana.getByTestId('friend-profile-sheet');
  await keepScreenshot(ana, 'groups-profile-admin-tools');
  await profile.getByRole('button', { name: 'Invite to Group' }).click();
  const invite = ana.getByTestId('invite-to-group-sheet');
  await invite.getByText('Tap to send invite').waitFor();
  await invite.getByRole('button', { name: 'Invite' }).click();
  await ana.getByText('Invitation sent to Bo Lind.').waitFor();
  // Empties the search before the group's tile is looked for again further down.
  await ana.getByLabel('Search riders').fill('');

  const card = bo.getByTestId('group-invite-tile').filter({ hasText: 'Dawn Patrol' });
  await card.getByRole('button', { name: 'Accept Offer' }).click();
  // The room turns up in Bo's list once he has accepted, and only then can its info be opened from
  // there.
  await bo.getByTestId('group-chat-tile').filter({ hasText: 'Dawn Patrol' }).waitFor();

  const boInfo = await openGroupInfo(bo, 'Dawn Patrol');
  // The whole list is compared, so the rows must be these two in this order, with Ana first.
  // Polling gives the new membership time to reach the sheet.
  await expect.poll(() => boInfo.getByTestId('member-row').allTextContents()).toEqual([expect.stringContaining('Ana Ruiz'), expect.stringContaining('Bo Lind')]);
  await boInfo.getByRole('button', { name: 'Close' }).click();

  const anaInfo = await openGroupInfo(ana, 'Dawn Patrol');
  const boRow = anaInfo.getByTestId('member-row').filter({ hasText: 'Bo Lind' });
  await boRow.waitFor();
  await keepScreenshot(ana, 'groups-info-members');
  await boRow.getByRole('button', { name: 'Remove from Group' }).click();
  // `exact` keeps this to the dialog's button; `Remove from Group` in the row behind it contains
  // the word as well.
  await ana.getByRole('button', { name: 'Remove', exact: true }).click();

  // Bo does nothing here: his list has to drop the tile by itself.
  await expect.poll(() => bo.getByTestId('group-chat-tile').filter({ hasText: 'Dawn Patrol' }).count(), { timeout: 15_000 }).toBe(0);
  // Ana's info sheet is still open from before. Finding Bo among the candidates shows that the
  // removal freed him to be added again.
  await anaInfo.getByRole('button', { name: 'Add Member' }).click();
  const adding = ana.getByTestId('add-member-sheet');
  await adding.getByLabel('Search riders to add').fill('bo');
  await adding.getByTestId('add-candidate').filter({ hasText: 'Bo Lind' }).waitFor();
  await keepScreenshot(ana, 'groups-add-members-search');
  expect(errors).toEqual([]);
  await context.close();
});

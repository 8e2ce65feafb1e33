import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { keepScreenshot, keepToAppOrigin, launchBrowser, newContext, tapBottomBar } from './browser';
import { openAsRider } from './riders';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Signs an onboarded rider into the page and opens the community tab. */
async function openCommunityAs(page: Page, uid: string, fullName: string, username: string): Promise<void> {
  await openAsRider(page, { id: uid, name: fullName, profile: { username } });
  await tapBottomBar(page, 'Community');
  await page.getByTestId('community-tab').waitFor();
}

test('two riders post, like, ask, decline, ask again, befriend, and open a post from its notification', async () => {
  const context = await newContext(browser);
  await keepToAppOrigin(context);
  const errors: string[] = [];
  const [ana, bo] = [await context.newPage(), await context.newPage()];
  for (const page of [ana, bo]) page.on('pageerror', (error) => errors.push(error.message));
  await openCommunityAs(ana, 'e2e-ana', 'Ana Lima', '@ana');
  await openCommunityAs(bo, 'e2e-bo', 'Bo Park', '@bo');

  await ana.getByLabel('Create Post / Announcement').click();
  await ana.getByTestId('create-post-sheet').locator('textarea').fill('  Sunrise loop done, 42 km!  ');
  await ana.getByRole('button', { name: 'Publish Post' }).click();
  await ana.getByText('Post published to Feed!').waitFor();

  const boPost = bo.getByTestId('feed-post').first();
  await boPost.getByText('Sunrise loop done, 42 km!').waitFor();
  await boPost.getByRole('button', { name: 'Like' }).click();
  await ana.getByTestId('feed-post').first().getByText('1', { exact: true }).waitFor();

  await boPost.getByRole('button', { name: /\+ Add/ }).click();
  await bo.getByText('Friend request sent to Ana Lima.').waitFor();
  await ana.getByTestId('requests-banner').waitFor();
  expect(await ana.getByRole('tab', { name: /Chats & Groups/ }).textContent()).toContain('1');
  await keepScreenshot(ana, 'community-feed-with-request');

  await ana.getByTestId('requests-banner').click();
  const tile = ana.getByTestId('friend-request-tile');
  expect(await tile.textContent()).toContain('@bo • Wants to connect');
  await tile.getByRole('button', { name: 'Decline' }).click();
  await boPost.getByRole('button', { name: /\+ Add/ }).waitFor();
  await boPost.getByRole('button', { name: /\+ Add/ }).click();

  await ana.getByTestId('friend-request-tile').getByRole('button', { name: 'Accept' }).click();
  await ana.getByText('Connected with Bo Park! You are now friends.').waitFor();

  await bo.getByLabel('Search riders').fill('ana');
  const match = bo.getByTestId('matching-riders').getByTestId('search-result-tile');
  await match.getByRole('button', { name: 'Chat' }).waitFor();
  expect(await match.getByRole('button', { name: 'Add' }).count()).toBe(0);
  await keepScreenshot(bo, 'community-search-friend');

  await bo.getByRole('button', { name: 'Notifications' }).click();
  await bo.getByTestId('notification-centre').getByText(/New Post from Ana Lima/).click();
  const sheet = bo.getByTestId('post-detail');
  await sheet.getByText('Sunrise loop done, 42 km!').waitFor();
  expect(await sheet.getByTestId('post-detail-like').getAttribute('aria-pressed')).toBe('true');
  await keepScreenshot(bo, 'community-post-detail');

  expect(errors).toEqual([]);
  await context.close();
});

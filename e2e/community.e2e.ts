/*
 * Exercises the community tab in a browser shared by its tests. The first test puts two riders in
 * two pages of one context and passes a post, a like and friend requests back and forth, with each
 * step waiting for the other page to show the result. The other test runs once per look and
 * viewport with a single rider, seeds the remaining people and posts straight into the embedded
 * backend, and takes screenshots. Both collect uncaught page errors and require none.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { keepScreenshot, keepToAppOrigin, launchBrowser, newContext, SCREEN_LOOKS } from './browser';
import { openAsRider } from './riders';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // `browser` stays undefined when the launch fails, and the optional call keeps that first error
  // from being followed by a second one.
  await browser?.close();
});

/** Signs an onboarded rider into the page and opens the community tab. */
test('two riders post, like, ask, decline, ask again, befriend, and open a post from its notification', async () => {
  const context = await newContext(browser);
  // Set on the context before its pages exist, so it applies to both riders from their first load.
  await keepToAppOrigin(context);
  const errors: string[] = [];
  // Two pages of one context share the browser's storage for the app's origin, while each page is
  // signed in as its own rider.
  const [ana, bo] = [await context.newPage(), await context.newPage()];
  // Attached before the app loads, so errors during sign-in are caught too. Both pages feed the
  // same list.
  for (const page of [ana, bo]) page.on('pageerror', (error) => errors.push(error.message));
  await openAsRider(ana, { id: 'e2e-ana', name: 'Ana Lima', profile: { username: '@ana' } }, { tab: 'Community', ready: 'community-tab' });
  await openAsRider(bo, { id: 'e2e-bo', name: 'Bo Park', profile: { username: '@bo' } }, { tab: 'Community', ready: 'community-tab' });

  await ana.getByLabel('Create Post / Announcement').click();
  await ana.getByTestId('create-post-sheet').locator('textarea').fill('  Sunrise loop done, 42 km!  ');
  await ana.getByRole('button', { name: 'Publish Post' }).click();
  await ana.getByText('Post published to Feed!').waitFor();

  // A locator is looked up afresh at each use, so this one still works after the post re-renders,
  // as it does when the request is sent and declined.
  const boPost = bo.getByTestId('feed-post').first();
  await boPost.getByText('Sunrise loop done, 42 km!').waitFor();
  await boPost.getByRole('button', { name: 'Like' }).click();
  // `exact` stops the like count from matching a 1 inside some longer text on the post.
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
  // The add button coming back is how the sender's page shows the decline. The second request has
  // to wait for it, as there is nothing to click before.
  await boPost.getByRole('button', { name: /\+ Add/ }).waitFor();
  await boPost.getByRole('button', { name: /\+ Add/ }).click();

  // The requests list is still open on this page, so the new request is accepted there without
  // going through the banner again.
  await ana.getByTestId('friend-request-tile').getByRole('button', { name: 'Accept' }).click();
  await ana.getByText('Connected with Bo Park! You are now friends.').waitFor();

  await bo.getByLabel('Search riders').fill('ana');
  const match = bo.getByTestId('matching-riders').getByTestId('search-result-tile');
  await match.getByRole('button', { name: 'Chat' }).waitFor();
  // `count()` answers at once, so it follows the wait for `Chat`: by then the tile shows the
  // friendship, and a missing add button means something.
  expect(await match.getByRole('button', { name: 'Add' }).count()).toBe(0);
  await keepScreenshot(bo, 'community-search-friend');

  await bo.getByRole('button', { name: 'Notifications' }).click();
  // The notification stems from the post published at the start. Opening it leads to the post's
  // own sheet.
  await bo.getByTestId('notification-centre').getByText(/New Post from Ana Lima/).click();
  const sheet = bo.getByTestId('post-detail');
  await sheet.getByText('Sunrise loop done, 42 km!').waitFor();
  // The like was given in the feed, so the pressed state shows that the sheet reflects the same
  // post and rider.
  expect(await sheet.getByTestId('post-detail-like').getAttribute('aria-pressed')).toBe('true');
  await keepScreenshot(bo, 'community-post-detail');

  expect(errors).toEqual([]);
  await context.close();
});

// Look and viewport come from `SCREEN_LOOKS`, and both go into the rider's id and the screenshot
// names, so runs do not share either.
test.each(SCREEN_LOOKS)('the tab in the %s look at %o: a stored rank card, requests and matches, the new-post and post sheets', async (look, viewport) => {
  const context = await newContext(browser, { viewport });
  await keepToAppOrigin(context);
  const errors: string[] = [];
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  const shot = (name: string) => keepScreenshot(page, `community-${name}-${look}-${viewport.width}`);
  // the bar stays, so the test reaches the tab without racing its slide
  const me = await openAsRider(page, { id: `look-${look.toLowerCase()}-${viewport.width}`, name: 'Ana Lima', themeMode: look, preferences: { isPermanentNavBar: true } });
  const now = Date.now();
  // Turns an age in minutes into an ISO time: 20 minutes is 1,200,000 ms before `now`. All ages
  // are taken from one `now`, so the distance between them is fixed.
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
  // Functions cannot be passed into the page, so the times are worked out first. Inside the
  // callback `at` is therefore an array: `at[0]` is 20 minutes ago and `at[1]` is 90.
  await page.evaluate(
    async ({ me, at }) => {
      // Taken off its object and called on its own, so `seedDocument` must work without `this`.
      const seed = window.kalvorEmbedded!.seedDocument;
      await seed('users/look-cy', { uid: 'look-cy', email: 'cy@example.com', fullName: 'Cy Brandt', username: '@cy', isOnboarded: true, isAdmin: true });
      await seed('users/look-dee', { uid: 'look-dee', email: 'dee@example.com', fullName: 'Dee Okafor', username: '@dee', isOnboarded: true });
      await seed('users/look-bob', { uid: 'look-bob', email: 'bob@example.com', fullName: 'Bob Stone', username: '@bobstone', isOnboarded: true });
      // `likes` already holds the signed-in rider, which is why the like button in the post sheet
      // is expected to be pressed without a click.
      await seed('community_posts/look-p1', {
        id: 'look-p1',
        authorId: 'look-cy',
        authorName: 'Cy Brandt',
        authorUsername: '@cy',
        isAuthorAdmin: true,
        text: 'Claimed the weekly board on the river loop!',
        timestamp: at[0],
        likes: [me],
        rankCard: { rank: 1, timeframe: 'weekly', distanceKm: 84.2, avgSpeedKmh: 31.6, durationSeconds: 9725, scorePoints: 1840, riderName: 'Cy Brandt' },
      });
      await seed('community_posts/look-p2', { id: 'look-p2', authorId: 'look-bob', authorName: 'Bob Stone', authorUsername: '@bobstone', text: 'Gravel on Saturday?', timestamp: at[1], likes: [] });
      // Addressed to the signed-in rider and still pending, so it is the one request counted in
      // the `Incoming Friend Requests (1)` heading.
      await seed('friend_requests/look-r1', { id: 'look-r1', senderId: 'look-dee', senderName: 'Dee Okafor', senderUsername: '@dee', receiverId: me, receiverUsername: `@${me}`, status: 'pending', timestamp: at[0] });
    },
    { me, at: [at(20), at(90)] },
  );
  // From a width of 768 the navigation is a rail, below that a bottom bar, so the button is looked
  // up in whichever one applies.
  await page.getByTestId(viewport.width >= 768 ? 'navigation-rail' : 'bottom-bar').getByRole('button', { name: 'Community' }).click();
  const card = page.getByTestId('rank-card');
  await card.waitFor();
  expect(await card.textContent()).toContain(' WEEKLY STANDING');
  // a wide screen keeps the feed a phone's column
  expect((await page.getByTestId('feed-post').first().boundingBox())!.width).toBeLessThanOrEqual(680);
  await shot('feed');

  await page.getByLabel('Search riders').fill('b');
  await page.getByTestId('matching-riders').getByText('Bob Stone').waitFor();
  // Typing a search must leave the incoming requests in view beside the matching riders.
  expect(await page.getByText('Incoming Friend Requests (1)').count()).toBe(1);
  await shot('chats');
  await page.getByRole('button', { name: 'Clear search' }).click();

  await page.getByLabel('Create Post / Announcement').click();
  await page.getByTestId('create-post-sheet').waitFor();
  await shot('new-post');
  await page.getByTestId('create-post-sheet').getByRole('button', { name: 'Close' }).click();

  // `actionPayload.postId` ties the notification to the seeded rank-card post, the one its click
  // should open. Its time is a number in milliseconds, unlike the ISO strings of the posts.
  const notification = { id: 'look-n1', title: 'New Post from Cy Brandt', body: 'Claimed the weekly board', timestamp: now, type: 'communityPost', isRead: false, actionPayload: { postId: 'look-p1' } };
  // `as const` keeps the argument a pair, so the uid and the notification keep their separate
  // types when the callback unpacks them.
  await page.evaluate(([uid, data]) => window.kalvorEmbedded!.seedDocument(`users/${uid}/notifications/look-n1`, data), [me, notification] as const);
  await page.getByRole('button', { name: 'Notifications' }).click();
  await page.getByTestId('notification-centre').getByText(/New Post from Cy Brandt/).click();
  const sheet = page.getByTestId('post-detail');
  await sheet.getByText('Radiviz Leaderboard Rank').waitFor();
  expect(await sheet.getByTestId('post-detail-like').getAttribute('aria-pressed')).toBe('true');
  await shot('post-sheet');

  expect(errors).toEqual([]);
  await context.close();
});

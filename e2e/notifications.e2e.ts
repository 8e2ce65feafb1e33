/*
 * Follows a friend request from one rider's tab to the other's: banner, notification centre,
 * confirmation, and finally the sender's own friends list. Both tabs live in one browser context
 * and so share the embedded backend, which is how a write made in the sender's page reaches the
 * receiver. The request is written as raw documents instead of being sent through the screens, so
 * the receiving side is what gets exercised.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { keepScreenshot, launchBrowser, newContext } from './browser';
import { openAsRider, readDocument } from './riders';
// brings the type of `window.kalvorEmbedded` along
import type {} from '../src/platform/backend/embedded/developerSurface';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** A stored friend request and the two documents it sends its receiver: the feed entry and the push queue entry. */
async function sendFriendRequest(page: Page, from: string, to: string): Promise<void> {
  // Runs in the sender's page, so the writes are made under that rider's session. The two uids go
  // in as a serialised pair, because the callback has no access to this function's variables.
  await page.evaluate(
    async ([senderId, receiverId]) => {
      const surface = window.kalvorEmbedded!;
      const now = Date.now();
      // One id serves the feed entry and the queue entry alike, and the latter repeats it as
      // `notificationId`, so both can be traced to the same notification. It is built from the
      // clock, as is the request's id.
      const id = `notif_${now}_e2e001`;
      const requestId = `req_${now}`;
      await surface.writeDocument(`friend_requests/${requestId}`, {
        senderId,
        receiverId,
        senderName: 'Ana Lima',
        senderUsername: '@ana',
        status: 'pending',
      });
      // Shared by both entries. Its `requestId` must match the request document written above,
      // since it is the payload's link from the notification back to that request.
      const payload = { requestId, senderId, senderName: 'Ana Lima', senderUsername: '@ana', tab: 'riders' };
      const title = 'New Friend Request! 🤝';
      const body = 'Ana Lima (@ana) sent you a friend request. Ride together!';
      await surface.writeDocument(`users/${receiverId}/notifications/${id}`, {
        id,
        title,
        body,
        timestamp: now,
        type: 'friendRequest',
        isRead: false,
        actionPayload: payload,
        senderId,
      });
      await surface.writeDocument(`push_notifications_queue/${id}`, {
        targetUserId: receiverId,
        title,
        body,
        type: 'friendRequest',
        notificationId: id,
        actionPayload: payload,
        createdAt: now,
        status: 'pending',
        senderId,
      });
    },
    [from, to],
  );
}

test("a friend request sent by one rider slides into the other's banner, lists in the centre and can be confirmed there", async () => {
  const context = await newContext(browser);
  const errors: string[] = [];
  const [ana, bo] = [await context.newPage(), await context.newPage()];
  // Attached before either rider opens the app, so errors during start-up are caught as well. Both
  // pages report into the same list.
  for (const page of [ana, bo]) page.on('pageerror', (error) => errors.push(error.message));
  await openAsRider(ana, { id: 'rider-ana', name: 'Ana Lima' });
  await openAsRider(bo, { id: 'rider-bo', name: 'Bo Park' });

  await sendFriendRequest(ana, 'rider-ana', 'rider-bo');

  const banner = bo.getByTestId('in-app-banner');
  await banner.getByText('New Friend Request! 🤝').waitFor();
  // let the 400 ms slide-in finish before the picture
  await bo.waitForTimeout(500);
  await keepScreenshot(bo, 'notifications-banner');
  // The sender must not be shown a banner for a request of their own. `count()` reads at once
  // without waiting, which is why it comes after the receiver's banner has appeared.
  expect(await ana.getByTestId('in-app-banner').count()).toBe(0);

  await banner.getByRole('button').click();
  const centre = bo.getByTestId('notification-centre');
  const card = centre.getByTestId('friend-request-card');
  await card.waitFor();
  expect(await card.textContent()).toContain('Ana Lima sent you a friend request. Ride together!');
  expect(await card.getByText('@ana').count()).toBe(1);
  // Opening the centre must also take the banner away; the card has been waited for by now, so the
  // switch is under way.
  expect(await banner.count()).toBe(0);
  await bo.waitForTimeout(400);
  await keepScreenshot(bo, 'notifications-centre');

  await card.getByRole('button', { name: 'Confirm' }).click();
  await card.getByText('Friends ✅').waitFor();
  // the other tab sees the write once the shared store has passed it on
  await expect
    .poll(async () => (await readDocument(ana, 'users/rider-ana'))?.friends, { timeout: 5000 })
    .toEqual(['rider-bo']);

  expect(errors).toEqual([]);
  await context.close();
});

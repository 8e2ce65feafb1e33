/*
 * Checks from a second rider's page that writes under the first rider's document are refused when
 * they raise her rights, change her points or carry her sender id, and that a notification under
 * the writer's own id goes through. Both pages live in one browser context, so they share stored
 * data while each is signed in as its own rider. The writes go through `window.kalvorEmbedded` and
 * come back as strings; afterwards the first rider's document and screen are compared with their
 * state before.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openAsRider, readDocument } from './riders';
import { keepScreenshot, launchBrowser, newContext } from './browser';
// brings the type of `window.kalvorEmbedded` along
import type {} from '../src/platform/backend/embedded/developerSurface';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // `browser` is still undefined if the launch threw, and then there is nothing to close.
  await browser?.close();
});

/** A write another rider's page tries through the developer surface: the error code, or "written". */
async function attempt(page: Page, kind: 'update' | 'set', path: string, data: Record<string, unknown>): Promise<string> {
  // The callback runs inside the page and can't see the test's variables, so kind, path and data
  // travel as a serialisable argument.
  return page.evaluate(
    async ({ kind, path, data }) => {
      const surface = window.kalvorEmbedded!;
      try {
        await (kind === 'update' ? surface.updateDocument(path, data) : surface.writeDocument(path, data));
        return 'written';
      } catch (error) {
        // The error becomes a string inside the page, because a rejected `evaluate` reaches the
        // test without the error's own `code`. An error that has no code returns its text instead.
        return (error as { code?: string }).code ?? String(error);
      }
    },
    { kind, path, data },
  );
}

test("another rider's page can neither make the first an admin, write its points down, nor send a notification in its name, only in its own", async () => {
  const context = await newContext(browser);
  const errors: string[] = [];
  const [ana, bo] = [await context.newPage(), await context.newPage()];
  // Registered before either page navigates, so uncaught errors during start-up are collected too.
  for (const page of [ana, bo]) page.on('pageerror', (error) => errors.push(error.message));
  await openAsRider(ana, { id: 'rider-ana', name: 'Ana Lima' });
  await openAsRider(bo, { id: 'rider-bo', name: 'Bo Park' });
  await ana.evaluate(async () => {
    const surface = window.kalvorEmbedded!;
    const stored = await surface.readDocument('users/rider-ana');
    // The stored profile is spread in, so the seed carries its fields plus 40 points, a value that
    // the later write of 0 would visibly change.
    await surface.seedDocument('users/rider-ana', { ...stored, points: 40 });
  });
  // Taken after the seed, so the comparison further down includes the 40 points.
  const before = await readDocument(ana, 'users/rider-ana');

  // The elements are awaited one after another, so the outcomes stand in the order rights, points,
  // forged notification.
  const outcomes = [
    await attempt(bo, 'update', 'users/rider-ana', { isAdmin: true, role: 'admin' }),
    await attempt(bo, 'update', 'users/rider-ana', { points: 0 }),
    await attempt(bo, 'set', 'users/rider-ana/notifications/notif_1_forged', {
      id: 'notif_1_forged',
      title: 'You are banned',
      body: 'Sent in your own name',
      timestamp: Date.now(),
      type: 'system',
      isRead: false,
      actionPayload: {},
      senderId: 'rider-ana',
    }),
  ];
  expect(outcomes).toEqual(['permission-denied', 'permission-denied', 'permission-denied']);

  // Absence can't be waited for: the pause gives a notification time to arrive, or the zero counts
  // below could just mean "too early".
  await ana.waitForTimeout(1000);
  expect(await readDocument(ana, 'users/rider-ana')).toEqual(before);
  expect(await ana.getByTestId('in-app-banner').count()).toBe(0);
  expect(await ana.getByTestId('unread-badge').count()).toBe(0);
  await keepScreenshot(ana, 'access-first-rider-unchanged');

  // the same page may send a notification in its own name, and the first rider sees it
  const own = { id: 'notif_2_own', title: 'Ride at six?', body: 'From Bo', timestamp: Date.now(), type: 'system', isRead: false, actionPayload: {}, senderId: 'rider-bo' };
  // Same collection and same fields as the forged one, but the sender id is now the signed-in
  // rider's, which shows that the refusal above was not a ban on writing here at all.
  expect(await attempt(bo, 'set', 'users/rider-ana/notifications/notif_2_own', own)).toBe('written');
  await ana.getByTestId('in-app-banner').getByText('Ride at six?').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

/*
 * Exercises the embedded backend directly through `window.kalvorEmbedded`. In the first test two
 * pages of one browser context write, listen, reload and close, to show that data travels between
 * pages, outlasts a reload, and that a value marked for removal goes when its page does. The
 * second test takes the local Google chooser through adding, picking and cancelling. `openApp` has
 * to run on a page before anything else, because the calls need the surface to be on `window`.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { keepScreenshot, launchBrowser, newContext } from './browser';
// brings the type of `window.kalvorEmbedded` along
import type {} from '../src/platform/backend/embedded/developerSurface';
import { readDocument } from './riders';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * `goto` may return before the app has put the surface on `window`, and the calls after this one
 * use it with `!`, so the wait is what makes them possible.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.kalvorEmbedded !== undefined);
}

test('two riders in two pages see each other live, keep the data over a reload, and a closed page runs its onDisconnect', async () => {
  const context = await newContext(browser);
  const errors: string[] = [];
  const [first, second] = [await context.newPage(), await context.newPage()];
  for (const page of [first, second]) page.on('pageerror', (error) => errors.push(error.message));
  await openApp(first);
  await openApp(second);

  await first.evaluate(() => window.kalvorEmbedded!.signInAs('rider-anna', { email: 'anna@example.com', displayName: 'Anna' }));
  await second.evaluate(() => window.kalvorEmbedded!.signInAs('rider-bo', { email: 'bo@example.com', displayName: 'Bo' }));
  // The pages share one context, yet each keeps its own user: the second sign-in must not replace
  // the first.
  expect(await first.evaluate(() => window.kalvorEmbedded!.currentUid())).toBe('rider-anna');
  expect(await second.evaluate(() => window.kalvorEmbedded!.currentUid())).toBe('rider-bo');

  // Subscribes before the first page writes, so the write meets a listener that is already
  // running.
  await second.evaluate(() => window.kalvorEmbedded!.listenToCollection('radiviz_riders'));
  await first.evaluate(() => window.kalvorEmbedded!.writeDocument('radiviz_riders/rider-anna', { userId: 'rider-anna', speedKmh: 42 }));
  // Until the collection has an entry in `liveIds`, the optional chain yields undefined and the
  // wait goes on.
  await second.waitForFunction(() => window.kalvorEmbedded!.liveIds.radiviz_riders?.includes('rider-anna'));

  await first.reload();
  // A reload discards the page's script state, so the surface is awaited again; the user and the
  // document read next have to come from storage.
  await first.waitForFunction(() => window.kalvorEmbedded !== undefined);
  expect(await first.evaluate(() => window.kalvorEmbedded!.currentUid())).toBe('rider-anna');
  expect(await readDocument(first, 'radiviz_riders/rider-anna')).toEqual({ userId: 'rider-anna', speedKmh: 42 });

  await first.evaluate(async () => {
    await window.kalvorEmbedded!.setRealtime('radiviz/riders/rider-anna', { userId: 'rider-anna', online: true });
    // This only registers the removal. The value itself stays, as the second page's read confirms,
    // until this page closes.
    await window.kalvorEmbedded!.removeOnDisconnect('radiviz/riders/rider-anna');
  });
  expect(await second.evaluate(() => window.kalvorEmbedded!.readRealtime('radiviz/riders/rider-anna'))).toEqual({ userId: 'rider-anna', online: true });
  await first.close();
  // Polls, since the removal may land after `close()` has returned; the promise of the async
  // predicate is awaited on each round.
  await second.waitForFunction(async () => (await window.kalvorEmbedded!.readRealtime('radiviz/riders/rider-anna')) === null);

  await keepScreenshot(second, 'backend-second-rider');
  expect(errors).toEqual([]);
  await context.close();
});

test('the local Google chooser adds an account, offers it again, and cancels', async () => {
  const context = await newContext(browser);
  const page = await context.newPage();
  await openApp(page);
  const chooser = page.getByTestId('embedded-google-chooser');

  // Not awaited here: the call settles once the chooser is answered, so awaiting it would block
  // the very steps that answer it.
  const added = page.evaluate(() => window.kalvorEmbedded!.signInWithGoogle());
  await chooser.getByPlaceholder('Name').fill('Dawn Rider');
  await chooser.getByPlaceholder('E-mail').fill('dawn@example.com');
  await chooser.getByRole('button', { name: 'Add account' }).click();
  const uid = await added;
  // The test doesn't know the new uid in advance, so it checks only the type here and compares the
  // value on the next sign-in.
  expect(uid).toEqual(expect.any(String));

  const picked = page.evaluate(() => window.kalvorEmbedded!.signInWithGoogle());
  await chooser.getByRole('button', { name: /dawn@example.com/ }).waitFor();
  await keepScreenshot(page, 'backend-google-chooser');
  await chooser.getByRole('button', { name: /dawn@example.com/ }).click();
  // The same uid shows that picking the offered account reuses it and doesn't create a second one.
  expect(await picked).toBe(uid);

  const cancelled = page.evaluate(() => window.kalvorEmbedded!.signInWithGoogle());
  await chooser.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling resolves with null; it doesn't reject.
  expect(await cancelled).toBeNull();
  expect(await chooser.count()).toBe(0);
  await context.close();
});

/*
 * Scores a ride in one rider's tab and checks that another rider's tab of the same context hears
 * of it. Both calls go through the page's `window.kalvorEmbedded.conquest` hook, with no taps on
 * the screen. The second tab is never reloaded, so what it finds has come in through the backend
 * the two share.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, newContext } from './browser';
import { openRiderTab } from './riders';
import { serveLocalTiles } from './localTiles';
// brings the type of `window.kalvorEmbedded` along
import type {} from '../src/platform/backend/embedded/developerSurface';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const start = { latitude: 28.6315, longitude: 77.2167 };

test('a ride scored on one phone reaches the other phone\u2019s territory cache, and its rider the riders out now', async () => {
  const context = await newContext(browser, { permissions: ['geolocation'], geolocation: start });
  await serveLocalTiles(context);
  const { page: a } = await openRiderTab(context, { id: 'conquest-a', name: 'Asha Rider' });
  const { page: b } = await openRiderTab(context, { id: 'conquest-b', name: 'Bela Rider' });
  // The hook can appear later than the page itself; the `!` in the calls below relies on this
  // wait.
  for (const page of [a, b]) await page.waitForFunction(() => window.kalvorEmbedded?.conquest !== undefined);
  // 300 m east of the start, a fix every 5 m.
  const path = Array.from({ length: 61 }, (_, k) => ({ lat: start.latitude, lng: start.longitude + (k * 5) / (111_319.49 * Math.cos((start.latitude * Math.PI) / 180)) }));
  const result = await b.evaluate((path) => window.kalvorEmbedded!.conquest!.scoreRide(path), path);
  expect(result.antiCheatFlag).toBe('valid');
  expect(result.totalPointsEarned).toBeGreaterThan(0);
  await b.evaluate(({ latitude, longitude }) => window.kalvorEmbedded!.conquest!.publishPresence(latitude, longitude), start);

  // The function runs inside the page and can't see the test's variables, so the points go in as
  // an argument. A cell this rider never scored counts 0, and the tolerance absorbs the rounding
  // of summed fractions.
  await a.waitForFunction((points) => {
    const scored = window.kalvorEmbedded!.conquest!.cells().reduce((sum, cell) => sum + (cell.userScores['conquest-b'] ?? 0), 0);
    return Math.abs(scored - points) < 1e-6;
  }, result.totalPointsEarned);
  await a.waitForFunction(() => window.kalvorEmbedded!.conquest!.riders().includes('conquest-b'));
  await context.close();
});

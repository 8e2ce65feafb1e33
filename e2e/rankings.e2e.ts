/*
 * Carries one rider's weekly standing from stored map cells to a shared feed post, then has a
 * second rider form a crew and find its group chat. Both tabs come from one context and share the
 * embedded backend, which is how Ana's post reaches Bo's feed. The cells are stored before the
 * board is opened, and the crew league is checked while still empty, before the crew exists.
 */
import { latLngToCell } from 'h3-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { keepScreenshot, launchBrowser, tapBottomBar } from './browser';
import { openMapTab, riderContext } from './riders';
// brings the type of `window.kalvorEmbedded` along
import type {} from '../src/platform/backend/embedded/developerSurface';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const here = { latitude: 28.6315, longitude: 77.2167 };

async function openRankings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Leaderboard' }).click();
  await page.getByTestId('radiviz-leaderboard').getByText('Divadivo Rankings').waitFor();
}

test('Ana shares her weekly standing to Bo\'s feed; Bo forms a crew from the empty crew league and finds its chat', async () => {
  const context = await riderContext(browser, here);
  const ana = await openMapTab(context, 'rank-ana', 'Ana Ruiz', 'dark');
  const bo = await openMapTab(context, 'rank-bo', 'Bo Lind', 'dark');

  // Three cells Ana led this week, as scored rides leave them.
  await ana.page.evaluate(
    ({ cells, uid }) =>
      Promise.all(
        cells.map((cellId) =>
          window.kalvorEmbedded!.seedDocument(`conquest_territories/${cellId}`, { cellId, userScores: { [uid]: 80 }, userNames: { [uid]: 'Ana Ruiz' }, lastContributionAt: new Date().toISOString() }),
        ),
      ),
    { cells: [0, 1, 2].map((k) => latLngToCell(here.latitude + k * 0.001, here.longitude, 12)), uid: ana.uid },
  );

  await openRankings(ana.page);
  const pinned = ana.page.getByTestId('pinned-card');
  // Polled because the card can be on screen before its count has loaded; the text after it is
  // then read once.
  await expect.poll(() => pinned.textContent()).toContain('3 HEX');
  expect(await pinned.textContent()).toContain('🏆 Leading the Radiviz Conquest!');
  await keepScreenshot(ana.page, 'rankings-rider-board-dark');

  await ana.page.getByRole('button', { name: 'Share' }).click();
  const sheet = ana.page.getByTestId('share-rank-sheet');
  // The hexes come from stored scores and no ride was recorded, hence 3 hexes beside 0.0 km.
  expect(await sheet.locator('textarea').inputValue()).toBe('Ranked #1 in Kalvor Divadivo WEEKLY Conquest! Controlled 3 hexes with 0.0 km! #KalvorDivadivo');
  await keepScreenshot(ana.page, 'rankings-share-sheet-dark');
  await sheet.getByRole('button', { name: 'Share to Community' }).click();
  await ana.page.getByText('Standing shared to Kalvor Community!').waitFor();

  await tapBottomBar(bo.page, 'Community');
  await bo.page.getByTestId('feed-post').first().getByText('Ranked #1 in Kalvor Divadivo WEEKLY Conquest!', { exact: false }).waitFor();

  await tapBottomBar(bo.page, 'Radiviz');
  await openRankings(bo.page);
  await bo.page.getByRole('tab', { name: 'Crew League' }).click();
  await bo.page.getByText('No active crews competing in this timeframe.').waitFor();
  await keepScreenshot(bo.page, 'rankings-crew-league-empty-dark');
  await bo.page.getByRole('button', { name: 'Form New Crew' }).click();
  const crewSheet = bo.page.getByTestId('crew-creation-sheet');
  // The spaces around the name have to be gone in the confirmation, which quotes it as "Dawn
  // Wolves".
  await crewSheet.getByPlaceholder('e.g. Apex Pelotons, Cyber Knights, Midnight Cadence').fill('  Dawn Wolves ');
  await crewSheet.getByRole('button', { name: 'Form Crew & Create Group' }).click();
  await bo.page.getByText('Crew "Dawn Wolves" formed. A dedicated group channel is now live.').waitFor();
  await bo.page.getByTestId('crew-row').filter({ hasText: 'Dawn Wolves' }).waitFor();
  expect(await bo.page.getByTestId('crew-row').first().getAttribute('data-mine')).toBe('true');
  await keepScreenshot(bo.page, 'rankings-crew-league-dark');

  await bo.page.getByRole('button', { name: 'Back' }).click();
  await tapBottomBar(bo.page, 'Community');
  await bo.page.getByRole('tab', { name: /Chats & Groups/ }).click();
  await bo.page.getByTestId('group-chat-tile').filter({ hasText: 'Dawn Wolves [Crew Group]' }).waitFor();

  // Errors from both tabs are compared in one list, so a failure prints their messages.
  expect([...ana.errors, ...bo.errors]).toEqual([]);
  await context.close();
});

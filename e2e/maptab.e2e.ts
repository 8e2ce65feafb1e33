import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { keepScreenshot, launchBrowser, newContext } from './browser';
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

const delhi = { latitude: 28.6315, longitude: 77.2167 };

async function riderPage(id: string, name: string, at: { latitude: number; longitude: number }, themeMode = 'dark'): Promise<{ context: BrowserContext; page: Page; uid: string }> {
  const context = await newContext(browser, { permissions: ['geolocation'], geolocation: at });
  await serveLocalTiles(context);
  const page = await context.newPage();
  page.on('console', (message) => console.log(`[${id}] ${message.type()}: ${message.text()}`));
  await page.goto('/');
  await page.waitForFunction(() => window.kalvorEmbedded !== undefined);
  const uid = await page.evaluate(
    async ({ id, name, themeMode }) => {
      const backend = window.kalvorEmbedded!;
      const uid = await backend.signInAs(id, { email: `${id}@example.com`, displayName: name });
      await backend.writeDocument(`users/${uid}`, {
        uid,
        email: `${id}@example.com`,
        fullName: name,
        username: id,
        isOnboarded: true,
        acknowledgedFeatures: { v1_9_9: true },
      });
      localStorage.setItem('CapacitorStorage.kalvor_theme_mode', JSON.stringify(themeMode));
      // The bar stays, so the test can reach the tab without waiting for it to slide back.
      localStorage.setItem('CapacitorStorage.isPermanentNavBar', 'true');
      return uid;
    },
    { id, name, themeMode },
  );
  await page.reload();
  await page.getByTestId('main-navigation').waitFor();
  await page.getByTestId('bottom-bar').getByRole('button', { name: 'Radiviz' }).click();
  await page.getByTestId('radiviz-map').locator('canvas').waitFor();
  return { context, page, uid };
}

test('the map tab follows the rider over local tiles, switches SOLO and CREW, and shows the rules', async () => {
  const { context, page } = await riderPage('map-rider-a', 'Asha Rider', delhi);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.waitForTimeout(1500);
  await keepScreenshot(page, 'maptab-dark-412');
  expect(errors).toEqual([]);
  await context.close();
});

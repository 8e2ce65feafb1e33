/*
 * Checks the app's way in: a visitor without an account lands in the story onboarding, and a
 * seeded rider in the main navigation. The second test then goes through the looks, takes a
 * picture of each and makes sure the last one chosen outlives a reload. Each test has its own
 * context, so neither sees the other's stored state.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { chooseLook, keepScreenshot, launchBrowser, newContext, tapBottomBar } from './browser';
import { seedOnboardedRider } from './riders';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  // Gathers uncaught errors of the page; the tests compare the list only at their end, so it has
  // to be set up before the first `goto`.
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test('a new visitor passes the splash and reaches the story onboarding', async () => {
  const context = await newContext(browser);
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto('/');
  await page.getByTestId('story-onboarding').waitFor();
  expect(await page.title()).toBe('Kalvor Vantrell');
  await keepScreenshot(page, 'frame-story-onboarding');
  expect(errors).toEqual([]);
  await context.close();
});

test('an onboarded rider reaches the main navigation, painted in each of the three looks', async () => {
  const context = await newContext(browser);
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto('/');
  await page.getByTestId('story-onboarding').waitFor();
  // the what's-new dialog was answered before, so it does not cover the look switch
  await seedOnboardedRider(page, { id: 'frame-rider', name: 'Frame Rider', profile: { username: 'framerider' } });
  await page.reload();
  await page.getByTestId('main-navigation').waitFor();

  const root = page.getByTestId('app-root');
  // The live wallpaper counts as dark, so the brightness alone can't tell it from Dark Mode; the
  // settings switch read after the reload does.
  for (const [stop, brightness, shot] of [
    ['Light Mode', 'light', 'frame-look-light'],
    ['Dark Mode', 'dark', 'frame-look-dark'],
    ['Live Wallpaper', 'dark', 'frame-look-live-wallpaper'],
  ] as const) {
    await chooseLook(page, stop);
    expect(await root.getAttribute('data-brightness')).toBe(brightness);
    // let the 200 ms theme change and the slider's motion finish before the picture
    await page.waitForTimeout(400);
    await keepScreenshot(page, shot);
  }

  // A fresh start has only the stored choice to go by, which is the last one of the loop.
  await page.reload();
  await page.getByTestId('main-navigation').waitFor();
  await tapBottomBar(page, 'Profile');
  await page.getByTestId('profile-tab').getByRole('button', { name: 'Settings' }).click();
  expect(await page.getByTestId('settings-sheet').getByRole('radio', { name: 'Live Wallpaper' }).getAttribute('aria-checked')).toBe('true');
  expect(errors).toEqual([]);
  await context.close();
});

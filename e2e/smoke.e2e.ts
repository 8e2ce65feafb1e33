/*
 * Loads the app in a fresh browser context and checks that its root appears without an uncaught
 * error; the listener is attached before navigation, so errors thrown during loading count too.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { keepScreenshot, launchBrowser, newContext } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

test('the app opens and renders its root', async () => {
  const context = await newContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await page.getByTestId('app-root').waitFor();
  await keepScreenshot(page, 'smoke-root');
  expect(errors).toEqual([]);
  await context.close();
});

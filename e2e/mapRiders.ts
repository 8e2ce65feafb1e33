import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newContext } from './browser';
import { serveLocalTiles } from './localTiles';
import { openAsRider } from './riders';
// brings the type of `window.kalvorEmbedded` along
import type {} from '../src/platform/backend/embedded/developerSurface';

export interface Rider {
  context: BrowserContext;
  page: Page;
  uid: string;
  errors: string[];
}

export async function riderContext(browser: Browser, at: { latitude: number; longitude: number }, viewport = { width: 412, height: 915 }): Promise<BrowserContext> {
  const context = await newContext(browser, { permissions: ['geolocation'], geolocation: at, viewport });
  await serveLocalTiles(context);
  return context;
}

/**
 * One rider in a page of the context; the pages of one context share the embedded backend, each with its
 * own session. A rider given `at` stands there instead of at the context's position.
 */
export async function openMapTab(
  context: BrowserContext,
  id: string,
  name: string,
  themeMode: string,
  at: { latitude: number; longitude: number } | null = null,
): Promise<Rider> {
  const page = await context.newPage();
  if (at) {
    await page.addInitScript((position) => {
      const fix = () => ({ coords: { ...position, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: Date.now() });
      navigator.geolocation.getCurrentPosition = (success) => success(fix() as GeolocationPosition);
      navigator.geolocation.watchPosition = (success) => {
        success(fix() as GeolocationPosition);
        return window.setInterval(() => success(fix() as GeolocationPosition), 1000);
      };
      navigator.geolocation.clearWatch = (id) => window.clearInterval(id);
    }, at);
  }
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The bar stays, so the test reaches the tab without racing its slide.
  const uid = await openAsRider(page, { id, name, themeMode, preferences: { isPermanentNavBar: true } });
  const nav = (page.viewportSize()?.width ?? 0) >= 768 ? page.getByTestId('navigation-rail') : page.getByTestId('bottom-bar');
  await nav.getByRole('button', { name: 'Radiviz' }).click();
  await page.getByTestId('radiviz-map').locator('canvas').waitFor();
  return { context, page, uid, errors };
}


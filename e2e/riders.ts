import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newContext, tapBottomBar } from './browser';
import { serveLocalTiles } from './localTiles';
// brings the type of `window.kalvorEmbedded` along
import type {} from '../src/platform/backend/embedded/developerSurface';

export interface RiderSeed {
  /** The uid; also the handle and, as `{id}@example.com`, the e-mail unless those are given. */
  id: string;
  name: string;
  email?: string;
  /** Stored as `kalvor_theme_mode`; the app's default look when absent. */
  themeMode?: string;
  /** Keys added to, or replacing those of, the onboarded user document. */
  profile?: Record<string, unknown>;
  /** Keys only the server may set (an admin's flag), stored past the access rules. */
  serverProfile?: Record<string, unknown>;
  /** Stored preferences (`CapacitorStorage.{key}`), read at the next load. */
  preferences?: Record<string, unknown>;
  /** False leaves this version's what's-new dialog to greet the rider. */
  whatsNewSeen?: boolean;
}

/**
 * Signs a new onboarded rider into the page's tab through the embedded backend; the page has the app
 * loaded, and shows the rider from its next load. Returns the uid.
 */
export async function seedOnboardedRider(page: Page, rider: RiderSeed): Promise<string> {
  const { id, name, email = `${id}@example.com`, themeMode, profile = {}, serverProfile = null, whatsNewSeen = true } = rider;
  const preferences = { ...(themeMode === undefined ? {} : { kalvor_theme_mode: themeMode }), ...rider.preferences };
  await page.waitForFunction(() => window.kalvorEmbedded !== undefined);
  return page.evaluate(
    async ({ id, name, email, profile, serverProfile, preferences, whatsNewSeen }) => {
      const backend = window.kalvorEmbedded!;
      const uid = await backend.signInAs(id, { email, displayName: name });
      await backend.writeDocument(`users/${uid}`, {
        uid,
        email,
        fullName: name,
        username: id,
        isOnboarded: true,
        ...(whatsNewSeen ? { acknowledgedFeatures: { v1_9_9: true } } : {}),
        ...profile,
      });
      if (serverProfile) await backend.seedDocument(`users/${uid}`, { ...(await backend.readDocument(`users/${uid}`)), ...serverProfile });
      for (const [key, value] of Object.entries(preferences)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      return uid;
    },
    { id, name, email, profile, serverProfile, preferences, whatsNewSeen },
  );
}

export interface OpenOptions {
  /** The bottom-bar tab to go to once the main navigation is up. */
  tab?: string;
  /** The test id of what to wait for once there. */
  ready?: string;
}

/** Opens the app in the page as a new onboarded rider, up to the main navigation, or on to a tab. Returns the uid. */
export async function openAsRider(page: Page, rider: RiderSeed, { tab, ready }: OpenOptions = {}): Promise<string> {
  await page.goto('/');
  const uid = await seedOnboardedRider(page, rider);
  await page.reload();
  await page.getByTestId('main-navigation').waitFor();
  if (tab) await tapBottomBar(page, tab);
  if (ready) await page.getByTestId(ready).waitFor();
  return uid;
}

/** A rider in a tab of a browser context: the tabs of one context share the embedded backend, each with its own session. */
export interface RiderTab {
  page: Page;
  uid: string;
  /** The page's uncaught errors, as they come. */
  errors: string[];
}

async function newRiderPage(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors };
}

/** A new tab of the context with a new onboarded rider stored; the app shows the rider from the tab's next load. */
export async function seedRiderTab(context: BrowserContext, rider: RiderSeed): Promise<RiderTab> {
  const { page, errors } = await newRiderPage(context);
  await page.goto('/');
  const uid = await seedOnboardedRider(page, rider);
  return { page, uid, errors };
}

/** A new tab of the context opened as a new onboarded rider (see `openAsRider`). */
export async function openRiderTab(context: BrowserContext, rider: RiderSeed, options: OpenOptions = {}): Promise<RiderTab> {
  const { page, errors } = await newRiderPage(context);
  const uid = await openAsRider(page, rider, options);
  return { page, uid, errors };
}

/** A browser context standing at a place, with the map tiles served from this machine. */
export async function riderContext(browser: Browser, at: { latitude: number; longitude: number }, viewport = { width: 412, height: 915 }): Promise<BrowserContext> {
  const context = await newContext(browser, { permissions: ['geolocation'], geolocation: at, viewport });
  await serveLocalTiles(context);
  return context;
}

/** A rider on the map tab in a new tab of the context; given `at`, the rider stands there instead of at the context's position. */
export async function openMapTab(
  context: BrowserContext,
  id: string,
  name: string,
  themeMode: string,
  at: { latitude: number; longitude: number } | null = null,
): Promise<RiderTab & { context: BrowserContext }> {
  const { page, errors } = await newRiderPage(context);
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
  // The bar stays, so the test reaches the tab without racing its slide.
  const uid = await openAsRider(page, { id, name, themeMode, preferences: { isPermanentNavBar: true } });
  const nav = (page.viewportSize()?.width ?? 0) >= 768 ? page.getByTestId('navigation-rail') : page.getByTestId('bottom-bar');
  await nav.getByRole('button', { name: 'Radiviz' }).click();
  await page.getByTestId('radiviz-map').locator('canvas').waitFor();
  return { context, page, uid, errors };
}

/** A document of the embedded backend as the page's rider may read it; null when there is none. */
export function readDocument(page: Page, path: string) {
  return page.evaluate((p) => window.kalvorEmbedded!.readDocument(p), path);
}

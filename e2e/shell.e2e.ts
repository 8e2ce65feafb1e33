/*
 * Walks one onboarded rider through the app's frame: update dialog, tabs, the bar that slides
 * away, an SOS alert, the live wallpaper and the wide layout. Weather requests are logged and
 * answered from a fixture by the context's route handler, which refuses other outside requests.
 * The rider and a newer release are stored before the reload, so the app starts with both. The
 * steps share one page, so a dialog is closed and seen to be gone before the next step begins.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { chooseLook, keepScreenshot, launchBrowser, newContext, tapBottomBar } from './browser';
import { seedOnboardedRider } from './riders';
// brings the type of `window.kalvorEmbedded` along
import type {} from '../src/platform/backend/embedded/developerSurface';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** No request leaves the machine: the weather answers from a fixture, anything else outside is refused. */
async function isolate(context: BrowserContext, weatherRequests: string[]): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/v1/forecast') {
        // Logged before the answer goes out, so the test can check which coordinates the app sent.
        weatherRequests.push(url.search);
        return route.fulfill({ json: { current: { weather_code: 3, is_day: 1 } } });
      }
      return route.abort();
    },
  );
}

/** Signs a rider in, stores an onboarded profile and a newer release, and reloads into the app. */
async function seedRider(page: Page): Promise<void> {
  await page.goto('/');
  // Seeding needs the app loaded, since it goes through `window.kalvorEmbedded`. The profile's
  // `username` replaces the default, which would be the id "shell-rider".
  await seedOnboardedRider(page, { id: 'shell-rider', name: 'Shell Rider', profile: { username: 'shellrider' } });
  await page.evaluate(() =>
    window.kalvorEmbedded!.seedDocument('app_config/version', {
      latestVersion: 'v1.9.25+140',
      latestBuildNumber: 140,
      releaseNotes: '• Ghost pacer duels • Gradle rebuild • Crew raid rooms • Quieter sync',
      isForceUpdate: false,
    }),
  );
  await page.reload();
}

test('an onboarded rider answers the update dialog, walks through the tabs and the sliding bar, is offered a nearby SOS alert, and gets the wide rail', async () => {
  const weatherRequests: string[] = [];
  const context = await newContext(browser, { permissions: ['geolocation'], geolocation: { latitude: 48.137, longitude: 11.575 } });
  await isolate(context, weatherRequests);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await seedRider(page);

  await page.getByTestId('main-navigation').waitFor();
  const update = page.getByTestId('update-dialog');
  await update.waitFor();
  // The build suffix is dropped for display: "v1.9.25+140" reads "v1.9.25".
  expect(await update.textContent()).toContain('Kalvor v1.9.25 is ready for installation');
  // Of the four notes in the stored release, "Gradle rebuild" must not be listed; the other three
  // keep their order.
  expect(await update.getByRole('listitem').allTextContents()).toEqual(['Ghost pacer duels', 'Crew raid rooms', 'Quieter sync']);
  await page.waitForTimeout(400);
  await keepScreenshot(page, 'shell-update-dialog');
  await update.getByRole('button', { name: 'Later' }).click();
  await update.waitFor({ state: 'detached' });

  // Home comes last because the checks after the loop look at the home tab.
  for (const [label, testId] of [
    ['Radiviz', 'radiviz-tab'],
    ['Community', 'community-tab'],
    ['Stats', 'stats-tab'],
    ['Profile', 'profile-tab'],
    ['Home', 'home-tab'],
  ] as const) {
    await tapBottomBar(page, label);
    await page.getByTestId(testId).waitFor({ state: 'visible' });
  }
  expect(await page.getByRole('button', { name: 'Notifications' }).isVisible()).toBe(true);

  const bar = page.getByTestId('bottom-bar');
  // Nothing is tapped here: the bar has to slide away by itself within five seconds. A tap on the
  // home tab's heading later brings it back.
  await expect.poll(() => bar.getAttribute('data-shown'), { timeout: 5000 }).toBe('false');
  // Leaves time for the slide to end, as the next check probes the point 30 px above the bottom
  // edge.
  await page.waitForTimeout(500);
  // the strip the bar slid away from passes taps to the tab below
  expect(await page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight - 30)?.closest('.kv-wallpaper-bottom-bar') != null)).toBe(false);
  await keepScreenshot(page, 'shell-bar-away');
  await page.getByTestId('home-tab').getByRole('heading', { name: 'ZUZO DOREDIS' }).click();
  await expect.poll(() => bar.getAttribute('data-shown')).toBe('true');

  // The alert belongs to a user who isn't signed in here, so it is stored with `seedDocument`,
  // past the access rules. It lies 0.002° north of the context's position on the same longitude,
  // about 222 m, which is the distance expected below.
  await page.evaluate(() =>
    window.kalvorEmbedded!.seedDocument('radiviz_sos_alerts/rider-in-need', {
      userId: 'rider-in-need',
      name: 'Mara Lind',
      lat: 48.139,
      lng: 11.575,
      isSOS: true,
      message: 'Crashed at the bridge',
      timestamp: Date.now(),
    }),
  );
  const sos = page.getByTestId('sos-alert');
  await sos.waitFor();
  expect(await sos.textContent()).toContain('Mara Lind is in distress and needs help within 1 km of your location!');
  expect(await sos.textContent()).toContain('Distance: 222m away');
  await page.waitForTimeout(300);
  await keepScreenshot(page, 'shell-sos-alert');
  await sos.getByRole('button', { name: 'Dismiss' }).click();
  await sos.waitFor({ state: 'detached' });

  await chooseLook(page, 'Live Wallpaper');
  await expect.poll(() => weatherRequests.length).toBeGreaterThan(0);
  // The coordinates are those given to the context as its geolocation.
  expect(weatherRequests[0]).toBe('?latitude=48.137&longitude=11.575&current=weather_code,is_day');
  await page.waitForTimeout(600);
  await keepScreenshot(page, 'shell-home-live-wallpaper');

  await page.setViewportSize({ width: 1024, height: 768 });
  const rail = page.getByTestId('navigation-rail');
  await rail.waitFor();
  // A count of 0 means the bar has left the page altogether, where a visibility check would also
  // pass for a hidden one.
  expect(await page.getByTestId('bottom-bar').count()).toBe(0);
  await rail.getByRole('button', { name: 'Stats' }).click();
  await page.getByTestId('stats-tab').waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
  await keepScreenshot(page, 'shell-wide-rail');

  expect(errors).toEqual([]);
  await context.close();
});

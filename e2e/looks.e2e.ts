/*
 * Opens the app in its different looks at phone and wide-screen size, saves screenshots for the
 * eye and asserts the layout and style details a picture alone would not guard. Each test works in
 * its own context kept to the app's origin, while one browser serves them all. The tests that
 * depend on the date install a fixed clock before the app first loads, so the stats and the
 * wallpaper see the same day on every run. `tab` moves between sections and `shot` stores the
 * pictures.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { toLocalIsoString } from '../src/core/time';
import { keepToAppOrigin, launchBrowser, newContext } from './browser';
import { openAsRider } from './riders';
// brings the type of `window.kalvorEmbedded` along
import type {} from '../src/platform/backend/embedded/developerSurface';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The fallback is resolved from this module's folder, so the pictures land in the same place
 * whatever directory the run starts in.
 */
const SHOTS = process.env.KALVOR_SHOTS_DIR ?? path.resolve(import.meta.dirname, '..', 'test-artifacts', 'looks');

async function shot(page: Page, name: string): Promise<void> {
  // With `recursive`, an existing folder is no error, so every shot can make this call. A later
  // shot of the same name replaces the earlier file.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Every look at a phone's and a wide screen's size. */
const LOOKS = (['dark', 'light', 'liveWallpaper'] as const).flatMap((look) =>
  [
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ].map((viewport) => [look, viewport] as const),
);

/** The last day of a month, at noon: the matrix is scrolled furthest and the wallpaper shows the day's sun. */
const LATE_IN_MONTH = new Date(2027, 0, 31, 12, 30);

/**
 * `wide` has to agree with the page's viewport, because the button is looked up in the rail on
 * wide screens and in the bottom bar otherwise. Returning only once the tab's panel is visible
 * lets callers query it straight away.
 */
async function tab(page: Page, wide: boolean, label: string): Promise<void> {
  await page.getByTestId(wide ? 'navigation-rail' : 'bottom-bar').getByRole('button', { name: label }).click();
  await page.getByTestId(`tab-${label}`).waitFor();
}

// Three looks at two sizes make six runs, each with its own context and a rider id built from look
// and width, such as `looks-dark-412`.
test.each(LOOKS)('the home, stats and map tabs in the %s look at %o read well; the matrix opens on whole columns', async (look, viewport) => {
  const context = await newContext(browser, { viewport });
  await keepToAppOrigin(context);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the app opens, so errors thrown during its first load are collected too.
  page.on('pageerror', (error) => errors.push(error.message));
  // Must come before the app loads, or its first reading of the date would be the real day rather
  // than 31 January 2027.
  await page.clock.install({ time: LATE_IN_MONTH });
  const name = `${look}-${viewport.width}`;
  const uid = await openAsRider(page, { id: `looks-${look.toLowerCase()}-${viewport.width}`, name: 'Dawn Rider', themeMode: look, preferences: { isPermanentNavBar: true } });
  // Day 31 is the installed clock's today. Its 18 km is the figure expected under TODAY; the 42
  // and 9 km of the days before must not be added to it.
  for (const [day, km] of [
    [31, 18],
    [30, 42],
    [29, 9],
  ]) {
    const date = new Date(2027, 0, day, 5, 40);
    await page.evaluate(
      ({ uid, id, ride }) => window.kalvorEmbedded!.writeDocument(`users/${uid}/rides/${id}`, ride),
      { uid, id: `r_${day}`, ride: { id: `r_${day}`, userId: uid, date: toLocalIsoString(date), distanceKm: km, avgSpeedKmh: 26, durationSeconds: 3600, caloriesBurned: km * 32, title: 'Dawn Ride', status: 'locked' } },
    );
  }
  // Loads the app afresh with the three rides already stored.
  await page.reload();
  await page.getByTestId('main-navigation').waitFor();
  const wide = viewport.width >= 768;
  await page.waitForTimeout(600);
  await shot(page, `home-${name}`);

  await tab(page, wide, 'Stats');
  const stats = page.getByTestId('stats-tab');
  await expect.poll(() => stats.getByTestId('figure-TODAY').textContent()).toBe('18.0 km');
  await page.waitForTimeout(400);
  await shot(page, `stats-${name}`);
  const scroller = stats.getByTestId('matrix-scroller');
  // Brings the matrix into view vertically. Its own horizontal offset, which is checked below, is
  // left as the app set it.
  await scroller.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(300);
  await shot(page, `stats-matrix-${name}`);
  // no column is cut at either edge, and today's column is whole in view
  const view = await scroller.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const today = element.querySelector('[data-testid="matrix-day-31"]')!.getBoundingClientRect();
    // Half a pixel of tolerance on both sides absorbs fractional box positions.
    return { left: element.scrollLeft, width: element.clientWidth, scrollWidth: element.scrollWidth, todayIn: today.left >= box.left - 0.5 && today.right <= box.right + 0.5 };
  });
  // Takes 26 pixels as one column: an offset of 260 starts on a column edge, while 270 would cut
  // 10 pixels into one.
  expect(view.left % 26).toBe(0);
  // The visible width holds whole columns, as 338 holds 13, or else the entire matrix fits and
  // nothing can be cut.
  expect(view.width % 26 === 0 || view.scrollWidth <= view.width).toBe(true);
  expect(view.todayIn).toBe(true);

  await tab(page, wide, 'Radiviz');
  await page.locator('.kalvor-map__canvas canvas').first().waitFor();
  await page.waitForTimeout(1500);
  await shot(page, `map-offline-${name}`);
  if (look === 'dark') {
    // the tiles cannot load here: the map shows the dark ground, not a light blank
    expect(await page.locator('.kalvor-map__canvas').first().evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(38, 38, 38)');
  }
  expect(errors).toEqual([]);
  await context.close();
});

test('on a wide screen the story\'s "Let\'s start" keeps the forms\' width; Escape closes the notification centre', async () => {
  const context = await newContext(browser, { viewport: { width: 1280, height: 800 } });
  await keepToAppOrigin(context);
  const page = await context.newPage();
  await page.goto('/');
  // Storage belongs to an origin, so the page must have been opened once before the flag can be
  // set. The reload then starts the app with the flag in place.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.has_seen_intro_story', 'true'));
  await page.reload();
  const start = page.getByRole('button', { name: "Let's start" });
  await start.waitFor();
  await page.waitForTimeout(500);
  await shot(page, 'story-start-1280');
  const box = (await start.boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(480);
  // 640 is the middle of the 1280-pixel viewport. A 480-pixel button at x = 400 is centred
  // exactly; up to 2 pixels off is accepted.
  expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(2);

  await openAsRider(page, { id: 'looks-escape', name: 'Esc Rider', themeMode: 'dark' });
  await page.getByRole('button', { name: 'Notifications' }).click();
  const centre = page.getByTestId('notification-centre');
  await centre.waitFor();
  await page.keyboard.press('Escape');
  // Waits for the centre to leave the DOM; merely being hidden would not satisfy it.
  await centre.waitFor({ state: 'detached' });
  await context.close();
});

test.each([
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
])('in the live-wallpaper look at noon at %o, the community search hint and the stats period pills carry the wallpaper text\'s shade', async (viewport) => {
  const context = await newContext(browser, { viewport });
  await keepToAppOrigin(context);
  const page = await context.newPage();
  await page.clock.install({ time: LATE_IN_MONTH });
  await openAsRider(page, { id: `looks-noon-${viewport.width}`, name: 'Noon Rider', themeMode: 'liveWallpaper', preferences: { isPermanentNavBar: true } });
  const wide = viewport.width >= 768;
  // Returns the computed `text-shadow` string, so two elements match only when colour, offsets and
  // blur are all equal.
  const shade = (locator: ReturnType<Page['locator']>) => locator.evaluate((element) => getComputedStyle(element).textShadow);
  const wallpaperShade = await shade(page.locator('.kv-wallpaper-scaffold[data-live] > .kv-wallpaper-body').first());
  // Without this guard, the comparisons below would also pass when nothing had a shadow at all.
  expect(wallpaperShade).not.toBe('none');

  await tab(page, wide, 'Community');
  const search = page.getByTestId('tab-Community').getByRole('textbox', { name: 'Search riders' });
  await page.waitForTimeout(400);
  await shot(page, `community-noon-${viewport.width}`);
  // Browsers reset `text-shadow` on form controls, so a textbox or button does not simply inherit
  // it from the wallpaper body.
  expect(await shade(search)).toBe(wallpaperShade);

  await tab(page, wide, 'Stats');
  const stats = page.getByTestId('stats-tab');
  const month = stats.getByRole('button', { name: 'Month', exact: true });
  // scrolled so the pills lie high on the screen, where the sun is
  await month.evaluate((element) => {
    element.scrollIntoView({ block: 'start' });
    // Climbs to the nearest ancestor whose content is taller than its box, then scrolls back 140
    // pixels so the pills sit a little below the top edge. If no ancestor overflows, nothing more
    // is scrolled.
    let scroller = element.parentElement;
    while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
    scroller?.scrollBy(0, -140);
  });
  await page.waitForTimeout(400);
  await shot(page, `stats-noon-scrolled-${viewport.width}`);
  for (const label of ['Month', 'Year']) {
    const pill = stats.getByRole('button', { name: label, exact: true });
    // Confirms that the pill is an unselected one, the state whose shade is being compared.
    expect(await pill.getAttribute('aria-pressed')).toBe('false');
    expect(await shade(pill)).toBe(wallpaperShade);
  }
  await context.close();
});

/*
 * Stores a rider's rides and badges through the embedded backend, then checks that the stats tab,
 * the streak pill and the badge vault agree with them. Ride times are worked out when the module
 * loads, counting back from the current day, and the year's figure is summed from the same list.
 * The data must be stored before the reload, because the app shows the rider from the next load.
 * From there the test moves through the screens in order, closing each dialog before it goes on.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { toLocalIsoString } from '../src/core/time';
import { keepScreenshot, launchBrowser, newContext, tapBottomBar } from './browser';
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

function daysAgo(days: number, hour: number, minute = 0): Date {
  const date = new Date();
  // `setDate` rolls over month ends: on 1 March, two days ago gives `setDate(-1)`, which is the
  // day before the last of February.
  date.setDate(date.getDate() - days);
  date.setHours(hour, minute, 0, 0);
  return date;
}

/** Three days in a row of rides, today's two of them, plus an older one this year. */
const rides: { id: string; date: Date; distanceKm: number; avgSpeedKmh: number }[] = [
  { id: 'r_today_dawn', date: daysAgo(0, 5, 40), distanceKm: 16.2, avgSpeedKmh: 24 },
  { id: 'r_today_evening', date: daysAgo(0, 18, 0), distanceKm: 10.3, avgSpeedKmh: 31 },
  { id: 'r_yesterday', date: daysAgo(1, 6, 15), distanceKm: 27.5, avgSpeedKmh: 26 },
  { id: 'r_two_days', date: daysAgo(2, 5, 50), distanceKm: 30, avgSpeedKmh: 28 },
];
/**
 * Both unlock times are 06:50 two days ago, one hour after that day's ride began at 05:50, which
 * fits the 3600 seconds stored for it. Its 30 km also meet the distance badge.
 */
const earnedBadges = [
  { id: 'dawn_first_light', title: 'First Light', progress: 1, maxProgress: 1, category: 'Zuzo Doredi', unlockedAt: daysAgo(2, 6, 50) },
  { id: 'dist_breakaway', title: '30km Breakaway', progress: 30, maxProgress: 30, category: 'Single-Ride Distance', unlockedAt: daysAgo(2, 6, 50) },
];
/**
 * Today's two rides, 16.2 + 10.3. Written out by hand, so it has to change together with them.
 */
const todayKm = 26.5;
const totalKm = rides.reduce((sum, ride) => sum + ride.distanceKm, 0);

/** Signs a rider in, stores an onboarded profile and the rides, and reloads into the app. */
async function storeRider(page: Page): Promise<void> {
  await page.goto('/');
  // The what's-new dialog is left unseen because the test closes it itself. `streakCount` matches
  // the three days that have rides.
  const uid = await seedOnboardedRider(page, {
    id: 'rider-dawn',
    name: 'Dawn Rider',
    whatsNewSeen: false,
    profile: {
      username: 'dawnrider',
      bikeType: 'Road Bike',
      dailyGoalKm: 10,
      joinedDate: new Date().toISOString(),
      streakCount: 3,
      unlockedBadges: ['dawn_first_light', 'dist_breakaway'],
    },
  });
  // The badges those rides unlocked when they were finished, as the app stores them.
  for (const badge of earnedBadges) {
    // The page function sees nothing of this module, so uid and badge are passed in, with the date
    // already turned into a string.
    await page.evaluate(
      ({ uid, badge }) => window.kalvorEmbedded!.writeDocument(`users/${uid}/achievements/${badge.id}`, { ...badge, isUnlocked: true }),
      { uid, badge: { ...badge, unlockedAt: toLocalIsoString(badge.unlockedAt) } },
    );
  }
  // `caloriesBurned` follows from the distance: 16.2 km gives 518.4. The ride's id is both a field
  // and the last part of its path.
  for (const ride of rides) {
    await page.evaluate(
      ({ uid, ride }) =>
        window.kalvorEmbedded!.writeDocument(`users/${uid}/rides/${ride.id}`, {
          ...ride,
          userId: uid,
          durationSeconds: 3600,
          caloriesBurned: ride.distanceKm * 32,
          title: 'Dawn Ride',
          status: 'locked',
        }),
      { uid, ride: { ...ride, date: toLocalIsoString(ride.date) } },
    );
  }
  await page.reload();
}

test('stored rides show on the stats tab, the streak pill and the badge vault', async () => {
  const context = await newContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await storeRider(page);

  await page.getByTestId('main-navigation').waitFor();
  // A first start greets the rider with what is new in this version.
  const whatsNew = page.getByRole('dialog').getByRole('button', { name: /continue/i });
  await whatsNew.click();
  // The dialog has to be gone before the bottom bar is tapped.
  await whatsNew.waitFor({ state: 'detached' });
  await tapBottomBar(page, 'Stats');
  const stats = page.getByTestId('stats-tab');
  await stats.waitFor();
  // Polled until the stored rides have reached the tab; the chip and the year figure are then read
  // once.
  await expect.poll(() => stats.getByTestId('figure-TODAY').textContent()).toBe(`${todayKm.toFixed(1)} km`);
  expect(await stats.getByTestId('activity-chip').textContent()).toBe('ACTIVE');
  // 16.2 + 10.3 + 27.5 + 30 gives "84.0 km"; `toFixed(1)` also hides rounding residue from the
  // sum.
  expect(await stats.getByTestId('figure-YEAR').textContent()).toBe(`${totalKm.toFixed(1)} km`);
  // Two rides today count as one day, so today, yesterday and the day before make 3. Number and
  // label are joined without a space.
  await expect.poll(() => stats.getByTestId('streak-pill').textContent()).toBe('3DAYS');
  await keepScreenshot(page, 'stats-tab');
  // The tab was built hidden behind the home tab; shown, its matrix still opens on today's column.
  const todayColumn = await stats.getByTestId('matrix-scroller').evaluate((scroller) => {
    const column = scroller.querySelector(`[data-testid="matrix-day-${new Date().getDate()}"]`);
    if (!column) return null;
    const view = scroller.getBoundingClientRect();
    const box = column.getBoundingClientRect();
    return box.left >= view.left - 1 && box.right <= view.right + 1;
  });
  expect(todayColumn).toBe(true);

  await stats.getByTestId('streak-pill').click();
  const details = page.getByTestId('streak-details');
  await details.waitFor();
  expect(await details.getByTestId('streak-details-count').textContent()).toBe('3');
  await page.waitForTimeout(400);
  await keepScreenshot(page, 'stats-streak-details');
  await details.getByRole('button', { name: 'Done' }).click();
  await details.waitFor({ state: 'detached' });

  await tapBottomBar(page, 'Profile');
  await page.getByTestId('profile-tab').getByRole('button', { name: 'View all' }).click();
  const counter = page.getByTestId('vault-counter');
  // Needs at least one unlocked badge without fixing the number: "2 / 17" passes, "0 / 17"
  // doesn't.
  await expect.poll(() => counter.textContent()).toMatch(/^[1-9]\d* \/ 17$/);
  await expect.poll(() => page.getByTestId('vault-grid').getByTestId('badge-dawn_first_light').getAttribute('data-unlocked')).toBe('true');
  await expect.poll(() => page.getByTestId('vault-grid').getByTestId('badge-dist_breakaway').getAttribute('data-unlocked')).toBe('true');
  // let the page slide in before the picture
  await page.waitForTimeout(400);
  await keepScreenshot(page, 'stats-badge-vault');

  await page.getByTestId('vault-grid').getByTestId('badge-dawn_first_light').click();
  const celebration = page.getByTestId('achievement-unlocked');
  await celebration.waitFor();
  // The rides at 05:40 today and 05:50 two days ago fall inside this window; yesterday's at 06:15
  // doesn't.
  expect(await celebration.textContent()).toContain('First ride logged between 04:30 AM and 06:00 AM');
  await page.waitForTimeout(1000);
  await keepScreenshot(page, 'stats-badge-celebration');
  await celebration.getByRole('button', { name: 'Done' }).click();
  await celebration.waitFor({ state: 'detached' });

  expect(errors).toEqual([]);
  await context.close();
});

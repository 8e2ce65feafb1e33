/*
 * Drives the map tab in a real browser: two riders seeing each other and trading a cell, the globe
 * and the Ziridez charter, and the tab's looks at phone and desktop width. One browser serves the
 * tests here, while each scenario opens its own context, so seeded territory does not leak from
 * one to the next. Cells are not ridden for; they are written straight into the embedded backend
 * through `window.kalvorEmbedded`, and the tests then poll the cell count the page shows. Page
 * errors gathered since the rider's page was opened are checked last, just before the context
 * closes.
 */
import { gridDisk, latLngToCell } from 'h3-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { keepScreenshot, launchBrowser } from './browser';
import { openMapTab, riderContext } from './riders';
// brings the type of `window.kalvorEmbedded` along
import type {} from '../src/platform/backend/embedded/developerSurface';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional call matters when the launch itself failed: `browser` is then still unset, and a
  // plain call would add a second error on top of the real one.
  await browser?.close();
});

const here = { latitude: 28.6315, longitude: 77.2167 };
/**
 * Roughly 80 m north and 90 m east of `here`, about 120 m in all. Cells at resolution 12 are some
 * 10 m along an edge, so the two riders stand in different cells while being close enough to share
 * a map view.
 */
const nearby = { latitude: 28.6322, longitude: 77.2176 };

/**
 * Takes the first text that ends in a number and CELLS, such as "1 CELLS". The word is not made
 * singular, so the expectations must spell it that way too.
 */
const cellsFigure = (page: Page) => page.getByText(/\d+ CELLS$/).first().textContent();

test('two riders on the map tab: each follows its rider, sees the other, and sees cells change hands', async () => {
  const context = await riderContext(browser, here);
  const a = await openMapTab(context, 'map-rider-a', 'Asha Rider', 'dark');
  const b = await openMapTab(context, 'map-rider-b', 'Bodhi Rider', 'dark', nearby);

  // A's own marker stands where A is; B appears on A's map within the publishing throttle.
  await a.page.locator('.kv-own-marker').waitFor();
  // Waited for in both directions, since each page learns of the other rider by itself. The long
  // timeout leaves room for a throttled position that is published late.
  await a.page.getByTestId(`rider-${b.uid}`).waitFor({ timeout: 15_000 });
  await b.page.getByTestId(`rider-${a.uid}`).waitFor({ timeout: 15_000 });

  // A cell A leads, then taken by B, as scored rides leave them in the store.
  const cellId = latLngToCell(here.latitude, here.longitude, 12);
  // The callback runs inside the page and cannot see this test's variables, so the cell and the
  // uid are handed over as an argument. With A's 10 as the sole score, A leads the cell and the
  // count becomes 1.
  await a.page.evaluate(
    ({ cellId, uid }) => window.kalvorEmbedded!.seedDocument(`conquest_territories/${cellId}`, { cellId, userScores: { [uid]: 10 }, userNames: { [uid]: 'Asha Rider' } }),
    { cellId, uid: a.uid },
  );
  await expect.poll(() => cellsFigure(a.page)).toBe('1 CELLS');
  await keepScreenshot(a.page, 'maptab-a-holds-cell-dark');
  // Overwrites the same document with both scores. A keeps its 10 but B's 40 is higher, so the
  // lead passes to B and A's count falls from 1 to 0. The write comes from B's page while the
  // count is read on A's, which also proves that the change travels between pages.
  await b.page.evaluate(
    ({ cellId, a, b }) =>
      window.kalvorEmbedded!.seedDocument(`conquest_territories/${cellId}`, {
        cellId,
        userScores: { [a]: 10, [b]: 40 },
        userNames: { [a]: 'Asha Rider', [b]: 'Bodhi Rider' },
      }),
    { cellId, a: a.uid, b: b.uid },
  );
  await expect.poll(() => cellsFigure(a.page)).toBe('0 CELLS');
  await keepScreenshot(a.page, 'maptab-a-loses-cell-dark');
  await keepScreenshot(b.page, 'maptab-b-dark');

  // SOLO and CREW
  await a.page.getByRole('button', { name: 'CREW' }).click();
  await a.page.getByRole('button', { name: 'HOST CONQUEST' }).waitFor();
  await a.page.getByText('CREW MAP').waitFor();
  await a.page.getByRole('button', { name: 'SOLO' }).click();
  await a.page.getByRole('button', { name: 'START CONQUEST' }).waitFor();

  // The rules
  await a.page.getByRole('button', { name: 'Rules' }).click();
  await a.page.getByText('HOW CONQUEST WORKS').waitFor();
  // Visible text may still be moving, so a short pause lets the panel settle before the picture.
  await a.page.waitForTimeout(400);
  await keepScreenshot(a.page, 'maptab-rules-dark');
  await a.page.getByRole('button', { name: "GOT IT — LET'S RIDE" }).click();
  // Waits until the panel has left the document, not merely until the button was pressed, which
  // proves that the button closes it.
  await a.page.getByText('HOW CONQUEST WORKS').waitFor({ state: 'detached' });

  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
  await context.close();
});

test('the globe turns to the rider and flies down; the Ziridez page needs the charter', async () => {
  const a = await openMapTab(await riderContext(browser, here), 'globe-rider', 'Gita Rider', 'dark');
  await a.page.locator('.kv-own-marker').waitFor();

  await a.page.getByRole('button', { name: '3D Earth Globe' }).click();
  await a.page.getByTestId('globe-view').waitFor();
  await a.page.waitForTimeout(1800);
  await keepScreenshot(a.page, 'maptab-globe-dark');
  // Two ways lead back from the globe: a tap on the point, here, and the return button further
  // down. Both must end with the map's canvas on screen again.
  await a.page.getByTestId('globe-point').click();
  await a.page.getByTestId('radiviz-map').locator('canvas').waitFor({ timeout: 5000 });
  await a.page.getByRole('button', { name: '3D Earth Globe' }).click();
  await a.page.getByRole('button', { name: 'Return to Map' }).click();
  await a.page.getByTestId('radiviz-map').locator('canvas').waitFor();

  // Refused, the page stays on the conquest engine; accepted, it turns to Ziridez.
  await a.page.getByRole('button', { name: 'ZIRIDEZ S1' }).click();
  await a.page.getByText('Circuit Safety & Integrity').waitFor();
  await a.page.waitForTimeout(300);
  await keepScreenshot(a.page, 'maptab-charter-dark');
  await a.page.getByRole('button', { name: 'Decline' }).click();
  // The mode is read from an attribute on the tab: "0" after declining, "1" after accepting.
  // Polling is needed because the attribute may change a moment after the click.
  await expect.poll(() => a.page.getByTestId('radiviz-tab').getAttribute('data-engine-mode')).toBe('0');
  await a.page.getByRole('button', { name: 'ZIRIDEZ S1' }).click();
  await a.page.getByRole('button', { name: 'ACCEPT & ENTER' }).click();
  await expect.poll(() => a.page.getByTestId('radiviz-tab').getAttribute('data-engine-mode')).toBe('1');
  await a.page.getByRole('button', { name: 'DESIGN CIRCUIT' }).waitFor();
  await a.page.getByRole('button', { name: 'Create Challenge' }).waitFor();
  await a.page.waitForTimeout(500);
  await keepScreenshot(a.page, 'maptab-ziridez-dark');

  expect(a.errors).toEqual([]);
  await a.context.close();
});

test('looks at the tab in the light and live-wallpaper looks, on a phone and a wide screen', async () => {
  // The light look appears at both widths, so the width is part of the rider's id and of the
  // picture's name. At 1280 px `openMapTab` goes through the navigation rail, at 412 px through
  // the bottom bar.
  for (const [look, viewport] of [
    ['light', { width: 412, height: 915 }],
    ['liveWallpaper', { width: 412, height: 915 }],
    ['dark', { width: 1280, height: 800 }],
    ['light', { width: 1280, height: 800 }],
  ] as const) {
    const rider = await openMapTab(await riderContext(browser, here, viewport), `look-${look.toLowerCase()}-${viewport.width}`, 'Look Rider', look);
    await rider.page.locator('.kv-own-marker').waitFor();
    // a patch of territory: the rider's own cells with their outline, other riders' and contested ones
    const [centre, ...ring] = gridDisk(latLngToCell(here.latitude, here.longitude, 12), 2);
    // Deals the cells out by index. Two rings around a centre make 19 cells, 0 to 18; the rider
    // leads those divisible by four, 0, 4, 8, 12 and 16, hence the 5 expected below. Indexes 2, 6,
    // 10, 14 and 18 are 4 to 4 ties, which must not count as the rider's. Changing the ring size
    // or a score changes that total.
    const scores = (k: number) => (k % 4 === 0 ? { [rider.uid]: 9 } : k % 4 === 1 ? { other: 7 } : k % 4 === 2 ? { [rider.uid]: 4, other: 4 } : { third: 5 });
    await rider.page.evaluate(
      ({ cells, uid }) =>
        Promise.all(cells.map(({ cellId, userScores }) => window.kalvorEmbedded!.seedDocument(`conquest_territories/${cellId}`, { cellId, userScores, userNames: { [uid]: 'Look Rider', other: 'Other Rider', third: 'Third Rider' } }))),
      { cells: [centre, ...ring].map((cellId, k) => ({ cellId, userScores: k === 0 ? { [rider.uid]: 12 } : scores(k) })), uid: rider.uid },
    );
    await expect.poll(() => cellsFigure(rider.page)).toBe('5 CELLS');
    await rider.page.waitForTimeout(800);
    await keepScreenshot(rider.page, `maptab-${look}-${viewport.width}`);
    expect(rider.errors).toEqual([]);
    await rider.context.close();
  }
});

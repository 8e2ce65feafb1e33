/*
 * Plays a whole conquest patrol through the screens: a simulated position walks a closed loop, the
 * ride is finished and scored, and the map's label opens the sheet of the won cell. A second
 * rider's tab in the same context is watched for the first one's presence and later for the scored
 * cells. The last part reloads the first tab in the light look and visits the same screens for
 * pictures, relying on the territory won before. The steps build on each other, so their order
 * matters.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { keepScreenshot, launchBrowser, newContext, tapBottomBar } from './browser';
import { openRiderTab } from './riders';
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

const START = { latitude: 28.6315, longitude: 77.2167 };
const METRES_PER_DEGREE = 111_319.49;

/**
 * Turns metres from the start into degrees. A degree of longitude shrinks with the cosine of the
 * latitude: here it is about 97,707 m, so 70 m east is about 0.000716°, while north needs no such
 * factor.
 */
function offset(east: number, north: number) {
  return {
    latitude: START.latitude + north / METRES_PER_DEGREE,
    longitude: START.longitude + east / (METRES_PER_DEGREE * Math.cos((START.latitude * Math.PI) / 180)),
  };
}

/** About 250 m round a 70 × 55 m block, a fix every 5 m, back at the start. */
function blockLap() {
  const corners: [number, number][] = [
    [0, 0],
    [70, 0],
    [70, 55],
    [0, 55],
    [0, 0],
  ];
  const lap = [];
  // Each side leaves out its end corner, which the next side starts with, so no fix is doubled: 14
  // + 11 + 14 + 11 = 50 fixes, and the last push closes the lap as the 51st.
  for (let side = 0; side < 4; side++) {
    const [x0, y0] = corners[side];
    const [x1, y1] = corners[side + 1];
    const length = Math.hypot(x1 - x0, y1 - y0);
    for (let along = 0; along < length; along += 5) lap.push(offset(x0 + ((x1 - x0) * along) / length, y0 + ((y1 - y0) * along) / length));
  }
  lap.push(offset(0, 0));
  return lap;
}

test('a conquest patrol round a block: live cells, the debrief, the other rider sees it, and the cell\u2019s sheet', { timeout: 180_000 }, async () => {
  const context = await newContext(browser, { permissions: ['geolocation'], geolocation: { ...START, accuracy: 5 } });
  await serveLocalTiles(context);
  await context.addInitScript(() => {
    // An init script runs again at each load of the page. Keeping a stored value is what lets the
    // light look set further down survive its reload; a plain write would turn it dark again.
    localStorage.setItem('CapacitorStorage.kalvor_theme_mode', localStorage.getItem('CapacitorStorage.kalvor_theme_mode') ?? 'dark');
    localStorage.setItem('CapacitorStorage.has_seen_lockscreen_guide_v2', 'true');
  });
  const { page: a } = await openRiderTab(context, { id: 'patrol-a', name: 'Asha Rider' }, { tab: 'Radiviz' });
  const { page: b } = await openRiderTab(context, { id: 'patrol-b', name: 'Bela Rider' }, { tab: 'Radiviz' });
  for (const page of [a, b]) await page.getByTestId('radiviz-map').locator('canvas').waitFor();
  const errors: string[] = [];
  a.on('pageerror', (error) => errors.push(error.message));

  await a.getByText('START CONQUEST').click();
  const ride = a.getByTestId('conquest-ride-screen');
  await ride.waitFor();
  await a.getByTestId('conquest-ride-map').locator('canvas').waitFor();
  // The position belongs to the context, so both tabs see it move. The pause gives the app time to
  // take each fix before the next replaces it.
  for (const fix of blockLap()) {
    await context.setGeolocation({ ...fix, accuracy: 5 });
    await a.waitForTimeout(400);
  }
  await expect.poll(() => a.getByTestId('ride-gps').textContent()).toMatch(/^GPS READY · ±5M$/);
  // past the next check's pause the rider goes on round the block; the check answers from its worker
  await a.waitForTimeout(6500);
  for (let east = 5; east <= 30; east += 5) {
    await context.setGeolocation({ ...offset(east, 0), accuracy: 5 });
    await a.waitForTimeout(400);
  }
  // `[1-9]` refuses a loop that closed round nothing: `+0 CELLS` fails, `+3 CELLS` passes.
  await expect.poll(() => ride.getByTestId('ride-loop').textContent(), { timeout: 15_000 }).toMatch(/^LOOP CLOSED · \+[1-9]\d* CELLS ENCLOSED$/);
  await b.waitForFunction(() => window.kalvorEmbedded!.conquest!.riders().includes('patrol-a'), undefined, { timeout: 15_000 });
  await a.waitForTimeout(800);
  await keepScreenshot(a, 'conquest-ride-dark-412');
  // the finish label, scaled down to the room left beside the SOS and pause buttons, lies whole inside its button
  const finishLabel = await ride.getByRole('button', { name: 'FINISH & CONQUER' }).evaluate((button) => {
    // Wrapping spans have the same `textContent`, so only the one without child elements is the
    // label itself. The range then measures its text as painted, scaling included.
    const text = [...button.querySelectorAll('span')].find((span) => span.textContent === 'FINISH & CONQUER' && span.children.length === 0)!;
    const range = document.createRange();
    range.selectNodeContents(text);
    const [label, box] = [range.getBoundingClientRect(), button.getBoundingClientRect()];
    return { inside: label.left >= box.left && label.right <= box.right };
  });
  expect(finishLabel).toEqual({ inside: true });

  await a.getByText('FINISH & CONQUER').click();
  await a.getByTestId('end-patrol-dialog').getByText('Submit & Score').click();
  const debrief = a.getByTestId('conquest-debrief');
  await debrief.waitFor();
  await expect.poll(() => debrief.textContent()).toContain('YES ⭕');
  // Read once only, since the poll above has already waited for the filled debrief.
  expect(await debrief.textContent()).not.toContain('+0.0');
  await keepScreenshot(a, 'conquest-debrief-dark-412');

  await b.waitForFunction(() => window.kalvorEmbedded!.conquest!.cells().some((cell) => (cell.userScores['patrol-a'] ?? 0) > 0), undefined, { timeout: 15_000 });

  await debrief.getByText('Back to Map 🗺️').click();
  // `ride` is a locator, looked up anew at each use, so it can wait for this screen to go and
  // later find the one opened after the reload.
  await ride.waitFor({ state: 'detached' });
  const label = a.getByText('@You').first();
  await label.waitFor({ timeout: 15_000 });
  await label.click();
  const sheet = a.getByTestId('territory-sheet');
  await sheet.waitFor();
  expect(await a.getByTestId('territory-badge').textContent()).toBe('YOUR TERRITORY ');
  await keepScreenshot(a, 'territory-sheet-dark-412');
  expect(errors).toEqual([]);

  // Stored before the reload, so that the app starts up in the light look.
  await a.evaluate(() => localStorage.setItem('CapacitorStorage.kalvor_theme_mode', 'light'));
  await a.reload();
  await a.getByTestId('main-navigation').waitFor();
  await tapBottomBar(a, 'Radiviz');
  await a.getByText('START CONQUEST').click();
  await ride.waitFor();
  await context.setGeolocation({ ...offset(2, 1), accuracy: 6 });
  await a.waitForTimeout(1500);
  await keepScreenshot(a, 'conquest-ride-light-412');
  // Leaves the second ride unfinished; the label tapped next belongs to the territory scored
  // before the reload.
  await a.goBack();
  await ride.waitFor({ state: 'detached' });
  await a.getByText('@You').first().click();
  await sheet.waitFor();
  await keepScreenshot(a, 'territory-sheet-light-412');
  await context.close();
});

/*
 * Drives the circuit designer, its test drive, publishing, the circuit sheet and the leaderboard
 * in a real browser, with one browser shared by both tests. The first test is a single long story
 * in which later steps build on earlier ones: the taps fix the loop, the loop is ridden by feeding
 * positions, the published circuit's id is used to seed a board, and the deletion empties that
 * board. The second test seeds a finished circuit instead and walks the same screens for
 * screenshots in several looks and sizes. Road routes are answered locally in both, and the page
 * errors gathered for each rider must still be empty at the end.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { destinationPoint, haversineDistance, initialBearing } from '../src/core/geo';
import { keepScreenshot, launchBrowser } from './browser';
import { localRoadRoute } from './localTiles';
import { openMapTab, readDocument, riderContext } from './riders';
// brings the type of `window.kalvorEmbedded` along
import type {} from '../src/platform/backend/embedded/developerSurface';

/**
 * Launched once for both tests. Each test opens its own contexts on it and closes them, so stored
 * data does not pass from one test to the other.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional call matters when the launch itself failed: `browser` is then still undefined,
  // and a plain call would add a second error on top of the real one.
  await browser?.close();
});

type Point = { lat: number; lng: number };

/** The quick-jump chip the designer centres on before the taps, at its zoom. */
const CENTER: Point = { lat: 28.6315, lng: 77.2167 };
/**
 * Fractional on purpose in the maths below: `groundAt` raises 2 to this power. It has to match the
 * zoom the map really has after the chip is clicked, or the ridden track would miss the tapped
 * points.
 */
const ZOOM = 15.8;
/**
 * The geo helpers work with `lat` and `lng`, while Playwright's geolocation and the seeded circuit
 * points take `latitude` and `longitude`, so points are converted at that border.
 */
const asFix = (point: Point) => ({ latitude: point.lat, longitude: point.lng });

/** The ground under a screen pixel of a full-screen map at CENTER and ZOOM (Web Mercator, 512 px tiles). */
function groundAt(page: Page, x: number, y: number): Point {
  // `viewportSize()` is null for a page without a fixed viewport, so the context must have been
  // given one.
  const { width, height } = page.viewportSize()!;
  // The width of the whole world in pixels: 512 * 2^15.8 is about 29.2 million, which at this
  // latitude comes to roughly 1.2 metres per pixel.
  const world = 512 * 2 ** ZOOM;
  // World y is 0 at the northern edge, half of `world` at the equator, and grows southwards like
  // screen y. That is why the vertical offset can be added without changing its sign.
  const toY = (lat: number) => ((1 - Math.log(Math.tan((lat * Math.PI) / 180) + 1 / Math.cos((lat * Math.PI) / 180)) / Math.PI) / 2) * world;
  const cx = ((CENTER.lng + 180) / 360) * world + (x - width / 2);
  const cy = toY(CENTER.lat) + (y - height / 2);
  const lng = (cx / world) * 360 - 180;
  // The inverse of `toY`: a y of half the world gives sinh(0) and so latitude 0, and smaller y
  // values give northern latitudes.
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * cy) / world))) * 180) / Math.PI;
  return { lat, lng };
}

/** Answers every road-routing request from this process, so no request leaves the machine. */
async function serveLocalRoadRoutes(context: BrowserContext): Promise<void> {
  await context.route(/\/route\/v1\//, (route) => {
    const routed = localRoadRoute(new URL(route.request().url()));
    // When `localRoadRoute` has no answer the request is aborted, so the app sees a failed request
    // and nothing falls through to the network.
    return routed ? route.fulfill({ contentType: 'application/json', body: JSON.stringify(routed) }) : route.abort();
  });
}

/** Points every `step` metres along the legs, ends included. */
function track(points: Point[], step: number): Point[] {
  const out: Point[] = [points[0]];
  for (let i = 1; i < points.length; i++) {
    const from = points[i - 1];
    const to = points[i];
    const length = haversineDistance(from.lat, from.lng, to.lat, to.lng);
    const bearing = initialBearing(from.lat, from.lng, to.lat, to.lng);
    // Counting restarts at each corner, and the strict comparison keeps the leg's end from being
    // added twice. A 50 m leg with a step of 20 adds points at 20 and 40 m, then the corner
    // itself; a leg shorter than the step adds just its corner.
    for (let m = step; m < length; m += step) out.push(destinationPoint(from, m, bearing));
    out.push(to);
  }
  return out;
}

/**
 * Clicks through the entry and the prompt that follows it. The second click waits for its button,
 * so this fails with a timeout for a rider who is not shown the prompt.
 */
async function enterZiridez(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'ZIRIDEZ S1' }).click();
  await page.getByRole('button', { name: 'ACCEPT & ENTER' }).click();
}

// Two riders share one context, and the tabs are left open throughout, so changes made in one are
// expected to show up in the other without a reload.
test('a rider draws a loop, test-drives it without a trace, publishes it; another rider finds it and its board; the creator deletes it', async () => {
  const context = await riderContext(browser, asFix(CENTER));
  // Installed on the context before the first tab opens, so it covers both riders' tabs.
  await serveLocalRoadRoutes(context);
  const a = await openMapTab(context, 'loop-designer', 'Lea Designer', 'dark');
  await enterZiridez(a.page);
  await a.page.getByRole('button', { name: 'Create Challenge' }).click();
  await a.page.getByTestId('ziridez-designer').waitFor();
  await a.page.getByText('Tap the map to set your start /').waitFor();
  await a.page.getByRole('button', { name: 'Search location' }).click();
  await a.page.getByRole('button', { name: 'Connaught Place' }).click();
  // Gives the map time to come to rest at CENTER. A tap during the move would land on other ground
  // than `groundAt` later works out for the same pixel.
  await a.page.waitForTimeout(500);

  // Pixels on the map: a start, a corner 130 px to the right, and one 130 px above that. At about
  // 1.2 m per pixel the two legs are roughly 156 m each and the closing diagonal about 221 m.
  const taps = [
    [206, 440],
    [336, 440],
    [336, 310],
  ] as const;
  for (const [x, y] of taps) {
    await a.page.getByTestId('designer-map').locator('canvas').click({ position: { x, y } });
    await a.page.waitForTimeout(150);
  }
  // The labels are polled because the waypoint list follows the taps with a delay. Closing the
  // loop then relabels the first waypoint as `S|F` and adds no fourth one, hence `3 / 10` below.
  await expect.poll(() => a.page.getByTestId('designer-waypoint').allTextContents()).toEqual(['S', '1', '2']);
  await a.page.getByRole('button', { name: 'Loop Circuit' }).click();
  await expect.poll(() => a.page.getByTestId('designer-waypoint').first().textContent()).toBe('S|F');
  await a.page.getByText('3 / 10').waitFor();
  // The drawn line should be the finished route before the screenshot and the test drive, so the
  // snapping indicator has to be gone first.
  await expect.poll(() => a.page.getByLabel('Snapping to roads').count()).toBe(0);
  await keepScreenshot(a.page, 'designer-dark');

  // The test drive: ridden to the finish along the loop, nothing is stored.
  const waypoints = taps.map(([x, y]) => groundAt(a.page, x, y));
  await a.page.getByRole('button', { name: 'Test Drive' }).click();
  await a.page.getByTestId('ziridez-countdown').waitFor();
  await a.page.getByText('TEST DRIVE: CIRCUIT PREVIEW').waitFor();
  // The ride starts after the countdown has left the page. Positions fed earlier would use up the
  // start of the track before the run is under way.
  await a.page.getByTestId('ziridez-countdown').waitFor({ state: 'detached', timeout: 6000 });
  // The first waypoint is appended so that the ride closes the loop. With these legs the track has
  // about 29 points, which at 200 ms each takes around six seconds.
  for (const point of track([...waypoints, waypoints[0]], 20)) {
    await context.setGeolocation(asFix(point));
    await a.page.waitForTimeout(200);
  }
  await a.page.getByText('Test drive finished. Preview attempts are not recorded.').waitFor({ timeout: 10_000 });
  await a.page.waitForTimeout(300);
  await keepScreenshot(a.page, 'test-drive-result-dark');
  // Looks for leftovers inside the page: the rider's rides and history, the public circuits, and
  // local lists of conquered or attempted circuits. The callback runs in the browser, so the uid
  // has to be passed in as an argument.
  const traces = await a.page.evaluate(async (uid) => {
    const backend = window.kalvorEmbedded!;
    for (const path of [`users/${uid}/rides`, `users/${uid}/ziridez_history`, 'ziridez_routes']) backend.listenToCollection(path);
    // The listeners fill `liveIds` asynchronously. A list that had not arrived would be undefined
    // and fail the comparison with `[]`, so a late answer cannot pass for an empty collection.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const lists = Object.keys(localStorage).filter((key) => key.includes('ziridez_conquered') || key.includes('ziridez_attempted'));
    return { rides: backend.liveIds[`users/${uid}/rides`], history: backend.liveIds[`users/${uid}/ziridez_history`], routes: backend.liveIds.ziridez_routes, lists };
  }, a.uid);
  expect(traces).toEqual({ rides: [], history: [], routes: [], lists: [] });
  await a.page.getByRole('button', { name: 'RETURN TO ZIRIDEZ' }).click();
  await a.page.getByTestId('ziridez-live').waitFor({ state: 'detached' });
  // The drawing must survive the test drive, still closed and with its three waypoints, because
  // publishing continues from it.
  await expect.poll(() => a.page.getByTestId('designer-waypoint').allTextContents()).toEqual(['S|F', '1', '2']);

  // Publishing.
  await a.page.getByRole('button', { name: 'Confirm' }).click();
  await a.page.getByTestId('publish-sheet').waitFor();
  await a.page.getByText('Closed Criterium Loop').waitFor();
  await expect.poll(() => a.page.getByLabel('CIRCUIT NAME').inputValue()).toBe('Stadium Criterium Loop 3P');
  await a.page.getByLabel('CIRCUIT NAME').fill('Dawn Ring');
  await keepScreenshot(a.page, 'publish-sheet-dark');
  await a.page.getByRole('button', { name: 'PUBLISH SEASON 1 CIRCUIT' }).click();
  await a.page.getByText('⚡ Ziridez circuit created & live on leaderboards!').waitFor();
  await a.page.getByTestId('ziridez-designer').waitFor({ state: 'detached' });
  // Relies on the `ziridez_routes` listener opened for the trace check in this same page. Exactly
  // one id is expected, which makes taking the first entry on the next line unambiguous.
  await expect.poll(() => a.page.evaluate(() => window.kalvorEmbedded!.liveIds.ziridez_routes.length)).toBe(1);
  const routeId = await a.page.evaluate(() => window.kalvorEmbedded!.liveIds.ziridez_routes[0]);
  const stored = await readDocument(a.page, `ziridez_routes/${routeId}`);
  expect(stored).toMatchObject({ title: 'Dawn Ring', creatorId: a.uid, challengeType: 'time_bound', isTwoWay: false });
  // A closed loop is stored with three gates, not four: the first gate serves as both start and
  // finish.
  expect((stored?.checkpoints as { name: string }[]).map((gate) => gate.name)).toEqual(['Start / Finish', 'Checkpoint Gate 1', 'Checkpoint Gate 2']);

  // Another rider sees it, without a delete icon, and its empty board.
  const b = await openMapTab(context, 'loop-chaser', 'Bran Chaser', 'light', asFix(CENTER));
  await enterZiridez(b.page);
  // The event is sent straight to the marker, without Playwright's checks that it is visible,
  // still and uncovered, so something lying over it on the map does not block the step.
  await b.page.locator('.kv-circuit-start').first().dispatchEvent('click');
  await b.page.getByTestId('ziridez-route-sheet').waitFor();
  await b.page.getByText('Engineered by Lea Designer · New Delhi').waitFor();
  await b.page.getByText('START TIME TRIAL').waitFor();
  // `count()` does not wait, so it comes after the sheet's contents have appeared. Asked earlier,
  // it would give 0 for a sheet that had not rendered yet.
  expect(await b.page.getByRole('button', { name: 'Delete Circuit' }).count()).toBe(0);
  await b.page.waitForTimeout(300);
  await keepScreenshot(b.page, 'circuit-sheet-light');
  await b.page.getByRole('button', { name: 'Close' }).click();
  await b.page.getByRole('button', { name: 'Leaderboard' }).click();
  await b.page.getByTestId('ziridez-leaderboard').waitFor();
  await b.page.getByText('No recorded times yet for this circuit. Be the first to claim KOM!').waitFor();
  // Accepts a running countdown or a concluded season, so the outcome does not depend on the day
  // the test runs.
  await b.page.getByText(/^Season 1 • (\d+d \d+h \d+m \d+s left|Season 1 Concluded)$/).waitFor();

  // A's seeded success puts A on top of B's board.
  await a.page.evaluate(
    ({ id, uid }) =>
      window.kalvorEmbedded!.seedDocument(`ziridez_routes/${id}/seasons/season_1/leaderboard/${uid}`, {
        userId: uid,
        userName: 'Lea Designer',
        avatarUrl: '',
        elapsedSeconds: 125,
        avgSpeedKmh: 24.6,
        isSuccess: true,
        completedAt: '2026-11-20T06:10:00',
        seasonNumber: 1,
        seasonId: 'season_1',
      }),
    { id: routeId, uid: a.uid },
  );
  // `textContent()` on this locator fails if several rows match, so the poll below also requires
  // the board to hold a single row. The seeded 125 seconds come back as `2:05` on the creator's
  // pinned card.
  const row = b.page.getByTestId('board-row');
  await row.getByText('LEADER').waitFor();
  await expect.poll(() => row.textContent()).toContain('Lea Designer');
  await b.page.getByTestId('pinned-card').getByText('Unattempted Circuit • Take the challenge').waitFor();
  await keepScreenshot(b.page, 'leaderboard-light');
  await a.page.getByRole('button', { name: 'Leaderboard' }).click();
  await a.page.getByTestId('pinned-card').getByText('PB: 2:05 (KOM Leader)').waitFor();
  await expect.poll(() => a.page.getByTestId('board-row').textContent()).toContain('YOU');
  await a.page.waitForTimeout(400);
  await keepScreenshot(a.page, 'leaderboard-dark');
  await a.page.getByRole('button', { name: 'Race Ghost' }).click();
  await a.page.getByTestId('ziridez-leaderboard').waitFor({ state: 'detached' });

  // The creator deletes it; it leaves B's board.
  await a.page.locator('.kv-circuit-start').first().dispatchEvent('click');
  await a.page.getByTestId('ziridez-route-sheet').waitFor();
  await a.page.waitForTimeout(300);
  await keepScreenshot(a.page, 'circuit-sheet-dark');
  await a.page.getByRole('button', { name: 'Delete Circuit' }).click();
  await a.page.getByText('Are you sure you want to permanently delete "Dawn Ring"?').waitFor();
  // Names match by substring unless told otherwise, so without `exact` this would also match the
  // `Delete Circuit` button.
  await a.page.getByRole('button', { name: 'Delete', exact: true }).click();
  await a.page.getByTestId('ziridez-route-sheet').waitFor({ state: 'detached' });
  await b.page.getByText('No circuits found in this category.').waitFor();

  // B draws a line: its publish sheet offers the two-way switch; leaving drops the drawing.
  await b.page.getByRole('button', { name: 'Back' }).click();
  await b.page.getByRole('button', { name: 'Create Challenge' }).click();
  await b.page.getByRole('button', { name: 'Search location' }).click();
  await b.page.getByPlaceholder('Enter city, sector, or landmark...').fill('   ');
  await b.page.getByPlaceholder('Enter city, sector, or landmark...').press('Enter');
  // The count below is taken once, so the pause gives a search sheet that wrongly closes on a
  // blank query time to do so.
  await b.page.waitForTimeout(300);
  expect(await b.page.getByTestId('designer-search').count()).toBe(1);
  await b.page.getByPlaceholder('Enter city, sector, or landmark...').fill('Paris');
  await b.page.getByPlaceholder('Enter city, sector, or landmark...').press('Enter');
  await b.page.getByText('No match for Paris').waitFor();
  // Just the first two taps: two waypoints make a line, and the loop button, usable with three
  // earlier, must be disabled.
  for (const [x, y] of taps.slice(0, 2)) await b.page.getByTestId('designer-map').locator('canvas').click({ position: { x, y } });
  await b.page.getByText('2 / 10').waitFor();
  expect(await b.page.getByRole('button', { name: 'Loop Circuit' }).isDisabled()).toBe(true);
  await keepScreenshot(b.page, 'designer-light');
  await b.page.getByRole('button', { name: 'Confirm' }).click();
  await b.page.getByText('Point-to-Point Vector').waitFor();
  await b.page.getByRole('switch', { name: 'Two-way' }).click();
  await b.page.getByText('Out-and-Back Two-Way').waitFor();
  await keepScreenshot(b.page, 'publish-sheet-light');
  // Checked last so that errors from the whole story count, in both tabs.
  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
  await context.close();
});

/** A seeded circuit east of CENTER with a board of three and a crew, for the looks. */
async function seedLooks(page: Page, uid: string): Promise<void> {
  const east = (metres: number) => asFix(destinationPoint(CENTER, metres, 90));
  const north = (metres: number) => asFix(destinationPoint(CENTER, metres, 0));
  // A closed line whose last point repeats the first. The gates are cut from its first three
  // points, so the start is not listed twice, and they are named `Start / Finish`, `Checkpoint
  // Gate 1` and `Checkpoint Gate 2`.
  const line = [east(0), east(400), north(300), east(0)];
  // The points are built beforehand and passed in, because code running in the page cannot reach
  // `CENTER` or the geo helpers.
  await page.evaluate(
    async ({ uid, line }) => {
      const backend = window.kalvorEmbedded!;
      await backend.seedDocument('ziridez_routes/looks-ring', {
        id: 'looks-ring',
        title: 'Lantern Ring',
        description: 'Two fast bends and a cobbled last hundred metres.',
        city: 'New Delhi',
        discipline: 'cycling',
        challengeType: 'time_bound',
        timeLimitSeconds: 240,
        creatorId: 'looks-maker',
        creatorName: 'Mira Maker',
        creatorRole: 'Circuit Designer',
        startPoint: line[0],
        endPoint: line[0],
        isTwoWay: false,
        checkpoints: line.slice(0, 3).map((gate, i) => ({ ...gate, order: i + 1, name: i === 0 ? 'Start / Finish' : `Checkpoint Gate ${i}`, radiusMeters: 35 })),
        polylinePoints: line,
        distanceKm: 1.1,
        completionsCount: 3,
        activeAttemptsCount: 0,
        createdAt: '2026-11-01T06:00:00',
      });
      // The times decide what the pinned card says: 162 seconds is 2:42, and 162 - 150 gives the
      // 12 seconds behind first place that the test waits for.
      const riders: [string, string, number][] = [
        ['looks-maker', 'Mira Maker', 150],
        [uid, 'Look Rider', 162],
        ['looks-third', 'Tarun Third', 171],
      ];
      for (const [id, name, seconds] of riders) {
        // The speed follows from the circuit's 1.1 km, so it agrees with the time: 150 seconds
        // gives 1.1 / 150 * 3600 = 26.4 km/h.
        await backend.seedDocument(`ziridez_routes/looks-ring/seasons/season_1/leaderboard/${id}`, {
          userId: id,
          userName: name,
          avatarUrl: '',
          elapsedSeconds: seconds,
          avgSpeedKmh: (1.1 / seconds) * 3600,
          isSuccess: true,
          completedAt: '2026-11-20T06:10:00',
          seasonNumber: 1,
          seasonId: 'season_1',
        });
      }
      await backend.seedDocument('crews/looks-crew', {
        name: 'Dawn Patrol',
        creatorId: 'looks-maker',
        creatorName: 'Mira Maker',
        memberIds: ['looks-maker', uid],
        conqueredRoutes: ['looks-ring'],
        conqueredRoutesCount: 1,
        totalDistanceKm: 182.4,
        avgSpeedKmh: 26.1,
      });
    },
    { uid, line },
  );
}

// Each pass gets a context of its own, with its own seeded data, and closes it before the next
// begins. The four passes share the one 240-second limit.
test('looks at the sheet, the boards, the designer and the publish sheet in the live-wallpaper look and on a wide screen', async () => {
  for (const [look, viewport] of [
    ['liveWallpaper', { width: 412, height: 915 }],
    ['dark', { width: 1280, height: 800 }],
    ['light', { width: 1280, height: 800 }],
    ['liveWallpaper', { width: 1280, height: 800 }],
  ] as const) {
    const context = await riderContext(browser, asFix(CENTER), viewport);
    await serveLocalRoadRoutes(context);
    // The width is part of the id because `liveWallpaper` occurs twice. The same pair in `shot`
    // keeps the screenshots of different passes from overwriting each other.
    const rider = await openMapTab(context, `circuit-look-${look.toLowerCase()}-${viewport.width}`, 'Look Rider', look);
    const shot = (name: string) => keepScreenshot(rider.page, `${name}-${look}-${viewport.width}`);
    // Seeded before entering, since the next step opens the first circuit marker it finds on the
    // map.
    await seedLooks(rider.page, rider.uid);
    await enterZiridez(rider.page);
    await rider.page.locator('.kv-circuit-start').first().dispatchEvent('click');
    await rider.page.getByText('Engineered by Mira Maker · New Delhi').waitFor();
    await rider.page.waitForTimeout(400);
    await shot('circuit-sheet');
    await rider.page.getByRole('button', { name: 'Close' }).click();

    await rider.page.getByRole('button', { name: 'Leaderboard' }).click();
    await rider.page.getByTestId('pinned-card').getByText('PB: 2:42 (+12s to 1st)').waitFor();
    await rider.page.waitForTimeout(400);
    await shot('leaderboard');
    await rider.page.getByRole('button', { name: 'Crew League' }).click();
    // The numbers come from the seeded crew: two `memberIds` and a `conqueredRoutesCount` of 1.
    await rider.page.getByText('2 members • 1 conquered circuits').waitFor();
    await shot('crew-league');
    await rider.page.getByRole('button', { name: 'Back' }).click();

    await rider.page.getByRole('button', { name: 'Create Challenge' }).click();
    await rider.page.getByText('Tap the map to set your start /').waitFor();
    await rider.page.getByRole('button', { name: 'How to design' }).click();
    await rider.page.getByText('How to design a Ziridez route').waitFor();
    await rider.page.waitForTimeout(300);
    await shot('designer-info');
    await rider.page.getByRole('button', { name: 'Got it' }).click();
    await rider.page.getByRole('button', { name: 'Search location' }).click();
    await rider.page.getByPlaceholder('Enter city, sector, or landmark...').waitFor();
    await rider.page.waitForTimeout(300);
    await shot('designer-search');
    await rider.page.getByRole('button', { name: 'Connaught Place' }).click();
    await rider.page.waitForTimeout(500);
    const { width, height } = viewport;
    // Measured from the middle of the viewport so that the taps fall on the same ground at either
    // size: on 1280 x 800 they are (640, 400), (770, 400) and (770, 270).
    for (const [x, y] of [
      [width / 2, height / 2],
      [width / 2 + 130, height / 2],
      [width / 2 + 130, height / 2 - 130],
    ]) {
      await rider.page.getByTestId('designer-map').locator('canvas').click({ position: { x, y } });
      await rider.page.waitForTimeout(150);
    }
    await rider.page.getByRole('button', { name: 'Loop Circuit' }).click();
    await expect.poll(() => rider.page.getByLabel('Snapping to roads').count()).toBe(0);
    await shot('designer');
    await rider.page.getByRole('button', { name: 'Confirm' }).click();
    await rider.page.getByTestId('publish-sheet').waitFor();
    await rider.page.waitForTimeout(400);
    await shot('publish-sheet');
    expect(rider.errors).toEqual([]);
    await context.close();
  }
}, 240_000);

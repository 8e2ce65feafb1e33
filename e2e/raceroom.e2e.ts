/*
 * Rides simulated racers along a short straight course by moving the browser's reported position,
 * and checks what the race room shows and stores. The first test uses the shared context, where
 * one position moves both the director and the rival, and goes through grid, countdown, race,
 * abort and finish. The two parametrised tests open a context each, seed a race that is already
 * live, and ride one rider through it to check the layout and a finish that arrives too late. In
 * all of them the race is seeded before the room is entered through the calendar, and positions
 * are fed in rising order.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { keepScreenshot, launchBrowser, newContext, SCREEN_LOOKS } from './browser';
import { serveLocalTiles } from './localTiles';
import { seedRiderTab, type RiderTab } from './riders';
// brings the type of `window.kalvorEmbedded` along
import type {} from '../src/platform/backend/embedded/developerSurface';

/**
 * The same id serves all the tests without clashes, because contexts do not share storage.
 */
const RACE_ID = 'race_e2e_dawn';
const DIRECTOR = 'race-director';
/** The super-admin of the end-to-end build's settings. */
const DIRECTOR_EMAIL = 'super.admin@e2e.kalvor.invalid';
const start = { latitude: 28.6315, longitude: 77.2167 };
/** About 10 m a step, north with a slight drift east; the course is 15 steps long, ridden at a cyclist's pace. */
const STEP = { latitude: 0.00009, longitude: 0.000005 };
/**
 * Fifteen steps of 0.00009 degrees of latitude come to 0.00135 degrees, or roughly 150 m.
 */
const STEPS = 15;
/**
 * The position after i steps from the start: at(7) is 28.63213, 77.216735. at(0) is the start gate
 * and at(STEPS) the finish gate.
 */
const at = (i: number) => ({ latitude: start.latitude + i * STEP.latitude, longitude: start.longitude + i * STEP.longitude, accuracy: 5 });

let browser: Browser;
/**
 * Used by the first test and by rideTo only; the other tests need their own viewport and position.
 */
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
  // Permission and a first position are given with the context, so a page that asks for its
  // location gets the start gate at once, with no prompt.
  context = await newContext(browser, { permissions: ['geolocation'], geolocation: at(0) });
  await serveLocalTiles(context);
});

afterAll(async () => {
  // Closing the browser also closes its contexts, which is why the shared one is not closed
  // separately.
  await browser?.close();
});

/** From the calendar's race card, as a rider on the grid (the home tab's card opens the race's lobby). */
async function enterRoom({ page }: RiderTab): Promise<void> {
  // Starts the page afresh, wherever it was. The race must be seeded beforehand, since the card
  // clicked below has to be in the calendar.
  await page.reload();
  await page.getByTestId('main-navigation').waitFor();
  await page.getByRole('button', { name: 'Full Schedule' }).click();
  const calendar = page.getByTestId('events-schedule');
  await calendar.getByRole('tab', { name: 'Universal Events' }).click();
  // Accepts either the join or the live button, so one helper serves both the scheduled race of
  // the first test and the active race of the others.
  await calendar.getByTestId(`schedule-event-${RACE_ID}`).locator('.kv-sched-card__join, .kv-sched-card__live').click();
  await page.getByTestId('race-room').waitFor();
}

/**
 * Reads the text once, so callers wrap it in expect.poll to wait for a change of state.
 */
const pill = (page: Page) => page.getByTestId('race-status-pill').textContent();

/**
 * Both ends are included: rideTo(2, 5) sends four positions and takes about four seconds. The
 * position belongs to the shared context, so its pages all move together, not just those passed
 * in.
 */
async function rideTo(from: number, to: number, pages: Page[]): Promise<void> {
  for (let i = from; i <= to; i++) {
    await context.setGeolocation(at(i));
    // One step a second is about 10 m/s, or 36 km/h. The first page serves only as the timer, so
    // the list must not be empty.
    await pages[0].waitForTimeout(1000);
  }
}

test('two racers: the director counts down, both race and see each other, one aborts, the director finishes first', async () => {
  // one browser keeps one look: the director's page loads dark before the rival's look is stored
  const director = await seedRiderTab(context, { id: DIRECTOR, name: 'Dana Director', themeMode: 'dark', email: DIRECTOR_EMAIL });
  // The callback runs in the page and cannot see this module's constants, so the id, the riders
  // and three course points, at steps 0, 7 and 15, are handed over as plain data.
  await director.page.evaluate(
    async ({ id, uids, course }) => {
      const now = new Date();
      // The date is put together from local parts because toISOString would give the UTC day,
      // which can differ from the rider's. Months count from 0, hence the + 1 below; 5 March
      // becomes 03-05.
      const pad = (n: number) => String(n).padStart(2, '0');
      const finish = course[course.length - 1];
      await window.kalvorEmbedded!.seedDocument(`events/${id}`, {
        id,
        title: 'Dawn Sprint',
        description: 'Two laps of nothing: one straight dash north.',
        date: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T06:00:00.000`,
        startTime: '06:00 AM',
        endTime: '07:00 AM',
        location: 'Rajpath',
        organizerName: 'Dana Director',
        organizerId: uids[0],
        attendees: uids,
        isRace: true,
        raceType: 'cycling',
        raceStatus: 'scheduled',
        category: 'Race',
        startLat: course[0].lat,
        startLng: course[0].lng,
        endLat: finish.lat,
        endLng: finish.lng,
        routePointsData: course,
      });
      // the live record as the director's course save leaves it
      await window.kalvorEmbedded!.setRealtime(`races/${id}/meta`, {
        id,
        eventTitle: 'Dawn Sprint',
        startLat: course[0].lat,
        startLng: course[0].lng,
        endLat: finish.lat,
        endLng: finish.lng,
        totalDistanceMeters: 140,
        status: 'scheduled',
        category: 'universal',
        raceType: 'cycling',
        routePointsData: course,
      });
    },
    {
      id: RACE_ID,
      uids: [director.uid, 'race-rival'],
      course: [0, 7, STEPS].map((i) => ({ lat: at(i).latitude, lng: at(i).longitude })),
    },
  );

  await enterRoom(director);
  // The id must equal the 'race-rival' already listed among the event's attendees, or the rival
  // would not be one of its riders.
  const rival = await seedRiderTab(context, { id: 'race-rival', name: 'Rio Rival', themeMode: 'light' });
  await enterRoom(rival);
  await expect.poll(() => pill(director.page)).toBe('GRID READY');
  await director.page.getByTestId('race-director-bar').waitFor();
  // count() does not wait, so it is read only after the director's own bar has appeared.
  expect(await rival.page.getByTestId('race-director-bar').count()).toBe(0);
  // A single step gives both riders a fresh position, and the rival's row is then expected in the
  // director's standings.
  await rideTo(1, 1, [director.page]);
  await director.page.getByTestId(`race-standing-${rival.uid}`).waitFor();
  await director.page.waitForTimeout(600);
  await keepScreenshot(director.page, 'race-grid-dark-412');
  await keepScreenshot(rival.page, 'race-grid-light-412');

  await director.page.getByRole('button', { name: 'Start Race' }).click();
  await director.page.getByTestId('race-countdown').waitFor();
  // Nobody touches the rival's page: its countdown has to follow from the director's press through
  // the shared race record.
  await rival.page.getByTestId('race-countdown').waitFor();
  await keepScreenshot(director.page, 'race-countdown-dark-412');
  await keepScreenshot(rival.page, 'race-countdown-light-412');
  // The countdown has to run out first, which takes longer than the one second expect.poll waits
  // by default.
  await expect.poll(() => pill(director.page), { timeout: 12_000 }).toBe('RACE LIVE 🔴');
  await expect.poll(() => pill(rival.page), { timeout: 12_000 }).toBe('RACE LIVE 🔴');
  expect(await director.page.getByTestId('race-countdown').count()).toBe(0);

  await rideTo(2, 5, [director.page]);
  await director.page.getByTestId(`racer-${rival.uid}`).waitFor();
  await rival.page.getByTestId(`racer-${director.uid}`).waitFor();
  await rival.page.getByTestId(`race-standing-${director.uid}`).waitFor();
  await keepScreenshot(director.page, 'race-live-dark-412');
  await keepScreenshot(rival.page, 'race-live-light-412');

  // Continues at step 6, where the last ride stopped. By step 9 the riders have covered about 90 m
  // and the sprint display must be showing on both pages.
  await rideTo(6, 9, [director.page]);
  await director.page.getByTestId('race-sprint').waitFor();
  await rival.page.getByTestId('race-sprint').waitFor();
  await keepScreenshot(director.page, 'race-sprint-dark-412');
  await keepScreenshot(rival.page, 'race-sprint-light-412');

  await rival.page.getByRole('button', { name: 'ABORT' }).click();
  await rival.page.getByTestId('race-abort-dialog').waitFor();
  await keepScreenshot(rival.page, 'race-abort-light-412');
  await rival.page.getByRole('button', { name: 'Abort & Exit' }).click();
  await rival.page.getByText(/^ Aborted race\. Tracked \d+\.\d\d km saved to profile\.$/).waitFor();
  // back on the calendar the room was opened from
  await rival.page.getByTestId('events-schedule').waitFor();
  await expect
    .poll(() =>
      rival.page.evaluate(async () => {
        // The listener fills liveIds some time after it is attached, so each attempt subscribes
        // and waits 200 ms before counting. A list that is not there yet counts as 0 and the poll
        // tries again; expecting exactly 1 also rules out a ride saved twice.
        const path = `users/${window.kalvorEmbedded!.currentUid()}/rides`;
        window.kalvorEmbedded!.listenToCollection(path);
        await new Promise((r) => setTimeout(r, 200));
        return window.kalvorEmbedded!.liveIds[path]?.length ?? 0;
      }),
    )
    .toBe(1);
  // An aborted rival stays on the director's map with a mark; the marker is not expected to
  // vanish.
  await director.page.locator(`[data-testid="racer-${rival.uid}"][data-aborted]`).waitFor();

  await rideTo(10, STEPS, [director.page]);
  await director.page.getByText('RACE FINISHED!').waitFor();
  // The card on screen does not prove that the result was stored, so the record itself is polled
  // for rank 1.
  await expect
    .poll(() => director.page.evaluate((id) => window.kalvorEmbedded!.readRealtime(`races/${id}/results`), RACE_ID))
    .toMatchObject({ [director.uid]: { rank: 1 } });
  await director.page.waitForTimeout(400);
  await keepScreenshot(director.page, 'race-finish-dark-412');
  await director.page.getByRole('button', { name: 'Podium 🥇' }).click();
  // The podium may show either the name or the id. last() picks one element, as waiting on several
  // matches would fail.
  await director.page.getByText('Dana Director').or(director.page.getByText(DIRECTOR)).last().waitFor();
  // The first step back closes only the podium and must uncover the finish card again.
  await director.page.goBack();
  await director.page.getByText('RACE FINISHED!').waitFor();

  // the room closes back to the calendar it was opened from
  await director.page.goBack();
  await director.page.getByTestId('events-schedule').waitFor();
  // Read after the room has been left: going back once finished must not turn the entry into an
  // aborted one.
  const entry = (await director.page.evaluate((path) => window.kalvorEmbedded!.readRealtime(path), `races/${RACE_ID}/racers/${director.uid}`)) as Record<string, unknown>;
  expect(entry).toMatchObject({ isFinished: true, rank: 1, isAborted: false });
  expect([...director.errors, ...rival.errors]).toEqual([]);
}, 150_000);

/** Whether a tap on the middle of the element reaches it. */
const reachable = (page: Page, selector: string) =>
  page.locator(selector).evaluate((node) => {
    const box = node.getBoundingClientRect();
    // elementFromPoint gives the topmost element at that viewport point, or null when the point
    // lies outside the viewport, which counts as not reachable.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // contains also holds for the node itself, so hitting the button or an icon inside it both
    // count, while a card lying over it does not.
    return hit !== null && node.contains(hit);
  });

/** A race live for a minute with the rider on its grid and two rivals on the course. */
function seedLiveRace(page: Page, uid: string): Promise<void> {
  return page.evaluate(
    async ({ id, uid, course }) => {
      const backend = window.kalvorEmbedded!;
      const now = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      const finish = course[course.length - 1];
      const gates = { startLat: course[0].lat, startLng: course[0].lng, endLat: finish.lat, endLng: finish.lng };
      await backend.seedDocument(`events/${id}`, {
        id,
        title: 'Looking Glass Dash',
        date: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T06:00:00.000`,
        startTime: '06:00 AM',
        endTime: '07:00 AM',
        organizerName: 'Dana Director',
        organizerId: 'race-director',
        attendees: ['race-director', uid, 'rival-ahead', 'rival-behind'],
        isRace: true,
        raceType: 'cycling',
        raceStatus: 'active',
        isLive: true,
        routePointsData: course,
        ...gates,
      });
      // The rider is put on the grid but not among the racers, so that entry has to come from the
      // room. The rivals stand at 50 m and 5 m, leaving a gap for the rider to ride into.
      await backend.seedRealtime(`races/${id}`, {
        meta: { id, eventTitle: 'Looking Glass Dash', ...gates, totalDistanceMeters: 140, status: 'active', raceStartTimeMs: Date.now() - 60_000, category: 'universal', raceType: 'cycling', routePointsData: course },
        grid: { [uid]: true, 'rival-ahead': true, 'rival-behind': true },
        racers: {
          'rival-ahead': { userId: 'rival-ahead', username: 'rival-ahead', lat: course[1].lat, lng: course[1].lng, speedKmh: 31, alongTrackDistanceMeters: 50, distanceRemainingMeters: 90 },
          'rival-behind': { userId: 'rival-behind', username: 'rival-behind', lat: course[0].lat, lng: course[0].lng, speedKmh: 12, alongTrackDistanceMeters: 5, distanceRemainingMeters: 135 },
        },
      });
    },
    { id: RACE_ID, uid, course: [0, 7, STEPS].map((i) => ({ lat: at(i).latitude, lng: at(i).longitude })) },
  );
}

test.each(SCREEN_LOOKS)('the race room in the %s look at %o: the overtake banner and the standings tower both read; ABORT stays in reach over the finish card', async (look, viewport) => {
  // A context of its own gives this run its viewport and a position that no other test moves.
  const looks = await newContext(browser, { viewport, permissions: ['geolocation'], geolocation: at(0) });
  await serveLocalTiles(looks);
  const { page, uid, errors } = await seedRiderTab(looks, { id: 'look-racer', name: 'Lia Looker', themeMode: look });
  await seedLiveRace(page, uid);
  await enterRoom({ page, uid, errors });
  const shot = `${look}-${viewport.width}`;
  // Does the same as rideTo, but on this test's own context; rideTo would move the shared one and
  // leave this rider standing.
  const ride = async (from: number, to: number) => {
    for (let i = from; i <= to; i++) {
      await looks.setGeolocation(at(i));
      await page.waitForTimeout(1000);
    }
  };
  // Three steps bring the rider to about 30 m, between the rivals at 50 m and 5 m. Setting the
  // leader back to 0 then makes 30 m the best distance, hence P1.
  await ride(1, 3);
  await page.getByTestId(`race-standing-${uid}`).waitFor();
  // the rival ahead drops back: the rider takes the lead and the banner comes in over the tower
  await page.evaluate((id) => window.kalvorEmbedded!.seedRealtime(`races/${id}/racers/rival-ahead/alongTrackDistanceMeters`, 0), RACE_ID);
  await page.getByText(' YOU TOOK THE LEAD! (P1 )').waitFor();
  await page.locator('.kv-race-overtake[data-shown="true"]').waitFor();
  // The banner counts as shown while it may still be sliding in; measuring before it rests would
  // compare the wrong box.
  await page.waitForTimeout(450);
  const banner = (await page.getByTestId('race-overtake-banner').boundingBox())!;
  const tower = (await page.getByTestId('race-standings').boundingBox())!;
  // Two boxes overlap only if they cross both horizontally and vertically. Edges that merely touch
  // do not count: a banner from y 80 to 130 above a tower starting at 130 gives 130 < 130, which
  // is false.
  const overlap = banner.x < tower.x + tower.width && tower.x < banner.x + banner.width && banner.y < tower.y + tower.height && tower.y < banner.y + banner.height;
  expect(overlap, `banner ${JSON.stringify(banner)} and tower ${JSON.stringify(tower)}`).toBe(false);
  await keepScreenshot(page, `raceroom-banner-${shot}`);

  // Takes up the ride at step 4 and goes on to the finish gate at step 15.
  await ride(4, STEPS);
  await page.getByText('RACE FINISHED!').waitFor();
  await page.getByText('Spectacular finish! Official telemetry locked.').waitFor();
  await page.waitForTimeout(400);
  // Being visible is not enough here, because the finish card could cover the button and swallow
  // the tap; both ways out are therefore tested at their middle.
  expect(await reachable(page, '.kv-race-top__abort')).toBe(true);
  expect(await reachable(page, '.kv-race-finish__exit')).toBe(true);
  await keepScreenshot(page, `raceroom-finish-${shot}`);
  // A real press confirms the check above, and staying in the race closes the dialog without
  // leaving the room.
  await page.getByRole('button', { name: 'ABORT' }).click();
  await page.getByTestId('race-abort-dialog').waitFor();
  await page.getByRole('button', { name: 'Stay in Race' }).click();
  expect(errors).toEqual([]);
  await looks.close();
}, 90_000);

test.each([...SCREEN_LOOKS, ['liveWallpaper', { width: 1280, height: 800 }] as const])(
  'in the %s look at %o a finish whose write failed and is retried over a minute later says it could not reach the race in time, with no retry',
  async (look, viewport) => {
    // Separate from the shared context because the clock replaced below affects all pages of a
    // context.
    const late = await newContext(browser, { viewport, permissions: ['geolocation'], geolocation: at(0) });
    await serveLocalTiles(late);
    // Must come before the page is opened, so that the app reads the controllable clock from its
    // first line. Time keeps running normally until it is set further down.
    await late.clock.install();
    const { page, uid, errors } = await seedRiderTab(late, { id: 'late-racer', name: 'Lou Late', themeMode: look });
    await seedLiveRace(page, uid);
    await enterRoom({ page, uid, errors });
    const ride = async (from: number, to: number) => {
      for (let i = from; i <= to; i++) {
        await late.setGeolocation(at(i));
        await page.waitForTimeout(1000);
      }
    };
    // The first eleven steps are ridden with a working backend. Failures begin before the last
    // four, so the finish itself is sure to hit one.
    await ride(1, 11);
    await page.evaluate(() => window.kalvorEmbedded!.failWith('unavailable'));
    await ride(12, STEPS);
    await page.getByText('RACE FINISHED!').waitFor();
    await page.getByText('Your finish was not recorded: Simulated failure: unavailable.').waitFor();
    // Lifted before the retry; otherwise the second attempt would fail with the same simulated
    // error and say nothing about lateness.
    await page.evaluate(() => window.kalvorEmbedded!.clearFailures());

    // Jumps 65 seconds ahead of the page's own time, just over a minute. Setting the system time
    // changes what Date reports without firing timers that fall in the gap.
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 65_000);
    await page.getByRole('button', { name: 'TRY AGAIN' }).click();
    await page.getByText('Your finish could not reach the race in time, so it can no longer be recorded.').waitFor();
    expect(await page.getByRole('button', { name: 'TRY AGAIN' }).count()).toBe(0);
    // Confirms in the store what the message says: the late retry left no result behind.
    expect(await page.evaluate((path) => window.kalvorEmbedded!.readRealtime(path), `races/${RACE_ID}/results/${uid}`)).toBeNull();
    await page.waitForTimeout(400);
    await keepScreenshot(page, `raceroom-late-${look}-${viewport.width}`);
    expect(errors).toEqual([]);
    await late.close();
  },
  90_000,
);

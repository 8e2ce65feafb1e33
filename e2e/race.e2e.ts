/*
 * Plays a race event from creation to podium with three riders' pages in one context: a director
 * with the super-admin address, a rider who redeems a ticket, and one who has none. The director's
 * and the ticket holder's steps go through the screens, while the start of the race and the
 * finishes are written straight to the backend from inside the pages. The backend's answer to
 * those writes is part of the test, since some must be refused. The race id read off the hub card
 * ties the two halves together. Requests leaving the local host are answered locally or aborted.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { expectWholeMenu, keepScreenshot, launchBrowser, newContext, tapBottomBar } from './browser';
import { localRoadRoute, localTile } from './localTiles';
import { openRiderTab } from './riders';
// brings the type of `window.kalvorEmbedded` along
import type {} from '../src/platform/backend/embedded/developerSurface';

/** The super-admin address of the end-to-end build (`.env.e2e`): the race director's. */
const DIRECTOR_EMAIL = 'super.admin@e2e.kalvor.invalid';
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Tiles and road routes answer locally; everything else outside is refused. */
async function isolate(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      const url = new URL(route.request().url());
      const routed = localRoadRoute(url);
      // A road route is tried first, then a map tile; a request that is neither is aborted, so the
      // test cannot come to depend on an outside server.
      if (routed) return route.fulfill({ json: routed });
      const tile = localTile(url);
      return tile ? route.fulfill({ contentType: 'image/png', body: tile }) : route.abort();
    },
  );
}

/** A finish as the rider's own race room writes it: the racer's entry, then the result with its flags and rank in one write. */
async function finish(page: Page, raceId: string, result: Record<string, unknown>): Promise<string | null> {
  // Runs inside the given page, so the write is made as the rider signed in there. The answer is
  // null when the backend took the finish, otherwise the error code.
  return page.evaluate(
    async ({ raceId, result }) => {
      const backend = window.kalvorEmbedded!;
      const uid = backend.currentUid()!;
      const race = `races/${raceId}`;
      try {
        await backend.setRealtime(`${race}/racers/${uid}`, { userId: uid, username: result.username, lat: 28.6, lng: 77.2, isFinished: false });
        // A race without finishers has no count yet and reads as 0, giving rank 1; the next
        // finisher reads 1 and gets rank 2. Reading and writing are separate steps, so calls must
        // be awaited one after another or two riders could take the same rank.
        const count = ((await backend.readRealtime(`${race}/finishCount`)) as number | null) ?? 0;
        const rank = count + 1;
        // The keys are paths below the race, so the result, the racer's flags and the new count go
        // out together and agree on the same rank.
        await backend.updateRealtime(race, {
          [`results/${uid}`]: { ...result, userId: uid, rank },
          [`racers/${uid}/isFinished`]: true,
          [`racers/${uid}/finishTimeMs`]: result.finishTimeMs,
          [`racers/${uid}/rank`]: rank,
          finishCount: rank,
        });
        return null;
      } catch (error) {
        // Returning the code instead of throwing lets the test compare a refusal with
        // 'permission-denied'; an error without a code comes back as its text.
        return (error as { code?: string }).code ?? String(error);
      }
    },
    { raceId, result },
  );
}

test('the director launches a race with both gates and ten tickets; a rider redeems one from the home banner; finishes reach the podium live', async () => {
  // The clipboard permissions are needed because the ticket code is copied by the app's Copy
  // button and read back through the page's clipboard.
  const context = await newContext(browser, { viewport: { width: 412, height: 915 }, permissions: ['clipboard-read', 'clipboard-write'] });
  await isolate(context);
  try {
    const { page: director } = await openRiderTab(context, { id: 'race-director', name: 'Rhea Director', email: DIRECTOR_EMAIL, themeMode: 'dark' }, { ready: 'home-tab' });
    const { page: bo } = await openRiderTab(context, { id: 'bo-rider', name: 'Bo Rider', themeMode: 'dark' }, { ready: 'home-tab' });

    await tapBottomBar(director, 'Race');
    const hub = director.getByTestId('race-hub-tab');
    await hub.getByTestId('hub-empty').waitFor();
    await keepScreenshot(director, 'race-hub-empty');

    await hub.getByRole('button', { name: 'CREATE NEW RACE EVENT' }).click();
    const sheet = director.getByTestId('race-creation');
    await sheet.waitFor();
    await sheet.getByPlaceholder('e.g. Zuzo Doredi 5K Sprint').fill('Harbour Sprint');
    const map = sheet.getByTestId('race-creation-map');
    // Mouse clicks go to raw viewport coordinates and, unlike locator clicks, do not scroll, so
    // the map must be in view before its box is measured.
    await map.scrollIntoViewIfNeeded();
    await sheet.getByRole('button', { name: 'Tap Map for Start' }).click();
    let box = (await map.boundingBox())!;
    // Places the start at 30% of the width and 60% of the height. For a 380 by 200 px map at (16,
    // 300) that is a click at (130, 420).
    await director.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.6);
    await sheet.getByRole('button', { name: 'Start Set 🟢' }).waitFor();
    await sheet.getByRole('button', { name: 'Tap Map for Finish' }).click();
    // Measured again because the sheet can shift once the start gate is set, which would leave the
    // old coordinates beside the map.
    box = (await map.boundingBox())!;
    await director.mouse.click(box.x + box.width * 0.75, box.y + box.height * 0.45);
    await sheet.getByRole('button', { name: 'Finish Set' }).waitFor();
    await expect.poll(() => sheet.getByTestId('race-gate-coordinates').textContent()).toMatch(/\d+\.\d\d km$/);
    await director.waitForTimeout(400);
    await keepScreenshot(director, 'race-creation');
    await sheet.getByRole('button', { name: 'Launch Running Race' }).click();
    await sheet.waitFor({ state: 'detached' });

    const card = hub.locator('[data-testid^="hub-race-"]').first();
    await card.waitFor();
    expect(await card.textContent()).toContain('Harbour Sprint');
    expect(await card.textContent()).toContain('SCHEDULED');
    expect(await card.textContent()).toMatch(/ \d+\.\d\d km course/);
    // the director, as organizer, is the grid's first rider
    expect(await card.textContent()).toContain('1 riders registered');
    // The id is made at launch and is not known beforehand, so it is cut out of the card's test
    // id: 'hub-race-abc' gives 'abc'. The direct backend writes further down need it.
    const raceId = (await card.getAttribute('data-testid'))!.replace('hub-race-', '');
    await keepScreenshot(director, 'race-hub-races');
    const raceActions = card.getByRole('button', { name: 'Race actions' });
    await expectWholeMenu(director, raceActions, ['Postpone Race ⏰', 'Cancel Race ', 'Set Course ', 'Ticket Batch ']);
    await raceActions.click();

    await card.getByRole('button', { name: 'Tickets' }).click();
    const tickets = director.getByTestId('race-ticket-dialog');
    await tickets.waitFor();
    await keepScreenshot(director, 'race-tickets-enter');
    await tickets.getByRole('tab', { name: 'Admin Generator' }).click();
    await expect.poll(() => tickets.getByTestId('unclaimed-ticket').count()).toBe(10);
    await keepScreenshot(director, 'race-tickets-admin');
    await tickets.getByTestId('unclaimed-ticket').first().getByRole('button', { name: 'Copy' }).click();
    const code = await director.evaluate(() => navigator.clipboard.readText());
    // Two groups of four characters, without I, O, 0 and 1, which are easily confused:
    // RACE-K7MN-2QXA matches, RACE-K7M0-2QXA does not.
    expect(code).toMatch(/^RACE-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);

    const banner = bo.getByTestId('race-banner');
    await banner.waitFor();
    await banner.getByRole('button', { name: 'Enter Ticket Code' }).click();
    const redeem = bo.getByTestId('race-ticket-dialog');
    await redeem.waitFor();
    // The director's dialog has an Admin Generator tab; an ordinary rider must see no tabs at all.
    expect(await redeem.getByRole('tab').count()).toBe(0);
    // Typed in lower case with a space at each end, so redeeming passes only if the code is tidied
    // before it is compared.
    await redeem.getByLabel('Ticket code').fill(` ${code.toLowerCase()} `);
    await redeem.getByRole('button', { name: 'CLAIM RACE TICKET' }).click();
    await redeem.getByText('Ticket redeemed successfully! Welcome to the grid.').waitFor();
    await redeem.waitFor({ state: 'detached' });
    await banner.getByText('Ticket Registered').waitFor();

    // The director's dialog has been open since the copy, so the claim must show up there live.
    // The text has no space after the code because textContent joins neighbouring elements
    // directly.
    await expect.poll(() => tickets.getByTestId('claimed-ticket').textContent()).toBe(`${code}Claimed by @bo-rider`);
    await director.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => card.textContent()).toContain('2 riders registered');

    // the director's launch: the race live for 25 minutes, the director put on the live grid; Bo is on it by the ticket's claim
    const { page: cy } = await openRiderTab(context, { id: 'cy-rider', name: 'Cy Gatecrasher', themeMode: 'dark' }, { ready: 'home-tab' });
    await director.evaluate(async ({ id, uid }) => {
      const backend = window.kalvorEmbedded!;
      // The start is set 25 minutes back, which is 1,500,000 ms. That is the yardstick for the
      // finish times below: 60,000 is too quick, while 1,500,000 is just covered by the time
      // passed.
      await backend.updateRealtime(`races/${id}`, { 'meta/status': 'active', 'meta/raceStartTimeMs': Date.now() - 25 * 60_000, [`grid/${uid}`]: true });
      // The event is read and spread first so that its other fields are carried along. Only this
      // document is marked completed; the live record written above stays active while the
      // finishes come in.
      await backend.seedDocument(`events/${id}`, { ...(await backend.readDocument(`events/${id}`)), raceStatus: 'completed' });
    }, { id: raceId, uid: await director.evaluate(() => window.kalvorEmbedded!.currentUid()!) });
    await card.getByRole('button', { name: 'Results' }).click();
    const board = director.getByTestId('race-leaderboard');
    await board.getByText('Results Awaited').waitFor();
    await keepScreenshot(director, 'race-leaderboard-awaited');

    const result = (username: string, displayName: string, finishTimeMs: number) => ({ username, displayName, finishTimeMs, timeBehindLeaderMs: 0, avgSpeedKmh: 5.1, topSpeedKmh: 9, distanceCoveredKm: 2 });
    // a rider with no ticket, and a finish quicker than the time since the start, are both refused
    expect(await finish(cy, raceId, result('@cy-rider', 'Cy Gatecrasher', 1_000))).toBe('permission-denied');
    expect(await finish(bo, raceId, result('@bo-rider', 'Bo Rider', 60_000))).toBe('permission-denied');
    expect(await finish(bo, raceId, result('@bo-rider', 'Bo Rider', 1_500_000))).toBeNull();
    await board.getByTestId('podium-1').getByText('@bo-rider').waitFor();
    // 1,501,500 ms is allowed only once another 1.5 seconds have gone by since the start was
    // written; the steps in between provide them.
    expect(await finish(director, raceId, result('@race-director', 'Rhea Director', 1_501_500))).toBeNull();
    await board.getByTestId('podium-2').getByText('@race-director').waitFor();
    // Cy's first attempt was also too quick. This time is plausible, so the refusal can only come
    // from Cy not being on the grid.
    expect(await finish(cy, raceId, result('@cy-rider', 'Cy Gatecrasher', 1_502_000))).toBe('permission-denied');
    expect(await board.textContent()).toContain('2 FINISHERS RECORDED');
    expect(await board.textContent()).not.toContain('cy-rider');
    await keepScreenshot(director, 'race-leaderboard-two');
  } finally {
    // Closing in finally releases the three pages even when a step above has failed.
    await context.close();
  }
}, 120_000);

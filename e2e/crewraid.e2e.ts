/*
 * Runs crew raids from the home card to their conclusion and checks both the room's screens and
 * the stored documents. Raid and crew are written straight into the embedded backend, and the
 * host, the rider and a late watcher then follow the raid in tabs of one shared context. Launch
 * and finish are pressed in the host's tab only and must show in the rider's without a reload. The
 * second test uses a context of its own, where a failed read delays the crews, and expects the
 * same credit.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { keepScreenshot, launchBrowser, newContext, textContrast } from './browser';
import { readDocument, seedRiderTab } from './riders';
import { serveLocalTiles } from './localTiles';

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
  context = await newContext(browser, { permissions: ['geolocation'], geolocation: { latitude: 28.6315, longitude: 77.2167 } });
  await serveLocalTiles(context);
});

afterAll(async () => {
  // Both stay unset if the launch in `beforeAll` failed, and `?.` keeps the teardown from adding
  // an error of its own.
  await context?.close();
  await browser?.close();
});

const RAID_ID = 'evt_e2e_raid';

/**
 * The reload brings the page back to the home list from wherever it was, the ride screen included.
 * It only opens the raid stored under `RAID_ID`.
 */
async function openRoom(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('main-navigation').waitFor();
  await page.getByTestId(`home-event-${RAID_ID}`).click();
  await page.getByTestId('crew-conquest-room').waitFor();
}

/** A raid of 12.25 km on standby, begun 20 minutes ago, hosted by the rider, and the rider's own crew River Crew. */
function seedRaid(page: Page, uid: string, id: string, crewId: string): Promise<void> {
  // The function is run in the page, so all it uses from outside has to be handed over as the
  // argument.
  return page.evaluate(
    async ({ uid, id, crewId }) => {
      const now = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      // Shifting the whole date, not the minutes alone, keeps it right across midnight: at 00:10
      // the raid began at 23:50 the day before.
      const start = new Date(now.getTime() - 20 * 60_000);
      // Written in local time without a zone. `toISOString` would give UTC and move the start by
      // the zone's offset. `pad` keeps two digits, so five past six reads `06:05`.
      const date = `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}T${pad(start.getHours())}:${pad(start.getMinutes())}:00.000`;
      // made forty minutes ago: time enough for the 12.25 km of a running raid
      await window.kalvorEmbedded!.seedDocument(`events/${id}`, {
        id,
        title: 'Hex Sweep',
        description: 'Hold the river cells.',
        date,
        startTime: '06:00 AM',
        endTime: '06:30 AM',
        location: '',
        organizerName: 'Hari Host',
        organizerUsername: '@raid-host',
        organizerId: uid,
        attendees: [uid],
        isLive: false,
        isCompleted: false,
        isConquest: true,
        crewName: 'River Crew',
        raceType: 'running',
        distanceKm: 12.25,
        createdAt: new Date(now.getTime() - 40 * 60_000),
      });
      // The crew has the name the raid carries as `crewName`; the raid holds no crew id. The
      // counters start at zero, so the totals after the finish are this raid's alone.
      await window.kalvorEmbedded!.writeDocument(`crews/${crewId}`, {
        id: crewId,
        name: 'River Crew',
        creatorId: uid,
        memberIds: [uid],
        memberNames: { [uid]: 'Hari Host' },
        totalDistanceKm: 0,
        totalRidesCount: 0,
        conqueredRoutesCount: 0,
        conqueredRoutes: [],
        avgSpeedKmh: 0,
      });
    },
    { uid, id, crewId },
  );
}

test('a raid: the other rider enlists, the host launches and finishes once, the crew is credited, both rooms show it concluded', async () => {
  // The host comes first, because raid and crew are stored with the uid the backend gave him.
  const host = await seedRiderTab(context, { id: 'raid-host', name: 'Hari Host', themeMode: 'dark' });
  await seedRaid(host.page, host.uid, RAID_ID, 'crew_e2e_river');
  await openRoom(host.page);
  await host.page.getByText('LAUNCH 🚀').waitFor();

  const rider = await seedRiderTab(context, { id: 'raid-rider', name: 'Rina Rider', themeMode: 'light' });
  await openRoom(rider.page);
  await rider.page.getByText('+ ENLIST NOW').click();
  // The host's open room has to list the new member by itself; the rider's own room is checked a
  // few lines below.
  await host.page.getByTestId(`raid-member-${rider.uid}`).waitFor();
  // the light look: the room's own texts read dark on the light wallpaper and the white cards
  const room = rider.page.getByTestId('crew-conquest-room');
  await room.getByTestId(`raid-member-${rider.uid}`).waitFor();
  for (const text of ['.kv-raid__crew', '.kv-raid__title', '.kv-raid__tile-value', '.kv-raid__member-name', '.kv-raid__action--ride']) {
    // 4.5 to 1 is the least contrast WCAG's level AA accepts for text of normal size. The selector
    // is passed as the message, so a failure tells which text was too pale.
    for (const shown of await room.locator(text).all()) expect(await textContrast(shown), text).toBeGreaterThanOrEqual(4.5);
  }
  // on a short phone the room scrolls: no card is squeezed and cut
  await rider.page.setViewportSize({ width: 360, height: 640 });
  // Both heights are whole pixels, so one pixel of difference is allowed for rounding: 119 px of
  // content in a 118 px card passes, 120 px counts as cut. Collecting the texts makes a failure
  // show which cards they are.
  const cut = await room.locator('.kv-raid__scroll > *').evaluateAll((cards) => cards.filter((card) => card.scrollHeight > card.clientHeight + 1).map((card) => card.textContent));
  expect(cut).toEqual([]);
  // Back to the phone size before the pictures whose names end in 412.
  await rider.page.setViewportSize({ width: 412, height: 892 });
  await host.page.waitForTimeout(300);
  await keepScreenshot(host.page, 'crewraid-room-dark-412');

  await host.page.getByText('LAUNCH 🚀').click();
  await rider.page.getByText('LIVE RAID').waitFor();
  await host.page.getByText('PAUSE', { exact: true }).waitFor();
  // the launch's notice goes after 4 s, and the action bar shows
  await host.page.waitForTimeout(4500);
  await keepScreenshot(host.page, 'crewraid-live-dark-412');
  await keepScreenshot(rider.page, 'crewraid-live-light-412');
  // The rider enters the ride from the room, and the ride screen must carry the crew's name along.
  await rider.page.getByText('CONQUEST ⚡').click();
  await rider.page.getByTestId('conquest-ride-screen').waitFor();
  await expect.poll(() => rider.page.getByTestId('conquest-ride-screen').textContent()).toContain('River Crew');
  await openRoom(rider.page);

  await host.page.getByText('FINISH 🏁').click();
  await host.page.getByTestId('raid-finish-dialog').waitFor();
  expect(await host.page.getByTestId('raid-finish-dialog').textContent()).toContain('(+24 pts to Captain, +17 pts to Patrollers)');
  await host.page.waitForTimeout(300);
  await keepScreenshot(host.page, 'crewraid-finish-dark-412');
  await host.page.getByText('Finish & Award Points 🏆').click();
  await host.page.getByText('🏆 Crew Conquest Raid Concluded! +24 pts awarded to Hari Host & squadron credited!').waitFor();
  // `exact` is needed: by default the text matches any part in any case, so the notice and the
  // banner would match too, and waiting on a locator with several matches throws.
  await host.page.getByText('CONCLUDED', { exact: true }).waitFor();
  await rider.page.getByText('CONCLUDED', { exact: true }).waitFor();
  expect(await host.page.getByTestId('raid-concluded-banner').textContent()).toBe('CREW CONQUEST CONCLUDED 🏆');
  await host.page.waitForTimeout(400);
  await keepScreenshot(host.page, 'crewraid-concluded-dark-412');
  await keepScreenshot(rider.page, 'crewraid-concluded-light-412');
  // The rider's points are waited for; the reads after it are taken once.
  await expect.poll(async () => (await readDocument(host.page, `users/${rider.uid}`))?.points).toBe(17);
  expect((await readDocument(host.page, `users/${host.uid}`))?.points).toBe(24);
  // The id was not in the seeded raid, so it shows which crew the finish found and credited.
  expect(await readDocument(host.page, `events/${RAID_ID}`)).toMatchObject({ actualDistanceKm: 12.25, creditedCrewId: 'crew_e2e_river' });
  // Exact totals, not lower bounds: a raid credited twice would give 2 rides and 24.5 km.
  expect(await readDocument(host.page, 'crews/crew_e2e_river')).toMatchObject({ totalScore: 50, totalRides: 1, totalDistanceKm: 12.25 });
  // the last tab opened sets the stored look: a watcher on the live wallpaper
  const watcher = await seedRiderTab(context, { id: 'raid-watcher', name: 'Wren Watcher', themeMode: 'liveWallpaper' });
  // The watcher never enlisted and arrives after the end, so the banner must come from the stored
  // raid, not from a launch or finish seen live.
  await openRoom(watcher.page);
  await watcher.page.getByTestId('raid-concluded-banner').waitFor();
  await watcher.page.waitForTimeout(600);
  await keepScreenshot(watcher.page, 'crewraid-concluded-live-412');
  expect(host.errors).toEqual([]);
  expect(rider.errors).toEqual([]);
  expect(watcher.errors).toEqual([]);
});

test('a raid finished as soon as its room opens, before the crews have come in, credits its crew once', async () => {
  // no position here: the phone's position writes would take the failure meant for the crews
  const still = await newContext(browser);
  const host = await seedRiderTab(still, { id: 'quick-host', name: 'Hari Host', themeMode: 'dark' });
  await seedRaid(host.page, host.uid, 'evt_e2e_quick_raid', 'crew_e2e_quick');
  const notes: string[] = [];
  // Listening starts before the reload, so no message of the fresh page is missed.
  host.page.on('console', (message) => notes.push(message.text()));
  await host.page.reload();
  // The failure is armed only once the app has loaded. It is good for one document call, and one
  // made during the start could use it up.
  await host.page.getByTestId('main-navigation').waitFor();
  // the room's first read of the crews fails, so they come in only when read again
  await host.page.evaluate(() => window.kalvorEmbedded!.failWith('unavailable', { areas: ['documents'], times: 1 }));
  await host.page.getByTestId('home-event-evt_e2e_quick_raid').click();
  await host.page.getByText('FINISH 🏁').click();
  await host.page.getByText('Finish & Award Points 🏆').click();
  await host.page.getByText('🏆 Crew Conquest Raid Concluded! +24 pts awarded to Hari Host & squadron credited!').waitFor();
  // Exactly one warning shows that the failure did hit the read of the crews. Without this check
  // the test could pass with the crews there from the start.
  expect(notes.filter((note) => note.startsWith('CrewService Firestore snapshot warning'))).toHaveLength(1);
  await host.page.getByTestId('raid-concluded-banner').waitFor();
  // A concluded raid must not offer its finish again.
  expect(await host.page.getByText('FINISH 🏁').count()).toBe(0);
  expect(await readDocument(host.page, 'events/evt_e2e_quick_raid')).toMatchObject({ isCompleted: true, creditedCrewId: 'crew_e2e_quick' });
  expect(await readDocument(host.page, 'crews/crew_e2e_quick')).toMatchObject({ totalScore: 50, totalRides: 1, totalDistanceKm: 12.25 });
  expect(host.errors).toEqual([]);
  await still.close();
});

/*
 * Plays one group ride from lobby to completion in two tabs of a single browser context, a host
 * who starts the ride and a guest who has to be let in. Both tabs take their position from the
 * context's scripted geolocation, and what one tab writes shows up in the other, so requests,
 * approval and rider markers can be checked from both sides. The steps depend on their order: the
 * event is seeded before the host opens home, the ride is live before the guest arrives, and the
 * guest leaves before the host completes. Stored documents are read at the end to confirm what the
 * screens showed.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { keepScreenshot, launchBrowser, newContext } from './browser';
import { readDocument, seedRiderTab, type RiderSeed, type RiderTab } from './riders';
import { serveLocalTiles } from './localTiles';
// brings the type of `window.kalvorEmbedded` along
import type {} from '../src/platform/backend/embedded/developerSurface';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional call matters when the launch itself failed: `browser` is then still unassigned,
  // and teardown must not add a second error.
  await browser?.close();
});

/**
 * Matches the seeded event's `startLat` and `startLng`, so both riders stand at the ride's start
 * before the first scripted step.
 */
const start = { latitude: 28.6315, longitude: 77.2167 };
const EVENT_ID = 'evt_e2e_dawn';

/** A rider of the dawn ride, with a daily goal the short track meets. */
const dawnRider = (id: string, name: string): RiderSeed => ({ id, name, themeMode: 'dark', profile: { dailyGoalKm: 0.01 } });

/**
 * Expects the event document to exist already, since it reloads and then clicks that event's card.
 * It leaves the tab in the lobby, where the host and the guest are offered different buttons.
 */
async function openHome(rider: RiderTab): Promise<void> {
  await rider.page.reload();
  await rider.page.getByTestId('main-navigation').waitFor();
  await rider.page.getByTestId(`home-event-${EVENT_ID}`).click();
  await rider.page.getByTestId('live-ride-lobby').waitFor();
}

/** One scripted track, a fix a second, for every tab of the browser. */
async function ridePoints(context: BrowserContext, page: Page, steps: number): Promise<void> {
  // Counting from 1 makes the first fix already differ from `start`. Each step is about 8 metres,
  // so 14 steps cover roughly 0.11 km, well past the 0.01 km daily goal.
  for (let i = 1; i <= steps; i++) {
    await context.setGeolocation({ latitude: start.latitude + i * 0.00007, longitude: start.longitude + i * 0.00002, accuracy: 5 });
    // The position is set on the whole context; `page` only supplies the one-second wait between
    // fixes.
    await page.waitForTimeout(1000);
  }
}

test('two riders: the host starts, the other asks and is let in, both ride, one leaves, the host completes', async () => {
  const context = await newContext(browser, { permissions: ['geolocation'], geolocation: start });
  await serveLocalTiles(context);
  const host = await seedRiderTab(context, dawnRider('ride-host', 'Hana Host'));
  // The callback runs inside the page and cannot see this module's variables, so the uid and event
  // id are handed over as an argument.
  await host.page.evaluate(
    async ({ uid, id }) => {
      const now = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      // Today in the browser's local time, without a zone suffix. `getMonth()` counts from 0,
      // hence the + 1: on 3 March 2026 this gives 2026-03-03T05:30:00.000.
      const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T05:30:00.000`;
      // The host is organizer and sole attendee, and the event is neither live nor completed. That
      // gives the host the start button and leaves the guest to ask for access.
      await window.kalvorEmbedded!.seedDocument(`events/${id}`, {
        id,
        title: 'Dawn Patrol',
        description: 'An easy spin around India Gate before sunrise.',
        date,
        startTime: '05:30 AM',
        endTime: '07:00 AM',
        location: 'India Gate',
        organizerName: 'Hana Host',
        organizerUsername: '@ride-host',
        organizerId: uid,
        attendees: [uid],
        isLive: false,
        isCompleted: false,
        category: 'Sunrise Ride',
        raceType: 'cycling',
        startLat: 28.6315,
        startLng: 77.2167,
        endLat: 28.6129,
        endLng: 77.2295,
      });
    },
    { uid: host.uid, id: EVENT_ID },
  );
  await openHome(host);
  await host.page.getByText('START RIDE & BROADCAST 🔴').waitFor();
  await host.page.waitForTimeout(800);
  await keepScreenshot(host.page, 'liveride-lobby-host-dark-412');
  await host.page.getByText('START RIDE & BROADCAST 🔴').click();
  await host.page.getByTestId('live-ride-screen').waitFor();

  // The guest joins only once the host's ride screen is up, so this lobby shows ROLL OUT and leads
  // to a waiting state instead of starting a ride.
  const other = await seedRiderTab(context, dawnRider('ride-guest', 'Gita Guest'));
  await openHome(other);
  await other.page.getByText('ROLL OUT').waitFor();
  await keepScreenshot(other.page, 'liveride-lobby-rider-dark-412');
  await other.page.getByText('ROLL OUT').click();
  await other.page.getByTestId('ride-access-waiting').waitFor();

  await host.page.getByTestId('ride-access-request').waitFor();
  await host.page.waitForTimeout(400);
  await keepScreenshot(host.page, 'liveride-request-dark-412');
  await host.page.getByText('Approve ✔').click();
  await other.page.getByTestId('live-ride-screen').waitFor();
  // `toEqual` also checks order: the seeded host first, the approved guest after. This is a single
  // read, so the approval has to be stored by the time the guest's ride screen appears.
  expect((await readDocument(host.page, `events/${EVENT_ID}`))?.attendees).toEqual([host.uid, other.uid]);

  await ridePoints(context, host.page, 14);
  await host.page.getByTestId(`rider-marker-${other.uid}`).waitFor();
  await other.page.getByTestId(`rider-marker-${host.uid}`).waitFor();
  // Polled because the marker can be present before its name has been filled in.
  await expect.poll(() => host.page.getByTestId(`rider-marker-${other.uid}`).textContent()).toContain('Gita Guest');
  await keepScreenshot(host.page, 'liveride-riding-dark-412');
  await keepScreenshot(other.page, 'liveride-riding-guest-dark-412');

  await host.page.getByRole('button', { name: 'Ride preferences' }).click();
  await host.page.getByTestId('ride-preferences').waitFor();
  await host.page.waitForTimeout(400);
  await keepScreenshot(host.page, 'liveride-preferences-dark-412');
  await host.page.getByRole('button', { name: 'Close' }).click();

  await other.page.getByRole('button', { name: 'Leave ride' }).click();
  await other.page.getByText('Save & Leave').click();
  await other.page.getByText(/ Left ride room\. Tracked \d+\.\d\d km saved to profile\./).waitFor();
  // Each attempt subscribes to the guest's own rides, waits 200 ms for ids to arrive and counts
  // them, with 0 standing for nothing received yet. Exactly one ride must have been saved on
  // leaving.
  await expect.poll(async () => other.page.evaluate(async () => {
    window.kalvorEmbedded!.listenToCollection(`users/${window.kalvorEmbedded!.currentUid()}/rides`);
    await new Promise((r) => setTimeout(r, 200));
    return window.kalvorEmbedded!.liveIds[`users/${window.kalvorEmbedded!.currentUid()}/rides`]?.length ?? 0;
  })).toBe(1);

  await host.page.getByRole('button', { name: 'Ride preferences' }).click();
  await host.page.getByText('Complete & Finish Ride').click();
  await host.page.getByTestId('complete-ride-dialog').waitFor();
  await host.page.waitForTimeout(400);
  await keepScreenshot(host.page, 'liveride-complete-dark-412');
  await host.page.getByText('Complete & Save Ride').click();
  await host.page.getByText('Continue').waitFor();
  await host.page.waitForTimeout(600);
  await keepScreenshot(host.page, 'liveride-streak-dark-412');
  // the week's seven chips fit the dialog, the last one whole
  const week = await host.page.getByTestId('earned-chip-Su').evaluate((chip) => {
    const row = chip.parentElement!;
    return { overflow: row.scrollWidth - row.clientWidth, lastInside: chip.getBoundingClientRect().right <= row.getBoundingClientRect().right };
  });
  expect(week).toEqual({ overflow: 0, lastInside: true });
  await host.page.getByText('Continue').click();

  // Completion may reach storage after the dialog closes, so it is polled first; the two rider
  // documents are read only after that.
  await expect.poll(async () => (await readDocument(host.page, `events/${EVENT_ID}`))?.isCompleted).toBe(true);
  const hostDoc = await readDocument(host.page, `users/${host.uid}`);
  const guestDoc = await readDocument(host.page, `users/${other.uid}`);
  expect(hostDoc?.eventsHostedCompleted).toBe(1);
  expect(guestDoc?.eventsAttended).toBe(1);
  // Only the gap is compared, so whatever both riders hold alike cancels out: a host at 100 points
  // requires a guest at 93.
  expect((guestDoc?.points as number) - (hostDoc?.points as number)).toBe(-7);
  // the completed ride stays on the host's list as completed, and its lobby offers no new start
  const card = host.page.getByTestId(`home-event-${EVENT_ID}`);
  await expect.poll(() => card.textContent()).toContain('COMPLETED');
  expect(await card.textContent()).toContain('Completed (2)');
  await card.click();
  await host.page.getByTestId('lobby-completed').waitFor();
  expect(await host.page.getByTestId('live-ride-lobby').textContent()).not.toContain('START RIDE');
  // Checked last so that errors from any stage of the ride count.
  expect(host.errors).toEqual([]);
  expect(other.errors).toEqual([]);
  await context.close();
});

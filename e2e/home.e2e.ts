/*
 * Drives the home tab and its calendar with rides and races, some made through the host sheets and
 * some written straight into the embedded backend. In the first test two tabs of one context share
 * that backend, so each join, leave or cancel in one is read off the cards of the other. The other
 * tests seed their events with known ids and look at what a super-admin is offered and at how a
 * completed ride reads. Requests to other hosts go through `isolate`, and each test closes its
 * context in a `finally`.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { toLocalIsoString } from '../src/core/time';
import { chooseLook, keepScreenshot, launchBrowser, newContext } from './browser';
import { localRoadRoute } from './localTiles';
import { openRiderTab, seedOnboardedRider } from './riders';
// brings the type of `window.kalvorEmbedded` along
import type {} from '../src/platform/backend/embedded/developerSurface';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Routes and place searches answer locally; tiles and everything else outside are refused. */
async function isolate(context: BrowserContext): Promise<void> {
  // Only the app's own host is let through untouched. For the rest the order counts: a road route
  // first, then a place search, and whatever neither answers is aborted.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      const url = new URL(route.request().url());
      // Nothing returned means the address is no route request, and the handler goes on to the
      // search.
      const routed = localRoadRoute(url);
      if (routed) return route.fulfill({ json: routed });
      if (url.pathname === '/search') {
        // The same single hit for whatever is typed. Its coordinates are text, and they come back
        // in the host sheet as `28.6129, 77.2295`.
        return route.fulfill({ json: [{ lat: '28.6129', lon: '77.2295', display_name: 'India Gate, Kartavya Path, New Delhi' }] });
      }
      return route.abort();
    },
  );
}

test('an admin hosts a ride that the other rider finds and joins, then leaves and joins again from the calendar; the confirmed cancel takes it from both; the race of the day asks for a ticket', async () => {
  const context = await newContext(browser);
  await isolate(context);
  // A failed expectation throws, and without the `finally` the two tabs would stay open beside the
  // tests that follow.
  try {
    const { page: ada } = await openRiderTab(context, { id: 'ada-host', name: 'Ada Host', themeMode: 'dark', serverProfile: { isAdmin: true, role: 'admin' } }, { ready: 'home-tab' });
    const { page: bo } = await openRiderTab(context, { id: 'bo-rider', name: 'Bo Rider', themeMode: 'dark' }, { ready: 'home-tab' });

    await ada.getByRole('button', { name: 'Host a patrol', exact: true }).click();
    await ada.getByRole('button', { name: /Host a Normal Event/ }).click();
    const sheet = ada.getByTestId('group-ride-sheet');
    await sheet.waitFor();
    await sheet.getByLabel('Patrol Title (e.g. Sunrise Coastal Express)').fill('Harbour Loop');
    // Entered on the 24-hour clock; the cards show it as `06:05 PM`.
    await sheet.getByLabel('Departs').fill('18:05');

    await sheet.getByRole('button', { name: 'Pick on Map' }).click();
    const picker = ada.getByTestId('map-picker');
    await picker.waitFor();
    await picker.getByLabel('Search places').fill('India Gate');
    await picker.getByRole('button', { name: /India Gate, Kartavya Path/ }).waitFor();
    await keepScreenshot(ada, 'home-picker-hits');
    await picker.getByRole('button', { name: /India Gate, Kartavya Path/ }).click();
    await picker.getByRole('button', { name: 'Set Finish Point' }).click();
    const canvas = picker.getByTestId('picker-map');
    const box = (await canvas.boundingBox())!;
    // The map is a canvas with no element to aim at, so the click goes to a point given as shares
    // of its box. `boundingBox` and `mouse.click` both count from the viewport's corner.
    await ada.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.55);
    // The old coordinates vanish once the click has set a new finish.
    await expect.poll(() => picker.textContent()).not.toContain('🔴 Finish: 28.6448, 77.2167');
    // The confirm comes after the road route has been worked out, so that the sheet gets a course
    // with a length.
    await picker.getByTestId('picker-route-loading').waitFor({ state: 'detached' });
    await ada.waitForTimeout(500);
    await keepScreenshot(ada, 'home-picker-route');
    await picker.getByRole('button', { name: 'Confirm One-Way Road Route' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await sheet.textContent()).toContain(' Start: 28.6129, 77.2295');
    // Only the form is checked, such as `4.2 km`: the length depends on where the click on the
    // canvas fell.
    await expect.poll(() => sheet.textContent()).toMatch(/Course Route\d+\.\d km/);
    await ada.waitForTimeout(300);
    await keepScreenshot(ada, 'home-host-sheet');
    await sheet.getByRole('button', { name: /PUBLISH PATROL/ }).click();
    await sheet.waitFor({ state: 'detached' });

    // The published ride gets an id the test doesn't know, so the card is found by the prefix of
    // its test id. `first` is enough while it is the only event on the list.
    const adaCard = ada.locator('[data-testid^="home-event-"]').first();
    const boCard = bo.locator('[data-testid^="home-event-"]').first();
    // Bo's tab was open all along, so the card has to arrive without a reload.
    await boCard.waitFor();
    expect(await boCard.textContent()).toContain('06:05 PM');
    expect(await boCard.textContent()).toContain('Harbour Loop');
    // The count starts at 1 before anyone has joined, and Bo makes it 2, on his own card and on
    // Ada's.
    await boCard.getByText('Join (1)').click();
    await expect.poll(() => boCard.textContent()).toContain('Joined (2)');
    await expect.poll(() => adaCard.textContent()).toContain('2 riders');
    await keepScreenshot(bo, 'home-joined');

    await bo.getByRole('button', { name: 'Full Schedule' }).click();
    const calendar = bo.getByTestId('events-schedule');
    await calendar.waitFor();
    // The day view the calendar opens with doesn't count the ride, although Bo has joined it; it
    // is listed under the universal events.
    expect(await calendar.getByTestId('schedule-day').textContent()).toContain('0 rides scheduled');
    await calendar.getByRole('tab', { name: 'Universal Events' }).click();
    const calendarCard = calendar.locator('[data-testid^="schedule-event-"]').first();
    await calendarCard.waitFor();
    // The test set the departure only; the end is the one the sheet came with.
    expect(await calendarCard.textContent()).toContain('06:05 PM - 07:30 AM');
    expect(await calendarCard.textContent()).toContain('Joined (2)');
    await keepScreenshot(bo, 'home-calendar');
    await calendarCard.getByRole('button', { name: 'Details of Harbour Loop' }).click();
    const details = bo.getByTestId('event-details');
    await details.waitFor();
    expect(await details.textContent()).toContain('2 Riders Joined');
    expect(await details.textContent()).toContain('Leave Ride');
    await bo.waitForTimeout(300);
    await keepScreenshot(bo, 'calendar-ride-details');
    // Leaving closes the details, and the count falls from 2 to 1 on the calendar's card and on
    // Ada's home card. Joining again from the calendar must bring both back to 2.
    await details.getByRole('button', { name: 'Leave Ride' }).click();
    await details.waitFor({ state: 'detached' });
    await expect.poll(() => calendarCard.textContent()).toContain('Join (1)');
    await expect.poll(() => adaCard.textContent()).toContain('1 riders');
    await calendarCard.getByRole('button', { name: 'Join (1)' }).click();
    await expect.poll(() => calendarCard.textContent()).toContain('Joined (2)');
    await expect.poll(() => adaCard.textContent()).toContain('2 riders');
    await calendar.getByRole('button', { name: 'Back' }).click();
    await calendar.waitFor({ state: 'detached' });

    await adaCard.getByRole('button', { name: 'Cancel Patrol (Admin)' }).click();
    // The first tap only asks; this answer cancels the ride. Both home lists then have to turn
    // empty.
    await ada.getByRole('button', { name: 'Yes, Cancel Ride' }).click();
    await bo.getByTestId('home-empty').waitFor();
    await ada.getByTestId('home-empty').waitFor();

    await ada.getByRole('button', { name: 'Full Schedule' }).click();
    const adaCalendar = ada.getByTestId('events-schedule');
    // The calendar has a host sheet of its own, with other field labels than the one opened from
    // the home tab.
    await adaCalendar.getByRole('button', { name: 'Host Ride (Admin)' }).click();
    await ada.getByRole('button', { name: /Host a Normal Event/ }).click();
    const scheduleSheet = ada.getByTestId('schedule-ride-sheet');
    await scheduleSheet.getByLabel('Ride Title (e.g. Sunrise Coastal Express)').fill('Lake Dawn');
    await scheduleSheet.getByLabel('Target Dist (km)').fill('3.5');
    await scheduleSheet.getByRole('button', { name: /Schedule Ride Event/ }).click();
    await scheduleSheet.waitFor({ state: 'detached' });
    // Nearby only, with no start pinned: only its organiser sees it, in the universal list.
    await adaCalendar.getByRole('tab', { name: 'Universal Events' }).click();
    const lakeCard = adaCalendar.locator('[data-testid^="schedule-event-"]').first();
    await lakeCard.waitFor();
    expect(await lakeCard.textContent()).toContain('05:30 AM - 07:30 AM3.5 km');
    // `textContent` ignores capitals made by CSS, so the calendar's card holds the title itself in
    // capitals, while the home card showed it as typed.
    expect(await lakeCard.textContent()).toContain('LAKE DAWN');
    await lakeCard.getByRole('button', { name: 'Cancel Ride Event (Admin)' }).click();
    await ada.getByRole('button', { name: 'Yes, Cancel Ride' }).click();
    await lakeCard.waitFor({ state: 'detached' });
    await adaCalendar.getByRole('button', { name: 'Back' }).click();

    const today = new Date();
    // Late in the evening of the current local day, so the race is today's and still ahead until
    // 23:00.
    today.setHours(23, 0, 0, 0);
    await ada.evaluate(
      (date) =>
        window.kalvorEmbedded!.seedDocument('events/evt_race_today', {
          id: 'evt_race_today',
          title: 'Harbour Sprint',
          date,
          startTime: '11:00 PM',
          endTime: '11:30 PM',
          organizerId: 'race-director',
          attendees: ['race-director'],
          isRace: true,
          raceStatus: 'scheduled',
          raceType: 'running',
          distanceKm: 5,
        }),
      toLocalIsoString(today),
    );
    // The race was seeded from Ada's tab, and Bo's open home tab has to show its banner.
    const banner = bo.getByTestId('race-banner');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('Enter Ticket Code ');
    await keepScreenshot(bo, 'home-race-banner');
    await banner.getByRole('button', { name: 'Enter Ticket Code' }).click();
    await bo.getByTestId('race-ticket-dialog').waitFor();
  } finally {
    await context.close();
  }
}, 120_000);

/** How the home header sets the rider's name out: its lines, and whether the mark and the dot sit after it on its line. */
function headerNameLayout(page: Page, name: string) {
  // Measures inside the page and returns plain values, since elements can't be handed back to the
  // test.
  return page.locator('.kv-home-header').evaluate((header, name) => {
    // An outer span with the same text would give the wrong box, hence the one without child
    // elements.
    const text = [...header.querySelectorAll('span')].find((span) => span.textContent === name && span.children.length === 0)!;
    const range = document.createRange();
    range.selectNodeContents(text);
    // A range has a rectangle for each line its text takes. Counting the different rounded tops
    // gives the number of lines: tops 20 and 44 make 2, and rectangles side by side on one line
    // make 1.
    const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    const box = range.getBoundingClientRect();
    const mark = header.querySelector('[aria-label="verified"]');
    const dot = header.querySelector('[title="User is Online"], [title="User is Offline"]');
    // True if the element starts at the name's right edge or beyond, with 1 px of slack, has its
    // middle within the name's height and doesn't stick out of the header. For a name from 20 to
    // 44 px down, a mark with its middle at 32 passes, and one wrapped to 56 fails. A missing
    // element is false as well.
    const after = (element: Element | null) => {
      if (!element) return false;
      const rect = element.getBoundingClientRect();
      const middle = rect.top + rect.height / 2;
      return rect.left >= box.right - 1 && middle > box.top && middle < box.bottom && rect.right <= header.getBoundingClientRect().right;
    };
    return { lines, markAfter: after(mark), dotAfter: after(dot), markColour: mark?.querySelector('path')?.getAttribute('fill') ?? null };
  }, name);
}

test('a super-admin’s calendar offers a race’s results, ticket and race room, and its details sheet the race panel', async () => {
  const context = await newContext(browser);
  await isolate(context);
  try {
    const page = await context.newPage();
    await page.goto('/');
    // No admin flag is seeded here, unlike for Ada. This email is what sets the rider apart, so it
    // has to stay the super-admin's of the `e2e` build.
    await seedOnboardedRider(page, { id: 'sol-chief', name: 'Solveig Chief-Marchetti', email: 'super.admin@e2e.kalvor.invalid', themeMode: 'dark' });
    // The current day at a full hour in local time: 23 is late this evening, 0 the midnight that
    // began today. Both races therefore fall on today's date.
    const at = (hours: number) => {
      const day = new Date();
      day.setHours(hours, 0, 0, 0);
      return toLocalIsoString(day);
    };
    await page.evaluate(
      async ({ sprint, night }) => {
        // What both races have in common. Each spread is followed by the race's own fields, which
        // would win over a shared one of the same name.
        const race = { organizerId: 'race-director', attendees: ['race-director'], isRace: true, raceType: 'running', distanceKm: 5, location: 'Harbour Gate' };
        const backend = window.kalvorEmbedded!;
        await backend.seedDocument('events/evt_sprint', { ...race, id: 'evt_sprint', title: 'Harbour Sprint', date: sprint, startTime: '11:00 PM', endTime: '11:30 PM', raceStatus: 'scheduled' });
        await backend.seedDocument('events/evt_night', { ...race, id: 'evt_night', title: 'Night 10K', date: night, startTime: '12:00 AM', endTime: '12:45 AM', raceStatus: 'completed' });
      },
      { sprint: at(23), night: at(0) },
    );
    // Starts the app anew with the rider and both races already stored.
    await page.reload();
    // a name too long for the header stays on one line, shrunk, with the gold mark and the dot after it
    await page.getByTestId('home-tab').getByText('Solveig Chief-Marchetti').waitFor();
    expect(await headerNameLayout(page, 'Solveig Chief-Marchetti')).toEqual({ lines: 1, markAfter: true, dotAfter: true, markColour: '#FFD700' });
    await page.getByRole('button', { name: 'Full Schedule' }).click();
    const calendar = page.getByTestId('events-schedule');
    await calendar.getByRole('tab', { name: 'Universal Events' }).click();
    const sprint = calendar.getByTestId('schedule-event-evt_sprint');
    const night = calendar.getByTestId('schedule-event-evt_night');
    await sprint.waitFor();
    expect(await sprint.textContent()).toContain('RACE');
    // The label goes by the race's status: the scheduled one offers a ticket, the completed one
    // its results.
    expect(await sprint.textContent()).toContain(' Ticket');
    expect(await night.textContent()).toContain(' Results');

    await night.getByRole('button', { name: 'Results' }).click();
    await page.getByTestId('race-leaderboard').waitFor();
    // Taps the barrier in its corner, because a click goes to the middle by default, where the
    // leaderboard may lie over it. `last` takes the topmost barrier if several are open.
    await page.getByTestId('modal-barrier').last().click({ position: { x: 5, y: 5 } });
    await page.getByTestId('race-leaderboard').waitFor({ state: 'detached' });

    await sprint.getByRole('button', { name: 'Details of Harbour Sprint' }).click();
    const details = page.getByTestId('event-details');
    await details.getByTestId('race-panel').waitFor();
    expect(await details.textContent()).toContain('Admin Controls:');
    expect(await details.textContent()).toContain('Join Race ');
    await keepScreenshot(page, 'calendar-race-details');
    // The details sheet has to be gone and the race room there instead, so that the two don't stay
    // stacked.
    await details.getByRole('button', { name: 'Enter Race Room' }).click();
    await details.waitFor({ state: 'detached' });
    await page.getByTestId('race-room').waitFor();
  } finally {
    await context.close();
  }
}, 90_000);

test('a completed ride reads completed on the home list and its lobby offers no start; the season card keeps its shape in every look and size', async () => {
  const context = await newContext(browser);
  await isolate(context);
  try {
    const { page } = await openRiderTab(context, { id: 'cy-rider', name: 'Cy Rider', themeMode: 'dark' }, { ready: 'home-tab' });
    const at = (hours: number) => {
      const day = new Date();
      day.setHours(hours, 0, 0, 0);
      return toLocalIsoString(day);
    };
    await page.evaluate(
      async ({ morning, evening }) => {
        const ride = { organizerId: 'ride-host', organizerName: 'Rhea Host', organizerUsername: '@ridehost', raceType: 'cycling', location: 'Central Park Hub', distanceKm: 3.5 };
        const backend = window.kalvorEmbedded!;
        // The rider is one of the two attendees, which gives `Completed (2)`. The ride is marked
        // completed outright, so the hour at which the test runs makes no difference.
        await backend.seedDocument('events/evt_done', { ...ride, id: 'evt_done', title: 'Dawn Loop', date: morning, startTime: '05:30 AM', endTime: '07:30 AM', attendees: ['ride-host', 'cy-rider'], isCompleted: true, isLive: false, actualDistanceKm: 3.6 });
        await backend.seedDocument('events/evt_next', { ...ride, id: 'evt_next', title: 'Dusk Loop', date: evening, startTime: '06:30 PM', endTime: '07:30 PM', attendees: ['ride-host'], isCompleted: false, isLive: false });
      },
      { morning: at(5), evening: at(18) },
    );
    const done = page.getByTestId('home-event-evt_done');
    await done.waitFor();
    expect(await done.textContent()).toContain('COMPLETED');
    expect(await done.textContent()).toContain('Completed (2)');
    // This rules out `Joined` as well as `Join`, although the rider is among the attendees.
    expect(await done.textContent()).not.toContain('Join');
    // The look switch in the settings is made of radios; none may be on the home tab.
    expect(await page.getByTestId('home-tab').getByRole('radio').count()).toBe(0);

    const season = page.getByTestId('ziridez-banner');
    for (const look of ['Dark Mode', 'Light Mode', 'Live Wallpaper']) {
      // the look is picked on a phone's screen, where the bottom bar leads to the settings
      await page.setViewportSize({ width: 412, height: 915 });
      // The rider was seeded in the dark look, so the first round has nothing to choose.
      if (look !== 'Dark Mode') await chooseLook(page, look);
      for (const [width, height] of [[412, 915], [1280, 800]]) {
        await page.setViewportSize({ width, height });
        await page.waitForTimeout(400);
        const box = (await season.boundingBox())!;
        // The card keeps the proportions 1024 to 765, about 1.339. Two digits allow a difference
        // of less than 0.005, so a ratio of 1.335 passes and 1.35 fails. The message names look
        // and width.
        expect(box.width / box.height, `${look} at ${width}`).toBeCloseTo(1024 / 765, 2);
        await done.scrollIntoViewIfNeeded();
        // The first word of the look goes into the name, so `Live Wallpaper` at 412 gives
        // `home-completed-live-412`.
        await keepScreenshot(page, `home-completed-${look.split(' ')[0].toLowerCase()}-${width}`);
        // The line before the first picture scrolled down to the completed ride; the season card's
        // picture needs the tab's own scroller back at the top.
        await page.getByTestId('home-tab').evaluate((tab) => tab.scrollTo(0, 0));
        await page.waitForTimeout(200);
        await keepScreenshot(page, `home-season-${look.split(' ')[0].toLowerCase()}-${width}`);
      }
    }

    // The loop ends at the wide size and in the live wallpaper, so the lobby is opened on a
    // phone's screen in that look, as the picture's name says.
    await page.setViewportSize({ width: 412, height: 915 });
    await done.click();
    const lobby = page.getByTestId('live-ride-lobby');
    // Waiting for the completed mark first makes sure the lobby has been filled; an empty one
    // would pass the next check without showing anything.
    await lobby.getByTestId('lobby-completed').waitFor();
    expect(await lobby.textContent()).not.toMatch(/START RIDE|ROLL OUT|REQUEST TO ROLL/);
    await page.waitForTimeout(400);
    await keepScreenshot(page, 'home-completed-lobby-live-412');
  } finally {
    await context.close();
  }
}, 120_000);

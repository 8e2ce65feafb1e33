/*
 * Runs one long browser scenario against a kilometre-long cycling circuit that the test writes
 * into the embedded backend. The first rider starts the circuit, is moved along it by simulated
 * location fixes with a pause on the way, and must end with a stored record. The second then
 * chases that record and jumps between gates while paused, which must end in a refusal and no
 * stored documents. Both tabs live in one browser context and share its location, so the riders go
 * in sequence, and the second depends on the board entry left by the first. Steps wait on visible
 * text and test ids, then the stored documents are compared with times measured here.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { destinationPoint } from '../src/core/geo';
import { keepScreenshot, launchBrowser } from './browser';
import { openMapTab, readDocument, riderContext } from './riders';
// brings the type of `window.kalvorEmbedded` along
import type {} from '../src/platform/backend/embedded/developerSurface';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional call keeps the teardown from throwing its own error when the launch failed and no
  // browser was assigned.
  await browser?.close();
});

const start = { lat: 28.6315, lng: 77.2167 };
/**
 * Every position lies on one straight line due east of the start (bearing 90), so a single number
 * of metres places a fix, a gate or the finish. For example, the second gate and the fix at 600 m
 * are the same point.
 */
const east = (metres: number) => destinationPoint(start, metres, 90);
const asFix = (point: { lat: number; lng: number }) => ({ latitude: point.lat, longitude: point.lng });

/**
 * Matches the button in both states, so the same click helper pauses and resumes. Callers wait for
 * the specific class afterwards to be sure that the state has changed before they send another
 * fix.
 */
const pauseButton = (page: Page) => page.locator('.zl-round--running, .zl-round--paused');

test('a rider who pauses on a three-gate circuit and rides on to the gates gets the time from start to finish; a rider hopping the gates while paused gets no record', async () => {
  const context = await riderContext(browser, asFix(start));
  const a = await openMapTab(context, 'circuit-rider', 'Cira Rider', 'dark');
  const routeId = 'ridge-loop';
  // The circuit is written through the page's own backend, so no circuit has to be created in the
  // interface. The callback runs in the browser and can't see this file's variables, so the points
  // are computed here and passed in as plain data.
  await a.page.evaluate(
    ({ uid, routeId, line, gates, end }) =>
      window.kalvorEmbedded!.writeDocument(`ziridez_routes/${routeId}`, {
        id: routeId,
        title: 'Ridge Loop',
        discipline: 'cycling',
        challengeType: 'time_unbound',
        timeLimitSeconds: null,
        creatorId: uid,
        creatorName: 'Cira Rider',
        creatorRole: 'Circuit Designer',
        startPoint: line[0],
        endPoint: end,
        isTwoWay: false,
        checkpoints: gates,
        polylinePoints: line,
        distanceKm: 1,
        completionsCount: 0,
        activeAttemptsCount: 0,
        createdAt: '2026-11-01T06:00:00',
      }),
    {
      uid: a.uid,
      routeId,
      line: [0, 250, 500, 750, 1000].map((m) => asFix(east(m))),
      gates: [300, 600, 900].map((m, i) => ({ ...asFix(east(m)), order: i + 1, name: `Gate ${i + 1}`, radiusMeters: 35 })),
      end: asFix(east(1000)),
    },
  );

  await a.page.getByRole('button', { name: 'ZIRIDEZ S1' }).click();
  await a.page.getByRole('button', { name: 'ACCEPT & ENTER' }).click();
  await a.page.locator('.kv-circuit-start').click();
  await a.page.getByRole('button', { name: 'ENTER SPEED CHALLENGE' }).click();
  await a.page.getByTestId('ziridez-countdown').waitFor();
  await a.page.getByText('TARGET TO BEAT: ⚡ GHOST PACER (24.5 KM/H)').waitFor();
  await keepScreenshot(a.page, 'ziridez-countdown-dark');
  await a.page.getByTestId('ziridez-countdown').waitFor({ state: 'detached', timeout: 6000 });
  await a.page.getByTestId('ziridez-pacer').waitFor();

  // The clock starts only once the countdown has gone and the pacer shows, so it can lag slightly
  // behind the app's own start. The bounds on the stored time below allow for that.
  const startedAt = Date.now();
  let finishFixAt = 0;
  // Moving 40 m in 2.2 s is about 65.5 km/h, just over the 65 km/h limit quoted in the refusal
  // message below. With the 10 s pause counted, 1000 m takes at least 60 s and averages under 60
  // km/h. Shortening the waits or the pause can therefore turn this valid ride into a refused one.
  for (let metres = 40; metres <= 1000; metres += 40) {
    // 40 m every 2.2 s and a 10 s pause: a cyclist's pace over the whole attempt
    if (metres === 960) finishFixAt = Date.now();
    await context.setGeolocation(asFix(east(metres)));
    await a.page.waitForTimeout(2200);
    if (metres === 320) await keepScreenshot(a.page, 'ziridez-attempt-dark');
    if (metres === 400) {
      // a pause stops the recording, not the clock
      await pauseButton(a.page).click();
      await a.page.locator('.zl-round--paused').waitFor();
      // The rider moves on from 400 m to 450 m while paused, which passes no gate, since the next
      // one is at 600 m. The loop then carries on from 440 m.
      await context.setGeolocation(asFix(east(450)));
      await a.page.waitForTimeout(10_000);
      await pauseButton(a.page).click();
      await a.page.locator('.zl-round--running').waitFor();
    }
  }
  // Waits for either outcome, so a refused attempt still gets its screenshot and then fails on the
  // text check instead of running into a timeout.
  await a.page.getByText('CIRCUIT CONQUERED!').or(a.page.getByText('NOT RECORDED ⚠️')).waitFor({ timeout: 10_000 });
  await keepScreenshot(a.page, 'ziridez-result-dark');
  expect(await a.page.getByTestId('ziridez-result').textContent()).toContain('CIRCUIT CONQUERED!');
  // Read after the result is on screen, so it is an upper measure of the attempt's length.
  const seen = (Date.now() - startedAt) / 1000;
  await a.page.getByText('All anti-cheat checkpoints verified. Official seasonal timing recorded.').waitFor();
  await a.page.waitForTimeout(300);
  await keepScreenshot(a.page, 'ziridez-result-dark');

  // Reads the result from four places in one call: the seasonal board, the board without a season,
  // the rider's own history and the circuit itself, whose completion count must have gone from 0
  // to 1.
  const stored = await a.page.evaluate(
    async ({ uid, routeId }) => {
      const backend = window.kalvorEmbedded!;
      return {
        season: await backend.readDocument(`ziridez_routes/${routeId}/seasons/season_1/leaderboard/${uid}`),
        legacy: await backend.readDocument(`ziridez_routes/${routeId}/leaderboard/${uid}`),
        history: await backend.readDocument(`users/${uid}/ziridez_history/${routeId}`),
        circuit: await backend.readDocument(`ziridez_routes/${routeId}`),
      };
    },
    { uid: a.uid, routeId },
  );
  expect(stored.season).toMatchObject({ userId: a.uid, isSuccess: true });
  // the board holds the time from the start signal to the finish, the pause included
  expect(stored.season?.elapsedSeconds).toBeGreaterThanOrEqual(Math.floor((finishFixAt - startedAt) / 1000));
  // Rounding up and adding a second absorbs the lag of the local clock: if 63.4 s were seen here,
  // up to 65 would be accepted.
  expect(stored.season?.elapsedSeconds).toBeLessThanOrEqual(Math.ceil(seen) + 1);
  expect(stored.legacy).toMatchObject({ userId: a.uid, isSuccess: true });
  expect(stored.history).toMatchObject({ status: 'conquered' });
  expect(stored.circuit?.completionsCount).toBe(1);

  // The ride's id isn't known in advance, so the test listens to the collection and polls its live
  // ids until there is exactly one. A missing list counts as 0, which lets the poll go on before
  // the first answer arrives.
  await a.page.evaluate((uid) => window.kalvorEmbedded!.listenToCollection(`users/${uid}/rides`), a.uid);
  await expect.poll(() => a.page.evaluate((uid) => window.kalvorEmbedded!.liveIds[`users/${uid}/rides`]?.length ?? 0, a.uid)).toBe(1);
  const rideId = await a.page.evaluate((uid) => window.kalvorEmbedded!.liveIds[`users/${uid}/rides`][0], a.uid);
  const ride = await readDocument(a.page, `users/${a.uid}/rides/${rideId}`);
  expect(ride?.title).toBe('Ziridez: Ridge Loop');
  const profile = await readDocument(a.page, `users/${a.uid}`);
  // Finishing a circuit stores a ride but must leave the streak at zero; a profile without the
  // field passes as well.
  expect(profile?.streakCount ?? 0).toBe(0);

  await a.page.getByRole('button', { name: 'RETURN TO ZIRIDEZ' }).click();
  await a.page.getByTestId('ziridez-live').waitFor({ state: 'detached' });

  // Another rider on the same circuit chases A, the board's fastest.
  await context.setGeolocation(asFix(start));
  const b = await openMapTab(context, 'circuit-chaser', 'Bodhi Chaser', 'light');
  await b.page.getByRole('button', { name: 'ZIRIDEZ S1' }).click();
  await b.page.getByRole('button', { name: 'ACCEPT & ENTER' }).click();
  await b.page.locator('.kv-circuit-start').click();
  await b.page.getByRole('button', { name: 'ENTER SPEED CHALLENGE' }).click();
  // The target is now the first rider's entry instead of the ghost pacer, with the name in
  // capitals. The speed is matched by shape only, because it depends on how long the first run
  // took.
  await b.page.getByText(/^TARGET TO BEAT: 🏆 P1 CIRA RIDER \(\d+\.\d KM\/H\)$/).waitFor();
  await keepScreenshot(b.page, 'ziridez-countdown-light');
  await b.page.getByTestId('ziridez-countdown').waitFor({ state: 'detached', timeout: 6000 });
  await b.page.waitForTimeout(400);
  await keepScreenshot(b.page, 'ziridez-attempt-light');
  // paused between the gates, unpaused for one fix at each: too fast to be a ride
  for (const metres of [300, 600, 900, 1000]) {
    await pauseButton(b.page).click();
    await b.page.locator('.zl-round--paused').waitFor();
    // The jump to 5 m before the gate happens while paused, then one fix on the gate itself
    // follows after resuming. Each round waits only 1.4 s in total, so the kilometre is over in
    // seconds, whereas 65 km/h would need about 55 s.
    await context.setGeolocation(asFix(east(metres - 5)));
    await b.page.waitForTimeout(300);
    await pauseButton(b.page).click();
    await b.page.locator('.zl-round--running').waitFor();
    await context.setGeolocation(asFix(east(metres)));
    await b.page.waitForTimeout(1100);
  }
  await b.page.getByText('NOT RECORDED ⚠️').waitFor({ timeout: 10_000 });
  expect(await b.page.getByTestId('ziridez-result-line').textContent()).toMatch(/^An average of \d+\.\d km\/h is beyond the 65 km\/h a cycling attempt allows: this time was not recorded\.$/);
  await b.page.waitForTimeout(300);
  await keepScreenshot(b.page, 'ziridez-result-too-fast-light');
  const chased = await b.page.evaluate(
    async ({ uid, routeId }) => ({
      season: await window.kalvorEmbedded!.readDocument(`ziridez_routes/${routeId}/seasons/season_1/leaderboard/${uid}`),
      history: await window.kalvorEmbedded!.readDocument(`users/${uid}/ziridez_history/${routeId}`),
    }),
    { uid: b.uid, routeId },
  );
  // A refused attempt must leave neither a board entry nor a history entry, so both reads have to
  // give null.
  expect(chased).toEqual({ season: null, history: null });
  expect(a.errors).toEqual([]);
  expect(b.errors).toEqual([]);
  await context.close();
}, 150_000);

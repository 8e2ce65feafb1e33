/*
 * Takes two riders through mutual SOS alerts and one finished ride, each in their own tab. Both
 * tabs belong to one browser context, so they share the embedded backend and the simulated
 * position, and what one rider does is awaited on the other's screen. Requests to other hosts are
 * answered or refused by the context's route handler, with map tiles built in memory as PNGs. The
 * test is one chain: an SOS has to be raised before it can be answered, and the ride finished
 * before the profile can list it.
 */
import { deflateSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { keepScreenshot, launchBrowser, newContext, tapBottomBar } from './browser';
import { openRiderTab } from './riders';
// brings the type of `window.kalvorEmbedded` along
import type {} from '../src/platform/backend/embedded/developerSurface';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** A 256 px tile of one colour, so the map draws without the network. */
function solidTile(red: number, green: number, blue: number): Buffer {
  const size = 256;
  // Lookup table for the CRC-32 that PNG chunks carry: entry n is n after eight shift-and-XOR
  // rounds, so entry 0 is 0 and entry 1 is 0x77073096. XOR yields signed numbers in JavaScript;
  // `>>> 0` makes them unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG requires. Without the last `>>> 0` a sum
  // with its top bit set would be negative, and `writeUInt32BE` would throw.
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers type and data. An empty IEND chunk
  // therefore takes 12 bytes: length 0, type and sum.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel, RGB without alpha, standard compression and filtering, no interlacing;
  // `row` has to match this layout.
  header.set([8, 2, 0, 0, 0], 8);
  // The leading 0 means "no filter" and must precede the pixels of a scanline: 1 + 256 × 3 = 769
  // bytes per row.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => [red, green, blue]).flat())]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))]);
}

const darkTile = solidTile(38, 38, 42);
const lightTile = solidTile(236, 232, 224);

/** Tiles answer locally; every other request that would leave the machine is refused. */
async function isolate(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      const url = new URL(route.request().url());
      if (url.hostname.endsWith('arcgisonline.com')) return route.fulfill({ contentType: 'image/png', body: darkTile });
      if (url.hostname.endsWith('tile.openstreetmap.org')) return route.fulfill({ contentType: 'image/png', body: lightTile });
      if (url.pathname === '/v1/forecast') return route.fulfill({ json: { current: { weather_code: 0, is_day: 1 } } });
      return route.abort();
    },
  );
}

const HOME = { latitude: 48.1371, longitude: 11.5754 };
/** Metres north of home, as a position. */
const north = (metres: number) => ({ latitude: HOME.latitude + metres / 111_320, longitude: HOME.longitude, accuracy: 5 });

/** Opens a page signed in as an onboarded rider in the dark look. */
async function respondToSos(page: Page, name: string): Promise<void> {
  // Returns once the live ride screen is up, so the caller can go on from there. The longer
  // timeout leaves room for an alert raised in the other tab to arrive.
  const dialog = page.getByTestId('sos-alert');
  await dialog.waitFor({ timeout: 15_000 });
  expect(await dialog.textContent()).toContain(`${name} is in distress`);
  await dialog.getByRole('button', { name: 'Respond' }).click();
  await page.getByTestId('radiviz-live').waitFor();
}

test('Ana answers Bo, rides and raises SOS, Bo answers and sees her, she hides, finishes and finds the ride on her profile', async () => {
  const context = await newContext(browser, { permissions: ['geolocation'], geolocation: { ...HOME, accuracy: 5 } });
  await isolate(context);
  try {
    const riderPastGuide = { profile: { dailyGoalKm: 0.1 }, preferences: { has_seen_lockscreen_guide_v2: true } };
    const { page: ana } = await openRiderTab(context, { id: 'ana', name: 'Ana Berg', ...riderPastGuide }, { ready: 'main-navigation-body' });
    const { page: bo } = await openRiderTab(context, { id: 'bo', name: 'Bo Lind', ...riderPastGuide }, { ready: 'main-navigation-body' });

    // Bo, 300 m away, calls for help as himself.
    await bo.evaluate(async ({ at }) => {
      const backend = window.kalvorEmbedded!;
      const alert = { userId: 'bo', name: 'Bo Lind', avatar: '', lat: at.latitude, lng: at.longitude, isSOS: true, message: 'Chain snapped', timestamp: Date.now() };
      // Stored under both the realtime path and the document path, from Bo's own tab and so in his
      // session.
      await backend.setRealtime('radiviz/sos_alerts/bo', alert);
      await backend.writeDocument('radiviz_sos_alerts/bo', alert);
    }, { at: north(300) });

    await respondToSos(ana, 'Bo Lind');
    const nearby = ana.getByTestId('radiviz-nearby-sos');
    await nearby.waitFor({ timeout: 15_000 });
    // The distance is matched as digits, not a fixed value. `textContent` joins neighbouring
    // elements without a space, hence ")Bo".
    expect(await nearby.textContent()).toMatch(/🚨 EMERGENCY SOS NEARBY \(\d+m\)Bo Lind: Chain snapped/);
    await keepScreenshot(ana, 'radiviz-nearby-banner');

    // Ana rides north at about 22 km/h.
    let metres = 0;
    // 6 m per second is 21.6 km/h. `metres` carries over between calls, so after 6, 5 and 8 steps
    // Ana stands 36, 66 and 114 m north. The position belongs to the context, so Bo's tab moves
    // along with hers.
    const step = async (times: number) => {
      for (let i = 0; i < times; i++) {
        metres += 6;
        await context.setGeolocation(north(metres));
        await ana.waitForTimeout(1000);
      }
    };
    await step(6);
    await ana.getByRole('button', { name: 'SOS', exact: true }).click();
    await ana.getByTestId('radiviz-own-sos').waitFor();
    await keepScreenshot(ana, 'radiviz-sos-on');

    await respondToSos(bo, 'Ana Berg');
    const anaOnBoMap = bo.getByTestId('rider-marker-ana');
    // `and` asks for the same marker to carry the SOS flag as well, so a plain rider marker
    // doesn't end the wait.
    await anaOnBoMap.and(bo.locator('[data-sos="true"]')).waitFor({ timeout: 15_000 });
    expect(await anaOnBoMap.textContent()).toBe('🚨 Ana Berg');
    await keepScreenshot(bo, 'radiviz-bo-sees-ana');

    await ana.getByRole('button', { name: 'DISARM' }).click();
    await ana.getByTestId('radiviz-own-sos').waitFor({ state: 'detached' });
    // The button is found by its current state, so this click turns incognito on; the steps that
    // follow give Bo's map time to drop her marker.
    await ana.getByRole('button', { name: 'Incognito off' }).click();
    await step(5);
    await anaOnBoMap.waitFor({ state: 'detached', timeout: 15_000 });
    await step(8);
    await keepScreenshot(ana, 'radiviz-riding');

    await ana.getByRole('button', { name: 'FINISH RADIVIZ' }).click();
    const done = ana.getByTestId('radiviz-completed');
    await done.waitFor();
    expect(await done.textContent()).toContain('GPS TELEMETRY VERIFIED');
    await keepScreenshot(ana, 'radiviz-completed');
    await done.getByRole('button', { name: 'Return to Radiviz Hub' }).click();
    // The first ride may unlock badges; each sheet is closed as it comes.
    while (await ana.getByTestId('radiviz-live').isVisible()) {
      const close = ana.getByRole('button', { name: 'Done', exact: true });
      if (await close.isVisible()) await close.click();
      await ana.waitForTimeout(300);
    }

    await tapBottomBar(ana, 'Profile');
    const card = ana.getByTestId('radiviz-history');
    await card.getByTestId('radiviz-ride').first().waitFor();
    expect(await card.textContent()).toContain('Exploration Roam • Solo Ride');
    expect(await card.textContent()).toContain('View All (1) →');
    await keepScreenshot(ana, 'radiviz-history-card');
  } finally {
    await context.close();
  }
}, 150_000);

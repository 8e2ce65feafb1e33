/*
 * Checks place search through a fake HTTP transport, covering the request it sends, the places it
 * reads and the failures it turns into an empty list. Each test installs its own route. The fake
 * clock matters for the timeout case, where time moves only when the test advances it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { settings } from '../config/settings';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { installFakeHttp } from '../platform/http/http';
import { GeocodingService } from './GeocodingService';

let fakeClock: FakeClock;

beforeEach(() => {
  fakeClock = new FakeClock();
  setClock(fakeClock);
});
afterEach(() => resetClock());

/**
 * Returns a route that builds a new Response per call, since a response body can be read only
 * once.
 */
const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status });

describe('place search', () => {
  test('sends the text as typed, blanks and all, and reads the places in order', async () => {
    // The first entry has coordinates as text, the second as numbers and without a name, which
    // becomes 'Location'. The third ('east' is no number) and the fourth (no latitude) are skipped
    // without spoiling the rest.
    const transport = installFakeHttp(
      json([
        { lat: '28.6139', lon: '77.2090', display_name: 'New Delhi, India' },
        { lat: 28.7, lon: 77.1 },
        { lat: '28.5', lon: 'east', display_name: 'Broken' },
        { lon: '77', display_name: 'No latitude' },
      ]),
    );
    const places = await GeocodingService.searchPlaces(' Delhi ');
    expect(transport.requests).toHaveLength(1);
    expect(transport.requests[0].url).toBe(`${settings.placeSearchUrl}/search?format=json&q=%20Delhi%20&limit=6`);
    expect(new Headers(transport.requests[0].init.headers).get('User-Agent')).toMatch(/^KalvorCyclingApp\/1\.0 \(.*\)$/);
    expect(places).toEqual([
      { displayName: 'New Delhi, India', latLng: { lat: 28.6139, lng: 77.209 } },
      { displayName: 'Location', latLng: { lat: 28.7, lng: 77.1 } },
    ]);
  });

  test('blank text sends nothing', async () => {
    const transport = installFakeHttp(json([]));
    expect(await GeocodingService.searchPlaces('   ')).toEqual([]);
    expect(transport.requests).toEqual([]);
  });

  // The 429 carries a valid list, so only the status check can reject it. The last two lists open
  // with a good place, showing that a malformed element discards the whole answer, unlike a bad
  // coordinate, which drops just its own entry.
  test.each([
    ['a 429', json([{ lat: '1', lon: '1' }], 429)],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['an object instead of a list', json({ lat: '1', lon: '1' })],
    ['an element that is not an object', json([{ lat: '1', lon: '1' }, 'x'])],
    ['a name that is not text', json([{ lat: '1', lon: '1' }, { lat: '2', lon: '2', display_name: 5 }])],
    ['no connection', () => Promise.reject(new TypeError('offline'))],
  ])('%s gives no places', async (_name, route) => {
    installFakeHttp(route);
    expect(await GeocodingService.searchPlaces('Delhi')).toEqual([]);
  });

  test('an answer slower than 5 seconds gives no places', async () => {
    installFakeHttp(() => new Promise<Response>((resolve) => fakeClock.setTimeout(() => resolve(json([{ lat: '1', lon: '1' }])()), 6000)));
    // Not awaited yet: the search can settle only once the clock is moved below. The 5000 ms limit
    // passes before the answer at 6000 ms, which would otherwise have yielded one place.
    const search = GeocodingService.searchPlaces('Delhi');
    await fakeClock.advanceAsync(6000);
    expect(await search).toEqual([]);
  });
});

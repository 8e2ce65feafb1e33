/*
 * Checks which URLs a travel mode leads to and what fetchRoadRoute makes of the answers to them.
 * Scripted answers come from a fake HTTP transport that also records the requests, and a fake
 * clock lets timeouts run out by hand. A usable answer ends the lookup; short, broken or late ones
 * move it to the next endpoint, and after the third the curve is drawn. The transport has to be
 * installed before the service is called, since the lookup sends its first request at once.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { settings } from '../config/settings';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { FakeHttpTransport, installFakeHttp } from '../platform/http/http';
import { RoutingService, generateCurvedRoadFallback, routeRequestUrls } from './RoutingService';

const start = { lat: 52.52, lng: 13.405 };
const end = { lat: 52.53, lng: 13.415 };
/**
 * Longitude stands before latitude here, the reverse of the field order in the points above.
 */
const points = '13.405,52.52;13.415,52.53';
const query = '?overview=full&geometries=geojson';

/**
 * The spread follows the default status, so an init can replace the 200, as the 503 case does.
 */
const json = (body: unknown, init: ResponseInit = {}) => new Response(JSON.stringify(body), { status: 200, ...init });
const route = (coordinates: unknown) => json({ routes: [{ geometry: { coordinates } }] });

let fakeClock: FakeClock;

beforeEach(() => {
  fakeClock = new FakeClock();
  setClock(fakeClock);
});

afterEach(() => resetClock());

describe('request urls', () => {
  test.each([
    ['running', 'foot', 'routed-foot'],
    ['RuNnInG', 'foot', 'routed-foot'],
    ['Walking', 'foot', 'routed-foot'],
    ['foot', 'foot', 'routed-foot'],
    ['cycling', 'biking', 'routed-bike'],
    ['biking', 'biking', 'routed-bike'],
    ['skating', 'biking', 'routed-bike'],
  ])('mode %s uses the %s profile on both profile-bearing urls', (mode, profile, routed) => {
    // Comparing the whole array pins the order as well as the text; the third URL is the same for
    // both profiles.
    expect(routeRequestUrls(start, end, mode)).toEqual([
      `${settings.routingPrimaryUrl}/route/v1/${profile}/${points}${query}`,
      `${settings.routingSecondaryUrl}/${routed}/route/v1/driving/${points}${query}`,
      `${settings.routingPrimaryUrl}/route/v1/driving/${points}${query}`,
    ]);
  });
});

describe('fetchRoadRoute', () => {
  test('returns the first usable route as lat/lng points, trying the endpoints one after the other', async () => {
    const transport = installFakeHttp((url) => {
      // One coordinate parses well but is below the two-point minimum, so the lookup goes on to
      // the secondary endpoint, whose body then fails to parse.
      if (url.includes('/route/v1/biking/')) return route([[13.405, 52.52]]);
      if (url.includes('routed-bike')) return new Response('not json', { status: 200 });
      return route([
        [13.405, 52.52],
        [13.41, 52.525],
        [13.415, 52.53],
      ]);
    });
    const result = await RoutingService.fetchRoadRoute(start, end);
    expect(result).toEqual([
      { lat: 52.52, lng: 13.405 },
      { lat: 52.525, lng: 13.41 },
      { lat: 52.53, lng: 13.415 },
    ]);
    expect(transport.requests.map((r) => r.url)).toEqual(routeRequestUrls(start, end, 'biking'));
  });

  test.each([
    ['a status other than 200', () => json({ routes: [] }, { status: 503 })],
    ['no routes', () => json({ code: 'NoRoute' })],
    ['an empty route list', () => json({ routes: [] })],
    ['a single coordinate', () => route([[13.4, 52.5]])],
    ['coordinates of the wrong type', () => route([['13.4', '52.5'], ['13.5', '52.6']])],
    ['malformed json', () => new Response('{"routes": [', { status: 200 })],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('falls back to the 13-point curve when every endpoint gives %s', async (_label, answer) => {
    const transport = installFakeHttp(answer);
    const result = await RoutingService.fetchRoadRoute({ lat: 0, lng: 0 }, { lat: 0, lng: 1 });
    expect(transport.requests).toHaveLength(3);
    expect(result).toHaveLength(13);
    expect(result[0]!.lat).toBeCloseTo(0, 12);
    // At t = 0 the sine is 0 and the cosine 1, so the ripple shifts only the longitude, by 0.0003;
    // at t = 1 the cosine is -1 and the shift turns negative.
    expect(result[0]!.lng).toBeCloseTo(0.0003, 12);
    expect(result[12]!.lat).toBeCloseTo(0, 12);
    expect(result[12]!.lng).toBeCloseTo(1 - 0.0003, 12);
    // Half way the curve passes half way to the control point (-0.18, 0.5), plus the ripple.
    expect(result[6]!.lat).toBeCloseTo(-0.09 + 0.0003 * Math.sin(1.5 * Math.PI), 12);
    expect(result[6]!.lng).toBeCloseTo(0.5 + 0.0003 * Math.cos(1.5 * Math.PI), 12);
  });

  test('the curve bows to the right of the direction of travel', async () => {
    installFakeHttp();
    const northward = await RoutingService.fetchRoadRoute({ lat: 0, lng: 0 }, { lat: 1, lng: 0 });
    // The control longitude is 0.18 * 1 and weighs one half at the middle point, giving 0.09; a
    // bow to the left would give -0.09.
    expect(northward[6]!.lng).toBeGreaterThan(0.08);
  });

  test('endpoints that do not answer are given up after 4 s each, and a driving route is returned whatever the mode', async () => {
    const transport = installFakeHttp((url, init) =>
      url.startsWith(`${settings.routingPrimaryUrl}/route/v1/driving/`)
        ? route([
            [1, 2],
            [3, 4],
          ])
        : FakeHttpTransport.silent()(url, init),
    );
    const pending = RoutingService.fetchRoadRoute(start, end, { mode: 'running' });
    // The call is still pending here: two silent endpoints use up 4000 ms each, and the third
    // answers without further waiting. Awaiting the result before moving the clock would hang.
    await fakeClock.advanceAsync(8000);
    expect(await pending).toEqual([
      { lat: 2, lng: 1 },
      { lat: 4, lng: 3 },
    ]);
    expect(transport.requests).toHaveLength(3);
  });

  test('endpoints whose answers stall after the headers are given up one after the other, then the curve is drawn', async () => {
    const transport = installFakeHttp(FakeHttpTransport.stalledBody());
    const pending = RoutingService.fetchRoadRoute(start, end);
    // The time limit has to cover reading the body too, because the headers have already arrived.
    await fakeClock.advanceAsync(3 * 4000);
    expect(await pending).toEqual(generateCurvedRoadFallback(start, end));
    expect(transport.requests).toHaveLength(3);
  });

  test('a body in the character set its content type names is decoded by it', async () => {
    const text = '{"routes":[{"geometry":{"coordinates":[[1,2],[3,4]]}}]}';
    // Splits each character into its low and then its high byte, so "{" (123) becomes 123, 0.
    const utf16 = new Uint8Array([...text].flatMap((c) => [c.charCodeAt(0) & 255, c.charCodeAt(0) >> 8]));
    // Decoded as UTF-8, the zero bytes would break the JSON and the 13-point curve would come back
    // instead.
    installFakeHttp(() => new Response(utf16, { status: 200, headers: { 'content-type': 'application/json; charset=utf-16le' } }));
    expect(await RoutingService.fetchRoadRoute(start, end)).toEqual([
      { lat: 2, lng: 1 },
      { lat: 4, lng: 3 },
    ]);
  });
});

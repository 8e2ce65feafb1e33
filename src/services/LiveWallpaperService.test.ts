/*
 * Runs LiveWallpaperService on a fake clock, device and HTTP transport, following the path from
 * rider position to weather request, from weather code to category, and from category, day flag
 * and hour to a background image. The service loads its cache and fetches as soon as it is
 * constructed, so a test arranges the clock, position, stored values or answer before calling
 * `startService`. Later fetches come from `refreshWeather` or from the app resuming.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { settings } from '../config/settings';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../platform/clock';
import { createFakeDevice, installDevice, type FakeDevicePorts } from '../platform/device';
import { FakeHttpTransport, installFakeHttp } from '../platform/http/http';
import { LiveWallpaperService, WeatherCategory, weatherCategoryForCode } from './LiveWallpaperService';

/**
 * Builds a local time on 15 January, months counting from 0. Local hours are what the image bands
 * and the day fallback go by.
 */
const at = (hour: number, minute = 0) => new Date(2026, 0, 15, hour, minute);
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

let fakeClock: FakeClock;
let fakeDevice: FakeDevicePorts;
let transport: FakeHttpTransport;
/**
 * Kept outside the tests so that `afterEach` can dispose of it; it stays null in tests that only
 * call the static or free functions.
 */
let service: LiveWallpaperService | null = null;

// Unless a test changes it, the time is 10:00, a last position is known and the answer is code 3
// by day, which resolves to the overcast day image.
beforeEach(() => {
  fakeClock = new FakeClock(at(10));
  setClock(fakeClock);
  fakeDevice = createFakeDevice(fakeClock);
  fakeDevice.location.lastKnown = { latitude: 48.137154, longitude: 11.576124, accuracy: 20, altitude: null, speed: null, heading: null, timestamp: 0 };
  installDevice(fakeDevice);
  transport = installFakeHttp(() => json({ current: { weather_code: 3, is_day: 1 } }));
});

afterEach(() => {
  // Disposed of while the fake clock is still installed, before the real one returns.
  service?.dispose();
  service = null;
  resetClock();
});

async function startService(): Promise<LiveWallpaperService> {
  service = new LiveWallpaperService();
  // Lets the work begun by the constructor run without moving the time, so tests can still count
  // from the moment they set.
  await fakeClock.advanceAsync(0);
  // the fetch reads the whole answer before the service sees it
  await flushMicrotasks(50);
  return service;
}

describe('weather codes', () => {
  // The last row holds codes beside and between the known groups, such as 68 after 67 and 83 after
  // 82: whatever is not listed falls back to clear.
  test.each([
    [[0, 1], WeatherCategory.clear],
    [[2, 3, 45, 48], WeatherCategory.overcast],
    [[51, 55, 61, 67, 71, 73, 77, 80, 82, 85, 86], WeatherCategory.rain],
    [[95, 96, 99], WeatherCategory.storm],
    [[4, 44, 50, 68, 70, 78, 79, 83, 84, 87, 94, 100, -1], WeatherCategory.clear],
  ])('%j are %s', (codes, category) => {
    for (const code of codes) expect(weatherCategoryForCode(code)).toBe(category);
  });
});

describe('resolveBackgroundImage', () => {
  // Each category uses different inputs. Overcast and rain follow the day flag alone, so rain by
  // day at 23:00 is still the day image; storm has one image. Clear ignores the flag and goes by
  // the hour: 11:59 gives 08_morning and 12:00 gives 12_noon. The number in the name is the hour a
  // band starts, and the night band runs past midnight to 03:59.
  test.each([
    [WeatherCategory.overcast, true, at(10), 'assets/backgrounds/overcast/day.webp'],
    [WeatherCategory.overcast, false, at(10), 'assets/backgrounds/overcast/night.webp'],
    [WeatherCategory.storm, true, at(10), 'assets/backgrounds/stormy/storm.webp'],
    [WeatherCategory.storm, false, at(23), 'assets/backgrounds/stormy/storm.webp'],
    [WeatherCategory.rain, true, at(23), 'assets/backgrounds/rainy/day.webp'],
    [WeatherCategory.rain, false, at(12), 'assets/backgrounds/rainy/night.webp'],
    [WeatherCategory.clear, false, at(3, 59), 'assets/backgrounds/clear/20_night.webp'],
    [WeatherCategory.clear, false, at(4), 'assets/backgrounds/clear/04_dawn.webp'],
    [WeatherCategory.clear, true, at(6), 'assets/backgrounds/clear/06_sunrise.webp'],
    [WeatherCategory.clear, false, at(11, 59), 'assets/backgrounds/clear/08_morning.webp'],
    [WeatherCategory.clear, true, at(12), 'assets/backgrounds/clear/12_noon.webp'],
    [WeatherCategory.clear, true, at(17, 59), 'assets/backgrounds/clear/16_afternoon.webp'],
    [WeatherCategory.clear, true, at(19, 59), 'assets/backgrounds/clear/18_sunset.webp'],
    [WeatherCategory.clear, true, at(20), 'assets/backgrounds/clear/20_night.webp'],
  ])('%s, day %s, at %s: %s', (category, isDay, time, path) => {
    expect(LiveWallpaperService.resolveBackgroundImage(isDay, time, category)).toBe(path);
  });
});

describe('refreshWeather', () => {
  test('a fetch asks for the current code and day flag at the rider position, applies and caches them', async () => {
    const s = await startService();
    expect(transport.requests.map((r) => r.url)).toEqual([
      `${settings.weatherServiceUrl}/v1/forecast?latitude=48.137154&longitude=11.576124&current=weather_code,is_day`,
    ]);
    expect(s.category).toBe(WeatherCategory.overcast);
    expect(s.currentAssetPath).toBe('assets/backgrounds/overcast/day.webp');
    expect(s.lastFetchTime).toEqual(at(10));
    // These three entries are what a restarted service reads back, so the keys and value types
    // have to match those in the restart test below.
    expect(await fakeDevice.keyValue.getInt('kalvor_cached_weather_code')).toBe(3);
    expect(await fakeDevice.keyValue.getBool('kalvor_cached_is_day')).toBe(true);
    expect(await fakeDevice.keyValue.getInt('kalvor_cached_last_fetch_ms')).toBe(at(10).getTime());
  });

  // A missing field takes a default and the answer still counts, whereas a field of the wrong
  // type, tested further down, fails the whole fetch.
  test.each([
    ['no is_day counts as day', { weather_code: 61 }, WeatherCategory.rain, true],
    ['no weather_code counts as clear', { is_day: 0 }, WeatherCategory.clear, false],
  ])('%s', async (_label, current, category, isDay) => {
    transport.route = () => json({ current });
    const s = await startService();
    expect([s.category, s.isDay]).toEqual([category, isDay]);
  });

  test('a successful fetch at 10:00 holds until 10:30', async () => {
    const s = await startService();
    // After 29 minutes the call sends nothing; at exactly 30 it fetches, so the limit itself
    // already counts as expired.
    fakeClock.set(at(10, 29));
    await s.refreshWeather();
    expect(transport.requests).toHaveLength(1);
    fakeClock.set(at(10, 30));
    await s.refreshWeather();
    expect(transport.requests).toHaveLength(2);
  });

  // The answers contain values that must not leak through: code 95 would mean storm, and `is_day:
  // 1` would mean day. An answer that fails is dropped whole.
  test.each([
    ['a bad status', () => json({ current: { weather_code: 95 } }, 500)],
    ['no current object', () => json({ hourly: {} })],
    ['a code of the wrong type', () => json({ current: { weather_code: 'storm', is_day: 1 } })],
    ['a network error', () => Promise.reject(new TypeError('offline'))],
  ])('after %s the day flag follows the clock, the category stays and the next call fetches again', async (_label, answer) => {
    transport.route = answer;
    // 19:00 lies just outside the daytime hours of the fallback, so the false flag comes from the
    // clock.
    fakeClock.set(at(19));
    const s = await startService();
    // `lastFetchTime` stays null after a failure, so the 30-minute hold does not begin and the
    // next call goes out at once.
    expect([s.category, s.isDay, s.lastFetchTime]).toEqual([WeatherCategory.clear, false, null]);
    await s.refreshWeather();
    expect(transport.requests).toHaveLength(2);
  });

  // The second row has an answer that starts but never finishes: the 8 seconds cover reading the
  // body as well as waiting for the response.
  test.each([
    ['does not answer', FakeHttpTransport.silent()],
    ['stalls in the middle of its answer', FakeHttpTransport.stalledBody()],
  ])('a weather service that %s is given up after 8 s', async (_label, route) => {
    transport.route = route;
    fakeClock.set(at(6));
    const s = await startService();
    expect(s.isFetching).toBe(true);
    // A call made during a fetch returns without sending a second request.
    await s.refreshWeather();
    expect(transport.requests).toHaveLength(1);
    await fakeClock.advanceAsync(8000);
    expect(s.isFetching).toBe(false);
    // The clock now reads 06:00:08, and the fallback counts 06:00 onwards as day.
    expect(s.isDay).toBe(true);
  });

  // The last column is the number of permission prompts expected. Only a plain denial leads to
  // one; with the service off or a permanent denial the rider is not asked.
  test.each([
    ['the location service is off', (d: FakeDevicePorts) => (d.location.serviceEnabled = false), 0],
    ['the permission is refused at the prompt', (d: FakeDevicePorts) => ((d.location.permission = 'denied'), (d.location.permissionOnRequest = 'denied')), 1],
    ['the permission is denied for ever', (d: FakeDevicePorts) => (d.location.permission = 'deniedForever'), 0],
  ])('no position when %s: the day flag follows the clock from 06:00 to 18:59', async (_label, arrange, prompts) => {
    arrange(fakeDevice);
    fakeClock.set(at(18, 59));
    const s = await startService();
    expect(s.isDay).toBe(true);
    // Read before the second refresh, so it counts the prompts of the startup alone.
    expect(fakeDevice.location.permissionRequests).toBe(prompts);
    fakeClock.set(at(5, 59));
    await s.refreshWeather();
    expect(s.isDay).toBe(false);
    expect(transport.requests).toEqual([]);
  });

  test('without a last known position the current position is asked for at low accuracy', async () => {
    // With no last position the service has to use `current`, and its coordinates in the URL show
    // that it did.
    fakeDevice.location.lastKnown = null;
    fakeDevice.location.current = { latitude: 1.5, longitude: 2.5, accuracy: 500, altitude: null, speed: null, heading: null, timestamp: 0 };
    await startService();
    expect(transport.requests[0]?.url).toContain('latitude=1.5&longitude=2.5');
  });
});

test('a restart within 30 minutes of a cached fetch shows the cached weather and does not fetch', async () => {
  await fakeDevice.keyValue.setInt('kalvor_cached_weather_code', 63);
  await fakeDevice.keyValue.setBool('kalvor_cached_is_day', false);
  // 09:45 is 15 minutes before the clock's 10:00, within the 30-minute hold. The default answer
  // would be overcast by day, so rain at night can only have come from the cache.
  await fakeDevice.keyValue.setInt('kalvor_cached_last_fetch_ms', at(9, 45).getTime());
  const s = await startService();
  expect([s.category, s.isDay, s.currentAssetPath]).toEqual([WeatherCategory.rain, false, 'assets/backgrounds/rainy/night.webp']);
  expect(transport.requests).toEqual([]);
});

test('the image is re-picked every 15 minutes without fetching, and on resume with a fetch', async () => {
  // Code 0 is clear, the category whose image depends on the hour, so passing noon changes the
  // picture.
  transport.route = () => json({ current: { weather_code: 0, is_day: 1 } });
  fakeClock.set(at(11, 50));
  const s = await startService();
  expect(s.currentAssetPath).toBe('assets/backgrounds/clear/08_morning.webp');
  expect(s.upcomingAssetPath).toBe('assets/backgrounds/clear/12_noon.webp');
  // 900,000 ms is 15 minutes: 11:50 becomes 12:05 and the noon image is due, while the fetch is
  // still too recent to repeat.
  await fakeClock.advanceAsync(900_000);
  expect(s.currentAssetPath).toBe('assets/backgrounds/clear/12_noon.webp');
  expect(transport.requests).toHaveLength(1);
  // 50 minutes after the fetch at 11:50 the hold is over, so the resume sends a second request.
  fakeClock.set(at(12, 40));
  fakeDevice.lifecycle.moveTo('paused');
  fakeDevice.lifecycle.moveTo('resumed');
  await fakeClock.advanceAsync(0);
  expect(transport.requests).toHaveLength(2);
});

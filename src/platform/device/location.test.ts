/*
 * Checks the scripted location fake on a fake clock, and the browser side of the Capacitor
 * location port against a mocked Geolocation plug-in. The mock stores the watch callback in shared
 * state, so a test can push positions and errors by hand and then see which watches were cleared.
 * Time in the fake's tests moves only when the clock is advanced.
 */
import type { Position } from '@capacitor/geolocation';
import { FakeClock, flushMicrotasks } from '../clock';
import { createCapacitorLocation, FakeLocation, LocationError, type PositionFix } from './location';

type WatchCallback = (position: Position | null, error?: unknown) => void;

/**
 * Hoisted because vi.mock factories are lifted above ordinary declarations. Nothing resets this
 * state between tests, so `cleared` gathers ids over the whole run.
 */
const plugin = vi.hoisted(() => ({
  callback: null as WatchCallback | null,
  cleared: [] as string[],
  permissionState: 'prompt',
}));

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    watchPosition: async (_options: unknown, callback: WatchCallback) => {
      plugin.callback = callback;
      return 'watch-1';
    },
    clearWatch: async ({ id }: { id: string }) => {
      plugin.cleared.push(id);
    },
    // Always refuses, which sends requestPermission on to checkPermissions and
    // getLastKnownPosition to whatever fix is remembered.
    getCurrentPosition: async () => {
      throw Object.assign(new Error('User denied Geolocation'), { code: 1 });
    },
    checkPermissions: async () => ({ location: plugin.permissionState, coarseLocation: plugin.permissionState }),
  },
}));

function position(latitude: number, longitude: number, timestamp: number): Position {
  return {
    timestamp,
    coords: {
      latitude,
      longitude,
      accuracy: 8,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  };
}

// About 11 m of latitude per 0.0001 degree.
const start = { latitude: 45.0, longitude: 7.0 };

describe('fake location on the fake clock', () => {
  test('plays the script to a watch from its start, stamped with the clock, until stopped', async () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 15, 6, 0, 0));
    const location = new FakeLocation(clock);
    location.script = [
      { afterMs: 1_000, ...start },
      { afterMs: 1_000, latitude: 45.0001, longitude: 7.0 },
      { afterMs: 1_000, latitude: 45.0002, longitude: 7.0, speed: 4.2 },
    ];
    const fixes: PositionFix[] = [];
    // Time passed before the watch must not count towards the script: the first fix is due at
    // 5,000 + 1,000 = 6,000.
    clock.advance(5_000);
    const stop = location.watchPosition({ accuracy: 'best' }, (fix) => fixes.push(fix));

    clock.advance(999);
    expect(fixes).toHaveLength(0);
    // Brings the watch to 2,000 ms, so two steps play; the second timer is only set once the first
    // has fired.
    clock.advance(1_001);
    expect(fixes.map((fix) => fix.timestamp - Date.UTC(2026, 0, 15, 6, 0, 0))).toEqual([6_000, 7_000]);

    stop();
    clock.advance(10_000);
    // The third step was due 1,000 ms after the second, but stopping removed the watch and cleared
    // its timer.
    expect(fixes).toHaveLength(2);
    expect(location.watches).toHaveLength(0);
    expect(await location.getLastKnownPosition()).toEqual(fixes[1]);
  });

  test('the distance filter drops fixes closer than its distance to the last one delivered', () => {
    const clock = new FakeClock();
    const location = new FakeLocation(clock);
    location.script = [
      { afterMs: 1_000, ...start },
      { afterMs: 1_000, latitude: 45.00005, longitude: 7.0 }, // ~5.6 m
      { afterMs: 1_000, latitude: 45.0001, longitude: 7.0 }, // ~11 m from the first
      { afterMs: 1_000, latitude: 45.00015, longitude: 7.0 }, // ~5.6 m from the last delivered
    ];
    const latitudes: number[] = [];
    location.watchPosition({ accuracy: 'high', distanceFilterM: 10 }, (fix) => latitudes.push(fix.latitude));
    clock.advance(4_000);
    // The second point is dropped at 5.6 m, the third passes at 11 m from the first, and the
    // fourth is again 5.6 m from the third. Measuring from dropped points instead would never
    // reach 10 m.
    expect(latitudes).toEqual([45.0, 45.0001]);
  });

  test('a current position that never comes times out on the clock', async () => {
    const clock = new FakeClock();
    const location = new FakeLocation(clock);
    // The catch is attached at once, turning the rejection into a value to inspect and leaving no
    // unhandled rejection while the clock moves.
    const result = location.getCurrentPosition({ accuracy: 'high', timeLimitMs: 10_000 }).catch((error: unknown) => error);
    await clock.advanceAsync(9_999);
    clock.advance(1);
    const error = await result;
    expect(error).toBeInstanceOf(LocationError);
    expect((error as LocationError).code).toBe('timeout');
  });

  test.each([
    ['denied', true, 'permissionDenied'],
    ['deniedForever', true, 'permissionDenied'],
    ['whileInUse', false, 'serviceDisabled'],
  ] as const)('with permission %s and service enabled %s, position requests fail with %s', async (permission, enabled, code) => {
    const location = new FakeLocation(new FakeClock());
    location.permission = permission;
    location.serviceEnabled = enabled;
    // With an answer ready, a request that skipped the refusal check would resolve, so the
    // rejection shows that the check comes first.
    location.current = { ...start, accuracy: 5, altitude: null, speed: null, heading: null, timestamp: 0 };
    await expect(location.getCurrentPosition({ accuracy: 'high', timeLimitMs: 1_000 })).rejects.toMatchObject({ code });
    const errors: LocationError[] = [];
    location.watchPosition({ accuracy: 'high' }, () => undefined, (error) => errors.push(error));
    // The fake reports a refused watch in a microtask, after watchPosition has returned.
    await flushMicrotasks();
    expect(errors.map((error) => error.code)).toEqual([code]);
  });
});

describe('browser location stream', () => {
  test('keeps watching through "position unavailable" and stops on a refusal', async () => {
    const location = createCapacitorLocation(false, new FakeClock());
    const fixes: PositionFix[] = [];
    const errors: string[] = [];
    const stop = location.watchPosition({ accuracy: 'best' }, (fix) => fixes.push(fix), (error) => errors.push(error.code));
    await flushMicrotasks();
    const callback = plugin.callback as WatchCallback;

    // Code 2 maps to "unavailable" and code 3 to "timeout"; neither reaches onError, and the next
    // position still arrives.
    callback(null, { code: 2, message: '' });
    callback(null, { code: 3, message: 'Timeout expired' });
    callback(position(45.0, 7.0, 1_000), undefined);
    expect(errors).toEqual([]);
    expect(fixes).toEqual([
      { latitude: 45.0, longitude: 7.0, accuracy: 8, altitude: null, speed: null, heading: null, timestamp: 1_000 },
    ]);
    // Comes from the remembered fix; the mocked getCurrentPosition would reject and yield null.
    expect(await location.getLastKnownPosition()).toEqual(fixes[0]);

    callback(null, { code: 1, message: 'User denied Geolocation' });
    expect(errors).toEqual(['permissionDenied']);

    stop();
    // A late callback is ignored through the stopped flag. The flush is needed because clearWatch
    // runs only after the promised watch id resolves.
    callback(position(45.1, 7.0, 2_000), undefined);
    await flushMicrotasks();
    expect(fixes).toHaveLength(1);
    expect(plugin.cleared).toEqual(['watch-1']);
  });

  // An outright refusal reads as permanent, while a dismissed prompt can be asked again and reads
  // as plain "denied".
  test.each([
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
    ['granted', 'whileInUse'],
  ])('after a failed prompt, browser state %s reads as %s', async (state, permission) => {
    plugin.permissionState = state;
    const location = createCapacitorLocation(false, new FakeClock());
    expect(await location.requestPermission()).toBe(permission);
    expect(await location.checkPermission()).toBe(permission);
  });
});

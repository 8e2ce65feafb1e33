/*
 * Drives the vibration patterns against a recording haptics fake and a hand-advanced clock, so the
 * gap between two pulses is checked to the millisecond without waiting. Each test starts with a
 * new clock and device.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { createFakeDevice, installDevice } from '../platform/device';
import { FakeHaptics } from '../platform/device/haptics';
import { KalvorHaptics } from './KalvorHaptics';

let fakeClock: FakeClock;
let haptics: FakeHaptics;

beforeEach(() => {
  fakeClock = new FakeClock();
  setClock(fakeClock);
  const fake = createFakeDevice(fakeClock);
  installDevice(fake);
  haptics = fake.haptics;
});

afterEach(() => resetClock());

describe('KalvorHaptics', () => {
  test.each([
    ['selection', KalvorHaptics.selection, ['selection']],
    ['tabSwitch', KalvorHaptics.tabSwitch, ['selection']],
    ['light', KalvorHaptics.light, ['light']],
    ['medium', KalvorHaptics.medium, ['medium']],
    ['heavy', KalvorHaptics.heavy, ['heavy']],
  ])('%s plays one pulse at once', (_name, pattern, pulses) => {
    // The patterns are called detached from their class, which works because none of them uses
    // `this`.
    pattern();
    expect(haptics.played).toEqual(pulses);
    expect(fakeClock.pendingTimers).toBe(0);
  });

  test.each([
    ['success', KalvorHaptics.success, 'medium', 70, 'selection'],
    ['warning', KalvorHaptics.warning, 'medium', 60, 'light'],
    ['error', KalvorHaptics.error, 'heavy', 100, 'heavy'],
  ] as const)('%s plays %s, then %i ms later %s', (_name, pattern, first, delayMs, second) => {
    pattern();
    expect(haptics.played).toEqual([first]);
    // Stopping one millisecond short proves that the second pulse is not early; the last
    // millisecond then releases it.
    fakeClock.advance(delayMs - 1);
    expect(haptics.played).toEqual([first]);
    fakeClock.advance(1);
    expect(haptics.played).toEqual([first, second]);
  });

  // The calls fall at 0 and 30 ms, so their second pulses are due at 70 and 100 ms. Advancing 30
  // and then 70 reaches 100 and fires both.
  test('two patterns started close together overlap without a queue', () => {
    KalvorHaptics.success();
    fakeClock.advance(30);
    KalvorHaptics.success();
    fakeClock.advance(70);
    expect(haptics.played).toEqual(['medium', 'medium', 'selection', 'selection']);
  });

  test('a failing haptic engine is dropped', () => {
    const failing = new FakeHaptics();
    // `error` plays heavy twice, so this rejection meets both the immediate pulse and the one at
    // 100 ms.
    failing.heavy = () => Promise.reject(new Error('no vibrator'));
    installDevice({ ...createFakeDevice(fakeClock), haptics: failing });
    expect(() => KalvorHaptics.error()).not.toThrow();
    expect(() => fakeClock.advance(100)).not.toThrow();
  });
});

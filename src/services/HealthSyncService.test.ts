/*
 * Exercises the simulated health connection on a fake device and a fake clock, so its delays pass
 * only when a test advances them. Connection state lives in the device's key-value store, and a
 * restart is played by building a second service over the same device. Each test gets a fresh
 * device and so begins with nothing stored.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../platform/clock';
import { createFakeDevice, device, installDevice, type FakeDevicePorts } from '../platform/device';
import { HEALTH_AUTHORIZED_KEY, HEALTH_LAST_SYNC_KEY, HealthSyncService } from './HealthSyncService';

const NOW = new Date(2026, 3, 15, 7, 0, 0);
let fakeClock: FakeClock;
let fakeDevice: FakeDevicePorts;

/**
 * The constructor starts loading stored state without waiting for it. Flushing microtasks lets
 * that load finish, so assertions see the restored values and not the initial ones.
 */
async function started(): Promise<HealthSyncService> {
  const service = new HealthSyncService();
  await flushMicrotasks();
  return service;
}

beforeEach(() => {
  fakeClock = new FakeClock(NOW);
  setClock(fakeClock);
  // Shares the test's clock, so that timed haptic pulses also follow advanceAsync.
  fakeDevice = createFakeDevice(fakeClock);
  installDevice(fakeDevice);
});

afterEach(() => resetClock());

describe('HealthSyncService', () => {
  test('a fresh install starts disconnected with no last sync', async () => {
    const service = await started();
    expect([service.isAuthorized, service.isSyncing, service.lastSyncAt]).toEqual([false, false, null]);
  });

  test('connecting stores the flag and the time, runs a first sync and survives a restart', async () => {
    const service = await started();
    // Left pending on purpose: isSyncing turns true before the first delay, and awaiting here
    // would never end with the clock standing still.
    const result = service.requestAuthorization();
    expect(service.isSyncing).toBe(true);
    await fakeClock.advanceAsync(650 + 900);
    expect(await result).toBe(true);
    expect([service.isAuthorized, service.isSyncing]).toEqual([true, false]);
    // The time is first set at 650 ms on connecting, then overwritten at 1550 ms by the sync that
    // follows.
    expect(service.lastSyncAt).toEqual(new Date(NOW.getTime() + 650 + 900));
    expect(await device().keyValue.getBool(HEALTH_AUTHORIZED_KEY)).toBe(true);
    // The success pattern after connecting and after the first sync, its second pulse 70 ms later.
    await fakeClock.advanceAsync(70);
    // The pulses fall at 650, 720, 1550 and 1620 ms, so the first pattern ends before the second
    // begins.
    expect(fakeDevice.haptics.played).toEqual(['medium', 'selection', 'medium', 'selection']);

    const restarted = await started();
    expect(restarted.isAuthorized).toBe(true);
    expect(restarted.lastSyncAt).toEqual(service.lastSyncAt);
  });

  test('a sync records its time and imports nothing', async () => {
    // Must be stored before the service is built, because the flag is read only during
    // construction.
    await device().keyValue.setBool(HEALTH_AUTHORIZED_KEY, true);
    const service = await started();
    const sync = service.syncNow();
    await fakeClock.advanceAsync(900);
    await sync;
    expect(await device().keyValue.getInt(HEALTH_LAST_SYNC_KEY)).toBe(NOW.getTime() + 900);
  });

  test('a sync before any connection does nothing and does not notify', async () => {
    const service = await started();
    let notified = 0;
    // Added after loading has finished, so the notification sent by the load is not counted.
    service.addListener(() => (notified += 1));
    await service.syncNow();
    expect(notified).toBe(0);
    expect(service.lastSyncAt).toBeNull();
  });
});

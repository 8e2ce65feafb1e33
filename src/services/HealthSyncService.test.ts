import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../platform/clock';
import { createFakeDevice, device, installDevice, type FakeDevicePorts } from '../platform/device';
import { HEALTH_AUTHORIZED_KEY, HEALTH_LAST_SYNC_KEY, HealthSyncService, type HealthProfileAccount } from './HealthSyncService';

const NOW = new Date(2026, 3, 15, 7, 0, 0);
let fakeClock: FakeClock;
let fakeDevice: FakeDevicePorts;

class FakeAccount implements HealthProfileAccount {
  currentUser: { heightCm: number; weightKg: number } | null;
  readonly updates: [number, number][] = [];

  constructor(user: { heightCm: number; weightKg: number } | null) {
    this.currentUser = user;
  }

  async updateProfile(heightCm: number, weightKg: number): Promise<void> {
    this.updates.push([heightCm, weightKg]);
    this.currentUser = { heightCm, weightKg };
  }
}

async function started(): Promise<HealthSyncService> {
  const service = new HealthSyncService();
  await flushMicrotasks();
  return service;
}

beforeEach(() => {
  fakeClock = new FakeClock(NOW);
  setClock(fakeClock);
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
    const account = new FakeAccount({ heightCm: 180, weightKg: 0 });
    const result = service.requestAuthorization(account);
    expect(service.isSyncing).toBe(true);
    await fakeClock.advanceAsync(650 + 900);
    expect(await result).toBe(true);
    expect([service.isAuthorized, service.isSyncing]).toEqual([true, false]);
    expect(service.lastSyncAt).toEqual(new Date(NOW.getTime() + 650 + 900));
    expect(account.updates).toEqual([[180, 68]]);
    expect(await device().keyValue.getBool(HEALTH_AUTHORIZED_KEY)).toBe(true);
    // The success pattern after connecting and after the first sync, its second pulse 70 ms later.
    await fakeClock.advanceAsync(70);
    expect(fakeDevice.haptics.played).toEqual(['medium', 'selection', 'medium', 'selection']);

    const restarted = await started();
    expect(restarted.isAuthorized).toBe(true);
    expect(restarted.lastSyncAt).toEqual(service.lastSyncAt);
  });

  test.each([
    ['weight missing: 68 kg, height kept', { heightCm: 180, weightKg: 0 }, [[180, 68]]],
    ['height missing: 175 cm, weight kept', { heightCm: -1, weightKg: 80 }, [[175, 80]]],
    ['both set: no profile change', { heightCm: 180, weightKg: 80 }, []],
    ['signed out: no profile change', null, []],
  ])('a sync with %s', async (_name, user, updates) => {
    await device().keyValue.setBool(HEALTH_AUTHORIZED_KEY, true);
    const service = await started();
    const account = new FakeAccount(user);
    const sync = service.syncNow(account);
    await fakeClock.advanceAsync(900);
    await sync;
    expect(account.updates).toEqual(updates);
    expect(await device().keyValue.getInt(HEALTH_LAST_SYNC_KEY)).toBe(NOW.getTime() + 900);
  });

  test('a sync before any connection does nothing and does not notify', async () => {
    const service = await started();
    let notified = 0;
    service.addListener(() => (notified += 1));
    await service.syncNow(new FakeAccount({ heightCm: 0, weightKg: 0 }));
    expect(notified).toBe(0);
    expect(service.lastSyncAt).toBeNull();
  });

  test('a failing profile write ends the sync without a new sync time', async () => {
    await device().keyValue.setBool(HEALTH_AUTHORIZED_KEY, true);
    const service = await started();
    const account = new FakeAccount({ heightCm: 0, weightKg: 0 });
    account.updateProfile = () => Promise.reject(new Error('offline'));
    const sync = service.syncNow(account);
    await fakeClock.advanceAsync(900);
    await sync;
    expect([service.isSyncing, service.lastSyncAt]).toEqual([false, null]);
  });
});

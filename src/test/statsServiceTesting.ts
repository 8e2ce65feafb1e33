import { afterEach, beforeEach } from 'vitest';
import { collection, doc, firestore, getDocs, setDoc } from '../platform/backend/firestore';
import { installMemoryBackend, type MemoryBackendHandle } from '../platform/backend/testing';
import { FakeClock, resetClock, setClock } from '../platform/clock';
import { createFakeDevice, installDevice } from '../platform/device';
import { StatsService } from '../services/StatsService';
import { settle } from './serviceTesting';

// The stats service's tests: a fake clock and phone, the memory backend with rider-a signed in.

// A Wednesday morning, local time.
export const NOW = new Date(2026, 3, 15, 7, 0, 0);

export let fakeClock: FakeClock;
export let backend: MemoryBackendHandle;
let services: StatsService[];

/** Gives each test of the file its fresh world. */
export function inStatsServiceWorld(): void {
  beforeEach(async () => {
    fakeClock = new FakeClock(NOW);
    setClock(fakeClock);
    installDevice(createFakeDevice(fakeClock));
    backend = installMemoryBackend();
    await backend.signInAs('rider-a', { email: 'a@example.com' });
    services = [];
  });

  afterEach(() => {
    for (const service of services) service.dispose();
    resetClock();
  });
}

/** Puts another memory backend in place of the one each test starts with. */
export function replaceBackend(handle: MemoryBackendHandle): void {
  backend = handle;
}

export function newService(): StatsService {
  const service = new StatsService();
  services.push(service);
  return service;
}

export async function rideIds(uid: string): Promise<string[]> {
  const rides = await getDocs(collection(firestore(), 'users', uid, 'rides'));
  return rides.docs.map((ride) => ride.id).sort();
}

export async function storeRide(uid: string, id: string, date: Date, distanceKm: number, extra: Record<string, unknown> = {}) {
  const pad = (n: number) => String(n).padStart(2, '0');
  const iso = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:00.000`;
  await setDoc(doc(firestore(), 'users', uid, 'rides', id), {
    id,
    userId: uid,
    date: iso,
    distanceKm,
    durationSeconds: 3600,
    avgSpeedKmh: distanceKm,
    caloriesBurned: distanceKm * 30,
    title: 'Dawn Ride',
    status: 'locked',
    ...extra,
  });
}

/** A service loaded for rider-a, whose stored rides are `rides`, by date and distance. */
export async function loadedWith(rides: [Date, number][]): Promise<StatsService> {
  for (const [i, [date, km]] of rides.entries()) await storeRide('rider-a', `r_${i}`, date, km);
  const stats = newService();
  await stats.loadStatsFromFirestore('rider-a');
  await settle();
  return stats;
}

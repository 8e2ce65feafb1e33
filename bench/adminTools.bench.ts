import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { test, vi } from 'vitest';
import { UserModel } from '../src/models/UserModel';
import { doc, firestore, writeBatch } from '../src/platform/backend/firestore';
import { installMemoryBackend } from '../src/platform/backend/testing';
import { matchesRiderQuery, panelRiders, riderQuery } from '../src/screens/admin/adminPanelRules';
import { buildPlatformMetrics, SuperAdminTelemetryService } from '../src/services/SuperAdminTelemetryService';
import { measure, report, summarise } from './harness';

// the heap is sampled as each collection read of an audit comes back, where the audit holds the most
const heapSamples: number[] = [];
vi.mock('../src/platform/backend/firestore', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/platform/backend/firestore')>();
  return {
    ...actual,
    getDocs: async (...args: Parameters<typeof actual.getDocs>) => {
      const snapshot = await actual.getDocs(...args);
      heapSamples.push(process.memoryUsage().heapUsed);
      return snapshot;
    },
  };
});

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const db = firestore();

async function seed(scale: number): Promise<void> {
  installMemoryBackend();
  const writes: [string, Record<string, unknown>][] = [];
  const riders = 5_000 * scale;
  for (let i = 0; i < riders; i++) writes.push([`users/u${i}`, { fullName: `Rider ${i}`, username: `rider${i}`, email: `r${i}@x.io`, totalDistanceKm: i % 7 }]);
  for (let i = 0; i < 50_000 * scale; i++) writes.push([`users/u${i % riders}/rides/r${i}`, { distanceKm: (i % 40) + 0.5 }]);
  for (let i = 0; i < 500 * scale; i++) writes.push([`events/e${i}`, { attendees: Array.from({ length: 12 }, (_, k) => `u${(i * 13 + k) % riders}`) }]);
  for (let i = 0; i < 1_000 * scale; i++) writes.push([`official_completed_rides/o${i}`, { attendeeIds: [`u${i % riders}`, `u${(i * 7) % riders}`] }]);
  for (let start = 0; start < writes.length; start += 500) {
    const batch = writeBatch(db);
    for (const [path, data] of writes.slice(start, start + 500)) batch.set(doc(db, path), data);
    await batch.commit();
  }
}

async function timeAudit(label: string): Promise<number> {
  const service = new SuperAdminTelemetryService();
  await new Promise((resolve) => setTimeout(resolve, 0));
  const samples: number[] = [];
  let peakGrowth = 0;
  let keptGrowth = 0;
  for (let run = 0; run < 5; run++) {
    collectGarbage();
    const before = process.memoryUsage().heapUsed;
    heapSamples.length = 0;
    const start = performance.now();
    await service.fetchVerifiedTelemetry();
    samples.push(performance.now() - start);
    peakGrowth = Math.max(peakGrowth, ...heapSamples.map((used) => used - before), process.memoryUsage().heapUsed - before);
    collectGarbage();
    keptGrowth = Math.max(keptGrowth, process.memoryUsage().heapUsed - before);
  }
  service.dispose();
  const m = report(summarise(label, samples), 2000);
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  console.log(`${label}: peak heap growth during an audit ${mb(peakGrowth)}, kept after it ${mb(keptGrowth)}`);
  return m.medianMs;
}

test('platform audit on the embedded backend at 5,000 riders and at twice that', async () => {
  await seed(1);
  const once = await timeAudit('audit: 5,000 riders, 50,000 rides, 500 events, 1,000 archived');
  await seed(2);
  const twice = await timeAudit('audit: twice the data');
  const ratio = twice / once;
  console.log(`audit: twice the data takes ${ratio.toFixed(2)}× the time (aim under 2.3×: ${ratio < 2.3 ? 'met' : 'MISSED'})`);
});

test('audit rows alone over 5,000 riders', async () => {
  const users = Array.from({ length: 5_000 }, (_, i) => ({ id: `u${i}`, data: { fullName: `Rider ${i}`, totalDistanceKm: i % 9 } }));
  const rides = Array.from({ length: 50_000 }, (_, i) => ({ owner: `u${i % 5_000}`, data: { distanceKm: i % 30 } }));
  await measure('audit rows: 5,000 riders, 50,000 rides', () => buildPlatformMetrics({ users, rides, events: [], officialRides: [], raceTickets: [] }, new Date()), {
    runs: 20,
    aimMs: 50,
  });
});

test('admin panel over 5,000 riders: a keystroke filters the riders read once per snapshot', async () => {
  const documents = Array.from({ length: 5_000 }, (_, i) => ({ id: `u${i % 4_900}`, data: { fullName: `Rider ${i}`, username: `rider${i}`, email: `r${i}@x.io` } }));
  const fallback: UserModel[] = [];
  await measure('panel snapshot: read and de-duplicate 5,000 riders', () => panelRiders(documents, fallback).length, { runs: 20 });
  const riders = panelRiders(documents, fallback);
  let typed = 0;
  await measure('panel keystroke: filter 5,000 riders', () => {
    const query = riderQuery(`@rider${typed++ % 100}`);
    return riders.filter((rider) => matchesRiderQuery(rider, query)).length;
  }, { runs: 50, aimMs: 5 });
});

/*
 * Times the embedded document backend at a filtered query, a write fanned out to live listeners, a
 * large batch and a round trip between two tabs. The query and the round trip run beside a floor,
 * the least code that does comparable work, so a slow machine can be told from a slow backend. The
 * first three tests install a memory backend and reach it through the shared `db` handle. The tab
 * test opens its own cores, stores and channels and must close them itself.
 */
import 'fake-indexeddb/auto';
import { Dexie, type Table } from 'dexie';
import { expect, test } from 'vitest';
import { EmbeddedTab } from '../src/platform/backend/embedded/EmbeddedBackend';
import { SharedCore } from '../src/platform/backend/embedded/shared/SharedCore';
import { InProcessLocks } from '../src/platform/backend/embedded/shared/TabLocks';
import { collection, doc, firestore, getDocs, limit, onSnapshot, orderBy, query, setDoc, where, writeBatch } from '../src/platform/backend/firestore';
import type { DocumentState } from '../src/platform/backend/ports';
import { installMemoryBackend } from '../src/platform/backend/testing';
import { measure, measureAgainstFloor } from './harness';

const db = firestore();

test('embedded backend: a where + orderBy + limit query over 10,000 documents, beside a plain filter, sort and slice', async () => {
  installMemoryBackend();
  const rides = collection(db, 'rides');
  const plain: { id: string; rider: string; km: number; day: number }[] = [];
  for (let start = 0; start < 10_000; start += 500) {
    const batch = writeBatch(db);
    for (let i = start; i < start + 500; i++) {
      // 7919 shares no factor with 1000, so km takes each value from 0 to 999 once per thousand
      // documents, in scattered order. The sort therefore never meets rides already in order.
      const data = { rider: `u${i % 40}`, km: (i * 7919) % 1000, day: i % 30 };
      plain.push({ id: `r${i}`, ...data });
      batch.set(doc(rides, `r${i}`), data);
    }
    await batch.commit();
  }
  // Rider u7 owns the rides 7, 47, … 9,967, which is 250 documents, so the limit really cuts and
  // both sizes must come out as 50. Those rides share 25 km values, ten rides to each, so the top
  // 50 are the five highest values, 993 down to 833.
  const q = query(rides, where('rider', '==', 'u7'), orderBy('km', 'desc'), limit(50));
  let size = 0;
  let floorSize = 0;
  await measureAgainstFloor(
    'embedded: where == + orderBy + limit 50 over 10,000 docs',
    async () => {
      size = (await getDocs(q)).size;
    },
    'plain objects: filter, sort and slice of 10,000',
    () => {
      floorSize = plain.filter((r) => r.rider === 'u7').sort((x, y) => y.km - x.km).slice(0, 50).length;
    },
    { runs: 200, warmup: 20, aim: 5 },
  );
  expect(size).toBe(50);
  expect(floorSize).toBe(50);
});

test('embedded backend: one write delivered to 50 live listeners', async () => {
  installMemoryBackend();
  const riders = collection(db, 'live_riders');
  for (let i = 0; i < 100; i++) await setDoc(doc(riders, `r${i}`), { speed: i, active: true });
  let heard = 0;
  let allHeard: () => void = () => {};
  const stops = Array.from({ length: 50 }, (_, i) =>
    onSnapshot(query(riders, where('active', '==', true), orderBy('speed', i % 2 ? 'asc' : 'desc')), (snapshot) => {
      // First snapshots that carry documents are counted here too, which is why allHeard starts as
      // a no-op and heard goes back to 0 before each timed write.
      if (snapshot.docChanges().length > 0 && ++heard === 50) allHeard();
    }),
  );
  // Gives the first snapshots a timer turn to arrive, so that they do not mix with the count of a
  // timed write.
  await new Promise((resolve) => setTimeout(resolve, 0));
  let speed = 1000;
  await measure('embedded: one write delivered to 50 query listeners', async () => {
    heard = 0;
    const done = new Promise<void>((resolve) => (allHeard = resolve));
    // The speed rises on every run, so r1 really changes and stays active. A listener that saw no
    // change would leave the count below 50 and the wait would never end.
    await setDoc(doc(riders, 'r1'), { speed: speed++, active: true });
    await done;
  }, { aimMs: 2 });
  for (const stop of stops) stop();
});

test('embedded backend: a 500-write batch', async () => {
  installMemoryBackend();
  let round = 0;
  await measure('embedded: commit of a 500-write batch', async () => {
    const batch = writeBatch(db);
    // The same 500 paths are written each round with a new owner, so later rounds merge changed
    // values into existing cells.
    for (let i = 0; i < 500; i++) batch.set(doc(db, `cells/c${i}`), { owner: `u${round}`, points: i }, { merge: true });
    round++;
    await batch.commit();
  }, { runs: 30, aimMs: 50 });
});

/** The least two tabs sharing durable data can do: an IndexedDB put and a channel message, each way. */
class FloorStorage extends Dexie {
  rows!: Table<{ path: string; data: unknown }, string>;

  constructor(name: string) {
    // The IndexedDB globals come from the fake-indexeddb import at the top and are read when a
    // store is constructed.
    super(name, { indexedDB: globalThis.indexedDB, IDBKeyRange: globalThis.IDBKeyRange });
    this.version(1).stores({ rows: 'path' });
  }
}

test('embedded backend: a round trip between two tabs, beside its durable floor', async () => {
  const locks = new InProcessLocks();
  const name = 'kalvor-bench-tabs';
  const [coreA, coreB] = [await SharedCore.open({ name, locks, detectClosedTabs: true }), await SharedCore.open({ name, locks, detectClosedTabs: true })];
  const [a, b] = [new EmbeddedTab(coreA), new EmbeddedTab(coreB)];
  const fail = (e: Error) => {
    throw e;
  };
  // b answers every ping with a pong; a waits for the pong
  let pongHeard: (n: number) => void = () => {};
  // The ping may not exist yet, in which case n is undefined and no pong is written.
  const stopB = b.documents.onDocument('rounds/ping', (state: DocumentState) => {
    const n = state.data?.n;
    if (typeof n === 'number') void b.documents.commit([{ kind: 'set', path: 'rounds/pong', data: { n }, merge: false }]);
  }, fail);
  const stopA = a.documents.onDocument('rounds/pong', (state: DocumentState) => {
    const n = state.data?.n;
    if (typeof n === 'number') pongHeard(n);
  }, fail);
  let n = 0;
  const roundTrip = async () => {
    n++;
    // The handler is in place before the write, so a quick pong is not lost. It compares with n as
    // it stands when the pong arrives, so trips must run one at a time. Both kinds of trip raise
    // the same counter, and a late answer to an earlier number is ignored.
    const heard = new Promise<number>((resolve) => (pongHeard = (m) => m === n && resolve(m)));
    await a.documents.commit([{ kind: 'set', path: 'rounds/ping', data: { n }, merge: false }]);
    await heard;
  };

  const [storeA, storeB] = [new FloorStorage(`${name}-floor`), new FloorStorage(`${name}-floor`)];
  const [channelA, channelB] = [new BroadcastChannel(`${name}-floor`), new BroadcastChannel(`${name}-floor`)];
  channelB.onmessage = (event: MessageEvent<{ n: number }>) => {
    // The answer is posted only once the put has finished, so the floor pays for a stored write in
    // each direction.
    void storeB.rows.put({ path: 'rounds/pong', data: { n: event.data.n } }).then(() => channelB.postMessage({ n: event.data.n }));
  };
  let floorHeard: (n: number) => void = () => {};
  channelA.onmessage = (event: MessageEvent<{ n: number }>) => floorHeard(event.data.n);
  const floorTrip = async () => {
    n++;
    const heard = new Promise<number>((resolve) => (floorHeard = (m) => m === n && resolve(m)));
    await storeA.rows.put({ path: 'rounds/ping', data: { n } });
    channelA.postMessage({ n });
    await heard;
  };

  await measureAgainstFloor('two tabs: write, other tab hears it and writes back, heard', roundTrip, 'two tabs: IndexedDB put and channel message each way', floorTrip, {
    runs: 100,
    warmup: 10,
    aim: 2,
  });

  stopA();
  stopB();
  // An open BroadcastChannel can keep Node's event loop alive.
  for (const channel of [channelA, channelB]) channel.close();
  storeA.close();
  storeB.close();
  coreA.close();
  coreB.close();
});

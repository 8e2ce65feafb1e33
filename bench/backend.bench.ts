import { expect, test } from 'vitest';
import { collection, doc, firestore, getDocs, limit, onSnapshot, orderBy, query, setDoc, where, writeBatch } from '../src/platform/backend/firestore';
import { installMemoryBackend } from '../src/platform/backend/testing';
import { measure } from './harness';

const db = firestore();

test('embedded backend: a where + orderBy + limit query over 10,000 documents', async () => {
  installMemoryBackend();
  const rides = collection(db, 'rides');
  for (let start = 0; start < 10_000; start += 500) {
    const batch = writeBatch(db);
    for (let i = start; i < start + 500; i++) batch.set(doc(rides, `r${i}`), { rider: `u${i % 40}`, km: (i * 7919) % 1000, day: i % 30 });
    await batch.commit();
  }
  const q = query(rides, where('rider', '==', 'u7'), orderBy('km', 'desc'), limit(20));
  let size = 0;
  await measure('embedded: where + orderBy + limit over 10,000 docs', async () => {
    size = (await getDocs(q)).size;
  }, { aimMs: 20 });
  expect(size).toBe(20);
});

test('embedded backend: one write seen by 50 live listeners', async () => {
  installMemoryBackend();
  const riders = collection(db, 'live_riders');
  for (let i = 0; i < 100; i++) await setDoc(doc(riders, `r${i}`), { speed: i, active: true });
  let heard = 0;
  let allHeard: () => void = () => {};
  const stops = Array.from({ length: 50 }, (_, i) =>
    onSnapshot(query(riders, where('active', '==', true), orderBy('speed', i % 2 ? 'asc' : 'desc')), (snapshot) => {
      if (snapshot.docChanges().length > 0 && ++heard === 50) allHeard();
    }),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  let speed = 1000;
  await measure('embedded: one write delivered to 50 query listeners', async () => {
    heard = 0;
    const done = new Promise<void>((resolve) => (allHeard = resolve));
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
    for (let i = 0; i < 500; i++) batch.set(doc(db, `cells/c${i}`), { owner: `u${round}`, points: i }, { merge: true });
    round++;
    await batch.commit();
  }, { runs: 30, aimMs: 50 });
});

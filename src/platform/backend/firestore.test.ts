/*
 * Tests the `firestore` layer against two backends: a hand-made store that answers from the cache
 * first and the server second, and the memory backend for stored values. Each test installs its
 * backend before touching `firestore()`, and the hook below removes it again.
 */
import { afterEach, expect, test } from 'vitest';
import { flushMicrotasks } from '../clock';
import { installBackend } from './activeBackend';
import { collection, doc, firestore, firstServerSnapshot, getDoc, writeBatch } from './firestore';
import type { Backend, DocumentState, DocumentStore, QueryState } from './ports';
import { installMemoryBackend } from './testing';

afterEach(() => installBackend(null));

/** A store whose listeners first hear the local cache, then the server, as the cloud's do. */
function cacheThenServer(data: Record<string, unknown>) {
  // Counts open listeners, so a test can see whether the reader unsubscribed.
  const active = { count: 0 };
  const emit = <T>(make: (fromCache: boolean) => T, next: (state: T) => void) => {
    active.count += 1;
    let open = true;
    // Nothing is delivered during the subscribing call, so the reader already holds its
    // unsubscribe function. Each step checks `open` again, since the reader may stop between the
    // two.
    queueMicrotask(() => {
      if (open) next(make(true));
      queueMicrotask(() => {
        if (open) next(make(false));
      });
    });
    return () => {
      // Counts down only once, even if unsubscribed twice.
      if (open) active.count -= 1;
      open = false;
    };
  };
  const documents = {
    onDocument: (path: string, next: (s: DocumentState) => void) =>
      emit((fromCache) => ({ path, data: { ...data, fromCache }, metadata: { fromCache, hasPendingWrites: false } }), next),
    onQuery: (_spec: unknown, next: (s: QueryState) => void) =>
      emit(
        (fromCache) => ({
          docs: [{ path: 'rides/r1', data: { fromCache }, metadata: { fromCache, hasPendingWrites: false } }],
          changes: [],
          metadata: { fromCache, hasPendingWrites: false },
        }),
        next,
      ),
  } as unknown as DocumentStore;
  installBackend({ kind: 'firebase', documents } as Backend);
  return active;
}

test.each([
  ['a document', () => firstServerSnapshot(doc(firestore(), 'users/a')).then((s) => s.get('fromCache'))],
  ['a query', () => firstServerSnapshot(collection(firestore(), 'rides')).then((s) => s.docs[0].get('fromCache'))],
])('the first server snapshot of %s passes over the cached one and stops listening', async (_name, read) => {
  const listeners = cacheThenServer({ n: 1 });
  // The cached state carries `fromCache: true` in its data, so false proves that the second one
  // was returned.
  expect(await read()).toBe(false);
  await flushMicrotasks();
  expect(listeners.count).toBe(0);
});

test('a list is stored as it was at each write, whether or not it and its values are frozen', async () => {
  installMemoryBackend();
  const db = firestore();
  // Three cases: frozen throughout, not frozen at all, and a frozen list around a value that can
  // still change.
  const outline = Object.freeze([Object.freeze({ lat: 1, lng: 2 }), Object.freeze({ lat: 3, lng: 4 })]);
  const loose = [{ lat: 1, lng: 2 }];
  const frozenOfLoose = Object.freeze([{ lat: 5, lng: 6 }]);
  const batch = writeBatch(db);
  batch.set(doc(db, 'cells/a'), { outline, loose, frozenOfLoose });
  // Changed after the first `set` but before the commit: `cells/a` must keep 1 and 5, while
  // `cells/b`, set afterwards, gets 9 and 7. Copying only at commit, or sharing a list because its
  // outer array is frozen, would break this.
  loose[0].lat = 9;
  frozenOfLoose[0].lat = 7;
  batch.set(doc(db, 'cells/b'), { outline, loose, frozenOfLoose });
  await batch.commit();
  const read = async (id: string) => (await getDoc(doc(db, 'cells', id))).data();
  expect(await read('a')).toEqual({ outline: [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }], loose: [{ lat: 1, lng: 2 }], frozenOfLoose: [{ lat: 5, lng: 6 }] });
  expect(await read('b')).toEqual({ outline: [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }], loose: [{ lat: 9, lng: 2 }], frozenOfLoose: [{ lat: 7, lng: 6 }] });
});

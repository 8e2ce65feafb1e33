/*
 * Registers one vitest suite that holds a realtime backend to a fixed set of behaviours, whichever
 * `target` it is given. `target.setUp()` runs before each test and `target.root()` names the
 * subtree it works under; `at` builds references below that root. Most tests write through one
 * operation and then check with a separate `get`, so they judge the stored tree and not just what
 * the write returned. The listener and disconnect tests depend on strict ordering: each step is
 * awaited before the next begins.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { child, database, get, onDisconnect, onValue, push, ref, remove, runTransaction, serverTimestamp, set, update, type DataSnapshot } from '../realtime';
import { Recorder, type ConformanceTarget } from './conformanceTarget';

/** The meaning of the realtime tree that the live services rely on, for any backend. */
export function realtimeConformance(target: ConformanceTarget): void {
  describe(`realtime tree on ${target.name}`, () => {
    const db = database();
    let root: string;
    // Reads `root` at call time, so it works only once `beforeEach` has run.
    const at = (p: string) => ref(db, `${root}/${p}`);
    const value = async (p: string) => (await get(at(p))).val();

    beforeEach(async () => {
      await target.setUp();
      root = target.root();
    });

    // Rows take a path, not a reference, because the table is built while tests are collected,
    // when `root` is still unset. Each row begins with a `set` of the whole node, so a value left
    // there by another row cannot affect its result.
    test.each<[string, (p: string) => Promise<void>, unknown]>([
      ['set stores a nested value and drops its null children', (p) => set(at(p), { a: 1, b: null, m: { c: 'x', d: null } }), { a: 1, m: { c: 'x' } }],
      ['set of null removes the value', async (p) => { await set(at(p), { a: 1 }); await set(at(p), null); }, null],
      ['update writes only the given children', async (p) => { await set(at(p), { a: 1, b: 2 }); await update(at(p), { b: 3, c: 4 }); }, { a: 1, b: 3, c: 4 }],
      ['update with a null value deletes that key', async (p) => { await set(at(p), { a: 1, b: 2 }); await update(at(p), { b: null }); }, { a: 1 }],
      ['update takes child paths', async (p) => { await set(at(p), { m: { x: 1, y: 1 } }); await update(at(p), { 'm/x': 2, 'n/z': true }); }, { m: { x: 2, y: 1 }, n: { z: true } }],
      ['remove deletes the value', async (p) => { await set(at(p), { a: 1 }); await remove(at(p)); }, null],
      ['removing the last child removes the emptied parent', async (p) => { await set(at(p), { m: { x: 1 } }); await remove(child(at(p), 'm/x')); }, null],
      ['an array reads back as an array', (p) => set(at(p), { list: ['a', 'b', 'c'] }), { list: ['a', 'b', 'c'] }],
    ])('%s', async (_name, write, expected) => {
      await write('values/node');
      expect(await value('values/node')).toEqual(expected);
    });

    test('concurrent transactions on one counter all count, each on the value the others left', async () => {
      const counter = at('tx/counter');
      // An empty counter arrives as null and counts as 0. The function depends only on `current`,
      // so it may be run again with a newer value: the three calls leave 1, 2 and 3.
      const add = () => runTransaction(counter, (current) => ((current as number | null) ?? 0) + 1);
      // All three start before any is awaited, which is what makes them compete.
      const outcomes = await Promise.all([add(), add(), add()]);
      expect(outcomes.map((o) => o.committed)).toEqual([true, true, true]);
      expect(await value('tx/counter')).toBe(3);
    });

    test('a transaction that answers undefined writes nothing', async () => {
      await set(at('tx/kept'), { rank: 1 });
      // Null gets a value, not undefined, so a first call made without the stored value does not
      // end the transaction. Once `{ rank: 1 }` is passed in, the answer is undefined.
      const outcome = await runTransaction(at('tx/kept'), (current) => (current === null ? { rank: 9 } : undefined));
      expect(outcome.committed).toBe(false);
      expect(outcome.snapshot.val()).toEqual({ rank: 1 });
      expect(await value('tx/kept')).toEqual({ rank: 1 });
    });

    test('undefined is refused and nothing is written', async () => {
      // Calling `set` inside `then` turns a synchronous throw into a rejection, so a backend may
      // refuse either way.
      await expect(Promise.resolve().then(() => set(at('values/undefined'), { a: undefined }))).rejects.toBeInstanceOf(Error);
      expect(await value('values/undefined')).toBeNull();
    });

    test('a server timestamp becomes the time of the write in epoch milliseconds', async () => {
      const before = Date.now();
      await set(at('values/stamped'), { at: serverTimestamp() });
      const stamp = (await value('values/stamped')) as { at: number };
      expect(typeof stamp.at).toBe('number');
      // The distance is absolute because the backend's clock may run behind or ahead of the local
      // one.
      expect(Math.abs(stamp.at - before)).toBeLessThan(60_000);
    });

    test('push makes unique keys that sort in creation order', async () => {
      const list = at('values/pushed');
      const keys: string[] = [];
      // Each push is awaited, so creation order is certain.
      for (let i = 0; i < 20; i++) keys.push((await push(list, { i })).key!);
      expect(new Set(keys).size).toBe(20);
      // Sorts a copy, since `sort` works in place and would otherwise compare the list with
      // itself.
      expect([...keys].sort()).toEqual(keys);
      const snapshot = await get(list);
      const order: number[] = [];
      snapshot.forEach((c) => void order.push((c.val() as { i: number }).i));
      expect(order).toEqual(Array.from({ length: 20 }, (_, i) => i));
    });

    test('a value listener hears the current value, then each change at or below its path', async () => {
      const node = at('listen/room');
      const seen = new Recorder<DataSnapshot>();
      const stop = onValue(node, seen.push);
      // Waiting for the initial null before writing keeps it a separate event; the later waits do
      // the same for each change.
      await seen.waitFor(1);
      await set(child(node, 'riders/r1'), { speed: 20 });
      await seen.waitFor(2);
      await update(node, { 'riders/r1/speed': 25 });
      await seen.waitFor(3);
      // A sibling path must stay silent: an event for it would repeat the speed 25 value and break
      // the exact list below.
      await set(at('listen/elsewhere'), 1);
      await remove(node);
      await seen.waitFor(4);
      stop();
      expect(seen.events.map((s) => s.val())).toEqual([null, { riders: { r1: { speed: 20 } } }, { riders: { r1: { speed: 25 } } }, null]);
    });

    test('onDisconnect writes run when the connection goes away, and a cancelled one does not', async () => {
      await set(at('presence/r1'), { online: true });
      await set(at('presence/r2'), { online: true });
      await set(at('presence/r3'), { online: true, since: 1 });
      await onDisconnect(at('presence/r1')).remove();
      await onDisconnect(at('presence/r2')).set({ online: false, lastSeen: serverTimestamp() });
      await onDisconnect(at('presence/r3')).update({ online: false });
      const cancelled = onDisconnect(at('presence/r4'));
      await set(at('presence/r4'), { online: true });
      // Registered and then cancelled before the disconnect, so `r4` must still be online.
      await cancelled.remove();
      await cancelled.cancel();
      // The disconnect writes above were awaited, so they are registered by now; the read below
      // must still work after the connection went away.
      await target.disconnect();
      const presence = (await value('presence')) as Record<string, { online: boolean; lastSeen?: number; since?: number }>;
      expect(presence.r1).toBeUndefined();
      expect(presence.r2.online).toBe(false);
      expect(typeof presence.r2.lastSeen).toBe('number');
      // `since` survives because `update` touches only the children it names.
      expect(presence.r3).toEqual({ online: false, since: 1 });
      expect(presence.r4).toEqual({ online: true });
    });
  });
}

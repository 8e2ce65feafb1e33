/*
 * Runs several SharedCore tabs in one process against an in-memory IndexedDB, and checks that they
 * share writes, keep data across closing and carry out onDisconnect actions. This import comes for
 * its side effect: it sets the global indexedDB and IDBKeyRange that EmbeddedStorage reads. The
 * tests mostly call the public firestore and realtime functions, so a tab's use() must run before
 * the calls meant for it. Listeners are expected to stay with the tab they were started on.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { installBackend } from '../../activeBackend';
import { Timestamp, collection, doc, firestore, getDoc, onSnapshot, serverTimestamp, setDoc, type QuerySnapshot } from '../../firestore';
import { database, get, onDisconnect, onValue, ref, runTransaction, set, type DataSnapshot } from '../../realtime';
import { Recorder } from '../../conformance/conformanceTarget';
import type { WriteSpec } from '../../ports';
import { EmbeddedTab } from '../EmbeddedBackend';
import { SharedCore } from './SharedCore';
import { InProcessLocks } from './TabLocks';

const db = firestore();
const rtdb = database();
/**
 * Numbers the browsers, so that each gets a database and channel name of its own and no test sees
 * another's data.
 */
let run = 0;
const open: SharedCore[] = [];

/** A browser: one IndexedDB database and one lock manager, shared by the tabs opened in it. */
function browser() {
  const name = `kalvor-shared-test-${++run}`;
  const locks = new InProcessLocks();
  return {
    async openTab(): Promise<{ core: SharedCore; tab: EmbeddedTab; use: () => void }> {
      // Closed tabs can be detected here because all tabs of a browser share one lock manager.
      const core = await SharedCore.open({ name, locks, detectClosedTabs: true });
      open.push(core);
      const tab = new EmbeddedTab(core);
      return { core, tab, use: () => installBackend(tab) };
    },
  };
}

afterEach(() => {
  // splice(0) empties the list as it hands over the cores, so the next test starts with none.
  // Cores a test has closed itself are closed a second time here.
  for (const core of open.splice(0)) core.close();
});

describe('tabs of one browser', () => {
  test('a document written in one tab reaches a live query in another', async () => {
    const b = browser();
    const first = await b.openTab();
    const second = await b.openTab();
    second.use();
    const seen = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(collection(db, 'rides'), seen.push);
    // The first snapshot has to be in before the write, so that the second one can only come from
    // the other tab.
    await seen.waitFor(1);
    first.use();
    await setDoc(doc(db, 'rides/r1'), { km: 21, at: serverTimestamp() });
    await seen.waitFor(2);
    stop();
    expect(seen.last!.docs.map((d) => d.id)).toEqual(['r1']);
    // The server timestamp must arrive as a real Timestamp, resolved by the writing tab and
    // decoded again by this one.
    expect(seen.last!.docs[0].get('at')).toBeInstanceOf(Timestamp);
  });

  test('a realtime write in one tab reaches a value listener in another', async () => {
    const b = browser();
    const first = await b.openTab();
    const second = await b.openTab();
    second.use();
    const seen = new Recorder<DataSnapshot>();
    onValue(ref(rtdb, 'rooms/r1'), seen.push);
    await seen.waitFor(1);
    first.use();
    await set(ref(rtdb, 'rooms/r1/riders/a'), { speed: 30 });
    await seen.waitFor(2);
    // The write was two levels below the listener, which still gets the whole value at its own
    // path.
    expect(seen.last!.val()).toEqual({ riders: { a: { speed: 30 } } });
  });

  test('transactions from two tabs on one counter both count', async () => {
    const b = browser();
    const tabs = [await b.openTab(), await b.openTab()];
    tabs[0].use();
    const counter = doc(db, 'counters/c');
    await setDoc(counter, { n: 0 });
    const add = (tab: EmbeddedTab) =>
      tab.documents.runTransaction(async (tx) => {
        const n = ((await tx.get(counter.path)).data?.n as number) ?? 0;
        // The pause lets the transactions overlap, so that several can read the same n. If one
        // were then written over another, the count would end below 3.
        await new Promise((resolve) => setTimeout(resolve, 5));
        tx.write({ kind: 'update', path: counter.path, fields: [{ path: ['n'], value: n + 1 }] });
      });
    await Promise.all([add(tabs[0].tab), add(tabs[1].tab), add(tabs[0].tab)]);
    // A commit resolves once the writing tab has applied and posted it; the other tab applies the
    // broadcast a little later.
    await new Promise((resolve) => setTimeout(resolve, 20));
    for (const tab of tabs) {
      tab.use();
      expect((await getDoc(counter)).get('n')).toBe(3);
    }
  });

  test('realtime transactions from two tabs on one tree both land', async () => {
    const b = browser();
    const tabs = [await b.openTab(), await b.openTab()];
    const results = ref(rtdb, 'races/r1/results');
    const finish = (index: number, uid: string) => {
      // Installing the tab and starting its transaction happen without an await between them, so
      // the next call's switch of tabs cannot slip in.
      tabs[index].use();
      return runTransaction(results, (current) => {
        const present = (current ?? {}) as Record<string, { rank: number }>;
        // The rank depends on the entries already there, so the later transaction must be computed
        // again on the earlier one's result. Two runs on an empty tree would both give rank 1.
        return { ...present, [uid]: { rank: Object.keys(present).length + 1 } };
      });
    };
    await Promise.all([finish(0, 'a'), finish(1, 'b')]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    for (const tab of tabs) {
      tab.use();
      const ranks = Object.values((await get(results)).val() as Record<string, { rank: number }>).map((r) => r.rank);
      // Either rider may come first, hence the sorting.
      expect(ranks.sort()).toEqual([1, 2]);
    }
  });

  // The same change as an update and as a merge; both must leave the other fields of the document
  // alone.
  const laps: WriteSpec[] = [
    { kind: 'update', path: 'rides/r1', fields: [{ path: ['laps'], value: 2 }] },
    { kind: 'set', path: 'rides/r1', data: { laps: 2 }, merge: true },
  ];
  // After one commit the second tab is still at sequence 0 and the number 1 it would take is used
  // up. After 1200 commits the log has been trimmed below 1200 - 1000 = 200, so entry 1 is free
  // again, but later entries give the lag away and the tab has to reload everything.
  test.each([
    ['an update of a document another tab made a moment ago', 1, laps[0]],
    ['a merge into it', 1, laps[1]],
    ['a merge, the log no longer reaching back to the tab', 1_200, laps[1]],
  ])('a tab that has not heard of commits writes after them, built on them: %s', async (_case, commits, write) => {
    const b = browser();
    const [first, second] = [await b.openTab(), await b.openTab()];
    // the second tab hears nothing of the first's commits until it writes
    const post = vi.spyOn(BroadcastChannel.prototype, 'postMessage').mockImplementation(() => {});
    // km runs from 0 to commits - 1, so the last value shows whether the second tab built on the
    // latest commit.
    for (let i = 0; i < commits; i++) await first.tab.documents.commit([{ kind: 'set', path: 'rides/r1', data: { km: i, by: 'first' }, merge: false }]);
    // Broadcasts must work again before the second tab writes, since the first learns of that
    // commit through one.
    post.mockRestore();
    await second.tab.documents.commit([write]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    for (const tab of [first, second]) {
      expect(tab.core.db.get('rides/r1')?.data).toEqual({ km: commits - 1, by: 'first', laps: 2 });
      expect(tab.core.sequence).toBe(second.core.sequence);
    }
    // A fresh tab loads from IndexedDB, so this checks what was stored and not just what the open
    // tabs hold in memory.
    const reopened = await b.openTab();
    expect(reopened.core.db.get('rides/r1')?.data).toEqual({ km: commits - 1, by: 'first', laps: 2 });
  });

  test('each tab keeps its own rider', async () => {
    const b = browser();
    const first = await b.openTab();
    const second = await b.openTab();
    await first.tab.auth.signInAs('rider-a');
    await second.tab.auth.signInAs('rider-b');
    // Both tabs use one database, yet signing in on the second must not replace the rider of the
    // first.
    expect([first.tab.auth.uid, second.tab.auth.uid]).toEqual(['rider-a', 'rider-b']);
  });
});

describe('persistence', () => {
  test('documents, timestamps, the realtime tree and accounts survive closing every tab', async () => {
    const b = browser();
    const before = await b.openTab();
    before.use();
    await before.tab.auth.signInAs('rider-a', { email: 'a@example.com' });
    // The 123 milliseconds would be lost if storing kept whole seconds only.
    await setDoc(doc(db, 'users/rider-a'), { name: 'A', joined: Timestamp.fromMillis(1_700_000_000_123) });
    await set(ref(rtdb, 'live/rider-a'), { lat: 59.9 });
    await set(ref(rtdb, 'other'), 'kept');
    // Writing null removes the key, and its stored row has to go too, or it would reappear in the
    // tree read below.
    await set(ref(rtdb, 'other'), null);
    before.core.close();

    const after = await b.openTab();
    after.use();
    expect((await getDoc(doc(db, 'users/rider-a'))).data()).toEqual({ name: 'A', joined: Timestamp.fromMillis(1_700_000_000_123) });
    expect((await get(ref(rtdb, ''))).val()).toEqual({ live: { 'rider-a': { lat: 59.9 } } });
    // Accounts are documents as well, under the __accounts__ collection.
    expect(after.core.db.get('__accounts__/rider-a')?.data.email).toBe('a@example.com');
  });

  test('a tab opened after many commits of another starts from the stored state', async () => {
    const b = browser();
    const writer = await b.openTab();
    writer.use();
    for (let i = 0; i < 30; i++) await setDoc(doc(db, `items/${i}`), { i });
    const late = await b.openTab();
    // Opened after the last write, this tab heard none of the broadcasts; all 30 items come from
    // the load in SharedCore.open.
    expect(late.core.db.run({ collectionPath: 'items', collectionId: 'items', filters: [], orders: [], limit: null })).toHaveLength(30);
    expect(late.core.sequence).toBe(writer.core.sequence);
  });
});

describe('onDisconnect', () => {
  test('closing a tab runs its onDisconnect actions, seen by the tabs still open', async () => {
    const b = browser();
    const leaving = await b.openTab();
    const staying = await b.openTab();
    leaving.use();
    await set(ref(rtdb, 'presence/a'), { online: true });
    // The timestamp placeholder is resolved when the actions run, not when they are registered, so
    // a number is expected below.
    await onDisconnect(ref(rtdb, 'presence/a')).set({ online: false, lastSeen: { '.sv': 'timestamp' } });
    staying.use();
    const seen = new Recorder<DataSnapshot>();
    onValue(ref(rtdb, 'presence/a'), seen.push);
    // Waiting for the online value first makes the second value the one caused by closing.
    await seen.waitFor(1);
    leaving.core.close();
    await seen.waitFor(2);
    expect(seen.last!.val()).toMatchObject({ online: false, lastSeen: expect.any(Number) });
  });

  test('the actions of a tab that went away with no other tab open run when the next tab opens', async () => {
    const b = browser();
    const only = await b.openTab();
    only.use();
    await set(ref(rtdb, 'presence/a'), { online: true });
    await onDisconnect(ref(rtdb, 'presence/a')).remove();
    only.core.close();
    // The closed tab's row is still in the connections table; opening lists those rows and runs
    // the actions of each tab whose lock is free.
    const next = await b.openTab();
    next.use();
    const seen = new Recorder<DataSnapshot>();
    onValue(ref(rtdb, 'presence/a'), seen.push);
    await seen.waitFor(1);
    // Opening does not wait for those actions, so the first value may come before or after the
    // removal. Only if it still exists is a second one due.
    if (seen.last!.exists()) await seen.waitFor(2);
    expect(seen.last!.exists()).toBe(false);
  });

  test('a cancelled action does not run', async () => {
    const b = browser();
    const leaving = await b.openTab();
    const staying = await b.openTab();
    leaving.use();
    await set(ref(rtdb, 'presence/a'), { online: true });
    const pending = onDisconnect(ref(rtdb, 'presence/a'));
    await pending.remove();
    await pending.cancel();
    leaving.core.close();
    // No event marks an action that does not run, so the remaining tab is given time in which it
    // could have run one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    staying.use();
    expect((await get(ref(rtdb, 'presence/a'))).val()).toEqual({ online: true });
  });
});

/*
 * Checks the document database mostly by computing each answer a second, simpler way and
 * comparing. Path order is held against a split-and-compare function, live results against a fresh
 * run of the same query, and indexed `==` lookups against a filter that uses no index. The
 * randomised tests draw from seeded generators, so each run makes the same commits; adding or
 * moving a `random()` call changes everything drawn after it.
 */
import { describe, expect, test } from 'vitest';
import type { QuerySpec, QueryState, WriteSpec } from '../ports';
import { Timestamp } from '../values';
import { comparePaths, DocumentDatabase } from './DocumentDatabase';

/**
 * Reference order for `comparePaths`. For `rides/a/laps/b` and `rides/a-c/laps/b` the second
 * segments decide: `a` is a prefix of `a-c`, so the first path sorts first, although comparing the
 * whole strings would put `-` before `/`.
 */
function bySegments(a: string, b: string): number {
  const left = a.split('/');
  const right = b.split('/');
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    if (left[i] !== right[i]) return left[i] < right[i] ? -1 : 1;
  }
  // All shared segments are equal, so the shorter path comes first: `rides/a` against
  // `rides/a/laps/x` gives 2 - 4, hence -1.
  return Math.sign(left.length - right.length);
}

describe('comparePaths', () => {
  // '-' and '.' sort below '/' by code unit, but a segment that ends first sorts first.
  const pairs: [string, string][] = [
    ['rides/a/laps/b', 'rides/a-c/laps/b'],
    ['rides/a', 'rides/a.b'],
    ['rides/a', 'rides/a/laps/x'],
    ['rides/ab/laps/x', 'rides/a/laps/x'],
    ['rides/a/laps/x', 'rides/a/laps/x'],
    ['rides/Z', 'rides/a'],
    ['rides/é', 'rides/z'],
    ['cells/8c1f1d4d4453dff', 'cells/8c1f1d4d44539ff'],
  ];
  test.each(pairs)('%s against %s', (a, b) => {
    expect(Math.sign(comparePaths(a, b))).toBe(bySegments(a, b));
    // Calls the reference again instead of negating the first answer: for equal paths that would
    // give -0, which `toBe` tells apart from 0.
    expect(Math.sign(comparePaths(b, a))).toBe(bySegments(b, a));
  });
});

/** A small deterministic generator, so a failing sequence can be replayed. */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays below 2^31, so results lie in [0, 1). Seed 17 first gives 1579902326, or
    // about 0.736.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

function spec(partial: Partial<QuerySpec>): QuerySpec {
  // `partial` comes last and so overrides the defaults. `collectionId` is read only when
  // `collectionPath` is null, so a test on another collection can leave it alone.
  return { collectionPath: 'cells', collectionId: 'cells', filters: [], orders: [], limit: null, ...partial };
}

describe('live query results kept from commit to commit', () => {
  const queries: [string, QuerySpec][] = [
    ['by id, limited', spec({ limit: 7 })],
    ['by a field with ties, limited', spec({ orders: [{ field: 'n', direction: 'desc' }], limit: 5 })],
    ['filtered and ordered, unlimited', spec({ filters: [{ field: 'active', op: '==', value: true }], orders: [{ field: 'n', direction: 'asc' }] })],
    ['collection group, limited', spec({ collectionPath: null, orders: [{ field: 'n', direction: 'asc' }], limit: 6 })],
  ];

  test.each(queries)('%s: each result is the query run afresh, and its changes lead there', async (_name, query) => {
    const db = new DocumentDatabase();
    const random = generator(17);
    const ids = Array.from({ length: 40 }, (_, k) => `c${k}`);
    // About a fifth of the paths go to a nested `cells` collection, `c3` under `zones/z2` and
    // `c12` under `zones/z3`. Only the collection group query should see those.
    const pathOf = (id: string) => (random() < 0.2 ? `zones/z${id.length}/cells/${id}` : `cells/${id}`);
    const states: QueryState[] = [];
    db.listenQuery(query, (state) => states.push(state));
    // Built solely by replaying `changes`, so a wrong index shows up even when `docs` is right.
    const shown: string[] = [];
    let replayed = 0;
    for (let round = 0; round < 60; round++) {
      // Batches large and small, so both the one-by-one and the merging paths run.
      const size = round % 5 === 0 ? 30 : 1 + Math.floor(random() * 3);
      const writes: WriteSpec[] = [];
      const paths = new Set<string>();
      for (let k = 0; k < size; k++) {
        const path = pathOf(ids[Math.floor(random() * ids.length)]);
        // Skips a path already drawn, so `size` is an upper limit.
        if (paths.has(path)) continue;
        paths.add(path);
        if (random() < 0.2) writes.push({ kind: 'delete', path });
        else writes.push({ kind: 'set', path, data: { n: Math.floor(random() * 6), active: random() < 0.7 }, merge: false });
      }
      db.commit(writes, 1000 + round);
      // The delivery microtask was queued first, so it has run by the time this await resumes.
      await Promise.resolve();
      const expected = db.run(query).map((d) => d.path);
      // A commit that leaves the result alone adds no state; the last one delivered must then
      // still match.
      for (const state of states.slice(replayed)) {
        for (const change of state.changes) {
          // Removal comes first because `newIndex` counts places after it. With `[a, b, c]`, a
          // change of `a` from 0 to 2 gives `[b, c]`, then `[b, c, a]`.
          if (change.oldIndex >= 0) shown.splice(change.oldIndex, 1);
          if (change.newIndex >= 0) shown.splice(change.newIndex, 0, change.doc.path);
        }
      }
      replayed = states.length;
      const last = states[states.length - 1];
      expect(last.docs.map((d) => d.path)).toEqual(expected);
      expect(shown).toEqual(expected);
    }
  });
});

describe('equality queries', () => {
  // Chosen around `equalityKey`: `'1'` and 1 get different keys, 0 and -0 share one, and the list
  // and the map get none, so those queries go through every document.
  const values: unknown[] = ['a', 'b', '1', 1, 0, -0, 2.5, true, false, null, new Timestamp(5, 0), new Timestamp(5, 1), [1], { x: 1 }];

  test('answer from their index as a scan does, while documents come, change and go', () => {
    const db = new DocumentDatabase();
    const random = generator(29);
    const pick = () => values[Math.floor(random() * values.length)];
    const ids = Array.from({ length: 60 }, (_, k) => `c${k}`);
    // An `in` filter with one value asks the same question as `==` but is never looked up in an
    // index.
    const scan = (field: string, value: unknown, collectionPath: string | null) =>
      db.run(spec({ collectionPath, filters: [{ field, op: 'in', value: [value] }] })).map((d) => d.path);
    const lookUp = (field: string, value: unknown, collectionPath: string | null) =>
      db.run(spec({ collectionPath, filters: [{ field, op: '==', value }] })).map((d) => d.path);
    for (let round = 0; round < 80; round++) {
      const writes: WriteSpec[] = [];
      const paths = new Set<string>();
      for (let k = 0; k < 1 + Math.floor(random() * 8); k++) {
        const id = ids[Math.floor(random() * ids.length)];
        const path = random() < 0.25 ? `zones/z1/cells/${id}` : `cells/${id}`;
        if (paths.has(path)) continue;
        paths.add(path);
        const roll = random();
        // The merging write names only `owner`, yet the stored document is a new object, so its
        // entry under `m.k` has to be renewed too.
        if (roll < 0.15) writes.push({ kind: 'delete', path });
        else if (roll < 0.35) writes.push({ kind: 'set', path, data: { owner: pick() }, merge: true });
        else writes.push({ kind: 'set', path, data: { owner: pick(), m: { k: pick() } }, merge: false });
      }
      db.commit(writes, 1000 + round);
      // the indexes are made on the first rounds' queries and kept up after
      for (const value of values) {
        // Null asks both collections, each of which keeps its own index.
        for (const collectionPath of ['cells', null]) {
          expect(lookUp('owner', value, collectionPath)).toEqual(scan('owner', value, collectionPath));
          expect(lookUp('m.k', value, collectionPath)).toEqual(scan('m.k', value, collectionPath));
        }
      }
    }
  });

  test('two equality filters leave only what both allow', () => {
    const db = new DocumentDatabase();
    db.commit(
      [
        { kind: 'set', path: 'rides/a', data: { rider: 'u1', day: 3 }, merge: false },
        { kind: 'set', path: 'rides/b', data: { rider: 'u1', day: 4 }, merge: false },
        { kind: 'set', path: 'rides/c', data: { rider: 'u2', day: 3 }, merge: false },
      ],
      1,
    );
    // Each filter alone leaves two rides, `a` and `b` or `a` and `c`. The index supplies one of
    // those sets and the full filter check narrows it to `a`.
    const both = spec({ collectionPath: 'rides', filters: [{ field: 'rider', op: '==', value: 'u1' }, { field: 'day', op: '==', value: 3 }] });
    expect(db.run(both).map((d) => d.path)).toEqual(['rides/a']);
    // No ride has `u3`, so the lookup ends with no candidates.
    const none = spec({ collectionPath: 'rides', filters: [{ field: 'rider', op: '==', value: 'u3' }, { field: 'day', op: '==', value: 3 }] });
    expect(db.run(none)).toEqual([]);
  });
});

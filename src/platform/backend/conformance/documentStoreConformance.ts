/*
 * Registers Vitest suites that fix what the document store port has to do, whichever backend sits
 * behind it. Before each test the target is set up first and asked for its root second, and the
 * tests build their paths under that root. Single writes are checked by reading the document back,
 * queries by the order of the ids they return, and listeners by the snapshots a Recorder collects.
 * The last group covers batches and transactions, mainly that a refused one leaves nothing behind.
 * Errors are matched by their code, not by their message.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  Timestamp,
  arrayRemove,
  arrayUnion,
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  FieldPath,
  firestore,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type QueryConstraint,
  type QuerySnapshot,
  type WriteBatch,
} from '../firestore';
import { Recorder, type ConformanceTarget } from './conformanceTarget';

/** The meaning of the document store that every service relies on, for any backend. */
export function documentStoreConformance(target: ConformanceTarget): void {
  describe(`document store on ${target.name}`, () => {
    // Runs while the tests are being collected, before any setUp. The handle therefore has to be
    // obtainable without an installed backend and has to work with the one installed later.
    const db = firestore();
    let root: string;
    // Reads root when called, so it may only be used inside a test or hook; during collection root
    // is still unset. The root needs an even number of segments: with conformance/embedded,
    // writes/doc becomes a document path of four segments and riders a collection path of three.
    const path = (p: string) => `${root}/${p}`;

    beforeEach(async () => {
      await target.setUp();
      root = target.root();
    });

    describe('writes', () => {
      // Each case holds a name, the data stored beforehand (null for no document), the write and
      // the whole document expected after it. The write takes its path as an argument because this
      // table is built before root has a value. A dotted string such as m.x reaches into the map
      // m, while new FieldPath('a.b') names one top-level field with a dot in it. In the deep
      // merge, x and n.deep survive because the merged data does not mention them, y goes from 1
      // to 2, and z and n.other are added.
      const cases: [string, DocumentData | null, (p: string) => Promise<void>, DocumentData][] = [
        ['set without merge replaces the document', { a: 1, m: { x: 1 } }, (p) => setDoc(doc(db, p), { b: 2 }), { b: 2 }],
        [
          'merge deep-merges nested maps',
          { a: 1, m: { x: 1, y: 1, n: { deep: 1 } } },
          (p) => setDoc(doc(db, p), { m: { y: 2, z: 3, n: { other: 2 } } }, { merge: true }),
          { a: 1, m: { x: 1, y: 2, z: 3, n: { deep: 1, other: 2 } } },
        ],
        ['merge creates a missing document', null, (p) => setDoc(doc(db, p), { a: 1 }, { merge: true }), { a: 1 }],
        [
          'deleteField inside a merged nested map removes only that key',
          { m: { x: 1, y: 1 } },
          (p) => setDoc(doc(db, p), { m: { x: deleteField() } }, { merge: true }),
          { m: { y: 1 } },
        ],
        ['update sets a dotted field path inside a map', { m: { x: 1, y: 1 } }, (p) => updateDoc(doc(db, p), { 'm.x': 5 }), { m: { x: 5, y: 1 } }],
        [
          'update takes field, value pairs',
          { m: { x: 1, y: 1 }, b: 1 },
          (p) => updateDoc(doc(db, p), 'm.x', 7, 'b', 2),
          { m: { x: 7, y: 1 }, b: 2 },
        ],
        [
          'a FieldPath keeps each name whole, an emoji or a name with a dot',
          { reactions: { '👍': ['u2'] } },
          (p) => updateDoc(doc(db, p), new FieldPath('reactions', '🔥'), arrayUnion('u1'), new FieldPath('a.b'), 1, 'reactions.👍', arrayRemove('u2')),
          { reactions: { '🔥': ['u1'], '👍': [] }, 'a.b': 1 },
        ],
        ['update replaces a map given whole', { m: { x: 1, y: 1 } }, (p) => updateDoc(doc(db, p), { m: { z: 1 } }), { m: { z: 1 } }],
        ['update with deleteField removes the field', { a: 1, b: 2 }, (p) => updateDoc(doc(db, p), { b: deleteField() }), { a: 1 }],
        ['null is stored and read back', null, (p) => setDoc(doc(db, p), { a: null, m: { b: null } }), { a: null, m: { b: null } }],
        ['an increment of a missing field starts from 0', { a: 1 }, (p) => updateDoc(doc(db, p), { n: increment(3) }), { a: 1, n: 3 }],
        ['an increment adds to the stored number', { n: 2 }, (p) => updateDoc(doc(db, p), { n: increment(-0.5) }), { n: 1.5 }],
        [
          'arrayUnion adds no duplicate',
          { tags: ['a', 'b'], maps: [{ k: 1 }] },
          (p) => updateDoc(doc(db, p), { tags: arrayUnion('b', 'c', 'c'), maps: arrayUnion({ k: 1 }, { k: 2 }) }),
          { tags: ['a', 'b', 'c'], maps: [{ k: 1 }, { k: 2 }] },
        ],
        [
          'arrayRemove removes every equal element',
          { tags: ['a', 'b', 'a', 'c'] },
          (p) => updateDoc(doc(db, p), { tags: arrayRemove('a', 'c'), none: arrayRemove('x') }),
          { tags: ['b'], none: [] },
        ],
      ];

      test.each(cases)('%s', async (_name, initial, write, expected) => {
        const p = path('writes/doc');
        if (initial) await setDoc(doc(db, p), initial);
        await write(p);
        // Compares the complete data, so a field that should have been replaced or removed fails
        // the case as well as a wrong value does.
        expect((await getDoc(doc(db, p))).data()).toEqual(expected);
      });

      test.each([
        ['an odd number of arguments', (ref: DocumentReference) => updateDoc(ref, 'a', 1, 'b')],
        ['an empty segment in a field path', (ref: DocumentReference) => updateDoc(ref, 'm..x', 1)],
        ['a FieldPath without names', (ref: DocumentReference) => updateDoc(ref, new FieldPath(), 1)],
        ['an empty name in a FieldPath', (ref: DocumentReference) => updateDoc(ref, new FieldPath('m', ''), 1)],
      ])('an update with %s is refused with invalid-argument and changes nothing', async (_name, write) => {
        const ref = doc(db, path('writes/refused'));
        await setDoc(ref, { a: 0 });
        // Calling the write inside then turns a synchronous throw into a rejection, so a backend
        // may refuse the arguments either at once or through the promise.
        await expect(Promise.resolve().then(() => write(ref))).rejects.toMatchObject({ code: 'invalid-argument' });
        // The odd-numbered call starts with the valid pair a, 1. Reading 0 here shows that the
        // good part of a bad update was not applied on its own.
        expect((await getDoc(ref)).data()).toEqual({ a: 0 });
      });

      test('a date is stored as a timestamp', async () => {
        // Months count from 0, so 4 is May. The 250 milliseconds make the comparison below fail if
        // the store keeps whole seconds only.
        const at = new Date(Date.UTC(2026, 4, 1, 5, 30, 0, 250));
        await setDoc(doc(db, path('writes/dated')), { at });
        const read = (await getDoc(doc(db, path('writes/dated')))).get('at');
        expect(read).toBeInstanceOf(Timestamp);
        expect((read as Timestamp).toMillis()).toBe(at.getTime());
      });

      test('update of a missing document fails with not-found and creates nothing', async () => {
        const ref = doc(db, path('writes/missing'));
        // Unlike a set with merge, which creates a missing document in the table above, an update
        // needs the document to exist.
        await expect(updateDoc(ref, { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
        expect((await getDoc(ref)).exists()).toBe(false);
      });

      test.each([
        ['at the top level', { a: undefined }],
        ['inside a map', { m: { a: 1, b: undefined } }],
        ['inside an array', { list: [1, undefined] }],
      ])('an undefined value %s is refused with invalid-argument', async (_where, data) => {
        const ref = doc(db, path('writes/undefined'));
        await expect(setDoc(ref, data as DocumentData)).rejects.toMatchObject({ code: 'invalid-argument' });
        // The valid neighbours, such as a: 1 inside the map, must not be stored either: one
        // undefined value refuses the whole write.
        expect((await getDoc(ref)).exists()).toBe(false);
      });

      test.each([
        ['at the top level', { __x__: 1 }],
        ['inside a map', { m: { a: 1, __y__: 2 } }],
      ])('a reserved field name %s is refused with invalid-argument', async (_where, data) => {
        const ref = doc(db, path('writes/reserved'));
        // A name is reserved when it both starts and ends with two underscores, and the rule
        // reaches into nested maps.
        await expect(setDoc(ref, data)).rejects.toMatchObject({ code: 'invalid-argument' });
        expect((await getDoc(ref)).exists()).toBe(false);
      });

      test('names with underscores that are not reserved are stored', async () => {
        const ref = doc(db, path('writes/underscored'));
        // The near misses of the reserved form: underscores in the middle, only in front, only
        // behind, single ones on both sides, and a leading pair inside a map.
        const data = { a__b: 1, __c: 2, d__: 3, _e_: 4, m: { __f: 5 } };
        await setDoc(ref, data);
        expect((await getDoc(ref)).data()).toEqual(data);
      });

      test('an array directly inside an array is refused, one inside a map is stored', async () => {
        const ref = doc(db, path('writes/nested'));
        await expect(setDoc(ref, { path: [[59.9, 10.7]] })).rejects.toMatchObject({ code: 'invalid-argument' });
        // The same pair of numbers is accepted once a map stands between the two arrays, which is
        // the shape a list of points has to take.
        await setDoc(ref, { path: [{ point: [59.9, 10.7] }] });
        expect((await getDoc(ref)).get('path')).toEqual([{ point: [59.9, 10.7] }]);
      });

      test('deleteField in a plain set is refused', async () => {
        // The marker asks for a field to be removed, which has a meaning in an update or a merge
        // but none where the whole document is replaced.
        await expect(setDoc(doc(db, path('writes/plain')), { a: deleteField() })).rejects.toMatchObject({ code: 'invalid-argument' });
      });

      test('a server timestamp is null while pending and a timestamp once resolved', async () => {
        const ref = doc(db, path('writes/stamped'));
        const seen = new Recorder<DocumentSnapshot>();
        const stop = onSnapshot(ref, seen.push);
        // Waits for the snapshot of the still missing document, so that what follows comes from
        // the write. The loop below skips this first event with slice(1).
        await seen.waitFor(1);
        await setDoc(ref, { at: serverTimestamp(), n: 1 });
        const stored = (await getDoc(ref)).get('at');
        await seen.waitFor(2);
        stop();
        expect(stored).toBeInstanceOf(Timestamp);
        for (const snapshot of seen.events.slice(1)) {
          const at = snapshot.get('at');
          // A backend may deliver a snapshot with the write still pending, or only the confirmed
          // one. Both pass, as long as the field is null in the first kind and a Timestamp in the
          // second.
          if (snapshot.metadata.hasPendingWrites) expect(at).toBeNull();
          else expect(at).toBeInstanceOf(Timestamp);
        }
      });

      test.each([
        ['a document path with an odd number of segments', () => doc(db, 'users')],
        ['a document path with an empty segment', () => doc(db, 'users//a')],
        ['a collection path with an even number of segments', () => collection(db, 'users/a')],
        ['a reserved id', () => doc(db, 'users/__all__')],
      ])('%s fails with invalid-argument', (_name, build) => {
        // The error has to be thrown while the reference is being built, before any read or write.
        // users has one segment and so cannot be a document; users/a has two and cannot be a
        // collection.
        expect(build).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      });

      test('deleteDoc removes the document', async () => {
        const ref = doc(db, path('writes/gone'));
        await setDoc(ref, { a: 1 });
        await deleteDoc(ref);
        expect((await getDoc(ref)).exists()).toBe(false);
      });

      test('snapshot data is a copy the caller may change', async () => {
        const ref = doc(db, path('writes/copied'));
        await setDoc(ref, { m: { x: 1 }, list: [1] });
        const first = (await getDoc(ref)).data()!;
        // Changes both a nested map and a nested array, so a shallow copy of the data would not be
        // enough to keep the second read unchanged.
        (first.m as DocumentData).x = 99;
        (first.list as number[]).push(2);
        expect((await getDoc(ref)).data()).toEqual({ m: { x: 1 }, list: [1] });
      });
    });

    describe('queries', () => {
      // The field n is a number in a to d, null in e, a string in f and absent in g, which lets
      // one field test type order, null and missing values. The documents c and d share n = 2 for
      // the ties, c has an empty tags array, and flag exists only in a and d.
      const fixture: Record<string, DocumentData> = {
        a: { n: 3, city: 'Oslo', tags: ['dawn', 'hill'], flag: true },
        b: { n: 1, city: 'Bergen', tags: ['dawn'] },
        c: { n: 2, city: 'Oslo', tags: [] },
        d: { n: 2, city: 'Tromsø', flag: false },
        e: { city: 'Oslo', n: null },
        f: { city: 'Bergen', n: 'seven' },
        g: { city: 'Oslo' },
      };

      beforeEach(async () => {
        // Runs after the outer beforeEach, so root is already set, and writes the riders again for
        // each query test because the root may differ from test to test.
        const batch = writeBatch(db);
        for (const [id, data] of Object.entries(fixture)) batch.set(doc(db, path(`riders/${id}`)), data);
        await batch.commit();
      });

      // Keeps the order of the result, so the table below checks sorting as well as filtering.
      const ids = async (...constraints: QueryConstraint[]) =>
        (await getDocs(query(collection(db, path('riders')), ...constraints))).docs.map((d) => d.id);

      // The expected ids follow from the fixture. For n != 2, c and d are equal, e is null and g
      // has no n, which leaves b (1), a (3) and f (a string), sorted by n and not by id. For n > 1
      // the string in f does not count, because a range compares only within the type of its
      // value. Ordering by n puts null first, then the numbers, then the string, and drops g;
      // descending turns the whole list round, ties included, so d comes before c.
      test.each<[string, QueryConstraint[], string[]]>([
        ['no constraint: document id order', [], ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
        ['==', [where('city', '==', 'Oslo')], ['a', 'c', 'e', 'g']],
        ['== null', [where('n', '==', null)], ['e']],
        ['!= leaves out missing and null fields', [where('n', '!=', 2)], ['b', 'a', 'f']],
        ['< compares within the value type only', [where('n', '<', 3)], ['b', 'c', 'd']],
        ['<=', [where('n', '<=', 2)], ['b', 'c', 'd']],
        ['>', [where('n', '>', 1)], ['c', 'd', 'a']],
        ['>=', [where('n', '>=', 2)], ['c', 'd', 'a']],
        ['in', [where('city', 'in', ['Bergen', 'Tromsø'])], ['b', 'd', 'f']],
        ['array-contains', [where('tags', 'array-contains', 'dawn')], ['a', 'b']],
        ['orderBy leaves out documents without the field', [orderBy('flag')], ['d', 'a']],
        ['orderBy ascending, ties by document id', [where('city', '==', 'Oslo'), orderBy('n')], ['e', 'c', 'a']],
        ['orderBy descending, ties by document id descending', [orderBy('n', 'desc')], ['f', 'a', 'd', 'c', 'b', 'e']],
        ['limit after ordering', [orderBy('n', 'desc'), limit(2)], ['f', 'a']],
        ['orderBy over mixed types follows the type order', [orderBy('n')], ['e', 'b', 'c', 'd', 'a', 'f']],
      ])('%s', async (_name, constraints, expected) => {
        expect(await ids(...constraints)).toEqual(expected);
      });

      test('in takes at most 30 values', () => {
        const values = Array.from({ length: 31 }, (_, i) => i);
        const riders = collection(db, path('riders'));
        // The limit is checked while the query is built, so the call throws at once and no read is
        // needed. 31 values are refused, and the first 30 of the same list pass.
        expect(() => query(riders, where('n', 'in', values))).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
        expect(() => query(riders, where('n', 'in', values.slice(0, 30)))).not.toThrow();
      });

      test('a collection-group query reads every collection of that id, in path order', async () => {
        // A collection group spans the whole database, so on a shared project a plain name would
        // also find the documents of other runs. The root becomes part of the id, with other
        // characters than letters and digits replaced: conformance/embedded gives
        // rides_conformance_embedded.
        const group = `rides_${root.replace(/[^A-Za-z0-9]/g, '_')}`;
        await setDoc(doc(db, path(`riders/b/${group}/r1`)), { km: 1 });
        await setDoc(doc(db, path(`riders/a/${group}/r2`)), { km: 2 });
        await setDoc(doc(db, path(`clubs/x/${group}/r3`)), { km: 3 });
        // An id that merely begins with the group's name must not match, so r4 is missing from the
        // expected list.
        await setDoc(doc(db, path(`riders/a/${group}_old/r4`)), { km: 4 });
        // "a" before "a-b" though "-" comes before "/"
        await setDoc(doc(db, path(`riders/a-b/${group}/r5`)), { km: 5 });
        const snapshot = await getDocs(collectionGroup(db, group));
        // The order comes from the paths and not from the time of writing: r1 was written first
        // and stands last.
        expect(snapshot.docs.map((d) => d.ref.path)).toEqual([
          path(`clubs/x/${group}/r3`),
          path(`riders/a/${group}/r2`),
          path(`riders/a-b/${group}/r5`),
          path(`riders/b/${group}/r1`),
        ]);
      });
    });

    describe('live snapshots', () => {
      const changesOf = (s: QuerySnapshot) => s.docChanges().map((c) => `${c.type} ${c.doc.id}`);
      // Keeps the positions too. An index of -1 means the document was not in the list before
      // (added) or is not in it afterwards (removed).
      const indexesOf = (s: QuerySnapshot) => s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
      const idsOf = (s: QuerySnapshot) => s.docs.map((d) => d.id);

      /** Each snapshot's changes applied in order to the list before it; a change at the wrong place shows as "!". */
      const replayed = (snapshots: QuerySnapshot[]) => {
        // Lives across the snapshots, as each one reports its changes relative to the one before.
        // The first snapshot reports its documents as added, so an empty list is the right start.
        const list: string[] = [];
        return snapshots.map((snapshot) => {
          for (const change of snapshot.docChanges()) {
            if (change.oldIndex >= 0) {
              // The marker takes the place of this snapshot's list and cannot equal its ids, so
              // the comparison fails and shows which change was misplaced.
              if (list[change.oldIndex] !== change.doc.id) return [`! ${change.type} ${change.doc.id} at ${change.oldIndex}`];
              list.splice(change.oldIndex, 1);
            }
            // The new index counts in the list from which the document has already been taken out.
            // With a, b, c and a change of a from 0 to 2, the removal leaves b, c and the
            // insertion at 2 gives b, c, a.
            if (change.newIndex >= 0) list.splice(change.newIndex, 0, change.doc.id);
          }
          // Returns a copy, because the next snapshot goes on changing the same list.
          return [...list];
        });
      };

      // every query listener of these tests has its changes replayed against its lists
      const recorders: Recorder<QuerySnapshot>[] = [];
      const queryRecorder = () => {
        const recorder = new Recorder<QuerySnapshot>();
        recorders.push(recorder);
        return recorder;
      };
      afterEach(() => {
        // splice(0) empties the shared array before the checks start, so a failing expectation
        // does not carry its recorder into the next test.
        for (const recorder of recorders.splice(0)) expect(replayed(recorder.events)).toEqual(recorder.events.map(idsOf));
      });

      test('a document listener sees it appear, change and disappear', async () => {
        const ref = doc(db, path('live/one'));
        const seen = new Recorder<DocumentSnapshot>();
        const stop = onSnapshot(ref, seen.push);
        await seen.waitFor(1);
        await setDoc(ref, { n: 1 });
        // Waiting for each event before the next write keeps two states from being folded into one
        // snapshot.
        await seen.waitFor(2);
        await updateDoc(ref, { n: 2 });
        await seen.waitFor(3);
        await deleteDoc(ref);
        await seen.waitFor(4);
        stop();
        // Drops snapshots of writes not yet confirmed, which only some backends deliver. A missing
        // document has no data and is written as null in the comparison.
        expect(seen.events.filter((s) => !s.metadata.hasPendingWrites).map((s) => s.data() ?? null)).toEqual([null, { n: 1 }, { n: 2 }, null]);
      });

      test('a filtered query reports added, modified and removed as documents enter, change and leave', async () => {
        const riders = collection(db, path('live/filtered/riders'));
        await setDoc(doc(riders, 'a'), { active: true, n: 1 });
        const seen = queryRecorder();
        const stop = onSnapshot(query(riders, where('active', '==', true)), seen.push);
        await seen.waitFor(1);
        await setDoc(doc(riders, 'b'), { active: true, n: 1 });
        await seen.waitFor(2);
        await updateDoc(doc(riders, 'a'), { n: 2 });
        await seen.waitFor(3);
        // The document still exists after this write; it is reported as removed because it no
        // longer matches the filter.
        await updateDoc(doc(riders, 'b'), { active: false });
        await seen.waitFor(4);
        // This document does not match the filter. If its write reached the listener, the fifth
        // event would not be the removal of a.
        await setDoc(doc(riders, 'c'), { active: false });
        await deleteDoc(doc(riders, 'a'));
        await seen.waitFor(5);
        stop();
        expect(seen.events.map(changesOf)).toEqual([['added a'], ['added b'], ['modified a'], ['removed b'], ['removed a']]);
        expect(seen.last!.empty).toBe(true);
      });

      test('a limited query reports the document pushed out and the one that fills a freed place', async () => {
        const riders = collection(db, path('live/limited/riders'));
        await setDoc(doc(riders, 'a'), { score: 10 });
        await setDoc(doc(riders, 'b'), { score: 20 });
        await setDoc(doc(riders, 'c'), { score: 30 });
        const seen = queryRecorder();
        // The list starts as c (30), b (20). Adding d (25) pushes b out and gives c, d; deleting c
        // frees a place, and b returns from the documents beyond the limit to give d, b. Within
        // one snapshot the removal is listed before the addition.
        const stop = onSnapshot(query(riders, orderBy('score', 'desc'), limit(2)), seen.push);
        await seen.waitFor(1);
        await setDoc(doc(riders, 'd'), { score: 25 });
        await seen.waitFor(2);
        await deleteDoc(doc(riders, 'c'));
        await seen.waitFor(3);
        stop();
        expect(seen.events.map(changesOf)).toEqual([['added c', 'added b'], ['removed b', 'added d'], ['removed c', 'added b']]);
        expect(seen.last!.docs.map((d) => d.id)).toEqual(['d', 'b']);
        // The closing list has to be confirmed by the backend and not be a view put together from
        // local data.
        expect(seen.last!.metadata.fromCache).toBe(false);
      });

      test('a change of the ordered field moves the document and reports it modified', async () => {
        const riders = collection(db, path('live/ordered/riders'));
        for (const [id, score] of [['a', 1], ['b', 2], ['c', 3]] as const) await setDoc(doc(riders, id), { score });
        const seen = queryRecorder();
        const stop = onSnapshot(query(riders, orderBy('score')), seen.push);
        await seen.waitFor(1);
        await updateDoc(doc(riders, 'a'), { score: 5 });
        await seen.waitFor(2);
        stop();
        expect(seen.last!.docs.map((d) => d.id)).toEqual(['b', 'c', 'a']);
        // A move is one modified change and not a removal with an addition. Without a the list is
        // b, c, so its new place is index 2.
        expect(indexesOf(seen.last!)).toEqual([['modified', 'a', 0, 2]]);
      });

      // The changes of one snapshot come as removals, then additions, then modifications, whatever
      // the order of the writes, and each index counts in the list left by the changes before it.
      // In the third case a, b, c first takes d at 0 and becomes d, a, b, c; then a is found at 1,
      // taken out and put back at 3, for d, b, c, a. In the first case b is reported at 0 because
      // a has already gone.
      const batches: [string, (b: WriteBatch, at: (id: string) => DocumentReference) => WriteBatch, unknown[]][] = [
        ['two removals count from the list left by the first', (b, at) => b.delete(at('a')).delete(at('b')), [['removed', 'a', 0, -1], ['removed', 'b', 0, -1]]],
        ['a change after a removal counts from the shortened list', (b, at) => b.delete(at('a')).update(at('c'), { n: 4 }), [['removed', 'a', 0, -1], ['modified', 'c', 1, 1]]],
        ['an addition comes before a change, each at its place then', (b, at) => b.update(at('a'), { n: 5 }).set(at('d'), { n: 0 }), [['added', 'd', -1, 0], ['modified', 'a', 1, 3]]],
      ];
      test.each(batches)('one batch: %s', async (_name, write, expected) => {
        const riders = collection(db, path('live/batched/riders'));
        for (const [id, n] of [['a', 1], ['b', 2], ['c', 3]] as const) await setDoc(doc(riders, id), { n });
        const seen = queryRecorder();
        const stop = onSnapshot(query(riders, orderBy('n')), seen.push);
        await seen.waitFor(1);
        // The writes are committed together, so the listener has to see them as one snapshot, the
        // second event.
        await write(writeBatch(db), (id) => doc(riders, id)).commit();
        await seen.waitFor(2);
        stop();
        expect(indexesOf(seen.last!)).toEqual(expected);
      });

      test('a write outside the query does not disturb its listener', async () => {
        const riders = collection(db, path('live/quiet/riders'));
        await setDoc(doc(riders, 'a'), { active: true });
        const seen = queryRecorder();
        const stop = onSnapshot(query(riders, where('active', '==', true)), seen.push);
        await seen.waitFor(1);
        await setDoc(doc(riders, 'b'), { active: false });
        // A matching write after the one that does not match serves as the end mark: once it has
        // arrived, an event for b would already stand before it, and no fixed waiting time is
        // needed.
        await setDoc(doc(riders, 'c'), { active: true });
        await seen.waitFor(2);
        stop();
        expect(seen.events.map(changesOf)).toEqual([['added a'], ['added c']]);
      });
    });

    describe('batches and transactions', () => {
      test('a batch commits every write', async () => {
        const batch = writeBatch(db);
        batch.set(doc(db, path('batch/a')), { n: 1 });
        batch.set(doc(db, path('batch/b')), { n: 1 });
        // The writes of a batch apply in order, each on the result of those before it. The
        // increment finds the 1 set above and makes it 2, and b is created and deleted within the
        // same batch.
        batch.update(doc(db, path('batch/a')), { n: increment(1) });
        batch.delete(doc(db, path('batch/b')));
        await batch.commit();
        expect((await getDoc(doc(db, path('batch/a')))).data()).toEqual({ n: 2 });
        expect((await getDoc(doc(db, path('batch/b')))).exists()).toBe(false);
      });

      test('batches and transactions take the field, value form of an update', async () => {
        const ref = doc(db, path('batch/pairs'));
        await setDoc(ref, { n: 1, m: {} });
        await writeBatch(db).update(ref, 'n', increment(1), new FieldPath('m', 'k.j'), 'batch').commit();
        await runTransaction(db, async (tx) => {
          const n = (await tx.get(ref)).get('n') as number;
          // The batch above left n at 2, so 2 * 10 stores 20. The dotted string adds t inside m
          // next to k.j, which the FieldPath kept as one name.
          tx.update(ref, new FieldPath('n'), n * 10, 'm.t', 'tx');
        });
        expect((await getDoc(ref)).data()).toEqual({ n: 20, m: { 'k.j': 'batch', t: 'tx' } });
      });

      test('a batch with a failing write writes nothing', async () => {
        const batch = writeBatch(db);
        batch.set(doc(db, path('batch/first')), { n: 1 });
        // The set before this update is valid by itself. That it is missing afterwards shows that
        // the batch is stored whole or not at all.
        batch.update(doc(db, path('batch/missing')), { n: 1 });
        await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
        expect((await getDoc(doc(db, path('batch/first')))).exists()).toBe(false);
      });

      test('a batch holds at most 500 writes', async () => {
        const batch = writeBatch(db);
        // One write over the limit. Adding it is not refused; the commit is, and the empty
        // collection below shows that the first 500 were not stored either.
        for (let i = 0; i < 501; i++) batch.set(doc(db, path(`batch/many/items/${i}`)), { i });
        await expect(batch.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
        expect((await getDocs(collection(db, path('batch/many/items')))).size).toBe(0);
      });

      test('concurrent transactions on one counter both count', async () => {
        const ref = doc(db, path('tx/counter'));
        await setDoc(ref, { n: 0 });
        const add = () =>
          runTransaction(db, async (tx) => {
            const n = ((await tx.get(ref)).get('n') as number) ?? 0;
            // Keeps the three transactions open at the same time, so they can read the same n.
            // Without a new attempt after a conflict, each could read 0 and write 1, and updates
            // would be lost.
            await new Promise((resolve) => setTimeout(resolve, 5));
            tx.update(ref, { n: n + 1 });
            return n + 1;
          });
        const results = await Promise.all([add(), add(), add()]);
        expect((await getDoc(ref)).get('n')).toBe(3);
        // Each call returns the value of the attempt that was stored, so 1, 2 and 3 appear once
        // each. They are sorted because the order in which the calls win is not fixed.
        expect([...results].sort()).toEqual([1, 2, 3]);
      });

      test('a transaction whose read keeps changing gives up with aborted and writes nothing', async () => {
        const ref = doc(db, path('tx/contended'));
        const other = doc(db, path('tx/written'));
        await setDoc(ref, { n: 0 });
        let attempts = 0;
        const run = runTransaction(db, async (tx) => {
          attempts += 1;
          await tx.get(ref);
          // Written outside the transaction, to the document it has just read, so each attempt is
          // out of date by the time it commits. The attempt number makes it a real change each
          // time.
          await setDoc(ref, { n: attempts });
          tx.set(other, { by: 'transaction' });
        });
        await expect(run).rejects.toMatchObject({ code: 'aborted' });
        // Shows that the callback is run again after a conflict. The exact number is left open,
        // since backends may give up after different counts.
        expect(attempts).toBeGreaterThan(1);
        expect((await getDoc(other)).exists()).toBe(false);
      });

      test('a transaction reads before it writes', async () => {
        const ref = doc(db, path('tx/order'));
        const run = runTransaction(db, async (tx) => {
          tx.set(ref, { n: 1 });
          // Reading after a write is refused, and the set queued before it must not be stored.
          await tx.get(ref);
        });
        await expect(run).rejects.toMatchObject({ code: 'invalid-argument' });
        expect((await getDoc(ref)).exists()).toBe(false);
      });

      test('a failing update inside a transaction fails it with not-found', async () => {
        const ref = doc(db, path('tx/absent'));
        const run = runTransaction(db, async (tx) => {
          // The read of a missing document is allowed and yields an empty snapshot; it is the
          // update that makes the transaction fail.
          await tx.get(ref);
          tx.update(ref, { n: 1 });
        });
        await expect(run).rejects.toMatchObject({ code: 'not-found' });
      });
    });
  });
}

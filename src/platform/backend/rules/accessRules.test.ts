/*
 * Runs the access cases against a memory backend with the rules switched on, then checks how live
 * listeners react when access changes under them. Each case seeds its data through the backend's
 * core, signs in its persona and sends one action through the tab's client API. A refusal has to
 * carry the right error code and also leave the stored state as it was.
 */
import { describe, expect, test } from 'vitest';
import { settle } from '../../../test/serviceTesting';
import { clock } from '../../clock';
import { storedValue } from '../embedded/RealtimeTree';
import { installMemoryBackend, type MemoryBackendHandle } from '../testing';
import { BASE_DOCUMENTS, PERSONAS, SUPER_ADMIN_EMAILS, type AccessAction, type AccessCase } from './accessCases';
import { ACCESS_CASES } from './cases';

/**
 * The case's documents are spread after the base ones, so an equal path replaces the base document
 * and null becomes a delete. Only the persona and the stored data are read here, which is why the
 * listener tests can pass a blank name and action.
 */
async function prepare(c: AccessCase): Promise<MemoryBackendHandle> {
  const backend = installMemoryBackend({ rules: true, superAdminEmails: SUPER_ADMIN_EMAILS });
  const documents = { ...BASE_DOCUMENTS, ...c.documents };
  backend.core.db.commit(
    Object.entries(documents).map(([path, data]) => (data === null ? { kind: 'delete', path } : { kind: 'set', path, data, merge: false })),
    clock.now(),
  );
  backend.core.tree.apply(Object.entries(c.realtime ?? {}).map(([path, value]) => ({ path, value: storedValue(value, clock.now()) })));
  if (c.as !== 'signedOut') await backend.signInAs(PERSONAS[c.as].uid, { ...PERSONAS[c.as] });
  return backend;
}

async function run(backend: MemoryBackendHandle, action: AccessAction): Promise<unknown> {
  const { documents, realtime } = backend.tab;
  if ('get' in action) return documents.getDoc(action.get);
  // The collection id is the last segment: chats/dm_ana_bo/messages gives messages.
  if ('list' in action) return documents.getDocs({ collectionPath: action.list, collectionId: action.list.split('/').pop()!, filters: [], orders: [], limit: null });
  if ('commit' in action) return documents.commit(action.commit);
  if ('realtimeRead' in action) return realtime.get(action.realtimeRead);
  if ('realtimeSet' in action) return realtime.set(action.realtimeSet, action.value);
  if ('realtimeUpdate' in action) return realtime.update(action.realtimeUpdate, action.values);
  return realtime.onDisconnectSet(action.onDisconnectSet, action.value);
}

/**
 * Pending disconnect actions are part of the snapshot, so a refused onDisconnectSet that was
 * queued anyway would show up as a difference.
 */
function stored(backend: MemoryBackendHandle): string {
  const documents = backend.core.db.all().filter((d) => !d.path.startsWith('__'));
  return JSON.stringify([documents.map((d) => [d.path, d.data]), backend.core.tree.root, backend.tab.pendingDisconnectActions]);
}

describe.each(Object.entries(ACCESS_CASES))('access rules of %s', (_store, cases) => {
  test.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const backend = await prepare(c);
    // Taken before the action starts, because run begins its work as soon as it is called.
    const before = stored(backend);
    const outcome = run(backend, c.action);
    if (c.allowed) {
      await expect(outcome).resolves.not.toThrow();
    } else {
      // Checking the code keeps a failure of another kind, such as a missing document, from
      // passing as a refusal.
      await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
      expect(stored(backend)).toBe(before);
    }
  });
});

describe('live listeners under the rules', () => {
  test('a listener stops with permission-denied once its document may no longer be read, and hears nothing after', async () => {
    const backend = await prepare({ name: '', as: 'rider', action: { get: '' }, allowed: true, documents: { 'friend_requests/req_1': { senderId: 'ana', receiverId: 'bo', status: 'pending' } } });
    const seen: unknown[] = [];
    const errors: string[] = [];
    backend.tab.documents.onDocument('friend_requests/req_1', (s) => seen.push(s.data?.status), (e) => errors.push((e as { code?: string }).code ?? ''));
    await settle();
    // Writes through the core, not as the signed-in rider, so the document can change hands
    // without that rider's permission.
    const reassign = (receiverId: string, status: string) =>
      backend.core.db.commit([{ kind: 'set', path: 'friend_requests/req_1', data: { senderId: 'ana', receiverId, status }, merge: false }], clock.now());
    reassign('cy', 'pending');
    await settle();
    // Bo may read the document again here; a listener that was still alive would add "accepted" to
    // seen.
    reassign('bo', 'accepted');
    await settle();
    expect(seen).toEqual(['pending']);
    expect(errors).toEqual(['permission-denied']);
  });

  test('a query listener fails when a document it may not read enters its result', async () => {
    const backend = await prepare({ name: '', as: 'rider', action: { get: '' }, allowed: true });
    const errors: string[] = [];
    let deliveries = 0;
    const spec = { collectionPath: 'friend_requests', collectionId: 'friend_requests', filters: [], orders: [], limit: null };
    backend.tab.documents.onQuery(spec, () => deliveries++, (e) => errors.push((e as { code?: string }).code ?? ''));
    await settle();
    backend.core.db.commit([{ kind: 'set', path: 'friend_requests/req_9', data: { senderId: 'ana', receiverId: 'cy', status: 'pending' }, merge: false }], clock.now());
    await settle();
    // The one delivery is the empty first result; the message from ana to cy ends the listener
    // instead of causing a second.
    expect(deliveries).toBe(1);
    expect(errors).toEqual(['permission-denied']);
  });
});

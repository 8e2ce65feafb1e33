/*
 * Exercises the in-memory backend through the same firestore, realtime and push functions that
 * callers use, plus the handle that installMemoryBackend returns. Those functions take no tab
 * argument: the tab installed last answers them, so the tests with two tabs call install() to
 * switch sides before listening or writing. Tabs opened from one handle share their data but keep
 * separate sign-ins. Listener and push results arrive asynchronously, so they are asserted after
 * flushMicrotasks.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { flushMicrotasks } from '../../clock';
import { collection, doc, firestore, getDoc, onSnapshot, setDoc, type QuerySnapshot } from '../firestore';
import { pushMessaging, type PushMessage } from '../push';
import { database, get, ref, set } from '../realtime';
import { installMemoryBackend, type AccessRequest, type MemoryBackendHandle } from '../testing';
import { PUSH_QUEUE } from './EmbeddedPush';

/**
 * Created before any backend is installed and shared by every test, so it must find the current
 * backend when it is used, not here.
 */
const db = firestore();

describe('tabs', () => {
  test('a write in one tab reaches the live listener of another', async () => {
    const first = installMemoryBackend();
    const second = first.openTab();
    const seen: string[][] = [];
    // The listener belongs to the tab installed when onSnapshot is called; installing the first
    // tab afterwards leaves it running, so the write really crosses tabs.
    second.install();
    const stop = onSnapshot(collection(db, 'rides'), (s: QuerySnapshot) => seen.push(s.docs.map((d) => d.id)));
    first.install();
    await setDoc(doc(db, 'rides/r1'), { km: 12 });
    await flushMicrotasks();
    stop();
    // The empty list is the first snapshot, taken before the ride existed; the second comes from
    // the other tab's write.
    expect(seen).toEqual([[], ['r1']]);
  });
});

describe('simulated failures', () => {
  let backend: MemoryBackendHandle;
  beforeEach(() => {
    backend = installMemoryBackend();
  });

  test('a chosen code fails the next calls of the chosen area, then calls work again', async () => {
    // The first getDoc uses up the single failure, so the last one resolves normally and merely
    // finds no document.
    backend.failWith('unavailable', { areas: ['documents'], times: 1 });
    await expect(getDoc(doc(db, 'users/a'))).rejects.toMatchObject({ code: 'unavailable' });
    await set(ref(database(), 'still/works'), 1);
    expect((await getDoc(doc(db, 'users/a'))).exists()).toBe(false);
  });

  test('a failure stays until cleared when no count is given', async () => {
    // Without areas the failure covers documents and realtime alike, and without a count repeated
    // calls don't use it up.
    backend.failWith('unavailable');
    await expect(setDoc(doc(db, 'users/a'), { a: 1 })).rejects.toMatchObject({ code: 'unavailable' });
    await expect(get(ref(database(), 'x'))).rejects.toMatchObject({ code: 'unavailable' });
    backend.clearFailures();
    await setDoc(doc(db, 'users/a'), { a: 1 });
  });

  test('a listener opened while failing gets the error', async () => {
    backend.failWith('unavailable');
    const errors: string[] = [];
    onSnapshot(doc(db, 'users/a'), () => {}, (e) => errors.push((e as { code?: string }).code ?? ''));
    // The error is queued as a microtask rather than thrown by onSnapshot, so the list would still
    // be empty without this flush.
    await flushMicrotasks();
    expect(errors).toEqual(['unavailable']);
  });
});

describe('access policy', () => {
  test('the policy sees the caller and the document before and after, and a refusal writes nothing', async () => {
    const requests: AccessRequest[] = [];
    const backend = installMemoryBackend({
      policy: (request) => {
        requests.push(request);
        // Refuses only writes below users/ whose path does not end in the caller's uid: for 'me',
        // users/me passes and users/someone is refused.
        return !(request.operation === 'write' && request.path.startsWith('users/') && !request.path.endsWith(`/${request.uid}`));
      },
    });
    await backend.signInAs('me');
    await setDoc(doc(db, 'users/me'), { n: 1 });
    await setDoc(doc(db, 'users/me'), { n: 2 });
    await expect(setDoc(doc(db, 'users/someone'), { n: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    // Looks straight into the shared database, past the store and its policy, to prove the refused
    // write left nothing.
    expect(backend.core.db.get('users/someone')).toBeNull();
    // Both writes to users/me were recorded; after.n === 2 picks the second, whose before must be
    // the first write's data.
    expect(requests.find((r) => r.operation === 'write' && r.path === 'users/me' && r.after !== null && (r.after as { n: number }).n === 2)).toMatchObject({
      uid: 'me',
      before: { n: 1 },
    });
  });

  test('a refused read fails with permission-denied', async () => {
    // Nobody signs in here, so uid is null and both stores refuse the read, whether or not the
    // data exists.
    installMemoryBackend({ policy: (request) => request.operation !== 'read' || request.uid !== null });
    await expect(getDoc(doc(db, 'users/a'))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(get(ref(database(), 'presence'))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('push', () => {
  test('a pending queue document reaches the open tabs of its target rider only, and is marked sent', async () => {
    const sender = installMemoryBackend();
    const receiver = sender.openTab();
    await sender.signInAs('sender');
    await receiver.signInAs('receiver');
    const atSender: PushMessage[] = [];
    const atReceiver: PushMessage[] = [];
    // Each handler is registered while its own tab is installed, which ties atSender to the sender
    // and atReceiver to the receiver.
    pushMessaging().onMessage((m) => atSender.push(m));
    receiver.install();
    pushMessaging().onMessage((m) => atReceiver.push(m));
    sender.install();
    // The spaces around the target id are deliberate: the rider signed in as 'receiver' must still
    // match.
    await setDoc(doc(db, `${PUSH_QUEUE}/notif_1`), {
      targetUserId: ' receiver ',
      title: 'New message',
      body: 'See you at dawn',
      type: 'chatMessage',
      notificationId: 'notif_1',
      actionPayload: { chatId: 'c1' },
      status: 'pending',
    });
    await flushMicrotasks(20);
    expect(atSender).toEqual([]);
    expect(atReceiver).toEqual([
      expect.objectContaining({
        notification: { title: 'New message', body: 'See you at dawn' },
        data: expect.objectContaining({ type: 'chatMessage', id: 'notif_1', notificationId: 'notif_1' }),
      }),
    ]);
    expect((await getDoc(doc(db, `${PUSH_QUEUE}/notif_1`))).get('status')).toBe('sent');
  });

  test('a message queued before the rider signs in is delivered after the sign-in', async () => {
    const backend = installMemoryBackend();
    const received: PushMessage[] = [];
    pushMessaging().onMessage((m) => received.push(m));
    await setDoc(doc(db, `${PUSH_QUEUE}/n2`), { targetUserId: 'late', title: 't', body: 'b', type: 'system', notificationId: 'n2', status: 'pending' });
    await flushMicrotasks(20);
    expect(received).toEqual([]);
    // Signing in fires the tab's auth listener, which has push recheck the queue; no new write is
    // needed to deliver n2.
    await backend.signInAs('late');
    await flushMicrotasks(20);
    expect(received.map((m) => m.messageId)).toEqual(['n2']);
  });
});

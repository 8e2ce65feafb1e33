/*
 * Checks what the service writes about a rider's whereabouts and presence, and when it must stay
 * silent. A spy on `setDoc` counts the writes, while a controlled clock makes heartbeats fall due
 * without waiting. Each count is taken after `settle()`, so that writes still under way are
 * included.
 */
import { describe, expect, test, vi } from 'vitest';
import * as store from '../../platform/backend/firestore';
import { backend, clock, COMPLETE_PROFILE, phone, refuse, seedUser, settle, start, inAuthServiceWorld, userData } from '../../test/authServiceTesting';

vi.mock('../../platform/backend/firestore', async (importOriginal) => (await import('../../test/firestoreSpies')).withSetDocSpy(importOriginal));

const setDoc = vi.mocked(store.setDoc);

inAuthServiceWorld();

describe('the signed-in rider document', () => {
  test('a position update for a rider without a document is dropped', async () => {
    // Encoded twice because the store keeps values as JSON and this value is itself a JSON string.
    phone.keyValue.entries.set('cached_user_profile', JSON.stringify(JSON.stringify({ uid: 'ghost', email: 'g@x.io' })));
    await backend.signInAs('ghost', { email: 'g@x.io' });
    // Refusing creation keeps sign-in from making the document, so the position update really
    // meets a rider without one.
    refuse((request) => request.kind === 'create');
    const accounts = await start();
    await accounts.updateUserLocation(1, 2);
    // The position is kept in memory although nothing reached the backend.
    expect([accounts.currentUser?.lastLatitude, await userData('ghost')]).toEqual([1, undefined]);
  });
});

describe('presence', () => {
  function presenceWrites(uid: string) {
    // A presence write carries exactly `isOnline` and `lastSeen`; counting the keys leaves out
    // larger profile writes that include `isOnline` too.
    return setDoc.mock.calls.filter(([ref, data]) => ref.path === `users/${uid}` && 'isOnline' in data && Object.keys(data).length === 2);
  }

  test('without a rider nothing is written and nobody hears of it', async () => {
    const accounts = await start();
    const listener = vi.fn();
    accounts.addListener(listener);
    await accounts.updatePresence(true);
    expect([listener.mock.calls.length, setDoc.mock.calls.length]).toEqual([0, 0]);
  });

  test('several resumes run one heartbeat; a pause marks the rider absent and stops it', async () => {
    await seedUser('u1', COMPLETE_PROFILE);
    await backend.signInAs('u1', { email: 'sam@x.io' });
    const accounts = await start();
    accounts.didChangeAppLifecycleState('resumed');
    accounts.didChangeAppLifecycleState('resumed');
    accounts.didChangeAppLifecycleState('resumed');
    await settle();
    // Forgets the writes made so far, so that only the heartbeat is counted below.
    setDoc.mockClear();

    // One minute is one beat. Had each of the three resumes left its own timer running, there
    // would be three writes.
    await clock.advanceAsync(60_000);
    await settle();
    expect(presenceWrites('u1')).toHaveLength(1);

    phone.lifecycle.moveTo('paused');
    await settle();
    expect(await userData('u1')).toMatchObject({ isOnline: false });
    setDoc.mockClear();
    // Three beats would fall due in this time if the pause had not stopped the timer.
    await clock.advanceAsync(180_000);
    await settle();
    expect(presenceWrites('u1')).toHaveLength(0);
  });
});

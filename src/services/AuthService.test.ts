/*
 * Checks how the account service follows the backend session: a session that ends empties the
 * rider in memory, and an existing one loads the profile and keeps it in step with the store.
 */
import { describe, expect, test, vi } from 'vitest';
import * as store from '../platform/backend/firestore';
import { backend, COMPLETE_PROFILE, seedUser, settle, start, stored, inAuthServiceWorld, userData, userRef } from '../test/authServiceTesting';

inAuthServiceWorld();

describe('session restore', () => {
  test('a session that ends clears the rider in memory and tells the screens', async () => {
    await seedUser('u1', COMPLETE_PROFILE);
    await backend.signInAs('u1', { email: 'sam@x.io' });
    const accounts = await start();
    const listener = vi.fn();
    accounts.addListener(listener);
    // The session ends in the backend, not through the service, so the service has to notice it by
    // itself.
    await backend.signOut();
    await settle();
    expect([accounts.currentUser, listener.mock.calls.length > 0]).toEqual([null, true]);
  });

  test('a rider already signed in is fetched, followed live and marked present', async () => {
    // Seeded as offline, so the `true` read back later must have been written during start.
    await seedUser('u1', { ...COMPLETE_PROFILE, isOnline: false });
    await backend.signInAs('u1', { email: 'sam@x.io' });
    const accounts = await start();
    expect(accounts.currentUser?.fullName).toBe('Sam Dawn');
    expect(await userData('u1')).toMatchObject({ isOnline: true });
    expect(accounts.dailyGoalKm).toBe(40);

    // This write bypasses the service, so the new bio can reach memory and the cached profile only
    // through its live subscription.
    await store.setDoc(userRef('u1'), { bio: 'Changed elsewhere' }, { merge: true });
    await settle();
    expect(accounts.currentUser?.bio).toBe('Changed elsewhere');
    expect(JSON.parse(stored('cached_user_profile') as string)).toMatchObject({ bio: 'Changed elsewhere' });
  });
});

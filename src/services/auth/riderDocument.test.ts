/*
 * Checks which rider the account service holds after a start, a restart or a sign-in, and which
 * keys of that rider's document it may write. The tests fill the backend or the device store
 * before they call start, because the session is restored from what is there at that moment. The
 * setDoc spy is cleared just before the step being measured, and settle lets pending writes land
 * before documents are read back.
 */
import { describe, expect, test, vi } from 'vitest';
import * as store from '../../platform/backend/firestore';
import { backend, COMPLETE_PROFILE, createEmailAccount, phone, profileWrites, restart, seedUser, settle, start, inAuthServiceWorld, userData, userRef } from '../../test/authServiceTesting';

// Vitest hoists this call above the imports, so the factory has to load its helper with a dynamic
// import.
vi.mock('../../platform/backend/firestore', async (importOriginal) => (await import('../../test/firestoreSpies')).withSetDocSpy(importOriginal));

const setDoc = vi.mocked(store.setDoc);

inAuthServiceWorld();

describe('session restore', () => {
  test('the cached rider is adopted with its goal while its document cannot be read; a corrupt cache is ignored', async () => {
    // Encoded twice: the store holds its values as JSON, and the cached profile is itself JSON
    // text. The corrupt value below is therefore still encoded once, so that the outer layer
    // decodes and the inner text is what fails to parse.
    phone.keyValue.entries.set('cached_user_profile', JSON.stringify(JSON.stringify({ uid: 'u1', email: 'a@b.io', dailyGoalKm: 42 })));
    await backend.signInAs('u1', { email: 'a@b.io' });
    // Limited to documents, so the account stays signed in as u1 and the cached uid can match it.
    backend.failWith('unavailable', { areas: ['documents'] });
    const accounts = await start();
    expect([accounts.currentUser?.uid, accounts.dailyGoalKm]).toEqual(['u1', 42]);

    phone.keyValue.entries.set('cached_user_profile', JSON.stringify('{not json'));
    expect((await restart()).currentUser).toBeNull();
  });


  // The device's store (a browser's local storage) is shared by every tab, each tab with a session of its own.
  test.each([
    ['nobody is signed in on this tab', null],
    ['another rider is signed in on this tab', 'u2'],
  ])('the cached rider of another tab is not taken when %s', async (_name, signedIn) => {
    phone.keyValue.entries.set('cached_user_profile', JSON.stringify(JSON.stringify({ ...COMPLETE_PROFILE, uid: 'u1', isOnboarded: true })));
    if (signedIn) {
      await seedUser(signedIn, { ...COMPLETE_PROFILE, email: 'two@x.io', fullName: 'Two' });
      await backend.signInAs(signedIn, { email: 'two@x.io' });
    }
    const accounts = await start();
    expect(accounts.currentUser?.uid ?? null).toBe(signedIn);
  });
});

describe('e-mail sign-in and the lock-out', () => {
  test('a document missing a required key is repaired once and keeps what other services own', async () => {
    const uid = await createEmailAccount('sam@x.io', 'right-pass');
    // The absent joinedDate is what makes isProfileComplete answer false. The zero heightCm would
    // not, as that check looks for undefined or null, but repairProfile then turns 0 into 170.
    const { joinedDate: _dropped, ...withoutJoined } = COMPLETE_PROFILE;
    await seedUser(uid, { ...withoutJoined, privacyMode: 'incognito', friends: ['f1'], points: 12, heightCm: 0 });
    const accounts = await start();
    setDoc.mockClear();
    expect(await accounts.loginWithEmail('sam@x.io', 'right-pass')).toBe(true);
    await settle();
    const repairs = profileWrites(uid);
    expect(repairs).toHaveLength(1);
    expect(repairs[0]).toHaveLength(29);
    expect(await userData(uid)).toMatchObject({ privacyMode: 'incognito', friends: ['f1'], points: 12, heightCm: 170 });
    expect(typeof (await userData(uid))?.joinedDate).toBe('string');

    // The repair stored a joinedDate, so the second sign-in finds a complete document and has
    // nothing to write.
    setDoc.mockClear();
    await accounts.signOut();
    await accounts.loginWithEmail('sam@x.io', 'right-pass');
    await settle();
    expect(profileWrites(uid)).toEqual([]);
  });
});

describe('the signed-in rider document', () => {
  const seeded = { ...COMPLETE_PROFILE, friends: ['f1'], isBanned: true, points: 10 };

  test('a profile update from a stale local copy leaves the keys other services own untouched', async () => {
    await seedUser('u1', seeded);
    await backend.signInAs('u1', { email: 'sam@x.io' });
    const accounts = await start();
    // Taken before the write below, so this copy still says 10 points and one friend when the
    // document already says 50 and two.
    const stale = accounts.currentUser!;
    await store.setDoc(userRef('u1'), { points: 50, friends: ['f1', 'f2'] }, { merge: true });

    await accounts.updateUserData(stale.copyWith({ bio: 'Up before the sun', friends: [], isBanned: false }));
    await accounts.updateProfile(182, 77);
    await accounts.setDailyGoalKm(33);
    await accounts.updateUserLocation(52.1, 4.3);
    await accounts.updatePresence(false);
    await settle();

    expect(await userData('u1')).toMatchObject({
      points: 50,
      friends: ['f1', 'f2'],
      isBanned: true,
      bio: 'Up before the sun',
      heightCm: 182,
      weightKg: 77,
      dailyGoalKm: 33,
      lastLatitude: 52.1,
      isOnline: false,
    });
  });

  test('the super-admin role follows the signed-in account e-mail, not the document', async () => {
    await seedUser('u2', { ...COMPLETE_PROFILE, email: 'boss@kalvor.app' });
    await backend.signInAs('u2', { email: 'rider@x.io' });
    const accounts = await start();
    expect(accounts.currentUser).toMatchObject({ email: 'rider@x.io', isSuperAdmin: false, isAdmin: false });

    await accounts.signOut();
    await seedUser('u3', { ...COMPLETE_PROFILE, email: 'someone@x.io' });
    // The reverse of u2: an ordinary address in the document and the admin address on the account,
    // in mixed case because the role check must ignore case.
    await backend.signInAs('u3', { email: 'Boss@Kalvor.app' });
    await settle();
    expect(accounts.currentUser).toMatchObject({ isSuperAdmin: true, isAdmin: true });
  });
});

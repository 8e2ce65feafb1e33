/*
 * Checks that the theme, navigation bar, daily goal, equipped badge and feature acknowledgements
 * survive in the phone's store and, where a rider is signed in, reach the rider's document. Stored
 * values are planted before `start()` or read back after a change, and the restart case builds the
 * service anew over the same store. A spy around `setDoc` shows when no document write was made.
 */
import { describe, expect, test, vi } from 'vitest';
import * as store from '../../platform/backend/firestore';
import { backend, COMPLETE_PROFILE, phone, restart, seedUser, start, stored, inAuthServiceWorld, userData } from '../../test/authServiceTesting';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';

// The spy wraps the real module instead of replacing it, so documents can still be seeded and read
// while the calls are counted.
vi.mock('../../platform/backend/firestore', async (importOriginal) => (await import('../../test/firestoreSpies')).withSetDocSpy(importOriginal));

const setDoc = vi.mocked(store.setDoc);

inAuthServiceWorld();

describe('session restore', () => {
  // Each row gives the stored keys, then the expected theme and dark flag. A stored theme name
  // outranks a contradicting flag: 'dark' with `isDarkMode: false` still restores as dark. The
  // flag decides only when no name is stored.
  test.each([
    ['nothing stored', {}, KalvorThemeMode.dark, true],
    ['only the dark flag, off', { isDarkMode: false }, KalvorThemeMode.liveWallpaper, false],
    ['light', { kalvor_theme_mode: 'light' }, KalvorThemeMode.light, false],
    ['dark', { kalvor_theme_mode: 'dark', isDarkMode: false }, KalvorThemeMode.dark, true],
    ['liveWallpaper', { kalvor_theme_mode: 'liveWallpaper', isDarkMode: true }, KalvorThemeMode.liveWallpaper, false],
    ['an unknown name', { kalvor_theme_mode: 'sepia' }, KalvorThemeMode.liveWallpaper, false],
  ])('theme from %s', async (_, keys, mode, dark) => {
    // Entries go straight into the backing map, so they must be JSON text, and must be there
    // before `start()` restores from them.
    for (const [key, value] of Object.entries(keys)) phone.keyValue.entries.set(key, JSON.stringify(value));
    const accounts = await start();
    expect([accounts.themeMode, accounts.isDarkMode, accounts.isLoading]).toEqual([mode, dark, false]);
  });
});

describe('preferences', () => {
  test.each([
    [KalvorThemeMode.liveWallpaper, false],
    [KalvorThemeMode.dark, true],
    [KalvorThemeMode.light, false],
  ])('theme %s is stored with the dark flag %s', async (mode, dark) => {
    const accounts = await start();
    await accounts.setThemeMode(mode);
    // The theme and the flag are written together, and only dark sets the flag to true.
    expect([accounts.themeMode, stored('kalvor_theme_mode'), stored('isDarkMode')]).toEqual([mode, mode, dark]);
  });

  test('toggling the bar twice returns to the start and stores each value', async () => {
    const accounts = await start();
    await accounts.toggleNavBarMode();
    expect(stored('isPermanentNavBar')).toBe(true);
    await accounts.toggleNavBarMode();
    expect([accounts.isPermanentNavBar, stored('isPermanentNavBar')]).toEqual([false, false]);
  });

  test('the daily goal while signed out changes only the service and the preference', async () => {
    const accounts = await start();
    await accounts.setDailyGoalKm(31.5);
    // The zero is the number of document writes: without a rider the goal stays on the phone.
    expect([accounts.dailyGoalKm, stored('dailyGoalKm'), setDoc.mock.calls.length]).toEqual([31.5, 31.5, 0]);
  });

  test('the equipped badge is kept across a restart', async () => {
    await (await start()).equipBadge('dawn_patrol');
    expect((await restart()).equippedBadgeId).toBe('dawn_patrol');
  });

  test('a feature acknowledged only in the document counts and is remembered on this phone', async () => {
    // Only the document knows of the acknowledgement at first; the phone's own key is absent until
    // the check below copies it.
    await seedUser('u1', { ...COMPLETE_PROFILE, acknowledgedFeatures: { v1_9_9: true } });
    await backend.signInAs('u1', { email: 'sam@x.io' });
    const accounts = await start();
    expect(await accounts.isFeatureAcknowledged()).toBe(true);
    expect(stored('ack_v1_9_9')).toBe(true);
  });

  test('acknowledging a feature records it on the phone and in the document', async () => {
    await seedUser('u1', COMPLETE_PROFILE);
    await backend.signInAs('u1', { email: 'sam@x.io' });
    const accounts = await start();
    await accounts.acknowledgeFeature('v2_0_0');
    expect(stored('ack_v2_0_0')).toBe(true);
    expect(await userData('u1')).toMatchObject({ acknowledgedFeatures: { v2_0_0: true } });
  });
});

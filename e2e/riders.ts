import type { Page } from 'playwright-core';
// brings the type of `window.kalvorEmbedded` along
import type {} from '../src/platform/backend/embedded/developerSurface';

export interface RiderSeed {
  /** The uid; also the handle and, as `{id}@example.com`, the e-mail unless those are given. */
  id: string;
  name: string;
  email?: string;
  /** Stored as `kalvor_theme_mode`; the app's default look when absent. */
  themeMode?: string;
  /** Keys added to, or replacing those of, the onboarded user document. */
  profile?: Record<string, unknown>;
  /** Keys only the server may set (an admin's flag), stored past the access rules. */
  serverProfile?: Record<string, unknown>;
  /** Stored preferences (`CapacitorStorage.{key}`), read at the next load. */
  preferences?: Record<string, unknown>;
  /** False leaves this version's what's-new dialog to greet the rider. */
  whatsNewSeen?: boolean;
}

/**
 * Signs a new onboarded rider into the page's tab through the embedded backend; the page has the app
 * loaded, and shows the rider from its next load. Returns the uid.
 */
export async function seedOnboardedRider(page: Page, rider: RiderSeed): Promise<string> {
  const { id, name, email = `${id}@example.com`, themeMode, profile = {}, serverProfile = null, whatsNewSeen = true } = rider;
  const preferences = { ...(themeMode === undefined ? {} : { kalvor_theme_mode: themeMode }), ...rider.preferences };
  await page.waitForFunction(() => window.kalvorEmbedded !== undefined);
  return page.evaluate(
    async ({ id, name, email, profile, serverProfile, preferences, whatsNewSeen }) => {
      const backend = window.kalvorEmbedded!;
      const uid = await backend.signInAs(id, { email, displayName: name });
      await backend.writeDocument(`users/${uid}`, {
        uid,
        email,
        fullName: name,
        username: id,
        isOnboarded: true,
        ...(whatsNewSeen ? { acknowledgedFeatures: { v1_9_9: true } } : {}),
        ...profile,
      });
      if (serverProfile) await backend.seedDocument(`users/${uid}`, { ...(await backend.readDocument(`users/${uid}`)), ...serverProfile });
      for (const [key, value] of Object.entries(preferences)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      return uid;
    },
    { id, name, email, profile, serverProfile, preferences, whatsNewSeen },
  );
}

/** Opens the app in the page as a new onboarded rider, up to the main navigation. Returns the uid. */
export async function openAsRider(page: Page, rider: RiderSeed): Promise<string> {
  await page.goto('/');
  const uid = await seedOnboardedRider(page, rider);
  await page.reload();
  await page.getByTestId('main-navigation').waitFor();
  return uid;
}

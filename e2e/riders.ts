import type { Page } from 'playwright-core';
// brings the type of `window.kalvorEmbedded` along
import type {} from '../src/platform/backend/embedded/developerSurface';

/** Signs an onboarded rider into the page, which then shows the main navigation. */
export async function openAsRider(page: Page, uid: string, name: string): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.kalvorEmbedded !== undefined);
  await page.evaluate(
    async ([id, fullName]) => {
      const email = `${id}@example.com`;
      await window.kalvorEmbedded!.signInAs(id, { email, displayName: fullName });
      await window.kalvorEmbedded!.writeDocument(`users/${id}`, {
        uid: id,
        email,
        fullName,
        username: `@${id}`,
        isOnboarded: true,
        acknowledgedFeatures: { v1_9_9: true },
      });
    },
    [uid, name],
  );
  await page.reload();
  await page.getByTestId('main-navigation').waitFor();
}

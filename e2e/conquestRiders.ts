import type { BrowserContext, Page } from 'playwright-core';
// brings the type of `window.kalvorEmbedded` along
import type {} from '../src/platform/backend/embedded/developerSurface';

/**
 * A rider signed in and onboarded on a new page of the context: the pages of one context share
 * the embedded backend, each with its own session.
 */
export async function onboardedRiderPage(context: BrowserContext, id: string, name: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForFunction(() => window.kalvorEmbedded !== undefined);
  await page.evaluate(
    async ({ id, name }) => {
      const backend = window.kalvorEmbedded!;
      const uid = await backend.signInAs(id, { email: `${id}@example.com`, displayName: name });
      await backend.writeDocument(`users/${uid}`, { uid, email: `${id}@example.com`, fullName: name, username: id, isOnboarded: true, acknowledgedFeatures: { v1_9_9: true } });
    },
    { id, name },
  );
  await page.reload();
  await page.getByTestId('main-navigation').waitFor();
  return page;
}

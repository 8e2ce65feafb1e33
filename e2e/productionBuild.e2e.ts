/*
 * Builds the app for production, serves the result locally and checks that the developer surface
 * is gone while accounts still work without it. The build, the server and the browser are made
 * once before the tests, in that order, because each needs what came before. As
 * `window.kalvorEmbedded` is missing here, the tests cannot seed or read documents and go through
 * the screens alone, including the outbox where riders find their mail. Each test opens a fresh
 * context, so accounts made in one are unknown to the other.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { keepScreenshot, launchBrowser, tapBottomBar } from './browser';
// brings the type of `window.kalvorEmbedded` along
import type {} from '../src/platform/backend/embedded/developerSurface';

const root = path.resolve(import.meta.dirname, '..');
let browser: Browser;
let outDir: string;
let server: PreviewServer;

/** Builds as `vite build` does from the shell: the test runner's NODE_ENV=test would make a development build. */
async function productionBuild(): Promise<void> {
  // Kept to be put back afterwards, as the variable belongs to the whole process and not just to
  // the build.
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    // The target lies outside the project root, where Vite does not empty a directory unless told
    // to explicitly.
    await build({ root, mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    // Runs even when the build throws, so later code in this process does not go on under the
    // production setting.
    process.env.NODE_ENV = previous;
  }
}

// The limit of three minutes at the end of this hook covers a full build, which can take far
// longer than the runner's default for hooks.
beforeAll(async () => {
  outDir = mkdtempSync(path.join(tmpdir(), 'kalvor-production-build-'));
  await productionBuild();
  // Port 0 lets the system pick a free one, so parallel runs do not collide; the real address is
  // read from `resolvedUrls` later. The project's own configuration is left out, and the finished
  // output is served as the root.
  server = await preview({ root: outDir, configFile: false, logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  // Each part is checked before it is released, since a setup that failed halfway leaves the later
  // ones unset. The directory goes last, once the server no longer reads from it.
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

test('a production build ships no developer surface, and offers the rider the device outbox itself', async () => {
  // Joins all emitted scripts, including those loaded on demand, so the search does not depend on
  // which chunk the code would land in.
  const code = readdirSync(path.join(outDir, 'assets'))
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(path.join(outDir, 'assets', file), 'utf8'))
    .join('\n');
  // Minifying renames local variables but by default keeps property names, so both words would
  // still be readable if the surface had been bundled.
  for (const surface of ['kalvorEmbedded', 'seedDocument']) expect(code).not.toContain(surface);

  // Made directly on the browser with the preview server's address as base, which is what the
  // relative `/` below resolves against.
  const context = await browser.newContext({ baseURL: server.resolvedUrls!.local[0], viewport: { width: 412, height: 892 } });
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('[data-testid="story-onboarding"]').waitFor();
  // Set after a first load, because storage belongs to the origin, and followed by a reload so the
  // app starts without the story.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.has_seen_intro_story', 'true'));
  await page.reload();
  await page.getByRole('button', { name: "Let's start", exact: true }).click();
  const submit = page.getByRole('button', { name: 'Login or Sign up', exact: true });
  await page.getByLabel('Email address').fill('pia@example.com');
  await submit.click();
  await page.getByLabel('Password', { exact: true }).fill('first-pass');
  await submit.click();
  await page.locator('[data-testid="story-onboarding"][data-step="5"]').waitFor();
  // The text search above is backed by a check in the running page, made after a sign-up, when the
  // backend has been in use.
  expect(await page.evaluate(() => window.kalvorEmbedded)).toBeUndefined();

  // a second page of the same browser signs in with a forgotten password and resets it from the outbox
  const other = await context.newPage();
  await other.goto('/');
  await other.getByRole('button', { name: "Let's start", exact: true }).click();
  await other.getByLabel('Email address').fill('pia@example.com');
  await other.getByRole('button', { name: 'Login or Sign up', exact: true }).click();
  await other.getByLabel('Password', { exact: true }).fill('wrong-pass');
  await other.getByRole('button', { name: 'Login or Sign up', exact: true }).click();
  // The reset is offered after a single wrong password; no cooldown is needed to reach it.
  await other.getByRole('button', { name: 'Reset password for this email' }).click();
  await other.getByRole('button', { name: 'Open mail on this device' }).waitFor();
  await keepScreenshot(other, 'accounts-reset-notice');
  await other.getByRole('button', { name: 'Open mail on this device' }).click();
  await other.getByTestId('device-outbox').getByRole('link', { name: 'Reset my password' }).click();
  await other.getByLabel('New password').fill('second-pass');
  await keepScreenshot(other, 'accounts-new-password');
  await other.getByRole('button', { name: 'Save new password' }).click();
  await other.getByText('Your password has been changed').waitFor();
  await other.getByRole('button', { name: 'Continue to Kalvor' }).click();
  // Saving the password does not sign the rider in: the way leads back to the start, and the new
  // password has to open the account.
  await other.getByRole('button', { name: "Let's start", exact: true }).click();
  await other.getByLabel('Email address').fill('pia@example.com');
  await other.getByRole('button', { name: 'Login or Sign up', exact: true }).click();
  await other.getByLabel('Password', { exact: true }).fill('second-pass');
  await other.getByRole('button', { name: 'Login or Sign up', exact: true }).click();
  // The first page stopped at the name step, yet signing in again goes straight to the app instead
  // of resuming the profile steps.
  await other.getByTestId('main-navigation').waitFor();
  await context.close();
});

test("in a production build the local Google chooser given a password account's address opens nothing", async () => {
  const context = await browser.newContext({ baseURL: server.resolvedUrls!.local[0], viewport: { width: 412, height: 892 } });
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('[data-testid="story-onboarding"]').waitFor();
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.has_seen_intro_story', 'true'));
  // Expects the page to show the address form already, so callers press the start button first.
  // The address is fixed and the password passed in; it is used for the sign-up and for both later
  // sign-ins.
  const signInWithPassword = async (password: string) => {
    const submit = page.getByRole('button', { name: 'Login or Sign up', exact: true });
    await page.getByLabel('Email address').fill('kai@example.com');
    await submit.click();
    await page.getByLabel('Password', { exact: true }).fill(password);
    await submit.click();
  };

  // a sign-up left at the name step, then signed in again, enters the app
  await page.reload();
  await page.getByRole('button', { name: "Let's start", exact: true }).click();
  await signInWithPassword('kai-secret');
  // Seeing the name step confirms that the account was created, before the reload abandons the
  // rest of the sign-up.
  await page.locator('[data-testid="story-onboarding"][data-step="5"]').waitFor();
  await page.reload();
  await page.getByRole('button', { name: "Let's start", exact: true }).click();
  await signInWithPassword('kai-secret');
  await page.getByTestId('main-navigation').waitFor();
  const whatsNew = page.getByTestId('whats-new-dialog');
  await whatsNew.getByRole('button', { name: 'CONTINUE' }).click();
  await whatsNew.waitFor({ state: 'detached' });
  await tapBottomBar(page, 'Profile');
  await page.getByTestId('profile-tab').getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('settings-sheet').getByRole('button', { name: /Log Out/ }).click();
  // Settings and the confirmation both have a button with this name, so the second press is looked
  // up inside the confirmation.
  await page.getByRole('alertdialog', { name: 'Log Out' }).getByRole('button', { name: 'Log Out' }).click();

  await page.getByRole('button', { name: "Let's start", exact: true }).click();
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const chooser = page.getByTestId('embedded-google-chooser');
  await chooser.getByPlaceholder('Name').fill('Not Kai');
  // The name differs but the address is the one registered with a password, which is the clash
  // under examination.
  await chooser.getByPlaceholder('E-mail').fill('kai@example.com');
  await chooser.getByRole('button', { name: 'Add account' }).click();
  await page.getByText('This email already has a Kalvor account with a password. Sign in with your email and password instead.').waitFor();
  await keepScreenshot(page, 'accounts-google-address-of-password-account');
  // The refusal message alone would not show that no session was left behind; after a reload such
  // a session would lead into the app. The start button is awaited first because `count()` does
  // not wait and would read zero on a page still loading.
  await page.reload();
  await page.getByRole('button', { name: "Let's start", exact: true }).waitFor();
  expect(await page.getByTestId('main-navigation').count()).toBe(0);

  // the password still opens the account
  await page.getByRole('button', { name: "Let's start", exact: true }).click();
  // Shows that the refused Google attempt neither replaced the account nor changed its password.
  await signInWithPassword('kai-secret');
  await page.getByTestId('main-navigation').waitFor();
  await context.close();
});

/*
 * Walks riders through the story, sign-up, the profile steps and account handling as a person
 * would, with buttons, fields and the mail the embedded backend keeps on the device. Progress is
 * followed by the step number the onboarding screen carries, from 0 for the story to 15 for the
 * handle, after which the main navigation appears. The small helpers wait for a step, press a
 * button by its exact label or take a settled picture, and the tests chain them in screen order.
 * Where a test needs two tabs it opens them in one context, so they share stored accounts but can
 * hold different sessions. Stored profiles are read back to check what the screens really saved.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { keepScreenshot, launchBrowser, newContext, tapBottomBar } from './browser';
import { openAsRider } from './riders';
// brings the type of `window.kalvorEmbedded` along
import type {} from '../src/platform/backend/embedded/developerSurface';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The position in the list is the step number, and the text is compared whole, line breaks
 * included. A change of wording or of a line break in the app must be repeated here.
 */
const STORY = ['hey explorer.', 'video games\nlocked us inside\nour rooms.', 'so we turned\nyour real\nneighborhood\ninto the game.'];

/**
 * Called before a step is touched, because labels such as Continue recur from step to step and a
 * click made too early could land on the previous one.
 */
async function atStep(page: Page, step: number): Promise<void> {
  await page.locator(`[data-testid="story-onboarding"][data-step="${step}"]`).waitFor();
}

/** A screenshot once the step's fade and colour change have ended. */
async function shot(page: Page, name: string): Promise<void> {
  // Endless animations are let through, since waiting for them to stop would never finish. The
  // rest must have left the running state, so a picture does not catch a half-faded step.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await keepScreenshot(page, name);
}

/**
 * Playwright otherwise matches a part of the name and ignores case, so a short label like Continue
 * could also hit a longer one and fail as ambiguous.
 */
async function pill(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
}

// The embedded backend answers an unknown address as a new Firebase project does (enumeration protection on).
test('a brand-new rider goes from the story through sign-up and every step into the app, and stays in after a reload', async () => {
  // Granted up front, so the location and notification steps later on do not stop at a browser
  // prompt that the page's locators cannot answer.
  const context = await newContext(browser, {
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: 52.52, longitude: 13.405 },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');

  await atStep(page, 0);
  const text = page.getByTestId('story-text');
  for (const [step, line] of STORY.entries()) {
    await atStep(page, step);
    await page.waitForFunction((expected) => document.querySelector('[data-testid="story-text"]')?.textContent === expected, line);
    // the prompt fades in once the line is typed; a tap before that only finishes the typing
    await page.locator('[data-testid="story-slide"] [data-visible]').waitFor();
    if (step === 0) await shot(page, 'onboarding-00-story');
    // A tap anywhere on the slide moves on; the next turn of the loop, or the wait for step 3
    // after the last line, confirms that it did.
    await page.mouse.click(360, 420);
  }
  await atStep(page, 3);
  await page.getByRole('button', { name: "Let's start" }).waitFor();
  // Polled because the button may be there before the line has reached its full text.
  await expect.poll(() => text.textContent()).toBe('the world is\nyour playground.');
  await shot(page, 'onboarding-03-lets-start');
  await pill(page, "Let's start");

  await atStep(page, 4);
  await page.getByText('Join Kalvor', { exact: true }).click();
  await page.getByTestId('join-screen').waitFor();
  await shot(page, 'onboarding-04-join-screen');
  // The join screen is opened and left again through its login link. Its removal is awaited before
  // the address field is filled.
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByTestId('join-screen').waitFor({ state: 'detached' });

  await page.getByLabel('Email address').fill('  Ana.Ruiz@Example.com ');
  await pill(page, 'Login or Sign up');
  await page.getByLabel('Password', { exact: true }).fill('dawnrider');
  await shot(page, 'onboarding-04-sign-in');
  // The same button is used twice, first to submit the address and then the password, whose field
  // is filled in between.
  await pill(page, 'Login or Sign up');

  await atStep(page, 5);
  await page.getByLabel('Your name').fill('ana ruiz');
  await pill(page, 'Continue');
  await atStep(page, 6);
  // The greeting uses the first word with a capital, while the profile keeps the name as typed,
  // `ana ruiz`.
  await page.getByText('welcome, Ana').waitFor();
  await shot(page, 'onboarding-06-welcome');
  await pill(page, "Let's do it");

  await atStep(page, 7);
  await page.getByLabel('DAY').fill('07');
  await page.getByLabel('MONTH').fill('09');
  await page.getByLabel('YEAR').fill('1990');
  // Worked out in the page so that its clock and time zone decide, as they do for the app. Months
  // count from zero, so 8 is September: on 6 September 2025 the birthday is still ahead and the
  // result is 34, a day later it is 35.
  const age = await page.evaluate(() => {
    const today = new Date();
    const birthdayAhead = today.getMonth() < 8 || (today.getMonth() === 8 && today.getDate() < 7);
    return today.getFullYear() - 1990 - (birthdayAhead ? 1 : 0);
  });
  await page.getByText(`AGE: ${age} YRS OLD`).waitFor();
  await shot(page, 'onboarding-07-birthday');
  await pill(page, 'Continue');

  await atStep(page, 8);
  await page.getByRole('radio', { name: 'LBS' }).click();
  // The label is rounded. The start value is 70 kg, about 154.32 pounds; adding 5 gives 159.32,
  // shown as 159 and stored as 72.268 kg. Converting the rounded 159 would give 72.12 and fail the
  // profile check below.
  await expect.poll(() => page.getByTestId('weight-value').textContent()).toBe('154LBS');
  await page.getByRole('button', { name: '+5', exact: true }).click();
  await expect.poll(() => page.getByTestId('weight-value').textContent()).toBe('159LBS');
  await shot(page, 'onboarding-08-weight');
  await pill(page, 'Continue');

  await atStep(page, 9);
  await page.getByRole('radio', { name: 'Female' }).click();
  await shot(page, 'onboarding-09-sex');
  await pill(page, 'Continue');

  await atStep(page, 10);
  await shot(page, 'onboarding-10-location');
  await pill(page, 'Allow Location');
  await atStep(page, 11);
  await shot(page, 'onboarding-11-notifications');
  await pill(page, 'Allow Notifications');
  await atStep(page, 12);
  await shot(page, 'onboarding-12-health');
  await pill(page, 'Connect Google Health Connect');
  await atStep(page, 13);
  await shot(page, 'onboarding-13-disclosure');
  await pill(page, 'Continue');

  await atStep(page, 14);
  // The goal is picked by a pattern because the option's name holds more than the distance may
  // suggest; the choice is stored as the number 10.
  await page.getByRole('radio', { name: /10 KM/ }).click();
  await shot(page, 'onboarding-14-goal');
  await pill(page, 'Continue');

  await atStep(page, 15);
  await page.getByLabel('Handle').fill('ana ruiz');
  await expect.poll(() => page.getByLabel('Handle').inputValue()).toBe('anaruiz');
  await shot(page, 'onboarding-15-handle');
  await pill(page, 'Continue');

  await page.getByTestId('main-navigation').waitFor();
  await shot(page, 'onboarding-16-main-navigation');
  // Reads the stored document of whoever is signed in, so a profile saved under another uid would
  // not pass.
  const profile = await page.evaluate(async () => {
    const surface = window.kalvorEmbedded!;
    return surface.readDocument(`users/${surface.currentUid()}`);
  });
  expect(profile).toMatchObject({
    email: 'ana.ruiz@example.com',
    fullName: 'ana ruiz',
    username: '@anaruiz',
    birthYear: 1990,
    weightKg: expect.closeTo(72.268, 2),
    gender: 'Female',
    showGender: true,
    dailyGoalKm: 10,
    isOnboarded: true,
  });

  // A reload loses all state held in memory, so reaching the navigation again means that both the
  // session and the finished onboarding were stored.
  await page.reload();
  await page.getByTestId('main-navigation').waitFor();
  await expect.poll(() => page.getByTestId('story-onboarding').count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test('a rider locked out after five wrong passwords still reaches the password reset', async () => {
  const context = await newContext(browser);
  const signUp = await context.newPage();
  await signUp.goto('/');
  await atStep(signUp, 0);
  // Local storage belongs to the origin, so the page has to be loaded before the flag can be set,
  // and loaded again for the app to start with it. The story is then skipped and the first thing
  // to press is the start button.
  await signUp.evaluate(() => localStorage.setItem('CapacitorStorage.has_seen_intro_story', 'true'));
  await signUp.reload();
  await pill(signUp, "Let's start");
  await atStep(signUp, 4);
  await signUp.getByLabel('Email address').fill('sam@example.com');
  await pill(signUp, 'Login or Sign up');
  await signUp.getByLabel('Password', { exact: true }).fill('right-pass');
  await pill(signUp, 'Login or Sign up');
  // Reaching the name step shows that the account exists, which the wrong passwords below depend
  // on. The sign-up page is then left where it is.
  await atStep(signUp, 5);

  // A second page of the same context finds both the account and the story flag, so it needs no
  // reload of its own.
  const page = await context.newPage();
  await page.goto('/');
  await pill(page, "Let's start");
  await atStep(page, 4);
  await page.getByLabel('Email address').fill('sam@example.com');
  await pill(page, 'Login or Sign up');
  // Five is the number that brings up the cooldown. Waiting for the alert keeps each attempt from
  // being typed over before it was answered.
  for (let attempt = 1; attempt <= 5; attempt++) {
    await page.getByLabel('Password', { exact: true }).fill(`wrong-pass-${attempt}`);
    await pill(page, 'Login or Sign up');
    await page.getByRole('alert').waitFor();
  }
  await page.getByText('Security Cooldown Active').waitFor();
  await shot(page, 'onboarding-04-cooldown');
  await page.getByRole('button', { name: 'Reset password for this email' }).click();
  await page.getByText(/^Password reset link sent to sam@example\.com\./).waitFor();
  const outbox = await page.evaluate(() => window.kalvorEmbedded!.outbox().map((mail) => mail.to));
  // The whole list is compared, so exactly one mail may be there: the reset for this address, with
  // nothing from the sign-up or the failed attempts.
  expect(outbox).toEqual(['sam@example.com']);
  await context.close();
});

/** From the name step through the handle step into the app, with the defaults a hurried rider keeps. */
async function throughProfileSteps(page: Page, name: string, handle: string): Promise<void> {
  // Expects a page that has just signed up and stands at the name step, in a context where
  // location and notifications are already granted. Weight and daily goal are passed through
  // untouched.
  await atStep(page, 5);
  await page.getByLabel('Your name').fill(name);
  await pill(page, 'Continue');
  await atStep(page, 6);
  await pill(page, "Let's do it");
  await atStep(page, 7);
  await page.getByLabel('DAY').fill('12');
  await page.getByLabel('MONTH').fill('03');
  await page.getByLabel('YEAR').fill('1988');
  await pill(page, 'Continue');
  await atStep(page, 8);
  await pill(page, 'Continue');
  await atStep(page, 9);
  // Must be exact: matching by part and without regard to case, "Male" would also find "Female".
  await page.getByRole('radio', { name: 'Male', exact: true }).click();
  await pill(page, 'Continue');
  await atStep(page, 10);
  await pill(page, 'Allow Location');
  await atStep(page, 11);
  await pill(page, 'Allow Notifications');
  await atStep(page, 12);
  await pill(page, 'Connect Google Health Connect');
  await atStep(page, 13);
  await pill(page, 'Continue');
  await atStep(page, 14);
  await pill(page, 'Continue');
  await atStep(page, 15);
  await page.getByLabel('Handle').fill(handle);
  await pill(page, 'Continue');
  await page.getByTestId('main-navigation').waitFor();
}

/**
 * Needs a rider already in the app at a width that shows the bottom bar. The sheet is visible when
 * its locator is returned, so callers can search inside it straight away.
 */
async function openSettings(page: Page) {
  await tapBottomBar(page, 'Profile');
  await page.getByTestId('profile-tab').getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByTestId('settings-sheet');
  await settings.waitFor();
  return settings;
}

test('a listed address signed up with a password is an ordinary rider until the verification link from the outbox opens in the app', async () => {
  const context = await newContext(browser, { permissions: ['geolocation', 'notifications'], geolocation: { latitude: 52.52, longitude: 13.405 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await atStep(page, 0);
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.has_seen_intro_story', 'true'));
  await page.reload();
  await pill(page, "Let's start");
  await atStep(page, 4);
  await page.getByLabel('Email address').fill('Super.Admin@e2e.kalvor.invalid');
  await pill(page, 'Login or Sign up');
  await page.getByLabel('Password', { exact: true }).fill('dawn-chief');
  await pill(page, 'Login or Sign up');
  await throughProfileSteps(page, 'Sol Chief', 'solchief');
  const whatsNew = page.getByTestId('whats-new-dialog');
  await whatsNew.getByRole('button', { name: 'CONTINUE' }).click();
  // Waits for the dialog to be gone before the bottom bar is examined and used.
  await whatsNew.waitFor({ state: 'detached' });

  const bar = page.getByTestId('bottom-bar');
  await expect.poll(() => bar.getByRole('button', { name: 'Race' }).count()).toBe(0);
  // A function and not a value, so each call reads the document afresh; the poll near the end
  // relies on that to see the rights arrive.
  const stored = () => page.evaluate(async () => window.kalvorEmbedded!.readDocument(`users/${window.kalvorEmbedded!.currentUid()}`));
  const before = await stored();
  expect(before).toMatchObject({ fullName: 'Sol Chief', isOnboarded: true, isAdmin: false, isSuperAdmin: false });
  // The address is held back from the profile while it is unverified; it shows up there together
  // with the super admin right once the link has been opened.
  expect(before).not.toHaveProperty('email');

  const settings = await openSettings(page);
  await settings.getByRole('button', { name: /Mail on this device/ }).click();
  const outbox = page.getByTestId('device-outbox');
  await outbox.getByText('Verify your email for Kalvor Vantrell').waitFor();
  await shot(page, 'accounts-device-outbox');
  // The link opens in the same page, which is why the checks that follow go on using it.
  await outbox.getByRole('link', { name: 'Verify my email' }).click();

  const action = page.getByTestId('account-action');
  await action.getByText('Your email has been verified').waitFor();
  await shot(page, 'accounts-email-verified');
  // the page covers the screen: no other screen's rules reach it
  expect(await action.evaluate((el) => [el.getBoundingClientRect().width, getComputedStyle(el).zIndex])).toEqual([page.viewportSize()!.width, 'auto']);
  expect(new URL(page.url()).searchParams.get('mode')).toBe('verifyEmail');
  await pill(page, 'Continue to Kalvor');
  await page.getByTestId('main-navigation').waitFor();
  // Continuing must clear the query that carried the action, so the address no longer names the
  // verification.
  expect(new URL(page.url()).search).toBe('');
  // Pressing Race doubles as a check, since that button was absent from the bar before the
  // verification.
  await tapBottomBar(page, 'Race');
  await expect.poll(stored).toMatchObject({ email: 'super.admin@e2e.kalvor.invalid', isSuperAdmin: true });
  expect(errors).toEqual([]);
  await context.close();
});

test('a tab that logged out stays logged out across a reload while another tab is signed in', async () => {
  const context = await newContext(browser);
  const ana = await context.newPage();
  const bo = await context.newPage();
  await openAsRider(ana, { id: 'tab-ana', name: 'Ana Tab' });
  // Both tabs are signed in at the same time under different riders, which is the state the logout
  // has to cope with: it may end one session without touching the other.
  await openAsRider(bo, { id: 'tab-bo', name: 'Bo Tab' });

  const settings = await openSettings(ana);
  await settings.getByRole('button', { name: /Log Out/ }).click();
  await ana.getByRole('dialog').getByRole('button', { name: 'Log Out', exact: true }).click();
  await ana.getByTestId('story-onboarding').waitFor();

  // the other tab's rider is the one this browser keeps on the device now
  await bo.reload();
  await bo.getByTestId('main-navigation').waitFor();
  await ana.reload();
  await ana.getByTestId('story-onboarding').waitFor();
  // The surface is attached while the app starts, so it is awaited first; the call on the next
  // line would throw on an undefined value.
  await ana.waitForFunction(() => window.kalvorEmbedded !== undefined);
  expect(await ana.evaluate(() => window.kalvorEmbedded!.currentUid())).toBeNull();
  await expect.poll(() => ana.getByTestId('main-navigation').count()).toBe(0);
  // The other half of the rule: the reloads and the logout must leave the second tab's rider
  // signed in.
  expect(await bo.evaluate(() => window.kalvorEmbedded!.currentUid())).toBe('tab-bo');
  await context.close();
});

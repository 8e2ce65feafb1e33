/*
 * Drives the app in a real browser as signed-in riders and checks what the profile screens show
 * and store. Both tests share one browser but open a context each, and collect uncaught page
 * errors that must still be an empty list at the end. The first test puts two riders in one
 * context, so that what one does must reach the other's open page, then carries on with the first
 * rider alone through editing, rating and logging out. The second walks one seeded rider through
 * the same screens once per look and viewport, mainly to take screenshots. Steps depend on the
 * state left by the step before, so their order matters.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openAsRider, readDocument } from './riders';
import { keepScreenshot, keepToAppOrigin, launchBrowser, newContext, SCREEN_LOOKS, tapBottomBar } from './browser';
// brings the type of `window.kalvorEmbedded` along
import type {} from '../src/platform/backend/embedded/developerSurface';

/**
 * Assigned once in beforeAll and shared by the tests, which keep apart by opening a context each.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional call matters when the launch itself failed: browser is then still undefined, and
  // a plain call would add a second error on top of the real one.
  await browser?.close();
});

/** A friend-request card in the receiver's feed, naming the sender; its avatar opens the sender's sheet. */
async function feedCardFrom(page: Page, senderId: string, senderName: string, receiverId: string): Promise<void> {
  // The callback runs inside the page, where this function's variables do not exist, so the three
  // strings travel as an argument array and are unpacked there.
  await page.evaluate(
    async ([sender, name, receiver]) => {
      const id = `notif_${Date.now()}_e2e`;
      await window.kalvorEmbedded!.writeDocument(`users/${receiver}/notifications/${id}`, {
        id,
        title: 'New Friend Request! 🤝',
        body: `${name} wants to ride with you.`,
        timestamp: Date.now(),
        type: 'friendRequest',
        isRead: false,
        actionPayload: { senderId: sender, senderName: name, senderUsername: `@${sender}`, tab: 'riders' },
        senderId: sender,
      });
    },
    [senderId, senderName, receiverId],
  );
}

/**
 * Expects a notification from the named rider to be in the feed already; without one the click on
 * the avatar waits until it times out.
 */
async function openSheetFromCentre(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Notifications' }).click();
  const centre = page.getByTestId('notification-centre');
  // A locator click fails when several elements match, and one rider can have more than one
  // notification in the feed, hence first().
  await centre.getByRole('button', { name: `Profile of ${name}` }).first().click();
  await page.getByTestId('rider-profile').waitFor();
}

test('two riders befriend each other from their profile sheets; the first edits the profile, rates the app and logs out', async () => {
  const context = await newContext(browser);
  const errors: string[] = [];
  // Both pages belong to one context and so share its storage. The awaits inside the array run in
  // order, so Ana's page is opened before Bo's.
  const [ana, bo] = [await context.newPage(), await context.newPage()];
  for (const page of [ana, bo]) page.on('pageerror', (error) => errors.push(error.message));
  await openAsRider(ana, { id: 'rider-ana', name: 'Ana Lima' });
  await openAsRider(bo, { id: 'rider-bo', name: 'Bo Park' });

  // Only Bo's card is written by hand. The card Ana opens later has to come from Bo pressing Add
  // Friend, so that step also tests the app's own notification.
  await feedCardFrom(ana, 'rider-ana', 'Ana Lima', 'rider-bo');
  await openSheetFromCentre(bo, 'Ana Lima');
  const boSheet = bo.getByTestId('rider-profile');
  await boSheet.getByText('Ana Lima').waitFor();
  await keepScreenshot(bo, 'profile-sheet-other');
  await boSheet.getByRole('button', { name: /Add Friend/ }).click();
  await boSheet.getByText(/Request Pending/).waitFor();
  await keepScreenshot(bo, 'profile-sheet-pending');

  await openSheetFromCentre(ana, 'Bo Park');
  const anaSheet = ana.getByTestId('rider-profile');
  await anaSheet.getByRole('button', { name: /Accept Request/ }).click();
  await anaSheet.getByText('Connected 🤝', { exact: false }).waitFor();
  // Bo's sheet has stayed open without a reload since the request, so this passes only if Ana's
  // acceptance arrives there live; the longer timeout leaves room for that.
  await boSheet.getByText('Connected 🤝', { exact: false }).waitFor({ timeout: 10000 });
  await keepScreenshot(ana, 'profile-sheet-friends');
  await ana.reload();
  await ana.getByTestId('main-navigation').waitFor();
  await tapBottomBar(ana, 'Profile');
  const tab = ana.getByTestId('profile-tab');
  await tab.waitFor({ state: 'visible' });
  await keepScreenshot(ana, 'profile-tab-rider');
  // taller than a phone's screen, so the tab scrolls to its last card
  const scrolledTo = await tab.evaluate((el) => {
    // The browser clamps scrollTop to the content height minus the visible height. With 1400 px of
    // content in an 800 px tab it reads back 600; content that fits reads back 0 and fails the
    // check below.
    el.scrollTop = el.scrollHeight;
    return el.scrollTop;
  });
  expect(scrolledTo).toBeGreaterThan(0);

  await tab.getByRole('button', { name: 'Settings' }).click();
  const settings = ana.getByTestId('settings-sheet');
  await settings.waitFor();
  await keepScreenshot(ana, 'settings-sheet');
  await settings.getByRole('button', { name: /Ana Lima/ }).click();
  const edit = ana.getByRole('dialog', { name: 'Edit Rider Profile' });
  // 300 lies above the upper limit of 250, so saving must be refused and the dialog must stay
  // open: the next steps fill in the same dialog again.
  await edit.getByLabel('Weight (kg)').fill('300');
  await edit.getByRole('button', { name: 'Save Changes' }).click();
  await edit.getByText('Enter a weight between 30 and 250 kg.').waitFor();
  await keepScreenshot(ana, 'edit-profile-refused');
  await edit.getByLabel('Weight (kg)').fill('64');
  await edit.getByLabel('Rider Bio').fill('Dawn loops before work');
  await edit.getByRole('button', { name: 'Save Changes' }).click();
  await edit.waitFor({ state: 'detached' });
  // The stored document is polled because a closed dialog does not prove that the write has
  // landed. toBe(64) also requires a number; the string '64' typed into the field would not pass.
  await expect
    .poll(async () => (await readDocument(ana, 'users/rider-ana'))?.weightKg)
    .toBe(64);
  await tab.getByText('Dawn loops before work').waitFor();

  await tab.getByRole('button', { name: /Rate & Review/ }).click();
  const review = ana.getByRole('dialog', { name: 'RateAndReview' });
  await review.getByRole('radio', { name: '4 stars' }).click();
  await review.getByPlaceholder(/Share your experience/).fill('Smooth live rides');
  await keepScreenshot(ana, 'feedback-dialog');
  await review.getByRole('button', { name: 'Submit Review' }).click();
  await review.waitFor({ state: 'detached' });
  await ana.getByText('Thank you! Your review has been submitted.').waitFor();

  // Locators are looked up afresh on each use, so the settings locator made earlier also finds the
  // sheet opened here.
  await tab.getByRole('button', { name: 'Settings' }).click();
  await settings.getByRole('button', { name: /Log Out/ }).click();
  // The button in the sheet and the one in the confirmation both carry the words Log Out, so the
  // search is narrowed to the alert dialog.
  await ana.getByRole('alertdialog', { name: 'Log Out' }).getByRole('button', { name: 'Log Out' }).click();
  await expect.poll(() => ana.evaluate(() => window.kalvorEmbedded!.currentUid())).toBeNull();

  expect(errors).toEqual([]);
  await context.close();
});

test.each(SCREEN_LOOKS)('the kit in the %s look at %o: the profile tab, the settings sheet and the edit dialog with a focused field and a refused one', async (look, viewport) => {
  const context = await newContext(browser, { viewport });
  // Applied to the context before a page exists, so that it already holds for the first load.
  await keepToAppOrigin(context);
  const errors: string[] = [];
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  // The look and the width are part of the name, so runs do not overwrite each other's pictures:
  // 'settings' in a dark look at width 412 becomes kit-settings-dark-412.
  const shot = (name: string) => keepScreenshot(page, `kit-${name}-${look}-${viewport.width}`);
  await openAsRider(page, { id: `kit-${look.toLowerCase()}-${viewport.width}`, name: 'Ana Lima', themeMode: look, profile: { bio: 'Dawn loops', weightKg: 64, heightCm: 170 }, preferences: { isPermanentNavBar: true } });
  // The main navigation depends on the width: from 768 px up the Profile button is sought in the
  // rail, at 767 px and below in the bottom bar.
  await page.getByTestId(viewport.width >= 768 ? 'navigation-rail' : 'bottom-bar').getByRole('button', { name: 'Profile' }).click();
  const tab = page.getByTestId('profile-tab');
  await tab.waitFor({ state: 'visible' });
  await shot('profile-tab');
  await tab.getByRole('button', { name: 'View all' }).click();
  const vault = page.getByTestId('vault-grid');
  await vault.waitFor();
  await page.getByRole('button', { name: 'Lifetime' }).click();
  // waitFor returns as soon as the element is visible, which can be in the middle of a transition;
  // the fixed pauses in this test let the picture settle before a shot.
  await page.waitForTimeout(300);
  await shot('badge-vault');
  await vault.getByRole('button').first().click();
  const details = page.getByTestId('achievement-details');
  await details.waitFor();
  await page.waitForTimeout(300);
  await shot('badge-details');
  await details.getByRole('button', { name: 'Close' }).click();
  await details.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Back' }).click();
  await tab.waitFor({ state: 'visible' });
  await tab.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByTestId('settings-sheet');
  await settings.waitFor();
  await page.waitForTimeout(400);
  await shot('settings');
  await settings.getByRole('button', { name: /Ana Lima/ }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Rider Profile' });
  await edit.getByLabel('Weight (kg)').fill('300');
  await edit.getByRole('button', { name: 'Save Changes' }).click();
  await edit.getByText('Enter a weight between 30 and 250 kg.').waitFor();
  // Focus moves to another field after the refusal, so that one screenshot holds both a focused
  // field and the refused weight.
  await edit.getByLabel('Full Name').focus();
  await page.waitForTimeout(300);
  await shot('edit-profile');
  await edit.getByRole('button', { name: 'Select country' }).click();
  await page.getByPlaceholder('Search nation or country...').fill('in');
  await page.waitForTimeout(400);
  await shot('country-picker');

  expect(errors).toEqual([]);
  await context.close();
});

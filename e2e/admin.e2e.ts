/*
 * Drives a super-admin and an ordinary rider through the admin panel: the grant of admin rights,
 * what an admin is offered, the publishing of a release, and the audit list in the race hub. Both
 * pages belong to one browser context and share stored data, so a step on one shows its effect on
 * the other. The steps build on each other: the rider needs the grant before her panel can open,
 * and the update prompts appear only after the release is published.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { keepScreenshot, keepToAppOrigin, launchBrowser, newContext, tapBottomBar } from './browser';
import { openAsRider, readDocument, type RiderSeed } from './riders';

/** The super-admin address of the end-to-end build (`.env.e2e`). */
const SUPER_ADMIN_EMAIL = 'super.admin@e2e.kalvor.invalid';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The bar stays, so no tap races its slide. */
const openAs = (page: Page, rider: RiderSeed) => openAsRider(page, { ...rider, themeMode: 'dark', preferences: { isPermanentNavBar: true } });

/**
 * The rider must already be offered the panel button, or the click runs into its timeout. Waiting
 * for the heading means that callers can use the panel as soon as this resolves.
 */
async function openAdminPanel(page: Page): Promise<void> {
  await tapBottomBar(page, 'Community');
  await page.getByRole('button', { name: 'Admin Control Panel' }).click();
  await page.getByTestId('admin-panel').getByText('Kalvor Moderation & Management').waitFor();
}

/**
 * Matches by contained text, so a name must not occur in another rider's row. The locator is
 * looked up again at each use and so follows the row when its buttons change.
 */
const riderRow = (page: Page, name: string) => page.getByTestId('panel-rider').filter({ hasText: name });

test('a super-admin grants admin rights, publishes a checked release that prompts the admin, and audits both riders from the race hub', async () => {
  const context = await newContext(browser);
  // Set on the context before its pages exist, so the rule holds for both of them.
  await keepToAppOrigin(context);
  const errors: string[] = [];
  const [chief, ada] = [await context.newPage(), await context.newPage()];
  for (const page of [chief, ada]) page.on('pageerror', (error) => errors.push(error.message));
  await openAs(ada, { id: 'e2e-ada', name: 'Ada Admin' });
  // The seed carries no admin flag; the address is what marks this rider as super-admin.
  await openAs(chief, { id: 'e2e-chief', name: 'Sol Chief', email: SUPER_ADMIN_EMAIL });

  // a rider has no way into the panel until a super-admin grants it
  await tapBottomBar(ada, 'Community');
  // `count()` doesn't wait, so the tab has to be there first; on a page that has not rendered yet,
  // zero would pass as well.
  await ada.getByTestId('community-tab').waitFor();
  expect(await ada.getByRole('button', { name: 'Admin Control Panel' }).count()).toBe(0);

  await openAdminPanel(chief);
  await riderRow(chief, 'Ada Admin').getByRole('button', { name: 'Make Admin' }).click();
  await chief.getByText('Made Ada Admin an Admin').waitFor();
  // The changed button shows that the row itself reflects the grant, which the toast alone would
  // not.
  await riderRow(chief, 'Ada Admin').getByRole('button', { name: 'Revoke Admin' }).waitFor();

  // the admin moderates, but neither publishes nor hands out admin rights, nor bans the super-admin
  await ada.getByRole('button', { name: 'Admin Control Panel' }).click();
  const adaPanel = ada.getByTestId('admin-panel');
  // Both rows have to be listed before the zero counts below mean anything.
  await riderRow(ada, 'Sol Chief').waitFor();
  await riderRow(ada, 'Ada Admin').waitFor();
  expect(await adaPanel.getByText('Publish App Update (In-App APK Alert)').count()).toBe(0);
  expect(await adaPanel.getByRole('button', { name: /Make Admin|Revoke Admin/ }).count()).toBe(0);
  expect(await riderRow(ada, 'Sol Chief').getByRole('button', { name: 'Ban / Block Rider' }).count()).toBe(0);
  // Ada's own row does offer the button, so the zero for Sol Chief can't come from a changed label
  // or an unfinished list.
  await riderRow(ada, 'Ada Admin').getByRole('button', { name: 'Ban / Block Rider' }).waitFor();
  await keepScreenshot(ada, 'admin-panel-admin');
  await adaPanel.getByRole('button', { name: 'Close' }).click();
  await adaPanel.waitFor({ state: 'detached' });

  // the form's own build is below the installed one: refused, nothing written
  await chief.getByRole('button', { name: 'Publish New Release / Version Prompt' }).click();
  const form = chief.getByTestId('release-form');
  await form.getByRole('button', { name: 'Publish Update' }).click();
  await form.getByRole('alert').getByText('Build number must be a whole number above 132.').waitFor();
  await keepScreenshot(chief, 'admin-release-form-error');
  // Read through Ada's page, so this checks the shared data and not the state of the chief's form.
  expect(await readDocument(ada, 'app_config/version')).toBeNull();

  // 133 is the smallest build that "above 132" accepts, so this tests the rule right at its
  // border.
  await form.getByLabel('Version Tag (e.g. 1.4.0+5)').fill('1.9.21+133');
  await form.getByLabel('Build Number (e.g. 5)').fill('133');
  await form.getByRole('button', { name: 'Publish Update' }).click();
  // The dialog's name repeats the typed tag and its text the typed build, so both inputs are
  // checked before anything is published.
  const confirm = chief.getByRole('alertdialog', { name: 'Publish 1.9.21+133?' });
  await confirm.getByText('Every rider will be prompted to install build 133.').waitFor();
  // Role names match by substring, so "Publish" would also fit the form's "Publish Update";
  // searching inside the dialog keeps the lookup unambiguous.
  await confirm.getByRole('button', { name: 'Publish' }).click();
  await chief.getByText('New version update published to Firebase! Riders will receive update prompt. 📲').waitFor();
  await form.waitFor({ state: 'detached' });

  const prompt = ada.getByTestId('update-dialog');
  // The prompt leaves out the build part of the tag: 1.9.21+133 is shown as v1.9.21.
  await prompt.getByText('Kalvor v1.9.21 is ready for installation').waitFor();
  await keepScreenshot(ada, 'admin-update-prompt');

  // the super-admin's own app is prompted too; past it, the race hub opens the whole audit
  const ownPrompt = chief.getByTestId('update-dialog');
  await ownPrompt.getByRole('button', { name: 'Later' }).click();
  await ownPrompt.waitFor({ state: 'detached' });
  await chief.getByTestId('admin-panel').getByRole('button', { name: 'Close' }).click();
  await chief.getByTestId('admin-panel').waitFor({ state: 'detached' });
  await tapBottomBar(chief, 'Race');
  await chief.getByTestId('race-hub-tab').getByRole('button', { name: 'Audit Users' }).click();
  const sheet = chief.getByTestId('telemetry-sheet');
  const auditRow = (name: string) => sheet.getByTestId('audit-row').filter({ hasText: name });
  await auditRow('Ada Admin').waitFor();
  // Reading the text of the one row ties the role and the address to this rider; a search over the
  // sheet could find them elsewhere.
  expect(await auditRow('Sol Chief').textContent()).toContain('SUPER ADMIN');
  expect(await auditRow('Sol Chief').textContent()).toContain(SUPER_ADMIN_EMAIL);
  await keepScreenshot(chief, 'admin-telemetry-sheet');

  expect(errors).toEqual([]);
  await context.close();
});

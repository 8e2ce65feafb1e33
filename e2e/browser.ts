import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export interface ChromiumChoice {
  executablePath: string;
  /** Where it came from, for the run's log. */
  source: 'CHROMIUM_PATH' | 'system' | 'packaged';
  args: string[];
  env?: Record<string, string>;
}

const commonArgs = ['--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

function systemChromium(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of candidates) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // keep looking
      }
    }
  }
  return null;
}

function packagedVersion(): string {
  const entry = createRequire(import.meta.url).resolve('@sparticuz/chromium');
  const manifest = path.join(path.dirname(entry), '..', 'package.json');
  return (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
}

/**
 * Unpacks the Chromium shipped in `@sparticuz/chromium` once per version into the temporary folder.
 * It unpacks into a folder of its own and is renamed into place, so parallel runs never share a
 * half-written browser.
 */
async function packagedChromium(): Promise<ChromiumChoice> {
  const { default: Packaged } = await import('@sparticuz/chromium');
  const home = path.join(tmpdir(), `kalvor-chromium-${packagedVersion()}`);
  const binary = path.join(home, 'chromium');
  if (!existsSync(binary)) {
    const staging = mkdtempSync(`${home}-unpack-`);
    const previousTmp = process.env.TMPDIR;
    process.env.TMPDIR = staging; // the package unpacks into os.tmpdir()
    try {
      await Packaged.executablePath();
    } finally {
      if (previousTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = previousTmp;
    }
    writeFileSync(
      path.join(staging, 'fonts.conf'),
      `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig><dir>${path.join(home, 'fonts')}</dir><cachedir>${path.join(home, 'fonts-cache')}</cachedir></fontconfig>\n`,
    );
    try {
      renameSync(staging, home);
    } catch {
      // another run put it in place first
      rmSync(staging, { recursive: true, force: true });
    }
  }
  // a machine without fontconfig of its own uses the fonts that came with the package
  const env = existsSync('/etc/fonts/fonts.conf') ? undefined : { ...process.env, FONTCONFIG_PATH: home } as Record<string, string>;
  // one process per page: a single-process browser loses its pages when a context closes
  const args = Packaged.args.filter((arg) => arg !== '--single-process');
  return { executablePath: binary, source: 'packaged', args, env };
}

/** `CHROMIUM_PATH`, else a system Chromium on `PATH`, else the Chromium packaged as a dev dependency. */
export async function findChromium(): Promise<ChromiumChoice> {
  const systemArgs = ['--disable-gpu', ...commonArgs];
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return { executablePath: configured, source: 'CHROMIUM_PATH', args: systemArgs };
  const system = systemChromium();
  if (system) return { executablePath: system, source: 'system', args: systemArgs };
  const packaged = await packagedChromium();
  return { ...packaged, args: [...packaged.args, ...commonArgs] };
}

export function describeChromium(choice: ChromiumChoice): string {
  const from = { CHROMIUM_PATH: 'from CHROMIUM_PATH', system: 'system Chromium', packaged: 'packaged Chromium (@sparticuz/chromium)' };
  return `Chromium: ${from[choice.source]} at ${choice.executablePath}`;
}

export async function launchBrowser(): Promise<Browser> {
  const choice = await findChromium();
  return chromium.launch({ executablePath: choice.executablePath, headless: true, args: choice.args, env: choice.env });
}

export function baseUrl(): string {
  return inject('baseUrl');
}

/** Keeps the run on this machine: anything but the app's own origin is refused. */
export async function keepToAppOrigin(context: BrowserContext): Promise<void> {
  const origin = new URL(baseUrl()).origin;
  await context.route('**/*', (route) => (route.request().url().startsWith(origin) ? route.continue() : route.abort()));
}

/** Each look on a phone, and the dark and light looks on a wide screen. */
export const SCREEN_LOOKS = [
  ['dark', { width: 412, height: 915 }],
  ['light', { width: 412, height: 915 }],
  ['liveWallpaper', { width: 412, height: 915 }],
  ['dark', { width: 1280, height: 800 }],
  ['light', { width: 1280, height: 800 }],
] as const;

/** A fresh browser profile (its own IndexedDB and storage) on the app's origin. */
export function newContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ baseURL: baseUrl(), viewport: { width: 412, height: 892 }, ...options });
}

const artifactsDir = path.resolve(import.meta.dirname, '..', 'test-artifacts');

/** Keeps a screenshot of the run in test-artifacts/ (not committed). */
export async function keepScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}

/** Whether a tap on the middle of the element reaches it: no edge clips it and nothing lies over it. */
function reachableAtCentre(element: Locator): Promise<boolean> {
  return element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && node.contains(hit);
  });
}

/** Opens a card's or tile's menu and finds each of its entries clear of the card's edge and of the cards below. */
export async function expectWholeMenu(page: Page, opener: Locator, entries: string[]): Promise<void> {
  await opener.click();
  const shown = page.getByRole('menuitem');
  expect(await shown.allTextContents()).toEqual(entries);
  for (const entry of await shown.all()) expect(await reachableAtCentre(entry)).toBe(true);
}

/**
 * The contrast ratio of an element's text against the first opaque background behind it among its
 * ancestors (1 to 21; 4.5 is the usual floor for body text).
 */
export function textContrast(element: Locator): Promise<number> {
  return element.evaluate((node) => {
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const linear = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    let ground: number[] = [255, 255, 255];
    for (let at: Element | null = node; at; at = at.parentElement) {
      const background = channels(getComputedStyle(at).backgroundColor);
      if (background.length === 3 || (background.length === 4 && background[3] === 1)) {
        ground = background;
        break;
      }
    }
    const [lighter, darker] = [luminance(channels(getComputedStyle(node).color)), luminance(ground)].sort((a, b) => b - a);
    return (lighter + 0.05) / (darker + 0.05);
  });
}

/**
 * Taps a tab in the bottom bar. The bar slides away after two idle seconds (a dialog in front
 * of the app counts as idle), so a touch in the body brings it back first, as a rider would.
 */
export async function tapBottomBar(page: Page, label: string): Promise<void> {
  const bar = page.getByTestId('bottom-bar');
  const shownBar = bar.and(page.locator('[data-shown="true"]'));
  // On a loaded machine the bar can slide away again before the tap lands: touch and tap again.
  for (let attempt = 1; ; attempt += 1) {
    if ((await bar.getAttribute('data-shown')) !== 'true') {
      await page.getByTestId('main-navigation-body').dispatchEvent('pointerdown');
      await shownBar.waitFor({ timeout: 5000 }).catch(() => undefined);
    }
    try {
      await shownBar.getByRole('button', { name: label }).click({ timeout: 5000 });
      // A tap that landed after the bar slid away hits the page below it: the tab is not shown then.
      await page.getByTestId(`tab-${label}`).waitFor({ timeout: 3000 });
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

/** Picks a look ("Light Mode", "Live Wallpaper", "Dark Mode") in the settings sheet, then goes back to the home tab. */
export async function chooseLook(page: Page, stop: string): Promise<void> {
  await tapBottomBar(page, 'Profile');
  await page.getByTestId('profile-tab').getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByTestId('settings-sheet');
  await settings.getByRole('radio', { name: stop }).click();
  await settings.getByRole('button', { name: 'Back', exact: true }).first().click();
  await settings.waitFor({ state: 'detached' });
  await tapBottomBar(page, 'Home');
}

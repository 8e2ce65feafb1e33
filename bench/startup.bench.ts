/*
 * Measures how long the app takes in Chromium to show its splash and its first real screen, set
 * against a blank React page on the same machine. Both are built for production into a temporary
 * folder, served by local preview servers and loaded cold in turns. A script injected into each
 * page notes when every test id first appears, and the loads read their times from it. The ratio
 * to the blank page is judged per run and over all loads; missing the aim in a run changes only
 * the printed text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build, preview, type InlineConfig, type PreviewServer } from 'vite';
import { afterAll, beforeAll, test } from 'vitest';
import { describeChromium, findChromium, launchBrowser } from '../e2e/browser';
import { report, reportRatio, summarise } from './harness';

const RUNS = 10;
/**
 * Ten runs of ten loads make 100 cold loads of each page.
 */
const LOADS_PER_RUN = 10;
const GATE_AIM = 1.3;
const RUNS_MET = 9;
const root = path.resolve(import.meta.dirname, '..');
// inside the project, so the blank page resolves react from its node_modules
const scratch = path.join(root, 'node_modules', '.tmp');
// mkdtempSync needs its parent folder to exist, and the recursive flag makes a folder that is
// already there no error.
mkdirSync(scratch, { recursive: true });
const work = mkdtempSync(path.join(scratch, 'kv-startup-'));

/** Records, relative to navigation start, when each test id first appears in the page. */
const watchTestIds = `
  window.__seen = {};
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-testid]')) {
      const id = el.getAttribute('data-testid');
      if (!(id in window.__seen)) window.__seen[id] = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** Builds as `vite build` does from the shell: vitest's NODE_ENV=test would bundle React's development build. */
async function productionBuild(config: InlineConfig): Promise<void> {
  const previous = process.env.NODE_ENV;
  // NODE_ENV belongs to the whole process, so builds must not overlap: a second one starting
  // meanwhile would save 'production' as the previous value and put that back at the end.
  process.env.NODE_ENV = 'production';
  try {
    // The config is spread last, so a caller's own mode or logLevel wins over these two.
    await build({ mode: 'production', logLevel: 'silent', ...config });
  } finally {
    process.env.NODE_ENV = previous;
  }
}

async function buildBlankPage(): Promise<string> {
  const src = path.join(work, 'blank');
  mkdirSync(src, { recursive: true });
  writeFileSync(path.join(src, 'index.html'), '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>');
  writeFileSync(
    path.join(src, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<div data-testid=\"blank\">blank</div>);\n",
  );
  const outDir = path.join(work, 'blank-dist');
  // Ignoring config files keeps the app's own Vite settings out of the baseline.
  await productionBuild({ root: src, configFile: false, plugins: [react()], resolve: { dedupe: ['react', 'react-dom'] }, build: { outDir } });
  return outDir;
}

async function buildApp(): Promise<string> {
  const outDir = path.join(work, 'app-dist');
  await productionBuild({ root, build: { outDir, emptyOutDir: true } });
  return outDir;
}

async function serve(dir: string): Promise<PreviewServer> {
  // Port 0 lets the system pick a free port, so two servers never clash; the address is known only
  // once the server listens, and urlOf reads it from there.
  return preview({ root: dir, configFile: false, logLevel: 'silent', build: { outDir: dir }, preview: { host: '127.0.0.1', port: 0 } });
}

function urlOf(server: PreviewServer): string {
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  return url;
}

/** One cold load in a fresh profile; the time each of `ids` (any of its test ids) first appeared. */
async function coldLoad(browser: Browser, url: string, ids: string[][]): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  // Must be registered before the page navigates: init scripts run ahead of the page's own, so the
  // observer is in place when the first element appears.
  await context.addInitScript(watchTestIds);
  const page = await context.newPage();
  await page.goto(url);
  const times: number[] = [];
  for (const anyOf of ids) {
    // seen at any time: the splash may be gone again by the time the page has loaded
    const at = await page.waitForFunction(
      (candidates) => {
        // This function runs inside the page and can't see variables of the test, hence the ids
        // come in as an argument. Returning null keeps the wait going. With story-onboarding seen
        // at 420 ms and main-navigation not at all, the result is 420.
        const seen = (window as unknown as { __seen: Record<string, number> }).__seen;
        const seenAt = candidates.map((id) => seen[id]).filter((time) => time !== undefined);
        return seenAt.length > 0 ? Math.min(...seenAt) : null;
      },
      anyOf,
      { timeout: 30_000 },
    );
    times.push((await at.jsonValue()) as number);
  }
  await context.close();
  return times;
}

let browser: Browser;
let servers: PreviewServer[] = [];

beforeAll(async () => {
  console.log(describeChromium(await findChromium()));
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // The browser is missing if the launch failed, and servers is empty if a build did, so the
  // clean-up works after either.
  await browser?.close();
  await Promise.all(servers.map((s) => s.close()));
  rmSync(work, { recursive: true, force: true });
});

test('start-up in Chromium: time to the splash and to the gate beside a blank Vite React page', async () => {
  // The awaits inside the array run one after the other, which keeps the two builds apart as
  // productionBuild requires.
  const [blankDir, appDir] = [await buildBlankPage(), await buildApp()];
  const [blank, app] = await Promise.all([serve(blankDir), serve(appDir)]);
  servers = [blank, app];

  // each run loads the two pages in turns, so a change in the machine's load falls on both alike
  const blankPaint: number[] = [];
  const splash: number[] = [];
  const gate: number[] = [];
  let met = 0;
  for (let run = 0; run < RUNS; run++) {
    const runBlank: number[] = [];
    const runGate: number[] = [];
    for (let load = 0; load < LOADS_PER_RUN; load++) {
      const [blankAt] = await coldLoad(browser, urlOf(blank), [['blank']]);
      const [splashAt, gateAt] = await coldLoad(browser, urlOf(app), [['splash'], ['story-onboarding', 'main-navigation']]);
      runBlank.push(blankAt);
      runGate.push(gateAt);
      splash.push(splashAt);
    }
    blankPaint.push(...runBlank);
    gate.push(...runGate);
    // Medians keep a single slow load from deciding a run. A gate at 250 ms beside a blank page at
    // 200 ms gives 1.25 and meets the aim; 270 ms gives 1.35 and misses.
    const ratio = summarise('gate', runGate).medianMs / summarise('blank', runBlank).medianMs;
    if (ratio <= GATE_AIM) met++;
    console.log(`startup run ${run + 1}: gate at ${ratio.toFixed(2)} × the blank page (aim ${GATE_AIM} ×: ${ratio <= GATE_AIM ? 'met' : 'MISSED'})`);
  }

  const base = report(summarise('startup: blank Vite React page, first render', blankPaint));
  report(summarise('startup: app, splash shown', splash));
  const shown = report(summarise('startup: app, gate shown (story onboarding)', gate));
  reportRatio('startup: gate beside the blank page, all runs', shown.medianMs / base.medianMs, GATE_AIM);
  console.log(`startup: gate within ${GATE_AIM} × the blank page in ${met} of ${RUNS} runs (aim ${RUNS_MET} of ${RUNS}: ${met >= RUNS_MET ? 'met' : 'MISSED'})`);
});

/*
 * Compares the map tab's drawing in a real Chromium with bare maplibre layers of the same
 * hexagons. A production build of the mapFrame page is served locally; the page does the timing
 * and frame counting itself and hands back numbers, which the test turns into ratios. For each
 * cell count the rebuilds come first, then the pans, on one page. A ratio over its aim is printed
 * and fails nothing.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, test } from 'vitest';
import { describeChromium, findChromium, launchBrowser } from '../e2e/browser';
import { serveLocalTiles } from '../e2e/localTiles';
import { report, reportRatio, summarise } from './harness';

const ROUNDS = 30;
const PARTIAL_AIM = 1;
const FULL_AIM = 1.2;
const PAN_FRAMES_AIM = 2;
/** Pixels: within the grid's tolerance, and now and then past it. */
const PANS: [number, number][] = [[40, 0], [0, 40], [-40, 0], [0, -40], [160, 60], [-160, -60], [30, 30], [-30, -30], [0, 200], [0, -200]];
const root = path.resolve(import.meta.dirname, '..');
const scratch = path.join(root, 'node_modules', '.tmp');
mkdirSync(scratch, { recursive: true });
const work = mkdtempSync(path.join(scratch, 'kv-map-frames-'));

let browser: Browser;
let server: PreviewServer;

beforeAll(async () => {
  console.log(describeChromium(await findChromium()));
  browser = await launchBrowser();
  const previous = process.env.NODE_ENV;
  // Vite keeps a NODE_ENV that is already set, and Vitest normally sets its own, so production has
  // to be in place before the build.
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: path.join(import.meta.dirname, 'mapFrame'), configFile: false, logLevel: 'silent', mode: 'production', build: { outDir: work, emptyOutDir: true, chunkSizeWarningLimit: 4000 } });
  } finally {
    process.env.NODE_ENV = previous;
  }
  // Port 0 lets the system pick a free port; the test reads the address from resolvedUrls.
  server = await preview({ root: work, configFile: false, logLevel: 'silent', build: { outDir: work }, preview: { host: '127.0.0.1', port: 0 } });
}, 180_000);

afterAll(async () => {
  // A set-up that failed part way can leave browser or server undefined, and the scratch directory
  // still has to go.
  await browser?.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

test('the map tab in Chromium beside bare maplibre fill and line layers of the same hexagons', async () => {
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  for (const cachedCells of [5_000, 10_000]) {
    // A new page for each cell count starts with an empty list of loaded maps, whose first entry
    // the page takes for the tab's.
    const context = await browser.newContext({ viewport: { width: 824, height: 915 } });
    await serveLocalTiles(context);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.mapFrames !== undefined);
    // The bench object holds functions, which evaluate cannot pass back, so it stays on window for
    // the later calls.
    await page.evaluate(async (cells) => {
      window.mapFrames.bench = await window.mapFrames.setUp(cells);
    }, cachedCells);

    for (const [kind, everyOwner, aim] of [['partial update (5 cells replaced)', false, PARTIAL_AIM], ['full rebuild (every owner changed)', true, FULL_AIM]] as const) {
      const tab: number[] = [];
      const bare: number[] = [];
      for (let round = 0; round < ROUNDS + 3; round++) {
        const [tabMs, bareMs] = await page.evaluate(async (all) => {
          const bench = window.mapFrames.bench!;
          bench.snapshot(all);
          return [await bench.rebuildTab(), await bench.rebuildBare()];
        }, everyOwner);
        // The first three rounds warm up both maps and are not counted, which leaves 30.
        if (round < 3) continue;
        tab.push(tabMs);
        bare.push(bareMs);
      }
      const base = report(summarise(`bare fill + line, ${cachedCells} cells, ${kind}, drawn`, bare));
      const shown = report(summarise(`map tab layers, ${cachedCells} cells, ${kind}, drawn`, tab));
      reportRatio(`map tab, ${cachedCells} cells, ${kind}`, shown.medianMs / base.medianMs, aim);
    }

    // short pans this way and that, some far enough for a new grid; every pan must meet the aim
    const ratios: number[] = [];
    const tabFrames: number[] = [];
    const bareFrames: number[] = [];
    // The pans add up to zero, so the view ends where it began.
    for (const [dx, dy] of PANS) {
      const [tabCount, bareCount] = await page.evaluate(([x, y]) => window.mapFrames.bench!.pan(x, y), [dx, dy] as const);
      tabFrames.push(tabCount);
      bareFrames.push(bareCount);
      // A bare map that drew no frame counts as one, so 4 tab frames against 0 give 4 rather than
      // infinity.
      ratios.push(tabCount / Math.max(1, bareCount));
    }
    await context.close();
    console.log(`frames after a pan, ${cachedCells} cells: map tab ${tabFrames.join(' ')}; bare ${bareFrames.join(' ')}`);
    reportRatio(`frames after a pan, ${cachedCells} cells, the worst of ${PANS.length}`, Math.max(...ratios), PAN_FRAMES_AIM);
  }
});

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, test } from 'vitest';
import { describeChromium, findChromium, launchBrowser } from '../e2e/browser';
import { serveLocalTiles } from '../e2e/localTiles';
import { report, summarise } from './harness';

const ROUNDS = 30;
const AIM_RATIO = 1.2;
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
  process.env.NODE_ENV = 'production';
  try {
    await build({ root: path.join(import.meta.dirname, 'mapFrame'), configFile: false, logLevel: 'silent', mode: 'production', build: { outDir: work, emptyOutDir: true, chunkSizeWarningLimit: 4000 } });
  } finally {
    process.env.NODE_ENV = previous;
  }
  server = await preview({ root: work, configFile: false, logLevel: 'silent', build: { outDir: work }, preview: { host: '127.0.0.1', port: 0 } });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

test('the map tab rebuild in Chromium beside a bare maplibre fill layer of the same polygons', async () => {
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  for (const cachedCells of [5_000, 10_000]) {
    const context = await browser.newContext({ viewport: { width: 824, height: 915 } });
    await serveLocalTiles(context);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.mapFrames !== undefined);
    await page.evaluate(async (cells) => {
      window.mapFrames.bench = await window.mapFrames.setUp(cells);
    }, cachedCells);
    const tab: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS + 3; round++) {
      const [tabMs, bareMs] = await page.evaluate(async () => {
        const bench = window.mapFrames.bench!;
        bench.snapshot();
        return [await bench.rebuildTab(), await bench.rebuildBare()];
      });
      if (round < 3) continue;
      tab.push(tabMs);
      bare.push(bareMs);
    }
    await context.close();
    const base = report(summarise(`bare maplibre fill, 1,200 grid + ${cachedCells} cached cells, rebuild drawn`, bare));
    const shown = report(summarise(`map tab layers, 1,200 grid + ${cachedCells} cached cells, rebuild drawn`, tab), base.medianMs * AIM_RATIO);
    const ratio = shown.medianMs / base.medianMs;
    console.log(`map tab rebuild at ${ratio.toFixed(2)} × the bare fill layer (aim ${AIM_RATIO} ×: ${ratio <= AIM_RATIO ? 'met' : 'MISSED'})`);
  }
});

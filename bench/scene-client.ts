/*
 * Browser benchmark of the scene guide: with 5,000 venue markers on the map, switching a category
 * off and a venue reload (a reply of 500 known venues), each beside plain Leaflet doing the same
 * marker work, in Chromium. Run with `npm run bench:scene`. BENCH_RUNS, BENCH_WARMUP and
 * BENCH_CPU_SLOWDOWN change the run; CHROMIUM_PATH names the browser.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/browser.js';
import {
  VIEWPORT,
  markdownRows,
  openPage,
  printTable,
  runLine,
  serveFolder,
  summariseTimings,
  type BenchRow,
} from './browser-page.js';
import { writeResults } from './load.js';
import { writeSection } from './report.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);
const HERE = dirname(fileURLToPath(import.meta.url));
const PAGE_CONFIG = join(HERE, 'client', 'scene-vite.config.ts');
const PAGE_FOLDER = join(HERE, 'client', 'dist', 'scene');

interface SceneResults {
  userAgent: string;
  crossOriginIsolated: boolean;
  viewport: { width: number; height: number; devicePixelRatio: number };
  venues: number;
  reloadVenues: number;
  shownAfterToggle: { app: number; plain: number };
  rows: BenchRow[];
}

async function main(): Promise<void> {
  await build({ configFile: PAGE_CONFIG });
  const { server, base } = await serveFolder(PAGE_FOLDER);
  const browser = await launchBrowser();
  const errors: string[] = [];
  try {
    const page = await openPage(browser, base, errors, {
      path: 'scene.html',
      ready: 'sceneBench',
      cpuSlowdown: CPU_SLOWDOWN,
    });
    const options = { warmup: WARMUP, runs: RUNS };
    const results = (await page.evaluate(`window.sceneBench.run(${JSON.stringify(options)})`)) as SceneResults;
    // Tiles are refused on purpose: the map works without them.
    const realErrors = errors.filter((e) => !/\/tiles\//.test(e));
    if (realErrors.length > 0) throw new Error(`the page reported errors:\n${realErrors.join('\n')}`);
    if (results.shownAfterToggle.app !== results.shownAfterToggle.plain) {
      throw new Error(`app and plain Leaflet differ: ${JSON.stringify(results.shownAfterToggle)}`);
    }
    console.log(`\nChromium ${browser.version()}, ${VIEWPORT.width}x${VIEWPORT.height}, CPU slowdown ${CPU_SLOWDOWN}x`);
    console.log(
      `${results.venues} venue markers, ${results.shownAfterToggle.app} left with bars off; ` +
        `reload of ${results.reloadVenues}; ${WARMUP} warm-up + ${RUNS} runs each`,
    );
    console.log('sync: the work up to a forced style and layout; shown: up to the next painted frame\n');
    printTable(results.rows);
    const section = writeSection(
      'scene-client',
      'Scene guide map beside plain Leaflet',
      `${runLine(browser, CPU_SLOWDOWN, WARMUP, RUNS)} ${results.venues} venue markers, ${results.shownAfterToggle.app} left with bars off, reload of ${results.reloadVenues}.\n\n${markdownRows(results.rows)}`,
    );
    const file = writeResults('sceneguide-client', {
      browser: browser.version(),
      userAgent: results.userAgent,
      crossOriginIsolated: results.crossOriginIsolated,
      viewport: results.viewport,
      cpuSlowdown: CPU_SLOWDOWN,
      warmup: WARMUP,
      runs: RUNS,
      venues: results.venues,
      reloadVenues: results.reloadVenues,
      shownAfterToggle: results.shownAfterToggle,
      results: Object.fromEntries(
        results.rows.map((r) => [
          r.name,
          { label: r.label, app: summariseTimings(r.app), plain: r.plain ? summariseTimings(r.plain) : null },
        ]),
      ),
    });
    console.log(`\nwritten to ${file} and ${section}`);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();

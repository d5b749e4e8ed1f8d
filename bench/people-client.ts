/*
 * Browser benchmark of the people list: the home screen's list rebuilt with 1,000 people in grid view
 * and in list view, when a getpeople reply arrives and when the member switches the view, each beside
 * the same markup inserted as plain elements, in Chromium. Run with `npm run bench:people-client`.
 * BENCH_RUNS, BENCH_WARMUP and BENCH_CPU_SLOWDOWN (a CPU throttling factor, e.g. 4 for a mid-range
 * phone) change the run; CHROMIUM_PATH names the browser.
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
const PAGE_CONFIG = join(HERE, 'client', 'people-vite.config.ts');
const PAGE_FOLDER = join(HERE, 'client', 'dist', 'people');

interface PeopleResults {
  userAgent: string;
  crossOriginIsolated: boolean;
  viewport: { width: number; height: number; devicePixelRatio: number };
  people: number;
  listWidth: number;
  rows: BenchRow[];
}

async function main(): Promise<void> {
  await build({ configFile: PAGE_CONFIG });
  const { server, base } = await serveFolder(PAGE_FOLDER);
  const browser = await launchBrowser();
  const errors: string[] = [];
  try {
    const page = await openPage(browser, base, errors, {
      path: 'people.html',
      ready: 'peopleBench',
      cpuSlowdown: CPU_SLOWDOWN,
    });
    const options = { warmup: WARMUP, runs: RUNS };
    const results = (await page.evaluate(`window.peopleBench.run(${JSON.stringify(options)})`)) as PeopleResults;
    if (errors.length > 0) throw new Error(`the page reported errors:\n${errors.join('\n')}`);
    const about = `${results.people} people in a list ${results.listWidth} px wide`;
    console.log(`\nChromium ${browser.version()}, ${VIEWPORT.width}x${VIEWPORT.height}, CPU slowdown ${CPU_SLOWDOWN}x`);
    console.log(`${about}; ${WARMUP} warm-up + ${RUNS} runs each`);
    console.log('sync: the work up to a forced style and layout; shown: up to the next painted frame\n');
    printTable(results.rows);
    const section = writeSection(
      'people-client',
      'People list beside plain DOM',
      `${runLine(browser, CPU_SLOWDOWN, WARMUP, RUNS)} ${about}; plain: the same markup appended side by side.\n\n` +
        markdownRows(results.rows),
    );
    const file = writeResults('people-client', {
      browser: browser.version(),
      userAgent: results.userAgent,
      crossOriginIsolated: results.crossOriginIsolated,
      viewport: results.viewport,
      cpuSlowdown: CPU_SLOWDOWN,
      warmup: WARMUP,
      runs: RUNS,
      people: results.people,
      listWidth: results.listWidth,
      results: Object.fromEntries(
        results.rows.map((r) => [
          r.name,
          { label: r.label.trim(), app: summariseTimings(r.app), plain: r.plain ? summariseTimings(r.plain) : null },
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

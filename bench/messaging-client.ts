/*
 * Browser benchmark of the client's messaging: a member with 1,000 conversations and 20,000
 * messages, their first load into the messages panel and one new message appended to an open
 * chat of 2,000 rows, each beside the same rows inserted as plain elements, in Chromium.
 * Run with `npm run bench:client`. BENCH_RUNS, BENCH_WARMUP, BENCH_ROWS and BENCH_CPU_SLOWDOWN (a CPU
 * throttling factor, e.g. 4 for a mid-range phone) change the run; CHROMIUM_PATH names the browser.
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

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 1);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);
/** BENCH_ROWS (e.g. "chat_open,chat_append") measures only those rows. */
const ONLY = (process.env.BENCH_ROWS ?? '').split(',').filter(Boolean);
const HERE = dirname(fileURLToPath(import.meta.url));
const PAGE_CONFIG = join(HERE, 'client', 'vite.config.ts');
const PAGE_FOLDER = join(HERE, 'client', 'dist');

interface PageResults {
  userAgent: string;
  crossOriginIsolated: boolean;
  viewport: { width: number; height: number; devicePixelRatio: number };
  conversations: number;
  messages: number;
  chatRows: number;
  replyBytes: number;
  panelWidth: number;
  rows: BenchRow[];
}

async function main(): Promise<void> {
  await build({ configFile: PAGE_CONFIG });
  const { server, base } = await serveFolder(PAGE_FOLDER);
  const browser = await launchBrowser();
  const errors: string[] = [];
  try {
    const page = await openPage(browser, base, errors, {
      path: 'index.html',
      ready: 'messagingBench',
      cpuSlowdown: CPU_SLOWDOWN,
    });
    const options = { warmup: WARMUP, runs: RUNS, only: ONLY };
    const results = (await page.evaluate(`window.messagingBench.run(${JSON.stringify(options)})`)) as PageResults;
    if (errors.length > 0) throw new Error(`the page reported errors:\n${errors.join('\n')}`);
    console.log(`\nChromium ${browser.version()}, ${VIEWPORT.width}x${VIEWPORT.height}, CPU slowdown ${CPU_SLOWDOWN}x`);
    console.log(
      `${results.conversations} conversations, ${results.messages} messages (${results.replyBytes} bytes of reply), ` +
        `panel ${results.panelWidth} px wide, chat of ${results.chatRows} rows; ${WARMUP} warm-up + ${RUNS} runs each`,
    );
    console.log('sync: the work up to a forced style and layout; shown: up to the next painted frame\n');
    printTable(results.rows);
    const section = writeSection(
      'messaging-client',
      'Messages panel and chat beside plain DOM',
      `${runLine(browser, CPU_SLOWDOWN, WARMUP, RUNS)} ${results.conversations} conversations, ${results.messages} messages, panel ${results.panelWidth} px wide, chat of ${results.chatRows} rows.\n\n${markdownRows(results.rows)}`,
    );
    const file = writeResults('messaging-client', {
      browser: browser.version(),
      userAgent: results.userAgent,
      crossOriginIsolated: results.crossOriginIsolated,
      viewport: results.viewport,
      cpuSlowdown: CPU_SLOWDOWN,
      warmup: WARMUP,
      runs: RUNS,
      conversations: results.conversations,
      messages: results.messages,
      chatRows: results.chatRows,
      replyBytes: results.replyBytes,
      panelWidth: results.panelWidth,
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

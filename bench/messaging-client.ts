/*
 * Browser benchmark of the client's messaging: a member with 1,000 conversations and 20,000
 * messages, their first load into the messages panel and one new message appended to an open
 * chat of 2,000 rows, each beside the same rows inserted as plain elements, in Chromium.
 * Run with `npm run bench:client`. BENCH_RUNS, BENCH_WARMUP and BENCH_CPU_SLOWDOWN (a CPU
 * throttling factor, e.g. 4 for a mid-range phone) change the run; CHROMIUM_PATH names the browser.
 */
import { readFile } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/browser.js';
import { writeResults } from './load.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 1);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);
/** A phone-sized window. */
const VIEWPORT = { width: 390, height: 844 };
const HERE = dirname(fileURLToPath(import.meta.url));
const PAGE_CONFIG = join(HERE, 'client', 'vite.config.ts');
const PAGE_FOLDER = join(HERE, 'client', 'dist');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.json': 'application/json',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** What the page hands back: raw timings per measured run. */
interface Timings {
  syncMs: number[];
  shownMs: number[];
}

interface PageResults {
  userAgent: string;
  crossOriginIsolated: boolean;
  viewport: { width: number; height: number; devicePixelRatio: number };
  conversations: number;
  messages: number;
  chatRows: number;
  replyBytes: number;
  panelWidth: number;
  rows: Array<{ name: string; label: string; app: Timings; plain: Timings | null }>;
}

interface Summary {
  medianMs: number;
  minMs: number;
  runsMs: number[];
}

/** The built page on a free loopback port; cross-origin isolated, so the page's clock has its finest resolution. */
function serveFolder(folder: string): Promise<{ server: Server; base: string }> {
  const root = resolve(folder);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = resolve(root, `.${path === '/' ? '/index.html' : path}`);
    if (request.method !== 'GET' || !file.startsWith(root + sep)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file, (err, body) => {
      if (err) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      });
      response.end(body);
    });
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({ server, base: `http://127.0.0.1:${port}` });
    });
  });
}

async function openPage(browser: Browser, base: string, errors: string[]): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} ${message.location().url}`);
  });
  if (CPU_SLOWDOWN > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  await page.goto(`${base}/index.html`);
  await page.waitForFunction('window.messagingBench !== undefined');
  return page;
}

function summarise(values: number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  const round = (ms: number): number => Math.round(ms * 1000) / 1000;
  return { medianMs: round(median), minMs: round(sorted[0]), runsMs: values.map(round) };
}

function summariseTimings(t: Timings): { sync: Summary; shown: Summary } {
  return { sync: summarise(t.syncMs), shown: summarise(t.shownMs) };
}

function cell(s: Summary | undefined): string {
  if (!s) return '—'.padStart(17);
  return `${s.medianMs.toFixed(2)} / ${s.minMs.toFixed(2)}`.padStart(17);
}

function printTable(rows: PageResults['rows']): void {
  const width = Math.max(...rows.map((r) => r.label.length));
  const head = ['app sync', 'app shown', 'plain sync', 'plain shown'].map((h) => h.padStart(17)).join(' ');
  console.log(`${'ms, median / min'.padEnd(width)} ${head}   app/plain (sync)`);
  for (const row of rows) {
    const app = summariseTimings(row.app);
    const plain = row.plain ? summariseTimings(row.plain) : null;
    const ratio = plain ? `${(app.sync.medianMs / plain.sync.medianMs).toFixed(1)}x`.padStart(8) : '';
    const cells = [app.sync, app.shown, plain?.sync, plain?.shown].map(cell).join(' ');
    console.log(`${row.label.padEnd(width)} ${cells}   ${ratio}`);
  }
}

async function main(): Promise<void> {
  await build({ configFile: PAGE_CONFIG });
  const { server, base } = await serveFolder(PAGE_FOLDER);
  const browser = await launchBrowser();
  const errors: string[] = [];
  try {
    const page = await openPage(browser, base, errors);
    const options = { warmup: WARMUP, runs: RUNS };
    const results = (await page.evaluate(`window.messagingBench.run(${JSON.stringify(options)})`)) as PageResults;
    if (errors.length > 0) throw new Error(`the page reported errors:\n${errors.join('\n')}`);
    console.log(`\nChromium ${browser.version()}, ${VIEWPORT.width}x${VIEWPORT.height}, CPU slowdown ${CPU_SLOWDOWN}x`);
    console.log(
      `${results.conversations} conversations, ${results.messages} messages (${results.replyBytes} bytes of reply), ` +
        `panel ${results.panelWidth} px wide, chat of ${results.chatRows} rows; ${WARMUP} warm-up + ${RUNS} runs each`,
    );
    console.log('sync: the work up to a forced style and layout; shown: up to the next painted frame\n');
    printTable(results.rows);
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
    console.log(`\nwritten to ${file}`);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();

/*
 * Browser benchmark of the scene guide: with 5,000 venue markers on the map, switching a category
 * off and a venue reload (a reply of 500 known venues), each beside plain Leaflet doing the same
 * marker work, in Chromium. Run with `npm run bench:scene`. BENCH_RUNS, BENCH_WARMUP and
 * BENCH_CPU_SLOWDOWN change the run; CHROMIUM_PATH names the browser.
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

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);
const VIEWPORT = { width: 390, height: 844 };
const HERE = dirname(fileURLToPath(import.meta.url));
const PAGE_CONFIG = join(HERE, 'client', 'scene-vite.config.ts');
const PAGE_FOLDER = join(HERE, 'client', 'dist', 'scene');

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

interface SceneResults {
  userAgent: string;
  crossOriginIsolated: boolean;
  viewport: { width: number; height: number; devicePixelRatio: number };
  venues: number;
  reloadVenues: number;
  shownAfterToggle: { app: number; plain: number };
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
  await page.goto(`${base}/scene.html`);
  await page.waitForFunction('window.sceneBench !== undefined');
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

function printTable(rows: SceneResults['rows']): void {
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
    console.log(`\nwritten to ${file}`);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();

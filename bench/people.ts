/*
 * Load test of the nearby-people and activity operations against the real server on a fresh SQLite
 * database of 100,000 members. Run with `npm run bench` (or `npx tsx bench/people.ts`).
 * BENCH_MEMBERS, BENCH_SECONDS and BENCH_CONNECTIONS change the size of the run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type RequestSpec } from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';
import { readConfig } from '../server/src/config.js';
import { migrateToLatest, openDatabase } from '../server/src/db/connection.js';
import { hashPassword } from '../server/src/domain/passwords.js';
import { SESSION_COOKIE } from '../server/src/domain/sessions.js';
import { BENCH_PASSWORD, CENTRE, benchEmail, insertCommunity, pointWithin, seededRandom } from './community.js';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const LOGGED_IN = 8;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const PING_PATH = '/bench/ping';

interface Measure {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  total: number;
  failures: number;
}

const DEFAULT_FILTER: Record<string, string> = {
  'filter[gender]': '0',
  'filter[age][enabled]': 'false',
  'filter[age][min]': '16',
  'filter[age][max]': '120',
  'filter[height][enabled]': 'false',
  'filter[height][min]': '30',
  'filter[height][max]': '300',
  ...Object.fromEntries(
    [
      'glasses',
      'starsign',
      'profession',
      'hair',
      'eye',
      'body',
      'skin',
      'facehair',
      'drink',
      'smoke',
      'status',
      'rag',
      'lookingfor',
    ].map((member) => [`filter[${member}]`, '65535']),
  ),
};

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** A position somewhere in the busy middle of the community, different for each request. */
function positionFields(random: () => number): Record<string, string> {
  const at = pointWithin(CENTRE, 20_000, random);
  return { positionknown: '1', positionlat: String(at.lat), positionlng: String(at.lng), positionacc: '12' };
}

function getpeopleBody(random: () => number): string {
  return form({ mode: 'getpeople', ...DEFAULT_FILTER, lastid: '0', ...positionFields(random), offset: '0' });
}

function checkmsgBody(random: () => number): string {
  return form({ mode: 'checkmsg', ...positionFields(random), pndevicetoken: '' });
}

async function logIn(base: string, index: number): Promise<string> {
  const body = form({
    mode: 'login',
    email: benchEmail(index),
    sourcetype: '1',
    password: BENCH_PASSWORD,
    version: '1',
  });
  const response = await fetch(`${base}/api/`, { method: 'POST', headers: FORM, body });
  const cookie = response.headers.getSetCookie().find((line) => line.startsWith(`${SESSION_COOKIE}=`));
  const reply = (await response.json()) as { error: number; errormsg: string };
  if (reply.error !== 1 || !cookie) throw new Error(`log-in of ${benchEmail(index)} failed: ${reply.errormsg}`);
  return cookie.split(';')[0];
}

/** One call before the run, so a refusal shows up as a message instead of a fast wrong figure. */
async function checkOperation(base: string, cookie: string, body: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}/api/`, { method: 'POST', headers: { ...FORM, cookie }, body });
  const reply = (await response.json()) as Record<string, unknown>;
  if (reply.error !== 1) throw new Error(`check request refused: ${String(reply.errormsg)}`);
  return reply;
}

/** Requests that rotate over the logged-in members and fresh positions. */
function rotatingRequest(cookies: string[], makeBody: (random: () => number) => string): RequestSpec {
  const random = seededRandom(7);
  let next = 0;
  return {
    method: 'POST',
    path: '/api/',
    setupRequest: (request) => {
      next = (next + 1) % cookies.length;
      return { ...request, headers: { ...FORM, cookie: cookies[next] }, body: makeBody(random) };
    },
  };
}

async function measure(base: string, requests: RequestSpec[]): Promise<Measure> {
  const result = await autocannon({ url: base, connections: CONNECTIONS, duration: SECONDS, requests });
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    total: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

/** The server with one extra route, added here only: a POST answering without the database. */
function benchServer(dataDir: string) {
  const config = readConfig({ FABULON_DATA_DIR: dataDir, FABULON_SEED: 'none', FABULON_SCRYPT_COST: '10', PORT: '0' });
  const db = openDatabase(config);
  const app: FastifyInstance = buildApp({ config, db });
  app.post(PING_PATH, async () => ({ error: 1, errormsg: '' }));
  const close = async () => {
    await app.close();
    await db.destroy();
  };
  return { app, db, config, close };
}

function report(results: Record<string, Measure>): void {
  console.log(`\n${MEMBERS} members, ${CONNECTIONS} connections, ${SECONDS} s each\n`);
  console.log('operation      req/s    p50 ms   p99 ms   requests  failures');
  for (const [name, m] of Object.entries(results)) {
    const cells = [m.requestsPerSecond, m.p50Ms, m.p99Ms, m.total, m.failures].map((v) => String(v).padStart(8));
    console.log(`${name.padEnd(12)} ${cells.join(' ')}`);
  }
  const folder = join(dirname(fileURLToPath(import.meta.url)), 'results');
  mkdirSync(folder, { recursive: true });
  const file = join(folder, 'people.json');
  const record = {
    date: new Date().toISOString(),
    members: MEMBERS,
    connections: CONNECTIONS,
    seconds: SECONDS,
    results,
  };
  writeFileSync(file, `${JSON.stringify(record, null, 2)}\n`);
  console.log(`\nwritten to ${file}`);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fabulon-bench-'));
  const server = benchServer(dataDir);
  try {
    await migrateToLatest(server.db);
    const started = Date.now();
    await insertCommunity(server.db, MEMBERS, await hashPassword(BENCH_PASSWORD, 10), server.config.gridCellMetres);
    console.log(`inserted ${MEMBERS} members in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const cookies = await Promise.all(Array.from({ length: LOGGED_IN }, (_, index) => logIn(base, index)));
    const sample = await checkOperation(base, cookies[0], getpeopleBody(seededRandom(1)));
    console.log(`a getpeople reply lists ${(sample.people as unknown[]).length} people`);
    await checkOperation(base, cookies[0], checkmsgBody(seededRandom(1)));

    const results: Record<string, Measure> = {};
    results.ping = await measure(base, [{ method: 'POST', path: PING_PATH, headers: FORM, body: 'mode=ping' }]);
    results.getpeople = await measure(base, [rotatingRequest(cookies, getpeopleBody)]);
    results.checkmsg = await measure(base, [rotatingRequest(cookies, checkmsgBody)]);
    report(results);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

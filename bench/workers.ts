/*
 * Throughput of the activity check (`checkmsg`) with 1, 2, 4 and 8 server processes, each beside the trivial
 * refusal `mode=nosuchmode` measured on the same processes in the same run, with Debian's wrk as the load
 * generator. On SQLite always, and on PostgreSQL too when DATABASE_URL names a server. One more row: the
 * others' checkmsg while one connection keeps sending the most expensive people search it may ask for; and on
 * one process `getpeople` and `getmessages` with nothing new beside the same refusal.
 * Run with `npm run bench:workers`; BENCH_MEMBERS, BENCH_SECONDS, BENCH_ROUNDS, BENCH_WORKERS (e.g. "1,4"),
 * BENCH_CONNECTIONS, BENCH_THREADS and BENCH_PORT change the run. Writes its section of bench/results/latest.md.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../server/src/domain/account/passwords.js';
import { MAX_OFFSET } from '../server/src/domain/people/people.js';
import { mulberry32 } from '../server/src/seed/random.js';
import { checkmsgBody, getpeopleBody } from './bodies.js';
import { BENCH_PASSWORD, LOGGED_IN_MEMBERS, insertCommunity } from './community.js';
import { FORM, logIn } from './load.js';
import { writeSection } from './report.js';
import {
  ROOT,
  SQLITE,
  buildServer,
  openBenchDatabase,
  postgresBackend,
  startServer,
  stopServer,
  type Backend,
} from './server-process.js';
import { ensureWrk, runWrk, type WrkFigures } from './wrk.js';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WORKERS = (process.env.BENCH_WORKERS ?? '1,2,4,8').split(',').map(Number);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const THREADS = Number(process.env.BENCH_THREADS ?? 4);
/** Each operation runs this many times, each run right after one of the refusal: the machines are shared and their speed drifts within a minute. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PORT = Number(process.env.BENCH_PORT ?? 18_400 + Math.floor(Math.random() * 500));
const GRID_CELL_M = 500;

/** A conversation poll from above every message there is: the poll most members make most of the time. */
const NOTHING_NEW = 'mode=getmessages&lastid=999999999&positionknown=0&positionlat=0&positionlng=0&positionacc=0';

interface Row {
  database: string;
  workers: number;
  operation: string;
  figures: WrkFigures;
  baseline: number;
}

async function fill(dataDir: string, backend: Backend): Promise<void> {
  const db = await openBenchDatabase(dataDir, backend);
  const started = Date.now();
  await insertCommunity(db, MEMBERS, await hashPassword(BENCH_PASSWORD, 10), GRID_CELL_M);
  console.log(`${backend.name}: ${MEMBERS} members in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  await db.destroy();
}

/** Keeps one connection busy with the costliest people search a member may ask for, until stopped. */
function heavyNeighbour(base: string, cookie: string): () => Promise<number> {
  let running = true;
  let sent = 0;
  const random = mulberry32(99);
  const loop = (async () => {
    while (running) {
      const body = getpeopleBody(random, MAX_OFFSET);
      await (await fetch(`${base}/api/`, { method: 'POST', headers: { ...FORM, cookie }, body })).text();
      sent += 1;
    }
  })();
  return async () => {
    running = false;
    await loop;
    return sent;
  };
}

async function measureBackend(backend: Backend, folder: string): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fabulon-bench-workers-'));
  const rows: Row[] = [];
  try {
    await fill(dataDir, backend);
    for (const workers of WORKERS) {
      const child = await startServer({ dataDir, backend, workers, port: PORT, gridCellMetres: GRID_CELL_M });
      try {
        const base = `http://127.0.0.1:${PORT}`;
        const cookies = await Promise.all(Array.from({ length: LOGGED_IN_MEMBERS }, (_, index) => logIn(base, index)));
        const run = { base, cookies, threads: THREADS, connections: CONNECTIONS, seconds: SECONDS, folder };
        const refusal = () => runWrk({ ...run, body: 'mode=nosuchmode', expect: '"errormsg"' });
        const paired = async (body: string): Promise<Pair> => {
          const pairs: Pair[] = [];
          for (let round = 0; round < ROUNDS; round += 1) {
            const before = await refusal();
            pairs.push({ refusal: before, figures: await runWrk({ ...run, body, expect: '"error":1,' }) });
          }
          return medianPair(pairs);
        };
        const row = (operation: string, figures: WrkFigures, refused: WrkFigures): Row => ({
          database: backend.name,
          workers,
          operation,
          figures,
          baseline: refused.requestsPerSecond,
        });
        const check = await paired(checkmsgBody(mulberry32(workers)));
        rows.push(row('nosuchmode', check.refusal, check.refusal), row('checkmsg', check.figures, check.refusal));
        if (workers === 1) {
          const people = await paired(getpeopleBody(mulberry32(3)));
          const quiet = await paired(NOTHING_NEW);
          rows.push(row('getpeople', people.figures, people.refusal));
          rows.push(row('getmessages, nothing new', quiet.figures, quiet.refusal));
          const stop = heavyNeighbour(base, cookies[0]);
          const loaded = await runWrk({
            ...run,
            cookies: cookies.slice(1),
            body: checkmsgBody(mulberry32(5)),
            expect: '"error":1,',
          });
          const heavy = await stop();
          const operation = `checkmsg beside getpeople offset=${MAX_OFFSET} (${heavy} sent)`;
          rows.push(row(operation, loaded, await refusal()));
        }
        console.log(`${backend.name}, ${workers} worker(s): done`);
      } finally {
        await stopServer(child);
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    await backend.drop();
  }
  return rows;
}

/** A run of an operation and the run of the refusal just before it. */
interface Pair {
  refusal: WrkFigures;
  figures: WrkFigures;
}

/** The pair whose ratio is the median of the rounds. */
function medianPair(pairs: Pair[]): Pair {
  const ratio = (p: Pair) => p.figures.requestsPerSecond / p.refusal.requestsPerSecond;
  return [...pairs].sort((a, b) => ratio(a) - ratio(b))[Math.floor(pairs.length / 2)];
}

function table(rows: Row[]): string {
  const single = new Map(
    rows
      .filter((r) => r.workers === 1 && r.operation === 'checkmsg')
      .map((r) => [r.database, r.figures.requestsPerSecond]),
  );
  const lines = [
    '| database | workers | operation | req/s | p99 ms | × nosuchmode | × 1 worker | wrong replies | socket errors |',
    '| --- | ---: | --- | ---: | ---: | ---: | ---: | ---: | ---: |',
  ];
  for (const r of rows) {
    const ratio = (r.figures.requestsPerSecond / r.baseline).toFixed(2);
    const scale =
      r.operation === 'nosuchmode' ? '' : (r.figures.requestsPerSecond / (single.get(r.database) ?? NaN)).toFixed(2);
    lines.push(
      `| ${r.database} | ${r.workers} | ${r.operation} | ${r.figures.requestsPerSecond} | ${r.figures.p99Ms} | ${ratio} | ${scale} | ${r.figures.unexpected} | ${r.figures.socketErrors} |`,
    );
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  ensureWrk();
  buildServer();
  const folder = join(ROOT, 'bench/results');
  mkdirSync(folder, { recursive: true });
  const backends: Backend[] = [SQLITE];
  const url = process.env.DATABASE_URL ?? '';
  if (url) backends.push(await postgresBackend(url, 'bench'));
  const rows: Row[] = [];
  for (const backend of backends) rows.push(...(await measureBackend(backend, folder)));
  const about = [
    `${MEMBERS} members; wrk with ${THREADS} threads and ${CONNECTIONS} connections, ${SECONDS} s a run; the server compiled, log level warn.`,
    `× nosuchmode: against a run of the trivial refusal on the same processes just before. checkmsg, getpeople and getmessages ran ${ROUNDS} times, each after its own refusal run, and the row is the run with the median ratio; the nosuchmode row is the refusal run before the checkmsg shown, and the row beside the costliest search is measured against a refusal run after it. × 1 worker: against checkmsg on one process.`,
  ].join('\n');
  const file = writeSection('workers', 'Server operations with several processes', `${about}\n\n${table(rows)}`);
  console.log(`\n${about}\n\n${table(rows)}\n\nwritten to ${file}`);
}

await main();

/**
 * The compiled server with the demo community, serving the built app, for the browser benchmarks that need
 * the real thing: both builds are brought up to date first, the data folder is a fresh temporary one.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const START_LIMIT_MS = 90_000;

export interface CompiledServer {
  base: string;
  stop(): Promise<void>;
}

/** Rebuilds the client and the compiled server when their output is older than their sources. */
export function buildIfStale(): void {
  execFileSync(process.execPath, [join(root, 'scripts', 'build-if-stale.mjs')], { cwd: root, stdio: 'inherit' });
}

async function waitForStart(child: ChildProcess, output: () => string): Promise<void> {
  for (let waited = 0; !output().includes('Fabulon is running'); waited += 100) {
    if (child.exitCode !== null || waited > START_LIMIT_MS) throw new Error(`the server did not start:\n${output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Starts `server/dist/main.js` on `port` of the loopback address, seeded with the demo community. */
export async function startCompiledServer(port: number, env: Record<string, string> = {}): Promise<CompiledServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fabulon-bench-memory-'));
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    FABULON_DATA_DIR: dataDir,
    FABULON_SEED: 'demo',
    // The demo's hashes are made at start-up; the log-in's cost is not what this measures.
    FABULON_SCRYPT_COST: '14',
    FABULON_LOG_LEVEL: 'warn',
    ...env,
  };
  // The embedded database of the fresh folder, whatever the caller's environment points at.
  delete childEnv.DATABASE_URL;
  const args = ['--conditions=fabulon-compiled', 'server/dist/main.js'];
  const child = spawn(process.execPath, args, { cwd: root, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForStart(child, () => output);
  } catch (err) {
    await stop();
    throw err;
  }
  return { base: `http://127.0.0.1:${port}`, stop };
}

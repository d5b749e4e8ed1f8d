// Builds the client when app/dist is missing or older than any of its sources.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const built = join(root, 'app/dist/index.html');
const sources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'protocol/src', 'package-lock.json'];

function newestTime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestTime(join(path, name))), info.mtimeMs);
}

const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
const sourcesAt = Math.max(...sources.map((p) => newestTime(join(root, p))));
if (builtAt < sourcesAt) {
  console.log(builtAt ? 'The client build is stale: rebuilding.' : 'Building the client.');
  execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
}

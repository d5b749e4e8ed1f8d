// Run first by `npm test`: the end-to-end suites need Chromium, so it is found or installed before any suite
// starts. Debian's package is installed where that needs no password (as root, or with sudo -n); otherwise the
// run stops at once with the one command to type.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

const INSTALL = 'sudo apt-get update && sudo apt-get install -y chromium';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** Where the end-to-end support looks, in the same order. */
function chromiumFound() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured);
  return onPath('chromium') || onPath('chromium-browser') || isExecutable('/usr/bin/chromium');
}

/** The prefix that runs apt-get without asking for a password, or null when there is none. */
function privilege() {
  if (typeof process.getuid === 'function' && process.getuid() === 0) return [];
  if (onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) return ['sudo', '-n'];
  return null;
}

function install(prefix) {
  const run = (args) =>
    execFileSync(prefix[0] ?? args[0], prefix.length ? [...prefix.slice(1), ...args] : args.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  console.log('Chromium is missing: installing Debian\'s "chromium" package for the end-to-end tests...');
  run(['apt-get', 'update']);
  run(['apt-get', 'install', '-y', 'chromium']);
}

function stop(message) {
  console.error(message);
  process.exit(1);
}

if (!chromiumFound()) {
  if (process.env.CHROMIUM_PATH) stop(`CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which is not a program.`);
  const prefix = onPath('apt-get') ? privilege() : null;
  if (!onPath('apt-get')) stop('The end-to-end tests need Chromium: install it, or set CHROMIUM_PATH to it.');
  if (!prefix) stop(`The end-to-end tests need Chromium. Install it with:\n  ${INSTALL}`);
  try {
    install(prefix);
  } catch {
    stop(`Installing Chromium failed. Install it with:\n  ${INSTALL}`);
  }
  if (!chromiumFound()) stop(`Chromium is still missing. Install it with:\n  ${INSTALL}`);
}

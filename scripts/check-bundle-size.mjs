// Fails when what the phone loads before the log-in screen (the page's scripts and style sheets, without the
// parts loaded later by dynamic import) is above its budget after gzip. Run after `npm run build`.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_BYTES = { js: 150_000, css: 45_000 };
const dist = new URL('../app/dist/', import.meta.url).pathname;

function attribute(tag, name) {
  return new RegExp(`\\s${name}="([^"]+)"`).exec(tag)?.[1] ?? null;
}

/** The files the page itself names: module scripts and their preloads, and style sheets. */
function loadedAtStart(html) {
  const tags = html.match(/<(script|link)\b[^>]*>/gi) ?? [];
  const files = { js: new Set(), css: new Set() };
  for (const tag of tags) {
    const rel = attribute(tag, 'rel');
    const src = tag.startsWith('<script') ? attribute(tag, 'src') : attribute(tag, 'href');
    if (!src || /^[a-z]+:|^\/\//i.test(src)) continue;
    if (tag.startsWith('<script') || rel === 'modulepreload') files.js.add(src);
    else if (rel === 'stylesheet') files.css.add(src);
  }
  return files;
}

function gzipSize(file) {
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
}

if (!existsSync(join(dist, 'index.html'))) {
  console.error('No client build in app/dist: run "npm run build" first.');
  process.exit(1);
}
const files = loadedAtStart(readFileSync(join(dist, 'index.html'), 'utf8'));
let isOver = false;
for (const kind of ['js', 'css']) {
  const size = [...files[kind]].reduce((sum, file) => sum + gzipSize(file), 0);
  const budget = BUDGET_BYTES[kind];
  const verdict = size <= budget ? 'within' : 'OVER';
  console.log(
    `log-in screen ${kind.toUpperCase()}: ${(size / 1000).toFixed(1)} kB gzip, ${verdict} the budget of ${budget / 1000} kB (${[...files[kind]].join(', ')})`,
  );
  if (size > budget) isOver = true;
}
if (isOver) {
  console.error('The log-in screen loads more than its budget: load the rest when first needed (dynamic import).');
  process.exit(1);
}

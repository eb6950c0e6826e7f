// Measures the first screen's JavaScript as it crosses the link: the page's classic scripts (boot.js),
// its entry chunk, and the app's start modules, which the entry imports once the page's first video
// shows its first frame (at once on a first start), each with everything it imports statically;
// chunks loaded later (pages, prefetches) are not part of it. A first start's page also preloads
// the consent dialog's code: listed apart, not counted (a start shows it once, over the feed). Each
// file is counted as the service sends it to a browser that takes brotli: the build's .br copy, or
// the file itself where there is none.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { START_MODULES } from '../build/start_modules.mjs';

// The budget is 90 KB as sent, and the check fails past it: code the first screen does not need
// for its first paint loads in a chunk of its own, right after.
const TARGET_BYTES = 90 * 1024;
const LIMIT_BYTES = TARGET_BYTES;
const dist = resolve(import.meta.dirname, '..', 'dist');

let manifest;
try {
  manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
} catch (error) {
  console.error(
    `size-check: cannot read dist/.vite/manifest.json (run "npm run build" first): ${error.message}`,
  );
  process.exit(1);
}

const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
if (entries.length === 0) {
  console.error('size-check: the build manifest names no entry chunk');
  process.exit(1);
}

const page = readFileSync(join(dist, 'index.html'), 'utf8');
const files = [];
// Classic scripts the page itself names (module scripts are the manifest's entries).
for (const [tag, src] of page.matchAll(/<script\b[^>]*\bsrc="\/?([^"]+)"[^>]*>/g)) {
  if (!/\btype="module"/.test(tag)) files.push(src);
}

const seen = new Set();
function visit(key) {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) throw new Error(`size-check: manifest has no chunk ${key}`);
  if (chunk.file.endsWith('.js')) files.push(chunk.file);
  for (const imported of chunk.imports ?? []) visit(imported);
}
for (const key of entries) visit(key);
// The app's start, imported by the entry.
for (const module of START_MODULES) {
  if (!manifest[module]) throw new Error(`size-check: the build manifest names no chunk for ${module}`);
  visit(module);
}
// What a first start's page preloads beyond that (the consent dialog's code): reported, not counted.
const firstStartOnly = [];
for (const [, href] of page.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="\/?([^"]+)"/g)) {
  if (!Object.values(manifest).some((chunk) => chunk.file === href))
    throw new Error(`size-check: the page preloads ${href}, which the manifest does not name`);
  if (!files.includes(href)) firstStartOnly.push(href);
}

const size = (file) => (existsSync(file) ? statSync(file).size : null);
/** Prints a file's line and returns its size as sent. */
function report(file, prefix = '') {
  const full = join(dist, file);
  const raw = size(full);
  if (raw === null) throw new Error(`size-check: the page names ${file}, which the build lacks`);
  const sent = size(`${full}.br`) ?? raw;
  const gzip = size(`${full}.gz`);
  const note =
    sent === raw
      ? 'not compressed'
      : gzip === null
        ? 'brotli'
        : `brotli; gzip ${(gzip / 1024).toFixed(2)} KB`;
  console.log(
    `  ${prefix}${file}  ${(sent / 1024).toFixed(2)} KB sent (${note}, ${(raw / 1024).toFixed(2)} KB as built)`,
  );
  return sent;
}
let total = 0;
for (const file of files) total += report(file);
let dialog = 0;
for (const file of firstStartOnly) dialog += report(file, 'first start only: ');
if (firstStartOnly.length > 0)
  console.log(
    `  first start only (the consent dialog's code, preloaded with the page): ${(dialog / 1024).toFixed(2)} KB sent, not counted`,
  );
const verdict =
  total <= TARGET_BYTES
    ? 'ok'
    : `MISSED by ${((total - TARGET_BYTES) / 1024).toFixed(2)} KB${total > LIMIT_BYTES ? `, past the ${LIMIT_BYTES / 1024} KB limit` : ''}`;
console.log(
  `first screen JavaScript: ${(total / 1024).toFixed(2)} KB sent (budget ${TARGET_BYTES / 1024} KB) — ${verdict}`,
);
if (total > LIMIT_BYTES) process.exit(1);

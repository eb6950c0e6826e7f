// Measures the first screen's JavaScript: the entry chunk, the chunks the page preloads
// (the app's code, which the entry starts), and everything they import statically
// (lazily imported chunks are not part of the first screen).
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const LIMIT_BYTES = 110 * 1024;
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

const seen = new Set();
const files = [];
function visit(key) {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) throw new Error(`size-check: manifest has no chunk ${key}`);
  if (chunk.file.endsWith('.js')) files.push(chunk.file);
  for (const imported of chunk.imports ?? []) visit(imported);
}
for (const key of entries) visit(key);
// The chunks the page itself asks for with the entry.
const page = readFileSync(join(dist, 'index.html'), 'utf8');
for (const [, href] of page.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="\/?([^"]+)"/g)) {
  const key = Object.keys(manifest).find((k) => manifest[k].file === href);
  if (!key) throw new Error(`size-check: the page preloads ${href}, which the manifest does not name`);
  visit(key);
}

let total = 0;
for (const file of files) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += size;
  console.log(`  ${file}  ${(size / 1024).toFixed(2)} KB gzip`);
}
const verdict = total <= LIMIT_BYTES ? 'ok' : 'over budget';
console.log(
  `first screen JavaScript: ${(total / 1024).toFixed(2)} KB gzip (limit ${LIMIT_BYTES / 1024} KB) — ${verdict}`,
);
if (total > LIMIT_BYTES) process.exit(1);

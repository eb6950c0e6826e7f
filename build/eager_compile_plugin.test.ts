/*
 * Runs the eager compile plugin's write hook on files in a temporary folder and compares them with
 * what was there before. written() lays out a small build by hand: chunks on disk, and a bundle
 * object that says which module each chunk stands for and what it imports. The two have to agree,
 * since the plugin takes file names from the bundle but the bytes from disk. The hook does not run
 * until a test calls run(), which may be done more than once.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, eagerCompilePlugin } from './eager_compile_plugin';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A written build with the start chunk, its compressed copies and map, and one other chunk. */
function written() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'eager-'));
  dirs.push(dir);
  // The 5000 spaces carry the chunk past the plugin's floor of 4096 bytes; without them it would
  // be skipped as tiny.js is.
  const start = `const __vite__mapDeps=1;\nexport function start(){${' '.repeat(5000)}}\n`;
  writeFileSync(path.join(dir, 'start.js'), start);
  // Plain text, so a copy the plugin failed to rewrite could not decompress to the hinted code.
  writeFileSync(path.join(dir, 'start.js.br'), 'stale');
  writeFileSync(path.join(dir, 'start.js.gz'), 'stale');
  // In a source map each ";" ends one generated line, so a ";" put in front is an empty first line
  // and moves both mapped lines down by one.
  writeFileSync(path.join(dir, 'start.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }));
  writeFileSync(path.join(dir, 'page.js'), 'export const page = 1;\n');
  const shared = `export const shared = 1;${' '.repeat(5000)}\n`;
  writeFileSync(path.join(dir, 'shared.js'), shared);
  writeFileSync(path.join(dir, 'tiny.js'), 'export const tiny = 1;\n');
  writeFileSync(path.join(dir, 'entry.js'), 'import("./start.js");\n');
  // The plugin finds start.js by the end of its facadeModuleId and follows imports from there. No
  // chunk on that path imports page.js, so it stays out even though it uses shared.js too.
  const bundle = {
    'entry.js': { type: 'chunk', fileName: 'entry.js', isEntry: true, imports: [] },
    'start.js': {
      type: 'chunk',
      fileName: 'start.js',
      facadeModuleId: '/repo/src/app_start.tsx',
      imports: ['shared.js', 'tiny.js', 'entry.js'],
    },
    'shared.js': { type: 'chunk', fileName: 'shared.js', imports: [] },
    'tiny.js': { type: 'chunk', fileName: 'tiny.js', imports: [] },
    'page.js': {
      type: 'chunk',
      fileName: 'page.js',
      facadeModuleId: '/repo/src/pages/page.tsx',
      imports: ['shared.js'],
    },
  };
  const run = () => {
    const hook = eagerCompilePlugin(['src/app_start.tsx']).writeBundle as (
      options: { dir: string },
      bundle: unknown,
    ) => void;
    // The hook takes its folder from options.dir and uses no plugin context, so an empty `this`
    // will do.
    hook.call({}, { dir }, bundle);
  };
  return { dir, start, shared, run, read: (name: string) => readFileSync(path.join(dir, name)) };
}

describe('eagerCompilePlugin', () => {
  it('puts the hint on the start chunk’s first line, in the file and both compressed copies', () => {
    const build = written();
    build.run();
    const hinted = `${EAGER_COMPILE_HINT}\n${build.start}`;
    expect(build.read('start.js').toString()).toBe(hinted);
    expect(brotliDecompressSync(build.read('start.js.br')).toString()).toBe(hinted);
    expect(gunzipSync(build.read('start.js.gz')).toString()).toBe(hinted);
    // The mapped code moved one line down.
    expect(JSON.parse(build.read('start.js.map').toString()).mappings).toBe(';AAAA;AACA');
    expect(build.read('page.js').toString()).toBe('export const page = 1;\n');
    // What the start chunk imports runs at start too; the page's entry is left as it is.
    expect(build.read('shared.js').toString()).toBe(`${EAGER_COMPILE_HINT}\n${build.shared}`);
    // One too small to be worth the line is not.
    expect(build.read('tiny.js').toString()).toBe('export const tiny = 1;\n');
    expect(build.read('entry.js').toString()).toBe('import("./start.js");\n');
  });

  it('changes nothing when run again', () => {
    const build = written();
    build.run();
    // This run finds the hint at the head of start.js and skips the file before reaching its map,
    // which therefore gains one ";" and not two.
    build.run();
    expect(build.read('start.js').toString()).toBe(`${EAGER_COMPILE_HINT}\n${build.start}`);
    expect(JSON.parse(build.read('start.js.map').toString()).mappings).toBe(';AAAA;AACA');
  });
});

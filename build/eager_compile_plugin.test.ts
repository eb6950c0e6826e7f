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
  const start = 'const __vite__mapDeps=1;\nexport function start(){}\n';
  writeFileSync(path.join(dir, 'start.js'), start);
  writeFileSync(path.join(dir, 'start.js.br'), 'stale');
  writeFileSync(path.join(dir, 'start.js.gz'), 'stale');
  writeFileSync(path.join(dir, 'start.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }));
  writeFileSync(path.join(dir, 'page.js'), 'export const page = 1;\n');
  const bundle = {
    'start.js': { type: 'chunk', fileName: 'start.js', facadeModuleId: '/repo/src/app_start.tsx' },
    'page.js': { type: 'chunk', fileName: 'page.js', facadeModuleId: '/repo/src/pages/page.tsx' },
  };
  const run = () => {
    const hook = eagerCompilePlugin().writeBundle as (options: { dir: string }, bundle: unknown) => void;
    hook.call({}, { dir }, bundle);
  };
  return { dir, start, run, read: (name: string) => readFileSync(path.join(dir, name)) };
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
  });

  it('changes nothing when run again', () => {
    const build = written();
    build.run();
    build.run();
    expect(build.read('start.js').toString()).toBe(`${EAGER_COMPILE_HINT}\n${build.start}`);
    expect(JSON.parse(build.read('start.js.map').toString()).mappings).toBe(';AAAA;AACA');
  });
});

/*
 * Runs the classic scripts plugin's hooks by hand on a real temporary folder, without a bundler.
 * build() writes a script as boot.js, gives the plugin a made-up config, and returns one function
 * that runs the write handler and one that reads a result from disk. The folders gather in a
 * shared list that is cleared after each test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { classicScriptsPlugin } from './classic_scripts_plugin';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so none is removed a second time
  // after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function build(script: string) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'classic-'));
  dirs.push(dir);
  writeFileSync(path.join(dir, 'boot.js'), script);
  const plugin = classicScriptsPlugin();
  // Must come before the handler, which looks in `dist` until this hook has run. '.' resolved
  // against root is the temporary folder itself.
  (plugin.configResolved as (config: unknown) => void)({ root: dir, build: { outDir: '.' } });
  const { handler } = plugin.writeBundle as { handler: () => void };
  return { run: () => handler(), read: (name: string) => readFileSync(path.join(dir, name)) };
}

describe('classicScriptsPlugin', () => {
  it('minifies the copied script, which still does what it did, and remakes its compressed copies', () => {
    const script = `// What the page runs first.
(() => {
  /** A long explanation of why. */
  const answer = (first, second) => first * second;
  globalThis.classicAnswer = answer(6, 7);
})();
`;
    const out = build(script);
    out.run();
    const code = out.read('boot.js').toString();
    expect(code).not.toContain('explanation');
    expect(code.length).toBeLessThan(script.length / 2);
    // Run as a plain function body, not a module; the call must leave 6 * 7 = 42 on globalThis.
    new Function(code)();
    expect((globalThis as { classicAnswer?: number }).classicAnswer).toBe(42);
    expect(brotliDecompressSync(out.read('boot.js.br')).toString()).toBe(code);
    expect(gunzipSync(out.read('boot.js.gz')).toString()).toBe(code);
  });

  it('fails the build on a script that does not parse', () => {
    expect(() => build('(() => {').run()).toThrow(/boot\.js does not minify/);
  });
});

import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build, loadConfigFromFile, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeDir, startService, type TestService, tempDir } from './test/support';

const ROOT = path.resolve(import.meta.dirname, '..');
const FOR_GOOD = 'public, max-age=31536000, immutable';

let appDir: string;
let dataDir: string;
let source: string;
let service: TestService;

/** A tiny app built with the app's own output names: an entry, a lazy chunk, a style and a picture. */
async function buildWithAppNames(outDir: string) {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    path.join(ROOT, 'vite.config.ts'),
    ROOT,
    'silent',
    undefined,
    'bundle',
  );
  const output = loaded?.config.build?.rolldownOptions?.output as Rollup.OutputOptions | undefined;
  expect(output?.chunkFileNames).toBeDefined();
  writeFileSync(
    path.join(source, 'index.html'),
    '<!doctype html><script type="module" src="./main.js"></script>',
  );
  writeFileSync(
    path.join(source, 'main.js'),
    "import './main.css';\nimport('./later.js').then((m) => m.later());\n",
  );
  writeFileSync(path.join(source, 'later.js'), 'export function later() { return 1; }\n');
  // Large enough not to be inlined as a data: address.
  writeFileSync(path.join(source, 'main.css'), `body { background: url(./picture.png); }\n`);
  writeFileSync(path.join(source, 'picture.png'), Buffer.alloc(8192, 1));
  await build({
    configFile: false,
    root: source,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, rolldownOptions: { output } },
  });
}

beforeAll(async () => {
  appDir = tempDir();
  dataDir = tempDir();
  source = tempDir();
  await buildWithAppNames(appDir);
  mkdirSync(path.join(appDir, 'assets', 'images'), { recursive: true });
  writeFileSync(path.join(appDir, 'assets', 'images', 'bg_0.jpg'), 'jpeg');
  writeFileSync(path.join(appDir, 'boot.js'), 'void 0');
  service = await startService(dataDir, { appDir });
}, 60_000);
afterAll(async () => {
  await service?.close();
  for (const dir of [appDir, dataDir, source]) removeDir(dir);
});

describe('the files the build writes', () => {
  it('are served to be kept for good, each kind of them', async () => {
    const built = readdirSync(path.join(appDir, 'assets')).filter((name) => name !== 'images');
    expect(built.map((name) => path.extname(name)).sort()).toEqual(['.css', '.js', '.js', '.png']);
    for (const name of built) {
      const res = await service.app.inject({ url: `/assets/${name}` });
      expect([name, res.statusCode, res.headers['cache-control']]).toEqual([name, 200, FOR_GOOD]);
    }
  });

  it.each([
    ['the app’s own picture, named as written', '/assets/images/bg_0.jpg'],
    ['the unhashed boot script', '/boot.js'],
  ])('leave %s to be checked again', async (_name, url) => {
    const res = await service.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).not.toMatch(/immutable/);
  });
});

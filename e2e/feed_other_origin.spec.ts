import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, type RunningService, startService, test } from './fixtures';

// The app built for a service on another origin (VITE_ROOT_URL), served as plain
// files from a first loopback port, the service on a second one that lets the
// first call it (APP_ORIGINS).

const ROOT = resolve(import.meta.dirname, '..');
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only once the probing
 * server has closed, so the port can be bound again by the preview server.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

// One build and one pair of servers for both tests.
test.describe.configure({ mode: 'serial' });

let service: RunningService;
/**
 * Starts as a no-op so that teardown can call it even when setup failed before the service was up.
 */
let stopService = async () => {};
let files: ChildProcess | null = null;
let appOrigin = '';
let outDir = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const port = await freePort();
  appOrigin = `http://127.0.0.1:${port}`;
  ({ service, stop: stopService } = await startService({
    appDir: '',
    env: { APP_ORIGINS: appOrigin, LOG_LEVEL: 'info' },
  }));
  outDir = mkdtempSync(join(tmpdir(), 'lumaro-e2e-app-'));
  // The service's address is compiled in here, so it must already be running. Its url is expected
  // to end in a slash, since "api/" is appended directly.
  const build = spawnSync(process.execPath, [VITE, 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT,
    env: { ...process.env, VITE_ROOT_URL: `${service.url}api/` },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`build failed\n${build.stdout}\n${build.stderr}`);
  // With --strictPort the preview exits if the port is taken instead of moving to another, which
  // the service would not have been told to allow.
  files = spawn(
    process.execPath,
    [VITE, 'preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--host', '127.0.0.1'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const child = files;
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  // Up once it answers.
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error(`preview exited with ${child.exitCode}\n${out}`);
    const answered = await fetch(`${appOrigin}/main`).then(
      (response) => response.ok,
      () => false,
    );
    if (answered) break;
    // With 100 ms between tries, this gives up after roughly 30 s of waiting, plus the time the
    // fetches take.
    if (tries > 300) throw new Error(`preview did not start\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
});

test.afterAll(async () => {
  files?.kill('SIGTERM');
  await stopService();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** The service's request log lines for the first window. */
const firstWindowReads = () =>
  service
    .output()
    .split('\n')
    .filter((line) => line.includes('/api/recommend?') && line.includes('begin=0&'));

// A phone's web view may keep no HTTP cache for the service's replies: the page's early read of
// the first window and the app's must be one request either way.
for (const cache of ['with', 'without'] as const) {
  test(`starts the feed's video 0 from the service on the other origin, ${cache} the browser's cache, with one request of the first window`, async ({
    page,
  }, testInfo) => {
    if (cache === 'without') {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    }
    const before = firstWindowReads().length;
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/recommend?') && request.url().includes('begin=0&'))
        asked.push(request.url());
    });
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(`${appOrigin}/main`);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const v = document.querySelector('[data-testid="video-view"] video') as HTMLVideoElement | null;
          return v && !v.paused && v.currentTime > 0.2 ? v.getAttribute('src') : null;
        }),
      )
      .toBe(`${service.url}api/video?videoId=v001`);
    // The app's own request, with its banner lines and the reply's.
    expect(lines).toContain(`url=${service.url}api/recommend?userId=0&type=ent&begin=0&offset=10`);
    expect(lines).toContain('code=200');
    expect(await page.getByTestId('video-view').count()).toBeGreaterThan(0);
    // The request log is written in batches.
    await expect.poll(() => firstWindowReads().length).toBeGreaterThan(before);
    await page.waitForTimeout(1_000);
    expect(firstWindowReads().length - before).toBe(1);
    expect(asked).toHaveLength(1);
    await page.screenshot({ path: testInfo.outputPath('other-origin-feed.png') });
  });
}

for (const [part, BUNDLE] of [
  ['the entry script', /\/assets\/index-[^/]+\.js$/],
  ["the app's code", /\/assets\/app_start-[^/]+\.js$/],
] as const) {
  test(`when ${part} cannot be loaded, the early video stops at once and the page offers a reload that recovers`, async ({
    page,
  }, testInfo) => {
    // The promise's executor runs synchronously, so fail is the real resolver before the route is
    // set. The script request hangs until the test calls it.
    let fail = () => {};
    const failing = new Promise<void>((resolve) => {
      fail = resolve;
    });
    await page.route(BUNDLE, async (route) => {
      await failing;
      await route.abort('connectionrefused');
    });
    // Waiting for the load event could block on the held script, so navigation returns as soon as
    // the response is committed.
    await page.goto(`${appOrigin}/main`, { waitUntil: 'commit' });
    const early = () =>
      page.evaluate(() => {
        const v = document.querySelector('video');
        return v ? { src: v.getAttribute('src'), playing: !v.paused, connected: v.isConnected } : null;
      });
    await expect.poll(async () => (await early())?.playing).toBe(true);

    fail();
    const reload = page.getByRole('button', { name: '重新加载' });
    await expect(reload).toBeVisible();
    // Read once, without polling: by the time the button shows, no video element may be left in
    // the document.
    expect(await early()).toBeNull();
    await expect(page.getByRole('alert')).toContainText('应用加载失败');
    await page.screenshot({ path: testInfo.outputPath('bundle-failed.png') });

    // The block must be lifted before the tap, or the reloaded page would fail on the same script
    // again.
    await page.unroute(BUNDLE);
    await reload.tap();
    await expect(page.getByTestId('video-view').first()).toBeVisible();
    await expect(reload).toHaveCount(0);
  });
}

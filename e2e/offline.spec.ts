import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { expect, startService, test } from './fixtures';

/** Opens the app and waits until its worker is active (it controls the app from the next start). */
async function install(page: Page, path = '/main'): Promise<void> {
  await page.goto(path);
  await page.evaluate(async () => {
    const { active } = await navigator.serviceWorker.ready;
    if (active && active.state !== 'activated') {
      await new Promise<void>((done) =>
        active.addEventListener('statechange', () => active.state === 'activated' && done()),
      );
    }
  });
}

/** Resolves once `check` holds for the registration (checked on each of its state changes). */
async function untilRegistration(page: Page, check: 'waiting' | 'settled'): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async (want) => {
        const registration = await navigator.serviceWorker.getRegistration();
        if (!registration) return false;
        if (want === 'waiting') return registration.waiting?.state === 'installed';
        return registration.waiting === null && registration.active?.state === 'activated';
      }, check),
    )
    .toBe(true);
}

/** The revision query of the precached page, for each copy the worker's caches hold. */
function precachedPage(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        if (url.pathname === '/index.html') found.push(url.search);
      }
    }
    return found;
  });
}

function collectErrors(page: Page, errors: string[] = []): string[] {
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test('Chromium reports the app installable once its worker runs', async ({ service }, testInfo) => {
  // Incognito contexts never install apps: this one has a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'lumaro-profile-'));
  const { launchOptions, viewport, isMobile, hasTouch } = testInfo.project.use;
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    viewport,
    isMobile,
    hasTouch,
    baseURL: service.url,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await install(page);
    const client = await context.newCDPSession(page);
    const { installabilityErrors } = await client.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('an installed app opens offline: the shell, its pages and their offline lines', async ({
  page,
  context,
}) => {
  await install(page);
  // A later start: the browser no longer holds the first window it was allowed to keep for a minute.
  const client = await context.newCDPSession(page);
  await client.send('Network.clearBrowserCache');
  await page.close();
  await context.setOffline(true);

  const main = await context.newPage();
  const errors = collectErrors(main);
  const reply = await main.goto('/main');
  expect(reply?.fromServiceWorker()).toBe(true);
  await expect(main.getByRole('navigation').getByRole('button')).toHaveText(['首页', '发现', '快讯', '我']);
  await expect(main.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
  await main.screenshot({ path: test.info().outputPath('offline-start.png') });

  // Any route of the app opens from the shell.
  const search = await context.newPage();
  collectErrors(search, errors);
  expect((await search.goto('/search'))?.fromServiceWorker()).toBe(true);
  await expect(search.getByRole('region', { name: '搜索' })).toBeVisible();

  // So does a shared video's address: the feed's shell, which offers its retry as at the start.
  const shared = await context.newPage();
  collectErrors(shared, errors);
  expect((await shared.goto('/video/v004'))?.fromServiceWorker()).toBe(true);
  await expect(shared.getByRole('navigation').getByRole('button')).toHaveText(['首页', '发现', '快讯', '我']);
  await expect(shared.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('card pictures and the two documents are kept; streams and replies never are', async ({
  page,
  context,
}) => {
  await install(page);
  // Now under the worker.
  const second = await context.newPage();
  const streams: { fromWorker: boolean; status: number }[] = [];
  second.on('response', (response) => {
    if (response.url().includes('/api/video?'))
      streams.push({ fromWorker: response.fromServiceWorker(), status: response.status() });
  });
  await second.goto('/main');
  await expect(second.getByTestId('video-view').first()).toBeVisible();
  await second.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.readyState >= 2;
  });
  // Card pictures are the explore grid's (a playing feed page draws its frame, not its picture).
  await second.getByRole('navigation').getByRole('button', { name: '发现', exact: true }).click();
  await second.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('img[src*="/api/img?"]')).some(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
  const cached = await second.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map(
        (request) => new URL(request.url).pathname + new URL(request.url).search,
      );
    }
    return out;
  });
  const all = Object.values(cached).flat();
  const documents = ['/api/user-contract', '/api/privacy'];
  expect(
    all.filter((url) => url.startsWith('/api/') && !url.startsWith('/api/img?') && !documents.includes(url)),
  ).toEqual([]);
  expect(cached['card-pictures']?.length ?? 0).toBeGreaterThan(0);
  expect(cached['card-pictures']?.every((url) => url.startsWith('/api/img?imgId='))).toBe(true);
  expect(streams.length).toBeGreaterThan(0);
  expect(streams.every((s) => !s.fromWorker)).toBe(true);
});

test('a new build waits for the next start and never replaces a running session', async ({ browser }) => {
  const appDir = mkdtempSync(join(tmpdir(), 'lumaro-app-'));
  cpSync(resolve(import.meta.dirname, '..', 'dist'), appDir, { recursive: true });
  const { service, stop } = await startService({ appDir });
  const context = await browser.newContext({ baseURL: service.url });
  try {
    const page = await context.newPage();
    await install(page);
    const [before] = await precachedPage(page);

    // "Deploy" a new build: the page changes, so does its revision in the worker.
    const swPath = join(appDir, 'sw.js');
    const revision = /\{url:"index\.html",revision:"([0-9a-f]+)"\}/.exec(readFileSync(swPath, 'utf8'))?.[1];
    expect(revision).toBeTruthy();
    const newWorker = readFileSync(swPath, 'utf8').replace(revision as string, 'f'.repeat(32));
    // With its compressed copies, as the build writes them: those are what the browser is sent.
    writeFileSync(swPath, newWorker);
    writeFileSync(`${swPath}.br`, brotliCompressSync(newWorker));
    writeFileSync(`${swPath}.gz`, gzipSync(newWorker));

    await page.reload();
    await untilRegistration(page, 'waiting');
    // The running session keeps the worker it started with.
    expect(await precachedPage(page)).toContain(before);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');

    await page.close();
    const next = await context.newPage();
    await next.goto('/main');
    await untilRegistration(next, 'settled');
    await expect.poll(() => precachedPage(next)).toEqual([`?__WB_REVISION__=${'f'.repeat(32)}`]);
  } finally {
    await context.close();
    await stop();
    rmSync(appDir, { recursive: true, force: true });
  }
});

test('the policy documents open offline from the copy kept after the first video played', async ({
  page,
  context,
}) => {
  await install(page);
  // Kept in the background once video 0 has played and the pages' code is in.
  await expect
    .poll(
      () =>
        page.evaluate(async () =>
          (await (await caches.open('policy-documents')).keys()).map((r) => new URL(r.url).pathname).sort(),
        ),
      { timeout: 30_000 },
    )
    .toEqual(['/api/privacy', '/api/user-contract']);
  const client = await context.newCDPSession(page);
  await client.send('Network.clearBrowserCache');
  // One document's copy is gone: it shows our own line instead of the browser's error.
  await page.evaluate(async () => (await caches.open('policy-documents')).delete('/api/privacy'));
  await page.close();
  await context.setOffline(true);

  const app = await context.newPage();
  const errors = collectErrors(app);
  await app.goto('/main');
  await app.getByRole('navigation').getByRole('button', { name: '我', exact: true }).tap();
  await app.getByRole('button', { name: '关于' }).tap();
  await app.getByRole('button', { name: '服务协议' }).tap();
  await expect(
    app
      .frameLocator('iframe[title="服务协议"]')
      .getByRole('heading', { level: 1, name: 'Lumaro短视频用户服务协议' }),
  ).toBeVisible();
  await app.getByRole('button', { name: '返回' }).last().tap();
  await app.getByRole('button', { name: '隐私政策' }).tap();
  const line = app.getByRole('button', { name: '加载失败，点击重试' });
  await expect(line).toBeVisible();
  await context.setOffline(false);
  await line.tap();
  await expect(app.frameLocator('iframe[title="隐私政策"]').getByRole('heading', { level: 1 })).toBeVisible();
  expect(errors).toEqual([]);
});

test("the app's pictures are kept as they are first shown, not all fetched at install", async ({
  page,
  context,
}) => {
  await install(page);
  const precached = await page.evaluate(async () => {
    const name = (await caches.keys()).find((key) => key.startsWith('workbox-precache'));
    const cache = await caches.open(name ?? '');
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
  // Only the interface's small glyphs (the pause sign, the heart) come with the shell.
  expect(precached.filter((path) => /\.(png|jpe?g|gif|webp|ico)$/.test(path)).sort()).toEqual(
    expect.arrayContaining(['/assets/images/pause.webp', '/assets/images/red_heart.webp']),
  );
  expect(precached.filter((path) => /\.(png|jpe?g|gif|ico)$/.test(path))).toEqual([]);

  // The profile's pictures, seen once under the worker, then open offline.
  const seen = await context.newPage();
  await seen.goto('/main');
  await seen.getByRole('navigation').getByRole('button', { name: '我', exact: true }).tap();
  const avatar = seen.getByRole('img', { name: '头像' });
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect
    .poll(() =>
      seen.evaluate(async () =>
        (await (await caches.open('app-pictures')).keys()).map((r) => decodeURI(new URL(r.url).pathname)),
      ),
    )
    .toEqual(expect.arrayContaining(['/assets/images/头像.png', '/assets/images/北极光.jpeg']));
  const client = await context.newCDPSession(seen);
  await client.send('Network.clearBrowserCache');
  await seen.close();
  await page.close();
  await context.setOffline(true);

  const offline = await context.newPage();
  await offline.goto('/main');
  await offline.getByRole('navigation').getByRole('button', { name: '我', exact: true }).tap();
  await expect
    .poll(() =>
      offline.getByRole('img', { name: '头像' }).evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
});

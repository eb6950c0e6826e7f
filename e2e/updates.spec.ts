import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page, TestInfo } from '@playwright/test';
import { build } from 'vite';
import { expect, startService, swipe, test } from './fixtures';

const ROOT = resolve(import.meta.dirname, '..');
const PACKAGE = join(ROOT, 'package.json');
const CONSENT = 'CapacitorStorage.privacyContract';
const UPDATE = '发现新版本，点击更新';

/**
 * The next release: these same sources built again, as a release would be, with the package's
 * version one patch further (the about page shows it). Returns that version.
 */
async function buildNextRelease(outDir: string): Promise<string> {
  const { version } = JSON.parse(readFileSync(PACKAGE, 'utf8')) as { version: string };
  const next = version.replace(/\d+$/, (patch) => String(Number(patch) + 1));
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'next-release',
        enforce: 'pre',
        transform(code, id) {
          if (id.split('?')[0] !== PACKAGE) return undefined;
          return code.replace(`"version": "${version}"`, `"version": "${next}"`);
        },
      },
    ],
  });
  return next;
}

interface Releases {
  nextVersion: string;
  context: BrowserContext;
  /** Puts the next release in place of this one, as a deploy does: the service restarts on it, where it was. */
  deploy(): Promise<void>;
}

/** A service of its own serving this build, the next release built beside it, and a phone context. */
async function withReleases(
  browser: Browser,
  testInfo: TestInfo,
  run: (releases: Releases) => Promise<void>,
): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'lumaro-app-'));
  const next = mkdtempSync(join(tmpdir(), 'lumaro-next-'));
  cpSync(join(ROOT, 'dist'), appDir, { recursive: true });
  let [nextVersion, { service, stop }] = await Promise.all([
    buildNextRelease(next),
    startService({ appDir }),
  ]);
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale } = testInfo.project.use;
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
    baseURL: service.url,
  });
  const deploy = async () => {
    await stop();
    rmSync(appDir, { recursive: true, force: true });
    cpSync(next, appDir, { recursive: true });
    ({ service, stop } = await startService({ appDir, port: Number(new URL(service.url).port) }));
  };
  try {
    await run({ nextVersion, context, deploy });
  } finally {
    await context.close();
    await stop();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(next, { recursive: true, force: true });
  }
}

/** The feed in a new page of `context`, as a user who has agreed, or (`first`) as on a first start. */
async function openFeed(context: BrowserContext, { first = false } = {}): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(
    ([key, agreed]) => {
      if (agreed) localStorage.setItem(key, 'true');
      else localStorage.removeItem(key);
    },
    [CONSENT, !first] as const,
  );
  await page.goto('/main');
  return page;
}

/** Waits until the page's worker is active (it serves the app from the next start on). */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { active } = await navigator.serviceWorker.ready;
    if (active && active.state !== 'activated') {
      await new Promise<void>((done) =>
        active.addEventListener('statechange', () => active.state === 'activated' && done()),
      );
    }
  });
}

/** A start of the app under its worker: the page loads again and the worker answers it. */
async function underWorker(page: Page): Promise<void> {
  await installed(page);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
}

/** Taps `button` and waits for the page it is on to load again. */
async function tapAndReload(page: Page, button: Locator): Promise<void> {
  const loaded = page.waitForEvent('load', { timeout: 20_000 });
  await button.tap();
  await loaded;
}

/** The id of the video on screen that plays. */
function playingVideo(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const video = Array.from(document.querySelectorAll('[data-testid="video-view"] video')).find(
      (v): v is HTMLVideoElement =>
        v instanceof HTMLVideoElement && v.hasAttribute('src') && !v.paused && v.currentTime > 0.2,
    );
    const src = video?.getAttribute('src');
    return src ? new URL(src, location.href).searchParams.get('videoId') : null;
  });
}

/**
 * The user switches to another app and back: the page is hidden, then shown again. Headless
 * Chromium never hides a page (another tab, a minimised window), so the page's visibility is
 * set as the browser would set it, with its events.
 */
async function leaveAndComeBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((now) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => now });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => now === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** Marks the document now in `page`: a reload replaces it with one that has no mark. */
async function markOld(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { oldPage: boolean }).oldPage = true;
  });
}

function isOld(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { oldPage?: boolean }).oldPage ?? false);
}

/** The bar's place as drawn, with the bar, and with it hidden: the two must differ. */
async function barPainted(page: Page, name: string): Promise<void> {
  const button = page.getByRole('button', { name: UPDATE });
  const box = await button.boundingBox();
  // The bar's own root, found while it is shown (hidden, it leaves the accessibility tree).
  const host = await page.getByRole('status').filter({ has: button }).elementHandle();
  if (!box || !host) throw new Error('the bar is not on screen');
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  const shown = await page.screenshot({ clip: box, animations: 'disabled' });
  await host.evaluate((el) => {
    (el as HTMLElement).style.visibility = 'hidden';
  });
  const hidden = await page.screenshot({ clip: box, animations: 'disabled' });
  await host.evaluate((el) => {
    (el as HTMLElement).style.visibility = '';
  });
  expect(shown.equals(hidden)).toBe(false);
}

test('a new version reaches the open app: it is told, and a tap reloads into it at the video on screen', async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  await withReleases(browser, testInfo, async ({ nextVersion, context, deploy }) => {
    const page = await openFeed(context);
    await underWorker(page);
    await expect.poll(() => playingVideo(page)).not.toBeNull();
    const start = await playingVideo(page);
    // Two videos further down the feed.
    for (let swipes = 0; swipes < 2; swipes++) {
      const before = await playingVideo(page);
      await swipe(page, { x: 180, fromY: 620, toY: 120 });
      await expect.poll(() => playingVideo(page)).not.toBe(before);
    }
    const onScreen = (await playingVideo(page)) as string;
    expect(onScreen).not.toBe(start);

    await deploy();
    // The app checks again on coming back to it. (The browser's own check after the last
    // navigation may come first, at a time of its choosing, so the test does not wait for
    // the bar's absence before; the return's check itself is a unit test's.)
    await leaveAndComeBack(page);
    const update = page.getByRole('button', { name: UPDATE });
    await expect(update).toBeVisible({ timeout: 20_000 });
    await barPainted(page, 'update-bar');
    // Told, not moved: the same video still plays.
    expect(await playingVideo(page)).toBe(onScreen);

    await markOld(page);
    await tapAndReload(page, update);
    await expect(page).toHaveURL(new RegExp(`/video/${onScreen}$`));
    expect(await isOld(page)).toBe(false);
    // The video the user was watching, now under the new version.
    await expect.poll(() => playingVideo(page)).toBe(onScreen);
    await expect(page.getByRole('button', { name: UPDATE })).toHaveCount(0);
    await page.getByRole('navigation').getByRole('button', { name: '我', exact: true }).tap();
    await page.getByRole('button', { name: '关于' }).tap();
    await expect(page.getByText(nextVersion, { exact: true })).toBeVisible();
  });
});

test('a version already waiting as the app starts is offered at once, over everything on a first start and a returning one; "later" puts it off', async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  await withReleases(browser, testInfo, async ({ context, deploy }) => {
    // An open page keeps this version in use: the next one installs and waits.
    const holder = await openFeed(context);
    await installed(holder);
    await deploy();

    const returning = await openFeed(context);
    await expect(returning.getByRole('button', { name: UPDATE })).toBeVisible({ timeout: 20_000 });
    await barPainted(returning, 'update-bar-returning-start');
    const { violations, passes } = await new AxeBuilder({ page: returning })
      .include('[role="status"]:has(button)')
      .analyze();
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
    // The bar itself was looked at: its buttons' names and contrast.
    expect(passes.map((rule) => rule.id)).toEqual(expect.arrayContaining(['button-name', 'color-contrast']));

    // A first start: no cookie, no consent yet. The bar is over the consent dialog too.
    await context.clearCookies();
    const first = await openFeed(context, { first: true });
    await expect(first.getByRole('dialog')).toBeVisible();
    await expect(first.getByRole('button', { name: UPDATE })).toBeVisible({ timeout: 20_000 });
    await barPainted(first, 'update-bar-first-start');

    // Put off: the bar goes, the page stays as it was, the new version still waits for the next start.
    await returning.getByRole('button', { name: '稍后再说' }).tap();
    await expect(returning.getByRole('button', { name: UPDATE })).toHaveCount(0);
    await expect(returning.getByRole('navigation').getByRole('button')).toHaveText([
      '首页',
      '发现',
      '快讯',
      '我',
    ]);
    expect(
      await returning.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
    ).toBe('installed');

    // Updated from the first start's page: that one reloads into the new version; the others are
    // told (again, for the one that put it off) and reload only on their own tap.
    for (const page of [holder, returning, first]) await markOld(page);
    await tapAndReload(first, first.getByRole('button', { name: UPDATE }));
    expect(await isOld(first)).toBe(false);
    for (const page of [holder, returning]) {
      await expect(page.getByRole('button', { name: UPDATE })).toBeVisible({ timeout: 20_000 });
      expect(await isOld(page)).toBe(true);
    }
    await tapAndReload(returning, returning.getByRole('button', { name: UPDATE }));
    expect(await isOld(returning)).toBe(false);
    await expect(returning.getByRole('button', { name: UPDATE })).toHaveCount(0);
    expect(await isOld(holder)).toBe(true);
  });
});

test('a first visit left open, outside the worker, is told of the next version; a tap reloads into it', async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  await withReleases(browser, testInfo, async ({ nextVersion, context, deploy }) => {
    const page = await openFeed(context);
    await installed(page);
    // The worker installed from this page does not take it over: the page runs on what it fetched.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await deploy();
    await leaveAndComeBack(page);
    const update = page.getByRole('button', { name: UPDATE });
    await expect(update).toBeVisible({ timeout: 20_000 });
    await markOld(page);
    await tapAndReload(page, update);
    expect(await isOld(page)).toBe(false);
    await page.getByRole('navigation').getByRole('button', { name: '我', exact: true }).tap();
    await page.getByRole('button', { name: '关于' }).tap();
    await expect(page.getByText(nextVersion, { exact: true })).toBeVisible();
  });
});

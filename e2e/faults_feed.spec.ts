import type { Browser, BrowserContextOptions, Page } from '@playwright/test';
import { expectRecovery, faultTable, videoListShape } from './fault_table';
import { expect, startService, test } from './fixtures';

test.describe('the feed on a bad day', () => {
  for (const fault of faultTable(videoListShape)) {
    test(`first window: ${fault.name}`, async ({ page }) => {
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyContract', 'true'));
      await expectRecovery(fault, {
        page,
        endpoint: '**/api/recommend?**',
        open: async () => {
          await page.goto('/main');
          // The page's own preload asks first; the app asks (and starts its time-out) once its home page is made.
          await page.locator('section[aria-label="首页"]').waitFor({ state: 'attached' });
        },
        retryLine: page.getByRole('button', { name: '加载失败，点击重试' }),
        recovered: page.getByTestId('video-view'),
      });
    });
  }
});

/** A context like the project's (phone, touch), on a service of the test's own. */
async function phoneContext(browser: Browser, baseURL: string, extra: BrowserContextOptions = {}) {
  // The phone settings are taken from the running project; extra is spread last, so a value given
  // there wins, even over baseURL.
  const { viewport, isMobile, hasTouch, deviceScaleFactor, locale } = test.info().project.use;
  const context = await browser.newContext({
    viewport,
    isMobile,
    hasTouch,
    deviceScaleFactor,
    locale,
    baseURL,
    ...extra,
  });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyContract', 'true'));
  return context;
}

/**
 * Lets a restarted service take the old port, so that an open page finds it again at the origin it
 * was loaded from.
 */
const portOf = (url: string) => Number(new URL(url).port);

/**
 * Playing means a visible view whose video is not paused and whose time is past 0. The time
 * matters: an element told to play but still without data is not paused either, yet it stands at
 * 0.
 */
async function playsOnPage(page: Page, index: number) {
  await expect(page.locator(`[data-page="${index}"] [data-testid="video-view"]`)).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate((at) => {
        const video = document.querySelector(`[data-page="${at}"] video`) as HTMLVideoElement | null;
        return video !== null && !video.paused && video.currentTime > 0;
      }, index),
    )
    .toBe(true);
}

test('the service killed mid-session and started again: the feed offers a retry, then goes on', async ({
  browser,
}) => {
  // Both are reassigned at the restart, so the stop in the finally block ends whichever service
  // was started last.
  let { service, stop } = await startService();
  // Reduced motion: keyboard steps jump from page to page, and videos still play.
  const context = await phoneContext(browser, service.url, { reducedMotion: 'reduce' });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/main');
    await playsOnPage(page, 0);

    await stop('SIGKILL');
    // Page 7 asks for the next window, which fails; the feed ends with the retry line.
    for (let i = 1; i <= 10; i++) {
      await page.keyboard.press('ArrowDown');
      // Waits for each page to arrive before the next key. The first window fills pages 0 to 9, so
      // the tenth step goes past its last video.
      await expect(page.locator(`[data-page="${i}"]`)).toBeInViewport({ ratio: 0.99 });
    }
    const retry = page.getByRole('button', { name: '加载失败，点击重试' });
    await expect(retry).toBeVisible();

    // The port and data directory are read from the old service before the assignment replaces it.
    // The outer parentheses are needed, as a statement that starts with a brace would be parsed as
    // a block.
    ({ service, stop } = await startService({ port: portOf(service.url), dataDir: service.dataDir }));
    await retry.click();
    // Page 10 is the first video of the window that failed, so its playing shows that the feed
    // went on from where it stopped.
    await playsOnPage(page, 10);
    await expect(retry).toHaveCount(0);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await stop();
  }
});

test('the service down when the installed app starts, back later: a retry brings the feed', async ({
  browser,
}) => {
  let { service, stop } = await startService();
  const context = await phoneContext(browser, service.url);
  try {
    // This visit needs the service up: it gives the service worker the chance to install before
    // the service goes away.
    const first = await context.newPage();
    await first.goto('/main');
    await first.evaluate(async () => {
      // ready resolves as soon as there is an active worker, which may still be activating. The
      // state is checked and the listener added in one go, so the change cannot slip in between.
      const { active } = await navigator.serviceWorker.ready;
      if (active && active.state !== 'activated') {
        await new Promise<void>((done) =>
          active.addEventListener('statechange', () => active.state === 'activated' && done()),
        );
      }
    });
    // A later start: the first window the browser kept for a minute is gone.
    await (await context.newCDPSession(first)).send('Network.clearBrowserCache');
    await first.close();
    await stop();

    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Nothing answers on the port now, so the page itself has to come from the service worker;
    // only the feed's data is missing.
    await page.goto('/main');
    const retry = page.getByRole('button', { name: '加载失败，点击重试' });
    await expect(retry).toBeVisible();
    await expect(page.getByRole('navigation').getByRole('button')).toHaveText(['首页', '发现', '快讯', '我']);
    await page.screenshot({ path: test.info().outputPath('feed-retry.png') });
    // Still down: the line stays and says so again.
    await retry.click();
    await expect(retry).toBeVisible();

    ({ service, stop } = await startService({ port: portOf(service.url), dataDir: service.dataDir }));
    await retry.click();
    await playsOnPage(page, 0);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await stop();
  }
});

test.describe('a stream that fails shows a line over its picture, and a tap on it tries again', () => {
  // Two ways to fail: the first by its status, the second with a good status and type but bytes
  // that the player cannot decode.
  for (const [name, fail] of [
    ['missing (404)', { status: 404, contentType: 'application/json', body: '{"error":"not found"}' }],
    ['not a video', { status: 200, contentType: 'video/mp4', body: 'this is not a video' }],
  ] as const) {
    test(name, async ({ page }) => {
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyContract', 'true'));
      // Read anew at each request, so clearing it before the tap lets the retry through while the
      // route stays in place.
      let failing = true;
      await page.route('**/api/video?**', (route) => (failing ? route.fulfill(fail) : route.fallback()));
      await page.goto('/main');
      // Limited to page 0, since the route fails the streams of the neighbouring pages as well.
      const line = page.locator('[data-page="0"]').getByRole('button', { name: '视频加载失败，点击重试' });
      await expect(line).toBeVisible();
      await page.screenshot({ path: test.info().outputPath('stream-failed.png') });
      failing = false;
      await line.tap();
      await expect(line).toHaveCount(0);
      await playsOnPage(page, 0);
    });
  }
});

test('a stall longer than a moment shows the buffering ring, gone once the stream goes on', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyContract', 'true'));
  // Each stream's first reply carries its head only; what the player asks next waits.
  const held: Array<() => Promise<void>> = [];
  // URLs that have had their head. A second request for one of them is parked in held, neither
  // answered nor refused, which is what starves the player.
  const answered = new Set<string>();
  await page.route('**/api/video?**', async (route) => {
    const url = route.request().url();
    if (answered.has(url)) {
      held.push(() => route.fallback());
      return;
    }
    answered.add(url);
    // The range is widened to the whole stream, whatever the player asked for, so that body.length
    // is the full size.
    const full = await route.fetch({ headers: { ...route.request().headers(), range: 'bytes=0-' } });
    const body = await full.body();
    // For a stream of 1000 bytes the head is 400, sent as bytes 0-399/1000; the total tells the
    // player that more is to come.
    const head = body.subarray(0, Math.floor(body.length * 0.4));
    await route.fulfill({
      status: 206,
      headers: {
        'content-type': 'video/mp4',
        'accept-ranges': 'bytes',
        'content-range': `bytes 0-${head.length - 1}/${body.length}`,
      },
      body: head,
    });
  });
  await page.goto('/main');
  await playsOnPage(page, 0);
  const ring = page.locator('[data-page="0"]').getByRole('status', { name: '加载中' });
  // Being attached is not yet being seen: the ring can be in the page while still transparent, so
  // its opacity is polled separately.
  await expect(ring).toBeAttached();
  // Shown after a moment, not at the first missing frame.
  await expect.poll(() => ring.evaluate((el) => Number(getComputedStyle(el).opacity))).toBe(1);
  await page.screenshot({ path: test.info().outputPath('stream-stalled.png') });
  // splice(0) empties the list while handing over its callbacks, so each parked request is let go
  // once.
  for (const go of held.splice(0)) await go();
  await expect(ring).toHaveCount(0);
  await playsOnPage(page, 0);
});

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
        },
        retryLine: page.getByRole('button', { name: '加载失败，点击重试' }),
        recovered: page.getByTestId('video-view'),
      });
    });
  }
});

/** A context like the project's (phone, touch), on a service of the test's own. */
async function phoneContext(browser: Browser, baseURL: string, extra: BrowserContextOptions = {}) {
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

const portOf = (url: string) => Number(new URL(url).port);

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
      await expect(page.locator(`[data-page="${i}"]`)).toBeInViewport({ ratio: 0.99 });
    }
    const retry = page.getByRole('button', { name: '加载失败，点击重试' });
    await expect(retry).toBeVisible();

    ({ service, stop } = await startService({ port: portOf(service.url), dataDir: service.dataDir }));
    await retry.click();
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
    const first = await context.newPage();
    await first.goto('/main');
    await first.evaluate(async () => {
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

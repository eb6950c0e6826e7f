import type { Page } from '@playwright/test';
import { expect, swipe, test } from './fixtures';
import { openFromProfile, playing, playingStream } from './screens';

// The address bar says what a reload would bring back, and back and forward walk the same pages.

const path = (page: Page) => new URL(page.url()).pathname;

async function swipeUp(page: Page) {
  await swipe(page, { x: 180, fromY: 620, toY: 120 });
}

async function swipeDown(page: Page) {
  await swipe(page, { x: 180, fromY: 120, toY: 620 });
}

test('a shared link names its video only while it is on screen', async ({ page }) => {
  await page.goto('video/v007');
  await playing(page, 'v007');
  expect(path(page)).toBe('/video/v007');

  await swipeUp(page);
  await playing(page, 'v001');
  await expect.poll(() => path(page)).toBe('/main');
  await swipeUp(page);
  await playing(page, 'v002');
  expect(path(page)).toBe('/main');
  // Swiping back to it names it again: it is on screen.
  await swipeDown(page);
  await playing(page, 'v001');
  await swipeDown(page);
  await playing(page, 'v007');
  await expect.poll(() => path(page)).toBe('/video/v007');
  await swipeUp(page);
  await expect.poll(() => path(page)).toBe('/main');

  // Another page of the main page: the feed, and its video, are gone from the address too.
  await playing(page, 'v001');
  await swipeDown(page);
  await playing(page, 'v007');
  await expect.poll(() => path(page)).toBe('/video/v007');
  await page.getByRole('navigation').getByRole('button', { name: '发现', exact: true }).tap();
  await expect.poll(() => path(page)).toBe('/main');
  await page.getByRole('navigation').getByRole('button', { name: '首页', exact: true }).tap();
  await playing(page, 'v007');
  await expect.poll(() => path(page)).toBe('/video/v007');
  await swipeUp(page);
  await playing(page, 'v001');
  await swipeUp(page);
  await playing(page, 'v002');

  // The swipes made no history entries: back leaves the app; forward comes back to the feed, not v007.
  const entries = await page.evaluate(() => history.length);
  expect(entries).toBe(2);
  await page.goBack();
  expect(page.url()).toBe('about:blank');
  await page.goForward();
  expect(path(page)).toBe('/main');
  await expect.poll(() => playingStream(page)).toMatch(/videoId=v00[1-9]$/);
  expect(await playingStream(page)).not.toMatch(/videoId=v007$/);

  await page.reload();
  await playing(page, 'v001');
  expect(path(page)).toBe('/main');
});

test("an unknown id: the toast for its whole time, then the feed at the feed's address", async ({ page }) => {
  // When the toast came, when it was first painted, when it left.
  await page.addInitScript(() => {
    const seen: { added?: number; painted?: number; removed?: number } = {};
    Object.defineProperty(window, 'toastForTest', { value: seen });
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (node.textContent !== '视频不存在') continue;
          seen.added = performance.now();
          requestAnimationFrame(() => {
            // The frame after this callback's is the first that shows it.
            requestAnimationFrame(() => {
              seen.painted ??= performance.now();
            });
          });
        }
        for (const node of Array.from(record.removedNodes))
          if (node.textContent === '视频不存在') seen.removed = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const toast = () =>
    page.evaluate(
      () =>
        (window as unknown as { toastForTest: { added?: number; painted?: number; removed?: number } })
          .toastForTest,
    );
  // A phone's speed: the start is busy when the toast comes.
  await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('video/nope123');
  await expect(page.getByText('视频不存在')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('unknown-id-toast.png') });
  await playing(page, 'v001');
  await expect.poll(() => path(page)).toBe('/main');
  await expect.poll(async () => (await toast()).removed).toBeDefined();
  const { painted, removed } = await toast();
  // On screen for the toast's full second, counted from the frame that first showed it.
  expect((removed as number) - (painted as number)).toBeGreaterThanOrEqual(950);

  await page.reload();
  await playing(page, 'v001');
  await expect(page.getByText('视频不存在')).toHaveCount(0);
  expect(path(page)).toBe('/main');
});

test.describe('pages opened from the profile come back after a reload, with the stack under them', () => {
  const profile = async (page: Page) => {
    await expect(page.getByRole('button', { name: '意见反馈' })).toBeVisible();
    await expect(
      page.getByRole('navigation').getByRole('button', { name: '我', exact: true }),
    ).toHaveAttribute('aria-current', 'page');
  };
  // The last one: an about page that was just left may still be sliding out.
  const about = async (page: Page) => {
    await expect(page.getByText('当前版本').last()).toBeVisible();
    await expect(page.getByText('当前版本')).toHaveCount(1);
  };
  const privacy = (page: Page) =>
    expect(page.frameLocator('iframe[title="隐私政策"]').getByRole('heading', { level: 1 })).toBeVisible();

  test('the about page', async ({ page }) => {
    await openFromProfile(page, '关于');
    await about(page);
    expect(path(page)).toBe('/about');
    await page.reload();
    await about(page);
    expect(path(page)).toBe('/about');
    await page.screenshot({ path: test.info().outputPath('about-reloaded.png') });
    await page.goBack();
    await profile(page);
    expect(path(page)).toBe('/main');
    await page.goForward();
    await about(page);
    expect(path(page)).toBe('/about');
  });

  test('a document', async ({ page }) => {
    await openFromProfile(page, '关于');
    await page.getByRole('button', { name: '隐私政策' }).tap();
    await privacy(page);
    expect(path(page)).toBe('/about/privacy');
    await page.reload();
    await privacy(page);
    expect(path(page)).toBe('/about/privacy');
    await page.screenshot({ path: test.info().outputPath('privacy-reloaded.png') });
    await page.goBack();
    await about(page);
    expect(path(page)).toBe('/about');
    await page.goBack();
    await profile(page);
    expect(path(page)).toBe('/main');
    await page.goForward();
    await about(page);
    await page.goForward();
    await privacy(page);
    expect(path(page)).toBe('/about/privacy');
    // The back arrow after all that still pops what the history shows.
    await page.getByRole('button', { name: '返回' }).tap();
    await about(page);
    await expect.poll(() => path(page)).toBe('/about');
  });

  test('a document opened at its address: the about page and the profile under it', async ({ page }) => {
    await page.goto('about/user-contract');
    await expect(
      page.frameLocator('iframe[title="服务协议"]').getByRole('heading', { level: 1 }),
    ).toBeVisible();
    await page.getByRole('button', { name: '返回' }).tap();
    await about(page);
    await expect.poll(() => path(page)).toBe('/about');
    await page.goBack();
    await profile(page);
    expect(path(page)).toBe('/main');
  });
});

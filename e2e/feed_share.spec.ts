import type { Page } from '@playwright/test';
import { expect, swipe, test, touchTap } from './fixtures';
import { playing } from './screens';
import { recordToasts, toastsShown } from './toasts';

const PAGE_HEIGHT = 736;

const scrollTop = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-page]')?.parentElement?.scrollTop);

/** Taps the share button of the video on screen, as a finger would. */
async function tapShare(page: Page) {
  const box = await page.getByRole('button', { name: '分享' }).first().boundingBox();
  if (!box) throw new Error('no share button');
  // The hit area is 44 × 44.
  expect(box.width).toBe(44);
  expect(box.height).toBe(44);
  await touchTap(page, box.x + box.width / 2, box.y + box.height / 2);
}

test("share hands the title and the video's own link to the share sheet", async ({ page, baseURL }) => {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.defineProperty(window, 'sharedForTest', { value: shared });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: (data: unknown) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
  });
  await page.goto('main');
  await playing(page, 'v001');
  await tapShare(page);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedForTest: unknown[] }).sharedForTest))
    .toEqual([{ title: '年度音乐盛典彩排花絮：升降舞台首次亮相', url: new URL('video/v001', baseURL).href }]);
  await expect(page.getByText('链接已复制')).toHaveCount(0);
  // The tap was the button's: the video plays on, with no heart.
  await expect(page.getByTestId('pause-sign')).toHaveCount(0);
  await playing(page, 'v001');
});

test('without a share sheet the link goes to the clipboard, with a toast', async ({
  page,
  context,
  baseURL,
}, testInfo) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
  });
  await page.goto('main');
  await playing(page, 'v001');
  // The page's clock held from here, so the one-second toast is still there for its picture.
  await page.clock.install();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
  await tapShare(page);
  // Steps of the held clock until the toast is up (it waits a turn for its live region).
  await expect
    .poll(async () => {
      await page.clock.runFor(50);
      return page.getByText('链接已复制').count();
    })
    .toBe(1);
  await expect(page.getByText('链接已复制')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('share-toast.png') });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(new URL('video/v001', baseURL).href);
  await page.clock.runFor(1500);
  await expect(page.getByText('链接已复制')).toHaveCount(0);
});

test('the link opens the feed at that video, started by the page; the next swipe goes on with the recommend window', async ({
  page,
}) => {
  const requests: string[] = [];
  page.on('request', (request) =>
    requests.push(new URL(request.url()).pathname + new URL(request.url()).search),
  );
  await page.goto('video/v004');
  await playing(page, 'v004');
  await expect(page.getByText('视频不存在')).toHaveCount(0);
  await expect(page).toHaveURL(/\/video\/v004$/);
  // The page itself started the stream: the app took that element over and asked for it no second time.
  expect(requests.filter((r) => r.startsWith('/api/video?videoId=v004'))).toHaveLength(1);

  await swipe(page, { x: 180, fromY: 620, toY: 120 });
  await expect.poll(() => scrollTop(page)).toBe(PAGE_HEIGHT);
  await playing(page, 'v001');
  expect(requests.filter((r) => r.startsWith('/api/recommend'))).toEqual([
    '/api/recommend?userId=0&type=ent&begin=0&offset=10',
  ]);
});

test('an unknown id shows the toast and the usual feed', async ({ page }) => {
  // Every toast, so a one-second one is seen on a slow machine too.
  await recordToasts(page);
  for (const id of ['no such/video', 'z999']) {
    await page.goto(`video/${encodeURIComponent(id)}`);
    await expect.poll(() => toastsShown(page)).toContain('视频不存在');
    await playing(page, 'v001');
  }
});

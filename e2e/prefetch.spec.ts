import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const pageChunk = /\/assets\/(about|advice|explore|express|my|policy|search)_page-[\w-]+\.js$/;

/** Records, in the page's own clock, when its first video started playing. */
async function markFirstPlay(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener(
      'playing',
      () => {
        (window as unknown as { firstPlay: number }).firstPlay ??= performance.now();
      },
      { capture: true },
    );
  });
}

/** Resources the page fetched, in the order it started them. */
function resources(page: Page) {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => ({ name: e.name, start: e.startTime }))
      .sort((a, b) => a.start - b.start),
  );
}

test('the pages load in the background after video 0 plays, so a first open of 关于 slides in whole', async ({
  page,
}) => {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  await markFirstPlay(page);
  await page.goto('/main');
  await expect
    .poll(() => requested.filter((url) => /about_page-[\w-]+\.js$/.test(url)).length, { timeout: 20_000 })
    .toBe(1);

  const firstPlay = await page.evaluate(() => (window as unknown as { firstPlay?: number }).firstPlay);
  expect(firstPlay).toBeDefined();
  const order = await resources(page);
  const firstStream = order.findIndex((r) => r.name.includes('/api/video?'));
  const chunks = order.filter((r) => pageChunk.test(new URL(r.name).pathname));
  expect(firstStream).toBeGreaterThanOrEqual(0);
  expect(chunks.length).toBeGreaterThanOrEqual(6);
  // Nothing of the pages' code before the video played, nor in the same moment.
  for (const chunk of chunks) expect(chunk.start).toBeGreaterThan((firstPlay as number) + 1000);
  expect(order.findIndex((r) => pageChunk.test(new URL(r.name).pathname))).toBeGreaterThan(firstStream);

  // What the slide-in shows on its first frame: watched from the moment its page is in the tree.
  await page.evaluate(() => {
    const seen: { phase: string | null; rows: boolean }[] = [];
    (window as unknown as { aboutFrames: typeof seen }).aboutFrames = seen;
    // The first sight of a page over the main page, as it is committed (before it is painted).
    const look = () => {
      const routes = document.querySelectorAll('[data-route-phase]');
      const top = routes[routes.length - 1];
      if (routes.length < 2 || !top || seen.length > 0) return;
      seen.push({
        phase: top.getAttribute('data-route-phase'),
        rows: top.textContent?.includes('服务协议') ?? false,
      });
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  const before = requested.length;
  await page.getByRole('navigation').getByRole('button', { name: '我', exact: true }).tap();
  await page.getByRole('button', { name: '关于' }).tap();
  await expect(page.getByText('当前版本')).toBeVisible();
  const frames = await page.evaluate(
    () => (window as unknown as { aboutFrames: { phase: string | null; rows: boolean }[] }).aboutFrames,
  );
  expect(frames[0]).toEqual({ phase: 'entering', rows: true });
  // Neither page's code was fetched again on opening.
  expect(requested.slice(before).filter((url) => pageChunk.test(new URL(url).pathname))).toEqual([]);
});

test('nothing is prefetched on a save-data link', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'connection', {
      configurable: true,
      get: () => ({ saveData: true, effectiveType: '4g' }),
    });
  });
  await page.clock.install();
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  await markFirstPlay(page);
  await page.goto('/main');
  await page.waitForFunction(() => (window as unknown as { firstPlay?: number }).firstPlay !== undefined);
  // Well past the moment a prefetch would have started (its delay, then idle time).
  await page.clock.runFor(10_000);
  await expect(page.getByTestId('video-view').first()).toBeVisible();
  expect(requested.filter((url) => pageChunk.test(new URL(url).pathname))).toEqual([]);
});

import type { Page } from '@playwright/test';
import { expect, swipe, test, touchTap } from './fixtures';

// The feed in the phone context (360 × 780): the feed area starts at the top
// (no inset here) and is 780 − 44 = 736 high, so a page is 736 high.
const PAGE_HEIGHT = 736;

interface VideoState {
  src: string | null;
  paused: boolean;
  currentTime: number;
}

/** The <video> elements of the feed's video views that hold a source (the pages beside keep theirs ready). */
function videos(page: Page): Promise<VideoState[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="video-view"] video'))
      .filter((v): v is HTMLVideoElement => v instanceof HTMLVideoElement && v.hasAttribute('src'))
      .map((v) => ({ src: v.getAttribute('src'), paused: v.paused, currentTime: v.currentTime })),
  );
}

async function current(page: Page): Promise<VideoState> {
  const list = await videos(page);
  expect(list).toHaveLength(1);
  // Whatever else is kept ready stands still; never more than three streams.
  const all = await page.evaluate(() =>
    Array.from(document.querySelectorAll('video')).map((v) => ({
      src: v.hasAttribute('src'),
      paused: v.paused,
    })),
  );
  expect(all.filter((v) => v.src).length).toBeLessThanOrEqual(3);
  expect(all.filter((v) => !v.paused).length).toBeLessThanOrEqual(1);
  return list[0] as VideoState;
}

/** Waits until the only video with a source is `videoId` and plays. */
async function playing(page: Page, videoId: string) {
  await expect
    .poll(async () => {
      const list = await videos(page);
      return list.length === 1 &&
        new RegExp(`videoId=${videoId}(&|$)`).test(list[0]?.src ?? '') &&
        !list[0].paused
        ? list[0].currentTime > 0.2
        : false;
    })
    .toBe(true);
}

async function stands(page: Page): Promise<boolean> {
  const before = (await current(page)).currentTime;
  await page.waitForTimeout(400);
  const after = await current(page);
  return after.paused && after.currentTime === before;
}

const pauseSign = (page: Page) => page.getByTestId('pause-sign');
const hearts = (page: Page) => page.getByTestId('heart');
const scrollTop = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-page]')?.parentElement?.scrollTop);

/** A swipe up by most of a page, then the feed at rest on `index`. */
async function nextPage(page: Page, index: number) {
  await swipe(page, { x: 180, fromY: 620, toY: 120 });
  await expect.poll(() => scrollTop(page)).toBe(index * PAGE_HEIGHT);
}

async function openFeed(page: Page) {
  // Consent given earlier: no dialog over the feed.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyContract', 'true'));
  await page.goto('main');
  await playing(page, 'v001');
}

/**
 * The feed with the page's clock in the test's hands from here on: the taps' 500 ms rule reads the
 * time the test lets pass, so a loaded machine cannot stretch a double tap into two single ones.
 */
async function openFeedOnHeldClock(page: Page) {
  await page.clock.install();
  await openFeed(page);
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
}

test('video 0 plays without a tap and loops', async ({ page }) => {
  await openFeed(page);
  await expect(pauseSign(page)).toHaveCount(0);
  // The colours come from the style sheets alone: the root declares them, the overlay's lines read them.
  const category = page.getByTestId('video-view').first().getByText(/^@/);
  expect(await category.evaluate((line) => getComputedStyle(line).color)).toBe('rgb(255, 255, 255)');
  const colours = await page.evaluate(() => ({
    background: getComputedStyle(document.documentElement).getPropertyValue('--color-background'),
    inline: document.documentElement.getAttribute('style'),
  }));
  expect(colours).toEqual({ background: '#151723', inline: null });
  // The stream is 4 s long: its time climbs past 3 s, then starts over.
  await page.waitForFunction(
    () => {
      const v = document.querySelector('video');
      if (!v) return false;
      const w = window as unknown as { highest?: number };
      w.highest = Math.max(w.highest ?? 0, v.currentTime);
      return w.highest > 3 && v.currentTime < 1.5 && !v.paused;
    },
    null,
    { polling: 50, timeout: 15_000 },
  );
});

test('a tap pauses with the pause sign, another resumes, a quick second tap adds a heart', async ({
  page,
}, testInfo) => {
  await openFeedOnHeldClock(page);

  await touchTap(page, 180, 300);
  await expect(pauseSign(page)).toBeVisible();
  expect(await pauseSign(page).boundingBox()).toEqual({ x: 130, y: 318, width: 100, height: 100 });
  expect(await stands(page)).toBe(true);

  await page.clock.runFor(600);
  await touchTap(page, 180, 300);
  await expect(pauseSign(page)).toHaveCount(0);
  await expect.poll(async () => (await current(page)).paused).toBe(false);

  // A single tap pauses; the quick one after it is a like and keeps the pause.
  await page.clock.runFor(600);
  await touchTap(page, 150, 400);
  await page.clock.runFor(150);
  await touchTap(page, 150, 400);
  await expect(hearts(page)).toHaveCount(1);
  expect(await hearts(page).boundingBox()).toEqual({ x: 50, y: 200, width: 200, height: 200 });
  await expect(pauseSign(page)).toBeVisible();
  expect((await current(page)).paused).toBe(true);

  // Playing again, with a heart springing up: the picture to look at.
  await page.clock.runFor(1200);
  await touchTap(page, 180, 300);
  await page.clock.runFor(150);
  await touchTap(page, 220, 450);
  await expect(pauseSign(page)).toHaveCount(0);
  await page.clock.runFor(300);
  await page.screenshot({ path: testInfo.outputPath('portrait-heart.png') });
});

test('on a landscape video the black area below the picture takes no taps', async ({ page }, testInfo) => {
  await page.clock.install();
  await openFeed(page);
  await nextPage(page, 1);
  await playing(page, 'v002');
  const box = await page.getByTestId('picture-box').boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 360, height: 202.5 });
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));

  await touchTap(page, 180, 500);
  await page.clock.runFor(150);
  await touchTap(page, 180, 500);
  await page.clock.runFor(300);
  await expect(pauseSign(page)).toHaveCount(0);
  await expect(hearts(page)).toHaveCount(0);
  expect((await current(page)).paused).toBe(false);

  // On the picture the same taps do count.
  await page.clock.runFor(600);
  await touchTap(page, 180, 100);
  await expect(pauseSign(page)).toBeVisible();
  await page.clock.runFor(600);
  await touchTap(page, 180, 100);
  await page.clock.runFor(150);
  await touchTap(page, 200, 160);
  await expect(hearts(page)).toHaveCount(1);
  await page.clock.runFor(300);
  await page.screenshot({ path: testInfo.outputPath('landscape-heart.png') });
});

test('the next page holds its stream, paused with a frame, before the swipe; the swipe plays that same element', async ({
  page,
}) => {
  await openFeed(page);
  const ready = () =>
    page.evaluate(() => {
      const v = document.querySelector('[data-page="1"] video') as HTMLVideoElement | null;
      if (!v) return null;
      (v as unknown as { mark: string }).mark = 'kept';
      return { src: v.getAttribute('src'), paused: v.paused, frame: v.readyState >= 2 };
    });
  await expect
    .poll(ready)
    .toEqual({ src: expect.stringMatching(/videoId=v002(&|$)/), paused: true, frame: true });

  await nextPage(page, 1);
  await playing(page, 'v002');
  expect(
    await page.evaluate(
      () =>
        (document.querySelector('[data-testid="video-view"] video') as unknown as { mark?: string } | null)
          ?.mark,
    ),
  ).toBe('kept');
  // Page 0 is now the previous page and keeps its stream; page 2's comes once v002's is in.
  await expect
    .poll(() =>
      page.evaluate(() =>
        ['0', '2'].map(
          (i) => document.querySelector(`[data-page="${i}"] video`)?.getAttribute('src') ?? null,
        ),
      ),
    )
    .toEqual([expect.stringMatching(/v001$/), expect.stringMatching(/v003$/)]);
});

test('the eighth video asks for the next window; back from "我" the feed starts over with all of it', async ({
  page,
}) => {
  // The app's own requests, by their banner lines (the first is answered by the page's preload).
  const windows: string[] = [];
  page.on('console', (message) => {
    const line = message.text();
    if (!line.startsWith('url=')) return;
    const url = new URL(line.slice('url='.length));
    if (url.pathname === '/api/recommend') {
      windows.push(`${url.searchParams.get('begin')}-${url.searchParams.get('offset')}`);
    }
  });
  await openFeed(page);
  expect(windows).toEqual(['0-10']);

  for (let index = 1; index <= 6; index++) await nextPage(page, index);
  expect(windows).toEqual(['0-10']);
  await nextPage(page, 7);
  await expect.poll(() => windows).toEqual(['0-10', '10-20']);
  await playing(page, 'v008');
  // 20 pages now: the scroll range has grown by ten pages.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('[data-page]')?.parentElement?.scrollHeight))
    .toBe(20 * PAGE_HEIGHT);

  await page.getByRole('button', { name: '我' }).tap();
  await expect.poll(async () => (await videos(page)).length).toBe(0);
  await page.getByRole('button', { name: '首页' }).tap();
  await playing(page, 'v001');
  expect(await scrollTop(page)).toBe(0);
  expect(await page.evaluate(() => document.querySelector('[data-page]')?.parentElement?.scrollHeight)).toBe(
    20 * PAGE_HEIGHT,
  );
  expect(windows).toEqual(['0-10', '10-20']);
});

// The consent dialog's policy link is the one way to push a page over the feed
// from the home tab; this runs once that dialog exists.
test('a page pushed over the feed pauses its video without the pause sign', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyContract', 'true'));
  // The search page opened by address lies over the main page; back shows the feed, which starts.
  await page.goto('search');
  await expect(page.getByText('搜索').first()).toBeVisible();
  await page.goBack();
  await playing(page, 'v001');

  // The browser's forward button pushes the search page over the playing feed again.
  await page.goForward();
  await expect(page).toHaveURL(/\/search$/);
  await expect.poll(async () => (await current(page)).paused).toBe(true);
  expect(await stands(page)).toBe(true);
  await expect(pauseSign(page)).toHaveCount(0);
});

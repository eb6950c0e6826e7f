import type { Page } from '@playwright/test';
import { addVideoProbe } from '../bench/lib/video_hooks';
import { expect, test } from './fixtures';

// The feed's cold start: the service writes video 0's element into the page it
// serves, the page's boot script plays it before the app's bundle has run, and
// the feed takes that element over.

const BUNDLE = /\/assets\/index-[^/]+\.js$/;

interface Shown {
  src: string | null;
  paused: boolean;
  muted: boolean;
  currentTime: number;
  rect: { x: number; y: number; width: number; height: number };
  inFeed: boolean;
  /** The element the service wrote into the page. */
  isEarly: boolean;
}

/** Counts the <video> elements made, and remembers the one the page came with. */
async function watchVideos(page: Page) {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacyContract', 'true'));
  await addVideoProbe(page, (hooks) => {
    const w = window as unknown as { madeVideos: HTMLVideoElement[]; earlyVideo?: HTMLVideoElement };
    w.madeVideos = hooks.made;
    hooks.onAdded.push((node) => {
      if (node instanceof HTMLVideoElement && node.hasAttribute('data-early-video')) w.earlyVideo ??= node;
    });
  });
}

/** The videos holding a source, as the user would see them. */
function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(() => {
    const w = window as unknown as { earlyVideo?: HTMLVideoElement };
    return Array.from(document.querySelectorAll('video'))
      .filter((v) => v.hasAttribute('src'))
      .map((v) => {
        const r = v.getBoundingClientRect();
        return {
          src: v.getAttribute('src'),
          paused: v.paused,
          muted: v.muted,
          currentTime: v.currentTime,
          rect: { x: r.x, y: r.y, width: r.width, height: r.height },
          inFeed: v.closest('[data-testid="video-view"]') !== null,
          isEarly: v === w.earlyVideo,
        };
      });
  });
}

/** The one video playing (others may be kept ready, paused: three streams at most). */
async function playingOne(page: Page): Promise<Shown> {
  await expect
    .poll(async () => {
      const list = await shown(page);
      const playing = list.filter((v) => !v.paused);
      return list.length <= 3 && playing.length === 1 && (playing[0]?.currentTime ?? 0) > 0.2;
    })
    .toBe(true);
  return (await shown(page)).find((v) => !v.paused) as Shown;
}

test('video 0 plays before the app has run, where the feed shows it; the feed then holds that same element', async ({
  page,
}, testInfo) => {
  await watchVideos(page);
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(BUNDLE, async (route) => {
    await held;
    await route.continue();
  });
  // The load event waits for the held bundle.
  await page.goto('main', { waitUntil: 'commit' });

  const early = await playingOne(page);
  expect(early.src).toMatch(/\/api\/video\?videoId=v001$/);
  expect(early.isEarly).toBe(true);
  expect(early.inFeed).toBe(false);
  // The screen's width at the top: where the feed will show the 9:16 picture.
  expect(early.rect).toEqual({ x: 0, y: 0, width: 360, height: 640 });
  await expect(page.getByTestId('video-view')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('before-the-app.png') });

  release();
  await expect(page.getByTestId('video-view').first()).toBeVisible();
  const taken = await playingOne(page);
  // The 9:16 stream's box at the same top, the screen's width.
  expect(taken).toMatchObject({
    src: early.src,
    isEarly: true,
    inFeed: true,
    rect: { x: 0, y: 0, width: 360, height: 640 },
  });
  // Sound as the browser allows: muted playback comes with the unmute offer.
  await expect(page.getByRole('button', { name: '打开声音' })).toHaveCount(taken.muted ? 1 : 0);
  // The early element took the place of one of the pool's three.
  expect(
    await page.evaluate(() => (window as unknown as { madeVideos: unknown[] }).madeVideos.length),
  ).toBeLessThanOrEqual(2);
  await page.screenshot({ path: testInfo.outputPath('feed-took-over.png') });
});

test("the first window crosses the network once, for the page; the app's own request keeps its log lines", async ({
  page,
}) => {
  await watchVideos(page);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const streams: string[] = [];
  const idOf = (url: string) => new URL(url).searchParams.get('videoId') ?? '';
  page.on('request', (request) => {
    if (!request.url().includes('/api/video?')) return;
    streams.push(idOf(request.url()));
  });
  await page.goto('main');
  const first = await playingOne(page);
  expect(first).toMatchObject({ isEarly: true, inFeed: true });

  const reads = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/recommend?userId=0&type=ent&begin=0&offset=10'))
      .map((e) => ({
        by: (e as PerformanceResourceTiming).initiatorType,
        bytes: (e as PerformanceResourceTiming).transferSize,
      })),
  );
  // Read once over the network (the page's preload, which the app's own request is then served from).
  expect(reads.filter((r) => r.bytes > 0)).toHaveLength(1);
  expect(lines).toContain(
    `url=${new URL('api/recommend?userId=0&type=ent&begin=0&offset=10', page.url()).href}`,
  );
  expect(lines.some((line) => line.startsWith('response={"data":'))).toBe(true);
  // Video 0's stream first, then the heads of the two pages after it, and nothing further.
  await expect.poll(() => streams.includes('v002')).toBe(true);
  expect(streams[0]).toBe('v001');
  for (const id of streams) expect(['v001', 'v002', 'v003']).toContain(id);
});

test('a page opened by address over the feed starts no early video', async ({ page }) => {
  await watchVideos(page);
  await page.goto('search');
  await expect(page.getByText('搜索').first()).toBeVisible();
  await page.waitForTimeout(500);
  expect(await shown(page)).toEqual([]);
});

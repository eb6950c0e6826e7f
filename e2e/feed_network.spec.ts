import type { Page } from '@playwright/test';
import { addVideoProbe, type VideoHooks } from '../bench/lib/video_hooks';
import { expect, phoneLink, swipe, test } from './fixtures';

// The feed on a phone link: what is fetched, in which order, and what a drag
// does to playback.

interface Probe {
  /** First frame of each stream (ms since the page's time origin), by its address. */
  frames: Record<string, number>;
  /** When each address was given to an element. */
  sources: Record<string, number>;
}

/** Notes, in the page, when each stream is given to an element and when it shows its first frame. */
function feedProbe(hooks: VideoHooks) {
  const probe: Probe = { frames: {}, sources: {} };
  (window as unknown as { feedProbe: Probe }).feedProbe = probe;
  hooks.onSource.push((_video, value) => {
    probe.sources[value] ??= performance.now();
  });
  // The page's own first video starts with the HTML.
  hooks.onAdded.push((node) => {
    const url =
      node instanceof HTMLVideoElement && node.hasAttribute('data-early-video') && node.getAttribute('src');
    if (url) probe.sources[url] ??= performance.now();
  });
  hooks.onFirstFrame.push(({ src, noticed }) => {
    probe.frames[src] ??= noticed;
  });
}

const probe = (page: Page) => page.evaluate(() => (window as unknown as { feedProbe: Probe }).feedProbe);

const idOf = (url: string) => /videoId=([^&]+)/.exec(url)?.[1] ?? '';

test('on a phone link the next head is asked for after the first frame on screen, and unseen videos cost little', async ({
  page,
}) => {
  await addVideoProbe(page, feedProbe);
  const client = await phoneLink(page);
  const bytes = new Map<string, number>();
  const urls = new Map<string, string>();
  client.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  client.on('Network.dataReceived', (e) => {
    const id = idOf(urls.get(e.requestId) ?? '');
    if (id) bytes.set(id, (bytes.get(id) ?? 0) + e.encodedDataLength);
  });
  const requested: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/video?')) requested.push(idOf(request.url()));
  });

  await page.goto('/');
  // The next page's head goes out on its own, with no swipe.
  await expect.poll(() => requested.includes('v002'), { timeout: 30_000 }).toBe(true);
  const seen = await probe(page);
  const at = (id: string, record: Record<string, number>) =>
    Object.entries(record).find(([url]) => idOf(url) === id)?.[1];
  const firstFrame = at('v001', seen.frames);
  const nextSource = at('v002', seen.sources);
  expect(firstFrame).toBeDefined();
  expect(nextSource).toBeGreaterThan(firstFrame as number);
  expect(requested.indexOf('v001')).toBe(0);

  // Resting on the first video: the two after it get their heads, nothing further is fetched.
  await expect.poll(() => requested.includes('v003'), { timeout: 30_000 }).toBe(true);
  await page.waitForTimeout(3_000);
  const unseen = [...bytes.entries()].filter(([id]) => id !== 'v001');
  expect(unseen.map(([id]) => id).sort()).toEqual(['v002', 'v003']);
  const unseenBytes = unseen.reduce((sum, [, n]) => sum + n, 0);
  expect(unseenBytes).toBeLessThan(1_500_000);
  await page.screenshot({ path: test.info().outputPath('phone-link.png') });
});

interface Playback {
  src: string;
  paused: boolean;
  muted: boolean;
  currentTime: number;
}

function pagePlayback(page: Page, index: number): Promise<Playback | null> {
  return page.evaluate((i) => {
    const video = document.querySelector(`[data-page="${i}"] [data-testid="video-view"] video`);
    if (!(video instanceof HTMLVideoElement)) return null;
    return {
      src: video.getAttribute('src') ?? '',
      paused: video.paused,
      muted: video.muted,
      currentTime: video.currentTime,
    };
  }, index);
}

test('a drag held short of the next page leaves the current video playing on; letting go changes nothing', async ({
  page,
}) => {
  await page.goto('/');
  await expect
    .poll(async () => (await pagePlayback(page, 0))?.currentTime ?? 0, { timeout: 30_000 })
    .toBeGreaterThan(0.3);
  // The early video plays before the app runs: drag only once the pager holds a next page and the
  // controls that load after the start are in.
  await expect(page.getByRole('slider', { name: '播放进度' }).first()).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const scroller = document.querySelector('[data-page]')?.parentElement;
        return !!scroller && scroller.scrollHeight > scroller.clientHeight;
      }),
    )
    .toBe(true);
  await page.evaluate(() => {
    const w = window as unknown as { pausesOf0: number };
    w.pausesOf0 = 0;
    document
      .querySelector('[data-page="0"] [data-testid="video-view"] video')
      ?.addEventListener('pause', () => w.pausesOf0++);
  });
  const client = await page.context().newCDPSession(page);
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y: 400 }] });
  for (const y of [392, 384, 375]) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y }] });
  }
  // Held: the next page peeks in with its first picture, paused.
  await expect.poll(async () => (await pagePlayback(page, 1))?.src ?? '').toContain('videoId=v002');
  const held = await pagePlayback(page, 0);
  await expect
    .poll(async () => (await pagePlayback(page, 0))?.currentTime ?? 0)
    .toBeGreaterThan((held?.currentTime ?? 0) + 0.3);
  expect((await pagePlayback(page, 0))?.paused).toBe(false);
  const next = await pagePlayback(page, 1);
  expect(next?.paused).toBe(true);
  expect(next?.currentTime).toBe(0);
  await page.screenshot({ path: test.info().outputPath('drag-held.png') });

  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
  // Back at rest on the first page, which played on from where it was.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('[data-page]')?.parentElement?.scrollTop))
    .toBe(0);
  const after = await pagePlayback(page, 0);
  expect(after?.paused).toBe(false);
  // Never paused (nor so restarted) on the way.
  expect(await page.evaluate(() => (window as unknown as { pausesOf0: number }).pausesOf0)).toBe(0);
  // The next one, when it comes, starts from its beginning.
  const ready = await page.evaluate(() =>
    Array.from(document.querySelectorAll('video'))
      .filter((v) => v.getAttribute('src')?.includes('videoId=v002'))
      .map((v) => ({ paused: v.paused, currentTime: v.currentTime })),
  );
  for (const v of ready) expect(v).toEqual({ paused: true, currentTime: 0 });
});

test('a page whose stream already shows a frame asks for no poster: not video 0, not the next one swiped to', async ({
  page,
}) => {
  await phoneLink(page);
  const pictures: string[] = [];
  page.on('request', (request) => {
    const id = /\/api\/img\?imgId=([^&]+)/.exec(request.url())?.[1];
    if (id) pictures.push(id);
  });
  await page.goto('/');
  // The next page's head is in: its element shows a first frame, paused.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('video')).some(
            (v) => v.getAttribute('src')?.includes('videoId=v002') && v.readyState >= 2,
          ),
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
  await swipe(page, { x: 180, fromY: 640, toY: 100 });
  await expect
    .poll(async () => (await pagePlayback(page, 1))?.currentTime ?? 0, { timeout: 30_000 })
    .toBeGreaterThan(0.3);
  await page.screenshot({ path: test.info().outputPath('swiped-to-next.png') });
  expect(pictures.filter((id) => id === 'v001' || id === 'v002')).toEqual([]);
});

import type { Page } from '@playwright/test';
import { FIRST_START_RENDITION, LINK_RENDITION_COOKIE, RETURNING_START_COOKIE } from '../contract/start_hint';
import { expect, phoneLink, test } from './fixtures';

// Which bytes a start asks for first, on a phone's link: a returning user's
// first video has the link to itself until its first frame; a first start
// shares it with React's code only (the consent dialog must come soon), and
// fetches the rest, with the dialog's, at that frame.

/** Notes when the page's own first video shows its first frame (ms since the time origin). */
function noteEarlyFrame() {
  const w = window as unknown as { earlyFrame?: number };
  new MutationObserver((_, observer) => {
    const video = document.querySelector<HTMLVideoElement>('video[data-early-video]');
    if (!video) return;
    observer.disconnect();
    video.requestVideoFrameCallback(() => {
      w.earlyFrame ??= performance.now();
    });
  }).observe(document, { childList: true, subtree: true });
}

/** When video 0 showed its first frame, and when the app's start chunks were asked for. */
function order(page: Page) {
  return page.evaluate(() => {
    const asked = (name: RegExp) =>
      performance.getEntriesByType('resource').find((entry) => name.test(new URL(entry.name).pathname))
        ?.startTime ?? null;
    return {
      frame: (window as unknown as { earlyFrame?: number }).earlyFrame ?? null,
      appRequested: asked(/^\/assets\/app_start-[^/]*\.js$/),
      reactRequested: asked(/^\/assets\/client-[^/]*\.js$/),
      consentRequested: asked(/^\/assets\/privacy_consent-[^/]*\.js$/),
      // What the page itself preloads (the entry fetches the start files later, by itself).
      preloads: document.querySelectorAll('link[data-first-start]').length,
      firstStartList: document.querySelectorAll('meta[data-first-start]').length,
    };
  });
}

test.describe('a returning start', () => {
  test("asks for the app's code only once video 0 shows its first frame", async ({ page, baseURL }) => {
    await page.context().addCookies([{ name: RETURNING_START_COOKIE, value: '1', url: baseURL }]);
    await page.addInitScript(noteEarlyFrame);
    await phoneLink(page);
    await page.goto('/');
    // The app ran: its bar is on screen, and no dialog (consent was given before).
    await expect(page.getByRole('navigation').getByRole('button', { name: '首页', exact: true })).toBeVisible(
      {
        timeout: 30_000,
      },
    );
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const { frame, appRequested, preloads } = await order(page);
    expect(preloads).toBe(0);
    expect(frame).not.toBeNull();
    expect(appRequested).not.toBeNull();
    expect(appRequested as number).toBeGreaterThanOrEqual(frame as number);
  });

  test('plays video 0 in the rendition the link carried last time, and the feed takes that element over', async ({
    page,
    baseURL,
  }) => {
    await page.context().addCookies([
      { name: RETURNING_START_COOKIE, value: '1', url: baseURL },
      { name: LINK_RENDITION_COOKIE, value: '360p', url: baseURL },
    ]);
    const streams: string[] = [];
    const pictures: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/video?')) streams.push(new URL(request.url()).search);
      if (request.url().includes('/api/img?')) pictures.push(new URL(request.url()).search);
    });
    await page.goto('/');
    const first = page.locator('[data-page="0"] [data-testid="video-view"] video');
    await expect(first).toHaveAttribute('src', /videoId=v001&rendition=360p$/, { timeout: 30_000 });
    await expect
      .poll(() => first.evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 30_000 })
      .toBeGreaterThan(0.3);
    await expect(page.locator('video[src*="videoId=v001"]')).toHaveCount(1);
    // Never asked for a second time in another rendition, nor its picture drawn over it.
    expect(streams.filter((search) => search.includes('videoId=v001'))).not.toEqual([]);
    expect(
      streams.filter((search) => search.includes('videoId=v001') && !search.includes('rendition=360p')),
    ).toEqual([]);
    expect(pictures.filter((search) => search.includes('imgId=v001'))).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('returning-in-rendition.png') });
  });

  test('is remembered by the app for the next one, once consent is stored', async ({ page }) => {
    await page.goto('/');
    await expect(
      page.getByRole('navigation').getByRole('button', { name: '首页', exact: true }),
    ).toBeVisible();
    const cookies = await page.context().cookies();
    expect(cookies.find((c) => c.name === RETURNING_START_COOKIE)?.value).toBe('1');
    await page.reload();
    await expect(
      page.getByRole('navigation').getByRole('button', { name: '首页', exact: true }),
    ).toBeVisible();
    expect((await order(page)).preloads).toBe(0);
  });
});

test.describe('a first start', () => {
  test.use({ consented: false });

  test("plays a light first video beside React's code, fetches the rest at its frame, shows the consent dialog, and is remembered after agreeing", async ({
    page,
  }) => {
    await page.addInitScript(noteEarlyFrame);
    await phoneLink(page);
    const streams: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/video?')) streams.push(request.url());
    });
    await page.goto('/');
    const agree = page.getByRole('button', { name: '同意' });
    await expect(agree).toBeVisible({ timeout: 30_000 });
    const { frame, appRequested, reactRequested, consentRequested, preloads, firstStartList } =
      await order(page);
    expect(firstStartList).toBe(1);
    expect(preloads).toBeGreaterThan(0);
    expect(frame).not.toBeNull();
    expect(streams[0]).toMatch(new RegExp(`&rendition=${FIRST_START_RENDITION}$`));
    // React's code comes with the page, beside the video's head; the rest once its frame shows.
    expect(reactRequested as number).toBeLessThan(frame as number);
    expect(appRequested as number).toBeGreaterThanOrEqual(frame as number);
    // The consent dialog's code came with the app's, not a round trip after it.
    expect(consentRequested).not.toBeNull();
    expect(Math.abs((consentRequested as number) - (appRequested as number))).toBeLessThan(50);
    await page.screenshot({ path: test.info().outputPath('first-start-consent.png') });

    expect((await page.context().cookies()).some((c) => c.name === RETURNING_START_COOKIE)).toBe(false);
    await agree.click();
    await expect
      .poll(
        async () => (await page.context().cookies()).find((c) => c.name === RETURNING_START_COOKIE)?.value,
      )
      .toBe('1');
  });
});

test.describe('a returning start with the browser’s cache', () => {
  // The cache the service's headers fill, not the service worker's own copies.
  test.use({ serviceWorkers: 'block' });

  test('fetches none of the scripts it holds, neither whole nor as a check (304)', async ({
    page,
    baseURL,
  }) => {
    await page.context().addCookies([{ name: RETURNING_START_COOKIE, value: '1', url: baseURL }]);
    await page.goto('/main');
    await expect(page.getByTestId('video-view').first().locator('video')).toHaveCount(1);
    const held = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /^\/assets\/.*\.js$/.test(path)),
    );
    expect(held.length).toBeGreaterThan(2);

    // A new start in the same browser: the scripts come from its cache, none crosses the link.
    const again = await page.context().newPage();
    const client = await page.context().newCDPSession(again);
    await client.send('Network.enable');
    const asked = new Map<string, string>();
    const fetched: string[] = [];
    client.on('Network.requestWillBeSent', ({ requestId, request }) => {
      const path = new URL(request.url).pathname;
      if (/^\/assets\/.*\.js$/.test(path)) asked.set(requestId, path);
    });
    client.on('Network.responseReceived', ({ requestId, response }) => {
      const path = asked.get(requestId);
      if (path && !response.fromDiskCache && !response.fromPrefetchCache)
        fetched.push(`${path} ${response.status}`);
    });
    await again.goto('/main');
    await expect(again.getByTestId('video-view').first().locator('video')).toHaveCount(1);
    await expect(again.getByRole('navigation')).toBeVisible();
    expect([...asked.values()].filter((path) => held.includes(path)).length).toBeGreaterThan(2);
    expect(fetched).toEqual([]);
  });
});

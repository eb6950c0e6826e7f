import { rmSync } from 'node:fs';
import { pictureUrl, streamUrl } from '../contract/media_addresses';
import { ESCAPED_ID, mediaWithEscapedId } from '../server/test/media_fixture';
import { expect, startService, test } from './fixtures';

// A catalogue whose first video's id needs escaping in an address: the service page, the boot
// script, the player and the grid must all ask for it under the one address that finds it.

let mediaDir = '';
let own: Awaited<ReturnType<typeof startService>> | undefined;

test.beforeAll(async () => {
  mediaDir = mediaWithEscapedId();
  own = await startService({ env: { MEDIA_DIR: mediaDir } });
});

test.afterAll(async () => {
  await own?.stop();
  rmSync(mediaDir, { recursive: true, force: true });
});

test('a video whose id needs escaping plays in the feed and shows its picture in the grid', async ({
  page,
}, testInfo) => {
  const api = `${own?.service.url}api/`;
  const stream = streamUrl(api, ESCAPED_ID);
  const picture = pictureUrl(api, ESCAPED_ID);
  const media: Array<{ url: string; id: string | null; status: number }> = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname === '/api/video' || url.pathname === '/api/img') {
      const id = url.searchParams.get('videoId') ?? url.searchParams.get('imgId');
      media.push({ url: response.url(), id, status: response.status() });
    }
  });

  await page.goto(api.replace(/api\/$/, ''));
  const feedVideo = page.getByTestId('video-view').first().locator('video');
  await expect
    .poll(() =>
      feedVideo.evaluate((v: HTMLVideoElement) => (!v.paused && v.currentTime > 0.2 ? v.src : null)),
    )
    .toBe(stream);
  await page.screenshot({ path: testInfo.outputPath('feed.png') });

  await page.getByRole('navigation').getByRole('button', { name: '发现', exact: true }).tap();
  const card = page.locator(`[data-tab="0"] img[src="${picture}"]`);
  await expect(card).toBeVisible();
  await expect.poll(() => card.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: testInfo.outputPath('grid.png') });

  // Every request for it used one address per kind and found the file.
  const asked = media.filter((m) => m.id === ESCAPED_ID);
  expect(new Set(asked.map((m) => m.url))).toEqual(new Set([stream, picture]));
  expect(media.filter((m) => m.status >= 400)).toEqual([]);
});

import { expect, test } from './fixtures';

// A stream asked for by rendition plays in a plain <video src>, as the source does; the reply says
// which file it is. v003 has a committed 360p rendition and no 540p one. The page is one of the
// service's replies (same origin and policy as the app), so nothing else asks for the stream.
test('a rendition plays in a plain video element, and a missing one is answered with the source', async ({
  page,
}) => {
  await page.goto('api/explore_tab');
  for (const [query, sent] of [
    ['', 'source'],
    ['&rendition=360p', '360p'],
    ['&rendition=540p', 'source'],
  ] as const) {
    const url = `/api/video?videoId=v003${query}`;
    const reply = page.waitForResponse((response) => response.url().endsWith(url));
    const shown = await page.evaluate(async (src) => {
      const video = document.createElement('video');
      video.muted = true;
      video.preload = 'auto';
      video.src = src;
      document.body.append(video);
      try {
        await new Promise((resolve, reject) => {
          video.addEventListener('loadeddata', resolve, { once: true });
          video.addEventListener('error', () => reject(new Error(`media error ${video.error?.code}`)), {
            once: true,
          });
        });
        return { width: video.videoWidth, height: video.videoHeight, ready: video.readyState };
      } finally {
        video.removeAttribute('src');
        video.load();
        video.remove();
      }
    }, url);
    expect((await reply).headers()['x-rendition'], url).toBe(sent);
    expect(shown.ready, url).toBeGreaterThanOrEqual(2);
    expect(shown, url).toMatchObject({ width: 360, height: 640 });
  }
});

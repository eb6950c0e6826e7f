// Notes, in every page, when each <video> first shows a frame of its source: elements the page's
// HTML holds and elements its scripts make alike. Read with `firstFrameOf`, or in the page from
// `window.firstFrames`.
import type { BrowserContext, Page } from '@playwright/test';
import { addVideoProbe, type FirstFrame, type VideoHooks } from './video_hooks';

function firstFrameProbe(hooks: VideoHooks) {
  const frames: FirstFrame[] = [];
  (window as unknown as { firstFrames: FirstFrame[] }).firstFrames = frames;
  hooks.onFirstFrame.push((frame) => frames.push(frame));
}

export async function addFirstFrameProbe(context: BrowserContext): Promise<void> {
  await addVideoProbe(context, firstFrameProbe);
}

/** When a source containing `match` first showed a frame in `page`, ms since its time origin. */
export async function firstFrameOf(page: Page, match: string, timeoutMs = 30_000): Promise<number> {
  const handle = await page.waitForFunction(
    (needle) =>
      (window as unknown as { firstFrames: FirstFrame[] }).firstFrames.find((f) => f.src.includes(needle))
        ?.shown ?? false,
    match,
    { polling: 'raf', timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as number;
}

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearBootScript, runBootScript, writeFirstWindowLink } from '../../test/boot_script';
import { type MediaStub, stubMediaElements } from '../../test/media_element';
import { earlyVideoAhead, earlyVideoFrame } from './early_frame';
import { handOverEarlyVideo } from './early_video';
import { VideoPool } from './element_pool';

let media: MediaStub;
let pool: VideoPool;

beforeEach(() => {
  media = stubMediaElements();
  pool = new VideoPool();
});
afterEach(() => {
  // The pool goes first, while the media stubs it was built on are still in place.
  pool.dispose();
  clearBootScript();
  media.restore();
  vi.restoreAllMocks();
});

/** The element the service writes into the page it serves. */
function writtenBy(url: string) {
  const video = document.createElement('video');
  video.setAttribute('data-early-video', '');
  video.setAttribute('loop', '');
  video.src = url;
  document.body.prepend(video);
  return video;
}

describe('the early video', () => {
  it('written into the page by the service plays at once, without a read of the window, and the player takes it as it is', async () => {
    // The spy is set before the boot script runs, so a request made during start-up would be seen.
    const fetch = vi.spyOn(globalThis, 'fetch');
    writeFirstWindowLink('http://127.0.0.1:9/api/');
    const url = `${location.origin}/api/video?videoId=x-17`;
    const video = writtenBy(url);
    runBootScript();
    expect(video.paused).toBe(false);
    expect(fetch).not.toHaveBeenCalled();

    handOverEarlyVideo(pool, url);
    const player = pool.create(url);
    void player.prepare();
    // Identity, not equality: a fresh element with the same source would have to load and start
    // again.
    expect(player.element).toBe(video);
    expect(video.hasAttribute('data-early-video')).toBe(false);
    expect(video.getAttribute('src')).toBe(url);
  });

  it('written in a rendition is taken over by the player of its plain stream, which it then stays in', () => {
    writeFirstWindowLink('http://127.0.0.1:9/api/');
    const url = `${location.origin}/api/video?videoId=v001`;
    const video = writtenBy(`${url}&rendition=540p`);
    // The plain stream is stated apart from `src`, which carries the rendition. The hand-over
    // below asks for the plain address, yet `src` must keep its `rendition=540p`, since changing
    // it would restart loading.
    video.setAttribute('data-stream', '/api/video?videoId=v001');
    video.setAttribute('data-rendition', '540p');
    const early = runBootScript();
    expect(early.rendition).toBe('540p');

    handOverEarlyVideo(pool, url);
    const player = pool.create(url);
    void player.prepare();
    expect(player.element).toBe(video);
    expect(video.getAttribute('src')).toBe(`${url}&rendition=540p`);
  });

  it('stops at once when the bundle fails to load, and the page offers a reload', () => {
    writeFirstWindowLink('http://127.0.0.1:9/api/');
    const video = writtenBy(`${location.origin}/api/video?videoId=v001`);
    runBootScript();
    const bundle = document.createElement('script');
    // The module type sets this script apart from the plain one in the next test, whose failure
    // must leave the video playing.
    bundle.type = 'module';
    document.head.append(bundle);
    // This event does not bubble, so a listener higher in the document meets it only in the
    // capture phase.
    bundle.dispatchEvent(new Event('error'));

    expect(video.paused).toBe(true);
    expect(video.isConnected).toBe(false);
    expect(video.hasAttribute('src')).toBe(false);
    const alert = document.querySelector('[role="alert"]') as HTMLElement;
    expect(alert.textContent).toContain('应用加载失败');
    expect(alert.querySelector('button')?.textContent).toBe('重新加载');
    bundle.remove();
  });

  it('other script errors leave it playing', () => {
    writeFirstWindowLink('http://127.0.0.1:9/api/');
    const video = writtenBy(`${location.origin}/api/video?videoId=v001`);
    runBootScript();
    const other = document.createElement('script');
    document.head.append(other);
    other.dispatchEvent(new Event('error'));
    expect(video.paused).toBe(false);
    expect(document.querySelector('[role="alert"]')).toBeNull();
    other.remove();
  });
});

describe('earlyVideoFrame', () => {
  it('waits for the first frame, at most the time given, and not at all without an early video', async () => {
    vi.useFakeTimers();
    try {
      const done = vi.fn();
      // Without an early video the promise resolves at once; were it waiting on the timer, this
      // await would hang, as the clock is faked.
      await earlyVideoFrame(300).then(done);
      expect(done).toHaveBeenCalledTimes(1);

      writeFirstWindowLink('http://127.0.0.1:9/api/');
      const video = writtenBy(`${location.origin}/api/video?videoId=v001`);
      runBootScript();
      void earlyVideoFrame(300).then(done);
      await vi.advanceTimersByTimeAsync(100);
      expect(done).toHaveBeenCalledTimes(1);
      // This ends the wait only where the element lacks `requestVideoFrameCallback`, which is
      // otherwise preferred.
      video.dispatchEvent(new Event('loadeddata'));
      // Moves no time, but lets the promise callbacks run before the count is read.
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toHaveBeenCalledTimes(2);

      // A frame that never comes holds nothing up for long.
      void earlyVideoFrame(300).then(done);
      // 299 ms is just short of the limit, so the count stays at 2; one more millisecond reaches
      // 300 and makes it 3.
      await vi.advanceTimersByTimeAsync(299);
      expect(done).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('earlyVideoAhead', () => {
  it('waits until the early video is the time given ahead of its playhead, at most the wait given', async () => {
    vi.useFakeTimers();
    try {
      const video = writtenBy(`${location.origin}/api/video?videoId=v001`);
      const ahead = (seconds: number, at: number) => {
        Object.defineProperty(video, 'buffered', {
          configurable: true,
          value: { length: 1, start: () => 0, end: () => at + seconds },
        });
        Object.defineProperty(video, 'currentTime', { configurable: true, value: at });
      };
      ahead(0.5, 0.2);
      const done = vi.fn();
      void earlyVideoAhead(2, 1_500).then(done);
      await vi.advanceTimersByTimeAsync(400);
      expect(done).not.toHaveBeenCalled();
      ahead(2.1, 0.6);
      await vi.advanceTimersByTimeAsync(60);
      expect(done).toHaveBeenCalledTimes(1);

      // A lead that never comes holds nothing up for long.
      ahead(0.5, 1);
      void earlyVideoAhead(2, 1_500).then(done);
      await vi.advanceTimersByTimeAsync(1_450);
      expect(done).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(100);
      expect(done).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

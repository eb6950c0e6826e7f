import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CORS,
  eachTestAgainst,
  recommendRequests as recommendRequestsOf,
  windowReply,
} from '../test/app_against_service';
import { clearBootScript, earlyElement, runBootScript, writeFirstWindowLink } from '../test/boot_script';
import { type LoopbackServer, type Reply, startLoopbackServer } from '../test/loopback_server.mjs';
import { nextWindow } from './recommend_page';

describe('nextWindow', () => {
  // Only an index equal to length - 3 gives a window: for 10 videos that is page 7, and the answer
  // runs from 10 to 10 + 10 = 20. Pages 6, 8 and 9 miss the equality. Lists of 2 and 1 would need
  // page -1 or -2, so they give null.
  it.each([
    [7, 10, { begin: 10, offset: 20 }],
    [17, 20, { begin: 20, offset: 30 }],
    [6, 10, null],
    [8, 10, null],
    [9, 10, null],
    [0, 2, null],
    [1, 2, null],
    [0, 1, null],
  ])('page %d of %d', (index, length, expected) => {
    expect(nextWindow(index, length)).toEqual(expected);
  });
});

// --- the feed against a loopback service ------------------------------------

let server: LoopbackServer;
let next: Reply[] = [];
let lines: string[] = [];

function windowOf(from: number, count: number): Reply {
  const videoList = Array.from({ length: count }, (_, i) => ({
    videoId: `v${String(from + i + 1).padStart(3, '0')}`,
    type: 'ent',
    title: `第${from + i + 1}个`,
  }));
  return windowReply(from, videoList);
}

const recommendRequests = () =>
  recommendRequestsOf(server).map((s) => new URL(s.url ?? '', 'http://x').search);

beforeAll(async () => {
  server = await startLoopbackServer(({ method }) => {
    if (method === 'OPTIONS') return { status: 204, headers: CORS };
    return next.shift() ?? windowOf(0, 0);
  });
});

afterAll(() => server.close());

eachTestAgainst(
  () => server,
  (line) => lines.push(line),
);
beforeEach(() => {
  lines = [];
});

async function renderFeed({ listFirst = false } = {}) {
  const { StrictMode } = await import('react');
  const registry = await import('../platform/registry');
  const controllers = await import('../common/page_controller');
  const { RecommendPage } = await import('./recommend_page');
  const { registeredSettings } = await import('../platform/ad_sdk');
  const { userModelList } = await import('../common/sample_catalogue');
  const main = registry.put(new controllers.MainPageController());
  const home = registry.put(new controllers.HomePageController());
  // As when the app's first render yields and the first window arrives meanwhile.
  if (listFirst) await waitFor(() => expect(home.videoList.length).toBeGreaterThan(0));
  const view = render(
    <StrictMode>
      <div style={{ height: 700 }}>
        <RecommendPage />
      </div>
    </StrictMode>,
  );
  const scroller = view.container.querySelector('[data-page-view]') as HTMLElement;
  let top = 0;
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => 700 });
  Object.defineProperty(scroller, 'scrollTop', { configurable: true, get: () => top });
  const scrollToPage = (page: number) => {
    top = page * 700;
    fireEvent.scroll(scroller);
  };
  return { main, home, scrollToPage, registeredSettings, userModelList, unmount: view.unmount };
}

describe('RecommendPage', () => {
  it('shows the first window, registers ads, sets the first sample user', async () => {
    next = [windowOf(0, 10)];
    const { main, registeredSettings, userModelList } = await renderFeed();
    expect(await screen.findByText('第1个', {}, { timeout: 4000 })).toBeInTheDocument();
    expect(lines).toContain('video length 0');
    expect(lines).toContain('video length 10');
    await waitFor(() => expect(main.currentUserOfVideo.nickName).toBe(userModelList[0].nickName));
    await waitFor(() => expect(registeredSettings()?.appName).toBe('Lumaro短视频'));
    // One video view at rest.
    expect(document.querySelectorAll('[data-testid="video-view"]')).toHaveLength(1);
  });

  it('asks for the next window at the third page from the end, again after an empty reply', async () => {
    next = [windowOf(0, 10)];
    const { home, scrollToPage } = await renderFeed();
    await screen.findByText('第1个', {}, { timeout: 4000 });

    for (const page of [1, 2, 3, 4, 5, 6]) act(() => scrollToPage(page));
    expect(recommendRequests()).toHaveLength(1);

    next = [windowOf(10, 0)];
    act(() => scrollToPage(7));
    expect(lines).toContain('推荐页请求视频 7/10');
    await waitFor(() => expect(recommendRequests()).toHaveLength(2));
    expect(recommendRequests()[1]).toBe('?userId=0&type=ent&begin=10&offset=20');
    // The empty reply has arrived (its lines are logged) before the next window is asked for.
    await waitFor(() => expect(lines.filter((l) => l.startsWith('response='))).toHaveLength(2));
    expect(home.videoList).toHaveLength(10);

    // The list did not grow, so page 7 is still the trigger.
    next = [windowOf(10, 10)];
    act(() => scrollToPage(8));
    act(() => scrollToPage(7));
    await waitFor(() => expect(home.videoList).toHaveLength(20));
    // Nothing came of the empty reply: the list goes on with the next window's first video.
    expect(home.videoList[10]?.videoId).toBe('v011');
    expect(recommendRequests()[2]).toBe('?userId=0&type=ent&begin=10&offset=20');
    expect(lines).toContain('video length 20');

    act(() => scrollToPage(17));
    await waitFor(() => expect(recommendRequests()).toHaveLength(4));
    expect(recommendRequests()[3]).toBe('?userId=0&type=ent&begin=20&offset=30');
  });

  it('keeps which video is on screen; shown again, the feed starts at its first', async () => {
    next = [windowOf(0, 10)];
    const { home, scrollToPage, unmount } = await renderFeed();
    await screen.findByText('第1个', {}, { timeout: 4000 });
    expect(home.shownVideo?.videoId).toBe('v001');
    act(() => scrollToPage(3));
    expect(home.shownVideo?.videoId).toBe('v004');
    unmount();
    expect(home.shownVideo?.videoId).toBe('v001');
  });

  it('shows a retry line over black when a window fails; a tap or the next swipe recovers', async () => {
    const failure: Reply = { status: 500, headers: CORS, body: 'down' };
    next = [failure];
    const { home, scrollToPage } = await renderFeed();
    const retry = await screen.findByRole('button', { name: '加载失败，点击重试' });
    next = [windowOf(0, 5)];
    fireEvent.click(retry);
    await screen.findByText('第1个');
    expect(screen.queryByRole('button', { name: '加载失败，点击重试' })).toBeNull();
    expect(recommendRequests()).toEqual([
      '?userId=0&type=ent&begin=0&offset=10',
      '?userId=0&type=ent&begin=0&offset=10',
    ]);

    // A later window fails: the feed keeps its videos, and the next swipe asks again.
    next = [failure];
    act(() => scrollToPage(2));
    await waitFor(() => expect(home.failed).toBe(true));
    next = [windowOf(5, 10)];
    act(() => scrollToPage(3));
    await waitFor(() => expect(home.videoList).toHaveLength(15));
    expect(recommendRequests().slice(2)).toEqual([
      '?userId=0&type=ent&begin=5&offset=15',
      '?userId=0&type=ent&begin=5&offset=15',
    ]);
    expect(home.failed).toBe(false);
  });

  describe('the first video started by the page before the app ran', () => {
    afterEach(() => clearBootScript());

    async function booted() {
      writeFirstWindowLink(`${server.origin}/api/`);
      const early = runBootScript();
      await waitFor(() => expect(earlyElement()).not.toBeNull());
      return { early, video: earlyElement() as HTMLVideoElement };
    }

    it("becomes the first page's video: the same element, still playing, with the unmute offer when sound was refused", async () => {
      // No sound without a gesture: the script falls back to muted playback.
      const play = HTMLMediaElement.prototype.play;
      vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
        return this.muted ? play.call(this) : Promise.reject(new DOMException('no', 'NotAllowedError'));
      });
      next = [windowOf(0, 10), windowOf(0, 10)];
      const { video, early } = await booted();
      expect(video.getAttribute('src')).toBe(`${server.origin}/api/video?videoId=v001`);
      await waitFor(() => expect(early.soundRefused).toBe(true));
      await renderFeed();
      await screen.findByText('第1个', {}, { timeout: 4000 });
      const view = document.querySelector('[data-testid="video-view"]') as HTMLElement;
      expect(view.querySelector('video')).toBe(video);
      // Placed by the app now: the page's own look is gone.
      expect(video.hasAttribute('data-early-video')).toBe(false);
      expect(video.paused).toBe(false);
      expect(screen.getByRole('button', { name: '打开声音' })).toBeInTheDocument();
    });

    it('is taken over when the list is already there as the feed mounts twice, with no poster over it', async () => {
      next = [windowOf(0, 10), windowOf(0, 10)];
      const { video } = await booted();
      // 4 is HAVE_ENOUGH_DATA, so the element counts as already having a picture to show.
      Object.defineProperty(video, 'readyState', { configurable: true, value: 4 });
      const posters: string[] = [];
      // Records posters as they appear, since one that comes and goes during the double mount
      // would be missed by a look at the end.
      const watch = new MutationObserver(() => {
        for (const img of document.querySelectorAll('img[src*="imgId="]'))
          posters.push(img.getAttribute('src') ?? '');
      });
      watch.observe(document.body, { subtree: true, childList: true, attributes: true });
      await renderFeed({ listFirst: true });
      await screen.findByText('第1个', {}, { timeout: 4000 });
      expect(document.querySelector('[data-testid="video-view"] video')).toBe(video);
      expect(video.paused).toBe(false);
      // No second element loads the same stream, and its picture is never asked for.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      // Disconnecting discards undelivered records, so the turn awaited above also gives the
      // observer time to report.
      watch.disconnect();
      expect(document.querySelectorAll('video[src]')).toHaveLength(1);
      expect(posters.filter((src) => src.includes('imgId=v001'))).toEqual([]);
    });

    it('has the address the app asks for when the id needs escaping, so the app takes it over', async () => {
      // Holds characters that would change or cut short the query if left raw. The script and the
      // app must escape them alike, because the hand-over goes by the stream's address.
      const id = '夜景 a+b=c&d#e%f?/g';
      const first = windowOf(0, 10);
      const body = JSON.parse(first.body as string);
      body.data.videoList[0].videoId = id;
      first.body = JSON.stringify(body);
      next = [first, first];
      const { video } = await booted();
      expect(video.getAttribute('src')).toBe(`${server.origin}/api/video?videoId=${encodeURIComponent(id)}`);
      await renderFeed();
      await screen.findByText('第1个', {}, { timeout: 4000 });
      expect(document.querySelector('[data-testid="video-view"] video')).toBe(video);
    });

    it('is stopped when it is not the first video of the reply, which then plays in its own element', async () => {
      // A page written earlier (an offline copy) holds another video than the window has now.
      next = [windowOf(0, 10)];
      const written = document.createElement('video');
      written.setAttribute('data-early-video', '');
      written.src = `${server.origin}/api/video?videoId=v009`;
      document.body.append(written);
      const { video } = await booted();
      expect(video).toBe(written);
      await renderFeed();
      await screen.findByText('第1个', {}, { timeout: 4000 });
      expect(video.isConnected).toBe(false);
      expect(video.hasAttribute('src')).toBe(false);
      const shown = document.querySelector('[data-testid="video-view"] video');
      expect(shown).not.toBe(video);
      expect(shown?.getAttribute('src')).toBe(`${server.origin}/api/video?videoId=v001`);
      expect(screen.queryByRole('button', { name: '打开声音' })).toBeNull();
    });

    it('is stopped when the feed closes before its list arrives', async () => {
      next = [windowOf(0, 10)];
      const { video } = await booted();
      next = [];
      const { unmount } = await renderFeed();
      unmount();
      // Not at once: a StrictMode remount in the same turn keeps it.
      expect(video.isConnected).toBe(true);
      await waitFor(() => expect(video.isConnected).toBe(false));
      expect(video.hasAttribute('src')).toBe(false);
      // Its reply is in before the next test: none of its lines may land there. The app's request
      // was the page's own: one request in all.
      await waitFor(() => expect(recommendRequests()).toHaveLength(1));
      await waitFor(() => expect(lines.some((l) => l.startsWith('response='))).toBe(true));
    });
  });

  it('never asks again when the first window holds fewer than three videos', async () => {
    // The trigger would be page 2 - 3 = -1, which no swipe can reach.
    next = [windowOf(0, 2)];
    const { home, scrollToPage } = await renderFeed();
    await screen.findByText('第1个', {}, { timeout: 4000 });
    act(() => scrollToPage(1));
    act(() => scrollToPage(0));
    // A request of our own after the swipes: one of theirs would have gone out before it.
    await act(() => home.getRecommendVideoList(2, 12));
    expect(recommendRequests()).toEqual([
      '?userId=0&type=ent&begin=0&offset=10',
      '?userId=0&type=ent&begin=2&offset=12',
    ]);
  });
});

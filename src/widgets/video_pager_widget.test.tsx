import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoModel } from '../models/video_model';
import { HEAD_DELAY_MS, type VideoPool } from '../platform/video';
import { type MediaStub, stubMediaElements } from '../test/media_element';
import { fakeScrollGeometry } from '../test/scroll_geometry';
import { freshVideoPool } from '../test/video_pool';
import { VideoPagerWidget } from './video_pager_widget';

function videos(count: number): VideoModel[] {
  return Array.from({ length: count }, (_, i) =>
    Object.assign(new VideoModel(), { videoId: `v${i}`, title: `视频${i}` }),
  );
}

let media: MediaStub;
let pool: VideoPool;
let wrapper: ReturnType<typeof freshVideoPool>['wrapper'];
beforeEach(() => {
  ({ pool, wrapper } = freshVideoPool());
  media = stubMediaElements();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The pool goes first, while the media stubs are still in place, so whatever disposal calls on an
// element still reaches them.
afterEach(() => {
  pool.dispose();
  media.restore();
  vi.restoreAllMocks();
});

function scroller(container: HTMLElement) {
  const scrollTo = fakeScrollGeometry(container.querySelector('[data-page-view]') as HTMLElement, {
    view: 700,
  });
  return (page: number) => scrollTo(page * 700);
}

describe('VideoPagerWidget', () => {
  it('keeps its insets clear, reports page changes, and follows a list that grows', () => {
    const list = videos(3);
    const onPageChanged = vi.fn();
    const view = render(
      <VideoPagerWidget videoList={list} onPageChanged={onPageChanged} insetTop={24} insetBottom="48px" />,
      { wrapper },
    );
    const box = view.container.firstElementChild as HTMLElement;
    expect(box.style.paddingTop).toBe('24px');
    expect(box.style.paddingBottom).toBe('48px');
    expect(screen.getByText('视频0')).toBeInTheDocument();

    const scrollTo = scroller(view.container);
    act(() => scrollTo(2));
    expect(onPageChanged).toHaveBeenLastCalledWith(2);
    expect(screen.getByText('视频2')).toBeInTheDocument();
    // One view (and one player) once the swipe has come to rest.
    expect(screen.getAllByTestId('video-view')).toHaveLength(1);

    // Past the end nothing moves until the list has grown.
    act(() => scrollTo(3));
    // With three videos the last index is 2, so the scroll to 3 adds no call to the one made for
    // page 2.
    expect(onPageChanged).toHaveBeenCalledTimes(1);
    // The same array grows in place by v3 and v4. The pager learns of it only through the rerender
    // below, as it reads the list while rendering.
    list.push(...videos(5).slice(3));
    view.rerender(
      <VideoPagerWidget videoList={list} onPageChanged={onPageChanged} insetTop={24} insetBottom="48px" />,
    );
    act(() => scrollTo(4));
    expect(onPageChanged).toHaveBeenLastCalledWith(4);
    expect(screen.getByText('视频4')).toBeInTheDocument();
  });

  it('its status line tells a failed stream, and goes back to the title on the next page', async () => {
    const view = render(<VideoPagerWidget videoList={videos(3)} />, { wrapper });
    const status = () => view.container.querySelector('[aria-live="polite"]')?.textContent;
    expect(status()).toBe('正在播放：视频0');
    const el = view.container.querySelector('[data-page="0"] video') as HTMLVideoElement;
    Object.defineProperty(el, 'error', { configurable: true, value: { code: 4, message: '' } });
    await act(async () => {
      el.dispatchEvent(new Event('error'));
    });
    expect(screen.getByRole('button', { name: '视频加载失败，点击重试' })).toBeInTheDocument();
    expect(status()).toBe('视频加载失败：视频0');
    act(() => scroller(view.container)(1));
    expect(status()).toBe('正在播放：视频1');
  });

  it('starts at the page it is given, the same video twice keeping a page each', () => {
    // Index 2 holds the first video again. Pages are told apart by position, so the view sits on
    // page 2 while showing the title of video 0.
    const [a, b] = videos(2);
    render(<VideoPagerWidget videoList={[a, b, a, b]} initialPage={2} />, { wrapper });
    const view = screen.getByTestId('video-view');
    expect(view.closest('[data-page]')?.getAttribute('data-page')).toBe('2');
    expect(screen.getByText('视频0')).toBeInTheDocument();
  });
});

describe('the pages beside the current one', () => {
  /** The stream shows its first frame and needs nothing more from the network. */
  function served(el: HTMLVideoElement) {
    // These are read-only getters on the prototype, so they are redefined on the element itself,
    // and before the events, so that listeners reading them see the new state.
    Object.defineProperty(el, 'readyState', { configurable: true, value: 4 });
    Object.defineProperty(el, 'networkState', { configurable: true, value: 1 });
    act(() => {
      el.dispatchEvent(new Event('loadeddata'));
      el.dispatchEvent(new Event('suspend'));
    });
  }
  // Looks the page up afresh on each call, since pages mount and unmount as the test scrolls.
  const page = (i: number) => document.querySelector(`[data-page="${i}"]`) as HTMLElement;

  it('hold the next heads, paused, soon after the current one shows its first frame; a swipe shows the one already there', async () => {
    // With fake timers the wait before the next head loads passes only when the test advances it.
    vi.useFakeTimers();
    const view = render(<VideoPagerWidget videoList={videos(4)} />, { wrapper });
    const scrollTo = scroller(view.container);
    const current = page(0).querySelector('video') as HTMLVideoElement;
    // An empty async act lets pending promises and the updates they cause settle before the next
    // check.
    await act(async () => {});
    served(current);
    // The first frame alone is not enough: the neighbour stays empty until the delay has run out.
    expect(page(1).querySelector('video')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(HEAD_DELAY_MS));

    const next = page(1).querySelector('video') as HTMLVideoElement;
    expect(next.getAttribute('src')).toMatch(/videoId=v1$/);
    expect(next.paused).toBe(true);
    expect(next.preload).toBe('metadata');
    // With the next head in and the current stream ahead, the one after loads too.
    served(next);
    // Three elements: the current video plus the two after it, of which only the current one
    // plays.
    expect(pool.stats()).toEqual({ elements: 3, withSource: 3, playing: 1 });

    act(() => scrollTo(1));
    await act(async () => {});
    // Identity is the point here: the element made ready beside the page is the one now shown, so
    // the swipe did not start a new stream.
    expect(screen.getByTestId('video-view').querySelector('video')).toBe(next);
    expect(next.paused).toBe(false);
    // The page left behind keeps its stream, which had stopped downloading; at most three ever.
    expect(page(0).querySelector('video')).toBe(current);
    // The pager now asks for v3 as well, yet the count stays at three with the page left behind
    // among them.
    expect(pool.stats()).toEqual({ elements: 3, withSource: 3, playing: 1 });
    vi.useRealTimers();
  });

  it('a drag that has not changed the page leaves playback alone; the page that becomes current plays', async () => {
    const view = render(<VideoPagerWidget videoList={videos(3)} />, { wrapper });
    const scrollTo = scroller(view.container);
    const current = page(0).querySelector('video') as HTMLVideoElement;
    await act(async () => {});
    // Counts taken before the drag, so that only calls made during it are judged.
    const played = media.calls.play.length;
    const pausedBefore = media.calls.pause.filter((e) => e === current).length;

    // Held a little way down, then let go: the next page shows, paused; the current one plays on.
    for (const top of [25, 300, 0]) {
      act(() => scrollTo(top / 700));
      await act(async () => {});
      const next = page(1)?.querySelector('[data-testid="video-view"] video') as HTMLVideoElement | null;
      // While dragged, a missing next view would fail here as well, since undefined is not true.
      // At 0 that page need not have a view.
      if (top > 0) expect(next?.paused).toBe(true);
      expect(current.paused).toBe(false);
    }
    expect(media.calls.pause.filter((e) => e === current).length).toBe(pausedBefore);
    // Passes with no new play calls too; what it rules out is a play on another element.
    expect(media.calls.play.slice(played).every((e) => e === current)).toBe(true);

    // Past half way the next page is current: it plays, the one above stops.
    act(() => scrollTo(1));
    await act(async () => {});
    const shown = page(1).querySelector('video') as HTMLVideoElement;
    expect(shown.paused).toBe(false);
    expect(current.paused).toBe(true);
  });
});

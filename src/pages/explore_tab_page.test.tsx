import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoModel } from '../models/video_model';
import { appNavigator } from '../platform/navigator';
import { deferred } from '../test/deferred';
import { stubHeldImages, stubImages } from '../test/image_stub';
import { fakeScrollGeometry, touchDragOn } from '../test/scroll_geometry';
import { stubWindowReplies, type WindowParams } from '../test/window_replies';
import { ExploreTabPage } from './explore_tab_page';

let asked: WindowParams[];
let replies: Array<Promise<unknown>>;
let restoreImages: () => void;

/**
 * Ids and titles are numbered from `begin`, so a card's text tells which window it came from:
 * `windowReply(10)` yields 视频10 to 视频19. `offset` stays `begin + 10` even when `count` is smaller.
 */
function windowReply(begin: number, count = 10, prefix = 'v') {
  const videoList = Array.from({ length: count }, (_, i) => ({
    videoId: `${prefix}${begin + i}`,
    title: `视频${begin + i}`,
  }));
  return { data: { type: 'pet', begin, offset: begin + 10, videoList } };
}

beforeEach(() => {
  restoreImages = stubImages();
  ({ asked, replies } = stubWindowReplies(windowReply));
});
afterEach(() => {
  restoreImages();
  vi.restoreAllMocks();
});

async function renderGrid() {
  const view = render(<ExploreTabPage type="pet" />);
  await screen.findByText('视频0');
  const scroller = view.container.firstElementChild as HTMLElement;
  // With 3000 of content in a view of 600, the end is reached at a scroll top of 3000 - 600 =
  // 2400, the value the tests scroll to.
  return { scroller, scrollTo: fakeScrollGeometry(scroller, { view: 600, content: 3000 }) };
}

describe('ExploreTabPage', () => {
  it('asks for windows of its category: 0/10 first, 10/20 at the end, 20/30 on a pull, then 30/40', async () => {
    const { scroller, scrollTo } = await renderGrid();
    await act(async () => scrollTo(2400));
    await act(async () => {});
    scrollTo(0);
    await act(async () => touchDragOn(scroller, 0, 300));
    await act(async () => {});
    expect(asked).toEqual([
      { userId: 'test', type: 'pet', begin: 0, offset: 10 },
      { userId: 'test', type: 'pet', begin: 10, offset: 20 },
      { userId: 'test', type: 'pet', begin: 20, offset: 30 },
    ]);
    expect(await screen.findByText('视频20')).toBeInTheDocument();
    expect(screen.queryByText('视频0')).toBeNull();
    // The next load-more goes on after what the pull showed, not from the count again.
    await act(async () => scrollTo(2400));
    expect(await screen.findByText('视频30')).toBeInTheDocument();
    expect(asked.at(-1)).toMatchObject({ begin: 30, offset: 40 });
    // Cards far below are not mounted; those that are come from one run, none twice.
    const shown = screen.getAllByText(/^视频/).map((el) => Number(el.textContent?.slice(2)));
    expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => 20 + i));
    expect(shown.length).toBeGreaterThan(10);
  });

  it('keeps its cards through a failed refresh, ending the header as failed with its fault row', async () => {
    const { scroller } = await renderGrid();
    const failing = deferred<unknown>();
    replies.push(failing.promise);
    await act(async () => touchDragOn(scroller, 0, 300));
    expect(screen.getByLabelText('正在刷新')).toBeInTheDocument();
    await act(async () => failing.reject(new Error('offline')));
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(screen.getByText('视频0')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('加载失败，点击重试');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('视频10')).toBeInTheDocument();
    expect(asked.map((p) => p.begin)).toEqual([0, 10, 10]);
  });

  it('shows a failed first load as the fault in the middle of the grid, and loads from its retry', async () => {
    const failing = deferred<unknown>();
    replies.push(failing.promise);
    render(<ExploreTabPage type="pet" />);
    await act(async () => failing.reject(new Error('offline')));
    const fault = screen.getByRole('alert');
    expect(fault.className).toMatch(/centred/);
    // The fault alone: no second line over it.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('视频0')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(asked.map((p) => p.begin)).toEqual([0, 0]);
  });

  // Pictures are known by address for the page's life, so each case has ids of its own.
  it.each([
    ['arrive late', true, 'late'],
    ['fail', false, 'broken'],
  ])(
    'asks for one window per reach of the end while the new cards’ pictures %s',
    async (_name, ok, prefix) => {
      restoreImages();
      const pictures = stubHeldImages((url) => new RegExp(`=${prefix}1[0-9]$`).test(url));
      restoreImages = pictures.restore;
      ({ asked } = stubWindowReplies((begin) => windowReply(begin, 10, prefix)));
      const view = render(<ExploreTabPage type="pet" />);
      await screen.findByText('视频0');
      // The grid grows once the new cards are placed.
      const scrollTo = fakeScrollGeometry(view.container.firstElementChild as HTMLElement, {
        view: 600,
        content: () => (screen.queryByText('视频10') ? 4000 : 3000),
      });
      await act(async () => scrollTo(2400));
      // The reply is in, its cards wait: the end stays in view as the fling goes on.
      for (const top of [2410, 2420, 2430]) await act(async () => scrollTo(top));
      expect(asked.map((p) => p.begin)).toEqual([0, 10]);
      expect(screen.queryByText('视频10')).toBeNull();
      expect(screen.getByRole('progressbar', { name: '正在加载' })).toBeInTheDocument();

      await act(async () => pictures.release(ok));
      expect(await screen.findByText('视频10')).toBeInTheDocument();
      expect(screen.queryByRole('progressbar')).toBeNull();
      // Placed: the next reach of the (new) end asks for the next window.
      await act(async () => scrollTo(3400));
      expect(asked.map((p) => p.begin)).toEqual([0, 10, 20]);
    },
  );

  it('opens the list page on a new list from the tapped card to the end', async () => {
    await renderGrid();
    // The push is replaced, so the list page is never rendered; its element is taken from the call
    // and its props are read directly.
    const push = vi.spyOn(appNavigator, 'push').mockResolvedValue(undefined);
    fireEvent.click(screen.getByText('视频2'));
    const page = push.mock.calls[0]?.[0] as ReactElement<{ videoList: VideoModel[] }>;
    expect(page.props.videoList.map((v) => v.videoId)).toEqual([
      'v2',
      'v3',
      'v4',
      'v5',
      'v6',
      'v7',
      'v8',
      'v9',
    ]);
    // The grid's own list is left as it was.
    expect(screen.getByText('视频0')).toBeInTheDocument();
  });
});

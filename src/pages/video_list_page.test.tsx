import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoModel } from '../models/video_model';
import { appNavigator } from '../platform/navigator';
import type { VideoPool } from '../platform/video';
import { type Deferred, deferred } from '../test/deferred';
import { stubMediaElements } from '../test/media_element';
import { fakeScrollGeometry } from '../test/scroll_geometry';
import { freshVideoPool } from '../test/video_pool';
import { HttpUtil } from '../utils/http_util';
import { VideoListPage } from './video_list_page';

type Params = { userId: number; type: string; begin: number; offset: number };

let asked: Params[];
let held: Array<Deferred<unknown>>;
let lines: string[];
let restoreMedia: () => void;
let pool: VideoPool;
let wrapper: ReturnType<typeof freshVideoPool>['wrapper'];

/**
 * Numbered from `from` itself, so videos(0, 10) ends with 视频9 and the next window starts with
 * 视频10.
 */
const videos = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) =>
    Object.assign(new VideoModel(), { videoId: `v${from + i}`, title: `视频${from + i}` }),
  );

const windowReply = (begin: number) => ({
  data: { type: 'ent', begin, offset: begin + 10, videoList: videos(begin, 10) },
});

beforeEach(() => {
  asked = [];
  held = [];
  lines = [];
  ({ pool, wrapper } = freshVideoPool());
  restoreMedia = stubMediaElements().restore;
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  vi.spyOn(HttpUtil.instance, 'get').mockImplementation((_url, options) => {
    asked.push(options?.parameters as Params);
    const reply = deferred<unknown>();
    held.push(reply);
    return reply.promise;
  });
});
afterEach(() => {
  pool.dispose();
  restoreMedia();
  vi.restoreAllMocks();
});

function renderList(list: VideoModel[]) {
  const view = render(<VideoListPage videoList={list} />, { wrapper });
  const el = view.container.querySelector('[data-page-view]') as HTMLElement;
  const scrollTo = fakeScrollGeometry(el, { view: 700 });
  const goTo = (page: number) => act(() => scrollTo(page * 700));
  return Object.assign(goTo, { unmount: view.unmount });
}

const asks = () => lines.filter((l) => l.startsWith('发现页请求视频'));

describe('VideoListPage', () => {
  it('asks once for the next window near the end and extends the very list it was given', async () => {
    const list = videos(0, 10);
    const goTo = renderList(list);
    // The page must be greater than count - 3, here 7, so page 7 asks for nothing and page 8 does.
    // This differs from the feed's exact equality.
    goTo(7);
    expect(asked).toEqual([]);
    goTo(8);
    expect(asks()).toEqual(['发现页请求视频 8/10']);
    expect(asked).toEqual([{ userId: 0, type: 'ent', begin: 10, offset: 20 }]);
    // The permit is off while the request runs.
    goTo(9);
    expect(asked).toHaveLength(1);
    await act(async () => held[0]?.resolve(windowReply(10)));
    // Checks the array passed in as the prop: it is extended in place, not replaced by a longer
    // copy.
    expect(list).toHaveLength(20);
    goTo(10);
    expect(screen.getByText('视频10')).toBeInTheDocument();
    // 18 > 20 - 3, and the permit is back on after the success, so the window from 20 is asked
    // for.
    goTo(18);
    expect(asked.at(-1)).toMatchObject({ begin: 20, offset: 30 });
  });

  // With two videos, page 1 is already past 2 - 3 = -1 and asks from 2 to 12. With one there is no
  // page to swipe to, and opening the list asks for nothing by itself.
  it.each([
    [2, 1, { begin: 2, offset: 12 }],
    [1, null, null],
  ])('opened with %d videos, the first swipe asks for %o', (count, page, window) => {
    const goTo = renderList(videos(0, count));
    if (page !== null) goTo(page);
    expect(asked).toEqual(window ? [expect.objectContaining(window)] : []);
  });

  it('after a failure keeps its videos and the permit off; the retry line asks again', async () => {
    const list = videos(0, 10);
    const goTo = renderList(list);
    goTo(8);
    await act(async () => held[0]?.reject(new Error('offline')));
    expect(list).toHaveLength(10);
    // Page 9 is within the range that asks, so only the permit holds the request back.
    goTo(9);
    expect(asked).toHaveLength(1);
    // The retry line calls the request directly, without the permit check that swipes go through.
    fireEvent.click(screen.getByRole('button', { name: '加载失败，点击重试' }));
    expect(asked.at(-1)).toMatchObject({ begin: 10, offset: 20 });
    await act(async () => held[1]?.resolve(windowReply(10)));
    expect(list).toHaveLength(20);
    expect(screen.queryByRole('button', { name: '加载失败，点击重试' })).toBeNull();
  });

  it('drops a reply that comes after it was closed, and its back button pops it', async () => {
    const list = videos(0, 10);
    const pop = vi.spyOn(appNavigator, 'pop').mockReturnValue(true);
    const goTo = renderList(list);
    goTo(8);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // `pop` is mocked and closes nothing, so the test unmounts the page itself while the reply is
    // still pending.
    expect(pop).toHaveBeenCalledTimes(1);
    goTo.unmount();
    await act(async () => held[0]?.resolve(windowReply(10)));
    expect(list).toHaveLength(10);
  });
});

import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Url } from '../common/api';
import { NavigatorRoot } from '../platform/navigator';
import { deferred } from '../test/deferred';
import { stubImages } from '../test/image_stub';
import { HttpUtil } from '../utils/http_util';
import { ExplorePage } from './explore_page';

let tabReply: Promise<unknown>;
let grids: string[];
let restoreImages: () => void;

beforeEach(() => {
  grids = [];
  restoreImages = stubImages();
  // `tabReply` is read when the request is made, not when the mock is installed. That lets a test
  // assign it after this hook has run, and swap it between a failure and its retry.
  vi.spyOn(HttpUtil.instance, 'get').mockImplementation((url, options) => {
    if (url === Url.explore_tab) return tabReply;
    grids.push(String(options?.parameters?.type));
    return Promise.resolve({ data: { type: '', begin: 0, offset: 10, videoList: [] } });
  });
});
afterEach(() => {
  restoreImages();
  vi.restoreAllMocks();
});

const tabs = [
  { tag: 'ent', tab: '娱乐' },
  { tag: 'tech', tab: '科技' },
  { tag: 'game', tab: '游戏' },
];

// The page as the app shows it: in a navigator entry.
function renderPage() {
  return render(
    <NavigatorRoot routes={[{ name: '/explore', page: () => <ExplorePage /> }]} initialRoute="/explore" />,
  );
}

describe('ExplorePage', () => {
  it('shows the tabs in reply order, the first selected, each grid on its own category', async () => {
    tabReply = Promise.resolve({ data: tabs });
    renderPage();
    const labels = await screen.findAllByRole('tab');
    expect(labels.map((l) => l.textContent)).toEqual(['娱乐', '科技', '游戏']);
    expect(labels.map((l) => l.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    // The selected grid and its neighbour are built; the third waits until it is beside the selection.
    expect(grids).toEqual(['ent', 'tech']);
  });

  it('shows the circular progress until the tab list arrives', async () => {
    let answer: (reply: unknown) => void = () => {};
    tabReply = new Promise((resolve) => {
      // The resolver is kept outside the promise so that the progress can be checked while the
      // request is still open.
      answer = resolve;
    });
    renderPage();
    expect(screen.getByRole('progressbar', { name: '正在加载' })).toBeInTheDocument();
    await act(async () => answer({ data: [{ tag: 'ent', tab: '娱乐' }] }));
    expect(screen.getByRole('tablist')).toBeInTheDocument();
  });

  it('stays blank, with no tab bar, after an empty list', async () => {
    tabReply = Promise.resolve({ data: [] });
    const view = renderPage();
    // An empty `act` lets the resolved reply and its state update run. Without it the page would
    // still be in its loading state, whose section has a child element.
    await act(async () => {});
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(view.container.querySelector('section[aria-label="发现"]')?.childElementCount).toBe(0);
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['a reply that cannot be mapped', () => Promise.resolve({ data: [{ tag: 1, tab: '娱乐' }] })],
  ])('offers a retry after %s, which brings the tabs', async (_name, reply) => {
    tabReply = reply();
    tabReply.catch(() => {});
    renderPage();
    const fault = await screen.findByRole('alert');
    expect(fault).toHaveTextContent('加载失败，点击重试');
    expect(screen.queryByRole('tablist')).toBeNull();
    tabReply = Promise.resolve({ data: tabs });
    await act(async () => within(fault).getByRole('button', { name: '重试' }).click());
    expect(await screen.findAllByRole('tab')).toHaveLength(3);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('drops a reply that arrives after the page is gone', async () => {
    const late = deferred<unknown>();
    tabReply = late.promise;
    const view = renderPage();
    view.unmount();
    await act(async () => late.resolve({ data: tabs }));
    // A grid built from the late reply would have asked for its videos and left its category here.
    expect(grids).toEqual([]);
  });
});

import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/deferred';
import { fakeScrollGeometry, touchDragOn } from '../test/scroll_geometry';
import { stubWindowReplies, type WindowParams } from '../test/window_replies';
import { ExpressPage } from './express_page';

let asked: WindowParams[];
let replies: Array<Promise<unknown>>;

/**
 * The heat falls as the number rises, so each row has its own value: row 3 of the first window
 * shows 900 - 0 - 3 = 897.
 */
function windowReply(begin: number, count = 10) {
  const videoList = Array.from({ length: count }, (_, i) => ({
    videoId: `e${begin + i}`,
    title: `快讯${begin + i}`,
    summary: `摘要${begin + i}`,
    hot: `${900 - begin - i}`,
  }));
  return { data: { type: 'ent', begin, offset: begin + 10, videoList } };
}

beforeEach(() => {
  ({ asked, replies } = stubWindowReplies(windowReply));
});
afterEach(() => vi.restoreAllMocks());

async function renderPage() {
  const view = render(<ExpressPage />);
  await screen.findByText('快讯0');
  const scroller = view.container.querySelector('section > div') as HTMLElement;
  // The end of the list is at 3000 - 600 = 2400; the geometry is faked only after the first rows
  // exist.
  const scrollTo = fakeScrollGeometry(scroller, { view: 600, content: 3000 });
  return { scroller, scrollTo };
}

// Plain selectors: role queries over a few hundred nodes are slow in jsdom.
const rows = () => [...document.querySelectorAll('li')];
/**
 * Looks the button up on every call, so it still finds the right one after a refresh has replaced
 * the rows.
 */
const toggleOf = (row: number) => rows()[row]?.querySelector('button') as HTMLButtonElement;

describe('ExpressPage', () => {
  it('asks for windows from its count with an empty user and type "ent"', async () => {
    const { scrollTo } = await renderPage();
    await act(async () => scrollTo(2400));
    await screen.findByText('快讯10');
    expect(asked).toEqual([
      { userId: '', type: 'ent', begin: 0, offset: 10 },
      { userId: '', type: 'ent', begin: 10, offset: 20 },
    ]);
  });

  it('heads the heat column once, over the first row', async () => {
    await renderPage();
    expect(screen.getAllByText('热度')).toHaveLength(1);
    expect(within(rows()[0] as HTMLElement).getByText('热度')).toBeInTheDocument();
    expect(within(rows()[3] as HTMLElement).getByText('897')).toBeInTheDocument();
  });

  it('toggles one summary at a time; expanded rows stay open on a load-more, a refresh closes them all', async () => {
    const { scroller, scrollTo } = await renderPage();
    fireEvent.click(toggleOf(1));
    expect(screen.getByText('摘要1')).toBeInTheDocument();
    expect(screen.queryByText('摘要0')).toBeNull();
    expect(toggleOf(1)).toHaveTextContent('隐藏');
    expect(toggleOf(1).querySelector('svg')?.getAttribute('class')).toMatch(/down/);
    expect(toggleOf(0)).toHaveTextContent('展开');
    expect(toggleOf(0).querySelector('svg')?.getAttribute('class')).toMatch(/up/);

    await act(async () => scrollTo(2400));
    await screen.findByText('快讯19');
    expect(screen.getByText('摘要1')).toBeInTheDocument();

    act(() => scrollTo(0));
    await act(async () => touchDragOn(scroller, 0, 300));
    await screen.findByText('快讯20');
    expect(asked.at(-1)).toMatchObject({ begin: 20, offset: 30 });
    expect(screen.queryByText('快讯0')).toBeNull();
    expect(rows()).toHaveLength(10);
    expect(screen.queryByText(/^摘要/)).toBeNull();
    expect(screen.getAllByText('展开')).toHaveLength(10);

    fireEvent.click(toggleOf(2));
    fireEvent.click(toggleOf(2));
    expect(screen.queryByText('摘要22')).toBeNull();
    expect(toggleOf(2)).toHaveTextContent('展开');
  });

  it('keeps rows and the expanded set through a failed load-more, and recovers from the retry line', async () => {
    const { scrollTo } = await renderPage();
    fireEvent.click(toggleOf(1));
    const failing = deferred<unknown>();
    // Left pending so that the load-more progress can be seen before the failure.
    replies.push(failing.promise);
    await act(async () => scrollTo(2400));
    expect(screen.getByLabelText('正在加载')).toBeInTheDocument();
    await act(async () => failing.reject(new Error('offline')));
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(rows()).toHaveLength(10);
    expect(screen.getByText('摘要1')).toBeInTheDocument();
    fireEvent.click(screen.getByText('加载失败，点击重试'));
    await screen.findByText('快讯19');
    // Leaves out the first window; the failed request and its retry both begin at 10, as a failure
    // adds no rows to the count.
    expect(asked.slice(1).map((p) => p.begin)).toEqual([10, 10]);
    expect(screen.queryByText('加载失败，点击重试')).toBeNull();
  });

  it('says there is nothing yet when the first reply is empty', async () => {
    // Queued before rendering, so the very first request receives the empty window.
    replies.push(Promise.resolve(windowReply(0, 0)));
    render(<ExpressPage />);
    expect(await screen.findByText('暂无内容，下拉刷新')).toBeInTheDocument();
  });

  it('ends an empty load-more normally, leaving the rows, and asks the same window again at the end', async () => {
    const { scrollTo } = await renderPage();
    // An empty window is a success that adds nothing: the count stays at 10 and no retry line is
    // needed.
    replies.push(Promise.resolve(windowReply(10, 0)));
    await act(async () => scrollTo(2400));
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(rows()).toHaveLength(10);
    // Moves 400 short of the end, so that the next scroll is a fresh arrival there and not a stay.
    scrollTo(2000);
    await act(async () => scrollTo(2400));
    await screen.findByText('快讯19');
    expect(asked.map((p) => p.begin)).toEqual([0, 10, 10]);
  });
});

import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeScrollGeometry, touchDragOn } from '../test/scroll_geometry';
import { PULL_TRIGGER, RefreshController, RefreshList } from './refresh_list';

const texts = { retry: 'retry', refreshing: 'refreshing', loading: 'loading' };

/** The wrapper around a column of `contentHeight` in a view of 600. */
function setup({ contentHeight = 2000 } = {}) {
  const controller = new RefreshController();
  const onRefresh = vi.fn();
  const onLoading = vi.fn();
  const view = render(
    <RefreshList controller={controller} onRefresh={onRefresh} onLoading={onLoading} texts={texts}>
      <p>rows</p>
    </RefreshList>,
  );
  const el = view.container.firstElementChild as HTMLElement;
  // The list reads its sizes at each event, so faking them after the render is enough. With 2000
  // of content in a view of 600, the furthest scroll position is 1400.
  const scrollTo = fakeScrollGeometry(el, { view: 600, content: contentHeight });
  const drag = (dx: number, dy: number) => touchDragOn(el, dx, dy);
  return { controller, onRefresh, onLoading, scrollTo, drag };
}

/**
 * Finger travel, not content travel: 64 / 0.5 = 128 px reaches the trigger, and half as much again
 * gives 192, which resistance turns into a pull of 96.
 */
const pullEnough = (PULL_TRIGGER / 0.5) * 1.5;

describe('RefreshList', () => {
  it('refreshes on a pull down at the top, and runs until the page ends it', () => {
    const { controller, onRefresh, onLoading, scrollTo, drag } = setup();
    expect(onRefresh).not.toHaveBeenCalled();
    drag(0, pullEnough);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'refreshing' })).toBeInTheDocument();
    // Neither a second pull nor the end of the list starts anything meanwhile.
    drag(0, pullEnough);
    scrollTo(1400);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onLoading).not.toHaveBeenCalled();
    act(() => controller.refreshCompleted());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The short pull moves the finger by 64 but the content by only 32, half the trigger.
  it.each([
    ['a short pull', 0, PULL_TRIGGER],
    ['a sideways swipe that drifts down', 300, 120],
  ])('starts nothing on %s', (_name, dx, dy) => {
    const { onRefresh, drag } = setup();
    drag(dx, dy);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('does not refresh on a pull away from the top', () => {
    const { onRefresh, scrollTo, drag } = setup();
    scrollTo(300);
    drag(0, pullEnough);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('loads more once the end scrolls into view, and not again until the page ends it', () => {
    const { controller, onLoading, scrollTo } = setup();
    // The end counts as in view once scrollTop + 600 reaches 2000 - 56 + 2 = 1946, so from 1346
    // on: 1300 falls short, 1400 does not.
    scrollTo(1300);
    expect(onLoading).not.toHaveBeenCalled();
    scrollTo(1400);
    scrollTo(1400);
    expect(onLoading).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'loading' })).toBeInTheDocument();
    act(() => controller.loadComplete());
    // Content that shrinks under a resting view moves the scroll back: no new arrival at the end.
    scrollTo(1390);
    expect(onLoading).toHaveBeenCalledTimes(1);
    // 1390 is past that threshold too, but only this step from 1390 to 1400 is forward again.
    scrollTo(1400);
    expect(onLoading).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['reaching the end', 2000, (t: ReturnType<typeof setup>) => t.scrollTo(1400)],
    ['a pull up', 600, (t: ReturnType<typeof setup>) => t.drag(0, -pullEnough)],
  ])(
    'starts no load-more by %s while held, showing the footer progress; a release counts once',
    (_name, contentHeight, reach) => {
      const t = setup({ contentHeight });
      let release = () => {};
      let other = () => {};
      act(() => {
        release = t.controller.hold();
        other = t.controller.hold();
      });
      act(() => reach(t));
      expect(t.onLoading).not.toHaveBeenCalled();
      expect(screen.getByRole('progressbar', { name: 'loading' })).toBeInTheDocument();
      act(() => {
        release();
        release();
      });
      expect(t.controller.held).toBe(true);
      act(() => other());
      expect(screen.queryByRole('progressbar')).toBeNull();
      // Refreshing is never held.
      let began = false;
      act(() => {
        began = t.controller.beginRefresh();
      });
      expect(began).toBe(true);
    },
  );

  it('loads more on a pull up when the content does not fill the view', () => {
    // Content of 600 is not above 600 + 2, so the view counts as unfilled: scroll events start
    // nothing and an upward drag becomes a pull.
    const { onLoading, scrollTo, drag } = setup({ contentHeight: 600 });
    scrollTo(0);
    expect(onLoading).not.toHaveBeenCalled();
    drag(0, -pullEnough);
    expect(onLoading).toHaveBeenCalledTimes(1);
  });

  it('ends a failed load with a retry line; a tap on it loads again', () => {
    const { controller, onLoading, scrollTo } = setup();
    scrollTo(1400);
    act(() => controller.loadFailed());
    expect(screen.queryByRole('progressbar')).toBeNull();
    // No retry storm from scroll events at the end while it stays failed.
    scrollTo(1400);
    expect(onLoading).toHaveBeenCalledTimes(1);
    // The tap goes through beginLoad(), which clears the failure, so the retry line disappears as
    // loading starts.
    fireEvent.click(screen.getByRole('button', { name: 'retry' }));
    expect(onLoading).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('button', { name: 'retry' })).toBeNull();
    act(() => controller.loadComplete());
    expect(screen.getByText('rows')).toBeInTheDocument();
  });

  it("shows a failed refresh, even the page's own first load, as a retry line at the top", () => {
    const { controller, onRefresh } = setup();
    // No refresh was begun: refreshFailed() records a failure from the idle phase too, though not
    // while a load-more runs.
    act(() => controller.refreshFailed());
    fireEvent.click(screen.getByRole('button', { name: 'retry' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(controller.phase).toBe('refreshing');
  });
});

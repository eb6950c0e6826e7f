/*
 * Checks the paged scroller on three levels: the arithmetic from scroll position to pages, the
 * gate that turns wheel events into single steps, and the mounted component. The first two are
 * plain functions fed with numbers. The component runs against a scroller whose height and
 * position are faked, so a test moves it, fires the scroll event and then looks at the mounted
 * pages, the spacers and the requested scroll targets.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createWheelGate, PageView, pageWindow } from './page_view';

describe('pageWindow', () => {
  // With a 700 px viewport the border between pages 0 and 1 lies at 350: 349 gives 0, 351 gives 1,
  // and exactly 350 keeps the previous page, so the result does not flicker there. A page showing
  // by 2 px is already in the window, but half a pixel around 700 is treated as resting on page 1.
  // 6400 lies past the last page's 6300 and is held at page 9. A viewport of 0 has no position to
  // work from and keeps the previous page.
  it.each([
    // scrollTop, viewport, count, previous → current, first, last
    [0, 700, 10, 0, { current: 0, first: 0, last: 0 }],
    [2, 700, 10, 0, { current: 0, first: 0, last: 1 }],
    [349, 700, 10, 0, { current: 0, first: 0, last: 1 }],
    [351, 700, 10, 0, { current: 1, first: 0, last: 1 }],
    [350, 700, 10, 0, { current: 0, first: 0, last: 1 }],
    [350, 700, 10, 1, { current: 1, first: 0, last: 1 }],
    [700, 700, 10, 1, { current: 1, first: 1, last: 1 }],
    [700.5, 700, 10, 1, { current: 1, first: 1, last: 1 }],
    [699.5, 700, 10, 1, { current: 1, first: 1, last: 1 }],
    [6300, 700, 10, 9, { current: 9, first: 9, last: 9 }],
    [6400, 700, 10, 9, { current: 9, first: 9, last: 9 }],
    [0, 0, 10, 4, { current: 4, first: 4, last: 4 }],
    [0, 700, 1, 0, { current: 0, first: 0, last: 0 }],
  ])('scrollTop %d in %d over %d pages (was %d)', (top, viewport, count, previous, expected) => {
    expect(pageWindow(top, viewport, count, previous)).toEqual(expected);
  });

  it('shows nothing without pages', () => {
    // `last` below `first` is the empty range, so a loop from one to the other mounts nothing.
    expect(pageWindow(0, 700, 0)).toEqual({ current: 0, first: 0, last: -1 });
  });
});

describe('createWheelGate', () => {
  // Feeds pairs of time in ms and delta to a fresh gate, in order, and returns the times at which
  // it let a step through.
  const run = (events: [number, number][]) => {
    const gate = createWheelGate();
    return events.filter(([t, d]) => gate(t, d)).map(([t]) => t);
  };

  it('steps once for a trackpad flick and its inertia tail', () => {
    const deltas = [3, 8, 20, 45, 60, 58, 50, 40, 31, 24, 18, 13, 9, 6, 4, 3, 2, 1, 1];
    // The delta of 3 at 0 ms is not enough; the 8 at 16 ms steps. Neither the climb to 60 nor the
    // long decay after it may step again.
    expect(run(deltas.map((d, i) => [i * 16, d]))).toEqual([16]);
  });

  it('steps again for a new flick during the tail, for a reversal, and after a quiet gap', () => {
    const flick = [10, 40, 60, 30, 12, 6];
    // Follows the first flick's last delta of 6 at 80 ms, so the jump to 30 at 96 ms marks a new
    // gesture; its further rise to 60 does not count as another.
    const second = [30, 60, 20];
    const events: [number, number][] = [
      ...flick.map((d, i): [number, number] => [i * 16, d]),
      ...second.map((d, i): [number, number] => [96 + i * 16, d]),
      [200, -50],
      [700, -50],
    ];
    // 200 steps because the direction turns. 700 has the same direction and strength as 200 and
    // steps only because 500 ms of quiet lie between them.
    expect(run(events)).toEqual([0, 96, 200, 700]);
  });

  it('treats a fast spin of a notched wheel as one gesture', () => {
    // Equal deltas 40 ms apart show neither a rise nor a pause, so only the first one steps.
    expect(run([0, 40, 80, 120].map((t): [number, number] => [t, 100]))).toEqual([0]);
  });
});

/**
 * The test DOM does no layout, so height and position are replaced on this one element. It must
 * already be rendered, which means the component's first render still saw the unmocked values.
 */
function mockScroller(el: HTMLElement, height: number) {
  let top = 0;
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => height });
  Object.defineProperty(el, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (v: number) => {
      top = v;
    },
  });
  // Jumps to the target at once but fires no scroll event, so the component learns of the new
  // position only when a test calls `scrollTo_`.
  const scrollTo = vi.fn((options: ScrollToOptions) => {
    top = options.top ?? top;
  });
  el.scrollTo = scrollTo as unknown as typeof el.scrollTo;
  return {
    scrollTo,
    scrollTo_: (v: number) => {
      top = v;
      fireEvent.scroll(el);
    },
  };
}

describe('PageView', () => {
  function setup(count: number, onPageChanged = vi.fn()) {
    const renderPage = (i: number) => <span>page {i}</span>;
    const view = render(<PageView count={count} renderPage={renderPage} onPageChanged={onPageChanged} />);
    const scroller = view.container.firstElementChild as HTMLElement;
    return { ...view, scroller, onPageChanged, ...mockScroller(scroller, 700) };
  }

  // Lists the mounted pages in document order; the result is empty, not an error, when there are
  // none.
  const mounted = () => screen.queryAllByText(/^page \d+$/).map((e) => e.textContent);

  it('mounts the pages in view, reports the page nearest the scroll position during the swipe', () => {
    const { scroller, scrollTo_, onPageChanged } = setup(10);
    expect(mounted()).toEqual(['page 0']);

    // 200 of 700 px is less than half a page: page 1 is mounted but page 0 is still the current
    // one.
    scrollTo_(200);
    expect(mounted()).toEqual(['page 0', 'page 1']);
    expect(onPageChanged).not.toHaveBeenCalled();

    // Past 350 the nearest page changes, so the report comes in mid-swipe; arriving at 700 must
    // not repeat it.
    scrollTo_(400);
    expect(onPageChanged).toHaveBeenLastCalledWith(1);
    scrollTo_(700);
    expect(mounted()).toEqual(['page 1']);
    expect(onPageChanged).toHaveBeenCalledTimes(1);

    // The spacers keep the total height: 1 page above, 8 below.
    const spacers = [...scroller.children].filter((c) => !c.hasAttribute('data-page')) as HTMLElement[];
    // Heights are in whole pages of the scroller: of 10 pages one is mounted, which leaves 1 and
    // 8.
    expect(spacers.map((s) => s.style.height)).toEqual(['100%', '800%']);
  });

  it('grows with its count without touching what lies above', () => {
    const renderPage = (i: number) => <span>page {i}</span>;
    const { container, rerender } = render(<PageView count={2} renderPage={renderPage} />);
    const scroller = container.firstElementChild as HTMLElement;
    const { scrollTo_ } = mockScroller(scroller, 700);
    scrollTo_(700);
    rerender(<PageView count={12} renderPage={renderPage} />);
    const heights = [...scroller.children].map((c) => (c as HTMLElement).style.height);
    // Of 12 pages, 1 lies above, the mounted page has no inline height, and 10 lie below. Only the
    // lower spacer grew, so the scroll position still points at page 1.
    expect(heights).toEqual(['100%', '', '1000%']);
    expect(mounted()).toEqual(['page 1']);
  });

  it('moves one page per key press, ignoring key repeat and text fields', () => {
    const { scrollTo, scrollTo_ } = setup(3);
    act(() => {
      fireEvent.keyDown(document, { key: 'ArrowDown' });
    });
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 700, behavior: 'smooth' });
    // The target is mounted before the scroll starts, so the browser has a page to snap to.
    expect(mounted()).toEqual(['page 0', 'page 1']);
    scrollTo_(700);
    expect(mounted()).toEqual(['page 1']);

    fireEvent.keyDown(document, { key: 'PageDown', repeat: true });
    expect(scrollTo).toHaveBeenCalledTimes(1);

    const input = document.createElement('input');
    // It has to be in the document for its key event to bubble up to where the page view listens.
    document.body.appendChild(input);
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    expect(scrollTo).toHaveBeenCalledTimes(1);
    input.remove();

    fireEvent.keyDown(document, { key: 'PageDown' });
    fireEvent.keyDown(document, { key: 'ArrowDown' });
    // Already at the last page after the first of these two.
    expect(scrollTo.mock.calls.map((c) => c[0].top)).toEqual([700, 1400]);
    scrollTo_(1400);
    fireEvent.keyDown(document, { key: 'ArrowUp' });
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 700, behavior: 'smooth' });
  });

  it('ignores keys while it lies under another page', () => {
    const renderPage = (i: number) => <span>page {i}</span>;
    const { container } = render(
      <div inert>
        <PageView count={3} renderPage={renderPage} />
      </div>,
    );
    const { scrollTo } = mockScroller(container.querySelector('[inert] > div') as HTMLElement, 700);
    // Sent to the document itself, which `inert` does not block, so the component has to notice
    // that it lies in an inert subtree.
    fireEvent.keyDown(document, { key: 'ArrowDown' });
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('steps one page for a burst of wheel events', () => {
    // The burst's events carry one clock's times, however slowly the machine fires them.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    try {
      const { scroller, scrollTo } = setup(5);
      // Five events 16 ms apart, rising to 60 and fading to 10, form one gesture and therefore one
      // scroll.
      for (const deltaY of [20, 60, 50, 30, 10]) {
        fireEvent.wheel(scroller, { deltaY });
        vi.advanceTimersByTime(16);
      }
      expect(scrollTo).toHaveBeenCalledTimes(1);
      expect(scrollTo).toHaveBeenLastCalledWith({ top: 700, behavior: 'smooth' });
    } finally {
      // Runs even when an expectation fails, so the faked clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });
});

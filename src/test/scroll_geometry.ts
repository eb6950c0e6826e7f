import { fireEvent } from '@testing-library/react';

/**
 * Gives a scroller in jsdom (which lays nothing out) a view height and, where given, a content height
 * (fixed, or read at each look);
 * returns a function that scrolls it and fires the scroll event.
 */
export function fakeScrollGeometry(
  el: HTMLElement,
  { view, content }: { view: number; content?: number | (() => number) },
) {
  let top = 0;
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => view });
  if (content !== undefined) {
    const height = typeof content === 'function' ? content : () => content;
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: height });
  }
  Object.defineProperty(el, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (v: number) => {
      top = v;
    },
  });
  return (to: number) => {
    top = to;
    fireEvent.scroll(el);
  };
}

/** A vertical or sideways touch drag of (dx, dy) from (100, 100), in four moves. */
export function touchDragOn(el: HTMLElement, dx: number, dy: number) {
  fireEvent.touchStart(el, { touches: [{ clientX: 100, clientY: 100 }] });
  for (let i = 1; i <= 4; i++) {
    fireEvent.touchMove(el, { touches: [{ clientX: 100 + (dx * i) / 4, clientY: 100 + (dy * i) / 4 }] });
  }
  fireEvent.touchEnd(el, { touches: [] });
}

import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { prefersReducedMotion } from './motion';
import styles from './page_view.module.css';

// A vertical pager by whole viewports over CSS scroll snap. Only the pages that
// intersect the viewport are mounted; two spacers keep the total height fixed,
// so nothing above the current page ever changes size (Safari snaps back
// when it does).

export interface PageWindow {
  /** The page nearest to the scroll position. */
  current: number;
  /** First and last page that intersect the viewport (last < first when there are none). */
  first: number;
  last: number;
}

// Sub-pixel scroll positions (device pixel ratio 2) must not mount a neighbour.
const EDGE = 1;

function clampPage(page: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(page, 0), count - 1);
}

/**
 * Which pages a scroll position shows. The current page changes once more than
 * half of a neighbour has come into view; at exactly half it stays `previous`.
 */
export function pageWindow(scrollTop: number, viewport: number, count: number, previous = 0): PageWindow {
  if (count <= 0) return { current: 0, first: 0, last: -1 };
  if (!(viewport > 0)) {
    const page = clampPage(previous, count);
    return { current: page, first: page, last: page };
  }
  const position = scrollTop / viewport;
  const floor = Math.floor(position);
  const fraction = position - floor;
  let current: number;
  if (fraction === 0.5 && (previous === floor || previous === floor + 1)) current = previous;
  else current = fraction > 0.5 ? floor + 1 : floor;
  const first = Math.floor((scrollTop + EDGE) / viewport);
  const last = Math.ceil((scrollTop + viewport - EDGE) / viewport) - 1;
  return {
    current: clampPage(current, count),
    first: clampPage(Math.min(first, last), count),
    last: clampPage(Math.max(first, last), count),
  };
}

export interface WheelGateOptions {
  /** A pause longer than this ends a burst of wheel events. */
  quietMs?: number;
  /** Deltas below this (in CSS pixels) are noise. */
  minDelta?: number;
}

/**
 * Turns wheel events into page steps: the first event of a burst steps, the
 * decaying tail of trackpad inertia does not, and a fresh flick during a tail
 * (deltas rising again after they had fallen) steps once more.
 * Returns a function taking (time in ms, vertical delta in px) → step or not.
 */
export function createWheelGate({ quietMs = 200, minDelta = 4 }: WheelGateOptions = {}) {
  let lastTime = Number.NEGATIVE_INFINITY;
  let direction = 0;
  let peak = 0;
  let trough = 0;
  let decaying = false;
  return (time: number, delta: number): boolean => {
    const size = Math.abs(delta);
    const sign = Math.sign(delta);
    const gap = time - lastTime;
    lastTime = time;
    if (size < minDelta) {
      if (gap > quietMs) direction = 0;
      if (decaying) trough = Math.min(trough, size);
      return false;
    }
    let step = false;
    if (gap > quietMs || sign !== direction) {
      step = true;
    } else if (!decaying) {
      if (size >= peak) peak = size;
      else if (size < peak * 0.7) {
        decaying = true;
        trough = size;
      }
    } else if (size > trough * 2 + minDelta) {
      step = true;
    } else {
      trough = Math.min(trough, size);
    }
    if (step) {
      direction = sign;
      peak = size;
      trough = size;
      decaying = false;
    }
    return step;
  };
}

export interface PageViewProps {
  count: number;
  renderPage: (index: number) => ReactNode;
  onPageChanged?: (index: number) => void;
  initialPage?: number;
  className?: string;
  /** Given, the page just above and just below the visible ones is mounted too, drawn by this. */
  renderAdjacent?: (index: number) => ReactNode;
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName);
}

export function PageView({
  count,
  renderPage,
  onPageChanged,
  initialPage = 0,
  className,
  renderAdjacent,
}: PageViewProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [win, setWin] = useState<PageWindow>(() => {
    const page = Math.max(0, initialPage);
    return { current: page, first: page, last: page };
  });
  const currentRef = useRef(win.current);
  // A keyboard or wheel step mounts its target first: only mounted pages are
  // snap targets, and a scroll towards a missing one snaps back.
  const [pinned, setPinned] = useState<number | null>(null);
  const targetRef = useRef<number | null>(null);
  const countRef = useRef(count);
  countRef.current = count;
  const onPageChangedRef = useRef(onPageChanged);
  onPageChangedRef.current = onPageChanged;

  const update = useCallback(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const height = el.clientHeight;
    const next = pageWindow(el.scrollTop, height, countRef.current, currentRef.current);
    if (targetRef.current !== null && Math.abs(el.scrollTop - targetRef.current * height) < EDGE) {
      targetRef.current = null;
      setPinned(null);
    }
    setWin((prev) =>
      prev.current === next.current && prev.first === next.first && prev.last === next.last ? prev : next,
    );
    if (countRef.current > 0 && next.current !== currentRef.current) {
      currentRef.current = next.current;
      onPageChangedRef.current?.(next.current);
    }
  }, []);

  const step = useCallback((direction: number) => {
    const el = scrollerRef.current;
    if (!el || countRef.current === 0) return;
    const base = targetRef.current ?? currentRef.current;
    const target = clampPage(base + direction, countRef.current);
    if (target === base) return;
    targetRef.current = target;
    setPinned(target);
  }, []);

  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (el && pinned !== null) {
      // With reduced motion a step jumps instead of sliding.
      el.scrollTo({ top: pinned * el.clientHeight, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
    }
  }, [pinned]);

  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (el && currentRef.current > 0) el.scrollTop = currentRef.current * el.clientHeight;
  }, []);

  // Mounted pages follow the count too (a list that grows while its end is on screen).
  // biome-ignore lint/correctness/useExhaustiveDependencies: count is read through countRef.
  useLayoutEffect(() => {
    update();
  }, [count, update]);

  useEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const wheelGate = createWheelGate();
    const onScroll = () => update();
    const onWheel = (e: WheelEvent) => {
      if (e.ctrlKey) return;
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? el.clientHeight : 1;
      const dy = e.deltaY * unit;
      if (Math.abs(dy) < Math.abs(e.deltaX * unit)) return;
      e.preventDefault();
      if (wheelGate(e.timeStamp, dy)) step(Math.sign(dy));
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.repeat || e.altKey || e.ctrlKey || e.metaKey) return;
      if (!el.isConnected || el.closest('[inert],[aria-hidden="true"]') || isEditable(e.target)) return;
      let direction = 0;
      if (e.key === 'ArrowDown' || e.key === 'PageDown') direction = 1;
      else if (e.key === 'ArrowUp' || e.key === 'PageUp') direction = -1;
      else return;
      e.preventDefault();
      step(direction);
    };
    // A finger on the screen takes over from a keyboard or wheel step.
    const onTouch = () => {
      targetRef.current = null;
      setPinned(null);
    };
    let lastHeight = el.clientHeight;
    const resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            const height = el.clientHeight;
            if (height === lastHeight) return;
            lastHeight = height;
            el.scrollTop = currentRef.current * height;
            update();
          });
    resize?.observe(el);
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('wheel', onWheel, { passive: false });
    el.addEventListener('touchstart', onTouch, { passive: true });
    document.addEventListener('keydown', onKey);
    return () => {
      resize?.disconnect();
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('touchstart', onTouch);
      document.removeEventListener('keydown', onKey);
    };
  }, [update, step]);

  const first = Math.min(pinned === null ? win.first : Math.min(win.first, pinned), count);
  const last = Math.min(pinned === null ? win.last : Math.max(win.last, pinned), count - 1);
  const shown = last >= first;
  const from = shown && renderAdjacent ? Math.max(0, first - 1) : first;
  const to = shown && renderAdjacent ? Math.min(count - 1, last + 1) : last;
  const pages: ReactNode[] = [];
  for (let i = from; i <= to; i++) {
    pages.push(
      <div key={i} className={styles.page} data-page={i}>
        {i >= first && i <= last ? renderPage(i) : renderAdjacent?.(i)}
      </div>,
    );
  }
  const after = Math.max(0, count - Math.max(to, from - 1) - 1);
  return (
    <div
      ref={scrollerRef}
      className={className ? `${styles.scroller} ${className}` : styles.scroller}
      data-page-view=""
    >
      {from > 0 && <div className={styles.spacer} style={{ height: `${from * 100}%` }} />}
      {pages}
      {after > 0 && <div className={styles.spacer} style={{ height: `${after * 100}%` }} />}
    </div>
  );
}

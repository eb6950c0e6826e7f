// A two-column masonry of cards of measured height, virtualized: only the cards
// near the viewport are mounted. Each card goes into the column that ends higher
// (the left one on a tie) and keeps that column once it has been shown, so cards
// never jump between columns as the list grows or a height is measured late.
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import styles from './masonry.module.css';

export interface Placement {
  /** 0 for the left column, 1 for the right. */
  lane: 0 | 1;
  top: number;
  height: number;
}

export interface PlaceOptions {
  /** Vertical space between two cards of a column. */
  gap: number;
  /** Top of the first card of each column. */
  start?: number;
  /** Columns already given to some cards, kept whatever the heights say now. */
  fixed?: ReadonlyArray<0 | 1 | undefined>;
}

/** Places cards in list order; also returns where each column's content ends. */
export function placeCards(heights: readonly number[], { gap, start = 0, fixed = [] }: PlaceOptions) {
  const ends: [number, number] = [start, start];
  const used: [boolean, boolean] = [false, false];
  const placements: Placement[] = heights.map((height, i) => {
    const lane: 0 | 1 = fixed[i] ?? (ends[1] < ends[0] ? 1 : 0);
    const top = used[lane] ? ends[lane] + gap : start;
    used[lane] = true;
    ends[lane] = top + height;
    return { lane, top, height };
  });
  return { placements, ends };
}

export interface MasonryProps {
  count: number;
  /** Stable per item; a new key is a new card (measured and placed afresh). */
  itemKey: (index: number) => string;
  renderItem: (index: number) => ReactNode;
  /** The height a card will probably have, until it is measured. */
  estimateHeight: (index: number, cardWidth: number) => number;
  /** The element that scrolls the grid (an ancestor); the window's height until it is known. */
  scrollElement: HTMLElement | null;
  columnGap?: number;
  rowGap?: number;
  inset?: number;
  /** Cards are kept mounted this far beyond the viewport, in CSS pixels. */
  overscan?: number;
}

interface Span {
  from: number;
  to: number;
}

export function Masonry({
  count,
  itemKey,
  renderItem,
  estimateHeight,
  scrollElement,
  columnGap = 8,
  rowGap = 16,
  inset = 8,
  overscan = 400,
}: MasonryProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const heights = useRef(new Map<string, number>());
  const lanes = useRef(new Map<string, 0 | 1>());
  const [measured, setMeasured] = useState(0);
  const [span, setSpan] = useState<Span>({ from: 0, to: -1 });

  const cardWidth = Math.max(0, (width - 2 * inset - columnGap) / 2);

  const keys = useMemo(() => Array.from({ length: count }, (_, i) => itemKey(i)), [count, itemKey]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `measured` stands for the heights map.
  const layout = useMemo(() => {
    const sizes = keys.map((key, i) => heights.current.get(key) ?? estimateHeight(i, cardWidth));
    const fixed = keys.map((key) => lanes.current.get(key));
    return placeCards(sizes, { gap: rowGap, start: inset, fixed });
  }, [keys, cardWidth, measured, estimateHeight, rowGap, inset]);
  const total = count === 0 ? 0 : Math.max(...layout.ends) + inset;

  const layoutRef = useRef(layout);
  layoutRef.current = layout;

  const updateSpan = useCallback(() => {
    const container = containerRef.current;
    if (!container) return;
    let top = 0;
    let height = window.innerHeight;
    if (scrollElement) {
      const offset = container.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top;
      top = -offset;
      height = scrollElement.clientHeight;
    }
    const low = top - overscan;
    const high = top + height + overscan;
    let from = -1;
    let to = -1;
    layoutRef.current.placements.forEach((p, i) => {
      if (p.top + p.height >= low && p.top <= high) {
        if (from < 0) from = i;
        to = i;
      }
    });
    const next = from < 0 ? { from: 0, to: -1 } : { from, to };
    setSpan((prev) => (prev.from === next.from && prev.to === next.to ? prev : next));
  }, [scrollElement, overscan]);

  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    setWidth(container.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(container.clientWidth));
    observer.observe(container);
    return () => observer.disconnect();
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the span follows every new layout.
  useLayoutEffect(() => {
    updateSpan();
  }, [layout, updateSpan]);

  useEffect(() => {
    const target: HTMLElement | Window = scrollElement ?? window;
    target.addEventListener('scroll', updateSpan, { passive: true });
    window.addEventListener('resize', updateSpan);
    return () => {
      target.removeEventListener('scroll', updateSpan);
      window.removeEventListener('resize', updateSpan);
    };
  }, [scrollElement, updateSpan]);

  // One observer measures every mounted card; a changed height re-places the cards once.
  const [observer] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          let changed = false;
          for (const entry of entries) {
            const key = (entry.target as HTMLElement).dataset.key;
            if (key === undefined) continue;
            const height = (entry.target as HTMLElement).offsetHeight;
            if (heights.current.get(key) !== height) {
              heights.current.set(key, height);
              changed = true;
            }
          }
          if (changed) setMeasured((n) => n + 1);
        }),
  );
  useEffect(() => () => observer?.disconnect(), [observer]);
  const measure = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || !observer) return;
      observer.observe(el);
      return () => observer.unobserve(el);
    },
    [observer],
  );

  const from = span.from;
  const to = Math.min(span.to, count - 1);

  // A shown card keeps its column from now on.
  useLayoutEffect(() => {
    for (let i = from; i <= to; i++) {
      const key = keys[i];
      const placement = layout.placements[i];
      if (key !== undefined && placement && !lanes.current.has(key)) lanes.current.set(key, placement.lane);
    }
    // Cards of lists that are gone (replaced by a refresh) are forgotten.
    if (lanes.current.size > 2 * count + 64) {
      const live = new Set(keys);
      for (const key of lanes.current.keys()) if (!live.has(key)) lanes.current.delete(key);
      for (const key of heights.current.keys()) if (!live.has(key)) heights.current.delete(key);
    }
  });

  const cards: ReactNode[] = [];
  for (let i = from; i <= to; i++) {
    const p = layout.placements[i];
    const key = keys[i];
    if (!p || key === undefined) continue;
    const left = inset + p.lane * (cardWidth + columnGap);
    cards.push(
      <div
        key={key}
        ref={measure}
        data-key={key}
        data-index={i}
        data-lane={p.lane}
        className={styles.card}
        style={{ width: cardWidth, transform: `translate(${left}px, ${p.top}px)` }}
      >
        {renderItem(i)}
      </div>,
    );
  }

  return (
    <div ref={containerRef} className={styles.grid} style={{ height: total }}>
      {cards}
    </div>
  );
}

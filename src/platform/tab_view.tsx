// A bar of tab labels and a row of pages swiped sideways, kept in step through one
// controller. Only the selected page and its two neighbours are mounted, so a page
// beside the visible one keeps its state (and scroll position) while one further
// away is discarded and built afresh when it comes back.
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import styles from './tab_view.module.css';

export class TabController {
  index: number;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.index = Math.min(Math.max(initialIndex, 0), Math.max(length - 1, 0));
    makeAutoObservable(this, { length: false });
  }

  /** Selects tab `index`; the page view slides to it. */
  animateTo(index: number): void {
    if (index >= 0 && index < this.length) this.index = index;
  }
}

export interface TabBarProps {
  controller: TabController;
  labels: readonly string[];
  selectedStyle: CSSProperties;
  unselectedStyle: CSSProperties;
  indicatorColor: string;
  /** Space on each side of a label. */
  labelPadding?: number;
}

/** The labels at their natural width in a row that scrolls sideways when they overflow. */
export const TabBar = observer(function TabBar({
  controller,
  labels,
  selectedStyle,
  unselectedStyle,
  indicatorColor,
  labelPadding = 8,
}: TabBarProps) {
  const barRef = useRef<HTMLDivElement>(null);
  const textRefs = useRef<Array<HTMLSpanElement | null>>([]);
  const [indicator, setIndicator] = useState({ left: 0, width: 0 });
  const selected = controller.index;

  const place = useCallback(() => {
    const bar = barRef.current;
    const text = textRefs.current[selected];
    if (!bar || !text) return;
    const left = text.offsetLeft;
    const width = text.offsetWidth;
    setIndicator((prev) => (prev.left === left && prev.width === width ? prev : { left, width }));
    const tab = text.parentElement;
    if (tab && bar.scrollWidth > bar.clientWidth) {
      const target = tab.offsetLeft - (bar.clientWidth - tab.offsetWidth) / 2;
      bar.scrollTo?.({ left: Math.max(0, target), behavior: 'smooth' });
    }
  }, [selected]);

  useLayoutEffect(() => {
    place();
  }, [place]);

  useEffect(() => {
    const bar = barRef.current;
    if (!bar || typeof ResizeObserver === 'undefined') return;
    const resize = new ResizeObserver(() => place());
    resize.observe(bar);
    return () => resize.disconnect();
  }, [place]);

  return (
    <div ref={barRef} className={styles.bar} role="tablist">
      {labels.map((label, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: labels are fixed for the bar's life and may repeat.
          key={i}
          type="button"
          role="tab"
          aria-selected={i === selected}
          className={styles.tab}
          style={{ ...(i === selected ? selectedStyle : unselectedStyle), padding: `0 ${labelPadding}px` }}
          onClick={() => controller.animateTo(i)}
        >
          <span
            ref={(el) => {
              textRefs.current[i] = el;
            }}
          >
            {label}
          </span>
        </button>
      ))}
      <span
        className={styles.indicator}
        style={{
          width: indicator.width,
          transform: `translateX(${indicator.left}px)`,
          background: indicatorColor,
        }}
        aria-hidden
      />
    </div>
  );
});

export interface TabViewProps {
  controller: TabController;
  renderPage: (index: number) => ReactNode;
  className?: string;
}

/** The pages side by side, one viewport wide each, snapping to whole pages. */
export const TabView = observer(function TabView({ controller, renderPage, className }: TabViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  // While the view slides to a tapped tab, the pages it passes do not take the selection.
  const slidingTo = useRef<number | null>(null);
  const selected = controller.index;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || el.clientWidth === 0) return;
    const width = el.clientWidth;
    const at = Math.round(el.scrollLeft / width);
    if (at === selected) return;
    slidingTo.current = selected;
    // From afar, start beside the target so only a mounted page slides in.
    if (Math.abs(at - selected) > 1) el.scrollLeft = (selected + (at < selected ? -1 : 1)) * width;
    el.scrollTo?.({ left: selected * width, behavior: 'smooth' });
  }, [selected]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onScroll = () => {
      const width = el.clientWidth;
      if (width === 0) return;
      const target = slidingTo.current;
      if (target !== null) {
        if (Math.abs(el.scrollLeft - target * width) < 1) slidingTo.current = null;
        return;
      }
      controller.animateTo(Math.round(el.scrollLeft / width));
    };
    // A finger on the view takes over from a slide in progress.
    const onTouch = () => {
      slidingTo.current = null;
    };
    let lastWidth = el.clientWidth;
    const resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (el.clientWidth === lastWidth) return;
            lastWidth = el.clientWidth;
            el.scrollLeft = controller.index * el.clientWidth;
          });
    resize?.observe(el);
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('touchstart', onTouch, { passive: true });
    return () => {
      resize?.disconnect();
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('touchstart', onTouch);
    };
  }, [controller]);

  const pages: ReactNode[] = [];
  for (let i = 0; i < controller.length; i++) {
    const alive = Math.abs(i - selected) <= 1;
    pages.push(
      <div key={i} className={styles.page} data-tab={i} inert={i !== selected}>
        {alive && renderPage(i)}
      </div>,
    );
  }
  return (
    <div ref={ref} className={className ? `${styles.view} ${className}` : styles.view}>
      {pages}
    </div>
  );
});

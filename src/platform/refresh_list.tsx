// Pull-to-refresh and load-more around a scrolling column. A pull down at the top
// refreshes; reaching the end loads more (or a pull up when the content does not
// fill the view). Neither ends until the page tells the controller, and only one
// of them runs at a time.
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import styles from './refresh_list.module.css';

export type RefreshPhase = 'idle' | 'refreshing' | 'loading';

export class RefreshController {
  phase: RefreshPhase = 'idle';
  /** Which indicator last ended as failed; cleared when that kind next succeeds or starts. */
  failed: 'refresh' | 'load' | null = null;
  /** What the wrapper last started: a hold shows the footer's progress only after a load-more. */
  lastBegun: 'refresh' | 'load' | null = null;
  private holds = 0;

  constructor() {
    makeAutoObservable(this);
  }

  /**
   * True while the page still places what a reply brought (cards waiting for their pictures):
   * the end in view then is the old end, so no load-more starts, and the footer keeps its progress.
   */
  get held(): boolean {
    return this.holds > 0;
  }

  /** Holds load-more back until the returned function is called (a second call does nothing). */
  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.release();
    };
  }

  private release(): void {
    this.holds--;
  }

  /** Starts a refresh unless one of the two already runs. */
  beginRefresh(): boolean {
    if (this.phase !== 'idle') return false;
    this.phase = 'refreshing';
    this.lastBegun = 'refresh';
    this.failed = null;
    return true;
  }

  /** Starts a load-more unless one of the two already runs or the last one's items are still placed. */
  beginLoad(): boolean {
    if (this.phase !== 'idle' || this.held) return false;
    this.phase = 'loading';
    this.lastBegun = 'load';
    this.failed = null;
    return true;
  }

  refreshCompleted(): void {
    if (this.phase === 'refreshing') this.phase = 'idle';
    if (this.failed === 'refresh') this.failed = null;
  }

  refreshFailed(): void {
    if (this.phase === 'refreshing') this.phase = 'idle';
    if (this.phase === 'idle') this.failed = 'refresh';
  }

  loadComplete(): void {
    if (this.phase === 'loading') this.phase = 'idle';
    if (this.failed === 'load') this.failed = null;
  }

  loadFailed(): void {
    if (this.phase === 'loading') this.phase = 'idle';
    if (this.phase === 'idle') this.failed = 'load';
  }
}

/** The scrolling element of the enclosing list (null until it is mounted). */
const ScrollerContext = createContext<HTMLElement | null>(null);

export function useScroller(): HTMLElement | null {
  return useContext(ScrollerContext);
}

// Movement before the axis of a touch is decided; a sideways one is left to the page.
const AXIS_SLOP = 6;
// How far the content must follow the finger (after resistance) to start.
export const PULL_TRIGGER = 64;
const PULL_MAX = 140;
const RESISTANCE = 0.5;
// The end counts as in view within this distance (sub-pixel scroll positions).
const END_SLACK = 2;
// Height of the footer under the content (see the style sheet).
const FOOTER_HEIGHT = 56;

export interface RefreshListProps {
  controller: RefreshController;
  onRefresh: () => void;
  onLoading: () => void;
  children: ReactNode;
  texts: RefreshTexts;
  /** What shows where a failed refresh (over the top of the items) or load-more (at their end) ended. */
  renderFault: (kind: 'refresh' | 'load', retry: () => void) => ReactNode;
  /**
   * The page has nothing to show yet (a first load, its failure, an empty reply) and fills the view
   * with its own word: no failure row over it, and no footer until a load-more runs, so nothing
   * moves when the first items come.
   */
  empty?: boolean;
  className?: string;
}

export interface RefreshTexts {
  /** Names of the two running indicators, for assistive technology. */
  refreshing: string;
  loading: string;
}

type Drag = { x: number; y: number; axis: 'x' | 'y' | null; mode: 'down' | 'up' | null; pull: number };

export const RefreshList = observer(function RefreshList({
  controller,
  onRefresh,
  onLoading,
  children,
  texts,
  renderFault,
  empty = false,
  className,
}: RefreshListProps) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const callbacks = useRef({ onRefresh, onLoading });
  callbacks.current = { onRefresh, onLoading };

  useEffect(() => {
    const el = scroller;
    const content = contentRef.current;
    if (!el || !content) return;
    let drag: Drag | null = null;

    const filling = () => el.scrollHeight > el.clientHeight + END_SLACK;
    const startRefresh = () => {
      if (controller.beginRefresh()) callbacks.current.onRefresh();
    };
    const startLoad = () => {
      if (controller.beginLoad()) callbacks.current.onLoading();
    };
    const show = (pull: number, dragging: boolean) => {
      content.style.setProperty('--pull', `${pull}px`);
      content.style.transition = dragging ? 'none' : '';
      el.style.setProperty('--pull-progress', String(Math.min(Math.abs(pull) / PULL_TRIGGER, 1)));
    };

    let lastTop = el.scrollTop;
    // The content's height when the end in view last asked for more: the same end, still in view,
    // asks no more (a reply that added nothing, a fling coasting on). Leaving the end, or an end
    // that moved, makes the next arrival a new one.
    let askedAt: number | null = null;
    const onScroll = () => {
      // Only a scroll towards the end brings it into view: content that shrinks under a
      // resting view (the browser then moves the scroll back) does not ask again.
      const forward = el.scrollTop > lastTop;
      lastTop = el.scrollTop;
      // The end of the content is in view once the footer under it starts to show.
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - FOOTER_HEIGHT + END_SLACK;
      if (!atEnd || el.scrollHeight !== askedAt) askedAt = null;
      if (!forward || !atEnd || askedAt !== null) return;
      if (controller.phase !== 'idle' || controller.held || controller.failed === 'load') return;
      if (!filling()) return;
      if (controller.beginLoad()) {
        askedAt = el.scrollHeight;
        callbacks.current.onLoading();
      }
    };
    const onTouchStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      drag =
        e.touches.length === 1 && touch
          ? { x: touch.clientX, y: touch.clientY, axis: null, mode: null, pull: 0 }
          : null;
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!drag || !touch) return;
      const dx = touch.clientX - drag.x;
      const dy = touch.clientY - drag.y;
      if (drag.axis === null) {
        if (Math.max(Math.abs(dx), Math.abs(dy)) < AXIS_SLOP) return;
        drag.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
        if (drag.axis === 'y' && controller.phase === 'idle') {
          // A sub-pixel scroll position (device pixel ratio 2) is still the top.
          if (dy > 0 && el.scrollTop < 1) drag.mode = 'down';
          else if (dy < 0 && !filling()) drag.mode = 'up';
        }
      }
      if (!drag.mode) return;
      if (e.cancelable) e.preventDefault();
      const toward = drag.mode === 'down' ? Math.max(dy, 0) : Math.min(dy, 0);
      drag.pull = Math.max(-PULL_MAX, Math.min(PULL_MAX, toward * RESISTANCE));
      show(drag.pull, true);
    };
    const onTouchEnd = () => {
      const ended = drag;
      drag = null;
      if (!ended?.mode) return;
      show(0, false);
      if (Math.abs(ended.pull) < PULL_TRIGGER) return;
      if (ended.mode === 'down') startRefresh();
      else startLoad();
    };

    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      show(0, false);
    };
  }, [scroller, controller]);

  const retry = (kind: 'refresh' | 'load') => {
    if (kind === 'refresh' ? controller.beginRefresh() : controller.beginLoad()) {
      if (kind === 'refresh') callbacks.current.onRefresh();
      else callbacks.current.onLoading();
    }
  };

  // A failed refresh over items: its row takes the header's place above them, and they rest moved
  // down by its height (a transform: nothing is laid out again, and nothing is covered).
  const faultAbove = controller.failed === 'refresh' && !empty;
  return (
    <div ref={setScroller} className={className ? `${styles.scroller} ${className}` : styles.scroller}>
      <div ref={contentRef} className={styles.content} data-rest={faultAbove ? 'fault' : undefined}>
        <div
          className={styles.header}
          data-phase={controller.phase === 'refreshing' || faultAbove ? 'hidden' : 'pull'}
          aria-hidden
        >
          <Spinner />
        </div>
        {faultAbove && (
          <div className={styles.faultAbove}>{renderFault('refresh', () => retry('refresh'))}</div>
        )}
        {/* Over the items, not above them: nothing moves as a refresh starts or ends. */}
        {controller.phase === 'refreshing' && (
          <div className={styles.overTop}>
            <div className={styles.disc} role="progressbar" aria-label={texts.refreshing}>
              <Spinner running />
            </div>
          </div>
        )}
        <ScrollerContext.Provider value={scroller}>{children}</ScrollerContext.Provider>
        <Footer controller={controller} empty={empty} texts={texts} renderFault={renderFault} retry={retry} />
      </div>
    </div>
  );
});

const Footer = observer(function Footer({
  controller,
  empty,
  texts,
  renderFault,
  retry,
}: Pick<RefreshListProps, 'controller' | 'texts' | 'renderFault'> & {
  empty: boolean;
  retry: (kind: 'refresh' | 'load') => void;
}) {
  const loading = controller.phase === 'loading';
  const failed = controller.failed === 'load';
  // Once there are items, always there, so the spinner shows in it the moment a load-more starts.
  if (empty && !loading && !failed) return null;
  return (
    <div className={styles.footer}>
      {(loading || (controller.held && controller.lastBegun === 'load')) && (
        <div className={styles.running} role="progressbar" aria-label={texts.loading}>
          <Spinner running />
        </div>
      )}
      {failed && renderFault('load', () => retry('load'))}
    </div>
  );
});

/** The wrapper's circular progress, running: for a first load, before the list has anything to pull. */
export function CircularProgress({ label, className }: { label: string; className?: string }) {
  return (
    <div
      className={className ? `${styles.running} ${className}` : styles.running}
      role="progressbar"
      aria-label={label}
    >
      <Spinner running />
    </div>
  );
}

/** The circular progress mark: an arc that follows the pull, spinning while it runs. */
function Spinner({ running = false }: { running?: boolean }) {
  return (
    <svg
      className={running ? `${styles.spinner} ${styles.spinning}` : styles.spinner}
      viewBox="0 0 28 28"
      width="28"
      height="28"
      aria-hidden
    >
      <circle className={styles.arc} cx="14" cy="14" r="11" pathLength="100" />
    </svg>
  );
}

import { type CSSProperties, type ReactNode, useState } from 'react';
import type { VideoModel } from '../models/video_model';
import { PageView } from '../platform/page_view';
import styles from './video_pager_widget.module.css';
import { VideoWidget } from './video_widget';

/** A CSS length: a number is in CSS pixels, a string is used as written (e.g. `env(safe-area-inset-top)`). */
export type Inset = number | string;

export interface VideoPagerWidgetProps {
  /**
   * The videos, one full-screen `VideoWidget` per page, keyed by position (a
   * list may hold one video twice). Read on every render: a caller whose list
   * grows re-renders (an `observer`, or a state change) and the pages follow.
   */
  videoList: readonly VideoModel[];
  /**
   * Called with the new index whenever the current page changes: as soon as a
   * swipe has carried more than half of the next page into view. The caller's
   * paging rule (asking for the next window near the end) hangs here.
   */
  onPageChanged?: (index: number) => void;
  /** The page shown first; read once, at mount. */
  initialPage?: number;
  /** A last page after the videos (say, a retry line where the next ones would be). */
  trailingPage?: ReactNode;
  /** Black space kept above and below the pages, inside the widget's box. */
  insetTop?: Inset;
  insetBottom?: Inset;
}

const nowPlayingText = '正在播放：';

const css = (inset: Inset | undefined) => (typeof inset === 'number' ? `${inset}px` : inset);

/**
 * The vertical video pager: fills its positioned parent, pages by whole
 * viewports and mounts only the pages on screen, each with its own player.
 */
export function VideoPagerWidget({
  videoList,
  onPageChanged,
  initialPage = 0,
  trailingPage,
  insetTop,
  insetBottom,
}: VideoPagerWidgetProps) {
  const [current, setCurrent] = useState(initialPage);
  const style: CSSProperties = { paddingTop: css(insetTop), paddingBottom: css(insetBottom) };
  const extra = trailingPage === undefined ? 0 : 1;
  return (
    <div className={styles.pager} style={style}>
      <div className={styles.pages}>
        <PageView
          count={videoList.length + extra}
          initialPage={initialPage}
          onPageChanged={(index) => {
            setCurrent(index);
            onPageChanged?.(index);
          }}
          renderPage={(i) => (i < videoList.length ? <VideoWidget video={videoList[i]} /> : trailingPage)}
        />
      </div>
      {/* Screen readers hear the title of each video a swipe arrives at. */}
      <p className={styles.announcer} aria-live="polite">
        {current < videoList.length ? `${nowPlayingText}${videoList[current]?.title ?? ''}` : ''}
      </p>
    </div>
  );
}

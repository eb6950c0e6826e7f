import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { videoStreamUrl } from '../common/api';
import type { VideoModel } from '../models/video_model';
import { PageView } from '../platform/page_view';
import { type ReadyHandle, useVideoPool } from '../platform/video';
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
const failedText = '视频加载失败：';

const css = (inset: Inset | undefined) => (typeof inset === 'number' ? `${inset}px` : inset);

const streamOf = (video: VideoModel | undefined) => (video?.videoId ? videoStreamUrl(video.videoId) : null);

/** A page beside the visible ones: black, holding its stream once the pool has made it ready. */
function ReadyPage({ url }: { url: string | null }) {
  const pool = useVideoPool();
  const boxRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = boxRef.current;
    return url && box ? pool.showReady(url, box) : undefined;
  }, [pool, url]);
  return (
    <div className={styles.ready}>
      <div ref={boxRef} className={styles.readyBox} />
    </div>
  );
}

/**
 * The vertical video pager: fills its positioned parent, pages by whole
 * viewports and mounts a `VideoWidget` (and its player) only for the pages on
 * screen. The streams of the pages just above and below are kept ready in the
 * player pool (paused, first frame decoded, in their page's box), so a swipe
 * shows the next picture at once.
 */
export function VideoPagerWidget({
  videoList,
  onPageChanged,
  initialPage = 0,
  trailingPage,
  insetTop,
  insetBottom,
}: VideoPagerWidgetProps) {
  const pool = useVideoPool();
  const [current, setCurrent] = useState(initialPage);
  // Whether the current page's stream failed, as that page reports it.
  const [currentFailed, setCurrentFailed] = useState(false);
  const handleRef = useRef<ReadyHandle | null>(null);
  useEffect(() => {
    const handle = pool.readyHandle();
    handleRef.current = handle;
    return () => {
      handle.release();
      handleRef.current = null;
    };
  }, [pool]);
  // The next page's head first, then the one after; the page left behind keeps
  // its stream if it has it, but is not fetched again for a swipe back.
  const next = streamOf(videoList[current + 1]);
  const afterNext = streamOf(videoList[current + 2]);
  const previous = streamOf(videoList[current - 1]);
  useEffect(() => {
    const present = (urls: (string | null)[]) => urls.filter((url): url is string => url !== null);
    handleRef.current?.set(present([next, afterNext]), present([previous]));
  }, [next, afterNext, previous]);

  function pageChanged(index: number) {
    setCurrent(index);
    onPageChanged?.(index);
  }

  const style: CSSProperties = { paddingTop: css(insetTop), paddingBottom: css(insetBottom) };
  const extra = trailingPage === undefined ? 0 : 1;
  const count = videoList.length + extra;
  return (
    <div className={count > 0 ? styles.pager : `${styles.pager} ${styles.waiting}`} style={style}>
      <div className={styles.pages}>
        <PageView
          count={count}
          initialPage={initialPage}
          onPageChanged={pageChanged}
          renderPage={(i) =>
            i < videoList.length ? (
              <VideoWidget
                video={videoList[i]}
                active={i === current}
                onFailedChange={i === current ? setCurrentFailed : undefined}
              />
            ) : (
              trailingPage
            )
          }
          renderAdjacent={(i) =>
            i < videoList.length ? <ReadyPage url={streamOf(videoList[i])} /> : trailingPage
          }
        />
      </div>
      {/* Screen readers hear the title of each video a swipe arrives at. */}
      <p className={styles.announcer} aria-live="polite">
        {current < videoList.length
          ? `${currentFailed ? failedText : nowPlayingText}${videoList[current]?.title ?? ''}`
          : ''}
      </p>
    </div>
  );
}
